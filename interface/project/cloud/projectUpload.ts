// The copy of a project document that leaves the panel, and the snapshot zip made of it on the
// page. Pure: no settings, no requests.
import { cloneJsonObject, isRecord } from "../../lib/json.ts";
import { isModuleListaFresh } from "../../processador/production/pieceListState.ts";
import {
  normalizeClientName,
  normalizePreferencesForStorage,
  type ProjectDocument,
  stripHashForStorage,
} from "../documents/projectDocument.ts";
import { buildProjectZip } from "./workers/projectZip.ts";

const LISTA_FIELDS = ["thumbnail", "listaEnriquecida", "listaRevision", "listaStatus", "productionRevision"];

/**
 * The copy of a document that leaves the panel: stale piece lists emptied, list bookkeeping and
 * thumbnails dropped, definition values as text, the recipe hash without its heavy parts.
 */
export function cleanProjectForUpload<T extends ProjectDocument>(project: T): T {
  const copy = cloneJsonObject(project);
  copy.client = normalizeClientName(copy.client);
  if (!Array.isArray(copy.modules)) return copy;
  for (const module of copy.modules as unknown as Record<string, unknown>[]) {
    if (!isRecord(module)) continue;
    if (!isModuleListaFresh(module)) module.lista = [];
    for (const field of LISTA_FIELDS) delete module[field];
    if (isRecord(module.preferences)) module.preferences = normalizePreferencesForStorage(module.preferences);
    if (isRecord(module.hash)) {
      const hash = stripHashForStorage(module.hash);
      delete hash.children;
      module.hash = hash;
    }
  }
  return copy;
}

/** The snapshot zip, made on the page: one entry named after the snapshot id, level 9. */
export function buildSnapshotZip(snapshotId: string, json: string): Uint8Array {
  return buildProjectZip(json, `${snapshotId}.json`);
}
