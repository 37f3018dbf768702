// A working day in a few minutes: the panel headless against the stand-ins and the simulated plugin,
// all on free ports, signed in, set up, the sample cabinet placed, then rounds of what a furniture
// maker does (a width typed, every editor tab, a board picked, back to the library, a module placed
// and removed). At each round's end: the page's JS heap after a forced collection, its DOM nodes and
// listeners, the RSS of the host, the renderer and the simulator, and the round's width edit time.
// Prints the growth of each over the second half per 1,000 edits beside its limit.
//
//   npm run bench -- soak [--edits=1000] [--rounds=N] [--heap-diff] [--checkpoints=FILE] [--keep-folders]
//
// It also prints how the renderer's memory by allocator changed from the middle of the run to its
// end. With --heap-diff it snapshots the page's heap at both points and prints the kinds of object
// that grew, and every tenth round, from snapshots, how many nodes the session recorder keeps a
// rate-limit bucket for before and after the library shows (where the recording starts afresh); the
// snapshots weigh on the renderer's memory and the edit times, so its figures are not the run's.
// --checkpoints writes every checkpoint to FILE as JSON.
//
// The pages are built for this run (their settings name the stand-ins' ports) and served on a free
// port, so nothing here binds a stand-in's default port and runs beside the suites. The driving tool
// reaches the browser through a relay that keeps it from recording the page's network (see
// quietDriver.ts): what the renderer holds is then the page's own.
import { type ChildProcess, fork } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import type { Browser, CDPSession, Page } from "playwright-core";
import { translatorFor } from "../../interface/i18n/translations.ts";
import { EPHEMERAL_PORTS, type StandIns, startStandIns } from "../../stand-ins/index.ts";
import { connect, freePort, type HostRun, launchHost, panelPage } from "../../tests/e2e/support/host.ts";
import { moduleCardButton } from "../../tests/e2e/support/library.ts";
import { componentsEnv, signInToLibrary } from "../../tests/e2e/support/panel.ts";
import { type StaticServer, serveFolder } from "../../tests/e2e/support/staticServer.ts";
import { buildPages } from "../support/pages.ts";
import { type Checkpoint, figures, formatFigure } from "./figures.ts";
import { formatGrowers, type HeapCensus, heapGrowers } from "./heapSnapshot.ts";
import {
  compiledCodeBytes,
  formatAllocators,
  heapCensus,
  recorderBuckets,
  rendererAllocators,
} from "./pageMemory.ts";
import { type QuietDriver, quietDriver } from "./quietDriver.ts";
import type { SimReply, SimRequest } from "./simulatorProcess.ts";

const here = dirname(fileURLToPath(import.meta.url));
const t = translatorFor("pt-br");
const BALCAO = "Balcão 1 porta e 1 gaveta";
const MiB = 1024 * 1024;
/** Two boards of the cloud stand-in's catalogue for the demo company. */
const BOARDS = ["MDF Grafite Supermatt 18mm", "MDF Carvalho Malva 18mm"];

function flag(name: string): string | null {
  const args = process.argv.slice(2);
  for (let i = 0; i < args.length; i++) {
    if (args[i] === `--${name}`) return args[i + 1] ?? "";
    if (args[i].startsWith(`--${name}=`)) return args[i].slice(name.length + 3);
  }
  return null;
}
const wholeFlag = (name: string): number | null => {
  const raw = flag(name);
  if (raw === null) return null;
  if (!/^\d+$/.test(raw) || Number(raw) < 1) throw new Error(`[soak] --${name} takes a whole number above 0`);
  return Number(raw);
};
const rounds = wholeFlag("rounds");
const targetEdits = rounds === null ? (wholeFlag("edits") ?? 1000) : Number.POSITIVE_INFINITY;
let keepFolders = process.argv.includes("--keep-folders");
const heapDiff = process.argv.includes("--heap-diff");
const checkpointsFile = flag("checkpoints");

/** Resident memory of a process, from its status file. */
function rssMiB(pid: number | undefined): number {
  if (!pid) return Number.NaN;
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
    return kb ? (Number(kb) * 1024) / MiB : Number.NaN;
  } catch {
    return Number.NaN;
  }
}

