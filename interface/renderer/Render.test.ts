/*
 * Exercises the renderer without a screen: a test builds a `Render` on the null engine, hands
 * `desenhar` a module record and reads back the meshes, notices and errors. Input is in
 * millimetres while nodes use scene units of 10 mm, so 764 mm is expected as 76.4. Records hold a
 * module's height in lenz and depth in leny, whereas scene nodes have height on y and depth on z.
 * Finish listeners run in a microtask after the draw, so tests of them await before asserting. The
 * error reporter is shared module state and is reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { collectComponentModels, type RenderNotice } from "./core/drawRules.ts";
import {
  boxGeometry,
  createMesh,
  createNode,
  geometryExtent,
  idOf,
  makeGreyMaterial,
  metadataOf,
  nodeData,
  type RenderMesh,
} from "./core/engine.ts";
import { setRenderErrorReporter } from "./core/errorReporter.ts";
import type { PieceBoxMetadata } from "./core/pieceBox.ts";
import type { ProcessedModuleHash } from "./core/processedModule.ts";
import { CARCASS_UUID, carcassModule } from "./fixtures/modules.ts";
import { Render } from "./Render.ts";

const HEADLESS = { runtime: { useNullEngine: true, skipAssets: true }, colisao: { ativo: true } };

/**
 * A fresh instance per test matters because mesh lists, finish listeners and the frame count live
 * on it; a shared one would carry counts from one test into the next.
 */
function newRender(): Render {
  return new Render(HEADLESS);
}

/** Lets the draw's flush (queued right after the draw's task) run. */
const afterTask = () => new Promise<void>((resolve) => queueMicrotask(resolve));

/**
 * Returns the live array, which fills as later draws report, so it must be called before the draw
 * under test. It also replaces the current reporter for the rest of that test.
 */
function captureErrors(): unknown[] {
  const errors: unknown[] = [];
  setRenderErrorReporter({ report: (e) => errors.push(e) });
  return errors;
}

// Without this reset, errors of later tests would go on being pushed into an array that nobody
// reads.
afterEach(() => setRenderErrorReporter(null));

function round(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}

function pos(mesh: { position: { x: number; y: number; z: number } }): [number, number, number] {
  return [round(mesh.position.x), round(mesh.position.y), round(mesh.position.z)];
}

/** A draw as the render host makes it: services offered, purge first. */
function drawClearing(render: Render, modulo: ProcessedModuleHash): boolean | undefined {
  // The flags are positional. Arguments two to four select the active span, group and grouping,
  // the fifth is the notice list and the sixth the callback; nine and ten say which services are
  // offered, and the thirteenth asks for the purge.
  return render.desenhar(modulo, null, null, null, null, null, null, null, true, true, false, false, true);
}

function size(mesh: RenderMesh): [number, number, number] {
  // Vertex positions are 32-bit floats: compare to a micrometre.
  const e = geometryExtent(mesh);
  // One scene unit is 10 mm, so 1e-4 units is a micrometre. That hides float noise around 76.4 but
  // still separates it from 76.399, the 0.01 mm by which pieces are drawn short.
  const um = (v: number) => Math.round(v * 1e4) / 1e4;
  return [um(e.x), um(e.y), um(e.z)];
}

function meta(mesh: RenderMesh): PieceBoxMetadata {
  return metadataOf<PieceBoxMetadata>(mesh) as PieceBoxMetadata;
}

describe("Render construction", () => {
  it("becomes ready headless with its room; a screen needs a drawing surface", () => {
    const render = newRender();
    expect(render.ready).toBe(true);
    expect(render.drawPendingProcess).toBe(false);
    expect(render.room.walls.map((w) => w.name)).toEqual([
      "frontWall",
      "backWall",
      "depthFrontWall",
      "depthBackWall",
    ]);
    // A missing ceiling falls back to 0 and so fails the comparison instead of throwing. The
    // values are scene units: 300.1 is 3001 mm and 500.1 is 5001 mm.
    expect(round(render.room.ceiling?.position.y ?? 0)).toBe(300.1);
    expect(round(render.room.walls[0].position.z)).toBe(500.1);
    expect(render.room.walls[0].children.map((c) => c.name)).toEqual([
      "arestaTopo-frontWall",
      "arestaBottom-frontWall",
      "arestaLeft-frontWall",
      "arestaRight-frontWall",
    ]);
    expect(render.room.grids).toEqual([]);
    // With the null engine off and no canvas in reach, construction itself must throw rather than
    // leave a renderer that is not ready.
    expect(() => new Render({ runtime: { useNullEngine: false } })).toThrow();
  });
});

