/*
 * Checks the project document model as pure functions: each edit takes a document and returns a
 * new one, or the very same object when nothing applies, which the tests tell apart with `toBe`.
 * Most cases start from an empty document, insert modules built by one shared factory, and follow
 * the production revision that decides whether a piece list may still be stored. The rest covers
 * the conversion between inserted modules and stored records, paste batches, and merging the
 * plugin's module list.
 */
import { describe, expect, it } from "vitest";
import {
  applyModuleAttributes,
  applyModuleLista,
  applyModuleUpsert,
  applyPastedModules,
  collectProjectFurniture,
  copyListasForPastedModules,
  createEmptyProjectDocument,
  ERRO_LOTE_GUID_VAZIO,
  type InsertedModule,
  markModuleListaError,
  markModuleListaProcessing,
  mergePluginModulesIntoProject,
  normalizeClientName,
  normalizePreferencesForStorage,
  type ProjectDocument,
  readArchiveVersion,
  removeProjectModule,
  stripHashForStorage,
  toInsertedModule,
  toModulePackageId,
  toProjectModule,
  updateModuleMetadata,
} from "./projectDocument.ts";

/**
 * Falls on a whole second, so `T0 + 1500` is one and a half seconds later and shows the rounding
 * down in the hash's `updated_at`.
 */
const T0 = Date.parse("2026-03-01T10:00:00.000Z");

/**
 * A complete module as the editor would insert it; `extra` is spread last, so a test can override
 * any field, also with null or undefined. The last four numbers of the matrix hold the translation
 * 10, 0, 5.
 */
function inserted(guid: string, extra: Partial<InsertedModule> = {}): InsertedModule {
  return {
    guid,
    name: `Módulo ${guid}`,
    recipe: {
      uuid: "r",
      name: "Receita",
      attributes: { lenx: 600, leny: 560, lenz: 720, chapa_caixa: 40 },
      children: [{ function: "lateral" }],
      spans: { vao: {} },
      groups: {},
      structuring: {},
      objects: [],
      informations: [],
      notifications: [],
      transformations: {},
    },
    moduleId: "balcao.3.zip",
    moduleCoverImage: "http://lib/imagens/capa.svg",
    recipeArchiveUrl: "http://lib/modulos/balcao.3.zip",
    savedPreferences: {
      c: { caixa: { id: 40, textura: null, espessura: 18 } },
      f: {},
      d: { a: 1 },
      v: {},
      g: {},
    },
    createdAt: T0,
    updatedAt: T0 + 1500,
    transformation: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 10, 0, 5, 1],
    furniture: "Cozinha",
    ...extra,
  };
}

/**
 * A function rather than a constant, so each test edits a document of its own.
 */
const empty = () => createEmptyProjectDocument("Ana", 1207, "Marcenaria");

describe("readers", () => {
  // The `.zip` ending is matched in any letter case, a name without a number has a null version,
  // and an empty id gives null for both.
  it.each([
    ["balcao.3.zip", "balcao", 3],
    ["Balcao.ZIP", "Balcao", null],
    ["balcao", "balcao", null],
    ["", null, null],
  ])("%s has package id %j and version %j", (id, packageId, version) => {
    expect(toModulePackageId(id)).toBe(packageId);
    expect(readArchiveVersion(id)).toBe(version);
  });

  // A blank client name falls back to the default. Furniture keeps the order of first appearance,
  // without duplicates, empty names or null modules.
  it("names clients and furniture", () => {
    expect(normalizeClientName("  ")).toBe("Cliente");
    expect(normalizeClientName(" Ana ")).toBe("Ana");
    expect(
      collectProjectFurniture([
        { furniture: "A" },
        { furniture: "" },
        { furniture: "B" },
        { furniture: "A" },
        null,
      ]),
    ).toEqual(["A", "B"]);
  });

  // Booleans and numbers become text in the `d` objects at the top, under `v` and under each
  // `agrupamento` entry of `g`. Null, arrays and values of an unexpected shape pass through as
  // they are.
  it("writes definition values as text at every level", () => {
    const preferences = {
      d: { a: true, b: 12, c: null, e: [1] },
      v: { vao: { d: { x: 3 } }, sem: { submodulo: null } },
      g: { frente: { agrupamento: { g1: { d: { y: false } } } }, outro: { agrupamento: 3 } },
    };
    expect(normalizePreferencesForStorage(preferences)).toEqual({
      d: { a: "true", b: "12", c: null, e: [1] },
      v: { vao: { d: { x: "3" } }, sem: { submodulo: null } },
      g: { frente: { agrupamento: { g1: { d: { y: "false" } } } }, outro: { agrupamento: 3 } },
    });
  });
});

