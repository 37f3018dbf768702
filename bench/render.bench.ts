// Headless draw of a 500-piece module: the render host allows a list draw 2000 ms to end.
import { syntheticModule } from "../interface/renderer/fixtures/modules.ts";
import { Render } from "../interface/renderer/Render.ts";

const LIST_DRAW_TIMEOUT_MS = 2000;
const PIECES = 500;

const startCreate = performance.now();
const render = new Render({ runtime: { useNullEngine: true, skipAssets: true }, colisao: { ativo: true } });
console.log(
  `[bench] renderer created headless               ${(performance.now() - startCreate).toFixed(1).padStart(7)} ms`,
);

/**
 * Times two spans from one start: up to the callback passed to desenhar, and up to the finish
 * notice, which is the span held against the limit.
 */
async function drawOnce(label: string): Promise<void> {
  // Built before the clock starts, so making the sample is not counted in the draw.
  const modulo = syntheticModule(PIECES);
  const start = performance.now();
  let drawnAt = 0;
  const finished = new Promise<number>((resolve) => {
    const listener = () => {
      // The renderer is shared by all four draws, so a listener left on would run again at each
      // later finish.
      render.offFinishDrawProcess(listener);
      resolve(performance.now());
    };
    // Registered before desenhar is called, so a finish notice raised during that call is still
    // caught.
    render.onFinishDrawProcess(listener);
  });
  const ok = render.desenhar(
    modulo,
    null,
    null,
    null,
    [],
    () => {
      drawnAt = performance.now();
    },
    null,
    null,
    true,
    true,
    false,
    false,
    true,
  );
  const end = await finished;
  const total = end - start;
  console.log(
    `[bench] ${label.padEnd(40)} draw ${(drawnAt - start).toFixed(1).padStart(7)} ms  to end of draw ${total
      .toFixed(1)
      .padStart(
        7,
      )} ms  (${render.pieceMeshes.length} pieces, ${render.cutterMeshes.length} cutters, ok ${ok}) ` +
      `${total < LIST_DRAW_TIMEOUT_MS ? "within" : "OVER"} ${LIST_DRAW_TIMEOUT_MS} ms`,
  );
}

await drawOnce(`${PIECES} pieces, first draw`);
// Awaited one at a time, since overlapping draws would share the renderer and its finish notice.
for (let i = 2; i <= 4; i++) await drawOnce(`${PIECES} pieces, draw ${i} (purge first)`);
/**
 * No collection is forced first, so garbage still waiting to be freed counts too.
 */
const heap = process.memoryUsage().heapUsed / 1024 / 1024;
console.log(`[bench] heap after draws                          ${heap.toFixed(1).padStart(7)} MB`);
