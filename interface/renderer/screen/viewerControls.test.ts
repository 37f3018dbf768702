/*
 * Drives the renderer without a screen and checks how selecting, turning, placing and dragging
 * modules and decorations change node data, timers and the calls made to the host's scope. Most
 * tests build a renderer with headless, draw a fixture module through drawAsHost and read
 * positions or visibility back. Drag tests first write the position a pointer would have given,
 * then call the step or end function with the earlier coordinate. Scene positions are a tenth of
 * the millimetres that modules and the scope use, so 1000 mm reads as 100. Timers can be replaced
 * by a recorded queue, which lets delayed work run at once and in order.
 */
import { Mesh, Object3D } from "three";
import { describe, expect, it } from "vitest";
import { loadBooleanEngine } from "../core/booleans.ts";
import { boxGeometry, makeGreyMaterial, nodeData, type RenderMesh } from "../core/engine.ts";
import type { DrawScope, RenderTimers } from "../core/renderOptions.ts";
import { drawAsHost, pocketModule } from "../fixtures/hollowing.ts";
import { CARCASS_UUID, carcassModule } from "../fixtures/modules.ts";
import { Render } from "../Render.ts";
import { decorationDragEnd, decorationDragStep, moduleDragEnd, moduleDragStep } from "./viewerControls.ts";

// Awaited at module level so that the boolean engine is ready before any test draws a module that
// gets hollowed.
await loadBooleanEngine();

const SECOND = "c0ffee00-0000-4000-8000-000000000002";

/**
 * Callbacks queue up instead of waiting. runNext takes the oldest one whatever its delay and does
 * nothing on an empty queue. Clearing a timer has no effect here, so a cancelled callback would
 * still be counted in pending.
 */
function timersRecorded() {
  const pending: { fn: () => void; ms: number }[] = [];
  const timers: RenderTimers = {
    setTimeout: (fn, ms) => pending.push({ fn, ms }),
    clearTimeout: () => {},
  };
  const runNext = () => pending.shift()?.fn();
  return { timers, pending, runNext };
}

/** A headless renderer whose named controls are plain records. */
function headless(timers?: RenderTimers) {
  // A control is created the first time its id is asked for and then reused, so a test reads the
  // same record the renderer wrote to. Any class toggle lands in active, whatever the class name.
  const controls = new Map<string, { style: { display: string }; disabled: boolean; active: boolean }>();
  const lookup = (id: string) => {
    if (!controls.has(id)) {
      const el = {
        style: { display: "" },
        disabled: false,
        active: false,
        classList: { toggle: (_t: string, on?: boolean) => (el.active = on === true) },
      };
      controls.set(id, el);
    }
    return controls.get(id);
  };
  const calls: unknown[][] = [];
  // Each scope callback appends its name and arguments to one shared list, so a test can check the
  // order of calls as well as their values.
  const scope = {
    setPositionDoModuloNoAmbiente: (...a: unknown[]) => calls.push(["modulo", ...a]),
    setPositionDaDecoracaoNoAmbiente: (...a: unknown[]) => calls.push(["decoracao", ...a]),
    refreshNow: () => calls.push(["refreshNow"]),
  };
  const render = new Render({ runtime: { useNullEngine: true, skipAssets: true, lookup, timers } });
  return { render, control: (id: string) => lookup(id), scope, calls };
}

/** The carcass (800 wide) at the middle and a copy of it whose centre is 1000 mm along x. */
function twoModules(render: Render, scope: DrawScope | null = null) {
  drawAsHost(render, carcassModule(), [], scope);
  drawAsHost(render, { ...carcassModule(), uuid: SECOND, x: 1000, y: 360 }, [], scope, false);
  const [first, second] = render.moduleBoxes;
  // Puts the first box at the height asked for the second, 360 mm or 36 units, so that the two can
  // meet along x.
  first.position.y = 36;
  return { first, second };
}

/**
 * Floor and ceiling come first, then the walls, which gives the six numbers the tests compare.
 */
const sides = (render: Render) =>
  [render.room.floor, render.room.ceiling, ...render.room.walls].map(
    (s) => nodeData(s as Object3D).visibility,
  );

