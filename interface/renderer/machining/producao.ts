// The renderer's own production validation: the draw's validator run piece by piece until it
// reports something, and the switch that turns it on and off. The panel's host never switches
// it on; it validates whole parts lists itself.

import type { RenderNotice } from "../core/drawRules.ts";
import { idOf, nodeData, type RenderMesh } from "../core/engine.ts";
import type { ModuleAttributes, ProcessedModuleHash, ProcessedPiece } from "../core/processedModule.ts";
import { isRecord, list, text } from "../core/read.ts";
import type { DrawScope, ProductionValidator } from "../core/renderOptions.ts";
import { removeNoticesOf } from "./colisao.ts";
import { moduleQuantityOf, type PartsListItem } from "./partsList.ts";

/** What the runner and the switch read and write of the renderer. */
export interface ProductionScene {
  notificacoes: RenderNotice[] | null;
  pieceMeshes: RenderMesh[];
  collisionMarks: RenderMesh[];
  modulo: ProcessedModuleHash;
  validar: ProductionValidator | null;
  escopo: DrawScope | null;
  switches: { colisao: boolean; producao: boolean };
  montarItemDaLista(
    peca: ProcessedPiece | null | undefined,
    box: RenderMesh | null | undefined,
    attrs: ModuleAttributes,
    moduleUuid: string,
    moduleQuantity: number,
  ): PartsListItem | undefined;
}

export interface ProductionSwitchDeps {
  setControlActive(id: string, active: boolean): void;
  detectarColisoes(): void;
}

/** A validator's answer as one notice: the panel's validator answers lists, read by their first record. */
function firstNotice(result: unknown): RenderNotice | null {
  const notice = Array.isArray(result) ? result[0] : result;
  return isRecord(notice) ? (notice as unknown as RenderNotice) : null;
}

/** Runs the draw's validator over the drawn pieces, in draw order, until one piece gives a notice. */
export function validarProducao(scene: ProductionScene): void {
  if (scene.notificacoes) removeNoticesOf(scene.notificacoes, "producao");
  const validar = scene.validar;
  if (!validar) return;
  const modulo = scene.modulo;
  const attrs = (modulo.attributes ?? {}) as ModuleAttributes;
  const uuid = text(modulo.uuid);
  const quantity = moduleQuantityOf(modulo);
  const byFunction = new Map<string, ProcessedPiece>();
  for (const peca of list(modulo.children))
    if (!byFunction.has(text(peca.function))) byFunction.set(text(peca.function), peca);

  const pieces = scene.pieceMeshes;
  for (let index = 0; index < pieces.length; index++) {
    const code = idOf(pieces[index]);
    const item = scene.montarItemDaLista(byFunction.get(code), pieces[index], attrs, uuid, quantity);
    const notice = firstNotice(validar(item));
    if (!notice) continue;
    if (notice.tipo === "impedimento") {
      for (const piece of pieces.slice(index))
        if (idOf(piece) === code) nodeData(piece).showBoundingBox = true;
    }
    scene.notificacoes?.push(notice);
    return;
  }
}

/** Flips the renderer's production validation. */
export function alternarProducao(scene: ProductionScene, deps: ProductionSwitchDeps): void {
  if (scene.switches.producao) {
    scene.switches.producao = false;
    const marks = new Set(scene.switches.colisao ? scene.collisionMarks : []);
    for (const piece of scene.pieceMeshes) if (!marks.has(piece)) nodeData(piece).showBoundingBox = false;
    if (scene.notificacoes) removeNoticesOf(scene.notificacoes, "producao");
    scene.escopo?.refreshNow?.();
    deps.setControlActive("producao", false);
    if (scene.switches.colisao) deps.detectarColisoes();
    return;
  }
  scene.switches.producao = true;
  validarProducao(scene);
  deps.setControlActive("producao", true);
}
