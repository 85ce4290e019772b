/**
 * At most MESSAGE_STREAMS_PER_SESSION open message streams per session, on every instance together:
 * the session's open streams are listed in the store, newest last; opening one more drops the
 * oldest, which ends at once on this instance and at its next heartbeat on another.
 *   const slot = slots.open(session.id, end);  ... await slot.isHeld() ...  slot.release();
 */
import { randomUUID } from "node:crypto";
import type { DocumentStore } from "../store/index.js";

export const MESSAGE_STREAMS = "message_streams";
export const MESSAGE_STREAMS_PER_SESSION = 3;
/** A list outlives no session: sessions end within a day. */
const KEPT_MS = 24 * 3600_000;

export interface StreamSlot {
  /** False once newer streams of the session pushed this one out. */
  isHeld(): Promise<boolean>;
  release(): void;
}

const listed = (data: Record<string, unknown> | undefined): string[] =>
  Array.isArray(data?.open) ? data.open.filter((id): id is string => typeof id === "string") : [];

export class StreamSlots {
  /** This instance's open streams, by session: their ids and how each one ends. */
  private readonly local = new Map<string, Map<string, () => void>>();

  constructor(
    private readonly store: DocumentStore,
    private readonly now: () => number,
    private readonly cap = MESSAGE_STREAMS_PER_SESSION,
  ) {}

  open(sessionId: string, end: () => void): StreamSlot {
    const id = randomUUID();
    const mine = this.local.get(sessionId) ?? new Map<string, () => void>();
    this.local.set(sessionId, mine);
    mine.set(id, end);
    let held = true;
    const listedNow = this.edit(sessionId, (open) => [...open, id].slice(-this.cap)).then((open) => {
      // Streams of this instance that the list no longer holds end now.
      for (const [other, endOther] of mine) if (!open.includes(other)) endOther();
      return open;
    });
    // A failed write leaves the cap to the next open; the stream itself goes on.
    listedNow.catch(() => undefined);
    return {
      isHeld: async () => {
        if (!held) return false;
        await listedNow.catch(() => undefined);
        const doc = await this.store.get(MESSAGE_STREAMS, sessionId);
        // An absent list (expired, or never written) pushes nothing out.
        held = !doc || listed(doc.data).includes(id);
        return held;
      },
      release: () => {
        held = false;
        mine.delete(id);
        if (mine.size === 0) this.local.delete(sessionId);
        void listedNow
          .then(() => this.edit(sessionId, (open) => open.filter((other) => other !== id)))
          .catch(() => undefined);
      },
    };
  }

  private edit(sessionId: string, change: (open: string[]) => string[]): Promise<string[]> {
    return this.store.transaction(async (tx) => {
      const doc = await tx.get(MESSAGE_STREAMS, sessionId);
      const open = change(listed(doc?.data));
      tx.set(MESSAGE_STREAMS, sessionId, { open, expiresAt: new Date(this.now() + KEPT_MS) });
      return open;
    });
  }
}
