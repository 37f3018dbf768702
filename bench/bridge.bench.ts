// Bridge figures: decoding beside raw loopback throughput (the ratio is the figure), command
// round trips against an instant plugin beside a raw loopback echo of the same frame, a 50 MiB
// create end to end, and the cost of a liveness tick with 200 links and 1,000 commands in flight.
import { spawn } from "node:child_process";
import { connect, createServer, type Socket } from "node:net";
import { dirname, join } from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { rpcCall } from "../host/lib/QuendarTCP/commands.ts";
import { createDecoder, DEFAULT_MAX_FRAME_BYTES, encodeFrame } from "../host/lib/QuendarTCP/frames.ts";
import { heartbeatTick, livenessTick } from "../host/lib/QuendarTCP/liveness.ts";
import { connectClient, GOOD_HELLO, testBridge, until } from "../host/lib/QuendarTCP/testing/support.ts";
import { reportGoal } from "./support/goal.ts";

const MiB = 1024 * 1024;
const fmt = (n: number, digits = 1) => n.toFixed(digits);

/** Sends `bytes` over a fresh loopback link; the receiver either only counts or decodes frames. */
async function loopback(bytes: Buffer, decode: boolean, expectedFrames: number): Promise<number> {
  // Raw mode finishes on the byte count and decoding mode on the frame count, so `expectedFrames`
  // has to equal the number of frames in `bytes`; a higher number would leave the wait below
  // pending.
  let received = 0;
  let frames = 0;
  let done: () => void = () => {};
  // The promise constructor runs at once, so `done` is already the real resolver before any socket
  // can deliver data.
  const finished = new Promise<void>((r) => {
    done = r;
  });
  const server = createServer((socket) => {
    // One decoder per socket, because a frame may be spread over several chunks and the decoder
    // keeps the unfinished part between them.
    const feed = createDecoder({
      maxFrameBytes: DEFAULT_MAX_FRAME_BYTES,
      onMessage: () => {
        frames++;
        if (frames === expectedFrames) done();
      },
      onDecodeError: () => {},
    });
    socket.on("data", (chunk: Buffer) => {
      received += chunk.length;
      if (decode) feed(chunk);
      else if (received >= bytes.length) done();
    });
  });
  // Port 0 lets the system pick a free port, which is read back from the listening server.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const port = (server.address() as { port: number }).port;
  const client: Socket = connect({ host: "127.0.0.1", port });
  await new Promise<void>((r) => client.once("connect", () => r()));
  // The clock starts after the connection is up, so only the transfer and the receiver's work are
  // timed.
  const started = performance.now();
  // `subarray` gives views on the same memory, so slicing adds no copy to the figure; the last
  // slice is simply shorter.
  for (let at = 0; at < bytes.length; at += 4 * MiB) client.write(bytes.subarray(at, at + 4 * MiB));
  await finished;
  const seconds = (performance.now() - started) / 1000;
  // The client goes first: the server's close callback waits until its connections have ended.
  client.destroy();
  await new Promise<void>((r) => server.close(() => r()));
  return bytes.length / MiB / seconds;
}

/** Seconds to turn the frames of `stream` into values with `toString` and `JSON.parse` alone. */
function parseAlone(stream: Buffer, frameLength: number): number {
  const started = performance.now();
  // All frames in `stream` must have the same length. The first 4 bytes of each are the length
  // prefix and are skipped, so `JSON.parse` gets the body alone.
  for (let at = 0; at < stream.length; at += frameLength) {
    JSON.parse(stream.subarray(at + 4, at + frameLength).toString("utf8"));
  }
  return (performance.now() - started) / 1000;
}

