/*
 * Tests the hollowing registry and the rules that pair cutters with pieces. The first groups draw
 * whole modules through a Render on the null engine and measure the resulting payload meshes
 * against volumes, areas and extents worked out by hand. The later groups build tiny scenes
 * directly, so that record lookup, reuse, disposal, the debounce timer and the pairing predicates
 * can be exercised without drawing a module. The boolean engine has to be loaded before the first
 * draw, and one shared fixed clock makes time-based names predictable.
 */
import { describe, expect, it, vi } from "vitest";
import { loadBooleanEngine } from "../core/booleans.ts";
import type { CadGeometryPayload } from "../core/cadGeometry.ts";
import {
  boxGeometry,
  createMesh,
  createNode,
  makeGreyMaterial,
  metadataOf,
  NullEngine,
  nodeData,
} from "../core/engine.ts";
import type { ProcessedModuleHash } from "../core/processedModule.ts";
import {
  board,
  cube,
  drawAsHost,
  HOLLOW_UUID,
  moduleOf,
  ONE,
  POCKET_CUBES,
  POCKET_SIDES,
  pocketModule,
  stackedModule,
  TOP_CHAMFER,
} from "../fixtures/hollowing.ts";
import {
  areaBySlot,
  contains,
  extent,
  openEdges,
  overlapVolume,
  signedVolume,
} from "../fixtures/meshChecks.ts";
import { Render } from "../Render.ts";
import { cutterAppliesToPiece, Esvaziamento, type HollowingScene, type TimerApi } from "./esvaziamento.ts";
import { cutterActsOn } from "./machining.ts";

/**
 * An x, y, z triple in millimetres, used both for box corners and for probe points.
 */
type V = [number, number, number];

// Awaited at module level because the first describe block draws in its own body, which runs while
// tests are being collected, before a beforeAll hook would have run.
await loadBooleanEngine();

/**
 * Held constant so that names containing the time can be compared exactly. It also means the time
 * alone can't tell two records apart.
 */
const clock = 1_700_000_000_000;
function newRender(): Render {
  // Every record of a draw is made in the same millisecond, as on a fast machine.
  return new Render({ runtime: { useNullEngine: true, skipAssets: true, now: () => clock } });
}

/**
 * Draws the module and returns the payloads of everything then in the registry, not just what this
 * call added. With clear set to false, records of an earlier draw on the same render stay and are
 * returned too. A failed draw stops the test here instead of surfacing later as a missing payload.
 */
function draw(render: Render, modulo: ProcessedModuleHash, clear = true): CadGeometryPayload[] {
  expect(drawAsHost(render, modulo, [], null, clear)).toBe(true);
  return render.esvaziamento.getAllCADGeometries();
}

// The 600 × 18 × 400 board drawn 0.01 mm smaller, centred on its own origin (x width, y height, z depth).
const W = 599.99;
const H = 17.99;
const D = 399.99;
/**
 * Low corner and high corner, the order overlapVolume and the extent checks expect. In y the board
 * runs from -8.995 to 8.995.
 */
const PIECE: [V, V] = [
  [-W / 2, -H / 2, -D / 2],
  [W / 2, H / 2, D / 2],
];

/** A cutter given as the recipe gives it (low corner from the board's, x width, y depth, z height) in the board's frame. */
function cutterBox(c: {
  x?: number;
  y?: number;
  z?: number;
  lenx?: number;
  leny?: number;
  lenz?: number;
}): [V, V] {
  // A field the recipe leaves out counts as 0, so a cutter lacking a length becomes a flat box
  // with no volume.
  const [x, y, z] = [c.x ?? 0, c.y ?? 0, c.z ?? 0];
  const [lx, ly, lz] = [c.lenx ?? 0, c.leny ?? 0, c.lenz ?? 0];
  // The recipe's depth and height swap places here: its z becomes the frame's y, its y the frame's
  // z. The offsets are half the nominal 600 × 18 × 400, not half the shrunk size. A cutter at 100,
  // 100, 9 with lengths 50, 50, 9 becomes x -200..-150, y 0..9, z -100..-50, so its top lies 0.005
  // above the drawn board.
  return [
    [x - 300, z - 9, y - 200],
    [x + lx - 300, z + lz - 9, y + ly - 200],
  ];
}

