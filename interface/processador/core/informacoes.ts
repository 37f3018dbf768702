// Informations (named values grouped by where they come from) and notifications (warnings and
// blocks) of a run, for the main module and for a submodule.
import { avaliar, condicaoAtende, type EstadoDeExecucao, registrarFalha } from "./estado.ts";
import type { Localizado, ReceitaInformation, ReceitaNotification, RecipeDefinition } from "./receita.ts";
import { lista, secao } from "./receita.ts";
import { mensagemDe } from "./resolver.ts";
import { eRegistro, menor, ordenarPorObs, type Registro, texto } from "./valores.ts";

/**
 * Holds one entry of a run's information list. Everything but `valor` is copied from the recipe as
 * it stands; `valor` is the result of evaluating the recipe's expression, hence `unknown`.
 */
export interface Information {
  obs: unknown;
  nome: unknown;
  tipo: unknown;
  valor: unknown;
}

/**
 * Used for the main module's result only; a submodule leaves a flat list. For spans and fronts
 * `informacoes` is the very array found in the filled record's hash, not a copy, so changing it
 * changes the hash too.
 */
export interface InformationGroup {
  nome: Localizado;
  informacoes: Information[];
}

export interface Notice {
  obs: unknown;
  tipo: unknown;
  titulo: unknown;
  mensagem: unknown;
}

const IDIOMAS = ["pt", "es", "en"] as const;
type Idioma = (typeof IDIOMAS)[number];

/** The recipe's informations whose condition holds, by `obs`; a value that fails to evaluate is dropped. */
export function informacoesDaReceita(estado: EstadoDeExecucao): Information[] {
  // Conditions run here in recipe order, before sorting, and an item that is not a record is
  // tested with an undefined condition and `obs`.
  const aceitas = lista<ReceitaInformation>(estado.receita.i).filter((item) =>
    condicaoAtende(
      estado,
      eRegistro(item) ? item.condicao : undefined,
      eRegistro(item) ? item.obs : undefined,
    ),
  );
  const saida: Information[] = [];
  for (const item of ordenarPorObs(aceitas)) {
    // The try sits inside the loop so that one failing value costs one entry. Around the loop, or
    // without it, a single bad expression would lose all the entries after it.
    try {
      saida.push({ obs: item.obs, nome: item.nome, tipo: item.tipo, valor: avaliar(estado, item.valor) });
    } catch (erro) {
      registrarFalha(item.obs, "valor", mensagemDe(erro));
    }
  }
  return saida;
}

/**
 * A plain string serves for all three languages, while a record is read for the asked language
 * with no fallback to another: `{ pt: "Porta" }` in "en" gives "". Only null and undefined become
 * blank, so a 0 is still passed to `texto`.
 */
function textoEm(localizado: unknown, idioma: Idioma): string {
  if (typeof localizado === "string") return localizado;
  if (!eRegistro(localizado)) return "";
  const valor = localizado[idioma];
  return valor === undefined || valor === null ? "" : texto(valor);
}

function nomeDoVao(nome: unknown): Localizado {
  return {
    pt: `Vão ${textoEm(nome, "pt")}`,
    es: `Cuerpo ${textoEm(nome, "es")}`,
    en: `Space ${textoEm(nome, "en")}`,
  };
}

/**
 * An option named "Gaveta" with a grouping named "G1" gives "Frente Gaveta (G1)" in Portuguese.
 * The parentheses stay even when the grouping has no name in that language.
 */
function nomeDaFrente(opcao: unknown, agrupamento: unknown): Localizado {
  const parte = (inicio: string, idioma: Idioma) =>
    `${inicio}${textoEm(opcao, idioma)} (${textoEm(agrupamento, idioma)})`;
  return { pt: parte("Frente ", "pt"), es: parte("Frente ", "es"), en: parte("Front ", "en") };
}

/**
 * Pairs a record with its hash after the type check, so that the callers can read `hash.i` and
 * `hash.n` without checking the hash again.
 */
interface Preenchido {
  registro: Registro;
  hash: Registro;
}

/**
 * A span counts as filled when its `hash` is a record; its `condicao` is not looked at. The result
 * follows the key order of `estado.v`, and that order decides which of two like notices
 * calculadoraDeNotificacoes keeps.
 */
function vaosPreenchidos(estado: EstadoDeExecucao): Preenchido[] {
  const saida: Preenchido[] = [];
  for (const vao of Object.values(secao<unknown>(estado.v))) {
    if (eRegistro(vao) && eRegistro(vao.hash)) saida.push({ registro: vao, hash: vao.hash });
  }
  return saida;
}

/**
 * Walks group, option and grouping, and carries the option along because the front's label needs
 * both names. Unlike spans, the option and the grouping must each have `condicao` exactly `true`;
 * a 1 or the text "true" is passed over.
 */
