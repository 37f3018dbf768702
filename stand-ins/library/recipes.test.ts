// Authoring checks of the sample recipes: what the processor would otherwise only report as
// console noise (a resolution read before it exists, a step naming a missing entry, a device
// without a library default, an image that is not served).
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { CONTENT_DIR } from "./server.ts";

type Json = Record<string, unknown>;

const sources = ["modulos", "submodulos"].flatMap((folder) =>
  readdirSync(join(CONTENT_DIR, "receitas", folder))
    .filter((file) => file.endsWith(".json"))
    .map((file) => ({
      name: `${folder}/${file}`,
      submodule: folder === "submodulos",
      recipe: JSON.parse(readFileSync(join(CONTENT_DIR, "receitas", folder, file), "utf8")) as Json,
    })),
);
const manufacturers = JSON.parse(
  readFileSync(join(CONTENT_DIR, "public", "fabricantes.json"), "utf8"),
) as Json;
const components = JSON.parse(readFileSync(join(CONTENT_DIR, "componentes.json"), "utf8")) as Json;

function texts(value: unknown, path: string, out: [string, string][] = []): [string, string][] {
  if (typeof value === "string") out.push([path, value]);
  else if (Array.isArray(value)) {
    for (const [i, v] of value.entries()) texts(v, `${path}[${i}]`, out);
  } else if (value && typeof value === "object") {
    for (const [k, v] of Object.entries(value)) texts(v, `${path}.${k}`, out);
  }
  return out;
}

function records(value: unknown, out: Json[] = []): Json[] {
  if (Array.isArray(value)) {
    for (const v of value) records(v, out);
  } else if (value && typeof value === "object") {
    out.push(value as Json);
    for (const v of Object.values(value)) records(v, out);
  }
  return out;
}

// Fields copied as written, never evaluated: everything else that is text is an expression.
const LITERAL =
  /\.(nome|tipo|fabricante|submodulo|obs|id|modelo|codigo|imagem|categoria|agregados\[\d+\]|pt|en|es)$/;
const SKIPPED = /^\.(m|c|f|s|extra)[.[]|\.redefinicoes\./;
const SCOPE = new Set([
  "m",
  "d",
  "r",
  "a",
  "e",
  "p",
  "v",
  "g",
  "t",
  "o",
  "i",
  "n",
  "extra",
  "fabricante",
  "Math",
]);
const LITERAL_NAMES = new Set(["true", "false", "null", "NaN", "Infinity", "undefined"]);

/** The texts of a recipe that the processor evaluates, with their paths. */
function expressions(recipe: Json): [string, string][] {
  return texts(recipe, "").filter(([path]) => {
    if (SKIPPED.test(path) || LITERAL.test(path)) return false;
    // Definitions hold values; only their visibility rule is an expression.
    return !path.startsWith(".d.") || path.endsWith(".ocultar");
  });
}

describe.each(sources)("recipe $name", ({ recipe, submodule }) => {
  it("is a base recipe whose sequence names existing entries", () => {
    for (const section of ["m", "d", "p", "r"]) expect(typeof recipe[section], section).toBe("object");
    expect(Array.isArray(recipe.s)).toBe(true);
    for (const step of recipe.s as Json[]) {
      const [kind, name] = Object.entries(step)[0] as [string, string];
      expect(["a", "e", "p", "v", "g"]).toContain(kind);
      expect((recipe[kind] as Json)?.[name], `step ${kind}:${name}`).toBeDefined();
      if (submodule) expect(["v", "g"]).not.toContain(kind);
    }
    for (const piece of Object.keys(recipe.p as Json)) {
      expect(
        (recipe.s as Json[]).some((step) => step.p === piece),
        `piece ${piece} has a step`,
      ).toBe(true);
    }
  });

  it("reads only resolutions defined before and definitions it declares", () => {
    const resolutions = Object.keys(recipe.r as Json);
    const definitions = Object.keys(recipe.d as Json);
    for (const [path, text] of texts(recipe, "")) {
      if (
        LITERAL.test(path) ||
        path.startsWith(".m.") ||
        path.startsWith(".extra") ||
        path.includes(".redefinicoes")
      )
        continue;
      for (const [, name] of text.matchAll(/\br\.([A-Za-z_][A-Za-z0-9_]*)/g)) {
        const index = resolutions.indexOf(name);
        expect(index, `${path} reads r.${name}`).toBeGreaterThanOrEqual(0);
        if (path.startsWith(".r."))
          expect(index, `${path} reads r.${name} before it is computed`).toBeLessThan(
            resolutions.indexOf(path.slice(3)),
          );
      }
      for (const [, name] of text.matchAll(/\bd\.([A-Za-z_][A-Za-z0-9_]*)/g)) {
        expect(definitions, `${path} reads d.${name}`).toContain(name);
      }
      let depth = 0;
      for (const ch of text.replace(/'[^']*'/g, "")) {
        depth += ch === "(" ? 1 : ch === ")" ? -1 : 0;
        expect(depth, `${path}: ${text}`).toBeGreaterThanOrEqual(0);
      }
      expect(depth, `${path}: ${text}`).toBe(0);
    }
  });

  it("names only the run's tables and literal words in its expressions", () => {
    for (const [path, text] of expressions(recipe)) {
      const bare = text.replace(/'(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*"/g, "''");
      for (const found of bare.matchAll(/(^|[^.\w$])([A-Za-z_$][\w$]*)/g)) {
        const name = found[2];
        expect(SCOPE.has(name) || LITERAL_NAMES.has(name), `${path}: "${text}" names ${name}`).toBe(true);
      }
    }
  });

  it("gives every piece a quoted application with board rules, a thickness and a count", () => {
    for (const [key, piece] of Object.entries(recipe.p as Record<string, Json>)) {
      const application = /^'(\w+)'$/.exec(String(piece.aplicacao))?.[1];
      expect(Object.keys(recipe.c as Json), `${key}.aplicacao`).toContain(application);
      expect(piece.espessura, key).toBeDefined();
      expect(piece.produzir, key).toBeDefined();
      expect((piece.nome as Json)?.pt, key).toBeTruthy();
    }
  });

  it("uses devices that the library has defaults for, and models that the library serves", () => {
    for (const record of records(recipe)) {
      if (typeof record.tipo === "string" && typeof record.fabricante === "string") {
        expect(manufacturers, `device ${record.tipo}`).toHaveProperty([record.tipo]);
      }
      if (typeof record.modelo === "string")
        expect(components, `model ${record.modelo}`).toHaveProperty([record.modelo]);
    }
  });

  it("shows definition choices with images that the library serves", () => {
    for (const definition of Object.values(recipe.d as Record<string, Json>)) {
      for (const option of (definition.opcoes as Json[]) ?? []) {
        if (typeof option.imagem !== "string") continue;
        expect(
          existsSync(join(CONTENT_DIR, "public", "imagens", "definicoes", option.imagem)),
          option.imagem,
        ).toBe(true);
      }
      const free = !Array.isArray(definition.opcoes) || definition.opcoes.length === 0;
      if (free && (definition.maximo !== undefined || definition.minimo !== undefined)) {
        // An out-of-range value is reported with the definition's name and category.
        expect(definition.nome).toBeTruthy();
        expect(definition.categoria).toBeTruthy();
      }
    }
  });
});
