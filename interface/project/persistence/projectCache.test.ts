// The cache calls against the host's real cache (through the desktopApi fixture), the manifest and
// metadata tables, the module helpers, and the company name lookup against the cloud stand-in.
import { beforeAll, describe, expect, it } from "vitest";
import { startDesktopApiFixture } from "../desktopApi.fixture.ts";
import type { ProjectDocument, ProjectModule } from "../documents/projectDocument.ts";
import {
  type ProjectModules,
  type ProjectStandIn,
  sampleDocument,
  setUpProjectStandIn,
} from "../projectTesting.fixture.ts";

const currentStandIn = setUpProjectStandIn();
let standIn: ProjectStandIn;
let m: ProjectModules;

beforeAll(() => {
  standIn = currentStandIn();
  m = standIn.modules;
});

/**
 * A fixed instant, so the ISO text made from it can be compared exactly.
 */
const SAVED_AT = new Date("2026-03-01T10:00:00.000Z");

/**
 * Fills in the sync fields with constants, for tests where only the document and the project id
 * matter.
 */
function manifestOf(document: Partial<ProjectDocument>, projectId: number | null) {
  return m.cache.buildProjectCacheManifest({
    document: document as ProjectDocument,
    projectId,
    cloudOutOfSync: true,
    cloudLastError: null,
    currentSnapshotHash: "fnv1a32:00000001",
    lastCloudSyncHash: null,
    lastCloudSyncAt: null,
    savedAt: SAVED_AT,
  });
}

describe("the manifest", () => {
  it("has its fields in order, one entry per module", () => {
    // Only the first entry reaches the manifest: an empty uuid cannot serve as a key, and null is
    // not a record. Both are skipped without an error.
    const modules = [
      { uuid: "m-1", updatedAt: "2026-02-01T00:00:00.000Z" },
      { uuid: "" },
      null,
    ] as unknown as ProjectModule[];
    const manifest = m.cache.buildProjectCacheManifest({
      document: { snapshot: "snap-1", modules } as unknown as ProjectDocument,
      projectId: 7,
      cloudOutOfSync: false,
      cloudLastError: "X",
      currentSnapshotHash: "fnv1a32:0000000a",
      lastCloudSyncHash: "fnv1a32:0000000b",
      lastCloudSyncAt: "2026-02-28T00:00:00.000Z",
      savedAt: SAVED_AT,
    });
    // `toEqual` ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(manifest)).toEqual([
      "schemaVersion",
      "projectId",
      "projectUuid",
      "updatedAt",
      "lastLocalSaveAt",
      "lastCloudSyncAt",
      "currentSnapshotHash",
      "lastCloudSyncHash",
      "cloudOutOfSync",
      "cloudLastError",
      "modules",
    ]);
    // One save time fills `updatedAt` and `lastLocalSaveAt` of the manifest and `lastLocalSaveAt`
    // of the module, while the module keeps its own `updatedAt`. The cloud time is copied from the
    // input to both levels.
    expect(manifest).toEqual({
      schemaVersion: 1,
      projectId: 7,
      projectUuid: "snap-1",
      updatedAt: "2026-03-01T10:00:00.000Z",
      lastLocalSaveAt: "2026-03-01T10:00:00.000Z",
      lastCloudSyncAt: "2026-02-28T00:00:00.000Z",
      currentSnapshotHash: "fnv1a32:0000000a",
      lastCloudSyncHash: "fnv1a32:0000000b",
      cloudOutOfSync: false,
      cloudLastError: "X",
      modules: {
        "m-1": {
          moduleUuid: "m-1",
          updatedAt: "2026-02-01T00:00:00.000Z",
          contentHash: null,
          lastLocalSaveAt: "2026-03-01T10:00:00.000Z",
          lastCloudSyncAt: "2026-02-28T00:00:00.000Z",
        },
      },
    });
  });

  // Each row gives the snapshot, the project id and the expected folder. The snapshot is trimmed
  // first and then needs 1 to 100 letters, digits, "_" or "-", so "../x", "a:b", "snap." and 101
  // characters fail. "con" and "LPT9" pass that pattern and are stopped by the device names,
  // whatever their case. A refused snapshot gives way to the id, as in "project-7", or to
  // "project-draft" without one.
  it.each([
    ["no snapshot, no id", undefined, null, "project-draft"],
    ["no snapshot, id 7", undefined, 7, "project-7"],
    [
      "a trimmed snapshot id",
      "  3f2c1b7e-9a41-4d2e-8c55-0b6a7d9e1f20 ",
      7,
      "3f2c1b7e-9a41-4d2e-8c55-0b6a7d9e1f20",
    ],
    ["a climb out of the folder", "../x", 7, "project-7"],
    ["stream syntax", "a:b", 7, "project-7"],
    ["a device name", "con", 7, "project-7"],
    ["a device name with digits", "LPT9", 7, "project-7"],
    ["a blank", " ", 7, "project-7"],
    ["a trailing dot", "snap.", null, "project-draft"],
    ["too long", "x".repeat(101), 7, "project-7"],
  ])("folder name: %s", (_name, snapshot, projectId, folder) => {
    expect(manifestOf({ snapshot, modules: [] } as Partial<ProjectDocument>, projectId).projectUuid).toBe(
      folder,
    );
  });

  it("is accepted by the host's own checks and read back as the newest snapshot", async () => {
    await startDesktopApiFixture({ startBridge: false });
    // A snapshot id that cannot be a folder name, so the manifest falls back to "project-41" and
    // the test shows that the host accepts the fallback as well.
    const document = sampleDocument(m, { snapshot: "a:b" });
    const manifest = manifestOf(document, 41);
    await m.cache.projectCacheApi.saveSnapshot({ manifest, projectDataJson: JSON.stringify(document) });
    const loaded = await m.cache.projectCacheApi.loadByProjectId(41);
    expect(loaded?.manifest.projectUuid).toBe("project-41");
    // With no stored text this parses "null" and fails as a plain mismatch, instead of throwing
    // inside `JSON.parse`.
    expect(JSON.parse(loaded?.projectDataJson ?? "null")).toEqual(document);
  });
});

