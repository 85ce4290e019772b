// Demo data of the core-banking simulator. Every date is counted from the day of seeding, so the
// current loan, its schedule and the offers stay current.
import { addMonths, addYears } from "date-fns";
import { type Day, dateOf, dayOf, nextWorkingDay, shiftDays } from "../corebanking/dates.js";
import { type Db, insert, type LoanRow } from "../corebanking/db.js";
import {
  ChargeCalculation,
  ChargeTime,
  DepositType,
  LoanStatus,
  LoanTxn,
  SavingsTxn,
} from "../corebanking/enums.js";
import { holidayDays, loanSchedule } from "../corebanking/views.js";
import { contractBackPdf, contractFrontJpeg } from "./corebanking-documents.js";

/**
 * Fixed ids that tie the seeded rows together. The document seed also takes its customer, product
 * and loan ids from here, so a changed id reaches both stores. Ids of seeded loans must stay below
 * firstNewLoanId.
 */
export const demo = {
  clients: { ayeAyeMyint: 1001, kyawZin: 1002, hninWai: 1003 },
  products: { businessGroup: 21, express: 34, repeatBusiness: 40, repeatStaff: 41, staff: 48 },
  loans: {
    /** Client 1001. */
    active: 120,
    closed: 115,
    submitted: 121,
    rejected: 122,
    pendingSecondApproval: 123,
    approved: 124,
    /** Client 1002. */
    kyawZinActive: 130,
    /** Client 1003, staff product. */
    hninWaiActive: 140,
  },
  savings: { compulsory: 210, voluntary: 211, fixedDeposit: 212, kyawZin: 220, hninWai: 230 },
  loanOfficers: { minThu: 7, suSu: 8 },
  fund: 1,
  /** Loans created through the API get ids from here on. */
  firstNewLoanId: 1000,
} as const;

/**
 * addMonths keeps to the end of a shorter month: one month before 31 March is the last day of
 * February.
 */
const months = (day: Day, n: number) => dayOf(addMonths(dateOf(day), n));
const years = (day: Day, n: number) => dayOf(addYears(dateOf(day), n));

// Mean synodic month from a known full moon (21 Jan 2000, 04:40 UTC); good to about a day.
const SYNODIC = 29.530588853;
const FULL_MOON_2000 = Date.UTC(2000, 0, 21, 4, 40);

/**
 * Counts whole lunations from the reference moon and rounds up, so the result is the first
 * computed moon at or after 00:00 UTC of the day. For 2000-02-01 about 10.8 days have passed, k is
 * 1, and the moon falls on 19 February at 17:24 UTC, which is 23:54 in Myanmar: "2000-02-19".
 */
function fullMoonOnOrAfter(day: Day): Day {
  const [y, m, d] = day.split("-").map(Number);
  const start = Date.UTC(y, m - 1, d);
  const k = Math.ceil((start - FULL_MOON_2000) / 86_400_000 / SYNODIC);
  // Myanmar time is UTC+6:30.
  const t = new Date(FULL_MOON_2000 + k * SYNODIC * 86_400_000 + 6.5 * 3_600_000);
  // The offset is already added to the time, so the UTC getters must be used; local getters would
  // add the host's own time zone on top.
  return `${t.getUTCFullYear()}-${String(t.getUTCMonth() + 1).padStart(2, "0")}-${String(t.getUTCDate()).padStart(2, "0")}`;
}

/**
 * Both ends belong to the holiday: a one-day holiday has the same day in from and to.
 */
interface HolidaySeed {
  name: string;
  from: Day;
  to: Day;
  active: boolean;
}

