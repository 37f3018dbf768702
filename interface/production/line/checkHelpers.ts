// Small operations the production checks and the piece-list generation stand on: readiness of
// the two production dependencies, lenient ids, measures in the project's unit, edge-band rules,
// the size a piece is cut at, and the error texts of the list generation.
import { isRecord } from "../../lib/json.ts";
import { toFiniteNumberLikeRuby as readFiniteNumber } from "../../processador/core/recipeReferences.ts";
import { ModuleProductionError } from "../../processador/production/productionHelpers.ts";
import type { LocalizedText, RenderNotice } from "../../renderer/core/drawRules.ts";
import { roundWithDecimalPrecision } from "../../renderer/core/numberHelpers.ts";
import type { EdgeRule, ProductionLineLimits } from "./productionLimits.ts";

export { readFiniteNumber };

export const PRODUCTION_DEPENDENCY_WAIT_MS = 15000;
export const PRODUCTION_DEPENDENCY_POLL_MS = 50;
const MM_PER_INCH = 25.4;

// --- readiness ----------------------------------------------------------------------------------

export interface ProductionReadinessState {
  productionReady: boolean;
  productionError: string | null;
  materialsLoaded: boolean;
  materialsLoading: boolean;
  materialsError: string | null;
}

export function describeProductionDependencyError(state: ProductionReadinessState): string | null {
  if (state.productionError)
    return `As capacidades de produção não ficaram disponíveis: ${state.productionError}`;
  if (state.materialsError)
    return `Os materiais de produção não ficaram disponíveis: ${state.materialsError}`;
  return null;
}

export function isProductionReady(state: ProductionReadinessState): boolean {
  return (
    describeProductionDependencyError(state) === null &&
    state.productionReady === true &&
    state.materialsLoaded === true &&
    state.materialsLoading === false
  );
}

// --- ids and materials --------------------------------------------------------------------------

export function hasMaterialIdValue(value: unknown): boolean {
  if (typeof value === "number") return Number.isFinite(value);
  return typeof value === "string" && value.trim() !== "";
}

/** Ids compare by their text form: the number 12 and the text "12" are one id; absent matches nothing. */
export function sameMaterialId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

export function findCatalogMaterial<T>(rows: readonly T[] | null | undefined, id: unknown): T | null {
  if (!Array.isArray(rows)) return null;
  for (const row of rows) if (isRecord(row) && sameMaterialId(row.id, id)) return row as T;
  return null;
}

export type MaterialUnit = "in" | "mm";

export function normalizeMaterialUnit(unit: unknown): MaterialUnit {
  return unit === "in" ? "in" : "mm";
}

// --- measures -----------------------------------------------------------------------------------

/** Hundredths, halves upwards (1.005 gives 1.01); a whole result without decimals, else two. */
export function roundToTwoDecimals(value: number): string {
  const rounded = roundWithDecimalPrecision(value, 2);
  if (Number.isInteger(rounded)) return String(rounded);
  return rounded.toFixed(2);
}

export function formatMeasure(millimetres: number, unit: unknown): string {
  const value = normalizeMaterialUnit(unit) === "in" ? millimetres / MM_PER_INCH : millimetres;
  return roundToTwoDecimals(value);
}
export const formatLength = formatMeasure;

export interface CatalogBoardLike {
  id?: unknown;
  thickness?: unknown;
  thicknessInch?: unknown;
  c?: unknown;
  l?: unknown;
  grain?: unknown;
}

export interface CatalogEdgeLike {
  id?: unknown;
  thickness?: unknown;
  width?: unknown;
}

export interface PieceLike {
  c?: unknown;
  l?: unknown;
  board_thickness_hint?: unknown;
  [field: string]: unknown;
}

/** The catalogue board's thickness, else the piece's hint, else none. */
export function resolvePieceBoardThickness(
  board: CatalogBoardLike | null | undefined,
  piece: PieceLike | null | undefined,
): number | null {
  const own = board ? readFiniteNumber(board.thickness) : null;
  return own ?? readFiniteNumber(piece?.board_thickness_hint);
}

