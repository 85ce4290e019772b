/*
 * One Myanmar mobile number has several spellings: 09…, 9…, 959…, +959… and 00959…. Every look-up,
 * limit, code, proof and stored number uses the local form that begins with "09", so one phone is
 * one phone whatever the user typed.
 */

// What follows "09": 8 to 10 digits, and exactly 9 after 097 and 099 (the app's own rule).
function validSubscriber(rest: string): boolean {
  if (!/^[0-9]{8,10}$/.test(rest)) return false;
  return !(rest[0] === "7" || rest[0] === "9") || rest.length === 9;
}

const PREFIXES = ["+959", "00959", "959", "09", "9"] as const;

/** The "09…" form of a Myanmar mobile number, or undefined when the text is not one. */
export function canonicalPhone(text: unknown): string | undefined {
  if (typeof text !== "string") return undefined;
  // The longest spelling wins: "959…" is read as the country code when what follows is a number.
  for (const prefix of PREFIXES) {
    if (!text.startsWith(prefix)) continue;
    const rest = text.slice(prefix.length);
    if (validSubscriber(rest)) return `09${rest}`;
  }
  return undefined;
}

/** Every spelling of a canonical number, its own "09…" form first (accounts stored before it was the rule). */
export function phoneSpellings(canonical: string): string[] {
  const rest = canonical.slice(2);
  return [canonical, `9${rest}`, `959${rest}`, `+959${rest}`, `00959${rest}`];
}
