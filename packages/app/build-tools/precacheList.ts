/**
 * Writes sw-precache.js, the list of files the service worker keeps for an offline start:
 *   self.ZELORA_PRECACHE = { version, files: [{ url, revision, hashed }] }
 * Everything the build and the public folder hold, except the worker's own scripts, fonts' .woff
 * twins of a .woff2, and lazy chunks of libraries that are useless offline anyway (PDF viewer, map),
 * which the worker caches the first time they load instead of costing every client their bytes.
 */
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import type { Plugin } from "vite";

export interface PrecacheEntry {
  url: string;
  /** Content hash; the list's version changes with any file. */
  revision: string;
  /** The address changes with the content, so an older cache's copy is as good as a download. */
  hashed: boolean;
}

export interface PrecacheOptions {
  /** Modules whose lazy chunks and assets stay out of the list. */
  onlineOnly?: RegExp[];
}

export const PRECACHE_FILE = "sw-precache.js";
const WORKER_SCRIPT = /^sw(-[\w-]+)?\.js$/;

const digest = (body: string | Uint8Array) => createHash("sha256").update(body).digest("hex").slice(0, 16);

function filesUnder(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

type OutputItem =
  | {
      type: "chunk";
      fileName: string;
      code: string;
      isEntry: boolean;
      imports: string[];
      moduleIds: string[];
    }
  | { type: "asset"; fileName: string; source: string | Uint8Array; originalFileNames: string[] };

/** The entries of a build's output and public files; exported for the build test. */
export function precacheEntries(
  bundle: Record<string, OutputItem>,
  publicFiles: { fileName: string; body: Uint8Array }[],
  base: string,
  options: PrecacheOptions = {},
): PrecacheEntry[] {
  const onlineOnly = options.onlineOnly ?? [];
  const items = Object.values(bundle);
  // What the entries load statically is needed at every start, whatever it contains.
  const firstLoad = new Set<string>();
  const stack = items.filter((i) => i.type === "chunk" && i.isEntry).map((i) => i.fileName);
  while (stack.length) {
    const name = stack.pop()!;
    if (firstLoad.has(name)) continue;
    firstLoad.add(name);
    const item = bundle[name];
    if (item?.type === "chunk") stack.push(...item.imports);
  }
  // Asset names are relative to the root, module ids absolute: both read as rooted paths.
  const matches = (ids: string[]) =>
    ids.some((id) => onlineOnly.some((re) => re.test(`/${id.replaceAll("\\", "/")}`)));
  const names = new Set(items.map((i) => i.fileName));
  const unhashed = (n: string) => n.replace(/-[\w-]{8}(\.\w+)$/, "$1");
  const stems = new Set([...names].map(unhashed));
  const entries: PrecacheEntry[] = [];
  for (const item of items) {
    const name = item.fileName;
    if (name === PRECACHE_FILE || name.endsWith(".map")) continue;
    // Every browser with service workers reads .woff2.
    if (name.endsWith(".woff") && stems.has(`${unhashed(name)}2`)) continue;
    const onlineOnlyItem =
      !firstLoad.has(name) &&
      (item.type === "chunk" ? matches(item.moduleIds) : matches(item.originalFileNames));
    if (onlineOnlyItem) continue;
    const body = item.type === "chunk" ? item.code : item.source;
    entries.push({ url: base + name, revision: digest(body), hashed: !name.endsWith(".html") });
  }
  for (const file of publicFiles) {
    if (WORKER_SCRIPT.test(file.fileName) || names.has(file.fileName)) continue;
    entries.push({ url: base + file.fileName, revision: digest(file.body), hashed: false });
  }
  return entries.sort((a, b) => a.url.localeCompare(b.url));
}

export function precacheScript(entries: PrecacheEntry[]): string {
  const version = digest(entries.map((e) => `${e.url} ${e.revision}`).join("\n"));
  return `self.ZELORA_PRECACHE = ${JSON.stringify({ version, files: entries })};\n`;
}

/** The PDF viewer and the map need the network for their documents and tiles anyway. */
const ONLINE_ONLY = [/\/node_modules\/(pdfjs-dist|leaflet)\//];

export function precacheList(options: PrecacheOptions = { onlineOnly: ONLINE_ONLY }): Plugin {
  let base = "/";
  let publicDir = "";
  return {
    name: "zelora-precache-list",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      base = config.base;
      publicDir = config.publicDir;
    },
    generateBundle(_output, bundle) {
      const publicFiles = publicDir
        ? filesUnder(publicDir).map((path) => ({
            fileName: relative(publicDir, path).replaceAll("\\", "/"),
            body: readFileSync(path),
          }))
        : [];
      const entries = precacheEntries(
        bundle as unknown as Record<string, OutputItem>,
        publicFiles,
        base,
        options,
      );
      this.emitFile({ type: "asset", fileName: PRECACHE_FILE, source: precacheScript(entries) });
    },
  };
}
