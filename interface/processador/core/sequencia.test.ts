/*
 * Runs small recipes through the whole processor and checks what the sequence leaves behind. Each
 * case passes its recipe to rodar or rodarReceita, then compares the tables on proc with falhas,
 * the contexts of the contained failures in the order they were logged. A recipe is merged over
 * empty m, d, p and s sections, so a case writes only the sections it needs. Ids are counted from
 * id-1 in each run, which lets a case state exact uuids. Expected values often depend on step
 * order, so moving an entry of s can change a result.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { rodarReceita, tabela } from "./rodadaDeTeste.ts";
import type { Registro } from "./valores.ts";

// Puts back any spy still standing after a case; rodarReceita already restores its own console
// spy, even when the run throws.
afterEach(() => vi.restoreAllMocks());

/**
 * Shorthand for cases that need only a recipe and a manufacturer table; those with submodules or a
 * finished hash call rodarReceita directly.
 */
const rodar = (receita: Record<string, unknown>, fabricante: Registro = {}) =>
  rodarReceita(receita, { fabricante });

describe("resolutions", () => {
  it("see earlier resolutions; reading the current or a later one fails and stays unset", () => {
    const { proc, falhas } = rodar({
      m: { lenx: 100 },
      r: {
        cedo: "m.lenx / 2",
        usa_cedo: "r.cedo + 1",
        usa_tarde: "r.tarde + 1",
        proprio: "r.proprio || 3",
        tarde: 7,
        ausente: "r.nao_existe || 'padrao'",
      },
    });
    // cedo is 100 / 2 = 50 and usa_cedo 50 + 1 = 51. Reading a pending key raises an error instead
    // of giving undefined, so the "|| 3" of proprio never gets its turn. nao_existe is no key of
    // r, so it is not pending: it reads as undefined and the fallback applies.
    expect(proc.r).toEqual({ cedo: 50, usa_cedo: 51, tarde: 7, ausente: "padrao" });
    expect(falhas).toEqual([["usa_tarde"], ["proprio"]]);
  });

  it("see t empty and extra empty; a, e, p, v, g and o are not yet available", () => {
    const { proc, falhas } = rodar(
      {
        r: { t: "t", extra: "extra", fab: "fabricante.x", a: "a", p: "p", o: "o", i: "i" },
      },
      { x: "marca" },
    );
    // The refused names leave no key in r, and each failure carries only the key of its
    // resolution. The manufacturer table is already readable at this point, so fab gets its value.
    expect(proc.r).toEqual({ t: {}, extra: {}, fab: "marca" });
    expect(falhas).toEqual([["a"], ["p"], ["o"], ["i"]]);
  });
});

describe("recipe keys", () => {
  it("keep a key named __proto__ as an own field, never as a prototype", () => {
    // JSON.parse makes __proto__ an ordinary own key, whereas the same key in an object literal
    // would set the prototype and the case would test nothing.
    const receita = JSON.parse(
      '{"r": {"__proto__": "1 + 1", "x": "r.__proto__ * 2"}, "a": {"__proto__": {"__proto__": "3"}}, "s": [{"a": "__proto__"}]}',
    );
    const { proc } = rodar(receita);
    expect(Object.getPrototypeOf(proc.r)).toBe(Object.prototype);
    expect(Object.keys(proc.r ?? {})).toEqual(["__proto__", "x"]);
    expect(proc.r?.x).toBe(4);
    // Read through the descriptor because plain access to __proto__ would also answer if the value
    // had become the prototype; only an own field has a descriptor here.
    const auxiliar = Object.getOwnPropertyDescriptor(proc.a, "__proto__")?.value as Registro;
    expect(Object.getOwnPropertyDescriptor(auxiliar, "__proto__")?.value).toBe(3);
    expect(Object.getPrototypeOf(auxiliar)).toBe(Object.prototype);
  });
});

