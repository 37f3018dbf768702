// How the plugin answers what the host sends: a pong to each ping, an ack and a result to each panel
// command, each shaped by its script (late, lost, doubled, stale), and silence, which holds every
// answer back while the socket stays open. A select the model confirms is followed, as in SketchUp,
// by the selection event of that document.

import { readdirSync } from "node:fs";
import type { Link, Live } from "./link.ts";
import {
  answerPanelCommand,
  type CommandAnswer,
  commandDocument,
  type SimDocument,
  type SimModel,
  selectionChangedPayload,
} from "./model.ts";
import type {
  CommandScript,
  Envelope,
  PanelCommandRecord,
  PluginSimulatorOptions,
  PongScript,
} from "./options.ts";

/**
 * Lists the .rb file names in the folder in sorted order. With no folder given, or one that cannot
 * be read, the list is empty, so the command is still recorded and answered.
 */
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

/**
 * Only a literal true in the answer's data counts as selected. The optional chaining covers an
 * answer whose data is null.
 */
function isSelected(answer: CommandAnswer): boolean {
  return answer.ok && (answer.data as { selected?: unknown } | null)?.selected === true;
}

export interface AnswerDeps {
  link: Link;
  model: SimModel;
  options: PluginSimulatorOptions;
  requireActive: boolean;
}

/**
 * Builds the answering half of the simulator around shared script state. The handlers read the
 * pong script, command scripts and silence flag when they run, so a setter called mid-session
 * affects the next message, and partly also answers already waiting on a delay.
 */
