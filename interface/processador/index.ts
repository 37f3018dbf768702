// The recipe processor: recipe format, expression evaluator, processor and sub-processor.

export * from "./core/dimensionLimits.ts";
export type { EstadoDeExecucao, ProcessadorDispositivos } from "./core/estado.ts";
export { analisar, ErroDeAvaliacao, type No } from "./core/expressao.ts";
export {
  FATOR_DE_PRODUCAO,
  type ProcessedModuleHash,
  type ProcessedPiece,
} from "./core/finalizacao.ts";
export type { Information, InformationGroup, Notice } from "./core/informacoes.ts";
export * from "./core/materialAttributes.ts";
export { type Language, Processador, type ProcessadorOpcoes } from "./core/processador.ts";
export * from "./core/receita.ts";
export * from "./core/recipeReferences.ts";
export * from "./core/recipeText.ts";
export { avaliar, avaliarTexto, BIBLIOTECA_MATH, type Escopo, resolver } from "./core/resolver.ts";
export {
  MENSAGEM_DE_FALHA_DO_LOADER,
  type PacoteLoader,
  type SubmoduleResult,
  Subprocessador,
} from "./core/submodulos.ts";
export { arredondar, numero, somar, TEXTO_DE_REGISTRO, texto, verdadeiro } from "./core/valores.ts";
export * from "./modules/deviceReferences.ts";
export * from "./modules/manufacturerMaps.ts";
export * from "./modules/materialContract.ts";
export * from "./modules/materialPreferences.ts";
export * from "./modules/moduleInheritance.ts";
export * from "./modules/modulePreferences.ts";
export * from "./production/pieceListState.ts";
export * from "./production/productionHelpers.ts";
export * from "./run/processorEntry.ts";
export * from "./run/recipeArchive.ts";
export * from "./run/useProcessador.ts";
