import { statSync } from "node:fs";
import { resolve } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";
import { ConfigError } from "./config.js";
import { refuse } from "./errors.js";

const YEAR = 31536000;

/** The app folder's absolute path; a missing folder is a settings fault. */
export function checkAppDir(appDir: string): string {
  const root = resolve(appDir);
  let isDir = false;
  try {
    isDir = statSync(root).isDirectory();
  } catch {}
  if (!isDir) throw new ConfigError("GATEWAY_APP_DIR must name an existing folder");
  return root;
}

/** Serves the built app: hashed assets cached for a year, everything else revalidated, app paths fall back to index.html. */
export async function registerStaticApp(app: FastifyInstance, appDir: string): Promise<void> {
  const notFound = (reply: FastifyReply) => refuse(reply, 404, "not_found", "Not found");
  if (!appDir) {
    app.setNotFoundHandler((_request, reply) => notFound(reply));
    return;
  }
  const root = checkAppDir(appDir);
  await app.register(fastifyStatic, {
    root,
    index: ["index.html"],
    wildcard: true,
    // The build writes .br and .gz beside each text asset.
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      const rel = path.slice(root.length).replaceAll("\\", "/");
      reply.header(
        "cache-control",
        rel.startsWith("/assets/") ? `public, max-age=${YEAR}, immutable` : "no-cache",
      );
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0];
    const last = path.slice(path.lastIndexOf("/") + 1);
    const appPath =
      (request.method === "GET" || request.method === "HEAD") &&
      !/^\/(app|v1|assets|livez|readyz|healthz|metrics)(\/|$)/.test(path) &&
      !last.includes(".");
    if (!appPath) return notFound(reply);
    return reply.header("cache-control", "no-cache").sendFile("index.html");
  });
}
