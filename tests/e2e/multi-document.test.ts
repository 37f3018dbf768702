// Following the SketchUp documents in the real window with several models open: the panel switches
// to the document the user works in, opens or remembers its project, and says when none is active.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strFromU8, unzipSync } from "fflate";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { translatorFor } from "../../interface/i18n/translations.ts";
import type { ProjectDocument } from "../../interface/project/documents/projectDocument.ts";
import type { StandIns } from "../../stand-ins/index.ts";
import { semearProjetoNaNuvem } from "../../stand-ins/library/content/receitas/projetoDeAmostra.ts";
import { createPluginSimulator, type PluginSimulator } from "../../stand-ins/plugin/index.ts";
import { type PanelRun, passSetupWizard, reportFailure, SCREENS, startPanel } from "./support/panel.ts";
import { DEMO_USER_ID, seedSampleProject, suiteStandIns } from "./support/standIns.ts";
import { readCachedProject, readTelemetry } from "./support/userDataFiles.ts";

/**
 * The id of the document that starts with no project. M8 binds it to one and the simulator renames
 * it, so later steps must look it up through `modelOf(NEW)`.
 */
const NEW = "novo-a1";
const t = translatorFor("pt-br");
/**
 * Built with the same translator keys as the interface's texts. `Cozinha` must match the client
 * seeded in `beforeAll`, or the named title would not be found.
 */
const TITLES = {
  opening: t("TROCA_DOCUMENTO.ABRINDO"),
  switching: t("TROCA_DOCUMENTO.TROCANDO"),
  switchingToCozinha: t("TROCA_DOCUMENTO.TROCANDO_PARA", { cliente: "Cozinha" }),
  noActive: t("TROCA_DOCUMENTO.NENHUM_ATIVO_TITULO"),
};

/**
 * Keeps every overlay title the page shows, however briefly: a switch remembered in memory covers
 * the panel for a moment only, too short to be sure of catching it by polling.
 */
async function watchTitles(page: Page): Promise<void> {
  // Each time a title comes up counts, not every change while it stays.
  await page.evaluate(`(() => {
    const titles = ${JSON.stringify(Object.values(TITLES))};
    const seen = (window.__titles = []);
    const shown = new Set();
    const look = () => {
      const text = document.body.textContent || "";
      for (const title of titles) {
        if (!text.includes(title)) shown.delete(title);
        else if (!shown.has(title)) {
          shown.add(title);
          seen.push(title);
        }
      }
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
    look();
  })()`);
}
/**
 * The list grows for as long as the page lives and is never cleared here. `toContain` therefore
 * accepts a title from an earlier step; a step that needs its own titles notes the length first
 * and slices from it, as M12 does. A full page load would lose the list, because it hangs on
 * `window`.
 */
const titlesSeen = async (page: Page) => (await page.evaluate("window.__titles")) as string[];

/** Pictures the screen the step reached. */
async function picture(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(SCREENS, `multi-document-${name}-pt-br.png`) });
}

