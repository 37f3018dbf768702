// The page's start-up sequence, in order: crash-report tags, analytics, the telemetry emitters,
// the bridge switches, then the mount. The crash reporter's page side starts when the telemetry
// module loads, before any of this (its client's code comes after the first paint).
import { getDesktopApi } from "./config/desktopApi.ts";
import { firstScreenPainted } from "./lib/afterFirstPaint.ts";
import {
  initAnalytics,
  PANEL_VERSION,
  pageCrashReporter,
  pushBridgeFlags,
  pushMultiDocumentFlag,
  restartSessionRecording,
  trackEditCycleEvent,
} from "./telemetry/index.ts";

export const ROOT_ELEMENT_MISSING = "Root element #root nao encontrado.";
export const CRASH_REPORT_ORIGIN = "interface";

/** Runs the start-up up to the mount; returns the root element, or throws without one. */
export function startInterface(doc: Pick<Document, "getElementById"> = document): HTMLElement {
  pageCrashReporter?.setTag("origin", CRASH_REPORT_ORIGIN);
  pageCrashReporter?.setTag("painel.versao", PANEL_VERSION);
  initAnalytics();
  void firstScreenPainted().then(connectTelemetryEmitters);
  const quendar = getDesktopApi()?.quendar;
  if (quendar) {
    // Both follow every flag change for the page's life.
    pushBridgeFlags(quendar);
    pushMultiDocumentFlag(quendar);
  }
  const root = doc.getElementById("root");
  if (!root) throw new Error(ROOT_ELEMENT_MISSING);
  return root;
}

/**
 * The edit-cycle tracker and the project-open measurement live with the screens that use them, so
 * their code stays out of the page's first chunk; they are connected once the first screen has
 * painted, and nothing is measured before their screens have loaded it anyway.
 */
export function connectTelemetryEmitters(): Promise<void> {
  return Promise.all([
    import("./editor/cycle/editCycleTracker.ts").then(({ editCycleTracker }) =>
      editCycleTracker.setEmitter((name, record) => trackEditCycleEvent(name, { ...record })),
    ),
    import("./project/open/projectOpenMeasurement.ts").then(({ setProjectOpenSink }) =>
      setProjectOpenSink((name, record) => {
        trackEditCycleEvent(name, { ...record });
        restartSessionRecording();
      }),
    ),
  ]).then(() => {});
}