describe("fields that lead back to the record they fill", () => {
  it.each([
    ["its own table", { a: { vao: { altura: "a", largura: "2" } }, s: [{ a: "vao" }] }, "vao", "altura"],
    ["the record itself", { a: { vao: { altura: "a.vao" } }, s: [{ a: "vao" }] }, "vao", "altura"],
    [
      // Past the walk's budget for plain trees: the check starts again remembering what it saw.
      "its own table behind a long list",
      {
        a: { lista: Array.from({ length: 25_000 }, () => ({})), vao: { altura: "[a, a.lista]" } },
        s: [{ a: "lista" }, { a: "vao" }],
      },
      "vao",
      "altura",
    ],
    [
      "the option of a grouping",
      {
        g: { frente: { gaveta: { condicao: "true", agrupamentos: [{ obs: "g1", lenx: "g.frente" }] } } },
        s: [{ g: "frente" }],
      },
      "frente",
      "lenx",
    ],
  ])(
    "note a failure for a field that resolves to %s, and the hash serialises",
    (_caso, receita, nome, campo) => {
      // finalizar is set so that the hash is built; a loop left in the tables would make
      // JSON.stringify throw on a circular structure.
      const { proc, falhas, hash } = rodarReceita(receita, { finalizar: true });
      expect(hash).toBeDefined();
      expect(() => JSON.stringify(hash)).not.toThrow();
      // Only the name and the field are matched, since contexts differ in length: the grouping row
      // logs group, option, "agrupamentos" and position as well.
      expect(falhas).toContainEqual(expect.arrayContaining([nome, campo]));
      if (nome === "vao") expect(tabela(proc.a).vao).not.toHaveProperty("altura");
    },
  );

  it.each([
    ["its own table", { x: "e" }],
    ["its entry through the extra scope", { x: 5, lenx: "extra" }],
  ])("note a failure for a structuring component field that resolves to %s", (_caso, campos) => {
    // The component is not yet inside est while its fields are evaluated, but est is already in e.
    // Storing e in the component would therefore close a loop once it is placed, either directly
    // or through extra.volta.
    const receita = {
      e: {
        est: {
          condicao: "true",
          extra: { volta: "e" },
          componentes: [{ id: "c1", condicao: "true", sizex: 600, ...campos }],
        },
      },
      s: [{ e: "est" }],
    };
    const { falhas, hash } = rodarReceita(receita, { finalizar: true });
    expect(() => JSON.stringify(hash)).not.toThrow();
    // A refused component field is logged under the component's id alone, without the name of the
    // field.
    expect(falhas).toContainEqual(["c1"]);
    const componente = (tabela(hash?.structuring).est.componente ?? {}) as Registro;
    expect(componente.id).toBe("c1");
    // Only the offending field is lost: in the second row x stays 5 although lenx was refused.
    if (campos.x === 5) expect(componente.x).toBe(5);
  });

  it("keeps a record shared when it leads nowhere back", () => {
    const { proc } = rodar({ a: { x: { n: "1" }, y: { ref: "a.x" } }, s: [{ a: "x" }, { a: "y" }] });
    // toBe checks identity: y.ref is the very record of a.x and not a copy. Two paths to one
    // record are fine as long as none of them returns to its start.
    expect(tabela(proc.a).y.ref).toBe(tabela(proc.a).x);
  });
});

