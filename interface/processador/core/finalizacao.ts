// Finalisation: the tables of a finished run become the processed module hash that the renderer,
// the editor and the project work with. Pieces are restructured in place, so a submodule's `hash`
// shows the same records as the module's children.
import type { EstadoDeExecucao } from "./estado.ts";
import type { Information, InformationGroup, Notice } from "./informacoes.ts";
import { eRegistro, numero, type Registro, temCampo } from "./valores.ts";

/** A produced piece's count is stored in inches of the old tooling: count × 25.4. */
export const FATOR_DE_PRODUCAO = 25.4;

export interface ProcessedPiece {
  name: string;
  attributes: Registro;
  components: Registro[];
  rippers: Registro[];
  rips: Registro[];
  points: Registro[];
  millings: { cubes: Registro[]; chanfro?: Registro[] };
  children: null;
  transformationsRefs: Registro;
  function: string;
}

export interface ProcessedModuleHash {
  uuid: unknown;
  name?: unknown;
  quantity: unknown;
  spans: Registro;
  groups: Registro;
  attributes: Registro;
  children: ProcessedPiece[];
  objects: Registro[];
  structuring: Registro;
  informations: (InformationGroup | Information)[];
  notifications: Notice[];
  transformations: Registro;
}

function listaDe(valor: unknown): Registro[] {
  return Array.isArray(valor) ? (valor as Registro[]) : [];
}

function retirar(registro: Registro, campo: string): unknown {
  const valor = registro[campo];
  delete registro[campo];
  return valor;
}

/** The module's attributes: `r` itself, completed with placement, identity and the material rules. */
export function completarAtributos(r: Registro, m: Registro, idioma: string): Registro {
  for (const campo of ["x", "y", "z", "lenx", "leny", "lenz"]) r[campo] = m[campo];
  if (temCampo(m, "added_at")) r.added_at = m.added_at;
  if (temCampo(m, "updated_at")) r.updated_at = m.updated_at;
  if (m.nome || m.name) {
    const nome = m.nome ? (eRegistro(m.nome) ? m.nome[idioma] : undefined) : m.name;
    if (nome !== undefined) r.name = nome;
  }
  for (const campo of ["label", "client", "furniture"]) if (m[campo]) r[campo] = m[campo];
  for (const chave of Object.keys(r)) {
    if ((chave.includes("chapa") || chave.includes("fita")) && r[chave] === null) r[chave] = "";
  }
  for (const chave of Object.keys(r)) {
    const valor = r[chave];
    if (!chave.includes("espessura_chapa") || !valor) continue;
    // The 0.01 goes onto the number form, so a thickness held as the text "18" gives 18.01, not "180.01".
    if (typeof valor !== "number" && typeof valor !== "string") continue;
    const espessura = numero(valor);
    if (!Number.isNaN(espessura)) r[chave] = espessura + 0.01;
  }
  return r;
}

export function pecaProcessada(chave: string, peca: Registro, idioma: string): ProcessedPiece {
  const components = listaDe(retirar(peca, "componentes"));
  const points = listaDe(retirar(peca, "pontos"));
  const rippers = listaDe(retirar(peca, "rasgadores"));
  const rips = listaDe(retirar(peca, "rasgos"));
  const esvaziadores = retirar(peca, "esvaziadores");
  const referencias = retirar(peca, "transformationsRefs");
  const nome = retirar(peca, "nome");
  const texto = eRegistro(nome) ? nome[idioma] : undefined;
  peca.produzir = numero(peca.produzir) * FATOR_DE_PRODUCAO;
  const millings: ProcessedPiece["millings"] = { cubes: [] };
  if (eRegistro(esvaziadores)) {
    millings.cubes = listaDe(esvaziadores.cubos);
    const chanfros = listaDe(esvaziadores.chanfro);
    if (chanfros.length > 0) millings.chanfro = chanfros;
  }
  return {
    name: texto ? String(texto) : chave,
    attributes: peca,
    components,
    rippers,
    rips,
    points,
    millings,
    children: null,
    transformationsRefs: eRegistro(referencias) ? referencias : {},
    function: chave,
  };
}

/** Builds the hash of a finished run. */
export function construirHash(estado: EstadoDeExecucao, idioma: string): ProcessedModuleHash {
  const m = estado.m ?? {};
  const attributes = completarAtributos(estado.r ?? {}, m, idioma);
  const pecas = estado.p ?? {};
  const children = Object.keys(pecas).map((chave) => pecaProcessada(chave, pecas[chave], idioma));
  return {
    uuid: m.uuid,
    name: attributes.name,
    quantity: m.quantity,
    spans: estado.v ?? {},
    groups: estado.g ?? {},
    attributes,
    children,
    objects: estado.o ?? [],
    structuring: estado.e ?? {},
    informations: (estado.i ?? []) as InformationGroup[],
    notifications: (estado.n ?? []) as Notice[],
    transformations: estado.t ?? {},
  };
}
