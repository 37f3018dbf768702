/*
 * Pins how device keys are found in recipes and how bare keys are rewritten. The small token
 * helpers are tested alone because the expression rewrite is built from them, and the preflight in
 * turn applies that rewrite to conditions and extra values. Key collection is a separate path,
 * which feeds the requirement report and can be sped up by a memo. Several tests compare by
 * identity, since callers get the same recipe object back when nothing changed.
 */
import { describe, expect, it } from "vitest";
import {
  buildDeviceRequirementReport,
  escapeRegExp,
  extractRequiredDeviceKeys,
  getNextNonWhitespaceChar,
  getPrevNonWhitespaceChar,
  getQuotedRanges,
  isInsideQuotedRange,
  isWordChar,
  normalizeBareDeviceReferencesInExpression,
  normalizeDeviceKey,
  preflightStructuringDeviceReferences,
  shouldNormalizeBareDeviceToken,
  shouldQuoteBareExtraLiteralToken,
} from "./deviceReferences.ts";

describe("normalizeDeviceKey", () => {
  it.each([
    ["  dobradica ", "dobradica"],
    ["_x$1", "_x$1"],
    ["$", "$"],
    ["2x", null],
    ["dobra-dica", null],
    ["", null],
    [12, null],
    [null, null],
  ])("%j gives %j", (value, expected) => {
    expect(normalizeDeviceKey(value)).toBe(expected);
  });
});

describe("device requirements", () => {
  // The hinge entry has a `tipo` but no `fabricante`, `id` or `modelo`, so "x" is not collected
  // and only the references in its condition count. The handle sits in a nested list and has
  // blanks around its key, which are trimmed.
  const porta = {
    e: {
      dobradica: { condicao: "fabricante.dobradica_normal == 'blum' && fabricante.$z", tipo: "x" },
      puxador: { componentes: [{ tipo: " puxador ", modelo: "p1" }] },
    },
  };
  // `semFabricante` lacks a second device field and `invalido` has a key starting with a digit, so
  // neither is required. `cavilha` is found twice, by its `tipo` and by its condition, and listed
  // once.
  const recipe = {
    e: {
      minifix: { tipo: "minifix", fabricante: "generico" },
      semFabricante: { tipo: "sapata" },
      invalido: { tipo: "2x", id: 1 },
      cavilha: { tipo: "cavilha", id: 3, condicao: 'fabricante.cavilha != ""' },
    },
  };

  it("collects device records and manufacturer references, each submodule recipe once, sorted by character code", () => {
    // One object under three lookup keys, as a submodule map may hold it, and a null that must be
    // skipped. "$" comes first because sorting goes by character code.
    const submodules = { "Porta.zip": porta, porta, Porta: porta, vazio: null };
    expect(extractRequiredDeviceKeys(recipe, submodules)).toEqual([
      "$z",
      "cavilha",
      "dobradica_normal",
      "minifix",
      "puxador",
    ]);
  });

  it("tells mapped from missing keys; an empty value still counts as mapped", () => {
    // `configured` lists the whole map, needed or not, while `mapped` and `missing` split
    // `required` between them.
    const report = buildDeviceRequirementReport(
      recipe,
      { Porta: porta },
      { puxador: "", minifix: "generico", zeta: "x", Alfa: "y" },
    );
    expect(report).toEqual({
      required: ["$z", "cavilha", "dobradica_normal", "minifix", "puxador"],
      mapped: ["minifix", "puxador"],
      missing: ["$z", "cavilha", "dobradica_normal"],
      configured: ["Alfa", "minifix", "puxador", "zeta"],
    });
  });

  it("reports a recipe that needs no device with only configured keys", () => {
    expect(buildDeviceRequirementReport({ m: {} }, null, { b: "1", a: "2" })).toEqual({
      required: [],
      mapped: [],
      missing: [],
      configured: ["a", "b"],
    });
  });

  it("with a section memo gives the same keys and reads sections and submodules met again from it", () => {
    const memo = new WeakMap<object, readonly string[]>();
    // Makes the root a device record itself. With a memo the sections are walked one by one, so
    // the root's own key has to be collected separately or "raiz" would be lost.
    const rooted = { ...recipe, tipo: "raiz", id: 9 };
    expect(extractRequiredDeviceKeys(rooted, { porta }, memo)).toEqual(
      extractRequiredDeviceKeys(rooted, { porta }),
    );
    // The memo holds keys in the order the walk met them; sorting happens only on the final list.
    expect(memo.get(porta)).toEqual(["dobradica_normal", "$z", "puxador"]);
    // A planted answer that no walk could produce, which proves the section was read from the
    // memo.
    memo.set(recipe.e, ["lembrado"]);
    expect(buildDeviceRequirementReport({ m: {}, e: recipe.e }, null, {}, memo).required).toEqual([
      "lembrado",
    ]);
  });

  it("ends on a cyclic value", () => {
    const cyclic: Record<string, unknown> = { tipo: "minifix", id: 1 };
    cyclic.self = cyclic;
    expect(extractRequiredDeviceKeys({ e: { a: cyclic } })).toEqual(["minifix"]);
  });
});

