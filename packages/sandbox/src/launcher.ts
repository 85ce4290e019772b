/*
 * Starts the local stack from the command line and keeps it running until a signal arrives.
 * Settings come from the environment first, with the sandbox defaults filling the gaps, so a bad
 * port ends the run before the slower app build. The build must finish before the stack starts,
 * because the stack is given its output directory. Once the stack is up, its addresses are printed
 * and the signal handlers shut it down.
 */
import "./threadpool.js";
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { sandboxDefaults } from "./defaults.js";
import { localLogStream } from "./localLog.js";
import { PortInUseError, portSettings, type StackPorts, startStack } from "./stack.js";

const root = resolve(fileURLToPath(new URL("../../..", import.meta.url)));
const appPackage = join(root, "packages/app");
const appDist = join(appPackage, "dist");

/**
 * The never return type lets the compiler treat stack as assigned after the catch block below.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/**
 * Walks the tree recursively. A missing path counts as 0, so it cannot make the build look stale.
 */
function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  // A directory's own time counts too, since deleting a file changes no other file's time.
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** Builds the app when its build is missing or older than any of its sources. */
function buildAppIfStale(): void {
  const built = join(appDist, "index.html");
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  const sources = ["src", "public", "index.html", "vite.config.ts"].map((p) =>
    newestMtime(join(appPackage, p)),
  );
  // Equal times count as fresh: built at 500 with sources at 300 and 500 skips the build, a source
  // at 501 triggers it.
  if (builtAt > 0 && builtAt >= Math.max(...sources)) return;
  console.log(builtAt ? "The app's sources changed; building it…" : "Building the app…");
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  const result = spawnSync(npm, ["run", "build", "-w", "@zelora/app"], { cwd: root, stdio: "inherit" });
  // The status is null when npm could not be started or was killed, which also counts as failure.
  if (result.status !== 0) fail("The app's build failed; see the lines above.");
}

function portsFromEnv(): StackPorts {
  // Copied so that overrides leave the shared defaults unchanged.
  const ports = { ...sandboxDefaults.ports } as StackPorts;
  for (const [service, setting] of Object.entries(portSettings) as [keyof StackPorts, string][]) {
    const raw = process.env[setting]?.trim();
    if (!raw) continue;
    const n = Number(raw);
    // The digit test refuses forms that Number accepts, such as 8e3 or 0x50.
    if (!/^\d+$/.test(raw) || n < 1 || n > 65535) fail(`${setting} must be a port number from 1 to 65535`);
    ports[service] = n;
  }
  return ports;
}

const ports = portsFromEnv();
const logLevel = process.env.LOG_LEVEL?.trim() || "info";
const adminToken = process.env.SANDBOX_ADMIN_TOKEN?.trim() || sandboxDefaults.adminToken;
const dataDir = resolve(root, process.env.DATA_DIR?.trim() || ".data/local");
buildAppIfStale();

let stack: Awaited<ReturnType<typeof startStack>>;
try {
  stack = await startStack({
    dataDir,
    ports,
    appDir: appDist,
    adminToken,
    pushAdminToken: process.env.PUSH_HUB_ADMIN_TOKEN?.trim() || undefined,
    gatewayEnv: { LOG_LEVEL: logLevel },
    gatewayOverrides: { logStream: localLogStream(logLevel) },
  });
} catch (error) {
  if (error instanceof PortInUseError)
    fail(
      `${error.message}. Stop whatever uses it, or choose another port with ${portSettings[error.service]}.`,
    );
  fail(`The local stack could not start: ${(error as Error).message}`);
}

const u = stack.urls;
// The password itself is not printed; the README gives it with the demo logins.
const staffHint = `staff ${sandboxDefaults.staff.name} (README, demo logins)`;
console.log(`
ZELORA local stack (data in ${dataDir})
  App (open in a phone-sized window)  ${u.gateway}
  Back-office console                 ${u.backoffice}   sign in as ${staffHint}
  Core-banking simulator              ${u.corebanking}
  SMS simulator                       ${u.sms}${sandboxDefaults.sms.basePath}
  Push hub                            ${u.push}
  Lender web site                     ${u.website}

Demo logins
  client 1001   phone 09420000001   password zelora123
  client 1003   phone 09420000003   password zelora123

Ctrl-C stops everything.`);

let stopping = false;
const stop = async (signal: string) => {
  // A second signal exits at once with code 1 instead of waiting for a slow shutdown.
  if (stopping) process.exit(1);
  stopping = true;
  console.log(`\n${signal}: stopping…`);
  await stack.stop();
  process.exit(0);
};
process.on("SIGINT", () => void stop("SIGINT"));
process.on("SIGTERM", () => void stop("SIGTERM"));
