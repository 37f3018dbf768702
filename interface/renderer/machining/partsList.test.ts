/*
 * Checks how drawn modules turn into parts-list items, and how those items are merged and keyed.
 * The listing cases build small piece records, draw them with a Render on the null engine and
 * compare what listar() returns, so sizes and edge flags come out of the real drawing step. The
 * merge, key and joined-machining cases instead call the exported helpers directly on hand-made
 * items. The boolean engine has to be loaded before the first module is drawn, which is why its
 * await stands ahead of the fixtures.
 */
import { describe, expect, it } from "vitest";
import { loadBooleanEngine } from "../core/booleans.ts";
import type {
  Componente,
  PieceAttributes,
  ProcessedModuleHash,
  ProcessedPiece,
} from "../core/processedModule.ts";
import type { DrawScope } from "../core/renderOptions.ts";
import { Render } from "../Render.ts";
import type { HorizontalDrill, MachiningRecord } from "./machining.ts";
import {
  itemKey,
  mergeJoined,
  mergeText,
  type PartsListItem,
  sortDigitsFirst,
  thickenGroup,
} from "./partsList.ts";

// Hollowing cuts with the boolean engine, whose WebAssembly loads asynchronously.
await loadBooleanEngine();

/**
 * The value of `produzir` that yields one drawn copy. Multiples yield more: 3 * ONE ends as an
 * item quantity of 3 below.
 */
const ONE = 25.4;

/** A flat board 700 long (along x, the grain) and 300 deep, inner face up, edge-banded at the front. */
function shelf(
  fn: string,
  name: string,
  attrs: Partial<PieceAttributes> = {},
  extra: Partial<ProcessedPiece> = {},
) {
  // `attrs` is spread last, so a case overrides single fields and keeps the rest of this board.
  const attributes: PieceAttributes = {
    produzir: ONE,
    aplicacao: "caixa",
    espessura: 18,
    lenx: 700,
    leny: 300,
    lenz: 18,
    x: 0,
    y: 0,
    z: 0,
    face_interna: "acima",
    eixo_x: "atras",
    sentido_veio: "lenx",
    fita_afrente: true,
    fita_atras: false,
    fita_esquerda: false,
    fita_direita: false,
    ...attrs,
  };
  // `extra` lands beside `attributes` on the record, for components or transformationsRefs; an
  // `attributes` key in it would replace the whole set built above.
  return { name, function: fn, attributes, ...extra } satisfies ProcessedPiece;
}

/**
 * The code is stored as text even when given as a number, so product(20, 2) is listed under the id
 * "20".
 */
function product(codigo: string | number, quantidade: number): Componente {
  return { id: `p-${codigo}`, sizex: 1, sizey: 1, sizez: 1, produto: { codigo: String(codigo), quantidade } };
}

/**
 * Pieces with aplicacao "caixa" find their board id 40 and edge-band id 7 through chapa_caixa and
 * fita_caixa. An `attributes` in `extra` replaces these wholesale, so a case that passes its own
 * must restate fita_caixa if it needs edge ids.
 */
function moduleOf(children: ProcessedPiece[], extra: Partial<ProcessedModuleHash> = {}): ProcessedModuleHash {
  return {
    uuid: "m-3",
    quantity: 1,
    attributes: { lenx: 2000, leny: 600, lenz: 2000, label: "Estante", chapa_caixa: 40, fita_caixa: 7 },
    children,
    ...extra,
  };
}

/**
 * Draws first and lists second, since the list is read from the drawn boxes. `scope` matters only
 * to cases that need the module's position in a project.
 */
function list(modulo: ProcessedModuleHash, scope: DrawScope | null = null): PartsListItem[] {
  const render = new Render({ runtime: { useNullEngine: true, skipAssets: true } });
  render.desenhar(modulo, null, null, null, [], null, scope, null, true, true, false, false, true);
  return render.listar();
}

/** A side whose frame the mirror rule turns over, banded at the front and the top. */
const MIRRORED_SIDE: Partial<PieceAttributes> = {
  lenx: 18,
  leny: 500,
  lenz: 700,
  face_interna: "esquerda",
  eixo_x: "atras",
  sentido_veio: "lenz",
  fita_afrente: true,
  fita_acima: true,
  fita_abaixo: false,
};

