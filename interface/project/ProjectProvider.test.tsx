// The project provider in a page: the real bridge with the plugin stand-in and the host's cache
// (desktopApi fixture), the cloud stand-in (workers run by the double), the persistent registry
// with its quiet period on a manual clock, the real render host.
import { act, cleanup, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createManualClock, type ManualClock } from "../../stand-ins/plugin/clock.ts";
import type { AuthContextValue } from "../config/AuthContext.tsx";
import type { AuthSession } from "../config/session.ts";
import { recordingToasts } from "../config/toasts.fixture.ts";
import balcao from "../processador/__golden__/balcao_1p1g.json.golden?raw";
import type { RealProviders } from "../testing/providers.fixture.tsx";
import {
  bridgeClockOn,
  type DesktopApiFixture,
  type DesktopApiFixtureOptions,
  startDesktopApiFixture,
} from "./desktopApi.fixture.ts";
import type { DocumentMode, DocumentRegistry } from "./documents/documentRegistry.ts";
import type { DocumentStore } from "./documents/documentStore.ts";
import { insertedModuleRecord } from "./documents/insertedModule.fixture.ts";
import type { InsertedModule, ProjectDocument, ProjectModule } from "./documents/projectDocument.ts";
import type { ProjectContextValue, ProjectMetadataValue, ProjectStoreValue } from "./messaging/contexts.ts";
import {
  type ProjectModules,
  type ProjectStandIn,
  recordTelemetry,
  sampleDocument,
  setUpProjectStandIn,
  stubNodeUploadClasses,
  type TelemetryRecorder,
} from "./projectTesting.fixture.ts";

const currentStandIn = setUpProjectStandIn();
let standIn: ProjectStandIn;
let m: ProjectModules;
let p: {
  providers: typeof import("../testing/providers.fixture.tsx");
  real: RealProviders;
  contexts: typeof import("./messaging/contexts.ts");
};

/**
 * The 4 x 4 identity matrix, flattened: modules are created without being moved, turned or scaled.
 */
const IDENTITY = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
/**
 * Both manual clocks start at this instant, so the bridge and the registry agree on the time until
 * a test advances one of them.
 */
const START = Date.parse("2026-03-01T10:00:00.000Z");
const COMPANY = 1201;
const CREATE = "POST /api-servicos-brenthal/moduli/project";
const UPLOAD = "POST /ferluna-full/:file";

beforeAll(async () => {
  standIn = currentStandIn();
  m = standIn.modules;
  // In the stand-in's module graph, so the providers read its settings.
  const providers = await import("../testing/providers.fixture.tsx");
  p = {
    providers,
    real: await providers.loadRealProviders(),
    contexts: await import("./messaging/contexts.ts"),
  };
});

stubNodeUploadClasses();

// Every tree goes before the page does: no provider update may land after the file's last test.
afterEach(async () => {
  // Unmounting comes first, then one turn of the real event loop, which lets promise callbacks
  // already queued by the tree run while the page still exists.
  cleanup();
  await new Promise((resolve) => setTimeout(resolve, 0));
});

beforeEach(() => {
  // Updates land as in the page: the commands wait for stores and sockets an act scope would hold.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  localStorage.setItem("cravelo.language", "en-us");
  // Vitest runs a function returned from `beforeEach` after the test. It turns off the
  // multi-document switch, which `mount` sets for the whole module graph, and empties the storage
  // so that no case sees the language or cached data of the one before.
  return () => {
    m.analytics.setMultiDocumentMode(false);
    localStorage.clear();
  };
});

/**
 * One mutable object that `Probe` overwrites on every render. Tests may destructure `seen` itself,
 * but must read its fields again after each change, because a field copied earlier still holds the
 * value of an older render.
 */
interface Seen {
  project: ProjectContextValue;
  metadata: ProjectMetadataValue;
  store: ProjectStoreValue;
  auth: AuthContextValue;
  renders: number;
}

/**
 * Draws nothing; it copies the context values out during render, so a test can call the provider's
 * commands and read its state without any interface.
 */
function Probe({ seen }: { seen: Seen }) {
  seen.project = p.contexts.useProject();
  seen.metadata = p.contexts.useProjectMetadata();
  seen.store = p.contexts.useProjectStore();
  seen.auth = m.auth.useAuth();
  seen.renders++;
  return null;
}

/**
 * Two clocks run separately: `bridgeClock` drives the bridge's command timeouts, `clock` the
 * registry's timers for delayed saves. Advancing one leaves the other where it is, so a test can
 * expire an acknowledgement without also firing a save.
 */
interface Mounted {
  desk: DesktopApiFixture;
  bridgeClock: ManualClock;
  registry: DocumentRegistry;
  seen: Seen;
  clock: ManualClock;
  telemetry: TelemetryRecorder;
  rerender(): void;
  unmount(): void;
}

interface MountOptions {
  modo?: DocumentMode;
  fixture?: DesktopApiFixtureOptions;
  session?: AuthSession;
}

/**
 * Builds the page in the order it depends on: the plugin fixture, then the multi-document switch,
 * then the providers, whose registry reads that switch. Resolving does not mean that later updates
 * have settled, so the tests wait with `waitFor`.
 */