describe("toProjectModule and back", () => {
  it("converts the placement, completes the hash and strips it for storage", () => {
    const module = toProjectModule(inserted("g1"), "Ana");
    // Checked through `Object.keys` because `toMatchObject` ignores the order of keys.
    expect(Object.keys(module).slice(0, 8)).toEqual([
      "tipo",
      "uuid",
      "id",
      "name",
      "recipe",
      "image",
      "userModuliId",
      "versao",
    ]);
    // The matrix is in inches and the record in millimetres: 10 × 25.4 = 254 for x and 5 × 25.4 =
    // 127 for z. A translation of 0 is stored as null, hence y.
    expect(module).toMatchObject({
      tipo: "Modulo",
      id: "balcao",
      versao: 3,
      largura: 600,
      profundidade: 560,
      altura: 720,
      x: 254,
      y: null,
      z: 127,
      rotz: 0,
      client: "Ana",
      furniture: "Cozinha",
      productionRevision: 1,
      listaRevision: null,
      listaStatus: "processing",
      listaEnriquecida: false,
      createdAt: "2026-03-01T10:00:00.000Z",
    });
    // The hash loses `spans` but keeps `children`, and gains attributes taken from the module,
    // with times in whole seconds.
    expect(module.hash).not.toHaveProperty("spans");
    expect(module.hash.children).toEqual([{ function: "lateral" }]);
    expect(module.hash.attributes).toMatchObject({
      added_at: Math.floor(T0 / 1000),
      updated_at: Math.floor((T0 + 1500) / 1000),
      label: "Módulo g1",
      client: "Ana",
    });
  });

  it("makes a minimal hash when the module has none", () => {
    // Without a matrix the position is null but the rotation is 0. An empty client is stored as
    // null.
    const module = toProjectModule(inserted("g1", { recipe: null, transformation: undefined }), "");
    expect(module.hash).toMatchObject({ uuid: "g1", quantity: 1, attributes: { lenx: 0 } });
    expect([module.x, module.rotx, module.client]).toEqual([null, 0, null]);
  });

  it("comes back as an inserted module with its placement, dimensions and choices", () => {
    // `larguraCustom` stands for a width the user set: it comes back as `lenx` alone, with no
    // entry for the two dimensions that were not customised.
    const record = { ...toProjectModule(inserted("g1"), "Ana"), larguraCustom: 700 };
    const back = toInsertedModule(record, { complementos: { x: {} } });
    expect(Object.keys(back).slice(0, 5)).toEqual(["guid", "name", "recipe", "complementos", "moduleId"]);
    // The y stored as null returns as 0, so the round trip restores the original translation.
    expect(back.transformation?.slice(12)).toEqual([10, 0, 5, 1]);
    expect(back.customDimensions).toEqual({ lenx: 700 });
    expect(back.savedPreferences?.c).toEqual({ caixa: { id: 40, espessura: 18, textura: null } });
    expect(back.createdAt).toBe(T0);
    // A field the record never had stays absent instead of appearing as undefined.
    expect(back).not.toHaveProperty("fabricante");
  });

  it("keeps a switch-off as stored, the editor's ISO time and an older record's true alike", () => {
    const offAt = "2026-03-01T10:05:00.000Z";
    const module = toProjectModule(
      inserted("g1", { colisaoDesativada: offAt, producaoDesativada: true }),
      "",
    );
    expect([module.colisaoDesativada, module.producaoDesativada]).toEqual([offAt, true]);
    const back = toInsertedModule(module);
    expect([back.colisaoDesativada, back.producaoDesativada]).toEqual([offAt, true]);
  });

  it("keeps a key named __proto__ as data through the conversions, polluting nothing", () => {
    // The key has to enter through JSON text: in an object literal `__proto__` would set the
    // prototype, whereas `JSON.parse` creates an ordinary own property.
    const stored = JSON.parse(
      JSON.stringify(toProjectModule(inserted("g1"), "Ana")).replace(
        '"d":{"a":1}',
        '"d":{"a":1,"__proto__":{"polluted":true}}',
      ),
    );
    const back = toProjectModule(toInsertedModule(stored), "Ana");
    // A plain new object would show `polluted` if a conversion had assigned the key onto
    // `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.hasOwn(back.preferences.d as object, "__proto__")).toBe(true);
    expect(JSON.stringify(back.preferences.d)).toBe('{"a":1,"__proto__":{"polluted":true}}');
  });
});

