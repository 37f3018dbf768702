// Page-to-host channel costs, beside a plain loopback HTTP request from the same page. Runs headless
// Chromium; prints median and p95 in milliseconds, then each goal beside its limit: a small round
// trip within 1 ms, a 10 MB answer, argument or push within twice the fetch of the same bytes.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createChromiumShell, pageSessionOf } from "../host/shell/chromiumShell.ts";
import { findChromium } from "../host/shell/findChromium.ts";

const ROUND_TRIPS = 500;
const PAYLOAD_RUNS = 5;
/**
 * Sizes are in units of 1024 × 1024 characters. The goals at the end look up the 10 MB rows by
 * label, so 10 has to stay in this list.
 */
const SIZES = [1, 10];

/**
 * Picks by rank from a sorted copy, without interpolating. 500 samples give indexes 250 and 475;
 * the 5 payload runs give 2 and floor(4.75) = 4, so there the p95 is simply the slowest run.
 */
function stats(samples: number[]): { median: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95) };
}

/**
 * Filled by row and read by goal under the exact label text, so a label reworded in one place must
 * be reworded in the other.
 */
const medians = new Map<string, number>();

function row(label: string, samples: number[]): void {
  const { median, p95 } = stats(samples);
  medians.set(label, median);
  console.log(
    `${label.padEnd(44)} median ${median.toFixed(2).padStart(8)} ms   p95 ${p95.toFixed(2).padStart(8)} ms`,
  );
}

if (!findChromium()) {
  console.log("[bench] shell-ipc: no Chromium found, skipped");
  process.exit(0);
}

const userData = mkdtempSync(join(tmpdir(), "cravelo-bench-"));
/**
 * The promise executor runs at once and swaps in the real resolver; the shell's exit callback
 * reads this variable when called, so quitting settles `done`.
 */
let exited: (code: number) => void = () => {};
const done = new Promise<number>((resolve) => {
  exited = resolve;
});
const shell = createChromiumShell({
  version: "0.0.0",
  isPackaged: false,
  headless: true,
  exit: (code) => exited(code),
});
shell.app.setPath("userData", userData);
shell.registerPrivilegedScheme("app");
await shell.app.whenReady();

const blobs = new Map(SIZES.map((mb) => [mb, "x".repeat(mb * 1024 * 1024)]));
shell.handleScheme("app", (url) => {
  const path = new URL(url.replace(/^app:/, "http:")).pathname;
  const mb = /^\/blob\/(\d+)$/.exec(path);
  if (mb) return { headers: { "content-type": "text/plain" }, body: blobs.get(Number(mb[1])) ?? "" };
  if (path === "/ping") return { headers: { "content-type": "text/plain" }, body: "pong" };
  return { headers: { "content-type": "text/html" }, body: "<!doctype html><title>bench</title>" };
});
shell.ipc.handle("bench:echo", (_event, arg) => arg);
// Answers with the length alone, so the timing covers the large argument and not a large reply.
shell.ipc.handle("bench:sink", (_event, arg) => (typeof arg === "string" ? arg.length : 0));
shell.ipc.handle("bench:blob", (_event, arg) => blobs.get(Number(arg)) ?? "");

const win = shell.createWindow({
  width: 424,
  height: 600,
  preload: {
    source: `Object.defineProperty(window, "desktopApi", { value: Object.freeze({ invoke: ipc.invoke, on: ipc.on }) });`,
  },
});
/**
 * Listening starts before loadURL, so the event cannot fire unheard.
 */
const ready = new Promise<void>((resolve) => win.on("ready-to-show", () => resolve()));
win.loadURL("app://bench/index.html");
await ready;
const page = pageSessionOf(win);

/**
 * The body must push its samples into `times`. They come from the page's own clock, so the cost of
 * evaluate stays out of them.
 */
async function inPage(body: string): Promise<number[]> {
  return (await page.evaluate(
    `(async function () { var times = []; ${body}; return times; })()`,
  )) as number[];
}

