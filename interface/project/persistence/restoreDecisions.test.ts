/*
 * Pins the decisions taken when a project is opened and its modules are restored, mostly by
 * feeding literal values to pure functions and comparing whole results. The snapshot hash is
 * checked first against fixed digests, because later groups call it to build their expected
 * values. Model-file tracking runs on an in-memory storage, where the order of calls matters since
 * each call builds on the record left by the one before. The draw waiter alone deals with time,
 * and its time-out case runs on fake timers.
 */
import { describe, expect, it, vi } from "vitest";
import { memoryStorage } from "../../config/pageStorage.fixture.ts";
import { ModuleProductionError } from "../../processador/production/productionHelpers.ts";
import {
  cachedProjectSyncEvidence,
  createDrawCompletionWaiter,
  DRAW_CALLBACK_TIMEOUT_MESSAGE,
  decideProjectSource,
  haveModulesChanged,
  isRestoreComplete,
  mergeProcessedIntoModule,
  normalizeModelFilePath,
  productionStageOf,
  projectSnapshotHash,
  readRestoredCount,
  selectRestorePayloads,
  trackModelFile,
} from "./restoreDecisions.ts";

describe("projectSnapshotHash", () => {
  // Fixed digests guard the stored format: hashes are kept between visits and compared as text, so
  // a changed algorithm, prefix or padding would make unchanged projects look different.
  it.each([
    ["", "fnv1a32:811c9dc5"],
    ["a", "fnv1a32:e40c292c"],
    ["foobar", "fnv1a32:bf9cf968"],
  ])("hashes %j", (text, hash) => {
    expect(projectSnapshotHash(text)).toBe(hash);
  });

  it("runs over UTF-16 code units", () => {
    // The hash does no Unicode normalisation: one precomposed unit and a letter followed by a
    // combining tilde look alike but hash apart. Paths are brought to NFC before hashing for that
    // reason.
    expect(projectSnapshotHash("ã")).not.toBe(projectSnapshotHash("a\u0303"));
    // The emoji is a surrogate pair, so two units go through the loop; the result must still be
    // eight digits.
    expect(projectSnapshotHash("😀")).toMatch(/^fnv1a32:[0-9a-f]{8}$/);
  });
});

