/*
 * Runs `createDesktopApi` and `invokeBridge` against an in-memory IPC double and checks what
 * crosses in each direction. A test builds its own `fakeIpc`, creates the API on it, then either
 * calls members and compares the recorded `sent` or `invoked` lists, or emits host events and
 * looks at what the callbacks collected. No state is shared between tests, since recordings and
 * listeners live in the double. Order matters for events: `emit` reaches only listeners already
 * registered, so the API must exist before the first emit.
 */
import { describe, expect, it } from "vitest";
import { QUENDAR_PUSH_CHANNELS } from "../channels.ts";
import type { PageIpc } from "../shell/pageIpc.ts";
import { BRIDGE_EVENT_BUFFER_LIMIT, createDesktopApi, invokeBridge } from "./desktopApi.ts";
import { DESKTOP_API_MEMBERS, QUENDAR_MEMBERS } from "./fixtures/members.ts";

/**
 * Entries in `sent` and `invoked` hold the channel followed by the arguments exactly as passed. A
 * call without an argument therefore records a one-element tuple, which is distinct from one
 * carrying an explicit `undefined`.
 */
interface FakeIpc extends PageIpc {
  sent: Array<[string, ...unknown[]]>;
  invoked: Array<[string, ...unknown[]]>;
  emit(channel: string, ...args: unknown[]): void;
  listenerCount(channel: string): number;
}

function fakeIpc(
  opts: { localConfig?: unknown; syncThrows?: boolean; invoke?: PageIpc["invoke"] } = {},
): FakeIpc {
  // Listeners are kept in a set per channel, so the same function registered twice on one channel
  // counts once in `listenerCount`.
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const ipc: FakeIpc = {
    platform: "linux",
    sent: [],
    invoked: [],
    invoke(channel, ...arg) {
      // Recorded before the answer is chosen, so a call whose `opts.invoke` rejects still shows up
      // in `invoked`.
      ipc.invoked.push([channel, ...arg]);
      // The default answer echoes the channel, which lets a test prove that the promise it got
      // back is the one for its own request.
      return opts.invoke ? opts.invoke(channel, ...arg) : Promise.resolve({ ok: true, channel });
    },
    send(channel, ...arg) {
      ipc.sent.push([channel, ...arg]);
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
      }
      set.add(listener);
      return () => set.delete(listener);
    },
    sendSync(channel) {
      // Thrown before the channel is looked at, so with `syncThrows` every synchronous query
      // fails.
      if (opts.syncThrows) throw new Error("no handler");
      if (channel !== "panel:local-config") return undefined;
      // `??` also replaces an explicit null, so a test cannot hand null through `localConfig`: it
      // would get this default with telemetry on.
      return opts.localConfig ?? { smokeTestMode: false, localTelemetry: true };
    },
    emit(channel, ...args) {
      // Iterates over a copy, so a listener that unsubscribes or subscribes during delivery does
      // not alter the current round.
      for (const l of [...(listeners.get(channel) ?? [])]) l(...args);
    },
    listenerCount(channel) {
      return listeners.get(channel)?.size ?? 0;
    },
  };
  return ipc;
}

describe("desktopApi shape", () => {
  it("exposes its members in the contract's order and cannot be changed", () => {
    const api = createDesktopApi(fakeIpc());
    // `toEqual` on arrays compares positions, so adding, removing or reordering a member of the
    // API literal fails here until the fixture follows.
    expect(Object.keys(api)).toEqual(DESKTOP_API_MEMBERS);
    expect(Object.keys(api.quendar)).toEqual(QUENDAR_MEMBERS);
    expect(Object.isFrozen(api)).toBe(true);
    expect(Object.isFrozen(api.quendar)).toBe(true);
    expect(api.platform).toBe("linux");
  });

  // The second row holds near misses: the text "true" and the number 1 are truthy, yet both flags
  // must come out false because the reader compares with `=== true`.
  it.each([
    [
      { smokeTestMode: true, localTelemetry: true },
      { smokeTestMode: true, localTelemetry: true },
    ],
    [
      { smokeTestMode: "true", localTelemetry: 1 },
      { smokeTestMode: false, localTelemetry: false },
    ],
    [null, { smokeTestMode: false, localTelemetry: false }],
  ])("reads the local configuration once: %j", (answer, expected) => {
    // The null row is sent as the text "none", because `fakeIpc` would swap null for its default.
    // Any non-object answer takes the same path and leaves both flags false.
    const api = createDesktopApi(fakeIpc({ localConfig: answer ?? "none" }));
    expect(api.localConfig).toEqual(expected);
    expect(Object.isFrozen(api.localConfig)).toBe(true);
  });

  it("gives both switches off when the query fails", () => {
    // The throw happens inside `createDesktopApi`, so this also shows that a failed query does not
    // stop the API from being built.
    const api = createDesktopApi(fakeIpc({ syncThrows: true }));
    expect(api.localConfig).toEqual({ smokeTestMode: false, localTelemetry: false });
  });
});

