// The frame of the signed-in area.
export * from "./AppLayout.tsx";
export * from "./ScaleWarningDialog.tsx";
export * from "./scaleWarning.ts";
export * from "./updateBanner.tsx";
