/*
 * Covers a module's edit draft from creation, through definition edits, to the trimming after a
 * save. A definition edit arrives with a plain or a scoped key. A plain one goes to the module
 * values; a scoped one goes to the nested span or front preferences and to a flat map under its
 * full key, and to the module values too when the key is tracked. The setters leave their input
 * alone, and a no-op edit gives back the very same state. After a save, object identity against a
 * snapshot tells settled values from newer ones.
 */
import { describe, expect, it } from "vitest";
import {
  applyDefinitionChange,
  clearSettledSwitches,
  createModuleEditDraft,
  type DefinitionEditState,
  draftOrSaved,
  isTrackedScopedKey,
  type ModuleEditDraft,
  parseScopedDefinitionKey,
  setFrontDefinitionValue,
  setModuleDefinitionValue,
  setSpanDefinitionValue,
  trimDraftAfterSave,
} from "./editDraft.ts";

/**
 * The scoped key listed here makes `recuo` of span v1 tracked although the module values do not
 * hold it; the mirroring case depends on that.
 */
const context = { chavesDaReceita: ["altura_gaveta", "vao:v1:recuo"] };

/**
 * Builds fresh objects on each call, so identity checks compare within one state only. The span
 * entry holds a number, a boolean and a null on purpose, to exercise type keeping and the dropping
 * of nulls. A change replaces a whole field and is not merged into it: passing an empty
 * `vaoPreferences` removes v1.
 */
function editState(changes: Partial<DefinitionEditState> = {}): DefinitionEditState {
  return {
    preferenceValues: { espessura: "18" },
    vaoPreferences: { v1: { submodulo: "prateleira", d: { qtd: 2, fixa: true, nulo: null } } },
    vaoScopedDefinitionValues: {},
    frentePreferences: {},
    frenteScopedDefinitionValues: {},
    ...changes,
  };
}

describe("createModuleEditDraft", () => {
  it.each([
    [{ name: "Balcão", furniture: "Cozinha" }, "Balcão", "Cozinha"],
    [{ name: "Balcão", furniture: null }, "Balcão", ""],
    [{ name: "Balcão" }, "Balcão", ""],
  ])("starts from %j with nothing pending", (module, name, furniture) => {
    const draft = createModuleEditDraft(module);
    // Each pending field must be present and null, while a missing or null furniture becomes the
    // empty text.
    expect(draft).toStrictEqual({
      name,
      furniture,
      preferenceValues: null,
      vaoPreferences: null,
      frentePreferences: null,
      frenteScopedDefinitionValues: null,
      vaoScopedDefinitionValues: null,
      dimensionPatch: null,
    });
    // A switch starts absent, not null, because null is a draft value of its own that wins over
    // the saved one in `draftOrSaved`.
    expect("colisaoDesativada" in draft).toBe(false);
  });
});

describe("parseScopedDefinitionKey", () => {
  it.each([
    ["vao:v1:altura", { tipo: "vao", vao: "v1", chave: "altura" }],
    ["vao:v1:a:b", { tipo: "vao", vao: "v1", chave: "a:b" }],
    ["agrupamento:g1:o2:altura", { tipo: "frente", grupo: "g1", opcao: "o2", chave: "altura" }],
    ["agrupamento:g1:o2:a:b", { tipo: "frente", grupo: "g1", opcao: "o2", chave: "a:b" }],
    // The span form is tried first, so a span called "x" with a front-looking key stays a span key.
    ["vao:x:agrupamento:g:o:k", { tipo: "vao", vao: "x", chave: "agrupamento:g:o:k" }],
    ["agrupamento:g1:altura", { tipo: "simples", chave: "agrupamento:g1:altura" }],
    ["vao::altura", { tipo: "simples", chave: "vao::altura" }],
    ["vao:v1:", { tipo: "simples", chave: "vao:v1:" }],
    ["altura", { tipo: "simples", chave: "altura" }],
    ["", { tipo: "simples", chave: "" }],
  ])("%j", (key, expected) => {
    // Only the leading parts are split off and the rest stays whole, so "vao:v1:a:b" gives span v1
    // with the key "a:b". When a part is empty or missing, the entire text becomes a plain key.
    expect(parseScopedDefinitionKey(key)).toEqual(expected);
  });
});

describe("isTrackedScopedKey", () => {
  it.each([
    ["a key of the module values", "vao:v2:x", { "vao:v2:x": "1" }, true],
    ["a recipe definition key", "vao:v1:recuo", {}, true],
    ["neither", "vao:v9:x", { espessura: "18" }, false],
  ])("%s", (_label, key, values, expected) => {
    // Either source is enough to make a key tracked, and the recipe keys may come as an array or
    // as a Set with the same result.
    expect(isTrackedScopedKey(key, values, context)).toBe(expected);
    expect(isTrackedScopedKey(key, values, { chavesDaReceita: new Set(context.chavesDaReceita) })).toBe(
      expected,
    );
  });
});

