// The project side of a send: counter, error kinds and guards as tables; the service copy and the
// snapshot against the cloud stand-in (its clock injected) with the host's real cache.
import { beforeAll, describe, expect, it } from "vitest";
import { memoryStorage, throwingStorage } from "../config/pageStorage.fixture.ts";
import type { ApiConfig } from "../config/session.ts";
import { startDesktopApiFixture } from "../project/desktopApi.fixture.ts";
import { insertedModuleRecord } from "../project/documents/insertedModule.fixture.ts";
import type { ProjectDocument } from "../project/documents/projectDocument.ts";
import { decideProjectSource } from "../project/persistence/restoreDecisions.ts";
import {
  type ProjectModules,
  type ProjectStandIn,
  sampleDocument,
  setUpProjectStandIn,
} from "../project/projectTesting.fixture.ts";

type Send = typeof import("./sendSupport.ts");
type OwnSaves = typeof import("../project/persistence/ownCloudSaves.ts");

const CLOUD_START = Date.parse("2026-03-01T10:00:00.000Z");
let cloudNow = CLOUD_START;
const currentStandIn = setUpProjectStandIn({ now: () => cloudNow });
/**
 * These stay unassigned until `beforeAll` runs. Test tables are built earlier, while the suite is
 * collected, so a table row may reach them only through a function called inside the test.
 */
let standIn: ProjectStandIn;
let m: ProjectModules;
let send: Send;
let ownSaves: OwnSaves;
let config: ApiConfig;
let token: string;

const CLIENTS = "POST /ferluna/service/:id/clients";
const FOLDER = "POST /ferluna-snapshot/:id";
const SNAPSHOT_FILE = "POST /ferluna-snapshot/:id/:file";
const SERVICE_READ = "GET /api-servicos-brenthal/services/:id";

beforeAll(async () => {
  standIn = currentStandIn();
  m = standIn.modules;
  // Same module graph as the stand-in's modules: it reads the stand-in's settings.
  send = await import("./sendSupport.ts");
  ownSaves = await import("../project/persistence/ownCloudSaves.ts");
  token = standIn.stand.sessionToken;
  config = { baseUrl: standIn.stand.urls.dsp, apiKey: standIn.stand.apiKey };
});

/** A service of the demo account, 812 unless another id is asked for. */
const putService = (fields: Record<string, unknown> = {}) =>
  standIn.stand.cloud.putService({ id: 812, user_id: standIn.stand.userId, company_id: 1201, ...fields }).id;

/**
 * Reads `m` when called, so it works only inside a test or hook. The list has one piece, which
 * gives a generation something to produce.
 */
const freshModule = (guid: string) => ({
  ...m.document.toProjectModule(insertedModuleRecord(guid)),
  lista: [{ c: 600, l: 720 }],
  listaStatus: "fresh" as const,
  listaRevision: 1,
  productionRevision: 1,
});

/**
 * `fields` is spread last, so a test can replace the default module: `cozinha({ modules: [] })` is
 * a project with nothing to produce. The snapshot id stays the sample's "snap-1" unless
 * overridden.
 */
const cozinha = (fields: Partial<ProjectDocument> = {}) =>
  sampleDocument(m, { client: "Cozinha", modules: [freshModule("mod-1")], ...fields });

describe("send counter", () => {
  // Text that is not a whole number above 0 becomes null in the parser and then 0 through `??`.
  // The next copy is then number 1, so "2.5" counts as no send at all rather than as 2.
  it.each([
    ["absent", undefined, 0],
    ["a count", "2", 2],
    ["a count with blanks", " 7 ", 7],
    ["not a number", "dois", 0],
    ["zero", "0", 0],
    ["negative", "-3", 0],
    ["a fraction", "2.5", 0],
  ])("a stored value %s reads %j", (_case, stored, expected) => {
    // An undefined row leaves the key out altogether; storing it would test some text under the
    // key instead of an absent one.
    const storage = memoryStorage(stored === undefined ? {} : { "vossane:reuse-counter:812": stored });
    expect(send.readSendCounter(812, storage)).toBe(expected);
  });

  it("reads 0 and skips the write when the storage is missing or throws", () => {
    // An explicit null stays null, because the `pageStorage()` default applies only to undefined.
    // Optional chaining then yields undefined, which reads as 0, while a throwing storage reaches
    // 0 through the catch.
    expect(send.readSendCounter(812, null)).toBe(0);
    expect(send.readSendCounter(812, throwingStorage)).toBe(0);
    expect(() => send.writeSendCounter(812, 3, throwingStorage)).not.toThrow();
    expect(() => send.writeSendCounter(812, 3, null)).not.toThrow();
  });

  it("writes the count as decimal text under the project's key", () => {
    const storage = memoryStorage();
    send.writeSendCounter(812, 4, storage);
    // Comparing all entries, not just one key, also proves that nothing else was written.
    expect([...storage.items]).toEqual([["vossane:reuse-counter:812", "4"]]);
  });
});

