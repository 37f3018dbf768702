// Test fixtures for the bridge: a fake host channel end, a page target that records pushes, a
// recording log sink and crash reporter, and a small loopback plugin client. Not product code.
import { connect, type Socket } from "node:net";
import { afterEach, beforeEach, vi } from "vitest";
import { bridgeApi } from "../api.ts";
import { type QuendarIpcHost, registerBridgeChannels } from "../bridgeChannels.ts";
import { createBridge } from "../bridgeState.ts";
import type { CrashScope, QuendarCrashReporter } from "../crashReporter.ts";
import { createDecoder, encodeFrame } from "../frames.ts";
import type { QuendarLogSink, QuendarTcpOptions } from "../options.ts";
import type { QuendarReplayState } from "../types.ts";

/**
 * Stands in for the host's channel end by keeping one handler and one listener per channel in
 * maps, so a second registration on a channel replaces the first. `invoke` and `emit` play the
 * page's side.
 */
export function fakeIpcHost() {
  const handlers = new Map<string, (arg?: unknown) => unknown>();
  const listeners = new Map<string, (arg?: unknown) => void>();
  const host: QuendarIpcHost & {
    handlers: typeof handlers;
    invoke(channel: string, ...arg: [unknown?]): Promise<unknown>;
    emit(channel: string, arg?: unknown): void;
  } = {
    handlers,
    handle(channel, handler) {
      handlers.set(channel, handler);
    },
    on(channel, listener) {
      listeners.set(channel, listener);
    },
    // Being async, it turns both a missing handler and a handler that throws at once into a
    // rejection, so a test awaits one kind of failure.
    async invoke(channel, ...arg) {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`No handler registered for ${channel}`);
      return handler(...arg);
    },
    emit(channel, arg) {
      // A channel without a listener swallows the message, whereas `invoke` rejects on a channel
      // without a handler.
      listeners.get(channel)?.(arg);
    },
  };
  return host;
}

export interface PushedEvent {
  channel: string;
  data: Record<string, unknown>;
}

export function recordingPage() {
  const events: PushedEvent[] = [];
  const waiters: Array<{ match: (e: PushedEvent) => boolean; resolve: (e: PushedEvent) => void }> = [];
  return {
    events,
    send(channel: string, data: unknown) {
      const event = { channel, data: data as Record<string, unknown> };
      events.push(event);
      // Walks a copy, because removing a waiter from the array being walked would shift the rest
      // and skip the next one. One push can settle several waiters.
      for (const w of [...waiters]) {
        if (w.match(event)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(event);
        }
      }
    },
    on(channel: string) {
      return events.filter((e) => e.channel === channel).map((e) => e.data);
    },
    /** The next push on the channel from now on (or an earlier one when `seen` is given). */
    next(channel: string, predicate: (data: Record<string, unknown>) => boolean = () => true) {
      // There is no time limit: without a matching push the promise stays pending. Ask for it
      // before the action that causes the push.
      return new Promise<Record<string, unknown>>((resolve) => {
        waiters.push({
          match: (e) => e.channel === channel && predicate(e.data),
          resolve: (e) => resolve(e.data),
        });
      });
    },
    channels() {
      return events.map((e) => e.channel);
    },
  };
}

export function recordingLogger() {
  const lines: Array<{ severity: string; text: string; details?: unknown; hasDetails: boolean }> = [];
  const sink =
    (severity: string) =>
    (text: unknown, ...rest: unknown[]) => {
      // `hasDetails` tells a call with an explicit undefined from a call with no second argument:
      // warn("x", undefined) records true, warn("x") records false, and `details` is undefined in
      // both.
      lines.push({ severity, text: String(text), details: rest[0], hasDetails: rest.length > 0 });
    };
  const logger: QuendarLogSink = {
    debug: sink("debug"),
    info: sink("info"),
    warn: sink("warn"),
    error: sink("error"),
  };
  return { logger, lines, texts: () => lines.map((l) => l.text) };
}

export function recordingCrashReporter() {
  const calls: Array<{ kind: string; value: unknown; scope?: CrashScope }> = [];
  const reporter: QuendarCrashReporter = {
    addBreadcrumb: (b) => calls.push({ kind: "breadcrumb", value: b }),
    captureException: (e, s) => calls.push({ kind: "exception", value: e, scope: s }),
    captureMessage: (m, s) => calls.push({ kind: "message", value: m, scope: s }),
  };
  return { reporter, calls };
}

