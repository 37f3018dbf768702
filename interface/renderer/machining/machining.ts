// Room renderer/machining: drilling, grooves, milling, collisions, hollowing and the parts list.
// The machining compiler: for one drawn piece, the drills that enter it, the grooves that cut it
// and the cubes milled out of it, in the piece's own machining frame (`MachiningRecord`). Scene
// positions are compared in centimetres; every measure written is in millimetres. The module box
// is taken as unrotated, so scene X, Y, Z are the module's width, height and depth.
import type { RenderNotice } from "../core/drawRules.ts";
import { nodeData, type RenderMesh } from "../core/engine.ts";
import type { ProcessedPiece } from "../core/processedModule.ts";
import { num, text } from "../core/read.ts";
import { drillsOfPiece } from "./drilling.ts";
import { groovesOfPiece } from "./grooves.ts";
import { featuresOf, type MachiningContext } from "./machiningContext.ts";
import type { MachiningRecord } from "./machiningRecord.ts";
import { machiningAxes, startSideOf } from "./machiningTables.ts";
import { cutterActsOn, millingCube } from "./millingCubes.ts";
import { frameOf, hasFrame } from "./pieceFrame.ts";
import { applyRotationRule } from "./rotationRule.ts";

export {
  type DrillClassification,
  drillAxis,
  drillsOfPiece,
  espelharFuroX,
  espelharFuroY,
  furoPertenceAPeca,
  isFuroInterno,
  isFuroPassante,
  ladoDoFuro,
  posicaoXDoFuro,
  posicaoYDoFuro,
  posicaoZDoFuro,
  profundidadeDoFuro,
  sentidoDoFuro,
} from "./drilling.ts";
export {
  distanciaDoRasgo,
  type GrooveClassification,
  groovesOfPiece,
  larguraDoRasgo,
  profundidadeDoRasgo,
} from "./grooves.ts";
export type { MachiningContext } from "./machiningContext.ts";
export type {
  Furrow,
  HorizontalDrill,
  MachiningRecord,
  MillingCubeRecord,
  VerticalDrill,
} from "./machiningRecord.ts";
export { cutterActsOn, millingCube, overlapExtents } from "./millingCubes.ts";
export { distanceFromFace, faceLetter, hasFrame } from "./pieceFrame.ts";
export { applyRotationRule } from "./rotationRule.ts";

function noFrameNotice(piece: RenderMesh, count: number): RenderNotice {
  // Nothing of an unframed piece reaches the machine; the maker has to see that, not lose it.
  const name = piece.name;
  return {
    obs: "usinagem",
    tipo: "aviso",
    code: "USINAGEM_SEM_REFERENCIAL",
    titulo: {
      pt: "Usinagem sem referência",
      es: "Mecanizado sin referencia",
      en: "Machining without a reference",
    },
    mensagem: {
      pt: `A peça ${name} não tem eixo de usinagem: ${count} furo(s), rasgo(s) ou esvaziamento(s) ficaram fora da lista.`,
      es: `La pieza ${name} no tiene eje de mecanizado: ${count} perforación(es), ranura(s) o vaciado(s) quedaron fuera de la lista.`,
      en: `The piece ${name} has no machining axis: ${count} drill(s), groove(s) or milling(s) were left out of the list.`,
    },
    target: { pieceFunctions: [nodeData(piece).id] },
  };
}

/** The machining record of one piece box; the piece record gives the machine's sizes. */
export function compilarUsinagem(
  ctx: MachiningContext,
  peca: ProcessedPiece,
  mesh: RenderMesh,
): MachiningRecord {
  const frame = frameOf(mesh);
  const meta = frame?.meta;
  const pa = peca.attributes ?? {};
  const standing = text(pa.orientacao) === "v";
  const axes = meta ? machiningAxes(meta.a, meta.x, standing) : null;
  const record: MachiningRecord = {
    startSide: meta ? startSideOf(meta.a, meta.x, meta.v) : 1,
    x: axes ? num(pa[axes[0]]) : 0,
    y: axes ? num(pa[axes[1]]) : 0,
    z: axes ? num(pa[axes[2]]) : 0,
    verticalDrills: [],
    horizontalDrills: [],
    furrowMachining: null,
    furrowMachiningPair: null,
    millingCubes: [],
  };
  if (!frame || !meta) return record;

  const drills = drillsOfPiece(ctx, mesh);
  const cutters = featuresOf(ctx).near(mesh, "cutters");
  if (!hasFrame(meta)) {
    const lost =
      drills.length +
      groovesOfPiece(ctx, mesh).length +
      cutters.filter((cutter) => cutterActsOn(cutter, mesh)).length;
    if (lost > 0) ctx.report?.(noFrameNotice(mesh, lost));
    return record;
  }
  for (const drill of drills) {
    if (!drill.entry) continue;
    if ("vertical" in drill.entry) record.verticalDrills.push(drill.entry.vertical);
    else record.horizontalDrills.push(drill.entry.horizontal);
  }
  for (const groove of groovesOfPiece(ctx, mesh)) {
    if (groove.face === "i") record.furrowMachining = groove.furrow;
    else record.furrowMachiningPair = groove.furrow;
  }
  for (const cutter of cutters) {
    if (!cutterActsOn(cutter, mesh)) continue;
    const cube = millingCube(frame, cutter);
    if (cube) record.millingCubes.push(cube);
  }
  return applyRotationRule(record, ctx);
}

/** Start side and machine sizes by the frame table (exported for the debug tables and tests). */
export { machiningAxes as eixosDeUsinagem, startSideOf as ladoInicial };
