// The open flow of the model's project in a page: the real bridge with the plugin stand-in and the
// host's cache (desktopApi fixture), the cloud stand-in (workers run by the double), the persistent
// registry, the messaging, connection, render and project providers; the hello timer and the quiet
// period on one manual clock.
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { strToU8, zipSync } from "fflate";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createManualClock, type ManualClock } from "../../stand-ins/plugin/clock.ts";
import { recordingToasts } from "../config/toasts.fixture.ts";
import { isRecord } from "../lib/json.ts";
import type { RealProviders } from "../testing/providers.fixture.tsx";
import { installQuendarDouble, manualConnectionClock } from "./bridgeProviders.fixture.tsx";
import {
  type DesktopApiFixture,
  type DesktopApiFixtureOptions,
  type SimDocumentSpec,
  startDesktopApiFixture,
} from "./desktopApi.fixture.ts";
import type { DocumentMode, DocumentRegistry } from "./documents/documentRegistry.ts";
import { insertedModuleRecord } from "./documents/insertedModule.fixture.ts";
import type { ProjectDocument, ProjectModule } from "./documents/projectDocument.ts";
import type { ProjectContextValue, ProjectStoreValue, QuendarConnectionValue } from "./messaging/contexts.ts";
import type { ProjectOpenedRecord } from "./open/projectOpenMeasurement.ts";
import {
  type ProjectModules,
  type ProjectStandIn,
  recordTelemetry,
  sampleDocument,
  setUpProjectStandIn,
  type TelemetryRecorder,
} from "./projectTesting.fixture.ts";

/**
 * The getter is called at module level but read only inside beforeAll, so standIn, m and p are
 * still undefined while the describe bodies and it.each tables are collected. Anything that needs
 * them has to run inside a test or a hook, or be wrapped in a function.
 */
const currentStandIn = setUpProjectStandIn();
let standIn: ProjectStandIn;
let m: ProjectModules;
/**
 * Typed from the module files but filled by dynamic imports in beforeAll. The direct imports of
 * these modules at the top are type-only, so they load nothing by themselves.
 */
let p: {
  providers: typeof import("../testing/providers.fixture.tsx");
  real: RealProviders;
  bridge: typeof import("./ProjectSketchupBridge.tsx");
  flow: typeof import("./open/projectOpenFlow.ts");
  contexts: typeof import("./messaging/contexts.ts");
  measurement: typeof import("./open/projectOpenMeasurement.ts");
  decisions: typeof import("./persistence/restoreDecisions.ts");
};

const COMPANY = 1201;
/**
 * The fixed point for the times in these tests: seeded services are updated at 10:00 UTC, local
 * copies are dated one minute before or after it, and the page's clock starts one hour later.
 */
const CLOUD_AT = Date.parse("2026-03-01T10:00:00.000Z");
const SERVICE = "GET /api-servicos-brenthal/services/:id";
const UPLOAD = "POST /ferluna-full/:file";
const RESTORE = "cmd.project.restore_modules";

beforeAll(async () => {
  standIn = currentStandIn();
  m = standIn.modules;
  const providers = await import("../testing/providers.fixture.tsx");
  p = {
    providers,
    real: await providers.loadRealProviders(),
    bridge: await import("./ProjectSketchupBridge.tsx"),
    flow: await import("./open/projectOpenFlow.ts"),
    contexts: await import("./messaging/contexts.ts"),
    measurement: await import("./open/projectOpenMeasurement.ts"),
    decisions: await import("./persistence/restoreDecisions.ts"),
  };
});

// The page's workers answer with Node's structured clone, which knows Node's Blob and not the DOM
// double's: the page classes of the upload are Node's, as the workers and the loopback fetch use.
const NODE_BUFFER = "node:buffer";
/**
 * Node's own classes, kept here once and stubbed over the page's globals before each test.
 */
let nodeBlob: typeof Blob;
let nodeFormData: typeof FormData;
// The module name goes through a constant so that the bundler does not try to resolve it. FormData
// is reached indirectly: Response parses a multipart body holding only its closing boundary, and
// the constructor of the empty result is Node's class, whatever the global FormData is at that
// moment.
beforeAll(async () => {
  nodeBlob = ((await import(/* @vite-ignore */ NODE_BUFFER)) as { Blob: typeof Blob }).Blob;
  const parsed = await new Response("--x--\r\n", {
    headers: { "content-type": "multipart/form-data; boundary=x" },
  }).formData();
  nodeFormData = parsed.constructor as typeof FormData;
});

// Unmounts the tree, then gives up one turn of the event loop, so promise callbacks queued by the
// unmount run before the next test starts.
afterEach(async () => {
  cleanup();
  await new Promise((resolve) => setTimeout(resolve, 0));
});

let opened: ProjectOpenedRecord[] = [];
// The function returned here is run by vitest as the teardown of the test. The language is stored
// before anything mounts because the tests find dialogs and buttons by their English names.
beforeEach(() => {
  vi.stubGlobal("Blob", nodeBlob);
  vi.stubGlobal("FormData", nodeFormData);
  // With this flag off, React does not warn about updates made outside act. Many updates here come
  // from workers, the socket and real timers, which no act call surrounds.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  localStorage.setItem("cravelo.language", "en-us");
  opened = [];
  // Collects the measurement record of each finished opening. Tests read its length to count
  // openings and its caminho to see which path was taken.
  p.measurement.setProjectOpenSink((_name, record) => opened.push(record));
  return () => {
    // The sink, the document mode and the stored data outlive an unmount, so they are put back
    // here. Otherwise a multi-document test would leave its mode to the next one.
    p.measurement.setProjectOpenSink(null);
    m.analytics.setMultiDocumentMode(false);
    localStorage.clear();
  };
});

interface Seen {
  project: ProjectContextValue;
  store: ProjectStoreValue;
  connection: QuendarConnectionValue;
}

/**
 * Copies the context values into the shared object on every render. A test should read
 * h.seen.project at the moment of use, since a value kept in a variable stays that of an older
 * render.
 */
function Probe({ seen }: { seen: Seen }) {
  seen.project = p.contexts.useProject();
  seen.store = p.contexts.useProjectStore();
  seen.connection = p.contexts.useQuendarConnection();
  return null;
}

/**
 * Receives what the bridge reports through its telemetry prop. Crash reports do not arrive here
 * but in the separate recorder, Mounted.telemetry.
 */
interface BridgeTelemetry {
  properties: Record<string, unknown>[];
  tags: [string, string | null][];
  events: { name: string; properties: Record<string, unknown> }[];
}

/**
 * What a test holds after mounting: the host side (desk), the page side (registry and seen), the
 * clock that drives both page timers, and the recorders.
 */
