/**
 * The lender's one way to send a message (a staff member with the messages role):
 *   POST /app/admin/messages            AdminMessageRequest → 201 { id, push }
 *        writes the `message` document, then pushes it to the client's topic or "general_info"
 *   POST /app/admin/messages/:id/push   { push: "client" | "general_info" } → 200 { id, push }
 *        pushes a written message again (after the push service failed)
 * A failed push answers 502 with the written document's id, so a retry pushes without writing twice.
 * A push larger than the push services carry is refused before anything is written. With its own
 * "id" a message is written at most once: a retry after a lost answer gets 409 and the id.
 */
import { ResultCode } from "@zelora/protocol";
import type { FastifyInstance, FastifyReply } from "fastify";
import { refuse } from "../errors.js";
import type { GatewayServices } from "../services.js";
import { Collections, type DocData, DocumentExistsError } from "../store/index.js";
import {
  type AdminMessageRequest,
  adminMessageSchema,
  MessageInputError,
  messageDocument,
  pushFor,
} from "./adminMessages.js";
import type { PushOutcome, PushSender } from "./PushSender.js";

// FCM and Web Push carry at most 4096 bytes; the message id and Web Push's framing need some of it.
export const MAX_PUSH_BYTES = 3800;

export function registerAdminMessages(
  app: FastifyInstance,
  services: GatewayServices,
  sender: PushSender,
): void {
  const { store } = services;
  const guard = services.staffAccess.requireRole("messages");

  const answer = (reply: FastifyReply, id: string, push: PushOutcome | null, status: number) => {
    // Endpoints are capability addresses: only the counts go to the log.
    if (push?.webPush && (push.webPush.failed > 0 || push.webPush.dropped > 0))
      reply.log.warn({ topic: push.topic, ...push.webPush }, "some web push subscriptions were not reached");
    if (push?.error)
      return reply.code(502).send({
        code: ResultCode.upstreamUnavailable,
        data: `Message ${id} written; the push service failed: ${push.error}`,
        id,
        push,
      });
    return reply.code(status).send({ id, push });
  };

  const push = (id: string, doc: DocData, target: "client" | "general_info") =>
    sender.send(pushFor(id, doc, target));

  app.post<{ Body: AdminMessageRequest }>(
    "/app/admin/messages",
    { onRequest: guard, config: { staffAction: "write message" }, schema: { body: adminMessageSchema } },
    async (request, reply) => {
      const { type, customer_id, push: pushTo, id: given } = request.body;
      request.staffAuditDetail = { type, customer_id, push: pushTo, ...(given ? { id: given } : {}) };
      let doc: DocData;
      try {
        doc = messageDocument(request.body, new Date(services.now()));
      } catch (error) {
        if (error instanceof MessageInputError)
          return refuse(reply, 400, ResultCode.badRequest, error.message);
        throw error;
      }
      const target = request.body.push;
      if (target !== "none") {
        // The document id is not known yet; one of the store's longest stands in for it.
        const bytes = Buffer.byteLength(JSON.stringify(pushFor("x".repeat(40), doc, target)));
        if (bytes > MAX_PUSH_BYTES)
          return refuse(
            reply,
            400,
            ResultCode.badRequest,
            `The push would be ${bytes} bytes, more than the ${MAX_PUSH_BYTES} push services carry: shorten its texts`,
          );
      }
      let id: string;
      if (request.body.id) {
        id = request.body.id;
        try {
          await store.create(Collections.message, id, doc);
        } catch (error) {
          if (!(error instanceof DocumentExistsError)) throw error;
          return reply.code(409).send({
            code: ResultCode.alreadyExists,
            data: `Message ${id} was written before; POST /app/admin/messages/${id}/push sends it again`,
            id,
          });
        }
      } else id = (await store.add(Collections.message, doc)).id;
      return answer(reply, id, target === "none" ? null : await push(id, doc, target), 201);
    },
  );

  app.post<{ Params: { id: string }; Body: { push: "client" | "general_info" } }>(
    "/app/admin/messages/:id/push",
    {
      onRequest: guard,
      config: { staffAction: "push message again" },
      schema: {
        params: {
          type: "object",
          properties: { id: { type: "string", pattern: "^[A-Za-z0-9_-]{1,128}$" } },
        },
        body: {
          type: "object",
          additionalProperties: false,
          required: ["push"],
          properties: { push: { type: "string", enum: ["client", "general_info"] } },
        },
      },
    },
    async (request, reply) => {
      request.staffAuditDetail = { id: request.params.id, push: request.body.push };
      const doc = await store.get(Collections.message, request.params.id);
      if (!doc) return refuse(reply, 404, ResultCode.notFound, "No such message");
      return answer(reply, doc.id, await push(doc.id, doc.data, request.body.push), 200);
    },
  );
}
