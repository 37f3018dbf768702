// What the module editor's harness page publishes on its window.
import type { HarnessWindow } from "./harnessApi.ts";

/** The placed module the page creates through the bridge before it opens the editor. */
export interface ModuleEditorInput {
  name: string;
  /** The processed module, as the creation flow leaves it. */
  recipe: unknown;
  savedPreferences: unknown;
  complementos: Record<string, unknown>;
  furniture: string;
  vaos: boolean;
  /** Other placed modules, for the room suggestions. */
  others?: { name: string; furniture: string }[];
  requestedActiveTab?: string;
}

export interface ModuleEditorPage extends HarnessWindow {
  moduleEditor: {
    mount(input: ModuleEditorInput): Promise<void>;
    /** The editor's callbacks, in order. */
    calls: unknown[][];
    /** The bridge commands the page's plugin model answered. */
    sent: { type: string; payload?: unknown }[];
  };
}
