/*
 * Drives the telemetry facade through recording fakes of the analytics client, the crash reporter,
 * the desktop API and the host's bridge group. setup builds a new facade over new fakes for a
 * case, and the case then compares the calls and records they kept. The client is either there
 * from the start or comes from a loader the test settles by hand, which shows what the facade
 * holds back, drops or answers in the meantime. Time is faked throughout, so a wait ends only when
 * a test fires the awaited event or advances the clock.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { stubCompleteClientEnv } from "../config/clientEnv.fixture.ts";
import type { AnalyticsEnv, EngagementEnv } from "../config/clientEnv.ts";
import type { DesktopApi } from "../config/desktopApi.ts";
import type { AuthSession } from "../config/session.ts";
import type { EngagementSdk } from "./adapters.ts";
import {
  createRecordingAnalytics,
  createRecordingCrashReporter,
  type RecordingAnalytics,
  type RecordingCrashReporter,
} from "./analytics.fixture.ts";
import {
  FLAG_EDIT_CYCLE_TELEMETRY,
  FLAG_LIVENESS_PAUSE,
  FLAG_MULTI_DOCUMENT,
  FLAG_PLUGIN_ROLLOUT,
  FLAG_WAIT_MS,
  PANEL_VERSION,
  SILENCE_EVENT,
} from "./constants.ts";
import type { QuendarGroup, TelemetryDeps } from "./telemetry.ts";

// The facade reads session lookups through the session rules, which load the settings table.
let createTelemetry: typeof import("./telemetry.ts").createTelemetry;
// The environment has to be stubbed before the facade's module is evaluated, because the settings
// are read at load. A static import would be evaluated before this hook, so the module is imported
// here and only its types are imported above.
beforeAll(async () => {
  stubCompleteClientEnv(vi.stubEnv);
  ({ createTelemetry } = await import("./telemetry.ts"));
});

const TOKEN = "phc_token";
/**
 * The company comes from the lookups: the number 55 is expected as the tag "55" in the crash
 * reporter and as the number 55 in the person properties.
 */
const SESSION: AuthSession = {
  id: 7301,
  session_token: "tok",
  lookups: [{ name: "company_id", value: 55 }],
};

interface Setup {
  analytics: RecordingAnalytics;
  crash: RecordingCrashReporter;
  records: Array<[unknown, unknown]>;
  log: { debug: ReturnType<typeof vi.fn>; warn: ReturnType<typeof vi.fn> };
  telemetry: ReturnType<typeof createTelemetry>;
}

/**
 * Without options the token is set, product telemetry and local telemetry are on, engagement is
 * off and the client is there from the start. The returned analytics fake is the same object a
 * loader is given, so its calls can be read before and after it arrives.
 */
function setup(
  options: {
    analyticsEnv?: Partial<AnalyticsEnv>;
    engagementEnv?: Partial<EngagementEnv>;
    localTelemetry?: boolean;
    loadEngagement?: TelemetryDeps["loadEngagement"];
    /** The client comes from this loader instead of being there from the start. */
    loadAnalytics?: (client: RecordingAnalytics) => Promise<RecordingAnalytics>;
  } = {},
): Setup {
  const analytics = createRecordingAnalytics();
  const crash = createRecordingCrashReporter();
  const records: Array<[unknown, unknown]> = [];
  const log = { debug: vi.fn(), warn: vi.fn() };
  // Holds just the parts of the desktop API these cases need, hence the cast.
  const api = {
    localConfig: { smokeTestMode: false, localTelemetry: options.localTelemetry ?? true },
    localTelemetry: { record: (name: unknown, payload: unknown) => records.push([name, payload]) },
  } as unknown as DesktopApi;
  // The options are spread last, so a case can override a single setting, such as TOKEN: null, and
  // keep the others.
  const telemetry = createTelemetry({
    analyticsEnv: { TOKEN, HOST: "http://127.0.0.1:8730", PRODUCT_TELEMETRY: true, ...options.analyticsEnv },
    engagementEnv: {
      enabled: false,
      appId: null,
      environment: "LIVE",
      logLevel: 0,
      ...options.engagementEnv,
    },
    analyticsHost: "http://127.0.0.1:8730",
    analytics: options.loadAnalytics
      ? () => options.loadAnalytics?.(analytics) ?? Promise.reject()
      : analytics,
    crash,
    loadEngagement: options.loadEngagement ?? (() => Promise.reject(new Error("none"))),
    desktopApi: () => api,
    log,
  });
  return { analytics, crash, records, log, telemetry };
}

