// The interface shell: session and sign-in, telemetry, company readers, the setup wizard, the
// account pages, the frame and the connection screens, the no-plugin-access page, the workspace
// lock and the design-system controls.

export * from "../project/cloud/companies.ts";
export * from "../telemetry/index.ts";
export * from "../ui/index.ts";
export * from "../ui/workspaceUiLock.tsx";
export * from "./account/index.ts";
export * from "./connection/index.ts";
export * from "./frame/index.ts";
export * from "./noAccess/index.ts";
export * from "./session/index.ts";
export * from "./setup/index.ts";
export * from "./setup/setupStep.ts";
