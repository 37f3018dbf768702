// The render host's two queued jobs over its one renderer, and its disposal. Plain code: the
// provider holds one of these for its life; the bench runs it in Node.
import { materializePreferencesToAttributes } from "../../processador/production/productionHelpers.ts";
import type { CadGeometryPayload } from "../../renderer/core/cadGeometry.ts";
import type { DrawableModule } from "../../renderer/core/processedModule.ts";
import { CAD_DRAW_TIMEOUT_MS, HEADLESS_RENDER_OPTIONS } from "./constants.ts";
import { buildRenderScope, orderedProjectModuleUuids } from "./jobParts.ts";
import type { RenderDriver } from "./renderDriver.ts";
import {
  type RenderListaDeps,
  type RenderListaOptions,
  type RenderListaResult,
  renderListaService,
} from "./renderListaService.ts";
import { SerialQueue } from "./serialQueue.ts";

export interface CadGeometryOptions {
  projectModuleUuidsInOrder?: unknown;
}

export interface RenderJobs {
  gerarListaComRender(
    record: unknown,
    moduleGuid: string,
    preferences: unknown,
    options?: RenderListaOptions,
  ): Promise<RenderListaResult>;
  gerarCadGeometriasComRender(
    record: unknown,
    moduleGuid: string,
    preferences: unknown,
    options?: CadGeometryOptions,
  ): Promise<CadGeometryPayload[]>;
  /** Destroys the renderer and fails the jobs still waiting. */
  dispose(): Promise<void>;
}

/** What the jobs use of the driver: the hook's functions serve as well. */
export type JobDriver = Pick<RenderDriver, "getEngine" | "expurgar" | "desenhar" | "destruir">;

export function createRenderJobs(driver: JobDriver, deps: RenderListaDeps = {}): RenderJobs {
  const queue = new SerialQueue();
  return {
    gerarListaComRender(record, moduleGuid, preferences, options = {}) {
      return queue.enqueue(async () => {
        const render = await driver.getEngine(HEADLESS_RENDER_OPTIONS);
        const adapter = {
          clearScene: () => driver.expurgar(false),
          drawAndList: (drawn: DrawableModule, drawOptions: Parameters<RenderDriver["desenhar"]>[1]) =>
            driver.desenhar(drawn, { ...drawOptions, render, publishState: false }),
        };
        return renderListaService(adapter, record, moduleGuid, preferences, options, deps);
      });
    },
    gerarCadGeometriasComRender(record, moduleGuid, preferences, options = {}) {
      return queue.enqueue(async () => {
        const render = await driver.getEngine(HEADLESS_RENDER_OPTIONS);
        driver.expurgar(false);
        // Drawn as given: the payload is in each piece's own frame.
        const drawn = materializePreferencesToAttributes(record, preferences) as DrawableModule;
        const escopo = buildRenderScope(orderedProjectModuleUuids(moduleGuid, options));
        let kept: CadGeometryPayload[] | null = null;
        const list = await driver.desenhar(drawn, {
          render,
          waitForCallback: true,
          waitForCadGeometries: true,
          callbackTimeoutMs: CAD_DRAW_TIMEOUT_MS,
          escopo,
          limpar: true,
          publishState: false,
          onCadGeometries: (geometries) => {
            kept = geometries;
          },
        });
        if (list === null) throw new Error(`desenhar() retornou falha para o módulo ${moduleGuid}.`);
        return kept ?? [];
      });
    },
    async dispose() {
      driver.destruir();
      queue.reset();
    },
  };
}
