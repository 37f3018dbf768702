/*
 * Runs hide conditions against one fixed context and checks whether each hides its definition,
 * then checks that evaluation leaves its inputs alone and that parsed trees are reused. A last
 * group covers cleaning and parsing of typed decimals. In the condition table a rejected text, a
 * failed evaluation and a plain false result all come out as false, so such a row does not tell
 * which of them occurred.
 */
import { describe, expect, it } from "vitest";
import { decimalCases } from "../../editor/tabs/decimalInput.fixture.ts";
import { parseDecimalInput, sanitizeDecimalInput } from "../../editor/tabs/decimalInput.ts";
import { evaluateHideExpression, hideExpressionCacheSize, parseHideExpression } from "./hideExpression.ts";

/**
 * `zero` gives a present but falsy number, and `vao9`, used below, is missing on purpose.
 */
const context = {
  r: { lenx: 600, lenz: 720, nome: "base", zero: 0 },
  v: { vao1: { submodulo: "porta", condicao: true } },
  g: {},
};
/**
 * Definition values are texts, so `d.um == 1` holds by conversion while `d.um === 1` does not.
 */
const values = { um: "1", vazio: "", puxador: "cava_mdf" };
const hides = (expression: unknown) => evaluateHideExpression(expression, context, values);

describe("evaluateHideExpression", () => {
  // Two texts compare by character, so '10' < '9' is true, but '10' < 9 compares numbers and is
  // false. A missing member is null-like: `!v.vao9` is true. Reading further into it fails the
  // whole condition, so `!v.vao9.submodulo` is false despite the negation. The last two rows make
  // sure very deep nesting ends in false and not in an error.
  it.each([
    [true, true],
    [false, false],
    [1, false],
    [null, false],
    [undefined, false],
    ["true", true],
    ["false", false],
    ["  ", false],
    ["r.lenx > 500", true],
    ["r.lenx >\n 700", false],
    ["r.lenx >= 600 && r.lenz < 800", true],
    ["d.um == 1", true],
    ["d.um === 1", false],
    ["d.um === '1'", true],
    ["d.um != 1", false],
    ["d.vazio == 0", true],
    ["d.falta == null", true],
    ["d.falta === null", false],
    ["null == 0", false],
    ["true == 1", true],
    ["d.puxador == 'cava_mdf'", true],
    ['d["puxador"] == "cava_mdf"', true],
    ["v.vao1.submodulo == 'porta'", true],
    ["v['vao1'].condicao", true],
    ["v.vao9.submodulo == 'porta'", false],
    ["!v.vao9.submodulo", false],
    ["!v.vao9", true],
    ["r.nome + '_x' == 'base_x'", true],
    ["r.lenx + 1 == 601", true],
    ["'b' > 'a'", true],
    ["'10' < '9'", true],
    ["'10' < 9", false],
    ["r.zero || 'sim'", true],
    ["r.zero && 'sim'", false],
    ["(r.zero || d.vazio) == ''", true],
    ["(d.um && r.lenx) == 600", true],
    ["r.lenx > 500 ? 0 : 1", false],
    ["-r.lenx < 0 && 7 % 4 == 3 && 6 / 2 * 2 - 1 == 5", true],
    ["r.lenx > 1; true", false],
    ["(() => true)", false],
    ["`true`", false],
    ["x == 1", false],
    ["NaN != 1", false],
    ["Infinity > 1", false],
    ["undefined == null", false],
    ["Math.max(1, 2)", false],
    ["[1][0]", false],
    ["+1", false],
    ["true true", false],
    ["r.__proto__.x", false],
    ["d['constructor']", false],
    ["v.constructor.name", false],
    ["(1).toFixed", false],
    ["'abc'.length", false],
    [`${"(".repeat(10_000)}true${")".repeat(10_000)}`, false],
    [`true || ${"!".repeat(5_000)}true`, false],
  ])("%j hidden: %s", (expression, expected) => {
    expect(hides(expression)).toBe(expected);
  });

  it("changes nothing outside the condition when reading reserved names", () => {
    const before = JSON.stringify([context, values]);
    for (const text of ["r.__proto__.x", "d['constructor']", "v.constructor.name", "d.__proto__ == null"])
      hides(text);
    expect(JSON.stringify([context, values])).toBe(before);
    // A fresh object would show `x` if a condition had written to the shared prototype.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it("keeps one parsed tree per condition text", () => {
    const text = "r.lenx > 12345";
    hides(text);
    // Taken after the first evaluation, when the text is already cached, so the later calls must
    // not add an entry.
    const size = hideExpressionCacheSize();
    const tree = parseHideExpression(text);
    hides(text);
    expect(hideExpressionCacheSize()).toBe(size);
    // Identity proves the cached tree is returned; a second parse would give an equal but
    // different object.
    expect(parseHideExpression(text)).toBe(tree);
  });
});

describe("decimal input", () => {
  it.each(decimalCases)("%j (negatives %s) cleans to %j", (typed, negatives, expected) => {
    expect(sanitizeDecimalInput(typed, negatives)).toBe(expected);
  });

  // A comma works as the decimal mark and outer blanks are ignored. Empty or unreadable text gives
  // null, never 0.
  it.each([
    ["12,5", 12.5],
    [" 7 ", 7],
    ["-3", -3],
    ["", null],
    ["  ", null],
    ["abc", null],
    ["1.2.3", null],
  ])("%j parses to %s", (text, expected) => {
    expect(parseDecimalInput(text)).toBe(expected);
  });
});
