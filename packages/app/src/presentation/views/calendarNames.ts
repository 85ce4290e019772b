/**
 * Names for the buttons of Ionic's calendar. In Myanmar: its month and year buttons and wheels are
 * named in English whatever the locale, and its day and month names come from the browser's locale
 * data, which often has no Myanmar. In both languages: the month-and-year button is named by what
 * it does only, not by the month it shows, so a reader who says what they see cannot reach it.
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

const MONTHS = [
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

/** "2026 ဒီဇင်ဘာ 21၊ တနင်္လာ", with "ယနေ့၊ " before today. */
export function myanmarDayName(year: number, month: number, day: number, today: boolean): string {
  const weekday = WEEKDAYS[new Date(year, month - 1, day).getDay()];
  return `${today ? "ယနေ့၊ " : ""}${year} ${MONTHS[month - 1]} ${day}၊ ${weekday}`;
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

function rename(datetime: HTMLElement, root: ShadowRoot, trees: ShadowRoot[], myanmar: boolean): void {
  nameMonthYearButton(datetime, root, myanmar);
  if (!myanmar) return;
  for (const button of trees.flatMap((tree) => [...tree.querySelectorAll("[aria-label]")]))
    if (!button.classList.contains("calendar-month-year-toggle")) setName(button, myanmarName(button));
  // A month option passes the name on its host to its button. Where the browser has no Myanmar
  // month names the wheel shows English ones, and the name holds the shown word too, so a reader
  // who says what they see still reaches it.
  for (const option of root.querySelectorAll(".month-column ion-picker-column-option")) {
    const month = MONTHS[Number((option as HTMLElement & { value?: unknown }).value) - 1];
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