describe("argument checks", () => {
  // Each row gives a name, one call and the single message it must send; null means that nothing
  // may cross. Rejected arguments are dropped silently, so an empty `sent` list is the only
  // visible sign of a refusal.
  it.each<[string, (api: ReturnType<typeof createDesktopApi>) => void, unknown[] | null]>([
    ["window size as texts", (a) => a.setWindowSize("620", "420"), null],
    ["window size NaN", (a) => a.setWindowSize(Number.NaN, 420), null],
    ["window size Infinity", (a) => a.setWindowSize(620, Number.POSITIVE_INFINITY), null],
    [
      "window size numbers",
      (a) => a.setWindowSize(620, 420),
      ["window:set-size", { width: 620, height: 420 }],
    ],
    ["window move as texts", (a) => a.moveWindow("10", 20), null],
    ["window move NaN", (a) => a.moveWindow(10, Number.NaN), null],
    ["window move numbers", (a) => a.moveWindow(-4, 20.5), ["window:move", { x: -4, y: 20.5 }]],
    ["maximize", (a) => a.windowControl("maximize"), null],
    ["minimize", (a) => a.windowControl("minimize"), ["window-control", "minimize"]],
    ["close", (a) => a.windowControl("close"), ["window-control", "close"]],
    ["empty language", (a) => a.setLanguage(""), null],
    ["language not text", (a) => a.setLanguage(3), null],
    ["language", (a) => a.setLanguage("es-pe"), ["sys:language:set", "es-pe"]],
    ["unsaved flag", (a) => a.setUnsavedChangesState("yes"), ["project:unsaved-state", true]],
    ["unsaved cleared", (a) => a.setUnsavedChangesState(0), ["project:unsaved-state", false]],
    ["telemetry name not text", (a) => a.localTelemetry.record(5, {}), null],
    [
      "telemetry",
      (a) => a.localTelemetry.record("ligacao_silencio", { ms: 9000 }),
      ["local-telemetry:record", { eventName: "ligacao_silencio", payload: { ms: 9000 } }],
    ],
    [
      "save-and-exit result unchanged",
      (a) => a.sendProjectSaveAndExitResult({ requestId: "r1", ok: false, extra: 1 }),
      ["project:save-and-exit:result", { requestId: "r1", ok: false, extra: 1 }],
    ],
  ])("%s", (_name, act, expected) => {
    const ipc = fakeIpc();
    act(createDesktopApi(ipc));
    // Compares the whole list, so a call that sends its message twice, or sends an extra one,
    // fails as well.
    expect(ipc.sent).toEqual(expected ? [expected] : []);
  });

  it("sends no telemetry when the local switch is off", () => {
    // The event name is valid text, so only the switch can be what holds the message back.
    const ipc = fakeIpc({ localConfig: { localTelemetry: false } });
    createDesktopApi(ipc).localTelemetry.record("x", {});
    expect(ipc.sent).toEqual([]);
  });

  it.each([
    ["www.example.com", false],
    ["ftp://example.com", false],
    ["javascript:alert(1)", false],
    [42, false],
    ["HTTPS://Example.com/a", true],
    ["http://example.com", true],
  ])("openExternal %j sends=%s and hands nothing back", async (url, sends) => {
    // Rejects each request, so the two rows that do send also exercise the swallowed failure.
    const ipc = fakeIpc({ invoke: () => Promise.reject(new Error("boom")) });
    const result = createDesktopApi(ipc).openExternal(url);
    expect(result).toBeUndefined();
    expect(ipc.invoked).toEqual(sends ? [["open-external", url]] : []);
    await new Promise((r) => setTimeout(r, 0)); // a failed answer must not surface as unhandled
  });
});

