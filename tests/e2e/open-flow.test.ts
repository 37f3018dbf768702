// Opening the model's project in the real window, as the user, the cloud and the model see it: the
// copy in the cache against the cloud's, the two dialogs, the restore into the model, the plugin's
// save requests, and a crash of the host between a change and its upload.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strFromU8, unzipSync } from "fflate";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { translatorFor } from "../../interface/i18n/translations.ts";
import type { ProjectDocument } from "../../interface/project/documents/projectDocument.ts";
import type { StandIns } from "../../stand-ins/index.ts";
import {
  gravarCopiaLocal,
  projetoDeAmostra,
  type RamoDaCopiaLocal,
  semearProjetoNaNuvem,
} from "../../stand-ins/library/content/receitas/projetoDeAmostra.ts";
import type { ModuleSpec, PluginSimulator } from "../../stand-ins/plugin/index.ts";
import { type PanelRun, reportFailure, SCREENS, startPanel } from "./support/panel.ts";
import { DEMO_CENTRE, DEMO_USER_ID, suiteStandIns } from "./support/standIns.ts";
import { readCachedProject, readTelemetry } from "./support/userDataFiles.ts";

/**
 * The one timestamp behind the cloud copies: each seeded project gets it as its update time, and a
 * local copy written beforehand records it as the cloud's time. S2 looks for this value and for
 * one a minute earlier in the dialog. Date.UTC counts months from zero, so 5 is June.
 */
const CLOUD_TIME = Date.UTC(2026, 5, 1, 12, 0, 0);
const t = translatorFor("pt-br");

