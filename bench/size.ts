/*
 * Joins what a browser fetches when it first loads a page with what the build reports about its
 * chunks. measureSize runs the load, then matches the fetched files to the chunks by path, so both
 * inputs must come from the same build.
 */
import type { Browser } from "playwright-core";
import type { BuildInfo, Chunk, Dependency } from "./lib/build.js";
import { type FirstLoad, measureFirstLoad } from "./lib/firstLoad.js";

export interface SizeResult {
  firstLoad: {
    screen: FirstLoad["screen"];
    jsGzipBytes: number;
    cssGzipBytes: number;
    files: { path: string; kind: string; gzipBytes: number; encoding: string }[];
  };
  /** Heavy libraries in first-load files, by the chunk's module list and by marks in the code. */
  heavyInFirstLoad: string[];
  chunks: (Chunk & { firstLoad: boolean })[];
  css: BuildInfo["css"];
  /**
   * At most the first 15, in the order the build lists them.
   */
  dependencies: Dependency[];
}

export async function measureSize(browser: Browser, url: string, build: BuildInfo): Promise<SizeResult> {
  const load = await measureFirstLoad(browser, url);
  // Chunk files are matched without a leading slash: "/assets/a.js?x=1" becomes "assets/a.js", as
  // pathname also drops the query.
  const loaded = new Set(load.assets.map((a) => new URL(a.url).pathname.replace(/^\//, "")));
  const chunks = build.chunks.map((c) => ({ ...c, firstLoad: loaded.has(c.file) }));
  // A library found both ways is listed once.
  const heavy = new Set([...load.heavy, ...chunks.filter((c) => c.firstLoad).flatMap((c) => c.heavy)]);
  return {
    firstLoad: {
      screen: load.screen,
      jsGzipBytes: load.jsGzipBytes,
      cssGzipBytes: load.cssGzipBytes,
      files: load.assets.map((a) => ({
        path: new URL(a.url).pathname,
        kind: a.kind,
        gzipBytes: a.gzipBytes,
        encoding: a.encoding,
      })),
    },
    heavyInFirstLoad: [...heavy],
    chunks,
    css: build.css,
    dependencies: build.dependencies.slice(0, 15),
  };
}
