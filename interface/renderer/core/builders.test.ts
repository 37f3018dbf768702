/*
 * Runs the builders on a headless Render and reads back what they leave behind: scene positions in
 * centimetres, rotations, names, metadata, visibility and list entries. Builders receive the
 * context taken from a render, and the assertions then read the results through that render's own
 * lists, so both must refer to the same lists. Rules that need no scene, such as groove axes,
 * scaling and texture keys, are called directly with plain records. The join-key case instead
 * draws a whole module through `desenhar`, because it checks the keys that the full draw gives its
 * pieces.
 */
import { describe, expect, it } from "vitest";
import { hinge } from "../fixtures/modules.ts";
import { Render } from "../Render.ts";
import {
  buildChanfro,
  buildComponente,
  buildEstruturacao,
  buildObjeto,
  buildRasgador,
  buildRasgo,
  componentScaling,
  grooveAxis,
  grooveName,
} from "./builders.ts";
import { createNode, metadataOf, nodeData, type RenderMesh } from "./engine.ts";
import {
  buildPeca,
  edgeApplication,
  type PieceBoxInput,
  type PieceBoxMetadata,
  pieceTextures,
} from "./pieceBox.ts";
import type { ProcessedModuleHash, ProcessedPiece } from "./processedModule.ts";

const HEADLESS = { runtime: { useNullEngine: true, skipAssets: true } };
/**
 * Divisions by 10 and 1000 leave binary rounding noise that exact matchers would reject, so values
 * are compared to six decimals.
 */
const r6 = (v: number) => Math.round(v * 1e6) / 1e6;
const xyz = (v: { x: number; y: number; z: number }) => [r6(v.x), r6(v.y), r6(v.z)];

/**
 * A new render per call starts with empty lists, which is why tests can address results by index,
 * such as `drillMeshes[0]`. The module box hangs directly under the scene.
 */
function setup() {
  const render = new Render(HEADLESS);
  const moduleBox = createNode("modulo", render.engine.scene);
  return { render, ctx: render.buildContext(), moduleBox };
}

/**
 * The default is a lying board, 600 wide, 18 thick and 400 deep, in an 800 × 560 × 720 module.
 * Overrides are spread last and replace whole fields: a test that passes `sides` must give the
 * full set, as nothing is merged inside it.
 */
function input(over: Partial<PieceBoxInput>): PieceBoxInput {
  return {
    moduleBox: null,
    moduleAttributes: { lenx: 800, leny: 560, lenz: 720 },
    aplicacao: "caixa",
    funcao: "p",
    nome: "P",
    espessura: 18,
    orientacao: undefined,
    eixo: undefined,
    w: 600,
    h: 18,
    d: 400,
    x: 0,
    y: 100,
    z: 0,
    faceInterna: "acima",
    eixoX: "atras",
    sides: {
      afrente: undefined,
      atras: undefined,
      acima: undefined,
      abaixo: undefined,
      direita: undefined,
      esquerda: undefined,
    },
    sentidoVeio: "lenx",
    joinKey: "null_1",
    engrosso: undefined,
    pecas: [],
    ...over,
  };
}

/** Slot of each face by outward direction. */
function faceSlots(mesh: RenderMesh): Record<string, number | undefined> {
  // The names follow the order of three's box groups, so the k-th group must be the k-th direction
  // here.
  const names = ["+X", "-X", "+Y", "-Y", "+Z", "-Z"];
  return Object.fromEntries(mesh.geometry.groups.map((g, k) => [names[k], g.materialIndex]));
}

