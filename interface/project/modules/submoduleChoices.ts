// Which submodule each span and front grouping of a module holds, which ones the catalogue
// offers for it and whether a saved choice still stands. Pure functions over plain records; the
// updaters give back new top-level records and never throw on a wrong type.

import type { LocalizedText } from "../../i18n/localizedText.ts";
import { isRecord, setOwnMember } from "../../lib/json.ts";
import { normalizeArchivePackageName, toSubmoduleLookupKeys } from "../../processador/core/archiveNames.ts";
import {
  buildNonNullDefinitionsMap,
  resolveScopedDefinitionValue,
} from "../../processador/modules/modulePreferences.ts";
import { frontScopedKey, parseScopedDefinitionKey, spanScopedKey } from "./editDraft.ts";

type Rec = Record<string, unknown>;

/** A span's or grouping's choice; without the `submodulo` key the recipe's default applies. */
export interface SpanChoice {
  /**
   * null is a choice of its own, meaning no submodule, so code that copies an entry must not turn
   * a missing key into null unless it means to override the recipe.
   */
  submodulo?: string | null;
  d: Rec;
}
export interface FrontChoice {
  /**
   * null stands for no chosen option. The grouping ids below are shared by all options of the
   * group, not kept per option.
   */
  opcao: string | null;
  agrupamento: Record<string, SpanChoice>;
  /**
   * Extra members survive the `with…` updaters, which spread the entry, but not
   * `cleanFrontPreferences`, which rebuilds it from the two known members.
   */
  [extra: string]: unknown;
}
export type SpanPreferences = Record<string, SpanChoice>;
export type FrontPreferences = Record<string, FrontChoice>;

// --- readers -----------------------------------------------------------------------------------

export function asRecord(value: unknown): Rec {
  // A record comes back as itself, not as a copy, so a caller that wants to write must copy first.
  return isRecord(value) ? value : {};
}

/**
 * Ids come from data, so inherited names are shut out: an id such as "constructor" gives undefined
 * unless the record really holds it.
 */
export function ownMember(record: unknown, key: string): unknown {
  return isRecord(record) && Object.hasOwn(record, key) ? record[key] : undefined;
}

/**
 * Tells a key that is present with null from a key that is absent, which `ownMember` followed by a
 * null check cannot do. The fallback to the recipe rests on this difference.
 */
function has(record: unknown, key: string): boolean {
  return isRecord(record) && Object.hasOwn(record, key);
}

export function trimmedText(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

/**
 * Blank text and non-text become null before the archive name is built, so an empty choice cannot
 * turn into a bare ending. " outra " gives "outra.zip".
 */
function archiveOrNull(value: unknown): string | null {
  const text = trimmedText(value);
  return text === null ? null : normalizeArchivePackageName(text);
}

/** A copy without null and absent entries; anything but a record gives the empty record. */
export const cleanedValues: (value: unknown) => Rec = buildNonNullDefinitionsMap;

/** A typed text read in the type of the value it replaces (number or boolean), else the text. */
export function coerceToPreviousType(previous: unknown, text: string): unknown {
  return resolveScopedDefinitionValue(previous, text);
}

export function toLocalizedText(value: unknown): LocalizedText {
  // Plain text counts as Portuguese and is kept untrimmed, whereas the entries of a record are
  // trimmed and dropped when blank.
  if (typeof value === "string") return { pt: value };
  if (!isRecord(value)) return {};
  const text: LocalizedText = {};
  for (const key of ["pt", "en", "es"] as const) {
    const entry = trimmedText(value[key]);
    if (entry !== null) text[key] = entry;
  }
  return text;
}

export function isSameSubmodule(a: unknown, b: unknown): boolean {
  const left = trimmedText(a);
  const right = trimmedText(b);
  // Two missing names are not the same submodule, so an empty choice matches nothing.
  if (left === null || right === null) return false;
  const keys = new Set(toSubmoduleLookupKeys(left));
  // One shared lookup key is enough, so "Porta_giro.1" and "porta_giro.zip" match although their
  // texts differ.
  return toSubmoduleLookupKeys(right).some((key) => keys.has(key));
}

export function normalizeSubmoduleKind(value: unknown): string | null {
  const text = trimmedText(value);
  // A run of blanks and hyphens collapses into one underscore: " Interno - Externo " gives
  // "interno_externo".
  return text === null ? null : text.toLowerCase().replace(/[\s-]+/g, "_");
}

export function isUniversalSubmoduleKind(kind: unknown): boolean {
  const normalized = normalizeSubmoduleKind(kind);
  return normalized === "interno_externo" || normalized === "internal_external";
}

/** true when the JSON texts differ, `b` taken as `a` when missing. */
export function preferencesDiffer(a: unknown, b: unknown): boolean {
  if (b == null) return false;
  // Key order counts here: {a, b} and {b, a} differ. `frontPreferencesChanged` goes through
  // `sortedJson` to avoid that.
  return JSON.stringify(a) !== JSON.stringify(b);
}

/**
 * Record keys are sorted at all depths, while arrays keep their order because position carries
 * meaning there.
 */
function sortedJson(value: unknown): string {
  const sort = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(sort);
    if (!isRecord(v)) return v;
    const out: Rec = {};
    for (const key of Object.keys(v).sort()) setOwnMember(out, key, sort(v[key]));
    return out;
  };
  return JSON.stringify(sort(value));
}

