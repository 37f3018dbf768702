// The edits of the placed modules' records in a project document: a module written in (its
// production revision raised), its name, room and switches, its piece list and its state, its
// attributes as processed, and its removal. Every edit returns a new document, or the very same
// one when nothing changes; records are copied through own data properties only.
import { isRecord } from "../../lib/index.ts";
import {
  getModuleListaRevision,
  getModuleProductionRevision,
  normalizeModuleListaState,
} from "../../processador/production/pieceListState.ts";
import type {
  AdvancedProductionsAcceptance,
  InsertedModule,
  ModuleSwitchOff,
  ProjectDocument,
  ProjectModule,
} from "./documentRecords.ts";
import { collectProjectFurniture, finiteOr } from "./documentValues.ts";
import { toProjectModule } from "./moduleConversion.ts";

type Record_ = Record<string, unknown>;

/** The document's modules; a document without a list has none. */
export function modulesOf(document: ProjectDocument): ProjectModule[] {
  return Array.isArray(document.modules) ? document.modules : [];
}

/** The document with these modules, its rooms collected from them. */
export function withModules(document: ProjectDocument, modules: ProjectModule[]): ProjectDocument {
  // The furniture list is derived from the modules, so edits that replace the module list go
  // through here to keep the two in step.
  return { ...document, modules, furniture: collectProjectFurniture(modules) };
}

/**
 * For a repeated uuid the first position wins, the same one replaceModule finds. Entries that are
 * not records or have no string uuid are passed over.
 */
export function indexModulesByUuid(modules: readonly ProjectModule[]): Map<string, number> {
  const index = new Map<string, number>();
  modules.forEach((module, i) => {
    if (isRecord(module) && typeof module.uuid === "string" && !index.has(module.uuid))
      index.set(module.uuid, i);
  });
  return index;
}

/**
 * Fields where the placed module's own state outranks whatever the conversion of a newly inserted
 * one brings.
 */
const KEPT_ON_UPSERT = [
  "lista",
  "exported",
  "visible",
  "loading",
  "revisaoDoUsuarioPendente",
  "necessarioAtualizar",
  "furosRemovidosEm",
] as const;

/**
 * Builds the record for an inserted module without touching the document; index is -1 when the
 * module is new. A caller that passes its own index must have built it from this document's
 * current list, or the wrong record is merged.
 */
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
    // A new module starts at production revision 1 with no list revision, its list still to be
    // made.
    record = {
      ...converted,
      productionRevision: 1,
      listaRevision: null,
      listaStatus: "processing",
      listaEnriquecida: false,
    };
  } else {
    // Converted values win over the existing ones, and fields the conversion does not know
    // survive. The loop below then puts the kept fields back.
    record = { ...existing, ...converted };
    for (const key of KEPT_ON_UPSERT) {
      // A kept field the existing record lacks is deleted, so the conversion cannot introduce it.
      if (Object.hasOwn(existing, key)) (record as Record_)[key] = existing[key];
      else delete (record as Record_)[key];
    }
    // Raising the revision is what outdates work under way: a module at 4 becomes 5, and a piece
    // list computed for 4 is then refused by applyModuleLista. The old list stays in the record,
    // marked stale.
    record.productionRevision = getModuleProductionRevision(existing) + 1;
    record.listaRevision = getModuleListaRevision(existing);
    record.listaStatus = "stale";
    record.listaEnriquecida = false;
  }
  const module = normalizeModuleListaState(record);
  // The revision is read after normalising, so callers get the number that is really in the
  // record.
  return { module, revision: module.productionRevision, index: at };
}

export function applyModuleUpsert(
  document: ProjectDocument,
  inserted: InsertedModule,
  client: string | null | undefined,
): { project: ProjectDocument; revision: number } {
  // The copy keeps the order of the document's list, so the index found in the document is valid
  // here too.
  const modules = [...modulesOf(document)];
  const { module, revision, index } = upsertProjectModule(document, inserted, client);
  if (index >= 0) modules[index] = module;
  else modules.push(module);
  return { project: withModules(document, modules), revision };
}

/**
 * A key that is present but null or undefined clears the field, and an absent key leaves it alone.
 * The name is the exception: it changes only when a string is given.
 */
export interface ModuleMetadataPatch {
  name?: unknown;
  furniture?: string | null;
  unavailableAdvancedProductionsAccepted?: AdvancedProductionsAcceptance | null;
  colisaoDesativada?: ModuleSwitchOff;
  producaoDesativada?: ModuleSwitchOff;
}

