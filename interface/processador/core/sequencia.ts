// Resolutions and the sequence: `r` first, then the pieces' first pass, the transformations, the
// recipe's steps, the post-passes, the submodules (main module) and the objects.
import { avaliar, avaliarPara, condicaoAtende, type EstadoDeExecucao, registrarFalha } from "./estado.ts";
import type { ReceitaPiece, ReceitaStructuring, ReceitaTransformation } from "./receita.ts";
import { lerPasso, lista, secao } from "./receita.ts";
import { construirComponente, construirPontos, posPassesDasPecas } from "./registros.ts";
import { ErroDeAvaliacao, mensagemDe } from "./resolver.ts";
import {
  eLista,
  eRegistro,
  gravar,
  ordenarPor,
  type Registro,
  somar,
  temCampo,
  temCampoProprio,
  texto,
} from "./valores.ts";

/** Resolutions in recipe order; a resolution that reads its own or a later key fails and stays unset. */
export function calculadoraDeResolucoes(estado: EstadoDeExecucao): void {
  const r: Registro = {};
  // Installed before the loop so that each expression sees the results already written to this
  // same object.
  estado.r = r;
  const receita = secao(estado.receita.r);
  const chaves = Object.keys(receita);
  const pendentes = new Set(chaves);
  // The scope holds this very Set, so deleting a key from it below opens that key to the
  // resolutions that follow.
  estado.escopo.bloqueio = { registro: r, campos: pendentes };
  try {
    for (const chave of chaves) {
      try {
        gravar(r, chave, avaliarPara(estado, receita[chave], r));
      } catch (erro) {
        registrarFalha(chave, mensagemDe(erro));
      }
      // Runs after a failure too: a later resolution that reads a failed key finds it unset
      // instead of failing because it is pending.
      pendentes.delete(chave);
    }
  } finally {
    // Lifted even when something throws, or the steps that use this scope later would still be
    // refused.
    estado.escopo.bloqueio = null;
  }
}

/** Fills the main module's spans and groups with their submodules; gives the objects they bring. */
export type PreenchimentoDeSubmodulos = () => Registro[];

/**
 * The order matters: transformations look up pieces made by the first pass, steps read the
 * thicknesses and the new t, and objects come last because they join those the submodules bring.
 */
export function calculadoraDeSequencias(
  estado: EstadoDeExecucao,
  submodulos?: PreenchimentoDeSubmodulos,
): void {
  estado.a = {};
  estado.e = {};
  estado.p = {};
  // A submodule gets no fresh v, g or o here; exigirTabela relies on v and g being undefined to
  // refuse such steps.
  if (estado.principal) {
    estado.v = {};
    estado.g = {};
    estado.o = [];
  }
  primeiraPassagemDasPecas(estado);
  calcularTransformacoes(estado);
  // Steps run in recipe order, and a name may come up again: its entry is then evaluated anew
  // against the tables as they stand.
  for (const passo of lista(estado.receita.s)) {
    const lido = lerPasso(passo);
    if (lido) executarPasso(estado, lido.tipo, lido.nome);
  }
  posPassesDasPecas(estado);
  // The callback is used only for the main module; otherwise there are no objects to add.
  const trazidos = estado.principal && submodulos ? submodulos() : [];
  calcularObjetos(estado, trazidos);
}

/**
 * Gives each piece of the recipe its record, with only thickness and produzir, so that any step
 * can read them whatever the step order. Within this pass an expression sees only the piece itself
 * and those walked before it.
 */
function primeiraPassagemDasPecas(estado: EstadoDeExecucao): void {
  const pecas = estado.p as Record<string, Registro>;
  for (const [chave, valor] of Object.entries(secao<ReceitaPiece>(estado.receita.p))) {
    // An entry that is not a record counts as empty; the piece still exists.
    const receita = eRegistro(valor) ? valor : {};
    const peca: Registro = {};
    gravar(pecas, chave, peca);
    for (const campo of ["espessura", "produzir"] as const) {
      try {
        peca[campo] = avaliarPara(estado, receita[campo], peca);
      } catch (erro) {
        registrarFalha(chave, campo, mensagemDe(erro));
      }
    }
  }
}

/**
 * offsetEdges stays absent when the entry gives none, and the reference on the piece then has no
 * such key either.
 */
interface EntradaDeTransformacao {
  offsetEdges?: unknown[];
}

/**
 * Indexes a transformation's pieces by id, from plain texts or records with an id; other items are
 * skipped. A repeated id keeps only its last entry. A failing offsetEdges expression is not caught
 * here, so it drops the whole transformation.
 */
