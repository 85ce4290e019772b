// The date picker in Myanmar shows the app's own month and weekday names, not the browser's: this
// Chromium has no Burmese date data, so without them it would write "January 2027" and "S M T".
import { describe, expect, it } from "vitest";
import {
  MYANMAR_MONTHS,
  myanmarMonthHeading,
  WEEKDAY_LETTERS,
} from "../src/presentation/views/calendarNames";
import { harnessPerFile, PHONE_VIEWPORT } from "./support/harness";
import { messageCard } from "./support/screenWalk";
import { screen, signIn } from "./support/signin";

const harness = harnessPerFile();

describe("calendar names in Myanmar", () => {
  it("the month heading, the weekday letters and the month wheel are Myanmar, also after a month change", async () => {
    const app = await harness().openApp({ viewport: PHONE_VIEWPORT });
    const { page } = app;
    await signIn(page);
    await page.getByTestId("tab-message").click();
    await page.getByTestId("message-card").first().waitFor({ timeout: 15_000 });
    await messageCard(page, "Express loan offer").click();
    await screen(page, "ExpressLoanInfoScreen").waitFor();
    await page.getByTestId("letter-apply").click();
    await page.getByTestId("nano-loan-form").waitFor();
    await page.getByTestId("disbursement-date").click();
    // Ionic adds the datetime-ready class once the calendar is set up; read earlier, its months
    // might not be there.
    const calendar = page.getByTestId("date-picker").locator("ion-datetime.datetime-ready");
    await calendar.waitFor();

    /** The heading as drawn, and the month and year of the month in view. */
    const shown = () =>
      calendar.evaluate((dt) => {
        // The calendar's parts are in its shadow root, which a query from the document does not
        // enter.
        const root = dt.shadowRoot!;
        // The calendar draws the month before, the one in view and the one after, so the second is
        // the one shown. Day 1 is read because every month has it.
        const day = root.querySelector(".calendar-month:nth-of-type(2) .calendar-day[data-day='1']")!;
        return {
          heading: (
            root.querySelector(".calendar-month-year-toggle #toggle-wrapper") as HTMLElement
          ).innerText.trim(),
          weekdays: Array.from(root.querySelectorAll<HTMLElement>(".calendar-days-of-week .day-of-week")).map(
            (d) => d.innerText.trim(),
          ),
          year: Number(day.getAttribute("data-year")),
          month: Number(day.getAttribute("data-month")),
        };
      });
    const before = await shown();
    // The expected heading is built from the year and month on the drawn days, so the test holds
    // whatever today's date is.
    expect(before.heading).toBe(myanmarMonthHeading(before.year, before.month));
    expect(before.weekdays).toEqual(WEEKDAY_LETTERS);

    await calendar.getByRole("button", { name: "နောက်လ" }).click();
    // The month runs from 1 to 12. From December 2026 this gives month 1 of 2027; from March 2026,
    // month 4 of the same year.
    const next =
      before.month === 12 ? { year: before.year + 1, month: 1 } : { ...before, month: before.month + 1 };
    // The heading follows the click with a delay, so it is read again until it matches.
    await expect.poll(async () => (await shown()).heading).toBe(myanmarMonthHeading(next.year, next.month));

    // A tap on the heading opens the month and year wheels.
    await calendar.locator(".calendar-month-year-toggle").click();
    const options = calendar.locator(".month-column ion-picker-column-option");
    await options.first().waitFor();
    const months = await options.evaluateAll((list) => list.map((o) => (o as HTMLElement).innerText.trim()));
    // Without this, an empty list would pass the loop below unchecked. The loop asks only that
    // each entry be a Myanmar month name, not that there be twelve.
    expect(months.length).toBeGreaterThan(0);
    for (const month of months) expect(MYANMAR_MONTHS).toContain(month);
  });
});
