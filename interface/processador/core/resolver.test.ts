/*
 * Pins down the recipe expression language by evaluating short texts against a small set of tables
 * and comparing the result or the error. Most cases go through the local `avaliar`, which builds a
 * new scope per call over the same shared records, so identity checks on those records hold. Cases
 * that need other tables, a blocked field or a failing lookup build their own scope and call
 * `resolver` directly. Failures must surface as `ErroDeAvaliacao`, whether they come from parsing,
 * lookup, a size limit or the engine itself.
 */
import { describe, expect, it, vi } from "vitest";
import { PROFUNDIDADE_MAXIMA, TAMANHO_MAXIMO_DA_EXPRESSAO } from "./expressao.ts";
import { avaliarTexto, ErroDeAvaliacao, type Escopo, resolver, TAMANHO_MAXIMO_DO_TEXTO } from "./resolver.ts";
import { numero } from "./valores.ts";

const registro = { a: 1, lista: [1, 2], texto: "abc", nulo: null, sub: { x: 5 } };
/**
 * `JSON.parse` creates `__proto__` as an own field, while an object literal would set the
 * prototype instead. That lets `p.__proto__` give 7 where `m.__proto__` gives undefined.
 */
const comProto = JSON.parse('{"__proto__": 7, "normal": 1}');

/** A scope over a few tables; `indisponivel` stands for a table not yet available at this stage. */
function escopo(tabelas: Record<string, unknown> = {}): Escopo {
  const todas: Record<string, unknown> = {
    m: registro,
    d: { n: 3, t: "12" },
    p: comProto,
    extra: {},
    ...tabelas,
  };
  return {
    valor(nome) {
      if (nome === "indisponivel") throw new ErroDeAvaliacao(`"${nome}" não está disponível`);
      // An own-key test, so a name inherited from `Object.prototype` counts as unknown too. The
      // throw also matters to the short-circuit cases: `nope` fails if it is ever evaluated.
      if (!Object.hasOwn(todas, nome)) throw new ErroDeAvaliacao(`nome desconhecido "${nome}"`);
      return todas[nome];
    },
  };
}

const avaliar = (valor: unknown) => resolver(valor, escopo());

describe("resolver: values, rounding and kinds", () => {
  // Halves round away from zero (-0.125 gives -0.13), but 1.005 gives 1 because its binary value
  // lies just under the half. Only the final result is rounded: rounding the operands first would
  // turn `1.004 * 10` into 10 and `(0.125 + 0.125) * 2` into 0.52.
  it.each([
    // biome-ignore lint/suspicious/noApproximativeNumericConstant: a recipe number, not pi
    [3.14159, 3.14],
    ["3.14159", 3.14],
    [0.125, 0.13],
    [-0.125, -0.13],
    [1.005, 1],
    [1e21, 1e21],
    [-2e22, -2e22],
    ["0.1 + 0.2", 0.3],
    ["1.004 * 10", 10.04],
    ["(0.125 + 0.125) * 2", 0.5],
    ["18", 18],
    ["true", true],
    ["false", false],
    ["null", null],
    ["undefined", undefined],
    ["Infinity", Number.POSITIVE_INFINITY],
    ["-1 / 0", Number.NEGATIVE_INFINITY],
    ["1 +\n2", 3],
    ["'a\\'b' + \"c\\n\"", "a'bc\n"],
    ["'\\x41\\u0042\\u{43}'", "ABC"],
    ["1e3 + 2E-1", 1000.2],
  ])("%j gives %j", (entrada, esperado) => {
    expect(avaliar(entrada)).toBe(esperado);
  });

  it("keeps NaN as NaN", () => {
    expect(avaliar(Number.NaN)).toBeNaN();
    expect(avaliar("0 / 0")).toBeNaN();
  });

  // Only a text at the top level is an expression. The "1 + 1" inside the record must stay a text,
  // and the caller gets the very same object, not a copy.
  it("gives records and lists back by identity and other values untouched", () => {
    const lista = [1, "2"];
    const objeto = { x: "1 + 1" };
    expect(avaliar(lista)).toBe(lista);
    expect(avaliar(objeto)).toBe(objeto);
    expect(avaliar(true)).toBe(true);
    expect(avaliar(null)).toBe(null);
    expect(avaliar(undefined)).toBe(undefined);
    expect(avaliar("m.sub")).toBe(registro.sub);
    expect(avaliar("m.lista")).toBe(registro.lista);
  });
});

