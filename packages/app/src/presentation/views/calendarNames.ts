/**
 * Names for Ionic's calendar. In Myanmar, shown and spoken: its month and year buttons and wheels
 * are named in English whatever the locale, and its month heading, weekday letters and month wheel
 * come from the browser's locale data, which often has no Myanmar; the app's own names replace
 * them. In both languages: the month-and-year button is named by the month it shows, then what it
 * does, so a reader who says what they see can reach it.
 *   const stop = nameCalendar(datetimeElement, myanmar);   // stop() when the calendar closes
 */
const FIXED: Record<string, string> = {
  "Previous month": "ယခင်လ",
  "Next month": "နောက်လ",
  "Show year picker": "လနှင့်နှစ် ရွေးရန်",
  "Hide year picker": "ပြက္ခဒိန်သို့ ပြန်ရန်",
  "Select a month": "လ ရွေးရန်",
  "Select a year": "နှစ် ရွေးရန်",
};

export const MYANMAR_MONTHS = [
  "ဇန်နဝါရီ",
  "ဖေဖော်ဝါရီ",
  "မတ်",
  "ဧပြီ",
  "မေ",
  "ဇွန်",
  "ဇူလိုင်",
  "ဩဂုတ်",
  "စက်တင်ဘာ",
  "အောက်တိုဘာ",
  "နိုဝင်ဘာ",
  "ဒီဇင်ဘာ",
];
const WEEKDAYS = ["တနင်္ဂနွေ", "တနင်္လာ", "အင်္ဂါ", "ဗုဒ္ဓဟူး", "ကြာသပတေး", "သောကြာ", "စနေ"];

/** The weekday letters over the calendar's columns, Sunday first: each name's first letter. */
export const WEEKDAY_LETTERS = WEEKDAYS.map((name) => name[0]!);

/** The calendar's heading for a month (1-12): "ဇန်နဝါရီ 2027". */
export const myanmarMonthHeading = (year: number, month: number) => `${MYANMAR_MONTHS[month - 1]} ${year}`;

/** "2026 ဒီဇင်ဘာ 21၊ တနင်္လာ", with "ယနေ့၊ " before today. */
export function myanmarDayName(year: number, month: number, day: number, today: boolean): string {
  const weekday = WEEKDAYS[new Date(year, month - 1, day).getDay()];
  return `${today ? "ယနေ့၊ " : ""}${year} ${MYANMAR_MONTHS[month - 1]} ${day}၊ ${weekday}`;
}

function myanmarName(button: Element): string | null {
  const label = button.getAttribute("aria-label");
  if (label === null) return null;
  if (FIXED[label]) return FIXED[label];
  if (!button.classList.contains("calendar-day")) return null;
  const [year, month, day] = ["data-year", "data-month", "data-day"].map((a) =>
    Number(button.getAttribute(a)),
  );
  if (!year || !month || !day) return null;
  return myanmarDayName(year, month, day, button.classList.contains("calendar-day-today"));
}

/** The calendar's shadow tree and those of its buttons and wheels, whose inner parts carry the names. */
function treesOf(root: ShadowRoot): ShadowRoot[] {
  const inner = [...root.querySelectorAll("ion-button, ion-picker-column")].flatMap((b) =>
    b.shadowRoot ? [b.shadowRoot] : [],
  );
  return [root, ...inner];
}

const setName = (element: Element, name: string | null) => {
  if (name && name !== element.getAttribute("aria-label")) element.setAttribute("aria-label", name);
};

/** "January 2027, Show year picker": the month shown, then what a tap does. */
function nameMonthYearButton(datetime: HTMLElement, root: ShadowRoot, myanmar: boolean): void {
  const button = root.querySelector(".calendar-month-year-toggle");
  const shown = button?.textContent?.trim();
  if (!button || !shown) return;
  const action = datetime.classList.contains("show-month-and-year") ? "Hide year picker" : "Show year picker";
  setName(button, `${shown}, ${myanmar ? FIXED[action] : action}`);
}

/**
 * Changes the text the calendar drew, in place: it keeps the node and rewrites it when its own
 * text changes (a new month), which the observer then answers.
 */
function setText(element: Element | null, text: string | undefined): void {
  if (!element || text === undefined) return;
  const node = Array.from(element.childNodes).find(
    (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
  );
  if (!node) return;
  if (node.textContent !== text) node.textContent = text;
}

function rewriteTexts(root: ShadowRoot): void {
  // The month in view is the middle one of the three the calendar keeps side by side.
  const first = root.querySelector(".calendar-month:nth-of-type(2) .calendar-day[data-day='1']");
  const year = Number(first?.getAttribute("data-year"));
  const month = Number(first?.getAttribute("data-month"));
  if (year && month)
    setText(
      root.querySelector(".calendar-month-year-toggle #toggle-wrapper"),
      myanmarMonthHeading(year, month),
    );
  root.querySelectorAll(".calendar-days-of-week .day-of-week").forEach((day, i) => {
    setText(day, WEEKDAY_LETTERS[i]);
  });
  for (const option of root.querySelectorAll(".month-column ion-picker-column-option")) {
    const value = Number((option as HTMLElement & { value?: unknown }).value);
    setText(option, MYANMAR_MONTHS[value - 1]);
  }
}

function rename(datetime: HTMLElement, root: ShadowRoot, trees: ShadowRoot[], myanmar: boolean): void {
  // The drawn texts first: the month button's name repeats its text.
  if (myanmar) rewriteTexts(root);
  nameMonthYearButton(datetime, root, myanmar);
  if (!myanmar) return;
  for (const button of trees.flatMap((tree) => [...tree.querySelectorAll("[aria-label]")]))
    if (!button.classList.contains("calendar-month-year-toggle")) setName(button, myanmarName(button));
  // A month option passes the name on its host to its button. Should the wheel still show another
  // word than the app's (a redraw not yet rewritten), the name holds the shown word too, so a
  // reader who says what they see still reaches it.
  for (const option of root.querySelectorAll(".month-column ion-picker-column-option")) {
    const month = MYANMAR_MONTHS[Number((option as HTMLElement & { value?: unknown }).value) - 1];
    const shown = option.textContent?.trim();
    setName(option, month && shown && shown !== month ? `${month}, ${shown}` : (month ?? null));
  }
}

export function nameCalendar(datetime: HTMLElement, myanmar: boolean): () => void {
  const root = datetime.shadowRoot;
  if (!root) return () => {};
  // The calendar draws itself after it is attached, redraws its days and its month's text on every
  // month change and renames its year button on a tap. The observer rests while the names are
  // set, so it never answers its own changes.
  const observer = new MutationObserver(() => renameQuietly());
  const renameQuietly = () => {
    observer.disconnect();
    const trees = treesOf(root);
    rename(datetime, root, trees, myanmar);
    for (const tree of trees)
      observer.observe(tree, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ["aria-label", "data-day", "data-month", "data-year"],
      });
  };
  renameQuietly();
  return () => observer.disconnect();
}
