// One entry per material application of a module: its board and edge band as the recipes, the
// processed module and the saved preferences hold them merged, which slots the user sees, the
// catalogue's descriptions, pending picks, and the preference changes that material edits make.
// Pure: the recipes, preferences and catalogue lists given are never changed.

import type { CatalogBoard, CatalogEdge } from "../../catalog/catalogRecords.ts";
import { isRecord } from "../../lib/json.ts";
import {
  childTemFita,
  toFiniteNumberOrNull,
  toStringOrNull,
} from "../../processador/core/materialAttributes.ts";
import {
  buildMaterialApplicationsContract,
  type MaterialApplicationsContract,
  materialDisponivel,
  resolveMaterialRecipeSources,
} from "../../processador/modules/materialContract.ts";
import {
  extractMaterialChangesFromRecipe,
  type MaterialChange,
} from "../../processador/modules/materialPreferences.ts";

export { sanitizeModulePreferencesForRecipe } from "../../processador/modules/modulePreferences.ts";

type Registro = Record<string, unknown>;

/**
 * `c` is a board slot and `f` an edge band slot. The same letters name the sections of recipes and
 * saved preferences, so they index both directly.
 */
export type MaterialSlotKind = "c" | "f";
export type MaterialKindLabel = "chapa" | "fita";
/**
 * "bootstrap" turns on two fallbacks: the base recipe's attributes fill gaps when the contract is
 * not reliable, and saved choices may decide visibility. "loaded", the default, uses neither.
 */
export type DiscoveryPhase = "bootstrap" | "loaded";

/**
 * One board or edge band choice. A null `id` means no material is chosen, though a thickness may
 * still be present. The optional fields are filled from a catalogue row, by the enrichment step or
 * when a pick is turned into a slot.
 */
export interface MaterialSlot {
  id: number | null;
  textura: string | null;
  espessura: number | null;
  ocultar: boolean;
  descricao?: string | null;
  tag?: string | null;
  brand?: string | null;
  /**
   * Enrichment writes this as true or leaves it alone, so read a missing value as "not known to be
   * unavailable".
   */
  indisponivel?: boolean;
  largura?: number | null;
  larguraInch?: string | null;
}

/**
 * A missing `c` or `f` means no source gave the application that kind of material. That differs
 * from a slot with `ocultar` set, which exists but is not shown.
 */
export interface MaterialApplicationEntry {
  /** Localized name (`pt`, `es`, `en`) from the recipe rule, or an empty record. */
  nome: Registro;
  c?: MaterialSlot;
  f?: MaterialSlot;
}

export type MaterialApplicationEntries = Record<string, MaterialApplicationEntry>;

export interface MaterialOverride {
  chapa?: MaterialSlot;
  fita?: MaterialSlot;
}

/**
 * Changes keyed by application. A change whose `id` is null is a clear: `applyMaterialDelta`
 * removes the application's preference instead of storing nulls.
 */
export interface MaterialDelta {
  chapas: Record<string, MaterialChange>;
  fitas: Record<string, MaterialChange>;
}

export interface MaterialAttributeOptions {
  /**
   * Defaults to true. With false, an attribute of an application without an entry is dropped, so a
   * processed module cannot add applications of its own.
   */
  allowCreateApplication?: boolean;
  /**
   * Decides the order when both a saved value and an attribute exist: saved first with true,
   * attribute first otherwise. The other one still serves when the first is null.
   */
  preferPreferences?: boolean;
  /**
   * Writes just those fields that are still null after the saved preference has been filled in.
   */
  preserveExisting?: boolean;
  /**
   * Leaves a null id null even if the attribute holds one, and skips the name update that goes
   * with an id write.
   */
  preserveNullMaterialId?: boolean;
}

export interface MaterialEntriesOptions {
  baseRecipe?: unknown;
  savedPreferences?: unknown;
  phase?: DiscoveryPhase;
  complementos?: Readonly<Record<string, unknown>> | null;
  /** Whether the catalogue counts as loaded; by default, when either list holds a record. */
  catalogoCarregado?: boolean;
}

