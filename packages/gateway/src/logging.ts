import pino, { type DestinationStream, type Logger } from "pino";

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

export function createLogger(level: string, stream?: DestinationStream): Logger {
  return pino({ level, redact: { paths: redactPaths, censor: "[redacted]" } }, stream);
}
