// Machining and listing of machined modules of 10 to 500 pieces. Each piece is tested only against
// the drills, grooves and cutters whose boxes meet its own, so the time per piece should stay about
// flat as the module grows; the 500-piece machining and listing together have 150 ms.
import { loadBooleanEngine } from "../interface/renderer/core/booleans.ts";
import { idOf } from "../interface/renderer/core/engine.ts";
import { machinedModule } from "../interface/renderer/fixtures/modules.ts";
import { Render } from "../interface/renderer/Render.ts";

// Hollowing cuts with the boolean engine, whose WebAssembly loads asynchronously.
await loadBooleanEngine();

const SIZES = [10, 50, 200, 500];
const GOAL_MS = 150;
const ROUNDS = 3;

const render = new Render({ runtime: { useNullEngine: true, skipAssets: true } });

/** The best of a few rounds of machining every piece, then listing, of an n-piece module. */
function measure(pieces: number) {
  let machiningMs = Infinity;
  let listingMs = Infinity;
  let features = 0;
  let items = 0;
  for (let round = 0; round < ROUNDS; round++) {
    render.desenhar(
      machinedModule(pieces),
      null,
      null,
      null,
      [],
      null,
      null,
      null,
      true,
      true,
      false,
      false,
      true,
    );
    features = render.drillMeshes.length + render.ripMeshes.length + render.cutterMeshes.length;
    const byFunction = new Map((render.modulo.children ?? []).map((peca) => [peca.function, peca]));
    const start = performance.now();
    for (const box of render.pieceMeshes) render.compilarUsinagem(byFunction.get(idOf(box)) ?? {}, box);
    machiningMs = Math.min(machiningMs, performance.now() - start);
    const listStart = performance.now();
    items = render.listar().length;
    listingMs = Math.min(listingMs, performance.now() - listStart);
  }
  return { machiningMs, listingMs, features, items };
}

// One unmeasured pass first, so the smallest module is not timed while the code is still cold.
measure(200);
for (const pieces of SIZES) {
  const { machiningMs, listingMs, features, items } = measure(pieces);
  const perPiece = (ms: number) => ((ms * 1000) / pieces).toFixed(1);
  const total = machiningMs + listingMs;
  const verdict =
    pieces === 500
      ? `  together ${total.toFixed(1)} ms, goal < ${GOAL_MS} ms ${total < GOAL_MS ? "ok" : "MISSED"}`
      : "";
  console.log(
    `[bench] ${String(pieces).padStart(3)} pieces, ${String(features).padStart(4)} features  ` +
      `machining ${machiningMs.toFixed(1).padStart(8)} ms (${perPiece(machiningMs).padStart(6)} µs per piece)  ` +
      `listar ${listingMs.toFixed(1).padStart(8)} ms (${perPiece(listingMs).padStart(6)} µs per piece)  ${items} items${verdict}`,
  );
}
