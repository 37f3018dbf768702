// The page's one way to the host. Arguments are checked here before anything crosses; bridge
// events are held until the page subscribes, so nothing between `quendar.start` and the first
// subscription is lost.
import {
  APP_UPDATE_CHANNELS,
  PANEL_CHANNELS,
  PROJECT_CACHE_CHANNELS,
  QUENDAR_EVENTS,
  QUENDAR_INVOKE_CHANNELS,
  QUENDAR_PUSH_CHANNELS,
  QUENDAR_REQUESTS,
  WINDOW_CONTROL_ACTIONS,
} from "../channels.ts";
import type { PageIpc } from "../shell/pageIpc.ts";

/**
 * Applies to each push channel separately. When a channel's buffer is full, new events are dropped
 * and the earliest ones are kept.
 */
export const BRIDGE_EVENT_BUFFER_LIMIT = 50;
export const INVALID_QUENDAR_CHANNEL = "Invalid Quendar IPC channel: ";

export interface LocalPanelConfig {
  readonly smokeTestMode: boolean;
  readonly localTelemetry: boolean;
}

export type Unsubscribe = () => void;
type Listener = (...args: unknown[]) => void;

/**
 * Parameters are `unknown` because the page's values are checked at run time, not trusted from
 * their types. Members returning void give no sign when they drop a bad argument; members
 * returning a promise pass the host's answer or failure on.
 */
export interface DesktopApi {
  readonly platform: string;
  readonly localConfig: LocalPanelConfig;
  readonly localTelemetry: { record(eventName: unknown, payload?: unknown): void };
  openExternal(url: unknown): void;
  windowControl(action: unknown): void;
  setWindowSize(width: unknown, height: unknown): void;
  /** Moves the window's top-left corner to (x, y) on the screen: the title bar's drag. */
  moveWindow(x: unknown, y: unknown): void;
  setUnsavedChangesState(flag: unknown): void;
  setLanguage(lang: unknown): void;
  /**
   * Not buffered: a request that arrives before the page subscribes is not delivered later.
   */
  onProjectSaveAndExitRequest(callback: unknown): Unsubscribe;
  sendProjectSaveAndExitResult(result: unknown): void;
  readonly projectCache: {
    saveSnapshot(snapshot: unknown): Promise<unknown>;
    loadByProjectId(projectId: unknown): Promise<unknown>;
    getProjectMetadataByProjectId(projectId: unknown): Promise<unknown>;
    clearProject(projectUuid: unknown): Promise<unknown>;
    readSessionProject(sessionId: unknown): Promise<unknown>;
    writeSessionProject(sessionId: unknown, state: unknown): Promise<unknown>;
    clearSessionProject(sessionId: unknown): Promise<unknown>;
  };
  readonly appUpdate: {
    getStatus(): Promise<unknown>;
    check(): Promise<unknown>;
    quitAndInstall(): Promise<unknown>;
    onStatus(callback: unknown): Unsubscribe;
  };
  readonly quendar: {
    /**
     * Discards the bridge events held so far before the request goes out, so subscribers see only
     * what follows it.
     */
    start(): Promise<unknown>;
    stop(): Promise<unknown>;
    status(): Promise<unknown>;
    send(message: unknown): Promise<unknown>;
    rpc(request: unknown): Promise<unknown>;
    prepareComponents(request: unknown): Promise<unknown>;
    setLivenessConfig(config: unknown): Promise<unknown>;
    setMultiDocumentConfig(config: unknown): Promise<unknown>;
    setActiveDocument(docId?: unknown): Promise<unknown>;
    /**
     * Returns an unsubscribe function that does nothing when the channel is not a push channel or
     * the callback is not a function.
     */
    on(channel: unknown, callback: unknown): Unsubscribe;
    onMessage(callback: unknown): Unsubscribe;
    onCmd(callback: unknown): Unsubscribe;
    onConnection(callback: unknown): Unsubscribe;
  };
}

export interface DesktopApiDeps {
  /** Where a subscriber's error goes; defaults to the page's `reportError` so the crash reporter sees it. */
  reportError?: (error: unknown) => void;
}