/**
 * The host's side of the bridge. The answer parameter is what it replies to the multi-document
 * push; the liveness push gets { ok: true }. Both lists keep the pushed configs in order.
 */
function quendarGroup(answer: unknown = { ligada: true }) {
  const liveness: unknown[] = [];
  const multi: unknown[] = [];
  const listeners = new Map<string, (report: unknown) => void>();
  const group: QuendarGroup = {
    setLivenessConfig: async (config) => {
      liveness.push(config);
      return { ok: true };
    },
    setMultiDocumentConfig: async (config) => {
      multi.push(config);
      return answer;
    },
    // Keeps one callback per channel, which the test calls itself to play a report of the host.
    // The returned function removes it, so the map's size tells whether the facade unsubscribed.
    on: (channel, callback) => {
      listeners.set(channel as string, callback as (report: unknown) => void);
      return () => listeners.delete(channel as string);
    },
  };
  return { group, liveness, multi, listeners };
}

beforeEach(() => {
  // Date is faked along with the timers, so a measured wait comes out as an exact number of
  // milliseconds.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("telemetry without an analytics token", () => {
  it("makes no analytics call, reads no flag and still writes local telemetry", async () => {
    // The token alone turns analytics off: initAnalytics is still called, and the client's log
    // stays empty to the end of the case.
    const { analytics, records, telemetry } = setup({ analyticsEnv: { TOKEN: null } });
    telemetry.initAnalytics();
    const { group, liveness, multi } = quendarGroup({ ligada: false });
    telemetry.pushBridgeFlags(group);
    telemetry.pushMultiDocumentFlag(group);
    await vi.runAllTimersAsync();
    expect(telemetry.analyticsEnabled()).toBe(false);
    expect(telemetry.isPluginRolloutEnabled()).toBe(false);
    expect(telemetry.readLivenessRule()).toBeNull();
    expect(liveness).toEqual([]);
    // The two pushes differ when there is no flag value: the liveness rule is not pushed at all,
    // while the multi-document setting is pushed as null, which tells the host that the panel has
    // no value of its own.
    expect(multi).toEqual([{ ligada: null }]);
    // False says that analytics did not take the event. The local record is written all the same,
    // as the records below show.
    expect(telemetry.trackEventChecked("feedback_enviado", { texto: "oi" })).toBe(false);
    telemetry.trackEvent("projeto_persistido", { ok: true });
    await telemetry.identifyUser(SESSION);
    expect(analytics.calls).toEqual([]);
    expect(records).toEqual([
      ["feedback_enviado", { texto: "oi" }],
      ["projeto_persistido", { ok: true }],
    ]);
  });
});

