// Where a module keeps its boards and edge bands, the recipe's rules per application (allowed
// thicknesses, automatic filling) and the decision whether a picked material spreads to another
// application, with its reason. Pure.
import { toFiniteNumberLikeRuby } from "./recipeReferences.ts";
import { isProcessedHash } from "./recipeText.ts";
import { eLista, eRegistro, gravar, type Registro, temCampo, verdadeiro } from "./valores.ts";

/**
 * An application's name follows the prefix, as in `chapa_caixa`. No prefix here begins with
 * another one, so a search for "chapa_" does not pick up `espessura_chapa_caixa`.
 */
export const MATERIAL_ATTRIBUTE_PREFIXES = [
  "chapa_",
  "espessura_chapa_",
  "textura_chapa_",
  "fita_",
  "espessura_fita_",
  "textura_fita_",
] as const;

/**
 * These piece flags begin with "fita_" like the edge band keys of a module. Reading a piece's
 * attributes with getAplicacoesFromAttributes and "fita_" would therefore return "acima" or
 * "direita" as if they were applications.
 */
export const FACE_BAND_FLAGS = [
  "fita_abaixo",
  "fita_acima",
  "fita_afrente",
  "fita_atras",
  "fita_direita",
  "fita_esquerda",
] as const;

/** Finalisation writes every non-zero board thickness attribute this much above the board's. */
export const FINALISED_BOARD_THICKNESS_MARGIN = 0.01;

/**
 * The values double as the keys of the rule dictionaries in MaterialRules: "c" for boards, "f" for
 * edge bands.
 */
export type MaterialKind = "c" | "f";

export type PropagationReason =
  | "selected-application"
  | "blocked-preenchimento-automatico"
  | "blocked-thickness"
  | "empty-slot"
  | "same-board-id"
  | "same-edge-id"
  | "blocked-existing-material";

export interface PropagationEvaluation {
  allowed: boolean;
  reason: PropagationReason;
}

/**
 * The propagation decision reads `id` and `thickness` alone. The id is compared strictly, so 7 and
 * "7" are different materials.
 */
export interface CatalogMaterial {
  id: number | string | null;
  thickness?: number | null;
  texture?: string | null;
  [field: string]: unknown;
}

/** The rules a propagation reads: the board and edge-band rule dictionaries. */
export interface MaterialRules {
  c?: unknown;
  f?: unknown;
  [field: string]: unknown;
}

export function hasSpans(module: unknown): boolean {
  return eRegistro(module) && eRegistro(module.spans) && Object.keys(module.spans).length > 0;
}

export function toFiniteNumberOrNull(value: unknown): number | null {
  return toFiniteNumberLikeRuby(value);
}

/**
 * An empty string is a string and comes back unchanged.
 */
export function toStringOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

export function isMaterialAttributeKey(key: string): boolean {
  return MATERIAL_ATTRIBUTE_PREFIXES.some((prefix) => key.startsWith(prefix));
}

/**
 * Rounds to six decimals to remove the residue of floating-point sums. Thicknesses are compared
 * with `===` elsewhere, so a tiny residue would turn an allowed thickness into a refused one.
 */
const roundThickness = (value: number) => Math.round(value * 1e6) / 1e6;

/**
 * The board thickness as a finalised module holds it in its attributes (non-zero values carry the
 * margin), so a pick into a processed module keeps one form beside the values finalisation wrote.
 */
export function toFinalisedBoardThickness(value: number | null): number | null {
  // 18 becomes 18.01, while 0 and null pass through unchanged.
  return value ? roundThickness(value + FINALISED_BOARD_THICKNESS_MARGIN) : value;
}

/** The catalogue thickness behind a finalised board thickness attribute. */
export function fromFinalisedBoardThickness(value: number | null): number | null {
  // Turns 18.01 back into 18. A finalised value needs this before it is tested against the allowed
  // thicknesses, since 18.01 does not match an allowed 18.
  return value ? roundThickness(value - FINALISED_BOARD_THICKNESS_MARGIN) : value;
}

/** Whether a module's board thickness attributes are in the finalised form. */
export function holdsFinalisedThickness(module: unknown): boolean {
  return isProcessedHash(module);
}

/** The attributes, completed with the material keys of the base recipe's `m` that they lack. */
export function mergeMaterialAttributesFromBaseRecipe(attributes: unknown, baseRecipe: unknown): Registro {
  // A shallow copy keeps the caller's attributes unchanged; nested values remain shared.
  const merged: Registro = eRegistro(attributes) ? { ...attributes } : {};
  const m = eRegistro(baseRecipe) && eRegistro(baseRecipe.m) ? baseRecipe.m : null;
  if (!m) return merged;
  for (const [key, value] of Object.entries(m)) {
    // Presence is tested, not value: with `chapa_caixa: null` in the attributes and 4 in the
    // recipe, the null stays. Keys outside the material prefixes, such as `lenx`, are not copied.
    if (isMaterialAttributeKey(key) && !temCampo(merged, key)) gravar(merged, key, value);
  }
  return merged;
}

