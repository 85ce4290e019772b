// The gateway's own entry: settings from the environment, listen, stop gracefully on SIGTERM/SIGINT.
import { ConfigError } from "./config.js";
import { settingsOrExit, settingsWrong } from "./settingsOrExit.js";
import { startGateway } from "./startGateway.js";

const config = settingsOrExit();

const gateway = await startGateway(config).catch((error: NodeJS.ErrnoException) => {
  if (error instanceof ConfigError) settingsWrong(error);
  console.error(
    error.code === "EADDRINUSE"
      ? `Port ${config.port} is already in use (setting GATEWAY_PORT)`
      : `The gateway could not start: ${error.message}`,
  );
  process.exit(1);
});
gateway.app.log.info({ url: gateway.url }, "gateway listening");

/**
 * Shared by both signals, so SIGINT after SIGTERM also exits at once with 1.
 */
let signalled = false;
for (const signal of ["SIGTERM", "SIGINT"] as const) {
  process.on(signal, () => {
    // A second signal does not wait for the first one's stop.
    if (signalled) process.exit(1);
    signalled = true;
    gateway.app.log.info({ signal }, "gateway stopping");
    // Without a second signal the exit waits until stop settles: 0 when it resolved, 1 when it
    // rejected.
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