describe("the metadata", () => {
  // With both hashes present the stored flag is ignored: "fnv1a32:1" on both sides gives false
  // although the flag says true. With one missing the flag decides, and the text "true" does not
  // count as true.
  it.each([
    [
      "equal hashes win over a stored true",
      { currentSnapshotHash: "fnv1a32:1", lastCloudSyncHash: "fnv1a32:1", cloudOutOfSync: true },
      false,
    ],
    ["different hashes", { currentSnapshotHash: "fnv1a32:1", lastCloudSyncHash: "fnv1a32:2" }, true],
    ["one hash missing: the stored true", { currentSnapshotHash: "fnv1a32:1", cloudOutOfSync: true }, true],
    [
      "one hash missing: only an exact true counts",
      { currentSnapshotHash: "fnv1a32:1", cloudOutOfSync: "true" },
      false,
    ],
  ])("%s", (_name, metadata, outOfSync) => {
    expect(m.cache.readProjectCacheMetadata(metadata).cloudOutOfSync).toBe(outOfSync);
  });

  it("reads the times as milliseconds and gives all null for none", () => {
    // Wrong types are dropped, not converted: the number 5 does not become a hash and the
    // unreadable time becomes null. With no hashes and no flag left, the project counts as in
    // sync.
    expect(
      m.cache.readProjectCacheMetadata({
        updatedAt: "2026-03-01T10:00:00.000Z",
        lastCloudSyncAt: "not a time",
        currentSnapshotHash: 5,
      }),
    ).toEqual({
      updatedAt: Date.parse("2026-03-01T10:00:00.000Z"),
      lastCloudSyncAt: null,
      currentSnapshotHash: null,
      lastCloudSyncHash: null,
      cloudOutOfSync: false,
    });
    // Missing metadata still gives a whole object, so callers can read its fields without a null
    // check.
    expect(m.cache.readProjectCacheMetadata(null)).toEqual({
      updatedAt: null,
      lastCloudSyncAt: null,
      currentSnapshotHash: null,
      lastCloudSyncHash: null,
      cloudOutOfSync: false,
    });
  });
});

describe("the module helpers", () => {
  const piece = { comprimento: 600, largura: 560, quantidade: 1 };
  it("normalises the lists and names the modules whose list must be made again", () => {
    // "kept" is fresh with both revisions at 2, so it gets no reason. "none" has an empty list,
    // "local" is marked stale with its list at revision 2 against production 3, and the plain text
    // is left out.
    const { modules, refreshReasons } = m.cache.normalizeLoadedModules([
      { uuid: "kept", lista: [piece], listaStatus: "fresh", listaRevision: 2, productionRevision: 2 },
      { uuid: "none", lista: [] },
      { uuid: "local", lista: [piece], listaStatus: "stale", productionRevision: 3, listaRevision: 2 },
      "not a module",
    ]);
    expect(modules.map((module) => module.uuid)).toEqual(["kept", "none", "local"]);
    expect(Object.fromEntries(refreshReasons)).toEqual({ none: "sem_lista", local: "marca_local" });
    // The stale module loses its stored pieces and its list revision, so the old list cannot be
    // taken for a current one while a new one is made.
    expect(modules[2]).toMatchObject({ lista: [], listaStatus: "processing", listaRevision: null });
    expect(m.cache.normalizeLoadedModules(null)).toEqual({ modules: [], refreshReasons: new Map() });
  });

  it("tells empty lists apart, null-safe and for a whole document", () => {
    // Only an actual array of length 0 counts as empty. A module without `lista` answers false,
    // which keeps "no list at all" apart from "a list with nothing in it".
    expect([[], [piece], undefined].map((lista) => m.cache.hasEmptyLista({ lista }))).toEqual([
      true,
      false,
      false,
    ]);
    expect([null, undefined, { lista: [] }].map((module) => m.cache.hasEmptyListaSafe(module))).toEqual([
      false,
      false,
      true,
    ]);
    const document = sampleDocument(m, {
      modules: [
        { uuid: "a", lista: [] },
        { uuid: "b", lista: [piece] },
      ] as unknown as ProjectModule[],
    });
    expect(m.cache.modulesWithEmptyLista(document).map((module) => module.uuid)).toEqual(["a"]);
    expect(m.cache.modulesWithEmptyLista(null)).toEqual([]);
  });
});

