/*
 * Checks, one field at a time, which source wins when a command's outcome becomes a module record,
 * and how quantities and failures are read. Two table suites build records through small wrappers
 * over `createdModuleRecord` and `updatedModuleRecord`, then compare a single named field with its
 * expected value. The sources compete in a fixed order: local fields, then payload, answer or
 * previous record depending on the field, then a default. The last suite feeds raw values straight
 * to the readers. The fixtures are shared by many rows, so changing a value in one can alter
 * expectations far from it.
 */
import { describe, expect, it } from "vitest";
import { insertedModuleRecord } from "./insertedModule.fixture.ts";
import {
  createdModuleRecord,
  isDocNotActiveError,
  isGuidNotFoundError,
  type LocalOnlyModuleFields,
  type ModuleCommandRecord,
  recipeQuantityOf,
  updatedModuleRecord,
} from "./moduleCommandRecords.ts";
import type { InsertedModule } from "./projectDocument.ts";

/**
 * Sixteen numbers with `scale` on the three axis diagonals and `x` at index 12. Making the axes
 * unit turns `at(5, 2)` into `at(5)`: the diagonal 2s become 1s while the 5 stays, so a row can
 * tell normalising from plain copying.
 */
const at = (x: number, scale = 1) => [scale, 0, 0, 0, 0, scale, 0, 0, 0, 0, scale, 0, x, 0, 0, 1];
/**
 * Quantity 2 differs from the default of 1, so a row that ends with 2 proves the recipe was really
 * read.
 */
const recipe = { uuid: "r", quantity: 2, attributes: { lenx: 600 } };

/**
 * Local fields come first here, unlike in `createdModuleRecord`, so a row can vary them alone.
 * With all three defaults empty, a field can only come from the source the row names, from the
 * guid or from a built-in default.
 */
const created = (
  local: LocalOnlyModuleFields = {},
  payload: Record<string, unknown> = {},
  answer: unknown = {},
) => createdModuleRecord("g-new", payload, answer, local);

/**
 * Title, record, field to look at, expected value. `keyof` makes a misspelt field a type error,
 * but the expected value is `unknown`, so its shape is checked only when the test runs.
 */
type Row = [string, ModuleCommandRecord, keyof ModuleCommandRecord, unknown];

describe("the record a create answer writes", () => {
  // The records are built while the suite is being collected, so a builder that throws breaks the
  // collection and not just one row. For `transformation`, a payload array is taken whatever its
  // length, hence `[1, 2]` unchanged, while the answer's list must survive normalising: `[1, 2,
  // 3]` does not and leaves undefined. For `quantidade`, "três" does not read as a number, so the
  // recipe's 2 is used.
  const rows: Row[] = [
    ["guid: the answer's", created(), "guid", "g-new"],
    ["name: local", created({ name: "Balcão" }), "name", "Balcão"],
    ["name: local null gives the guid", created({ name: null }), "name", "g-new"],
    ["name: without local fields, the guid", created(), "name", "g-new"],
    ["recipe: the payload's", created({}, { recipe }), "recipe", recipe],
    ["complementos: local", created({ complementos: { a: 1 } }), "complementos", { a: 1 }],
    ["savedPreferences: local", created({ savedPreferences: { c: {} } }), "savedPreferences", { c: {} }],
    ["moduleId: local", created({ moduleId: "m.3.zip" }), "moduleId", "m.3.zip"],
    ["moduleId: else null", created(), "moduleId", null],
    ["moduleCoverImage: else null", created(), "moduleCoverImage", null],
    [
      "recipeArchiveUrl: local",
      created({ recipeArchiveUrl: "https://x/a.zip" }),
      "recipeArchiveUrl",
      "https://x/a.zip",
    ],
    [
      "transformation: the payload's list as sent",
      created({}, { transformation: [1, 2] }),
      "transformation",
      [1, 2],
    ],
    [
      "transformation: else the answer's, axes made unit",
      created({}, {}, { transformation: at(5, 2) }),
      "transformation",
      at(5),
    ],
    [
      "transformation: else none",
      created({}, {}, { transformation: [1, 2, 3] }),
      "transformation",
      undefined,
    ],
    [
      "customDimensions: local",
      created({ customDimensions: { lenx: 700 } }),
      "customDimensions",
      { lenx: 700 },
    ],
    ["versao: local", created({ versao: 4 }), "versao", 4],
    ["caixa: local", created({ caixa: true }), "caixa", true],
    ["furniture: local", created({ furniture: "Cozinha" }), "furniture", "Cozinha"],
    ["colisaoDesativada: local", created({ colisaoDesativada: true }), "colisaoDesativada", true],
    ["colisaoDesativada: else null", created(), "colisaoDesativada", null],
    ["producaoDesativada: else null", created(), "producaoDesativada", null],
    ["quantidade: local, read as a number", created({ quantidade: "3" }, { recipe }), "quantidade", 3],
    [
      "quantidade: local unreadable, the recipe's",
      created({ quantidade: "três" }, { recipe }),
      "quantidade",
      2,
    ],
    ["quantidade: recipe quantity as text", created({}, { recipe: { quantity: "5" } }), "quantidade", 5],
    ["quantidade: none, 1", created(), "quantidade", 1],
    ["revisaoDoUsuarioPendente: else null", created(), "revisaoDoUsuarioPendente", null],
    ["necessarioAtualizar: local", created({ necessarioAtualizar: true }), "necessarioAtualizar", true],
    ["necessarioAtualizar: else false", created(), "necessarioAtualizar", false],
    [
      "unavailableAdvancedProductionsAccepted: else null",
      created(),
      "unavailableAdvancedProductionsAccepted",
      null,
    ],
    ["editRevision: local", created({ editRevision: 7 }), "editRevision", 7],
  ];
  // Each row is spread into the arguments, and `%s` prints its first element, which is why the
  // callback ignores that one.
  it.each(rows)("%s", (_, record, field, expected) => {
    // `toEqual` compares by content, so equal lists and objects pass without being the same
    // instance. It still tells null from undefined here, which the "else null" rows depend on.
    expect(record[field]).toEqual(expected);
  });
});