interface Mounted {
  desk: DesktopApiFixture;
  registry: DocumentRegistry;
  seen: Seen;
  clock: ManualClock;
  toasts: ReturnType<typeof recordingToasts>;
  telemetry: TelemetryRecorder;
  bridge: BridgeTelemetry;
  /**
   * Counts of long-task probes started and stopped. Equal counts mean that no opening left its
   * probe running, also when it failed or was overtaken.
   */
  probes: { started: number; stopped: number };
  unmount(): void;
}

interface MountOptions {
  modo?: DocumentMode;
  fixture?: DesktopApiFixtureOptions;
  /** The host's bridge replaced by a double that reports a connection and never greets. */
  silentBridge?: boolean;
  /** Runs once the providers are mounted, before the connection is reported. */
  beforeConnect?(registry: DocumentRegistry): void;
}

/**
 * Starts the host fixture, optionally swaps its bridge for the silent double, then renders the
 * bridge with its providers. The host has to exist before the render, because the page finds it
 * through the desktopApi global.
 */
async function mount(options: MountOptions = {}): Promise<Mounted> {
  const modo = options.modo ?? "um-documento";
  // The caller's fixture options are spread last, so they win over the defaults derived from the
  // mode and from silentBridge.
  const desk = await startDesktopApiFixture({
    multiDocumento: modo === "multi-documento",
    requireActive: false,
    ...(options.silentBridge ? { startBridge: false } : {}),
    ...options.fixture,
  });
  // The double's quendar is read back from the global and laid over the fixture's API. The page
  // then gets its connection from the double while the cache is still the fixture's, whose
  // projectCache was taken before the double was installed. The property stays configurable so
  // that dropProjectCache can redefine it later.
  if (options.silentBridge) {
    const cache = desk.api.projectCache;
    installQuendarDouble({ status: () => ({ ok: true, connected: true, lastSeenAt: 0 }) });
    const quendar = (globalThis as unknown as { desktopApi: { quendar: unknown } }).desktopApi.quendar;
    Object.defineProperty(globalThis, "desktopApi", {
      value: { ...desk.api, projectCache: cache, quendar },
      configurable: true,
    });
  }
  m.analytics.setMultiDocumentMode(modo === "multi-documento");
  // One clock serves the bridge's timers, the registry and the measurement, so a single advance
  // moves the hello timer and the quiet period together. The connection provider gets a manual
  // clock of its own, which these tests leave alone.
  const clock = createManualClock(CLOUD_AT + 3_600_000);
  const toasts = recordingToasts();
  const telemetry = recordTelemetry();
  const bridge: BridgeTelemetry = { properties: [], tags: [], events: [] };
  const probes = { started: 0, stopped: 0 };
  // Empty until Probe renders for the first time, which happens during the render below. The cast
  // is only valid because nobody reads it before then.
  const seen = {} as Seen;
  const view = p.providers.renderWithProviders(
    <>
      <p.bridge.ProjectSketchupBridge
        toasts={toasts.facility}
        captureCrashReport={telemetry.captureCrashReport}
        timers={clock}
        telemetry={{
          registerAnalyticsProperties: (properties) => bridge.properties.push(properties),
          setCrashTag: (name, value) => bridge.tags.push([name, value]),
          trackEvent: (name, properties) => bridge.events.push({ name, properties }),
        }}
        measurementClock={{
          now: clock.now,
          visibility: () => "visible",
          // Returns the stop function, as the real probe would, and counts both ends. The null
          // figures stand for a probe that measured nothing.
          startLongTaskProbe: () => {
            probes.started++;
            return () => {
              probes.stopped++;
              return { maior_bloqueio_ms: null, bloqueio_total_ms: null };
            };
          },
        }}
      />
      <Probe seen={seen} />
    </>,
    {
      real: p.real,
      session: standIn.session,
      toasts: toasts.facility,
      registryProvider: { mode: modo, now: clock.now, timers: clock, created: options.beforeConnect },
      messagingProvider: true,
      connectionProvider: { clock: manualConnectionClock() },
      renderProvider: true,
      projectProvider: { captureCrashReport: telemetry.captureCrashReport },
    },
  );
  // The registry is asked from the view only after the render, when the provider has created it. A
  // test that needs it earlier uses beforeConnect.
  return {
    desk,
    registry: view.registry(),
    seen,
    clock,
    toasts,
    telemetry,
    bridge,
    probes,
    unmount: () => view.unmount(),
  };
}

// --- cloud and cache data ----------------------------------------------------------------------

/** A service of the demo user whose document is stored as its zip, at the cloud time given. */
function seedService(document: ProjectDocument, updatedAt = CLOUD_AT): number {
  const { cloud, urls, userId } = standIn.stand;
  // Written in three steps because the id is needed for the names: the first put creates the
  // service and yields the id, the zip is stored under it, and the second put links the record to
  // the zip and sets the time. For id 7, the object is ferluna-full/7.json.zip and holds 7.json.
  const { id } = cloud.putService({ user_id: userId, company_id: COMPANY, client: document.client });
  cloud.writeObject(
    `ferluna-full/${id}.json.zip`,
    zipSync({ [`${id}.json`]: strToU8(JSON.stringify(document)) }),
  );
  cloud.putService({
    id,
    user_id: userId,
    ferluna_project: `${urls.storage}/ferluna-full/${id}.json.zip`,
    updated_at: updatedAt,
  });
  return id;
}

/**
 * The situations a local copy can be in when the hello arrives. The names describe the outcome
 * expected by the tests; writeLocalCopy builds only part of it, the rest depends on the documents
 * passed.
 */
type Branch = "local-newer" | "hashes-differ" | "in-step" | "out-of-sync" | "unreadable";

/**
 * The local copy of a branch, through the page's cache: "in-step" and "hashes-differ" saved before
 * the cloud's time, the others after; "out-of-sync" is a newer snapshot whose manifest still
 * describes the synced one (a kill between the two writes); "unreadable" a snapshot that is not JSON.
 */
