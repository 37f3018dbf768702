// Which submodule each span and front grouping of a module holds, which ones the catalogue
// offers for it and whether a saved choice still stands. Pure functions over plain records; the
// updaters give back new top-level records and never throw on a wrong type.

import type { LocalizedText } from "../i18n/localizedText.ts";
import { isRecord, setOwnMember } from "../lib/json.ts";
import { normalizeArchivePackageName, toSubmoduleLookupKeys } from "../library/archiveNames.ts";
import {
  buildNonNullDefinitionsMap,
  resolveScopedDefinitionValue,
} from "../processador/modulePreferences.ts";
import { frontScopedKey, parseScopedDefinitionKey, spanScopedKey } from "./editDraft.ts";

type Rec = Record<string, unknown>;

/**
 * A null submodulo is a choice of its own, meaning no submodule, and differs from a missing key,
 * which lets the recipe's submodule stand. The record d holds the redefined values by definition
 * key.
 */
export interface SpanChoice {
  submodulo: string | null;
  d: Rec;
}
/**
 * The groupings are keyed by the trimmed obs text of the recipe's grouping. Extra members survive
 * the with… updaters, which spread the old entry, but not cleanFrontPreferences, which rebuilds it
 * from the two known members.
 */
export interface FrontChoice {
  opcao: string | null;
  agrupamento: Record<string, SpanChoice>;
  [extra: string]: unknown;
}
export type SpanPreferences = Record<string, SpanChoice>;
export type FrontPreferences = Record<string, FrontChoice>;

export const SUBMODULE_FINDING_CODE = "submodule_unavailable_or_incompatible";

export interface SpanFinding {
  vaoId: string;
  submoduleId: string;
  code: typeof SUBMODULE_FINDING_CODE;
}
export interface FrontFinding {
  groupId: string;
  aggregationId: string;
  submoduleId: string;
  code: typeof SUBMODULE_FINDING_CODE;
}

export interface SubmoduleCatalogEntry {
  packageName: string;
  name: LocalizedText;
  description: LocalizedText;
  coverImage?: string;
  kind?: string;
}

/**
 * The lists of byKind hold the same entry objects as all, under normalised kinds. An entry without
 * a kind is found in all alone.
 */
export interface GroupingCatalog {
  all: SubmoduleCatalogEntry[];
  byKind: Record<string, SubmoduleCatalogEntry[]>;
}

// --- readers -----------------------------------------------------------------------------------

function rec(value: unknown): Rec {
  return isRecord(value) ? value : {};
}

/**
 * Ids and keys come from saved data, so inherited members must not count: a span called
 * "constructor" would otherwise find a function on the prototype.
 */
function own(record: unknown, key: string): unknown {
  return isRecord(record) && Object.hasOwn(record, key) ? record[key] : undefined;
}

/**
 * Tells a key that holds null from a missing one, which own followed by a null check cannot do.
 * The choice readers below depend on this.
 */
function has(record: unknown, key: string): boolean {
  return isRecord(record) && Object.hasOwn(record, key);
}

