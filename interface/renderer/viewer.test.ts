/*
 * Drives a renderer without a graphics device through its switches and reads the results back from
 * plain data on its nodes. Most tests follow one path: `viewer()` builds a renderer on the null
 * engine with recorded controls, `drawn()` feeds it a module and waits for the finish event, then
 * a switch is called and node visibility, edges, boxes or camera values are compared. The switches
 * are toggles that keep state inside the renderer, so the number and order of calls within a test
 * matter. The boolean engine has to be loaded before the tests that cut pockets or corners out of
 * boards.
 */
import { deflateSync, strFromU8, strToU8, unzipSync } from "fflate";
import { Mesh, Object3D, Vector3 } from "three";
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadBooleanEngine } from "./core/booleans.ts";
import type { RenderNotice } from "./core/drawRules.ts";
import {
  boxGeometry,
  hierarchyBox,
  idOf,
  makeGreyMaterial,
  metadataOf,
  nodeData,
  type RenderMesh,
} from "./core/engine.ts";
import type { ProcessedModuleHash } from "./core/processedModule.ts";
import type { RenderTimers } from "./core/renderOptions.ts";
import {
  board,
  collisionComponent,
  drawAsHost,
  moduleOf,
  POCKET_CUBES,
  pocketModule,
} from "./fixtures/hollowing.ts";
import { signedVolume } from "./fixtures/meshChecks.ts";
import { CARCASS_UUID, carcassModule } from "./fixtures/modules.ts";
import RenderDefault from "./index.ts";
import { Render } from "./Render.ts";

// Awaited at module level, so it has finished before the `describe` bodies run; one of those
// bodies already builds a renderer while tests are being collected.
await loadBooleanEngine();

/**
 * Stands in for the clock by queueing callbacks with their delay instead of running them. The
 * handle returned is the queue length after the push, so the first timer gets 1. `clearTimeout`
 * does nothing, so a cleared timer stays queued and still runs in `runAll`.
 */
function fakeTimers() {
  const pending: { fn: () => void; ms: number }[] = [];
  const timers: RenderTimers = { setTimeout: (fn, ms) => pending.push({ fn, ms }), clearTimeout: () => {} };
  const runAll = () => {
    // `splice(0)` empties the queue before the first callback runs, so a timer set by a callback
    // waits for the next `runAll` and cannot make this loop endless.
    for (const t of pending.splice(0)) t.fn();
  };
  return { timers, pending, runAll };
}

/** A headless renderer whose named controls are plain records, so their state can be read. */
function viewer(options: Partial<ConstructorParameters<typeof Render>[0]> = {}, timers?: RenderTimers) {
  type Control = {
    style: { display: string };
    disabled: boolean;
    active: boolean;
    buttons: { disabled: boolean }[];
  };
  const controls = new Map<string, Control>();
  // Creates a control on first request and returns the same record afterwards, which is how a test
  // sees what the renderer wrote. No id is ever missing: a misspelt one gives a fresh record with
  // default values, not an error.
  const lookup = (id: string) => {
    let el = controls.get(id);
    if (!el) {
      // Just enough of a DOM element for the renderer. `toggle` ignores the class name and keeps
      // the forced state in `active`; called without a second argument it leaves `active` false.
      // Whatever the selector, `querySelectorAll` gives the same two buttons.
      const made = {
        style: { display: "" },
        disabled: false,
        active: false,
        buttons: [{ disabled: false }, { disabled: false }],
        classList: { toggle: (_t: string, on?: boolean) => (made.active = on === true) },
        querySelectorAll: () => made.buttons,
      };
      el = made;
      controls.set(id, el);
    }
    return el;
  };
  // `options` is spread last and replaces whole top-level keys. A caller passing its own `runtime`
  // would lose the null engine and the recorded controls, which is why timers have a parameter of
  // their own.
  const render = new Render({
    runtime: { useNullEngine: true, skipAssets: true, lookup, timers },
    colisao: { ativo: true },
    ...options,
  });
  return { render, control: (id: string) => lookup(id) };
}

/**
 * Draws a module and resolves when the renderer reports the draw finished. Leaving out `notices`
 * gives a new array for that call, while an explicit `null` is passed on as it is.
 */
function drawn(render: Render, modulo: ProcessedModuleHash, notices: RenderNotice[] | null = []) {
  const done = new Promise<void>((resolve) => {
    // The listener goes on before the draw starts, so a finish event raised during the call itself
    // is not missed. It takes itself off again, so later draws on the same renderer do not call
    // it.
    const listener = () => {
      render.offFinishDrawProcess(listener);
      resolve();
    };
    render.onFinishDrawProcess(listener);
  });
  drawAsHost(render, modulo, notices);
  return done;
}