describe("send error kinds", () => {
  // Each row holds a factory because `send` is still unassigned when the table is built. The last
  // class calls `super()` without a text, so its message is empty and only its name tells it
  // apart.
  it.each([
    [() => new send.MissingProjectIdError(), "MissingProjectIdError", "GENERATE_MISSING_PROJECT_ID"],
    [() => new send.SaveBeforeGenerateError(), "SaveBeforeGenerateError", "GENERATE_SAVE_BLOCKED"],
    [
      () => new send.ProjectProductionNotReadyError(),
      "ProjectProductionNotReadyError",
      "GENERATE_PROJECT_PRODUCTION_NOT_READY",
    ],
    [() => new send.EditInProgressError(), "EditInProgressError", "GENERATE_EDIT_IN_PROGRESS"],
    [() => new send.UnappliedEditError(), "UnappliedEditError", "GENERATE_EDIT_NOT_APPLIED"],
    [
      () => new send.SketchupNotConnectedError(2),
      "SketchupNotConnectedError",
      "GENERATE_SKETCHUP_NOT_CONNECTED",
    ],
    [() => new send.ListaRedoError([]), "ListaRedoError", "GENERATE_LISTA_REDO_FAILED"],
    [() => new send.SketchupReconnectError(), "SketchupReconnectError", ""],
  ])("%#: %s carries its code as message", (make, name, message) => {
    const error = make();
    expect(error).toBeInstanceOf(Error);
    expect([error.name, error.message]).toEqual([name, message]);
  });

  it("keep their extra fields", () => {
    // The same array instance is expected back: the error holds the caller's list by reference,
    // and `toBe` would fail on a copy.
    const failures = [
      { guid: "g", name: "Balcão", stage: "cad", reason: "troca_recusada", error: new Error("x") },
    ];
    expect(new send.SketchupNotConnectedError(2).pendingCount).toBe(2);
    expect(new send.ListaRedoError(failures).failures).toBe(failures);
  });

  // The comparison is strict, so the text "15" does not count as a failed generation although the
  // number 15 does.
  it.each([
    [15, true],
    [4, false],
    ["15", false],
    [null, false],
  ])("isFailedServiceStatus(%j) is %j", (status, expected) => {
    expect(send.isFailedServiceStatus(status)).toBe(expected);
  });

  // When the cause is an Error it replaces the outer error entirely, hence a session code wrapped
  // around "OTHER" is false. A cause of another type is ignored and the outer message decides.
  // Plain text is never a session error, even with the right code.
  it.each([
    ["an expired session", new Error("AUTH_SESSION_EXPIRED"), true],
    ["a missing session", new Error("AUTH_SESSION_MISSING"), true],
    [
      "a wrapped expired session",
      new Error("GENERATE_X", { cause: new Error("AUTH_SESSION_EXPIRED") }),
      true,
    ],
    [
      "a session code over another cause",
      new Error("AUTH_SESSION_EXPIRED", { cause: new Error("OTHER") }),
      false,
    ],
    ["a cause that is not an error", new Error("AUTH_SESSION_MISSING", { cause: "AUTH" }), true],
    ["another error", new Error("PROJECT_REUSE_ERROR_500"), false],
    ["a text", "AUTH_SESSION_EXPIRED", false],
  ])("isSessionError of %s is %j", (_case, error, expected) => {
    expect(send.isSessionError(error)).toBe(expected);
  });
});

