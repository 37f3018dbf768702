// The editing hooks: autosave and dimension sync on fake clocks; recipe hydration and the material
// session on the sample cabinet with the library's files behind a stubbed fetch.
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { stubCompleteClientEnv } from "../../config/clientEnv.fixture.ts";
import { translatorFor } from "../../i18n/translations.ts";
import { ModuleEditSessionRegistry } from "../../project/documents/moduleEditSessions.ts";
import { createModuleEventEmitter } from "../../project/documents/moduleEvents.ts";
import type { InsertedModule } from "../../project/documents/projectDocument.ts";
import { readRecipeDimensions } from "../../project/modules/editDimensions.ts";
import { useCollisionSettingsRequest } from "../page/useCollisionSettingsRequest.ts";
import {
  type LibraryStub,
  loadEditCycleSamples,
  placedCabinet,
  realProcessor,
  stubLibraryFetch,
} from "./editCycle.fixture.ts";
import { useEditAutosave } from "./useEditAutosave.ts";
import { useSketchupDimensionSync } from "./useSketchupDimensionSync.ts";

// biome-ignore lint/suspicious/noExplicitAny: the tests read recipes of many shapes
type Json = Record<string, any>;

const t = translatorFor("en-us");
/**
 * These are types only and load nothing. The modules themselves arrive in beforeAll, because a
 * static import would run before the environment is stubbed there.
 */
let hydration: typeof import("./useRecipeHydration.ts");
let materials: typeof import("./useMaterialEditSession.ts");
let submodules: typeof import("../../project/modules/submoduleRecipes.ts");
let archives: typeof import("../../catalog/recipeArchives.ts");

// The order matters: the environment is stubbed and the samples are loaded before the hook modules
// are imported for the first time through these calls.
beforeAll(async () => {
  stubCompleteClientEnv(vi.stubEnv);
  await loadEditCycleSamples();
  hydration = await import("./useRecipeHydration.ts");
  materials = await import("./useMaterialEditSession.ts");
  submodules = await import("../../project/modules/submoduleRecipes.ts");
  archives = await import("../../catalog/recipeArchives.ts");
});

