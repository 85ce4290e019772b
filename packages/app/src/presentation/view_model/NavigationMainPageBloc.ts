/**
 * State of the main navigation screen: the highlighted bottom entry, the body shown, the drawer, the
 * unread count, and the logout. Navigation to other pages goes through the `MainScreenNavigation`
 * the screen passes in, so this stays free of React.
 */
import type { AppLocale } from "../../classes/AppLocalizations";
import type { Language } from "../../classes/Language";
import type { CustomerVO } from "../../data/vos/CustomerVO";
import { ChangeNotifier } from "../../utils/ChangeNotifier";

export type BodyScreen = "home" | "saving" | "loan" | "message" | "aboutUs" | "calculator";

/** Bottom-bar entries by tab number; tab 5 (Home) and -1 highlight none. */
export const bottomEntries = [
  { tab: 0, body: "saving", event: "view_saving_list", label: { en: "Savings", my: "စုဆောင်းငွေ" } },
  { tab: 1, body: "loan", event: "view_loan_list", label: { en: "Loan", my: "ချေးငွေ" } },
  { tab: 2, body: "message", event: "view_messages", label: { en: "Message", my: "မက်ဆေ့ချ်" } },
  { tab: 3, body: "aboutUs", event: null, label: { en: "About Us", my: "ကျွန်ုပ်တို့အကြောင်း" } },
] as const satisfies readonly { tab: number; body: BodyScreen; event: string | null; label: object }[];

/** The drawer's action codes. */
export const DrawerCode = {
  home: 0,
  saving: 1,
  loan: 2,
  message: 3,
  aboutUs: 4,
  changePassword: 5,
  logout: 7,
  loanCalculator: 8,
} as const;
export type DrawerCode = (typeof DrawerCode)[keyof typeof DrawerCode];

/** The body and highlighted tab each code shows (codes 5 and 7 show no body). */
const codeTargets: Partial<Record<DrawerCode, { body: BodyScreen; tab: number }>> = {
  0: { body: "home", tab: 5 },
  1: { body: "saving", tab: 0 },
  2: { body: "loan", tab: 1 },
  3: { body: "message", tab: 2 },
  4: { body: "aboutUs", tab: 3 },
  8: { body: "calculator", tab: 1 },
};

export const webForms = {
  newSavings: {
    path: "/saving-application-mobile/",
    event: "apply_new_saving_from_webview",
    title: { en: "New Savings", my: "စုဆောင်းငွေအသစ်" },
  },
  newLoan: {
    path: "/loan-application-mobile/",
    event: "apply_new_loan_from_webview",
    title: { en: "New Loan", my: "ချေးငွေအသစ်" },
  },
} as const;

export interface MainScreenNavigation {
  openLoginScreen(): void;
  openChangePassword(): void;
  openWebForm(form: keyof typeof webForms): void;
  /** The loading dialog while logout waits; closed by the caller. */
  showLoading(): { close(): void };
  showLogoutFailed(): void;
}

export interface UnreadCount {
  /** Starts the live count of the client's unread messages; `onCount` gets every new count. Returns the stop. */
  watch(customerId: string, onCount: (count: number) => void): () => void;
}

/** What the screen needs from the push and messages work. */
export interface MainScreenServices {
  unreadCount: UnreadCount;
  /** The push set-up of a signed-in client (permission, topics, listeners). */
  initNotifications(): Promise<void>;
  /** Ends the inbox stream at logout; runs before the session is revoked. */
  unsubscribePush(customerId: string): Promise<void>;
}

/** The badge text of an unread count: none below 1. */
export function unreadBadgeText(count: number): string | null {
  return count >= 1 ? String(count) : null;
}

export interface MainScreenDeps {
  services: MainScreenServices;
  customer: () => CustomerVO | null;
  analytics: {
    logEvent(name: string): Promise<void>;
    setUserId(id: string): Promise<void>;
    setUserProperty(name: string, value: string): Promise<void>;
  };
  crashlytics: {
    setUserIdentifier(id: string): Promise<void>;
    recordError(error: unknown, stack?: string, fatal?: boolean): Promise<void>;
  };
  /** POST /app/logout with the current session. */
  revokeSession(): Promise<void>;
  deleteToken(): Promise<void>;
  clearCaches: readonly (() => Promise<void>)[];
  storeLanguage(code: string): Promise<AppLocale>;
  applyLocale(locale: AppLocale): void;
}

export class NavigationMainPageBloc extends ChangeNotifier {
  currentTab = -1;
  currentBody: BodyScreen = "home";
  /** Grows with every choice, so a chosen body is created anew. */
  bodyVersion = 0;
  drawerOpen = false;
  unreadCount = 0;
  private stopUnread: (() => void) | null = null;
  private loggingOut = false;

