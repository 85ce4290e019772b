/*
 * Covers repayment reminders in three stages: duesOfSchedule picks the unpaid instalments out of a
 * schedule, planReminders turns dues into timed texts, and RepaymentReminders keeps the scheduled
 * notifications in step with the loans. The first two are called with plain data, the planner also
 * with a given time. For the third, a map stands for the phone's pending notifications, and the
 * loans, schedules, language and time are variables that the fakes read at each call, so a test
 * can change them between refreshes.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LoanVO } from "../../../src/data/vos/LoanVO";
import { StatusVO } from "../../../src/data/vos/StatusVO";
import { duesOfSchedule } from "../../../src/modules/reminders/loanDues";
import {
  FIRST_REMINDER_ID,
  type LoanDues,
  planReminders,
} from "../../../src/modules/reminders/planReminders";
import { REMINDER_KEYS, RepaymentReminders } from "../../../src/modules/reminders/RepaymentReminders";
import type {
  LocalNotificationService,
  ScheduledNotificationSpec,
} from "../../../src/platform/notifications";
import { memoryPreferences } from "../../../src/platform/preferences";
import type { JsonObject } from "../../../src/utils/json";

/** 00:00 on 1 March 2027 (a Monday) in Myanmar. */
const MONDAY_MIDNIGHT_MMT = Date.parse("2027-02-28T17:30:00Z");
/**
 * Myanmar is 6 hours 30 minutes ahead of UTC, so 9:00 there is 02:30 UTC on the same date.
 */
const at9 = (day: string) => `${day}T02:30:00.000Z`;

const loan = (loanId: number, dues: [string, number][], active = true): LoanDues => ({
  loanId,
  name: `Loan ${loanId}`,
  active,
  dues: dues.map(([day, amountDue]) => {
    // Due dates are year, month and day with the month counted from 1, so "2027-03-03" becomes
    // [2027, 3, 3].
    const [y, m, d] = day.split("-").map(Number);
    return { dueDate: [y!, m!, d!], amountDue };
  }),
});

describe("reminder planning", () => {
  // The early reminder falls two working days before the due day. For Monday 8 March the count
  // back is Friday 5, Thursday 4; with that Friday a holiday it is Thursday 4, Wednesday 3. With
  // 10 to 12 March as holidays, Monday 15 counts back to Tuesday 9 and Monday 8. Holiday keys pad
  // month and day to two digits, unlike the due dates.
  it.each([
    [
      "a Wednesday due day: Monday before, both at 9:00 Myanmar time",
      [loan(1, [["2027-03-03", 500]])],
      {},
      0,
      [
        ["before", 1, at9("2027-03-01")],
        ["due", 1, at9("2027-03-03")],
      ],
    ],
    [
      "a Monday due day: the weekend is skipped, Thursday before",
      [loan(1, [["2027-03-08", 500]])],
      {},
      0,
      [
        ["before", 1, at9("2027-03-04")],
        ["due", 1, at9("2027-03-08")],
      ],
    ],
    [
      "a holiday on the Friday between moves it to Wednesday",
      [loan(1, [["2027-03-08", 500]])],
      { "2027,03,05": "Holiday" },
      0,
      [
        ["before", 1, at9("2027-03-03")],
        ["due", 1, at9("2027-03-08")],
      ],
    ],
    [
      "a three-day holiday before a Monday",
      [loan(1, [["2027-03-15", 500]])],
      { "2027,03,10": "H", "2027,03,11": "H", "2027,03,12": "H" },
      0,
      [
        ["before", 1, at9("2027-03-08")],
        ["due", 1, at9("2027-03-15")],
      ],
    ],
    [
      "a time already past is left out",
      [loan(1, [["2027-03-03", 500]])],
      {},
      10 * 3_600_000,
      [["due", 1, at9("2027-03-03")]],
    ],
    [
      "a loan paid off and an amount of nothing remind of nothing",
      [loan(1, [["2027-03-03", 500]], false), loan(2, [["2027-03-03", 0]])],
      {},
      0,
      [],
    ],
    [
      "several loans, in time order, one id each",
      [
        loan(7, [["2027-03-10", 900]]),
        loan(3, [
          ["2027-03-03", 500],
          ["2027-04-05", 500],
        ]),
      ],
      {},
      0,
      [
        ["before", 3, at9("2027-03-01")],
        ["due", 3, at9("2027-03-03")],
        ["before", 7, at9("2027-03-08")],
        ["due", 7, at9("2027-03-10")],
        ["before", 3, at9("2027-04-01")],
        ["due", 3, at9("2027-04-05")],
      ],
    ],
  ] as const)("%s", (_name, loans, holidays, later, expected) => {
    // later is added to Monday midnight: ten hours make it 10:00, so Monday's 9:00 reminder is
    // past while Wednesday's remains.
    const plan = planReminders({ loans, holidays, now: MONDAY_MIDNIGHT_MMT + later, language: "en" });
    expect(plan.map((r) => [r.kind, r.loanId, new Date(r.at).toISOString()])).toEqual(expected);
    // Ids run on from FIRST_REMINDER_ID in time order across the loans, so an id marks a place in
    // the plan and not a loan. After a new plan the same id may belong to another loan.
    expect(plan.map((r) => r.id)).toEqual(expected.map((_, i) => FIRST_REMINDER_ID + i));
  });

  it("writes the amount due and the loan's name in the app's language", () => {
    // The half in 120500.5 brings out the rounding: the text shows a whole amount, 120,501, with
    // the thousands separated.
    const loans = [{ ...loan(1, [["2027-03-03", 120500.5]]), name: "Express Loan (000012)" }];
    const texts = (language: "en" | "my") =>
      planReminders({ loans, holidays: {}, now: MONDAY_MIDNIGHT_MMT, language }).map((r) => [
        r.title,
        r.body,
      ]);
    expect(texts("en")).toEqual([
      ["Repayment coming up", "Express Loan (000012): 120,501 MMK is due on 3-3-2027."],
      ["Repayment due today", "Express Loan (000012): 120,501 MMK is due today (3-3-2027)."],
    ]);
    const my = texts("my");
    expect(my[0]![1]).toContain("120,501 ကျပ်");
    expect(my[0]![1]).toContain("Express Loan (000012)");
    // This catches English wording left over in the titles or bodies of the other language.
    expect(my.join(" ")).not.toMatch(/MMK|due/);
  });
});