describe("drawing the carcass", () => {
  it("builds every node with its name, id and position", () => {
    const render = newRender();
    expect(render.desenhar(carcassModule(), null, null, null, [], null, null, null, true, true)).toBe(true);

    expect(render.moduleBoxes.map((b) => b.name)).toEqual([CARCASS_UUID]);
    expect(pos(render.moduleBoxes[0])).toEqual([0.001, 0.001, 0.001]);
    // Positions are relative to the centre of the 800 mm wide module. The left side, 18 mm thick,
    // has its centre at -400 + 9 = -391 mm, hence -39.1. The id ends in child index and
    // repetition, so the two shelves share index 5 and differ in the last digit.
    const pieces = render.pieceMeshes.map((m) => [m.name, idOf(m), pos(m), meta(m).a, meta(m).piece_id]);
    expect(pieces).toEqual([
      ["Lateral esquerda", "lateral_esquerda", [-39.1, 0, 0], "V", `${CARCASS_UUID}/0:0`],
      ["Lateral direita", "lateral_direita", [39.1, 0, 0], "V", `${CARCASS_UUID}/1:0`],
      ["Base", "base", [0, -35.1, 0], "H", `${CARCASS_UUID}/2:0`],
      ["Tampo", "tampo", [0, 35.1, 0], "H", `${CARCASS_UUID}/3:0`],
      ["Fundo", "fundo", [0, 0, 27.7], "F", `${CARCASS_UUID}/4:0`],
      ["Prateleira", "prateleira", [0, -12.1, -1], "H", `${CARCASS_UUID}/5:0`],
      ["Prateleira", "prateleira", [0, 10.9, -1], "H", `${CARCASS_UUID}/5:1`],
      ["Porta", "porta", [0, 0, -28.9], "F", `${CARCASS_UUID}/6:0`],
    ]);
    expect(
      [
        render.ripMeshes,
        render.ripperMeshes,
        render.componentNodes,
        render.drillMeshes,
        render.collisionCubes,
      ].map((l) => l.length),
    ).toEqual([2, 0, 4, 4, 2]);
    expect(render.cutterMeshes).toEqual([]);
    expect(render.ripMeshes.map((m) => [m.name, idOf(m), metadataOf(m)])).toEqual([
      ["6 x 6 mm", "rasgo", { w: 764, h: 6, d: 6, eixo: "X" }],
      ["6 x 6 mm", "rasgo", { w: 764, h: 6, d: 6, eixo: "X" }],
    ]);
    expect(render.drillMeshes.map((m) => m.name)).toEqual([
      "35 x 12 mm",
      "3 x 10 mm",
      "35 x 12 mm",
      "3 x 10 mm",
    ]);
    const hingeNode = render.componentNodes[0];
    // This position is local to the door, the node's parent, not to the module. The half turn
    // about y is in radians, though the records hold degrees.
    expect([hingeNode.name, pos(hingeNode), round(hingeNode.rotation.y)]).toEqual([
      "dobradica-1",
      [-35.8, -25.8, -0.9],
      round(Math.PI),
    ]);
    expect(hingeNode.parent?.name).toBe("Porta");
  });

  it("keeps the piece metadata: sizes unshrunk, join keys, length, width and edge sides", () => {
    const render = newRender();
    render.desenhar(carcassModule());
    // The holes skip the right side, the top and the back, so the names line up with the drawing
    // order of the carcass pieces; a reordered fixture would silently bind them to other pieces.
    const [left, , base, , , shelf1, shelf2] = render.pieceMeshes;
    // Metadata keeps nominal millimetres (18, 720, 560), while the geometry is 0.01 mm smaller per
    // axis: the base's 764 mm becomes 76.399 units below. Code needing true sizes should read the
    // metadata, not the mesh.
    expect(meta(left)).toMatchObject({ w: 18, h: 720, d: 560, e: 18, c: 720, l: 560, u: "null_1" });
    expect([meta(left).c1, meta(left).c2, meta(left).l1, meta(left).l2]).toEqual([
      true,
      undefined,
      undefined,
      undefined,
    ]);
    // The join key counts repetitions from 1 while `repetition_index` counts from 0, so the second
    // shelf has "null_2" next to index 1.
    expect([meta(shelf1).u, meta(shelf2).u, meta(shelf2).repetition_index]).toEqual(["null_1", "null_2", 1]);
    expect(size(base)).toEqual([76.399, 1.799, 55.999]);
    // Base faces: afrente banded, acima board face, the rest raw.
    const slots = base.geometry.groups.map((g) => g.materialIndex);
    // Group order decides which face gets which slot: the third group is the upper face with slot
    // 1, the sixth is the front with slot 2. Slot 0 is raw edge.
    expect(slots).toEqual([0, 0, 1, 0, 0, 2]);
    // Grooves are not shrunk as pieces are: 764 mm gives exactly 76.4.
    expect(size(render.ripMeshes[0])).toEqual([76.4, 0.6, 0.6]);
  });

  it("outlines the active span and fades the fronts", () => {
    const render = newRender();
    const modulo: ProcessedModuleHash = {
      ...carcassModule(),
      spans: { v1: { lenx: 400, leny: 560, lenz: 716, x: 0, y: 0, z: 0 } },
    };
    render.desenhar(modulo, "v1");
    const box = render.activeSpanBox as RenderMesh;
    // The span is 400 wide and 716 high inside a module of 800 by 720, so its centre lies at 200 -
    // 400 = -200 mm and 358 - 360 = -2 mm, or -20 and -0.2 units.
    expect([box.name, pos(box), nodeData(box).showBoundingBox]).toEqual(["bouding", [-20, -0.2, 0], true]);
    // The back panel, fifth in the list, has the same orientation letter F as the door but stays
    // opaque, so orientation alone does not decide the fading.
    expect(render.pieceMeshes.map((m) => nodeData(m).visibility)).toEqual([1, 1, 1, 1, 1, 1, 1, 0.25]);
    // Called without arguments it undoes the outline: the box is dropped and the faded door
    // returns to full visibility.
    render.bounding();
    expect(render.activeSpanBox).toBeNull();
    expect(render.pieceMeshes.every((m) => nodeData(m).visibility === 1)).toBe(true);
  });
});

