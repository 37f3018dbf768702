// A small model of what SketchUp holds for the panel: open documents, which one is in front, and the
// modules placed in each, with enough geometry bookkeeping to answer every panel command.

export type Random = () => number;

export type CommandAnswer = { ok: true; data: unknown } | { ok: false; error?: string; code?: string };

export interface SimPiece {
  index: number;
  name: string;
  function: string | null;
  lenx: number;
  leny: number;
  lenz: number;
  hollowed: boolean;
}

export interface SimModule {
  guid: string;
  name: string;
  recipe: unknown;
  /** Column-major 4x4 matrix, translation in inches at 12..14, as SketchUp keeps it. */
  transformation: number[];
  positioning: { reference_guid: string; position_id: string } | null;
  pieces: SimPiece[];
  /** Component scripts present in the script folder when the last create or update arrived. */
  componentScripts: string[];
  updates: number;
  replacedPieces: number;
}

export interface PasteCopy {
  provider: string;
  nativeEntityRef: string;
  source_guid: string;
}

export interface SimDocument {
  docId: string;
  /** Ids this document had before a project binding gave it its project's id. */
  formerIds: string[];
  projectId: number | null;
  active: boolean;
  modelPath: string;
  modules: Map<string, SimModule>;
  selection: string[];
  pastedCopies: Map<string, PasteCopy>;
}

export interface ModuleSpec {
  guid: string;
  name?: string;
  recipe?: unknown;
  transformation?: number[];
}

export interface DocumentSpec {
  doc_id?: string;
  project_id?: number | null;
  active?: boolean;
  model_path?: string;
  modules?: ModuleSpec[];
}

export interface SimModel {
  documents: SimDocument[];
  random: Random;
}

export const IDENTITY: readonly number[] = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
const MM_PER_INCH = 25.4;

export function randomHex(random: Random, digits: number): string {
  let out = "";
  for (let i = 0; i < digits; i++) out += Math.floor(random() * 16).toString(16);
  return out;
}

export function newGuid(random: Random): string {
  const h = randomHex(random, 32);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value.length > 0;
}

function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

export function isTransformation(value: unknown): value is number[] {
  return Array.isArray(value) && value.length === 16 && value.every(finite);
}

/** A bound model's id is its project id in decimal digits; an unbound one gets an id of another form. */
export function docIdFor(projectId: number | null, random: Random): string {
  return projectId && projectId > 0 ? String(projectId) : `skp-${randomHex(random, 12)}`;
}

export function readProjectId(value: unknown): number | null {
  const n = typeof value === "string" && /^\d+$/.test(value.trim()) ? Number(value.trim()) : value;
  return typeof n === "number" && Number.isSafeInteger(n) && n > 0 ? n : null;
}

function moduleDims(recipe: unknown): { lenx: number; leny: number; lenz: number } {
  const attrs = isRecord(recipe) && isRecord(recipe.attributes) ? recipe.attributes : {};
  const read = (key: string) => (finite(attrs[key]) ? (attrs[key] as number) : 0);
  return { lenx: read("lenx"), leny: read("leny"), lenz: read("lenz") };
}

/** The pieces of a processed module, read leniently from its `children`. */
export function piecesOf(recipe: unknown): SimPiece[] {
  const children = isRecord(recipe) && Array.isArray(recipe.children) ? recipe.children : [];
  return children.filter(isRecord).map((child, index) => {
    const attrs = isRecord(child.attributes) ? child.attributes : {};
    const dim = (key: string) => {
      const v = child[key] ?? attrs[key];
      return finite(v) ? v : Number.NaN;
    };
    const fn = child.function ?? child.funcao ?? attrs.function;
    return {
      index,
      name: nonEmptyText(child.name) ? child.name : `peca-${index}`,
      function: nonEmptyText(fn) ? fn : null,
      lenx: dim("lenx"),
      leny: dim("leny"),
      lenz: dim("lenz"),
      hollowed: false,
    };
  });
}

