/** AmountUtil.parseValue("2,000,000") → "2000000": strips grouping commas before parsing. */
export const AmountUtil = {
  parseValue(text: string): string {
    return text.replaceAll(",", "");
  },
};