/**
 * What the material panel needs, derived from the entries. Except for `aplicacoesEntries` and
 * `visibleApplications`, the fields take in hidden slots as well, including the "displayed" ids.
 */
export interface MaterialApplicationsSummary {
  aplicacoesEntries: [string, MaterialApplicationEntry][];
  visibleApplications: string[];
  someBoardDefined: boolean;
  someEdgeDefined: boolean;
  removeAllApplications: { chapas: string[]; fitas: string[] };
  displayedBoardIdsByApplication: Record<string, number | null>;
  displayedEdgeIdsByApplication: Record<string, number | null>;
  boardPropagationApplications: string[];
  edgePropagationApplications: string[];
}

/**
 * Boards come before edge bands; `applyRuleApplications` depends on this order when an application
 * is named by rules of both kinds, as the later name replaces the earlier one.
 */
const KINDS: readonly MaterialSlotKind[] = ["c", "f"];
const collator = new Intl.Collator("pt");
const byName = (a: string, b: string) => collator.compare(a, b);

// Tested in this order, so "textura_chapa_x" is never read as a board id of "textura_..." and so on.
const ATTRIBUTE_PREFIXES: readonly { prefix: string; kind: MaterialSlotKind; field: SlotField }[] = [
  { prefix: "textura_chapa_", kind: "c", field: "textura" },
  { prefix: "espessura_chapa_", kind: "c", field: "espessura" },
  { prefix: "chapa_", kind: "c", field: "id" },
  { prefix: "textura_fita_", kind: "f", field: "textura" },
  { prefix: "espessura_fita_", kind: "f", field: "espessura" },
  { prefix: "fita_", kind: "f", field: "id" },
];

type SlotField = "id" | "textura" | "espessura";

const asRecord = (value: unknown): Registro => (isRecord(value) ? value : {});
/**
 * Application names come from data, so lookups test own keys: a name such as "constructor" must
 * not find an inherited member.
 */
const has = (record: Registro, key: string) => Object.hasOwn(record, key);

function readField(field: SlotField, value: unknown): number | string | null {
  return field === "textura" ? toStringOrNull(value) : toFiniteNumberOrNull(value);
}

/**
 * Returns null both for a missing preference and for one that is not a record, so callers can read
 * its fields without checking further.
 */
function savedPreference(saved: unknown, kind: MaterialSlotKind, aplicacao: string): Registro | null {
  const section = asRecord(asRecord(saved)[kind]);
  return has(section, aplicacao) && isRecord(section[aplicacao]) ? section[aplicacao] : null;
}

/**
 * Hands back the recipe's own `nome` object, not a copy. Entries share it, so replace an entry's
 * `nome` as a whole and don't write into it.
 */
function ruleName(recipe: unknown, kind: MaterialSlotKind, aplicacao: string): Registro | null {
  const section = asRecord(asRecord(recipe)[kind]);
  const rule = has(section, aplicacao) ? section[aplicacao] : undefined;
  return isRecord(rule) && isRecord(rule.nome) ? rule.nome : null;
}

/**
 * Builds a new object per call because callers go on to change the slot they get.
 */
const emptySlot = (ocultar: boolean): MaterialSlot => ({ id: null, textura: null, espessura: null, ocultar });

/** A board or edge band's description without the part up to and including the first " - ". */
export function materialDisplayDescription(description: unknown): string | null {
  if (typeof description !== "string") return null;
  // The 3 is the length of " - ". "MDF - Branco - Fosco" gives "Branco - Fosco", since just the
  // first separator counts; a text without one is returned whole.
  const cut = description.indexOf(" - ");
  return cut === -1 ? description : description.slice(cut + 3);
}

/** The recipes of the submodules the base recipe's spans and groups use, each once. */
export function collectSubmoduleRecipesInUse(input: {
  baseRecipe: unknown;
  complementos?: Readonly<Record<string, unknown>> | null;
  preferences?: unknown;
}): Registro[] {
  // Relies on the base recipe being the first of the resolved sources. If that order changed, a
  // submodule would be lost here and the base recipe taken for one.
  return resolveMaterialRecipeSources(input).recipes.slice(1);
}

