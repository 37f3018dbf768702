// The piece box: one box per produced piece and repetition, with a material slot per side and the
// metadata every later step reads (sizes, class, sides, grain, join key).
import type { Object3D } from "three";
import type { BuildContext, PieceTextures } from "./buildContext.ts";
import { boxGeometry, createMesh, groupNormals, metadataOf, nodeData, type RenderMesh } from "./engine.ts";
import {
  classifyPiece,
  type EdgeSides,
  edgeSidesFor,
  lengthAndWidth,
  materialSlotForSide,
  type PieceClass,
  sameLength,
} from "./pieceRules.ts";
import type { ModuleAttributes, ProcessedPiece, SideFlag, SideName } from "./processedModule.ts";
import { num, text } from "./read.ts";

export interface PieceBoxMetadata {
  /** Sizes along scene X, Y, Z in mm after the standing swap, not shrunk. */
  w: number;
  h: number;
  d: number;
  e: number;
  a: PieceClass;
  m: string;
  i: string | undefined;
  x: string | undefined;
  v: string | undefined;
  u: string;
  c: number | undefined;
  l: number;
  c1: SideFlag;
  c2: SideFlag;
  l1: SideFlag;
  l2: SideFlag;
  /** Added by the draw entry. */
  piece_id?: string;
  module_guid?: string;
  peca_index?: number;
  repetition_index?: number;
  [key: string]: unknown;
}

export type PieceSides = Record<SideName, SideFlag>;

export interface PieceBoxInput {
  moduleBox: Object3D | null;
  moduleAttributes: ModuleAttributes;
  aplicacao: string;
  funcao: string;
  nome: string;
  espessura: number;
  orientacao: string | undefined;
  eixo: string | undefined;
  /** Width (`lenx`), height (`lenz`) and depth (`leny`) in mm. */
  w: number;
  h: number;
  d: number;
  /** Centre in mm: along the width, the height from the module's base, the depth. */
  x: number;
  y: number;
  z: number;
  faceInterna: string | undefined;
  eixoX: string | undefined;
  sides: PieceSides;
  sentidoVeio: string | undefined;
  /** Join key: the piece's `uniao` (or "null"), "_" and the repetition from 1. */
  joinKey: string;
  engrosso: string | null | undefined;
  pecas: ProcessedPiece[];
}

export const PIECE_SHRINK = 0.001;

type FaceTable = { px: SideName; nx: SideName; py: SideName; ny: SideName; pz: SideName; nz: SideName };

const ORDINARY_FACES: FaceTable = {
  pz: "atras",
  nz: "afrente",
  px: "esquerda",
  nx: "direita",
  py: "acima",
  ny: "abaixo",
};
const S1_FACES: FaceTable = {
  pz: "acima",
  nz: "abaixo",
  px: "esquerda",
  nx: "direita",
  py: "afrente",
  ny: "atras",
};
const S2_FACES: FaceTable = {
  pz: "atras",
  nz: "afrente",
  px: "acima",
  nx: "abaixo",
  py: "direita",
  ny: "esquerda",
};

function sideOfNormal(table: FaceTable, nx: number, ny: number, nz: number): SideName {
  const ax = Math.abs(nx);
  const ay = Math.abs(ny);
  const az = Math.abs(nz);
  if (ax >= ay && ax >= az) return nx > 0 ? table.px : table.nx;
  if (ay >= az) return ny > 0 ? table.py : table.ny;
  return nz > 0 ? table.pz : table.nz;
}

/** Material key of a texture attribute: the file name up to its first ".". */
export function materialKey(value: unknown): string | null {
  const name = text(value);
  if (name === "") return null;
  return name.split(".")[0];
}

/** The application whose edge texture a piece wears: a thickening piece wears its principal's. */
export function edgeApplication(
  aplicacao: string,
  funcao: string,
  engrosso: string | null | undefined,
  pecas: ProcessedPiece[],
): string {
  if (engrosso && engrosso !== funcao) {
    const principal = pecas.find((p) => p.function === engrosso);
    const own = principal?.attributes?.aplicacao;
    if (own) return own;
  }
  return aplicacao;
}

export function boardTextureTurned(pieceClass: PieceClass, grain: string | undefined): boolean {
  return (
    (pieceClass === "V" && grain === "leny") ||
    (pieceClass === "H" && grain === "lenx") ||
    (pieceClass === "F" && grain === "lenx")
  );
}

export function pieceTextures(input: PieceBoxInput, pieceClass: PieceClass): PieceTextures {
  const attrs = input.moduleAttributes;
  const edgeApp = edgeApplication(input.aplicacao, input.funcao, input.engrosso, input.pecas);
  return {
    pieceFunction: input.funcao,
    board: materialKey(attrs[`textura_chapa_${input.aplicacao}`]),
    boardTurned: boardTextureTurned(pieceClass, input.sentidoVeio),
    edge: materialKey(attrs[`textura_fita_${edgeApp}`]),
  };
}

