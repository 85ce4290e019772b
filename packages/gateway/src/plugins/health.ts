import underPressure from "@fastify/under-pressure";
import { ResultCode } from "@zelora/protocol";
import type { FastifyInstance } from "fastify";
import { Agent, request } from "undici";
import { refuse } from "../errors.js";
import { Collections, type DocumentStore } from "../store/index.js";

/** How long each readiness probe of a dependency may take. */
const PROBE_MS = 2000;

export interface HealthOptions {
  store: DocumentStore;
  /** Base URL of the core-banking API; any HTTP answer from it means it is reachable. */
  coreBankingUrl: string;
  /** True once the gateway has begun to shut down. */
  shuttingDown: () => boolean;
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
 * under pressure (event loop lagging), the store answers and the core-banking server answers.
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
  const failing = async (probe: () => Promise<unknown>) =>
    probe().then(
      () => false,
      () => true,
    );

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
      const [store, corebanking] = await Promise.all([failing(storeAnswers), failing(coreBankingAnswers)]);
      if (store) down.push("store");
      if (corebanking) down.push("core-banking");
    }
    if (down.length) return refuse(reply, 503, ResultCode.notReady, `Not ready: ${down.join(", ")}`);
    return { status: "ready" };
  });
}