afterEach(() => {
  // Unmounts the hooks while the test's timers and stubs are still in place, so their cleanup runs
  // under the conditions they were mounted in.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("useEditAutosave", () => {
  // Mounts the hook with a save that gives the listed answers in turn, then "saved" once the list
  // is empty. A test makes an edit by rerendering with a higher pendingKey.
  function mount(results: string[]) {
    // The ref is shared with the hook, which writes the key here once its save is done. A value
    // still at 0 means that the change counts as not applied.
    const processed = { current: 0 };
    const calls: number[] = [];
    const failures: number[] = [];
    let activity = 0;
    const flush = vi.fn(async () => {
      // Records the moment of each save. The fake clock starts at 0, so these are milliseconds
      // since the start of the test.
      calls.push(Date.now());
      return results.shift() ?? "saved";
    });
    const hook = renderHook(
      ({ pendingKey, blocked }: { pendingKey: number; blocked?: boolean }) =>
        useEditAutosave({
          pendingKey,
          lastProcessedKeyRef: processed,
          handleSaveChanges: flush,
          // Notes which key the failure was reported for, so a test sees both the number of
          // warnings and their subject.
          notifyAutosaveFailure: () => failures.push(pendingKey),
          notifyEditActivity: () => {
            activity++;
          },
          isExecutionBlocked: blocked,
        }),
      { initialProps: { pendingKey: 0 } as { pendingKey: number; blocked?: boolean } },
    );
    // The activity count is returned as a function because a plain number would be copied at mount
    // and stay 0.
    return { hook, processed, calls, failures, flush, activity: () => activity };
  }

  beforeEach(() => {
    // Starting at 0 lets the expected save times be read as sums of the waits in each test.
    vi.useFakeTimers({ now: 0 });
  });

  it("starts one flush a second after the last of two edits 500 ms apart", async () => {
    const a = mount([]);
    a.hook.rerender({ pendingKey: 1 });
    await act(() => vi.advanceTimersByTimeAsync(500));
    a.hook.rerender({ pendingKey: 2 });
    // The second edit came at 500, so its save is due at 1500 and the clock now stands at 1499.
    // The save the first edit would have caused at 1000 must not have happened.
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(a.calls).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(a.calls).toEqual([1500]);
    expect(a.processed.current).toBe(2);
    // Two edits that end in one save notify activity once.
    expect(a.activity()).toBe(1);
    // Five more seconds with nothing new show that a finished save does not repeat.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(a.calls).toHaveLength(1);
  });

  it("retries busy every second until another answer, without limit", async () => {
    // Four refusals and then success: the saves fall at 1000, 2000, 3000, 4000 and 5000, and the
    // remaining five seconds stay quiet because "saved" ends the retries.
    const a = mount(["busy", "busy", "busy", "busy", "saved"]);
    a.hook.rerender({ pendingKey: 1 });
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(a.calls).toEqual([1000, 2000, 3000, 4000, 5000]);
    expect(a.processed.current).toBe(1);
  });

  it("a new edit during the busy retries starts over from it", async () => {
    const a = mount(["busy", "busy", "busy"]);
    a.hook.rerender({ pendingKey: 1 });
    // Stops between two retries, with saves made at 1000 and 2000 and the next one due at 3000.
    await act(() => vi.advanceTimersByTimeAsync(2500));
    expect(a.calls).toEqual([1000, 2000]);
    // The new edit at 2500 replaces that retry with a full second of its own, so the next save
    // falls at 3500 and none at 3000.
    a.hook.rerender({ pendingKey: 2 });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(a.calls).toEqual([1000, 2000, 3500]);
  });

  // Neither answer is an error or a success. The hook stops without a retry and leaves the key
  // unprocessed.
  it.each(["superseded", "waiting_external"])("schedules nothing more after %s", async (answer) => {
    const a = mount([answer]);
    a.hook.rerender({ pendingKey: 1 });
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(a.calls).toHaveLength(1);
    expect(a.processed.current).toBe(0);
  });

  it("warns on failed and leaves the key unprocessed, so the change still counts as not applied", async () => {
    const a = mount(["failed"]);
    a.hook.rerender({ pendingKey: 1 });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(a.failures).toEqual([1]);
    expect(a.processed.current).toBe(0);
  });

  it("waits while execution is blocked and schedules nothing for a processed key", async () => {
    const a = mount([]);
    a.hook.rerender({ pendingKey: 1, blocked: true });
    // Three seconds is well past the usual delay, so the absence of a save comes from the block.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(a.calls).toEqual([]);
    // The second is counted from the moment the block is lifted, at 3000, which puts the save at
    // 4000.
    a.hook.rerender({ pendingKey: 1, blocked: false });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(a.calls).toEqual([4000]);
    // Key 1 is processed by now, so blocking and unblocking again must not save it a second time.
    a.hook.rerender({ pendingKey: 1, blocked: true });
    a.hook.rerender({ pendingKey: 1, blocked: false });
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(a.calls).toHaveLength(1);
  });
});

describe("useSketchupDimensionSync", () => {
  it("hands the editor the last of three quick reports once, and nothing after closing", async () => {
    vi.useFakeTimers({ now: 0 });
    const emitter = createModuleEventEmitter();
    const applied: unknown[] = [];
    // Each report for this module restarts one quiet period, so the editor receives the last size
    // and not every step of a resize.
    const hook = renderHook(() =>
      useSketchupDimensionSync({ emitter, guid: "m-1", apply: (d) => applied.push(d) }),
    );
    emitter.emitModuleDimensionsUpdated({ guid: "m-1", dimensions: { lenx: 610, leny: 560, lenz: 720 } });
    await act(() => vi.advanceTimersByTimeAsync(100));
    // A report for another module. Its sizes of 1 must not reach the editor opened on m-1.
    emitter.emitModuleDimensionsUpdated({ guid: "m-2", dimensions: { lenx: 1, leny: 1, lenz: 1 } });
    emitter.emitModuleDimensionsUpdated({ guid: "m-1", dimensions: { lenx: 620, leny: 560, lenz: 720 } });
    await act(() => vi.advanceTimersByTimeAsync(100));
    emitter.emitModuleDimensionsUpdated({ guid: "m-1", dimensions: { lenx: 630, leny: 570, lenz: 720 } });
    // The last report came at 200, so the clock is now at 419, one millisecond short of 220 ms of
    // quiet. The first report alone would have been due at 220, so the empty list also shows that
    // the wait restarts.
    await act(() => vi.advanceTimersByTimeAsync(219));
    expect(applied).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(applied).toEqual([{ lenx: 630, leny: 570, lenz: 720 }]);

    emitter.emitModuleDimensionsUpdated({ guid: "m-1", dimensions: { lenx: 640, leny: 570, lenz: 720 } });
    // Unmounted with a report still waiting. If the timer were left running, it would call apply
    // for a closed editor.
    hook.unmount();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(applied).toHaveLength(1);
  });
});

