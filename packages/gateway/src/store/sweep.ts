import type { FastifyInstance } from "fastify";
import { SIGN_IN_FAILURES } from "../auth/SignInFailures.js";
import { RATE_COUNTERS } from "../limits/RateLimiter.js";
import { MESSAGE_STREAMS } from "../messages/streamSlots.js";
import { OtpCollections } from "../otp/OtpRecords.js";
import { STAFF_SESSIONS } from "../staff/StaffSessions.js";
import { Collections, type DocumentStore } from "./DocumentStore.js";
import { SqliteDocumentStore } from "./SqliteDocumentStore.js";

/** The short-lived collections: each document carries an "expiresAt" that Firestore's TTL policy reads. */
export const EXPIRING_COLLECTIONS = [
  Collections.sessions,
  Collections.telemetry,
  OtpCollections.requests,
  OtpCollections.attempts,
  OtpCollections.proofs,
  RATE_COUNTERS,
  SIGN_IN_FAILURES,
  STAFF_SESSIONS,
  MESSAGE_STREAMS,
] as const;

const SWEEP_EVERY_MS = 10 * 60_000;

/** SQLite has no TTL: delete what expired at start and every few minutes while the gateway runs. */
export function sweepExpiredDocuments(app: FastifyInstance, store: DocumentStore, now: () => number): void {
  if (!(store instanceof SqliteDocumentStore)) return;
  const sweep = () => {
    try {
      const removed = store.sweepExpired(new Date(now()), EXPIRING_COLLECTIONS);
      if (removed > 0) app.log.info({ removed }, "expired documents deleted");
    } catch (error) {
      app.log.warn({ err: error }, "expired documents could not be deleted");
    }
  };
  app.addHook("onReady", async () => sweep());
  const timer = setInterval(sweep, SWEEP_EVERY_MS);
  timer.unref();
  app.addHook("onClose", async () => clearInterval(timer));
}
