// A new module takes on what the furniture already drawn has: the environment, depth and height,
// the values of inheritable definitions (module and submodule level) and compatible boards and
// edge bands, each from the most recently changed module that has one. A fixed pipeline of pure
// steps over the project's modules.
import { addSubmoduleToList, resolveSubmoduleRecipe } from "../core/archiveNames.ts";
import { DIMENSION_LIMITS } from "../core/dimensionLimits.ts";
import type { ModulePreferences } from "../core/hidratacao.ts";
import { isMaterialThicknessCompatible } from "../core/materialAttributes.ts";
import type { MaterialPreference } from "../core/receita.ts";
import { comoRegistro, eLista, eRegistro, gravar, type Registro, temCampo } from "../core/valores.ts";
import {
  type AvailabilityCheck,
  buildMaterialApplicationsContract,
  conferenciaDoCatalogoCarregado,
  resolveMaterialRecipeSources,
} from "./materialContract.ts";
import { ensureCurrentPreferencesFromBaseRecipe } from "./modulePreferences.ts";

export { addSubmoduleToList };

/**
 * These words are compared as they stand with a module's `desativar`. A width can be named here,
 * but the pipeline inherits only depth and height.
 */
export type DisabledDimension = "largura" | "altura" | "profundidade";

/** The fields of a project module that inheritance reads. */
export interface InheritanceSourceModule {
  /**
   * Only the literal `true` excludes a module as a source.
   */
  draft?: unknown;
  /**
   * Read as a date string; a number, even a valid timestamp, counts as no time.
   */
  updatedAt?: unknown;
  furniture?: unknown;
  preferences?: unknown;
  altura?: unknown;
  alturaCustom?: unknown;
  profundidade?: unknown;
  /**
   * Preferred over `profundidade` when within the limits; otherwise the base value of the same
   * module is used.
   */
  profundidadeCustom?: unknown;
  /**
   * A module that disables a dimension is not used as a source for it, whatever number it still
   * holds.
   */
  desativar?: unknown;
  [field: string]: unknown;
}

/**
 * Input shared by the steps and left unchanged by them; what they produce travels in the state
 * instead.
 */
export interface InheritanceContext {
  sourceModules: readonly InheritanceSourceModule[];
  targetDisabledDimension: DisabledDimension | null;
  isMaterialAvailable?: AvailabilityCheck | null;
}

/**
 * The state handed from step to step. `baseRecipe` and `complementos` pass through unchanged,
 * while the other three fields collect what is inherited.
 */
export interface ModuleInheritanceResult {
  baseRecipe: unknown;
  complementos: Readonly<Record<string, unknown>>;
  preferences: ModulePreferences;
  /**
   * `leny` is the depth and `lenz` the height; a key is absent when no source offered a usable
   * value.
   */
  dimensions: { leny?: number; lenz?: number };
  furniture: string | null;
}

/**
 * A step returns a new state for a change and must not mutate the one it gets, since untouched
 * parts are shared between states.
 */
export type InheritanceStep = (
  context: InheritanceContext,
  state: ModuleInheritanceResult,
) => ModuleInheritanceResult;

/**
 * `tipo` decides which names apply: "v" uses `vao`, "g" uses `grupo` together with `agrupamento`.
 * The type does not enforce this, so `entryAt` treats a missing name as not found.
 */
export interface SubmodulePosition {
  tipo: "v" | "g";
  vao?: string;
  grupo?: string;
  agrupamento?: string;
}

export function resolveDisabledDimension(value: unknown): DisabledDimension | null {
  return value === "largura" || value === "altura" || value === "profundidade" ? value : null;
}

/**
 * Missing and unparseable times become negative infinity rather than NaN, because a comparison
 * with NaN is false and would break the ordering of candidates.
 */
function moduleTime(module: InheritanceSourceModule): number {
  const text = module.updatedAt;
  if (typeof text !== "string" || text.trim() === "") return Number.NEGATIVE_INFINITY;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : Number.NEGATIVE_INFINITY;
}

/**
 * An empty string, `false` and 0 are real values and pass; null, objects, NaN and infinities do
 * not.
 */
