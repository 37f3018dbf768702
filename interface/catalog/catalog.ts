// The module and submodule catalogues of the library, and the archive address of a module's recipe.

import type { LocalizedText } from "../i18n/localizedText.ts";
import type { Translate } from "../i18n/translate.ts";
import { isRecord } from "../lib/index.ts";
import { addSubmoduleToList, toRecipeKeyCandidate } from "../processador/core/archiveNames.ts";
import {
  buildRecipeArchiveUrlFromKey,
  type Clock,
  getModulesRequestUrl,
  getSubmodulesRequestUrl,
  isAbsoluteHttpUrl,
  toAbsoluteModuleAssetUrl,
} from "./addresses.ts";
import { resolveTranslate } from "./catalogTexts.ts";
import { filterModulesByRestrictedAccess } from "./restrictedModules.ts";

/** One entry of "modulos.json"; only these fields are read here, the rest passes through. */
export interface LibraryModuleRecord {
  id: string;
  nome?: LocalizedText | null;
  imagem?: { capa: string; raiox: string };
  /** Read by the library browser's category filter. */
  categorias?: unknown;
  versao?: unknown;
  caixa?: unknown;
  /** "largura", "altura" or "profundidade"; anything else means none. */
  desativar?: unknown;
  vaos?: unknown;
  puxador?: unknown;
  recipe?: unknown;
  pacote?: unknown;
  hash_moduli_key?: unknown;
  [field: string]: unknown;
}

/** Submodule lookup key to its catalogue record (with `pacote`, the archive name). */
export type SubmoduleCatalog = Record<string, Record<string, unknown>>;

/** A copy whose `imagem` holds exactly `capa` and `raiox`, both absolute ("" when missing). */
export function normalizeModule<T extends Record<string, unknown>>(
  record: T,
): T & { imagem: { capa: string; raiox: string } } {
  const imagem = isRecord(record.imagem) ? record.imagem : {};
  return {
    ...record,
    imagem: { capa: toAbsoluteModuleAssetUrl(imagem.capa), raiox: toAbsoluteModuleAssetUrl(imagem.raiox) },
  };
}

export function toRecipeArchiveUrl(
  module: { recipe?: unknown; pacote?: unknown; hash_moduli_key?: unknown },
  translate?: Translate | null,
): string {
  const recipe = toRecipeKeyCandidate(module.recipe);
  const pacote = toRecipeKeyCandidate(module.pacote);
  const hashKey = toRecipeKeyCandidate(module.hash_moduli_key);
  if (recipe !== null && isAbsoluteHttpUrl(recipe)) return recipe;
  if (recipe !== null) return buildRecipeArchiveUrlFromKey(recipe);
  if (pacote !== null && isAbsoluteHttpUrl(pacote)) return pacote;
  if (hashKey !== null) return buildRecipeArchiveUrlFromKey(hashKey);
  if (pacote !== null) return buildRecipeArchiveUrlFromKey(pacote);
  throw new Error(resolveTranslate(translate)("NAVEGADOR_MODULOS.ERROS.SEM_CHAVE_RECEITA"));
}

/** GET without the HTTP cache; the body must be a JSON object. */
async function requestCatalogDocument(
  address: string,
  translate: Translate,
): Promise<Record<string, unknown>> {
  const response = await fetch(address, { cache: "no-store" });
  if (!response.ok) {
    response.body?.cancel().catch(() => {});
    throw new Error(translate("NAVEGADOR_MODULOS.ERROS.FALHA_HTTP_BIBLIOTECA", { status: response.status }));
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    body = null;
  }
  if (!isRecord(body)) throw new Error(translate("NAVEGADOR_MODULOS.ERROS.FORMATO_BIBLIOTECA_INVALIDO"));
  return body;
}

const PLAIN_WHOLE_NUMBER = /^(0|[1-9][0-9]*)$/;

/**
 * Module ids in grid order: plain whole numbers first, rising, then the others in document order.
 * JSON.parse orders only array-index keys this way, so larger numbers are sorted here as well.
 */
function catalogOrder(keys: readonly string[]): string[] {
  const numeric = keys.filter((key) => PLAIN_WHOLE_NUMBER.test(key));
  const others = keys.filter((key) => !PLAIN_WHOLE_NUMBER.test(key));
  numeric.sort((a, b) => (a.length !== b.length ? a.length - b.length : a < b ? -1 : a > b ? 1 : 0));
  return [...numeric, ...others];
}

/** Every catalogue module, images absolute, `id` from its key; nothing filtered. */
export async function getModulesRaw(
  translate?: Translate | null,
  now: Clock = Date.now,
): Promise<LibraryModuleRecord[]> {
  const document = await requestCatalogDocument(getModulesRequestUrl(now), resolveTranslate(translate));
  const modules: LibraryModuleRecord[] = [];
  for (const key of catalogOrder(Object.keys(document))) {
    const entry = document[key];
    // A member that is not a record describes no module: the grid could not show it.
    if (isRecord(entry)) modules.push({ ...normalizeModule(entry), id: key });
  }
  return modules;
}

/** The submodule catalogue stored under every lookup key of each name (see `addSubmoduleToList`). */
export async function getSubmodules(
  translate?: Translate | null,
  now: Clock = Date.now,
): Promise<SubmoduleCatalog> {
  const document = await requestCatalogDocument(getSubmodulesRequestUrl(now), resolveTranslate(translate));
  const catalog: SubmoduleCatalog = {};
  for (const [name, entry] of Object.entries(document)) {
    if (isRecord(entry)) addSubmoduleToList(catalog, name, entry);
  }
  return catalog;
}

/** The library modules the signed-in user may see. */
export async function getModules(translate?: Translate | null): Promise<LibraryModuleRecord[]> {
  return filterModulesByRestrictedAccess(await getModulesRaw(translate));
}

export interface ModuleCatalogApi {
  getModules(): Promise<LibraryModuleRecord[]>;
  getSubmodules(): Promise<SubmoduleCatalog>;
  toRecipeArchiveUrl(module: { recipe?: unknown; pacote?: unknown; hash_moduli_key?: unknown }): string;
}

export function createModuleCatalogApi(translate?: Translate | null): ModuleCatalogApi {
  const text = resolveTranslate(translate);
  return {
    getModules: () => getModules(text),
    getSubmodules: () => getSubmodules(text),
    toRecipeArchiveUrl: (module) => toRecipeArchiveUrl(module, text),
  };
}