describe("requests", () => {
  it("maps every request to its channel and argument", async () => {
    const ipc = fakeIpc();
    const api = createDesktopApi(ipc);
    await api.projectCache.saveSnapshot({ manifest: 1 });
    await api.projectCache.loadByProjectId("12");
    await api.projectCache.getProjectMetadataByProjectId(12);
    await api.projectCache.clearProject("u-1");
    await api.projectCache.readSessionProject(7);
    await api.projectCache.writeSessionProject(7, { id: 1 });
    await api.projectCache.clearSessionProject(7);
    await api.appUpdate.getStatus();
    await api.appUpdate.check();
    await api.appUpdate.quitAndInstall();
    await api.quendar.stop();
    await api.quendar.status();
    await api.quendar.send({ type: "sys.project.set" });
    await api.quendar.rpc({ type: "cmd.module.select" });
    await api.quendar.prepareComponents({ recipe: null });
    await api.quendar.setLivenessConfig({ regra: "pausa", prazoMs: 9000 });
    await api.quendar.setMultiDocumentConfig({ ligada: true });
    await api.quendar.setActiveDocument();
    await api.quendar.setActiveDocument("doc-a");
    // The requests are awaited one after another, so the list is in call order and can be indexed
    // below. Requests without an argument must appear as the channel alone.
    expect(ipc.invoked).toEqual([
      ["project-cache:save-snapshot", { manifest: 1 }],
      ["project-cache:load-by-project-id", "12"],
      ["project-cache:get-project-metadata-by-project-id", 12],
      ["project-cache:clear-project", "u-1"],
      ["project-cache:read-session-project", 7],
      ["project-cache:write-session-project", { sessionId: 7, state: { id: 1 } }],
      ["project-cache:clear-session-project", 7],
      ["app-update:get-status"],
      ["app-update:check"],
      ["app-update:quit-and-install"],
      ["quendar:stop"],
      ["quendar:status"],
      ["quendar:send", { type: "sys.project.set" }],
      ["quendar:rpc", { type: "cmd.module.select" }],
      ["quendar:prepare-components", { recipe: null }],
      ["quendar:liveness-config", { regra: "pausa", prazoMs: 9000 }],
      ["quendar:multi-documento", { ligada: true }],
      ["quendar:active-document", { doc_id: undefined }],
      ["quendar:active-document", { doc_id: "doc-a" }],
    ]);
    // Index 17 is the `setActiveDocument()` call without an argument. `toEqual` treats a missing
    // key and an undefined one as equal, so the presence of `doc_id` needs its own check.
    expect(Object.hasOwn(ipc.invoked[17][1] as object, "doc_id")).toBe(true);
  });

  it("passes the host handler's failure through", async () => {
    // The rejection must arrive with its message intact; unlike `openExternal`, the bridge
    // requests leave failures to the caller.
    const ipc = fakeIpc({ invoke: () => Promise.reject(new Error("No client connected")) });
    await expect(createDesktopApi(ipc).quendar.rpc({ type: "cmd.x" })).rejects.toThrow("No client connected");
  });

  it("refuses bridge requests outside the allow list", async () => {
    const ipc = fakeIpc();
    await expect(invokeBridge(ipc, "quendar:tcp_error")).rejects.toThrow(
      "Invalid Quendar IPC channel: quendar:tcp_error",
    );
    await expect(invokeBridge(ipc, "quendar:status")).resolves.toEqual({
      ok: true,
      channel: "quendar:status",
    });
    // Only the second call is recorded, which shows that the refused channel was stopped before
    // `ipc.invoke`.
    expect(ipc.invoked).toEqual([["quendar:status"]]);
  });
});