async function writeLocalCopy(
  projectId: number,
  branch: Branch,
  cloud: ProjectDocument,
  local: ProjectDocument,
  fields: { lastCloudSyncHash?: string | null; cloudOutOfSync?: boolean } = {},
) {
  // Hashes the same JSON text that is stored as the snapshot, so a manifest hash matches its data
  // whenever the described and the stored document are the same.
  const hash = (document: ProjectDocument) => p.decisions.projectSnapshotHash(JSON.stringify(document));
  // The two older branches are built identically: it is the caller's documents that make them
  // differ. Passing the cloud's document as the local one gives equal hashes, passing a changed
  // one gives different hashes.
  const older = branch === "hashes-differ" || branch === "in-step";
  // For "out-of-sync" the manifest is built from the cloud's document while the data is the local
  // one. Its current hash then equals the last synced hash and looks settled, although the stored
  // snapshot has moved on.
  const described = branch === "out-of-sync" ? cloud : local;
  // With the cloud at 10:00:00, savedAt is 09:59:00 for the older branches and 10:01:00 for the
  // others. Only "local-newer" is marked out of sync by default. The synced hash is tested against
  // undefined instead of using ??, because null is a meaningful value there: a copy that has no
  // synced hash.
  await m.cache.projectCacheApi.saveSnapshot({
    manifest: m.cache.buildProjectCacheManifest({
      document: described,
      projectId,
      cloudOutOfSync: fields.cloudOutOfSync ?? branch === "local-newer",
      cloudLastError: null,
      currentSnapshotHash: hash(described),
      lastCloudSyncHash: fields.lastCloudSyncHash === undefined ? hash(cloud) : fields.lastCloudSyncHash,
      lastCloudSyncAt: new Date(CLOUD_AT).toISOString(),
      savedAt: new Date(older ? CLOUD_AT - 60_000 : CLOUD_AT + 60_000),
    }),
    projectDataJson: branch === "unreadable" ? "{oops" : JSON.stringify(local),
  });
}

/** A module with a piece list, so a direct load has nothing to repair. */
function listedModule(uuid: string): ProjectModule {
  // The two pieces carry nothing but an id, so the cast is needed to get them past the list's full
  // type. The list and its fresh status override whatever the conversion produced.
  const base = m.document.toProjectModule(insertedModuleRecord(uuid), "Ana");
  return { ...base, lista: [{ id: 1 }, { id: 2 }] as never, listaStatus: "fresh" };
}

/**
 * A number, 0 and -3 included, is set as the project of the model's document. Any other value
 * cannot be expressed there, so the document gets null and the hello's payload is overridden to
 * carry the odd value itself, such as "abc" or undefined.
 */
const plugin = (projectId: unknown, extra: Partial<SimDocumentSpec> = {}): DesktopApiFixtureOptions => ({
  documents: [
    { doc_id: "doc-1", project_id: typeof projectId === "number" ? projectId : null, active: true, ...extra },
  ],
  ...(typeof projectId === "number" ? {} : { hello: { payload: { project_id: projectId } } }),
});

/**
 * Matches on the end of the path with its slash, so reads of service 1 do not include those of
 * service 11.
 */
const serviceReads = (id: number) =>
  standIn.stand.control.entries({ route: SERVICE }).filter((entry) => entry.path.endsWith(`/services/${id}`));
/**
 * The slash before the id does the same for uploads: /1.json.zip is not found inside /11.json.zip.
 */
const uploadsOf = (id: number) =>
  standIn.stand.control.entries({ route: UPLOAD }).filter((entry) => entry.path.includes(`/${id}.json.zip`));
const restoresOf = (h: Mounted) => h.desk.plugin.panelCommands.filter((command) => command.type === RESTORE);
/**
 * The arguments of a call are joined with spaces before the search, so the text may span several
 * of them. The console methods must already be spies, since vi.mocked changes only the type.
 */
const logged = (level: "info" | "warn", text: string) =>
  vi.mocked(console[level]).mock.calls.some((call) => call.map(String).join(" ").includes(text));
/**
 * Reads the active store afresh at each call, so the result is current even when Probe has not
 * rendered again. Two calls may therefore return different states.
 */
const state = (h: Mounted) => h.seen.store.state.getState();
/** Whether the hello state moved to that state for that reason. */
const helloSession = ([to, reason]: [string, string]) =>
  vi
    .mocked(console.debug)
    .mock.calls.some((call) => isRecord(call[1]) && call[1].para === to && call[1].motivo === reason);

/** The host's cache goes away (its calls fail from now on). */
function dropProjectCache() {
  // Puts a new object on the global instead of changing the fixture's. The other parts of the API,
  // the connection among them, are carried over unchanged.
  const api = (globalThis as unknown as { desktopApi: Record<string, unknown> }).desktopApi;
  Object.defineProperty(globalThis, "desktopApi", {
    value: { ...api, projectCache: undefined },
    configurable: true,
  });
}

/**
 * Both expectations sit in one waitFor, so they have to hold at the same moment: the project is
 * ready and the opening has ended. The restore command and the measurement record may still be on
 * their way, which is why callers wait for those separately.
 */
async function openedReady(h: Mounted, projectId: number) {
  await waitFor(
    () => {
      expect(state(h)).toMatchObject({ projectId, status: "ready", awaitingHelloResolution: false });
      expect(state(h).abertura).toEqual({ fase: "aberto" });
    },
    { timeout: 5000 },
  );
}

/** Moves the quiet period on and lets the upload settle (its worker and stand-in run in real time). */
async function quietPeriod(h: Mounted) {
  // Advances by the full 30 seconds of the quiet period inside act, so the state changes of the
  // fired timers are applied before the helper goes on.
  await act(async () => {
    h.clock.advance(30_000);
  });
  // The upload does not follow the manual clock, so this is a real wait. Tests that expect no
  // upload depend on it: without the pause they would check before an upload could have been
  // logged.
  await new Promise((resolve) => setTimeout(resolve, 300));
}

// --- the hello ---------------------------------------------------------------------------------

