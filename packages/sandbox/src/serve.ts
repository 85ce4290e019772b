import { timingSafeEqual } from "node:crypto";
import type { FastifyRequest } from "fastify";

/** Compares a presented token with the expected one in constant time. */
export function tokenMatches(presented: unknown, expected: string): boolean {
  if (typeof presented !== "string" || expected === "") return false;
  const a = Buffer.from(presented);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The token of an "Authorization: Bearer …" header, if any. */
export function bearerToken(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  return h?.startsWith("Bearer ") ? h.slice(7) : undefined;
}

/** Listens on 127.0.0.1 (or the given host) and answers the address actually bound. */
export async function listenOn(
  app: { listen(o: { port: number; host: string }): Promise<string>; server: import("node:net").Server },
  port: number,
  host = "127.0.0.1",
): Promise<{ url: string; port: number }> {
  await app.listen({ port, host });
  const address = app.server.address();
  const bound = typeof address === "object" && address ? address.port : port;
  return { url: `http://${host}:${bound}`, port: bound };
}
