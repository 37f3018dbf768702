/*
 * Draws small modules on the null engine and checks which collision notices and marks come out.
 * Boards, components and cutters are placed by recipe millimetres, so each case turns on a known
 * overlap. A draw is awaited until its finish event, because detection is queued on the draw gate
 * and runs after drawModule has returned. The later tests flip the collision switch and step fake
 * timers and a fake draw scope by hand to see what changes at once and what waits.
 */
import { describe, expect, it } from "vitest";
import { loadBooleanEngine } from "../core/booleans.ts";
import type { RenderNotice } from "../core/drawRules.ts";
import { idOf, nodeData } from "../core/engine.ts";
import type {
  Componente,
  PieceAttributes,
  ProcessedModuleHash,
  ProcessedPiece,
} from "../core/processedModule.ts";
import type { DrawScope, RenderTimers } from "../core/renderOptions.ts";
import { board, collisionComponent, cube, drawAsHost, groove, moduleOf } from "../fixtures/hollowing.ts";
import { Render } from "../Render.ts";
import { COLLISION_DISABLED_NOTICE, detectarColisoes } from "./colisao.ts";

// Awaited before any test is registered: a headless draw starts its hollowing inside the draw and
// has no step that waits for a load.
await loadBooleanEngine();

/**
 * Queues callbacks with their delays until runAll is called. Clearing a timer does nothing here,
 * so a cancelled callback would still run.
 */
function fakeTimers() {
  const pending: { fn: () => void; ms: number }[] = [];
  const timers: RenderTimers = {
    setTimeout: (fn, ms) => pending.push({ fn, ms }),
    clearTimeout: () => {},
  };
  const runAll = () => {
    // splice(0) empties the queue before the first callback runs, so a timer set by a callback
    // stays for the next runAll.
    for (const t of pending.splice(0)) t.fn();
  };
  return { timers, pending, runAll };
}

/**
 * Collision detection is on in every render made here; production validation only on request.
 * Without timers the renderer falls back to the real ones.
 */
function newRender(timers?: RenderTimers, extra: { producao?: boolean } = {}): Render {
  return new Render({
    runtime: { useNullEngine: true, skipAssets: true, timers },
    colisao: { ativo: true },
    producao: { ativo: extra.producao === true },
  });
}

/** Draws and lets the end-of-draw gate run the collision passes. */
async function drawn(
  modulo: ProcessedModuleHash,
  options: { render?: Render; notices?: RenderNotice[] | null; escopo?: DrawScope } = {},
): Promise<{ render: Render; notices: RenderNotice[] | null }> {
  const render = options.render ?? newRender();
  // Only undefined gets a fresh list; null passes through, for the draw that has no notices list.
  const notices = options.notices === undefined ? [] : options.notices;
  // The listener is attached before the draw starts so that the finish event cannot be missed, and
  // it detaches itself so that a reused render does not call it again.
  const done = new Promise<void>((resolve) => {
    const listener = () => {
      render.offFinishDrawProcess(listener);
      resolve();
    };
    render.onFinishDrawProcess(listener);
  });
  drawAsHost(render, modulo, notices, options.escopo ?? null);
  await done;
  return { render, notices };
}

const titles = (notices: RenderNotice[] | null) => (notices ?? []).map((n) => n.titulo?.en);
/**
 * Takes the first notice with that English title; undefined means either no such notice or one
 * without piece functions.
 */
const targetOf = (notices: RenderNotice[] | null, en: string) =>
  notices?.find((n) => n.titulo?.en === en)?.target?.pieceFunctions;

/** A base board and a shelf whose low face sits at the given height (18 = lying on the base). */
function pair(
  shelfZ: number,
  base: Partial<ProcessedPiece> = {},
  shelf: Partial<ProcessedPiece> = {},
  shared: Partial<PieceAttributes> = {},
) {
  // The boards are 18 mm thick, so the overlap is 18 minus shelfZ: 18 only touches, 9 sinks the
  // shelf in by 9 mm.
  return moduleOf([board("base", {}, shared, base), board("prateleira", { z: shelfZ }, shared, shelf)]);
}

/**
 * What matters is which board holds this cutter: the cases below give it to one, both or neither.
 */
const innerCube = { millings: { cubes: [cube(10, 10, 0, [20, 20, 5])] } };

