/*
 * Checks how the worker runners settle: by result, failure text, error event or time-out, with the
 * worker terminated afterwards. Tests with the real workers go through the global `Worker`,
 * replaced by `WorkerDouble`, and fake only `fetch`; the others hand the runner a `ScriptedWorker`
 * and send its messages by hand. Time is faked throughout, so a promise is watched through
 * `settledState` and moves on only when a test advances the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { onSessionExpired } from "../../config/authFetch.ts";
import { runFetchWorker, runProjectWorker, runSaveWorker, WORKER_TIMEOUT_MS } from "./projectWorkers.ts";
import { buildProjectZip } from "./workers/projectZip.ts";
import type { SaveWorkerRequest } from "./workers/protocol.ts";
import { ScriptedWorker, WorkerDouble } from "./workers/workerDouble.fixture.ts";
import { decompressProjectZip, runZipWorker, ZIP_WORKER_TIMEOUT_MS } from "./workers/zipRunner.ts";

/**
 * The token matters to the failure tests below, which expect this same value in the
 * session-expired signal.
 */
const SAVE_REQUEST: SaveWorkerRequest = {
  sessionToken: "token-of-the-session",
  projectId: 812,
  companyId: 1201,
  projectJson: '{"client":"Ana","modules":[]}',
  clientName: "Ana",
  furniture: [],
  skipClientsRegistration: true,
  skipServicePatch: true,
  config: { baseUrl: "http://cloud.test/api/v2", apiKey: "k".repeat(64), s3Bucket: "http://s3.test/full" },
};

/** The cloud at the platform edge: every request answers 200 after `uploadDelayMs` for uploads. */
function fakeCloud(uploadDelayMs: number) {
  return vi.fn(async (input: string | URL | Request) => {
    // Only addresses with this segment wait. The delay runs on the fake clock, so it passes when a
    // test advances the timers.
    if (String(input).includes("/ferluna-full/"))
      await new Promise((done) => setTimeout(done, uploadDelayMs));
    // A new response for each call, because a body can be read only once.
    return new Response("{}", { status: 200 });
  });
}

/**
 * Attaches both handlers at once, so a rejection that comes while timers advance is never
 * unhandled. The returned object is filled in later: read it after an advance, not straight after
 * the call.
 */
