// Cloud saves in the real window: a failed save told in the signed-in frame in the three languages
// until a save succeeds; and a change made while a slow upload runs, in the host's project cache at
// once, so a crash of the host before the upload answers loses nothing.
import { strFromU8, unzipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Translate } from "../../interface/i18n/translate.ts";
import { translatorFor } from "../../interface/i18n/translations.ts";
import { type EditorWindow, openModuleEditor, startEditorWindow } from "./support/editorWindow.ts";
import { waitForCommand } from "./support/library.ts";
import { readCachedProject } from "./support/userDataFiles.ts";

const UPLOAD = { route: "POST /ferluna-full/:file" };
const LANGUAGE_LABELS = {
  "pt-br": "CONFIGURACOES.IDIOMA_PT_BR",
  "en-us": "CONFIGURACOES.IDIOMA_EN_US",
  "es-pe": "CONFIGURACOES.IDIOMA_ES_PE",
} as const;

interface StoredModule {
  uuid: string;
  hash?: { attributes?: { lenx?: unknown } };
}

describe("cloud saves in the real window", () => {
  let win: EditorWindow;
  let t: Translate = translatorFor("pt-br");

  beforeAll(async () => {
    win = await startEditorWindow();
    await openModuleEditor(win);
  }, 240_000);

  afterAll(async () => {
    await win?.close();
  });

  const page = () => win.page;
  /** A screenshot with the notices closed: they lie over the bottom of the panel, where the bar is. */
  async function shot(name: string): Promise<void> {
    const closers = page().locator("[data-sonner-toast] [data-close-button]");
    for (let tries = 0; tries < 5 && (await closers.count()) > 0; tries++)
      await closers
        .first()
        .click({ force: true, timeout: 2000 })
        .catch(() => {});
    await page().mouse.move(200, 60);
    await win.shot(`cloud-save-${name}`);
  }
  const bar = () => page().getByTestId("cloud-sync-bar");
  const widthField = () => page().getByLabel(t("EDICAO.LARGURA_LABEL"), { exact: true });
  const projectId = () => {
    const id = win.sim.model.documents.find((doc) => doc.active)?.projectId;
    if (typeof id !== "number") throw new Error("[e2e] the model names no project");
    return id;
  };
  const cachedWidth = async () =>
    (
      (await readCachedProject(win.userData, projectId()))?.document.modules as StoredModule[] | undefined
    )?.find((m) => m.uuid === win.guid)?.hash?.attributes?.lenx;
  async function storedWidth(): Promise<unknown> {
    const id = projectId();
    const answer = await fetch(`${win.standIns.urls.storageLoopback}/ferluna-full/${id}.json.zip`);
    if (!answer.ok) return null;
    const files = unzipSync(new Uint8Array(await answer.arrayBuffer()));
    const stored = JSON.parse(strFromU8(files[`${id}.json`])) as { modules: StoredModule[] };
    return stored.modules.find((m) => m.uuid === win.guid)?.hash?.attributes?.lenx ?? null;
  }
  const uploads = () => win.standIns.control.entries(UPLOAD).length;

  /** Types a width in the editor and waits until SketchUp has rebuilt the cabinet with it. */
  async function changeWidth(width: number): Promise<void> {
    await page().locator("#ph-aba-propriedades").click();
    const since = win.sim.panelCommands.length;
    await widthField().fill(String(width));
    await waitForCommand(win.sim, "cmd.module.update", { since, timeoutMs: 60_000 });
  }

  /** Chooses the language on the account page; the bar stays below it, in the new language. */
  async function speak(language: keyof typeof LANGUAGE_LABELS): Promise<void> {
    await page()
      .getByRole("button", { name: t("NAVEGACAO.MINHA_CONTA"), exact: true })
      .click();
    await page().waitForURL((url) => url.pathname === "/settings", { timeout: 15_000 });
    await page().getByRole("combobox").click();
    await page()
      .getByRole("option", { name: t(LANGUAGE_LABELS[language]), exact: true })
      .click();
    t = translatorFor(language);
    await page().getByText(t("CONFIGURACOES.MINHA_CONTA"), { exact: true }).waitFor({ timeout: 15_000 });
  }

  it("a failed cloud save shows its state and error below every screen, in three languages, until a save succeeds", async () => {
    const { control } = win.standIns;
    try {
      control.addFault({ match: UPLOAD, status: 503 });
      await changeWidth(640);
      await expect.poll(cachedWidth, { timeout: 30_000 }).toBe(640);
      const before = uploads();
      win.sim.saveProject();
      await expect.poll(uploads, { timeout: 30_000 }).toBe(before + 1);
      await bar().waitFor({ timeout: 30_000 });
      const text = await bar().textContent();
      expect(text).toContain(t("SINCRONIZACAO_NUVEM.PENDENTE_TITULO"));
      expect(text).toMatch(/503/);
      // The editor under it still takes its clicks.
      await page().locator("#ph-aba-propriedades").click();
      await shot("failed-editor-pt-br");
      for (const language of ["en-us", "es-pe", "pt-br"] as const) {
        await speak(language);
        await expect.poll(() => bar().textContent()).toContain(t("SINCRONIZACAO_NUVEM.PENDENTE_TITULO"));
        expect(await bar().textContent()).toMatch(/503/);
        await shot(`failed-settings-${language}`);
      }

      control.clearFaults();
      win.sim.saveProject();
      await bar().waitFor({ state: "detached", timeout: 30_000 });
      await expect.poll(storedWidth, { timeout: 30_000 }).toBe(640);
      await shot("saved-pt-br");
    } catch (error) {
      await shot("failed").catch(() => {});
      throw error;
    } finally {
      control.clearFaults();
    }
  }, 240_000);

  it("a change during a slow upload is in the cache before the upload answers: killed then, the host reopens with it and the cloud gets it", async () => {
    const { control } = win.standIns;
    try {
      t = translatorFor("pt-br");
      await page()
        .getByRole("button", { name: t("NAVEGACAO.EDICAO_MODULO"), exact: true })
        .click();
      await openModuleEditor(win);
      await changeWidth(650);
      await expect.poll(cachedWidth, { timeout: 30_000 }).toBe(650);
      // The cloud holds the next upload 20 s before it answers.
      control.addFault({ match: UPLOAD, delayMs: 20_000, times: 1 });
      const before = uploads();
      win.sim.saveProject();
      await expect.poll(uploads, { timeout: 30_000 }).toBe(before + 1);
      const held = control.entries(UPLOAD).at(-1);
      const heldAnswered = () => held?.status !== null;

      await changeWidth(660);
      // The cache takes the change while the cloud still holds the upload, not once it answers.
      await expect
        .poll(async () => ({ cached: await cachedWidth(), uploadAnswered: heldAnswered() }), {
          timeout: 25_000,
        })
        .toEqual({ cached: 660, uploadAnswered: false });
      expect(heldAnswered()).toBe(false);
      await win.restart("SIGKILL");

      await openModuleEditor(win);
      await expect.poll(() => widthField().inputValue(), { timeout: 30_000 }).toBe("660");
      await shot("reopened-after-crash-pt-br");
      win.sim.saveProject();
      await expect.poll(storedWidth, { timeout: 60_000 }).toBe(660);
    } catch (error) {
      await shot("failed-crash").catch(() => {});
      throw error;
    } finally {
      control.clearFaults();
    }
  }, 240_000);
});
