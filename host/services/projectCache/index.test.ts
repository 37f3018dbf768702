/*
 * Exercises the project cache service against real files in a temporary folder: saving snapshots,
 * finding the newest project by id, clearing projects, session records and the channel handlers on
 * top. Every test gets its own user-data folder and a service built over it, so nothing carries
 * over from one test to the next. State is set up either through the service itself or by planting
 * files directly, which lets the read paths meet content that a save would not write. Results are
 * checked both through the service's answers and by reading the folders, because leftover
 * temporary files and untouched neighbours show only on disk.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync, gzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { RequestHandler } from "../hostChannels.ts";
import {
  createProjectCacheService,
  type ProjectCacheService,
  registerProjectCacheChannels,
} from "./index.ts";

let userData: string;
let cache: ProjectCacheService;
/**
 * A function and not a constant, because userData has no value until beforeEach has run; joining
 * the path while the module loads would throw.
 */
const projectsDir = () => join(userData, "project-cache", "v1", "projects");
const sessionsDir = () => join(userData, "project-cache", "v1", "sessions");

beforeEach(async () => {
  userData = await mkdtemp(join(tmpdir(), "cravelo-cache-"));
  cache = createProjectCacheService({ userDataPath: userData });
});
afterEach(async () => {
  await rm(userData, { recursive: true, force: true });
});

/**
 * Overrides are spread last, so they win over the defaults. An override of undefined keeps the key
 * here, but JSON.stringify then drops it, which is how a planted manifest comes to have no
 * updatedAt.
 */
const manifest = (over: Record<string, unknown> = {}) => ({
  projectId: 7,
  projectUuid: "p-7",
  updatedAt: "2026-03-01T10:00:00.000Z",
  ...over,
});

/** Writes a project folder by hand, as an older host or a damaged disk might have left it. */
async function plantFolder(folder: string, manifestValue: unknown, snapshot?: Buffer | string) {
  // The folder name is independent of the manifest's projectUuid, so a test can make the two
  // disagree. A manifest given as text is written as it stands, which allows content that is not
  // JSON.
  const dir = join(projectsDir(), folder);
  await mkdir(dir, { recursive: true });
  await writeFile(
    join(dir, "manifest.json"),
    typeof manifestValue === "string" ? manifestValue : JSON.stringify(manifestValue),
  );
  // Without a snapshot argument the folder holds a manifest alone, the state in which metadata can
  // be answered but the project cannot be loaded.
  if (snapshot !== undefined) {
    // Text is compressed as a save would do it, while a Buffer goes to disk byte for byte so that
    // damaged gzip data can be planted.
    await writeFile(
      join(dir, "project.json.gz"),
      typeof snapshot === "string" ? gzipSync(snapshot) : snapshot,
    );
  }
}

describe("createProjectCacheService", () => {
  it.each([[undefined], [""], [42]])("refuses the user-data path %j", (userDataPath) => {
    expect(() => createProjectCacheService({ userDataPath })).toThrow("PROJECT_CACHE_MISSING_USER_DATA_PATH");
  });

  // The factory only joins paths; mkdir runs inside the save and the session write. Building a
  // service therefore leaves the disk untouched.
  it("creates no folder until the first write", async () => {
    expect(await readdir(userData)).toEqual([]);
  });
});

