/*
 * Checks the QR picture by decoding it again: qrPngBytes makes the PNG, and decode reads its text
 * back with jsQR. The share and save tests send such a picture through a fake share function and a
 * fake gallery, then decode what arrived there. A failure of sharing reaches the caller, while
 * saveQRCode turns its outcome into one of the SAVE_MESSAGES.
 */
import jsQR from "jsqr";
import { PNG } from "pngjs";
import { describe, expect, it, vi } from "vitest";
import type { Gallery } from "../../../src/platform/gallery";
import type { SharedFile } from "../../../src/platform/share";
import {
  _shareQRImage,
  microsecondsNow,
  qrPngBytes,
  requestPermission,
  SAVE_MESSAGES,
  saveQRCode,
} from "../../../src/presentation/view_model/qrCode";
import { installRecordingTelemetry } from "../../support/recording";

installRecordingTelemetry();

/** Decodes a PNG's QR code, laying transparent pixels on white first. */
function decode(bytes: Uint8Array) {
  const png = PNG.sync.read(Buffer.from(bytes));
  // A copy, so the returned png keeps its transparent pixels while the decoder sees them as white.
  const data = new Uint8ClampedArray(png.data);
  for (let i = 0; i < data.length; i += 4) {
    // Four bytes make a pixel and the fourth is alpha. The decoder judges brightness from the
    // colour bytes, so a transparent background of 0, 0, 0 would look as dark as the code itself.
    if (data[i + 3] === 0) data.set([255, 255, 255, 255], i);
  }
  return { png, text: jsQR(data, png.width, png.height)?.data };
}

describe("QR code rendering", () => {
  // The leading space belongs to the data and must survive, as must the Myanmar digits.
  it.each([" 000000120", " ", " ၁၂၃ unicode"])(
    "%j is a 200 × 200 PNG that decodes to the same text",
    async (data) => {
      const { png, text } = decode(await qrPngBytes(data));
      expect([png.width, png.height]).toEqual([200, 200]);
      expect(text).toBe(data);
    },
  );

  it("is black on white for sharing and black on nothing for the gallery", async () => {
    const opaque = PNG.sync.read(Buffer.from(await qrPngBytes(" 1")));
    // The top left pixel lies in the margin around the code, so it shows the background colour.
    expect([...opaque.data.subarray(0, 4)]).toEqual([255, 255, 255, 255]);
    const clear = PNG.sync.read(
      Buffer.from(await qrPngBytes(" 1", { dark: "#000000ff", light: "#00000000" })),
    );
    expect(clear.data[3]).toBe(0);
    expect(decode(await qrPngBytes(" 1", { dark: "#000000ff", light: "#00000000" })).text).toBe(" 1");
  });
});

describe("share button", () => {
  it("hands qr_code.png of type image/png with the decodable picture to the share sheet", async () => {
    const shared: SharedFile[] = [];
    await _shareQRImage(" 000000124", { shareFile: async (file) => void shared.push(file) });
    expect(shared.map(({ name, type }) => ({ name, type }))).toEqual([
      { name: "qr_code.png", type: "image/png" },
    ]);
    expect(decode(shared[0]!.bytes).text).toBe(" 000000124");
  });

  it("lets a share failure reach the caller", async () => {
    await expect(
      _shareQRImage(" 1", { shareFile: () => Promise.reject(new Error("no sheet")) }),
    ).rejects.toThrow("no sheet");
  });
});

/**
 * By default the permission is missing and refused, yet saving succeeds; overrides replace single
 * functions.
 */
function fakeGallery(overrides: Partial<Gallery> = {}) {
  const saved: { name: string; bytes: Uint8Array }[] = [];
  const gallery: Gallery = {
    hasPermission: vi.fn(async () => false),
    requestPermission: vi.fn(async () => false),
    saveImage: vi.fn(async (bytes, name) => {
      saved.push({ bytes, name });
      return { isSuccess: true };
    }),
    ...overrides,
  };
  return { gallery, saved };
}

describe("save to gallery", () => {
  it("asks for the permission, saves whatever the answer, under generated_qr_code_ and microseconds", async () => {
    const { gallery, saved } = fakeGallery();
    await expect(saveQRCode(" 000000120", gallery)).resolves.toBe(SAVE_MESSAGES.saved);
    expect(gallery.requestPermission).toHaveBeenCalledOnce();
    // Milliseconds since 1970 have 13 digits now, so microseconds have 16.
    expect(saved[0]!.name).toMatch(/^generated_qr_code_\d{16,}$/);
    expect(decode(saved[0]!.bytes).text).toBe(" 000000120");
  });

  it("does not ask again when the permission is granted", async () => {
    const { gallery } = fakeGallery({ hasPermission: vi.fn(async () => true) });
    await expect(requestPermission(gallery)).resolves.toBe(true);
    expect(gallery.requestPermission).not.toHaveBeenCalled();
  });

  // A refused save and a thrown one give different messages. A failing permission step does not
  // stop the save, so that case still ends in saved.
  it.each([
    ["the gallery refuses", { saveImage: async () => ({ isSuccess: false }) }, SAVE_MESSAGES.failed],
    ["the gallery fails", { saveImage: () => Promise.reject(new Error("disk full")) }, SAVE_MESSAGES.error],
    [
      "the permission step fails",
      { hasPermission: () => Promise.reject(new Error("no")) },
      SAVE_MESSAGES.saved,
    ],
  ] as const)("when %s the message is %j", async (_case, overrides, message) => {
    const { gallery } = fakeGallery(overrides as Partial<Gallery>);
    await expect(saveQRCode(" 1", gallery)).resolves.toBe(message);
  });

  it("microseconds are about a thousand times the milliseconds since 1970", () => {
    // BigInt division drops the remainder and gives whole milliseconds: 1700000000123456 / 1000 is
    // 1700000000123. A difference of less than a second is allowed.
    const drift = Number(BigInt(microsecondsNow()) / 1000n - BigInt(Date.now()));
    expect(Math.abs(drift)).toBeLessThan(1000);
  });
});
