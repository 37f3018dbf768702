// The narrow panel in the real window, 424 × 648, in the three languages: a new user's walk from
// sign-in through setup, the library, the position picker, the edit screen, every editor tab, a
// definition select opened at the window's bottom, the unavailable-production dialog and "/export".
// On each screen no visible text may be cut, no popup or dialog may reach past the window, and
// axe-core's WCAG 2.1 A/AA rules find nothing.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { translatorFor } from "../../interface/i18n/translations.ts";
import type { StandIns } from "../../stand-ins/index.ts";
import type { PluginSimulator } from "../../stand-ins/plugin/index.ts";
import { axeViolations } from "./support/axe.ts";
import { fitFaults, openSelectBoxes } from "./support/fit.ts";
import { requireBuild } from "./support/host.ts";
import { moduleCardButton, waitForCommand } from "./support/library.ts";
import { SCREENS, signIn, startPanel } from "./support/panel.ts";
import { startStandInsOnDefaultPorts } from "./support/standIns.ts";

const WINDOW = { width: 424, height: 648 };
const N = "NAVEGADOR_MODULOS";
const K = `${N}.POSICIONAMENTO`;

// The library's sample modules, as each language names them.
const TEXTS = {
  "pt-br": {
    cava: "Balcão com cava",
    aereo: "Aéreo 1 porta",
  },
  "es-pe": {
    cava: "Bajo con uñero",
    aereo: "Alto 1 puerta",
  },
  "en-us": {
    cava: "Base cabinet with finger groove",
    aereo: "Wall cabinet, 1 door",
  },
} as const;
type Language = keyof typeof TEXTS;
const LANGUAGES = Object.keys(TEXTS) as Language[];
// The editor reads the recipe's definitions in Portuguese in every language.
const GROOVE = "Cava MDF";
const PARTIAL = "Cava reto parcial";

// What the page's functions use of the DOM; the end-to-end code is checked without its types.
// Each function runs in the page, so it names the page's own globals only.
type Styled = { getComputedStyle(element: unknown): { opacity: string; animationName: string } };
type InPage = { scrollIntoView(options: { block: string }): void };

// The title bar cuts a long client name on purpose.
const CUT_ON_PURPOSE = ["[data-slot=title-bar-client]", "[data-slot=title-bar-client] *"];