async function mount(options: MountOptions = {}): Promise<Mounted> {
  const modo = options.modo ?? "multi-documento";
  const bridgeClock = createManualClock(START);
  // The defaults describe a plugin with no open documents. `options.fixture` is spread over them,
  // and `bridge` is merged last so that a test that passes other bridge options still gets the
  // manual clock.
  const desk = await startDesktopApiFixture({
    multiDocumento: modo === "multi-documento",
    requireActive: false,
    documents: [],
    ...options.fixture,
    bridge: { clock: bridgeClockOn(bridgeClock), ...options.fixture?.bridge },
  });
  // The registry takes its mode from the multi-document switch.
  m.analytics.setMultiDocumentMode(modo === "multi-documento");
  const clock = createManualClock(START);
  const toasts = recordingToasts();
  const telemetry = recordTelemetry();
  // The cast holds because the first render fills in the other fields before `mount` returns.
  const seen = { renders: 0 } as Seen;
  let tick = 0;
  const view = p.providers.renderWithProviders(<Probe key={tick} seen={seen} />, {
    real: p.real,
    session: options.session ?? standIn.session,
    toasts: toasts.facility,
    registryProvider: { mode: modo, now: clock.now, timers: clock },
    messagingProvider: true,
    renderProvider: true,
    projectProvider: { captureCrashReport: telemetry.captureCrashReport },
  });
  return {
    desk,
    bridgeClock,
    registry: view.registry(),
    seen,
    clock,
    telemetry,
    // A new key on each call gives React a different element, so `Probe` is mounted afresh instead
    // of being kept from the previous render.
    rerender: () => view.rerender(<Probe key={++tick} seen={seen} />),
    unmount: () => view.unmount(),
  };
}

/**
 * Adds a service row to the simulated cloud and gives back its id. `fields` comes last in the
 * object and can override the owner or the company. No project file is uploaded with it, which is
 * why loading such an id ends in "setup-repair".
 */
const newService = (fields: Record<string, unknown> = {}) =>
  standIn.stand.cloud.putService({ user_id: standIn.stand.userId, company_id: COMPANY, ...fields }).id;

/** Gives the document a store showing the project, as the open flow leaves it, and makes it active. */
function openDocument(
  registry: DocumentRegistry,
  docId: string,
  projectId: number | null,
  document: ProjectDocument | null = sampleDocument(m),
  companyId: number | null = COMPANY,
  options: { hello?: boolean } = {},
): DocumentStore {
  // Registration comes before `ensureStore`, and activation comes last, so that the provider
  // switches to a store that already holds its project rather than rendering an empty one first.
  registry.register(docId);
  const store = registry.ensureStore(docId);
  // With a null `projectId` the store keeps its initial state: that is how tests get a document
  // that is open in the model but has no cloud project.
  if (projectId !== null && document)
    store.state.setState(
      m.state.applyLoadedProject(
        store.state.getState(),
        projectId,
        document,
        companyId,
        "Marcenaria Moreira",
        null,
      ),
      true,
    );
  // A test passing `hello: false` keeps the store waiting for the plugin's hello, to check what is
  // allowed during that wait.
  if (options.hello !== false) store.resolveAwaitingHello();
  act(() => registry.setActive(docId));
  return store;
}

const uploads = () => standIn.stand.control.entries({ route: UPLOAD });
const creates = () => standIn.stand.control.entries({ route: CREATE });

describe("the active store", () => {
  it("serves the store without document in idle before any hello", async () => {
    const { seen, registry } = await mount({ fixture: { connectPlugin: false } });
    // Compared by identity: the provider has to hand out the registry's own fallback store, not
    // another one that looks the same.
    expect(seen.store).toBe(registry.getStoreWithoutDocument());
    expect(seen.project.status).toBe("idle");
    expect(seen.project.isProjectReady).toBe(false);
  });

  it("follows the registry's active document", async () => {
    const { seen, registry } = await mount();
    const first = openDocument(registry, "doc-1", newService());
    await waitFor(() => expect(seen.store).toBe(first));
    // The second document has no project, so the null `projectId` below shows that the project
    // values moved along with the store.
    const second = openDocument(registry, "doc-2", null);
    await waitFor(() => expect(seen.store).toBe(second));
    expect(seen.project.projectId).toBeNull();
  });
});

/**
 * Picks the uploads of one project by file name. The leading slash and the full suffix matter:
 * without them, project 12 would also match the file of project 112.
 */
const uploadsOf = (projectId: number) =>
  uploads().filter((entry) => entry.path.includes(`/${projectId}.json.zip`));

/** A ready document with a project of two modules, in the runtime too. */
function openWithModules(registry: DocumentRegistry, docId: string, guids: string[] = ["mod-a", "mod-b"]) {
  let document = sampleDocument(m);
  // Each upsert returns a new document in `project` and the next one builds on it, so the modules
  // end up in the order of `guids`.
  for (const guid of guids)
    document = m.document.applyModuleUpsert(document, insertedModuleRecord(guid), "Ana").project;
  const store = openDocument(registry, docId, newService(), document);
  // The store's state and its runtime hold modules separately. Loading the project fills the
  // first; this call fills the second, which module commands look in.
  store.runtime.hydrateInsertedModulesFromProject(document.modules);
  return store;
}