export function optionsOf(group: unknown): [string, Rec][] {
  return Object.entries(asRecord(group)).filter((entry): entry is [string, Rec] => isRecord(entry[1]));
}

/**
 * A grouping's id is its trimmed `obs`. One without usable text cannot be addressed by a
 * preference, so it is skipped, as is a list that is not an array.
 */
export function groupingsOf(option: unknown): { id: string; grouping: Rec }[] {
  const list = ownMember(option, "agrupamentos");
  if (!Array.isArray(list)) return [];
  const out: { id: string; grouping: Rec }[] = [];
  for (const grouping of list) {
    const id = isRecord(grouping) ? trimmedText(grouping.obs) : null;
    if (id !== null) out.push({ id, grouping: grouping as Rec });
  }
  return out;
}

/**
 * Counts the group's raw keys, including a member that is not a record and that `optionsOf` would
 * leave out. With none or several there is no default option.
 */
function onlyOption(group: unknown): string | null {
  const names = Object.keys(asRecord(group));
  return names.length === 1 ? names[0] : null;
}

/**
 * The copy is shallow: the other entries are shared with the input, so callers must pass a fresh
 * `value` and must not write into its neighbours.
 */
function withEntry<T>(record: Record<string, T>, key: string, value: T): Record<string, T> {
  const next = { ...record };
  setOwnMember(next, key, value);
  return next;
}

// --- span preferences --------------------------------------------------------------------------

export function normalizeSpanPreferences(baseRecipe: unknown, saved: unknown): SpanPreferences {
  const result: SpanPreferences = {};
  // Saved entries go in first and win as a whole, including those for spans the recipe does not
  // have. An entry without `submodulo` gets an explicit null here.
  for (const [id, entry] of Object.entries(asRecord(saved))) {
    setOwnMember(result, id, {
      submodulo: archiveOrNull(ownMember(entry, "submodulo")),
      d: cleanedValues(ownMember(entry, "d")),
    });
  }
  for (const [id, span] of Object.entries(asRecord(ownMember(baseRecipe, "v")))) {
    // The recipe fills only spans that have no saved entry, so its definitions are not merged into
    // a saved one.
    if (Object.hasOwn(result, id)) continue;
    setOwnMember(result, id, {
      submodulo: archiveOrNull(ownMember(span, "submodulo")),
      d: cleanedValues(ownMember(span, "redefinicoes")),
    });
  }
  return result;
}

export function chosenSpanSubmodule(recipeSpan: unknown, preference: unknown): string | null {
  // Presence of the key decides, not its value: {submodulo: null} gives null, while {} gives the
  // recipe's submodule.
  if (has(preference, "submodulo")) return archiveOrNull(ownMember(preference, "submodulo"));
  return archiveOrNull(ownMember(recipeSpan, "submodulo"));
}

export function withSpanSubmodule(
  prefs: SpanPreferences,
  spanId: string,
  submodule: string | null,
): SpanPreferences {
  const entry = ownMember(prefs, spanId);
  // Other members of the entry are kept, and an unknown span id gets a new entry. The definitions
  // stay when the submodule changes, apart from nulls.
  return withEntry<SpanChoice>(prefs, spanId, {
    ...asRecord(entry),
    submodulo: archiveOrNull(submodule),
    d: cleanedValues(ownMember(entry, "d")),
  });
}