/** A bridge on an ephemeral loopback port with every edge recorded. */
export function testBridge(options: QuendarTcpOptions = {}) {
  const ipc = fakeIpcHost();
  const page = recordingPage();
  const log = recordingLogger();
  const crash = recordingCrashReporter();
  // Read again at each getPageTarget call, so closeWindow makes later lookups give null while the
  // events already recorded stay readable through `page`.
  let window: typeof page | null = page;
  // The caller's options are spread last and win over the fixture's. A test that passes its own
  // logger or crash reporter therefore takes that edge away from the recorders.
  const b = createBridge({
    ipcHost: ipc,
    getPageTarget: () => window,
    options: { port: 0, logger: log.logger, crashReporter: crash.reporter, env: {}, ...options },
  });
  // Has to come before `start`, which goes through the fake host and would be rejected there with
  // no handler registered.
  registerBridgeChannels(b, ipc);
  const api = bridgeApi(b);
  const start = async () => {
    // Asked for before the start is invoked, since `next` does not look back at earlier pushes and
    // the port may be announced while the start is still running.
    const listening = page.next("quendar:tcp_listening");
    const answer = (await ipc.invoke("quendar:start")) as Record<string, unknown>;
    // Checked before the port is awaited, because a start that failed may not announce one and
    // that wait has no limit.
    if (answer.ok !== true) throw new Error(`start failed: ${JSON.stringify(answer)}`);
    return { answer, port: (await listening).port as number };
  };
  return {
    b,
    api,
    ipc,
    page,
    log,
    crash,
    start,
    closeWindow() {
      window = null;
    },
  };
}

export interface TestClient {
  socket: Socket;
  received: Array<Record<string, unknown>>;
  send(msg: unknown): void;
  sendRaw(bytes: Buffer): void;
  next(type?: string, predicate?: (m: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
  hello(payload?: Record<string, unknown>, extra?: Record<string, unknown>): Promise<Record<string, unknown>>;
  closed: Promise<void>;
  close(): Promise<void>;
}

export const GOOD_HELLO = {
  plugin_version: "0.7.6",
  protocol: 1,
  sketchup: "23.0.419",
  ruby: "2.7.7",
  session_id: "s-1",
  project_id: null,
  module_count: 0,
};

/** A plugin stand-in of our own: speaks frames over loopback and records what it receives. */
export function connectClient(port: number, opts: { autoPong?: boolean } = {}): Promise<TestClient> {
  // Resolves with the client once the socket connects and rejects on an error before that. The
  // decoder feeds each message to `received` first and then to the waiters, so a message nobody
  // waited for can still be found by a later `next`.
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port, noDelay: true });
    const received: Array<Record<string, unknown>> = [];
    const waiters: Array<{
      match: (m: Record<string, unknown>) => boolean;
      resolve: (m: Record<string, unknown>) => void;
    }> = [];
    // Index in `received` from which `next` searches. With messages a, b, c received, asking for c
    // moves it to 3, so a and b are passed over for later calls too.
    let seen = 0;
    const feed = createDecoder({
      maxFrameBytes: 64 * 1024 * 1024,
      onMessage: (value) => {
        const msg = value as Record<string, unknown>;
        received.push(msg);
        // `client` is declared further down, which works because data arrives after this function
        // body has run to its end.
        if (opts.autoPong && msg.type === "ping")
          client.send({ v: 1, type: "pong", id: `pong-${msg.id}`, replyTo: msg.id });
        for (const w of [...waiters]) {
          if (w.match(msg)) {
            waiters.splice(waiters.indexOf(w), 1);
            w.resolve(msg);
          }
        }
      },
      onDecodeError: () => {},
    });
    socket.on("data", (chunk) => feed(chunk));
    // Made up front, so a close that happens before anyone awaits it is not missed.
    const closed = new Promise<void>((r) => socket.once("close", () => r()));
    // Stays attached for the socket's whole life. An error event without a listener would be
    // thrown, and the `once` listener below is used up by the first error.
    socket.on("error", () => {});
    let counter = 0;
    const client: TestClient = {
      socket,
      received,
      send(msg) {
        socket.write(encodeFrame(msg, 64 * 1024 * 1024));
      },
      sendRaw(bytes) {
        socket.write(bytes);
      },
      next(type, predicate = () => true) {
        // Without a type, the predicate alone decides; without either, the next unread message
        // matches.
        const match = (m: Record<string, unknown>) => (type === undefined || m.type === type) && predicate(m);
        // Unread messages are searched before a waiter is queued, so it does not matter whether
        // the answer came before or after the call.
        const already = received.slice(seen).find(match);
        if (already) {
          seen = received.indexOf(already) + 1;
          return Promise.resolve(already);
        }
        return new Promise((r) =>
          waiters.push({
            match,
            resolve: (m) => {
              // Moves the mark past the awaited message as well, so the following `next` does not
              // return it a second time.
              seen = received.indexOf(m) + 1;
              r(m);
            },
          }),
        );
      },
      hello(payload = GOOD_HELLO, extra = {}) {
        counter++;
        // Takes either answer, so a refused hello resolves too and the test inspects the type,
        // instead of waiting without end for an acceptance.
        const answer = client.next(undefined, (m) => m.type === "hello.ok" || m.type === "hello.error");
        // `extra` is spread last and can replace the envelope's own fields, such as `v` or `id`,
        // to form an unusual hello.
        client.send({ v: 1, type: "hello", id: `hello-${counter}`, ts: Date.now(), payload, ...extra });
        return answer;
      },
      closed,
      close() {
        // Ends the sending side and lets written bytes go out first; the returned promise settles
        // when the socket has closed completely.
        socket.end();
        return closed;
      },
    };
    socket.once("connect", () => resolve(client));
    socket.once("error", reject);
  });
}

