/*
 * Pins down how archive names are normalised, which lookup keys a name yields and in what order,
 * and which entry owns a key that several claim. Maps are filled through `addSubmoduleToList` and
 * mostly read back through `resolveSubmoduleRecipe`, so writing and reading are checked against
 * the same key order. Direct reads of the map check who holds one particular key.
 */
import { describe, expect, it } from "vitest";
import {
  addSubmoduleToList,
  normalizeArchivePackageName,
  resolveSubmodulePackageName,
  resolveSubmoduleRecipe,
  toSubmoduleLookupKeys,
} from "./archiveNames.ts";

describe("normalizeArchivePackageName", () => {
  // A plain ".ZIP" keeps its case, while ".json.zip" in any case is rewritten. Names of only
  // blanks or slashes give an empty text, not ".zip".
  it.each([
    ["  //Gaveta.JSON.ZIP ", "Gaveta.zip"],
    ["m1.json.zip", "m1.zip"],
    ["Porta.ZIP", "Porta.ZIP"],
    ["porta.zip", "porta.zip"],
    ["porta", "porta.zip"],
    ["//gaveta", "gaveta.zip"],
    ["porta.json", "porta.json.zip"],
    ["pasta/porta", "pasta/porta.zip"],
    ["   ", ""],
    ["///", ""],
  ])("%j gives %j", (name, expected) => {
    expect(normalizeArchivePackageName(name)).toBe(expected);
  });
});

describe("toSubmoduleLookupKeys", () => {
  // Duplicates collapse onto their first position: "gaveta" has no version and no capitals, so its
  // eight candidates shrink to two. In "v2.10" the final ".10" counts as the version, leaving the
  // stem "v2".
  it.each([
    [
      "Porta.2.zip",
      ["Porta.2.zip", "porta.2.zip", "Porta.2", "porta.2", "Porta", "porta", "Porta.zip", "porta.zip"],
    ],
    [
      "Porta.3.json.zip",
      ["Porta.3.zip", "porta.3.zip", "Porta.3", "porta.3", "Porta", "porta", "Porta.zip", "porta.zip"],
    ],
    ["gaveta", ["gaveta.zip", "gaveta"]],
    ["Porta", ["Porta.zip", "porta.zip", "Porta", "porta"]],
    ["v2.10", ["v2.10.zip", "v2.10", "v2", "v2.zip"]],
    ["", []],
  ])("%j gives %j", (name, expected) => {
    expect(toSubmoduleLookupKeys(name)).toEqual(expected);
  });
});

describe("resolveSubmoduleRecipe and resolveSubmodulePackageName", () => {
  it("finds any form of a name that normalises alike, and null for none", () => {
    const recipe = { m: {} };
    const map: Record<string, unknown> = {};
    addSubmoduleToList(map, "Porta.2.zip", recipe);
    expect(resolveSubmoduleRecipe(map, "porta.2")).toBe(recipe);
    expect(resolveSubmoduleRecipe(map, "/Porta.2.json.zip")).toBe(recipe);
    // The bare name matches because the versioned entry was also stored under its stem.
    expect(resolveSubmoduleRecipe(map, "Porta")).toBe(recipe);
    expect(resolveSubmoduleRecipe(map, "gaveta")).toBeNull();
    expect(resolveSubmoduleRecipe(null, "Porta")).toBeNull();
  });

  it.each([
    [
      "the catalogue's text pacote, normalised",
      { "Porta.zip": { pacote: "/porta-v2.json.zip" } },
      "Porta",
      "porta-v2.zip",
    ],
    ["the name when no record has a text pacote", { "Porta.zip": { pacote: 12 } }, "Porta", "Porta.zip"],
    [
      "a later key when the first record lacks pacote",
      { "Porta.zip": {}, porta: { pacote: "p" } },
      "Porta",
      "p.zip",
    ],
    ["the name without a catalogue", null, " gaveta ", "gaveta.zip"],
  ])("gives %s", (_case, catalogue, name, expected) => {
    expect(resolveSubmodulePackageName(catalogue, name)).toBe(expected);
  });
});

describe("addSubmoduleToList", () => {
  it("keeps a bare key for its own entry when a versioned entry follows", () => {
    const map: Record<string, string> = {};
    addSubmoduleToList(map, "Porta", "porta-1");
    // "Porta" is at position 2 in the first entry's key list but at position 4 in this one's, so
    // the earlier entry keeps it.
    addSubmoduleToList(map, "Porta.2", "porta-2");
    expect(resolveSubmoduleRecipe(map, "Porta")).toBe("porta-1");
    expect(map["Porta.zip"]).toBe("porta-1");
    expect(resolveSubmoduleRecipe(map, "Porta.2")).toBe("porta-2");
  });

  it("gives the bare key back to its own entry when the versioned one came first", () => {
    const map: Record<string, string> = {};
    addSubmoduleToList(map, "Porta.2", "porta-2");
    expect(resolveSubmoduleRecipe(map, "Porta")).toBe("porta-2");
    // The same ranks in the other order: the key is held at 4 and claimed at 2, so it changes
    // hands.
    addSubmoduleToList(map, "Porta", "porta-1");
    expect(resolveSubmoduleRecipe(map, "Porta")).toBe("porta-1");
    expect(map.porta).toBe("porta-1");
    expect(resolveSubmoduleRecipe(map, "Porta.2")).toBe("porta-2");
  });

  it("lets the later entry win at equal rank, and an exact-case entry win over a folded one", () => {
    const map: Record<string, string> = {};
    addSubmoduleToList(map, "Porta.2", "first");
    addSubmoduleToList(map, "Porta.3", "second");
    expect(map.Porta).toBe("second");
    addSubmoduleToList(map, "porta", "lower");
    addSubmoduleToList(map, "Porta", "upper");
    // "porta.zip" is the lower entry's own name but only the folded form of the upper one.
    expect(map["porta.zip"]).toBe("lower");
    expect(map["Porta.zip"]).toBe("upper");
  });

  it("replaces keys of a map it did not fill, and stores a hostile name as an own member", () => {
    // This key was written without a recorded rank, so any claim replaces it.
    const map: Record<string, string> = { "gaveta.zip": "old" };
    addSubmoduleToList(map, "gaveta", "new");
    expect(map["gaveta.zip"]).toBe("new");
    // A plain assignment to this name would reach the prototype setter and leave no own key
    // behind.
    addSubmoduleToList(map, "__proto__", "x");
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(Object.hasOwn(map, "__proto__")).toBe(true);
  });
});
