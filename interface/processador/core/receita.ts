// The module recipe: one JSON document of single-letter sections. Keyed sections are plain objects in
// document order (JSON.parse already puts integer-like keys first); never sort them, never use Map.
// Evaluated fields hold an expression text, a number, or a value passed through unchanged, so most
// field types are `unknown` on purpose: the readers below are lenient.
import { eLista, eRegistro, type Registro } from "./valores.ts";

export type Localizado = { pt?: string; es?: string; en?: string };

/** An evaluated field: an expression text, a number, or any value passed on as it is. */
export type Expressao = unknown;

export interface RecipeDefinition {
  valor?: unknown;
  nome?: Localizado;
  categoria?: string | Localizado;
  opcoes?: { nome?: Localizado; valor?: unknown; imagem?: unknown }[];
  minimo?: number | null;
  maximo?: number | null;
  heranca?: boolean;
  tipo?: string;
  imagem?: unknown;
  alerts?: unknown;
  ocultar?: unknown;
  [campo: string]: unknown;
}

export interface RegraDeMaterial {
  espessuras?: number[] | string[] | { mm?: number[] | string[] };
  preenchimento_automatico?: boolean;
  [campo: string]: unknown;
}

export interface ReceitaDrilling {
  x?: Expressao;
  y?: Expressao;
  z?: Expressao;
  rotx?: Expressao;
  roty?: Expressao;
  rotz?: Expressao;
  diametro?: Expressao;
  profundidade?: Expressao;
}

export interface ReceitaCollisionBox extends ReceitaDrilling {
  lenx?: Expressao;
  leny?: Expressao;
  lenz?: Expressao;
  colisivo?: Expressao;
}

export interface ReceitaCollisionCylinder extends ReceitaDrilling {
  comprimento?: Expressao;
  colisivo?: Expressao;
}

export interface ReceitaHollowBox {
  obs?: unknown;
  condicao?: Expressao;
  x?: Expressao;
  y?: Expressao;
  z?: Expressao;
  lenx?: Expressao;
  leny?: Expressao;
  lenz?: Expressao;
  auto_esvaziar?: Expressao;
  fitar?: Expressao;
}

export interface ReceitaFastener {
  id?: unknown;
  obs?: unknown;
  condicao?: Expressao;
  modelo?: unknown;
  props?: unknown;
  x?: Expressao;
  y?: Expressao;
  z?: Expressao;
  rotx?: Expressao;
  roty?: Expressao;
  rotz?: Expressao;
  colisivo?: Expressao;
  agregados?: unknown;
  produto?: { codigo?: unknown; quantidade?: Expressao };
  usinagem?: { furos?: ReceitaDrilling[] };
  geometria?: { cubos?: ReceitaCollisionBox[]; cilindros?: ReceitaCollisionCylinder[] };
}

export interface ReceitaComponent extends ReceitaFastener {
  tipo?: unknown;
  fabricante?: unknown;
  sizex?: unknown;
  sizey?: unknown;
  sizez?: unknown;
  lenx?: Expressao;
  leny?: Expressao;
  lenz?: Expressao;
  fixadores?: ReceitaFastener[];
  esvaziamentos?: { cubos?: ReceitaHollowBox[] };
}

/** A point of a piece and an object of the module have the same form. */
export interface ReceitaPoint {
  id?: unknown;
  obs?: unknown;
  condicao?: Expressao;
  x?: Expressao;
  y?: Expressao;
  z?: Expressao;
  rotx?: Expressao;
  roty?: Expressao;
  rotz?: Expressao;
  extra?: Record<string, Expressao>;
  componentes?: ReceitaComponent[];
}
export type ReceitaObject = ReceitaPoint;

export interface ReceitaRip {
  obs?: unknown;
  condicao?: Expressao;
  x?: Expressao;
  y?: Expressao;
  z?: Expressao;
  lenx?: Expressao;
  leny?: Expressao;
  lenz?: Expressao;
}

export interface ReceitaChamfer {
  id?: unknown;
  condicao?: Expressao;
  profundidade?: Expressao;
  angulo?: Expressao;
  x?: Expressao;
  y?: Expressao;
  z?: Expressao;
  rotx?: Expressao;
  roty?: Expressao;
  rotz?: Expressao;
  comprimento?: Expressao;
  fitar?: Expressao;
}

export interface ReceitaMillings {
  cubos?: ReceitaHollowBox[];
  chanfro?: ReceitaChamfer[];
}

export interface ReceitaPiece {
  nome?: Localizado;
  espessura?: Expressao;
  produzir?: Expressao;
  aplicacao?: Expressao;
  pontos?: ReceitaPoint[];
  componentes?: ReceitaComponent[];
  rasgadores?: ReceitaRip[];
  rasgos?: ReceitaRip[];
  esvaziadores?: ReceitaMillings;
  [campo: string]: unknown;
}