const visibility = (nodes: readonly { userData: unknown }[]) =>
  nodes.map((n) => nodeData(n as Object3D).visibility);
/**
 * The cast hides the `undefined` that `find` gives for an unknown id, so callers must name a piece
 * that was drawn.
 */
const piece = (render: Render, id: string) => render.pieceMeshes.find((p) => idOf(p) === id) as RenderMesh;
/**
 * Reads the room in three groups. `filter(Boolean)` drops absent parts, so the length of `sides`
 * also tells how many exist: the floor, the ceiling and four walls make the six entries expected
 * below. `strips` are the children of the walls.
 */
const roomParts = (render: Render) => {
  const walls = render.room.walls;
  return {
    sides: visibility([render.room.floor, render.room.ceiling, ...walls].filter(Boolean) as RenderMesh[]),
    strips: visibility(walls.flatMap((w) => w.children)),
    lines: visibility([render.room.lineX, render.room.lineY, render.room.lineZ] as RenderMesh[]),
  };
};
/**
 * Builds the expected list for a group of equal values: `all(1, 3)` gives `[1, 1, 1]`.
 */
const all = (value: number, n: number) => Array.from({ length: n }, () => value);

// Runs after a failing test too, so a stubbed `fetch` does not leak into the tests that follow.
afterEach(() => vi.unstubAllGlobals());

/** Three boards: a front with a hollowing pocket, and two carcass boards. */
function frontAndCarcass(): ProcessedModuleHash {
  // The order counts: tests take the door as the first piece and use `slice(1)` for the two
  // carcass boards. `aplicacao` is what the `frentes` switch goes by, and the milling gives the
  // door its hollowed mesh.
  return moduleOf([
    board("porta", {}, { aplicacao: "frentes" }, { millings: { cubes: [POCKET_CUBES.banded] } }),
    board("base", { z: 100 }),
    board("tampo", { z: 300 }),
  ]);
}

describe("highlight", () => {
  it("highlights each listed piece once, fades the rest, and restores them without ids", async () => {
    const { render, control } = viewer();
    await drawn(render, carcassModule());
    // The arguments mix nesting levels and name one id twice. The result must be flat, without
    // duplicates and in order of first appearance.
    render.destacar([["lateral_esquerda", ["base"]], "lateral_esquerda"], "base");
    expect(render.highlightedIds).toEqual(["lateral_esquerda", "base"]);
    for (const p of render.pieceMeshes) {
      const listed = ["lateral_esquerda", "base"].includes(idOf(p));
      expect([nodeData(p).visibility, nodeData(p).showBoundingBox]).toEqual([listed ? 0.75 : 0.25, listed]);
    }
    // Floor and x-ray controls are locked while a highlight is active, since those switches write
    // the same visibility values; the highlight's own control is shown only for that time.
    expect([control("chao").disabled, control("raiox").disabled, control("destacar").style.display]).toEqual([
      true,
      true,
      "",
    ]);
    expect(render.engine.boundingBoxColors.front).toEqual({ r: 1, g: 0, b: 0, a: 1 });
    expect(roomParts(render).sides.every((v) => v === 0)).toBe(true);

    render.destacar();
    expect(new Set(visibility(render.pieceMeshes))).toEqual(new Set([1]));
    // Pieces marked by collision detection are left out, because their bounding box may stay on
    // for the collision after the highlight has ended.
    const unmarked = render.pieceMeshes.filter((p) => !render.collisionMarks.includes(p));
    expect(unmarked.some((p) => nodeData(p).showBoundingBox)).toBe(false);
    expect([control("chao").disabled, control("raiox").disabled, control("destacar").style.display]).toEqual([
      false,
      false,
      "none",
    ]);
    expect(render.switches.destacar).toBe(false);
    expect(roomParts(render).sides.every((v) => v === 1)).toBe(true);

    // Ending a highlight goes back to what the other switches ask for, not to a fixed 1: with
    // x-ray on, the pieces return to 0.25.
    render.raiox();
    render.destacar();
    expect(new Set(visibility(render.pieceMeshes))).toEqual(new Set([0.25]));
  });
});

