/*
 * Runs small recipes through rodarReceita with finalizar on and checks the processed module hash
 * that comes out. The first group covers the module's own attributes, which start from the r table
 * and are then completed with values from m. The second covers the pieces of p, which are
 * restructured into the hash's children. Values written as text in a recipe are expressions, so
 * "null" gives null and "'6'" gives the text 6.
 */
import { describe, expect, it } from "vitest";
import { rodarReceita } from "./rodadaDeTeste.ts";
import type { Registro } from "./valores.ts";

/**
 * Throws when a run yields no hash, so the callers can read its fields without optional chaining.
 */
function finalizado(receita: Record<string, unknown>, idioma = "pt", ingredientes?: Registro) {
  const { hash } = rodarReceita(receita, { finalizar: true, idioma, ingredientes });
  if (!hash) throw new Error("sem hash");
  return hash;
}

describe("finalisation: attributes", () => {
  it("are r itself: resolutions in order, placement replacing a resolution in place, then identity keys", () => {
    // lenx appears in both tables: the value 600 from m replaces the 1 in r, but the key keeps its
    // first position because assigning to an existing property does not move it.
    const { proc, hash } = rodarReceita(
      {
        m: { nome: { pt: "Balcão", en: "Cabinet" }, lenx: 600, leny: 560, lenz: 720, x: 0, y: 0, z: 0 },
        r: { lenx: 1, outra: 2 },
      },
      {
        finalizar: true,
        ingredientes: { uuid: "u", name: "Rótulo", quantidade: 1, createdAt: 1000, updatedAt: 2000 },
      },
    );
    // Checks identity, not equality: completarAtributos writes into r and returns that same
    // record.
    expect(hash?.attributes).toBe(proc.r);
    expect(Object.keys(hash?.attributes ?? {})).toEqual([
      "lenx",
      "outra",
      "x",
      "y",
      "z",
      "leny",
      "lenz",
      "added_at",
      "updated_at",
      "name",
      "label",
    ]);
    // The timestamps arrive in milliseconds and are stored as whole seconds, so 1000 becomes 1.
    // The ingredient's name becomes label, while name comes from nome in m.
    expect(hash?.attributes).toMatchObject({
      lenx: 600,
      name: "Balcão",
      label: "Rótulo",
      added_at: 1,
      updated_at: 2,
    });
    expect(Object.keys(hash ?? {})).toEqual([
      "uuid",
      "name",
      "quantity",
      "spans",
      "groups",
      "attributes",
      "children",
      "objects",
      "structuring",
      "informations",
      "notifications",
      "transformations",
    ]);
    expect([hash?.uuid, hash?.name, hash?.quantity]).toEqual(["u", "Balcão", 1]);
  });

  it.each([
    ["nome in the run's language", { nome: { pt: "Módulo", en: "Module" } }, "en", "Module"],
    ["name when there is no nome", { name: "Simples" }, "pt", "Simples"],
    ["nothing without either", {}, "pt", undefined],
  ])("take the module's name from %s", (_caso, m, idioma, esperado) => {
    const hash = finalizado({ m }, idioma);
    expect(hash.attributes.name).toBe(esperado);
    expect(hash.name).toBe(esperado);
  });

  it("leave out an empty client or furniture and a null label", () => {
    // Without a client or furniture, hidratarModulo stores null for both in m. Finalisation copies
    // these three fields only when truthy, so the nulls never reach the attributes.
    const { hash } = rodarReceita({}, { finalizar: true, ingredientes: { name: null as unknown as string } });
    expect(hash?.attributes).not.toHaveProperty("client");
    expect(hash?.attributes).not.toHaveProperty("furniture");
    expect(hash?.attributes).not.toHaveProperty("label");
  });

  it("turn null board and band attributes into empty texts before adding 0.01 to board thicknesses", () => {
    // The order of the two passes shows in espessura_chapa_nula: its null first becomes an empty
    // text, which the thickness pass then skips as falsy. The same check leaves 0 alone, and 'abc'
    // stays because it has no number form. The text 6 is converted before the addition, giving
    // 6.01.
    const hash = finalizado({
      r: {
        chapa_caixa: "null",
        fita_caixa: "null",
        textura_fita_caixa: "null",
        espessura_chapa_caixa: 18,
        espessura_chapa_fundo: "'6'",
        espessura_chapa_frente: 0,
        espessura_chapa_vazia: "''",
        espessura_chapa_nula: "null",
        espessura_chapa_texto: "'abc'",
        espessura_fita_caixa: 0.45,
        outra: "null",
      },
    });
    expect(hash.attributes).toMatchObject({
      chapa_caixa: "",
      fita_caixa: "",
      textura_fita_caixa: "",
      espessura_chapa_caixa: 18.01,
      espessura_chapa_fundo: 6.01,
      espessura_chapa_frente: 0,
      espessura_chapa_vazia: "",
      espessura_chapa_nula: "",
      espessura_chapa_texto: "abc",
      espessura_fita_caixa: 0.45,
      outra: null,
    });
    // Only keys already present in r are touched, so no empty text is invented for a band the
    // recipe never mentions.
    expect(hash.attributes).not.toHaveProperty("fita_frente");
  });
});

