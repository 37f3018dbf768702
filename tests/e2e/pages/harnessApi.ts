// What each harness page publishes on its window, shared by the pages and the tests that drive them.
// Plain data only: these types are read by both the page build and the Node-side tests.

export interface HarnessWindow {
  /** Set by a page once its API is in place. */
  harnessReady?: boolean;
}

export interface ListRun {
  items: unknown[];
  ms: number;
}

export interface RenderHostPage extends HarnessWindow {
  renderHost: {
    listar(hash: unknown): Promise<ListRun>;
  };
}