/**
 * The values are chosen to show which source was used: `quantidade` 2 against the recipe's 3,
 * `necessarioAtualizar` true against the default false, axes of length 3 against unit ones.
 * `producaoDesativada` is false so that a fallback treating false as missing would be noticed.
 */
const previousModule: InsertedModule = insertedModuleRecord("g-1", {
  name: "Armário",
  recipe: { uuid: "g-1", quantity: 3 },
  complementos: { old: true },
  moduleId: "old.1.zip",
  moduleCoverImage: "https://x/old.png",
  recipeArchiveUrl: "https://x/old.1.zip",
  transformation: at(9, 3),
  furniture: "Cozinha",
  colisaoDesativada: true,
  producaoDesativada: false,
  quantidade: 2,
  revisaoDoUsuarioPendente: 4,
  necessarioAtualizar: true,
  unavailableAdvancedProductionsAccepted: { at: 1 } as never,
});

/**
 * A row passes null to say there is no previous record, because undefined would trigger the
 * default parameter and bring `previousModule` back. The null is turned into undefined only at the
 * call.
 */
const updated = (
  local: LocalOnlyModuleFields = {},
  payload: Record<string, unknown> = {},
  previous: InsertedModule | null = previousModule,
) => updatedModuleRecord("g-1", payload, local, previous ?? undefined);

describe("the record an update answer writes", () => {
  // A previous record with just the given fields set on top of the fixture, used where the values
  // of `previousModule` would hide a later fallback.
  const bare = (extra: Partial<InsertedModule>) => insertedModuleRecord("g-1", extra);
  // Two kinds of null are kept apart. For `name` or `necessarioAtualizar` a local null means "not
  // given" and the previous value stays, but for the three switch fields the mere presence of the
  // key wins, so null clears them. `quantidade` walks local, previous, then recipe: with NaN
  // stored before and "4" in the payload's recipe, the result is 4. `editRevision` is not carried
  // over, so a previous 3 still gives undefined.
  const rows: Row[] = [
    ["guid: the resolved one", updated(), "guid", "g-1"],
    ["name: local", updated({ name: "Gaveteiro" }), "name", "Gaveteiro"],
    ["name: local null, the previous", updated({ name: null }), "name", "Armário"],
    ["name: no previous, the guid", updated({}, {}, null), "name", "g-1"],
    ["recipe: the payload's", updated({}, { recipe }), "recipe", recipe],
    [
      "recipe: payload null, the previous",
      updated({}, { recipe: null }),
      "recipe",
      { uuid: "g-1", quantity: 3 },
    ],
    ["complementos: local", updated({ complementos: { n: 1 } }), "complementos", { n: 1 }],
    ["complementos: else previous", updated(), "complementos", { old: true }],
    ["moduleId: local null, the previous", updated({ moduleId: null }), "moduleId", "old.1.zip"],
    ["moduleId: neither, null", updated({}, {}, null), "moduleId", null],
    ["moduleCoverImage: else previous", updated(), "moduleCoverImage", "https://x/old.png"],
    ["recipeArchiveUrl: neither, null", updated({}, {}, null), "recipeArchiveUrl", null],
    [
      "transformation: the payload's, axes made unit",
      updated({}, { transformation: at(1, 2) }),
      "transformation",
      at(1),
    ],
    ["transformation: else the previous, axes made unit", updated(), "transformation", at(9)],
    [
      "transformation: a previous that is not 16 numbers stays as it was",
      updated({}, {}, bare({ transformation: [1, 2, 3] })),
      "transformation",
      [1, 2, 3],
    ],
    ["furniture: local", updated({ furniture: "Sala" }), "furniture", "Sala"],
    [
      "furniture: local key with null wins over the previous",
      updated({ furniture: null }),
      "furniture",
      null,
    ],
    ["furniture: no local key, the previous", updated(), "furniture", "Cozinha"],
    ["furniture: neither, null", updated({}, {}, null), "furniture", null],
    [
      "colisaoDesativada: local key with null wins",
      updated({ colisaoDesativada: null }),
      "colisaoDesativada",
      null,
    ],
    ["colisaoDesativada: no local key, the previous", updated(), "colisaoDesativada", true],
    ["producaoDesativada: local", updated({ producaoDesativada: true }), "producaoDesativada", true],
    ["producaoDesativada: no local key, the previous", updated(), "producaoDesativada", false],
    ["quantidade: local, read as a number", updated({ quantidade: "6" }), "quantidade", 6],
    ["quantidade: local unreadable, the previous", updated({ quantidade: "" }), "quantidade", 2],
    [
      "quantidade: previous unreadable, the payload recipe's",
      updated({}, { recipe: { quantity: "4" } }, bare({ quantidade: Number.NaN })),
      "quantidade",
      4,
    ],
    [
      "quantidade: no payload recipe, the previous recipe's",
      updated({}, {}, bare({ recipe: { quantity: 8 } })),
      "quantidade",
      8,
    ],
    ["quantidade: none, 1", updated({}, {}, bare({ recipe: null })), "quantidade", 1],
    ["revisaoDoUsuarioPendente: else previous", updated(), "revisaoDoUsuarioPendente", 4],
    ["revisaoDoUsuarioPendente: neither, null", updated({}, {}, null), "revisaoDoUsuarioPendente", null],
    [
      "necessarioAtualizar: local false is present",
      updated({ necessarioAtualizar: false }),
      "necessarioAtualizar",
      false,
    ],
    [
      "necessarioAtualizar: local null, the previous",
      updated({ necessarioAtualizar: null }),
      "necessarioAtualizar",
      true,
    ],
    ["necessarioAtualizar: neither, false", updated({}, {}, null), "necessarioAtualizar", false],
    [
      "unavailableAdvancedProductionsAccepted: else previous",
      updated(),
      "unavailableAdvancedProductionsAccepted",
      { at: 1 },
    ],
    [
      "editRevision: local only",
      updated({}, {}, { ...previousModule, editRevision: 3 } as InsertedModule),
      "editRevision",
      undefined,
    ],
  ];
  it.each(rows)("%s", (_, record, field, expected) => {
    expect(record[field]).toEqual(expected);
  });
});

