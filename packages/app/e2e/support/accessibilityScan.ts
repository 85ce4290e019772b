/**
 * axe-core's WCAG 2.1 A and AA rules over what the page shows now, inside the shadow trees and
 * the scoped parts of the Ionic components as they are drawn; the serious and critical violations,
 * one line each:
 *   const faults = await scanFaults(page);   // [] when the screen is clean
 *   await setTextSize(page, 200);            // the phone's text at 200 %
 */
import AxeBuilder from "@axe-core/playwright";
import type { AxeResults, NodeResult } from "axe-core";
import type { Page } from "playwright-core";

const WCAG_21_A_AA = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];

/** Rules switched off, each with its reason. */
export const RULES_OFF: Record<string, string> = {};

const FAILING_IMPACTS = new Set(["serious", "critical"]);

/**
 * The phone's text size (the root font size, which every size in rem follows), once the page has
 * laid itself out again.
 */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  await page.evaluate(async (p) => {
    document.documentElement.style.fontSize = `${p}%`;
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  }, percent);
}

/** Until no transition or finite animation runs: a page sliding in is read as it comes to rest. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState !== "running" || a.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

/**
 * Ionic's scoped components (inputs, labels) answer `childNodes` and its kin with their slotted
 * content only, which hides their own drawn parts (the native input, the floating label) from a
 * scanner that walks the tree. For the scan each such element answers with the DOM's own getters.
 */
function showScopedParts(on: boolean): void {
  const PROPS = [
    "childNodes",
    "children",
    "firstChild",
    "lastChild",
    "firstElementChild",
    "lastElementChild",
    "childElementCount",
    "textContent",
  ] as const;
  const native = (name: string) =>
    Object.getOwnPropertyDescriptor(Node.prototype, name) ??
    Object.getOwnPropertyDescriptor(Element.prototype, name)!;
  const nativeChildNodes = native("childNodes").get!;
  const marked = "data-scan-native-children";
  if (!on) {
    for (const el of Array.from(document.querySelectorAll(`[${marked}]`))) {
      for (const name of PROPS) delete (el as unknown as Record<string, unknown>)[name];
      el.removeAttribute(marked);
    }
    return;
  }
  const visit = (node: Node) => {
    const kids = nativeChildNodes.call(node) as NodeListOf<Node>;
    if (node instanceof Element && node.childNodes !== kids) {
      for (const name of PROPS) {
        const d = native(name);
        Object.defineProperty(node, name, {
          configurable: true,
          get() {
            return d.get!.call(this);
          },
          set: d.set
            ? function (this: Node, v: unknown) {
                d.set!.call(this, v);
              }
            : undefined,
        });
      }
      node.setAttribute(marked, "");
    }
    if (node instanceof Element && node.shadowRoot) visit(node.shadowRoot);
    for (const kid of Array.from(kids)) if (kid.nodeType === Node.ELEMENT_NODE) visit(kid);
  };
  visit(document.documentElement);
}

function describeNode(rule: string, node: NodeResult): string {
  const where = node.target.map((t) => (Array.isArray(t) ? t.join(" >> ") : t)).join(" | ");
  const html = node.html.replace(/\s+/g, " ").slice(0, 120);
  const data = node.any.find((c) => c.id === "color-contrast")?.data as
    | {
        fgColor?: string;
        bgColor?: string;
        contrastRatio: number;
        expectedContrastRatio: string;
        fontSize: string;
        messageKey?: string;
      }
    | undefined;
  const detail = data
    ? data.fgColor && data.bgColor
      ? `${data.fgColor} on ${data.bgColor}: ${data.contrastRatio} < ${data.expectedContrastRatio} (${data.fontSize})`
      : `colours not told apart (${data.messageKey ?? "?"})`
    : (node.failureSummary ?? "").replace(/\s+/g, " ").replace(/^Fix (any|all) of the following: /, "");
  return `${rule} [${node.impact}] ${where} ${html}: ${detail}`;
}

export interface Scan {
  /** Serious and critical violations: what fails a screen. */
  faults: string[];
  /** Lesser violations and what axe could not decide (a text over a picture), to read by eye. */
  notes: string[];
}

export async function scan(page: Page): Promise<Scan> {
  await settled(page);
  await page.evaluate(showScopedParts, true);
  let results: AxeResults;
  try {
    results = await new AxeBuilder({ page })
      // The frame itself is scanned (its title), not the lender's web site it shows: the app does
      // not draw that site.
      .options({ iframes: false })
      // One run in the page itself: the default mode finishes each scan in a new blank page, two
      // to four times as long, for the cross-origin frames that are not scanned here.
      .setLegacyMode()
      .withTags(WCAG_21_A_AA)
      .disableRules(Object.keys(RULES_OFF))
      .analyze();
  } finally {
    await page.evaluate(showScopedParts, false);
  }
  const faults: string[] = [];
  const notes: string[] = [];
  for (const rule of results.violations)
    for (const node of rule.nodes)
      (FAILING_IMPACTS.has(node.impact ?? rule.impact ?? "") ? faults : notes).push(
        describeNode(rule.id, node),
      );
  for (const rule of results.incomplete)
    for (const node of rule.nodes) notes.push(`undecided ${describeNode(rule.id, node)}`);
  return { faults, notes };
}

export async function scanFaults(page: Page): Promise<string[]> {
  return (await scan(page)).faults;
}
