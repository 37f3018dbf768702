// The board and edge-band applications a module really has (its base recipe and the submodules
// active under its choices), the purge of choices outside them, and the availability of chosen
// materials in the company catalogue loaded for the production centre.
import { resolveSubmoduleRecipe } from "../core/archiveNames.ts";
import type { ModulePreferences } from "../core/hidratacao.ts";
import { toFiniteNumberOrNull } from "../core/materialAttributes.ts";
import { comoRegistro, eLista, eRegistro, type Registro, temCampo } from "../core/valores.ts";

/**
 * What follows the prefix is the application name, so `chapa_caixa` and `espessura_chapa_caixa`
 * both give `caixa`. No prefix is the start of another, so the order of the list does not matter.
 */
export const MATERIAL_BOARD_PREFIXES = ["chapa_", "espessura_chapa_", "textura_chapa_"] as const;
export const MATERIAL_EDGE_PREFIXES = ["fita_", "espessura_fita_", "textura_fita_"] as const;
/** Edge-band fields of a piece-list item, in the order they are checked. */
export const CAMPOS_DE_FITA = [
  "c1_edge_id",
  "c2_edge_id",
  "l1_edge_id",
  "l2_edge_id",
  "thicken_edge_id",
] as const;

/**
 * Names are unique and sorted. `isReliable` tells whether the lists can be taken as complete; the
 * purge removes nothing without it.
 */
export interface MaterialApplicationsContract {
  chapas: string[];
  fitas: string[];
  isReliable: boolean;
  unresolvedSubmodules: string[];
}

/**
 * The base recipe comes first whenever there is one, and the contract builder relies on that
 * position.
 */
export interface MaterialRecipeSources {
  recipes: Registro[];
  unresolvedSubmodules: string[];
}

export interface MaterialSourcesInput {
  baseRecipe: unknown;
  complementos?: Readonly<Record<string, unknown>> | null;
  preferences?: unknown;
}

/**
 * Compares without a locale, so the order is the same on every machine.
 */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function addName(output: Set<string>, value: unknown) {
  if (typeof value === "string" && value.trim() !== "") output.add(value.trim());
}

/**
 * Adds to the caller's set and never clears it, so this and the group collector can fill the same
 * one.
 */
export function collectActiveSubmoduleNamesFromVaos(input: {
  recipe: unknown;
  preferences?: unknown;
  output: Set<string>;
}): void {
  const spans = comoRegistro(eRegistro(input.recipe) ? input.recipe.v : undefined);
  const choices = comoRegistro(comoRegistro(input.preferences).v);
  for (const [name, span] of Object.entries(spans)) {
    const choice = temCampo(choices, name) ? choices[name] : undefined;
    // A choice that has the field replaces the recipe's submodule even when it is null, which is
    // how a span is switched off. A choice without the field leaves the recipe's value in force.
    if (eRegistro(choice) && temCampo(choice, "submodulo")) addName(input.output, choice.submodulo);
    else if (eRegistro(span)) addName(input.output, span.submodulo);
  }
}

/**
 * Adds the submodules of the chosen option's groupings. Where no option is chosen, every option is
 * walked, but only groupings with a submodule choice of their own add a name.
 */
export function collectActiveSubmoduleNamesFromGroups(input: {
  recipe: unknown;
  preferences?: unknown;
  output: Set<string>;
}): void {
  const groups = comoRegistro(eRegistro(input.recipe) ? input.recipe.g : undefined);
  const choices = comoRegistro(comoRegistro(input.preferences).g);
  for (const [groupName, group] of Object.entries(groups)) {
    const options = comoRegistro(group);
    const choice = temCampo(choices, groupName) ? comoRegistro(choices[groupName]) : {};
    const names = Object.keys(options);
    // A stored `opcao` counts even when null, so a group can be switched off; only without the
    // field does a single option become the default. Two options and no stored choice leave
    // nothing chosen.
    const chosen = temCampo(choice, "opcao") ? choice.opcao : names.length === 1 ? names[0] : null;
    const hasChosen = typeof chosen === "string" && chosen !== "";
    const groupingChoices = comoRegistro(choice.agrupamento);
    for (const [optionName, option] of Object.entries(options)) {
      if (hasChosen && optionName !== chosen) continue;
      if (!eRegistro(option) || !eLista(option.agrupamentos)) continue;
      for (const grouping of option.agrupamentos) {
        if (!eRegistro(grouping) || typeof grouping.obs !== "string") continue;
        // Choices are matched by the grouping's `obs` text and not by its position, so groupings
        // of one group with the same `obs` share a choice.
        const own = temCampo(groupingChoices, grouping.obs) ? groupingChoices[grouping.obs] : undefined;
        // A choice of its own beats the recipe here too, and a null one adds nothing. The recipe's
        // submodule needs a chosen option, or those of competing options would all count as
        // active.
        if (eRegistro(own) && temCampo(own, "submodulo")) addName(input.output, own.submodulo);
        else if (hasChosen && optionName === chosen) addName(input.output, grouping.submodulo);
      }
    }
  }
}