describe("the hello", () => {
  it.each([
    ["0", 0],
    ["a negative id", -3],
    ["null", null],
    ["a missing field", undefined],
    ["a text that is not a number", "abc"],
  ])("with project_id %s resets to a new, empty project", async (_label, projectId) => {
    // The first two rows reach the page through the model's document, the other three through an
    // overridden hello payload.
    const h = await mount({ fixture: plugin(projectId) });
    await waitFor(() => expect(state(h).abertura).toEqual({ fase: "aberto" }));
    expect(state(h)).toMatchObject({ projectId: null, status: "idle", awaitingHelloResolution: false });
    // The reset is made without asking the cloud for any service, not even for the id 0 or -3.
    expect(standIn.stand.control.entries({ route: SERVICE })).toHaveLength(0);
    expect(logged("info", "hello recebido → sem project_id, arquivo novo")).toBe(true);
    // The plugin's versions go to analytics and the crash reports.
    expect(h.bridge.properties.at(-1)).toEqual({
      plugin_versao: "0.7.19",
      protocolo: 1,
      sketchup_versao: "23.0.419",
    });
    expect(h.bridge.tags).toContainEqual(["plugin.versao", "0.7.19"]);
  });

  it("names a cloud project without a local copy: it opens and the model is restored from it", async () => {
    const id = seedService(sampleDocument(m));
    const h = await mount({ fixture: plugin(id) });
    await openedReady(h, id);
    expect(state(h).client).toBe("Ana");
    // The command is sent to the plugin over the socket, so it is awaited even though the project
    // is already ready. The sample document has no modules, hence the empty list, and the model
    // has none either, so no warning about an empty cloud comes up.
    await waitFor(() => expect(restoresOf(h)).toHaveLength(1));
    expect(restoresOf(h)[0].payload).toEqual({ project_id: id, modules: [] });
    await waitFor(() => expect(opened.map((record) => record.caminho)).toEqual(["restauracao"]));
    expect(opened[0]).toMatchObject({ modulos: 0, listas_refeitas: 0, listas_falharam: 0 });
    expect(h.probes).toEqual({ started: 1, stopped: 1 });
  });

  it("naming the project being loaded is ignored", async () => {
    const id = seedService(sampleDocument(m));
    // Holds the first read back for 400 ms, so the second hello arrives while the first opening is
    // still running. The fault applies once, and later reads answer at once.
    standIn.stand.control.addFault({ match: { route: SERVICE }, delayMs: 400, times: 1 });
    const h = await mount({ fixture: plugin(id) });
    await waitFor(() => expect(h.seen.connection.status).toBe("connected"));
    act(() => h.desk.plugin.hello());
    await openedReady(h, id);
    await waitFor(() => expect(logged("info", "hello duplicado ignorado pela sessão")).toBe(true));
    // One opening: the record's load and the cloud time.
    expect(serviceReads(id)).toHaveLength(2);
    expect(opened).toHaveLength(1);
  });

  it("after a reconnection, naming the open and ready project only resolves the hello", async () => {
    const id = seedService(sampleDocument(m));
    const h = await mount({ fixture: plugin(id) });
    await openedReady(h, id);
    await waitFor(() => expect(opened).toHaveLength(1));
    // Closing and connecting again makes the plugin greet a second time while the project stays
    // loaded in the page.
    await act(() => h.desk.plugin.close());
    await waitFor(() => expect(h.seen.connection.status).not.toBe("connected"));
    // Cleared between the disconnection and the reconnection, so the zero reads expected below
    // concern the second hello alone. The restore count stays at one from the first opening.
    standIn.stand.control.clearLog();
    await act(() => h.desk.plugin.connect());
    await waitFor(() => expect(h.seen.connection.status).toBe("connected"));
    await waitFor(() => expect(logged("info", "já carregado e pronto")).toBe(true));
    expect(state(h)).toMatchObject({ projectId: id, status: "ready", awaitingHelloResolution: false });
    expect(standIn.stand.control.entries({ route: SERVICE })).toHaveLength(0);
    expect(restoresOf(h)).toHaveLength(1);
  });

  it("naming another project while the choice is open closes it and opens the second", async () => {
    const { h } = await mountWithCopy("hashes-differ", sampleDocument(m, { client: "Local" }));
    // The second hello must not come before the choice is on screen, or the test would cover a
    // hello during loading instead.
    await screen.findByRole("alertdialog", { name: "Choose project source" });
    const second = seedService(sampleDocument(m, { client: "Bia" }));
    // Changes the project of the model itself, so the next hello names the second service as if
    // another file had been opened in the same window.
    h.desk.plugin.model.documents[0].projectId = second;
    act(() => h.desk.plugin.hello());
    await openedReady(h, second);
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(state(h).client).toBe("Bia");
  });

  it("in multi-document mode only records the versions and the module counts", async () => {
    const id = seedService(sampleDocument(m));
    const h = await mount({
      modo: "multi-documento",
      fixture: {
        documents: [
          { doc_id: "doc-1", project_id: id, active: true, modules: [{ guid: "g1" }, { guid: "g2" }] },
        ],
      },
    });
    await waitFor(() =>
      expect(logged("info", "hello registrado (multi-documento, doc_id=doc-1)")).toBe(true),
    );
    // There is no event to wait for when nothing should happen, so the page gets 200 ms of real
    // time in which a wrongly started load would show up in the log.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(standIn.stand.control.entries({ route: SERVICE })).toHaveLength(0);
    expect(h.bridge.tags).toContainEqual(["plugin.versao", "0.7.19"]);
    expect(opened).toHaveLength(0);
    // The document switch opens the project later: the count the hello gave protects the model.
    act(() => void h.seen.project.retryProjectLoad(id));
    // The cloud document is empty and the hello reported two modules, so the load has to ask
    // before it restores. This shows that the count was kept although the hello opened nothing.
    const dialog = await screen.findByRole("alertdialog", { name: "The cloud version is empty" });
    expect(dialog.textContent).toContain("The model open in SketchUp has 2 module(s).");
  });
});

// --- the hello timer ---------------------------------------------------------------------------

describe("no hello after connecting", () => {
  it("within 8000 ms and no project: a new project", async () => {
    const h = await mount({ silentBridge: true });
    // The timer runs from the connection, so the clock may only be moved once the page is
    // connected.
    await waitFor(() => expect(h.seen.connection.status).toBe("connected"));
    expect(state(h)).toMatchObject({ awaitingHelloResolution: true, status: "loading" });
    // Checks both sides of the limit: at 7999 ms the page still waits, and one more millisecond
    // resolves the hello as a new file.
    act(() => h.clock.advance(7999));
    expect(state(h).awaitingHelloResolution).toBe(true);
    act(() => h.clock.advance(1));
    expect(state(h)).toMatchObject({ projectId: null, status: "idle", awaitingHelloResolution: false });
    expect(logged("warn", "SketchUp não enviou hello a tempo — tratando como arquivo novo")).toBe(true);
  });

  it("with a project in memory: it is ready again and a later confirmed change reaches the cache", async () => {
    const id = seedService(sampleDocument(m));
    const h = await mount({
      silentBridge: true,
      // Puts a ready project into the active store before the connection is reported, which is the
      // state of a page that reconnects. The connection then sets the status back to loading, and
      // only the timer makes it ready again.
      beforeConnect(registry) {
        const store = registry.getActiveStore();
        if (!store) throw new Error("no store before the hello");
        store.state.setState(
          m.state.applyLoadedProject(store.state.getState(), id, sampleDocument(m), COMPANY, "M", null),
          true,
        );
        store.resolveAwaitingHello();
      },
    });
    await waitFor(() => expect(h.seen.connection.status).toBe("connected"));
    expect(state(h).status).toBe("loading");
    act(() => h.clock.advance(8000));
    expect(state(h)).toMatchObject({ projectId: id, status: "ready", awaitingHelloResolution: false });
    expect(logged("warn", "hello timeout em reconexão — mantendo projeto existente")).toBe(true);
    // The edit comes after the timeout on purpose. It shows that the project is not just displayed
    // as ready but that its changes are saved again.
    act(() => h.seen.project.setClient("Bia"));
    // The cache is written asynchronously, so the whole read is repeated until the new client name
    // is found in the stored document.
    await waitFor(async () => {
      const cached = await m.cache.projectCacheApi.loadByProjectId(id);
      expect(m.cache.readCachedDocument(cached)?.client).toBe("Bia");
    });
  });
});