function indiceDePecas(estado: EstadoDeExecucao, pecas: unknown): Map<string, EntradaDeTransformacao> {
  const indice = new Map<string, EntradaDeTransformacao>();
  for (const item of lista(pecas)) {
    if (typeof item === "string") {
      if (item) {
        // Deleting first moves a repeated piece to its later position, since set alone would keep
        // the earlier one.
        indice.delete(item);
        indice.set(item, {});
      }
      continue;
    }
    if (!eRegistro(item) || !item.id) continue;
    const entrada: EntradaDeTransformacao = {};
    if (temCampo(item, "offsetEdges")) {
      const bruto = item.offsetEdges;
      // Only text is an expression; a list is taken as it is. "'atras'" becomes ["atras"], while a
      // result such as 2 leaves offsetEdges out.
      const valor = typeof bruto === "string" ? avaliar(estado, bruto) : bruto;
      if (typeof valor === "string") entrada.offsetEdges = [valor];
      else if (eLista(valor)) entrada.offsetEdges = valor;
    }
    const id = texto(item.id);
    indice.delete(id);
    indice.set(id, entrada);
  }
  return indice;
}

/** `t` takes the new table only when all are done, so expressions inside this step still see the old one. */
function calcularTransformacoes(estado: EstadoDeExecucao): void {
  const novas: Registro = {};
  const pecas = estado.p as Record<string, Registro>;
  for (const [chave, valor] of Object.entries(secao<ReceitaTransformation>(estado.receita.t))) {
    const receita: ReceitaTransformation = eRegistro(valor) ? valor : {};
    try {
      if (!avaliar(estado, receita.condicao)) continue;
      // Done before an id is drawn or any piece is touched, so a failure here leaves no trace in
      // the tables.
      const indice = indiceDePecas(estado, receita.pecas);
      const transformacao = {
        uuid: estado.gerarId(),
        tipo: avaliar(estado, receita.tipo),
        principal: receita.principal,
        pecas: receita.pecas,
      };
      gravar(novas, chave, transformacao);
      // Walks the existing pieces rather than the index, so an id that names no piece is ignored.
      for (const chaveDaPeca of Object.keys(pecas)) {
        const entrada = indice.get(chaveDaPeca);
        if (entrada === undefined) continue;
        const peca = pecas[chaveDaPeca];
        // The first transformation to name a piece creates the table; later ones add their own key
        // to it.
        if (!eRegistro(peca.transformationsRefs)) peca.transformationsRefs = {};
        const referencia: Registro = {
          tipo: transformacao.tipo,
          uuid: transformacao.uuid,
          principal: transformacao.principal === chaveDaPeca,
        };
        if (entrada.offsetEdges) referencia.offsetEdges = entrada.offsetEdges;
        gravar(peca.transformationsRefs as Registro, chave, referencia);
      }
    } catch (erro) {
      registrarFalha(receita.tipo, mensagemDe(erro));
    }
  }
  // Replaces the table as a whole, after the last expression of this step has been evaluated.
  estado.t = novas;
}

/**
 * Returns the record or list already at the key, so a repeated step keeps earlier values and
 * references to the record stay valid. A plain value or a missing key is replaced by a new empty
 * record.
 */
function registroEm(tabela: Registro, chave: string): Registro {
  const atual = temCampo(tabela, chave) ? tabela[chave] : undefined;
  if (eRegistro(atual) || eLista(atual)) return atual as Registro;
  const novo: Registro = {};
  gravar(tabela, chave, novo);
  return novo;
}

/**
 * Stores each field of `origem` into `destino` as evaluated, except those copied as written.
 * `dono` is where `destino` goes when it is not placed yet: no value may lead back to it.
 */
function avaliarCampos(
  estado: EstadoDeExecucao,
  origem: Registro,
  destino: Registro,
  literais: readonly string[],
  contexto: readonly unknown[],
  dono: Registro = destino,
): void {
  // Every piece's every field comes through here: a key loop, with no list of entries made.
  for (const campo in origem) {
    // for...in also walks inherited keys, which must not be taken for fields. For a list the keys
    // are its positions.
    if (!temCampoProprio.call(origem, campo)) continue;
    const valor = origem[campo];
    if (literais.includes(campo)) {
      gravar(destino, campo, valor);
      continue;
    }
    try {
      // When evaluation throws, nothing is written, so a field from an earlier run of the step
      // keeps its value.
      gravar(destino, campo, avaliarPara(estado, valor, dono));
    } catch (erro) {
      registrarFalha(...contexto, campo, mensagemDe(erro));
    }
  }
}

