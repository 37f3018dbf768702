// The fetch and save workers' message handling, run in Node against the cloud and storage
// stand-ins, with the zip worker's own functions in place of a nested worker.
import { strToU8 } from "fflate";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type CloudStandIn, startCloudStandIn } from "../../cloudStandIn.fixture.ts";
import { handleFetchRequest } from "./fetchWorker.ts";
import { buildProjectZip, readProjectZipText } from "./projectZip.ts";
import { isPayloadInvalidError, type SaveWorkerRequest, type WorkerMessage } from "./protocol.ts";
import { handleSaveRequest } from "./saveWorker.ts";

let stand: CloudStandIn;

beforeAll(async () => {
  stand = await startCloudStandIn();
});

afterAll(async () => {
  // `stand` is still undefined when the start itself rejected, and the optional call keeps
  // teardown from adding a second error to that one.
  await stand?.close();
});

beforeEach(() => {
  // Both resets matter: a leftover fault could answer the next test's requests, and assertions
  // that destructure the first log entry would read an earlier test's request.
  stand.control.clearFaults();
  stand.control.clearLog();
});

/** A clock that moves 7 ms on every reading. */
function steppingClock() {
  let at = 1000;
  // Readings run 1007, 1014, 1021 and so on, so a step posted one reading after the handler's
  // first reports `ms` 7.
  return () => (at += 7);
}

/**
 * `fields` is spread last, so a test can override the owner or company or add columns such as
 * `updated_at`.
 */
function newService(fields: Record<string, unknown> = {}) {
  return stand.cloud.putService({ user_id: stand.userId, company_id: 1201, ...fields }).id;
}

/**
 * Calls the save handler directly and resolves once it has finished, when `posted` is complete.
 * Overrides are shallow: a test that passes `config` replaces the whole object and has to give all
 * three of its fields.
 */
async function save(request: Partial<SaveWorkerRequest> & { projectId: number }) {
  const posted: WorkerMessage[] = [];
  const warn = vi.fn();
  await handleSaveRequest(
    {
      sessionToken: stand.sessionToken,
      companyId: 1201,
      projectJson: JSON.stringify({ client: "Ana", modules: [] }),
      clientName: "Ana",
      furniture: [],
      skipClientsRegistration: false,
      skipServicePatch: false,
      config: {
        baseUrl: stand.urls.dsp,
        apiKey: stand.apiKey,
        s3Bucket: `${stand.urls.storage}/ferluna-full`,
      },
      ...request,
    },
    {
      fetch: stand.loopbackFetch,
      postMessage: (message) => posted.push(message),
      // Builds the real zip in this process, so the stored object can be unzipped again by the
      // assertions. The cast affects types only.
      compress: async (json, name) => new Blob([buildProjectZip(json, name) as Uint8Array<ArrayBuffer>]),
      now: steppingClock(),
      warn,
    },
  );
  // After the filter the inner type test always holds, so `steps` carries step names and never
  // `false`; the test is what gives the type checker access to `step`.
  const steps = posted.filter((m) => m.type === "progress").map((m) => m.type === "progress" && m.step);
  // `result` is simply the last message posted, so an assertion on it also fails if anything is
  // posted after the result.
  return { posted, steps, result: posted.at(-1), warn };
}

/**
 * A test can swap `fetch` to watch its arguments or to serve a stream of its own. An undefined
 * `maxBytes` is passed on as it is, and the 5 MiB stream case needs whatever limit then applies to
 * lie above that size.
 */
async function fetchStored(
  s3Url: string,
  maxBytes?: number,
  fetch: typeof globalThis.fetch = stand.loopbackFetch,
) {
  const posted: WorkerMessage[] = [];
  await handleFetchRequest(
    { s3Url },
    {
      fetch,
      postMessage: (message) => posted.push(message),
      // Reads the zip in this process, so the buffer is not transferred and detached as it is with
      // the nested zip worker.
      decompress: async (buffer) => readProjectZipText(new Uint8Array(buffer)),
      now: steppingClock(),
      maxBytes,
    },
  );
  const steps = posted.filter((m) => m.type === "progress").map((m) => m.type === "progress" && m.step);
  return { posted, steps, result: posted.at(-1) };
}

