// The SketchUp plugin as the bridge sees it: a TCP client that greets once per document, answers pings,
// acknowledges and answers panel commands from its document model, and sends the plugin's own commands
// and events. Every behaviour has a knob so tests can make it misbehave on purpose.

import { readdirSync } from "node:fs";
import { connect as netConnect, type Socket } from "node:net";
import { realClock } from "./clock.ts";
import { type BadFrameKind, type BadFrameOptions, badFrame, truncatedFrame } from "./faults.ts";
import { type Chunking, chunkBytes, createFrameReader, encodeFrame, MAX_FRAME_BYTES } from "./frames.ts";
import {
  activeDocument,
  answerPanelCommand,
  type CommandAnswer,
  commandDocument,
  createModel,
  findDocument,
  helloPayloadFor,
  isRecord,
  randomHex,
  type SimDocument,
  type SimModel,
} from "./model.ts";
import {
  type CommandScript,
  type ConnectionRecord,
  DEFAULT_VERSIONS,
  type Envelope,
  type HelloErrorRecord,
  type HelloOkRecord,
  type HelloScript,
  type PanelCommandRecord,
  type PluginCommandRecord,
  type PluginSimulatorOptions,
  type PongScript,
  type ReceivedMessage,
  type SendOptions,
} from "./options.ts";
import { summarize, type TimelineEntry } from "./timeline.ts";
import { userActions } from "./userActions.ts";

interface Live {
  no: number;
  socket: Socket;
  greeted: Set<string>;
  refused: Set<string>;
  multiDocumento: boolean;
  pings: number;
  lastPingId: string | null;
  localClose: boolean;
  timers: Set<unknown>;
}

export type PluginSimulator = ReturnType<typeof createPluginSimulator>;

function listScripts(dir: string | null | undefined): string[] {
  if (!dir) return [];
  try {
    return readdirSync(dir)
      .filter((name) => name.endsWith(".rb"))
      .sort();
  } catch {
    return [];
  }
}