describe("x-ray, fronts and edges on pieces and hollowed meshes", () => {
  it("x-ray fades plain boxes and hollowed meshes with their children, then restores them", async () => {
    const { render, control } = viewer();
    await drawn(render, frontAndCarcass());
    const [door] = render.pieceMeshes;
    // The pocket is cut into a separate mesh. The plain box stays in `pieceMeshes` at visibility
    // 0, so the door's look has to be read from `meshEsvaziado`.
    const hollowed = render.esvaziamento.list[0].meshEsvaziado as RenderMesh;
    // Added after the draw, so the later checks show that the switch walks the hollowed mesh's
    // current children and not a list made while drawing.
    hollowed.add(new Mesh(boxGeometry(1, 1, 1), makeGreyMaterial("child")));
    expect(nodeData(door).visibility).toBe(0);

    render.raiox();
    expect(render.isRaiox()).toBe(true);
    expect(control("raiox").active).toBe(true);
    expect(render.engine.background).toEqual({ r: 1, g: 1, b: 1, a: 0 });
    // The door's plain box must stay at 0. Raised to 0.25, it would show the uncut board on top of
    // the hollowed one.
    expect(visibility(render.pieceMeshes)).toEqual([0, 0.25, 0.25]);
    expect(visibility([hollowed, ...hollowed.children])).toEqual([0.25, 0.25]);

    render.raiox();
    expect(render.isRaiox()).toBe(false);
    expect(render.engine.background).toEqual({ r: 0, g: 0, b: 0, a: 0 });
    expect(render.engine.boundingBoxColors.behind).toEqual({ r: 0, g: 0, b: 0, a: 1 });
    expect(visibility(render.pieceMeshes)).toEqual([0, 1, 1]);
    expect(visibility([hollowed, ...hollowed.children])).toEqual([1, 1]);
  });

  it("x-ray stays on the pieces of the next draw", async () => {
    const { render } = viewer();
    // Switched on while there are no pieces yet, so the fade can only come from the draw itself
    // reading the switch.
    render.raiox();
    await drawn(render, frontAndCarcass());
    expect(visibility(render.pieceMeshes).slice(1)).toEqual([0.25, 0.25]);
    expect(nodeData(render.esvaziamento.list[0].meshEsvaziado as RenderMesh).visibility).toBe(0.25);
  });

  it("translucent fronts fade only the fronts, never under x-ray", async () => {
    const { render } = viewer();
    await drawn(render, frontAndCarcass());
    const hollowed = render.esvaziamento.list[0].meshEsvaziado as RenderMesh;
    render.frentes();
    expect(render.isFrentes()).toBe(true);
    // The front's fade shows on its hollowed mesh, while the two carcass boards keep 1.
    expect([nodeData(hollowed).visibility, ...visibility(render.pieceMeshes.slice(1))]).toEqual([0.25, 1, 1]);
    render.frentes();
    expect(nodeData(hollowed).visibility).toBe(1);
    render.raiox();
    // After the earlier pair of calls `frentes` is off, so this turns it on while x-ray is active.
    // The carcass boards must keep x-ray's 0.25 and not be set back to 1, as they would be with
    // `frentes` alone.
    render.frentes();
    expect(visibility(render.pieceMeshes.slice(1))).toEqual([0.25, 0.25]);
  });

  it("edge lines go off and on for plain boxes and hollowed meshes, with the room's strips and lines", async () => {
    // A thickness of 3 lets the test see that the configured width comes back after the lines were
    // removed.
    const { render } = viewer({ arestas: { ativo: false, espessura: 3 } });
    await drawn(render, frontAndCarcass());
    const [door, base] = render.pieceMeshes;
    const hollowed = render.esvaziamento.list[0].meshEsvaziado as RenderMesh;
    // The switch reads the other way round: `isArestas()` is true while the lines are hidden, and
    // the second call brings them back.
    render.arestas();
    expect(render.isArestas()).toBe(true);
    expect([nodeData(base).edges, nodeData(hollowed).edges]).toEqual([null, null]);
    expect(roomParts(render).lines).toEqual([0, 0, 0]);
    render.arestas();
    expect(nodeData(base).edges).toEqual({ width: 3, color: "#000000" });
    expect(nodeData(hollowed).edges).toEqual({ width: 3, color: "#000000" });
    // The hidden plain door is left alone: its hollowed mesh stands in for it.
    expect(nodeData(door).edges).toEqual({ width: 3, color: "#000000" });
    expect(roomParts(render).lines).toEqual([1, 1, 1]);
  });
});