describe("project values", () => {
  it("isProjectReady needs the company, not the hello", async () => {
    const { seen, registry } = await mount();
    const store = openDocument(registry, "doc-1", newService(), sampleDocument(m), COMPANY, { hello: false });
    await waitFor(() => expect(seen.project.status).toBe("ready"));
    expect([seen.project.isAwaitingHelloResolution, seen.project.isProjectReady]).toEqual([true, true]);
    // Removing the company leaves the status at "ready" and still makes `isProjectReady` false, so
    // a caller that checks just the status would go on without a company.
    act(() => seen.project.setProjectCompany(null, null));
    await waitFor(() => expect(seen.project.companyId).toBeNull());
    expect([seen.project.status, seen.project.isProjectReady]).toEqual(["ready", false]);
    expect(seen.metadata).toEqual({ client: "Ana", companyId: null });
    expect(store.state.getState().companyId).toBeNull();
  });

  // The columns are the status, the client given, the client expected afterwards, the number of
  // dirty marks and whether the session's last project is written. The sample's client is already
  // "Ana", so the second row is the unchanged case. In repair the client changes without a dirty
  // mark, and in the two failed states the call has no effect.
  it.each([
    ["ready", "Bia", "Bia", 1, true],
    ["ready", "Ana", "Ana", 0, false],
    ["setup-repair", "Bia", "Bia", 0, false],
    ["load-error", "Bia", null, 0, false],
    ["not-found", "Bia", null, 0, false],
  ] as const)("setClient in %s with %s", async (status, client, expected, dirtyMarks, recorded) => {
    const { seen, registry } = await mount();
    const store = openDocument(registry, "doc-1", newService());
    const id = store.state.getState().projectId as number;
    // The other statuses are reached by applying the state helpers to the project opened above, so
    // each row starts from the same id and company.
    if (status === "setup-repair")
      store.state.setState(
        m.state.markProjectSetupRepair(store.state.getState(), id, COMPANY, "M", null),
        true,
      );
    if (status === "load-error")
      store.state.setState(m.state.markProjectLoadError(store.state.getState(), id), true);
    if (status === "not-found")
      store.state.setState(m.state.markProjectNotFound(store.state.getState(), id), true);
    await waitFor(() => expect(seen.project.status).toBe(status));
    const before = store.state.getState();
    act(() => seen.project.setClient(client));
    expect(store.state.getState().client).toBe(expected);
    // A refused call must leave the very same state object, not an equal copy, so that subscribers
    // see no change.
    if (expected === null) expect(store.state.getState()).toBe(before);
    else expect(store.getSnapshot()?.client).toBe(expected);
    expect(store.getRevisao()).toBe(dirtyMarks);
    const session = () => m.cache.projectCacheApi.readSessionProject(standIn.stand.userId);
    // The session write is asynchronous, so the positive case polls for it; the negative case
    // reads once, straight after the call.
    if (recorded) await waitFor(async () => expect(await session()).toEqual({ id, client: "Bia" }));
    else expect(await session()).toBeNull();
  });

  // Here there is no document to edit, so the client name creates one and takes the company
  // already in the state. Starting a document is not an edit: the revision stays at 0 and no save
  // is due.
  it("setClient without a document starts one with the state's company", async () => {
    const { seen, registry } = await mount();
    const store = openDocument(registry, "doc-1", null);
    store.state.setState(
      m.state.applyProjectCompany(store.state.getState(), COMPANY, "Marcenaria Moreira"),
      true,
    );
    act(() => seen.project.setClient("Ana"));
    expect(store.getSnapshot()).toMatchObject({
      client: "Ana",
      companyId: COMPANY,
      companyName: "Marcenaria Moreira",
    });
    expect(store.getRevisao()).toBe(0);
  });

  it("resetProjectCompany clears the company in the cloud, and keeps it when the cloud fails", async () => {
    const { seen, registry } = await mount();
    const store = openDocument(registry, "doc-1", newService());
    const id = store.state.getState().projectId as number;
    const route = "PATCH /db-servicos/_table/services/:id";
    // With `times: 1` the first PATCH fails and the second goes through, so one test covers both
    // outcomes. The company is still in the state after the failure, which shows that the local
    // change waits for the cloud's answer.
    standIn.stand.control.addFault({ match: { route }, status: 500, times: 1 });
    await expect(seen.project.resetProjectCompany()).rejects.toThrow("PROJECT_RESET_COMPANY_ERROR_500");
    expect(store.state.getState().companyId).toBe(COMPANY);
    await seen.project.resetProjectCompany();
    expect(store.state.getState()).toMatchObject({ companyId: null, companyName: null });
    const patches = standIn.stand.control.entries({ route });
    expect(patches.map((entry) => [entry.path.endsWith(`/services/${id}`), entry.status])).toEqual([
      [true, 500],
      [true, 200],
    ]);
    expect(standIn.stand.cloud.service(id)?.company_id).toBeNull();
    // Not a change of the project document.
    expect(store.getRevisao()).toBe(0);
  });

  it("a company chosen again after a cloud save without one brings the project back to the cloud", async () => {
    const { seen, registry, clock, desk } = await mount();
    const store = openDocument(registry, "doc-1", newService());
    const id = store.state.getState().projectId as number;
    act(() => seen.project.setProjectCompany(null, null));
    // Thirty seconds on the registry's clock are enough for the delayed save to start. It then
    // ends in `MISSING_COMPANY_ID`, because the company was cleared just before.
    clock.advance(30000);
    await waitFor(() => expect(store.state.getState().syncError).toBe("MISSING_COMPANY_ID"));
    expect(store.state.getState().status).toBe("sync-error");
    // The failed save still writes the cache before it ends; a change made meanwhile would meet a
    // save in flight, which is not this case.
    await desk.cacheCallsSettled();
    await new Promise((resolve) => setTimeout(resolve, 0));
    act(() => seen.project.setProjectCompany(COMPANY, "Marcenaria Moreira"));
    clock.advance(30000);
    await waitFor(() =>
      expect(store.state.getState()).toMatchObject({ status: "ready", cloudOutOfSync: false }),
    );
    // The count covers the whole test, so one upload means that the attempt without a company sent
    // no file and the later one sent exactly one.
    expect(uploadsOf(id)).toHaveLength(1);
  });
});

