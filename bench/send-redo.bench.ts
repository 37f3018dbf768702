// The lists a send redoes: fifty stale copies of the golden base cabinet redone in series through the
// piece-list generation against the plugin stand-in over the real bridge, beside fifty list jobs
// each followed by its replace round trip, measured the same way (the median of interleaved rounds).
// The redo should add nothing of its own: ratio at most 1.10. The send's settings-bound module loads
// through Vite, which fills the build-time settings from the test settings.
import { readFileSync } from "node:fs";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { COMPLETE_CLIENT_ENV } from "../interface/config/clientEnv.fixture.ts";
import { applyLoadedProject } from "../interface/project/documents/documentProjectState.ts";
import {
  applyModuleUpsert,
  createEmptyProjectDocument,
  type InsertedModule,
  type ProjectDocument,
} from "../interface/project/documents/projectDocument.ts";
import { loadBooleanEngine } from "../interface/renderer/core/booleans.ts";
import type { ProcessedModuleHash } from "../interface/renderer/core/processedModule.ts";
import { startGenerationBench } from "./support/generation.ts";
import { startViteModules } from "./support/viteModules.ts";

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

await loadBooleanEngine();

Object.assign(process.env, COMPLETE_CLIENT_ENV);
const vite = await startViteModules();
// Typed here by hand: the send's own types reach the page-only settings and DOM types.
const { redoStaleListas } = (await vite.load("/interface/export/sendFlow.ts")) as {
  redoStaleListas(options: {
    getProject: () => unknown;
    redoModuleLista: (guid: string) => Promise<{ commit(): void } | null>;
  }): Promise<{ refeitas: number } | null>;
};

const MODULES = 50;
const ROUNDS = 21;
const WARM_UP = 3;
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
  // Every pass starts from the same project, none of its lists made, with what the load set off
  // settled and a full collection done before the clock starts.
  const loadStale = async () => {
    store.state.setState(applyLoadedProject(store.state.getState(), 1, stale, COMPANY, "Demo", null), true);
    await new Promise((resolve) => setImmediate(resolve));
    gc();
  };

  const redo = async () => {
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

  // Warm-up: a few unmeasured passes of each, so neither side is timed while the code is cold.
  for (let pass = 0; pass < WARM_UP; pass++) {
    for (const side of [byHand, redo, generation]) {
      await loadStale();
      await side();
    }
  }
  // Each round measures the three sides back to back, in an order turned by one every round, each
  // from the same loaded project, so all three run under the same conditions; the round's ratio pairs the two
  // sides measured moments apart, and the medians leave out rounds a busy machine disturbed.
  const sides = { alone: byHand, whole: redo, generated: generation } as const;
  type Side = keyof typeof sides;
  const names = Object.keys(sides) as Side[];
  const times: Record<Side, number[]> = { alone: [], whole: [], generated: [] };
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const measured = {} as Record<Side, number>;
    for (let k = 0; k < names.length; k++) {
      const side = names[(round + k) % names.length];
      await loadStale();
      measured[side] = await sides[side]();
      times[side].push(measured[side]);
    }
    ratios.push(measured.whole / measured.alone);
  }
  const median = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    const mid = sorted.length >> 1;
    return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  };
  const alone = median(times.alone);
  const whole = median(times.whole);
  const generated = median(times.generated);
  const ratio = median(ratios);
  const per = (ms: number) => (ms / MODULES).toFixed(1).padStart(8);
  console.log(
    `[bench] Node (tsx), ${MODULES} stale golden base cabinets, median of ${ROUNDS} interleaved rounds after ${WARM_UP} warm-up passes`,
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
    `[bench] round ratios ${Math.min(...ratios).toFixed(3)} to ${Math.max(...ratios).toFixed(3)}; median ratio ${ratio.toFixed(3)}, goal <= ${GOAL_RATIO.toFixed(2)} ${ratio <= GOAL_RATIO ? "ok" : "MISSED"}`,
  );
} finally {
  await bench.close();
  await vite.close();
}