export function makeModule(guid: string, recipe: unknown, transformation: readonly number[]): SimModule {
  const name = isRecord(recipe) && nonEmptyText(recipe.name) ? recipe.name : guid;
  return {
    guid,
    name,
    recipe,
    transformation: [...transformation],
    positioning: null,
    pieces: piecesOf(recipe),
    componentScripts: [],
    updates: 0,
    replacedPieces: 0,
  };
}

export function createDocument(spec: DocumentSpec, random: Random): SimDocument {
  const projectId = readProjectId(spec.project_id);
  const docId = nonEmptyText(spec.doc_id) ? spec.doc_id : docIdFor(projectId, random);
  const modules = new Map<string, SimModule>();
  for (const m of spec.modules ?? []) {
    const recipe = m.recipe ?? { name: m.name ?? m.guid, uuid: m.guid };
    const mod = makeModule(m.guid, recipe, isTransformation(m.transformation) ? m.transformation : IDENTITY);
    if (m.name) mod.name = m.name;
    modules.set(m.guid, mod);
  }
  return {
    docId,
    formerIds: [],
    projectId,
    active: spec.active === true,
    modelPath: spec.model_path ?? `/home/marceneiro/Projetos/${docId}.skp`,
    modules,
    selection: [],
    pastedCopies: new Map(),
  };
}

export function createModel(specs: DocumentSpec[], random: Random): SimModel {
  const documents = specs.map((spec) => createDocument(spec, random));
  if (documents.length > 0 && !documents.some((d) => d.active)) documents[0].active = true;
  let seenActive = false;
  for (const doc of documents) {
    if (doc.active && seenActive) doc.active = false;
    if (doc.active) seenActive = true;
  }
  return { documents, random };
}

export function findDocument(model: SimModel, docId: string): SimDocument | null {
  return (
    model.documents.find((d) => d.docId === docId) ??
    model.documents.find((d) => d.formerIds.includes(docId)) ??
    null
  );
}

export function activeDocument(model: SimModel): SimDocument | null {
  return model.documents.find((d) => d.active) ?? null;
}

export function setActive(model: SimModel, doc: SimDocument): void {
  for (const d of model.documents) d.active = d === doc;
}

export function helloPayloadFor(
  doc: SimDocument,
  versions: { plugin_version?: unknown; protocol?: unknown; sketchup?: unknown; ruby?: unknown },
  sessionId: string,
): Record<string, unknown> {
  const payload: Record<string, unknown> = {};
  for (const key of ["plugin_version", "protocol", "sketchup", "ruby"] as const) {
    if (versions[key] !== undefined) payload[key] = versions[key];
  }
  payload.session_id = sessionId;
  payload.project_id = doc.projectId;
  payload.module_count = doc.modules.size;
  return payload;
}

const fail = (code: string | undefined, error: string | undefined): CommandAnswer => {
  const answer: { ok: false; error?: string; code?: string } = { ok: false };
  if (error !== undefined) answer.error = error;
  if (code !== undefined) answer.code = code;
  return answer;
};
const ok = (data: unknown): CommandAnswer => ({ ok: true, data });
const notFound = (guid: string) => fail("E_MODULE_NOT_FOUND", `Módulo não encontrado para o guid ${guid}`);

export interface CommandContext {
  /** Component scripts in the script folder at the moment the command arrived. */
  componentScripts: string[];
  /** Only the document in front takes commands, as in SketchUp. */
  requireActive: boolean;
}

/** Picks the document a command is for: its `doc_id`, else the one in front. */
/** The payload of "evt.selection.changed": the selected guids and the placement of each one in the model. */
export function selectionChangedPayload(
  doc: SimDocument,
  guids: string[],
): { guids: string[]; transformations: Record<string, number[]> } {
  const transformations: Record<string, number[]> = {};
  for (const guid of guids) {
    const mod = doc.modules.get(guid);
    if (mod) transformations[guid] = [...mod.transformation];
  }
  return { guids: [...guids], transformations };
}