describe("the narrow panel in the real window", () => {
  const root = mkdtempSync(join(tmpdir(), "cravelo-narrow-"));
  let standIns: StandIns;

  beforeAll(async () => {
    requireBuild();
    mkdirSync(SCREENS, { recursive: true });
    standIns = await startStandInsOnDefaultPorts(
      ["cloud", "analytics", "library", "storage"],
      join(root, "stand-ins"),
    );
  }, 120_000);

  afterAll(async () => {
    await standIns?.close().catch(() => {});
    rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  it("the built stylesheet moves a dialog in as it opens, unless motion is turned down", () => {
    const folder = join("dist", "assets");
    const css = readdirSync(folder)
      .filter((name) => name.endsWith(".css"))
      .map((name) => readFileSync(join(folder, name), "utf8"))
      .join("\n");
    // What the dialog content's classes select with data-state=open: the enter motion, from faded and zoomed out.
    const open = (utility: string) => {
      const selector = `.data-\\[state\\=open\\]\\:${utility}[data-state=open]{`;
      const at = css.indexOf(selector);
      return at < 0 ? undefined : css.slice(at + selector.length, css.indexOf("}", at));
    };
    expect(open("animate-in")).toMatch(/animation:cv-enter /);
    expect(open("fade-in-0")).toMatch(/--cv-enter-opacity:/);
    expect(open("zoom-in-95")).toMatch(/--cv-enter-scale:/);
    expect(css).toMatch(/@keyframes cv-enter\{(from|0%)\{opacity:var\(--cv-enter-opacity/);
    expect(css).toMatch(/@media \(prefers-reduced-motion:reduce\)\{[^}]*animation-duration:\.01ms/);
  });

  it.each(LANGUAGES)(
    "%s: every screen reads whole and keeps its popups and dialogs in the window",
    async (language) => {
      const texts = TEXTS[language];
      const t = translatorFor(language);
      const run = await startPanel({
        language,
        components: standIns,
        plugin: {
          documents: [
            { project_id: null, active: true, model_path: "/home/marceneiro/projetos/cozinha.skp" },
          ],
        },
      });
      const faults: string[] = [];
      const page: Page = run.page;
      const sim: PluginSimulator = run.sim;
      /** Photographs the screen and notes what does not fit on it and what axe finds on it. */
      const check = async (screen: string) => {
        await page.waitForTimeout(250); // let an opening popup or dialog finish its motion
        await page.screenshot({ path: join(SCREENS, `narrow-${screen}-${language}.png`) });
        for (const fault of await fitFaults(page, { cutOnPurpose: CUT_ON_PURPOSE }))
          faults.push(`${screen}: ${fault}`);
        for (const violation of await axeViolations(page)) faults.push(`${screen}: axe ${violation}`);
      };
      /** Where an element lies against the window: fully in view or not. */
      const inView = async (locator: ReturnType<Page["locator"]>, window = WINDOW) => {
        const box = await locator.boundingBox();
        return Boolean(
          box &&
            box.y >= 0 &&
            box.x >= 0 &&
            box.y + box.height <= window.height &&
            box.x + box.width <= window.width,
        );
      };
      try {
        // The host sizes its window to the screen's height; the walk takes the panel's own size.
        await page.setViewportSize(WINDOW);
        expect(await page.evaluate("[innerWidth, innerHeight]")).toEqual([WINDOW.width, WINDOW.height]);
        await page.getByRole("button", { name: t("LOGIN.ENTRAR"), exact: true }).waitFor({ timeout: 30_000 });
        await check("sign-in");

        // Setup: the centre's list open, then the client's step.
        await signIn(page, t);
        await page.waitForURL((url) => url.pathname === "/client-setup", { timeout: 30_000 });
        await check("setup");
        await page
          .getByRole("button", { name: t("CADASTRO_CLIENTE.SETUP_MODO.OPCAO_CENTRAL.TITULO") })
          .click();
        await page.getByRole("combobox").click();
        await page.getByRole("option", { name: "Central Corte Certo", exact: true }).waitFor();
        await check("setup-centres");
        await page.getByRole("option", { name: "Central Corte Certo", exact: true }).click();
        await page.getByRole("button", { name: t("CADASTRO_CLIENTE.CONTINUAR"), exact: true }).click();
        await page.getByLabel(t("CADASTRO_CLIENTE.ROTULO")).fill("Cozinha da Dona Maria");
        await check("setup-client");
        await page
          .getByRole("button", { name: t("CADASTRO_CLIENTE.SETUP_PROJETO.CRIAR_PROJETO"), exact: true })
          .click();
        await page.waitForURL((url) => url.pathname === "/library", { timeout: 30_000 });

        // The library, its category list open, then the groove cabinet placed.
        const search = page.getByRole("searchbox", { name: t(`${N}.PESQUISA_PLACEHOLDER`) });
        await page.locator('[data-slot="module-card"]').first().waitFor({ timeout: 30_000 });
        await check("library");
        await page.getByRole("button", { name: t(`${N}.CATEGORIA_ABRIR`), exact: true }).click();
        await page.getByRole("listbox").waitFor();
        await check("library-categories");
        await page.keyboard.press("Escape");
        await search.fill(texts.cava);
        let since = sim.panelCommands.length;
        await moduleCardButton(page, t, texts.cava).click();
        const [create] = await waitForCommand(sim, "cmd.module.create", { since, timeoutMs: 60_000 });
        await waitForCommand(sim, "cmd.module.replace_pieces", { since, timeoutMs: 60_000 });
        const guid = String((create.answer as { data?: { guid?: unknown } }).data?.guid);
        await search.fill("");

        await page
          .getByText(t(`${N}.TOASTS.CRIADO_COM_GUID`, { name: texts.cava }))
          .first()
          .waitFor();

        // The picker, from a grid scrolled down: it opens at its top with its action in view.
        // Selecting the module in SketchUp opens its editor; the sidebar brings the library back.
        sim.userSelect([guid]);
        await page.waitForURL((url) => url.pathname === "/edit", { timeout: 15_000 });
        await page.locator("#ph-nav-biblioteca-modulo").click();
        await page.waitForURL((url) => url.pathname === "/library");
        await page.locator('[data-slot="module-card"]').first().waitFor();
        await page.evaluate('document.querySelector("main").scrollTop = 120');
        await moduleCardButton(page, t, texts.aereo).click();
        const picker = page.locator('[data-slot="module-position-picker"]');
        await picker.waitFor();
        await check("picker");
        expect(await inView(picker.getByRole("heading", { name: t(`${K}.TITULO`) }))).toBe(true);
        expect(await inView(picker.getByRole("button", { name: t(`${K}.ADICIONAR`), exact: true }))).toBe(
          true,
        );
        await picker.getByRole("button", { name: t(`${K}.VOLTAR`), exact: true }).click();

        // The edit screen's list: a card's actions show on keyboard focus.
        sim.userSelect([]);
        await page.getByRole("button", { name: t("NAVEGACAO.EDICAO_MODULO"), exact: true }).click();
        await page.waitForURL((url) => url.pathname === "/edit");
        const card = page.locator("[data-slot=edit-module-card]").first();
        await card.waitFor();
        await check("edit-list");
        const edit = card.getByRole("button", { name: t("EDICAO.ACOES.EDITAR") });
        const actionsOpacity = () =>
          card
            .locator("[data-slot=edit-module-actions]")
            .evaluate((actions) => (globalThis as unknown as Styled).getComputedStyle(actions).opacity);
        await page.mouse.move(4, WINDOW.height - 4);
        await expect.poll(actionsOpacity).toBe("0");
        await edit.focus();
        await expect.poll(actionsOpacity).toBe("1");

        // Every editor tab.
        sim.userSelect([guid]);
        await page.locator('#ph-aba-propriedades[aria-selected="true"]').waitFor({ timeout: 20_000 });
        await page
          .locator('[data-slot="properties-tab"] input[inputmode="decimal"]:not([readonly]):not([disabled])')
          .first()
          .waitFor({ timeout: 30_000 });
        await check("editor-properties");
        for (const id of ["preferencias", "materiais", "vaos", "frentes"]) {
          await page.locator(`#ph-aba-${id}`).click();
          await page.locator(`#ph-aba-${id}[aria-selected="true"]`).waitFor();
          await page.waitForTimeout(500);
          await check(`editor-${id}`);
        }

        // A definition select opened at the window's bottom edge: inside the window, clear of the
        // title bar, as wide as its trigger.
        await page.locator("#ph-aba-preferencias").click();
        const handle = page.locator('[data-definition="puxador"]').getByRole("combobox");
        await handle.evaluate((trigger) => (trigger as unknown as InPage).scrollIntoView({ block: "end" }));
        await handle.click();
        await page.getByRole("option", { name: GROOVE, exact: true }).waitFor();
        await check("editor-select-open");
        const [opened] = await openSelectBoxes(page);
        expect(opened.list.top).toBeGreaterThanOrEqual(52);
        expect(opened.list.bottom).toBeLessThanOrEqual(WINDOW.height - 8);
        expect(opened.list.width).toBeCloseTo(opened.trigger?.width ?? 0, 0);
        since = sim.panelCommands.length;
        await page.getByRole("option", { name: GROOVE, exact: true }).click();
        await waitForCommand(sim, "cmd.module.update", { since, timeoutMs: 60_000 });

        // The unavailable-production dialog: its title and both buttons in view.
        await page.locator('[data-definition="tipo_puxador_cava"]').getByRole("combobox").click();
        await page.getByRole("option", { name: PARTIAL, exact: true }).click();
        const dialog = page.getByRole("alertdialog");
        await dialog.getByRole("heading").waitFor({ timeout: 20_000 });
        await check("editor-unavailable-dialog");
        expect(
          await dialog.evaluate(
            (element) => (globalThis as unknown as Styled).getComputedStyle(element).animationName,
          ),
        ).toBe("cv-enter");
        expect(await inView(dialog.getByRole("heading"))).toBe(true);
        expect(
          await inView(dialog.getByRole("button", { name: t("EDICAO.ACOES.CANCELAR"), exact: true })),
        ).toBe(true);
        expect(
          await inView(dialog.getByRole("button", { name: t("EDICAO.ACOES.CONFIRMAR"), exact: true })),
        ).toBe(true);
        // In the shortest window the panel allows, only the dialog's body scrolls.
        await page.setViewportSize({ width: WINDOW.width, height: 450 });
        await page.waitForTimeout(250);
        await page.screenshot({
          path: join(SCREENS, `narrow-editor-unavailable-dialog-short-${language}.png`),
        });
        const short = { width: WINDOW.width, height: 450 };
        for (const part of [
          dialog.getByRole("heading"),
          dialog.getByRole("button", { name: t("EDICAO.ACOES.CANCELAR"), exact: true }),
          dialog.getByRole("button", { name: t("EDICAO.ACOES.CONFIRMAR"), exact: true }),
        ])
          expect(await inView(part, short)).toBe(true);
        await page.setViewportSize(WINDOW);
        await dialog.getByRole("button", { name: t("EDICAO.ACOES.CANCELAR"), exact: true }).click();
        await dialog.waitFor({ state: "detached" });

        // "/export".
        await page.getByRole("button", { name: t("NAVEGACAO.ENVIAR_PARA_CRAVELO"), exact: true }).click();
        await page.waitForURL((url) => url.pathname === "/export");
        await page.waitForTimeout(1500);
        await check("export");
        expect(faults.join("\n")).toBe("");
      } catch (error) {
        await page.screenshot({ path: join(SCREENS, `narrow-failed-${language}.png`) }).catch(() => {});
        throw error;
      } finally {
        await run.close();
      }
    },
    300_000,
  );
});