const isInheritableValue = (value: unknown) =>
  typeof value === "string" ||
  typeof value === "boolean" ||
  (typeof value === "number" && Number.isFinite(value));

/**
 * Such keys tie a value to one position, as in "vao:vao:puxador", so they must not enter a
 * dictionary keyed by plain definition names.
 */
const isScopedKey = (key: string) => key.startsWith("vao:") || key.startsWith("agrupamento:");

/**
 * Both limits are included.
 */
const isInheritableDimension = (value: unknown): value is number =>
  typeof value === "number" &&
  Number.isFinite(value) &&
  value >= DIMENSION_LIMITS.MIN &&
  value <= DIMENSION_LIMITS.MAX;

/** The latest eligible value: latest `updatedAt`, ties to the later module; no valid time loses. */
export function resolveMostRecentAttribute<T>(input: {
  modules: readonly InheritanceSourceModule[];
  /**
   * Null or undefined means the module has nothing to offer; `false`, 0 and "" remain candidates.
   */
  getValue: (module: InheritanceSourceModule) => T | null | undefined;
  isEligible?: (value: T, module: InheritanceSourceModule) => boolean;
}): T | undefined {
  let best: T | undefined;
  let bestTime = Number.NEGATIVE_INFINITY;
  let found = false;
  for (const module of input.modules) {
    if (!eRegistro(module) || module.draft === true) continue;
    const value = input.getValue(module);
    // Eligibility is settled before times are compared, so a newer value that is refused does not
    // hide an older acceptable one.
    if (value == null || (input.isEligible && !input.isEligible(value, module))) continue;
    const time = moduleTime(module);
    // Using `>=` gives ties to the later module. With times 1, 1 and none, the second wins, as
    // negative infinity cannot reach 1.
    if (!found || time >= bestTime) {
      best = value;
      bestTime = time;
      found = true;
    }
  }
  return best;
}

/** Names of the recipe's definitions marked inheritable, in the order of `d`. */
export function listarDefinicoesHerdaveis(recipe: unknown): string[] {
  const d = eRegistro(recipe) ? comoRegistro(recipe.d) : {};
  return Object.entries(d)
    .filter(([, definition]) => eRegistro(definition) && definition.heranca === true)
    .map(([name]) => name);
}

/** Definition name to inherited value; the submodule level wins over the module level. */
export function montarDicionarioDeHeranca(modules: readonly InheritanceSourceModule[]): Registro {
  // Index 0 holds module-level values and index 1 submodule-level values, each with the time of
  // the module that gave it.
  const levels = [
    new Map<string, { value: unknown; time: number }>(),
    new Map<string, { value: unknown; time: number }>(),
  ];
  const offer = (level: number, name: string, value: unknown, time: number) => {
    const kept = levels[level].get(name);
    if (!kept || time >= kept.time) levels[level].set(name, { value, time });
  };
  for (const module of modules) {
    if (!eRegistro(module) || module.draft === true) continue;
    const time = moduleTime(module);
    const preferences = comoRegistro(module.preferences);
    for (const [name, value] of Object.entries(comoRegistro(preferences.d))) {
      if (!isScopedKey(name) && isInheritableValue(value)) offer(0, name, value, time);
    }
    // Within one module each name ends with a single value: later positions overwrite earlier
    // ones, and groupings overwrite spans.
    const merged: Registro = {};
    for (const span of Object.values(comoRegistro(preferences.v))) {
      for (const [name, value] of Object.entries(comoRegistro(comoRegistro(span).d)))
        gravar(merged, name, value);
    }
    for (const group of Object.values(comoRegistro(preferences.g))) {
      for (const grouping of Object.values(comoRegistro(comoRegistro(group).agrupamento))) {
        for (const [name, value] of Object.entries(comoRegistro(comoRegistro(grouping).d)))
          gravar(merged, name, value);
      }
    }
    // Values are checked after the merge, so if the last position holds null for a name, this
    // module offers nothing for it.
    for (const [name, value] of Object.entries(merged))
      if (isInheritableValue(value)) offer(1, name, value, time);
  }
  const dictionary: Registro = {};
  // The submodule level is written second and so replaces a module-level value even when that one
  // is newer. Time decides only within a level.
  for (const level of levels) for (const [name, { value }] of level) gravar(dictionary, name, value);
  return dictionary;
}