describe("room switches", () => {
  it("the floor switch hides and shows sides, strips and lines", () => {
    const { render } = viewer();
    render.chao();
    expect(render.isChao()).toBe(true);
    // The counts are part of the check: six sides and sixteen strips must exist, so a room built
    // with parts missing fails here even if everything present is hidden.
    expect(roomParts(render)).toEqual({ sides: all(0, 6), strips: all(0, 16), lines: [0, 0, 0] });
    render.chao();
    expect(roomParts(render).sides).toEqual(all(1, 6));
    expect(roomParts(render).lines).toEqual([1, 1, 1]);
  });

  it("the grid switch shows the side view when switched on and the grid only with a node selected", () => {
    const { render } = viewer();
    render.grid();
    expect(render.isGrid()).toBe(true);
    expect(roomParts(render).sides).toEqual(all(1, 6));
    render.grid();
    expect(roomParts(render).sides).toEqual(all(1, 6));
    // The earlier pair of calls left the switch off. The first call below turns it on again and
    // the second turns it off, and that switching off hides the sides now that a node is selected;
    // without one they stayed at 1.
    render.selectedNode = "modulo";
    render.grid();
    render.grid();
    expect(roomParts(render).sides).toEqual(all(0, 6));
  });

  it("dimensionar applies the home view and shows the grid only with a node selected", () => {
    const { render } = viewer();
    // Moved away from the home angle first, so the 4.15 below proves that `dimensionar` set it.
    render.camera.alpha = 0;
    render.dimensionar(2400, 4000, 3000);
    expect([render.camera.alpha, render.camera.beta, render.camera.radius]).toEqual([4.15, 1.15, 500]);
    expect(render.camera.upperRadiusLimit).toBe(2400);
    // Room sizes are given in millimetres and the scene is in centimetres: 2400 becomes 240, and
    // the ceiling sits 0.1 above that.
    expect(render.room.ceiling?.position.y).toBeCloseTo(240.1);
    expect(roomParts(render).sides).toEqual(all(1, 6));
    render.selectedNode = "modulo";
    render.dimensionar(2400, 4000, 3000);
    expect(roomParts(render).sides).toEqual(all(0, 6));
  });
});

describe("collision geometry, home and room mode", () => {
  it("collision solids show at 0.1 or 0 with the geometry view and 0.5 without", async () => {
    const { render } = viewer();
    const modulo = moduleOf([
      board(
        "base",
        {},
        {},
        { components: [collisionComponent("a", 100, 100, 18), collisionComponent("b", 400, 100, 18)] },
      ),
    ]);
    await drawn(render, modulo);
    const [a, b] = render.collisionCubes;
    // Both flags are set by hand so that the two cases are covered whatever the draw decided: in
    // the geometry view a solid with its box shown gets 0.1 and one without gets 0. Outside that
    // view the flag makes no difference.
    nodeData(a).showBoundingBox = true;
    nodeData(b).showBoundingBox = false;
    render.geometria();
    expect(visibility([a, b])).toEqual([0.1, 0]);
    render.geometria();
    expect(visibility([a, b])).toEqual([0.5, 0.5]);
  });

  it("home frames the module box, then sets the module view or the room view", async () => {
    const module = viewer();
    await drawn(module.render, carcassModule());
    module.render.home();
    const box = module.render.moduleBox as RenderMesh;
    const centre = hierarchyBox(box).getCenter(new Vector3());
    // Compared by distance with a small tolerance, since the centre comes from floating-point box
    // arithmetic.
    expect(module.render.camera.target.distanceTo(centre)).toBeLessThan(1e-6);
    expect([module.render.camera.alpha, module.render.camera.beta, module.render.camera.radius]).toEqual([
      4.15, 1.15, 500,
    ]);

    const room = viewer({ zoom: { ativo: true } });
    room.render.dimensionar(3000, 8000, 6000);
    const c = room.render.camera;
    expect(c.radius).toBe(800);
    // With these sizes the larger value is 6000, against 3000 / 8000 = 0.375. Then 6000 / 10 / 4 =
    // 150, which puts the target at z = -150 - 50 = -200.
    expect(c.target.toArray()).toEqual([-150, 150, -Math.max(3000 / 8000, 6000) / 10 / 4 - 50]);
    // With the floor switch on, `home()` uses the module view's radius of 500 instead of the room
    // view's 800, although `zoom` is active.
    room.render.chao();
    room.render.home();
    expect(c.radius).toBe(500);
  });

  it("in room mode only the selected module and modules outside the room show their bounding box", async () => {
    const { render } = viewer({ ambiente: { ativo: true } });
    await drawn(render, carcassModule());
    const inside = render.moduleBox as RenderMesh;
    inside.position.set(0, 40, 0);
    // Built by hand, because a draw yields one module box here. It has to be in the scene to be
    // placed and in `moduleBoxes` to be considered by `conformar()`; x = 2000 lies well beyond the
    // walls.
    const outside = new Mesh(boxGeometry(10, 10, 10), makeGreyMaterial("x")) as RenderMesh;
    outside.name = "fora";
    outside.position.set(2000, 10, 0);
    render.engine.scene.add(outside);
    render.moduleBoxes.push(outside);
    // Three.js carries a changed position into world matrices only on an update, so a frame is run
    // after both moves and before `conformar()` judges where the boxes are.
    render.engine.renderFrame();
    render.conformar();
    expect(render.moduleBoxes.map((b) => nodeData(b).showBoundingBox)).toEqual([false, true]);
    // Selection goes by the box's name. The inside box now shows because it is selected, the other
    // one still because of its place.
    render.selectedNode = inside.name;
    render.conformar();
    expect(render.moduleBoxes.map((b) => nodeData(b).showBoundingBox)).toEqual([true, true]);

    const outsideRoomMode = viewer();
    await drawn(outsideRoomMode.render, carcassModule());
    // Set by hand to show that `conformar()` leaves the flag alone when room mode is off.
    nodeData(outsideRoomMode.render.moduleBox as RenderMesh).showBoundingBox = true;
    outsideRoomMode.render.conformar();
    expect(nodeData(outsideRoomMode.render.moduleBox as RenderMesh).showBoundingBox).toBe(true);
  });
});

