/** What a screen reader says for the app's icon-only controls, in both languages. */
import type { Bilingual } from "../../classes/translation";

export const ControlNames = {
  language: { en: "Language", my: "ဘာသာစကား" },
  back: { en: "Back", my: "နောက်သို့" },
  close: { en: "Close", my: "ပိတ်ရန်" },
  share: { en: "Share", my: "မျှဝေရန်" },
  zoomIn: { en: "Zoom in", my: "ချဲ့ရန်" },
  zoomOut: { en: "Zoom out", my: "ချုံ့ရန်" },
} as const satisfies Record<string, Bilingual>;