/** Writes one material attribute into its application's entry of `entries` (the map being built). */
export function applyMaterialAttribute(
  entries: MaterialApplicationEntries,
  recipe: unknown,
  savedPreferences: unknown,
  kind: MaterialSlotKind,
  aplicacao: string,
  field: SlotField,
  value: unknown,
  options: MaterialAttributeOptions = {},
): void {
  const { allowCreateApplication = true, preferPreferences = false, preserveExisting = false } = options;
  // Must come before the entry is built, because the last lines of the method store it in the map.
  if (!allowCreateApplication && !has(entries, aplicacao)) return;
  // Works on copies of the entry and slot and puts them back at the end, so objects taken from the
  // map earlier stay as they were.
  const entry: MaterialApplicationEntry = has(entries, aplicacao)
    ? { ...entries[aplicacao] }
    : { nome: ruleName(recipe, "c", aplicacao) ?? ruleName(recipe, "f", aplicacao) ?? {} };
  // The saved preference fills null fields first, and the attribute is weighed afterwards. With
  // saved id 7 and attribute 9 on an empty slot, the defaults give 9, `preferPreferences` gives 7,
  // and `preserveExisting` also gives 7, because the fill has already made the field non-null.
  const saved = savedPreference(savedPreferences, kind, aplicacao) ?? {};
  const slot: MaterialSlot = entry[kind] ? { ...entry[kind] } : emptySlot(saved.ocultar === true);

  const savedId = toFiniteNumberOrNull(saved.id);
  const savedTextura = toStringOrNull(saved.textura);
  const savedEspessura = toFiniteNumberOrNull(saved.espessura);
  // All three fields are filled whichever one is being written, so a single texture key is enough
  // to bring in the saved id and thickness too.
  if (slot.id === null) slot.id = savedId;
  if (slot.textura === null) slot.textura = savedTextura;
  if (slot.espessura === null) slot.espessura = savedEspessura;
  // A saved hide can switch `ocultar` on but never off here; showing a slot again is left to the
  // visibility step.
  if (saved.ocultar === true) slot.ocultar = true;

  const attribute = readField(field, value);
  // If both values are null the result is null. Without `preserveExisting`, an unreadable
  // attribute with no saved value therefore clears what an earlier source had put in the field.
  const pick = <T>(fromSaved: T | null, fromAttribute: T | null) =>
    preferPreferences ? (fromSaved ?? fromAttribute) : (fromAttribute ?? fromSaved);
  if (field === "id") {
    // Runs after the saved fill, so a null id here means the preferences have none either. The
    // application then keeps its empty slot instead of taking the recipe's id.
    if (!(options.preserveNullMaterialId && slot.id === null)) {
      if (!preserveExisting || slot.id === null) slot.id = pick(savedId, attribute as number | null);
      entry.nome = ruleName(recipe, kind, aplicacao) ?? entry.nome;
    }
  } else if (field === "textura") {
    if (!preserveExisting || slot.textura === null)
      slot.textura = pick(savedTextura, attribute as string | null);
  } else if (!preserveExisting || slot.espessura === null) {
    slot.espessura = pick(savedEspessura, attribute as number | null);
  }
  entry[kind] = slot;
  entries[aplicacao] = entry;
}

function applyAttributeRecord(
  record: unknown,
  recipe: unknown,
  entries: MaterialApplicationEntries,
  savedPreferences: unknown,
  options: MaterialAttributeOptions,
): void {
  for (const [key, value] of Object.entries(asRecord(record))) {
    // "espessura_fita_porta" becomes kind `f`, field `espessura`, application "porta". Keys that
    // match no prefix are not about materials and are skipped.
    const match = ATTRIBUTE_PREFIXES.find(({ prefix }) => key.startsWith(prefix));
    if (!match) continue;
    const aplicacao = key.slice(match.prefix.length);
    applyMaterialAttribute(
      entries,
      recipe,
      savedPreferences,
      match.kind,
      aplicacao,
      match.field,
      value,
      options,
    );
  }
}

/** Every material key of the recipe's `m` section, in key order. */
export function applyModuleMaterialAttributes(
  recipe: unknown,
  entries: MaterialApplicationEntries,
  savedPreferences: unknown,
  options: MaterialAttributeOptions = {},
): void {
  applyAttributeRecord(asRecord(recipe).m, recipe, entries, savedPreferences, options);
}

