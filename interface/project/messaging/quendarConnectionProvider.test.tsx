// The connection status provider: exact timings against a double of the host's bridge group on
// a manual clock; the paths against the real bridge and the plugin stand-in.
import { act, waitFor } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import {
  type BridgeModules,
  installQuendarDouble,
  manualConnectionClock,
  mountBridgeProviders,
  settle,
  setUpBridgeProviderSuite,
} from "../bridgeProviders.fixture.tsx";
import { startDesktopApiFixture } from "../desktopApi.fixture.ts";
import { CONNECT_TIMEOUT_MS, CONNECTION_POLL_INTERVAL_MS, RECONNECT_TIMEOUT_MS } from "./connectionStatus.ts";

/**
 * Checks how the connection status moves as polls, pushed bridge events, sign-in, sign-out and
 * retry reach the provider. The first group mounts it with a manual clock, mostly against a double
 * of the bridge, so a state can be read one millisecond before and exactly at a limit. Its tests
 * install the double before mounting, let the pending promises settle, then advance the clock or
 * push events and read the status again. The second group goes through the desktop API fixture and
 * waits for the same states to arrive through real start, stop and close calls.
 */
const suite = setUpBridgeProviderSuite();
let m: BridgeModules;
beforeAll(() => {
  m = suite.modules;
});

/**
 * The expected texts are spelled out instead of looked up through the translation keys, so a wrong
 * key or a changed wording fails here.
 */
const TIMEOUT = "Timeout while connecting with SketchUp.";
const DISCONNECTED = "SketchUp disconnected. Open the connection screen to reestablish the TCP channel.";
const STOPPED = "Quendar TCP server stopped.";
const UNAVAILABLE = "The Quendar integration is unavailable in the isolation layer.";
const CHECK_FAILED = "Error while checking connection with SketchUp.";

/** The bridge double, answering status with `connected` as the test sets it. */
function bridgeDouble(options: { replayConnected?: boolean; status?: () => unknown } = {}) {
  // The status answer reads this object at the moment of each call, so a test changes what the
  // next poll reports by setting `connected`. A pushed event does not touch it; a test that pushes
  // a disconnect and then polls must set both, or the poll would report the link as up again.
  const state = { connected: false };
  const double = installQuendarDouble({
    start: () => ({
      ok: true,
      replay: options.replayConnected
        ? { connected: true, hello: null, compatibility: null, connections: [] }
        : null,
    }),
    status: options.status ?? (() => ({ ok: true, connected: state.connected, lastSeenAt: 0 })),
  });
  return { ...double, state };
}

async function mountWithClock(options: { signedIn?: boolean } = {}) {
  const clock = manualConnectionClock();
  const mounted = mountBridgeProviders(m, { ...options, connectionClock: clock });
  // A getter, because a later render can publish a new value; a value kept from before an event
  // would still show the old status.
  const status = () => mounted.seen.status as NonNullable<typeof mounted.seen.status>;
  return { clock, status, ...mounted };
}

