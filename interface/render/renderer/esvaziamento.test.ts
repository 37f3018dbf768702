/*
 * Checks the hollowing registry's bookkeeping with hand-made records, so no boolean cut is
 * computed. Meshes come from a scene on the null engine, and `record` wraps them in the shape the
 * registry expects while logging disposals. Tests assign `registry.list` directly and then look
 * records up, remove them or flip their cutters. The debounce test swaps the real clock for timers
 * fired by hand.
 */
import { describe, expect, it } from "vitest";
import {
  boxGeometry,
  createMesh,
  makeGreyMaterial,
  NullEngine,
  nodeData,
  type RenderMesh,
} from "./engine.ts";
import {
  type CadGeometryPayload,
  Esvaziamento,
  type EsvaziamentoAlvo,
  type TimerApi,
} from "./esvaziamento.ts";

const grey = makeGreyMaterial("t");

/**
 * Pieces are children of the module box and differ in place only along x, so two may share a name
 * and still be told apart.
 */
function scene() {
  const engine = new NullEngine();
  const moduleBox = createMesh("m1", boxGeometry(10, 10, 10), grey, engine.scene);
  const piece = (name: string, x: number) => {
    const mesh = createMesh(name, boxGeometry(1, 1, 1), grey, moduleBox);
    mesh.position.x = x;
    return mesh;
  };
  return { engine, moduleBox, piece };
}

/** A hollowing record as the registry sees it: target, cutters, payload. */
function record(id: string, target: RenderMesh, cutters: RenderMesh[], payload?: CadGeometryPayload) {
  const log: string[] = [];
  // Only a record with a payload counts as already hollowed: without one `meshEsvaziado` is null,
  // which `getByEsvazidor` filters on.
  const rec: EsvaziamentoAlvo = {
    id,
    meshAlvo: target,
    tipo: "modulo",
    esvaziadores: cutters,
    meshEsvaziado: payload ? target : null,
    esvaziadorInfos: cutters.map(() => 1),
    dispose: () => log.push(`dispose ${id}`),
    getCADGeometryPayload: () => payload,
  };
  return { rec, log };
}

/**
 * Handles count up from 1 and nothing fires by itself. Running a callback does not take it out of
 * `pending`; only `clearTimeout` does.
 */
function fakeTimers() {
  const pending = new Map<number, () => void>();
  const delays: number[] = [];
  let next = 1;
  const timers: TimerApi = {
    setTimeout: (fn, ms) => {
      delays.push(ms);
      pending.set(next, fn);
      return next++;
    },
    clearTimeout: (h) => pending.delete(h as number),
  };
  return { timers, pending, delays };
}

describe("hollowing registry", () => {
  it("finds a piece's record by name and absolute position", () => {
    const { moduleBox, piece } = scene();
    const a = piece("Prateleira", 0);
    const b = piece("Prateleira", 3);
    // Setting `position.x` does not update three's world matrices, so they are refreshed before
    // absolute positions are compared.
    moduleBox.updateMatrixWorld(true);
    const registry = new Esvaziamento(() => ({ modulo: [moduleBox], esvaziadores: [] }));
    registry.list = [record("r1", a, []).rec];
    expect(registry.getByAlvo(a, "modulo")?.id).toBe("r1");
    // Same name, but at x 3 instead of 0. As "parede" the position is ignored, so the next lookup
    // does find r1.
    expect(registry.getByAlvo(b, "modulo")).toBeUndefined();
    expect(registry.getByAlvo(b, "parede")?.id).toBe("r1");
  });

  it("removes the records of a drawn module's pieces, disposing each", () => {
    const { moduleBox, piece } = scene();
    const one = record("r1", piece("A", 0), []);
    const two = record("r2", piece("B", 2), []);
    const registry = new Esvaziamento(() => ({ modulo: [moduleBox], esvaziadores: [] }));
    registry.list = [one.rec, two.rec];
    // The box is in the `modulo` data, so its pieces' records go, matched by their parent's name.
    registry.removerEsvaziamentoByAlvo(moduleBox);
    expect(registry.list).toEqual([]);
    expect([...one.log, ...two.log]).toEqual(["dispose r1", "dispose r2"]);
  });

  it("lists payloads in record order, leaving out records without one", () => {
    const { moduleBox, piece } = scene();
    const payload = { id: "r2", piece_id: "m1/1:0" } as CadGeometryPayload;
    const registry = new Esvaziamento(() => ({ modulo: [moduleBox], esvaziadores: [] }));
    registry.list = [record("r1", piece("A", 0), []).rec, record("r2", piece("B", 2), [], payload).rec];
    expect(registry.getAllCADGeometries()).toEqual([payload]);
    registry.reset();
    expect(registry.getAllCADGeometries()).toEqual([]);
  });

  it("flips each distinct cutter once and finds records by cutter name", () => {
    const { moduleBox, piece } = scene();
    const cutter = piece("esvaziamento-A-11", 0);
    const registry = new Esvaziamento(() => ({ modulo: [moduleBox], esvaziadores: [cutter] }));
    const shared = record("r1", piece("A", 0), [cutter], {} as CadGeometryPayload).rec;
    registry.list = [shared, record("r2", piece("B", 2), [cutter]).rec];
    nodeData(cutter).visibility = 0;
    registry.toogleEsvaziadores();
    // Both records share the cutter. Flipped once it goes from 0 to 1; flipped per record it would
    // end at 0 again.
    expect(nodeData(cutter).visibility).toBe(1);
    // r2 uses this cutter too, but is left out because it has no hollowed mesh.
    expect(registry.getByEsvazidor(cutter).map((r) => r.id)).toEqual(["r1"]);
  });

  it("keeps one 300 ms timer per burst: each call replaces the last", () => {
    const { moduleBox } = scene();
    const { timers, pending, delays } = fakeTimers();
    const registry = new Esvaziamento(() => ({ modulo: [moduleBox], esvaziadores: [] }), timers);
    registry.esvaziarSeColidiuWithDebounce(moduleBox);
    registry.esvaziarSeColidiuWithDebounce(moduleBox);
    // The second call cleared handle 1, leaving only 2.
    expect([...pending.keys()]).toEqual([2]);
    expect(delays).toEqual([300, 300]);
    for (const fn of pending.values()) fn();
    registry.esvaziarSeColidiuWithDebounce(moduleBox);
    // Once fired, the registry forgets its handle, so the third call clears nothing: fired entry 2
    // stays beside new entry 3.
    expect(pending.size).toBe(2);
  });
});
