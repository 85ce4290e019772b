/**
 * The gateway's log on the local stack: one readable line per event, without the lines of every
 * request that went well (they drown what matters while someone clicks through the app).
 * LOG_LEVEL=debug keeps every line. Production logs stay JSON, one line each.
 */
import type { DestinationStream } from "pino";
import pretty from "pino-pretty";

/** Levels as pino numbers them. */
const WARN = 40;

interface LogLine {
  level?: number;
  msg?: string;
  res?: { statusCode?: number };
  corebanking?: { status?: number };
  sms?: { status?: number };
}

/** A line about a request, or a call made for one, that succeeded: nothing to read on the local stack. */
export function isRoutine(line: string): boolean {
  let entry: LogLine;
  try {
    entry = JSON.parse(line) as LogLine;
  } catch {
    return false;
  }
  if ((entry.level ?? WARN) >= WARN) return false;
  const status = entry.res?.statusCode ?? entry.corebanking?.status ?? entry.sms?.status;
  switch (entry.msg) {
    case "incoming request":
      return true;
    case "request completed":
    case "core-banking call":
    case "SMS service call":
      return status !== undefined && status < 400;
    default:
      return false;
  }
}

export function localLogStream(level: string): DestinationStream {
  const out = pretty({
    colorize: process.stdout.isTTY,
    translateTime: "SYS:HH:MM:ss",
    ignore: "pid,hostname",
    singleLine: true,
    destination: 1,
  });
  const everything = level === "debug" || level === "trace";
  return {
    write(line: string) {
      if (everything || !isRoutine(line)) out.write(line);
    },
  };
}