/** Myanmar public holidays of one year; the lunar ones are placed on the computed full moon. */
export function myanmarHolidays(year: number): HolidaySeed[] {
  const on = (md: string) => `${year}-${md}`;
  const one = (name: string, day: Day): HolidaySeed => ({ name, from: day, to: day, active: true });
  // Each start date opens a window of about 29.5 days that holds one full moon, which settles
  // which moon of the year is meant. For 2025 the search from 24 February gives 14 March.
  const tabaung = fullMoonOnOrAfter(on("02-24"));
  const kasong = fullMoonOnOrAfter(on("04-20"));
  const waso = fullMoonOnOrAfter(on("06-25"));
  const thadingyut = fullMoonOnOrAfter(on("09-28"));
  // Starting 20 days later steps past the Thadingyut moon, so the next one is found. For 2025
  // Thadingyut is 7 October, the search starts on 27 October and gives 5 November; National Day,
  // ten days on, is 15 November.
  const tazaungdaing = fullMoonOnOrAfter(shiftDays(thadingyut, 20));
  return [
    one("Independence Day", on("01-04")),
    one("Union Day", on("02-12")),
    one("Peasants' Day", on("03-02")),
    one("Full Moon Day of Tabaung", tabaung),
    one("Armed Forces Day", on("03-27")),
    { name: "Thingyan Water Festival", from: on("04-13"), to: on("04-16"), active: true },
    one("Myanmar New Year Day", on("04-17")),
    one("Labour Day", on("05-01")),
    one("Full Moon Day of Kasong", kasong),
    one("Full Moon Day of Waso (Beginning of Buddhist Lent)", waso),
    one("Martyrs' Day", on("07-19")),
    {
      name: "Thadingyut Festival",
      from: shiftDays(thadingyut, -1),
      to: shiftDays(thadingyut, 1),
      active: true,
    },
    { name: "Tazaungdaing Festival", from: shiftDays(tazaungdaing, -1), to: tazaungdaing, active: true },
    one("National Day", shiftDays(tazaungdaing, 10)),
    one("Christmas Day", on("12-25")),
  ];
}

/**
 * Inserts the rows that later steps name by id: offices before the staff placed in them, then the
 * fund, the charges and the products that list those charges.
 */