/** Every material key of a processed module's `attributes`, in key order. */
export function applyResultMaterialAttributes(
  recipe: unknown,
  entries: MaterialApplicationEntries,
  savedPreferences: unknown,
  options: MaterialAttributeOptions = {},
): void {
  applyAttributeRecord(asRecord(recipe).attributes, recipe, entries, savedPreferences, options);
}

/** An entry and a slot for every application of the recipe's board rules, then its edge rules. */
export function applyRuleApplications(
  entries: MaterialApplicationEntries,
  recipe: unknown,
  savedPreferences: unknown,
): void {
  for (const kind of KINDS) {
    for (const [aplicacao, rule] of Object.entries(asRecord(asRecord(recipe)[kind]))) {
      const entry: MaterialApplicationEntry = has(entries, aplicacao)
        ? { ...entries[aplicacao] }
        : { nome: {} };
      // Hiding is joined with what the slot already has, so when several recipes are applied in
      // turn a later one cannot undo it.
      const hidden = savedPreference(savedPreferences, kind, aplicacao)?.ocultar === true;
      const slot = entry[kind] ? { ...entry[kind] } : emptySlot(false);
      slot.ocultar = slot.ocultar || hidden;
      entry[kind] = slot;
      if (isRecord(rule) && isRecord(rule.nome)) entry.nome = rule.nome;
      entries[aplicacao] = entry;
    }
  }
}

/**
 * Merges the sources in order of trust, then fixes ids, names, visibility and catalogue data.
 * `recipe` is the processed module and `baseRecipe` the one it came from. The steps depend on
 * their order: actual choices must overwrite the merged guesses before enrichment looks rows up by
 * id, and names are settled once all applications exist.
 */