describe("sequence", () => {
  // JavaScript lists integer-like keys first in ascending order, then the others as inserted, so
  // "b", "10", "2" is walked as "2", "10", "b". First-pass expressions that read other pieces
  // depend on this order.
  it("walks integer-like keys first, as the document gives them", () => {
    const receita = JSON.parse('{"p": {"b": {}, "10": {}, "2": {}}}');
    const { proc } = rodar(receita);
    expect(Object.keys(proc.p ?? {})).toEqual(["2", "10", "b"]);
  });

  it("keeps only espessura and produzir of a piece no step names", () => {
    const { proc } = rodar({
      p: {
        solta: { espessura: "15", produzir: "2 - 1", lenx: 100, pontos: [{ id: "x", condicao: "true" }] },
      },
    });
    // No step names solta, so lenx is never copied and its one point never appears. The first pass
    // gives 15 and 2 - 1 = 1; the empty lists are added after it.
    expect(tabela(proc.p).solta as Registro).toEqual({
      espessura: 15,
      produzir: 1,
      pontos: [],
      componentes: [],
      rasgadores: [],
      rasgos: [],
      esvaziadores: { cubos: [], chanfro: [] },
    });
  });

  it("takes a step by its first key and passes over steps of other kinds", () => {
    const { proc } = rodar({
      a: { x: "1", y: "2" },
      s: [{ a: "x", p: "y" }, { z: "y" }, {}, "a", { a: "falta" }],
    });
    // Only the first entry has an effect, and only through its key a. A step naming an auxiliary
    // the recipe lacks is passed over without a failure, so neither y nor falta appears.
    expect(proc.a).toEqual({ x: 1 });
  });

  it("lets pieces read every piece's thickness from the start, and a width only once its step has run", () => {
    const { proc, falhas } = rodar({
      p: {
        a: { espessura: 18, produzir: 1, lenx: "p.b.espessura * 2", leny: "p.b.lenx", lenz: "p.b.lenx.x" },
        b: { espessura: 15, produzir: 1, lenx: 300 },
      },
      s: [{ p: "a" }, { p: "b" }],
    });
    // The first pass has already given b its thickness, so lenx is 15 * 2 = 30. b's own step comes
    // second, so p.b.lenx is still undefined: leny takes that value, while reading .x from it
    // fails.
    expect(tabela(proc.p).a as Registro).toMatchObject({ lenx: 30, leny: undefined });
    expect(proc.p?.a.lenz).toBeUndefined();
    expect(falhas).toEqual([["a", "lenz"]]);
  });

  it("re-evaluates a piece named again with the tables as they stand, keeping the earlier value on failure", () => {
    const { proc, falhas } = rodar({
      a: { passo: "p.a.lenx ? 2 : 1", quebra: "'x'" },
      p: {
        a: { espessura: "a.quebra ? nada.x : 18", produzir: 1, lenx: "a.passo * 10" },
      },
      s: [{ a: "passo" }, { p: "a" }, { a: "passo" }, { p: "a" }, { a: "quebra" }, { p: "a" }],
    });
    // passo is first 1, as p.a.lenx is unset, which makes lenx 10; the second round gives passo 2
    // and lenx 20. Then quebra becomes 'x' and espessura turns to the failing branch, so the 18 of
    // the earlier passes stays. lenx is evaluated again in that last step and is still 20.
    expect(proc.p?.a.lenx).toBe(20);
    expect(proc.p?.a.espessura).toBe(18);
    expect(falhas).toEqual([["a", "espessura"]]);
  });

  it("logs a failing first-pass field with its piece and field and leaves it unset", () => {
    const { proc, falhas } = rodar({ p: { a: { espessura: "nada", produzir: 1 } } });
    expect(proc.p?.a.espessura).toBeUndefined();
    // Each field has its own try, so the failing thickness does not keep produzir from being
    // evaluated.
    expect(proc.p?.a.produzir).toBe(1);
    expect(falhas).toEqual([["a", "espessura"]]);
  });

  it("evaluates auxiliaries field by field, records and lists alike", () => {
    const { proc, falhas } = rodar({
      a: { rec: { x: "1 + 1", y: "nada" }, lista: ["1", "2 * 2"], simples: "3", falha: "nada" },
      s: [{ a: "rec" }, { a: "lista" }, { a: "simples" }, { a: "falha" }],
    });
    // A failing field of a record is left out while its siblings stay. List positions are handled
    // as keys, so lista gives [1, 4].
    expect(proc.a).toEqual({ rec: { x: 2 }, lista: [1, 4], simples: 3 });
    // Inside a record the context is name and field; a plain auxiliary has only its name.
    expect(falhas).toEqual([["rec", "y"], ["falha"]]);
  });

  it("copies a span's nome, tipo and submodulo as written and leaves an empty record for a missing one", () => {
    const { proc } = rodarReceita(
      {
        v: { vao: { nome: { pt: "V" }, tipo: "porta", submodulo: "x.zip", condicao: "1 > 0", lenx: "100" } },
        s: [{ v: "vao" }, { v: "falta" }],
        extra: { processador: "test" },
      },
      { submodulos: { "x.zip": { m: {}, d: {}, p: {}, s: [] } } },
    );
    // As an expression "porta" would be read as a name, hence the literal copy, while condicao and
    // lenx are evaluated. falta shows that the record is made before the recipe is consulted.
    // preferencias is not written by the step itself.
    expect(proc.v).toEqual({
      vao: {
        nome: { pt: "V" },
        tipo: "porta",
        submodulo: "x.zip",
        condicao: true,
        lenx: 100,
        preferencias: { c: undefined, f: undefined },
      },
      falta: {},
    });
  });

  it("copies option and grouping literals and evaluates the rest, logging with group, option and position", () => {
    const { proc, falhas } = rodar({
      g: {
        grupo: {
          opcao: {
            nome: { pt: "O" },
            tipo: "t",
            submodulo: null,
            condicao: "false",
            extra_campo: "2 * 2",
            agrupamentos: [
              { obs: "g1", nome: { pt: "G" }, submodulo: null, condicao: "x > 1", lenx: "5", ruim: "nada" },
            ],
          },
        },
      },
      s: [{ g: "grupo" }],
    });
    const opcao = (tabela(proc.g).grupo as Registro).opcao as Registro;
    expect(opcao.extra_campo).toBe(4);
    // The step copies condicao as the text "false"; the boolean seen here is set after the step.
    // The grouping's own condicao is still text at the end of this run.
    expect(opcao.condicao).toBe(false);
    expect(opcao.agrupamentos).toEqual([
      { obs: "g1", nome: { pt: "G" }, submodulo: null, condicao: "x > 1", lenx: 5 },
    ]);
    // 0 is the grouping's position in the list. The failing field is missing from the grouping,
    // whose other fields are kept.
    expect(falhas).toEqual([["grupo", "opcao", "agrupamentos", 0, "ruim"]]);
  });
});

