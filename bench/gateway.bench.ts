/**
 * Gateway benchmark: proxy overhead and sign-in throughput.
 *
 *   npx tsx bench/gateway.bench.ts      prints the figures (JSON)
 *   run()                               the same, for bench/run.ts
 *
 * The core-banking simulator and the gateway each run in their own process (as in production, where
 * they are different machines), the load generator in this one. The password checks need libuv's
 * thread pool sized to the cores before it starts, so every process here is started with
 * UV_THREADPOOL_SIZE in its environment; when this process lacks it, it measures in a child.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import type { BenchFigure as Figure } from "./lib/report.js";

/**
 * This module's own path, used twice: to start further processes from the same source, and at the
 * bottom to tell a direct start from an import.
 */
const self = fileURLToPath(import.meta.url);
const cores = availableParallelism();
/**
 * libuv reads this variable when its pool starts, so it has to be in a process's environment from
 * the outset. The floor of 4 equals libuv's own default: 2 cores still give 4 threads, 12 cores
 * give 12.
 */
const poolEnv = { UV_THREADPOOL_SIZE: String(Math.max(4, cores)) };

/**
 * Nearest rank, without interpolation. The input must already be sorted ascending and p must be
 * above 0. With 200 times and p = 95, ceil(190) - 1 picks index 189, the 190th smallest. An empty
 * list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * One load run's result: p50 and p95 in milliseconds, rps as autocannon's average per second.
 */
interface Load {
  p50: number;
  p95: number;
  rps: number;
  non2xx: number;
  errors: number;
}

async function load(opts: autocannon.Options): Promise<Load> {
  // Each response time is kept, so that any percentile can be taken from the full sample after the
  // run.
  const times: number[] = [];
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    // autocannon hands back its emitter at once and calls back when the run ends, so the listener
    // below is in place before the first answer can arrive.
    const instance = autocannon(opts, (error, res) => (error ? reject(error) : resolve(res)));
    instance.on("response", (_client, _status, _bytes, responseTime) => times.push(responseTime));
  });
  // Without the comparator, sort would compare the numbers as text and put 10 before 9, which
  // breaks percentile().
  times.sort((a, b) => a - b);
  return {
    p50: percentile(times, 50),
    p95: percentile(times, 95),
    rps: result.requests.average,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

/** Starts this file in a serving mode and waits for its ready line on stderr. */
function serve(
  mode: string,
  env: Record<string, string>,
): Promise<{ child: ChildProcess; info: Record<string, string> }> {
  // The child picks its own port, so its address is only known from the JSON after "READY ". The
  // environment is layered: this process's, then the pool size, then the caller's values, which
  // win.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", self, mode], {
      env: { ...process.env, ...poolEnv, ...env },
      stdio: ["ignore", "ignore", "pipe"],
    });
    // Kept from the child's start for two uses: to find the ready line among other stderr output,
    // such as logs, and to show the last 2,000 characters if the child dies early. The listener
    // stays on after the ready line, so the pipe keeps draining and a logging child does not stall
    // on it.
    let buffered = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      buffered += chunk.toString();
      const line = buffered.split("\n").find((l) => l.startsWith("READY "));
      if (line) resolve({ child, info: JSON.parse(line.slice(6)) });
    });
    // Rejects only when the child ends before it is ready. An exit after that, as at the end of
    // measure(), finds the promise settled and changes nothing.
    child.on("exit", (code) => reject(new Error(`${mode} exited with ${code}: ${buffered.slice(-2000)}`)));
  });
}