function seedReference(db: Db) {
  insert(db, "offices", { id: 1, name: "Head Office" });
  insert(db, "offices", { id: 2, name: "Hlaing Tharyar Branch" });
  insert(db, "staff", { id: demo.loanOfficers.minThu, display_name: "U Min Thu", office_id: 2 });
  insert(db, "staff", { id: demo.loanOfficers.suSu, display_name: "Daw Su Su", office_id: 1 });
  insert(db, "funds", { id: demo.fund, name: "Own Fund" });
  // Seeded loans carry their own copies of these amounts in businessCharges, expressCharges and
  // the staff loan, so a change here has to be repeated there.
  const charges = [
    [11, "Express Loan Service Fee", 0.125, ChargeTime.disbursement, ChargeCalculation.percentOfAmount],
    [12, "Express Loan Insurance", 0.041666, ChargeTime.instalment, ChargeCalculation.percentOfAmount],
    [13, "Loan Processing Fee", 1, ChargeTime.disbursement, ChargeCalculation.percentOfAmount],
    [14, "Monthly Service Fee", 500, ChargeTime.instalment, ChargeCalculation.flat],
    [15, "Staff Loan Insurance", 2000, ChargeTime.disbursement, ChargeCalculation.flat],
  ] as const;
  for (const [id, name, amount, time, calc] of charges) {
    insert(db, "charges", { id, name, amount, time_type: time, calculation_type: calc });
  }
  // Takes only what differs between products; the interest and repayment terms below are common to
  // them. Charge ids are stored as JSON text and must exist in the list above.
  const product = (p: {
    id: number;
    name: string;
    short: string;
    description: string;
    principal: number;
    min: number;
    max: number;
    n: number;
    minN: number;
    maxN: number;
    charges: number[];
    savingsPct: number | null;
  }) =>
    insert(db, "loan_products", {
      id: p.id,
      name: p.name,
      short_name: p.short,
      description: p.description,
      principal: p.principal,
      min_principal: p.min,
      max_principal: p.max,
      number_of_repayments: p.n,
      min_repayments: p.minN,
      max_repayments: p.maxN,
      repayment_every: 1,
      repayment_frequency_type: 2,
      interest_rate: 28,
      min_interest_rate: 0,
      max_interest_rate: 28,
      interest_rate_frequency_type: 3,
      interest_type: 0,
      amortization_type: 1,
      interest_calc_period_type: 1,
      strategy_id: 1,
      mandatory_savings_pct: p.savingsPct,
      fund_id: demo.fund,
      charge_ids: JSON.stringify(p.charges),
    });
  // The loans seeded on this product, of 600,000, 800,000 and 1,000,000 with 6 or 12 instalments,
  // lie within these limits.
  product({
    id: demo.products.businessGroup,
    name: "Business Group Loan",
    short: "BGL",
    description: "Group-guaranteed loan for small businesses",
    principal: 1_000_000,
    min: 300_000,
    max: 3_000_000,
    n: 12,
    minN: 6,
    maxN: 24,
    charges: [13, 14],
    savingsPct: 5,
  });
  // Equal minimum and maximum fix the term at three instalments, which is why the express loans
  // below are all seeded with n = 3.
  product({
    id: demo.products.express,
    name: "Express Loan",
    short: "EXP",
    description: "Short loan offered to clients with a good repayment record",
    principal: 300_000,
    min: 50_000,
    max: 1_000_000,
    n: 3,
    minN: 3,
    maxN: 3,
    charges: [11, 12],
    savingsPct: null,
  });
  // This id also goes into the configs document as the repeat-loan product for business clients.
  product({
    id: demo.products.repeatBusiness,
    name: "Repeat Business Loan",
    short: "RBL",
    description: "Follow-up business loan for clients who repaid well",
    principal: 1_000_000,
    min: 300_000,
    max: 5_000_000,
    n: 12,
    minN: 3,
    maxN: 24,
    charges: [13, 14],
    savingsPct: 5,
  });
  // No seeded loan uses this product; its id is needed for the staff entry of the configs
  // document.
  product({
    id: demo.products.repeatStaff,
    name: "Repeat Staff Loan",
    short: "RSL",
    description: "Follow-up loan for the lender's staff",
    principal: 500_000,
    min: 200_000,
    max: 3_000_000,
    n: 12,
    minN: 3,
    maxN: 24,
    charges: [15],
    savingsPct: null,
  });
  product({
    id: demo.products.staff,
    name: "Staff Loan",
    short: "STF",
    description: "Loan for the lender's staff",
    principal: 500_000,
    min: 200_000,
    max: 2_000_000,
    n: 12,
    minN: 6,
    maxN: 24,
    charges: [15],
    savingsPct: null,
  });
}

/**
 * Covers the current and the next calendar year because running schedules cross the year end:
 * seeded in November, a 12-instalment loan that began four months ago runs until the following
 * July.
 */
function seedHolidays(db: Db, today: Day) {
  const year = Number(today.slice(0, 4));
  // No holidays are handed to nextWorkingDay here. The search for the rescheduled day begins on
  // the day after the holiday ends, so 4 January is searched from 5 January.
  const weekendsOnly = new Set<Day>();
  for (const y of [year, year + 1]) {
    for (const h of myanmarHolidays(y)) {
      insert(db, "holidays", {
        name: h.name,
        description: `Public holiday ${y}`,
        from_date: h.from,
        to_date: h.to,
        rescheduled_to: nextWorkingDay(shiftDays(h.to, 1), weekendsOnly),
        status_id: 200,
      });
    }
  }
  // The only row with status 100 instead of 200, so that readers of the table meet a holiday that
  // is not in force.
  insert(db, "holidays", {
    name: "Lender Foundation Day",
    description: "Proposed office holiday, not yet activated",
    from_date: `${year + 1}-06-15`,
    to_date: `${year + 1}-06-15`,
    rescheduled_to: `${year + 1}-06-16`,
    status_id: 100,
  });
}

/**
 * Activation lies `since` years before today and the application three days before that. `since`
 * must not be smaller than the age of the client's oldest account or loan: client 1001 has savings
 * opened three years ago, hence 3.
 */