export function withSpanDefinition(
  prefs: SpanPreferences,
  spanId: string,
  key: string,
  value: unknown,
): SpanPreferences {
  const entry = asRecord(ownMember(prefs, spanId));
  // The cleaned copy is what gets written to, so the caller's definitions stay as they were. No
  // `submodulo` is added, which lets the recipe's default go on applying to a span without a
  // preference.
  const d = cleanedValues(entry.d);
  setOwnMember(d, key, value);
  return withEntry(prefs, spanId, { ...entry, d } as SpanChoice);
}

export { spanScopedKey };

/**
 * Filters a mixed set of scoped values by the kind its keys parse to, keeping the full key. Front
 * keys begin with "agrupamento:" but parse to the kind "frente". null becomes the empty text, so a
 * cleared field is kept as an entry.
 */
function scopedOf(values: unknown, kind: "vao" | "frente"): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(asRecord(values))) {
    if (parseScopedDefinitionKey(key).tipo === kind)
      setOwnMember(out, key, value == null ? "" : String(value));
  }
  return out;
}

export function extractSpanScopedValues(values: unknown): Record<string, string> {
  return scopedOf(values, "vao");
}

export function applySpanScopedValues(prefs: SpanPreferences, scoped: unknown): SpanPreferences {
  const next: SpanPreferences = {};
  // The first pass gives each entry its own definitions record; the second can then write into it
  // without touching `prefs`.
  for (const [id, entry] of Object.entries(asRecord(prefs))) {
    setOwnMember(next, id, { ...asRecord(entry), d: cleanedValues(ownMember(entry, "d")) });
  }
  for (const [key, value] of Object.entries(asRecord(scoped))) {
    const parsed = parseScopedDefinitionKey(key);
    // Values for a span without an entry are dropped, not turned into a new entry, so a span that
    // relies on the recipe must be put into `prefs` beforehand.
    if (parsed.tipo !== "vao" || !Object.hasOwn(next, parsed.vao)) continue;
    const d = next[parsed.vao].d;
    // The current value sets the type: over n = 2 the text "7" is stored as 7, and with no earlier
    // value it stays "7".
    setOwnMember(d, parsed.chave, coerceToPreviousType(d[parsed.chave], value == null ? "" : String(value)));
  }
  return next;
}

export function withSpanScopedValue(
  scoped: Record<string, string>,
  spanId: string,
  key: string,
  value: unknown,
): Record<string, string> {
  return withEntry(scoped, spanScopedKey(spanId, key), value == null ? "" : String(value));
}

export function hasChosenSpanSubmodule(baseRecipe: unknown, prefs: unknown): boolean {
  // Walks the recipe's spans, so a leftover preference for a span the recipe no longer has does
  // not count.
  return Object.entries(asRecord(ownMember(baseRecipe, "v"))).some(
    ([id, span]) => chosenSpanSubmodule(span, ownMember(prefs, id)) !== null,
  );
}

export function findSpanForSubmodule(input: {
  baseRecipe: unknown;
  preferences: unknown;
  submoduleId: string;
}): string | null {
  const wanted = archiveOrNull(input.submoduleId);
  if (wanted === null) return null;
  for (const [id, span] of Object.entries(asRecord(ownMember(input.baseRecipe, "v")))) {
    // Compares full normalised names, case included, and the first match in recipe order wins.
    // "porta_giro" therefore does not find a span holding "Porta_giro.1".
    if (chosenSpanSubmodule(span, ownMember(input.preferences, id)) === wanted) return id;
  }
  return null;
}

// --- front preferences -------------------------------------------------------------------------

export function chosenFrontOption(options: unknown, preference: unknown): string | null {
  // A present `opcao` decides even when it is null or blank; the only option of a group is a
  // fallback for a missing key. The text is not checked against the group's options.
  if (has(preference, "opcao")) return trimmedText(ownMember(preference, "opcao"));
  return onlyOption(options);
}

/** The grouping's submodule in effect, as trimmed text: the preference's when it holds the key. */
export function chosenGroupingSubmodule(grouping: Rec, preference: unknown, id: string): string | null {
  const entry = ownMember(ownMember(preference, "agrupamento"), id);
  // The name is trimmed but not given its archive ending, so callers that need the normalised form
  // apply it themselves, as `collectActiveFrontSubmodules` does.
  return has(entry, "submodulo")
    ? trimmedText(ownMember(entry, "submodulo"))
    : trimmedText(grouping.submodulo);
}

/**
 * Rebuilds the groups, groupings and definitions as new records, so `normalizeFrontPreferences`
 * and `applyFrontScopedValues` can write into the result. A missing `submodulo` or `opcao` becomes
 * an explicit null.
 */
