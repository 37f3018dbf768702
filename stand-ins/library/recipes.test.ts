// Authoring checks of the sample recipes: what the processor would otherwise only report as
// console noise (a resolution read before it exists, a step naming a missing entry, a device
// without a library default, an image that is not served), and a run of every served module
// through the processor as the panel would load it from the library.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { strFromU8, unzipSync } from "fflate";
import { describe, expect, it, vi } from "vitest";
import { parseRecipeFromText } from "../../interface/processador/core/recipeText.ts";
import {
  FATOR_DE_PRODUCAO,
  Processador,
  type ProcessadorIngredientes,
  type Receita,
} from "../../interface/processador/index.ts";
import { loadBooleanEngine } from "../../interface/renderer/core/booleans.ts";
import { Render } from "../../interface/renderer/Render.ts";
import { archiveName, lookupKeys } from "./catalogo.ts";
import { materiaisDeAmostra } from "./content/receitas/amostras.ts";
import { buildLibraryFiles, CONTENT_DIR } from "./server.ts";

// Awaited at the top level so that the engine is loaded before the tests that draw modules run.
await loadBooleanEngine();

type Json = Record<string, unknown>;

/**
 * Read while the file loads, because describe.each needs the full list before any test starts. A
 * new JSON file in either folder is therefore checked without being registered here.
 */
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

/**
 * Collects every string with its path, such as ".d.puxador.opcoes[0].nome". Recursive calls append
 * to the same list. Starting from an empty path gives each top-level section a leading dot, which
 * the patterns below depend on.
 */
function texts(value: unknown, path: string, out: [string, string][] = []): [string, string][] {
  if (typeof value === "string") out.push([path, value]);
  else if (Array.isArray(value)) {
    for (const [i, v] of value.entries()) texts(v, `${path}[${i}]`, out);
  } else if (value && typeof value === "object") {
    for (const [k, v] of Object.entries(value)) texts(v, `${path}.${k}`, out);
  }
  return out;
}

/**
 * Lists every object at any depth, including the value passed in; arrays are searched but not
 * listed themselves.
 */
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
  /\.(nome|tipo|fabricante|submodulo|obs|id|modelo|codigo|imagem|categoria|principal|(agregados|pecas|offsetEdges)\[\d+\]|pt|en|es)$/;
/**
 * The first branch matches only whole top-level sections, followed by a dot or a bracket, as in
 * ".s[0].p"; the second matches at any depth. LITERAL above looks instead at the last part of the
 * path.
 */