describe("useCollisionSettingsRequest", () => {
  // The request number tells one request from the next. It is visible while the viewed guid
  // matches the one asked for, and goes back to undefined once consumed or dropped.
  it("gives the request to the viewed module only, drops it when blocked, and never reuses a number", () => {
    const hook = renderHook(({ guid, blocked }) => useCollisionSettingsRequest(guid, blocked), {
      initialProps: { guid: "m-1" as string | null, blocked: false },
    });
    act(() => hook.result.current.open("m-2"));
    // Asked for another module: nothing until the editor shows that module.
    expect(hook.result.current.requestId).toBeUndefined();
    // The request made earlier for m-2 was held, not lost, and shows up as soon as that module is
    // viewed.
    hook.rerender({ guid: "m-2", blocked: false });
    expect(hook.result.current.requestId).toBe(1);
    hook.rerender({ guid: "m-3", blocked: false });
    hook.rerender({ guid: "m-2", blocked: false });
    // Moving to another module dropped it.
    expect(hook.result.current.requestId).toBeUndefined();
    // The same module asked for again gets 2. Had the number 1 come back, a consumer that had
    // already handled 1 could not tell the two requests apart.
    act(() => hook.result.current.open("m-2"));
    expect(hook.result.current.requestId).toBe(2);
    // Consuming an old number must not remove the current request, so a late consumer of 1 leaves
    // 2 in place.
    act(() => hook.result.current.consume(1));
    expect(hook.result.current.requestId).toBe(2);
    act(() => hook.result.current.consume(2));
    expect(hook.result.current.requestId).toBeUndefined();
    act(() => hook.result.current.open("m-2"));
    // Blocking drops the request for good. If it were just hidden, it would reappear on the next
    // line when the block is lifted.
    hook.rerender({ guid: "m-2", blocked: true });
    hook.rerender({ guid: "m-2", blocked: false });
    expect(hook.result.current.requestId).toBeUndefined();
  });
});

