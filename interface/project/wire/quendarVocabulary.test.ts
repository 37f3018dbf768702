/*
 * Pins the words shared with the plugin and the behaviour of the event payload readers. The
 * vocabulary part compares constants with literal texts, so renaming a command, a placement id or
 * an event breaks a test before it breaks the exchange with the plugin. The remaining groups run
 * tables of raw value and expected result through the list and dimension checks and then through
 * the readers for module, selection, scale and paste events. Null in a table means the event is
 * refused; a result with fewer members means that only the bad part was dropped.
 */
import { describe, expect, it } from "vitest";
import { SetupStep } from "../../shell/setup/setupStep.ts";
import {
  isNumberArray,
  isStringArray,
  QUENDAR_PLUGIN_EVENT_READERS,
  toDimensionsOrNull,
  toModuleDeletedPayload,
  toModuleDimensionsChangedPayload,
  toModulesPasteBlockedPayload,
  toModulesPastedPayload,
  toScaleMultipleSelectionBlockedPayload,
  toSelectionChangedPayload,
} from "./pluginEventPayloads.ts";
import * as vocabulary from "./quendarVocabulary.ts";

describe("bridge vocabulary", () => {
  it("names the commands, the placement ids and the accepted events", () => {
    // Collects the commands by name prefix from the module's exports, so a new `QUENDAR_CMD_`
    // constant fails the comparison until it is listed here too.
    const commands = Object.entries(vocabulary).filter(([name]) => name.startsWith("QUENDAR_CMD_"));
    expect(Object.fromEntries(commands)).toEqual({
      QUENDAR_CMD_MODULE_CREATE: "cmd.module.create",
      QUENDAR_CMD_MODULE_UPDATE: "cmd.module.update",
      QUENDAR_CMD_MODULE_SELECT: "cmd.module.select",
      QUENDAR_CMD_MODULE_DELETE: "cmd.module.delete",
      QUENDAR_CMD_MODULE_REPLACE_PIECES: "cmd.module.replace_pieces",
      QUENDAR_CMD_PIECE_FOCUS: "cmd.piece.focus",
      QUENDAR_CMD_MODULES_REBIND_GUID: "cmd.modules.rebind_guid",
      QUENDAR_CMD_MODULES_CLEANUP_PASTE: "cmd.modules.cleanup_paste",
      QUENDAR_CMD_MODULES_LIST: "cmd.modules.list",
      QUENDAR_CMD_PROJECT_SET: "cmd.project.set",
      QUENDAR_CMD_PROJECT_RESTORE_MODULES: "cmd.project.restore_modules",
    });
    const ids = vocabulary.QUENDAR_MODULE_POSITION_IDS;
    expect(ids).toHaveLength(16);
    expect(ids.slice(0, 4)).toEqual(["acima-L-frente", "acima-R-frente", "acima-L-fundo", "acima-R-fundo"]);
    // The two slices spell out positions 0 to 3 and 8 to 15; the "abaixo" ids between them are
    // covered only by the length and the loop below.
    expect(ids.slice(8)).toEqual([
      "esq-U-frente",
      "esq-U-fundo",
      "esq-D-frente",
      "esq-D-fundo",
      "dir-U-frente",
      "dir-U-fundo",
      "dir-D-frente",
      "dir-D-fundo",
    ]);
    for (const id of ids) {
      const [direction, alignment, depth] = id.split("-");
      expect(["frente", "fundo"]).toContain(depth);
      // The allowed alignment depends on the direction: "acima-L-frente" needs L or R,
      // "esq-U-fundo" needs U or D.
      expect(["acima", "abaixo"].includes(direction) ? ["L", "R"] : ["U", "D"]).toContain(alignment);
    }
    // Compares lists, so order matters as well: the readers must be declared in the same order as
    // the event types.
    expect(Object.keys(QUENDAR_PLUGIN_EVENT_READERS)).toEqual([...vocabulary.QUENDAR_PLUGIN_EVENT_TYPES]);
    // The exact comparison fixes the numbers as well as the names. A numeric TypeScript enum would
    // fail it, because it also holds reverse entries from number to name.
    expect(SetupStep).toEqual({ ModeSelection: 1, CompanySelection: 2, ProjectName: 3 });
  });

  // The two flags are separate steps: "hello" is a valid wire message but not an event the
  // interface acts on. A list is refused even when its element would pass.
  it.each([
    [{ type: "evt.module.deleted" }, true, true],
    [{ type: "evt.document.closed", payload: {} }, true, false],
    [{ type: "hello" }, true, false],
    [{ type: "" }, false, false],
    [{ type: 3 }, false, false],
    [{}, false, false],
    [null, false, false],
    ["evt.module.deleted", false, false],
    [[{ type: "x" }], false, false],
  ])("%j: wire message %j, accepted event %j", (value, isWire, isEvent) => {
    expect(vocabulary.isQuendarWireMessage(value)).toBe(isWire);
    // Narrows the type for the next call, which takes only wire messages; rows that are not wire
    // messages end at the check above.
    if (vocabulary.isQuendarWireMessage(value)) {
      const event = vocabulary.toQuendarPluginEventMessage(value);
      // `toBe` asks for the same object, so an accepted message must be returned itself and not as
      // a copy.
      expect(event).toBe(isEvent ? value : null);
    }
  });

  it("tells accepted event types apart", () => {
    expect(vocabulary.QUENDAR_PLUGIN_EVENT_TYPES.every(vocabulary.isQuendarPluginEventType)).toBe(true);
    // `some` being false means that none of the three passes: a mere prefix, another letter case
    // and null are all refused.
    expect(["evt.selection", "EVT.MODULE.DELETED", null].some(vocabulary.isQuendarPluginEventType)).toBe(
      false,
    );
  });
});