describe("model files", () => {
  // The accepted paths show backslashes turned to slashes and case folded. The others fail on a
  // temporary or application folder, an autosave_ prefix, a ~.skp ending, another extension or
  // blank text.
  it.each([
    ["C:\\Users\\Ana\\Projetos\\Cozinha.SKP", "c:/users/ana/projetos/cozinha.skp"],
    ["/Users/ana/Cozinha.skp", "/users/ana/cozinha.skp"],
    ["C:\\Users\\Ana\\AppData\\Local\\Temp\\x.skp", null],
    ["/Users/ana/autosave_Cozinha.skp", null],
    ["/Users/ana/Cozinha~.skp", null],
    ["/var/folders/x/Cozinha.skp", null],
    ["/Users/ana/Library/Application Support/SketchUp 2024/x.skp", null],
    ["/Users/ana/Cozinha.skb", null],
    ["  ", null],
  ])("normalises %s", (path, expected) => {
    expect(normalizeModelFilePath(path)).toBe(expected);
  });

  it("tells when a project moves to another file, keeping the last five", () => {
    const storage = memoryStorage();
    expect(trackModelFile(42, "/a/1.skp", storage)).toBeNull();
    // The id as text reaches the same record as the number, so this is a repeat of the latest file
    // and gives null.
    expect(trackModelFile("42", "/a/1.skp", storage)).toBeNull();
    expect(trackModelFile(42, "/a/2.skp", storage)).toEqual({
      arquivo_ja_visto: false,
      arquivos_no_projeto: 2,
    });
    // Case folding makes this the first file again. It is already known, so it moves to the end of
    // the list and the count stays 2.
    expect(trackModelFile(42, "/A/1.SKP", storage)).toEqual({
      arquivo_ja_visto: true,
      arquivos_no_projeto: 2,
    });
    // The list stands at 2, 1 before the loop. Adding 3, 4 and 5 fills it to five entries, and 6
    // pushes out 2, the one least recently used, although file 1 was seen first.
    for (const n of [3, 4, 5, 6]) trackModelFile(42, `/a/${n}.skp`, storage);
    const record = JSON.parse(storage.items.get("vossane:arquivo-do-projeto:42") ?? "{}");
    expect(record.v).toBe(1);
    expect(record.conhecidos).toHaveLength(5);
    expect(record.conhecidos).not.toContain(projectSnapshotHash("/a/2.skp"));
  });

  it.each([[0], [-1], ["abc"], [2.5]])("does not track project %j", (id) => {
    expect(trackModelFile(id, "/a/1.skp", memoryStorage())).toBeNull();
  });

  it("gives null on a broken record or a failing storage", () => {
    const storage = memoryStorage();
    // The parse error is caught inside trackModelFile, so a damaged record costs the tracking and
    // not the opening of the project.
    storage.items.set("vossane:arquivo-do-projeto:1", "{not json");
    expect(trackModelFile(1, "/a/1.skp", storage)).toBeNull();
    // An absent record leads to a first write, which throws here; the error must not reach the
    // caller.
    const failing = {
      getItem: () => null,
      setItem: () => {
        throw new Error("quota");
      },
    };
    expect(trackModelFile(1, "/a/1.skp", failing)).toBeNull();
    // An explicit null does not trigger the default parameter, so this covers a page without
    // storage.
    expect(trackModelFile(1, "/a/1.skp", null)).toBeNull();
  });
});

describe("decideProjectSource", () => {
  const h1 = "fnv1a32:00000001";
  const h2 = "fnv1a32:00000002";
  // Each row gives a label, the evidence, the expected source and whether the cloud copy counts as
  // in step. The times are small plain numbers because just their order and their distance from
  // the 10000 ms tolerance matter.
  it.each([
    ["no local evidence", {}, "cloud", false],
    [
      "local as new as the cloud",
      { localUpdatedAt: 100, cloudUpdatedAt: 100, lastCloudSyncAt: 100 },
      "local",
      false,
    ],
    [
      "a cloud a millisecond newer with equal hashes",
      {
        localUpdatedAt: 99,
        cloudUpdatedAt: 100,
        lastCloudSyncAt: 95,
        currentSnapshotHash: h1,
        lastCloudSyncHash: h1,
      },
      "cloud",
      true,
    ],
    [
      "the same with unsent changes flagged",
      {
        localUpdatedAt: 99,
        cloudUpdatedAt: 100,
        lastCloudSyncAt: 95,
        currentSnapshotHash: h1,
        lastCloudSyncHash: h1,
        cloudOutOfSync: true,
      },
      "cloud",
      false,
    ],
    [
      "different hashes",
      {
        localUpdatedAt: 99,
        cloudUpdatedAt: 100,
        lastCloudSyncAt: 95,
        currentSnapshotHash: h1,
        lastCloudSyncHash: h2,
      },
      "choose",
      false,
    ],
    [
      "no hashes, sync 9000 ms from the cloud",
      { localUpdatedAt: 0, lastCloudSyncAt: 1000, cloudUpdatedAt: 10_000 },
      "cloud",
      true,
    ],
    [
      "no hashes, sync 10001 ms older but local newer",
      { localUpdatedAt: 20_000, lastCloudSyncAt: 1000, cloudUpdatedAt: 900 },
      "local",
      false,
    ],
    // Another machine saved after this one's last sync: the local clock does not decide.
    [
      "a cloud save newer than this machine's last sync, nothing unsent",
      {
        localUpdatedAt: 90_000,
        lastCloudSyncAt: 10_000,
        cloudUpdatedAt: 40_000,
        currentSnapshotHash: h1,
        lastCloudSyncHash: h1,
      },
      "cloud",
      false,
    ],
    [
      "a newer cloud save with local changes unsent",
      {
        localUpdatedAt: 90_000,
        lastCloudSyncAt: 10_000,
        cloudUpdatedAt: 40_000,
        currentSnapshotHash: h2,
        lastCloudSyncHash: h1,
      },
      "choose",
      false,
    ],
    [
      "a newer cloud save with unsent changes flagged only",
      { localUpdatedAt: 90_000, lastCloudSyncAt: 10_000, cloudUpdatedAt: 40_000, cloudOutOfSync: true },
      "choose",
      false,
    ],
    [
      "a cloud exactly 10000 ms after the last sync: the clocks decide",
      {
        localUpdatedAt: 90_000,
        lastCloudSyncAt: 10_000,
        cloudUpdatedAt: 20_000,
        currentSnapshotHash: h2,
        lastCloudSyncHash: h1,
      },
      "local",
      false,
    ],
  ] as const)("with %s", (_label, evidence, source, cloudInStep) => {
    // cloudInStep is true just when the cloud is chosen, the copies are equivalent and nothing is
    // flagged unsent. At cloud 40000 and last sync 10000 the gap of 30000 passes the tolerance, so
    // the early rule answers with false; at 20000 the gap is exactly 10000, and local 90000 wins
    // by the clocks.
    expect(decideProjectSource(evidence)).toEqual({ source, cloudInStep });
  });
});