export function formatBoardThicknessLabel(
  board: CatalogBoardLike | null | undefined,
  thickness: number,
  unit: unknown,
): string {
  if (normalizeMaterialUnit(unit) === "in" && board) {
    const inch = board.thicknessInch;
    if (inch !== null && inch !== undefined && inch !== "") return String(inch);
    const mm = readFiniteNumber(board.thickness);
    if (mm !== null) return formatMeasure(mm, "in");
  }
  return formatMeasure(thickness, unit);
}

// --- edge bands and sizes -----------------------------------------------------------------------

/** The first rule for exactly this board thickness and band thickness, read as numbers. */
export function findEdgeRule(
  limits: ProductionLineLimits | null | undefined,
  boardThickness: number | null,
  band: CatalogEdgeLike | null | undefined,
): EdgeRule | null {
  const rules = limits?.borda?.regras;
  if (!rules || boardThickness === null || !band) return null;
  const bandThickness = readFiniteNumber(band.thickness);
  if (bandThickness === null) return null;
  return rules.find((rule) => rule.chapa === boardThickness && rule.fita === bandThickness) ?? null;
}
export const findEdgingRule = findEdgeRule;

export function meetsEdgeRuleMinimum(
  rule: EdgeRule | null | undefined,
  sideLength: number,
  otherSideLength: number,
): boolean {
  if (!rule) return false;
  return sideLength >= (rule.aplicacao ?? 0) && otherSideLength >= (rule.perpendicular ?? 0);
}

/** Bands on l1 and l2 shorten the length c; bands on c1 and c2 narrow the width l. */
export function computeCutSizeAfterEdges(
  piece: PieceLike,
  limits: ProductionLineLimits | null | undefined,
  c1: CatalogEdgeLike | null | undefined,
  c2: CatalogEdgeLike | null | undefined,
  l1: CatalogEdgeLike | null | undefined,
  l2: CatalogEdgeLike | null | undefined,
): { c: number; l: number } {
  const trim = limits?.borda?.tupia ?? 0;
  const takes = (band: CatalogEdgeLike | null | undefined) =>
    band ? (readFiniteNumber(band.thickness) ?? 0) + trim : 0;
  return {
    c: (readFiniteNumber(piece.c) ?? 0) - takes(l1) - takes(l2),
    l: (readFiniteNumber(piece.l) ?? 0) - takes(c1) - takes(c2),
  };
}

// --- notices and the list generation ------------------------------------------------------------

export type ProductionNotice = RenderNotice & {
  obs: "producao";
  tipo: "aviso" | "impedimento";
  code: string;
  titulo: LocalizedText;
  mensagem: LocalizedText;
};

export function buildProductionNotice(
  tipo: "aviso" | "impedimento",
  titulo: LocalizedText,
  mensagem: LocalizedText,
  code: string,
): ProductionNotice {
  return { obs: "producao", tipo, code, titulo, mensagem };
}

export function moduleMaterialPreferences(module: unknown): {
  c: Record<string, unknown>;
  f: Record<string, unknown>;
} {
  const preferences = isRecord(module) && isRecord(module.preferences) ? module.preferences : {};
  return {
    c: isRecord(preferences.c) ? preferences.c : {},
    f: isRecord(preferences.f) ? preferences.f : {},
  };
}

/** Removes the key only while it still maps to that very value (compared by identity). */
export function deleteIfCurrent<K, V>(map: Map<K, V>, key: K, value: V): void {
  if (map.has(key) && map.get(key) === value) map.delete(key);
}

export function assertPiecesBelongToModule(pieces: unknown, moduleGuid: string): void {
  if (!Array.isArray(pieces)) return;
  for (const piece of pieces) {
    if (isRecord(piece) && piece.module_uuid !== moduleGuid) {
      throw new ModuleProductionError(
        "lista",
        `Render retornou peça associada a outro módulo; esperado ${moduleGuid}.`,
      );
    }
  }
}

export function toErrorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const PLUGIN_ERROR_CODE = /\bE_[A-Z][A-Z_]*:/;

/** A plugin error code in the text means the plugin refused; otherwise no usable answer came. */
export function classifyReplacePiecesError(error: unknown): "troca_recusada" | "troca_sem_resposta" {
  return PLUGIN_ERROR_CODE.test(toErrorText(error)) ? "troca_recusada" : "troca_sem_resposta";
}
