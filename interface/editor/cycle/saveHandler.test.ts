// The save handler as the module's edit session runs it: a real document store, the real command
// wrapper over the real bridge with the plugin stand-in, the real processor on the sample cabinet,
// the real edit-cycle tracker, recorded toasts and screen, and production steps that answer at once.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { stubCompleteClientEnv } from "../../config/clientEnv.fixture.ts";
import type { CompanyAdvancedProduction } from "../../issues/advancedProductions.ts";
import { ModuleProductionError } from "../../processador/production/productionHelpers.ts";
import type { ModuleEditDraft } from "../../project/modules/editDraft.ts";
import {
  CABINET_GUID,
  hydratedCabinetBase,
  loadEditCycleSamples,
  recordedProduction,
  stubLibraryFetch,
} from "./editCycle.fixture.ts";
import { type SaveHarness, startSaveHarness } from "./saveHandler.fixture.ts";
import type { SaveResult } from "./saveHandler.ts";

// biome-ignore lint/suspicious/noExplicitAny: the tests read recipes and payloads of many shapes
type Json = Record<string, any>;

/**
 * The type alone is named here; the module itself is loaded in `beforeAll`, after the client
 * environment is stubbed.
 */
let submodules: typeof import("../../project/modules/submoduleRecipes.ts");

// The order matters: the environment is stubbed first, so the modules loaded after it find
// complete client settings when they are evaluated.
beforeAll(async () => {
  stubCompleteClientEnv(vi.stubEnv);
  await loadEditCycleSamples();
  submodules = await import("../../project/modules/submoduleRecipes.ts");
});

/**
 * The arguments of each `console.error` call in the current test, so a test can check the logged
 * text as well as the answer of the save.
 */
let errors: unknown[][];
// The submodule caches are reset before the library fetch is stubbed, so a test does not start
// from what an earlier one loaded.
beforeEach(async () => {
  submodules.resetSubmoduleCaches();
  await stubLibraryFetch();
  errors = [];
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => {
    errors.push(args);
  });
});

// Stubbed globals and spies are undone after each test; these two calls do not touch the
// environment stubs made in `beforeAll`.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const setUp = startSaveHarness;

/**
 * Takes the name first and gives back an updater that copies the draft and replaces the name,
 * which is the shape `s.edit` takes.
 */
const rename = (name: string) => (draft: ModuleEditDraft) => ({ ...draft, name });
/**
 * Written out rather than built with the handler's own id functions, so a changed prefix over
 * there shows up here as a failed expectation.
 */
const FAILURE_ID = `edit-autosave-failure-${CABINET_GUID}`;
const TIMEOUT_ID = `edit-autosave-timeout-${CABINET_GUID}`;

