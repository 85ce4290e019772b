// The simulator's stock mode answers as Apache Fineract's own source does, call by call: each row is
// a leniency the stand-in once had, which let a fault of its callers pass unseen.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demo } from "../../src/seed/corebanking.js";
import { application, goodHeaders, type Simulator, startSimulator, stockHeaders } from "./harness.js";

/**
 * Not a constant, because the last test stops this server and puts a new one here. The helpers
 * read the variable when they are called, so they follow the change.
 */
let sim: Simulator;
beforeAll(async () => {
  // This mode also makes the harness send stockHeaders by default, so the tests below pass headers
  // only when they need others.
  sim = await startSimulator({ mode: "fineract" });
});
// The arrow function reads sim at the end of the run, so it stops the replacement server and not
// the one started first.
afterAll(() => sim.stop());

const L = demo.loans.active;

/** The express preview in a stock server's dialect: the strategy by its code. */
function stockApplication(over: Record<string, unknown> = {}): Record<string, unknown> {
  // The id field is taken out, not set beside the code, so the request names its strategy in one
  // way.
  const { transactionProcessingStrategyId: _id, ...rest } = application();
  return { ...rest, transactionProcessingStrategyCode: "heavensfamily-strategy", ...over };
}
const preview = (over: Record<string, unknown>) =>
  sim.post("/loans?command=calculateLoanSchedule", stockApplication(over));
/**
 * Removes the key itself, so the server sees an absent field, which the rows below tell apart from
 * a field sent as 0.
 */
const without = (key: string) => {
  const { [key]: _gone, ...rest } = stockApplication();
  return rest;
};
const firstError = (body: { errors?: { parameterName?: string; userMessageGlobalisationCode?: string }[] }) =>
  body.errors?.[0];

/**
 * The check is a function because the table is built while the file loads, before beforeAll has
 * started the simulator.
 */