describe("resolver: operators", () => {
  // The precedence cases are chosen so that a wrong grouping changes the answer: `1 || 0 && 0`
  // would give 0 if `||` bound tighter, and `true ? 1 : false ? 2 : 3` would give 2 if the
  // conditional grouped to the left. In `0 && nope`, `1 || nope` and `true ? 1 : nope` the unknown
  // name must never be reached.
  it.each([
    ["'12' + 1", "121"],
    ["'12' - 1", 11],
    ["'12' * '2'", 24],
    ["d.t + d.n", "123"],
    ["[1, 2] + 1", "1,21"],
    ["[] + []", ""],
    ["m + ''", "[object Object]"],
    ["null + 1", 1],
    ["true + true", 2],
    ["'' + [1, null, undefined, 'a']", "1,,,a"],
    ["'' + [[1, 2], 3]", "1,2,3"],
    ["'' + 1e21", "1e+21"],
    ["'' + 0.0000001", "1e-7"],
    ["'' + 0.000001", "0.000001"],
    ["'' + undefined", "undefined"],
    ["'' + null", "null"],
    ["'' + -1 / 0", "-Infinity"],
    ["-7 % 3", -1],
    ["7 % -3", 1],
    ["-'3'", -3],
    ["+'4'", 4],
    ["+true", 1],
    ["'0x10' * 1", 16],
    ["' 12 ' * 1", 12],
    ["'' * 1", 0],
    ["'1e3' * 1", 1000],
    ["'-.5' * 2", -1],
    ["'5.' * 2", 10],
    ["'5.e1' * 1", 50],
    ["[5] * 2", 10],
    ["null * 1", 0],
    ["!0", true],
    ["!''", true],
    ["![]", false],
    ["!m", false],
    ["!!'0'", true],
    ["'' || 5", 5],
    ["0 && nope", 0],
    ["1 || nope", 1],
    ["2 && 'x'", "x"],
    ["true ? 1 : false ? 2 : 3", 1],
    ["false ? 1 : false ? 2 : 3", 3],
    ["false ? 1 : true ? 2 : 3", 2],
    ["true ? 1 : nope", 1],
    ["1 + 2 * 3 - 4 / 2", 5],
    ["(1 + 2) * 3", 9],
    ["10 - 2 - 3", 5],
    ["12 / 3 / 2", 2],
    ["1 < 2 == true", true],
    ["1 || 0 && 0", 1],
    ["-2 * -2", 4],
    ["2 + 7 % 4", 5],
    ["10 - 7 % 4", 7],
    ["7 % 4 - 1", 2],
  ])("%s gives %j", (entrada, esperado) => {
    expect(avaliar(entrada)).toEqual(esperado);
  });

  // The number form is narrower than JavaScript's `Number`, which accepts 'Infinity', '0b11' and
  // '0o7'. Hexadecimal text is still accepted, as '0x10' shows in the table above.
  it.each([
    "'1,5' * 1",
    "'Infinity' * 1",
    "'0b11' * 1",
    "'0o7' * 1",
    "'12px' * 1",
    "[1, 2] * 2",
    "m * 1",
    "undefined + 1",
    "NaN + 1",
  ])("%s gives NaN", (entrada) => {
    expect(avaliar(entrada)).toBeNaN();
  });

  it("gives NaN for a text of 100,000 digits and a letter (the number form does not backtrack)", () => {
    expect(numero(`${"9".repeat(100_000)}x`)).toBeNaN();
    expect(numero(`${"9".repeat(100_000)}.5e`)).toBeNaN();
    // A well-formed text too large for a double follows `Number` and gives Infinity, not NaN.
    expect(numero(`${"1".repeat(400)}.5`)).toBe(Number(`${"1".repeat(400)}.5`));
  });

  // Ordering compares as text only when both sides are texts: '10' < '9' is true, character by
  // character. `[10] < '9'` is false because it compares 10 with 9, whereas JavaScript would
  // compare the texts and say true. Loose equality between two lists is by identity, but a list
  // against a text compares its joined form.
  it.each([
    ["'10' < '9'", true],
    ["'10' < 9", false],
    ["[10] < '9'", false],
    ["'b' > 'a'", true],
    ["'B' < 'a'", true],
    ["NaN < 1", false],
    ["NaN >= NaN", false],
    ["null < 1", true],
    ["undefined < 1", false],
    ["undefined >= 0", false],
    ["2 <= 2", true],
    ["3 >= 4", false],
    ["2 >= 2", true],
    ["2 > 2", false],
    ["2 < 2", false],
    ["'a' >= 'a'", true],
    ["'a' > 'a'", false],
    ["1 === 1", true],
    ["'1' === 1", false],
    ["NaN === NaN", false],
    ["m === m", true],
    ["[1] === [1]", false],
    ["null !== undefined", true],
    ["null == undefined", true],
    ["null == 0", false],
    ["undefined == false", false],
    ["null == ''", false],
    ["true == 1", true],
    ["true == '1'", true],
    ["false == ''", true],
    ["'1' == 1", true],
    ["'a' == 1", false],
    ["'0x10' == 16", true],
    ["[1] == 1", true],
    ["[1, 2] == '1,2'", true],
    ["m == '[object Object]'", true],
    ["[1] == [1]", false],
    ["m.lista == m.lista", true],
    ["NaN == NaN", false],
    ["NaN != NaN", true],
    ["'a' != 'a'", false],
  ])("%s gives %j", (entrada, esperado) => {
    expect(avaliar(entrada)).toBe(esperado);
  });
});

