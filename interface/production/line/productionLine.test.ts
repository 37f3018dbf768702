/*
 * Checks, without any network, the pure steps between the cloud's answers and the limits the rest
 * of the program uses. Raw list items become line summaries, one summary is chosen, and that
 * line's details record becomes machine limits and then four flags. The cases lean on irregular
 * input: numbers as text, flags in several forms, absent machines and values of the wrong shape.
 * No test depends on another or on shared changing state.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_PRODUCTION_CAPABILITY_FLAGS,
  parseDrillingSkills,
  toProductionCapabilities,
  toProductionCapabilityFlags,
} from "./productionLimits.ts";
import {
  chooseProductionLine,
  countMissingMachines,
  type ProductionLineSummary,
  productionCapabilitiesCacheKey,
  readLineFlag,
  readProductionLineDetails,
  readProductionLineList,
  readProductionLineSummary,
} from "./productionLine.ts";

describe("readLineFlag", () => {
  // Any number but 0 is true. Text counts only when it is "true" in whatever casing, without
  // trimming, so " true" and "1" are false.
  it.each([
    [true, true],
    [false, false],
    [1, true],
    [-2, true],
    [0, false],
    ["True", true],
    ["TRUE", true],
    [" true", false],
    ["true ", false],
    ["yes", false],
    ["1", false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])("%j reads %s", (value, expected) => {
    expect(readLineFlag(value)).toBe(expected);
  });
});

describe("readProductionLineSummary", () => {
  // Ids given as text come out as numbers, and an empty user_id or an absent machine becomes null.
  // Without a readable id the whole summary is null, while an odd flag merely reads as false.
  it.each([
    [
      "numeric texts and lenient flags",
      { id: "31", active: "True", quick: 0, user_id: "", saw_machine_id: "11", edging_machine_id: 21 },
      {
        id: 31,
        active: true,
        quick: false,
        user_id: null,
        saw_machine_id: 11,
        edging_machine_id: 21,
        machining_machine_id: null,
      },
    ],
    [
      "a blank before true and a yes",
      { id: 32, active: " true", quick: "yes", user_id: 7 },
      {
        id: 32,
        active: false,
        quick: false,
        user_id: 7,
        saw_machine_id: null,
        edging_machine_id: null,
        machining_machine_id: null,
      },
    ],
    ["an unreadable id", { id: "abc", active: true }, null],
    ["no id", { active: true }, null],
    ["a list", [31], null],
    ["a text", "31", null],
  ])("%s", (_case, value, expected) => {
    expect(readProductionLineSummary(value)).toEqual(expected);
  });

  // Unreadable items are dropped one by one and do not spoil the list: of four items, ids 1 and
  // "2" survive as 1 and 2.
  it("reads a bare list and a resource list alike, dropping unreadable items", () => {
    const items = [{ id: 1 }, null, { id: "x" }, { id: "2" }];
    expect(readProductionLineList(items).map((l) => l.id)).toEqual([1, 2]);
    expect(readProductionLineList({ resource: items }).map((l) => l.id)).toEqual([1, 2]);
    expect(readProductionLineList({ resource: "nope" })).toEqual([]);
    // JSON text is not parsed here; a string gives an empty list.
    expect(readProductionLineList("[]")).toEqual([]);
  });

  it("reads details bare or first of resource, none without a readable id", () => {
    expect(readProductionLineDetails({ id: 31, x: 1 })).toEqual({ id: 31, x: 1 });
    // The record is returned as it came, so its id stays the text "31"; later entries of the
    // resource are ignored.
    expect(readProductionLineDetails({ resource: [{ id: "31" }, { id: 32 }] })).toEqual({ id: "31" });
    expect(readProductionLineDetails({ resource: [] })).toBeNull();
    expect(readProductionLineDetails({ name: "sem id" })).toBeNull();
    // A bare list is refused here, although the list reader accepts one.
    expect(readProductionLineDetails([{ id: 31 }])).toBeNull();
  });
});

describe("chooseProductionLine", () => {
  // Eligible and complete by default, so each case states only what it changes.
  const line = (id: number, fields: Partial<ProductionLineSummary> = {}): ProductionLineSummary => ({
    id,
    active: true,
    quick: false,
    user_id: null,
    saw_machine_id: 11,
    edging_machine_id: 21,
    machining_machine_id: 41,
    ...fields,
  });
  const A = line(1);
  const B = line(2, { quick: true });
  const C = line(3, { saw_machine_id: null });

  it.each([
    ["A before C, B quick", [C, B, A], 1],
    ["C once A is inactive", [line(1, { active: false }), B, C], 3],
    ["the first of two missing one machine each", [line(4, { edging_machine_id: 0 }), C], 4],
    ["none of a user's own lines", [line(5, { user_id: 9 })], null],
    ["none of only quick ones", [B], null],
    ["none of an empty list", [], null],
    ["none of no list", null, null],
  ])("%s", (_case, lines, expected) => {
    expect(chooseProductionLine(lines)?.id ?? null).toBe(expected);
  });

  it("counts null and 0 machines as missing", () => {
    // One machine is 0 and another null while the edging machine stays set, which gives 2.
    expect(countMissingMachines(line(1, { saw_machine_id: 0, machining_machine_id: null }))).toBe(2);
    expect(countMissingMachines(A)).toBe(0);
  });
});

describe("parseDrillingSkills", () => {
  // The two fields are judged apart: an unknown direction becomes "x" without losing a true
  // rotation flag. Only the boolean true enables rotation, so the text "true" gives false.
  it.each([
    ["a record", { direction: "any", canRotateYmajorX: true }, { direction: "any", canRotateYmajorX: true }],
    ["JSON text", '{"direction":"y"}', { direction: "y", canRotateYmajorX: false }],
    [
      "an unknown direction",
      '{"direction":"Z","canRotateYmajorX":true}',
      { direction: "x", canRotateYmajorX: true },
    ],
    ["a true-like text", { canRotateYmajorX: "true" }, { direction: "x", canRotateYmajorX: false }],
    ["unparsable text", "{direction", { direction: "x", canRotateYmajorX: false }],
    ["a list", ["any"], { direction: "x", canRotateYmajorX: false }],
    ["nothing", null, { direction: "x", canRotateYmajorX: false }],
  ])("%s", (_case, value, expected) => {
    expect(parseDrillingSkills(value)).toEqual(expected);
  });
});

describe("toProductionCapabilities", () => {
  // min_board occurs twice with different meanings: on the saw it becomes minimo, in an edging
  // rule it becomes perpendicular. The saw's value is text, to show that numeric text is read as a
  // number.
  const details = {
    id: 31,
    saw_machines_by_saw_machine_id: {
      min_board: "60",
      c_cleaning_cut: 10,
      l_cleaning_cut: 12,
      saw_thickness: 4.4,
    },
    edging_machines_by_edging_machine_id: { variable_clean_cut: false, application_cut: 1, cleaning_cut: 2 },
    edging_rules_by_edging_machine_id: [
      { edge_thickness: 0.45, board_thickness: 15, min_side: 60, min_board: 120 },
    ],
    machining_machines_by_machining_machine_id: {
      skills: '{"direction":"any"}',
      min_x: 200,
      min_y: 50,
      max_x: 2750,
      max_y: 1250,
    },
  };

  it("maps every group field by field", () => {
    // sobraMinima comes from 4.4 + 0.1 = 4.5, and the differing cleaning cuts of 10 and 12 would
    // expose swapped c and l.
    expect(toProductionCapabilities(details)).toEqual({
      corte: { minimo: 60, refilo: { c: 10, l: 12 }, sobraMinima: 4.5 },
      borda: {
        tupia: 1,
        transpasse: 2,
        regras: [{ fita: 0.45, chapa: 15, aplicacao: 60, perpendicular: 120 }],
      },
      furacao: {
        skills: { direction: "any", canRotateYmajorX: false },
        minimo: { x: 200, y: 50 },
        maximo: { x: 2750, y: 1250 },
      },
    });
  });

  // The flag is read more leniently than a line's own flags: the text "1" counts as set here,
  // while readLineFlag takes it as false.
  it.each([true, 1, "1", "true"])("takes no trim when the clean cut is variable (%j)", (flag) => {
    // application_cut stays at 1, so a tupia of 0 can only come from the flag.
    const edging = { variable_clean_cut: flag, application_cut: 1, cleaning_cut: 2 };
    const limits = toProductionCapabilities({ ...details, edging_machines_by_edging_machine_id: edging });
    expect(limits.borda?.tupia).toBe(0);
  });

  it("leaves a group null without its machine, and rules empty when they are not a list", () => {
    // The rules come as a single record instead of a list; they are ignored, not wrapped into a
    // list of one.
    const limits = toProductionCapabilities({
      id: 1,
      edging_machines_by_edging_machine_id: { application_cut: 1 },
      edging_rules_by_edging_machine_id: { edge_thickness: 1 },
    });
    expect(limits.corte).toBeNull();
    expect(limits.furacao).toBeNull();
    expect(limits.borda?.regras).toEqual([]);
  });

  it("gives the four flags", () => {
    const limits = toProductionCapabilities(details);
    expect(toProductionCapabilityFlags(limits)).toEqual({
      ofereceBordeio: true,
      ofereceFuracao: true,
      furaYP: true,
      habilitadoRotacaoYmaiorX: false,
    });
    // Direction "x" with rotation allowed shows that the last two flags do not follow each other.
    const rotating = toProductionCapabilities({
      id: 1,
      machining_machines_by_machining_machine_id: { skills: { direction: "x", canRotateYmajorX: true } },
    });
    expect(toProductionCapabilityFlags(rotating)).toEqual({
      ofereceBordeio: false,
      ofereceFuracao: true,
      furaYP: false,
      habilitadoRotacaoYmaiorX: true,
    });
    // Equal in content only: without limits the function hands out a new copy of the defaults.
    expect(toProductionCapabilityFlags(null)).toEqual(DEFAULT_PRODUCTION_CAPABILITY_FLAGS);
  });

  it("keys the cache by API key and company id", () => {
    // With the API key in the cache key, the same company read under two keys has two separate
    // entries.
    expect(productionCapabilitiesCacheKey(1207, "abc")).toBe("abc:1207");
  });
});
