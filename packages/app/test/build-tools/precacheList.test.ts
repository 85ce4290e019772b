/*
 * Checks which build outputs and public files enter the precache list, and that the list's version
 * follows their content. Small fake chunks and assets are gathered into a bundle object,
 * `precacheEntries` turns it into entries with a URL and a hashed flag, and `precacheScript`
 * writes those out as text holding the version.
 */
import { describe, expect, it } from "vitest";
import { precacheEntries, precacheScript } from "../../build-tools/precacheList";

const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false) => ({
  type: "chunk" as const,
  fileName,
  code: `/* ${fileName} */`,
  isEntry,
  imports,
  moduleIds,
});
/**
 * The content defaults to the file name, so a test that cares only about names can leave it out.
 */
const asset = (fileName: string, original = "", source = fileName) => ({
  type: "asset" as const,
  fileName,
  source,
  originalFileNames: original ? [original] : [],
});
/**
 * Keyed by file name, as Rollup hands over a bundle, so two items with one name would collapse
 * into the later one.
 */
const bundleOf = (...items: (ReturnType<typeof chunk> | ReturnType<typeof asset>)[]) =>
  Object.fromEntries(items.map((i) => [i.fileName, i]));

const pdf = "/p/node_modules/pdfjs-dist/build/pdf.mjs";
/**
 * Matches module paths by folder, so a library is recognised whatever its output file is called.
 */
const onlineOnly = [/\/node_modules\/(pdfjs-dist|leaflet)\//];
const pub = (fileName: string) => ({ fileName, body: new TextEncoder().encode(fileName) });

describe("precache list", () => {
  it.each([
    ["a lazy chunk of an online-only library is left out", [chunk("assets/pdf-a1b2c3d4.js", [pdf])], []],
    [
      "an online-only library the entry loads statically stays",
      [
        chunk("assets/index-a1b2c3d4.js", ["/p/src/main.tsx"], ["assets/pdf-a1b2c3d4.js"], true),
        chunk("assets/pdf-a1b2c3d4.js", [pdf]),
      ],
      ["/assets/index-a1b2c3d4.js", "/assets/pdf-a1b2c3d4.js"],
    ],
    [
      "an online-only library's asset is left out",
      [asset("assets/pdf.worker-a1b2c3d4.mjs", "node_modules/pdfjs-dist/build/pdf.worker.mjs")],
      [],
    ],
    [
      "a .woff with a .woff2 twin is left out, a lone .woff stays",
      [
        asset("assets/font-400-AAAAAAAA.woff2"),
        asset("assets/font-400-BBBBBBBB.woff"),
        asset("assets/other-CCCCCCCC.woff"),
      ],
      ["/assets/font-400-AAAAAAAA.woff2", "/assets/other-CCCCCCCC.woff"],
    ],
    ["source maps are left out", [asset("assets/index-a1b2c3d4.js.map")], []],
  ])("%s", (_name, items, urls) => {
    // The order of the URLs counts too, as `toEqual` compares the arrays position by position.
    expect(precacheEntries(bundleOf(...items), [], "/", { onlineOnly }).map((e) => e.url)).toEqual(urls);
  });

  it("public files are kept unhashed, the worker's own scripts are not kept; html is unhashed", () => {
    const entries = precacheEntries(
      bundleOf(asset("index.html"), asset("assets/index-a1b2c3d4.css")),
      [pub("sw.js"), pub("sw-shell.js"), pub("manifest.webmanifest"), pub("assets/images/logo.png")],
      "/app-base/",
    );
    // The entries come out ordered by URL, with public files and build outputs mixed, although the
    // inputs were given in another order. Each URL starts with the base path.
    expect(entries.map((e) => [e.url, e.hashed])).toEqual([
      ["/app-base/assets/images/logo.png", false],
      ["/app-base/assets/index-a1b2c3d4.css", true],
      ["/app-base/index.html", false],
      ["/app-base/manifest.webmanifest", false],
    ]);
  });

  it("the list's version changes when an unhashed file's content does", () => {
    // The file name stays the same in every call, so only the content can change the version read
    // from the script.
    const version = (html: string) =>
      /"version":"(\w+)"/.exec(
        precacheScript(precacheEntries(bundleOf(asset("index.html", "", html)), [], "/")),
      )![1];
    expect(version("<p>a</p>")).not.toBe(version("<p>b</p>"));
    // Equal input must give an equal version, so nothing like the build time may enter it.
    expect(version("<p>a</p>")).toBe(version("<p>a</p>"));
  });
});