/**
 * Frames text as it stands, valid JSON or not, so a test can send bodies that encodeFrame would
 * not produce. The header is the length in bytes, big-endian: "{}" becomes 00 00 00 02 7b 7d, and
 * a two-byte character counts as 2.
 */
export function frameOf(text: string): Buffer {
  const body = Buffer.from(text, "utf8");
  const header = Buffer.alloc(4);
  header.writeUInt32BE(body.length, 0);
  return Buffer.concat([header, body]);
}

/** Spins the event loop (I/O included) until the condition holds; bounded by real time. */
export async function until(cond: () => boolean, label = "condition", maxMs = 5000): Promise<void> {
  // FAKE_TIMERS leaves performance.now and setImmediate alone, so both the limit and the loop keep
  // working while a test has the clock frozen.
  const started = performance.now();
  while (!cond()) {
    if (performance.now() - started > maxMs) throw new Error(`Timed out waiting for ${label}`);
    await new Promise<void>((r) => setImmediate(r));
  }
}

/** Timers and the wall clock only: socket I/O and setImmediate stay real. */
export const FAKE_TIMERS: {
  toFake: Array<"setTimeout" | "clearTimeout" | "setInterval" | "clearInterval" | "Date">;
} = {
  toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
};

/** Attaches at once, so a rejection that comes before the test awaits is not reported as unhandled. */
export function failure(p: Promise<unknown>): Promise<string> {
  // Resolves in both cases. An unexpected success comes back as text beginning with "resolved:",
  // so an assertion on the message fails and shows the value.
  return p.then(
    (value) => `resolved: ${JSON.stringify(value)}`,
    (error: Error) => error.message,
  );
}

export interface LinkSetup {
  hello?: Record<string, unknown>;
  extra?: Record<string, unknown>;
  client?: { autoPong?: boolean };
}

/**
 * Registers fake timers and clean-up for the calling test file, and gives the set-up of one
 * started bridge with one greeted plugin.
 */
export function linkedBridge(defaults: QuendarTcpOptions = {}) {
  // Starts empty despite its type, which is why the clean-up uses optional access: a test may fail
  // before it has a bridge or a client.
  const link = {} as { t: ReturnType<typeof testBridge>; c: TestClient };
  beforeEach(() => {
    vi.useFakeTimers(FAKE_TIMERS);
  });
  afterEach(async () => {
    link.c?.socket.destroy();
    // Stops the bridge while the fake timers are still installed, so timers it created under them
    // are cleared by the matching functions. Real timers come back afterwards.
    await link.t?.api.stop();
    vi.useRealTimers();
  });
  // Holds one pair at a time: a second call in the same test replaces the bridge and client that
  // the clean-up above looks after.
  return async (options: QuendarTcpOptions = {}, how: LinkSetup = {}) => {
    link.t = testBridge({ ...defaults, ...options });
    const { port } = await link.t.start();
    link.c = await connectClient(port, how.client);
    // The answer is not examined, so a set-up with a hello meant to be refused still returns its
    // link.
    await link.c.hello(how.hello ?? GOOD_HELLO, how.extra ?? {});
    return link;
  };
}

/**
 * Registers clean-up for the calling test file and gives the start of bridges whose plugin
 * clients are closed, and servers stopped, after each test. `track` adopts a bridge or client
 * made by hand; `defer` adds any other clean-up.
 */
export function bridgeHarness(defaults: QuendarTcpOptions = {}) {
  let bridges: ReturnType<typeof testBridge>[] = [];
  let clients: TestClient[] = [];
  let cleanups: Array<() => unknown> = [];
  // Clients go first, then the deferred clean-ups one after another, and the bridges last. The
  // lists are then replaced, so the next test starts with nothing tracked.
  afterEach(async () => {
    for (const c of clients) c.socket.destroy();
    for (const fn of cleanups) await fn();
    for (const t of bridges) await t.api.stop();
    bridges = [];
    clients = [];
    cleanups = [];
  });
  /** Runs after the test, before the bridges stop (for peers made by other fixtures). */
  const defer = (fn: () => unknown) => {
    cleanups.push(fn);
  };
  const track = <T extends ReturnType<typeof testBridge> | TestClient>(item: T): T => {
    // A test bridge carries `api` and a client does not, so this check sorts the two without a
    // tag.
    if ("api" in item) bridges.push(item);
    else clients.push(item);
    return item;
  };
  const start = async (options: QuendarTcpOptions = {}) => {
    const t = track(testBridge({ ...defaults, ...options }));
    const { port } = await t.start();
    const open = async (opts: { autoPong?: boolean } = {}) => track(await connectClient(port, opts));
    return { ...t, port, open };
  };
  return { start, track, defer };
}

/** What a reloaded page would be given: the replay in the answer of a further start. */
export async function replayOf(t: { ipc: ReturnType<typeof fakeIpcHost> }): Promise<QuendarReplayState> {
  const answer = (await t.ipc.invoke("quendar:start")) as { replay: QuendarReplayState | null };
  if (!answer.replay) throw new Error("no replay: the server is not running");
  return answer.replay;
}
