/*
 * Runs small recipes through the whole processor and checks the hardware and machining records
 * that come out, together with the failures logged on the way. The helpers build a one-piece
 * recipe and a complete component, and each case overrides just the fields it is about. Results
 * are read from `proc`, logged failures from `falhas`, and the notes of lost hardware or machining
 * from `proc.falhasDeCalculo`. The expression `nada` serves throughout as one whose evaluation
 * fails.
 */
import { describe, expect, it } from "vitest";
import { rodarReceita, tabela } from "./rodadaDeTeste.ts";
import type { Registro } from "./valores.ts";

/** One piece named in the sequence, with the given recipe fields. */
function comPeca(peca: Registro, extra: Registro = {}) {
  // `extra` is spread last at the root, so a case can add sections or replace `p` and `s`
  // entirely.
  return rodarReceita({ p: { peca: { espessura: 18, produzir: 1, ...peca } }, s: [{ p: "peca" }], ...extra });
}

/**
 * The baseline evaluates without failure: `x` becomes 2 and the quantity the number 2. It gives no
 * `lenx`, `leny` or `lenz`, so the placed size falls back to 600, 40 and 12.
 */
const componente = (extra: Registro = {}): Registro => ({
  id: "c1",
  obs: "ferragem",
  condicao: "true",
  modelo: "m.gltf",
  props: { a: 1 },
  sizex: 600,
  sizey: 40,
  sizez: 12,
  x: "1 + 1",
  y: 0,
  z: 0,
  rotx: 0,
  roty: 0,
  rotz: 0,
  colisivo: true,
  produto: { codigo: "COD", quantidade: "2" },
  ...extra,
});

