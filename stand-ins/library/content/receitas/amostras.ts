// The sample recipe set as the processor's tests and benchmarks take it: the library's own recipe
// sources, with the inputs of the reference runs. Submodules are found as the library's clients
// find them: through the submodule catalogue and the lookup keys of its names.
import { archiveName, lookupKeys } from "../../catalogo.ts";
import catalogo from "../public/submodulos.json";
import aereo from "./modulos/aereo-1-porta.json";
import balcao from "./modulos/balcao-porta-gaveta.json";
import gaveteiro from "./modulos/gaveteiro-3-gavetas.json";
import torre from "./modulos/torre-2-portas.json";
import gaveta from "./submodulos/gaveta_simples.1.json";
import porta from "./submodulos/porta_giro.1.json";
import prateleiras from "./submodulos/prateleiras.3.json";

/** Module recipes by archive name (without ".zip"). */
export const RECEITAS_DE_MODULOS = {
  "balcao-porta-gaveta": balcao,
  "gaveteiro-3-gavetas": gaveteiro,
  "aereo-1-porta": aereo,
  "torre-2-portas": torre,
} as const;

/** Submodule recipes by archive name (without ".zip"), as the catalogue's `pacote` names them. */
export const RECEITAS_DE_SUBMODULOS: Record<string, unknown> = {
  "porta_giro.1": porta,
  "gaveta_simples.1": gaveta,
  "prateleiras.3": prateleiras,
};

export type NomeDeModulo = keyof typeof RECEITAS_DE_MODULOS;

/** Each catalogue entry's recipe under every lookup key of its catalogue key; later entries win. */
const SUBMODULOS_POR_CHAVE = new Map<string, unknown>();
for (const [chave, registro] of Object.entries(catalogo as Record<string, { pacote?: unknown }>)) {
  if (typeof registro.pacote !== "string") continue;
  const receita = RECEITAS_DE_SUBMODULOS[archiveName(registro.pacote).replace(/\.zip$/i, "")];
  if (receita === undefined) continue; // listed but not published yet
  for (const chaveDeBusca of lookupKeys(chave)) SUBMODULOS_POR_CHAVE.set(chaveDeBusca, receita);
}

/** A fresh copy of a sample recipe, as a caller hands one to the processor. */
export function receitaDeAmostra(nome: NomeDeModulo): Record<string, unknown> {
  return structuredClone(RECEITAS_DE_MODULOS[nome]) as Record<string, unknown>;
}

/** Loads a submodule by the name a recipe gives it ("porta_giro.zip", "Porta_giro.1"), as a fresh copy. */
export function carregarSubmoduloDeAmostra(nome: string): Record<string, unknown> | null {
  for (const chave of lookupKeys(nome)) {
    const receita = SUBMODULOS_POR_CHAVE.get(chave);
    if (receita !== undefined) return structuredClone(receita) as Record<string, unknown>;
  }
  return null;
}

/** The device map of the reference runs. */
export const DISPOSITIVOS_DE_AMOSTRA = {
  sapata_niveladora: "generico",
  dobradica_normal: "generico",
  telescopico: "generico",
  suporte_aereo: "generico",
};
/** The boards and edge bands of the reference runs, by application. */
export const materiaisDeAmostra = () => ({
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
      ...materiaisDeAmostra(),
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
      ...materiaisDeAmostra(),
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
      ...materiaisDeAmostra(),
      d: { altura_rodape: 100, altura_porta_inferior: 700, folga_frentes: 3 } as Record<string, unknown>,
      v: {
        vao_inferior: { submodulo: "porta_giro.zip", d: { puxador: "cava" } },
        vao_superior: { submodulo: "porta_giro.zip", d: { puxador: "cava" } },
      },
    },
  };
}

/**
 * A wide module for timing and pinning the processor: 50 columns of 4 pieces, each piece carrying 10
 * drilled points (200 pieces, 2,000 drillings); 4 spans with the base cabinet's door.
 */
export function receitaSintetica(): Record<string, unknown> {
  const p: Record<string, unknown> = {};
  const s: Record<string, string>[] = [];
  for (let coluna = 0; coluna < 50; coluna++) {
    for (let parte = 0; parte < 4; parte++) {
      const chave = `peca_${coluna}_${parte}`;
      const pontos = Array.from({ length: 10 }, (_, i) => ({
        id: `ponto_${i}`,
        obs: "fixacao",
        condicao: "true",
        x: "r.esp",
        y: `37 + ${i} * 32`,
        z: "m.lenz / 2",
        rotx: 0,
        roty: 0,
        rotz: 270,
        extra: { profundidade: "r.esp / 2 + 1" },
        componentes: [
          {
            id: "cavilha",
            condicao: "true",
            sizex: 8,
            sizey: 8,
            sizez: 30,
            x: 0,
            y: 0,
            z: 0,
            produto: { codigo: "CAV-8", quantidade: 1 },
            usinagem: { furos: [{ x: 0, y: 0, z: 0, diametro: 8, profundidade: "extra.profundidade" }] },
          },
        ],
      }));
      p[chave] = {
        nome: {
          pt: `Peça ${coluna}.${parte}`,
          es: `Pieza ${coluna}.${parte}`,
          en: `Piece ${coluna}.${parte}`,
        },
        espessura: "r.esp",
        produzir: 1,
        aplicacao: "'caixa'",
        lenx: "r.esp",
        leny: "m.leny",
        lenz: `m.lenz / 4`,
        x: `${coluna} * 40`,
        y: 0,
        z: `${parte} * m.lenz / 4`,
        face_interna: "'esquerda'",
        sentido_veio: "'lenz'",
        fita_afrente: true,
        fita_direita: null,
        fita_esquerda: null,
        pontos,
      };
      s.push({ p: chave });
    }
  }
  const v: Record<string, unknown> = {};
  const base = receitaDeAmostra("balcao-porta-gaveta") as { v?: Record<string, unknown>; d?: unknown };
  const modelo = base.v?.vao_inferior as Record<string, unknown>;
  for (let i = 0; i < 4; i++) {
    v[`vao_${i}`] = { ...structuredClone(modelo), x: `r.esp + ${i} * 500`, lenx: 480, z: 118, lenz: 434 };
    s.push({ v: `vao_${i}` });
  }
  return {
    extra: { tipo: "sintetico" },
    m: { nome: { pt: "Sintético" }, lenx: 2000, leny: 560, lenz: 720, x: 0, y: 0, z: 0 },
    d: structuredClone(base.d),
    r: { esp: "m.espessura_chapa_caixa || 18", esp_fundo: 6, rodape: 100 },
    a: {},
    p,
    s,
    v,
    g: {},
    o: [],
    i: [],
    n: [],
  };
}
