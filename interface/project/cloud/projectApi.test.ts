// Every request of the cloud project API against the cloud and storage stand-ins on ephemeral
// ports, with the real fetch, save and zip workers run in this process by the Worker double.
import { strToU8, unzipSync } from "fflate";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiConfig } from "../../config/session.ts";
import { type CloudStandIn, startCloudStandIn } from "../cloudStandIn.fixture.ts";
import { insertedModuleRecord } from "../documents/insertedModule.fixture.ts";
import {
  createEmptyProjectDocument,
  type ProjectDocument,
  type ProjectModule,
  toProjectModule,
} from "../documents/projectDocument.ts";
import { buildProjectZip } from "./workers/projectZip.ts";
import { WorkerDouble } from "./workers/workerDouble.fixture.ts";

/**
 * This type query is erased when the test runs, so the module itself is first evaluated in
 * loadApi, after the settings are stubbed.
 */
type Api = typeof import("./projectApi.ts");

let stand: CloudStandIn;
let api: Api;
/**
 * Must come from the same module graph as api. A listener registered on another instance of
 * authFetch would not hear the signals that api raises.
 */
let authModule: typeof import("../../config/authFetch.ts");
let config: ApiConfig;
let token: string;
const logged: string[] = [];

/** A fresh module graph with these settings; the session signal is read from the same graph. */
async function loadApi(env: Record<string, string>): Promise<Api> {
  // Without the reset, the imports below would return the modules already evaluated with the
  // earlier settings, and the new values would have no effect on constants read at load time.
  vi.resetModules();
  for (const [key, value] of Object.entries(env)) vi.stubEnv(key, value);
  authModule = await import("../../config/authFetch.ts");
  return import("./projectApi.ts");
}

beforeAll(async () => {
  stand = await startCloudStandIn();
  token = stand.sessionToken;
  config = { baseUrl: stand.urls.dsp, apiKey: stand.apiKey };
  api = await loadApi(stand.env);
});

afterAll(async () => {
  vi.unstubAllEnvs();
  // The optional call keeps a failed start in beforeAll from being followed by a second error
  // here.
  await stand?.close();
});