/**
 * Works from the key names, so an application whose value is null is still listed.
 */
export function getAplicacoesFromAttributes(attributes: unknown, prefix: "chapa_" | "fita_"): string[] {
  if (!eRegistro(attributes)) return [];
  return Object.keys(attributes)
    .filter((key) => key.startsWith(prefix))
    .map((key) => key.slice(prefix.length));
}

/**
 * Looks at direct children only and skips entries that are not records.
 */
function childrenOf(module: unknown): Registro[] {
  return eRegistro(module) && eLista(module.children)
    ? (module.children.filter(eRegistro) as Registro[])
    : [];
}

/** A piece is produced when it has an application and its `produzir` is absent or above 0. */
function producedApplication(child: Registro): string | null {
  const attributes = eRegistro(child.attributes) ? child.attributes : {};
  const aplicacao = attributes.aplicacao;
  if (typeof aplicacao !== "string" || aplicacao === "") return null;
  // Only undefined counts as absent. A null or NaN goes on to the comparison below, which is false
  // for both, so that piece is not produced.
  if (attributes.produzir === undefined) return aplicacao;
  return (attributes.produzir as number) > 0 ? aplicacao : null;
}

export function childTemFita(attributes: unknown): boolean {
  return eRegistro(attributes) && FACE_BAND_FLAGS.some((flag) => verdadeiro(attributes[flag]));
}

export function getAplicacoesComPecasProduzidas(module: unknown): Set<string> {
  const applications = new Set<string>();
  for (const child of childrenOf(module)) {
    const aplicacao = producedApplication(child);
    if (aplicacao !== null) applications.add(aplicacao);
  }
  return applications;
}

/**
 * Both conditions must hold for the same piece; one such piece is enough for its application.
 */
export function getAplicacoesComPecasFiteisProduzidas(module: unknown): Set<string> {
  const applications = new Set<string>();
  for (const child of childrenOf(module)) {
    const aplicacao = producedApplication(child);
    if (aplicacao !== null && childTemFita(child.attributes)) applications.add(aplicacao);
  }
  return applications;
}

/**
 * Null stands for "no rule", which the callers read as no thickness restriction and automatic
 * filling allowed.
 */
function ruleOf(rules: unknown, kind: MaterialKind, aplicacao: string): Registro | null {
  const dictionary = eRegistro(rules) ? rules[kind] : undefined;
  if (!eRegistro(dictionary) || !temCampo(dictionary, aplicacao)) return null;
  const rule = dictionary[aplicacao];
  return typeof rule === "object" && rule !== null ? (rule as Registro) : null;
}

/**
 * A list mixing numbers and texts is dropped whole rather than in part: `[15, "18"]` gives an
 * empty list, which lifts the restriction.
 */
function uniformList(value: unknown): (number | string)[] {
  if (!eLista(value) || value.length === 0) return [];
  if (value.every((item) => typeof item === "number") || value.every((item) => typeof item === "string")) {
    return value as (number | string)[];
  }
  return [];
}

/** Allowed thicknesses of an application; empty means no restriction. */
export function getEspessurasPermitidas(
  rules: unknown,
  kind: MaterialKind,
  aplicacao: string,
): (number | string)[] {
  const rule = ruleOf(rules, kind, aplicacao);
  if (!rule) return [];
  const espessuras = rule.espessuras;
  if (!espessuras) return [];
  if (eLista(espessuras)) return uniformList(espessuras);
  // Of a record by unit, only millimetres are used; `{ in: [0.75] }` gives no restriction.
  if (eRegistro(espessuras)) return temCampo(espessuras, "mm") ? uniformList(espessuras.mm) : [];
  return [];
}

/** Exact match, never across types: the number 18 is not the text "18". */
export function isMaterialThicknessCompatible(
  rules: unknown,
  kind: MaterialKind,
  aplicacao: string,
  thickness: unknown,
): boolean {
  const allowed = getEspessurasPermitidas(rules, kind, aplicacao);
  if (allowed.length === 0) return true;
  // Where a list exists, an unknown thickness is refused, since it cannot be shown to match.
  if (thickness == null) return false;
  return allowed.some((value) => value === thickness);
}

/**
 * Only an exact `false` forbids filling. A missing rule, a missing flag or a text such as "no"
 * permits it.
 */
export function permitePreenchimentoAutomatico(
  rules: unknown,
  kind: MaterialKind,
  aplicacao: string,
): boolean {
  const rule = ruleOf(rules, kind, aplicacao);
  return rule?.preenchimento_automatico !== false;
}

/**
 * A Set keeps the order of first insertion, so the chosen application leads and a repeat of it in
 * the list is dropped. Without a list, the choice is the sole candidate.
 */
