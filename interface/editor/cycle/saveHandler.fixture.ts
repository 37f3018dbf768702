// Test fixture: the save handler installed on a module's edit session as the editor installs it,
// over a real document store, the real command wrapper and bridge with the plugin stand-in, the
// real processor and tracker, with recorded toasts, screen and production steps. Call it after
// the settings are stubbed: the handler's modules read them when they load.
import { recordingToasts } from "../../config/toasts.fixture.ts";
import { translatorFor } from "../../i18n/translations.ts";
import { type DesktopApiFixture, startDesktopApiFixture } from "../../project/desktopApi.fixture.ts";
import { createDocumentStore, type DocumentStore } from "../../project/documents/documentStore.ts";
import type { InsertedModule } from "../../project/documents/projectDocument.ts";
import { quendarRpc } from "../../project/messaging/quendarRpc.ts";
import { createModuleEditDraft, type ModuleEditDraft } from "../../project/modules/editDraft.ts";
import {
  AT_100,
  hydratedCabinetBase,
  manualTimers,
  placedCabinet,
  realProcessor,
  recordedProduction,
  recordingTracker,
} from "./editCycle.fixture.ts";
import { materialRecipeFromModule } from "./editRecipes.ts";
import type { SaveHandlerEditor, SaveResult } from "./saveHandler.ts";

// biome-ignore lint/suspicious/noExplicitAny: the tests read recipes and payloads of many shapes
type Json = Record<string, any>;

/**
 * Shared by the editor and the command wrapper, so the messages of both come out in the same
 * language.
 */
const t = translatorFor("en-us");

export interface SetUpOptions {
  module?: Partial<InsertedModule>;
  /**
   * Spread last over the default editor, one level deep: passing `ops`, `screen` or `acceptance`
   * replaces that whole object, including its recorders.
   */
  editor?: Partial<SaveHandlerEditor>;
  /**
   * Pass one in to prepare its behaviour before the harness starts; otherwise each harness gets a
   * fresh one.
   */
  production?: ReturnType<typeof recordedProduction>;
  /** Runs inside the processor call, before the real run (an edit arriving meanwhile). */
  duringProcessing?: () => void | Promise<void>;
}

/**
 * Builds everything in dependency order: plugin document, store, edit session, recorders, editor
 * state, and last the handler that ties them together. The returned object exposes the pieces
 * themselves, so a test can alter the editor or the memory between saves and then read the
 * recorded effects.
 */
