import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build, type Plugin } from "vite";

const repo = fileURLToPath(new URL("../../", import.meta.url));

export interface Chunk {
  file: string;
  /** "entry", "lazy" (a dynamic import: a route or a deferred feature) or "shared". */
  kind: "entry" | "lazy" | "shared";
  /** The module the chunk stands for, relative to the repository, when it has one. */
  source: string;
  rawBytes: number;
  gzipBytes: number;
  /** Heavy libraries (see HEAVY_MODULES) whose modules the chunk holds. */
  heavy: string[];
}

/** Module paths of the libraries that belong in lazy chunks only. */
export const HEAVY_MODULES: [string, RegExp][] = [
  ["PDF viewer", /node_modules\/pdfjs-dist\//],
  ["map", /node_modules\/leaflet\//],
  ["QR code", /node_modules\/qrcode\//],
  ["date picker", /node_modules\/@ionic\/core\/components\/ion-datetime\.js/],
  ["Firebase", /node_modules\/(@firebase\/|firebase\/|@capacitor-firebase\/)/],
];

export interface Dependency {
  name: string;
  rawBytes: number;
  /** Its modules' rendered code gzipped together: an estimate, as gzip works across module borders. */
  gzipBytes: number;
}

export interface BuildInfo {
  outDir: string;
  chunks: Chunk[];
  css: { file: string; rawBytes: number; gzipBytes: number }[];
  dependencies: Dependency[];
}

const gzip = (text: string | Uint8Array) => gzipSync(text, { level: 9 }).length;

/** "react-dom" for …/node_modules/react-dom/…, "@ionic/core" for scoped ones, "(app)" for our code. */
export function packageOf(moduleId: string): string {
  const clean = moduleId.replace(/^\0/, "").split("?")[0];
  const at = clean.lastIndexOf("node_modules/");
  if (at < 0) return clean.startsWith(repo) || clean.startsWith("/") ? "(app)" : "(virtual)";
  const parts = clean.slice(at + "node_modules/".length).split("/");
  return parts[0].startsWith("@") ? `${parts[0]}/${parts[1]}` : parts[0];
}

function collector(info: BuildInfo): Plugin {
  return {
    name: "zelora-bench-module-info",
    generateBundle(_options, bundle) {
      const byPackage = new Map<string, { raw: number; code: string[] }>();
      for (const item of Object.values(bundle)) {
        if (item.type === "asset") {
          if (item.fileName.endsWith(".css"))
            info.css.push({
              file: item.fileName,
              rawBytes: item.source.length,
              gzipBytes: gzip(item.source),
            });
          continue;
        }
        info.chunks.push({
          file: item.fileName,
          kind: item.isEntry ? "entry" : item.isDynamicEntry ? "lazy" : "shared",
          source: item.facadeModuleId ? item.facadeModuleId.replace(repo, "") : "",
          rawBytes: Buffer.byteLength(item.code),
          gzipBytes: gzip(item.code),
          heavy: HEAVY_MODULES.filter(([, path]) => item.moduleIds.some((id) => path.test(id))).map(
            ([name]) => name,
          ),
        });
        for (const [id, module] of Object.entries(item.modules)) {
          const name = packageOf(id);
          const entry = byPackage.get(name) ?? { raw: 0, code: [] };
          entry.raw += module.renderedLength;
          if (module.code) entry.code.push(module.code);
          byPackage.set(name, entry);
        }
      }
      info.dependencies = [...byPackage]
        .map(([name, { raw, code }]) => ({ name, rawBytes: raw, gzipBytes: gzip(code.join("\n")) }))
        .sort((a, b) => b.gzipBytes - a.gzipBytes);
      info.chunks.sort((a, b) => b.gzipBytes - a.gzipBytes);
    },
  };
}

async function buildInto(root: string, outDir: string): Promise<BuildInfo> {
  const info: BuildInfo = { outDir, chunks: [], css: [], dependencies: [] };
  await build({
    root,
    configFile: `${root}/vite.config.ts`,
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
    plugins: [collector(info)],
  });
  return info;
}

/** Builds the app with its own settings into outDir, noting what each chunk holds. */
export function buildApp(outDir: string): Promise<BuildInfo> {
  return buildInto(`${repo}packages/app`, outDir);
}

export function buildBaseline(outDir: string): Promise<BuildInfo> {
  return buildInto(`${repo}bench/baseline`, outDir);
}