/**
 * Default tolerance in millimetres. Volumes and areas mostly pass a wider one, since their
 * rounding errors grow with the large numbers involved.
 */
const TOL = 1e-3;
const near = (actual: number, expected: number, tol = TOL) =>
  expect(Math.abs(actual - expected)).toBeLessThan(tol);

/** Walls and floor of a pocket cut from the top: what the cutter's material covers. */
function pocketArea(c: { lenx?: number; leny?: number }, depth: number): number {
  const [lx, ly] = [c.lenx ?? 0, c.leny ?? 0];
  // Four walls plus the floor; the open top has no face. A 50 × 50 pocket 8.995 deep gives 2 × 100
  // × 8.995 + 2500 = 4299 mm².
  return 2 * (lx + ly) * depth + lx * ly;
}

// One draw is shared by the tests of this block, so they must only read the render and its
// payload; a test that redrew or purged would change what the following ones see.
describe("hollowed piece payload", () => {
  const render = newRender();
  const [payload] = draw(render, pocketModule());
  const g = payload.geometry;

  it("is one payload for the one hollowed piece, named and identified after it", () => {
    expect(render.esvaziamento.getAllCADGeometries()).toHaveLength(1);
    expect(payload).toMatchObject({
      piece_id: `${HOLLOW_UUID}/0:0`,
      tipo: "modulo",
      alvo: "Tampo",
      esvaziadoresCount: 3,
      unit: "mm",
    });
    // Only the prefix is compared, because the registry ends a record's id with a running counter.
    expect(payload.id.startsWith(`Tampo${clock}`)).toBe(true);
    expect(g.material_mapping_version).toBe(1);
    expect(g.material_index_legend).toEqual({ 0: "cru", 1: "chapa", 2: "fita" });
  });

  it("has consistent structure: lengths, indices in range, triangles at their indices", () => {
    // Three indices make a triangle, so a fractional count would reveal a truncated index list.
    const count = g.indices.length / 3;
    expect(Number.isInteger(count)).toBe(true);
    expect(g.triangles).toHaveLength(count);
    expect(g.triangle_material_index).toHaveLength(count);
    // Positions are a flat list of x, y, z, hence three numbers per vertex and slices of three
    // below.
    const vertices = g.positions.length / 3;
    expect(g.indices.every((i) => Number.isInteger(i) && i >= 0 && i < vertices)).toBe(true);
    g.triangles?.forEach((tri, t) => {
      tri.forEach((corner, k) => {
        // Corner k of triangle t sits at t * 3 + k. Comparing coordinates there proves that the
        // expanded triangles and the indexed form describe the same mesh in the same order.
        const i = g.indices[t * 3 + k];
        expect(corner).toEqual(g.positions.slice(i * 3, i * 3 + 3));
      });
    });
    expect(g.triangle_material_index?.every((m) => m === 0 || m === 1 || m === 2)).toBe(true);
  });

  it("spans the shrunk board, centred on the origin", () => {
    const { min, max } = extent(g);
    for (let k = 0; k < 3; k++) {
      near(min[k], PIECE[0][k]);
      near(max[k], PIECE[1][k]);
    }
  });

  it("has the board's volume less each cutter's overlap, outward facing", () => {
    // Adding the overlaps is right only while the fixture's cutters stay clear of each other; a
    // shared region would be subtracted twice. Each overlap is clipped to the piece, so the part
    // of a cutter above the shrunk top doesn't count.
    const removed = Object.values(POCKET_CUBES).reduce((s, c) => s + overlapVolume(PIECE, cutterBox(c)), 0);
    // The volume is signed, so a mesh with its triangles wound inward would give the negative
    // value and fail.
    near(signedVolume(g), W * H * D - removed, 1e-2);
    // Guards against an empty comparison: if no cutter reached the board, an uncut mesh would
    // satisfy the line above.
    expect(removed).toBeGreaterThan(0);
  });

  it("is closed after welding: every edge is used once each way", () => {
    // The signed volume and the inside tests depend on this, as both are meaningful only for a
    // closed surface.
    expect(openEdges(g)).toBe(0);
  });

  it("gives each cutter's faces its fitar slot and keeps the sides' slots elsewhere", () => {
    // The pockets run from 9 mm up to the shrunk top at 17.995 mm.
    const pocketDepth = 8.995;
    // The third cutter is renamed because board is already the imported fixture function.
    const { banded, raw, board: through } = POCKET_CUBES;
    // The hole pierces the board, so its walls have the full drawn height H and there is no floor
    // to add.
    const holeWalls = 2 * ((through.lenx ?? 0) + (through.leny ?? 0)) * H;
    const holeArea = (through.lenx ?? 0) * (through.leny ?? 0);
    const pocketOpening = 50 * 50;
    const areas = areaBySlot(g);
    // One long edge of W × H belongs to slot 2 before cutting; the pocket's walls and floor come
    // on top.
    near(areas[2], W * H + pocketArea(banded, pocketDepth), 1e-2);
    // The opposite long edge and the two D × H ends carry slot 0.
    near(areas[0], W * H + 2 * D * H + pocketArea(raw, pocketDepth), 1e-2);
    // Top and bottom carry slot 1. Each pocket opens only at the top and removes its 2500 mm²
    // once, while the hole removes its area from both faces and gives back its walls.
    near(areas[1], 2 * W * D - 2 * pocketOpening - 2 * holeArea + holeWalls, 1e-2);
  });

  // Points are in the board's centred frame with y as height. The pockets occupy y from 0 up to
  // the top at 8.995, so y = 5 probes the cavity and y = -5 the material left below it.
  it.each<[string, V, boolean]>([
    ["inside the banded pocket", [-175, 5, -75], false],
    ["inside the raw pocket", [25, 5, -75], false],
    ["inside the through hole", [-180, 0, 70], false],
    ["in the material under the banded pocket", [-175, -5, -75], true],
    ["in the material between the pockets", [-100, 5, -75], true],
    ["outside the board", [0, 20, 0], false],
  ])("puts a point %s %s", (_where, point, inside) => {
    expect(contains(g, point)).toBe(inside);
  });

  it("hides the piece and shows the hollowed mesh in its module, marked as esvaziado with its part name", () => {
    // Index 0 is enough because the fixture draws a single board in a single module.
    const piece = render.pieceMeshes[0];
    const record = render.esvaziamento.list[0];
    const hollowed = record.meshEsvaziado;
    expect(hollowed?.parent).toBe(render.moduleBoxes[0]);
    expect(nodeData(piece).visibility).toBe(0);
    expect(metadataOf(piece)).toMatchObject({ esvaziado: true, isEsvaziado: true });
    // toEqual admits no further defined keys, so the hollowed mesh must not inherit the piece's
    // own metadata.
    expect(metadataOf(hollowed as never)).toEqual({ partName: "Tampo" });
    expect(nodeData(hollowed as never).visibility).toBe(1);
    expect(hollowed?.name).toBe(`Tampo-esvaziado-${clock}`);
    // These are material slots in the legend's numbering, and their order counts: the areas above
    // show that each cutter's slot must stay tied to the faces it cut.
    expect(record.esvaziadorInfos).toEqual([2, 0, 1]);
  });
});

