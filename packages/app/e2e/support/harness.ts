/**
 * Browser-test harness: the local stack on free ports serving the built app, and Debian's Chromium.
 *   const h = await startHarness();           // in beforeAll
 *   const app = await h.openApp();            // a fresh phone-sized page on the app
 *   expect(app.consoleErrors).toEqual([]);
 *   await h.close();                          // in afterAll
 *   const harness = harnessPerFile();          // or both hooks at once: harness().openApp()
 */
import { execSync } from "node:child_process";
import { appendFileSync, copyFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { LENDER_TIME_ZONE } from "@zelora/protocol/loanTerms";
import { type Stack, type StackOptions, startStack } from "@zelora/sandbox";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { appRenderer, testBuildDir } from "../../build-tools/preactRuntime";

const here = dirname(fileURLToPath(import.meta.url));
/** The browser tests' build: the production build plus the test hooks (`npm run build:test`, per APP_RENDERER). */
export const appDist = resolve(here, "../..", testBuildDir(appRenderer()));
export const artifactsDir = resolve(here, "../../../../test-artifacts/e2e");

export const PHONE_VIEWPORT = { width: 360, height: 740 };

export function chromiumExecutable(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points to a missing file: ${configured}`);
    return configured;
  }
  try {
    return execSync("command -v chromium || command -v chromium-browser", {
      encoding: "utf8",
      shell: "/bin/sh",
    })
      .trim()
      .split("\n")[0]!;
  } catch {
    throw new Error("Chromium not found: install the Debian package 'chromium' or set CHROMIUM_PATH");
  }
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** console.error lines and uncaught page errors. */
  consoleErrors: string[];
  /** Every request path the page made to the gateway, in order. */
  gatewayRequests: string[];
  screenshot(name: string): Promise<void>;
}

export interface OpenAppOptions {
  /** Turns on the app's window.__zelora test hooks. */
  testHooks?: boolean;
  viewport?: { width: number; height: number };
  /** App path to open, default "/". */
  path?: string;
  /** Script run in the page before the app's own code (e.g. seeding storage). */
  initScript?: string;
  /** Service workers are blocked unless a test needs them (notifications). */
  serviceWorkers?: "allow" | "block";
  /** Browser permissions granted to the app, e.g. ["notifications"]. */
  permissions?: string[];
}

export interface Harness {
  stack: Stack;
  /** The folder the gateway serves: this harness's own copy of the build, free to change. */
  appDir: string;
  browser: Browser;
  baseUrl: string;
  openApp(options?: OpenAppOptions): Promise<AppPage>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  /** Extra gateway settings, e.g. a map tile server. */
  gatewayEnv?: Record<string, string>;
  /** Test seams of the gateway, e.g. the agent that trusts a push service stand-in. */
  gatewayOverrides?: StackOptions["gatewayOverrides"];
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  if (!existsSync(join(appDist, "index.html")))
    throw new Error(`The app build is missing (${appDist}): run \`npm run build:test\` first`);
  const appDir = servedCopyOfBuild();
  const stack = await startStack({
    ports: { gateway: 0, backoffice: 0, corebanking: 0, sms: 0, push: 0, website: 0 },
    appDir,
    gatewayEnv: options.gatewayEnv,
    gatewayOverrides: options.gatewayOverrides,
  });
  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath: chromiumExecutable(),
      headless: true,
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--no-first-run",
        "--disable-sync",
      ],
    });
  } catch (error) {
    await stack.stop();
    rmSync(appDir, { recursive: true, force: true });
    throw error;
  }
  const baseUrl = stack.urls.gateway;
  const contexts: BrowserContext[] = [];
  // Anything the gateway's Content-Security-Policy blocks fails the file in close().
  const cspViolations: string[] = [];

  return {
    stack,
    appDir,
    browser,
    baseUrl,
    async openApp(options = {}) {
      const context = await browser.newContext({
        viewport: options.viewport ?? PHONE_VIEWPORT,
        isMobile: true,
        hasTouch: true,
        serviceWorkers: options.serviceWorkers ?? "block",
        permissions: options.permissions,
        // The phone's clock is in Myanmar, as the lender's is: loan dates are checked against its day.
        timezoneId: LENDER_TIME_ZONE,
      });
      contexts.push(context);
      await context.exposeBinding("__cspViolation", (source, text: string) => {
        cspViolations.push(`${new URL(source.page.url()).pathname}: ${text}`);
      });
      await context.addInitScript(() => {
        document.addEventListener("securitypolicyviolation", (e) => {
          const report = (window as unknown as { __cspViolation(text: string): void }).__cspViolation;
          report(`${e.effectiveDirective} blocked ${e.blockedURI || "inline code"}`);
        });
      });
      if (options.serviceWorkers === "allow")
        await context.addInitScript({ path: join(here, "count-notification-shows.js") });
      if (options.testHooks) await context.addInitScript('localStorage.setItem("zelora:test-hooks", "1")');
      if (options.initScript) await context.addInitScript(options.initScript);
      const page = await context.newPage();
      const consoleErrors: string[] = [];
      const gatewayRequests: string[] = [];
      page.on("console", (m) => {
        if (m.type() === "error") consoleErrors.push(m.text());
      });
      page.on("pageerror", (e) => consoleErrors.push(String(e)));
      page.on("request", (r) => {
        if (r.url().startsWith(baseUrl)) gatewayRequests.push(new URL(r.url()).pathname);
      });
      await page.goto(baseUrl + (options.path ?? "/"));
      return {
        page,
        context,
        consoleErrors,
        gatewayRequests,
        async screenshot(name) {
          mkdirSync(artifactsDir, { recursive: true });
          await page.screenshot({ path: join(artifactsDir, `${name}.png`) });
        },
      };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close().catch(() => {});
      await stack.stop();
      rmSync(appDir, { recursive: true, force: true });
      if (cspViolations.length)
        throw new Error(
          `The page broke its Content-Security-Policy:\n${[...new Set(cspViolations)].join("\n")}`,
        );
    },
  };
}

/** A copy of the build whose service worker also runs the test-only hooks of sw-test-hooks.js. */
function servedCopyOfBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), "zelora-app-"));
  cpSync(appDist, dir, { recursive: true });
  for (const hooks of ["count-notification-shows.js", "sw-test-hooks.js"])
    copyFileSync(join(here, hooks), join(dir, hooks));
  appendFileSync(join(dir, "sw.js"), '\nimportScripts("count-notification-shows.js", "sw-test-hooks.js");\n');
  // Served as they are: the build's compressed twins of sw.js would not have the line.
  rmSync(join(dir, "sw.js.br"), { force: true });
  rmSync(join(dir, "sw.js.gz"), { force: true });
  return dir;
}

/** Myanmar script anywhere in the text. */
export const MYANMAR_SCRIPT = /[\u1000-\u109f\uaa60-\uaa7f\ua9e0-\ua9ff]/;

/** One harness for the whole test file, started before its first test and closed after its last. */
export function harnessPerFile(options: HarnessOptions = {}): () => Harness {
  let h: Harness | undefined;
  beforeAll(async () => {
    h = await startHarness(options);
  });
  afterAll(async () => {
    await h?.close();
  });
  return () => {
    if (!h) throw new Error("the harness is used before it started");
    return h;
  };
}