/**
 * Sorts a copy, so the caller's order stays. Three values give index 1, five give index 2; an even
 * count gives the upper of the middle two.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function decoderThroughput() {
  console.log(
    "decoder over loopback (MiB/s; limit = raw loopback + the same frames' toString and JSON.parse alone; goal framed ≥ 0.8× limit for 64 KiB and 50 MiB)",
  );
  // A goal of 0 means the row is printed without a verdict. The largest case stays 64 bytes under
  // the frame limit to leave room for what surrounds the payload.
  for (const [label, size, count, goal] of [
    ["1 KiB", 1024, 60000, 0],
    ["64 KiB", 64 * 1024, 1000, 0.8],
    ["50 MiB", DEFAULT_MAX_FRAME_BYTES - 64, 2, 0.8],
  ] as const) {
    const frame = encodeFrame(
      { v: 1, type: "evt.bench", payload: "x".repeat(size - 40) },
      DEFAULT_MAX_FRAME_BYTES,
    );
    const stream = Buffer.concat(Array.from({ length: count }, () => frame));
    const mib = stream.length / MiB;
    const raws: number[] = [];
    const parses: number[] = [];
    const frameds: number[] = [];
    // Each round takes all three figures in turn, so a slow spell of the machine falls on the
    // reference as well as on the decoder.
    for (let round = 0; round < 3; round++) {
      raws.push(await loopback(stream, false, count));
      parses.push(mib / parseAlone(stream, frame.length));
      frameds.push(await loopback(stream, true, count));
    }
    const raw = median(raws);
    const parse = median(parses);
    // Times add up, throughputs do not: the limit is the size divided by the transfer seconds plus
    // the parse seconds. With raw 1000 and parse 500 MiB/s it is 1 / (1/1000 + 1/500), about 333
    // MiB/s.
    const limit = mib / (mib / raw + mib / parse);
    const framed = median(frameds);
    const verdict = goal === 0 ? "" : framed / limit >= goal ? "  ok" : `  BELOW GOAL ${goal}`;
    console.log(
      `  ${label.padEnd(7)} raw ${fmt(raw).padStart(8)}  parse alone ${fmt(parse).padStart(8)}  limit ${fmt(limit).padStart(8)}  ` +
        `framed ${fmt(framed).padStart(8)}  ${fmt(framed / limit, 2)}× limit  ${fmt(framed / raw, 2)}× raw${verdict}`,
    );
  }
}

/** Event-loop delay on the bridge while a 50 MiB answer arrives from a plugin in another process. */
async function bigAnswerDelay() {
  const size = DEFAULT_MAX_FRAME_BYTES - 200;
  // Intervals of 1e9 ms are more than eleven days, so no periodic check falls into the
  // measurement.
  const t = testBridge({ heartbeatIntervalMs: 1e9, heartbeatCheckIntervalMs: 1e9 });
  const { port } = await t.start();
  // The peer builds and sends its answer in its own process; done here, that work would hold the
  // very loop being measured.
  const peer = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      join(dirname(fileURLToPath(import.meta.url)), "support", "bridgePeer.ts"),
      String(port),
      String(size),
    ],
    { stdio: "inherit" },
  );
  // An open connection is not enough: the command is sent only once a handshake has completed.
  await until(
    () => t.b.connections.size > 0 && [...t.b.connections.values()].some((c) => c.handshakeComplete),
    "peer hello",
    30000,
  );
  // The longest gap between ticks of a 1 ms interval: the longest the loop was held.
  let last = performance.now();
  let longest = 0;
  // While the loop is held the interval cannot fire, so the hold shows up as a long gap at the
  // next tick.
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  const started = performance.now();
  const answer = await t.api.rpcCall("cmd.modules.list", {}, { timeoutMs: 60000, ackTimeoutMs: 60000 });
  const ms = performance.now() - started;
  // Gives the ticker one more turn after the answer. Without it, a hold that ended with the answer
  // would not be recorded before the interval is cleared.
  await new Promise((r) => setTimeout(r, 5));
  clearInterval(ticker);
  peer.kill();
  // The answer is at hand only as a value, so a frame body of about the same size is rebuilt to
  // time what decoding and parsing cost by themselves. If that takes 80 ms, the limit is 100 ms.
  const text = JSON.stringify({
    v: 1,
    type: "rpc.result",
    replyTo: "cmd-0000000000000-0000000000",
    payload: answer,
  });
  const bytes = Buffer.from(text, "utf8");
  const parseStarted = performance.now();
  JSON.parse(bytes.toString("utf8"));
  const parseMs = performance.now() - parseStarted;
  const maxMs = longest;
  console.log(
    `50 MiB answer from a plugin in another process: ${fmt(ms, 0)} ms  event-loop delay max ${fmt(maxMs, 0)} ms  ` +
      `limit ${fmt(parseMs + 20, 0)} ms (the frame's toString and JSON.parse alone ${fmt(parseMs, 0)} ms + 20)${maxMs <= parseMs + 20 ? "  ok" : "  ABOVE LIMIT"}`,
  );
  await t.api.stop();
}

const ROUND_TRIPS = 2000;
const WARM_UP = 300;
// The optimising compiler takes a thousand calls or more to settle on the bridge's paths; a host
// that has run for a while answers from there.
const SETTLING = 3000;
// Blocks of the bridge and the echo taken in turns: a passing stall of the machine moves one
// block's figure, not the median of them.
const BLOCKS = 5;
const ROUND_TRIP_GOAL_US = 100;

/** Percentile of samples in milliseconds, in µs. */
function percentileUs(samples: number[], p: number): number {
  // Nearest rank: for 2,000 samples and p = 95 the index is 1900 − 1 = 1899. `p` must be above 0,
  // since 0 would give index −1.
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] * 1000;
}

