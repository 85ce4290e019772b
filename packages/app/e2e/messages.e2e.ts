// The inbox and the message detail against the local stack: live list, badge, tap rules, detail.

import { sandboxDefaults } from "@zelora/sandbox/defaults.js";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { consoleSession } from "../../console/test/support/session";
import { type AppPage, type Harness, startHarness } from "./support/harness";
import { DEMO, screen, signIn } from "./support/signin";

/**
 * These tests drive one signed-in app over a seeded inbox, and they build on each other, so their
 * order matters. Seeding leaves two unread messages; a back office write raises the badge to 3,
 * and opening that message brings it back to 2. The dialog cases then check that the two unread
 * fixtures stay unread, and the last test leaves the inbox for Home. Only the client without
 * messages gets an app of its own.
 */
let h: Harness;
let app: AppPage;

const LINK = "ပိုမိုသိရှိရန်……";
const day = 86_400_000;
/**
 * Takes fractions and negatives: at(-1 / 24) is an hour ago, at(10) is ten days ahead.
 */
const at = (days: number) => new Date(Date.now() + days * day);

/**
 * Returns the whole card and not just its title, so callers can reach the bell, date or preview
 * inside it. The match is exact, so a longer title containing the same words is not picked up.
 */
const card = (page: Page, title: string) =>
  page
    .getByTestId("message-card")
    .filter({ has: page.getByTestId("message-title").getByText(title, { exact: true }) });

async function backofficeWrite(form: Record<string, string>): Promise<void> {
  const { name, password } = sandboxDefaults.staff;
  // Goes through the staff site as a signed-in member of staff instead of writing to the store, so
  // the test covers the path from the back office to the open inbox.
  const staff = await consoleSession(h.stack.urls.backoffice, name, password);
  // Checked here so that a refused form fails at the write and not later as a timeout in the
  // inbox.
  expect((await staff.post("/messages", form)).status).toBe(200);
}

async function openInbox(page: Page): Promise<void> {
  await page.getByTestId("tab-message").click();
  await screen(page, "MessageScreen2").waitFor();
}

beforeAll(async () => {
  h = await startHarness();
  const { store } = h.stack;
  // The demo inbox read, plus fixtures for each tap rule: two of them unread.
  for (const doc of await store.query({ collection: "message", where: [["customer_id", "1001"]] }))
    await store.update("message", doc.id, { isRead: true });
  const base = { customer_id: "1001", message: "Preview text." };
  // The expiry is ten days ahead, so the dialog for this message can come only from its status,
  // not from its date.
  await store.set("message", "fx-taken", {
    ...base,
    type: "Repeat Loan Create",
    title: "Taken repeat offer",
    status: 2,
    isRead: false,
    date: at(-1 / 24),
    expired_date: at(10),
  });
  // The reverse of the fixture above: status 1, but expired a day ago, so here the date has to
  // bring up the dialog.
  await store.set("message", "fx-expired", {
    ...base,
    type: "Express Loan Ready",
    title: "Expired approval",
    status: 1,
    isRead: false,
    date: at(-2 / 24),
    expired_date: at(-1),
  });
  // Status 0 and an expiry three days past would both speak against opening, yet this type must
  // open. The picture's address has no file behind it, which makes the load fail. Being read, the
  // message stays out of the badge count.
  await store.set("message", "fx-info-closed", {
    ...base,
    type: "Information Noti",
    title: "Closed news",
    body: "Opens whatever its status.",
    imageUrl: `${h.stack.urls.website}/no-such-picture.png`,
    status: 0,
    isRead: true,
    date: at(-3 / 24),
    expired_date: at(-3),
  });
  // Does not spread base, because the message field has to be absent altogether.
  await store.set("message", "fx-no-preview", {
    customer_id: "1001",
    type: "Information Noti",
    title: "No preview",
    body: "b",
    imageUrl: "",
    isRead: true,
    date: at(-4 / 24),
  });
  // Opened after the seeding, so the first load of the inbox already has the fixtures.
  app = await h.openApp();
  await signIn(app.page);
});

afterAll(async () => {
  await h?.close();
});