describe("flag readers", () => {
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
    ["variant", false],
  ])("rollout flag %j reads %s, reporting the read", (value, expected) => {
    const { analytics, telemetry } = setup();
    telemetry.startAnalytics();
    analytics.flags[FLAG_PLUGIN_ROLLOUT] = value;
    // Only the boolean true counts as on: an unknown flag and a variant's name both read false.
    expect(telemetry.isPluginRolloutEnabled()).toBe(expected);
    // The last argument asks the client to send its own event for the flag read, and this reader
    // wants that.
    expect(analytics.calls).toContainEqual(["getFeatureFlag", FLAG_PLUGIN_ROLLOUT, true]);
  });

  it.each([
    [{}, undefined, true],
    [{}, false, false],
    [{}, true, true],
    [{ PRODUCT_TELEMETRY: false }, true, false],
    [{ TOKEN: null }, true, false],
  ])("edit-cycle telemetry with %j and flag %j is %s", (env, value, expected) => {
    const { analytics, telemetry } = setup({ analyticsEnv: env });
    telemetry.startAnalytics();
    analytics.flags[FLAG_EDIT_CYCLE_TELEMETRY] = value;
    // An unknown flag reads true here, the opposite of the rollout flag: this telemetry runs until
    // the flag says false. The settings come before the flag, so with product telemetry or the
    // token off even a true flag gives false.
    expect(telemetry.isEditCycleTelemetryEnabled()).toBe(expected);
    // This flag is read quietly, without the client's event for the read.
    expect(analytics.calls).not.toContainEqual(["getFeatureFlag", FLAG_EDIT_CYCLE_TELEMETRY, true]);
  });

  it.each([
    [true, { prazo_ms: 60000 }, { regra: "pausa", prazoMs: 60000 }],
    [true, '{"prazo_ms":45000}', { regra: "pausa", prazoMs: 45000 }],
    [true, { prazo_ms: "muito" }, { regra: "pausa", prazoMs: null }],
    [false, { prazo_ms: 60000 }, { regra: "legado", prazoMs: null }],
  ])("the liveness flag %j with payload %j pushes %j", async (value, payload, rule) => {
    const { analytics, telemetry } = setup();
    telemetry.startAnalytics();
    analytics.flags[FLAG_LIVENESS_PAUSE] = value;
    analytics.payloads[FLAG_LIVENESS_PAUSE] = payload;
    const { group, liveness } = quendarGroup();
    telemetry.pushBridgeFlags(group);
    // The payload may be an object or JSON text; '{"prazo_ms":45000}' gives 45000. A value that is
    // no number, such as "muito", keeps the rule and leaves the time null. With the flag false the
    // time is null even though the payload holds 60000. The flags do not count as loaded here, so
    // subscribing reports nothing and the rule is pushed once.
    expect(liveness).toEqual([rule]);
  });

  it("a failing client gives every reader its no-value result", () => {
    const { analytics, telemetry } = setup();
    telemetry.startAnalytics();
    // Set after the start, so the client is running and it is the reads that throw.
    analytics.failWith = new Error("boom");
    expect(telemetry.isPluginRolloutEnabled()).toBe(false);
    // A failed read counts as an unknown flag, and for this reader that means on.
    expect(telemetry.isEditCycleTelemetryEnabled()).toBe(true);
    // Null keeps "no value" apart from false, so a caller does not take a broken client for a flag
    // switched off.
    expect(telemetry.readLivenessRule()).toBeNull();
    expect(telemetry.readMultiDocumentFlag()).toBeNull();
    expect(telemetry.readSendCheckFlag()).toBeNull();
  });
});