// --- the choice between the copies -------------------------------------------------------------

/** Mounts with the plugin greeting only once the local copy of the project is written. */
async function mountWithCopy(
  branch: Branch,
  local: ProjectDocument,
  options: {
    cloud?: ProjectDocument;
    hello?: Record<string, unknown>;
    modules?: SimDocumentSpec["modules"];
  } & {
    fields?: Parameters<typeof writeLocalCopy>[4];
  } = {},
) {
  // Without a cloud document of its own, a test gets the sample one: client "Ana" and no modules.
  // This is why "Ana" marks a load from the cloud and "Local" one from the copy.
  const cloud = options.cloud ?? sampleDocument(m);
  const id = seedService(cloud);
  // The plugin connects but keeps its hello back. The copy can only be written after mounting,
  // through the host's cache, and a hello sent earlier would find no local copy and open from the
  // cloud.
  const h = await mount({
    fixture: {
      ...plugin(id, { modules: options.modules }),
      hello: { never: true },
    },
  });
  await writeLocalCopy(id, branch, cloud, local, options.fields);
  // Replaces the withheld hello, either with the normal one or with one whose payload is partly
  // overridden. The greeting is then sent by hand in the next step.
  h.desk.plugin.setHello(options.hello ? { payload: options.hello } : {});
  act(() => h.desk.plugin.hello());
  return { h, id, cloud };
}

describe("the local copy against the cloud", () => {
  it("newer than the cloud loads directly and is sent to the cloud after the quiet period", async () => {
    const { h, id } = await mountWithCopy("local-newer", sampleDocument(m, { client: "Local" }));
    await openedReady(h, id);
    expect(state(h).client).toBe("Local");
    expect(restoresOf(h)).toHaveLength(0);
    await waitFor(() => expect(opened.map((record) => record.caminho)).toEqual(["direto"]));
    expect(state(h).cloudOutOfSync).toBe(true);
    // One millisecond short of the 30 seconds, nothing has been sent yet. The helper below then
    // moves the clock past the limit.
    act(() => h.clock.advance(29_999));
    expect(uploadsOf(id)).toHaveLength(0);
    await quietPeriod(h);
    await waitFor(() => expect(uploadsOf(id)).toHaveLength(1));
    // Compared with each other and not with a fixed number, since the point is that no probe is
    // left running.
    expect(h.probes.started).toBe(h.probes.stopped);
  });

  it("newer but unreadable: the cloud version is restored into the model", async () => {
    // The manifest claims a newer copy with unsent changes, but its snapshot does not parse. Time
    // alone would pick the local copy, so the fallback depends on the snapshot being read before
    // it is chosen.
    const { h, id } = await mountWithCopy("unreadable", sampleDocument(m, { client: "Local" }), {
      fields: { cloudOutOfSync: true },
    });
    await openedReady(h, id);
    expect(state(h).client).toBe("Ana");
    await waitFor(() => expect(restoresOf(h)).toHaveLength(1));
    expect(logged("warn", "snapshot local mais recente indisponível; usando nuvem")).toBe(true);
  });

  it("in step (equal hashes, older than the cloud) loads directly and sends nothing", async () => {
    // The same document serves as cloud and as local copy, which makes the hashes equal. That
    // equality outweighs the cloud's later time, so no choice is asked.
    const cloud = sampleDocument(m);
    const { h, id } = await mountWithCopy("in-step", cloud, { cloud });
    await openedReady(h, id);
    await waitFor(() => expect(opened.map((record) => record.caminho)).toEqual(["direto"]));
    expect(restoresOf(h)).toHaveLength(0);
    await quietPeriod(h);
    expect(uploadsOf(id)).toHaveLength(0);
    expect(state(h).cloudOutOfSync).toBe(false);
  });

  it("a snapshot written without its manifest opens out of sync and is uploaded", async () => {
    const newer = sampleDocument(m, { client: "Depois" });
    // The manifest says in sync and carries the cloud's hash, while the snapshot holds "Depois".
    // The page ends up out of sync, as it could not if it trusted the manifest alone.
    const { h, id } = await mountWithCopy("out-of-sync", newer);
    await openedReady(h, id);
    expect(state(h).client).toBe("Depois");
    expect(state(h).cloudOutOfSync).toBe(true);
    await quietPeriod(h);
    await waitFor(() => expect(uploadsOf(id)).toHaveLength(1));
  });

  it("different hashes with the local copy older open the choice with both times", async () => {
    const { h, id } = await mountWithCopy("hashes-differ", sampleDocument(m, { client: "Local" }));
    const dialog = await screen.findByRole("alertdialog", { name: "Choose project source" });
    // Formats with the same styles and locale as the dialog for "en-us". Built at run time, the
    // expected text follows the time zone of the machine, just as the page's does.
    const format = (ms: number) =>
      new Intl.DateTimeFormat("en-US", { dateStyle: "short", timeStyle: "medium" }).format(ms);
    expect(dialog.textContent).toContain(`Local updated at: ${format(CLOUD_AT - 60_000)}`);
    expect(dialog.textContent).toContain(`Cloud updated at: ${format(CLOUD_AT)}`);
    // The hello counts as unresolved for as long as the choice is open; it is the answer that
    // resolves it.
    expect(state(h)).toMatchObject({
      awaitingHelloResolution: true,
      abertura: { fase: "escolha", projectId: id },
    });
    // Neither Escape nor a press outside closes it.
    fireEvent.keyDown(dialog, { key: "Escape" });
    fireEvent.pointerDown(document.body);
    expect(screen.getByRole("alertdialog")).toBe(dialog);
    // A hello for the project that waits for the choice is ignored.
    act(() => h.desk.plugin.hello());
    // Waiting for the log line proves that the second hello was handled. Checking the phase right
    // away would also pass before the hello had arrived.
    await waitFor(() => expect(logged("info", "hello duplicado ignorado pela sessão")).toBe(true));
    expect(state(h).abertura).toMatchObject({ fase: "escolha" });
  });

  it("Use Cloud restores the model", async () => {
    const { h, id } = await mountWithCopy("hashes-differ", sampleDocument(m, { client: "Local" }));
    fireEvent.click(await screen.findByRole("button", { name: "Use Cloud" }));
    await openedReady(h, id);
    await waitFor(() => expect(restoresOf(h)).toHaveLength(1));
    await waitFor(() => expect(opened.map((record) => record.caminho)).toEqual(["escolha_nuvem"]));
    expect(state(h).client).toBe("Ana");
    // The project in memory is now the cloud's own version, so the quiet period passes without an
    // upload.
    await quietPeriod(h);
    expect(uploadsOf(id)).toHaveLength(0);
  });

  it("Use Local loads the copy directly and sends it", async () => {
    const { h, id } = await mountWithCopy("hashes-differ", sampleDocument(m, { client: "Local" }));
    fireEvent.click(await screen.findByRole("button", { name: "Use Local" }));
    await openedReady(h, id);
    expect(state(h).client).toBe("Local");
    expect(restoresOf(h)).toHaveLength(0);
    await waitFor(() => expect(opened.map((record) => record.caminho)).toEqual(["escolha_local"]));
    await quietPeriod(h);
    // The chosen copy differs from the cloud, so choosing it counts as a change to send, even
    // though its manifest was not marked out of sync.
    await waitFor(() => expect(uploadsOf(id)).toHaveLength(1));
    expect(h.probes.started).toBe(h.probes.stopped);
  });

  it("Use Local without a readable copy falls back to the cloud", async () => {
    const { h, id, cloud } = await mountWithCopy("hashes-differ", sampleDocument(m, { client: "Local" }));
    await screen.findByRole("alertdialog", { name: "Choose project source" });
    // Overwrites the copy while the dialog is open. The choice was offered on a readable copy, so
    // the test covers the second read, made when the button is pressed.
    await writeLocalCopy(id, "unreadable", cloud, cloud);
    fireEvent.click(screen.getByRole("button", { name: "Use Local" }));
    await openedReady(h, id);
    await waitFor(() => expect(restoresOf(h)).toHaveLength(1));
    expect(logged("warn", "origem local escolhida, mas snapshot local indisponível para project_id=")).toBe(
      true,
    );
  });

  it("a failing choice opens the choice again with the same times", async () => {
    const { h, id } = await mountWithCopy("hashes-differ", sampleDocument(m, { client: "Local" }));
    await screen.findByRole("alertdialog", { name: "Choose project source" });
    // Kept before the failure so that the phase can be compared as a whole afterwards, with its
    // project and both times.
    const asked = state(h).abertura;
    dropProjectCache();
    fireEvent.click(screen.getByRole("button", { name: "Use Local" }));
    await waitFor(() => expect(logged("warn", "falha ao resolver escolha de origem")).toBe(true));
    expect(state(h).abertura).toEqual(asked);
    expect(screen.getByRole("alertdialog", { name: "Choose project source" })).toBeTruthy();
    expect(state(h).abertura).toMatchObject({ fase: "escolha", projectId: id });
  });
});

