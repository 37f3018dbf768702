/*
 * Checks how a module's stored piece list is judged usable or due for a refresh. Readers first
 * reduce loosely typed fields to a revision, a status or a fallback. Freshness then combines
 * status, pieces and the match between `listaRevision` and `productionRevision`, and one module
 * that fails it blocks generation for the whole project. For stored modules, a refresh reason is
 * worked out from the pieces, the stored status and the measures, and it decides whether the list
 * is trusted or emptied. The fields `listaStatus`, `listaRevision` and `listaEnriquecida` have to
 * agree after normalising, which is why the expectations name them together.
 */
import { describe, expect, it } from "vitest";
import { DIMENSION_LIMITS } from "../core/dimensionLimits.ts";
import {
  asFiniteRevision,
  asListaStatus,
  DEFAULT_PRODUCTION_REVISION,
  getModuleListaRevision,
  getModuleListaStatus,
  getModuleProductionRevision,
  getPersistedListaRefreshReason,
  hasMaterializedLista,
  isModuleListaFresh,
  isSinglePieceListaOutOfMeasure,
  type ModuleListaState,
  normalizeModuleListaState,
  normalizePersistedModuleLista,
  PIECE_MEASURE_TOLERANCE_MM,
  shouldBlockGenerateForPendingLista,
} from "./pieceListState.ts";

/**
 * The parameters are `unknown` so that cases can also pass text as a face.
 */
const piece = (c: unknown, l: unknown) => ({ c, l, id: "p" });

describe("constants", () => {
  it("hold the revision default, the tolerance and the dimension limits", () => {
    expect([DEFAULT_PRODUCTION_REVISION, PIECE_MEASURE_TOLERANCE_MM]).toEqual([1, 1]);
    expect(DIMENSION_LIMITS).toEqual({ MIN: 1, MAX: 6000 });
    // The limits are a shared object, so freezing keeps one importer from changing them for the
    // others.
    expect(Object.isFrozen(DIMENSION_LIMITS)).toBe(true);
  });
});