/**
 * Each handler decides for itself what a name missing from the recipe means: a and p ignore it, v
 * and g leave an empty record, e logs a failure.
 */
const PASSOS: Record<string, (estado: EstadoDeExecucao, nome: string) => void> = {
  a: passoAuxiliar,
  e: passoDeEstruturacao,
  p: passoDePeca,
  v: passoDeVao,
  g: passoDeGrupo,
};

/** A step of any other kind does nothing. */
function executarPasso(estado: EstadoDeExecucao, tipo: string, nome: string): void {
  if (temCampo(PASSOS, tipo)) PASSOS[tipo](estado, nome);
}

function passoAuxiliar(estado: EstadoDeExecucao, nome: string): void {
  const receita = secao(estado.receita.a);
  if (!temCampo(receita, nome)) return;
  const entrada = receita[nome];
  const a = estado.a as Registro;
  if (eRegistro(entrada) || eLista(entrada)) {
    const atual = temCampo(a, nome) ? a[nome] : undefined;
    // An existing record or list is filled again; otherwise the new one takes the kind of the
    // recipe's entry, so a list stays a list.
    const alvo = (eRegistro(atual) || eLista(atual) ? atual : eLista(entrada) ? [] : {}) as Registro;
    // Placed before its fields are evaluated, so they can read the ones already done through a,
    // and a value leading back to it can be recognised.
    gravar(a, nome, alvo);
    avaliarCampos(estado, entrada as Registro, alvo, [], [nome]);
    return;
  }
  try {
    // A plain auxiliary has no record of its own, so the table a is the place its value must not
    // lead back to.
    gravar(a, nome, avaliarPara(estado, entrada, a));
  } catch (erro) {
    registrarFalha(nome, mensagemDe(erro));
  }
}

function passoDePeca(estado: EstadoDeExecucao, nome: string): void {
  const receita = secao<ReceitaPiece>(estado.receita.p);
  if (!temCampo(receita, nome)) return;
  const pecas = estado.p as Record<string, Registro>;
  // Normally finds the record of the first pass; espessura and produzir are then evaluated again
  // with the other fields.
  const peca = registroEm(pecas, nome);
  avaliarCampos(estado, eRegistro(receita[nome]) ? receita[nome] : {}, peca, [], [nome]);
}

/**
 * The error is not contained by the step or the sequence loop: unlike a failing field, it ends the
 * run.
 */
function exigirTabela(estado: EstadoDeExecucao, tabela: "v" | "g"): Registro {
  const valor = estado[tabela];
  if (valor === undefined) {
    throw new Error(`O passo "${tabela}" não é permitido em um submódulo`);
  }
  return valor;
}

/**
 * Evaluated, these texts would be read as expressions, a tipo of "porta" as a name. condicao is
 * absent here because a span's condition is evaluated in its step.
 */
const LITERAIS_DO_VAO = ["nome", "tipo", "submodulo"] as const;

function passoDeVao(estado: EstadoDeExecucao, nome: string): void {
  const v = exigirTabela(estado, "v");
  // Made before the recipe is looked up, so a span the recipe lacks still gets an empty record.
  const vao = registroEm(v, nome);
  const receita = secao<Registro>(estado.receita.v);
  const entrada = temCampo(receita, nome) && eRegistro(receita[nome]) ? receita[nome] : {};
  avaliarCampos(estado, entrada, vao, LITERAIS_DO_VAO, [nome]);
}

/**
 * For options and groupings condicao is copied as text too, so this step does not decide whether
 * they apply.
 */
const LITERAIS_DA_OPCAO = ["nome", "tipo", "submodulo", "condicao"] as const;
const LITERAIS_DO_AGRUPAMENTO = ["nome", "obs", "submodulo", "condicao"] as const;

