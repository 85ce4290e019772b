/** POST /app/messages/:id/taken — the client's own open loan offer gets "status" 0 once applied for. */
import { ResultCode } from "@zelora/protocol";
import { OfferType } from "@zelora/protocol/loanTerms";
import type { FastifyInstance } from "fastify";
import { refuse } from "../errors.js";
import type { GatewayServices } from "../services.js";
import { Collections } from "../store/index.js";
import { OfferClaims } from "./claims.js";

/**
 * Shared by both refusals, so a missing message, another client's, one already closed and an
 * expired one all get the same 403 text, and the caller cannot tell which it was.
 */
const NOT_AN_OPEN_OFFER = "This offer is not open";

export function registerOfferTaken(app: FastifyInstance, services: GatewayServices): void {
  const { store, requireSession: session } = services;
  const now = () => new Date(services.now());
  const claims = new OfferClaims(store, now);
  app.post<{ Params: { id: string } }>(
    "/app/messages/:id/taken",
    {
      onRequest: session,
      schema: {
        params: {
          type: "object",
          required: ["id"],
          properties: { id: { type: "string", minLength: 1, maxLength: 200, pattern: "^[^/]+$" } },
        },
      },
    },
    async (request, reply) => {
      const clientId = request.session!.customerId;
      const { id } = request.params;
      const doc = await store.get(Collections.message, id);
      const data = doc?.data;
      const isOffer = data?.type === OfferType.express || data?.type === OfferType.repeat;
      // customer_id is compared as text, so the session's id goes through String first. Status
      // must be 1 and the update below sets 0, so repeating a successful call gets the 403.
      if (!data || !isOffer || data.customer_id !== String(clientId) || data.status !== 1)
        return refuse(reply, 403, ResultCode.forbidden, NOT_AN_OPEN_OFFER);
      const expires = data.expired_date;
      // A missing or non-Date expiry counts as expired, and so does one equal to the current time.
      // The claim is read only for an expired offer, because && stops early for the others.
      const expired = !(expires instanceof Date) || expires.getTime() <= now().getTime();
      // An offer that expired after its loan was made may still be closed.
      if (expired && (await claims.get(id))?.state !== "done")
        return refuse(reply, 403, ResultCode.forbidden, NOT_AN_OPEN_OFFER);
      await store.update(Collections.message, id, { status: 0 });
      return { result: "success" };
    },
  );
}
