// An accessibility scanner at every stop of the screen walk, in English and in Myanmar, with the
// phone's text at 100 % and at 200 %: no serious or critical violation of a WCAG 2.1 A or AA rule.
// Lesser findings and what the scanner could not decide land in
// test-artifacts/e2e/scan/<lang>.txt to be read by eye. The inbox's bells tell a screen reader
// what their colour tells the eye.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, it } from "vitest";
import { BELL_NAMES } from "../src/presentation/screen/message/inboxTexts";
import { scan, setTextSize } from "./support/accessibilityScan";
import { artifactsDir, harnessPerFile } from "./support/harness";
import { type Lang, walkScreens } from "./support/screenWalk";

const harness = harnessPerFile();

/** How many of the inbox's read and unread cards there are, and how many whose bell is named so. */
async function bellNames(page: Page, lang: Lang) {
  const count = async (read: boolean) => {
    const cards = page.locator(`[data-testid=message-card][data-read=${read}]`);
    const name = BELL_NAMES[read ? "read" : "unread"][lang];
    const named = cards.filter({ has: page.getByRole("img", { name, exact: true }) });
    return { cards: await cards.count(), named: await named.count() };
  };
  return { read: await count(true), unread: await count(false) };
}

describe("accessibility scan", () => {
  it.concurrent.for(["en", "my"] as const)(
    "%s: no serious or critical violation at any stop, at 100 % and 200 % text",
    { timeout: 300_000 },
    async (lang, { expect }) => {
      const h = harness();
      const app = await h.openApp();
      const faults: string[] = [];
      const notes: string[] = [];
      let bells: Awaited<ReturnType<typeof bellNames>> | undefined;
      await walkScreens(h, app, lang, async (name) => {
        if (name === "inbox") bells = await bellNames(app.page, lang);
        for (const percent of [100, 200]) {
          await setTextSize(app.page, percent);
          const found = await scan(app.page);
          faults.push(...found.faults.map((f) => `${name} ${percent} %: ${f}`));
          notes.push(...found.notes.map((n) => `${name} ${percent} %: ${n}`));
        }
        await setTextSize(app.page, 100);
      });
      await app.context.close();
      mkdirSync(join(artifactsDir, "scan"), { recursive: true });
      writeFileSync(join(artifactsDir, "scan", `${lang}.txt`), [...faults, "", ...notes].join("\n"));
      expect(faults).toEqual([]);
      expect(bells!.read.cards).toBeGreaterThan(0);
      expect(bells!.unread.cards).toBeGreaterThan(0);
      expect(bells).toEqual({
        read: { cards: bells!.read.cards, named: bells!.read.cards },
        unread: { cards: bells!.unread.cards, named: bells!.unread.cards },
      });
    },
  );
});
