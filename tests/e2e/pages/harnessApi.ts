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

/** Where the viewer page reaches the stand-ins, and what it draws first. */
export interface ViewerStart {
  bibliotecaUrl: string;
  thumbnailUrl: string;
  texturaUrl: string;
  hash: unknown;
  options?: Record<string, unknown>;
}

/** What the viewer page reports of its renderer. */
export interface ViewerReport {
  drawn: boolean | undefined;
  ready: boolean;
  webgl: string;
  canvas: { width: number; height: number };
  boardMaterials: string[];
  componentInstances: string[];
  requested: string[];
  /** Hollowed pieces with the names of their cutters. */
  hollowed: { piece: string; cutters: string[] }[];
  overlayButtons: { name: string; visible: boolean }[];
  fullscreen: boolean;
  /** Calls of the draw scope: `select` and the position reports, in order. */
  scope: unknown[][];
}

export interface FrameFigures {
  medianMs: number;
  p95Ms: number;
}

export interface ViewerPage extends HarnessWindow {
  viewer: {
    start(start: ViewerStart): Promise<ViewerReport>;
    report(): ViewerReport;
    /** Calls a renderer operation by name. */
    call(name: string, ...args: unknown[]): unknown;
    /** Draws another module (purging first) and waits for the end of its draw. */
    draw(hash: unknown): Promise<ViewerReport>;
    capture(kind: "screenshot" | "thumbnail", width?: number, height?: number): Promise<string | null>;
    decorarLote(batch: unknown): Promise<ViewerReport>;
    /** Decodes a Draco mesh (base64) with the renderer's decoder: its vertex and index counts. */
    decodeDraco(base64: string): Promise<{ vertices: number; indices: number }>;
    /** Frame times of the viewer, each frame finished by a one-pixel read. */
    frames(count: number): FrameFigures;
    /** The same for a bare three.js scene of the drawn piece boxes with edge lines. */
    bareFrames(count: number): FrameFigures;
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

/** What the editor-tabs page shows: a tab of the module editor with its data, in the test's language. */
export interface EditorTabsInput {
  tab: "openings" | "fronts" | "properties";
  baseRecipe?: unknown;
  processedRecipe?: unknown;
  complementos?: Record<string, unknown>;
  preferences?: Record<string, unknown>;
  processingErrors?: Record<string, string>;
  /** Properties tab: the module and its room suggestions. */
  module?: {
    name: string;
    coverImage?: string;
    dimensions: { lenx: string; leny: string; lenz: string };
    caixa?: boolean;
    desativar?: string;
    furniture?: string;
    suggestions?: string[];
    hasUnappliedEdit?: boolean;
    hasListaError?: boolean;
  };
}

export interface EditorTabsPage extends HarnessWindow {
  editorTabs: {
    mount(input: EditorTabsInput): void;
    /** The callbacks' names and arguments, in order. */
    calls: unknown[][];
  };
}