async function serveCoreBanking(): Promise<void> {
  // Imported here and not at the top, so that the load generator's process does not load the
  // simulator.
  const { startCoreBanking } = await import("@zelora/sandbox/corebanking/server.js");
  const dataDir = mkdtempSync(join(tmpdir(), "zelora-bench-cb-"));
  const sim = await startCoreBanking({ port: 0, dataDir, reseed: true });
  process.stderr.write(`READY ${JSON.stringify({ url: sim.url })}\n`);
  // The open server keeps the process alive until this signal. The simulator is closed first and
  // its folder removed afterwards, so nothing is deleted while still in use.
  process.on("SIGTERM", async () => {
    await sim.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

async function serveGateway(): Promise<void> {
  const { buildGateway, loadConfig } = await import("@zelora/gateway");
  const { sandboxGatewayEnv } = await import("@zelora/sandbox/defaults.js");
  const { seedDocuments } = await import("@zelora/sandbox/seed/documents.js");
  const dataDir = mkdtempSync(join(tmpdir(), "zelora-bench-gw-"));
  // Later entries win. The environment overrides the sandbox's defaults, which is how the
  // COREBANKING_URL and the limits given by measure() get through; the profile and the store file
  // come last, so no inherited value can replace them.
  const config = loadConfig({
    ...sandboxGatewayEnv(),
    ...process.env,
    // The app's build sets NODE_ENV=production in this process; the sandbox's secrets are on purpose.
    GATEWAY_PROFILE: "development",
    STORE_FILE: join(dataDir, "gateway.sqlite"),
  });
  const app = await buildGateway(config);
  // Seeded before listening, so a gateway that reports ready already has its documents.
  await seedDocuments(app.store);
  await app.listen({ host: "127.0.0.1", port: 0 });
  // Port 0 lets the system choose, so the real port can only be read once listen() has finished.
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  process.stderr.write(`READY ${JSON.stringify({ url: `http://127.0.0.1:${port}` })}\n`);
  process.on("SIGTERM", async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

/**
 * The ceiling for sign-ins: as many loops as asked, each starting its next compare when its last
 * one ends, so that number is in flight until time runs out.
 */
async function rawCompares(concurrency: number, seconds: number): Promise<number> {
  const { default: bcrypt } = await import("bcrypt");
  // 10 is bcrypt's cost factor, 2^10 rounds. It sets how long one compare takes, and so the whole
  // baseline.
  const hash = await bcrypt.hash("zelora123", await bcrypt.genSalt(10, "a"));
  const end = Date.now() + seconds * 1000;
  let count = 0;
  const started = Date.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (Date.now() < end) {
        await bcrypt.compare("zelora123", hash);
        count++;
      }
    }),
  );
  // Each loop still finishes the compare it had begun when time ran out, so the divisor is the
  // time really taken: 405 compares in 8.1 s give 50/s, not 405 / 8.
  return count / ((Date.now() - started) / 1000);
}

async function measure(): Promise<{ figures: Figure[]; notes: string[] }> {
  const { sandboxDefaults } = await import("@zelora/sandbox/defaults.js");
  const cb = sandboxDefaults.corebanking;
  const sim = await serve("--serve-corebanking", {});
  // Started second because it needs the simulator's address. The sign-in limits are raised far
  // above what the run can reach, as every sign-in here uses one phone number from one address.
  const gw = await serve("--serve-gateway", {
    COREBANKING_URL: sim.info.url,
    LOG_LEVEL: "info",
    LOGIN_RATE_LIMIT_PER_PHONE: "1000000",
    LOGIN_RATE_LIMIT_PER_ADDRESS: "1000000",
  });
  try {
    // One sign-in up front; its token serves all the reads through the gateway.
    const login = await fetch(`${gw.info.url}/app/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phone: "09420000001", password: "zelora123" }),
    });
    const { token } = (await login.json()) as { token: string };
    // Direct requests bypass the gateway, so they must carry the core-banking credentials
    // themselves.
    const upstreamHeaders = {
      Accept: "application/json",
      authorization: `Basic ${Buffer.from(`${cb.user}:${cb.password}`).toString("base64")}`,
      "x-api-key": cb.apiKey,
      "X-Fineract-Platform-TenantId": cb.tenant,
    };
    const directUrl = `${sim.info.url}/clients/1001/accounts`;
    const gatewayUrl = `${gw.info.url}/v1/clients/1001/accounts`;
    const gatewayHeaders = { authorization: `Bearer ${token}` };
    // Warm both paths (JIT, connection pools) before measuring.
    await load({ url: directUrl, headers: upstreamHeaders, connections: 10, duration: 2 });
    await load({ url: gatewayUrl, headers: gatewayHeaders, connections: 10, duration: 2 });
    // Direct and gateway runs follow one another with the same 50 connections and 10 s, so they do
    // not compete for cores and their ratio compares equal loads.
    const direct = await load({ url: directUrl, headers: upstreamHeaders, connections: 50, duration: 10 });
    const through = await load({ url: gatewayUrl, headers: gatewayHeaders, connections: 50, duration: 10 });
    // A loan of the session's own list, as the loan detail asks for it (the list above was read first).
    const loanPath = "/loans/120?associations=all";
    await load({
      url: `${gw.info.url}/v1${loanPath}`,
      headers: gatewayHeaders,
      connections: 10,
      duration: 2,
    });
    const loanDirect = await load({
      url: `${sim.info.url}${loanPath}`,
      headers: upstreamHeaders,
      connections: 50,
      duration: 10,
    });
    const loanThrough = await load({
      url: `${gw.info.url}/v1${loanPath}`,
      headers: gatewayHeaders,
      connections: 50,
      duration: 10,
    });
    // Taken from the medians, unlike the account list's ratio, which uses p95. 8 ms direct and 9
    // ms through the gateway give 1.125, within the 1.25 goal.
    const loanRatio = loanThrough.p50 / loanDirect.p50;

    // Runs in this process, hence the need for a sized pool here too. 15 loops match the 15
    // connections of the sign-in run below, and the two never overlap.
    const raw = await rawCompares(15, 8);
    const logins = await load({
      url: `${gw.info.url}/app/login`,
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phone: "09420000001", password: "zelora123" }),
      connections: 15,
      duration: 10,
    });
    const p95Ratio = through.p95 / direct.p95;
    // Here higher is better, the reverse of the latency ratios: 40 sign-ins/s against 50 raw
    // compares/s is 0.8 and just meets the goal.
    const loginRatio = logins.rps / raw;
    return {
      figures: [
        {
          name: "GET /v1/clients/1001/accounts p50",
          value: through.p50,
          unit: "ms",
          baseline: direct.p50,
          baselineName: "direct",
        },
        {
          name: "GET /v1/clients/1001/accounts p95",
          value: through.p95,
          unit: "ms",
          baseline: direct.p95,
          baselineName: "direct",
          ratio: p95Ratio,
          goal: "≤ 1.25 × direct",
          met: p95Ratio <= 1.25,
        },
        {
          name: "accounts requests/s",
          value: through.rps,
          unit: "req/s",
          baseline: direct.rps,
          baselineName: "direct",
        },
        {
          name: "GET /v1/loans/120?associations=all p50",
          value: loanThrough.p50,
          unit: "ms",
          baseline: loanDirect.p50,
          baselineName: "direct",
          ratio: loanRatio,
          goal: "≤ 1.25 × direct",
          met: loanRatio <= 1.25,
        },
        {
          name: "loan detail requests/s",
          value: loanThrough.rps,
          unit: "req/s",
          baseline: loanDirect.rps,
          baselineName: "direct",
        },
        {
          name: "sign-ins/s, 15 concurrent",
          value: logins.rps,
          unit: "/s",
          baseline: raw,
          baselineName: "raw bcrypt compares/s",
          ratio: loginRatio,
          goal: "≥ 0.8 × raw",
          met: loginRatio >= 0.8,
        },
      ],
      notes: [
        `${cores} cores, UV_THREADPOOL_SIZE=${poolEnv.UV_THREADPOOL_SIZE}; simulator and gateway in separate processes, gateway logging at info.`,
        `50 connections for 10 s each; failed or non-2xx answers: direct ${direct.non2xx + direct.errors}, gateway ${through.non2xx + through.errors}, loan detail direct ${loanDirect.non2xx + loanDirect.errors}, gateway ${loanThrough.non2xx + loanThrough.errors}, sign-ins ${logins.non2xx + logins.errors}.`,
      ],
    };
  } finally {
    // SIGTERM, so that each child's handler can close its server and delete its temporary folder.
    gw.child.kill("SIGTERM");
    sim.child.kill("SIGTERM");
  }
}

/** Measures in a process whose thread pool is sized to the cores. */
export async function run(): Promise<{ figures: Figure[]; notes: string[] }> {
  // Also ends the recursion: the child started below has the variable set, so its own run()
  // measures and does not start another process.
  if (process.env.UV_THREADPOOL_SIZE) return measure();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", self, "--json"], {
      env: { ...process.env, ...poolEnv },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    child.stdout?.on("data", (c: Buffer) => {
      out += c.toString();
    });
    child.on("exit", (code) => {
      // Only the last line of stdout is parsed, so anything printed before the result does no
      // harm. The child prints its result as one line of JSON.
      const last = out.trim().split("\n").at(-1) ?? "";
      if (code === 0 && last) resolve(JSON.parse(last));
      else reject(new Error(`gateway benchmark exited with ${code}`));
    });
  });
}

const mode = process.argv[2];
// True only when this module is the script node was started with. Imported by another script, it
// just exports run() and starts nothing.
if (process.argv[1] && fileURLToPath(`file://${process.argv[1]}`) === self) {
  if (mode === "--serve-corebanking") await serveCoreBanking();
  else if (mode === "--serve-gateway") await serveGateway();
  else {
    const result = await run();
    console.log(JSON.stringify(result));
  }
}