describe("handleSaveChanges: saved", () => {
  it("updates the module, publishes the kept record by revision and settles draft, cycle and screen", async () => {
    const s = await setUp();
    // The blanks are deliberate: the handler compares, stores and remembers "Lavanderia", while
    // the draft keeps "  Lavanderia " as typed. The dimension patch makes the same batch raise a
    // second change flag.
    s.edit((draft) => ({ ...draft, furniture: "  Lavanderia ", dimensionPatch: { lenx: 700 } }), "furniture");
    expect(await s.flush()).toBe("saved");

    // One edit raised the pending key to 1, and the finished batch brings the processed key up to
    // it.
    expect(s.session.processedKey.current).toBe(1);
    expect(s.session.hasUnappliedFailure()).toBe(false);
    const [update] = s.updates();
    expect(update.payload).not.toHaveProperty("_localOnly");
    expect((update.payload as Json).recipe.attributes.lenx).toBe(700);
    expect(s.latest()).toMatchObject({
      furniture: "Lavanderia",
      customDimensions: { lenx: 700 },
      editRevision: 1,
    });
    // Checks identity, not equal content: the published record has to be the very object the store
    // holds.
    expect(s.published()).toBe(s.latest());
    expect(s.summaries).toHaveLength(1);
    expect(s.summaries[0]).toMatchObject({ resultado: "ok", revisao: 1, tipos_edicao: ["furniture"] });
    // The production steps run in this order, and the commit comes last because the handler calls
    // it after the pipeline has returned.
    expect(s.production.calls).toEqual([
      `prepare:${CABINET_GUID}`,
      `finish:${CABINET_GUID}`,
      `commit:${CABINET_GUID}`,
    ]);
    // The saved fields leave the draft; what the user typed stays as the module now holds it.
    expect(s.draft()).toMatchObject({
      dimensionPatch: null,
      preferenceValues: null,
      furniture: "  Lavanderia ",
    });
    // The name was not edited, yet it is remembered: after an update the handler writes both the
    // trimmed name and the trimmed environment of the batch.
    expect(s.memory).toMatchObject({
      lastSavedFurniture: "Lavanderia",
      lastSavedName: "Balcão pia",
      changeToast: null,
    });
    expect(s.furnitureRemembered).toEqual(["Lavanderia"]);
    // No span or front errors are cleared, because the batch changed neither. `saving:false` comes
    // last since it is sent from the handler's `finally`.
    expect(s.screen).toEqual([
      "saving:true",
      "validation-pending:false",
      "dimension-errors-cleared",
      "picker-closed",
      "saving:false",
    ]);
    // The slow-save warning is dismissed when the run starts and the failure warning once the
    // pipeline has answered. No loading notice is listed, as the save ended before its delay ran
    // out.
    expect(s.toasts).toEqual([
      ["dismiss", TIMEOUT_ID],
      ["dismiss", FAILURE_ID],
    ]);
  });

  it("saves a batch flushed after the editor closed, touching no screen state", async () => {
    const s = await setUp();
    s.edit((draft) => ({ ...rename("Balcão da pia")(draft), furniture: "Lavanderia" }), "furniture");
    // Replacing the object behind the reference is enough to close the editor for the handler,
    // which reads the reference when it runs.
    s.editor.current = { ...s.editor.current, isOpen: false };
    expect(await s.flush()).toBe("saved");
    expect(s.latest()).toMatchObject({ name: "Balcão da pia", furniture: "Lavanderia" });
    expect(s.screen).toEqual([]);
    // The environment the module now has is still the one the next module created starts from.
    expect(s.furnitureRemembered).toEqual(["Lavanderia"]);
  });

  it("an edit arriving while the processor runs supersedes the run; the flush then saves the newer batch", async () => {
    // Lets the extra edit happen once. The processor runs again for the newer batch, and without
    // this guard that run would be superseded too, and so on.
    let arrived = false;
    const s = await setUp({
      duringProcessing: () => {
        if (arrived) return;
        arrived = true;
        s.edit(rename("Balcão 2"), "rename");
      },
    });
    s.edit(rename("Balcão 1"), "rename");
    expect(await s.flush()).toBe("saved");
    // The first run stopped before its update: it started at key 1, the edit raised the pending
    // key to 2, and so a single update carries "Balcão 2".
    expect(s.updates()).toHaveLength(1);
    expect(s.latest().name).toBe("Balcão 2");
    expect(s.summaries.map((summary) => summary.resultado)).toEqual(["superado", "ok"]);
    expect(s.session.processedKey.current).toBe(2);
  });

  it("keeps the newer dimension patch and definition values when a batch arrives after the update", async () => {
    const production = recordedProduction({
      // The finish step runs after the module update, so the edit made here meets a record that is
      // already saved but a draft that is not yet trimmed.
      finish: async () => {
        s.edit((draft) => ({
          ...draft,
          dimensionPatch: { lenx: 650 },
          preferenceValues: { altura_rodape: "90" },
        }));
        return { commit() {} };
      },
    });
    const s = await setUp({ production });
    s.edit((draft) => ({ ...draft, dimensionPatch: { lenx: 700 } }), "dimensao");
    // Calls `execute` directly because it makes a single run; a flush would go on to save the
    // newer batch and hide what the first run left in the draft.
    const first = (await s.session.execute?.()) as SaveResult;
    expect(first).toBe("saved");
    // The patch in the draft is no longer the object in the snapshot, so `{ lenx: 650 }` survives
    // the save of 700. The definition values are kept by the same comparison.
    expect(s.draft()).toMatchObject({
      dimensionPatch: { lenx: 650 },
      preferenceValues: { altura_rodape: "90" },
    });
    // With a newer batch pending the handler does not write this flag, so it still has the value
    // it had before the run.
    expect(s.memory.advancedProductionChange).toBe(false);
  });

  it("a newer batch after the update ends the cycle overtaken but still publishes the update", async () => {
    const s = await setUp();
    const rpc = s.editor.current.ops.rpc;
    // Wraps the command in place, so the edit arrives when the plugin has answered but before the
    // production list is finished. The handler spreads `ops` at the start of a run and so picks up
    // the wrapper.
    s.editor.current.ops.rpc = async (command) => {
      const answer = await rpc(command);
      s.edit(rename("Balcão 3"));
      return answer;
    };
    s.edit(rename("Balcão 2"));
    expect(await s.session.execute?.()).toBe("saved");
    // The cycle is recorded as overtaken although the answer is "saved": the module did change,
    // and the production finish was left to the newer batch, as the lone `prepare` call shows.
    expect(s.summaries[0].resultado).toBe("superado");
    expect(s.published().name).toBe("Balcão 2");
    expect(s.production.calls).toEqual([`prepare:${CABINET_GUID}`]);
    expect(s.draft().name).toBe("Balcão 3");
  });

  it.each([
    [new ModuleProductionError("cad", "replace refused"), "falhou:cad"],
    [new ModuleProductionError("lista", "render failed"), "falhou:lista"],
    [new Error("socket closed"), "falhou:cad"],
  ])("a list failure after the update stays saved and records %s", async (failure, resultado) => {
    // The failure is thrown by the finish step and comes back as a value in the pipeline's result,
    // so the handler does not reach its `catch`. A plain `Error` carries no stage and is recorded
    // under "cad".
    const s = await setUp({
      production: recordedProduction({
        finish: async () => {
          throw failure;
        },
      }),
    });
    s.edit(rename("Balcão 4"));
    expect(await s.flush()).toBe("saved");
    expect(s.summaries[0]).toMatchObject({ resultado, erro: failure.message });
    expect(s.published().name).toBe("Balcão 4");
  });

  it("a change of the switch stores the switch-off time", async () => {
    const s = await setUp();
    // The stored module has no switch-off time, which the handler reads as null, so a time in the
    // draft counts as a change.
    s.edit((draft) => ({ ...draft, colisaoDesativada: "2026-12-31T12:00:00.000Z" }), "colisao");
    expect(await s.flush()).toBe("saved");
    expect(s.latest().colisaoDesativada).toBe("2026-12-31T12:00:00.000Z");
    // The time must reach the production step as well as the stored record.
    expect(s.production.prepared[0].colisaoDesativada).toBe("2026-12-31T12:00:00.000Z");
    // Saved: the draft's switch goes back to absent.
    expect(s.draft()).not.toHaveProperty("colisaoDesativada");
  });

  it("sends the acceptance of unavailable productions once confirmed, then forgets the kinds", async () => {
    const s = await setUp();
    // Both the time and the kinds are needed: with either one missing the handler sends no
    // acceptance at all.
    s.editor.current.acceptance.acceptedAt.current = "2026-12-31T10:00:00.000Z";
    s.editor.current.acceptance.acceptedKindsForNextSave.current = ["provencal_esvaziado"];
    s.edit(rename("Balcão 5"));
    expect(await s.flush()).toBe("saved");
    expect(s.latest().unavailableAdvancedProductionsAccepted).toEqual({
      acceptedAt: "2026-12-31T10:00:00.000Z",
      kinds: ["provencal_esvaziado"],
      user: { id: 31, email: "ana@example.com", name: "Ana" },
    });
    // The kinds are emptied after an update, editor open or not; the time goes back to null
    // because the editor is open here.
    expect(s.editor.current.acceptance.acceptedKindsForNextSave.current).toEqual([]);
    expect(s.editor.current.acceptance.acceptedAt.current).toBeNull();
  });
});

