// Repayment reminders in the built app, on a fake clock: planned when the loans refresh, shown by
// the service worker at 9:00 Myanmar time with the amount and the loan's name, opening that loan.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { gatewayGet, signIn } from "./support/accounts";
import { type AppPage, type Harness, startHarness } from "./support/harness";
import { settledShows, shownAfter, shownNow } from "./support/notifications";
import { screen } from "./support/signin";

let h: Harness;
let app: AppPage;

interface Loan {
  id: number;
  accountNo: string;
  productName: string;
  status: { active: boolean };
}
interface Period {
  period?: number;
  /**
   * Year, month, day, with the month counted from 1: [2025, 3, 14] is 14 March. `Date.UTC` counts
   * months from 0, hence the `m - 1` below.
   */
  dueDate: [number, number, number];
  complete?: boolean;
  totalOutstandingForPeriod: number;
}

/**
 * Taken from the server's own data before the app opens, so the fake clock and the expected texts
 * follow whatever loan and due date the server has.
 */
let due: { loan: Loan; period: Period };

beforeAll(async () => {
  h = await startHarness();
  const accounts = (await gatewayGet(h, "/clients/1001/accounts")) as { loanAccounts: Loan[] };
  const loan = accounts.loanAccounts.find((l) => l.status.active)!;
  const { repaymentSchedule } = (await gatewayGet(h, `/loans/${loan.id}?associations=repaymentSchedule`)) as {
    repaymentSchedule: { periods: Period[] };
  };
  // The first instalment still owed. An entry without a number, or numbered 0, is passed over, and
  // so is one that is complete or has nothing outstanding.
  const period = repaymentSchedule.periods.find(
    (p) => p.period && !p.complete && p.totalOutstandingForPeriod > 0,
  )!;
  due = { loan, period };
  app = await h.openApp({ serviceWorkers: "allow", permissions: ["notifications"], testHooks: true });
  // Ten days before the due day, at midnight in Myanmar (UTC+6:30).
  const [y, m, d] = period.dueDate;
  // For a due date of 14 March, `Date.UTC` gives 4 March 00:00 UTC, and 6.5 hours less is 3 March
  // 17:30 UTC, midnight of the 4th in Myanmar. A day below 1 rolls into the month before: 5 March
  // 2025 leads to 23 February.
  await app.page.clock.install({ time: Date.UTC(y, m - 1, d - 10) - 6.5 * 3_600_000 });
  // The app first loaded on the real clock; the reload starts it again under the installed one.
  await app.page.reload();
});

afterAll(async () => {
  await h?.close();
});

describe("repayment reminders", () => {
  it("the loan list's refresh plans them; at 9:00 on the due day the reminder shows amount and name", async () => {
    const { page } = app;
    await signIn(app);
    // `ready` resolves once a registration has an active worker. The worker shows the reminders,
    // so the clock must not move before it is there.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.getByTestId("tab-loan").click();
    await screen(page, "LoanScreen").locator('[data-testid="loan-card"]').first().waitFor();
    // A `loanId` in the stored plan tells that planning is done. Moving the clock earlier could
    // pass the reminder times with nothing planned.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("CapacitorStorage.repaymentReminderPlan")))
      .toMatch(/loanId/);
    expect(await shownNow(page)).toEqual([]);
    // Both later waits count from this number: one more for the early reminder, two more once the
    // due-day one has come.
    const before = await settledShows(page);

    // Just before 9:00 (2:30 UTC) on the due day: the early reminder has shown, the due-day one not yet.
    const [y, m, d] = due.period.dueDate;
    const nineOnDueDay = Date.UTC(y, m - 1, d, 2, 30);
    // `fastForward` takes a span and not a moment, so the page's own fake time is subtracted from
    // the target. The clock lands at 8:59 Myanmar time.
    await page.clock.fastForward(nineOnDueDay - 60_000 - (await page.evaluate(() => Date.now())));
    expect((await shownAfter(page, before + 1)).map((n) => n.title)).toEqual(["Repayment coming up"]);
    // From 8:59 this reaches 9:01, just past the time of the due-day reminder.
    await page.clock.fastForward("00:02:00");
    const both = await shownAfter(page, before + 2);
    expect(both.map((n) => n.title)).toEqual(["Repayment coming up", "Repayment due today"]);
    const today = both.find((n) => n.title === "Repayment due today")!;
    // Rounded first and grouped after: 125000.4 becomes "125,000". The date in the text below is
    // day-month-year without padding, so [2025, 3, 4] reads 4-3-2025.
    const amount = Math.round(due.period.totalOutstandingForPeriod).toLocaleString("en-US");
    expect(today.body).toBe(
      `${due.loan.productName} (${due.loan.accountNo}): ${amount} MMK is due today (${due.period.dueDate[2]}-${due.period.dueDate[1]}-${due.period.dueDate[0]}).`,
    );

    // A tap opens that loan's detail.
    await page.evaluate(async (tag) => {
      // Page automation cannot click a system notification, so a message to the worker stands in
      // for the tap. The tag, read from the due-day reminder, says which one is meant.
      (await navigator.serviceWorker.ready).active?.postMessage({ kind: "zelora:tap-notification", tag });
    }, today.tag);
    const detail = screen(page, "LoanDetailScreen");
    await detail.waitFor();
    expect(await detail.innerText()).toContain(due.loan.accountNo);
  });

  it("switched off in the drawer, no reminder is left; logout withdraws them too", async () => {
    const { page } = app;
    // The test before ended on the loan's detail; this leaves it, to reach the drawer button.
    await page.goBack();
    // The reminders were read for the loan list: the drawer draws the switch on from the start,
    // never disabled and off until a later frame.
    await page.evaluate(() => {
      const w = window as unknown as { firstSwitch?: { disabled: boolean; checked: boolean } };
      // Keeps the switch's state at the first change that finds it in the document, then stops, so
      // a later frame cannot overwrite the reading. It has to be watching before the drawer is
      // opened.
      new MutationObserver((_, observer) => {
        const input = document.querySelector<HTMLInputElement>('[data-testid="drawer-reminders"]');
        if (!input) return;
        w.firstSwitch = { disabled: input.disabled, checked: input.checked };
        observer.disconnect();
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByTestId("drawer-button").click();
    const toggle = page.getByTestId("drawer-reminders");
    await toggle.waitFor();
    expect(await page.evaluate(() => (window as unknown as { firstSwitch?: object }).firstSwitch)).toEqual({
      disabled: false,
      checked: true,
    });
    await toggle.click();
    // Switching off leaves an empty plan under the key, while the logout below has to remove the
    // key itself.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("CapacitorStorage.repaymentReminderPlan")))
      .toBe("[]");
    // Switched on again so that the logout has a plan to withdraw.
    await toggle.click();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("CapacitorStorage.repaymentReminderPlan")))
      .toMatch(/loanId/);
    await page.getByTestId("logout-button").click();
    await screen(page, "LoginScreen").waitFor();
    // Lists the keys that are left, so both the stored dues and the plan have to be gone, and a
    // failure names the one that stayed.
    await expect
      .poll(() =>
        page.evaluate(() =>
          Object.keys(localStorage).filter((k) => /repaymentDues|repaymentReminderPlan/.test(k)),
        ),
      )
      .toEqual([]);
  });
});