describe("pieces among themselves", () => {
  // Drawing divides millimetres by ten, so the 0.01 tolerance is 0.1 mm. At 17.9 the drawn overlap
  // of 0.09 mm stays below it; at 17.88 the nominal overlap is 0.12 mm and passes it.
  it.each<[string, number, boolean]>([
    ["touching face to face", 18, false],
    ["overlapping by 0.1 mm (0.09 mm once drawn)", 17.9, false],
    ["overlapping by a little more than the tolerance", 17.88, true],
    ["overlapping by half the thickness", 9, true],
  ])("%s: collide %s", async (_case, z, collides) => {
    const { notices } = await drawn(pair(z));
    expect(titles(notices)).toEqual(collides ? ["Colliding parts"] : []);
    if (collides) expect(targetOf(notices, "Colliding parts")).toEqual(["base", "prateleira"]);
  });

  // Boards overlapping by 9 mm count as a fit when exactly one side carries cutters. In the join
  // cases the `tampo` stands at 300, far from both boards, so its cutter can count for the base
  // only through the shared `uniao` value.
  it.each<[string, ProcessedModuleHash, boolean]>([
    ["exactly one carries hollowing cutters", pair(9, innerCube), false],
    ["both carry hollowing cutters", pair(9, innerCube, innerCube), true],
    ["neither carries cutters", pair(9), true],
    [
      "the first is joined with a piece that carries cutters",
      moduleOf([
        board("base", {}, { uniao: "J" }),
        board("prateleira", { z: 9 }),
        board("tampo", { z: 300 }, { uniao: "J" }, innerCube),
      ]),
      false,
    ],
    [
      "a join value of null is no group",
      moduleOf([
        board("base", {}, { uniao: null }),
        board("prateleira", { z: 9 }),
        board("tampo", { z: 300 }, { uniao: null }, innerCube),
      ]),
      true,
    ],
    [
      "a groove cutter of the first reaches the second",
      pair(9, { rippers: [groove(0, 0, 10, [600, 6, 12])] }),
      false,
    ],
  ])("overlapping pieces when %s: collide %s", async (_case, modulo, collides) => {
    const { notices } = await drawn(modulo);
    // Tests only for this title, so another kind of notice would not fail a case.
    expect(titles(notices).includes("Colliding parts")).toBe(collides);
  });

  it("marks and reports nothing into a draw given no notices list, but still marks", async () => {
    const { render, notices } = await drawn(pair(9), { notices: null });
    expect(notices).toBeNull();
    // The marks are identified by piece id, and both partners of the overlap are marked.
    expect(render.collisionMarks.map((m) => idOf(m))).toEqual(["base", "prateleira"]);
    expect(render.collisionMarks.every((m) => nodeData(m).showBoundingBox)).toBe(true);
  });
});

/** A 20 mm collision cube centred at 300 × 200 mm on the base's top face. */
const onBaseTop = (id: string, extra: Partial<Componente> = {}) =>
  collisionComponent(id, 300, 200, 18, extra);