/** The simulated plugin in its own process, asked over IPC. */
function startSimulator(port: number, scriptDir: string) {
  const child: ChildProcess = fork(join(here, "simulatorProcess.ts"), [String(port), scriptDir], {
    execArgv: ["--import", "tsx", "--expose-gc"],
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  let next = 0;
  const pending = new Map<number, (reply: SimReply) => void>();
  child.on("message", (reply: SimReply) => {
    pending.get(reply.n)?.(reply);
    pending.delete(reply.n);
  });
  function ask<T>(request: Omit<SimRequest, "n"> & Record<string, unknown>): Promise<T> {
    const n = ++next;
    return new Promise((resolve, reject) => {
      pending.set(n, (reply) => (reply.ok ? resolve(reply.data as T) : reject(new Error(reply.error))));
      child.send({ ...request, n });
    });
  }
  return {
    pid: () => child.pid,
    mark: () => ask<number>({ op: "mark" }),
    collect: () => ask<boolean>({ op: "collect" }),
    select: (guids: string[]) => ask<boolean>({ op: "select", guids }),
    deleteModule: (guid: string) => ask<boolean>({ op: "delete", guid }),
    /** The first command of `type` after `since`, once answered. */
    command: (type: string, since: number, timeoutMs = 60_000) =>
      ask<{ seq: number; answer: { ok?: boolean; data?: { guid?: unknown } } }>({
        op: "command",
        type,
        since,
        timeoutMs,
      }),
    stop: () => {
      if (child.connected) child.disconnect();
    },
  };
}
type Simulator = ReturnType<typeof startSimulator>;

/** Places a library module by name and gives its guid, once its pieces have reached the plugin. */
async function placeModule(page: Page, sim: Simulator, name: string, createMs = 60_000): Promise<string> {
  const N = "NAVEGADOR_MODULOS";
  const search = page.getByRole("searchbox", { name: t(`${N}.PESQUISA_PLACEHOLDER`) });
  await page.locator('[data-slot="module-card"]').first().waitFor({ timeout: 30_000 });
  await search.fill(name);
  const since = await sim.mark();
  await moduleCardButton(page, t, name).click();
  const create = await sim.command("cmd.module.create", since, createMs);
  await sim.command("cmd.module.replace_pieces", create.seq);
  const guid = create.answer?.data?.guid;
  if (typeof guid !== "string")
    throw new Error(`[soak] "${name}" was not created: ${JSON.stringify(create)}`);
  await search.fill("");
  return guid;
}

/** The page's renderer: the largest one, as a spare renderer may come and go beside it. */
async function rendererPid(browserCdp: CDPSession): Promise<number> {
  const { processInfo } = await browserCdp.send("SystemInfo.getProcessInfo");
  const renderers = processInfo.filter((p) => p.type === "renderer");
  return renderers.reduce((big, p) => (rssMiB(p.id) > rssMiB(big.id) ? p : big), renderers[0]).id;
}

async function measure(
  cdp: CDPSession,
  browserCdp: CDPSession,
  host: HostRun,
  sim: Simulator,
  edits: number,
  editMs: number,
): Promise<Checkpoint> {
  await cdp.send("HeapProfiler.collectGarbage");
  await sim.collect();
  const heap = await cdp.send("Runtime.getHeapUsage");
  const dom = await cdp.send("Memory.getDOMCounters");
  const pid = await rendererPid(browserCdp);
  const spaces = await rendererAllocators(browserCdp, pid, "allocated_objects_size");
  return {
    edits,
    heapMiB: heap.usedSize / MiB,
    codeMiB: compiledCodeBytes(spaces) / MiB,
    domNodes: dom.nodes,
    listeners: dom.jsEventListeners,
    hostMiB: rssMiB(host.child.pid),
    rendererMiB: rssMiB(pid),
    simulatorMiB: rssMiB(sim.pid()),
    editMs,
  };
}

interface Round {
  edits: number;
  editMs: number;
  boardsUnsent: number;
}

/** One round of a working day; gives its edits and its width edit's time. */
async function round(
  page: Page,
  sim: Simulator,
  guid: string,
  n: number,
  aroundLibrary?: (shown: boolean) => Promise<void>,
): Promise<Round> {
  let edits = 0;
  let boardsUnsent = 0;
  await page.getByRole("button", { name: t("NAVEGACAO.EDICAO_MODULO"), exact: true }).click();
  await page.waitForURL((url) => url.pathname === "/edit", { timeout: 15_000 });
  await sim.select([guid]);
  await page.locator('#ph-aba-propriedades[aria-selected="true"]').waitFor({ timeout: 20_000 });
  const width = page.getByRole("textbox", { name: t("EDICAO.LARGURA_LABEL"), exact: true });
  await page
    .locator('[data-slot="properties-tab"] input[inputmode="decimal"]:not([readonly]):not([disabled])')
    .first()
    .waitFor({ timeout: 30_000 });

  // A width typed, until the plugin has answered its update (the quiet delay included).
  let since = await sim.mark();
  const started = performance.now();
  await width.click();
  await width.press("ControlOrMeta+a");
  await width.pressSequentially(n % 2 === 0 ? "610" : "650");
  await sim.command("cmd.module.update", since);
  const editMs = performance.now() - started;
  edits++;

  // Every editor tab.
  const tabs = page.locator('[role="tab"][id^="ph-aba-"]');
  const ids = await Promise.all(
    Array.from({ length: await tabs.count() }, (_, i) => tabs.nth(i).getAttribute("id")),
  );
  for (const id of ids) {
    await page.locator(`#${id}`).click();
    await page.locator(`#${id}[aria-selected="true"]`).waitFor({ timeout: 10_000 });
    edits++;
  }

  // A board picked for the carcass, one of two in turn, so that each pick changes it.
  await page.locator("#ph-aba-materiais").click();
  const region = page.getByRole("tabpanel").getByRole("region").first();
  await region.getByRole("button").first().click({ timeout: 30_000 });
  const picker = page.getByRole("heading", { name: t("EDICAO.MATERIAIS.SELECIONAR_CHAPA"), exact: true });
  await picker.waitFor({ timeout: 30_000 });
  since = await sim.mark();
  await page
    .getByRole("button")
    .filter({ hasText: BOARDS[n % 2] })
    .first()
    .click({ timeout: 30_000 });
  await picker.waitFor({ state: "hidden", timeout: 30_000 });
  await sim.command("cmd.module.replace_pieces", since, 30_000).catch(() => boardsUnsent++);
  edits++;

  // Back to the library, a module placed, then erased in the drawing.
  await aroundLibrary?.(false);
  await page.getByRole("button", { name: t("NAVEGACAO.BIBLIOTECA_MODULO"), exact: true }).click();
  await page.waitForURL((url) => url.pathname === "/library", { timeout: 15_000 });
  await aroundLibrary?.(true);
  edits++;
  // Nothing selected in the drawing, so the module goes in without the position picker; a panel
  // that has not yet seen the selection go shows the picker instead: back, and once more.
  let placed: string | null = null;
  for (let attempt = 1; placed === null; attempt++) {
    await sim.select([]);
    await new Promise((resolve) => setTimeout(resolve, 500 * attempt));
    placed = await placeModule(page, sim, BALCAO, attempt < 3 ? 15_000 : 60_000).catch(async (error) => {
      if (attempt >= 3) throw error;
      await page.getByRole("button", { name: t("NAVEGACAO.BIBLIOTECA_MODULO"), exact: true }).click();
      return null;
    });
  }
  edits++;
  await sim.deleteModule(placed);
  await new Promise((resolve) => setTimeout(resolve, 300));
  edits++;
  return { edits, editMs, boardsUnsent };
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "cravelo-soak-"));
  let standIns: StandIns | null = null;
  let server: StaticServer | null = null;
  let host: HostRun | null = null;
  let browser: Browser | null = null;
  let sim: Simulator | null = null;
  let relay: QuietDriver | null = null;
  try {
    standIns = await startStandIns({
      ports: EPHEMERAL_PORTS,
      dataDir: join(root, "stand-ins"),
      logLine: () => {},
    });
    buildPages(join(root, "pages"), standIns, "[soak]");
    server = await serveFolder(join(root, "pages"));
    const [debugPort, bridgePort] = await Promise.all([freePort(), freePort()]);
    mkdirSync(join(root, "scripts"));
    // The pages come from this run's build; the host still fetches component models over HTTPS.
    host = launchHost({
      ...standIns.env,
      PAINEL_USER_DATA_DIR: join(root, "user-data"),
      PAINEL_DEBUG_PORT: String(debugPort),
      PAINEL_TEST_MODE: "1",
      QUENDAR_PORT: String(bridgePort),
      ...componentsEnv(standIns, join(root, "scripts"), join(root, "models")),
      PAINEL_DEV_SERVER_URL: server.url,
    });
    // The driving tool attaches through a relay, so that the page keeps no record of its requests.
    relay = await quietDriver(debugPort);
    browser = await connect(relay.port, host);
    const page = await panelPage(browser, server.url);
    sim = startSimulator(bridgePort, join(root, "scripts"));
    await signInToLibrary(page, "pt-br", true);
    const guid = await placeModule(page, sim, BALCAO);
    const goal = rounds === null ? `${targetEdits} edits` : `${rounds} rounds`;
    console.log(`[soak] signed in, set up, ${BALCAO} placed; driving ${goal}`);

    const cdp = await page.context().newCDPSession(page);
    const browserCdp = await browser.newBrowserCDPSession();
    const checkpoints: Checkpoint[] = [];
    let edits = 0;
    let boardsUnsent = 0;
    const began = performance.now();
    // The renderer's memory by allocator (cheap, so always) and, when asked, a heap snapshot.
    let middle: { census: HeapCensus | null; allocators: Map<string, number>; edits: number } | null = null;
    for (let n = 0; rounds === null ? edits < targetEdits : n < rounds; n++) {
      const buckets: string[] = [];
      const probe =
        heapDiff && n % 10 === 0
          ? async (shown: boolean) => {
              // The recording restarts once the library has rendered.
              if (shown) await page.locator('[data-slot="module-card"]').first().waitFor({ timeout: 30_000 });
              buckets.push(
                `${shown ? "after" : "before"} ${recorderBuckets(await heapCensus(cdp)).join("+") || "none"}`,
              );
            }
          : undefined;
      const done = await round(page, sim, guid, n, probe);
      edits += done.edits;
      boardsUnsent += done.boardsUnsent;
      const point = await measure(cdp, browserCdp, host, sim, edits, done.editMs);
      checkpoints.push(point);
      const halfway = rounds === null ? edits >= targetEdits / 2 : n + 1 >= rounds / 2;
      if (middle === null && halfway) {
        // The dump first: a snapshot leaves the renderer's allocators fuller for a while.
        const allocators = await rendererAllocators(browserCdp, await rendererPid(browserCdp));
        middle = { census: heapDiff ? await heapCensus(cdp) : null, allocators, edits };
      }
      if (n % 10 === 0) {
        if (probe) console.log(`[soak] recorder buckets ${buckets.join(", ")} the library showed`);
        console.log(
          `[soak] round ${n + 1}: ${edits} edits, heap ${point.heapMiB.toFixed(1)} MiB ` +
            `(code ${point.codeMiB.toFixed(1)}), ` +
            `${point.domNodes} nodes, ${point.listeners} listeners, host ${point.hostMiB.toFixed(0)} MiB, ` +
            `renderer ${point.rendererMiB.toFixed(0)} MiB, simulator ${point.simulatorMiB.toFixed(0)} MiB, ` +
            `edit ${point.editMs.toFixed(0)} ms`,
        );
      }
    }
    const minutes = (performance.now() - began) / 60_000;
    console.log(`[soak] ${edits} edits in ${checkpoints.length} rounds, ${minutes.toFixed(1)} min`);
    if (boardsUnsent > 0) console.log(`[soak] ${boardsUnsent} board picks sent nothing to the plugin`);
    console.log(`[soak] the simulator received ${await sim.mark()} messages`);
    console.log(`[soak] the driver asked ${relay.heldBack()} times to record the network, and did not`);
    for (const figure of figures(checkpoints)) console.log(formatFigure(figure));
    if (checkpointsFile) writeFileSync(checkpointsFile, `${JSON.stringify(checkpoints, null, 1)}\n`);
    if (middle) {
      const allocators = await rendererAllocators(browserCdp, await rendererPid(browserCdp));
      const dom = await cdp.send("Memory.getDOMCounters");
      console.log(`[soak] from ${middle.edits} to ${edits} edits (${dom.documents} documents now):`);
      console.log("[soak] the renderer's memory by allocator:");
      for (const line of formatAllocators(middle.allocators, allocators)) console.log(line);
      if (middle.census) {
        const census = await heapCensus(cdp);
        console.log("[soak] the page's heap:");
        for (const line of formatGrowers(middle.census, census, heapGrowers(middle.census, census))) {
          console.log(line);
        }
      }
    }
  } catch (error) {
    // The host's last lines carry the browser's own report of a crashed page.
    if (host) console.error(host.output().split("\n").slice(-40).join("\n"));
    const page = browser?.contexts().flatMap((c) => c.pages())[0];
    await page?.screenshot({ path: join(root, "failed.png") }).catch(() => {});
    keepFolders ||= Boolean(page);
    throw error;
  } finally {
    sim?.stop();
    await browser?.close().catch(() => {});
    await relay?.close();
    if (host && host.child.exitCode === null) {
      host.child.kill("SIGTERM");
      await host.exited;
    }
    await server?.close();
    await standIns?.close().catch(() => {});
    if (keepFolders) console.log(`[soak] folders kept in ${root}`);
    else rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
