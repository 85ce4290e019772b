// Lists far longer than a screen: only what is on screen and a margin is drawn, and scrolling
// reaches the end.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { gatewayGet, injectFault, signIn, simulator } from "./support/accounts";
import { type Harness, startHarness } from "./support/harness";
import { screen } from "./support/signin";

/**
 * Each test swaps in a long gateway answer or fills the message store, opens a fresh app, signs
 * in, opens a screen, and counts the drawn items at the top and again at the end. The counts must
 * stay far below the list's length while the last item must come into view, so a list that draws
 * everything fails and so does one that stops short. The harness and the client's account answer
 * are set up once and shared, while faults are cleared before each test.
 */
let h: Harness;
let accounts: { loanAccounts: Record<string, unknown>[]; savingsAccounts: Record<string, unknown>[] };

beforeAll(async () => {
  h = await startHarness();
  // Read before any fault is injected, so this is the gateway's own answer; manyAccounts uses it
  // as its template.
  accounts = (await gatewayGet(h, "/clients/1001/accounts")) as typeof accounts;
});

beforeEach(async () => {
  // A fault is injected for up to 50 requests, so one left by an earlier case could still answer
  // the same path in the next.
  await simulator(h).clearFaults();
});

afterAll(async () => {
  // If startHarness threw, h is still undefined; the optional call keeps the teardown from adding
  // a second error.
  await h?.close();
});

/**
 * The client's account list answered with `n` copies of its first account of `kind`, ids from
 * 100000; only its short fields, which the card reads, so the list fits the simulator's body limit.
 */
async function manyAccounts(kind: "loanAccounts" | "savingsAccounts", n: number): Promise<number[]> {
  // Fields whose JSON takes 120 characters or more are dropped. The client must have at least one
  // account of this kind: with an empty list the first element is undefined and Object.entries
  // throws.
  const first = Object.fromEntries(
    Object.entries(accounts[kind][0]!).filter(([, v]) => JSON.stringify(v).length < 120),
  );
  const ids = Array.from({ length: n }, (_, i) => 100_000 + i);
  // The list of the other kind stays as it was. In each copy id and accountNo come after the
  // spread, so they replace the template's values: id 100000 gets accountNo "000100000", and with
  // n = 1000 the last id is 100999.
  const body = {
    ...accounts,
    [kind]: ids.map((id) => ({ ...first, id, accountNo: String(id).padStart(9, "0") })),
  };
  await injectFault(h, { method: "GET", path: "/clients/1001/accounts*", times: 50, status: 200, body });
  return ids;
}

/** Scrolls the screen's content to its end, as often as it takes for the end to stay put. */
async function scrollToEnd(page: Page, name: string): Promise<void> {
  // The callback runs inside the page, so it can use only the element it is given and not the
  // test's variables. The ion-content element does not scroll itself; getScrollElement resolves to
  // the inner element that does.
  await screen(page, name).evaluate(async (content) => {
    const scroller = await (content as HTMLIonContentElement).getScrollElement();
    // The browser clamps the position to the furthest possible. This is a single jump: if the
    // content grows afterwards the end moves away, which is why the callers run it inside
    // expect.poll.
    scroller.scrollTop = scroller.scrollHeight;
  });
}

describe("long account lists", () => {
  it.each([
    { tab: "tab-loan", name: "LoanScreen", kind: "loanAccounts", card: "loan-card", id: "data-loan-id" },
    {
      tab: "tab-saving",
      name: "SavingScreen",
      kind: "savingsAccounts",
      card: "saving-card",
      id: "data-saving-id",
    },
  ] as const)(
    "$name with 1,000 accounts draws a screenful of cards and scrolls to the last",
    async ({ tab, name, kind, card, id }) => {
      const ids = await manyAccounts(kind, 1000);
      const app = await h.openApp();
      try {
        const { page } = app;
        await signIn(app);
        await page.getByTestId(tab).click();
        const cards = screen(page, name).getByTestId(card);
        await cards.first().waitFor({ state: "visible" });
        // count() takes in every matching card in the DOM, on screen or not, so the limit covers
        // the margin too.
        expect(await cards.count()).toBeLessThan(20);
        await app.screenshot(`${name}-1000-top`);
        await expect
          .poll(async () => {
            // Each attempt scrolls again before looking. isVisible answers at once, with false
            // when the card is not drawn yet, and the poll then retries until the card with id
            // 100999 shows.
            await scrollToEnd(page, name);
            return screen(page, name)
              .locator(`[${id}="${ids.at(-1)}"]`)
              .isVisible();
          })
          .toBe(true);
        await app.screenshot(`${name}-1000-end`);
        // Counting again at the end shows that cards scrolled past were removed and did not pile
        // up.
        expect(await cards.count()).toBeLessThan(20);
        expect(app.consoleErrors).toEqual([]);
      } finally {
        // All cases share one harness, so the context is closed even when an assertion fails.
        await app.context.close();
      }
    },
  );
});

