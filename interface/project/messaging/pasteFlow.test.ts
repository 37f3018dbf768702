// The paste flow on one document store, against the real bridge and the plugin stand-in.
import { afterEach, describe, expect, it, vi } from "vitest";
import { recordingToasts } from "../../config/toasts.fixture.ts";
import { translatorFor } from "../../i18n/translations.ts";
import { type DesktopApiFixture, startDesktopApiFixture } from "../desktopApi.fixture.ts";
import { applyLoadedProject } from "../documents/documentProjectState.ts";
import { createDocumentStore, type DocumentStore } from "../documents/documentStore.ts";
import { insertedModuleRecord } from "../documents/insertedModule.fixture.ts";
import {
  applyModuleUpsert,
  createEmptyProjectDocument,
  type ProjectDocument,
} from "../documents/projectDocument.ts";
import { applyModulesPastedEvent, showPasteBlockedNotice } from "./pasteFlow.ts";
import { PASTE_STATUS_TOAST_ID } from "./pastePlan.ts";

// One test below silences console.error with a spy; restoring mocks after each test keeps errors
// visible in the ones that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The same recipe goes into the store and into the plugin's model, so both sides describe
 * identical source modules.
 */
const recipe = (uuid: string) => ({ uuid, name: uuid, attributes: { lenx: 600, leny: 560, lenz: 720 } });
const sources = ["m-1", "m-2"];

/** A store for document "7" whose project and runtime hold the two source modules. */
function storeWithSources(): DocumentStore {
  const store = createDocumentStore("7", { frames: null });
  let project: ProjectDocument = createEmptyProjectDocument("Ana", 3, "Marcenaria");
  for (const guid of sources)
    project = applyModuleUpsert(project, insertedModuleRecord(guid, { recipe: recipe(guid) }), "Ana").project;
  store.state.setState(applyLoadedProject(store.state.getState(), 7, project, 3, "Marcenaria", 1), true);
  // The flow looks its sources up in the runtime, not in the project. Without this step planning
  // would fail with "Módulo de origem não carregado para o paste".
  store.runtime.hydrateInsertedModulesFromProject(project.modules);
  return store;
}

/**
 * Gives the plugin and the store the same two modules. The translator is fixed to English so that
 * tests can compare notice texts, and the id counter starts again on each call, so copies get n-1,
 * n-2 in batch order whatever ran before.
 */
async function pasteSetup() {
  const fixture = await startDesktopApiFixture({
    multiDocumento: true,
    documents: [
      {
        doc_id: "7",
        project_id: 7,
        active: true,
        modules: sources.map((guid) => ({ guid, recipe: recipe(guid) })),
      },
    ],
  });
  const store = storeWithSources();
  const toasts = recordingToasts();
  let n = 0;
  const deps = { t: translatorFor("en-us"), toasts: toasts.facility, newId: () => `n-${++n}` };
  return { fixture, store, toasts, deps };
}

/** The next event of that type pushed to the page. */
function nextEvent(fixture: DesktopApiFixture, type: string): Promise<{ payload: unknown }> {
  return new Promise((resolve) => {
    // A Promise executor runs synchronously, so listening starts with the call itself. Call this
    // before the action that pushes the event: a message sent earlier would be missed. Messages of
    // other types leave the listener in place.
    const off = fixture.api.quendar.onMessage((message: { type: string; payload: unknown }) => {
      if (message.type !== type) return;
      off();
      resolve(message);
    });
  });
}

const commandsOf = (fixture: DesktopApiFixture, type: string) =>
  fixture.plugin.panelCommands.filter((command) => command.type === type);

