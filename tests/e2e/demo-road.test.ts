// The demo's whole road in the real window, on the data `npm start` ships (no rules set here): a new
// user signs in, sets the project up with the demo centre, places the sample cabinet and a wall
// cabinet beside it, follows the check card's links to the cabinet's editor, gives both boards,
// bands and a room from the demo catalogue and sends the project, and sends it again once reopened.
// The components reach the model, and the panel's own requests and console stay free of errors all
// the way.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Translate } from "../../interface/i18n/translate.ts";
import { translatorFor } from "../../interface/i18n/translations.ts";
import { PRODUCTION_NOTICE_TEXTS } from "../../interface/production/line/validator.ts";
import type { StandIns } from "../../stand-ins/index.ts";
import type { PluginSimulator } from "../../stand-ins/plugin/index.ts";
import { chooseFirstMaterials, openEditorOf, openExport as openExportPage } from "./support/exportRoad.ts";
import { requireBuild } from "./support/host.ts";
import { modelModules, moduleCardButton, waitForCommand } from "./support/library.ts";
import { NEW_MODEL, type PanelRun, passSetupWizard, signIn, startPanel } from "./support/panel.ts";
import { type PanelFaults, watchPanelFaults } from "./support/panelFaults.ts";
import { DEMO_CENTRE, startStandInsOnDefaultPorts } from "./support/standIns.ts";

const SCREENS = join(".test-results", "screens");
const E = "EXPORTACAO.";
const C = "EXPORTACAO.CONFERENCIA.";
const M = "EDICAO.MATERIAIS.";
const V = "EDICAO.PREFERENCIAS.COLISOES_VALIDACOES.";
const G = "EDICAO.NOTIFICACOES_AGRUPADAS.";
/** The editor's tab strip and the module's name with its buttons. */
const EDITOR_HEAD = '[role="tablist"]:has(#ph-aba-propriedades), [data-slot="editor-header"] :is(h2, button)';
/** The two modules of the road, by their names in the library's catalogue, in each language. */
const ROADS = [
  { language: "pt-br", text: "pt", cabinet: "Balcão 1 porta e 1 gaveta", wall: "Aéreo 1 porta" },
  { language: "es-pe", text: "es", cabinet: "Bajo 1 puerta y 1 cajón", wall: "Alto 1 puerta" },
  {
    language: "en-us",
    text: "en",
    cabinet: "Base cabinet, 1 door and 1 drawer",
    wall: "Wall cabinet, 1 door",
  },
] as const;
const BAND_TOO_WIDE = PRODUCTION_NOTICE_TEXTS["production.edge.min-size"].titulo;
const REUSE = "POST /cst/services/:id/reuse";
const GENERATE = "POST /ferluna/service/:id/generate";

/** A pattern for a count text such as "{count} erros", any count. */
function countPattern(t: Translate, ...keys: string[]): RegExp {
  const quoted = keys.map((key) => t(key, { count: "#" }).replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));
  return new RegExp(`^(${quoted.join("|").replaceAll("#", "\\d+")})$`);
}

