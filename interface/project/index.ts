// Project, documents and plugin link: contexts, bridge vocabulary, plugin event payloads and the
// project document model.

export * from "./cloudTimestamps.ts";
export * from "./contexts.ts";
export * from "./documentProjectState.ts";
export * from "./documentRegistry.ts";
export * from "./documentStore.ts";
export * from "./documentSwitch.ts";
export * from "./insertedModuleStore.ts";
export * from "./moduleEditSessions.ts";
export * from "./moduleEvents.ts";
export * from "./modulePlacement.ts";
export * from "./moduleProjectSync.ts";
export * from "./pluginEventPayloads.ts";
export * from "./projectApi.ts";
export * from "./projectDocument.ts";
export * from "./projectWorkers.ts";
export * from "./quendarVocabulary.ts";
export * from "./restoreDecisions.ts";