describe("cachedProjectSyncEvidence", () => {
  const saved = JSON.stringify({ modules: [{ uuid: "m1" }] });
  // One module more than the saved text, so its digest cannot match the one in the manifest below.
  const newer = JSON.stringify({ modules: [{ uuid: "m1" }, { uuid: "m2" }] });
  // The manifest of a save the cloud has: its snapshot hash is also the last synced one.
  const manifest = {
    currentSnapshotHash: projectSnapshotHash(saved),
    lastCloudSyncHash: projectSnapshotHash(saved),
    lastCloudSyncAt: "2026-12-01T10:00:00.000Z",
    lastLocalSaveAt: "2026-12-01T10:00:00.000Z",
    cloudOutOfSync: false,
  };

  it.each([
    ["the snapshot its manifest describes", saved, false],
    ["a snapshot written without its manifest (a kill between the two writes)", newer, true],
  ])("reads %s as out of sync: %s", (_label, projectDataJson, outOfSync) => {
    // The manifest says cloudOutOfSync false in both rows; for the newer snapshot the digest
    // mismatch alone turns it to true.
    const evidence = cachedProjectSyncEvidence({ manifest, projectDataJson });
    expect(evidence).toEqual({
      currentSnapshotHash: projectSnapshotHash(projectDataJson),
      lastCloudSyncHash: manifest.lastCloudSyncHash,
      lastCloudSyncAt: Date.parse(manifest.lastCloudSyncAt),
      localUpdatedAt: Date.parse(manifest.lastLocalSaveAt),
      cloudOutOfSync: outOfSync,
    });
  });

  // Both halves are needed: a manifest without its snapshot text, or the text without a manifest,
  // gives no evidence at all.
  it.each([null, {}, { manifest }, { manifest: null, projectDataJson: saved }])(
    "gives null for %j",
    (cached) => {
      expect(cachedProjectSyncEvidence(cached)).toBeNull();
    },
  );
});

