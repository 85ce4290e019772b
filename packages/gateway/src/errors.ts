/*
 * Gives failed requests one JSON shape, a code and a text. Route code can answer through refuse
 * directly or throw; the registered handler then picks the status and replies through refuse as
 * well.
 */
import { type ErrorBody, ResultCode } from "@zelora/protocol";
import type { FastifyError, FastifyInstance, FastifyReply } from "fastify";

/** Input the gateway refuses with 400 and a message safe to show (it never echoes a value). */
export class BadInput extends Error {
  readonly statusCode = 400;
}

export function refuse(reply: FastifyReply, status: number, code: string, data: string): FastifyReply {
  const body: ErrorBody = { code, data };
  return reply.code(status).type("application/json; charset=utf-8").send(body);
}

/** One error handler for the whole gateway: plain messages, never internals. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof BadInput) return refuse(reply, 400, ResultCode.badRequest, error.message);
    if (error.validation)
      return refuse(reply, 400, ResultCode.badRequest, `Invalid request: ${error.message}`);
    // An error without a status counts as 500; one outside 400 to 499, such as 302, also falls
    // through to the last reply.
    const status = error.statusCode ?? 500;
    if (status === 413) return refuse(reply, 413, ResultCode.tooLarge, "Request body is too large");
    if (status === 429)
      return refuse(reply, 429, ResultCode.rateLimited, "Too many requests, try again later");
    if (status >= 400 && status < 500) {
      // Fastify's own error codes start with FST_ and keep their message; other texts are
      // replaced, since they could hold internals.
      const message = error.code?.startsWith("FST_") ? error.message : "Invalid request";
      return refuse(reply, status, ResultCode.badRequest, message);
    }
    request.log.error({ err: error }, "request failed");
    return refuse(reply, 500, ResultCode.internal, "Internal error");
  });
}