describe("connection status, timed", () => {
  it("keeps the constants", () => {
    // The other tests advance by these constants and would mostly follow a changed value, so the
    // numbers themselves are pinned here.
    expect([CONNECTION_POLL_INTERVAL_MS, CONNECT_TIMEOUT_MS, RECONNECT_TIMEOUT_MS]).toEqual([
      2000, 10000, 10000,
    ]);
  });

  it("is connecting at mount, connected from a replay before the first poll answers", async () => {
    // The status question never answers, so the connected state below can come from nothing but
    // the replay in the answer to start.
    bridgeDouble({ replayConnected: true, status: () => new Promise(() => {}) });
    const { status } = await mountWithClock();
    expect(status().status).toBe("connecting");
    await act(settle);
    expect(status()).toMatchObject({ status: "connected", isConnected: true, hasConnectedOnce: true });
  });

  it("with no plugin ever connecting stays connecting for 10000 ms, then is lost with the time-out text", async () => {
    const bridge = bridgeDouble();
    const { clock, status } = await mountWithClock();
    await act(settle);
    // At 9999 ms the polls at 2000, 4000, 6000 and 8000 ms have reported no connection, and the
    // attempt is still within its time.
    await clock.advance(CONNECT_TIMEOUT_MS - 1);
    expect(status()).toMatchObject({ status: "connecting", lastReason: null });
    await clock.advance(1);
    expect(status()).toMatchObject({ status: "lost", lastReason: TIMEOUT, hasConnectedOnce: false });
    // One question follows the start and five come from the polls at 2000 to 10000 ms. The
    // provider has no separate time-out timer: it is the poll at 10000 ms that finds the attempt
    // expired.
    expect(bridge.calls.filter((call) => call === "status")).toHaveLength(6);
  });

  it("a lost link reconnects at the first report and is lost at the first report 10000 ms into that attempt", async () => {
    const bridge = bridgeDouble();
    bridge.state.connected = true;
    const { clock, status } = await mountWithClock();
    await act(settle);
    expect(status().status).toBe("connected");
    bridge.state.connected = false;
    // The poll at 2000 ms is the first to see the link down, so the reconnect attempt counts from
    // there and not from the moment the link dropped.
    await clock.advance(CONNECTION_POLL_INTERVAL_MS);
    expect(status()).toMatchObject({ status: "reconnecting", isConnected: false, lastReason: null });
    // Now at 10000 ms on the clock but 8000 ms into the attempt. The next poll, at 12000 ms, falls
    // exactly 10000 ms into it and turns the status to lost.
    await clock.advance(RECONNECT_TIMEOUT_MS - CONNECTION_POLL_INTERVAL_MS);
    expect(status().status).toBe("reconnecting");
    await clock.advance(CONNECTION_POLL_INTERVAL_MS);
    expect(status()).toMatchObject({ status: "lost", hasConnectedOnce: true });
    // Lost does not end the polling, so a link that comes back is picked up by the next poll
    // without a retry.
    bridge.state.connected = true;
    await clock.advance(CONNECTION_POLL_INTERVAL_MS);
    expect(status().status).toBe("connected");
  });

  it("a heartbeat time-out shows the time-out text whatever the message, and a report without text keeps it", async () => {
    const bridge = bridgeDouble();
    bridge.state.connected = true;
    const { clock, status } = await mountWithClock();
    await act(settle);
    bridge.state.connected = false;
    bridge.push("quendar:connection", {
      connected: false,
      reason: "Heartbeat timeout (30000ms)",
      cause: "heartbeat_timeout",
      connection_id: "c-1",
      doc_ids: [],
    });
    // The cause decides the text here: the event's own message with its 30000 ms is replaced by
    // the translated time-out text.
    expect(status()).toMatchObject({ status: "reconnecting", lastReason: TIMEOUT });
    // This poll reports a missing connection with no message, which must not wipe the reason
    // already shown. The socket error pushed next does carry a text, and that one replaces it.
    await clock.advance(CONNECTION_POLL_INTERVAL_MS);
    expect(status()).toMatchObject({ status: "reconnecting", lastReason: TIMEOUT });
    bridge.push("quendar:connection", {
      connected: false,
      reason: "Socket error: EPIPE",
      cause: "socket_error",
    });
    expect(status().lastReason).toBe("Socket error: EPIPE");
  });

  it.each([
    ["sketchup_closed without a reason", { cause: "sketchup_closed" }, DISCONNECTED],
    [
      "sketchup_closed with a reason",
      { cause: "sketchup_closed", reason: "Socket error: ECONNRESET" },
      "Socket error: ECONNRESET",
    ],
  ])("SketchUp closing, %s, is lost at once", async (_name, event, reason) => {
    const bridge = bridgeDouble();
    bridge.state.connected = true;
    const { status } = await mountWithClock();
    await act(settle);
    // This cause skips the reconnecting state. The event's own reason is shown when it has one,
    // and the disconnected text stands in when it has none.
    bridge.push("quendar:connection", { connected: false, ...event });
    expect(status()).toMatchObject({ status: "lost", lastReason: reason });
  });

  it("applies every event of one render: a connect at once followed by a disconnect is reconnecting", async () => {
    const bridge = bridgeDouble();
    const { status } = await mountWithClock();
    await act(settle);
    expect(status().status).toBe("connecting");
    // Both pushes share one act, so they can land in a single render. Code that looked only at the
    // newest event after rendering would miss the connect and leave `hasConnectedOnce` false.
    act(() => {
      bridge.push("quendar:connection", { connected: true, connection_id: "c-1" });
      bridge.push("quendar:connection", { connected: false, cause: "socket_error", connection_id: "c-1" });
    });
    expect(status()).toMatchObject({ status: "reconnecting", hasConnectedOnce: true });
  });

  it("after a connection, the stop is the reason only until the server listens again", async () => {
    const bridge = bridgeDouble();
    bridge.state.connected = true;
    const { clock, status } = await mountWithClock();
    await act(settle);
    bridge.state.connected = false;
    bridge.push("quendar:connection", { connected: false, cause: "sketchup_closed" });
    bridge.push("quendar:tcp_stopped", {});
    expect(status()).toMatchObject({ status: "lost", lastReason: STOPPED });
    // Listening again withdraws the stopped text, but since a connection had already been made the
    // status stays lost, and the next poll finds the disconnected text as the reason.
    bridge.push("quendar:tcp_listening", { host: "127.0.0.1", port: 39393 });
    await clock.advance(CONNECTION_POLL_INTERVAL_MS);
    expect(status()).toMatchObject({ status: "lost", lastReason: DISCONNECTED });
  });

  it("the server stopping is lost; listening before any connection begins a new attempt", async () => {
    const bridge = bridgeDouble();
    const { clock, status } = await mountWithClock();
    await act(settle);
    bridge.push("quendar:tcp_stopped", {});
    expect(status()).toMatchObject({ status: "lost", lastReason: STOPPED });
    // Uses up the whole time of the first attempt, so the connecting state after the listening
    // event proves that a fresh attempt began.
    await clock.advance(CONNECT_TIMEOUT_MS);
    bridge.push("quendar:tcp_listening", { host: "127.0.0.1", port: 39393 });
    expect(status()).toMatchObject({ status: "connecting", lastReason: null });
    // the 10 s count starts again with the attempt
    await clock.advance(CONNECT_TIMEOUT_MS - 1);
    expect(status().status).toBe("connecting");
  });

  it.each([
    [
      "a message",
      () => Promise.reject(new Error("No handler registered for 'quendar:status'")),
      "No handler registered for 'quendar:status'",
    ],
    ["no message", () => Promise.reject(new Error("")), CHECK_FAILED],
  ])("a failing status question with %s becomes the reason", async (_name, failing, reason) => {
    bridgeDouble({ status: failing });
    const { status } = await mountWithClock();
    await act(settle);
    // A failed question does not end the attempt. It only supplies the reason: the error's
    // message, or the general check text when that message is empty.
    expect(status()).toMatchObject({ status: "connecting", lastReason: reason });
  });

  it("retry runs with isRetrying, restarting the bridge; signed out it answers lost and leaves the bridge alone", async () => {
    let release: () => void = () => {};
    const bridge = installQuendarDouble({
      // Stop stays pending until the test releases it, which holds the retry open long enough to
      // see `isRetrying`.
      stop: () => new Promise((resolve) => (release = () => resolve({ ok: true }))),
      status: () => ({ ok: true, connected: true, lastSeenAt: 1 }),
    });
    const { status, signOut } = await mountWithClock();
    await act(settle);
    // Emptied in place to drop the calls made by mounting, so the list compared below holds the
    // retry's calls alone, in their order.
    bridge.calls.length = 0;
    let retried: Promise<string> = Promise.resolve("");
    act(() => {
      retried = status().retry();
    });
    expect(status()).toMatchObject({ isRetrying: true, status: "connecting" });
    await act(async () => {
      release();
      await settle();
    });
    expect(await retried).toBe("connected");
    expect(status()).toMatchObject({ isRetrying: false, status: "connected" });
    expect(bridge.calls).toEqual(["stop", "start", "status"]);

    await signOut();
    await act(settle);
    // Signing out calls stop itself. Clearing after that has settled leaves a list that would show
    // any call made by the two commands below.
    bridge.calls.length = 0;
    expect(await act(() => status().retry())).toBe("lost");
    expect(await act(() => status().refresh())).toBe("lost");
    expect(bridge.calls).toEqual([]);
  });

  it("sign-out is lost, stops the bridge, forgets the connection and stops polling", async () => {
    const bridge = bridgeDouble();
    bridge.state.connected = true;
    const { clock, status, signOut, signIn } = await mountWithClock();
    await act(settle);
    expect(status().hasConnectedOnce).toBe(true);
    await signOut();
    await act(settle);
    expect(status()).toMatchObject({ status: "lost", lastReason: null, hasConnectedOnce: false });
    expect(bridge.calls.at(-1)).toBe("stop");
    // No interval may survive the sign-out. After the next sign-in the count is one again, so
    // repeated sign-ins do not pile up polls.
    expect(clock.active).toBe(0);
    await signIn();
    await act(settle);
    expect(status()).toMatchObject({ status: "connected", hasConnectedOnce: true });
    expect(clock.active).toBe(1);
  });

  it("without a bridge group is lost with the unavailable text and polls nothing", async () => {
    // No double is installed, so messaging is unavailable and the provider settles on lost before
    // it would set up its poll.
    const { clock, status } = await mountWithClock();
    await act(settle);
    expect(status()).toMatchObject({ status: "lost", lastReason: UNAVAILABLE });
    expect(clock.active).toBe(0);
  });
});

describe("connection status over the real bridge", () => {
  it("connects through the start, and is lost at once with the disconnected text when SketchUp quits", async () => {
    const fixture = await startDesktopApiFixture();
    const { status } = await mountWithClock();
    await waitFor(() => expect(status().status).toBe("connected"));
    // The manual clock is never advanced in this test, so no interval poll can notice the close;
    // the change has to arrive through the bridge's pushed events.
    await fixture.plugin.close();
    await waitFor(() => expect(status()).toMatchObject({ status: "lost", lastReason: DISCONNECTED }));
  });

  it("retry stops and starts the server again", async () => {
    const fixture = await startDesktopApiFixture();
    const { status } = await mountWithClock();
    await waitFor(() => expect(status().status).toBe("connected"));
    await act(() => status().retry());
    expect(status().isRetrying).toBe(false);
    const starts = fixture.requestsOn("quendar:start").length;
    const stops = fixture.requestsOn("quendar:stop").length;
    // The retry accounts for the single stop and for one of the starts; the other two starts were
    // made before it.
    expect([starts, stops]).toEqual([3, 1]);
  });
});
