/*
 * Checks the reading of the library's default manufacturers at three levels: the pure conversion
 * of the document, a single load with its error messages, and the shared load that also deals with
 * sign-out and session expiry. Requests stay pending until a test answers or fails them, which
 * makes it possible to look at the shared state in mid-load. Each test imports new module
 * instances, so the in-flight slot is empty and the generation starts at 0. Session-expired
 * reasons are collected in a list, where an empty list is as much a result as a filled one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stubCompleteClientEnv } from "../config/clientEnv.fixture.ts";
import { installPendingFetch, jsonResponse, type PendingRequest } from "../library/pendingFetch.fixture.ts";

let manufacturers: typeof import("./manufacturers.ts");
let auth: typeof import("../config/authFetch.ts");

let requests: PendingRequest[] = [];
let signals: (string | undefined)[] = [];
/**
 * Does nothing until setup has subscribed, so the teardown can call it even if setup failed
 * earlier.
 */
let stopListening: () => void = () => {};
let errorLog: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  vi.resetModules();
  stubCompleteClientEnv(vi.stubEnv);
  signals = [];
  requests = installPendingFetch(vi.stubGlobal);
  errorLog = vi.spyOn(console, "error").mockImplementation(() => {});
  manufacturers = await import("./manufacturers.ts");
  // Imported after the same reset as the module under test, so both share one authFetch instance.
  // A listener on an instance from before the reset would hear nothing.
  auth = await import("../config/authFetch.ts");
  stopListening = auth.onSessionExpired((reason) => signals.push(reason));
});

afterEach(() => {
  stopListening();
  errorLog.mockRestore();
  vi.unstubAllGlobals();
});

describe("toLibraryManufacturerDefaults", () => {
  // Keys and values are trimmed, and an entry is dropped when either ends up empty or padrao is
  // not text. In the duplicate case " dup" trims to "dup", so the later entry replaces "first"
  // with "second". A list at the top level gives an empty map, not an entry under "0".
  it.each([
    [
      { minifix: { padrao: " generico " }, " cavilha ": { padrao: "hafele" } },
      { minifix: "generico", cavilha: "hafele" },
    ],
    [{ minifix: { padrao: "   " } }, {}],
    [{ "  ": { padrao: "x" }, a: "x", b: { padrao: 3 }, c: null, d: [] }, {}],
    [{ dup: { padrao: "first" }, " dup": { padrao: "second" } }, { dup: "second" }],
    [[{ padrao: "x" }], {}],
    [null, {}],
  ])("%j gives %j", (document, expected) => {
    expect(manufacturers.toLibraryManufacturerDefaults(document)).toEqual(expected);
  });
});

describe("loadLibraryManufacturerDefaults", () => {
  it("requests the stamped address without caching, with the cancel signal", async () => {
    const controller = new AbortController();
    // The clock returns 42, which must show up as t=42 in the address. The fetch is called before
    // the load's first await, so the request is in the list as soon as the call returns.
    const load = manufacturers.loadLibraryManufacturerDefaults(controller.signal, () => 42);
    expect(requests[0].url).toBe("http://127.0.0.1:8788/biblioteca/fabricantes.json?t=42");
    expect(requests[0].init).toMatchObject({ cache: "no-store", signal: controller.signal });
    requests[0].answer(jsonResponse({ minifix: { padrao: "generico" } }));
    await expect(load).resolves.toEqual({ minifix: "generico" });
  });

  // The last column tells whether the error carries an underlying reason. A transport failure and
  // a JSON parse failure wrap the error they caught; a bad status or an empty result has nothing
  // to wrap.
  it.each([
    [
      "a transport failure",
      (r: PendingRequest) => r.fail(new TypeError("fetch failed")),
      "LIBRARY_MANUFACTURERS_NETWORK_ERROR",
      true,
    ],
    [
      "an error status",
      (r: PendingRequest) => r.answer(new Response("", { status: 502 })),
      "LIBRARY_MANUFACTURERS_HTTP_502",
      false,
    ],
    [
      "a body that is not JSON",
      (r: PendingRequest) => r.answer(new Response("<html>")),
      "LIBRARY_MANUFACTURERS_INVALID_JSON",
      true,
    ],
    [
      "no usable entry",
      (r: PendingRequest) => r.answer(jsonResponse({ minifix: { padrao: " " } })),
      "LIBRARY_MANUFACTURERS_EMPTY",
      false,
    ],
  ])("fails on %s with its own message", async (_case, reply, message, hasReason) => {
    const load = manufacturers.loadLibraryManufacturerDefaults();
    reply(requests[0]);
    // Turns the rejection into a value for several checks. If the load succeeded by mistake, this
    // would hold a plain map and the class check below would fail.
    const error = await load.catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(manufacturers.LibraryManufacturersLoadError);
    expect(error).toMatchObject({
      name: "LibraryManufacturersLoadError",
      message,
      code: "AUTH_LIBRARY_MANUFACTURERS_UNAVAILABLE",
    });
    expect((error as { reason: unknown }).reason !== undefined).toBe(hasReason);
  });
});