function seedClients(db: Db, today: Day) {
  const client = (
    id: number,
    first: string,
    last: string,
    display: string,
    mobile: string,
    office: number,
    staff: number,
    since: number,
  ) =>
    insert(db, "clients", {
      id,
      firstname: first,
      lastname: last,
      display_name: display,
      mobile_no: mobile,
      external_id: `ZL-${id}`,
      office_id: office,
      status_id: 300,
      activation_date: years(today, -since),
      submitted_on: shiftDays(years(today, -since), -3),
      staff_id: staff,
    });
  // The mobile number has no leading 0 here, whereas the app account of the same client in the
  // document seed is written with it.
  client(
    demo.clients.ayeAyeMyint,
    "Aye Aye",
    "Myint",
    "Daw Aye Aye Myint",
    "9420000001",
    2,
    demo.loanOfficers.minThu,
    3,
  );
  // This client has savings and a loan but no app account in the document seed.
  client(demo.clients.kyawZin, "Kyaw", "Zin", "U Kyaw Zin", "9420000002", 2, demo.loanOfficers.minThu, 1);
  client(demo.clients.hninWai, "Hnin", "Wai", "Daw Hnin Wai", "9420000003", 1, demo.loanOfficers.suSu, 2);
}

/**
 * Gives each client at least one account with a history. Deposits are dated back from today, and
 * reversed rows are mixed in so that readers have to honour the flag.
 */
function seedSavings(db: Db, today: Day) {
  // `extra` is spread last so that it can replace the defaults; the fixed deposit uses this to set
  // its own deposit type and rate.
  const account = (
    id: number,
    clientId: number,
    productId: number,
    name: string,
    opened: Day,
    extra: Record<string, unknown> = {},
  ) =>
    insert(db, "savings_accounts", {
      id,
      client_id: clientId,
      product_id: productId,
      product_name: name,
      deposit_type: DepositType.savings,
      status_id: 300,
      submitted_on: opened,
      activated_on: opened,
      nominal_rate: 5,
      ...extra,
    });
  // The reversed flag is stored as 1 or 0, since SQLite has no boolean type.
  const txn = (accountId: number, type: number, date: Day, amount: number, reversed = false) =>
    insert(db, "savings_transactions", {
      account_id: accountId,
      type_id: type,
      date,
      amount,
      reversed: reversed ? 1 : 0,
      submitted_on: date,
    });
  // Deposits run from `from` months ago up to last month, oldest first, with none today: from = 10
  // gives ten. The calls below use the age in months of the client's active loan.
  const monthly = (accountId: number, from: number, amount: number) => {
    for (let m = from; m >= 1; m--)
      txn(accountId, SavingsTxn.deposit, nextWorkingDay(months(today, -m), new Set()), amount);
  };

  account(demo.savings.compulsory, demo.clients.ayeAyeMyint, 1, "Compulsory Savings", years(today, -3));
  monthly(demo.savings.compulsory, 10, 25_000);
  // A reversed twin of the regular deposit four months ago, with the same date and amount. The
  // valid rows add up to 10 × 25,000 plus 3,150 interest, or 253,150; counting the twin would add
  // 25,000 too much.
  txn(
    demo.savings.compulsory,
    SavingsTxn.deposit,
    nextWorkingDay(months(today, -4), new Set()),
    25_000,
    true,
  );
  txn(demo.savings.compulsory, SavingsTxn.interestPosting, months(today, -6), 3_150);

  // The valid rows come to 500,000 + 150,000 - 120,000 + 6,420 = 536,420. The reversed deposit of
  // 80,000 is not part of that.
  account(demo.savings.voluntary, demo.clients.ayeAyeMyint, 2, "Voluntary Savings", years(today, -2));
  txn(demo.savings.voluntary, SavingsTxn.deposit, months(today, -9), 500_000);
  txn(demo.savings.voluntary, SavingsTxn.deposit, months(today, -5), 150_000);
  txn(demo.savings.voluntary, SavingsTxn.withdrawal, months(today, -3), 120_000);
  txn(demo.savings.voluntary, SavingsTxn.deposit, months(today, -2), 80_000, true);
  txn(demo.savings.voluntary, SavingsTxn.interestPosting, months(today, -1), 6_420);

  // Maturity is counted from this day, not from today: opened five months ago for twelve months,
  // the deposit has about seven months left.
  const fdStart = months(today, -5);
  account(demo.savings.fixedDeposit, demo.clients.ayeAyeMyint, 3, "Fixed Deposit 12 Months", fdStart, {
    deposit_type: DepositType.fixed,
    nominal_rate: 10,
    deposit_amount: 2_000_000,
    deposit_period: 12,
    maturity_date: months(fdStart, 12),
  });
  // A reversed entry of 200,000 comes before the valid one of 2,000,000 on the same day, so date
  // alone does not tell them apart.
  txn(demo.savings.fixedDeposit, SavingsTxn.deposit, fdStart, 200_000, true);
  txn(demo.savings.fixedDeposit, SavingsTxn.deposit, fdStart, 2_000_000);
  // A quarter of 10 percent of 2,000,000 is 50,000. The posting falls three months after the start
  // and so about two months before today.
  txn(demo.savings.fixedDeposit, SavingsTxn.interestPosting, months(fdStart, 3), 50_000);

  account(demo.savings.kyawZin, demo.clients.kyawZin, 1, "Compulsory Savings", years(today, -1));
  monthly(demo.savings.kyawZin, 4, 20_000);
  account(demo.savings.hninWai, demo.clients.hninWai, 4, "Staff Savings", years(today, -2));
  monthly(demo.savings.hninWai, 6, 30_000);
}

