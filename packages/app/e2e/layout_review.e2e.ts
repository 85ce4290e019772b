// The screen review's own checks on small pages of known faults: each fault is found, and a sound
// page of the same content passes.
import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumExecutable } from "./support/harness";
import { layoutFaults } from "./support/layoutReview";

/**
 * One browser serves every case; each case opens and closes its own page in it.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumExecutable(), headless: true });
});

// If the launch in beforeAll fails, browser is still undefined here, so the optional call keeps
// the teardown from adding a second error.
afterAll(async () => {
  await browser?.close();
});

const rows = Array.from(
  { length: 4 },
  (_, i) => `<tr><td>${i + 1}-3-2027</td><td>1,000,000</td><td>250,000</td><td>12,500</td><td>0</td>
   <td>262,500</td></tr>`,
).join("");
/**
 * With nowrap no cell can break its text, so the six columns cannot shrink to the 320 px page and
 * the table must overflow.
 */
const wideTable = `<table style="border-collapse:collapse;white-space:nowrap">
  <tr><th>Date</th><th>Principle Disbursed</th><th>Principle</th><th>Interest</th><th>Fee</th>
  <th>Total Due For Period</th></tr>${rows}</table>`;
/**
 * Eight paragraphs are far taller than the 120 px header box, and three copies of them overflow
 * the 560 px scroller too, so both cases really scroll.
 */
const lines = Array.from({ length: 8 }, (_, i) => `<p>Outstanding Balance - ${i},000 MMK</p>`).join("");

/**
 * Each faults list holds patterns for the start of the messages, in the order they are reported;
 * an empty list means the page must pass.
 */
const cases = [
  {
    name: "a table wider than the screen in a sideways scroll",
    body: `<div style="overflow-x:auto">${wideTable}</div>`,
    faults: [/^content hidden by a sideways scroll: div/, /^table wider than the screen: table/],
  },
  {
    name: "a header box that scrolls on its own above the page",
    body: `<div style="height:120px;overflow-y:auto;background:#023047;color:#fff">${lines}</div>
      <div style="height:400px">Tabs</div>`,
    faults: [/^content hidden by an inner scroll: div/],
  },
  {
    name: "the same lines in the page's own scroller",
    body: `<div part="scroll" style="height:560px;overflow-y:auto">${lines}${lines}${lines}</div>`,
    faults: [],
  },
  {
    name: "the table's rows as cards that fit",
    body: `<ul style="list-style:none;padding:0 8px">${Array.from(
      { length: 2 },
      () => `<li><div style="display:flex;justify-content:space-between;flex-wrap:wrap">
        <span>Total Due For Period</span><span style="white-space:nowrap">262,500</span></div></li>`,
    ).join("")}</ul>`,
    faults: [],
  },
];

describe("screen review checks", () => {
  it.for(cases)("$name", async ({ body, faults }) => {
    const page = await browser.newPage({ viewport: { width: 320, height: 568 } });
    try {
      await page.setContent(
        `<!doctype html><html><body style="margin:0;font:16px sans-serif">${body}</body></html>`,
      );
      const found = await layoutFaults(page, { trialClicks: false });
      // The length is compared first, so an extra fault fails as surely as a missing one; the
      // patterns are then matched by position.
      expect(found).toHaveLength(faults.length);
      for (const [i, fault] of faults.entries()) expect(found[i]).toMatch(fault);
    } finally {
      await page.close();
    }
  });
});