describe("loading", () => {
  it("loading another project saves the edit being left and drops its schedule", async () => {
    const { seen, registry, clock } = await mount();
    const store = openDocument(registry, "doc-1", newService());
    const left = store.state.getState().projectId as number;
    act(() => seen.project.setClient("Bia"));
    // The clock is not moved again until the upload has been seen, so it is loading the other
    // project that sends the edit, not a later timer.
    clock.advance(10000);
    const next = newService();
    await expect(seen.project.loadProjectById(next)).resolves.toBe("setup-repair");
    await waitFor(() => expect(uploadsOf(left)).toHaveLength(1));
    // Another minute would fire any schedule left behind. The upload count staying at 1 and no
    // pending timer together show that the edit was saved once and its timer removed.
    clock.advance(60000);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(uploadsOf(left)).toHaveLength(1);
    expect(clock.pending()).toBe(0);
    expect(store.state.getState()).toMatchObject({ projectId: next, status: "setup-repair" });
  });

  it("retryProjectLoad runs the registered open flow once the store waits for the hello", async () => {
    const { seen, registry } = await mount();
    const store = openDocument(registry, "doc-1", newService());
    const id = store.state.getState().projectId as number;
    // Records the waiting flag at the moment the flow is called. A `true` there proves the store
    // was put back to waiting before the flow ran; reading it after the call would not show the
    // order.
    const calls: Array<[number, boolean]> = [];
    seen.project.registerProjectOpenFlow(async (projectId) => {
      calls.push([projectId, store.state.getState().awaitingHelloResolution]);
    });
    await seen.project.retryProjectLoad(id);
    expect(calls).toEqual([[id, true]]);
    // Passing null removes the flow. The next retry then loads the project directly and `calls`
    // keeps its single entry.
    seen.project.registerProjectOpenFlow(null);
    store.resolveAwaitingHello();
    const other = newService();
    await seen.project.retryProjectLoad(other);
    expect(store.state.getState()).toMatchObject({ projectId: other, status: "setup-repair" });
    expect(calls).toHaveLength(1);
  });
});

describe("restored recipes", () => {
  it("applies the processed hashes where the revision holds, and gives the same document when nothing changes", async () => {
    const { seen, registry } = await mount();
    const store = openWithModules(registry, "doc-1");
    const before = store.getSnapshot() as ProjectDocument;
    // `lenx` is the value that arrives as the module's `largura`, so a different number per module
    // shows whose hash was applied.
    const hash = (lenx: number) => ({ uuid: "x", attributes: { lenx, leny: 500, lenz: 700 } });
    // An unknown guid changes nothing, and the same document object comes back; a fresh copy would
    // look like an edit to anything that compares by reference.
    expect(seen.project.applyRestoreProcessedRecipes({ "mod-z": hash(1) })).toBe(before);
    expect(store.getSnapshot()).toBe(before);
    const revisions = Object.fromEntries(
      before.modules.map((module) => [module.uuid, module.productionRevision]),
    );
    // The expected revision of mod-a matches, while that of mod-b is one too high, as if the
    // module had changed in the meantime. So mod-a takes the width 900 and mod-b keeps its old one
    // instead of 800.
    const next = seen.project.applyRestoreProcessedRecipes(
      { "mod-a": hash(900), "mod-b": hash(800) },
      { expectedProductionRevisions: { "mod-a": revisions["mod-a"], "mod-b": revisions["mod-b"] + 1 } },
    );
    const [a, b] = next?.modules ?? [];
    expect([a.largura, b.largura]).toEqual([900, before.modules[1].largura]);
    expect(store.state.getState().ferlunaProject).toBe(next);
  });

  it("gives null without a document", async () => {
    const { seen, registry } = await mount();
    openDocument(registry, "doc-1", null);
    expect(seen.project.applyRestoreProcessedRecipes({ "mod-a": {} })).toBeNull();
  });
});

describe("module production", () => {
  it("fails for a guid the runtime does not know and changes nothing", async () => {
    const { seen, registry } = await mount();
    const store = openWithModules(registry, "doc-1");
    const before = store.state.getState();
    // The runtime is searched first: the guid is unknown there, so the call fails before any mark
    // or state change. The case of a module known to the runtime but not to the project is tested
    // further down.
    await expect(seen.project.syncModuleProduction("mod-x")).rejects.toThrow(
      "módulo mod-x não encontrado no runtime Quendar.",
    );
    expect(store.state.getState()).toBe(before);
    expect(store.getRevisao()).toBe(0);
  });
});

