// The restore of 30 sample modules into the model, with the plugin simulator answering at once:
// its total time beside the same 30 modules reprocessed and listed one by one (goal: ratio 1.5 at
// most), and the longest event-loop block during the restore beside the longest single module's
// processor run plus list job (goal: no task carries two modules). The restore's settings-bound
// modules load through Vite, which fills the build-time settings from the stand-ins' addresses.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { executarProcessador } from "../interface/processador/run/processorEntry.ts";
import type { ProjectDocument, ProjectModule } from "../interface/project/documents/projectDocument.ts";
import { loadBooleanEngine } from "../interface/renderer/core/booleans.ts";
import type { ProcessedModuleHash } from "../interface/renderer/core/processedModule.ts";
import { Render } from "../interface/renderer/Render.ts";
import { DEFAULT_API_KEYS, standInEnv, startStandIns } from "../stand-ins/index.ts";
import { answerPanelCommand, createModel } from "../stand-ins/plugin/model.ts";
import { ZERO_PORTS } from "../stand-ins/testing.ts";
import { startViteModules } from "./support/viteModules.ts";

const MODULES = 30;
const RATIO_GOAL = 1.5;
const SAMPLES = ["balcao-porta-gaveta", "gaveteiro-3-gavetas", "torre-2-portas", "aereo-1-porta"];

await loadBooleanEngine();
const dataDir = mkdtempSync(join(tmpdir(), "restore-bench-"));
const standIns = await startStandIns({ ports: ZERO_PORTS, dataDir, logLine: () => {} });
Object.assign(process.env, standInEnv(standIns.urls, DEFAULT_API_KEYS));
const vite = await startViteModules();
// Typed here by hand: the restore's own types reach the page-only settings and DOM types.
type Context = Record<string, unknown>;
const restore = (await vite.load("/interface/project/restore/moduleRestore.ts")) as {
  chooseRestoreWithProgress(context: Context, projectId: number): Promise<void>;
  reprocessModuleRecipe(
    context: Context,
    module: ProjectModule,
    client: string,
    modules: ProjectModule[],
  ): Promise<{ payload: { recipe: unknown } } | null>;
};

const modules = Array.from({ length: MODULES }, (_, index) => ({
  uuid: `mod-${index + 1}`,
  name: `Módulo ${index + 1}`,
  recipe: `${standIns.urls.library}/modulos/${SAMPLES[index % SAMPLES.length]}.zip`,
  preferences: { c: {}, f: {}, d: {}, v: {}, g: {} },
  fabricante: {},
  x: index * 600,
  y: 0,
  z: 0,
  rotx: 0,
  roty: 0,
  rotz: 0,
  productionRevision: 1,
  lista: [{ id: 1 }],
  createdAt: "2025-03-01T12:00:00.000Z",
  updatedAt: "2025-03-01T12:00:00.000Z",
})) as unknown as ProjectModule[];
const document = { client: "Cliente", modules } as unknown as ProjectDocument;

const render = new Render({ runtime: { useNullEngine: true, skipAssets: true }, colisao: { ativo: true } });
/** One list job: draw, end of draw, list, hollowed geometries. */
async function listJob(hash: unknown): Promise<void> {
  const finished = new Promise<void>((done) => {
    const listener = () => {
      render.offFinishDrawProcess(listener);
      done();
    };
    render.onFinishDrawProcess(listener);
  });
  render.desenhar(
    hash as ProcessedModuleHash,
    null,
    null,
    null,
    [],
    () => {},
    null,
    null,
    true,
    true,
    false,
    false,
    true,
  );
  await finished;
  render.listar();
  render.esvaziamento.getAllCADGeometries();
}

const plugin = createModel([{ doc_id: "doc-1", project_id: 1, active: true }], Math.random);
const silent = {
  loading: () => "t",
  success: () => "t",
  warning: () => "t",
  error: () => "t",
  dismiss: () => {},
};
const context: Context = {
  getCurrentProjectId: () => 1,
  isProjectReady: () => true,
  getProjectStatus: () => "ready",
  getProjectSnapshot: () => document,
  getSession: () => ({ sessionToken: null, apiConfig: null }),
  getCompanyId: () => null,
  t: (key: string) => key,
  async rpc(command: { type: string; payload?: unknown }) {
    const answer = answerPanelCommand(plugin, plugin.documents[0], command.type, command.payload, {
      componentScripts: [],
      requireActive: true,
    });
    if (!answer.ok) throw new Error(answer.error ?? "falhou");
    return answer.data;
  },
  processar: (recipe: unknown, ingredients: unknown, options: object) =>
    executarProcessador(recipe, ingredients as never, options),
  project: {
    applyRestoreProcessedRecipes: () => document,
    async prepareModuleProduction(input: { guid: string; hash: unknown }) {
      await listJob(input.hash);
      return { guid: input.guid } as never;
    },
    finishModuleProduction: async () => ({ commit() {} }),
    failModuleProduction() {},
    syncModuleProduction: async () => null,
  },
  hydrateInsertedModulesFromProject() {},
  store: { getOpenListaRefreshReasons: () => new Map() },
  captureCrashReport() {},
  recordListRecoveryStats() {},
  toastDeps: { toasts: silent as never },
};

// Once to fill the archive cache and warm the code paths; the figures come after.
await restore.chooseRestoreWithProgress(context, 1);

let oneByOneMs = 0;
let longestModuleMs = 0;
for (const module of modules) {
  const start = performance.now();
  const result = await restore.reprocessModuleRecipe(context, module, "Cliente", modules);
  if (!result) throw new Error(`reprocessing failed for ${module.uuid}`);
  await listJob(result.payload.recipe);
  const ms = performance.now() - start;
  oneByOneMs += ms;
  longestModuleMs = Math.max(longestModuleMs, ms);
}

const histogram = monitorEventLoopDelay({ resolution: 1 });
histogram.enable();
const start = performance.now();
await restore.chooseRestoreWithProgress(context, 1);
const restoreMs = performance.now() - start;
// A block is recorded when the monitor's next timer fires late: let it fire once more.
await new Promise((done) => setTimeout(done, 20));
histogram.disable();
const longestBlockMs = histogram.max / 1e6;
const ratio = restoreMs / oneByOneMs;

console.log(`[bench] ${MODULES} modules restored: ${restoreMs.toFixed(1)} ms`);
console.log(`[bench] the same modules reprocessed and listed one by one: ${oneByOneMs.toFixed(1)} ms`);
console.log(
  `[bench] ratio ${ratio.toFixed(2)}, goal ≤ ${RATIO_GOAL} ${ratio <= RATIO_GOAL ? "ok" : "MISSED"}`,
);
console.log(
  `[bench] longest event-loop block ${longestBlockMs.toFixed(1)} ms, longest single module ${longestModuleMs.toFixed(1)} ms ${
    longestBlockMs <= longestModuleMs ? "ok" : "MISSED"
  }`,
);
console.log(`[bench] modules in the simulator's model: ${plugin.documents[0].modules.size}`);

await vite.close();
await standIns.close();
rmSync(dataDir, { recursive: true, force: true });