describe("selection", () => {
  it("selecionarModulo selects the box, shows its bounding box and the grid and enables the grid control", () => {
    const { render, control } = headless();
    // Standing on the floor, not through it: inside the room.
    drawAsHost(render, { ...carcassModule(), y: 361 });
    render.selecionarModulo(CARCASS_UUID);
    expect(render.selectedNode).toBe(CARCASS_UUID);
    expect(nodeData(render.moduleBoxes[0]).showBoundingBox).toBe(true);
    // Headless the room has no grid copies: showing the grid hides the sides.
    expect(sides(render)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(control("grid")?.disabled).toBe(false);
    render.deselecionar();
    expect(render.selectedNode).toBeNull();
    expect(nodeData(render.moduleBoxes[0]).showBoundingBox).toBe(false);
    expect(sides(render)).toEqual([1, 1, 1, 1, 1, 1]);
    expect(control("grid")?.disabled).toBe(true);
  });

  it("with the grid switch set the room keeps its sides; a module outside the room keeps its box shown", () => {
    const { render } = headless();
    // 60000 mm lies far beyond a room 10000 wide, so the box stays shown because of its place and
    // not because of the selection.
    drawAsHost(render, { ...carcassModule(), x: 60000 });
    render.grid();
    render.selecionarModulo(CARCASS_UUID);
    expect(sides(render)).toEqual([1, 1, 1, 1, 1, 1]);
    render.deselecionar();
    expect(nodeData(render.moduleBoxes[0]).showBoundingBox).toBe(true);
  });

  it("a name that names nothing leaves nothing selected", () => {
    const { render } = headless();
    drawAsHost(render, carcassModule());
    render.selecionarModulo("nada");
    expect(render.selectedNode).toBeNull();
  });
});

describe("rotacionar", () => {
  it("steps the selected module's turn, gives it in radians and hollows again 300 ms later", () => {
    const { timers, pending } = timersRecorded();
    const { render } = headless(timers);
    drawAsHost(render, carcassModule());
    render.selecionarModulo(CARCASS_UUID);
    // Drops the timers queued by drawing and selecting, leaving only those of the turns to be
    // counted.
    pending.length = 0;
    expect(render.rotacionar()).toBeCloseTo(Math.PI / 2, 12);
    expect(render.rotacionar(CARCASS_UUID)).toBeCloseTo(Math.PI, 12);
    expect(render.moduleBoxes[0].rotation.y).toBeCloseTo(Math.PI, 12);
    expect(pending.map((t) => t.ms)).toEqual([300, 300]);
    // Passing 90 gives π again, where a further quarter turn from the current angle would have
    // given 3π/2.
    expect(render.rotacionar(CARCASS_UUID, 90)).toBeCloseTo(Math.PI, 12);
    expect(render.rotacionar("nada")).toBeNull();
  });
});

describe("positions given to the viewer", () => {
  it("posicionarModulo places the centre from the room's side and tells the scope in mm", () => {
    const { render, scope, calls } = headless();
    drawAsHost(render, carcassModule(), [], scope);
    render.selecionarModulo(CARCASS_UUID);
    // The arguments after the axis are the offset from the side, the module's size and the room's
    // size. On x that is 0 + 800/2 − 4000/2 = −1600 mm; on z the direction is reversed, 3000/2 −
    // 100 − 560/2 = 1120 mm. A null name stands for the selected module.
    render.posicionarModulo(null, "x", 0, 800, 4000);
    render.posicionarModulo(CARCASS_UUID, "z", 100, 560, 3000);
    const box = render.moduleBoxes[0];
    expect([box.position.x, box.position.z]).toEqual([-160, 112]);
    expect(calls).toEqual([
      ["modulo", "x", -1600, CARCASS_UUID],
      ["refreshNow"],
      ["modulo", "z", 1120, CARCASS_UUID],
      ["refreshNow"],
    ]);
  });

  it("posicionarDecoracao sets the given coordinates and tells the scope in mm only when one was given", () => {
    const { render, scope, calls } = headless();
    drawAsHost(render, carcassModule(), [], scope);
    const model = new Mesh(boxGeometry(1, 1, 1), makeGreyMaterial("deco"));
    render.instanciarDecoracao(model, "vaso", 0, 0, 0, 0, 0, 0);
    render.posicionarDecoracao("vaso");
    expect(calls).toEqual([]);
    // The coordinate left undefined keeps its old value, so the scope still receives all three,
    // with 0 for y.
    render.posicionarDecoracao("vaso", 12.5, undefined, -3);
    expect(calls).toEqual([["decoracao", 125, 0, -30, "vaso"], ["refreshNow"]]);
  });
});

describe("module drags", () => {
  it("drop the module's hollowing at every step and hollow it again at the end", () => {
    const { render } = headless();
    drawAsHost(render, pocketModule());
    const hollowed = render.esvaziamento.list.length;
    // Guards the test against passing for nothing: without any hollowing at the start, the empty
    // list after the step would prove nothing.
    expect(hollowed).toBeGreaterThan(0);
    const box = render.moduleBoxes[0];
    box.position.x += 5;
    moduleDragStep(render, box, "x", box.position.x - 5);
    expect(render.esvaziamento.list).toEqual([]);
    moduleDragEnd(render, box, "x");
    expect(render.esvaziamento.list).toHaveLength(hollowed);
  });

  it("hold the module inside the room", () => {
    const { render } = headless();
    drawAsHost(render, carcassModule());
    const box = render.moduleBoxes[0];
    box.position.x = 900;
    // Room 10000 wide: (10000 − 800)/20
    expect(moduleDragStep(render, box, "x", 0)).toBe(460);
    box.position.y = -20;
    // Pushed below the floor, the module comes back with its centre at 36, the same height
    // twoModules gives its first box.
    expect(moduleDragStep(render, box, "y", 0)).toBe(36);
  });

  it("in solid mode stop at the other module's near side and end against it with a gap of 0.001", () => {
    const { render } = headless();
    const { first, second } = twoModules(render);
    render.solido();
    // Moves from 10 to 30, which would overlap the second box: its centre at 100 less 80 leaves 20
    // as the furthest allowed position. The end of the drag then takes off the 0.001 gap.
    first.position.x = 30;
    // The second is at 100: half of both widths is 80.
    expect(moduleDragStep(render, first, "x", 10)).toBe(20);
    moduleDragEnd(render, first, "x");
    expect(first.position.x).toBeCloseTo(19.999, 9);
    expect(second.position.x).toBe(100);
  });

  it("outside solid mode run through the other module", () => {
    const { render } = headless();
    const { first } = twoModules(render);
    first.position.x = 30;
    // The same move as in the solid test, but the wanted 30 comes back unchanged because solido
    // was not called.
    expect(moduleDragStep(render, first, "x", 10)).toBe(30);
  });
});

describe("decoration drags", () => {
  function withDecoration(timers?: RenderTimers) {
    const made = headless(timers);
    drawAsHost(made.render, carcassModule());
    made.render.moduleBoxes[0].position.y = 36;
    const model = new Object3D();
    model.add(new Mesh(boxGeometry(4, 4, 4), makeGreyMaterial("deco")));
    const node = made.render.instanciarDecoracao(model, "vaso", 0, 0, 0, 0, 0, 0);
    // Fixes the scale at 1 whatever instancing chose, so the decoration reaches exactly 2 units to
    // each side of its node.
    node.scale.set(1, 1, 1);
    return { ...made, node };
  }

  it("in solid mode are held in the room and pushed to the side of a module they came from", () => {
    const { render, node } = withDecoration();
    render.solido();
    // Placed inside the carcass after coming from −50, it is sent back to the left side: −40 less
    // its half width of 2 and a gap of 0.1 gives −42.1.
    node.position.set(-30, 10, 0);
    // The carcass spans −40 to 40 on x (its centre 0.001 off); the decoration is 4 wide.
    expect(decorationDragStep(render, node, "x", -50)).toBeCloseTo(-42.1, 2);
    node.position.set(6000, 10, 60);
    // Half of the 10000 mm room is 500 units, less the half width of 2.
    expect(decorationDragStep(render, node, "x", 0)).toBe(498);
  });

  it("at the end a plain decoration moves back by 0.1 every 10 ms until it touches no module", () => {
    const { timers, pending, runNext } = timersRecorded();
    const { render, node } = withDecoration(timers);
    render.solido();
    // The right edge starts at −39.75, a quarter unit inside the carcass. Three moves of 0.1
    // towards the earlier position bring the node to −42.05 and its edge to −40.05, clear of the
    // box.
    node.position.set(-41.75, 10, 0);
    decorationDragEnd(render, node, "x", -60);
    let steps = 0;
    // The limit of 100 makes an endless chain of timers fail the count below instead of hanging
    // the run.
    while (pending.length > 0 && steps < 100) {
      expect(pending[0].ms).toBe(10);
      runNext();
      steps++;
    }
    expect(steps).toBe(4);
    expect(node.position.x).toBeCloseTo(-42.05, 9);
  });

  it("outside solid mode a decoration moves freely", () => {
    const { render, node } = withDecoration();
    node.position.set(6000, 10, 0);
    // 6000 is far outside the room, so getting it back unchanged shows that the room limit is off
    // as well as the module check.
    expect(decorationDragStep(render, node, "x", 0)).toBe(6000);
    expect((node.children[0] as RenderMesh).name).toBeDefined();
  });
});

describe("labels and navigation headless", () => {
  it("exibirLabels makes no label and zoom only flips its state without assets", () => {
    const { render, control } = headless();
    drawAsHost(render, carcassModule());
    render.exibirLabels([{ uuid: CARCASS_UUID }]);
    expect(render.moduleLabels).toEqual([]);
    render.zoom();
    // The switch itself turns true, yet no navigation object is made and the control is not marked
    // active.
    expect([render.switches.zoom, render.navigation, control("zoom")?.active]).toEqual([true, null, false]);
  });
});
