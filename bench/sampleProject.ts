// The sample project the project benchmarks share: placed copies of the sample base cabinet, its
// processed hash and its piece list, built as a project document module by module.

import type { Receita } from "../interface/processador/core/receita.ts";
import { executarProcessador } from "../interface/processador/run/processorEntry.ts";
import {
  applyModuleLista,
  applyModuleUpsert,
  createEmptyProjectDocument,
  type InsertedModule,
  type ProjectDocument,
} from "../interface/project/documents/projectDocument.ts";
import {
  carregarSubmoduloDeAmostra,
  DISPOSITIVOS_DE_AMOSTRA,
  ingredientesDoBalcao,
  receitaDeAmostra,
} from "../stand-ins/library/content/receitas/amostras.ts";

export const sampleHash = executarProcessador(
  receitaDeAmostra("balcao-porta-gaveta"),
  ingredientesDoBalcao(),
  {
    pacoteLoader: (name) => carregarSubmoduloDeAmostra(name) as Receita | null,
    dispositivos: DISPOSITIVOS_DE_AMOSTRA,
  },
);

export const sampleLista = sampleHash.children.map((piece) => ({
  c: piece.attributes.lenx,
  l: piece.attributes.leny,
  function: piece.function,
}));

export function sampleModules(count: number): InsertedModule[] {
  return Array.from({ length: count }, (_, i) => ({
    guid: `modulo-${i}`,
    name: `Balcão ${i}`,
    recipe: sampleHash as unknown as Record<string, unknown>,
    moduleId: "balcao-porta-gaveta.4.zip",
    moduleCoverImage: null,
    recipeArchiveUrl: "http://lib/modulos/balcao-porta-gaveta.zip",
    savedPreferences: ingredientesDoBalcao().preferences,
    createdAt: 1717200000000,
    updatedAt: 1717200000000 + i,
    transformation: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, i * 24, 0, 0, 1],
    furniture: i % 2 ? "Cozinha" : "Lavanderia",
  }));
}

/** A project of these modules, each with the sample piece list. */
export function sampleProject(modules: readonly InsertedModule[]): ProjectDocument {
  let project = createEmptyProjectDocument("Cliente", 1207, null);
  for (const module of modules) project = applyModuleUpsert(project, module, "Cliente").project;
  for (const module of modules)
    project = applyModuleLista(project, module.guid, sampleLista, { revision: 1 });
  return project;
}