describe("token rules", () => {
  // A dot before the key wins even with an operator after it, and a word character on either side
  // blocks too. Quotes and braces are not operators, while brackets and commas are. With no
  // neighbour at all the answer is false.
  it.each([
    [".", "=", false],
    ["&", null, true],
    [null, "&", true],
    ["(", ")", true],
    [null, null, false],
    ["'", "'", false],
    ["{", "}", false],
    ["a", "=", false],
    ["=", "_", false],
    [",", null, true],
  ])("shouldNormalizeBareDeviceToken(%j, %j) is %j", (previous, next, expected) => {
    expect(shouldNormalizeBareDeviceToken(previous, next)).toBe(expected);
  });

  it.each([
    ["generico", true],
    ["  blum ", true],
    ["true", false],
    ["NaN", false],
    ["undefined", false],
    ["1+2", false],
    ["", false],
  ])("shouldQuoteBareExtraLiteralToken(%j) is %j", (text, expected) => {
    expect(shouldQuoteBareExtraLiteralToken(text)).toBe(expected);
  });

  it("finds quoted ranges; an escaped quote stays inside, an unclosed quote opens none", () => {
    // The backslash takes the quote after it, so the first range runs to the closing quote at 11;
    // `end` is one past it.
    expect(getQuotedRanges(`a == 'it\\'s' && "b"`)).toEqual([
      { start: 5, end: 12 },
      { start: 16, end: 19 },
    ]);
    expect(getQuotedRanges("x == 'open")).toEqual([]);
    expect(getQuotedRanges("`t` + ''")).toEqual([
      { start: 0, end: 3 },
      { start: 6, end: 8 },
    ]);
    // Ranges include `start` and exclude `end`, so 2 and 4 are inside and 5 is not.
    const ranges = [{ start: 2, end: 5 }];
    expect([1, 2, 4, 5].map((offset) => isInsideQuotedRange(offset, ranges))).toEqual([
      false,
      true,
      true,
      false,
    ]);
  });

  it("looks strictly before the offset and at or after it", () => {
    expect(getPrevNonWhitespaceChar("a &&  x", 6)).toBe("&");
    expect(getPrevNonWhitespaceChar("  x", 2)).toBeNull();
    expect(getPrevNonWhitespaceChar("ab", 1)).toBe("a");
    expect(getNextNonWhitespaceChar("x  ==", 1)).toBe("=");
    expect(getNextNonWhitespaceChar("xy", 1)).toBe("y");
    expect(getNextNonWhitespaceChar("x   ", 1)).toBeNull();
    expect([..."aZ0_$"].every(isWordChar)).toBe(true);
    expect([".", "-", " ", "é", null, ""].some(isWordChar)).toBe(false);
    expect(escapeRegExp("a.b*c$[d]\\")).toBe("a\\.b\\*c\\$\\[d\\]\\\\");
  });
});

describe("normalizeBareDeviceReferencesInExpression", () => {
  // A key standing alone stays as it is here, because no operator is beside it; the preflight
  // handles that case itself. The "$d" row needs the key escaped, as a raw "$" in the pattern
  // would mean the end of the text.
  it.each([
    ["minifix == 'hafele' && x", "fabricante.minifix == 'hafele' && x", 1],
    ["x > 0 &&   minifix == 'a'", "x > 0 &&   fabricante.minifix == 'a'", 1],
    ["fabricante.minifix == 'a'", "fabricante.minifix == 'a'", 0],
    ["peca.minifix == 1", "peca.minifix == 1", 0],
    ["minifix_2 == 1", "minifix_2 == 1", 0],
    ["'minifix' == x", "'minifix' == x", 0],
    ["minifix", "minifix", 0],
    ["'a' minifix 'b'", "'a' minifix 'b'", 0],
    ["{minifix}", "{minifix}", 0],
    ["(minifix == 'a') || (cavilha == 'b')", "(fabricante.minifix == 'a') || (fabricante.cavilha == 'b')", 2],
    ["$d == 1", "fabricante.$d == 1", 1],
    ["", "", 0],
  ])("%j becomes %j", (expression, expected, count) => {
    expect(normalizeBareDeviceReferencesInExpression(expression, ["minifix", "cavilha", "$d"])).toEqual({
      value: expected,
      replacements: count,
    });
  });

  it("changes nothing without keys", () => {
    expect(normalizeBareDeviceReferencesInExpression("minifix == 1", [])).toEqual({
      value: "minifix == 1",
      replacements: 0,
    });
  });
});

