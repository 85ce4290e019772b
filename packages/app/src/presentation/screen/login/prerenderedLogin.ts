/**
 * index.html carries a drawn copy of the login screen (build-tools/loginPrerender.ts), so the form
 * shows and takes typing before the script has run. The real screen takes over from it once its
 * fields are ready: what was typed and the focus move across in one task, so no keystroke is lost,
 * and the copy goes only when the real screen is drawn beneath it, so nothing flashes.
 */
export const PRERENDER_ID = "zl-prerender";
/** Names of the copy's fields, in the order of the real screen's fields. */
export const PRERENDER_FIELDS = ["phone", "password"] as const;
/** Copies text, caret and focus from the drawn fields to the real ones, then removes the copy. */
export function takeOverPrerender(real: readonly HTMLInputElement[], doc: Document = document): void {
  const copy = doc.getElementById(PRERENDER_ID);
  if (!copy) return;
  const focused = doc.activeElement;
  PRERENDER_FIELDS.forEach((name, i) => {
    const from = copy.querySelector<HTMLInputElement>(`input[name="${name}"]`);
    const to = real[i];
    if (!from || !to) return;
    // A real field that already holds text was typed into directly: it keeps its own.
    if (from.value && !to.value) {
      to.value = from.value;
      to.dispatchEvent(new Event("input", { bubbles: true }));
    }
    if (from === focused) {
      to.focus({ preventScroll: true });
      to.setSelectionRange(from.selectionStart, from.selectionEnd, from.selectionDirection ?? undefined);
    }
  });
  copy.remove();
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
 * then takes over.
 */
export async function takeOverWhenReady(column: HTMLElement): Promise<void> {
  const doc = column.ownerDocument;
  const copy = doc.getElementById(PRERENDER_ID);
  if (!copy) return;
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
  takeOverPrerender(inputs, doc);
}
