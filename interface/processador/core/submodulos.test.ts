/*
 * Exercises how submodule recipes placed in spans and groupings are run and merged into a module's
 * tables. Each case builds a module recipe, runs it whole through rodarReceita with a loader or a
 * table of stored submodules, and reads the resulting tables. The same small front recipe serves
 * nearly every case, so expected widths follow from one sum: span width plus both overlaps plus
 * the extra width. The last group of tests drives the sub-processor directly, to check the state
 * it leaves behind and what its expressions can reach.
 */
import { describe, expect, it, vi } from "vitest";
import type { Receita } from "./receita.ts";
import { rodarReceita, tabela } from "./rodadaDeTeste.ts";
import { MENSAGEM_DE_FALHA_DO_LOADER, type SubmoduleResult, Subprocessador } from "./submodulos.ts";
import type { Registro } from "./valores.ts";

/** A small front: one piece placed from the parent's placement, a structuring entry, a transformation, an object. */
const frente = (): Receita => ({
  extra: { tipo: "frente" },
  m: { chapa_frente: null },
  d: { puxador: { valor: "cava" }, largura_extra: { valor: 0 } },
  r: {
    largura: "m.lenx + m.recobrimento_esquerda + m.recobrimento_direita + d.largura_extra",
    chapa_frente: "m.chapa_frente",
    fita_frente: "m.fita_frente",
  },
  p: {
    porta: {
      espessura: 18,
      produzir: 1,
      lenx: "r.largura",
      x: "m.x - m.recobrimento_esquerda",
      uniao: "'u'",
      engrosso: "'porta'",
    },
    reforco: { espessura: 18, produzir: 1, uniao: "'u'", engrosso: "'porta'" },
  },
  t: { colagem: { condicao: "true", tipo: "'colagem'", principal: "porta", pecas: ["porta", "reforco"] } },
  e: { dobradicas: { condicao: "true", id: "dob", inserir: 2 } },
  s: [{ p: "porta" }, { p: "reforco" }, { e: "dobradicas" }],
  o: [{ id: "a_obj", obs: "sub", condicao: "true" }],
  i: [{ obs: "largura", nome: { pt: "Largura" }, tipo: "medida", valor: "r.largura", condicao: "true" }],
  n: [
    { obs: "aviso", tipo: "aviso", titulo: { pt: "T" }, mensagem: { pt: "M" }, condicao: "r.largura > 500" },
  ],
});

/**
 * The texts "true" and "0" are expressions still to be evaluated, while the numbers stand as they
 * are. With these values the front is 564 + 16.5 + 16.5 = 597 wide and starts at 18 - 16.5 = 1.5.
 */
const vao = (extra: Registro = {}): Registro => ({
  nome: { pt: "V", es: "V", en: "V" },
  tipo: "porta",
  submodulo: "frente",
  condicao: "true",
  x: 18,
  lenx: 564,
  lenz: "0",
  recobrimento_esquerda: 16.5,
  recobrimento_direita: 16.5,
  ...extra,
});

/**
 * The spread is shallow: a section given in extra replaces the whole default section, so a case
 * that passes v or p must list every entry it needs.
 */
function principal(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    m: { lenx: 600 },
    r: { chapa_caixa: "m.chapa_caixa" },
    p: { lateral: { espessura: 18, produzir: 1 } },
    s: [{ p: "lateral" }, { v: "esquerdo" }, { v: "direito" }],
    v: { esquerdo: vao(), direito: vao({ x: 300, lenx: 200 }) },
    o: [{ id: "b_obj", condicao: "true" }],
    ...extra,
  };
}

/**
 * Builds a new recipe on each call because the run writes the placement and definition values into
 * the recipe it receives. Any other name gives null, which the run treats as a missing submodule.
 */
const loader = vi.fn((nome: string) => (nome === "frente" ? frente() : null));