describe("dues of a schedule", () => {
  // What stays has its date as a list and something still owed. Period 3 carries no outstanding
  // total, so its amount is 35000 due minus 5000 paid, 30000. Period 4 is dropped for its text
  // date although 35000 is open.
  it("keeps the unpaid instalments with what is still owed, not the disbursement or paid periods", () => {
    const periods: JsonObject[] = [
      { dueDate: [2027, 2, 1], principalDisbursed: 100000, totalOutstandingForPeriod: 0 },
      { period: 1, dueDate: [2027, 3, 1], complete: true, totalOutstandingForPeriod: 0 },
      { period: 2, dueDate: [2027, 4, 1], complete: false, totalOutstandingForPeriod: 12000 },
      {
        period: 3,
        dueDate: [2027, 5, 3],
        complete: false,
        totalDueForPeriod: 35000,
        totalPaidForPeriod: 5000,
      },
      { period: 4, dueDate: "2027-06-01", totalOutstandingForPeriod: 35000 },
    ];
    expect(duesOfSchedule(periods)).toEqual([
      { dueDate: [2027, 4, 1], amountDue: 12000 },
      { dueDate: [2027, 5, 3], amountDue: 30000 },
    ]);
  });
});

describe("repayment reminders", () => {
  let store: ReturnType<typeof memoryPreferences>;
  // Pending notifications by id; scheduling an id again replaces the earlier one, and cancelling
  // removes it.
  let scheduled: Map<number, ScheduledNotificationSpec>;
  // Server answers by loan id: an Error is thrown when that loan is asked for, and a loan without
  // an entry gets an empty schedule.
  let schedules: Record<number, JsonObject[] | Error>;
  let loans: LoanVO[];
  let language: "en" | "my";
  let now: number;

  const notifications: LocalNotificationService = {
    initialize: async () => {},
    getInitialNotificationAction: async () => null,
    requestPermissionToSendNotifications: async () => true,
    createNotification: async () => true,
    setListeners: () => {},
    async schedule(specs) {
      for (const s of specs) scheduled.set(s.id, s);
    },
    async cancelScheduled(ids) {
      for (const id of ids) scheduled.delete(id);
    },
  };

  const activeLoan = (id: number, active = true) =>
    new LoanVO({ id, productName: "Loan", accountNo: `00${id}`, status: new StatusVO({ active }) });
  const schedule = (day: [number, number, number], amount: number): JsonObject[] => [
    { period: 1, dueDate: day, totalOutstandingForPeriod: amount },
  ];

  // Each call builds a new object over the same store, so a second one acts as the app after a
  // restart. Time and language are passed as functions, so a change to the variables reaches an
  // object already built.
  const make = () =>
    new RepaymentReminders({
      store,
      notifications: async () => notifications,
      now: () => now,
      language: () => language,
      recordError: () => {},
      model: {
        getAllLoan: () => loans,
        getHolidays: async () => ({}),
        async getLoanRepaymentSchedule(id) {
          const s = schedules[id];
          if (s instanceof Error) throw s;
          return s ?? [];
        },
      },
    });

  // The loans are due on Wednesdays, 3 and 10 March, and the clock stands at midnight on 1 March.
  // Each loan therefore gives two reminders, and a full plan is four.
  beforeEach(() => {
    store = memoryPreferences();
    scheduled = new Map();
    language = "en";
    now = MONDAY_MIDNIGHT_MMT;
    loans = [activeLoan(1), activeLoan(2)];
    schedules = { 1: schedule([2027, 3, 3], 500), 2: schedule([2027, 3, 10], 900) };
  });

  // The body starts with the loan's name and a colon, so cutting there shows which loan each
  // notification is for.
  const plannedLoans = () => [...scheduled.values()].map((s) => s.body.split(":")[0]);

  it("plans from the refreshed loans, keeps a schedule that failed to come, and drops a paid-off loan", async () => {
    const reminders = make();
    await reminders.load();
    await reminders.refresh();
    expect(plannedLoans()).toEqual(["Loan (001)", "Loan (001)", "Loan (002)", "Loan (002)"]);
    // The plan runs by time, loan 1 on 1 and 3 March and loan 2 on 8 and 10 March, so the third id
    // is loan 2's. An id that is not in the plan gives null.
    expect(reminders.loanIdOf(FIRST_REMINDER_ID + 2)).toBe(2);
    expect(reminders.loanIdOf(10)).toBeNull();

    // Soon after, the kept schedules serve without asking the server.
    schedules[2] = new Error("offline");
    schedules[1] = schedule([2027, 3, 4], 500);
    await reminders.refresh();
    expect(plannedLoans()).toEqual(["Loan (001)", "Loan (001)", "Loan (002)", "Loan (002)"]);
    // Loan 1's answer has moved to 4 March by now, so the old date in the second text shows that
    // the kept schedule was used.
    expect([...scheduled.values()][1]!.body).toContain("3-3-2027");

    // Twenty minutes on, loan 2's entry is still an Error and a request for it would throw. Its
    // two reminders have to survive from the kept schedule.
    now += 20 * 60_000;
    schedules[1] = schedule([2027, 3, 3], 500);
    await reminders.refresh();
    expect(plannedLoans()).toEqual(["Loan (001)", "Loan (001)", "Loan (002)", "Loan (002)"]);

    // A loan paid off is a change of the loans: asked again at once.
    loans = [activeLoan(1, false), activeLoan(2)];
    // Loan 2 can be fetched again, so its two reminders stay while those of loan 1 are withdrawn.
    schedules[2] = schedule([2027, 3, 10], 900);
    await reminders.refresh();
    expect(plannedLoans()).toEqual(["Loan (002)", "Loan (002)"]);
  });

  it("a restart plans again in the new language from what was kept, without the network", async () => {
    await make().refresh();
    language = "my";
    // Without entries a fetch would return empty schedules and leave no reminders, so the four
    // found below must come from what the first object stored.
    schedules = {};
    const again = make();
    await again.load();
    await again.replan();
    expect(scheduled.size).toBe(4);
    expect([...scheduled.values()][0]!.title).toBe("ချေးငွေပြန်လည်ပေးဆပ်ရန် ရက်နီးပါပြီ");
    expect(again.loanIdOf(FIRST_REMINDER_ID)).toBe(1);
  });

  it("switched off withdraws them and stays off; sign-out withdraws them and keeps nothing", async () => {
    const reminders = make();
    await reminders.refresh();
    // Switching off cancels what is pending, and a refresh in that state schedules nothing.
    // Switching on brings all four back without a separate refresh call.
    await reminders.setEnabled(false);
    expect(scheduled.size).toBe(0);
    await reminders.refresh();
    expect(scheduled.size).toBe(0);
    await reminders.setEnabled(true);
    expect(scheduled.size).toBe(4);
    await reminders.clear();
    expect(scheduled.size).toBe(0);
    // The on/off choice is the one key left after clear, so it outlives the sign-out; the rest of
    // what was stored is removed.
    expect([...store.entries.keys()]).toEqual([REMINDER_KEYS.enabled]);
  });
});