function agrupamentosPreenchidos(estado: EstadoDeExecucao): (Preenchido & { opcao: Registro })[] {
  const saida: (Preenchido & { opcao: Registro })[] = [];
  for (const grupo of Object.values(secao<unknown>(estado.g))) {
    for (const opcao of Object.values(secao<unknown>(grupo))) {
      if (!eRegistro(opcao) || opcao.condicao !== true) continue;
      for (const agrupamento of lista<unknown>(opcao.agrupamentos)) {
        if (!eRegistro(agrupamento) || agrupamento.condicao !== true || !eRegistro(agrupamento.hash))
          continue;
        saida.push({ registro: agrupamento, hash: agrupamento.hash, opcao });
      }
    }
  }
  return saida;
}

/** Main module: the structure's own informations first, then each filled span, then each filled front. */
export function calculadoraDeInformacoes(estado: EstadoDeExecucao): void {
  // The structure's group is present even when its list is empty. Spans and fronts are read
  // through their hashes, so their submodules must have been run before this call.
  const grupos: InformationGroup[] = [
    {
      nome: { pt: "Estrutura", es: "Estructura", en: "Structure" },
      informacoes: informacoesDaReceita(estado),
    },
  ];
  for (const { registro, hash } of vaosPreenchidos(estado)) {
    const informacoes = hash.i;
    // A span with an empty list adds no group, whereas a front below needs only an array, so an
    // empty one still shows its heading.
    if (Array.isArray(informacoes) && informacoes.length > 0) {
      grupos.push({ nome: nomeDoVao(registro.nome), informacoes: informacoes as Information[] });
    }
  }
  for (const { registro, hash, opcao } of agrupamentosPreenchidos(estado)) {
    if (Array.isArray(hash.i)) {
      grupos.push({ nome: nomeDaFrente(opcao.nome, registro.nome), informacoes: hash.i as Information[] });
    }
  }
  estado.i = grupos;
}

/**
 * Leaves a flat list with no headings, which is the shape calculadoraDeInformacoes expects to find
 * in `hash.i` of a filled span or front.
 */
export function calculadoraDeInformacoesDeSubmodulo(estado: EstadoDeExecucao): void {
  estado.i = informacoesDaReceita(estado);
}

const TITULO_DA_DEFINICAO = {
  pt: "Valores de preferências incorretos",
  es: "Valores de preferencia incorrectos",
  en: "Incorrect preference values",
};

/**
 * The four pieces go around the name, the category and the bound, in that order: piece, name,
 * piece, category, piece, bound, piece. A translation that needs another word order would not fit
 * this tuple. With a maximum of 900 the Portuguese text ends in "Máximo: 900 mm".
 */
const TEXTOS_DE_LIMITE: Record<"maximo" | "minimo", Record<Idioma, [string, string, string, string]>> = {
  maximo: {
    pt: [
      "A preferência <strong>",
      "</strong> da categoria <strong>",
      "</strong> está com valor maior que o máximo permitido.<br>Máximo: ",
      " mm",
    ],
    es: [
      "La preferencia <strong>",
      "</strong> en la categoría <strong>",
      "</strong> tiene un valor mayor que el máximo permitido.<br>Máximo: ",
      " mm",
    ],
    en: [
      "The preference <strong>",
      "</strong> in category <strong>",
      "</strong> has a value higher than the maximum allowed.<br>Maximum: ",
      " mm",
    ],
  },
  minimo: {
    pt: [
      "A preferência <strong>",
      "</strong> da categoria <strong>",
      "</strong> está com valor menor que o mínimo permitido.<br>Mínimo: ",
      " mm",
    ],
    es: [
      "La preferencia <strong>",
      "</strong> en la categoría <strong>",
      "</strong> tiene un valor inferior al mínimo permitido.<br>Mínimo: ",
      " mm",
    ],
    en: [
      "The preference <strong>",
      "</strong> in category <strong>",
      "</strong> has a value lower than the minimum allowed.<br>Minimum ",
      " mm",
    ],
  },
};

/**
 * Tests for absence rather than falsiness, so a bound of 0 is still a bound.
 */
function semLimite(valor: unknown): boolean {
  return valor === null || valor === undefined;
}

/** Free definitions whose value lies outside its bounds give an "impedimento" each. */
export function notificacoesDeDefinicoes(estado: EstadoDeExecucao): Registro[] {
  const saida: Registro[] = [];
  const valores = estado.d ?? {};
  // Goes through the recipe's definitions, not the run's values, so a value without a definition
  // is not checked.
  for (const [chave, definicao] of Object.entries(secao<RecipeDefinition>(estado.receita.d))) {
    if (!eRegistro(definicao)) continue;
    // A definition with options is chosen from a list, so its bounds are ignored; an empty options
    // array counts as free.
    if (Array.isArray(definicao.opcoes) && definicao.opcoes.length > 0) continue;
    const valor = valores[chave];
    let limite: "maximo" | "minimo" | null = null;
    // The operands are swapped to ask whether the value exceeds the maximum. With bounds 100 and
    // 900, a value of 950 picks "maximo" and 50 picks "minimo". Since the maximum is tested first,
    // a definition gives at most one notice.
    if (!semLimite(definicao.maximo) && menor(definicao.maximo, valor)) limite = "maximo";
    else if (!semLimite(definicao.minimo) && menor(valor, definicao.minimo)) limite = "minimo";
    if (limite === null) continue;
    const bound = texto(definicao[limite]);
    const mensagem: Registro = {};
    for (const idioma of IDIOMAS) {
      // A definition without a name still raises its block: the key stands in for the name.
      const nome = textoEm(definicao.nome, idioma) || chave;
      const categoria = textoEm(definicao.categoria, idioma);
      const [a, b, c, fim] = TEXTOS_DE_LIMITE[limite][idioma];
      mensagem[idioma] = `${a}${nome}${b}${categoria}${c}${bound}${fim}`;
    }
    // The title is spread so that each notice owns its record and a change to one cannot reach the
    // shared constant.
    saida.push({ obs: "definicao", tipo: "impedimento", titulo: { ...TITULO_DA_DEFINICAO }, mensagem });
  }
  return saida;
}