describe("setModuleDefinitionValue", () => {
  it("gives the same state for the value already held and a copy otherwise", () => {
    const state = editState();
    expect(setModuleDefinitionValue(state, "espessura", "18")).toBe(state);
    const next = setModuleDefinitionValue(state, "espessura", "15");
    expect(next.preferenceValues).toEqual({ espessura: "15" });
    expect(state.preferenceValues).toEqual({ espessura: "18" });
    // Branches the edit does not touch are shared by reference, so comparing references shows
    // which part changed.
    expect(next.vaoPreferences).toBe(state.vaoPreferences);
  });

  it("an empty text is a value of its own", () => {
    const state = editState({ preferenceValues: {} });
    // The empty text must not be taken for a missing value, or this edit would count as a no-op
    // and be lost.
    expect(setModuleDefinitionValue(state, "nova", "").preferenceValues).toEqual({ nova: "" });
  });
});

describe("setSpanDefinitionValue", () => {
  it.each([
    ["a number definition with the text 12 stores the number", "qtd", "12", 12],
    ["a number definition with the empty text stores the text", "qtd", "", ""],
    ["a number definition with a non-number text stores the text", "qtd", "doze", "doze"],
    ["a boolean definition with the text false stores false", "fixa", "false", false],
    ["a boolean definition with another text stores the text", "fixa", "sim", "sim"],
    ["a new key stores the text", "novo", "7", "7"],
    ["a typed number keeps its type", "novo", 7, 7],
    ["null stores the empty text", "qtd", null, ""],
  ])("%s", (_label, key, value, stored) => {
    const state = editState();
    const next = setSpanDefinitionValue(state, "v1", key, value, context);
    // The stored type follows the value the entry already holds. `qtd` holds the number 2, so "12"
    // is stored as 12; `novo` holds nothing, so "7" stays a text.
    expect(next.vaoPreferences.v1.d?.[key]).toStrictEqual(stored);
    // The flat map holds texts whatever type the entry keeps: 12 is written as "12" and null as
    // the empty text.
    expect(next.vaoScopedDefinitionValues).toEqual({ [`vao:v1:${key}`]: value == null ? "" : String(value) });
    // The entry keeps its other fields and loses its null values.
    expect(next.vaoPreferences.v1.submodulo).toBe("prateleira");
    expect(next.vaoPreferences.v1.d).not.toHaveProperty("nulo");
    // The input state still has its null and its old values, which shows that the entry was copied
    // before the change.
    expect(state.vaoPreferences.v1.d).toEqual({ qtd: 2, fixa: true, nulo: null });
  });

  it("gives the very same state when every place already holds the value", () => {
    const state = editState({
      preferenceValues: { "vao:v1:qtd": "2" },
      vaoScopedDefinitionValues: { "vao:v1:qtd": "2" },
    });
    // All three places already agree: the module values and the flat map hold "2", the entry holds
    // the number 2. The text and the number both count as the same value. The entry's null stays
    // too, since dropping it would need a new object.
    expect(setSpanDefinitionValue(state, "v1", "qtd", "2", context)).toBe(state);
    expect(setSpanDefinitionValue(state, "v1", "qtd", 2, context)).toBe(state);
  });

  it("fills only the places that lack the value", () => {
    const state = editState({ vaoScopedDefinitionValues: { "vao:v1:qtd": "2" } });
    // Untracked key, preference and scoped map hold it: nothing to do.
    expect(setSpanDefinitionValue(state, "v1", "qtd", "2", context)).toBe(state);
    // The key is tracked because the module values hold it, though with the outdated "1". The
    // entry and the flat map already have the new value, so only the module values are rewritten
    // and the other two keep their references.
    const tracked = editState({
      preferenceValues: { "vao:v1:qtd": "1" },
      vaoScopedDefinitionValues: { "vao:v1:qtd": "2" },
    });
    const next = setSpanDefinitionValue(tracked, "v1", "qtd", "2", context);
    expect(next).not.toBe(tracked);
    expect(next.preferenceValues).toEqual({ "vao:v1:qtd": "2" });
    expect(next.vaoPreferences).toBe(tracked.vaoPreferences);
    expect(next.vaoScopedDefinitionValues).toBe(tracked.vaoScopedDefinitionValues);
  });

  it("mirrors a tracked key into the module values and leaves an untracked one out", () => {
    const recipeKey = setSpanDefinitionValue(editState(), "v1", "recuo", "30", context);
    // The key was not in the module values before; being a recipe key is what adds it.
    expect(recipeKey.preferenceValues).toEqual({ espessura: "18", "vao:v1:recuo": "30" });
    const state = editState();
    const untracked = setSpanDefinitionValue(state, "v1", "outro", "30", context);
    // For an untracked key the module values keep their reference, not just equal content.
    expect(untracked.preferenceValues).toBe(state.preferenceValues);
    expect(untracked.vaoScopedDefinitionValues).toEqual({ "vao:v1:outro": "30" });
  });

  it("creates the span entry when missing", () => {
    const next = setSpanDefinitionValue(editState({ vaoPreferences: {} }), "v7", "qtd", "3", context);
    // With no earlier value to take a type from, "3" is stored as a text.
    expect(next.vaoPreferences).toEqual({ v7: { d: { qtd: "3" } } });
  });
});

