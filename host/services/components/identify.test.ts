/*
 * Checks how component ids and model paths are read from a module, from single path strings up to
 * the whole walk. MODULE mixes usable entries with malformed ones and repeats some ids, so one
 * fixture shows the order of the walk, which record wins and what is dropped. The later tests use
 * small modules for rules that fixture does not reach.
 */
import { describe, expect, it } from "vitest";
import { identifyModuleComponents, inferModelPathFromId, normalizeModelPath } from "./identify.ts";

describe("normalizeModelPath and inferModelPathFromId", () => {
  // Columns are the input, its normalized path and the path inferred from it as an id. Only a
  // whole ".." segment is refused, so "a/..b/c" passes; an existing ".GLTF" ending is kept and not
  // doubled.
  it.each([
    ["  pecas\\dobradica.gltf ", "pecas/dobradica.gltf", "pecas/dobradica.gltf"],
    ["group/item_01", "group/item_01", "group/item_01.gltf"],
    ["x.GLTF", "x.GLTF", "x.GLTF"],
    ["/abs/x", null, null],
    ["\\abs\\x", null, null],
    ["a/../b", null, null],
    ["..", null, null],
    ["a/..b/c", "a/..b/c", "a/..b/c.gltf"],
    ["   ", null, null],
    [42, null, null],
  ])("%j → %j, inferred %j", (value, path, inferred) => {
    expect(normalizeModelPath(value)).toBe(path);
    expect(inferModelPathFromId(value)).toBe(inferred);
  });
});

/**
 * "group/item_01" appears three times: padded with spaces and without a modelo, then twice with
 * different explicit ones. "too-deep" sits two fastener levels down, where the walk does not go.
 */
const MODULE = {
  children: [
    "not a piece",
    {
      attributes: { aplicacao: ["laterais"] },
      components: [
        { id: " group/item_01 ", fixadores: [{ id: "parafuso", fixadores: [{ id: "too-deep" }] }] },
        { id: "   ", fixadores: [{ id: "fastener-of-blank" }] },
        { id: 7 },
        "text entry",
        ["a", "list"],
      ],
      points: [{ componentes: [{ id: "cavilha", modelo: "fix\\cavilha.gltf" }] }, null],
    },
    {
      attributes: { aplicacao: "frentes_portas" },
      components: [{ id: "puxador", modelo: "/etc/passwd", fixadores: [{ id: "parafuso-frente" }] }],
    },
  ],
  structuring: {
    z_last: { componente: { id: "trilho", modelo: "trilhos/t.gltf" } },
    a_first: { componente: { id: "/rooted" } },
  },
  objects: [
    {
      componentes: [
        { id: "group/item_01", modelo: "explicit/item.gltf" },
        { id: "cavilha", modelo: "other.gltf" },
      ],
    },
    { componentes: [{ id: "group/item_01", modelo: "second/item.gltf" }] },
  ],
};

describe("identifyModuleComponents", () => {
  it("walks pieces, points, structuring and objects, each entry followed by its fasteners", () => {
    const map = identifyModuleComponents(MODULE);
    expect(Object.getPrototypeOf(map)).toBeNull();
    // A blank id yields no key, yet its fastener is still read. The structuring items come in
    // insertion order, so "trilho" precedes "/rooted" although z_last sorts after a_first. The
    // objects add no new key; they only replace records in place.
    expect(Object.keys(map)).toEqual([
      "group/item_01",
      "parafuso",
      "fastener-of-blank",
      "cavilha",
      "puxador",
      "parafuso-frente",
      "trilho",
      "/rooted",
    ]);
    expect({ ...map }).toEqual({
      // First met inferred, later explicit: explicit wins, the first explicit stays.
      "group/item_01": { modelPath: "explicit/item.gltf", modelSource: "explicit" },
      parafuso: { modelPath: "parafuso.gltf", modelSource: "inferred_from_id" },
      "fastener-of-blank": { modelPath: "fastener-of-blank.gltf", modelSource: "inferred_from_id" },
      cavilha: { modelPath: "fix/cavilha.gltf", modelSource: "explicit" },
      // A rooted modelo is ignored; the path comes from the id.
      puxador: { modelPath: "puxador.gltf", modelSource: "inferred_from_id" },
      "parafuso-frente": { modelPath: "parafuso-frente.gltf", modelSource: "inferred_from_id" },
      trilho: { modelPath: "trilhos/t.gltf", modelSource: "explicit" },
      "/rooted": { modelPath: null, modelSource: "missing" },
    });
  });

  it("with the fronts-only option reads front pieces and no fasteners", () => {
    // The "laterais" piece is skipped with its points, which moves "group/item_01" and "cavilha"
    // to the end, where the objects supply them. "parafuso-frente" is absent because fasteners are
    // not read.
    const map = identifyModuleComponents(MODULE, { isZavuvuza: true });
    expect(Object.keys(map)).toEqual(["puxador", "trilho", "/rooted", "group/item_01", "cavilha"]);
  });

  it("keeps the last record of an id that never has an explicit one", () => {
    // Both "a/../x" entries end as missing, since neither the id nor "../up.gltf" is a usable
    // path. The second "ok" entry has an unusable modelo too, so its record is again the inferred
    // one.
    const map = identifyModuleComponents({
      children: [{ components: [{ id: "a/../x" }, { id: "a/../x", modelo: "../up.gltf" }, { id: "ok" }] }],
      objects: [{ componentes: [{ id: "ok", modelo: "a/../b.gltf" }] }],
    });
    expect({ ...map }).toEqual({
      "a/../x": { modelPath: null, modelSource: "missing" },
      ok: { modelPath: "ok.gltf", modelSource: "inferred_from_id" },
    });
  });

  it.each([[null], ["text"], [[1, 2]], [{ children: "no", structuring: 5, objects: {} }]])(
    "gives an empty map for %j",
    (module) => {
      expect(Object.keys(identifyModuleComponents(module))).toEqual([]);
    },
  );

  it("takes prototype-like ids as plain keys", () => {
    // On an ordinary object, assigning "__proto__" would set the prototype and add no key, and
    // "constructor" would look already stored.
    const map = identifyModuleComponents({
      objects: [{ componentes: [{ id: "__proto__" }, { id: "constructor" }] }],
    });
    expect(Object.keys(map)).toEqual(["__proto__", "constructor"]);
    expect(map.constructor).toEqual({ modelPath: "constructor.gltf", modelSource: "inferred_from_id" });
  });
});