/** The document with one module changed; the same document when the change keeps it. */
export function replaceModule(
  document: ProjectDocument,
  uuid: string,
  change: (module: ProjectModule) => ProjectModule,
): ProjectDocument {
  // Identity carries the answer: an unknown uuid, or a change that returns the module it was
  // given, gives back the same document, so callers can detect "nothing happened" with ===.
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
    // Asks for the key itself, since an undefined value would not tell a wish to clear from an
    // absent field.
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
    // The acceptance is compared by its JSON text, so an equal object built anew is no change; the
    // other fields are compared with ===.
    if (
      name === module.name &&
      furniture === module.furniture &&
      colisao === module.colisaoDesativada &&
      producao === module.producaoDesativada &&
      JSON.stringify(acceptance) === JSON.stringify(module.unavailableAdvancedProductionsAccepted)
    ) {
      return module;
    }
    // Hash and attributes are copied before writing, because the previous document still shares
    // them.
    const hash: Record_ = isRecord(module.hash) ? { ...module.hash } : {};
    const attributes: Record_ = isRecord(hash.attributes) ? { ...hash.attributes } : {};
    // The name lives in four places: the module, its hash, and the attributes name and label. They
    // must change together.
    hash.name = name;
    attributes.name = name;
    attributes.label = name;
    if (has("furniture")) {
      // No room means no attribute at all rather than a null one, while the module's own furniture
      // field does hold null.
      if (furniture === null) delete attributes.furniture;
      else attributes.furniture = furniture;
    }
    hash.attributes = attributes;
    const next: ProjectModule = { ...module, name, furniture, hash };
    // Written only when the patch carries the key, so an unrelated edit does not add undefined
    // fields to the record.
    if (has("unavailableAdvancedProductionsAccepted"))
      next.unavailableAdvancedProductionsAccepted = acceptance;
    if (has("colisaoDesativada")) next.colisaoDesativada = colisao;
    if (has("producaoDesativada")) next.producaoDesativada = producao;
    return next;
  });
}

export interface ApplyListaOptions {
  /**
   * The production revision the list was computed for; left out, the list is taken as belonging to
   * the current one.
   */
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
    // A list that arrives late is dropped: computed for revision 4 while the module is already at
    // 5, it leaves the document unchanged.
    if (revision !== undefined && revision !== getModuleProductionRevision(module)) return module;
    const next: ProjectModule = {
      ...module,
      lista,
      listaRevision: revision ?? getModuleProductionRevision(module),
      listaStatus: "fresh",
      listaEnriquecida: true,
    };
    // Passing options at all settles this field, to null if they do not name it; without options
    // the old value stays.
    if (options) next.furosRemovidosEm = options.furosRemovidosEm ?? null;
    if (options?.notifications || options?.hashAttrs) {
      const hash: Record_ = isRecord(module.hash) ? { ...module.hash } : {};
      if (options.hashAttrs) {
        // Merged over the existing attributes, with the new values winning; attributes not named
        // are kept.
        hash.attributes = { ...(isRecord(hash.attributes) ? hash.attributes : {}), ...options.hashAttrs };
      }
      // Cloned, so later changes to the caller's notifications do not reach into the document.
      if (options.notifications) hash.notifications = options.notifications.map((n) => structuredClone(n));
      next.hash = hash;
    }
    return normalizeModuleListaState(next);
  });
}

/**
 * Replaces each named module's hash as a whole, without merging, and takes its dimensions from the
 * attributes lenx, leny and lenz. The production revision and piece list fields stay as they are.
 */
export function applyModuleAttributes(
  document: ProjectDocument,
  hashesByUuid: Readonly<Record<string, unknown>>,
  options: { expectedProductionRevisions?: Readonly<Record<string, number>> } = {},
): ProjectDocument {
  let changed = false;
  const modules = modulesOf(document).map((module) => {
    // Own keys only, so a uuid that matches an inherited property name does not pick up a foreign
    // value.
    const hash = Object.hasOwn(hashesByUuid, module.uuid) ? hashesByUuid[module.uuid] : undefined;
    if (!isRecord(hash)) return module;
    const expected = options.expectedProductionRevisions;
    // Only modules with an expected revision are checked. One expected at 4 but now at 5 is left
    // alone, while the others in the same call are still updated.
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
  // Removes each module with this uuid, should there be several; equal lengths mean none was
  // found.
  const kept = modules.filter((module) => module.uuid !== uuid);
  return kept.length === modules.length ? document : withModules(document, kept);
}

/**
 * Changes the state of the piece list but not the list itself, so the earlier pieces remain in the
 * record. With an expected revision, a report about an outdated computation is ignored.
 */
function markLista(
  document: ProjectDocument,
  uuid: string,
  status: "processing" | "error",
  expectedRevision?: number | null,
): ProjectDocument {
  return replaceModule(document, uuid, (module) => {
    // The loose comparison lets null and undefined both mean "no check", while a revision of 0 is
    // still compared.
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