describe("resolver: members and scope", () => {
  // Only own fields are visible, so inherited names such as `constructor` or `map` read as
  // undefined instead of failing. List and text positions must be whole, non-negative and within
  // length; 1.5, -1 and 5 give undefined. `Math.PI` comes out as 3.14 because the final result is
  // rounded.
  it.each([
    ["m.a", 1],
    ["m['a']", 1],
    ["m.sub.x", 5],
    ["m.falta", undefined],
    ["m.nulo", null],
    ["m.texto.length", 3],
    ["m.texto[1]", "b"],
    ["m.texto['2']", "c"],
    ["m.texto[3]", undefined],
    ["m.lista.length", 2],
    ["m.lista[1]", 2],
    ["m.lista['1']", 2],
    ["m.lista[1.5]", undefined],
    ["m.lista[5]", undefined],
    ["m.lista[-1]", undefined],
    ["m.a.b", undefined],
    ["true.x", undefined],
    ["(5)['x']", undefined],
    ["[7, 8][0]", 7],
    ["m.constructor", undefined],
    ["m['constructor']", undefined],
    ["m.__proto__", undefined],
    ["m.hasOwnProperty", undefined],
    ["m.texto.toUpperCase", undefined],
    ["m.lista.map", undefined],
    ["Math.max.call", undefined],
    ["Math.abs.constructor", undefined],
    ["p.__proto__", 7],
    ["p.normal", 1],
    ["extra.x", undefined],
    ["Math.PI", 3.14],
  ])("%s gives %j", (entrada, esperado) => {
    expect(avaliar(entrada)).toBe(esperado);
  });

  // Reading a missing field is allowed, but reading a field of the resulting undefined is not.
  // `m.constructor.constructor` therefore fails at its second step.
  it.each([
    ["null.x", /null/],
    ["m.nulo.x", /null/],
    ["m.falta.x", /undefined/],
    ["m.__proto__.x", /undefined/],
    ["m.constructor.constructor", /undefined/],
    ["indisponivel", /não está disponível/],
    ["indisponivel.x", /não está disponível/],
    ["nome_qualquer", /desconhecido/],
    ["this", /desconhecido/],
  ])("%s fails", (entrada, mensagem) => {
    expect(() => avaliar(entrada)).toThrow(mensagem);
    expect(() => avaliar(entrada)).toThrow(ErroDeAvaliacao);
  });

  it("reads the live tables, so later writes are seen", () => {
    const tabela: Record<string, unknown> = {};
    const vivo = escopo({ r: tabela });
    expect(resolver("r.x", vivo)).toBeUndefined();
    tabela.x = 4;
    expect(resolver("r.x * 2", vivo)).toBe(8);
  });

  // The block is matched by record identity, so the field of the same name in `outra` stays
  // readable. It is tested before the field's existence: `r` has no `tarde`, yet the read throws
  // instead of giving undefined.
  it("refuses a field that a bloqueio names, only on that record", () => {
    const r = { cedo: 1 };
    const bloqueado = escopo({ r, outra: { tarde: 2 } });
    bloqueado.bloqueio = { registro: r, campos: new Set(["tarde"]) };
    expect(() => resolver("r.tarde", bloqueado)).toThrow(/ainda não foi calculado/);
    expect(resolver("r.cedo", bloqueado)).toBe(1);
    expect(resolver("outra.tarde", bloqueado)).toBe(2);
  });
});

