// Project document figures: a 100-module project converted to and from its stored form, upserted
// module by module, and merged with the plugin's view, on the sample base cabinet's processed hash.
import { performance } from "node:perf_hooks";
import { createDocumentStore } from "../interface/project/documents/documentStore.ts";
import {
  applyModuleLista,
  applyModuleUpsert,
  createEmptyProjectDocument,
  mergePluginModulesIntoProject,
  type ProjectDocument,
  toInsertedModule,
  toProjectModule,
} from "../interface/project/documents/projectDocument.ts";
import { sampleLista, sampleModules } from "./sampleProject.ts";

const modules = sampleModules(100);
const lista = sampleLista;

function medir(rotulo: string, vezes: number, trabalho: () => void, unidade = "run of 100 modules") {
  trabalho();
  const inicio = performance.now();
  for (let i = 0; i < vezes; i++) trabalho();
  const total = performance.now() - inicio;
  console.log(`${rotulo}: ${((total / vezes) * 1000).toFixed(0)} µs per ${unidade} (${vezes} runs)`);
}

let project: ProjectDocument = createEmptyProjectDocument("Cliente", 1207, null);
medir("upsert every module into the project", 20, () => {
  project = createEmptyProjectDocument("Cliente", 1207, null);
  for (const module of modules) project = applyModuleUpsert(project, module, "Cliente").project;
});
medir("apply a piece list to every module", 20, () => {
  let listed = project;
  for (const module of modules) listed = applyModuleLista(listed, module.guid, lista, { revision: 1 });
});
medir("convert every module to its stored form", 20, () => {
  for (const module of modules) toProjectModule(module, "Cliente");
});
medir("convert every stored module back to a placed module", 20, () => {
  for (const module of project.modules) toInsertedModule(module);
});
medir("merge the plugin's view of the project", 20, () => {
  mergePluginModulesIntoProject(project, Object.fromEntries(modules.map((m) => [m.guid, m])), "Cliente");
});

// A drag in SketchUp: 60 selection events a second, each with the matrices of 50 modules, through
// a document store's queue-free path and the per-frame coalescing of the inserted-module store.
const queue: (() => void)[] = [];
const store = createDocumentStore("bench", {
  frames: { request: (callback) => queue.push(callback), cancel: () => queue.splice(0) },
});
store.runtime.commitInsertedModulesBatch(modules.slice(0, 50));
let tick = 0;
medir(
  "one frame of a 50-module drag (one selection event, 50 matrices)",
  60,
  () => {
    tick++;
    const transformations = Object.fromEntries(
      modules
        .slice(0, 50)
        .map((m, i) => [m.guid, [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, i * 24 + tick, 0, 0, 1]]),
    );
    store.runtime.applySelectionEvent({ guids: modules.slice(0, 50).map((m) => m.guid), transformations });
    for (const callback of queue.splice(0)) callback();
  },
  "frame",
);
