// `npm run dev`: the Vite dev server with Preact's hot refresh, sending /app and /v1 to a gateway.
import { createServer as createHttpServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/**
 * Two levels up from test/build-tools is the app package, which holds vite.config.ts and src.
 */
const root = fileURLToPath(new URL("../..", import.meta.url));
let gateway: Server;
let dev: ViteDevServer;
let devUrl: string;
/**
 * One entry such as "GET /app/config" per request that reaches the gateway, so an unchanged length
 * proves that nothing was passed on.
 */
const seen: string[] = [];

beforeAll(async () => {
  gateway = createHttpServer((req, res) => {
    seen.push(`${req.method} ${req.url}`);
    res.setHeader("content-type", "application/json");
    res.end(JSON.stringify({ from: "gateway", path: req.url }));
  });
  await new Promise<void>((r) => gateway.listen(0, "127.0.0.1", r));
  // The port is known only after `listen`, as 0 lets the system pick one, and the address has to
  // be in place before createServer loads the config.
  process.env.DEV_GATEWAY_URL = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}`;
  dev = await createServer({
    root,
    configFile: `${root}/vite.config.ts`,
    server: { port: 0 },
    logLevel: "silent",
  });
  await dev.listen();
  // Vite fills in resolvedUrls only once it listens. The trailing slash goes because the tests
  // append paths that begin with one.
  devUrl = dev.resolvedUrls!.local[0]!.replace(/\/$/, "");
});
afterAll(async () => {
  // Optional calls let the clean-up run even when beforeAll failed before either server existed.
  await dev?.close();
  gateway?.close();
  delete process.env.DEV_GATEWAY_URL;
});

describe("the dev server", () => {
  it.each(["/app/config", "/v1/clients/1001?fields=id", "/app/messages/stream"])(
    "passes %s on to the gateway",
    async (path) => {
      const res = await fetch(`${devUrl}${path}`);
      // The echoed path includes the query, so a dropped or rewritten one would fail here.
      expect(await res.json()).toEqual({ from: "gateway", path });
    },
  );

  it("serves the app's own files itself, with Preact's refresh instead of React's", async () => {
    const before = seen.length;
    const page = await (await fetch(`${devUrl}/`)).text();
    expect(page).toContain('id="root"');
    const component = await (await fetch(`${devUrl}/src/presentation/views/StartupFailed.tsx`)).text();
    expect(component).toContain("@prefresh/core");
    expect(component).toContain("preact_jsx-dev-runtime");
    expect(component).not.toContain("react-refresh");
    expect(seen.length).toBe(before);
  });
});