describe("guards", () => {
  const yes = () => true;
  const no = () => false;
  const lista = [{ c: 600, l: 720 }];
  // The list has a piece and both revisions are 1, yet the project is still refused: its status is
  // "stale".
  const stale = { modules: [{ lista, listaStatus: "stale", listaRevision: 1, productionRevision: 1 }] };

  // Rows with two reasons at once fix the order of the checks: edit in progress, then unapplied
  // edit, then pending list. The rows with a null project show that the edit checks need no
  // project.
  it.each([
    ["an edit in progress, even with an unapplied edit", yes, yes, null, "EditInProgressError"],
    ["an unapplied edit", no, yes, null, "UnappliedEditError"],
    ["an edit in progress before a pending list", yes, no, stale, "EditInProgressError"],
    ["a pending list", no, no, stale, "ProjectProductionNotReadyError"],
  ] as const)("refuse %s", (_case, inProgress, unapplied, project, kind) => {
    // The class is looked up by name at run time, since `send` is loaded after the table is built.
    // `as const` keeps each name a literal type, so the lookup type-checks.
    expect(() => send.assertReadyToGenerate(project, inProgress, unapplied)).toThrow(send[kind]);
  });

  it("let a project with fresh lists, or none, through", () => {
    expect(() =>
      send.assertReadyToGenerate({ modules: [{ lista, listaStatus: "fresh", listaRevision: 1 }] }, no, no),
    ).not.toThrow();
    // With no project the list check is skipped, so only the two edit checks can refuse.
    expect(() => send.assertReadyToGenerate(null, no, no)).not.toThrow();
    expect(() => send.assertNoPendingEdit(no, no)).not.toThrow();
  });
});

describe("small rules", () => {
  // Only the two replacement reasons give "troca". Any other text that is not empty falls to
  // "render", so a new reason such as "dependencias" needs no entry of its own; empty text and
  // null give "desconhecido".
  it.each([
    ["troca_sem_resposta", "troca"],
    ["troca_recusada", "troca"],
    ["render", "render"],
    ["dependencias", "render"],
    ["", "desconhecido"],
    [null, "desconhecido"],
  ])("a failure with reason %j is stage %j", (reason, stage) => {
    expect(send.classifyListaFailureStage({ reason })).toBe(stage);
  });

  it.each([
    [{}, true],
    [[], false],
    [null, false],
    ["x", false],
  ])("isPlainRecord(%j) is %j", (value, expected) => {
    expect(send.isPlainRecord(value)).toBe(expected);
  });

  // The rule is a safe integer, not a positive one, so 0 passes. 2 ** 53 is one above the largest
  // safe integer and fails, and undefined is not taken for null.
  it.each([
    [null, true],
    [812, true],
    [0, true],
    [1.5, false],
    ["812", false],
    [undefined, false],
    [2 ** 53, false],
  ])("isProjectIdOrNull(%j) is %j", (value, expected) => {
    expect(send.isProjectIdOrNull(value)).toBe(expected);
  });
});

