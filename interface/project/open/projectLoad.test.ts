// The project loader against the cloud stand-in and the host's real cache (desktopApi fixture),
// with the load's time limit on a manual clock.
import { beforeAll, describe, expect, it } from "vitest";
import { createManualClock, type ManualClock } from "../../../stand-ins/plugin/clock.ts";
import { type DesktopApiFixture, startDesktopApiFixture } from "../desktopApi.fixture.ts";
import type { DocumentStore } from "../documents/documentStore.ts";
import type { ProjectDocument } from "../documents/projectDocument.ts";
import {
  type ProjectModules,
  type ProjectStandIn,
  recordTelemetry,
  sampleDocument,
  setUpProjectStandIn,
  type TelemetryRecorder,
} from "../projectTesting.fixture.ts";
import type { ProjectLoader } from "./projectLoad.ts";

const currentStandIn = setUpProjectStandIn();
let standIn: ProjectStandIn;
let m: ProjectModules;
/**
 * The route template serves both to inject faults and to count the reads the cloud received.
 */
const SERVICE_ROUTE = "GET /api-servicos-brenthal/services/:id";

beforeAll(() => {
  standIn = currentStandIn();
  m = standIn.modules;
});

interface Setup {
  desk: DesktopApiFixture;
  store: DocumentStore;
  loader: ProjectLoader;
  clock: ManualClock;
  telemetry: TelemetryRecorder;
}

/**
 * Builds a fresh desktop host, store, clock and loader for one test. Overrides are compared with
 * undefined, so an explicit null stays null and gives a loader without a session.
 */
async function setup(overrides: { userId?: number | string | null; sessionToken?: string | null } = {}) {
  const desk = await startDesktopApiFixture({ startBridge: false });
  const store = m.store.createDocumentStore("doc-1", { frames: null });
  const clock = createManualClock();
  const telemetry = recordTelemetry();
  const { stand } = standIn;
  const loader = m.load.createProjectLoader({
    store,
    sessionToken: overrides.sessionToken === undefined ? stand.sessionToken : overrides.sessionToken,
    userId: overrides.userId === undefined ? stand.userId : overrides.userId,
    apiConfig: { baseUrl: stand.urls.dsp, apiKey: stand.apiKey },
    ownCompany: { id: 1201, name: "Marcenaria Moreira" },
    timers: clock,
    captureCrashReport: telemetry.captureCrashReport,
  });
  return { desk, store, loader, clock, telemetry } satisfies Setup;
}

/**
 * Puts a record in the cloud and returns its id. Without a `ferluna_project` field the record has
 * no document; given fields override the default user and company.
 */
function service(fields: Record<string, unknown> = {}): number {
  return standIn.stand.cloud.putService({ user_id: standIn.stand.userId, company_id: 1201, ...fields }).id;
}

/**
 * The document travels as a JSON string inside the record, so a test can also store text that does
 * not parse.
 */
const serviceWith = (document: ProjectDocument, fields: Record<string, unknown> = {}) =>
  service({ ferluna_project: JSON.stringify(document), ...fields });

const writesOf = (desk: DesktopApiFixture) => desk.requestsOn("project-cache:write-session-project");