export function resolveMaterialRecipeSources(input: MaterialSourcesInput): MaterialRecipeSources {
  if (!eRegistro(input.baseRecipe)) return { recipes: [], unresolvedSubmodules: [] };
  const names = new Set<string>();
  collectActiveSubmoduleNamesFromVaos({
    recipe: input.baseRecipe,
    preferences: input.preferences,
    output: names,
  });
  collectActiveSubmoduleNamesFromGroups({
    recipe: input.baseRecipe,
    preferences: input.preferences,
    output: names,
  });
  const recipes: Registro[] = [input.baseRecipe];
  const unresolved: string[] = [];
  for (const name of names) {
    // Names that give no record are reported rather than dropped, as they make the contract
    // unreliable. `includes` compares by identity, so two names leading to the same recipe object
    // add it once.
    const recipe = resolveSubmoduleRecipe(input.complementos ?? {}, name);
    if (!eRegistro(recipe)) unresolved.push(name);
    else if (!recipes.includes(recipe)) recipes.push(recipe);
  }
  return { recipes, unresolvedSubmodules: unresolved.sort(byCodeUnits) };
}

function collectMaterialKeys(record: unknown, boards: Set<string>, edges: Set<string>) {
  for (const key of Object.keys(comoRegistro(record))) {
    const board = MATERIAL_BOARD_PREFIXES.find((prefix) => key.startsWith(prefix));
    if (board) boards.add(key.slice(board.length));
    const edge = MATERIAL_EDGE_PREFIXES.find((prefix) => key.startsWith(prefix));
    if (edge) edges.add(key.slice(edge.length));
  }
}

function hasMaterialChoices(preferences: unknown): boolean {
  const p = comoRegistro(preferences);
  return Object.keys(comoRegistro(p.c)).length > 0 || Object.keys(comoRegistro(p.f)).length > 0;
}

/**
 * Gathers names from the keys of `c` and `f` as they stand and from the prefixed keys of `m`, over
 * the base recipe and each resolved submodule. Without a base record the result is empty and
 * unreliable.
 */
export function buildMaterialApplicationsContract(input: MaterialSourcesInput): MaterialApplicationsContract {
  const base = input.baseRecipe;
  if (!eRegistro(base)) return { chapas: [], fitas: [], isReliable: false, unresolvedSubmodules: [] };
  const sources = resolveMaterialRecipeSources(input);
  const boards = new Set<string>();
  const edges = new Set<string>();
  for (const key of Object.keys(comoRegistro(base.c))) boards.add(key);
  for (const key of Object.keys(comoRegistro(base.f))) edges.add(key);
  // Only the base recipe falls back to `attributes` when it has no `m` record. Names found that
  // way are listed, but the contract stays unreliable.
  collectMaterialKeys(eRegistro(base.m) ? base.m : base.attributes, boards, edges);
  // Skips the base recipe, which was read above with its own fallback.
  for (const recipe of sources.recipes.slice(1)) {
    for (const key of Object.keys(comoRegistro(recipe.c))) boards.add(key);
    for (const key of Object.keys(comoRegistro(recipe.f))) edges.add(key);
    collectMaterialKeys(recipe.m, boards, edges);
  }
  // An empty result is accepted only if no board or band choice is stored. Otherwise the purge
  // would take the empty lists as complete and delete those choices.
  const found = boards.size > 0 || edges.size > 0;
  return {
    chapas: [...boards].sort(byCodeUnits),
    fitas: [...edges].sort(byCodeUnits),
    isReliable:
      sources.unresolvedSubmodules.length === 0 &&
      eRegistro(base.m) &&
      (found || !hasMaterialChoices(input.preferences)),
    unresolvedSubmodules: sources.unresolvedSubmodules,
  };
}

/** New top-level records; the entries themselves are shared. */
export function cloneMaterialPreferences(preferences: unknown): ModulePreferences {
  // Just these five sections are carried over, and one that is missing becomes an empty record, so
  // callers can index each of them. Any other field of the input is left out.
  const p = comoRegistro(preferences);
  return {
    c: { ...comoRegistro(p.c) },
    f: { ...comoRegistro(p.f) },
    d: { ...comoRegistro(p.d) },
    v: { ...comoRegistro(p.v) },
    g: { ...comoRegistro(p.g) },
  } as ModulePreferences;
}

function keepOnly(record: Registro, keys: readonly string[]): Registro {
  const allowed = new Set(keys);
  return Object.fromEntries(Object.entries(record).filter(([key]) => allowed.has(key)));
}

/**
 * Drops board and band choices whose application is not in the contract. An unreliable contract
 * may lack names that do exist, so then everything is kept. The sections `d`, `v` and `g` pass
 * through in both cases, and the input is not changed.
 */
