/*
 * Holds the three language tables to one another and to fixed lists of sections, exceptions and
 * sample texts. The flattened tables are built once at the top, and the Portuguese keys serve as
 * the reference for the other two. Further groups check sentences joined from several keys, scan
 * the interface sources for keys that do not exist, and load a fresh module copy to see tables
 * arrive on demand. Adding, moving or removing a key usually means changing the lists here as
 * well.
 */
import { describe, expect, it, vi } from "vitest";
import { SUPPORTED_LANGUAGES } from "./languages.ts";
import { traducoesEnUs } from "./locales/enUs.ts";
import { traducoesEsPe } from "./locales/esPe.ts";
import { traducoesPtBr } from "./locales/ptBr.ts";
import { placeholderNames } from "./translate.ts";
import { flatTranslations, translatorFor } from "./translations.ts";

/**
 * The nested form, needed for the order of the top-level sections; the other checks use the flat
 * maps below.
 */
const TABLES = { "pt-br": traducoesPtBr, "en-us": traducoesEnUs, "es-pe": traducoesEsPe };
const pt = flatTranslations("pt-br");
const en = flatTranslations("en-us");
const es = flatTranslations("es-pe");
const KEYS = [...pt.keys()];

/**
 * Each section in table order with its number of keys, not counting OWN_KEYS; the numbers add up
 * to 496. The source scan builds its pattern from these names too, so keys of a section not listed
 * here would go unchecked.
 */
const SECTIONS: [string, number][] = [
  ["NAVEGACAO", 8],
  ["BARRA_TITULO", 3],
  ["LOGIN", 13],
  ["CONEXAO", 17],
  ["PROJETO_FLUXO", 5],
  ["TROCA_DOCUMENTO", 13],
  ["ESCALA_MULTI_SELECAO", 6],
  ["CONFIGURACOES", 13],
  ["PREFERENCIAS", 1],
  ["EXPORTACAO", 89],
  ["EDICAO", 164],
  ["MODULO_VAZIO", 3],
  ["CARTAO_MODULO", 1],
  ["NAVEGADOR_MODULOS", 44],
  ["PROVEDOR_CONEXAO", 4],
  ["QUENDAR", 5],
  ["CONFLITO_SINCRONIZACAO", 23],
  ["SINCRONIZACAO_NUVEM", 6],
  ["AUTO_UPDATE", 22],
  ["CADASTRO_CLIENTE", 31],
  ["NO_PLUGIN_ACCESS", 3],
  ["RESTAURACAO_NUVEM_VAZIA", 5],
  ["FEEDBACK", 17],
];

// Texts that read the same in a language as in English, each for a reason.
const SAME_AS_ENGLISH = new Set([
  "CONFIGURACOES.IDIOMA_PT_BR", // each language is named in its own language
  "CONFIGURACOES.IDIOMA_EN_US",
  "CONFIGURACOES.IDIOMA_ES_PE",
  "LOGIN.PLACEHOLDER_SENHA", // nine asterisks
  "FEEDBACK.CONTADOR", // "{atual}/{maximo}"
  "EDICAO.NOTIFICACOES_AGRUPADAS.ERRO_SINGULAR:es", // "{count} error" is Spanish too
]);

// Keys of our own for texts that stand as fixed Portuguese strings, so they follow the language.
// And the names of buttons that show only an icon.
const OWN_KEYS = [
  "EDICAO.AMBIENTE_SUGESTOES",
  "EDICAO.ABAS.PENDENCIAS_PROPRIEDADES",
  "EDICAO.ABAS.PENDENCIAS_MATERIAIS",
  "EDICAO.PREFERENCIAS.NENHUMA_BASICA",
  "EDICAO.PREFERENCIAS.NENHUMA_AVANCADA",
  "EDICAO.PREFERENCIAS.SELECIONE",
  "NAVEGADOR_MODULOS.CATEGORIA_ABRIR",
  "NAVEGADOR_MODULOS.CATEGORIA_LIMPAR",
  "NAVEGADOR_MODULOS.TOASTS.COMPONENTES_AUSENTES",
];

