import underPressure from "@fastify/under-pressure";
import { ResultCode } from "@zelora/protocol";
import type { FastifyInstance } from "fastify";
import { Agent, request } from "undici";
import { refuse } from "../errors.js";
import { Collections, type DocumentStore } from "../store/index.js";

/** How long each readiness probe of a dependency may take. */
const PROBE_MS = 2000;
/** A dependency's last answer stands this long: probes of many balancers make one request. */
export const READY_CHECK_CACHE_MS = 5000;
/** Failed checks in a row before a dependency counts as down, so one blip does not pull every instance. */
export const READY_FAILURES_BEFORE_DOWN = 3;

export interface HealthOptions {
  store: DocumentStore;
  /** Base URL of the core-banking API; any HTTP answer from it means it is reachable. */
  coreBankingUrl: string;
  /** True once the gateway has begun to shut down. */
  shuttingDown: () => boolean;
  /** Clock in milliseconds. */
  now?: () => number;
}

/** A dependency's check, made at most once per READY_CHECK_CACHE_MS; concurrent probes share it. */
class CachedCheck {
  private checkedAt = Number.NEGATIVE_INFINITY;
  private failures = 0;
  private running: Promise<void> | null = null;

  constructor(
    private readonly check: () => Promise<unknown>,
    private readonly now: () => number,
  ) {}

  async down(): Promise<boolean> {
    if (this.now() - this.checkedAt >= READY_CHECK_CACHE_MS) {
      this.running ??= this.check()
        .then(
          () => {
            this.failures = 0;
          },
          () => {
            this.failures += 1;
          },
        )
        .finally(() => {
          this.checkedAt = this.now();
          this.running = null;
        });
      await this.running;
    }
    return this.failures >= READY_FAILURES_BEFORE_DOWN;
  }
}

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("timed out")), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * GET /livez: the process answers. GET /readyz: it should get traffic: not shutting down, not
 * under pressure (event loop lagging), and neither the store nor the core-banking server has failed
 * its last READY_FAILURES_BEFORE_DOWN checks.
 */
export async function registerHealth(app: FastifyInstance, options: HealthOptions): Promise<void> {
  // Pressure only turns readiness off: the balancer sends traffic elsewhere, no request is refused.
  await app.register(underPressure, { maxEventLoopDelay: 1000, pressureHandler: () => undefined });
  const agent = new Agent({
    connect: { timeout: PROBE_MS },
    headersTimeout: PROBE_MS,
    bodyTimeout: PROBE_MS,
  });
  app.addHook("onClose", async () => agent.close());

  const storeAnswers = () => within(PROBE_MS, options.store.get(Collections.version, "readiness-probe"));
  const coreBankingAnswers = async () => {
    const res = await request(options.coreBankingUrl, { dispatcher: agent, method: "GET" });
    await res.body.dump();
  };
  const now = options.now ?? Date.now;
  const store = new CachedCheck(storeAnswers, now);
  const corebanking = new CachedCheck(coreBankingAnswers, now);

  const quiet = { logLevel: "warn" as const };
  app.get("/livez", quiet, async (_request, reply) =>
    reply.header("cache-control", "no-store").send({ status: "live" }),
  );
  app.get("/readyz", quiet, async (_request, reply) => {
    reply.header("cache-control", "no-store");
    const down: string[] = [];
    if (options.shuttingDown()) down.push("shutting down");
    else if (app.isUnderPressure()) down.push("under pressure");
    else {
      const [storeDown, corebankingDown] = await Promise.all([store.down(), corebanking.down()]);
      if (storeDown) down.push("store");
      if (corebankingDown) down.push("core-banking");
    }
    if (down.length) return refuse(reply, 503, ResultCode.notReady, `Not ready: ${down.join(", ")}`);
    return { status: "ready" };
  });
}
