// The project as stored (one JSON record per project with one record per placed module), the
// panel's run-time record of a placed module, the conversions between them, and the pure edits of
// the document. Every edit returns a new document, or the very same one when nothing changes.
// Documents come from the cloud and the cache: they are copied through own data properties only
// (spread and structured clone), so a key such as "__proto__" stays an ordinary key.
import { isRecord } from "../../lib/index.ts";
import type { ModulePreferences } from "../../processador/core/hidratacao.ts";
import { sanitizeModulePreferencesForRecipe } from "../../processador/modules/modulePreferences.ts";
import {
  getModuleListaRevision,
  getModuleProductionRevision,
  type ListaStatus,
  normalizeModuleListaState,
} from "../../processador/production/pieceListState.ts";
import {
  buildModuleHashForRender,
  copyModuleListaForPaste,
} from "../../processador/production/productionHelpers.ts";
import {
  type ModulePlacement,
  matrixToPlacement,
  placementToMatrix,
  type Transformation,
} from "./modulePlacement.ts";

export const DEFAULT_CLIENT_NAME = "Cliente";
export const ERRO_LOTE_GUID_VAZIO = "Lote de módulos colados contém GUID vazio.";
export const erroLoteGuidDuplicado = (guid: string) =>
  `Lote de módulos colados contém GUID duplicado: ${guid}.`;
export const erroModuloColadoExiste = (guid: string) => `Módulo colado já existe no projeto: ${guid}.`;

type Record_ = Record<string, unknown>;

export interface AdvancedProductionsAcceptance {
  acceptedAt: unknown;
  kinds: unknown[];
  user: { id: unknown; email: unknown; name: unknown };
}

export type DisabledDimension = "largura" | "altura" | "profundidade";

/**
 * A module's collision or production-validation switch: off whenever not null. The editor stores
 * the ISO time of the switch-off; older records hold true.
 */
export type ModuleSwitchOff = string | boolean | null;

export interface ProjectModule extends ModulePlacement {
  tipo: "Modulo";
  uuid: string;
  id: string | null;
  name: string;
  recipe: string | null;
  image?: string;
  userModuliId: null;
  versao: number | null;
  altura: number;
  largura: number;
  profundidade: number;
  alturaCustom: number | null;
  larguraCustom: number | null;
  profundidadeCustom: number | null;
  desativar: DisabledDimension | null;
  xTranslate: null;
  yTranslate: null;
  zTranslate: null;
  rotxTranslate: null;
  rotyTranslate: null;
  rotzTranslate: null;
  colisaoDesativada: ModuleSwitchOff;
  producaoDesativada: ModuleSwitchOff;
  furniture: string | null;
  client: string | null;
  preferences: ModulePreferences;
  unavailableAdvancedProductionsAccepted: AdvancedProductionsAcceptance | null;
  hash: Record_;
  lista: unknown[];
  fabricante: Record_;
  draft: boolean;
  caixa: boolean;
  puxador: boolean;
  vaos: boolean;
  quantidade: number;
  exported: boolean;
  visible: boolean;
  loading: boolean;
  revisaoDoUsuarioPendente: unknown;
  necessarioAtualizar: boolean;
  listaEnriquecida: boolean;
  productionRevision: number;
  listaRevision: number | null;
  listaStatus: ListaStatus;
  furosRemovidosEm: string | null;
  createdAt: string;
  updatedAt: string;
  [field: string]: unknown;
}

export interface ProjectDocument {
  snapshot: string;
  client: string;
  companyId: number | string | null;
  companyName: string | null;
  unit: string;
  dimension: Record_;
  textures: Record_;
  furniture: string[];
  modules: ProjectModule[];
  decorations: unknown[];
  [field: string]: unknown;
}

export interface CustomDimensions {
  lenx?: number;
  leny?: number;
  lenz?: number;
}

