// The check-and-send page: the drawing check's result and its event fields.
export * from "./checkEventProps.ts";
