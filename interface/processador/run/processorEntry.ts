// Room processador/run: how the interface runs the processor, and the recipe archives it reads.
// The one entry of every processing run in the interface: find the raw recipe in what the caller
// hands over, apply the user's span and grouping submodule choices, run the processor in its
// "current" mode and normalise the hash it gives back.

import type { ProcessadorDispositivos } from "../core/estado.ts";
import type { ProcessedModuleHash } from "../core/finalizacao.ts";
import type { ProcessadorIngredientes } from "../core/hidratacao.ts";
import { toNonEmptyString } from "../core/libraryHelpers.ts";
import { type Language, Processador } from "../core/processador.ts";
import type { Receita } from "../core/receita.ts";
import { isBaseRecipe, isProcessedHash } from "../core/recipeText.ts";
import type { PacoteLoader } from "../core/submodulos.ts";
import { eLista, eObjeto, eRegistro, gravar, type Registro, temCampo } from "../core/valores.ts";

export { PRODUZIR_MM_PER_UNIT, validateProducedPieces } from "../core/recipeReferences.ts";

export const DEFAULT_LANGUAGE: Language = Object.freeze({ root: () => "pt" });

/** Where a wrapped recipe may sit, in the order they are tried. */
export const CANDIDATE_PATHS: readonly (readonly string[])[] = Object.freeze([
  ["hash"],
  ["recipe"],
  ["payload"],
  ["data"],
  ["project"],
  ["payload", "hash"],
  ["payload", "recipe"],
  ["data", "hash"],
  ["data", "recipe"],
  ["project", "hash"],
  ["project", "recipe"],
]);

export const ERRO_PAYLOAD_NAO_OBJETO = "Receita inválida: payload não é objeto.";
export const ERRO_HASH_PROCESSADO_RECEBIDO =
  "Receita inválida: hash processado recebido. Envie a receita bruta (extra/m/c/f/d/p/r/s/v/g).";
export const ERRO_FORMATO_NAO_RECONHECIDO =
  "Receita inválida: formato não reconhecido (esperado hash processado ou receita bruta).";
export const ERRO_INGREDIENTES_OBRIGATORIOS = "ingredientes são obrigatórios para processar no modo current.";
export const ERRO_HASH_INVALIDO = "Hash processado inválido: attributes/children ausentes.";

export interface ProcessorRunOptions {
  language?: Language;
  pacoteLoader?: PacoteLoader;
  complementos?: Record<string, Receita> | null;
  dispositivos?: ProcessadorDispositivos | null;
  cliente?: string | null;
  ambiente?: string | null;
  limparAposProcessar?: boolean;
  /** Transformation ids and the fallback uuid; random UUIDs unless given. */
  gerarId?: () => string;
}

export interface RecipeInput {
  value: Receita;
  recipeUuid: string | null;
  recipeName: string | null;
}

function at(value: unknown, path: readonly string[]): unknown {
  let node = value;
  for (const step of path) {
    if (!eObjeto(node)) return undefined;
    node = node[step];
  }
  return node;
}

/** The raw recipe inside the input, with the uuid and name found beside it. */
export function resolveRecipeInput(input: unknown): RecipeInput {
  if (!eObjeto(input)) throw new Error(ERRO_PAYLOAD_NAO_OBJETO);
  const candidates: Record<string, unknown>[] = [];
  const seen = new Set<object>();
  const add = (value: unknown) => {
    if (eObjeto(value) && !seen.has(value)) {
      seen.add(value);
      candidates.push(value);
    }
  };
  add(input);
  for (const path of CANDIDATE_PATHS) add(at(input, path));
  for (const candidate of [...candidates]) {
    add(candidate.hash);
    add(candidate.recipe);
  }
  const first = (read: (candidate: Record<string, unknown>) => unknown[]) => {
    for (const candidate of candidates) {
      for (const value of read(candidate)) {
        const text = toNonEmptyString(value);
        if (text !== null) return text;
      }
    }
    return null;
  };
  const recipeUuid = first((c) => [c.uuid, at(c, ["m", "uuid"])]);
  const recipeName = first((c) => [c.name, at(c, ["m", "name"]), at(c, ["m", "nome", "pt"])]);
  const value = candidates.find(isBaseRecipe);
  if (value) return { value: value as Receita, recipeUuid, recipeName };
  if (candidates.some(isProcessedHash)) throw new Error(ERRO_HASH_PROCESSADO_RECEBIDO);
  throw new Error(ERRO_FORMATO_NAO_RECONHECIDO);
}

type CopyMaker = () => Registro;

function chosenText(value: unknown): string | null {
  return toNonEmptyString(value);
}

function preferencesOf(ingredients: unknown): Registro {
  return eRegistro(ingredients) && eRegistro(ingredients.preferences) ? ingredients.preferences : {};
}