// --- the empty cloud ---------------------------------------------------------------------------

const FOUR = ["g1", "g2", "g3", "g4"].map((guid) => ({ guid }));

describe("an empty cloud version", () => {
  it("against a model of 4 modules asks first; declining leaves the model unchanged", async () => {
    const id = seedService(sampleDocument(m));
    const h = await mount({ fixture: plugin(id, { modules: FOUR }) });
    const dialog = await screen.findByRole("alertdialog", { name: "The cloud version is empty" });
    expect(dialog.textContent).toContain("The model open in SketchUp has 4 module(s).");
    fireEvent.keyDown(dialog, { key: "Escape" });
    // Escape must not count as an answer, because the two answers differ in whether the model is
    // emptied.
    expect(screen.getByRole("alertdialog")).toBe(dialog);
    fireEvent.click(screen.getByRole("button", { name: "Don't restore" }));
    await openedReady(h, id);
    // Declining still opens the project, by the direct path and without a restore command, so the
    // four modules stay in the model.
    await waitFor(() => expect(opened.map((record) => record.caminho)).toEqual(["direto"]));
    expect(restoresOf(h)).toHaveLength(0);
    expect(h.desk.plugin.model.documents[0].modules.size).toBe(4);
    // Compares the whole list, so the warning has to be recorded exactly once, together with the
    // answer and the source of the count.
    expect(h.bridge.events).toEqual([
      {
        name: "restauracao_vazia_avisada",
        properties: { decisao: "nao_restaurar", origem: "direto", contagem_fonte: "modelo", modulos: 4 },
      },
    ]);
  });

  it("restoring anyway empties the model", async () => {
    const id = seedService(sampleDocument(m));
    const h = await mount({ fixture: plugin(id, { modules: FOUR }) });
    fireEvent.click(await screen.findByRole("button", { name: "Restore anyway" }));
    await openedReady(h, id);
    await waitFor(() => expect(restoresOf(h)).toHaveLength(1));
    // The plugin applies the command after receiving it, so its model is polled on its own after
    // the command has been seen.
    await waitFor(() => expect(h.desk.plugin.model.documents[0].modules.size).toBe(0));
    expect(h.bridge.events[0].properties).toMatchObject({ decisao: "restaurar", contagem_fonte: "modelo" });
  });

  it("without a count from the hello, the local copy's modules count", async () => {
    const local = {
      ...sampleDocument(m),
      modules: [listedModule("a"), listedModule("b"), listedModule("c")],
    };
    // A text as module_count is read as null, that is, as no count. The next source is the local
    // copy with its three modules, and the telemetry names it copia_local.
    const { h } = await mountWithCopy("in-step", local, {
      hello: { module_count: "muitos" },
      // Equivalent by time only (no synced hash) but out of sync: the cloud version is restored.
      fields: { lastCloudSyncHash: null, cloudOutOfSync: true },
    });
    const dialog = await screen.findByRole("alertdialog", { name: "The cloud version is empty" });
    expect(dialog.textContent).toContain("The local copy of this project has 3 module(s).");
    fireEvent.click(screen.getByRole("button", { name: "Don't restore" }));
    await waitFor(() =>
      expect(h.bridge.events[0]?.properties).toMatchObject({ contagem_fonte: "copia_local", modulos: 3 }),
    );
  });

  it("declined in the choice opens the choice again", async () => {
    const { h } = await mountWithCopy("hashes-differ", sampleDocument(m, { client: "Local" }), {
      modules: FOUR,
    });
    // Two dialogs follow one another: choosing the cloud finds it empty against four modules and
    // leads to the warning, and only the second click declines.
    fireEvent.click(await screen.findByRole("button", { name: "Use Cloud" }));
    fireEvent.click(await screen.findByRole("button", { name: "Don't restore" }));
    await screen.findByRole("alertdialog", { name: "Choose project source" });
    // Unlike a decline in a direct opening, this one does not open the project. The user is back
    // at the choice and can still take the local copy.
    expect(state(h).abertura).toMatchObject({ fase: "escolha" });
    expect(restoresOf(h)).toHaveLength(0);
    expect(h.bridge.events[0].properties).toMatchObject({ origem: "escolha", decisao: "nao_restaurar" });
  });
});