// Clears what outlives a test: faults, the request log, the time format and the list of started
// workers. The globals are stubbed again each time because afterEach takes them away.
beforeEach(() => {
  stand.control.clearFaults();
  stand.control.clearLog();
  stand.cloud.setUpdatedAtFormat("datetime");
  WorkerDouble.started = [];
  vi.stubGlobal("Worker", WorkerDouble);
  vi.stubGlobal("fetch", stand.loopbackFetch);
  logged.length = 0;
  for (const level of ["debug", "info", "warn", "error"] as const)
    vi.spyOn(console, level).mockImplementation((...values: unknown[]) => {
      // Arguments are joined into one line, so the log tests can search for a key or token
      // wherever it was passed.
      logged.push(values.map(String).join(" "));
    });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Stores a service owned by the logged-in user and returns its new id. Passing fields overrides
 * the defaults, for example ferluna_project: null for a record without a document.
 */
function newService(fields: Record<string, unknown> = {}) {
  return stand.cloud.putService({ user_id: stand.userId, company_id: 1201, ...fields }).id;
}

/**
 * The snapshot id is filled in by default because uploadProjectSnapshot refuses a blank one; tests
 * of that rule override it.
 */
function documentWith(fields: Partial<ProjectDocument> = {}): ProjectDocument {
  return { ...createEmptyProjectDocument("Ana", 1201, "Marcenaria Moreira"), snapshot: "snap-1", ...fields };
}

/**
 * Fields are spread last, so a test can set list state such as listaStatus over what
 * toProjectModule produced.
 */
function placed(guid: string, fields: Partial<ProjectModule> = {}): ProjectModule {
  return { ...toProjectModule(insertedModuleRecord(guid)), ...fields };
}

/**
 * Call this before the request under test, since signals raised earlier are not counted. signals()
 * also removes the listener, so it is read once, at the end.
 */
function expectSessionExpiry() {
  const seen: unknown[] = [];
  const stop = authModule.onSessionExpired(() => seen.push(1));
  return {
    signals: () => {
      stop();
      return seen.length;
    },
  };
}

describe("createProject", () => {
  it("creates a service and answers its id, sending the documented body with the key header", async () => {
    const id = await api.createProject(token, 1201, config);
    expect(stand.cloud.service(id)).toMatchObject({ company_id: 1201, user_id: stand.userId });
    const [entry] = stand.control.entries({ route: "POST /api-servicos-brenthal/moduli/project" });
    // toEqual compares the whole body, so an additional field in the request fails the test as
    // well as a missing one.
    expect(entry.body).toEqual({
      company_id: 1201,
      default_unit: "mm",
      created_on_new_flow: false,
      created_on_white_label: false,
      cravelo_plugin_id: 1,
    });
    expect(entry.headers["x-dreamfactory-api-key"]).toBe("***");
    // The empty query shows that the key travels in the header alone here, unlike the snapshot
    // uploads, which carry api_key in the query.
    expect(entry.query).toEqual({});
  });

  it.each([
    ["a failure status", { status: 500 }, "PROJECT_CREATE_ERROR_500"],
    ["an answer without id", { status: 201, body: { name: "x" } }, "PROJECT_CREATE_MISSING_ID"],
  ])("%s", async (_name, fault, message) => {
    // The fault has no times limit, so it stays in force until beforeEach clears it.
    stand.control.addFault({ match: { route: "POST /api-servicos-brenthal/moduli/project" }, ...fault });
    await expect(api.createProject(token, 1201, config)).rejects.toThrow(message);
  });
});

describe("fetchProject", () => {
  it("reads an inline JSON document without any worker", async () => {
    const id = newService({ ferluna_project: JSON.stringify(documentWith()) });
    const result = await api.fetchProject(token, id, config);
    expect(result?.project).toMatchObject({ client: "Ana", snapshot: "snap-1" });
    expect(result?.record.id).toBe(id);
    expect(result?.payloadError).toBeUndefined();
    // Inline JSON is parsed without a download or an unzip, so no worker may have been started.
    expect(WorkerDouble.started).toEqual([]);
  });

  it("downloads a storage address through the fetch worker with a time suffix", async () => {
    // The service is created first because its id names the stored object; the later putService
    // with the same id then points the record at that object.
    const id = newService();
    stand.cloud.writeObject(
      `ferluna-full/${id}.json.zip`,
      buildProjectZip(JSON.stringify(documentWith()), `${id}.json`),
    );
    stand.cloud.putService({
      id,
      user_id: stand.userId,
      ferluna_project: `${stand.urls.storage}/ferluna-full/${id}.json.zip`,
    });
    // The last argument is the clock. Fixing it at 1717200000123 makes the t value in the
    // download's query predictable.
    const result = await api.fetchProject(token, id, config, undefined, () => 1717200000123);
    expect(result?.project).toMatchObject({ client: "Ana" });
    const [download] = stand.control.entries({ server: "storage" });
    expect(download.path).toBe(`/ferluna-full/${id}.json.zip`);
    expect(download.query).toEqual({ t: "1717200000123" });
    // Both workers must be terminated once the read is done; one left running would show false
    // here.
    expect(WorkerDouble.started.map((w) => [w.file, w.terminated])).toEqual([
      ["projectFetchWorker.ts", true],
      ["projectZipWorker.ts", true],
    ]);
  });

  // Prepares a record that points at a storage object. With null bytes the object is never written
  // and storage answers 404 by itself; a fault status replaces the answer even though the object
  // exists.
  const stored = (bytes: Uint8Array | null, fault?: number) => {
    const id = newService();
    if (bytes) stand.cloud.writeObject(`ferluna-full/${id}.json.zip`, bytes);
    if (fault) stand.control.addFault({ match: { server: "storage" }, status: fault });
    stand.cloud.putService({
      id,
      user_id: stand.userId,
      ferluna_project: `${stand.urls.storage}/ferluna-full/${id}.json.zip`,
    });
    return id;
  };

  it.each([
    ["a record without document", () => newService({ ferluna_project: null }), "PROJECT_PAYLOAD_MISSING"],
    ["a blank document", () => newService({ ferluna_project: "  " }), "PROJECT_PAYLOAD_MISSING"],
    ["storage answering 404", () => stored(null), "PROJECT_PAYLOAD_MISSING"],
    ["storage answering 403", () => stored(buildProjectZip("{}", "1.json"), 403), "PROJECT_PAYLOAD_MISSING"],
    ["a zip without .json", () => stored(buildProjectZip("{}", "1.JSON")), "PROJECT_PARSE_ERROR"],
    ["a corrupt zip", () => stored(strToU8("PK but not really a zip")), "PROJECT_PARSE_ERROR"],
    ["non-JSON content", () => stored(buildProjectZip("{oops", "1.json")), "PROJECT_PARSE_ERROR"],
    ["unparsable inline text", () => newService({ ferluna_project: "{not json" }), "PROJECT_PARSE_ERROR"],
    [
      "inline JSON that is not a record",
      () => newService({ ferluna_project: "[1,2]" }),
      "PROJECT_PARSE_ERROR",
    ],
  ])("%s gives no project and its payload error", async (_name, make, payloadError) => {
    // The rows hold functions because the table is built while the tests are being collected,
    // before beforeAll has set stand.
    const id = make();
    const result = await api.fetchProject(token, id, config);
    // The record is returned even when its document is unusable, so a caller can tell a broken or
    // absent payload from a service that does not exist, which gives null.
    expect(result).toMatchObject({ project: null, payloadError, record: { id } });
  });

  // Only 403 and 404 from storage count as a missing payload. A 500 says nothing about whether the
  // file exists, so it must reject instead of giving a null project.
  it("a storage failure status propagates", async () => {
    const id = stored(buildProjectZip("{}", "1.json"), 500);
    await expect(api.fetchProject(token, id, config)).rejects.toThrow("S3_FETCH_ERROR_500");
  });

  it("a record that does not exist gives null", async () => {
    expect(await api.fetchProject(token, 999_999, config)).toBeNull();
  });

  // The id does not exist, so without the fault this call would give null. An authentication
  // status must win over that, and must raise exactly one expiry signal.
  it.each([401, 403])("%s ends the session before the 404 rule", async (status) => {
    stand.control.addFault({ match: { route: "GET /api-servicos-brenthal/services/:id" }, status });
    const expiry = expectSessionExpiry();
    await expect(api.fetchProject(token, 999_999, config)).rejects.toThrow("AUTH_SESSION_EXPIRED");
    expect(expiry.signals()).toBe(1);
  });

  it("another failure status fails PROJECT_FETCH_ERROR_ with it", async () => {
    stand.control.addFault({ match: { route: "GET /api-servicos-brenthal/services/:id" }, status: 502 });
    await expect(api.fetchProject(token, newService(), config)).rejects.toThrow("PROJECT_FETCH_ERROR_502");
  });

  // "Not found" sends the project to the repair that saves over the stored file.
  it.each([
    ["a proxy's HTML page", { status: 200, body: "<html><body>Bad gateway</body></html>" }],
    ["a body cut short", { malformed: true }],
  ])("a 200 answer with %s fails PROJECT_FETCH_ERROR_200, never as not found", async (_name, fault) => {
    stand.control.addFault({ match: { route: "GET /api-servicos-brenthal/services/:id" }, ...fault });
    await expect(api.fetchProject(token, newService(), config)).rejects.toThrow("PROJECT_FETCH_ERROR_200");
  });
});

describe("fetchProjectUpdatedAt", () => {
  // The time has no milliseconds, because the date-time and seconds formats could not carry them
  // and the rows would then differ.
  const at = Date.UTC(2024, 5, 1, 12, 30, 45);

  it.each(["datetime", "seconds", "millis", "numeric-text"] as const)(
    "reads updated_at as %s",
    async (format) => {
      const id = newService({ updated_at: at });
      stand.cloud.setUpdatedAtFormat(format);
      expect(await api.fetchProjectUpdatedAt(token, id, config)).toBe(at);
    },
  );

  it("gives null for a missing record and ends the session on 401", async () => {
    expect(await api.fetchProjectUpdatedAt(token, 999_999, config)).toBeNull();
    stand.control.addFault({ match: { route: "GET /api-servicos-brenthal/services/:id" }, status: 401 });
    const expiry = expectSessionExpiry();
    await expect(api.fetchProjectUpdatedAt(token, 999_999, config)).rejects.toThrow("AUTH_SESSION_EXPIRED");
    expect(expiry.signals()).toBe(1);
  });
});

describe("generateProjectLista", () => {
  const route = "POST /ferluna/service/:id/generate";

  it("sends the cleaned document as JSON text and answers the status", async () => {
    const id = newService();
    expect(await api.generateProjectLista(token, id, documentWith({ client: " " }), config)).toBe(15);
    const [entry] = stand.control.entries({ route });
    // The document is sent as a string inside the JSON body, hence the second parse. The blank
    // client has become "Cliente" by then.
    const body = entry.body as { ferluna_project: string };
    expect(JSON.parse(body.ferluna_project)).toMatchObject({ client: "Cliente", modules: [] });
  });

  it.each([
    [
      "custom_status as text",
      { error: { code: 500, custom_status: "15" } },
      "PROJECT_GENERATE_ERROR_500_CUSTOM_STATUS_15",
      15,
    ],
    [
      "custom_status as a number",
      { error: { custom_status: 12 } },
      "PROJECT_GENERATE_ERROR_500_CUSTOM_STATUS_12",
      12,
    ],
    [
      "custom_status as a text with an exponent",
      { error: { custom_status: "1.5e1" } },
      "PROJECT_GENERATE_ERROR_500_CUSTOM_STATUS_15",
      15,
    ],
    ["a body that is not JSON", "upstream exploded", "PROJECT_GENERATE_ERROR_500", null],
    [
      "custom_status that is not a number",
      { error: { custom_status: "n/a" } },
      "PROJECT_GENERATE_ERROR_500",
      null,
    ],
  ])("a 500 with %s", async (_name, body, message, customStatus) => {
    stand.control.addFault({ match: { route }, status: 500, body });
    // Catching turns the rejection into a value, so its class and fields can be checked together.
    // If the call succeeded, failure would be the status number and the instance check below would
    // fail.
    const failure = await api
      .generateProjectLista(token, newService(), documentWith(), config)
      .catch((e) => e);
    // The class is taken from the loaded api, because the same class from another module graph
    // would be a different object and fail instanceof.
    expect(failure).toBeInstanceOf(api.GeneratePartsListHttpError);
    // The message carries the number that was read and not the raw text: "1.5e1" gives
    // CUSTOM_STATUS_15. An unreadable status leaves the suffix out and customStatus null.
    expect(failure).toMatchObject({ message, httpStatus: 500, customStatus });
  });
});

describe("reuseService", () => {
  const route = "POST /cst/services/:id/reuse";

  it("copies the service and answers the new record", async () => {
    const id = newService();
    const answer = await api.reuseService(token, id, config);
    expect(answer.id).not.toBe(id);
    // reused_from on the new record proves that the answered id belongs to the copy and not to the
    // source service.
    expect(stand.cloud.service(answer.id)).toMatchObject({ reused_from: id });
    expect(stand.control.entries({ route })[0].body).toEqual({});
  });

  it.each([
    ["error.code as text", { error: { code: "1203" } }, 1203],
    ["error.code as a number", { error: { code: 77 } }, 77],
    ["error.code as a text with an exponent", { error: { code: "1e3" } }, 1000],
    ["a body that is not JSON", "<html>", null],
  ])("a failure with %s", async (_name, body, remoteCode) => {
    const id = newService();
    stand.control.addFault({ match: { route }, status: 409, body });
    const failure = await api.reuseService(token, id, config).catch((e) => e);
    expect(failure).toBeInstanceOf(api.ReuseServiceHttpError);
    // projectId is the service that was to be copied. An unreadable body only makes remoteCode
    // null; the HTTP status is still reported.
    expect(failure).toMatchObject({
      message: "PROJECT_REUSE_ERROR_409",
      httpStatus: 409,
      projectId: id,
      remoteCode,
    });
  });

  it("an answer without id fails PROJECT_REUSE_MISSING_ID", async () => {
    // A 200 status alone is not success: without an id the caller would have no new service to
    // open.
    stand.control.addFault({ match: { route }, status: 200, body: { status: 1 } });
    await expect(api.reuseService(token, newService(), config)).rejects.toThrow("PROJECT_REUSE_MISSING_ID");
  });
});

describe("resetServiceCompany", () => {
  const route = "PATCH /db-servicos/_table/services/:id";

  it("clears the company and stamps the time", async () => {
    const id = newService();
    await api.resetServiceCompany(token, id, config);
    // The time is sent as a NOW() expression instead of a value from the local clock, so the stamp
    // is left to the database.
    expect(stand.control.entries({ route })[0].body).toEqual({
      company_id: null,
      updated_at: { expression: "NOW()" },
    });
    expect(stand.cloud.service(id)?.company_id).toBeNull();
  });

  it("a failure status fails with it", async () => {
    stand.control.addFault({ match: { route }, status: 500 });
    await expect(api.resetServiceCompany(token, newService(), config)).rejects.toThrow(
      "PROJECT_RESET_COMPANY_ERROR_500",
    );
  });
});

describe("uploadProjectSnapshot", () => {
  const folderRoute = "POST /ferluna-snapshot/:id";
  const fileRoute = "POST /ferluna-snapshot/:id/:file";

  it("asks for the folder once per project after a 2xx answer, and names and zips the file", async () => {
    const id = newService();
    await api.uploadProjectSnapshot(token, id, documentWith({ snapshot: " snap-9 " }), config);
    await api.uploadProjectSnapshot(token, id, documentWith({ snapshot: "snap-10" }), config);
    const folders = stand.control.entries({ route: folderRoute });
    // Two uploads for one project leave a single folder request, since its 201 answer is
    // remembered by project id.
    expect(folders.map((e) => [e.status, e.query])).toEqual([[201, { check_exist: "1", api_key: "***" }]]);
    const files = stand.control.entries({ route: fileRoute });
    // The file name and the zip entry both use the trimmed snapshot id. The size is left open
    // because it depends on the compression.
    expect(files.map((e) => e.body)).toEqual([
      {
        files: [
          {
            field: "files",
            filename: "snap-9.json.zip",
            bytes: expect.any(Number),
            entries: ["snap-9.json"],
          },
        ],
      },
      {
        files: [
          {
            field: "files",
            filename: "snap-10.json.zip",
            bytes: expect.any(Number),
            entries: ["snap-10.json"],
          },
        ],
      },
    ]);
    expect(files[0].query).toEqual({ api_key: "***" });
    const zip = stand.cloud.readObject(`ferluna-snapshot/${id}/snap-9.json.zip`) as Uint8Array;
    // Trimming applies to the names only; the document inside keeps its snapshot text with the
    // blanks.
    expect(JSON.parse(new TextDecoder().decode(unzipSync(zip)["snap-9.json"]))).toMatchObject({
      snapshot: " snap-9 ",
    });
  });

  it("a 400 answer (the folder exists) counts as known; a failure is asked again", async () => {
    const existing = newService();
    // The fault serves one request, so a second folder request would reach the real route. The
    // count of 1 shows that the 400 was remembered and nothing more was asked.
    stand.control.addFault({ match: { route: folderRoute }, status: 400, times: 1 });
    await api.uploadProjectSnapshot(token, existing, documentWith(), config);
    await api.uploadProjectSnapshot(token, existing, documentWith(), config);
    expect(stand.control.entries({ route: folderRoute })).toHaveLength(1);

    const failing = newService();
    stand.control.addFault({ match: { route: folderRoute }, status: 500, times: 1 });
    // The failed folder request does not stop the upload, as this call resolves. The 500 is not
    // remembered, so the second upload asks again; its 400 is remembered, so the third does not
    // ask.
    await api.uploadProjectSnapshot(token, failing, documentWith(), config);
    await api.uploadProjectSnapshot(token, failing, documentWith(), config);
    await api.uploadProjectSnapshot(token, failing, documentWith(), config);
    // The log still holds the folder request of the first project, so the entries are narrowed to
    // this one by path.
    const asked = stand.control
      .entries({ route: folderRoute })
      .filter((e) => e.path.includes(`/${failing}/`));
    // The stand-in made the folder before its forced 500, so the retry finds it there: 400.
    expect(asked.map((e) => e.status)).toEqual([500, 400]);
    expect(api.knownSnapshotFolders.has(failing)).toBe(true);
  });

  it("a snapshot id holding a slash reaches the cloud as one encoded segment", async () => {
    const id = newService();
    await api.uploadProjectSnapshot(token, id, documentWith({ snapshot: "a/b" }), config);
    const [file] = stand.control.entries({ route: fileRoute });
    // The entry matches a route with one segment after the project id, so the slash was encoded
    // when sent. The log shows the path decoded.
    expect(file).toMatchObject({ status: 201, path: `/api/v2/ferluna-snapshot/${id}/a/b.json.zip` });
    expect(file.body).toMatchObject({ files: [{ filename: "a/b.json.zip", entries: ["a/b.json"] }] });
  });

  it.each([
    ["no snapshot id", { snapshot: "  " }, undefined, "PROJECT_SNAPSHOT_MISSING_ID"],
    ["a refused file", {}, 500, "PROJECT_SNAPSHOT_UPLOAD_ERROR_500"],
  ])("%s", async (_name, fields, status, message) => {
    // The row without a snapshot id needs no fault, because that call fails for the missing id
    // itself.
    if (status) stand.control.addFault({ match: { route: fileRoute }, status });
    await expect(
      api.uploadProjectSnapshot(token, newService(), documentWith(fields), config),
    ).rejects.toThrow(message);
  });
});

describe("saveProjectViaWorker", () => {
  it("saves the cleaned document through the workers; the fetch worker reads it back", async () => {
    const id = newService();
    // A module whose list is marked stale, to show that the save empties the list in the uploaded
    // copy while the document passed in keeps it.
    const stale = placed("m-1", { lista: [{ c: 100 }], listaStatus: "stale", furniture: "Cozinha" });
    const document = documentWith({ modules: [stale], furniture: ["Cozinha"] });
    await api.saveProjectViaWorker(token, id, document, config);
    // After a save the record holds the storage address of the zip, not the document's JSON.
    expect(stand.cloud.service(id)?.ferluna_project).toBe(
      `${stand.env.CRAVELO_UI_S3_FERLUNA_FULL}/${id}.json.zip`,
    );
    expect(stand.cloud.service(id)?.clients).toEqual([{ name: "Ana", furniture: "Cozinha" }]);
    const result = await api.fetchProject(token, id, config);
    expect(result?.project?.modules[0]).toMatchObject({ uuid: "m-1", lista: [] });
    expect(result?.project?.modules[0]).not.toHaveProperty("listaStatus");
    // The caller's document must stay untouched, because the panel goes on using it after the
    // save.
    expect(document.modules[0].lista).toEqual([{ c: 100 }]);
  });

  it("an upload refused for the session ends it: AUTH_SESSION_EXPIRED", async () => {
    // Only the upload route answers 401, so the single signal counted below comes from the refused
    // upload.
    stand.control.addFault({ match: { route: "POST /ferluna-full/:file" }, status: 401 });
    const expiry = expectSessionExpiry();
    await expect(
      api.saveProjectViaWorker(token, newService(), documentWith(), config, {
        skipClientsRegistration: true,
      }),
    ).rejects.toThrow("AUTH_SESSION_EXPIRED");
    expect(expiry.signals()).toBe(1);
  });

  it("with a storage root whose host does not begin with s3, a saved document reads back", async () => {
    const root = `${stand.urls.storageLoopback}/ferluna-full`;
    // loadApi also points authModule at the new graph, so the tests that listen for session expiry
    // on the shared api come before this one.
    const loopbackApi = await loadApi({ ...stand.env, CRAVELO_UI_S3_FERLUNA_FULL: root });
    const id = newService();
    await loopbackApi.saveProjectViaWorker(token, id, documentWith({ client: "Bruno" }), config);
    expect(stand.cloud.service(id)?.ferluna_project).toBe(`${root}/${id}.json.zip`);
    const result = await loopbackApi.fetchProject(token, id, config);
    expect(result?.project).toMatchObject({ client: "Bruno" });
    // The started fetch worker shows that the address was recognised by the configured root and
    // downloaded, not parsed as inline JSON.
    expect(WorkerDouble.startedOf("projectFetchWorker.ts")).toHaveLength(1);
  });
});

describe("log lines", () => {
  it("carry no key and no session token, also on failures", async () => {
    const id = newService();
    // This failure does not reject the save: the call below is not caught, and the success line is
    // still expected in the log.
    stand.control.addFault({ match: { route: "POST /ferluna/service/:id/clients" }, status: 500 });
    stand.control.addFault({ match: { route: "POST /ferluna-snapshot/:id/:file" }, status: 500 });
    await api.saveProjectViaWorker(token, id, documentWith(), config);
    // A refused snapshot file does reject. The error is dropped here because only the lines logged
    // on the way matter.
    await api.uploadProjectSnapshot(token, id, documentWith(), config).catch(() => {});
    await api.fetchProject(token, id, config);
    // These two checks prove that lines were captured at all; with an empty log the search for
    // secrets below would pass without testing anything.
    expect(logged.some((line) => line.startsWith("[S3Uploader] clients endpoint falhou:"))).toBe(true);
    expect(logged.some((line) => line.startsWith("[projectApi] saveProject OK → projectId:"))).toBe(true);
    expect(logged.filter((line) => line.includes(stand.apiKey) || line.includes(token))).toEqual([]);
  });
});

describe("isStorageAddress", () => {
  // An address counts when it is http or https and either its host begins with s3, in any case, or
  // it lies under this root. "ferluna-full-other" shares the root's characters but is a different
  // folder, so a plain prefix match is not enough.
  const root = "http://127.0.0.1:8711/ferluna-full";
  it.each([
    ["https://s3.sa-east-1.amazonaws.com/b/1.json.zip", true],
    ["http://s3.localhost:8711/ferluna-full/1.json.zip", true],
    ["http://S3-bucket.example/1.json.zip", true],
    [`${root}/1.json.zip`, true],
    [`${root}-other/1.json.zip`, false],
    ["http://storage.example/1.json.zip", false],
    ["ftp://s3.example/1.json.zip", false],
    ['{"client":"Ana"}', false],
    ["s3://bucket/1.json.zip", false],
  ])("%s → %s", (text, expected) => {
    expect(api.isStorageAddress(text, root)).toBe(expected);
  });
});

describe("cleanProjectForUpload", () => {
  // Builds a new module on each call. Its list counts as current because the status is "fresh" and
  // both revisions are 2.
  const fresh = () =>
    placed("fresh", {
      lista: [{ c: 1 }],
      listaStatus: "fresh",
      listaRevision: 2,
      productionRevision: 2,
      thumbnail: "data:x",
    });

  it("empties stale lists and drops list fields, leaving the panel's document as it was", () => {
    const document = documentWith({
      client: "  ",
      modules: [
        fresh(),
        placed("stale", { lista: [{ c: 1 }], listaStatus: "stale" }),
        placed("late", { lista: [{ c: 1 }], listaRevision: 1, productionRevision: 2 }),
      ],
    });
    // A deep copy is needed for the final comparison; a second reference to the same object would
    // change along with it and hide a mutation.
    const before = structuredClone(document);
    const cleaned = api.cleanProjectForUpload(document);
    expect(cleaned.client).toBe("Cliente");
    // The third module has no status, but its list was made at revision 1 and production is at 2,
    // so it is emptied like the one marked stale.
    expect(cleaned.modules.map((m) => m.lista)).toEqual([[{ c: 1 }], [], []]);
    // The bookkeeping fields go from every module, including the fresh one whose list is kept.
    for (const module of cleaned.modules)
      for (const field of [
        "thumbnail",
        "listaEnriquecida",
        "listaRevision",
        "listaStatus",
        "productionRevision",
      ])
        expect(module).not.toHaveProperty(field);
    expect(document).toEqual(before);
  });

  it("gives definition values as text at module, span and grouping level", () => {
    const preferences = {
      c: {},
      f: {},
      d: { altura: 720, puxador: true, vazio: null },
      v: { v1: { d: { largura: 400 } } },
      g: { g1: { agrupamento: { a1: { d: { qtd: 2 } } } } },
    };
    const [module] = api.cleanProjectForUpload(
      documentWith({ modules: [placed("m", { preferences })] }),
    ).modules;
    // Numbers and booleans become text, so 720 gives "720" and true gives "true". null stays null
    // and does not turn into the text "null".
    expect(module.preferences).toEqual({
      c: {},
      f: {},
      d: { altura: "720", puxador: "true", vazio: null },
      v: { v1: { d: { largura: "400" } } },
      g: { g1: { agrupamento: { a1: { d: { qtd: "2" } } } } },
    });
  });

  it("removes the six heavy parts of the hash and keeps the rest", () => {
    // The parts are removed by key and not by content, so the empty structuring, objects and
    // informations go as well as the filled ones.
    const hash = {
      uuid: "m",
      attributes: { lenx: 1 },
      spans: [1],
      groups: [1],
      children: [1],
      structuring: {},
      objects: [],
      informations: [],
    };
    const [module] = api.cleanProjectForUpload(documentWith({ modules: [placed("m", { hash })] })).modules;
    expect(module.hash).toEqual({ uuid: "m", attributes: { lenx: 1 } });
  });
});

describe("readNumberOrNumericText", () => {
  it.each([
    [15, 15],
    ["15", 15],
    [" 15 ", 15],
    ["-2.5", -2.5],
    ["1e9", 1e9],
    ["1.5e2", 150],
    ["15abc", null],
    ["Infinity", null],
    ["", null],
    [Number.NaN, null],
    [null, null],
    [true, null],
  ])("%j → %j", (value, expected) => {
    // The whole text has to be a finite number. "15abc" gives null where parseFloat would give 15,
    // and "" gives null where Number would give 0.
    expect(api.readNumberOrNumericText(value)).toBe(expected);
  });
});
