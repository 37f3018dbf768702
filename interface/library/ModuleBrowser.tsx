// The library grid with its search box and category filter; while a creation waits for a place
// beside the selected module, the position picker instead.
import { SearchIcon } from "lucide-react";
import type { LibraryModuleRecord, SubmoduleCatalog } from "../catalog/catalog.ts";
import { keepNoticesBelow } from "../config/noticePlacement.ts";
import { useI18n } from "../i18n/I18nProvider.tsx";
import { toModuleKey } from "../processador/core/libraryHelpers.ts";
import {
  Combobox,
  ComboboxContent,
  ComboboxEmpty,
  ComboboxInput,
  ComboboxItem,
  ComboboxList,
  InputGroup,
  InputGroupAddon,
  InputGroupInput,
  TooltipProvider,
} from "../ui/index.ts";
import { useWorkspaceUiLock } from "../ui/workspaceUiLock.tsx";
import { ModuleCard } from "./ModuleCard.tsx";
import { ModulePositionPicker } from "./ModulePositionPicker.tsx";
import type { CategoryOption } from "./moduleBrowserFilters.ts";
import { useModuleBrowserFilters } from "./useModuleBrowserFilters.ts";
import { useModuleCreate } from "./useModuleCreate.ts";

/** One column in a very narrow window, two in the panel's usual width, up to five when widened. */
export const MODULE_GRID_CLASSES =
  "grid grid-cols-1 gap-2 min-[320px]:grid-cols-2 min-[640px]:grid-cols-3 min-[900px]:grid-cols-4 min-[1200px]:grid-cols-5";

/**
 * The submodules are null while their catalogue is loading and also after it failed; the browser
 * works the same in both cases.
 */
export interface ModuleBrowserProps {
  modules: readonly LibraryModuleRecord[];
  submodules: SubmoduleCatalog | null;
}

/**
 * Both helpers stand outside the component, so the combobox receives the same functions on each
 * render.
 */
const optionLabel = (option: CategoryOption) => option.label;
/**
 * Options are compared by value, not by identity, so an option object rebuilt from a new module
 * list still counts as the chosen one.
 */
const sameOption = (a: CategoryOption, b: CategoryOption) => a.value === b.value;

/**
 * A click on a card goes to the creation hook, which either starts creating or sets a pending
 * creation that waits for a position. Its state decides what is drawn here: the picker, or the
 * grid with one busy card.
 */
export function ModuleBrowser({ modules, submodules }: ModuleBrowserProps) {
  const { t, resolveLocalizedText } = useI18n();
  // Filters and creation live in this component, not in the markup below, so the search text, the
  // category and the paging survive a visit to the picker.
  const filters = useModuleBrowserFilters(modules, resolveLocalizedText);
  const creation = useModuleCreate(submodules);
  // The lock disables the search box and the category filter only. The cards stay clickable, and
  // the creation hook decides what a click does.
  const { isLocked } = useWorkspaceUiLock();

  const pending = creation.pendingPositioningCreation;
  // This return has to stay below the hooks above, since React needs the same hooks in the same
  // order on each render. While the picker shows, the grid and the marker at its end are not
  // mounted.
  if (pending) {
    return (
      <ModulePositionPicker
        referenceModuleName={pending.referenceModuleName}
        moduleName={pending.moduleName}
        value={pending.positionId}
        isSubmitting={creation.creatingModuleKey !== null}
        onValueChange={creation.setPendingPositionId}
        onBack={creation.cancelPositioningCreation}
        onConfirm={() => void creation.confirmPositioningCreation()}
      />
    );
  }

  // The marker that loads the next page comes after the grid, so it scrolls into view only when
  // the last card shown is near. It is drawn even for an empty result, so its ref does not depend
  // on the number of matches.
  return (
    <section data-slot="module-browser" className="flex min-w-0 flex-col gap-3 p-3">
      <header ref={keepNoticesBelow} className="flex flex-col gap-2">
        <InputGroup>
          <InputGroupAddon>
            <SearchIcon aria-hidden="true" />
          </InputGroupAddon>
          <InputGroupInput
            type="search"
            value={filters.searchQuery}
            placeholder={t("NAVEGADOR_MODULOS.PESQUISA_PLACEHOLDER")}
            aria-label={t("NAVEGADOR_MODULOS.PESQUISA_PLACEHOLDER")}
            disabled={isLocked}
            onChange={(event) => filters.handleSearchChange(event.target.value)}
          />
        </InputGroup>
        <Combobox<CategoryOption>
          items={filters.categoryOptions}
          value={filters.selectedCategoryOption}
          onValueChange={(option) => filters.handleCategoryChange(option)}
          itemToStringLabel={optionLabel}
          isItemEqualToValue={sameOption}
          filter={filters.filterCategoryOption}
          disabled={isLocked}
        >
          <ComboboxInput
            showClear
            disabled={isLocked}
            placeholder={t("NAVEGADOR_MODULOS.CATEGORIA_PLACEHOLDER")}
            aria-label={t("NAVEGADOR_MODULOS.CATEGORIA_PLACEHOLDER")}
            triggerLabel={t("NAVEGADOR_MODULOS.CATEGORIA_ABRIR")}
            clearLabel={t("NAVEGADOR_MODULOS.CATEGORIA_LIMPAR")}
          />
          <ComboboxContent>
            <ComboboxEmpty>{t("NAVEGADOR_MODULOS.CATEGORIA_SEM_RESULTADOS")}</ComboboxEmpty>
            <ComboboxList>
              {(option: CategoryOption) => (
                <ComboboxItem key={option.value} value={option}>
                  {option.label}
                </ComboboxItem>
              )}
            </ComboboxList>
          </ComboboxContent>
        </Combobox>
      </header>
      <TooltipProvider>
        <div data-slot="module-grid" className={MODULE_GRID_CLASSES}>
          {filters.visibleModules.length === 0 ? (
            <p className="col-span-full py-6 text-center text-sm text-muted-foreground">
              {t("NAVEGADOR_MODULOS.SEM_RESULTADOS")}
            </p>
          ) : (
            filters.visibleModules.map((module, index) => {
              // The same key goes to createModule and is compared with creatingModuleKey, which is
              // how the spinner lands on the card that was clicked. It is built from the module
              // and its place in the visible list, so both uses must take the same index. React's
              // own key is the module id instead.
              const key = toModuleKey(module, index);
              return (
                <ModuleCard
                  key={module.id}
                  module={module}
                  isCreating={creation.creatingModuleKey === key}
                  onClick={() => void creation.createModule(module, key)}
                />
              );
            })
          )}
        </div>
      </TooltipProvider>
      <div ref={filters.loaderRef} data-slot="module-list-end" aria-hidden="true" className="h-4" />
    </section>
  );
}