export function commandDocument(
  model: SimModel,
  envelopeDocId: unknown,
  requireActive: boolean,
): { doc: SimDocument } | { answer: CommandAnswer } {
  if (nonEmptyText(envelopeDocId)) {
    const doc = findDocument(model, envelopeDocId);
    if (!doc)
      return { answer: fail("E_DOC_NOT_FOUND", `Documento ${envelopeDocId} não está aberto no SketchUp`) };
    if (requireActive && !doc.active) {
      return { answer: fail("E_DOC_NOT_ACTIVE", `Documento ${doc.docId} não está ativo no SketchUp`) };
    }
    return { doc };
  }
  const doc = activeDocument(model) ?? (model.documents.length === 1 ? model.documents[0] : null);
  if (!doc || (requireActive && !doc.active)) {
    return { answer: fail("E_DOC_NOT_ACTIVE", "Nenhum documento ativo no SketchUp") };
  }
  return { doc };
}

const POSITION_ID = /^(acima|abaixo|esq|dir)-(L|R|U|D)-(frente|fundo)$/;

/** Places a new module beside a reference module, from the 16 placement ids. */
export function placeBeside(
  reference: SimModule,
  recipe: unknown,
  positionId: string,
): { transformation: number[] } | { error: string } {
  const match = POSITION_ID.exec(positionId);
  if (!match) return { error: `position_id inválido: ${positionId}` };
  const [, direction, alignment, depth] = match;
  const ref = moduleDims(reference.recipe);
  const own = moduleDims(recipe);
  const rx = reference.transformation[12] * MM_PER_INCH;
  const ry = reference.transformation[13] * MM_PER_INCH;
  const rz = reference.transformation[14] * MM_PER_INCH;
  let x = rx;
  let z = rz;
  if (direction === "acima" || direction === "abaixo") {
    z = direction === "acima" ? rz + ref.lenz : rz - own.lenz;
    x = alignment === "R" ? rx + ref.lenx - own.lenx : rx;
  } else {
    x = direction === "esq" ? rx - own.lenx : rx + ref.lenx;
    z = alignment === "U" ? rz + ref.lenz - own.lenz : rz;
  }
  const y = depth === "fundo" ? ry + ref.leny - own.leny : ry;
  const t = [...reference.transformation];
  t[12] = x / MM_PER_INCH;
  t[13] = y / MM_PER_INCH;
  t[14] = z / MM_PER_INCH;
  return { transformation: t };
}

function create(doc: SimDocument, payload: Record<string, unknown>, ctx: CommandContext, random: Random) {
  const recipe = payload.recipe;
  const wanted = isRecord(recipe) && nonEmptyText(recipe.uuid) ? recipe.uuid : null;
  const guid = wanted && !doc.modules.has(wanted) ? wanted : newGuid(random);
  let transformation: number[] = isTransformation(payload.transformation)
    ? [...payload.transformation]
    : [...IDENTITY];
  let positioning: SimModule["positioning"] = null;
  if (isRecord(payload.positioning)) {
    const refGuid = payload.positioning.reference_guid;
    const positionId = payload.positioning.position_id;
    if (!nonEmptyText(refGuid) || !nonEmptyText(positionId)) {
      return fail("E_INVALID_PAYLOAD", "positioning sem reference_guid ou position_id");
    }
    const reference = doc.modules.get(refGuid);
    if (!reference) return notFound(refGuid);
    const placed = placeBeside(reference, recipe, positionId);
    if ("error" in placed) return fail("E_INVALID_PAYLOAD", placed.error);
    transformation = placed.transformation;
    positioning = { reference_guid: refGuid, position_id: positionId };
  }
  const mod = makeModule(guid, recipe, transformation);
  mod.positioning = positioning;
  mod.componentScripts = [...ctx.componentScripts];
  doc.modules.set(guid, mod);
  return ok({ guid, transformation: mod.transformation });
}

