// The loan list, its QR dialog and the loan detail in the built app against the local stack,
// signed in through the login screen.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { REJECTED_LOAN_TEXT } from "../src/presentation/view_model/loanSavingTexts";
import { LOAD_FAILED_TEXT } from "../src/presentation/views/LoadFailed";
import {
  decodeQr,
  downloadFrom,
  events,
  expectLoggedMore,
  gatewayGet,
  injectFault,
  pngOfDataUrl,
  recordCells,
  signIn,
  simulator,
} from "./support/accounts";
import { type AppPage, type Harness, MYANMAR_SCRIPT, startHarness } from "./support/harness";
import { shown } from "./support/signin";

/**
 * The two amounts may be absent or null, and the list treats them differently: a missing original
 * amount reads as 0, while a missing balance drops its whole line.
 */
interface ServerLoan {
  id: number;
  accountNo: string;
  productName: string;
  originalLoan?: number | null;
  loanBalance?: number | null;
  status: { value: string };
}

let h: Harness;
/**
 * Read from the gateway once and sorted by id, this is the expected content and order of the list
 * in the tests below.
 */
let serverLoans: ServerLoan[];

beforeAll(async () => {
  h = await startHarness();
  const accounts = (await gatewayGet(h, "/clients/1001/accounts")) as { loanAccounts: ServerLoan[] };
  // Sorting works in place, so a copy is sorted and the answer stays as it came.
  serverLoans = [...accounts.loanAccounts].sort((a, b) => a.id - b.id);
});

// Declared at the top level, this runs before every test of the file, so a fault left by a test
// that failed halfway cannot spoil the next one.
beforeEach(async () => {
  await simulator(h).clearFaults();
});

afterAll(async () => {
  await h?.close();
});

/**
 * Lookups start from the screen's own element because screens left behind can stay in the document
 * and would otherwise match as well.
 */
const loanScreen = (page: Page) => page.locator('[data-screen="LoanScreen"]');
const card = (page: Page, id: number) =>
  loanScreen(page).locator(`[data-testid="loan-card"][data-loan-id="${id}"]`);
const detail = (page: Page) => page.locator('[data-screen="LoanDetailScreen"]');
/**
 * Builds the text a card should show: rounded to whole units, with commas, so 1000000 becomes
 * "1,000,000 MMK".
 */
const wholeKyat = (n: number) => `${Math.round(n).toLocaleString("en-US")} MMK`;

/**
 * The card of loan 120 serves as the sign that the loans have arrived, since the tab alone may
 * still show the loading indicator.
 */
async function openLoanList(app: AppPage): Promise<void> {
  await app.page.getByTestId("tab-loan").click();
  await card(app.page, 120).waitFor({ timeout: 20_000 });
}

async function openDetail(page: Page, id: number): Promise<void> {
  await card(page, id).getByTestId("view-loan").locator("ion-button").click();
  await detail(page).waitFor();
}