/**
 * Describes one loan in any state. The optional fields carry the state: whatever is left out ends
 * up as null, or as a default, in the row that addLoan writes.
 */
interface LoanSeed {
  id: number;
  clientId: number;
  productId: number;
  status: number;
  principal: number;
  n: number;
  nth: number | null;
  dow: number | null;
  submitted: Day;
  disbursement: Day;
  approvedOn?: Day;
  /**
   * When true, `disbursement` is also stored as the actual date; otherwise it is only the expected
   * one.
   */
  disbursed?: boolean;
  rejectedOn?: Day;
  /**
   * Left out, it becomes 2 for a loan with approvedOn and 0 for one without, so only a loan
   * halfway through approval has to set it.
   */
  approvals?: number;
  /**
   * Id of a savings account; the loans below name one of the same client.
   */
  link: number | null;
  officer: number;
  charges: { chargeId: number; amount: number }[];
}

/**
 * Turns a seed into a loan row. No transactions are written here, so a disbursed loan also needs
 * repayUntil. The approved principal equals the requested one as soon as approvedOn is given.
 */
function addLoan(db: Db, s: LoanSeed): LoanRow {
  insert(db, "loans", {
    id: s.id,
    client_id: s.clientId,
    product_id: s.productId,
    status_id: s.status,
    loan_type: "individual",
    principal: s.principal,
    approved_principal: s.approvedOn ? s.principal : null,
    term_frequency: s.n,
    term_frequency_type: 2,
    number_of_repayments: s.n,
    repayment_every: 1,
    repayment_frequency_type: 2,
    nth_day: s.nth,
    day_of_week: s.dow,
    interest_rate: 28,
    interest_type: 0,
    amortization_type: 1,
    interest_calc_period_type: 1,
    strategy_id: 1,
    expected_disbursement_date: s.disbursement,
    submitted_on: s.submitted,
    approvals: s.approvals ?? (s.approvedOn ? 2 : 0),
    approved_on: s.approvedOn ?? null,
    disbursed_on: s.disbursed ? s.disbursement : null,
    rejected_on: s.rejectedOn ?? null,
    link_account_id: s.link,
    loan_officer_id: s.officer,
    fund_id: demo.fund,
    charges: JSON.stringify(s.charges),
  });
  // Read back from the table because loanSchedule and the contract step take a database row, not
  // the seed.
  return db.prepare("SELECT * FROM loans WHERE id = ?").get(s.id) as LoanRow;
}

