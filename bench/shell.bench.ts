// The shell's start-up figures. First, the "/library" route loader over a cached catalogue of
// 5,000 modules with 500 on the allow-list: time per call, from the call until its filtered
// modules are there (goal: median within 1 ms, a sixteenth of a 16 ms frame). Then, in the real
// host window (headless), the time from navigation start to the sign-in screen's first paint
// (goal: within 250 ms), with the size of the entry chunk beside it. The loader's settings-bound
// modules load through Vite, which fills the build-time settings from the fixture's table.
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { gzipSync } from "node:zlib";
import { findChromium } from "../host/shell/findChromium.ts";
import { COMPLETE_CLIENT_ENV } from "../interface/config/clientEnv.fixture.ts";
import { connect, freePort, type HostRun, launchHost, panelPage } from "../tests/e2e/support/host.ts";
import { startViteModules } from "./support/viteModules.ts";

const MODULES = 5_000;
const RESTRICTED = 500;
const LOADER_CALLS = 2_000;
const LOADER_GOAL_MS = 1;
const PAINT_RUNS = 5;
const PAINT_GOAL_MS = 250;

function stats(samples: number[]): { median: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95) };
}

function row(label: string, samples: number[], unit = "ms"): number {
  const { median, p95 } = stats(samples);
  console.log(
    `${label.padEnd(48)} median ${median.toFixed(3).padStart(9)} ${unit}   p95 ${p95.toFixed(3).padStart(9)} ${unit}`,
  );
  return median;
}

function goal(label: string, value: number, limit: number): void {
  console.log(
    `goal ${label}: ${value.toFixed(3)} ms (limit ${limit} ms) ${value <= limit ? "met" : "MISSED"}`,
  );
}

// --- the route loader -------------------------------------------------------------------------

async function benchLoader(): Promise<void> {
  Object.assign(process.env, COMPLETE_CLIENT_ENV);
  const catalogue: Record<string, unknown> = {};
  for (let id = 1; id <= MODULES; id++)
    catalogue[String(id)] = { nome: `Módulo ${id}`, imagem: `m${id}.png` };
  const restricted: Record<string, unknown> = {};
  for (let id = 1; id <= RESTRICTED; id++) {
    restricted[String(id * 10)] = {
      allowed_users: [id % 7 === 0 ? 42 : 9_000 + id],
      allowed_companies: [77],
    };
  }
  const bodies: Record<string, string> = {
    "modulos.json": JSON.stringify(catalogue),
    "submodulos.json": JSON.stringify({ Gaveta: { nome: "Gaveta" } }),
    "app-marceneiros.json": JSON.stringify({ restricted_modules: restricted }),
  };
  // The library host and the allow-list host are outside services: answered from memory here.
  globalThis.fetch = (async (input: string | URL) => {
    const name = new URL(String(input)).pathname.split("/").pop() ?? "";
    const body = bodies[name];
    return new Response(body ?? "{}", { status: body ? 200 : 404 });
  }) as typeof fetch;
  // The signed-in user 42 of no listed company: the cookie the allow-list reads.
  const cookie = `DFMLJS=${encodeURIComponent(JSON.stringify({ id: 42, session_token: "t", lookups: [] }))}`;
  (globalThis as { document?: unknown }).document = { cookie };

  const vite = await startViteModules();
  try {
    const cache = (await vite.load("/interface/library/libraryRouteCache.ts")) as {
      libraryRouteLoader(): { modules: Promise<unknown[]>; submodules: Promise<unknown> };
    };
    const first = cache.libraryRouteLoader();
    const shown = (await first.modules).length;
    await first.submodules;
    const samples: number[] = [];
    for (let call = 0; call < LOADER_CALLS; call++) {
      const start = performance.now();
      const data = cache.libraryRouteLoader();
      await data.modules;
      await data.submodules;
      samples.push(performance.now() - start);
    }
    console.log(`catalogue ${MODULES} modules, ${RESTRICTED} restricted, ${shown} shown to the user`);
    const median = row("libraryRouteLoader call (cached catalogue)", samples);
    goal("loader call median", median, LOADER_GOAL_MS);
  } finally {
    await vite.close();
    delete (globalThis as { document?: unknown }).document;
  }
}

