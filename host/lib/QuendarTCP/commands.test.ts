/*
 * Checks the life of a command from the host's call to its settlement, with a bridge linked to a
 * test client that plays the plugin. Each test links a new pair through setup, catches the command
 * the client receives, then answers it or lets the fake clock run out. The counters in stats show
 * how the command ended, and the timer count that nothing was left running. Besides single
 * commands, the tests cover retries, the rpc channel with its hook, the payload filter and a
 * thousand commands in flight.
 */
import { describe, expect, it, vi } from "vitest";
import { rpcCall, sanitizeRpcPayload } from "./commands.ts";
import type { QuendarTcpOptions } from "./options.ts";
import {
  failure,
  frameOf,
  linkedBridge,
  type TestClient,
  type testBridge,
  until,
} from "./testing/support.ts";

/**
 * Both are replaced by setup, which a test must await before it uses them or the two answer
 * helpers.
 */
let t: ReturnType<typeof testBridge>;
let c: TestClient;

/**
 * Heartbeat intervals of 1e9 ms lie far beyond any time the tests advance, so no heartbeat traffic
 * disturbs the counts of messages and timers.
 */
const link = linkedBridge({ heartbeatIntervalMs: 1e9, heartbeatCheckIntervalMs: 1e9 });
async function setup(options: QuendarTcpOptions = {}) {
  ({ t, c } = await link(options, {}));
}

/**
 * Answers are matched to the command by replyTo; the message's own id just has to be there.
 */
const ack = (cmd: Record<string, unknown>) =>
  c.send({ v: 1, type: "ack", id: `a-${cmd.id}`, replyTo: cmd.id });
const result = (cmd: Record<string, unknown>, payload: unknown) =>
  c.send({ v: 1, type: "rpc.result", id: `r-${cmd.id}`, replyTo: cmd.id, payload });
/**
 * Waits on the bridge's receive counter, because a message the client has sent is not yet one the
 * bridge has handled.
 */
const rx = (n: number) => until(() => t.api.stats.rxCount >= n, `${n} messages`);