export interface InsertedModule {
  guid: string;
  name: string;
  recipe?: Record_ | null;
  complementos?: Record<string, unknown>;
  moduleId: string | null;
  moduleCoverImage: string | null;
  recipeArchiveUrl: string | null;
  savedPreferences?: ModulePreferences | null;
  createdAt: number;
  updatedAt: number;
  transformation?: Transformation;
  customDimensions?: CustomDimensions;
  fabricante?: Record_;
  versao?: number | null;
  caixa?: boolean;
  desativar?: DisabledDimension | null;
  vaos?: boolean;
  puxador?: boolean;
  furniture?: string | null;
  colisaoDesativada?: ModuleSwitchOff;
  producaoDesativada?: ModuleSwitchOff;
  quantidade?: number;
  revisaoDoUsuarioPendente?: unknown;
  necessarioAtualizar?: boolean;
  unavailableAdvancedProductionsAccepted?: AdvancedProductionsAcceptance | null;
}

export type { ModulePlacement };

const randomUuid = () => globalThis.crypto.randomUUID();

// --- small readers -----------------------------------------------------------------------------

const ARCHIVE_VERSION = /\.(\d+)\.zip/i;
const ARCHIVE_ENDING = /(\.\d+)?\.zip$/i;
const DISABLED_DIMENSIONS: readonly string[] = ["largura", "altura", "profundidade"];

export function toModulePackageId(moduleId: unknown): string | null {
  if (typeof moduleId !== "string" || moduleId === "") return null;
  return moduleId.replace(ARCHIVE_ENDING, "");
}

export function readArchiveVersion(text: unknown): number | null {
  if (typeof text !== "string") return null;
  const match = ARCHIVE_VERSION.exec(text);
  return match ? Number(match[1]) : null;
}

export function collectProjectFurniture(modules: readonly unknown[]): string[] {
  const names = new Set<string>();
  for (const module of modules) {
    const furniture = isRecord(module) ? module.furniture : undefined;
    if (typeof furniture === "string" && furniture !== "") names.add(furniture);
  }
  return [...names];
}

export function normalizeClientName(value: unknown): string {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : DEFAULT_CLIENT_NAME;
}

/** A deep copy with the five sections always present; other keys copied as they are. */
export function normalizeModulePreferences(preferences: unknown): ModulePreferences {
  const copy: Record_ = isRecord(preferences) ? structuredClone(preferences) : {};
  for (const key of ["c", "f", "d", "v", "g"]) if (!isRecord(copy[key])) copy[key] = {};
  return copy as ModulePreferences;
}

const STRIPPED_HASH_KEYS = ["spans", "groups", "structuring", "objects", "informations"];

export function stripHashForStorage<T>(hash: T): T {
  if (!isRecord(hash)) return hash;
  const copy: Record_ = { ...hash };
  for (const key of STRIPPED_HASH_KEYS) delete copy[key];
  return copy as T;
}

function definitionValueAsText(value: unknown): unknown {
  if (value === null) return null;
  if (typeof value === "string" || typeof value === "number" || typeof value === "boolean")
    return String(value);
  return value;
}

function definitionsAsText(values: Record_): Record_ {
  return Object.fromEntries(
    Object.entries(values).map(([key, value]) => [key, definitionValueAsText(value)]),
  );
}

/** Definition values as text, module, span and grouping level alike (for the cloud copy). */
export function normalizePreferencesForStorage<T>(preferences: T): T {
  if (!isRecord(preferences)) return preferences;
  const spans = isRecord(preferences.v) ? preferences.v : {};
  const groups = isRecord(preferences.g) ? preferences.g : {};
  const v = Object.fromEntries(
    Object.entries(spans).map(([name, span]) => [
      name,
      isRecord(span) && Object.hasOwn(span, "d") && isRecord(span.d)
        ? { ...span, d: definitionsAsText(span.d) }
        : span,
    ]),
  );
  const g = Object.fromEntries(
    Object.entries(groups).map(([name, group]) => {
      if (!isRecord(group) || !isRecord(group.agrupamento)) return [name, group];
      const agrupamento = Object.fromEntries(
        Object.entries(group.agrupamento).map(([obs, grouping]) => [
          obs,
          isRecord(grouping) && Object.hasOwn(grouping, "d") && isRecord(grouping.d)
            ? { ...grouping, d: definitionsAsText(grouping.d) }
            : grouping,
        ]),
      );
      return [name, { ...group, agrupamento }];
    }),
  );
  return { ...preferences, d: definitionsAsText(isRecord(preferences.d) ? preferences.d : {}), v, g } as T;
}