describe("components", () => {
  it("keep the fixed field order, with obs on piece components and auto_esvaziar on their hollowing boxes", () => {
    const { proc } = comPeca({
      componentes: [
        componente({
          esvaziamentos: { cubos: [{ condicao: "true", x: 1, lenx: 2, fitar: true }] },
          usinagem: { furos: [{ diametro: 5 }] },
        }),
      ],
    });
    const [c] = tabela(proc.p).peca.componentes as Registro[];
    // `toEqual` ignores key order, so the keys are compared as a list; the hash is stored and
    // compared as JSON text, where order counts.
    expect(Object.keys(c)).toEqual([
      "id",
      "obs",
      "sizex",
      "sizey",
      "sizez",
      "modelo",
      "props",
      "fixadores",
      "usinagem",
      "geometria",
      "produto",
      "esvaziamentos",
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
    ]);
    expect(c.produto).toEqual({ codigo: "COD", quantidade: 2 });
    expect((c.usinagem as Registro).furos).toEqual([
      { x: 0, y: 0, z: 0, rotx: 0, roty: 0, rotz: 0, diametro: 5, profundidade: 0 },
    ]);
    // The box keeps its evaluated condition, `true` and not the text. `fitar` appears because the
    // recipe has it, while `auto_esvaziar` falls back to false.
    expect((c.esvaziamentos as Registro).cubos).toEqual([
      { x: 1, y: 0, z: 0, lenx: 2, leny: 0, lenz: 0, condicao: true, auto_esvaziar: false, fitar: true },
    ]);
  });

  it("of points and objects carry no obs, and their hollowing boxes no auto_esvaziar", () => {
    const { proc } = comPeca({
      pontos: [
        {
          id: "pt",
          condicao: "true",
          componentes: [componente({ esvaziamentos: { cubos: [{ condicao: "1", auto_esvaziar: true }] } })],
        },
      ],
    });
    const [ponto] = tabela(proc.p).peca.pontos as Registro[];
    const [c] = ponto.componentes as Registro[];
    expect(Object.hasOwn(c, "obs")).toBe(false);
    // The recipe's `auto_esvaziar: true` is ignored here, since that field is written for piece
    // components alone. The condition `"1"` is stored as the number 1.
    expect((c.esvaziamentos as Registro).cubos).toEqual([
      { x: 0, y: 0, z: 0, lenx: 0, leny: 0, lenz: 0, condicao: 1 },
    ]);
  });

  // The choice is by truthiness, so a placed size of 0 counts as not given and `sizex` is used.
  it.each([
    ["absent", undefined, 600],
    ["0", 0, 600],
    ["an expression", "300 + 1", 301],
  ])("take the natural size when the placed size is %s", (_caso, lenx, esperado) => {
    const { proc } = comPeca({ componentes: [componente({ lenx })] });
    expect((tabela(proc.p).peca.componentes as Registro[])[0].lenx).toBe(esperado);
  });

  // A box without the field takes the owner's evaluated flag, which is why `colisivo` must be
  // written before the geometry is built. A field that is present wins over the owner either way.
  it.each([
    ["without colisivo under a collisive owner", { lenx: 1 }, true, true],
    ["with colisivo false", { lenx: 1, colisivo: false }, true, false],
    ["with colisivo as an expression", { lenx: 1, colisivo: "1 > 0" }, false, true],
    ["without colisivo under a non-collisive owner", { lenx: 1 }, false, false],
  ])("give a collision box %s its flag", (_caso, cubo, colisivoDoDono, esperado) => {
    const { proc } = comPeca({
      componentes: [
        componente({ colisivo: colisivoDoDono, geometria: { cubos: [cubo], cilindros: [cubo] } }),
      ],
    });
    const geometria = (tabela(proc.p).peca.componentes as Registro[])[0].geometria as Registro;
    expect((geometria.cubos as Registro[])[0].colisivo).toBe(esperado);
    expect((geometria.cilindros as Registro[])[0].colisivo).toBe(esperado);
  });

  // The drillings go into a local list that is assigned after the loop ends, so the valid first
  // one is lost along with the second.
  it("stop at the first failure: a failing drilling leaves no machining, geometry, fasteners or hollowing", () => {
    const { proc, falhas } = comPeca({
      componentes: [
        componente({
          usinagem: { furos: [{ diametro: 5 }, { diametro: "nada" }] },
          geometria: { cubos: [{ lenx: 1 }] },
          fixadores: [{ id: "f", condicao: "true" }],
          esvaziamentos: { cubos: [{ condicao: "true" }] },
        }),
      ],
    });
    const c = (tabela(proc.p).peca.componentes as Registro[])[0];
    // `furos` is not among the ordered evaluated fields, so the failure deletes nothing and
    // position, size and quantity stay.
    expect(c).toMatchObject({ x: 2, lenx: 600, leny: 40, lenz: 12, produto: { quantidade: 2 } });
    expect(c.usinagem).toEqual({ furos: [] });
    expect(c.geometria).toEqual({ cubos: [], cilindros: [] });
    expect(c.fixadores).toEqual([]);
    expect(c.esvaziamentos).toEqual({ cubos: [] });
    expect(falhas).toEqual([["c1"]]);
    // The note is made because the recipe has hardware or machining to lose; its suffix is the
    // step reached when evaluation stopped.
    expect(proc.falhasDeCalculo).toEqual(["c1.furos"]);
  });

  // A fastener catches its own failure inside its own evaluation, so the component's sequence
  // never sees it and goes on to the next fastener and the hollowing boxes.
  it("keep evaluating when a fastener fails; a fastener whose condition fails is dropped", () => {
    const { proc, falhas } = comPeca({
      componentes: [
        componente({
          fixadores: [
            {
              id: "f1",
              obs: "o",
              condicao: "true",
              modelo: "p.gltf",
              x: "nada",
              usinagem: { furos: [{ diametro: 3 }] },
            },
            { id: "f2", condicao: "nada" },
            { id: "f3", condicao: "true", x: 4, colisivo: true, geometria: { cubos: [{ lenx: 1 }] } },
          ],
          esvaziamentos: { cubos: [{ condicao: "true", lenx: 5 }] },
        }),
      ],
    });
    const c = (tabela(proc.p).peca.componentes as Registro[])[0];
    const fixadores = c.fixadores as Registro[];
    expect(fixadores.map((f) => f.id)).toEqual(["f1", "f3"]);
    // `x` is the first evaluated field, so its failure deletes it and all those after it, leaving
    // the keys written before evaluation.
    expect(Object.keys(fixadores[0])).toEqual([
      "id",
      "obs",
      "modelo",
      "props",
      "usinagem",
      "geometria",
      "produto",
    ]);
    expect(fixadores[1]).toMatchObject({
      x: 4,
      colisivo: true,
      geometria: { cubos: [{ colisivo: true }], cilindros: [] },
    });
    expect((c.esvaziamentos as Registro).cubos).toHaveLength(1);
    expect(falhas).toEqual([["f1"], ["f2"]]);
    // `f1` is noted because it has a drilling. `f2` has none, but a fastener's condition is
    // checked with the flag that asks for a note.
    expect(proc.falhasDeCalculo).toEqual(["f1.x", "f2.condicao"]);
  });

  it("of a structuring entry are filtered by manufacturer and keep their obs", () => {
    const { proc } = rodarReceita(
      {
        e: {
          ferragem: {
            condicao: "true",
            componentes: [componente({ tipo: "dobradica", fabricante: "marca" })],
          },
        },
        s: [{ e: "ferragem" }],
      },
      { fabricante: { dobradica: "marca" } },
    );
    // The `componentes` list of the entry comes out as a single `componente` record, not a list.
    expect((tabela(proc.e).ferragem.componente as Registro).obs).toBe("ferragem");
  });
});