describe("saveSnapshot", () => {
  it("stores the manifest compact, in its key order, with the caller's values where the rules keep them", async () => {
    // The keys come in a scrambled order and several have the wrong type, so the stored text shows
    // both the fixed order and the rule for each field.
    await cache.saveSnapshot({
      manifest: {
        extra: "dropped",
        modules: [{ uuid: "m1" }],
        cloudLastError: 500,
        cloudOutOfSync: "yes",
        lastCloudSyncHash: "fnv1a32:0000abcd",
        currentSnapshotHash: 12,
        lastLocalSaveAt: "whenever",
        updatedAt: "not even a date",
        projectUuid: "  abc  ",
        projectId: 1.5,
        schemaVersion: 99,
      },
      projectDataJson: '{"nome":"Cozinha"}',
    });
    const dir = join(projectsDir(), "abc");
    // Comparing the raw text pins the key order, which a parsed comparison would not see. The id
    // 1.5 stays because it is finite and above zero, "yes" becomes true through Boolean, and the
    // numbers 12 and 500 become null because those fields keep only text. The times are stored
    // unchecked.
    expect(await readFile(join(dir, "manifest.json"), "utf8")).toBe(
      '{"schemaVersion":1,"projectId":1.5,"projectUuid":"abc","updatedAt":"not even a date",' +
        '"lastLocalSaveAt":"whenever","lastCloudSyncAt":null,"currentSnapshotHash":null,' +
        '"lastCloudSyncHash":"fnv1a32:0000abcd","cloudOutOfSync":true,"cloudLastError":null,' +
        '"modules":[{"uuid":"m1"}]}',
    );
    expect(gunzipSync(await readFile(join(dir, "project.json.gz"))).toString("utf8")).toBe(
      '{"nome":"Cozinha"}',
    );
    expect((await readdir(dir)).sort()).toEqual(["manifest.json", "project.json.gz"]);
  });

  it("leaves absent times out and fills the other defaults", async () => {
    await cache.saveSnapshot({ manifest: { projectUuid: "bare", modules: null }, projectDataJson: "{}" });
    // updatedAt and lastLocalSaveAt must be missing, not null, whereas an absent lastCloudSyncAt
    // is stored as null. A null modules value falls back to an empty object.
    expect(JSON.parse(await readFile(join(projectsDir(), "bare", "manifest.json"), "utf8"))).toStrictEqual({
      schemaVersion: 1,
      projectId: null,
      projectUuid: "bare",
      lastCloudSyncAt: null,
      currentSnapshotHash: null,
      lastCloudSyncHash: null,
      cloudOutOfSync: false,
      cloudLastError: null,
      modules: {},
    });
  });

  it.each([
    [undefined],
    [null],
    ["text"],
    [{}],
    [{ manifest: null }],
    [{ manifest: [] }],
    [{ manifest: "x" }],
  ])("refuses the snapshot %j as an invalid manifest", async (snapshot) => {
    // The manifest's shape is checked before its uuid, so these inputs fail with the manifest code
    // even though none of them carries a uuid. A list fails too, since isRecord excludes arrays.
    await expect(cache.saveSnapshot(snapshot)).rejects.toThrow("PROJECT_CACHE_INVALID_MANIFEST");
  });

  it.each([["a/b"], ["a\\b"], [".."], ["a..b"], ["../x"], [""], ["   "], ["."], [undefined], ["a\0b"]])(
    "refuses the project uuid %j and writes nothing",
    async (projectUuid) => {
      await expect(cache.saveSnapshot({ manifest: { projectUuid }, projectDataJson: "{}" })).rejects.toThrow(
        "PROJECT_CACHE_INVALID_PROJECT_UUID",
      );
      // The uuid is checked before the save enters the chain and makes its folder, so a refusal
      // leaves not even the cache root behind.
      expect(await readdir(userData)).toEqual([]);
    },
  );

  it.each([[""], [undefined], [42]])(
    "refuses project data %j after making the folder, keeping the files already there",
    async (projectDataJson) => {
      await cache.saveSnapshot({ manifest: manifest(), projectDataJson: '{"v":1}' });
      await expect(
        cache.saveSnapshot({ manifest: manifest({ updatedAt: "x" }), projectDataJson }),
      ).rejects.toThrow("PROJECT_CACHE_INVALID_PROJECT_DATA");
      // Project data is checked before either file is opened for writing, so the first save still
      // loads whole.
      expect((await cache.loadLatestByProjectId(7))?.projectDataJson).toBe('{"v":1}');

      await expect(
        cache.saveSnapshot({ manifest: { projectUuid: "fresh" }, projectDataJson }),
      ).rejects.toThrow("PROJECT_CACHE_INVALID_PROJECT_DATA");
      // The folder exists but is empty: mkdir comes before the data check inside the chained step.
      // A check moved ahead of mkdir would make this readdir fail.
      expect(await readdir(join(projectsDir(), "fresh"))).toEqual([]);
    },
  );

  it("keeps characters outside the basic plane whole in a project of several megabytes", async () => {
    // Three characters per repeat, so the encoder's slice edges fall on every position of a pair.
    const projectDataJson = JSON.stringify({ nome: "a😀".repeat(1_100_000) });
    // The text before the repeats takes 9 characters and a slice holds 1,048,576. The first slice
    // ends on an "a". The second would end at 2,097,152, just after the first half of a pair, so
    // it steps back to 2,097,151 and the third starts there. Without that step both halves would
    // be encoded as replacement characters and the comparison below would fail.
    await cache.saveSnapshot({ manifest: manifest(), projectDataJson });
    expect((await cache.loadLatestByProjectId(7))?.projectDataJson).toBe(projectDataJson);
  });

  it("writes ten saves of one project one after another in call order, losing none of the later ones", async () => {
    const settled: number[] = [];
    // The saves start in call order without waiting for one another, so their order on disk rests
    // on the chain alone.
    const saves = Array.from({ length: 10 }, (_, i) =>
      cache
        .saveSnapshot({
          manifest: manifest({ updatedAt: `2026-03-01T10:00:0${i}.000Z`, lastLocalSaveAt: i }),
          // Big enough that the gzip of one save cannot finish inside the turn of another.
          projectDataJson: JSON.stringify({ save: i, pad: "x".repeat(200_000 + i) }),
        })
        .then(() => settled.push(i)),
    );
    // Read before anything is awaited: all ten calls have already joined the chain, and since they
    // share the folder name "p-7" they count as one key.
    expect(cache.__debugGetProjectLockCount()).toBe(1);
    await Promise.all(saves);

    expect(settled).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    const loaded = await cache.loadLatestByProjectId(7);
    expect(JSON.parse(loaded?.projectDataJson ?? "{}").save).toBe(9);
    expect(loaded?.manifest.lastLocalSaveAt).toBe(9);
    expect((await readdir(join(projectsDir(), "p-7"))).sort()).toEqual(["manifest.json", "project.json.gz"]);
    // The key is dropped once its last save settles; otherwise the chain would keep an entry for
    // every project saved during a session.
    expect(cache.__debugGetProjectLockCount()).toBe(0);
  });

  it("lets a failed save in the chain pass on to the next one, each caller getting its own result", async () => {
    const results = await Promise.allSettled([
      cache.saveSnapshot({ manifest: manifest(), projectDataJson: '{"n":1}' }),
      cache.saveSnapshot({ manifest: manifest(), projectDataJson: "" }),
      cache.saveSnapshot({ manifest: manifest(), projectDataJson: '{"n":3}' }),
    ]);
    // The empty project data rejects only its own caller. If the rejection travelled along the
    // chain, the third save would fail as well.
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect((await cache.loadLatestByProjectId(7))?.projectDataJson).toBe('{"n":3}');
    expect(cache.__debugGetProjectLockCount()).toBe(0);
  });

  it("a snapshot write that fails rejects and leaves the previous manifest and snapshot as they were", async () => {
    await cache.saveSnapshot({ manifest: manifest(), projectDataJson: '{"n":1}' });
    const dir = join(projectsDir(), "p-7");
    const before = await readFile(join(dir, "manifest.json"), "utf8");
    // A folder where the temporary snapshot goes: opening it for writing fails.
    await mkdir(join(dir, "project.json.gz.tmp"));

    // The snapshot is written before the manifest, so a failure at this point stops the save
    // before the manifest is touched. In the opposite order the new manifest would end up
    // describing the old snapshot.
    const save = cache.saveSnapshot({
      manifest: manifest({ updatedAt: "2026-03-02T10:00:00.000Z", lastLocalSaveAt: "later" }),
      projectDataJson: '{"n":2}',
    });
    await expect(save).rejects.toMatchObject({ code: "EISDIR" });
    expect(await readFile(join(dir, "manifest.json"), "utf8")).toBe(before);
    expect((await cache.loadLatestByProjectId(7))?.projectDataJson).toBe('{"n":1}');
  });

  it("keeps different projects apart while they save side by side", async () => {
    await Promise.all([
      cache.saveSnapshot({
        manifest: manifest({ projectId: 1, projectUuid: "one" }),
        projectDataJson: '"1"',
      }),
      cache.saveSnapshot({
        manifest: manifest({ projectId: 2, projectUuid: "two" }),
        projectDataJson: '"2"',
      }),
    ]);
    expect((await cache.loadLatestByProjectId(1))?.projectDataJson).toBe('"1"');
    expect((await cache.loadLatestByProjectId(2))?.projectDataJson).toBe('"2"');
  });
});

