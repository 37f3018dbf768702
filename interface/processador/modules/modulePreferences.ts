// Room processador/modules: a module's choices, inheritance, materials and devices around its recipe.
// A module's saved choices completed from its recipe before every run (definition defaults, span
// and grouping entries, submodule defaults and scoped values), the processor input built from
// them, and the writing of chosen dimensions into a base recipe. Pure: what does not change comes
// back as the very same object, so callers can tell by identity that nothing changed.
import { resolveSubmoduleRecipe } from "../core/archiveNames.ts";
import type { ModulePreferences, ProcessadorIngredientes } from "../core/hidratacao.ts";
import { toStringOrNull } from "../core/materialAttributes.ts";
import { toFiniteNumberLikeRuby } from "../core/recipeReferences.ts";
import { comoRegistro, eLista, eRegistro, gravar, type Registro, temCampo } from "../core/valores.ts";
import { MATERIAL_BOARD_PREFIXES, MATERIAL_EDGE_PREFIXES } from "./materialContract.ts";

export { DIMENSION_LIMITS } from "../core/dimensionLimits.ts";
export type { MaterialPreference } from "../core/receita.ts";
export type { ModulePreferences, ProcessadorIngredientes };

export interface ModuleDimensions {
  lenx?: unknown;
  leny?: unknown;
  lenz?: unknown;
}

type SubChoice = { submodulo?: string | null; d?: Record<string, unknown>; [field: string]: unknown };

function copy<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

/** A finite number, a number read from non-blank text, or absent. */
export function toFiniteNumber(value: unknown): number | undefined {
  return toFiniteNumberLikeRuby(value) ?? undefined;
}

/** A valid date unchanged, or the value read as a date; absent for none or an invalid time. */
export function toTimeValue(value: unknown): Date | undefined {
  if (value == null) return undefined;
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? value : undefined;
  if (typeof value !== "number" && typeof value !== "string") return undefined;
  const date = new Date(value);
  return Number.isFinite(date.getTime()) ? date : undefined;
}

/** Definition name to its `valor`, for definitions whose own `valor` is neither null nor absent. */
export function extractDefaultDefinitionValues(recipe: unknown): Registro {
  const defaults: Registro = {};
  if (!eRegistro(recipe) || !eRegistro(recipe.d)) return defaults;
  for (const [name, definition] of Object.entries(recipe.d)) {
    if (eRegistro(definition) && temCampo(definition, "valor") && definition.valor != null) {
      gravar(defaults, name, definition.valor);
    }
  }
  return defaults;
}

/** The scoped value in the type of the current one (number or boolean), else unchanged. */
export function resolveScopedDefinitionValue(current: unknown, scoped: unknown): unknown {
  if (typeof current === "number" && typeof scoped === "string") {
    const number = toFiniteNumber(scoped);
    return number === undefined ? scoped : number;
  }
  if (typeof current === "boolean" && (scoped === "true" || scoped === "false")) return scoped === "true";
  return scoped;
}

/** Missing names get the module's value when it has one of its own, else the default. */
export function fillMissingDefinitionDefaults(
  values: Registro,
  defaults: Registro,
  moduleValues: Registro,
): { changed: boolean; merged: Registro } {
  const merged: Registro = { ...values };
  let changed = false;
  for (const [name, fallback] of Object.entries(defaults)) {
    if (temCampo(merged, name)) continue;
    gravar(merged, name, temCampo(moduleValues, name) ? moduleValues[name] : fallback);
    changed = true;
  }
  return { changed, merged };
}

/** A copy without null and absent values; anything but a record gives an empty record. */
export function buildNonNullDefinitionsMap(value: unknown): Registro {
  const map: Registro = {};
  if (!eRegistro(value)) return map;
  for (const [name, entry] of Object.entries(value)) if (entry != null) gravar(map, name, entry);
  return map;
}

function optionsOf(group: unknown): [string, Registro][] {
  return Object.entries(comoRegistro(group)).filter((entry): entry is [string, Registro] =>
    eRegistro(entry[1]),
  );
}

function onlyOptionName(group: unknown): string | null {
  const names = Object.keys(comoRegistro(group));
  return names.length === 1 ? names[0] : null;
}

