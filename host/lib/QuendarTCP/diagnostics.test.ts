import { describe, expect, it, vi } from "vitest";
import { rpcCall } from "./commands.ts";
import {
  connectionDiagnostics,
  describeWindow,
  MAX_REPORTED_ERROR_CHARS,
  percentile,
  recordPongLatency,
} from "./diagnostics.ts";
import type { QuendarTcpOptions } from "./options.ts";
import { failure, linkedBridge, type TestClient, type testBridge, until } from "./testing/support.ts";
import type { QuendarConnection } from "./types.ts";

describe("pure measures", () => {
  it.each([
    [[10, 20, 30, 40], 40],
    [[7], 7],
    [[], null],
    [Array.from({ length: 20 }, (_, i) => 20 - i), 19],
  ])("p95 of %j is %j", (values, expected) => {
    expect(percentile(values, 95)).toBe(expected);
  });

  it.each([
    [null, "desconhecida"],
    ["visible", "desconhecida"],
    [{ destroyed: true, minimized: true }, "destruida"],
    [{ destroyed: false, minimized: true, visible: true }, "minimizada"],
    [{ destroyed: false, visible: false }, "oculta"],
    [{ destroyed: false, visible: true }, "visivel"],
  ])("window %j reads %s", (snapshot, word) => {
    expect(describeWindow(snapshot)).toBe(word);
  });

  it("keeps the last 256 latencies and the largest", () => {
    const conn = {
      pongLatencies: [],
      maxPongLatencyMs: 0,
      lastPongLatencyMs: null,
    } as unknown as QuendarConnection;
    for (let i = 1; i <= 257; i++) recordPongLatency(conn, i);
    expect(conn.pongLatencies).toHaveLength(256);
    expect(conn.pongLatencies[0]).toBe(2);
    expect(conn.lastPongLatencyMs).toBe(257);
    expect(conn.maxPongLatencyMs).toBe(257);
  });
});

