// The library screen's end-to-end support: a catalogue of any size built from the library
// stand-in's sample entries, served in place of its own through the fault switch, and waits on the
// plugin simulator's commands and model.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import type { Translate } from "../../../interface/i18n/translate.ts";
import { translatorFor } from "../../../interface/i18n/translations.ts";
import { DEMO_LOGIN, type StandIns } from "../../../stand-ins/index.ts";
import { CONTENT_DIR } from "../../../stand-ins/library/server.ts";
import {
  createPluginSimulator,
  type PanelCommandRecord,
  type PluginSimulator,
  type SimModule,
} from "../../../stand-ins/plugin/index.ts";
import type { StandInControl } from "../../../stand-ins/shared/control.ts";
import { connect, freePort, type HostRun, launchHost, panelPage } from "./host.ts";

type Entry = Record<string, unknown>;

/** The library stand-in's own "modulos.json", by id. */
export function sampleCatalogue(): Record<string, Entry> {
  return JSON.parse(readFileSync(join(CONTENT_DIR, "public", "modulos.json"), "utf8"));
}

export const ARMARIO_ALTO = "Armário Alto";
/** The test archives of the creation flow: every piece without size, and one piece without size. */
export const ALL_PIECES_INVALID = { id: "7", name: "Caixote sem medidas", recipe: "caixote-sem-medidas" };
export const ONE_PIECE_INVALID = {
  id: "8",
  name: "Caixote com uma peça sem medida",
  recipe: "caixote-uma-peca-sem-medida",
};
const FILLER_NAMES = ["Nicho", "Prateleira", "Cômoda", "Sapateira", "Estante", "Criado-mudo"];
// Categories with and without label and order, so the options merge and sort as the library's do.
const FILLER_CATEGORIES: Entry[][] = [
  [{ tipo: "cozinha", ordem: 5 }],
  [{ tipo: "area_servico", nome: { pt: "Área de serviço", en: "Laundry", es: "Lavandería" } }],
  [{ tipo: "sala" }],
  [{ tipo: "dormitorio", nome: { pt: "Dormitório", en: "Bedroom", es: "Dormitorio" }, ordem: 3 }],
];

/**
 * `count` modules: the five sample entries (1 to 5, the fifth restricted to other users), then
 * "Armário Alto", the two creation test archives, then numbered fillers cycling the sample recipes.
 */
export function buildCatalogue(count: number): Record<string, Entry> {
  const sample = sampleCatalogue();
  const torre = sample["4"];
  const out: Record<string, Entry> = {};
  const base = [
    ...["1", "2", "3", "4", "5"].map((id) => [id, sample[id]] as const),
    [
      "6",
      { ...torre, nome: { pt: ARMARIO_ALTO, en: "Tall cupboard", es: "Armario alto" }, vaos: false },
    ] as const,
    ...[ALL_PIECES_INVALID, ONE_PIECE_INVALID].map(
      (m) =>
        [
          m.id,
          {
            nome: { pt: m.name, en: m.name, es: m.name },
            imagem: { capa: "/capas/torre-2-portas.svg", raiox: "" },
            categorias: [{ tipo: "testes" }],
            recipe: m.recipe,
          },
        ] as const,
    ),
  ];
  for (const [id, entry] of base.slice(0, count)) out[id] = entry;
  const recipes = ["1", "2", "4"].map((id) => sample[id]);
  for (let n = base.length + 1; n <= count; n++) {
    const from = recipes[n % recipes.length];
    out[String(n)] = {
      ...from,
      nome: { pt: `${FILLER_NAMES[n % FILLER_NAMES.length]} ${n}`, en: `Module ${n}`, es: `Módulo ${n}` },
      categorias: FILLER_CATEGORIES[n % FILLER_CATEGORIES.length],
      vaos: n % 5 === 0,
    };
  }
  return out;
}

/** Serves `catalogue` as the library's "modulos.json" (after `delayMs`), until the fault is removed. */
export function serveCatalogue(
  control: StandInControl,
  catalogue: Record<string, Entry>,
  options: { delayMs?: number; times?: number } = {},
): number {
  return control.addFault({
    match: { server: "library", route: "/modulos.json" },
    status: 200,
    body: catalogue,
    ...options,
  }).id;
}

/** Fails the library's "modulos.json" with `status` for the next `times` requests. */
export function failCatalogue(control: StandInControl, status: number, times = 1): number {
  return control.addFault({ match: { server: "library", route: "/modulos.json" }, status, times }).id;
}

