/*
 * Checks the recipe readers on well-formed and malformed input, where they answer with false, null
 * or an empty container instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { isBaseRecipe, lerPasso, lista, secao } from "./receita.ts";

describe("recipe readers", () => {
  it.each([
    [{ m: {}, d: {}, p: {}, s: [] }, true],
    [{ m: {}, d: {}, p: {}, s: {} }, false],
    [{ m: [], d: {}, p: {}, s: [] }, false],
    [{ m: {}, p: {}, s: [] }, false],
    [{ m: {}, d: null, p: {}, s: [] }, false],
    [null, false],
    [[], false],
    ["{}", false],
  ])("isBaseRecipe(%j) is %s", (valor, esperado) => {
    expect(isBaseRecipe(valor)).toBe(esperado);
  });

  // With two keys the first one written wins, so a beats p. The number 7 comes back as text, and
  // an array is refused although it has keys.
  it.each([
    [{ p: "lateral" }, { tipo: "p", nome: "lateral" }],
    [
      { a: "x", p: "y" },
      { tipo: "a", nome: "x" },
    ],
    [{ z: "x" }, { tipo: "z", nome: "x" }],
    [{ e: 7 }, { tipo: "e", nome: "7" }],
    [{}, null],
    ["p", null],
    [null, null],
    [["p", "x"], null],
  ])("lerPasso(%j) gives %j", (passo, esperado) => {
    expect(lerPasso(passo)).toEqual(esperado);
  });

  // toBe checks identity: hydration writes into entries reached through secao.
  it("reads sections leniently, keeping the document's own record", () => {
    const p = { b: {}, a: {} };
    expect(secao(p)).toBe(p);
    expect(secao([1])).toEqual({});
    expect(secao("x")).toEqual({});
    expect(lista([1, 2])).toEqual([1, 2]);
    expect(lista({ 0: 1 })).toEqual([]);
    expect(lista(undefined)).toEqual([]);
  });
});
