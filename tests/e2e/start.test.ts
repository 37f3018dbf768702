// `npm start` stopped by a signal takes its whole run with it: the stand-ins, the host and its
// Chromium, and the simulated plugin, so the next start finds its ports free. Each start's host
// trusts the certificate of the stand-ins it runs with, so component models download every time.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { processarArquivo } from "../../scripts/processar.ts";
import { connect as attach, freePort, panelPage, requireBuild } from "./support/host.ts";

/** Every process whose parent chain leads to `root`, read from /proc. */
function descendants(root: number): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      // The command may hold blanks and brackets; the fields after its closing bracket are plain.
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      parents.set(Number(name), Number(fields[1]));
    } catch {
      // The process ended while we looked.
    }
  }
  const found: number[] = [];
  const open = [root];
  while (open.length > 0) {
    const pid = open.pop() as number;
    for (const [child, parent] of parents) {
      if (parent === pid) {
        found.push(child);
        open.push(child);
      }
    }
  }
  return found;
}

function alive(pid: number): boolean {
  try {
    // A zombie has ended; only its entry is left for its parent.
    return !readFileSync(`/proc/${pid}/stat`, "utf8").includes(") Z ");
  } catch {
    return false;
  }
}

function portTaken(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

async function within<T>(ms: number, probe: () => T | Promise<T>): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value || Date.now() > end) return value;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * `npm start` less its set-up step, which reinstalls the packages whenever the lock file is newer
 * than the install (npm ci empties node_modules first, a shared install included), headless, on
 * free ports and folders under `root`; `extra` adds to its environment. Gives the run and its ports.
 */
async function startDemo(root: string, extra: NodeJS.ProcessEnv = {}) {
  const [cloud, storage, library, libraryHttps, analytics, control, bridge, debug] = await Promise.all(
    Array.from({ length: 8 }, freePort),
  );
  const child = spawn("npm", ["exec", "--call", "exec tsx scripts/start.ts --headless"], {
    stdio: "ignore",
    env: {
      ...process.env,
      STANDIN_CLOUD_PORT: String(cloud),
      STANDIN_STORAGE_PORT: String(storage),
      STANDIN_LIBRARY_PORT: String(library),
      STANDIN_LIBRARY_HTTPS_PORT: String(libraryHttps),
      STANDIN_ANALYTICS_PORT: String(analytics),
      STANDIN_CONTROL_PORT: String(control),
      STANDIN_DATA_DIR: join(root, "stand-ins"),
      QUENDAR_PORT: String(bridge),
      PAINEL_DEBUG_PORT: String(debug),
      PAINEL_USER_DATA_DIR: join(root, "user-data"),
      PALVENOR_COMPONENTS_RUBY_OUTPUT_DIR: join(root, "scripts"),
      ...extra,
    },
  });
  return { child, ports: { cloud, library, bridge, debug } };
}

describe("npm start", () => {
  const root = mkdtempSync(join(tmpdir(), "cravelo-start-"));
  let run: ChildProcess | null = null;
  let processes: number[] = [];

  afterAll(() => {
    // Whatever a failed run left behind, by the ids it had while running.
    for (const pid of [...(run?.pid ? descendants(run.pid) : []), ...processes].filter(alive)) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {}
    }
    rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  it("stopped by SIGTERM leaves no process of the run and frees its ports within 5 s", async () => {
    requireBuild();
    const { scripts } = JSON.parse(readFileSync("package.json", "utf8")) as { scripts: { start: string } };
    expect(scripts.start).toMatch(/^bash scripts\/setup && exec tsx scripts\/start\.ts$/);
    const started = await startDemo(root);
    run = started.child;
    const { cloud, library, bridge } = started.ports;
    const pid = run.pid as number;
    // Up: both stand-in ports answer and the host has started its Chromium.
    const chromium = () =>
      descendants(pid).some((p) => {
        try {
          return /chrom/i.test(readFileSync(`/proc/${p}/cmdline`, "utf8"));
        } catch {
          return false;
        }
      });
    expect(
      await within(45_000, async () => (await portTaken(cloud)) && (await portTaken(library)) && chromium()),
    ).toBe(true);
    processes = descendants(pid);

    run.kill("SIGTERM");
    const left = await within(5_000, () => {
      const living = [pid, ...processes].filter(alive);
      return living.length === 0 ? [] : null;
    });
    expect(left ?? [pid, ...processes].filter(alive)).toEqual([]);
    for (const port of [cloud, library, bridge]) expect([port, await portTaken(port)]).toEqual([port, false]);
  });
});

describe("npm start, twice on the same data folder", () => {
  const root = mkdtempSync(join(tmpdir(), "cravelo-start-twice-"));
  let run: ChildProcess | null = null;

  afterAll(() => {
    for (const pid of [...(run?.pid ? descendants(run.pid) : []), ...(run?.pid ? [run.pid] : [])].filter(
      alive,
    )) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {}
    }
    rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  it("downloads the sample cabinet's component models on each start", async () => {
    requireBuild();
    const scripts = join(root, "scripts");
    for (const attempt of [1, 2]) {
      // Nothing cached: each start converts what it downloads.
      rmSync(scripts, { recursive: true, force: true });
      rmSync(join(root, "models"), { recursive: true, force: true });
      const started = await startDemo(root, { PALVENOR_COMPONENTS_GLTF_INPUT_DIR: join(root, "models") });
      run = started.child;
      const { library, debug } = started.ports;
      const browser = await attach(debug);
      try {
        const page = await panelPage(browser);
        const { hash } = await processarArquivo({
          archive: `http://127.0.0.1:${library}/modulos/balcao-porta-gaveta.zip`,
          log: () => {},
        });
        // What the module creation asks of the host before it sends the module to SketchUp.
        const answer = (await page.evaluate(
          (recipe) =>
            (
              globalThis as unknown as {
                desktopApi: { quendar: { prepareComponents(r: unknown): Promise<unknown> } };
              }
            ).desktopApi.quendar.prepareComponents({ recipe }),
          hash as unknown,
        )) as { ok?: boolean; result?: { conversion?: { converted: unknown[]; failed: unknown[] } } };
        expect([attempt, answer.ok, answer.result?.conversion?.failed]).toEqual([attempt, true, []]);
        expect(answer.result?.conversion?.converted.length).toBeGreaterThan(0);
        // The simulated plugin's script folder, which it lists for each module it creates.
        expect(existsSync(scripts) && readdirSync(scripts).some((name) => name.endsWith(".rb"))).toBe(true);
      } finally {
        await browser.close().catch(() => {});
        const pid = run.pid as number;
        const processes = descendants(pid);
        run.kill("SIGTERM");
        await within(10_000, () => [pid, ...processes].filter(alive).length === 0);
      }
    }
  }, 180_000);
});
