/*
 * Runs the connection-status rules as pure functions: the time is passed in as a number, so no
 * clock or timer takes part. Table rows override a few fields of a base track, apply one report or
 * one listening event, and name only the resulting fields they care about. The reasons are
 * compared as the texts a real en-us translator gives, so a reworded translation breaks these
 * tests just as a changed rule does.
 */
import { describe, expect, it } from "vitest";
import { translatorFor } from "../../i18n/translations.ts";
import {
  applyConnectionReport,
  type ConnectionReport,
  type ConnectionTrack,
  failureReport,
  serverListening,
} from "./connectionStatus.ts";

const t = translatorFor("en-us");
const TIMEOUT = "Timeout while connecting with SketchUp.";
const DISCONNECTED = "SketchUp disconnected. Open the connection screen to reestablish the TCP channel.";

/**
 * The base is a link that was up, with its attempt begun at 0, so a row's `now` is also the
 * elapsed time unless the row moves `attemptStartedAt`. The reason "antes" marks an old text,
 * which shows whether a report kept it or replaced it.
 */
const track = (fields: Partial<ConnectionTrack>): ConnectionTrack => ({
  status: "connected",
  lastReason: "antes",
  attemptStartedAt: 0,
  everConnected: true,
  serverStopped: false,
  ...fields,
});

const down = (fields: Partial<ConnectionReport> = {}): ConnectionReport => ({ connected: false, ...fields });

describe("applyConnectionReport", () => {
  // The pairs at 9_999 and 10_000 pin the limit as inclusive: 10_000 - 0 >= 10_000 is lost, one
  // millisecond less is not. At 70_000 the connected row still goes to reconnecting, because
  // elapsed time counts only once a reconnect is under way; the attempt restarts at 70_000.
  it.each<[string, Partial<ConnectionTrack>, ConnectionReport, number, Partial<ConnectionTrack>]>([
    [
      "connected from anywhere",
      { status: "lost", everConnected: false },
      { connected: true },
      5,
      { status: "connected", lastReason: null, everConnected: true },
    ],
    [
      "closed SketchUp, no reason",
      { status: "connecting", everConnected: false },
      down({ cause: "sketchup_closed" }),
      1,
      { status: "lost", lastReason: DISCONNECTED },
    ],
    [
      "server stopped, its text",
      {},
      down({ cause: "server_stopped", message: "parado" }),
      1,
      { status: "lost", lastReason: "parado" },
    ],
    [
      "connected, then down",
      { attemptStartedAt: 0 },
      down(),
      70_000,
      { status: "reconnecting", attemptStartedAt: 70_000, lastReason: "antes" },
    ],
    [
      "connecting after a connection, then down",
      { status: "connecting" },
      down({ message: "x" }),
      3,
      { status: "reconnecting", attemptStartedAt: 3, lastReason: "x" },
    ],
    [
      "reconnecting, sooner",
      { status: "reconnecting" },
      down(),
      9_999,
      { status: "reconnecting", lastReason: "antes" },
    ],
    [
      "reconnecting, 10 s in",
      { status: "reconnecting" },
      down(),
      10_000,
      { status: "lost", lastReason: "antes" },
    ],
    [
      "lost after a connection keeps the old reason",
      { status: "lost" },
      down(),
      50_000,
      { status: "lost", lastReason: "antes" },
    ],
    [
      "lost after a connection takes a new text",
      { status: "lost" },
      down({ message: "novo" }),
      50_000,
      { status: "lost", lastReason: "novo" },
    ],
    [
      "heartbeat: the time-out text over the message",
      { status: "reconnecting" },
      down({ cause: "heartbeat_timeout", message: "Heartbeat" }),
      1,
      { status: "reconnecting", lastReason: TIMEOUT },
    ],
    [
      "never connected, sooner",
      { status: "connecting", everConnected: false },
      down(),
      9_999,
      { status: "connecting", lastReason: "antes" },
    ],
    [
      "never connected, 10 s in",
      { status: "connecting", everConnected: false },
      down(),
      10_000,
      { status: "lost", lastReason: TIMEOUT },
    ],
    [
      "never connected, 10 s in, with a text",
      { status: "connecting", everConnected: false },
      down({ message: "recusado" }),
      10_000,
      { status: "lost", lastReason: "recusado" },
    ],
  ])("%s", (_name, from, report, now, expected) => {
    // A partial match: fields a row leaves out, `serverStopped` among them, are not checked here.
    expect(applyConnectionReport(track(from), report, now, t)).toMatchObject(expected);
  });
});

describe("serverListening", () => {
  // The stopped track comes from a real stop report, so the flag and the reason are set together
  // by the rule itself. It starts with the disconnected text, which the stop text must replace.
  const STOPPED = t("PROVEDOR_CONEXAO.ERROS.TCP_PARADO");
  const stopped = applyConnectionReport(
    track({ status: "lost", lastReason: DISCONNECTED }),
    down({ cause: "server_stopped", message: STOPPED }),
    5,
    t,
  );

  // The second row has `serverStopped` false, so its track comes back unchanged. The third clears
  // `everConnected`, so the attempt restarts at 9, the time passed below.
  it.each<[string, ConnectionTrack, Partial<ConnectionTrack>]>([
    [
      "after a stop, the reason that holds now: SketchUp not connected",
      stopped,
      { status: "lost", lastReason: DISCONNECTED, serverStopped: false },
    ],
    [
      "another reason stays",
      track({ status: "lost", lastReason: "recusado" }),
      { status: "lost", lastReason: "recusado" },
    ],
    [
      "never connected: a new attempt",
      { ...stopped, everConnected: false },
      { status: "connecting", lastReason: null, attemptStartedAt: 9 },
    ],
  ])("%s", (_name, from, expected) => {
    // Guards the first row: had the stop not been recorded, the track would still hold the
    // disconnected text and that row would pass without testing anything.
    expect(stopped).toMatchObject({ lastReason: STOPPED, serverStopped: true });
    expect(serverListening(from, 9, t)).toMatchObject(expected);
  });
});

describe("failureReport", () => {
  // An empty message and a thrown value that is no Error both fall back to the check-connection
  // text; "texto solto" is not shown even though it is a string.
  it.each([
    [new Error("ECONNREFUSED"), "ECONNREFUSED"],
    [new Error(""), "Error while checking connection with SketchUp."],
    ["texto solto", "Error while checking connection with SketchUp."],
  ])("%s", (error, message) => {
    expect(failureReport(error, t)).toEqual({ connected: false, message });
  });
});