describe("transformations", () => {
  // No step names these pieces; the first pass alone puts them in p, which is enough for a
  // transformation to refer to them.
  const pecas = { a: { espessura: 18 }, b: { espessura: 18 }, c: { espessura: 18 } };

  it("refer each piece once, the later entry winning; numbers give no offsetEdges", () => {
    const { proc } = rodar({
      p: pecas,
      t: {
        canal: {
          condicao: "true",
          tipo: "'canal'",
          principal: "a",
          pecas: [
            "a",
            { id: "b", offsetEdges: "'atras'" },
            { id: "b", offsetEdges: ["acima", "abaixo"] },
            { id: "c", offsetEdges: "1 + 1" },
            7,
            { id: "" },
          ],
        },
      },
    });
    // The one transformation draws one id, so all its pieces share id-1; principal is true only
    // for the piece whose key equals the recipe's principal.
    expect(proc.p?.a.transformationsRefs).toEqual({
      canal: { tipo: "canal", uuid: "id-1", principal: true },
    });
    // The later entry for b replaces the earlier one as a whole, and its list is taken without
    // evaluation.
    expect(proc.p?.b.transformationsRefs).toEqual({
      canal: { tipo: "canal", uuid: "id-1", principal: false, offsetEdges: ["acima", "abaixo"] },
    });
    // "1 + 1" gives 2, neither text nor list, so offsetEdges is left out. The entries 7 and { id:
    // "" } name no piece and are skipped.
    expect(proc.p?.c.transformationsRefs).toEqual({
      canal: { tipo: "canal", uuid: "id-1", principal: false },
    });
  });

  it("are installed only when all are done, so a transformation's expressions see the old t", () => {
    const { proc } = rodar({
      p: pecas,
      t: {
        primeira: { condicao: "true", tipo: "'um'", pecas: ["a"] },
        segunda: { condicao: "true", tipo: "t.primeira ? 'viu' : 'vazia'", pecas: ["a"] },
      },
      a: { depois: "t.primeira.tipo" },
      s: [{ a: "depois" }],
    });
    // While segunda is evaluated t is still the empty table, although primeira is already done;
    // the step for depois runs later and sees the installed one.
    expect((tabela(proc.t).segunda as Registro).tipo).toBe("vazia");
    expect(tabela(proc.a).depois as Registro).toBe("um");
  });

  it("leave out a failing or false transformation, with no piece referring to it", () => {
    const { proc, falhas } = rodar({
      p: pecas,
      t: {
        ruim: { condicao: "true", tipo: "'x'", pecas: [{ id: "a", offsetEdges: "nada" }] },
        falsa: { condicao: "0", tipo: "'y'", pecas: ["a"] },
        ausente: { tipo: "'z'", pecas: ["a"] },
        boa: { condicao: "true", tipo: "'w'" },
      },
    });
    // A missing condicao counts as false, so ausente is dropped like falsa. boa stays although it
    // names no pieces.
    expect(Object.keys(proc.t ?? {})).toEqual(["boa"]);
    expect(proc.p?.a.transformationsRefs).toBeUndefined();
    // The context is the tipo expression as the recipe writes it, quotes included, and not the key
    // ruim. The two false ones log nothing.
    expect(falhas).toEqual([["'x'"]]);
  });
});