/**
 * An empty submodule name means that the position has none.
 */
const hasSubmodule = (entry: unknown) =>
  eRegistro(entry) && typeof entry.submodulo === "string" && entry.submodulo !== "";

/** Spans first, then groupings, each in the order of the preferences. */
export function listarPosicoesComSubmodulo(preferences: unknown): SubmodulePosition[] {
  const p = comoRegistro(preferences);
  const positions: SubmodulePosition[] = [];
  for (const [vao, span] of Object.entries(comoRegistro(p.v)))
    if (hasSubmodule(span)) positions.push({ tipo: "v", vao });
  for (const [grupo, group] of Object.entries(comoRegistro(p.g))) {
    for (const [agrupamento, grouping] of Object.entries(comoRegistro(comoRegistro(group).agrupamento))) {
      if (hasSubmodule(grouping)) positions.push({ tipo: "g", grupo, agrupamento });
    }
  }
  return positions;
}

/**
 * Finds the record at a position, or undefined when a name is missing or the value there is not a
 * record. Callers can therefore ask about positions taken from other preferences.
 */
function entryAt(preferences: unknown, position: SubmodulePosition): Registro | undefined {
  const p = comoRegistro(preferences);
  if (position.tipo === "v") {
    const spans = comoRegistro(p.v);
    return position.vao !== undefined && temCampo(spans, position.vao) && eRegistro(spans[position.vao])
      ? (spans[position.vao] as Registro)
      : undefined;
  }
  const group = position.grupo !== undefined ? comoRegistro(comoRegistro(p.g)[position.grupo]) : {};
  const groupings = comoRegistro(group.agrupamento);
  return position.agrupamento !== undefined &&
    temCampo(groupings, position.agrupamento) &&
    eRegistro(groupings[position.agrupamento])
    ? (groupings[position.agrupamento] as Registro)
    : undefined;
}

/** Positions of the new preferences whose submodule differs from the previous ones'. */
export function listarPosicoesComSubmoduloNovo(previous: unknown, next: unknown): SubmodulePosition[] {
  // A position missing before yields undefined and counts as new, as does one whose submodule was
  // swapped. Only `next` is walked, so removed submodules are not reported.
  return listarPosicoesComSubmodulo(next).filter(
    (position) => entryAt(previous, position)?.submodulo !== entryAt(next, position)?.submodulo,
  );
}

/** Inheritable submodule definitions without a value take the dictionary's; the same object when none. */
export function herdarDefinicoesDeSubmodulos<T extends { v?: unknown; g?: unknown }>(input: {
  preferences: T;
  complementos?: Readonly<Record<string, unknown>> | null;
  posicoes: readonly SubmodulePosition[];
  dicionario: Registro;
}): T {
  const { preferences, posicoes, dicionario } = input;
  if (posicoes.length === 0 || Object.keys(dicionario).length === 0) return preferences;
  // Each branch is copied at its first change, so an untouched one keeps its reference and the
  // input is not mutated.
  let v: Registro | null = null;
  let g: Registro | null = null;
  for (const position of posicoes) {
    const entry = entryAt(preferences, position);
    // The positions come from the caller and may no longer hold a submodule in these preferences.
    if (!entry || !hasSubmodule(entry)) continue;
    const recipe = resolveSubmoduleRecipe(input.complementos ?? {}, entry.submodulo as string);
    const values: Registro = { ...comoRegistro(entry.d) };
    let changed = false;
    for (const name of listarDefinicoesHerdaveis(recipe)) {
      // Only null and undefined count as missing, so an explicit "", 0 or `false` is kept.
      if (values[name] != null || !temCampo(dicionario, name)) continue;
      gravar(values, name, dicionario[name]);
      changed = true;
    }
    if (!changed) continue;
    if (position.tipo === "v") {
      v ??= { ...comoRegistro(preferences.v) };
      gravar(v, position.vao as string, { ...entry, d: values });
    } else {
      g ??= { ...comoRegistro(preferences.g) };
      // The group is read from the copy `g`, not from `preferences`; otherwise filling a second
      // grouping of the same group would discard the first.
      const group = { ...comoRegistro(g[position.grupo as string]) };
      group.agrupamento = { ...comoRegistro(group.agrupamento) };
      gravar(group.agrupamento as Registro, position.agrupamento as string, { ...entry, d: values });
      gravar(g, position.grupo as string, group);
    }
  }
  if (!v && !g) return preferences;
  return { ...preferences, ...(v ? { v } : {}), ...(g ? { g } : {}) };
}