describe("the cloud load", () => {
  it("opens a project: the record's company wins, the modules are normalised and announced", async () => {
    const { desk, store, loader, telemetry } = await setup();
    // The document says company 1201 while the record below says "1207", so the result shows which
    // one the loader follows.
    const document = sampleDocument(m, {
      companyId: 1201,
      companyName: "#1207",
      modules: [{ uuid: "m-1", lista: [] }] as unknown as ProjectDocument["modules"],
    });
    const id = serviceWith(document, { company_id: "1207" });
    const announced: unknown[] = [];
    // Subscribed before the load, since the announcement is made while the load runs.
    store.emitter.onProjectModulesLoaded((modules) => announced.push(modules.map((module) => module.uuid)));

    expect(await loader.loadProjectById(id)).toBe("ready");
    const state = store.state.getState();
    // The record's company id was the string "1207" and arrives in the state as a number.
    expect(state).toMatchObject({ status: "ready", projectId: id, client: "Ana", companyId: 1207 });
    expect(state.companyName).toBe("Central Corte Certo");
    // The snapshot is corrected along with the state; otherwise the two would disagree about the
    // company.
    expect(state.snapshot).toMatchObject({ companyId: 1207, companyName: "Central Corte Certo" });
    expect(state.lastSyncedAt).toBeGreaterThan(0);
    // An empty `lista` marks the module as needing a refresh, with the reason `sem_lista`.
    expect(Object.fromEntries(store.getOpenListaRefreshReasons())).toEqual({ "m-1": "sem_lista" });
    expect(announced).toEqual([["m-1"]]);
    expect(await m.cache.projectCacheApi.readSessionProject(standIn.stand.userId)).toEqual({
      id,
      client: "Ana",
    });
    expect(writesOf(desk)).toHaveLength(1);
    expect(telemetry.reports).toEqual([]);
  });

  it("shows the session record's client while the cloud answers, and writes the record only when changed", async () => {
    const { desk, store, loader } = await setup();
    const id = serviceWith(sampleDocument(m));
    // This write goes through the same host channel, so it is the one counted at the end of the
    // test.
    await m.cache.projectCacheApi.writeSessionProject(standIn.stand.userId, { id, client: "Ana" });
    // Holds back the cloud's answer so that the interim state can be observed; it applies to one
    // read only.
    standIn.stand.control.addFault({ match: { route: SERVICE_ROUTE }, delayMs: 300, times: 1 });
    const loading = loader.loadProjectById(id);
    await desk.until(() => store.state.getState().client === "Ana", "the client from the session record");
    // The client is already shown while the status is still loading: the session record fills the
    // wait but does not make the project ready.
    expect(store.state.getState()).toMatchObject({ status: "loading", projectId: id });
    expect(await loading).toBe("ready");
    // The single write is the test's own. The loader added none, because the id and client it
    // would record were already there.
    expect(writesOf(desk)).toHaveLength(1);
  });

  it("ends not-found for a missing service", async () => {
    const { store, loader } = await setup();
    expect(await loader.loadProjectById(987654)).toBe("not-found");
    // The id that was asked for stays in the state although there is no document to show.
    expect(store.state.getState()).toMatchObject({ status: "not-found", projectId: 987654, snapshot: null });
  });

  it("repairs a record without a document: its company and time, an empty client, no crash report", async () => {
    const { store, loader, telemetry } = await setup();
    // The document is absent rather than broken, so the load ends in repair without a crash
    // report.
    const id = service({ company_id: 1207 });
    expect(await loader.loadProjectById(id)).toBe("setup-repair");
    expect(store.state.getState()).toMatchObject({
      status: "setup-repair",
      projectId: id,
      companyId: 1207,
      companyName: "Central Corte Certo",
      client: null,
      snapshot: null,
    });
    expect(store.state.getState().lastSyncedAt).toBeGreaterThan(0);
    // The state has a null client, but the session record stores it as an empty string.
    expect(await m.cache.projectCacheApi.readSessionProject(standIn.stand.userId)).toEqual({
      id,
      client: "",
    });
    expect(telemetry.reports).toEqual([]);
  });

  it("repairs an unreadable document with one crash report", async () => {
    const { store, loader, telemetry } = await setup();
    // Text is present but does not parse, which is reported, unlike a record that never had a
    // document.
    const id = service({ ferluna_project: "{not json" });
    expect(await loader.loadProjectById(id)).toBe("setup-repair");
    expect(store.state.getState().status).toBe("setup-repair");
    expect(telemetry.reports).toHaveLength(1);
    const [{ error, scope }] = telemetry.reports;
    expect((error as Error).message).toBe("PROJECT_PARSE_ERROR");
    // The whole scope is compared, so an extra or missing tag fails the test.
    expect(scope).toEqual({
      tags: { feature: "project-load", operation: "repair-invalid-payload" },
      contexts: { project_load: { projectId: id, payloadError: "PROJECT_PARSE_ERROR" } },
    });
  });

  // Each case breaks one condition for being ready: an empty client with a valid company, then a
  // company id of 0 with the sample's client.
  it.each([
    ["without client", { client: "" }, 1201],
    ["with a company id of 0", {}, 0],
  ])("ends setup-repair for a document %s", async (_name, fields, companyId) => {
    const { store, loader } = await setup();
    const id = serviceWith(sampleDocument(m, fields), { company_id: companyId });
    expect(await loader.loadProjectById(id)).toBe("setup-repair");
    expect(store.state.getState().status).toBe("setup-repair");
  });

  it("ends load-error on a failing read, with a crash report", async () => {
    const { store, loader, telemetry } = await setup();
    const id = serviceWith(sampleDocument(m));
    standIn.stand.control.addFault({ match: { route: SERVICE_ROUTE }, status: 500 });
    expect(await loader.loadProjectById(id)).toBe("load-error");
    expect(store.state.getState()).toMatchObject({
      status: "load-error",
      syncError: "PROJECT_LOAD_ERROR",
      projectId: id,
    });
    // A failed read names its operation in the context, not in the tags, and has no
    // `payloadError`, because no document was ever examined.
    expect(telemetry.reports.map((report) => report.scope)).toEqual([
      {
        tags: { feature: "project-load" },
        contexts: { project_load: { projectId: id, operation: "load-service" } },
      },
    ]);
  });

  it("ends load-error when the cloud takes longer than 15000 ms", async () => {
    const { desk, store, loader, clock } = await setup();
    const id = serviceWith(sampleDocument(m));
    // Longer than the limit, so the cloud's answer cannot arrive first; the manual clock ends the
    // load without a real wait of 15 seconds.
    standIn.stand.control.addFault({ match: { route: SERVICE_ROUTE }, delayMs: 20000, times: 1 });
    const loading = loader.loadProjectById(id);
    // The limit must be armed before the clock moves, or the advance would pass before the timer
    // exists and the load would not end at the expected moment.
    await desk.until(() => clock.pending() === 1, "the load's time limit armed");
    // Checks the exact boundary: at 14999 ms the project is still loading, and one more
    // millisecond makes 15000 and ends it.
    clock.advance(14999);
    expect(store.state.getState().status).toBe("loading");
    clock.advance(1);
    expect(await loading).toBe("load-error");
    expect(store.state.getState()).toMatchObject({ status: "load-error", syncError: "PROJECT_LOAD_ERROR" });
  });

  it("lets a newer load cancel one still waiting: the first ends load-error and the state follows the second", async () => {
    const { desk, store, loader, telemetry } = await setup();
    const first = serviceWith(sampleDocument(m, { client: "Primeiro" }));
    const second = serviceWith(sampleDocument(m, { client: "Segundo" }));
    // The one delay is spent on the first read, so the second load is answered at once.
    standIn.stand.control.addFault({ match: { route: SERVICE_ROUTE }, delayMs: 300, times: 1 });
    const firstLoad = loader.loadProjectById(first);
    // Waits until the cloud has received the first read, so that the second load really interrupts
    // a request in flight.
    await desk.until(
      () => standIn.stand.control.entries({ route: SERVICE_ROUTE }).length === 1,
      "the first read",
    );
    const secondLoad = loader.loadProjectById(second);
    // The cancelled load's outcome goes to its own caller only; the shared state belongs to the
    // newer load.
    expect(await firstLoad).toBe("load-error");
    expect(await secondLoad).toBe("ready");
    expect(store.state.getState()).toMatchObject({ status: "ready", projectId: second, client: "Segundo" });
    // Being overtaken is not an error worth a crash report, unlike a failed read.
    expect(telemetry.reports).toEqual([]);
  });

  it("touches nothing without a session token", async () => {
    const { store, loader } = await setup({ sessionToken: null });
    // The caller is told `load-error`, but the store stays idle: without a session the loader
    // stops before touching the state.
    expect(await loader.loadProjectById(5)).toBe("load-error");
    expect(store.state.getState().status).toBe("idle");
  });
});