describe("spans", () => {
  // Both spans name "frente", so without the span's key as suffix their pieces, entries and
  // transformations would land on the same keys.
  it("merge two spans holding the same submodule under their own suffixes, sharing the records", () => {
    const { proc, falhas } = rodarReceita(principal(), { pacoteLoader: loader });
    expect(falhas).toEqual([]);
    expect(Object.keys(proc.p ?? {})).toEqual([
      "lateral",
      "porta_esquerdo",
      "reforco_esquerdo",
      "porta_direito",
      "reforco_direito",
    ]);
    // The piece in the module's table carries rewritten links: the join group 'u' becomes
    // u_esquerdo, and the thickening target 'porta' follows that piece to its new key.
    const pecas = tabela(proc.p);
    expect(pecas.porta_esquerdo).toMatchObject({
      lenx: 597,
      x: 1.5,
      uniao: "u_esquerdo",
      engrosso: "porta_esquerdo",
    });
    expect(pecas.reforco_direito).toMatchObject({ uniao: "u_direito", engrosso: "porta_direito" });
    // The hash keeps the submodule's own unsuffixed keys, while the module's tables hold the same
    // records under suffixed ones.
    const hash = (tabela(proc.v).esquerdo.hash ?? {}) as unknown as SubmoduleResult;
    // The order of the keys is part of what is checked, so reordering the result literal in the
    // sub-processor breaks this line.
    expect(Object.keys(hash)).toEqual(["tipo", "r", "e", "p", "o", "i", "n", "t"]);
    expect(hash.tipo).toBe("frente");
    // Identity, not equality: a later change to the module's piece must also show in the span's
    // hash.
    expect(hash.p.porta).toBe(pecas.porta_esquerdo);
    expect(hash.e.dobradicas).toBe(tabela(proc.e).dobradicas_esquerdo);
    expect(Object.keys(proc.e ?? {})).toEqual(["dobradicas_esquerdo", "dobradicas_direito"]);
    expect(Object.keys(proc.t ?? {})).toEqual(["colagem_esquerdo", "colagem_direito"]);
    // Inside the piece the reference keeps the unsuffixed name colagem, so the link to the
    // module's colagem_direito rests on the uuid alone.
    const refs = pecas.porta_direito.transformationsRefs as Registro;
    expect((refs.colagem as Registro).uuid).toBe((tabela(proc.t).colagem_direito as Registro).uuid);
    expect((tabela(proc.t).colagem_direito as Registro).uuid).not.toBe(
      (tabela(proc.t).colagem_esquerdo as Registro).uuid,
    );
    // Object ids take no suffix, so the two spans give the same id twice, ahead of the module's
    // own object.
    expect(proc.o?.map((o) => o.id)).toEqual(["a_obj", "a_obj", "b_obj"]);
  });

  it("places the submodule with the span's values, 0 for a false or absent one", () => {
    // Holds the very m objects that the placement later writes into, not copies. They are read
    // after the run, when they show the placed values.
    const recebidas: Registro[] = [];
    rodarReceita(principal(), {
      pacoteLoader: (nome) => {
        const receita = loader(nome) as Receita;
        recebidas.push(receita.m as Registro);
        return receita;
      },
    });
    // The span's lenz is written as the text "0", which is truthy and would pass through the "or
    // 0" fallback unchanged. The number 0 here shows that the span was evaluated before it was
    // placed.
    expect(recebidas[0]).toMatchObject({
      x: 18,
      y: 0,
      z: 0,
      lenx: 564,
      lenz: 0,
      desconto_lenx: 0,
      recobrimento_acima: 0,
    });
    expect(recebidas[1]).toMatchObject({ x: 300, lenx: 200 });
  });

  // With porta_esquerdo and porta_esquerdo_1 both taken, the new door gets _2, while the
  // reinforcement finds only its base key taken and gets _1.
  it("gives a suffixed key that is taken the next free number", () => {
    const { proc } = rodarReceita(
      principal({
        p: {
          porta_esquerdo: { espessura: 1 },
          porta_esquerdo_1: { espessura: 2 },
          reforco_esquerdo: { espessura: 3 },
        },
        s: [{ v: "esquerdo" }],
      }),
      { pacoteLoader: loader },
    );
    const pecas = tabela(proc.p);
    expect(Object.keys(pecas)).toEqual([
      "porta_esquerdo",
      "porta_esquerdo_1",
      "reforco_esquerdo",
      "porta_esquerdo_2",
      "reforco_esquerdo_1",
    ]);
    expect(pecas.porta_esquerdo_2).toMatchObject({ uniao: "u_esquerdo", engrosso: "porta_esquerdo_2" });
    // The thickening points to the door's real key, ending in _2, although this piece itself ends
    // in _1. The join group keeps the plain suffix, or the two pieces would fall into different
    // groups.
    expect(pecas.reforco_esquerdo_1).toMatchObject({ uniao: "u_esquerdo", engrosso: "porta_esquerdo_2" });
  });

  it("fills a material the module leaves open from the first submodule that brings one", () => {
    let chamada = 0;
    const { proc } = rodarReceita(
      principal({
        r: { chapa_caixa: "m.chapa_caixa", chapa_frente: "m.chapa_frente" },
        m: { lenx: 600, chapa_caixa: 40 },
      }),
      {
        // The first call brings board 52 and no tape, the second board 99 and tape 9. The counter
        // goes up while chapa_frente is computed, so fita_frente, written after it, already sees
        // the new count.
        pacoteLoader: () => {
          const receita = frente();
          receita.m = {
            chapa_frente: ++chamada === 1 ? 52 : 99,
            chapa_caixa: 77,
            fita_frente: chamada === 1 ? null : 9,
          };
          receita.r = { ...receita.r, chapa_caixa: "m.chapa_caixa" };
          return receita;
        },
      },
    );
    // The module's own 40 is already set in both m and r, so the submodule's 77 never replaces it.
    expect(proc.r?.chapa_caixa).toBe(40);
    expect(proc.m?.chapa_caixa).toBe(40);
    // The left span fills the open board with 52, and from then on it counts as set, so 99 from
    // the right span is ignored.
    expect(proc.r?.chapa_frente).toBe(52);
    expect(proc.m?.chapa_frente).toBe(52);
    // The null from the first submodule leaves the tape open, which lets the second one fill it
    // with 9.
    expect(proc.r?.fita_frente).toBe(9);
    // The submodule also resolves largura, but only material keys cross into the module's
    // resolutions.
    expect(Object.keys(proc.r ?? {})).toEqual(["chapa_caixa", "chapa_frente", "fita_frente"]);
  });

  // The key's prefix names the span: only the right front grows, from 200 + 33 = 233 to 243, and
  // the left one stays at 597.
  it("imposes a scoped definition value on the span's submodule only", () => {
    const { proc } = rodarReceita(principal({ d: { "vao:direito:largura_extra": { valor: 10 } } }), {
      pacoteLoader: loader,
    });
    expect(tabela(proc.p).porta_esquerdo.lenx).toBe(597);
    expect(tabela(proc.p).porta_direito.lenx).toBe(243);
  });

  it("hands the span's preferencias to the submodule: its definitions and the module's boards", () => {
    const { proc } = rodarReceita(principal(), {
      pacoteLoader: loader,
      ingredientes: {
        preferences: {
          c: { frente: { id: 52, textura: "t", espessura: 18 } },
          v: { esquerdo: { d: { puxador: "barra", largura_extra: 4 } } },
        },
      },
    });
    // The left span's preference adds 4 to 597. The right span has no preferences of its own and
    // keeps 233.
    expect(tabela(proc.p).porta_esquerdo.lenx).toBe(601);
    expect(tabela(proc.p).porta_direito.lenx).toBe(233);
    // The board chosen for the whole module reaches the submodule's resolutions as its id, 52.
    expect((tabela(proc.v).esquerdo.hash as Registro).r).toMatchObject({ chapa_frente: 52 });
  });

  it("leaves a span without submodulo, or whose condition is false, without a hash", () => {
    const { proc } = rodarReceita(
      principal({ v: { esquerdo: vao({ submodulo: null }), direito: vao({ condicao: "false" }) } }),
      { pacoteLoader: loader },
    );
    // Neither span ran: one names no submodule, and the other's condition text "false" had been
    // evaluated to a false value before the filling looked at it.
    expect(tabela(proc.v).esquerdo.hash).toBeUndefined();
    expect(tabela(proc.v).direito.hash).toBeUndefined();
    expect(Object.keys(proc.p ?? {})).toEqual(["lateral"]);
  });

  it("in test mode loads but runs no submodule and adds no information or notification group", () => {
    const chamado = vi.fn(() => frente());
    const { proc } = rodarReceita(principal({ extra: { processador: "test" } }), { pacoteLoader: chamado });
    // The loader is still called in test mode, so a missing or failing submodule is noticed there
    // too.
    expect(chamado).toHaveBeenCalledWith("frente");
    expect(tabela(proc.v).esquerdo.hash).toBeUndefined();
    expect(proc.i).toHaveLength(1);
    expect(proc.n).toEqual([]);
  });

  it("without a loader takes a copy of the run's submodules, and fails on a missing one", () => {
    const guardada = frente();
    const { proc } = rodarReceita(principal(), { submodulos: { frente: guardada } });
    expect(tabela(proc.p).porta_direito).toBeDefined();
    // The run places values into its own copy. If the stored recipe were used directly, x, lenx
    // and the other placement fields would appear in this m and leak from one span to the next.
    expect(guardada.m).toEqual({ chapa_frente: null });
    expect(() => rodarReceita(principal(), { submodulos: {} })).toThrow(/frente/);
    // Even in test mode the recipe is fetched before the run is skipped, so the missing name still
    // throws.
    expect(() => rodarReceita(principal({ extra: { processador: "test" } }), { submodulos: {} })).toThrow(
      /frente/,
    );
  });

  // The optional fourth column holds overrides for the module recipe, used to repeat the throwing
  // loader in test mode.
  it.each<[string, () => Receita | null, RegExp, Record<string, unknown>?]>([
    [
      "fails",
      () => {
        throw new Error("rede fora");
      },
      /rede fora/,
    ],
    ["gives nothing", () => null, /frente/],
    [
      "fails in test mode",
      () => {
        throw new Error("rede fora");
      },
      /rede fora/,
      { extra: { processador: "test" } },
    ],
  ])(
    "fails the run when the loader %s, with its console line",
    (_caso, pacoteLoader, mensagem, extra = {}) => {
      const erro = vi.spyOn(console, "error").mockImplementation(() => {});
      expect(() => rodarReceita(principal(extra), { pacoteLoader })).toThrow(mensagem);
      // The console line carries the fixed message first and the submodule's name second, and is
      // written both for a loader that throws and for one that gives nothing.
      expect(erro.mock.calls[0][0]).toBe(MENSAGEM_DE_FALHA_DO_LOADER);
      expect(erro.mock.calls[0][1]).toBe("frente");
      erro.mockRestore();
    },
  );

  // Submodules do not nest: a span or group step inside a submodule's sequence stops the whole
  // run.
  it.each(["v", "g"])("fails the run when a submodule's sequence has a %s step", (passo) => {
    const pacoteLoader = () => ({ ...frente(), s: [{ [passo]: "x" }] }) as Receita;
    expect(() => rodarReceita(principal(), { pacoteLoader })).toThrow(/submódulo/);
  });
});

