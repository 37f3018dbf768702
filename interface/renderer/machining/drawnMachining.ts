// What the machining compiler and the parts list read of the last draw: its feature lists, the
// line's switches, the draw scope's removed-drill mark and the module's place in the project.
import type { RenderNotice } from "../core/drawRules.ts";
import { nodeData } from "../core/engine.ts";
import type { ProcessedModuleHash } from "../core/processedModule.ts";
import type { DrawScope } from "../core/renderOptions.ts";
import type { MachiningContext } from "./machiningContext.ts";
import type { FeatureLists, MachiningFeatures } from "./machiningIndex.ts";

/** What the context reads of the renderer. */
export interface DrawnMachining extends FeatureLists {
  escopo: DrawScope | null;
  modulo: ProcessedModuleHash;
  notificacoes: RenderNotice[] | null;
  furaYP: boolean;
  habilitadoRotacaoYmaiorX: boolean;
  switches: { debugFurosRemovidos: boolean; raiox: boolean };
}

/** The machining context of the last draw, over its indexed features. */
export function drawnMachiningContext(r: DrawnMachining, features: MachiningFeatures): MachiningContext {
  const mark = r.escopo?.definirModuloComoFuroRemovido;
  return {
    features,
    drillMeshes: r.drillMeshes,
    ripperMeshes: r.ripperMeshes,
    ripMeshes: r.ripMeshes,
    cutterMeshes: r.cutterMeshes,
    furaYP: r.furaYP,
    habilitadoRotacaoYmaiorX: r.habilitadoRotacaoYmaiorX,
    definirModuloComoFuroRemovido: typeof mark === "function" ? () => mark.call(r.escopo) : null,
    debug: r.switches.debugFurosRemovidos,
    showDroppedDrill: (drill, piece) => {
      r.switches.raiox = true;
      nodeData(drill).showBoundingBox = true;
      nodeData(piece).showBoundingBox = true;
    },
    report: (notice) => reportOnce(r, notice),
  };
}

/** A notice goes into the draw's list once, however often the pieces are compiled. */
function reportOnce(r: DrawnMachining, notice: RenderNotice): void {
  const list = r.notificacoes;
  if (!list) return;
  const key = (n: RenderNotice) => `${n.code}|${n.target?.pieceFunctions.join(",")}`;
  if (!list.some((n) => key(n) === key(notice))) list.push(notice);
}

/** The module's place in the project (from 1), 0 when the draw scope does not list it. */
export function modulePosition(r: DrawnMachining): number {
  const modules = r.escopo?.project?.modules;
  if (!Array.isArray(modules)) return 0;
  return modules.findIndex((m) => m?.uuid === r.modulo.uuid) + 1;
}
