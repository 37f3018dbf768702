/*
 * Checks how preferences are assembled from edited values and earlier ones, and how they are
 * turned into material choices, texts and dates. The assembly tests share one `previous` object
 * and test identity as well as equality, since copying or sharing the nested sections is part of
 * the contract. The remaining groups feed in malformed or missing values and expect null, "" or
 * empty maps instead of an error.
 */
import { describe, expect, it } from "vitest";
import {
  buildModulePreferences,
  EMPTY_MODULE_PREFERENCES,
  formatModuleDate,
  preferencesToMaterialMap,
  preferenceValuesToText,
} from "./editPreferences.ts";

/**
 * `extra` lies outside the five known sections and must survive a build, while `antiga` must
 * vanish because `d` is replaced as a whole.
 */
const previous = {
  c: { caixa: { id: 101, espessura: 18, textura: "branco_tx" } },
  f: { caixa: { id: 201 } },
  d: { antiga: "1" },
  v: { v1: { submodulo: "gaveta" } },
  g: { g1: { opcao: "duas", agrupamento: {} } },
  extra: { kept: true },
};

describe("buildModulePreferences", () => {
  it("deep-copies the nested sections by default", () => {
    const vaoPreferences = { v2: { submodulo: "prateleira" } };
    const preferenceValues = { altura: "720" };
    const built = buildModulePreferences({
      preferenceValues,
      previous,
      vaoPreferences,
      groupPreferences: null,
    });
    expect(built).toEqual({ ...previous, d: { altura: "720" }, v: vaoPreferences });
    // Equality alone would also pass for shared objects, so identity is checked, one level deeper
    // for `c` too.
    expect(built.c).not.toBe(previous.c);
    expect(built.c.caixa).not.toBe(previous.c.caixa);
    expect(built.v).not.toBe(vaoPreferences);
    expect(built.g).not.toBe(previous.g);
    expect(built.d).not.toBe(preferenceValues);
  });

  it("shares the nested sections when asked not to copy", () => {
    const groupPreferences = { g2: { opcao: null } };
    const built = buildModulePreferences({
      preferenceValues: { altura: "720" },
      previous,
      groupPreferences,
      cloneNestedPreferences: false,
    });
    // `f`, `v` and `c` fall back to the previous objects themselves; `g` is the very object passed
    // in.
    expect(built.c).toBe(previous.c);
    expect(built.f).toBe(previous.f);
    expect(built.v).toBe(previous.v);
    expect(built.g).toBe(groupPreferences);
  });

  it("starts from empty sections without previous preferences", () => {
    const built = buildModulePreferences({ preferenceValues: null, previous: null });
    expect(built).toEqual({ c: {}, f: {}, d: {}, v: {}, g: {} });
    // The result must not hand out the shared frozen section, or a later write to it would fail.
    expect(built.c).not.toBe(EMPTY_MODULE_PREFERENCES.c);
    expect(Object.isFrozen(EMPTY_MODULE_PREFERENCES.d)).toBe(true);
  });
});

describe("preferencesToMaterialMap", () => {
  it("reads ids and thicknesses as finite numbers and textures as texts", () => {
    const map = preferencesToMaterialMap({
      c: {
        caixa: { id: "101", espessura: "18.5" as never, textura: "branco_tx" },
        porta: { id: " ", espessura: "fino", textura: 3 } as never,
        vazio: null as never,
      },
      f: { caixa: { id: 201, espessura: 1 } },
    });
    // A blank id gives null rather than 0, the text "18.5" becomes a number, and a null entry
    // keeps its key with three nulls.
    expect(map).toEqual({
      chapas: {
        caixa: { id: 101, espessura: 18.5, textura: "branco_tx" },
        porta: { id: null, espessura: null, textura: null },
        vazio: { id: null, espessura: null, textura: null },
      },
      fitas: { caixa: { id: 201, espessura: 1, textura: null } },
    });
    expect(preferencesToMaterialMap(null)).toEqual({ chapas: {}, fitas: {} });
  });
});

describe("preferenceValuesToText", () => {
  it("gives every definition value as text", () => {
    // Null and undefined values keep their keys and become "".
    expect(preferenceValuesToText({ d: { a: 12, b: true, c: null, d: undefined, e: "x" } })).toEqual({
      a: "12",
      b: "true",
      c: "",
      d: "",
      e: "x",
    });
    expect(preferenceValuesToText({})).toEqual({});
  });
});

describe("formatModuleDate", () => {
  // Built from local time parts, with month 0 as January, so the expected texts hold in whatever
  // time zone the tests run.
  const time = new Date(2026, 0, 5, 7, 3).getTime();
  it.each([
    ["pt-br", time, "05/01/2026, 07:03"],
    ["es-pe", time, "05/01/2026, 07:03 a. m."],
    ["en-us", time, "01/05/2026, 07:03 AM"],
    ["pt-br", new Date(time).toISOString(), "05/01/2026, 07:03"],
    ["pt-br", "not a date", ""],
    ["pt-br", null, ""],
  ] as const)("%s %j", (language, value, expected) => {
    // Intl may put no-break spaces around the day-period marker, so all whitespace is turned into
    // plain blanks before comparing.
    expect(formatModuleDate(value, language).replace(/\s/g, " ")).toBe(expected);
  });
});