describe("readers of answers and failures", () => {
  // The blank text matters because a bare `Number(" ")` would give 0; it has to count as
  // unreadable and yield the default 1. Infinity is refused in the same way.
  it.each([
    ["a number", { quantity: 2 }, 2],
    ["a numeric text", { quantity: " 3 " }, 3],
    ["a blank text", { quantity: " " }, 1],
    ["not finite", { quantity: Number.POSITIVE_INFINITY }, 1],
    ["no recipe", null, 1],
  ])("recipeQuantityOf: %s", (_, value, expected) => {
    expect(recipeQuantityOf(value)).toBe(expected);
  });

  it("recipeQuantityOf takes the caller's default", () => {
    // An empty object is still a record, so this reaches the missing `quantity` and then the
    // fallback argument.
    expect(recipeQuantityOf({}, 5)).toBe(5);
  });

  // A match needs both "guid" and "não encontrado", with or without the accent, in the lower-cased
  // text; the error code plays no part. A record without a text message is searched as JSON, so
  // words in other fields count. The "ok" error carries both words in its extra `guid` property,
  // yet gives false because an existing message is the only text searched.
  it.each([
    [
      "the plugin's refusal as an error",
      new Error("E_MODULE_NOT_FOUND: Módulo não encontrado para o guid g-1"),
      true,
    ],
    ["plain text, upper case", "GUID G-1 NÃO ENCONTRADO", true],
    ["without the accent", "guid nao encontrado", true],
    ["a record's JSON text", { code: "E_X", detail: "Guid não encontrado" }, true],
    ["a record's message", { message: "guid g-1 não encontrado" }, true],
    ["no guid in it", new Error("Documento não encontrado"), false],
    ["not a not-found", new Error("guid inválido"), false],
    [
      "the message wins over the other fields",
      Object.assign(new Error("ok"), { guid: "não encontrado" }),
      false,
    ],
    ["a number", 404, false],
  ])("isGuidNotFoundError: %s", (_, error, expected) => {
    expect(isGuidNotFoundError(error)).toBe(expected);
  });

  // The code must stand as a whole word. An underscore counts as a word character, so
  // `E_DOC_NOT_ACTIVE_YET` has no boundary after "ACTIVE" and does not match. Null has no message
  // and is read as the text "null".
  it.each([
    ["the plugin's refusal", new Error("E_DOC_NOT_ACTIVE: Documento 7 não está ativo no SketchUp"), true],
    ["as plain text", "E_DOC_NOT_ACTIVE", true],
    ["a record's message", { message: "falhou: E_DOC_NOT_ACTIVE" }, true],
    ["another code", new Error("E_DOC_NOT_FOUND: Documento 7 não está aberto"), false],
    ["only part of a longer word", new Error("E_DOC_NOT_ACTIVE_YET"), false],
    ["nothing", null, false],
  ])("isDocNotActiveError: %s", (_, error, expected) => {
    expect(isDocNotActiveError(error)).toBe(expected);
  });
});