describe("the piece's own frame", () => {
  it("gives the same payload geometry wherever and however the module stands", () => {
    const plain = draw(newRender(), pocketModule())[0].geometry;
    // Offsets and turns about the three axes are combined so that geometry left in world
    // coordinates would show up in the extents. Volume and slot areas alone wouldn't reveal it, as
    // they don't change when a body is moved or rotated.
    const placed = { ...pocketModule(), x: 1234, y: 50, z: -800, rotx: 0.3, roty: 1.2, rotz: -0.4 };
    const moved = draw(newRender(), placed)[0].geometry;
    near(signedVolume(moved), signedVolume(plain), 1e-2);
    const [a, b] = [extent(plain), extent(moved)];
    for (let k = 0; k < 3; k++) {
      near(b.min[k], a.min[k], 1e-2);
      near(b.max[k], a.max[k], 1e-2);
    }
    const [pa, pb] = [areaBySlot(plain), areaBySlot(moved)];
    for (const slot of [0, 1, 2]) near(pb[slot], pa[slot], 1e-2);
  });
});

describe("cut faces follow the cutter that made them", () => {
  it("a cutter that removes nothing shifts no other cutter's material", () => {
    // The board cutter lies wholly inside the raw pocket: it contributes no face.
    const inner = cube(310, 110, 12, [20, 20, 6], { auto_esvaziar: true });
    const { raw, banded } = POCKET_CUBES;
    // The idle cutter is placed between the other two on purpose. If slots were handed out by
    // counting only cutters that left faces, the banded pocket after it would receive the wrong
    // one.
    const [payload] = draw(newRender(), pocketModule([raw, inner, banded]));
    const areas = areaBySlot(payload.geometry);
    near(areas[2], W * H + pocketArea(banded, 8.995), 1e-2);
    near(areas[0], W * H + 2 * D * H + pocketArea(raw, 8.995), 1e-2);
    // Just the two pocket openings are missing from top and bottom; no wall area is added, because
    // the idle cutter left none.
    near(areas[1], 2 * W * D - 2 * 2500, 1e-2);
    // The payload counts the cutters assigned to the piece, including one that removed nothing.
    expect(payload.esvaziadoresCount).toBe(3);
  });

  it("a chamfer removes its wedge and bands its cut", () => {
    const [payload] = draw(
      newRender(),
      moduleOf([board("tampo", {}, POCKET_SIDES, { millings: { chanfro: [TOP_CHAMFER] } })]),
    );
    // Cross-section: heights 13 .. 13 + d for d in 0..10, cut off at the shrunk top (17.995).
    const cap = 17.995 - 13;
    // A triangle up to the board's top plus a strip of constant height beyond it. With cap = 4.995
    // that is 12.475 + 5.005 × 4.995, about 37.475 mm², which over 100 mm of length removes some
    // 3747.5 mm³.
    const section = (cap * cap) / 2 + (10 - cap) * cap;
    near(signedVolume(payload.geometry), W * H * D - section * 100, 1e-2);
    const areas = areaBySlot(payload.geometry);
    // A lower bound suffices here: W × H is what slot 2 has from the uncut side, so anything above
    // it comes from the chamfer's face.
    expect(areas[2]).toBeGreaterThan(W * H);
    expect(openEdges(payload.geometry)).toBe(0);
  });
});