describe("events", () => {
  it("with product telemetry off trackEvent stays local and trackEventChecked still sends", () => {
    const { analytics, records, telemetry } = setup({ analyticsEnv: { PRODUCT_TELEMETRY: false } });
    telemetry.startAnalytics();
    telemetry.trackEvent("projeto_trocado", { total_ms: 5 });
    // Product telemetry governs trackEvent, not the checked variant: an event whose caller waits
    // for the answer is still sent.
    expect(telemetry.trackEventChecked("feedback_enviado", { texto: "x" })).toBe(true);
    expect(analytics.captured().map((event) => event.name)).toEqual(["feedback_enviado"]);
    expect(records.map(([name]) => name)).toEqual(["projeto_trocado", "feedback_enviado"]);
  });

  it("super-properties registered before the start go with the first events and survive a reset", () => {
    const { analytics, telemetry } = setup();
    // Set before there is a started client, so the facade has to keep them. A caller's
    // painel_versao also wins over the facade's own value, which is PANEL_VERSION.
    telemetry.registerAnalyticsProperties({ plugin_versao: "2.4.0", painel_versao: "antiga" });
    telemetry.startAnalytics();
    telemetry.captureEvent("primeiro");
    // The fake's reset empties its registered properties, as a new visitor would start with none.
    // The second event carries them only because the facade registers them again.
    telemetry.resetUserIdentity();
    telemetry.captureEvent("depois");
    expect(analytics.captured().map((event) => event.registered)).toEqual([
      { painel_versao: "antiga", plugin_versao: "2.4.0" },
      { painel_versao: "antiga", plugin_versao: "2.4.0" },
    ]);
    // Pinned to the version in package.json, so this number changes together with that file.
    expect(PANEL_VERSION).toBe("0.7.19");
  });

  it.each([
    ["falhou:processar", 1],
    ["ok", 0],
  ])("an edit cycle with resultado %s leaves %i warning breadcrumb", (resultado, count) => {
    const { crash, telemetry } = setup();
    // Analytics is never started in this case: the breadcrumb does not depend on it.
    telemetry.trackEditCycleEvent("ciclo_edicao", { resultado, modulo_guid: "g1", total_ms: 40 });
    expect(crash.breadcrumbs).toHaveLength(count);
    // The result becomes the message and is left out of the data. Fields the event did not carry
    // are filled with null, so the breadcrumb has the same keys whatever was known.
    if (count)
      expect(crash.breadcrumbs[0]).toEqual({
        category: "ciclo_edicao",
        message: resultado,
        level: "warning",
        data: { modulo_guid: "g1", revisao: null, tipo_edicao: null, erro: null, total_ms: 40 },
      });
  });

  it("with the local-telemetry switch off neither records nor writes the debug line", () => {
    const off = setup({ localTelemetry: false });
    off.telemetry.recordLocalTelemetry("x", { a: 1 });
    expect([off.records, off.log.debug.mock.calls]).toEqual([[], []]);
    const on = setup();
    // The local record gets the payload as given, the debug line a redacted copy.
    on.telemetry.recordLocalTelemetry("x", { password: "segredo" });
    expect(on.records).toEqual([["x", { password: "segredo" }]]);
    expect(on.log.debug).toHaveBeenCalledWith("[telemetria]", "x", { password: "[redacted]" });
  });

  it("records each silence report of the host, also through the buffer replay", () => {
    const { records, telemetry } = setup();
    const { group, listeners } = quendarGroup();
    // Analytics has not been started here: listening for silence reports does not wait for it.
    const off = telemetry.pushBridgeFlags(group);
    // If the facade listened on another channel this would call nothing, and the empty records
    // would fail the next check.
    listeners.get("quendar:silencio")?.({ silencio_ms: 12000, regra: "pausa" });
    expect(records).toEqual([[SILENCE_EVENT, { silencio_ms: 12000, regra: "pausa" }]]);
    off();
    expect(listeners.size).toBe(0);
  });
});

describe("identification and the flag wait", () => {
  it("identifies crash reporter and analytics, aliasing the anonymous id", async () => {
    const { analytics, crash, telemetry } = setup();
    telemetry.startAnalytics();
    // Not awaited yet: the clock stands still, so the flag wait inside can end only through
    // loadFlags on the next line. Awaiting here would hang the case.
    const done = telemetry.identifyUser(SESSION);
    analytics.loadFlags();
    await done;
    expect([crash.user, crash.tags]).toEqual(["7301", { company_id: "55" }]);
    // The fake's id turns into "7301" on identify, so "anon-1" here shows that the anonymous id
    // was read before that.
    expect(analytics.calls).toContainEqual(["alias", "7301", "anon-1"]);
    expect(analytics.calls).toContainEqual(["identify", "7301", { df_user_id: 7301, companyId: 55 }]);
    telemetry.resetUserIdentity();
    // Signing out clears the company tag too, otherwise the next user's reports would carry the
    // former company.
    expect([crash.user, crash.tags]).toEqual([null, {}]);
  });

  it.each([
    [500, 500],
    [null, FLAG_WAIT_MS],
  ])("flags loading after %s ms end the wait at %i ms", async (loadAt, endsAt) => {
    const { analytics, telemetry } = setup();
    telemetry.startAnalytics();
    // Already loaded once: the report made while subscribing is not the awaited load.
    analytics.flagsLoaded = true;
    let ended: number | null = null;
    const start = Date.now();
    void telemetry.waitForFeatureFlags().then(() => {
      ended = Date.now() - start;
    });
    // With null nothing ever loads, and the limit of FLAG_WAIT_MS, 3000 ms, has to end the wait.
    if (loadAt !== null) setTimeout(() => analytics.loadFlags(), loadAt);
    // Stops one millisecond short and then takes the last step, which pins the end exactly: for
    // 500 the wait is still open at 499 and over at 500.
    await vi.advanceTimersByTimeAsync(endsAt - 1);
    expect(ended).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(endsAt);
    // The wait asks for a new load of the flags itself; without that request, flags already loaded
    // might never be reported again.
    expect(analytics.calls).toContainEqual(["reloadFeatureFlags"]);
  });
});