describe("our own keys of fixed Portuguese texts", () => {
  it.each([
    ["EDICAO.ABAS.PENDENCIAS_PROPRIEDADES", "Aba com pendências de validação"],
    ["EDICAO.ABAS.PENDENCIAS_MATERIAIS", "Há pendências de validação na aba Materiais"],
    ["EDICAO.PREFERENCIAS.NENHUMA_BASICA", "Nenhuma preferência básica disponível para este módulo."],
    ["EDICAO.PREFERENCIAS.NENHUMA_AVANCADA", "Nenhuma preferência avançada encontrada."],
    ["EDICAO.PREFERENCIAS.SELECIONE", "Selecione..."],
  ])("%s keeps the Portuguese text as given", (key, text) => {
    expect(pt.get(key)).toBe(text);
    // Guards against the Portuguese string being copied into the other tables when such a key is
    // added.
    expect(en.get(key)).not.toBe(text);
    expect(es.get(key)).not.toBe(text);
  });
});

describe("text tables: structure", () => {
  it("hold 496 keys and our own, the same in every language and in the same order", () => {
    expect(KEYS.filter((key) => !OWN_KEYS.includes(key))).toHaveLength(496);
    // The filter keeps the order of OWN_KEYS, so the result equals the list only if every listed
    // key exists.
    expect(OWN_KEYS.filter((key) => KEYS.includes(key))).toEqual(OWN_KEYS);
    // Comparing arrays rather than sets makes a moved key fail as well as a missing or extra one.
    expect([...en.keys()]).toEqual(KEYS);
    expect([...es.keys()]).toEqual(KEYS);
  });

  it("keep the sections in their order, each with its number of keys", () => {
    for (const language of SUPPORTED_LANGUAGES) {
      expect(Object.keys(TABLES[language])).toEqual(SECTIONS.map(([section]) => section));
    }
    // A Map keeps the order in which its keys were first set. Comparing its entries with SECTIONS
    // therefore checks the order of the sections and their counts together.
    const counts = new Map<string, number>();
    for (const key of KEYS.filter((key) => !OWN_KEYS.includes(key)))
      counts.set(key.split(".")[0], (counts.get(key.split(".")[0]) ?? 0) + 1);
    expect([...counts]).toEqual(SECTIONS);
  });

  it("use dotted upper-case keys of two to four parts; four only in the four deep groups", () => {
    // Collects the first three parts of each four-part key, repeats included. The length thus
    // counts keys, while the Set below counts the distinct groups they belong to.
    const deep: string[] = [];
    for (const key of KEYS) {
      const parts = key.split(".");
      expect(parts.length, key).toBeGreaterThanOrEqual(2);
      expect(parts.length, key).toBeLessThanOrEqual(4);
      // Each part must start with a letter; digits and underscores may only follow.
      for (const part of parts) expect(part, key).toMatch(/^[A-Z][A-Z0-9_]*$/);
      if (parts.length === 4) deep.push(parts.slice(0, 3).join("."));
    }
    expect(deep).toHaveLength(26);
    expect(new Set(deep)).toEqual(
      new Set([
        "CADASTRO_CLIENTE.SETUP_MODO.OPCAO_CENTRAL",
        "CADASTRO_CLIENTE.SETUP_MODO.OPCAO_INTERNA",
        "EXPORTACAO.CONFERENCIA.ERROS",
        "EXPORTACAO.CONFERENCIA.TOASTS",
        "EDICAO.PREFERENCIAS.COLISOES_VALIDACOES",
      ]),
    );
  });

  it("give every key the same placeholders in every language", () => {
    for (const key of KEYS) {
      // Sorted because a translation may put the same placeholders in another order. A missing or
      // extra name would leave braces on screen or drop a value.
      const names = placeholderNames(pt.get(key) ?? "").sort();
      expect(placeholderNames(en.get(key) ?? "").sort(), key).toEqual(names);
      expect(placeholderNames(es.get(key) ?? "").sort(), key).toEqual(names);
    }
  });

  it("leave no text empty and translate every text but the listed ones", () => {
    for (const key of KEYS) {
      // The empty default turns a missing key into a failure here too.
      for (const table of [pt, en, es]) expect((table.get(key) ?? "").trim(), key).not.toBe("");
      // Works both ways: an unlisted text that equals the English one fails, and so does a listed
      // text that has since been translated.
      expect(pt.get(key) === en.get(key), `pt ${key}`).toBe(SAME_AS_ENGLISH.has(key));
      // The ":es" suffix excuses Spanish only. For ERRO_SINGULAR, Spanish must equal English while
      // Portuguese must still differ.
      expect(es.get(key) === en.get(key), `es ${key}`).toBe(
        SAME_AS_ENGLISH.has(key) || SAME_AS_ENGLISH.has(`${key}:es`),
      );
    }
  });

  it("balance braces and never leave a stray marker from editing", () => {
    for (const table of [pt, en, es]) {
      for (const [key, text] of table) {
        // Well-formed placeholders are removed first, so any brace that is left is a broken one,
        // as in "{count" or "{a b}".
        expect(text.replace(/\{[A-Za-z0-9_]+\}/g, ""), key).not.toMatch(/[{}]/);
        // Two blanks in a row count as a marker too, so a text cannot use double spacing.
        expect(text, key).not.toMatch(/\?\?|TODO|\s{2,}/);
      }
    }
  });
});

