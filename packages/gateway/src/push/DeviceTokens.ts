import { createHash } from "node:crypto";
import type { DocumentStore } from "../store/index.js";

/** Gateway-owned: one document per device token, id the token's SHA-256. */
export const PUSH_SUBSCRIPTIONS = "push_subscriptions";

const tokenId = (token: string) => createHash("sha256").update(token).digest("hex");

/** The device tokens the gateway subscribed: for which client and session each was. */
export class DeviceTokens {
  constructor(private readonly store: DocumentStore) {}

  /** The client the token was last subscribed for. */
  async clientOf(token: string): Promise<number | undefined> {
    const customerId = (await this.store.get(PUSH_SUBSCRIPTIONS, tokenId(token)))?.data.customerId;
    return typeof customerId === "number" ? customerId : undefined;
  }

  remember(token: string, owner: { customerId: number; sessionId: string }): Promise<void> {
    return this.store.set(PUSH_SUBSCRIPTIONS, tokenId(token), {
      token,
      customerId: owner.customerId,
      sessionId: owner.sessionId,
    });
  }

  async ofSession(sessionId: string): Promise<{ id: string; token: string }[]> {
    const docs = await this.store.query({
      collection: PUSH_SUBSCRIPTIONS,
      where: [["sessionId", sessionId]],
    });
    return docs.flatMap((d) => (typeof d.data.token === "string" ? [{ id: d.id, token: d.data.token }] : []));
  }

  forget(id: string): Promise<void> {
    return this.store.delete(PUSH_SUBSCRIPTIONS, id);
  }
}