// --- first paint in the real window -----------------------------------------------------------

interface EntryChunk {
  file: string;
  bytes: number;
  gzipBytes: number;
  /** The entry with the chunks the page preloads beside it: all the code before the first paint. */
  firstLoadBytes: number;
}

function entryChunk(): EntryChunk | null {
  let html: string;
  try {
    html = readFileSync("dist/index.html", "utf8");
  } catch {
    return null;
  }
  const src = /<script type="module"[^>]*src="\.?\/?([^"]+)"/.exec(html)?.[1];
  if (!src) return null;
  const path = join("dist", src);
  const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\.?\/?([^"]+)"/g)].map(
    (m) => m[1],
  );
  const firstLoadBytes = [src, ...preloaded].reduce(
    (sum, file) => sum + statSync(join("dist", file)).size,
    0,
  );
  return {
    file: src,
    bytes: statSync(path).size,
    gzipBytes: gzipSync(readFileSync(path)).length,
    firstLoadBytes,
  };
}

interface PaintFigures {
  firstContentfulPaint: number;
  entryChunkLoaded: number;
  domContentLoaded: number;
}

async function onePaint(userData: string): Promise<PaintFigures> {
  const debugPort = await freePort();
  const run: HostRun = launchHost({
    PAINEL_USER_DATA_DIR: userData,
    PAINEL_DEBUG_PORT: String(debugPort),
    PAINEL_TEST_MODE: "1",
    QUENDAR_PORT: String(await freePort()),
  });
  const browser = await connect(debugPort, run);
  try {
    const page = await panelPage(browser);
    // The sign-in form is the first screen of a fresh profile.
    await page.locator("form").first().waitFor();
    return (await page.evaluate(`(async () => {
      const paint = () => performance.getEntriesByName("first-contentful-paint")[0];
      for (let i = 0; i < 100 && !paint(); i++) await new Promise((r) => setTimeout(r, 20));
      const nav = performance.getEntriesByType("navigation")[0];
      const entry = performance.getEntriesByType("resource").find((r) => /\\/assets\\/index-[^/]+\\.js$/.test(r.name));
      return {
        firstContentfulPaint: paint()?.startTime ?? NaN,
        entryChunkLoaded: entry ? entry.responseEnd : NaN,
        domContentLoaded: nav ? nav.domContentLoadedEventEnd : NaN,
      };
    })()`)) as PaintFigures;
  } finally {
    await browser.close().catch(() => {});
    run.child.kill("SIGTERM");
    await run.exited;
  }
}

async function benchFirstPaint(): Promise<void> {
  const chunk = entryChunk();
  if (!chunk) {
    console.log("[bench] shell first paint: dist/index.html missing (run npm run build), skipped");
    return;
  }
  if (!findChromium()) {
    console.log("[bench] shell first paint: no Chromium found, skipped");
    return;
  }
  console.log(
    `entry chunk ${chunk.file}: ${(chunk.bytes / 1024).toFixed(0)} KiB (${(chunk.gzipBytes / 1024).toFixed(0)} KiB gzip); ` +
      `with its preloaded chunks ${(chunk.firstLoadBytes / 1024).toFixed(0)} KiB`,
  );
  const userData = mkdtempSync(join(tmpdir(), "cravelo-bench-shell-"));
  try {
    const runs: PaintFigures[] = [];
    for (let i = 0; i < PAINT_RUNS; i++) {
      // A fresh profile each time: no cached chunk and no session, so the sign-in screen shows.
      const profile = join(userData, `run-${i}`);
      runs.push(await onePaint(profile));
    }
    row(
      "entry chunk loaded (navigation start to end)",
      runs.map((r) => r.entryChunkLoaded),
    );
    row(
      "DOMContentLoaded end",
      runs.map((r) => r.domContentLoaded),
    );
    const median = row(
      "sign-in first contentful paint",
      runs.map((r) => r.firstContentfulPaint),
    );
    goal("sign-in first paint median", median, PAINT_GOAL_MS);
  } finally {
    rmSync(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}

await benchLoader();
await benchFirstPaint();
