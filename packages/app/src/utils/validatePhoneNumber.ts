const PHONE_PATTERN = /(^(?:[+0]9)?[0-9]\d{7,9}$)/;

/** Myanmar mobile numbers; "097…" and "099…" numbers must be exactly 11 characters. */
export function validatePhoneNumber(text: string): boolean {
  if (text.length < 3) return false;
  const prefix = text.slice(0, 3);
  if ((prefix === "097" || prefix === "099") && text.length !== 11) return false;
  return PHONE_PATTERN.test(text);
}
