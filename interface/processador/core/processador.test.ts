/*
 * Runs the processor through its life cycle of load, prepare, process, finalise and clear, and
 * checks the tables it leaves at each stage. The first group compares a whole sample cabinet in
 * test mode with numbers worked out by hand. The next uses small recipes to pin how ingredients
 * and preferences are written into the recipe, and the life cycle group follows what survives
 * finalising and clearing. The last feeds damaged recipes and expects a serialisable hash or a
 * clear error. Recipes are written to during a run, so each test builds or clones its own.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  carregarSubmoduloDeAmostra,
  DISPOSITIVOS_DE_AMOSTRA,
  ingredientesDoBalcao,
  receitaDeAmostra,
} from "../../../stand-ins/library/content/receitas/amostras.ts";
import circular from "../fixtures/hostile/circular.json" with { type: "json" };
import neverEnds from "../fixtures/hostile/never-ends.json" with { type: "json" };
import slow4s from "../fixtures/hostile/slow-4s.json" with { type: "json" };
import slowSubmoduleMissing from "../fixtures/hostile/slow-submodule-missing.json" with { type: "json" };
import type { ProcessadorIngredientes } from "./hidratacao.ts";
import { Processador } from "./processador.ts";
import type { Receita } from "./receita.ts";
import type { Registro } from "./valores.ts";

const pt = { root: () => "pt" };

// Test mode still loads each submodule it would fill, so the sample's loader serves them.
const carregar = (nome: string) => carregarSubmoduloDeAmostra(nome) as Receita | null;

/**
 * The counter starts anew with each instance, so the first identifier of a run is "id-1"; the
 * transformation test relies on this.
 */
function processador() {
  let n = 0;
  return new Processador(pt, carregar, "current", { gerarId: () => `id-${++n}` });
}

// Puts the real console back, so that a silenced warning in one test does not hide warnings in the
// next.
afterEach(() => vi.restoreAllMocks());

const tabela = (valor: unknown) => (valor ?? {}) as Record<string, Registro>;

