// Machining and listing of machined modules of 10 to 500 pieces. Each piece is tested against
// every drill, groove and cutter of its module, so the time per (pieces × features) should stay
// about flat as the module grows.
import { loadBooleanEngine } from "../interface/render/renderer/booleans.ts";
import { idOf } from "../interface/render/renderer/engine.ts";
import { machinedModule } from "../interface/render/renderer/fixtures/modules.ts";
import { Render } from "../interface/render/renderer/Render.ts";

// Hollowing cuts with the boolean engine, whose WebAssembly loads asynchronously.
await loadBooleanEngine();

const SIZES = [10, 50, 200, 500];
const ROUNDS = 3;

const render = new Render({ runtime: { useNullEngine: true, skipAssets: true } });

for (const pieces of SIZES) {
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
  const perPair = (ms: number) => ((ms * 1000) / (pieces * features)).toFixed(2);
  console.log(
    `[bench] ${String(pieces).padStart(3)} pieces, ${String(features).padStart(4)} features  ` +
      `machining ${machiningMs.toFixed(1).padStart(8)} ms (${perPair(machiningMs).padStart(6)} µs per piece × feature)  ` +
      `listar ${listingMs.toFixed(1).padStart(8)} ms (${perPair(listingMs).padStart(6)} µs)  ${items} items`,
  );
}
