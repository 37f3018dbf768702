// Room project/documents: the project document, its module records and the per-document store.
// The project document's model and its edits of the whole document: a new document, a pasted
// batch of modules (with piece lists copied from their sources) and the plugin's module list
// merged in. The model's records, readers, module conversions and module edits have modules of
// their own and are imported through this one.
// Documents come from the cloud and the cache: they are copied through own data properties only
// (spread and structured clone), so a key such as "__proto__" stays an ordinary key.
import { isRecord } from "../../lib/index.ts";
import {
  buildModuleHashForRender,
  copyModuleListaForPaste,
} from "../../processador/production/productionHelpers.ts";
import type { InsertedModule, ProjectDocument, ProjectModule } from "./documentRecords.ts";
import { toProjectModule } from "./moduleConversion.ts";
import {
  applyModuleLista,
  indexModulesByUuid,
  modulesOf,
  upsertProjectModule,
  withModules,
} from "./moduleEdits.ts";
import { matrixToPlacement } from "./modulePlacement.ts";

export type {
  AdvancedProductionsAcceptance,
  CustomDimensions,
  DisabledDimension,
  InsertedModule,
  ModulePlacement,
  ModuleSwitchOff,
  ProjectDocument,
  ProjectModule,
} from "./documentRecords.ts";
export {
  collectProjectFurniture,
  DEFAULT_CLIENT_NAME,
  normalizeClientName,
  normalizeModulePreferences,
  normalizePreferencesForStorage,
  readArchiveVersion,
  stripHashForStorage,
  toModulePackageId,
} from "./documentValues.ts";
export { toInsertedModule, toProjectModule } from "./moduleConversion.ts";
export {
  type ApplyListaOptions,
  applyModuleAttributes,
  applyModuleLista,
  applyModuleUpsert,
  indexModulesByUuid,
  type ModuleMetadataPatch,
  markModuleListaError,
  markModuleListaProcessing,
  removeProjectModule,
  updateModuleMetadata,
  upsertProjectModule,
} from "./moduleEdits.ts";

export const ERRO_LOTE_GUID_VAZIO = "Lote de módulos colados contém GUID vazio.";
export const erroLoteGuidDuplicado = (guid: string) =>
  `Lote de módulos colados contém GUID duplicado: ${guid}.`;
export const erroModuloColadoExiste = (guid: string) => `Módulo colado já existe no projeto: ${guid}.`;

const randomUuid = () => globalThis.crypto.randomUUID();

/**
 * Each call draws a new snapshot id, so two empty documents differ. A company name left out is
 * stored as null.
 */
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

/**
 * One pasted module in three views: the record written to the project, the module as it was
 * pasted, and the production revision its list must match.
 */
export interface PastedItem {
  module: ProjectModule;
  inserted: InsertedModule;
  revision: number;
}

/**
 * Appends a paste batch, or throws without any effect. The whole batch is checked before the first
 * record is built, and the records land in paste order after the existing modules.
 */
export function applyPastedModules(
  document: ProjectDocument,
  insertedModules: readonly InsertedModule[],
  client: string | null | undefined,
): { project: ProjectDocument; items: PastedItem[] } {
  const present = new Set(modulesOf(document).map((module) => module.uuid));
  const seen = new Set<string>();
  for (const inserted of insertedModules) {
    // A guid that is not text, or only spaces, counts as empty.
    const guid = typeof inserted.guid === "string" ? inserted.guid.trim() : "";
    if (guid === "") throw new Error(ERRO_LOTE_GUID_VAZIO);
    if (seen.has(guid)) throw new Error(erroLoteGuidDuplicado(guid));
    if (present.has(guid)) throw new Error(erroModuloColadoExiste(guid));
    seen.add(guid);
  }
  // Built once for the batch: `document` does not change during the loop, so the index stays valid
  // for each module.
  const index = indexModulesByUuid(modulesOf(document));
  const items = insertedModules.map((inserted) => {
    const { module, revision } = upsertProjectModule(document, inserted, client, index);
    return { module, inserted, revision };
  });
  return { project: withModules(document, [...modulesOf(document), ...items.map((i) => i.module)]), items };
}

/**
 * Gives pasted modules the piece list of the module they were copied from, which saves drawing
 * them again. Items without a usable source, list or recipe come back in `pendingItems`, in their
 * order, and their records are left alone.
 */
export function copyListasForPastedModules(
  document: ProjectDocument,
  items: readonly PastedItem[],
  sourceGuidByPastedGuid: Readonly<Record<string, string>> | ReadonlyMap<string, string>,
): { project: ProjectDocument; pendingItems: PastedItem[] } {
  // Looks at own keys only, so a guid such as "constructor" does not find something inherited from
  // `Object.prototype`.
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
    // Read from `project`, not `document`: a source that is itself an earlier item of this batch
    // then already carries its copied list.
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
    // Rendered with the pasted module's own name, furniture and choices. Of the result only the
    // attributes are used, to update the stored hash along with the list.
    const rendered = buildModuleHashForRender({
      guid,
      hash: item.inserted.recipe,
      preferences: { c: target.preferences?.c, f: target.preferences?.f },
      name: target.name,
      furniture: target.furniture,
    });
    // Stored under the revision given at paste time, so the list is accepted only while the module
    // is still at that revision.
    project = applyModuleLista(project, guid, copy.lista, {
      revision: item.revision,
      furosRemovidosEm: copy.furosRemovidosEm,
      notifications: copy.notifications,
      hashAttrs: isRecord(rendered.attributes) ? rendered.attributes : undefined,
    });
  }
  return { project, pendingItems };
}

/** The modules in the plugin's order, with its placements; modules it no longer reports go. */
export function mergePluginModulesIntoProject(
  document: ProjectDocument,
  latest: Readonly<Record<string, InsertedModule>> | ReadonlyMap<string, InsertedModule>,
  client: string | null | undefined,
): ProjectDocument {
  // The order of these entries becomes the order of the modules. For a plain object JavaScript
  // puts integer-like keys first; a Map keeps insertion order.
  const entries =
    latest instanceof Map ? [...latest.values()] : Object.values(latest as Record<string, InsertedModule>);
  let modules = modulesOf(document);
  // An empty report leaves the modules alone; otherwise a plugin that has nothing to report yet
  // would clear the project.
  if (entries.length > 0) {
    const byUuid = new Map(modules.map((module) => [module.uuid, module]));
    modules = entries.map((inserted) => {
      // A known module keeps its stored record, piece list included, and takes only the placement
      // from the plugin. Without a matrix it stays exactly as stored; an unknown module is
      // converted from scratch.
      const existing = byUuid.get(inserted.guid);
      if (!existing) return toProjectModule(inserted, client);
      return inserted.transformation
        ? { ...existing, ...matrixToPlacement(inserted.transformation) }
        : existing;
    });
  }
  const next = withModules(document, modules);
  // A document stored without a snapshot id gets one here; an existing id is kept.
  if (typeof next.snapshot !== "string" || next.snapshot === "") next.snapshot = randomUuid();
  return next;
}
