// The bridge's request channels and its one-way language message, registered on the host's end.
import { PANEL_CHANNELS, QUENDAR_REQUESTS } from "../../channels.ts";
import {
  connected,
  isMultiDocument,
  type QuendarIpcHost,
  resolveDocId,
  targetConnection,
} from "./bridgeState.ts";
import {
  commandEnvelopeFields,
  resolveCommandTarget,
  rpcCallWithRetry,
  sanitizeRpcPayload,
} from "./commands.ts";
import { getReplayState, start, stop } from "./connections.ts";
import { patchDocumentHelloProjectId, setActiveDocument, setMultiDocumentConfig } from "./documents.ts";
import { buildEnvelope, ID_PREFIX, isNonEmptyText, isRecord, type QuendarEnvelope } from "./envelope.ts";
import { setLivenessConfig } from "./livenessConfig.ts";
import type { Bridge } from "./types.ts";
import { broadcast, sendTo } from "./wire.ts";

export type { QuendarIpcHost };

/**
 * Null counts as absent just like undefined, while 0, false and an empty text count as given.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/**
 * Keeps the remembered hello in step with a project change made after the handshake. Without a
 * hello there is nothing to patch, and a payload that is no record is replaced by one holding just
 * project_id.
 */
function patchLastHello(b: Bridge, projectId: unknown): void {
  if (!b.lastHelloMsg) return;
  const payload = isRecord(b.lastHelloMsg.payload) ? b.lastHelloMsg.payload : {};
  // Builds new objects instead of writing into the old ones, so code that still holds the earlier
  // envelope does not see its project change.
  b.lastHelloMsg = { ...b.lastHelloMsg, payload: { ...payload, project_id: projectId } };
}

/**
 * Anything but a non-empty text is ignored without an answer, since the channel is one-way. The
 * language is stored before the broadcast, so it stays on the record whatever becomes of the
 * message.
 */
export function setLanguage(b: Bridge, lang: unknown): void {
  if (!isNonEmptyText(lang)) return;
  b.currentLang = lang;
  broadcast(
    b,
    buildEnvelope({
      type: "sys.language.changed",
      id: b.makeId(ID_PREFIX.language),
      ts: b.now(),
      payload: { lang },
    }),
  );
}

export async function handleStart(b: Bridge) {
  // Read before start is awaited, so the answer carries the state from before this listen attempt,
  // on success and on failure alike.
  const replay = getReplayState(b);
  const outcome = await start(b);
  if (outcome.ok) return { ok: true, replay };
  return { ok: false, error: outcome.error, code: outcome.code, replay };
}

/**
 * Sends one envelope and does not wait for a reply: `ok` tells what sendTo reported, not that the
 * other end acted on the message. Failures come back as an answer, where handleRpc rejects.
 */
export function handleSend(b: Bridge, arg: unknown): { ok: boolean; error?: string } {
  const req = isRecord(arg) ? arg : {};
  const extra = isRecord(req.extra) ? req.extra : {};
  const target = resolveCommandTarget(b, req.doc_id);
  // The reason for a missing target is passed on just in multi-document mode; otherwise the caller
  // gets a bare `ok: false`.
  if ("error" in target) return isMultiDocument(b) ? { ok: false, error: target.error } : { ok: false };
  const envelope: QuendarEnvelope = buildEnvelope({
    type: req.type as string,
    id: present(extra.id) ? (extra.id as string) : b.makeId(ID_PREFIX.message),
    replyTo: present(extra.replyTo) ? extra.replyTo : null,
    ts: present(extra.ts) ? extra.ts : b.now(),
    ...commandEnvelopeFields(b, target.docId, req.revisao),
    payload: req.payload !== undefined ? req.payload : {},
    meta: present(extra.meta) ? extra.meta : undefined,
  });
  // The envelope goes to the connection resolved above, so the document fields and the link come
  // from the same target.
  const written = sendTo(b, target.conn, envelope);
  // The remembered hellos change only after a successful write; otherwise they would name a
  // project that was never sent. A missing or null project_id is stored as null, which clears the
  // old one.
  if (written && req.type === "sys.project.set") {
    const projectId =
      isRecord(req.payload) && present(req.payload.project_id) ? req.payload.project_id : null;
    patchLastHello(b, projectId);
    // Without a resolved document the patch falls on the one that last said hello over this
    // connection.
    patchDocumentHelloProjectId(b, target.docId ?? target.conn.lastHelloDocId, projectId);
  }
  return { ok: written };
}

