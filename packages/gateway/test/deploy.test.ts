// The deployable gateway as a lender runs it: the compiled build under plain node, two instances on
// one store behind Debian's nginx (the shipped proxy rules), and a graceful stop of one of them.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { get } from "node:http";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { coreBankingAdmin } from "@zelora/sandbox/corebanking/admin.js";
import { sandboxDefaults } from "@zelora/sandbox/defaults.js";
import { demoAccounts } from "@zelora/sandbox/seed/documents.js";
import { type Stack, startStack } from "@zelora/sandbox/stack.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/**
 * Paths start from this module's own location, not the working directory, so the suite finds the
 * build and the repository root wherever the runner was started.
 */
const here = dirname(fileURLToPath(import.meta.url));
const gatewayDir = resolve(here, "..");
const repo = resolve(gatewayDir, "../..");
const distMain = join(gatewayDir, "dist", "main.js");

interface GatewayProcess {
  child: ChildProcess;
  url: string;
  /** Parsed log lines. */
  lines: Record<string, unknown>[];
  /**
   * Settles with the exit code, or with null when a signal ended the process. It can be awaited
   * more than once and after the exit.
   */
  exited: Promise<number | null>;
}

/** Starts the compiled gateway with plain node (or `npm run gateway`) and waits until it listens. */
function startGatewayProcess(env: Record<string, string>, viaNpm = false): Promise<GatewayProcess> {
  // The child gets PATH and the given settings and nothing else from the runner's environment, so
  // a variable set in a developer's shell cannot change the outcome.
  const child = spawn(viaNpm ? "npm" : process.execPath, viaNpm ? ["run", "-s", "gateway"] : [distMain], {
    cwd: repo,
    env: { PATH: process.env.PATH ?? "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // This array is handed to the caller and keeps growing after the start, which is how tests find
  // later messages such as "gateway stopped".
  const lines: Record<string, unknown>[] = [];
  let errors = "";
  // The listener is attached right after the spawn, so an early exit is not missed, and the
  // promise keeps the code for whoever awaits it later.
  const exited = new Promise<number | null>((done) => child.on("exit", (code) => done(code)));
  return new Promise((resolveStart, reject) => {
    let buffered = "";
    // Reading stderr also keeps its pipe from filling up and blocking the child. The text is used
    // only when the start fails.
    child.stderr!.on("data", (chunk) => {
      errors += chunk;
    });
    child.stdout!.on("data", (chunk) => {
      buffered += chunk;
      // A chunk can end in the middle of a line, so the last piece goes back into the buffer. With
      // the chunks `{"a":1}\n{"b"` and `:2}\n`, the first yields `{"a":1}` and keeps `{"b"`; the
      // second completes `{"b":2}` and leaves the buffer empty.
      const parts = buffered.split("\n");
      buffered = parts.pop() ?? "";
      for (const part of parts) {
        let line: Record<string, unknown>;
        try {
          line = JSON.parse(part) as Record<string, unknown>;
        } catch {
          // Output that is not JSON is skipped, so a plain-text line does not break the start.
          continue;
        }
        lines.push(line);
        // With port 0 in the settings, the real address is known only from this log line, so the
        // url is taken from it.
        if (line.msg === "gateway listening") resolveStart({ child, url: String(line.url), lines, exited });
      }
    });
    // This turns an exit during start-up into an error that carries stderr. After the start has
    // resolved, the same rejection has no effect, so a normal stop later does not fail anything. A
    // child that neither listens nor exits is left to the runner's timeout.
    exited.then((code) => reject(new Error(`the gateway exited with ${code} before listening: ${errors}`)));
  });
}

/**
 * Binding to port 0 lets the system pick an unused port. The server is closed before the number is
 * handed out, so that the caller can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.on("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

async function until(what: string, check: () => Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    // A check that throws counts as "not yet", so a refused connection while a server starts is
    // simply tried again 50 ms later.
    if (await check().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Debian's nginx as a foreground child with its own prefix, in front of the given gateways. */
async function startNginx(upstreams: string[]) {
  const dir = mkdtempSync(join(tmpdir(), "zelora-nginx-"));
  // The workers may run as another user: they must reach their temp folders.
  chmodSync(dir, 0o755);
  const port = await freePort();
  const servers = upstreams
    .map((u) => `    server ${new URL(u).host} max_fails=1 fail_timeout=10s;`)
    .join("\n");
  const conf = join(dir, "nginx.conf");
  // The pid file, logs and temp folders all sit under the new folder, so nginx needs no system
  // directories and does not collide with one already installed. The proxy rules are included from
  // the repository, so the test runs the very file that is deployed.
  writeFileSync(
    conf,
    `worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 256; }
http {
  access_log ${dir}/access.log;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream zelora_gateways {
${servers}
  }
  server {
    listen 127.0.0.1:${port};
    include ${join(repo, "deploy/nginx/gateway-proxy.conf")};
  }
}
`,
  );
  // The full path is tried first because /usr/sbin is often not on an ordinary user's PATH.
  const nginx = existsSync("/usr/sbin/nginx") ? "/usr/sbin/nginx" : "nginx";
  // `daemon off;` keeps the master process as this child, so the signal and the exit event below
  // concern nginx itself.
  const child = spawn(nginx, ["-p", dir, "-c", conf, "-g", "daemon off;"], { stdio: "ignore" });
  const url = `http://127.0.0.1:${port}`;
  // This request passes through nginx to a gateway, so at least one gateway must be listening
  // before this function is called.
  await until("nginx", async () => (await fetch(`${url}/livez`)).ok);
  return {
    url,
    stop: async () => {
      // The listener is attached before the signal is sent, so the exit cannot slip by. The folder
      // is removed only afterwards, because a running nginx still uses it.
      const gone = new Promise((r) => child.once("exit", r));
      if (child.exitCode === null) child.kill("SIGTERM");
      await gone;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Reads a Server-Sent Events answer until `wanted` shows, or the stream ends. */
async function readStream(
  res: Response,
  wanted: string,
): Promise<{ text: string; ended: () => Promise<void>; close: () => Promise<void> }> {
  // The reader locks the body, so the rest of the stream can be reached only through the returned
  // `ended` and `close`.
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let text = "";
  // The search runs over all the text so far, so a marker split between two chunks is still found.
  // If the stream ends first, the text comes back without it, and the caller has to check.
  while (!text.includes(wanted)) {
    const { value, done } = await reader.read();
    if (done) break;
    text += decoder.decode(value);
  }
  return {
    text,
    ended: async () => {
      // Discards whatever still arrives and resolves when the server closes the stream; `close`
      // gives it up from this side instead.
      for (;;) if ((await reader.read()).done) return;
    },
    close: () => reader.cancel(),
  };
}

/** The settings a file in the env-file format sets (NAME=value lines; # starts a comment). */
function envFile(path: string): Record<string, string> {
  const lines = readFileSync(path, "utf8").split("\n");
  return Object.fromEntries(
    lines
      .filter((l) => /^[A-Z_]+=/.test(l))
      .map((l) => [l.slice(0, l.indexOf("=")), l.slice(l.indexOf("=") + 1)]),
  );
}

/**
 * Signal 0 delivers nothing; it only asks whether the process can be signalled, and throws when
 * there is no such process.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const cb = sandboxDefaults.corebanking;
/**
 * Kept outside the hook so that a later test can start one more gateway with the same settings on
 * the same store.
 */
let gatewayEnv: Record<string, string>;
let stack: Stack;
const gateways: GatewayProcess[] = [];
let proxy: Awaited<ReturnType<typeof startNginx>>;

beforeAll(async () => {
  // The build comes first because every gateway here runs from its output. A failed build throws
  // and stops the suite at once.
  execFileSync(process.execPath, [join(gatewayDir, "build.mjs")], { stdio: "pipe" });
  stack = await startStack({
    ports: { gateway: 0, backoffice: 0, corebanking: 0, sms: 0, push: 0, website: 0 },
  });
  // All gateways share these settings. Port 0 gives each process its own port, while the one
  // STORE_FILE is what lets them share sessions and limits.
  const env = {
    NODE_ENV: "development",
    GATEWAY_HOST: "127.0.0.1",
    GATEWAY_PORT: "0",
    GATEWAY_DRAIN_SECONDS: "1",
    GATEWAY_SHUTDOWN_SECONDS: "10",
    GATEWAY_ADMIN_TOKEN: stack.adminToken,
    STORE_KIND: "sqlite",
    STORE_FILE: join(stack.dataDir, "gateway.sqlite"),
    COREBANKING_URL: stack.urls.corebanking,
    COREBANKING_USER: cb.user,
    COREBANKING_PASSWORD: cb.password,
    COREBANKING_API_KEY: cb.apiKey,
    COREBANKING_TENANT: cb.tenant,
    SMS_URL: `${stack.urls.sms}${sandboxDefaults.sms.basePath}`,
    SMS_ACCESS_TOKEN: sandboxDefaults.sms.token,
    PUSH_HUB_URL: stack.urls.push,
    PUSH_HUB_ADMIN_TOKEN: sandboxDefaults.push.adminToken,
    UV_THREADPOOL_SIZE: "2",
    // One proxy in front; three account look-ups per client address and window.
    TRUST_PROXY: "1",
    OTP_RATE_LIMIT_PER_ADDRESS: "3",
    LOG_LEVEL: "info",
  };
  gatewayEnv = env;
  gateways.push(...(await Promise.all([startGatewayProcess(env), startGatewayProcess(env)])));
  // nginx comes last, since its configuration needs the ports that the gateways report once they
  // listen.
  proxy = await startNginx(gateways.map((g) => g.url));
}, 120_000);

afterAll(async () => {
  // The order follows the dependencies: the proxy goes first, then the gateways, then the stack
  // whose servers and data folder they use. The `?.` covers a set-up that failed before these were
  // assigned.
  await proxy?.stop();
  for (const g of gateways) {
    // A process ended by a signal keeps a null `exitCode`, so `signalCode` has to be checked too
    // before it counts as still running.
    if (g.child.exitCode === null && g.child.signalCode === null) g.child.kill("SIGKILL");
    await g.exited;
  }
  await stack?.stop();
});

describe("the compiled gateway", () => {
  it("runs under plain node and answers live and ready", async () => {
    for (const g of gateways) {
      expect((await fetch(`${g.url}/livez`)).status).toBe(200);
      // Readiness follows the event loop's delay, sampled each second: a start on a busy machine
      // reads as under pressure until a sample after it.
      await until("readiness", async () => (await fetch(`${g.url}/readyz`)).ok);
      expect(await (await fetch(`${g.url}/readyz`)).json()).toEqual({ status: "ready" });
    }
  });

  it("in production with the example env file, names every setting still to fill in, in one start", () => {
    const example = envFile(join(repo, "deploy/gateway.env.example"));
    let stderr = "";
    // `execFileSync` throws on a non-zero exit, and the error carries stderr. Had the process
    // ended with 0, `stderr` would stay empty and the comparison below would fail.
    try {
      execFileSync(process.execPath, [distMain], {
        env: { PATH: process.env.PATH ?? "", ...example },
        stdio: "pipe",
        encoding: "utf8",
      });
    } catch (error) {
      stderr = (error as { stderr: string }).stderr;
    }
    // Picks the names from lines such as `  - SMS_URL is missing`: two spaces, a dash, the name, a
    // space. The lists must match exactly, so a setting newly left open in the example file has to
    // be added here.
    const named = [...stderr.matchAll(/^ {2}- ([A-Z_]+) /gm)].map((m) => m[1]);
    expect(named.sort()).toEqual(
      [
        "COREBANKING_URL",
        "COREBANKING_USER",
        "COREBANKING_PASSWORD",
        "COREBANKING_API_KEY",
        "SMS_URL",
        "SMS_ACCESS_TOKEN",
        "APP_WEBSITE_URL",
        "APP_OFFICE_LAT",
        "APP_OFFICE_LNG",
        "APP_POSTAL_ADDRESS",
        "APP_PHONE",
        "APP_HOTLINE",
        "APP_EMAIL",
        "APP_FACEBOOK_URL",
        "APP_LINKEDIN_URL",
      ].sort(),
    );
  });

  it("`npm run gateway` passes SIGTERM on and ends only once the gateway has stopped", async () => {
    const builtAt = statSync(distMain).mtimeMs;
    const run = await startGatewayProcess(gatewayEnv, true);
    // Built already: not compiled again under the gateways running from it.
    expect(statSync(distMain).mtimeMs).toBe(builtAt);
    // The child here is npm, so its pid would be the wrong one; the gateway's own pid comes from
    // its log line.
    const pid = Number(run.lines.find((l) => l.msg === "gateway listening")?.pid);
    try {
      expect(alive(pid)).toBe(true);
      // Only npm receives the signal. Exit code 0, the "gateway stopped" line and the vanished pid
      // together show that npm passed it on and waited.
      run.child.kill("SIGTERM");
      expect(await run.exited).toBe(0);
      expect(run.lines.map((l) => l.msg)).toContain("gateway stopped");
      expect(alive(pid)).toBe(false);
    } finally {
      // If npm ended without its gateway, the orphan is killed here so that it does not outlive
      // the test.
      if (alive(pid)) process.kill(pid, "SIGKILL");
    }
  });

  it("is what the container image copies and starts", () => {
    const dockerfile = readFileSync(join(repo, "Dockerfile"), "utf8");
    const copied = [...dockerfile.matchAll(/^COPY --from=build \/src\/(\S+) (\S+)$/gm)];
    expect(copied.map((m) => m[1])).toEqual(["packages/gateway/dist", "packages/app/dist"]);
    // The source folders are checked in the repository, so the app must have been built as well as
    // the gateway.
    for (const [, path] of copied) expect(existsSync(join(repo, path)), path).toBe(true);
    expect(dockerfile).toMatch(/^CMD \["node", "gateway\/main\.js"\]$/m);
    // Every workspace's manifest must be in place before `npm ci` in the image.
    const { workspaces } = JSON.parse(readFileSync(join(repo, "package.json"), "utf8")) as {
      workspaces: string[];
    };
    for (const w of workspaces) expect(dockerfile).toContain(`COPY ${w}/package.json ${w}/`);
  });
});

describe("two gateways behind nginx", () => {
  it("share sessions and limits, pass the stream unbuffered, and one drains on SIGTERM without failing a request", async () => {
    const via = (path: string, init: RequestInit = {}) => fetch(`${proxy.url}${path}`, init);
    const login = await via("/app/login", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phone: demoAccounts[0].phone, password: demoAccounts[0].password }),
    });
    expect(login.status).toBe(200);
    const auth = { authorization: `Bearer ${((await login.json()) as { token: string }).token}` };
    const client = `/v1/clients/${demoAccounts[0].customerId}`;

    // Round robin: the session made on one gateway opens the reads on both.
    for (let i = 0; i < 4; i++) expect((await via(client, { headers: auth })).status).toBe(200);
    // Each gateway's own log must show the path. The four 200 answers alone would not prove that
    // both gateways had served one.
    for (const g of gateways)
      expect(g.lines.some((l) => (l.req as { path?: string } | undefined)?.path === client)).toBe(true);

    // The per-address limit counts the address nginx saw, over both gateways; a client's own
    // X-Forwarded-For changes nothing.
    const lookUp = (from: string, forged?: string) =>
      new Promise<number>((done, fail) => {
        const url = new URL(`${proxy.url}/app/users/exists?phone=09420000009`);
        get(url, { localAddress: from, headers: forged ? { "x-forwarded-for": forged } : {} }, (res) => {
          res.resume();
          done(res.statusCode ?? 0);
        }).on("error", fail);
      });
    // Look-ups run one after another, so it is certain which one is refused. With a limit of 3,
    // the fourth gets 429 although it claims an address not used before.
    const fromOne = [];
    for (const forged of ["203.0.113.1", undefined, "203.0.113.3", "203.0.113.4"])
      fromOne.push(await lookUp("127.0.0.2", forged));
    expect(fromOne).toEqual([200, 200, 200, 429]);
    // Another source address has a count of its own, so the refusal above does not touch it.
    expect(await lookUp("127.0.0.3")).toBe(200);

    const stream = await via("/app/messages/stream", { headers: auth });
    expect(stream.headers.get("content-type")).toContain("text/event-stream");
    expect(stream.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    // The stream stays open, so a proxy that buffers would hold the first event back. The 5 s
    // timer turns that into a clear failure instead of a hanging test.
    const first = await Promise.race([
      readStream(stream, "event: snapshot"),
      new Promise<never>((_, fail) => setTimeout(() => fail(new Error("the snapshot was held back")), 5000)),
    ]);
    expect(first.text).toContain("event: snapshot");
    // Closed before the metric below is read, because nginx may have put this stream on the
    // gateway about to be stopped, which must count exactly one.
    await first.close();

    const [stopping, staying] = gateways;
    // Opened on the gateway directly, not through nginx, so it is certain which process holds the
    // stream.
    const direct = await readStream(
      await fetch(`${stopping.url}/app/messages/stream`, { headers: auth }),
      "event: snapshot",
    );
    const metrics = await fetch(`${stopping.url}/metrics`, {
      headers: { authorization: `Bearer ${stack.adminToken}` },
    });
    expect(await metrics.text()).toContain("gateway_message_streams_open 1");
    const admin = coreBankingAdmin(`${new URL(stack.urls.corebanking).origin}/__admin`, stack.adminToken);
    // The fault path leaves out the gateway's prefix: `/v1/clients/7` becomes `/clients/7`.
    // `times: 2` covers exactly the two slow reads below.
    await admin.injectFault({ method: "GET", path: client.slice("/v1".length), hangMs: 2500, times: 2 });
    // Two slow reads in flight, one on each gateway, when the stop begins.
    const started = Date.now();
    const slow = [via(client, { headers: auth }), via(client, { headers: auth })];
    // Gives both reads time to reach the core-banking server. The pause is well short of their
    // 2,500 ms hang, so they are still open when the signal arrives.
    await new Promise((r) => setTimeout(r, 400));
    stopping.child.kill("SIGTERM");

    // Asked directly, since nginx could pass the question to the gateway that stays.
    await until(
      "readiness to turn false",
      async () => (await fetch(`${stopping.url}/readyz`)).status === 503,
    );
    expect((await (await fetch(`${stopping.url}/readyz`)).json()) as { data: string }).toMatchObject({
      data: "Not ready: shutting down",
    });
    // Its open stream ends once the drain time is over.
    await direct.ended();
    // New requests all succeed while it closes and after: nginx moves them to the other gateway.
    const accounts = `${client}/accounts`;
    for (let i = 0; i < 6; i++) expect((await via(accounts, { headers: auth })).status).toBe(200);
    expect((await Promise.all(slow)).map((r) => r.status)).toEqual([200, 200]);
    // They were held upstream past the stop: the stopping gateway waited for its one.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2500);
    // Code 0 means it ended by itself; an end by signal would give null.
    expect(await stopping.exited).toBe(0);
    expect(stopping.lines.some((l) => l.msg === "gateway stopped")).toBe(true);
    for (let i = 0; i < 4; i++) expect((await via(accounts, { headers: auth })).status).toBe(200);
    expect((await fetch(`${staying.url}/readyz`)).status).toBe(200);
  });
});
