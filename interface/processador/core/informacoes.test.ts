/*
 * Runs recipes and reads two result tables: i for informations and n for notifications. Some cases
 * use a single recipe, others a parent whose spans and groupings load submodules, because the
 * rules for merging entries differ between the two sources. The last cases cover notifications
 * that no recipe writes itself: blocks for definition values out of range and a warning for
 * hardware that could not be calculated. Where it matters, falhas shows which entries failed to
 * evaluate.
 */
import { describe, expect, it } from "vitest";
import type { Receita } from "./receita.ts";
import { rodarReceita } from "./rodadaDeTeste.ts";
import type { Registro } from "./valores.ts";

/**
 * The title is what tells notices apart in these tests, since the message is the same everywhere.
 * extra is spread last, so it can replace tipo or condicao.
 */
const aviso = (obs: string, titulo: string, extra: Registro = {}) => ({
  obs,
  tipo: "aviso",
  titulo: { pt: titulo, es: titulo, en: titulo },
  mensagem: { pt: "m", es: "m", en: "m" },
  condicao: "true",
  ...extra,
});

/** A submodule that only tells: its informations and notifications. */
function submodulo(i: unknown[], n: unknown[], d: Registro = {}): Receita {
  return { m: {}, d: d as Receita["d"], p: {}, s: [], i: i as Receita["i"], n: n as Receita["n"] };
}

/**
 * Builds a parent with two spans, a and b, and one front option holding two groupings, G1 and G2.
 * They load the recipes sa, sb, sg1 and sg2, so receitas needs an entry under each of those names.
 */
function comSubmodulos(receitas: Record<string, Receita>, extra: Record<string, unknown> = {}) {
  const v = {
    a: { nome: { pt: "A", es: "A", en: "A" }, submodulo: "sa", condicao: "true" },
    b: { nome: { pt: "B", es: "B", en: "B" }, submodulo: "sb", condicao: "true" },
  };
  const g = {
    frentes: {
      op: {
        nome: { pt: "Gaveta", es: "Cajón", en: "Drawer" },
        condicao: "true",
        agrupamentos: [
          { obs: "g1", nome: { pt: "G1", es: "C1", en: "D1" }, submodulo: "sg1", condicao: "true" },
          { obs: "g2", nome: { pt: "G2", es: "C2", en: "D2" }, submodulo: "sg2", condicao: "true" },
        ],
      },
    },
  };
  // Each load receives a deep copy, so nothing a run writes into a submodule can reach the recipe
  // held by the test.
  return rodarReceita(
    { v, g, s: [{ v: "a" }, { v: "b" }, { g: "frentes" }], ...extra },
    { pacoteLoader: (nome) => structuredClone(receitas[nome]) },
  );
}

describe("informations", () => {
  it("group the structure's own first, then spans with a non-empty list, then fronts with any list", () => {
    const { proc } = comSubmodulos({
      sa: submodulo([], []),
      sb: submodulo([{ obs: "x", nome: { pt: "X" }, tipo: "medida", valor: "1 + 1", condicao: "true" }], []),
      sg1: submodulo([], []),
      sg2: submodulo([{ obs: "y", valor: "'v'", condicao: "true" }], []),
    });
    // Span A and grouping G1 both have empty lists, yet only A disappears; the structure's own
    // group also stays when empty. A front's title joins the option's name with the grouping's
    // name in brackets. toEqual treats an undefined field like a missing one, so the undefined
    // nome and tipo do not prove that those keys exist.
    expect(proc.i).toEqual([
      { nome: { pt: "Estrutura", es: "Estructura", en: "Structure" }, informacoes: [] },
      {
        nome: { pt: "Vão B", es: "Cuerpo B", en: "Space B" },
        informacoes: [{ obs: "x", nome: { pt: "X" }, tipo: "medida", valor: 2 }],
      },
      {
        nome: { pt: "Frente Gaveta (G1)", es: "Frente Cajón (C1)", en: "Front Drawer (D1)" },
        informacoes: [],
      },
      {
        nome: { pt: "Frente Gaveta (G2)", es: "Frente Cajón (C2)", en: "Front Drawer (D2)" },
        informacoes: [{ obs: "y", nome: undefined, tipo: undefined, valor: "v" }],
      },
    ]);
  });

  it("keep those whose condition holds, ordered by obs with those without obs last; a failing value is dropped", () => {
    const { proc, falhas } = rodarReceita({
      i: [
        { valor: "1", condicao: "true" },
        { obs: "b", valor: "2", condicao: "true" },
        { obs: "a", valor: "3", condicao: "true" },
        { obs: "c", valor: "4", condicao: "false" },
        { obs: "d", valor: "5", condicao: "nada" },
        { obs: "e", valor: "nada.x", condicao: "true" },
      ],
    });
    const [estrutura] = proc.i as Registro[];
    // Of six entries three survive: c has a false condition, d has a condition that cannot be
    // evaluated, and e has a valid condition but a failing value.
    expect((estrutura.informacoes as Registro[]).map((i) => [i.obs, i.valor])).toEqual([
      ["a", 3],
      ["b", 2],
      [undefined, 1],
    ]);
    // A failing condition is recorded under the entry's obs alone, a failing value under obs and
    // the field name. The false condition of c is not a failure.
    expect(falhas).toEqual([["d"], ["e", "valor"]]);
  });
});