function update(doc: SimDocument, payload: Record<string, unknown>, ctx: CommandContext) {
  const guid = payload.guid;
  if (!nonEmptyText(guid)) return fail("E_INVALID_PAYLOAD", "guid ausente em cmd.module.update");
  const mod = doc.modules.get(guid);
  if (!mod) return notFound(guid);
  if ("recipe" in payload) {
    mod.recipe = payload.recipe;
    mod.pieces = piecesOf(payload.recipe);
    mod.replacedPieces = 0;
    if (isRecord(payload.recipe) && nonEmptyText(payload.recipe.name)) mod.name = payload.recipe.name;
  }
  if (isTransformation(payload.transformation)) mod.transformation = [...payload.transformation];
  mod.componentScripts = [...ctx.componentScripts];
  mod.updates += 1;
  return ok({ guid, updated: true });
}

function checkTriangle(value: unknown): boolean {
  return (
    Array.isArray(value) &&
    value.length === 3 &&
    value.every((corner) => Array.isArray(corner) && corner.length === 3 && corner.every(finite))
  );
}

/** What is wrong with one hollowed piece, or null when the plugin can build it. */
export function pieceGeometryError(piece: unknown, guid: string): string | null {
  if (!isRecord(piece)) return "peça não é um registro";
  if (!nonEmptyText(piece.piece_id) || !piece.piece_id.startsWith(`${guid}/`)) {
    return "piece_id não pertence ao módulo";
  }
  if (piece.unit !== undefined && piece.unit !== "mm") return "unidade diferente de mm";
  const g = piece.geometry;
  if (!isRecord(g)) return "geometry ausente";
  if (!Array.isArray(g.triangles) || g.triangles.length === 0) return "geometria sem triângulos";
  if (!g.triangles.every(checkTriangle)) return "triângulo com vértices inválidos";
  const mats = g.triangle_material_index;
  if (!Array.isArray(mats) || mats.length !== g.triangles.length) {
    return "triangle_material_index não corresponde aos triângulos";
  }
  if (!mats.every((m) => m === 0 || m === 1 || m === 2)) return "índice de material fora de 0, 1, 2";
  if (g.positions !== undefined) {
    if (!Array.isArray(g.positions) || g.positions.length % 3 !== 0 || !g.positions.every(finite)) {
      return "positions inválido";
    }
    const vertices = g.positions.length / 3;
    if (g.indices !== undefined) {
      if (!Array.isArray(g.indices) || g.indices.length % 3 !== 0) return "indices inválido";
      if (!g.indices.every((i) => Number.isInteger(i) && (i as number) >= 0 && (i as number) < vertices)) {
        return "indices fora das posições";
      }
    }
  }
  return null;
}

function replacePieces(doc: SimDocument, payload: Record<string, unknown>) {
  const pieces = payload.pieces;
  if (!Array.isArray(pieces)) return fail("E_INVALID_PAYLOAD", "pieces ausente em cmd.module.replace_pieces");
  const hash = isRecord(payload.module_hash) ? payload.module_hash : null;
  const first = pieces.find((p) => isRecord(p) && nonEmptyText(p.piece_id)) as
    | Record<string, string>
    | undefined;
  const guid = hash && nonEmptyText(hash.uuid) ? hash.uuid : first ? first.piece_id.split("/")[0] : "";
  if (!guid) return fail("E_INVALID_PAYLOAD", "module_hash sem uuid em cmd.module.replace_pieces");
  const mod = doc.modules.get(guid);
  if (!mod) return notFound(guid);
  const errors: string[] = [];
  let replaced = 0;
  pieces.forEach((piece, i) => {
    const problem = pieceGeometryError(piece, guid);
    const label = isRecord(piece) && nonEmptyText(piece.piece_id) ? piece.piece_id : `#${i}`;
    if (problem) {
      errors.push(`${label}: ${problem}`);
      return;
    }
    replaced += 1;
    const index = Number((label.split("/")[1] ?? "").split(":")[0]);
    const target = mod.pieces.find((p) => p.index === index);
    if (target) target.hollowed = true;
  });
  mod.replacedPieces += replaced;
  return ok({ replaced_count: replaced, errors });
}

function validBox(p: SimPiece): boolean {
  return [p.lenx, p.leny, p.lenz].every((v) => Number.isFinite(v) && v > 0);
}

