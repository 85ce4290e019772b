// The savings list and detail in the built app against the local stack, signed in through the login screen.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  events,
  expectLoggedMore,
  gatewayGet,
  injectFault,
  recordCells,
  signIn,
  simulator,
} from "./support/accounts";
import { type AppPage, type Harness, startHarness } from "./support/harness";
import { shown } from "./support/signin";

interface ServerTxn {
  id: number;
  amount: number;
  /**
   * The tests compare this strictly with `true` and `false`, so an entry without the field would
   * count neither as reversed nor as kept.
   */
  reversed?: boolean;
  transactionType: { value: string };
}

let h: Harness;
let app: AppPage;

beforeAll(async () => {
  h = await startHarness();
  app = await h.openApp();
  await signIn(app);
});

beforeEach(async () => {
  // Faults are set on the simulator, outside the page: one with uses left over would otherwise
  // answer a request of the next test.
  await simulator(h).clearFaults();
});

afterAll(async () => {
  await h?.close();
});

const list = (page: Page) => page.locator('[data-screen="SavingScreen"]');
const card = (page: Page, id: number) =>
  list(page).locator(`[data-testid="saving-card"][data-saving-id="${id}"]`);
const detail = (page: Page) => page.locator('[data-screen="SavingDetailScreen"]');

/**
 * The detour by the loan tab makes the tap on the saving tab a real change of screen even when the
 * savings list is already open. The last test allows for the extra refresh this causes with
 * `times: 2`.
 */
async function openList(page: Page) {
  await page.getByTestId("tab-loan").click();
  await page.getByTestId("tab-saving").click();
  await card(page, 210).waitFor({ timeout: 20_000 });
}

/**
 * Needs the savings list on show. Only the first and the last test call `openList`; those between
 * rely on `back` having returned to the list.
 */
async function openDetail(page: Page, id: number) {
  await card(page, id).getByTestId("view-saving").locator("ion-button").click();
  await detail(page).waitFor();
}

async function back(page: Page) {
  await shown(page).getByTestId("back-button").click();
  // Waits for the detail to leave the DOM, because `detail` finds a screen by name only and could
  // match the old one when the next account is opened.
  await expect.poll(() => detail(page).count()).toBe(0);
}

/** An account's number as the client's list gives it (a stock server may prefix it); read once, as each read signs in. */
let accountNumbers: Promise<Map<number, string>> | undefined;
async function accountNoOf(id: number): Promise<string> {
  // `??=` stores the promise at once and not the finished map, so calls made while the first is
  // still running share its request.
  accountNumbers ??= gatewayGet(h, "/clients/1001/accounts").then(
    (a) =>
      new Map(
        (a as { savingsAccounts: { id: number; accountNo: string }[] }).savingsAccounts.map((s) => [
          s.id,
          s.accountNo,
        ]),
      ),
  );
  // Only the savings accounts of client 1001 have an entry; the `!` checks nothing at run time.
  return (await accountNumbers).get(id)!;
}

/**
 * One list of cell texts for each row. The tests read cell 0 as the transaction's id, 1 as its
 * type and 3 as its amount.
 */
const rowsOf = (page: Page) => recordCells(detail(page).getByTestId("transaction-row"));