describe("one command", () => {
  it("completes with the plugin's data after ack and result", async () => {
    await setup();
    // The call is not awaited yet: it can settle only after the client has answered below.
    const call = t.api.rpcCall("cmd.module.select", { guid: "g1" });
    const cmd = await c.next("cmd.module.select");
    // Fixes the exact fields and their order, so a document field slipping into a single-document
    // command would fail here.
    expect(Object.keys(cmd)).toEqual(["v", "type", "id", "ts", "payload"]);
    expect(String(cmd.id)).toMatch(/^cmd-/);
    ack(cmd);
    result(cmd, { ok: true, data: { selected: 1 } });
    // The caller gets the content of `data`, not the whole result payload.
    expect(await call).toEqual({ selected: 1 });
    expect(t.api.stats).toMatchObject({ rpcCalls: 1, rpcOk: 1, rpcErr: 0, rpcPendingPeak: 1 });
    // Two timers remain once the command has settled, the same number as after the thousand
    // commands below, so they do not belong to a command.
    expect(vi.getTimerCount()).toBe(2);
  });

  it("succeeds on a result without any ack", async () => {
    await setup();
    const call = t.api.rpcCall("cmd.module.select", { guid: "g1" });
    const cmd = await c.next("cmd.module.select");
    // At 1400 ms the ack limit of 1500 ms has not passed, so the result alone is enough. It
    // carries no data, hence undefined.
    await vi.advanceTimersByTimeAsync(1400);
    result(cmd, { ok: true });
    expect(await call).toBeUndefined();
  });

  it("fails at the ack time-out when nothing comes", async () => {
    await setup();
    const call = failure(t.api.rpcCall("cmd.module.select", { guid: "g1" }));
    await c.next("cmd.module.select");
    // One millisecond short of the limit nothing may have failed; the next one tips it.
    await vi.advanceTimersByTimeAsync(1499);
    expect(t.api.stats.rpcAckTimeouts).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await call).toBe("ACK timeout for cmd.module.select (1500ms)");
    expect(t.api.stats.rpcAckTimeouts).toBe(1);
    expect(t.log.texts()).toContain("[QuendarTCP][main][WARN] ACK timeout for cmd.module.select");
  });

  it("counts the result time-out from sending, not from the ack; a late result is ignored", async () => {
    await setup();
    const call = failure(t.api.rpcCall("cmd.module.update", { guid: "g" }));
    const cmd = await c.next("cmd.module.update");
    await vi.advanceTimersByTimeAsync(1000);
    ack(cmd);
    // The client's hello was the first message received, so a count of two means the ack has been
    // handled before the clock moves on.
    await rx(2);
    // 1000 ms before the ack plus 7000 after it make the 8000 ms limit. Counted from the ack, the
    // command would still have 1000 ms left.
    await vi.advanceTimersByTimeAsync(7000);
    expect(await call).toBe("RPC timeout for cmd.module.update (8000ms)");
    result(cmd, { ok: true });
    // The late result is received, yet rpcOk stays 0 because the command has already been settled.
    await rx(3);
    expect(t.api.stats).toMatchObject({ rpcTimeouts: 1, rpcOk: 0, rpcAckTimeouts: 0 });
  });

  // With equal limits the ack time-out is the one reported. A shorter result limit fires first
  // although no ack came, and an ack limit of 0 is taken as given rather than replaced by the
  // default.
  it.each([
    [{ ackTimeoutMs: 500, timeoutMs: 500 }, "ACK timeout for cmd.x (500ms)"],
    [{ ackTimeoutMs: 900, timeoutMs: 300 }, "RPC timeout for cmd.x (300ms)"],
    [{ ackTimeoutMs: 0, timeoutMs: 300 }, "ACK timeout for cmd.x (0ms)"],
  ])("with time-outs %j fails with %s", async (options, message) => {
    await setup();
    const call = failure(t.api.rpcCall("cmd.x", {}, options));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await call).toBe(message);
  });

  it.each([
    ["", "rpcCall: type must be a string"],
    [undefined, "rpcCall: type must be a string"],
    ["module.select", 'rpcCall: type must start with "cmd." (got "module.select")'],
  ])("refuses the type %j", async (type, message) => {
    await setup();
    // Calls the function directly, since the API's signature would not accept undefined as a type.
    // A refused type is not counted in rpcCalls.
    expect(await failure(rpcCall(t.b, type, {}))).toBe(message);
    expect(t.api.stats.rpcCalls).toBe(0);
  });

  it("refuses an id already in flight at once, without retrying it", async () => {
    await setup();
    const first = failure(t.api.rpcCall("cmd.x", {}, { id: "X" }));
    await c.next("cmd.x");
    // Three retries are allowed but none is used: the duplicate is refused before any waiting, and
    // the first command stays in flight.
    expect(await failure(t.api.rpcCallWithRetry("cmd.x", {}, { id: "X", retries: 3 }))).toBe(
      "rpcCall: pending already exists for id=X",
    );
    expect(t.api.stats.rpcRetries).toBe(0);
    // Lets the first command reach its ack time-out, so that its promise settles within this test.
    await vi.advanceTimersByTimeAsync(1500);
    await first;
  });

  it("fails a command over the frame limit with its own text, logs TX error and does not retry", async () => {
    await setup({ maxFrameBytes: 1000 });
    // A name of 2000 characters cannot fit in a frame of 1000 bytes, whatever the envelope adds.
    const big = { recipe: { name: "x".repeat(2000) } };
    const message = await failure(t.api.rpcCallWithRetry("cmd.module.create", big, { retries: 2 }));
    expect(message).toMatch(/^Frame too large: \d+$/);
    // The attempt counts as a call although nothing went out. Trying again would build the same
    // oversized frame, so no retry follows.
    expect(t.api.stats).toMatchObject({ socketErrors: 1, rpcRetries: 0, rpcCalls: 1 });
    expect(t.log.texts()).toContain("[QuendarTCP][main][ERROR] TX error");
    // The client has seen the handshake answer and nothing else, so no part of the large frame
    // arrived as a message.
    expect(c.received.map((m) => m.type)).toEqual(["hello.ok"]);
  });

  // Builds JSON text of lists within lists: depth 3 gives [[[]]].
  const nested = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;
  // A list or record as error text is shown as JSON. Nesting of 6,000 levels must not break the
  // failure path: an unusable text gives way to "RPC error", and an unusable code is left out so
  // that the text stands alone.
  it.each([
    [
      "code and text",
      '{"ok":false,"code":"E_NOT_FOUND","error":"módulo não existe"}',
      "E_NOT_FOUND: módulo não existe",
    ],
    ["a list for its text", '{"ok":false,"code":"E_X","error":["a","b"]}', 'E_X: ["a","b"]'],
    ["a record for its text", '{"ok":false,"code":"E_X","error":{"at":1}}', 'E_X: {"at":1}'],
    ["a number for its text", '{"ok":false,"code":"E_X","error":7}', "E_X: 7"],
    ["a text nested 6,000 deep", `{"ok":false,"error":${nested(6000)}}`, "RPC error"],
    ["a code nested 6,000 deep", `{"ok":false,"code":${nested(6000)},"error":"x"}`, "x"],
  ])("fails with the plugin's %s, without a retry", async (_case, payload, message) => {
    await setup();
    // Two retries are allowed to show that a refusal by the plugin is final, unlike an ack
    // time-out.
    const call = failure(t.api.rpcCallWithRetry("cmd.module.delete", { guid: "g" }, { retries: 2 }));
    const cmd = await c.next("cmd.module.delete");
    // The payloads are ready-made JSON text, so the frame is put together by hand and sent raw;
    // just the command's id has to be quoted.
    c.sendRaw(
      frameOf(
        `{"v":1,"type":"rpc.result","id":"r-1","replyTo":${JSON.stringify(cmd.id)},"payload":${payload}}`,
      ),
    );
    expect(await call).toBe(message);
    expect(t.api.stats).toMatchObject({ rpcErr: 1, rpcRetries: 0 });
  });

  // Retries come on top of the first attempt, so -1 leaves zero attempts, and the call fails with
  // the general text because no attempt supplied an error.
  it("makes no attempt with negative retries", async () => {
    await setup();
    expect(await failure(t.api.rpcCallWithRetry("cmd.x", {}, { retries: -1 }))).toBe("RPC failed");
    expect(t.api.stats.rpcCalls).toBe(0);
  });
});

