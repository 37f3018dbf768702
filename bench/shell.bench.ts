// The shell's start-up figures. First, the "/library" route loader over a cached catalogue of
// 5,000 modules with 500 on the allow-list: time per call, from the call until its filtered
// modules are there (goal: median within 1 ms, a sixteenth of a 16 ms frame). Then, in the real
// host window (headless), the time from navigation start to the sign-in screen's first paint
// beside the same for a bare Vite + React sign-in form built the same way and loaded by the same
// host window from a loopback server over the host's own file handler, in pairs taken in turns
// (goal: the median of the pairs' ratios ×1.3 at most), with the size of the entry chunk (goal:
// 350 KiB at most). The loader's settings-bound modules load through Vite, which fills the
// build-time settings from the fixture's table.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { performance } from "node:perf_hooks";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import type { Page } from "playwright-core";
import { build } from "vite";
import { createAppProtocolHandler } from "../host/appProtocol.ts";
import { DEV_SERVER_VARIABLE } from "../host/env.ts";
import { findChromium } from "../host/shell/findChromium.ts";
import { COMPLETE_CLIENT_ENV } from "../interface/config/clientEnv.fixture.ts";
import { connect, freePort, type HostRun, launchHost, panelPage } from "../tests/e2e/support/host.ts";
import { reportGoal } from "./support/goal.ts";
import { startViteModules } from "./support/viteModules.ts";

const MODULES = 5_000;
const RESTRICTED = 500;
const LOADER_CALLS = 2_000;
const LOADER_GOAL_MS = 1;
const PAINT_PAIRS = 30;
const PAINT_RATIO_GOAL = 1.3;
const ENTRY_GOAL_KIB = 350;
const KiB = 1024;

/** The sample at fraction `q` of the sorted samples. */
function quantile(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function stats(samples: number[]): { median: number; p95: number } {
  return { median: quantile(samples, 0.5), p95: quantile(samples, 0.95) };
}

function row(label: string, samples: number[], unit = "ms"): number {
  const { median, p95 } = stats(samples);
  console.log(
    `${label.padEnd(48)} median ${median.toFixed(3).padStart(9)} ${unit}   p95 ${p95.toFixed(3).padStart(9)} ${unit}`,
  );
  return median;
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
    reportGoal(
      "loader call median",
      `${median.toFixed(3)} ms`,
      `≤ ${LOADER_GOAL_MS} ms`,
      median <= LOADER_GOAL_MS,
    );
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
  /** The page itself, with the signed-out first screen drawn ahead in it. */
  pageBytes: number;
}

function entryChunk(dist = "dist"): EntryChunk | null {
  let html: string;
  try {
    html = readFileSync(join(dist, "index.html"), "utf8");
  } catch {
    return null;
  }
  const src = /<script type="module"[^>]*src="\.?\/?([^"]+)"/.exec(html)?.[1];
  if (!src) return null;
  const path = join(dist, src);
  const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\.?\/?([^"]+)"/g)].map(
    (m) => m[1],
  );
  const firstLoadBytes = [src, ...preloaded].reduce((sum, file) => sum + statSync(join(dist, file)).size, 0);
  return {
    file: src,
    bytes: statSync(path).size,
    gzipBytes: gzipSync(readFileSync(path)).length,
    firstLoadBytes,
    pageBytes: Buffer.byteLength(html),
  };
}

// The reference: a sign-in form of a few labels, two fields and a button, in React and nothing else.
const BARE_PAGE = {
  "index.html": `<!doctype html>
<html lang="pt-BR">
  <head><meta charset="UTF-8" /><title>Bare</title></head>
  <body><div id="root"></div><script type="module" src="./main.jsx"></script></body>
</html>
`,
  "main.jsx": `import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

function SignIn() {
  return (
    <form>
      <h1>Entrar</h1>
      <label>E-mail <input type="email" /></label>
      <label>Senha <input type="password" /></label>
      <button type="submit">Entrar</button>
    </form>
  );
}

createRoot(document.getElementById("root")).render(<StrictMode><SignIn /></StrictMode>);
`,
};

const packageDir = (name: string) => dirname(createRequire(import.meta.url).resolve(`${name}/package.json`));

/** Builds the bare page the way the panel's pages are built for the tests: Vite, development mode. */
async function buildBarePage(dir: string): Promise<string> {
  const root = join(dir, "bare");
  mkdirSync(root, { recursive: true });
  for (const [name, text] of Object.entries(BARE_PAGE)) writeFileSync(join(root, name), text);
  // The host's file handler serves the folder "dist" beside its base folder.
  const dist = join(dir, "dist");
  // As `vite build` from the command line, whatever the loader's dev server left in the environment
  // (and given back after: the hosts started later read it).
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  await build({
    root,
    base: "./",
    mode: "development",
    configFile: false,
    logLevel: "error",
    plugins: [react()],
    // The folder lies outside the repository: React comes from the panel's own packages.
    resolve: { alias: { react: packageDir("react"), "react-dom": packageDir("react-dom") } },
    build: { outDir: dist, emptyOutDir: true },
  }).finally(() => {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  });
  return dist;
}

