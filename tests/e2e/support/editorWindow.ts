// The module editor's real-window support: the stand-ins on their default ports, the host signed in
// with the demo login, a project set up for the demo centre (1207) and the sample base cabinet
// placed from the library, as the main road does; then the way into a module's editor and the
// edit cycles of the local telemetry.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { Translate } from "../../../interface/i18n/translate.ts";
import { translatorFor } from "../../../interface/i18n/translations.ts";
import type { StandIns } from "../../../stand-ins/index.ts";
import type { PluginSimulator } from "../../../stand-ins/plugin/index.ts";
import { moduleCardButton, waitForCommand } from "./library.ts";
import { NEW_MODEL, type PanelRun, SCREENS, startPanel } from "./panel.ts";
import { DEMO_CENTRE, PANEL_SERVERS, startStandInsOnDefaultPorts } from "./standIns.ts";
import { readTelemetry } from "./userDataFiles.ts";

/** The sample base cabinet every editor suite edits (spans and fronts, `desativar` "altura", `caixa`). */
export const BALCAO = "Balcão 1 porta e 1 gaveta";

export interface PlacedModule {
  name: string;
  guid: string;
}

export interface EditorWindow {
  /** The panel page; a restart replaces it. */
  readonly page: Page;
  /** The simulated plugin: its model is what SketchUp holds, kept across restarts. */
  sim: PluginSimulator;
  /** The stand-ins, with their control API in `standIns.control` (faults, request log). */
  standIns: StandIns;
  /** The host's user-data folder (local telemetry, project cache), kept across restarts. */
  userData: string;
  /** The placed base cabinet's guid. */
  guid: string;
  /** Every placed module in placing order: the base cabinet first, then the extra ones. */
  placed: PlacedModule[];
  t: Translate;
  /** Ends the host (SIGTERM, or SIGKILL as a crash) and starts it on the same folders, signed in, the project open. */
  restart(signal?: "SIGTERM" | "SIGKILL"): Promise<Page>;
  /** Saves a screenshot of the window as `.test-results/screens/<name>.png`, toasts settled. */
  shot(name: string): Promise<void>;
  /** Stops the simulator, the host and the stand-ins and removes the run's folders. */
  close(): Promise<void>;
}

export interface EditorWindowOptions {
  /** Library module names (as shown in pt-BR) placed after the base cabinet, in this order. */
  extraModules?: string[];
}

const t = translatorFor("pt-br");

/** Places a library module by its name with nothing selected in SketchUp; gives its guid. */
async function placeFromLibrary(page: Page, sim: PluginSimulator, name: string): Promise<string> {
  const N = "NAVEGADOR_MODULOS";
  const search = page.getByRole("searchbox", { name: t(`${N}.PESQUISA_PLACEHOLDER`) });
  await page.locator('[data-slot="module-card"]').first().waitFor({ timeout: 30_000 });
  await search.fill(name);
  const since = sim.panelCommands.length;
  await moduleCardButton(page, t, name).click();
  const [create] = await waitForCommand(sim, "cmd.module.create", { since, timeoutMs: 60_000 });
  await waitForCommand(sim, "cmd.module.replace_pieces", { since, timeoutMs: 60_000 });
  await page
    .getByText(t(`${N}.TOASTS.CRIADO_COM_GUID`, { name }))
    .first()
    .waitFor({ timeout: 30_000 });
  const guid = (create.answer as { data?: { guid?: unknown } } | undefined)?.data?.guid;
  if (typeof guid !== "string")
    throw new Error(`[e2e] "${name}" was not created: ${JSON.stringify(create.answer)}`);
  await search.fill("");
  return guid;
}

/** Starts everything an editor scenario needs, once per describe block; `close()` it afterwards. */
export async function startEditorWindow(options: EditorWindowOptions = {}): Promise<EditorWindow> {
  const root = mkdtempSync(join(tmpdir(), "cravelo-editor-"));
  let standIns: StandIns | null = null;
  let run: PanelRun | undefined;
  const close = async () => {
    await run?.close();
    await standIns?.close().catch(() => {});
    rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  };
  try {
    standIns = await startStandInsOnDefaultPorts(PANEL_SERVERS, join(root, "stand-ins"));
    run = await startPanel({
      components: standIns,
      plugin: { documents: [NEW_MODEL] },
      signIn: true,
      project: { centre: DEMO_CENTRE.name, client: "Cozinha da Dona Maria" },
    });
    const current = run;
    const placed: PlacedModule[] = [];
    for (const name of [BALCAO, ...(options.extraModules ?? [])]) {
      placed.push({ name, guid: await placeFromLibrary(current.page, current.sim, name) });
    }
    return {
      get page() {
        return current.page;
      },
      sim: current.sim,
      standIns,
      userData: current.userData,
      guid: placed[0].guid,
      placed,
      t,
      async restart(signal = "SIGTERM") {
        // Signed in again when the window asks, then the model's project opens.
        const page = await current.restart(signal);
        await page.waitForURL((url) => url.pathname === "/library", { timeout: 60_000 });
        return page;
      },
      async shot(name) {
        await current.page.screenshot({ path: join(SCREENS, `${name}.png`), animations: "disabled" });
      },
      close,
    };
  } catch (error) {
    await run?.page.screenshot({ path: join(SCREENS, "editor-window-failed.png") }).catch(() => {});
    await close();
    throw error;
  }
}

/**
 * Opens the editor of `guid` (the base cabinet by default) as a user does: the sidebar's edit
 * entry, then the module selected in SketchUp; waits for its Propriedades tab, editable.
 */
export async function openModuleEditor(win: EditorWindow, guid = win.guid): Promise<void> {
  const { page } = win;
  if (new URL(page.url()).pathname !== "/edit") {
    await page.getByRole("button", { name: t("NAVEGACAO.EDICAO_MODULO"), exact: true }).click();
    await page.waitForURL((url) => url.pathname === "/edit", { timeout: 15_000 });
  }
  win.sim.userSelect([guid]);
  await page.locator('#ph-aba-propriedades[aria-selected="true"]').waitFor({ timeout: 20_000 });
  // The base recipe has loaded once the dimension fields can be typed in.
  await page
    .locator('[data-slot="properties-tab"] input[inputmode="decimal"]:not([readonly]):not([disabled])')
    .first()
    .waitFor({ timeout: 30_000 });
}

/** The "edicao_ciclo" summaries of the local telemetry, oldest first; only those of `guid` when given. */
export function editCycles(userData: string, guid?: string): Record<string, unknown>[] {
  return readTelemetry(userData, "edicao_ciclo")
    .map((line) => line.dados)
    .filter((dados) => guid === undefined || dados.modulo_guid === guid);
}