// --- failures ----------------------------------------------------------------------------------

describe("a failing or stale opening", () => {
  it("a failing flow shows the toast, phase falhou and the hello idle", async () => {
    const id = seedService(sampleDocument(m));
    // No hello ever comes from the silent double, so the only opening is the one the test starts
    // itself with retryProjectLoad.
    const h = await mount({ silentBridge: true });
    await waitFor(() => expect(h.seen.connection.status).toBe("connected"));
    // The flow reads the local copy, and the host's cache is gone.
    dropProjectCache();
    await act(async () => h.seen.project.retryProjectLoad(id));
    await waitFor(() => expect(state(h).abertura).toEqual({ fase: "falhou" }));
    expect(state(h).awaitingHelloResolution).toBe(false);
    expect(h.toasts.calls).toContainEqual([
      "error",
      "Failed to load the SketchUp project. Try reconnecting to sync again.",
      undefined,
    ]);
    // The probe has to be stopped on the failing path too, not just when an opening ends well.
    expect(h.probes.started).toBe(h.probes.stopped);
    expect(helloSession(["idle", "hello_resolution_failed"])).toBe(true);
  });

  it("an opening overtaken by another stops silently", async () => {
    const first = seedService(sampleDocument(m));
    const second = seedService(sampleDocument(m, { client: "Bia" }));
    // The delay keeps the first opening waiting for its record until the second hello has replaced
    // it.
    standIn.stand.control.addFault({ match: { route: SERVICE }, delayMs: 400, times: 1 });
    const h = await mount({ fixture: plugin(first) });
    await waitFor(() => expect(h.seen.connection.status).toBe("connected"));
    h.desk.plugin.model.documents[0].projectId = second;
    act(() => h.desk.plugin.hello());
    await openedReady(h, second);
    // Outlasts the 400 ms delay, so the late answer for the first project has arrived before the
    // state is checked. Without this wait the test could end before a stale result had its chance
    // to overwrite the second project.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(state(h)).toMatchObject({ projectId: second, client: "Bia" });
    expect(h.toasts.calls.filter(([kind]) => kind === "error")).toEqual([]);
    expect(h.probes.started).toBe(h.probes.stopped);
  });
});

// --- a cloud record without its document -------------------------------------------------------

describe("a cloud record whose document is unreadable", () => {
  const unreadable = () =>
    standIn.stand.cloud.putService({
      user_id: standIn.stand.userId,
      company_id: COMPANY,
      ferluna_project: "{not json",
    }).id;

  it("opens from a local copy of three modules and sends it", async () => {
    const id = unreadable();
    const h = await mount({ fixture: { ...plugin(id), hello: { never: true } } });
    const local = {
      ...sampleDocument(m),
      modules: [listedModule("a"), listedModule("b"), listedModule("c")],
    };
    // Cloud and local hash are made equal, so nothing in the manifest asks for an upload. The
    // upload expected at the end comes from the cloud's document being unreadable.
    await writeLocalCopy(id, "in-step", local, local);
    h.desk.plugin.setHello({});
    act(() => h.desk.plugin.hello());
    await openedReady(h, id);
    expect(state(h).snapshot?.modules.map((module) => module.uuid)).toEqual(["a", "b", "c"]);
    expect(h.telemetry.reports.map((report) => (report.error as Error).message)).toContain(
      "PROJECT_PARSE_ERROR",
    );
    // Sending the copy puts a readable document back into the cloud.
    await quietPeriod(h);
    await waitFor(() => expect(uploadsOf(id)).toHaveLength(1));
  });

  it("without a local copy goes to the repair", async () => {
    const id = unreadable();
    const h = await mount({ fixture: plugin(id) });
    // The repair status comes before the look for a local copy; the opening ends after it.
    await waitFor(() =>
      expect(state(h)).toMatchObject({ projectId: id, status: "setup-repair", abertura: { fase: "aberto" } }),
    );
    expect(state(h).snapshot).toBeNull();
    expect(state(h).abertura).toEqual({ fase: "aberto" });
    expect(helloSession(["ready", "project_setup-repair"])).toBe(true);
    // The plugin's save request for it is refused: the project is not ready.
    h.desk.plugin.saveProject();
    // The refusal leaves no trace but its log line. An unloaded project must not be saved, since
    // its snapshot is null.
    await waitFor(() =>
      expect(logged("info", "cmd.project.save ignorado: projeto não está ready")).toBe(true),
    );
  });
});

// --- the plugin's save request -----------------------------------------------------------------

describe("the plugin's save request", () => {
  it("in single-document mode saves the open project, and refuses what is not it", async () => {
    const id = seedService(sampleDocument(m));
    const h = await mount({ fixture: plugin(id) });
    await openedReady(h, id);
    const doc = h.desk.plugin.model.documents[0];
    // Gives the save something to send. The clock is not advanced in this test, so an upload can
    // only come from the plugin's request and not from the quiet period.
    act(() => h.seen.project.setClient("Bia"));
    standIn.stand.control.clearLog();

    // The request names the model's project, so changing the document makes it ask for a project
    // that is not the open one.
    doc.projectId = id + 100;
    h.desk.plugin.saveProject();
    await waitFor(() => expect(logged("info", `difere do projeto atual=${id}`)).toBe(true));

    doc.projectId = id;
    // The envelope is kept because its id is what marks the repeat sent below.
    const request = h.desk.plugin.saveProject();
    await waitFor(() => expect(uploadsOf(id)).toHaveLength(1));
    // The same envelope again is ignored.
    h.desk.plugin.sendPluginCommand("cmd.project.save", request.payload, { id: request.id });
    act(() => h.seen.project.setClient("Cida"));
    // The change to "Cida" leaves new data unsent, so a repeated envelope that was acted on would
    // have something to upload. The count still has to be one after this wait.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(uploadsOf(id)).toHaveLength(1);
  });

  it("with no project: refused against the last hello, and when the project is not ready", async () => {
    const h = await mount({ fixture: plugin(null) });
    await waitFor(() => expect(state(h).abertura).toEqual({ fase: "aberto" }));
    // The model now names project 77, while the last hello named none. The request is refused at
    // that comparison, before the check for a ready project, as the missing second log line shows.
    h.desk.plugin.model.documents[0].projectId = 77;
    h.desk.plugin.saveProject();
    await waitFor(() => expect(logged("info", "difere do último hello=null")).toBe(true));
    expect(logged("info", "projeto não está ready")).toBe(false);
  });

  it("a change of model file is recorded", async () => {
    const id = seedService(sampleDocument(m));
    const h = await mount({ fixture: plugin(id, { model_path: "C:\\Projetos\\Cozinha.skp" }) });
    await openedReady(h, id);
    // This request goes out with the original path and the next one with the changed path. The
    // event then reports two files for the project, the second not seen before.
    h.desk.plugin.saveProject();
    const doc = h.desk.plugin.model.documents[0];
    doc.modelPath = "C:\\Projetos\\Cozinha v2.skp";
    h.desk.plugin.saveProject();
    await waitFor(() =>
      expect(h.bridge.events).toContainEqual({
        name: "projeto_arquivo_mudou",
        properties: { arquivo_ja_visto: false, arquivos_no_projeto: 2 },
      }),
    );
  });

  it("in multi-document mode goes to the document's store, and is refused for a document not ready", async () => {
    const id = seedService(sampleDocument(m));
    const h = await mount({
      modo: "multi-documento",
      fixture: { documents: [{ doc_id: "doc-1", project_id: id, active: true }] },
    });
    await waitFor(() =>
      expect(logged("info", "hello registrado (multi-documento, doc_id=doc-1)")).toBe(true),
    );
    // The hello alone loads nothing in this mode, so the document has no ready project yet and the
    // request is refused.
    h.desk.plugin.saveProject("doc-1");
    await waitFor(() =>
      expect(
        logged("info", `cmd.project.save ignorado: o documento doc-1 não está pronto com o projeto ${id}`),
      ).toBe(true),
    );
    // Loads the project straight into the document's own store, in place of the document switch.
    // ensureStore takes the doc_id, the same key the plugin's request carries.
    const store = h.registry.ensureStore("doc-1");
    store.state.setState(
      m.state.applyLoadedProject(store.state.getState(), id, sampleDocument(m), COMPANY, "M", null),
      true,
    );
    store.resolveAwaitingHello();
    // Marks unsaved changes by hand, since a project just loaded has none to send. The same
    // request that was refused above now leads to an upload.
    store.persistence.markProjectDirty();
    h.desk.plugin.saveProject("doc-1");
    await waitFor(() => expect(uploadsOf(id)).toHaveLength(1));
  });
});

