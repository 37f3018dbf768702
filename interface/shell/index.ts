// The interface shell: session and sign-in, telemetry, company readers, the setup wizard, the
// account pages, the workspace lock and the design-system controls.
export * from "./account/index.ts";
export * from "./analytics/index.ts";
export * from "./companies.ts";
export * from "./session/index.ts";
export * from "./setup/index.ts";
export * from "./setupStep.ts";
export * from "./ui/index.ts";
export * from "./workspaceUiLock.tsx";