function focus(doc: SimDocument, payload: Record<string, unknown>) {
  const guid = payload.module_guid;
  if (!nonEmptyText(guid)) return fail("E_INVALID_PAYLOAD", "module_guid ausente em cmd.piece.focus");
  const mod = doc.modules.get(guid);
  if (!mod) return notFound(guid);
  const texts = (v: unknown) => (Array.isArray(v) ? v.filter(nonEmptyText) : []);
  const requested = [...new Set(texts(payload.piece_functions))];
  const known = mod.pieces.some((p) => p.function !== null);
  const declared = new Set(texts(payload.module_piece_functions));
  const available: string[] = [];
  const unavailable: Array<{ function: string; name?: string; reason: string }> = [];
  for (const fn of requested) {
    if (!known) {
      if (declared.size === 0 || declared.has(fn)) available.push(fn);
      else unavailable.push({ function: fn, reason: "not_found" });
      continue;
    }
    const matching = mod.pieces.filter((p) => p.function === fn);
    if (matching.length === 0) unavailable.push({ function: fn, reason: "not_found" });
    else if (matching.some(validBox)) available.push(fn);
    else unavailable.push({ function: fn, name: matching[0].name, reason: "invalid_box_dimensions" });
  }
  return ok({
    module_guid: guid,
    resolved_module_guid: guid,
    focus_mode: available.length > 0 ? "pieces" : "none",
    piece_functions: available,
    unavailable_pieces: unavailable,
  });
}

function rebind(doc: SimDocument, payload: Record<string, unknown>) {
  const batchId = payload.batchId;
  const entries = Array.isArray(payload.rebinds) ? payload.rebinds : null;
  if (!nonEmptyText(batchId) || !entries) return fail("E_INVALID_PAYLOAD", "rebind sem batchId ou rebinds");
  const rebound: Array<Record<string, unknown>> = [];
  let total = 0;
  for (const entry of entries) {
    if (!isRecord(entry)) continue;
    const { provider, nativeEntityRef, source_guid, new_guid } = entry;
    if (![provider, nativeEntityRef, source_guid, new_guid].every(nonEmptyText)) continue;
    const source = doc.modules.get(source_guid as string);
    if (!source || doc.modules.has(new_guid as string)) continue;
    const copy = makeModule(new_guid as string, source.recipe, source.transformation);
    copy.name = source.name;
    copy.pieces = source.pieces.map((p) => ({ ...p }));
    doc.modules.set(copy.guid, copy);
    doc.pastedCopies.delete(nativeEntityRef as string);
    const count = copy.pieces.length;
    total += count;
    rebound.push({ provider, nativeEntityRef, source_guid, new_guid, rebound_piece_count: count });
  }
  return ok({ batchId, rebound_count: rebound.length, rebound, rebound_piece_count: total });
}

function cleanupPaste(doc: SimDocument, payload: Record<string, unknown>) {
  const batchId = payload.batchId;
  const entries = Array.isArray(payload.cleanup) ? payload.cleanup : null;
  if (!nonEmptyText(batchId) || !entries) return fail("E_INVALID_PAYLOAD", "cleanup sem batchId ou cleanup");
  const cleaned: Array<{ provider: string; nativeEntityRef: string }> = [];
  const seen = new Set<string>();
  for (const entry of entries) {
    if (!isRecord(entry) || !nonEmptyText(entry.nativeEntityRef) || !nonEmptyText(entry.provider)) continue;
    if (seen.has(entry.nativeEntityRef)) continue;
    seen.add(entry.nativeEntityRef);
    doc.pastedCopies.delete(entry.nativeEntityRef);
    cleaned.push({ provider: entry.provider, nativeEntityRef: entry.nativeEntityRef });
  }
  return ok({ batchId, cleaned_count: cleaned.length, cleaned });
}

function restore(doc: SimDocument, payload: Record<string, unknown>) {
  if (!Array.isArray(payload.modules)) return fail("E_INVALID_PAYLOAD", "modules ausente em restore_modules");
  doc.modules.clear();
  doc.selection = [];
  for (const entry of payload.modules) {
    if (!isRecord(entry) || !nonEmptyText(entry.uuid) || !isRecord(entry.recipe)) continue;
    const t = isTransformation(entry.transformation) ? entry.transformation : IDENTITY;
    doc.modules.set(entry.uuid, makeModule(entry.uuid, entry.recipe, t));
  }
  return ok({ restored: doc.modules.size });
}