describe("the paste flow", () => {
  it("commits the pasted copies in one change, selects them, tells the user and lets the sync write the project", async () => {
    const { fixture, store, toasts, deps } = await pasteSetup();
    const changes: number[] = [];
    // Notes the map's size whenever the map itself is replaced; a state change that keeps the same
    // map, such as the new selection, adds nothing.
    store.runtime.state.subscribe((next, previous) => {
      if (next.latestModules !== previous.latestModules) changes.push(next.latestModules.size);
    });
    const pasted = nextEvent(fixture, "evt.modules.pasted");
    const { batchId, pasted: copies } = fixture.plugin.userPaste(sources);
    const plans = await applyModulesPastedEvent(store, (await pasted).payload, deps);

    // A rebind entry is the plugin's own copy reference plus the new guid, so the first copy pairs
    // with n-1 and the second with n-2.
    expect(plans?.map((plan) => plan.rebind)).toEqual(
      copies.map((c, i) => ({ ...c, new_guid: `n-${i + 1}` })),
    );
    const [rebind] = commandsOf(fixture, "cmd.modules.rebind_guid");
    expect(rebind.payload).toEqual({ batchId, rebinds: plans?.map((plan) => plan.rebind) });
    expect(fixture.requestsOn()[0]).toMatchObject({
      options: { retries: 0, ackTimeoutMs: 10000, timeoutMs: 15000 },
    });
    // Two copies on top of two sources give the single entry 4; committing them one by one would
    // have recorded [3, 4].
    expect(changes).toEqual([4]);
    expect(store.runtime.state.getState().selectedGuids).toEqual(["n-1", "n-2"]);
    expect(toasts.calls).toEqual([
      [
        "warning",
        "(2) Modules pasted",
        expect.objectContaining({ id: PASTE_STATUS_TOAST_ID, duration: 2000 }),
      ],
    ]);
    expect(toasts.calls[0][2]?.icon).toBeTruthy();
    // The flow commits to the runtime only, so finding n-1 and n-2 in the snapshot shows that the
    // sync has already run when the flow's promise resolves.
    const modules = store.getSnapshot()?.modules ?? [];
    expect(modules.map((m) => [m.uuid, m.productionRevision])).toEqual([
      ["m-1", 1],
      ["m-2", 1],
      ["n-1", 1],
      ["n-2", 1],
    ]);
    expect([...fixture.plugin.model.documents[0].modules.keys()]).toEqual(["m-1", "m-2", "n-1", "n-2"]);
    expect(commandsOf(fixture, "cmd.modules.cleanup_paste")).toEqual([]);
  });

  it("says one module was pasted", async () => {
    const { fixture, store, toasts, deps } = await pasteSetup();
    const pasted = nextEvent(fixture, "evt.modules.pasted");
    fixture.plugin.userPaste(["m-2"]);
    await applyModulesPastedEvent(store, (await pasted).payload, deps);
    // A count of 1 takes a separate text without a number, instead of "(1) Modules pasted".
    expect(toasts.calls.map((call) => call[1])).toEqual(["Module pasted"]);
  });

  it("cleans the native copies up when the rebind answer names a guid it was not given, and commits nothing", async () => {
    const { fixture, store, toasts, deps } = await pasteSetup();
    fixture.plugin.queueCommandScript("cmd.modules.rebind_guid", {
      // The answer is a function because the batch id and guids are known only once the command
      // arrives. It echoes everything correctly except the first new_guid, and the piece counts
      // add up (0 + 0 = 0), so only the guid check can fail.
      answer: (command) => {
        const { batchId, rebinds } = command.payload as {
          batchId: string;
          rebinds: Record<string, unknown>[];
        };
        const rebound = rebinds.map((r, i) => ({
          ...r,
          new_guid: i === 0 ? "foreign" : r.new_guid,
          rebound_piece_count: 0,
        }));
        return { ok: true, data: { batchId, rebound_count: 2, rebound, rebound_piece_count: 0 } };
      },
    });
    const pasted = nextEvent(fixture, "evt.modules.pasted");
    const { batchId, pasted: copies } = fixture.plugin.userPaste(sources);
    const flow = applyModulesPastedEvent(store, (await pasted).payload, deps);
    await expect(flow).rejects.toThrow("Rebind retornou new_guid inesperado: foreign.");

    const cleanups = commandsOf(fixture, "cmd.modules.cleanup_paste");
    // The clean-up names both copies, even though the second was answered correctly: a batch is
    // undone as a whole.
    expect(cleanups.map((c) => c.payload)).toEqual([
      { batchId, cleanup: copies.map(({ provider, nativeEntityRef }) => ({ provider, nativeEntityRef })) },
    ]);
    expect(fixture.plugin.model.documents[0].pastedCopies.size).toBe(0);
    // The commit and the selection happen only after the answer passes its check, so the runtime,
    // the selection and the project all stay as they were.
    expect([...store.runtime.getLatestModules().keys()]).toEqual(sources);
    expect(store.runtime.state.getState().selectedGuids).toEqual([]);
    expect(store.getSnapshot()?.modules).toHaveLength(2);
    // The dismissal is sent on any failure, whether or not a notice was showing; here none had
    // been raised.
    expect(toasts.calls).toEqual([["dismiss", PASTE_STATUS_TOAST_ID]]);
  });

  it("only logs a clean-up answer for another batch", async () => {
    const { fixture, store, deps } = await pasteSetup();
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    // The batch id is compared before the other fields, so this answer can leave them out and
    // still fail with the batch message.
    fixture.plugin.queueCommandScript("cmd.modules.rebind_guid", {
      answer: { ok: true, data: { batchId: "other" } },
    });
    fixture.plugin.queueCommandScript("cmd.modules.cleanup_paste", {
      answer: { ok: true, data: { batchId: "other", cleaned_count: 0, cleaned: [] } },
    });
    const pasted = nextEvent(fixture, "evt.modules.pasted");
    const { batchId } = fixture.plugin.userPaste(["m-1"]);
    // The caller gets the rebind failure; the clean-up failure that follows must not replace it.
    await expect(applyModulesPastedEvent(store, (await pasted).payload, deps)).rejects.toThrow(
      `Batch de rebind divergente: esperado ${batchId}, recebido other.`,
    );
    expect(logged).toHaveBeenCalledWith(
      "[Quendar] Falha na compensação do paste:",
      batchId,
      new Error(`Batch de cleanup divergente: esperado ${batchId}, recebido other.`),
    );
  });

  it("drops a pasted event it cannot read", () => {
    const store = createDocumentStore("7", { frames: null });
    // The entry lacks its nativeEntityRef and source_guid. The null comes back directly rather
    // than through a promise, so callers can tell a dropped event from a running flow without
    // awaiting.
    expect(
      applyModulesPastedEvent(store, {
        batchId: "b",
        pasted: [{ provider: "sketchup" }],
        selectionGuids: [],
      }),
    ).toBeNull();
  });
});