describe("components", () => {
  // At 18 the boards only touch, so no piece notice mixes in. The cube belongs to the base, which
  // leaves the shelf as the only piece reported.
  it("against a piece that does not hold them: N2 with that piece as target", async () => {
    const { render, notices } = await drawn(pair(18, { components: [onBaseTop("puxador")] }));
    expect(titles(notices)).toEqual(["Parts colliding with components"]);
    expect(targetOf(notices, "Parts colliding with components")).toEqual(["prateleira"]);
    expect(render.collisionMarks.map((m) => idOf(m))).toEqual(["puxador", "prateleira"]);
    expect(nodeData(render.collisionCubes[0]).visibility).toBe(0.5);
  });

  // Same placement as the test above; only the flag differs, so the missing notice is due to it.
  it("a solid with colisivo set never yields N2", async () => {
    const { notices } = await drawn(pair(18, { components: [onBaseTop("puxador", { colisivo: true })] }));
    expect(titles(notices)).toEqual([]);
  });

  /** A component at a point on the base's top face against one under the shelf, at the same spot. */
  const pointAgainstShelf = (point: Partial<Componente> = {}, shelf: Partial<Componente> = {}) =>
    pair(
      18,
      {
        points: [
          {
            id: "ponto",
            x: 300,
            y: 200,
            z: 18,
            componentes: [collisionComponent("no-ponto", 0, 0, 0, point)],
          },
        ],
      },
      { components: [collisionComponent("na-prateleira", 300, 200, 0, shelf)] },
    );

  it("among themselves: a component at a point collides with one on another piece, not the reverse", async () => {
    // colisivo keeps pass 2 out, so every mark is pass 1's.
    const { render, notices } = await drawn(pointAgainstShelf({ colisivo: true }, { colisivo: true }));
    expect(titles(notices)).toEqual(["Colliding components"]);
    // This kind of notice names no piece functions, unlike the notices that involve a piece.
    expect(targetOf(notices, "Colliding components")).toBeUndefined();
    expect(render.collisionMarks.map((m) => idOf(m))).toEqual(["no-ponto"]);
  });

  it("a component reaching into a piece it is not mounted on, with colisivo unset, is also a piece collision", async () => {
    const { notices } = await drawn(pointAgainstShelf());
    expect(titles(notices)).toEqual(["Colliding components", "Parts colliding with components"]);
    // Each component reports the piece that does not hold it: the one on the base's point gives
    // the shelf, the one on the shelf gives the base.
    expect(targetOf(notices, "Parts colliding with components")).toEqual(["prateleira", "base"]);
  });

  // The listing sits on the shelf's component while the point's component is the one that would be
  // marked, so the exemption works from the other side of the pair.
  it("a component listed among the other's agregados never collides with it", async () => {
    const modulo = pointAgainstShelf({ colisivo: true }, { colisivo: true, agregados: ["no-ponto"] });
    const { notices } = await drawn(modulo);
    expect(titles(notices)).toEqual([]);
  });

  // The groove starts at 10 mm and rises by lenz, against a drill whose lowest point is 15.5: 8
  // reaches 18 and crosses it, 5.55 reaches 15.55 and still counts, 5 ends at 15 and misses. The
  // overlap tolerance is not applied to grooves.
  it.each<[string, number, boolean]>([
    ["crossing a groove", 8, true],
    ["reaching 0.05 mm into a groove, below the tolerance", 5.55, true],
    ["stopping short of a groove", 5, false],
  ])("a drill %s: N3 %s", async (_case, lenz, found) => {
    // The drill (5 mm across) runs along the depth at the base's top face: from 15.5 mm up.
    const drill = {
      usinagem: { furos: [{ x: 0, y: 0, z: 0, diametro: 5, profundidade: 10 }] },
      colisivo: true,
    };
    const base = {
      components: [onBaseTop("dobradica", drill)],
      rips: [groove(290, 195, 10, [20, 20, lenz])],
    };
    // A single board leaves no other piece to collide with, so a groove notice is the only one
    // expected.
    const { notices } = await drawn(moduleOf([board("base", {}, {}, base)]));
    expect(titles(notices)).toEqual(found ? ["components colliding with groove"] : []);
  });
});

