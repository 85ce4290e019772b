import Fastify, { type FastifyInstance } from "fastify";
import type { GatewayConfig } from "./config.js";

/** Builds the gateway application; callers listen on it or use inject() in tests. */
export async function buildGateway(config: GatewayConfig): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  app.get("/app/config", async () => config.publicConfig);
  return app;
}