describe("retries", () => {
  it("sends X, X-r1, X-r2 with waits of 250 and 500 ms and fails with the third ACK timeout", async () => {
    await setup();
    const call = failure(t.api.rpcCallWithRetry("cmd.module.select", { guid: "g" }, { id: "X", retries: 2 }));
    const first = await c.next("cmd.module.select");
    // The first attempt runs to its ack limit, then the wait of 250 ms passes; the next wait is
    // doubled to 500.
    await vi.advanceTimersByTimeAsync(1500 + 250);
    const second = await c.next("cmd.module.select");
    await vi.advanceTimersByTimeAsync(1500 + 500);
    const third = await c.next("cmd.module.select");
    await vi.advanceTimersByTimeAsync(1500);
    expect(await call).toBe("ACK timeout for cmd.module.select (1500ms)");
    expect([first.id, second.id, third.id]).toEqual(["X", "X-r1", "X-r2"]);
    // The gaps between sending times are 1500 + 250 = 1750 and 1500 + 500 = 2000. They hold
    // exactly because ts comes from the fake clock.
    expect(Number(second.ts) - Number(first.ts)).toBe(1750);
    expect(Number(third.ts) - Number(second.ts)).toBe(2000);
    // Three attempts make three calls but two retries, as the first attempt is not a retry.
    expect(t.api.stats).toMatchObject({ rpcRetries: 2, rpcAckTimeouts: 3, rpcCalls: 3 });
  });

  it("gives each attempt a fresh id without a caller id, and succeeds on a later attempt", async () => {
    await setup();
    const call = t.api.rpcCallWithRetry("cmd.x", {}, { retries: 1, backoffMs: 10 });
    const first = await c.next("cmd.x");
    // The ack limit of 1500 ms plus the chosen wait of 10 ms brings the second attempt.
    await vi.advanceTimersByTimeAsync(1510);
    const second = await c.next("cmd.x");
    expect(second.id).not.toBe(first.id);
    expect(String(second.id)).toMatch(/^cmd-/);
    // Answers only the second id; the first attempt has already timed out.
    result(second, { ok: true, data: 5 });
    expect(await call).toBe(5);
  });
});