describe("Processador: the base cabinet sample in test mode", () => {
  // The mode is set in the recipe before `carregar`, because it is read there. `finalizar` is not
  // called, so the checks below see the values as processing leaves them.
  function rodar() {
    const receita = receitaDeAmostra("balcao-porta-gaveta") as Receita;
    (receita.extra as Registro).processador = "test";
    const proc = processador();
    proc.carregar(receita, {}, DISPOSITIVOS_DE_AMOSTRA);
    proc.preparar(ingredientesDoBalcao() as ProcessadorIngredientes);
    proc.processar();
    return { proc, receita };
  }

  it("runs without a contained failure and switches test mode on", () => {
    // The spy must be in place before the run, or warnings raised during it would go uncounted.
    const aviso = vi.spyOn(console, "warn");
    const { proc } = rodar();
    expect(proc.modoTeste).toBe(true);
    expect(aviso).not.toHaveBeenCalled();
  });

  // The numbers tie in with the boxes below: the right side starts at 582 and is 18 thick, so the
  // cabinet is 600 wide and 600 - 2 × 18 = 564. Height 720 less the 100 of `rodape` gives 620, and
  // the opening starts at 100 + 18 = 118.
  it("gives the hand-checked resolutions and auxiliaries", () => {
    const { proc } = rodar();
    expect(proc.r).toMatchObject({
      esp: 18,
      esp_fundo: 6,
      rodape: 100,
      largura_interna: 564,
      altura_caixa: 620,
    });
    expect(tabela(proc.r).chapa_caixa as Registro).toBe(40);
    expect(tabela(proc.a).vao as Registro).toEqual({ z: 118, altura: 434 });
  });

  it("gives the hand-checked piece boxes, in recipe order", () => {
    const { proc } = rodar();
    // Turned into an array of entries because `toEqual` ignores the key order of objects, and the
    // order of the pieces is part of what is tested.
    const caixas = Object.entries(proc.p ?? {}).map(([chave, p]) => [
      chave,
      p.lenx,
      p.leny,
      p.lenz,
      p.x,
      p.y,
      p.z,
    ]);
    // Useful checks when a number changes: both rails end at 702 + 18 = 720, the rear one at 454 +
    // 80 = 534 where the back begins, and the shelf sits at 118 + 434 / 2 = 335.
    expect(caixas).toEqual([
      ["lateral_esquerda", 18, 560, 720, 0, 0, 0],
      ["lateral_direita", 18, 560, 720, 582, 0, 0],
      ["base", 564, 534, 18, 18, 0, 100],
      ["travessa_frontal", 564, 80, 18, 18, 0, 702],
      ["travessa_traseira", 564, 80, 18, 18, 454, 702],
      ["fundo", 580, 6, 616, 10, 534, 102],
      ["prateleira", 562, 514, 18, 19, 10, 335],
    ]);
    // The pins share the shelf's height of 335, so moving the shelf must move both.
    const pinos = (tabela(proc.p).lateral_esquerda.pontos as Registro[]).map((p) => [p.id, p.y, p.z]);
    expect(pinos).toEqual([
      ["pino_1", 37, 335],
      ["pino_2", 497, 335],
    ]);
    // The grooves lie at the two edges of the 580 wide back: one starts at 0, the other at 572 and
    // ends at 580. Starting at -2 with a length of 620, they pass the 616 high piece by 2 at both
    // ends.
    expect(proc.p?.fundo.rasgadores).toEqual([
      { obs: "canal_direita", x: 572, y: 0, z: -2, lenx: 8, leny: 6.5, lenz: 620 },
      { obs: "canal_esquerda", x: 0, y: 0, z: -2, lenx: 8, leny: 6.5, lenz: 620 },
    ]);
  });

  it("places the span and the drawer grouping without running their submodules", () => {
    const { proc } = rodar();
    const vao = proc.v?.vao_inferior as Registro;
    expect(vao).toMatchObject({
      tipo: "porta",
      submodulo: "porta_giro.zip",
      condicao: true,
      x: 18,
      y: 0,
      z: 118,
      lenx: 564,
      leny: 534,
      lenz: 434,
      recobrimento_direita: 16.5,
      recobrimento_esquerda: 16.5,
      recobrimento_acima: -1.5,
      recobrimento_abaixo: 16.5,
    });
    // An undefined `hash` shows that the submodule was not run, although the span itself was
    // placed and measured.
    expect(vao.hash).toBeUndefined();
    const gaveta = (tabela(proc.g).frente_superior as Registro).gaveta as Registro;
    const [g1] = gaveta.agrupamentos as Registro[];
    // The drawer front begins where the opening ends, 118 + 434 = 552, and its 150 reach the rail
    // at 702.
    expect(g1).toMatchObject({ obs: "g1", z: 552, lenz: 150, recobrimento_abaixo: -1.5, condicao: true });
    expect(g1.hash).toBeUndefined();
    // Seven is the count of the cabinet's own pieces, so nothing from a submodule was added.
    expect(Object.keys(proc.p ?? {})).toHaveLength(7);
  });

  it("refers the back panel and both sides to the groove transformation", () => {
    const { proc } = rodar();
    expect(proc.t).toEqual({
      encaixe_fundo: { uuid: "id-1", tipo: "canal", principal: "fundo", pecas: expect.any(Array) },
    });
    // The pieces share the transformation's uuid. `principal` is true for the back alone, and
    // `offsetEdges` appears on the two sides.
    expect(proc.p?.fundo.transformationsRefs).toEqual({
      encaixe_fundo: { tipo: "canal", uuid: "id-1", principal: true },
    });
    for (const lado of ["lateral_esquerda", "lateral_direita"]) {
      expect(proc.p?.[lado].transformationsRefs).toEqual({
        encaixe_fundo: { tipo: "canal", uuid: "id-1", principal: false, offsetEdges: ["atras"] },
      });
    }
    expect(proc.p?.base.transformationsRefs).toBeUndefined();
  });

  it("chooses the foot the device map names and evaluates it with its extra", () => {
    const { proc } = rodar();
    const pes = proc.e?.pes as Registro;
    // The list of candidates is gone once one is chosen. `extra` keeps its expression as text,
    // while the component's `lenz` has been evaluated to 100.
    expect(pes.componentes).toBeUndefined();
    expect(pes.extra).toEqual({ altura: "d.altura_rodape" });
    expect(pes).toMatchObject({ id: "pes_frontais", inserir: 2, repeticaox: 500 });
    expect(pes.componente).toMatchObject({ id: "sapata_generica", lenz: 100, lenx: 40 });
    expect(proc.extra).toEqual({});
  });

  // Uses identity, not equality: the run works on the caller's own `m`, span and grouping records.
  // A recipe used for a second run therefore brings along what the first one wrote.
  it("writes into the recipe it is given (its m and its span and grouping records)", () => {
    const { proc, receita } = rodar();
    expect(proc.m).toBe(receita.m);
    expect(tabela(receita.m).chapa_frente as Registro).toBe(52);
    expect((tabela(receita.v).vao_inferior as Registro).preferencias).toBe(
      (tabela(proc.v).vao_inferior as Registro).preferencias,
    );
  });
});