export function createPluginSimulator(options: PluginSimulatorOptions) {
  const clock = options.clock ?? realClock;
  const random = options.random ?? Math.random;
  const startedAt = clock.now();
  const maxFrameBytes = options.maxFrameBytes ?? MAX_FRAME_BYTES;
  const versions = { ...DEFAULT_VERSIONS, ...(options.versions ?? {}) };
  const sessionId = options.sessionId ?? `sess-${randomHex(random, 12)}`;
  const model: SimModel = createModel(options.documents ?? [{ project_id: null }], random);
  let helloScript: HelloScript = { ...(options.hello ?? {}) };
  let pongScript: PongScript = { ...(options.pong ?? {}) };
  const commandScripts = new Map<string, CommandScript>(Object.entries(options.commands ?? {}));
  const onceScripts = new Map<string, CommandScript[]>();
  const requireActive = options.requireActive ?? true;
  const regreetOnActivate = options.regreetOnActivate ?? true;

  const timeline: TimelineEntry[] = [];
  const received: ReceivedMessage[] = [];
  const panelCommands: PanelCommandRecord[] = [];
  const pluginCommands: PluginCommandRecord[] = [];
  const helloOks: HelloOkRecord[] = [];
  const helloErrors: HelloErrorRecord[] = [];
  const connections: ConnectionRecord[] = [];
  const waiters = new Set<(m: ReceivedMessage) => void>();
  const closeWaiters = new Set<() => void>();
  let lang: unknown = null;
  let live: Live | null = null;
  let connNo = 0;
  let seq = 0;
  let silent = false;
  let stopped = false;
  let reconnectAttempts = 0;
  let reconnectTimer: unknown = null;

  const elapsed = () => clock.now() - startedAt;
  const makeId = (prefix: string) => `${prefix}-${clock.now()}-${randomHex(random, 10)}`;

  function note(entry: Omit<TimelineEntry, "at" | "conn">, conn = live?.no ?? connNo) {
    const full: TimelineEntry = { at: elapsed(), conn, ...entry };
    timeline.push(full);
    options.onTimeline?.(full);
  }

  function later(conn: Live, ms: number, fn: () => void) {
    if (ms <= 0) {
      fn();
      return;
    }
    const handle = clock.setTimeout(() => {
      conn.timers.delete(handle);
      fn();
    }, ms);
    conn.timers.add(handle);
  }

  function requireLive(): Live {
    if (!live || live.socket.destroyed) throw new Error("plugin simulator: not connected");
    return live;
  }

  function writeBytes(conn: Live, bytes: Buffer, chunking: Chunking = "whole", gapMs = 0) {
    const parts = chunkBytes(bytes, chunking);
    if (gapMs <= 0) {
      for (const part of parts) if (!conn.socket.destroyed) conn.socket.write(part);
      return;
    }
    let i = 0;
    const next = () => {
      if (i >= parts.length || conn.socket.destroyed) return;
      conn.socket.write(parts[i++]);
      later(conn, gapMs, next);
    };
    next();
  }

  function writeEnvelope(conn: Live, envelope: Envelope, chunking: Chunking = "whole", gapMs = 0): boolean {
    if (conn.socket.destroyed || conn !== live) return false;
    const bytes = encodeFrame(envelope, Number.MAX_SAFE_INTEGER);
    const payload = envelope.payload;
    note({
      dir: "tx",
      what: typeof envelope.type === "string" ? envelope.type : "(no type)",
      id:
        typeof envelope.id === "string"
          ? envelope.id
          : envelope.id === undefined
            ? null
            : String(envelope.id),
      replyTo: typeof envelope.replyTo === "string" ? envelope.replyTo : null,
      docId: typeof envelope.doc_id === "string" ? envelope.doc_id : null,
      detail: payload === undefined ? undefined : summarize(payload),
    });
    writeBytes(conn, bytes, chunking, gapMs);
    return true;
  }

  function envelopeOf(type: string, fields: Envelope = {}): Envelope {
    return { v: 1, type, id: makeId(type.split(".")[0]), ts: clock.now(), ...fields };
  }

  // ----- greeting

  function helloEnvelope(doc: SimDocument): Envelope {
    const env: Envelope = { v: 1, type: "hello", id: makeId("hello"), ts: clock.now() };
    if (helloScript.omitId) delete env.id;
    const docId = helloScript.docId;
    if (docId === "empty") env.doc_id = "";
    else if (docId !== "omit") env.doc_id = typeof docId === "string" && docId ? docId : doc.docId;
    const normal = helloPayloadFor(doc, versions, sessionId);
    const override = helloScript.payload;
    if (override === null || Array.isArray(override)) env.payload = override;
    else env.payload = isRecord(override) ? { ...normal, ...override } : normal;
    return env;
  }

  function greet(conn: Live, doc: SimDocument) {
    conn.greeted.add(doc.docId);
    writeEnvelope(conn, helloEnvelope(doc));
  }

  function greetOnConnect(conn: Live) {
    if (helloScript.pongFirst) writeEnvelope(conn, envelopeOf("pong", { replyTo: null, payload: {} }));
    if (helloScript.never) return;
    later(conn, helloScript.delayMs ?? 0, () => {
      if (conn !== live) return;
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

  // ----- what arrives

  function record(conn: Live, value: unknown, fault?: ReceivedMessage["fault"]): ReceivedMessage {
    const envelope = isRecord(value) ? value : null;
    const type = envelope && typeof envelope.type === "string" ? envelope.type : null;
    const message: ReceivedMessage = { seq: ++seq, at: elapsed(), conn: conn.no, type, envelope, value };
    if (fault) message.fault = fault;
    else if (!envelope) message.fault = "non_object";
    received.push(message);
    note({
      dir: "rx",
      what: fault ?? (envelope ? (type ?? "(no type)") : "non_object"),
      id: envelope && typeof envelope.id === "string" ? envelope.id : null,
      replyTo: envelope && typeof envelope.replyTo === "string" ? envelope.replyTo : null,
      docId: envelope && typeof envelope.doc_id === "string" ? envelope.doc_id : null,
      detail:
        envelope?.payload === undefined
          ? envelope
            ? undefined
            : summarize(value)
          : summarize(envelope.payload),
    });
    return message;
  }

  function deliver(message: ReceivedMessage) {
    for (const waiter of [...waiters]) waiter(message);
  }

  function onPing(conn: Live, env: Envelope) {
    conn.pings += 1;
    const n = conn.pings;
    const previous = conn.lastPingId;
    const id = typeof env.id === "string" ? env.id : null;
    conn.lastPingId = id;
    if (silent || pongScript.off) return;
    if (pongScript.dropEvery && n % pongScript.dropEvery === 0) return;
    const replyTo = pongScript.stale && previous ? previous : id;
    const delay =
      typeof pongScript.delayMs === "function" ? pongScript.delayMs(n) : (pongScript.delayMs ?? 0);
    later(conn, delay, () => {
      if (silent) return;
      const times = pongScript.double ? 2 : 1;
      for (let i = 0; i < times; i++) writeEnvelope(conn, envelopeOf("pong", { replyTo, payload: {} }));
    });
  }

  function onHelloOk(conn: Live, env: Envelope) {
    const p = isRecord(env.payload) ? env.payload : {};
    const docId = typeof env.doc_id === "string" && env.doc_id ? env.doc_id : null;
    const multi = p.multi_documento === true;
    helloOks.push({
      at: elapsed(),
      conn: conn.no,
      docId,
      replyTo: env.replyTo,
      compat: p.compat,
      lang: p.lang,
      panelVersion: p.panel_version,
      multiDocumento: multi,
      state: p.state,
    });
    if (p.lang !== undefined) lang = p.lang;
    reconnectAttempts = 0;
    const switchedOn = multi && !conn.multiDocumento;
    conn.multiDocumento = multi;
    if (switchedOn) greetRest(conn);
  }

  function onHelloError(conn: Live, env: Envelope) {
    const p = isRecord(env.payload) ? env.payload : {};
    const docId = typeof env.doc_id === "string" ? env.doc_id : null;
    if (docId) {
      conn.refused.add(docId);
      conn.greeted.delete(docId);
    }
    helloErrors.push({
      at: elapsed(),
      conn: conn.no,
      docId,
      replyTo: env.replyTo,
      code: p.code,
      error: p.error,
    });
  }

  function scriptFor(type: string): CommandScript {
    const queued = onceScripts.get(type);
    if (queued && queued.length > 0) return queued.shift() as CommandScript;
    return commandScripts.get(type) ?? commandScripts.get("*") ?? {};
  }

  function onPanelCommand(conn: Live, env: Envelope, type: string) {
    const id = String(env.id);
    const cmd: PanelCommandRecord = {
      at: elapsed(),
      conn: conn.no,
      type,
      id,
      docId: typeof env.doc_id === "string" ? env.doc_id : null,
      revisao: env.revisao,
      payload: env.payload,
      envelope: env,
      componentScripts:
        type === "cmd.module.create" || type === "cmd.module.update"
          ? listScripts(options.componentScriptDir)
          : [],
    };
    panelCommands.push(cmd);
    const script = scriptFor(type);
    const replyTo = script.replyTo ?? id;
    const docField = cmd.docId ? { doc_id: cmd.docId } : {};
    if (script.ack !== false) {
      later(conn, script.ackDelayMs ?? 0, () => {
        if (silent) return;
        const times = script.duplicateAck ? 2 : 1;
        for (let i = 0; i < times; i++) writeEnvelope(conn, envelopeOf("ack", { replyTo, ...docField }));
      });
    }
    later(conn, script.resultDelayMs ?? 0, () => {
      const answer = runCommand(cmd, script);
      cmd.answer = answer;
      if (script.result === false || silent) return;
      const times = script.duplicateResult ? 2 : 1;
      for (let i = 0; i < times; i++) {
        writeEnvelope(conn, envelopeOf("rpc.result", { replyTo, ...docField, payload: answer }));
      }
    });
  }

  function runCommand(cmd: PanelCommandRecord, script: CommandScript): CommandAnswer {
    if (script.answer && typeof script.answer !== "function") return script.answer;
    const custom = typeof script.answer === "function" ? script.answer(cmd) : undefined;
    if (custom) return custom;
    const target = commandDocument(model, cmd.docId, requireActive);
    if ("answer" in target) return target.answer;
    const answer = answerPanelCommand(model, target.doc, cmd.type, cmd.payload, {
      componentScripts: cmd.componentScripts,
      requireActive,
    });
    if (cmd.type === "cmd.project.set" && answer.ok && live) {
      live.greeted.add(target.doc.docId);
    }
    return answer;
  }

  function onReply(env: Envelope, message: ReceivedMessage) {
    const command = pluginCommands.find((c) => c.id === env.replyTo && typeof c.id === "string");
    if (!command) return;
    if (env.type === "ack") command.ack ??= message;
    else command.results.push(message);
  }

  function onValue(conn: Live, value: unknown) {
    const message = record(conn, value);
    const env = message.envelope;
    if (env) {
      const type = message.type ?? "";
      if (type === "ping") onPing(conn, env);
      else if (type === "hello.ok") onHelloOk(conn, env);
      else if (type === "hello.error") onHelloError(conn, env);
      else if (type === "sys.language.changed") lang = isRecord(env.payload) ? env.payload.lang : lang;
      else if (type === "ack" || type === "rpc.result") onReply(env, message);
      // Like the host, a command without a usable id (none, null, "", 0, false) is only a notice.
      else if (type.startsWith("cmd.") && ![undefined, null, "", 0, false].includes(env.id as never)) {
        onPanelCommand(conn, env, type);
      }
    }
    deliver(message);
  }

  // ----- connection

  function scheduleReconnect() {
    const policy = options.reconnect;
    if (stopped || !policy || policy.mode === "none") return;
    if (reconnectAttempts >= policy.maxAttempts) {
      note({ dir: "info", what: "reconnect_gave_up", detail: `after ${reconnectAttempts} attempts` });
      return;
    }
    reconnectAttempts += 1;
    const base = policy.delayMs ?? 500;
    const delay =
      policy.mode === "immediate"
        ? 0
        : policy.mode === "fixed"
          ? base
          : Math.min(base * 2 ** (reconnectAttempts - 1), policy.maxDelayMs ?? 30_000);
    note({ dir: "info", what: "reconnect_scheduled", detail: `attempt ${reconnectAttempts} in ${delay}ms` });
    reconnectTimer = clock.setTimeout(() => {
      reconnectTimer = null;
      open().catch(() => {});
    }, delay);
  }

  function open(): Promise<void> {
    if (live && !live.socket.destroyed) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const no = ++connNo;
      const socket = netConnect({ host: options.host ?? "127.0.0.1", port: options.port });
      socket.setNoDelay(true);
      const conn: Live = {
        no,
        socket,
        greeted: new Set(),
        refused: new Set(),
        multiDocumento: false,
        pings: 0,
        lastPingId: null,
        localClose: false,
        timers: new Set(),
      };
      const info: ConnectionRecord = { no, openedAt: elapsed(), closedAt: null, closedBy: null, error: null };
      const reader = createFrameReader(maxFrameBytes);
      let connected = false;
      live = conn;
      socket.on("connect", () => {
        connected = true;
        connections.push(info);
        note({ dir: "info", what: "connected", detail: `127.0.0.1:${options.port}` }, no);
        resolve();
        greetOnConnect(conn);
      });
      socket.on("data", (chunk: Buffer) => {
        if (conn !== live) return;
        for (const event of reader.push(chunk)) {
          if (event.kind === "message") onValue(conn, event.value);
          else if (event.kind === "bad_json") deliver(record(conn, event.text, "bad_json"));
          else {
            deliver(record(conn, event.declared, "oversize"));
            conn.localClose = true;
            socket.destroy();
          }
        }
      });
      socket.on("error", (error) => {
        info.error = error.message;
        if (!connected) {
          note({ dir: "info", what: "connect_failed", detail: error.message }, no);
          reject(error);
        }
      });
      socket.on("close", () => {
        for (const handle of conn.timers) clock.clearTimeout(handle);
        conn.timers.clear();
        if (connected) {
          info.closedAt = elapsed();
          info.closedBy = conn.localClose ? "local" : "remote";
          note(
            { dir: "info", what: "closed", detail: info.closedBy + (info.error ? ` (${info.error})` : "") },
            no,
          );
        }
        if (live === conn) live = null;
        for (const waiter of [...closeWaiters]) waiter();
        if (!conn.localClose) scheduleReconnect();
      });
    });
  }

  function waitFor(
    type: string | null,
    predicate: (m: ReceivedMessage) => boolean = () => true,
    timeoutMs = 2000,
    fromSeq = 0,
  ): Promise<ReceivedMessage> {
    const matches = (m: ReceivedMessage) =>
      m.seq > fromSeq && (type === null || m.type === type) && predicate(m);
    const found = received.find(matches);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const waiter = (m: ReceivedMessage) => {
        if (!matches(m)) return;
        waiters.delete(waiter);
        clearTimeout(timer);
        resolve(m);
      };
      // A bound on real waiting for socket traffic, not a behaviour delay, so it uses real time.
      const timer = setTimeout(() => {
        waiters.delete(waiter);
        reject(new Error(`plugin simulator: no ${type ?? "message"} within ${timeoutMs}ms`));
      }, timeoutMs);
      timer.unref?.();
      waiters.add(waiter);
    });
  }

  function waitForClose(timeoutMs = 2000): Promise<void> {
    if (!live) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const done = () => {
        closeWaiters.delete(done);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        closeWaiters.delete(done);
        reject(new Error(`plugin simulator: connection still open after ${timeoutMs}ms`));
      }, timeoutMs);
      timer.unref?.();
      closeWaiters.add(done);
    });
  }

  function docFor(docId?: string | null): SimDocument {
    const doc = docId ? findDocument(model, docId) : (activeDocument(model) ?? model.documents[0]);
    if (!doc) throw new Error(`plugin simulator: no document ${docId ?? "(front)"}`);
    return doc;
  }

  /** Greets a document the user just brought up, when the host must hear of it. */
  function greetFollowing(doc: SimDocument, why: "activated" | "opened" | "closed") {
    const conn = live && !live.socket.destroyed ? live : null;
    if (!conn) return;
    if (why === "closed") conn.greeted.delete(doc.docId);
    else if (
      why === "activated" ? !conn.multiDocumento && regreetOnActivate : conn.multiDocumento || doc.active
    ) {
      greet(conn, doc);
    }
  }

  function docField(docId: string | null | undefined): Envelope {
    if (docId === null) return {};
    return { doc_id: docId ?? docFor().docId };
  }

  /** Sends a plugin event or notice; "evt." events but the two document events carry `origem`. */
  function sendEvent(type: string, payload: unknown = {}, opts: SendOptions = {}) {
    const conn = requireLive();
    const documentEvent = type === "evt.document.activated" || type === "evt.document.closed";
    const env = envelopeOf(type, { ...docField(opts.docId) });
    if (type.startsWith("evt.") && !documentEvent && opts.origem !== null)
      env.origem = opts.origem ?? "pessoa";
    else if (opts.origem) env.origem = opts.origem;
    env.payload = payload;
    writeEnvelope(conn, env, opts.chunking, opts.gapMs);
    return env;
  }

  /** Sends a plugin command. `id` may be any value, 0, "" and false included; undefined leaves it out. */
  function sendPluginCommand(
    type: string,
    payload: unknown = {},
    opts: SendOptions & { id?: unknown; omitId?: boolean } = {},
  ) {
    const conn = requireLive();
    const env: Envelope = { v: 1, type };
    if (!opts.omitId) env.id = "id" in opts ? opts.id : makeId("cmd");
    Object.assign(env, { ts: clock.now(), ...docField(opts.docId), payload });
    pluginCommands.push({ id: env.id, type, sentAt: elapsed(), ack: null, results: [] });
    writeEnvelope(conn, env, opts.chunking, opts.gapMs);
    return env;
  }

  return {
    model,
    timeline,
    received,
    panelCommands,
    pluginCommands,
    helloOks,
    helloErrors,
    connections,

    connect: () => {
      stopped = false;
      return open();
    },
    /** Ends the connection gracefully and stops reconnecting. */
    close(): Promise<void> {
      stopped = true;
      if (reconnectTimer) clock.clearTimeout(reconnectTimer);
      const conn = live;
      if (!conn || conn.socket.destroyed) return Promise.resolve();
      conn.localClose = true;
      return new Promise((resolve) => {
        conn.socket.once("close", () => resolve());
        conn.socket.end();
        const force = setTimeout(() => conn.socket.destroy(), 500);
        force.unref?.();
      });
    },
    isConnected: () => live !== null && !live.socket.destroyed,
    connectionNumber: () => live?.no ?? 0,
    language: () => lang,
    multiDocumento: () => live?.multiDocumento ?? false,
    waitFor,
    waitForClose,
    /** Sequence number of the last received message; pass it to waitFor to see only what comes after. */
    mark: () => seq,

    // knobs
    setHello(script: HelloScript) {
      helloScript = { ...script };
    },
    setPong(script: PongScript) {
      pongScript = { ...script };
    },
    setCommandScript(type: string, script: CommandScript | null) {
      if (script) commandScripts.set(type, script);
      else commandScripts.delete(type);
    },
    /** A script for the next command of that type only. */
    queueCommandScript(type: string, script: CommandScript) {
      const list = onceScripts.get(type) ?? [];
      list.push(script);
      onceScripts.set(type, list);
    },
    /** Silence: no pong, ack or result leaves, while the socket stays open. */
    silence(on: boolean) {
      silent = on;
      note({ dir: "info", what: on ? "silence_on" : "silence_off" });
    },

    // greeting
    hello(docId?: string) {
      const conn = requireLive();
      greet(conn, docFor(docId));
    },

    // plugin messages
    sendEvent,
    sendPluginCommand,
    togglePanel: (opts: SendOptions = {}) => sendPluginCommand("cmd.panel.toggle", {}, opts),
    /** The model was saved in SketchUp. */
    saveProject(docId?: string) {
      const doc = docFor(docId);
      return sendPluginCommand(
        "cmd.project.save",
        { project_id: doc.projectId, model_path: doc.modelPath },
        { docId: doc.docId },
      );
    },

    ...userActions({ model, random, makeId, sendEvent, docFor, greetFollowing }),

    // raw bytes and socket faults
    sendEnvelope(envelope: Envelope, opts: { chunking?: Chunking; gapMs?: number } = {}) {
      writeEnvelope(requireLive(), envelope, opts.chunking, opts.gapMs);
    },
    /** Several frames in one write (or cut as asked). */
    sendFrames(envelopes: Envelope[], opts: { chunking?: Chunking; gapMs?: number } = {}) {
      const conn = requireLive();
      for (const env of envelopes)
        note({ dir: "tx", what: String(env.type ?? "(no type)"), detail: "batched" });
      const bytes = Buffer.concat(envelopes.map((e) => encodeFrame(e, Number.MAX_SAFE_INTEGER)));
      writeBytes(conn, bytes, opts.chunking, opts.gapMs);
    },
    sendRaw(bytes: Buffer, opts: { chunking?: Chunking; gapMs?: number } = {}) {
      const conn = requireLive();
      note({ dir: "tx", what: "raw", detail: `${bytes.length} bytes` });
      writeBytes(conn, bytes, opts.chunking, opts.gapMs);
    },
    sendBadFrame(kind: BadFrameKind, opts: BadFrameOptions & { chunking?: Chunking } = {}) {
      const conn = requireLive();
      const bytes = badFrame(kind, { limit: maxFrameBytes, ...opts });
      note({ dir: "tx", what: `bad_frame:${kind}`, detail: `${bytes.length} bytes` });
      writeBytes(conn, bytes, opts.chunking);
    },
    /** Writes half a frame, then closes (gracefully, or with a reset). */
    closeMidFrame(how: "end" | "reset" = "end") {
      const conn = requireLive();
      conn.localClose = true;
      stopped = true;
      note({ dir: "tx", what: "half_frame", detail: how });
      const half = truncatedFrame(envelopeOf("evt.selection.changed", { payload: { guids: [] } }));
      if (how === "end") conn.socket.end(half);
      // A reset asked for inside the write's own callback comes out as a plain close, so it waits a
      // moment of real time: this is socket plumbing, not a scripted delay.
      else conn.socket.write(half, () => setTimeout(() => conn.socket.resetAndDestroy(), 5));
    },
    /** Ends the socket as the plugin would when SketchUp quits; reconnects by policy unless `final`. */
    end(final = true) {
      const conn = requireLive();
      conn.localClose = final;
      if (final) stopped = true;
      conn.socket.end();
    },
    destroy() {
      const conn = requireLive();
      conn.localClose = true;
      stopped = true;
      conn.socket.destroy();
    },
    /** A TCP reset: the host sees ECONNRESET. */
    reset() {
      const conn = requireLive();
      conn.localClose = true;
      stopped = true;
      note({ dir: "info", what: "reset" });
      conn.socket.resetAndDestroy();
    },
    /** Stops reading, so the host's writes back up. */
    pauseReading() {
      requireLive().socket.pause();
      note({ dir: "info", what: "reading_paused" });
    },
    resumeReading() {
      requireLive().socket.resume();
      note({ dir: "info", what: "reading_resumed" });
    },
  };
}
