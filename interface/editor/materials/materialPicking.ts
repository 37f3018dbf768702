// What the materials tab derives beside the entries: the merged board and edge rules, allowed
// thicknesses and faces, the thumbnail address and size label, and the picker's candidates,
// thickness options and filtered list. Pure.

import type { CatalogBoard, CatalogEdge } from "../../catalog/catalogRecords.ts";
import { isRecord } from "../../lib/json.ts";
import {
  getEspessurasPermitidas,
  type MaterialKind,
  toFiniteNumberOrNull,
} from "../../processador/core/materialAttributes.ts";
import {
  materialDisponivel,
  resolveMaterialRecipeSources,
} from "../../processador/modules/materialContract.ts";
import type { MaterialKindLabel } from "./materialEntries.ts";

type Registro = Record<string, unknown>;

export type MaterialUnit = "mm";
export type PickerMaterial = CatalogBoard | CatalogEdge;

export interface MaterialRulesRecord {
  c: Record<string, Registro>;
  f: Record<string, Registro>;
}

export const DEFAULT_BOARD_THICKNESS = 15;
export const DEFAULT_EDGE_THICKNESS = 0.4;
export const PICKER_PAGE_SIZE = 20;

const asRecord = (value: unknown): Registro => (isRecord(value) ? value : {});

/** The first board and edge rule of every application over the base recipe, its active submodules, then the processed module. */
export function buildRawRecipeForRules(
  baseRecipe: unknown,
  complementos: Readonly<Record<string, unknown>> | null | undefined,
  savedPreferences: unknown,
  processedRecipe: unknown,
): MaterialRulesRecord {
  const rules: MaterialRulesRecord = { c: {}, f: {} };
  const { recipes } = resolveMaterialRecipeSources({
    baseRecipe,
    complementos,
    preferences: savedPreferences,
  });
  for (const recipe of [...recipes, processedRecipe]) {
    for (const kind of ["c", "f"] as const) {
      for (const [aplicacao, rule] of Object.entries(asRecord(asRecord(recipe)[kind]))) {
        if (isRecord(rule) && !Object.hasOwn(rules[kind], aplicacao)) rules[kind][aplicacao] = rule;
      }
    }
  }
  return rules;
}

/** The rule's allowed thicknesses as numbers; none means no restriction. */
export function readAllowedThicknesses(
  rules: unknown,
  kind: MaterialKind,
  aplicacao: string,
  unit: MaterialUnit = "mm",
): number[] {
  if (unit !== "mm") return [];
  return getEspessurasPermitidas(rules, kind, aplicacao)
    .map((value) => toFiniteNumberOrNull(value))
    .filter((value): value is number => value !== null);
}

/** The `faces` of the application's board rule in the base recipe, else in the processed one. */
export function readAllowedFaces(
  baseRecipe: unknown,
  processedRecipe: unknown,
  aplicacao: string,
): unknown[] {
  const source = isRecord(baseRecipe) ? baseRecipe : processedRecipe;
  for (const recipe of [source, processedRecipe]) {
    const rule = asRecord(asRecord(asRecord(recipe).c)[aplicacao]);
    if (Array.isArray(rule.faces)) return rule.faces;
  }
  return [];
}

/**
 * The thumbnail service's address of a texture. The texture name comes from a catalogue record, so
 * it is encoded as one path segment and the texture address as one query value: a name with "&" or
 * "#" cannot add parameters of its own.
 */
export function materialThumbnailUrl(
  texture: string | null | undefined,
  settings: { THUMBNAIL_BASE_URL: string; TEXTURA_BASE_URL: string },
): string | null {
  if (!texture) return null;
  const source = `${settings.TEXTURA_BASE_URL}/${encodeURIComponent(texture)}`;
  return `${settings.THUMBNAIL_BASE_URL}?w=52&h=52&src=${encodeURIComponent(source)}`;
}

