// Test fixture: a real `desktopApi` in the test process, installed as the page's for one test: the
// preload's object over an in-memory channel pair joined to the real bridge (multi-document mode
// when asked) and to the host's project cache on a temporary folder, with the SketchUp plugin
// stand-in connected to it. The Node half lives in
// tests/support/desktopApiOverBridge.ts and is loaded at run time, so the page code's type
// check never sees Node's types; the shapes it hands back are declared here.
import { onTestFinished } from "vitest";
import type { DesktopApi } from "../config/desktopApi.ts";

export type SimCommandAnswer = { ok: true; data: unknown } | { ok: false; error?: string; code?: string };

export interface SimPanelCommand {
  type: string;
  id: string;
  /** The envelope's `doc_id`, or null when it had none. */
  docId: string | null;
  revisao: unknown;
  payload: unknown;
  envelope: Record<string, unknown>;
  answer?: SimCommandAnswer;
}

export interface SimCommandScript {
  ack?: boolean;
  ackDelayMs?: number;
  /** false: the plugin does the work but its answer is lost. */
  result?: boolean;
  /** Counted on the fixture's clock (`advance`). */
  resultDelayMs?: number;
  /** A fixed answer (the model is left alone), or a function that may return one. */
  answer?: SimCommandAnswer | ((command: SimPanelCommand) => SimCommandAnswer | undefined);
}

export interface SimModuleSpec {
  guid: string;
  name?: string;
  recipe?: unknown;
  transformation?: number[];
}

export interface SimDocumentSpec {
  doc_id?: string;
  project_id?: number | null;
  active?: boolean;
  model_path?: string;
  modules?: SimModuleSpec[];
}

export interface SimHelloScript {
  /** "omit" leaves `doc_id` out (an older plugin), a text greets with that id. */
  docId?: "omit" | "empty" | string;
  never?: boolean;
  greetAll?: boolean;
  /** Merged over the normal payload (a key set to undefined is left out of the wire). */
  payload?: Record<string, unknown>;
}

export interface SimSendOptions {
  docId?: string | null;
  origem?: "pessoa" | "plugin" | null;
}

export interface SimPasteCopy {
  provider: string;
  nativeEntityRef: string;
  source_guid: string;
}

/** One piece as the plugin drew it; `hollowed` once a replacement took it. */
export interface SimPiece {
  index: number;
  name: string;
  function: string | null;
  hollowed: boolean;
}

export interface SimModule {
  guid: string;
  name: string;
  recipe: unknown;
  transformation: number[];
  pieces: SimPiece[];
  replacedPieces: number;
}

export interface SimDocument {
  docId: string;
  projectId: number | null;
  modelPath: string;
  active: boolean;
  modules: Map<string, SimModule>;
  selection: string[];
  /** Native copies of a paste not yet bound to their own guid nor cleaned up. */
  pastedCopies: Map<string, SimPasteCopy>;
}

export interface SimReceived {
  type: string | null;
  envelope: Record<string, unknown> | null;
}

/** The plugin stand-in, as far as interface tests drive it. */
export interface SimulatedPlugin {
  readonly model: { documents: SimDocument[] };
  readonly panelCommands: SimPanelCommand[];
  readonly helloOks: unknown[];
  connect(): Promise<void>;
  close(): Promise<void>;
  waitFor(
    type: string | null,
    predicate?: (m: SimReceived) => boolean,
    timeoutMs?: number,
  ): Promise<SimReceived>;
  setCommandScript(type: string, script: SimCommandScript | null): void;
  /** A script for the next command of that type only. */
  queueCommandScript(type: string, script: SimCommandScript): void;
  sendEvent(type: string, payload?: unknown, opts?: SimSendOptions): Record<string, unknown>;
  userSelect(guids: string[], opts?: SimSendOptions): Record<string, unknown>;
  userDeleteModule(guid: string, opts?: SimSendOptions): Record<string, unknown>;
  /** A group of another project's file lands in the drawing, with no event; gives its guid. */
  userAddForeignGroup(opts?: { docId?: string; guid?: string; name?: string }): string;
  /** A module leaves the drawing with no event. */
  userDropModuleSilently(guid: string, opts?: { docId?: string }): boolean;
  userPaste(
    sourceGuids: string[],
    opts?: SimSendOptions & { batchId?: string },
  ): { batchId: string; pasted: SimPasteCopy[] };
  userPasteBlocked(
    sourceGuids: string[],
    opts?: SimSendOptions & { reason?: string },
  ): Record<string, unknown>;
  activateDocument(docId: string): Record<string, unknown>;
  closeDocument(docId: string): Record<string, unknown>;
  /** Greets again for the document (the one in front by default). */
  hello(docId?: string): void;
  setHello(script: SimHelloScript): void;
  /** The model was saved in SketchUp: "cmd.project.save" with the document's project and path. */
  saveProject(docId?: string): Record<string, unknown>;
  sendPluginCommand(
    type: string,
    payload?: unknown,
    opts?: SimSendOptions & { id?: unknown },
  ): Record<string, unknown>;
}

