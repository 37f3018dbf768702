// The rotation rule: a piece whose y exceeds its x is turned a quarter, with its drills, when the
// production line allows it.
import type { MachiningRecord } from "./machiningRecord.ts";
import type { Corner } from "./machiningTables.ts";

const CORNER_DOWN: Record<Corner, Corner> = { 0: 3, 1: 0, 2: 1, 3: 2 };
const CORNER_UP: Record<Corner, Corner> = { 0: 1, 1: 2, 2: 3, 3: 0 };

/**
 * Turns a piece whose y exceeds its x when the line allows it. A grooved piece is never turned,
 * nor one with milling cubes: the cubes are placed in the unturned frame and would end up
 * mirrored against the turned drills.
 */
export function applyRotationRule(
  record: MachiningRecord,
  line: { furaYP: boolean; habilitadoRotacaoYmaiorX: boolean },
): MachiningRecord {
  if (!(record.y > record.x)) return record;
  if (record.furrowMachining || record.furrowMachiningPair || record.millingCubes.length > 0) return record;
  if (!line.habilitadoRotacaoYmaiorX) return record;
  const edges = record.horizontalDrills;
  if (edges.length > 0 && !(line.furaYP && edges.every((drill) => drill.diameter !== 3))) return record;
  const startSide: 0 | 1 = record.startSide === 1 ? 0 : 1;
  return {
    ...record,
    startSide,
    x: record.y,
    y: record.x,
    verticalDrills: record.verticalDrills.map((drill) => ({
      ...drill,
      x: drill.y,
      y: drill.x,
      corner: startSide === 1 ? 3 : 1,
    })),
    horizontalDrills: edges.map((drill) => ({
      ...drill,
      x: drill.y,
      y: drill.x,
      corner: (startSide === 1 ? CORNER_DOWN : CORNER_UP)[drill.corner],
      direction: drill.direction === "XP" ? "YP" : "XP",
    })),
  };
}
