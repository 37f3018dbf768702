// The persistence of a document store against the cloud stand-in (workers run by the double) and
// the host's real cache (desktopApi fixture); the quiet period runs on a manual clock.
import { beforeAll, describe, expect, it, vi } from "vitest";
import { createManualClock, type ManualClock } from "../../../stand-ins/plugin/clock.ts";
import { recordingToasts } from "../../config/toasts.fixture.ts";
import {
  type DesktopApiFixture,
  type DesktopApiFixtureOptions,
  startDesktopApiFixture,
} from "../desktopApi.fixture.ts";
import type { DocumentRegistry } from "../documents/documentRegistry.ts";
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
import { projectSnapshotHash } from "./restoreDecisions.ts";

const currentStandIn = setUpProjectStandIn();
let standIn: ProjectStandIn;
let m: ProjectModules;
const UPLOAD = "POST /ferluna-full/:file";
const CLIENTS = "POST /ferluna/service/:id/clients";
/**
 * The manual clock starts here, so a test that still reads START at its end has let no quiet time
 * pass.
 */
const START = Date.parse("2026-03-01T10:00:00.000Z");

beforeAll(() => {
  // Until this hook has run, standIn and m are unassigned. The helpers below read them when
  // called, so they may be used inside a test but not while the describe blocks are being
  // collected.
  standIn = currentStandIn();
  m = standIn.modules;
});

/**
 * What a test works with: store belongs to doc-1, which is the active document, and projectId is
 * the cloud service opened in it. The clock is the one the persistence takes its time and timers
 * from.
 */
interface Setup {
  desk: DesktopApiFixture;
  registry: DocumentRegistry;
  store: DocumentStore;
  projectId: number;
  clock: ManualClock;
  toasts: ReturnType<typeof recordingToasts>;
  telemetry: TelemetryRecorder;
}

/**
 * Uses the same company, 1201, that open gives to the store, so a project from setup can be
 * uploaded without further preparation.
 */
const newService = () =>
  standIn.stand.cloud.putService({ user_id: standIn.stand.userId, company_id: 1201 }).id;

/**
 * Brings a store to the state in which edits are accepted. The runtime is filled from the same
 * document as the state, so both hold the same modules, and the wait for the hello is ended last:
 * a change made during that wait is not saved.
 */
function open(store: DocumentStore, projectId: number, document: ProjectDocument = sampleDocument(m)) {
  store.state.setState(
    m.state.applyLoadedProject(store.state.getState(), projectId, document, 1201, "Marcenaria Moreira", null),
    true,
  );
  store.runtime.hydrateInsertedModulesFromProject(document.modules);
  store.resolveAwaitingHello();
}

async function setup(fixture: DesktopApiFixtureOptions = { startBridge: false }): Promise<Setup> {
  // The desktop API comes first because the persistence created below writes its snapshots through
  // it. By default no bridge is started; only the test that sends module commands asks for one.
  const desk = await startDesktopApiFixture(fixture);
  const clock = createManualClock(START);
  const toasts = recordingToasts();
  const telemetry = recordTelemetry();
  const holder = m.registry.createSessionHolder();
  holder.update(standIn.session, m.i18n.translatorFor("en-us"));
  // Both now and timers come from the manual clock, so the quiet period ends only when a test
  // advances it. Toasts and telemetry go to recorders, which the tests also use to tell that a
  // save has finished.
  const registry = m.registry.createPersistentDocumentRegistry(holder, {
    modo: "multi-documento",
    persistence: { now: clock.now, timers: clock, toasts: toasts.facility, trackEvent: telemetry.trackEvent },
  });
  registry.register("doc-1");
  // A second document is registered so that tests can make it active and move doc-1 out of view.
  // No store is made for it here.
  registry.register("doc-2");
  const store = registry.ensureStore("doc-1");
  registry.setActive("doc-1");
  const projectId = newService();
  open(store, projectId);
  return { desk, registry, store, projectId, clock, toasts, telemetry };
}

/** Lets the quiet period pass and waits until the cloud save is under way (its upload held back). */
async function startSlowCloudSave(clock: ManualClock, desk: DesktopApiFixture): Promise<void> {
  // The delay of 300 ms is real time and applies to one upload. It leaves the test room to change
  // the document while the save is running.
  standIn.stand.control.addFault({ match: { route: UPLOAD }, delayMs: 300, times: 1 });
  clock.advance(30000);
  // The registration of clients is taken as the sign that the save has begun. This works only for
  // a project's first cloud save in the session: a later one registers no clients again, so the
  // count would already be 1 and the wait would end too early.
  await desk.until(
    () => standIn.stand.control.entries({ route: CLIENTS }).length === 1,
    "the save under way",
  );
}

