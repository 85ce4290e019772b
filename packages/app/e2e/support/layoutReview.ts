/**
 * The look of one screen, checked the way a person meets it, and a screenshot of it:
 *   const faults = await reviewScreen(app, "login-en-360");   // [] when the screen is sound
 * Looks only at the top layer (the open dialog, popover or menu, else the shown page). A fault is
 * text cut by a box that hides overflow, by the screen's edges or by "…"; text drawn over other
 * text; content hidden by an inner or sideways scroll; a table wider than the screen; and a
 * control that is outside the screen or that a tap at its centre does not reach.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { type AppPage, artifactsDir } from "./harness";

export const REVIEW_VIEWPORTS = [
  { width: 360, height: 740 },
  { width: 320, height: 568 },
] as const;

/** Marks the controls of the top layer with data-review-control="n"; answers the faults of the texts. */
function inspectTexts(): { faults: string[]; controls: number } {
  const overlays = Array.from(
    document.querySelectorAll<HTMLElement>(
      "ion-modal.show-modal, ion-popover.popover-viewport, ion-alert, ion-picker, [role=dialog], [role=menu], nav.zl-drawer",
    ),
  ).filter((e) => e.checkVisibility());
  const pages = Array.from(document.querySelectorAll<HTMLElement>(".ion-page:not(.ion-page-hidden)")).filter(
    (p) => p.checkVisibility() && !p.closest(".ion-page-hidden"),
  );
  const root: Element = overlays.at(-1) ?? pages.at(-1) ?? document.body;
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const describe = (el: Element, text?: string) => {
    const tag = el.tagName.toLowerCase();
    const id = el.getAttribute("data-testid") ?? el.className?.toString().split(" ")[0] ?? "";
    return `${tag}${id ? `.${id}` : ""}${text ? ` "${text.slice(0, 40)}"` : ""}`;
  };
  // Every element of the root, shadow trees included. Ionic's scoped components answer `children`
  // and `childNodes` with their slotted content only, which hides their own parts (an input's
  // label among them): read the tree as drawn through the DOM's own getters.
  const nativeChildren = Object.getOwnPropertyDescriptor(Element.prototype, "children")!.get!;
  const nativeChildNodes = Object.getOwnPropertyDescriptor(Node.prototype, "childNodes")!.get!;
  const childrenOf = (node: Element | ShadowRoot): Element[] =>
    Array.from(node instanceof ShadowRoot ? node.children : (nativeChildren.call(node) as HTMLCollection));
  const childNodesOf = (node: Node): Node[] => Array.from(nativeChildNodes.call(node) as NodeListOf<Node>);
  const all: Element[] = [];
  const walk = (node: Element | ShadowRoot) => {
    for (const child of childrenOf(node)) {
      all.push(child);
      if (child.shadowRoot) walk(child.shadowRoot);
      walk(child);
    }
  };
  walk(root);
  // The parent in the drawn tree: a slotted element sits in its slot, a shadow root in its host.
  const parentOf = (el: Element): Element | null =>
    el.assignedSlot ??
    el.parentElement ??
    ((el.getRootNode() as ShadowRoot).host as Element | undefined) ??
    null;
  const shownEl = (el: Element) =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true } as CheckVisibilityOptions);

  interface Run {
    el: Element;
    text: string;
    rects: DOMRect[];
  }
  const runs: Run[] = [];
  const faults: string[] = [];
  for (const el of all) {
    if (!(el instanceof HTMLElement) || ["SCRIPT", "STYLE", "svg"].includes(el.tagName)) continue;
    const own = childNodesOf(el).filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
    if (own.length === 0 || !shownEl(el)) continue;
    const box = el.getBoundingClientRect();
    if (box.width <= 1 || box.height <= 1) continue; // visually hidden helper texts
    const style = getComputedStyle(el);
    const fontSize = Number.parseFloat(style.fontSize);
    // A line's box holds the face's whole ascent and descent (tall for the Myanmar face); the ink
    // lies within about 1.2 font sizes around its middle, which is what may not be cut or covered.
    const rects: DOMRect[] = [];
    for (const node of own) {
      // Blanks carry no ink: kept blanks (" -  ") may hang past a box's edge.
      const value = node.textContent!;
      const range = document.createRange();
      range.setStart(node, value.length - value.trimStart().length);
      range.setEnd(node, value.trimEnd().length);
      for (const r of Array.from(range.getClientRects())) {
        if (r.width <= 0.5 || r.height <= 0.5) continue;
        const h = Math.min(r.height, fontSize * 1.2);
        rects.push(new DOMRect(r.left, r.top + (r.height - h) / 2, r.width, h));
      }
    }
    if (rects.length === 0) continue;
    const text = own.map((n) => n.textContent!.trim()).join(" ");
    // "…" is drawn by the block that holds the text, which may be the text's parent.
    for (let a: Element | null = el, depth = 0; a && depth < 3; a = a.parentElement, depth++) {
      if (getComputedStyle(a).textOverflow === "ellipsis" && a.scrollWidth > a.clientWidth + 1) {
        faults.push(`cut with an ellipsis: ${describe(el, text)}`);
        break;
      }
    }
    // Boxes that hide what overflows them.
    // Past a scrolling box, what lies beyond it in that axis is reached by scrolling, not cut.
    // The part of the text not hidden by its boxes is what can be drawn over other text.
    let cut = false;
    let scrolledX = false;
    let scrolledY = false;
    let clip = { left: 0, top: 0, right: vw, bottom: vh };
    for (let a = parentOf(el); a && !cut; a = parentOf(a)) {
      if (a === document.documentElement) break;
      const s = getComputedStyle(a);
      const hidesX = s.overflowX !== "visible";
      const hidesY = s.overflowY !== "visible";
      if (!hidesX && !hidesY) continue;
      const scrollsY = s.overflowY === "auto" || s.overflowY === "scroll";
      const scrollsX = s.overflowX === "auto" || s.overflowX === "scroll";
      const c = a.getBoundingClientRect();
      clip = {
        left: Math.max(clip.left, c.left),
        top: Math.max(clip.top, c.top),
        right: Math.min(clip.right, c.right),
        bottom: Math.min(clip.bottom, c.bottom),
      };
      // A scrolling box reaches its content from its start to its scroll size, no further.
      const from = { x: c.left - a.scrollLeft, y: c.top - a.scrollTop };
      const to = {
        x: from.x + Math.max(a.scrollWidth, c.width),
        y: from.y + Math.max(a.scrollHeight, c.height),
      };
      for (const r of rects) {
        const outX =
          hidesX &&
          !scrolledX &&
          (scrollsX
            ? r.left < from.x - 1 || r.right > to.x + 1
            : r.left < c.left - 1 || r.right > c.right + 1);
        const outY =
          hidesY &&
          !scrolledY &&
          (scrollsY
            ? r.top < from.y - 1 || r.bottom > to.y + 1
            : r.top < c.top - 1 || r.bottom > c.bottom + 1);
        if (outX || outY) {
          faults.push(`cut by ${describe(a)}: ${describe(el, text)}`);
          cut = true;
          break;
        }
      }
      scrolledX ||= scrollsX;
      scrolledY ||= scrollsY;
    }
    // The screen's edges hide what no scrolling box can bring into view.
    if (!cut && !scrolledX && rects.some((r) => r.left < -1 || r.right > vw + 1)) {
      const r = rects.find((q) => q.left < -1 || q.right > vw + 1)!;
      faults.push(
        `outside the screen's width: ${describe(el, text)} (${Math.round(r.left)}..${Math.round(r.right)})`,
      );
    }
    // A control's label stays inside the control.
    const control = el.closest("button, a, ion-button, [role=button], [role=tab], [role=menuitem]");
    if (control) {
      const host =
        control.tagName === "BUTTON" && control.closest("ion-button")
          ? control.closest("ion-button")!
          : control;
      const c = host.getBoundingClientRect();
      if (
        rects.some(
          (r) => r.left < c.left - 1 || r.right > c.right + 1 || r.top < c.top - 1 || r.bottom > c.bottom + 1,
        )
      )
        faults.push(`spills out of its control: ${describe(el, text)}`);
    }
    // A word or a date split over two lines (Myanmar writes no blanks between words and breaks
    // between syllables, so its words are left out).
    const broken = own.some((node) =>
      Array.from(node.textContent!.matchAll(/\S{2,}/g)).some((word) => {
        if (/[\u1000-\u109f]/.test(word[0])) return false;
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const tops = Array.from(range.getClientRects())
          .filter((r) => r.width > 0.5)
          .map((r) => Math.round(r.top));
        return new Set(tops).size > 1;
      }),
    );
    if (broken) faults.push(`word broken over lines: ${describe(el, text)}`);
    if (fontSize < 11) faults.push(`text below 11 px: ${describe(el, text)} (${style.fontSize})`);
    // Lines of one text drawn over each other: the next line starts less than a font size lower.
    for (let i = 1; i < rects.length; i++) {
      const p = rects[i - 1]!;
      const r = rects[i]!;
      const step = r.top - p.top;
      if (step > 1 && step < fontSize && r.left < p.right - 1 && p.left < r.right - 1) {
        faults.push(`lines drawn over each other: ${describe(el, text)}`);
        break;
      }
    }
    const drawn = rects
      .map((r) => {
        const left = Math.max(r.left, clip.left);
        const top = Math.max(r.top, clip.top);
        return new DOMRect(
          left,
          top,
          Math.min(r.right, clip.right) - left,
          Math.min(r.bottom, clip.bottom) - top,
        );
      })
      .filter((r) => r.width > 0 && r.height > 0);
    if (drawn.length) runs.push({ el, text, rects: drawn });
  }
  // Texts of different elements drawn over each other.
  for (let i = 0; i < runs.length; i++) {
    for (let j = i + 1; j < runs.length; j++) {
      const a = runs[i]!;
      const b = runs[j]!;
      const hit = a.rects.some((r) =>
        b.rects.some(
          (q) =>
            Math.min(r.right, q.right) - Math.max(r.left, q.left) > 2 &&
            Math.min(r.bottom, q.bottom) - Math.max(r.top, q.top) > 2,
        ),
      );
      if (hit) faults.push(`text over text: ${describe(a.el, a.text)} / ${describe(b.el, b.text)}`);
    }
  }
  // Content hidden by an inner scroll: a box that scrolls besides the screen's own scroller (an
  // ion-content's, or the open dialog or drawer itself) hides what a person does not think to
  // scroll to. Anything that scrolls sideways does. The date picker's month carousel is by design.
  const mainScrollers = new Set<Element>([root]);
  for (const el of all) if (el.getAttribute("part") === "scroll") mainScrollers.add(el);
  for (const el of all) {
    if (!(el instanceof HTMLElement) || !shownEl(el) || el.closest("ion-datetime, ion-picker, textarea"))
      continue;
    const host = (el.getRootNode() as ShadowRoot).host;
    if (host?.matches("ion-datetime, ion-picker, ion-picker-column")) continue;
    const s = getComputedStyle(el);
    const hiddenY = /auto|scroll/.test(s.overflowY) ? el.scrollHeight - el.clientHeight : 0;
    const hiddenX = /auto|scroll/.test(s.overflowX) ? el.scrollWidth - el.clientWidth : 0;
    if (hiddenX > 1)
      faults.push(
        `content hidden by a sideways scroll: ${describe(el)} (${el.clientWidth} of ${el.scrollWidth} px shown)`,
      );
    if (hiddenY > 1 && !mainScrollers.has(el))
      faults.push(
        `content hidden by an inner scroll: ${describe(el)} (${el.clientHeight} of ${el.scrollHeight} px shown)`,
      );
  }
  // A table wider than the screen or than the box it sits in.
  for (const el of all) {
    if (!(el instanceof HTMLElement) || !el.matches("table, [role=table], [role=grid]") || !shownEl(el))
      continue;
    const r = el.getBoundingClientRect();
    const box = parentOf(el)?.getBoundingClientRect();
    const room = Math.min(vw, box?.width ?? vw);
    if (r.width > room + 1 || r.left < -1 || r.right > vw + 1 || el.scrollWidth > el.clientWidth + 1)
      faults.push(
        `table wider than the screen: ${describe(el)} (${Math.round(r.width)} px, ${vw} px screen)`,
      );
  }
  // The controls, for the tap check.
  const controlSelector =
    "button, a[href], input:not([type=hidden]), textarea, select, ion-button, ion-tab-button, ion-checkbox, ion-select, ion-segment-button, [role=button], [role=menuitem], [role=tab], [role=checkbox]";
  let n = 0;
  for (const el of all) {
    if (!(el instanceof HTMLElement) || !el.matches(controlSelector) || !shownEl(el)) continue;
    if (el.closest("[aria-hidden=true]") || el.matches(":disabled, [aria-disabled=true]")) continue;
    // A control drawn inside another control is the outer one's target (a button inside ion-button).
    let outer = parentOf(el);
    while (outer && !(outer instanceof HTMLElement && outer.matches(controlSelector)))
      outer = parentOf(outer);
    if (outer) continue;
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) continue;
    // Native inputs inside Ionic fields are reached through their host.
    el.setAttribute("data-review-control", String(n++));
  }
  void vh;
  return { faults, controls: n };
}

