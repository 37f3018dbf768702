// What the check-and-send page's harness publishes on its window.
import type { HarnessWindow } from "./harnessApi.ts";

/**
 * The const assertion keeps each name as a literal, which lets ExportPageState be derived from the
 * list. A name added here must also get an entry in the harness page's CASES table, whose type
 * demands one for each state except loading.
 */
export const EXPORT_PAGE_STATES = [
  "loading",
  "checking",
  "checking-slow",
  "no-connection",
  "other-file",
  "check-error",
  "divergent",
  "divergent-warning",
  "no-modules",
  "edit-in-progress",
  "edit-not-applied",
  "updating-lists",
  "catalog-error",
  "catalog-checking",
  "pending-settings",
  "lists-to-redo",
  "not-produced",
  "ready",
  "send-redoing",
  "send-saving",
  "send-generating",
  "send-success",
  "error-lists-not-redone",
  "error-no-sketchup",
  "error-generation",
  "error-send",
  "error-session",
] as const;

export type ExportPageState = (typeof EXPORT_PAGE_STATES)[number];

export interface ExportPageHarness extends HarnessWindow {
  exportPage: {
    show(state: ExportPageState, language: string): void;
    /** The actions the page asked for, in order. */
    calls: Array<[string, ...unknown[]]>;
  };
}