describe("Processador: hydration", () => {
  // A function rather than a constant, because `preparar` writes into the recipe and a shared one
  // would leak between tests.
  const receita = (): Receita => ({
    m: { lenx: 1, nome: { pt: "M" } },
    d: {
      altura: { valor: 100 },
      hex: { valor: "0x10" },
      virgula: { valor: "1,5" },
      liga: { valor: "true" },
      desliga: { valor: "false" },
      nulo: { valor: null },
      vazio: { valor: "" },
      texto: { valor: "cava" },
      registro: { valor: { a: 1 } },
      decimal: { valor: " -2.5e1 " },
    },
    p: {},
    s: [],
    v: { vao: { nome: { pt: "V" } }, outro: {} },
    g: {
      grupo: {
        opcao: { agrupamentos: [{ obs: "g1" }, { obs: "g2" }] },
        outra: { agrupamentos: [{ obs: "g1" }] },
      },
    },
  });

  function preparar(ingredientes: unknown, cliente?: unknown, ambiente?: unknown) {
    const proc = processador();
    const r = receita();
    proc.carregar(r, {}, {});
    proc.preparar(ingredientes as ProcessadorIngredientes, cliente, ambiente);
    return { proc, r };
  }

  // Null and an empty text become 0, "0x10" becomes 16 and " -2.5e1 " becomes -25. "1,5" stays
  // text because a comma is not a decimal sign in that number form.
  it("converts definition defaults to booleans and numbers by the evaluator's number form", () => {
    const { proc } = preparar(undefined);
    expect(proc.d).toEqual({
      altura: 100,
      hex: 16,
      virgula: "1,5",
      liga: true,
      desliga: false,
      nulo: 0,
      vazio: 0,
      texto: "cava",
      registro: { a: 1 },
      decimal: -25,
    });
  });

  // Once the preferences have a `d` record, the recipe's defaults no longer fill gaps: `hex` keeps
  // its key but holds undefined. The hasOwn check tells this from a key that was left out.
  it("takes a definition from the preferences when they carry a d record, absent when it lacks the key", () => {
    const { proc } = preparar({ preferences: { d: { altura: "250", liga: false } } });
    expect(tabela(proc.d).altura as Registro).toBe(250);
    expect(tabela(proc.d).liga as Registro).toBe(false);
    expect(Object.hasOwn(proc.d ?? {}, "hex")).toBe(true);
    expect(tabela(proc.d).hex as Registro).toBeUndefined();
  });

  // The ingredient's width 800 replaces the recipe's `lenx` of 1. The null name and the empty last
  // argument are both written, whereas the material entry `vazia`, being null, adds no keys.
  it("writes identity, dimensions and materials into m; a null ingredient is written", () => {
    const { proc } = preparar(
      {
        uuid: "u-1",
        name: null,
        largura: 800,
        quantidade: 1,
        preferences: {
          c: { caixa: { id: 40, textura: "t.jpg", espessura: 18 }, vazia: null },
          f: { caixa: { id: 7, textura: null, espessura: 0.45 } },
        },
      },
      "Cliente",
      "",
    );
    expect(proc.m).toEqual({
      lenx: 800,
      nome: { pt: "M" },
      uuid: "u-1",
      label: null,
      quantity: 1,
      client: "Cliente",
      furniture: "",
      chapa_caixa: 40,
      textura_chapa_caixa: "t.jpg",
      espessura_chapa_caixa: 18,
      fita_caixa: 7,
      textura_fita_caixa: null,
      espessura_fita_caixa: 0.45,
    });
  });

  // Times end up as whole seconds, cut off and not rounded: 2900 ms gives 2. The value 9e15 lies
  // past the 8.64e15 ms that a Date can hold.
  it.each([
    ["milliseconds", 1717200000999, 1717200000],
    ["a date", new Date(2900), 2],
    ["a date text", "2024-06-01T00:00:00Z", 1717200000],
    ["an invalid text", "ontem", undefined],
    ["zero", 0, undefined],
    ["an empty text", "", undefined],
    ["an invalid date", new Date(Number.NaN), undefined],
    ["a time beyond the calendar", 9e15, undefined],
  ])("reads createdAt given as %s", (_caso, createdAt, esperado) => {
    const { proc } = preparar({ createdAt, updatedAt: createdAt });
    expect(tabela(proc.m).added_at as Registro).toBe(esperado);
    expect(tabela(proc.m).updated_at as Registro).toBe(esperado);
    // An unreadable time must leave the key out altogether, not store undefined under it.
    expect(Object.hasOwn(proc.m ?? {}, "added_at")).toBe(esperado !== undefined);
  });

  it("without ingredients leaves m as the recipe wrote it", () => {
    const { proc, r } = preparar(undefined);
    expect(proc.m).toBe(r.m);
    expect(proc.m).toEqual({ lenx: 1, nome: { pt: "M" } });
  });

  // `toBe` proves that `c` is the caller's own object, so a change made through one span's
  // preferences is seen by all. The entry's `submodulo` is not carried over.
  it("gives every span preferencias, with d only when the span has an entry; the caller's c and f are shared", () => {
    const c = { frente: { id: 52 } };
    const f = { frente: { id: 9 } };
    const { r } = preparar({
      preferences: { c, f, v: { vao: { submodulo: "x", d: { puxador: "barra" } } } },
    });
    const vao = r.v?.vao as Registro;
    expect(vao.preferencias).toEqual({ d: { puxador: "barra" }, c, f });
    expect((vao.preferencias as Registro).c).toBe(c);
    expect(r.v?.outro.preferencias).toEqual({ c, f });
    expect(Object.hasOwn(r.v?.outro.preferencias ?? {}, "d")).toBe(false);
  });

  // The match is by `obs` alone: the preference names `opcao`, yet `g1` under `outra` receives it
  // too. `toEqual` treats a key holding undefined like a missing one, so these lines do not prove
  // that `c` and `f` exist.
  it("gives a grouping preferencias only when its obs has an entry, in every option", () => {
    const { r } = preparar({
      preferences: { g: { grupo: { opcao: "opcao", agrupamento: { g1: { d: { a: 1 } } } } } },
    });
    const grupo = r.g?.grupo ?? {};
    expect(grupo.opcao.agrupamentos?.[0].preferencias).toEqual({ d: { a: 1 }, c: undefined, f: undefined });
    expect(grupo.opcao.agrupamentos?.[1].preferencias).toBeUndefined();
    expect(grupo.outra.agrupamentos?.[0].preferencias).toEqual({ d: { a: 1 }, c: undefined, f: undefined });
  });
});

