/**
 * The loan's QR code: rendering with the `qrcode` library (loaded on first use, so it stays out of
 * the first load), the share button and the save-to-gallery button of the QR dialog.
 */

import { type Gallery, gallery } from "../../platform/gallery";
import { type ShareService, share } from "../../platform/share";
import { Crashlytics } from "../../utils/Crashlytics";
import { debugLog } from "../../utils/debugLog";

export const QR_SIZE = 200;

export interface QrColors {
  dark: string;
  light: string;
}

export const BLACK_ON_WHITE: QrColors = { dark: "#000000ff", light: "#ffffffff" };
/** Black modules, no background. */
export const BLACK_ON_NOTHING: QrColors = { dark: "#000000ff", light: "#00000000" };

/** A 200 × 200 PNG data URL of the data's QR code: level L, the smallest version that holds it. */
export async function qrDataUrl(data: string, colors: QrColors = BLACK_ON_WHITE): Promise<string> {
  const QRCode = await import("qrcode");
  return QRCode.toDataURL(data, {
    errorCorrectionLevel: "L",
    type: "image/png",
    width: QR_SIZE,
    color: colors,
  });
}

export function bytesOfDataUrl(url: string): Uint8Array {
  const comma = url.indexOf(",");
  if (!url.startsWith("data:") || comma < 0) return new Uint8Array(0);
  const binary = atob(url.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export async function qrPngBytes(data: string, colors: QrColors = BLACK_ON_WHITE): Promise<Uint8Array> {
  return bytesOfDataUrl(await qrDataUrl(data, colors));
}

/** Share button: the black-on-white PNG as "qr_code.png" to the share sheet. Failures reach the caller. */
export async function _shareQRImage(data: string, service: ShareService = share()): Promise<void> {
  const bytes = await qrPngBytes(data, BLACK_ON_WHITE);
  await service.shareFile({ name: "qr_code.png", type: "image/png", bytes });
}

/** The storage permission: true when already granted, otherwise the user's answer. */
export async function requestPermission(target: Gallery = gallery()): Promise<boolean> {
  if (await target.hasPermission()) return true;
  return target.requestPermission();
}

export const SAVE_MESSAGES = {
  saved: "QR Code saved to gallery",
  failed: "Failed to save QR Code",
  error: "Error saving QR Code",
} as const;

/** The current time in microseconds since 1970-01-01, as decimal digits. */
export function microsecondsNow(): string {
  const ms = performance.timeOrigin + performance.now();
  return BigInt(Math.round(ms * 1000)).toString();
}

/** Saves the dialog's QR code to the gallery; answers the message bar's text. */
export async function saveQRCodeToGallery(
  data: string,
  target: Gallery = gallery(),
  now: () => string = microsecondsNow,
): Promise<string> {
  try {
    const bytes = await qrPngBytes(data, BLACK_ON_NOTHING);
    debugLog(`QR code PNG: ${bytes.length} bytes`);
    const result = await target.saveImage(bytes, `generated_qr_code_${now()}`);
    return result.isSuccess === true ? SAVE_MESSAGES.saved : SAVE_MESSAGES.failed;
  } catch (error) {
    void Crashlytics.recordError(error, error instanceof Error ? error.stack : new Error().stack, false);
    debugLog(`Error saving QR code: ${String(error)}`);
    return SAVE_MESSAGES.error;
  }
}

/** Save button: the permission step (the save goes ahead whatever the answer), then the save. */
export async function saveQRCode(data: string, target: Gallery = gallery()): Promise<string> {
  await requestPermission(target).catch(() => false);
  return saveQRCodeToGallery(data, target);
}
