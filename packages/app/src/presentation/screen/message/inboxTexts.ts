/** What an inbox card's bell tells a screen reader: its colour alone says it to the eye. */
export const BELL_NAMES = {
  unread: { en: "New message", my: "မက်ဆေ့ချ်အသစ်" },
  read: { en: "Read", my: "ဖတ်ပြီး" },
} as const;
