// Screens' view of the shared board and edge-band catalogue: subscribes to it and asks for the
// company's lists whenever the company, session or key changes.
import { useCallback, useEffect, useSyncExternalStore } from "react";
import { toPositiveId } from "../lib/json.ts";
import { catalogoCarregadoParaACentral } from "../processador/modules/materialContract.ts";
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

/** `companyId` as the project holds it: a number or digit text; anything else starts nothing. */
export function useMaterialsCatalog(
  companyId: number | string | null | undefined,
  sessionToken: string | null = null,
  apiKey: string | null = null,
): MaterialsCatalogView {
  const state = useSyncExternalStore(
    subscribeMaterialsCatalog,
    getMaterialsCatalogState,
    getMaterialsCatalogState,
  );

  const company = toPositiveId(companyId);

  useEffect(() => {
    if (company !== null) loadMaterialsCatalog(company, sessionToken, apiKey);
  }, [company, sessionToken, apiKey]);

  const reload = useCallback(() => {
    if (company !== null) reloadMaterialsCatalog(company, sessionToken, apiKey);
  }, [company, sessionToken, apiKey]);

  return {
    boards: state.boards,
    edges: state.edges,
    recentBoards: state.recentBoards,
    recentEdges: state.recentEdges,
    loading: state.loading,
    error: state.error,
    loaded: catalogoCarregadoParaACentral(state, company),
    reload,
    addRecentBoard,
    addRecentEdge,
  };
}