/** Each span choice with its own `submodulo` sets the span's submodule; blank or null removes it. */
export function applyVaoPreferencesToRecord(recipe: Registro, ingredients: unknown, copy: CopyMaker): void {
  const choices = preferencesOf(ingredients).v;
  if (!eRegistro(recipe.v) || !eRegistro(choices)) return;
  for (const [name, choice] of Object.entries(choices)) {
    if (!eRegistro(choice) || !temCampo(choice, "submodulo")) continue;
    const span = temCampo(recipe.v, name) ? recipe.v[name] : undefined;
    if (!eRegistro(span)) continue;
    const submodulo = chosenText(choice.submodulo);
    if (span.submodulo === submodulo) continue;
    const target = copy().v as Registro;
    gravar(target, name, { ...(target[name] as Registro), submodulo });
  }
}

/** Only the chosen option keeps submodules; with no option chosen every grouping loses its own. */
export function applyGroupPreferencesToRecord(recipe: Registro, ingredients: unknown, copy: CopyMaker): void {
  const choices = preferencesOf(ingredients).g;
  if (!eRegistro(recipe.g) || !eRegistro(choices)) return;
  for (const [groupName, group] of Object.entries(recipe.g)) {
    const choice = temCampo(choices, groupName) ? choices[groupName] : undefined;
    if (!eRegistro(choice) || !temCampo(choice, "opcao") || !eRegistro(group)) continue;
    const chosen = chosenText(choice.opcao);
    const groupings = eRegistro(choice.agrupamento) ? choice.agrupamento : {};
    const changes: Array<[string, number, string | null]> = [];
    for (const [optionName, option] of Object.entries(group)) {
      if (!eRegistro(option) || !eLista(option.agrupamentos)) continue;
      option.agrupamentos.forEach((grouping, index) => {
        if (!eRegistro(grouping) || typeof grouping.obs !== "string") return;
        let submodulo: unknown = null;
        if (optionName === chosen) {
          const own = temCampo(groupings, grouping.obs) ? groupings[grouping.obs] : undefined;
          submodulo = eRegistro(own) && temCampo(own, "submodulo") ? own.submodulo : grouping.submodulo;
        }
        const next = chosenText(submodulo);
        if (grouping.submodulo !== next) changes.push([optionName, index, next]);
      });
    }
    if (changes.length === 0) continue;
    // Written into the copy's own records: the run later writes into them, never into the caller's.
    const own = (copy().g as Registro)[groupName] as Registro;
    for (const [optionName, index, submodulo] of changes) {
      const list = (own[optionName] as Registro).agrupamentos as Registro[];
      list[index] = { ...list[index], submodulo };
    }
  }
}

/** The recipe with the choices applied: a deep copy made at the first change, else the recipe itself. */
export function applyModulePreferencesToRecipe<T>(recipe: T, ingredients: unknown): T {
  if (!eRegistro(recipe)) return recipe;
  let copied: Registro | null = null;
  const copy: CopyMaker = () => {
    copied ??= structuredClone(recipe) as Registro;
    return copied;
  };
  applyVaoPreferencesToRecord(recipe, ingredients, copy);
  // Reads the copy once there is one, so each group is read from the records it writes into.
  applyGroupPreferencesToRecord(copied ?? recipe, ingredients, copy);
  return (copied ?? recipe) as T;
}

/** The hash with its uuid, name, quantity 1 and every keyed piece given a `function`. */
export function normalizeProcessedHash(
  hash: unknown,
  recognised: { recipeUuid?: string | null; recipeName?: string | null } = {},
  gerarId: () => string = () => globalThis.crypto.randomUUID(),
): ProcessedModuleHash {
  if (!isProcessedHash(hash)) throw new Error(ERRO_HASH_INVALIDO);
  const normalised = hash as ProcessedModuleHash & Registro;
  normalised.uuid = toNonEmptyString(normalised.uuid) ?? recognised.recipeUuid ?? gerarId();
  normalised.name = toNonEmptyString(normalised.name) ?? recognised.recipeName ?? "module";
  normalised.quantity = 1;
  for (const piece of normalised.children as unknown[]) {
    if (!eRegistro(piece) || toNonEmptyString(piece.function) !== null) continue;
    const key = toNonEmptyString(piece.key);
    if (key !== null) piece.function = key;
  }
  return normalised;
}

/**
 * One synchronous run. The processor writes into the recipe it gets: when no choice changed the
 * recipe, that is the caller's own object, so a caller that keeps its recipe hands over a copy.
 */
export function executarProcessador(
  recipeInput: unknown,
  ingredients: ProcessadorIngredientes | null | undefined,
  options: ProcessorRunOptions = {},
): ProcessedModuleHash {
  const recognised = resolveRecipeInput(recipeInput);
  if (ingredients == null) throw new Error(ERRO_INGREDIENTES_OBRIGATORIOS);
  const processador = new Processador(options.language ?? DEFAULT_LANGUAGE, options.pacoteLoader, "current", {
    gerarId: options.gerarId,
  });
  const recipe = applyModulePreferencesToRecipe(recognised.value, ingredients);
  processador.carregar(recipe, options.complementos ?? {}, options.dispositivos ?? {});
  processador.preparar(ingredients, options.cliente, options.ambiente);
  processador.processar();
  processador.finalizar();
  const hash = processador.hash();
  if (options.limparAposProcessar !== false) processador.limpar();
  return normalizeProcessedHash(hash, recognised, options.gerarId);
}