describe("upserts and piece lists", () => {
  it("counts production revisions 1, 2, 3, keeping the old list as stale", () => {
    // Each upsert of the same guid raises the revision by one and replaces the record in place, so
    // the project still holds one module at the end.
    let { project, revision } = applyModuleUpsert(empty(), inserted("g1"), "Ana");
    expect(revision).toBe(1);
    project = applyModuleLista(project, "g1", [{ c: 1 }], { revision: 1 });
    expect(project.modules[0]).toMatchObject({
      listaStatus: "fresh",
      listaRevision: 1,
      listaEnriquecida: true,
    });
    // The edit keeps the list made for revision 1 and its `listaRevision`, and only turns the
    // status to stale, since the module is now at revision 2.
    ({ project, revision } = applyModuleUpsert(project, inserted("g1", { name: "Outro" }), "Ana"));
    expect(revision).toBe(2);
    expect(project.modules[0]).toMatchObject({
      name: "Outro",
      lista: [{ c: 1 }],
      listaStatus: "stale",
      listaRevision: 1,
    });
    ({ project, revision } = applyModuleUpsert(project, inserted("g1"), "Ana"));
    expect(revision).toBe(3);
    expect(project.modules).toHaveLength(1);
    // A list made for revision 2 is late: the module stays as it is.
    expect(applyModuleLista(project, "g1", [{ c: 2 }], { revision: 2 })).toBe(project);
    expect(markModuleListaError(project, "g1", 2)).toBe(project);
    // Revision 3 is the current one, so this error is accepted where the same call for revision 2
    // changed nothing.
    const failed = markModuleListaError(project, "g1", 3);
    expect(failed.modules[0]).toMatchObject({ listaStatus: "error", listaEnriquecida: false });
    expect(markModuleListaProcessing(failed, "g1").modules[0].listaStatus).toBe("processing");
    expect(applyModuleLista(project, "nobody", [])).toBe(project);
  });

  it("stores a hash un-stripped and its dimensions, under the revision guard", () => {
    // The hash is stored whole, `spans` included. `lenx` 900 updates the width, while `leny` is
    // not a number and the depth stays 560.
    const { project } = applyModuleUpsert(empty(), inserted("g1"), "Ana");
    const hash = { attributes: { lenx: 900, leny: "x" }, spans: { vao: {} } };
    const updated = applyModuleAttributes(project, { g1: hash }, { expectedProductionRevisions: { g1: 1 } });
    expect(updated.modules[0]).toMatchObject({ hash, largura: 900, profundidade: 560 });
    // The module is at revision 1, so an update expected for revision 2 returns the same document.
    expect(applyModuleAttributes(project, { g1: hash }, { expectedProductionRevisions: { g1: 2 } })).toBe(
      project,
    );
    expect(applyModuleAttributes(project, { outro: hash })).toBe(project);
  });
});