/** Waits until the simulator has received `count` commands of `type` after `since` commands. */
export async function waitForCommand(
  sim: PluginSimulator,
  type: string,
  { since = 0, count = 1, timeoutMs = 30_000 } = {},
): Promise<PanelCommandRecord[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = sim.panelCommands.slice(since).filter((c) => c.type === type);
    if (found.length >= count && found.every((c) => c.answer !== undefined)) return found;
    if (Date.now() > deadline)
      throw new Error(
        `[e2e] ${type} ×${count} never reached the simulator; it got ${sim.panelCommands.map((c) => c.type).join(", ")}`,
      );
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The modules of the simulator's document in front (or its only one), in creation order. */
export function modelModules(sim: PluginSimulator): SimModule[] {
  const docs = sim.model.documents;
  const doc = docs.find((d) => d.active) ?? docs[0];
  return doc ? [...doc.modules.values()] : [];
}

const MM_PER_INCH = 25.4;

/** A module's position in millimetres, as the simulator keeps it (inches in its matrix). */
export function positionMm(module: SimModule): { x: number; y: number; z: number } {
  const t = module.transformation;
  return { x: t[12] * MM_PER_INCH, y: t[13] * MM_PER_INCH, z: t[14] * MM_PER_INCH };
}

/** Signs in with the demo login on the login screen, as a user types it. */
export async function signInWithDemoLogin(page: Page, t: Translate): Promise<void> {
  await page.getByLabel(t("LOGIN.ROTULO_EMAIL"), { exact: true }).fill(DEMO_LOGIN.email);
  await page.getByLabel(t("LOGIN.ROTULO_SENHA"), { exact: true }).fill(DEMO_LOGIN.password);
  await page.getByRole("button", { name: t("LOGIN.ENTRAR"), exact: true }).click();
}

/** Passes the setup wizard as a new user: production with a centre, the given centre and client. */
export async function passSetupWizard(
  page: Page,
  t: Translate,
  centre: string,
  client: string,
): Promise<void> {
  await page.getByRole("button", { name: t("CADASTRO_CLIENTE.SETUP_MODO.OPCAO_CENTRAL.TITULO") }).click();
  await page.getByRole("combobox").click();
  await page.getByRole("option", { name: centre, exact: true }).click();
  await page.getByRole("button", { name: t("CADASTRO_CLIENTE.CONTINUAR"), exact: true }).click();
  await page.getByLabel(t("CADASTRO_CLIENTE.ROTULO")).fill(client);
  await page
    .getByRole("button", { name: t("CADASTRO_CLIENTE.SETUP_PROJETO.CRIAR_PROJETO"), exact: true })
    .click();
}

export interface PanelRun {
  host: HostRun;
  browser: Browser;
  page: Page;
  sim: PluginSimulator;
  /** The host's environment: a restart keeps its folders and ports. */
  env: NodeJS.ProcessEnv;
}

/**
 * The host's folders under `root` and its ports; component models come from the library stand-in's
 * HTTPS port, its certificate trusted, and the Ruby output folder is the simulator's script folder.
 */
export function panelHostEnv(
  root: string,
  standIns: StandIns,
  debugPort: number,
  bridgePort: number,
): NodeJS.ProcessEnv {
  return {
    PAINEL_USER_DATA_DIR: join(root, "user-data"),
    PAINEL_DEBUG_PORT: String(debugPort),
    PAINEL_TEST_MODE: "1",
    QUENDAR_PORT: String(bridgePort),
    PALVENOR_COMPONENTS_RUBY_OUTPUT_DIR: join(root, "scripts"),
    PALVENOR_COMPONENTS_GLTF_INPUT_DIR: join(root, "models"),
    BIBLIOTECA_BASE_URL: standIns.urls.libraryHttps,
    PALVENOR_COMPONENTS_ALLOWED_HOSTS: new URL(standIns.urls.libraryHttps).hostname,
    NODE_EXTRA_CA_CERTS: standIns.certificate.file,
  };
}

/**
 * The host with its debugging port, its bridge and a Ruby output folder that is the simulator's
 * script folder (so the host converts the component models), and the simulator with one document
 * without a project, in `language`; `extraEnv` adds to the host's environment.
 */
export async function startPanelRun(
  root: string,
  standIns: StandIns,
  language = "pt-br",
  extraEnv: NodeJS.ProcessEnv = {},
): Promise<PanelRun> {
  const [debugPort, bridgePort] = await Promise.all([freePort(), freePort()]);
  const env = { ...extraEnv, ...panelHostEnv(root, standIns, debugPort, bridgePort) };
  const host = launchHost(env);
  const browser = await connect(debugPort, host);
  const page = await panelPage(browser);
  const sim = createPluginSimulator({
    port: bridgePort,
    componentScriptDir: join(root, "scripts"),
    documents: [{ project_id: null, active: true, model_path: "/home/marceneiro/projetos/cozinha.skp" }],
    reconnect: { mode: "fixed", delayMs: 100, maxAttempts: 1000 },
  });
  const run = { host, browser, page, sim, env };
  if (language !== "pt-br") {
    // The window cannot be reloaded by script: the language is stored and the host started again.
    await page.evaluate(`localStorage.setItem("cravelo.language", ${JSON.stringify(language)})`);
    await restartHost(run);
  }
  sim.connect().catch(() => {});
  return run;
}

/**
 * Ends the host (a polite SIGTERM, or a SIGKILL as a crash would) and starts it again with the same
 * environment; the simulator keeps its model and reconnects. `run` takes the new host and page.
 */
export async function restartHost(run: PanelRun, signal: "SIGTERM" | "SIGKILL" = "SIGTERM"): Promise<Page> {
  await run.browser.close().catch(() => {});
  if (run.host.child.exitCode === null && run.host.child.signalCode === null) {
    run.host.child.kill(signal);
    await run.host.exited;
  }
  run.host = launchHost(run.env);
  run.browser = await connect(Number(run.env.PAINEL_DEBUG_PORT), run.host);
  run.page = await panelPage(run.browser);
  return run.page;
}

export async function stopPanelRun(run: PanelRun | undefined): Promise<void> {
  if (!run) return;
  await run.sim.close().catch(() => {});
  await run.browser.close().catch(() => {});
  if (run.host.child.exitCode === null) {
    run.host.child.kill("SIGTERM");
    await run.host.exited;
  }
}

/** Signs in and, for a model without a project, passes the setup wizard, until the library shows. */
export async function signInToLibrary(page: Page, language: string, firstTime: boolean): Promise<void> {
  const t = translatorFor(language);
  await page.getByRole("button", { name: t("LOGIN.ENTRAR"), exact: true }).waitFor({ timeout: 30_000 });
  await signInWithDemoLogin(page, t);
  if (firstTime) {
    await page.waitForURL((url) => url.pathname === "/client-setup", { timeout: 30_000 });
    await passSetupWizard(page, t, "Central Corte Certo", "Cozinha da Dona Maria");
  }
  await page.waitForURL((url) => url.pathname === "/library", { timeout: 30_000 });
}