describe("bridge switches", () => {
  it("the multi-document mode moves only on a host answer", async () => {
    const { analytics, telemetry } = setup();
    telemetry.startAnalytics();
    analytics.flags[FLAG_MULTI_DOCUMENT] = true;
    const seen: boolean[] = [];
    telemetry.subscribeMultiDocumentMode((value) => seen.push(value));
    // "sim" is not a boolean, so the answer counts as no answer.
    const refused = quendarGroup({ ligada: "sim" });
    telemetry.pushMultiDocumentFlag(refused.group);
    await vi.runAllTimersAsync();
    // The flag was pushed as true and still the mode stays false: the panel does not switch ahead
    // of the host.
    expect([refused.multi, telemetry.isMultiDocumentMode()]).toEqual([[{ ligada: true }], false]);
    const overridden = quendarGroup({ ligada: false });
    // The panel's flag is now false, yet the first host answers true and the second false. The
    // subscriber sees true and then false, so the mode follows the answers and not the flag.
    analytics.flags[FLAG_MULTI_DOCUMENT] = false;
    const off = telemetry.pushMultiDocumentFlag(quendarGroup({ ligada: true }).group);
    telemetry.pushMultiDocumentFlag(overridden.group);
    await vi.runAllTimersAsync();
    expect(seen).toEqual([true, false]);
    off();
  });
});

describe("failures", () => {
  it("a throwing client or crash reporter leaves every function quiet", async () => {
    const { analytics, crash, telemetry } = setup();
    // Both fakes fail from the beginning, so even the client's init throws.
    analytics.failWith = new Error("analytics down");
    crash.failWith = new Error("crash down");
    const { group } = quendarGroup();
    // Covers both ways a bridge can fail: a rejected promise from the setters and a plain throw
    // from on.
    const rejecting: QuendarGroup = {
      setLivenessConfig: () => Promise.reject(new Error("x")),
      setMultiDocumentConfig: () => Promise.reject(new Error("x")),
      on: () => {
        throw new Error("x");
      },
    };
    // The functions returned by the pushes and the subscription are called as well, since an
    // unsubscribe must exist and stay quiet even when subscribing failed.
    expect(() => {
      telemetry.initAnalytics();
      telemetry.startAnalytics();
      telemetry.captureEvent("a");
      telemetry.registerSuperProperties({ a: 1 });
      telemetry.trackEvent("a");
      telemetry.trackEditCycleEvent("a", { resultado: "falhou:x" });
      telemetry.addCrashBreadcrumb("a", "b");
      telemetry.captureCrashReport(new Error("x"), { tags: { feature: "f" } });
      telemetry.resetUserIdentity();
      telemetry.pushBridgeFlags(group)();
      telemetry.pushBridgeFlags(rejecting)();
      telemetry.pushMultiDocumentFlag(rejecting)();
      telemetry.onFeatureFlagsChange(() => {})();
    }).not.toThrow();
    // Nothing was sent, and the caller is told so instead of getting an exception.
    expect(telemetry.trackEventChecked("a", {})).toBe(false);
    // The clock is not advanced before this resolves, so with a failing client the sign-in does
    // not sit through the flag wait.
    await expect(telemetry.identifyUser(SESSION)).resolves.toBeUndefined();
    // Lets the rejected bridge promises settle inside the case, where one left without a handler
    // would fail the run.
    await vi.runAllTimersAsync();
  });

  it("a failed engagement load is forgotten and one warning is written", async () => {
    const sdk: EngagementSdk = { init: vi.fn() };
    // The first load fails and the second brings the SDK. A third load would find the list empty.
    const loads = [Promise.reject(new Error("offline")), Promise.resolve(sdk)];
    const loadEngagement = vi.fn(() => loads.shift() as Promise<EngagementSdk>);
    const { log, telemetry } = setup({
      engagementEnv: { enabled: true, appId: "APP" },
      loadEngagement,
    });
    telemetry.initAnalytics();
    await vi.runAllTimersAsync();
    expect(log.warn).toHaveBeenCalledTimes(1);
    // The failed load is not remembered as done, so this call loads again. The one right after it
    // finds a load already under way and starts none, which gives two loads and one init in all.
    telemetry.initAnalytics();
    telemetry.initAnalytics();
    await vi.runAllTimersAsync();
    expect(loadEngagement).toHaveBeenCalledTimes(2);
    expect(sdk.init).toHaveBeenCalledTimes(1);
    expect(sdk.init).toHaveBeenCalledWith({
      appId: "APP",
      environment: "LIVE",
      logLevel: 0,
      spaMode: true,
      webPush: false,
      integration: "embedded",
    });
  });
});

