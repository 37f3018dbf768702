/*
 * Runs a bridge and a test client on vitest's fake clock and checks when a link is dropped, held
 * or renewed under the rules "pausa" and "legado", and which settings setLivenessConfig accepts.
 * Most link tests call setup, which fills the shared t and c, then advance the timers and read the
 * stats, page events and crash calls. Advancing the timers runs the liveness ticks; moving only
 * the system time imitates a stopped panel, because the next tick then sees a large gap. Messages
 * cross the link outside that clock, so a test waits with until before it advances again.
 */
import { describe, expect, it, vi } from "vitest";
import { DEFAULT_LIVENESS_TIMEOUT_MS } from "./liveness.ts";
import type { QuendarTcpOptions } from "./options.ts";
import { failure, linkedBridge, type TestClient, testBridge, until } from "./testing/support.ts";

/**
 * Each test replaces these. The test without a ready link sets only t, so c must not be used
 * there.
 */
let t: ReturnType<typeof testBridge>;
let c: TestClient;

const link = linkedBridge({ panelVersion: "0.7.19" });
/**
 * The parentheses around the assignment are required, as a statement starting with a brace would
 * parse as a block. Unless autoPong is passed the client leaves pings unanswered, which the
 * silence tests depend on.
 */
async function setup(options: QuendarTcpOptions = {}, client: { autoPong?: boolean } = {}) {
  ({ t, c } = await link(options, { client }));
}

/**
 * The page gets connection events for both states; these are only the drops, so a length of 1 also
 * proves that a link was not ended twice.
 */
const endings = () => t.page.on("quendar:connection").filter((e) => e.connected === false);