/**
 * Handed back for refused subscriptions, so callers can always call the result without checking
 * it.
 */
const noop: Unsubscribe = () => {};

function defaultReportError(error: unknown): void {
  // Looked up at the time of the error, so a `reportError` installed after this module loads is
  // still used.
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === "function") {
    report(error);
    return;
  }
  // Outside a page: rethrow on a fresh task so it surfaces as an uncaught error.
  setTimeout(() => {
    throw error;
  }, 0);
}

/** One synchronous query at layer start; only an exact `true` switches a flag on. */
export function readLocalPanelConfig(ipc: Pick<PageIpc, "sendSync">): LocalPanelConfig {
  let answer: unknown = null;
  try {
    answer = ipc.sendSync(PANEL_CHANNELS.localConfig);
  } catch {
    answer = null;
  }
  // Anything that is not an object is treated as an empty record, which leaves both flags false.
  const record = answer !== null && typeof answer === "object" ? (answer as Record<string, unknown>) : {};
  return Object.freeze({
    smokeTestMode: record.smokeTestMode === true,
    localTelemetry: record.localTelemetry === true,
  });
}

function isHttpUrl(value: unknown): value is string {
  return typeof value === "string" && /^https?:\/\//i.test(value);
}

function isFiniteNumber(value: unknown): value is number {
  // Excludes NaN and both infinities as well as numeric text such as "620". Negative and
  // fractional values pass, so a window can move to (-4, 20.5).
  return typeof value === "number" && Number.isFinite(value);
}

const invokeChannels = new Set<string>(QUENDAR_INVOKE_CHANNELS);

/** The one gate for bridge requests: only the listed channels reach the host. */
export function invokeBridge(
  ipc: Pick<PageIpc, "invoke">,
  channel: string,
  ...arg: [unknown?]
): Promise<unknown> {
  // Rejects instead of throwing, so a caller handles a refused channel and a failed request in the
  // same way.
  if (!invokeChannels.has(channel)) return Promise.reject(new Error(INVALID_QUENDAR_CHANNEL + channel));
  // Spreading keeps a missing argument missing: `status` reaches `ipc.invoke` with the channel
  // alone, not with an extra `undefined`.
  return ipc.invoke(channel, ...arg);
}

/**
 * Registers the bridge listeners before the API is returned, so the page has no moment in which a
 * push event finds no listener. The buffers and subscriber sets belong to this one call; a second
 * API on the same `ipc` would keep its own.
 */
