import type { IncomingMessage, ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";
import helmet from "helmet";

/** Addresses outside the gateway's own origin that the web app reaches. */
export interface AppOrigins {
  /** The lender's web site, shown in frames (and where message pictures may live). */
  webSiteUrl?: string;
  /** The push hub the web build listens to. */
  pushHubUrl?: string;
  /** Map tile URL template, e.g. https://{s}.tile.example/{z}/{x}/{y}.png. */
  mapTileUrl?: string;
}

/** The origin of an address or URL template; a "{s}" sub-domain becomes a wildcard. Empty when absent. */
export function sourceOf(template: string | undefined): string[] {
  if (!template) return [];
  const m = /^(https?):\/\/([^/?#]+)/i.exec(template.trim());
  if (!m) return [];
  const host = m[2].replace(/\{[^}]*\}\./g, "*.");
  if (/[{}\s]/.test(host)) return [];
  return [`${m[1].toLowerCase()}://${host.toLowerCase()}`];
}

/** The Content-Security-Policy directives the web app runs under. */
export function appDirectives(origins: AppOrigins): Record<string, string[]> {
  const site = sourceOf(origins.webSiteUrl);
  return {
    "default-src": ["'self'"],
    "script-src": ["'self'"],
    // The screens' toolkit writes <style> elements at run time.
    "style-src": ["'self'", "'unsafe-inline'"],
    // Message pictures are addresses the back office chooses, so any https image.
    "img-src": ["'self'", "data:", "blob:", "https:", ...site, ...sourceOf(origins.mapTileUrl)],
    "font-src": ["'self'", "data:"],
    // Pictures on the lender's site load with a progress count; others fall back to a plain <img>.
    "connect-src": ["'self'", ...sourceOf(origins.pushHubUrl), ...site],
    "frame-src": site.length ? site : ["'none'"],
    // The PDF viewer's worker and the service worker come from the gateway itself.
    "worker-src": ["'self'", "blob:"],
    "manifest-src": ["'self'"],
    "media-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'none'"],
  };
}

/** The headers helmet sets for this policy, worked out once (none of them depends on the request). */
export function securityHeaders(directives: Record<string, string[]>): Record<string, string> {
  const headers: Record<string, string> = {};
  const collect = {
    setHeader: (name: string, value: string) => {
      headers[name.toLowerCase()] = value;
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives },
    strictTransportSecurity: false,
    frameguard: { action: "deny" },
    referrerPolicy: { policy: "no-referrer" },
  })({} as IncomingMessage, collect as unknown as ServerResponse, () => {});
  return headers;
}

/**
 * Security headers on every answer, errors and 404s included: the given CSP, no framing, nosniff,
 * no referrer; HSTS only on answers that went out over TLS (directly or, with TRUST_PROXY, at the proxy).
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  directives: Record<string, string[]>,
): Promise<void> {
  // Set from a fixed list: building them per request cost a third of the throughput of a small answer.
  const headers = securityHeaders(directives);
  app.addHook("onRequest", async (_request, reply) => {
    reply.headers(headers);
  });
  app.addHook("onSend", async (request, reply) => {
    if (request.protocol === "https")
      reply.header("strict-transport-security", "max-age=31536000; includeSubDomains");
  });
}
