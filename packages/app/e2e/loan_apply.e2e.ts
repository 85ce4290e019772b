// Loan applications from the inbox against the local stack: repeat loan (with a fault and a retry),
// express loan to its second approval, the letters, and the gateway's refusals.
import { coreBankingAdmin } from "@zelora/sandbox/corebanking/admin.js";
import { sandboxDefaults } from "@zelora/sandbox/defaults.js";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppPage, type Harness, startHarness } from "./support/harness";
import { agreeAndSubmit, pickFirstDay } from "./support/loanForms";
import { DEMO, screen, signIn } from "./support/signin";

/**
 * All tests share this harness and one signed-in page, so they run as a sequence: each starts
 * where the last one left the app, and offers used up earlier stay used.
 */
let h: Harness;
let app: AppPage;
let admin: ReturnType<typeof coreBankingAdmin>;

const cb = sandboxDefaults.corebanking;
/**
 * The two server flavours keep guarantors under different paths; this flag picks the path to read,
 * to break and to count.
 */
const stock = process.env.COREBANKING_FLAVOUR === "fineract";
/** The core-banking server as the back office sees it (the test's own look at the result). */
// biome-ignore lint/suspicious/noExplicitAny: answers of several shapes, checked by the expectations
async function core(path: string): Promise<any> {
  // The status is not looked at: an error answer is parsed like any other and shows up as a failed
  // expectation in the calling test.
  const res = await fetch(`${h.stack.urls.corebanking}${path}`, {
    headers: {
      authorization: `Basic ${Buffer.from(`${cb.user}:${cb.password}`).toString("base64")}`,
      "x-api-key": cb.apiKey,
      // The lender's server reads the first, a stock one the second.
      "X-Fineract-Platform-TenantId": cb.tenant,
      "Fineract-Platform-TenantId": cb.tenant,
    },
  });
  return res.json();
}

/**
 * Reads the server afresh on each call. Tests take the ids before applying and again afterwards,
 * and the difference is the loan that was created.
 */
const loansOf1001 = async (): Promise<{ id: number; productId: number }[]> =>
  (await core("/clients/1001/accounts")).loanAccounts;

/**
 * The tab is tapped only when the inbox is not already showing, so this works both from another
 * screen and straight after a dialog closed over the inbox.
 */
async function openInbox(page: Page): Promise<void> {
  if (!(await screen(page, "MessageScreen2").isVisible())) await page.getByTestId("tab-message").click();
  await screen(page, "MessageScreen2").waitFor();
}

/**
 * The title must match exactly, so "Repeat loan offer" does not also pick "Second repeat offer".
 * Should several cards share one title, the first is taken.
 */
async function tapCard(page: Page, title: string): Promise<void> {
  await openInbox(page);
  await page
    .getByTestId("message-card")
    .filter({ has: page.getByTestId("message-title").getByText(title, { exact: true }) })
    .first()
    .click();
}

/** Another open repeat-loan offer of client 1001, as the back office writes it. */
const repeatOffer = (id: string, title: string) =>
  h.stack.store.set("message", id, {
    customer_id: "1001",
    type: "Repeat Loan Create",
    title,
    message: "Apply again.",
    amount: "1000000",
    status: 1,
    isRead: false,
    date: new Date(),
    expired_date: new Date(Date.now() + 5 * 86_400_000),
  });

const scheduleRows = (page: Page) => page.getByTestId("repayment-schedule").getByTestId("schedule-row");

/**
 * Signs in over HTTP without the page, giving the refusal test a bearer token of its own for
 * requests the app's forms would not send.
 */