describe("inbox", () => {
  it('a client without messages sees "No messages found"', async () => {
    // A separate app, so the shared one stays signed in as the demo client for the tests that
    // follow.
    const other = await h.openApp();
    await signIn(other.page, "09420000003", DEMO.password);
    await openInbox(other.page);
    await other.page.getByTestId("messages-empty").waitFor();
    expect(await other.page.getByTestId("messages-empty").innerText()).toBe("No messages found");
    expect(other.consoleErrors).toEqual([]);
  });

  it("shows a message the back office writes at the top at once and counts it in both badges", async () => {
    const { page } = app;
    await openInbox(page);
    await card(page, "No preview").waitFor();
    // Settles the starting count before the write; without it, the 3 below would not prove a rise.
    await page
      .getByTestId("tab-message")
      .getByTestId("unread-badge")
      .getByText("2", { exact: true })
      .waitFor();

    await backofficeWrite({
      type: "Information Noti",
      customer_id: "1001",
      title: "Fresh news",
      message: "Just written.",
      body: "The whole text.",
    });
    // Nothing reloads or navigates between the write and this wait, so the message has to arrive
    // in the open list. first() also pins its place: the seeded messages are an hour old or more.
    await page.getByTestId("message-title").first().getByText("Fresh news").waitFor({ timeout: 5_000 });
    await page
      .getByTestId("tab-message")
      .getByTestId("unread-badge")
      .getByText("3", { exact: true })
      .waitFor();
    const fresh = card(page, "Fresh news");
    expect(await fresh.getByTestId("bell").getAttribute("data-color")).toBe("red");
    expect(await fresh.getByTestId("message-date").innerText()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await app.screenshot("inbox-list");

    await page.getByTestId("drawer-button").click();
    expect(await page.getByTestId("drawer-message").getByTestId("unread-badge").innerText()).toBe("3");
    // Ends on the inbox again; the next test taps a card without opening the inbox first.
    await page.getByTestId("drawer-message").click();
    await screen(page, "MessageScreen2").waitFor();
  });

  it("opening an unread information message turns its bell blue on return", async () => {
    const { page } = app;
    await card(page, "Fresh news").click();
    const detail = screen(page, "MessageDetailScreen");
    await detail.waitFor();
    expect(await detail.getByTestId("message-body").innerText()).toBe("The whole text.");
    // A click is refused when its locator matches several elements, and screens lower in the stack
    // may have back buttons too; last() takes the final one in the document.
    await page.getByTestId("back-button").last().click();
    await card(page, "Fresh news").locator('[data-color="blue"]').waitFor();
    await page
      .getByTestId("tab-message")
      .getByTestId("unread-badge")
      .getByText("2", { exact: true })
      .waitFor();
  });

  it.each([
    ["Taken repeat offer", "Repeat Loan လျှောက်ထားပြီးပါပြီ"],
    ["Expired approval", "Loan လျှောက်ထားရန်ကာလ ကျော်လွန်သွားပါပြီ"],
  ])("%s shows its dialog and opens nothing", async (title, text) => {
    const { page } = app;
    await card(page, title).click();
    const dialog = page.getByTestId("message-dialog");
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain("Message");
    expect(await dialog.innerText()).toContain(text);
    await dialog.getByTestId("dialog-ok").click();
    // Waits until the dialog has left the DOM, so the next case cannot find this one still
    // closing.
    await dialog.waitFor({ state: "detached" });
    // count() does not wait, so it is taken only after the dialog has gone; a screen opened by the
    // tap would be found here.
    expect(await page.locator("[data-screen=LoanReadyScreen], [data-screen=RepeatLoanIntro]").count()).toBe(
      0,
    );
    // A dialog marks nothing read.
    expect(await card(page, title).getByTestId("bell").getAttribute("data-color")).toBe("red");
  });

  it('a message without "message" shows only the link text; with one, the link follows a blank', async () => {
    expect(await card(app.page, "No preview").getByTestId("message-preview").innerText()).toBe(LINK);
    expect(await card(app.page, "Closed news").getByTestId("message-preview").innerText()).toBe(
      `Preview text. ${LINK}`,
    );
  });

  it("an information message opens whatever its status; a broken picture shows the failure; OK lands on Home", async () => {
    const { page } = app;
    await card(page, "Closed news").click();
    const detail = screen(page, "MessageDetailScreen");
    // The failure text appears only once the load has failed, so this wait also covers the time of
    // the request.
    await detail.getByTestId("image-failed").waitFor();
    expect(await detail.getByTestId("image-failed").innerText()).toBe("Failed to load image");
    expect(await detail.innerText()).toContain("From: ZELORA");
    await app.screenshot("message-detail-failed-image");
    await detail.getByTestId("detail-ok").click();
    await screen(page, "HomeScreen").waitFor();
    expect(await page.locator('[data-screen="NavigationMainScreen"]').getAttribute("data-body")).toBe("home");
    // Zero in the DOM means the detail was removed, not merely covered by Home.
    expect(await page.locator('[data-screen="MessageDetailScreen"]').count()).toBe(0);
    // Only the broken picture's own 404.
    expect(app.consoleErrors.filter((e) => !e.includes("404"))).toEqual([]);
  });
});