describe("the rpc channel", () => {
  it("filters, runs the hook, then starts the timers", async () => {
    const hooked: unknown[] = [];
    // A stand-by function until the hook runs and puts its own resolver here, which lets the test
    // decide when the hook finishes.
    let release: () => void = () => {};
    await setup({
      onBeforeRpc: async (req) => {
        hooked.push(req);
        await new Promise<void>((r) => {
          release = r;
        });
        // Undefined tells the channel to keep the filtered payload.
        return undefined;
      },
    });
    const answer = failure(
      t.ipc.invoke("quendar:rpc", {
        type: "cmd.module.create",
        payload: { recipe: { name: "Gaveteiro" }, extra: 1, transformation: [1, 2] },
        options: { ackTimeoutMs: 300 },
        doc_id: "D",
        revisao: 2,
      }),
    );
    // 5000 ms is far more than the 300 ms ack limit, so a timer started before the hook would
    // already have failed the command.
    await vi.advanceTimersByTimeAsync(5000); // the pipeline takes its time: no timer runs yet
    // The hook sees the payload after the filter: `extra` is gone, and so is the transformation,
    // which has 2 numbers instead of 16.
    expect(hooked).toEqual([
      {
        type: "cmd.module.create",
        payload: { recipe: { name: "Gaveteiro" } },
        options: { ackTimeoutMs: 300 },
      },
    ]);
    release();
    const cmd = await c.next("cmd.module.create");
    expect(cmd.payload).toEqual({ recipe: { name: "Gaveteiro" } });
    // The request named a document and a revision, but multi-document mode is not switched on
    // here, so neither reaches the envelope.
    expect(cmd).not.toHaveProperty("doc_id");
    expect(cmd).not.toHaveProperty("revisao");
    // The limit runs from the sending, after release, not from the request 5000 ms earlier.
    await vi.advanceTimersByTimeAsync(300);
    expect(await answer).toBe("ACK timeout for cmd.module.create (300ms)");
  });

  it("takes the hook's payload when it returns one", async () => {
    await setup({ onBeforeRpc: () => ({ guid: "from-hook" }) });
    const answer = t.ipc.invoke("quendar:rpc", { type: "cmd.module.select", payload: { guid: "g" } });
    const cmd = await c.next("cmd.module.select");
    // The hook's payload replaces the caller's entirely; the two are not merged.
    expect(cmd.payload).toEqual({ guid: "from-hook" });
    result(cmd, { ok: true, data: { ok: 1 } });
    // The channel wraps the plugin's data in its own answer, so the inner `ok` is plain data.
    expect(await answer).toEqual({ ok: true, data: { ok: 1 } });
  });

  it("fails on a filter error without calling the hook or sending", async () => {
    let calls = 0;
    await setup({
      onBeforeRpc: () => {
        calls++;
      },
    });
    // Both parts are valid by themselves, a list of 16 numbers and a complete positioning; it is
    // having them together that is refused.
    const payload = {
      transformation: Array(16).fill(0),
      positioning: { reference_guid: "a", position_id: "b" },
    };
    expect(await failure(t.ipc.invoke("quendar:rpc", { type: "cmd.module.create", payload }))).toBe(
      "cmd.module.create não permite transformation e positioning simultaneamente",
    );
    expect(calls).toBe(0);
    expect(t.api.stats.rpcCalls).toBe(0);
  });
});

