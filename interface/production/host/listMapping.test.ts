/*
 * Checks how renderer items become stored pieces, from the single item through its machining
 * record to the whole list. The item cases start from a minimal valid item and add a few fields at
 * a time, so a difference in the result comes from those fields. The list case then mixes valid
 * and invalid items to show that mapping carries on past a bad one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  isRenderListItem,
  mapMachiningCompiled,
  mapRenderListItem,
  renderListaMapper,
} from "./listMapping.ts";

/**
 * Holds just the four fields that `isRenderListItem` demands.
 */
const bare = { c: 500, l: 300, module_uuid: "m-1", quantity: 2 };
const mapped = (extra: Record<string, unknown>) => mapRenderListItem({ ...bare, ...extra } as never);

afterEach(() => {
  // Gives `console.warn` back after the list case has silenced it.
  vi.restoreAllMocks();
});

describe("mapRenderListItem", () => {
  it("fills every missing field with its default", () => {
    // `quantity` is missing here as well, so the mapper's own default of 1 shows.
    // `renderListaMapper` would skip such an item before mapping it.
    expect(mapRenderListItem({ c: 500, l: 300, module_uuid: "m-1" } as never)).toEqual({
      c: 500,
      l: 300,
      c_inch: null,
      l_inch: null,
      function: "",
      complement: null,
      module_uuid: "m-1",
      module_function: "",
      board_id: null,
      rotate: false,
      c1: false,
      c2: false,
      l1: false,
      l2: false,
      c1_edge_id: null,
      c2_edge_id: null,
      l1_edge_id: null,
      l2_edge_id: null,
      thicken_edge_id: null,
      thicken_consumption: 0,
      machining_compiled: null,
      components_products: [],
      quantity: 1,
      thicken_group: null,
      thicken_principal: null,
      advanced_productions: [],
      unido: undefined,
    });
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "null reads as missing",
      { board_id: null, quantity: null, rotate: null },
      { board_id: null, quantity: 1, rotate: false },
    ],
    [
      "values as they come",
      { board_id: 41, rotate: true, complement: "Balcão", unido: true },
      { board_id: 41, rotate: true, complement: "Balcão", unido: true },
    ],
    [
      "an edge id only on a banded side",
      { c1: false, c1_edge_id: 7, c2: true, c2_edge_id: 9, l1: true },
      { c1_edge_id: null, c2_edge_id: 9, l1_edge_id: null },
    ],
    [
      "piece functions kept when a list",
      { piece_functions: ["base", "tampo"] },
      { piece_functions: ["base", "tampo"] },
    ],
  ])("%s", (_case, extra, expected) => {
    // A partial match is enough, since the full set of fields is checked in the case above.
    expect(mapped(extra)).toMatchObject(expected);
  });

  it("leaves piece_functions out altogether when it is not a list", () => {
    // The `in` test tells an absent key from one holding undefined, which `toEqual` would not.
    expect("piece_functions" in mapped({ piece_functions: null })).toBe(false);
    expect("piece_functions" in mapped({ piece_functions: "base" })).toBe(false);
  });
});

describe("mapMachiningCompiled", () => {
  it("defaults every part and rounds drill positions to 2 decimals, keeping the other fields", () => {
    expect(mapMachiningCompiled({})).toEqual({
      startSide: 0,
      x: 0,
      y: 0,
      z: 0,
      verticalDrills: [],
      horizontalDrills: [],
      furrowMachining: null,
      furrowMachiningPair: null,
      millingCubes: [],
    });
    // Only `x` and `y` of the drills are rounded: 10.005 becomes 10.01 and 1.116 becomes 1.12. The
    // drills' `depth` and `z` and the record's own `x` of 1.23456 keep their decimals.
    const record = {
      startSide: 1,
      x: 1.23456,
      verticalDrills: [{ x: 10.005, y: 2.3333, depth: 10.4567, face: "i" }],
      horizontalDrills: [{ x: 1.116, y: 0, z: 9.777 }],
      furrowMachining: { face: "i", depth: 8 },
    };
    const result = mapMachiningCompiled(record);
    expect(result).toMatchObject({
      startSide: 1,
      x: 1.23456,
      verticalDrills: [{ x: 10.01, y: 2.33, depth: 10.4567, face: "i" }],
      horizontalDrills: [{ x: 1.12, y: 0, z: 9.777 }],
      furrowMachining: { face: "i", depth: 8 },
    });
    // Rounding works on copies, so the input still holds 10.005.
    expect(record.verticalDrills[0].x).toBe(10.005);
    // The item mapper must give the same result for the record as the direct call.
    expect(mapped({ machining_compiled: record }).machining_compiled).toEqual(result);
  });
});

describe("renderListaMapper", () => {
  it("skips what is not a list item with its warning and keeps the others in order", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Unlike the mapper called directly, the list filter does not let a missing quantity fall back
    // to 1.
    const noQuantity = { c: 1, l: 1, module_uuid: "m-1" };
    const items = [
      { ...bare, function: "a" },
      noQuantity,
      { ...bare, c: "500" },
      [bare],
      { ...bare, function: "b" },
    ];
    expect(renderListaMapper(items).map((i) => i.function)).toEqual(["a", "b"]);
    // The warnings name positions in the input, 1 to 3, though the result has only two pieces.
    expect(warn.mock.calls.map((call) => call[0])).toEqual([
      "[renderListaMapper] Item inválido no índice 1, ignorando.",
      "[renderListaMapper] Item inválido no índice 2, ignorando.",
      "[renderListaMapper] Item inválido no índice 3, ignorando.",
    ]);
    // The rejected item itself goes along with the warning, checked by identity.
    expect(warn.mock.calls[0][1]).toBe(noQuantity);
    expect(isRenderListItem({ ...bare, module_uuid: 3 })).toBe(false);
  });
});