describe("groups", () => {
  // Builds one group with two options. The second grouping of gaveta has no submodule, and nicho
  // is false although its own grouping's condition is "true".
  const grupo = (condicaoDaOpcao: string, condicaoDoAgrupamento: string) => ({
    frentes: {
      gaveta: {
        nome: { pt: "Gaveta" },
        condicao: condicaoDaOpcao,
        agrupamentos: [
          { obs: "g1", nome: { pt: "G1" }, submodulo: "frente", condicao: condicaoDoAgrupamento, lenx: 100 },
          { obs: "g2", nome: { pt: "G2" }, submodulo: null, condicao: "true" },
        ],
      },
      nicho: {
        nome: { pt: "Nicho" },
        condicao: "false",
        agrupamentos: [{ obs: "n1", condicao: "true", submodulo: "frente" }],
      },
    },
  });
  // Empties the spans, so any suffixed piece in the result can only come from a grouping.
  const comGrupo = (opcao: string, agrupamento: string, extra: Record<string, unknown> = {}) =>
    principal({ v: {}, s: [{ g: "frentes" }], g: grupo(opcao, agrupamento), ...extra });

  it("evaluate option and grouping conditions into booleans and run the grouping's submodule", () => {
    const { proc } = rodarReceita(comGrupo("true", "1 > 0"), { pacoteLoader: loader });
    const opcoes = tabela(tabela(proc.g).frentes);
    const [g1, g2] = opcoes.gaveta.agrupamentos as Registro[];
    expect(opcoes.gaveta.condicao).toBe(true);
    // g2 gets its boolean too, although it has no submodule to run.
    expect([g1.condicao, g2.condicao]).toEqual([true, true]);
    expect(g1.hash).toBeDefined();
    expect(g2.hash).toBeUndefined();
    // The suffix joins the group key and the grouping's obs. The option key gaveta does not take
    // part in it.
    expect(Object.keys(proc.p ?? {})).toEqual(["lateral", "porta_frentes_g1", "reforco_frentes_g1"]);
    expect(opcoes.nicho.condicao).toBe(false);
    // Still the text "true", not the boolean: under a false option the groupings are never
    // evaluated.
    expect((opcoes.nicho.agrupamentos as Registro[])[0].condicao).toBe("true");
  });

  it("leave a false option's groupings as written and run none of them", () => {
    const { proc } = rodarReceita(comGrupo("false", "true"), { pacoteLoader: loader });
    const [g1] = tabela(tabela(proc.g).frentes).gaveta.agrupamentos as Registro[];
    expect(g1.condicao).toBe("true");
    expect(g1.hash).toBeUndefined();
    expect(Object.keys(proc.p ?? {})).toEqual(["lateral"]);
  });

  it("use the grouping's scoped definitions", () => {
    const { proc } = rodarReceita(
      comGrupo("true", "true", { d: { "agrupamento:frentes:g1:largura_extra": { valor: 7 } } }),
      { pacoteLoader: loader },
    );
    // The grouping gives lenx 100 and no overlaps, which are placed as 0, so 100 + 0 + 0 + 7 =
    // 107.
    expect(tabela(proc.p).porta_frentes_g1.lenx).toBe(107);
  });

  // A condition that cannot be evaluated must not pass for a false one, since the submodule would
  // then vanish silently from the module.
  it.each([
    ["an option", "nada.x", "true"],
    ["a grouping", "true", "nada.x"],
  ])("fail the run when %s condition fails to evaluate", (_caso, opcao, agrupamento) => {
    expect(() => rodarReceita(comGrupo(opcao, agrupamento), { pacoteLoader: loader })).toThrow(
      /Condição inválida/,
    );
  });
});