describe("item builder", () => {
  // 700 / 25.4 is 27.56, nearest to 27 9/16, and 300 / 25.4 is 11.81, nearest to 11 13/16. The
  // null of fita_esquerda must survive as l1 null rather than become false, and it earns no edge
  // id because ids go to flags that are exactly true.
  it("writes sizes, inches, board and edge ids of a plain board; a board face gets no edge id", () => {
    const [item] = list(moduleOf([shelf("prateleira", "Prateleira", { fita_esquerda: null })]));
    expect(item).toEqual({
      c: 700,
      l: 300,
      c_inch: '≈27 9/16"',
      l_inch: '≈11 13/16"',
      function: "Prateleira",
      complement: "Estante",
      module_uuid: "m-3",
      module_function: "prateleira",
      board_id: 40,
      rotate: undefined,
      c1: true,
      c2: false,
      l1: null,
      l2: false,
      c1_edge_id: 7,
      c2_edge_id: null,
      l1_edge_id: null,
      l2_edge_id: null,
      thicken_edge_id: null,
      thicken_consumption: 0,
      machining_compiled: null,
      thicken_group: null,
      thicken_principal: null,
      advanced_productions: [],
      piece_functions: ["prateleira"],
      components_products: [],
      quantity: 1,
    });
  });

  // The side faces "esquerda" with eixo_x "atras", a combination isMirrored accepts whatever the
  // grain direction.
  it("exchanges the edges of a board the machine reads turned over", () => {
    const side = shelf("lateral", "Lateral", MIRRORED_SIDE);
    // Unmirrored the front edge is c1 and the top l2; this frame swaps both pairs.
    const [item] = list(moduleOf([side]));
    // [true, false, false, true] becomes [false, true, true, false], and the ids must follow the
    // exchanged flags, not the original ones.
    expect([item.c1, item.c2, item.l1, item.l2]).toEqual([false, true, true, false]);
    expect([item.c1_edge_id, item.c2_edge_id, item.l1_edge_id, item.l2_edge_id]).toEqual([null, 7, 7, null]);
  });

  // A piece is the principal one when its `engrosso` names its own function: "tampo" does,
  // "tampo_engrosso" does not. The principal reports its band through thicken_edge_id, so its four
  // ordinary edge ids stay null.
  it("counts the principal thickening piece's edge band and clears the other's edges", () => {
    const principal = shelf("tampo", "Tampo", { engrosso: "tampo", fita_esquerda: true });
    const other = shelf("tampo_engrosso", "Engrosso", { engrosso: "tampo", z: 18 });
    const [a, b] = list(moduleOf([principal, other], { quantity: 2 }));
    expect(a).toMatchObject({
      c1: true,
      l1: true,
      c1_edge_id: null,
      l1_edge_id: null,
      thicken_edge_id: 7,
      thicken_principal: true,
    });
    // The banded edges are c1 (700) and l1 (300), each taken 50 longer: 0.75 + 0.35 = 1.1, times 2
    // modules = 2.2.
    expect(a.thicken_consumption).toBeCloseTo(((700 + 50) / 1000 + (300 + 50) / 1000) * 2, 12);
    expect(b).toMatchObject({ c1: false, c2: false, l1: false, l2: false, thicken_principal: false });
    expect(b.thicken_consumption).toBe(0);
  });

  // Module "m-3" is third in the scope's list, so its position is 3. Without a scope the position
  // is 0, which still gives a group name.
  it("names the thickening group by type letter and the module's place in the project", () => {
    const scope = { project: { modules: [{ uuid: "a" }, { uuid: "b" }, { uuid: "m-3" }] } };
    const engrossado = (tipo: string) =>
      moduleOf([shelf("tampo", "Tampo")], {
        attributes: { lenx: 2000, leny: 600, lenz: 2000, fazer_engrosso: "sim", tipo_engrosso: tipo },
      });
    // The type is trimmed and lower-cased before the lookup, so " Lado2 " finds the letter B.
    expect(list(engrossado(" Lado2 "), scope)[0].thicken_group).toBe("EB3");
    expect(list(engrossado("duplo"), null)[0].thicken_group).toBe("EE0");
    // "lado9" has no letter, so there is no group even though thickening is switched on.
    expect(list(engrossado("lado9"), scope)[0].thicken_group).toBeNull();
    expect(thickenGroup({ fazer_engrosso: "nao", tipo_engrosso: "lado1" }, 1)).toBeNull();
  });

  // Names are trimmed and lower-cased, so " Afrente" sets c1 and "direita" sets l2, while the
  // unknown "x" is ignored without an error.
  it("flags advanced-production offsets by the edge-side table", () => {
    const refs = {
      canal: { tipo: "canal", uuid: "t-1", principal: true, offsetEdges: [" Afrente", "direita", "x"] },
    };
    const [item] = list(moduleOf([shelf("base", "Base", {}, { transformationsRefs: refs })]));
    expect(item.advanced_productions).toEqual([
      {
        kind: "canal",
        group: "t-1",
        is_principal: true,
        offset_c1: true,
        offset_c2: false,
        offset_l1: false,
        offset_l2: true,
      },
    ]);
  });
});