describe("the paste-blocked notice", () => {
  it("shows the refusal without its reason, and nothing for an empty list", async () => {
    const { fixture, toasts, deps } = await pasteSetup();
    const blocked = nextEvent(fixture, "evt.modules.paste_blocked");
    fixture.plugin.userPasteBlocked(["m-1"], { reason: "modulos_de_outro_projeto" });
    expect(showPasteBlockedNotice((await blocked).payload, deps)).toBe(true);
    expect(toasts.calls).toEqual([
      [
        "error",
        "Cannot paste modules from other projects",
        expect.objectContaining({
          id: PASTE_STATUS_TOAST_ID,
          duration: 4000,
          description: "At the moment, modules can only be pasted into their original project.",
        }),
      ],
    ]);
    expect(toasts.calls[0][2]?.icon).toBeTruthy();

    const empty = nextEvent(fixture, "evt.modules.paste_blocked");
    fixture.plugin.sendEvent("evt.modules.paste_blocked", {
      reason: "modulos_de_outro_projeto",
      blocked: [],
    });
    expect(showPasteBlockedNotice((await empty).payload, deps)).toBe(false);
    // Still the one notice from the first half: the empty list added neither a toast nor a
    // dismissal.
    expect(toasts.calls).toHaveLength(1);
  });
});