describe("pausa", () => {
  it("drops a plugin that sends nothing on the first tick past the deadline, with a crash report", async () => {
    await setup();
    const helloAt = Date.now();
    await vi.advanceTimersByTimeAsync(29000);
    expect(t.api.connected()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await c.closed;
    // The deadline is only looked at on a tick, so the drop may come up to one second after the
    // 30000 ms have passed.
    expect(Date.now() - helloAt).toBeLessThanOrEqual(DEFAULT_LIVENESS_TIMEOUT_MS + 1000);
    expect(endings()).toEqual([
      expect.objectContaining({ reason: "Heartbeat timeout / socket destroyed", cause: "heartbeat_timeout" }),
    ]);
    expect(t.api.stats.heartbeatTimeouts).toBe(1);
    const report = t.crash.calls.find((x) => x.kind === "message");
    expect(report?.value).toBe("Quendar TCP heartbeat timeout");
    expect(report?.scope?.level).toBe("warning");
    expect(report?.scope?.tags).toMatchObject({
      integration: "quendar-tcp",
      "quendar.disconnect_cause": "heartbeat_timeout",
      "quendar.host_mudo": "true",
      "quendar.janela": "desconhecida",
      "quendar.pong_descartado": "false",
      "quendar.rpc_em_voo": "0",
      "quendar.regra": "pausa",
      "quendar.painel_parado": "false",
      "painel.versao": "0.7.19",
      "plugin.versao": "0.7.6",
    });
    const context = report?.scope?.contexts.quendar as Record<string, unknown>;
    // toMatchObject ignores key order, so the order of the leading keys is checked separately.
    expect(Object.keys(context).slice(0, 3)).toEqual(["reason", "cause", "heartbeatIntervalMs"]);
    expect(context).toMatchObject({ sessionId: "s-1", liveConnections: 1, window: null, prazoMs: 30000 });
  });

  // At 50000 ms the link is older than its 30000 ms deadline but has been silent for only 25000.
  // Another 6000 makes the silence 31000 and ends it. handlePong ignores this pong, yet
  // handleIncoming has already renewed lastSeenAt.
  it("starts the silence over on any message, a stale pong included", async () => {
    await setup();
    await vi.advanceTimersByTimeAsync(25000);
    const before = t.api.stats.rxCount;
    c.send({ v: 1, type: "pong", replyTo: "ping-old" });
    // The pong must be received before the clock moves on, or it would be stamped with a later
    // time and the sums below would not hold.
    await until(() => t.api.stats.rxCount === before + 1, "pong");
    await vi.advanceTimersByTimeAsync(25000);
    expect(t.api.connected()).toBe(true);
    await vi.advanceTimersByTimeAsync(6000);
    expect(endings()).toHaveLength(1);
  });

  // The command starts at 500 ms with its deadline at 120500. Silence passes 30000 soon after
  // 30500, and the link is held until the command times out at 120500; the next tick, at 121000,
  // drops it.
  it("holds a silent link while a command is within its deadline, then drops it after", async () => {
    await setup();
    await vi.advanceTimersByTimeAsync(500); // the deadline falls between two ticks
    const call = failure(
      t.api.rpcCall("cmd.module.create", { recipe: {} }, { timeoutMs: 120000, ackTimeoutMs: 1500 }),
    );
    const cmd = await c.next("cmd.module.create");
    c.send({ v: 1, type: "ack", replyTo: cmd.id });
    // The ack must be registered before the clock advances, since the command allows only 1500 ms
    // for it.
    await until(
      () => t.b.connections.values().next().value?.pending.get(String(cmd.id))?.acked === true,
      "ack",
    );
    await vi.advanceTimersByTimeAsync(40000);
    expect(t.api.connected()).toBe(true);
    await vi.advanceTimersByTimeAsync(40000);
    // Many ticks have passed by now, but a hold is counted once, when it begins.
    expect(t.api.stats.livenessHeldForRpc).toBe(1);
    expect(t.log.lines.filter((l) => l.text.includes("comando em voo"))).toHaveLength(0); // INFO is gated
    await vi.advanceTimersByTimeAsync(40000);
    expect(await call).toBe("RPC timeout for cmd.module.create (120000ms)");
    await vi.advanceTimersByTimeAsync(1000);
    expect(endings()).toHaveLength(1);
    expect(t.api.stats.livenessHeldForRpc).toBe(1);
  });

  // The wake tick sees a gap of 12000 ms, the 11000 jump plus its own 1000. The silence is then
  // 13000, past the 9000 deadline, yet the link stays; it survives 8000 ms more and goes when 9000
  // have passed since the wake.
  it("gives every link a fresh deadline after a panel wake and drops none on that tick", async () => {
    await setup({}, {});
    t.api.setLivenessConfig({ regra: "pausa", prazoMs: 9000 });
    await vi.advanceTimersByTimeAsync(1000);
    const pings = t.api.stats.heartbeatPings;
    vi.setSystemTime(Date.now() + 11000); // the process was frozen: the wall clock moved, the timers did not
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.api.stats.panelWakes).toBe(1);
    expect(t.api.stats.heartbeatPings).toBeGreaterThan(pings);
    expect(t.api.connected()).toBe(true);
    const breadcrumb = t.crash.calls.find((x) => x.kind === "breadcrumb");
    expect(breadcrumb?.value).toMatchObject({
      category: "quendar.painel_acordou",
      message: "Painel parado por 12000 ms",
    });
    await vi.advanceTimersByTimeAsync(8000);
    expect(t.api.connected()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(endings()).toHaveLength(1);
  });

  // The plugin was silent for about 13500 ms, but painel_parado_ms carries the 12000 ms gap
  // between ticks, which is the panel's own share of it.
  it("reports a silence that spans a panel wake with the stall's length", async () => {
    await setup({ env: {} });
    await vi.advanceTimersByTimeAsync(1000);
    vi.setSystemTime(Date.now() + 11000);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(500);
    const before = t.api.stats.rxCount;
    c.send({ v: 1, type: "evt.back" });
    await until(() => t.api.stats.rxCount === before + 1, "returning message");
    expect(t.page.on("quendar:silencio")).toEqual([
      expect.objectContaining({
        painel_despertou: true,
        painel_parado_ms: 12000,
        tipo_que_voltou: "evt.back",
      }),
    ]);
  });

  // livenessTick returns before judging the gap when no connection is ready, so even a 21000 ms
  // gap counts as no wake.
  it("detects no wake without a ready link", async () => {
    t = testBridge();
    await t.start();
    await vi.advanceTimersByTimeAsync(1000);
    vi.setSystemTime(Date.now() + 20000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.api.stats.panelWakes).toBe(0);
  });
});

describe("legado", () => {
  it("drops 8 s after the hello when every pong comes later than the next ping", async () => {
    await setup();
    t.api.setLivenessConfig({ regra: "legado" });
    const helloAt = Date.now();
    // answer each ping 2500 ms late: by then a newer ping is the latest one
    const answered = new Set<unknown>();
    for (let step = 0; step < 7; step++) {
      await vi.advanceTimersByTimeAsync(1000);
      for (const ping of c.received.filter((m) => m.type === "ping" && !answered.has(m.id))) {
        // The clock moves in whole seconds, so this first holds 3000 ms after a ping. With pings
        // 2000 ms apart, one sent at 2000 is answered at 5000, when the ping of 4000 is already
        // the latest, so handlePong ignores the answer.
        if (Date.now() - Number(ping.ts) >= 2500) {
          answered.add(ping.id);
          c.send({ v: 1, type: "pong", replyTo: ping.id });
        }
      }
    }
    expect(t.api.connected()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await c.closed;
    expect(Date.now() - helloAt).toBe(8000);
    expect(t.api.stats.heartbeatPongs).toBe(0);
    expect(t.api.stats.heartbeatPongsIgnored).toBeGreaterThan(0);
    expect(endings()[0]).toMatchObject({ cause: "heartbeat_timeout" });
  });

  // About 11000 ms pass without a pong, over the 8000 limit. This rule ignores the wake when
  // deciding, but the wake is recorded first, so the report can say the panel had been stopped.
  it("records a wake but still drops on that tick a link whose last pong is 8 s old", async () => {
    await setup();
    t.api.setLivenessConfig({ regra: "legado" });
    await vi.advanceTimersByTimeAsync(1000);
    vi.setSystemTime(Date.now() + 9000);
    await vi.advanceTimersByTimeAsync(1000);
    await c.closed;
    expect(t.api.stats.panelWakes).toBe(1);
    expect(endings()[0]).toMatchObject({ cause: "heartbeat_timeout" });
    const report = t.crash.calls.find((x) => x.kind === "message");
    expect(report?.scope?.tags).toMatchObject({ "quendar.painel_parado": "true", "quendar.regra": "legado" });
  });

  it("keeps a link whose pongs answer the latest ping", async () => {
    await setup({}, { autoPong: true });
    t.api.setLivenessConfig({ regra: "legado" });
    for (let i = 0; i < 20; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      await new Promise<void>((r) => setImmediate(r));
      // lastPingId returns to null only when the pong for the latest ping has been handled, so the
      // clock never runs ahead of an answer.
      await until(() => t.b.connections.values().next().value?.lastPingId === null, "pong");
    }
    expect(t.api.connected()).toBe(true);
    // Twenty seconds give ten pongs, one ping every two seconds.
    expect(t.api.stats.heartbeatPongs).toBe(10);
  });
});

describe("setLivenessConfig", () => {
  // The range of 9000 to 120000 is tested before rounding: 8999.9 is refused although it would
  // round to 9000, while 9000.5 becomes 9001. The bridge starts at 60000, so the 30000 results
  // show that a refused or absent deadline goes to the default and does not keep the current
  // value. Numeric strings are not converted.
  it.each<[unknown, { regra: string; prazoMs: number }]>([
    [{ regra: "legado" }, { regra: "legado", prazoMs: 30000 }],
    [
      { regra: "pausa", prazoMs: 8999.9 },
      { regra: "pausa", prazoMs: 30000 },
    ],
    [
      { regra: "pausa", prazoMs: 9000.4 },
      { regra: "pausa", prazoMs: 9000 },
    ],
    [
      { regra: "pausa", prazoMs: 9000.5 },
      { regra: "pausa", prazoMs: 9001 },
    ],
    [
      { regra: "pausa", prazoMs: 120000 },
      { regra: "pausa", prazoMs: 120000 },
    ],
    [
      { regra: "pausa", prazoMs: 120000.1 },
      { regra: "pausa", prazoMs: 30000 },
    ],
    [
      { regra: "pausa", prazoMs: "60000" },
      { regra: "pausa", prazoMs: 30000 },
    ],
    [
      { regra: "pausa", prazoMs: null },
      { regra: "pausa", prazoMs: 30000 },
    ],
  ])("%j gives %j", (config, expected) => {
    const b = testBridge({ livenessTimeoutMs: 60000 });
    expect(b.api.getLivenessConfig()).toEqual({ regra: "pausa", prazoMs: 60000 });
    expect(b.api.setLivenessConfig(config)).toEqual(expected);
  });

  // 9000 is a valid deadline, so the unchanged 60000 shows that the rule is checked first and
  // rejects the whole setting.
  it("changes nothing for an unknown rule, not even the deadline", () => {
    const b = testBridge({ livenessRule: "legado", livenessTimeoutMs: 60000 });
    expect(b.api.setLivenessConfig({ regra: "x", prazoMs: 9000 })).toEqual({
      regra: "legado",
      prazoMs: 60000,
    });
    expect(b.api.setLivenessConfig(undefined)).toEqual({ regra: "legado", prazoMs: 60000 });
    expect(b.log.texts()).toContain("[QuendarTCP][main][WARN] Regra da ligação ignorada (regra inválida)");
  });

  // The match is case-sensitive, and 5000 lies below the 9000 minimum, so both options fall back
  // to their defaults.
  it("starts under pausa unless the option is exactly legado, with an option deadline only when in range", () => {
    expect(testBridge({ livenessRule: "LEGADO" }).api.getLivenessConfig()).toEqual({
      regra: "pausa",
      prazoMs: 30000,
    });
    expect(testBridge({ livenessTimeoutMs: 5000 }).api.getLivenessConfig().prazoMs).toBe(30000);
  });
});