export function buildMaterialApplicationEntries(
  recipe: unknown,
  boards: readonly CatalogBoard[],
  edges: readonly CatalogEdge[],
  options: MaterialEntriesOptions = {},
): MaterialApplicationEntries {
  const { baseRecipe, savedPreferences, phase = "loaded", complementos } = options;
  const base = isRecord(baseRecipe) ? baseRecipe : null;
  // Submodules take part only when `complementos` is given. Without a base recipe, the processed
  // module itself is searched for the ones in use.
  const submodules = complementos
    ? collectSubmoduleRecipesInUse({
        baseRecipe: base ?? recipe,
        complementos,
        preferences: savedPreferences,
      })
    : [];
  // The rule-driven merge needs both a base recipe and a contract that calls itself reliable;
  // otherwise the processed module's own keys decide which applications exist.
  const reliable =
    base !== null &&
    buildMaterialApplicationsContract({ baseRecipe: base, complementos, preferences: savedPreferences })
      .isReliable;

  const entries: MaterialApplicationEntries = {};
  const saved = savedPreferences;
  if (reliable) {
    // Rules run first so that applications without any attribute still get an entry, base recipe
    // before submodules.
    applyRuleApplications(entries, base, saved);
    for (const sub of submodules) applyRuleApplications(entries, sub, saved);
    // With this option ids in the reliable branch come from the saved preferences alone, until the
    // actual choices further down overwrite them. A base recipe with `chapa_lateral` 12 and no
    // saved id leaves "lateral" at null here.
    const keepNull = { preserveNullMaterialId: true };
    applyModuleMaterialAttributes(base, entries, saved, { ...keepNull, preferPreferences: true });
    for (const sub of submodules) {
      // `preserveExisting` keeps submodules from replacing textures and thicknesses that the base
      // recipe or the preferences have set.
      applyModuleMaterialAttributes(sub, entries, saved, {
        ...keepNull,
        preferPreferences: true,
        preserveExisting: true,
      });
    }
    // From here on sources may fill gaps but not add applications; the base recipe and the
    // submodules have already settled the list.
    const fromResult = { ...keepNull, preserveExisting: true, allowCreateApplication: false };
    applyModuleMaterialAttributes(recipe, entries, saved, fromResult);
    applyResultMaterialAttributes(recipe, entries, saved, fromResult);
    applyResultMaterialAttributes(base, entries, saved, { ...fromResult, preferPreferences: true });
  } else {
    // No rules are applied in this branch. `attributes` runs after `m` with the defaults, so a
    // value present in both ends up as the one from `attributes`.
    applyModuleMaterialAttributes(recipe, entries, saved);
    applyResultMaterialAttributes(recipe, entries, saved);
    // The base recipe fills fields the processed module left null and, since creation is allowed
    // here, adds applications found only in it.
    if (phase === "bootstrap" && base) {
      const keep = { preferPreferences: true, preserveExisting: true };
      applyModuleMaterialAttributes(base, entries, saved, keep);
      applyResultMaterialAttributes(base, entries, saved, keep);
    }
  }

  // What the processed module really uses has the last word over preferences and recipe defaults,
  // including when it uses nothing.
  const actual = extractMaterialChangesFromRecipe(recipe);
  for (const [kind, list] of [
    ["c", actual.chapas],
    ["f", actual.fitas],
  ] as const) {
    for (const [aplicacao, change] of Object.entries(list)) {
      const slot = has(entries, aplicacao) ? entries[aplicacao][kind] : undefined;
      // Choices without a slot are ignored; this step corrects slots and doesn't create them.
      if (!slot) continue;
      slot.id = change.id;
      // A cleared material loses its texture but may keep its thickness. A slot with id 12 and
      // thickness 18, met by a change of nulls, ends with id and texture null and thickness 18.
      slot.textura = change.id === null ? null : change.textura;
      if (change.espessura !== null) slot.espessura = change.espessura;
    }
  }

  // The first source with a name wins: base recipe, processed module, then submodules, and within
  // each the board rule before the edge rule. This replaces names picked up during the merge,
  // which depended on the order of writes; an entry no source names keeps what it has.
  const nameSources = [base, recipe, ...submodules];
  for (const [aplicacao, entry] of Object.entries(entries)) {
    for (const source of nameSources) {
      const nome = ruleName(source, "c", aplicacao) ?? ruleName(source, "f", aplicacao);
      if (nome) {
        entry.nome = nome;
        break;
      }
    }
  }

  const visible = recomputeApplicationVisibility(entries, recipe, saved, phase);
  // Two empty lists are taken as a catalogue still on its way. Passing true with empty lists marks
  // slots with a real id as unavailable.
  const loaded = options.catalogoCarregado ?? (boards.length > 0 || edges.length > 0);
  return enrichApplicationsFromCatalog(visible, boards, edges, loaded);
}

function childrenOf(recipe: unknown): Registro[] {
  const children = asRecord(recipe).children;
  return Array.isArray(children) ? children.filter(isRecord) : [];
}

/** A produced piece here is one whose `produzir` reads as a number above 0. */
function producedApplication(child: Registro): string | null {
  const attributes = asRecord(child.attributes);
  const produzir = toFiniteNumberOrNull(attributes.produzir);
  const aplicacao = attributes.aplicacao;
  return produzir !== null && produzir > 0 && typeof aplicacao === "string" ? aplicacao : null;
}

/**
 * Spans with empty preferences are dropped.
 */
function spanPreferences(recipe: unknown): Registro[] {
  return Object.values(asRecord(asRecord(recipe).spans))
    .map((span) => asRecord(asRecord(span).preferencias))
    .filter((preferencias) => Object.keys(preferencias).length > 0);
}

/**
 * Gives `change` a copy of the slot, which it may alter and return. Kinds an entry lacks stay
 * absent, and the input map and its slots are untouched.
 */
function mapSlots(
  entries: MaterialApplicationEntries,
  change: (aplicacao: string, kind: MaterialSlotKind, slot: MaterialSlot) => MaterialSlot,
): MaterialApplicationEntries {
  const out: MaterialApplicationEntries = {};
  for (const [aplicacao, entry] of Object.entries(entries)) {
    const next: MaterialApplicationEntry = { ...entry };
    for (const kind of KINDS) {
      const slot = entry[kind];
      if (slot) next[kind] = change(aplicacao, kind, { ...slot });
    }
    out[aplicacao] = next;
  }
  return out;
}

