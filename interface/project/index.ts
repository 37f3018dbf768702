// Project, documents and plugin link: contexts, bridge vocabulary, plugin event payloads and the
// project document model, the bridge command wrapper and the paste flow.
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
export * from "./projectDocument.ts";
export * from "./quendarVocabulary.ts";
export * from "./restoreDecisions.ts";
export * from "./moduleCommandRecords.ts";
export * from "./pasteFlow.ts";
export * from "./pastePlan.ts";
export * from "./quendarApi.ts";
export * from "./quendarRpc.ts";
