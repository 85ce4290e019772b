// `npm run gateway`: compiles the gateway and runs it with plain node, settings from the environment.
// `npm run gateway -- staff …` runs the staff command on the same settings instead.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { runSizedNode } from "./sizedNode.mjs";

const SOURCES = [
  "packages/gateway/src",
  "packages/gateway/package.json",
  "packages/gateway/tsconfig.build.json",
  "packages/protocol/src",
  "packages/protocol/package.json",
  "packages/protocol/tsconfig.build.json",
  "tsconfig.base.json",
  "scripts/compilePackage.mjs",
];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  return Math.max(st.mtimeMs, ...readdirSync(path).map((entry) => newestMtime(join(path, entry))));
}

// Compiled only when the build is missing or older than a source: compiling empties dist/ under any
// gateway already running from it, and takes long on a busy machine.
const built = "packages/gateway/dist/main.js";
const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
if (builtAt === 0 || builtAt < Math.max(...SOURCES.map(newestMtime))) {
  const build = spawnSync(process.execPath, ["packages/gateway/build.mjs"], { stdio: "inherit" });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const [command, ...args] = process.argv.slice(2);
runSizedNode([`packages/gateway/dist/${command === "staff" ? "staffMain" : "main"}.js`, ...args]);
