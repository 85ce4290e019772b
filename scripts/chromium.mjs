import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

/** Path of Debian's Chromium: CHROMIUM_PATH, or `chromium` on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH)
    return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  const r = spawnSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
    encoding: "utf8",
  });
  const p = r.stdout.trim().split("\n")[0];
  return p || null;
}

/** Installs Chromium with apt-get when running as root; otherwise stops with one line. */
export function ensureChromium() {
  if (findChromium()) return;
  if (process.getuid?.() === 0) {
    console.log("Chromium is missing: installing Debian's chromium package");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    spawnSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
    const r = spawnSync("apt-get", ["install", "-y", "-qq", "chromium"], { stdio: "inherit", env });
    if (r.status === 0 && findChromium()) return;
  }
  console.error("Browser tests need Chromium: install the Debian package 'chromium' (or set CHROMIUM_PATH).");
  process.exit(1);
}