describe("resolver: calls", () => {
  // Arguments pass through `numero` first, so '7.9' becomes 7.9, while the list [1, 2] becomes
  // NaN.
  it.each([
    ["Math.max(1, 7, 3)", 7],
    ["Math.min()", Number.POSITIVE_INFINITY],
    ["Math.round(2.5)", 3],
    ["Math.floor('7.9')", 7],
    ["Math.abs(-d.n)", 3],
    ["Math.pow(2, 10)", 1024],
    ["Math.sqrt(2)", 1.41],
    ["Math['ceil'](1.2)", 2],
    ["Math.max([1, 2])", Number.NaN],
  ])("%s gives %j", (entrada, esperado) => {
    expect(avaliar(entrada)).toEqual(esperado);
  });

  // The callee's value must be one of the library's own wrapper functions. `Math.random` is left
  // out of the library and reads as undefined, so calling it is refused like any other
  // non-function.
  it.each([
    "Math.random()",
    "Math()",
    "m.a()",
    "m.texto.toUpperCase()",
    "m.constructor('return 1')()",
    "m.constructor.constructor('return process')()",
    "m['__proto__']['constructor']('x')",
    "nope()",
    "(1)()",
    "Math.max.call(null, 1)",
    "[Math.max][0].apply(null, [1])",
  ])("%s is refused", (entrada) => {
    expect(() => avaliar(entrada)).toThrow(ErroDeAvaliacao);
  });

  it("calls a library function picked out of a list, since it is the same function", () => {
    expect(avaliar("[Math.max][0](1, 2)")).toBe(2);
  });
});

