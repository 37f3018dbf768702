// What the library screen's harness page publishes on its window.
import type { HarnessWindow } from "./harnessApi.ts";

/** A placed module as the page's bridge reports it. */
export interface PlacedModule {
  guid: string;
  name: string;
}

/** A command the page sent to the plugin: what the creation flow handed the bridge. */
export interface SentCommand {
  type: string;
  payload: unknown;
}

export interface LibraryHarnessPage extends HarnessWindow {
  library: {
    /** Mounts the screen afresh in `language`, with a new visit of "/library" and an empty catalogue cache. */
    show(language: string): void;
    /** The modules placed in the model and the ones selected in SketchUp. */
    setModel(placed: PlacedModule[], selected: string[]): void;
    /** Holds the workspace lock as another part of the screen would, until released. */
    holdLock(): void;
    releaseLock(): void;
    sent: SentCommand[];
  };
}

/** Name of the page binding through which the test answers the page's bridge commands. */
export const LIBRARY_RPC_BINDING = "libraryHarnessRpc";