export function purgeOrphanMaterialPreferences(input: {
  preferences: unknown;
  contract: MaterialApplicationsContract;
}): ModulePreferences {
  const copy = cloneMaterialPreferences(input.preferences);
  if (!input.contract.isReliable) return copy;
  return {
    ...copy,
    c: keepOnly(copy.c as Registro, input.contract.chapas),
    f: keepOnly(copy.f as Registro, input.contract.fitas),
  } as ModulePreferences;
}

// Availability against the company catalogue.

export interface CatalogRow {
  id?: unknown;
  active?: unknown;
  disabled?: unknown;
  [field: string]: unknown;
}

export interface LoadedMaterialCatalog {
  chapas: readonly CatalogRow[];
  fitas: readonly CatalogRow[];
}

export interface RegisteredMaterialCatalog extends LoadedMaterialCatalog {
  companyId: unknown;
}

export type MaterialKindName = "chapa" | "fita";
/**
 * True also when the id stands for no material at all; false only for a chosen one that is not
 * available.
 */
export type AvailabilityCheck = (tipo: MaterialKindName, id: unknown) => boolean;

export interface UnavailableMaterial {
  tipo: MaterialKindName;
  id: number;
}

/** Catalogue flags come as booleans, numbers or texts. */
export function sinalLigado(value: unknown): boolean {
  // Any text other than these two counts as off, so "yes" does not switch a flag on.
  if (typeof value === "string") {
    const text = value.trim().toLowerCase();
    return text === "1" || text === "true";
  }
  return value === true || value === 1;
}

/**
 * An unreadable or missing `active` makes the row unavailable, while an unreadable or missing
 * `disabled` does not block it.
 */
export function materialDisponivel(row: unknown): boolean {
  return eRegistro(row) && sinalLigado(row.active) && !sinalLigado(row.disabled);
}

export function paraId(value: unknown): number | null {
  return toFiniteNumberOrNull(value);
}

/** No material chosen is not a missing material. */
export function idDisponivelNoCatalogo(rows: readonly unknown[] | null | undefined, id: unknown): boolean {
  // The wanted id may be text, but a row matches only with a numeric id. A missing list has no
  // rows, so every chosen id is then unavailable. Among rows with the same id, one available row
  // is enough.
  const wanted = paraId(id);
  if (wanted === null) return true;
  return (rows ?? []).some(
    (row) => eRegistro(row) && typeof row.id === "number" && row.id === wanted && materialDisponivel(row),
  );
}

export function criarConferenciaDeDisponibilidade(catalog: LoadedMaterialCatalog): AvailabilityCheck {
  return (tipo, id) => idDisponivelNoCatalogo(tipo === "chapa" ? catalog.chapas : catalog.fitas, id);
}

/** Boards of every piece first, then edge bands, so a board problem anywhere is reported first. */
export function primeiraPecaComMaterialIndisponivel(
  pieces: readonly unknown[] | null | undefined,
  check: AvailabilityCheck,
): UnavailableMaterial | null {
  // Entries that are no records are skipped without being reported.
  const list = (pieces ?? []).filter(eRegistro);
  for (const piece of list) {
    const id = paraId(piece.board_id);
    if (id !== null && !check("chapa", id)) return { tipo: "chapa", id };
  }
  for (const piece of list) {
    // Within a piece the first failing field wins, so a bad `c1_edge_id` hides a bad `l1_edge_id`.
    for (const field of CAMPOS_DE_FITA) {
      const id = paraId(piece[field]);
      if (id !== null && !check("fita", id)) return { tipo: "fita", id };
    }
  }
  return null;
}

export function catalogoCarregadoParaACentral(
  state: { loaded?: boolean; loadedCompanyId?: unknown } | null | undefined,
  companyId: unknown,
): boolean {
  const loaded = state?.loaded === true;
  // A number is taken as it is. NaN passes the range test below but equals nothing, so the answer
  // is false.
  const company = typeof companyId === "number" ? companyId : paraId(companyId);
  // Without a positive company id there is nothing to compare, and any loaded catalogue will do.
  if (company === null || company <= 0) return loaded;
  return loaded && paraId(state?.loadedCompanyId) === company;
}

/**
 * One slot shared by every importer of this module. It stays filled until it is replaced or
 * cleared, so a catalogue of an earlier company remains in use until then.
 */
let registered: RegisteredMaterialCatalog | null = null;

/**
 * Replaces the whole registration. The object is new but the two lists are the caller's own, so
 * later changes to them show up in the checks.
 */
export function registrarCatalogoCarregado(catalog: RegisteredMaterialCatalog): void {
  registered = { companyId: catalog.companyId, chapas: catalog.chapas, fitas: catalog.fitas };
}

export function limparCatalogoCarregado(): void {
  registered = null;
}

/**
 * Null means that no catalogue is registered, which is not the same as a material being
 * unavailable. A check handed out earlier keeps its catalogue after a new registration or a
 * clearing, so ask again after either. The stored `companyId` is not compared here.
 */
export function conferenciaDoCatalogoCarregado(): AvailabilityCheck | null {
  return registered ? criarConferenciaDeDisponibilidade(registered) : null;
}
