// Contract pages of the demo loans: a small real JPEG (48 × 64 grey "page") and a one-page PDF.

const frontJpegBase64 =
  "/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAj/wAALCABAADABAREA/8QAHwAAAQUBAQEBAQEAAAAAAAAAAAECAwQFBgcICQoL/8QAFRAAAgAAAAAAAAAAAAAAAAAAAPD/2gAIAQEAAD8A8nAAAD7DAAAAPAjqAOXPfQPKgOXOoPVQPKjlzqAPVQPAjqAOXPfQAAAAAD5uME+rz//Z";

export function contractFrontJpeg(): Buffer {
  return Buffer.from(frontJpegBase64, "base64");
}

/**
 * Backslash and parentheses have a meaning inside a PDF string, so each gets a backslash: "a(b)"
 * becomes "a\(b\)".
 */
const pdfText = (s: string) => s.replace(/[\\()]/g, (c) => `\\${c}`);

/** A one-page PDF with the given lines, its cross-reference table computed from the real offsets. */
export function contractBackPdf(lines: string[]): Buffer {
  const text = lines
    .map((l, i) => `BT /F1 ${i === 0 ? 18 : 12} Tf 56 ${780 - i * 24} Td (${pdfText(l)}) Tj ET`)
    .join("\n");
  // Position decides the object number: index 0 becomes object 1. References such as "5 0 R" rely
  // on this order.
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>",
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>",
    `<< /Length ${Buffer.byteLength(text, "latin1")} >>\nstream\n${text}\nendstream`,
  ];
  let out = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // The offset is taken before the object is appended and counted in latin1 bytes, the encoding
    // of the returned buffer. Another encoding would shift the table.
    offsets.push(Buffer.byteLength(out, "latin1"));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, "latin1");
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // A table entry must be exactly 20 bytes, so the offset is padded to ten digits and the space
  // before the newline has to stay.
  for (const o of offsets) out += `${String(o).padStart(10, "0")} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, "latin1");
}
