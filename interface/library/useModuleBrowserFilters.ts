// The library grid's filter state: search text, chosen category and how many cards are shown,
// with the observer that shows the next page when the end of the list scrolls into view.
import { useCallback, useEffect, useMemo, useState } from "react";
import type { LibraryModuleRecord } from "../catalog/catalog.ts";
import { useI18n } from "../i18n/I18nProvider.tsx";
import {
  buildCategoryOptions,
  type CategoryOption,
  filterCategoryOption,
  filterIndexedModules,
  indexModulesForSearch,
  MODULE_PAGE_SIZE,
  MODULE_PAGE_THRESHOLD,
  type PickLocalizedText,
} from "./moduleBrowserFilters.ts";

export interface ModuleBrowserFilters {
  searchQuery: string;
  categoryOptions: CategoryOption[];
  selectedCategoryOption: CategoryOption | null;
  visibleModules: LibraryModuleRecord[];
  /** Put on the end-of-list marker below the grid. */
  loaderRef: (element: Element | null) => void;
  handleSearchChange(text: string): void;
  handleCategoryChange(option: CategoryOption | null): void;
  filterCategoryOption(option: CategoryOption, typed: string): boolean;
}

export function useModuleBrowserFilters(
  modules: readonly LibraryModuleRecord[],
  resolveLocalizedText: PickLocalizedText,
): ModuleBrowserFilters {
  const { language } = useI18n();
  const [searchQuery, setSearchQuery] = useState("");
  const [categoryKey, setCategoryKey] = useState<string | null>(null);
  const [count, setCount] = useState(MODULE_PAGE_SIZE);
  const [marker, setMarker] = useState<Element | null>(null);

  // The picker changes identity with the language, so both follow a change of language.
  const categoryOptions = useMemo(
    () => buildCategoryOptions(modules, resolveLocalizedText, language),
    [modules, resolveLocalizedText, language],
  );
  const index = useMemo(
    () => indexModulesForSearch(modules, resolveLocalizedText),
    [modules, resolveLocalizedText],
  );
  // A chosen category that the list no longer has filters nothing and shows as none.
  const selectedCategoryOption = categoryOptions.find((option) => option.value === categoryKey) ?? null;
  const filtered = useMemo(
    () => filterIndexedModules(index, searchQuery, selectedCategoryOption?.value ?? null),
    [index, searchQuery, selectedCategoryOption?.value],
  );
  const visibleModules = useMemo(() => filtered.slice(0, count), [filtered, count]);
  const hasMore = filtered.length > count;

  // biome-ignore lint/correctness/useExhaustiveDependencies: observed afresh after each page, so a marker still in view shows the next one
  useEffect(() => {
    if (!hasMore || !marker || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (entries) => {
        const seen = entries.some(
          (entry) => entry.isIntersecting && entry.intersectionRatio >= MODULE_PAGE_THRESHOLD,
        );
        if (seen) setCount((shown) => shown + MODULE_PAGE_SIZE);
      },
      { threshold: MODULE_PAGE_THRESHOLD },
    );
    observer.observe(marker);
    return () => observer.disconnect();
  }, [hasMore, marker, count]);

  const handleSearchChange = useCallback((text: string) => {
    setSearchQuery(text);
    setCount(MODULE_PAGE_SIZE);
  }, []);
  const handleCategoryChange = useCallback((option: CategoryOption | null) => {
    setCategoryKey(option?.value ?? null);
    setCount(MODULE_PAGE_SIZE);
  }, []);

  return {
    searchQuery,
    categoryOptions,
    selectedCategoryOption,
    visibleModules,
    loaderRef: setMarker,
    handleSearchChange,
    handleCategoryChange,
    filterCategoryOption,
  };
}