export function trimmedText(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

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

/**
 * A plain text is taken as the pt text as it stands, while the members of a record are trimmed and
 * dropped when blank. Any other type gives an empty record.
 */
export function toLocalizedText(value: unknown): LocalizedText {
  if (typeof value === "string") return { pt: value };
  if (!isRecord(value)) return {};
  const text: LocalizedText = {};
  for (const key of ["pt", "en", "es"] as const) {
    const entry = trimmedText(value[key]);
    if (entry !== null) text[key] = entry;
  }
  return text;
}

/**
 * Two names are the same when they share at least one lookup key. A missing or blank name matches
 * nothing, so two absent submodules are not the same.
 */
export function isSameSubmodule(a: unknown, b: unknown): boolean {
  const left = trimmedText(a);
  const right = trimmedText(b);
  if (left === null || right === null) return false;
  const keys = new Set(toSubmoduleLookupKeys(left));
  return toSubmoduleLookupKeys(right).some((key) => keys.has(key));
}

/**
 * Runs of spaces and hyphens become one underscore: "Interno - Externo" gives "interno_externo".
 * Both sides of a kind comparison must go through here.
 */
export function normalizeSubmoduleKind(value: unknown): string | null {
  const text = trimmedText(value);
  return text === null ? null : text.toLowerCase().replace(/[\s-]+/g, "_");
}

export function isUniversalSubmoduleKind(kind: unknown): boolean {
  const normalized = normalizeSubmoduleKind(kind);
  return normalized === "interno_externo" || normalized === "internal_external";
}

/** true when the JSON texts differ, `b` taken as `a` when missing. */
export function preferencesDiffer(a: unknown, b: unknown): boolean {
  // Key order counts here: {a: 1, b: 2} and {b: 2, a: 1} differ. Use sortedJson where the order of
  // the members must not matter.
  if (b == null) return false;
  return JSON.stringify(a) !== JSON.stringify(b);
}

/**
 * Sorts the keys of records at every depth but leaves arrays in their order, so two records with
 * the same members give the same text however they were built.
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

function optionsOf(group: unknown): [string, Rec][] {
  return Object.entries(rec(group)).filter((entry): entry is [string, Rec] => isRecord(entry[1]));
}

/**
 * A grouping without a usable obs text is left out, because there is no id under which a
 * preference could be stored. Repeated ids are all returned; callers that fill preferences keep
 * the first.
 */
function groupingsOf(option: unknown): { id: string; grouping: Rec }[] {
  const list = own(option, "agrupamentos");
  if (!Array.isArray(list)) return [];
  const out: { id: string; grouping: Rec }[] = [];
  for (const grouping of list) {
    const id = isRecord(grouping) ? trimmedText(grouping.obs) : null;
    if (id !== null) out.push({ id, grouping: grouping as Rec });
  }
  return out;
}

/**
 * A group with a single option needs no choice by the user. With none or with several the answer
 * is null, as the recipe alone cannot decide.
 */
function onlyOption(group: unknown): string | null {
  const names = Object.keys(rec(group));
  return names.length === 1 ? names[0] : null;
}

/**
 * Copies the top level only. The other entries are shared with the old record, so callers must not
 * write into them.
 */
function withEntry<T>(record: Record<string, T>, key: string, value: T): Record<string, T> {
  const next = { ...record };
  setOwnMember(next, key, value);
  return next;
}

// --- span preferences --------------------------------------------------------------------------

export function normalizeSpanPreferences(baseRecipe: unknown, saved: unknown): SpanPreferences {
  // Saved entries go in first and win. Spans the recipe no longer has are kept too.
  const result: SpanPreferences = {};
  for (const [id, entry] of Object.entries(rec(saved))) {
    setOwnMember(result, id, {
      submodulo: archiveOrNull(own(entry, "submodulo")),
      d: cleanedValues(own(entry, "d")),
    });
  }
  for (const [id, span] of Object.entries(rec(own(baseRecipe, "v")))) {
    // A saved span is not completed from the recipe, so a saved null stays null and the recipe's
    // submodule does not come back.
    if (Object.hasOwn(result, id)) continue;
    setOwnMember(result, id, {
      submodulo: archiveOrNull(own(span, "submodulo")),
      d: cleanedValues(own(span, "redefinicoes")),
    });
  }
  return result;
}

/**
 * The presence of the key decides, not its value: for a recipe span with submodule "a", the
 * preference {submodulo: null} gives null, while {} or no preference gives the recipe's name in
 * normalised form.
 */
export function chosenSpanSubmodule(recipeSpan: unknown, preference: unknown): string | null {
  if (has(preference, "submodulo")) return archiveOrNull(own(preference, "submodulo"));
  return archiveOrNull(own(recipeSpan, "submodulo"));
}

/**
 * Swaps the submodule and keeps the span's redefined values, less the null ones, as well as other
 * members of the entry.
 */
export function withSpanSubmodule(
  prefs: SpanPreferences,
  spanId: string,
  submodule: string | null,
): SpanPreferences {
  const entry = own(prefs, spanId);
  return withEntry(prefs, spanId, {
    ...rec(entry),
    submodulo: archiveOrNull(submodule),
    d: cleanedValues(own(entry, "d")),
  });
}

export function withSpanDefinition(
  prefs: SpanPreferences,
  spanId: string,
  key: string,
  value: unknown,
): SpanPreferences {
  const entry = rec(own(prefs, spanId));
  const d = cleanedValues(entry.d);
  setOwnMember(d, key, value);
  // The null comes before the spread, so an existing submodulo overrides it, and d comes last to
  // replace the old values. A span without an entry gets submodulo null, which chosenSpanSubmodule
  // reads as no submodule; normalise the preferences first when the recipe's choice must hold.
  return withEntry(prefs, spanId, { submodulo: null, ...entry, d } as SpanChoice);
}

export { spanScopedKey };

/**
 * Picks one kind of scoped key out of a mixed record and keeps the keys whole, so the result can
 * be given back to the apply functions. Values become text, with null as the empty text.
 */
function scopedOf(values: unknown, kind: "vao" | "frente"): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(rec(values))) {
    if (parseScopedDefinitionKey(key).tipo === kind)
      setOwnMember(out, key, value == null ? "" : String(value));
  }
  return out;
}