describe("lookups by project id", () => {
  it.each([["12"], [0], [-3], [Number.NaN], [Number.POSITIVE_INFINITY]])(
    "stores the project id %j as null, so the project is never found by id",
    async (projectId) => {
      // The save itself succeeds, because an unusable id is not a reason to refuse a project; only
      // the lookup by id is lost.
      await cache.saveSnapshot({
        manifest: manifest({ projectId, projectUuid: "odd" }),
        projectDataJson: "{}",
      });
      const stored = JSON.parse(await readFile(join(projectsDir(), "odd", "manifest.json"), "utf8"));
      expect(stored.projectId).toBeNull();
      // 12 is a valid id to ask for, so it gets as far as the scan and finds only a stored null.
      // The others are turned away before any folder is read.
      for (const asked of [12, 0, -3, projectId]) {
        expect(await cache.loadLatestByProjectId(asked)).toBeNull();
        expect(await cache.getProjectMetadataById(asked)).toBeNull();
      }
    },
  );

  it("answers null while the cache has no projects folder", async () => {
    expect(await cache.loadLatestByProjectId(7)).toBeNull();
    expect(await cache.getProjectMetadataById(7)).toBeNull();
  });

  it("uses the newest manifest, naming the folder rather than the manifest's own uuid", async () => {
    await plantFolder(
      "older",
      manifest({ projectUuid: "x", updatedAt: "2026-03-01T10:00:00.000Z" }),
      '"older"',
    );
    await plantFolder(
      "newer",
      manifest({ projectUuid: "y", updatedAt: "2026-03-02T10:00:00.000Z" }),
      '"newer"',
    );
    // Newest of the three, but under another id, so it must be filtered out before times are
    // compared.
    await plantFolder("other", manifest({ projectId: 8, updatedAt: "2027-01-01T00:00:00.000Z" }), '"other"');
    const loaded = await cache.loadLatestByProjectId(7);
    // No folder is called "y", so the snapshot can be found only through the listed folder name.
    expect(loaded?.projectDataJson).toBe('"newer"');
    expect(loaded?.manifest.projectUuid).toBe("y");
    expect(await cache.getProjectMetadataById(7)).toStrictEqual({
      updatedAt: "2026-03-02T10:00:00.000Z",
      lastCloudSyncAt: null,
      currentSnapshotHash: null,
      lastCloudSyncHash: null,
      cloudOutOfSync: false,
    });
  });

  it("keeps the first folder listed when two manifests share the newest time", async () => {
    for (const name of ["a", "b", "c"]) await plantFolder(name, manifest({ projectUuid: name }), `"${name}"`);
    // The expected winner is taken from the actual listing, since the order readdir returns is up
    // to the file system.
    const firstListed = (await readdir(projectsDir()))[0];
    expect((await cache.loadLatestByProjectId(7))?.projectDataJson).toBe(`"${firstListed}"`);
  });

  it.each([
    ["a missing time", manifest({ updatedAt: undefined })],
    ["a time that is not a date", manifest({ updatedAt: "soon" })],
    ["a time that is not text", manifest({ updatedAt: 1_900_000_000_000 })],
    ["no text uuid", manifest({ projectUuid: 5 })],
    ["a list", [manifest()]],
    ["text that is not JSON", "{not json"],
  ])("ignores a newer manifest with %s", async (_label, bad) => {
    // The good manifest is from January and the default time of the bad ones is March, so a bad
    // one that was accepted would win. The numeric time would fall in 2030 if read as
    // milliseconds, but only text is parsed as a time.
    await plantFolder("good", manifest({ updatedAt: "2026-01-01T00:00:00.000Z" }), '"good"');
    await plantFolder("bad", bad, `"bad"`);
    expect((await cache.loadLatestByProjectId(7))?.projectDataJson).toBe('"good"');
    expect((await cache.getProjectMetadataById(7))?.updatedAt).toBe("2026-01-01T00:00:00.000Z");
  });

  it.each([
    ["bytes that are not gzip", Buffer.from("plain text, not gzip")],
    ["a truncated gzip", gzipSync(JSON.stringify({ big: "y".repeat(5000) })).subarray(0, 40)],
    ["no snapshot file", undefined],
  ])(
    "answers null for a newest snapshot with %s, not an older copy, while metadata still answers",
    async (_label, damaged) => {
      await plantFolder("old", manifest({ updatedAt: "2026-01-01T00:00:00.000Z" }), '"old but readable"');
      await plantFolder("new", manifest({ updatedAt: "2026-02-01T00:00:00.000Z" }), damaged);
      // The newest folder is chosen from manifests alone, before its snapshot is opened, so a
      // failed read does not fall back to the January copy.
      expect(await cache.loadLatestByProjectId(7)).toBeNull();
      expect((await cache.getProjectMetadataById(7))?.updatedAt).toBe("2026-02-01T00:00:00.000Z");
    },
  );

  it("reads the out-of-sync flag as true only when the stored value is the boolean true", async () => {
    // Reading is stricter than saving: a save turns any truthy value into true, but the text
    // "true" already on disk reads as false. The numeric sync time passes through unchanged.
    await plantFolder("p", manifest({ cloudOutOfSync: "true", lastCloudSyncAt: 1234 }));
    expect(await cache.getProjectMetadataById(7)).toMatchObject({
      cloudOutOfSync: false,
      lastCloudSyncAt: 1234,
    });
  });
});

