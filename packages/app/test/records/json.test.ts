/*
 * Checks a JSON parser that remembers whether a number was written as integer or decimal, which
 * plain JSON.parse loses. Whole decimals become JsonDecimal objects, and jsonNumberKind and
 * jsonNumberValue read either form.
 */
import { describe, expect, it } from "vitest";
import { JsonDecimal, jsonNumberKind, jsonNumberValue, parseJson } from "../../src/utils/json";

describe("parseJson keeps integer-or-decimal as written", () => {
  it.each([
    ["3", "integer", 3],
    ["-12", "integer", -12],
    ["3.0", "decimal", 3],
    ["1500.00", "decimal", 1500],
    ["1e3", "decimal", 1000],
    ["1500.5", "decimal", 1500.5],
    ["-0.25", "decimal", -0.25],
  ])("%s is %s %d", (text, kind, value) => {
    const parsed = parseJson(text);
    expect(jsonNumberKind(parsed)).toBe(kind);
    expect(jsonNumberValue(parsed)).toBe(value);
  });

  it("wraps only whole decimals, inside objects and lists", () => {
    const parsed = parseJson('{"a":[2023.0,5,12],"b":1.5,"c":"x","d":null,"e":true}') as Record<
      string,
      unknown
    >;
    // 2023.0 needs the wrapper to differ from 2023, while 1.5 is plainly a decimal and stays a
    // number.
    expect(parsed.a).toEqual([new JsonDecimal(2023), 5, 12]);
    expect(parsed.b).toBe(1.5);
    expect(parsed).toMatchObject({ c: "x", d: null, e: true });
  });

  it("keeps a __proto__ key as data", () => {
    const parsed = parseJson('{"__proto__":{"x":1}}') as Record<string, unknown>;
    // Assigning this key in the ordinary way would change the object's prototype and leave no own
    // key.
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.keys(parsed)).toEqual(["__proto__"]);
  });

  // The last case is a repeated key, which JSON.parse would accept by keeping the last value.
  it.each(["", "{", "[1,]", "{'a':1}", '{"a":1,"a":2}'])("refuses %j with a SyntaxError", (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it("writes a whole decimal back as a number", () => {
    expect(JSON.stringify({ x: new JsonDecimal(3) })).toBe('{"x":3}');
    // The text form keeps the .0 that the JSON form drops.
    expect(String(new JsonDecimal(1500))).toBe("1500.0");
  });
});