describe("advanced-production offsets of a turned-over board in a thickened module", () => {
  // Offset on the banded sides: the offsets must come out exactly as the edge flags do.
  const refs = { canal: { tipo: "canal", uuid: "t-1", principal: true, offsetEdges: ["afrente", "acima"] } };
  // Both cases share this thickened module and differ only in the piece's own `engrosso`, which
  // shows that the piece and not the module decides whether edges are exchanged.
  const thickened = moduleOf([], {
    attributes: {
      lenx: 2000,
      leny: 600,
      lenz: 2000,
      fita_caixa: 7,
      fazer_engrosso: "sim",
      tipo_engrosso: "lado1",
    },
  });
  it.each([
    ["a board that is not a thickening piece: exchanged", {}, [false, true, true, false]],
    ["the principal thickening piece: as they lie", { engrosso: "lateral" }, [true, false, false, true]],
  ])("%s", (_name, attrs, expected) => {
    const side = shelf("lateral", "Lateral", { ...MIRRORED_SIDE, ...attrs }, { transformationsRefs: refs });
    const [item] = list({ ...thickened, children: [side] });
    const [offsets] = item.advanced_productions;
    expect([item.c1, item.c2, item.l1, item.l2]).toEqual(expected);
    // Compared with the same expected array as the flags: an offset on a banded side has to stay
    // on that side's edge in both cases.
    expect([offsets.offset_c1, offsets.offset_c2, offsets.offset_l1, offsets.offset_l2]).toEqual(expected);
  });
});

describe("listing a module", () => {
  // The item's quantity counts the pieces of one module, 3, while the products also include the
  // module's quantity: code 20 comes to 2 × 3 × 2 = 12.
  it("merges three identical pieces into one item and multiplies their products", () => {
    const shelves = shelf(
      "prateleira",
      "Prateleira",
      { produzir: 3 * ONE, repeticaoz: 100 },
      {
        components: [product("PX", 1), product(20, 2), product(3, 1)],
      },
    );
    const [item, ...rest] = list(moduleOf([shelves], { quantity: 2 }));
    expect(rest).toEqual([]);
    expect(item.quantity).toBe(3);
    // Digit-only codes first, ascending; each × 3 pieces × 2 modules.
    expect(item.components_products).toEqual([
      { id: "3", consumption: 6 },
      { id: "20", consumption: 12 },
      { id: "PX", consumption: 6 },
    ]);
  });

  // The structuring count multiplies the component and its fixtures alike: PE is 1 × 4 = 4 and PAR
  // is 2 × 4 = 8. An object's component counts once, so CANT stays 2.
  it("gives the module's own products (objects, structuring × inserir, fixtures) to the first item", () => {
    const modulo = moduleOf([shelf("base", "Base"), shelf("tampo", "Tampo", { z: 500 })], {
      objects: [{ id: "o", componentes: [product("CANT", 2)] }],
      structuring: {
        pes: {
          id: "pes",
          inserir: 4,
          componente: { ...product("PE", 1), fixadores: [{ produto: { codigo: "PAR", quantidade: 2 } }] },
        },
      },
    });
    const [first, second] = list(modulo);
    expect(first.components_products).toEqual([
      { id: "CANT", consumption: 2 },
      { id: "PE", consumption: 4 },
      { id: "PAR", consumption: 8 },
    ]);
    expect(second.components_products).toEqual([]);
  });

  // The two A and two B copies share the value "7". The second A cannot enter a group that already
  // holds an A, so two groups of A plus B result. Both are 100 + 150 = 250 wide and otherwise
  // equal, so they end as one item with quantity 2, after the unjoined Solo.
  it("joins pieces of one join value, opening a new group when a name repeats", () => {
    const a = shelf("a", "A", { produzir: 2 * ONE, leny: 100, uniao: "7", repeticaoz: 100 });
    const b = shelf("b", "B", { produzir: 2 * ONE, leny: 150, uniao: "7", y: 100, repeticaoz: 100 });
    const solo = shelf("solo", "Solo", { z: 900 });
    const items = list(moduleOf([a, b, solo]));
    expect(items.map((i) => [i.function, i.l, i.unido, i.quantity, i.module_function])).toEqual([
      ["Solo", 300, undefined, 1, "solo"],
      ["AB", 250, true, 2, "ab"],
    ]);
    expect(items[1].l_inch).toBe('≈9 13/16"');
    expect(items[1].piece_functions).toEqual(["a", "b"]);
  });

  // The box keeps the id it was drawn with, so after the rename no record matches it and it is
  // skipped.
  it("gives no item for a box whose piece record is gone", () => {
    const render = new Render({ runtime: { useNullEngine: true, skipAssets: true } });
    render.desenhar(moduleOf([shelf("base", "Base"), shelf("tampo", "Tampo", { z: 500 })]));
    (render.modulo.children ?? [])[0].function = "renamed";
    expect(render.listar().map((i) => i.module_function)).toEqual(["tampo"]);
  });

  // The early return matters here, because the module's own products would otherwise be handed to
  // a first item that does not exist.
  it("lists nothing for a module without pieces", () => {
    expect(list(moduleOf([]))).toEqual([]);
  });
});

