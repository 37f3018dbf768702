// The library grid's filters as plain functions over the catalogue: category options, the search
// index (names normalised once per list and language) and the filtered list.
import type { LocalizedText } from "../i18n/localizedText.ts";
import { isRecord, moduleDisplayName, normalizeSearchText } from "../processador/core/libraryHelpers.ts";

export const MODULE_PAGE_SIZE = 20;
/** Share of the end-of-list marker that must be visible before the next page shows. */
export const MODULE_PAGE_THRESHOLD = 0.1;

export interface CategoryOption {
  value: string;
  label: string;
  order: number;
}

/** What the filters read of a catalogue module. */
export interface BrowsableModule {
  nome?: unknown;
  categorias?: unknown;
}

export type PickLocalizedText = (text?: LocalizedText | null) => string;

interface CategoryEntry {
  value: string;
  nome: unknown;
  ordem: unknown;
}

/** The entries of `categorias` that are records with a non-empty `tipo`, trimmed. */
function categoryEntries(module: BrowsableModule): CategoryEntry[] {
  if (!Array.isArray(module.categorias)) return [];
  const entries: CategoryEntry[] = [];
  for (const entry of module.categorias) {
    if (!isRecord(entry) || typeof entry.tipo !== "string") continue;
    const value = entry.tipo.trim();
    if (value !== "") entries.push({ value, nome: entry.nome, ordem: entry.ordem });
  }
  return entries;
}

/**
 * One option per category key, labelled by the first entry that names it, ordered by the lowest
 * `ordem` (categories without one last), then by label in the language's order.
 */
export function buildCategoryOptions(
  modules: readonly BrowsableModule[],
  pick: PickLocalizedText,
  language: string,
): CategoryOption[] {
  const options = new Map<string, CategoryOption>();
  for (const module of modules) {
    for (const entry of categoryEntries(module)) {
      const picked = isRecord(entry.nome) ? pick(entry.nome as LocalizedText) : "";
      const label = picked !== "" ? picked : entry.value;
      const order =
        typeof entry.ordem === "number" && Number.isFinite(entry.ordem)
          ? entry.ordem
          : Number.MAX_SAFE_INTEGER;
      const option = options.get(entry.value);
      if (!option) {
        options.set(entry.value, { value: entry.value, label, order });
        continue;
      }
      if (option.label === option.value && label !== entry.value) option.label = label;
      if (order < option.order) option.order = order;
    }
  }
  const collator = new Intl.Collator(language);
  return [...options.values()].sort((a, b) => a.order - b.order || collator.compare(a.label, b.label));
}

export interface SearchableModule<M extends BrowsableModule> {
  module: M;
  searchName: string;
  categories: ReadonlySet<string>;
  /** Without a `categorias` list the module is left out whenever a category is chosen. */
  hasCategoryList: boolean;
}

/** Each module's normalised name and category keys, computed once for a list and a language. */
export function indexModulesForSearch<M extends BrowsableModule>(
  modules: readonly M[],
  pick: PickLocalizedText,
): SearchableModule<M>[] {
  return modules.map((module) => ({
    module,
    searchName: normalizeSearchText(moduleDisplayName(module, pick)),
    categories: new Set(categoryEntries(module).map((entry) => entry.value)),
    hasCategoryList: Array.isArray(module.categorias),
  }));
}

/** The modules whose name holds the search text (not trimmed) and, with a category, that carry it. */
export function filterIndexedModules<M extends BrowsableModule>(
  index: readonly SearchableModule<M>[],
  searchQuery: string,
  category: string | null,
): M[] {
  const needle = normalizeSearchText(searchQuery);
  const shown: M[] = [];
  for (const entry of index) {
    if (needle !== "" && !entry.searchName.includes(needle)) continue;
    if (category !== null && !(entry.hasCategoryList && entry.categories.has(category))) continue;
    shown.push(entry.module);
  }
  return shown;
}

/** The combobox's own typing filter: the option's label holds the typed text. */
export function filterCategoryOption(option: CategoryOption, typed: string): boolean {
  return normalizeSearchText(option.label).includes(normalizeSearchText(typed));
}
