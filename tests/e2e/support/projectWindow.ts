// The real window with a project open: the stand-ins on their default ports, a project of sample
// modules in the cloud stand-in, the host started, the demo login, and the plugin simulator
// greeting with that project and its modules in the model, up to the library screen.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import type { AppLanguage } from "../../../interface/i18n/languages.ts";
import { translatorFor } from "../../../interface/i18n/translations.ts";
import type { ProjectDocument } from "../../../interface/project/documents/projectDocument.ts";
import type { StandIns } from "../../../stand-ins/index.ts";
import {
  type ModuloDeAmostra,
  projetoDeAmostra,
  semearProjetoNaNuvem,
} from "../../../stand-ins/library/content/receitas/projetoDeAmostra.ts";
import { createPluginSimulator, type PluginSimulator } from "../../../stand-ins/plugin/index.ts";
import { connect, freePort, type HostRun, launchHost, panelPage } from "./host.ts";
import { signInWithDemoLogin } from "./library.ts";

export const SCREENS = join(".test-results", "screens");

/** The demo login's user and company in the cloud stand-in's seed. */
const DEMO_USER_ID = 7301;
const DEMO_COMPANY = { id: 1201, name: "Marcenaria Moreira" };

export interface ProjectWindow {
  page: Page;
  sim: PluginSimulator;
  document: ProjectDocument;
  projectId: number;
  t: ReturnType<typeof translatorFor>;
  close(): Promise<void>;
}

export interface ProjectWindowOptions {
  standIns: StandIns;
  modulos: ModuloDeAmostra[];
  language?: AppLanguage;
}

async function startHost(env: NodeJS.ProcessEnv): Promise<{ run: HostRun; browser: Browser; page: Page }> {
  const run = launchHost(env);
  const browser = await connect(Number(env.PAINEL_DEBUG_PORT), run);
  return { run, browser, page: await panelPage(browser) };
}

async function stopHost(run: HostRun | null, browser: Browser | null): Promise<void> {
  await browser?.close().catch(() => {});
  if (run && run.child.exitCode === null) {
    run.child.kill("SIGTERM");
    await run.exited;
  }
}

/** The edit list's cards as [name, number] pairs, in the order shown. */
export function editCardNumbers(page: Page): Promise<string[][]> {
  return page.evaluate(`[...document.querySelectorAll('[data-slot="edit-module-card"]')].map((card) => [
    card.getAttribute("aria-label") ?? "",
    card.querySelector('[data-slot="module-number"]')?.textContent ?? "",
  ])`) as Promise<string[][]>;
}

/** Opens the window on the library screen of a fresh project of the given sample modules. */
export async function openProjectWindow(options: ProjectWindowOptions): Promise<ProjectWindow> {
  const { standIns } = options;
  const language = options.language ?? "pt-br";
  const t = translatorFor(language);
  const document = projetoDeAmostra({
    client: "Ana",
    companyId: DEMO_COMPANY.id,
    companyName: DEMO_COMPANY.name,
    libraryBaseUrl: standIns.env.BIBLIOTECA_BASE_URL,
    modulos: options.modulos,
  });
  const { id: projectId } = await semearProjetoNaNuvem({
    controlUrl: standIns.urls.control,
    storageUrl: standIns.urls.storage,
    userId: DEMO_USER_ID,
    document,
  });

  const userData = mkdtempSync(join(tmpdir(), "cravelo-project-window-"));
  const [debugPort, bridgePort] = await Promise.all([freePort(), freePort()]);
  const env = {
    PAINEL_USER_DATA_DIR: userData,
    PAINEL_DEBUG_PORT: String(debugPort),
    PAINEL_TEST_MODE: "1",
    QUENDAR_PORT: String(bridgePort),
  };
  let run: HostRun | null = null;
  let browser: Browser | null = null;
  let sim: PluginSimulator | null = null;
  const close = async () => {
    await sim?.close().catch(() => {});
    await stopHost(run, browser);
    rmSync(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  };
  try {
    let started = await startHost(env);
    ({ run, browser } = started);
    if (language !== "pt-br") {
      // The window cannot be reloaded by script: the language is stored and the host started again.
      await started.page.evaluate(`localStorage.setItem("cravelo.language", ${JSON.stringify(language)})`);
      await stopHost(run, browser);
      started = await startHost(env);
      ({ run, browser } = started);
    }
    const { page } = started;
    await signInWithDemoLogin(page, t);
    await page.waitForURL((url) => url.pathname === "/connection");

    sim = createPluginSimulator({
      port: bridgePort,
      reconnect: { mode: "fixed", delayMs: 100, maxAttempts: 1000 },
      documents: [
        {
          doc_id: "doc-1",
          project_id: projectId,
          active: true,
          modules: document.modules.map((module) => ({
            guid: module.uuid,
            name: module.name,
            recipe: module.hash,
          })),
        },
      ],
    });
    sim.connect().catch(() => {});
    await page.waitForURL((url) => url.pathname === "/library", { timeout: 60_000 });
    return { page, sim, document, projectId, t, close };
  } catch (error) {
    const open = browser?.contexts().flatMap((c) => c.pages())[0];
    await open?.screenshot({ path: join(SCREENS, "project-window-failed.png") }).catch(() => {});
    await close();
    throw error;
  }
}
