// The apply-edit pipeline on the sample base cabinet: the real processor, the library's files behind
// a stubbed fetch, the plugin simulator's command model answering the update, and production steps
// that answer at once (scripted only where a failure is wanted on demand).
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  answerPanelCommand,
  createModel,
  type SimDocument,
  seededRandom,
} from "../../../stand-ins/plugin/model.ts";
import { stubCompleteClientEnv } from "../../config/clientEnv.fixture.ts";
import { translatorFor } from "../../i18n/translations.ts";
import { ModuleProductionError } from "../../processador/production/productionHelpers.ts";
import type { InsertedModule } from "../../project/documents/projectDocument.ts";
import type { QuendarCommand } from "../../project/messaging/quendarRpc.ts";
import {
  AT_100,
  CABINET_GUID,
  hydratedCabinetBase,
  type LibraryStub,
  loadEditCycleSamples,
  placedCabinet,
  realProcessor,
  recordedProduction,
  recordingTracker,
  stubLibraryFetch,
} from "./editCycle.fixture.ts";

// biome-ignore lint/suspicious/noExplicitAny: the tests read recipes and payloads of many shapes
type Json = Record<string, any>;

/**
 * Held as variables and imported in beforeAll, because a static import would evaluate the pipeline
 * before the client environment is stubbed. The types alone are taken statically.
 */
let pipeline: typeof import("./applyModuleEdit.ts");
let submodules: typeof import("../../project/modules/submoduleRecipes.ts");
let library: LibraryStub;
const t = translatorFor("en-us");

beforeAll(async () => {
  stubCompleteClientEnv(vi.stubEnv);
  await loadEditCycleSamples();
  pipeline = await import("./applyModuleEdit.ts");
  submodules = await import("../../project/modules/submoduleRecipes.ts");
});