describe("following several SketchUp documents in the panel window", () => {
  const shared = suiteStandIns();
  // One data folder for the whole suite: the panel writes its telemetry and cached projects there
  // and the helpers read them back from disk.
  const userData = mkdtempSync(join(tmpdir(), "cravelo-multi-user-"));
  let standIns: StandIns;
  let panel: PanelRun;
  let sim: PluginSimulator;
  let id: number;
  let doc: string;
  let fullUpload: string;
  let cloudDocument: ProjectDocument;
  let cloudModules: { guid: string; name: string }[];

  // Switches logged since the panel started, oldest first. The count carries over from test to
  // test: M1 leaves 1, M2 2, M3 3, M5 still 3 and M4 5. The tests therefore have to run in the
  // order written; from M7 on they compare with a count taken just before.
  const switches = () => readTelemetry(userData, "projeto_trocado").map((line) => line.dados);
  // The sequence number of the latest logged request, or 0 while the log is empty. Taken before an
  // action, it lets the filters below leave out what earlier steps requested.
  const logMark = () => standIns.control.entries().at(-1)?.seq ?? 0;
  // Reads of the main project only; the projects made in M8, M8b and M12 have other ids and do not
  // count.
  const reads = (since: number) =>
    standIns.control
      .entries({ since })
      .filter((e) => e.method === "GET" && e.path.endsWith(`/api-servicos-brenthal/services/${id}`));
  // Failed uploads are kept as well, so their statuses can be compared in order, as in `[500, 500,
  // 201]`.
  const uploads = (since: number) =>
    standIns.control
      .entries({ since })
      .filter((e) => e.method === "POST" && e.path.endsWith(`/ferluna-full/${id}.json.zip`));
  const pathname = () => new URL(panel.page.url()).pathname;

  beforeAll(async () => {
    standIns = shared.current;
    // The project must be in the cloud before the panel and the simulator start, because its id
    // becomes the document's id and its modules fill the simulated model.
    ({ id, document: cloudDocument } = await seedSampleProject(standIns, { client: "Cozinha" }));
    doc = String(id);
    // The full path with its `/api/v2` prefix, since the faults match from the beginning of the
    // path while `uploads` matches only its end.
    fullUpload = `/api/v2/ferluna-full/${id}.json.zip`;
    // The simulated model gets the guids of the cloud document, which is what lets `moveAndCache`
    // find the moved module again in the cached project.
    cloudModules = cloudDocument.modules.map((module) => ({ guid: module.uuid, name: module.name }));
    panel = await startPanel({ userData, signIn: true, env: { PAINEL_MULTI_DOCUMENTO: "1" } });
    await panel.page.waitForURL((url) => url.pathname === "/connection", { timeout: 30_000 });
    // The watcher is in place before the simulator connects, so the first opening title cannot
    // slip by.
    await watchTitles(panel.page);
    // Only created here; the connection is made in M1, so that test sees the greetings from the
    // start. Two documents are described, one bound to the seeded project and one with none.
    sim = createPluginSimulator({
      port: panel.bridgePort,
      documents: [
        {
          doc_id: doc,
          project_id: id,
          active: true,
          modules: cloudModules,
        },
        { doc_id: NEW, project_id: null },
      ],
      hello: { greetAll: true },
      requireActive: true,
      reconnect: { mode: "fixed", delayMs: 100, maxAttempts: 1000 },
    });
  }, 120_000);

  afterAll(async () => {
    // The simulator goes first, then the panel, and the folder last, once the panel that writes in
    // it has closed. The optional calls cover a setup that failed halfway.
    await sim?.close().catch(() => {});
    await panel?.close();
    rmSync(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  /** Runs a step; on failure pictures the page and prints its last console lines. */
  async function step(name: string, body: () => Promise<void>): Promise<void> {
    try {
      await body();
    } catch (error) {
      await reportFailure(panel, join(SCREENS, `multi-document-failed-${name}.png`));
      // Thrown again so the test still fails; the report only adds evidence.
      throw error;
    }
  }

  /** Brings the document to the front in the simulator only: the user's next action tells the panel. */
  function bringToFront(docId: string): void {
    // Leaves exactly one document active, or none if the id is not open. It sets the flags
    // directly and sends nothing, unlike `activateDocument`, so that M2 can check a switch caused
    // by activity alone.
    for (const document of sim.model.documents) document.active = document.docId === docId;
  }

  /** Moves a module of 812 a little, as the user would, and waits for the local copy to hold it. */
  async function moveAndCache(): Promise<void> {
    // Takes the first module of the document. If the document is not open the list is empty and
    // the destructuring throws, so the project's document has to be open before this is called.
    const [guid, module] = [
      ...(sim.model.documents.find((d) => d.docId === doc)?.modules.entries() ?? []),
    ][0];
    // Reads the file again on each call, so polling it sees the panel's latest write.
    const cachedX = async () =>
      (await readCachedProject(userData, id))?.document.modules.find((m) => m.uuid === guid)?.x;
    const before = await cachedX();
    // Index 12 is the x translation of the 4 × 4 matrix, in SketchUp's inches, while the cached
    // `x` is in millimetres: 10 × 25.4 = 254, the difference awaited below. A module cached at x =
    // 600 must reach 854.
    module.transformation = module.transformation.map((value, i) => (i === 12 ? value + 10 : value));
    // The selection is the user action that follows the move; changing the matrix above only
    // touches the simulator's model.
    sim.userSelect([guid], { docId: doc });
    await expect.poll(cachedX, { timeout: 20_000 }).toBe((before ?? 0) + 254);
  }

  it("M1: both documents greeted with the project's in front: the project opens", async () => {
    await step("m1", async () => {
      const since = logMark();
      // Not awaited, and a rejection is swallowed: what matters is the two greetings polled next,
      // and a connection that fails shows up there as a timeout.
      sim.connect().catch(() => {});
      await expect.poll(() => sim.helloOks.length, { timeout: 30_000 }).toBe(2);
      // The plugin reports the document in front; only that (or the user's own action) moves the panel.
      expect(switches()).toEqual([]);
      sim.activateDocument(doc);
      await expect.poll(() => switches(), { timeout: 60_000 }).toHaveLength(1);
      // `de_documento` is false because no document was followed before this one; in M2, with one
      // left behind, it is true. `abertura` marks an opening that had to load the project, against
      // `memoria` in M3.
      expect(switches()[0]).toMatchObject({
        sinal: "ativacao",
        de_documento: false,
        para_documento: true,
        hidratacao: "abertura",
      });
      expect(await titlesSeen(panel.page)).toContain(TITLES.opening);
      await panel.page.waitForURL((url) => url.pathname === "/library", { timeout: 30_000 });
      // Reaching the library is not enough: the client's name in the title bar shows that the
      // project itself is there.
      await panel.page.getByTestId("barra-titulo-cliente").waitFor({ timeout: 20_000 });
      // The opening goes on after the overlay: the model is restored from the cloud's version.
      await expect
        .poll(() => readTelemetry(userData, "projeto_aberto").map((line) => line.dados.caminho), {
          timeout: 60_000,
        })
        .toEqual(["restauracao"]);
      // Exactly one restore command, addressed to the project's document; one sent to the other
      // document or sent twice would fail the comparison.
      expect(
        sim.panelCommands.filter((c) => c.type === "cmd.project.restore_modules").map((c) => c.docId),
      ).toEqual([doc]);
      await picture(panel.page, "m1-opened");
      // The load, then its update time for the choice between the copies.
      expect(reads(since)).toHaveLength(2);
    });
  }, 120_000);

  it("M2: a user action in the document without a project switches to it and its setup", async () => {
    await step("m2", async () => {
      const since = logMark();
      bringToFront(NEW);
      // An empty selection is still an action by the user, so the switch is logged with
      // `atividade` and not with the `ativacao` that `activateDocument` gives.
      sim.userSelect([], { docId: NEW });
      await expect.poll(() => switches(), { timeout: 30_000 }).toHaveLength(2);
      expect(switches()[1]).toMatchObject({ sinal: "atividade", de_documento: true, para_documento: true });
      // A switch waits for the signals to settle for 300 ms before it happens. M5 and M4 build on
      // that same interval.
      expect(switches()[1].espera_ms as number).toBeGreaterThanOrEqual(300);
      expect(await titlesSeen(panel.page)).toContain(TITLES.switching);
      await panel.page.waitForURL((url) => url.pathname === "/client-setup", { timeout: 30_000 });
      await picture(panel.page, "m2-client-setup");
      // The project left behind (its lists were redone in the restore) goes to the cloud in the
      // background; the upload ends by reading the service's new update time.
      await expect.poll(() => uploads(since).length, { timeout: 30_000 }).toBe(1);
      // Counted from the upload's own sequence number, so only a read that follows it matches.
      // Waiting for it also lets the background work end here; a late read would spoil M3, which
      // expects none.
      await expect.poll(() => reads(uploads(since)[0].seq).length, { timeout: 30_000 }).toBe(1);
    });
  }, 60_000);

  it("M3: back on the project's document, its project comes from memory with no read", async () => {
    await step("m3", async () => {
      const since = logMark();
      sim.activateDocument(doc);
      await expect.poll(() => switches(), { timeout: 30_000 }).toHaveLength(3);
      // `memoria` says the project was still held by the panel; the empty list of reads at the end
      // of the step confirms it from the cloud's side.
      expect(switches()[2]).toMatchObject({ sinal: "ativacao", hidratacao: "memoria" });
      expect(await titlesSeen(panel.page)).toContain(TITLES.switchingToCozinha);
      await panel.page.waitForURL((url) => url.pathname === "/library", { timeout: 30_000 });
      await picture(panel.page, "m3-back");
      expect(reads(since)).toEqual([]);
    });
  }, 60_000);

  it("M5: another document activated and the active one back within 100 ms: no switch", async () => {
    await step("m5", async () => {
      // Both activations fall well within the 300 ms, and the last one names the document already
      // followed, so nothing is left to switch to.
      sim.activateDocument(NEW);
      await panel.page.waitForTimeout(50);
      sim.activateDocument(doc);
      // Past the 300 ms of settling, with room: the shortest real wait for a switch that never comes.
      await panel.page.waitForTimeout(1500);
      // Still the three switches of M1 to M3.
      expect(switches()).toHaveLength(3);
      expect(pathname()).toBe("/library");
    });
  }, 60_000);

  it("M4: two documents activated 100 ms apart: one switch, to the second", async () => {
    await step("m4", async () => {
      // This document stays open without a project for the rest of the suite: M11 sends it a save
      // request and M8b takes it through the wizard.
      sim.openDocument({ doc_id: "novo-b2", project_id: null });
      // The panel first moves to another document, so that ending on the project's one is a real
      // switch and not the return tested in M5.
      sim.activateDocument(NEW);
      await expect.poll(() => switches(), { timeout: 30_000 }).toHaveLength(4);
      await panel.page.waitForURL((url) => url.pathname === "/client-setup", { timeout: 30_000 });
      // The second activation comes 100 ms later, inside the settling time, so this document is
      // passed over: the count goes from 4 to 5, not to 6.
      sim.activateDocument("novo-b2");
      await panel.page.waitForTimeout(100);
      sim.activateDocument(doc);
      await expect.poll(() => switches(), { timeout: 30_000 }).toHaveLength(5);
      expect(switches()[4]).toMatchObject({ hidratacao: "memoria" });
      expect(switches()[4].espera_ms as number).toBeGreaterThanOrEqual(300);
      await panel.page.waitForURL((url) => url.pathname === "/library", { timeout: 30_000 });
      // One more second for a late switch to show itself; without it the count could be read
      // before a wrong sixth line was written.
      await panel.page.waitForTimeout(1000);
      expect(switches()).toHaveLength(5);
    });
  }, 60_000);

  it("M7: closing the document in front leaves no active project until another is activated", async () => {
    await step("m7", async () => {
      sim.closeDocument(doc);
      const title = panel.page.getByText(TITLES.noActive, { exact: true });
      await title.waitFor({ timeout: 30_000 });
      expect(pathname()).toBe("/connection");
      await picture(panel.page, "m7-no-active");
      // The guards keep the library out of reach while no document is active.
      await panel.page.evaluate(
        `history.pushState({}, "", "/library"); dispatchEvent(new PopStateEvent("popstate"))`,
      );
      await panel.page.waitForURL((url) => url.pathname === "/connection", { timeout: 10_000 });
      // Counted after the closing, so whatever the closing itself may have logged does not affect
      // the comparison.
      const before = switches().length;
      sim.activateDocument(NEW);
      await expect.poll(() => switches().length, { timeout: 30_000 }).toBe(before + 1);
      await panel.page.waitForURL((url) => url.pathname === "/client-setup", { timeout: 30_000 });
      await picture(panel.page, "m7-other");
    });
  }, 60_000);

  it("M11: a project left out of sync uploads on the plugin's save request, from the background", async () => {
    await step("m11", async () => {
      // 812 comes back (M7 closed it) and gets a change the cloud lacks.
      const switched = switches().length;
      // Opened again under the same id and with the cloud's modules, as M7 removed the document
      // from the simulator.
      sim.openDocument({ doc_id: doc, project_id: id, modules: cloudModules });
      sim.activateDocument(doc);
      await expect.poll(() => switches().length, { timeout: 30_000 }).toBe(switched + 1);
      await panel.page.waitForURL((url) => url.pathname === "/library", { timeout: 30_000 });
      // Returns only once the move is in the local copy, so the document is left with a change the
      // cloud does not have yet.
      await moveAndCache();

      // Leaving it, its background upload fails: it stays out of sync.
      const since = logMark();
      // Set before the switch that triggers the upload. `times: 1` uses it up on that one request,
      // so each later failure needs a fault of its own.
      standIns.control.addFault({
        match: { server: "cloud", method: "POST", pathPrefix: fullUpload },
        status: 500,
        times: 1,
      });
      sim.activateDocument(NEW);
      await expect.poll(() => uploads(since).map((e) => e.status), { timeout: 30_000 }).toEqual([500]);

      // A save request for a document not ready with that project makes no request.
      sim.sendPluginCommand(
        "cmd.project.save",
        { project_id: id, model_path: "/tmp/b2.skp" },
        { docId: "novo-b2" },
      );
      // Nothing can be polled for something that must not happen, so the step waits in real time
      // and then checks that the count stayed at one.
      await panel.page.waitForTimeout(1500);
      expect(uploads(since)).toHaveLength(1);

      // 812's own request goes up from the background (failing once more, so it stays out of sync)...
      standIns.control.addFault({
        match: { server: "cloud", method: "POST", pathPrefix: fullUpload },
        status: 500,
        times: 1,
      });
      // The returned envelope is kept because its id and payload are sent once more below; a
      // repeat is recognised only if it carries the same id.
      const first = sim.saveProject(doc);
      await expect.poll(() => uploads(since).map((e) => e.status), { timeout: 15_000 }).toEqual([500, 500]);
      // ...the same envelope again is ignored...
      sim.sendPluginCommand("cmd.project.save", first.payload, { docId: doc, id: first.id });
      await panel.page.waitForTimeout(1500);
      expect(uploads(since)).toHaveLength(2);
      // ...and a new request uploads it while the other document stays in front.
      sim.saveProject(doc);
      await expect
        .poll(() => uploads(since).map((e) => e.status), { timeout: 15_000 })
        .toEqual([500, 500, 201]);
      // All three uploads took place without bringing the project's document forward: the panel is
      // still on the setup of the other one.
      expect(pathname()).toBe("/client-setup");
    });
  }, 120_000);

  it("M12: a third model whose project the cloud cannot give: the overlay, then the load error", async () => {
    await step("m12", async () => {
      // A second cloud project with the same content and another client. It is placed there
      // directly, so the panel has neither a copy nor its client's name.
      const other = await semearProjetoNaNuvem({
        controlUrl: standIns.urls.control,
        storageUrl: standIns.urls.storage,
        userId: DEMO_USER_ID,
        document: { ...cloudDocument, client: "Sala" },
      });
      // No `times` here: the read has to fail however often the panel repeats it, until the
      // `finally` takes the fault away. The prefix holds this project's id, so reads of the main
      // project go on working.
      const fault = standIns.control.addFault({
        match: {
          server: "cloud",
          method: "GET",
          pathPrefix: `/api/v2/api-servicos-brenthal/services/${other.id}`,
        },
        status: 500,
      });
      try {
        // The plain switching title was already seen in M2, so only what appears after this length
        // counts.
        const seenBefore = (await titlesSeen(panel.page)).length;
        const switched = switches().length;
        sim.openDocument({ doc_id: String(other.id), project_id: other.id });
        sim.activateDocument(String(other.id));
        await expect.poll(() => switches().length, { timeout: 30_000 }).toBe(switched + 1);
        // The title without a client, unlike M3, where the project was in memory and could be
        // named.
        expect((await titlesSeen(panel.page)).slice(seenBefore)).toContain(TITLES.switching);
        await panel.page
          .getByText(t("PROJETO_FLUXO.CARREGAMENTO_FALHOU_TITULO"), { exact: true })
          .waitFor({ timeout: 30_000 });
        expect(pathname()).toBe("/connection");
        await picture(panel.page, "m12-load-error");
      } finally {
        standIns.control.removeFault(fault.id);
      }
    });
  }, 60_000);

  it("M9: a paste reported for a document in the background waits for it, then is bound and saved", async () => {
    await step("m9", async () => {
      // Covers the commands of the whole run. No earlier step pastes anything, so the list is
      // expected to be empty until the document comes forward.
      const rebinds = () => sim.panelCommands.filter((c) => c.type === "cmd.modules.rebind_guid");
      const [source] = [...(sim.model.documents.find((d) => d.docId === doc)?.modules.keys() ?? [])];
      // The plugin's own report (not the user's action in that model), so the panel stays where it is.
      sim.userPaste([source], { docId: doc, origem: "plugin" });
      // The panel gets time to act wrongly: a rebind sent while the document is in the background
      // would show up within this wait.
      await panel.page.waitForTimeout(1500);
      expect(rebinds()).toEqual([]);
      const switched = switches().length;
      sim.activateDocument(doc);
      await expect.poll(() => switches().length, { timeout: 30_000 }).toBe(switched + 1);
      // Compared as a whole list, so the waiting paste has to be bound once and in its own
      // document.
      await expect.poll(() => rebinds().map((c) => c.docId), { timeout: 20_000 }).toEqual([doc]);
      await panel.page
        .getByText(t("QUENDAR.TOASTS.MODULO_COLADO"), { exact: true })
        .waitFor({ timeout: 20_000 });
      await picture(panel.page, "m9-pasted");
      // Leaving the document sends it up, the pasted module with it.
      const since = logMark();
      sim.activateDocument(NEW);
      await expect.poll(() => uploads(since).map((e) => e.status), { timeout: 20_000 }).toEqual([201]);
      // Looks past the 201 into the stored file itself, since an upload could succeed and still
      // lack the pasted module.
      const answer = await fetch(`${standIns.urls.storageLoopback}/ferluna-full/${id}.json.zip`);
      const files = unzipSync(new Uint8Array(await answer.arrayBuffer()));
      expect(JSON.parse(strFromU8(files[`${id}.json`])).modules).toHaveLength(3);
    });
  }, 60_000);

  it("M9b: a rebind answered with a foreign guid cleans the paste up once and adds nothing", async () => {
    await step("m9b", async () => {
      const pasted = panel.page.getByText(t("QUENDAR.TOASTS.MODULO_COLADO"), { exact: true });
      // The message of M9 may still be on screen; unless it is gone first, the final check that no
      // such message appears would count the old one.
      await pasted.waitFor({ state: "hidden", timeout: 15_000 });
      const switched = switches().length;
      sim.activateDocument(doc);
      await expect.poll(() => switches().length, { timeout: 30_000 }).toBe(switched + 1);
      const model = sim.model.documents.find((d) => d.docId === doc);
      // Copied into an array because the model's map changes when the paste arrives; the copy
      // keeps the guids as they were, in order.
      const modulesBefore = [...(model?.modules.keys() ?? [])];
      const cachedBefore = (await readCachedProject(userData, id))?.document.modules.length;
      // Queued before the paste, so the script is there when the rebind arrives. The answer keeps
      // the batch id and claims success, and each entry differs from what was asked in its guid:
      // the panel has to compare the guids and not just trust `ok`.
      sim.queueCommandScript("cmd.modules.rebind_guid", {
        answer: (command) => {
          const payload = command.payload as { batchId: string; rebinds: Record<string, unknown>[] };
          const rebound = payload.rebinds.map((entry) => ({
            ...entry,
            new_guid: "estranho-1",
            rebound_piece_count: 0,
          }));
          return { ok: true, data: { batchId: payload.batchId, rebound_count: rebound.length, rebound } };
        },
      });
      // Two modules in one paste, so the cleanup has to name both copies and not only the first.
      // The result is renamed because `pasted` is already the message's locator.
      const { pasted: copies } = sim.userPaste([modulesBefore[0], modulesBefore[1]], { docId: doc });
      const cleanups = () => sim.panelCommands.filter((c) => c.type === "cmd.modules.cleanup_paste");
      await expect.poll(() => cleanups().length, { timeout: 20_000 }).toBe(1);
      const refs = (cleanups()[0].payload as { cleanup: { nativeEntityRef: string }[] }).cleanup.map(
        (entry) => entry.nativeEntityRef,
      );
      // Sorted on both sides because the order of the references does not matter here, only that
      // they are exactly the pasted copies.
      expect([...refs].sort()).toEqual(copies.map((copy) => copy.nativeEntityRef).sort());
      await panel.page.waitForTimeout(1000);
      // Checked again after a second, so a repeated cleanup of the same paste would be caught.
      expect(cleanups()).toHaveLength(1);
      // Same guids in the same order: the copies are gone from the model and the originals were
      // left alone.
      expect([...(model?.modules.keys() ?? [])]).toEqual(modulesBefore);
      expect((await readCachedProject(userData, id))?.document.modules.length).toBe(cachedBefore);
      expect(await pasted.count()).toBe(0);
      await picture(panel.page, "m9b-cleaned");
    });
  }, 60_000);

  it("M16: an edit left within its quiet period goes up once, from the background", async () => {
    await step("m16", async () => {
      // From the other document (the last step left 812 in front), with its leaving done.
      sim.activateDocument(NEW);
      await expect.poll(() => pathname(), { timeout: 30_000 }).toBe("/client-setup");
      // Gives the background work of leaving the project's document time to end, so its upload is
      // not mistaken for the one this step counts.
      await panel.page.waitForTimeout(1000);
      const switched = switches().length;
      sim.activateDocument(doc);
      await expect.poll(() => switches().length, { timeout: 30_000 }).toBe(switched + 1);
      await panel.page.waitForURL((url) => url.pathname === "/library", { timeout: 30_000 });
      // Taken before the move, so the real edit happens slightly later; the margin in the final
      // wait allows for that.
      const editedAt = Date.now();
      await moveAndCache();
      const since = logMark();
      sim.activateDocument(NEW);
      await expect.poll(() => uploads(since).map((e) => e.status), { timeout: 20_000 }).toEqual([201]);
      await panel.page.waitForURL((url) => url.pathname === "/client-setup", { timeout: 30_000 });
      // The page's own 30 s of quiet, in real time, with a margin: nothing more of 812 goes up.
      await panel.page.waitForTimeout(Math.max(0, editedAt + 32_000 - Date.now()));
      expect(uploads(since)).toHaveLength(1);
    });
  }, 90_000);

  /** The cloud's requests of a project's setup, from `since`: the create and what follows it. */
  const setupRequests = (since: number) =>
    standIns.control
      .entries({ since })
      .filter((e) => e.server === "cloud" && e.method !== "OPTIONS")
      .map((e) => `${e.method} ${e.path.replace(/^\/api\/v2/, "")} ${e.status}`);
  /** The simulator's document that was first known under `docId`, after any binding renamed it. */
  const modelOf = (docId: string) =>
    sim.model.documents.find((d) => d.docId === docId || d.formerIds.includes(docId));
  // Matches the id the command was sent to. A bind goes out before the document is renamed, so it
  // is found under the old id even afterwards.
  const binds = (docId: string) =>
    sim.panelCommands.filter((c) => c.type === "cmd.project.set" && c.docId === docId);
  const SETUP_FAILED = t("CADASTRO_CLIENTE.ERRO_SALVAR");

  /** The first save of a newly bound project, in order: clients, upload, record, its update time. */
  const firstSave = (projectId: number) => [
    `POST /ferluna/service/${projectId}/clients 200`,
    `POST /ferluna-full/${projectId}.json.zip 201`,
    `PATCH /db-servicos/_table/services/${projectId} 200`,
    `GET /api-servicos-brenthal/services/${projectId} 200`,
  ];

  it("M8: the wizard on the document without a project creates, binds and saves its project", async () => {
    await step("m8", async () => {
      // The last step left this document in front, on its setup.
      expect(pathname()).toBe("/client-setup");
      await panel.page
        .getByText(t("CADASTRO_CLIENTE.SETUP_MODO.TITULO"), { exact: true })
        .waitFor({ timeout: 20_000 });
      const since = logMark();
      await passSetupWizard(panel.page, t, "Central Corte Certo", "Cozinha");
      await panel.page.waitForURL((url) => url.pathname === "/library", { timeout: 30_000 });
      await expect
        .poll(() => panel.page.getByTestId("barra-titulo-cliente").textContent(), { timeout: 20_000 })
        .toBe("- Cozinha");
      // The plugin renamed its document after the project it was bound to.
      const model = modelOf(NEW);
      // The new id is a positive whole number in text form with no leading zero, the project's id
      // as the cloud gave it. Converted back to a number, it is what the bind command must have
      // carried.
      expect(model?.docId).toMatch(/^[1-9][0-9]*$/);
      const newId = Number(model?.docId);
      expect(model?.projectId).toBe(newId);
      expect(binds(NEW).map((c) => c.payload)).toEqual([{ project_id: newId }]);
      // The full list is compared in order and with statuses: the create, then the four requests
      // of `firstSave`. An additional cloud request or a different order fails.
      await expect
        .poll(() => setupRequests(since), { timeout: 20_000 })
        .toEqual(["POST /api-servicos-brenthal/moduli/project 201", ...firstSave(newId)]);
      await picture(panel.page, "m8-created");
    });
  }, 60_000);

  it("M8b: a bind left unacknowledged fails the wizard; trying again binds and saves with no second create", async () => {
    await step("m8b", async () => {
      const other = "novo-b2";
      const switched = switches().length;
      sim.activateDocument(other);
      await expect.poll(() => switches().length, { timeout: 30_000 }).toBe(switched + 1);
      await panel.page.waitForURL((url) => url.pathname === "/client-setup", { timeout: 30_000 });
      await panel.page
        .getByText(t("CADASTRO_CLIENTE.SETUP_MODO.TITULO"), { exact: true })
        .waitFor({ timeout: 20_000 });
      const since = logMark();
      // The plugin takes the command and says nothing: the model stays as it was.
      sim.queueCommandScript("cmd.project.set", {
        ack: false,
        result: false,
        answer: { ok: false, error: "lost", code: "E_LOST" },
      });
      await passSetupWizard(panel.page, t, "Central Corte Certo", "Cozinha");
      // The bind's acknowledgement is given 10 s.
      await panel.page.getByText(SETUP_FAILED, { exact: true }).waitFor({ timeout: 30_000 });
      await picture(panel.page, "m8b-failed");
      expect(pathname()).toBe("/client-setup");
      expect(binds(other)).toHaveLength(1);
      // The document still has its first id and no project, although the cloud has already created
      // one.
      expect(modelOf(other)?.docId).toBe(other);
      const created = setupRequests(since);
      // The create went through and nothing followed it: clients, upload and record must wait
      // until the model is bound.
      expect(created).toEqual(["POST /api-servicos-brenthal/moduli/project 201"]);

      // A new mark, so the first attempt's create is left out and a second one would stand out in
      // the list below.
      const retried = logMark();
      // The wizard is still open on its last screen, so pressing its button again is enough and
      // the choices are not entered a second time.
      await panel.page
        .getByRole("button", { name: t("CADASTRO_CLIENTE.SETUP_PROJETO.CONCLUIR_PROJETO"), exact: true })
        .click();
      await panel.page.waitForURL((url) => url.pathname === "/library", { timeout: 30_000 });
      expect(modelOf(other)?.docId).toMatch(/^[1-9][0-9]*$/);
      const newId = Number(modelOf(other)?.docId);
      // Both binds carry the same project id, which shows that the second attempt used the project
      // created by the first.
      expect(binds(other).map((c) => c.payload)).toEqual([{ project_id: newId }, { project_id: newId }]);
      await expect.poll(() => setupRequests(retried), { timeout: 20_000 }).toEqual(firstSave(newId));
      expect(await panel.page.getByText(SETUP_FAILED, { exact: true }).count()).toBe(0);
      await picture(panel.page, "m8b-retried");
    });
  }, 90_000);

  it("M13: a switch away from a module open in the editor lands on the library, adding no history entry", async () => {
    await step("m13", async () => {
      const switched = switches().length;
      sim.activateDocument(doc);
      await expect.poll(() => switches().length, { timeout: 30_000 }).toBe(switched + 1);
      await panel.page.waitForURL((url) => url.pathname === "/library", { timeout: 30_000 });
      const [guid] = [...(sim.model.documents.find((d) => d.docId === doc)?.modules.keys() ?? [])];
      // Selecting a single module of the document in front is what takes the panel to the editor.
      sim.userSelect([guid], { docId: doc });
      await panel.page.waitForURL((url) => url.pathname === "/edit", { timeout: 20_000 });
      await panel.page.locator('[data-slot="module-editor"]').waitFor({ timeout: 20_000 });
      await picture(panel.page, "m13-editor");
      // Measured with the editor open, so only entries added by the switch itself can change it.
      const length = await panel.page.evaluate("history.length");

      // M8 renamed this document after its project, so its present id is looked up through the
      // former one.
      sim.activateDocument(String(modelOf(NEW)?.docId));
      await expect.poll(() => switches().length, { timeout: 30_000 }).toBe(switched + 2);
      await panel.page.waitForURL((url) => url.pathname === "/library", { timeout: 30_000 });
      // An unchanged length means the editor's entry was replaced rather than covered by a new
      // one.
      expect(await panel.page.evaluate("history.length")).toBe(length);
      expect(await panel.page.locator('[data-slot="module-editor"]').count()).toBe(0);
      // `getAttribute` needs a single match, so this also fails if the sidebar marks two entries
      // as current.
      const current = panel.page.getByTestId("sidebar-nav").locator('[aria-current="page"]');
      expect(await current.getAttribute("aria-label")).toBe(t("NAVEGACAO.BIBLIOTECA_MODULO"));
      await picture(panel.page, "m13-library");
    });
  }, 60_000);
});
