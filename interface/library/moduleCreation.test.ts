// The creation flow against the sample library (its built files behind a stubbed fetch), the real
// processor and the plugin simulator's model; the project's production handles record their calls.
import { strFromU8, strToU8, unzipSync, zipSync } from "fflate";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  answerPanelCommand,
  createModel,
  type ModuleSpec,
  type SimDocument,
  seededRandom,
} from "../../stand-ins/plugin/model.ts";
import type { LibraryModuleRecord } from "../catalog/catalog.ts";
import { stubCompleteClientEnv } from "../config/clientEnv.fixture.ts";
import { recordingToasts } from "../config/toasts.fixture.ts";
import { resolveTextByLanguage } from "../i18n/localizedText.ts";
import type { Translate } from "../i18n/translate.ts";
import { translatorFor } from "../i18n/translations.ts";
import { executarProcessador } from "../processador/run/processorEntry.ts";
import type { ProjectDocument } from "../project/documents/projectDocument.ts";
import type { ModuleProductionInput, PreparedModuleProduction } from "../project/lista/listaEnrichment.ts";
import type { QuendarCommand } from "../project/messaging/quendarRpc.ts";
import type { ModuleCreationOps } from "./moduleCreation.ts";

/**
 * The fetch stub recognises library requests by this prefix and the expected recipeArchiveUrl is
 * built from it, so it has to equal the library address that stubCompleteClientEnv sets.
 */
const LIBRARY = "http://127.0.0.1:8788/biblioteca";
/**
 * Used on both sides: setUp hands it to the flow as apiConfig.baseUrl, and the fetch stub matches
 * the company request against it.
 */
const DSP = "http://127.0.0.1:8787/api/v2";
/**
 * What gerarId gives on every call, so tests can predict the guid. Placing a module under this
 * guid beforehand forces the plugin to name another one.
 */
const NEW_GUID = "novo-modulo-1";
// Node code outside the page code's type check: loaded by a computed path.
const SERVER_MODULE = ["..", "..", "stand-ins", "library", "server.ts"].join("/");

// biome-ignore lint/suspicious/noExplicitAny: the tests read recipes and payloads of many shapes
type Json = Record<string, any>;
/**
 * Keyed by the path below the library root without a leading slash, such as "modulos.json" or
 * "submodulos/porta_giro.1.zip".
 */
type LibraryFiles = Map<string, { body: Uint8Array<ArrayBuffer>; type: string }>;

/**
 * The three modules are typed here but loaded in beforeAll, once the environment is stubbed; a
 * static import would evaluate them before the stub runs.
 */
let flow: typeof import("./moduleCreation.ts");
let archives: typeof import("../catalog/recipeArchives.ts");
let auth: typeof import("../config/authFetch.ts");
/**
 * Built once for the whole run and left unchanged. Tests alter `served`, a copy made before each
 * of them.
 */
let files: LibraryFiles;
let served: LibraryFiles;
/**
 * The pathname of every fetch in call order, without host or query: "/biblioteca/..." for the
 * library and "/api/v2/..." for the company service.
 */
let requested: string[];
/**
 * Library path to HTTP status. It is looked up ahead of the file, so a file that exists can still
 * be made to fail.
 */
let failing: Map<string, number>;
/**
 * The body answered for any company id; null turns the company request into a 404.
 */
let companyAnswer: unknown;

// The order matters: the environment is stubbed first, then the modules that depend on it are
// imported, and the library files are built last.
beforeAll(async () => {
  stubCompleteClientEnv(vi.stubEnv);
  flow = await import("./moduleCreation.ts");
  archives = await import("../catalog/recipeArchives.ts");
  auth = await import("../config/authFetch.ts");
  const server = (await import(/* @vite-ignore */ SERVER_MODULE)) as { buildLibraryFiles(): LibraryFiles };
  files = server.buildLibraryFiles();
});