beforeEach(async () => {
  // Submodule recipes or a catalogue kept from an earlier test would answer without a fetch, and a
  // path marked as failing would then have no effect.
  submodules.resetSubmoduleCaches();
  library = await stubLibraryFetch();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  // Stubbed globals are put back after each test. The environment stubs stay, since beforeAll sets
  // them once for the whole run.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

interface RunOptions {
  module?: InsertedModule;
  answer?: (data: unknown) => unknown;
  /**
   * How many abort checks answer "go on" before the first that answers "stop". With 0 the very
   * first check stops the run; left out, no check does.
   */
  abortAfter?: number;
  production?: ReturnType<typeof recordedProduction>;
  /**
   * Spread last into the pipeline's input, so a test can replace a flag, a value or an operation
   * set up by default.
   */
  overrides?: Partial<Parameters<typeof import("./applyModuleEdit.ts").applyModuleEdit>[0]>;
}

/**
 * Builds one run around a plugin model holding a single active document with just this module. The
 * random source is seeded, so the model behaves the same each time.
 */
function setUp(options: RunOptions = {}) {
  const module = options.module ?? placedCabinet();
  const model = createModel(
    [{ active: true, modules: [{ guid: module.guid, recipe: module.recipe }] }],
    seededRandom(3),
  );
  const doc: SimDocument = model.documents[0];
  const sent: QuendarCommand[] = [];
  const production = options.production ?? recordedProduction();
  const { tracker, summaries } = recordingTracker();
  // Lives outside run, so the count goes on if a test runs the same setup twice.
  let checks = 0;
  // Baseline and draft are the same recipe and the flags shown are false, so without overrides the
  // batch has nothing to do. Each test switches on just the change it is about.
  const input = {
    selected: module,
    currentMaterialBaselineRecipe: module.recipe,
    currentDraftRecipe: module.recipe,
    currentDraftDimensions: null,
    currentPreferenceValues: {},
    currentBaseRecipe: hydratedCabinetBase(module),
    hasDimChanges: false,
    hasMaterialPending: false,
    hasFurniturePending: false,
    hasPrefChanges: false,
    moduleName: module.name,
    furniture: module.furniture ?? "",
    projectClient: "Cliente",
    t,
    processarRecipe: realProcessor,
    // A shallow copy for each call, so top-level keys added to the device map do not land in the
    // module under test.
    resolveSelectedModuleDispositivos: async () => ({ ...module.fabricante }),
    async rpc(command: QuendarCommand) {
      // Recorded before the local record is stripped, which lets the tests look into _localOnly
      // although the model does not receive it.
      sent.push(command);
      // As the command wrapper passes it on: without the local record.
      const { _localOnly, ...payload } = command.payload ?? {};
      const answer = answerPanelCommand(model, doc, command.type, payload, {
        componentScripts: [],
        requireActive: true,
      });
      // A refusal by the model becomes a rejected call, carrying the model's code and text.
      if (!answer.ok) throw new Error(`${answer.code}: ${answer.error}`);
      // The hook reshapes the answer after the model has already handled the command, so a test
      // can falsify the confirmation without undoing the update.
      return options.answer ? options.answer(answer.data) : answer.data;
    },
    prepareModuleProduction: production.prepareModuleProduction,
    finishModuleProduction: production.finishModuleProduction,
    // The count moves only when abortAfter is set. With abortAfter 2 the first two checks give 1 >
    // 2 and 2 > 2, both false, and the third gives 3 > 2, which stops the run.
    shouldAbortBeforeCommit: () => options.abortAfter !== undefined && ++checks > options.abortAfter,
    editRevision: 4,
    tracker,
    ...options.overrides,
  };
  // The tracker's cycle is opened and closed here, around the pipeline, which itself just marks
  // stages. The finally closes it for runs that throw as well.
  const run = async () => {
    tracker.begin(module.guid, { revisao: 4 });
    try {
      return await pipeline.applyModuleEdit(input);
    } finally {
      tracker.finish(module.guid, "ok");
    }
  };
  return { module, doc, sent, production, summaries, run, input };
}

/**
 * The smallest change that still sends the module through the processor: no dimension, material or
 * submodule flag is set.
 */
const roomChange = { hasFurniturePending: true, furniture: "Área de serviço" };

describe("applyModuleEdit: the update sent", () => {
  it("reprocesses a room-only change and sends the module's exact update once", async () => {
    const { module, doc, sent, production, summaries, run } = setUp({ overrides: roomChange });
    const result = await run();

    expect(sent).toHaveLength(1);
    const [command] = sent;
    expect(command.type).toBe("cmd.module.update");
    // Zero retries is part of the contract here: sending the same update again could apply it
    // twice.
    expect(command.options).toEqual({ timeoutMs: 120000, ackTimeoutMs: 30000, retries: 0 });
    const payload = command.payload as Json;
    expect(payload.guid).toBe(CABINET_GUID);
    expect(payload.transformation).toEqual(AT_100);
    expect(payload.recipe.uuid).toBe(CABINET_GUID);
    expect(payload.recipe.attributes).toMatchObject({ lenx: 600, leny: 560, lenz: 720 });
    expect(payload.recipe.children.length).toBeGreaterThan(0);
    expect(payload._localOnly).toMatchObject({
      name: "Balcão pia",
      moduleId: "balcao-porta-gaveta.zip",
      moduleCoverImage: "modulos/balcao.svg",
      recipeArchiveUrl: module.recipeArchiveUrl,
      customDimensions: module.customDimensions,
      fabricante: module.fabricante,
      versao: 1,
      caixa: true,
      vaos: true,
      puxador: false,
      desativar: null,
      furniture: "Área de serviço",
      colisaoDesativada: null,
      producaoDesativada: null,
      unavailableAdvancedProductionsAccepted: null,
      editRevision: 4,
      deferScreenCommit: true,
    });
    expect(Object.keys(payload._localOnly.complementos)).toContain("porta_giro");
    expect(payload._localOnly.savedPreferences.c.caixa).toMatchObject({ id: 40 });
    // The room reaches the processor: the recipe the plugin now holds is the one sent.
    expect(doc.modules.get(CABINET_GUID)?.recipe).toBe(payload.recipe);
    expect(production.prepared[0]).toMatchObject({
      guid: CABINET_GUID,
      hash: payload.recipe,
      name: "Balcão pia",
      furniture: "Área de serviço",
      colisaoDesativada: null,
      producaoDesativada: null,
    });
    // The list is prepared before the update and finished after it, so both calls appear, in this
    // order, when a run goes through.
    expect(production.calls).toEqual([`prepare:${CABINET_GUID}`, `finish:${CABINET_GUID}`]);
    expect(result).toMatchObject({ didUpdateModule: true, didApplyEffectiveMaterialChanges: false });
    expect(result.productionCommit).not.toBeNull();

    const [summary] = summaries;
    // The prepared list of this fixture has one entry for each top-level piece of the sent recipe.
    expect(summary.pecas_lista).toBe(payload.recipe.children.length);
    expect(summary.pecas_cad).toBe(0);
    for (const stage of ["processar_ms", "lista_ms", "enviar_ms"] as const)
      expect(summary[stage]).not.toBeNull();
    // With no hollowed pieces the pipeline does not open the "cad" stage, so its duration stays
    // null instead of becoming 0.
    expect(summary.cad_ms).toBeNull();
  });

  it("writes a width change into the recipe, its attributes and the module's own dimensions", async () => {
    // The draft names the width alone. Depth 560 and height 720 must be filled in from the
    // module's saved dimensions before anything is sent.
    const { sent, run } = setUp({
      overrides: { hasDimChanges: true, currentDraftDimensions: { lenx: 800 } },
    });
    const result = await run();
    const payload = sent[0].payload as Json;
    expect(payload.recipe.attributes).toMatchObject({ lenx: 800, leny: 560, lenz: 720 });
    expect(payload._localOnly.customDimensions).toEqual({ lenx: 800, leny: 560, lenz: 720 });
    expect((result.finalRecipe as Json).attributes.lenx).toBe(800);
    // The attributes could be right with stale pieces underneath. A piece wider than the old 600
    // shows that the processor recalculated the children for 800.
    const widest = Math.max(...payload.recipe.children.map((piece: Json) => piece.attributes.lenx));
    expect(widest).toBeGreaterThan(600);
  });

  it("leaves the editor's base recipe as it was: the processor writes only into its own copies", async () => {
    const { input, run } = setUp({
      overrides: {
        hasDimChanges: true,
        currentDraftDimensions: { lenx: 900 },
        hasFurniturePending: true,
        furniture: "Sala",
      },
    });
    // Kept as text, because a reference to the same object would show the same writes on both
    // sides. Two runs follow, so leftovers of the first would also meet the second.
    const before = JSON.stringify(input.currentBaseRecipe);
    await run();
    await run();
    expect(JSON.stringify(input.currentBaseRecipe)).toBe(before);
  });

  it("carries a board picked in the draft into the recipe and the saved preferences", async () => {
    const module = placedCabinet();
    // The draft must be a separate copy. Changing module.recipe itself would change the baseline
    // too, and the comparison between them would find no new board.
    const draft = structuredClone(module.recipe) as Json;
    for (const span of Object.values(draft.spans as Json)) {
      if (span.preferencias?.c?.caixa) span.preferencias.c.caixa = { ...span.preferencias.c.caixa, id: 77 };
    }
    // The choice sits both in the spans' preferences and in the recipe's attributes, so the draft
    // changes both places to board 77.
    draft.attributes.chapa_caixa = 77;
    const { sent, run } = setUp({
      module,
      overrides: { hasMaterialPending: true, currentDraftRecipe: draft },
    });
    const result = await run();
    expect(result.didApplyEffectiveMaterialChanges).toBe(true);
    expect((sent[0].payload as Json)._localOnly.savedPreferences.c.caixa).toMatchObject({ id: 77 });
  });

  it("throws the update's own message when the answer lacks updated true, before finishing the list", async () => {
    const { production, run } = setUp({
      overrides: roomChange,
      // The rest of the answer stays as the model gave it; just the confirmation is turned off.
      answer: (data) => ({ ...(data as Json), updated: false }),
    });
    await expect(run()).rejects.toThrow(
      "cmd.module.update não confirmou atualização do módulo (updated=true ausente).",
    );
    // The list was prepared before the command went out, and the missing confirmation stops the
    // run ahead of the finish step.
    expect(production.calls).toEqual([`prepare:${CABINET_GUID}`]);
  });

  it("gives the stored recipe and sends nothing when the batch changes nothing", async () => {
    // No overrides: the flags stay false and the draft equals the baseline, so the run returns
    // before it needs a base recipe or an abort check.
    const { module, sent, production, run } = setUp();
    const result = await run();
    expect(result).toEqual({
      finalRecipe: module.recipe,
      didUpdateModule: false,
      didApplyEffectiveMaterialChanges: false,
      productionCommit: null,
    });
    expect(sent).toEqual([]);
    expect(production.calls).toEqual([]);
  });

  it("fails without a base recipe", async () => {
    // The room change is needed here. Without any change the run would return early and not reach
    // the base recipe check.
    const { sent, run } = setUp({ overrides: { ...roomChange, currentBaseRecipe: null } });
    await expect(run()).rejects.toThrow("Receita-base indisponível para reprocessar edição de módulo.");
    expect(sent).toEqual([]);
  });
});

describe("applyModuleEdit: overtaken by a newer batch", () => {
  // The checks, in order: before the device map, after it, before the device audit, before the
  // list, after the list, after the update.
  it.each([
    [0, []],
    [1, []],
    [2, []],
    [3, []],
    [4, [`prepare:${CABINET_GUID}`]],
  ])("an abort at check %i sends nothing to the plugin", async (abortAfter, calls) => {
    // Values 0 to 3 stop ahead of the list. Value 4 lets four checks pass and stops at the fifth,
    // after the list, which is why that row alone expects a prepare call.
    const { module, sent, production, run } = setUp({ overrides: roomChange, abortAfter });
    const result = await run();
    expect(result).toMatchObject({
      didUpdateModule: false,
      didAbortBeforeCommit: true,
      productionCommit: null,
    });
    expect(sent).toEqual([]);
    expect(production.calls).toEqual(calls);
    // In these two cases no recipe has been built yet, so the very object passed in as the draft
    // comes back, which here is module.recipe.
    if (abortAfter < 2) expect(result.finalRecipe).toBe(module.recipe);
  });

  it("a list step that gives nothing ends the run as overtaken", async () => {
    // Null from the prepare step means the same as an abort check answering true, even though no
    // check asks to stop in this run.
    const production = recordedProduction({ prepare: async () => null });
    const { sent, run } = setUp({ overrides: roomChange, production });
    expect(await run()).toMatchObject({ didAbortBeforeCommit: true, didUpdateModule: false });
    expect(sent).toEqual([]);
  });

  it("a newer batch after the update keeps the update and leaves the list to it", async () => {
    // Five checks pass, the last of them just before the update is sent. The sixth comes after the
    // confirmation, when the model has already changed.
    const { sent, production, run } = setUp({ overrides: roomChange, abortAfter: 5 });
    const result = await run();
    expect(sent).toHaveLength(1);
    expect(result).toMatchObject({
      didUpdateModule: true,
      didSupersedeAfterUpdate: true,
      productionCommit: null,
    });
    expect(production.calls).toEqual([`prepare:${CABINET_GUID}`]);
  });
});

describe("applyModuleEdit: the list after the update", () => {
  it("returns a failed finish instead of throwing: the module was updated", async () => {
    const failure = new ModuleProductionError("cad", "hollowed pieces refused");
    const production = recordedProduction({
      cadPieces: 2,
      finish: async () => {
        throw failure;
      },
    });
    const { summaries, run } = setUp({ overrides: roomChange, production });
    const result = await run();
    expect(result).toMatchObject({
      didUpdateModule: true,
      productionCommit: null,
      productionFailure: failure,
    });
    // The piece counts are marked when the list is ready, ahead of the finish step, so they
    // survive its failure.
    expect(summaries[0].pecas_cad).toBe(2);
  });

  it("marks the hollowed pieces' stage when the list has some", async () => {
    const production = recordedProduction({ cadPieces: 3 });
    const { summaries, run } = setUp({ overrides: roomChange, production });
    const result = await run();
    expect(result.productionCommit).not.toBeNull();
    // Three hollowed pieces open the "cad" stage, and the successful finish closes it, which gives
    // it a duration.
    expect(summaries[0].cad_ms).not.toBeNull();
  });
});

describe("applyModuleEdit: submodules", () => {
  // Sets the flag along with the choice. With the choice alone the catalogue check would be
  // skipped.
  const spanChoice = (submodulo: string) => ({
    hasVaoChanges: true,
    currentVaoPreferences: { vao_inferior: { submodulo, d: {} } },
  });

  it("refuses a span submodule the catalogue does not offer for that span", async () => {
    const { sent, run } = setUp({ overrides: spanChoice("prateleiras.3.zip") });
    // The rejection is turned into a value so that its class and its fields can both be checked on
    // the same error.
    const error = await run().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(submodules.VaoProcessingError);
    expect(error).toMatchObject({
      vaoId: "vao_inferior",
      submoduleId: "prateleiras.3.zip",
      message:
        'The submodule "prateleiras.3.zip" is unavailable or incompatible with opening "vao_inferior".',
    });
    expect(sent).toEqual([]);
  });

  it("lays a catalogue failure on the span that chose a submodule", async () => {
    // Maps a library path to the HTTP status it should answer with. It is set before the run
    // because the catalogue is fetched during it.
    library.failing.set("submodulos.json", 500);
    const error = await setUp({ overrides: spanChoice("prateleiras.3.zip") })
      .run()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(submodules.VaoProcessingError);
    expect(error).toMatchObject({
      vaoId: "vao_inferior",
      submoduleId: "prateleiras.3.zip",
      message: "Unable to load the submodule catalog.",
    });
  });

  it("lays a catalogue failure for a front on an unknown grouping", async () => {
    // No span flag is set, so the failure takes the front branch. That branch names no particular
    // front, although g1 has chosen a submodule, and leaves the submodule null.
    library.failing.set("submodulos.json", 500);
    const error = await setUp({
      overrides: {
        hasFrenteChanges: true,
        currentFrentePreferences: {
          frente_superior: {
            opcao: "gaveta",
            agrupamento: { g1: { submodulo: "gaveta_simples.zip", d: {} } },
          },
        },
      },
    })
      .run()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(submodules.FrenteProcessingError);
    expect(error).toMatchObject({
      groupId: "desconhecido",
      aggregationId: "desconhecido",
      submoduleId: null,
    });
  });

  it.each([
    ["submodulos/porta_giro.1.zip", "VaoProcessingError", { vaoId: "vao_inferior" }],
    [
      "submodulos/gaveta_simples.1.zip",
      "FrenteProcessingError",
      { groupId: "frente_superior", aggregationId: "g1" },
    ],
  ])("maps an unloadable archive (%s) to the span or front that chose it", async (path, kind, where) => {
    library.failing.set(path, 500);
    // Without stored submodule recipes the run loads them from the library.
    const module = placedCabinet({ complementos: {} });
    // A room change does not trigger the catalogue check, so the error comes from resolving the
    // recipes and is then traced back to the place that uses the archive.
    const error = await setUp({ module, overrides: roomChange })
      .run()
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ name: kind, ...where });
    expect((error as Error).message).toMatch(/^Could not process submodule/);
  });
});