/**
 * Whether a tap at the control's centre reaches it, after scrolling it into view. A control taller
 * or wider than the box it scrolls in (a consent text at large text size) can never be seen whole:
 * the centre of its shown part is tapped instead.
 */
function hitAtCentre(el: Element): string | null {
  const parentOf = (a: Element): Element | null =>
    a.assignedSlot ??
    a.parentElement ??
    ((a.getRootNode() as ShadowRoot).host as Element | undefined) ??
    null;
  el.scrollIntoView({ block: "center", inline: "nearest" });
  const r = el.getBoundingClientRect();
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  let x = r.left + r.width / 2;
  let y = r.top + r.height / 2;
  if (r.left < -1 || r.top < -1 || r.right > vw + 1 || r.bottom > vh + 1) {
    let view = { left: 0, top: 0, right: vw, bottom: vh };
    for (let a = parentOf(el); a && a !== document.documentElement; a = parentOf(a)) {
      const s = getComputedStyle(a);
      if (!/auto|scroll/.test(s.overflowY) && !/auto|scroll/.test(s.overflowX)) continue;
      const c = a.getBoundingClientRect();
      view = {
        left: Math.max(0, c.left),
        top: Math.max(0, c.top),
        right: Math.min(vw, c.right),
        bottom: Math.min(vh, c.bottom),
      };
      break;
    }
    const shown = {
      left: Math.max(r.left, view.left),
      top: Math.max(r.top, view.top),
      right: Math.min(r.right, view.right),
      bottom: Math.min(r.bottom, view.bottom),
    };
    const tooBig = r.width > view.right - view.left + 1 || r.height > view.bottom - view.top + 1;
    if (!tooBig || shown.right - shown.left < 1 || shown.bottom - shown.top < 1)
      return `outside the screen (${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)})`;
    x = (shown.left + shown.right) / 2;
    y = (shown.top + shown.bottom) / 2;
  }
  let hit = document.elementFromPoint(x, y);
  while (hit?.shadowRoot) {
    const inner = hit.shadowRoot.elementFromPoint(x, y);
    if (!inner || inner === hit) break;
    hit = inner;
  }
  for (let a: Element | null = hit; a; a = parentOf(a)) {
    if (a === el) return null;
  }
  const tag = hit
    ? `${hit.tagName.toLowerCase()}.${hit.className?.toString().split(" ")[0] ?? ""}`
    : "nothing";
  return `its centre hits ${tag}`;
}