function candidates(
  aplicacao: string,
  propagationApplications: readonly string[] | null | undefined,
): string[] {
  return [...new Set([aplicacao, ...(propagationApplications ?? [])])];
}

export function getBoardCandidateApplications(
  _module: unknown,
  aplicacao: string,
  propagationApplications?: readonly string[] | null,
): string[] {
  return candidates(aplicacao, propagationApplications);
}

export function getEdgeCandidateApplications(
  _module: unknown,
  aplicacao: string,
  propagationApplications?: readonly string[] | null,
): string[] {
  return candidates(aplicacao, propagationApplications);
}

/**
 * `aplicacao` is where the user's pick was made, `targetApplication` the one being tested, and
 * `currentId` is the material the target holds now.
 */
export interface BoardPropagationInput {
  aplicacao: string;
  targetApplication: string;
  currentId?: unknown;
  board: CatalogMaterial;
  rawRecipeForRules: unknown;
}

export interface EdgePropagationInput {
  aplicacao: string;
  targetApplication: string;
  currentId?: unknown;
  edge: CatalogMaterial;
  rawRecipeForRules: unknown;
}

/**
 * Tries the rules in a fixed order, and the first that applies gives the reason. A target that
 * fails on thickness is reported so even when it also holds another material.
 */
function evaluate(
  kind: MaterialKind,
  input: { aplicacao: string; targetApplication: string; currentId?: unknown; rawRecipeForRules: unknown },
  material: CatalogMaterial,
): PropagationEvaluation {
  const { aplicacao, targetApplication: target, currentId, rawRecipeForRules: rules } = input;
  // Must stay first: the chosen application takes the material whatever its own rules or present
  // content say.
  if (target === aplicacao) return { allowed: true, reason: "selected-application" };
  // Asked for boards alone; edge bands go on to the thickness test even when their rule has the
  // flag set to false.
  if (kind === "c" && !permitePreenchimentoAutomatico(rules, "c", target)) {
    return { allowed: false, reason: "blocked-preenchimento-automatico" };
  }
  if (!isMaterialThicknessCompatible(rules, kind, target, material.thickness ?? null)) {
    return { allowed: false, reason: "blocked-thickness" };
  }
  // Null and undefined mean an empty slot; an id of 0 counts as a material already there.
  if (currentId == null) return { allowed: true, reason: "empty-slot" };
  if (currentId === material.id)
    return { allowed: true, reason: kind === "c" ? "same-board-id" : "same-edge-id" };
  return { allowed: false, reason: "blocked-existing-material" };
}

export function evaluateBoardPropagation(input: BoardPropagationInput): PropagationEvaluation {
  return evaluate("c", input, input.board);
}

export function evaluateEdgePropagation(input: EdgePropagationInput): PropagationEvaluation {
  return evaluate("f", input, input.edge);
}

export function shouldPropagateBoardToApplication(input: BoardPropagationInput): boolean {
  return evaluateBoardPropagation(input).allowed;
}

export function shouldPropagateEdgeToApplication(input: EdgePropagationInput): boolean {
  return evaluateEdgePropagation(input).allowed;
}

/**
 * `currentIdsByApplication` is keyed by application; one without an entry is treated as an empty
 * slot.
 */
export interface PropagationResolutionInput {
  recipe: unknown;
  aplicacao: string;
  rawRecipeForRules: unknown;
  currentIdsByApplication?: Readonly<Record<string, unknown>> | null;
  propagationApplications?: readonly string[] | null;
}

function currentIdOf(ids: Readonly<Record<string, unknown>> | null | undefined, aplicacao: string): unknown {
  return ids && temCampo(ids, aplicacao) ? ids[aplicacao] : null;
}

/** The applications a board pick reaches, in candidate order; the chosen one always among them. */
export function resolveBoardPropagationApplications(
  input: PropagationResolutionInput & { board: CatalogMaterial },
): string[] {
  // The spread carries the pick and the rules into each test, and the target and its current id
  // are set per candidate. The choice survives the filter because `evaluate` accepts it before
  // reading any rule.
  return getBoardCandidateApplications(input.recipe, input.aplicacao, input.propagationApplications).filter(
    (target) =>
      shouldPropagateBoardToApplication({
        ...input,
        targetApplication: target,
        currentId: currentIdOf(input.currentIdsByApplication, target),
      }),
  );
}

/**
 * Takes the same path as boards, with the "f" rules. With `caixa` holding 7 and a picked band 3 of
 * an allowed thickness, `caixa` is left out and the chosen application remains.
 */
export function resolveEdgePropagationApplications(
  input: PropagationResolutionInput & { edge: CatalogMaterial },
): string[] {
  return getEdgeCandidateApplications(input.recipe, input.aplicacao, input.propagationApplications).filter(
    (target) =>
      shouldPropagateEdgeToApplication({
        ...input,
        targetApplication: target,
        currentId: currentIdOf(input.currentIdsByApplication, target),
      }),
  );
}
