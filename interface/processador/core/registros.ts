// Hardware and machining records: components (four kinds), fasteners, drillings, collision geometry,
// hollowing boxes, points and objects, rippers and rips, piece millings. Field order is fixed because
// the hash is stored and compared as JSON text.
import {
  anotarFalhaDeCalculo,
  avaliar,
  avaliarOuZero,
  condicaoAtende,
  type EstadoDeExecucao,
  registrarFalha,
} from "./estado.ts";
import type {
  ReceitaChamfer,
  ReceitaComponent,
  ReceitaDrilling,
  ReceitaFastener,
  ReceitaHollowBox,
  ReceitaPoint,
  ReceitaRip,
} from "./receita.ts";
import { lista } from "./receita.ts";
import { mensagemDe } from "./resolver.ts";
import {
  comoRegistro,
  eRegistro,
  gravar,
  numero,
  ordenarPor,
  ordenarPorObs,
  type Registro,
  somar,
  temCampo,
  temCampoProprio,
} from "./valores.ts";

export type TipoDeComponente = "estruturacao" | "peca" | "ponto" | "objeto";

const POSICAO = ["x", "y", "z", "rotx", "roty", "rotz"] as const;
const MEDIDAS = ["lenx", "leny", "lenz"] as const;

function naoVazia(valor: unknown): valor is unknown[] {
  return Array.isArray(valor) && valor.length > 0;
}

const CAMPOS_DO_RASGO = ["x", "y", "z", ...MEDIDAS] as const;

// The hot records are written field by field with literal names, in their fixed order: a loop over
// the names makes every write a generic keyed store, several times slower on large modules.

function furo(estado: EstadoDeExecucao, receita: ReceitaDrilling): Registro {
  return {
    x: avaliarOuZero(estado, receita.x),
    y: avaliarOuZero(estado, receita.y),
    z: avaliarOuZero(estado, receita.z),
    rotx: avaliarOuZero(estado, receita.rotx),
    roty: avaliarOuZero(estado, receita.roty),
    rotz: avaliarOuZero(estado, receita.rotz),
    diametro: avaliarOuZero(estado, receita.diametro),
    profundidade: avaliarOuZero(estado, receita.profundidade),
  };
}

function colisivoDe(estado: EstadoDeExecucao, receita: Registro, doDono: unknown): unknown {
  if (!temCampo(receita, "colisivo")) return doDono ? doDono : false;
  return receita.colisivo === false ? false : avaliar(estado, receita.colisivo);
}

const CAMPOS_DO_CUBO = [...POSICAO, ...MEDIDAS];
const CAMPOS_DO_CILINDRO = [...POSICAO, "diametro", "comprimento"];

/** A collision box or cylinder: its fields with default 0, and `colisivo` defaulting to the owner's. */
function solido(
  estado: EstadoDeExecucao,
  receita: Registro,
  campos: readonly string[],
  colisivoDoDono: unknown,
): Registro {
  const saida: Registro = {};
  for (const campo of campos) saida[campo] = avaliarOuZero(estado, receita[campo]);
  saida.colisivo = colisivoDe(estado, receita, colisivoDoDono);
  return saida;
}

/** The field a component's evaluation has reached, for the note of its first failure. */
interface Etapa {
  campo: string;
}

function medido(estado: EstadoDeExecucao, etapa: Etapa, campo: string, valor: unknown): unknown {
  etapa.campo = campo;
  return avaliar(estado, valor);
}

function solidos(estado: EstadoDeExecucao, receitas: unknown[], campos: readonly string[], dono: unknown) {
  const saida = new Array<Registro>(receitas.length);
  for (let i = 0; i < receitas.length; i++)
    saida[i] = solido(estado, comoRegistro(receitas[i]), campos, dono);
  return saida;
}

