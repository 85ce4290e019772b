/**
 * The names assistive tech reads for a page's controls, from Chromium's own accessibility tree
 * (shadow trees of the Ionic controls included), and the faults among them: a control without a
 * name, one named in English on a Myanmar screen, one read out behind an open dialog or drawer.
 *   const faults = await nameFaults(page, "my");   // [] when every shown control is named in Myanmar
 */
import type { CDPSession, Page } from "playwright-core";
import { MYANMAR_SCRIPT } from "./harness";
import type { Lang } from "./screenWalk";

const CONTROL_ROLES = new Set([
  "button",
  "checkbox",
  "combobox",
  "link",
  "listbox",
  "menuitem",
  "menuitemcheckbox",
  "menuitemradio",
  "option",
  "radio",
  "searchbox",
  "slider",
  "spinbutton",
  "switch",
  "tab",
  "textbox",
  "PopUpButton",
]);

/**
 * What a Myanmar reader meets as it is written: brands, the currency, common abbreviations, and
 * addresses.
 */
const NEUTRAL = /\b(ZELORA|MMK|OTP|PIN|QR|PDF|NRC|Facebook|LinkedIn|Leaflet)\b|\S+@\S+|https?:\/\/\S+/g;

/**
 * The app's own texts that read the same in both languages: the language list names each language
 * in English, some buttons and the about-us contact lines have one form.
 */
const SAME_IN_BOTH = [
  /^(English|Myanmar|OK|Close|Save to Gallery|Resend OTP|View Qr|ZELORA Myanmar)$/,
  /^Hotline : [+\d ]+$/,
];

export interface NamedControl {
  role: string;
  name: string;
  /** Where it is in the page, for a reader of the fault. */
  element: string;
  /** A dialog or the drawer is open and the control lies outside it. */
  behindModal: boolean;
}

interface AXNode {
  nodeId: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  backendDOMNodeId?: number;
}

const sessions = new WeakMap<Page, CDPSession>();

async function session(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = await page.context().newCDPSession(page);
    await s.send("DOM.enable");
    await s.send("Accessibility.enable");
    sessions.set(page, s);
  }
  return s;
}

/** Every control in the page's accessibility tree (what is hidden, inert or aria-hidden is not in it). */
export async function namedControls(page: Page): Promise<NamedControl[]> {
  const cdp = await session(page);
  // Builds the DOM mirror so that node ids resolve, shadow trees included.
  await cdp.send("DOM.getDocument", { depth: -1, pierce: true });
  const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: AXNode[] };
  const controls: NamedControl[] = [];
  for (const node of nodes) {
    const role = node.role?.value ?? "";
    if (node.ignored || !CONTROL_ROLES.has(role)) continue;
    const where = node.backendDOMNodeId
      ? await describe(cdp, node.backendDOMNodeId)
      : { element: "?", behindModal: false };
    controls.push({ role, name: (node.name?.value ?? "").trim(), ...where });
  }
  return controls;
}

async function describe(
  cdp: CDPSession,
  backendNodeId: number,
): Promise<{ element: string; behindModal: boolean }> {
  const { object } = await cdp.send("DOM.resolveNode", { backendNodeId });
  if (!object.objectId) return { element: "?", behindModal: false };
  const { result } = await cdp.send("Runtime.callFunctionOn", {
    objectId: object.objectId,
    returnByValue: true,
    functionDeclaration: `function () {
      const name = (el) => {
        const id = el.getAttribute("data-testid");
        const cls = typeof el.className === "string" ? el.className.split(" ")[0] : "";
        return el.tagName.toLowerCase() + (id ? "#" + id : cls ? "." + cls : "");
      };
      const up = (el) => el.parentElement ?? el.getRootNode().host;
      const parts = [];
      for (let el = this; el && parts.length < 3; el = up(el)) parts.unshift(name(el));
      const modal = [...document.querySelectorAll('[aria-modal="true"], nav.zl-drawer')]
        .filter((e) => e.checkVisibility())
        .at(-1);
      let inside = !modal;
      for (let el = this; el && !inside; el = up(el)) inside = el === modal;
      return { element: parts.join(" > "), behindModal: !inside };
    }`,
  });
  await cdp.send("Runtime.releaseObject", { objectId: object.objectId });
  return result.value as { element: string; behindModal: boolean };
}

/**
 * Why a control's name does not serve a reader of `lang`, or null when it does. A Myanmar name may
 * quote English words (a field's English gloss, a message's title); a name with no Myanmar at all
 * is English.
 */
export function nameFault(name: string, lang: Lang): string | null {
  if (!name) return "has no name";
  if (lang === "en" || SAME_IN_BOTH.some((text) => text.test(name))) return null;
  if (!MYANMAR_SCRIPT.test(name) && /[A-Za-z]/.test(name.replace(NEUTRAL, ""))) return "is named in English";
  return null;
}

/** The faults of the controls the page shows now, one line each. */
export async function nameFaults(page: Page, lang: Lang): Promise<string[]> {
  const faults: string[] = [];
  for (const control of await namedControls(page)) {
    const fault = control.behindModal ? "is read out behind a dialog" : nameFault(control.name, lang);
    if (fault) faults.push(`${control.role} "${control.name}" (${control.element}) ${fault}`);
  }
  return faults;
}