describe("sanitizeRpcPayload", () => {
  // The numbers 0 to 15, a transformation of the right length. Its slice(1) has 15 and is one
  // short.
  const m16 = Array.from({ length: 16 }, (_, i) => i);
  // Unknown keys and values of the wrong kind are dropped without an error. A recipe of null and
  // an empty guid survive, so the filter does not judge whether they make sense. The NaN row has
  // the right length of 16 and still loses its transformation, so each number counts too. Delete
  // is passed on untouched.
  it.each<[string, string, unknown, unknown]>([
    [
      "create keeps recipe, transformation",
      "cmd.module.create",
      { recipe: null, transformation: m16, x: 1 },
      { recipe: null, transformation: m16 },
    ],
    [
      "create drops 15 numbers",
      "cmd.module.create",
      { recipe: 1, transformation: m16.slice(1) },
      { recipe: 1 },
    ],
    ["create drops NaN", "cmd.module.create", { transformation: [...m16.slice(1), Number.NaN] }, {}],
    [
      "create trims positioning",
      "cmd.module.create",
      { positioning: { reference_guid: " g ", position_id: " p1 ", other: 1 } },
      { positioning: { reference_guid: "g", position_id: "p1" } },
    ],
    [
      "update keeps guid, recipe, transformation",
      "cmd.module.update",
      { guid: "", recipe: 2, positioning: {}, y: 1 },
      { guid: "", recipe: 2 },
    ],
    ["select keeps guid", "cmd.module.select", { guid: "g", z: 1 }, { guid: "g" }],
    ["select drops a non-text guid", "cmd.module.select", { guid: 5 }, {}],
    [
      "replace_pieces",
      "cmd.module.replace_pieces",
      { pieces: [1], module_hash: { a: 1 }, q: 1 },
      { pieces: [1], module_hash: { a: 1 } },
    ],
    ["replace_pieces drops wrong kinds", "cmd.module.replace_pieces", { pieces: {}, module_hash: [] }, {}],
    ["delete passes through", "cmd.module.delete", { guid: "g", extra: 1 }, { guid: "g", extra: 1 }],
    ["a non-record is empty", "cmd.module.select", [1, 2], {}],
  ])("%s", (_name, type, payload, expected) => {
    expect(sanitizeRpcPayload(type, payload)).toEqual(expected);
  });

  // A bad positioning is an error, not something to drop as with a bad transformation. In the last
  // row the transformation has one number and would be dropped by itself, yet the pair is still
  // refused, so the conflict is judged on what was sent.
  it.each([
    [
      { positioning: { reference_guid: "   ", position_id: "p" } },
      "positioning inválido em cmd.module.create",
    ],
    [{ positioning: "p" }, "positioning inválido em cmd.module.create"],
    [
      { transformation: [1], positioning: { reference_guid: "a", position_id: "b" } },
      "cmd.module.create não permite transformation e positioning simultaneamente",
    ],
  ])("refuses %j", (payload, message) => {
    expect(() => sanitizeRpcPayload("cmd.module.create", payload)).toThrow(message);
  });
});

describe("many commands", () => {
  it("settles 1,000 commands in flight exactly once, with counters that add up and no timer left", async () => {
    await setup();
    const settled = new Map<string, number>();
    // Starts all calls without awaiting any, each with its own id so that none is refused as a
    // duplicate. Limits of 60000 ms keep time-outs out of the outcome.
    const calls = Array.from({ length: 1000 }, (_, i) => {
      const id = `c${i}`;
      // Success and failure both add one to the id's count, so a call that never settles or
      // settles twice would show.
      return rpcCall(t.b, "cmd.modules.list", { i }, { id, ackTimeoutMs: 60000, timeoutMs: 60000 }).then(
        () => settled.set(id, (settled.get(id) ?? 0) + 1),
        () => settled.set(id, (settled.get(id) ?? 0) + 1),
      );
    });
    // No answer is sent until all commands have arrived, which is what brings the pending peak to
    // 1000.
    await until(
      () => c.received.filter((m) => m.type === "cmd.modules.list").length === 1000,
      "1000 commands",
    );
    expect(t.api.stats.rpcPendingPeak).toBe(1000);
    for (const cmd of c.received.filter((m) => m.type === "cmd.modules.list")) {
      const i = (cmd.payload as { i: number }).i;
      // Every second command gets an ack, so results with and without one are mixed.
      if (i % 2 === 0) ack(cmd);
      // The failures are the multiples of 3 from 0 to 999, which makes 334; the other 666 succeed.
      result(cmd, i % 3 === 0 ? { ok: false, error: "no" } : { ok: true, data: i });
      if (i % 5 === 0) result(cmd, { ok: true }); // a duplicate answer settles nothing
    }
    await Promise.all(calls);
    expect(settled.size).toBe(1000);
    // A promise runs its callback once at most, so the counters below are what would reveal a
    // duplicate answer counted twice.
    expect([...settled.values()].every((n) => n === 1)).toBe(true);
    expect(t.api.stats.rpcOk + t.api.stats.rpcErr).toBe(1000);
    expect(t.api.stats.rpcErr).toBe(334);
    // Settled commands must leave the connection's pending map, or their ids would stay taken.
    expect(t.b.connections.values().next().value?.pending.size).toBe(0);
    expect(vi.getTimerCount()).toBe(2);
  });
});