describe("points", () => {
  it("are ordered by id + obs as texts and see their own evaluated extra; piece components see none", () => {
    const { proc, falhas } = comPeca({
      pontos: [
        {
          id: "p2",
          condicao: "true",
          x: "1",
          extra: { prof: "5 * 2" },
          componentes: [componente({ z: "extra.prof" })],
        },
        { id: "p10", condicao: "true", extra: {}, componentes: [] },
        { id: "fora", condicao: "false" },
        { id: "ruim", condicao: "nada" },
      ],
      componentes: [componente({ z: "extra.prof || 'vazio'" })],
    });
    const pontos = tabela(proc.p).peca.pontos as Registro[];
    // As texts "p10" sorts before "p2", because "1" precedes "2"; a numeric order would give the
    // reverse.
    expect(pontos.map((p) => p.id)).toEqual(["p10", "p2"]);
    expect(Object.keys(pontos[1])).toEqual([
      "id",
      "obs",
      "x",
      "y",
      "z",
      "rotx",
      "roty",
      "rotz",
      "componentes",
      "extra",
    ]);
    expect(pontos[1].extra).toEqual({ prof: 10 });
    expect((pontos[1].componentes as Registro[])[0].z).toBe(10);
    // Points are built for every piece before the piece components, and each point empties `extra`
    // when it ends. `extra.prof` is therefore undefined here and the fallback text is taken.
    expect((tabela(proc.p).peca.componentes as Registro[])[0].z).toBe("vazio");
    // A false condition drops `fora` silently, while one that cannot be evaluated drops `ruim` and
    // logs it.
    expect(falhas).toEqual([["ruim"]]);
    expect(proc.extra).toEqual({});
  });

  it("keep the written values and no components when one fails, and extra is empty again", () => {
    const { proc, falhas } = comPeca({
      pontos: [{ id: "p", condicao: "true", x: "1", y: "nada", z: "3", componentes: [componente()] }],
    });
    const [ponto] = tabela(proc.p).peca.pontos as Registro[];
    // A point starts from the recipe's raw values and overwrites them one by one. After `y` fails,
    // `x` is the number 1 while `y` and `z` are still the written texts.
    expect([ponto.x, ponto.y, ponto.z]).toEqual([1, "nada", "3"]);
    expect(ponto.componentes).toEqual([]);
    expect(falhas).toEqual([["p"]]);
    expect(proc.extra).toEqual({});
    // The suffix is `extra` whichever field failed, and the note is made because the point has
    // components to lose.
    expect(proc.falhasDeCalculo).toEqual(["p.extra"]);
  });
});