export function cleanFrontPreferences(prefs: unknown): FrontPreferences {
  const result: FrontPreferences = {};
  for (const [groupId, entry] of Object.entries(asRecord(prefs))) {
    const agrupamento: Record<string, SpanChoice> = {};
    for (const [id, grouping] of Object.entries(asRecord(ownMember(entry, "agrupamento")))) {
      setOwnMember(agrupamento, id, {
        submodulo: archiveOrNull(ownMember(grouping, "submodulo")),
        d: cleanedValues(ownMember(grouping, "d")),
      });
    }
    setOwnMember(result, groupId, { opcao: trimmedText(ownMember(entry, "opcao")), agrupamento });
  }
  return result;
}

export function normalizeFrontPreferences(baseRecipe: unknown, saved: unknown): FrontPreferences {
  const result = cleanFrontPreferences(saved);
  for (const [groupId, group] of Object.entries(asRecord(ownMember(baseRecipe, "g")))) {
    // The only option is filled in just for groups that have no saved entry; a saved group without
    // `opcao` already holds null from the cleaning.
    if (!Object.hasOwn(result, groupId))
      setOwnMember(result, groupId, { opcao: onlyOption(group), agrupamento: {} });
    const agrupamento = result[groupId].agrupamento;
    // All options are walked, not just the chosen one, so that the groupings are there when the
    // option changes. If two options use the same id, the first one's values stay.
    for (const [, option] of optionsOf(group)) {
      for (const { id, grouping } of groupingsOf(option)) {
        if (Object.hasOwn(agrupamento, id)) continue;
        setOwnMember(agrupamento, id, {
          submodulo: archiveOrNull(grouping.submodulo),
          d: cleanedValues(grouping.redefinicoes),
        });
      }
    }
  }
  return result;
}

export function frontPreferencesChanged(baseRecipe: unknown, saved: unknown, candidate: unknown): boolean {
  // No candidate means nothing was edited, which is different from an empty candidate: {} is
  // compared as the recipe's defaults.
  if (candidate == null) return false;
  return (
    sortedJson(normalizeFrontPreferences(baseRecipe, saved)) !==
    sortedJson(normalizeFrontPreferences(baseRecipe, candidate))
  );
}

/**
 * Gives an entry whose top level and grouping map are fresh, or an empty one for an unknown group.
 * The groupings themselves are still shared with `prefs`, so the updaters replace them instead of
 * writing into them.
 */
function frontEntry(prefs: unknown, groupId: string): FrontChoice {
  const entry = ownMember(prefs, groupId);
  return isRecord(entry)
    ? ({ ...entry, agrupamento: { ...asRecord(entry.agrupamento) } } as FrontChoice)
    : { opcao: null, agrupamento: {} };
}

export function withFrontOption(
  prefs: FrontPreferences,
  groupId: string,
  optionId: string | null,
): FrontPreferences {
  const entry = frontEntry(prefs, groupId);
  const agrupamento: Record<string, SpanChoice> = {};
  for (const [id, grouping] of Object.entries(entry.agrupamento)) {
    setOwnMember(agrupamento, id, {
      ...asRecord(grouping),
      submodulo: null,
      d: cleanedValues(ownMember(grouping, "d")),
    });
  }
  return withEntry(prefs, groupId, { ...entry, opcao: optionId, agrupamento });
}

export function withFrontSubmodule(
  prefs: FrontPreferences,
  groupId: string,
  aggregationId: string,
  submodule: string | null,
): FrontPreferences {
  const entry = frontEntry(prefs, groupId);
  const grouping = ownMember(entry.agrupamento, aggregationId);
  // The chosen option and the sibling groupings stay as they were. An unknown group or grouping is
  // created, with a null option in the case of a group.
  const agrupamento = withEntry(entry.agrupamento, aggregationId, {
    ...asRecord(grouping),
    submodulo: archiveOrNull(submodule),
    d: cleanedValues(ownMember(grouping, "d")),
  });
  return withEntry(prefs, groupId, { ...entry, agrupamento });
}

export function withFrontDefinition(
  prefs: FrontPreferences,
  groupId: string,
  aggregationId: string,
  key: string,
  value: unknown,
): FrontPreferences {
  const entry = frontEntry(prefs, groupId);
  const grouping = asRecord(ownMember(entry.agrupamento, aggregationId));
  // Old nulls are cleaned before the new value goes in, so a null passed as `value` is itself
  // stored. As with spans, a new grouping gets no `submodulo` key.
  const d = cleanedValues(grouping.d);
  setOwnMember(d, key, value);
  const agrupamento = withEntry(entry.agrupamento, aggregationId, { ...grouping, d } as SpanChoice);
  return withEntry(prefs, groupId, { ...entry, agrupamento });
}