/** Complete preferences from saved ones (or none) and the recipe's definitions, spans and groups. */
export function ensureCurrentPreferencesFromBaseRecipe(saved: unknown, recipe: unknown): ModulePreferences {
  const source = comoRegistro(saved);
  const c = copy(comoRegistro(source.c));
  const f = copy(comoRegistro(source.f));
  const v = copy(comoRegistro(source.v)) as Record<string, SubChoice>;
  const g = copy(comoRegistro(source.g)) as NonNullable<ModulePreferences["g"]>;
  const d = { ...extractDefaultDefinitionValues(recipe), ...copy(comoRegistro(source.d)) };
  const preferences = { c, f, d, v, g } as ModulePreferences;
  if (!eRegistro(recipe)) return preferences;

  for (const [name, span] of Object.entries(comoRegistro(recipe.v))) {
    const recipeSpan = comoRegistro(span);
    const savedSpan = temCampo(v, name) && eRegistro(v[name]) ? v[name] : null;
    const fromRecipe = buildNonNullDefinitionsMap(recipeSpan.redefinicoes);
    if (savedSpan) {
      const submodulo =
        typeof savedSpan.submodulo === "string"
          ? savedSpan.submodulo
          : temCampo(savedSpan, "submodulo") && savedSpan.submodulo === null
            ? null
            : toStringOrNull(recipeSpan.submodulo);
      gravar(v, name, {
        ...savedSpan,
        submodulo,
        d: eRegistro(savedSpan.d) ? savedSpan.d : fromRecipe,
      });
    } else {
      gravar(v, name, { submodulo: toStringOrNull(recipeSpan.submodulo), d: fromRecipe });
    }
  }

  for (const [name, group] of Object.entries(comoRegistro(recipe.g))) {
    const savedGroup = temCampo(g, name) && eRegistro(g[name]) ? g[name] : null;
    const entry: Registro = savedGroup
      ? { ...savedGroup }
      : { opcao: onlyOptionName(group), agrupamento: {} };
    const agrupamento: Record<string, SubChoice> = eRegistro(entry.agrupamento)
      ? (entry.agrupamento as Record<string, SubChoice>)
      : {};
    for (const [, option] of optionsOf(group)) {
      for (const grouping of eLista(option.agrupamentos) ? option.agrupamentos : []) {
        if (!eRegistro(grouping) || typeof grouping.obs !== "string") continue;
        if (temCampo(agrupamento, grouping.obs)) continue;
        gravar(agrupamento, grouping.obs, {
          submodulo: toStringOrNull(grouping.submodulo),
          d: buildNonNullDefinitionsMap(grouping.redefinicoes),
        });
      }
    }
    entry.agrupamento = agrupamento;
    entry.opcao =
      savedGroup && temCampo(savedGroup, "opcao") ? toStringOrNull(savedGroup.opcao) : onlyOptionName(group);
    gravar(g, name, entry);
  }
  return preferences;
}

/**
 * Fills one span's or grouping's values: the submodule's defaults where missing, module values
 * over values it already holds (unless a scoped key names them), then its scoped keys.
 */
function completeSubChoice(
  choice: SubChoice,
  submoduleDefaults: Registro | null,
  moduleValues: Registro,
  scopePrefix: string,
): SubChoice | null {
  let changed = !eRegistro(choice.d);
  let values: Registro = eRegistro(choice.d) ? { ...choice.d } : {};
  const hasSubmodule = typeof choice.submodulo === "string" && choice.submodulo.trim() !== "";
  if (hasSubmodule && submoduleDefaults) {
    const filled = fillMissingDefinitionDefaults(values, submoduleDefaults, moduleValues);
    if (filled.changed) {
      values = filled.merged;
      changed = true;
    }
  }
  if (hasSubmodule) {
    for (const [name, value] of Object.entries(moduleValues)) {
      if (!temCampo(values, name) || temCampo(moduleValues, `${scopePrefix}${name}`)) continue;
      if (!Object.is(values[name], value)) {
        gravar(values, name, value);
        changed = true;
      }
    }
  }
  for (const [key, scoped] of Object.entries(moduleValues)) {
    if (!key.startsWith(scopePrefix)) continue;
    const name = key.slice(scopePrefix.length);
    if (name === "") continue;
    const value = resolveScopedDefinitionValue(values[name], scoped);
    if (!temCampo(values, name) || !Object.is(values[name], value)) {
      gravar(values, name, value);
      changed = true;
    }
  }
  return changed ? { ...choice, d: values } : null;
}

/**
 * Submodule definition defaults and scoped values into the span and grouping choices. Without
 * submodule recipes nothing is applied, scoped keys included.
 */
export function ensureSubmoduleDefinitionDefaults(
  preferences: ModulePreferences,
  complementos: Readonly<Record<string, unknown>> | null | undefined,
): ModulePreferences {
  if (!complementos || Object.keys(complementos).length === 0) return preferences;
  const moduleValues = comoRegistro(preferences.d);
  const defaultsByName = new Map<string, Registro | null>();
  const defaultsOf = (submodulo: unknown): Registro | null => {
    if (typeof submodulo !== "string" || submodulo.trim() === "") return null;
    const name = submodulo.trim();
    if (!defaultsByName.has(name)) {
      const recipe = resolveSubmoduleRecipe(complementos, name);
      defaultsByName.set(name, recipe == null ? null : extractDefaultDefinitionValues(recipe));
    }
    return defaultsByName.get(name) ?? null;
  };

  let newV: Record<string, SubChoice> | null = null;
  const v = comoRegistro(preferences.v) as Record<string, SubChoice>;
  for (const [name, span] of Object.entries(v)) {
    if (!eRegistro(span)) continue;
    const done = completeSubChoice(span, defaultsOf(span.submodulo), moduleValues, `vao:${name}:`);
    if (!done) continue;
    newV ??= copy(v);
    gravar(newV, name, done);
  }

  let newG: NonNullable<ModulePreferences["g"]> | null = null;
  const g = comoRegistro(preferences.g) as NonNullable<ModulePreferences["g"]>;
  for (const [groupName, group] of Object.entries(g)) {
    if (!eRegistro(group) || !eRegistro(group.agrupamento)) continue;
    for (const [obs, grouping] of Object.entries(group.agrupamento)) {
      if (!eRegistro(grouping)) continue;
      const prefix = `agrupamento:${groupName}:${obs}:`;
      const done = completeSubChoice(
        grouping as SubChoice,
        defaultsOf(grouping.submodulo),
        moduleValues,
        prefix,
      );
      if (!done) continue;
      newG ??= copy(g);
      const target = newG[groupName];
      gravar(target.agrupamento as Registro, obs, done);
    }
  }
  if (!newV && !newG) return preferences;
  return { ...preferences, v: newV ?? preferences.v, g: newG ?? preferences.g };
}