describe("shape tests", () => {
  it("accept empty lists and reject mixed ones", () => {
    // The empty text in the third list is deliberate: `isStringArray` checks the type of the
    // elements, not that they have content.
    expect([
      isStringArray([]),
      isNumberArray([]),
      isStringArray(["", "a"]),
      isNumberArray([0, -1.5]),
    ]).toEqual([true, true, true, true]);
    expect([
      isStringArray(["a", 1]),
      isNumberArray([1, Number.NaN]),
      isNumberArray(["1"]),
      isStringArray("a"),
    ]).toEqual([false, false, false, false]);
  });

  // The first row shows that extra members are dropped; the others show that one bad length is
  // enough for null.
  it.each([
    [
      { lenx: 600, leny: 550, lenz: 720, extra: 1 },
      { lenx: 600, leny: 550, lenz: 720 },
    ],
    [{ lenx: "600", leny: 550, lenz: 720 }, null],
    [{ lenx: 600, leny: 550 }, null],
    [{ lenx: 600, leny: Number.POSITIVE_INFINITY, lenz: 1 }, null],
    [null, null],
  ])("toDimensionsOrNull(%j) is %j", (value, expected) => {
    expect(toDimensionsOrNull(value)).toEqual(expected);
  });
});

describe("module events", () => {
  // The blank guid "  " is kept as sent, while "" and the number 7 are refused.
  it.each([
    [{ guid: "g1", extra: true }, { guid: "g1" }],
    [{ guid: "  " }, { guid: "  " }],
    [{ guid: "" }, null],
    [{ guid: 7 }, null],
    [null, null],
  ])("toModuleDeletedPayload(%j) is %j", (value, expected) => {
    expect(toModuleDeletedPayload(value)).toEqual(expected);
  });

  const dimensions = { lenx: 600, leny: 550, lenz: 720 };
  // An unknown source only loses the source, but a length sent as text or a missing guid refuses
  // the event.
  it.each([
    [
      { guid: "g", dimensions, source: "scale" },
      { guid: "g", dimensions, source: "scale" },
    ],
    [
      { guid: "g", dimensions, source: "move" },
      { guid: "g", dimensions },
    ],
    [{ guid: "g", dimensions: { ...dimensions, lenx: "600" } }, null],
    [{ guid: "", dimensions }, null],
    [{ dimensions }, null],
  ])("toModuleDimensionsChangedPayload(%j) is %j", (value, expected) => {
    expect(toModuleDimensionsChangedPayload(value)).toEqual(expected);
  });
});

