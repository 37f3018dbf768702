// The "/library" screen: shown at once over the route loader's pending catalogues, a placeholder
// grid while the modules load, the error text when they fail, the browser when they arrive.
import { Suspense, useEffect, useState } from "react";
import { Await, useAsyncError, useLoaderData } from "react-router";
import type { LibraryModuleRecord, SubmoduleCatalog } from "../catalog/catalog.ts";
import { useI18n } from "../i18n/I18nProvider.tsx";
import { getErrorMessage } from "../processador/core/libraryHelpers.ts";
import type { LibraryRouteData } from "./libraryRouteCache.ts";
import { MODULE_GRID_CLASSES, ModuleBrowser } from "./ModuleBrowser.tsx";

/**
 * The numbers 0 to 9, built once when the module loads. They serve as React keys, which is enough
 * because these cards are never reordered or removed.
 */
const SKELETON_CARDS = Array.from({ length: 10 }, (_, index) => index);

/**
 * Uses the same grid classes as the real browser, so the number of columns does not jump when the
 * cards replace the placeholders.
 */
export function ModuleBrowserSkeleton() {
  return (
    <div data-slot="module-browser-skeleton" aria-busy="true" className="flex min-w-0 flex-col gap-3 p-3">
      <div className="flex flex-col gap-2">
        <div className="h-9 animate-pulse rounded-md bg-muted" />
        <div className="h-9 animate-pulse rounded-md bg-muted" />
      </div>
      <div className={MODULE_GRID_CLASSES}>
        {SKELETON_CARDS.map((card) => (
          <div
            key={card}
            data-slot="module-card-skeleton"
            className="flex flex-col gap-1.5 rounded-lg border p-2"
          >
            <div className="aspect-square w-full animate-pulse rounded-md bg-muted" />
            <div className="h-3 w-3/4 animate-pulse rounded bg-muted" />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Has to render as the errorElement of an Await, since useAsyncError takes the rejected value from
 * there. The translated text is the fallback for a rejection that carries no message.
 */
export function LibraryCatalogAwaitError() {
  const { t } = useI18n();
  const message = getErrorMessage(useAsyncError(), t("NAVEGADOR_MODULOS.ERROS.INESPERADO"));
  return (
    <div
      role="alert"
      className="flex min-h-full flex-1 items-center justify-center p-6 text-center text-sm break-words"
    >
      {t("NAVEGADOR_MODULOS.ERROS.FALHA_CARREGAR_BIBLIOTECA", { message })}
    </div>
  );
}

/**
 * The browser over the loaded modules; the submodule map joins once it arrives. A failed submodule
 * catalogue stays silent: a creation then fetches it itself.
 */
export function LibraryResolvedCatalog({
  modules,
  submodules,
}: {
  modules: LibraryModuleRecord[];
  submodules: Promise<SubmoduleCatalog>;
}) {
  // The map is kept together with the promise it came from, so a map left over from an earlier
  // promise can be recognised.
  const [resolved, setResolved] = useState<{ from: Promise<SubmoduleCatalog>; map: SubmoduleCatalog } | null>(
    null,
  );
  useEffect(() => {
    let current = true;
    // The empty second handler keeps a failed catalogue from becoming an unhandled rejection; the
    // map then simply stays null.
    submodules.then(
      (map) => {
        if (current) setResolved({ from: submodules, map });
      },
      () => {},
    );
    // Runs on unmount and before the effect starts over for another promise, so a late answer from
    // the old one is dropped.
    return () => {
      current = false;
    };
  }, [submodules]);
  // On the first render after the promise changes, the state still holds the old map. Comparing
  // the promises gives null at once instead of passing on a stale map.
  const map = resolved?.from === submodules ? resolved.map : null;
  return <ModuleBrowser modules={modules} submodules={map} />;
}

/**
 * Only the modules are awaited here. The submodules go down as a promise, so a slow or failed
 * submodule catalogue never holds back the grid.
 */
export default function LibraryPage() {
  const { modules, submodules } = useLoaderData() as LibraryRouteData;
  return (
    <Suspense fallback={<ModuleBrowserSkeleton />}>
      <Await resolve={modules} errorElement={<LibraryCatalogAwaitError />}>
        {(list: LibraryModuleRecord[]) => <LibraryResolvedCatalog modules={list} submodules={submodules} />}
      </Await>
    </Suspense>
  );
}
