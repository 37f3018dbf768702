// The processed module as the renderer reads it: the processor's output, one record per module.
// Lengths are millimetres, angles degrees. Every field is optional because the records come from
// stored projects and recipe runs of any age; the builders read them leniently.

/** A piece side flag: true edge band, null board face, false or absent raw board edge. */
export type SideFlag = boolean | null | undefined;

export type SideName = "afrente" | "atras" | "acima" | "abaixo" | "direita" | "esquerda";

/**
 * The value is itself the name of a length field, so it can index the piece's attributes: "lenx"
 * on a 600 x 400 x 18 piece picks the 600 mm direction.
 */
export type GrainKey = "lenx" | "leny" | "lenz";

export interface ProdutoRef {
  codigo?: string | number | null;
  quantidade?: number | null;
}

export interface ComponenteFuro {
  x?: number;
  y?: number;
  z?: number;
  rotx?: number;
  roty?: number;
  rotz?: number;
  diametro?: number;
  profundidade?: number;
}

export interface ComponenteCubo {
  x?: number;
  y?: number;
  z?: number;
  rotx?: number;
  roty?: number;
  rotz?: number;
  lenx?: number;
  leny?: number;
  lenz?: number;
  colisivo?: boolean | null;
}

export interface ComponenteCilindro {
  x?: number;
  y?: number;
  z?: number;
  rotx?: number;
  roty?: number;
  rotz?: number;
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

/**
 * Carries no rotation, unlike `ComponenteCubo`, so the box can only be described along its
 * parent's axes.
 */
export interface EsvaziamentoCubo {
  x?: number;
  y?: number;
  z?: number;
  lenx?: number;
  leny?: number;
  lenz?: number;
  fitar?: boolean | null;
}

/**
 * Fixings hang under a `Componente` and have no `fixadores` of their own, so the nesting ends at
 * this level.
 */
export interface Fixador {
  id?: string;
  modelo?: string;
  x?: number;
  y?: number;
  z?: number;
  rotx?: number;
  roty?: number;
  rotz?: number;
  colisivo?: boolean | null;
  agregados?: string[];
  produto?: ProdutoRef | null;
  usinagem?: ComponenteUsinagem | null;
  geometria?: ComponenteGeometria | null;
}

export interface Componente {
  id?: string;
  /**
   * Names the model file, with the id standing in when it is absent: a component with id "puxador"
   * and no modelo resolves to "puxador.gltf".
   */
  modelo?: string;
  x?: number;
  y?: number;
  z?: number;
  rotx?: number;
  roty?: number;
  rotz?: number;
  /** Actual size; the nominal size when absent. */
  lenx?: number;
  leny?: number;
  lenz?: number;
  /** Nominal size. */
  sizex?: number;
  sizey?: number;
  sizez?: number;
  colisivo?: boolean | null;
  agregados?: string[];
  produto?: ProdutoRef | null;
  usinagem?: ComponenteUsinagem | null;
  geometria?: ComponenteGeometria | null;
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
  /**
   * These do not say how many copies are drawn; that comes from `produzir`. With repeticaoz 100
   * and produzir 50.8 the piece is drawn 50.8 / 25.4 = 2 times.
   */
  repeticaox?: number | null;
  repeticaoy?: number | null;
  repeticaoz?: number | null;
  /**
   * The union with string widens to plain string, so the compiler accepts any text here and a
   * reader has to cope with a name outside `SideName`.
   */
  face_interna?: SideName | string;
  eixo_x?: SideName | string;
  sentido_veio?: GrainKey | string;
  fita_afrente?: SideFlag;
  fita_atras?: SideFlag;
  fita_acima?: SideFlag;
  fita_abaixo?: SideFlag;
  fita_direita?: SideFlag;
  fita_esquerda?: SideFlag;
  /**
   * Becomes the first half of the piece's join key, followed by the repetition counted from 1. A
   * null value is still written out, giving "null_1" and "null_2" for two shelves.
   */
  uniao?: string | null;
  engrosso?: string | null;
  ignorar_veio?: boolean | null;
  /**
   * Lets stored attributes not listed above through as unknown. The price is that a misspelt key
   * read from this record compiles instead of being reported.
   */
  [key: string]: unknown;
}

export interface PiecePoint {
  id?: string;
  x?: number;
  y?: number;
  z?: number;
  rotx?: number;
  roty?: number;
  rotz?: number;
  componentes?: Componente[];
}

/**
 * `rippers` and `rips` share this shape, so the list a box sits in is what tells the two kinds
 * apart.
 */
export interface GrooveBox {
  x?: number;
  y?: number;
  z?: number;
  lenx?: number;
  leny?: number;
  lenz?: number;
}

export interface MillingCube {
  x?: number;
  y?: number;
  z?: number;
  lenx?: number;
  leny?: number;
  lenz?: number;
  auto_esvaziar?: boolean;
  /**
   * Selects the material slot of the cut: true gives slot 2, absent gives slot 1.
   */
  fitar?: boolean | null;
}

export interface Chanfro {
  id?: string;
  profundidade?: number;
  angulo?: number;
  comprimento?: number;
  x?: number;
  y?: number;
  z?: number;
  rotx?: number;
  roty?: number;
  rotz?: number;
  fitar?: boolean | null;
}

export interface TransformationRef {
  tipo?: string;
  uuid?: string;
  principal?: boolean;
  offsetEdges?: string[];
}

/**
 * The position in the module's `children` is part of the drawn piece's id (`uuid/5:1` is the
 * second repetition of the sixth child), so reordering the children changes those ids.
 */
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

export interface ModuleObject {
  id?: string;
  x?: number;
  y?: number;
  z?: number;
  rotx?: number;
  roty?: number;
  rotz?: number;
  componentes?: Componente[];
}

/**
 * Repetition n, counted from 0, is shifted by n steps: x 100, repeticaox 200 and inserir 3 place
 * the part at 100, 300 and 500 mm.
 */
export interface StructuringItem {
  id?: string;
  x?: number;
  y?: number;
  z?: number;
  rotx?: number;
  roty?: number;
  rotz?: number;
  /** Millimetre step per repetition. */
  repeticaox?: number;
  repeticaoy?: number;
  repeticaoz?: number;
  /** Number of repetitions. */
  inserir?: number;
  componente?: Componente | null;
}

/**
 * The three lengths are unknown because stored values may be text or missing. A zero, missing,
 * empty or non-numeric length makes the draw return undefined without building pieces.
 */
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

export interface SpanRecord {
  nome?: unknown;
  tipo?: string;
  condicao?: unknown;
  submodulo?: unknown;
  hash?: { r?: unknown } | null;
  lenx?: number;
  leny?: number;
  lenz?: number;
  x?: number;
  y?: number;
  z?: number;
}

export interface GroupingRecord extends SpanRecord {
  /**
   * Identifies the record to outline within the active group, so it has to match the text given to
   * the draw, such as "a2".
   */
  obs?: string;
}

export interface GroupingSet {
  agrupamentos?: GroupingRecord[];
}

export interface ProcessedModuleHash {
  uuid?: string;
  name?: string;
  quantity?: unknown;
  /**
   * The module's own placement has y pointing up, while in its attributes the height is lenz and
   * the depth leny.
   */
  x?: number;
  y?: number;
  z?: number;
  rotx?: number;
  roty?: number;
  rotz?: number;
  spans?: Record<string, SpanRecord>;
  groups?: Record<string, GroupingSet[]>;
  /**
   * Optional in the type, yet a draw of a module without this record fails and returns false.
   */
  attributes?: ModuleAttributes;
  children?: ProcessedPiece[];
  objects?: ModuleObject[];
  structuring?: StructuringItem[];
  notifications?: unknown[];
  [key: string]: unknown;
}