describe("a project already in memory keeps the status its document supports", () => {
  // Puts project 12 into the store through the state function directly, so the loads that follow
  // find it in memory without having read the cloud.
  function hold(store: DocumentStore, client: string, companyId: number | null) {
    const document = sampleDocument(m, { client });
    store.state.setState(
      m.state.applyLoadedProject(store.state.getState(), 12, document, companyId, "Marcenaria Moreira", 5),
      true,
    );
  }

  // The client and the company each have to be present for ready; the first two cases lack one of
  // them.
  it.each([
    ["without client it stays in repair", "", 1201, "setup-repair"],
    ["without company it stays in repair", "Ana", null, "setup-repair"],
    ["a ready one stays ready", "Ana", 1201, "ready"],
  ])("%s", async (_name, client, companyId, outcome) => {
    const { store, loader } = await setup();
    hold(store, client, companyId);
    expect(await loader.loadProjectById(12)).toBe(outcome);
    expect(store.state.getState().status).toBe(outcome);
    // No read reached the cloud, so the outcome came from the document in memory.
    expect(standIn.stand.control.entries({ route: SERVICE_ROUTE })).toEqual([]);
  });

  it("returns from loading after the hello wait to its document's status", async () => {
    const { store, loader } = await setup();
    hold(store, "", 1201);
    // Puts the status to loading over a document that is already held. The load must work the
    // status out again from that document, or the project would remain in loading.
    store.markAwaitingHello();
    expect(store.state.getState().status).toBe("loading");
    expect(await loader.loadProjectById(12)).toBe("setup-repair");
    expect(store.state.getState().status).toBe("setup-repair");
  });
});