describe("which cutters apply to which pieces", () => {
  const hollowedNames = (payloads: CadGeometryPayload[]) => payloads.map((p) => p.alvo);

  // Each row gives a module and the names of the pieces expected to be hollowed. In the stacked
  // module the cutter belongs to Base, and Prateleira is the neighbour it reaches. An empty list
  // means that no record was made at all.
  it.each<[string, ProcessedModuleHash, string[]]>([
    [
      "an own cube without auto_esvaziar cuts the neighbour it reaches, not its piece",
      stackedModule({}),
      ["Prateleira"],
    ],
    ["an own cube with auto_esvaziar cuts only its piece", stackedModule({ auto_esvaziar: true }), ["Base"]],
    ["pieces of one joined group never cut each other", stackedModule({}, { uniao: "U1" }), []],
    ["a join value of null joins nothing", stackedModule({}, { uniao: null }), ["Prateleira"]],
    [
      "a chamfer reaching the neighbour cuts only its own piece",
      stackedModule({}, {}, { millings: { chanfro: [{ ...TOP_CHAMFER, z: 14 }] } }),
      ["Base"],
    ],
    ["a module without cutters gives no payload", moduleOf([board("base", {})]), []],
  ])("%s", (_rule, modulo, names) => {
    const payloads = draw(newRender(), modulo);
    // The order matters as well as the names, since payloads come out in the order in which
    // records were created.
    expect(hollowedNames(payloads)).toEqual(names);
    for (const p of payloads) expect(p.piece_id?.startsWith(`${HOLLOW_UUID}/`)).toBe(true);
  });

  it("cuts the neighbour by the part of the cube inside it", () => {
    // Destructuring the first payload is enough: without auto_esvaziar the cube leaves its own
    // board alone, so the shelf holds the only record. It loses 2500 × 8.995 = 22487.5 mm³.
    const [payload] = draw(newRender(), stackedModule({}));
    // The cube spans 9..27 mm up; the shelf (18..36) loses 18..27, shrunk to 18.005..27.
    near(signedVolume(payload.geometry), W * H * D - 50 * 50 * (27 - 18.005), 1e-2);
  });

  it("gives repeated pieces separate records with distinct ids", () => {
    const shelf = board(
      "prateleira",
      {},
      { produzir: 2 * ONE, repeticaoz: 100 },
      { millings: { cubes: [cube(100, 100, 9, [50, 50, 9], { auto_esvaziar: true })] } },
    );
    const payloads = draw(newRender(), moduleOf([shelf]));
    // The copies differ in the number after the colon, while the name stays shared, so a name
    // alone can't identify a repeated piece.
    expect(payloads.map((p) => p.piece_id)).toEqual([`${HOLLOW_UUID}/0:0`, `${HOLLOW_UUID}/0:1`]);
    expect(payloads.map((p) => p.alvo)).toEqual(["Prateleira", "Prateleira"]);
    // With the clock standing still, distinct ids depend on the registry's counter. This matters
    // beyond the payload, because moveToTrash drops records by id and would remove both copies if
    // theirs were equal.
    expect(new Set(payloads.map((p) => p.id)).size).toBe(2);
  });

  it("reuses the record of a piece drawn again at the same place, listing it once", () => {
    const render = newRender();
    draw(render, pocketModule());
    // Keeping the earlier records makes the second draw look up the target by name and absolute
    // position. It finds the existing record and recomputes it, and only a new record is pushed
    // onto the list.
    const payloads = draw(render, pocketModule(), false);
    expect(payloads).toHaveLength(1);
    expect(render.esvaziamento.list).toHaveLength(1);
  });

  it("empties the registry on a purge", () => {
    const render = newRender();
    draw(render, pocketModule());
    render.expurgar(false);
    expect(render.esvaziamento.getAllCADGeometries()).toEqual([]);
  });

  it("fails the draw, not silently, while the boolean engine is not loaded", async () => {
    // Clears the module cache so that the import below gets its own boolean engine state,
    // untouched by the load at the top of the file.
    vi.resetModules();
    const fresh = await import("../Render.ts");
    const errors: unknown[] = [];
    // Imported after the reset so that it is the same module instance the fresh Render reports to;
    // a static import would set the reporter on a different copy.
    const reporter = await import("../core/errorReporter.ts");
    reporter.setRenderErrorReporter({ report: (e) => errors.push(e) });
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    // The plain constructor doesn't wait for the boolean engine, unlike the create call further
    // down.
    const render = new fresh.Render({ runtime: { useNullEngine: true, skipAssets: true } });
    // The failure comes back as false and doesn't throw, so the cause has to be read from the
    // reporter.
    expect(render.desenhar(pocketModule(), null, null, null, [], null, null, null, true, true)).toBe(false);
    expect(String(errors[0])).toContain("boolean engine not loaded");
    reporter.setRenderErrorReporter(null);
    quiet.mockRestore();
    // The same fresh modules then draw successfully once create has been awaited, which shows that
    // the missing load was the only obstacle.
    const loaded = await fresh.Render.create({ runtime: { useNullEngine: true, skipAssets: true } });
    // The cast is needed because this class comes from another module instance than the statically
    // imported Render.
    expect(draw(loaded as unknown as Render, pocketModule())).toHaveLength(1);
  });
});

