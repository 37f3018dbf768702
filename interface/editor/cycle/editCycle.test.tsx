// The edit cycle as the editor wires it: recipe hydration feeding the save handler's reference, the
// autosave on its own clock flushing the session, and the rest real (store, wrapper, bridge, plugin
// stand-in, processor). What happens to a rename while the base recipe loads, or never loads.
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { stubCompleteClientEnv } from "../../config/clientEnv.fixture.ts";
import { translatorFor } from "../../i18n/translations.ts";
import { readRecipeDimensions } from "../../project/modules/editDimensions.ts";
import type { ModuleEditDraft } from "../../project/modules/editDraft.ts";
import {
  type LibraryStub,
  loadEditCycleSamples,
  manualTimers,
  realProcessor,
  stubLibraryFetch,
} from "./editCycle.fixture.ts";
import { type SaveHarness, startSaveHarness } from "./saveHandler.fixture.ts";
import type { SaveResult } from "./saveHandler.ts";
import { useEditAutosave } from "./useEditAutosave.ts";

const t = translatorFor("en-us");
/**
 * The path is written as the fetch stub keys it, below the library base: a request for
 * `/biblioteca/modulos/balcao-porta-gaveta.zip` is looked up as `modulos/balcao-porta-gaveta.zip`.
 * A full URL here would match neither `failing` nor the held paths.
 */
const ARCHIVE = "modulos/balcao-porta-gaveta.zip";
/**
 * Only the types are bound here; the values arrive in `beforeAll`, so these modules are first
 * imported by this file after the client environment is stubbed.
 */
let hydration: typeof import("./useRecipeHydration.ts");
let submodules: typeof import("../../project/modules/submoduleRecipes.ts");
let archives: typeof import("../../catalog/recipeArchives.ts");
let library: LibraryStub;

beforeAll(async () => {
  stubCompleteClientEnv(vi.stubEnv);
  await loadEditCycleSamples();
  hydration = await import("./useRecipeHydration.ts");
  submodules = await import("../../project/modules/submoduleRecipes.ts");
  archives = await import("../../catalog/recipeArchives.ts");
});

beforeEach(async () => {
  // A recipe cached by an earlier test could be served without a fetch, and a failing or held path
  // would then have no effect.
  submodules.resetSubmoduleCaches();
  archives.clearRecipeArchiveCache();
  library = await stubLibraryFetch();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The editor's wiring of hydration, save reference and autosave, without its screen. */
function mountEditor(harness: SaveHarness) {
  const timers = manualTimers();
  const results: SaveResult[] = [];
  const failures: number[] = [];
  const { session } = harness;
  const hook = renderHook(
    ({ pendingKey }: { pendingKey: number }) => {
      const selected = harness.latest();
      const hydrated = hydration.useRecipeHydration({
        selected,
        selectedCustomDimensions: selected.customDimensions,
        selectedRecipeDimensions: readRecipeDimensions(selected.recipe),
        t,
        processarRecipe: realProcessor,
        resolveSelectedModuleDispositivos: async () => ({ ...selected.fabricante }),
        projectClientRef: { current: "Cliente" },
        furnitureInputRef: { current: selected.furniture ?? "" },
      });
      // Written during render, so a flush started later reads the base recipe and loading flag of
      // the latest render. When hydration finishes, its re-render refreshes both.
      harness.editor.current = {
        ...harness.editor.current,
        baseRecipe: hydrated.effectiveBaseRecipe,
        isBaseRecipeLoading: hydrated.isHydratingBaseRecipe,
      };
      useEditAutosave({
        pendingKey,
        lastProcessedKeyRef: session.processedKey,
        handleSaveChanges: async () => {
          const result = (await session.flush()) as SaveResult;
          results.push(result);
          return result;
        },
        // Records the key pending at the moment of failure, which ties the notice to an edit: one
        // rename gives `[1]`.
        notifyAutosaveFailure: () => failures.push(session.pendingKey.current),
        notifyEditActivity: () => {},
        timers,
      });
      return hydrated;
    },
    { initialProps: { pendingKey: 0 } },
  );
  // The pending key lives in a ref, which causes no render by itself, so the hook is rendered
  // again by hand to pass the new key to the autosave.
  const rename = (name: string) => {
    harness.edit((draft: ModuleEditDraft) => ({ ...draft, name }), "rename");
    hook.rerender({ pendingKey: session.pendingKey.current });
  };
  /** Moves the autosave's clock on and lets the flush it started finish. */
  const advance = async (ms: number) => {
    await act(async () => {
      timers.advance(ms);
    });
    // A flush may outlast the `act` block, so results are read only after the session reports
    // nothing running.
    await waitFor(() => expect(session.running).toBeNull());
  };
  return { hook, results, failures, rename, advance };
}

describe("a rename while the base recipe is missing", () => {
  // Each `arrange` is a function because the table is built while tests are collected, before
  // `beforeEach` has assigned `library`.
  it.each([
    ["its archive answers 500", () => library.failing.set(ARCHIVE, 500), {}],
    ["the module has no archive address", () => {}, { recipeArchiveUrl: null }],
  ])("fails once, warned, when %s", async (_label, arrange, module) => {
    arrange();
    const harness = await startSaveHarness({ module });
    const editor = mountEditor(harness);
    // Saving during hydration would answer "busy", as the next test shows, so loading must end
    // before the rename.
    await waitFor(() => expect(editor.hook.result.current.isHydratingBaseRecipe).toBe(false));
    editor.rename("Balcão sem receita");
    await editor.advance(1000);
    expect(editor.results).toEqual(["failed"]);
    expect(editor.failures).toEqual([1]);
    expect(harness.session.hasUnappliedFailure()).toBe(true);
    expect(harness.session.isInProgress()).toBe(false);
    // Ten more seconds on the autosave's clock must bring no second attempt: the results stay at
    // one "failed" and the module store gets no update.
    await editor.advance(10_000);
    expect(editor.results).toEqual(["failed"]);
    expect(harness.updates()).toEqual([]);
  });

  it("waits while a slow archive loads, then saves once it has", async () => {
    // The hold must come before mounting, because the stub checks for one when the request
    // arrives.
    library.hold(ARCHIVE);
    const harness = await startSaveHarness();
    const editor = mountEditor(harness);
    editor.rename("Balcão devagar");
    await editor.advance(1000);
    await editor.advance(1000);
    expect(editor.results).toEqual(["busy", "busy"]);
    library.release(ARCHIVE);
    // Released bytes still have to be read and hydrated; advancing earlier could record a third
    // "busy".
    await waitFor(() => expect(editor.hook.result.current.effectiveBaseRecipe).not.toBeNull());
    await editor.advance(1000);
    expect(editor.results).toEqual(["busy", "busy", "saved"]);
    expect(harness.updates()).toHaveLength(1);
    expect(harness.latest().name).toBe("Balcão devagar");
    // The two "busy" answers and the final save belong to one cycle, so its single summary counts
    // 2 busy attempts and ends "ok".
    expect(harness.summaries[0]).toMatchObject({ resultado: "ok", tentativas_busy: 2 });
  });
});