describe("the session's last-project record is a side record", () => {
  it("changes no load when its calls fail", async () => {
    const { desk, store, loader } = await setup();
    // Only the two session-record calls are replaced. The rest still reaches the real cache, which
    // the snapshot saved further down depends on.
    const failing = {
      ...desk.api,
      projectCache: {
        ...desk.api.projectCache,
        readSessionProject: () => Promise.reject(new Error("disk gone")),
        writeSessionProject: () => Promise.reject(new Error("disk gone")),
      },
    };
    // Installed as the global host before the load starts; `configurable` lets the property be
    // defined again later.
    Object.defineProperty(globalThis, "desktopApi", { value: failing, configurable: true });
    const id = serviceWith(sampleDocument(m));
    expect(await loader.loadProjectById(id)).toBe("ready");
    expect(store.state.getState()).toMatchObject({ status: "ready", projectId: id, client: "Ana" });

    const document = sampleDocument(m, { client: "Bia" });
    await m.cache.projectCacheApi.saveSnapshot({
      manifest: manifestFor(document, 77),
      projectDataJson: JSON.stringify(document),
    });
    // The local load also writes the session record, so the same failure is tried on that path.
    expect(await loader.loadProjectByIdFromLocal(77)).toBe(true);
    expect(store.state.getState()).toMatchObject({ status: "ready", projectId: 77, client: "Bia" });
    // The failed write leaves a warning with the error's message and changes no outcome.
    expect(console.warn).toHaveBeenCalledWith(
      "[useProjectLoad] falha ao gravar o último projeto da sessão —",
      "disk gone",
    );
  });
});

/**
 * Uses the real manifest builder with equal hashes, which describes a project in step with the
 * cloud. The cloud sync is dated one hour before the save, so a test can tell which of the two
 * times was used.
 */
function manifestFor(document: ProjectDocument, projectId: number, fields: Record<string, unknown> = {}) {
  return {
    ...m.cache.buildProjectCacheManifest({
      document,
      projectId,
      cloudOutOfSync: false,
      cloudLastError: null,
      currentSnapshotHash: "fnv1a32:00000001",
      lastCloudSyncHash: "fnv1a32:00000001",
      lastCloudSyncAt: "2026-03-01T09:00:00.000Z",
      savedAt: new Date("2026-03-01T10:00:00.000Z"),
    }),
    ...fields,
  };
}