describe("text tables: joins and invariants", () => {
  const P = "EDICAO.PRODUCOES_AVANCADAS_INDISPONIVEIS.TEXTO_CHECKBOX_";

  it.each(SUPPORTED_LANGUAGES)("%s: the checkbox label's parts join to the long text", (language) => {
    const table = flatTranslations(language);
    // The blanks around the highlighted words belong to the outer parts, because the parts are
    // joined with nothing between them. Trimming either text would run words together and break
    // the match with the long form.
    const first = table.get(`${P}PARTE1`) ?? "";
    const last = table.get(`${P}PARTE2`) ?? "";
    expect(first.endsWith(" ")).toBe(true);
    expect(last.startsWith(" ")).toBe(true);
    expect(first + table.get(`${P}DESTAQUE`) + last).toBe(table.get(`${P}LONGO`));
  });

  it.each(SUPPORTED_LANGUAGES)(
    "%s: the scale dialog's sentence ends with its own leading blank",
    (language) => {
      const table = flatTranslations(language);
      // Exactly one blank and then a visible character, since this text is appended directly after
      // the highlighted words.
      expect(table.get("ESCALA_MULTI_SELECAO.DESCRICAO_FINAL")).toMatch(/^ \S/);
    },
  );

  it.each(SUPPORTED_LANGUAGES)("%s: both bridge-unavailable texts are one text", (language) => {
    const table = flatTranslations(language);
    // The same message is stored under two keys, so an edit to one must be made to the other in
    // every language.
    expect(table.get("QUENDAR.ERROS.INDISPONIVEL")).toBe(
      table.get("PROVEDOR_CONEXAO.ERROS.QUENDAR_INDISPONIVEL"),
    );
  });

  it.each(SUPPORTED_LANGUAGES)("%s: technical words and units stay as written", (language) => {
    const table = flatTranslations(language);
    // Both words must appear whole and in this order, untranslated.
    expect(table.get("EDICAO.MATERIAIS.RUNTIME_INDISPONIVEL_HINT")).toMatch(/\bchildren\b.*\bspans\b/);
    expect(table.get("EDICAO.DIMENSOES_ERRO_MINIMO")).toContain("{min}mm");
    expect(table.get("EDICAO.DIMENSOES_ERRO_MAXIMO")).toContain("{max}mm");
    // Requires the single ellipsis character; three dots would fail.
    expect(table.get("FEEDBACK.TEXTO_PLACEHOLDER")).toMatch(/…$/);
    expect(table.get("LOGIN.PLACEHOLDER_SENHA")).toBe("*********");
  });

  it("back (depth) and back (button) are one English word and two words elsewhere", () => {
    const FUNDO = "NAVEGADOR_MODULOS.POSICIONAMENTO.FUNDO";
    const VOLTAR = "NAVEGADOR_MODULOS.POSICIONAMENTO.VOLTAR";
    // Two keys are needed although English shows the same word for both. Merging them would put
    // one of the two meanings wrong in Portuguese and Spanish.
    expect(en.get(FUNDO)).toBe(en.get(VOLTAR));
    expect(pt.get(FUNDO)).not.toBe(pt.get(VOLTAR));
    expect(es.get(FUNDO)).not.toBe(es.get(VOLTAR));
  });
});

