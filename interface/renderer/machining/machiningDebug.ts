// Debug tables of the machining compiler: how each drill and groove of the drawn module is read
// for each piece, before the rotation rule.
import { idOf, type RenderMesh } from "../core/engine.ts";
import { pieceMetadata } from "../core/pieceBox.ts";
import { drillsOfPiece } from "./drilling.ts";
import { groovesOfPiece } from "./grooves.ts";
import type { MachiningContext } from "./machiningContext.ts";

export type MachiningTableRow = Record<string, unknown>;

/** The rows of the two tables, for every piece box or only the one whose id is given. */
export function machiningTables(
  ctx: MachiningContext,
  pieceMeshes: readonly RenderMesh[],
  pieceId: string | null,
): { furos: MachiningTableRow[]; rasgos: MachiningTableRow[] } {
  const furos: MachiningTableRow[] = [];
  const rasgos: MachiningTableRow[] = [];
  for (const piece of pieceMeshes) {
    if (pieceId !== null && idOf(piece) !== pieceId) continue;
    const meta = pieceMetadata(piece);
    if (!meta) continue;
    const common = { funcao: idOf(piece), orientacao: meta.a, eixox: meta.x, interna: meta.i };
    for (const d of drillsOfPiece(ctx, piece)) {
      const entry = d.entry && ("vertical" in d.entry ? d.entry.vertical : d.entry.horizontal);
      furos.push({
        uid: d.drill.mesh.uuid,
        ...common,
        furador: d.drill.mesh.name,
        sentido: d.direction,
        lado: d.side,
        canto: d.corner,
        face: d.face,
        topo: entry && "direction" in entry ? entry.direction : null,
        diametro: d.drill.diameter,
        profundidade: entry?.depth ?? null,
        x: entry?.x ?? null,
        y: entry?.y ?? null,
        z: entry && "z" in entry ? entry.z : null,
        passante: d.through,
        espelharX: d.mirrorX,
        espelharY: d.mirrorY,
      });
    }
    for (const g of groovesOfPiece(ctx, piece)) {
      rasgos.push({
        uid: g.groove.mesh.uuid,
        ...common,
        rasgo: g.kind,
        eixo: g.groove.axis,
        sentido: g.direction,
        face: g.face,
        largura: g.furrow.width,
        profundidade: g.furrow.depth,
        distancia: g.furrow.distance,
      });
    }
  }
  return { furos, rasgos };
}

/** Clears the console, logs the counts and prints both tables on the next timer turn. */
export function printMachiningTables(
  ctx: MachiningContext,
  pieceMeshes: readonly RenderMesh[],
  pieceId: string | null,
): void {
  console.clear();
  const { furos, rasgos } = machiningTables(ctx, pieceMeshes, pieceId);
  console.log("furos causados:", furos.length);
  console.log("rasgos causados:", rasgos.length);
  console.log("renderizando tabelas ⏳");
  setTimeout(() => {
    console.table(furos);
    console.table(rasgos);
  }, 0);
}