describe("loan list", () => {
  // The tests of this block share one signed-in page, and each expects to start on the loan list,
  // so each must end there too.
  let app: AppPage;

  beforeAll(async () => {
    app = await h.openApp();
    await signIn(app);
    await openLoanList(app);
  });

  it("shows every loan of the client with its amounts, and the outstanding balance only when present", async () => {
    const { page } = app;
    expect(await loanScreen(page).getByTestId("loan-profile").innerText()).toMatch(
      /Name : Daw Aye Aye Myint\s+Client ID : 1001\s+Status : Active/,
    );
    const ids = await loanScreen(page)
      .getByTestId("loan-card")
      .evaluateAll((els) => els.map((e) => e.getAttribute("data-loan-id")));
    // Comparing the whole array checks the order as well as the set, and would catch a card drawn
    // twice.
    expect(ids).toEqual(serverLoans.map((l) => String(l.id)));
    for (const loan of serverLoans) {
      const text = await card(page, loan.id).innerText();
      expect(text).toContain(loan.accountNo);
      expect(text).toContain(loan.productName);
      // A loan without an original amount must still show the line, as "0 MMK".
      expect(text).toMatch(new RegExp(`Disbursed Amount\\s+${wholeKyat(loan.originalLoan ?? 0)}`));
      expect(text).toContain(loan.status.value);
      // Only null and undefined hide the line. A balance of 0 is a real figure and must still be
      // shown, so a plain truthiness test would be wrong here.
      if (loan.loanBalance === null || loan.loanBalance === undefined)
        expect(text).not.toContain("Outstanding Balance");
      else
        expect(text).toMatch(
          new RegExp(
            `Outstanding Balance\\s+${loan.loanBalance.toLocaleString("en-US", { maximumFractionDigits: 0 })} MMK`,
          ),
        );
      expect(text).toContain("View Qr");
      expect(text).not.toMatch(/undefined|NaN/);
    }
    // Makes sure the data holds at least one loan without a balance; otherwise the branch for a
    // hidden line would never have been tried.
    expect(serverLoans.some((l) => l.loanBalance == null)).toBe(true);
    await app.screenshot("loan-list");
  });

  it.each([
    [121, "Submitted and pending approval"],
    [122, "Rejected"],
  ])("View Qr on loan %i (%s) logs view_qr_of_loan and opens nothing", async (id, status) => {
    const { page } = app;
    // Checks that the loan still has the status named in the test's title, so changed sample data
    // fails here and not with a puzzling result later.
    expect(serverLoans.find((l) => l.id === id)?.status.value).toBe(status);
    const before = await events(h);
    await card(page, id).getByTestId("view-qr").click();
    // The log keeps growing across tests, so it is compared with the state just before the tap.
    // Waiting for the event also proves the tap was handled before the dialog is found absent.
    await expectLoggedMore(h, before, "view_qr_of_loan", 1);
    expect(await page.getByTestId("qr-dialog").count()).toBe(0);
  });

  it("View on the rejected loan says why nothing opens, on the submitted one it opens the detail", async () => {
    const { page } = app;
    await card(page, 122).getByTestId("view-loan").locator("ion-button").click();
    const told = page.getByTestId("result-dialog");
    await told.waitFor();
    expect(await told.innerText()).toContain(REJECTED_LOAN_TEXT.en);
    await told.getByTestId("dialog-ok").click();
    // Waits for the dialog to leave the document, so that it cannot cover the next tap.
    await told.waitFor({ state: "detached" });
    expect(await detail(page).count()).toBe(0);
    await openDetail(page, 121);
    expect(await detail(page).getByTestId("loan-header").innerText()).not.toContain("Disbursed Date");
    await shown(page).getByTestId("back-button").click();
    // The detail page stays in the document until its closing transition ends, so its removal is
    // polled.
    await expect.poll(() => detail(page).count()).toBe(0);
    await loanScreen(page).waitFor();
  });

  it("the loan list is scrolled where it was left after another tab", async () => {
    const { page } = app;
    // The element that scrolls sits inside the content's shadow root. It is looked up anew on each
    // use, so the check after the tab change does not rely on an old handle.
    const scroller = () =>
      loanScreen(page).evaluateHandle((c) => c.shadowRoot!.querySelector(".inner-scroll") as HTMLElement);
    await (await scroller()).evaluate((el) => {
      el.scrollTop = 400;
    });
    await page.getByTestId("tab-saving").click();
    await page.locator('[data-screen="SavingScreen"]').waitFor();
    await page.getByTestId("tab-loan").click();
    await card(page, 120).waitFor();
    await expect.poll(async () => (await scroller()).evaluate((el) => el.scrollTop)).toBe(400);
    // Back to the top, because the following tests use the same page.
    await (await scroller()).evaluate((el) => {
      el.scrollTop = 0;
    });
  });

  it("the QR dialog shows, saves and shares the blank-prefixed account number", async () => {
    const { page } = app;
    const before = await events(h);
    await card(page, 120).getByTestId("view-qr").click();
    const dialog = page.getByTestId("qr-dialog");
    await dialog.getByTestId("qr-image").waitFor();
    await expectLoggedMore(h, before, "view_qr_of_loan", 1);
    expect(await dialog.innerText()).toMatch(/QR Code[\s\S]*Close[\s\S]*Save to Gallery/);
    const shownQr = decodeQr(pngOfDataUrl((await dialog.getByTestId("qr-image").getAttribute("src"))!));
    // The text starts with a blank that belongs to the code's content: " 000000120", not
    // "000000120". The picture on screen, the saved one and the shared one must all keep it.
    expect(shownQr).toEqual({ width: 200, height: 200, text: " 000000120" });
    await app.screenshot("loan-qr-dialog");

    const saved = await downloadFrom(page, () => dialog.getByTestId("qr-save").click());
    // The name carries a number of at least 16 digits, which changes between saves, so only its
    // form is checked.
    expect(saved.name).toMatch(/^generated_qr_code_\d{16,}\.png$/);
    expect(decodeQr(saved.bytes).text).toBe(" 000000120");
    await page.locator("ion-toast").filter({ hasText: "QR Code saved to gallery" }).waitFor();

    // Headless Chromium has no share sheet for files: the picture is offered as a download.
    const sharedFile = await downloadFrom(page, () => dialog.getByTestId("qr-share").click());
    expect(sharedFile.name).toBe("qr_code.png");
    expect(decodeQr(sharedFile.bytes)).toEqual({ width: 200, height: 200, text: " 000000120" });

    await dialog.getByTestId("qr-close").click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(app.consoleErrors).toEqual([]);
  });

  it("with the network cut the cached loans show at once and stay", async () => {
    const { page, context } = app;
    // Leaving the tab before cutting the network makes the return to it a new visit, which asks
    // the server for the accounts again.
    await page.getByTestId("tab-saving").click();
    // Counts the refused requests. Without a count above zero the test could pass simply because
    // the app never asked.
    let refused = 0;
    await context.route(/\/v1\/clients\/1001\/accounts/, (route) => {
      refused++;
      return route.abort("internetdisconnected");
    });
    await page.getByTestId("tab-loan").click();
    // The wait is kept short on purpose: the cards must come from the cache, not after the request
    // has been given up.
    await card(page, 120).waitFor({ timeout: 2_000 });
    await expect.poll(() => refused, { timeout: 15_000 }).toBeGreaterThan(0);
    // Gives the failed request time to change the screen, so the checks below would notice cards
    // being removed or an indicator coming back.
    await page.waitForTimeout(500);
    expect(await loanScreen(page).getByTestId("loan-card").count()).toBe(serverLoans.length);
    expect(await loanScreen(page).getByTestId("loading").count()).toBe(0);
    await context.unroute(/\/v1\/clients\/1001\/accounts/);
  });
});

