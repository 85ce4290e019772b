import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildGateway, loadConfig } from "@zelora/gateway";

export interface StackOptions {
  /** Folder for the stack's state; a fresh temporary folder when absent. */
  dataDir?: string;
  /** Port of each service; 0 picks a free one (tests). */
  ports?: Partial<StackPorts>;
  /** Folder of the built app the gateway serves. */
  appDir?: string;
  /** Extra gateway settings, as environment entries. */
  gatewayEnv?: Record<string, string>;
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
  urls: { [K in keyof StackPorts]: string };
  dataDir: string;
  stop(): Promise<void>;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "zelora-"));
  const config = loadConfig({ ...process.env, ...options.gatewayEnv });
  const gateway = await buildGateway({
    ...config,
    port: options.ports?.gateway ?? config.port,
    appDir: options.appDir ?? config.appDir,
  });
  await gateway.listen({ host: "127.0.0.1", port: options.ports?.gateway ?? config.port });
  const address = gateway.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  return {
    urls: { gateway: url, backoffice: "", corebanking: "", sms: "", push: "", website: "" },
    dataDir,
    async stop() {
      await gateway.close();
    },
  };
}