describe("bridge event buffering", () => {
  it("listens on exactly the seven push channels at start", () => {
    const ipc = fakeIpc();
    createDesktopApi(ipc);
    // Registration happens while the API is created, before anyone subscribes. The count is one
    // per channel because page subscribers share that single IPC listener.
    for (const ch of QUENDAR_PUSH_CHANNELS) expect(ipc.listenerCount(ch)).toBe(1);
    expect(ipc.listenerCount("quendar:tcp_error")).toBe(0);
  });

  it("gives the first subscriber the first 50 of 60 early events, then live ones", () => {
    const ipc = fakeIpc();
    const api = createDesktopApi(ipc);
    // Events 0 to 59 arrive with no subscriber. The buffer takes them while it holds fewer than
    // 50, so 0 to 49 stay and 50 to 59 are dropped.
    for (let i = 0; i < 60; i++) ipc.emit("quendar:message", { n: i });
    const got: unknown[] = [];
    api.quendar.onMessage((m: { n: number }) => got.push(m.n));
    expect(got).toEqual([...Array(BRIDGE_EVENT_BUFFER_LIMIT).keys()]);
    ipc.emit("quendar:message", { n: 99 });
    expect(got.at(-1)).toBe(99);
    // 50 replayed events plus the live one make 51; a dropped event that came back later would
    // raise the count.
    expect(got).toHaveLength(51);
  });

  it("replays to the first subscriber only; later ones get live events", () => {
    const ipc = fakeIpc();
    const api = createDesktopApi(ipc);
    ipc.emit("quendar:cmd", "early");
    const first: unknown[] = [];
    const second: unknown[] = [];
    // This subscription empties the buffer, so the next one finds nothing to replay.
    api.quendar.onCmd((v: unknown) => first.push(v));
    // Subscribing by channel name joins the same subscriber set as `onCmd`; the two differ only in
    // how the channel is chosen.
    api.quendar.on("quendar:cmd", (v: unknown) => second.push(v));
    ipc.emit("quendar:cmd", "live");
    expect(first).toEqual(["early", "live"]);
    expect(second).toEqual(["live"]);
  });

  it("buffers again once the last subscriber has left; unsubscribing twice does nothing", () => {
    const ipc = fakeIpc();
    const api = createDesktopApi(ipc);
    const a: unknown[] = [];
    const b: unknown[] = [];
    const offA = api.quendar.onConnection((v: unknown) => a.push(v));
    const offB = api.quendar.onConnection((v: unknown) => b.push(v));
    offA();
    // The repeated call must leave the other subscriber in place, which the next event confirms by
    // reaching only `b`.
    offA();
    ipc.emit("quendar:connection", 1);
    expect(a).toEqual([]);
    expect(b).toEqual([1]);
    offB();
    // With `b` gone the set is empty, so 2 goes to the buffer and is replayed to the next
    // subscriber.
    ipc.emit("quendar:connection", 2);
    const c: unknown[] = [];
    api.quendar.onConnection((v: unknown) => c.push(v));
    expect(c).toEqual([2]);
  });

  it("drops events from before start, also for a later subscriber", async () => {
    const ipc = fakeIpc();
    const api = createDesktopApi(ipc);
    ipc.emit("quendar:tcp_stopped", {});
    ipc.emit("quendar:message", { type: "old" });
    // `start` empties the buffers of all push channels, so both events above are gone, though on
    // different channels.
    await api.quendar.start();
    expect(ipc.invoked).toEqual([["quendar:start"]]);
    // Arrives after `start` but before any subscription, so it is held and becomes the only
    // replayed event.
    ipc.emit("quendar:message", { type: "hello" });
    const got: unknown[] = [];
    api.quendar.onMessage((m: unknown) => got.push(m));
    api.quendar.on("quendar:tcp_stopped", (m: unknown) => got.push(m));
    expect(got).toEqual([{ type: "hello" }]);
  });

  it("never admits quendar:tcp_error and ignores non-function callbacks", () => {
    const ipc = fakeIpc();
    const api = createDesktopApi(ipc);
    const got: unknown[] = [];
    const off = api.quendar.on("quendar:tcp_error", (v: unknown) => got.push(v));
    ipc.emit("quendar:tcp_error", { error: "EADDRINUSE" });
    expect(got).toEqual([]);
    expect(() => off()).not.toThrow();
    // The trailing call matters: a refused subscription still has to return a function the page
    // can call during cleanup.
    expect(() => api.quendar.onMessage("nope")()).not.toThrow();
    expect(() => api.appUpdate.onStatus(null)()).not.toThrow();
    expect(() => api.quendar.on(5, () => {})()).not.toThrow();
  });

  it("keeps delivering past a throwing subscriber and reports its error afterwards, live and in replay", async () => {
    const ipc = fakeIpc();
    const reported: unknown[] = [];
    const api = createDesktopApi(ipc, { reportError: (e) => reported.push((e as Error).message) });
    ipc.emit("quendar:message", 1);
    ipc.emit("quendar:message", 2);
    const got: unknown[] = [];
    api.quendar.onMessage((v: number) => {
      got.push(v);
      throw new Error(`bad ${v}`);
    });
    // The first replayed event threw, yet the second one was still delivered.
    expect(got).toEqual([1, 2]);
    const after: unknown[] = [];
    api.quendar.onMessage((v: number) => after.push(v));
    // Sets iterate in insertion order, so the throwing subscriber runs first and `after` receives
    // 3 only if its error was contained.
    ipc.emit("quendar:message", 3);
    expect(got).toEqual([1, 2, 3]);
    expect(after).toEqual([3]);
    // Errors are queued as microtasks, and none can run until this test body yields.
    expect(reported).toEqual([]);
    // One turn is enough: the three reports were queued before this continuation, and microtasks
    // run in order.
    await Promise.resolve();
    expect(reported).toEqual(["bad 1", "bad 2", "bad 3"]);
  });
});

describe("unbuffered subscriptions", () => {
  it("delivers only later events to current subscribers", () => {
    const ipc = fakeIpc();
    const api = createDesktopApi(ipc);
    // No IPC listener exists for this channel until `onStatus` is called, so this event is lost
    // instead of held.
    ipc.emit("app-update:status", { state: "early" });
    const got: unknown[] = [];
    const off = api.appUpdate.onStatus((s: unknown) => got.push(s));
    const offExit = api.onProjectSaveAndExitRequest((r: unknown) => got.push(r));
    ipc.emit("app-update:status", { state: "available" });
    ipc.emit("project:save-and-exit:request", { requestId: "r1" });
    off();
    off();
    offExit();
    ipc.emit("app-update:status", { state: "late" });
    expect(got).toEqual([{ state: "available" }, { requestId: "r1" }]);
    // Here the IPC listener goes away with its subscription, while the bridge channels keep theirs
    // for good.
    expect(ipc.listenerCount("app-update:status")).toBe(0);
  });
});
