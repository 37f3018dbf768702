// How long a real sign-in waits for the user's feature flags: in the host window (headless), the
// time from the sign-in click to the signed-in screen, with the analytics stand-in answering the
// flags at once, after 1.5 s, and never; beside it the flags requests the sign-in made. A sign-in
// whose flags answer must go on when they do (goal: within 1 s of the answer); one whose flags
// never answer ends its wait at 3 s. The stand-ins take free ports, so the pages are built for them
// into a folder of the run and served from there.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { FLAG_WAIT_MS } from "../interface/telemetry/constants.ts";
import { DEMO_LOGIN, EPHEMERAL_PORTS, startStandIns } from "../stand-ins/index.ts";
import type { RequestLogEntry } from "../stand-ins/shared/control.ts";
import { startPanel } from "../tests/e2e/support/panel.ts";
import { type StaticServer, serveFolder } from "../tests/e2e/support/staticServer.ts";
import { reportGoal } from "./support/goal.ts";
import { buildPages } from "./support/pages.ts";

const FLAGS = { server: "analytics", route: "POST /flags" } as const;
const NEVER_MS = 60_000;
const CASES = [
  { name: "flags at once", delayMs: 0, limitMs: 1000 },
  { name: "flags after 1.5 s", delayMs: 1500, limitMs: 2500 },
  { name: "flags never", delayMs: NEVER_MS, limitMs: FLAG_WAIT_MS + 1000 },
];

const dataDir = mkdtempSync(join(tmpdir(), "bench-sign-in-"));
const standIns = await startStandIns({
  ports: EPHEMERAL_PORTS,
  dataDir: join(dataDir, "stand-ins"),
  logLine: () => {},
});
const flagsRequests = (since: number): RequestLogEntry[] =>
  standIns.control.entries({ server: "analytics", since }).filter((e) => e.route === FLAGS.route);
let missed = 0;
let pages: StaticServer | null = null;
try {
  buildPages(join(dataDir, "pages"), standIns);
  pages = await serveFolder(join(dataDir, "pages"));
  for (const c of CASES) {
    standIns.control.clearFaults();
    const opened = standIns.control.entries().at(-1)?.seq ?? 0;
    const panel = await startPanel({ pagesUrl: pages.url, env: standIns.env });
    try {
      const { page, t } = panel;
      await page.getByRole("button", { name: t("LOGIN.ENTRAR"), exact: true }).waitFor({ timeout: 30_000 });
      // The page's own first flags request (the visitor's), answered before the sign-in starts.
      const pageStart = performance.now();
      let first: RequestLogEntry | undefined;
      while (!first && performance.now() - pageStart < 15_000) {
        first = flagsRequests(opened).find((e) => e.status !== null);
        if (!first) await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const seq = standIns.control.entries().at(-1)?.seq ?? 0;
      if (c.delayMs > 0) standIns.control.addFault({ match: FLAGS, delayMs: c.delayMs });
      await page.getByLabel(t("LOGIN.ROTULO_EMAIL"), { exact: true }).fill(DEMO_LOGIN.email);
      await page.getByLabel(t("LOGIN.ROTULO_SENHA"), { exact: true }).fill(DEMO_LOGIN.password);
      const started = performance.now();
      await page.getByRole("button", { name: t("LOGIN.ENTRAR"), exact: true }).click();
      await page.waitForURL((url) => url.pathname !== "/login", { timeout: 30_000 });
      const ms = performance.now() - started;
      const during = flagsRequests(seq);
      const ids = during.map((e) => (e.body as { distinct_id?: unknown } | null)?.distinct_id ?? "?");
      console.log(
        `[bench] ${c.name.padEnd(18)} page's own flags ${first ? "answered" : "NOT asked within 15 s"}; ` +
          `sign-in: flags asked ${during.length}× (${ids.join(", ")})`,
      );
      if (!reportGoal(`sign-in, ${c.name}`, `${ms.toFixed(0)} ms`, `≤ ${c.limitMs} ms`, ms <= c.limitMs))
        missed++;
    } finally {
      standIns.control.clearFaults();
      await panel.close();
    }
  }
} finally {
  await pages?.close();
  await standIns.close();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exitCode = missed > 0 ? 1 : 0;