describe("a long inbox", () => {
  it("draws a screenful of its newest page, counts every unread message, and pages to the oldest as it scrolls", async () => {
    const { store } = h.stack;
    const ids = Array.from({ length: 300 }, (_, i) => `long-${String(i).padStart(3, "0")}`);
    // Message i is dated i minutes before the newest: long-000 is one minute old and long-299 is
    // 300 minutes old. The title equals the id, so a card's title tells its place in the order.
    const newest = Date.now() - 60_000;
    await store.batch(
      ids.map((id, i) => ({
        kind: "set" as const,
        collection: "message",
        id,
        data: {
          customer_id: "1001",
          date: new Date(newest - i * 60_000),
          title: id,
          message: "A message of a long inbox",
          type: "Information Noti",
          isRead: false,
        },
      })),
    );
    const app = await h.openApp();
    try {
      const { page } = app;
      await signIn(app);
      // Read back from the store because the client may have other messages besides these 300; the
      // expected badge and the oldest message are worked out from all of them. A missing isRead
      // counts as unread.
      const mine = await store.query({ collection: "message", where: [["customer_id", "1001"]] });
      const unread = mine.filter((d) => d.data.isRead !== true).length;
      await expect
        .poll(() => page.getByTestId("tab-message").getByTestId("unread-badge").innerText())
        .toBe(String(unread));
      await page.getByTestId("tab-message").click();
      const cards = screen(page, "MessageScreen2").getByTestId("message-card");
      await cards.first().waitFor({ state: "visible" });
      // This holds only while no other message of the client is dated later than long-000.
      expect(await cards.first().getByTestId("message-title").innerText()).toBe(ids[0]);
      expect(await cards.count()).toBeLessThan(30);
      const oldest = mine.reduce((a, b) => ((a.data.date as Date) < (b.data.date as Date) ? a : b));
      await expect
        .poll(
          async () => {
            // The last drawn card is the end of what has been loaded so far. Each attempt scrolls
            // again, so when another page arrives the next attempt goes on from there, until the
            // oldest title is last.
            await scrollToEnd(page, "MessageScreen2");
            return cards.last().getByTestId("message-title").innerText();
          },
          { timeout: 30_000 },
        )
        .toBe(String(oldest.data.title));
      expect(await cards.count()).toBeLessThan(30);
      await app.screenshot("MessageScreen2-long-end");
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.context.close();
      // The store outlives this test, so its own messages are removed again, by id, whether it
      // passed or failed.
      await store.batch(ids.map((id) => ({ kind: "delete" as const, collection: "message", id })));
    }
  });
});

/** The active loan's detail answered with 400 transactions (the first id 500000) or 120 periods. */
async function longLoan(tab: "transactions" | "schedule"): Promise<void> {
  if (tab === "transactions") {
    const loan = (await gatewayGet(h, "/loans/120?associations=all")) as {
      transactions: Record<string, unknown>[];
    };
    const template = loan.transactions.find((t) => (t.type as { value?: string })?.value === "Repayment")!;
    // The copies differ only in id, 500000 to 500399. The test expects 500000 in the last row, so
    // the screen has to show them in the reverse of this order.
    const transactions = Array.from({ length: 400 }, (_, i) => ({ ...template, id: 500_000 + i }));
    await injectFault(h, {
      method: "GET",
      path: "/loans/120",
      times: 50,
      status: 200,
      body: { ...loan, transactions },
    });
    return;
  }
  // Twelve periods make a year: i = 119 gives period 120, due on 5 December 2033, with a total of
  // 10,100 + 119 = 10,219, the amount the test looks for in the last row.
  const periods = Array.from({ length: 120 }, (_, i) => ({
    period: i + 1,
    dueDate: [2024 + Math.floor(i / 12), (i % 12) + 1, 5],
    principalDue: 10_000 + i,
    interestDue: 100,
    feeChargesDue: 0,
    totalDueForPeriod: 10_100 + i,
  }));
  await injectFault(h, {
    path: "/loans/120?associations=repaymentSchedule*",
    times: 50,
    status: 200,
    body: { id: 120, repaymentSchedule: { periods } },
  });
}

describe("long tabs of a loan's detail", () => {
  it.each([
    { tab: "transactions", item: "transaction-row", last: /Transaction Id\s+500000\b/ },
    { tab: "schedule", item: "schedule-item", last: /10,219 MMK/ },
  ] as const)(
    "$tab: a screenful of rows drawn, and the last one scrolls wholly into view",
    async ({ tab, item, last }) => {
      await longLoan(tab);
      const app = await h.openApp();
      try {
        const { page } = app;
        await signIn(app);
        await page.getByTestId("tab-loan").click();
        await page.locator('[data-loan-id="120"]').getByTestId("view-loan").locator("ion-button").click();
        const detail = screen(page, "LoanDetailScreen");
        await detail.getByTestId(`tab-${tab}`).click();
        const rows = detail.getByTestId(item);
        await rows.first().waitFor({ state: "visible" });
        expect(await rows.count()).toBeLessThan(30);
        await expect
          .poll(async () => {
            await scrollToEnd(page, "LoanDetailScreen");
            const box = (await rows.last().boundingBox())!;
            // The box is measured from the top of the viewport. In a viewport 800 high, a row at
            // 760 that is 60 high ends at 820 and does not count as whole.
            const whole = box.y + box.height <= page.viewportSize()!.height;
            // The text is checked as well, since a row in the middle of the list can be the last
            // one drawn and still fit the screen.
            return whole && last.test(await rows.last().innerText());
          })
          .toBe(true);
        expect(await rows.count()).toBeLessThan(30);
        await app.screenshot(`LoanDetailScreen-long-${tab}-end`);
        expect(app.consoleErrors).toEqual([]);
      } finally {
        await app.context.close();
      }
    },
  );
});
