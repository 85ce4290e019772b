import type { FastifyInstance } from "fastify";
import { BadInput } from "../errors.js";

/** Deeper bodies are refused before parsing: none of the app's bodies nests beyond a handful of levels. */
export const MAX_JSON_DEPTH = 32;

/** Whether the JSON text nests arrays and objects deeper than `max`; one pass, no parsing. */
export function jsonNestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/**
 * Bodies: JSON only up to MAX_JSON_DEPTH (the size limit is Fastify's bodyLimit); queries: each
 * parameter at most once, so no route has to guess which of two values its checks saw.
 */
export function registerInputLimits(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    if (jsonNestsDeeper(body as string, MAX_JSON_DEPTH))
      return done(
        new BadInput(`Invalid request: JSON nested deeper than ${MAX_JSON_DEPTH} levels`),
        undefined,
      );
    parseJson(request, body as string, done);
  });
  app.addHook("onRequest", async (request) => {
    const query = request.query as Record<string, unknown>;
    if (Object.values(query).some(Array.isArray))
      throw new BadInput("Invalid request: a query parameter is repeated");
  });
}
