export type { CoreBankingConfig, GatewayConfig } from "./config.js";
export { ConfigError, loadConfig } from "./config.js";
export { buildGateway, type GatewayOverrides } from "./server.js";
export * from "./store/index.js";
export { readTelemetry } from "./telemetry/telemetry.js";
