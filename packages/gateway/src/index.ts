export type { GatewayConfig } from "./config.js";
export { loadConfig } from "./config.js";
export { buildGateway } from "./server.js";
