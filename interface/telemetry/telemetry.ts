// The one telemetry facade: analytics events and identity, feature flags, the engagement start,
// crash-report user and breadcrumbs, local telemetry and the bridge switches pushed to the host.
// Nothing here throws towards its caller: telemetry never breaks what it reports on.

import { QUENDAR_EVENTS } from "../../host/channels.ts";
import type { AnalyticsEnv, EngagementEnv } from "../config/clientEnv.ts";
import type { DesktopApi } from "../config/desktopApi.ts";
import { redactDeep } from "../config/redact.ts";
import type { AuthSession } from "../config/session.ts";
import { getAuthLookupValue } from "../config/session.ts";
import type {
  AnalyticsClient,
  CrashReporter,
  CrashReportScope,
  EngagementSdk,
  FlagValue,
} from "./adapters.ts";
import {
  type BreadcrumbLevel,
  FLAG_EDIT_CYCLE_TELEMETRY,
  FLAG_LIVENESS_PAUSE,
  FLAG_MULTI_DOCUMENT,
  FLAG_PLUGIN_ROLLOUT,
  FLAG_SEND_CHECK,
  FLAG_WAIT_MS,
  type LivenessRule,
  PANEL_VERSION,
  SILENCE_EVENT,
  type TelemetryProperties,
} from "./constants.ts";

/**
 * Partial because the host may offer any subset of these: each use below checks with typeof that
 * the function exists before calling it.
 */
export type QuendarGroup = Partial<
  Pick<DesktopApi["quendar"], "setLivenessConfig" | "setMultiDocumentConfig" | "on">
>;

/**
 * The handle is unknown since browsers return a number and Node an object; it is only ever handed
 * back to clearTimeout.
 */
export interface TelemetryTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Loads the analytics client's code, which then starts: kept out of the page's first load. */
export type AnalyticsClientLoader = () => Promise<AnalyticsClient>;

export interface TelemetryDeps {
  analyticsEnv: AnalyticsEnv;
  engagementEnv: EngagementEnv;
  /** The vendor's ingestion address. */
  analyticsHost: string;
  /** The client itself, or its loader: while it loads, calls on it wait in order and flags read unset. */
  analytics: AnalyticsClient | AnalyticsClientLoader;
  /** Null when the host runs no crash reporter: the page's is off too. */
  crash: CrashReporter | null;
  loadEngagement: () => Promise<EngagementSdk>;
  /**
   * Called anew for each local record, so the bridge may appear or change after the facade is
   * built.
   */
  desktopApi: () => DesktopApi | null;
  timers?: TelemetryTimers;
  log?: Pick<Console, "debug" | "warn">;
}

/** Elements whose text the session recording masks. */
export const MASKED_TEXT_SELECTOR = ".email, input[type=email], input[type=password]";

/**
 * Copied from a failed event into its crash breadcrumb by trackEditCycleEvent; the other
 * properties stay out of it.
 */
const EDIT_CYCLE_BREADCRUMB_FIELDS = ["modulo_guid", "revisao", "tipo_edicao", "erro", "total_ms"] as const;

/**
 * Catches synchronous throws only. A promise that rejects inside the action escapes it, which is
 * why the callers that get a promise from the host add their own catch.
 */
function guard(action: () => void): void {
  try {
    action();
  } catch {
    // Telemetry failures are dropped on purpose.
  }
}

function guarded<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/**
 * False and the empty string count as values: only undefined and null mean that the flag has not
 * been answered.
 */
function hasValue(value: FlagValue): value is boolean | string {
  return value !== undefined && value !== null;
}

/**
 * Accepts the payload as an object or as JSON text. The text {"prazo_ms":5000} gives a record,
 * while [1], 5, null or malformed JSON give null.
 */
