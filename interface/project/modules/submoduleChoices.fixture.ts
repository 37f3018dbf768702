// A recipe with spans and front groups, and a catalogue in which one record stands under all
// eight lookup keys of its name.
import { toSubmoduleLookupKeys } from "../../processador/core/archiveNames.ts";

/**
 * Spans sit under `v` and groups under `g`, where a group maps option names to options and an
 * option lists its groupings. Some values are there to be filtered out: the null in `redefinicoes`
 * goes when definitions are cleaned, the grouping with a blank `obs` has no id and is skipped, and
 * `op2` is switched off by `condicao: false`.
 */
export const frontRecipe = {
  v: {
    vao1: { submodulo: "Porta_giro.1", tipo: "interno", redefinicoes: { cor: "branco", nada: null } },
    vao2: { submodulo: null, tipo: "Interno - Externo" },
  },
  g: {
    um: {
      unica: {
        nome: "Única",
        tipo: "gaveta",
        agrupamentos: [{ obs: "ag1", submodulo: "gaveta_simples", redefinicoes: { a: 1 } }],
      },
    },
    dois: {
      op1: { tipo: "gaveta", agrupamentos: [{ obs: "x", submodulo: "gaveta_simples" }, { obs: " " }] },
      op2: {
        tipo: "interno_externo",
        condicao: false,
        agrupamentos: [{ obs: "y", submodulo: "gaveta_dupla" }],
      },
    },
  },
};

const porta = {
  classe: "vao",
  lancado: true,
  pacote: "porta_giro.1",
  nome: { pt: "Porta" },
  tipo: "interno",
  imagem: { capa: " porta.png " },
};
const catalogue: Record<string, unknown> = {};
// The same object goes under these keys, not copies, so a listing that yields one entry for it has
// to drop repeats.
for (const key of toSubmoduleLookupKeys("Porta_giro.1")) catalogue[key] = porta;
// The tests expect `rascunho` to be refused, as its `lancado` is the text "true" and not the
// boolean, and `semTipo` to appear in neither span list.
Object.assign(catalogue, {
  prateleiras: {
    classe: "vao",
    lancado: true,
    pacote: "prateleiras.3",
    nome: "Prateleiras",
    tipo: "INTERNO",
  },
  semTipo: { classe: "vao", lancado: true, pacote: "sem_tipo", nome: "Sem tipo" },
  rascunho: { classe: "vao", lancado: "true", pacote: "rascunho", nome: "Rascunho", tipo: "interno" },
  externo: { classe: "vao", lancado: true, pacote: "externo", nome: "Externo", tipo: "externo" },
  gaveta: { classe: "grupo", lancado: true, pacote: "gaveta_simples.1", nome: "Gaveta", tipo: "gaveta" },
  basculante: { classe: "grupo", lancado: true, pacote: "basculante", nome: "Basculante" },
  futura: { classe: "grupo", lancado: false, pacote: "futura", nome: "Futura", tipo: "gaveta" },
});
export const sampleCatalogue = catalogue;
