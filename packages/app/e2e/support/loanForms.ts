/**
 * Steps of the loan application forms: choosing the disbursement day and sending the form.
 *   await pickFirstDay(page);
 *   await agreeAndSubmit(page);
 */
import type { Page } from "playwright-core";

/** Chooses the first selectable day of the month the picker shows, in either language. */
export async function pickFirstDay(page: Page): Promise<void> {
  await page.getByTestId("disbursement-date").click();
  const picker = page.getByTestId("date-picker");
  await picker.locator("ion-datetime.datetime-ready").waitFor();
  const day = await picker.locator("ion-datetime").evaluate((dt) => {
    const box = dt.getBoundingClientRect();
    const days = Array.from(dt.shadowRoot!.querySelectorAll<HTMLButtonElement>("button.calendar-day"));
    const visible = days.filter((b) => {
      const r = b.getBoundingClientRect();
      return !b.disabled && r.left >= box.left && r.right <= box.right && r.width > 0;
    });
    const b = visible[0]!;
    return { day: b.dataset.day, month: b.dataset.month, year: b.dataset.year };
  });
  await picker
    .locator(`button.calendar-day[data-day="${day.day}"][data-month="${day.month}"][data-year="${day.year}"]`)
    .click();
  await picker.getByRole("button", { name: /^(ရွေးမည်|Done)$/ }).click();
  await picker.waitFor({ state: "detached" });
}

export async function agreeAndSubmit(page: Page): Promise<void> {
  await page.getByTestId("agree-box").click();
  await page.locator(".zl-wide-button ion-button").click();
}