/**
 * The number 0 counts as an id, while a blank string does not.
 */
const materialIdPresent = (id: unknown) =>
  (typeof id === "number" && Number.isFinite(id)) || (typeof id === "string" && id.trim() !== "");

/** For each application, the most recent compatible and available choice of the source modules. */
export function inheritCompatibleMaterialPreferences(input: {
  sourceModules: readonly InheritanceSourceModule[];
  applications: readonly string[];
  type: "c" | "f";
  ruleSources: readonly unknown[];
  isMaterialAvailable?: AvailabilityCheck | null;
}): Record<string, MaterialPreference> {
  const { type } = input;
  const inherited: Record<string, MaterialPreference> = {};
  for (const aplicacao of input.applications) {
    // Only recipes that declare this application set rules for it. If none does, the list is empty
    // and `every` below accepts any thickness.
    const rules = input.ruleSources.filter(
      (recipe) => eRegistro(recipe) && temCampo(comoRegistro(recipe[type]), aplicacao),
    );
    const winner = resolveMostRecentAttribute<Registro>({
      modules: input.sourceModules,
      getValue: (module) => {
        const choices = comoRegistro(comoRegistro(module.preferences)[type]);
        return temCampo(choices, aplicacao) && eRegistro(choices[aplicacao])
          ? (choices[aplicacao] as Registro)
          : null;
      },
      isEligible: (choice) => {
        // A choice without an id names no material, so an older module may supply one instead.
        if (!materialIdPresent(choice.id)) return false;
        if (
          input.isMaterialAvailable &&
          !input.isMaterialAvailable(type === "c" ? "chapa" : "fita", choice.id)
        )
          return false;
        const thickness = choice.espessura ?? null;
        // All the rules must accept the thickness. With 15 and 18 allowed, a newer board of 25 is
        // refused and an older one of 18 wins.
        return rules.every((recipe) => isMaterialThicknessCompatible(recipe, type, aplicacao, thickness));
      },
    });
    // An application without a winner gets no key, so merging the result later leaves an existing
    // choice alone.
    if (!winner) continue;
    // Builds a new record with just these three fields, so anything else stored in the source
    // choice is not carried over. A texture or thickness of the wrong type becomes null.
    gravar(inherited, aplicacao, {
      id: winner.id as MaterialPreference["id"],
      textura: typeof winner.textura === "string" ? winner.textura : null,
      espessura:
        typeof winner.espessura === "number" && Number.isFinite(winner.espessura) ? winner.espessura : null,
    });
  }
  return inherited;
}

/**
 * An explicit check wins. Passing null does not switch checking off; it falls back to the
 * catalogue loaded at the time of the call.
 */
function availability(context: { isMaterialAvailable?: AvailabilityCheck | null }): AvailabilityCheck | null {
  return context.isMaterialAvailable ?? conferenciaDoCatalogoCarregado();
}

type InheritedMaterials = { c: Record<string, MaterialPreference>; f: Record<string, MaterialPreference> };

/**
 * Boards and edge bands for the contract's applications that `keep` admits, with the recipes of
 * the module and its active submodules as rules; null while the contract is unreliable.
 */
function inheritContractMaterials(
  sourceModules: readonly InheritanceSourceModule[],
  sources: {
    baseRecipe: unknown;
    complementos?: Readonly<Record<string, unknown>> | null;
    preferences?: unknown;
  },
  isMaterialAvailable: AvailabilityCheck | null,
  keep: (kind: "c" | "f", aplicacao: string) => boolean = () => true,
): InheritedMaterials | null {
  const contract = buildMaterialApplicationsContract(sources);
  // Null keeps "cannot tell which applications exist" apart from "nothing suitable found", which
  // gives empty maps.
  if (!contract.isReliable) return null;
  const ruleSources = resolveMaterialRecipeSources(sources).recipes;
  // `keep` filters the names before the search, so excluded applications never reach the source
  // modules.
  const inherit = (type: "c" | "f", applications: string[]) =>
    inheritCompatibleMaterialPreferences({
      sourceModules,
      applications: applications.filter((aplicacao) => keep(type, aplicacao)),
      type,
      ruleSources,
      isMaterialAvailable,
    });
  return { c: inherit("c", contract.chapas), f: inherit("f", contract.fitas) };
}