type Row = [name: string, check: () => Promise<void>];
const rows: Row[] = [
  [
    "`all` brings the linked account and charges but no meeting",
    async () => {
      const res = await sim.get(`/loans/${L}?associations=all`);
      expect(res.status).toBe(200);
      expect(res.body.meeting).toBeUndefined();
      expect(res.body.linkedAccount?.id).toBe(demo.savings.compulsory);
      expect(res.body.charges?.length).toBeGreaterThan(0);
      // The two repayment-day fields are present but null here. The days themselves come with the
      // meeting, as the next row shows.
      expect([res.body.repaymentFrequencyNthDayType, res.body.repaymentFrequencyDayOfWeekType]).toEqual([
        null,
        null,
      ]);
    },
  ],
  [
    "the meeting comes only when named, and alone brings nothing else",
    async () => {
      const res = await sim.get(`/loans/${L}?associations=meeting`);
      expect(res.body.meeting).toMatchObject({ repeatsOnNthDayOfMonth: { id: 2 }, repeatsOnDay: { id: 3 } });
      expect([res.body.linkedAccount, res.body.charges]).toEqual([undefined, undefined]);
    },
  ],
  [
    "a loan without associations has no linked account, charges or meeting",
    async () => {
      const res = await sim.get(`/loans/${L}`);
      expect([res.body.linkedAccount, res.body.charges, res.body.meeting]).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
    },
  ],
  [
    "the preview refuses loan officer 0 (none is an absent field)",
    async () => {
      // Zero is sent as a real value and refused with 400. The next row differs: account 0 passes
      // as far as the lookup and fails there with 404.
      const res = await preview({ loanOfficerId: 0 });
      expect([res.status, firstError(res.body)?.parameterName]).toEqual([400, "loanOfficerId"]);
    },
  ],
  [
    "the preview looks linked account 0 up and does not find it",
    async () => {
      const res = await preview({ linkAccountId: 0 });
      expect([res.status, firstError(res.body)?.userMessageGlobalisationCode]).toEqual([
        404,
        "error.msg.saving.account.id.invalid",
      ]);
    },
  ],
  [
    "the preview refuses fund 0",
    async () => {
      const res = await preview({ fundId: 0 });
      expect([res.status, firstError(res.body)?.parameterName]).toEqual([400, "fundId"]);
    },
  ],
  [
    "the preview needs the client, as a creation does",
    async () => {
      // The body is otherwise a full application, so the refusal can be put down to the one field
      // taken away.
      const res = await sim.post("/loans?command=calculateLoanSchedule", without("clientId"));
      expect([res.status, firstError(res.body)?.parameterName]).toEqual([400, "clientId"]);
    },
  ],
  [
    "the preview refuses a submission date in the future, as a creation does",
    async () => {
      // The simulator's clock stands at 5 February 2025, so 6 February is the nearest date that
      // counts as future. The unchanged application uses the 5th.
      const res = await preview({ submittedOnDate: "06 February 2025" });
      expect([res.status, firstError(res.body)?.userMessageGlobalisationCode]).toEqual([
        403,
        "error.msg.loan.submittal.cannot.be.in.future",
      ]);
    },
  ],
  [
    "the preview takes nth day -2 (on day), as CalendarUtils does",
    async () => {
      expect((await preview({ repaymentFrequencyNthDayType: -2 })).status).toBe(200);
    },
  ],
  [
    "a missing or unknown tenant is a 400 from the tenant filter, not a 401",
    async () => {
      const { "Fineract-Platform-TenantId": _t, ...noTenant } = stockHeaders;
      // Three cases: no tenant header, an unknown tenant, and goodHeaders, whose tenant header has
      // an X- prefix and therefore counts as missing in this mode.
      for (const headers of [noTenant, { ...noTenant, "Fineract-Platform-TenantId": "other" }, goodHeaders]) {
        const res = await sim.call("GET", "/clients/1001", undefined, headers);
        // The status alone would not tell the whole answer: the reply is a 400 yet still carries
        // the Basic challenge usually seen with a 401.
        expect([res.status, res.headers.get("www-authenticate")]).toEqual([
          400,
          expect.stringContaining("Basic"),
        ]);
      }
    },
  ],
  [
    "account-list entries carry no client fields and no loan summary",
    async () => {
      const res = await sim.get("/clients/1001/accounts");
      // The loan is looked up by id because the idempotency tests add loans to the same client, so
      // its place in the list is not a safe guide.
      const loan = res.body.loanAccounts.find((l: { id: number }) => l.id === L);
      const savings = res.body.savingsAccounts[0];
      for (const entry of [loan, savings])
        expect([entry.clientId, entry.clientAccountNo, entry.clientDisplayName]).toEqual([
          undefined,
          undefined,
          undefined,
        ]);
      // The list gives the balance as a plain number on the entry, where a reader might look for
      // it inside a summary.
      expect([loan.summary, typeof loan.loanBalance]).toEqual([undefined, "number"]);
    },
  ],
  [
    "a savings account has stock's names, the balance only in its summary, transactions newest first",
    async () => {
      const res = await sim.get(`/savingsaccounts/${demo.savings.voluntary}?associations=transactions`);
      const b = res.body;
      expect(b).toMatchObject({ clientName: "Daw Aye Aye Myint", savingsProductName: "Voluntary Savings" });
      expect([b.clientDisplayName, b.productName, b.accountBalance]).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
      expect(typeof b.summary.accountBalance).toBe("number");
      const days = b.transactions.map((t: { date: number[] }) => t.date.join("-"));
      // At least two transactions are needed, or the comparison of the first and last ids below
      // would say nothing about order.
      expect(days.length).toBeGreaterThan(1);
      expect(b.transactions[0].id).toBeGreaterThan(b.transactions.at(-1).id);
    },
  ],
  [
    "a savings account is found by its id only, not by its account number",
    async () => {
      const list = (await sim.get("/clients/1001/accounts")).body.savingsAccounts;
      const account = list.find((s: { id: number }) => s.id === demo.savings.voluntary);
      // Makes sure the account number is not just the padded id (210 would give 000000210).
      // Otherwise the 404 below would not show that account numbers are refused as a key.
      expect(account.accountNo).not.toBe(String(account.id).padStart(9, "0"));
      expect((await sim.get(`/savingsaccounts/${account.accountNo}`)).status).toBe(404);
      expect((await sim.get(`/savingsaccounts/${account.id}`)).status).toBe(200);
    },
  ],
  [
    "a contract is the loan's own documents: no documents live under a datatable",
    async () => {
      expect((await sim.get(`/datatables/cct_IndividualLoanContract/${L}`)).status).toBe(404);
      const docs = (await sim.get(`/loans/${L}/documents`)).body;
      expect(
        docs.map((d: { parentEntityType: string; type: string }) => [d.parentEntityType, d.type]),
      ).toEqual([
        ["loans", "image/jpeg"],
        ["loans", "application/pdf"],
      ]);
      const file = `/loans/${L}/documents/${docs[0].id}/attachment`;
      // The default headers accept only JSON, so the server answers 406 for an image. With that
      // header left out, fetch sends its own that accepts any type, and the file comes back.
      const { Accept: _json, ...noAccept } = stockHeaders;
      expect((await sim.get(file)).status).toBe(406);
      const res = await sim.call("GET", file, undefined, noAccept);
      expect([res.status, res.headers.get("content-type")]).toEqual([200, "image/jpeg"]);
      // The same document id under the datatable path must fail too, although the id has just
      // worked under the loan.
      expect(
        (
          await sim.call(
            "GET",
            `/cct_IndividualLoanContract/1/documents/${docs[0].id}/attachment`,
            undefined,
            noAccept,
          )
        ).status,
      ).toBe(404);
    },
  ],
  [
    "working days are the server's own setting",
    async () => {
      // Days count from Monday as 1, so 1 to 6 reads back as MO to SA. Monday to Friday is put
      // back before the assertions, so a failed expectation does not leave Saturday set for later
      // tests.
      await sim.admin.setWorkingDays([1, 2, 3, 4, 5, 6]);
      const res = await sim.get("/workingdays");
      await sim.admin.setWorkingDays([1, 2, 3, 4, 5]);
      expect([res.status, res.body.recurrence]).toEqual([
        200,
        "FREQ=WEEKLY;INTERVAL=1;BYDAY=MO,TU,WE,TH,FR,SA",
      ]);
    },
  ],
];

