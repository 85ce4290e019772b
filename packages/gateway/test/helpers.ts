import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { sandboxGatewayEnv } from "@zelora/sandbox/defaults.js";
import { seedDocuments } from "@zelora/sandbox/seed/documents.js";
import {
  buildGateway,
  Collections,
  type DocumentStore,
  type GatewayConfig,
  type GatewayOverrides,
  loadConfig,
  SqliteDocumentStore,
} from "../src/index.js";

/** The demo documents, which the seeder writes to a local store only, copied into any store. */
export async function seedInto(store: DocumentStore): Promise<void> {
  const local = new SqliteDocumentStore(":memory:");
  await seedDocuments(local);
  for (const collection of [Collections.users, Collections.message, Collections.version, Collections.configs])
    for (const doc of await local.query({ collection })) await store.set(collection, doc.id, doc.data);
  await local.close();
}

/** Why the Firestore runs are skipped here (the test command says when it cannot start the emulator). */
export function firestoreSkipReason(): string {
  return (
    process.env.FIRESTORE_SKIP_REASON ?? "FIRESTORE_EMULATOR_HOST is not set; `npm test` starts the emulator"
  );
}

export function tempDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), "zelora-gw-"));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Collects every log line written, so tests can look for leaked secrets. */
export class LogCapture extends Writable {
  readonly lines: string[] = [];
  _write(chunk: Buffer, _enc: string, done: () => void): void {
    this.lines.push(...chunk.toString().split("\n").filter(Boolean));
    done();
  }
  entries(): Record<string, unknown>[] {
    return this.lines.map((l) => JSON.parse(l));
  }
}

export function testConfig(dir: string, env: Record<string, string> = {}): GatewayConfig {
  return loadConfig({
    ...sandboxGatewayEnv(),
    STORE_FILE: join(dir, "gateway.sqlite"),
    LOG_LEVEL: "info",
    ...env,
  });
}

export async function testGateway(
  dir: string,
  env: Record<string, string> = {},
  overrides: GatewayOverrides = {},
) {
  const log = new LogCapture();
  const app = await buildGateway(testConfig(dir, env), { logStream: log, ...overrides });
  return { app, log };
}