const finiteOr = <T>(value: unknown, fallback: T): number | T =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

const isoOf = (ms: number) => new Date(ms).toISOString();

function millisecondsOf(iso: unknown): number {
  const ms = typeof iso === "string" ? Date.parse(iso) : typeof iso === "number" ? iso : Number.NaN;
  return Number.isFinite(ms) ? ms : Date.now();
}

// --- conversions -------------------------------------------------------------------------------

function completedHash(inserted: InsertedModule, client: string | null): Record_ {
  const source: Record_ = isRecord(inserted.recipe)
    ? inserted.recipe
    : {
        uuid: inserted.guid,
        name: inserted.name,
        quantity: 1,
        attributes: { lenx: 0, leny: 0, lenz: 0 },
        notifications: [],
        transformations: {},
      };
  const hash: Record_ = { ...source };
  if (hash.quantity == null) hash.quantity = 1;
  const attributes: Record_ = isRecord(hash.attributes) ? { ...hash.attributes } : {};
  const fill = (key: string, value: unknown) => {
    if (attributes[key] == null && value !== undefined) attributes[key] = value;
  };
  fill("added_at", Math.floor(inserted.createdAt / 1000));
  fill("updated_at", Math.floor(inserted.updatedAt / 1000));
  if (inserted.name) {
    fill("name", inserted.name);
    fill("label", inserted.name);
  }
  if (client) fill("client", client);
  if (inserted.furniture) fill("furniture", inserted.furniture);
  hash.attributes = attributes;
  return hash;
}

export function toProjectModule(inserted: InsertedModule, client?: string | null): ProjectModule {
  const placement = inserted.transformation
    ? matrixToPlacement(inserted.transformation)
    : { x: null, y: null, z: null, rotx: 0, roty: 0, rotz: 0 };
  const clientName = typeof client === "string" && client !== "" ? client : null;
  const hash = completedHash(inserted, clientName);
  const attributes = hash.attributes as Record_;
  const custom = inserted.customDimensions ?? {};
  const hashFurniture = typeof attributes.furniture === "string" ? attributes.furniture : null;
  const record: Record_ = {
    tipo: "Modulo",
    uuid: inserted.guid,
    id: toModulePackageId(inserted.moduleId),
    name: inserted.name,
    recipe: inserted.recipeArchiveUrl ?? null,
  };
  if (inserted.moduleCoverImage) record.image = inserted.moduleCoverImage;
  Object.assign(record, {
    userModuliId: null,
    versao:
      finiteOr(inserted.versao, null) ??
      readArchiveVersion(inserted.moduleId) ??
      readArchiveVersion(inserted.recipeArchiveUrl),
    altura: finiteOr(attributes.lenz, 0),
    largura: finiteOr(attributes.lenx, 0),
    profundidade: finiteOr(attributes.leny, 0),
    alturaCustom: finiteOr(custom.lenz, null),
    larguraCustom: finiteOr(custom.lenx, null),
    profundidadeCustom: finiteOr(custom.leny, null),
    desativar:
      typeof inserted.desativar === "string" && DISABLED_DIMENSIONS.includes(inserted.desativar)
        ? inserted.desativar
        : null,
    ...placement,
    xTranslate: null,
    yTranslate: null,
    zTranslate: null,
    rotxTranslate: null,
    rotyTranslate: null,
    rotzTranslate: null,
    colisaoDesativada: inserted.colisaoDesativada ?? null,
    producaoDesativada: inserted.producaoDesativada ?? null,
    furniture: inserted.furniture ?? hashFurniture,
    client: clientName,
    preferences: normalizeModulePreferences(inserted.savedPreferences),
    unavailableAdvancedProductionsAccepted: inserted.unavailableAdvancedProductionsAccepted ?? null,
    hash: stripHashForStorage(hash),
    lista: [],
    fabricante: isRecord(inserted.fabricante) ? { ...inserted.fabricante } : {},
    draft: false,
    caixa: inserted.caixa === true,
    puxador: inserted.puxador === true,
    vaos: inserted.vaos === true,
    quantidade: finiteOr(inserted.quantidade, 1),
    exported: false,
    visible: false,
    loading: false,
    revisaoDoUsuarioPendente: inserted.revisaoDoUsuarioPendente ?? null,
    necessarioAtualizar: inserted.necessarioAtualizar ?? false,
    listaEnriquecida: false,
    productionRevision: 1,
    listaRevision: null,
    listaStatus: "processing",
    furosRemovidosEm: null,
    createdAt: isoOf(inserted.createdAt),
    updatedAt: isoOf(inserted.updatedAt),
  });
  return normalizeModuleListaState(record as ProjectModule);
}

