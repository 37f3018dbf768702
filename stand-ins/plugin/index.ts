// The SketchUp plugin stand-in: a scriptable TCP client of the bridge. Tests, the demo and the
// end-to-end runs use it; product code never imports it.

export { type Clock, createManualClock, type ManualClock, realClock } from "./clock.ts";
export {
  BAD_FRAME_KINDS,
  type BadFrameKind,
  type BadFrameOptions,
  badFrame,
  truncatedFrame,
} from "./faults.ts";
export {
  type Chunking,
  chunkBytes,
  createFrameReader,
  encodeFrame,
  frameHeader,
  MAX_FRAME_BYTES,
  paddedFrame,
  rawFrame,
} from "./frames.ts";
export { type LoopbackServer, type ServerMessage, startLoopbackServer } from "./loopbackServer.ts";
export {
  answerPanelCommand,
  type CommandAnswer,
  type DocumentSpec,
  type ModuleSpec,
  modelSnapshot,
  newGuid,
  pieceGeometryError,
  placeBeside,
  type SimDocument,
  type SimModel,
  type SimModule,
  seededRandom,
} from "./model.ts";
export {
  type CommandScript,
  type ConnectionRecord,
  DEFAULT_VERSIONS,
  type Envelope,
  type HelloErrorRecord,
  type HelloOkRecord,
  type HelloScript,
  PANEL_COMMANDS,
  type PanelCommandRecord,
  type PluginCommandRecord,
  type PluginSimulatorOptions,
  type PluginVersions,
  type PongScript,
  type ReceivedMessage,
  type ReconnectPolicy,
  type SendOptions,
  VERSION_PRESETS,
} from "./options.ts";
export {
  parseScenarioText,
  readScenario,
  runScenario,
  type Scenario,
  type ScenarioStep,
} from "./scenario.ts";
export { createPluginSimulator, type PluginSimulator } from "./simulator.ts";
export { formatTimelineEntry, type TimelineEntry } from "./timeline.ts";
