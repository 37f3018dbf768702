// The processor's golden sample modules drawn and listed. The whole list goes to a golden file per
// module (review every change of the files in __golden__; update with `npx vitest run -u`); the
// base cabinet's main figures are checked by hand below.

import { describe, expect, it } from "vitest";
import aereo from "../../processador/__golden__/aereo_1p.json.golden?raw";
import balcao from "../../processador/__golden__/balcao_1p1g.json.golden?raw";
import torre from "../../processador/__golden__/torre_2p.json.golden?raw";
import type { ProcessedModuleHash } from "../../processador/index.ts";
import { loadBooleanEngine } from "../core/booleans.ts";
import type { RenderNotice } from "../core/drawRules.ts";
import { Render } from "../Render.ts";
import type { PartsListItem } from "./partsList.ts";

// Hollowing cuts with the boolean engine, whose WebAssembly loads asynchronously.
await loadBooleanEngine();

const SAMPLES: Record<string, string> = { balcao_1p1g: balcao, aereo_1p: aereo, torre_2p: torre };

/** The processor's own output type: the renderer draws it as it comes. */
function sample(name: string): ProcessedModuleHash {
  return JSON.parse(SAMPLES[name]);
}

function listed(name: string): { items: PartsListItem[]; notices: RenderNotice[]; marks: number } {
  const render = new Render({ runtime: { useNullEngine: true, skipAssets: true } });
  const notices: RenderNotice[] = [];
  let marks = 0;
  const scope = { definirModuloComoFuroRemovido: () => marks++ };
  render.desenhar(sample(name), null, null, null, notices, null, scope, null, true, true, false, false, true);
  return { items: render.listar(), notices, marks };
}

describe.each(["balcao_1p1g", "aereo_1p", "torre_2p"])("parts list of %s", (name) => {
  it("matches its golden file and frames every drill", async () => {
    const { items, notices, marks } = listed(name);
    expect(notices).toEqual([]);
    expect(marks).toBe(0);
    await expect(`${JSON.stringify(items, null, 2)}\n`).toMatchFileSnapshot(
      `./__golden__/${name}.lista.json.golden`,
    );
  });
});

