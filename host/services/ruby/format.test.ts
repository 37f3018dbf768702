/*
 * Pins the exact text that the formatters produce for numbers, arrays and strings, since that text
 * is placed in Ruby source as it stands. Most cases compare plain strings; the last one has Ruby
 * read the string literals back, and is skipped where Ruby is missing.
 */
import { describe, expect, it } from "vitest";
import {
  formatArray,
  formatArrayAsChunks,
  formatInteger,
  formatNumber,
  rubyStringLiteral,
} from "./format.ts";
import { hasRuby, rubyEval } from "./testing/ruby.ts";

describe("formatNumber", () => {
  // The table fixes six decimals with trailing zeros dropped, which also hides float32 noise:
  // Math.fround(0.1) is about 0.10000000149 and prints as 0.1. NaN and infinity become 0, and a
  // value that rounds to zero loses its minus sign.
  it.each([
    [0.5, "0.5"],
    [-1.25, "-1.25"],
    [Math.fround(0.1), "0.1"],
    [2.0000001, "2"],
    [0.0000004, "0"],
    [-0.0000004, "0"],
    [0.000001, "0.000001"],
    [0.0000015, "0.000002"],
    [-0.0000015, "-0.000002"],
    [123.4567891, "123.456789"],
    [Number.NaN, "0"],
    [Number.POSITIVE_INFINITY, "0"],
    [-0, "0"],
    [42, "42"],
    [-7, "-7"],
    [1.9999999, "2"],
    [0.1 + 0.2, "0.3"],
    [1.5e300, "1.5e+300"],
  ])("%d → %s", (n, text) => {
    expect(formatNumber(n)).toBe(text);
  });
});

describe("formatArray", () => {
  it("writes a short array on one line without blanks", () => {
    expect(formatArray([1, 2.5, 0.0000001], formatNumber)).toBe("[1,2.5,0]");
  });

  it("wraps a literal longer than 5000 characters at 80, indented by six blanks", () => {
    // Every value from 1000.5 to 2199.5 takes six characters, so with 1199 commas the text is 8399
    // long, well past the limit.
    const values = Array.from({ length: 1200 }, (_, i) => 1000 + i + 0.5);
    const literal = formatArray(values, formatNumber);
    const lines = literal.split("\n");
    expect(lines[0]).toBe("[");
    expect(lines.at(-1)?.endsWith("]")).toBe(true);
    for (const line of lines.slice(1)) {
      expect(line.startsWith("      ")).toBe(true);
      // The closing comma or bracket does not count towards the 80.
      expect(line.slice(6).replace(/[,\]]$/, "").length).toBeLessThanOrEqual(80);
    }
    expect(lines.slice(1, -1).every((l) => l.endsWith(","))).toBe(true);
    // Greedy: eleven values of six characters fill 76; a twelfth would pass 80.
    expect(lines[1].slice(6)).toBe(values.slice(0, 11).map(formatNumber).join(",").concat(","));
    // Joins the lines again and parses the numbers, to prove that wrapping neither loses nor
    // splits a value.
    const back = lines.slice(1).join("").replace(/\s|\]/g, "").split(",").map(Number);
    expect(back).toEqual(values);
  });

  it("keeps a literal of exactly 5000 characters on one line and wraps one of 5001", () => {
    // 999 values of four digits, one of five and 999 commas make 3996 + 5 + 999 = 5000; the
    // brackets are not counted. One more digit in the last value gives 5001.
    const values = [...Array.from({ length: 999 }, () => 1234), 12345];
    expect(values.join(",")).toHaveLength(5000);
    expect(formatArray(values, formatInteger)).toBe(`[${values.join(",")}]`);
    values[999] = 123456;
    expect(formatArray(values, formatInteger).startsWith("[\n      1234,")).toBe(true);
  });
});

describe("formatArrayAsChunks", () => {
  it("writes up to 1500 values as one literal", () => {
    const out: string[] = [];
    formatArrayAsChunks([1, 2, 3], formatNumber, "verts_0_0", out);
    expect(out).toEqual(["    verts_0_0 = [1,2,3]"]);
  });

  it("appends runs of 500 beyond 1500 values", () => {
    const out: string[] = [];
    const values = Array.from({ length: 1503 }, (_, i) => i);
    formatArrayAsChunks(values, formatInteger, "verts_0_0", out);
    expect(out[0]).toBe("    verts_0_0 = []");
    expect(out.slice(1).map((l) => l.split(",").length)).toEqual([500, 500, 500, 3]);
    // Later runs are added with "+=", so they extend the array that the first line creates empty.
    expect(out[4]).toBe("    verts_0_0 += [1500,1501,1502]");
  });
});

/**
 * Shared by both tests below. Each "#" is escaped, even before a plain letter, and a lone
 * surrogate, which has no UTF-8 form, turns into U+FFFD.
 */
const LITERALS: [string, string][] = [
  ["plain", '"plain"'],
  ['a "quoted" name', '"a \\"quoted\\" name"'],
  ["back\\slash", '"back\\\\slash"'],
  ['"#{system("x")}"', '"\\"\\#{system(\\"x\\")}\\""'],
  ["#@ivar #$gvar #x", '"\\#@ivar \\#$gvar \\#x"'],
  ["line\nfeed\rtab\t", '"line\\nfeed\\rtab\\t"'],
  ["nul\u0000bell\u0007del\u007f", '"nul\\u{0}bell\\u{7}del\\u{7F}"'],
  ["açúcar", '"a\\u{E7}\\u{FA}car"'],
  ["emoji \u{1F600}", '"emoji \\u{1F600}"'],
  ["lone \ud800 high", '"lone \\u{FFFD} high"'],
  ["lone \udfff low", '"lone \\u{FFFD} low"'],
  ["", '""'],
];

describe("rubyStringLiteral", () => {
  it.each(LITERALS)("%j → %s", (text, literal) => {
    expect(rubyStringLiteral(text)).toBe(literal);
  });

  it.skipIf(!hasRuby)("gives back exactly the text when Ruby reads the literal", () => {
    // One line of Ruby per literal prints its code points, so the comparison does not depend on
    // how the console encodes text.
    const program = LITERALS.map(([text]) => `puts ${rubyStringLiteral(text)}.unpack("U*").inspect`).join(
      "\n",
    );
    const codePoints = rubyEval(program).trim().split("\n");
    // Spreading a string walks it by code point, so the emoji counts as one number. Lone
    // surrogates are mapped to U+FFFD as in the literal, and the blank after each comma matches
    // how Ruby prints an array.
    const expected = LITERALS.map(([text]) =>
      JSON.stringify(
        [...text].map((c) => c.codePointAt(0) ?? 0).map((c) => (c >= 0xd800 && c <= 0xdfff ? 0xfffd : c)),
      ).replaceAll(",", ", "),
    );
    expect(codePoints).toEqual(expected);
  });
});