function readPayloadRecord(payload: unknown): Record<string, unknown> | null {
  let value = payload;
  if (typeof value === "string") value = guarded(() => JSON.parse(value as string) as unknown, null);
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * Stands in while the real client loads or after its load failed. Flags read undefined and
 * subscriptions never fire, so code that must reach the real client has to go through later().
 */
const idleClient: AnalyticsClient = {
  init() {},
  register() {},
  capture() {},
  identify() {},
  alias() {},
  getDistinctId: () => null,
  reset() {},
  getFeatureFlag: () => undefined,
  getFeatureFlagPayload: () => undefined,
  onFeatureFlags: () => () => {},
  reloadFeatureFlags() {},
  restartRecording() {},
};

/** The facade over the given clients; the interface uses one, built in this folder's index. */
export function createTelemetry(deps: TelemetryDeps) {
  const { analyticsEnv, engagementEnv } = deps;
  // A loader is told from a client by being a function, so a client passed directly must be a
  // plain object and not something callable.
  const loadClient = typeof deps.analytics === "function" ? deps.analytics : null;
  // Replaced by the loaded client; until then a client that does nothing.
  let analytics: AnalyticsClient = typeof deps.analytics === "function" ? idleClient : deps.analytics;
  const timers: TelemetryTimers = deps.timers ?? {
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const log = deps.log ?? console;
  // Kept here as well as in the client, so that registerAll can register them again after a reset
  // or when a client starts later.
  const extraSuperProperties: TelemetryProperties = {};
  let started = false;
  let engagementReady = false;
  let engagementLoad: Promise<EngagementSdk> | null = null;
  let multiDocumentMode = false;
  const multiDocumentListeners = new Set<(value: boolean) => void>();

  /** Calls made while the client's code loads, run in order once it has started. */
  let waiting: Array<() => void> | null = null;
  const loadedListeners = new Set<() => void>();

  const analyticsEnabled = (): boolean => analyticsEnv.TOKEN !== null;
  /** Analytics is on and its client started (or starting, while its code loads). */
  const active = (): boolean => analyticsEnabled() && started;
  const isAnalyticsLoading = (): boolean => waiting !== null;

  /** While the client loads, keeps the call for later and answers true. */
  function later(call: () => void): boolean {
    if (waiting === null) return false;
    waiting.push(call);
    return true;
  }

  // The extras are spread last, so an extra property named painel_versao would replace the panel's
  // own version.
  const registerAll = () => analytics.register({ painel_versao: PANEL_VERSION, ...extraSuperProperties });

  function initClient(): void {
    guard(() => {
      analytics.init(analyticsEnv.TOKEN as string, {
        apiHost: deps.analyticsHost,
        maskTextSelector: MASKED_TEXT_SELECTOR,
      });
      // Set after init returns: if init throws, started stays false and the facade behaves as if
      // analytics were off. A throw from registerAll comes after it and leaves the client usable.
      started = true;
      registerAll();
    });
  }

  function clientLoaded(client: AnalyticsClient | null): void {
    const calls = waiting ?? [];
    // Must be cleared before the kept calls run. They go through later() again, and with the queue
    // still open each would push itself back onto the very array being looped over, without end.
    waiting = null;
    // startAnalytics had set this to true for the duration of the load. Dropping it here lets
    // initClient set it truthfully, and after a failure lets startAnalytics try again.
    started = false;
    if (client) {
      analytics = client;
      initClient();
    }
    // Without a started client every kept call finds analytics off and does nothing.
    for (const call of calls) guard(call);
    // Runs after the kept calls, so a listener sees identity and properties already applied. The
    // set is copied because a listener may remove itself while it runs.
    for (const listener of [...loadedListeners]) guard(listener);
  }

  function startAnalytics(): void {
    if (!analyticsEnabled() || started) return;
    if (!loadClient) {
      initClient();
      return;
    }
    // Set before the code arrives, so that a second call returns early instead of starting another
    // load and replacing the queue.
    started = true;
    waiting = [];
    // Starting from a resolved promise turns a loader that throws synchronously into a rejection
    // too. Either failure is logged and reaches clientLoaded as null.
    void Promise.resolve()
      .then(loadClient)
      .catch((error: unknown) => {
        guard(() => log.warn("[Analytics] Falha ao carregar o cliente", redactDeep(String(error))));
        return null;
      })
      .then(clientLoaded);
  }

  /** Called once the client's code has loaded and the client started (or failed to). */
  function onAnalyticsLoaded(listener: () => void): () => void {
    loadedListeners.add(listener);
    return () => {
      loadedListeners.delete(listener);
    };
  }

  // Resolves in its turn in the queue, after the calls made before it, and also when the load
  // fails. With no load in progress it resolves at once.
  function whenLoaded(): Promise<void> {
    return new Promise<void>((resolve) => {
      if (!later(resolve)) resolve();
    });
  }

  async function startEngagement(): Promise<void> {
    if (engagementReady || !engagementEnv.enabled || !engagementEnv.appId) return;
    try {
      // Calls that overlap share one load. The promise is forgotten when it fails, so a later call
      // loads again.
      engagementLoad ??= deps.loadEngagement();
      const load = engagementLoad;
      const sdk = await load.catch((error: unknown) => {
        if (engagementLoad === load) engagementLoad = null;
        throw error;
      });
      // Checked again after the await: two calls waiting on the same load both resume here, and
      // only the first may go on to init.
      if (engagementReady) return;
      engagementReady = true;
      await sdk.init({
        appId: engagementEnv.appId,
        environment: engagementEnv.environment,
        logLevel: engagementEnv.logLevel,
        spaMode: true,
        webPush: false,
        integration: "embedded",
      });
    } catch (error) {
      guard(() => log.warn("[Engagement] Falha na etapa inicializacao", redactDeep(String(error))));
    }
  }

  function initAnalytics(): void {
    startAnalytics();
    void startEngagement();
  }

  // The client is asked only when active; otherwise, and when it throws, the flag reads undefined,
  // the same as unanswered. sendEvent is passed on to the client and is off unless a caller asks
  // for it.
  const readFlag = (key: string, sendEvent = false): FlagValue =>
    analyticsEnabled() && started
      ? guarded(() => analytics.getFeatureFlag(key, sendEvent), undefined)
      : undefined;

  function isPluginRolloutEnabled(): boolean {
    // Only a strict true turns this on: an unset flag or a string variant counts as off.
    return readFlag(FLAG_PLUGIN_ROLLOUT, true) === true;
  }

  function isEditCycleTelemetryEnabled(): boolean {
    if (!analyticsEnabled() || !analyticsEnv.PRODUCT_TELEMETRY) return false;
    // The default is the reverse of the plugin rollout's: an unset flag counts as on, and only an
    // explicit false turns it off.
    return readFlag(FLAG_EDIT_CYCLE_TELEMETRY) !== false;
  }

  // Three outcomes: null when the flag is unset, so nothing is pushed; "legado" when it is false;
  // "pausa" for any other value. With "pausa", a payload of {"prazo_ms":5000} gives prazoMs 5000,
  // while the text "5000" or a missing field gives null.
  function readLivenessRule(): LivenessRule | null {
    const value = readFlag(FLAG_LIVENESS_PAUSE);
    if (!hasValue(value)) return null;
    if (value === false) return { regra: "legado", prazoMs: null };
    const payload = readPayloadRecord(
      guarded(() => analytics.getFeatureFlagPayload(FLAG_LIVENESS_PAUSE), null),
    );
    const prazo = payload?.prazo_ms;
    return { regra: "pausa", prazoMs: typeof prazo === "number" && Number.isFinite(prazo) ? prazo : null };
  }

  // Keeps unset (null) apart from false, so callers can choose their own default. A string variant
  // reads as true.
  const readBooleanFlag = (key: string): boolean | null => {
    const value = readFlag(key);
    return hasValue(value) ? value !== false : null;
  };
  const readMultiDocumentFlag = () => readBooleanFlag(FLAG_MULTI_DOCUMENT);
  const readSendCheckFlag = () => readBooleanFlag(FLAG_SEND_CHECK);

  function onFeatureFlagsChange(listener: () => void): () => void {
    // While the client loads, the subscription itself is queued. The returned function covers both
    // stages: before the replay it cancels the queued subscription, afterwards it removes the real
    // one.
    if (waiting !== null) {
      let off: (() => void) | null = null;
      let cancelled = false;
      later(() => {
        if (!cancelled) off = onFeatureFlagsChange(listener);
      });
      return () => {
        cancelled = true;
        off?.();
      };
    }
    // A listener given while analytics is off is not remembered, so startAnalytics must have run
    // before subscribing.
    if (!active()) return () => {};
    return guarded(
      () => {
        const off = analytics.onFeatureFlags(() => guard(listener));
        return () => guard(off);
      },
      () => {},
    );
  }

  /** The end of a flag wait, FLAG_WAIT_MS after it was asked for: a slow code load counts in it. */
  function flagDeadline() {
    // The same deadline in two forms: a boolean for a synchronous check and a promise for racing.
    // Once cancelled in time, the promise never settles, so nothing may depend on it alone after
    // that.
    let expired = false;
    let end: () => void = () => {};
    const reached = new Promise<void>((resolve) => {
      end = resolve;
    });
    const timer = timers.setTimeout(() => {
      expired = true;
      end();
    }, FLAG_WAIT_MS);
    return {
      reached,
      isExpired: () => expired,
      cancel: () => guard(() => timers.clearTimeout(timer)),
    };
  }
  type FlagDeadline = ReturnType<typeof flagDeadline>;

  async function waitForFeatureFlags(): Promise<void> {
    const deadline = flagDeadline();
    try {
      // The load and the flags share one deadline: if the load uses a third of FLAG_WAIT_MS, two
      // thirds are left for the flags. The wait resolves either way and does not tell which came
      // first.
      if (isAnalyticsLoading()) await Promise.race([whenLoaded(), deadline.reached]);
      await flagsBefore(deadline);
    } finally {
      deadline.cancel();
    }
  }

  function flagsBefore(deadline: FlagDeadline): Promise<void> {
    // Checked here because the deadline may have passed, or the client failed, during the wait for
    // the load.
    if (deadline.isExpired() || !active()) return Promise.resolve();
    return new Promise<void>((resolve) => {
      let done = false;
      let subscribing = true;
      let off: () => void = () => {};
      const finish = () => {
        // Both the flag notice and the deadline may call this; the first one unsubscribes and
        // resolves, the other finds it done.
        if (done) return;
        done = true;
        guard(off);
        resolve();
      };
      off = onFeatureFlagsChange(() => {
        // A client with flags already loaded reports at once while subscribing: not a new load.
        if (!subscribing) finish();
      });
      // From here a notice counts as the answer. Subscribing comes before the reload so that a
      // quick answer is not missed; if the reload throws, the deadline still ends the wait.
      subscribing = false;
      void deadline.reached.then(finish);
      guard(() => analytics.reloadFeatureFlags());
    });
  }

  /** Aliases and identifies on the started client; false when the client failed. */
  function identifyNow(session: AuthSession, idText: string): boolean {
    try {
      const current = analytics.getDistinctId();
      // Must come before identify, while the earlier id is still the current one. With current
      // "anon-1" and user 42 it calls alias("42", "anon-1") and then identify("42"); if current is
      // already "42" there is nothing to link.
      if (current && current !== idText) analytics.alias(idText, current);
      const companyLookup = session.lookups?.find((item) => item?.name === "company_id");
      analytics.identify(idText, { df_user_id: session.id ?? null, companyId: companyLookup?.value });
      return true;
    } catch {
      return false;
    }
  }

  async function identifyAnalyticsUser(session: AuthSession | null | undefined): Promise<void> {
    const id = session?.id;
    if (!session || id === undefined || id === null || id === 0 || id === "" || id === "0") return;
    // A code load that failed before is tried again at the next sign-in.
    startAnalytics();
    if (!active()) return;
    // As text, so that the number 42 and the string "42" compare equal to the client's own id.
    const idText = String(id);
    const deadline = flagDeadline();
    try {
      if (isAnalyticsLoading()) {
        // Kept for the client: the sign-in waits for it no longer than the flags' own wait.
        let identified = false;
        const kept = new Promise<void>((resolve) => {
          later(() => {
            // Runs even if the deadline has already passed: the caller stops waiting, but the user
            // is still identified once the client arrives.
            identified = active() && identifyNow(session, idText);
            resolve();
          });
        });
        await Promise.race([kept, deadline.reached]);
        // Covers three cases: the deadline came first, the load failed, or identifying threw. None
        // of them is worth a wait for flags.
        if (!identified) return;
      } else if (!identifyNow(session, idText)) return;
      await flagsBefore(deadline);
    } finally {
      deadline.cancel();
    }
  }

  async function identifyUser(session: AuthSession | null | undefined): Promise<void> {
    const crash = deps.crash;
    // Independent of analytics and done before its wait, so crash reports carry the user at once.
    // The id check is looser than the one for analytics: an id of 0 is set here but skipped there.
    if (crash && session?.id !== undefined && session?.id !== null) {
      guard(() => {
        crash.setUser(String(session.id));
        crash.setTag("company_id", getAuthLookupValue(session, "company_id"));
      });
    }
    await identifyAnalyticsUser(session);
  }

  function resetAnalytics(): void {
    // Queued in order with the rest, so a sign-out during the load is applied after the sign-in
    // queued before it and not lost.
    if (later(resetAnalytics) || !active()) return;
    guard(() => {
      analytics.reset();
      // The reset drops what was registered on the client, so the panel version and the extras are
      // put back.
      registerAll();
    });
  }

  /** At a boundary of the user's work (a project opened, the library shown) the recording starts afresh. */
  function restartSessionRecording(): void {
    if (later(restartSessionRecording) || !active()) return;
    guard(() => analytics.restartRecording());
  }

  function resetUserIdentity(): void {
    const crash = deps.crash;
    if (crash)
      guard(() => {
        crash.setUser(null);
        crash.setTag("company_id", null);
      });
    resetAnalytics();
  }

  function captureEvent(name: string, properties: TelemetryProperties = {}): void {
    captureEventChecked(name, properties);
  }

  function captureEventChecked(name: string, properties: TelemetryProperties): boolean {
    // True means accepted, not sent: the queued call's own result is dropped. The properties are
    // held by reference, so the caller must not change them afterwards.
    if (later(() => captureEventChecked(name, properties))) return true;
    if (!active()) return false;
    return guarded(() => {
      analytics.capture(name, properties);
      return true;
    }, false);
  }

  function registerSuperProperties(properties: TelemetryProperties): void {
    if (later(() => registerSuperProperties(properties))) return;
    // Merged before the check for an active client, so properties given while analytics is off are
    // kept and registered by registerAll at the next start. A later value for the same key wins.
    Object.assign(extraSuperProperties, properties);
    if (active()) analytics.register({ ...extraSuperProperties });
  }

  function registerAnalyticsProperties(properties: TelemetryProperties): void {
    guard(() => registerSuperProperties(properties));
  }

  function recordLocalTelemetry(name: string, properties: TelemetryProperties): void {
    guard(() => {
      const api = deps.desktopApi();
      // Needs an explicit true from the host's local configuration; no bridge or no setting means
      // nothing is recorded or logged. It does not depend on analytics.
      if (api?.localConfig?.localTelemetry !== true) return;
      api.localTelemetry?.record(name, properties);
      log.debug("[telemetria]", name, redactDeep(properties));
    });
  }

  function captureEditCycleEvent(name: string, properties: TelemetryProperties): void {
    // The flag check waits along with the event. During the load the flag reads unset, which
    // counts as on, so checking now would let through events that the flag turns off.
    if (later(() => captureEditCycleEvent(name, properties))) return;
    if (isEditCycleTelemetryEnabled()) captureEvent(name, properties);
  }

  function trackEvent(name: string, properties: TelemetryProperties = {}): void {
    recordLocalTelemetry(name, properties);
    captureEditCycleEvent(name, properties);
  }

  function trackEventChecked(name: string, properties: TelemetryProperties): boolean {
    recordLocalTelemetry(name, properties);
    // While the client's code loads nothing is sent yet, and the load may still fail: not taken.
    if (isAnalyticsLoading()) return false;
    return captureEventChecked(name, properties);
  }

  function addCrashBreadcrumb(
    category: string,
    message: string,
    data: TelemetryProperties = {},
    level: BreadcrumbLevel = "info",
  ): void {
    const crash = deps.crash;
    if (crash) guard(() => crash.addBreadcrumb({ category, message, data, level }));
  }

  function captureCrashReport(error: unknown, scope: CrashReportScope = {}): void {
    const crash = deps.crash;
    if (crash) guard(() => crash.captureException(error, scope));
  }

  function trackEditCycleEvent(name: string, properties: TelemetryProperties = {}): void {
    trackEvent(name, properties);
    const resultado = properties.resultado;
    // Matches by prefix: "falhou" and "falhou_rede" leave a breadcrumb, while a missing or
    // non-text resultado does not.
    if (typeof resultado !== "string" || !resultado.startsWith("falhou")) return;
    const data: TelemetryProperties = {};
    // A missing field is written as null, so the breadcrumb has the same set of keys each time.
    for (const field of EDIT_CYCLE_BREADCRUMB_FIELDS) data[field] = properties[field] ?? null;
    addCrashBreadcrumb(name, resultado, data, "warning");
  }

  function pushLivenessRule(quendar: QuendarGroup | null | undefined): void {
    if (later(() => pushLivenessRule(quendar))) return;
    guard(() => {
      const rule = readLivenessRule();
      if (rule === null || typeof quendar?.setLivenessConfig !== "function") return;
      // The host may answer with a promise or a plain value. The guard catches a synchronous throw
      // and this catch a rejection, which would otherwise surface as unhandled.
      void Promise.resolve(quendar.setLivenessConfig(rule)).catch(() => {});
    });
  }

  // Pushes the rule now and again at each flag change, and forwards the host's silence reports as
  // events. The returned function stops both, so the caller must keep it.
  function pushBridgeFlags(quendar: QuendarGroup | null | undefined): () => void {
    pushLivenessRule(quendar);
    const offFlags = onFeatureFlagsChange(() => pushLivenessRule(quendar));
    const offSilence = guarded(
      () =>
        typeof quendar?.on === "function"
          ? quendar.on(QUENDAR_EVENTS.silencio, (report: unknown) => {
              // A shallow copy, so the event does not share the host's object. A report that is
              // not an object is still tracked, with no properties.
              const copy =
                report !== null && typeof report === "object" ? { ...(report as TelemetryProperties) } : {};
              trackEvent(SILENCE_EVENT, copy);
            })
          : () => {},
      () => {},
    );
    return () => {
      offFlags();
      guard(offSilence);
    };
  }

  function setMultiDocumentMode(value: boolean): void {
    if (value === multiDocumentMode) return;
    // Set before the listeners run, so isMultiDocumentMode already gives the new value inside
    // them. An unchanged value returns earlier and notifies nobody.
    multiDocumentMode = value;
    for (const listener of [...multiDocumentListeners]) guard(() => listener(value));
  }

  function pushMultiDocumentFlag(quendar: QuendarGroup | null | undefined): () => void {
    const push = (): void => {
      if (later(push)) return;
      guard(() => {
        if (typeof quendar?.setMultiDocumentConfig !== "function") return;
        // Unlike the liveness rule, an unset flag is pushed too, as null, because the host's
        // answer is needed either way.
        void Promise.resolve(quendar.setMultiDocumentConfig({ ligada: readMultiDocumentFlag() }))
          .then((answer) => {
            // The mode follows what the host answers, not the flag that was sent. An answer
            // without a boolean ligada leaves the mode as it was.
            const ligada = (answer as { ligada?: unknown } | null)?.ligada;
            if (typeof ligada === "boolean") setMultiDocumentMode(ligada);
          })
          .catch(() => {});
      });
    };
    push();
    return onFeatureFlagsChange(push);
  }

  return {
    analyticsEnabled,
    isAnalyticsLoading,
    onAnalyticsLoaded,
    initAnalytics,
    startAnalytics,
    identifyUser,
    identifyAnalyticsUser,
    resetUserIdentity,
    resetAnalytics,
    restartSessionRecording,
    waitForFeatureFlags,
    isPluginRolloutEnabled,
    isEditCycleTelemetryEnabled,
    readLivenessRule,
    readMultiDocumentFlag,
    readSendCheckFlag,
    onFeatureFlagsChange,
    captureEvent,
    captureEventChecked,
    registerSuperProperties,
    registerAnalyticsProperties,
    trackEvent,
    trackEventChecked,
    trackEditCycleEvent,
    recordLocalTelemetry,
    addCrashBreadcrumb,
    captureCrashReport,
    pushLivenessRule,
    pushBridgeFlags,
    pushMultiDocumentFlag,
    // A function rather than a plain value, since a value would stay as it was when the facade was
    // built.
    isMultiDocumentMode: () => multiDocumentMode,
    setMultiDocumentMode,
    // The listener hears later changes only, so read isMultiDocumentMode for the current value.
    // The same function added twice is held once, and one unsubscribe removes it.
    subscribeMultiDocumentMode(listener: (value: boolean) => void): () => void {
      multiDocumentListeners.add(listener);
      return () => {
        multiDocumentListeners.delete(listener);
      };
    },
  };
}

/**
 * Derived from the returned object, so a method added there becomes part of this type without a
 * second declaration.
 */
export type Telemetry = ReturnType<typeof createTelemetry>;