/** One request of the page to the host, as it crossed the process boundary. */
export interface PageRequest {
  channel: string;
  arg: unknown;
}

export interface DesktopApiFixtureOptions {
  /** The bridge's multi-document mode (its local key): `doc_id` and `revisao` reach the plugin only then. */
  multiDocumento?: boolean;
  /** Further bridge options (time-outs and the like). */
  bridge?: Record<string, unknown>;
  /** false: the bridge is not started (and no plugin connects). */
  startBridge?: boolean;
  /** false: the bridge starts but no plugin connects. */
  connectPlugin?: boolean;
  /** The plugin's open documents; one active document "doc-1" of project 1 by default. */
  documents?: SimDocumentSpec[];
  /** Only the document in front takes commands (the stand-in's default: true). */
  requireActive?: boolean;
  commands?: Record<string, SimCommandScript>;
  hello?: SimHelloScript;
}

export interface DesktopApiHarness {
  api: DesktopApi;
  /** The connected plugin stand-in; asking for it without one fails. */
  readonly plugin: SimulatedPlugin;
  /** Every request the page made to the host, in order. */
  requests: PageRequest[];
  /** The host's user-data folder, holding its project cache (removed on close). */
  userDataPath: string;
  /** Holds every snapshot write back (as a slow disk would) until the returned release is called. */
  holdCacheWrites(): () => void;
  /** Settles once every cache call the page has made so far has settled. */
  cacheCallsSettled(): Promise<void>;
  /** Moves the plugin's clock on, firing its scripted delays. */
  advance(ms: number): void;
  /** Waits (on real time, for socket traffic) until the condition holds. */
  until(condition: () => boolean, label?: string, maxMs?: number): Promise<void>;
  close(): Promise<void>;
}

export interface DesktopApiFixture extends DesktopApiHarness {
  /** The bridge requests of one channel ("quendar:rpc" by default), their arguments in order. */
  requestsOn(channel?: string): unknown[];
}

// A plain relative name: under jsdom, `new URL(…, import.meta.url)` resolves against the page address.
const HARNESS_MODULE = "../../tests/support/desktopApiOverBridge.ts";

type HarnessModule = {
  startDesktopApiOverBridge(options: DesktopApiFixtureOptions): Promise<DesktopApiHarness>;
};

const page = globalThis as { desktopApi?: unknown };

/**
 * Starts the fixture and installs its object as the page's `desktopApi` until the calling test
 * finishes (then it is removed and everything stops). Call it inside a test.
 */
export async function startDesktopApiFixture(
  options: DesktopApiFixtureOptions = {},
): Promise<DesktopApiFixture> {
  const { startDesktopApiOverBridge } = (await import(/* @vite-ignore */ HARNESS_MODULE)) as HarnessModule;
  const harness = await startDesktopApiOverBridge(options);
  Object.defineProperty(globalThis, "desktopApi", {
    value: harness.api,
    enumerable: true,
    writable: false,
    configurable: true,
  });
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    if (page.desktopApi === harness.api) delete page.desktopApi;
    await harness.close();
  };
  onTestFinished(close);
  return {
    api: harness.api,
    get plugin() {
      return harness.plugin;
    },
    requests: harness.requests,
    userDataPath: harness.userDataPath,
    holdCacheWrites: harness.holdCacheWrites,
    cacheCallsSettled: harness.cacheCallsSettled,
    requestsOn: (channel = "quendar:rpc") =>
      harness.requests.filter((request) => request.channel === channel).map((request) => request.arg),
    advance: harness.advance,
    until: harness.until,
    close,
  };
}

/** The bridge's timers on a manual clock, so a command's acknowledgement wait ends when told. */
export function bridgeClockOn(clock: {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}) {
  return {
    now: clock.now,
    random: Math.random,
    setTimeout: (fn: () => void, ms: number) => clock.setTimeout(fn, ms),
    clearTimeout: (handle: unknown) => clock.clearTimeout(handle),
    setInterval(fn: () => void, ms: number) {
      const handle = { id: null as unknown };
      const arm = () => {
        handle.id = clock.setTimeout(() => {
          arm();
          fn();
        }, ms);
      };
      arm();
      return handle;
    },
    clearInterval: (handle: { id: unknown } | null | undefined) => {
      if (handle) clock.clearTimeout(handle.id);
    },
  };
}
