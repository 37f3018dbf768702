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

export interface SetupScreensShow {
  path: string;
  language: string;
  /** The login answer of the account shown, or null when signed out. */
  session: { id: number | string; session_token: string; [field: string]: unknown } | null;
  project?: Record<string, unknown>;
  /** "empty": the project setup completes without a result. */
  setup?: "ok" | "empty";
}

export interface SetupScreensPage extends HarnessWindow {
  setupScreens: { show(options: SetupScreensShow): void };
  /** Calls of the page to the host, in order. */
  hostCalls: Array<[string, unknown]>;
  /** Calls of the screens to the project context, in order. */
  projectCalls: Array<[string, ...unknown[]]>;
}