/** Which slots the user sees: from the produced pieces, else the spans, else (bootstrap) the saved choices. */
export function recomputeApplicationVisibility(
  entries: MaterialApplicationEntries,
  recipe: unknown,
  savedPreferences: unknown,
  phase: DiscoveryPhase = "loaded",
): MaterialApplicationEntries {
  const children = childrenOf(recipe);
  const boardApps = new Set<string>();
  const edgeApps = new Set<string>();
  for (const child of children) {
    const aplicacao = producedApplication(child);
    if (aplicacao === null) continue;
    boardApps.add(aplicacao);
    if (childTemFita(child.attributes)) edgeApps.add(aplicacao);
  }
  // The pieces count only if at least one belongs to a known application; otherwise this rule
  // would hide every slot. Testing the board set is enough, as the edge set is a subset of it.
  if (children.length > 0 && [...boardApps].some((aplicacao) => has(entries, aplicacao))) {
    // One produced piece for "lateral" without edge band shows the board slot of "lateral" and
    // hides its edge slot, along with both slots of applications that have no piece.
    return mapSlots(entries, (aplicacao, kind, slot) => ({
      ...slot,
      ocultar: !(kind === "c" ? boardApps : edgeApps).has(aplicacao),
    }));
  }

  const shownInSpans: Record<MaterialSlotKind, Set<string>> = { c: new Set(), f: new Set() };
  for (const preferencias of spanPreferences(recipe)) {
    for (const kind of KINDS) {
      for (const [aplicacao, choice] of Object.entries(asRecord(preferencias[kind]))) {
        // One span that doesn't hide the application is enough to show it, even if others do. A
        // choice that says nothing about `ocultar` counts as shown.
        if (asRecord(choice).ocultar !== true) shownInSpans[kind].add(aplicacao);
      }
    }
  }
  // Both kinds are decided together: if the spans show boards only, all edge slots become hidden.
  if (shownInSpans.c.size > 0 || shownInSpans.f.size > 0) {
    return mapSlots(entries, (aplicacao, kind, slot) => ({
      ...slot,
      ocultar: !shownInSpans[kind].has(aplicacao),
    }));
  }

  const saved = asRecord(savedPreferences);
  const savedAny = KINDS.some((kind) => Object.keys(asRecord(saved[kind])).length > 0);
  if (phase === "bootstrap" && savedAny) {
    return mapSlots(entries, (aplicacao, kind, slot) => {
      const preference = savedPreference(saved, kind, aplicacao);
      // A saved id is enough to show the slot; without one the preference must say `ocultar:
      // false` outright. Applications with no preference are hidden.
      const shown =
        preference !== null && (toFiniteNumberOrNull(preference.id) !== null || preference.ocultar === false);
      return { ...slot, ocultar: !shown };
    });
  }
  // With no evidence from any source, the flags set during the merge stand and the same map is
  // returned.
  return entries;
}

/** Descriptions, tags and brands from the catalogue; `indisponivel` only with the catalogue loaded. */
export function enrichApplicationsFromCatalog(
  entries: MaterialApplicationEntries,
  boards: readonly CatalogBoard[],
  edges: readonly CatalogEdge[],
  catalogoCarregado: boolean,
): MaterialApplicationEntries {
  return mapSlots(entries, (_aplicacao, kind, slot) => {
    // Ids null and 0 are not looked up, so such slots are never marked unavailable.
    if (slot.id === null || slot.id === 0) return slot;
    const material = (kind === "c" ? boards : edges).find((row) => row.id === slot.id);
    if (!material) {
      // Unknown to the catalogue: the description is cleared, while texture, tag and brand stay as
      // they were.
      slot.descricao = null;
    } else {
      slot.descricao = materialDisplayDescription(material.description);
      slot.tag = typeof material.color === "string" ? material.color.toLowerCase() : null;
      slot.brand = toStringOrNull(material.brand);
      // The slot's own texture wins; the catalogue's is used just to fill a null.
      slot.textura = slot.textura ?? toStringOrNull(material.texture);
    }
    if (kind === "f") {
      // `material` may be undefined here, in which case both widths become null.
      const edge = material as CatalogEdge | undefined;
      slot.largura = toFiniteNumberOrNull(edge?.width);
      slot.larguraInch = toStringOrNull(edge?.widthInch);
    }
    // Before the catalogue is loaded, a missing row proves nothing, so the mark waits for it.
    if (catalogoCarregado && (!material || !materialDisponivel(material))) slot.indisponivel = true;
    return slot;
  });
}