describe("clearProject", () => {
  it("removes the project's folder and answers ok for a folder that is not there", async () => {
    await cache.saveSnapshot({ manifest: manifest(), projectDataJson: "{}" });
    // The spaces around the uuid are trimmed just as in a save, so both reach the same folder and
    // the same chain key.
    expect(await cache.clearProject(" p-7 ")).toEqual({ ok: true });
    expect(await readdir(projectsDir())).toEqual([]);
    expect(await cache.clearProject("never-saved")).toEqual({ ok: true });
  });

  it.each([["../v1"], ["a/b"], ["."], [""]])("refuses %j and leaves every project in place", async (uuid) => {
    await cache.saveSnapshot({ manifest: manifest(), projectDataJson: "{}" });
    await expect(cache.clearProject(uuid)).rejects.toThrow("PROJECT_CACHE_INVALID_PROJECT_UUID");
    expect(await readdir(projectsDir())).toEqual(["p-7"]);
  });

  it("waits for a save in flight, so the cleared project does not come back", async () => {
    const save = cache.saveSnapshot({
      manifest: manifest(),
      projectDataJson: JSON.stringify("z".repeat(500_000)),
    });
    // Called while the save is pending, the clear queues behind it under the same key. Run side by
    // side, the removal could finish first and the save would then put its files back.
    const clear = cache.clearProject("p-7");
    await Promise.all([save, clear]);
    expect(await readdir(projectsDir())).toEqual([]);
    expect(await cache.loadLatestByProjectId(7)).toBeNull();
  });
});

