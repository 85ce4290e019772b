import { format } from "date-fns";
import type { Bilingual } from "../../classes/translation";

/** The offline bar's text: offline, and since when the shown data was saved (phone's own time). */
export function offlineBarText(savedAt: number | null): Bilingual {
  if (savedAt === null) return { en: "Offline.", my: "အင်တာနက် ချိတ်ဆက်မှု မရှိပါ။" };
  const day = format(savedAt, "d-M-yyyy");
  const time = format(savedAt, "HH:mm");
  return {
    en: `Offline. Showing data saved on ${day} at ${time}.`,
    my: `အင်တာနက် ချိတ်ဆက်မှု မရှိပါ။ ${day} ${time} တွင် သိမ်းထားသည့် ဒေတာကို ပြသနေပါသည်။`,
  };
}
