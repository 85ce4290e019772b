/*
 * Web Push in the web build: the app subscribes with the gateway's VAPID key and hands the
 * subscription to the gateway; the gateway's admin API sends a message, encrypted, to a local push
 * service stand-in, which checks the VAPID token and decrypts it; the DevTools protocol then
 * delivers the decrypted message to the service worker, as a browser's push service would.
 *
 * Headless Chromium cannot make a real subscription here: in a test's browser context (an
 * off-the-record profile) PushManager.subscribe fails with "Registration failed - permission
 * denied" even with the push permission granted, and a persistent profile registers with Google's
 * messaging servers on the internet. So the page's PushManager is stood in for by an init script
 * that answers with a subscription of the stand-in (its keys made in this test), and delivery goes
 * through ServiceWorker.deliverPushMessage, which runs the worker's real "push" handler.
 */
import { WEB_PUSH_SUBSCRIPTIONS } from "@zelora/gateway/push/WebPushTopics.js";
import type { BrowserContext, Page, Worker } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import webpush from "web-push";
import {
  type StandInSubscription,
  startWebPushStandIn,
  type WebPushStandIn,
} from "../../gateway/test/push/webPushStandIn";
import { type AppPage, type Harness, startHarness } from "./support/harness";
import { settledShows, shownAfter, shownNow } from "./support/notifications";
import { DEMO, screen, signIn } from "./support/signin";

const VAPID = webpush.generateVAPIDKeys();
let service: WebPushStandIn;
let h: Harness;
let app: AppPage;
let browserSubscription: StandInSubscription;

/** The browser's PushManager answering with the stand-in's subscription; records the key it was given. */
const pushManagerStandIn = (sub: StandInSubscription) => `(() => {
  const sub = ${JSON.stringify(sub)};
  const bytes = (s) => Uint8Array.from(atob(s.replace(/-/g, "+").replace(/_/g, "/") + "=".repeat((4 - (s.length % 4)) % 4)), (c) => c.charCodeAt(0));
  const b64url = (buf) => btoa(String.fromCharCode(...new Uint8Array(buf))).replace(/\\+/g, "-").replace(/\\//g, "_").replace(/=+$/, "");
  let current = null;
  PushManager.prototype.getSubscription = async () => current;
  PushManager.prototype.subscribe = async (options) => {
    const key = new Uint8Array(options.applicationServerKey).buffer;
    window.__subscribedWithKey = b64url(key);
    current = {
      endpoint: sub.endpoint,
      expirationTime: null,
      options: { userVisibleOnly: options.userVisibleOnly, applicationServerKey: key },
      getKey: (name) => bytes(sub.keys[name]).buffer,
      toJSON: () => ({ endpoint: sub.endpoint, expirationTime: null, keys: sub.keys }),
      unsubscribe: async () => ((current = null), true),
    };
    return current;
  };
})();`;

/** The app's service worker, where the pushes are shown and the list is read (no page needed). */
function workerOf(context: BrowserContext): Worker {
  const [worker] = context.serviceWorkers();
  if (!worker) throw new Error("no service worker");
  return worker;
}

/** How many windows of the app the worker sees, visible or not. */
async function windowsOfWorker(context: BrowserContext): Promise<number> {
  const [worker] = context.serviceWorkers();
  if (!worker) throw new Error("no service worker");
  return worker.evaluate(async () => {
    const scope = self as unknown as { clients: { matchAll(o: object): Promise<unknown[]> } };
    return (await scope.clients.matchAll({ type: "window", includeUncontrolled: true })).length;
  });
}

