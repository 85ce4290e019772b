// Starts the local Firestore emulator of the Google Cloud CLI packages, when this machine has it.
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { createServer } from "node:net";

const EMULATOR = "/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator";

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function ready(host, deadline) {
  while (Date.now() < deadline) {
    try {
      const res = await fetch(`http://${host}/`);
      if (res.ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}

/**
 * Resolves to { host, stop } with the emulator listening on a free loopback port, or to
 * { skipped: reason } when it cannot run here. Nothing is downloaded.
 */
export async function startFirestoreEmulator() {
  if (process.env.FIRESTORE_EMULATOR_HOST) return { host: process.env.FIRESTORE_EMULATOR_HOST, stop() {} };
  if (!existsSync(EMULATOR)) return { skipped: `${EMULATOR} is not installed` };
  if (spawnSync("java", ["-version"], { stdio: "ignore" }).status !== 0)
    return { skipped: "java is not installed (the emulator needs Java 17)" };
  const port = await freePort();
  const host = `127.0.0.1:${port}`;
  // Its own process group, so stopping it also stops the JVM the launcher script starts.
  const child = spawn(EMULATOR, ["--host=127.0.0.1", `--port=${port}`], { detached: true, stdio: "ignore" });
  const stop = () => {
    try {
      process.kill(-child.pid, "SIGTERM");
    } catch {
      // already gone
    }
  };
  process.on("exit", stop);
  if (!(await ready(host, Date.now() + 60_000))) {
    stop();
    return { skipped: "the Firestore emulator did not answer within 60 s" };
  }
  return { host, stop };
}