describe("reset", () => {
  it("resetProject clears the project, its modules and the session's last project", async () => {
    const { seen, registry, clock } = await mount();
    const store = openWithModules(registry, "doc-1");
    const id = store.state.getState().projectId as number;
    await m.cache.projectCacheApi.writeSessionProject(standIn.stand.userId, { id, client: "Ana" });
    // `closed` and `abertura` are set beforehand to show that they survive: they belong to the
    // document's window, not to the project that is being cleared.
    store.state.setState({ ...store.state.getState(), closed: true, abertura: { fase: "aberto" } }, true);
    // The edit leaves a save scheduled and a session entry written, which gives the reset
    // something real to drop. The test waits for that entry first, so that a late write cannot be
    // mistaken for one made after the reset.
    act(() => seen.project.setClient("Bia"));
    const session = () => m.cache.projectCacheApi.readSessionProject(standIn.stand.userId);
    await waitFor(async () => expect(await session()).toEqual({ id, client: "Bia" }));
    let resets = 0;
    store.emitter.onProjectReset(() => resets++);
    act(() => seen.project.resetProject());
    expect(store.state.getState()).toMatchObject({
      projectId: null,
      status: "idle",
      snapshot: null,
      ferlunaProject: null,
      cloudOutOfSync: false,
      closed: true,
      abertura: { fase: "aberto" },
    });
    expect(resets).toBe(1);
    expect(store.runtime.getLatestModules().size).toBe(0);
    // The production store is cleared too: a piece list kept from the old project could otherwise
    // be shown for a module with the same guid.
    expect(store.production.getSnapshot("mod-a")).toMatchObject({ status: "stale", lista: [] });
    await waitFor(async () => expect(await session()).toBeNull());
    // No timer may remain, as a save scheduled before the reset would fire for a project the store
    // no longer holds.
    clock.advance(60000);
    expect(clock.pending()).toBe(0);
  });

  it("a sign-out resets on the next microtask, once, even when the provider renders again first", async () => {
    const { seen, registry, rerender } = await mount();
    const store = openDocument(registry, "doc-1", newService());
    let resets = 0;
    store.emitter.onProjectReset(() => resets++);
    act(() => seen.auth.logout());
    // Still zero right after the sign-out: the reset is put off to a microtask, and awaiting a
    // resolved promise gives it the one turn it needs.
    expect(resets).toBe(0);
    await Promise.resolve();
    expect(resets).toBe(1);
    expect(store.state.getState().status).toBe("idle");

    // Signed out, every render resets; two renders in one go reset once.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Counted again here because the wait above may have brought further resets from the
    // provider's own renders. The two renders that follow must add exactly one to this number.
    const counted = resets;
    rerender();
    rerender();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(resets).toBe(counted + 1);
  });
});

const BIND = "cmd.project.set";
/**
 * The bind commands in the order sent, as pairs of document and project. Comparing the whole list
 * also catches a bind that was repeated or sent to the wrong document.
 */
const binds = (desk: DesktopApiFixture) =>
  desk.plugin.panelCommands
    .filter((command) => command.type === BIND)
    .map((command) => [command.docId, (command.payload as { project_id: unknown }).project_id]);

/** A document without a cloud project after the wizard chose its client and company. */
function wizardDone(seen: Seen, registry: DocumentRegistry, docId: string): DocumentStore {
  const store = openDocument(registry, docId, null);
  // Both commands act on the active document, which `openDocument` has just set. The client goes
  // first and starts the project document; the company is then set on it.
  act(() => {
    seen.project.setClient("Ana");
    seen.project.setProjectCompany(COMPANY, "Marcenaria Moreira");
  });
  return store;
}

/**
 * Two models known to the plugin, neither bound to a project. The ids match those the tests pass
 * to `openDocument`, so commands reach a document that exists on the plugin's side.
 */
const twoDocuments = {
  documents: [
    { doc_id: "doc-A", project_id: null, active: true },
    { doc_id: "doc-B", project_id: null },
  ],
};