export function createAnswers({ link, model, options, requireActive }: AnswerDeps) {
  let pongScript: PongScript = { ...(options.pong ?? {}) };
  const commandScripts = new Map<string, CommandScript>(Object.entries(options.commands ?? {}));
  // One-time scripts wait here in order per command type, and scriptFor takes them from the front
  // before it looks at the lasting ones.
  const onceScripts = new Map<string, CommandScript[]>();
  const panelCommands: PanelCommandRecord[] = [];
  let silent = false;

  function onPing(conn: Live, env: Envelope) {
    conn.pings += 1;
    const n = conn.pings;
    const previous = conn.lastPingId;
    const id = typeof env.id === "string" ? env.id : null;
    // The id is remembered before any early return. A ping that goes unanswered through silence or
    // a drop still counts as the previous one for a stale pong.
    conn.lastPingId = id;
    if (silent || pongScript.off) return;
    // With dropEvery 3, pings 3, 6 and 9 of this connection get no pong. A value of 0 or none
    // drops nothing.
    if (pongScript.dropEvery && n % pongScript.dropEvery === 0) return;
    // A stale pong names the ping before this one. The first ping has no predecessor, so it is
    // answered with its own id even under stale.
    const replyTo = pongScript.stale && previous ? previous : id;
    const delay =
      typeof pongScript.delayMs === "function" ? pongScript.delayMs(n) : (pongScript.delayMs ?? 0);
    // The delay is fixed when the ping arrives, while silence and doubling are read when the timer
    // fires. Silence switched on during the wait therefore still holds this pong back.
    link.later(conn, delay, () => {
      if (silent) return;
      const times = pongScript.double ? 2 : 1;
      for (let i = 0; i < times; i++)
        link.writeEnvelope(conn, link.envelopeOf("pong", { replyTo, payload: {} }));
    });
  }

  // Picks one script in order: the next queued one, the lasting one for the type, the one under
  // "*", then an empty script that means normal behaviour. Taking a queued script removes it, so
  // this must run once per command.
  function scriptFor(type: string): CommandScript {
    const queued = onceScripts.get(type);
    if (queued && queued.length > 0) return queued.shift() as CommandScript;
    return commandScripts.get(type) ?? commandScripts.get("*") ?? {};
  }

  function onPanelCommand(conn: Live, env: Envelope, type: string) {
    const id = String(env.id);
    // The record is kept before anything is answered, so a command whose result never leaves still
    // shows in the list. Its answer field is filled in once the command has run.
    const cmd: PanelCommandRecord = {
      at: link.elapsed(),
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
    link.keep(panelCommands, cmd);
    const script = scriptFor(type);
    const replyTo = script.replyTo ?? id;
    const docField = cmd.docId ? { doc_id: cmd.docId } : {};
    if (script.ack !== false) {
      link.later(conn, script.ackDelayMs ?? 0, () => {
        if (silent) return;
        const times = script.duplicateAck ? 2 : 1;
        for (let i = 0; i < times; i++)
          link.writeEnvelope(conn, link.envelopeOf("ack", { replyTo, ...docField }));
      });
    }
    // Ack and result are timed separately from the command's arrival. With ackDelayMs 500 and
    // resultDelayMs 100 the result goes out before the ack.
    link.later(conn, script.resultDelayMs ?? 0, () => {
      // The command runs even when its result is withheld by the script or by silence, so the
      // model may change although the host hears nothing.
      const { answer, doc } = runCommand(cmd, script);
      cmd.answer = answer;
      if (script.result === false || silent) return;
      const times = script.duplicateResult ? 2 : 1;
      for (let i = 0; i < times; i++) {
        link.writeEnvelope(conn, link.envelopeOf("rpc.result", { replyTo, ...docField, payload: answer }));
      }
      // doc is null when a script supplied the answer, so a scripted select is not followed by a
      // selection event.
      if (doc && cmd.type === "cmd.module.select" && isSelected(answer)) reportSelection(conn, doc);
    });
  }

  /** SketchUp's selection observer fires for a selection the plugin made, after the command's answer. */
  function reportSelection(conn: Live, doc: SimDocument) {
    link.later(conn, 0, () => {
      if (silent) return;
      // The payload is built when the timer fires, so it carries the selection as it stands then.
      const payload = selectionChangedPayload(doc, doc.selection);
      link.writeEnvelope(
        conn,
        link.envelopeOf("evt.selection.changed", { doc_id: doc.docId, origem: "plugin", payload }),
      );
    });
  }

  /** The answer and, when the model answered it, the document it acted on. */
  function runCommand(
    cmd: PanelCommandRecord,
    script: CommandScript,
  ): { answer: CommandAnswer; doc: SimDocument | null } {
    // A fixed scripted answer goes out as it is and the model is left untouched. An answer
    // function may return nothing, and then the command goes on to the model.
    if (script.answer && typeof script.answer !== "function") return { answer: script.answer, doc: null };
    const custom = typeof script.answer === "function" ? script.answer(cmd) : undefined;
    if (custom) return { answer: custom, doc: null };
    const target = commandDocument(model, cmd.docId, requireActive);
    // commandDocument gives either a document or a ready answer for a command it can't place. That
    // answer is passed on without running the command.
    if ("answer" in target) return { answer: target.answer, doc: null };
    const answer = answerPanelCommand(model, target.doc, cmd.type, cmd.payload, {
      componentScripts: cmd.componentScripts,
      requireActive,
    });
    const live = link.state.live;
    // A successful cmd.project.set marks the document as greeted on the current live connection,
    // if there is one.
    if (cmd.type === "cmd.project.set" && answer.ok && live) {
      live.greeted.add(target.doc.docId);
    }
    return { answer, doc: target.doc };
  }

  return {
    panelCommands,
    onPing,
    onPanelCommand,
    setPong(script: PongScript) {
      // The new script replaces the old one whole, so knobs left out go back to their defaults.
      pongScript = { ...script };
    },
    setCommandScript(type: string, script: CommandScript | null) {
      // Null removes the lasting script, after which the type falls back to the one under "*", if
      // set.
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
      link.note({ dir: "info", what: on ? "silence_on" : "silence_off" });
    },
  };
}
