// The deployable pieces alone, as a lender runs them: the compiled gateway and the compiled console
// under plain node, a staff account made with the gateway's staff command, and a staff member who
// signs in to the console and sets the minimum build, which the app then reads and the audit shows.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { sandboxGatewayEnv } from "@zelora/sandbox/defaults.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ConsoleSession, consoleSession, signInForm } from "./support/session.js";

/**
 * Two levels up from this test's folder is the folder that holds the packages.
 */
const packages = resolve(fileURLToPath(new URL("../..", import.meta.url)));
// Inside the repository, where plain node finds the installed dependencies.
mkdirSync(join(packages, "../.data"), { recursive: true });
/**
 * A new folder for each run, so runs do not share builds or a database. afterAll removes it.
 */
const work = mkdtempSync(join(packages, "../.data/compiled-"));
const PASSWORD = "minimum build keeper 7";
/**
 * Each started process is listed here at once, so afterAll can end it even if it never told its
 * address.
 */
const running: ChildProcess[] = [];

/** Starts a compiled entry and waits for the line that tells its address. */
function startNode(
  entry: string,
  env: Record<string, string>,
  address: (line: string) => string | undefined,
) {
  // The child gets PATH and the given variables only, so settings of the machine running the test
  // cannot leak in.
  const child = spawn(process.execPath, [entry], { env: { PATH: process.env.PATH ?? "", ...env } });
  running.push(child);
  let output = "";
  return new Promise<string>((done, fail) => {
    child.stdout!.on("data", (chunk) => {
      // A chunk may end in the middle of a line, so the whole output is collected and searched
      // again each time. Calling done more than once has no effect.
      output += chunk;
      for (const line of output.split("\n")) {
        const url = address(line);
        if (url) return done(url);
      }
    });
    child.stderr!.on("data", (chunk) => {
      output += chunk;
    });
    // An exit before the address is known fails the start with all output so far, stderr included.
    // Later exits, such as the kill in afterAll, find the promise already settled.
    child.on("exit", (code) => fail(new Error(`${entry} exited with ${code}: ${output}`)));
  });
}

let gatewayEnv: Record<string, string>;
let gatewayUrl: string;
let consoleUrl: string;

/**
 * Runs with the gateway's own environment and so on the same database file. It blocks until the
 * command ends and throws if the command exits with an error.
 */
const staffCommand = (args: string[], input: string) =>
  execFileSync(process.execPath, [join(work, "gateway", "staffMain.js"), ...args], {
    env: { PATH: process.env.PATH ?? "", ...gatewayEnv },
    input,
    encoding: "utf8",
  });

// The order matters: both builds first, then the accounts, then the gateway, and the console last
// because it needs the gateway's address.
beforeAll(async () => {
  execFileSync(process.execPath, [join(packages, "gateway", "build.mjs"), join(work, "gateway")], {
    stdio: "pipe",
  });
  execFileSync(process.execPath, [join(packages, "console", "build.mjs"), join(work, "console")], {
    stdio: "pipe",
  });
  gatewayEnv = {
    ...sandboxGatewayEnv(),
    GATEWAY_HOST: "127.0.0.1",
    GATEWAY_PORT: "0",
    STORE_KIND: "sqlite",
    STORE_FILE: join(work, "gateway.sqlite"),
    LOG_LEVEL: "info",
    UV_THREADPOOL_SIZE: "2",
  };
  // The command reads the password twice from its input. This account may set the build and read
  // the audit; the next one has neither role.
  staffCommand(["add", "daw-su", "--roles", "configs,audit", "--days", "30"], `${PASSWORD}\n${PASSWORD}\n`);
  staffCommand(["add", "ko-min", "--roles", "messages"], `${PASSWORD}\n${PASSWORD}\n`);
  // Output that is not JSON, or a line that has only half arrived, gives undefined, and the search
  // goes on with the next chunk.
  gatewayUrl = await startNode(join(work, "gateway", "main.js"), gatewayEnv, (line) => {
    try {
      const entry = JSON.parse(line) as { msg?: string; url?: string };
      return entry.msg === "gateway listening" ? entry.url : undefined;
    } catch {
      return undefined;
    }
  });
  // The pattern asks for the comma after the address, so an address cut off by a chunk is not
  // taken.
  consoleUrl = await startNode(
    join(work, "console", "main.js"),
    { CONSOLE_GATEWAY_URL: gatewayUrl, CONSOLE_PORT: "0" },
    (line) => /^Back-office console on (\S+),/.exec(line)?.[1],
  );
}, 120_000);

// The processes are killed before the folder goes, as it holds the gateway's database and the code
// they run.
afterAll(() => {
  for (const child of running) child.kill("SIGKILL");
  rmSync(work, { recursive: true, force: true });
});

describe("a staff member on the compiled console and gateway", () => {
  // Set by the first test and used again by the audit and revoke tests, so the tests depend on
  // their order.
  let staff: ConsoleSession;

  it("signs in and sets the minimum build, which the app reads", async () => {
    staff = await consoleSession(consoleUrl, "daw-su", PASSWORD);
    const set = await staff.post("/version", { minAllowedVersionBuildNumber: "42" });
    expect(set.status).toBe(200);
    expect(await set.text()).toContain("Minimum build number set to 42.");
    expect(await (await fetch(`${gatewayUrl}/app/version`)).json()).toEqual({
      minAllowedVersionBuildNumber: 42,
    });
  });

  it("finds the action in the staff audit, under their name, after the command's own entries", async () => {
    const page = await (await staff.get("/staff-audit")).text();
    // Takes who, action, status and detail from each row and skips the time. The detail is
    // compared in its escaped form, as it stands in the page.
    const rows = [
      ...page.matchAll(
        /<tr><td>[^<]*<\/td><td>([^<]*)<\/td><td>([^<]*)<\/td><td>(\d+)<\/td><td>([^<]*)<\/td>/g,
      ),
    ].map((m) => [m[1], m[2], m[3], m[4]]);
    expect(rows).toContainEqual([
      "daw-su",
      "set minimum build",
      "200",
      "{&quot;minAllowedVersionBuildNumber&quot;:42}",
    ]);
    // The audit lists the newest first, so a smaller index means a later action.
    expect(rows.findIndex((r) => r[1] === "set minimum build")).toBeLessThan(
      rows.findIndex((r) => r[1] === "add staff"),
    );
    expect(page).not.toContain(PASSWORD);
  });

  it("keeps a staff member without the configs role from setting it", async () => {
    const other = await consoleSession(consoleUrl, "ko-min", PASSWORD);
    const refused = await other.post("/version", { minAllowedVersionBuildNumber: "1" });
    expect(refused.status).toBe(403);
    // Still 42 from the first test, so the refused request changed nothing.
    expect(await (await fetch(`${gatewayUrl}/app/version`)).json()).toEqual({
      minAllowedVersionBuildNumber: 42,
    });
  });

  it("ends the session and the sign-in once the command revokes the account", async () => {
    staffCommand(["revoke", "daw-su"], "");
    // The cookie is still sent, but the gateway no longer accepts its token, so the console
    // redirects to the sign-in form.
    expect((await staff.get("/version")).status).toBe(302);
    expect((await signInForm(consoleUrl, "daw-su", PASSWORD)).status).toBe(401);
  });
});