/**
 * Builds a new record on each call, so a test may alter or delete fields of its copy without
 * affecting others. The first cube has `fitar` and the second does not, which is what separates
 * their material slots.
 */
function moduleWith(produzir: unknown, extra: Record<string, unknown> = {}): ProcessedModuleHash {
  return {
    uuid: "m1",
    attributes: { lenx: 600, leny: 400, lenz: 700, x: 0, y: 0, z: 0 },
    children: [
      {
        name: "Base",
        function: "base",
        attributes: {
          produzir,
          espessura: 18,
          lenx: 600,
          leny: 400,
          lenz: 18,
          sentido_veio: "lenx",
          repeticaoz: 100,
          ...extra,
        },
        millings: {
          cubes: [
            { x: 0, y: 0, z: 0, lenx: 50, leny: 50, lenz: 9, fitar: true },
            { x: 100, y: 0, z: 0, lenx: 50, leny: 50, lenz: 9 },
          ],
        },
      },
    ],
  };
}

describe("draw entry", () => {
  // The count is produzir / 25.4 rounded to the nearest whole number, halves going up: 12.7 gives
  // 0.5 and draws one, while 12.6 gives about 0.496 and draws none.
  it.each([
    [25.4, 1],
    [50.8, 2],
    [12.7, 1],
    [12.6, 0],
  ])("produzir %d draws %i repetitions", (produzir, count) => {
    const render = newRender();
    expect(render.desenhar(moduleWith(produzir))).toBe(true);
    expect(render.pieceMeshes).toHaveLength(count);
  });

  it("fails a draw on a produzir that is not a number, with the piece's name in the text", () => {
    const errors = captureErrors();
    const render = newRender();
    let calledBack = false;
    // A failing draw reports the error and returns false instead of throwing. It also skips the
    // completion callback and leaves no draw pending, so a later draw does not start from a stuck
    // state.
    expect(render.desenhar(moduleWith("x"), null, null, null, null, () => (calledBack = true))).toBe(false);
    expect((errors[0] as Error).message).toBe(" (Base)Produzir inválido: x");
    expect(calledBack).toBe(false);
    expect(render.drawPendingProcess).toBe(false);
  });

  it("numbers cutters by index plus repetition, keeping their full size and material slot", () => {
    const render = newRender();
    render.desenhar(moduleWith(50.8));
    // The captured digit is cube index plus repetition plus 1. Two cubes drawn twice give 0+0,
    // 1+0, 0+1 and 1+1, hence 1, 2, 2, 3, so this digit alone does not identify a cutter.
    const ids = render.cutterMeshes.map((m) => /^esvaziamento-Base-(\d)\d+$/.exec(m.name)?.[1]);
    expect(ids).toEqual(["1", "2", "2", "3"]);
    const first = render.cutterMeshes[0];
    // Cutters keep the full 50 x 9 x 50 mm, without the 0.01 mm taken off pieces.
    expect(size(first)).toEqual([5, 0.9, 5]);
    expect(metadataOf(first)).toMatchObject({
      tipo: "Esvaziador",
      millingMaterialIndex: 2,
      isComponent: false,
    });
    expect(metadataOf(render.cutterMeshes[1])).toMatchObject({ millingMaterialIndex: 1 });
  });

  it.each([
    ["lenz 0", { lenx: 600, leny: 400, lenz: 0 }],
    ["lenx missing", { leny: 400, lenz: 700 }],
    ["leny empty", { lenx: 600, leny: "", lenz: 700 }],
    ["lenz not a number", { lenx: 600, leny: 400, lenz: "abc" }],
  ])("returns nothing and tells every listener once when %s", async (_what, attributes) => {
    const render = newRender();
    const calls: string[] = [];
    render.onFinishDrawProcess(() => calls.push("a"));
    render.onFinishDrawProcess(() => calls.push("b"));
    // Undefined is distinct from the false of a failed draw: there is nothing to build, yet finish
    // listeners still have to hear about it, or a caller waiting on them would hang.
    expect(render.desenhar({ uuid: "m", attributes })).toBeUndefined();
    await afterTask();
    expect(calls).toEqual(["a", "b"]);
    expect(render.pieceMeshes).toEqual([]);
  });

  it("fails a module without an attributes record", () => {
    // Called for its effect on the reporter: the expected error lands in an array that this test
    // does not inspect.
    captureErrors();
    expect(newRender().desenhar({ uuid: "m" })).toBe(false);
  });

  it("adds the service notices after the carried-over ones, and none without a list", () => {
    const render = newRender();
    const notices: RenderNotice[] = [{ tipo: "aviso", obs: "kept" }];
    render.desenhar(carcassModule(), null, null, null, notices, null, null, null, false, false);
    // The caller's own array is extended in place, so entries already present stay first and the
    // two service notices follow.
    expect(notices.map((n) => n.obs)).toEqual(["kept", "bordeio", "furacao"]);
    expect(notices[1].titulo?.en).toBe("Edgeband service does not disponible");
    expect(notices[2].mensagem?.pt).toBe("A central não realiza o serviço de furação e usinagem");
    const offered: RenderNotice[] = [];
    render.desenhar(
      carcassModule(),
      null,
      null,
      null,
      offered,
      null,
      null,
      null,
      true,
      true,
      false,
      false,
      true,
    );
    expect(offered).toEqual([]);
    // With both services refused and no list to write to, the draw must still succeed; the notices
    // are simply not recorded.
    expect(
      render.desenhar(
        carcassModule(),
        null,
        null,
        null,
        null,
        null,
        null,
        null,
        false,
        false,
        false,
        false,
        true,
      ),
    ).toBe(true);
  });

  it("tells listeners once, on the third frame after the draw, before any timer", async () => {
    const render = newRender();
    const seen: { frame: number; pending: boolean; twin: boolean }[] = [];
    render.onFinishDrawProcess(() =>
      seen.push({
        frame: render.engine.frameCount,
        pending: render.drawPendingProcess,
        twin: render.drawPendindProcess,
      }),
    );
    let timerSawListener: boolean | null = null;
    // The timer is queued before the draw, yet its callback must find the listener already called.
    // That holds because microtasks run before the next timer task.
    const timer = new Promise<void>((resolve) =>
      setTimeout(() => {
        timerSawListener = seen.length === 1;
        resolve();
      }, 0),
    );
    let calledBack = 0;
    expect(render.desenhar(carcassModule(), null, null, null, [], () => calledBack++)).toBe(true);
    const afterDraw = render.engine.frameCount;
    expect([render.drawPendingProcess, render.drawPendindProcess, seen.length]).toEqual([true, true, 0]);
    await timer;
    expect(timerSawListener).toBe(true);
    // Pending is already false when a listener runs, under both property names, so a listener may
    // treat the draw as finished. The frame count then stays at three past the draw, showing that
    // no further frames were run.
    expect(seen).toEqual([{ frame: afterDraw + 3, pending: false, twin: false }]);
    expect(render.engine.frameCount).toBe(afterDraw + 3);
    expect(calledBack).toBe(1);
  });

  it("tells listeners once per draw, and once for two draws begun in one task", async () => {
    const render = newRender();
    let calls = 0;
    render.onFinishDrawProcess(() => calls++);
    for (let i = 0; i < 3; i++) {
      drawClearing(render, carcassModule());
      // Awaiting between draws lets each one flush separately, giving three calls. The two draws
      // below share a task, so their flushes merge into one and the total becomes 4, not 5.
      await afterTask();
    }
    expect(calls).toBe(3);
    drawClearing(render, carcassModule());
    drawClearing(render, carcassModule());
    await afterTask();
    expect(calls).toBe(4);
    expect(render.drawPendingProcess).toBe(false);
  });

  it("gives a module without uuid a box name that its piece ids carry", () => {
    const render = newRender();
    const modulo = moduleWith(25.4);
    delete modulo.uuid;
    render.desenhar(modulo);
    const box = render.moduleBoxes[0];
    // The generated name replaces the uuid as the prefix of piece ids, which keeps a piece
    // traceable to its module box even when the record has no identity.
    expect(box.name).toMatch(/^modulo-\d+$/);
    expect(meta(render.pieceMeshes[0]).piece_id).toBe(`${box.name}/0:0`);
  });
});