describe("reserveServiceCopy", () => {
  it("copies the service and numbers the client from the stored counter", async () => {
    const base = putService();
    const storage = memoryStorage({ "vossane:reuse-counter:812": "2" });
    const reserved = await send.reserveServiceCopy(token, base, cozinha(), config, storage);
    // The stored "2" reads as 2, so this copy is number 3 and its client becomes "Cozinha 3".
    expect(reserved.nextCount).toBe(3);
    expect(reserved.projectForCopy.client).toBe("Cozinha 3");
    expect(standIn.stand.cloud.service(reserved.generateProjectId)?.reused_from).toBe(812);
    // Reserving only reads the counter. Writing 3 here would use up the number even if the
    // generation then failed.
    expect(storage.items.get("vossane:reuse-counter:812")).toBe("2");
  });

  it("numbers copies by successful sends only: a failed generation numbers the next copy the same", async () => {
    const base = putService();
    const storage = memoryStorage();
    // One whole send: reserve, generate, then count. Each reservation makes a new service, but the
    // counter is kept under the base id, so successive copies share one numbering.
    const sendOnce = async (project: ProjectDocument) => {
      const reserved = await send.reserveServiceCopy(token, base, project, config, storage);
      const status = await m.api.generateProjectLista(
        token,
        reserved.generateProjectId,
        reserved.projectForCopy,
        config,
      );
      // As the send flow does: the counter moves only after a good generation.
      if (!send.isFailedServiceStatus(status)) send.writeSendCounter(base, reserved.nextCount, storage);
      return { client: reserved.projectForCopy.client, status };
    };
    // The stand-in fails a generation with nothing to produce.
    expect(await sendOnce(cozinha({ modules: [] }))).toEqual({ client: "Cozinha 1", status: 15 });
    // The failed send leaves the key absent, not "0", so the next reservation again computes 0 +
    // 1.
    expect(storage.items.has("vossane:reuse-counter:812")).toBe(false);
    expect(await sendOnce(cozinha())).toEqual({ client: "Cozinha 1", status: 4 });
    expect(storage.items.get("vossane:reuse-counter:812")).toBe("1");
    // The good send stored "1", so this reservation reads 1 and numbers its copy 2.
    expect((await sendOnce(cozinha())).client).toBe("Cozinha 2");
  });

  it("gives a project without client a blank and the number", async () => {
    const base = putService();
    // The cast gets past the type, which requires a client. A client that is not text becomes
    // empty text, so the template gives an empty name, a blank and 1.
    const reserved = await send.reserveServiceCopy(
      token,
      base,
      { ...cozinha(), client: undefined as unknown as string },
      config,
      memoryStorage(),
    );
    expect(reserved.projectForCopy.client).toBe(" 1");
  });

  it("propagates the reuse failures and stores nothing", async () => {
    const base = putService();
    const storage = memoryStorage();
    // `times: 1` uses the fault up on the first matching request, so the second fault below
    // answers the second reservation alone.
    standIn.stand.control.addFault({
      match: { route: "POST /cst/services/:id/reuse" },
      status: 409,
      body: { error: { code: 4091, message: "busy" } },
      times: 1,
    });
    // The rejection is turned into a value so that several of its fields can be checked. Had the
    // call succeeded, the class check on the next line would fail.
    const failure = await send.reserveServiceCopy(token, base, cozinha(), config, storage).catch((e) => e);
    expect(failure).toBeInstanceOf(m.api.ReuseServiceHttpError);
    expect([failure.message, failure.httpStatus, failure.projectId, failure.remoteCode]).toEqual([
      "PROJECT_REUSE_ERROR_409",
      409,
      812,
      4091,
    ]);
    // A successful HTTP answer without a service id must still reject, because without the id
    // there is no copy to generate.
    standIn.stand.control.addFault({
      match: { route: "POST /cst/services/:id/reuse" },
      status: 200,
      body: { status: 1 },
      times: 1,
    });
    await expect(send.reserveServiceCopy(token, base, cozinha(), config, storage)).rejects.toThrow(
      "PROJECT_REUSE_MISSING_ID",
    );
    expect(storage.items.size).toBe(0);
  });
});