describe("runs and the switch", () => {
  // Yields two kinds at once: the boards overlap by 9 mm, and the shelf's component sits at the
  // shelf's low face, inside the base.
  const colliding = () => pair(9, {}, { components: [collisionComponent("puxador", 300, 200, 0)] });

  it("leaves one notice per kind on a re-run, every notice blocking, without code, N1 to N4 in order", async () => {
    const { render, notices } = await drawn(colliding());
    const first = titles(notices);
    // A copy is pushed so that the shared constant stays out of the list. The re-run must drop it
    // along with the first run's notices.
    notices?.push({ ...COLLISION_DISABLED_NOTICE } as RenderNotice);
    detectarColisoes(render);
    expect(titles(notices)).toEqual(first);
    expect(first).toEqual(["Parts colliding with components", "Colliding parts"]);
    for (const n of notices ?? []) {
      expect(n).toMatchObject({ obs: "colisao", tipo: "impedimento" });
      expect(n.code).toBeUndefined();
      expect(typeof n.acao).toBe("function");
    }
  });

  it("keeps the draw's other notices and adds the collision ones after them", async () => {
    const { notices } = await drawn(colliding(), { notices: [{ obs: "producao", tipo: "aviso" }] });
    // Production validation is off in this render, so the first entry can only be the one passed
    // in.
    expect(notices?.map((n) => n.obs)).toEqual(["producao", "colisao", "colisao"]);
  });

  it("switched off: marks cleared, notices replaced by the disabled notice on the scope's next refresh", async () => {
    const { timers, pending, runAll } = fakeTimers();
    const steps: (() => void)[] = [];
    // Steps are collected, not run, which lets the test look at the list between the switch and
    // the scope's refresh.
    const escopo: DrawScope = { refreshLater: (step) => step && steps.push(step) };
    const render = newRender(timers, { producao: true });
    const { notices } = await drawn(colliding(), { render, escopo });
    // Copied first, since switching off replaces or empties the list and the boxes could no longer
    // be checked.
    const boxes = [...render.collisionMarks];
    // The argument is the state being left: true switches detection off, false switches it on
    // again.
    render.alternarColisao(true);
    expect(render.collisionMarks).toEqual([]);
    expect(boxes.some((m) => nodeData(m).showBoundingBox)).toBe(false);
    // The old notices go at once; the disabled notice waits for the collected step.
    expect(notices).toEqual([]);
    expect(pending.map((t) => t.ms)).toEqual([100]);
    for (const step of steps) step();
    expect(notices).toEqual([COLLISION_DISABLED_NOTICE]);
    expect(notices?.[0].mensagem?.pt).toBe(
      'Você desativou a detecção de colisões. Para reverter a ação, clique em "Auto-detecção de colisões".',
    );
    // Drains the timer from switching off, so the next check on pending counts only the one from
    // switching on.
    runAll();

    render.alternarColisao(false);
    expect(pending.map((t) => t.ms)).toEqual([100]);
    // Until the 100 ms timer fires, the disabled notice stays in place; detection then replaces
    // it.
    expect(titles(notices)).toEqual(["Collision detection disabled"]);
    runAll();
    expect(titles(notices)).toEqual(["Parts colliding with components", "Colliding parts"]);
  });

  // Production validation is on here as in the test above, so the empty timer queue comes from the
  // missing scope.
  it("without a draw scope, switching off clears the marks and leaves the notices and timers alone", async () => {
    const { timers, pending } = fakeTimers();
    const render = newRender(timers, { producao: true });
    const { notices } = await drawn(colliding(), { render });
    const before = titles(notices);
    render.alternarColisao(true);
    expect(render.collisionMarks).toEqual([]);
    expect(titles(notices)).toEqual(before);
    expect(pending).toEqual([]);
  });

  it("a scope that cannot refresh still gets its notices list changed", async () => {
    const render = newRender(fakeTimers().timers);
    const { notices } = await drawn(colliding(), { render, escopo: {} });
    render.alternarColisao(true);
    // No timer or refresh has run at this point, so the notice was added directly during the
    // switch.
    expect(titles(notices)).toEqual(["Collision detection disabled"]);
  });

  // drawModule reads the switch when it queues the checks, so a switch made before the draw is
  // enough to leave detection out.
  it("a later draw while switched off runs no detection", async () => {
    const render = newRender(fakeTimers().timers);
    render.alternarColisao(true);
    const { notices } = await drawn(colliding(), { render });
    expect(notices).toEqual([]);
  });

  it("colisao() asks the scope to confirm on its next refresh, and switches nothing itself", async () => {
    const calls: string[] = [];
    const escopo: DrawScope = {
      // Runs the step immediately, so the recorded order shows that the confirmation is asked from
      // inside the refresh.
      refreshLater: (step) => {
        calls.push("refresh");
        step?.();
      },
      confirmarDesativacaoColisao: () => calls.push("confirm"),
    };
    const { render } = await drawn(colliding(), { escopo });
    render.colisao();
    expect(calls).toEqual(["refresh", "confirm"]);
    expect(render.switches.colisao).toBe(true);
  });

  it("runs after hollowing: a board and the shelf its cube hollows do not collide", async () => {
    // The base's cube (without auto_esvaziar) hollows the overlapping shelf; only the base carries a
    // cutter, so the pair is a fit, not a collision.
    const { render, notices } = await drawn(
      pair(9, { millings: { cubes: [cube(100, 100, 9, [50, 50, 18])] } }),
    );
    // Shows that the shelf really was hollowed; without this, the empty notices list would not
    // prove that detection saw the cut module.
    expect(render.esvaziamento.getAllCADGeometries().map((p) => p.alvo)).toEqual(["Prateleira"]);
    expect(titles(notices)).toEqual([]);
  });
});