export function parseFrontScopedKey(
  key: string,
): { groupId: string; aggregationId: string; definitionKey: string } | null {
  const parsed = parseScopedDefinitionKey(key);
  // What the parsed key calls `opcao` is the grouping's id, not an option of the group, and is
  // renamed here to say so.
  return parsed.tipo === "frente"
    ? { groupId: parsed.grupo, aggregationId: parsed.opcao, definitionKey: parsed.chave }
    : null;
}

export function extractFrontScopedValues(values: unknown): Record<string, string> {
  return scopedOf(values, "frente");
}

export function applyFrontScopedValues(prefs: unknown, scoped: unknown): FrontPreferences {
  // Cleaning gives fresh records to write into, and also sets `submodulo` to null where a grouping
  // lacked the key.
  const next = cleanFrontPreferences(prefs);
  for (const [key, value] of Object.entries(asRecord(scoped))) {
    const parsed = parseFrontScopedKey(key);
    if (parsed === null || !Object.hasOwn(next, parsed.groupId)) continue;
    const groupings = next[parsed.groupId].agrupamento;
    if (!Object.hasOwn(groupings, parsed.aggregationId)) continue;
    // Values are stored as text whatever the old type was, so 5 becomes "5". The span counterpart
    // keeps numbers and booleans instead.
    setOwnMember(groupings[parsed.aggregationId].d, parsed.definitionKey, value == null ? "" : String(value));
  }
  return next;
}

export function withFrontScopedValue(
  scoped: Record<string, string>,
  groupId: string,
  aggregationId: string,
  key: string,
  value: unknown,
): Record<string, string> {
  return withEntry(scoped, frontScopedKey(groupId, aggregationId, key), value == null ? "" : String(value));
}

export function collectActiveFrontSubmodules(baseRecipe: unknown, prefs: unknown): string[] {
  // Several groupings often hold the same submodule; the set lists it once, in the order first
  // met.
  const names = new Set<string>();
  const groups = asRecord(ownMember(baseRecipe, "g"));
  // Without groups in the recipe there are no options or conditions to check, so the names held by
  // the preferences are taken as they are, whatever option is chosen.
  if (Object.keys(groups).length === 0) {
    for (const entry of Object.values(asRecord(prefs))) {
      for (const grouping of Object.values(asRecord(ownMember(entry, "agrupamento")))) {
        const name = ownMember(grouping, "submodulo");
        if (typeof name === "string" && trimmedText(name) !== null)
          names.add(normalizeArchivePackageName(name));
      }
    }
    return [...names];
  }
  for (const [groupId, group] of Object.entries(groups)) {
    const preference = ownMember(prefs, groupId);
    const optionId = chosenFrontOption(group, preference);
    if (optionId === null) continue;
    const option = ownMember(group, optionId);
    // Only a literal false switches an option off, and the same goes for a grouping below. A
    // missing condition counts as active. An option id that the group does not have ends here too.
    if (!isRecord(option) || option.condicao === false) continue;
    for (const { id, grouping } of groupingsOf(option)) {
      if (grouping.condicao === false) continue;
      const chosen = chosenGroupingSubmodule(grouping, preference, id);
      if (chosen !== null) names.add(normalizeArchivePackageName(chosen));
    }
  }
  return [...names];
}

/**
 * Stops at the first grouping of a chosen option with a submodule in effect. Conditions are not
 * looked at, so an option with `condicao: false` counts here although
 * `collectActiveFrontSubmodules` skips it.
 */
export function hasChosenFrontSubmodule(baseRecipe: unknown, prefs: unknown): boolean {
  for (const [groupId, group] of Object.entries(asRecord(ownMember(baseRecipe, "g")))) {
    const preference = ownMember(prefs, groupId);
    const optionId = chosenFrontOption(group, preference);
    if (optionId === null) continue;
    if (
      groupingsOf(ownMember(group, optionId)).some(
        ({ id, grouping }) => chosenGroupingSubmodule(grouping, preference, id) !== null,
      )
    )
      return true;
  }
  return false;
}

