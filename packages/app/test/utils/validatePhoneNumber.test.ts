/*
 * Checks which typed phone numbers are accepted, with rows on both sides of each length limit. A
 * general pattern bounds the length, and numbers that begin with 097 or 099 must also have exactly
 * 11 characters.
 */
import { describe, expect, it } from "vitest";
import { validatePhoneNumber } from "../../src/utils/validatePhoneNumber";

describe("validatePhoneNumber", () => {
  // A row can fit one rule and fail the other: "099123456789" has 12 characters, which is fine
  // after 095 but not after 099. The newline row shows that the text is not trimmed before the
  // check.
  it.each([
    { text: "09912345678", valid: true, why: "099 with 11 characters" },
    { text: "0991234567", valid: false, why: "099 with 10 characters" },
    { text: "099123456789", valid: false, why: "099 with 12 characters, though the pattern fits" },
    { text: "09712345678", valid: true, why: "097 with 11 characters" },
    { text: "097123456", valid: false, why: "097 with 9 characters" },
    { text: "0951234567", valid: true, why: "09, then not 7 or 9, 10 characters" },
    { text: "095123456789", valid: true, why: "09, then not 7 or 9, 12 characters" },
    { text: "0951234", valid: false, why: "7 characters: too short for the pattern" },
    { text: "+951234567890", valid: false, why: "+9 with 13 characters: too long for the pattern" },
    { text: "+95123456789", valid: true, why: "+9 with 12 characters" },
    { text: "12345678", valid: true, why: "8 digits without prefix" },
    { text: "0951234a67", valid: false, why: "a letter" },
    { text: "0951234567\n", valid: false, why: "a trailing newline" },
    { text: "", valid: false, why: "empty" },
    { text: "09", valid: false, why: "shorter than three characters" },
  ])("$text: $why", ({ text, valid }) => {
    expect(validatePhoneNumber(text)).toBe(valid);
  });
});
