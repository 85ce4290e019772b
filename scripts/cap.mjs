// Runs the Capacitor command-line tool for packages/app under Node 22, which it requires:
//   node scripts/cap.mjs sync android            copy the web build and the plugins into the Android project
//   node scripts/cap.mjs sync android --check    the same, failing when the committed native side was stale
//   node scripts/cap.mjs open android            (any other cap command works the same way)
// Node 22 is this Node when it is new enough, else CAP_NODE, else the registry's build of Node 22 for this
// platform, fetched once with `npm pack` into .data/tools. It is kept out of node_modules on purpose:
// a `node` binary there would replace Node 20 in every npm script, and the native modules are built for it.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const NODE_VERSION = "22.24.0";
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const appDir = join(root, "packages/app");
const androidDir = join(appDir, "android");

/** The committed files that `cap sync` writes from the plugins in package.json. */
export const GENERATED_FILES = ["capacitor.settings.gradle", "app/capacitor.build.gradle"];

function major(version) {
  return Number.parseInt(version.replace(/^v/, ""), 10);
}

function registryNode() {
  const platform = process.platform === "win32" ? "win" : process.platform;
  const name = `node-${platform}-${process.arch}`;
  const dir = join(root, ".data/tools", `${name}-${NODE_VERSION}`);
  const bin = join(dir, "package/bin", process.platform === "win32" ? "node.exe" : "node");
  if (existsSync(bin)) return bin;
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  console.log(`cap: fetching ${name}@${NODE_VERSION} from the npm registry`);
  // npm checks the tarball against the registry's integrity value.
  const pack = spawnSync("npm", ["pack", `${name}@${NODE_VERSION}`, "--json", "--pack-destination", dir], {
    encoding: "utf8",
    stdio: ["ignore", "pipe", "inherit"],
  });
  if (pack.status !== 0) throw new Error(`npm pack ${name}@${NODE_VERSION} failed`);
  const [{ filename }] = JSON.parse(pack.stdout);
  const untar = spawnSync("tar", ["-xzf", join(dir, filename), "-C", dir], { stdio: "inherit" });
  if (untar.status !== 0 || !existsSync(bin)) throw new Error(`Could not unpack ${filename}`);
  rmSync(join(dir, filename));
  return bin;
}

export function node22() {
  if (major(process.versions.node) >= 22) return process.execPath;
  if (process.env.CAP_NODE) return process.env.CAP_NODE;
  return registryNode();
}

function readGenerated() {
  return GENERATED_FILES.map((f) => {
    const path = join(androidDir, f);
    return existsSync(path) ? readFileSync(path, "utf8") : null;
  });
}

function main() {
  const args = process.argv.slice(2);
  const check = args.includes("--check");
  const capArgs = args.filter((a) => a !== "--check");
  if (capArgs.length === 0) {
    console.error("usage: node scripts/cap.mjs <cap command> [args] [--check]");
    process.exit(2);
  }
  if (capArgs[0] === "sync" && !existsSync(join(appDir, "dist/index.html"))) {
    console.error("cap: no web build in packages/app/dist; run `npm run build` first");
    process.exit(1);
  }
  const cli = createRequire(join(appDir, "package.json")).resolve("@capacitor/cli/bin/capacitor");
  const before = readGenerated();
  const r = spawnSync(node22(), [cli, ...capArgs], {
    cwd: appDir,
    stdio: "inherit",
    env: { ...process.env, CAPACITOR_TELEMETRY: "false", CI: process.env.CI ?? "true" },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
  if (check) {
    const after = readGenerated();
    const stale = GENERATED_FILES.filter((_, i) => before[i] !== after[i]);
    if (stale.length > 0) {
      console.error(
        "cap: the Android project did not match the plugins in package.json; sync rewrote\n" +
          stale.map((f) => `  packages/app/android/${f}`).join("\n") +
          "\nReview and commit them (a plugin needs its native side in the Android project).",
      );
      process.exit(1);
    }
    console.log("cap: the Android project matches the plugins and the app's settings");
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