export function toInsertedModule(
  module: ProjectModule,
  options: { complementos?: Record<string, unknown> } = {},
): InsertedModule {
  const hash = isRecord(module.hash) ? module.hash : null;
  const inserted: InsertedModule = {
    guid: module.uuid,
    name: module.name,
    recipe: hash,
    ...(options.complementos ? { complementos: options.complementos } : {}),
    moduleId: module.id == null ? null : String(module.id),
    moduleCoverImage: typeof module.image === "string" ? module.image : null,
    recipeArchiveUrl: typeof module.recipe === "string" ? module.recipe : null,
    savedPreferences: null,
    createdAt: millisecondsOf(module.createdAt),
    updatedAt: millisecondsOf(module.updatedAt),
  };
  inserted.savedPreferences = sanitizeModulePreferencesForRecipe(
    normalizeModulePreferences(module.preferences),
    hash,
  );
  const transformation = placementToMatrix(
    module.x,
    module.y,
    module.z,
    module.rotx,
    module.roty,
    module.rotz,
  );
  if (transformation) inserted.transformation = transformation;
  if (module.alturaCustom != null || module.larguraCustom != null || module.profundidadeCustom != null) {
    const custom: CustomDimensions = {};
    if (module.larguraCustom != null) custom.lenx = module.larguraCustom;
    if (module.profundidadeCustom != null) custom.leny = module.profundidadeCustom;
    if (module.alturaCustom != null) custom.lenz = module.alturaCustom;
    inserted.customDimensions = custom;
  }
  if (isRecord(module.fabricante) && Object.keys(module.fabricante).length > 0) {
    inserted.fabricante = { ...module.fabricante };
  }
  if (module.versao !== undefined) inserted.versao = module.versao;
  if (module.caixa === true) inserted.caixa = true;
  if (module.desativar != null) inserted.desativar = module.desativar;
  if (module.vaos === true) inserted.vaos = true;
  if (module.puxador === true) inserted.puxador = true;
  const hashAttributes = hash && isRecord(hash.attributes) ? hash.attributes : {};
  inserted.furniture =
    typeof module.furniture === "string"
      ? module.furniture
      : typeof hashAttributes.furniture === "string"
        ? hashAttributes.furniture
        : null;
  inserted.colisaoDesativada = module.colisaoDesativada ?? null;
  inserted.producaoDesativada = module.producaoDesativada ?? null;
  if (typeof module.quantidade === "number") inserted.quantidade = module.quantidade;
  inserted.revisaoDoUsuarioPendente = module.revisaoDoUsuarioPendente;
  inserted.necessarioAtualizar = module.necessarioAtualizar;
  if (module.unavailableAdvancedProductionsAccepted != null) {
    inserted.unavailableAdvancedProductionsAccepted = module.unavailableAdvancedProductionsAccepted;
  }
  return inserted;
}

// --- edits -------------------------------------------------------------------------------------

export function createEmptyProjectDocument(
  client: string,
  companyId: number | string | null,
  companyName?: string | null,
): ProjectDocument {
  return {
    snapshot: randomUuid(),
    client,
    companyId,
    companyName: companyName ?? null,
    unit: "mm",
    dimension: {},
    textures: {},
    furniture: [],
    modules: [],
    decorations: [],
  };
}

function modulesOf(document: ProjectDocument): ProjectModule[] {
  return Array.isArray(document.modules) ? document.modules : [];
}

function withModules(document: ProjectDocument, modules: ProjectModule[]): ProjectDocument {
  return { ...document, modules, furniture: collectProjectFurniture(modules) };
}

