// The SketchUp plugin as the bridge sees it: a TCP client that greets once per document, answers pings,
// acknowledges and answers panel commands from its document model, and sends the plugin's own commands
// and events. Every behaviour has a knob so tests can make it misbehave on purpose.
//
// This module puts the parts together, routes what arrives and sends the plugin's own messages; the
// link to the host, the greeting, the answers to the host, the user's actions and the socket faults
// each have a module of their own.

import { createAnswers } from "./answers.ts";
import { realClock } from "./clock.ts";
import { MAX_FRAME_BYTES } from "./frames.ts";
import { createGreeting } from "./greeting.ts";
import { createLink, type Live } from "./link.ts";
import {
  activeDocument,
  createModel,
  findDocument,
  isRecord,
  randomHex,
  type SimDocument,
  type SimModel,
} from "./model.ts";
import {
  DEFAULT_VERSIONS,
  type Envelope,
  type PluginCommandRecord,
  type PluginSimulatorOptions,
  type ReceivedMessage,
  type SendOptions,
} from "./options.ts";
import { socketFaults } from "./socketFaults.ts";
import { userActions } from "./userActions.ts";

export type PluginSimulator = ReturnType<typeof createPluginSimulator>;

export function createPluginSimulator(options: PluginSimulatorOptions) {
  const clock = options.clock ?? realClock;
  const random = options.random ?? Math.random;
  const maxFrameBytes = options.maxFrameBytes ?? MAX_FRAME_BYTES;
  const versions = { ...DEFAULT_VERSIONS, ...(options.versions ?? {}) };
  const sessionId = options.sessionId ?? `sess-${randomHex(random, 12)}`;
  const model: SimModel = createModel(options.documents ?? [{ project_id: null }], random);
  const requireActive = options.requireActive ?? true;
  const regreetOnActivate = options.regreetOnActivate ?? true;

  const pluginCommands: PluginCommandRecord[] = [];
  let lang: unknown = null;

  const link = createLink({
    options,
    clock,
    random,
    maxFrameBytes,
    onOpen: (conn) => greeting.greetOnConnect(conn),
    onValue,
  });
  const { makeId, requireLive, writeEnvelope } = link;
  const greeting = createGreeting({
    link,
    model,
    versions,
    sessionId,
    hello: options.hello,
    regreetOnActivate,
    onLanguage: (value) => {
      lang = value;
    },
  });
  const answers = createAnswers({ link, model, options, requireActive });

  function onReply(env: Envelope, message: ReceivedMessage) {
    const command = pluginCommands.find((c) => c.id === env.replyTo && typeof c.id === "string");
    if (!command) return;
    if (env.type === "ack") command.ack ??= message;
    else command.results.push(message);
  }

  function onValue(conn: Live, value: unknown) {
    const message = link.record(conn, value);
    const env = message.envelope;
    if (env) {
      const type = message.type ?? "";
      if (type === "ping") answers.onPing(conn, env);
      else if (type === "hello.ok") greeting.onHelloOk(conn, env);
      else if (type === "hello.error") greeting.onHelloError(conn, env);
      else if (type === "sys.language.changed") lang = isRecord(env.payload) ? env.payload.lang : lang;
      else if (type === "ack" || type === "rpc.result") onReply(env, message);
      // Like the host, a command without a usable id (none, null, "", 0, false) is only a notice.
      else if (type.startsWith("cmd.") && ![undefined, null, "", 0, false].includes(env.id as never)) {
        answers.onPanelCommand(conn, env, type);
      }
    }
    link.deliver(message);
  }

  function docFor(docId?: string | null): SimDocument {
    const doc = docId ? findDocument(model, docId) : (activeDocument(model) ?? model.documents[0]);
    if (!doc) throw new Error(`plugin simulator: no document ${docId ?? "(front)"}`);
    return doc;
  }

  function docField(docId: string | null | undefined): Envelope {
    if (docId === null) return {};
    return { doc_id: docId ?? docFor().docId };
  }

  /** Sends a plugin event or notice; "evt." events but the two document events carry `origem`. */
  function sendEvent(type: string, payload: unknown = {}, opts: SendOptions = {}) {
    const conn = requireLive();
    const documentEvent = type === "evt.document.activated" || type === "evt.document.closed";
    const env = link.envelopeOf(type, { ...docField(opts.docId) });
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
    link.keep(pluginCommands, { id: env.id, type, sentAt: link.elapsed(), ack: null, results: [] });
    writeEnvelope(conn, env, opts.chunking, opts.gapMs);
    return env;
  }

  return {
    model,
    timeline: link.timeline,
    received: link.received,
    panelCommands: answers.panelCommands,
    pluginCommands,
    helloOks: greeting.helloOks,
    helloErrors: greeting.helloErrors,
    connections: link.connections,

    connect: link.connect,
    close: link.close,
    isConnected: () => link.state.live !== null && !link.state.live.socket.destroyed,
    connectionNumber: () => link.state.live?.no ?? 0,
    language: () => lang,
    multiDocumento: () => link.state.live?.multiDocumento ?? false,
    waitFor: link.waitFor,
    waitForClose: link.waitForClose,
    /** Sequence number of the last received message; pass it to waitFor to see only what comes after. */
    mark: () => link.state.seq,

    // knobs
    setHello: greeting.setHello,
    setPong: answers.setPong,
    setCommandScript: answers.setCommandScript,
    queueCommandScript: answers.queueCommandScript,
    silence: answers.silence,

    // greeting
    hello(docId?: string) {
      const conn = requireLive();
      greeting.greet(conn, docFor(docId));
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

    ...userActions({ model, random, makeId, sendEvent, docFor, greetFollowing: greeting.greetFollowing }),

    // raw bytes and socket faults
    ...socketFaults(link, maxFrameBytes),
  };
}