describe("registry operations", () => {
  const grey = makeGreyMaterial("t");

  // Builds a minimal scene around one module box. Pieces and cutters are made on demand and are
  // not entered in the host's lists, so a test whose path walks pieceMeshes has to push them
  // itself. Leaving timers out falls back to the real ones.
  function scene(timers?: TimerApi) {
    const engine = new NullEngine();
    const moduleBox = createMesh("m1", boxGeometry(10, 10, 10), grey, engine.scene);
    const piece = (name: string, x: number) => {
      // One scene unit is 10 mm in the payload, so this unit cube is exported as a 10 mm cube.
      const mesh = createMesh(name, boxGeometry(1, 1, 1), [grey, grey, grey], moduleBox);
      mesh.position.x = x;
      nodeData(mesh).metadata = { u: "null_1", piece_id: `m1/${name}` };
      return mesh;
    };
    const cutter = (name: string, parent: typeof moduleBox, x: number) => {
      // Twice as tall as a piece, so a cutter at the same x passes right through it. Pieces are
      // placed 3 units apart to keep a cutter from reaching both.
      const mesh = createMesh(name, boxGeometry(0.5, 2, 0.5), grey, parent);
      mesh.position.x = x;
      nodeData(mesh).metadata = { tipo: "Esvaziador", millingOperation: "subtract", millingMaterialIndex: 2 };
      return mesh;
    };
    const host: HollowingScene = {
      moduleBoxes: [moduleBox],
      pieceMeshes: [],
      cutterMeshes: [],
      decorationNodes: [],
      walls: () => [],
      // A short fixed time, which appears as the 5 in record ids.
      now: () => 5,
      raiox: () => false,
      frentes: () => false,
      moduleSelected: () => false,
    };
    const registry = new Esvaziamento(host, timers);
    return { engine, moduleBox, piece, cutter, host, registry };
  }

  it("finds a piece's record by name and absolute position, and by cutter", () => {
    const { moduleBox, piece, cutter, registry } = scene();
    const a = piece("Prateleira", 0);
    const b = piece("Prateleira", 3);
    const c = cutter("esvaziamento-x-1", moduleBox, 0);
    registry.addEsvazimento(a, "modulo", [c]);
    expect(registry.getByAlvo(a, "modulo")?.meshAlvo).toBe(a);
    // Same name but 3 units away: for pieces the absolute position must match too.
    expect(registry.getByAlvo(b, "modulo")).toBeUndefined();
    // For walls only the name is compared, so b finds the record made for a.
    expect(registry.getByAlvo(b, "parede")?.meshAlvo).toBe(a);
    // This lookup skips records without a hollowed mesh, so it also shows that adding a cutter
    // computed the cut at once.
    expect(registry.getByEsvazidor(c)).toHaveLength(1);
    expect(registry.list[0].id).toBe("Prateleira5-1");
  });

  it("ignores an empty cutter list and a cutter of a name already there", () => {
    const { moduleBox, piece, cutter, registry } = scene();
    const a = piece("A", 0);
    // The call returns before a record is created, so the piece also keeps its look.
    registry.addEsvazimento(a, "modulo", []);
    expect(registry.list).toEqual([]);
    const c = cutter("esvaziamento-x-1", moduleBox, 0);
    // The duplicate is tried within one call and again across two calls, since the second goes
    // through the reused record.
    registry.addEsvazimento(a, "modulo", [c, c]);
    registry.addEsvazimento(a, "modulo", [c]);
    expect(registry.list).toHaveLength(1);
    expect(registry.list[0].esvaziadores).toHaveLength(1);
  });

  it("disposes the records of a module's pieces, giving the pieces back their look", () => {
    const { moduleBox, piece, cutter, host, registry } = scene();
    const a = piece("A", 0);
    const b = piece("B", 3);
    // Removal by module walks pieceMeshes and picks those whose parent has the module's name;
    // without this push nothing would be removed.
    host.pieceMeshes.push(a, b);
    registry.addEsvazimento(a, "modulo", [cutter("esvaziamento-a", moduleBox, 0)]);
    registry.addEsvazimento(b, "modulo", [cutter("esvaziamento-b", moduleBox, 3)]);
    // Kept before the removal, because afterwards the emptied list no longer leads to this mesh.
    const hollowed = registry.list[0].meshEsvaziado;
    expect(nodeData(a).visibility).toBe(0);
    registry.removerEsvaziamentoByAlvo(moduleBox);
    expect(registry.list).toEqual([]);
    expect(nodeData(a).visibility).toBe(1);
    expect(metadataOf(a)).toMatchObject({ esvaziado: false });
    expect(hollowed?.parent).toBeNull();
  });

  it("drops a decoration's milling part from its records, recomputing or disposing them", () => {
    const { engine, moduleBox, piece, cutter, registry } = scene();
    const decoration = createMesh("janela", boxGeometry(1, 1, 1), grey, engine.scene);
    nodeData(decoration).metadata = { tipo: "Decoracao", isMilling: true, alvos: ["modulo"] };
    // The name must be the decoration's plus "-milling": that is how the registry finds the
    // holder, whose first child mesh is the cutter part.
    const milling = createMesh("janela-milling", boxGeometry(0.1, 0.1, 0.1), grey, decoration);
    nodeData(milling).metadata = { tipo: "Esvaziamento" };
    const part = cutter("part", milling, 0);
    const a = piece("A", 0);
    const b = piece("B", 3);
    registry.addEsvazimento(a, "modulo", [part]);
    // The part doesn't touch B, yet it is recorded, because addEsvazimento takes the cutters it is
    // given and leaves the reach test to its callers.
    registry.addEsvazimento(b, "modulo", [part, cutter("esvaziamento-b", moduleBox, 3)]);
    registry.removerEsvaziamentoByEsvaziador(decoration);
    // A lost its only cutter and was disposed; B still has one and was recomputed.
    expect(registry.list.map((r) => [r.meshAlvo.name, r.esvaziadores.length])).toEqual([["B", 1]]);
    // Looking the part up renames it after its holder. Records hold the mesh itself, so the name
    // they compare changes along with it.
    expect(part.name).toBe("janela-milling");
  });

  it("cuts away with a milling part that names no operation, as a decoration's does", () => {
    const { moduleBox, piece, cutter, registry } = scene();
    const a = piece("A", 0);
    const c = cutter("sem-operacao", moduleBox, 0);
    // Replaces the whole metadata object, so both the operation and the material index are gone.
    nodeData(c).metadata = { tipo: "Esvaziador" };
    registry.addEsvazimento(a, "modulo", [c]);
    const [payload] = registry.getAllCADGeometries();
    // The 10 mm cube loses the 5 × 10 × 5 mm overlap with the part.
    near(signedVolume(payload.geometry), 10 * 10 * 10 - 5 * 10 * 5, 1e-3);
  });

  it("cuts a wall as an opening: its own faces keep its material, the cut is transparent", () => {
    const render = newRender();
    const wall = render.room.walls[0];
    const opening = createMesh("janela", boxGeometry(100, 100, 50), grey, render.engine.scene);
    // Placing the opening at the wall's centre makes sure that it cuts; the registry itself does
    // no reach test in this direct call.
    opening.position.copy(wall.position);
    nodeData(opening).metadata = { millingOperation: "subtract" };
    render.esvaziamento.addEsvazimento(wall, "parede", [opening]);
    const record = render.esvaziamento.getByAlvo(wall, "parede");
    const hollowed = record?.meshEsvaziado;
    expect(nodeData(wall).visibility).toBe(0);
    // If the material were not an array, the expression would be false and fail against 2 as well.
    expect(Array.isArray(hollowed?.material) && hollowed.material.length).toBe(2);
    // Two groups, the wall's remaining faces first and the cut faces second, each pointing at its
    // own material.
    expect(hollowed?.geometry.groups.map((g) => g.materialIndex)).toEqual([0, 1]);
    const [payload] = render.esvaziamento.getAllCADGeometries();
    expect(payload).toMatchObject({ piece_id: null, tipo: "parede", alvo: wall.name });
    // A wall is no module box, so its record is found by target name alone.
    render.esvaziamento.removerEsvaziamentoByAlvo(wall);
    expect(render.esvaziamento.list).toEqual([]);
    expect(nodeData(wall).visibility).toBe(1);
  });

  it("gives a piece cut away whole a payload without triangles or material indices", () => {
    const { moduleBox, piece, registry } = scene();
    const a = piece("A", 0);
    // Three units wide around a one-unit piece, so nothing of the piece survives.
    const all = createMesh("esvaziamento-tudo", boxGeometry(3, 3, 3), grey, moduleBox);
    nodeData(all).metadata = { millingOperation: "subtract" };
    registry.addEsvazimento(a, "modulo", [all]);
    const [payload] = registry.getAllCADGeometries();
    expect(payload.geometry.positions).toEqual([]);
    // The optional lists must be absent altogether, not present and empty, so a reader of the
    // payload has to check for the key.
    expect(payload.geometry).not.toHaveProperty("triangles");
    expect(payload.geometry).not.toHaveProperty("triangle_material_index");
  });

  it("keeps one 300 ms timer per burst: each call replaces the last", () => {
    // Stands in for the timer queue, keyed by handle. The callbacks are never run; the test looks
    // only at what is still waiting.
    const pending = new Map<number, () => void>();
    const delays: number[] = [];
    let next = 1;
    const timers: TimerApi = {
      setTimeout: (fn, ms) => {
        delays.push(ms);
        pending.set(next, fn);
        // Returns the handle just used and then advances, so the calls get 1, 2 and so on.
        return next++;
      },
      clearTimeout: (h) => pending.delete(h as number),
    };
    const { moduleBox, registry } = scene(timers);
    registry.esvaziarSeColidiuWithDebounce(moduleBox);
    registry.esvaziarSeColidiuWithDebounce(moduleBox);
    // The second call cleared handle 1 before setting handle 2, so a single run remains.
    expect([...pending.keys()]).toEqual([2]);
    expect(delays).toEqual([300, 300]);
  });

  it("flips each distinct cutter once", () => {
    const { moduleBox, piece, cutter, registry } = scene();
    const c = cutter("esvaziamento-a", moduleBox, 0);
    registry.addEsvazimento(piece("A", 0), "modulo", [c]);
    registry.addEsvazimento(piece("B", 0.5), "parede", [c]);
    // Starts from a known hidden state. The cutter sits in two records, and flipping it once per
    // record would bring it back to 0, so ending at 1 proves a single flip.
    nodeData(c).visibility = 0;
    registry.toogleEsvaziadores();
    expect(nodeData(c).visibility).toBe(1);
  });
});