export function indexModulesByUuid(modules: readonly ProjectModule[]): Map<string, number> {
  const index = new Map<string, number>();
  modules.forEach((module, i) => {
    if (isRecord(module) && typeof module.uuid === "string" && !index.has(module.uuid))
      index.set(module.uuid, i);
  });
  return index;
}

const KEPT_ON_UPSERT = [
  "lista",
  "exported",
  "visible",
  "loading",
  "revisaoDoUsuarioPendente",
  "necessarioAtualizar",
  "furosRemovidosEm",
] as const;

export function upsertProjectModule(
  document: ProjectDocument,
  inserted: InsertedModule,
  client: string | null | undefined,
  index: Map<string, number> = indexModulesByUuid(modulesOf(document)),
): { module: ProjectModule; revision: number; index: number } {
  const converted = toProjectModule(inserted, client);
  const at = index.get(inserted.guid) ?? -1;
  const existing = at >= 0 ? modulesOf(document)[at] : undefined;
  let record: ProjectModule;
  if (!existing) {
    record = {
      ...converted,
      productionRevision: 1,
      listaRevision: null,
      listaStatus: "processing",
      listaEnriquecida: false,
    };
  } else {
    record = { ...existing, ...converted };
    for (const key of KEPT_ON_UPSERT) {
      if (Object.hasOwn(existing, key)) (record as Record_)[key] = existing[key];
      else delete (record as Record_)[key];
    }
    record.productionRevision = getModuleProductionRevision(existing) + 1;
    record.listaRevision = getModuleListaRevision(existing);
    record.listaStatus = "stale";
    record.listaEnriquecida = false;
  }
  const module = normalizeModuleListaState(record);
  return { module, revision: module.productionRevision, index: at };
}

export function applyModuleUpsert(
  document: ProjectDocument,
  inserted: InsertedModule,
  client: string | null | undefined,
): { project: ProjectDocument; revision: number } {
  const modules = [...modulesOf(document)];
  const { module, revision, index } = upsertProjectModule(document, inserted, client);
  if (index >= 0) modules[index] = module;
  else modules.push(module);
  return { project: withModules(document, modules), revision };
}

export interface PastedItem {
  module: ProjectModule;
  inserted: InsertedModule;
  revision: number;
}

export function applyPastedModules(
  document: ProjectDocument,
  insertedModules: readonly InsertedModule[],
  client: string | null | undefined,
): { project: ProjectDocument; items: PastedItem[] } {
  const present = new Set(modulesOf(document).map((module) => module.uuid));
  const seen = new Set<string>();
  for (const inserted of insertedModules) {
    const guid = typeof inserted.guid === "string" ? inserted.guid.trim() : "";
    if (guid === "") throw new Error(ERRO_LOTE_GUID_VAZIO);
    if (seen.has(guid)) throw new Error(erroLoteGuidDuplicado(guid));
    if (present.has(guid)) throw new Error(erroModuloColadoExiste(guid));
    seen.add(guid);
  }
  const index = indexModulesByUuid(modulesOf(document));
  const items = insertedModules.map((inserted) => {
    const { module, revision } = upsertProjectModule(document, inserted, client, index);
    return { module, inserted, revision };
  });
  return { project: withModules(document, [...modulesOf(document), ...items.map((i) => i.module)]), items };
}