async function until(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Sends a message through the gateway's admin API; answers the push the stand-in decrypted. */
async function sendThroughGateway(body: object): Promise<string> {
  const before = service.received.length;
  const res = await fetch(`${h.baseUrl}/app/admin/messages`, {
    method: "POST",
    headers: { authorization: `Bearer ${h.stack.adminToken}`, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(201);
  expect(((await res.json()) as { push: { webPush: unknown } }).push.webPush).toEqual({
    sent: 1,
    dropped: 0,
    failed: 0,
  });
  const received = service.received.slice(before);
  expect(received.map((r) => r.subscription)).toEqual([browserSubscription.endpoint]);
  return received[0]!.text;
}

/** Delivers a decrypted push to the app's service worker, from a page that is not the app's. */
async function deliverToWorker(context: BrowserContext, blank: Page, text: string): Promise<void> {
  const cdp = await context.newCDPSession(blank);
  const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
  cdp.on("ServiceWorker.workerRegistrationUpdated", (e) => registrations.push(...e.registrations));
  await cdp.send("ServiceWorker.enable");
  await until(
    () => registrations.some((r) => r.scopeURL.startsWith(h.baseUrl) && !r.isDeleted),
    "registration",
  );
  const { registrationId } = registrations.find((r) => r.scopeURL.startsWith(h.baseUrl) && !r.isDeleted)!;
  await cdp.send("ServiceWorker.deliverPushMessage", { origin: h.baseUrl, registrationId, data: text });
  await cdp.detach();
}

const loanReady = (customerId: string, title: string) => ({
  type: "Express Loan Ready",
  customer_id: customerId,
  title,
  message: "Collect your loan at the branch.",
  amount: "500000",
  name: DEMO.name,
  branch_name: "Kamayut Branch",
  disbursed_date: "15 January 2026",
  push: "client",
});

beforeAll(async () => {
  service = await startWebPushStandIn(VAPID.publicKey);
  h = await startHarness({
    gatewayEnv: {
      WEB_PUSH_VAPID_PUBLIC_KEY: VAPID.publicKey,
      WEB_PUSH_VAPID_PRIVATE_KEY: VAPID.privateKey,
      // An entry without a port allows only 443; the stand-in listens on a free port.
      WEB_PUSH_ALLOWED_HOSTS: `127.0.0.1:${new URL(service.origin).port}`,
    },
    gatewayOverrides: { webPushAgent: service.agent },
  });
  browserSubscription = service.subscribe();
  app = await h.openApp({
    serviceWorkers: "allow",
    permissions: ["notifications"],
    testHooks: true,
    initScript: pushManagerStandIn(browserSubscription),
  });
  await signIn(app.page);
  // The app subscribed with the gateway's key, and the gateway put the subscription on the client's topic.
  await until(
    async () =>
      (
        await h.stack.store.query({
          collection: WEB_PUSH_SUBSCRIPTIONS,
          where: [["topic", `expressLoan${DEMO.clientId}`]],
        })
      ).length === 1,
    "the web subscription",
  );
  expect(
    await app.page.evaluate(() => (window as unknown as { __subscribedWithKey: string }).__subscribedWithKey),
  ).toBe(VAPID.publicKey);
});

afterAll(async () => {
  await h?.close();
  await service?.close();
});

describe("Web Push", () => {
  it("a push while the app's page is visible is the page's foreground message: news for another addressee shows nothing", async () => {
    const text = await sendThroughGateway({
      type: "Information Noti",
      customer_id: "0",
      title: "Thingyan holidays",
      body: "Offices close for the water festival.",
      push: "general_info",
    });
    const blank = await app.context.newPage();
    await app.page.bringToFront();
    await deliverToWorker(app.context, blank, text);
    await blank.close();
    await app.page.waitForTimeout(1000);
    expect(await settledShows(workerOf(app.context))).toBe(0);
    expect(await shownNow(workerOf(app.context))).toEqual([]);
  });

  it("with no page of the app open the worker shows the push; a tap on it opens its page in the app", async () => {
    const text = await sendThroughGateway(loanReady(String(DEMO.clientId), "Loan ready"));
    const blank = await app.context.newPage();
    await app.page.close();
    // The worker's client list lags the closed page; a push before it drops out goes to that page.
    await until(
      async () => (await windowsOfWorker(app.context)) === 0,
      "the closed page to leave the worker",
    );
    await deliverToWorker(app.context, blank, text);
    // The worker's first show: the push of the test before went to the page.
    expect(await shownAfter(workerOf(app.context), 1)).toEqual([
      {
        title: "Loan ready",
        body: "Collect your loan at the branch.",
        tag: "10",
        image: "",
        requireInteraction: true,
        actions: ["Dismiss"],
      },
    ]);

    // The app opens again (in the background of the tray notification); a tap hands the push to it.
    const page = await app.context.newPage();
    await page.goto(h.baseUrl);
    await screen(page, "HomeScreen").waitFor({ state: "visible", timeout: 15_000 });
    await until(
      () =>
        page.evaluate(
          () => (window as unknown as { __subscribedWithKey?: string }).__subscribedWithKey !== undefined,
        ),
      "the app's push set-up",
    );
    await blank.close();
    await page.evaluate(async () => {
      (await navigator.serviceWorker.ready).active?.postMessage({
        kind: "zelora:tap-notification",
        tag: "10",
      });
    });
    await screen(page, "LoanReadyScreen").waitFor({ timeout: 10_000 });
    const letter = await screen(page, "LoanReadyScreen").innerText();
    for (const part of [DEMO.name, "500,000", "Kamayut Branch", "15 January 2026"])
      expect(letter).toContain(part);
    expect(await shownNow(workerOf(app.context))).toEqual([]);
  });
});