function bindProject(model: SimModel, doc: SimDocument, payload: Record<string, unknown>) {
  const projectId = readProjectId(payload.project_id);
  if (projectId === null) return fail("E_INVALID_PROJECT_ID", "project_id inválido em cmd.project.set");
  const docId = String(projectId);
  const holder = model.documents.find((d) => d !== doc && d.docId === docId);
  if (holder) return fail("E_PROJECT_ALREADY_OPEN", `Projeto ${projectId} já está aberto em outro modelo`);
  if (doc.docId !== docId) doc.formerIds.push(doc.docId);
  doc.docId = docId;
  doc.projectId = projectId;
  return ok({ project_id: projectId, doc_id: docId });
}

/** Answers one panel command for one document, changing the model as SketchUp would. */
export function answerPanelCommand(
  model: SimModel,
  doc: SimDocument,
  type: string,
  rawPayload: unknown,
  ctx: CommandContext,
): CommandAnswer {
  const payload = isRecord(rawPayload) ? rawPayload : {};
  switch (type) {
    case "cmd.module.create":
      return create(doc, payload, ctx, model.random);
    case "cmd.module.update":
      return update(doc, payload, ctx);
    case "cmd.module.select": {
      const guid = payload.guid;
      if (typeof guid !== "string") return fail("E_INVALID_PAYLOAD", "guid ausente em cmd.module.select");
      if (guid === "") {
        doc.selection = [];
        return ok({ guid, selected: false });
      }
      if (!doc.modules.has(guid)) return notFound(guid);
      doc.selection = [guid];
      return ok({ guid, selected: true });
    }
    case "cmd.module.delete": {
      const guid = payload.guid;
      if (!nonEmptyText(guid)) return fail("E_INVALID_PAYLOAD", "guid ausente em cmd.module.delete");
      if (!doc.modules.delete(guid)) return notFound(guid);
      doc.selection = doc.selection.filter((g) => g !== guid);
      return ok({ guid, deleted: true });
    }
    case "cmd.module.replace_pieces":
      return replacePieces(doc, payload);
    case "cmd.piece.focus":
      return focus(doc, payload);
    case "cmd.modules.rebind_guid":
      return rebind(doc, payload);
    case "cmd.modules.cleanup_paste":
      return cleanupPaste(doc, payload);
    case "cmd.modules.list": {
      const modules = [...doc.modules.values()].map((m) => ({ guid: m.guid, name: m.name }));
      return ok({ project_id: doc.projectId, modules, count: modules.length });
    }
    case "cmd.project.set":
      return bindProject(model, doc, payload);
    case "cmd.project.restore_modules":
      return restore(doc, payload);
    default:
      return fail("E_UNKNOWN_COMMAND", `Comando desconhecido: ${type}`);
  }
}

/** Copies made by a paste in SketchUp: native entities that still carry their source's guid. */
export function pasteCopies(doc: SimDocument, sourceGuids: string[], random: Random): PasteCopy[] {
  return sourceGuids.map((source_guid) => {
    const copy = { provider: "sketchup", nativeEntityRef: `ent-${randomHex(random, 8)}`, source_guid };
    doc.pastedCopies.set(copy.nativeEntityRef, copy);
    return copy;
  });
}

/** A plain snapshot of the model for assertions and the CLI's summary. */
export function modelSnapshot(model: SimModel) {
  return model.documents.map((d) => ({
    doc_id: d.docId,
    project_id: d.projectId,
    active: d.active,
    selection: [...d.selection],
    modules: [...d.modules.values()].map((m) => ({
      guid: m.guid,
      name: m.name,
      pieces: m.pieces.length,
      replacedPieces: m.replacedPieces,
      componentScripts: [...m.componentScripts],
    })),
  }));
}

/** A repeatable random source (mulberry32), for runs whose ids must come out the same. */
export function seededRandom(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