/** Drillings, collision boxes and cylinders: a recipe list that is present and not empty is replaced by its records. */
function usinagemEGeometria(
  estado: EstadoDeExecucao,
  receita: ReceitaFastener,
  alvo: Registro,
  etapa: Etapa,
): void {
  const usinagem = alvo.usinagem as { furos: Registro[] };
  const geometria = alvo.geometria as { cubos: Registro[]; cilindros: Registro[] };
  const furos = receita.usinagem?.furos;
  etapa.campo = "furos";
  if (naoVazia(furos)) {
    // Sized up front: a list grown by push from empty keeps room for 16, and most hold one.
    const lista = new Array<Registro>(furos.length);
    for (let i = 0; i < furos.length; i++) lista[i] = furo(estado, comoRegistro(furos[i]));
    usinagem.furos = lista;
  }
  const cubos = receita.geometria?.cubos;
  etapa.campo = "cubos";
  if (naoVazia(cubos)) geometria.cubos = solidos(estado, cubos, CAMPOS_DO_CUBO, alvo.colisivo);
  const cilindros = receita.geometria?.cilindros;
  etapa.campo = "cilindros";
  if (naoVazia(cilindros))
    geometria.cilindros = solidos(estado, cilindros, CAMPOS_DO_CILINDRO, alvo.colisivo);
}

function temFerragemOuUsinagem(receita: ReceitaComponent): boolean {
  return (
    naoVazia(receita.usinagem?.furos) ||
    naoVazia(receita.geometria?.cubos) ||
    naoVazia(receita.geometria?.cilindros) ||
    naoVazia(receita.fixadores)
  );
}

// The builders below run for every point of every piece: they keep to plain calls, with no
// closure made per record.

/**
 * The evaluated fields of a component or fastener, in their fixed order; a component (`tipo` given)
 * also gets its measures, fasteners and hollowing boxes. The first failure is logged with the
 * owner's id and stops the rest, so later fields keep absent values and empty lists.
 */
function avaliarEmOrdem(
  estado: EstadoDeExecucao,
  receita: ReceitaComponent,
  saida: Registro,
  produto: Registro,
  tipo: TipoDeComponente | null,
): void {
  // The field being evaluated is remembered for the failure note.
  const etapa: Etapa = { campo: "" };
  try {
    saida.x = medido(estado, etapa, "x", receita.x);
    saida.y = medido(estado, etapa, "y", receita.y);
    saida.z = medido(estado, etapa, "z", receita.z);
    saida.rotx = medido(estado, etapa, "rotx", receita.rotx);
    saida.roty = medido(estado, etapa, "roty", receita.roty);
    saida.rotz = medido(estado, etapa, "rotz", receita.rotz);
    saida.colisivo = medido(estado, etapa, "colisivo", receita.colisivo);
    saida.agregados = receita.agregados;
    if (tipo !== null) {
      saida.lenx = medido(estado, etapa, "lenx", receita.lenx ? receita.lenx : saida.sizex);
      saida.leny = medido(estado, etapa, "leny", receita.leny ? receita.leny : saida.sizey);
      saida.lenz = medido(estado, etapa, "lenz", receita.lenz ? receita.lenz : saida.sizez);
    }
    etapa.campo = "quantidade";
    produto.quantidade = avaliar(estado, receita.produto?.quantidade);
    usinagemEGeometria(estado, receita, saida, etapa);
    if (tipo !== null) fixadoresEEsvaziamentos(estado, receita, saida, tipo, etapa);
  } catch (erro) {
    naoAlcancados(saida, etapa.campo, tipo === null ? CAMPOS_AVALIADOS_DO_FIXADOR : CAMPOS_AVALIADOS);
    registrarFalha(receita.id, mensagemDe(erro));
    if (temFerragemOuUsinagem(receita)) anotarFalhaDeCalculo(estado, receita.id, etapa.campo);
  }
}

// The records are made whole in one literal, in their final field order, so they keep one shape and
// their fields inline; a failure then takes out the fields it never reached, as if never written.
const CAMPOS_AVALIADOS = [
  "x",
  "y",
  "z",
  "rotx",
  "roty",
  "rotz",
  "colisivo",
  "agregados",
  "lenx",
  "leny",
  "lenz",
];
const CAMPOS_AVALIADOS_DO_FIXADOR = CAMPOS_AVALIADOS.slice(0, 8);

/** Drops the failed field and those after it; a failure past them leaves all in place. */
function naoAlcancados(saida: Registro, falhou: string, campos: readonly string[]): void {
  const desde = campos.indexOf(falhou);
  if (desde < 0) return;
  for (let i = desde; i < campos.length; i++) delete saida[campos[i]];
}