async function token(): Promise<string> {
  const res = await fetch(`${h.baseUrl}/app/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ phone: DEMO.phone, password: DEMO.password }),
  });
  return (await res.json()).token;
}

// The order matters: the admin client needs the stack's address and token, and the page needs the
// running stack. Signing in once here is what lets every test start inside the app.
beforeAll(async () => {
  h = await startHarness();
  admin = coreBankingAdmin(`${new URL(h.stack.urls.corebanking).origin}/__admin`, h.stack.adminToken);
  app = await h.openApp();
  await signIn(app.page);
}, 60_000);

afterAll(async () => {
  await h?.close();
});

describe("repeat loan from the inbox", () => {
  it("applies with a chosen day and a preview, copies the guarantor, takes the offer", async () => {
    const { page } = app;
    // Taken before applying, so that the loans the client already has are not mistaken for the new
    // one.
    const before = (await loansOf1001()).map((l) => l.id);
    // Empties the server's request record, so the loan details found in it later belong to this
    // application.
    await admin.clearRequests();
    await tapCard(page, "Repeat loan offer");
    await screen(page, "RepeatLoanIntro").waitFor();
    await page.getByTestId("letter-apply").click();
    await page.getByTestId("loan-amount").waitFor();
    // The form opens with an amount already filled in, as plain digits without separators.
    expect(await page.getByTestId("loan-amount").locator("input").inputValue()).toBe("1350000");
    await pickFirstDay(page);
    // The preview arrives some time after the day is chosen, hence the poll. Waiting for it also
    // keeps the submit from running ahead of the schedule.
    await expect.poll(() => scheduleRows(page).count(), { timeout: 10_000 }).toBeGreaterThan(2);
    await app.screenshot("loan-apply-repeat-form");

    await agreeAndSubmit(page);
    const success = page.locator("[data-testid=result-dialog][data-type=success]");
    await success.waitFor({ timeout: 15_000 });
    await success.getByTestId("dialog-ok").click();
    await screen(page, "MessageScreen2").waitFor();
    // The letter must be gone from the page, not merely hidden, once the success dialog leads back
    // to the inbox.
    expect(await screen(page, "RepeatLoanIntro").count()).toBe(0);

    const created = (await loansOf1001()).filter((l) => !before.includes(l.id));
    // Comparing the whole list checks two things at once: exactly one loan was made, and it is of
    // product 40.
    expect(created.map((l) => l.productId)).toEqual([40]);
    const id = created[0]!.id;
    const guarantors = stock ? `/loans/${id}/guarantors` : `/datatables/m_guarantor/${id}`;
    expect((await core(guarantors))[0]).toMatchObject({ firstname: "Ko Zaw" });
    // These details are checked in the request that was sent, not by reading them back from the
    // server.
    const details = (await admin.requests()).find((r) => r.path === `/datatables/ml_loan_details/${id}`);
    expect(details?.body).toMatchObject({ LoanSector_cd_loan_sector: "22574" });
    // The offer went in with status 1 when open; 0 marks it as used, and the next tap depends on
    // that.
    expect((await h.stack.store.get("message", "demo-repeat-create"))?.data.status).toBe(0);

    // The same card now answers with a dialog saying the loan was already applied for, instead of
    // opening the letter.
    await tapCard(page, "Repeat loan offer");
    const applied = page.getByTestId("message-dialog");
    await applied.waitFor();
    expect(await applied.innerText()).toContain("Repeat Loan လျှောက်ထားပြီးပါပြီ");
    await applied.getByTestId("dialog-ok").click();
  });

  it("a fault at the guarantor copy, then Try Again, creates one loan only", async () => {
    const { page } = app;
    // The first offer was used up by the test before, so this one writes an open offer under its
    // own id.
    await repeatOffer("fx-repeat-2", "Second repeat offer");
    await tapCard(page, "Second repeat offer");
    await page.getByTestId("letter-apply").click();
    await page.getByTestId("loan-amount").waitFor();
    await pickFirstDay(page);
    await expect.poll(() => scheduleRows(page).count(), { timeout: 10_000 }).toBeGreaterThan(2);
    // Cleared after the preview and before the submit, so the posts counted below are those of the
    // submit and its retry.
    await admin.clearRequests();
    const guarantorPath = stock ? "/loans/*/guarantors" : "/datatables/m_guarantor/*";
    // Set before the submit, so the loan itself is created and the failure comes at the following
    // step, leaving a half-finished application to resume.
    await admin.injectFault({ method: "POST", path: guarantorPath, status: 500 });
    await agreeAndSubmit(page);

    const failure = page.locator("[data-testid=result-dialog][data-type=none]");
    await failure.waitFor({ timeout: 15_000 });
    expect(await failure.innerText()).toContain("လုပ်ဆောင်မှု မအောင်မြင်ပါ။");
    // OK on this dialog is the retry itself: the form is not submitted again, yet a success dialog
    // follows.
    await failure.getByTestId("dialog-ok").click();
    const success = page.locator("[data-testid=result-dialog][data-type=success]");
    await success.waitFor({ timeout: 15_000 });
    await success.getByTestId("dialog-ok").click();

    const posts = (await admin.requests()).filter((r) => r.method === "POST").map((r) => r.path);
    // One post to /loans and two to the guarantor path, the failed one and its repeat, show that
    // the retry resumed with the existing loan instead of creating a second.
    expect(posts.filter((p) => p === "/loans")).toHaveLength(1);
    expect(
      posts.filter((p) => (stock ? p.endsWith("/guarantors") : p.startsWith("/datatables/m_guarantor/"))),
    ).toHaveLength(2);
    expect((await h.stack.store.get("message", "fx-repeat-2"))?.data.status).toBe(0);
  });

  it("applies from a current loan with its linked savings account and no loan officer", async () => {
    const { page } = app;
    // Loan 120 is shared by the tests, so the finally block gives it back officer 7 even when an
    // expectation fails.
    await admin.editLoan(120, { loanOfficerId: null });
    try {
      await repeatOffer("fx-repeat-3", "Third repeat offer");
      const before = (await loansOf1001()).map((l) => l.id);
      await tapCard(page, "Third repeat offer");
      await page.getByTestId("letter-apply").click();
      await page.getByTestId("loan-amount").waitFor();
      await pickFirstDay(page);
      await expect.poll(() => scheduleRows(page).count(), { timeout: 10_000 }).toBeGreaterThan(2);
      await agreeAndSubmit(page);
      const success = page.locator("[data-testid=result-dialog][data-type=success]");
      await success.waitFor({ timeout: 15_000 });
      await success.getByTestId("dialog-ok").click();
      const created = (await loansOf1001()).filter((l) => !before.includes(l.id));
      expect(created).toHaveLength(1);
      const loan = await core(`/loans/${created[0]!.id}?associations=linkedAccount`);
      // An absent officer and a null one both count as none, so the field is brought to null
      // before comparing with the linked account 210.
      expect([loan.linkedAccount?.id, loan.loanOfficerId ?? null]).toEqual([210, null]);
    } finally {
      await admin.editLoan(120, { loanOfficerId: 7 });
    }
  });
});

describe("express loan from the inbox", () => {
  it("applies for the offered amount and ends Approved after two approvals", async () => {
    const { page } = app;
    const before = (await loansOf1001()).map((l) => l.id);
    await tapCard(page, "Express loan offer");
    await screen(page, "ExpressLoanInfoScreen").waitFor();
    expect(await page.getByTestId("express-loan-info").innerText()).toContain("ချေးငွေပမာဏ – 500,000 MMK");
    await app.screenshot("loan-apply-express-letter");
    await page.getByTestId("letter-apply").click();
    await page.getByTestId("nano-loan-form").waitFor();
    expect(await page.getByTestId("express-amount").innerText()).toContain("500,000");

    // Submitting the untouched form must show both messages together, for the missing day and for
    // the unaccepted terms, and leave the form open to be filled in below.
    await page.locator(".zl-wide-button ion-button").click();
    expect(await page.getByText("Please select a expected disbursement date").count()).toBe(1);
    expect(await page.getByTestId("terms-error").innerText()).toBe("You must accept terms and conditions");

    await pickFirstDay(page);
    await expect.poll(() => scheduleRows(page).count(), { timeout: 10_000 }).toBe(4);
    expect(await page.getByTestId("repayment-date").innerText()).toMatch(/\d{4}-\d{2}-\d{2}/);
    await app.screenshot("loan-apply-express-form");
    await agreeAndSubmit(page);
    const success = page.locator("[data-testid=result-dialog][data-type=success]");
    await success.waitFor({ timeout: 15_000 });
    await success.getByTestId("dialog-ok").click();
    await screen(page, "MessageScreen2").waitFor();

    const created = (await loansOf1001()).filter((l) => !before.includes(l.id));
    expect(created).toHaveLength(1);
    const loan = await core(`/loans/${created[0]!.id}`);
    // Reading the loan from the server shows that the approvals took effect: the full 500,000 is
    // approved and the status has moved on to Approved.
    expect([loan.loanProductId, loan.approvedPrincipal, loan.status.value]).toEqual([34, 500000, "Approved"]);
    expect((await h.stack.store.get("message", "demo-express-create"))?.data.status).toBe(0);
  });
});

describe("the letters", () => {
  it.each([
    ["Your express loan is ready", "LoanReadyScreen", "loan-apply-ready-letter", "1,500,000"],
    [
      "Your repeat loan is disbursed",
      "LoanDisbursedScreen",
      "loan-apply-disbursed-letter",
      "ချေးငွေပမာဏ - 1,350,000 ကျပ်",
    ],
  ])("%s shows the letter and OK leads to a new main screen", async (title, name, shot, text) => {
    const { page } = app;
    // The stored amount carries a decimal part: "1500000.0" must be shown as "1,500,000", without
    // the ".0" and with separators.
    if (title.includes("ready"))
      await h.stack.store.update("message", "demo-express-ready", { amount: "1500000.0" });
    await tapCard(page, title);
    await screen(page, name).waitFor();
    expect(await screen(page, name).innerText()).toContain(text);
    // Pages left underneath stay in the document with the hidden class, so the title is looked up
    // on the visible page only.
    expect(await page.locator(".ion-page:not(.ion-page-hidden) ion-title").innerText()).toBe(
      "Message Detail",
    );
    await app.screenshot(shot);
    await page.getByTestId("letter-ok").click();
    await screen(page, "HomeScreen").waitFor();
    // Nothing but the new main screen is left: no letter and no inbox beneath it.
    expect(await page.locator(`[data-screen=${name}], [data-screen=MessageScreen2]`).count()).toBe(0);
  });
});

describe("the gateway's refusals", () => {
  it("refuses an application above the offer, a second loan on a used offer, and a foreign approval", async () => {
    const bearer = { authorization: `Bearer ${await token()}`, "content-type": "application/json" };
    // An open offer of 200,000 that no loan has used. The first application below asks for
    // 200,001, just one above it.
    await h.stack.store.set("message", "fx-express-2", {
      customer_id: "1001",
      type: "Express Loan Create",
      title: "Another express offer",
      amount: "200000",
      status: 1,
      isRead: false,
      date: new Date(),
      expired_date: new Date(Date.now() + 86_400_000),
    });
    // Posts straight to the gateway, so the refusals come from the gateway and not from the form's
    // own checks.
    const post = (path: string, body: unknown) =>
      fetch(`${h.baseUrl}/v1${path}`, { method: "POST", headers: bearer, body: JSON.stringify(body) });
    const application = {
      clientId: "1001",
      productId: 34,
      principal: "200001",
      loanTermFrequency: 3,
      loanTermFrequencyType: 2,
      numberOfRepayments: 3,
      repaymentEvery: 1,
      repaymentFrequencyType: 2,
    };
    // The express journey above made the loan of this offer.
    expect(await h.stack.store.get("offerLoans", "demo-express-create")).toBeDefined();
    // This test needs the express test to have run first. The record is cleared so that any post
    // reaching the core-banking server from here on is one of the three below.
    await admin.clearRequests();
    // The array is built before the loop starts, so all three requests are sent, one after
    // another, before the first is checked. The 500,000 of the second equals the used express
    // offer and exceeds the open one.
    for (const res of [
      await post("/loans", application),
      await post("/loans", { ...application, principal: "500000" }),
      await post("/loans/121?command=approve", { locale: "en" }),
    ]) {
      // A body can be read once only, so the failure message reads a clone and leaves the original
      // for the JSON check.
      expect(res.status, await res.clone().text()).toBe(403);
      expect(await res.json()).toHaveProperty("data");
    }
    // A refusal must come before anything is passed on: no post of the three may have reached the
    // core-banking server.
    expect((await admin.requests()).filter((r) => r.method === "POST")).toEqual([]);
  });
});
