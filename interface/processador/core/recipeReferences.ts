// Submodule names and material choices of a recipe, and the check of the pieces a processed module
// produces before it is placed. Pure functions; the given recipe is never changed.
import { toNonEmptyText } from "../../i18n/localizedText.ts";
import { normalizeArchivePackageName, toRecipeKeyCandidate } from "./archiveNames.ts";
import { FATOR_DE_PRODUCAO } from "./finalizacao.ts";
import { eObjeto, eRegistro, gravar, type Registro } from "./valores.ts";

/** Attributes of `m` that name a board or edge band (and its texture) for one application. */
export const MATERIAL_IDENTITY_PREFIXES = ["chapa_", "textura_chapa_", "fita_", "textura_fita_"] as const;
/** A processed piece's `produzir` is its count times this. */
export const PRODUZIR_MM_PER_UNIT = FATOR_DE_PRODUCAO;
export const BOX_DIMENSION_KEYS = ["lenx", "leny", "lenz"] as const;
export const POSITION_KEYS = ["x", "y", "z"] as const;

export interface PieceLabel {
  function: string;
  name: string;
}

export interface PieceCheck extends PieceLabel {
  reasons: string[];
}

export interface ProducedPiecesReport {
  producedCount: number;
  invalid: PieceCheck[];
  warnings: PieceCheck[];
  allInvalid: boolean;
}

/**
 * Adds the archive name of every `submodulo` in the value. Each object is walked once (shared and
 * cyclic structures end); `excludedRootKey` is skipped on the root record only.
 */
export function collectSubmoduleNames(
  value: unknown,
  names: Set<string>,
  visited: Set<object>,
  excludedRootKey: string | null = null,
  isRoot = true,
): void {
  if (!eObjeto(value) || visited.has(value)) return;
  visited.add(value);
  if (Array.isArray(value)) {
    for (const element of value) collectSubmoduleNames(element, names, visited, null, false);
    return;
  }
  const name = toRecipeKeyCandidate(value.submodulo);
  if (name !== null) {
    const archive = normalizeArchivePackageName(name);
    if (archive !== "") names.add(archive);
  }
  for (const [member, child] of Object.entries(value)) {
    if (isRoot && member === excludedRootKey) continue;
    collectSubmoduleNames(child, names, visited, null, false);
  }
}

/**
 * What a walk found in each root section of a recipe, by the section's object. A caller that keeps
 * one across calls vouches that the sections it meets again are unchanged (copy-on-write recipes):
 * the large ones are then walked once.
 */
export type RecipeSectionMemo = WeakMap<object, readonly string[]>;

/** Archive names of the submodules a recipe refers to, first seen first. */
export function extractSubmoduleNames(
  recipe: unknown,
  skip: string | null = null,
  memo?: RecipeSectionMemo,
): string[] {
  const names = new Set<string>();
  if (!memo || !eRegistro(recipe)) {
    collectSubmoduleNames(recipe, names, new Set(), skip);
    return [...names];
  }
  const own = toRecipeKeyCandidate(recipe.submodulo);
  if (own !== null && normalizeArchivePackageName(own) !== "") names.add(normalizeArchivePackageName(own));
  for (const [member, section] of Object.entries(recipe)) {
    if (member === skip || !eObjeto(section)) continue;
    let found = memo.get(section);
    if (found === undefined) {
      found = extractSubmoduleNames(section);
      memo.set(section, found);
    }
    for (const name of found) names.add(name);
  }
  return [...names];
}

export function extractSubmoduleNamesFromRecipe(recipe: unknown): string[] {
  return extractSubmoduleNames(recipe);
}

export function extractSubmoduleNamesFromRecipeExcludingRootKey(
  recipe: unknown,
  rootKey: string,
  memo?: RecipeSectionMemo,
): string[] {
  return extractSubmoduleNames(recipe, rootKey, memo);
}

/**
 * A copy without the library's own material choices, so materials come from inheritance and the
 * user. Thickness attributes ("espessura_chapa_", "espessura_fita_") stay.
 */
export function clearMaterialsFromBaseRecipe<T>(recipe: T): T {
  if (!eRegistro(recipe) || !eRegistro(recipe.m)) return recipe;
  const m: Registro = {};
  for (const [key, value] of Object.entries(recipe.m)) {
    if (MATERIAL_IDENTITY_PREFIXES.some((prefix) => key.startsWith(prefix))) continue;
    gravar(m, key, value);
  }
  return { ...recipe, m };
}

/** A finite number, or a non-blank text that reads wholly as one ("" is not 0 here). */
export function toFiniteNumberLikeRuby(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string" || value.trim() === "") return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** Texts are kept as written, untrimmed. */
export function toPieceLabel(piece: unknown): PieceLabel {
  const record = eObjeto(piece) ? piece : {};
  const fn = toNonEmptyText(record.function) ?? toNonEmptyText(record.key) ?? "peca";
  return { function: fn, name: toNonEmptyText(record.name) ?? fn };
}

/** Which produced pieces have no usable size (invalid) or position (warnings). Never throws. */
export function validateProducedPieces(hash: unknown): ProducedPiecesReport {
  const pieces = eRegistro(hash) && Array.isArray(hash.children) ? hash.children : [];
  const report: ProducedPiecesReport = { producedCount: 0, invalid: [], warnings: [], allInvalid: false };
  for (const piece of pieces) {
    if (!eRegistro(piece)) continue;
    const attributes = eRegistro(piece.attributes) ? piece.attributes : {};
    const produzir = toFiniteNumberLikeRuby(attributes.produzir);
    if (produzir === null) {
      report.producedCount++;
      report.invalid.push({ ...toPieceLabel(piece), reasons: ["produzir:nao_finito"] });
      continue;
    }
    if (Math.round(produzir / PRODUZIR_MM_PER_UNIT) <= 0) continue;
    report.producedCount++;
    const reasons: string[] = [];
    for (const key of BOX_DIMENSION_KEYS) {
      const size = toFiniteNumberLikeRuby(attributes[key]);
      if (size === null) reasons.push(`${key}:nao_finito`);
      else if (size <= 0) reasons.push(`${key}:nao_positivo`);
    }
    const warnings: string[] = [];
    for (const key of POSITION_KEYS) {
      const position = attributes[key];
      if (position != null && toFiniteNumberLikeRuby(position) === null) warnings.push(`${key}:nao_finito`);
    }
    if (reasons.length > 0) report.invalid.push({ ...toPieceLabel(piece), reasons });
    if (warnings.length > 0) report.warnings.push({ ...toPieceLabel(piece), reasons: warnings });
  }
  report.allInvalid = report.producedCount > 0 && report.invalid.length === report.producedCount;
  return report;
}