describe("buildPeca standing cases", () => {
  // The swap exchanges height and depth: 600 × 18 × 400 becomes 600 × 400 × 18, so the thickness
  // ends up in `d`.
  it("S1: standing, axis not y, thickness along the depth after the swap", () => {
    const { ctx } = setup();
    const mesh = buildPeca(
      ctx,
      input({
        orientacao: "v",
        eixo: "x",
        faceInterna: "abaixo",
        eixoX: "afrente",
        sides: {
          afrente: true,
          atras: null,
          acima: true,
          abaixo: undefined,
          direita: undefined,
          esquerda: undefined,
        },
      }),
    );
    const m = metadataOf<PieceBoxMetadata>(mesh) as PieceBoxMetadata;
    expect(m).toMatchObject({
      w: 600,
      h: 400,
      d: 18,
      a: "F",
      c: 600,
      l: 400,
      i: "atras",
      x: "abaixo",
      v: "lenx",
    });
    // Null and undefined are kept apart on the way to the metadata. The one null among the input
    // sides is `atras`, and it must come out as `c2`.
    expect([m.c1, m.c2, m.l1, m.l2]).toEqual([true, null, undefined, undefined]);
    expect(faceSlots(mesh)).toEqual({ "+X": 0, "-X": 0, "+Y": 2, "-Y": 1, "+Z": 2, "-Z": 0 });
    // Centre: height y + d/2 − h/2, depth z − d/2 − h/2 of the record's sizes.
    expect(xyz(mesh.position)).toEqual([0, r6((100 + 200 - 9) / 10 - 36), r6((0 - 200 - 9) / 10)]);
  });

  // On axis y the swap exchanges width and height and leaves the depth: 600 × 18 × 400 becomes 18
  // × 600 × 400.
  it("S2: standing on axis y, thickness along the width after the swap", () => {
    const { ctx } = setup();
    const mesh = buildPeca(
      ctx,
      input({
        orientacao: "v",
        eixo: "y",
        faceInterna: "acima",
        eixoX: "direita",
        sentidoVeio: "leny",
        sides: { afrente: null, atras: true, acima: true, abaixo: undefined, direita: null, esquerda: true },
      }),
    );
    const m = metadataOf<PieceBoxMetadata>(mesh) as PieceBoxMetadata;
    expect(m).toMatchObject({
      w: 18,
      h: 600,
      d: 400,
      a: "V",
      c: 400,
      l: 600,
      i: "direita",
      x: "abaixo",
      v: "leny",
    });
    expect([m.c1, m.c2, m.l1, m.l2]).toEqual([true, null, null, true]);
    expect(faceSlots(mesh)).toEqual({ "+X": 2, "-X": 0, "+Y": 1, "-Y": 2, "+Z": 2, "-Z": 1 });
  });

  it("never breaks a standing tie with the inner face", () => {
    const { ctx } = setup();
    // After the swap the thickness 18 equals width and height: "acima" would name H, the first is V.
    const mesh = buildPeca(
      ctx,
      input({ orientacao: "v", eixo: "x", w: 18, h: 400, d: 18, faceInterna: "acima" }),
    );
    expect(metadataOf<PieceBoxMetadata>(mesh)?.a).toBe("V");
    // The same tie of 18 by 18 on a lying piece is settled by the inner face, so "acima" gives H.
    const lying = buildPeca(ctx, input({ w: 18, h: 18, d: 400, faceInterna: "acima" }));
    expect(metadataOf<PieceBoxMetadata>(lying)?.a).toBe("H");
  });

  it("fades a front only while a span is active", () => {
    const { render, ctx } = setup();
    expect(nodeData(buildPeca(ctx, input({ aplicacao: "frentes" }))).visibility).toBe(1);
    // The context was made before this assignment, so the fade works only if `activeSpan()` reads
    // the render's state at the time of the call.
    render.vAtivo = "v1";
    expect(nodeData(buildPeca(ctx, input({ aplicacao: "frentes_porta" }))).visibility).toBe(0.25);
    expect(nodeData(buildPeca(ctx, input({ aplicacao: "caixa" }))).visibility).toBe(1);
  });
});

describe("piece textures", () => {
  const pecas: ProcessedPiece[] = [
    { function: "tampo", attributes: { aplicacao: "caixa" } },
    { function: "engrosso_1", attributes: { aplicacao: "engrosso", engrosso: "tampo" } },
  ];
  // The principal is looked up by its function name in `pecas`. "ausente" matches no entry, so the
  // piece falls back to its own application.
  it.each([
    ["a thickening piece wears its principal's band", "engrosso", "engrosso_1", "tampo", "caixa"],
    ["the principal wears its own", "caixa", "tampo", "tampo", "caixa"],
    ["a principal without application leaves the own", "engrosso", "engrosso_1", "ausente", "engrosso"],
  ])("%s", (_what, aplicacao, funcao, engrosso, expected) => {
    expect(edgeApplication(aplicacao, funcao, engrosso, pecas)).toBe(expected);
  });

  it("keys textures by the file name before its first dot and turns the board on the grain rule", () => {
    const textures = pieceTextures(
      input({
        moduleAttributes: {
          lenx: 1,
          leny: 1,
          lenz: 1,
          textura_chapa_caixa: "carvalho.claro.jpg",
          textura_fita_caixa: "",
        },
      }),
      "H",
    );
    expect(textures).toEqual({ pieceFunction: "p", board: "carvalho", boardTurned: true, edge: null });
  });
});

