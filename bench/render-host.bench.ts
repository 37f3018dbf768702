// The render host's own share of a list job: the renderer alone (draw, end of draw, listar, the
// hollowed geometries, as render-lista measures it) beside the whole job through the host's list
// service (queue, mapping, notices), in Node; then the first and a later job in the harness page
// in headless Chromium, package loading and renderer creation included in the first.
// Production validation is not part of the job yet: the figures run without a validator.
// Then the piece-list generation against the plugin stand-in over the real bridge, with its
// dependencies ready: enrichModuleLista beside the list job alone plus one replace round trip
// (both with the validator), and the size of the replace payload against the bridge's frame.
import { readFileSync } from "node:fs";
import { createRenderDriver } from "../interface/production/host/renderDriver.ts";
import { createRenderJobs } from "../interface/production/host/renderJobs.ts";
import { loadRenderPackages } from "../interface/production/host/renderPackages.ts";
import { placeModuleInProject } from "../interface/project/lista/listaProject.fixture.ts";
import { loadBooleanEngine } from "../interface/renderer/core/booleans.ts";
import type { ProcessedModuleHash } from "../interface/renderer/core/processedModule.ts";
import { machinedModule } from "../interface/renderer/fixtures/modules.ts";
import { Render } from "../interface/renderer/Render.ts";
import type { RenderHostPage } from "../tests/e2e/pages/harnessApi.ts";
import { startHarness } from "../tests/e2e/support/harnessPages.ts";
import { startGenerationBench } from "./support/generation.ts";

await loadBooleanEngine();

const ROUNDS = 5;
const SERVICES = { ofereceBordeio: true, ofereceFuracao: true };
const golden = (name: string): ProcessedModuleHash =>
  JSON.parse(readFileSync(`interface/processador/__golden__/${name}.json.golden`, "utf8"));
const CASES: [string, () => ProcessedModuleHash][] = [
  ["balcao_1p1g", () => golden("balcao_1p1g")],
  ["aereo_1p", () => golden("aereo_1p")],
  ["torre_2p", () => golden("torre_2p")],
  ["machined 50", () => machinedModule(50)],
  ["machined 200", () => machinedModule(200)],
  ["machined 500", () => machinedModule(500)],
];

const render = new Render({ runtime: { useNullEngine: true, skipAssets: true }, colisao: { ativo: true } });
async function rendererAlone(modulo: ProcessedModuleHash): Promise<number> {
  const start = performance.now();
  const finished = new Promise<void>((done) => {
    const listener = () => {
      render.offFinishDrawProcess(listener);
      done();
    };
    render.onFinishDrawProcess(listener);
  });
  render.desenhar(modulo, null, null, null, [], () => {}, null, null, true, true, false, false, true);
  await finished;
  render.listar();
  render.esvaziamento.getAllCADGeometries();
  return performance.now() - start;
}

const driver = createRenderDriver({ loadPackages: loadRenderPackages, page: () => ({ document: null }) });
const jobs = createRenderJobs(driver);
async function wholeJob(modulo: ProcessedModuleHash): Promise<number> {
  const start = performance.now();
  await jobs.gerarListaComRender(modulo, String(modulo.uuid), null, SERVICES);
  return performance.now() - start;
}

console.log("[bench] Node (tsx), best of 5, rounds interleaved  renderer alone  whole list job  ratio");
for (const [name, make] of CASES) {
  let alone = Infinity;
  let job = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    alone = Math.min(alone, await rendererAlone(make()));
    job = Math.min(job, await wholeJob(make()));
  }
  console.log(
    `[bench] ${name.padEnd(40)} ${alone.toFixed(1).padStart(11)} ms ${job.toFixed(1).padStart(12)} ms ${(job / alone).toFixed(2).padStart(6)}`,
  );
}

await generationBeside();

const harness = await startHarness(["render-host"]);
try {
  const page = await harness.open("render-host");
  const run = (hash: ProcessedModuleHash) =>
    page.evaluate((h) => (globalThis as unknown as RenderHostPage).renderHost.gerarLista(h), hash);
  const first = await run(golden("balcao_1p1g"));
  let later = Infinity;
  for (let round = 0; round < ROUNDS; round++) later = Math.min(later, (await run(golden("balcao_1p1g"))).ms);
  let large = Infinity;
  const big = machinedModule(500);
  for (let round = 0; round < 3; round++) large = Math.min(large, (await run(big)).ms);
  console.log(`[bench] headless Chromium, harness page (whole list job, performance.now() in the page)`);
  console.log(
    `[bench] balcao_1p1g first job after sign-in  ${first.ms.toFixed(1).padStart(8)} ms (packages and renderer included)`,
  );
  console.log(`[bench] balcao_1p1g later job, best of 5     ${later.toFixed(1).padStart(8)} ms`);
  console.log(`[bench] machined 500, best of 3              ${large.toFixed(1).padStart(8)} ms`);
} finally {
  await harness.close();
}

async function generationBeside(): Promise<void> {
  const FRAME_LIMIT = 52_428_800;
  const { store, rpc, enrichment, listAndReplace, close } = await startGenerationBench();

  console.log(
    "[bench] Node (tsx), best of 5, interleaved  list job + replace  enrichModuleLista  ratio  replace payload",
  );
  try {
    for (const [name, make] of [CASES[0], CASES[4], CASES[5]]) {
      const recipe = make();
      const created = await placeModuleInProject(store, rpc, recipe, 1207);
      let payloadBytes = 0;
      const byHand = async () => {
        const start = performance.now();
        payloadBytes = await listAndReplace(recipe, created.guid, [created.guid]);
        return performance.now() - start;
      };
      const generation = async () => {
        const start = performance.now();
        const apply = await enrichment.enrichModuleLista(created.inserted);
        apply?.();
        return performance.now() - start;
      };
      let alone = Infinity;
      let whole = Infinity;
      for (let round = 0; round < ROUNDS; round++) {
        alone = Math.min(alone, await byHand());
        whole = Math.min(whole, await generation());
      }
      const share = ((100 * payloadBytes) / FRAME_LIMIT).toFixed(1);
      console.log(
        `[bench] ${name.padEnd(36)} ${alone.toFixed(1).padStart(14)} ms ${whole.toFixed(1).padStart(14)} ms ${(whole / alone).toFixed(2).padStart(6)}  ${(payloadBytes / 1e6).toFixed(2)} MB (${share} % of the frame)`,
      );
    }
  } finally {
    await close();
  }
}