describe("loan list with an empty cache", () => {
  it("shows only the indicator until the answer, then the loans", async () => {
    // A newly opened app has no loans from an earlier visit to show, unlike the page used in the
    // block above.
    const app = await h.openApp();
    const { page, context } = app;
    // The promise's function runs at once, so release is assigned before anything can call it; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Set up before signing in, so that no accounts answer can slip through early and fill the
    // cache. Each request waits here until release is called.
    await context.route(/\/v1\/clients\/1001\/accounts/, async (route) => {
      await held;
      await route.continue();
    });
    await signIn(app);
    await page.getByTestId("tab-loan").click();
    await loanScreen(page).getByTestId("loading").waitFor();
    // Half a second with the answer still held, so that cards or a profile appearing too early
    // would be caught.
    await page.waitForTimeout(500);
    expect(await loanScreen(page).getByTestId("loan-card").count()).toBe(0);
    expect(await loanScreen(page).getByTestId("loan-profile").count()).toBe(0);
    release();
    await card(page, 124).waitFor({ timeout: 20_000 });
    expect(await loanScreen(page).getByTestId("loading").count()).toBe(0);
  });
});

describe("loan detail", () => {
  let app: AppPage;

  beforeAll(async () => {
    app = await h.openApp();
    await signIn(app);
    await openLoanList(app);
  });

  // Both helpers look inside the detail screen, since the app's own bar uses the same "tab-"
  // prefix for its buttons.
  const tab = (name: string) => detail(app.page).getByTestId(`tab-${name}`);
  const content = (name: string) => detail(app.page).getByTestId(`tab-content-${name}`);

  it("the active loan: header, tabs with their events, transactions, schedule and contract pages", async () => {
    const { page } = app;
    const before = await events(h);
    await openDetail(page, 120);
    await expectLoggedMore(h, before, "view_loan_detail", 1);
    const header = await detail(page).getByTestId("loan-header").innerText();
    expect(header).toMatch(/Account No : 000000120\s+Disbursed Amount - {2}1,000,000 MMK/);
    expect(header).toMatch(/Disbursed Date - \d{1,2}-\d{1,2}-\d{4}/);
    expect(header).toContain("Status : Active");
    expect(await content("info").innerText()).toMatch(
      /Account Info[\s\S]*000000120[\s\S]*1001[\s\S]*Daw Aye Aye Myint/,
    );
    await app.screenshot("loan-detail-info");

    // Tapping the selected tab logs its event again.
    const beforeTaps = await events(h);
    await tab("info").click();
    await expectLoggedMore(h, beforeTaps, "view_loan_info_tab", 1);

    const loan = (await gatewayGet(h, "/loans/120?associations=transactions")) as {
      transactions: { id: number; type: { value: string }; isReversed?: boolean; amount: number }[];
    };
    // The expected rows are worked out from the server's answer: three types only, and only where
    // isReversed is exactly false, so a transaction without that field is left out too.
    const listed = loan.transactions.filter(
      (t) =>
        ["Repayment", "Disbursement", "Fund Transferred"].includes(t.type.value) && t.isReversed === false,
    );
    // The data must contain a reversed repayment and an accrual, or the row comparison would not
    // show that the app filters them out.
    expect(loan.transactions.some((t) => t.type.value === "Repayment" && t.isReversed === true)).toBe(true);
    expect(loan.transactions.some((t) => t.type.value === "Accrual")).toBe(true);
    await tab("transactions").click();
    const rows = content("transactions").getByTestId("transaction-row");
    await rows.first().waitFor();
    const cells = await recordCells(rows);
    // The screen lists the transactions in the opposite order to the server, so the expected ids
    // are reversed.
    expect(cells.map((c) => Number(c[0]))).toEqual(listed.map((t) => t.id).reverse());
    expect(cells.at(-1)?.[1]).toBe("Disbursement");
    // Turns day-month-year into a number that sorts by date: 5-3-2024 becomes 2024 * 10,000 + 3 *
    // 100 + 5 = 20240305.
    const dates = cells
      .map((c) => c[2]!.split("-").map(Number))
      .map(([d, m, y]) => y! * 10_000 + m! * 100 + d!);
    // Compared with a copy sorted from newest to oldest; rows of the same day may follow each
    // other.
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
    expect(cells.at(-1)?.[3]).toBe("1,000,000");
    // On a phone each row is a card that names every figure.
    expect(await rows.first().innerText()).toMatch(
      /^Transaction Id\s+\d+\s+Transaction Type\s+\S+\s+Date\s+[\d-]+\s+Amount \(MMK\)\s+[\d,]+$/,
    );
    await app.screenshot("loan-detail-transactions");

    const schedule = (await gatewayGet(h, "/loans/120?associations=repaymentSchedule")) as {
      repaymentSchedule: { periods: unknown[] };
    };
    await tab("schedule").click();
    const items = content("schedule").getByTestId("schedule-item");
    await items.first().waitFor();
    // The disbursement is a period of its own in the schedule, so it is counted here and is the
    // first item checked below.
    expect(await items.count()).toBe(schedule.repaymentSchedule.periods.length);
    expect(await items.first().innerText()).toMatch(/Principle Disbursed\s+1,000,000 MMK/);
    await app.screenshot("loan-detail-schedule");

    const beforeContract = await events(h);
    await tab("contract").click();
    await expectLoggedMore(h, beforeContract, "view_loan_contract_tab", 1);
    await content("contract").getByTestId("back-contract").waitFor();
    expect(await content("contract").innerText()).toMatch(
      /ချေးငွေသဘောတူစာချုပ်[\s\S]*Front Contract[\s\S]*Back Contract/,
    );
    await app.screenshot("loan-detail-contract");

    await content("contract").getByTestId("front-contract").getByTestId("contract-view").click();
    const picture = page.getByTestId("contract-image");
    await picture.waitFor();
    // naturalWidth is 0 until the picture has loaded, so polling for 48 shows that a real image
    // arrived and not just an empty element.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(48);
    await shown(page).getByRole("button", { name: "Close" }).click();

    await content("contract").getByTestId("back-contract").getByTestId("contract-view").click();
    const pdf = page.locator('[data-screen="PdfContractViewer"]');
    await pdf.getByTestId("pdf-page").first().waitFor({ timeout: 20_000 });
    expect(await shown(page).locator("ion-title").innerText()).toBe("Loan Contract");
    // The page is drawn: the canvas is as wide as the screen and holds dark pixels of the text.
    await expect
      .poll(
        () =>
          pdf
            .locator("canvas")
            .first()
            .evaluate((c: HTMLCanvasElement) => {
              const ctx = c.getContext("2d");
              // A canvas not yet sized counts as no dark pixels, so the poll tries again instead
              // of failing on an empty read.
              if (!ctx || c.width === 0) return 0;
              const { data } = ctx.getImageData(0, 0, c.width, c.height);
              let dark = 0;
              // Each pixel takes four bytes: red, green, blue, alpha. Red below 100 counts as
              // dark, but an untouched canvas is all zeros, so alpha must be above 0 or a blank
              // page would pass.
              for (let i = 0; i < data.length; i += 4) if (data[i]! < 100 && data[i + 3]! > 0) dark++;
              return dark;
            }),
        { timeout: 15_000 },
      )
      .toBeGreaterThan(50);
    // This is the width as laid out on screen, which is separate from the canvas's own pixel width
    // read above.
    expect(
      await pdf
        .locator("canvas")
        .first()
        .evaluate((c) => c.getBoundingClientRect().width),
    ).toBeGreaterThan(300);
    await app.screenshot("loan-contract-pdf");
    // The first tap returns from the contract to the loan detail, the second from there to the
    // list.
    await shown(page).getByTestId("back-button").click();
    await shown(page).getByTestId("back-button").click();
    await loanScreen(page).waitFor();
    expect(app.consoleErrors).toEqual([]);
  });

  it("schedule amounts are rounded halves away from zero (250.5 shows 251)", async () => {
    const { page } = app;
    // Used here with status 200 to put a made-up schedule in place of the server's, so the exact
    // fractions are known. It must be set before the detail is opened.
    await injectFault(h, {
      // A stock server is asked for the meeting and linked account too.
      path: "/loans/120?associations=repaymentSchedule*",
      status: 200,
      body: {
        id: 120,
        repaymentSchedule: {
          periods: [
            { dueDate: [2024, 3, 5], principalDisbursed: 1_000_000 },
            {
              period: 1,
              dueDate: [2024, 4, 5],
              principalDue: 1234.4,
              interestDue: 250.5,
              feeChargesDue: 500,
              totalDueForPeriod: 1984.9,
            },
          ],
        },
      },
    });
    await openDetail(page, 120);
    await tab("schedule").click();
    const items = content("schedule").getByTestId("schedule-item");
    await expect.poll(() => items.count()).toBe(2);
    // The first period carries only a date and a disbursed amount; every figure it lacks must read
    // "0 MMK". The date [2024, 3, 5] is shown as 5-3-2024.
    expect(await items.nth(0).innerText()).toMatch(
      /5-3-2024[\s\S]*Principle Disbursed\s+1,000,000 MMK[\s\S]*Principle\s+0 MMK\s+Interest\s+0 MMK[\s\S]*Total Due For Period\s+0 MMK/,
    );
    // Each figure is rounded on its own: 1234.4 gives 1,234, 250.5 gives 251 and 1984.9 gives
    // 1,985. The half is the case that tells this rounding from one towards zero or to the even
    // number.
    expect(await items.nth(1).innerText()).toMatch(
      /5-4-2024[\s\S]*Principle Disbursed\s+0 MMK[\s\S]*Principle\s+1,234 MMK\s+Interest\s+251 MMK[\s\S]*Fee\s+500 MMK[\s\S]*Total Due For Period\s+1,985 MMK/,
    );
    await shown(page).getByTestId("back-button").click();
    await loanScreen(page).waitFor();
  });

  it("an Approved loan shows no disbursement date line; a failed transactions fetch offers Try Again", async () => {
    const { page } = app;
    // Set before the loan is opened, so the transactions request fails whenever it is sent.
    await injectFault(h, { path: "/loans/124?associations=transactions*", status: 400 });
    await openDetail(page, 124);
    const header = await detail(page).getByTestId("loan-header").innerText();
    expect(header).toContain("Status : Approved");
    expect(header).not.toContain("Disbursed Date");
    await tab("transactions").click();
    const failed = content("transactions").getByTestId("load-failed");
    await failed.waitFor();
    expect(await failed.innerText()).toContain(LOAD_FAILED_TEXT.en);
    // The fault has to be lifted before Try Again is tapped, or the repeated request could fail in
    // the same way.
    await simulator(h).clearFaults();
    await failed.getByRole("button", { name: "Try Again" }).click();
    // The retry succeeds with no transactions to list, and that must read as "no data", which is a
    // different state from the failed load.
    await content("transactions").getByTestId("no-data").waitFor();
    await shown(page).getByTestId("back-button").click();
    await loanScreen(page).waitFor();
  });
});

describe("in Myanmar", () => {
  it("the card's texts are Myanmar while View Qr and the dialog stay English", async () => {
    const app = await h.openApp();
    // With false as second argument the app stays in Myanmar, as the card's text below confirms;
    // the other blocks sign in without it and read English.
    await signIn(app, false);
    await openLoanList(app);
    const text = await card(app.page, 120).innerText();
    expect(text).toMatch(MYANMAR_SCRIPT);
    expect(text).toContain("ချေးငွေအမှတ်");
    expect(text).toContain("ကျပ်");
    expect(text).toContain("View Qr");
    await card(app.page, 120).getByTestId("view-qr").click();
    // The pattern is tied to both ends of the dialog's text, so it must begin and end with the
    // English words even though the card behind it is in Myanmar.
    expect(await app.page.getByTestId("qr-dialog").innerText()).toMatch(
      /^QR Code[\s\S]*Close[\s\S]*Save to Gallery$/,
    );
  });
});
