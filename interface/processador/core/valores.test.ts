import { describe, expect, it } from "vitest";
import { arredondar } from "./valores.ts";

/** The rule as the text gives it: two decimals of the exact stored double, ties away from zero. */
const pelaTexto = (valor: number) => Number(valor.toFixed(2));

describe("arredondar", () => {
  it.each([
    [1.005, 1],
    [2.675, 2.67],
    [0.125, 0.13],
    [-0.125, -0.13],
    [1.115, 1.11],
    [-0.001, -0],
    [-0, 0],
    [123456789.125, 123456789.13],
    [0.1 + 0.2, 0.3],
    [1e20 + 0.5, 1e20],
    [1e21, 1e21],
    [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY],
  ])("%s → %s", (valor, esperado) => {
    expect(Object.is(arredondar(valor), esperado)).toBe(true);
    expect(Object.is(arredondar(valor), pelaTexto(valor))).toBe(true);
  });

  it("keeps NaN", () => {
    expect(arredondar(Number.NaN)).toBeNaN();
  });

  it("agrees with the text on near-ties and on random values of every size", () => {
    let seed = 12345;
    const aleatorio = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const valores: number[] = [];
    for (let i = 0; i < 20000; i++) {
      const escala = 10 ** Math.floor(aleatorio() * 14 - 3);
      const sinal = aleatorio() < 0.5 ? -1 : 1;
      valores.push(sinal * aleatorio() * escala);
      // Texts with a 5 in the third decimal: the stored double falls just above or below the tie.
      const centesimos = Math.floor(aleatorio() * 1e6);
      valores.push(sinal * Number(`${centesimos / 100}5`.replace(/^(\d+)5$/, "$1.005")));
      valores.push(sinal * ((centesimos + 0.5) / 100));
    }
    const diferentes = valores.filter((v) => !Object.is(arredondar(v), pelaTexto(v)));
    expect(diferentes).toEqual([]);
  });
});