describe("without assets", () => {
  it("decorations and room materials do nothing: no model, texture or button is made", async () => {
    const fetch = vi.fn();
    // A request would be recorded by the stub and fail the check below, without reaching the
    // network.
    vi.stubGlobal("fetch", fetch);
    const { timers, pending } = fakeTimers();
    const { render } = viewer({}, timers);
    // Taken before the material calls, so the comparison further down shows that the walls kept
    // what they had.
    const wallMaterials = render.room.walls.map((w) => w.material);
    await render.decorar("vaso", "http://x/vaso.gltf", "vaso-1", 0, 0, 0, 0, 0, 0, {
      modelo: "http://x/m.gltf",
    });
    await render.decorarLote({ vaso: { url: "http://x/vaso.gltf", instanciar: [{ uuid: "v1" }] } });
    render.room.changeWallMaterials({ texture: "a.jpg", reflectivityTexture: "b.png", factorScale: 100 });
    render.room.changeFloorMaterial({ texture: "a.jpg", reflectivityTexture: "b.png" });
    render.room.changeCeilingMaterial({ texture: "a.jpg", reflectivityTexture: "b.png" });
    expect(fetch).not.toHaveBeenCalled();
    // An empty queue also rules out work put off for later, such as a retry that would run after
    // the test has ended.
    expect(pending).toEqual([]);
    expect([render.decorationModels.size, render.millingModels.size, render.decorationNodes.length]).toEqual([
      0, 0, 0,
    ]);
    expect(render.room.walls.map((w) => w.material)).toEqual(wallMaterials);
    expect([render.room.arestaMaterial, render.room.gridMaterial, render.room.grids]).toEqual([
      null,
      null,
      [],
    ]);
    expect(render.overlayButtons.map((b) => [b.isVisible, b.element])).toEqual(
      all(0, 6).map(() => [false, undefined]),
    );
    expect(render.assets).toBeNull();
    expect(render.boardMaterials.size).toBe(0);
  });
});