describe("resolver: syntax", () => {
  // The literal grammar is stricter than text conversion: `.5` and `5.` fail here, although the
  // texts '-.5' and '5.' convert to numbers in the operator cases.
  it.each([
    "1 +",
    "",
    "a = 1",
    "m.a = 2",
    "1; 2",
    "1, 2",
    "x => 1",
    "`t`",
    "2 ** 3",
    "d.n ?? 1",
    "m?.a",
    "1 & 2",
    "1 | 2",
    "~1",
    "1 << 2",
    "new Date()",
    "typeof m",
    "'sem fim",
    "1 in m",
    ".5",
    "5.",
    "true ? 1",
    "(1",
    "[1, 2",
    "m.",
    "m.1",
    "2px",
    "1e",
    "{ a: 1 }",
    "function () {}",
    "'\\u{110000}'",
    "#",
  ])("%j is a parse error", (entrada) => {
    expect(() => avaliar(entrada)).toThrow(ErroDeAvaliacao);
  });

  it("gives the parser's own error, the first time and from the cache", () => {
    const falhaDe = (calculo: () => unknown) => {
      try {
        calculo();
      } catch (erro) {
        return erro;
      }
      return null;
    };
    // `avaliarTexto` bypasses the cache and supplies the reference error. Of the two `resolver`
    // calls that follow, the first parses and stores the message, and the second raises a new
    // error from the stored one.
    const doAnalisador = falhaDe(() => avaliarTexto("1 +* 2", escopo()));
    expect(doAnalisador).toBeInstanceOf(ErroDeAvaliacao);
    for (let vez = 0; vez < 2; vez++) expect(falhaDe(() => avaliar("1 +* 2"))).toEqual(doAnalisador);
  });

  it("limits nesting and text length", () => {
    const fundo = PROFUNDIDADE_MAXIMA + 5;
    expect(() => avaliar(`${"(".repeat(fundo)}1${")".repeat(fundo)}`)).toThrow(/aninhada/);
    expect(() => avaliar(`${"-".repeat(fundo)}1`)).toThrow(/aninhada/);
    expect(() => avaliar(`${"[".repeat(fundo)}1${"]".repeat(fundo)}`)).toThrow(/aninhada/);
    // One digit plus the maximum number of spaces is one character over the limit, so blanks count
    // too.
    expect(() => avaliar(`1${" ".repeat(TAMANHO_MAXIMO_DA_EXPRESSAO)}`)).toThrow(/longa/);
    expect(avaliar(`${"(".repeat(50)}1${")".repeat(50)}`)).toBe(1);
  });

  const metade = "x".repeat(TAMANHO_MAXIMO_DO_TEXTO / 2);
  const falhaDaTabela = (erro: Error): Escopo => ({
    valor: () => {
      throw erro;
    },
  });
  // Each half has 500,000 characters, so `g.m + g.m` lands exactly on the bound and passes.
  // Joining the list adds a comma, which makes 1,000,001. Lists and numbers can only be measured
  // after the join, unlike two texts.
  it.each([
    { caso: "two halves of the bound join", entrada: "g.m + g.m", fim: TAMANHO_MAXIMO_DO_TEXTO },
    { caso: "a text past the bound", entrada: "g.m + g.m + 'y'", erro: /texto longo demais/ },
    { caso: "a list joined past the bound", entrada: "[g.m, g.m] + ''", erro: /texto longo demais/ },
    { caso: "a number added to a text at the bound", entrada: "g.m + g.m + 1", erro: /texto longo demais/ },
    {
      caso: "a RangeError other than a stack overflow",
      entrada: "t.x",
      escopo: falhaDaTabela(new RangeError("Invalid array length")),
      erro: /^Invalid array length$/,
    },
    {
      caso: "a stack overflow",
      entrada: "t.x",
      escopo: falhaDaTabela(new RangeError("Maximum call stack size exceeded")),
      erro: /profunda demais/,
    },
  ])("$caso", ({ entrada, escopo: proprio, fim, erro }) => {
    const onde = proprio ?? escopo({ g: { m: metade } });
    if (erro) {
      expect(() => resolver(entrada, onde)).toThrow(ErroDeAvaliacao);
      expect(() => resolver(entrada, onde)).toThrow(erro);
    } else expect((resolver(entrada, onde) as string).length).toBe(fim);
  });

  it("25 doubling fields: every doubling past the bound fails, none builds the text", () => {
    const campos: Record<string, unknown> = {};
    const onde = escopo({ c: campos });
    const falhas: number[] = [];
    campos.f0 = resolver("'12345678'", onde);
    for (let i = 1; i <= 25; i++) {
      try {
        campos[`f${i}`] = resolver(`c.f${i - 1} + c.f${i - 1}`, onde);
      } catch (erro) {
        expect(erro).toBeInstanceOf(ErroDeAvaliacao);
        expect((erro as Error).message).toMatch(/texto longo demais/);
        falhas.push(i);
        // Carrying the last good text forward keeps the later steps failing. `f16` has 524,288
        // characters, so steps 17 to 25 each attempt 1,048,576. Left unset, `f17` would be
        // undefined and the next sum would quietly give NaN.
        campos[`f${i}`] = campos[`f${i - 1}`];
      }
    }
    // 8 × 2^17 = 1,048,576 characters is the first text past the bound.
    expect(falhas).toEqual(Array.from({ length: 9 }, (_, n) => 17 + n));
  });

  it("turns a stack overflow of a long chain into an evaluation error, or evaluates it", () => {
    // The chain stays within the length limit, yet its tree nests one level per `+1`. Whether that
    // overflows depends on the engine's stack, so both outcomes are accepted, but a raw
    // `RangeError` is not.
    const cadeia = `1${"+1".repeat((TAMANHO_MAXIMO_DA_EXPRESSAO - 2) / 2)}`;
    let resultado: unknown;
    try {
      resultado = avaliar(cadeia);
    } catch (erro) {
      resultado = erro;
    }
    if (resultado instanceof Error) expect(resultado).toBeInstanceOf(ErroDeAvaliacao);
    else expect(resultado).toBe((TAMANHO_MAXIMO_DA_EXPRESSAO - 2) / 2 + 1);
  });

  it("evaluates without the cache the same way", () => {
    // 24.004 becomes 24, so the uncached path rounds its result too.
    expect(avaliarTexto("d.t * 2 + 0.004", escopo())).toBe(24);
    expect(() => avaliarTexto("1 +", escopo())).toThrow(ErroDeAvaliacao);
  });

  it("never logs", () => {
    const espias = [vi.spyOn(console, "log"), vi.spyOn(console, "warn"), vi.spyOn(console, "error")];
    expect(() => avaliar("nope.x")).toThrow();
    expect(() => avaliar("1 +")).toThrow();
    for (const espia of espias) {
      expect(espia).not.toHaveBeenCalled();
      // Puts the real console method back so the spy does not leak into later tests.
      espia.mockRestore();
    }
  });
});