describe("grooves", () => {
  // The first row is a three-way tie that stays on X. In the others the long size of 700 is left
  // out of the name.
  it.each([
    [{ lenx: 6, leny: 6, lenz: 6 }, "X", "6 x 6 mm"],
    [{ lenx: 6, leny: 700, lenz: 8.5 }, "Y", "8.5 x 6 mm"],
    [{ lenx: 6, leny: 10, lenz: 700 }, "Z", "10 x 6 mm"],
    [{ lenx: 0, leny: 0, lenz: 0 }, null, null],
  ] as const)("%o → axis %s, name %s", (groove, axis, name) => {
    expect(grooveAxis(groove)).toBe(axis);
    expect(grooveName(groove)).toBe(name);
  });

  it("keeps the kind's name for a groove of no size, and needs a parent", () => {
    const { ctx, render, moduleBox } = setup();
    const zero = { x: 0, y: 0, z: 0, lenx: 0, leny: 0, lenz: 0 };
    expect(buildRasgador(ctx, moduleBox, {}, zero)?.name).toBe("rasgador");
    expect(buildRasgo(ctx, moduleBox, {}, zero)?.name).toBe("rasgo");
    // The null parent returns before anything is created, so the lists below still hold one mesh
    // each.
    expect(buildRasgo(ctx, null, {}, zero)).toBeUndefined();
    expect([render.ripperMeshes.length, render.ripMeshes.length]).toEqual([1, 1]);
  });
});

describe("components", () => {
  // Results are in scene order, width, height, depth. In the last row `leny` 24 over `sizey` 12
  // therefore shows up as 200 in third place, while the width with nominal 0 and the height with
  // no nominal size stay at 100.
  it.each([
    ["nominal size", { sizex: 50, sizey: 12, sizez: 35, lenx: 50, leny: 12, lenz: 35 }, [100, 100, 100]],
    ["stretched width", { sizex: 50, sizey: 12, sizez: 35, lenx: 50.5, leny: 12, lenz: 35 }, [101, 100, 100]],
    ["actual size absent", { sizex: 50, sizey: 12, sizez: 35 }, [100, 100, 100]],
    ["nominal 0 or absent", { sizex: 0, sizey: 12, lenx: 40, leny: 24, lenz: 35 }, [100, 100, 200]],
  ])("scaling at %s", (_what, sizes, expected) => {
    expect(componentScaling(sizes).map(r6)).toEqual(expected);
  });

  it("counter-scales fixtures only beyond the nominal size, on every axis", () => {
    // At 1.02 the component's width scale is 102, so the fixture gets 100/102 to cancel it. At 1
    // nothing is set and the node keeps its unit scale.
    for (const [stretch, expected] of [
      [1, [1, 1, 1]],
      [1.02, [r6(100 / 102), 1, 1]],
    ] as const) {
      const { ctx, render, moduleBox } = setup();
      buildComponente(ctx, moduleBox, hinge("h", 0, 0, stretch));
      // The component enters the list before its fixtures, which puts the first fixture at index
      // 1.
      const fixture = render.componentNodes[1];
      expect(fixture.name).toBe("h-parafuso");
      expect(xyz(fixture.scale)).toEqual(expected);
    }
  });

  it("builds drills, collision solids, fixtures and hollowing cubes inside the scaled frame", () => {
    const { ctx, render, moduleBox } = setup();
    const component = {
      ...hinge("h", 100, 50),
      sizex: 0,
      esvaziamentos: { cubos: [{ x: 0, y: 0, z: 0, lenx: 20, leny: 20, lenz: 10, fitar: false }] },
    };
    // The nominal width of 0 in this record must not stop the component's contents from being
    // built.
    const node = buildComponente(ctx, moduleBox, component);
    expect(xyz(node?.position ?? { x: 0, y: 0, z: 0 })).toEqual([10, 5, 0]);
    // The component's own drill comes first and the fixture's second, because the fixtures are
    // built after the drills.
    expect(render.drillMeshes.map((d) => d.name)).toEqual(["35 x 12 mm", "3 x 10 mm"]);
    expect(metadataOf(render.drillMeshes[0])).toEqual({ depth: 12, diameter: 35 });
    // Drill: (x, y, z − depth/2)/1000, turned a quarter about X.
    expect(xyz(render.drillMeshes[0].position)).toEqual([0, 0, -0.006]);
    expect(r6(render.drillMeshes[0].rotation.x)).toBe(r6(Math.PI / 2));
    const cube = render.collisionCubes[0];
    expect(cube.name).toBe("h");
    expect(metadataOf(cube)).toEqual({ parents: [moduleBox], colisivo: false, agregados: [] });
    // The name joins the node's name, the component id, the cube's index 0 and a 1, giving
    // "esvaziamento-h-h_01", and then the digits of a unique id.
    expect(render.cutterMeshes.map((c) => /^esvaziamento-h-h_01\d+$/.test(c.name))).toEqual([true]);
    expect(metadataOf(render.cutterMeshes[0])).toMatchObject({ isComponent: true, millingMaterialIndex: 0 });
  });

  it("builds nothing without a parent, except a loose object", () => {
    const { ctx, render } = setup();
    expect(buildComponente(ctx, null, hinge("h", 0, 0))).toBeUndefined();
    // The object sits at half the module's width and depth and at its floor, so x and z come to 0
    // and the height to −720/2/10 = −36. It also gets the half turn, though its record has no
    // angles.
    const object = buildObjeto(
      ctx,
      null,
      { lenx: 800, leny: 560, lenz: 720 },
      { id: "o", x: 400, y: 280, z: 0 },
    );
    expect([object.name, xyz(object.position), r6(object.rotation.y)]).toEqual([
      "o",
      [0, -36, 0],
      r6(Math.PI),
    ]);
    expect(render.objectNodes).toEqual([object]);
  });

  it("repeats structuring items by their mm steps", () => {
    const { ctx, render, moduleBox } = setup();
    const attrs = { lenx: 800, leny: 560, lenz: 720 };
    // One call places one copy, so the loop supplies the index. Copy 1 lands at (100 − 400 +
    // 32)/10 = −26.8.
    for (let n = 0; n < 3; n++) {
      buildEstruturacao(
        ctx,
        moduleBox,
        attrs,
        { id: "s", x: 100, y: 0, z: 0, repeticaox: 32, inserir: 3 },
        n,
      );
    }
    expect(render.structuringNodes.map((s) => r6(s.position.x))).toEqual([-30, -26.8, -23.6]);
  });
});