function fixador(estado: EstadoDeExecucao, receita: ReceitaFastener, comObs: boolean): Registro {
  const produto: Registro = eRegistro(receita.produto) ? { codigo: receita.produto.codigo } : {};
  const usinagem = { furos: [] };
  const geometria = { cubos: [], cilindros: [] };
  const saida: Registro = comObs
    ? {
        id: receita.id,
        obs: receita.obs,
        modelo: receita.modelo,
        props: receita.props,
        usinagem,
        geometria,
        produto,
        x: undefined,
        y: undefined,
        z: undefined,
        rotx: undefined,
        roty: undefined,
        rotz: undefined,
        colisivo: undefined,
        agregados: undefined,
      }
    : {
        id: receita.id,
        modelo: receita.modelo,
        props: receita.props,
        usinagem,
        geometria,
        produto,
        x: undefined,
        y: undefined,
        z: undefined,
        rotx: undefined,
        roty: undefined,
        rotz: undefined,
        colisivo: undefined,
        agregados: undefined,
      };
  avaliarEmOrdem(estado, receita, saida, produto, null);
  return saida;
}

function cuboDeEsvaziamento(
  estado: EstadoDeExecucao,
  receita: ReceitaHollowBox,
  condicao: unknown,
  comAutoEsvaziar: boolean,
): Registro {
  const saida: Registro = {};
  for (const campo of CAMPOS_DO_RASGO) saida[campo] = avaliarOuZero(estado, receita[campo]);
  saida.condicao = condicao;
  if (comAutoEsvaziar) saida.auto_esvaziar = avaliar(estado, receita.auto_esvaziar ?? false);
  if (temCampo(receita, "fitar")) saida.fitar = avaliar(estado, receita.fitar);
  return saida;
}

/** One builder for the four kinds; the first failing field stops the rest of the component. */
export function construirComponente(
  estado: EstadoDeExecucao,
  receitaDada: unknown,
  tipo: TipoDeComponente,
): Registro {
  const receita = comoRegistro(receitaDada) as ReceitaComponent;
  const produto: Registro = eRegistro(receita.produto) ? { codigo: receita.produto.codigo } : {};
  const fixadores: Registro[] = [];
  const usinagem = { furos: [] };
  const geometria = { cubos: [], cilindros: [] };
  const esvaziamentos = { cubos: [] };
  const saida: Registro =
    tipo === "estruturacao" || tipo === "peca"
      ? {
          id: receita.id,
          obs: receita.obs,
          sizex: receita.sizex,
          sizey: receita.sizey,
          sizez: receita.sizez,
          modelo: receita.modelo,
          props: receita.props,
          fixadores,
          usinagem,
          geometria,
          produto,
          esvaziamentos,
          x: undefined,
          y: undefined,
          z: undefined,
          rotx: undefined,
          roty: undefined,
          rotz: undefined,
          colisivo: undefined,
          agregados: undefined,
          lenx: undefined,
          leny: undefined,
          lenz: undefined,
        }
      : {
          id: receita.id,
          sizex: receita.sizex,
          sizey: receita.sizey,
          sizez: receita.sizez,
          modelo: receita.modelo,
          props: receita.props,
          fixadores,
          usinagem,
          geometria,
          produto,
          esvaziamentos,
          x: undefined,
          y: undefined,
          z: undefined,
          rotx: undefined,
          roty: undefined,
          rotz: undefined,
          colisivo: undefined,
          agregados: undefined,
          lenx: undefined,
          leny: undefined,
          lenz: undefined,
        };
  avaliarEmOrdem(estado, receita, saida, produto, tipo);
  return saida;
}

