// One parts-list job: the stored notices carried in, the draw, the list mapped for the project and
// the notices out (the disabled checks', the production validator's), de-duplicated.
import { materializePreferencesToAttributes } from "../../processador/production/productionHelpers.ts";
import type { CadGeometryPayload } from "../../renderer/core/cadGeometry.ts";
import type { RenderNotice } from "../../renderer/core/drawRules.ts";
import type { DrawableModule } from "../../renderer/core/processedModule.ts";
import type { PartsListItem } from "../../renderer/machining/partsList.ts";
import { LIST_DRAW_TIMEOUT_MS } from "./constants.ts";
import {
  buildRenderScope,
  createDrillRemovalMarker,
  createListDrawWaiter,
  type HostTimers,
  orderedProjectModuleUuids,
  pageTimers,
  toListGenerationError,
} from "./jobParts.ts";
import { type PersistedListItem, renderListaMapper } from "./listMapping.ts";
import {
  applyDisabledCheckNotices,
  collectValidationNotices,
  dedupeNotices,
  type ListItemValidator,
  normalizeRenderNotices,
  selectDrawInputNotices,
} from "./notices.ts";
import type { DrawOptions } from "./renderDriver.ts";

/** The renderer as a list job drives it. */
export interface RenderListaAdapter {
  /** Partial purge. */
  clearScene(): void;
  /** A draw without publishing: the list, or null when the draw failed. */
  drawAndList(record: DrawableModule, options: DrawOptions): Promise<PartsListItem[] | null>;
}

export interface RenderListaOptions {
  projectModuleUuidsInOrder?: unknown;
  colisaoDesativada?: boolean;
  validacaoProducaoDesativada?: boolean;
  ofereceBordeio?: boolean;
  ofereceFuracao?: boolean;
  furaYP?: boolean;
  habilitadoRotacaoYmaiorX?: boolean;
  validar?: ListItemValidator | null;
  onCadGeometries?: ((geometries: CadGeometryPayload[]) => unknown) | null;
}

export interface RenderListaResult {
  lista: PersistedListItem[];
  source: "render" | "draw_exception";
  notifications: RenderNotice[];
  /** When the draw first dropped a drill of the module, as ISO text, or null. */
  furosRemovidosEm: string | null;
}

export interface RenderListaDeps {
  now?: () => number;
  timers?: HostTimers;
}

/**
 * The placement of a module in the model is not the draw's business: the draw would turn the module
 * box by it, while machining reads every piece in an unturned box.
 */
const PLACEMENT_FIELDS = ["x", "y", "z", "rotx", "roty", "rotz"] as const;

/** The record drawn for a list: its material choices in its attributes, its placement left out. */
export function listDrawRecord(record: unknown, preferences: unknown): DrawableModule {
  const drawn = materializePreferencesToAttributes(record, preferences) as Record<string, unknown>;
  for (const field of PLACEMENT_FIELDS) delete drawn[field];
  return drawn as DrawableModule;
}

export async function renderListaService(
  renderer: RenderListaAdapter,
  record: unknown,
  moduleGuid: string,
  preferences: unknown,
  options: RenderListaOptions = {},
  deps: RenderListaDeps = {},
): Promise<RenderListaResult> {
  try {
    const collisionOff = options.colisaoDesativada === true;
    const productionOff = options.validacaoProducaoDesativada === true;
    const order = orderedProjectModuleUuids(moduleGuid, options);
    const drawn = listDrawRecord(record, preferences);
    const marker = createDrillRemovalMarker(deps.now);
    const escopo = buildRenderScope(order, marker.markRemoved);
    const validator = productionOff ? null : (options.validar ?? null);
    const notificacoes = selectDrawInputNotices(
      (drawn as { notifications?: unknown }).notifications,
      collisionOff,
    );
    const drawNotices = () =>
      normalizeRenderNotices(applyDisabledCheckNotices(notificacoes, collisionOff, productionOff));

    renderer.clearScene();
    const waiter = createListDrawWaiter(LIST_DRAW_TIMEOUT_MS, deps.timers ?? pageTimers);
    const list = await renderer.drawAndList(drawn, {
      vAtivo: null,
      gAtivo: null,
      aAtivo: null,
      notificacoes,
      callback: waiter.callback,
      waitForCallback: true,
      callbackTimeoutMs: LIST_DRAW_TIMEOUT_MS,
      escopo,
      validar: validator as DrawOptions["validar"],
      ofereceBordeio: options.ofereceBordeio === true,
      ofereceFuracao: options.ofereceFuracao === true,
      furaYP: options.furaYP === true,
      habilitadoRotacaoYmaiorX: options.habilitadoRotacaoYmaiorX === true,
      onCadGeometries: options.onCadGeometries ?? null,
      limpar: true,
    });
    if (list === null) {
      console.warn("[renderListaService] Render retornou exceção no desenhar(), mantendo lista anterior.");
      return {
        lista: [],
        source: "draw_exception",
        notifications: drawNotices(),
        furosRemovidosEm: marker.removedAt,
      };
    }
    await waiter.wait();
    const lista = renderListaMapper(list);
    const notifications = dedupeNotices([...drawNotices(), ...collectValidationNotices(list, validator)]);
    return { lista, source: "render", notifications, furosRemovidosEm: marker.removedAt };
  } catch (error) {
    console.warn("[renderListaService] Render falhou no fluxo principal.", error);
    throw toListGenerationError(error);
  }
}
