// Module editor: the route table and tab ids, the board and edge-band catalogue, the material
// application entries and the materials tab, the edit draft and its helpers, and the edit-cycle
// tracker.

export * from "./editCycleTracker.ts";
export * from "./editDimensions.ts";
export * from "./editDraft.ts";
export * from "./editPreferences.ts";
export * from "./MaterialButton.tsx";
export * from "./MaterialPicker.tsx";
export * from "./MaterialsPanel.tsx";
export * from "./materialEntries.ts";
export * from "./materialPicking.ts";
export * from "./materialsCatalog.ts";
export * from "./routes.ts";
export * from "./useMaterialsCatalog.ts";
