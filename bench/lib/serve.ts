import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { gzipSync } from "node:zlib";
import fastifyStatic from "@fastify/static";
import Fastify from "fastify";

export interface Served {
  url: string;
  close(): Promise<void>;
}

const COMPRESSIBLE = new Set([".js", ".mjs", ".css", ".html", ".json", ".svg", ".webmanifest", ".txt"]);

function gzipTree(dir: string): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) gzipTree(path);
    else if (COMPRESSIBLE.has(extname(name)))
      writeFileSync(`${path}.gz`, gzipSync(readFileSync(path), { level: 9 }));
  }
}

/**
 * Serves a built folder on 127.0.0.1 at a free port, with unknown paths answered by index.html as a
 * single-page app needs. With `gzip`, a copy of the folder is served with gzip bodies, as a
 * production web server would send them.
 */
export async function serveDir(dir: string, options: { gzip?: boolean } = {}): Promise<Served> {
  let root = dir;
  if (options.gzip) {
    root = mkdtempSync(join(tmpdir(), "zelora-bench-www-"));
    cpSync(dir, root, { recursive: true });
    gzipTree(root);
  }
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root, preCompressed: Boolean(options.gzip), wildcard: true });
  app.setNotFoundHandler((_req, reply) => reply.sendFile("index.html"));
  const url = await app.listen({ host: "127.0.0.1", port: 0 });
  return {
    url,
    async close() {
      await app.close();
      if (root !== dir) rmSync(root, { recursive: true, force: true });
    },
  };
}
