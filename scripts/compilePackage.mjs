// Compiles a workspace package to its dist/ for plain node: its own code, and the protocol package it
// imports compiled into dist/node_modules, where node finds it before the workspace's TypeScript sources.
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const packages = fileURLToPath(new URL("../packages", import.meta.url));
const tsc = (...args) =>
  execFileSync(process.execPath, [join(packages, "../node_modules/typescript/bin/tsc"), ...args], {
    stdio: "inherit",
  });

/** A workspace package's exports, pointed from its TypeScript sources at the compiled files. */
function compiledExports(name) {
  const { exports } = JSON.parse(readFileSync(join(packages, name, "package.json"), "utf8"));
  const compiled = (target) => target.replace(/^\.\/src\//, "./").replace(/\.ts$/, ".js");
  return typeof exports === "string"
    ? compiled(exports)
    : Object.fromEntries(Object.entries(exports).map(([key, target]) => [key, compiled(target)]));
}

/** One workspace package, compiled into <dist>/node_modules/@zelora/<name>. */
function bundlePackage(dist, name) {
  const out = join(dist, "node_modules", "@zelora", name);
  tsc("-p", join(packages, name, "tsconfig.build.json"), "--outDir", out);
  mkdirSync(out, { recursive: true });
  const manifest = { name: `@zelora/${name}`, private: true, type: "module", exports: compiledExports(name) };
  writeFileSync(join(out, "package.json"), `${JSON.stringify(manifest, null, 2)}\n`);
}

/** Compiles packages/<name> into its dist/ (or `out`, for tests), with the protocol package beside it. */
export function compilePackage(name, out) {
  const dist = out ?? join(packages, name, "dist");
  rmSync(dist, { recursive: true, force: true });
  tsc("-p", join(packages, name, "tsconfig.build.json"), "--outDir", dist);
  bundlePackage(dist, "protocol");
}
