// The recipe processor: recipe format, expression evaluator, processor and sub-processor.

export * from "./deviceReferences.ts";
export * from "./dimensionLimits.ts";
export type { EstadoDeExecucao, ProcessadorDispositivos } from "./estado.ts";
export { analisar, ErroDeAvaliacao, type No } from "./expressao.ts";
export {
  FATOR_DE_PRODUCAO,
  type ProcessedModuleHash,
  type ProcessedPiece,
} from "./finalizacao.ts";
export type { Information, InformationGroup, Notice } from "./informacoes.ts";
export * from "./manufacturerMaps.ts";
export * from "./materialAttributes.ts";
export * from "./materialContract.ts";
export * from "./materialPreferences.ts";
export * from "./moduleInheritance.ts";
export * from "./modulePreferences.ts";
export * from "./pieceListState.ts";
export { type Language, Processador, type ProcessadorOpcoes } from "./processador.ts";
export * from "./processorEntry.ts";
export * from "./productionHelpers.ts";
export * from "./receita.ts";
export * from "./recipeArchive.ts";
export * from "./recipeReferences.ts";
export * from "./recipeText.ts";
export { avaliar, avaliarTexto, BIBLIOTECA_MATH, type Escopo, resolver } from "./resolver.ts";
export {
  MENSAGEM_DE_FALHA_DO_LOADER,
  type PacoteLoader,
  type SubmoduleResult,
  Subprocessador,
} from "./submodulos.ts";
export * from "./useProcessador.ts";
export { arredondar, numero, somar, TEXTO_DE_REGISTRO, texto, verdadeiro } from "./valores.ts";