const SKIPPED = /^\.(m|c|f|s|extra)[.[]|\.redefinicoes\./;
/**
 * The only names an expression may start from; a new table offered to expressions must be added
 * here, or its use fails the check.
 */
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
/**
 * The name pattern finds these words as well, although they refer to no table.
 */
const LITERAL_NAMES = new Set(["true", "false", "null", "NaN", "Infinity", "undefined"]);

/** The texts of a recipe that the processor evaluates, with their paths. */
function expressions(recipe: Json): [string, string][] {
  // Skipped and literal paths go first, so a definition's visibility rule is kept only if neither
  // pattern already excluded it.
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
      // Only the first property of a step is read: { "p": "lateral" } gives kind "p" and name
      // "lateral", which must exist in recipe.p.
      const [kind, name] = Object.entries(step)[0] as [string, string];
      expect(["a", "e", "p", "v", "g"]).toContain(kind);
      expect((recipe[kind] as Json)?.[name], `step ${kind}:${name}`).toBeDefined();
      // A submodule may not contain further spans or groupings, so its sequence cannot nest
      // another submodule.
      if (submodule) expect(["v", "g"]).not.toContain(kind);
    }
    // The reverse of the check above: a piece that is defined but has no step would go unnoticed
    // there.
    for (const piece of Object.keys(recipe.p as Json)) {
      expect(
        (recipe.s as Json[]).some((step) => step.p === piece),
        `piece ${piece} has a step`,
      ).toBe(true);
    }
  });

  it("reads only resolutions defined before and definitions it declares", () => {
    // Key order matters here: JSON.parse keeps the written order for such names, and the position
    // in this list stands for the order of computation.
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
        // An entry may read only those written above it. With entries a and b, ".r.b" may read r.a
        // because 0 is less than 1, but reading itself fails because 1 is not less than 1. The
        // slice removes the leading ".r." to get the entry's name.
        if (path.startsWith(".r."))
          expect(index, `${path} reads r.${name} before it is computed`).toBeLessThan(
            resolutions.indexOf(path.slice(3)),
          );
      }
      for (const [, name] of text.matchAll(/\bd\.([A-Za-z_][A-Za-z0-9_]*)/g)) {
        expect(definitions, `${path} reads d.${name}`).toContain(name);
      }
      let depth = 0;
      // Quoted text is removed first, as its parentheses do not count. Checking at each character
      // rejects ")(", which a final total of zero would let through.
      for (const ch of text.replace(/'[^']*'/g, "")) {
        depth += ch === "(" ? 1 : ch === ")" ? -1 : 0;
        expect(depth, `${path}: ${text}`).toBeGreaterThanOrEqual(0);
      }
      expect(depth, `${path}: ${text}`).toBe(0);
    }
  });

  it("names only the run's tables and literal words in its expressions", () => {
    for (const [path, text] of expressions(recipe)) {
      // Quoted strings, escapes included, shrink to an empty pair of quotes so that words inside
      // them are not taken for names.
      const bare = text.replace(/'(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*"/g, "''");
      // A name counts only if no dot, word character or dollar sign precedes it:
      // "Math.max(d.altura, 1)" yields Math and d, not max or altura.
      for (const found of bare.matchAll(/(^|[^.\w$])([A-Za-z_$][\w$]*)/g)) {
        const name = found[2];
        expect(SCOPE.has(name) || LITERAL_NAMES.has(name), `${path}: "${text}" names ${name}`).toBe(true);
      }
    }
  });

  it("gives every piece a quoted application with board rules, a thickness and a count", () => {
    for (const [key, piece] of Object.entries(recipe.p as Record<string, Json>)) {
      // The field is itself an expression, so a fixed application carries inner quotes: "'caixa'"
      // gives caixa, whereas a bare caixa gives undefined and fails.
      const application = /^'(\w+)'$/.exec(String(piece.aplicacao))?.[1];
      expect(Object.keys(recipe.c as Json), `${key}.aplicacao`).toContain(application);
      expect(piece.espessura, key).toBeDefined();
      expect(piece.produzir, key).toBeDefined();
      expect((piece.nome as Json)?.pt, key).toBeTruthy();
    }
  });

  it("uses devices that the library has defaults for, and models that the library serves", () => {
    for (const record of records(recipe)) {
      // A device is a record with a kind and a manufacturer, id or model: the processor keeps only
      // the candidate whose manufacturer the map names for that kind.
      const device = ["fabricante", "id", "modelo"].some((field) => record[field] !== undefined);
      if (typeof record.tipo === "string" && device) {
        // The array form treats the kind as one key, even if it contains a dot.
        expect(manufacturers, `device ${record.tipo}`).toHaveProperty([record.tipo]);
        expect(typeof record.fabricante, `device ${record.tipo} names its manufacturer`).toBe("string");
      }
      // Model names contain a dot before their extension, so a plain string would be read as a
      // nested path.
      if (typeof record.modelo === "string")
        expect(components, `model ${record.modelo}`).toHaveProperty([record.modelo]);
    }
  });

  it("shows definition choices with images that the library serves", () => {
    for (const definition of Object.values(recipe.d as Record<string, Json>)) {
      for (const option of (definition.opcoes as Json[]) ?? []) {
        // An image is optional for a choice; only a named one has to exist on disk.
        if (typeof option.imagem !== "string") continue;
        expect(
          existsSync(join(CONTENT_DIR, "public", "imagens", "definicoes", option.imagem)),
          option.imagem,
        ).toBe(true);
      }
      // Limits matter for a definition without a list of choices, where any value may be entered;
      // one limit alone is enough to require both texts.
      const free = !Array.isArray(definition.opcoes) || definition.opcoes.length === 0;
      if (free && (definition.maximo !== undefined || definition.minimo !== undefined)) {
        // An out-of-range value is reported with the definition's name and category.
        expect(definition.nome).toBeTruthy();
        expect(definition.categoria).toBeTruthy();
      }
    }
  });
});