function passoDeGrupo(estado: EstadoDeExecucao, nome: string): void {
  const g = exigirTabela(estado, "g");
  const grupo = registroEm(g, nome);
  const receita = secao<Registro>(estado.receita.g);
  const opcoes = temCampo(receita, nome) ? secao<Registro>(receita[nome]) : {};
  for (const [chaveDaOpcao, valor] of Object.entries(opcoes)) {
    if (!eRegistro(valor)) continue;
    const opcao = registroEm(grupo, chaveDaOpcao);
    for (const [campo, conteudo] of Object.entries(valor)) {
      if ((LITERAIS_DA_OPCAO as readonly string[]).includes(campo)) {
        gravar(opcao, campo, conteudo);
      } else if (campo === "agrupamentos") {
        // Rebuilt in full on each run and assigned only once the whole list is ready, so
        // expressions in a grouping do not see the new list. As the grouping is not placed yet,
        // opcao is passed as its owner: a lenx of "g.frente" leads back to that option and is
        // refused.
        opcao.agrupamentos = lista<unknown>(conteudo).map((agrupamento, posicao) => {
          const novo: Registro = {};
          const contexto = [nome, chaveDaOpcao, "agrupamentos", posicao];
          avaliarCampos(
            estado,
            eRegistro(agrupamento) ? agrupamento : {},
            novo,
            LITERAIS_DO_AGRUPAMENTO,
            contexto,
            opcao,
          );
          return novo;
        });
      } else {
        try {
          gravar(opcao, campo, avaliarPara(estado, conteudo, opcao));
        } catch (erro) {
          registrarFalha(nome, chaveDaOpcao, campo, mensagemDe(erro));
        }
      }
    }
  }
}

/** The structuring step: the entry's fields, its `extra` scope and the chosen component. */
export function passoDeEstruturacao(estado: EstadoDeExecucao, nome: string): void {
  try {
    const receita = secao<ReceitaStructuring>(estado.receita.e);
    if (!temCampo(receita, nome)) throw new ErroDeAvaliacao(`estruturação "${nome}" não existe na receita`);
    const entrada: Registro = eRegistro(receita[nome]) ? receita[nome] : {};
    // Leaves before a record is made, so a false condition adds no entry to e. The finally block
    // still runs.
    if (!avaliar(estado, entrada.condicao)) return;
    const registro = registroEm(estado.e as Registro, nome);
    for (const [campo, valor] of Object.entries(entrada)) {
      if (campo === "id") {
        registro.id = valor;
        continue;
      }
      try {
        gravar(registro, campo, avaliarPara(estado, valor, registro));
      } catch (erro) {
        registrarFalha(nome, campo, mensagemDe(erro));
      }
    }
    // Kept apart from registro.extra, which goes on holding the expressions. The scope is switched
    // only after this loop, so one field of extra cannot read another.
    const extra: Registro = {};
    if (eRegistro(registro.extra)) {
      for (const [campo, valor] of Object.entries(registro.extra)) {
        try {
          gravar(extra, campo, avaliar(estado, valor));
        } catch (erro) {
          registrarFalha("extra", nome, campo, valor, mensagemDe(erro));
          // Components that read a failed field get its expression text instead of nothing.
          gravar(extra, campo, valor);
        }
      }
    }
    // Must come before the candidates, whose conditions and fields may read extra.
    estado.extra = extra;
    let componente: Registro = { props: {} };
    // There is no early exit: each candidate that passes replaces the one before, so the last one
    // wins.
    for (const candidato of lista(registro.componentes)) {
      if (!eRegistro(candidato)) continue;
      const tipo = candidato.tipo === undefined ? undefined : texto(candidato.tipo);
      const esperado =
        tipo !== undefined && temCampo(estado.fabricante, tipo) ? estado.fabricante[tipo] : undefined;
      // With no tipo, or one the table lacks, the expected value is undefined, so only a candidate
      // without fabricante passes.
      if (candidato.fabricante !== esperado) continue;
      if (!condicaoAtende(estado, candidato.condicao, candidato.id)) continue;
      // The component joins registro only after the loop; until then destino names the record it
      // will belong to while its fields are built.
      estado.destino = registro;
      componente = construirComponente(estado, candidato, "estruturacao");
      estado.destino = null;
    }
    registro.componente = componente;
    // The candidates come back from the recipe when the step runs again, as the field loop above
    // copies every field.
    delete registro.componentes;
  } catch (erro) {
    registrarFalha(nome, mensagemDe(erro));
  } finally {
    // Reached on success, on failure and on a false condition, so no later step sees this entry's
    // extra.
    estado.extra = {};
    estado.destino = null;
  }
}

function calcularObjetos(estado: EstadoDeExecucao, trazidos: Registro[]): void {
  const proprios = construirPontos(estado, estado.receita.o, "objeto");
  // Own objects precede the brought ones before sorting, which settles the order when id + obs is
  // equal.
  estado.o = ordenarPor([...proprios, ...trazidos], (objeto) => somar(objeto.id, objeto.obs));
}
