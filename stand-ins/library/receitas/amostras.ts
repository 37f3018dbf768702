// The sample recipe set and the inputs of its reference run, shared by the processor's tests and
// benchmarks. The library stand-in serves the same JSON sources as zipped archives.
import aereo from "./modulos/aereo_1p.json";
import balcao from "./modulos/balcao_1p1g.json";
import torre from "./modulos/torre_2p.json";
import gaveta from "./submodulos/gaveta_simples.json";
import porta from "./submodulos/porta_giro.json";

export const RECEITAS_DE_MODULOS = {
  balcao_1p1g: balcao,
  aereo_1p: aereo,
  torre_2p: torre,
} as const;

export const RECEITAS_DE_SUBMODULOS = {
  porta_giro: porta,
  gaveta_simples: gaveta,
} as const;

export type NomeDeModulo = keyof typeof RECEITAS_DE_MODULOS;

/** A fresh copy of a sample recipe, as a caller hands one to the processor. */
export function receitaDeAmostra(nome: NomeDeModulo): Record<string, unknown> {
  return structuredClone(RECEITAS_DE_MODULOS[nome]) as Record<string, unknown>;
}

/** Loads a submodule by package name ("porta_giro.zip" or "porta_giro"), as a fresh copy. */
export function carregarSubmoduloDeAmostra(nome: string): Record<string, unknown> | null {
  const chave = nome
    .trim()
    .toLowerCase()
    .replace(/\.zip$/, "");
  const receita = (RECEITAS_DE_SUBMODULOS as Record<string, unknown>)[chave];
  return receita ? (structuredClone(receita) as Record<string, unknown>) : null;
}

/** The device map of the reference run. */
export const DISPOSITIVOS_DE_AMOSTRA = {
  sapata_niveladora: "generico",
  dobradica_normal: "generico",
  telescopico: "generico",
};

const MATERIAIS_DE_AMOSTRA = () => ({
  c: {
    caixa: { id: 40, textura: "branco_tx.jpg", espessura: 18, ocultar: false },
    fundo: { id: 41, textura: "branco_liso.jpg", espessura: 6, ocultar: false },
    frente: { id: 52, textura: "carvalho.jpg", espessura: 18, ocultar: false },
  },
  f: {
    caixa: { id: 7, textura: "branco_tx.jpg", espessura: 0.45, ocultar: false },
    frente: { id: 9, textura: "carvalho.jpg", espessura: 1, ocultar: false },
  },
});

/** Ingredients of the base cabinet's reference run (a saved module "Balcão pia"). */
export function ingredientesDoBalcao() {
  return {
    uuid: "6f1d2c3a-0000-4000-8000-000000000001",
    name: "Balcão pia",
    largura: 600,
    profundidade: 560,
    altura: 720,
    quantidade: 1,
    createdAt: 1717200000000,
    updatedAt: 1717200000000,
    preferences: {
      ...MATERIAIS_DE_AMOSTRA(),
      d: { altura_rodape: 100, altura_gaveta: 150, folga_frentes: 3, prateleira: true } as Record<
        string,
        unknown
      >,
      v: { vao_inferior: { submodulo: "porta_giro.zip", d: { puxador: "cava" } } } as Record<
        string,
        { submodulo?: string | null; d?: Record<string, unknown> }
      >,
      g: {
        frente_superior: {
          opcao: "gaveta",
          agrupamento: { g1: { submodulo: "gaveta_simples.zip", d: { puxador: "cava" } } },
        },
      } as Record<
        string,
        {
          opcao?: string | null;
          agrupamento?: Record<string, { submodulo?: string | null; d?: Record<string, unknown> }>;
        }
      >,
    },
  };
}

/** Ingredients of the wall cabinet's reference run. */
export function ingredientesDoAereo() {
  return {
    uuid: "6f1d2c3a-0000-4000-8000-000000000002",
    name: "Aéreo cozinha",
    largura: 800,
    profundidade: 320,
    altura: 700,
    quantidade: 1,
    createdAt: 1717200000000,
    updatedAt: 1717286400000,
    preferences: {
      ...MATERIAIS_DE_AMOSTRA(),
      d: { prateleiras: 2, folga_frentes: 3 } as Record<string, unknown>,
      v: { vao: { submodulo: "porta_giro.zip", d: { puxador: "barra" } } },
    },
  };
}

/** Ingredients of the tall cabinet's reference run. */
export function ingredientesDaTorre() {
  return {
    uuid: "6f1d2c3a-0000-4000-8000-000000000003",
    name: "Torre despensa",
    largura: 600,
    profundidade: 560,
    altura: 2100,
    quantidade: 1,
    createdAt: 1717200000000,
    updatedAt: 1717200000000,
    preferences: {
      ...MATERIAIS_DE_AMOSTRA(),
      d: { altura_rodape: 100, altura_porta_inferior: 700, folga_frentes: 3 } as Record<string, unknown>,
      v: {
        vao_inferior: { submodulo: "porta_giro.zip", d: { puxador: "cava" } },
        vao_superior: { submodulo: "porta_giro.zip", d: { puxador: "cava" } },
      },
    },
  };
}
