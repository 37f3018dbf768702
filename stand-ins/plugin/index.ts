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
  parseScenarioText,
  readScenario,
  runScenario,
  type Scenario,
  type ScenarioStep,
} from "./scenario.ts";
export {
  type CommandScript,
  createPluginSimulator,
  DEFAULT_VERSIONS,
  type HelloScript,
  PANEL_COMMANDS,
  type PanelCommandRecord,
  type PluginSimulator,
  type PluginSimulatorOptions,
  type PluginVersions,
  type PongScript,
  type ReceivedMessage,
  type ReconnectPolicy,
  VERSION_PRESETS,
} from "./simulator.ts";
export { formatTimelineEntry, type TimelineEntry } from "./timeline.ts";