// Everything a test may change is reset here. The recipe cache lives in an imported module and
// outlasts a test, so without clearing it a recipe replaced by serveRecipe could be hidden by an
// earlier download, and the request checks would depend on test order.
beforeEach(() => {
  // A shallow copy: replacing an entry stays within the test, but the byte arrays are shared with
  // `files`, which is why serveRecipe stores a new array instead of editing one.
  served = new Map(files);
  requested = [];
  failing = new Map();
  companyAnswer = null;
  archives.clearRecipeArchiveCache();
  vi.stubGlobal("fetch", async (input: string | URL) => {
    const url = new URL(String(input));
    requested.push(url.pathname);
    if (url.href.startsWith(`${LIBRARY}/`)) {
      const path = url.pathname.slice("/biblioteca/".length);
      const status = failing.get(path);
      const file = served.get(path);
      if (status) return new Response("falha", { status });
      // The body is sliced so that each response owns its bytes, and nothing done to one download
      // can change what later requests receive.
      return file ? new Response(file.body.slice(), { status: 200 }) : new Response("", { status: 404 });
    }
    // A null companyAnswer skips this branch and falls to the 404 below.
    if (url.href.startsWith(`${DSP}/api-servicos-brenthal/companies/`) && companyAnswer !== null)
      return new Response(JSON.stringify(companyAnswer), { status: 200 });
    // Every other address also ends here, so no request of the flow leaves the test process.
    return new Response("", { status: 404 });
  });
  // Silences the output and also records it: several tests check the logged prefix and value
  // through this spy.
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

// Gives back fetch and the console methods. The environment stubs are not touched by either call,
// and the modules loaded in beforeAll stay loaded.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * A path that is not served reads as the text "null" and so gives null instead of a parse error.
 */
const json = (path: string) => JSON.parse(strFromU8(served.get(path)?.body ?? strToU8("null")));
/**
 * Takes the archive's first entry whatever its name. Each call unzips and parses anew, so a test
 * can edit the result and serve it again without touching the served bytes. A path that is not
 * served makes unzipSync throw.
 */
const recipeOf = (path: string) => {
  const [entry] = Object.values(unzipSync(served.get(path)?.body ?? new Uint8Array()));
  return JSON.parse(strFromU8(entry)) as Json;
};
/**
 * Call it before the creation under test: it swaps the entry in `served`, and the flow sees the
 * change only when it downloads the archive.
 */
const serveRecipe = (path: string, recipe: unknown) =>
  served.set(path, { body: zipSync({ "receita.json": strToU8(JSON.stringify(recipe)) }), type: "zip" });

/** A served catalogue module, as the catalogue reader gives it (id from its key). */
const catalogModule = (id: string): LibraryModuleRecord => ({ ...json("modulos.json")[id], id });
/**
 * A function because `served` is filled only before each test. Each call gives a new object, so
 * tests compare it by content and not by identity.
 */
const BALCAO = () => catalogModule("1");
/**
 * A record made by hand, with the archive's name as id, recipe and expected failure subject. Only
 * `pt` needs text because setUp resolves names in pt-br whatever the language of the messages.
 */
const libraryModule = (archive: string, pt: string): LibraryModuleRecord => ({
  id: archive,
  nome: { pt, en: "", es: "" },
  recipe: archive,
});
/**
 * Processing gives three pieces here and none has a readable size, which stops the creation.
 */
const ALL_INVALID = () => libraryModule("caixote-sem-medidas", "Caixote sem medidas");
/**
 * Only lateral_direita comes out without a readable size, so the creation goes on and ends with a
 * warning.
 */
const ONE_INVALID = () => libraryModule("caixote-uma-peca-sem-medida", "Caixote com uma peça sem medida");

/**
 * A promise that the test settles itself, used to hold a creation halfway while other calls are
 * made.
 */
function deferred<T>() {
  // The assertion is sound because a Promise runs its executor synchronously, so `resolve` is
  // assigned before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Each field replaces one answer of the page. With none given, the page is connected, the model is
 * empty, nothing is selected and the production succeeds.
 */
interface SetUpOptions {
  t?: Translate;
  isAvailable?: boolean;
  status?: string;
  /**
   * Asked only when `status` is something other than "connected".
   */
  refresh?: () => Promise<string>;
  /** Modules already in the model (and in the project's inserted modules, in this order). */
  placed?: ModuleSpec[];
  /**
   * The flow looks at the first guid only.
   */
  selected?: string[];
  snapshot?: ProjectDocument | null;
  /**
   * Left out, the ops carry null and the flow fetches submodulos.json when the recipe names
   * submodules.
   */
  submoduleCatalog?: ModuleCreationOps["submoduleCatalog"];
  /**
   * Resolving to null makes the creation fail before the command is sent.
   */
  prepare?: (input: ModuleProductionInput) => Promise<PreparedModuleProduction | null>;
  finish?: () => Promise<{ commit(): void } | null>;
  prepareComponents?: () => Promise<unknown>;
  /**
   * Rewrites the answer after the model has already run the command, so the flow can be given a
   * malformed reply to a creation that happened.
   */
  answer?: (data: unknown) => unknown;
}

/** A prepared production with an empty list, as the render host gives for the module. */
const preparedFor = (input: ModuleProductionInput): PreparedModuleProduction => ({
  guid: input.guid,
  lista: [],
  notifications: [],
  furosRemovidosEm: null,
  hashAttrs: {},
  moduleHash: input.hash as Record<string, unknown>,
  cadPieces: [],
});

/**
 * Wires one controller to a simulated model and records what passes between them. The returned
 * `ops` is the very object the controller reads at each click, so a test can still change a field,
 * such as companyId, before it clicks.
 */
function setUp(options: SetUpOptions = {}) {
  const placed = options.placed ?? [];
  // A fixed seed keeps the model's random choices, and so a failing test, repeatable.
  const model = createModel([{ active: true, modules: placed }], seededRandom(7));
  const doc: SimDocument = model.documents[0];
  const sent: QuendarCommand[] = [];
  const calls: string[] = [];
  // `held` back at 0 shows that the lock was returned and `taken` whether it was ever acquired, so
  // { held: 0, taken: 1 } means one full acquire and release.
  const lock = { held: 0, taken: 0 };
  const toasts = recordingToasts();
  // finish and sync share this handle, so "commit" in `calls` follows whichever of the two ran.
  const handle = { commit: () => calls.push("commit") };
  const ops: ModuleCreationOps = {
    isAvailable: options.isAvailable ?? true,
    status: options.status ?? "connected",
    refresh: options.refresh ?? (async () => "connected"),
    // `sent` keeps the whole command, local record included, while the model receives the reduced
    // payload. Tests can therefore check both what the flow asked for and what the plugin did.
    async rpc(command) {
      sent.push(command);
      // As the command wrapper and the host pass it on: only the recipe and the positioning.
      const payload = command.payload ?? {};
      const forwarded: Record<string, unknown> = { recipe: payload.recipe };
      // The key is added only when there is a positioning, so the model sees the same absence the
      // flow sends.
      if (payload.positioning) forwarded.positioning = payload.positioning;
      const answer = answerPanelCommand(model, doc, command.type, forwarded, {
        componentScripts: [],
        requireActive: true,
      });
      // A refusal of the simulator becomes a rejection, the way the flow learns that a command
      // failed.
      if (!answer.ok) throw new Error(`${answer.code}: ${answer.error}`);
      return options.answer ? options.answer(answer.data) : answer.data;
    },
    insertedModules: placed.map((module) => ({ guid: module.guid, name: module.name ?? "" })),
    selectedInsertedModuleGuids: options.selected ?? [],
    getProjectSnapshot: () => options.snapshot ?? null,
    // Logged before the option is awaited, so a test can wait for this entry and know that the
    // creation is held inside the preparation.
    async prepareModuleProduction(input) {
      calls.push(`prepare:${input.guid}`);
      return options.prepare ? options.prepare(input) : preparedFor(input);
    },
    async finishModuleProduction(prepared) {
      calls.push(`finish:${prepared.guid}`);
      return options.finish ? options.finish() : handle;
    },
    // Writes its own prefix, which lets a test tell whether the prepared list was finished or a
    // list was made for another guid.
    async syncModuleProduction(guid) {
      calls.push(`sync:${guid}`);
      return handle;
    },
    // Without the option it resolves to undefined, which the flow reads as no component missing.
    async prepareComponents() {
      calls.push("components");
      return options.prepareComponents?.();
    },
    // Each release call lowers the count, so releasing twice would leave -1 and fail the checks
    // for 0.
    acquireLock() {
      lock.held++;
      lock.taken++;
      return () => {
        lock.held--;
      };
    },
    toasts: toasts.facility,
    // The loading notice shows at once; its life limit never passes.
    timers: {
      // The callback for 1000 ms runs inside setTimeout itself, which puts the loading toast in a
      // fixed place in the recorded order. Any other delay, such as the 120000 ms limit, is
      // dropped.
      setTimeout: (callback: () => void, ms: number) => {
        if (ms === 1000) callback();
        return 0;
      },
      clearTimeout: () => {},
    },
    sessionToken: "sessao",
    apiConfig: { baseUrl: DSP, apiKey: "chave" },
    companyId: 7,
    client: "Cliente",
    t: options.t ?? translatorFor("pt-br"),
    // Fixed to pt-br even when `t` is another language, so module names stay in Portuguese inside
    // translated messages.
    resolveLocalizedText: (text) => resolveTextByLanguage(text, "pt-br"),
    // The real processor runs here; being async, the wrapper turns a synchronous throw into a
    // rejection.
    processar: async (recipe, ingredients, runOptions) =>
      executarProcessador(recipe, ingredients, runOptions),
    gerarId: () => NEW_GUID,
    submoduleCatalog: options.submoduleCatalog ?? null,
  };
  const controller = flow.createModuleCreateController(() => ops);
  return { ops, controller, sent, calls, lock, toasts: toasts.calls, doc };
}

/**
 * The order carries meaning: ref-3 is last and so becomes the reference when nothing is selected.
 * ref-2 has no name, for the case where its guid is shown instead.
 */
const PLACED: ModuleSpec[] = [
  { guid: "ref-1", name: "Balcão pia", recipe: { attributes: { lenx: 800, leny: 560, lenz: 820 } } },
  { guid: "ref-2", recipe: { attributes: { lenx: 400, leny: 560, lenz: 820 } } },
  { guid: "ref-3", name: "Torre", recipe: { attributes: { lenx: 600, leny: 560, lenz: 2200 } } },
];

const lastToast = (toasts: unknown[][]) => toasts.at(-1);
/**
 * The success text for BALCAO in pt-br, the language setUp uses by default.
 */
const CRIADO = 'Módulo "Balcão 1 porta e 1 gaveta" criado.';

describe("choosing the place", () => {
  // setUp turns a missing name into an empty string, and the controller's `||` then falls back to
  // the guid, hence "ref-2" in the second row.
  it.each([
    ["its name", "ref-1", "Balcão pia"],
    ["its guid when unnamed", "ref-2", "ref-2"],
  ])("a selection opens the choice at dir-U-frente with the reference's %s", async (_label, guid, name) => {
    const { controller, sent, lock } = setUp({ placed: PLACED, selected: [guid] });
    await controller.createModule(BALCAO(), "1");
    expect(controller.getState().pendingPositioningCreation).toEqual({
      module: BALCAO(),
      moduleKey: "1",
      moduleName: "Balcão 1 porta e 1 gaveta",
      referenceGuid: guid,
      referenceModuleName: name,
      positionId: "dir-U-frente",
    });
    // Opening the choice changes only the state; sending and locking wait for the confirmation.
    expect(sent).toEqual([]);
    expect(lock.taken).toBe(0);
  });

  it("confirming sends the reference and the chosen id, and the plugin places it there", async () => {
    const { controller, sent, doc } = setUp({ placed: PLACED, selected: ["ref-3"] });
    await controller.createModule(BALCAO(), "1");
    // Has to come between the click and the confirmation, because confirming reads the position
    // from the pending choice.
    controller.setPendingPositionId("acima-L-frente");
    await controller.confirmPositioningCreation();
    // First what the flow sent, then what the model stored, so a positioning lost on the way would
    // show.
    expect(sent[0].payload?.positioning).toEqual({ reference_guid: "ref-3", position_id: "acima-L-frente" });
    expect(doc.modules.get(NEW_GUID)?.positioning).toEqual({
      reference_guid: "ref-3",
      position_id: "acima-L-frente",
    });
    // The choice is cleared before the creation starts and the key when it ends, so both are null
    // after the await.
    expect(controller.getState()).toEqual({ creatingModuleKey: null, pendingPositioningCreation: null });
  });

  // ref-3 is the last of the three placed modules, so it is the reference with "dir-D-fundo". With
  // nothing placed there is no reference to name.
  it("without a selection goes behind the last placed module, and an empty project sends no positioning", async () => {
    const behind = setUp({ placed: PLACED });
    await behind.controller.createModule(BALCAO(), "1");
    expect(behind.sent[0].payload?.positioning).toEqual({
      reference_guid: "ref-3",
      position_id: "dir-D-fundo",
    });

    const empty = setUp();
    await empty.controller.createModule(BALCAO(), "1");
    expect(empty.sent).toHaveLength(1);
    // The key itself has to be absent; a null value would fail this check.
    expect(empty.sent[0].payload).not.toHaveProperty("positioning");
  });

  it("ignores a second click while a creation runs or a choice is pending, and a cancel while creating", async () => {
    // Holds the first creation inside its preparation until gate.resolve(), so the second click
    // and the cancel surely arrive while it runs.
    const gate = deferred<void>();
    const running = setUp({
      prepare: async (input) => {
        await gate.promise;
        return preparedFor(input);
      },
    });
    const first = running.controller.createModule(BALCAO(), "1");
    // The preparation comes after downloads and processing, all asynchronous, so the test waits
    // for its log entry instead of a fixed number of turns.
    await vi.waitFor(() => expect(running.calls).toContain(`prepare:${NEW_GUID}`));
    expect(running.controller.getState().creatingModuleKey).toBe("1");
    await running.controller.createModule(catalogModule("2"), "2");
    running.controller.cancelPositioningCreation();
    // Must come before `await first`, which could otherwise never settle.
    gate.resolve();
    await first;
    expect(running.sent).toHaveLength(1);
    expect(running.calls.filter((call) => call.startsWith("prepare"))).toHaveLength(1);

    // The other half of the rule: nothing runs here, and the open choice alone makes the second
    // click do nothing.
    const pending = setUp({ placed: PLACED, selected: ["ref-1"] });
    await pending.controller.createModule(BALCAO(), "1");
    await pending.controller.createModule(catalogModule("2"), "2");
    // Still the first card's key: the second click neither replaced the choice nor started a
    // creation.
    expect(pending.controller.getState().pendingPositioningCreation?.moduleKey).toBe("1");
    pending.controller.cancelPositioningCreation();
    expect(pending.controller.getState().pendingPositioningCreation).toBeNull();
    expect(pending.sent).toEqual([]);
  });
});

describe("the gates before anything is locked", () => {
  // The last two rows end in the same text because a refresh that rejects counts as not connected.
  // None of the rows gets as far as acquiring the lock.
  it.each([
    [
      "no bridge group",
      { isAvailable: false },
      "A integração Quendar não está disponível na camada de isolamento.",
    ],
    [
      "a refresh that stays disconnected",
      { status: "lost", refresh: async () => "lost" },
      "SketchUp desconectado. Acesse a tela de conexão para restabelecer o canal TCP.",
    ],
    [
      "a refresh that rejects",
      { status: "lost", refresh: () => Promise.reject(new Error("ponte caiu")) },
      "SketchUp desconectado. Acesse a tela de conexão para restabelecer o canal TCP.",
    ],
  ])("%s: an error toast, nothing fetched, locked or sent", async (_label, options, text) => {
    const { controller, sent, lock, toasts } = setUp(options);
    await controller.createModule(BALCAO(), "1");
    // The undefined third item shows a plain toast without id: the loading notice does not exist
    // yet when these gates refuse.
    expect(toasts).toEqual([["error", text, undefined]]);
    // An empty `requested` shows that the gates come before the first download.
    expect([sent, requested, lock.taken]).toEqual([[], [], 0]);
    expect(controller.getState().creatingModuleKey).toBeNull();
  });

  it("reports a rejected refresh on the console", async () => {
    const failure = new Error("ponte caiu");
    const { controller } = setUp({ status: "lost", refresh: () => Promise.reject(failure) });
    await controller.createModule(BALCAO(), "1");
    // The very error object is expected, so its stack stays readable in the log.
    expect(console.warn).toHaveBeenCalledWith(flow.REFRESH_FAILED_LOG, failure);
  });

  it("goes on without a toast when the refresh reconnects", async () => {
    // Any status but "connected" causes a refresh, and its answer alone decides whether the
    // creation goes on.
    const { controller, sent, toasts } = setUp({ status: "reconnecting", refresh: async () => "connected" });
    await controller.createModule(BALCAO(), "1");
    expect(sent).toHaveLength(1);
    expect(toasts.filter(([kind]) => kind === "error")).toEqual([]);
    // The id "t1" is that of the loading toast: the success takes its place and does not open a
    // second one.
    expect(lastToast(toasts)).toEqual(["success", CRIADO, { richColors: false, id: "t1" }]);
  });
});

describe("the create command", () => {
  it("carries the processed recipe, the local record and the options; the notice walks its steps", async () => {
    // Only the fields the inheritance needs are filled in, hence the double cast.
    const snapshot = {
      modules: [
        {
          uuid: "antigo",
          furniture: "Cozinha",
          profundidade: 600,
          altura: 900,
          updatedAt: "2026-01-01T00:00:00Z",
        },
      ],
    } as unknown as ProjectDocument;
    const { controller, sent, calls, toasts, lock } = setUp({ snapshot });
    await controller.createModule(BALCAO(), "1");

    expect(sent).toHaveLength(1);
    const [command] = sent;
    expect(command.type).toBe("cmd.module.create");
    // Written out as numbers and not taken from MODULE_CREATE_OPTIONS, so a change of the constant
    // has to be made here too.
    expect(command.options).toEqual({ timeoutMs: 120000, ackTimeoutMs: 30000, retries: 0 });
    const payload = command.payload as Json;
    // Checks the exact keys: no positioning in an empty project, and no other field beside the
    // recipe and the local record.
    expect(Object.keys(payload)).toEqual(["recipe", "_localOnly"]);
    expect(payload.recipe.uuid).toBe(NEW_GUID);
    // The project's profundidade of 600 arrives as leny 600 in the processed recipe.
    expect(payload.recipe.attributes.leny).toBe(600);

    const local = payload._localOnly;
    // Both sides are sorted, so the set of fields is exact but their order is free. moduleId and
    // customDimensions are there because this module has a pacote and inherits a dimension;
    // without those they would be absent.
    expect(Object.keys(local).sort()).toEqual(
      [
        "name",
        "moduleId",
        "moduleCoverImage",
        "recipeArchiveUrl",
        "complementos",
        "savedPreferences",
        "customDimensions",
        "fabricante",
        "versao",
        "caixa",
        "desativar",
        "vaos",
        "puxador",
        "furniture",
      ].sort(),
    );
    expect(local).toMatchObject({
      name: "Balcão 1 porta e 1 gaveta",
      moduleId: "balcao-porta-gaveta",
      moduleCoverImage: "/capas/balcao-porta-gaveta.svg",
      recipeArchiveUrl: `${LIBRARY}/modulos/balcao-porta-gaveta.zip`,
      customDimensions: { leny: 600 },
      versao: 4,
      caixa: true,
      desativar: "altura",
      vaos: true,
      puxador: true,
      furniture: "Cozinha",
    });
    // Takes each entry's `padrao` from the served file. The company request gets a 404 here, so
    // the library's defaults are the whole expected map.
    const defaults = Object.fromEntries(
      Object.entries(json("fabricantes.json") as Record<string, { padrao: string }>).map(([k, v]) => [
        k,
        v.padrao,
      ]),
    );
    expect(local.fabricante).toEqual(defaults);
    // The served submodules name their front's materials in `m` (as null): the copies do not.
    const materialKeys = (m: object) => Object.keys(m).filter((key) => /^(textura_)?(chapa|fita)_/.test(key));
    // The copies are looked up once by an archive file name and once by a bare name, since the
    // record can be read under either form.
    for (const [key, archive] of [
      ["gaveta_simples.1.zip", "submodulos/gaveta_simples.1.zip"],
      ["porta_giro", "submodulos/porta_giro.1.zip"],
    ]) {
      // This `served` shadows the outer map within the loop only; recipeOf still reads the outer
      // one.
      const { m: servedM, ...served } = recipeOf(archive);
      const { m: keptM, ...kept } = local.complementos[key];
      // Without this check the next one would also pass for a submodule that had no material keys
      // to begin with.
      expect(materialKeys(servedM)).not.toEqual([]);
      expect(materialKeys(keptM)).toEqual([]);
      // Apart from the removed keys, the stored copy equals the served recipe, so processing left
      // no changes in it.
      expect(kept).toEqual(served);
    }
    expect(local.savedPreferences).toEqual(
      expect.objectContaining({ c: expect.any(Object), f: expect.any(Object) }),
    );

    // The order is part of the rule: the list is prepared before the command is sent, the
    // components come just before it, and the commit is last, after the plugin's answer.
    expect(calls).toEqual([`prepare:${NEW_GUID}`, "components", `finish:${NEW_GUID}`, "commit"]);
    // The first toast opens without options and the later ones reuse its id, so the user sees one
    // notice that changes its text.
    expect(toasts).toEqual([
      ["loading", 'Criando "Balcão 1 porta e 1 gaveta" no SketchUp...', undefined],
      ["loading", 'Processando receita de "Balcão 1 porta e 1 gaveta"...', { id: "t1" }],
      ["loading", 'Enviando "Balcão 1 porta e 1 gaveta" para o SketchUp...', { id: "t1" }],
      ["success", CRIADO, { richColors: false, id: "t1" }],
    ]);
    expect(lock).toEqual({ held: 0, taken: 1 });
  });

  // Marker values such as 991 and "x.jpg" are put into the served recipes, and the command is then
  // searched for them.
  it("strips the library's materials from the base recipe and from the submodules", async () => {
    const balcao = recipeOf("modulos/balcao-porta-gaveta.zip");
    balcao.m = {
      ...balcao.m,
      chapa_caixa: 991,
      textura_chapa_caixa: "x.jpg",
      fita_caixa: 992,
      espessura_chapa_caixa: 15,
    };
    serveRecipe("modulos/balcao-porta-gaveta.zip", balcao);
    const gaveta = recipeOf("submodulos/gaveta_simples.1.zip");
    gaveta.m = { ...gaveta.m, chapa_frente: 993, textura_fita_frente: "y.jpg" };
    serveRecipe("submodulos/gaveta_simples.1.zip", gaveta);

    const { controller, sent } = setUp();
    await controller.createModule(BALCAO(), "1");
    const payload = sent[0].payload as Json;
    // Read by the bare name, although the file served is gaveta_simples.1.zip.
    const submodule = payload._localOnly.complementos.gaveta_simples;
    expect(submodule.m).not.toHaveProperty("chapa_frente");
    expect(submodule.m).not.toHaveProperty("textura_fita_frente");
    // Every value of the recipe, not its text: a random uuid or a time may hold "992" by chance.
    const values: unknown[] = [];
    // JSON.stringify is used as a walker: the replacer sees each nested value, and it has to
    // return the value or the walk would not enter it. The resulting text is thrown away.
    JSON.stringify(payload.recipe, (_key, value) => {
      values.push(value);
      return value;
    });
    // Each number is also looked for as text, in case an id was converted on the way.
    for (const id of [991, "991", 992, "992", 993, "993", "x.jpg", "y.jpg"]) expect(values).not.toContain(id);
  });

  it("keeps the company's map over the library's defaults as the module's own map; a failed one counts as none", async () => {
    companyAnswer = { resource: [{ components_manufacturer: { minifix: "meaton" } }] };
    const withMap = setUp();
    // The flow reads `ops` at the click, so changing it here is early enough. Ids 8 and 9 differ
    // from each other and from the default 7, which keeps the two halves apart.
    withMap.ops.companyId = 8;
    await withMap.controller.createModule(BALCAO(), "1");
    expect((withMap.sent[0].payload as Json)._localOnly.fabricante.minifix).toBe("meaton");

    // With null the company request fails with a 404, and minifix returns to the library's
    // "generico".
    companyAnswer = null;
    const failed = setUp();
    failed.ops.companyId = 9;
    await failed.controller.createModule(BALCAO(), "1");
    expect((failed.sent[0].payload as Json)._localOnly.fabricante.minifix).toBe("generico");
    // Shows that the request was really made, so the default above comes from a failed answer and
    // not from a skipped question.
    expect(requested).toContain("/api/v2/api-servicos-brenthal/companies/9");
  });
});

describe("submodules", () => {
  it("a recipe without submodules asks for no submodule catalogue", async () => {
    // The recipe is served again without its top-level `v` and without the steps that hold one,
    // which leaves no submodule name to be found.
    const { v: _span, ...recipe } = recipeOf("modulos/caixote-uma-peca-sem-medida.zip");
    serveRecipe("modulos/caixote-uma-peca-sem-medida.zip", {
      ...recipe,
      s: recipe.s.filter((step: Json) => !("v" in step)),
    });
    const { controller, sent } = setUp();
    await controller.createModule(ONE_INVALID(), "x");
    expect(sent).toHaveLength(1);
    // Matches the catalogue and the archives alike, so neither may be requested.
    expect(requested.filter((path) => path.includes("submodulos"))).toEqual([]);
  });

  it("without the screen's catalogue fetches it once; with it, only the archives", async () => {
    const fetched = setUp();
    await fetched.controller.createModule(BALCAO(), "1");
    expect(requested.filter((path) => path.endsWith("submodulos.json"))).toHaveLength(1);

    // Starts the second half afresh. The archive cache is cleared as well, since a recipe kept
    // from the first creation would not be requested again.
    requested = [];
    archives.clearRecipeArchiveCache();
    // The catalogue given names only the drawer. porta_giro.zip has no entry, so its own name is
    // used as the archive's name, which is the path expected below.
    const given = setUp({ submoduleCatalog: { "gaveta_simples.zip": { pacote: "gaveta_simples.1.zip" } } });
    await given.controller.createModule(BALCAO(), "1");
    expect(requested.filter((path) => path.endsWith("submodulos.json"))).toEqual([]);
    expect(requested).toContain("/biblioteca/submodulos/porta_giro.zip");
  });

  it.each([
    [
      "one failed submodule archive",
      () => failing.set("submodulos/porta_giro.1.zip", 500),
      null,
      'Falha ao criar "Balcão 1 porta e 1 gaveta": Falha HTTP 500 ao baixar receita.',
    ],
    [
      "a submodule missing at processing",
      () => {},
      // The catalogue sends the door's name to another archive: it is loaded, but not under that name.
      {
        "porta_giro.zip": { pacote: "prateleiras.3.zip" },
        "gaveta_simples.zip": { pacote: "gaveta_simples.1.zip" },
      },
      'Falha ao criar "Balcão 1 porta e 1 gaveta": Submódulo não encontrado: porta_giro.zip',
    ],
  ])("%s fails the creation", async (_label, arrange, submoduleCatalog, text) => {
    // Runs inside the test because `failing` is replaced before each one; changing it while the
    // table is built would be lost.
    arrange();
    const { controller, sent, lock, toasts } = setUp({ submoduleCatalog });
    await controller.createModule(BALCAO(), "1");
    // One submodule that cannot be used is enough to keep the whole command from being sent.
    expect(sent).toEqual([]);
    expect(lastToast(toasts)).toEqual(["error", text, { id: "t1" }]);
    expect(lock.held).toBe(0);
    expect(controller.getState().creatingModuleKey).toBeNull();
  });
});

describe("produced pieces", () => {
  it("a module with one unsized piece is created and a warning names that piece", async () => {
    const { controller, sent, toasts } = setUp();
    await controller.createModule(ONE_INVALID(), "x");
    expect(sent).toHaveLength(1);
    // The success replaces the notice first; the warning follows as a toast of its own, without an
    // id.
    expect(toasts.slice(-2)).toEqual([
      ["success", 'Módulo "Caixote com uma peça sem medida" criado.', { richColors: false, id: "t1" }],
      [
        "warning",
        "Algumas peças não podem ser exibidas porque as dimensões delas são inválidas: lateral_direita.",
        undefined,
      ],
    ]);
    // The log holds the full record of the piece, while the toast gives its function only.
    expect(console.warn).toHaveBeenCalledWith(
      flow.PIECE_AUDIT_LOG,
      expect.objectContaining({ invalid: [expect.objectContaining({ function: "lateral_direita" })] }),
    );
  });

  it.each([
    [
      "without missing devices",
      () => {},
      "Nenhuma peça válida para desenhar: 3 peça(s) com dimensões inválidas (lateral_esquerda, lateral_direita, base).",
    ],
    [
      "with a device the maps do not name",
      () => {
        const recipe = recipeOf("modulos/caixote-sem-medidas.zip");
        // The condition names a device that neither the company's nor the library's map has. It
        // lands in the missing devices, and the message then ends with that device.
        recipe.p.base.condicao = "fabricante.corredica_oculta != 'nenhum'";
        serveRecipe("modulos/caixote-sem-medidas.zip", recipe);
      },
      "Nenhuma peça válida para desenhar: 3 peça(s) com dimensões inválidas (lateral_esquerda, lateral_direita, base). Dispositivos sem fabricante configurado: corredica_oculta.",
    ],
  ])("every piece unsized %s sends nothing and fails", async (_label, arrange, message) => {
    arrange();
    const { controller, sent, calls, toasts, lock } = setUp();
    await controller.createModule(ALL_INVALID(), "x");
    // The empty `calls` shows that the creation stopped before the list was prepared, not merely
    // before the command was sent.
    expect([sent, calls]).toEqual([[], []]);
    expect(lastToast(toasts)).toEqual([
      "error",
      `Falha ao criar "Caixote sem medidas": ${message}`,
      { id: "t1" },
    ]);
    expect(lock.held).toBe(0);
  });
});

describe("after the processor", () => {
  // The last column is the number of commands expected. A null production is noticed before
  // sending, so 0; a missing guid only shows in the answer, so 1.
  it.each([
    [
      "a null prepared production fails with the unexpected-error text",
      { prepare: async () => null },
      "Erro inesperado ao criar o módulo.",
      0,
    ],
    [
      "an answer without guid fails",
      { answer: () => ({}) },
      "cmd.module.create não retornou guid do módulo criado.",
      1,
    ],
  ] as const)(
    "%s, with nothing finished and the lock given back",
    async (_label, options, message, sends) => {
      const { controller, sent, calls, toasts, lock } = setUp(options);
      await controller.createModule(BALCAO(), "1");
      expect(sent).toHaveLength(sends);
      // The preparation may well be in the log; what must not follow is work on a module that has
      // no confirmed guid.
      expect(calls.filter((call) => /^(finish|sync|commit)/.test(call))).toEqual([]);
      expect(lastToast(toasts)).toEqual([
        "error",
        `Falha ao criar "Balcão 1 porta e 1 gaveta": ${message}`,
        { id: "t1" },
      ]);
      expect([lock.held, controller.getState().creatingModuleKey]).toEqual([0, null]);
    },
  );

  it("a rejecting component preparation still sends the create command", async () => {
    const { controller, sent, toasts } = setUp({
      prepareComponents: () => Promise.reject(new Error("gltf")),
    });
    await controller.createModule(BALCAO(), "1");
    expect(sent).toHaveLength(1);
    expect(lastToast(toasts)?.[0]).toBe("success");
  });

  it("a plugin that picks another guid gets the list made for that guid", async () => {
    // The model already holds a module under the generated id, so the plugin names a new one.
    const { controller, calls, doc } = setUp({
      placed: [{ guid: NEW_GUID, recipe: { attributes: { lenx: 1, leny: 1, lenz: 1 } } }],
    });
    await controller.createModule(BALCAO(), "1");
    // The model held one module before, under NEW_GUID, so the other key is the one just created.
    const created = [...doc.modules.keys()].find((guid) => guid !== NEW_GUID) as string;
    // The list was prepared for NEW_GUID, but the plugin answered with another guid. The prepared
    // list is left aside and sync makes one for the guid that exists.
    expect(calls).toEqual([`prepare:${NEW_GUID}`, "components", `sync:${created}`, "commit"]);
  });

  it("a failing finish warns with the module's toast id and still ends in success", async () => {
    const failure = new Error("replace_pieces recusado");
    const { controller, toasts } = setUp({ finish: () => Promise.reject(failure) });
    await controller.createModule(BALCAO(), "1");
    // The warning comes first because it is raised while the creation is still running, and the
    // success is shown once it returns.
    expect(toasts.slice(-2)).toEqual([
      [
        "warning",
        translatorFor("pt-br")("EDICAO.TOASTS.SINCRONIZACAO_CAD_FALHOU"),
        { id: `cad-sync-warning-${NEW_GUID}` },
      ],
      ["success", CRIADO, { richColors: false, id: "t1" }],
    ]);
    expect(console.warn).toHaveBeenCalledWith(flow.PRODUCTION_AFTER_CREATE_LOG, failure);
  });

  it("failing library manufacturer defaults fail the creation and end the session", async () => {
    failing.set("fabricantes.json", 503);
    const reasons: (string | undefined)[] = [];
    // Subscribed before the click, so the reason reported during the creation is caught.
    const off = auth.onSessionExpired((reason) => reasons.push(reason));
    try {
      const { controller, sent, toasts, lock } = setUp();
      await controller.createModule(BALCAO(), "1");
      expect(sent).toEqual([]);
      expect(reasons).toEqual(["AUTH_LIBRARY_MANUFACTURERS_UNAVAILABLE"]);
      expect(lastToast(toasts)).toEqual([
        "error",
        'Falha ao criar "Balcão 1 porta e 1 gaveta": LIBRARY_MANUFACTURERS_HTTP_503',
        { id: "t1" },
      ]);
      expect(lock.held).toBe(0);
    } finally {
      // The subscription lives in a module shared by the whole file, so it is removed even when an
      // expectation fails.
      off();
    }
  });
});

describe("the notice in the three languages", () => {
  // The module's name is the same Portuguese text in each row; only the sentence around it is
  // translated.
  it.each([
    [
      "pt-br",
      'Módulo "Caixote com uma peça sem medida" criado.',
      'Falha ao criar "Caixote com uma peça sem medida": ',
    ],
    [
      "es-pe",
      'Módulo "Caixote com uma peça sem medida" creado.',
      'No se pudo crear "Caixote com uma peça sem medida": ',
    ],
    [
      "en-us",
      'Module "Caixote com uma peça sem medida" created.',
      'Failed to create "Caixote com uma peça sem medida": ',
    ],
  ])("%s", async (language, success, failure) => {
    const t = translatorFor(language);
    const good = setUp({ t });
    await good.controller.createModule(ONE_INVALID(), "x");
    // Second from the end, because the warning about the unsized piece is the last toast.
    expect(good.toasts.at(-2)).toEqual(["success", success, { richColors: false, id: "t1" }]);

    // A null production raises the translated unexpected-error text, so both the frame and the
    // message inside it are checked in each language.
    const bad = setUp({ t, prepare: async () => null });
    await bad.controller.createModule(ONE_INVALID(), "x");
    expect(lastToast(bad.toasts)).toEqual([
      "error",
      `${failure}${t("NAVEGADOR_MODULOS.ERROS.INESPERADO_CRIAR")}`,
      { id: "t1" },
    ]);
  });
});