describe("restore checks", () => {
  // Zero is a valid count, as restoring an empty project gives it, and must stay apart from null,
  // which means an unusable answer. Numeric text is not converted.
  it.each([
    [{ restored: 3 }, 3],
    [{ restored: 0 }, 0],
    [{ restored: 3.5 }, null],
    [{ restored: -1 }, null],
    [{ restored: "3" }, null],
    [null, null],
  ])("reads the restored count of %j", (answer, expected) => {
    expect(readRestoredCount(answer)).toBe(expected);
  });

  it("checks completeness, changes and payloads", () => {
    expect(isRestoreComplete({ restored: 2 }, 2)).toBe(true);
    // The fractional count is read as null first, so it does not match even an equal expected
    // value.
    expect(isRestoreComplete({ restored: 3.5 }, 3.5)).toBe(false);
    const a = [{ uuid: "a", productionRevision: 1 }];
    expect(haveModulesChanged(a, [{ uuid: "a", productionRevision: 1 }])).toBe(false);
    expect(haveModulesChanged(a, [{ uuid: "a", productionRevision: 2 }])).toBe(true);
    // The lengths agree here, so the difference is found by uuid: "a" is missing from the new
    // list.
    expect(haveModulesChanged(a, [{ uuid: "b", productionRevision: 1 }])).toBe(true);
    expect(haveModulesChanged(a, [])).toBe(true);
    // With no modules the answer is an empty list even without payloads, which empties the model;
    // the next line has a module but no payloads and gives null.
    expect(selectRestorePayloads([], null)).toEqual([]);
    expect(selectRestorePayloads([{}], [])).toBeNull();
    // The number of payloads is not compared with the number of modules: one module and two
    // payloads pass through.
    expect(selectRestorePayloads([{}], [1, 2])).toEqual([1, 2]);
    expect(productionStageOf(new ModuleProductionError("cad", "x"))).toBe("cad");
    expect(productionStageOf(new Error("x"))).toBe("lista");
  });

  it("merges a processed module, keeping the module's earlier notifications", () => {
    const module = {
      uuid: "m1",
      largura: 1,
      profundidade: 2,
      altura: 3,
      hash: { notifications: [{ code: "old" }] },
    };
    // lenx is a number and replaces largura. leny is text and lenz is absent, so profundidade and
    // altura keep 2 and 3.
    const merged = mergeProcessedIntoModule(module, {
      uuid: "x",
      attributes: { lenx: 600, leny: "x" },
      notifications: [],
    });
    // The module's uuid wins over the processed "x", since it is written after the processed
    // fields are spread.
    expect(merged).toMatchObject({
      largura: 600,
      profundidade: 2,
      altura: 3,
      hash: { uuid: "m1", notifications: [{ code: "old" }] },
    });
    // A null result counts as an empty record, so the hash still gets the module's uuid and an
    // empty notification list.
    expect((mergeProcessedIntoModule({ uuid: "m2" }, null) as Record<string, unknown>).hash).toEqual({
      uuid: "m2",
      notifications: [],
    });
  });
});

describe("createDrawCompletionWaiter", () => {
  it("wakes on the first callback and passes every call through", async () => {
    const callback = vi.fn();
    const waiter = createDrawCompletionWaiter(callback, 1000);
    const waiting = waiter.wait();
    waiter.callbackProxy(1, 2);
    await expect(waiting).resolves.toBeUndefined();
    waiter.callbackProxy(3);
    expect(callback.mock.calls).toEqual([[1, 2], [3]]);
    // A wait begun after the first callback settles too, so a draw that finishes early is not
    // missed.
    await expect(waiter.wait()).resolves.toBeUndefined();
  });

  it("fails after its time-out", async () => {
    // Installed before the waiter is created, so that its time-out is set on the fake clock.
    vi.useFakeTimers();
    try {
      const waiting = createDrawCompletionWaiter(null, 8000).wait();
      // The rejection handler is attached before the clock moves; otherwise the promise would
      // reject with nobody listening and the run would report an unhandled rejection.
      const outcome = expect(waiting).rejects.toThrow(DRAW_CALLBACK_TIMEOUT_MESSAGE);
      await vi.advanceTimersByTimeAsync(8000);
      await outcome;
    } finally {
      // Runs even when an assertion fails, so later tests do not inherit a stopped clock.
      vi.useRealTimers();
    }
  });
});