describe("setFrontDefinitionValue", () => {
  it("builds the group and aggregation when missing", () => {
    const next = setFrontDefinitionValue(editState(), "g1", "o1", "altura", "200", context);
    // A new group starts with a null `opcao`: editing a definition under o1 does not select o1.
    expect(next.frentePreferences).toEqual({
      g1: { opcao: null, agrupamento: { o1: { d: { altura: "200" } } } },
    });
    expect(next.frenteScopedDefinitionValues).toEqual({ "agrupamento:g1:o1:altura": "200" });
  });

  it("converts to the current type, keeps other aggregations, and is a no-op when all hold", () => {
    const state = editState({
      frentePreferences: {
        g1: {
          opcao: "duas",
          agrupamento: { o1: { submodulo: "porta", d: { altura: 180, x: null } }, o2: { d: { altura: 1 } } },
        },
      },
    });
    const next = setFrontDefinitionValue(state, "g1", "o1", "altura", "200", context);
    // The current 180 is a number, so "200" is stored as 200, and the null `x` is dropped. The
    // group's chosen option and the submodule survive the edit.
    expect(next.frentePreferences.g1).toEqual({
      opcao: "duas",
      agrupamento: { o1: { submodulo: "porta", d: { altura: 200 } }, o2: { d: { altura: 1 } } },
    });
    expect(next.frentePreferences.g1.agrupamento?.o2).toBe(state.frentePreferences.g1.agrupamento?.o2);
    // Repeating the edit on its own result must settle: the stored number 200 matches the text
    // "200", and the flat map already has it.
    expect(setFrontDefinitionValue(next, "g1", "o1", "altura", "200", context)).toBe(next);
  });
});

describe("applyDefinitionChange", () => {
  // One state serves every row, which works only because the edits do not write into it.
  const state = editState();
  it.each([
    [
      "a plain module key",
      { origem: "modulo", chave: "espessura", valor: 15 } as const,
      { preferenceValues: { espessura: "15" } },
    ],
    [
      "a module null value",
      { origem: "modulo", chave: "espessura", valor: null } as const,
      { preferenceValues: { espessura: "" } },
    ],
    [
      "a span-scoped module key",
      { origem: "modulo", chave: "vao:v1:qtd", valor: "4" } as const,
      { vaoScopedDefinitionValues: { "vao:v1:qtd": "4" } },
    ],
    [
      "a front-scoped module key",
      { origem: "modulo", chave: "agrupamento:g1:o1:altura", valor: "9" } as const,
      { frenteScopedDefinitionValues: { "agrupamento:g1:o1:altura": "9" } },
    ],
    [
      "a span change",
      { origem: "vao", vao: "v1", chave: "qtd", valor: "4" } as const,
      { vaoScopedDefinitionValues: { "vao:v1:qtd": "4" } },
    ],
    [
      "a front change",
      { origem: "frente", grupo: "g1", opcao: "o1", chave: "altura", valor: true } as const,
      { frenteScopedDefinitionValues: { "agrupamento:g1:o1:altura": "true" } },
    ],
  ])("routes %s", (_label, change, expected) => {
    // Only the fields named in a row are compared, so this checks where a change is routed, not
    // the whole state. A module change with the key "vao:v1:qtd" and a span change for `qtd` of v1
    // must reach the same flat entry, "4". Values are turned into texts on the way: 15 becomes
    // "15" and true becomes "true".
    expect(applyDefinitionChange(state, change, context)).toMatchObject(expected);
  });

  it("gives the very same state for a no-op edit", () => {
    expect(applyDefinitionChange(state, { origem: "modulo", chave: "espessura", valor: "18" }, context)).toBe(
      state,
    );
  });
});

