export { getAppConfigs, getMinAllowedBuildNumber } from "./appData.js";
export { HashUtil, threadPoolEnv } from "./auth/HashUtil.js";
export { requireSession } from "./auth/login.js";
export { type Session, SessionStore } from "./auth/sessions.js";
export type { CoreBankingConfig, GatewayConfig } from "./config.js";
export { ConfigError, loadConfig } from "./config.js";
export {
  CoreBankingClient,
  CoreBankingUnavailableError,
  type UpstreamResponse,
} from "./corebanking/CoreBankingClient.js";
export { refuse } from "./errors.js";
export { LOAN_AUDIT, LoanAudit, type LoanAuditEntry } from "./offers/audit.js";
export { registerSecurityHeaders } from "./plugins/securityHeaders.js";
export { buildGateway, type GatewayOverrides } from "./server.js";
export { type RunningGateway, startGateway } from "./startGateway.js";
export * from "./store/index.js";
export { type TelemetryPage, TelemetryRepository } from "./telemetry/TelemetryRepository.js";
export { readTelemetry, type TelemetryRecord } from "./telemetry/telemetry.js";
