// The outside clients behind small interfaces: the analytics client, the engagement SDK and the
// page side of the crash reporter. Each real one is created only when its setting is set.
import type { PostHog } from "posthog-js";
import type { BreadcrumbLevel, TelemetryProperties } from "./constants.ts";

export type FlagValue = boolean | string | undefined;

export interface AnalyticsInitOptions {
  apiHost: string;
  /** CSS selector of elements whose text the session recording masks. */
  maskTextSelector: string;
}

export interface AnalyticsClient {
  init(token: string, options: AnalyticsInitOptions): void;
  register(properties: TelemetryProperties): void;
  capture(name: string, properties: TelemetryProperties): void;
  identify(distinctId: string, personProperties: TelemetryProperties): void;
  alias(alias: string, original: string): void;
  getDistinctId(): string | null;
  reset(): void;
  getFeatureFlag(key: string, sendEvent: boolean): FlagValue;
  getFeatureFlagPayload(key: string): unknown;
  /** Called at every (re)load of the flags, at once when they are already loaded. */
  onFeatureFlags(listener: () => void): () => void;
  reloadFeatureFlags(): void;
  /** Stops and starts a running session recording (a new full snapshot); nothing when none runs. */
  restartRecording(): void;
}

/** The analytics client over the bundled build that loads no script from the network. */
export function createPostHogClient(loadPostHog: () => PostHog): AnalyticsClient {
  let client: PostHog | null = null;
  const ready = (): PostHog | null => client;
  return {
    init(token, options) {
      client = loadPostHog();
      client.init(token, {
        api_host: options.apiHost,
        disable_external_dependency_loading: true,
        capture_pageview: false,
        person_profiles: "identified_only",
        disable_session_recording: false,
        session_recording: {
          maskAllInputs: true,
          maskTextSelector: options.maskTextSelector,
          maskInputOptions: { email: true, password: true },
          // Request addresses and headers may carry the API key: the recording keeps none of them.
          recordHeaders: false,
          recordBody: false,
        },
        enable_recording_console_log: false,
        capture_performance: false,
        // The panel's window is driven over the debugging protocol in tests, which reads as a bot.
        opt_out_useragent_filter: true,
      });
    },
    register: (properties) => ready()?.register(properties),
    capture: (name, properties) => {
      ready()?.capture(name, properties);
    },
    identify: (distinctId, personProperties) => ready()?.identify(distinctId, personProperties),
    alias: (alias, original) => {
      const posthog = ready();
      // The client's identify already joins its current anonymous id to the user; aliasing that id
      // first would keep identify from switching ids, and the flags would stay the visitor's.
      if (!posthog || original === posthog.get_distinct_id()) return;
      posthog.alias(alias, original);
    },
    getDistinctId: () => ready()?.get_distinct_id() ?? null,
    reset: () => ready()?.reset(),
    getFeatureFlag: (key, sendEvent) => ready()?.getFeatureFlag(key, { send_event: sendEvent }),
    getFeatureFlagPayload: (key) => ready()?.getFeatureFlagPayload(key),
    onFeatureFlags: (listener) => ready()?.onFeatureFlags(() => listener()) ?? (() => {}),
    reloadFeatureFlags: () => ready()?.reloadFeatureFlags(),
    // The recorder keeps a rate-limit bucket for every node that ever changed and lets them go
    // only when it stops: a restart at a boundary keeps a day-long session's recorder bounded.
    restartRecording: () => {
      const posthog = ready();
      if (!posthog?.sessionRecordingStarted()) return;
      posthog.stopSessionRecording();
      posthog.startSessionRecording();
    },
  };
}

export interface EngagementInitOptions {
  appId: string;
  environment: string;
  logLevel: number;
  spaMode: true;
  webPush: false;
  integration: "embedded";
}

export interface EngagementSdk {
  init(options: EngagementInitOptions): Promise<void> | void;
}

/**
 * No engagement SDK ships in the bundle, and the adapter never loads code from the network, so
 * the load fails and the start stays off (the setting is off in every environment file).
 */
export function loadBundledEngagementSdk(): Promise<EngagementSdk> {
  return Promise.reject(new Error("ENGAGEMENT_SDK_NOT_BUNDLED"));
}

export interface CrashBreadcrumb {
  category: string;
  message: string;
  data: TelemetryProperties;
  level: BreadcrumbLevel;
}

export interface CrashReportScope {
  tags?: Record<string, string>;
  contexts?: Record<string, TelemetryProperties>;
}

export interface CrashReporter {
  setUser(id: string | null): void;
  setTag(name: string, value: string | null): void;
  addBreadcrumb(breadcrumb: CrashBreadcrumb): void;
  captureException(error: unknown, scope: CrashReportScope): void;
}
