/**
 * A failed load of one of the build's own code files. After a deploy a page of the previous build
 * may ask for a file the server no longer has; the screens then offer the new version.
 */
export class CodeLoadError extends Error {
  override name = "CodeLoadError";
}

/** The module, or a CodeLoadError when its file cannot be fetched or run. */
export function loadingCode<M>(load: Promise<M>): Promise<M> {
  return load.catch((cause: unknown) => {
    throw new CodeLoadError(String(cause), { cause });
  });
}
