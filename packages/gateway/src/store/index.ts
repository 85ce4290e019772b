/*
 * Gathers the store modules behind one import and opens the Firestore or the SQLite store, as the
 * settings say, for callers that see only the DocumentStore interface.
 */
import type { GatewayConfig } from "../config.js";
import type { DocumentStore } from "./DocumentStore.js";
import { FirestoreDocumentStore } from "./FirestoreDocumentStore.js";
import { SqliteDocumentStore } from "./SqliteDocumentStore.js";

export * from "./DocumentStore.js";
export { FirestoreDocumentStore } from "./FirestoreDocumentStore.js";
export { generateId, SqliteDocumentStore } from "./SqliteDocumentStore.js";

/** The document store the settings name. */
export function openStore(config: GatewayConfig["store"]): DocumentStore {
  // Any kind other than "firestore" opens the SQLite file.
  return config.kind === "firestore"
    ? new FirestoreDocumentStore({ projectId: config.projectId, credentialsFile: config.credentialsFile })
    : new SqliteDocumentStore(config.file);
}
