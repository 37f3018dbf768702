// Screens' view of the shared board and edge-band catalogue: subscribes to it and asks for the
// company's lists whenever the company, session or key changes.
import { useCallback, useEffect, useSyncExternalStore } from "react";
import { catalogoCarregadoParaACentral } from "../processador/materialContract.ts";
import {
  addRecentBoard,
  addRecentEdge,
  type CatalogBoard,
  type CatalogEdge,
  getMaterialsCatalogState,
  loadMaterialsCatalog,
  reloadMaterialsCatalog,
  subscribeMaterialsCatalog,
} from "./materialsCatalog.ts";

/**
 * The first six fields mirror the shared store, so every screen using the hook sees the same
 * lists, flags and error.
 */
export interface MaterialsCatalogView {
  boards: readonly CatalogBoard[];
  edges: readonly CatalogEdge[];
  recentBoards: readonly CatalogBoard[];
  recentEdges: readonly CatalogEdge[];
  loading: boolean;
  error: string | null;
  /** Loaded, and for this company when one is given. */
  loaded: boolean;
  reload: () => void;
  addRecentBoard: (board: CatalogBoard) => void;
  addRecentEdge: (edge: CatalogEdge) => void;
}

/**
 * Turns away null, undefined, 0, negatives and NaN, since NaN > 0 is false.
 */
function isCompany(companyId: number | null | undefined): companyId is number {
  return typeof companyId === "number" && companyId > 0;
}

export function useMaterialsCatalog(
  companyId: number | null | undefined,
  sessionToken: string | null = null,
  apiKey: string | null = null,
): MaterialsCatalogView {
  // The same getter serves the client and the server snapshot. It must return the same object
  // until something changes, or React would keep rendering again.
  const state = useSyncExternalStore(
    subscribeMaterialsCatalog,
    getMaterialsCatalogState,
    getMaterialsCatalogState,
  );

  // With no valid company nothing is requested. There is no cleanup, so unmounting a screen leaves
  // the shared state as it is.
  useEffect(() => {
    if (isCompany(companyId)) loadMaterialsCatalog(companyId, sessionToken, apiKey);
  }, [companyId, sessionToken, apiKey]);

  const reload = useCallback(() => {
    if (isCompany(companyId)) reloadMaterialsCatalog(companyId, sessionToken, apiKey);
  }, [companyId, sessionToken, apiKey]);

  // Only loaded is worked out from companyId; the lists pass through as the store has them, so
  // check loaded before treating them as this company's.
  return {
    boards: state.boards,
    edges: state.edges,
    recentBoards: state.recentBoards,
    recentEdges: state.recentEdges,
    loading: state.loading,
    error: state.error,
    loaded: catalogoCarregadoParaACentral(state, companyId),
    reload,
    addRecentBoard,
    addRecentEdge,
  };
}
