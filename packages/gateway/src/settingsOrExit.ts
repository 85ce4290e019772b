// The settings of a gateway process (the gateway, the staff command), or every problem and exit 1.
import { ConfigError, type GatewayConfig, loadConfig } from "./config.js";

/** Every wrong setting on a line of its own, named and never shown. */
export function settingsWrong(error: ConfigError): never {
  console.error(`The gateway's settings are wrong:\n${error.problems.map((p) => `  - ${p}`).join("\n")}`);
  process.exit(1);
}

export function settingsOrExit(env: NodeJS.ProcessEnv = process.env): GatewayConfig {
  try {
    return loadConfig(env);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    settingsWrong(error);
  }
}