describe("every module the library serves, through the processor", () => {
  // Built in memory and used without a server. It runs while tests are collected, because the
  // module list below decides which cases exist.
  const files = buildLibraryFiles();
  // A missing file parses to null, and listing the entries of null then throws during collection
  // instead of leaving a catalogue silently empty.
  const json = (path: string) => JSON.parse(files.get(path)?.body.toString("utf8") ?? "null") as Json;
  // Returns null for an archive that is not served, and otherwise parses the first entry of the
  // zip, in scrambled or plain form.
  const unzipRecipe = (path: string): Receita | null => {
    const archive = files.get(path);
    if (!archive) return null;
    const [entry] = Object.values(unzipSync(new Uint8Array(archive.body)));
    return parseRecipeFromText(strFromU8(entry)).parsed as Receita;
  };
  const catalogue = new Map<string, Json>();
  for (const [name, record] of Object.entries(json("submodulos.json") as Record<string, Json>))
    for (const key of lookupKeys(name)) catalogue.set(key, record);
  // The submodule archive the catalogue names for a recipe's submodule, as the panel downloads it.
  const pacoteLoader = (name: string) => {
    const record = lookupKeys(name)
      .map((key) => catalogue.get(key))
      .find(Boolean);
    // Null stands for an unknown submodule; the checks on spans and groupings after the run turn
    // that into a failure.
    return typeof record?.pacote === "string"
      ? unzipRecipe(`submodulos/${archiveName(record.pacote)}`)
      : null;
  };
  // Maps each device kind to its default manufacturer, the form in which carregar receives it.
  const devices = Object.fromEntries(
    Object.entries(json("fabricantes.json") as Record<string, { padrao: string }>).map(([k, v]) => [
      k,
      v.padrao,
    ]),
  );
  const modules = Object.entries(json("modulos.json") as Record<string, Json>).map(([id, module]) => {
    // The first of the three fields that holds a string names the archive, in this order of
    // preference.
    const key = [module.recipe, module.hash_moduli_key, module.pacote].find((v) => typeof v === "string");
    return { id, name: (module.nome as Json).pt, archive: `modulos/${archiveName(String(key))}` };
  });

  const cases = modules.flatMap((module) => [
    { ...module, preferences: "none" as const },
    { ...module, preferences: "materials" as const },
    { ...module, preferences: "last options" as const },
  ]);
  // Every choice on its last option (the rest on their defaults), so that the branches a default
  // leaves off are run too.
  const lastOptions = (recipe: Receita) =>
    Object.fromEntries(
      Object.entries((recipe.d ?? {}) as Record<string, Json>).map(([key, definition]) => {
        // With choices valued 1, 2 and 3 the result is 3; a definition with no choices, or an
        // empty list, keeps its own valor.
        const options = Array.isArray(definition.opcoes) ? (definition.opcoes as Json[]) : [];
        return [key, options.length > 0 ? options[options.length - 1].valor : definition.valor];
      }),
    );

  it.each(cases)(
    "module $id ($name) with $preferences preferences processes without a contained failure",
    ({ archive, preferences }) => {
      // Unzipped again for every case, so changes the processor makes to a recipe cannot reach the
      // next run.
      const recipe = unzipRecipe(archive);
      expect(recipe, archive).not.toBeNull();
      const m = (recipe as Receita).m as Json;
      // The module's own lengths serve as the requested size, which tests each recipe at the
      // dimensions it declares.
      const ingredients: ProcessadorIngredientes = {
        uuid: "6f1d2c3a-0000-4000-8000-0000000000ff",
        name: String((m.nome as Json).pt),
        largura: Number(m.lenx),
        profundidade: Number(m.leny),
        altura: Number(m.lenz),
        quantidade: 1,
        preferences:
          preferences === "materials"
            ? materiaisDeAmostra()
            : preferences === "last options"
              ? { d: lastOptions(recipe as Receita) }
              : {},
      };
      let n = 0;
      const proc = new Processador({ root: () => "pt" }, pacoteLoader, "current", {
        // A counter replaces generated ids, so that each run numbers its items the same way from
        // id-1.
        gerarId: () => `id-${++n}`,
      });
      // Warnings are recorded and kept off the console; a contained failure shows up only there,
      // because the processor carries on after it.
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      try {
        // The calls build on each other: the recipe and devices are loaded first, then the
        // ingredients are applied, and the result is read only after finalizar.
        proc.carregar(recipe as Receita, {}, devices);
        proc.preparar(ingredients);
        proc.processar();
        proc.finalizar();
        // Comparing the calls with an empty list prints the warnings themselves when the check
        // fails, which a bare count would not.
        expect(warn.mock.calls).toEqual([]);
      } finally {
        // Restored even when processing throws, so the silenced console does not carry over into
        // later cases.
        warn.mockRestore();
      }
      const hash = proc.hash();
      // An explicit throw rather than an expectation, since it also tells the type checker that
      // hash is present from here on.
      if (!hash) throw new Error(`${archive}: no processed module`);
      // The attribute holds the count multiplied by FATOR_DE_PRODUCAO. Dividing and rounding gives
      // whole pieces again, and those that come to zero are left out of the size checks.
      const produced = hash.children.filter(
        (c) => Math.round(Number(c.attributes.produzir) / FATOR_DE_PRODUCAO) > 0,
      );
      expect(produced.length).toBeGreaterThan(0);
      for (const piece of produced)
        for (const field of ["lenx", "leny", "lenz"])
          expect(Number(piece.attributes[field]), `${piece.function}.${field}`).toBeGreaterThan(0);
      // Every span and grouping that names a submodule got its recipe from the library.
      for (const span of Object.values(hash.spans as Record<string, Json>))
        if (span.condicao && span.submodulo) expect(span.hash, String(span.submodulo)).toBeTruthy();
      // A grouping has to be resolved only when its option and the grouping itself both apply; an
      // option that was not chosen may stay without a recipe.
      for (const group of Object.values(hash.groups as Record<string, Record<string, Json>>))
        for (const option of Object.values(group))
          for (const grouping of (option.agrupamentos as Json[]) ?? [])
            if (option.condicao && grouping.condicao && grouping.submodulo)
              expect(grouping.hash, String(grouping.submodulo)).toBeTruthy();
      // Other notices are allowed; only those of this kind fail the module.
      expect(hash.notifications.filter((notice) => notice.tipo === "impedimento")).toEqual([]);

      // Drawn and listed: a groove is always shallower than the board it is cut into.
      const render = new Render({ runtime: { useNullEngine: true, skipAssets: true } });
      render.desenhar(hash, null, null, null, [], null, null, null, true, true, false, false, true);
      // Uses the first child with that function. If there is none, or it has no thickness, NaN
      // makes the comparison below fail instead of passing unnoticed.
      const thickness = (fn: string) =>
        Number(hash.children.find((c) => c.function === fn)?.attributes.espessura ?? Number.NaN);
      for (const item of render.listar()) {
        const record = item.machining_compiled;
        // An item may have a groove, a paired one, both or neither; each one present has to leave
        // some of the board's thickness uncut.
        for (const furrow of [record?.furrowMachining, record?.furrowMachiningPair])
          if (furrow)
            expect(furrow.depth, `${item.module_function} groove`).toBeLessThan(
              thickness(item.module_function),
            );
      }
    },
  );
});
