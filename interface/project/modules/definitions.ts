// Room project/modules: a placed module's definitions, dimensions, preferences and submodule choices.
// A recipe's definitions as the rows of the preferences tab: view records grouped by category,
// hidden by their condition, and re-used object by object between keystrokes so that only the
// changed rows redraw. Pure: the library's base address comes from the caller
// (`BIBLIOTECA_BASE_URL` of the library settings).
import { isRecord, setOwnMember } from "../../lib/json.ts";
import { evaluateHideExpression, type HideContext } from "./hideExpression.ts";

/**
 * Values by definition key, all held as text; an empty text stands for null or absent.
 */
export type DefinitionValues = Record<string, string>;

export interface DefinitionOption {
  label: string;
  value: string;
  imageUrl: string | null;
}

/**
 * One row as it is drawn. A field added here must also be compared in `sameDefinitionItem`;
 * otherwise a change in that field alone keeps the old row object and the row does not redraw.
 */
export interface DefinitionItem {
  key: string;
  label: string;
  category: string;
  type: string;
  /**
   * The entry of the value map where the key has one, even when it is empty; otherwise the
   * definition's own `valor` as text.
   */
  value: string;
  alerts: string[];
  imageUrl: string | null;
  /**
   * Null unless the recipe holds a finite number, so a limit written as the text "50" counts as no
   * limit.
   */
  min: number | null;
  max: number | null;
  options: DefinitionOption[];
  /**
   * The condition as the recipe states it, or null when it is neither a boolean nor a text;
   * `hidden` is its result for the current values.
   */
  hideExpression: boolean | string | null;
  hidden: boolean;
}

export interface DefinitionCollection {
  /**
   * Made from the position, such as "category-2", so it moves to another category when the order
   * changes. `reuseList` therefore compares the category name as well.
   */
  key: string;
  category: string;
  definitions: DefinitionItem[];
}

export interface DefinitionCollections {
  basicas: DefinitionCollection[];
  avancadas: DefinitionCollection[];
}

/**
 * Entries must be in lower case, because names are lowered before the lookup.
 */
export const BASIC_CATEGORY_NAMES: readonly string[] = ["geral", "general", "basic", "básicas", "basicas"];
export const COLLISION_SETTINGS_CATEGORY = "colisoes-validacoes";
export const UNCATEGORIZED_LABEL = "Sem categoria";

/**
 * Has no leading slash and ends with one; `resolveDefinitionImageUrl` relies on both when it tests
 * and joins paths.
 */
const DEFINITION_IMAGE_FOLDER = "imagens/definicoes/";
/**
 * The order of rows follows Portuguese rules whatever language the labels are in, so accented
 * letters sort beside their plain ones.
 */
const collator = new Intl.Collator("pt");

/**
 * Tests the displayed name after localization, so the list needs a name for each language's basic
 * category: "Básicas" and "Basic" both pass.
 */
export function isBasicCategory(name: string): boolean {
  return BASIC_CATEGORY_NAMES.includes(name.trim().toLowerCase());
}