describe("the session recording's restart", () => {
  it.each([
    ["analytics on: the client restarts its recording", TOKEN, [["restartRecording"]]],
    ["analytics off: nothing reaches the client", null, []],
  ])("%s", (_, token, expected) => {
    const { analytics, telemetry } = setup({ analyticsEnv: { TOKEN: token } });
    telemetry.initAnalytics();
    // Drops the calls of the start, so the comparison sees the restart alone. The fake looks up
    // its list at every call and therefore writes to the new one.
    analytics.calls = [];
    telemetry.restartSessionRecording();
    expect(analytics.calls).toEqual(expected);
  });

  it("waits for a client still loading, and a failing client does not fail the caller", async () => {
    let arrive: () => void = () => {};
    const { analytics, telemetry } = setup({
      // The loader hands its resolver to the test, so the client arrives only when arrive is
      // called.
      loadAnalytics: (client) => new Promise((resolve) => (arrive = () => resolve(client))),
    });
    telemetry.initAnalytics();
    telemetry.restartSessionRecording();
    await vi.runAllTimersAsync();
    // Running out the timers first shows that the restart is held for the client and not merely
    // delayed.
    expect(analytics.calls).toEqual([]);
    arrive();
    await vi.runAllTimersAsync();
    // The kept call is replayed once, on the started client.
    expect(analytics.calls.filter(([name]) => name === "restartRecording")).toHaveLength(1);
    analytics.failWith = new Error("recorder gone");
    expect(() => telemetry.restartSessionRecording()).not.toThrow();
  });
});

