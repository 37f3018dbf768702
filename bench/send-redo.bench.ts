// The lists a send redoes: fifty stale copies of the golden base cabinet redone in series through the
// piece-list generation against the plugin stand-in over the real bridge, beside fifty list jobs
// each followed by its replace round trip, measured the same way (best of a few interleaved rounds).
// The redo should add nothing of its own: ratio at most 1.10. The send's settings-bound module loads
// through Vite, which fills the build-time settings from the test settings.
import { readFileSync } from "node:fs";
import { COMPLETE_CLIENT_ENV } from "../interface/config/clientEnv.fixture.ts";
import { applyLoadedProject } from "../interface/project/documentProjectState.ts";
import {
  applyModuleUpsert,
  createEmptyProjectDocument,
  type InsertedModule,
  type ProjectDocument,
} from "../interface/project/projectDocument.ts";
import { loadBooleanEngine } from "../interface/render/renderer/booleans.ts";
import type { ProcessedModuleHash } from "../interface/render/renderer/processedModule.ts";
import { startGenerationBench } from "./support/generation.ts";
import { startViteModules } from "./support/viteModules.ts";

await loadBooleanEngine();

Object.assign(process.env, COMPLETE_CLIENT_ENV);
const vite = await startViteModules();
// Typed here by hand: the send's own types reach the page-only settings and DOM types.
const { redoStaleListas } = (await vite.load("/interface/render/export/sendFlow.ts")) as {
  redoStaleListas(options: {
    getProject: () => unknown;
    redoModuleLista: (guid: string) => Promise<{ commit(): void } | null>;
  }): Promise<{ refeitas: number } | null>;
};

const MODULES = 50;
const ROUNDS = 5;
const GOAL_RATIO = 1.1;
const COMPANY = 1207;
const IDENTITY = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
const PLACE_OPTIONS = { timeoutMs: 120000, ackTimeoutMs: 30000, retries: 0 };
const recipe: ProcessedModuleHash = JSON.parse(
  readFileSync("interface/processador/__golden__/balcao_1p1g.json.golden", "utf8"),
);

const bench = await startGenerationBench();
const { store, rpc, enrichment, listAndReplace } = bench;
try {
  const placed: InsertedModule[] = [];
  for (let i = 0; i < MODULES; i++) {
    const { guid } = (await rpc({
      type: "cmd.module.create",
      payload: { recipe, transformation: IDENTITY },
      options: PLACE_OPTIONS,
    })) as { guid: string };
    placed.push(store.runtime.getLatestModules().get(guid) as InsertedModule);
  }
  let stale: ProjectDocument = createEmptyProjectDocument("Cliente", COMPANY, "Demo");
  for (const inserted of placed) stale = applyModuleUpsert(stale, inserted, "Cliente").project;
  const order = placed.map((module) => module.guid);
  // Every round starts from the same project, none of its lists made.
  const loadStale = () =>
    store.state.setState(applyLoadedProject(store.state.getState(), 1, stale, COMPANY, "Demo", null), true);

  const redo = async () => {
    loadStale();
    const start = performance.now();
    const summary = await redoStaleListas({
      getProject: () => store.getSnapshot(),
      redoModuleLista: async (guid) => {
        const apply = await enrichment.enrichModuleLista(
          store.runtime.getLatestModules().get(guid) as InsertedModule,
        );
        return apply ? { commit: apply } : null;
      },
    });
    const ms = performance.now() - start;
    if (summary?.refeitas !== MODULES)
      throw new Error(`[bench] ${summary?.refeitas ?? 0} of ${MODULES} redone`);
    return ms;
  };
  // The generation alone, module by module, to tell its share from the redo's.
  const generation = async () => {
    loadStale();
    const start = performance.now();
    for (const guid of order)
      (await enrichment.enrichModuleLista(store.runtime.getLatestModules().get(guid) as InsertedModule))?.();
    return performance.now() - start;
  };
  const byHand = async () => {
    const start = performance.now();
    for (const guid of order) await listAndReplace(recipe, guid, order);
    return performance.now() - start;
  };

  // One unmeasured pass of each first, so neither is timed while the code is still cold.
  await byHand();
  await redo();
  let alone = Infinity;
  let whole = Infinity;
  let generated = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    alone = Math.min(alone, await byHand());
    whole = Math.min(whole, await redo());
    generated = Math.min(generated, await generation());
  }
  const ratio = whole / alone;
  const per = (ms: number) => (ms / MODULES).toFixed(1).padStart(8);
  console.log(
    `[bench] Node (tsx), ${MODULES} stale golden base cabinets, best of ${ROUNDS}, rounds interleaved`,
  );
  console.log(
    `[bench] list job + replace, by hand   total ${alone.toFixed(1).padStart(9)} ms   per module ${per(alone)} ms`,
  );
  console.log(
    `[bench] enrichModuleLista, one by one total ${generated.toFixed(1).padStart(9)} ms   per module ${per(generated)} ms`,
  );
  console.log(
    `[bench] redoStaleListas               total ${whole.toFixed(1).padStart(9)} ms   per module ${per(whole)} ms`,
  );
  console.log(
    `[bench] ratio ${ratio.toFixed(3)}, goal <= ${GOAL_RATIO.toFixed(2)} ${ratio <= GOAL_RATIO ? "ok" : "MISSED"}`,
  );
} finally {
  await bench.close();
  await vite.close();
}
