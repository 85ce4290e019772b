/** pdf.js behind one function, loaded only when a contract PDF is opened; its worker is bundled. */
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import { loadingCode } from "../../../utils/codeLoading";

export interface PdfPages {
  count: number;
  /** Draws page `index` (0-based) into the canvas at the given CSS width. */
  render(index: number, canvas: HTMLCanvasElement, cssWidth: number): Promise<void>;
  destroy(): Promise<void>;
}

export async function openPdf(bytes: Uint8Array): Promise<PdfPages> {
  const pdfjs = await loadingCode(import("pdfjs-dist"));
  pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
  // pdf.js takes the buffer over; the caller keeps its own copy.
  const task = pdfjs.getDocument({ data: bytes.slice() });
  const document = await task.promise;
  return {
    count: document.numPages,
    async render(index, canvas, cssWidth) {
      const page = await document.getPage(index + 1);
      const natural = page.getViewport({ scale: 1 });
      const ratio = window.devicePixelRatio || 1;
      const viewport = page.getViewport({ scale: (cssWidth / natural.width) * ratio });
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no 2d canvas");
      await page.render({ canvas, canvasContext: context, viewport }).promise;
    },
    // The loading task owns the document and its worker.
    destroy: () => task.destroy(),
  };
}