/** Materials for the contract's applications that still have none. */
export function inheritMaterialsForEmptyApplications(input: {
  sourceModules: readonly InheritanceSourceModule[];
  baseRecipe: unknown;
  complementos?: Readonly<Record<string, unknown>> | null;
  preferences?: unknown;
  /**
   * Applications named here are left out even when they have no material.
   */
  skip?: { chapas?: readonly string[]; fitas?: readonly string[] };
  isMaterialAvailable?: AvailabilityCheck | null;
}): InheritedMaterials {
  if (input.sourceModules.length === 0) return { c: {}, f: {} };
  const p = comoRegistro(input.preferences);
  const skipped = { c: input.skip?.chapas ?? [], f: input.skip?.fitas ?? [] };
  const inherited = inheritContractMaterials(
    input.sourceModules,
    { baseRecipe: input.baseRecipe, complementos: input.complementos, preferences: input.preferences },
    availability(input),
    (kind, aplicacao) =>
      !skipped[kind].includes(aplicacao) &&
      !materialIdPresent(comoRegistro(comoRegistro(p[kind])[aplicacao]).id),
  );
  // The result holds only the additions, so the caller has to merge them. An unreliable contract
  // looks the same here as finding nothing.
  return inherited ?? { c: {}, f: {} };
}

// --- the pipeline ------------------------------------------------------------------------------

export const inheritModuleEnvironment: InheritanceStep = (context, state) => {
  const furniture = resolveMostRecentAttribute<string>({
    modules: context.sourceModules,
    // A blank name becomes null, so a newer module without furniture does not hide an older one
    // that has it.
    getValue: (module) =>
      typeof module.furniture === "string" && module.furniture.trim() !== "" ? module.furniture.trim() : null,
  });
  return { ...state, furniture: furniture ?? null };
};

export const inheritModuleDimensions: InheritanceStep = (context, state) => {
  if (context.sourceModules.length === 0) return state;
  let dimensions = state.dimensions;
  // Each row gives the word compared with `desativar`, the base field, the custom field and the
  // key in the result.
  for (const [dimension, base, custom, key] of [
    ["profundidade", "profundidade", "profundidadeCustom", "leny"],
    ["altura", "altura", "alturaCustom", "lenz"],
  ] as const) {
    if (context.targetDisabledDimension === dimension) continue;
    const value = resolveMostRecentAttribute<number>({
      modules: context.sourceModules,
      // The choice between custom and base is made inside one module, before times are compared.
      // The base value is cast unchecked, which is why `isEligible` tests the range again.
      getValue: (module) =>
        isInheritableDimension(module[custom]) ? (module[custom] as number) : (module[base] as number),
      isEligible: (candidate, module) => module.desativar !== dimension && isInheritableDimension(candidate),
    });
    // Copies only for a real change, so the reference comparison below can tell whether anything
    // was inherited.
    if (value !== undefined && dimensions[key] !== value) dimensions = { ...dimensions, [key]: value };
  }
  return dimensions === state.dimensions ? state : { ...state, dimensions };
};

export const inheritModuleDefinitionPreferences: InheritanceStep = (context, state) => {
  if (context.sourceModules.length === 0) return state;
  const found: Registro = {};
  // The names come from the target's recipe, so definitions known only to the source modules are
  // ignored.
  for (const name of listarDefinicoesHerdaveis(state.baseRecipe)) {
    const value = resolveMostRecentAttribute<unknown>({
      modules: context.sourceModules,
      getValue: (module) => {
        const d = comoRegistro(comoRegistro(module.preferences).d);
        return temCampo(d, name) ? d[name] : null;
      },
      isEligible: isInheritableValue,
    });
    if (value !== undefined) gravar(found, name, value);
  }
  if (Object.keys(found).length === 0) return state;
  return {
    ...state,
    preferences: { ...state.preferences, d: { ...comoRegistro(state.preferences.d), ...found } },
  };
};

