import { useMemo } from "react";
import { createModuleCatalogApi, type ModuleCatalogApi } from "../catalog/catalog.ts";
import type { Translate } from "../i18n/translate.ts";

/** The catalogue facade for a translate function, made once while that function stays the same. */
export function useModuleCatalogApi(translate?: Translate | null): ModuleCatalogApi {
  return useMemo(() => createModuleCatalogApi(translate), [translate]);
}