export interface CurrentIngredientsInput {
  baseRecipe: unknown;
  uuid: string;
  name: string;
  dimensions?: ModuleDimensions | null;
  preferences?: unknown;
  complementos?: Readonly<Record<string, unknown>> | null;
  createdAt?: unknown;
  updatedAt?: unknown;
  now?: () => number;
}

/** The processor input of a module, completed the same way at creation, restore and edit. */
export function buildCurrentProcessadorIngredientes(input: CurrentIngredientsInput): ProcessadorIngredientes {
  const preferences = ensureSubmoduleDefinitionDefaults(
    ensureCurrentPreferencesFromBaseRecipe(input.preferences, input.baseRecipe),
    input.complementos,
  );
  const m = eRegistro(input.baseRecipe) ? comoRegistro(input.baseRecipe.m) : {};
  const dimension = (key: keyof ModuleDimensions) =>
    toFiniteNumber(input.dimensions?.[key]) ?? toFiniteNumber(m[key]);
  const now = () => new Date((input.now ?? Date.now)());
  return {
    uuid: input.uuid,
    name: input.name,
    largura: dimension("lenx"),
    profundidade: dimension("leny"),
    altura: dimension("lenz"),
    quantidade: 1,
    createdAt: toTimeValue(input.createdAt) ?? now(),
    updatedAt: toTimeValue(input.updatedAt) ?? now(),
    preferences,
  };
}

/** The recipe with the given dimensions in `m`, or the very same recipe when none differs. */
export function applyDimensionsToBaseRecipe<T>(
  recipe: T,
  dimensions: ModuleDimensions | null | undefined,
): T {
  if (!eRegistro(recipe)) return recipe;
  const m = comoRegistro(recipe.m);
  let newM: Registro | null = null;
  for (const key of ["lenx", "leny", "lenz"] as const) {
    const value = dimensions?.[key];
    if (value === undefined || Object.is(m[key], value)) continue;
    newM ??= { ...m };
    newM[key] = value;
  }
  return newM ? ({ ...recipe, m: newM } as T) : recipe;
}

function applicationsNamed(record: Registro, prefixes: readonly string[]): Set<string> {
  const names = new Set<string>();
  for (const key of Object.keys(record)) {
    const prefix = prefixes.find((p) => key.startsWith(p));
    if (prefix) names.add(key.slice(prefix.length));
  }
  return names;
}

/**
 * Preferences read leniently against a recipe (or processed hash): a board or edge-band choice
 * for an application the recipe does not name keeps its thickness but loses id and texture; when
 * the recipe names no application of that kind, every choice keeps everything.
 */
export function sanitizeModulePreferencesForRecipe(preferences: unknown, recipe: unknown): ModulePreferences {
  const p = comoRegistro(preferences);
  const source = eRegistro(recipe) ? (eRegistro(recipe.m) ? recipe.m : comoRegistro(recipe.attributes)) : {};
  const clean = (choices: unknown, named: Set<string>) => {
    const out: Registro = {};
    for (const [aplicacao, choice] of Object.entries(comoRegistro(choices))) {
      const entry = comoRegistro(choice);
      const known = named.size === 0 || named.has(aplicacao);
      const result: Registro = {
        id: known ? toFiniteNumberLikeRuby(entry.id) : null,
        espessura: toFiniteNumberLikeRuby(entry.espessura),
        textura: known && typeof entry.textura === "string" ? entry.textura : null,
      };
      if (typeof entry.ocultar === "boolean") result.ocultar = entry.ocultar;
      gravar(out, aplicacao, result);
    }
    return out;
  };
  return {
    c: clean(p.c, applicationsNamed(source, MATERIAL_BOARD_PREFIXES)),
    f: clean(p.f, applicationsNamed(source, MATERIAL_EDGE_PREFIXES)),
    d: { ...comoRegistro(p.d) },
    v: { ...comoRegistro(p.v) },
    g: { ...comoRegistro(p.g) },
  } as ModulePreferences;
}