describe("the local load", () => {
  it("applies the cached document with its own company and the manifest's sync time", async () => {
    const { store, loader } = await setup();
    // The id is a string and the name is missing; the load turns the first into 1207 and supplies
    // the second. No cloud record takes part here, so the document's company stands.
    const document = sampleDocument(m, { companyId: "1207", companyName: null });
    await m.cache.projectCacheApi.saveSnapshot({
      manifest: manifestFor(document, 31),
      projectDataJson: JSON.stringify(document),
    });
    expect(await loader.loadProjectByIdFromLocal(31)).toBe(true);
    // `lastSyncedAt` is the 09:00 cloud sync from the manifest, not the 10:00 save.
    expect(store.state.getState()).toMatchObject({
      status: "ready",
      projectId: 31,
      companyId: 1207,
      companyName: "Central Corte Certo",
      lastSyncedAt: Date.parse("2026-03-01T09:00:00.000Z"),
    });
    // The manifest's ISO times come back as milliseconds, while the hashes pass through unchanged.
    expect(await loader.getLocalProjectSyncMetadata(31)).toEqual({
      localUpdatedAt: Date.parse("2026-03-01T10:00:00.000Z"),
      lastCloudSyncAt: Date.parse("2026-03-01T09:00:00.000Z"),
      currentSnapshotHash: "fnv1a32:00000001",
      lastCloudSyncHash: "fnv1a32:00000001",
      cloudOutOfSync: false,
    });
    expect(await loader.getLocalCloudOutOfSyncByProjectId(31)).toBe(false);
    // Nothing was saved for project 32, and a missing manifest gives null.
    expect(await loader.getLocalProjectUpdatedAt(32)).toBeNull();
  });

  // The null case saves nothing at all. The last one parses as JSON but is an array, so parsing
  // alone is not enough to accept a snapshot.
  it.each([
    ["missing", null],
    ["unreadable", "{oops"],
    ["not an object", "[1,2]"],
  ])("answers false for a %s snapshot and leaves the state", async (_name, json) => {
    const { store, loader } = await setup();
    if (json !== null)
      await m.cache.projectCacheApi.saveSnapshot({
        manifest: manifestFor(sampleDocument(m), 33),
        projectDataJson: json,
      });
    const before = store.state.getState();
    expect(await loader.loadProjectByIdFromLocal(33)).toBe(false);
    // Compares identity, so even replacing the state with an equal copy would fail.
    expect(store.state.getState()).toBe(before);
  });

  it("fails without the desktop host", async () => {
    // No desktop fixture is started here. A missing host rejects, whereas a missing snapshot
    // answers false, so a caller can tell the two apart.
    const store = m.store.createDocumentStore("doc-1", { frames: null });
    const loader = m.load.createProjectLoader({
      store,
      sessionToken: "t",
      userId: 1,
      apiConfig: null,
      ownCompany: null,
    });
    await expect(loader.loadProjectByIdFromLocal(1)).rejects.toThrow("PROJECT_CACHE_UNAVAILABLE");
  });
});

describe("getCloudProjectUpdatedAt", () => {
  it("answers the cloud's time, and null without session or on any failure", async () => {
    const { loader } = await setup();
    // A record without a document is enough, because only its time is asked for.
    const id = service();
    expect(await loader.getCloudProjectUpdatedAt(id)).toBeGreaterThan(0);
    standIn.stand.control.addFault({ match: { route: SERVICE_ROUTE }, status: 500 });
    // The server error becomes null instead of a rejection, so callers must read null as an
    // unknown time.
    expect(await loader.getCloudProjectUpdatedAt(id)).toBeNull();
    const { loader: anonymous } = await setup({ sessionToken: null });
    expect(await anonymous.getCloudProjectUpdatedAt(id)).toBeNull();
  });
});