describe("handleSaveChanges: skipped, busy, waiting", () => {
  it("a batch equal to the stored module is skipped: the cycle is discarded and settled switches cleared", async () => {
    const s = await setUp();
    // Null is a set value, unlike an absent switch. The stored module has no time, which also
    // reads as null, so nothing differs and the batch is skipped.
    s.edit((draft) => ({ ...draft, colisaoDesativada: null }), "colisao");
    expect(await s.flush()).toBe("skipped");
    expect(s.tracker.hasActive(CABINET_GUID)).toBe(false);
    expect(s.draft()).not.toHaveProperty("colisaoDesativada");
    // A skipped batch still counts as processed, so it is not run again by the next flush.
    expect(s.session.processedKey.current).toBe(1);
    expect(s.updates()).toEqual([]);
    // The batch's inputs were dropped: the next cycle counts only its own.
    s.edit(rename("Outro"), "rename");
    await s.flush();
    expect(s.summaries[0].tipos_edicao).toEqual(["rename"]);
  });

  it.each([
    ["the session is no longer valid", (s: SaveHarness) => s.session.invalidate()],
    ["the module is gone", (s: SaveHarness) => s.store.runtime.removeInsertedModule(CABINET_GUID)],
  ])("skips when %s", async (_label, arrange) => {
    // Everything up to the call is set up while the session is valid and the module present, so
    // the handler meets the loss at its own first checks: the session's validity, then the lookup
    // in the store.
    const s = await setUp();
    const execute = s.session.execute;
    s.edit(rename("Balcão 6"));
    arrange(s);
    expect(await execute?.()).toBe("skipped");
    expect(s.updates()).toEqual([]);
  });

  // The gate returns without touching the draft, so the 700 stays there although the batch itself
  // is spent.
  it("skips while a dimension field holds unreadable text, keeping the change for the next batch", async () => {
    const s = await setUp({ editor: { hasInvalidDimensionInput: true } });
    s.edit((draft) => ({ ...draft, dimensionPatch: { lenx: 700 } }), "dimensao");
    expect(await s.flush()).toBe("skipped");
    expect(s.session.processedKey.current).toBe(1);
    expect(s.draft().dimensionPatch).toEqual({ lenx: 700 });
    s.editor.current = { ...s.editor.current, hasInvalidDimensionInput: false };
    // The updater returns the draft unchanged; the point is to raise the pending key, since the
    // first batch has already been processed.
    s.edit((draft) => draft, "dimensao");
    expect(await s.flush()).toBe("saved");
    expect(s.latest().customDimensions).toMatchObject({ lenx: 700 });
  });

  it.each([
    ["the processor is loading", { isProcessorLoading: true }],
    ["the base recipe is loading", { isBaseRecipeLoading: true, baseRecipe: null }],
  ])("answers busy while %s and leaves the batch pending", async (_label, editor) => {
    const s = await setUp({ editor });
    s.edit(rename("Balcão 7"));
    expect(await s.flush()).toBe("busy");
    // Unlike a skip, busy leaves the key at 0, so the same batch runs at the next flush without a
    // new edit.
    expect(s.session.processedKey.current).toBe(0);
    expect(s.session.isInProgress()).toBe(true);
    expect(s.updates()).toEqual([]);
    s.editor.current = { ...s.editor.current, isProcessorLoading: false, isBaseRecipeLoading: false };
    // Fills the recipe for the second row, which started with null; in the first row a recipe is
    // already there and stays.
    s.editor.current.baseRecipe ??= hydratedCabinetBase(s.module);
    expect(await s.flush()).toBe("saved");
    // The busy answer was counted before the cycle began its run, and the count is still there in
    // the summary of the save that followed.
    expect(s.summaries[0].tentativas_busy).toBe(1);
  });

  // Waiting would not help here, so the missing recipe passes the busy gate and fails the run. The
  // cycle ends at "preparar", the stage the handler marks before it calls the pipeline.
  it("fails once, without a busy, when no load is under way and there is no base recipe", async () => {
    const s = await setUp({ editor: { baseRecipe: null, isBaseRecipeLoading: false } });
    s.edit(rename("Balcão 8"), "rename");
    expect(await s.flush()).toBe("failed");
    expect(s.session.hasUnappliedFailure()).toBe(true);
    expect(s.summaries[0]).toMatchObject({ resultado: "falhou:preparar", tentativas_busy: 0 });
    expect(errors).toEqual([
      [
        "[EditPage] Failed to save changes in handleSaveChanges:",
        "Receita-base indisponível para reprocessar edição de módulo.",
      ],
    ]);
    // The same batch is not run again: only a new change is.
    expect(await s.flush()).toBe("failed");
    expect(s.summaries).toHaveLength(1);
  });

  const UNAVAILABLE: CompanyAdvancedProduction[] = [{ kind: "provencal_esvaziado", available: false }];
  // Spreading null gives nothing, so with untouched definition values the draft ends up with the
  // door style alone.
  const provencal = (draft: ModuleEditDraft) => ({
    ...draft,
    preferenceValues: { ...draft.preferenceValues, estilo_porta: "provencal_esvaziado" },
  });

  it("waits for the company's advanced productions when the batch may switch one on", async () => {
    const s = await setUp({ editor: { advancedProductionsLoaded: false } });
    // Set by hand, because the handler reads and clears this flag but does not raise it.
    s.memory.advancedProductionChange = true;
    s.edit(provencal, "preferencia");
    expect(await s.flush()).toBe("waiting_external");
    // The run returned at the gate: the screen was not set to saving, and the batch is still in
    // progress.
    expect(s.screen).toEqual(["validation-pending:true"]);
    expect(s.session.isInProgress()).toBe(true);
  });

  it("asks once per set of unavailable kinds and drops the batch each time", async () => {
    const s = await setUp({ editor: { companyAdvancedProductions: UNAVAILABLE } });
    s.memory.advancedProductionChange = true;
    s.edit(provencal, "preferencia");
    expect(await s.flush()).toBe("skipped");
    expect(s.screen).toEqual(["dialog:provencal_esvaziado"]);
    // Without this the second flush would stop at the check for an open dialog, and the test would
    // say nothing about the remembered set of kinds.
    s.editor.current.acceptance.modalOpen = false;
    s.edit((draft) => draft, "preferencia");
    expect(await s.flush()).toBe("skipped");
    expect(s.screen).toEqual(["dialog:provencal_esvaziado"]);
    expect(s.updates()).toEqual([]);
    // Accepted kinds no longer ask.
    s.editor.current.acceptance.acceptedKinds = ["provencal_esvaziado"];
    s.edit((draft) => draft, "preferencia_confirmada_modal");
    expect(await s.flush()).toBe("saved");
  });

  it("skips while the dialog is open", async () => {
    const s = await setUp({ editor: { companyAdvancedProductions: UNAVAILABLE } });
    // An open dialog stops the run before the signature is looked at, so no second dialog is asked
    // for.
    s.editor.current.acceptance.modalOpen = true;
    s.memory.advancedProductionChange = true;
    s.edit(provencal, "preferencia");
    expect(await s.flush()).toBe("skipped");
    expect(s.screen).toEqual([]);
  });

  it("skips and discards when the session ends during the run", async () => {
    // Invalidating also makes the handler's abort check true. Whether the pipeline then returns or
    // throws, the handler tests the session first and discards the cycle without a warning.
    const s = await setUp({ duringProcessing: () => s.session.invalidate() });
    s.edit(rename("Balcão 9"));
    expect(await s.session.execute?.()).toBe("skipped");
    expect(s.tracker.hasActive(CABINET_GUID)).toBe(false);
    expect(s.updates()).toEqual([]);
  });
});