export async function startSaveHarness(options: SetUpOptions = {}) {
  // Loaded on call, because a static import would be evaluated before any test body had the chance
  // to stub the settings.
  const handler = await import("./saveHandler.ts");
  const module = placedCabinet(options.module);
  // The plugin's document uses the same id "7" as the store below and holds the same module guid
  // and recipe, so both sides start from one state.
  const fixture: DesktopApiFixture = await startDesktopApiFixture({
    multiDocumento: true,
    documents: [
      {
        doc_id: "7",
        project_id: 7,
        active: true,
        modules: [{ guid: module.guid, recipe: module.recipe, transformation: AT_100 }],
      },
    ],
  });
  const store: DocumentStore = createDocumentStore("7", { frames: null });
  // The harness goes on with the module the commit returns, not the one passed in: the draft, the
  // materials and the base recipe are all derived from `stored`.
  const [stored] = store.runtime.commitInsertedModulesBatch([module]);
  const session = store.editSessions.get(module.guid);
  // Draft and materials are both initialized from the stored module before the handler is
  // installed, so a test's first edit is the first difference from it.
  session.initialize(createModuleEditDraft(stored));
  session.initializeMaterials(materialRecipeFromModule(stored));

  const toasts = recordingToasts();
  const timers = manualTimers();
  // One log for the dialog and the screen callbacks, so a test can check their order relative to
  // each other, for example `saving:true` before a dialog entry.
  const screen: string[] = [];
  const furnitureRemembered: (string | null)[] = [];
  const production = options.production ?? recordedProduction();
  const { tracker, summaries } = recordingTracker();
  // Named separately so that `openModal` can set `modalOpen` on the very object the editor holds,
  // as an open dialog would.
  const acceptance: SaveHandlerEditor["acceptance"] = {
    modalOpen: false,
    openModal(kinds) {
      screen.push(`dialog:${kinds.join("|")}`);
      acceptance.modalOpen = true;
    },
    lastUnavailableSignature: { current: null },
    acceptedAt: { current: null },
    acceptedKindsForNextSave: { current: [] },
    acceptedKinds: [],
  };
  // The handler receives this holder rather than its content, which lets a test replace `current`
  // after the handler has been created.
  const editor: { current: SaveHandlerEditor } = {
    current: {
      isOpen: true,
      t,
      baseRecipe: hydratedCabinetBase(stored),
      isBaseRecipeLoading: false,
      isProcessorLoading: false,
      hasInvalidDimensionInput: false,
      projectClient: "Cliente",
      authSession: { id: 31, email: "ana@example.com", first_name: "Ana" },
      companyAdvancedProductions: [],
      advancedProductionsLoaded: true,
      acceptance,
      ops: {
        async processarRecipe(recipe, ingredients, runOptions) {
          // Awaited before the real run, so an edit made here lands while the save is already
          // under way, after the recipe was handed to the processor.
          await options.duringProcessing?.();
          return realProcessor(recipe, ingredients, runOptions);
        },
        // Each call gets a new top-level copy, so adding or replacing a key in the result leaves
        // the stored module unchanged.
        resolveSelectedModuleDispositivos: async () => ({ ...stored.fabricante }),
        rpc: (command) => quendarRpc(store, command, { t }),
        prepareModuleProduction: production.prepareModuleProduction,
        finishModuleProduction: production.finishModuleProduction,
        getProjectSnapshot: () => null,
      },
      screen: {
        setSaving: (on) => screen.push(`saving:${on}`),
        setValidationPending: (on) => screen.push(`validation-pending:${on}`),
        clearSpanErrors: () => screen.push("span-errors-cleared"),
        clearFrontErrors: () => screen.push("front-errors-cleared"),
        setSpanError: (id, message) => screen.push(`span-error:${id}:${message}`),
        setFrontError: (key, message) => screen.push(`front-error:${key}:${message}`),
        clearDimensionErrors: () => screen.push("dimension-errors-cleared"),
        closeMaterialPicker: () => screen.push("picker-closed"),
      },
      ...options.editor,
    },
  };
  // Created outside the handler and returned with the harness, so tests can inspect what is
  // remembered from one save to the next.
  const memory = handler.createSaveHandlerMemory();
  // Installed on the session itself, so saves in the tests go through the session rather than by
  // calling the handler directly.
  session.execute = handler.createSaveHandler({
    guid: module.guid,
    session,
    store: {
      getLatestModules: () => store.runtime.getLatestModules(),
      publishDeferredModuleUpdate: store.runtime.publishDeferredModuleUpdate,
      // Keeps each value in call order, null included, so clearing the text can be told apart from
      // never setting it.
      setLastUserDefinedFurniture: (text) => furnitureRemembered.push(text),
    },
    editor,
    memory,
    toasts: toasts.facility,
    timers,
    tracker,
  });

  /** What a control of the editor does: the draft changed, then the batch's key raised. */
  const edit = (change: (draft: ModuleEditDraft) => ModuleEditDraft, reason = "manual") => {
    // Draft first, key last, so whoever sees the raised key also finds the changed draft. No
    // activity is notified and no production mark is set here, and the save itself is left to the
    // test, usually through `flush`.
    session.updateDraft((draft: unknown) => change(draft as ModuleEditDraft));
    tracker.input(module.guid, reason);
    session.pendingKey.current += 1;
  };
  // This and the readers below are functions because the state moves on with each save; a value
  // captured at setup would go stale.
  const draft = () => session.getSnapshot() as ModuleEditDraft;
  const updates = () => fixture.plugin.panelCommands.filter((c) => c.type === "cmd.module.update");
  // Reads the runtime's latest modules, the same source the handler is given, whereas `published`
  // reads the store state. Keeping them apart lets a test check a deferred update in each place.
  const latest = () => store.runtime.getLatestModules().get(module.guid) as InsertedModule & Json;
  const published = () =>
    store.runtime.state.getState().insertedModules.get(module.guid) as InsertedModule & Json;
  // The cast gives tests the handler's result type, since the session is not typed for it.
  const flush = () => session.flush() as Promise<SaveResult>;
  return {
    module: stored,
    fixture,
    store,
    session,
    editor,
    memory,
    toasts: toasts.calls,
    timers,
    screen,
    production,
    summaries,
    tracker,
    furnitureRemembered,
    edit,
    draft,
    updates,
    latest,
    published,
    flush,
  };
}

/**
 * Derived from the function, so a field added to the returned object reaches the tests' types
 * without a second declaration.
 */
export type SaveHarness = Awaited<ReturnType<typeof startSaveHarness>>;