describe("useRecipeHydration", () => {
  let library: LibraryStub;
  beforeEach(async () => {
    // The caches live in the modules and would outlast a test. Cleared here, each test makes its
    // own requests to the stubbed library, which is what the checks on requested archives depend
    // on.
    submodules.resetSubmoduleCaches();
    archives.clearRecipeArchiveCache();
    library = await stubLibraryFetch();
    // Keeps expected warnings out of the test output and records them for the failed archive test.
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });

  // Mounts the hook for a module and lets a test switch modules by rerendering. Dimensions are
  // read from the selected module each time, so they change together with it.
  function mount(module: InsertedModule) {
    const processed: unknown[] = [];
    return renderHook(
      ({ selected }: { selected: InsertedModule }) =>
        hydration.useRecipeHydration({
          selected,
          selectedCustomDimensions: selected.customDimensions,
          selectedRecipeDimensions: readRecipeDimensions(selected.recipe),
          t,
          processarRecipe: async (recipe, ingredients, options) => {
            processed.push(recipe);
            // The real processor runs, so the recipes that the tests inspect are actual results
            // and not canned ones.
            return realProcessor(recipe, ingredients, options);
          },
          // Gives a copy, so the hook cannot alter the module's own object through it.
          resolveSelectedModuleDispositivos: async () => ({ ...selected.fabricante }),
          projectClientRef: { current: "Cliente" },
          furnitureInputRef: { current: " Cozinha " },
        }),
      { initialProps: { selected: module } },
    );
  }

  it("a module without an archive never shows loading and keeps its stored recipe", async () => {
    const module = placedCabinet({ recipeArchiveUrl: null });
    const hook = mount(module);
    // Checked right after mounting, before anything asynchronous can settle, because a brief
    // loading state would show up just here.
    expect(hook.result.current.isHydratingBaseRecipe).toBe(false);
    // Lets pending promises and state updates settle, so the values below are the final ones and
    // not those of the first render.
    await act(async () => {});
    expect(hook.result.current).toMatchObject({
      effectiveBaseRecipe: null,
      effectiveProcessedRecipe: module.recipe,
      resolvedComplementos: module.complementos,
      isHydratingBaseRecipe: false,
      isHydratingComplementos: false,
      isReprocessingForEditing: false,
    });
    // With no archive address there is nothing to load, so the library must not be asked at all.
    expect(library.requested).toEqual([]);
  });

  it("hydrates the base recipe with the saved choices and uses the stored recipe when it is usable", async () => {
    const module = placedCabinet();
    const hook = mount(module);
    // Loading is reported from the first render on, unlike the module without an archive above.
    expect(hook.result.current.isHydratingBaseRecipe).toBe(true);
    await waitFor(() => expect(hook.result.current.effectiveBaseRecipe).not.toBeNull());
    // The base recipe and the complementos finish separately, so both are awaited before the rest
    // is compared.
    await waitFor(() => expect(hook.result.current.isHydratingComplementos).toBe(false));
    const base = hook.result.current.effectiveBaseRecipe as Json;
    expect(base.m).toMatchObject({ lenx: 600, chapa_caixa: 40 });
    expect(base.d.altura_rodape.valor).toBe("100");
    // Compared by identity: the stored recipe itself is used, with no copy and no reprocessing.
    expect(hook.result.current.effectiveProcessedRecipe).toBe(module.recipe);
    expect(hook.result.current.fallbackProcessedRecipe).toBeNull();
  });

  it("makes a processed recipe for editing when the stored one has no spans but the base declares some", async () => {
    const module = placedCabinet();
    // A shallow copy with its spans emptied, so the sample recipe stays whole. With no spans in
    // the stored recipe and some declared by the base, the hook has to produce a recipe of its
    // own.
    const stored = { ...(module.recipe as Json), spans: {} };
    const hook = mount({ ...module, recipe: stored });
    await waitFor(() => expect(hook.result.current.fallbackProcessedRecipe).not.toBeNull());
    const fallback = hook.result.current.fallbackProcessedRecipe as Json;
    expect(Object.keys(fallback.spans)).toContain("vao_inferior");
    // The produced recipe takes the place of the stored one, again as the same object.
    expect(hook.result.current.effectiveProcessedRecipe).toBe(fallback);
    expect(hook.result.current.isReprocessingForEditing).toBe(false);
  });

  it("drops a load whose module changed meanwhile", async () => {
    // Holds the archive's answer back, so the module can change while its load is still open.
    library.hold("modulos/balcao-porta-gaveta.zip");
    const hook = mount(placedCabinet());
    // Waiting for the request matters: switching earlier could cancel the load before it began,
    // and the late answer would not be tested.
    await waitFor(() => expect(library.requested).toContain("modulos/balcao-porta-gaveta.zip"));
    hook.rerender({ selected: placedCabinet({ guid: "outro", recipeArchiveUrl: null }) });
    library.release("modulos/balcao-porta-gaveta.zip");
    // The held answer gets 20 ms of real time to arrive. Without this pause the checks below would
    // pass simply because nothing had come in yet.
    await act(async () => {
      await new Promise((done) => setTimeout(done, 20));
    });
    expect(hook.result.current.effectiveBaseRecipe).toBeNull();
    expect(hook.result.current.isHydratingBaseRecipe).toBe(false);
  });

  it("logs a failed archive and stays without a base recipe", async () => {
    // The library answers the archive request with status 500.
    library.failing.set("modulos/balcao-porta-gaveta.zip", 500);
    const hook = mount(placedCabinet());
    // Loading has to end after a failure too, or the editor would wait for a recipe that is not
    // coming.
    await waitFor(() => expect(hook.result.current.isHydratingBaseRecipe).toBe(false));
    expect(hook.result.current.effectiveBaseRecipe).toBeNull();
    expect(console.warn).toHaveBeenCalledWith(
      "[EditPage] Falha ao hidratar baseRecipe por fallback:",
      expect.anything(),
    );
  });
});

