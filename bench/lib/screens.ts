import type { Locator, Page } from "playwright-core";

/**
 * How the benchmarks recognise the app's screens: a test id when the screen has one, else the
 * visible texts of the screen in either language. Kept in one place so a renamed text is one edit.
 */
const either = (en: string, my: string) => new RegExp(`^\\s*(${en}|${my})\\s*$`);

export const TEXT = {
  login: either("Login", "ဝင်ရောက်ရန်"),
  phone: either("Mobile Number", "ဖုန်းနံပါတ်"),
  password: either("Password", "စကားဝှက်ထည့်သွင်းရန်"),
  clientName: either("Client Name", "ဝန်ဆောင်မှုရယူသူအမည်"),
  loanTab: either("Loan", "ချေးငွေ"),
  loanView: either("View", "ကြည့်ရန်"),
};

export function loginButton(page: Page): Locator {
  return page
    .getByTestId("login-button")
    .or(page.getByRole("button", { name: TEXT.login }))
    .first();
}

export function homeCards(page: Page): Locator {
  return page.getByTestId("home-card").or(page.getByText(TEXT.clientName)).first();
}

export function loanTab(page: Page): Locator {
  return page
    .getByTestId("tab-loan")
    .or(page.locator("ion-tab-button, [role=tab]").filter({ hasText: TEXT.loanTab }))
    .first();
}

export function loanCards(page: Page): Locator {
  return page
    .getByTestId("loan-card")
    .or(page.getByRole("button", { name: "View Qr" }))
    .first();
}

/** Waits for a locator, answering false instead of throwing when it does not come in time. */
export async function appears(locator: Locator, timeout: number): Promise<boolean> {
  try {
    await locator.waitFor({ state: "visible", timeout });
    return true;
  } catch {
    return false;
  }
}

export interface Credentials {
  phone: string;
  password: string;
}

/** A demo client's login: BENCH_PHONE and BENCH_PASSWORD, else the sandbox's first demo account. */
export async function demoCredentials(): Promise<Credentials | null> {
  if (process.env.BENCH_PHONE && process.env.BENCH_PASSWORD)
    return { phone: process.env.BENCH_PHONE, password: process.env.BENCH_PASSWORD };
  try {
    const { demoAccounts } = await import("@zelora/sandbox/seed/documents.js");
    const first = demoAccounts[0];
    return first ? { phone: first.phone, password: first.password } : null;
  } catch {
    return null;
  }
}

/**
 * Signs in through the login screen. Answers why it could not, or null once the home screen shows.
 */
export async function signIn(
  page: Page,
  url: string,
  credentials: Credentials | null,
): Promise<string | null> {
  await page.goto(url);
  if (!(await appears(loginButton(page), 15_000))) return "the login screen is not there yet";
  if (!credentials) return "no demo login (set BENCH_PHONE and BENCH_PASSWORD)";
  // The real screen's fields: index.html's drawn copy of the form has fields of the same names.
  const screen = page.locator('[data-screen="LoginScreen"]');
  const phone = screen.getByTestId("login-phone").or(screen.getByLabel(TEXT.phone)).first();
  const password = screen.getByTestId("login-password").or(screen.getByLabel(TEXT.password)).first();
  await phone.fill(credentials.phone);
  await password.fill(credentials.password);
  await loginButton(page).click();
  if (!(await appears(homeCards(page), 20_000))) return "sign-in did not reach the home cards";
  return null;
}
