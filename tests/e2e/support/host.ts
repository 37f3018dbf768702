// Runs the real host headless as a child process and finds its panel page over the debugging port.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { createServer } from "node:net";
import { type Browser, chromium, type Page } from "playwright-core";

export async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export interface HostRun {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/** Headless unless `headful` is asked (then the host draws on the environment's DISPLAY). */
export function launchHost(env: NodeJS.ProcessEnv, options: { headful?: boolean } = {}): HostRun {
  const args = ["--import", "tsx", "host/main.ts", ...(options.headful ? [] : ["--headless"])];
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout?.on("data", (chunk) => (output += chunk));
  child.stderr?.on("data", (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  return { child, output: () => output, exited };
}

/** Attaches to the host's Chromium; the host opens its debugging port a moment after it starts. */
export async function connect(port: number, run?: HostRun): Promise<Browser> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    } catch (error) {
      if (attempt > 100 || run?.child.exitCode != null) {
        throw new Error(`[e2e] host not reachable: ${String(error)}\n${run?.output() ?? ""}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

/** The app scheme's origin: where the host loads the pages unless a development server serves them. */
export const PANEL_ORIGIN = "http://cravelo.localhost/";

/** The panel page on `origin` (the app scheme's by default), once the interface has mounted. */
export async function panelPage(browser: Browser, origin = PANEL_ORIGIN): Promise<Page> {
  for (let attempt = 0; attempt < 300; attempt++) {
    const found = browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().startsWith(origin));
    if (found) {
      // The first screen of the interface, whichever the route shows.
      await found.waitForSelector("#root > *", { state: "attached" });
      return found;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("[e2e] the panel page never appeared");
}

export function requireBuild(): void {
  for (const file of ["dist/index.html", "dist-host/preload.js"]) {
    if (!existsSync(file)) throw new Error(`${file} missing: run npm run build first`);
  }
}