describe("paste batches", () => {
  const base = () => applyModuleUpsert(empty(), inserted("src"), "Ana").project;

  // A guid of spaces counts as empty. In the last row `n2` alone would be valid, but `src` already
  // exists and the whole batch is refused.
  it.each([
    [[inserted(" ")], ERRO_LOTE_GUID_VAZIO],
    [[inserted("n1"), inserted("n1")], "Lote de módulos colados contém GUID duplicado: n1."],
    [[inserted("n2"), inserted("src")], "Módulo colado já existe no projeto: src."],
  ])("refuses a bad batch as a whole", (batch, message) => {
    expect(() => applyPastedModules(base(), batch, "Ana")).toThrow(message);
  });

  it("appends the batch in order and copies fresh lists of their sources, renumbering groups", () => {
    // The source's list is fresh and uses group EA1, so the copy for `n1` is renumbered to EA2 and
    // its pieces point to `n1`.
    let project = applyModuleLista(base(), "src", [{ thicken_group: "EA1", module_uuid: "src" }], {
      revision: 1,
    });
    const pasted = applyPastedModules(project, [inserted("n1"), inserted("n2", { recipe: null })], "Ana");
    expect(pasted.project.modules.map((m) => m.uuid)).toEqual(["src", "n1", "n2"]);
    expect(pasted.items.map((i) => i.revision)).toEqual([1, 1]);
    // Both modules name the same source, but `n2` has no recipe to build a hash from, so it is
    // left for production.
    const copied = copyListasForPastedModules(pasted.project, pasted.items, { n1: "src", n2: "src" });
    project = copied.project;
    expect(project.modules[1]).toMatchObject({
      listaStatus: "fresh",
      listaRevision: 1,
      lista: [{ thicken_group: "EA2", module_uuid: "n1" }],
    });
    expect(project.modules[1].hash.attributes).toMatchObject({ label: "Módulo n1" });
    expect(copied.pendingItems.map((i) => i.inserted.guid)).toEqual(["n2"]);
  });
});

describe("metadata, removal and the plugin's view", () => {
  const two = () => {
    let project = applyModuleUpsert(empty(), inserted("a"), "Ana").project;
    project = applyModuleUpsert(project, inserted("b", { furniture: "Sala" }), "Ana").project;
    return project;
  };

  it("renames, and returns the same document when nothing changes", () => {
    const project = two();
    // A patch with the present name and a patch for an unknown guid both count as no change.
    expect(updateModuleMetadata(project, "a", { name: "Módulo a" })).toBe(project);
    expect(updateModuleMetadata(project, "zz", { name: "x" })).toBe(project);
    // Null furniture removes the attribute from the hash. The project's furniture list is worked
    // out again from its modules: first only `b` has one, and after its removal none.
    const renamed = updateModuleMetadata(project, "a", { name: "Pia", furniture: null });
    expect(renamed.modules[0]).toMatchObject({ name: "Pia", furniture: null, hash: { name: "Pia" } });
    expect(renamed.modules[0].hash.attributes).not.toHaveProperty("furniture");
    expect(renamed.furniture).toEqual(["Sala"]);
    expect(removeProjectModule(renamed, "b").furniture).toEqual([]);
  });

  // The plugin reports b, a and d: c goes, d is added as a new record, and b takes a translation
  // of 1 inch, which is 25.4 mm on each axis.
  it("follows the plugin's order and drops a module it no longer reports", () => {
    let project = two();
    project = applyModuleUpsert(project, inserted("c"), "Ana").project;
    const moved = inserted("b", { transformation: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 1, 1, 1, 1] });
    const merged = mergePluginModulesIntoProject(
      project,
      { b: moved, a: inserted("a"), d: inserted("d") },
      "Ana",
    );
    expect(merged.modules.map((m) => m.uuid)).toEqual(["b", "a", "d"]);
    expect(merged.modules[0]).toMatchObject({ x: 25.4, y: 25.4, z: 25.4 });
    // An empty report is not read as an empty project: the three modules stay.
    expect(mergePluginModulesIntoProject(project, {}, "Ana").modules).toHaveLength(3);
    const noSnapshot = { ...project, snapshot: "" } as ProjectDocument;
    // A document without a snapshot id gets a random UUID, 36 characters long, even when there are
    // no modules to merge.
    expect(mergePluginModulesIntoProject(noSnapshot, {}, "Ana").snapshot).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("keeps unknown fields of a stored document through edits", () => {
    const stored = { ...two(), extraDoServidor: { x: 1 } } as ProjectDocument;
    expect(removeProjectModule(stored, "a").extraDoServidor).toEqual({ x: 1 });
    expect(stripHashForStorage({ spans: 1, a: 2 })).toEqual({ a: 2 });
  });
});