describe("handleSaveChanges: failed", () => {
  it("an update without updated true fails, keeps the stored record, and the same value typed again is sent again", async () => {
    const s = await setUp();
    // The plugin answers without an error but reports `updated: false`, so the transport
    // succeeding is not taken as a saved module.
    s.fixture.plugin.queueCommandScript("cmd.module.update", {
      answer: { ok: true, data: { guid: CABINET_GUID, updated: false } },
    });
    const before = s.latest();
    s.edit(rename("Balcão novo"), "rename");
    expect(await s.flush()).toBe("failed");
    // The stored record must be the same object as before the attempt, not a rebuilt copy of it.
    expect(s.latest()).toBe(before);
    expect(s.published().name).toBe("Balcão pia");
    expect(s.session.hasUnappliedFailure()).toBe(true);
    expect(s.summaries[0]).toMatchObject({ resultado: "falhou:enviar" });
    expect(s.toasts).toContainEqual([
      "warning",
      "Autosave failed. Make a new change to try again.",
      { id: FAILURE_ID },
    ]);
    expect(s.draft().name).toBe("Balcão novo");

    // The draft already holds this name. It is sent again because the handler compares with the
    // stored module, which still has the old one, and the edit raises the pending key.
    s.edit(rename("Balcão novo"), "rename");
    expect(await s.flush()).toBe("saved");
    expect(s.updates()).toHaveLength(2);
    expect(s.latest().name).toBe("Balcão novo");
    expect(s.session.hasUnappliedFailure()).toBe(false);
    // Looks at all recorded panel commands, the failed attempt included: the local marker must not
    // reach the plugin.
    for (const command of s.fixture.plugin.panelCommands)
      expect(command.payload).not.toHaveProperty("_localOnly");
  });

  it.each([
    [
      { vaoPreferences: { vao_inferior: { submodulo: "prateleiras.3.zip", d: {} } } },
      'span-error:vao_inferior:The submodule "prateleiras.3.zip" is unavailable or incompatible with opening "vao_inferior".',
    ],
    [
      {
        frentePreferences: {
          frente_superior: { opcao: "gaveta", agrupamento: { g1: { submodulo: "porta_giro.1.zip", d: {} } } },
        },
      },
      'front-error:frente_superior:g1:The submodule "porta_giro.1.zip" is unavailable or incompatible with front "g1".',
    ],
  ])("lays a submodule error under its span or grouping", async (change, shown) => {
    const s = await setUp();
    // The cast is needed because the rows change different parts of the draft, and partial choices
    // do not match its type.
    s.edit((draft) => ({ ...draft, ...change }) as ModuleEditDraft);
    expect(await s.flush()).toBe("failed");
    expect(s.screen).toContain(shown);
    // The error is set in the `catch` and the saving state ends in the `finally`, so the message
    // is already on screen when saving stops.
    expect(s.screen.at(-1)).toBe("saving:false");
    expect(s.updates()).toEqual([]);
  });

  it("after a failure whose key came back the flush answers failed at once until a new change", async () => {
    const s = await setUp({
      editor: { baseRecipe: null },
    });
    s.edit(rename("X"));
    await s.flush();
    // A second run would dismiss and show toasts again, so an unchanged count proves that the
    // handler was not called.
    const calls = s.toasts.length;
    expect(await s.flush()).toBe("failed");
    expect(s.toasts).toHaveLength(calls);
  });
});