describe("the hand-checked figures of the base cabinet", () => {
  const { items } = listed("balcao_1p1g");
  const item = (fn: string) => items.find((i) => i.module_function === fn) as PartsListItem;
  const edges = (i: PartsListItem) => [i.c1_edge_id, i.c2_edge_id, i.l1_edge_id, i.l2_edge_id];

  it("lists the thirteen pieces once each, with lengths along the grain", () => {
    expect(items.map((i) => [i.module_function, i.c, i.l, i.quantity])).toEqual([
      ["lateral_esquerda", 720, 560, 1],
      ["lateral_direita", 720, 560, 1],
      ["base", 564, 534, 1],
      ["travessa_frontal", 564, 80, 1],
      ["travessa_traseira", 564, 80, 1],
      ["fundo", 616, 580, 1],
      ["prateleira", 562, 514, 1],
      ["porta_vao_inferior", 449, 597, 1],
      ["frente_frente_superior_g1", 597, 165, 1],
      ["lateral_esquerda_frente_superior_g1", 500, 110, 1],
      ["lateral_direita_frente_superior_g1", 500, 110, 1],
      ["traseira_frente_superior_g1", 502, 98, 1],
      ["fundo_frente_superior_g1", 500, 538, 1],
    ]);
  });

  it("bands the front and top of the sides, the front of the flat pieces and all four door edges", () => {
    // Sides: c runs along the height; the front edge is c1, the top l2 on the left and l1 on the right.
    expect(edges(item("lateral_esquerda"))).toEqual([7, null, null, 7]);
    expect(edges(item("lateral_direita"))).toEqual([7, null, 7, null]);
    expect(edges(item("base"))).toEqual([7, null, null, null]);
    expect(edges(item("travessa_traseira"))).toEqual([null, null, null, null]);
    expect(edges(item("porta_vao_inferior"))).toEqual([9, 9, 9, 9]);
    expect(item("porta_vao_inferior").board_id).toBe(52);
    expect(item("fundo").board_id).toBe(41);
    // The drawer's back is banded on its top edge, which the frame reads as c1.
    expect(edges(item("traseira_frente_superior_g1"))).toEqual([7, null, null, null]);
  });

  it("drills two shelf pins into each side, two hinge cups into the door and the top bracket into the front rail", () => {
    const counts = (i: PartsListItem) => {
      const m = i.machining_compiled;
      return m ? [m.verticalDrills.length, m.horizontalDrills.length, m.millingCubes.length] : null;
    };
    expect(items.map((i) => [i.module_function, counts(i)]).filter(([, c]) => c !== null)).toEqual([
      ["lateral_esquerda", [2, 0, 0]],
      ["lateral_direita", [2, 0, 0]],
      ["travessa_frontal", [1, 0, 0]],
      ["porta_vao_inferior", [2, 0, 1]],
      ["frente_frente_superior_g1", [0, 0, 1]],
    ]);
    // Pins 10 deep on the inner face, 335 up from the base (385 down from the top), 37 and 497 from the front.
    expect(
      item("lateral_esquerda").machining_compiled?.verticalDrills.map((d) => [d.x, d.y, d.face, d.depth]),
    ).toEqual([
      [385, 37, "i", 10],
      [385, 497, "i", 10],
    ]);
    // The right side is read mirrored: its pins are measured from the base.
    expect(item("lateral_direita").machining_compiled?.verticalDrills.map((d) => [d.x, d.y])).toEqual([
      [335, 37],
      [335, 497],
    ]);
    // Hinge cups 35 × 12 on the door's back, 100 and 349 down from its top edge.
    expect(
      item("porta_vao_inferior").machining_compiled?.verticalDrills.map((d) => [
        d.y,
        d.diameter,
        d.depth,
        d.face,
      ]),
    ).toEqual([
      [349, 35, 12, "i"],
      [100, 35, 12, "i"],
    ]);
  });

  it("grooves both sides for the back panel and mills the finger pull out of the fronts' face", () => {
    // The back's cutters reach 8 mm into each side; 6.5 wide, ending 19.5 from the back edge.
    for (const fn of ["lateral_esquerda", "lateral_direita"]) {
      expect(item(fn).machining_compiled?.furrowMachining).toEqual({
        face: "i",
        depth: 8,
        width: 6.5,
        distance: 19.5,
      });
    }
    expect(item("fundo").machining_compiled).toBeNull();
    // The pull: 200 wide, 25 high, 8 deep, centred on the door's width, 12.5 below its top.
    expect(item("porta_vao_inferior").machining_compiled?.millingCubes).toEqual([
      { x: 298.5, y: 12.5, face: "e", corner: 0, width: 25, height: 200, depth: 8 },
    ]);
  });

  it("gives the hardware to the first item: pins, bracket, feet, hinges with their screws, slides", () => {
    expect(items[0].components_products).toEqual([
      { id: "PINO-5", consumption: 2 },
      { id: "CANT-20", consumption: 2 },
      { id: "SAP-100", consumption: 4 },
      { id: "DOB-35", consumption: 2 },
      { id: "PAR-3.5x16", consumption: 8 },
      { id: "TEL-45", consumption: 2 },
    ]);
    expect(items[1].components_products).toEqual([{ id: "PINO-5", consumption: 2 }]);
  });

  it("carries the back panel's groove production with the sides' offset on their back edge", () => {
    expect(item("lateral_esquerda").advanced_productions).toEqual([
      {
        kind: "canal",
        group: "00000000-0000-4000-8000-000000000001",
        is_principal: false,
        offset_c1: false,
        offset_c2: true,
        offset_l1: false,
        offset_l2: false,
      },
    ]);
    expect(item("fundo").advanced_productions).toEqual([
      { kind: "canal", group: "00000000-0000-4000-8000-000000000001", is_principal: true },
    ]);
  });
});