describe("rippers, rips and millings", () => {
  it("order rips by obs, those without obs last, and keep a failing one with its later fields absent", () => {
    const { proc, falhas } = comPeca({
      rasgos: [
        { condicao: "true", x: 1 },
        { obs: "b", condicao: "true", x: 2 },
        { obs: "a", condicao: "true", x: "nada", y: 3 },
        { obs: "c", condicao: "false" },
      ],
      rasgadores: [{ obs: "r", condicao: "true", x: 1, y: 2, z: 3, lenx: 4, leny: 5, lenz: 6 }],
    });
    const peca = tabela(proc.p).peca;
    // The loop stops at `x`, so the `y: 3` of rip "a" is never written, yet the record stays in
    // the list with its `obs`.
    expect((peca.rasgos as Registro[]).map((r) => [r.obs, r.x])).toEqual([
      ["a", undefined],
      ["b", 2],
      [undefined, 1],
    ]);
    expect(peca.rasgadores).toEqual([{ obs: "r", x: 1, y: 2, z: 3, lenx: 4, leny: 5, lenz: 6 }]);
    expect(falhas).toHaveLength(1);
    // Rips are logged by their recipe record instead of an id.
    expect(falhas[0][0]).toMatchObject({ obs: "a" });
  });

  it("deep-copy the recipe's millings and keep only finite chamfers", () => {
    const esvaziadores = {
      cubos: [{ obs: "cava", condicao: "true", x: "10 / 4", lenx: 200 }, { condicao: "0" }],
      chanfro: [
        { id: "ok", condicao: "true", profundidade: 3, angulo: 45, x: "'12'", y: 0, z: 0, comprimento: 100 },
        {
          id: "angulo_texto",
          condicao: "true",
          profundidade: 3,
          angulo: "'abc'",
          x: 0,
          y: 0,
          z: 0,
          comprimento: 100,
        },
        { id: "sem_comprimento", condicao: "true", profundidade: 3, angulo: 45, x: 0, y: 0, z: 0 },
        { id: "falha", condicao: "true", profundidade: "nada" },
      ],
      outro: { a: 1 },
    };
    const { proc, falhas } = comPeca({ esvaziadores });
    const resultado = tabela(proc.p).peca.esvaziadores as Registro;
    // `10 / 4` gives 2.5. Measures the recipe lacks stay undefined instead of becoming 0, unlike
    // in a component's hollowing boxes.
    expect(resultado.cubos).toEqual([
      {
        obs: "cava",
        x: 2.5,
        y: undefined,
        z: undefined,
        lenx: 200,
        leny: undefined,
        lenz: undefined,
        auto_esvaziar: false,
      },
    ]);
    // `angulo_texto` and `sem_comprimento` evaluate without error and are then filtered out as not
    // finite, which logs nothing. `falha` throws and accounts for the single failure below.
    expect((resultado.chanfro as Registro[]).map((c) => c.id)).toEqual(["ok"]);
    // `x` passes the finite check as numeric text but is kept as the text "12". The missing
    // rotations become 0 and are not part of that check.
    expect((resultado.chanfro as Registro[])[0]).toEqual({
      id: "ok",
      profundidade: 3,
      angulo: 45,
      x: "12",
      y: 0,
      z: 0,
      rotx: 0,
      roty: 0,
      rotz: 0,
      comprimento: 100,
    });
    expect(resultado.outro).toEqual({ a: 1 });
    // The result must share no object with the recipe, and the recipe's own box must still hold
    // its unevaluated expression.
    expect(resultado.outro).not.toBe(esvaziadores.outro);
    expect(esvaziadores.cubos[0].x).toBe("10 / 4");
    expect(falhas).toHaveLength(1);
  });
});