describe("session project", () => {
  it("stores only the id and the client, and reads them back", async () => {
    await cache.writeSessionProject(5, { client: "Marcenaria Alvorada", id: 9, extra: true });
    // The record is rebuilt from the two known fields, which fixes their order and drops the extra
    // one.
    expect(await readFile(join(sessionsDir(), "5.json"), "utf8")).toBe(
      '{"id":9,"client":"Marcenaria Alvorada"}',
    );
    expect(await cache.readSessionProject(5)).toStrictEqual({ id: 9, client: "Marcenaria Alvorada" });
  });

  it.each([
    ["an id in text", '{"id":"9","client":"c"}'],
    ["a zero id", '{"id":0,"client":"c"}'],
    ["no client", '{"id":9}'],
    ["a list", "[9]"],
    ["text that is not JSON", "{"],
  ])("reads a session file with %s as null", async (_label, text) => {
    await mkdir(sessionsDir(), { recursive: true });
    await writeFile(join(sessionsDir(), "5.json"), text);
    expect(await cache.readSessionProject(5)).toBeNull();
  });

  it.each([[0], [-1], ["abc"], [undefined], [Number.NaN]])(
    "refuses to write session %j",
    async (sessionId) => {
      await expect(cache.writeSessionProject(sessionId, { id: 1, client: "c" })).rejects.toThrow(
        "PROJECT_CACHE_INVALID_SESSION_ID",
      );
      // An unusable session id is an error when writing but simply an absent record when reading.
      expect(await cache.readSessionProject(sessionId)).toBeNull();
    },
  );

  it.each([[undefined], [{ id: "9", client: "c" }], [{ id: 9 }], [{ id: -9, client: "c" }], ["9"]])(
    "refuses the session state %j",
    async (state) => {
      // Session 5 is valid, so the state is what gets refused. The id inside the state is not
      // converted, so "9" fails here although a session id given as "9" would be accepted.
      await expect(cache.writeSessionProject(5, state)).rejects.toThrow(
        "PROJECT_CACHE_INVALID_SESSION_STATE",
      );
    },
  );

  it("keeps concurrent writes of one session apart, ending with the last whole record", async () => {
    await Promise.all(
      Array.from({ length: 10 }, (_, i) => cache.writeSessionProject(5, { id: i + 1, client: `c${i}` })),
    );
    // The index runs from 0 to 9, so the last call wrote id 10 with client "c9".
    expect(await cache.readSessionProject(5)).toStrictEqual({ id: 10, client: "c9" });
    expect(await readdir(sessionsDir())).toEqual(["5.json"]);
  });

  it("clears a session after a write in flight, and ignores an invalid session id", async () => {
    await cache.writeSessionProject(3, { id: 1, client: "kept" });
    const write = cache.writeSessionProject(5, { id: 2, client: "c" });
    // Only the clear is awaited first, yet the pending write must already be done, because both go
    // through the session chain under the same file path.
    expect(await cache.clearSessionProject(5)).toEqual({ ok: true });
    await write;
    expect(await cache.readSessionProject(5)).toBeNull();
    // Session 0 has no file path, so the answer is ok without touching the disk; session 7 has a
    // path but no file, which the forced removal tolerates.
    expect(await cache.clearSessionProject(0)).toEqual({ ok: true });
    expect(await cache.clearSessionProject(7)).toEqual({ ok: true });
    expect(await readdir(sessionsDir())).toEqual(["3.json"]);
  });
});