export function findFrontForSubmodule(input: {
  baseRecipe: unknown;
  preferences: unknown;
  submoduleId: string;
}): { groupId: string; aggregationId: string } | null {
  for (const [groupId, group] of Object.entries(asRecord(ownMember(input.baseRecipe, "g")))) {
    const preference = ownMember(input.preferences, groupId);
    const optionId = chosenFrontOption(group, preference);
    if (optionId === null) continue;
    for (const { id, grouping } of groupingsOf(ownMember(group, optionId))) {
      // Matching by lookup keys accepts other spellings of the name, such as "GAVETA_SIMPLES.zip"
      // for "gaveta_simples". A grouping without a submodule gives null and cannot match.
      if (isSameSubmodule(chosenGroupingSubmodule(grouping, preference, id), input.submoduleId))
        return { groupId, aggregationId: id };
    }
  }
  return null;
}

// --- saved preferences completed from the recipe -----------------------------------------------

export function ensureSubmodulePreferencesFromRecipe<T extends Rec>(preferences: T, baseRecipe: unknown): T {
  // Without a usable recipe there is nothing to fill from, so the input itself comes back.
  if (!isRecord(baseRecipe)) return preferences;
  // Tracks whether anything was filled, since the caller gets the same object back when nothing
  // was. Setting it without a real change would break that.
  let changed = false;
  let v = asRecord(ownMember(preferences, "v"));
  // A missing or malformed `v` counts as a change even if the recipe has no spans, so the result
  // holds a record there.
  if (!has(preferences, "v") || !isRecord(ownMember(preferences, "v"))) changed = true;
  for (const [id, span] of Object.entries(asRecord(baseRecipe.v))) {
    const entry = ownMember(v, id);
    const fallback =
      typeof ownMember(span, "submodulo") === "string" ? (ownMember(span, "submodulo") as string) : null;
    if (isRecord(entry)) {
      // Text and null are both kept as saved choices. A missing key or another type takes the
      // recipe's text, or null if it has none.
      const submodulo =
        typeof entry.submodulo === "string" ? entry.submodulo : entry.submodulo === null ? null : fallback;
      // A complete entry is left alone, including any nulls in its definitions. Skipping it before
      // `changed` is set is what makes a second pass return its input.
      if (entry.submodulo === submodulo && isRecord(entry.d)) continue;
      // An existing entry that lacks definitions gets an empty record; the recipe's `redefinicoes`
      // are copied only when the whole entry is missing.
      v = withEntry<unknown>(v, id, { ...entry, submodulo, d: isRecord(entry.d) ? entry.d : {} });
    } else {
      v = withEntry<unknown>(v, id, {
        submodulo: fallback,
        d: cleanedValues(ownMember(span, "redefinicoes")),
      });
    }
    changed = true;
  }
  let g = asRecord(ownMember(preferences, "g"));
  if (!has(preferences, "g") || !isRecord(ownMember(preferences, "g"))) changed = true;
  for (const [groupId, group] of Object.entries(asRecord(baseRecipe.g))) {
    const entry = ownMember(g, groupId);
    const holdsOption = has(entry, "opcao");
    // A present `opcao` that is not text becomes null and does not fall back to the only option,
    // in line with `chosenFrontOption`.
    const opcao = holdsOption
      ? typeof ownMember(entry, "opcao") === "string"
        ? (ownMember(entry, "opcao") as string)
        : null
      : onlyOption(group);
    const hadGroupings = isRecord(ownMember(entry, "agrupamento"));
    // Copied before groupings are added, because `asRecord` hands back the caller's own record.
    const agrupamento = { ...asRecord(ownMember(entry, "agrupamento")) };
    let added = false;
    for (const [, option] of optionsOf(group)) {
      for (const { id, grouping } of groupingsOf(option)) {
        if (Object.hasOwn(agrupamento, id)) continue;
        setOwnMember(agrupamento, id, {
          submodulo: typeof grouping.submodulo === "string" ? grouping.submodulo : null,
          d: cleanedValues(grouping.redefinicoes),
        });
        added = true;
      }
    }
    // The raw `opcao` is compared, so a missing key (undefined) differs from null and the entry is
    // rewritten once with the key in place.
    if (isRecord(entry) && hadGroupings && ownMember(entry, "opcao") === opcao && !added) continue;
    g = withEntry<unknown>(g, groupId, { ...asRecord(entry), opcao, agrupamento });
    changed = true;
  }
  // Both `v` and `g` are written together once anything was filled; other members, such as `d`,
  // pass through unchanged.
  return changed ? { ...preferences, v, g } : preferences;
}
