// Module editor: the route table and tab ids, the board and edge-band catalogue, the edit draft
// and its helpers, and the edit-cycle tracker.

export * from "./editCycleTracker.ts";
export * from "./editDimensions.ts";
export * from "./editDraft.ts";
export * from "./editPreferences.ts";
export * from "./materialsCatalog.ts";
export * from "./routes.ts";
export * from "./useMaterialsCatalog.ts";