describe("a client whose code loads after the start", () => {
  // A loader settled by hand. A new load replaces arrive and fail, and the returned functions look
  // them up when called, so they act on the latest load; loads numbers the loads, which lets a
  // case prove that a second one took place.
  function deferredLoad() {
    let arrive: () => void = () => {};
    let fail: (error: Error) => void = () => {};
    const loads: number[] = [];
    const load = (client: RecordingAnalytics) =>
      new Promise<RecordingAnalytics>((resolve, reject) => {
        loads.push(loads.length + 1);
        arrive = () => resolve(client);
        fail = reject;
      });
    return { load, loads, arrive: () => arrive(), fail: (error: Error) => fail(error) };
  }

  it("reads no flag while loading, then runs every call made meanwhile in order on the started client", async () => {
    const client = deferredLoad();
    const { analytics, records, telemetry } = setup({ loadAnalytics: client.load });
    // The stored flags the client will read at its start.
    analytics.flags[FLAG_PLUGIN_ROLLOUT] = true;
    analytics.flags[FLAG_MULTI_DOCUMENT] = true;
    analytics.flags[FLAG_LIVENESS_PAUSE] = false;
    analytics.flagsLoaded = true;
    telemetry.initAnalytics();
    const loaded: boolean[] = [];
    // Notes the loading state at the moment of the callback. The [false] expected later shows that
    // the state has changed before the listeners are told, so a listener can read flags straight
    // away.
    telemetry.onAnalyticsLoaded(() => loaded.push(telemetry.isAnalyticsLoading()));
    const changes: number[] = [];
    const offChange = telemetry.onFeatureFlagsChange(() => changes.push(1));
    // Subscribed and dropped at once while there is no client: the kept subscription has to be
    // cancelled too, so 2 never shows up in changes.
    telemetry.onFeatureFlagsChange(() => changes.push(2))();
    telemetry.registerSuperProperties({ plugin_versao: "2.4.0" });
    telemetry.captureEvent("primeiro");
    telemetry.trackEvent("projeto_trocado", { total_ms: 5 });
    const { group, liveness, multi } = quendarGroup({ ligada: true });
    telemetry.pushBridgeFlags(group);
    telemetry.pushMultiDocumentFlag(group);
    // With the load still open, running out the timers shows that nothing below is just late.
    await vi.runAllTimersAsync();

    expect(telemetry.isAnalyticsLoading()).toBe(true);
    // The stored flag is true, but without a started client the reader gives its no-value result.
    expect(telemetry.isPluginRolloutEnabled()).toBe(false);
    expect(telemetry.readMultiDocumentFlag()).toBeNull();
    // The pushes wait as well: sending null now and the stored value later would make the host
    // change its mode twice.
    expect([analytics.calls, liveness, multi, changes]).toEqual([[], [], [], []]);
    // Local telemetry does not wait for the client.
    expect(records).toEqual([["projeto_trocado", { total_ms: 5 }]]);

    client.arrive();
    await vi.runAllTimersAsync();
    expect(telemetry.isAnalyticsLoading()).toBe(false);
    expect(loaded).toEqual([false]);
    expect(telemetry.isPluginRolloutEnabled()).toBe(true);
    // init has to be the first call, since the replayed ones need a started client.
    expect(analytics.calls[0]).toEqual([
      "init",
      TOKEN,
      expect.objectContaining({ apiHost: "http://127.0.0.1:8730" }),
    ]);
    // Both events keep their order and carry the panel's version and plugin_versao, so the
    // super-properties were registered before the first capture was replayed.
    expect(analytics.captured()).toEqual([
      {
        name: "primeiro",
        properties: {},
        registered: { painel_versao: PANEL_VERSION, plugin_versao: "2.4.0" },
      },
      {
        name: "projeto_trocado",
        properties: { total_ms: 5 },
        registered: { painel_versao: PANEL_VERSION, plugin_versao: "2.4.0" },
      },
    ]);
    // The first pushes carry the stored values, as with a client there from the start; the
    // listener dropped while loading never subscribes.
    expect(liveness).toEqual([
      { regra: "legado", prazoMs: null },
      { regra: "legado", prazoMs: null },
    ]);
    // The stored flags count as loaded, so the fake reports them at once on subscribing, which
    // goes with a second push of the same value.
    expect(multi).toEqual([{ ligada: true }, { ligada: true }]);
    expect(changes).toEqual([1]);
    offChange();
    analytics.loadFlags();
    // After unsubscribing, a further load of the flags adds nothing.
    expect(changes).toEqual([1]);
    expect(client.loads).toEqual([1]);
  });

  it("an identification made while loading waits no longer than the flag wait, and identifies once the client has started", async () => {
    const client = deferredLoad();
    const { analytics, telemetry } = setup({ loadAnalytics: client.load });
    analytics.flagsLoaded = true;
    telemetry.startAnalytics();
    let identified = false;
    void telemetry.identifyUser(SESSION).then(() => {
      identified = true;
    });
    // Just before the limit the sign-in is still open and the client has received nothing.
    await vi.advanceTimersByTimeAsync(FLAG_WAIT_MS - 1);
    expect([identified, analytics.calls]).toEqual([false, []]);
    // The 3 s count from the sign-in's call, the code load included.
    await vi.advanceTimersByTimeAsync(1);
    // The promise settles with the code still loading: it bounds how long the caller waits and
    // does not say that analytics knows the user yet.
    expect(identified).toBe(true);
    client.arrive();
    // Advancing by 0 ms runs the pending promise steps without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(analytics.calls).toContainEqual(["alias", "7301", "anon-1"]);
    expect(analytics.calls).toContainEqual(["identify", "7301", { df_user_id: 7301, companyId: 55 }]);
  });

  it.each([
    ["code at 1000 ms, flags at 1500 ms: ends at the flags", 1000, 1500, 1500],
    ["code at 1000 ms, no flags: ends 3000 ms after the call", 1000, null, FLAG_WAIT_MS],
    ["code after 3000 ms: ends 3000 ms after the call", FLAG_WAIT_MS + 500, null, FLAG_WAIT_MS],
  ])("a flag wait asked while the code loads, %s", async (_name, arriveAt, flagsAt, endsAt) => {
    const client = deferredLoad();
    const { analytics, telemetry } = setup({ loadAnalytics: client.load });
    // The client reports its stored flags as soon as the wait subscribes. Taking that for the
    // awaited load would end the first row at 1000 ms instead of 1500.
    analytics.flagsLoaded = true;
    telemetry.startAnalytics();
    let ended: number | null = null;
    const start = Date.now();
    void telemetry.waitForFeatureFlags().then(() => {
      ended = Date.now() - start;
    });
    setTimeout(() => client.arrive(), arriveAt);
    if (flagsAt !== null) setTimeout(() => analytics.loadFlags(), flagsAt);
    // In the last row the code arrives at 3500 ms, after the wait has ended at 3000, so the limit
    // cannot depend on the client being there.
    await vi.advanceTimersByTimeAsync(endsAt - 1);
    expect(ended).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(endsAt);
  });

  it("a checked event while the code loads is not taken, and is not sent once it has loaded", async () => {
    const client = deferredLoad();
    const { analytics, records, telemetry } = setup({ loadAnalytics: client.load });
    telemetry.startAnalytics();
    // A plain event would be kept for the client. A checked one is refused, because its caller
    // acts on the answer: keeping it as well could send it twice when the caller tries again.
    expect(telemetry.trackEventChecked("feedback_enviado", { texto: "a" })).toBe(false);
    // Lets pending promise steps run first: until the loader has been called, arrive is an empty
    // placeholder and would do nothing.
    await vi.advanceTimersByTimeAsync(0);
    client.arrive();
    await vi.runAllTimersAsync();
    expect(analytics.captured()).toEqual([]);
    // The refused event has its local record, written at the call and not repeated after the load.
    expect(records).toEqual([["feedback_enviado", { texto: "a" }]]);
    expect(telemetry.trackEventChecked("feedback_enviado", { texto: "b" })).toBe(true);
    expect(analytics.captured().map((event) => event.properties)).toEqual([{ texto: "b" }]);
  });

  it("a client that fails to load leaves analytics off, drops the kept calls and allows a new start", async () => {
    const client = deferredLoad();
    const { analytics, log, telemetry } = setup({ loadAnalytics: client.load });
    telemetry.startAnalytics();
    const loaded: number[] = [];
    // Listeners are told when loading ends, also when it ends in failure; one that waited for
    // success only would leave its caller hanging.
    telemetry.onAnalyticsLoaded(() => loaded.push(1));
    telemetry.captureEvent("perdido");
    const wait = telemetry.waitForFeatureFlags();
    await vi.advanceTimersByTimeAsync(0);
    client.fail(new Error("chunk missing"));
    await vi.runAllTimersAsync();
    // Settles without an error, so a caller waiting for flags goes on as if none had come.
    await expect(wait).resolves.toBeUndefined();
    // The client's log is empty: the kept "perdido" was dropped with the failed load.
    expect([telemetry.isAnalyticsLoading(), loaded, analytics.calls]).toEqual([false, [1], []]);
    expect(telemetry.trackEventChecked("feedback_enviado", {})).toBe(false);
    expect(log.warn).toHaveBeenCalledTimes(1);

    // The next sign-in loads the code again: the rollout flag is read from a started client.
    analytics.flags[FLAG_PLUGIN_ROLLOUT] = true;
    // Nobody calls startAnalytics again: the sign-in itself begins the new load, which is number 2
    // in loads.
    const signIn = telemetry.identifyUser(SESSION);
    await vi.advanceTimersByTimeAsync(0);
    client.arrive();
    // Also runs out the 3000 ms of the flag wait, as no flags are reported in this case and signIn
    // would not settle otherwise.
    await vi.runAllTimersAsync();
    await signIn;
    expect(client.loads).toEqual([1, 2]);
    expect(analytics.calls).toContainEqual(["identify", "7301", { df_user_id: 7301, companyId: 55 }]);
    expect(telemetry.isPluginRolloutEnabled()).toBe(true);
    expect(telemetry.trackEventChecked("feedback_enviado", {})).toBe(true);
  });
});