describe("registerProjectCacheChannels", () => {
  function register() {
    const handlers = new Map<string, RequestHandler>();
    registerProjectCacheChannels({ handle: (ch, fn) => handlers.set(ch, fn), on: () => undefined }, cache);
    return (channel: string, payload?: unknown) => {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`no handler for ${channel}`);
      return Promise.resolve(handler(payload));
    };
  }

  it("turns the pages' ids into numbers and passes snapshots and uuids unchanged", async () => {
    const call = register();
    // The channel names are spelled out rather than taken from the constants, so a renamed channel
    // fails here.
    await call("project-cache:save-snapshot", { manifest: manifest(), projectDataJson: '"doc"' });
    // The lookup accepts only real numbers, so the text "7" finds the project only because the
    // handler converts it first.
    expect(await call("project-cache:load-by-project-id", "7")).toMatchObject({ projectDataJson: '"doc"' });
    expect(await call("project-cache:get-project-metadata-by-project-id", "7")).toMatchObject({
      cloudOutOfSync: false,
    });
    await call("project-cache:write-session-project", { sessionId: "42", state: { id: 7, client: "c" } });
    expect(await readdir(sessionsDir())).toEqual(["42.json"]);
    expect(await call("project-cache:read-session-project", "42")).toEqual({ id: 7, client: "c" });
    await call("project-cache:clear-session-project", 42);
    expect(await call("project-cache:read-session-project", 42)).toBeNull();
    // A null argument is treated as an empty object, so the missing session id becomes NaN and is
    // refused with the service's own code instead of a destructuring error.
    await expect(call("project-cache:write-session-project", null)).rejects.toThrow(
      "PROJECT_CACHE_INVALID_SESSION_ID",
    );
    await call("project-cache:clear-project", "p-7");
    expect(await call("project-cache:load-by-project-id", 7)).toBeNull();
  });
});
