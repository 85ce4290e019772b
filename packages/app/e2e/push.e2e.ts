// Push in the web build: hub → page → service-worker notification → tap → "/notification-page".
import { sandboxDefaults } from "@zelora/sandbox/defaults.js";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ZeloraTestHooks } from "../src/testHooks";
import { type AppPage, type Harness, startHarness } from "./support/harness";
import { type Shown, settledShows, shownAfter, shownNow } from "./support/notifications";
import { screen, signIn } from "./support/signin";

/**
 * One signed-in page serves the tests in order. Notifications left by one test are still there for
 * the next, which is why the later tests start with clearNotifications.
 */
let h: Harness;
let app: AppPage;

const hubAdmin = () => ({ authorization: `Bearer ${sandboxDefaults.push.adminToken}` });

/**
 * Sends a message to a hub topic. With notification undefined, JSON.stringify leaves the property
 * out, so the hub receives a data-only message.
 */
async function publish(topic: string, notification: object | undefined, data: Record<string, string>) {
  const res = await fetch(`${h.stack.urls.push}/publish`, {
    method: "POST",
    headers: { ...hubAdmin(), "content-type": "application/json" },
    body: JSON.stringify({ topic, notification, data }),
  });
  // Exactly one device must have received the message. Without this check, a test that expects
  // nothing to be shown would also pass when nothing was delivered.
  expect(((await res.json()) as { delivered: number }).delivered).toBe(1);
}

/**
 * Notifications belong to the service worker's registration, not to the page, so they are listed
 * and closed through it.
 */
async function clearNotifications(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    for (const n of await reg.getNotifications()) n.close();
  });
}

/** Publishes a message the page is to show; answers the list once that show has settled. */
async function publishShown(
  page: Page,
  notification: { title: string; body: string; image?: string },
  data: Record<string, string>,
): Promise<Shown[]> {
  // The number of shows is taken before publishing, and the wait is for one more than that, so a
  // notification already on display cannot pass for the new one.
  const before = await settledShows(page);
  await publish("expressLoan1001", notification, data);
  const list = await shownAfter(page, before + 1);
  expect(list.map((n) => n.title)).toContain(notification.title);
  return list;
}

/**
 * Builds a loan-ready message for a given client. The client is named in the data, apart from the
 * topic, so ready("1003", ...) published on the topic of client 1001 reaches this device while
 * naming someone else.
 */
const ready = (customerId: string, title: string) => ({
  notification: { title, body: "Collect your loan." },
  data: {
    type: "Express Loan Ready",
    customer_id: customerId,
    doc_id: "demo-express-ready",
    message_id: "demo-express-ready",
    amount: "500000",
    name: "Daw Aye Aye Myint",
    branch_name: "Kamayut Branch",
    disbursed_date: "15 January 2025",
  },
});

beforeAll(async () => {
  h = await startHarness();
  app = await h.openApp({ serviceWorkers: "allow", permissions: ["notifications"], testHooks: true });
  await signIn(app.page);
  // The gateway subscribed this device to the client's topic.
  for (let i = 0; i < 100; i++) {
    const res = await fetch(`${h.stack.urls.push}/topics/expressLoan1001/subscribers`, {
      headers: hubAdmin(),
    });
    // The loop tries up to 100 times with 100 ms between tries, so for at least ten seconds.
    // Running out throws nothing here; the delivered count in publish is what would then fail.
    if (((await res.json()) as { tokens: string[] }).tokens.length === 1) break;
    await new Promise((r) => setTimeout(r, 100));
  }
});

afterAll(async () => {
  await h?.close();
});