/**
 * Fills the target's own submodules from the dictionary; the source modules' spans and groupings
 * are not copied.
 */
export const inheritModuleSubmoduleDefinitions: InheritanceStep = (context, state) => {
  if (context.sourceModules.length === 0) return state;
  const dicionario = montarDicionarioDeHeranca(context.sourceModules);
  if (Object.keys(dicionario).length === 0) return state;
  // The pipeline starts without `v` or `g`, so the base recipe's entries are added first;
  // otherwise there would be no positions to fill.
  const completed = ensureCurrentPreferencesFromBaseRecipe(state.preferences, state.baseRecipe);
  const current = { v: completed.v, g: completed.g };
  const result = herdarDefinicoesDeSubmodulos({
    preferences: current,
    complementos: state.complementos,
    posicoes: listarPosicoesComSubmodulo(current),
    dicionario,
  });
  // When nothing was filled, the entries completed from the recipe are dropped too, and the
  // preferences gain no `v` or `g`.
  if (result === current) return state;
  return { ...state, preferences: { ...state.preferences, v: result.v, g: result.g } as ModulePreferences };
};

export const inheritModuleMaterials: InheritanceStep = (context, state) => {
  if (context.sourceModules.length === 0) return state;
  // Passes the preferences as the earlier steps left them, so the contract is built with the
  // inherited definitions in place.
  const inherited = inheritContractMaterials(
    context.sourceModules,
    { baseRecipe: state.baseRecipe, complementos: state.complementos, preferences: state.preferences },
    availability(context),
  );
  if (!inherited || (Object.keys(inherited.c).length === 0 && Object.keys(inherited.f).length === 0))
    return state;
  // Merged per application: an inherited material replaces the one under the same name, and the
  // others stay.
  return {
    ...state,
    preferences: {
      ...state.preferences,
      c: { ...comoRegistro(state.preferences.c), ...inherited.c } as ModulePreferences["c"],
      f: { ...comoRegistro(state.preferences.f), ...inherited.f } as ModulePreferences["f"],
    },
  };
};

/**
 * Order matters at the end: materials come last because their contract reads the preferences that
 * the definition steps fill. Environment and dimensions do not read those preferences.
 */
export const MODULE_INHERITANCE_STEPS: readonly InheritanceStep[] = Object.freeze([
  inheritModuleEnvironment,
  inheritModuleDimensions,
  inheritModuleDefinitionPreferences,
  inheritModuleSubmoduleDefinitions,
  inheritModuleMaterials,
]);

export function runModuleInheritancePipeline(
  context: InheritanceContext,
  initial: ModuleInheritanceResult,
  steps: readonly InheritanceStep[] = MODULE_INHERITANCE_STEPS,
): ModuleInheritanceResult {
  // Each step receives the previous one's result; an empty list of steps returns `initial` itself.
  return steps.reduce((state, step) => step(context, state), initial);
}

export function applyModuleInheritance(input: {
  sourceModules?: readonly InheritanceSourceModule[] | null;
  targetRecipe: unknown;
  complementos?: Readonly<Record<string, unknown>> | null;
  targetDisabledDimension?: DisabledDimension | null;
  isMaterialAvailable?: AvailabilityCheck | null;
  steps?: readonly InheritanceStep[];
}): ModuleInheritanceResult {
  // Anything other than a list becomes an empty list, and the result then equals the initial state
  // below.
  const context: InheritanceContext = {
    sourceModules: eLista(input.sourceModules) ? input.sourceModules : [],
    targetDisabledDimension: input.targetDisabledDimension ?? null,
    isMaterialAvailable: input.isMaterialAvailable,
  };
  const initial: ModuleInheritanceResult = {
    baseRecipe: input.targetRecipe,
    complementos: input.complementos ?? {},
    preferences: { c: {}, f: {}, d: {} },
    dimensions: {},
    furniture: null,
  };
  // Undefined `steps` selects the default pipeline through the parameter's default value.
  return runModuleInheritancePipeline(context, initial, input.steps);
}