describe("fetchLibraryManufacturerDefaults", () => {
  it("shares one request while it is pending and asks again once it settled", async () => {
    const first = manufacturers.fetchLibraryManufacturerDefaults();
    const second = manufacturers.fetchLibraryManufacturerDefaults();
    // Callers get the very same promise, not just an equal result.
    expect(second).toBe(first);
    expect(requests).toHaveLength(1);
    requests[0].answer(jsonResponse({ minifix: { padrao: "generico" } }));
    await expect(first).resolves.toEqual({ minifix: "generico" });
    // The shared promise settles only after its cleanup step, so the slot is already free when an
    // awaiting caller continues.
    expect(manufacturers.manufacturersState).toMatchObject({
      inFlightRequest: null,
      inFlightController: null,
    });
    // Nothing is kept from the first answer: the third call sends a new request and gets the new
    // value.
    const third = manufacturers.fetchLibraryManufacturerDefaults();
    expect(requests).toHaveLength(2);
    requests[1].answer(jsonResponse({ minifix: { padrao: "outro" } }));
    await expect(third).resolves.toEqual({ minifix: "outro" });
    expect(signals).toEqual([]);
  });

  it("raises the session-expired signal with its reason and logs the failure", async () => {
    const load = manufacturers.fetchLibraryManufacturerDefaults();
    requests[0].answer(new Response("", { status: 500 }));
    await expect(load).rejects.toMatchObject({ message: "LIBRARY_MANUFACTURERS_HTTP_500" });
    expect(signals).toEqual(["AUTH_LIBRARY_MANUFACTURERS_UNAVAILABLE"]);
    // The last argument is undefined because an error status has no underlying reason.
    expect(errorLog).toHaveBeenCalledWith(
      "[library-manufacturers] falha ao carregar fabricantes.json da biblioteca:",
      "LIBRARY_MANUFACTURERS_HTTP_500",
      undefined,
    );
  });

  it("wraps a failure of another kind, keeping it as the reason", async () => {
    const cause = new RangeError("broken answer");
    vi.stubGlobal("fetch", () =>
      Promise.resolve({
        // The status check lies outside both try blocks of the load, so an error thrown here
        // escapes unwrapped and reaches the shared load's catch, which gives it the general
        // message and keeps it as the reason.
        get ok(): boolean {
          throw cause;
        },
      }),
    );
    const error = await manufacturers.fetchLibraryManufacturerDefaults().catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(manufacturers.LibraryManufacturersLoadError);
    expect(error).toMatchObject({ message: "LIBRARY_MANUFACTURERS_LOAD_FAILED", reason: cause });
    expect(signals).toEqual(["AUTH_LIBRARY_MANUFACTURERS_UNAVAILABLE"]);
  });

  it("ends as cancelled without a signal when the user signs out during the load", async () => {
    const load = manufacturers.fetchLibraryManufacturerDefaults();
    const signal = requests[0].init?.signal;
    // The request is never answered: the abort alone has to end it. The generation goes up before
    // the abort, so the failure that follows is taken for a sign-out.
    manufacturers.clearLibraryManufacturersInFlight();
    expect(signal?.aborted).toBe(true);
    expect(manufacturers.manufacturersState).toMatchObject({
      inFlightRequest: null,
      inFlightController: null,
      requestGeneration: 1,
    });
    // The aborted fetch first becomes a network error; the generation change then replaces it with
    // the cancelled one, skipping both the log line and the signal.
    const error = await load.catch((failure: unknown) => failure);
    expect(error).toMatchObject({
      message: "LIBRARY_MANUFACTURERS_CANCELLED",
      code: "AUTH_LIBRARY_MANUFACTURERS_UNAVAILABLE",
    });
    expect(signals).toEqual([]);
    expect(errorLog).not.toHaveBeenCalled();
  });

  it("lets a new load started after the sign-out stand on its own", async () => {
    const old = manufacturers.fetchLibraryManufacturerDefaults();
    manufacturers.clearLibraryManufacturersInFlight();
    // The slot was emptied by the sign-out, so this starts a second request. It reads the raised
    // generation and is therefore not itself seen as cancelled.
    const fresh = manufacturers.fetchLibraryManufacturerDefaults();
    expect(fresh).not.toBe(old);
    await old.catch(() => {});
    // The cancelled load settling must not free the slot of the new one.
    expect(manufacturers.manufacturersState.inFlightRequest).toBe(fresh);
    requests[1].answer(new Response("", { status: 404 }));
    await expect(fresh).rejects.toMatchObject({ message: "LIBRARY_MANUFACTURERS_HTTP_404" });
    // One signal only: the cancelled load gave none, and the 404 of the new load is a real
    // failure.
    expect(signals).toEqual(["AUTH_LIBRARY_MANUFACTURERS_UNAVAILABLE"]);
  });
});
