// The active span or grouping of a draw: the box that outlines it, and the fronts of other spans
// fading while a span is active.
import type { Material, Object3D } from "three";
import {
  boxGeometry,
  createMesh,
  disposeNode,
  metadataOf,
  nodeData,
  type RenderMesh,
} from "../core/engine.ts";
import type { ModuleAttributes, ProcessedModuleHash, SpanRecord } from "../core/processedModule.ts";
import { list, num, text } from "../core/read.ts";
import { applyToPiece, type ViewState } from "./viewSwitches.ts";

/** What the outline reads and sets of the renderer. */
export interface ActiveSpanState extends ViewState {
  modulo: ProcessedModuleHash;
  activeSpanBox: RenderMesh | null;
  gAtivo: string | null;
  aAtivo: string | null;
}

/** Outlines the draw's active span, or each entry of its active grouping, or clears the outline. */
export function drawActiveSpan(
  r: ActiveSpanState,
  hidden: Material,
  modulo: ProcessedModuleHash,
  box: RenderMesh,
): void {
  const span: SpanRecord | undefined = r.vAtivo ? modulo.spans?.[r.vAtivo] : undefined;
  const [v, g, a] = [r.vAtivo, r.gAtivo, r.aAtivo];
  if (r.vAtivo) {
    const s = span ?? {};
    bounding(r, hidden, box, s.lenx, s.leny, s.lenz, s.x, s.y, s.z, v, g, a);
  } else if (r.gAtivo && r.aAtivo) {
    for (const set of list(modulo.groups?.[r.gAtivo])) {
      for (const entry of list(set.agrupamentos)) {
        if (entry.obs !== r.aAtivo) continue;
        bounding(r, hidden, box, entry.lenx, entry.leny, entry.lenz, entry.x, entry.y, entry.z, v, g, a);
      }
    }
  } else {
    bounding(r, hidden);
  }
}

/** The box that outlines the active span or grouping; pieces of other fronts fade while a span is active. */
export function bounding(
  r: ActiveSpanState,
  hidden: Material,
  parent?: Object3D | null,
  width?: unknown,
  depth?: unknown,
  height?: unknown,
  x?: unknown,
  y?: unknown,
  z?: unknown,
  span?: string | null,
  group?: string | null,
  grouping?: string | null,
): void {
  disposeNode(r.activeSpanBox);
  r.activeSpanBox = null;
  r.vAtivo = span ?? null;
  r.gAtivo = group ?? null;
  r.aAtivo = grouping ?? null;
  const [w, d, h, px, py, pz] = [width, depth, height, x, y, z].map((v) => num(v));
  if (w !== 0 || h !== 0 || d !== 0 || px !== 0 || py !== 0 || pz !== 0) {
    const attrs = (r.modulo.attributes ?? {}) as ModuleAttributes;
    const mesh = createMesh("bouding", boxGeometry(w / 10, h / 10, d / 10), hidden, parent ?? r.moduleBox);
    mesh.position.set(
      px / 10 - num(attrs.lenx) / 20 + w / 20,
      pz / 10 - num(attrs.lenz) / 20 + h / 20,
      py / 10 - num(attrs.leny) / 20 + d / 20,
    );
    nodeData(mesh).showBoundingBox = true;
    r.activeSpanBox = mesh;
  }
  if (r.switches.raiox || r.switches.frentes) return;
  for (const piece of r.pieceMeshes) {
    const application = text(metadataOf<{ m?: string }>(piece)?.m);
    applyToPiece(r, piece, r.vAtivo && application.includes("frentes") ? 0.25 : 1);
  }
}