describe.each(ROADS)("the demo's road in $language, on the shipped data", (road) => {
  const LANGUAGE = road.language;
  const t = translatorFor(LANGUAGE);
  const CABINET = road.cabinet;
  const WALL = road.wall;
  let root = "";
  let standIns: StandIns;
  let run: PanelRun;
  let page: Page;
  let sim: PluginSimulator;
  let faults: PanelFaults;
  const placed: Record<string, string> = {};

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "cravelo-demo-road-"));
    requireBuild();
    mkdirSync(SCREENS, { recursive: true });
    standIns = await startStandInsOnDefaultPorts(
      ["cloud", "analytics", "library", "storage"],
      join(root, "stand-ins"),
    );
    run = await startPanel({ language: LANGUAGE, components: standIns, plugin: { documents: [NEW_MODEL] } });
    ({ page, sim } = run);
    faults = watchPanelFaults(page, standIns);
  }, 120_000);

  afterAll(async () => {
    await run?.close();
    await standIns?.close().catch(() => {});
    if (root) rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  const shot = (name: string) =>
    page.screenshot({ path: join(SCREENS, `demo-road-${LANGUAGE}-${name}.png`) });
  const step = async (name: string, body: () => Promise<void>) => {
    try {
      await body();
    } catch (error) {
      await shot(`${name}-failed`).catch(() => {});
      throw error;
    }
  };
  /** The controls matching `selector` that a box overlaps, by their text or label. */
  const coversControls = async (
    box: { x: number; y: number; width: number; height: number },
    selector: string,
  ) => {
    const hit: string[] = [];
    for (const control of await page.locator(selector).all()) {
      const other = await control.boundingBox();
      if (!other) continue;
      const apart =
        other.x >= box.x + box.width ||
        box.x >= other.x + other.width ||
        other.y >= box.y + box.height ||
        box.y >= other.y + other.height;
      if (!apart)
        hit.push((await control.getAttribute("aria-label")) ?? (await control.textContent()) ?? "?");
    }
    return hit;
  };
  /** The controls matching `selector` that the notices on screen overlap, once one shows. */
  const noticesCover = async (selector: string) => {
    const notices = page.locator("[data-sonner-toast]");
    await notices.first().waitFor({ timeout: 15_000 });
    // Where they rest, once they have slid in.
    await page.waitForFunction(
      '[...document.querySelectorAll("[data-sonner-toast]")].every((el) => el.getAnimations().length === 0)',
    );
    const hit: string[] = [];
    for (const notice of await notices.all()) {
      const box = await notice.boundingBox();
      if (box) hit.push(...(await coversControls(box, selector)));
    }
    return hit;
  };
  const heading = () => page.getByTestId("export-heading").getByRole("heading");
  const editorHeading = () => page.locator('[data-slot="editor-header"] h2');
  const selectedTab = () => page.locator('[id^="ph-aba-"][role="tab"][aria-selected="true"]');
  const sendButton = () => page.locator("#ph-botao-enviar-para-cravelo");
  const cardOf = (guid: string) => page.locator(`[data-testid="export-check-card"][data-guid="${guid}"]`);
  const openExport = () => openExportPage(page);
  const openEditor = (name: string) => openEditorOf(page, t, name);
  /** Picks, for the first application showing `current`, the offer whose name matches `offer`. */
  const pickMaterial = async (current: RegExp, thickness: string, offer: RegExp) => {
    await page.getByRole("tab", { name: new RegExp(`^${t("EDICAO.ABAS.MATERIAIS")}`) }).click();
    const before = sim.panelCommands.length;
    await page.getByRole("tabpanel").getByRole("button", { name: current }).first().click();
    // The picker opens on the current band's thickness.
    await page.getByRole("combobox").click();
    await page.getByRole("option", { name: thickness, exact: true }).click();
    // Among the recent choices or the others on offer.
    const offers = page.getByRole("region", { name: t(`${M}MATERIAIS_DISPONIVEIS`) });
    await page.getByRole("button", { name: offer }).first().click();
    await offers.waitFor({ state: "hidden" });
    await waitForCommand(sim, "cmd.module.replace_pieces", { since: before, timeoutMs: 60_000 });
  };
  /** Finds the module by its name and places it. */
  const place = async (name: string) => {
    const since = sim.panelCommands.length;
    await page.getByRole("searchbox", { name: t("NAVEGADOR_MODULOS.PESQUISA_PLACEHOLDER") }).fill(name);
    await moduleCardButton(page, t, name).click();
    const [create] = await waitForCommand(sim, "cmd.module.create", { since, timeoutMs: 60_000 });
    await waitForCommand(sim, "cmd.module.replace_pieces", { since, timeoutMs: 60_000 });
    await page.getByText(t("NAVEGADOR_MODULOS.TOASTS.CRIADO_COM_GUID", { name })).waitFor();
    placed[name] = (create.answer as { data: { guid: string } }).data.guid;
    return create;
  };

  it("1. the sample cabinet and a wall cabinet beside it, with their hardware", async () => {
    await step("1", async () => {
      const enter = page.getByRole("button", { name: t("LOGIN.ENTRAR"), exact: true });
      await enter.waitFor({ timeout: 30_000 });
      await shot("0-sign-in");
      await signIn(page, t);
      await page.waitForURL((url) => url.pathname === "/client-setup", { timeout: 30_000 });
      await page.getByText(t("CADASTRO_CLIENTE.SETUP_MODO.TITULO")).waitFor({ timeout: 20_000 });
      await passSetupWizard(page, t, DEMO_CENTRE.name, "Cozinha da Dona Maria", {
        shot: `demo-road-${LANGUAGE}-0-wizard`,
      });
      await page.waitForURL((url) => url.pathname === "/library", { timeout: 30_000 });
      await page.locator('[data-slot="module-card"]').first().waitFor({ timeout: 20_000 });
      await shot("1-library");
      const first = await place(CABINET);
      expect((first.payload as Record<string, unknown>).positioning).toBeUndefined();
      const second = await place(WALL);
      expect((second.payload as Record<string, unknown>).positioning).toEqual({
        reference_guid: placed[CABINET],
        position_id: "dir-D-fundo",
      });
      // The host downloaded and converted the hardware models before each create.
      for (const module of modelModules(sim)) expect(module.componentScripts.length).toBeGreaterThan(0);
      expect(await page.locator('[data-sonner-toast][data-type="warning"]').count()).toBe(0);
      await shot("1-placed");

      // A notice lies clear of the sidebar, lets the pointer through to the control beneath and
      // leaves on time under a pointer resting on it.
      const notice = page
        .locator("[data-sonner-toast]")
        .filter({ hasText: t("NAVEGADOR_MODULOS.TOASTS.CRIADO_COM_GUID", { name: WALL }) });
      const box = await notice.boundingBox();
      if (!box) throw new Error("[e2e] the notice has no box");
      expect(await coversControls(box, "nav button")).toEqual([]);
      // Nor does any notice hide the library's search row.
      expect(await noticesCover('[data-slot="module-browser"] header :is(input, button)')).toEqual([]);
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      await page.mouse.move(x, y);
      const under = `document.elementFromPoint(${x}, ${y})?.closest("[data-sonner-toaster]")`;
      expect(await page.evaluate(`${under} ? "notice" : "page"`)).toBe("page");
      await notice.waitFor({ state: "detached", timeout: 15_000 });
    });
  }, 240_000);

  it("2. a check card's Edit opens the cabinet's editor", async () => {
    await step("2", async () => {
      await openExport();
      await expect
        .poll(() => heading().textContent(), { timeout: 30_000 })
        .toBe(t(`${E}CONFIGURACOES_PENDENTES`));
      expect(await sendButton().isDisabled()).toBe(true);
      const guid = placed[CABINET];
      await cardOf(guid).waitFor();
      await shot("2-pending");

      await cardOf(guid)
        .getByRole("button", { name: t(`${C}EDITAR`), exact: true })
        .click();
      await page.waitForURL((url) => url.pathname === "/edit");
      await expect.poll(() => editorHeading().textContent(), { timeout: 15_000 }).toBe(CABINET);
      expect(sim.model.documents[0].selection).toEqual([guid]);
      await shot("2-edit-link");
    });
  }, 240_000);

  it("3. boards, bands and a room from the demo catalogue leave nothing pending", async () => {
    await step("3", async () => {
      for (const name of [CABINET, WALL]) {
        await openEditor(name);
        // The first offer of each: the catalogue's white boards and 0.45 mm bands.
        await chooseFirstMaterials(page, sim, t);
        await shot(`3-materials-${name === CABINET ? "cabinet" : "wall"}`);
        if (name === CABINET) {
          // Every other tab of the editor, as a user sees it.
          for (const tab of ["PREFERENCIAS", "VAOS", "FRENTES"]) {
            await page.getByRole("tab", { name: new RegExp(`^${t(`EDICAO.ABAS.${tab}`)}`) }).click();
            await expect.poll(() => selectedTab().textContent()).toContain(t(`EDICAO.ABAS.${tab}`));
            await shot(`3-tab-${tab.toLowerCase()}`);
          }
        }

        await page.getByRole("tab", { name: new RegExp(`^${t("EDICAO.ABAS.PROPRIEDADES")}`) }).click();
        const room = page.getByRole("combobox", { name: t("EDICAO.AMBIENTE_LABEL") });
        if ((await room.textContent())?.includes("Cozinha")) continue;
        const before = sim.panelCommands.length;
        await room.click();
        await page.keyboard.type("Cozinha");
        await page.keyboard.press("Enter");
        await waitForCommand(sim, "cmd.module.replace_pieces", { since: before, timeoutMs: 60_000 });
      }
      await openExport();
      await expect.poll(() => heading().textContent(), { timeout: 60_000 }).toBe(t(`${E}SEM_PENDENCIAS`));
      await expect.poll(() => sendButton().isEnabled()).toBe(true);
      await shot("3-ready");
    });
  }, 240_000);

  it("4. a band too thick for a narrow piece is reported, and its shortcut opens the preferences", async () => {
    await step("4", async () => {
      // The seed's rule a user can break on purpose: a 1 mm band on 18 mm wants 100 mm across the
      // piece, and the cabinet's stretchers are 80 mm.
      await openEditor(CABINET);
      await pickMaterial(/: Branco 0[.,]45mm Bordaflex$/, "1mm", /Branco 1mm/);
      await openExport();
      await expect
        .poll(() => heading().textContent(), { timeout: 60_000 })
        .toBe(t(`${E}CONFIGURACOES_PENDENTES`));
      const guid = placed[CABINET];
      await cardOf(guid)
        .getByRole("button", { name: countPattern(t, `${G}ERRO_SINGULAR`, `${G}ERRO_PLURAL`) })
        .click();
      const issue = cardOf(guid)
        .locator('[data-slot="issue-item"]')
        .filter({ hasText: BAND_TOO_WIDE[road.text] });
      await issue.getByRole("button", { name: t("EDICAO.NOTIFICACOES_AGRUPADAS.MOSTRAR_DESCRICAO") }).click();
      await shot("4-band-too-wide");
      await issue
        .getByRole("button", { name: t("EDICAO.NOTIFICACOES_AGRUPADAS.DESABILITAR_VALIDACAO_PRODUCAO") })
        .click();
      await page.waitForURL((url) => url.pathname === "/edit");
      await expect.poll(() => editorHeading().textContent(), { timeout: 15_000 }).toBe(CABINET);
      await expect
        .poll(() => selectedTab().textContent(), { timeout: 15_000 })
        .toContain(t("EDICAO.ABAS.PREFERENCIAS"));
      expect(sim.model.documents[0].selection).toEqual([guid]);
      await shot("4-shortcut");

      // Switching the validation off says so in a notice; back at the top of the editor, the notice
      // lies under the tab strip and the module's name, in sight. Then the validation goes back on.
      const validation = page.getByRole("checkbox", { name: t(`${V}VALIDACAO_PRODUCAO_AUTOMATICA`) });
      await validation.click();
      await page
        .getByRole("alertdialog")
        .getByRole("button", { name: t(`${V}MODAL_PRODUCAO_DESATIVAR`), exact: true })
        .click();
      await page.getByText(t("EDICAO.TOASTS.VALIDACAO_PRODUCAO_DESATIVADA")).waitFor();
      await page.evaluate('document.querySelector("main").scrollTo(0, 0)');
      await expect.poll(() => noticesCover(EDITOR_HEAD), { timeout: 3000 }).toEqual([]);
      await shot("4-validation-off");
      await validation.click();
      await expect.poll(() => validation.isChecked()).toBe(true);

      // The band the rules take, and nothing is pending again.
      await pickMaterial(/: Branco 1mm Bordaflex$/, "0.45mm", /Branco 0[.,]45mm/);
      await openExport();
      await expect.poll(() => heading().textContent(), { timeout: 60_000 }).toBe(t(`${E}SEM_PENDENCIAS`));
    });
  }, 240_000);

  it("5. send: the reuse copy generated, with no error on the way", async () => {
    await step("5", async () => {
      const since = standIns.control.entries().at(-1)?.seq ?? 0;
      await sendButton().click();
      const status = page.getByTestId("export-send").getByRole("status");
      await expect.poll(() => status.getAttribute("data-status"), { timeout: 120_000 }).toBe("success");
      expect(await status.textContent()).toBe(t(`${E}SUCESSO`));
      await shot("5-sent");
      // The save notice of the send leaves the send bar and the sidebar's icons uncovered.
      const saved = page.locator("[data-sonner-toast]").filter({ hasText: t("SINCRONIZACAO_NUVEM.SUCESSO") });
      const box = await saved.boundingBox();
      if (box) {
        expect(await coversControls(box, "#ph-botao-enviar-para-cravelo, nav button")).toEqual([]);
        expect(await coversControls(box, '[data-testid="export-send"]')).toEqual([]);
      }
      // The snapshot is stored after the generation: wait until the log has settled.
      await expect
        .poll(
          () =>
            standIns.control
              .entries({ since })
              .some((entry) => entry.route?.startsWith("POST /ferluna-snapshot/:id/")),
          {
            timeout: 30_000,
          },
        )
        .toBe(true);
      const routes = standIns.control.entries({ server: "cloud", since }).map((entry) => entry.route);
      expect(routes).toEqual(expect.arrayContaining([REUSE, GENERATE]));
      expect(routes.indexOf(REUSE)).toBeLessThan(routes.indexOf(GENERATE));
      const generate = standIns.control.entries({ route: GENERATE, since })[0];
      const sent = JSON.parse((generate.body as { ferluna_project: string }).ferluna_project) as {
        modules: { uuid: string }[];
      };
      expect(sent.modules.map((module) => module.uuid)).toEqual([placed[CABINET], placed[WALL]]);
      for (const module of modelModules(sim)) expect(module.componentScripts.length).toBeGreaterThan(0);
      expect(faults.seen()).toEqual([]);
    });
  }, 240_000);
  it("6. reopened, the project sends again with no error on the way", async () => {
    await step("6", async () => {
      page = await run.restart();
      faults = watchPanelFaults(page, standIns);
      await page.waitForURL((url) => url.pathname === "/library", { timeout: 30_000 });
      const since = standIns.control.entries().at(-1)?.seq ?? 0;
      await openExport();
      await expect.poll(() => sendButton().isEnabled(), { timeout: 60_000 }).toBe(true);
      await sendButton().click();
      const status = page.getByTestId("export-send").getByRole("status");
      await expect.poll(() => status.getAttribute("data-status"), { timeout: 120_000 }).toBe("success");
      await expect
        .poll(() => standIns.control.entries({ route: "POST /ferluna-snapshot/:id/:file", since }).length, {
          timeout: 30_000,
        })
        .toBe(1);
      // This page had not made the snapshot folder: its probe is answered "already exists", and
      // that is no fault.
      const probe = standIns.control.entries({ route: "POST /ferluna-snapshot/:id", since });
      expect(probe.map((entry) => entry.status)).toEqual([400]);
      expect(faults.seen()).toEqual([]);
      await shot("6-sent-again");
    });
  }, 240_000);
});