export function extractSpanScopedValues(values: unknown): Record<string, string> {
  return scopedOf(values, "vao");
}

/**
 * The opposite way of extractSpanScopedValues. The first loop gives each span a fresh d, so the
 * second can write into it without touching the preferences passed in.
 */
export function applySpanScopedValues(prefs: SpanPreferences, scoped: unknown): SpanPreferences {
  const next: SpanPreferences = {};
  for (const [id, entry] of Object.entries(rec(prefs))) {
    setOwnMember(next, id, {
      ...rec(entry),
      submodulo: (own(entry, "submodulo") as string | null) ?? null,
      d: cleanedValues(own(entry, "d")),
    });
  }
  for (const [key, value] of Object.entries(rec(scoped))) {
    const parsed = parseScopedDefinitionKey(key);
    // Values for spans the preferences do not hold are ignored, and no entry is created for them.
    if (parsed.tipo !== "vao" || !Object.hasOwn(next, parsed.vao)) continue;
    const d = next[parsed.vao].d;
    // Scoped values are texts, so the type comes from the value being replaced: over the number
    // 18, the text "20" is stored as the number 20.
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

/**
 * Goes through the recipe's spans, so a preference for a span the recipe does not have cannot make
 * this true.
 */
export function hasChosenSpanSubmodule(baseRecipe: unknown, prefs: unknown): boolean {
  return Object.entries(rec(own(baseRecipe, "v"))).some(
    ([id, span]) => chosenSpanSubmodule(span, own(prefs, id)) !== null,
  );
}

/**
 * Compares whole normalised names, not lookup keys, and gives the first match in the recipe's
 * order when several spans hold the submodule.
 */
export function findSpanForSubmodule(input: {
  baseRecipe: unknown;
  preferences: unknown;
  submoduleId: string;
}): string | null {
  const wanted = archiveOrNull(input.submoduleId);
  if (wanted === null) return null;
  for (const [id, span] of Object.entries(rec(own(input.baseRecipe, "v")))) {
    if (chosenSpanSubmodule(span, own(input.preferences, id)) === wanted) return id;
  }
  return null;
}

// --- catalogue ---------------------------------------------------------------------------------

const displayCollator = new Intl.Collator("pt-BR");

/**
 * Falls back from pt to en and then to the package name, so an entry named only in es is sorted by
 * its package.
 */
function displayName(entry: SubmoduleCatalogEntry): string {
  return entry.name.pt ?? entry.name.en ?? entry.packageName;
}

/**
 * Sorts the given array in place and returns that same array; buildSubmoduleCatalog relies on this
 * and ignores the result. Pass only lists built by the caller.
 */
function sortEntries(list: SubmoduleCatalogEntry[]): SubmoduleCatalogEntry[] {
  return list.sort((a, b) => displayCollator.compare(displayName(a), displayName(b)));
}

/**
 * The catalogue key stands in for a missing pacote. The kind is copied as trimmed text, not
 * normalised, so it must be normalised again before it is compared.
 */
function toEntry(key: string, record: Rec, withKind: boolean): SubmoduleCatalogEntry {
  const entry: SubmoduleCatalogEntry = {
    packageName: normalizeArchivePackageName(trimmedText(record.pacote) ?? key),
    name: toLocalizedText(record.nome),
    description: toLocalizedText(record.descricao),
  };
  const cover = trimmedText(own(record.imagem, "capa"));
  if (cover !== null) entry.coverImage = cover;
  const kind = trimmedText(record.tipo);
  if (withKind && kind !== null) entry.kind = kind;
  return entry;
}

/**
 * lancado must be exactly true; a text such as "true" or the number 1 keeps the record out of the
 * choices.
 */
function launchedOf(catalog: unknown, classe: string): { key: string; record: Rec }[] {
  return Object.entries(rec(catalog))
    .filter(([, record]) => isRecord(record) && record.classe === classe && record.lancado === true)
    .map(([key, record]) => ({ key, record: record as Rec }));
}

export function listCompatibleSpanSubmodules(catalog: unknown, spanKind: unknown): SubmoduleCatalogEntry[] {
  const span = normalizeSubmoduleKind(spanKind);
  if (span === null) return [];
  const universal = isUniversalSubmoduleKind(span);
  const seen = new Set<string>();
  const entries: SubmoduleCatalogEntry[] = [];
  for (const { key, record } of launchedOf(catalog, "vao")) {
    const kind = normalizeSubmoduleKind(record.tipo);
    // A universal span takes a submodule of any kind, but the rule does not work in reverse: a
    // span "interno" accepts "interno" and not "interno_externo". A submodule without a kind fits
    // no span.
    if (kind === null || (!universal && kind !== span)) continue;
    const entry = toEntry(key, record, true);
    // Two records can normalise to one package name; the first compatible one in the catalogue's
    // order is kept.
    if (seen.has(entry.packageName)) continue;
    seen.add(entry.packageName);
    entries.push(entry);
  }
  return sortEntries(entries);
}

export function findSpanCatalogEntry(
  catalog: unknown,
  spanKind: unknown,
  submodule: unknown,
): SubmoduleCatalogEntry | null {
  if (trimmedText(submodule) === null) return null;
  return (
    listCompatibleSpanSubmodules(catalog, spanKind).find((e) => isSameSubmodule(e.packageName, submodule)) ??
    null
  );
}

/**
 * Reports spans whose submodule in effect the catalogue does not offer for the span's kind. Spans
 * without a submodule give no finding.
 */
export function findInvalidSpanSubmodules(input: {
  baseRecipe: unknown;
  preferences: unknown;
  catalog: unknown;
}): SpanFinding[] {
  const findings: SpanFinding[] = [];
  for (const [id, span] of Object.entries(rec(own(input.baseRecipe, "v")))) {
    const chosen = chosenSpanSubmodule(span, own(input.preferences, id));
    if (chosen === null) continue;
    // The recipe's own submodule stands even when the catalogue does not list it; only a differing
    // choice has to be found there.
    if (isSameSubmodule(trimmedText(own(span, "submodulo")), chosen)) continue;
    if (findSpanCatalogEntry(input.catalog, own(span, "tipo"), chosen)) continue;
    findings.push({ vaoId: id, submoduleId: chosen, code: SUBMODULE_FINDING_CODE });
  }
  return findings;
}

/**
 * Builds the full list and the lists by kind in one pass. A repeated package name is skipped
 * before its kind is read, so only the first record decides where the entry is filed.
 */
export function buildSubmoduleCatalog(catalog: unknown): GroupingCatalog {
  const seen = new Set<string>();
  const all: SubmoduleCatalogEntry[] = [];
  const byKind: Record<string, SubmoduleCatalogEntry[]> = {};
  for (const { key, record } of launchedOf(catalog, "grupo")) {
    const entry = toEntry(key, record, false);
    if (seen.has(entry.packageName)) continue;
    seen.add(entry.packageName);
    all.push(entry);
    const kind = normalizeSubmoduleKind(record.tipo);
    if (kind === null) continue;
    if (!Object.hasOwn(byKind, kind)) setOwnMember(byKind, kind, []);
    byKind[kind].push(entry);
  }
  sortEntries(all);
  for (const list of Object.values(byKind)) sortEntries(list);
  return { all, byKind };
}

/**
 * null means that the grouping has no kind, and an empty list means that the kind is known but
 * nothing is offered for it. The arrays belong to the catalogue, so callers must not sort or
 * change them.
 */
export function submodulesForGroupingKind(
  catalog: GroupingCatalog,
  kind: unknown,
): SubmoduleCatalogEntry[] | null {
  const normalized = normalizeSubmoduleKind(kind);
  if (normalized === null) return null;
  if (isUniversalSubmoduleKind(normalized)) return catalog.all;
  return Object.hasOwn(catalog.byKind, normalized) ? catalog.byKind[normalized] : [];
}

export function findGroupingCatalogEntry(
  catalog: GroupingCatalog,
  kind: unknown,
  submodule: unknown,
): SubmoduleCatalogEntry | null {
  if (trimmedText(submodule) === null) return null;
  return (
    submodulesForGroupingKind(catalog, kind)?.find((e) => isSameSubmodule(e.packageName, submodule)) ?? null
  );
}

// --- front preferences -------------------------------------------------------------------------

export function chosenFrontOption(options: unknown, preference: unknown): string | null {
  // A stored null or blank option means that none is chosen, even in a group with a single option;
  // that option is assumed only when the key is missing.
  if (has(preference, "opcao")) return trimmedText(own(preference, "opcao"));
  return onlyOption(options);
}

/** The grouping's submodule in effect, as trimmed text: the preference's when it holds the key. */
function chosenGroupingSubmodule(grouping: Rec, preference: unknown, id: string): string | null {
  const entry = own(own(preference, "agrupamento"), id);
  return has(entry, "submodulo") ? trimmedText(own(entry, "submodulo")) : trimmedText(grouping.submodulo);
}

/**
 * Rebuilds each entry from its option and groupings alone, dropping other members. The records are
 * new down to d, which lets applyFrontScopedValues and normalizeFrontPreferences write into the
 * result.
 */
export function cleanFrontPreferences(prefs: unknown): FrontPreferences {
  const result: FrontPreferences = {};
  for (const [groupId, entry] of Object.entries(rec(prefs))) {
    const agrupamento: Record<string, SpanChoice> = {};
    for (const [id, grouping] of Object.entries(rec(own(entry, "agrupamento")))) {
      setOwnMember(agrupamento, id, {
        submodulo: archiveOrNull(own(grouping, "submodulo")),
        d: cleanedValues(own(grouping, "d")),
      });
    }
    setOwnMember(result, groupId, { opcao: trimmedText(own(entry, "opcao")), agrupamento });
  }
  return result;
}

export function normalizeFrontPreferences(baseRecipe: unknown, saved: unknown): FrontPreferences {
  const result = cleanFrontPreferences(saved);
  for (const [groupId, group] of Object.entries(rec(own(baseRecipe, "g")))) {
    // A saved group keeps its option, null included; the single option is filled in only for a
    // group that was not saved.
    if (!Object.hasOwn(result, groupId))
      setOwnMember(result, groupId, { opcao: onlyOption(group), agrupamento: {} });
    const agrupamento = result[groupId].agrupamento;
    // Fills in the groupings of every option, not only the chosen one. When two options share a
    // grouping id, the first one met provides the values, and a saved entry wins over both.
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

/**
 * Normalises both sides against the recipe first, so a saved record that leaves a grouping out
 * equals a candidate that spells out the recipe's defaults for it. A missing candidate counts as
 * no change.
 */
export function frontPreferencesChanged(baseRecipe: unknown, saved: unknown, candidate: unknown): boolean {
  if (candidate == null) return false;
  return (
    sortedJson(normalizeFrontPreferences(baseRecipe, saved)) !==
    sortedJson(normalizeFrontPreferences(baseRecipe, candidate))
  );
}

/**
 * Copies the entry and its map of groupings, so callers can replace members of either. The single
 * choices inside are still shared with the old preferences.
 */
function frontEntry(prefs: unknown, groupId: string): FrontChoice {
  const entry = own(prefs, groupId);
  return isRecord(entry)
    ? ({ ...entry, agrupamento: { ...rec(entry.agrupamento) } } as FrontChoice)
    : { opcao: null, agrupamento: {} };
}

/**
 * Clears the submodule of each stored grouping and keeps its values. The null is stored and not
 * removed, so the recipe's submodule does not return for those groupings. Picking the current
 * option again clears them as well.
 */
export function withFrontOption(
  prefs: FrontPreferences,
  groupId: string,
  optionId: string | null,
): FrontPreferences {
  const entry = frontEntry(prefs, groupId);
  const agrupamento: Record<string, SpanChoice> = {};
  for (const [id, grouping] of Object.entries(entry.agrupamento)) {
    setOwnMember(agrupamento, id, {
      ...rec(grouping),
      submodulo: null,
      d: cleanedValues(own(grouping, "d")),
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
  const grouping = own(entry.agrupamento, aggregationId);
  const agrupamento = withEntry(entry.agrupamento, aggregationId, {
    ...rec(grouping),
    submodulo: archiveOrNull(submodule),
    d: cleanedValues(own(grouping, "d")),
  });
  return withEntry(prefs, groupId, { ...entry, agrupamento });
}

/**
 * Works like withSpanDefinition one level deeper: the grouping's stored submodule is kept, and a
 * grouping without an entry gets one with submodulo null.
 */
export function withFrontDefinition(
  prefs: FrontPreferences,
  groupId: string,
  aggregationId: string,
  key: string,
  value: unknown,
): FrontPreferences {
  const entry = frontEntry(prefs, groupId);
  const grouping = rec(own(entry.agrupamento, aggregationId));
  const d = cleanedValues(grouping.d);
  setOwnMember(d, key, value);
  const agrupamento = withEntry(entry.agrupamento, aggregationId, {
    submodulo: null,
    ...grouping,
    d,
  } as SpanChoice);
  return withEntry(prefs, groupId, { ...entry, agrupamento });
}

/**
 * The member the parser calls opcao holds the grouping's id here, not the option's, in line with
 * the way withFrontScopedValue builds the key.
 */
export function parseFrontScopedKey(
  key: string,
): { groupId: string; aggregationId: string; definitionKey: string } | null {
  const parsed = parseScopedDefinitionKey(key);
  return parsed.tipo === "frente"
    ? { groupId: parsed.grupo, aggregationId: parsed.opcao, definitionKey: parsed.chave }
    : null;
}

export function extractFrontScopedValues(values: unknown): Record<string, string> {
  return scopedOf(values, "frente");
}

/**
 * Unlike applySpanScopedValues, this stores the values as text without reading them in the
 * previous type.
 */
export function applyFrontScopedValues(prefs: unknown, scoped: unknown): FrontPreferences {
  const next = cleanFrontPreferences(prefs);
  for (const [key, value] of Object.entries(rec(scoped))) {
    const parsed = parseFrontScopedKey(key);
    if (parsed === null || !Object.hasOwn(next, parsed.groupId)) continue;
    const groupings = next[parsed.groupId].agrupamento;
    // Both the group and the grouping must already be in the preferences, so normalise them first
    // if recipe defaults are to be edited this way.
    if (!Object.hasOwn(groupings, parsed.aggregationId)) continue;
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
  const names = new Set<string>();
  const groups = rec(own(baseRecipe, "g"));
  // Without groups in the recipe there is nothing to tell which option is active, so each
  // submodule named in the preferences counts.
  if (Object.keys(groups).length === 0) {
    for (const entry of Object.values(rec(prefs))) {
      for (const grouping of Object.values(rec(own(entry, "agrupamento")))) {
        const name = own(grouping, "submodulo");
        if (typeof name === "string" && trimmedText(name) !== null)
          names.add(normalizeArchivePackageName(name));
      }
    }
    return [...names];
  }
  for (const [groupId, group] of Object.entries(groups)) {
    const preference = own(prefs, groupId);
    const optionId = chosenFrontOption(group, preference);
    if (optionId === null) continue;
    const option = own(group, optionId);
    // Only an explicit false switches an option or grouping off; a missing condicao counts as
    // active.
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
 * Looks at the chosen options alone and does not read condicao, so a grouping switched off can
 * still make this true, though collectActiveFrontSubmodules would leave it out.
 */
export function hasChosenFrontSubmodule(baseRecipe: unknown, prefs: unknown): boolean {
  for (const [groupId, group] of Object.entries(rec(own(baseRecipe, "g")))) {
    const preference = own(prefs, groupId);
    const optionId = chosenFrontOption(group, preference);
    if (optionId === null) continue;
    if (
      groupingsOf(own(group, optionId)).some(
        ({ id, grouping }) => chosenGroupingSubmodule(grouping, preference, id) !== null,
      )
    )
      return true;
  }
  return false;
}

/**
 * Matches by lookup keys and searches the chosen option of each group only. The first match in the
 * recipe's order is returned.
 */
export function findFrontForSubmodule(input: {
  baseRecipe: unknown;
  preferences: unknown;
  submoduleId: string;
}): { groupId: string; aggregationId: string } | null {
  for (const [groupId, group] of Object.entries(rec(own(input.baseRecipe, "g")))) {
    const preference = own(input.preferences, groupId);
    const optionId = chosenFrontOption(group, preference);
    if (optionId === null) continue;
    for (const { id, grouping } of groupingsOf(own(group, optionId))) {
      if (isSameSubmodule(chosenGroupingSubmodule(grouping, preference, id), input.submoduleId))
        return { groupId, aggregationId: id };
    }
  }
  return null;
}

export function findInvalidFrontSubmodules(input: {
  baseRecipe: unknown;
  preferences: unknown;
  catalog: unknown;
}): FrontFinding[] {
  const catalog = buildSubmoduleCatalog(input.catalog);
  const findings: FrontFinding[] = [];
  for (const [groupId, group] of Object.entries(rec(own(input.baseRecipe, "g")))) {
    const preference = own(input.preferences, groupId);
    const optionId = chosenFrontOption(group, preference);
    if (optionId === null) continue;
    const option = own(group, optionId);
    if (!isRecord(option)) continue;
    for (const { id, grouping } of groupingsOf(option)) {
      const chosen = chosenGroupingSubmodule(grouping, preference, id);
      if (chosen === null) continue;
      if (isSameSubmodule(trimmedText(grouping.submodulo), chosen)) continue;
      // The kind comes from the option, not from the grouping. An option without a kind offers
      // nothing, so a submodule that differs from the recipe's is reported there.
      if (findGroupingCatalogEntry(catalog, option.tipo, chosen)) continue;
      findings.push({ groupId, aggregationId: id, submoduleId: chosen, code: SUBMODULE_FINDING_CODE });
    }
  }
  return findings;
}

// --- saved preferences completed from the recipe -----------------------------------------------

export function ensureSubmodulePreferencesFromRecipe<T extends Rec>(preferences: T, baseRecipe: unknown): T {
  if (!isRecord(baseRecipe)) return preferences;
  // Stays false when nothing had to be filled in; the same object is then returned, so a caller
  // can tell by identity that there is nothing to save.
  let changed = false;
  let v = rec(own(preferences, "v"));
  if (!has(preferences, "v") || !isRecord(own(preferences, "v"))) changed = true;
  for (const [id, span] of Object.entries(rec(baseRecipe.v))) {
    const entry = own(v, id);
    const fallback = typeof own(span, "submodulo") === "string" ? (own(span, "submodulo") as string) : null;
    if (isRecord(entry)) {
      // A stored text or null is kept as it is. A missing or wrongly typed submodulo takes the
      // recipe's, so {d: {}} over a recipe span with "a" becomes {submodulo: "a", d: {}}.
      const submodulo =
        typeof entry.submodulo === "string" ? entry.submodulo : entry.submodulo === null ? null : fallback;
      if (entry.submodulo === submodulo && isRecord(entry.d)) continue;
      v = withEntry<unknown>(v, id, { ...entry, submodulo, d: isRecord(entry.d) ? entry.d : {} });
    } else {
      // Only a span without an entry gets the recipe's redefined values; an existing entry with a
      // missing d gets an empty one.
      v = withEntry<unknown>(v, id, { submodulo: fallback, d: cleanedValues(own(span, "redefinicoes")) });
    }
    changed = true;
  }
  let g = rec(own(preferences, "g"));
  if (!has(preferences, "g") || !isRecord(own(preferences, "g"))) changed = true;
  for (const [groupId, group] of Object.entries(rec(baseRecipe.g))) {
    const entry = own(g, groupId);
    const holdsOption = has(entry, "opcao");
    // A stored option that is not a text becomes null. The group's single option is used only when
    // the key is missing.
    const opcao = holdsOption
      ? typeof own(entry, "opcao") === "string"
        ? (own(entry, "opcao") as string)
        : null
      : onlyOption(group);
    const hadGroupings = isRecord(own(entry, "agrupamento"));
    const agrupamento = { ...rec(own(entry, "agrupamento")) };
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
    // Left alone only when the entry already had a record of groupings, its option is unchanged
    // and no grouping was added. An entry without that record is rewritten even when the group has
    // no groupings.
    if (isRecord(entry) && hadGroupings && own(entry, "opcao") === opcao && !added) continue;
    g = withEntry<unknown>(g, groupId, { ...rec(entry), opcao, agrupamento });
    changed = true;
  }
  // The caller's record is not written to: the new v and g replace the old ones in a shallow copy,
  // and the other members are shared.
  return changed ? { ...preferences, v, g } : preferences;
}

// --- lists for the tabs ------------------------------------------------------------------------

export interface EnabledSpan {
  id: string;
  name: LocalizedText;
  kind: string | null;
  enabled: boolean;
  /**
   * The width, depth and height are the span's lenx, leny and lenz. A missing or non-finite number
   * is given as 0.
   */
  bounds: { x: number; y: number; z: number; width: number; depth: number; height: number };
  submoduleId: string | null;
  resultAttributes: Rec;
}

export interface ActiveGrouping {
  groupId: string;
  optionId: string;
  aggregationId: string;
  name: LocalizedText;
  kind: string | null;
  submoduleId: string | null;
  resultAttributes: Rec;
}

/**
 * Numbers written as text are not read: "12" gives 0.
 */
function finiteOr0(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

function resultAttributesOf(record: Rec): Rec {
  return rec(own(record.hash, "r"));
}

const plainCompare = (a: string, b: string) => a.localeCompare(b);

export function listEnabledSpans(processed: unknown): EnabledSpan[] {
  const spans: EnabledSpan[] = [];
  for (const [id, span] of Object.entries(rec(own(processed, "spans")))) {
    // A span needs a truthy condicao, so one without the member is left out, while
    // listActiveGroupings treats a missing condicao as active.
    if (!isRecord(span) || !span.condicao) continue;
    spans.push({
      id,
      name: toLocalizedText(span.nome),
      kind: trimmedText(span.tipo),
      enabled: true,
      bounds: {
        x: finiteOr0(span.x),
        y: finiteOr0(span.y),
        z: finiteOr0(span.z),
        width: finiteOr0(span.lenx),
        depth: finiteOr0(span.leny),
        height: finiteOr0(span.lenz),
      },
      submoduleId: trimmedText(span.submodulo),
      resultAttributes: resultAttributesOf(span),
    });
  }
  // Ids are compared as text, so "v10" comes before "v2".
  return spans.sort((a, b) => plainCompare(a.id, b.id));
}

/**
 * Goes through each option that is not switched off, without looking at the preferences; which
 * option applies must already show in the processed condicao values.
 */
export function listActiveGroupings(processed: unknown): ActiveGrouping[] {
  const list: ActiveGrouping[] = [];
  for (const [groupId, group] of Object.entries(rec(own(processed, "groups")))) {
    for (const [optionId, option] of optionsOf(group)) {
      if (option.condicao === false) continue;
      for (const { id, grouping } of groupingsOf(option)) {
        // Stricter than the test on the option: only true or a missing value passes, so null, 0 or
        // the text "true" leaves the grouping out.
        if (has(grouping, "condicao") && grouping.condicao !== true && grouping.condicao !== undefined)
          continue;
        list.push({
          groupId,
          optionId,
          aggregationId: id,
          name: toLocalizedText(grouping.nome),
          kind: trimmedText(option.tipo),
          submoduleId: trimmedText(grouping.submodulo),
          resultAttributes: resultAttributesOf(grouping),
        });
      }
    }
  }
  return list.sort((a, b) =>
    plainCompare(`${a.groupId}:${a.aggregationId}`, `${b.groupId}:${b.aggregationId}`),
  );
}

export function inheritedMaterialsToMaps(input: { c?: unknown; f?: unknown }): {
  chapas: Record<string, { id: number; espessura: unknown; textura: unknown }>;
  fitas: Record<string, { id: number; espessura: unknown; textura: unknown }>;
} {
  const read = (source: unknown) => {
    const out: Record<string, { id: number; espessura: unknown; textura: unknown }> = {};
    for (const [application, choice] of Object.entries(rec(source))) {
      // Ids may be numbers or numeric texts, so "12" gives 12. A blank text is turned into NaN on
      // purpose, since Number would read it as 0 and it would pass as an id.
      const raw = own(choice, "id");
      const id =
        typeof raw === "number"
          ? raw
          : typeof raw === "string" && raw.trim() !== ""
            ? Number(raw)
            : Number.NaN;
      // An application without a usable id is dropped whole, along with its espessura and textura.
      if (!Number.isFinite(id)) continue;
      setOwnMember(out, application, {
        id,
        espessura: own(choice, "espessura") ?? null,
        textura: own(choice, "textura") ?? null,
      });
    }
    return out;
  };
  return { chapas: read(input.c), fitas: read(input.f) };
}