describe("the open flow of the model's project in the panel window", () => {
  const shared = suiteStandIns();
  let standIns: StandIns;

  // standIns is filled in a hook, so it is undefined while describe collects the tests. sample,
  // seed and the log helpers read it and must therefore be called from inside a running test, not
  // at describe level.
  beforeAll(() => {
    standIns = shared.current;
  });

  // Builds the sample project for the demo centre. Modules passed in replace the sample's own list
  // completely; with no argument the sample keeps its two modules, the number S1 and S2 count in
  // the model and in the restore.
  const sample = (modules?: ProjectDocument["modules"]): ProjectDocument => {
    const document = projetoDeAmostra({
      client: "Cozinha",
      companyId: DEMO_CENTRE.id,
      companyName: DEMO_CENTRE.name,
      libraryBaseUrl: standIns.env.BIBLIOTECA_BASE_URL,
    });
    // An empty array is truthy, so sample([]) yields a project with no modules, which S3 relies
    // on. Only a left-out argument keeps the sample's list.
    return modules ? { ...document, modules } : document;
  };

  const seed = (document: ProjectDocument) =>
    semearProjetoNaNuvem({
      controlUrl: standIns.urls.control,
      storageUrl: standIns.urls.storage,
      userId: DEMO_USER_ID,
      document,
      updatedAt: CLOUD_TIME,
    });

  /** The cloud's requests about one service since a log mark: its reads and its uploads. */
  function serviceTraffic(id: number, since: number) {
    // Both filters match the end of the path including the slash before the id, so for id 12 a
    // request for service 112 is not counted. Reads are GETs of the service and uploads are POSTs
    // of its zip, so the test's own download in storedDocument never counts as an upload.
    const entries = standIns.control.entries({ since });
    return {
      reads: entries.filter(
        (e) => e.method === "GET" && e.path.endsWith(`/api-servicos-brenthal/services/${id}`),
      ),
      uploads: entries.filter((e) => e.method === "POST" && e.path.endsWith(`/ferluna-full/${id}.json.zip`)),
    };
  }
  /** The project document the cloud's storage holds for the service. */
  async function storedDocument(id: number): Promise<{ modules: { uuid: string; x?: number | null }[] }> {
    const answer = await fetch(`${standIns.urls.storageLoopback}/ferluna-full/${id}.json.zip`);
    const files = unzipSync(new Uint8Array(await answer.arrayBuffer()));
    // The archive holds the project as one JSON entry named after the service id, for example
    // 12.json inside 12.json.zip.
    return JSON.parse(strFromU8(files[`${id}.json`]));
  }
  // The sequence number of the newest log entry, or 0 while the log is empty. Take the mark before
  // the action under test, so that serviceTraffic leaves out the requests made while the project
  // was opening.
  const logMark = () => standIns.control.entries().at(-1)?.seq ?? 0;

  interface Run {
    /**
     * Goes into the name of the screenshot taken on failure, so it must differ between tests or
     * one failure overwrites another's picture.
     */
    name: string;
    projectId: number;
    /** The local copy written before the host starts; none leaves the cache empty. */
    local?: { ramo: RamoDaCopiaLocal; cloud: ProjectDocument };
    /**
     * What the model already holds when the plugin connects. S3 passes four modules here.
     */
    modules?: ModuleSpec[];
  }

  /** A fresh user-data folder, the host signed in, then the plugin greeting with document "id". */
  async function openWith(
    run: Run,
    check: (ctx: { page: Page; sim: PluginSimulator; panel: PanelRun; userData: string }) => Promise<void>,
  ): Promise<void> {
    // A new folder for each run keeps the cache and the telemetry of other tests out. The exact
    // lists expected from opened() depend on that.
    const userData = mkdtempSync(join(tmpdir(), "cravelo-open-flow-user-"));
    // Stays null until startPanel has resolved, so the catch and finally blocks also cope with a
    // failure while the local copy is written or the host starts.
    let panel: PanelRun | null = null;
    try {
      if (run.local) {
        await gravarCopiaLocal({
          userDataPath: userData,
          projectId: run.projectId,
          ramo: run.local.ramo,
          cloud: run.local.cloud,
          cloudUpdatedAt: CLOUD_TIME,
        });
      }
      // The order matters: the local copy is on disk before the host starts, and the plugin
      // connects after the signed-in panel has reached "/connection". The opening under test
      // therefore begins with the plugin's greeting.
      panel = await startPanel({ userData, signIn: true });
      await panel.page.waitForURL((url) => url.pathname === "/connection", { timeout: 30_000 });
      const sim = panel.connectPlugin({
        documents: [
          { doc_id: String(run.projectId), project_id: run.projectId, active: true, modules: run.modules },
        ],
      });
      await check({ page: panel.page, sim, panel, userData });
    } catch (error) {
      // Runs before the finally block closes the panel, while there is still a window to
      // photograph. The error is thrown again so that the test still fails.
      await reportFailure(panel, join(SCREENS, `open-flow-failed-${run.name}.png`));
      throw error;
    } finally {
      // The host is closed before its folder is deleted. The retries cover files that are still
      // held for a moment after the close.
      await panel?.close();
      rmSync(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    }
  }

  // The path each opening took, in the order it was logged: one entry for each finished opening.
  // The list is read from the user-data folder, so it survives a host restart and grows; the crash
  // round ends with two entries.
  const opened = (userData: string) => readTelemetry(userData, "projeto_aberto").map((l) => l.dados.caminho);
  // Counts over the simulator's whole life, not since a mark. A test that reconnects or restarts
  // the host therefore expects the total to stay at 1, the restore of the first opening.
  const restores = (sim: PluginSimulator) =>
    sim.panelCommands.filter((command) => command.type === "cmd.project.restore_modules");

  it("S1: with an empty cache the cloud version is restored into the model and then cached", async () => {
    const cloud = sample();
    const { id } = await seed(cloud);
    await openWith({ name: "s1", projectId: id }, async ({ page, sim, userData }) => {
      // The restore command is polled first, since the payload checks below index into the list
      // and would fail on an empty one.
      await expect.poll(() => restores(sim).length, { timeout: 60_000 }).toBe(1);
      const payload = restores(sim)[0].payload as { project_id: number; modules: { uuid: string }[] };
      expect(payload.project_id).toBe(id);
      // Compares the uuids as ordered lists, so a restore that drops, repeats or reorders a module
      // fails.
      expect(payload.modules.map((module) => module.uuid)).toEqual(
        cloud.modules.map((module) => module.uuid),
      );
      await page.getByText(t("CONFLITO_SINCRONIZACAO.TOASTS.RESTORE_CONCLUIDO")).waitFor({ timeout: 60_000 });
      await page.waitForTimeout(600);
      await page.screenshot({ path: join(SCREENS, "open-flow-s1-restored-pt-br.png") });
      expect(sim.model.documents[0].modules.size).toBe(2);
      expect(opened(userData)).toEqual(["restauracao"]);
      // The cache is written some time after the restore. Until then readCachedProject may find
      // nothing, the optional chaining gives undefined, and the poll goes on.
      await expect
        .poll(async () => (await readCachedProject(userData, id))?.document.modules.map((m) => m.uuid), {
          timeout: 20_000,
        })
        .toEqual(cloud.modules.map((module) => module.uuid));
    });
  }, 120_000);

  it("S1b: a cache in step with the cloud opens directly, with no restore", async () => {
    const cloud = sample();
    const { id } = await seed(cloud);
    await openWith(
      { name: "s1b", projectId: id, local: { ramo: "in-step", cloud } },
      async ({ page, sim, userData }) => {
        const client = page.getByTestId("barra-titulo-cliente");
        await client.waitFor({ timeout: 30_000 });
        await page.waitForURL((url) => url.pathname === "/library", { timeout: 30_000 });
        await expect.poll(() => sim.helloOks.length, { timeout: 20_000 }).toBeGreaterThan(0);
        // The open's measurement names its path once the opening is over.
        await expect.poll(() => opened(userData), { timeout: 30_000 }).toEqual(["direto"]);
        await page.screenshot({ path: join(SCREENS, "open-flow-s1b-direct-pt-br.png") });
        // Checked after the opening's path has been logged. Earlier, an empty list could merely
        // mean that the restore had not been sent yet.
        expect(restores(sim)).toEqual([]);
      },
    );
  }, 120_000);

  // Formats in the time zone of the test process, so the dialog's text matches as long as the page
  // uses the same zone.
  const shortTime = (ms: number) =>
    new Intl.DateTimeFormat("pt-BR", { dateStyle: "short", timeStyle: "medium" }).format(new Date(ms));

  // Registers two tests, one for each button of the dialog. Each seeds its own project and starts
  // from the same disagreement between the copies.
  for (const choice of ["cloud", "local"] as const) {
    it(`S2: copies that disagree ask for the source; "${choice}" is carried out`, async () => {
      const cloud = sample();
      const { id } = await seed(cloud);
      const name = `s2-${choice}`;
      await openWith(
        { name, projectId: id, local: { ramo: "hashes-differ", cloud } },
        async ({ page, sim, userData }) => {
          const dialog = page.getByRole("alertdialog", { name: t("CONFLITO_SINCRONIZACAO.TITULO") });
          await dialog.waitFor({ timeout: 30_000 });
          // The local time expected is one minute before CLOUD_TIME, which tells the two copies
          // apart on screen. It is polled because the dialog can be visible before its text is
          // complete; the cloud's time is then read once.
          await expect
            .poll(() => dialog.textContent())
            .toContain(
              t("CONFLITO_SINCRONIZACAO.LOCAL_UPDATED_AT", { value: shortTime(CLOUD_TIME - 60_000) }),
            );
          expect(await dialog.textContent()).toContain(
            t("CONFLITO_SINCRONIZACAO.NUVEM_UPDATED_AT", { value: shortTime(CLOUD_TIME) }),
          );
          // The page must not be wider than the window, otherwise the dialog would bring a
          // horizontal scroll.
          expect(await page.evaluate("document.documentElement.scrollWidth <= window.innerWidth")).toBe(true);
          await page.screenshot({ path: join(SCREENS, "open-flow-s2-choice-pt-br.png") });
          const button =
            choice === "cloud" ? "CONFLITO_SINCRONIZACAO.USAR_NUVEM" : "CONFLITO_SINCRONIZACAO.USAR_LOCAL";
          await dialog.getByRole("button", { name: t(button), exact: true }).click();
          await dialog.waitFor({ state: "hidden", timeout: 10_000 });
          if (choice === "cloud") {
            await expect.poll(() => restores(sim).length, { timeout: 60_000 }).toBe(1);
            // Two modules show that the cloud's version was sent, since the local copy written for
            // this case has one.
            expect((restores(sim)[0].payload as { modules: unknown[] }).modules).toHaveLength(2);
            await expect.poll(() => opened(userData), { timeout: 30_000 }).toEqual(["escolha_nuvem"]);
          } else {
            // Waiting for the logged path first gives the absence of a restore its meaning: the
            // opening is over by then.
            await expect.poll(() => opened(userData), { timeout: 30_000 }).toEqual(["escolha_local"]);
            expect(restores(sim)).toEqual([]);
            // The local copy (one module less than the cloud's) is the project now.
            expect((await readCachedProject(userData, id))?.document.modules).toHaveLength(1);
          }
          await page.screenshot({ path: join(SCREENS, `open-flow-${name}-pt-br.png`) });
        },
      );
    }, 120_000);
  }

  it("S3: an empty cloud version while the model holds 4 modules asks first; declining keeps the model", async () => {
    const { id } = await seed(sample([]));
    // The guids are set here so that the last check can compare the model's keys with them one by
    // one.
    const modules = [1, 2, 3, 4].map((n) => ({ guid: `modelo-${n}`, name: `Módulo ${n}` }));
    await openWith({ name: "s3", projectId: id, modules }, async ({ page, sim, userData }) => {
      const dialog = page.getByRole("alertdialog", { name: t("RESTAURACAO_NUVEM_VAZIA.TITULO") });
      await dialog.waitFor({ timeout: 30_000 });
      expect(await dialog.textContent()).toContain(
        t("RESTAURACAO_NUVEM_VAZIA.DESCRICAO_MODELO", { count: 4 }),
      );
      await page.screenshot({ path: join(SCREENS, "open-flow-s3-empty-cloud-pt-br.png") });
      await dialog
        .getByRole("button", { name: t("RESTAURACAO_NUVEM_VAZIA.NAO_RESTAURAR"), exact: true })
        .click();
      await dialog.waitFor({ state: "hidden", timeout: 10_000 });
      // Declining ends the opening as a direct one: the logged path is "direto", the same as when
      // no question was asked.
      await expect.poll(() => opened(userData), { timeout: 30_000 }).toEqual(["direto"]);
      // The warning is logged once, with the user's decision and the count of 4 taken from the
      // model, not from the cloud or the cache.
      expect(readTelemetry(userData, "restauracao_vazia_avisada").map((l) => l.dados)).toEqual([
        { decisao: "nao_restaurar", origem: "direto", contagem_fonte: "modelo", modulos: 4 },
      ]);
      expect(restores(sim)).toEqual([]);
      expect([...sim.model.documents[0].modules.keys()]).toEqual(modules.map((m) => m.guid));
    });
  }, 120_000);

  /** Opens a project restored from the cloud and waits until the opening is over. */
  async function openRestored(
    name: string,
    check: (ctx: {
      page: Page;
      sim: PluginSimulator;
      panel: PanelRun;
      userData: string;
      id: number;
    }) => Promise<void>,
  ) {
    const { id } = await seed(sample());
    await openWith({ name, projectId: id }, async (ctx) => {
      // The logged path marks the end of the opening, and the two modules show that the simulator
      // has applied the restore. Callers pick the model's first module straight away, so both must
      // hold before check runs.
      await expect.poll(() => opened(ctx.userData), { timeout: 60_000 }).toEqual(["restauracao"]);
      await expect.poll(() => ctx.sim.model.documents[0].modules.size, { timeout: 20_000 }).toBe(2);
      await check({ ...ctx, id });
    });
  }

  it("S5: a dropped and restored plugin connection keeps the open project: no read, no restore", async () => {
    await openRestored("s5", async ({ page, sim, id }) => {
      // The mark and the hello count are taken before the drop, so whatever the reconnection
      // causes falls after them.
      const since = logMark();
      const before = sim.helloOks.length;
      // Nothing here reconnects by hand; the simulator does it, and its connection number goes
      // from 1 to 2.
      sim.end(false);
      await expect.poll(() => sim.connectionNumber(), { timeout: 20_000 }).toBe(2);
      await expect.poll(() => sim.helloOks.length, { timeout: 20_000 }).toBe(before + 1);
      // Nothing should follow the second hello: the shortest real wait for a read that does not come.
      await page.waitForTimeout(1500);
      expect(serviceTraffic(id, since).reads).toEqual([]);
      expect(restores(sim)).toHaveLength(1);
      await page.screenshot({ path: join(SCREENS, "open-flow-s5-reconnected-pt-br.png") });
    });
  }, 120_000);

  /** Moves a module of the model a little along x, as the user would in SketchUp; gives its guid. */
  function moveModule(sim: PluginSimulator): string {
    // Takes the first module in the map's insertion order, the same one the tests name as first.
    // The entry is the simulator's own object, so assigning its transformation changes the model.
    const [guid, module] = [...sim.model.documents[0].modules.entries()][0];
    const moved = [...module.transformation];
    // Index 12 of the 16-number matrix is the x translation, in inches as SketchUp counts. Ten
    // inches are 10 × 25.4 = 254 mm, the difference the tests expect in the cached x.
    moved[12] += 10;
    module.transformation = moved;
    sim.userSelect([guid]);
    return guid;
  }
  /** The module's x in millimetres in the project's local copy. */
  const cachedX = async (userData: string, id: number, guid: string) =>
    (await readCachedProject(userData, id))?.document.modules.find((m) => m.uuid === guid)?.x;

  it("S7: a save request naming another project is ignored; naming this one uploads the change at once", async () => {
    await openRestored("s7", async ({ page, sim, userData, id }) => {
      const first = [...sim.model.documents[0].modules.keys()][0];
      const before = await cachedX(userData, id, first);
      expect(moveModule(sim)).toBe(first);
      // Waits until the move has reached the local copy, so there is a change to upload when the
      // save requests come. A missing or null x counts as 0.
      await expect.poll(() => cachedX(userData, id, first), { timeout: 20_000 }).toBe((before ?? 0) + 254);
      const since = logMark();
      // The id is shifted by 1000 so that it does not name the open project. An absent upload
      // cannot be polled for, hence the fixed wait after it.
      sim.sendPluginCommand("cmd.project.save", { project_id: id + 1000, model_path: "/tmp/outro.skp" });
      await page.waitForTimeout(1500);
      expect(serviceTraffic(id, since).uploads).toEqual([]);
      // The log mark is still the one from before the foreign request, so the single upload
      // expected next covers both requests together.
      sim.saveProject();
      // Well inside the 30 s of quiet after which the change would go up anyway.
      await expect.poll(() => serviceTraffic(id, since).uploads.length, { timeout: 10_000 }).toBe(1);
    });
  }, 120_000);

  it("S6: the plugin greeting for another model soon after an edit opens it and uploads the edit", async () => {
    // A second project with its own service id and the client name "Sala", by which the title bar
    // shows that the switch took place.
    const other = await semearProjetoNaNuvem({
      controlUrl: standIns.urls.control,
      storageUrl: standIns.urls.storage,
      userId: DEMO_USER_ID,
      document: { ...sample(), client: "Sala" },
      updatedAt: CLOUD_TIME,
    });
    await openRestored("s6", async ({ page, sim, userData, id }) => {
      const first = [...sim.model.documents[0].modules.keys()][0];
      const before = await cachedX(userData, id, first);
      moveModule(sim);
      await expect.poll(() => cachedX(userData, id, first), { timeout: 20_000 }).toBe((before ?? 0) + 254);
      const since = logMark();
      // The greeting for the other model comes while the edit is cached but not yet uploaded. The
      // mark just above separates the upload it triggers from earlier traffic.
      sim.openDocument({ doc_id: String(other.id), project_id: other.id, active: true });
      const client = page.getByTestId("barra-titulo-cliente");
      await expect.poll(() => client.textContent(), { timeout: 30_000 }).toBe("- Sala");
      // Well before the 30 s of quiet would have sent it: the edit left behind goes up now.
      await expect.poll(() => serviceTraffic(id, since).uploads.length, { timeout: 15_000 }).toBe(1);
      // Read after the upload was logged, and by the first project's id: the edit must land in the
      // project left behind, not in the one now open.
      const stored = await storedDocument(id);
      expect(stored.modules.find((m) => m.uuid === first)?.x).toBe((before ?? 0) + 254);
      await page.screenshot({ path: join(SCREENS, "open-flow-s6-other-model-pt-br.png") });
    });
  }, 120_000);

  it("crash round: a change cached before a SIGKILL opens from the local copy and goes to the cloud", async () => {
    const cloud = sample();
    const { id } = await seed(cloud);
    const userData = mkdtempSync(join(tmpdir(), "cravelo-open-flow-crash-"));
    let panel: PanelRun | null = null;
    try {
      panel = await startPanel({ userData, signIn: true });
      await panel.page.waitForURL((url) => url.pathname === "/connection", { timeout: 30_000 });
      const sim = panel.connectPlugin({ documents: [{ doc_id: String(id), project_id: id, active: true }] });
      await expect.poll(() => opened(userData), { timeout: 60_000 }).toEqual(["restauracao"]);
      await expect.poll(() => sim.model.documents[0].modules.size, { timeout: 20_000 }).toBe(2);
      const first = [...sim.model.documents[0].modules.keys()][0];
      // Kept whole because its snapshot hash is compared later, besides giving the starting x of
      // the module.
      const opening = await readCachedProject(userData, id);
      const before = opening?.document.modules.find((m) => m.uuid === first)?.x ?? 0;
      moveModule(sim);
      await expect.poll(() => cachedX(userData, id, first), { timeout: 20_000 }).toBe(before + 254);
      // The confirmed change has its own snapshot hash, not the one the cloud holds.
      const changed = await readCachedProject(userData, id);
      // Two conditions make the crash meaningful: the snapshot differs from the one at opening, so
      // the change was cached, and it differs from the last hash synced with the cloud, so it is
      // still waiting to go up.
      expect(changed?.manifest.currentSnapshotHash).not.toBe(opening?.manifest.currentSnapshotHash);
      expect(changed?.manifest.currentSnapshotHash).not.toBe(changed?.manifest.lastCloudSyncHash);
      const since = logMark();
      // SIGKILL cannot be caught, so the host has no chance to save or upload on its way out. What
      // the next host finds is what was already on disk.
      await panel.stopHost("SIGKILL");
      expect(serviceTraffic(id, since).uploads).toEqual([]);

      // The simulator reconnects by itself once the new host listens on the same bridge port.
      await panel.restart();
      // The first entry dates from before the kill. The second, "direto", shows that the new host
      // opened the local copy instead of restoring the cloud's older version over it.
      await expect.poll(() => opened(userData), { timeout: 60_000 }).toEqual(["restauracao", "direto"]);
      expect(restores(sim)).toHaveLength(1);
      await panel.page.getByTestId("barra-titulo-cliente").waitFor({ timeout: 20_000 });
      await panel.page.screenshot({ path: join(SCREENS, "open-flow-crash-reopened-pt-br.png") });
      expect(await cachedX(userData, id, first)).toBe(before + 254);

      sim.saveProject();
      // The mark dates from before the kill, so one upload is the total over the crash, the
      // reopening and the save request.
      await expect.poll(() => serviceTraffic(id, since).uploads.length, { timeout: 15_000 }).toBe(1);
      const stored = await storedDocument(id);
      expect(stored.modules.find((m) => m.uuid === first)?.x).toBe(before + 254);
    } catch (error) {
      await reportFailure(panel, join(SCREENS, "open-flow-failed-crash.png"));
      throw error;
    } finally {
      // Closing also covers the restarted host, since panel is the same object throughout; the
      // folder goes after it.
      await panel?.close();
      rmSync(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    }
  }, 180_000);
});
