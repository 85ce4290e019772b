// Screenshot review: every screen and dialog a client meets, at two phone sizes and in both
// languages, checked for cut or overlapping text and for controls a tap cannot reach. The
// screenshots land in test-artifacts/e2e/review/ for a person to look at.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, it } from "vitest";
import { type AppPage, artifactsDir, harnessPerFile, PHONE_VIEWPORT } from "./support/harness";
import { REVIEW_VIEWPORTS, reviewScreen } from "./support/layoutReview";
import { type Lang, walkScreens } from "./support/screenWalk";
import { DEMO, pressLogin, typeLogin } from "./support/signin";

const harness = harnessPerFile();

/** Reviews what the page shows at each phone size; answers the faults. */
async function look(app: AppPage, lang: Lang, name: string): Promise<string[]> {
  await app.page.waitForTimeout(120); // let transitions settle before measuring
  const faults: string[] = [];
  for (const size of REVIEW_VIEWPORTS) {
    await app.page.setViewportSize(size);
    await app.page.waitForTimeout(60);
    // Playwright's trial clicks on the smaller screen, where a control is likelier to be covered.
    const trialClicks = size.width === 320;
    faults.push(...(await reviewScreen(app, `${name}-${lang}-${size.width}`, { trialClicks })));
  }
  await app.page.setViewportSize(PHONE_VIEWPORT);
  return faults;
}

/** One client's walk through the app in one language; every stop is reviewed. */
async function walk(lang: Lang): Promise<string[]> {
  const h = harness();
  const app = await h.openApp();
  const { page } = app;
  const faults: string[] = [];
  await walkScreens(h, app, lang, async (name) => {
    faults.push(...(await look(app, lang, name)));
  });
  // Signing in again shows the kept loans before the server has answered.
  await page.route("**/v1/clients/*/accounts", () => {});
  await typeLogin(page, DEMO.phone, DEMO.password);
  await pressLogin(page);
  await page.getByTestId("tab-loan").click();
  await page.locator('[data-testid="loan-card"][data-loan-id="120"]').waitFor({ timeout: 5_000 });
  await app.context.close();
  return faults;
}

// The two walks run side by side in one browser against one stack; each measures dozens of screens.
describe("screen review", () => {
  it.concurrent.for(["en", "my"] as const)(
    "every screen in %s is drawn whole and every control reachable",
    { timeout: 240_000 },
    async (lang, { expect }) => {
      const faults = await walk(lang);
      writeFileSync(join(artifactsDir, "review", `faults-${lang}.txt`), faults.join("\n"));
      expect(faults).toEqual([]);
    },
  );
});