async function describeControl(control: Locator): Promise<string> {
  return control.evaluate((el) => {
    // biome-ignore lint/performance/useDomNodeTextContent: the label as drawn
    const label = el.getAttribute("aria-label") ?? (el as HTMLElement).innerText?.trim().slice(0, 40) ?? "";
    return `${el.tagName.toLowerCase()}${el.getAttribute("data-testid") ? `.${el.getAttribute("data-testid")}` : ""} "${label}"`;
  });
}

/**
 * Faults of what the page shows now (empty when sound). Every control's centre is hit-tested; with
 * `trialClicks` Playwright also tries each (its actionability checks, no tap), which costs more.
 */
export async function layoutFaults(page: Page, { trialClicks = true } = {}): Promise<string[]> {
  // Functions handed to the page may carry a transpiler's name helper.
  await page.evaluate("globalThis.__name ??= (f) => f");
  await page.evaluate(() => {
    for (const e of document.querySelectorAll("[data-review-control]"))
      e.removeAttribute("data-review-control");
  });
  const { faults, controls } = await page.evaluate(inspectTexts);
  // Scrolling controls into view must not leave the screen scrolled for the next step.
  const scrolls = await page.evaluateHandle(() => {
    const kept: [Element, number, number][] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll("*"))) {
        if (el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth)
          kept.push([el, el.scrollTop, el.scrollLeft]);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    return kept;
  });
  for (let i = 0; i < controls; i++) {
    const control = page.locator(`[data-review-control="${i}"]`);
    const miss = await control.evaluate(hitAtCentre);
    if (miss) {
      faults.push(`control ${await describeControl(control)}: ${miss}`);
      continue;
    }
    // Playwright's own actionability: visible, stable, enabled and receiving the pointer where drawn.
    if (!trialClicks) continue;
    try {
      // A busy machine may take seconds to settle a control; a covered one never does.
      await control.click({ trial: true, timeout: 10_000 });
    } catch (error) {
      faults.push(`control ${await describeControl(control)}: ${String(error).split("\n")[0]}`);
    }
  }
  await scrolls.evaluate((kept) => {
    for (const [el, top, left] of kept) el.scrollTo({ top, left, behavior: "instant" });
  });
  await scrolls.dispose();
  return faults;
}

/** Screenshot to test-artifacts/e2e/review/<name>.png, then the faults of the screen. */
export async function reviewScreen(
  app: AppPage,
  name: string,
  options: { trialClicks?: boolean } = {},
): Promise<string[]> {
  const { page } = app;
  await page.evaluate(() => document.fonts.ready);
  const dir = join(artifactsDir, "review");
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
  const faults = await layoutFaults(page, options);
  return faults.map((f) => `${name}: ${f}`);
}