describe("notifications", () => {
  it("keep the first of each category and kind among spans, so a block never hides behind a warning", () => {
    const { proc } = comSubmodulos({
      sa: submodulo([], [aviso("porta", "Aviso A"), aviso("porta", "Outro A")]),
      sb: submodulo([], [aviso("porta", "Aviso B"), aviso("porta", "Bloqueio B", { tipo: "impedimento" })]),
      sg1: submodulo([], []),
      sg2: submodulo([], []),
    });
    // All four notices share the obs porta. Aviso A takes the place for that obs and kind, so
    // Outro A and Aviso B are dropped, while Bloqueio B stays because its tipo differs.
    expect(proc.n?.map((n) => [(n as Registro).tipo, ((n as Registro).titulo as Registro).pt])).toEqual([
      ["aviso", "Aviso A"],
      ["impedimento", "Bloqueio B"],
    ]);
  });

  it("show every grouping's notifications unless kind, title and message repeat one kept before", () => {
    const { proc } = comSubmodulos({
      sa: submodulo([], []),
      sb: submodulo([], []),
      sg1: submodulo([], [aviso("frente", "Igual"), aviso("frente", "Só G1")]),
      sg2: submodulo([], [aviso("frente", "Igual"), aviso("frente", "Igual", { tipo: "impedimento" })]),
    });
    // Sharing obs and kind is not enough to drop a notice here, so Só G1 stays beside Igual. The
    // second Igual warning from G2 is a full repeat and goes, but the impedimento with the same
    // title is kept.
    expect(proc.n?.map((n) => [(n as Registro).tipo, ((n as Registro).titulo as Registro).pt])).toEqual([
      ["aviso", "Igual"],
      ["aviso", "Só G1"],
      ["impedimento", "Igual"],
    ]);
  });

  it("are sorted by obs, those without obs last, and reduced to four fields", () => {
    const { proc, falhas } = rodarReceita({
      n: [
        { ...aviso("z", "Z"), extra: 1 },
        { tipo: "aviso", titulo: { pt: "sem obs" }, mensagem: { pt: "m" }, condicao: "true" },
        aviso("a", "A"),
        aviso("b", "B", { condicao: "false" }),
        aviso("c", "C", { condicao: "nada" }),
      ],
    });
    // Neither condicao nor the additional field on z reaches the result. b is left out by its
    // false condition and c by a condition that fails, which is why only c shows up in falhas.
    expect(proc.n).toEqual([
      { obs: "a", tipo: "aviso", titulo: aviso("a", "A").titulo, mensagem: aviso("a", "A").mensagem },
      { obs: "z", tipo: "aviso", titulo: aviso("z", "Z").titulo, mensagem: aviso("z", "Z").mensagem },
      { obs: undefined, tipo: "aviso", titulo: { pt: "sem obs" }, mensagem: { pt: "m" } },
    ]);
    expect(falhas).toEqual([["c"]]);
  });

  // The empty opcoes makes the definition a free one, whose value is checked against its limits. A
  // case that passes its own opcoes replaces it.
  const definicao = (extra: Registro) => ({
    nome: { pt: "Altura", es: "Altura", en: "Height" },
    categoria: "Estrutura",
    opcoes: [],
    ...extra,
  });

  // Limits are inclusive, so 900 with both bounds at 900 raises nothing, and a null bound does not
  // limit. When 950 breaks both a maximum of 900 and a minimum of 1000, only the maximum is
  // reported. A definition with choices is not checked, even at 950 against 900.
  it.each([
    ["above maximo", { valor: 950, maximo: 900, minimo: null }, "maximo"],
    ["below minimo", { valor: 5, maximo: null, minimo: 10 }, "minimo"],
    ["above maximo and below minimo", { valor: 950, maximo: 900, minimo: 1000 }, "maximo"],
    ["with maximo null", { valor: 950, maximo: null, minimo: null }, null],
    ["within bounds", { valor: 900, maximo: 900, minimo: 900 }, null],
    ["with choices", { valor: 950, maximo: 900, opcoes: [{ valor: 950 }] }, null],
    ["as a numeric text", { valor: "950", maximo: 900 }, "maximo"],
  ])("raise a block for a free definition %s", (_caso, campos, limite) => {
    const { proc } = rodarReceita({ d: { altura: definicao(campos) } });
    const bloqueios = (proc.n as Registro[]).filter((n) => n.obs === "definicao");
    if (limite === null) {
      expect(bloqueios).toEqual([]);
      return;
    }
    expect(bloqueios).toHaveLength(1);
    expect(bloqueios[0]).toMatchObject({
      tipo: "impedimento",
      titulo: {
        pt: "Valores de preferências incorretos",
        es: "Valores de preferencia incorrectos",
        en: "Incorrect preference values",
      },
    });
    // definicao gives the category as plain text, so Estrutura appears unchanged in all three
    // languages, while the name follows each language.
    const mensagem = bloqueios[0].mensagem as Registro;
    if (limite === "maximo") {
      expect(mensagem).toEqual({
        pt: "A preferência <strong>Altura</strong> da categoria <strong>Estrutura</strong> está com valor maior que o máximo permitido.<br>Máximo: 900 mm",
        es: "La preferencia <strong>Altura</strong> en la categoría <strong>Estrutura</strong> tiene un valor mayor que el máximo permitido.<br>Máximo: 900 mm",
        en: "The preference <strong>Height</strong> in category <strong>Estrutura</strong> has a value higher than the maximum allowed.<br>Maximum: 900 mm",
      });
    } else {
      expect(mensagem).toEqual({
        pt: "A preferência <strong>Altura</strong> da categoria <strong>Estrutura</strong> está com valor menor que o mínimo permitido.<br>Mínimo: 10 mm",
        es: "La preferencia <strong>Altura</strong> en la categoría <strong>Estrutura</strong> tiene un valor inferior al mínimo permitido.<br>Mínimo: 10 mm",
        en: "The preference <strong>Height</strong> in category <strong>Estrutura</strong> has a value lower than the minimum allowed.<br>Minimum 10 mm",
      });
    }
  });

  it("write a localised category per language, and fall back to the key and an empty category", () => {
    const { proc } = rodarReceita({
      d: {
        altura: definicao({
          valor: 950,
          maximo: 900,
          categoria: { pt: "Frentes", es: "Frentes", en: "Fronts" },
        }),
        sem_nome: { valor: 1, minimo: 2, opcoes: [] },
      },
    });
    // Both definitions are out of range, and their blocks come in the order the definitions were
    // declared. The second has neither nome nor categoria, so its message uses the key as the name
    // and leaves the category empty.
    const [altura, semNome] = proc.n as Registro[];
    expect((altura.mensagem as Registro).en).toContain("in category <strong>Fronts</strong>");
    expect((semNome.mensagem as Registro).pt).toBe(
      "A preferência <strong>sem_nome</strong> da categoria <strong></strong> está com valor menor que o mínimo permitido.<br>Mínimo: 2 mm",
    );
  });

  it("raise a submodule's out-of-range block through its span, with its localised category", () => {
    const { proc } = comSubmodulos({
      sa: submodulo([], [], {
        largura: definicao({
          valor: 700,
          maximo: 600,
          categoria: { pt: "Portas", es: "Puertas", en: "Doors" },
        }),
      }),
      sb: submodulo([], []),
      sg1: submodulo([], []),
      sg2: submodulo([], []),
    });
    // Only sa declares a definition, with 700 against a maximum of 600, so its block is the
    // parent's single notification.
    expect(proc.n).toHaveLength(1);
    expect(((proc.n as Registro[])[0].mensagem as Registro).es).toContain(
      "la categoría <strong>Puertas</strong>",
    );
  });

  it("add one calculation warning naming every entry whose hardware lost its machining", () => {
    // All three components fail to evaluate, but only the first two carry machining, one under
    // usinagem and the other under geometria. The third fails on x just like c1 and is not named,
    // because it has no machining to lose.
    const { proc } = rodarReceita({
      p: {
        peca: {
          componentes: [
            { id: "c1", condicao: "true", x: "nada", usinagem: { furos: [{ diametro: 5 }] } },
            { id: "c2", condicao: "nada.y", geometria: { cubos: [{ lenx: 1 }] } },
            { id: "sem_usinagem", condicao: "true", x: "nada" },
          ],
        },
      },
      s: [{ p: "peca" }],
    });
    // Both failures share one warning, each written as the component's id and the field that
    // failed. For c2 that field is the condition itself.
    expect(proc.n).toEqual([
      {
        obs: "calculo",
        tipo: "aviso",
        titulo: {
          pt: "Falha ao calcular o módulo",
          es: "Error al calcular el módulo",
          en: "Module calculation failed",
        },
        mensagem: {
          pt: "Não foi possível calcular: c1.x, c2.condicao. Confira furações e ferragens antes de produzir.",
          es: "No se pudo calcular: c1.x, c2.condicao. Revisa perforaciones y herrajes antes de producir.",
          en: "Could not compute: c1.x, c2.condicao. Check drillings and hardware before production.",
        },
      },
    ]);
  });
});