describe("after a save", () => {
  const patch = { lenx: 700 };
  const values = { espessura: "18" };
  // Stands for the draft as it was when the save began. The cases spread it, which keeps the
  // nested references, so a field they do not replace counts as unchanged since then.
  const snapshot: ModuleEditDraft = {
    ...createModuleEditDraft({ name: "Balcão", furniture: "Cozinha" }),
    colisaoDesativada: "2026-12-31T10:00:00.000Z",
    producaoDesativada: null,
    preferenceValues: values,
    vaoPreferences: { v1: { submodulo: "gaveta" } },
    vaoScopedDefinitionValues: { "vao:v1:qtd": "2" },
    dimensionPatch: patch,
  };

  /** As the save handler does: what changed during the save is told by object identity. */
  function trim(draft: ModuleEditDraft, newerBatch = false) {
    // Trimming runs first and the switches are settled on its result, against the same snapshot.
    // The two flags compare references, not content, so an edit must create a new object to count
    // as newer than the save.
    return clearSettledSwitches(
      trimDraftAfterSave({
        draft,
        hasDimensionsPendingAfterSave: draft.dimensionPatch !== snapshot.dimensionPatch,
        hasPreferencesPendingAfterSave: draft.preferenceValues !== snapshot.preferenceValues,
        hasNewerEditBatchPending: newerBatch,
      }),
      snapshot,
    );
  }

  it("keeps a dimension typed during the save and clears what was saved", () => {
    // Only the dimension patch is a new object here. The preferences still have the snapshot's
    // reference, so they are cleared together with the span edits. The name is kept as typed.
    const during = { ...snapshot, dimensionPatch: { lenx: 800 }, name: "Balcão 2" };
    const next = trim(during);
    expect(next.dimensionPatch).toEqual({ lenx: 800 });
    expect(next.preferenceValues).toBeNull();
    expect(next.vaoPreferences).toBeNull();
    expect(next.vaoScopedDefinitionValues).toBeNull();
    expect(next.name).toBe("Balcão 2");
    expect(next.furniture).toBe("Cozinha");
    // A settled switch is removed, not set to null; a null left behind would override the saved
    // state in `draftOrSaved`.
    expect("colisaoDesativada" in next).toBe(false);
    expect("producaoDesativada" in next).toBe(false);
  });

  it("an equal but new patch object counts as typed during the save", () => {
    expect(trim({ ...snapshot, dimensionPatch: { lenx: 700 } }).dimensionPatch).toEqual({ lenx: 700 });
  });

  it("keeps span and front edits while a newer batch is pending", () => {
    const next = trim({ ...snapshot, preferenceValues: { espessura: "15" } }, true);
    expect(next.preferenceValues).toEqual({ espessura: "15" });
    // The batch flag alone protects the span edits. It does not protect the dimensions: their
    // patch still has the snapshot's reference, so it is cleared as saved.
    expect(next.vaoPreferences).toBe(snapshot.vaoPreferences);
    expect(next.dimensionPatch).toBeNull();
  });

  it("keeps a switch changed during the save", () => {
    const next = trim({
      ...snapshot,
      colisaoDesativada: null,
      producaoDesativada: "2026-12-31T11:00:00.000Z",
    });
    // Going from a time to null is a change like any other, so the null must stay in the draft.
    expect(next.colisaoDesativada).toBeNull();
    expect(next.producaoDesativada).toBe("2026-12-31T11:00:00.000Z");
  });

  it("gives the very same draft when nothing is left to trim", () => {
    const clean = createModuleEditDraft({ name: "Balcão", furniture: "" });
    // The snapshot holds objects where this draft holds null, so both pending flags come out true.
    // Even so there is nothing to clear, and no copy may be made.
    expect(trim(clean)).toBe(clean);
    expect(clearSettledSwitches(clean, snapshot)).toBe(clean);
  });

  it("clearSettledSwitches alone settles only switches", () => {
    const next = clearSettledSwitches(snapshot, snapshot);
    // Comparing the snapshot with itself settles both switches, including the one whose value is
    // null. Strict equality also requires their keys to be gone, not left as undefined.
    expect(next).toStrictEqual({
      ...createModuleEditDraft({ name: "Balcão", furniture: "Cozinha" }),
      preferenceValues: values,
      vaoPreferences: snapshot.vaoPreferences,
      vaoScopedDefinitionValues: snapshot.vaoScopedDefinitionValues,
      dimensionPatch: patch,
    });
    // A switch absent from the snapshot is newer than the save.
    const newer = { ...createModuleEditDraft({ name: "a" }), colisaoDesativada: null };
    expect(clearSettledSwitches(newer, createModuleEditDraft({ name: "a" }))).toBe(newer);
  });
});

describe("draftOrSaved", () => {
  it.each([
    ["2026-01-01T00:00:00Z", true, "2026-01-01T00:00:00Z"],
    [null, true, null],
    [undefined, true, true],
    [undefined, false, false],
    [undefined, undefined, null],
  ])("draft %j over saved %j gives %j", (draft, saved, expected) => {
    // Only undefined falls through to the saved flag. A null draft wins over a saved true, so
    // replacing this rule with a plain `??` would break the second row. With neither side set the
    // result is null.
    expect(draftOrSaved(draft, saved)).toBe(expected);
  });
});