// --- the dialogs -------------------------------------------------------------------------------

describe("the dialogs", () => {
  const LANGUAGES = [
    ["pt-br", "pt-BR", "Escolha a origem do projeto"],
    ["es-pe", "es-PE", null],
    ["en-us", "en-US", "Choose project source"],
  ] as const;

  it.each(LANGUAGES)(
    "the choice in %s: its texts and times, no way out but its buttons",
    (language, locale) => {
      const t = m.i18n.translatorFor(language);
      const chosen: string[] = [];
      // The dialog is rendered alone, without the bridge that would close it after an answer. Both
      // buttons can therefore be pressed in a single render, and chosen keeps the order.
      p.providers.renderWithProviders(
        <p.bridge.SourceChoiceDialog
          localUpdatedAt={CLOUD_AT}
          cloudUpdatedAt={0}
          onChoose={(source) => chosen.push(source)}
        />,
        { language },
      );
      const dialog = screen.getByRole("alertdialog", { name: t("CONFLITO_SINCRONIZACAO.TITULO") });
      const time = new Intl.DateTimeFormat(locale, { dateStyle: "short", timeStyle: "medium" }).format(
        CLOUD_AT,
      );
      // The local time is a real one and appears formatted for the locale. The cloud time passed
      // is 0, which stands for no time, so the dialog shows its "no data" text instead of a date
      // in 1970.
      expect(dialog.textContent).toContain(t("CONFLITO_SINCRONIZACAO.LOCAL_UPDATED_AT", { value: time }));
      expect(dialog.textContent).toContain(
        t("CONFLITO_SINCRONIZACAO.NUVEM_UPDATED_AT", { value: t("CONFLITO_SINCRONIZACAO.SEM_DADOS") }),
      );
      expect(dialog.textContent).toContain(t("CONFLITO_SINCRONIZACAO.DESCRICAO"));
      expect(screen.queryByRole("button", { name: "Close" })).toBeNull();
      fireEvent.keyDown(dialog, { key: "Escape" });
      expect(screen.getByRole("alertdialog")).toBe(dialog);
      fireEvent.click(screen.getByRole("button", { name: t("CONFLITO_SINCRONIZACAO.USAR_NUVEM") }));
      fireEvent.click(screen.getByRole("button", { name: t("CONFLITO_SINCRONIZACAO.USAR_LOCAL") }));
      expect(chosen).toEqual(["cloud", "local"]);
    },
  );

  it.each(LANGUAGES)("the empty cloud in %s", (language) => {
    const t = m.i18n.translatorFor(language);
    const answers: boolean[] = [];
    // As with the choice, nothing closes the dialog here, so one render covers both answers: false
    // for leaving the model alone and true for restoring.
    p.providers.renderWithProviders(
      <p.bridge.EmptyCloudDialog
        prompt={{ risk: { count: 4, fonte: "modelo" }, origem: "direto" }}
        onAnswer={(restore) => answers.push(restore)}
      />,
      { language },
    );
    const dialog = screen.getByRole("alertdialog", { name: t("RESTAURACAO_NUVEM_VAZIA.TITULO") });
    expect(dialog.textContent).toContain(t("RESTAURACAO_NUVEM_VAZIA.DESCRICAO_MODELO", { count: 4 }));
    // Escape leaves the dialog open and, as the exact list at the end shows, adds no answer.
    fireEvent.keyDown(dialog, { key: "Escape" });
    expect(screen.getByRole("alertdialog")).toBe(dialog);
    fireEvent.click(screen.getByRole("button", { name: t("RESTAURACAO_NUVEM_VAZIA.NAO_RESTAURAR") }));
    fireEvent.click(screen.getByRole("button", { name: t("RESTAURACAO_NUVEM_VAZIA.RESTAURAR") }));
    expect(answers).toEqual([false, true]);
  });
});

describe("readers", () => {
  it.each([
    [4, 4],
    [0, 0],
    [-1, null],
    ["4", null],
    [Number.POSITIVE_INFINITY, null],
  ])("readHelloModuleCount(%j) is %j", (value, expected) => {
    // Only finite numbers from 0 up pass as a count. Zero is kept apart from null: it says the
    // model is empty, while null says the hello gave no usable count and another source may be
    // asked.
    expect(p.flow.readHelloModuleCount(value)).toBe(expected);
  });

  it.each([
    ["pt-br", "pt-BR"],
    ["es-pe", "es-PE"],
    ["en-us", "en-US"],
    ["fr", "en-US"],
  ])("dateLocaleOf(%s) is %s", (language, locale) => {
    // A language without a locale of its own, such as "fr", falls back to en-US, so the dialogs
    // can format their times in any case.
    expect(p.bridge.dateLocaleOf(language)).toBe(locale);
  });
});