function notificacoesProprias(estado: EstadoDeExecucao): Registro[] {
  const proprias = lista<ReceitaNotification>(estado.receita.n).filter((item) =>
    condicaoAtende(
      estado,
      eRegistro(item) ? item.condicao : undefined,
      eRegistro(item) ? item.obs : undefined,
    ),
  ) as Registro[];
  // `filter` has already made a new array, so this push does not touch the recipe's own list. The
  // failures are read once here, so the steps that record them must come before the notifications.
  if (estado.falhasDeCalculo.length > 0) proprias.push(avisoDeCalculo(estado.falhasDeCalculo));
  return proprias;
}

/** One notice per run when a failed expression left hardware without its machining or geometry. */
export function avisoDeCalculo(campos: readonly string[]): Registro {
  // This local text hides the imported `lista` helper inside the function. Two failed fields "a"
  // and "b" are shown as "a, b" in a single notice.
  const lista = campos.join(", ");
  return {
    obs: "calculo",
    tipo: "aviso",
    titulo: {
      pt: "Falha ao calcular o módulo",
      es: "Error al calcular el módulo",
      en: "Module calculation failed",
    },
    mensagem: {
      pt: `Não foi possível calcular: ${lista}. Confira furações e ferragens antes de produzir.`,
      es: `No se pudo calcular: ${lista}. Revisa perforaciones y herrajes antes de producir.`,
      en: `Could not compute: ${lista}. Check drillings and hardware before production.`,
    },
  };
}

/**
 * Makes a new object with the four public fields, leaving behind the rest, such as `condicao`. The
 * title and the message are still shared with the source record.
 */
function reduzir(item: Registro): Notice {
  return { obs: item.obs, tipo: item.tipo, titulo: item.titulo, mensagem: item.mensagem };
}

function ptDe(valor: unknown): unknown {
  return eRegistro(valor) ? valor.pt : undefined;
}

/** Main module: own, spans (first of each category and kind), fronts, bounds; sorted, reduced, de-duplicated. */
export function calculadoraDeNotificacoes(estado: EstadoDeExecucao): void {
  const proprias = notificacoesProprias(estado);
  const dosVaos: Registro[] = [];
  // One set serves all the spans, so two spans with the same "aviso" category add a single notice,
  // even if their texts differ. The key is a JSON pair, so ("a", "bc") and ("ab", "c") stay apart.
  // Notices from fronts skip this set.
  const vistas = new Set<string>();
  for (const { hash } of vaosPreenchidos(estado)) {
    for (const item of lista<unknown>(hash.n)) {
      if (!eRegistro(item)) continue;
      // Keyed by category and kind, so an "impedimento" never hides behind an "aviso" of its category.
      const chave = JSON.stringify([texto(item.obs), texto(item.tipo)]);
      if (vistas.has(chave)) continue;
      vistas.add(chave);
      dosVaos.push(item);
    }
  }
  const dasFrentes: Registro[] = [];
  for (const { hash } of agrupamentosPreenchidos(estado)) {
    for (const item of lista<unknown>(hash.n)) if (eRegistro(item)) dasFrentes.push(item);
  }
  // Sorting comes before the removal of repeats, so among equal notices the one that sorts first
  // by `obs` survives.
  const todas = ordenarPorObs([...proprias, ...dosVaos, ...dasFrentes, ...notificacoesDeDefinicoes(estado)]);
  const mantidas: Notice[] = [];
  for (const item of todas.map(reduzir)) {
    // Two notices are the same when kind, Portuguese title and Portuguese message agree. `obs` and
    // the other languages are not compared.
    const repetida = mantidas.some(
      (outra) =>
        outra.tipo === item.tipo &&
        ptDe(outra.titulo) === ptDe(item.titulo) &&
        ptDe(outra.mensagem) === ptDe(item.mensagem),
    );
    if (!repetida) mantidas.push(item);
  }
  estado.n = mantidas;
}

/**
 * Has no spans or fronts to gather and does not remove repeats; that is done in the main module's
 * calculation.
 */
export function calculadoraDeNotificacoesDeSubmodulo(estado: EstadoDeExecucao): void {
  estado.n = ordenarPorObs([...notificacoesProprias(estado), ...notificacoesDeDefinicoes(estado)]).map(
    reduzir,
  );
}