describe("expurgar", () => {
  it("partial: empties every list and the scene of the module, keeps the renderer usable", () => {
    const render = newRender();
    // Counted after construction, so the room and lights belong to the baseline. A partial purge
    // must return to this number, removing the module's nodes but not the fixed scene.
    const sceneBefore = render.engine.scene.children.length;
    render.desenhar(carcassModule());
    render.expurgar(false);
    for (const list of [
      render.pieceMeshes,
      render.ripMeshes,
      render.componentNodes,
      render.drillMeshes,
      render.collisionCubes,
      render.moduleBoxes,
      render.cutterMeshes,
      render.esvaziamento.list,
    ]) {
      expect(list).toEqual([]);
    }
    expect(render.modulo).toEqual({});
    expect(render.moduleBox).toBeNull();
    expect(render.engine.scene.children).toHaveLength(sceneBefore);
    expect(render.ready).toBe(true);
    // Drawing again after the purge shows the engine and scene survived it, and that just the new
    // module's single piece is listed.
    drawClearing(render, moduleWith(25.4));
    expect(render.pieceMeshes.map((m) => m.name)).toEqual(["Base"]);
  });

  it("a draw with limpar purges the previous module first", () => {
    const render = newRender();
    render.desenhar(carcassModule());
    drawClearing(render, moduleWith(25.4));
    expect(render.moduleBoxes.map((b) => b.name)).toEqual(["m1"]);
  });

  it("full: disposes scene and engine, ready becomes false", () => {
    const render = newRender();
    render.desenhar(carcassModule());
    // Unlike the partial purge, this ends the instance: the engine is disposed and even the room
    // and lights leave the scene.
    render.expurgar(true);
    expect(render.ready).toBe(false);
    expect(render.engine.isDisposed).toBe(true);
    expect(render.engine.scene.children).toEqual([]);
    expect(render.pieceMeshes).toEqual([]);
  });
});

