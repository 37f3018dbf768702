// The "/library" route's catalogues, kept for the page's life and emptied at sign-out. The module
// cell holds the raw catalogue: the allow-list filter runs on every visit, so a change of user or
// company rights shows without a new request.
import { getModulesRaw, getSubmodules } from "../catalog/catalog.ts";
import { filterModulesByRestrictedAccess } from "../catalog/restrictedModules.ts";
import { onSessionEnd } from "../config/sessionEnd.ts";

export interface CatalogCell<T> {
  data: T | null;
  inFlight: Promise<T> | null;
}

export function emptyCatalogCell<T>(): CatalogCell<T> {
  return { data: null, inFlight: null };
}

/** One request for any number of callers; a failure leaves the cell empty for the next visit. */
export function sharedCatalogRequest<T>(cell: CatalogCell<T>, request: () => Promise<T>): Promise<T> {
  if (cell.data !== null) return Promise.resolve(cell.data);
  if (cell.inFlight) return cell.inFlight;
  const pending = request().then(
    (data) => {
      if (cell.inFlight === pending) {
        cell.data = data;
        cell.inFlight = null;
      }
      return data;
    },
    (error: unknown) => {
      if (cell.inFlight === pending) cell.inFlight = null;
      throw error;
    },
  );
  cell.inFlight = pending;
  return pending;
}

type Modules = Awaited<ReturnType<typeof getModulesRaw>>;
type Submodules = Awaited<ReturnType<typeof getSubmodules>>;

const moduleCell = emptyCatalogCell<Modules>();
const submoduleCell = emptyCatalogCell<Submodules>();

export interface LibraryRouteData {
  modules: Promise<Modules>;
  submodules: Promise<Submodules>;
}

/** Returns at once; the page waits for both catalogues. No translation: failures keep the catalogue's own texts. */
export function libraryRouteLoader(): LibraryRouteData {
  const modules = sharedCatalogRequest(moduleCell, () => getModulesRaw()).then((raw) =>
    filterModulesByRestrictedAccess(raw),
  );
  const submodules = sharedCatalogRequest(submoduleCell, () => getSubmodules());
  // The page reads them; an unread failure must not surface as an unhandled rejection.
  modules.catch(() => {});
  submodules.catch(() => {});
  return { modules, submodules };
}

export function clearLibraryRouteCache(): void {
  for (const cell of [moduleCell, submoduleCell] as CatalogCell<unknown>[]) {
    cell.data = null;
    cell.inFlight = null;
  }
}
onSessionEnd(clearLibraryRouteCache);