/** A component's fasteners whose condition holds, then its hollowing boxes whose condition holds. */
function fixadoresEEsvaziamentos(
  estado: EstadoDeExecucao,
  receita: ReceitaComponent,
  saida: Registro,
  tipo: TipoDeComponente,
  etapa: Etapa,
): void {
  // Both lists are read where they stand, and only when present: most components have neither, and
  // `lista` would make an empty one for each.
  etapa.campo = "fixadores";
  const recFixadores = receita.fixadores;
  if (naoVazia(recFixadores)) {
    const comObs = tipo === "estruturacao" || tipo === "peca";
    const fixadores = saida.fixadores as Registro[];
    for (const recFixador of recFixadores) {
      const dado = comoRegistro(recFixador) as ReceitaFastener;
      if (!condicaoAtende(estado, dado.condicao, dado.id, true)) continue;
      fixadores.push(fixador(estado, dado, comObs));
    }
  }
  etapa.campo = "esvaziamentos";
  const recCubos = receita.esvaziamentos?.cubos;
  if (naoVazia(recCubos)) {
    const esvaziamentos = saida.esvaziamentos as { cubos: Registro[] };
    for (const recCubo of recCubos) {
      const dado = comoRegistro(recCubo) as ReceitaHollowBox;
      let condicao: unknown;
      try {
        condicao = avaliar(estado, dado.condicao);
      } catch (erro) {
        registrarFalha(receita.id, mensagemDe(erro));
        continue;
      }
      if (!condicao) continue;
      esvaziamentos.cubos.push(cuboDeEsvaziamento(estado, dado, condicao, tipo === "peca"));
    }
  }
}

/** The recipe components whose condition holds, built in list order. */
export function construirComponentes(
  estado: EstadoDeExecucao,
  receitas: unknown,
  tipo: TipoDeComponente,
): Registro[] {
  const lidas = lista<ReceitaComponent>(receitas);
  // Room for all, cut to those built: most points have one component, and a list grown by push
  // from empty keeps room for 16.
  const saida = new Array<Registro>(lidas.length);
  let construidos = 0;
  for (const recComponente of lidas) {
    const dado = comoRegistro(recComponente) as ReceitaComponent;
    if (!condicaoAtende(estado, dado.condicao, dado.id, temFerragemOuUsinagem(dado))) continue;
    saida[construidos++] = construirComponente(estado, dado, tipo);
  }
  if (construidos < saida.length) saida.length = construidos;
  return saida;
}

/** A point of a piece or an object of the module, with its components seeing its evaluated `extra`. */
export function construirPonto(
  estado: EstadoDeExecucao,
  receitaDada: unknown,
  tipo: "ponto" | "objeto",
): Registro {
  const receita = comoRegistro(receitaDada) as ReceitaPoint;
  const extra: Registro = {};
  const saida: Registro = {
    id: receita.id,
    obs: receita.obs,
    x: receita.x,
    y: receita.y,
    z: receita.z,
    rotx: receita.rotx,
    roty: receita.roty,
    rotz: receita.rotz,
    componentes: undefined as unknown,
    extra,
  };
  try {
    saida.x = avaliar(estado, receita.x);
    saida.y = avaliar(estado, receita.y);
    saida.z = avaliar(estado, receita.z);
    saida.rotx = avaliar(estado, receita.rotx);
    saida.roty = avaliar(estado, receita.roty);
    saida.rotz = avaliar(estado, receita.rotz);
    const extraDaReceita = comoRegistro(receita.extra);
    for (const campo in extraDaReceita)
      if (temCampoProprio.call(extraDaReceita, campo))
        gravar(extra, campo, avaliar(estado, extraDaReceita[campo]));
    estado.extra = extra;
    saida.componentes = construirComponentes(estado, receita.componentes, tipo);
  } catch (erro) {
    saida.componentes = [];
    registrarFalha(receita.id, mensagemDe(erro));
    if (naoVazia(receita.componentes)) anotarFalhaDeCalculo(estado, receita.id, "extra");
  } finally {
    estado.extra = {};
  }
  return saida;
}

function chaveIdObs(item: unknown): unknown {
  const dado = comoRegistro(item);
  return somar(dado.id, dado.obs);
}

/** Points and objects whose condition holds, ordered by `id` + `obs`. */
export function construirPontos(
  estado: EstadoDeExecucao,
  receitas: unknown,
  tipo: "ponto" | "objeto",
): Registro[] {
  const aceitos = lista<ReceitaPoint>(receitas).filter((item) =>
    condicaoAtende(estado, comoRegistro(item).condicao, comoRegistro(item).id),
  );
  return ordenarPor(aceitos, chaveIdObs).map((item) => construirPonto(estado, item, tipo));
}

function construirRasgo(estado: EstadoDeExecucao, receita: ReceitaRip): Registro {
  const saida: Registro = { obs: receita.obs };
  try {
    for (const campo of CAMPOS_DO_RASGO) saida[campo] = avaliar(estado, receita[campo]);
  } catch (erro) {
    registrarFalha(receita, mensagemDe(erro));
  }
  return saida;
}

