// The check-and-send page: the drawing check, its fix actions, and the send to production.
export * from "./checkEventProps.ts";
export * from "./drawingCheck.ts";
export * from "./ExportPage.tsx";
export * from "./ExportPageView.tsx";
export * from "./exportPageModel.ts";
export * from "./sendCheck.ts";
export * from "./sendFailure.ts";
export * from "./sendFlow.ts";
export * from "./sendSupport.ts";
export * from "./useCheckFixActions.ts";
export * from "./useDrawingCheck.ts";
export * from "./useExportPage.ts";
export * from "./useSendProject.ts";