  constructor(
    private readonly deps: MainScreenDeps,
    private readonly nav: MainScreenNavigation,
  ) {
    super();
  }

  private customerId(): string | null {
    const id = this.deps.customer()?.id;
    return id === null || id === undefined ? null : String(id);
  }

  /** Push set-up, the live unread count, and the user identity for crash reports and analytics. */
  async init(): Promise<void> {
    const id = this.customerId();
    if (id === null) return;
    void this.deps.services.initNotifications().catch((e: unknown) => this.recordQuietly(e));
    this.stopUnread = this.deps.services.unreadCount.watch(id, (count) => {
      if (this.stopUnread === null || count === this.unreadCount) return;
      this.unreadCount = count;
      this.notifyListeners();
    });
    await this.deps.crashlytics.setUserIdentifier(id).catch(() => undefined);
    await this.deps.analytics.setUserId(id).catch(() => undefined);
  }

  private show(body: BodyScreen, tab: number): void {
    this.currentBody = body;
    this.currentTab = tab;
    this.bodyVersion++;
    this.notifyListeners();
  }

  onHomePressed(): void {
    this.show("home", 5);
  }

  onBottomTap(tab: number): void {
    const entry = bottomEntries.find((e) => e.tab === tab);
    if (!entry) return;
    if (entry.event) void this.deps.analytics.logEvent(entry.event);
    this.show(entry.body, entry.tab);
  }

  setDrawerOpen(open: boolean): void {
    if (this.drawerOpen === open) return;
    this.drawerOpen = open;
    this.notifyListeners();
  }

  /** The drawer's navigation callback: closes the drawer, then the code's effect. */
  async onDrawerCode(code: DrawerCode): Promise<void> {
    this.setDrawerOpen(false);
    const target = codeTargets[code];
    if (target) this.show(target.body, target.tab);
    else if (code === DrawerCode.changePassword) this.nav.openChangePassword();
    else if (code === DrawerCode.logout) await this.logout();
  }

  async onLoanCalculator(): Promise<void> {
    await this.deps.analytics.logEvent("use_loan_calculator").catch(() => undefined);
    await this.onDrawerCode(DrawerCode.loanCalculator);
  }

  onWebForm(form: keyof typeof webForms): void {
    void this.deps.analytics.logEvent(webForms[form].event);
    this.setDrawerOpen(false);
    this.nav.openWebForm(form);
  }

  async onLogoutPressed(): Promise<void> {
    await this.deps.analytics.logEvent("logout").catch(() => undefined);
    await this.deps.analytics.setUserId("").catch(() => undefined);
    await this.onDrawerCode(DrawerCode.logout);
  }

  /**
   * Push unsubscribe and session revoke first (both need the session), then the token and the three
   * caches; the login screen shows only once all of that is done, so nothing of this client stays
   * visible or usable. An unreachable gateway does not keep the user signed in on the phone. The
   * session is gone by then, so a store that refuses to be emptied still ends at the login screen,
   * with the fault reported there; every other store is emptied all the same.
   */
  async logout(): Promise<boolean> {
    if (this.loggingOut) return false;
    this.loggingOut = true;
    const id = this.customerId();
    this.stopUnread?.();
    this.stopUnread = null;
    const loading = this.nav.showLoading();
    if (id !== null)
      await this.deps.services.unsubscribePush(id).catch((e: unknown) => this.recordQuietly(e));
    await this.deps.revokeSession().catch((e: unknown) => this.recordQuietly(e));
    const cleared = await Promise.allSettled([
      this.deps.deleteToken(),
      ...this.deps.clearCaches.map((clear) => clear()),
    ]);
    const faults = cleared.filter((r): r is PromiseRejectedResult => r.status === "rejected");
    for (const fault of faults) this.recordQuietly(fault.reason);
    loading.close();
    this.nav.openLoginScreen();
    if (faults.length > 0) this.nav.showLogoutFailed();
    return true;
  }

  async changeLanguage(language: Language): Promise<void> {
    await this.deps.analytics.logEvent("change_language").catch(() => undefined);
    await this.deps.analytics.setUserProperty("language_pref", language.languageCode).catch(() => undefined);
    this.deps.applyLocale(await this.deps.storeLanguage(language.languageCode));
  }

  private recordQuietly(error: unknown): void {
    void this.deps.crashlytics.recordError(error, new Error().stack, false).catch(() => undefined);
  }

  override dispose(): void {
    this.stopUnread?.();
    this.stopUnread = null;
    super.dispose();
  }
}