describe("saveSnapshotAfterGenerate", () => {
  it("saves the document under a new snapshot id without client registration, then uploads the snapshot", async () => {
    const base = standIn.stand.cloud.putService({ user_id: standIn.stand.userId, company_id: 1201 }).id;
    const document = cozinha();
    await send.saveSnapshotAfterGenerate(token, base, document, config, { newId: () => "snap-enviado" });
    const routes = standIn.stand.control.entries().map((entry) => entry.route);
    expect(routes).not.toContain(CLIENTS);
    // Filtering keeps the log's order, so this also proves that the folder request comes before
    // the file's.
    expect(routes.filter((route) => route === FOLDER || route === SNAPSHOT_FILE)).toEqual([
      FOLDER,
      SNAPSHOT_FILE,
    ]);
    // The uploaded file and the saved project must carry the same id, or the project would name a
    // snapshot that does not exist. One copy of the document feeds both calls.
    expect(standIn.stand.cloud.readObject(`ferluna-snapshot/${base}/snap-enviado.json.zip`)).not.toBeNull();
    const saved = await m.api.fetchProject(token, base, config);
    expect(saved?.project?.snapshot).toBe("snap-enviado");
    // The caller's document keeps its own snapshot id.
    expect(document.snapshot).toBe("snap-1");
  });

  it("takes a random UUID as snapshot id by default", async () => {
    const base = putService();
    await send.saveSnapshotAfterGenerate(token, base, cozinha(), config);
    const saved = await m.api.fetchProject(token, base, config);
    // The pattern pins a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
    // or b.
    expect(saved?.project?.snapshot).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it("propagates a failed snapshot upload", async () => {
    const base = putService();
    // The upload is the last step and lies outside the try around the time reading, so its failure
    // rejects the call although the project has already been saved.
    standIn.stand.control.addFault({ match: { route: SNAPSHOT_FILE }, status: 500, times: 1 });
    await expect(send.saveSnapshotAfterGenerate(token, base, cozinha(), config)).rejects.toThrow(
      "PROJECT_SNAPSHOT_UPLOAD_ERROR_500",
    );
  });
});

describe("the send's own cloud time", () => {
  /** A registry whose store holds project 812, ready and in step with the cloud. */
  async function sentFrom(options: { storeProjectId: number }) {
    const desk = await startDesktopApiFixture({ startBridge: false });
    // Other tests move the clock a minute on; resetting it before the service is put makes every
    // case begin at the same cloud time.
    cloudNow = CLOUD_START;
    // Service 812 is put whatever id the store holds, so a case can send 812 while its store has
    // another project open.
    putService({ ferluna_project: null });
    const holder = m.registry.createSessionHolder();
    holder.update(standIn.session, m.i18n.translatorFor("en-us"));
    const registry = m.registry.createPersistentDocumentRegistry(holder, { modo: "multi-documento" });
    registry.register("doc-1");
    registry.setActive("doc-1");
    const store = registry.ensureStore("doc-1");
    const document = cozinha();
    store.state.setState(
      m.state.applyLoadedProject(
        store.state.getState(),
        options.storeProjectId,
        document,
        1201,
        "Marcenaria Moreira",
        null,
      ),
      true,
    );
    // The runtime gets the modules of the same document that the state holds, so a later save
    // starts with both describing one model.
    store.runtime.hydrateInsertedModulesFromProject(document.modules);
    store.resolveAwaitingHello();
    const loader = m.load.createProjectLoader({
      sessionToken: token,
      userId: standIn.stand.userId,
      apiConfig: config,
      ownCompany: null,
      store,
    });
    return { desk, registry, store, loader };
  }

  const manifestOf = async (projectId: number) =>
    m.cache.readProjectCacheMetadata(await m.cache.projectCacheApi.getProjectMetadataByProjectId(projectId));

  // `saveSnapshotAfterGenerate` does not wait for the noted time to reach the cache, so the tests
  // poll: up to 300 reads with 10 ms between them, about 3 seconds plus the reads.
  async function until<T>(read: () => Promise<T>, test: (value: T) => boolean): Promise<T> {
    for (let i = 0; i < 300; i++) {
      const value = await read();
      if (test(value)) return value;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error("timed out waiting for the cache");
  }

  it("is kept as the local copy's last cloud sync, so the next opening opens directly", async () => {
    const { registry, store, loader } = await sentFrom({ storeProjectId: 812 });
    // This save makes the local copy and the cloud agree at the start time, giving the manifest
    // that the later comparisons rest on.
    expect(await store.persistence.saveProject({ mode: "cloud-only" })).not.toBeNull();
    const inStep = await manifestOf(812);
    expect(inStep.lastCloudSyncAt).toBe(CLOUD_START);
    expect(inStep.currentSnapshotHash).toBe(inStep.lastCloudSyncHash);

    // One minute later, so the send's save has a time that cannot be confused with the first
    // one's.
    cloudNow = CLOUD_START + 60_000;
    await send.saveSnapshotAfterGenerate(
      token,
      812,
      store.state.getState().snapshot as ProjectDocument,
      config,
    );
    const cloudUpdatedAt = await loader.getCloudProjectUpdatedAt(812);
    expect(cloudUpdatedAt).toBe(CLOUD_START + 60_000);
    // Without the noted time the opening would read another machine's save and restore the model.
    expect(decideProjectSource({ ...inStep, localUpdatedAt: inStep.updatedAt, cloudUpdatedAt })).toEqual({
      source: "cloud",
      cloudInStep: false,
    });

    const after = await until(
      () => manifestOf(812),
      (manifest) => manifest.lastCloudSyncAt === cloudUpdatedAt,
    );
    // Only the sync time may move. The hashes stay as they were, since the local content did not
    // change, and the copy is not marked out of step.
    expect([after.currentSnapshotHash, after.lastCloudSyncHash, after.cloudOutOfSync]).toEqual([
      inStep.currentSnapshotHash,
      inStep.lastCloudSyncHash,
      false,
    ]);
    const local = await loader.getLocalProjectSyncMetadata(812);
    const decision = decideProjectSource({ ...local, cloudUpdatedAt });
    // Either outcome opens the project without restoring the model, so the test accepts both and
    // refuses only a cloud source that is not in step.
    expect(decision.source === "local" || (decision.source === "cloud" && decision.cloudInStep)).toBe(true);
    expect(store.state.getState().snapshot?.snapshot).toBe("snap-1");
    // Disposing detaches the registry; left alive, it could still react to save times noted by
    // later tests for the same project id.
    registry.dispose();
  });

  it("is recorded nowhere when no store holds the project", async () => {
    const other = standIn.stand.cloud.putService({ user_id: standIn.stand.userId, company_id: 1201 }).id;
    const { registry, store } = await sentFrom({ storeProjectId: other });
    // The reference is kept so that `toBe` can compare identity: a local save would publish a new
    // object even if its content were equal.
    const before = store.state.getState().snapshot;
    cloudNow = CLOUD_START + 60_000;
    await send.saveSnapshotAfterGenerate(token, 812, cozinha(), config);
    // Asks the cache directly instead of going through `manifestOf`, because the expected answer
    // is that no entry exists.
    expect(await m.cache.projectCacheApi.getProjectMetadataByProjectId(812)).toBeNull();
    // No local save was asked for: it would have published a new document first.
    expect(store.state.getState().snapshot).toBe(before);
    registry.dispose();
  });

  it("reaches neither a store whose project is not ready nor a disposed registry", async () => {
    const loading = await sentFrom({ storeProjectId: 812 });
    // Both stores hold project 812, so the id alone would match. What sets them apart is that this
    // one is loading again and the other's registry is disposed.
    loading.store.state.setState(m.state.startProjectLoad(loading.store.state.getState()), true);
    const gone = await sentFrom({ storeProjectId: 812 });
    gone.registry.dispose();
    const before = [loading.store.state.getState().snapshot, gone.store.state.getState().snapshot];
    // Called directly, without a send, to isolate the notification. The module comes from the same
    // graph as the registries, so it is the instance they would hear from.
    ownSaves.noteOwnCloudSave(812, CLOUD_START + 60_000);
    // A local save asked for would have published its document once the queued callbacks ran.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(loading.store.state.getState().snapshot).toBe(before[0]);
    expect(gone.store.state.getState().snapshot).toBe(before[1]);
    loading.registry.dispose();
  });

  it("is skipped when the time cannot be read, and the snapshot is still uploaded", async () => {
    const { registry, store } = await sentFrom({ storeProjectId: 812 });
    await store.persistence.saveProject({ mode: "cloud-only" });
    const inStep = await manifestOf(812);
    const before = store.state.getState().snapshot;
    cloudNow = CLOUD_START + 60_000;
    // Clears the requests of the setup and the first save, so the upload count below covers this
    // send alone.
    standIn.stand.control.clearLog();
    // The project is saved first, then this read fails once. The failure is caught and logged, and
    // the upload still follows.
    standIn.stand.control.addFault({ match: { route: SERVICE_READ }, status: 500, times: 1 });
    await send.saveSnapshotAfterGenerate(token, 812, cozinha(), config, { newId: () => "snap-sem-hora" });
    expect(standIn.stand.control.entries({ route: SNAPSHOT_FILE })).toHaveLength(1);
    expect(standIn.stand.cloud.readObject("ferluna-snapshot/812/snap-sem-hora.json.zip")).not.toBeNull();
    expect(store.state.getState().snapshot).toBe(before);
    // With no time read nothing is noted, so the manifest keeps the sync time of the first save.
    expect((await manifestOf(812)).lastCloudSyncAt).toBe(inStep.lastCloudSyncAt);
    registry.dispose();
  });
});
