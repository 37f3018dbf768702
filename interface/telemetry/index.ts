// The interface's one telemetry facade, over the real clients; the settings decide which run.
import { getDesktopApi } from "../config/desktopApi.ts";
import { ANALYTICS_ENV, ENGAGEMENT_ENV } from "../config/settings.ts";
import { firstScreenPainted } from "../lib/afterFirstPaint.ts";
import { createPostHogClient, loadBundledEngagementSdk } from "./adapters.ts";
import { createRelayedCrashReporter, getCrashReporterRelay } from "./crashReporter.ts";
import { createTelemetry } from "./telemetry.ts";

export type { AnalyticsClient, CrashReporter, CrashReportScope, EngagementSdk } from "./adapters.ts";
export * from "./constants.ts";
export { createTelemetry, MASKED_TEXT_SELECTOR, type Telemetry } from "./telemetry.ts";

/** The page side of the crash reporter, started when this module loads; null outside the host. */
export const pageCrashReporter = createRelayedCrashReporter(getCrashReporterRelay());

const telemetry = createTelemetry({
  analyticsEnv: ANALYTICS_ENV,
  engagementEnv: ENGAGEMENT_ENV,
  analyticsHost: ANALYTICS_ENV.HOST,
  // The client's code is the largest part of the page: it loads once the first screen has painted.
  analytics: () =>
    firstScreenPainted()
      .then(() => import("posthog-js/full/no-external"))
      .then(({ default: posthog }) => createPostHogClient(() => posthog)),
  crash: pageCrashReporter,
  loadEngagement: loadBundledEngagementSdk,
  desktopApi: getDesktopApi,
});

export const {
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
  isMultiDocumentMode,
  setMultiDocumentMode,
  subscribeMultiDocumentMode,
} = telemetry;