describe("utilities", () => {
  it("exportar zips the drawn record as one '<uuid>.hash' entry at DEFLATE level 9", async () => {
    const { render } = viewer();
    await drawn(render, carcassModule());
    const zip = render.exportar() as Uint8Array;
    const entries = unzipSync(zip);
    expect(Object.keys(entries)).toEqual([`${CARCASS_UUID}.hash`]);
    // The expected record goes through JSON as well, because that drops `undefined` values which
    // the exported text cannot hold.
    expect(JSON.parse(strFromU8(entries[`${CARCASS_UUID}.hash`]))).toEqual(
      JSON.parse(JSON.stringify(carcassModule())),
    );
    // Reads the ZIP local file header: the method is at byte 8, the compressed size at 18, the
    // name length at 26, and the name starts at 30. The data is taken to follow the name directly,
    // so this holds only while the entry has no extra field.
    const header = new DataView(zip.buffer, zip.byteOffset);
    expect(header.getUint16(8, true)).toBe(8); // DEFLATE
    const nameLength = header.getUint16(26, true);
    const body = zip.subarray(30 + nameLength, 30 + nameLength + header.getUint32(18, true));
    // Unzipping would succeed at any level, so the level is proved by compressing the same text
    // again at 9 and comparing the bytes.
    expect(body).toEqual(deflateSync(strToU8(JSON.stringify(render.modulo)), { level: 9 }));
  });

  it("exportar writes a failure to the console and gives nothing", () => {
    const { render } = viewer();
    const circular: Record<string, unknown> = { uuid: "u" };
    // A record that contains itself makes `JSON.stringify` throw, which gives `exportar` a failure
    // to handle.
    circular.self = circular;
    render.modulo = circular;
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(render.exportar()).toBeNull();
    expect(error).toHaveBeenCalledOnce();
    // The shared `afterEach` undoes stubbed globals but not spies, so the console is given back
    // here.
    error.mockRestore();
  });

  it("inspecionarHash is a deep copy of the drawn record", async () => {
    const { render } = viewer();
    await drawn(render, carcassModule());
    const copy = render.inspecionarHash();
    expect(copy).toEqual(JSON.parse(JSON.stringify(render.modulo)));
    // Changes a nested value: a shallow copy would share `attributes` and the drawn record's 800
    // would change with it.
    (copy.attributes as { lenx: number }).lenx = 1;
    expect(render.modulo.attributes?.lenx).toBe(800);
  });

  it("existe and excluir: a module box takes its pieces and their hollowing records with it", async () => {
    const { render } = viewer();
    await drawn(render, pocketModule());
    const uuid = render.moduleBox?.name as string;
    expect(render.esvaziamento.list.length).toBe(1);
    expect([render.existe(uuid), render.existe("nada")]).toEqual([true, false]);
    render.excluir(uuid);
    expect(render.existe(uuid)).toBe(false);
    expect([render.moduleBoxes, render.pieceMeshes, render.componentNodes, render.esvaziamento.list]).toEqual(
      [[], [], [], []],
    );
  });

  it("excluir of a milling decoration drops the cuts it made", async () => {
    const { render } = viewer();
    await drawn(render, moduleOf([board("tampo", {})]));
    const model = new Object3D();
    const cutter = new Mesh(boxGeometry(5, 5, 5), makeGreyMaterial("m"));
    model.add(cutter);
    // `alvos` sits on the milling model and must turn up in the decoration's own metadata, as the
    // check below shows.
    nodeData(model).metadata = { alvos: ["modulo"] };
    const decoration = render.instanciarDecoracao(new Object3D(), "puxador", 0, 0, 0, 0, 0, 0, model, {
      x: 1,
      y: 1,
      z: 1,
    });
    // On the board's corner: the board lies from -20 to -18.2 cm in height.
    decoration.position.set(-30, -19, -20);
    expect(metadataOf(decoration)).toEqual({ tipo: "Decoracao", isMilling: true, alvos: ["modulo"] });
    expect(decoration.children.map((c) => c.name)).toEqual(["puxador-milling"]);
    // The decoration was moved after it was made, so the cut is asked for explicitly once it is in
    // place.
    render.esvaziamento.esvaziarSeColidiu(decoration);
    expect(render.esvaziamento.list.length).toBe(1);
    // The milling part cuts its corner out of the board: the rest of the board stays.
    const [payload] = render.esvaziamento.getAllCADGeometries();
    // Volumes are in cubic millimetres, and the full board has about 4,317,420. The 5 cm cube on
    // the corner takes roughly 25 x 25 x 18 = 11,250, which is more than the 1000 required and far
    // less than one percent, about 43,174. A missing cut and a board cut away entirely both fail.
    const plain = 599.99 * 17.99 * 399.99;
    const left = signedVolume(payload.geometry);
    expect([left > 0.99 * plain, left < plain - 1000]).toEqual([true, true]);
    render.excluir("puxador");
    expect([render.esvaziamento.list, render.decorationNodes]).toEqual([[], []]);
    // With the cut gone the plain board must be visible again, as no hollowed mesh stands in for
    // it any more.
    expect(nodeData(render.pieceMeshes[0]).visibility).toBe(1);
  });

  it("changeSceneColor and removerLabels", () => {
    const { render } = viewer();
    render.changeSceneColor([0.2, 0.4, 0.6, 1]);
    expect(render.engine.background).toEqual({ r: 0.2, g: 0.4, b: 0.6, a: 1 });
    // Counts its removals, so the final 1 shows that `remove` was called once and not just that
    // the list was emptied.
    const label = {
      removed: 0,
      remove() {
        this.removed++;
      },
    };
    render.moduleLabels = [label];
    render.removerLabels();
    expect([render.moduleLabels, label.removed]).toEqual([[], 1]);
  });
});

