// Pure rules of the draw entry: repetitions, piece centres, join keys, service notices and the
// component models a draw needs.
import type { Object3D } from "three";
import type { NoticeTarget } from "./noticeTarget.ts";
import type { PieceBoxInput } from "./pieceBox.ts";
import type {
  ModuleAttributes,
  PieceAttributes,
  ProcessedModuleHash,
  ProcessedPiece,
} from "./processedModule.ts";
import { entriesOf, list, num, text } from "./read.ts";

export interface LocalizedText {
  pt: string;
  es: string;
  en: string;
}

export interface RenderNotice {
  obs?: string;
  tipo: string;
  code?: string;
  titulo?: LocalizedText;
  mensagem?: LocalizedText;
  acao?: () => void;
  target?: NoticeTarget;
}

/** `produzir` is the piece count × 25.4; halves round up. */
export function repetitionCount(produzir: number): number {
  return Math.round(produzir / 25.4);
}

export function produzirError(piece: ProcessedPiece, value: unknown): Error {
  return new Error(` (${text(piece.name)})Produzir inválido: ${String(value)}`);
}

const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/**
 * Centre of repetition r in mm relative to the module: width and depth from the module's middle,
 * height from its base. The offsets differ per axis on purpose: stored projects were placed with them.
 */
export function pieceCentre(
  attrs: PieceAttributes,
  moduleAttributes: ModuleAttributes,
  r: number,
): { x: number; y: number; z: number } {
  const lenx = num(attrs.lenx);
  const leny = num(attrs.leny);
  const lenz = num(attrs.lenz);
  const mx = num(moduleAttributes.x);
  const my = num(moduleAttributes.y);
  const mz = num(moduleAttributes.z);
  const x =
    num(attrs.x) +
    lenx / 2 -
    num(moduleAttributes.lenx) / 2 +
    (isNumber(attrs.repeticaox) ? r * (attrs.repeticaox + mx) : 0);
  const y = num(attrs.z) + lenz / 2 + mz + (isNumber(attrs.repeticaoz) ? r * (attrs.repeticaoz + lenz) : 0);
  const z =
    num(attrs.y) +
    leny / 2 -
    num(moduleAttributes.leny) / 2 +
    (isNumber(attrs.repeticaoy) ? r * (attrs.repeticaoy + my) : 0);
  return { x, y, z };
}

/** The piece's join value, "_" and the repetition from 1; "null" stands for a missing value. */
export function joinKey(uniao: unknown, r: number): string {
  return `${uniao === undefined || uniao === null ? "null" : String(uniao)}_${r + 1}`;
}

/** What the piece box of repetition r is built from. */
export function pieceBoxInput(
  moduleBox: Object3D,
  moduleAttributes: ModuleAttributes,
  peca: ProcessedPiece,
  r: number,
  pecas: ProcessedPiece[],
): PieceBoxInput {
  const pa = peca.attributes ?? {};
  return {
    moduleBox,
    moduleAttributes,
    aplicacao: text(pa.aplicacao),
    funcao: text(peca.function),
    nome: text(peca.name),
    espessura: num(pa.espessura),
    orientacao: pa.orientacao,
    eixo: pa.eixo,
    w: num(pa.lenx),
    h: num(pa.lenz),
    d: num(pa.leny),
    ...pieceCentre(pa, moduleAttributes, r),
    faceInterna: pa.face_interna,
    eixoX: pa.eixo_x,
    sides: {
      afrente: pa.fita_afrente,
      atras: pa.fita_atras,
      acima: pa.fita_acima,
      abaixo: pa.fita_abaixo,
      direita: pa.fita_direita,
      esquerda: pa.fita_esquerda,
    },
    sentidoVeio: pa.sentido_veio,
    joinKey: joinKey(pa.uniao, r),
    engrosso: pa.engrosso,
    pecas,
  };
}

/** A size is usable when it is a non-zero number (numeric texts read as numbers). */
export function hasSize(value: unknown): boolean {
  if (value === undefined || value === null || value === "") return false;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0;
}

export const SERVICE_NOTICES: Record<"bordeio" | "furacao", RenderNotice> = {
  bordeio: {
    obs: "bordeio",
    tipo: "aviso",
    titulo: {
      pt: "Serviço de fitas indisponível",
      es: "Servicio de canteado no disponible",
      en: "Edgeband service does not disponible",
    },
    mensagem: {
      pt: "A central não realiza aplicação de fita de borda",
      es: "La tienda no realiza aplicación de tapacantos",
      en: "The shop does not apply edgeband",
    },
  },
  furacao: {
    obs: "furacao",
    tipo: "aviso",
    titulo: {
      pt: "Serviço de furação indisponível",
      es: "Servicio de perforación no disponible",
      en: "Machining service does not disponible",
    },
    mensagem: {
      pt: "A central não realiza o serviço de furação e usinagem",
      es: "La tienda no realiza servicio de perforación y mecanización",
      en: "The shop does not execute machining service",
    },
  },
};

export function serviceNotice(kind: "bordeio" | "furacao"): RenderNotice {
  return structuredClone(SERVICE_NOTICES[kind]);
}

type ModelSource = { id?: unknown; modelo?: unknown; fixadores?: { id?: unknown; modelo?: unknown }[] };

/**
 * Component models of a draw by id (a later entry wins): pieces' components and point components,
 * then structuring components, then objects' components; fixtures too unless fronts-only.
 */
export function collectComponentModels(
  modulo: ProcessedModuleHash,
  frontsOnly: boolean,
): Map<string, string> {
  const models = new Map<string, string>();
  const add = (source: ModelSource | null | undefined) => {
    if (!source) return;
    const id = text(source.id);
    if (id !== "") models.set(id, text(source.modelo) || `${id}.gltf`);
    if (frontsOnly) return;
    for (const fixador of list(source.fixadores)) {
      const fid = text(fixador.id);
      if (fid !== "") models.set(fid, text(fixador.modelo) || `${fid}.gltf`);
    }
  };
  for (const piece of list(modulo.children)) {
    if (frontsOnly && !text(piece.attributes?.aplicacao).includes("frentes")) continue;
    for (const component of list(piece.components)) add(component);
    for (const point of list(piece.points)) for (const component of list(point.componentes)) add(component);
  }
  for (const item of entriesOf(modulo.structuring)) add(item.componente);
  for (const object of list(modulo.objects)) for (const component of list(object.componentes)) add(component);
  return models;
}
