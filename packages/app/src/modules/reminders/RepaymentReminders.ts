/**
 * Repayment reminders as local notifications. The schedules of the client's active loans are kept
 * on the phone whenever the loans refresh, and the reminders are planned again from what is kept:
 * after each refresh, at start, on a language change and when switched on. Sign-out withdraws them.
 *   reminders.refresh();            // after the accounts came from the server
 *   reminders.loanIdOf(2003);       // the loan a tapped reminder belongs to
 */
import type { AppLocale } from "../../classes/AppLocalizations";
import type { ZeloraModel } from "../../data/model/ZeloraModel";
import type { LocalNotificationService } from "../../platform/notifications";
import type { PreferencesBackend } from "../../platform/preferences";
import { ChangeNotifier } from "../../utils/ChangeNotifier";
import type { HolidayMap } from "../../utils/DateUtil";
import { isActiveLoan, loanDuesOf, parseKeptDues } from "./loanDues";
import { type LoanDues, planReminders } from "./planReminders";

export const REMINDER_KEYS = {
  enabled: "repaymentReminders",
  dues: "repaymentDues",
  holidays: "repaymentHolidays",
  plan: "repaymentReminderPlan",
  fetchedAt: "repaymentDuesFetchedAt",
} as const;

/** Schedules change only with a repayment or a new loan: a refresh within this time reuses the kept ones. */
export const SCHEDULES_KEPT_MS = 15 * 60_000;

export const REMINDER_CHANNEL = "basic_channel";

export interface RepaymentReminderDeps {
  store: PreferencesBackend;
  model: Pick<ZeloraModel, "getAllLoan" | "getLoanRepaymentSchedule" | "getHolidays">;
  notifications: () => Promise<LocalNotificationService>;
  now: () => number;
  language: () => AppLocale;
  /** Failures of the background work go here, never to the screen. */
  recordError: (error: unknown) => void;
}

interface PlanEntry {
  id: number;
  loanId: number;
}

function parsePlan(text: string | null): PlanEntry[] {
  try {
    const value: unknown = JSON.parse(text ?? "[]");
    return Array.isArray(value)
      ? value.filter((e): e is PlanEntry => typeof e?.id === "number" && typeof e?.loanId === "number")
      : [];
  } catch {
    return [];
  }
}

function parseHolidays(text: string | null): HolidayMap {
  try {
    const value: unknown = JSON.parse(text ?? "{}");
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as HolidayMap) : {};
  } catch {
    return {};
  }
}

export class RepaymentReminders extends ChangeNotifier {
  enabled = true;
  private plan: PlanEntry[] = [];
  /** One planning at a time; a request during one runs once it has ended. */
  private work: Promise<void> = Promise.resolve();

  constructor(private readonly deps: RepaymentReminderDeps) {
    super();
  }

  /** At start-up: the switch and the last plan (for taps), then a fresh plan from what is kept. */
  async load(): Promise<void> {
    const [enabled, plan] = await Promise.all([
      this.deps.store.get(REMINDER_KEYS.enabled),
      this.deps.store.get(REMINDER_KEYS.plan),
    ]);
    this.enabled = enabled !== "0";
    this.plan = parsePlan(plan);
  }

  /** The loan of a reminder's notification id, or null for any other notification. */
  loanIdOf(notificationId: number): number | null {
    return this.plan.find((e) => e.id === notificationId)?.loanId ?? null;
  }

  /** The loans came from the server: keep the active loans' schedules, then plan again. */
  refresh(): Promise<void> {
    return this.queue(async () => {
      const kept = new Map(
        parseKeptDues(await this.deps.store.get(REMINDER_KEYS.dues)).map((l) => [l.loanId, l]),
      );
      const active = this.deps.model.getAllLoan().filter((l) => l.id !== null && isActiveLoan(l));
      const fetchedAt = Number(await this.deps.store.get(REMINDER_KEYS.fetchedAt));
      const sameLoans = active.length === kept.size && active.every((l) => kept.has(l.id!));
      // Every tab change refreshes the loans; the schedules need not come each time.
      if (sameLoans && this.deps.now() - fetchedAt < SCHEDULES_KEPT_MS) return this.replanNow();
      const dues: LoanDues[] = [];
      for (const loan of active) {
        if (loan.id === null) continue;
        try {
          dues.push(loanDuesOf(loan, await this.deps.model.getLoanRepaymentSchedule(loan.id)));
        } catch (error) {
          // The schedule kept from an earlier refresh still reminds.
          const earlier = kept.get(loan.id);
          if (earlier) dues.push(earlier);
          this.deps.recordError(error);
        }
      }
      await this.deps.store.set(REMINDER_KEYS.dues, JSON.stringify(dues));
      await this.deps.store.set(REMINDER_KEYS.fetchedAt, String(this.deps.now()));
      try {
        const holidays = await this.deps.model.getHolidays();
        await this.deps.store.set(REMINDER_KEYS.holidays, JSON.stringify(holidays));
      } catch (error) {
        this.deps.recordError(error);
      }
      await this.replanNow();
    });
  }

  /** Plans again from what is kept (start, language change). */
  replan(): Promise<void> {
    return this.queue(() => this.replanNow());
  }

  async setEnabled(on: boolean): Promise<void> {
    this.enabled = on;
    this.notifyListeners();
    await this.deps.store.set(REMINDER_KEYS.enabled, on ? "1" : "0");
    if (on) await (await this.deps.notifications()).requestPermissionToSendNotifications().catch(() => false);
    await this.replan();
  }

  /** Sign-out: the pending reminders are withdrawn and nothing of the loans stays. */
  clear(): Promise<void> {
    return this.queue(async () => {
      await this.withdraw();
      await Promise.all([
        this.deps.store.remove(REMINDER_KEYS.dues),
        this.deps.store.remove(REMINDER_KEYS.holidays),
        this.deps.store.remove(REMINDER_KEYS.plan),
        this.deps.store.remove(REMINDER_KEYS.fetchedAt),
      ]);
    });
  }

  private queue(task: () => Promise<void>): Promise<void> {
    const run = this.work.then(task).catch((error: unknown) => this.deps.recordError(error));
    this.work = run;
    return run;
  }

  private async withdraw(): Promise<void> {
    const ids = this.plan.map((e) => e.id);
    this.plan = [];
    if (ids.length > 0) await (await this.deps.notifications()).cancelScheduled(ids);
  }

  private async replanNow(): Promise<void> {
    await this.withdraw();
    const [dues, holidays] = await Promise.all([
      this.deps.store.get(REMINDER_KEYS.dues),
      this.deps.store.get(REMINDER_KEYS.holidays),
    ]);
    const planned = this.enabled
      ? planReminders({
          loans: parseKeptDues(dues),
          holidays: parseHolidays(holidays),
          now: this.deps.now(),
          language: this.deps.language(),
        })
      : [];
    this.plan = planned.map(({ id, loanId }) => ({ id, loanId }));
    await this.deps.store.set(REMINDER_KEYS.plan, JSON.stringify(this.plan));
    if (planned.length > 0)
      await (await this.deps.notifications()).schedule(
        planned.map((r) => ({
          id: r.id,
          channelKey: REMINDER_CHANNEL,
          title: r.title,
          body: r.body,
          at: r.at,
        })),
      );
  }
}