const shown = (slot: MaterialSlot | undefined) => slot !== undefined && !slot.ocultar;

export function summarizeMaterialApplications(
  entries: MaterialApplicationEntries,
  contract?: MaterialApplicationsContract | null,
): MaterialApplicationsSummary {
  // This sort sets the order of all the lists below, by Portuguese collation.
  const names = Object.keys(entries).sort(byName);
  const withKind = (kind: MaterialSlotKind) => names.filter((name) => entries[name][kind] !== undefined);
  const idsOf = (kind: MaterialSlotKind) =>
    Object.fromEntries(names.map((name) => [name, entries[name][kind]?.id ?? null]));
  const reliable = contract?.isReliable === true;
  // A reliable contract limits propagation to the applications it lists. Without one, every
  // application that has a slot of the kind is offered.
  const propagation = (kind: MaterialSlotKind) => {
    const list = withKind(kind);
    if (!reliable || !contract) return list;
    const allowed = new Set(kind === "c" ? contract.chapas : contract.fitas);
    return list.filter((name) => allowed.has(name));
  };
  const aplicacoesEntries = names
    .filter((name) => shown(entries[name].c) || shown(entries[name].f))
    .map((name): [string, MaterialApplicationEntry] => [name, entries[name]]);
  // Counts hidden slots too, and an id of 0 passes as defined because the test is against null.
  const defined = (kind: MaterialSlotKind) =>
    names.some((name) => (entries[name][kind]?.id ?? null) !== null);
  return {
    aplicacoesEntries,
    visibleApplications: aplicacoesEntries.map(([name]) => name),
    someBoardDefined: defined("c"),
    someEdgeDefined: defined("f"),
    removeAllApplications: { chapas: withKind("c"), fitas: withKind("f") },
    displayedBoardIdsByApplication: idsOf("c"),
    displayedEdgeIdsByApplication: idsOf("f"),
    boardPropagationApplications: propagation("c"),
    edgePropagationApplications: propagation("f"),
  };
}

/** The entries as the user should see them while picks are pending or after "remove all". */
export function applyOptimisticMaterialOverrides(
  entries: MaterialApplicationEntries,
  overrides: Readonly<Record<string, MaterialOverride>> | null | undefined,
  removedAll = false,
): MaterialApplicationEntries {
  const pending = Object.entries(overrides ?? {});
  // Returns the very same map when there is nothing to apply, so callers can compare by identity.
  if (pending.length === 0 && !removedAll) return entries;
  const out: MaterialApplicationEntries = { ...entries };
  for (const [aplicacao, override] of pending) {
    // A pick for an application that has no entry is dropped. Otherwise the pending slot replaces
    // the old one whole, with no merging of fields.
    if (!has(out, aplicacao)) continue;
    const entry = { ...out[aplicacao] };
    if (override.chapa) entry.c = override.chapa;
    if (override.fita) entry.f = override.fita;
    out[aplicacao] = entry;
  }
  if (!removedAll) return out;
  // Runs after the picks, so "remove all" clears them as well. Thickness and visibility are kept.
  return mapSlots(out, (_aplicacao, kind, slot) => ({
    ...slot,
    id: null,
    textura: null,
    descricao: null,
    tag: null,
    brand: null,
    ...(kind === "f" ? { largura: null, larguraInch: null } : {}),
  }));
}