describe("project setup", () => {
  it("creates, binds and saves, and the store follows the plugin's document id", async () => {
    const { seen, registry, desk } = await mount({ fixture: twoDocuments });
    const store = wizardDone(seen, registry, "doc-A");
    const result = await seen.project.initializeProject();
    const id = result?.projectId as number;
    expect(creates()).toHaveLength(1);
    expect(binds(desk)).toEqual([["doc-A", id]]);
    expect(uploadsOf(id)).toHaveLength(1);
    expect(store.state.getState()).toMatchObject({ status: "ready", projectId: id, syncError: null });
    expect(result?.ferlunaProject.client).toBe("Ana");
    // The plugin answered with the model's new id: the registry moved the store there.
    expect([store.docId, registry.state.getState().activeDocId]).toEqual([String(id), String(id)]);
    // The store now goes by its new id, but events already on their way still carry the old one.
    // They must reach the store, so the result may not be "descartado".
    expect(
      registry.routeEvent("doc-A", { type: "evt.selection.changed", payload: { guids: [] } } as never),
    ).not.toBe("descartado");
    await waitFor(async () =>
      expect(await m.cache.projectCacheApi.readSessionProject(standIn.stand.userId)).toEqual({
        id,
        client: "Ana",
      }),
    );
  });

  it("a bind that timed out in one document is retried there after another document was set up", async () => {
    const { seen, registry, desk, bridgeClock, telemetry } = await mount({ fixture: twoDocuments });
    // The first bind gets neither an acknowledgement nor a result. The script is queued for one
    // command, and the later binds are answered normally.
    desk.plugin.queueCommandScript(BIND, { ack: false, result: false, answer: { ok: true, data: {} } });
    const a = wizardDone(seen, registry, "doc-A");
    const first = seen.project.initializeProject();
    // Wait for the command to be sent before moving the clock: its timeout starts with the
    // sending, and a clock advanced too early would leave the setup hanging.
    await desk.until(() => binds(desk).length === 1, "the bind sent");
    bridgeClock.advance(10000);
    await expect(first).resolves.toBeNull();
    const idA = a.state.getState().projectId as number;
    expect(a.state.getState()).toMatchObject({
      status: "setup-error",
      syncError: expect.stringMatching(/ACK timeout/),
    });
    // The project was created before the bind failed, and its id stays in the state. The retry
    // relies on that to bind the same project instead of creating another.
    expect(idA).toBeGreaterThan(0);
    expect(telemetry.reports.map((report) => report.scope)).toEqual([
      {
        tags: { feature: "project-setup", operation: "initialize-project" },
        contexts: { project_setup: { projectId: idA, companyId: COMPANY, hasSketchupBinding: false } },
      },
    ]);

    const b = wizardDone(seen, registry, "doc-B");
    await waitFor(() => expect(seen.store).toBe(b));
    const idB = (await seen.project.initializeProject())?.projectId;
    expect(b.state.getState().status).toBe("ready");

    act(() => registry.setActive(a.docId));
    await waitFor(() => expect(seen.store).toBe(a));
    await expect(seen.project.initializeProject()).resolves.toMatchObject({ projectId: idA });
    // Two creates for two documents, although setup ran three times: the retry in the first
    // document goes straight to the bind, which is why doc-A appears twice in the list below with
    // the same id.
    expect(creates()).toHaveLength(2);
    expect(binds(desk)).toEqual([
      ["doc-A", idA],
      ["doc-B", idB],
      ["doc-A", idA],
    ]);
    expect(a.state.getState()).toMatchObject({ status: "ready", projectId: idA });
  });

  // The answer's id is compared with the one sent. For project 50, the text "50" confirms the
  // bind, while 51 means that the plugin holds another project and the setup stops as unconfirmed.
  it.each([
    ["the right id as text", (id: number) => String(id), "ready", null],
    ["another id", (id: number) => id + 1, "setup-error", "PROJECT_BINDING_UNCONFIRMED"],
  ])("a bind answered with %s", async (_name, answered, status, syncError) => {
    const { seen, registry, desk } = await mount({ fixture: twoDocuments });
    desk.plugin.queueCommandScript(BIND, {
      answer: (command) => ({
        ok: true,
        data: { project_id: answered((command.payload as { project_id: number }).project_id) },
      }),
    });
    const store = wizardDone(seen, registry, "doc-A");
    await seen.project.initializeProject();
    expect(store.state.getState()).toMatchObject({ status, syncError });
    // These answers name no `doc_id`, so the store keeps the id it had, even when the bind
    // succeeds.
    expect(store.docId).toBe("doc-A");
  });

  it("a switch during a slow create leaves the bind on the document being set up", async () => {
    const { seen, registry, desk } = await mount({
      fixture: {
        documents: [
          { doc_id: "novo-a1", project_id: null, active: true },
          { doc_id: "novo-b2", project_id: null },
        ],
      },
    });
    // The create waits for the test: the other document comes to the front meanwhile.
    let answerCreate = () => {};
    const held = new Promise<void>((resolve) => {
      answerCreate = resolve;
    });
    // Kept before stubbing: calling `globalThis.fetch` inside the stub would call the stub itself
    // without end.
    const forward = globalThis.fetch;
    let createSeen = false;
    vi.stubGlobal("fetch", async (input: RequestInfo | URL, init?: RequestInit) => {
      // Holds back just the create. Other requests pass straight through, so the second document
      // can open while the first one waits.
      if (String(input).includes("/moduli/project") && init?.method === "POST") {
        createSeen = true;
        await held;
      }
      return forward(input, init);
    });
    const a = wizardDone(seen, registry, "novo-a1");
    const setup = seen.project.initializeProject();
    await desk.until(() => createSeen, "the create sent");
    const b = openDocument(registry, "novo-b2", null);
    await waitFor(() => expect(seen.store).toBe(b));
    answerCreate();
    const result = await setup;
    // Read from the first store and not from `seen`, which by now shows the second document.
    const id = a.state.getState().projectId as number;
    expect(id).toBeGreaterThan(0);
    // The bind names the document where the setup began, though another was active when the create
    // was answered. Taking the active document at that point would tie the project to the wrong
    // model.
    expect(binds(desk)).toEqual([["novo-a1", id]]);
    expect(b.state.getState().projectId).toBeNull();
    // Out of view its first save reads a local copy it does not have yet; back in front, the
    // next attempt only saves.
    expect(result).toBeNull();
    act(() => registry.setActive(a.docId));
    await waitFor(() => expect(seen.store).toBe(a));
    await expect(seen.project.initializeProject()).resolves.toMatchObject({ projectId: id });
    // The second attempt adds neither a create nor a bind, as both had already succeeded; just the
    // save was left to do.
    expect([creates().length, binds(desk).length]).toEqual([1, 1]);
    expect(a.state.getState()).toMatchObject({ status: "ready", projectId: id });
  });

  it("a bind answer naming a document already registered leaves the store's id", async () => {
    const { seen, registry, desk } = await mount({ fixture: twoDocuments });
    // Registered beforehand so that the id in the answer is taken. Moving the store there would
    // put two stores under one id, so the setup succeeds and the store stays at doc-A.
    registry.register("doc-B");
    desk.plugin.queueCommandScript(BIND, {
      answer: (command) => ({
        ok: true,
        data: { project_id: (command.payload as { project_id: number }).project_id, doc_id: "doc-B" },
      }),
    });
    const store = wizardDone(seen, registry, "doc-A");
    await expect(seen.project.initializeProject()).resolves.not.toBeNull();
    expect([store.docId, store.state.getState().status]).toEqual(["doc-A", "ready"]);
  });

  it("sets up a project in repair by the save alone, and tags a failed repair", async () => {
    const { seen, registry, desk, telemetry } = await mount({ fixture: twoDocuments });
    const id = newService();
    const store = openDocument(registry, "doc-A", null);
    // A project in repair exists in the cloud and is bound already; what it lacks is its first
    // saved file. That is why both attempts below end with no create and no bind.
    store.state.setState(
      m.state.markProjectSetupRepair(store.state.getState(), id, COMPANY, "M", null),
      true,
    );
    act(() => seen.project.setClient("Ana"));
    expect(seen.project.isProjectSetupRepair).toBe(true);
    // Fails the first upload and lets the second through, so the same store goes from
    // "setup-error" to "ready" on the retry.
    standIn.stand.control.addFault({ match: { route: UPLOAD }, status: 500, times: 1 });
    await expect(seen.project.initializeProject()).resolves.toBeNull();
    expect(store.state.getState().status).toBe("setup-error");
    // Another operation tag than in the timed-out bind, and `hasSketchupBinding` is true here: the
    // two fields let the reports tell a failed repair from a failed first setup.
    expect(telemetry.reports[0]?.scope).toMatchObject({
      tags: { feature: "project-setup", operation: "repair-initial-save" },
      contexts: { project_setup: { projectId: id, hasSketchupBinding: true } },
    });
    await expect(seen.project.initializeProject()).resolves.toMatchObject({ projectId: id });
    expect(store.state.getState().status).toBe("ready");
    expect([creates().length, binds(desk).length]).toEqual([0, 0]);
  });

  it("is refused outside idle, setup-repair and setup-error", async () => {
    const { seen, registry } = await mount();
    // The store is "ready", so a second setup has to be turned away without touching the state;
    // otherwise a repeated click could create a second project for the same document.
    const store = openDocument(registry, "doc-1", newService());
    const before = store.state.getState();
    await expect(seen.project.initializeProject()).resolves.toBeNull();
    expect(store.state.getState()).toBe(before);
    expect(creates()).toHaveLength(0);
  });

  // Each row takes away one of the three things setup needs and keeps the other two, so a failure
  // points to a single check. They all end in the same error before any request to create a
  // project.
  it.each([
    ["no document", { client: null, company: true, token: true }],
    ["no company", { client: "Ana", company: false, token: true }],
    ["no session token", { client: "Ana", company: true, token: false }],
  ])("with %s the setup is invalid", async (_name, given) => {
    const session = given.token ? undefined : { ...standIn.session, session_token: "" };
    const { seen, registry } = await mount({ session });
    const store = openDocument(registry, "doc-1", null);
    act(() => {
      if (given.company) seen.project.setProjectCompany(COMPANY, "Marcenaria Moreira");
      if (given.client) seen.project.setClient(given.client);
    });
    await expect(seen.project.initializeProject()).resolves.toBeNull();
    expect(store.state.getState()).toMatchObject({
      status: "setup-error",
      syncError: "PROJECT_SETUP_INVALID",
    });
    expect(creates()).toHaveLength(0);
  });
});

