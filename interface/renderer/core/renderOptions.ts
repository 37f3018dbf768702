// The renderer's options, switches and constants.

export const DRAW_WARMUP_FRAMES = 2;
export const HEADLESS_FLUSH_FRAMES = 8;
export const COLLISION_OVERLAP_TOLERANCE = 0.01;

export interface FeatureOption {
  ativo?: boolean;
  visivel?: boolean;
}

export interface RenderOptions {
  runtime?: {
    useNullEngine?: boolean;
    skipAssets?: boolean;
    canvas?: unknown;
    /**
     * Where the named controls and, without a canvas, the drawing surface "render" are looked up by
     * id; the whole page when not given. The render host hands in its own hidden container.
     */
    lookup?: (id: string) => unknown;
    /** With a screen: where the pictures under "images/ferlunaweb/" and the Draco decoder are served. */
    assetBase?: string;
    /** With a screen: the thumbnail service and the texture host the board pictures come from. */
    thumbnailUrl?: string;
    texturaUrl?: string;
    /** Injected for tests; the page's own timers and clock otherwise. */
    timers?: RenderTimers;
    now?: () => number;
  };
  zoom?: FeatureOption;
  animar?: FeatureOption;
  arestas?: FeatureOption & { espessura?: number };
  chao?: FeatureOption;
  grid?: FeatureOption;
  solido?: FeatureOption;
  frentes?: FeatureOption;
  raiox?: FeatureOption;
  colisao?: FeatureOption;
  producao?: FeatureOption;
  zavuvuza?: FeatureOption;
  geometria?: FeatureOption;
  clique?: FeatureOption;
  fullscreen?: { visivel?: boolean };
  screenshot?: { visivel?: boolean };
  home?: { visivel?: boolean };
  ambiente?: { ativo?: boolean };
}

export type SwitchName =
  | "zoom"
  | "animar"
  | "arestas"
  | "chao"
  | "grid"
  | "solido"
  | "frentes"
  | "raiox"
  | "colisao"
  | "producao"
  | "zavuvuza"
  | "geometria"
  | "clique";

export const SWITCH_NAMES: SwitchName[] = [
  "zoom",
  "animar",
  "arestas",
  "chao",
  "grid",
  "solido",
  "frentes",
  "raiox",
  "colisao",
  "producao",
  "zavuvuza",
  "geometria",
  "clique",
];

/** The renderer's switches: the options' features, plus the states only the renderer sets. */
export type RenderSwitches = Record<SwitchName, boolean> & {
  ambiente: boolean;
  destacar: boolean;
  debugFurosRemovidos: boolean;
  pointerDown: boolean;
};

/** Each feature starts on when its option says `ativo`; highlight, debug and pointer start off. */
export function initialSwitches(options: RenderOptions): RenderSwitches {
  const on = (name: SwitchName) => options[name]?.ativo === true;
  return {
    ...(Object.fromEntries(SWITCH_NAMES.map((n) => [n, on(n)])) as Record<SwitchName, boolean>),
    ambiente: options.ambiente?.ativo === true,
    destacar: false,
    debugFurosRemovidos: false,
    pointerDown: false,
  };
}

export const SHOWN_CONTROLS = [
  "fullscreen",
  "zoom",
  "screenshot",
  "home",
  "zavuvuza",
  "geometria",
  "clique",
  "animar",
  "arestas",
  "chao",
  "grid",
  "frentes",
  "raiox",
  "colisao",
  "producao",
  "solido",
] as const;

export const MARKED_CONTROLS = [
  "chao",
  "grid",
  "zavuvuza",
  "geometria",
  "clique",
  "solido",
  "colisao",
  "producao",
] as const;

export interface RenderTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The draw scope: the project's modules and the removed-drill mark, plus the viewer's actions. */
export interface DrawScope {
  project?: { modules?: { uuid?: string }[] };
  definirModuloComoFuroRemovido?: () => void;
  confirmarDesativacaoColisao?: () => void;
  /** Runs the step, then refreshes the scope's view after the current step. */
  refreshLater?: (step?: () => void) => void;
  /** Runs the step and refreshes the scope's view at once. */
  refreshNow?: (step?: () => void) => void;
  [action: string]: unknown;
}

export type ProductionValidator = (item: unknown) => unknown;

/** An empty drawing surface that accepts and ignores listeners. */
export const INERT_SURFACE = {
  width: 0,
  height: 0,
  addEventListener() {},
  removeEventListener() {},
};
