// Runs the Capacitor command-line tool for packages/app under this Node (it needs 22 or newer):
//   node scripts/cap.mjs sync android            copy the web build and the plugins into the Android project
//   node scripts/cap.mjs sync android --check    the same, failing when the committed native side was stale
//   node scripts/cap.mjs open android            (any other cap command works the same way)
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const appDir = join(root, "packages/app");
const androidDir = join(appDir, "android");

/** The committed files that `cap sync` writes from the plugins in package.json. */
export const GENERATED_FILES = ["capacitor.settings.gradle", "app/capacitor.build.gradle"];

const CAP_MIN_NODE = 22;

function major(version) {
  return Number.parseInt(version.replace(/^v/, ""), 10);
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
  if (major(process.versions.node) < CAP_MIN_NODE) {
    console.error(
      `cap: the Capacitor tool needs Node ${CAP_MIN_NODE} or newer; this is ${process.version} (see .nvmrc)`,
    );
    process.exit(1);
  }
  if (capArgs[0] === "sync" && !existsSync(join(appDir, "dist/index.html"))) {
    console.error("cap: no web build in packages/app/dist; run `npm run build` first");
    process.exit(1);
  }
  const cli = createRequire(join(appDir, "package.json")).resolve("@capacitor/cli/bin/capacitor");
  const before = readGenerated();
  const r = spawnSync(process.execPath, [cli, ...capArgs], {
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