function nonBlank(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

/**
 * Expects a library language. Everything except "pt" and "es" takes the English keys, even
 * "pt-br", so interface languages go through `libraryLanguageOf` first.
 */
function candidatesFor(language: string): string[] {
  const lower = language.toLowerCase();
  if (lower === "pt") return ["pt", "pt-br", "br"];
  if (lower === "es") return ["es", "es-pe"];
  return ["en", "en-us"];
}

/** The text of a localized text for the language, with its own fallbacks; untrimmed, else "". */
export function pickLocalizedText(text: unknown, language = "pt"): string {
  // A plain text is returned as it is, even when blank; callers compare the result with "" to
  // choose their own fallback.
  if (typeof text === "string") return text;
  if (!isRecord(text)) return "";
  // The language's own keys come first, then pt, en and es for every language. A key tried twice
  // costs nothing, since it was blank or absent the first time.
  for (const key of [...candidatesFor(language), "pt", "en", "es"]) {
    if (Object.hasOwn(text, key) && nonBlank(text[key])) return text[key] as string;
  }
  // Last resort: the first text that is not blank in the record's own order, so a record with only
  // unknown keys still gives a label.
  for (const value of Object.values(text)) if (nonBlank(value)) return value;
  return "";
}

/**
 * Only null and undefined become empty; 0 gives "0" and false gives "false", so such defaults stay
 * visible.
 */
function toText(value: unknown): string {
  return value == null ? "" : String(value);
}

export function readAlertTexts(alerts: unknown, language = "pt"): string[] {
  if (!Array.isArray(alerts)) return [];
  const texts: string[] = [];
  for (const alert of alerts) {
    // Trimmed after the choice of language, so an alert with no usable text in any language ends
    // up empty and is dropped.
    const text = (typeof alert === "string" ? alert : pickLocalizedText(alert, language)).trim();
    if (text !== "") texts.push(text);
  }
  return texts;
}

/**
 * Web and protocol-relative addresses stay; anything else (a path, or another scheme such as
 * `javascript:` or `file:`) goes under the library's definition images.
 */
export function resolveDefinitionImageUrl(path: unknown, baseUrl: string | null | undefined): string | null {
  if (!nonBlank(path)) return null;
  const trimmed = path.trim();
  // Tested before the base address is needed, so full web addresses work without a library
  // address.
  if (/^https?:\/\//i.test(trimmed) || trimmed.startsWith("//")) return trimmed;
  if (!nonBlank(baseUrl)) return null;
  const base = baseUrl.replace(/\/+$/, "");
  const relative = trimmed.replace(/^\/+/, "");
  return relative.startsWith(DEFINITION_IMAGE_FOLDER)
    ? `${base}/${relative}`
    : `${base}/${DEFINITION_IMAGE_FOLDER}${relative}`;
}

/** The definition records of a recipe's `d`, by key. */
export function readRecipeDefinitions(recipe: unknown): Record<string, Record<string, unknown>> {
  const definitions: Record<string, Record<string, unknown>> = {};
  // A recipe that is no record or has no `d` gives an empty map, so callers can loop over the
  // result without a check.
  if (!isRecord(recipe) || !isRecord(recipe.d)) return definitions;
  for (const [key, definition] of Object.entries(recipe.d)) {
    if (isRecord(definition)) setOwnMember(definitions, key, definition);
  }
  return definitions;
}

/** Every definition's `valor` as text; null and absent give the empty text. */
export function readDefinitionDefaults(recipe: unknown): DefinitionValues {
  const defaults: DefinitionValues = {};
  for (const [key, definition] of Object.entries(readRecipeDefinitions(recipe))) {
    setOwnMember(defaults, key, toText(definition.valor));
  }
  return defaults;
}

/** The recipe with the values written into its definitions' `valor`; the same recipe when nothing changes. */
export function applyDefinitionValues<T>(
  recipe: T,
  values: Readonly<Record<string, unknown>> | null | undefined,
): T {
  if (!isRecord(recipe) || !isRecord(recipe.d) || !values) return recipe;
  // The copy of `d` is made at the first real change. Staying null means nothing changed, and the
  // caller gets the same recipe object back.
  let nextD: Record<string, unknown> | null = null;
  for (const [key, definition] of Object.entries(recipe.d)) {
    // Values for keys the recipe does not define are ignored; this function adds no definitions.
    if (!isRecord(definition) || !Object.hasOwn(values, key)) continue;
    const value = values[key];
    // Compared by type as well: writing "1" over the number 1 is a change here, although
    // `definitionValuesDiffer` calls the two equal.
    if (definition.valor === value) continue;
    nextD ??= { ...recipe.d };
    // The definition is copied too, so neither the given recipe nor its definitions are altered.
    setOwnMember(nextD, key, { ...definition, valor: value });
  }
  return nextD === null ? recipe : ({ ...recipe, d: nextD } as T);
}

/** Whether two value maps hold different texts; false without the second map. */
export function definitionValuesDiffer(
  a: Readonly<Record<string, unknown>> | null | undefined,
  b: Readonly<Record<string, unknown>> | null | undefined,
): boolean {
  if (!b) return false;
  const first = a ?? {};
  // Keys of both maps are needed, because a key present in only one of them still differs when its
  // text is not empty.
  const keys = new Set([...Object.keys(first), ...Object.keys(b)]);
  for (const key of keys) {
    const left = Object.hasOwn(first, key) ? toText(first[key]) : "";
    const right = Object.hasOwn(b, key) ? toText(b[key]) : "";
    if (left !== right) return true;
  }
  return false;
}

function toNumberOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/**
 * Turns one raw definition into a row and fills the gaps: the key for a missing label, the
 * uncategorized label for a missing category, "texto" for a missing type.
 */
function buildItem(
  key: string,
  definition: Record<string, unknown>,
  values: Readonly<DefinitionValues>,
  context: HideContext,
  baseUrl: string | null | undefined,
  language: string,
): DefinitionItem {
  const label = pickLocalizedText(definition.nome, language);
  const category = pickLocalizedText(definition.categoria, language);
  const options = Array.isArray(definition.opcoes)
    ? definition.opcoes.filter(isRecord).map((option) => {
        const value = toText(option.valor);
        const optionLabel = pickLocalizedText(option.nome, language);
        return {
          label: optionLabel !== "" ? optionLabel : value,
          value,
          imageUrl: resolveDefinitionImageUrl(option.imagem, baseUrl),
        };
      })
    : [];
  // The condition is evaluated against the whole value map, not only this row's value, so an edit
  // to one definition can hide or show another.
  const ocultar = definition.ocultar;
  return {
    key,
    label: label !== "" ? label : key,
    category: category !== "" ? category : UNCATEGORIZED_LABEL,
    type: typeof definition.tipo === "string" ? definition.tipo : "texto",
    value: Object.hasOwn(values, key) ? values[key] : toText(definition.valor),
    alerts: readAlertTexts(definition.alerts, language),
    imageUrl: resolveDefinitionImageUrl(definition.imagem, baseUrl),
    min: toNumberOrNull(definition.minimo),
    max: toNumberOrNull(definition.maximo),
    options,
    hideExpression: typeof ocultar === "boolean" || typeof ocultar === "string" ? ocultar : null,
    hidden: evaluateHideExpression(ocultar, context, values),
  };
}

export interface BuildDefinitionCollectionsInput {
  definitions: Readonly<Record<string, unknown>>;
  values: Readonly<DefinitionValues>;
  /**
   * What the conditions can read besides the definition values, which are handed to the evaluation
   * separately.
   */
  context: HideContext;
  definitionsBaseUrl?: string | null;
  language?: string;
}

/**
 * Builds each row, sorts them all, then groups by category. The grouping keeps the sorted order,
 * so sorting has to come first.
 */
export function buildDefinitionCollections(input: BuildDefinitionCollectionsInput): DefinitionCollections {
  const language = input.language ?? "pt";
  const items: { item: DefinitionItem; sortKey: string }[] = [];
  for (const [key, definition] of Object.entries(input.definitions)) {
    if (!isRecord(definition)) continue;
    const item = buildItem(key, definition, input.values, input.context, input.definitionsBaseUrl, language);
    // Every basic category shares the prefix "AAA", so its rows come ahead of the usual category
    // names and sort by label alone: "AAAAltura do rodapé" comes before "AcabamentoObservação".
    const sortCategory = isBasicCategory(item.category) ? "AAA" : item.category;
    items.push({ item, sortKey: `${sortCategory}${item.label}` });
  }
  items.sort((a, b) => collator.compare(a.sortKey, b.sortKey));
  // A Map keeps insertion order, so a category takes the place of its first row in the sorted
  // list.
  const byCategory = new Map<string, DefinitionItem[]>();
  for (const { item } of items) {
    // Grouped by the exact displayed name: "Geral" and "geral" would both count as basic but form
    // two collections.
    const list = byCategory.get(item.category);
    if (list) list.push(item);
    else byCategory.set(item.category, [item]);
  }
  const collections: DefinitionCollections = { basicas: [], avancadas: [] };
  // One counter runs over both lists, so a key is unique across basic and advanced collections
  // together.
  let position = 0;
  for (const [category, definitions] of byCategory) {
    const collection = { key: `category-${position++}`, category, definitions };
    (isBasicCategory(category) ? collections.basicas : collections.avancadas).push(collection);
  }
  return collections;
}

function sameList<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean): boolean {
  // The length is checked first, so `b[i]` exists for each entry of `a`.
  return a.length === b.length && a.every((x, i) => same(x, b[i]));
}

/**
 * Compares content field by field, since each build creates new objects and new `alerts` and
 * `options` lists even when nothing changed.
 */
export function sameDefinitionItem(a: DefinitionItem, b: DefinitionItem): boolean {
  return (
    a.key === b.key &&
    a.label === b.label &&
    a.category === b.category &&
    a.type === b.type &&
    a.value === b.value &&
    a.imageUrl === b.imageUrl &&
    a.min === b.min &&
    a.max === b.max &&
    a.hideExpression === b.hideExpression &&
    a.hidden === b.hidden &&
    sameList(a.alerts, b.alerts, (x, y) => x === y) &&
    sameList(
      a.options,
      b.options,
      (x, y) => x.label === y.label && x.value === y.value && x.imageUrl === y.imageUrl,
    )
  );
}

/**
 * Matches collections and rows by position. Rows that were added, removed or moved therefore count
 * as changed, which costs a redraw but cannot show old content.
 */
function reuseList(previous: DefinitionCollection[], next: DefinitionCollection[]): DefinitionCollection[] {
  if (previous.length !== next.length) return next;
  let allPrevious = true;
  const merged = next.map((collection, i) => {
    const before = previous[i];
    // The position-based key alone could match a different category, so the name has to agree too.
    if (before.key !== collection.key || before.category !== collection.category) {
      allPrevious = false;
      return collection;
    }
    // With another number of rows the positions no longer line up, and the new collection is taken
    // whole.
    if (before.definitions.length !== collection.definitions.length) {
      allPrevious = false;
      return collection;
    }
    let unchanged = true;
    const definitions = collection.definitions.map((item, j) => {
      const old = before.definitions[j];
      // The comparison includes the key, so an old row is not kept for a different definition that
      // now stands in its place.
      if (sameDefinitionItem(old, item)) return old;
      unchanged = false;
      return item;
    });
    if (unchanged) return before;
    allPrevious = false;
    // A changed collection becomes a new object, but its equal rows are still the previous ones.
    return { ...collection, definitions };
  });
  // Returning the previous array itself lets the caller see by identity that the whole list is
  // unchanged.
  return allPrevious ? previous : merged;
}

/** The next collections, with every previous object whose content is equal kept as it was. */
export function reuseDefinitionCollections(
  previous: DefinitionCollections | null | undefined,
  next: DefinitionCollections,
): DefinitionCollections {
  if (!previous) return next;
  const basicas = reuseList(previous.basicas, next.basicas);
  const avancadas = reuseList(previous.avancadas, next.avancadas);
  // Identity is kept at the top level only when both lists kept theirs; otherwise the unchanged
  // list is still shared.
  return basicas === previous.basicas && avancadas === previous.avancadas ? previous : { basicas, avancadas };
}

/** Collections whose category or definitions match the search; a matching category stays whole. */
export function filterDefinitionCollections(
  collections: readonly DefinitionCollection[],
  search: string,
): DefinitionCollection[] {
  const needle = search.trim().toLowerCase();
  // A blank search gives back the same array, not a copy, so the result must not be altered in
  // place.
  if (needle === "") return collections as DefinitionCollection[];
  const result: DefinitionCollection[] = [];
  for (const collection of collections) {
    // Category matches are settled first, so the rows of a matching category are not filtered by
    // label.
    if (collection.category.toLowerCase().includes(needle)) {
      result.push(collection);
      continue;
    }
    // Case is ignored but accents are not: "dobra" finds "Dobradiça", while "dobradica" does not.
    const definitions = collection.definitions.filter((item) => item.label.toLowerCase().includes(needle));
    // Categories left without rows disappear, and the others are copied, so the given collections
    // stay as they were.
    if (definitions.length > 0) result.push({ ...collection, definitions });
  }
  return result;
}

/** The library language of an interface language: "pt-br" gives "pt", "es-pe" "es", anything else "en". */
export function libraryLanguageOf(interfaceLanguage: string): "pt" | "es" | "en" {
  // Matches the full interface code only; the short "pt" is not an interface language here and
  // would give "en".
  if (interfaceLanguage === "pt-br") return "pt";
  if (interfaceLanguage === "es-pe") return "es";
  return "en";
}

export interface SubmoduleDefinitionCollectionsInput {
  submoduleRecipe: unknown;
  /** The span's or grouping's own values (`d`), over the submodule's defaults. */
  values?: Readonly<Record<string, unknown>> | null;
  /**
   * Read by the hide conditions as `r`; with `lenz` 300, a condition such as "r.lenz < 400" hides
   * its row.
   */
  resultAttributes?: unknown;
  definitionsBaseUrl?: string | null;
  /** The interface language. */
  language: string;
}

/** A chosen submodule's definitions for its panel, in the interface language. */
export function buildSubmoduleDefinitionCollections(
  input: SubmoduleDefinitionCollectionsInput,
): DefinitionCollections {
  // A fresh map, so the values written over it in the next step do not reach the recipe.
  const values = readDefinitionDefaults(input.submoduleRecipe);
  // A null here overrides the default with the empty text instead of falling back to it. A key
  // without a definition makes no row, because rows are built from the definitions alone.
  for (const [key, value] of Object.entries(input.values ?? {})) setOwnMember(values, key, toText(value));
  return buildDefinitionCollections({
    definitions: readRecipeDefinitions(input.submoduleRecipe),
    values,
    context: { r: input.resultAttributes ?? {}, v: {}, g: {} },
    definitionsBaseUrl: input.definitionsBaseUrl,
    language: libraryLanguageOf(input.language),
  });
}