describe("the save worker against the cloud stand-in", () => {
  it("zips, registers, uploads and points the record at the zip, in that order", async () => {
    const id = newService();
    const { posted, steps, result } = await save({ projectId: id, furniture: ["Cozinha"] });
    expect(steps).toEqual([
      "compress-start",
      "compress-done",
      "clients-start",
      "clients-done",
      "upload-start",
      "upload-done",
      "patch-start",
      "patch-done",
    ]);
    expect(result).toEqual({ type: "result", ok: true, data: null });
    // Whole milliseconds since the request, from the injected clock.
    expect(posted[0]).toEqual({ type: "progress", step: "compress-start", ms: 7 });
    const service = stand.cloud.service(id);
    expect(service?.ferluna_project).toBe(`${stand.urls.storage}/ferluna-full/${id}.json.zip`);
    const stored = stand.cloud.readObject(`ferluna-full/${id}.json.zip`);
    // The cast hides a possible null from `readObject`; a missing object would become an empty
    // array, which cannot yield the expected project, so the test still fails.
    expect(JSON.parse(readProjectZipText(new Uint8Array(stored as Uint8Array)))).toEqual({
      client: "Ana",
      modules: [],
    });
    const [upload] = stand.control.entries({ route: "POST /ferluna-full/:file" });
    expect(upload.body).toMatchObject({
      files: [{ field: "files", filename: `${id}.json.zip`, entries: [`${id}.json`] }],
    });
    // The key travels in the query, the session in its header only.
    expect(upload.query).toEqual({ api_key: "***" });
    expect(Object.keys(upload.headers)).not.toContain("x-dreamfactory-api-key");
  });

  it("with both skip flags posts only the compress and upload steps", async () => {
    const id = newService();
    const { steps, result } = await save({
      projectId: id,
      skipClientsRegistration: true,
      skipServicePatch: true,
    });
    expect(steps).toEqual(["compress-start", "compress-done", "upload-start", "upload-done"]);
    expect(result).toMatchObject({ ok: true });
    // Steps show only what the handler announced. The full list of logged routes proves that
    // neither the registration nor the record update was sent.
    expect(stand.control.entries({ server: "cloud" }).map((e) => e.route)).toEqual([
      "POST /ferluna-full/:file",
    ]);
    // The zip is stored, but without the record update nothing points at it.
    expect(stand.cloud.service(id)?.ferluna_project).toBeNull();
  });

  it.each([
    [
      "two furniture names register two clients of the same name",
      ["Cozinha", "Sala"],
      "  Ana  ",
      [
        { name: "Ana", furniture: "Cozinha" },
        { name: "Ana", furniture: "Sala" },
      ],
    ],
    ["no furniture registers one client without furniture", [], "Ana", [{ name: "Ana" }]],
    ["a blank client name registers as Cliente", [], " ", [{ name: "Cliente" }]],
  ])("%s", async (_name, furniture, clientName, clients) => {
    // Each furniture name yields one client under the trimmed name, so "  Ana  " with two names
    // gives two clients called "Ana". An empty list still registers one client, with no
    // `furniture` key.
    const id = newService();
    await save({ projectId: id, furniture, clientName });
    const [registration] = stand.control.entries({ route: "POST /ferluna/service/:id/clients" });
    expect(registration.body).toEqual({ clients });
    expect(stand.cloud.service(id)?.clients).toEqual(clients);
  });

  it("a failed registration is only logged and the save goes on", async () => {
    const id = newService();
    // The fault matches the registration route alone, so upload and record update still get their
    // normal answers.
    stand.control.addFault({ match: { route: "POST /ferluna/service/:id/clients" }, status: 500 });
    const { steps, result, warn } = await save({ projectId: id });
    expect(warn).toHaveBeenCalledWith("[S3Uploader] clients endpoint falhou:", 500, "Ana");
    expect(steps).toContain("patch-done");
    expect(result).toMatchObject({ ok: true });
  });

  it.each([0, ""])(
    "company %j is left out of the record update, which still sets the document and time",
    async (companyId) => {
      // An old, known time in the record lets the last assertion tell that the update really moved
      // it.
      const id = newService({ updated_at: 1000 });
      await save({ projectId: id, companyId });
      const [patch] = stand.control.entries({ route: "PATCH /db-servicos/_table/services/:id" });
      // `toEqual` covers the whole body, so a `company_id` sent as 0 or "" would fail here; the
      // record then keeps its 1201.
      expect(patch.body).toEqual({
        ferluna_project: `${stand.urls.storage}/ferluna-full/${id}.json.zip`,
        updated_at: { expression: "NOW()" },
      });
      expect(stand.cloud.service(id)?.company_id).toBe(1201);
      expect(stand.cloud.service(id)?.updated_at).toBeGreaterThan(1000);
    },
  );

  it.each([
    ["upload", "POST /ferluna-full/:file", 401, "PROJECT_UPLOAD_ERROR_401"],
    ["record update", "PATCH /db-servicos/_table/services/:id", 500, "PROJECT_PATCH_ERROR_500"],
  ])("a refused %s fails the save with its status", async (_name, route, status, error) => {
    const id = newService();
    stand.control.addFault({ match: { route }, status });
    const { posted, result } = await save({ projectId: id });
    expect(result).toEqual({ type: "result", ok: false, error });
    // Searches every posted message, progress included, because the upload address carries the key
    // in its query.
    expect(JSON.stringify(posted)).not.toContain(stand.apiKey);
  });

  it("a transport failure is posted without the key or the token", async () => {
    // The platform's failure to parse an address quotes the whole address, key included.
    const { posted, result } = await save({
      projectId: 1,
      config: { baseUrl: "http://[bad/api/v2", apiKey: stand.apiKey, s3Bucket: "" },
      skipClientsRegistration: true,
    });
    // The error text is left open because its wording comes from the platform; the two checks
    // below cover what it must not contain. Project 1 needs no record, since no request can be
    // formed from this base address.
    expect(result).toMatchObject({ type: "result", ok: false });
    expect(JSON.stringify(posted)).not.toContain(stand.apiKey);
    expect(JSON.stringify(posted)).not.toContain(stand.sessionToken);
  });
});