describe("finalisation: pieces", () => {
  // Three pieces cover the naming cases: a nome in the run's language, a nome lacking that
  // language, and no nome at all. Their produzir values are a number, a text without a number
  // form, and missing.
  const receita = {
    p: {
      nomeada: {
        nome: { pt: "Lateral", en: "Side" },
        espessura: 18,
        produzir: 2,
        lenx: 100,
        esvaziadores: {
          chanfro: [
            { id: "c", condicao: "true", profundidade: 2, angulo: 45, x: 0, y: 0, z: 0, comprimento: 9 },
          ],
        },
        pontos: [{ id: "p", condicao: "true" }],
      },
      sem_idioma: { nome: { es: "Solo" }, espessura: 18, produzir: "'abc'" },
      sem_nome: { espessura: 18 },
    },
    t: { tr: { condicao: "true", tipo: "'canal'", pecas: ["nomeada"] } },
    s: [{ p: "nomeada" }, { p: "sem_idioma" }, { p: "sem_nome" }],
  };

  it("move lists out of the attributes, name by language or key, and multiply the count by 25.4", () => {
    const hash = finalizado(receita);
    const [nomeada, semIdioma, semNome] = hash.children;
    expect(Object.keys(nomeada)).toEqual([
      "name",
      "attributes",
      "components",
      "rippers",
      "rips",
      "points",
      "millings",
      "children",
      "transformationsRefs",
      "function",
    ]);
    expect(nomeada).toMatchObject({ name: "Lateral", function: "nomeada", children: null });
    // The count 2 becomes 2 × 25.4 = 50.8. The lists and nome have been removed from the record,
    // leaving only plain attributes.
    expect(nomeada.attributes).toEqual({ espessura: 18, produzir: 50.8, lenx: 100 });
    expect(nomeada.points).toHaveLength(1);
    expect(nomeada.millings).toEqual({
      cubes: [],
      chanfro: [
        { id: "c", profundidade: 2, angulo: 45, x: 0, y: 0, z: 0, rotx: 0, roty: 0, rotz: 0, comprimento: 9 },
      ],
    });
    expect(nomeada.transformationsRefs).toEqual({ tr: { tipo: "canal", uuid: "id-1", principal: false } });
    expect(semIdioma.name).toBe("sem_idioma");
    expect(semIdioma.attributes.produzir).toBeNaN();
    // cubes is present even when empty, whereas chanfro is added only when it has entries.
    expect(semIdioma.millings).toEqual({ cubes: [] });
    expect(semIdioma.transformationsRefs).toEqual({});
    expect(semNome.name).toBe("sem_nome");
    expect(semNome.attributes.produzir).toBeNaN();
  });

  it("name pieces in English when the run's language is English", () => {
    expect(finalizado(receita, "en").children[0].name).toBe("Side");
  });

  // A repeated pass over the same records would multiply the count again, turning 50.8 into
  // 1290.32.
  it("do nothing more on a second finalizar", () => {
    const { proc, hash } = rodarReceita(receita, { finalizar: true });
    proc.finalizar();
    expect(proc.hash()).toBe(hash);
    expect(hash?.children[0].attributes.produzir).toBe(50.8);
  });
});
