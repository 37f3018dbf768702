// The SketchUp documents the plugin reports: the multi-document mode, rekeys and the active document.
import {
  documentStateOf,
  getMultiDocumentConfig,
  isLive,
  isMultiDocument,
  isReady,
  liveConnections,
  readyConnections,
  registerDocument,
  resolveDocId,
  unregisterDocument,
} from "./bridgeState.ts";
import { destroyConnection } from "./disconnect.ts";
import { isNonEmptyText, isRecord, type QuendarEnvelope } from "./envelope.ts";
import { buildHelloOk } from "./hello.ts";
import type { Bridge, QuendarConnection, QuendarDocumentInfo, QuendarMultiDocumentConfig } from "./types.ts";
import { sendTo } from "./wire.ts";

export { resolveDocId } from "./bridgeState.ts";

export const MULTI_DOCUMENT_OFF_REASON = "Flag multi-documento desligada";

/**
 * Only true and false change anything. Null leaves the flag alone and just returns the current
 * config. Anything else, a config that is not a plain object included, is logged as ignored and
 * gets the same answer.
 */
export function setMultiDocumentConfig(b: Bridge, config: unknown): QuendarMultiDocumentConfig {
  const value = isRecord(config) ? config.ligada : undefined;
  if (value !== true && value !== false && value !== null) {
    b.log.warn("Flag multi-documento ignorada (valor inválido)", { ligada: value ?? null });
    return getMultiDocumentConfig(b);
  }
  if (value === null) return getMultiDocumentConfig(b);
  const before = getMultiDocumentConfig(b);
  b.multiDocumentoFlag = value;
  const after = getMultiDocumentConfig(b);
  // The comparison uses the config read before and after the write, not the raw flag. Storing
  // false where ligada already read false from another origem logs a line, but does not reach the
  // mode change below.
  if (before.ligada !== after.ligada || before.origem !== after.origem) {
    b.log.info("Flag multi-documento", { de: before, para: after });
  }
  if (before.ligada !== after.ligada) onMultiDocumentModeChange(b, after.ligada);
  return after;
}

/**
 * Switching on tells each registered document's connection again, through resendHelloOk. Switching
 * off cuts the bridge down to one connection with one document.
 */
export function onMultiDocumentModeChange(b: Bridge, ligada: boolean): void {
  if (ligada) {
    for (const docId of [...b.documents.keys()]) resendHelloOk(b, docId);
    return;
  }
  const ready = readyConnections(b).sort((x, y) => x.startedAt - y.startedAt);
  const active = b.activeDocId;
  // The ready connection holding the active document wins, otherwise the one that started first.
  // With startedAt 10 and 20 and the active document on the second, the second stays. With no
  // ready connection kept is null and the loop below ends all live ones.
  const kept = (active !== null ? ready.find((c) => c.docIds.has(active)) : undefined) ?? ready[0] ?? null;
  for (const conn of liveConnections(b)) {
    if (conn !== kept) destroyConnection(b, conn, MULTI_DOCUMENT_OFF_REASON, "multi_document_off");
  }
  if (!kept) return;
  // The document named in the connection's last hello is the one spared. The spread copies the
  // set, so removals cannot disturb the loop.
  for (const docId of [...kept.docIds]) if (docId !== kept.lastHelloDocId) unregisterDocument(b, kept, docId);
  kept.refusedDocIds.clear();
  if (kept.hello && sendTo(b, kept, buildHelloOk(b, kept, kept.hello, kept.lastHelloDocId))) {
    b.stats.helloOkResent++;
  }
}

export function patchDocumentHelloProjectId(b: Bridge, docId: string | null, projectId: unknown): void {
  if (docId === null) return;
  const entry = b.documents.get(docId);
  if (!entry?.hello) return;
  const payload = isRecord(entry.hello.payload) ? entry.hello.payload : {};
  // New envelope and payload objects replace the stored ones, so code still holding the earlier
  // hello sees no change. A payload that is not a record is replaced by one with project_id alone.
  entry.hello = { ...entry.hello, payload: { ...payload, project_id: projectId } };
}