describe("stock mode, as Fineract's source answers", () => {
  it.each(rows)("%s", async (_name, check) => {
    // The rows share one server, so a fault left over from an earlier test would otherwise spoil
    // the next answer.
    await sim.admin.clearFaults();
    await check();
  });
});

describe("commands under an Idempotency-Key", () => {
  // Gives a fresh key per use (k1, k2 and so on). The server remembers keys between tests, so a
  // repeated one would get an old answer.
  let n = 0;
  // The first repayment date replaces the null of the preview body, and overrides come after it.
  // The key is passed apart from the body so that a test can repeat it with other content.
  const create = (key: string, over: Record<string, unknown> = {}) =>
    sim.call(
      "POST",
      "/loans",
      { ...stockApplication(), repaymentsStartingFromDate: "10 March 2025", ...over },
      { ...stockHeaders, "content-type": "application/json", "Idempotency-Key": key },
    );
  // Counts the loans of client 1001, the one the application names, so a second loan made by
  // mistake would show here.
  const loansNow = async () => (await sim.get("/clients/1001/accounts")).body.loanAccounts.length as number;

  it("answers a key seen again from its record: a refusal stays refused, whatever the new body", async () => {
    const key = `k${++n}`;
    await sim.admin.injectFault({
      method: "POST",
      path: "/loans",
      withoutQuery: true,
      status: 403,
      kept: true,
      body: {
        httpStatusCode: "403",
        errors: [{ userMessageGlobalisationCode: "error.msg.client.not.active" }],
      },
    });
    expect((await create(key)).status).toBe(403);
    const again = await create(key);
    // The header shows that the second 403 came from the record. The fresh key below then
    // succeeds, so the fault itself is no longer in force.
    expect([again.status, again.headers.get("x-served-from-cache")]).toEqual([403, "true"]);
    expect((await create(`k${++n}`)).status).toBe(200);
  });

  it("answers a key seen again with the first success, making no second loan", async () => {
    const key = `k${++n}`;
    const first = await create(key);
    expect(first.status).toBe(200);
    // Counted after the first creation, so the repeat must leave the number unchanged. The repeat
    // asks for 400000 instead of 300000, yet must return the first loan's id.
    const before = await loansNow();
    const again = await create(key, { principal: "400000" });
    expect([again.status, again.body.resourceId]).toEqual([200, first.body.resourceId]);
    expect(await loansNow()).toBe(before);
  });

  it("answers 425 while the first command under the key is still being processed", async () => {
    const key = `k${++n}`;
    await sim.admin.injectFault({ method: "POST", path: "/loans", withoutQuery: true, hangMs: 60_000 });
    // Not awaited, since the answer is held for up to a minute. The catch is attached at once
    // because stopping the server may break the request, and an unhandled rejection would fail the
    // run.
    const first = create(key).catch(() => null);
    // The first is held (its key kept as in flight) once it has taken the fault.
    while ((await sim.admin.faults()).length > 0) await new Promise((r) => setImmediate(r));
    expect((await create(key)).status).toBe(425);
    // Stopping ends the hold; this test is the last.
    await sim.stop();
    // Waits for the held request to settle, then starts a new simulator so that afterAll has a
    // running server to stop.
    await first;
    sim = await startSimulator({ mode: "fineract" });
  });
});