describe("handleSaveChanges: the change-in-progress notice", () => {
  it("shows after a second and gives way to the slow-save warning after 30 s", async () => {
    // The processor waits on `held` until the test releases it. The promise's callback runs at
    // once, so `release` is the real function before the harness starts.
    let release = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    const s = await setUp({ duringProcessing: () => held });
    s.edit(rename("Lento"));
    // Not awaited yet: the save cannot finish while the processor is held.
    const saving = s.flush();
    // Waits for the notice to exist before the timers move; advancing them earlier would miss it.
    await vi.waitFor(() => expect(s.memory.changeToast).not.toBeNull());
    s.timers.advance(1000);
    expect(s.toasts.at(-1)).toEqual(["loading", "Please wait, changes are in progress...", undefined]);
    // 1000 + 29000 reaches the limit of 30000 ms, so the limit counts from the creation of the
    // notice and not from the moment it was shown.
    s.timers.advance(29000);
    expect(s.toasts.at(-1)).toEqual([
      "warning",
      "The change is still being processed. The loading notice was dismissed; check synchronization if needed.",
      { id: TIMEOUT_ID },
    ]);
    expect(s.memory.changeToast).toBeNull();
    // Only the notice timed out, not the save: once released, the run goes on and ends as saved.
    release();
    expect(await saving).toBe("saved");
  });
});