describe("geometry helpers", () => {
  // Both pieces are 100 mm cubes and b starts at 100 minus the overlap, so [0.12, 0.12, 0] places
  // it at 99.88, 99.88 and 100, sharing exactly the requested depth on each axis.
  function twoPieces(overlapMm: [number, number, number]) {
    const render = newRender();
    const piece = (fn: string, x: number, y: number, z: number) => ({
      name: fn,
      function: fn,
      attributes: { produzir: 25.4, espessura: 18, lenx: 100, leny: 100, lenz: 100, x, y, z },
    });
    render.desenhar({
      uuid: "m",
      attributes: { lenx: 400, leny: 400, lenz: 400 },
      children: [piece("a", 0, 0, 0), piece("b", 100 - overlapMm[0], 100 - overlapMm[1], 100 - overlapMm[2])],
    });
    const [a, b] = render.pieceMeshes;
    return render.exceedsOverlapTolerance(a, b);
  }

  // A pair counts as overlapping only if the tolerance is exceeded on all three axes at once, so
  // 50 mm on two axes does not outweigh 0.1 mm on the third. Drawn boxes are 0.01 mm short,
  // leaving about 0.09 of that 0.1 and about 0.11 of 0.12.
  it.each([
    ["face to face", [0, 50, 50], false],
    ["0.1 mm on one axis", [0.1, 50, 50], false],
    ["a little more on all three axes", [0.12, 0.12, 0.12], true],
    ["a little more on two axes only", [0.12, 0.12, 0], false],
  ] as const)("overlap tolerance: %s", (_what, overlap, exceeds) => {
    expect(twoPieces([...overlap])).toBe(exceeds);
  });

  // Here y is the height above the floor. The last case puts the module at -499 units, so half its
  // 400 mm depth would reach past a wall about 500 units from the centre.
  it.each([
    ["inside the room", { x: 100, y: 300, z: 100 }, false],
    ["beyond half the width", { x: 5300, y: 300, z: 100 }, true],
    ["below the floor", { x: 100, y: -100, z: 100 }, true],
    ["touching the back wall", { x: 100, y: 300, z: -4990 }, true],
  ])("outside-room test: %s", (_what, at, outside) => {
    const render = newRender();
    render.desenhar({ uuid: "m", ...at, attributes: { lenx: 400, leny: 400, lenz: 400 } });
    expect(render.isOutsideRoom(render.moduleBoxes[0])).toBe(outside);
  });

  it("gives mesh sizes in mm, width and depth exchanged on a quarter turn", () => {
    const render = newRender();
    render.desenhar(carcassModule());
    const base = render.pieceMeshes[2];
    // The sizes come from the drawn mesh, so they show the 0.01 mm shrink. `Object.values` makes
    // this assertion depend on the order width, height, depth in the returned object.
    expect(Object.values(render.meshSizes(base)).map((v) => Math.round(v * 100) / 100)).toEqual([
      763.99, 17.99, 559.99,
    ]);
    // After a quarter turn about y the reported width is the former depth of 560 mm.
    base.rotation.y = Math.PI / 2;
    expect(Math.round(render.meshSizes(base).w)).toBe(560);
    expect(Math.round(render.hierarchySizes(render.moduleBoxes[0]).w)).toBe(800);
  });

  it("hollows nothing for a module without cutters and keeps the registry empty", () => {
    const render = newRender();
    render.desenhar(carcassModule());
    expect(render.esvaziamento.getAllCADGeometries()).toEqual([]);
    expect(render.pendingHollowing).toBeNull();
  });
});

