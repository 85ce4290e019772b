/**
 * The platform's share sheet for one file.
 *   await share().shareFile({ name: "qr_code.png", type: "image/png", bytes });
 * Web: the Web Share API with files where the browser has it, a download otherwise.
 * Android: the file written to the temporary directory and handed to Capacitor Share.
 */
import { Capacitor } from "@capacitor/core";
import { downloadFile, writeTemporaryFile } from "./files";

export interface SharedFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

export interface ShareService {
  shareFile(file: SharedFile): Promise<void>;
}

/** Closing the share sheet without choosing a target is no failure. */
function isDismissal(error: unknown): boolean {
  return error instanceof DOMException && error.name === "AbortError";
}

export const webShare: ShareService = {
  async shareFile({ name, type, bytes }) {
    const file = new File([bytes as BlobPart], name, { type });
    if (typeof navigator.canShare === "function" && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file] });
      } catch (error) {
        if (!isDismissal(error)) throw error;
      }
      return;
    }
    await downloadFile(name, type, bytes);
  },
};

export const nativeShare: ShareService = {
  async shareFile({ name, bytes }) {
    const uri = await writeTemporaryFile(name, bytes);
    const { Share } = await import("@capacitor/share");
    await Share.share({ files: [uri] });
  },
};

export function share(): ShareService {
  return Capacitor.isNativePlatform() ? nativeShare : webShare;
}