describe("module production in the renderer", () => {
  const LINES_ROUTE = "GET /api-servicos-brenthal/companies/:companyId/production_lines";
  const REPLACE = "cmd.module.replace_pieces";
  const PRODUCING_COMPANY = 1207;
  // Already bound to project 1, the id `producingProject` loads into the store, so model and panel
  // agree and no setup is needed.
  const oneDocument = { documents: [{ doc_id: "doc-1", project_id: 1, active: true }] };

  let production: typeof import("../production/line/index.ts");
  beforeAll(async () => {
    // Loaded once for the whole group, before the production module is imported: the cases here
    // run the real renderer on the recipe.
    await (await import("../renderer/core/booleans.ts")).loadBooleanEngine();
    production = await import("../production/line/index.ts");
  });
  // The production line is cached for the page: each case loads its own.
  beforeEach(() => production.clearProductionLineCache());

  // Creates the modules through the plugin, one after another, so they exist in the model and the
  // result keeps the order of creation. What comes back is the runtime's own record for each guid.
  async function createModules(store: DocumentStore, count: number): Promise<InsertedModule[]> {
    const made: InsertedModule[] = [];
    for (let i = 0; i < count; i++) {
      // Parsed anew for each module so that no two share a recipe object. The long limits and zero
      // retries belong to this command: a retried create could place a second module.
      const { guid } = (await m.rpc.quendarRpc(store, {
        type: "cmd.module.create",
        payload: { recipe: JSON.parse(balcao), transformation: IDENTITY },
        options: { timeoutMs: 120000, ackTimeoutMs: 30000, retries: 0 },
      })) as { guid: string };
      made.push(store.runtime.getLatestModules().get(guid) as InsertedModule);
    }
    return made;
  }

  /** A project of the producing company holding the modules placed in the model, and others not yet in it. */
  async function producingProject(registry: DocumentRegistry, placed: number, outside = 0) {
    // The document is opened without a project first, because creating modules needs an active
    // store; the project is put in once their guids are known.
    const store = openDocument(registry, "doc-1", null);
    const modules = await createModules(store, placed);
    const others = await createModules(store, outside);
    let document = m.document.createEmptyProjectDocument("Cliente", PRODUCING_COMPANY, "Demo");
    // Just the placed modules go into the project. `others` are in the model and the runtime but
    // not in the document, which is the position of a batch that was just pasted.
    for (const inserted of modules)
      document = m.document.applyModuleUpsert(document, inserted, "Cliente").project;
    act(() =>
      store.state.setState(
        m.state.applyLoadedProject(store.state.getState(), 1, document, PRODUCING_COMPANY, "Demo", null),
        true,
      ),
    );
    return { store, guids: modules.map((module) => module.guid), others };
  }

  const moduleOf = (store: DocumentStore, guid: string) =>
    store.getSnapshot()?.modules.find((module) => module.uuid === guid) as ProjectModule;

  it("a production handle writes the piece list once, and the project is marked dirty", async () => {
    const { seen, registry } = await mount({ fixture: oneDocument });
    const { store, guids } = await producingProject(registry, 1);
    const revision = store.getRevisao();
    const handle = await seen.project.syncModuleProduction(guids[0]);
    // The project is marked dirty as soon as production ends, while the list itself waits for
    // `commit`. The caller decides when it becomes visible, and until then the status is not
    // "fresh".
    expect(store.getRevisao()).toBe(revision + 1);
    expect(moduleOf(store, guids[0]).listaStatus).not.toBe("fresh");
    handle?.commit();
    const written = store.getSnapshot();
    expect(moduleOf(store, guids[0])).toMatchObject({ listaStatus: "fresh" });
    // A second commit must give back the same document object, so committing twice cannot cause
    // another save or render.
    handle?.commit();
    expect(store.getSnapshot()).toBe(written);
    await waitFor(() => expect(store.state.getState().ferlunaProject).toBe(written));
    expect(store.activity.inFlight("producao")).toBe(0);
  });

  it("a failing production still marks the project dirty and fails with the helpers' error", async () => {
    // Given without `times`, so the fault is not limited to one request and asking for the line
    // again does not rescue the run.
    standIn.stand.control.addFault({ match: { route: LINES_ROUTE }, status: 500 });
    const { seen, registry } = await mount({ fixture: oneDocument });
    const { store, guids } = await producingProject(registry, 1);
    const revision = store.getRevisao();
    await expect(seen.project.syncModuleProduction(guids[0])).rejects.toMatchObject({ stage: "lista" });
    // The revision goes up even though production failed, so the error status written to the
    // module is saved with the project.
    expect(store.getRevisao()).toBe(revision + 1);
    expect(moduleOf(store, guids[0]).listaStatus).toBe("error");
    // The running count has to return to zero on failure too, or the document would look busy for
    // good.
    expect(store.activity.inFlight("producao")).toBe(0);
  });

  it("a module the project does not hold fails with its text", async () => {
    const { seen, registry } = await mount({ fixture: oneDocument });
    const { store } = await producingProject(registry, 0);
    const [stray] = await createModules(store, 1);
    // The stray module is known to the runtime, and here the project's list is emptied. The first
    // lookup therefore succeeds and the second fails, which gives a different text from the one
    // for a guid the runtime does not know.
    store.state.setState(
      m.state.setProjectSnapshot(store.state.getState(), {
        ...(store.getSnapshot() as ProjectDocument),
        modules: [],
      }),
      true,
    );
    await expect(seen.project.syncModuleProduction(stray.guid)).rejects.toThrow(
      `módulo ${stray.guid} não encontrado no ferluna_project.`,
    );
  });

  it("a pasted batch waits for the production line and is produced in order", async () => {
    // The first request for the production line takes 800 ms. That leaves a window in which the
    // batch is in the project but cannot be produced yet.
    standIn.stand.control.addFault({ match: { route: LINES_ROUTE }, delayMs: 800, times: 1 });
    const { seen, registry, desk } = await mount({ fixture: oneDocument });
    const { store, others: pasted } = await producingProject(registry, 0, 2);
    store.emitter.emitModulesPasted({ batchId: "lote-1", modules: pasted, sourceGuidByGuid: {} });
    // Checked without waiting: the pasted modules enter the project during the event itself, ahead
    // of their production, and in the order of the batch.
    expect(store.getSnapshot()?.modules.map((module) => module.uuid)).toEqual(
      pasted.map((module) => module.guid),
    );
    // The guids whose pieces were replaced in the model, in the order sent; this is how the test
    // sees which modules were produced and in what order.
    const replaced = () =>
      desk.plugin.panelCommands
        .filter((command) => command.type === REPLACE)
        .map((command) => (command.payload as { module_hash: { uuid: string } }).module_hash.uuid);
    // A real wait, well inside the 800 ms delay. No replace command may have gone out by then, and
    // the running count of 0 shows that the batch has not entered production.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Waiting in the queue, not inside a production run.
    expect([replaced(), store.activity.inFlight("producao")]).toEqual([[], 0]);
    expect(seen.project.isProjectReady).toBe(true);
    // The list must match the pasted order exactly, so a module produced twice or out of turn
    // fails the test. The longer limit leaves room for the delayed line and two full runs.
    await waitFor(() => expect(replaced()).toEqual(pasted.map((module) => module.guid)), { timeout: 15000 });
    await waitFor(() =>
      expect(pasted.map((module) => moduleOf(store, module.guid).listaStatus)).toEqual(["fresh", "fresh"]),
    );
  }, 30000);
});
