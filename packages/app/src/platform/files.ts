/**
 * Files the app hands to other apps.
 *   await downloadFile("qr_code.png", "image/png", bytes);              // web: the browser's download
 *   const uri = await writeTemporaryFile("qr_code.png", bytes);         // Android: the cache directory
 */

function base64Of(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Offers the bytes as a download under the given name (the web's way to save a file). */
export async function downloadFile(name: string, type: string, bytes: Uint8Array): Promise<void> {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  try {
    const link = document.createElement("a");
    link.href = url;
    link.download = name;
    link.rel = "noopener";
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    // Let the download start before the address goes away.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

/** Writes the bytes as the file `name` in the app's temporary directory; answers its URI (Android). */
export async function writeTemporaryFile(name: string, bytes: Uint8Array): Promise<string> {
  const { Directory, Filesystem } = await import("@capacitor/filesystem");
  const { uri } = await Filesystem.writeFile({
    path: name,
    data: base64Of(bytes),
    directory: Directory.Cache,
  });
  return uri;
}

/** Writes the bytes under a path of the shared storage (Android), e.g. "Pictures/x.png"; answers its URI. */
export async function writeSharedFile(path: string, bytes: Uint8Array): Promise<string> {
  const { Directory, Filesystem } = await import("@capacitor/filesystem");
  const { uri } = await Filesystem.writeFile({
    path,
    data: base64Of(bytes),
    directory: Directory.ExternalStorage,
    recursive: true,
  });
  return uri;
}
