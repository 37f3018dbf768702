// Which catalogue submodules a span or a front grouping is offered, whether a saved choice still
// stands, and the spans and groupings of a processed module as the openings and fronts tabs list them.
import type { LocalizedText } from "../../i18n/localizedText.ts";
import { isRecord, setOwnMember } from "../../lib/json.ts";
import { normalizeArchivePackageName } from "../../processador/core/archiveNames.ts";
import {
  asRecord,
  chosenFrontOption,
  chosenGroupingSubmodule,
  chosenSpanSubmodule,
  groupingsOf,
  isSameSubmodule,
  isUniversalSubmoduleKind,
  normalizeSubmoduleKind,
  optionsOf,
  ownMember,
  toLocalizedText,
  trimmedText,
} from "../../project/modules/submoduleChoices.ts";

type Rec = Record<string, unknown>;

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

/**
 * The package name is normalised and serves as the entry's identity when repeats are dropped.
 * `kind` is filled in for span entries only; grouping entries carry theirs through the `byKind`
 * key.
 */
export interface SubmoduleCatalogEntry {
  packageName: string;
  name: LocalizedText;
  description: LocalizedText;
  coverImage?: string;
  kind?: string;
}

/**
 * `all` also holds entries without a kind, which appear in no `byKind` list. Both sides share the
 * same entry objects.
 */
export interface GroupingCatalog {
  all: SubmoduleCatalogEntry[];
  byKind: Record<string, SubmoduleCatalogEntry[]>;
}

// --- catalogue ---------------------------------------------------------------------------------

const displayCollator = new Intl.Collator("pt-BR");

function displayName(entry: SubmoduleCatalogEntry): string {
  return entry.name.pt ?? entry.name.en ?? entry.packageName;
}

/**
 * Sorts the given array in place and returns that same array, so a caller may ignore the result.
 */
function sortEntries(list: SubmoduleCatalogEntry[]): SubmoduleCatalogEntry[] {
  return list.sort((a, b) => displayCollator.compare(displayName(a), displayName(b)));
}

function toEntry(key: string, record: Rec, withKind: boolean): SubmoduleCatalogEntry {
  const entry: SubmoduleCatalogEntry = {
    packageName: normalizeArchivePackageName(trimmedText(record.pacote) ?? key),
    name: toLocalizedText(record.nome),
    description: toLocalizedText(record.descricao),
  };
  const cover = trimmedText(ownMember(record.imagem, "capa"));
  if (cover !== null) entry.coverImage = cover;
  const kind = trimmedText(record.tipo);
  if (withKind && kind !== null) entry.kind = kind;
  return entry;
}

/**
 * `lancado` must be exactly true; a text or a 1 does not count as launched. The record check in
 * the filter is what makes the later cast hold.
 */
function launchedOf(catalog: unknown, classe: string): { key: string; record: Rec }[] {
  return Object.entries(asRecord(catalog))
    .filter(([, record]) => isRecord(record) && record.classe === classe && record.lancado === true)
    .map(([key, record]) => ({ key, record: record as Rec }));
}

/**
 * Offers nothing for a span without a kind. A universal span accepts each launched record that has
 * a kind, but this works one way: a record of universal kind is not offered to a span of another
 * kind.
 */