export function pieceMetadata(mesh: RenderMesh): PieceBoxMetadata | null {
  return metadataOf<PieceBoxMetadata>(mesh);
}

/**
 * Edge sides of the standing cases, set only for their own grain, and how each remaps the inner
 * face (from `abaixo`, from anything else), the x-axis side (the side that becomes `abaixo`) and
 * the grain.
 */
interface StandingCase {
  grain: "lenx" | "leny";
  innerBelow: EdgeSides;
  innerAbove: EdgeSides;
  innerFrom: [SideName, SideName];
  xSideFrom: SideName;
}

const STANDING_S1: StandingCase = {
  grain: "lenx",
  innerBelow: ["afrente", "atras", "direita", "esquerda"],
  innerAbove: ["afrente", "atras", "esquerda", "direita"],
  innerFrom: ["atras", "afrente"],
  xSideFrom: "afrente",
};

const STANDING_S2: StandingCase = {
  grain: "leny",
  innerBelow: ["direita", "esquerda", "afrente", "atras"],
  innerAbove: ["esquerda", "direita", "afrente", "atras"],
  innerFrom: ["esquerda", "direita"],
  xSideFrom: "direita",
};

export function buildPeca(ctx: BuildContext, input: PieceBoxInput): RenderMesh {
  const standing = input.orientacao === "v";
  const eixoY = input.eixo === "y";
  let { w, h, d, x, y, z } = input;

  // 1. Standing swap; the formulas read the sizes as the record gives them.
  if (standing && !eixoY) {
    [h, d] = [input.d, input.h];
    y = input.y + input.d / 2 - input.h / 2;
    z = input.z - input.d / 2 - input.h / 2;
  } else if (standing && eixoY) {
    [w, h] = [input.h, input.w];
    x = input.x - input.w / 2 + input.h / 2;
    y = input.y - input.h / 2 - input.w / 2;
  }

  // 2. The box, 0.01 mm smaller than the piece on every axis.
  const moduleLenz = num(input.moduleAttributes.lenz);
  const mesh = createMesh(
    input.nome,
    boxGeometry(w / 10 - PIECE_SHRINK, h / 10 - PIECE_SHRINK, d / 10 - PIECE_SHRINK),
    [],
    input.moduleBox,
  );
  mesh.position.set(x / 10, y / 10 - moduleLenz / 20, z / 10);
  const data = nodeData(mesh);
  data.id = input.funcao;
  data.isPickable = true;
  data.edges = { width: ctx.edgeWidth(), color: "#000000" };

  // 3. Class.
  const e = input.espessura;
  const s1 = standing && !eixoY && sameLength(e, d);
  const s2 = standing && eixoY && sameLength(e, w);
  const pieceClass: PieceClass = s1 ? "F" : classifyPiece(e, w, h, d, standing ? null : input.faceInterna);

  // 4. Materials.
  mesh.material = ctx.pieceMaterials(pieceTextures(input, pieceClass));

  // 5. Faces: each sub-mesh takes the slot of the side its outward normal faces.
  const table = s1 ? S1_FACES : s2 ? S2_FACES : ORDINARY_FACES;
  const normals = groupNormals(mesh.geometry);
  mesh.geometry.groups.forEach((group, k) => {
    const n = normals[k];
    group.materialIndex = materialSlotForSide(input.sides[sideOfNormal(table, n.x, n.y, n.z)]);
  });

  // 6. Visibility.
  data.visibility = ctx.activeSpan() && input.aplicacao.includes("frentes") ? 0.25 : 1;

  // 7. Length and width from the grain before any remapping.
  const { c, l } = lengthAndWidth(pieceClass, input.sentidoVeio, w, h, d);

  // 8. Edge sides.
  let inner = input.faceInterna;
  let xSide = input.eixoX;
  let grain = input.sentidoVeio;
  let edges: EdgeSides | null = null;
  const standingCase = s1 ? STANDING_S1 : s2 ? STANDING_S2 : null;
  if (standingCase) {
    if (grain === standingCase.grain) {
      if (inner === "abaixo") edges = standingCase.innerBelow;
      else if (inner === "acima") edges = standingCase.innerAbove;
    }
    inner = inner === "abaixo" ? standingCase.innerFrom[0] : standingCase.innerFrom[1];
    xSide = xSide === standingCase.xSideFrom ? "abaixo" : "acima";
    grain = grain === standingCase.grain ? standingCase.grain : "lenz";
  } else {
    edges = edgeSidesFor(pieceClass, grain, inner);
  }
  const flag = (k: number): SideFlag => (edges ? input.sides[edges[k]] : undefined);

  // 9. Metadata.
  const metadata: PieceBoxMetadata = {
    w,
    h,
    d,
    e,
    a: pieceClass,
    m: input.aplicacao,
    i: inner,
    x: xSide,
    v: grain,
    u: input.joinKey,
    c,
    l,
    c1: flag(0),
    c2: flag(1),
    l1: flag(2),
    l2: flag(3),
  };
  data.metadata = metadata;
  return mesh;
}
