// Compiles the gateway to dist/ for plain node: its own code, and the workspace packages it imports
// compiled into dist/node_modules, where node finds them before the workspace's TypeScript sources.
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const dist = join(here, "dist");
const tsc = (...args) =>
  execFileSync(process.execPath, [join(here, "../../node_modules/typescript/bin/tsc"), ...args], {
    stdio: "inherit",
  });

/** One workspace package, compiled into dist/node_modules/@zelora/<name>. */
function bundlePackage(name, tscArgs, exports) {
  const out = join(dist, "node_modules", "@zelora", name);
  tsc(...tscArgs, "--outDir", out);
  mkdirSync(out, { recursive: true });
  const manifest = { name: `@zelora/${name}`, private: true, type: "module", exports };
  writeFileSync(join(out, "package.json"), `${JSON.stringify(manifest, null, 2)}\n`);
}

/** A workspace package's exports, pointed from its TypeScript sources at the compiled files. */
function compiledExports(name) {
  const { exports } = JSON.parse(readFileSync(join(here, "..", name, "package.json"), "utf8"));
  const compiled = (target) => target.replace(/^\.\/src\//, "./").replace(/\.ts$/, ".js");
  return typeof exports === "string"
    ? compiled(exports)
    : Object.fromEntries(Object.entries(exports).map(([key, target]) => [key, compiled(target)]));
}

rmSync(dist, { recursive: true, force: true });
tsc("-p", join(here, "tsconfig.build.json"), "--outDir", dist);
bundlePackage("protocol", ["-p", join(here, "../protocol/tsconfig.build.json")], compiledExports("protocol"));
