// What the machining compiler reads of the drawn module and of the draw, and the feature index it
// keeps for each context.
import type { RenderNotice } from "../core/drawRules.ts";
import type { RenderMesh } from "../core/engine.ts";
import { featuresFor, type MachiningFeatures } from "./machiningIndex.ts";

/** What the compiler reads of the drawn module and of the draw. */
export interface MachiningContext {
  drillMeshes: readonly RenderMesh[];
  ripperMeshes: readonly RenderMesh[];
  ripMeshes: readonly RenderMesh[];
  cutterMeshes: readonly RenderMesh[];
  furaYP: boolean;
  habilitadoRotacaoYmaiorX: boolean;
  /** The draw scope's removed-drill mark, when the scope has one. */
  definirModuloComoFuroRemovido?: (() => void) | null;
  /** Removed-drill debug mode. */
  debug: boolean;
  /** Debug display of a dropped drill: x-ray on, gizmo, both boxes shown. */
  showDroppedDrill?: (drill: RenderMesh, piece: RenderMesh) => void;
  /** Where the notices of drills that cannot be placed go. */
  report?: (notice: RenderNotice) => void;
  /** The draw's feature index, kept across contexts; one is built for this context otherwise. */
  features?: MachiningFeatures | null;
}

const contextFeatures = new WeakMap<MachiningContext, MachiningFeatures>();

/** The feature index of a context, built once for it when it carries none that fits its lists. */
export function featuresOf(ctx: MachiningContext): MachiningFeatures {
  if (ctx.features?.fits(ctx)) return ctx.features;
  const features = featuresFor(ctx, contextFeatures.get(ctx));
  contextFeatures.set(ctx, features);
  return features;
}