describe("collision notices act on the view", () => {
  // Boards are 18 thick, so a shelf at z = 9 is sunk halfway into the base and the two collide.
  // The parameter's type is borrowed from `board`, so it follows that helper.
  const pair = (shelf: Parameters<typeof board>[3] = {}) =>
    moduleOf([board("base", {}), board("prateleira", { z: 9 }, {}, shelf)]);

  it.each<[string, string, "raiox" | "destacar"]>([
    ["N4", "Colliding parts", "raiox"],
    ["N2", "Parts colliding with components", "destacar"],
  ])("%s: its action switches %s on", async (_kind, title, effect) => {
    const { render } = viewer();
    const notices: RenderNotice[] = [];
    // Both rows draw the same module, which gives one notice for the overlapping boards and
    // another for the component; the title picks the one under test.
    await drawn(render, pair({ components: [collisionComponent("puxador", 300, 200, 0)] }), notices);
    const notice = notices.find((n) => n.titulo?.en === title);
    (notice as { acao: () => void }).acao();
    expect(render.switches[effect]).toBe(true);
    if (effect === "destacar") {
      // The highlight takes its ids from the collision marks, where a piece can occur more than
      // once, hence the `Set`.
      expect(render.highlightedIds).toEqual([...new Set(render.collisionMarks.map((m) => idOf(m)))]);
      expect(nodeData(piece(render, "prateleira")).visibility).toBe(0.75);
    }
  });

  it("N1: its action switches x-ray on", async () => {
    const { render } = viewer();
    const notices: RenderNotice[] = [];
    // A component at a point on the base's top face against one under the shelf, at the same spot.
    const solid = { colisivo: true };
    // The component sits at 0, 0, 0 relative to its point, which puts it at 300, 200, 18. The
    // shelf starts at z = 18 and its component is at 300, 200, 0, so both meet at the same place
    // while the boards themselves only touch.
    const ponto = {
      id: "ponto",
      x: 300,
      y: 200,
      z: 18,
      componentes: [collisionComponent("no-ponto", 0, 0, 0, solid)],
    };
    const modulo = moduleOf([
      board("base", {}, {}, { points: [ponto] }),
      board(
        "prateleira",
        { z: 18 },
        {},
        { components: [collisionComponent("na-prateleira", 300, 200, 0, solid)] },
      ),
    ]);
    await drawn(render, modulo, notices);
    const notice = notices.find((n) => n.titulo?.en === "Colliding components");
    expect(notice).toBeDefined();
    (notice as { acao: () => void }).acao();
    expect(render.isRaiox()).toBe(true);
  });
});

describe("module glue", () => {
  it("puts the number helpers on every number and the rounding on Math, hidden from enumeration", () => {
    expect(RenderDefault).toBe(Render);
    // 1.005 is stored slightly below its written value, so scaling by 100 and using `Math.round`
    // would give 1. The helper has to return 1.01.
    expect((1.005).roundWithDecimalPrecision(2)).toBe(1.01);
    expect(Math.roundWithDecimalPrecision(1.005, 2)).toBe(1.01);
    expect((15.875).toFraction()).toBe('15 7/8"');
    // The option also changes the type of the result: text with an inch mark when set, a plain
    // number without it.
    expect((25.4).mmToInch({ useFractionSystem: true })).toBe('1"');
    expect((25.4).mmToInch()).toBe(1);
    expect((2).mtToFt()).toBeCloseTo(6.56168);
    // An enumerable helper would turn up in every `for...in` loop over a number object.
    expect(Object.keys(Number.prototype)).toEqual([]);
    expect(Object.getOwnPropertyDescriptor(Math, "roundWithDecimalPrecision")?.enumerable).toBe(false);
  });
});