/** The bare page's folder over the host's own app file handler, on a free loopback port. */
async function serveBarePage(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const handler = createAppProtocolHandler(join(dir, "host"), () => "bare");
  const server = createServer((req, res) => {
    void Promise.resolve(handler(`app://bare${req.url ?? "/"}`)).then(
      (answer) => res.writeHead(answer.status ?? 200, answer.headers).end(answer.body),
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/index.html`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

interface PaintFigures {
  firstContentfulPaint: number;
  entryChunkLoaded: number;
  domContentLoaded: number;
}

const PAINT_FIGURES = `(async () => {
  const paint = () => performance.getEntriesByName("first-contentful-paint")[0];
  for (let i = 0; i < 100 && !paint(); i++) await new Promise((r) => setTimeout(r, 20));
  const nav = performance.getEntriesByType("navigation")[0];
  const entry = performance.getEntriesByType("resource").find((r) => /\\/assets\\/(index|main)-[^/]+\\.js$/.test(r.name));
  return {
    firstContentfulPaint: paint()?.startTime ?? NaN,
    entryChunkLoaded: entry ? entry.responseEnd : NaN,
    domContentLoaded: nav ? nav.domContentLoadedEventEnd : NaN,
  };
})()`;

/** The host's window on a page other than its own: the one whose address starts with `url`. */
async function pageAt(browser: Awaited<ReturnType<typeof connect>>, url: string): Promise<Page> {
  const origin = new URL(url).origin;
  for (let attempt = 0; attempt < 300; attempt++) {
    const found = browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().startsWith(origin));
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`[bench] no window on ${url}`);
}

/** One fresh host on a fresh profile; with `pageUrl` its window loads that page instead of the panel. */
async function onePaint(userData: string, pageUrl?: string): Promise<PaintFigures> {
  const debugPort = await freePort();
  const run: HostRun = launchHost({
    PAINEL_USER_DATA_DIR: userData,
    PAINEL_DEBUG_PORT: String(debugPort),
    PAINEL_TEST_MODE: "1",
    QUENDAR_PORT: String(await freePort()),
    ...(pageUrl ? { [DEV_SERVER_VARIABLE]: pageUrl } : {}),
  });
  const browser = await connect(debugPort, run);
  try {
    const page = pageUrl ? await pageAt(browser, pageUrl) : await panelPage(browser);
    // The sign-in form is the first screen of a fresh profile.
    await page.locator("form").first().waitFor();
    return (await page.evaluate(PAINT_FIGURES)) as PaintFigures;
  } finally {
    await browser.close().catch(() => {});
    run.child.kill("SIGTERM");
    await run.exited;
  }
}

const kib = (bytes: number) => `${(bytes / KiB).toFixed(0)} KiB`;

/** The median of the pairs' ratios, with the middle half of them: how steady the figure is. */
function pairRatios(panel: number[], reference: number[]): { median: number; low: number; high: number } {
  const ratios = panel.map((value, i) => value / reference[i]);
  return { median: quantile(ratios, 0.5), low: quantile(ratios, 0.25), high: quantile(ratios, 0.75) };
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
  const dir = mkdtempSync(join(tmpdir(), "cravelo-bench-shell-"));
  const bare = entryChunk(await buildBarePage(dir));
  const served = await serveBarePage(dir);
  try {
    const panel: PaintFigures[] = [];
    const reference: PaintFigures[] = [];
    const launch = (who: "panel" | "bare", name: string) =>
      who === "panel" ? onePaint(join(dir, name)) : onePaint(join(dir, name), served.url);
    // The run's first launches read Chromium and the host from disk: one of each, not counted.
    await launch("panel", "warm-panel");
    await launch("bare", "warm-bare");
    // Pairs on fresh profiles (no cached chunk and no session, so the sign-in screen shows), the
    // order turning each round so neither side always starts on a machine the other has just
    // left; each pair gives one ratio, so a slow moment of the shared machine touches both sides.
    for (let i = 0; i < PAINT_PAIRS; i++) {
      const order = i % 2 === 0 ? (["panel", "bare"] as const) : (["bare", "panel"] as const);
      for (const who of order) {
        const figures = await launch(who, `${who}-${i}`);
        (who === "panel" ? panel : reference).push(figures);
      }
    }
    for (const [name, runs] of [
      ["", panel],
      ["bare page: ", reference],
    ] as const) {
      row(
        `${name}entry chunk loaded (navigation start to end)`,
        runs.map((r) => r.entryChunkLoaded),
      );
      row(
        `${name}DOMContentLoaded end`,
        runs.map((r) => r.domContentLoaded),
      );
    }
    const median = row(
      "sign-in first contentful paint",
      panel.map((r) => r.firstContentfulPaint),
    );
    const bareMedian = row(
      "bare Vite + React form, first contentful paint",
      reference.map((r) => r.firstContentfulPaint),
    );
    const ratio = pairRatios(
      panel.map((r) => r.firstContentfulPaint),
      reference.map((r) => r.firstContentfulPaint),
    );
    reportGoal(
      "sign-in first paint ÷ a bare Vite + React page served the same way",
      `median of ${PAINT_PAIRS} pairs ×${ratio.median.toFixed(2)} (middle half ×${ratio.low.toFixed(2)}–×${ratio.high.toFixed(2)}; medians ${median.toFixed(2)} ms ÷ ${bareMedian.toFixed(2)} ms)`,
      `≤ ×${PAINT_RATIO_GOAL}`,
      ratio.median <= PAINT_RATIO_GOAL,
    );
    reportGoal(
      "entry chunk",
      `${chunk.file} ${kib(chunk.bytes)} (${kib(chunk.gzipBytes)} gzip; with its preloaded chunks ${kib(chunk.firstLoadBytes)}; the page ${kib(chunk.pageBytes)}; the bare page's ${kib(bare?.bytes ?? Number.NaN)})`,
      `≤ ${ENTRY_GOAL_KIB} KiB`,
      chunk.bytes <= ENTRY_GOAL_KIB * KiB,
    );
  } finally {
    await served.close();
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}

await benchLoader();
await benchFirstPaint();
