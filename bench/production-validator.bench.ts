// The per-piece production validator over parts lists of 1,000 and 10,000 items, every item
// banded on four sides and drilled, so each rule runs: the time per item should stay flat.
import { performance } from "node:perf_hooks";
import type { ProductionLineLimits } from "../interface/production/line/productionLimits.ts";
import { buildProductionValidator } from "../interface/production/line/validator.ts";

/**
 * Makes one validator from fixed limits, boards and edges, then runs it over generated parts lists
 * of two sizes. Values come from the item index by remainders, so each run of the bench sees the
 * same lists. The best of five passes is printed, with the notices of a single pass.
 */
const LIMITS: ProductionLineLimits = {
  corte: { minimo: 50, refilo: { c: 0, l: 0 }, sobraMinima: 4.5 },
  borda: {
    tupia: 1,
    transpasse: 2,
    regras: Array.from({ length: 40 }, (_, k) => ({
      fita: k % 2 ? 1 : 0.45,
      chapa: 15 + (k % 4),
      aplicacao: 70,
      perpendicular: 150,
    })),
  },
  furacao: {
    skills: { direction: "any", canRotateYmajorX: false },
    minimo: { x: 200, y: 50 },
    maximo: { x: 2750, y: 1250 },
  },
};
/**
 * Thickness runs from 15 to 18, the same four values as chapa in the rules.
 */
const boards = Array.from({ length: 300 }, (_, k) => ({
  id: k + 1,
  c: 2750,
  l: 1850,
  grain: k % 2 === 0,
  thickness: 15 + (k % 4),
}));
const edges = Array.from({ length: 300 }, (_, k) => ({
  id: k + 1,
  thickness: k % 2 ? 1 : 0.45,
  width: 19 + (k % 5),
}));
const validator = buildProductionValidator({ producao: LIMITS, boards, edges, unit: "mm" });
if (!validator) throw new Error("no validator");

function items(count: number) {
  // Board ids go up to 320 but the boards end at 300, so 20 of every 320 items name no listed
  // board. The offsets give each item four different edges: k = 299 gives 300, 7, 13 and 29.
  return Array.from({ length: count }, (_, k) => ({
    board_id: (k % 320) + 1,
    c: 40 + (k % 2800),
    l: 30 + (k % 1900),
    c1_edge_id: (k % 300) + 1,
    c2_edge_id: ((k + 7) % 300) + 1,
    l1_edge_id: ((k + 13) % 300) + 1,
    l2_edge_id: ((k + 29) % 300) + 1,
    machining_compiled: { x: 100 + (k % 3000), y: 40 + (k % 1400) },
    piece_functions: [`peca-${k % 40}`],
  }));
}

for (const count of [1000, 10000]) {
  const list = items(count);
  let best = Number.POSITIVE_INFINITY;
  let notices = 0;
  for (let round = 0; round < 5; round++) {
    const start = performance.now();
    // Reset for each pass, so the count is not summed over five.
    notices = 0;
    for (const item of list) notices += validator(item)?.length ?? 0;
    best = Math.min(best, performance.now() - start);
  }
  console.log(
    `[bench] validator: ${count} items, ${notices} notices in ${best.toFixed(2)} ms (${((best / count) * 1000).toFixed(2)} µs per item)`,
  );
}