/** Disburses a seeded loan and pays every instalment due up to `until`. */
function repayUntil(
  db: Db,
  loan: LoanRow,
  until: Day,
  special: (period: number) => "transfer" | "reversedFirst" | null,
) {
  const txn = (type: number, date: Day, amount: number, reversed = false) =>
    insert(db, "loan_transactions", {
      loan_id: loan.id,
      type_id: type,
      date,
      amount,
      reversed: reversed ? 1 : 0,
      submitted_on: date,
    });
  // The amounts come from the simulator's own schedule, so the seeded payments match the
  // instalments it computes for this loan.
  const schedule = loanSchedule(db, loan);
  txn(LoanTxn.disbursement, schedule.disbursementDate, schedule.principal);
  let lastPaid: Day | null = null;
  for (const p of schedule.instalments) {
    // Stopping at the first later instalment relies on the schedule being in date order. Days are
    // year-month-day text, so comparing strings compares dates; an instalment due on `until`
    // itself is still paid.
    if (p.dueDate > until) break;
    const due = p.principal + p.interest + p.fee;
    const kind = special(p.period);
    // The reversed half payment is extra: the full amount follows on the same date, so the
    // instalment still ends up paid once.
    if (kind === "reversedFirst") txn(LoanTxn.repayment, p.dueDate, Math.round(due / 2), true);
    // A transfer settles the same amount on the same day and differs only in its transaction type.
    txn(kind === "transfer" ? LoanTxn.fundTransferred : LoanTxn.repayment, p.dueDate, due);
    lastPaid = p.dueDate;
  }
  // lastPaid stays null when no instalment was due by `until`.
  return { schedule, lastPaid };
}

/**
 * Amounts must equal charges 13 and 14 in seedReference, as each loan keeps its own copy.
 */
const businessCharges = [
  { chargeId: 13, amount: 1 },
  { chargeId: 14, amount: 500 },
];
/**
 * The same copy rule holds for charges 11 and 12.
 */
const expressCharges = [
  { chargeId: 11, amount: 0.125 },
  { chargeId: 12, amount: 0.041666 },
];

/**
 * Seeds loans in different states, from submitted to closed. Holidays must already be in the
 * database, since disbursement dates are moved to working days with them. The sequence update at
 * the end has to follow the inserts, because SQLite adds a table's sequence row with its first
 * insert.
 */
