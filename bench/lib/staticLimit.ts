/**
 * The limit the login screen is measured against: the login screen's own markup and styles, as
 * the app draws them, written out as one page with no script, beside the build's styles and fonts.
 */
import { cpSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { PHONE } from "./chromium.js";

/** Writes the static login page into `outDir` (a copy of the build) and returns that folder. */
export async function buildStaticLogin(browser: Browser, appUrl: string, appDir: string, outDir: string) {
  cpSync(appDir, outDir, { recursive: true });
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.locator('[data-screen="LoginScreen"]').waitFor({ state: "visible", timeout: 30_000 });
    await page.waitForLoadState("networkidle");
    const html = await page.evaluate(() => {
      const html = document.documentElement;
      // Ionic draws parts of its controls in shadow roots: written out as declarative ones.
      const shadowRoots = [...document.querySelectorAll("*")].flatMap((e) =>
        e.shadowRoot ? [e.shadowRoot] : [],
      );
      // Styles given as constructed style sheets are written out as style elements.
      const owners: [Document | ShadowRoot, Node][] = [[document, document.head]];
      for (const root of shadowRoots) owners.push([root, root]);
      for (const [root, into] of owners)
        for (const sheet of root.adoptedStyleSheets) {
          const style = document.createElement("style");
          style.textContent = [...sheet.cssRules].map((r) => r.cssText).join("\n");
          into.insertBefore(style, into.firstChild);
        }
      for (const e of document.querySelectorAll('script, link[rel="modulepreload"], link[rel="manifest"]'))
        e.remove();
      const attributes = [...html.attributes].map((a) => ` ${a.name}="${a.value.replaceAll('"', "&quot;")}"`);
      const inner = (html as unknown as { getHTML(o: object): string }).getHTML({ shadowRoots });
      return `<!doctype html>\n<html${attributes.join("")}>${inner}</html>\n`;
    });
    writeFileSync(join(outDir, "index.html"), html);
    for (const twin of ["index.html.br", "index.html.gz"]) rmSync(join(outDir, twin), { force: true });
  } finally {
    await context.close();
  }
  return outDir;
}
