// Hydration: the module's ingredients and the user's choices written into the run's tables before
// any expression is evaluated.
import { registrarFalha } from "./estado.ts";
import type { MaterialPreference, RecipeDefinition, SubPreferences } from "./receita.ts";
import { secao } from "./receita.ts";
import { mensagemDe } from "./resolver.ts";
import { eRegistro, gravar, numero, type Registro, temCampo } from "./valores.ts";

/** A module's choices: boards and edge bands per application, definition values, span and group choices. */
export interface ModulePreferences {
  c?: Record<string, MaterialPreference>;
  f?: Record<string, MaterialPreference>;
  d?: Record<string, unknown>;
  v?: Record<string, { submodulo?: string | null; d?: Record<string, unknown> }>;
  g?: Record<
    string,
    {
      opcao?: string | null;
      agrupamento?: Record<string, { submodulo?: string | null; d?: Record<string, unknown> }>;
    }
  >;
}

/** The processor input. */
export interface ProcessadorIngredientes {
  uuid?: string;
  name?: string;
  largura?: number;
  profundidade?: number;
  altura?: number;
  quantidade?: number;
  createdAt?: unknown;
  updatedAt?: unknown;
  preferences?: ModulePreferences;
}

const CAMPOS_DE_IDENTIDADE = [
  ["uuid", "uuid"],
  ["name", "label"],
  ["largura", "lenx"],
  ["profundidade", "leny"],
  ["altura", "lenz"],
  ["quantidade", "quantity"],
] as const;

/** Whole seconds since the epoch of a date, a millisecond count or a date text; null when invalid. */
export function segundosDesdeEpoca(valor: unknown): number | null {
  let ms: number;
  if (valor instanceof Date) ms = valor.getTime();
  else if (typeof valor === "number") ms = valor;
  else if (typeof valor === "string") ms = new Date(valor).getTime();
  else return null;
  return Number.isFinite(ms) && !Number.isNaN(new Date(ms).getTime()) ? Math.floor(ms / 1000) : null;
}

/** The ingredients' preferences, or none when they are missing or not a record. */
export function preferenciasDe(ingredientes: unknown): ModulePreferences | undefined {
  if (!eRegistro(ingredientes)) return undefined;
  const preferencias = ingredientes.preferences;
  return eRegistro(preferencias) ? (preferencias as ModulePreferences) : undefined;
}

/** Board and edge-band choices into the module attributes: `chapa_<app>`, `fita_<app>` and their kin. */
export function escreverMateriais(m: Registro, preferencias: { c?: unknown; f?: unknown } | undefined): void {
  for (const [tipo, prefs] of [
    ["chapa", preferencias?.c],
    ["fita", preferencias?.f],
  ] as const) {
    for (const [aplicacao, pref] of Object.entries(secao<MaterialPreference>(prefs))) {
      if (!eRegistro(pref)) continue;
      gravar(m, `${tipo}_${aplicacao}`, pref.id);
      gravar(m, `textura_${tipo}_${aplicacao}`, pref.textura);
      gravar(m, `espessura_${tipo}_${aplicacao}`, pref.espessura);
    }
  }
}

/** The module attributes from the ingredients; a field given as null is written as null. */
export function hidratarModulo(
  m: Registro,
  ingredientes: ProcessadorIngredientes | undefined | null,
  cliente: unknown,
  ambiente: unknown,
): void {
  if (!eRegistro(ingredientes)) return;
  for (const [origem, destino] of CAMPOS_DE_IDENTIDADE) {
    if (temCampo(ingredientes, origem)) gravar(m, destino, ingredientes[origem]);
  }
  m.client = cliente ?? null;
  m.furniture = ambiente ?? null;
  for (const [origem, destino] of [
    ["createdAt", "added_at"],
    ["updatedAt", "updated_at"],
  ] as const) {
    const valor = ingredientes[origem];
    if (!valor) continue;
    const segundos = segundosDesdeEpoca(valor);
    if (segundos !== null) m[destino] = segundos;
  }
  escreverMateriais(m, preferenciasDe(ingredientes));
}

/**
 * Definition values: the chosen value when a choices record is given (absent when it lacks the key),
 * else the default; "true"/"false" become booleans and numeric values numbers.
 */
export function hidratarDefinicoes(definicoes: unknown, escolhas: unknown): Registro {
  const d: Registro = {};
  const temEscolhas = eRegistro(escolhas);
  for (const [chave, definicao] of Object.entries(secao<RecipeDefinition>(definicoes))) {
    try {
      let valor = temEscolhas
        ? temCampo(escolhas, chave)
          ? escolhas[chave]
          : undefined
        : eRegistro(definicao)
          ? definicao.valor
          : undefined;
      if (valor === "true") valor = true;
      else if (valor === "false") valor = false;
      if (typeof valor !== "boolean") {
        const convertido = numero(valor);
        if (!Number.isNaN(convertido)) valor = convertido;
      }
      gravar(d, chave, valor);
    } catch (erro) {
      registrarFalha(chave, mensagemDe(erro));
    }
  }
  return d;
}

/** What a span or grouping hands to its submodule: its own definition choices and the module's materials. */
export function preferenciasDoSubmodulo(
  entrada: { d?: Record<string, unknown> } | undefined,
  preferencias: ModulePreferences | undefined,
): SubPreferences {
  const saida: SubPreferences = {};
  if (entrada !== undefined) saida.d = entrada.d;
  saida.c = preferencias?.c;
  saida.f = preferencias?.f;
  return saida;
}