describe("on a live link", () => {
  let t: ReturnType<typeof testBridge>;
  let c: TestClient;

  const link = linkedBridge({ panelVersion: "0.7.19", env: { DEBUGGER_MODE: "true" } });
  async function setup(options: QuendarTcpOptions = {}) {
    ({ t, c } = await link(options, { hello: { plugin_version: "0.7.6", session_id: "s-9" } }));
    return [...t.b.connections.values()][0];
  }

  const sendAfter = async (ms: number, type: string) => {
    vi.setSystemTime(Date.now() + ms);
    const before = t.api.stats.rxCount;
    c.send({ v: 1, type, payload: {} });
    await until(() => t.api.stats.rxCount === before + 1, type);
  };

  it("counts a host pause at 3.5 s, and a pause and a silence report at 9 s", async () => {
    await setup({ heartbeatIntervalMs: 1e9, heartbeatCheckIntervalMs: 1e9 });
    await sendAfter(3500, "evt.a");
    expect(t.api.stats.hostPauses).toBe(1);
    expect(t.api.stats.silencesReported).toBe(0);
    await sendAfter(9000, "evt.b");
    expect(t.api.stats.hostPauses).toBe(2);
    expect(t.page.on("quendar:silencio")).toEqual([
      {
        silencio_ms: 9000,
        regra: "pausa",
        prazo_ms: 30000,
        painel_despertou: false,
        painel_parado_ms: null,
        tipo_que_voltou: "evt.b",
        rpc_em_voo: 0,
        janela: "desconhecida",
      },
    ]);
    const pauses = t.crash.calls.filter((x) => x.kind === "breadcrumb");
    expect(pauses[0].value).toMatchObject({
      category: "quendar.host_pause",
      level: "info",
      message: "Plugin sem mensagens por 3500 ms",
      data: { gapMs: 3500, lastReceivedType: "hello", incomingType: "evt.a", pendingRpcCount: 0 },
    });
    expect(t.log.texts()).toContain("[QuendarTCP][main][INFO] Host pause (plugin sem mandar mensagem)");
  });

  it("reports a plugin failure with its tags and a bounded copy of the text; the caller gets it whole", async () => {
    await setup();
    const long = "e".repeat(MAX_REPORTED_ERROR_CHARS + 500);
    const result = failure(rpcCall(t.b, "cmd.module.update", { guid: "g" }));
    const cmd = await c.next("cmd.module.update");
    c.send({ v: 1, type: "rpc.result", replyTo: cmd.id, payload: { ok: false, code: "E_X", error: long } });
    expect(await result).toBe(`E_X: ${long}`);
    const report = t.crash.calls.find((x) => x.kind === "exception");
    expect(report).toBeDefined();
    expect((report?.value as Error | undefined)?.message.length ?? 0).toBeLessThanOrEqual(
      MAX_REPORTED_ERROR_CHARS + 1,
    );
    expect(report?.scope?.tags).toEqual({
      origin: "plugin-sketchup",
      integration: "quendar-tcp",
      "painel.versao": "0.7.19",
      "plugin.versao": "0.7.6",
      "quendar.rpc_type": "cmd.module.update",
      "quendar.code": "E_X",
    });
    expect(report?.scope?.contexts.plugin).toEqual({ version: "0.7.6" });
    expect(report?.scope?.contexts.quendar).toMatchObject({
      phase: "rpc.result",
      code: "E_X",
      replyTo: cmd.id,
    });
  });

  const KEY = "f".repeat(8) + "0123456789abcdef".repeat(3) + "9".repeat(8);
  const SESSION = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl";
  const HUGE = JSON.stringify({ list: Array.from({ length: 5000 }, (_, i) => i) });
  it.each<{ name: string; error: unknown; page: string; reported: string; logged?: string }>([
    {
      name: "a key of the host's settings",
      error: "sent with my-own-secret-value-1 and lost",
      page: "E_X: sent with my-own-secret-value-1 and lost",
      reported: "E_X: sent with [redacted] and lost",
    },
    {
      name: "a key in an address and a session in a header",
      error: `GET /x?api_key=${KEY}&a=1 X-DreamFactory-Session-Token: ${SESSION}`,
      page: `E_X: GET /x?api_key=${KEY}&a=1 X-DreamFactory-Session-Token: ${SESSION}`,
      reported: "E_X: GET /x?api_key=[redacted]&a=1 X-DreamFactory-Session-Token: [redacted]",
    },
    {
      name: "bare tokens and keys",
      error: `token ${SESSION} key ${KEY} Bearer abc.def`,
      page: `E_X: token ${SESSION} key ${KEY} Bearer abc.def`,
      reported: "E_X: token [redacted] key [redacted] Bearer [redacted]",
    },
    {
      name: "a record as its JSON text, not [object Object]",
      error: { detail: "no face", session_token: "s3cr3t-t0ken", at: [1, 2] },
      page: 'E_X: {"detail":"no face","session_token":"s3cr3t-t0ken","at":[1,2]}',
      reported: 'E_X: {"detail":"no face","session_token":"[redacted]","at":[1,2]}',
    },
    {
      name: "a huge record, bounded",
      error: { list: Array.from({ length: 5000 }, (_, i) => i) },
      page: `E_X: ${HUGE.slice(0, 4000)}`,
      reported: `${`E_X: ${HUGE}`.slice(0, MAX_REPORTED_ERROR_CHARS)}…`,
      logged: HUGE.slice(0, 4000),
    },
  ])(
    "a plugin failure with $name: the page gets it whole, the report and the console masked",
    async ({ error, page, reported, logged = reported.slice("E_X: ".length) }) => {
      await setup({ env: { DEBUGGER_MODE: "true", VITE_API_KEY: "my-own-secret-value-1" } });
      const result = failure(rpcCall(t.b, "cmd.module.update", { guid: "g" }));
      const cmd = await c.next("cmd.module.update");
      c.send({ v: 1, type: "rpc.result", replyTo: cmd.id, payload: { ok: false, code: "E_X", error } });
      expect(await result).toBe(page);
      const report = t.crash.calls.find((x) => x.kind === "exception");
      expect((report?.value as Error | undefined)?.message).toBe(reported);
      const line = t.log.lines.find((entry) => entry.text.includes("<- SketchUp result"));
      expect((line?.details as { error: string } | undefined)?.error).toBe(logged);
      expect(report?.scope?.contexts.quendar?.error).toBe(
        logged.length > MAX_REPORTED_ERROR_CHARS ? `${logged.slice(0, MAX_REPORTED_ERROR_CHARS)}…` : logged,
      );
    },
  );

  /** Answers one select with a failure payload; gives the caller's error text. */
  async function failSelect(payload: Record<string, unknown>, after?: unknown) {
    const answer = failure(rpcCall(t.b, "cmd.module.select", { guid: "g" }));
    const cmd = await c.next("cmd.module.select", (m) => m.id !== after);
    c.send({ v: 1, type: "rpc.result", replyTo: cmd.id, payload });
    return { text: await answer, id: cmd.id };
  }

  it("sends no report for E_DOC_NOT_ACTIVE", async () => {
    await setup();
    const { text } = await failSelect({ ok: false, code: "E_DOC_NOT_ACTIVE", error: "x" });
    expect(text).toBe("E_DOC_NOT_ACTIVE: x");
    expect(t.crash.calls.filter((x) => x.kind === "exception")).toEqual([]);
  });

  it("survives a reporter that throws, which still sees only the failure it should report", async () => {
    const seen: string[] = [];
    const down = (kind: string) => () => {
      seen.push(kind);
      throw new Error("down");
    };
    await setup({
      crashReporter: {
        addBreadcrumb: down("breadcrumb"),
        captureException: down("exception"),
        captureMessage: down("message"),
      },
    });
    const first = await failSelect({ ok: false, code: "E_DOC_NOT_ACTIVE", error: "x" });
    expect(first.text).toBe("E_DOC_NOT_ACTIVE: x");
    expect((await failSelect({ ok: false }, first.id)).text).toBe("RPC error");
    expect(seen.filter((kind) => kind === "exception")).toEqual(["exception"]);
  });

  it("snapshots a link with failing providers as unknown", async () => {
    const conn = await setup({
      getWindowState: () => {
        throw new Error("gone");
      },
      getPowerState: () => ({
        idleState: "active",
        lastSuspendAgoMs: null,
        lastResumeAgoMs: null,
        lastLockAgoMs: null,
        lastUnlockAgoMs: null,
      }),
    });
    const snap = connectionDiagnostics(t.b, conn, Date.now() + 29600);
    expect(snap).toMatchObject({
      regra: "pausa",
      prazoMs: 30000,
      painelParado: false,
      silenceMs: 29600,
      hostMudo: true,
      window: null,
      janela: "desconhecida",
      power: { idleState: "active" },
      p95PongLatencyMs: null,
    });
    expect(connectionDiagnostics(t.b, conn, Date.now() + 29000).hostMudo).toBe(false);
  });

  it("logs the status line every 10 s only when verbose", async () => {
    await setup({ verbose: true, heartbeatIntervalMs: 1e9, heartbeatCheckIntervalMs: 1e9 });
    vi.advanceTimersByTime(10000);
    const status = t.log.lines.filter((l) => l.text === "[QuendarTCP][main][INFO] status");
    expect(status).toHaveLength(1);
    expect(status[0].details).toMatchObject({
      upSeconds: 10,
      connected: true,
      rx: 1,
      connections: 1,
      multiDocumento: false,
    });
    expect(Object.keys(status[0].details as object).slice(0, 4)).toEqual([
      "upSeconds",
      "connected",
      "rx",
      "tx",
    ]);
  });
});
