// The one list of channel names between the host and the pages. Both sides import it, so a
// channel cannot be renamed on one side only. No Node or DOM imports here.

/** Requests with an answer to the bridge (and the host's component preparation). */
export const QUENDAR_REQUESTS = {
  start: "quendar:start",
  stop: "quendar:stop",
  status: "quendar:status",
  send: "quendar:send",
  rpc: "quendar:rpc",
  prepareComponents: "quendar:prepare-components",
  livenessConfig: "quendar:liveness-config",
  multiDocumento: "quendar:multi-documento",
  activeDocument: "quendar:active-document",
} as const;

/** Events the bridge pushes to the page. */
export const QUENDAR_EVENTS = {
  message: "quendar:message",
  cmd: "quendar:cmd",
  connection: "quendar:connection",
  compatibility: "quendar:compatibility",
  tcpListening: "quendar:tcp_listening",
  tcpStopped: "quendar:tcp_stopped",
  tcpError: "quendar:tcp_error",
  silencio: "quendar:silencio",
} as const;

export const PROJECT_CACHE_CHANNELS = {
  saveSnapshot: "project-cache:save-snapshot",
  loadByProjectId: "project-cache:load-by-project-id",
  getProjectMetadataByProjectId: "project-cache:get-project-metadata-by-project-id",
  clearProject: "project-cache:clear-project",
  readSessionProject: "project-cache:read-session-project",
  writeSessionProject: "project-cache:write-session-project",
  clearSessionProject: "project-cache:clear-session-project",
} as const;

export const APP_UPDATE_CHANNELS = {
  getStatus: "app-update:get-status",
  check: "app-update:check",
  quitAndInstall: "app-update:quit-and-install",
  status: "app-update:status",
} as const;

export const PANEL_CHANNELS = {
  localConfig: "panel:local-config",
  openExternal: "open-external",
  windowControl: "window-control",
  windowSetSize: "window:set-size",
  /** The title bar's drag: the window's new top-left corner on the screen. */
  windowMove: "window:move",
  unsavedState: "project:unsaved-state",
  saveAndExitRequest: "project:save-and-exit:request",
  saveAndExitResult: "project:save-and-exit:result",
  languageSet: "sys:language:set",
  localTelemetryRecord: "local-telemetry:record",
  crashReporterSettings: "crash-reporter:settings",
  crashReport: "crash-reporter:report",
} as const;

export type QuendarRequestChannel = (typeof QUENDAR_REQUESTS)[keyof typeof QUENDAR_REQUESTS];
export type QuendarEventChannel = (typeof QUENDAR_EVENTS)[keyof typeof QUENDAR_EVENTS];

/** The nine bridge requests the page may make; every other "quendar:" request is refused. */
export const QUENDAR_INVOKE_CHANNELS: readonly QuendarRequestChannel[] = Object.freeze([
  QUENDAR_REQUESTS.start,
  QUENDAR_REQUESTS.stop,
  QUENDAR_REQUESTS.status,
  QUENDAR_REQUESTS.send,
  QUENDAR_REQUESTS.rpc,
  QUENDAR_REQUESTS.prepareComponents,
  QUENDAR_REQUESTS.livenessConfig,
  QUENDAR_REQUESTS.multiDocumento,
  QUENDAR_REQUESTS.activeDocument,
]);

/** The seven bridge events the page layer buffers until the first subscriber. "quendar:tcp_error" is not among them. */
export const QUENDAR_PUSH_CHANNELS: readonly QuendarEventChannel[] = Object.freeze([
  QUENDAR_EVENTS.message,
  QUENDAR_EVENTS.cmd,
  QUENDAR_EVENTS.connection,
  QUENDAR_EVENTS.compatibility,
  QUENDAR_EVENTS.tcpListening,
  QUENDAR_EVENTS.tcpStopped,
  QUENDAR_EVENTS.silencio,
]);

// Update notices reach the page as they come: no buffering, unlike the bridge's events.
export const UPDATE_PUSH_CHANNELS: readonly string[] = Object.freeze([APP_UPDATE_CHANNELS.status]);

export const WINDOW_CONTROL_ACTIONS = Object.freeze(["minimize", "close"] as const);
export type WindowControlAction = (typeof WINDOW_CONTROL_ACTIONS)[number];

// The two host records the pages read as they are: the bridge's message envelope and the
// release folder that also names the materials catalogue's folder.
export type { QuendarEnvelope } from "./lib/QuendarTCP/envelope.ts";
export { PANEL_RELEASE_FOLDER } from "./services/updater/feedUrl.ts";