describe("which cutters hollow a piece", () => {
  const grey = makeGreyMaterial("t");

  // Two boards that share a join key, both reached by the cutter.
  function joinedBoards(cutterOnComponent: boolean, auto = false, joinKey = "u1") {
    const engine = new NullEngine();
    const moduleBox = createMesh("m1", boxGeometry(10, 10, 10), grey, engine.scene);
    // Both boards and the cutter sit at the same place and overlap fully, so the outcome depends
    // on the pairing rules and not on reach.
    const boardMesh = (name: string) => {
      const mesh = createMesh(name, boxGeometry(2, 2, 2), [grey, grey, grey], moduleBox);
      nodeData(mesh).metadata = { u: joinKey, a: "internas", piece_id: `m1/${name}` };
      return mesh;
    };
    const holder = boardMesh("Lateral");
    const other = boardMesh("Base");
    // With a component, a plain node stands between the cutter and the board, so the cutter's
    // direct parent carries no join key.
    const parent = cutterOnComponent ? createNode("dobradica", holder) : holder;
    const cutter = createMesh("furo", boxGeometry(1, 1, 1), grey, parent);
    nodeData(cutter).metadata = { tipo: "Esvaziador", millingOperation: "subtract", auto_esvaziar: auto };
    return { holder, other, cutter };
  }

  // After the title come: cutter on a component, auto flag, join key shared by both boards, board
  // asked about, and expected answer. The key "null_1" stands for boards that are not joined, as
  // the second row shows against the third.
  it.each([
    ["a cutter on a board never hollows its own board", false, false, "null_1", "holder", false],
    ["a cutter on a board hollows another board it reaches", false, false, "null_1", "other", true],
    ["a cutter on a board spares a board of its join", false, false, "u1", "other", false],
    ["an auto cutter hollows its own board", false, true, "null_1", "holder", true],
    ["an auto cutter on another board does nothing", false, true, "null_1", "other", false],
    ["a component's cutter has no join key to spare a board", true, false, "u1", "other", true],
  ] as const)("%s", (_name, onComponent, auto, joinKey, target, expected) => {
    const boards = joinedBoards(onComponent, auto, joinKey);
    expect(cutterAppliesToPiece(boards.cutter, boards[target])).toBe(expected);
  });

  it("machining reads the join key through the component, so it spares that board", () => {
    const boards = joinedBoards(true);
    // The same setup as the last row above, where the hollowing rule answers true. The two
    // predicates differ here, so one can't replace the other.
    expect(cutterActsOn(boards.cutter, boards.other)).toBe(false);
  });
});