describe("merge helpers", () => {
  // The last row shows that characters are looked up in the first text only, not in the growing
  // result: both c's of "bcc" are appended.
  it.each([
    ["Tampo 1", "Tampo 2", "Tampo 12"],
    ["A", "B", "AB"],
    ["", "Base", "Base"],
    ["Lado", undefined, "Lado"],
    ["ab", "bcc", "abcc"],
  ])("joins %j and %j as %j", (f, b, out) => {
    expect(mergeText(f, b)).toBe(out);
  });

  // "03x" begins with digits but is not made of digits alone, so it stays behind with the others
  // in their given order.
  it("sorts digit-only keys first in ascending order and keeps the rest in place", () => {
    expect(sortDigitsFirst(["B", "20", "A", "3", "03x"], (k) => k)).toEqual(["3", "20", "B", "A", "03x"]);
  });

  // The two items also differ in quantity and piece_functions, which the key must leave out. A
  // `rotate` present as undefined still gives a different key from no `rotate` at all.
  it("keys items alike whatever their key order, and apart on list order or an absent field", () => {
    const item = {
      c: 1,
      l: 2,
      quantity: 1,
      piece_functions: ["a"],
      advanced_productions: [],
    } as unknown as PartsListItem;
    const reordered = { advanced_productions: [], l: 2, c: 1, quantity: 5 } as unknown as PartsListItem;
    expect(itemKey(item)).toBe(itemKey(reordered));
    const withUndefined = { ...reordered, rotate: undefined } as unknown as PartsListItem;
    expect(itemKey(withUndefined)).not.toBe(itemKey(reordered));
    const a = { c: 1, advanced_productions: [{ kind: "x" }, { kind: "y" }] } as unknown as PartsListItem;
    const b = { c: 1, advanced_productions: [{ kind: "y" }, { kind: "x" }] } as unknown as PartsListItem;
    expect(itemKey(a)).not.toBe(itemKey(b));
  });
});

describe("joined machining", () => {
  // Corners 1 and 3 are the ones a join treats differently, so the records below hold one drill of
  // each.
  const edge = (corner: 0 | 1 | 2 | 3, y: number): HorizontalDrill => ({
    x: 0,
    y,
    z: 9,
    face: "i",
    depth: 30,
    corner,
    diameter: 8,
    direction: corner % 2 === 1 ? "XP" : "YP",
  });
  const record = (y: number, extra: Partial<MachiningRecord> = {}): MachiningRecord => ({
    startSide: 0,
    x: 600,
    y,
    z: 18,
    verticalDrills: [{ x: 50, y: 10, face: "i", depth: 10, corner: 0, diameter: 5, bolthole: false }],
    horizontalDrills: [edge(1, 20), edge(3, 30)],
    furrowMachining: null,
    furrowMachiningPair: null,
    millingCubes: [],
    ...extra,
  });
  const item = (l: number, machining: MachiningRecord | null) =>
    ({
      l,
      function: "A",
      complement: "",
      module_function: "a",
      thicken_consumption: 0,
      machining_compiled: machining,
    }) as PartsListItem;

  // With widths 100 and 150, f's vertical drill moves from 10 to 160 and its corner-1 drill from
  // 20 to 170, while b's corner-3 drill moves from 30 to 130. The other drills keep their y, and
  // the milling cubes are f's own.
  it("shifts f's drills by b's width, b's corner-3 edge drills by f's, and appends b's drills", () => {
    const cube = { x: 1, y: 1, face: "i" as const, corner: 0 as const, width: 5, height: 5, depth: 5 };
    const f = item(100, record(100));
    mergeJoined(f, item(150, record(150, { millingCubes: [cube] })));
    const m = f.machining_compiled as MachiningRecord;
    expect(m.y).toBe(250);
    expect(m.verticalDrills.map((d) => d.y)).toEqual([160, 10]);
    expect(m.horizontalDrills.map((d) => [d.corner, d.y])).toEqual([
      [1, 170],
      [3, 30],
      [1, 20],
      [3, 130],
    ]);
    expect(m.millingCubes).toEqual([]);
    expect(f).toMatchObject({ l: 250, unido: true, quantity: 1 });
  });

  // With only one record there is nothing to shift, and y stays that record's own width instead of
  // the joined 250.
  it("takes b's record when f has none and keeps f's when b has none", () => {
    const f = item(100, null);
    mergeJoined(f, item(150, record(150)));
    expect(f.machining_compiled?.y).toBe(150);
    const g = item(100, record(100));
    mergeJoined(g, item(150, null));
    expect(g.machining_compiled?.y).toBe(100);
  });
});
