import type { IncomingMessage } from "node:http";
import pino, { type DestinationStream, type Logger } from "pino";
import { currentRequest } from "./plugins/requestContext.js";

// Every place a secret could appear in a log object; pino replaces them before the line is written.
export const redactPaths = [
  "req.headers.authorization",
  "req.headers.cookie",
  'req.headers["x-api-key"]',
  "headers.authorization",
  'headers["x-api-key"]',
  "*.password",
  "*.token",
  "*.code",
  "*.otp",
  "*.accessToken",
  "*.apiKey",
  "password",
  "token",
  "code",
  "otp",
];

/** The path of a request URL without its query, which can carry phone numbers. */
export function pathOf(url: string): string {
  const i = url.indexOf("?");
  return i < 0 ? url : url.slice(0, i);
}

interface LoggedRequest {
  method?: string;
  url?: string;
  /** The client's address (behind a trusted proxy, the one it forwarded). */
  ip?: string;
  socket?: IncomingMessage["socket"];
}

const serializers = {
  req: (request: LoggedRequest) => ({
    method: request.method,
    path: pathOf(request.url ?? ""),
    remoteAddress: request.ip ?? request.socket?.remoteAddress,
  }),
};

export function createLogger(level: string, stream?: DestinationStream): Logger {
  return pino(
    {
      level,
      serializers,
      redact: { paths: redactPaths, censor: "[redacted]" },
      // Lines written through the gateway-wide logger during a request (its outbound calls) carry
      // the request's id too; the request's own logger already binds it.
      mixin: (_object, _level, logger) => {
        const id = currentRequest()?.requestId;
        return id && !("reqId" in logger.bindings()) ? { reqId: id } : {};
      },
    },
    stream,
  );
}