export function getDocuments(b: Bridge): QuendarDocumentInfo[] {
  return [...b.documents.values()].map((e) => ({
    doc_id: e.docId,
    connection_id: e.conn.id,
    state: documentStateOf(b, e.docId),
  }));
}

export function rekeyDocument(
  b: Bridge,
  conn: QuendarConnection,
  oldDocId: string | null,
  newDocId: unknown,
  projectId: unknown,
): void {
  if (!isNonEmptyText(newDocId) || newDocId === oldDocId || oldDocId === null) return;
  const old = b.documents.get(oldDocId);
  if (!old || old.conn !== conn) return;
  const holder = b.documents.get(newDocId);
  // A holder on this same connection, or on one no longer live, does not block the new id.
  if (holder && holder.conn !== conn && isLive(b, holder.conn)) {
    b.stats.docRekeyConflicts++;
    b.log.warn("Troca de chave recusada: o doc_id novo já é de outro documento", {
      de: oldDocId,
      para: newDocId,
      connectionId: conn.id,
    });
    return;
  }
  b.stats.docRekeys++;
  let hello: QuendarEnvelope | null = null;
  if (old.hello) {
    const payload = isRecord(old.hello.payload) ? old.hello.payload : {};
    hello = {
      ...old.hello,
      doc_id: newDocId,
      payload:
        projectId !== undefined && projectId !== null ? { ...payload, project_id: projectId } : payload,
    };
  }
  // Worked out before the document is unregistered and written back after it is registered again,
  // so the result does not depend on what those two calls do to the field.
  const lastHello = conn.lastHelloDocId === oldDocId ? newDocId : conn.lastHelloDocId;
  unregisterDocument(b, conn, oldDocId);
  registerDocument(b, conn, newDocId, hello);
  conn.lastHelloDocId = lastHello;
  // Callers may still use the old id. The alias records where it went, and the active document
  // moves along if it was the one renamed.
  b.aliases.set(oldDocId, newDocId);
  if (b.activeDocId === oldDocId) b.activeDocId = newDocId;
  b.log.info("Documento vinculado: o doc_id passa a ser o do projeto", {
    de: oldDocId,
    para: newDocId,
    connectionId: conn.id,
  });
}

export function setActiveDocument(b: Bridge, docId: unknown): { ok: boolean; doc_id: string | null } {
  if (docId !== null && !isNonEmptyText(docId)) {
    b.log.warn("Documento ativo ignorado (valor inválido)", { docId: docId ?? null });
    return { ok: false, doc_id: b.activeDocId };
  }
  // Null clears the active document. A text goes through resolveDocId first, so the comparison and
  // the stored value use the resolved id.
  const next = docId === null ? null : resolveDocId(b, docId);
  const before = b.activeDocId;
  if (next !== before) {
    b.log.info("Documento ativo", { de: before, para: next });
    b.activeDocId = next;
    if (isMultiDocument(b)) {
      // Both the document losing the active place and the one gaining it are told, after
      // activeDocId is set, so buildHelloOk runs against the new state.
      if (before !== null) resendHelloOk(b, before);
      if (next !== null) resendHelloOk(b, next);
    }
  }
  return { ok: true, doc_id: b.activeDocId };
}

/**
 * Returns false, sending nothing, when the document is unknown, its connection is not ready or no
 * hello is stored. The counter grows only when sendTo reports a write.
 */
export function resendHelloOk(b: Bridge, docId: string): boolean {
  const entry = b.documents.get(docId);
  if (!entry || !isReady(b, entry.conn) || !entry.hello) return false;
  const written = sendTo(b, entry.conn, buildHelloOk(b, entry.conn, entry.hello, docId));
  if (written) b.stats.helloOkResent++;
  return written;
}