describe("field readers", () => {
  // Revisions start at 1: 0.5 is rejected, while the fraction 1.5 is accepted as it is. Text is
  // not converted, so "2" gives null. `%j` prints NaN and Infinity as null, so three of these
  // cases share one title.
  it.each([
    [1, 1],
    [1.5, 1.5],
    [2.5, 2.5],
    [0.5, null],
    [0, null],
    [-3, null],
    ["2", null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
  ])("asFiniteRevision(%j) is %j", (value, expected) => {
    expect(asFiniteRevision(value)).toBe(expected);
  });

  // The match is exact: a different case or a leading space makes the status unknown.
  it.each([
    ["fresh", "fresh"],
    ["processing", "processing"],
    ["stale", "stale"],
    ["error", "error"],
    ["FRESH", null],
    [" fresh", null],
    [1, null],
  ])("asListaStatus(%j) is %j", (value, expected) => {
    expect(asListaStatus(value)).toBe(expected);
  });

  // Anything that is not a valid revision counts as revision 1, so a module without the field can
  // still be compared with its list.
  it.each([
    [{ productionRevision: 0 }, 1],
    [{ productionRevision: -3 }, 1],
    [{ productionRevision: "2" }, 1],
    [{}, 1],
    [{ productionRevision: 3 }, 3],
  ])("getModuleProductionRevision(%j) is %j", (module, expected) => {
    expect(getModuleProductionRevision(module)).toBe(expected);
  });

  it("reads the list revision and whether a list is materialised", () => {
    // Unlike the production revision, the list revision has no default. Null keeps "made for an
    // unknown revision" apart from "made for revision 1".
    expect(
      [{ listaRevision: 0.5 }, { listaRevision: "1" }, { listaRevision: 2 }].map(getModuleListaRevision),
    ).toEqual([null, null, 2]);
    // An empty array does not count as a list, and neither does a plain object.
    expect([{ lista: [] }, { lista: {} }, {}, { lista: [piece(1, 1)] }].map(hasMaterializedLista)).toEqual([
      false,
      false,
      false,
      true,
    ]);
  });

  // A valid stored status wins, even over `listaEnriquecida: true`. Without one, exactly `false`
  // in `listaEnriquecida` means processing; 0 or a missing field reads as fresh.
  it.each([
    [{ listaStatus: "stale", listaEnriquecida: true }, "stale"],
    [{ listaStatus: "FRESH", listaEnriquecida: false }, "processing"],
    [{ listaEnriquecida: false }, "processing"],
    [{}, "fresh"],
    [{ listaEnriquecida: 0 }, "fresh"],
  ])("getModuleListaStatus(%j) is %j", (module, expected) => {
    expect(getModuleListaStatus(module)).toBe(expected);
  });
});

describe("isModuleListaFresh", () => {
  const lista = [piece(600, 720)];
  // Status alone is not enough. A list of revision 2 is out of date once production is at 3, and a
  // list without a revision is not fresh even when marked so. The last case passes through two
  // fallbacks: a missing status reads as fresh and a missing production revision as 1, which
  // equals the list's 1.
  it.each([
    [
      "fresh for its revision",
      { lista, listaStatus: "fresh", listaRevision: 2, productionRevision: 2 },
      true,
    ],
    [
      "made for an older revision",
      { lista, listaStatus: "fresh", listaRevision: 2, productionRevision: 3 },
      false,
    ],
    ["without a list revision", { lista, listaStatus: "fresh" }, false],
    ["an empty list", { lista: [], listaStatus: "fresh", listaRevision: 1 }, false],
    ["stale", { lista, listaStatus: "stale", listaRevision: 1 }, false],
    ["with no status, for revision 1", { lista, listaRevision: 1 }, true],
  ])("is %s: %j", (_case, module, expected) => {
    expect(isModuleListaFresh(module)).toBe(expected);
  });
});

describe("shouldBlockGenerateForPendingLista", () => {
  // Passes every freshness condition, so a case that spreads it and changes one field shows the
  // effect of that field alone.
  const fresh = { lista: [piece(600, 720)], listaStatus: "fresh", listaRevision: 1, productionRevision: 1 };
  // Nothing to generate means nothing to block, hence false for no project, no modules or a
  // `modules` value that is not an array. Revisions are compared within each module, so modules at
  // 1 and 2 can both be fresh. The last case blocks although its status still says fresh, because
  // its list is at 1 and production at 2.
  it.each([
    ["no project", null, false],
    ["a project without modules", { modules: [] }, false],
    ["modules that are not a list", { modules: "x" }, false],
    ["every list fresh", { modules: [fresh, { ...fresh, listaRevision: 2, productionRevision: 2 }] }, false],
    ["one list stale", { modules: [fresh, { ...fresh, listaStatus: "stale" }] }, true],
    ["one list processing", { modules: [{ ...fresh, listaStatus: "processing" }, fresh] }, true],
    ["one list in error", { modules: [{ ...fresh, listaStatus: "error" }] }, true],
    ["one module without a list", { modules: [fresh, { ...fresh, lista: [] }] }, true],
    ["a list made for an older revision", { modules: [{ ...fresh, productionRevision: 2 }] }, true],
  ])("%s: %j", (_case, project, expected) => {
    expect(shouldBlockGenerateForPendingLista(project)).toBe(expected);
  });
});

describe("isSinglePieceListaOutOfMeasure", () => {
  // The two faces must match two different measures of the module, in either order, with a
  // difference of exactly 1 mm still accepted. 720 against 720.5 is 0.5 off and fits, while 402
  // against 400 is 2 off and does not. A 600 by 600 piece needs two measures near 600: with 600,
  // 400 and 18 the single 600 cannot serve both faces. Several pieces, a face given as text, a
  // missing measure or a piece that is not a record give false, since no comparison can be made.
  it.each([
    ["within 1 mm of two measures", 600, 400, 18, [piece(601, 399)], false],
    ["exactly 1 mm off", 600, 400, 18, [piece(599, 401)], false],
    ["swapped faces", 600, 550, 720.5, [piece(720, 600)], false],
    ["one face too far", 600, 400, 18, [piece(600, 402)], true],
    ["a square piece matching one measure only", 600, 400, 18, [piece(600, 600)], true],
    ["a square piece in a module with two equal measures", 600, 600, 18, [piece(600, 600)], false],
    ["a height that changed", 600, 550, 900, [piece(600, 720)], true],
    ["two pieces", 600, 400, 18, [piece(1, 1), piece(1, 1)], false],
    ["a face given as text", 600, 400, 18, [piece("600", 1)], false],
    ["a measure missing", 600, undefined, 18, [piece(1, 1)], false],
    ["a piece that is not a record", 600, 400, 18, [null], false],
  ])("%s gives %j", (_case, largura, profundidade, altura, lista, expected) => {
    expect(isSinglePieceListaOutOfMeasure({ largura, profundidade, altura, lista })).toBe(expected);
  });
});

describe("getPersistedListaRefreshReason", () => {
  // The height of 720.5 keeps the 600 by 720 piece within tolerance, so a reason in these cases
  // comes from the field being varied.
  const dims = { largura: 600, profundidade: 550, altura: 720.5 };
  // A missing list is reported first, even when the status says fresh. An invalid status such as
  // "FRESH" gives no reason here, although `getModuleListaStatus` would read the same module as
  // processing: this check looks at the stored mark and not at the derived status. In the `medida`
  // case the height is 900, and 720 is near none of 600, 550 and 900.
  it.each([
    ["no list", { ...dims, lista: [] }, "sem_lista"],
    ["a list that is not a list", { ...dims, lista: "x" }, "sem_lista"],
    ["an empty list marked fresh", { ...dims, lista: [], listaStatus: "fresh" }, "sem_lista"],
    [
      "a stored non-fresh status",
      { ...dims, lista: [piece(600, 720)], listaStatus: "processing" },
      "marca_local",
    ],
    [
      "an invalid status, whatever enrichment says",
      { ...dims, lista: [piece(600, 720)], listaStatus: "FRESH", listaEnriquecida: false },
      null,
    ],
    ["no status and not enriched", { ...dims, lista: [piece(600, 720)], listaEnriquecida: false }, null],
    ["a one-piece list out of measure", { ...dims, altura: 900, lista: [piece(600, 720)] }, "medida"],
    ["a one-piece list within measure", { ...dims, lista: [piece(600, 720)] }, null],
  ])("is right for %s", (_case, module, expected) => {
    expect(getPersistedListaRefreshReason(module)).toBe(expected);
  });
});

describe("normalizeModuleListaState", () => {
  const lista = [piece(600, 720)];
  // An empty list cannot stay fresh and becomes processing, but error and stale are kept.
  // `listaEnriquecida` follows real freshness: a list of revision 1 under production 2 keeps its
  // status yet counts as not enriched. Trust marks a list fresh and gives it the production
  // revision, here 1 because "3" is text and falls back. Trust has no such effect on an empty
  // list, and the text "yes" does not switch it on.
  it.each<[string, ModuleListaState, { trustPersistedLista?: boolean } | undefined, object]>([
    [
      "an empty list marked fresh",
      { lista: [], listaStatus: "fresh", listaRevision: 1 },
      undefined,
      { listaStatus: "processing", listaRevision: 1, listaEnriquecida: false },
    ],
    [
      "an empty list in error",
      { lista: [], listaStatus: "error" },
      undefined,
      { listaStatus: "error", listaEnriquecida: false },
    ],
    ["an empty list marked stale", { lista: [], listaStatus: "stale" }, undefined, { listaStatus: "stale" }],
    [
      "a fresh list of an older revision",
      { lista, listaStatus: "fresh", listaRevision: 1, productionRevision: 2 },
      undefined,
      { listaStatus: "fresh", listaRevision: 1, productionRevision: 2, listaEnriquecida: false },
    ],
    [
      "a fresh list of its revision",
      { lista, listaStatus: "fresh", listaRevision: 2, productionRevision: 2 },
      undefined,
      { listaEnriquecida: true },
    ],
    [
      "a trusted list",
      { lista, listaStatus: "stale", listaRevision: null, productionRevision: "3" },
      { trustPersistedLista: true },
      { listaStatus: "fresh", listaRevision: 1, productionRevision: 1, listaEnriquecida: true },
    ],
    [
      "trust without a list",
      { lista: [], productionRevision: 4 },
      { trustPersistedLista: true },
      { listaStatus: "processing", listaRevision: null, listaEnriquecida: false },
    ],
    [
      "trust given as text",
      { lista, listaStatus: "stale" },
      { trustPersistedLista: "yes" as unknown as boolean },
      { listaStatus: "stale" },
    ],
  ])("normalises %s", (_case, module, options, expected) => {
    const before = structuredClone(module);
    const normalized = normalizeModuleListaState({ ...module, uuid: "m1" }, options);
    // `toMatchObject` checks just the fields a case names; `uuid` shows that unrelated fields pass
    // through.
    expect(normalized).toMatchObject({ ...expected, uuid: "m1" });
    // Compared with a deep copy taken beforehand, so a write into the nested list or its pieces
    // would also be noticed.
    expect(module).toEqual(before);
  });
});

describe("normalizePersistedModuleLista", () => {
  const dims = { uuid: "m1", largura: 600, profundidade: 400, altura: 18, productionRevision: 3 };
  // Neither a status nor a list revision is stored. The piece is 1 mm off on both faces, which is
  // still within measure, so the list is taken as made for the module's current revision 3.
  it("trusts a stored list that needs no refresh", () => {
    const { module, refreshReason } = normalizePersistedModuleLista({ ...dims, lista: [piece(601, 399)] });
    expect(refreshReason).toBeNull();
    expect(module).toMatchObject({
      uuid: "m1",
      listaStatus: "fresh",
      listaRevision: 3,
      productionRevision: 3,
      listaEnriquecida: true,
    });
    expect(module.lista).toHaveLength(1);
  });

  // Each case has a different cause. The stale list fits its measures, so its mark alone condemns
  // it. The last one is marked fresh at the right revision and is still dropped, because 402 is 2
  // mm from 400.
  it.each([
    [
      "a stale list",
      { ...dims, lista: [piece(601, 399)], listaStatus: "stale", listaRevision: 2 },
      "marca_local",
    ],
    ["a list that is not a list", { ...dims, lista: { a: 1 } }, "sem_lista"],
    [
      "a piece out of measure",
      { ...dims, lista: [piece(600, 402)], listaStatus: "fresh", listaRevision: 3 },
      "medida",
    ],
  ])("drops %s with its reason", (_case, stored, reason) => {
    const { module, refreshReason } = normalizePersistedModuleLista(stored);
    expect(refreshReason).toBe(reason);
    // The old pieces are removed along with their revision, so they cannot be mistaken for current
    // ones, while `productionRevision` stays at 3 for the next list to match.
    expect(module).toMatchObject({
      uuid: "m1",
      lista: [],
      listaStatus: "processing",
      listaRevision: null,
      listaEnriquecida: false,
      productionRevision: 3,
    });
  });
});
