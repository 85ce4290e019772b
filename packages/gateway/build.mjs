// Compiles the gateway to dist/ for plain node: its own code, with the shared protocol package
// compiled into dist/node_modules, where node finds it before the workspace's TypeScript sources.
import { execFileSync } from "node:child_process";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const dist = join(here, "dist");
const protocolOut = join(dist, "node_modules", "@zelora", "protocol");
const tsc = (project, outDir) =>
  execFileSync(
    process.execPath,
    [join(here, "../../node_modules/typescript/bin/tsc"), "-p", project, "--outDir", outDir],
    {
      stdio: "inherit",
    },
  );

rmSync(dist, { recursive: true, force: true });
tsc(join(here, "tsconfig.build.json"), dist);
tsc(join(here, "../protocol/tsconfig.build.json"), protocolOut);
mkdirSync(protocolOut, { recursive: true });
writeFileSync(
  join(protocolOut, "package.json"),
  `${JSON.stringify({ name: "@zelora/protocol", private: true, type: "module", exports: { ".": "./index.js" } }, null, 2)}\n`,
);
