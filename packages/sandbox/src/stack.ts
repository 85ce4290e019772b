import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type DocumentStore, type GatewayOverrides, loadConfig, startGateway } from "@zelora/gateway";
import { startSandboxConsole } from "./backoffice/console.js";
import { startCoreBanking } from "./corebanking/server.js";
import { sandboxDefaults, sandboxGatewayEnv } from "./defaults.js";
import { startPushHub } from "./push/server.js";
import { seedDocumentsOnce } from "./seed/documents.js";
import { ensureSandboxStaff } from "./seed/staff.js";
import { startSms } from "./sms/server.js";
import { startWebsite } from "./website/server.js";

export interface StackOptions {
  /** Folder for the stack's state; a fresh temporary folder, removed by stop(), when absent. */
  dataDir?: string;
  /** Port of each service; 0 picks a free one (tests). Absent ports take the defaults. */
  ports?: Partial<StackPorts>;
  /** Folder of the built app the gateway serves. */
  appDir?: string;
  /** Extra gateway settings, as environment entries (they win over the stack's own). */
  gatewayEnv?: Record<string, string>;
  /** Test seams of the gateway (e.g. the agent that trusts a push service stand-in). */
  gatewayOverrides?: GatewayOverrides;
  /** Throw away the stored data and seed again. */
  reseed?: boolean;
  /** Guards the sandbox's admin endpoints (the console signs its staff in through the gateway). */
  adminToken?: string;
  /** Admin token of the push hub. */
  pushAdminToken?: string;
}

export interface StackPorts {
  gateway: number;
  backoffice: number;
  corebanking: number;
  sms: number;
  push: number;
  website: number;
}

export interface Stack {
  /** Root address of each service; the core-banking one is its API base, ending in /v1. */
  urls: { [K in keyof StackPorts]: string };
  dataDir: string;
  adminToken: string;
  /** The gateway's document store (tests and the console write through it). */
  store: DocumentStore;
  stop(): Promise<void>;
}

/** The setting that chooses each service's port. */
export const portSettings: { [K in keyof StackPorts]: string } = {
  gateway: "GATEWAY_PORT",
  backoffice: "BACKOFFICE_PORT",
  corebanking: "COREBANKING_PORT",
  sms: "SMS_PORT",
  push: "PUSH_PORT",
  website: "WEBSITE_PORT",
};

export class PortInUseError extends Error {
  constructor(
    readonly service: keyof StackPorts,
    readonly port: number,
  ) {
    super(`Port ${port} of the ${service} service is already in use (setting ${portSettings[service]})`);
  }
}

interface Running {
  url: string;
  close(): Promise<void>;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const temporary = options.dataDir === undefined;
  const dataDir = resolve(options.dataDir ?? mkdtempSync(join(tmpdir(), "zelora-")));
  const adminToken = options.adminToken ?? sandboxDefaults.adminToken;
  const pushAdminToken = options.pushAdminToken ?? sandboxDefaults.push.adminToken;
  const ports: StackPorts = { ...sandboxDefaults.ports, ...options.ports };
  const storeFile = join(dataDir, "gateway.sqlite");
  if (options.reseed)
    for (const f of [storeFile, `${storeFile}-wal`, `${storeFile}-shm`]) rmSync(f, { force: true });

  const running: Running[] = [];
  const stop = async () => {
    // Reverse order: the gateway and console go before the services they call.
    for (const s of running.splice(0).reverse()) await s.close().catch(() => {});
    if (temporary) rmSync(dataDir, { recursive: true, force: true });
  };
  const start = async <T extends Running>(service: keyof StackPorts, run: () => Promise<T>): Promise<T> => {
    try {
      const s = await run();
      running.push(s);
      return s;
    } catch (error) {
      await stop();
      if ((error as NodeJS.ErrnoException).code === "EADDRINUSE")
        throw new PortInUseError(service, ports[service]);
      throw error;
    }
  };

  let gatewayUrl = "";
  const urls = { gateway: "", backoffice: "", corebanking: "", sms: "", push: "", website: "" };

  const cb = sandboxDefaults.corebanking;
  // The simulator plays the server the gateway's flavour speaks to.
  const flavour = options.gatewayEnv?.COREBANKING_FLAVOUR ?? process.env.COREBANKING_FLAVOUR;
  const core = await start("corebanking", () =>
    startCoreBanking({
      mode: flavour === "fineract" ? "fineract" : "lender",
      port: ports.corebanking,
      host: "127.0.0.1",
      dataDir,
      user: cb.user,
      password: cb.password,
      apiKey: cb.apiKey,
      tenant: cb.tenant,
      adminToken,
      reseed: options.reseed ?? false,
    }),
  );
  urls.corebanking = core.url;
  urls.sms = (await start("sms", () => startSms({ port: ports.sms, adminToken }))).url;
  urls.push = (await start("push", () => startPushHub({ port: ports.push, adminToken: pushAdminToken }))).url;
  urls.website = (
    await start("website", () =>
      startWebsite({
        port: ports.website,
        frameAncestors: () => (gatewayUrl ? [gatewayUrl, gatewayUrl.replace("127.0.0.1", "localhost")] : []),
      }),
    )
  ).url;

  const env: Record<string, string> = {
    LOG_LEVEL: "error",
    ...(process.env as Record<string, string>),
    // The stand-ins' own credentials, passed explicitly: the gateway has no built-in secrets. Their
    // values are published, so this gateway is a development one whatever NODE_ENV says.
    ...sandboxGatewayEnv(),
    GATEWAY_PROFILE: "development",
    COREBANKING_URL: urls.corebanking,
    SMS_URL: `${urls.sms}${sandboxDefaults.sms.basePath}`,
    PUSH_HUB_URL: urls.push,
    PUSH_HUB_ADMIN_TOKEN: pushAdminToken,
    GATEWAY_ADMIN_TOKEN: adminToken,
    STORE_KIND: "sqlite",
    STORE_FILE: storeFile,
    GATEWAY_APP_DIR: options.appDir ?? process.env.GATEWAY_APP_DIR ?? "",
    APP_WEBSITE_URL: urls.website,
    APP_PUSH_HUB_URL: urls.push,
    GATEWAY_PORT: String(ports.gateway),
    // Nothing balances traffic in front of the local stack: stop at once.
    GATEWAY_DRAIN_SECONDS: "0",
    ...options.gatewayEnv,
  };
  let store: DocumentStore;
  try {
    const config = loadConfig(env);
    const gateway = await start("gateway", async () => {
      const g = await startGateway(config, options.gatewayOverrides);
      return { url: g.url, store: g.app.store, close: g.stop };
    });
    gatewayUrl = gateway.url;
    store = gateway.store;
  } catch (error) {
    await stop();
    throw error;
  }
  urls.gateway = gatewayUrl;

  // Seeds an empty store only, so a restart keeps what was changed through the app or the console.
  // The console's staff login is made on any start, so a store seeded before it existed gets it too.
  await seedDocumentsOnce(store, { imageBaseUrl: urls.website })
    .then(() => ensureSandboxStaff(store))
    .catch(async (error) => {
      await stop();
      throw error;
    });

  urls.backoffice = (
    await start("backoffice", () =>
      startSandboxConsole({ port: ports.backoffice, adminToken, smsUrl: urls.sms, gatewayUrl }),
    )
  ).url;

  return { urls, dataDir, adminToken, store, stop };
}