/** "18mm" for a board; "0.45 x 22 mm" for an edge band with a width. */
export function materialSizeLabel(
  kind: MaterialKindLabel,
  espessura: unknown,
  largura?: unknown,
): string | null {
  const thickness = toFiniteNumberOrNull(espessura);
  if (thickness === null) return null;
  const width = kind === "fita" ? toFiniteNumberOrNull(largura) : null;
  return width === null ? `${thickness}mm` : `${thickness} x ${width} mm`;
}

export function pickerCandidates(
  kind: MaterialKindLabel,
  boards: readonly CatalogBoard[],
  edges: readonly CatalogEdge[],
  allowedFaces: readonly unknown[] = [],
): PickerMaterial[] {
  if (kind === "fita") return edges.filter((edge) => edge.selectable !== false);
  return boards.filter(
    (board) =>
      materialDisponivel(board) &&
      (allowedFaces.length === 0 || (board.faces != null && allowedFaces.includes(board.faces))),
  );
}

const thicknessOf = (material: PickerMaterial) => toFiniteNumberOrNull(material.thickness);

/** The allowed thicknesses, else the candidates' own, ascending. */
export function pickerThicknessOptions(
  candidates: readonly PickerMaterial[],
  allowedThicknesses: readonly number[],
): number[] {
  if (allowedThicknesses.length > 0) return [...allowedThicknesses];
  const own = new Set<number>();
  for (const material of candidates) {
    const thickness = thicknessOf(material);
    if (thickness !== null) own.add(thickness);
  }
  return [...own].sort((a, b) => a - b);
}

/** The thickness the picker opens on, or null for "all". */
export function initialThicknessFilter(
  kind: MaterialKindLabel,
  allowedThicknesses: readonly number[],
  applicationThickness: unknown,
  options: readonly number[],
): number | null {
  if (allowedThicknesses.length > 0) {
    const own = toFiniteNumberOrNull(applicationThickness);
    // A processed module carries its board thickness 0.01 mm over the nominal one (18.01 for 18).
    const listed =
      own === null ? undefined : allowedThicknesses.find((allowed) => Math.abs(allowed - own) <= 0.011);
    if (kind === "chapa" && listed !== undefined) return listed;
    return allowedThicknesses[0];
  }
  const fallback = kind === "chapa" ? DEFAULT_BOARD_THICKNESS : DEFAULT_EDGE_THICKNESS;
  return options.includes(fallback) ? fallback : null;
}

/** Candidates of the thickness, then those whose description, texture or colour holds the search text. */
export function filterPickerMaterials(
  candidates: readonly PickerMaterial[],
  thickness: number | null,
  search: string,
): PickerMaterial[] {
  const byThickness =
    thickness === null ? candidates : candidates.filter((material) => thicknessOf(material) === thickness);
  if (search.trim() === "") return [...byThickness];
  // The text is deliberately not trimmed: a leading blank asks for a word that does not start a field.
  const wanted = search.toLowerCase();
  const holds = (value: unknown) => typeof value === "string" && value.toLowerCase().includes(wanted);
  return byThickness.filter(
    (material) => holds(material.description) || holds(material.texture) || holds(material.color),
  );
}

/** The recents found in the filtered list (as listed there), and the rest in catalogue order. */
export function splitPickerList(
  filtered: readonly PickerMaterial[],
  recents: readonly PickerMaterial[],
): { recents: PickerMaterial[]; rest: PickerMaterial[] } {
  const byId = new Map(filtered.map((material) => [material.id, material]));
  const shown: PickerMaterial[] = [];
  const shownIds = new Set<number>();
  for (const recent of recents) {
    const found = byId.get(recent.id);
    if (found && !shownIds.has(found.id)) {
      shown.push(found);
      shownIds.add(found.id);
    }
  }
  return { recents: shown, rest: filtered.filter((material) => !shownIds.has(material.id)) };
}