describe("preflightStructuringDeviceReferences", () => {
  // Only the keys matter to the rewrite. " cavilha " is trimmed to a valid key and "2x" is
  // dropped.
  const map = { minifix: "generico", " cavilha ": "hafele", "2x": "no" };

  it("rewrites conditions and extra values, copying only what changed", () => {
    const untouched = { condicao: "x > 1", extra: { a: "1 + 2" } };
    const recipe = {
      m: { lenx: 600 },
      e: {
        f1: {
          condicao: "  minifix  ",
          extra: { marca: "generico", ligado: "true", soma: "1 + 2", ref: "minifix == 'a' ? 1 : 2" },
        },
        f2: untouched,
        f3: { condicao: "cavilha != 'x' && minifix == 'y'", extra: { n: 3 } },
      },
    };
    const snapshot = structuredClone(recipe);
    const result = preflightStructuringDeviceReferences(recipe, map);
    // Counts replacements and not entries: one each for `condicao`, `marca` and `ref` of f1, and
    // two in the condition of f3, hence five over four paths.
    expect(result.replacements).toBe(5);
    expect(result.updatedPaths).toEqual([
      "e.f1.condicao",
      "e.f1.extra.marca",
      "e.f1.extra.ref",
      "e.f3.condicao",
    ]);
    const e = (result.recipe as typeof recipe).e;
    expect(e.f1).toEqual({
      condicao: "fabricante.minifix",
      extra: { marca: '"generico"', ligado: "true", soma: "1 + 2", ref: "fabricante.minifix == 'a' ? 1 : 2" },
    });
    expect(e.f3).toEqual({
      condicao: "fabricante.cavilha != 'x' && fabricante.minifix == 'y'",
      extra: { n: 3 },
    });
    // Identity, not equality: an untouched entry must be the same object, and so must the other
    // sections.
    expect(e.f2).toBe(untouched);
    expect((result.recipe as typeof recipe).m).toBe(recipe.m);
    expect(recipe).toEqual(snapshot);
  });

  it("quotes a bare extra value that is a known key", () => {
    // The same key is treated differently by place: alone in a condition it becomes a reference,
    // alone in an extra value it becomes a quoted text.
    const result = preflightStructuringDeviceReferences({ e: { f: { extra: { fab: " cavilha " } } } }, map);
    expect(result).toMatchObject({ replacements: 1, updatedPaths: ["e.f.extra.fab"] });
    expect((result.recipe as { e: { f: { extra: { fab: string } } } }).e.f.extra.fab).toBe('"cavilha"');
  });

  it.each([
    ["a recipe without e", { m: {} }, map],
    ["a map whose keys are all invalid", { e: { f: { condicao: "minifix" } } }, { "2x": "a", "a-b": "b" }],
    ["no map", { e: { f: { condicao: "minifix" } } }, null],
    [
      "nothing to rewrite",
      { e: { f: { condicao: "fabricante.minifix == 'a'", extra: { v: '"x"' } }, g: null } },
      map,
    ],
    ["a recipe that is not an object", "texto", map],
  ])("gives the same recipe for %s", (_case, recipe, manufacturers) => {
    const result = preflightStructuringDeviceReferences(recipe, manufacturers);
    expect(result.recipe).toBe(recipe);
    expect(result.replacements).toBe(0);
    expect(result.updatedPaths).toEqual([]);
  });

  it("writes a hostile entry name as an own member", () => {
    // JSON.parse creates "__proto__" as an own member, whereas an object literal would set the
    // prototype and leave nothing to rewrite.
    const recipe = { e: JSON.parse('{"__proto__": {"condicao": "minifix"}}') };
    const result = preflightStructuringDeviceReferences(recipe, map);
    const e = (result.recipe as { e: object }).e;
    expect(Object.getPrototypeOf(e)).toBe(Object.prototype);
    // Read through the descriptor, so that an inherited prototype cannot pass for the member.
    expect(Object.getOwnPropertyDescriptor(e, "__proto__")?.value).toEqual({
      condicao: "fabricante.minifix",
    });
  });
});