describe("the fetch worker against the storage stand-in", () => {
  // The query belongs to the stored address. The download test expects `t` back as the only
  // parameter, so the handler must neither drop it nor add others.
  const address = (path: string) => `${stand.urls.storage}/${path}?t=1717200000000`;

  it("downloads, unzips and parses a stored project, with no platform header", async () => {
    // Writes straight into storage; no service record is needed because the handler is given the
    // address itself.
    stand.cloud.writeObject("ferluna-full/812.json.zip", buildProjectZip('{"client":"Ana"}', "812.json"));
    const inits: (RequestInit | undefined)[] = [];
    const { steps, result } = await fetchStored(
      address("ferluna-full/812.json.zip"),
      undefined,
      (url, init) => {
        // Keeps the options the handler passed before forwarding the call, since `credentials` is
        // not visible in the server's log.
        inits.push(init);
        return stand.loopbackFetch(url, init);
      },
    );
    // The address comes from the service record: never the page's cookies or credentials.
    expect(inits).toEqual([{ credentials: "omit" }]);
    expect(steps).toEqual([
      "s3-download-start",
      "s3-download-done",
      "decompress-start",
      "decompress-done",
      "parse-start",
      "parse-done",
    ]);
    expect(result).toEqual({ type: "result", ok: true, data: { client: "Ana" } });
    const [download] = stand.control.entries({ server: "storage" });
    expect(download.query).toEqual({ t: "1717200000000" });
    expect(Object.keys(download.headers).filter((h) => h.startsWith("x-dreamfactory"))).toEqual([]);
  });

  it.each([
    ["404", undefined],
    ["403", 403],
  ])("storage answering %s: no file, data null", async (_name, status) => {
    if (status) stand.control.addFault({ match: { server: "storage" }, status });
    const { steps, result } = await fetchStored(address("ferluna-full/none.json.zip"));
    expect(steps).toEqual(["s3-download-start", "s3-not-found"]);
    expect(result).toEqual({ type: "result", ok: true, data: null });
  });

  it("another storage status fails S3_FETCH_ERROR_ with it", async () => {
    // The fault answers in place of the object, so the outcome does not depend on an earlier test
    // having written 812.
    stand.control.addFault({ match: { server: "storage" }, status: 500 });
    const { result } = await fetchStored(address("ferluna-full/812.json.zip"));
    expect(result).toEqual({ type: "result", ok: false, error: "S3_FETCH_ERROR_500" });
  });

  it("content that is not JSON is a payload failure of kind JSON", async () => {
    // The zip itself is sound and only its text is malformed, so the failure arises at parsing,
    // not at unzipping.
    stand.cloud.writeObject("ferluna-full/bad.json.zip", buildProjectZip("not json {", "bad.json"));
    const { result } = await fetchStored(address("ferluna-full/bad.json.zip"));
    // The part after the code is the JavaScript engine's own wording, so the pattern asks only
    // that it is not empty.
    expect(result).toMatchObject({
      ok: false,
      error: expect.stringMatching(/^PROJECT_PAYLOAD_INVALID_JSON: .+/),
    });
  });

  it("a body past the cap is refused, not as a payload failure", async () => {
    // 5000 bytes exceed the 4096 cap. They are not a zip either, so a handler that unzipped before
    // checking the size would fail with a different error.
    stand.cloud.writeObject("ferluna-full/big.json.zip", strToU8("x".repeat(5000)));
    const { result } = await fetchStored(address("ferluna-full/big.json.zip"), 4096);
    expect(result).toEqual({ type: "result", ok: false, error: "PROJECT_ZIP_TOO_LARGE" });
  });

  const MIB = 1024 * 1024;
  it.each([
    {
      name: "a body without a declared length is cut off at the cap",
      cap: 4096,
      chunk: 1024,
      length: 64 * 1024,
      breaksAfter: null,
      error: "PROJECT_ZIP_TOO_LARGE",
      readAtMost: 16 * 1024,
    },
    {
      name: "a body that breaks off after 5 MiB fails with its own download code",
      cap: undefined,
      chunk: 64 * 1024,
      length: 64 * MIB,
      breaksAfter: 5 * MIB,
      error: "S3_FETCH_ERROR_BODY: network error",
      readAtMost: 5 * MIB + 64 * 1024,
    },
  ])("streamed: $name", async ({ cap, chunk, length, breaksAfter, error, readAtMost }) => {
    // Counts the bytes handed to the stream, which shows how far the handler read before it
    // stopped.
    let sent = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        // With 64 KiB chunks, 80 pulls bring `sent` to 5 MiB and the next pull raises the error,
        // so `sent` stays there.
        if (breaksAfter !== null && sent >= breaksAfter)
          return controller.error(new TypeError("network error"));
        // The equality needs `length` to be a multiple of `chunk`; otherwise `sent` would step
        // over it and the stream would never close.
        if (sent === length) return controller.close();
        sent += chunk;
        controller.enqueue(new Uint8Array(chunk));
      },
    });
    const { result } = await fetchStored(address("ferluna-full/stream.json.zip"), cap, async () => {
      const response = new Response(stream);
      // With no declared length the cap can be enforced only by counting bytes as they arrive.
      expect(response.headers.get("content-length")).toBeNull();
      return response;
    });
    expect(result).toEqual({ type: "result", ok: false, error });
    // Neither an oversized nor an interrupted download may be classed as corrupt project content.
    expect(isPayloadInvalidError(error)).toBe(false);
    // With 1 KiB chunks the 4096 cap is passed at the fifth, 5120 bytes; the 16 KiB bound leaves
    // room for chunks queued ahead, yet is far below the full 64 KiB.
    expect(sent).toBeLessThanOrEqual(readAtMost);
  });

  it("an address that is not http or https is never requested", async () => {
    const { steps, result } = await fetchStored("file:///etc/passwd");
    // Not even `s3-download-start` is posted, so the address is refused before the download
    // begins.
    expect(steps).toEqual([]);
    expect(result).toMatchObject({ ok: false });
    expect(stand.control.entries({ server: "storage" })).toEqual([]);
  });
});
