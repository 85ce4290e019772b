/**
 * Loads a picture while counting its bytes, for a progress indicator that shows the fraction
 * received when the size is known. A host that does not let the page read the bytes (no CORS)
 * gets `null`: the caller then shows the picture the plain way with a spinning indicator.
 */
export class ImageLoadFailed extends Error {}

export async function loadImageBytes(
  url: string,
  onProgress: (fraction: number | null) => void,
  signal?: AbortSignal,
): Promise<Blob | null> {
  let res: Response;
  try {
    res = await fetch(url, { signal });
  } catch (error) {
    if (signal?.aborted) throw error;
    return null;
  }
  if (!res.ok || !res.body) throw new ImageLoadFailed(`The picture answered ${res.status}`);
  const total = Number(res.headers.get("content-length"));
  const known = Number.isFinite(total) && total > 0;
  const chunks: Uint8Array[] = [];
  let received = 0;
  const reader = res.body.getReader();
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onProgress(known ? Math.min(1, received / total) : null);
  }
  return new Blob(chunks as BlobPart[], { type: res.headers.get("content-type") ?? "" });
}
