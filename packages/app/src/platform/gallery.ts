/**
 * Saving a picture to the phone's photo gallery, and the storage permission it may need.
 *   if (!(await gallery().hasPermission())) await gallery().requestPermission();
 *   const { isSuccess } = await gallery().saveImage(pngBytes, "generated_qr_code_1700000000000000");
 * Web: a download of "<name>.png" (a browser has no gallery). Android: the file written to the
 * shared "Pictures" folder through Capacitor Filesystem, which the media scanner lists in the gallery.
 */
import { Capacitor } from "@capacitor/core";
import { downloadFile, writeSharedFile } from "./files";

export interface GalleryResult {
  isSuccess: boolean;
}

export interface Gallery {
  hasPermission(): Promise<boolean>;
  /** Asks the user; answers whether the permission is now granted. */
  requestPermission(): Promise<boolean>;
  saveImage(pngBytes: Uint8Array, name: string): Promise<GalleryResult>;
}

export const webGallery: Gallery = {
  async hasPermission() {
    return true;
  },
  async requestPermission() {
    return true;
  },
  async saveImage(pngBytes, name) {
    await downloadFile(`${name}.png`, "image/png", pngBytes);
    return { isSuccess: true };
  },
};

export const nativeGallery: Gallery = {
  async hasPermission() {
    const { Filesystem } = await import("@capacitor/filesystem");
    return (await Filesystem.checkPermissions()).publicStorage === "granted";
  },
  async requestPermission() {
    const { Filesystem } = await import("@capacitor/filesystem");
    return (await Filesystem.requestPermissions()).publicStorage === "granted";
  },
  async saveImage(pngBytes, name) {
    await writeSharedFile(`Pictures/${name}.png`, pngBytes);
    return { isSuccess: true };
  },
};

export function gallery(): Gallery {
  return Capacitor.isNativePlatform() ? nativeGallery : webGallery;
}
