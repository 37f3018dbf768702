/*
 * Checks the manufacturer-map helpers at their edges. The first group covers the readers that turn
 * cloud answers and module fields into plain device-to-maker records, the merge rule and the
 * company address. The second covers the fallback tables for modules older than the cutoff, from
 * the time test to the per-company overrides. The last covers the choice of the project module
 * whose map is reused. The helpers are pure, so the cases share no state and need no order.
 */
import { describe, expect, it } from "vitest";
import {
  extractCompanyRecord,
  getCompanyUrl,
  getLegacyPre2022CompanyOverrides,
  getLegacyPre2022Manufacturer,
  getMostRecentProjectManufacturer,
  isLegacyManufacturerFallbackCandidate,
  isNonEmptyManufacturerMap,
  LEGACY_COMPANY_OVERRIDES_BY_ID,
  LEGACY_MANUFACTURER_FALLBACK_CUTOFF,
  LEGACY_PRE_2022_BASE_MANUFACTURERS,
  mergeManufacturerMaps,
  normalizeManufacturerMap,
  normalizeTimestamp,
} from "./manufacturerMaps.ts";

describe("map readers", () => {
  // Non-text makers (3, null) and blank ones are dropped, the others trimmed. Text is parsed at
  // most twice, so a doubly encoded record is still read, while the triple one is still text after
  // two parses and gives an empty map.
  it.each([
    [{ minifix: " hafele ", cavilha: "", x: 3, y: null }, { minifix: "hafele" }],
    ['{"dobradica_normal":"veloce","z":"  "}', { dobradica_normal: "veloce" }],
    ['"{\\"a\\":\\"b\\"}"', { a: "b" }],
    [JSON.stringify(JSON.stringify(JSON.stringify({ a: "b" }))), {}],
    ["not json", {}],
    [null, {}],
    [42, {}],
  ])("normalizeManufacturerMap(%j)", (value, expected) => {
    expect(normalizeManufacturerMap(value)).toEqual(expected);
  });

  it("keeps a hostile key as an own member", () => {
    // JSON.parse creates `__proto__` as an own key, but a plain assignment of a text to it on the
    // new map would be silently ignored. The own-member check would then fail.
    const map = normalizeManufacturerMap('{"__proto__":"x"}');
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(Object.hasOwn(map, "__proto__")).toBe(true);
  });

  it("merges in order, later maps winning, missing ones skipped", () => {
    expect(
      mergeManufacturerMaps({ a: "1", b: "1" }, null, { b: "2", c: " " }, undefined, { c: "3" }),
    ).toEqual({
      a: "1",
      b: "2",
      c: "3",
    });
    expect(isNonEmptyManufacturerMap({ a: " " })).toBe(false);
  });

  // A `resource` list decides alone: when its first element is missing or no record, the result is
  // null and not the wrapping answer. A bare list is no record either.
  it.each([
    [{ resource: [{ id: 1 }] }, { id: 1 }],
    [{ resource: ["x"] }, null],
    [{ resource: [] }, null],
    [{ id: 2 }, { id: 2 }],
    [[{ id: 3 }], null],
    ["x", null],
  ])("extractCompanyRecord(%j)", (answer, expected) => {
    expect(extractCompanyRecord(answer)).toEqual(expected);
  });

  // The id becomes a path segment, so only what reads as a positive whole number gets an address;
  // `12/../admin` gives null instead of reaching another path.
  it.each([
    [1207, "http://api/api-servicos-brenthal/companies/1207"],
    ["1207", "http://api/api-servicos-brenthal/companies/1207"],
    [" 1207 ", "http://api/api-servicos-brenthal/companies/1207"],
    [0, null],
    [-3, null],
    [1.5, null],
    ["12/../admin", null],
    ["", null],
    [null, null],
  ])("getCompanyUrl with company %j", (id, expected) => {
    expect(getCompanyUrl("http://api", id)).toBe(expected);
  });
});

describe("legacy rules", () => {
  it("holds 43 base keys, both spellings of the light slide among them", () => {
    expect(Object.keys(LEGACY_PRE_2022_BASE_MANUFACTURERS)).toHaveLength(43);
    expect(LEGACY_PRE_2022_BASE_MANUFACTURERS).toMatchObject({
      telescopico_ligth: "generico",
      telescopico_light: "generico",
    });
    expect(Object.keys(LEGACY_COMPANY_OVERRIDES_BY_ID[441])).toHaveLength(16);
  });

  // The comparison is strict: the cutoff itself is out, one millisecond earlier is in. A date text
  // is refused however old it is, because only Date objects and finite numbers count as times
  // here.
  it.each([
    [new Date("2022-06-30T23:59:59.999Z"), true],
    [LEGACY_MANUFACTURER_FALLBACK_CUTOFF, false],
    [LEGACY_MANUFACTURER_FALLBACK_CUTOFF - 1, true],
    ["2020-01-01", false],
    [new Date("nope"), false],
    [Number.NaN, false],
    [null, false],
  ])("isLegacyManufacturerFallbackCandidate(%j) is %s", (value, expected) => {
    expect(isLegacyManufacturerFallbackCandidate(value)).toBe(expected);
  });

  it("reads times as milliseconds", () => {
    expect(normalizeTimestamp(new Date(5))).toBe(5);
    expect(normalizeTimestamp(7)).toBe(7);
    expect(normalizeTimestamp("7")).toBeNull();
  });

  // Overrides lie over the base table key by key. Company 441 has its own maker for
  // `dobradica_normal` but none for `vb_35`, which stays `generico`; an unknown or absent company
  // gets the base table alone.
  it.each([
    [462, "minifix", "meaton"],
    ["463", "minifix", "meaton"],
    [441, "dobradica_normal", "bonuit"],
    [441, "vb_35", "generico"],
    [999, "minifix", "generico"],
    [null, "minifix", "generico"],
  ])("company %j maps %s to %s", (company, key, maker) => {
    expect(getLegacyPre2022Manufacturer(company)[key]).toBe(maker);
  });

  it("takes the maker keys the deployment gives", () => {
    expect(getLegacyPre2022Manufacturer(462, { first: "f1", second: "s2" }).minifix).toBe("s2");
    expect(getLegacyPre2022CompanyOverrides(442, { first: "f1", second: "s2" }).parafuso).toBe("f1");
    expect(getLegacyPre2022CompanyOverrides(undefined)).toEqual({});
  });
});

describe("getMostRecentProjectManufacturer", () => {
  // `c` ties with `b` and wins by coming later. The two newer modules drop out, one as a draft and
  // one for its blank map, and the unreadable time ranks below any real one.
  it("takes the latest module that is no draft and has a map; equal times go to the later one", () => {
    const project = {
      modules: [
        { updatedAt: "2024-05-01T00:00:00Z", fabricante: { minifix: "a" } },
        { updatedAt: "2024-06-01T00:00:00Z", fabricante: { minifix: "b" } },
        { updatedAt: "2024-06-01T00:00:00Z", fabricante: '{"minifix":"c"}' },
        { updatedAt: "2025-01-01T00:00:00Z", fabricante: { minifix: "draft" }, draft: true },
        { updatedAt: "2025-02-01T00:00:00Z", fabricante: { minifix: "  " } },
        { updatedAt: "garbage", fabricante: { minifix: "no time" } },
      ],
    };
    expect(getMostRecentProjectManufacturer(project)).toEqual({ minifix: "c" });
  });

  it("gives null for a project without such a module", () => {
    expect(getMostRecentProjectManufacturer({ modules: [{ fabricante: {} }] })).toBeNull();
    expect(getMostRecentProjectManufacturer(null)).toBeNull();
  });
});