export interface ReceitaTransformationPiece {
  id?: unknown;
  offsetEdges?: unknown;
}

export interface ReceitaTransformation {
  condicao?: Expressao;
  tipo?: Expressao;
  principal?: unknown;
  pecas?: (string | ReceitaTransformationPiece)[];
}

export interface ReceitaStructuring {
  condicao?: Expressao;
  id?: unknown;
  extra?: Record<string, Expressao>;
  componentes?: ReceitaComponent[];
  [campo: string]: unknown;
}

/** The placement a span or grouping hands to its submodule. */
export const CAMPOS_DE_COLOCACAO = [
  "x",
  "y",
  "z",
  "lenx",
  "leny",
  "lenz",
  "desconto_lenx",
  "desconto_leny",
  "desconto_lenz",
  "espessura_direita",
  "espessura_esquerda",
  "espessura_acima",
  "espessura_abaixo",
  "recobrimento_direita",
  "recobrimento_esquerda",
  "recobrimento_acima",
  "recobrimento_abaixo",
] as const;

export interface ReceitaSpan {
  nome?: Localizado;
  tipo?: unknown;
  submodulo?: string | null;
  condicao?: Expressao;
  redefinicoes?: Record<string, unknown>;
  preferencias?: SubPreferences;
  [campo: string]: unknown;
}

export interface ReceitaGrouping {
  obs?: string;
  nome?: Localizado;
  submodulo?: string | null;
  condicao?: unknown;
  redefinicoes?: Record<string, unknown>;
  preferencias?: SubPreferences;
  [campo: string]: unknown;
}

export interface ReceitaGroupOption {
  nome?: Localizado;
  tipo?: unknown;
  submodulo?: unknown;
  condicao?: unknown;
  agrupamentos?: ReceitaGrouping[];
  [campo: string]: unknown;
}

export interface ReceitaInformation {
  obs?: unknown;
  nome?: Localizado;
  tipo?: unknown;
  valor?: Expressao;
  condicao?: Expressao;
}

export interface ReceitaNotification {
  obs?: unknown;
  tipo?: "aviso" | "impedimento" | string;
  titulo?: Localizado;
  mensagem?: Localizado;
  condicao?: Expressao;
}

export type SequenceStep = Partial<Record<"a" | "e" | "p" | "v" | "g", string>> & Record<string, unknown>;

export interface MaterialPreference {
  id?: number | string | null;
  textura?: string | null;
  espessura?: number | null;
  ocultar?: boolean;
  [campo: string]: unknown;
}

/** What hydration hangs on a span or grouping for its submodule. */
export interface SubPreferences {
  d?: Record<string, unknown>;
  c?: Record<string, MaterialPreference>;
  f?: Record<string, MaterialPreference>;
}

export interface Receita {
  extra?: { tipo?: unknown; processador?: unknown; [campo: string]: unknown };
  m?: Registro;
  c?: Record<string, RegraDeMaterial>;
  f?: Record<string, RegraDeMaterial>;
  d?: Record<string, RecipeDefinition>;
  r?: Record<string, Expressao>;
  p?: Record<string, ReceitaPiece>;
  t?: Record<string, ReceitaTransformation>;
  s?: SequenceStep[];
  a?: Record<string, Expressao>;
  e?: Record<string, ReceitaStructuring>;
  v?: Record<string, ReceitaSpan>;
  g?: Record<string, Record<string, ReceitaGroupOption>>;
  o?: ReceitaObject[];
  i?: ReceitaInformation[];
  n?: ReceitaNotification[];
  [secao: string]: unknown;
}

/** A base recipe: `m`, `d` and `p` are records and `s` is a list. */
export function isBaseRecipe(valor: unknown): valor is Receita {
  return (
    eRegistro(valor) && eRegistro(valor.m) && eRegistro(valor.d) && eRegistro(valor.p) && eLista(valor.s)
  );
}

/** A keyed section as a record, or an empty one when the recipe lacks it or holds something else. */
export function secao<T>(valor: unknown): Record<string, T> {
  return eRegistro(valor) ? (valor as Record<string, T>) : {};
}

/** A list section, or an empty list. */
export function lista<T>(valor: unknown): T[] {
  return eLista(valor) ? (valor as T[]) : [];
}

/** The kind and entry key of a sequence step: only its first key counts. */
export function lerPasso(passo: unknown): { tipo: string; nome: string } | null {
  if (!eRegistro(passo)) return null;
  const tipo = Object.keys(passo)[0];
  if (tipo === undefined) return null;
  const nome = passo[tipo];
  return { tipo, nome: typeof nome === "string" ? nome : String(nome) };
}