describe("Processador: lifecycle", () => {
  // Goes through all the steps up to `finalizar`. With `lenx` 10, the expression `m.lenx * 2`
  // gives the 20 checked below.
  function rodada() {
    const proc = processador();
    proc.carregar(
      {
        extra: { processador: "test" },
        m: { lenx: 10 },
        d: {},
        r: { w: "m.lenx * 2" },
        p: { a: { espessura: 18, produzir: 1, nome: { pt: "A" } } },
        s: [{ p: "a" }],
      },
      {},
      { sapata: "x" },
    );
    proc.preparar({ uuid: "u" });
    proc.processar();
    proc.finalizar();
    return proc;
  }

  // `produzir` goes in as 1 and reads 25.4 after finalising. The value is read after the second
  // call, so a repeated conversion would show up here.
  it("finalises once; a second finalizar changes nothing", () => {
    const proc = rodada();
    const hash = proc.hash();
    expect(hash?.attributes.w).toBe(20);
    proc.finalizar();
    expect(proc.hash()).toBe(hash);
    expect(hash?.children[0].attributes.produzir).toBe(25.4);
  });

  // The hash holds the same `r` object as the processor, so `limpar` has to assign new tables;
  // emptying the old ones in place would wipe a hash already handed out.
  it("limpar assigns new tables, so the hash keeps its records, and keeps fabricante, extra and modoTeste", () => {
    const proc = rodada();
    const hash = proc.hash();
    const r = proc.r;
    const pecas = proc.p;
    proc.limpar();
    expect(proc.r).not.toBe(r);
    expect(proc.p).not.toBe(pecas);
    expect(hash?.attributes).toBe(r);
    expect(hash?.attributes.w).toBe(20);
    expect(hash?.children).toHaveLength(1);
    expect(proc.hash()).toBeUndefined();
    expect(proc.finalizado).toBe(false);
    expect(proc.fabricante).toEqual({ sapata: "x" });
    expect(proc.modoTeste).toBe(true);
    expect(proc.extra).toEqual({});
    expect([proc.o, proc.i, proc.n]).toEqual([[], [], []]);
    expect(proc.receita).toEqual({});
  });

  it("reads test mode anew on each carregar", () => {
    const proc = rodada();
    proc.carregar({ extra: { processador: "prod" } }, {}, {});
    expect(proc.modoTeste).toBe(false);
  });

  // Built without the helper, so no identifier generator is given and the default one is used. The
  // pattern accepts 36 hexadecimal digits and hyphens.
  it("uses random UUIDs for transformations unless given an id generator", () => {
    const proc = new Processador(pt);
    proc.carregar(
      { m: {}, d: {}, p: { a: {} }, s: [], t: { x: { condicao: "true", pecas: ["a"] } } },
      {},
      {},
    );
    proc.preparar();
    proc.processar();
    expect(String((tabela(proc.t).x as Registro).uuid)).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe("Processador: hostile recipes", () => {
  // Sample recipes mutated at random that once ran for seconds, for ever, or into a circular hash.
  it.each([
    ["circular", circular, null],
    ["never-ends", neverEnds, null],
    ["slow-4s", slow4s, null],
    ["slow-submodule-missing", slowSubmoduleMissing, "Submódulo não encontrado: selecao"],
  ])("%s ends with a hash that serialises, or with a clear error", (_nome, fixture, erro) => {
    // An imported JSON object is shared by the whole test file and a run writes into its recipe,
    // so it is cloned first.
    const receita = structuredClone((fixture as unknown as { receita: Receita }).receita);
    // Silences the console, since failures are expected while these recipes run.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    const proc = processador();
    // Wrapped in a function so that `toThrow` can catch an error from any step. JSON.stringify is
    // part of the check, as it throws on a circular structure.
    const rodada = () => {
      proc.carregar(receita, {}, DISPOSITIVOS_DE_AMOSTRA);
      proc.preparar(ingredientesDoBalcao() as ProcessadorIngredientes);
      proc.processar();
      proc.finalizar();
      return JSON.stringify(proc.hash());
    };
    if (erro) expect(rodada).toThrow(erro);
    else expect(JSON.parse(rodada())).toMatchObject({ children: expect.any(Array) });
  });
});
