/**
 * index.html carries a working copy of the login screen (build-tools/loginPrerender.ts), so the form
 * shows, takes typing and notes taps before the script has run. The real screen starts from the
 * copy's text, takes over once its fields are ready (text, caret and focus move across in one task,
 * so no keystroke is lost) and then acts on a tap the copy noted; the copy goes only when the real
 * screen is drawn beneath it, so nothing flashes.
 */
export const PRERENDER_ID = "zl-prerender";
/** Names of the copy's fields, in the order of the real screen's fields. */
export const PRERENDER_FIELDS = ["phone", "password"] as const;
/** The copy's controls carry what a tap on them asks for; the copy keeps the last one asked. */
export const TAP_ATTRIBUTE = "data-zl-tap";
export const PENDING_TAP_ATTRIBUTE = "data-zl-pending";
export const PRERENDER_TAPS = ["login", "forgetPassword", "changePhone", "register", "language"] as const;
export type PrerenderTap = (typeof PRERENDER_TAPS)[number];

const copyField = (copy: Element, name: string) =>
  copy.querySelector<HTMLInputElement>(`input[name="${name}"]`);

/** What is typed in the copy now, by field; empty texts once it is gone. */
export function prerenderText(doc: Document = document): { phone: string; password: string } {
  const copy = doc.getElementById(PRERENDER_ID);
  const [phone, password] = PRERENDER_FIELDS.map((name) => (copy && copyField(copy, name)?.value) || "");
  return { phone: phone ?? "", password: password ?? "" };
}

/** The tap the copy noted (only `wanted`, when given), once: it is forgotten as it is read. */
export function takePendingTap(doc: Document = document, wanted?: PrerenderTap): PrerenderTap | null {
  const copy = doc.getElementById(PRERENDER_ID);
  const tap = copy?.getAttribute(PENDING_TAP_ATTRIBUTE);
  if (!(PRERENDER_TAPS as readonly string[]).includes(tap ?? "") || (wanted && tap !== wanted)) return null;
  copy?.removeAttribute(PENDING_TAP_ATTRIBUTE);
  return tap as PrerenderTap;
}

/**
 * Copies text, caret and focus from the drawn fields to the real ones, then removes the copy and
 * gives the tap it noted. The copy covers the real screen, so its text is always the newer.
 */
export function takeOverPrerender(
  real: readonly HTMLInputElement[],
  doc: Document = document,
): PrerenderTap | null {
  const copy = doc.getElementById(PRERENDER_ID);
  if (!copy) return null;
  const focused = doc.activeElement;
  PRERENDER_FIELDS.forEach((name, i) => {
    const from = copyField(copy, name);
    const to = real[i];
    if (!from || !to) return;
    if (from.value !== to.value) {
      to.value = from.value;
      to.dispatchEvent(new Event("input", { bubbles: true }));
    }
    if (from === focused) {
      to.focus({ preventScroll: true });
      to.setSelectionRange(from.selectionStart, from.selectionEnd, from.selectionDirection ?? undefined);
    }
  });
  const tap = takePendingTap(doc);
  copy.remove();
  return tap;
}

/**
 * Calls `load` once the copy shows that a sign-in is coming (text typed or a tap noted, now or
 * later): the sign-in's code is then on its way while the rest of the app starts.
 */
export function whenSignInComing(load: () => void, doc: Document = document): void {
  const copy = doc.getElementById(PRERENDER_ID);
  if (!copy) return;
  const { phone, password } = prerenderText(doc);
  if (phone || password || copy.hasAttribute(PENDING_TAP_ATTRIBUTE)) {
    load();
    return;
  }
  const once = () => {
    copy.removeEventListener("input", once);
    copy.removeEventListener("click", once);
    load();
  };
  copy.addEventListener("input", once);
  copy.addEventListener("click", once);
}

/** Removes the copy with nothing to hand over: another screen comes first, or start-up failed. */
export function releasePrerender(doc: Document = document): void {
  doc.getElementById(PRERENDER_ID)?.remove();
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

interface IonInputElement extends HTMLElement {
  componentOnReady(): Promise<unknown>;
  getInputElement(): Promise<HTMLInputElement>;
}

/**
 * The real screen's hand-over, called as it is committed: waits until its controls are drawn,
 * then takes over and gives the tap the copy noted.
 */
export async function takeOverWhenReady(column: HTMLElement): Promise<PrerenderTap | null> {
  const doc = column.ownerDocument;
  const copy = doc.getElementById(PRERENDER_ID);
  if (!copy) return null;
  // From here the real screen is the one to name: the copy still takes keys, not queries by name.
  copy.setAttribute("aria-hidden", "true");
  const page = column.closest(".ion-page") ?? column;
  await customElements.whenDefined("ion-input");
  const controls = [
    ...page.querySelectorAll<IonInputElement>("ion-header, ion-toolbar, ion-input, ion-button"),
  ];
  await Promise.all(controls.map((c) => c.componentOnReady?.()));
  const inputs = await Promise.all(
    [...column.querySelectorAll<IonInputElement>("ion-input")].map((field) => field.getInputElement()),
  );
  // One frame for the real screen to be painted beneath the copy.
  await nextFrame();
  await nextFrame();
  return takeOverPrerender(inputs, doc);
}