function seedLoans(db: Db, today: Day) {
  const holidays = holidayDays(db);
  const c = demo.clients;
  const l = demo.loans;
  const workday = (d: Day) => nextWorkingDay(d, holidays);

  // A disbursed loan: applied for a week before, approved three days before.
  const running = (
    s: Omit<LoanSeed, "status" | "submitted" | "approvedOn" | "disbursement" | "disbursed">,
    start: Day,
    status: number = LoanStatus.active,
  ) =>
    addLoan(db, {
      ...s,
      status,
      submitted: shiftDays(start, -7),
      approvedOn: shiftDays(start, -3),
      disbursement: start,
      disbursed: true,
    });

  // Client 1001's current loan: disbursed ten months ago, so it matures in about two months.
  const active = running(
    {
      id: l.active,
      clientId: c.ayeAyeMyint,
      productId: demo.products.businessGroup,
      principal: 1_000_000,
      n: 12,
      nth: 2,
      dow: 3,
      link: demo.savings.compulsory,
      officer: demo.loanOfficers.minThu,
      charges: businessCharges,
    },
    workday(months(today, -10)),
  );
  // Instalment 2 gets a reversed half payment before the full one, and instalment 4 is paid by
  // transfer. Both periods are past in a loan that began ten months ago.
  const { schedule } = repayUntil(db, active, today, (p) =>
    p === 2 ? "reversedFirst" : p === 4 ? "transfer" : null,
  );
  // The latest instalment due by today, or the first one if none is due yet, so the accrual below
  // has an instalment to refer to.
  const lastPast = schedule.instalments.filter((p) => p.dueDate <= today).at(-1) ?? schedule.instalments[0];
  insert(db, "loan_transactions", {
    loan_id: active.id,
    type_id: LoanTxn.accrual,
    date: lastPast.dueDate,
    amount: lastPast.interest,
    reversed: 0,
    submitted_on: lastPast.dueDate,
  });

  // Six instalments from twenty months ago end about fourteen months ago, before the active loan
  // began, so the client's two business group loans do not overlap.
  const closed = running(
    {
      id: l.closed,
      clientId: c.ayeAyeMyint,
      productId: demo.products.businessGroup,
      principal: 600_000,
      n: 6,
      nth: 2,
      dow: 3,
      link: demo.savings.compulsory,
      officer: demo.loanOfficers.minThu,
      charges: businessCharges,
    },
    workday(months(today, -20)),
    LoanStatus.closed,
  );
  // The far date sorts after every due date, so no instalment is cut off and all six are paid.
  const paidOff = repayUntil(db, closed, "9999-12-31", () => null);
  // The closing date is the last payment, which is known only after the schedule has been paid;
  // therefore it is set by an update.
  db.prepare("UPDATE loans SET closed_on = ? WHERE id = ?").run(paidOff.lastPaid, closed.id);

  // Express loans that were not paid out. Disbursement is expected four days after the
  // application, moved to a working day, and `extra` comes last so that a caller can replace it.
  const express = (id: number, status: number, principal: number, submitted: Day, extra: Partial<LoanSeed>) =>
    addLoan(db, {
      id,
      clientId: c.ayeAyeMyint,
      productId: demo.products.express,
      status,
      principal,
      n: 3,
      nth: 2,
      dow: 3,
      submitted,
      disbursement: workday(shiftDays(submitted, 4)),
      link: demo.savings.compulsory,
      officer: demo.loanOfficers.minThu,
      charges: expressCharges,
      ...extra,
    });
  // Applied for yesterday. The amount is that of the open repeat-loan offer in the demo inbox.
  addLoan(db, {
    id: l.submitted,
    clientId: c.ayeAyeMyint,
    productId: demo.products.repeatBusiness,
    status: LoanStatus.submitted,
    principal: 1_350_000,
    n: 12,
    nth: 2,
    dow: 3,
    submitted: shiftDays(today, -1),
    disbursement: workday(shiftDays(today, 5)),
    link: demo.savings.compulsory,
    officer: demo.loanOfficers.minThu,
    charges: businessCharges,
  });
  express(l.rejected, LoanStatus.rejected, 300_000, shiftDays(today, -40), {
    rejectedOn: shiftDays(today, -38),
  });
  // Without approvedOn the approval count would default to 0, so the single approval is given
  // explicitly.
  express(l.pendingSecondApproval, LoanStatus.pendingSecondApproval, 500_000, shiftDays(today, -2), {
    approvals: 1,
  });
  // The default of four days after the application would be around yesterday. The later date keeps
  // this approved loan waiting for its payout.
  express(l.approved, LoanStatus.approved, 400_000, shiftDays(today, -5), {
    approvedOn: shiftDays(today, -4),
    disbursement: workday(shiftDays(today, 2)),
  });

  // Uses other nth and dow values than the loans of client 1001, so the two active business loans
  // differ in their repayment days.
  const kyaw = running(
    {
      id: l.kyawZinActive,
      clientId: c.kyawZin,
      productId: demo.products.businessGroup,
      principal: 800_000,
      n: 12,
      nth: 1,
      dow: 1,
      link: demo.savings.kyawZin,
      officer: demo.loanOfficers.minThu,
      charges: businessCharges,
    },
    workday(months(today, -4)),
  );
  repayUntil(db, kyaw, today, () => null);

  // The charge is written out here and must equal charge 15 in seedReference.
  const hnin = running(
    {
      id: l.hninWaiActive,
      clientId: c.hninWai,
      productId: demo.products.staff,
      principal: 1_200_000,
      n: 12,
      nth: -1,
      dow: 5,
      link: demo.savings.hninWai,
      officer: demo.loanOfficers.suSu,
      charges: [{ chargeId: 15, amount: 2000 }],
    },
    workday(months(today, -6)),
  );
  repayUntil(db, hnin, today, () => null);

  // Loans applied for through the API get ids from 1000 on.
  db.prepare("UPDATE sqlite_sequence SET seq = ? WHERE name = 'loans'").run(demo.firstNewLoanId - 1);
  // Only these two loans receive guarantors and contract pages afterwards.
  return { active, kyaw };
}