describe("chamfers", () => {
  // The start point is x = 5/10 − 30 = −29.5, height −0.9 and depth −20. Half the 100 mm length, 5
  // cm, is added on the running axis. Record Y is the third scene coordinate and record Z the
  // second. Without an axis the start point is kept.
  it.each([
    ["along X", { rotx: 0, roty: 0, rotz: 0 }, [-29.5 + 5, -0.9, -20]],
    ["along record Y", { rotx: 0, roty: 0, rotz: 90 }, [-29.5, -0.9, -20 + 5]],
    ["along Z", { rotx: 0, roty: 90, rotz: 0 }, [-29.5, -0.9 + 5, -20]],
    ["no axis", { rotx: 10, roty: 10, rotz: 10 }, [-29.5, -0.9, -20]],
  ])("places a chamfer %s from its start point", (_what, rot, expected) => {
    const { ctx, render, moduleBox } = setup();
    const piece = createNode("Tampo", moduleBox);
    const attrs = { lenx: 600, leny: 400, lenz: 18 };
    buildChanfro(ctx, piece, attrs, { profundidade: 5, comprimento: 100, x: 5, y: 0, z: 0, ...rot }, 1);
    const mesh = render.cutterMeshes[0];
    expect(xyz(mesh.position)).toEqual(expected.map(r6));
    expect(mesh.name).toMatch(/^chanfro-Tampo-1\d+$/);
    // The record has no `fitar`, and that selects slot 1, whereas the hollowing cube above with
    // `fitar: false` got slot 0.
    expect(metadataOf(mesh)).toMatchObject({
      auto_esvaziar: true,
      millingOperation: "subtract",
      millingMaterialIndex: 1,
    });
  });
});

describe("join keys", () => {
  it("a piece without uniao keys its join as null", () => {
    const render = new Render(HEADLESS);
    const modulo: ProcessedModuleHash = {
      uuid: "u",
      attributes: { lenx: 600, leny: 400, lenz: 700 },
      children: [
        {
          name: "A",
          function: "a",
          attributes: { produzir: 25.4, lenx: 600, leny: 400, lenz: 18, uniao: "tampo" },
        },
        { name: "B", function: "b", attributes: { produzir: 25.4, lenx: 600, leny: 400, lenz: 18 } },
      ],
    };
    render.desenhar(modulo);
    // The keys come in the order of the module's children, with a missing `uniao` written as the
    // text "null" before the suffix.
    expect(render.pieceMeshes.map((m) => metadataOf<PieceBoxMetadata>(m)?.u)).toEqual(["tampo_1", "null_1"]);
  });
});