describe("buildFinalPreferencesForSave", () => {
  it("applies the delta, drops boards of applications the contract lacks and keeps the rest", () => {
    // Three cases in one call: "velha" is missing from the contract and goes, the edge choice with
    // a null id clears the stored id 2, and the typed "120" replaces the stored 100.
    const preferences = pipeline.buildFinalPreferencesForSave({
      baseRecipe: { m: { chapa_caixa: null } },
      contract: { chapas: ["caixa"], fitas: ["caixa"], isReliable: true, unresolvedSubmodules: [] },
      currentPreferenceValues: { altura_rodape: "120" },
      materialDelta: {
        chapas: {
          caixa: { id: 5, espessura: 18, textura: "a.jpg" },
          velha: { id: 9, espessura: 18, textura: null },
        },
        fitas: { caixa: { id: null, espessura: null, textura: null } },
      },
      previous: { c: { caixa: { id: 1 } }, f: { caixa: { id: 2 } }, d: { altura_rodape: 100 } },
      vaoPreferences: { v1: { submodulo: "x", d: {} } },
      groupPreferences: {},
    });
    expect(preferences.c).toEqual({ caixa: { id: 5, espessura: 18, textura: "a.jpg" } });
    // The contract does list "caixa" for edges, so it is the null id in the delta that removes the
    // entry, not the purge.
    expect(preferences.f).toEqual({});
    expect(preferences.d).toEqual({ altura_rodape: "120" });
    expect(preferences.v).toEqual({ v1: { submodulo: "x", d: {} } });
  });
});