function settledState<T>(promise: Promise<T>) {
  const state: { value?: T; error?: Error; done: boolean } = { done: false };
  promise.then(
    (value) => Object.assign(state, { value, done: true }),
    (error) => Object.assign(state, { error, done: true }),
  );
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
  // The list is shared by all doubles and would otherwise still hold the workers of the previous
  // test.
  WorkerDouble.started = [];
  vi.stubGlobal("Worker", WorkerDouble);
  for (const level of ["debug", "info", "warn", "error"] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("runSaveWorker with the real save and zip workers", () => {
  it("an upload silent for 50 s completes, the workers terminated", async () => {
    vi.stubGlobal("fetch", fakeCloud(50_000));
    const state = settledState(runSaveWorker(SAVE_REQUEST));
    // 50 s of silence stays under the 60 s limit, and the upload answers at exactly this moment.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(state).toMatchObject({ done: true, value: undefined });
    // The order shows the nesting: the save worker starts first and the zip worker after it. Both
    // must be terminated, not just the outer one.
    expect(WorkerDouble.started.map((w) => [w.file, w.terminated])).toEqual([
      ["projectSaveWorker.ts", true],
      ["projectZipWorker.ts", true],
    ]);
  });

  it("an upload silent for 70 s fails WORKER_TIMEOUT at 60 s and terminates its worker", async () => {
    vi.stubGlobal("fetch", fakeCloud(70_000));
    const state = settledState(runSaveWorker(SAVE_REQUEST));
    // One millisecond short of the limit the save is still pending; the next one fails it. The two
    // steps pin the exact time.
    await vi.advanceTimersByTimeAsync(WORKER_TIMEOUT_MS - 1);
    expect(state.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.error?.message).toBe("WORKER_TIMEOUT");
    expect(WorkerDouble.startedOf("projectSaveWorker.ts")[0].terminated).toBe(true);
    // The upload's late answer reaches nobody.
    await vi.advanceTimersByTimeAsync(10_000);
    // The clock now stands at 70 s, when the upload answers; the first outcome must remain.
    expect(state.error?.message).toBe("WORKER_TIMEOUT");
  });
});

describe("runProjectWorker", () => {
  // The factory returns the test's own worker, so messages can be sent through it once the runner
  // is listening.
  const start = (worker: ScriptedWorker, timeoutMs?: number) =>
    settledState(runProjectWorker({ s3Url: "x" }, () => worker, {}, "Test", timeoutMs));

  it("posts the request once and completes with the result's data", async () => {
    const worker = new ScriptedWorker();
    const state = start(worker);
    // Checked without advancing time: the request is posted during the call itself.
    expect(worker.posted).toEqual([{ s3Url: "x" }]);
    worker.send({ type: "result", ok: true, data: { client: "Ana" } });
    // Advancing by 0 ms fires no later timer but lets pending promise callbacks run, which fills
    // `state`.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.value).toEqual({ client: "Ana" });
    expect(worker.terminated).toBe(true);
  });

  it("a progress message re-arms the full time-out", async () => {
    const worker = new ScriptedWorker();
    const state = start(worker);
    await vi.advanceTimersByTimeAsync(59_000);
    worker.send({ type: "progress", step: "upload-start", ms: 59_000 });
    // Progress at 59 s moves the deadline to 119 s. This step reaches 118.999 s, far past the
    // first deadline of 60 s, and the run must still be pending.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(state.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.error?.message).toBe("WORKER_TIMEOUT");
    expect(worker.terminated).toBe(true);
  });

  it("late progress after settling changes nothing and arms no timer", async () => {
    const worker = new ScriptedWorker();
    const state = start(worker);
    worker.send({ type: "result", ok: false, error: "S3_FETCH_ERROR_500" });
    // The run has already failed, so neither this progress nor the successful result after it may
    // alter the outcome.
    worker.send({ type: "progress", step: "parse-done", ms: 3 });
    worker.send({ type: "result", ok: true, data: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.error?.message).toBe("S3_FETCH_ERROR_500");
    // A late progress message that re-armed the time-out would leave one timer here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["without a message", undefined, "WORKER_ERROR"],
    ["with a message", "Uncaught SyntaxError", "Uncaught SyntaxError"],
  ])("an error event %s", async (_name, message, expected) => {
    const worker = new ScriptedWorker();
    const state = start(worker);
    worker.fail(message);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.error?.message).toBe(expected);
    expect(worker.terminated).toBe(true);
  });

  it("a failure text carrying the key in a query is redacted before it reaches the page", async () => {
    const worker = new ScriptedWorker();
    const state = start(worker);
    // Only the key's value is replaced; the rest of the text survives, so the failure can still be
    // diagnosed.
    worker.send({ type: "result", ok: false, error: "failed http://x/y?api_key=secretsecret" });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.error?.message).toBe("failed http://x/y?api_key=[redacted]");
  });
});

describe("runSaveWorker failures", () => {
  // Each row gives the worker's error, the error the page sees and the number of session signals.
  // The 401 and 403 rows are renamed and signal once; the others pass unchanged and signal
  // nothing.
  it.each([
    ["PROJECT_UPLOAD_ERROR_401", "AUTH_SESSION_EXPIRED", 1],
    ["PROJECT_PATCH_ERROR_403", "AUTH_SESSION_EXPIRED", 1],
    ["PROJECT_UPLOAD_ERROR_500", "PROJECT_UPLOAD_ERROR_500", 0],
    ["ZIP_WORKER_TIMEOUT", "ZIP_WORKER_TIMEOUT", 0],
  ])("%s becomes %s", async (error, expected, signals) => {
    const seen: unknown[] = [];
    const stop = onSessionExpired((reason, token) => seen.push([reason, token]));
    const worker = new ScriptedWorker();
    const state = settledState(runSaveWorker(SAVE_REQUEST, () => worker));
    worker.send({ type: "result", ok: false, error });
    await vi.advanceTimersByTimeAsync(0);
    // Unsubscribes before the assertions, so a failing row does not leave its listener behind for
    // the next one.
    stop();
    expect(state.error?.message).toBe(expected);
    // One signal expects a list with a single pair, no signals an empty list. The reason is
    // undefined and the token is the one from the request.
    expect(seen).toEqual(Array(signals).fill([undefined, SAVE_REQUEST.sessionToken]));
  });

  it("WORKER_TIMEOUT passes unchanged, without the signal", async () => {
    const seen: unknown[] = [];
    const stop = onSessionExpired(() => seen.push(1));
    // This worker is never made to answer, so only the time-out can end the run.
    const state = settledState(runSaveWorker(SAVE_REQUEST, () => new ScriptedWorker()));
    await vi.advanceTimersByTimeAsync(WORKER_TIMEOUT_MS);
    stop();
    expect(state.error?.message).toBe("WORKER_TIMEOUT");
    expect(seen).toEqual([]);
  });
});

describe("runFetchWorker with the real fetch and zip workers", () => {
  it("storage answering 404 gives null", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response("<Error/>", { status: 404 })),
    );
    const state = settledState(runFetchWorker("http://s3.test/full/812.json.zip?t=1"));
    await vi.advanceTimersByTimeAsync(0);
    expect(state).toMatchObject({ done: true, value: null });
    // No zip worker is started, since a 404 leaves nothing to unzip.
    expect(WorkerDouble.started.map((w) => w.file)).toEqual(["projectFetchWorker.ts"]);
  });

  it("a stored zip is unzipped in a nested zip worker and parsed", async () => {
    // A real zip, so the nested worker does true decompression and the parsed object proves the
    // whole path.
    const zip = buildProjectZip('{"client":"Ana"}', "812.json");
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response(zip as Uint8Array<ArrayBuffer>, { status: 200 })),
    );
    const state = settledState(runFetchWorker("http://s3.test/full/812.json.zip?t=1"));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.value).toEqual({ client: "Ana" });
    expect(WorkerDouble.started.map((w) => [w.file, w.terminated])).toEqual([
      ["projectFetchWorker.ts", true],
      ["projectZipWorker.ts", true],
    ]);
  });
});