describe("t in every language", () => {
  // One key of every section, with its values, and what each language shows.
  it.each([
    ["NAVEGACAO.ENVIAR_PARA_CRAVELO", {}, "Enviar para o Cravelo", "Send to Cravelo", "Enviar a Cravelo"],
    ["BARRA_TITULO.FECHAR", {}, "Fechar", "Close", "Cerrar"],
    ["LOGIN.ENTRANDO", {}, "Entrando...", "Signing in...", "Ingresando..."],
    [
      "CONEXAO.CONECTANDO_ULTIMO_DETALHE",
      { reason: "timeout" },
      "Último detalhe: timeout",
      "Last detail: timeout",
      "Último detalle: timeout",
    ],
    [
      "PROJETO_FLUXO.NAO_ENCONTRADO_TITULO",
      {},
      "Projeto não encontrado",
      "Project not found",
      "Proyecto no encontrado",
    ],
    [
      "TROCA_DOCUMENTO.TROCANDO_PARA",
      { cliente: "Ana" },
      "Trocando para Ana...",
      "Switching to Ana...",
      "Cambiando a Ana...",
    ],
    [
      "ESCALA_MULTI_SELECAO.DESTAQUE",
      {},
      "Selecione um módulo por vez",
      "Select one module at a time",
      "Selecciona un módulo a la vez",
    ],
    ["CONFIGURACOES.IDIOMA_ES_PE", {}, "Español (Perú)", "Español (Perú)", "Español (Perú)"],
    ["PREFERENCIAS.GERAIS", {}, "Preferências gerais", "General preferences", "Preferencias generales"],
    [
      "EXPORTACAO.REFAZENDO_LISTAS",
      { count: 3 },
      "Refazendo a lista de peças de 3 módulo(s)...",
      "Redoing the parts list of 3 module(s)...",
      "Rehaciendo la lista de piezas de 3 módulo(s)...",
    ],
    [
      "EDICAO.NOTIFICACOES_AGRUPADAS.RESUMO_COMBINADO",
      { errors: "1 x", warnings: "2 y" },
      "1 x e 2 y",
      "1 x and 2 y",
      "1 x y 2 y",
    ],
    ["MODULO_VAZIO.IR_BIBLIOTECA", {}, "Ir para a biblioteca", "Go to library", "Ir a la biblioteca"],
    [
      "CARTAO_MODULO.CRIAR_ARIA",
      { name: "Balcão" },
      "Criar módulo: Balcão",
      "Create module: Balcão",
      "Crear módulo: Balcão",
    ],
    [
      "NAVEGADOR_MODULOS.TOASTS.CRIAR_FALHOU",
      { name: "A", message: "B" },
      'Falha ao criar "A": B',
      'Failed to create "A": B',
      'No se pudo crear "A": B',
    ],
    [
      "PROVEDOR_CONEXAO.ERROS.TCP_PARADO",
      {},
      "O servidor TCP do Quendar parou.",
      "Quendar TCP server stopped.",
      "El servidor TCP de Quendar se detuvo.",
    ],
    [
      "QUENDAR.TOASTS.MODULOS_COLADOS",
      { count: 3 },
      "(3) Módulos colados",
      "(3) Modules pasted",
      "(3) Módulos pegados",
    ],
    [
      "CONFLITO_SINCRONIZACAO.NUVEM_UPDATED_AT",
      { value: "Sem dados" },
      "Nuvem atualizada em: Sem dados",
      "Cloud updated at: Sem dados",
      "Nube actualizada el: Sem dados",
    ],
    ["SINCRONIZACAO_NUVEM.SUCESSO", {}, "Projeto salvo.", "Project saved.", "Proyecto guardado."],
    ["AUTO_UPDATE.BAIXANDO_PROGRESSO", { percent: 40 }, "40% concluído", "40% completed", "40% completado"],
    [
      "CADASTRO_CLIENTE.ERRO_OBRIGATORIO",
      {},
      "O nome do cliente é obrigatório.",
      "Client name is required.",
      "El nombre del cliente es obligatorio.",
    ],
    ["NO_PLUGIN_ACCESS.DESLOGAR", {}, "Entendi", "Understood", "Entendido"],
    ["RESTAURACAO_NUVEM_VAZIA.NAO_RESTAURAR", {}, "Não restaurar", "Don't restore", "No restaurar"],
    ["FEEDBACK.CONTADOR", { atual: 0, maximo: 2000 }, "0/2000", "0/2000", "0/2000"],
  ])("%s", (key, values, ptText, enText, esText) => {
    // Values go in as given and are not translated: "Sem dados" stays Portuguese in all three
    // results. A count of 0 is a real value, so the FEEDBACK.CONTADOR row reads "0/2000" and not
    // "{atual}/2000".
    expect(translatorFor("pt-br")(key, values)).toBe(ptText);
    expect(translatorFor("en-us")(key, values)).toBe(enText);
    expect(translatorFor("es-pe")(key, values)).toBe(esText);
  });

  it("the scale dialog reads as one sentence", () => {
    const t = translatorFor("en-us");
    // The blank between the first two texts is written here, but none stands before the last one,
    // which brings its own.
    const sentence = `${t("ESCALA_MULTI_SELECAO.DESCRICAO")} ${t("ESCALA_MULTI_SELECAO.DESTAQUE")}${t("ESCALA_MULTI_SELECAO.DESCRICAO_FINAL")}`;
    expect(sentence).toBe(
      "The scale tool does not currently support changing multiple modules at the same time. Select one module at a time to adjust the dimensions.",
    );
  });
});