console.log(`[bench] shell-ipc: ${ROUND_TRIPS} round trips, ${PAYLOAD_RUNS} runs per payload size`);
// Fifty unmeasured calls warm the channel up; nothing is pushed, so the result is empty.
await inPage(`for (var i = 0; i < 50; i++) await desktopApi.invoke("bench:echo", i)`);
row(
  "invoke round trip (small)",
  await inPage(
    `for (var i = 0; i < ${ROUND_TRIPS}; i++) { var t = performance.now(); await desktopApi.invoke("bench:echo", { i: i }); times.push(performance.now() - t); }`,
  ),
);
// With no-store each fetch goes to the scheme handler instead of the HTTP cache.
row(
  "loopback HTTP fetch (small, for scale)",
  await inPage(
    `for (var i = 0; i < ${ROUND_TRIPS}; i++) { var t = performance.now(); await (await fetch("/ping", { cache: "no-store" })).text(); times.push(performance.now() - t); }`,
  ),
);
for (const mb of SIZES) {
  row(
    `page → host ${mb} MB (invoke argument)`,
    await inPage(
      `var s = "y".repeat(${mb} * 1048576); for (var i = 0; i < ${PAYLOAD_RUNS}; i++) { var t = performance.now(); await desktopApi.invoke("bench:sink", s); times.push(performance.now() - t); }`,
    ),
  );
  row(
    `host → page ${mb} MB (invoke answer)`,
    await inPage(
      `for (var i = 0; i < ${PAYLOAD_RUNS}; i++) { var t = performance.now(); await desktopApi.invoke("bench:blob", ${mb}); times.push(performance.now() - t); }`,
    ),
  );
  const pushTimes: number[] = [];
  for (let i = 0; i < PAYLOAD_RUNS; i++) {
    // The listener is in place before the send and removes itself after one message, so each run
    // gets its own push. The trailing `true` lets evaluate return without waiting for the promise.
    await page.evaluate(
      `window.__got = new Promise(function (r) { var off = desktopApi.on("bench:push", function (v) { off(); r(v.length); }); }), true`,
    );
    // Timed on the host's clock, so the figure includes the evaluate call that waits for arrival.
    // Only the string's length travels back.
    const started = performance.now();
    win.page.send("bench:push", blobs.get(mb));
    await page.evaluate("window.__got");
    pushTimes.push(performance.now() - started);
  }
  row(`host → page ${mb} MB (push, to arrival)`, pushTimes);
  row(
    `loopback HTTP fetch ${mb} MB (for scale)`,
    await inPage(
      `for (var i = 0; i < ${PAYLOAD_RUNS}; i++) { var t = performance.now(); await (await fetch("/blob/${mb}", { cache: "no-store" })).text(); times.push(performance.now() - t); }`,
    ),
  );
}

function goal(label: string, limitMs: number, limitText: string): void {
  // A label without a row gives NaN, which fails the comparison and prints MISSED.
  const ms = medians.get(label) ?? Number.NaN;
  console.log(
    `goal: ${label.padEnd(40)} ${ms.toFixed(2).padStart(8)} ms   limit ${limitMs.toFixed(2).padStart(8)} ms (${limitText})  ${ms <= limitMs ? "ok" : "MISSED"}`,
  );
}
goal("invoke round trip (small)", 1, "1 ms");
/**
 * The limit follows this run's own fetch: a median of 30 ms allows 60 ms.
 */
const fetch10 = medians.get("loopback HTTP fetch 10 MB (for scale)") ?? Number.NaN;
for (const label of [
  "page → host 10 MB (invoke argument)",
  "host → page 10 MB (invoke answer)",
  "host → page 10 MB (push, to arrival)",
]) {
  goal(label, 2 * fetch10, "2× the 10 MB fetch");
}

shell.app.quit();
// The profile folder is removed only once the shell has reported its exit, as a running browser
// could still be using it.
await done;
rmSync(userData, { recursive: true, force: true });
