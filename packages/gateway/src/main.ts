// The gateway's own entry: settings from the environment, listen, stop gracefully on SIGTERM/SIGINT.
import { ConfigError, loadConfig } from "./config.js";
import { startGateway } from "./startGateway.js";

let config: ReturnType<typeof loadConfig>;
try {
  config = loadConfig(process.env);
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  console.error(`The gateway's settings are wrong: ${error.message}`);
  process.exit(1);
}

const gateway = await startGateway(config).catch((error: NodeJS.ErrnoException) => {
  console.error(
    error instanceof ConfigError
      ? `The gateway's settings are wrong: ${error.message}`
      : error.code === "EADDRINUSE"
        ? `Port ${config.port} is already in use (setting GATEWAY_PORT)`
        : `The gateway could not start: ${error.message}`,
  );
  process.exit(1);
});
gateway.app.log.info({ url: gateway.url }, "gateway listening");

let signalled = false;
for (const signal of ["SIGTERM", "SIGINT"] as const) {
  process.on(signal, () => {
    // A second signal does not wait for the first one's stop.
    if (signalled) process.exit(1);
    signalled = true;
    gateway.app.log.info({ signal }, "gateway stopping");
    gateway.stop().then(
      () => {
        gateway.app.log.info("gateway stopped");
        process.exit(0);
      },
      (error) => {
        gateway.app.log.error({ err: error }, "gateway stop failed");
        process.exit(1);
      },
    );
  });
}