export function copyListasForPastedModules(
  document: ProjectDocument,
  items: readonly PastedItem[],
  sourceGuidByPastedGuid: Readonly<Record<string, string>> | ReadonlyMap<string, string>,
): { project: ProjectDocument; pendingItems: PastedItem[] } {
  const sourceOf = (guid: string) =>
    sourceGuidByPastedGuid instanceof Map
      ? sourceGuidByPastedGuid.get(guid)
      : Object.hasOwn(sourceGuidByPastedGuid, guid)
        ? (sourceGuidByPastedGuid as Record<string, string>)[guid]
        : undefined;
  let project = document;
  const pendingItems: PastedItem[] = [];
  for (const item of items) {
    const guid = item.inserted.guid;
    const modules = modulesOf(project);
    const sourceGuid = sourceOf(guid);
    const source = sourceGuid === undefined ? undefined : modules.find((m) => m.uuid === sourceGuid);
    const targetIndex = modules.findIndex((m) => m.uuid === guid);
    const target = targetIndex >= 0 ? modules[targetIndex] : undefined;
    const copy = source && target ? copyModuleListaForPaste(source, guid, targetIndex) : null;
    if (!copy || !target || !isRecord(item.inserted.recipe)) {
      pendingItems.push(item);
      continue;
    }
    const rendered = buildModuleHashForRender({
      guid,
      hash: item.inserted.recipe,
      preferences: { c: target.preferences?.c, f: target.preferences?.f },
      name: target.name,
      furniture: target.furniture,
    });
    project = applyModuleLista(project, guid, copy.lista, {
      revision: item.revision,
      furosRemovidosEm: copy.furosRemovidosEm,
      notifications: copy.notifications,
      hashAttrs: isRecord(rendered.attributes) ? rendered.attributes : undefined,
    });
  }
  return { project, pendingItems };
}

export interface ModuleMetadataPatch {
  name?: unknown;
  furniture?: string | null;
  unavailableAdvancedProductionsAccepted?: AdvancedProductionsAcceptance | null;
  colisaoDesativada?: ModuleSwitchOff;
  producaoDesativada?: ModuleSwitchOff;
}

function replaceModule(
  document: ProjectDocument,
  uuid: string,
  change: (module: ProjectModule) => ProjectModule,
): ProjectDocument {
  const modules = modulesOf(document);
  const at = modules.findIndex((module) => module.uuid === uuid);
  if (at < 0) return document;
  const next = change(modules[at]);
  if (next === modules[at]) return document;
  const copy = [...modules];
  copy[at] = next;
  return withModules(document, copy);
}

export function updateModuleMetadata(
  document: ProjectDocument,
  uuid: string,
  patch: ModuleMetadataPatch,
): ProjectDocument {
  return replaceModule(document, uuid, (module) => {
    const has = (key: keyof ModuleMetadataPatch) => Object.hasOwn(patch, key);
    const name = typeof patch.name === "string" ? patch.name : module.name;
    const furniture = has("furniture") ? (patch.furniture ?? null) : module.furniture;
    const colisao = has("colisaoDesativada") ? (patch.colisaoDesativada ?? null) : module.colisaoDesativada;
    const producao = has("producaoDesativada")
      ? (patch.producaoDesativada ?? null)
      : module.producaoDesativada;
    const acceptance = has("unavailableAdvancedProductionsAccepted")
      ? (patch.unavailableAdvancedProductionsAccepted ?? null)
      : module.unavailableAdvancedProductionsAccepted;
    if (
      name === module.name &&
      furniture === module.furniture &&
      colisao === module.colisaoDesativada &&
      producao === module.producaoDesativada &&
      JSON.stringify(acceptance) === JSON.stringify(module.unavailableAdvancedProductionsAccepted)
    ) {
      return module;
    }
    const hash: Record_ = isRecord(module.hash) ? { ...module.hash } : {};
    const attributes: Record_ = isRecord(hash.attributes) ? { ...hash.attributes } : {};
    hash.name = name;
    attributes.name = name;
    attributes.label = name;
    if (has("furniture")) {
      if (furniture === null) delete attributes.furniture;
      else attributes.furniture = furniture;
    }
    hash.attributes = attributes;
    const next: ProjectModule = { ...module, name, furniture, hash };
    if (has("unavailableAdvancedProductionsAccepted"))
      next.unavailableAdvancedProductionsAccepted = acceptance;
    if (has("colisaoDesativada")) next.colisaoDesativada = colisao;
    if (has("producaoDesativada")) next.producaoDesativada = producao;
    return next;
  });
}

export interface ApplyListaOptions {
  revision?: number;
  furosRemovidosEm?: string | null;
  notifications?: unknown[];
  hashAttrs?: Record_;
}

