// Recording fakes of the outside telemetry clients, with scripted flags and load timing.
import type {
  AnalyticsClient,
  CrashBreadcrumb,
  CrashReporter,
  CrashReportScope,
  FlagValue,
} from "./adapters.ts";

/**
 * The scripted state is plain writable fields on the same object the facade calls, so a test can
 * change a flag, a payload or the id between two calls and the next read sees it.
 */
export interface RecordingAnalytics extends AnalyticsClient {
  calls: Array<[string, ...unknown[]]>;
  flags: Record<string, FlagValue>;
  payloads: Record<string, unknown>;
  /** Whether flags count as loaded (a new subscriber is then called at once). */
  flagsLoaded: boolean;
  distinctId: string | null;
  /** Reports a (re)load of the flags to every subscriber. */
  loadFlags(): void;
  captured(): Array<{
    name: string;
    properties: Record<string, unknown>;
    registered: Record<string, unknown>;
  }>;
  /**
   * While set, the methods that go through record throw it. getDistinctId, getFeatureFlagPayload
   * and captured do not, so they keep answering.
   */
  failWith?: Error;
}

export function createRecordingAnalytics(): RecordingAnalytics {
  const listeners = new Set<() => void>();
  let registered: Record<string, unknown> = {};
  const events: Array<{
    name: string;
    properties: Record<string, unknown>;
    registered: Record<string, unknown>;
  }> = [];
  const fake: RecordingAnalytics = {
    calls: [],
    flags: {},
    payloads: {},
    flagsLoaded: false,
    distinctId: "anon-1",
    loadFlags() {
      fake.flagsLoaded = true;
      // Goes over a copy: a listener that subscribes or unsubscribes during the round does not
      // change who is called in it.
      for (const listener of [...listeners]) listener();
    },
    captured: () => events,
    init(token, options) {
      record("init", token, options);
    },
    register(properties) {
      record("register", properties);
      registered = { ...registered, ...properties };
    },
    capture(name, properties) {
      record("capture", name, properties);
      // Keeps the super-properties as they stood at this capture, so a later register or reset
      // leaves the recorded event alone.
      events.push({ name, properties, registered: { ...registered } });
    },
    identify(id, properties) {
      record("identify", id, properties);
      // Comes after record, so a call that throws leaves the old id in place.
      fake.distinctId = id;
    },
    alias(alias, original) {
      record("alias", alias, original);
    },
    getDistinctId: () => fake.distinctId,
    reset() {
      record("reset");
      registered = {};
      // A second anonymous id, so a test can tell the visitor after a reset from the first one,
      // "anon-1".
      fake.distinctId = "anon-2";
    },
    getFeatureFlag(key, sendEvent) {
      record("getFeatureFlag", key, sendEvent);
      return fake.flags[key];
    },
    getFeatureFlagPayload: (key) => fake.payloads[key],
    onFeatureFlags(listener) {
      record("onFeatureFlags");
      listeners.add(listener);
      if (fake.flagsLoaded) listener();
      return () => listeners.delete(listener);
    },
    reloadFeatureFlags() {
      record("reloadFeatureFlags");
    },
    restartRecording() {
      record("restartRecording");
    },
  };
  function record(name: string, ...args: unknown[]) {
    // Logged before the throw: a failing call still shows up in calls.
    fake.calls.push([name, ...args]);
    if (fake.failWith) throw fake.failWith;
  }
  return fake;
}

export interface RecordingCrashReporter extends CrashReporter {
  user: string | null;
  tags: Record<string, string>;
  breadcrumbs: CrashBreadcrumb[];
  reports: Array<{ error: unknown; scope: CrashReportScope }>;
  failWith?: Error;
}

export function createRecordingCrashReporter(): RecordingCrashReporter {
  const fake: RecordingCrashReporter = {
    user: null,
    tags: {},
    breadcrumbs: [],
    reports: [],
    setUser(id) {
      check();
      fake.user = id;
    },
    setTag(name, value) {
      check();
      // Clearing removes the key, so the tags compare equal to {} again.
      if (value === null) delete fake.tags[name];
      else fake.tags[name] = value;
    },
    addBreadcrumb(breadcrumb) {
      check();
      fake.breadcrumbs.push(breadcrumb);
    },
    captureException(error, scope) {
      check();
      fake.reports.push({ error, scope });
    },
  };
  // Runs first in every method here, so a failing call changes nothing and, unlike in the
  // analytics fake, leaves no trace.
  function check() {
    if (fake.failWith) throw fake.failWith;
  }
  return fake;
}
