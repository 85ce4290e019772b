import type { FastifyInstance } from "fastify";
import type { GatewayConfig } from "./config.js";
import { buildGateway, type GatewayOverrides } from "./server.js";

export interface RunningGateway {
  app: FastifyInstance;
  /** Root address it listens on, e.g. http://127.0.0.1:8080. */
  url: string;
  /**
   * Graceful stop: readiness turns false, and after the drain time the gateway stops taking
   * connections, ends its message streams, lets requests in flight finish (cut after the grace
   * time) and closes the store. Calling it again returns the same stop.
   */
  stop(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Builds the gateway and listens on GATEWAY_HOST:GATEWAY_PORT; the one way every launcher starts it. */
export async function startGateway(
  config: GatewayConfig,
  overrides: GatewayOverrides = {},
): Promise<RunningGateway> {
  const app = await buildGateway(config, overrides);
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : config.port;
  // A wildcard address is reached locally through the loopback.
  const local = config.host === "0.0.0.0" || config.host === "::" ? "127.0.0.1" : config.host;
  const host = local.includes(":") ? `[${local}]` : local;
  let stopping: Promise<void> | undefined;
  const stop = async () => {
    app.lifecycle.shuttingDown = true;
    await sleep(config.shutdown.drainSeconds * 1000);
    const cut = setTimeout(() => {
      app.log.warn("requests still running at the end of the grace time: closing their connections");
      app.server.closeAllConnections();
    }, config.shutdown.graceSeconds * 1000);
    try {
      await app.close();
    } finally {
      clearTimeout(cut);
    }
  };
  return {
    app,
    url: `http://${host}:${port}`,
    stop: () => {
      stopping ??= stop();
      return stopping;
    },
  };
}