/** A confirmed change of the client, as the project provider makes it. */
function edit(store: DocumentStore, client: string) {
  const state = store.state.getState();
  // The client is kept both as a field of the state and inside the snapshot, so both are changed
  // together. The snapshot is the part that reaches the cache and the cloud.
  store.state.setState(
    m.state.setProjectClientAndSnapshot(state, client, { ...(state.snapshot as ProjectDocument), client }),
    true,
  );
  // This call starts the local save and restarts the quiet period. Tests that need different
  // content without a new schedule set the snapshot themselves and leave this call out.
  store.persistence.markProjectDirty();
}

/** Reads until the test holds (the cache's files and the workers run on real time). */
async function settle<T>(read: () => Promise<T>, test: (value: T) => boolean, label: string): Promise<T> {
  // Real time, not a count of reads: on a loaded machine a cache write can take several seconds.
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const value = await read();
    if (test(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${label}`);
}

/** The cached snapshot; a manifest not yet written beside new data (a write under way) reads as none. */
const cached = async (projectId: number) => {
  const snapshot = await m.cache.projectCacheApi.loadByProjectId(projectId);
  const json = snapshot?.projectDataJson ?? null;
  // The hash ties the two parts together. If the manifest still describes "Bia" while the data
  // already says "Carla", the hashes differ, both parts come back as null, and a caller inside
  // settle simply reads again.
  if (!snapshot || json === null || snapshot.manifest.currentSnapshotHash !== projectSnapshotHash(json))
    return { manifest: null, document: null };
  return { manifest: snapshot.manifest, document: JSON.parse(json) as ProjectDocument };
};
/**
 * Waits for the content only. The snapshot it returns may be in or out of sync with the cloud, so
 * callers check the manifest themselves.
 */
const cachedClient = (projectId: number, client: string) =>
  settle(
    () => cached(projectId),
    (c) => c.document?.client === client,
    `the cache holding ${client}`,
  );
/**
 * Counts requests, not successes: an upload answered with 500 is logged too.
 */
const uploads = () => standIn.stand.control.entries({ route: UPLOAD });
/** Every snapshot sent to the host's cache, in order, as [client, out of sync]. */
const cacheWrites = (desk: DesktopApiFixture) =>
  desk.requestsOn("project-cache:save-snapshot").map((arg) => {
    const { manifest, projectDataJson } = arg as {
      manifest: { cloudOutOfSync: boolean };
      projectDataJson: string;
    };
    return [(JSON.parse(projectDataJson) as ProjectDocument).client, manifest.cloudOutOfSync];
  });
/**
 * Reads the project back through the API client, so it shows what the cloud would give to a later
 * load. The result is null when there is no project.
 */
const cloudDocument = async (projectId: number) =>
  (
    await m.api.fetchProject(standIn.stand.sessionToken, projectId, {
      baseUrl: standIn.stand.urls.dsp,
      apiKey: standIn.stand.apiKey,
    })
  )?.project ?? null;
/**
 * The hash is taken over the JSON text, so the order of keys counts. It matches a manifest only if
 * the document serialises to the same string as the one that was saved.
 */
const projectSnapshotHashOf = (document: unknown) => projectSnapshotHash(JSON.stringify(document));

describe("every confirmed change reaches the cache at once", () => {
  it("a module created, updated and deleted through the bridge, a transformation and a paste", async () => {
    // The module commands need a bridge, so this setup replaces the default options and declares
    // doc-1 as the active document on the host's side.
    const { desk, store, projectId, clock } = await setup({
      multiDocumento: true,
      documents: [{ doc_id: "doc-1", project_id: 1, active: true }],
    });
    const created = (await m.rpc.quendarRpc(store, {
      type: "cmd.module.create",
      payload: { recipe: { uuid: "r", name: "Balcão", attributes: { lenx: 600, leny: 560, lenz: 720 } } },
    })) as { guid: string };
    // The module is known in the document by the guid from the reply, not by the "r" of the
    // recipe, so all later steps look for this guid.
    const guid = created.guid;
    const hasModule = (doc: ProjectDocument | null, test: (module: Record<string, unknown>) => boolean) =>
      (doc?.modules ?? []).some((module) => module.uuid === guid && test(module));
    await settle(
      () => cached(projectId),
      (c) => hasModule(c.document, () => true),
      "the created module",
    );

    await m.rpc.quendarRpc(store, {
      type: "cmd.module.update",
      payload: {
        guid,
        recipe: { uuid: "r", name: "Balcão", attributes: { lenx: 800, leny: 560, lenz: 720 } },
      },
    });
    await settle(
      () => cached(projectId),
      (c) => hasModule(c.document, (x) => x.largura === 800),
      "the update",
    );

    // An identity matrix except for the 10 at index 12, the shift along x. The document then holds
    // 254, which is 10 times 25.4, the number of millimetres in an inch.
    const matrix = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 10, 0, 0, 1];
    store.runtime.applySelectionEvent({ guids: [guid], transformations: { [guid]: matrix } });
    await settle(
      () => cached(projectId),
      (c) => hasModule(c.document, (x) => x.x === 254),
      "the transformation",
    );

    const pasted = new Promise<{ payload: unknown }>((resolve) => {
      // The listener is attached before the paste is triggered, otherwise the event could pass
      // unseen. It ignores other messages and removes itself after the first paste.
      const off = desk.api.quendar.onMessage((message: { type: string; payload: unknown }) => {
        if (message.type !== "evt.modules.pasted") return;
        off();
        resolve(message);
      });
    });
    desk.plugin.userPaste([guid]);
    await m.paste.applyModulesPastedEvent(store, (await pasted).payload, {
      t: m.i18n.translatorFor("en-us"),
      toasts: recordingToasts().facility,
      // A fixed id makes the copy recognisable, since the guid of the original is still in the
      // document as well.
      newId: () => "colado-1",
    });
    await settle(
      () => cached(projectId),
      (c) => (c.document?.modules ?? []).some((module) => module.uuid === "colado-1"),
      "the pasted copy",
    );

    await m.rpc.quendarRpc(store, { type: "cmd.module.delete", payload: { guid } });
    await settle(
      () => cached(projectId),
      (c) => !hasModule(c.document, () => true),
      "the deletion",
    );
    // The clock has not moved, so none of the five cached changes depended on the quiet period,
    // and no cloud save was due.
    expect(clock.now()).toBe(START);
    expect(uploads()).toEqual([]);
  });

  it("a new client on a ready project, and nothing while loading or waiting for the hello", async () => {
    const { store, projectId, desk } = await setup();
    edit(store, "Bia");
    await cachedClient(projectId, "Bia");
    const writes = () => desk.requestsOn("project-cache:save-snapshot").length;
    await settle(
      async () => writes(),
      (n) => n === 1,
      "one write",
    );
    // From here on edits must leave no trace. "Carla" arrives while the store waits for the hello
    // and "Dora" while it is also loading, so the revision stays at the 1 that "Bia" gave it and
    // no second write is asked for.
    store.markAwaitingHello();
    edit(store, "Carla");
    store.state.setState(m.state.startProjectLoad(store.state.getState()), true);
    edit(store, "Dora");
    expect(store.getRevisao()).toBe(1);
    expect(writes()).toBe(1);
  });
});

describe("the cloud save", () => {
  it("after the quiet period: in sync with the cloud's own time, the saved hash, a toast and telemetry", async () => {
    const { store, projectId, clock, toasts, telemetry, desk } = await setup();
    edit(store, "Bia");
    // The second edit restarts the period. "Bia" alone would be due at 30000, but "Carla" at 10000
    // moves this to 40000: after 29999 more the clock stands at 39999 and nothing is sent, and the
    // last millisecond starts the save.
    clock.advance(10000);
    edit(store, "Carla");
    clock.advance(29999);
    expect(uploads()).toEqual([]);
    clock.advance(1);
    await desk.until(() => toasts.calls.length === 1, "the toast");
    expect(uploads()).toHaveLength(1);
    const cloudTime = await cloudUpdatedAt(projectId);
    const state = store.state.getState();
    expect(state).toMatchObject({
      status: "ready",
      cloudOutOfSync: false,
      syncError: null,
      lastSyncedAt: cloudTime,
    });
    // The store and the cache are updated separately, so the snapshot gets its own wait even
    // though the state is already in sync.
    const { manifest, document } = await settle(
      () => cached(projectId),
      (c) => c.manifest?.cloudOutOfSync === false,
      "the snapshot in sync",
    );
    expect(document?.client).toBe("Carla");
    expect(manifest).toMatchObject({
      currentSnapshotHash: projectSnapshotHashOf(state.snapshot),
      lastCloudSyncHash: projectSnapshotHashOf(state.snapshot),
      lastCloudSyncAt: new Date(cloudTime as number).toISOString(),
      cloudLastError: null,
    });
    // The manual clock stands 40000 ms after START. A different value here shows that the recorded
    // time was taken from the cloud and not from the local clock.
    expect(manifest?.lastCloudSyncAt).not.toBe(new Date(clock.now()).toISOString());
    expect((await cloudDocument(projectId))?.client).toBe("Carla");
    expect(toasts.calls[0]).toEqual([
      "success",
      "Project saved.",
      expect.objectContaining({ id: "sincronizacao-nuvem" }),
    ]);
    expect(toasts.calls[0][2]?.icon).toBeTruthy();
    // The second change's local save follows the first one, whatever the cloud save does meanwhile.
    await desk.until(() => telemetry.events.length === 3, "the follow-up local save");
    // Sorted because local and cloud saves may finish in either order. Each edit gives one local
    // save, and the two edits share one cloud save.
    expect(telemetry.events.map((e) => [e.name, e.properties.alvo, e.properties.ok]).sort()).toEqual([
      ["projeto_persistido", "local", true],
      ["projeto_persistido", "local", true],
      ["projeto_persistido", "nuvem", true],
    ]);

    // A second save of this project in the same session registers no clients again.
    edit(store, "Dora");
    clock.advance(30000);
    await desk.until(() => toasts.calls.length === 2, "the second toast");
    expect(standIn.stand.control.entries({ route: CLIENTS })).toHaveLength(1);
  });

  it("a change during the save: the save completes as stale, the document stays out of sync and saves again", async () => {
    const { store, projectId, clock, toasts, desk } = await setup();
    edit(store, "Bia");
    await startSlowCloudSave(clock, desk);
    // Remembers how many writes had been sent before the change, so the check at the end looks
    // only at those that came after it.
    const confirmedAt = cacheWrites(desk).length;
    edit(store, "Carla");
    // The first save still ends with its toast, although the content it sent is no longer the
    // present one. Success of an upload alone must not clear the out-of-sync mark.
    await desk.until(() => toasts.calls.length === 1, "the first save");
    expect(store.state.getState().cloudOutOfSync).toBe(true);
    const { manifest } = await cachedClient(projectId, "Carla");
    expect(manifest).toMatchObject({ cloudOutOfSync: true });
    // The current hash belongs to "Carla", which the cloud has not received, so it cannot equal
    // the hash of the last sync.
    expect(manifest?.currentSnapshotHash).not.toBe(manifest?.lastCloudSyncHash);
    clock.advance(30000);
    await desk.until(() => toasts.calls.length === 2, "the second save");
    expect(store.state.getState().cloudOutOfSync).toBe(false);
    expect((await cloudDocument(projectId))?.client).toBe("Carla");
    // A later write repairs the end state; a crash in between must not find "Bia" marked in sync.
    const afterChange = cacheWrites(desk).slice(confirmedAt);
    expect(afterChange.filter(([client]) => client === "Bia")).toEqual([]);
    expect(afterChange.at(-1)).toEqual(["Carla", false]);
  });

  it("a change during a held upload reaches the cache before the upload answers, and the cloud after", async () => {
    const { store, projectId, clock, toasts } = await setup();
    edit(store, "Bia");
    await cachedClient(projectId, "Bia");
    // The upload waits for the test.
    let answerUpload = () => {};
    const held = new Promise<void>((resolve) => {
      answerUpload = resolve;
    });
    let uploading = false;
    // The fetch in place at this point is kept and called for every request. Only the POST of the
    // project is held before it is passed on, so the test decides when the upload goes out instead
    // of relying on a delay.
    const forward = globalThis.fetch;
    vi.stubGlobal("fetch", async (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).includes("/ferluna-full/") && init?.method === "POST") {
        uploading = true;
        await held;
      }
      return forward(input, init);
    });
    clock.advance(30000);
    // Once the request has reached fetch, its content is fixed as "Bia". An edit before that
    // moment could still have been part of this upload.
    await settle(
      async () => uploading,
      (sent) => sent,
      "the upload sent",
    );
    edit(store, "Carla");
    const { manifest } = await cachedClient(projectId, "Carla");
    expect(manifest?.cloudOutOfSync).toBe(true);
    // No toast yet means that the upload is still held, so "Carla" reached the cache without
    // waiting for the cloud.
    expect(toasts.calls).toHaveLength(0);
    answerUpload();
    await settle(
      async () => toasts.calls.length,
      (n) => n === 1,
      "the held save",
    );
    // The held save carried the older content: the document stays out of sync until the next one.
    expect((await cached(projectId)).document?.client).toBe("Carla");
    expect(store.state.getState().cloudOutOfSync).toBe(true);
    clock.advance(30000);
    await settle(
      async () => toasts.calls.length,
      (n) => n === 2,
      "the next save",
    );
    expect((await cloudDocument(projectId))?.client).toBe("Carla");
  });

  it.each([
    ["the cache still holds the saved content: written in sync", false, false],
    ["newer content in the cache: left alone", true, true],
  ])("a job no longer current (the store switched document): %s", async (_name, newer, outOfSync) => {
    const { store, projectId, clock, toasts, desk } = await setup();
    edit(store, "Bia");
    await cachedClient(projectId, "Bia");
    await startSlowCloudSave(clock, desk);
    // The store moves to another document while the upload runs. The job can then no longer use
    // the store to decide whether its content is current and has to go by the cached snapshot of
    // its own project.
    store.switchDocument("doc-9");
    if (newer) {
      const other = sampleDocument(m, { client: "Outra" });
      // Plays a newer save of the same project, written past the store. The hash is computed from
      // the same document as the data, so the snapshot reads as whole. Marking it in sync would be
      // false, because the cloud received "Bia" and not "Outra".
      await m.cache.projectCacheApi.saveSnapshot({
        manifest: m.cache.buildProjectCacheManifest({
          document: other,
          projectId,
          cloudOutOfSync: true,
          cloudLastError: null,
          currentSnapshotHash: projectSnapshotHashOf(other),
          lastCloudSyncHash: null,
          lastCloudSyncAt: null,
          savedAt: new Date(START + 1000),
        }),
        projectDataJson: JSON.stringify(other),
      });
    }
    await desk.until(() => toasts.calls.length === 1, "the save");
    const { manifest, document } = await settle(
      () => cached(projectId),
      (c) => c.document !== null,
      "a whole snapshot",
    );
    expect(document?.client).toBe(newer ? "Outra" : "Bia");
    expect(manifest?.cloudOutOfSync).toBe(outOfSync);
    // The store now stands for doc-9, so the finished save of the former document must not enter
    // its time here.
    expect(store.state.getState().lastSyncedAt).toBeNull();
  });

  it("without a company: sync-error, and later edits still reach the cache; a company again saves and is ready", async () => {
    const { store, projectId, clock, toasts, desk } = await setup();
    // Only the company is taken away; the project stays open and editable. The missing company is
    // noticed when the cloud save becomes due.
    store.state.setState(m.state.applyProjectCompany(store.state.getState(), null, null), true);
    edit(store, "Bia");
    clock.advance(30000);
    await settle(
      () => cached(projectId),
      (c) => c.manifest?.cloudLastError === "MISSING_COMPANY_ID",
      "the error in the cache",
    );
    expect(store.state.getState()).toMatchObject({
      status: "sync-error",
      syncError: "MISSING_COMPANY_ID",
      cloudOutOfSync: true,
    });
    // An edit in the sync-error state must still be saved locally, or work done before a company
    // is chosen would be lost.
    edit(store, "Carla");
    const { manifest } = await cachedClient(projectId, "Carla");
    expect(manifest?.cloudOutOfSync).toBe(true);
    store.state.setState(
      m.state.applyProjectCompany(store.state.getState(), 1201, "Marcenaria Moreira"),
      true,
    );
    clock.advance(30000);
    await desk.until(() => toasts.calls.length === 1, "the cloud save");
    expect(store.state.getState()).toMatchObject({ status: "ready", syncError: null, cloudOutOfSync: false });
    // One upload in all: the attempt without a company ended before anything was sent.
    expect(uploads()).toHaveLength(1);
  });

  it("an upload failing 500 keeps the project ready with the error and the snapshot out of sync", async () => {
    const { store, projectId, clock, telemetry } = await setup();
    edit(store, "Bia");
    standIn.stand.control.addFault({ match: { route: UPLOAD }, status: 500 });
    clock.advance(30000);
    const { manifest } = await settle(
      () => cached(projectId),
      (c) => typeof c.manifest?.cloudLastError === "string",
      "the error in the cache",
    );
    // The same message must appear in the store, in the cached manifest and in telemetry. Unlike a
    // missing company, a failed upload leaves the status at ready.
    const error = store.state.getState().syncError;
    expect(error).toMatch(/500/);
    expect(store.state.getState()).toMatchObject({ status: "ready", cloudOutOfSync: true });
    expect(manifest).toMatchObject({ cloudOutOfSync: true, cloudLastError: error });
    expect(telemetry.events.at(-1)?.properties).toMatchObject({
      alvo: "nuvem",
      ok: false,
      erro: error,
      repeticoes: 0,
    });
    // Nothing re-armed: no second attempt without a new change or a flush.
    clock.advance(120000);
    // 120000 ms are four quiet periods, and the count still shows only the first attempt.
    expect(standIn.stand.control.entries({ route: UPLOAD })).toHaveLength(1);
  });
});

/**
 * The time the cloud gives for its last update, as a number that Date accepts. Tests compare it
 * with the sync time kept in the store and the cache.
 */
async function cloudUpdatedAt(projectId: number): Promise<number | null> {
  return m.api.fetchProjectUpdatedAt(standIn.stand.sessionToken, projectId, {
    baseUrl: standIn.stand.urls.dsp,
    apiKey: standIn.stand.apiKey,
  });
}

describe("flushCloudIfDirty", () => {
  it("saves now after a local save, and does nothing in sync", async () => {
    const { store, projectId, toasts } = await setup();
    // A project just opened has no change to save, so null here means that there was nothing to
    // do. The later test of failed cache writes shows that null is also the answer when the save
    // was given up.
    expect(await store.persistence.flushCloudIfDirty()).toBeNull();
    edit(store, "Bia");
    // The clock is not advanced: a flush does not wait for the quiet period, and it resolves only
    // when the cloud save is complete.
    const result = (await store.persistence.flushCloudIfDirty()) as { projectId: number } | null;
    expect(result?.projectId).toBe(projectId);
    expect(toasts.calls).toHaveLength(1);
    expect(store.state.getState().cloudOutOfSync).toBe(false);
    expect(await store.persistence.flushCloudIfDirty()).toBeNull();
  });

  it("fails without any cloud request when its local save fails", async () => {
    const { store, desk, projectId } = await setup();
    edit(store, "Bia");
    // Done, not only asked: the flush's own local save is the one that fails.
    await cachedClient(projectId, "Bia");
    const broken = {
      ...desk.api,
      projectCache: { ...desk.api.projectCache, saveSnapshot: () => Promise.reject(new Error("ENOSPC")) },
    };
    // Replaces the global API under a store that is already running, which works because the
    // persistence looks it up when it writes. Only saveSnapshot differs; reads still reach the
    // real cache.
    Object.defineProperty(globalThis, "desktopApi", { value: broken, configurable: true });
    // A failed local save rejects the flush. Failures of the later marking writes, tested next,
    // resolve to null instead.
    await expect(store.persistence.flushCloudIfDirty()).rejects.toThrow("ENOSPC");
    expect(standIn.stand.control.entries({ route: UPLOAD })).toEqual([]);
    expect(standIn.stand.control.entries({ route: CLIENTS })).toEqual([]);
  });

  // The number tells which write of the flush is the first to fail; write 1 is its own local save.
  // With a company, write 2 fails and ENOSPC becomes the error. Without one, write 2 still lands,
  // write 3 fails, and MISSING_COMPANY_ID must not be replaced by the write error.
  it.each([
    ["the out-of-sync mark before the upload", 1201, 2, { status: "ready", syncError: "ENOSPC" }],
    ["the mark of a missing company", null, 3, { status: "sync-error", syncError: "MISSING_COMPANY_ID" }],
  ])("a failed cache write of %s gives null and keeps the error", async (_name, company, failFrom, after) => {
    const { store, desk, projectId } = await setup();
    if (company === null)
      store.state.setState(m.state.applyProjectCompany(store.state.getState(), null, null), true);
    edit(store, "Bia");
    await cachedClient(projectId, "Bia");
    // The flush's own local save still lands; the writes after it fail.
    let writes = 0;
    const broken = {
      ...desk.api,
      projectCache: {
        ...desk.api.projectCache,
        // Counts every attempt, including rejected ones. With failFrom 2 the first call is passed
        // on to the real cache, and the second and all later ones are rejected.
        saveSnapshot: (...args: Parameters<typeof desk.api.projectCache.saveSnapshot>) =>
          ++writes >= failFrom
            ? Promise.reject(new Error("ENOSPC"))
            : desk.api.projectCache.saveSnapshot(...args),
      },
    };
    Object.defineProperty(globalThis, "desktopApi", { value: broken, configurable: true });
    await expect(store.persistence.flushCloudIfDirty()).resolves.toBeNull();
    // Shows that the failing write was really reached; without this check a null given for another
    // reason would pass as well.
    expect(writes).toBeGreaterThanOrEqual(failFrom);
    expect(store.state.getState()).toMatchObject({ ...after, cloudOutOfSync: true });
    expect(uploads()).toEqual([]);
  });

  it("during a slow scheduled save that a change preceded, uploads the changed document", async () => {
    const { store, projectId, clock, toasts, desk } = await setup();
    edit(store, "Bia");
    await startSlowCloudSave(clock, desk);
    edit(store, "Carla");
    await store.persistence.flushCloudIfDirty();
    // One toast is from the slow save of "Bia", the other from the save of "Carla". Both are there
    // when the flush resolves, so it does not settle for joining the save already under way.
    expect(toasts.calls).toHaveLength(2);
    expect((await cloudDocument(projectId))?.client).toBe("Carla");
    expect(store.state.getState().cloudOutOfSync).toBe(false);
  });
});

describe("a change made while an identical save runs is saved too", () => {
  it("a cloud save joining one built before the change is followed by one of the present document", async () => {
    const { store, projectId, clock, toasts, desk } = await setup();
    edit(store, "Bia");
    await startSlowCloudSave(clock, desk);
    const state = store.state.getState();
    // Changes the snapshot without marking the project dirty, so no schedule is touched. The calls
    // below have to notice for themselves that the running save was built from older content.
    store.state.setState(
      m.state.setProjectSnapshot(state, { ...(state.snapshot as ProjectDocument), client: "Carla" }),
      true,
    );
    const [first, second] = await Promise.all([
      store.persistence.saveProject({ mode: "cloud-only" }),
      store.persistence.saveProject({ mode: "cloud-only" }),
    ]);
    // The same result object for both callers shows that they share one follow-up save. With the
    // save already running that makes two toasts, not three.
    expect(first).toBe(second);
    expect(toasts.calls).toHaveLength(2);
    expect((await cloudDocument(projectId))?.client).toBe("Carla");
  });

  it("ten changes during one slow local save give exactly one more write, of the present document", async () => {
    const { store, projectId, desk } = await setup();
    const writes = () => desk.requestsOn("project-cache:save-snapshot").length;
    // Cache writes are held until release is called, so the write of "Bia" stays under way while
    // the ten edits arrive.
    const release = desk.holdCacheWrites();
    edit(store, "Bia");
    await desk.until(() => writes() === 1, "the held write");
    for (let i = 1; i <= 10; i++) edit(store, `Cliente ${i}`);
    release();
    const { manifest } = await cachedClient(projectId, "Cliente 10");
    // Two writes in all: the held one and a single one for "Cliente 10". The contents of the nine
    // edits in between are never written on their own.
    expect(writes()).toBe(2);
    expect(manifest?.currentSnapshotHash).toBe(projectSnapshotHashOf(store.state.getState().snapshot));
  });
});

describe("documents that leave the view", () => {
  it("save in the background from the cached copy and leave a disposed store alone", async () => {
    const { store, projectId, registry, desk } = await setup();
    edit(store, "Bia");
    await cachedClient(projectId, "Bia");
    // The delay keeps the background upload running while the store is changed and disposed below.
    standIn.stand.control.addFault({ match: { route: UPLOAD }, delayMs: 200, times: 1 });
    registry.setActive("doc-2");
    await store.leaveView();
    // What the store holds now is not what the background save sends.
    const state = store.state.getState();
    // If the job read the store instead of the cached copy, "Nunca" would turn up in the cloud.
    store.state.setState(
      m.state.setProjectSnapshot(state, { ...(state.snapshot as ProjectDocument), client: "Nunca" }),
      true,
    );
    store.dispose();
    const before = store.state.getState();
    await settle(
      () => cached(projectId),
      (c) => c.manifest?.cloudOutOfSync === false,
      "the background save",
    );
    expect((await cloudDocument(projectId))?.client).toBe("Bia");
    // Compared by identity: even an update with equal values would replace the state object and
    // fail here.
    expect(store.state.getState()).toBe(before);
    expect(desk.requestsOn("project-cache:load-by-project-id").length).toBeGreaterThan(0);
  });

  // An undefined status leaves the fault as a mere delay, so the upload succeeds; 500 makes it
  // fail. The last value says whether the store is expected to be gone afterwards.
  it.each([
    ["goes once its last cloud job settled successfully", undefined, true],
    ["stays after a failed one", 500, false],
  ])("a closed document's store %s", async (_name, status, removed) => {
    const { store, projectId, registry } = await setup();
    edit(store, "Bia");
    await cachedClient(projectId, "Bia");
    standIn.stand.control.addFault({ match: { route: UPLOAD }, delayMs: 200, times: 1, status });
    registry.setActive("doc-2");
    await store.leaveView();
    registry.markClosed("doc-1");
    // Closing alone does not remove the store. Its cloud job is still under way, and the outcome
    // decides whether the store is still needed.
    expect(registry.getStore("doc-1")).toBe(store);
    await settle(
      async () => standIn.stand.control.entries({ route: UPLOAD }).length,
      (n) => n === 1,
      "the upload",
    );
    // Waits for the removal only in the case that expects one. In the failing case the condition
    // holds at the first read, since there is no event to wait for.
    await settle(
      async () => registry.getStore("doc-1") === null,
      (gone) => gone === removed || !removed,
      "the store's removal",
    );
    await settle(
      () => cached(projectId),
      (c) => typeof c.manifest?.cloudOutOfSync === "boolean",
      "the cache",
    );
    expect(registry.getStore("doc-1") === null).toBe(removed);
    expect(store.isDisposed()).toBe(removed);
  });
  it("whose last local save failed never send the older cached copy as if it were the document", async () => {
    const { desk, store, projectId, registry } = await setup();
    // The background job reports its failure on the console, so the spy both keeps the output
    // quiet and lets the test wait for that report.
    const failures = vi.spyOn(console, "error").mockImplementation(() => {});
    edit(store, "Bia");
    await cachedClient(projectId, "Bia");
    const broken = {
      ...desk.api,
      projectCache: { ...desk.api.projectCache, saveSnapshot: () => Promise.reject(new Error("ENOSPC")) },
    };
    Object.defineProperty(globalThis, "desktopApi", { value: broken, configurable: true });
    // The cache can no longer be written, so it keeps "Bia" while the store holds "Carla".
    // Uploading the cached copy now would pass off old content as the present document.
    edit(store, "Carla");
    registry.setActive("doc-2");
    await store.leaveView();
    registry.markClosed("doc-1");
    const cloudJobFailed = () =>
      failures.mock.calls.some(([line]) =>
        String(line).includes("falha no job de nuvem do documento fora da vista"),
      );
    await desk.until(cloudJobFailed, "the background cloud job");
    // Neither the cache nor the cloud took the change: it stays out of sync, and so does the store.
    expect(uploads()).toEqual([]);
    expect(store.state.getState().cloudOutOfSync).toBe(true);
    // Although closed, the store must stay: it is the one place that still holds "Carla".
    expect(registry.getStore("doc-1")).toBe(store);
  });
});

describe("dropping the cloud schedule does not drop its changes", () => {
  it("a change whose local save was queued at the switch goes to the old project, never to the next", async () => {
    const { store, projectId, desk } = await setup();
    const writes = () => desk.requestsOn("project-cache:save-snapshot").length;
    const next = newService();
    const release = desk.holdCacheWrites();
    edit(store, "Bia");
    // The write of "Bia" has to be under way before the next edit, so that the save of "Carla" is
    // queued behind it and is still waiting when the project changes.
    await desk.until(() => writes() === 1, "the held write");
    edit(store, "Carla");
    store.persistence.discardCloudSchedule();
    // The load of the next project names it while the old document is still held.
    store.state.setState(
      m.state.setProjectIdentity(m.state.startProjectLoad(store.state.getState()), next, "Próximo"),
      true,
    );
    release();
    // The clock is not advanced, so the upload does not depend on the schedule that was dropped.
    // The queued save has to keep the project id it was made for, because the state already names
    // the next one.
    await settle(
      () => cloudDocument(projectId),
      (document) => document?.client === "Carla",
      "the old project's upload",
    );
    await cachedClient(projectId, "Carla");
    // Nothing may be cached under the new id: "Carla" there would later pass for the next
    // project's content.
    expect(await m.cache.projectCacheApi.loadByProjectId(next)).toBeNull();
    expect(store.state.getState().status).toBe("loading");
  });

  it("the old project's changes go to the cloud in the background while the next one loads", async () => {
    const { store, projectId, clock } = await setup();
    edit(store, "Bia");
    await cachedClient(projectId, "Bia");
    const next = standIn.stand.cloud.putService({
      user_id: standIn.stand.userId,
      company_id: 1201,
      ferluna_project: JSON.stringify(sampleDocument(m, { client: "Próximo" })),
    }).id;
    // The loader gets a manual clock of its own that nothing advances, so its timers do not fire
    // during the test.
    const loader = m.load.createProjectLoader({
      store,
      sessionToken: standIn.stand.sessionToken,
      userId: standIn.stand.userId,
      apiConfig: { baseUrl: standIn.stand.urls.dsp, apiKey: standIn.stand.apiKey },
      ownCompany: null,
      timers: createManualClock(START),
    });
    // Slows the answer for the next project by 1500 ms of real time, so that the old project's
    // upload can finish while the store is still loading.
    standIn.stand.control.addFault({
      match: { route: "GET /api-servicos-brenthal/services/:id" },
      delayMs: 1500,
      times: 1,
    });
    store.persistence.discardCloudSchedule();
    // The store drops its mark at once, before anything is uploaded. The change is now tracked in
    // the cached manifest of the old project, which is where the wait below looks for the result.
    expect(store.state.getState().cloudOutOfSync).toBe(false);
    const loading = loader.loadProjectById(next);
    const { manifest } = await settle(
      () => cached(projectId),
      (c) => c.manifest?.cloudOutOfSync === false,
      "the old project's upload",
    );
    expect((await cloudDocument(projectId))?.client).toBe("Bia");
    expect(manifest?.lastCloudSyncHash).toBe(manifest?.currentSnapshotHash);
    // The background save has finished, yet the store still shows a plain load: the old project's
    // sync time must not appear on the next project.
    expect(store.state.getState()).toMatchObject({ status: "loading", lastSyncedAt: null });
    expect(await loading).toBe("ready");
    expect(store.state.getState()).toMatchObject({ projectId: next, client: "Próximo" });
    // Two more quiet periods bring no further upload: the dropped schedule stays dropped, and
    // loading a project does not count as a change.
    clock.advance(60000);
    expect(standIn.stand.control.entries({ route: UPLOAD })).toHaveLength(1);
    // The stand-in holds its answer for real time; a loaded machine needs more than the default.
  }, 20000);
});