describe("component models and repeated parts", () => {
  it("collects one model per id, fixtures too unless fronts-only", () => {
    const modulo = carcassModule();
    modulo.structuring = [
      { id: "s", inserir: 2, componente: { id: "puxador", fixadores: [{ id: "parafuso-p" }] } },
    ];
    // The map is keyed by id, so a part inserted twice yields one entry. The file name falls back
    // to the id when no modelo is given, as for "puxador" and its fixing.
    expect([...collectComponentModels(modulo, false)]).toEqual([
      ["dobradica-1", "dobradica.gltf"],
      ["dobradica-1-parafuso", "parafuso.gltf"],
      ["dobradica-2", "dobradica.gltf"],
      ["dobradica-2-parafuso", "parafuso.gltf"],
      ["puxador", "puxador.gltf"],
      ["parafuso-p", "parafuso-p.gltf"],
    ]);
    expect([...collectComponentModels(modulo, true).keys()]).toEqual([
      "dobradica-1",
      "dobradica-2",
      "puxador",
    ]);
  });

  it("instantiates a loaded model under every node of its id, and keeps it across a partial purge", () => {
    const render = newRender();
    const model = createNode("dobradica-model");
    const part = createMesh("cup", boxGeometry(1, 1, 1), makeGreyMaterial("m"), model);
    nodeData(part).metadata = { part: "cup" };
    createMesh("no-metadata", boxGeometry(1, 1, 1), makeGreyMaterial("m"), model);
    // The model has to be registered before the draw, which looks it up by component id. Only this
    // id has one, so the second hinge gets a node but no instance.
    render.componentModels.set("dobradica-1", model);
    render.desenhar(carcassModule());
    expect(render.componentInstances.map((i) => [i.name, i.parent?.name])).toEqual([
      ["dobradica-1", "dobradica-1"],
    ]);
    // The purge removes the first instance before a new one is made, hence a count of 1 and not 2,
    // while the loaded model itself is kept for reuse.
    drawClearing(render, carcassModule());
    expect(render.componentModels.get("dobradica-1")).toBe(model);
    expect(render.componentInstances).toHaveLength(1);
  });

  it("repeats structuring items inserir times and outlines the active grouping", () => {
    const render = newRender();
    const modulo: ProcessedModuleHash = {
      ...carcassModule(),
      structuring: [
        { id: "cabide", x: 100, y: 280, z: 600, repeticaox: 200, inserir: 3, componente: { id: "c" } },
      ],
      groups: {
        g1: [
          { agrupamentos: [{ obs: "a1", lenx: 200, leny: 560, lenz: 300, x: 0, y: 0, z: 0 }] },
          { agrupamentos: [{ obs: "a2", lenx: 400, leny: 560, lenz: 300, x: 0, y: 0, z: 0 }] },
        ],
      },
    };
    render.desenhar(modulo, null, "g1", "a2");
    // Within the 800 mm module x 100 becomes -300 mm from the centre, and each repetition adds 200
    // mm: -30, -10 and 10 units.
    expect(render.structuringNodes.map((n) => n.position.x)).toEqual([-30, -10, 10]);
    expect(render.componentNodes.filter((n) => n.name === "c")).toHaveLength(3);
    const box = render.activeSpanBox as RenderMesh;
    // The second grouping matched by its `obs`; "a1" would have been 20 wide. Its lenz of 300
    // shows up as the height and its leny of 560 as the depth.
    expect(size(box)).toEqual([40, 30, 56]);
    expect([render.gAtivo, render.aAtivo, render.vAtivo]).toEqual(["g1", "a2", null]);
  });
});
