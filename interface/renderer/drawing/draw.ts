// Room renderer/drawing: drawing and purging a module across the other rooms.
// The draw of one processed module: its box and active span, the structuring, every piece with what
// it carries, the loose objects and component models, then the post-draw checks and the hollowing.
import type { Material } from "three";
import type { BuildContext, RenderLists } from "../core/buildContext.ts";
import {
  buildChanfro,
  buildComponentePeca,
  buildEstruturacao,
  buildEsvaziador,
  buildObjeto,
  buildPonto,
  buildRasgador,
  buildRasgo,
} from "../core/builders.ts";
import type { DrawProcessGate } from "../core/drawProcessGate.ts";
import { hasSize, pieceBoxInput, produzirError, repetitionCount, serviceNotice } from "../core/drawRules.ts";
import {
  boxGeometry,
  createMesh,
  metadataOf,
  nodeData,
  type RenderMesh,
  refreshWorld,
} from "../core/engine.ts";
import { buildPeca } from "../core/pieceBox.ts";
import type { ModuleAttributes, ProcessedModuleHash, ProcessedPiece } from "../core/processedModule.ts";
import { entriesOf, isRecord, list, num, text } from "../core/read.ts";
import { HEADLESS_FLUSH_FRAMES } from "../core/renderOptions.ts";
import { type CollisionScene, detectarColisoes } from "../machining/colisao.ts";
import { type ProductionScene, validarProducao } from "../machining/producao.ts";
import { type ActiveSpanState, drawActiveSpan } from "../screen/activeSpan.ts";
import { makeBoardMaterials, type PictureHosts } from "../screen/boardMaterials.ts";
import {
  type ComponentLoads,
  type ComponentModelState,
  instantiateComponentModels,
} from "../screen/componentModels.ts";

/** What a draw reads and sets of the renderer. */
export type DrawTarget = RenderLists &
  ActiveSpanState &
  ComponentModelState &
  CollisionScene &
  ProductionScene & {
    boardMaterials: Map<string, Material>;
    pendingHollowing: RenderMesh | null;
    readonly assetsSkipped: boolean;
    switches: { zoom: boolean; colisao: boolean; producao: boolean };
    buildContext(): BuildContext;
    destacar(): void;
    raiox(): void;
    frentes(): void;
    runPendingHollowing(): void;
  };

/** The renderer's own parts a draw uses beside its public state. */
export interface DrawParts {
  gate: DrawProcessGate;
  /** The invisible look of the module box. */
  hidden: Material;
  componentLoads: ComponentLoads;
  pictureHosts: PictureHosts;
}