/** The slot of a board or edge band just picked from the catalogue. */
export function slotFromCatalogMaterial(
  material: CatalogBoard | CatalogEdge,
  kind: MaterialKindLabel,
): MaterialSlot {
  // Widths are read for edge bands alone; a board's slot gets null for both.
  const edge = kind === "fita" ? (material as CatalogEdge) : null;
  return {
    id: material.id,
    textura: toStringOrNull(material.texture),
    espessura: toFiniteNumberOrNull(material.thickness),
    largura: edge ? toFiniteNumberOrNull(edge.width) : null,
    larguraInch: edge ? toStringOrNull(edge.widthInch) : null,
    descricao: materialDisplayDescription(material.description),
    tag: typeof material.color === "string" ? material.color.toLowerCase() : null,
    brand: toStringOrNull(material.brand),
    ocultar: false,
  };
}

// --- preference changes for the apply-edit pipeline ----------------------------------------------

const sameChoice = (a: MaterialChange | undefined, b: MaterialChange | undefined) =>
  a === undefined || b === undefined
    ? a === b
    : a.id === b.id && a.espessura === b.espessura && a.textura === b.textura;

/** The applications whose actual choice differs, with the next recipe's choice. */
export function diffRecipeMaterialChoices(previous: unknown, next: unknown): MaterialDelta {
  const before = extractMaterialChangesFromRecipe(previous);
  const after = extractMaterialChangesFromRecipe(next);
  const delta: MaterialDelta = { chapas: {}, fitas: {} };
  for (const list of ["chapas", "fitas"] as const) {
    // The union of both sides makes applications that are new in the next recipe show up as well.
    const names = new Set([...Object.keys(before[list]), ...Object.keys(after[list])]);
    for (const name of names) {
      const a = has(before[list], name) ? before[list][name] : undefined;
      const b = has(after[list], name) ? after[list][name] : undefined;
      // An application missing from the next recipe yields no change. Clearing needs a choice with
      // a null id on the next side: id 5 becoming null is reported, id 5 vanishing is not.
      if (!sameChoice(a, b) && b !== undefined) delta[list][name] = b;
    }
  }
  return delta;
}

/** The delta with a clear for every forced application it does not already mention. */
export function addForcedMaterialClears(
  materialDelta: MaterialDelta,
  forcedClear?: { chapas?: readonly unknown[] | null; fitas?: readonly unknown[] | null } | null,
): MaterialDelta {
  if (!forcedClear) return materialDelta;
  // Copies both lists, so the caller's delta is not changed by the clears added below.
  const out: MaterialDelta = { chapas: { ...materialDelta.chapas }, fitas: { ...materialDelta.fitas } };
  for (const list of ["chapas", "fitas"] as const) {
    for (const raw of forcedClear[list] ?? []) {
      const name = typeof raw === "string" ? raw.trim() : "";
      // A change already in the delta wins over the forced clear. Names are trimmed, and blank or
      // non-string ones are skipped.
      if (name === "" || has(out[list], name)) continue;
      out[list][name] = { id: null, espessura: null, textura: null };
    }
  }
  return out;
}

/**
 * A clear counts as a change too, since the test is on keys and not on ids.
 */
export function hasMaterialDelta(materialDelta: MaterialDelta | null | undefined): boolean {
  return (
    Object.keys(materialDelta?.chapas ?? {}).length > 0 || Object.keys(materialDelta?.fitas ?? {}).length > 0
  );
}

/** The `c` and `f` sections of `previous` with the delta applied. */
export function applyMaterialDelta(
  previous: unknown,
  materialDelta: MaterialDelta,
): { c: Record<string, unknown>; f: Record<string, unknown> } {
  const p = asRecord(previous);
  // Copies the two sections so that deleting and assigning below leave `previous` alone. Its other
  // sections are not returned; the caller has to keep them.
  const out = { c: { ...asRecord(p.c) }, f: { ...asRecord(p.f) } };
  for (const [kind, list] of [
    ["c", "chapas"],
    ["f", "fitas"],
  ] as const) {
    for (const [aplicacao, change] of Object.entries(materialDelta[list] ?? {})) {
      if (change.id === null) {
        delete out[kind][aplicacao];
        continue;
      }
      // Replaces the whole preference, so a stored `ocultar` is dropped and a newly chosen
      // material is no longer hidden by it.
      out[kind][aplicacao] = {
        id: change.id,
        textura: toStringOrNull(change.textura),
        espessura: toFiniteNumberOrNull(change.espessura),
      };
    }
  }
  return out;
}
