// The piece-list generation as the benches run it: the real bridge with the plugin stand-in, a
// document store, the render host in Node and the generation with its dependencies ready.
import { collectModuleCadPieces } from "../../interface/processador/production/productionHelpers.ts";
import { createRenderDriver } from "../../interface/production/host/renderDriver.ts";
import { createRenderJobs } from "../../interface/production/host/renderJobs.ts";
import { loadRenderPackages } from "../../interface/production/host/renderPackages.ts";
import type { ProductionLineLimits } from "../../interface/production/line/productionLimits.ts";
import { buildProductionValidator } from "../../interface/production/line/validator.ts";
import { createDocumentStore } from "../../interface/project/documents/documentStore.ts";
import {
  createListaEnrichment,
  REPLACE_PIECES_OPTIONS,
} from "../../interface/project/lista/listaEnrichment.ts";
import { storeProjectWrites } from "../../interface/project/lista/listaProject.fixture.ts";
import { type QuendarCommand, quendarRpc } from "../../interface/project/messaging/quendarRpc.ts";
import type { ProcessedModuleHash } from "../../interface/renderer/core/processedModule.ts";
import { startDesktopApiOverBridge } from "../../tests/support/desktopApiOverBridge.ts";

/**
 * The enrichment's production reading and the validator both take this one object, so a limit
 * changed here reaches both and they cannot judge pieces by different numbers.
 */
export const BENCH_LIMITS: ProductionLineLimits = {
  corte: { minimo: 60, refilo: { c: 10, l: 10 }, sobraMinima: 4.5 },
  borda: { tupia: 1, transpasse: 2, regras: [{ fita: 1, chapa: 18, aplicacao: 70, perpendicular: 150 }] },
  furacao: {
    skills: { direction: "any", canRotateYmajorX: true },
    minimo: { x: 200, y: 50 },
    maximo: { x: 2750, y: 1250 },
  },
};
/**
 * Given to the enrichment as its capabilities and spread into the options of each listing job, so
 * both paths run with the same switches.
 */
export const BENCH_FLAGS = {
  ofereceBordeio: true,
  ofereceFuracao: true,
  furaYP: true,
  habilitadoRotacaoYmaiorX: true,
};

export type BenchRpc = (command: { type: string; payload?: unknown; options?: unknown }) => Promise<unknown>;

/**
 * Starts the bridge, puts its API on `globalThis`, then creates the store and what works on it.
 * The API is global to the process, so run one bench at a time: a second start replaces the first
 * one's API, and either `close` removes it for both.
 */
export async function startGenerationBench() {
  const driver = createRenderDriver({ loadPackages: loadRenderPackages, page: () => ({ document: null }) });
  const jobs = createRenderJobs(driver);
  const catalog = { loaded: true, loading: false, error: null, boards: [], edges: [] };
  const bridge = await startDesktopApiOverBridge({});
  (globalThis as { desktopApi?: unknown }).desktopApi = bridge.api;
  const store = createDocumentStore("doc-1", { frames: null });
  // The cast lets bench scripts send plain objects; the compiler does not check their payloads
  // against the command's type.
  const rpc: BenchRpc = (command) => quendarRpc(store, command as QuendarCommand);
  const enrichment = createListaEnrichment({
    ...storeProjectWrites(store),
    productionStore: store.production,
    getSelectedModuleGuid: () => null,
    read: () => ({
      production: { ready: true, error: null, producao: BENCH_LIMITS, capabilities: BENCH_FLAGS },
      catalog,
      render: jobs,
      rpc,
      // Texts come back as their keys, so no language has to be loaded.
      t: (key) => key,
    }),
    toasts: { warning: () => 0, dismiss: () => {} },
  });
  // Built once and shared by the `listAndReplace` calls, so its cost stays out of their timing. An
  // undefined answer becomes null.
  const validar =
    buildProductionValidator({ producao: BENCH_LIMITS, unit: "mm", catalogoCarregado: true }) ?? null;

  /** One list job and one replace round trip of a placed module, as the generation makes them. */
  async function listAndReplace(recipe: ProcessedModuleHash, guid: string, order: string[]): Promise<number> {
    let geometries: unknown[] = [];
    // A shallow copy with its own uuid: one recipe can be placed under many guids, while its
    // nested data stays shared with the caller's object.
    const hash = { ...recipe, uuid: guid };
    await jobs.gerarListaComRender(hash, guid, null, {
      ...BENCH_FLAGS,
      projectModuleUuidsInOrder: order,
      validar,
      // Each call replaces the list rather than adding to it, so the pieces are collected from the
      // last list received, or from an empty one if none came.
      onCadGeometries: (list) => {
        geometries = list;
      },
    });
    const payload = { pieces: collectModuleCadPieces(guid, geometries).pieces, module_hash: hash };
    await rpc({ type: "cmd.module.replace_pieces", payload, options: REPLACE_PIECES_OPTIONS });
    // Counts UTF-8 bytes, not characters: "ç" counts as 2.
    return Buffer.byteLength(JSON.stringify(payload));
  }

  return {
    store,
    rpc,
    jobs,
    enrichment,
    listAndReplace,
    async close() {
      // The global goes first, so a lookup of `desktopApi` finds nothing while the store and the
      // bridge shut down.
      delete (globalThis as { desktopApi?: unknown }).desktopApi;
      store.dispose();
      await bridge.close();
    },
  };
}