describe("Subprocessador", () => {
  it("gives its tables and then clears itself with new ones, so the result keeps its records", () => {
    const sub = new Subprocessador(() => "id");
    const receita = frente();
    // The recipe goes straight to the sub-processor, without the placement step, so the test
    // supplies the fields that the width and x expressions read.
    receita.m = { lenx: 0, x: 0, recobrimento_esquerda: 0, recobrimento_direita: 0 };
    const resultado = sub.executar(receita, {}, { d: { largura_extra: 2 } }, "current");
    expect(resultado.p.porta).toMatchObject({ lenx: 2 });
    expect(resultado.i).toEqual([{ obs: "largura", nome: { pt: "Largura" }, tipo: "medida", valor: 2 }]);
    // The emptied tables are new objects: the pieces are gone from the processor yet still present
    // in the result checked above.
    expect(sub.p).toEqual({});
    expect(sub.r).not.toBe(resultado.r);
    expect([sub.o, sub.i, sub.n, sub.tipo]).toEqual([[], [], [], null]);
    expect(resultado.o.map((o) => o.id)).toEqual(["a_obj"]);
  });

  it("has no tipo in its result when the recipe has no extra", () => {
    const receita = frente();
    delete receita.extra;
    const resultado = new Subprocessador(() => "id").executar(receita, {}, undefined, "current");
    // The key itself must be absent, since a tipo holding undefined would still count as an own
    // field.
    expect(Object.hasOwn(resultado, "tipo")).toBe(false);
  });

  it("makes o, v and g unavailable during its sequence", () => {
    const aviso = vi.spyOn(console, "warn").mockImplementation(() => {});
    const resultado = new Subprocessador(() => "id").executar(
      {
        m: {},
        d: {},
        p: {},
        a: { o: "o", v: "v", g: "g", t: "t" },
        s: [{ a: "o" }, { a: "v" }, { a: "g" }, { a: "t" }],
      },
      {},
      undefined,
      "current",
    );
    // The step for t gives no warning, which shows that the other three fail because of the names
    // they read and not because of the kind of step.
    expect(aviso.mock.calls.map((c) => c[0])).toEqual(["o", "v", "g"]);
    aviso.mockRestore();
    expect(resultado.r).toEqual({});
  });
});