describe("foreground push messages", () => {
  it('an "Express Loan Ready" for the signed-in client shows one locked notification with Dismiss; a tap opens the loan-ready page', async () => {
    const { page } = app;
    const m = ready("1001", "Loan ready");
    const list = await publishShown(page, m.notification, m.data);
    expect(list).toEqual([
      {
        title: "Loan ready",
        body: "Collect your loan.",
        tag: "10",
        image: "",
        requireInteraction: true,
        actions: ["Dismiss"],
      },
    ]);

    // A system notification lies outside the page, where Playwright cannot click. The tap is
    // therefore sent as a message to the active service worker, which is told the notification by
    // its tag.
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      reg.active?.postMessage({ kind: "zelora:tap-notification", tag: "10" });
    });
    await screen(page, "LoanReadyScreen").waitFor();
    const letter = await screen(page, "LoanReadyScreen").innerText();
    for (const part of ["Daw Aye Aye Myint", "500,000", "Kamayut Branch", "15 January 2025"])
      expect(letter).toContain(part);
    await app.screenshot("push-loan-ready");
    // The tap has to take the notification away as well as open the page.
    expect(await shownNow(page)).toEqual([]);
    // A second tap replaces the page the first one opened.
    await publishShown(page, m.notification, m.data);
    // Read while the first loan-ready page is open, so an equal size after the second tap means
    // the page was replaced and not stacked on top.
    const before = await page.evaluate(() =>
      (window as unknown as { __zelora: ZeloraTestHooks }).__zelora.stackSize(),
    );
    await page.evaluate(async () => {
      (await navigator.serviceWorker.ready).active?.postMessage({
        kind: "zelora:tap-notification",
        tag: "10",
      });
    });
    // LoanReadyScreen is already open, so waiting for it would succeed at once. The notification's
    // disappearance is the sign that the second tap has been handled.
    await page.waitForFunction(async () => {
      const reg = await navigator.serviceWorker.ready;
      return (await reg.getNotifications()).length === 0;
    });
    expect(
      await page.evaluate(() => (window as unknown as { __zelora: ZeloraTestHooks }).__zelora.stackSize()),
    ).toBe(before);
  });

  it("shows nothing for another client's message or a data-only one; a later one replaces the earlier", async () => {
    const { page } = app;
    await clearNotifications(page);
    const before = await settledShows(page);
    const other = ready("1003", "Not yours");
    await publish("expressLoan1001", other.notification, other.data);
    const picture = {
      ...ready("1003", "Not yours either").notification,
      image: `${h.stack.urls.website}/images/thingyan.png`,
    };
    // The type written after the spread overrides the one from other.data, so this is an "Express
    // Loan Create" that still names client 1003.
    await publish("expressLoan1001", picture, { ...other.data, type: "Express Loan Create" });
    // The data names the signed-in client here, so the absent notification part is the only reason
    // left for showing nothing.
    await publish("expressLoan1001", undefined, ready("1001", "").data);
    // Each of the three would show within milliseconds; a later one would replace it, so look now.
    await page.waitForTimeout(1000);
    // The count is compared as well as the list, because a notification that was shown and closed
    // again would be missing from the list alone.
    expect(await settledShows(page)).toBe(before);
    expect(await shownNow(page)).toEqual([]);
    const first = ready("1001", "First");
    const second = ready("1001", "Second");
    await publishShown(page, first.notification, first.data);
    const list = await publishShown(page, second.notification, second.data);
    // A notification shown under the tag of an open one takes its place, so two shows leave one
    // entry, the later.
    expect(list.map((n) => n.title)).toEqual(["Second"]);
  });

  it("a loan message with a picture shows the picture form without Dismiss", async () => {
    const { page } = app;
    await clearNotifications(page);
    const image = `${h.stack.urls.website}/images/thingyan.png`;
    const [n] = await publishShown(
      page,
      { title: "Express offer", body: "Apply now.", image },
      {
        type: "Express Loan Create",
        customer_id: "1001",
        message_id: "demo-express-create",
        amount: "500000",
      },
    );
    expect(n).toMatchObject({ image, actions: [], requireInteraction: true, tag: "10" });
    // The page has been the same since beforeAll, so this covers the console output of the earlier
    // tests too.
    expect(app.consoleErrors).toEqual([]);
  });
});
