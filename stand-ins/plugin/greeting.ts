// The plugin's greeting: a hello per document, shaped by its script, and what the plugin makes of
// the host's answer (hello.ok: the multi-document mode and the language; hello.error: a refused
// document).

import type { Link, Live } from "./link.ts";
import { activeDocument, helloPayloadFor, isRecord, type SimDocument, type SimModel } from "./model.ts";
import type { Envelope, HelloErrorRecord, HelloOkRecord, HelloScript, PluginVersions } from "./options.ts";

export interface GreetingDeps {
  link: Link;
  model: SimModel;
  versions: PluginVersions;
  sessionId: string;
  hello: HelloScript | undefined;
  regreetOnActivate: boolean;
  onLanguage(lang: unknown): void;
}

export function createGreeting({
  link,
  model,
  versions,
  sessionId,
  hello,
  regreetOnActivate,
  onLanguage,
}: GreetingDeps) {
  // Read afresh for the content of each hello, so setHello also changes one that is still waiting
  // out its delay.
  let helloScript: HelloScript = { ...(hello ?? {}) };
  const helloOks: HelloOkRecord[] = [];
  const helloErrors: HelloErrorRecord[] = [];

  function helloEnvelope(doc: SimDocument): Envelope {
    const env: Envelope = { v: 1, type: "hello", id: link.makeId("hello"), ts: link.now() };
    if (helloScript.omitId) delete env.id;
    // Here "empty" sends an empty doc_id and "omit" leaves the field out; another non-empty string
    // replaces the document's own id.
    const docId = helloScript.docId;
    if (docId === "empty") env.doc_id = "";
    else if (docId !== "omit") env.doc_id = typeof docId === "string" && docId ? docId : doc.docId;
    const normal = helloPayloadFor(doc, versions, sessionId);
    const override = helloScript.payload;
    // A null or array override is sent as the whole payload, which gives a malformed hello, while
    // an object is laid over the normal fields, top level only.
    if (override === null || Array.isArray(override)) env.payload = override;
    else env.payload = isRecord(override) ? { ...normal, ...override } : normal;
    return env;
  }

  function greet(conn: Live, doc: SimDocument) {
    // Holds the document's real id even when the script sends another, so later lookups by
    // document still match.
    conn.greeted.add(doc.docId);
    link.writeEnvelope(conn, helloEnvelope(doc));
  }

  function greetOnConnect(conn: Live) {
    if (helloScript.pongFirst)
      link.writeEnvelope(conn, link.envelopeOf("pong", { replyTo: null, payload: {} }));
    // Tested after the pong, so pongFirst together with never sends a pong and no hello.
    if (helloScript.never) return;
    link.later(conn, helloScript.delayMs ?? 0, () => {
      if (conn !== link.state.live) return;
      const front = activeDocument(model) ?? model.documents[0];
      const docs = helloScript.greetAll ? model.documents : front ? [front] : [];
      for (const doc of docs) greet(conn, doc);
    });
  }

  function greetRest(conn: Live) {
    for (const doc of model.documents) {
      if (!conn.greeted.has(doc.docId) && !conn.refused.has(doc.docId)) greet(conn, doc);
    }
  }

  /** Greets a document the user just brought up, when the host must hear of it. */
  function greetFollowing(doc: SimDocument, why: "activated" | "opened" | "closed") {
    const live = link.state.live;
    const conn = live && !live.socket.destroyed ? live : null;
    if (!conn) return;
    // A closed document gets no hello; forgetting it lets greetRest pick it up if the same id is
    // in the model again.
    if (why === "closed") conn.greeted.delete(doc.docId);
    else if (
      why === "activated" ? !conn.multiDocumento && regreetOnActivate : conn.multiDocumento || doc.active
    ) {
      // Reached on activation just in single-document mode with regreetOnActivate set, and on
      // opening when the host takes several documents or the new one is active.
      greet(conn, doc);
    }
  }

  function onHelloOk(conn: Live, env: Envelope) {
    const p = isRecord(env.payload) ? env.payload : {};
    const docId = typeof env.doc_id === "string" && env.doc_id ? env.doc_id : null;
    const multi = p.multi_documento === true;
    link.keep(helloOks, {
      at: link.elapsed(),
      conn: conn.no,
      docId,
      replyTo: env.replyTo,
      compat: p.compat,
      lang: p.lang,
      panelVersion: p.panel_version,
      multiDocumento: multi,
      state: p.state,
    });
    if (p.lang !== undefined) onLanguage(p.lang);
    // Reset by the host's answer rather than by the connection, so a host that accepts links but
    // never answers still uses up the attempts.
    link.state.reconnectAttempts = 0;
    // Compared before the flag is overwritten, so greetRest runs on the change from single to
    // multi and not on each further hello.ok.
    const switchedOn = multi && !conn.multiDocumento;
    conn.multiDocumento = multi;
    if (switchedOn) greetRest(conn);
  }

  function onHelloError(conn: Live, env: Envelope) {
    const p = isRecord(env.payload) ? env.payload : {};
    const docId = typeof env.doc_id === "string" ? env.doc_id : null;
    if (docId) {
      // Keeps greetRest from offering the refused document again on this connection.
      conn.refused.add(docId);
      conn.greeted.delete(docId);
    }
    link.keep(helloErrors, {
      at: link.elapsed(),
      conn: conn.no,
      docId,
      replyTo: env.replyTo,
      code: p.code,
      error: p.error,
    });
  }

  return {
    helloOks,
    helloErrors,
    greet,
    greetOnConnect,
    greetFollowing,
    onHelloOk,
    onHelloError,
    setHello(script: HelloScript) {
      helloScript = { ...script };
    },
  };
}