export function applyModuleLista(
  document: ProjectDocument,
  uuid: string,
  lista: unknown[],
  options?: ApplyListaOptions,
): ProjectDocument {
  return replaceModule(document, uuid, (module) => {
    const revision = options?.revision;
    if (revision !== undefined && revision !== getModuleProductionRevision(module)) return module;
    const next: ProjectModule = {
      ...module,
      lista,
      listaRevision: revision ?? getModuleProductionRevision(module),
      listaStatus: "fresh",
      listaEnriquecida: true,
    };
    if (options) next.furosRemovidosEm = options.furosRemovidosEm ?? null;
    if (options?.notifications || options?.hashAttrs) {
      const hash: Record_ = isRecord(module.hash) ? { ...module.hash } : {};
      if (options.hashAttrs) {
        hash.attributes = { ...(isRecord(hash.attributes) ? hash.attributes : {}), ...options.hashAttrs };
      }
      if (options.notifications) hash.notifications = options.notifications.map((n) => structuredClone(n));
      next.hash = hash;
    }
    return normalizeModuleListaState(next);
  });
}

export function applyModuleAttributes(
  document: ProjectDocument,
  hashesByUuid: Readonly<Record<string, unknown>>,
  options: { expectedProductionRevisions?: Readonly<Record<string, number>> } = {},
): ProjectDocument {
  let changed = false;
  const modules = modulesOf(document).map((module) => {
    const hash = Object.hasOwn(hashesByUuid, module.uuid) ? hashesByUuid[module.uuid] : undefined;
    if (!isRecord(hash)) return module;
    const expected = options.expectedProductionRevisions;
    if (
      expected &&
      Object.hasOwn(expected, module.uuid) &&
      module.productionRevision !== expected[module.uuid]
    ) {
      return module;
    }
    changed = true;
    const attributes = isRecord(hash.attributes) ? hash.attributes : {};
    return {
      ...module,
      hash,
      largura: finiteOr(attributes.lenx, module.largura),
      profundidade: finiteOr(attributes.leny, module.profundidade),
      altura: finiteOr(attributes.lenz, module.altura),
    } as ProjectModule;
  });
  return changed ? withModules(document, modules) : document;
}

export function removeProjectModule(document: ProjectDocument, uuid: string): ProjectDocument {
  const modules = modulesOf(document);
  const kept = modules.filter((module) => module.uuid !== uuid);
  return kept.length === modules.length ? document : withModules(document, kept);
}

function markLista(
  document: ProjectDocument,
  uuid: string,
  status: "processing" | "error",
  expectedRevision?: number | null,
): ProjectDocument {
  return replaceModule(document, uuid, (module) => {
    if (expectedRevision != null && expectedRevision !== getModuleProductionRevision(module)) return module;
    return normalizeModuleListaState({
      ...module,
      listaStatus: status,
      listaEnriquecida: false,
    }) as ProjectModule;
  });
}

export function markModuleListaProcessing(
  document: ProjectDocument,
  uuid: string,
  expectedRevision?: number | null,
): ProjectDocument {
  return markLista(document, uuid, "processing", expectedRevision);
}

export function markModuleListaError(
  document: ProjectDocument,
  uuid: string,
  expectedRevision?: number | null,
): ProjectDocument {
  return markLista(document, uuid, "error", expectedRevision);
}

/** The modules in the plugin's order, with its placements; modules it no longer reports go. */
export function mergePluginModulesIntoProject(
  document: ProjectDocument,
  latest: Readonly<Record<string, InsertedModule>> | ReadonlyMap<string, InsertedModule>,
  client: string | null | undefined,
): ProjectDocument {
  const entries =
    latest instanceof Map ? [...latest.values()] : Object.values(latest as Record<string, InsertedModule>);
  let modules = modulesOf(document);
  if (entries.length > 0) {
    const byUuid = new Map(modules.map((module) => [module.uuid, module]));
    modules = entries.map((inserted) => {
      const existing = byUuid.get(inserted.guid);
      if (!existing) return toProjectModule(inserted, client);
      return inserted.transformation
        ? { ...existing, ...matrixToPlacement(inserted.transformation) }
        : existing;
    });
  }
  const next = withModules(document, modules);
  if (typeof next.snapshot !== "string" || next.snapshot === "") next.snapshot = randomUuid();
  return next;
}
