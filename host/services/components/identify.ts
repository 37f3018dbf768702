// Which components a processed module uses, and where each one's glTF model lies in the library.
import { isObject as isRecord } from "../gltf/index.ts";

/**
 * Says where modelPath came from; "missing" goes with a null path, the other two with a usable
 * one.
 */
export type ComponentModelSource = "explicit" | "inferred_from_id" | "missing";

export interface ComponentModelRecord {
  modelPath: string | null;
  modelSource: ComponentModelSource;
}

/** Component id → record, in the order ids were first met; made without a prototype. */
export type ComponentModelMap = Record<string, ComponentModelRecord>;

export interface IdentifyOptions {
  /** Fronts only, without fasteners. */
  isZavuvuza?: boolean;
}

type Entry = { [key: string]: unknown };

/**
 * Lets the walk loop over any field: a value that is not a list counts as empty.
 */
function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A library path: trimmed, "/" between folders, never absolute and never climbing with "..". */
export function normalizeModelPath(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const path = value.trim().replaceAll("\\", "/");
  // Runs after backslashes become "/", so "\abs\x" is refused as rooted. Empty inner segments are
  // kept.
  if (path === "" || path.startsWith("/") || path.split("/").includes("..")) return null;
  return path;
}

/**
 * Appends ".gltf" unless the id already ends so in any letter case: "group/item_01" gives
 * "group/item_01.gltf", while "x.GLTF" stays.
 */
export function inferModelPathFromId(id: unknown): string | null {
  const path = normalizeModelPath(id);
  if (path === null) return null;
  return path.toLowerCase().endsWith(".gltf") ? path : `${path}.gltf`;
}

/**
 * Tries the entry's modelo first, then its id. An unusable modelo is not an error; it falls
 * through to the id. Null means there is no id to file a record under.
 */
export function toComponentRecord(entry: unknown): { id: string; record: ComponentModelRecord } | null {
  if (!isRecord(entry)) return null;
  const id = typeof entry.id === "string" ? entry.id.trim() : "";
  if (id === "") return null;
  const explicit = normalizeModelPath(entry.modelo);
  if (explicit !== null) return { id, record: { modelPath: explicit, modelSource: "explicit" } };
  const inferred = inferModelPathFromId(id);
  if (inferred !== null) return { id, record: { modelPath: inferred, modelSource: "inferred_from_id" } };
  return { id, record: { modelPath: null, modelSource: "missing" } };
}

/**
 * Accepts aplicacao as one text or a list, and matches "frentes" anywhere inside, so
 * "frentes_portas" counts.
 */
function isFrontPiece(piece: Entry): boolean {
  const attributes = isRecord(piece.attributes) ? piece.attributes : {};
  const aplicacao = attributes.aplicacao;
  const texts = Array.isArray(aplicacao) ? aplicacao : [aplicacao];
  return texts.some((t) => typeof t === "string" && t.includes("frentes"));
}

export function identifyModuleComponents(module: unknown, options: IdentifyOptions = {}): ComponentModelMap {
  // Without a prototype, ids such as "constructor" find no inherited value in the lookup below.
  const result: ComponentModelMap = Object.create(null);
  if (!isRecord(module)) return result;
  const frontsOnly = options.isZavuvuza === true;

  const fold = (entry: unknown) => {
    const found = toComponentRecord(entry);
    if (!found) return;
    const stored = result[found.id];
    // The first explicit record is final; until one is met, a later record replaces the earlier.
    // Replacing keeps the key's original position.
    if (stored === undefined || stored.modelSource !== "explicit") result[found.id] = found.record;
  };
  // Each entry is followed at once by its fasteners, one level deep.
  const visit = (entry: unknown) => {
    fold(entry);
    // Runs even when the entry itself had no usable id, so its fasteners are not lost.
    if (!frontsOnly && isRecord(entry)) for (const fastener of listOf(entry.fixadores)) fold(fastener);
  };

  for (const piece of listOf(module.children)) {
    if (!isRecord(piece) || (frontsOnly && !isFrontPiece(piece))) continue;
    for (const entry of listOf(piece.components)) visit(entry);
    for (const point of listOf(piece.points)) {
      if (isRecord(point)) for (const entry of listOf(point.componentes)) visit(entry);
    }
  }
  const structuring = module.structuring;
  // Accepts a list or a keyed object; the object's keys are dropped and only its values are
  // walked.
  const items = Array.isArray(structuring)
    ? structuring
    : isRecord(structuring)
      ? Object.values(structuring)
      : [];
  for (const item of items) {
    if (isRecord(item) && isRecord(item.componente)) visit(item.componente);
  }
  for (const object of listOf(module.objects)) {
    if (isRecord(object)) for (const entry of listOf(object.componentes)) visit(entry);
  }
  return result;
}
