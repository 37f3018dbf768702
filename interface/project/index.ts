// Project, documents and plugin link: contexts, bridge vocabulary and plugin event payloads.
export * from "./contexts.ts";
export * from "./pluginEventPayloads.ts";
export * from "./quendarVocabulary.ts";