/** Rippers or rips whose condition holds, ordered by `obs` (those without one last). */
export function construirRasgos(estado: EstadoDeExecucao, receitas: unknown): Registro[] {
  const lidas = lista<ReceitaRip>(receitas);
  // Most pieces have neither: the filter and the ordering would make half a dozen empty lists.
  if (lidas.length === 0) return [];
  const aceitos = lidas.filter((item) => condicaoAtende(estado, comoRegistro(item).condicao, item));
  return ordenarPorObs(aceitos).map((item) => construirRasgo(estado, comoRegistro(item)));
}

function finito(valor: unknown): boolean {
  if (typeof valor === "number") return Number.isFinite(valor);
  return typeof valor === "string" && valor.trim() !== "" && Number.isFinite(numero(valor));
}

function construirChanfro(estado: EstadoDeExecucao, receita: ReceitaChamfer): Registro {
  const saida: Registro = { id: receita.id };
  saida.profundidade = avaliar(estado, receita.profundidade);
  saida.angulo = avaliar(estado, receita.angulo);
  for (const campo of ["x", "y", "z"] as const) saida[campo] = avaliar(estado, receita[campo]);
  for (const campo of ["rotx", "roty", "rotz"] as const) saida[campo] = avaliarOuZero(estado, receita[campo]);
  saida.comprimento = avaliar(estado, receita.comprimento);
  if (temCampo(receita, "fitar")) saida.fitar = avaliar(estado, receita.fitar);
  return saida;
}

/** A piece's millings: a deep copy of the recipe's, with its boxes and chamfers evaluated. */
export function construirEsvaziadores(estado: EstadoDeExecucao, valor: unknown): Registro {
  const copia: Registro = eRegistro(valor) ? structuredClone(valor) : { cubos: [], chanfro: [] };
  const cubos: Registro[] = [];
  for (const item of lista<ReceitaHollowBox>(copia.cubos)) {
    const dado = comoRegistro(item) as ReceitaHollowBox;
    if (!condicaoAtende(estado, dado.condicao, dado)) continue;
    const saida: Registro = { obs: dado.obs };
    try {
      for (const campo of ["x", "y", "z", ...MEDIDAS] as const) saida[campo] = avaliar(estado, dado[campo]);
      saida.auto_esvaziar = avaliar(estado, dado.auto_esvaziar ?? false);
      if (temCampo(dado, "fitar")) saida.fitar = avaliar(estado, dado.fitar);
    } catch (erro) {
      registrarFalha(dado, mensagemDe(erro));
    }
    cubos.push(saida);
  }
  copia.cubos = cubos;
  const chanfros: Registro[] = [];
  for (const item of lista<ReceitaChamfer>(copia.chanfro)) {
    const dado = comoRegistro(item) as ReceitaChamfer;
    if (!condicaoAtende(estado, dado.condicao, dado)) continue;
    try {
      chanfros.push(construirChanfro(estado, dado));
    } catch (erro) {
      registrarFalha(dado, mensagemDe(erro));
    }
  }
  copia.chanfro = chanfros.filter((c) =>
    [c.profundidade, c.comprimento, c.x, c.y, c.z, c.angulo].every((valor) => finito(valor)),
  );
  return copia;
}

/** The post-passes over every piece, in this order: points, components, rippers, rips, millings. */
export function posPassesDasPecas(estado: EstadoDeExecucao): void {
  const pecas = estado.p ?? {};
  for (const chave of Object.keys(pecas)) {
    pecas[chave].pontos = construirPontos(estado, pecas[chave].pontos, "ponto");
  }
  for (const chave of Object.keys(pecas)) {
    pecas[chave].componentes = construirComponentes(estado, pecas[chave].componentes, "peca");
  }
  for (const chave of Object.keys(pecas)) {
    pecas[chave].rasgadores = construirRasgos(estado, pecas[chave].rasgadores);
  }
  for (const chave of Object.keys(pecas)) pecas[chave].rasgos = construirRasgos(estado, pecas[chave].rasgos);
  for (const chave of Object.keys(pecas)) {
    pecas[chave].esvaziadores = construirEsvaziadores(estado, pecas[chave].esvaziadores);
  }
}