describe("selection events", () => {
  // The numbers 0 to 15, exactly the 16 a transformation needs; the cases below spoil this list in
  // different ways.
  const matrix = Array.from({ length: 16 }, (_, i) => i);
  // Of the four matrices only "a" survives: "b" has 15 numbers, "c" has 16 elements but ends in
  // NaN, and "d" is not a list. The last two rows tell an empty `transformations` from an absent
  // one.
  it.each([
    [
      { guids: ["a", "b"], source: "module_update" },
      { guids: ["a", "b"], source: "module_update" },
    ],
    [{ guids: [], source: "scale" }, { guids: [] }],
    [{ guids: ["a", 1] }, null],
    [{ guids: "a" }, null],
    [
      {
        guids: ["a"],
        transformations: { a: matrix, b: matrix.slice(1), c: [...matrix.slice(1), Number.NaN], d: "x" },
      },
      { guids: ["a"], transformations: { a: matrix } },
    ],
    [
      { guids: ["a"], transformations: { b: [1] } },
      { guids: ["a"], transformations: {} },
    ],
    [{ guids: ["a"], transformations: "x" }, { guids: ["a"] }],
  ])("toSelectionChangedPayload(%j) is %j", (value, expected) => {
    expect(toSelectionChangedPayload(value)).toEqual(expected);
  });

  it("keeps a hostile guid as an own member of the transformations", () => {
    // The text must go through `JSON.parse`, which creates "__proto__" as an own member; in an
    // object literal the same key would set the prototype and the reader would never see it.
    const payload = toSelectionChangedPayload(
      JSON.parse(`{"guids":[],"transformations":{"__proto__":${JSON.stringify(matrix)}}}`),
    );
    // Had the reader assigned the key directly, the matrix would now be the prototype of the
    // record.
    expect(Object.getPrototypeOf(payload?.transformations)).toBe(Object.prototype);
    // Reads the own descriptor, so a value reached through the prototype cannot satisfy the check.
    expect(Object.getOwnPropertyDescriptor(payload?.transformations, "__proto__")?.value).toEqual(matrix);
  });

  // The first row has a count of 2 beside a single guid, which is accepted. A bad `tool_id` or
  // source is dropped, but a count sent as text refuses the event.
  it.each([
    [
      { guids: ["a"], selection_count: 2, tool_id: 5, source: "scale" },
      { guids: ["a"], selectionCount: 2, toolId: 5, source: "scale" },
    ],
    [
      { guids: [], selection_count: 0, tool_id: "5", source: "module_update" },
      { guids: [], selectionCount: 0 },
    ],
    [{ guids: ["a"], selection_count: "2" }, null],
    [{ guids: [1], selection_count: 2 }, null],
  ])("toScaleMultipleSelectionBlockedPayload(%j) is %j", (value, expected) => {
    expect(toScaleMultipleSelectionBlockedPayload(value)).toEqual(expected);
  });
});

describe("paste events", () => {
  const ref = { provider: "su", nativeEntityRef: "e1", source_guid: "g1" };
  // One incomplete or null reference refuses the whole paste even beside a valid one, whereas
  // empty lists are fine. A missing `selectionGuids` is refused, not read as empty.
  it.each([
    [
      { batchId: "b1", pasted: [{ ...ref, extra: 1 }], selectionGuids: ["n1"] },
      { batchId: "b1", pasted: [ref], selectionGuids: ["n1"] },
    ],
    [
      { batchId: "b1", pasted: [], selectionGuids: [] },
      { batchId: "b1", pasted: [], selectionGuids: [] },
    ],
    [{ batchId: "b1", pasted: [ref, { provider: "su", nativeEntityRef: "e2" }], selectionGuids: [] }, null],
    [{ batchId: "b1", pasted: [ref, null], selectionGuids: [] }, null],
    [{ batchId: "", pasted: [ref], selectionGuids: [] }, null],
    [{ batchId: "b1", pasted: [ref] }, null],
    [{ batchId: "b1", pasted: "x", selectionGuids: [] }, null],
  ])("toModulesPastedPayload(%j) is %j", (value, expected) => {
    expect(toModulesPastedPayload(value)).toEqual(expected);
  });

  // The reason and the list are both required: an empty reason fails even with a valid empty list,
  // and a missing list fails even with a reason.
  it.each([
    [
      { reason: "multi_doc", blocked: [ref] },
      { reason: "multi_doc", blocked: [ref] },
    ],
    [{ reason: "r", blocked: [{ ...ref, source_guid: "" }] }, null],
    [{ reason: "", blocked: [] }, null],
    [{ reason: "r" }, null],
  ])("toModulesPasteBlockedPayload(%j) is %j", (value, expected) => {
    expect(toModulesPasteBlockedPayload(value)).toEqual(expected);
  });
});
