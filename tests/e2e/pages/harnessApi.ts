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
  selected: string | null;
  /** The handles attached to a node, by key, with the node's name. */
  gizmos: Record<string, string>;
  /** Every grid copy of the room's sides is shown. */
  gridShown: boolean;
  /** Drawn module boxes by name with their scene position. */
  modules: Record<string, [number, number, number]>;
  /** The module labels: the label's id and the text it shows. */
  labels: { id: string; text: string }[];
  camera: { radius: number; target: [number, number, number]; navigation: boolean };
}

/** Two points on the canvas along a handle's axis: on the handle, and 100 px further up the axis. */
export interface HandleLine {
  from: { x: number; y: number };
  toward: { x: number; y: number };
  /** Canvas pixels per scene unit along the axis, at the node. */
  pxPerUnit: number;
}

export interface FrameFigures {
  medianMs: number;
  p95Ms: number;
  /** Median of the script's part of a frame: until the frame is handed to the renderer. */
  scriptMs: number;
}

/** A texture of a planned material: where its picture comes from and how often it repeats. */
export interface PlannedTexture {
  url: string;
  repeat: [number, number];
  color: boolean;
}

/** A material of the viewer's scene, as plain data a bare three.js page rebuilds. */
export type PlannedMaterial =
  | {
      kind: "standard";
      color: number;
      map: PlannedTexture | null;
      roughnessMap: PlannedTexture | null;
      roughness: number;
      metalness: number;
      envMapIntensity: number;
      doubleSided: boolean;
      transparent: boolean;
      opacity: number;
      depthWrite: boolean;
    }
  | {
      kind: "basic" | "lambert" | "line";
      color: number;
      doubleSided: boolean;
      transparent: boolean;
      opacity: number;
      depthWrite: boolean;
    };

/** A geometry's arrays, groups one per material. */
export interface PlannedGeometry {
  position: number[];
  normal: number[] | null;
  uv: number[] | null;
  index: number[] | null;
  groups: { start: number; count: number; materialIndex: number }[];
}

/** One drawn thing of the scene at its world matrix. */
export interface PlannedNode {
  kind: "mesh" | "line";
  geometry: number;
  /** One material, or one per group; -1 when only the node's bounding box shows. */
  material: number | number[];
  matrix: number[];
  /** A piece's edge lines: their colour ("#rrggbb" or "#rrggbbaa"). */
  edges: string | null;
  /** The node's bounding box in front and behind, as colours. */
  box: { front: [number, number, number, number]; behind: [number, number, number, number] } | null;
}

/**
 * What the viewer draws in a frame as plain data: canvas, camera, clear colour, lights, the image
 * processing, and every shown mesh with its materials. The environment is "skybox.env" whenever
 * `environment` is set.
 */
export interface ScenePlan {
  width: number;
  height: number;
  camera: { fov: number; near: number; far: number; position: number[]; quaternion: number[] };
  clear: [number, number, number, number];
  exposure: number;
  toneMapped: boolean;
  environment: boolean;
  lights: { color: number; groundColor: number; intensity: number; position: number[] }[];
  geometries: PlannedGeometry[];
  materials: PlannedMaterial[];
  nodes: PlannedNode[];
}

/** A bare three.js page drawing a scene plan. */
export interface ReferencePage extends HarnessWindow {
  reference: {
    /** Builds the plan's scene and waits for its pictures and environment. */
    load(plan: ScenePlan): Promise<{ meshes: number; lines: number }>;
    /** Frame times, each frame finished by a one-pixel read. */
    frames(count: number): FrameFigures;
  };
}

export interface ViewerPage extends HarnessWindow {
  viewer: {
    start(start: ViewerStart): Promise<ViewerReport>;
    report(): ViewerReport;
    /** Calls a renderer operation by name. */
    call(name: string, ...args: unknown[]): unknown;
    /** Draws another module (purging first) and waits for the end of its draw. */
    draw(hash: unknown): Promise<ViewerReport>;
    /** Draws one more module beside those drawn, listed after them in the project. */
    drawAlso(hash: unknown): Promise<ViewerReport>;
    /** Where a handle's axis shows on the canvas. */
    handleLine(key: string): HandleLine | null;
    /** The point under the pointer of room navigation at a canvas point. */
    pointUnder(x: number, y: number): [number, number, number] | null;
    capture(kind: "screenshot" | "thumbnail", width?: number, height?: number): Promise<string | null>;
    decorarLote(batch: unknown): Promise<ViewerReport>;
    /** Decodes a Draco mesh (base64) with the renderer's decoder: its vertex and index counts. */
    decodeDraco(base64: string): Promise<{ vertices: number; indices: number }>;
    /** Frame times of the viewer, each frame finished by a one-pixel read. */
    frames(count: number): FrameFigures;
    /**
     * One drag step of the first module along x (clamp, solid test, hollowing removal) with its
     * frame, beside a frame alone; then the end of the drag with its hollowing.
     */
    dragFigures(count: number): {
      step: FrameFigures;
      stepAndFrame: FrameFigures;
      frame: FrameFigures;
      endMs: number;
      hollowed: number;
    };
    /** What the viewer draws now, for a bare three.js page to draw the same. */
    scenePlan(): ScenePlan;
    /** Holds the render loop's display frames (while another page is timed), or lets them go. */
    holdFrames(hold: boolean): void;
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
/** The document switch's screens in a given state of the view model and language. */
export interface DocumentSwitchPage extends HarnessWindow {
  documentSwitch: {
    show(
      model: {
        switching: { fromDocument: boolean; toDocument: boolean; label: string | null } | null;
        held: { toDocument: boolean; label: string | null } | null;
        noActiveDocument: boolean;
      },
      language: string,
    ): void;
  };
}

/** What the preferences tab reported, in order: the callback's name and its arguments. */
export type PreferencesTabCall = [name: string, ...args: unknown[]];

export interface PreferencesTabPage extends HarnessWindow {
  preferencesTab: {
    /** Shows the tab for a recipe's definitions (plus optional extra ones) and a submodule's panel. */
    mount(input: {
      definitions: Record<string, unknown>;
      submoduleRecipe?: unknown;
      attributes?: Record<string, unknown>;
      readOnly?: boolean;
      activeKinds?: string[];
      unavailableKinds?: string[];
    }): void;
    /** Asks the tab to show the collision settings. */
    requestCollisionSettings(id: number): void;
    calls: PreferencesTabCall[];
  };
}
