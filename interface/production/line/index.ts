// Room production/line: the company's production line and the checks against it.
// Production line of the company and production checks: the line client and its cache, the
// check helpers and the per-piece validator.
export * from "./checkHelpers.ts";
export * from "./productionLimits.ts";
export * from "./productionLine.ts";
export * from "./useProductionLine.ts";
export * from "./validator.ts";
