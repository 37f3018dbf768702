// What each harness page publishes on its window, shared by the pages and the tests that drive them.
// Plain data only: these types are read by both the page build and the Node-side tests.

export interface HarnessWindow {
  /** Set by a page once its API is in place. */
  harnessReady?: boolean;
}

/** A list job's outcome as the page hands it back, with its duration in the page. */
export interface ListRun {
  lista: unknown[];
  source: string;
  notifications: unknown[];
  furosRemovidosEm: string | null;
  ms: number;
}

export interface RenderHostPage extends HarnessWindow {
  renderHost: {
    /** A list job of the render provider for a processed module, drawn as its own project. */
    gerarLista(hash: unknown): Promise<ListRun>;
  };
}

/** What the materials tab reported, in order: the callback's name and its arguments. */
export type MaterialsTabCall = [name: string, ...args: unknown[]];

export interface MaterialsTabPage extends HarnessWindow {
  materialsTab: {
    /** Shows the tab for a module: its processed record, raw recipe, submodules and saved choices. */
    mount(input: {
      recipe: unknown;
      baseRecipe?: unknown;
      complementos?: Record<string, unknown>;
      savedPreferences?: unknown;
    }): void;
    calls: MaterialsTabCall[];
  };
}
