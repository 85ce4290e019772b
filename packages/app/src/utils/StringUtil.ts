/** StringUtil.convertFirstCharToLower("Daily") → "daily"; empty text stays empty. */
export const StringUtil = {
  convertFirstCharToLower(text: string): string {
    if (text.length === 0) return text;
    return text.charAt(0).toLowerCase() + text.slice(1);
  },
};
