/*
 * Runs a one-component recipe four times, each time spoiling a different field of the component,
 * and compares the keys left on the processed record with an expected list. Each list extends the
 * one before it, so together the cases pin the order in which fields are written.
 */
import { describe, expect, it } from "vitest";
import { rodarReceita, tabela } from "./rodadaDeTeste.ts";
import type { Registro } from "./valores.ts";

// A component that fails part-way keeps the fields it reached and none after: a field written
// ahead as empty must not survive as a key.
const ANTES = ["id", "obs", "sizex", "sizey", "sizez", "modelo", "props", "fixadores", "usinagem"];
const FIXOS = [...ANTES, "geometria", "produto", "esvaziamentos"];

describe("a component whose evaluation fails part-way", () => {
  it.each([
    { falha: "x", campos: FIXOS },
    { falha: "rotz", campos: [...FIXOS, "x", "y", "z", "rotx", "roty"] },
    { falha: "colisivo", campos: [...FIXOS, "x", "y", "z", "rotx", "roty", "rotz"] },
    {
      falha: "leny",
      campos: [...FIXOS, "x", "y", "z", "rotx", "roty", "rotz", "colisivo", "agregados", "lenx"],
    },
  ])("failing at $falha keeps only the fields before it", ({ falha, campos }) => {
    // The computed key comes last in the literal, so it replaces the valid value with the text
    // "nada", an expression whose evaluation fails.
    const componente: Registro = {
      id: "c1",
      obs: "ferragem",
      condicao: "true",
      sizex: 600,
      sizey: 40,
      sizez: 12,
      x: 1,
      y: 0,
      z: 0,
      rotx: 0,
      roty: 0,
      rotz: 0,
      colisivo: true,
      lenx: 5,
      leny: 6,
      lenz: 7,
      [falha]: "nada",
    };
    const { proc } = rodarReceita({
      p: { peca: { espessura: 18, produzir: 1, componentes: [componente] } },
      s: [{ p: "peca" }],
    });
    const c = (tabela(proc.p).peca.componentes as Registro[])[0];
    // Array equality is ordered, so the sequence of keys is checked as well.
    expect(Object.keys(c)).toEqual(campos);
    expect(Object.keys(c.produto as Registro)).toEqual([]);
  });
});