describe("useMaterialEditSession", () => {
  // Without a registry each mount starts with a fresh one. Passing the same registry to two mounts
  // plays an editor that is closed and opened again.
  function mount(module: InsertedModule, registry = new ModuleEditSessionRegistry()) {
    const reasons: string[] = [];
    const hook = renderHook(
      ({ selected, processed }: { selected: InsertedModule; processed: unknown }) =>
        materials.useMaterialEditSession({
          selected,
          effectiveBaseRecipe: { c: { caixa: {} }, f: {}, m: {} },
          effectiveProcessedRecipe: processed,
          isHydratingBaseRecipe: false,
          isHydratingComplementos: false,
          isHydratingProcessedRecipe: false,
          // Collects the reasons instead of saving, so a test can see that a save was asked for
          // and why.
          scheduleEditAutosave: (reason) => reasons.push(reason),
          editSessions: registry,
        }),
      { initialProps: { selected: module, processed: module.recipe } },
    );
    // Fetched by guid from the registry given to the hook, so a test can look at the draft and the
    // baseline from outside.
    return { hook, reasons, session: registry.get(module.guid) };
  }

  const board = (id: number) => ({ id, thickness: 18, texture: `b${id}.jpg` });
  // Lists the caixa board id of each span, with undefined where a span has none. The callers
  // filter or search the list for that reason.
  const caixaIds = (recipe: unknown) =>
    Object.values((recipe as Json).spans as Json).map((span: Json) => span.preferencias?.c?.caixa?.id);

  it("remove all clears the listed applications and the saved ones the view no longer lists", () => {
    const module = placedCabinet({
      savedPreferences: { ...placedCabinet().savedPreferences, c: { caixa: { id: 40 }, antiga: { id: 3 } } },
    });
    const { hook, reasons, session } = mount(module);
    act(() => hook.result.current.handleRemoveAllMaterials({ chapas: ["caixa"], fitas: ["caixa"] }));
    expect(reasons).toEqual(["material_remover_todos"]);
    // More is cleared than was passed: antiga among the chapas and frente among the fitas. Left
    // out, they would stay in the saved preferences after a removal that was meant to cover
    // everything.
    expect(hook.result.current.getForcedMaterialClearApplications()).toEqual({
      chapas: ["caixa", "antiga"],
      fitas: ["caixa", "frente"],
    });
    expect(hook.result.current.hasMaterialPendingChanges).toBe(true);
    // The draft holds an explicit null rather than a missing key.
    expect((session.getMaterialDraft() as Json).attributes.chapa_caixa).toBeNull();
  });

  it("after a save followed by a newer pick, the draft keeps the newer pick and the baseline moves to the saved recipe", () => {
    const module = placedCabinet();
    const { hook, session } = mount(module);
    act(() => hook.result.current.handleSelectChapa("caixa", board(70)));
    // Cloned, so the next pick cannot reach into what stands for the recipe already sent to be
    // saved.
    const saved = structuredClone(hook.result.current.getDraftRecipe()) as Json;
    act(() => hook.result.current.handleSelectChapa("caixa", board(71)));
    // The last argument says that a newer batch exists. The baseline moves to the saved recipe
    // with board 70, while the draft keeps 71, and the difference between them is what counts as
    // pending.
    act(() => hook.result.current.commitSavedRecipe(saved, true, true));
    // Spans without an id are filtered out on both sides, so the comparison covers the boards that
    // were set.
    expect(caixaIds(session.getMaterialBaseline()).filter(Boolean)).toEqual(caixaIds(saved).filter(Boolean));
    expect(caixaIds(session.getMaterialDraft())).toContain(71);
    expect(hook.result.current.hasMaterialPendingChanges).toBe(true);

    // Without a newer batch the saved recipe is the draft too, and nothing is pending.
    act(() => hook.result.current.commitSavedRecipe(hook.result.current.getDraftRecipe(), true, false));
    expect(hook.result.current.hasMaterialPendingChanges).toBe(false);
  });

  it("keeps pending picks across a reopened editor and drops a pick without rules", () => {
    // Shared by both mounts below. The pick survives because it is kept in the registry's session
    // and not in the state of the hook.
    const registry = new ModuleEditSessionRegistry();
    const module = placedCabinet();
    const first = mount(module, registry);
    act(() => first.hook.result.current.handleSelectChapa("caixa", board(72)));
    first.hook.unmount();
    const second = mount(module, registry);
    // The second mount starts from the stored recipe of the same module, so board 72 can have come
    // from the session alone.
    expect(caixaIds(second.hook.result.current.materialRecipeForView)).toContain(72);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // This pick arrives without the recipe its rules are read from. It is refused with a warning.
    act(() => second.hook.result.current.handleSelectFita("caixa", board(5), true, [], null));
    expect(console.warn).toHaveBeenCalledWith(
      "[useMaterialEditSession] Receita bruta indisponivel para regras de materiais (fita)",
    );
    // Each mount has its own list of reasons, so the earlier board pick is not in it. An empty
    // list means that the refused pick asked for no save.
    expect(second.reasons).toEqual([]);
  });
});
