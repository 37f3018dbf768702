/*
 * Checks text lookup by dotted key, from the nested tree down to the filled text. Two small tables
 * are shared by the groups: one key is in both, and each table has keys the other lacks, so a
 * result shows which table it came from. The translator takes the flattened form of both, while
 * path lookup walks the nested form directly.
 */
import { describe, expect, it } from "vitest";
import {
  createTranslator,
  flattenTranslationTable,
  getTranslationByPath,
  interpolate,
  placeholderNames,
  type TranslationTable,
} from "./translate.ts";

const primary: TranslationTable = {
  CONEXAO: { CONECTANDO_ULTIMO_DETALHE: "Last detail: {reason}", TITULO: " padded " },
  EDICAO: { TOASTS: { ALTERACAO_EM_ANDAMENTO: "Saving {count} of {total}" } },
};
const fallback: TranslationTable = {
  CONEXAO: { CONECTANDO_ULTIMO_DETALHE: "Último detalhe: {reason}", SO_PT: "só em pt" },
};

describe("getTranslationByPath", () => {
  // A path must end at a text, so sections give undefined, and so does a step beyond a text.
  // "CONEXAO..TITULO" has an empty middle part, which is no key. Names inherited from
  // Object.prototype are refused by the own-property check.
  it.each([
    ["CONEXAO.CONECTANDO_ULTIMO_DETALHE", "Last detail: {reason}"],
    ["EDICAO.TOASTS.ALTERACAO_EM_ANDAMENTO", "Saving {count} of {total}"],
    ["CONEXAO.TITULO", " padded "],
    ["CONEXAO", undefined],
    ["EDICAO.TOASTS", undefined],
    ["CONEXAO.CONECTANDO_ULTIMO_DETALHE.MAIS", undefined],
    ["NADA.AQUI", undefined],
    ["", undefined],
    ["CONEXAO..TITULO", undefined],
    ["CONEXAO.constructor", undefined],
    ["__proto__", undefined],
  ])("%j gives %j", (path, expected) => {
    expect(getTranslationByPath(primary, path)).toBe(expected);
  });
});

describe("interpolate", () => {
  // "{count} of {total}" is cut into "", "count", " of ", "total", "", with the names at odd
  // indexes. The cut comes before filling, so a value of "{b}" is not filled again. Only null and
  // undefined leave a placeholder as written; 0 and false are shown.
  it.each([
    ["Last detail: {reason}", { reason: "timeout" }, "Last detail: timeout"],
    ["Last detail: {reason}", undefined, "Last detail: {reason}"],
    ["Last detail: {reason}", {}, "Last detail: {reason}"],
    ["{count} of {total}", { count: 3, total: 10.5 }, "3 of 10.5"],
    ["{a}{a}", { a: "x" }, "xx"],
    ["{a b} {a-b} {} {a}", { a: "x", "a b": "y", "a-b": "z" }, "{a b} {a-b} {} x"],
    ["{reason}", { other: "x" }, "{reason}"],
    ["{reason}", { reason: null, x: 1 }, "{reason}"],
    ["{reason}", { reason: undefined, x: 1 }, "{reason}"],
    ["{ok}", { ok: false }, "false"],
    ["{n}", { n: 0 }, "0"],
    ["{constructor}", { x: 1 }, "{constructor}"],
    ["{a}", { a: "{b}", b: "no" }, "{b}"],
    ["plain", { a: 1 }, "plain"],
  ])("%j with %j gives %j", (text, values, expected) => {
    expect(interpolate(text, values)).toBe(expected);
  });
});

describe("createTranslator", () => {
  const t = createTranslator(flattenTranslationTable(primary), flattenTranslationTable(fallback));

  // "CONEXAO" is a section, so it is absent from the flat maps and the key itself comes back, just
  // as for a key that does not exist.
  it.each([
    ["CONEXAO.CONECTANDO_ULTIMO_DETALHE", { reason: "timeout" }, "Last detail: timeout"],
    ["CONEXAO.CONECTANDO_ULTIMO_DETALHE", undefined, "Last detail: {reason}"],
    ["CONEXAO.SO_PT", undefined, "só em pt"],
    ["CONEXAO", undefined, "CONEXAO"],
    ["NAO.EXISTE", { x: 1 }, "NAO.EXISTE"],
    ["CONEXAO.TITULO", undefined, " padded "],
  ])("%j gives %j", (key, values, expected) => {
    expect(t(key, values)).toBe(expected);
  });

  it("without a primary table reads the fallback only", () => {
    expect(createTranslator(null, flattenTranslationTable(fallback))("CONEXAO.SO_PT")).toBe("só em pt");
  });
});

describe("flattenTranslationTable and placeholderNames", () => {
  it("lists every leaf under its dotted path, in table order", () => {
    expect([...flattenTranslationTable(primary).keys()]).toEqual([
      "CONEXAO.CONECTANDO_ULTIMO_DETALHE",
      "CONEXAO.TITULO",
      "EDICAO.TOASTS.ALTERACAO_EM_ANDAMENTO",
    ]);
  });

  it("names each placeholder once, ignoring braces around other text", () => {
    // "{c d}" and "{}" do not match the pattern, and the second "{a}" is dropped by the Set.
    expect(placeholderNames("{a} {b_1} {a} {c d} {}")).toEqual(["a", "b_1"]);
  });
});