describe("structuring", () => {
  // A candidate that passes by default: with neither tipo nor fabricante both sides of the
  // manufacturer check are undefined, and its condition holds. extra overrides any of these
  // fields.
  const candidato = (id: string, extra: Registro = {}) => ({
    id,
    condicao: "true",
    sizex: 10,
    sizey: 10,
    sizez: 10,
    props: {},
    ...extra,
  });

  it("leaves out an entry without condicao, or whose condition is false", () => {
    const { proc } = rodar({
      e: { sem: { id: "a" }, falsa: { condicao: "0", id: "b" }, boa: { condicao: "1", id: "c" } },
      s: [{ e: "sem" }, { e: "falsa" }, { e: "boa" }],
    });
    expect(Object.keys(proc.e ?? {})).toEqual(["boa"]);
    // The evaluated condition is stored as it comes, so condicao is the number 1 and not true.
    // Without candidates componente is the empty default.
    expect(tabela(proc.e).boa as Registro).toEqual({ condicao: 1, id: "c", componente: { props: {} } });
  });

  // Each row gives the candidates, the manufacturer table by tipo and the id expected to win. A
  // candidate stays only if its fabricante equals the table's entry for its tipo and its condition
  // holds.
  it.each([
    ["absent on both sides counts as equal", [candidato("livre")], {}, "livre"],
    [
      "a candidate whose tipo the map lacks stays only without fabricante",
      [candidato("x", { tipo: "t", fabricante: "m" })],
      {},
      undefined,
    ],
    [
      "a different manufacturer is dropped even when its condition holds",
      [candidato("a", { tipo: "t", fabricante: "b" }), candidato("c", { tipo: "t", fabricante: "m" })],
      { t: "m" },
      "c",
    ],
    [
      "the last surviving candidate wins",
      [candidato("a", { tipo: "t", fabricante: "m" }), candidato("b", { tipo: "t", fabricante: "m" })],
      { t: "m" },
      "b",
    ],
    [
      "a false condition drops a matching candidate",
      [candidato("a", { condicao: "fabricante.t == 'outra'" }), candidato("b", { condicao: "false" })],
      { t: "m" },
      undefined,
    ],
  ])("component choice: %s", (_caso, componentes, fabricante, escolhido) => {
    const { proc } = rodar(
      { e: { ferragem: { condicao: "true", componentes } }, s: [{ e: "ferragem" }] },
      fabricante,
    );
    const registro = proc.e?.ferragem as Registro;
    expect((registro.componente as Registro).id).toBe(escolhido);
    if (escolhido === undefined) expect(registro.componente).toEqual({ props: {} });
    // The candidate list is working data and is removed from the record whether or not one was
    // chosen.
    expect(registro.componentes).toBeUndefined();
  });

  it("evaluates extra for its components, keeping a failing field's expression, and resets extra afterwards", () => {
    const { proc, falhas } = rodar({
      e: {
        ferragem: {
          condicao: "true",
          extra: { altura: "10 * 2", ruim: "nada" },
          componentes: [candidato("c", { lenz: "extra.altura", obs: "extra.ruim" })],
        },
      },
      a: { depois: "extra.altura" },
      s: [{ e: "ferragem" }, { a: "depois" }],
    });
    const registro = proc.e?.ferragem as Registro;
    // The record keeps the expressions; the evaluated values live only in the extra scope, where
    // altura is 20 and ruim keeps its text "nada".
    expect(registro.extra).toEqual({ altura: "10 * 2", ruim: "nada" });
    expect(registro.componente).toMatchObject({ id: "c", lenz: 20 });
    // After the step extra is empty again, so extra.altura reads as undefined without a failure.
    expect(proc.a).toEqual({ depois: undefined });
    expect(proc.extra).toEqual({});
    expect(falhas).toEqual([["extra", "ferragem", "ruim", "nada"]]);
  });

  it("logs a name missing from e and resets extra; re-running keeps the same record", () => {
    const { proc, falhas } = rodar({
      a: { conta: "(e.ferragem ? e.ferragem.x : 0) + 1" },
      e: { ferragem: { condicao: "true", x: "a.conta * 10" } },
      s: [{ a: "conta" }, { e: "ferragem" }, { a: "conta" }, { e: "ferragem" }, { e: "falta" }],
    });
    // conta starts at 0 + 1 = 1 and x becomes 10; the second round gives 10 + 1 = 11 and x 110.
    // This works only if the step writes back to e.ferragem before conta reads it.
    expect((tabela(proc.e).ferragem as Registro).x).toBe(110);
    expect(falhas).toEqual([["falta"]]);
    expect(proc.extra).toEqual({});
  });
});