/**
 * Adds a guarantor and a contract to each of the two loans. Guarantor fields are kept as one JSON
 * text per row.
 */
function seedDatatables(db: Db, active: LoanRow, kyaw: LoanRow) {
  const guarantor = (loanId: number, data: Record<string, unknown>) =>
    insert(db, "guarantors", { loan_id: loanId, data: JSON.stringify(data) });
  // Spread first in both guarantors, so their own fields win: the first replaces address_line_2,
  // the second keeps the null.
  const base = {
    client_reln_cv_id: "17",
    type_enum: 3,
    entity_id: null,
    address_line_2: null,
    state: null,
    country: "Myanmar",
    zip: null,
    house_phone_number: null,
    is_active: 1,
    submittedon_userid: "1",
  };
  guarantor(active.id, {
    ...base,
    firstname: "Ko Zaw",
    lastname: "Min Oo",
    address_line_1: "No. 12, Bogyoke Road",
    address_line_2: "Ward 5",
    city: "Hlaing Tharyar",
    mobile_number: "09420000101",
    comment: "Husband",
    Guarantor_NRC19: "12/LATHANA(N)123456",
    dob: "1984-03-14",
    submittedon_date: active.submitted_on,
  });
  // The missing birth date and second address line are deliberate nulls that readers of the data
  // have to cope with.
  guarantor(kyaw.id, {
    ...base,
    firstname: "Daw Mya",
    lastname: "Sandar",
    address_line_1: "No. 7, Thiri Street",
    city: "Hlaing Tharyar",
    mobile_number: "09420000102",
    comment: "Sister",
    Guarantor_NRC19: "12/LATHANA(N)654321",
    dob: null,
    submittedon_date: kyaw.submitted_on,
  });

  // Contract and documents point at each other: a document needs the contract id, and the contract
  // needs the document ids. The row is therefore inserted with "-1" for both images, the documents
  // follow, and the update puts in their ids.
  const contract = (loan: LoanRow, withBack: boolean) => {
    const rowId = insert(db, "loan_contracts", {
      loan_id: loan.id,
      image1: "-1",
      image2: "-1",
      submitted_on: loan.approved_on ?? loan.submitted_on,
      submitted_userid: "1",
      submitted_username: "mifos",
    });
    const doc = (name: string, file: string, type: string, data: Buffer) =>
      insert(db, "documents", { contract_id: rowId, name, file_name: file, content_type: type, data });
    const front = doc(
      "Loan contract front",
      `contract-${loan.id}-front.jpg`,
      "image/jpeg",
      contractFrontJpeg(),
    );
    // The printed account number is padded to nine digits, so loan 120 appears as 000000120.
    const back = withBack
      ? doc(
          "Loan contract back",
          `contract-${loan.id}-back.pdf`,
          "application/pdf",
          contractBackPdf([
            "Loan Contract - back page",
            `Loan account ${String(loan.id).padStart(9, "0")}`,
            `Principal ${loan.principal} MMK, ${loan.number_of_repayments} monthly repayments`,
            "Signed by the borrower, the guarantor and the loan officer.",
          ]),
        )
      : null;
    // Image ids are stored as text, and "-1" remains where there is no back page.
    db.prepare("UPDATE loan_contracts SET image1 = ?, image2 = ? WHERE id = ?").run(
      String(front),
      back === null ? "-1" : String(back),
      rowId,
    );
  };
  // One contract has both pages and the other only the front, which covers both cases.
  contract(active, true);
  contract(kyaw, false);
}

/** Fills a new simulator database. */
export function seedCoreBanking(db: Db, now: Date): void {
  // The day is taken once and passed on, so all dates agree even if seeding runs past midnight.
  // The order matters: loans read the holidays, and the contract step needs the loan rows.
  const today = dayOf(now);
  seedReference(db);
  seedHolidays(db, today);
  seedClients(db, today);
  seedSavings(db, today);
  const { active, kyaw } = seedLoans(db, today);
  seedDatatables(db, active, kyaw);
}