describe("keys used by the interface", () => {
  // Every key-shaped text in the interface's own code must be a key of the tables: `t` shows
  // the key itself for a typo, so nothing else would catch it.
  const sources = import.meta.glob(["../**/*.{ts,tsx}", "!../**/*.test.{ts,tsx}", "!./locales/**"], {
    query: "?raw",
    import: "default",
    eager: true,
  }) as Record<string, string>;
  // Matches a whole quoted literal that starts with a known section and has at least one more
  // upper-case part, such as "LOGIN.ENTRANDO", and captures it without the quotes. A key put
  // together at run time does not have this shape and is not checked.
  const KEY_SHAPE = new RegExp(
    `["'\`]((?:${SECTIONS.map(([s]) => s).join("|")})(?:\\.[A-Z0-9_]+)+)["'\`]`,
    "g",
  );

  it("finds the interface sources", () => {
    // If the glob matched nothing, the next test would pass without having looked at a single key.
    expect(Object.keys(sources).length).toBeGreaterThan(5);
  });

  it("uses only keys that exist", () => {
    // Gathers every unknown key with its file before the check, so one failing run lists them all.
    const unknown: string[] = [];
    for (const [file, text] of Object.entries(sources)) {
      for (const match of text.matchAll(KEY_SHAPE))
        if (!pt.has(match[1])) unknown.push(`${file}: ${match[1]}`);
    }
    expect(unknown).toEqual([]);
  });
});

describe("tables that load when first chosen", () => {
  it("read Portuguese until their table is there, and their own texts after", async () => {
    // Other tests in this file use the module with its tables present; the reset makes the next
    // import start with Portuguese alone.
    vi.resetModules();
    const fresh = await import("./translations.ts");
    const key = "NO_PLUGIN_ACCESS.DESLOGAR";
    expect(SUPPORTED_LANGUAGES.filter(fresh.isLanguageLoaded)).toEqual(["pt-br"]);
    // An unknown code reads pt-br, which is always there.
    expect(fresh.isLanguageLoaded("fr-fr")).toBe(true);
    // Asking for a translator early does not fail: it reads the Portuguese text for the same key.
    expect(fresh.translatorFor("en-us")(key)).toBe("Entendi");
    // Two requests for one language before the first has finished must both resolve.
    const loads = [fresh.loadLanguage("en-us"), fresh.loadLanguage("en-us")];
    await Promise.all(loads);
    expect(fresh.isLanguageLoaded("en-us")).toBe(true);
    // Loading one language must not bring in the others.
    expect(fresh.isLanguageLoaded("es-pe")).toBe(false);
    // The translator is asked for again after the load rather than kept from before it.
    expect(fresh.translatorFor("en-us")(key)).toBe("Understood");
    // No loadLanguage call comes first: loadedTranslator waits for the Spanish table itself and
    // resolves to a translator that already reads it.
    expect(await fresh.loadedTranslator("es-pe").then((t) => t(key))).toBe("Entendido");
  });
});
