// The processed module as the renderer reads it: the processor's output, one record per module.
// Lengths are millimetres, angles degrees. Every field is optional because the records come from
// stored projects and recipe runs of any age; the builders read them leniently.
import type { ProcessedModuleHash as ProcessorOutput } from "../../processador/index.ts";

/** A piece side flag: true edge band, null board face, false or absent raw board edge. */
export type SideFlag = boolean | null | undefined;

export type SideName = "afrente" | "atras" | "acima" | "abaixo" | "direita" | "esquerda";

export type GrainKey = "lenx" | "leny" | "lenz";

/** Position in mm and rotation in degrees of a record in its holder. */
export interface Placed {
  x?: number;
  y?: number;
  z?: number;
  rotx?: number;
  roty?: number;
  rotz?: number;
}

/** Sizes in mm: `lenx` width, `leny` depth, `lenz` height. */
export interface Sized {
  lenx?: number;
  leny?: number;
  lenz?: number;
}

/** A box given by its low corner from the holder's low corner. */
export interface CornerBox extends Sized {
  x?: number;
  y?: number;
  z?: number;
}

export interface ProdutoRef {
  codigo?: string | number | null;
  quantidade?: number | null;
}

export interface ComponenteFuro extends Placed {
  diametro?: number;
  profundidade?: number;
}

export interface ComponenteCubo extends Placed, Sized {
  colisivo?: boolean | null;
}

export interface ComponenteCilindro extends Placed {
  diametro?: number;
  comprimento?: number;
  colisivo?: boolean | null;
}

export interface ComponenteGeometria {
  cubos?: ComponenteCubo[];
  cilindros?: ComponenteCilindro[];
}

export interface ComponenteUsinagem {
  furos?: ComponenteFuro[];
}

export interface EsvaziamentoCubo extends CornerBox {
  fitar?: boolean | null;
}

export interface Fixador extends Placed {
  id?: string;
  modelo?: string;
  colisivo?: boolean | null;
  agregados?: string[];
  produto?: ProdutoRef | null;
  usinagem?: ComponenteUsinagem | null;
  geometria?: ComponenteGeometria | null;
}

/** A component is a fixture with sizes: `lenx`, `leny`, `lenz` actual, the nominal when absent. */
export interface Componente extends Fixador, Sized {
  /** Nominal size. */
  sizex?: number;
  sizey?: number;
  sizez?: number;
  fixadores?: Fixador[];
  esvaziamentos?: { cubos?: EsvaziamentoCubo[] } | null;
}

export interface PieceAttributes {
  /** Piece count multiplied by 25.4. */
  produzir?: unknown;
  aplicacao?: string;
  espessura?: number;
  orientacao?: string;
  eixo?: string;
  lenx?: number;
  leny?: number;
  lenz?: number;
  x?: number;
  y?: number;
  z?: number;
  repeticaox?: number | null;
  repeticaoy?: number | null;
  repeticaoz?: number | null;
  face_interna?: SideName | string;
  eixo_x?: SideName | string;
  sentido_veio?: GrainKey | string;
  fita_afrente?: SideFlag;
  fita_atras?: SideFlag;
  fita_acima?: SideFlag;
  fita_abaixo?: SideFlag;
  fita_direita?: SideFlag;
  fita_esquerda?: SideFlag;
  uniao?: string | null;
  engrosso?: string | null;
  ignorar_veio?: boolean | null;
  [key: string]: unknown;
}

export interface PiecePoint extends Placed {
  id?: string;
  componentes?: Componente[];
}

export type GrooveBox = CornerBox;

export interface MillingCube extends CornerBox {
  auto_esvaziar?: boolean;
  fitar?: boolean | null;
}

export interface Chanfro extends Placed {
  id?: string;
  profundidade?: number;
  angulo?: number;
  comprimento?: number;
  fitar?: boolean | null;
}

export interface TransformationRef {
  tipo?: string;
  uuid?: string;
  principal?: boolean;
  offsetEdges?: string[];
}

export interface ProcessedPiece {
  name?: string;
  /** The piece's key in the recipe; unique within the module. */
  function?: string;
  attributes?: PieceAttributes;
  points?: PiecePoint[];
  components?: Componente[];
  rippers?: GrooveBox[];
  rips?: GrooveBox[];
  millings?: { cubes?: MillingCube[]; chanfro?: Chanfro[] } | null;
  transformationsRefs?: Record<string, TransformationRef>;
}

export interface ModuleObject extends Placed {
  id?: string;
  componentes?: Componente[];
}

export interface StructuringItem extends Placed {
  id?: string;
  /** Millimetre step per repetition. */
  repeticaox?: number;
  repeticaoy?: number;
  repeticaoz?: number;
  /** Number of repetitions. */
  inserir?: number;
  componente?: Componente | null;
}

export interface ModuleAttributes {
  lenx?: unknown;
  leny?: unknown;
  lenz?: unknown;
  x?: number;
  y?: number;
  z?: number;
  label?: string;
  fazer_engrosso?: string;
  tipo_engrosso?: string;
  [key: string]: unknown;
}

export interface SpanRecord extends CornerBox {
  nome?: unknown;
  tipo?: string;
  condicao?: unknown;
  submodulo?: unknown;
  hash?: { r?: unknown } | null;
}

export interface GroupingRecord extends SpanRecord {
  obs?: string;
}

export interface GroupingSet {
  agrupamentos?: GroupingRecord[];
}

/** Placed modules add their position and rotation in the model. */
export interface ProcessedModuleHash extends Placed {
  uuid?: string;
  name?: string;
  quantity?: unknown;
  spans?: Record<string, SpanRecord>;
  groups?: Record<string, GroupingSet[]>;
  attributes?: ModuleAttributes;
  children?: ProcessedPiece[];
  objects?: ModuleObject[];
  /** A list, or (as the processor writes it) a record keyed by structuring name. */
  structuring?: StructuringItem[] | Record<string, StructuringItem>;
  notifications?: unknown[];
  [key: string]: unknown;
}

/** What a draw accepts: the processor's own output, or a stored record of any age. */
export type DrawableModule = ProcessorOutput | ProcessedModuleHash;

/** The lenient reading of a drawable module; the builders check every field they take. */
export function asProcessedModule(modulo: DrawableModule): ProcessedModuleHash {
  return modulo as ProcessedModuleHash;
}