describe("runZipWorker", () => {
  const request = { op: "compress", jsonString: "{}", fileName: "1.json" } as const;

  // Each row drives the worker into one kind of bad ending and names the expected error; a message
  // from the worker wins over the generic code.
  it.each([
    ["an answer neither ok nor failed", (w: ScriptedWorker) => w.send({ nothing: true }), "ZIP_WORKER_ERROR"],
    ["a failure answer", (w: ScriptedWorker) => w.send({ ok: false, error: "E_ZIP" }), "E_ZIP"],
    ["an error event without a message", (w: ScriptedWorker) => w.fail(), "ZIP_WORKER_ERROR"],
    ["an error event with a message", (w: ScriptedWorker) => w.fail("boom"), "boom"],
    ["an answer that cannot be deserialised", (w: ScriptedWorker) => w.garble(), "ZIP_WORKER_MESSAGE_ERROR"],
  ])("%s", async (_name, act, expected) => {
    const worker = new ScriptedWorker();
    const state = settledState(runZipWorker(request, undefined, () => worker));
    act(worker);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.error?.message).toBe(expected);
    expect(worker.terminated).toBe(true);
  });

  it("a silent zip worker fails ZIP_WORKER_TIMEOUT after 60000 ms", async () => {
    const worker = new ScriptedWorker();
    const state = settledState(runZipWorker(request, undefined, () => worker));
    // Same two-step check as for the save worker: pending at 59,999 ms, failed at 60,000 ms.
    await vi.advanceTimersByTimeAsync(ZIP_WORKER_TIMEOUT_MS - 1);
    expect(state.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.error?.message).toBe("ZIP_WORKER_TIMEOUT");
    expect(worker.terminated).toBe(true);
  });

  it("a decompress request transfers the buffer: the sender's copy is detached", async () => {
    // `slice` copies the bytes into a buffer of their own, so `buffer` holds exactly the zip and
    // nothing else shares it.
    const buffer = buildProjectZip('{"a":1}', "1.json").slice().buffer;
    const text = decompressProjectZip(buffer);
    // A transferred buffer has length 0 for its sender. Testing this before any await shows that
    // the transfer happens within the call, so a caller must not use the buffer afterwards.
    expect(buffer.byteLength).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(await text).toBe('{"a":1}');
  });
});