describe("savings", () => {
  it("lists the savings accounts and the fixed deposit with their balances", async () => {
    const { page } = app;
    await openList(page);
    expect(await list(page).getByTestId("saving-profile").innerText()).toMatch(
      /Name : Daw Aye Aye Myint\s+Client Id : 1001\s+Status : Active/,
    );
    // The three are 210 and 211, savings accounts, and 212, the fixed deposit.
    expect(await list(page).getByTestId("saving-card").count()).toBe(3);
    const fixed = await card(page, 212).innerText();
    expect(fixed).toContain(`Account No    ${await accountNoOf(212)}`);
    expect(fixed).toMatch(/Fixed Deposit 12 Months[\s\S]*Balance\s+[\d,]+ MMK/);
  });

  it("the fixed deposit's transactions come from its own endpoint, the reversed one left out, in the server's order", async () => {
    const { page } = app;
    const number = await accountNoOf(212);
    const server = (await gatewayGet(h, `/fixeddepositaccounts/${number}?associations=transactions`)) as {
      transactions: ServerTxn[];
    };
    // Checks the test's own ground: with no reversed transaction on the server, a list without one
    // would prove nothing.
    expect(server.transactions.some((t) => t.reversed === true)).toBe(true);
    const before = await events(h);
    // Marks the end of the request list so far, so the later slice holds only what was sent from
    // here on.
    const asked = app.gatewayRequests.length;
    await openDetail(page, 212);
    await expectLoggedMore(h, before, "view_saving_detail", 1);
    expect(await detail(page).getByTestId("saving-header").innerText()).toMatch(
      new RegExp(`Account Number : ${number}\\s+Balance - [\\d,]+ MMK\\s+Status : Active`),
    );
    // Counted afresh, since opening the detail has already logged an event of its own.
    const beforeTab = await events(h);
    await detail(page).getByTestId("tab-transactions").click();
    await expectLoggedMore(h, beforeTab, "view_saving_txn_tab", 1);
    await detail(page).getByTestId("transaction-row").first().waitFor();
    // On an array `toContain` needs a whole entry equal to this path, so a request to the savings
    // endpoint would not pass. The path carries the account's number, not the id 212.
    expect(app.gatewayRequests.slice(asked)).toContain(`/v1/fixeddepositaccounts/${number}`);
    const kept = server.transactions.filter((t) => t.reversed === false);
    // Arrays are compared position by position: the same ids in another order fail, which is how
    // the server's order is checked.
    expect((await rowsOf(page)).map((c) => Number(c[0]))).toEqual(kept.map((t) => t.id));
    expect((await rowsOf(page)).map((c) => c[3])).toEqual(kept.map((t) => t.amount.toLocaleString("en-US")));
    expect((await rowsOf(page))[0]?.[1]).toBe(kept[0]?.transactionType.value);
    await app.screenshot("savings-detail-transactions");
    await detail(page).getByTestId("tab-info").click();
    expect(await detail(page).getByTestId("tab-content-info").innerText()).toMatch(
      new RegExp(`${number}[\\s\\S]*1001[\\s\\S]*Daw Aye Aye Myint[\\s\\S]*Active`),
    );
    await app.screenshot("savings-detail-info");
    await back(page);
  });

  it("a savings account leaves out its reversed deposit", async () => {
    const { page } = app;
    const server = (await gatewayGet(
      h,
      `/savingsaccounts/${await accountNoOf(211)}?associations=transactions`,
    )) as {
      transactions: ServerTxn[];
    };
    await openDetail(page, 211);
    await detail(page).getByTestId("tab-transactions").click();
    await detail(page).getByTestId("transaction-row").first().waitFor();
    const ids = (await rowsOf(page)).map((c) => Number(c[0]));
    const reversed = server.transactions.filter((t) => t.reversed === true).map((t) => t.id);
    // Exactly one reversed entry, so checking `reversed[0]` below covers all of them.
    expect(reversed.length).toBe(1);
    expect(ids).not.toContain(reversed[0]);
    expect(ids).toEqual(server.transactions.filter((t) => t.reversed === false).map((t) => t.id));
    await back(page);
  });

  it("a failed first fetch offers Try Again, which lists the transactions", async () => {
    const { page } = app;
    // The tests above open 212 and 211, so this is the first time the page opens 210 and asks for
    // its transactions.
    await injectFault(h, { path: "/savingsaccounts/*", status: 400, times: 3 });
    await openDetail(page, 210);
    await detail(page).getByTestId("tab-transactions").click();
    const failed = detail(page).getByTestId("load-failed");
    await failed.waitFor();
    // The whole detail is searched and not just the message, so neither a missing value nor the
    // raw 400 may show anywhere on it.
    expect(await detail(page).innerText()).not.toMatch(/undefined|NaN|400|status/);
    // Cleared before the tap, as any of the three uses still left would make the second fetch fail
    // too.
    await simulator(h).clearFaults();
    await failed.getByRole("button", { name: "Try Again" }).click();
    await detail(page).getByTestId("transaction-row").first().waitFor();
    await back(page);
  });

  it("a balance of 1234567.6 shows as 1,234,568 MMK", async () => {
    const { page } = app;
    await injectFault(h, {
      path: "/clients/1001/accounts",
      // The loan tab on the way refreshes the accounts too.
      times: 2,
      status: 200,
      body: {
        loanAccounts: [],
        savingsAccounts: [
          {
            id: 210,
            accountNo: "000000210",
            productName: "Compulsory Savings",
            accountBalance: 1234567.6,
            status: { value: "Active" },
          },
        ],
      },
    });
    await openList(page);
    // 1234567.6 rounds up to 1234568 and is then grouped; cutting the decimals would give
    // 1,234,567. Polled because the card for 210 may still show the earlier balance when
    // `openList` returns.
    await expect.poll(() => card(page, 210).innerText()).toMatch(/Balance\s+1,234,568 MMK/);
    // The refused fetch above is the browser's own network line; nothing else may be logged.
    expect(app.consoleErrors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });
});