/** Draws a processed module; undefined when it lacks a size, true once drawn. */
export function drawModule(
  render: DrawTarget,
  parts: DrawParts,
  modulo: ProcessedModuleHash,
  ofereceBordeio: boolean | undefined,
  ofereceFuracao: boolean | undefined,
  callback: (() => void) | null | undefined,
): boolean | undefined {
  // 3. A module needs all three sizes. A missing attributes record is an error, not a size.
  if (!isRecord(modulo) || !isRecord(modulo.attributes))
    throw new Error("Render: module without attributes.");
  const attrs = modulo.attributes as ModuleAttributes;
  if (!hasSize(attrs.lenx) || !hasSize(attrs.leny) || !hasSize(attrs.lenz)) {
    parts.gate.finish();
    return undefined;
  }
  render.modulo = modulo;

  // 4. Board materials, with a screen and assets.
  if (render.assets) makeBoardMaterials(render.boardMaterials, render.assets, parts.pictureHosts, attrs);

  // 5. Module box.
  const uuid = text(modulo.uuid);
  const boxName = uuid !== "" ? uuid : `modulo-${render.engine.uniqueId()}`;
  const box = createMesh(
    boxName,
    boxGeometry(num(attrs.lenx) / 10, num(attrs.lenz) / 10, num(attrs.leny) / 10),
    parts.hidden,
    render.engine.scene,
  );
  nodeData(box).isPickable = false;
  box.position.set(num(modulo.x) / 10 || 0.001, num(modulo.y) / 10 || 0.001, num(modulo.z) / 10 || 0.001);
  box.rotation.set(num(modulo.rotx), num(modulo.roty), num(modulo.rotz));
  render.moduleBox = box;
  if (!render.switches.zoom) render.camera.target = box.position.clone();
  const moduleGuid = uuid !== "" ? uuid : box.name;

  // 6. Active-span box.
  drawActiveSpan(render, parts.hidden, modulo, box);

  // 7. Structuring.
  const ctx = render.buildContext();
  for (const item of entriesOf(modulo.structuring)) {
    for (let n = 0; n < num(item.inserir); n++) buildEstruturacao(ctx, box, attrs, item, n);
  }

  // 8. Pieces.
  const pecas = list(modulo.children);
  pecas.forEach((peca, index) => {
    drawPiece(render, ctx, box, attrs, peca, index, pecas, moduleGuid);
  });

  // 9. A highlight never outlives a draw.
  if (render.switches.destacar) render.destacar();

  // 10. Loose objects.
  for (const objeto of list(modulo.objects)) buildObjeto(ctx, box, attrs, objeto);

  // 11. Component models: cached ones instanced now, the others loaded first (never headless).
  instantiateComponentModels(render, parts.componentLoads, modulo);

  // 12. Post-draw checks, run by the gate once the drawing settles.
  if (render.switches.colisao) parts.gate.enqueue(() => detectarColisoes(render));
  if (render.switches.producao) parts.gate.enqueue(() => validarProducao(render));

  // 13. Service notices.
  if (render.notificacoes) {
    if (ofereceBordeio !== true) render.notificacoes.push(serviceNotice("bordeio"));
    if (ofereceFuracao !== true) render.notificacoes.push(serviceNotice("furacao"));
  }

  // 14. The new pieces take the x-ray and translucent-fronts views.
  if (render.switches.raiox) {
    render.raiox();
    render.raiox();
  }
  if (render.switches.frentes) {
    render.frentes();
    render.frentes();
  }

  // 15. The module box joins the drawn modules.
  render.moduleBoxes.push(box);

  // 16. Hollowing: headless it runs now, inside the draw.
  if (render.assetsSkipped) {
    render.pendingHollowing = box;
    render.runPendingHollowing();
  } else {
    render.esvaziamento.esvaziarSeColidiuWithDebounce(box);
  }

  // 17.
  callback?.();
  return true;
}

function drawPiece(
  render: DrawTarget,
  ctx: BuildContext,
  box: RenderMesh,
  attrs: ModuleAttributes,
  peca: ProcessedPiece,
  index: number,
  pecas: ProcessedPiece[],
  moduleGuid: string,
): void {
  const pa = peca.attributes ?? {};
  const produzir = pa.produzir;
  if (typeof produzir !== "number" || !Number.isFinite(produzir)) throw produzirError(peca, produzir);
  const repetitions = repetitionCount(produzir);
  for (let r = 0; r < repetitions; r++) {
    const input = pieceBoxInput(box, attrs, peca, r, pecas);
    const mesh = buildPeca(ctx, input);
    Object.assign(metadataOf(mesh) ?? {}, {
      piece_id: `${moduleGuid}/${index}:${r}`,
      module_guid: moduleGuid,
      peca_index: index,
      repetition_index: r,
    });
    for (const ponto of list(peca.points)) buildPonto(ctx, mesh, pa, ponto);
    for (const componente of list(peca.components)) buildComponentePeca(ctx, mesh, pa, componente);
    for (const groove of list(peca.rippers)) buildRasgador(ctx, mesh, pa, groove);
    for (const groove of list(peca.rips)) buildRasgo(ctx, mesh, pa, groove);
    list(peca.millings?.cubes).forEach((cube, k) => {
      buildEsvaziador(ctx, mesh, cube, k + r + 1, { pieceAttributes: pa });
    });
    list(peca.millings?.chanfro).forEach((chanfro, k) => {
      buildChanfro(ctx, mesh, pa, chanfro, k + r + 1);
    });
    render.pieceMeshes.push(mesh);
  }
}

/** Renders frames right after the draw's task while its process is pending. */
export function flushHeadlessFrames(render: Pick<DrawTarget, "engine">, gate: DrawProcessGate): void {
  for (let i = 0; i < HEADLESS_FLUSH_FRAMES; i++) {
    if (!gate.isPending() || render.engine.isDisposed) return;
    render.engine.renderFrame();
  }
}

export function runPendingHollowing(
  render: Pick<DrawTarget, "pendingHollowing" | "engine" | "esvaziamento">,
): void {
  const box = render.pendingHollowing;
  if (!box) return;
  render.engine.renderFrame();
  refreshWorld(box);
  render.esvaziamento.esvaziarSeColidiu(box);
  render.engine.renderFrame();
  render.pendingHollowing = null;
}