/**
 * Runs a command from the channel in a fixed order: filter the payload, await the hook, send with
 * retries, then patch the hellos. An error in any of these steps rejects the request, so the
 * answer always says `ok: true`.
 */
export async function handleRpc(b: Bridge, arg: unknown): Promise<{ ok: true; data: unknown }> {
  const req = isRecord(arg) ? arg : {};
  const type = req.type;
  const options = isRecord(req.options) ? req.options : {};
  // The filter runs first and may throw, in which case the hook is not called and nothing is sent.
  let payload = sanitizeRpcPayload(typeof type === "string" ? type : "", req.payload ?? {});
  if (b.opts.onBeforeRpc) {
    const hooked = await b.opts.onBeforeRpc({ type: type as string, payload, options });
    // Undefined keeps the filtered payload; any other value, null included, replaces it and is not
    // filtered again.
    if (hooked !== undefined) payload = hooked;
  }
  // The request's own doc_id and revisao are written after the spread, so they win over docId or
  // revisao inside options, even when they are undefined.
  const data = await rpcCallWithRetry(b, type, payload, {
    ...options,
    docId: req.doc_id,
    revisao: req.revisao,
  });
  if (type === "cmd.project.set") {
    const result = isRecord(data) ? data : {};
    const sent = isRecord(payload) ? payload : {};
    // The plugin's answer outranks what was sent: a result with project_id "P2" to a command that
    // carried "P1" stores "P2". If neither names one, null is stored.
    const projectId = present(result.project_id)
      ? result.project_id
      : present(sent.project_id)
        ? sent.project_id
        : null;
    patchLastHello(b, projectId);
    if (isMultiDocument(b)) {
      // The id goes through the aliases because a rekey may have moved the document to another id
      // while the command was under way.
      patchDocumentHelloProjectId(
        b,
        resolveDocId(b, present(result.doc_id) ? result.doc_id : req.doc_id),
        projectId,
      );
    } else {
      // With the mode off there is one ready link; the result has already rekeyed its document.
      const conn = targetConnection(b);
      // The link may have closed during the await, so there may be no ready connection left to
      // patch.
      if (conn) patchDocumentHelloProjectId(b, conn.lastHelloDocId, projectId);
    }
  }
  return { ok: true, data };
}

/**
 * Binds the channels to one bridge record. Language is a one-way message with `on`; the others are
 * requests whose return value or promise is the answer.
 */
export function registerBridgeChannels(b: Bridge, ipcHost: QuendarIpcHost): void {
  ipcHost.on(PANEL_CHANNELS.languageSet, (lang) => setLanguage(b, lang));
  ipcHost.handle(QUENDAR_REQUESTS.start, () => handleStart(b));
  // Answers after stop has finished, so a caller that awaits it can start again without
  // overlapping the shutdown.
  ipcHost.handle(QUENDAR_REQUESTS.stop, async () => {
    await stop(b);
    return { ok: true };
  });
  ipcHost.handle(QUENDAR_REQUESTS.livenessConfig, (arg) => ({ ok: true, ...setLivenessConfig(b, arg) }));
  ipcHost.handle(QUENDAR_REQUESTS.multiDocumento, (arg) => ({ ok: true, ...setMultiDocumentConfig(b, arg) }));
  ipcHost.handle(QUENDAR_REQUESTS.activeDocument, (arg) =>
    setActiveDocument(b, isRecord(arg) ? arg.doc_id : undefined),
  );
  // `connected` is worked out at the time of asking; lastSeenAt is 0 on a fresh record.
  ipcHost.handle(QUENDAR_REQUESTS.status, () => ({
    ok: true,
    connected: connected(b),
    lastSeenAt: b.lastSeenAt,
  }));
  ipcHost.handle(QUENDAR_REQUESTS.send, (arg) => handleSend(b, arg));
  ipcHost.handle(QUENDAR_REQUESTS.rpc, (arg) => handleRpc(b, arg));
}
