// Hollowing and collision detection of drawn modules of 10 to 500 boards, each board with three
// cutters and a chamfer, and the size of the hollowed pieces' payload of the heaviest module
// against the bridge's frame limit (the replace-pieces command carries it in one frame).
import { DEFAULT_MAX_FRAME_BYTES } from "../host/lib/QuendarTCP/frames.ts";
import { drawAsHost, hollowingSample } from "../interface/renderer/fixtures/hollowing.ts";
import { detectarColisoes } from "../interface/renderer/machining/colisao.ts";
import { Render } from "../interface/renderer/Render.ts";

const SIZES = [10, 50, 200, 500];

const render = await Render.create({
  runtime: { useNullEngine: true, skipAssets: true },
  colisao: { ativo: true },
});

let heaviest = 0;
for (const n of SIZES) {
  const modulo = hollowingSample(n);
  const start = performance.now();
  const ok = drawAsHost(render, modulo);
  const drawMs = performance.now() - start;
  const box = render.moduleBoxes[0];
  // Hollowing again from the plain boards: the draw's own pass, timed alone.
  render.esvaziamento.removerEsvaziamentoByAlvo(box);
  const hollowStart = performance.now();
  render.esvaziamento.esvaziarSeColidiu(box);
  const hollowMs = performance.now() - hollowStart;
  const collisionStart = performance.now();
  detectarColisoes(render);
  const collisionMs = performance.now() - collisionStart;
  const payloads = render.esvaziamento.getAllCADGeometries();
  const bytes = Buffer.byteLength(JSON.stringify(payloads));
  heaviest = Math.max(heaviest, bytes);
  console.log(
    `[bench] ${String(n).padStart(3)} boards  draw ${drawMs.toFixed(0).padStart(6)} ms  hollowing ${hollowMs
      .toFixed(0)
      .padStart(
        6,
      )} ms (${(hollowMs / n).toFixed(2)} ms/board)  collisions ${collisionMs.toFixed(1).padStart(7)} ms  ` +
      `${payloads.length} payloads ${(bytes / 1024 / 1024).toFixed(2)} MB  ok ${ok}`,
  );
  await new Promise((resolve) => setTimeout(resolve, 0));
}
const share = ((heaviest / DEFAULT_MAX_FRAME_BYTES) * 100).toFixed(1);
console.log(
  `[bench] heaviest payload ${heaviest} bytes = ${share} % of the ${DEFAULT_MAX_FRAME_BYTES}-byte frame limit ` +
    `(${heaviest < DEFAULT_MAX_FRAME_BYTES ? "fits" : "OVER"})`,
);