describe("the cache calls", () => {
  it("fail without the desktop host, every one", async () => {
    const api = m.cache.projectCacheApi;
    // The calls are async functions, so the missing host shows up as a rejected promise. A
    // synchronous throw would already break the building of this array.
    const calls = [
      api.loadByProjectId(1),
      api.getProjectMetadataByProjectId(1),
      api.readSessionProject(1),
      api.writeSessionProject(1, { id: 1, client: "Ana" }),
      api.clearSessionProject(1),
    ];
    for (const call of calls) await expect(call).rejects.toThrow("PROJECT_CACHE_UNAVAILABLE");
  });

  it("write the session's last project only when it changed", async () => {
    const desk = await startDesktopApiFixture({ startBridge: false });
    // Counts the requests that reach the host's write channel, so a skipped write is proved there
    // and not just by the returned false.
    const writes = () => desk.requestsOn("project-cache:write-session-project").length;
    expect(await m.cache.writeSessionProjectIfChanged(7301, { id: 5, client: "Ana" })).toBe(true);
    expect(await m.cache.writeSessionProjectIfChanged(7301, { id: 5, client: "Ana" })).toBe(false);
    // The id is still 5, but a changed client alone is enough for a write. With the first one that
    // makes two writes for three calls.
    expect(await m.cache.writeSessionProjectIfChanged(7301, { id: 5, client: "Bia" })).toBe(true);
    expect(writes()).toBe(2);
    expect(await m.cache.projectCacheApi.readSessionProject(7301)).toEqual({ id: 5, client: "Bia" });
    // `writeSessionProject` passes the record on without checking it, so the refusal of id 0 comes
    // back from the host call as a rejection.
    await expect(m.cache.projectCacheApi.writeSessionProject(7301, { id: 0, client: "Ana" })).rejects.toThrow(
      "PROJECT_CACHE_INVALID_SESSION_STATE",
    );
  });
});

describe("resolveCompanyName", () => {
  // A function, because `standIn` is not yet set when the describe body runs; the values are read
  // when a test calls it.
  const context = () => ({
    sessionToken: standIn.stand.sessionToken,
    apiConfig: { baseUrl: standIn.stand.urls.dsp, apiKey: standIn.stand.apiKey },
    ownCompany: { id: 1201, name: "Marcenaria Moreira" },
  });
  const listCalls = () =>
    standIn.stand.control.entries({ route: "GET /api-servicos-brenthal/users/companies" });

  // No company gives null even with a stored name. A stored name is trimmed and used, unless it is
  // blank or just "#" and the id, which is what an unknown company gets; "#1207" is therefore
  // looked up again and can still become the real name.
  it.each([
    ["no company", null, "X", null],
    ["a stored name", 1207, "  Corte Certo  ", "Corte Certo"],
    ["the placeholder is looked up again", 1207, "#1207", "Central Corte Certo"],
    ["the own company option", 1201, null, "Marcenaria Moreira"],
    ["the user's list", 1207, "", "Central Corte Certo"],
    ["not on the list", 999, null, "#999"],
  ])("%s", async (_name, companyId, stored, name) => {
    expect(await m.load.resolveCompanyName(context(), companyId, stored)).toBe(name);
  });

  it("asks nothing without a session or configuration", async () => {
    expect(await m.load.resolveCompanyName({ ...context(), sessionToken: null }, 1207, null)).toBeNull();
    expect(await m.load.resolveCompanyName({ ...context(), apiConfig: null }, 1207, null)).toBeNull();
    // Cases above do reach this route, so the empty log also depends on entries not carrying over
    // from one test to the next.
    expect(listCalls()).toEqual([]);
  });

  it("falls back to the id when the list fails, and gives null once cancelled", async () => {
    standIn.stand.control.addFault({
      match: { route: "GET /api-servicos-brenthal/users/companies" },
      status: 500,
    });
    // A failed list gives the same "#1207" as a company missing from it, so opening a project does
    // not fail over a name.
    expect(await m.load.resolveCompanyName(context(), 1207, null)).toBe("#1207");
    const cancel = new AbortController();
    // Aborted before the call starts, and the answer is null rather than "#1207": a cancelled
    // lookup gives no name at all, not even the placeholder.
    cancel.abort();
    expect(await m.load.resolveCompanyName(context(), 1207, null, cancel.signal)).toBeNull();
  });
});