/** `ROUND_TRIPS` sequential calls, each timed. */
async function timeBlock(call: () => Promise<unknown>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < ROUND_TRIPS; i++) {
    const started = performance.now();
    // Each call is awaited before the next starts, so a sample is the latency of a lone command
    // without queueing.
    await call();
    samples.push(performance.now() - started);
  }
  return samples;
}

async function repeat(times: number, call: () => Promise<unknown>): Promise<void> {
  for (let i = 0; i < times; i++) await call();
}

/** The floor under a command: one frame of the command's size sent over loopback and echoed back. */
async function rawEcho(frame: Buffer): Promise<{ call(): Promise<void>; close(): Promise<void> }> {
  const server = createServer((socket) => socket.on("data", (chunk: Buffer) => socket.write(chunk)));
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const client: Socket = connect({ host: "127.0.0.1", port: (server.address() as { port: number }).port });
  // Without this the socket could hold back a small write to join it with later ones, and the
  // floor would include that wait.
  client.setNoDelay(true);
  await new Promise<void>((r) => client.once("connect", () => r()));
  let received = 0;
  let echoed: () => void = () => {};
  client.on("data", (chunk: Buffer) => {
    // An echo may arrive in pieces, so bytes are counted until a whole frame is back; any surplus
    // carries over to the next call.
    received += chunk.length;
    if (received >= frame.length) {
      received -= frame.length;
      echoed();
    }
  });
  return {
    call: () =>
      new Promise<void>((r) => {
        // There is one slot for the waiting resolver, so calls must not overlap: a second one
        // would replace the first, which would then never settle.
        echoed = r;
        client.write(frame);
      }),
    async close() {
      client.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/**
 * Plays bridge and plugin in one process and times the same number of commands and raw echoes. The
 * goal is judged on the command's p95 in µs; the ratio to the echo is printed beside it to show
 * how much is the machine's own loopback cost.
 */
async function roundTrips() {
  const t = testBridge({ heartbeatIntervalMs: 1e9, heartbeatCheckIntervalMs: 1e9 });
  const { port } = await t.start();
  const c = await connectClient(port);
  await c.hello();
  let commandBytes = 0;
  const feed = createDecoder({
    maxFrameBytes: DEFAULT_MAX_FRAME_BYTES,
    onMessage: (m) => {
      const msg = m as { type: string; id: string };
      if (!msg.type.startsWith("cmd.")) return;
      // The first command is encoded again to learn its size on the wire, which becomes the size
      // of the echoed frame.
      if (!commandBytes) commandBytes = encodeFrame(m, DEFAULT_MAX_FRAME_BYTES).length;
      c.send({ v: 1, type: "ack", replyTo: msg.id });
      c.send({ v: 1, type: "rpc.result", replyTo: msg.id, payload: { ok: true, data: {} } });
    },
    onDecodeError: () => {},
  });
  // The test client's own data listeners are removed, so this decoder alone handles what arrives
  // and the client's work on each message stays out of the samples.
  c.socket.removeAllListeners("data");
  c.socket.on("data", (chunk: Buffer) => feed(chunk));
  const command = () => t.api.rpcCall("cmd.module.select", { guid: "g" });
  // This call has to come before the echo is built, because it fills `commandBytes`. At 0 the echo
  // would send nothing, get nothing back and never settle.
  await command();
  const echo = await rawEcho(Buffer.alloc(commandBytes, 0x61));

  await repeat(WARM_UP, command);
  await repeat(WARM_UP, echo.call);
  const early = await timeBlock(command);
  const earlyEcho = await timeBlock(echo.call);
  console.log(
    `command round trip right after a ${WARM_UP}-call warm-up: p95 ${fmt(percentileUs(early, 95), 0)} µs (p50 ${fmt(percentileUs(early, 50), 0)} µs; the raw echo's p95 ${fmt(percentileUs(earlyEcho, 95), 0)} µs)`,
  );
  // Both sides get the same number of extra calls, so neither is compared in a less optimised
  // state.
  await repeat(SETTLING, command);
  await repeat(SETTLING, echo.call);
  const p95s: number[] = [];
  const p50s: number[] = [];
  const echoP95s: number[] = [];
  for (let block = 0; block < BLOCKS; block++) {
    const samples = await timeBlock(command);
    p95s.push(percentileUs(samples, 95));
    p50s.push(percentileUs(samples, 50));
    echoP95s.push(percentileUs(await timeBlock(echo.call), 95));
  }
  c.socket.destroy();
  await t.api.stop();
  await echo.close();
  const p95 = median(p95s);
  const echoP95 = median(echoP95s);
  const blocks = p95s.map((value) => fmt(value, 0)).join(", ");
  // The heading counts 300 + 2000 + 3000 = 5300 calls made before the first block. The p95 is the
  // median of the five block values, not a percentile of all samples together.
  reportGoal(
    `command round trip p95 (median of ${BLOCKS} blocks of ${ROUND_TRIPS} sequential, after ${WARM_UP + ROUND_TRIPS + SETTLING} calls; p50 ${fmt(median(p50s), 0)} µs)`,
    `${fmt(p95, 0)} µs (blocks ${blocks}) = ×${fmt(p95 / echoP95, 2)} the raw loopback echo of a ${commandBytes}-byte frame in the same turns (p95 ${fmt(echoP95, 0)} µs)`,
    `≤ ${ROUND_TRIP_GOAL_US} µs`,
    p95 <= ROUND_TRIP_GOAL_US,
  );
}

async function bigCreate() {
  const t = testBridge({ heartbeatIntervalMs: 1e9, heartbeatCheckIntervalMs: 1e9 });
  const { port } = await t.start();
  const c = await connectClient(port);
  await c.hello();
  // The 200 bytes left free hold the envelope and the name, whose accented letter takes two bytes
  // in UTF-8.
  const recipe = { name: "Armário", blob: "r".repeat(DEFAULT_MAX_FRAME_BYTES - 200) };
  const delay = monitorEventLoopDelay({ resolution: 10 });
  // This mark never falls, so the growth counts only what goes beyond the highest point of the
  // earlier cases in this process.
  const peakBefore = process.resourceUsage().maxRSS; // KiB, the process's high-water mark
  delay.enable();
  const started = performance.now();
  // Not awaited yet: this function must also act as the plugin and answer the command, or the call
  // would wait until its deadline.
  const call = t.api.rpcCall("cmd.module.create", { recipe }, { timeoutMs: 60000, ackTimeoutMs: 60000 });
  const cmd = await c.next("cmd.module.create");
  c.send({ v: 1, type: "rpc.result", replyTo: cmd.id, payload: { ok: true, data: { guid: "g" } } });
  await call;
  const ms = performance.now() - started;
  delay.disable();
  const peakGrowth = (process.resourceUsage().maxRSS - peakBefore) / 1024;
  // The delay histogram is in nanoseconds, hence the division by 1e6.
  console.log(
    `50 MiB create end to end: ${fmt(ms, 0)} ms  peak RSS growth ${fmt(peakGrowth, 0)} MiB  ` +
      `event-loop delay max ${fmt(delay.max / 1e6, 0)} ms (bridge and plugin stand-in in one process)`,
  );
  c.socket.destroy();
  await t.api.stop();
}

/**
 * Builds a standing load, then calls the two tick functions directly and averages over 200 rounds.
 * The periodic timers are set far away, so they do not add ticks of their own.
 */
async function tickCost() {
  const t = testBridge({ multiDocumento: true, heartbeatIntervalMs: 1e9, heartbeatCheckIntervalMs: 1e9 });
  const { port } = await t.start();
  const links = [];
  for (let i = 0; i < 200; i++) {
    const c = await connectClient(port);
    await c.hello(GOOD_HELLO, { doc_id: `D${i}` });
    links.push(c);
  }
  const pending = [];
  for (let i = 0; i < 1000; i++) {
    // Commands go round the 200 documents, five to each. Nobody answers them and their deadlines
    // are far off, so all stay in flight during the ticks; the catch turns a later rejection into
    // a normal end.
    pending.push(
      rpcCall(t.b, "cmd.modules.list", {}, { docId: `D${i % 200}`, ackTimeoutMs: 1e9, timeoutMs: 1e9 }).catch(
        () => {},
      ),
    );
  }
  await until(() => t.b.stats.rpcCalls === 1000, "1000 commands");
  const rounds = 200;
  let started = performance.now();
  for (let i = 0; i < rounds; i++) livenessTick(t.b);
  const liveness = (performance.now() - started) / rounds;
  started = performance.now();
  for (let i = 0; i < rounds; i++) heartbeatTick(t.b);
  const heartbeat = (performance.now() - started) / rounds;
  console.log(
    `tick with 200 links and 1,000 commands in flight: liveness ${fmt(liveness * 1000, 0)} µs  ` +
      `heartbeat (200 pings) ${fmt(heartbeat * 1000, 0)} µs`,
  );
  for (const c of links) c.socket.destroy();
  await t.api.stop();
  // Comes after the stop, since the unanswered commands have nothing else to settle them.
  await Promise.all(pending);
}

// The cases run one after another, so no case's load disturbs the figures of the next.
await decoderThroughput();
await bigAnswerDelay();
await roundTrips();
await bigCreate();
await tickCost();
// Ends the process even if a socket or timer would still keep the event loop alive.
process.exit(0);
