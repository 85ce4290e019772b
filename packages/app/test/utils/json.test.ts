/*
 * Checks that reading JSON keeps a number written as 3.0 apart from one written as 3, a difference
 * JSON.parse loses. Whole decimals come back wrapped in JsonDecimal, and jsonNumberKind and
 * jsonNumberValue read wrapped and plain numbers alike. The last group runs parseJson and
 * parseJsonByScan over the same texts and holds both to the result of parseJsonLossless.
 */
import { describe, expect, it } from "vitest";
import { JsonDecimal, jsonNumberKind, jsonNumberValue } from "../../src/utils/json";
import { parseJson, parseJsonByScan, parseJsonLossless } from "../../src/utils/jsonReader";

describe("parseJson keeps integer-or-decimal as written", () => {
  // The spelling decides the kind, not the value: 1e3 equals 1000 but counts as a decimal because
  // of its exponent.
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
    // 2023.0 needs the wrapper because its value alone looks like an integer. 1.5 shows its
    // fraction by itself and stays a plain number.
    expect(parsed.a).toEqual([new JsonDecimal(2023), 5, 12]);
    expect(parsed.b).toBe(1.5);
    expect(parsed).toMatchObject({ c: "x", d: null, e: true });
  });

  it("keeps a __proto__ key as data", () => {
    const parsed = parseJson('{"__proto__":{"x":1}}') as Record<string, unknown>;
    // Assigning to a "__proto__" key in the ordinary way would replace the object's prototype and
    // leave no own key. Both checks together show that the key was defined as data.
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.keys(parsed)).toEqual(["__proto__"]);
  });

  it.each(["", "{", "[1,]", "{'a':1}", "01", "[1.]"])("refuses %j with a SyntaxError", (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  // In the second row the dropped 1.0 must not mark the 3 that replaces it: "a" ends as a plain 3,
  // and only the 2.0 under "c" is wrapped.
  it.each([
    ['{"a":1,"a":2}', { a: 2 }],
    ['{"a":1.0,"b":{"c":2.0},"a":3}', { a: 3, b: { c: new JsonDecimal(2) } }],
  ])("keeps the last of a repeated key in %s, as JSON.parse does", (text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  it("writes a whole decimal back as a number", () => {
    // The two text forms differ: JSON output drops the fraction and writes 3, while String keeps
    // the mark of a decimal and gives "1500.0".
    expect(JSON.stringify({ x: new JsonDecimal(3) })).toBe('{"x":3}');
    expect(String(new JsonDecimal(1500))).toBe("1500.0");
  });
});

// The engine's parse with the whole decimals put back, by either way, against the parser of its own.
describe.each([
  ["parseJson", parseJson],
  ["the scan of the whole text", parseJsonByScan],
])("%s gives the values of the reader of its own", (_reader, read) => {
  // Many rows make the order of numbers in the text differ from the order of values in the parsed
  // object. With '{"b":1.0,"1":2.0,"0":3}' the engine lists "0", "1", "b", so matching by position
  // alone would wrap the wrong values. Repeated keys drop values that the text still holds, and
  // texts such as "x: 2.0, y" hold digits that are no numbers at all.
  it.each([
    ["no whole decimals", '{"a":1,"b":[1.5,-2],"c":"x"}'],
    ["a whole decimal only inside a text", '{"a":"3.0","b":[1.05,2]}'],
    ["a fraction that starts with zeros", "[1.05,2.0001,3.000]"],
    [
      "whole decimals in objects and lists",
      '{"principal":1000000.000000,"dates":[[2023,1,10]],"r":[1.0,2,3.00]}',
    ],
    ["numbers written inside texts", '{"a":"3.0","b":"x\\"2.0\\"","c":4.0,"d":"\\\\","e":5.0}'],
    ["exponents", "[1e3,1.5e1,2E-1,-0.0,1e400,12.5e-1]"],
    ["array-index keys, listed first by the engine", '{"b":1.0,"1":2.0,"0":3,"a":[4]}'],
    ["a top-level whole decimal", "3.0"],
    ["a top-level integer", "3"],
    ["space and line breaks", '{ "a" : [ 1.0 ,\n 2 ] ,\t"b" : 3.0 }'],
    ["Myanmar text and escapes", '{"name":"ဒေါ်အေး\\u1000","amount":500.0,"x":"\\n"}'],
    ["a repeated key around whole decimals", '{"a":1.0,"b":2.0,"a":[3.0],"c":4.0}'],
    ["empty containers", '{"a":{},"b":[],"c":[{}],"d":1.0}'],
    [
      "containers without whole decimals beside ones with",
      '[{"t":[1,2,{"u":[3]}]},{"v":4.0,"w":[5,6.0]},[[]],7.0]',
    ],
    ["a repeated key dropping a container before a whole decimal", '{"a":{"x":1},"a":{"y":2.0},"b":3.0}'],
    ["a repeated key dropping empty containers", '{"a":{},"a":[],"b":3.0,"c":[{"d":[]},4.0]}'],
    // Whole decimals as values of keys, the usual body.
    [
      "keys whose every value is a decimal",
      '[{"k":500000.000000,"t":[{"k":2.50,"id":7},{"k":3.000000}]},{"j":{"k":-0.0}},{"k":null}]',
    ],
    ["a key written as an integer elsewhere", '{"a":1.0,"b":{"a":2},"c":[{"a":3.00}]}'],
    ["a repeated key moving a later value before others", '{"a":{"x":1},"b":{"k":1.0},"a":{"k":1}}'],
    ["a repeated key moving a later decimal before others", '{"a":{"x":1},"b":{"k":1.0},"a":{"k":2.0}}'],
    ["array-index keys listed before keyed whole decimals", '{"1":{"k":1.0},"0":{"k":2.0},"k":3.5}'],
    ["a key spelt with an escape elsewhere", '{"b":{"\\u006b":2},"k":1.0}'],
    ["decimals and exponents only inside texts", '{"a":"v1.0","b":"x: 2.0, y","c":"1e5","d":[1.5]}'],
    ["a key and a whole decimal written inside texts", '{"k":1.0,"s":"\\"k\\":2","t":"rate: 2.0, fee"}'],
    ["a key-like text ending in a whole decimal", '{"k":1,"u":"x\\":3.0,"}'],
    ["a key ending in a quote and the name of a plain key", '{"k":1.0,"a \\"k":2.0,"j":{"k":3.0}}'],
    ["a whole decimal in a list beside keyed ones", '{"k":1.0,"l":[2.0,3]}'],
    ["exponents as values of keys", '{"k":1e3,"j":[{"k":2E+1}],"m":1.5e-1,"n":12.5e-1,"p":1.05e2}'],
    ["a key written as an integer and as an exponent", '{"j":{"k":5},"k":1e3}'],
    ["spaces around keys and colons", '{ "k" : 1.0 ,\n "b" : [ { "k" : 2.00 } ] }'],
    ["a __proto__ key holding a whole decimal", '{"__proto__":{"k":1.0},"k":2.0}'],
    ["keys with dots, dollars and dashes", '{"a.b":1.0,"axb":2,"$c-d":3.0}'],
    ["keys named like members of every object", '{"constructor":1.0,"toString":2,"k":{"valueOf":3.0}}'],
  ])("%s", (_name, text) => {
    const ours = read(text);
    // toEqual ignores the order of keys, so the comparison of the written JSON below adds that
    // check. It also shows that wrapped decimals are written as JSON.parse's own numbers would be;
    // 1e400 overflows to Infinity and is written as null.
    expect(ours).toEqual(parseJsonLossless(text));
    expect(JSON.stringify(ours)).toBe(JSON.stringify(JSON.parse(text)));
  });

  it("puts back a whole decimal after a long fraction that rounds to a whole value", () => {
    // The long fraction is nearer to 3 than a double can tell, so its parsed value is whole though
    // its text is not a whole decimal. It must not take the place of the later 1.0, which alone is
    // checked here.
    const parsed = read('{"a":{"k":2.9999999999999999999},"k":1.0}') as Record<string, unknown>;
    expect(parsed.k).toEqual(new JsonDecimal(1));
  });
});