describe("objects", () => {
  it("orders by id + obs ascending, texts by code units, equal keys in order; failing conditions drop", () => {
    const { proc, falhas } = rodar({
      o: [
        { id: "p2", condicao: "true" },
        { id: "p10", condicao: "true" },
        { id: "p1", obs: "b", condicao: "true", x: "1" },
        { id: "p1", obs: "a", condicao: "true" },
        { id: "ruim", condicao: "nada" },
        { id: "fora", condicao: "false" },
        { id: "p1", obs: "b", condicao: "true", x: "2" },
      ],
    });
    // Texts are compared character by character, not as numbers: "p10" precedes "p1a" because "0"
    // sorts before "a", and "p2" comes last. The two "p1b" entries tie and keep recipe order, x 1
    // before x 2.
    expect(proc.o?.map((o) => [o.id, o.obs, o.x])).toEqual([
      ["p10", undefined, undefined],
      ["p1", "a", undefined],
      ["p1", "b", 1],
      ["p1", "b", 2],
      ["p2", undefined, undefined],
    ]);
    expect(falhas).toEqual([["ruim"]]);
  });

  it("is an empty list during the main module's sequence", () => {
    const { proc } = rodar({
      a: { antes: "o.length" },
      o: [{ id: "x", condicao: "true" }],
      s: [{ a: "antes" }],
    });
    // The list is emptied when the sequence starts and filled after the last step, so the length
    // read by the step is 0 although one object results.
    expect(tabela(proc.a).antes as Registro).toBe(0);
    expect(proc.o).toHaveLength(1);
  });
});
