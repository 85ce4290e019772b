/*
 * Measures the gateway's traffic and serves the figures in Prometheus form. Fastify hooks feed the
 * metrics object: one times each finished answer, one tracks open streams, and one reads sign-in
 * and OTP answers on their way out to label their results. Core-banking calls are reported through
 * a method of the same object, which finds the route in the request context. Everything lands in
 * one registry, which the metrics route prints for permitted callers.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from "prom-client";
import { currentRequest } from "./requestContext.js";

/**
 * Upper bounds of the histogram buckets, in seconds. They are cumulative: 0.03 s counts in the
 * 0.05 bucket and every larger one, and anything above 60 s only in the implicit +Inf bucket.
 */
const SECONDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60];

/** The gateway's Prometheus metrics; one registry per gateway, so several can share a process. */
export class GatewayMetrics {
  /**
   * Must stay the first field: initializers run in order, and each metric below registers itself
   * here.
   */
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: "gateway_http_requests_total",
    help: "Requests answered, by method, route and status",
    labelNames: ["method", "route", "status"],
    registers: [this.registry],
  });
  private readonly requestSeconds = new Histogram({
    name: "gateway_http_request_duration_seconds",
    help: "Time to answer a request, by method, route and status",
    labelNames: ["method", "route", "status"],
    buckets: SECONDS,
    registers: [this.registry],
  });
  private readonly upstreamSeconds = new Histogram({
    name: "gateway_corebanking_request_duration_seconds",
    help: "Core-banking calls that got an answer, by method, the gateway route that made them and status",
    labelNames: ["method", "route", "status"],
    buckets: SECONDS,
    registers: [this.registry],
  });
  private readonly upstreamErrors = new Counter({
    name: "gateway_corebanking_errors_total",
    help: "Core-banking calls that got no answer (refused, reset, timed out), by method, route and reason",
    labelNames: ["method", "route", "reason"],
    registers: [this.registry],
  });
  readonly openStreams = new Gauge({
    name: "gateway_message_streams_open",
    help: "Message streams open now",
    registers: [this.registry],
  });
  private readonly signIns = new Counter({
    name: "gateway_sign_ins_total",
    help: "Sign-in attempts by result",
    labelNames: ["result"],
    registers: [this.registry],
  });
  private readonly otps = new Counter({
    name: "gateway_otp_total",
    help: "One-time-password sends and checks by result",
    labelNames: ["action", "result"],
    registers: [this.registry],
  });

  /**
   * The process metrics go to this registry too, not to prom-client's global one, where a second
   * gateway in the process would clash over the names.
   */
  constructor() {
    collectDefaultMetrics({ register: this.registry });
  }

  answered(method: string, route: string, status: number, seconds: number): void {
    const labels = { method, route, status: String(status) };
    this.requests.inc(labels);
    this.requestSeconds.observe(labels, seconds);
  }

  /** Called by the core-banking client after each call; status null when no answer came. */
  upstream(method: string, status: number | null, seconds: number, reason?: string): void {
    // The route comes from the async context of the request being served, so callers need not pass
    // it; a call made outside any request is labelled "(none)".
    const route = currentRequest()?.route ?? "(none)";
    // A call without an answer only raises the error counter; its duration is not observed, so
    // timeouts do not distort the latency histogram.
    if (status === null) this.upstreamErrors.inc({ method, route, reason: reason ?? "unknown" });
    else this.upstreamSeconds.observe({ method, route, status: String(status) }, seconds);
  }

  signIn(result: string): void {
    this.signIns.inc({ result });
  }

  otp(action: "send" | "verify", result: string): void {
    this.otps.inc({ action, result });
  }
}

/** The result of a sign-in or OTP answer: "success", or the result code of the refusal. */
function resultOf(status: number, payload: unknown): { ok: boolean; body: Record<string, unknown> } {
  // The body stays empty when the payload is not text, has 4096 or more characters, or is not
  // JSON; ok depends on the status alone.
  let body: Record<string, unknown> = {};
  if (typeof payload === "string" && payload.length < 4096) {
    try {
      const parsed = JSON.parse(payload);
      if (parsed && typeof parsed === "object") body = parsed;
    } catch {}
  }
  return { ok: status >= 200 && status < 300, body };
}

/**
 * The pattern keeps label values short and free of arbitrary text. A code like "rate_limited" is
 * used as it is; with no code, or one that does not match, a 503 is labelled "503".
 */
const refusal = (status: number, body: Record<string, unknown>) =>
  typeof body.code === "string" && /^[a-z_]{1,40}$/.test(body.code) ? body.code : String(status);

export interface MetricsOptions {
  /** Routes that answer with a long-lived stream (counted while open). */
  streamRoutes: readonly string[];
  /** Whether a request may read the metrics (the admin token). */
  mayRead: (request: FastifyRequest) => boolean;
}

/** Counts every answer, open streams and sign-in and OTP results; serves them at GET /metrics. */
export function registerMetrics(
  app: FastifyInstance,
  metrics: GatewayMetrics,
  options: MetricsOptions,
): void {
  // Uses the route's pattern, not the requested URL, so ids in paths do not each create a new time
  // series.
  const route = (request: FastifyRequest) => request.routeOptions.url ?? "(unmatched)";
  app.addHook("onResponse", async (request, reply) => {
    // elapsedTime is in milliseconds and the histogram in seconds: 250 becomes 0.25.
    metrics.answered(request.method, route(request), reply.statusCode, reply.elapsedTime / 1000);
  });
  app.addHook("preHandler", async (request, reply: FastifyReply) => {
    if (!options.streamRoutes.includes(route(request))) return;
    metrics.openStreams.inc();
    // "close" also fires when the client drops the connection, and once keeps it to one decrement
    // per increment.
    reply.raw.once("close", () => metrics.openStreams.dec());
  });
  app.addHook("onSend", async (request, reply, payload) => {
    const r = route(request);
    if (r !== "/app/login" && r !== "/app/otp/send" && r !== "/app/otp/verify") return payload;
    // By onSend the payload is already serialized, so the result has to be parsed back out of it.
    // A 2xx verify whose status is not true, as for a spent request, counts as "not_confirmed".
    const { ok, body } = resultOf(reply.statusCode, payload);
    if (r === "/app/login") metrics.signIn(ok ? "success" : refusal(reply.statusCode, body));
    else if (r === "/app/otp/send") metrics.otp("send", ok ? "sent" : refusal(reply.statusCode, body));
    else
      metrics.otp(
        "verify",
        ok ? (body.status === true ? "confirmed" : "not_confirmed") : refusal(reply.statusCode, body),
      );
    // The hook only observes; the payload is handed on unchanged.
    return payload;
  });
  app.get("/metrics", { logLevel: "warn" }, async (request, reply) => {
    // A caller who may not read the metrics gets the same answer as for an unknown route.
    if (!options.mayRead(request)) return reply.callNotFound();
    return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics());
  });
}