export function createDesktopApi(ipc: PageIpc, deps: DesktopApiDeps = {}): DesktopApi {
  const reportError = deps.reportError ?? defaultReportError;
  const pushChannels = new Set<string>(QUENDAR_PUSH_CHANNELS);
  // Each channel's array is created once and then emptied in place, never replaced or removed. The
  // casts on `bridgeEventBuffers.get` rely on that.
  const bridgeEventBuffers = new Map<string, unknown[][]>();
  // A set appears with a channel's first subscription and stays when it becomes empty, so the
  // absence of subscribers must be tested by size as well as by presence.
  const bridgeEventSubscribers = new Map<string, Set<Listener>>();

  // Each listener is called on its own so one failing subscriber cannot starve the next ones.
  const callGuarded = (listener: Listener, args: unknown[]) => {
    try {
      listener(...args);
    } catch (error) {
      // Reported after this delivery, so the page's crash reporter sees it without stopping the others.
      queueMicrotask(() => reportError(error));
    }
  };

  for (const channel of QUENDAR_PUSH_CHANNELS) {
    bridgeEventBuffers.set(channel, []);
    // Stays registered for the life of the API; subscribers come and go in the set behind it. An
    // event is either delivered live or buffered, never both.
    ipc.on(channel, (...args: unknown[]) => {
      const subscribers = bridgeEventSubscribers.get(channel);
      if (subscribers && subscribers.size > 0) {
        // Works on a copy, so a subscriber added during delivery waits for the next event, and one
        // removed during it still gets this one.
        for (const listener of [...subscribers]) callGuarded(listener, args);
        return;
      }
      const buffer = bridgeEventBuffers.get(channel) as unknown[][];
      if (buffer.length < BRIDGE_EVENT_BUFFER_LIMIT) buffer.push(args);
    });
  }

  const localConfig = readLocalPanelConfig(ipc);

  const clearBridgeEventBuffers = () => {
    // Setting the length to zero empties the same arrays the listeners use, so the map entries
    // stay valid.
    for (const buffer of bridgeEventBuffers.values()) buffer.length = 0;
  };

  // Adds the callback to the channel's subscribers and hands it whatever was buffered,
  // synchronously, before returning. The callback can thus run before the caller holds its
  // unsubscribe function.
  const subscribeBridgeEvent = (channel: string, callback: unknown): Unsubscribe => {
    if (typeof callback !== "function" || !pushChannels.has(channel)) return noop;
    const listener = callback as Listener;
    let subscribers = bridgeEventSubscribers.get(channel);
    if (!subscribers) {
      subscribers = new Set();
      bridgeEventSubscribers.set(channel, subscribers);
    }
    // Added before the replay, so an event triggered by the callback itself is delivered live and
    // not buffered. The set holds a function once: subscribing the same one twice gives one
    // delivery per event.
    subscribers.add(listener);
    const buffer = bridgeEventBuffers.get(channel) as unknown[][];
    if (buffer.length > 0) {
      // Takes the events out before any callback runs, so a subscription made during the replay
      // finds an empty buffer and nothing is replayed twice.
      const replay = buffer.splice(0, buffer.length);
      for (const args of replay) callGuarded(listener, args);
    }
    let active = true;
    return () => {
      // Makes a repeated call harmless: without the flag, an old unsubscribe could remove the same
      // function after it had been subscribed again.
      if (!active) return;
      active = false;
      subscribers.delete(listener);
    };
  };

  // For channels outside the bridge: each subscription gets its own IPC listener, with no buffer
  // and no `callGuarded` around the callback.
  const subscribeDirect = (channel: string, callback: unknown): Unsubscribe => {
    if (typeof callback !== "function") return noop;
    const listener = callback as (payload: unknown) => void;
    // Only the first argument is passed on, whereas bridge subscribers receive all of them.
    const off = ipc.on(channel, (...args: unknown[]) => listener(args[0]));
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      off();
    };
  };

  const invokeBridgeChannel = (channel: string, ...arg: [unknown?]) => invokeBridge(ipc, channel, ...arg);

  const api: DesktopApi = {
    platform: ipc.platform,
    localConfig,
    localTelemetry: Object.freeze({
      record(eventName: unknown, payload?: unknown) {
        // The switch was read once when the API was created, so a later change on the host has no
        // effect on this page.
        if (!localConfig.localTelemetry || typeof eventName !== "string") return;
        ipc.send(PANEL_CHANNELS.localTelemetryRecord, { eventName, payload });
      },
    }),
    openExternal(url: unknown) {
      if (!isHttpUrl(url)) return;
      // The caller gets nothing back, so a failure has to be swallowed here or it would surface as
      // an unhandled rejection.
      ipc.invoke(PANEL_CHANNELS.openExternal, url).catch(() => {});
    },
    windowControl(action: unknown) {
      // The cast lets `includes` take an unknown value. Actions missing from the list, such as
      // "maximize", are dropped.
      if (!(WINDOW_CONTROL_ACTIONS as readonly unknown[]).includes(action)) return;
      ipc.send(PANEL_CHANNELS.windowControl, action);
    },
    setWindowSize(width: unknown, height: unknown) {
      // Both values must pass, so the host never receives a size with one usable side.
      if (!isFiniteNumber(width) || !isFiniteNumber(height)) return;
      ipc.send(PANEL_CHANNELS.windowSetSize, { width, height });
    },
    moveWindow(x: unknown, y: unknown) {
      if (!isFiniteNumber(x) || !isFiniteNumber(y)) return;
      ipc.send(PANEL_CHANNELS.windowMove, { x, y });
    },
    setUnsavedChangesState(flag: unknown) {
      // Converts instead of refusing: "yes" is sent as true and 0 as false.
      ipc.send(PANEL_CHANNELS.unsavedState, Boolean(flag));
    },
    setLanguage(lang: unknown) {
      if (typeof lang !== "string" || lang.length === 0) return;
      ipc.send(PANEL_CHANNELS.languageSet, lang);
    },
    onProjectSaveAndExitRequest(callback: unknown) {
      return subscribeDirect(PANEL_CHANNELS.saveAndExitRequest, callback);
    },
    sendProjectSaveAndExitResult(result: unknown) {
      ipc.send(PANEL_CHANNELS.saveAndExitResult, result);
    },
    projectCache: Object.freeze({
      saveSnapshot: (snapshot: unknown) => ipc.invoke(PROJECT_CACHE_CHANNELS.saveSnapshot, snapshot),
      loadByProjectId: (projectId: unknown) => ipc.invoke(PROJECT_CACHE_CHANNELS.loadByProjectId, projectId),
      getProjectMetadataByProjectId: (projectId: unknown) =>
        ipc.invoke(PROJECT_CACHE_CHANNELS.getProjectMetadataByProjectId, projectId),
      clearProject: (projectUuid: unknown) => ipc.invoke(PROJECT_CACHE_CHANNELS.clearProject, projectUuid),
      readSessionProject: (sessionId: unknown) =>
        ipc.invoke(PROJECT_CACHE_CHANNELS.readSessionProject, sessionId),
      writeSessionProject: (sessionId: unknown, state: unknown) =>
        ipc.invoke(PROJECT_CACHE_CHANNELS.writeSessionProject, { sessionId, state }),
      clearSessionProject: (sessionId: unknown) =>
        ipc.invoke(PROJECT_CACHE_CHANNELS.clearSessionProject, sessionId),
    }),
    appUpdate: Object.freeze({
      getStatus: () => ipc.invoke(APP_UPDATE_CHANNELS.getStatus),
      check: () => ipc.invoke(APP_UPDATE_CHANNELS.check),
      quitAndInstall: () => ipc.invoke(APP_UPDATE_CHANNELS.quitAndInstall),
      onStatus: (callback: unknown) => subscribeDirect(APP_UPDATE_CHANNELS.status, callback),
    }),
    quendar: Object.freeze({
      start: () => {
        // Must come before the request: events the host pushes while starting are then held,
        // whereas clearing after the answer would throw them away.
        clearBridgeEventBuffers();
        return invokeBridgeChannel(QUENDAR_REQUESTS.start);
      },
      stop: () => invokeBridgeChannel(QUENDAR_REQUESTS.stop),
      status: () => invokeBridgeChannel(QUENDAR_REQUESTS.status),
      send: (message: unknown) => invokeBridgeChannel(QUENDAR_REQUESTS.send, message),
      rpc: (request: unknown) => invokeBridgeChannel(QUENDAR_REQUESTS.rpc, request),
      prepareComponents: (request: unknown) =>
        invokeBridgeChannel(QUENDAR_REQUESTS.prepareComponents, request),
      setLivenessConfig: (config: unknown) => invokeBridgeChannel(QUENDAR_REQUESTS.livenessConfig, config),
      setMultiDocumentConfig: (config: unknown) =>
        invokeBridgeChannel(QUENDAR_REQUESTS.multiDocumento, config),
      // The key is sent even without an argument, so `setActiveDocument()` crosses as an object
      // whose `doc_id` is undefined.
      setActiveDocument: (docId?: unknown) =>
        invokeBridgeChannel(QUENDAR_REQUESTS.activeDocument, { doc_id: docId }),
      on: (channel: unknown, callback: unknown) =>
        typeof channel === "string" ? subscribeBridgeEvent(channel, callback) : noop,
      onMessage: (callback: unknown) => subscribeBridgeEvent(QUENDAR_EVENTS.message, callback),
      onCmd: (callback: unknown) => subscribeBridgeEvent(QUENDAR_EVENTS.cmd, callback),
      onConnection: (callback: unknown) => subscribeBridgeEvent(QUENDAR_EVENTS.connection, callback),
    }),
  };
  // Freezing is shallow, which is why `localConfig` and each nested group are frozen separately
  // above.
  return Object.freeze(api);
}