export function listCompatibleSpanSubmodules(catalog: unknown, spanKind: unknown): SubmoduleCatalogEntry[] {
  const span = normalizeSubmoduleKind(spanKind);
  if (span === null) return [];
  const universal = isUniversalSubmoduleKind(span);
  const seen = new Set<string>();
  const entries: SubmoduleCatalogEntry[] = [];
  for (const { key, record } of launchedOf(catalog, "vao")) {
    const kind = normalizeSubmoduleKind(record.tipo);
    if (kind === null || (!universal && kind !== span)) continue;
    const entry = toEntry(key, record, true);
    // Different keys can normalise to one package name; the first compatible record wins. The kind
    // was tested before this, so an incompatible record does not block a later compatible one of
    // the same name.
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
 * Reports the choices that no longer stand, one finding per span at most. A span without a choice
 * yields nothing.
 */
export function findInvalidSpanSubmodules(input: {
  baseRecipe: unknown;
  preferences: unknown;
  catalog: unknown;
}): SpanFinding[] {
  const findings: SpanFinding[] = [];
  for (const [id, span] of Object.entries(asRecord(ownMember(input.baseRecipe, "v")))) {
    const chosen = chosenSpanSubmodule(span, ownMember(input.preferences, id));
    if (chosen === null) continue;
    // The submodule the recipe itself names is accepted without asking the catalogue, so a
    // recipe's default is not reported even when it is absent there.
    if (isSameSubmodule(trimmedText(ownMember(span, "submodulo")), chosen)) continue;
    if (findSpanCatalogEntry(input.catalog, ownMember(span, "tipo"), chosen)) continue;
    findings.push({ vaoId: id, submoduleId: chosen, code: SUBMODULE_FINDING_CODE });
  }
  return findings;
}

/**
 * Builds the lists once so that many groupings can be looked up without scanning the raw catalogue
 * again. Here repeats are dropped before the kind is read, so the first record of a package name
 * alone decides its kind.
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
    // The own-member test matters for a kind spelled like an inherited member: "constructor" would
    // otherwise seem to have a list already, and the push would fail.
    if (!Object.hasOwn(byKind, kind)) setOwnMember(byKind, kind, []);
    byKind[kind].push(entry);
  }
  sortEntries(all);
  for (const list of Object.values(byKind)) sortEntries(list);
  return { all, byKind };
}

/**
 * Null means the grouping has no kind; an empty list means it has one that nothing matches. The
 * arrays returned are the catalogue's own, so sorting or changing them changes the catalogue.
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

/**
 * Checks only the option chosen in each group; groupings under the other options are not looked
 * at. A preference is found by group id first, then by grouping id within it.
 */
export function findInvalidFrontSubmodules(input: {
  baseRecipe: unknown;
  preferences: unknown;
  catalog: unknown;
}): FrontFinding[] {
  const catalog = buildSubmoduleCatalog(input.catalog);
  const findings: FrontFinding[] = [];
  for (const [groupId, group] of Object.entries(asRecord(ownMember(input.baseRecipe, "g")))) {
    const preference = ownMember(input.preferences, groupId);
    const optionId = chosenFrontOption(group, preference);
    if (optionId === null) continue;
    const option = ownMember(group, optionId);
    // A chosen option that the group does not hold as a record is skipped without a finding.
    if (!isRecord(option)) continue;
    for (const { id, grouping } of groupingsOf(option)) {
      const chosen = chosenGroupingSubmodule(grouping, preference, id);
      if (chosen === null) continue;
      if (isSameSubmodule(trimmedText(grouping.submodulo), chosen)) continue;
      // The kind is a property of the option, so all groupings under one option are matched
      // against the same list.
      if (findGroupingCatalogEntry(catalog, option.tipo, chosen)) continue;
      findings.push({ groupId, aggregationId: id, submoduleId: chosen, code: SUBMODULE_FINDING_CODE });
    }
  }
  return findings;
}

// --- lists for the tabs ------------------------------------------------------------------------

export interface EnabledSpan {
  id: string;
  name: LocalizedText;
  kind: string | null;
  enabled: boolean;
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
 * Numeric texts, NaN and infinities become 0, so one bad coordinate cannot spread NaN through the
 * drawing's sums.
 */
function finiteOr0(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

function resultAttributesOf(record: Rec): Rec {
  return asRecord(ownMember(record.hash, "r"));
}

const plainCompare = (a: string, b: string) => a.localeCompare(b);

/**
 * A span is listed only when its `condicao` is truthy, so one without a condition is left out. The
 * kind is trimmed but not normalised here.
 */
export function listEnabledSpans(processed: unknown): EnabledSpan[] {
  const spans: EnabledSpan[] = [];
  for (const [id, span] of Object.entries(asRecord(ownMember(processed, "spans")))) {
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
  return spans.sort((a, b) => plainCompare(a.id, b.id));
}

/**
 * Conditions are read more loosely than for spans: an option drops out only on an exact false, and
 * a grouping stays when its condition is true, undefined or absent. A grouping with null or 0 is
 * left out.
 */
export function listActiveGroupings(processed: unknown): ActiveGrouping[] {
  const list: ActiveGrouping[] = [];
  for (const [groupId, group] of Object.entries(asRecord(ownMember(processed, "groups")))) {
    for (const [optionId, option] of optionsOf(group)) {
      if (option.condicao === false) continue;
      for (const { id, grouping } of groupingsOf(option)) {
        if (
          Object.hasOwn(grouping, "condicao") &&
          grouping.condicao !== true &&
          grouping.condicao !== undefined
        )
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
  // The option id is not part of the sort key. Groupings that tie on group and grouping id keep
  // the order in which they were found, as the sort is stable.
  return list.sort((a, b) =>
    plainCompare(`${a.groupId}:${a.aggregationId}`, `${b.groupId}:${b.aggregationId}`),
  );
}

/**
 * Turns the inherited choices under `c` and `f` into maps by application, keeping only those with
 * a finite numeric id.
 */
export function inheritedMaterialsToMaps(input: { c?: unknown; f?: unknown }): {
  chapas: Record<string, { id: number; espessura: unknown; textura: unknown }>;
  fitas: Record<string, { id: number; espessura: unknown; textura: unknown }>;
} {
  const read = (source: unknown) => {
    const out: Record<string, { id: number; espessura: unknown; textura: unknown }> = {};
    for (const [application, choice] of Object.entries(asRecord(source))) {
      const raw = ownMember(choice, "id");
      // A numeric text is converted, so "12" gives 12. A blank one is ruled out first because
      // Number(" ") would be 0 and pass for a real id; "abc" gives NaN and is dropped below.
      const id =
        typeof raw === "number"
          ? raw
          : typeof raw === "string" && raw.trim() !== ""
            ? Number(raw)
            : Number.NaN;
      if (!Number.isFinite(id)) continue;
      // A missing thickness or texture is stored as null, so each kept entry has all three
      // members.
      setOwnMember(out, application, {
        id,
        espessura: ownMember(choice, "espessura") ?? null,
        textura: ownMember(choice, "textura") ?? null,
      });
    }
    return out;
  };
  return { chapas: read(input.c), fitas: read(input.f) };
}