/** The operations and properties a renderer publishes, in the order it publishes them. */
const PUBLISHED = [
  "desenhar",
  "decorar",
  "decorarLote",
  "expurgar",
  "usinagem",
  "listar",
  "animar",
  "fullscreen",
  "screenshot",
  "thumbnail",
  "arestas",
  "raiox",
  "chao",
  "grid",
  "frentes",
  "colisao",
  "alternarColisao",
  "producao",
  "destacar",
  "home",
  "zavuvuza",
  "geometria",
  "clique",
  "solido",
  "zoom",
  "bounding",
  "setBibliotecaUrl",
  "inspecionarHash",
  "exportar",
  "selecionarModulo",
  "selecionarDecoracao",
  "deselecionar",
  "existe",
  "excluir",
  "rotacionar",
  "posicionarModulo",
  "posicionarDecoracao",
  "dimensionar",
  "conformar",
  "enquadrar",
  "desenquadrar",
  "onFinishDrawProcess",
  "offFinishDrawProcess",
  "drawPendindProcess",
  "drawPendingProcess",
  "isRaiox",
  "isChao",
  "isGrid",
  "isFrentes",
  "isArestas",
  "ready",
  "esvaziamento",
  "showEsvaziadores",
  "room",
  "exibirLabels",
  "removerLabels",
  "changeSceneColor",
  "ligarDesligarDebugDeFurosRemovidos",
];

describe("published operations", () => {
  // Built while tests are collected and shared by the whole list, which works because those tests
  // only look names up. `in` also finds methods on the prototype.
  const { render } = viewer();
  it.each(PUBLISHED)("%s is a member of a headless renderer", (name) => {
    expect(name in render).toBe(true);
  });

  it.each(["zavuvuza", "clique", "solido"] as const)("%s flips its state and its control's mark", (name) => {
    // A renderer of its own for each name, since these calls change state; `r` keeps it apart from
    // the shared one.
    const { render: r, control } = viewer();
    r[name]();
    expect([r.switches[name], control(name).active]).toEqual([true, true]);
    r[name]();
    expect([r.switches[name], control(name).active]).toEqual([false, false]);
  });

  it("animar starts the camera's auto-rotation at once and stops it", () => {
    const { render: r } = viewer();
    r.animar();
    // `idleWait` of 0 is what makes the rotation start without waiting for the camera to be idle.
    expect([r.switches.animar, r.camera.autoRotation.active, r.camera.autoRotation.idleWait]).toEqual([
      true,
      true,
      0,
    ]);
    r.animar();
    expect(r.camera.autoRotation.active).toBe(false);
  });
});

describe("framing for pictures", () => {
  it("enquadrar widens and greys the edge lines and disables the panel; desenquadrar puts them back", async () => {
    const { render, control } = viewer({ arestas: { ativo: false, espessura: 2 } });
    const buttons = control("render-controls").buttons;
    await drawn(render, carcassModule());
    // Selected beforehand so that the `null` below shows `enquadrar` clearing the selection, which
    // would otherwise appear in the picture.
    render.selectedNode = CARCASS_UUID;
    const calls: string[] = [];
    render.enquadrar(() => calls.push("in"));
    expect(render.selectedNode).toBeNull();
    expect(buttons.map((b) => b.disabled)).toEqual([true, true]);
    expect(nodeData(render.pieceMeshes[0]).edges).toEqual({ width: 40, color: "#404040bf" });
    expect(roomParts(render).lines).toEqual([0, 0, 0]);
    render.desenquadrar(() => calls.push("out"));
    // The width returns to the configured 2, so the picture's 40 has not overwritten the option.
    expect(nodeData(render.pieceMeshes[0]).edges).toEqual({ width: 2, color: "#000000" });
    expect(roomParts(render).lines).toEqual([1, 1, 1]);
    expect(buttons.map((b) => b.disabled)).toEqual([false, false]);
    expect(calls).toEqual(["in", "out"]);
  });

  it("screenshot and thumbnail wait 1 ms and hand the engine's picture to the callback", async () => {
    const { timers, pending, runAll } = fakeTimers();
    const { render } = viewer({}, timers);
    await drawn(render, carcassModule());
    render.raiox();
    const pictures: unknown[] = [];
    render.screenshot(undefined, undefined, undefined, (p) => pictures.push(p));
    render.thumbnail(undefined, undefined, undefined, (p) => pictures.push(p));
    // X-ray is already off before a timer has run, so the picture is taken of the normal view. The
    // second call must not switch it on again.
    expect(render.isRaiox()).toBe(false);
    expect(pending.map((t) => t.ms)).toEqual([1, 1]);
    runAll();
    // The picture reaches the callback asynchronously after the queued timer has run. A real
    // zero-delay timer lets the promises already pending settle first.
    await new Promise((r) => setTimeout(r, 0));
    // Headless the engine paints no picture.
    expect(pictures).toEqual([null, null]);
  });
});
