// The send in a page: the button's hook under the real project provider, its persistence and
// registry, the real bridge with the plugin stand-in (desktopApi fixture), the real render host for
// the lists redone before the send, and the cloud stand-in (workers run by the double) for the save,
// the reserved copy, the generation and the snapshot.
import { waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { DesktopApiFixtureOptions, SimCommandAnswer } from "../project/desktopApi.fixture.ts";
import type { DocumentRegistry } from "../project/documents/documentRegistry.ts";
import type { ProjectDocument, ProjectModule } from "../project/documents/projectDocument.ts";
import {
  anaWith,
  freshModule as fresh,
  mountSendPage,
  newSendService,
  openProject as open,
  placeModules as place,
  setUpSendPageSuite,
} from "./sendPage.fixture.tsx";
import type { SendProjectState } from "./useSendProject.ts";

const suite = setUpSendPageSuite();

const UPLOAD = "POST /ferluna-full/:file";
const REUSE = "POST /cst/services/:id/reuse";
const GENERATE = "POST /ferluna/service/:id/generate";
const SNAPSHOT = "POST /ferluna-snapshot/:id/:file";
/**
 * The plugin command that a redo of a list goes through. Its absence shows that no redo ran, and
 * scripting its answer makes a chosen redo fail.
 */
const REPLACE = "cmd.module.replace_pieces";
/**
 * Filtering the log by these leaves out other traffic, so a test can compare the exact sequence of
 * the send's requests.
 */
const SEND_ROUTES = [UPLOAD, REUSE, GENERATE, SNAPSHOT];

/**
 * Written by the probe on each render and read by the tests from outside React.
 */
interface Seen {
  send: SendProjectState;
  /** Every status the button went through, in order. */
  statuses: string[];
  connection: string;
  ready: boolean;
}

/**
 * Runs the hook inside the page's providers and copies its newest result into `seen`, so a test
 * calls `generate` and reads the status from the latest render.
 */
function Probe({ seen, seams }: { seen: Seen; seams: Parameters<typeof suite.p.send.useSendProject>[0] }) {
  const { p } = suite;
  seen.send = p.send.useSendProject(seams);
  // Adds a status only when it differs from the last one, so rerenders in the same step leave a
  // single entry.
  if (seen.statuses.at(-1) !== seen.send.status) seen.statuses.push(seen.send.status);
  seen.connection = p.contexts.useQuendarConnection().status;
  seen.ready = p.contexts.useProject().isProjectReady;
  return null;
}

/**
 * Mounts the page with toasts, telemetry and the browser replaced by recorders. Addresses the hook
 * would open are collected in `opened`, so a test can check both what was opened and that nothing
 * was.
 */
async function mount(fixture: DesktopApiFixtureOptions = {}) {
  const opened: string[] = [];
  // Only `statuses` needs a starting value; the probe fills in the other fields on its first
  // render, so they are to be read after mounting.
  const seen = { statuses: [] as string[] } as Seen;
  const mounted = await mountSendPage(
    suite,
    ({ toasts, telemetry }) => (
      <Probe
        seen={seen}
        seams={{
          toasts: toasts.facility,
          trackEvent: telemetry.trackEvent,
          captureCrashReport: telemetry.captureCrashReport,
          openExternal: (url: string) => void opened.push(url),
        }}
      />
    ),
    fixture,
  );
  return { ...mounted, seen, opened };
}

type Mounted = Awaited<ReturnType<typeof mount>>;

const newService = () => newSendService(suite);
const openProject = (registry: DocumentRegistry, projectId: number, document: ProjectDocument) =>
  open(suite, registry, projectId, document);
const placeModules = (registry: DocumentRegistry, names: string[]) => place(suite, registry, names);
const freshModule = (guid: string) => fresh(suite, guid);
const ana = (modules: ProjectModule[]) => anaWith(suite, modules);

/**
 * The plugin connects some time after mounting. Tests that redo lists wait here first, because a
 * redo without SketchUp ends the send.
 */
async function ready(mounted: Mounted, connection = "connected") {
  await waitFor(() => expect(mounted.seen.connection).toBe(connection), { timeout: 5000 });
}

/** Mounted and connected, with a project of one module whose list is fresh. */
async function mountWithFreshProject() {
  const mounted = await mount();
  await ready(mounted);
  const base = newService();
  openProject(mounted.registry, base, ana([freshModule("mod-1")]));
  return { mounted, base };
}

/**
 * Waits for the project first, since `generate` refuses one that is not ready. The final status is
 * awaited as well, because `seen` changes only when React renders, which may be after the promise
 * resolves.
 */
async function send(mounted: Mounted) {
  await waitFor(() => expect(mounted.seen.ready).toBe(true));
  await mounted.seen.send.generate();
  await waitFor(() => expect(["success", "error"]).toContain(mounted.seen.send.status));
  return mounted.seen.send;
}

/**
 * Keeps the order of the log, so comparing the whole array also checks the sequence of the
 * requests.
 */
const routes = () => suite.standIn.stand.control.entries().map((entry) => entry.route);
const config = () => ({ baseUrl: suite.standIn.stand.urls.dsp, apiKey: suite.standIn.stand.apiKey });
const copyDocument = async (id: number) =>
  (await suite.m.api.fetchProject(suite.standIn.stand.sessionToken, id, config()))?.project ?? null;
/** The service the parts list was generated on, read from its request's path. */
const generatedCopy = () =>
  Number(suite.standIn.stand.control.entries({ route: GENERATE })[0].path.split("/").at(-2));
/**
 * The number of the last copy sent for a base project, as text; null when none was stored.
 */
const counterOf = (base: number) => localStorage.getItem(`vossane:reuse-counter:${base}`);
const ORDER_CHECKED = "pedido_conferido";

describe("useSendProject", () => {
  it("sends a project whose lists are fresh: no redo, a numbered copy, its page opened", async () => {
    const { mounted, base } = await mountWithFreshProject();
    // With 2 stored, the next copy takes number 3: its client becomes "Ana 3", and the counter
    // reads "3" after the send.
    localStorage.setItem(`vossane:reuse-counter:${base}`, "2");

    const result = await send(mounted);
    expect([result.status, result.error]).toEqual(["success", null]);
    // A fresh list needs no redo, so the plugin receives no replace command and the event about
    // redone lists is not tracked.
    expect(mounted.desk.plugin.panelCommands.filter((c) => c.type === REPLACE)).toEqual([]);
    expect(mounted.telemetry.events.filter((event) => event.name === ORDER_CHECKED)).toEqual([]);

    const [reuse] = suite.standIn.stand.control.entries({ route: REUSE });
    expect(reuse.path).toContain(`/cst/services/${base}/reuse`);
    // The id is taken from the path of the generate request: one ending in /service/57/generate
    // gives 57. It has to differ from the base, since the parts list is generated on the copy.
    const copyId = generatedCopy();
    expect(copyId).not.toBe(base);
    expect((await copyDocument(copyId))?.client).toBe("Ana 3");
    expect(counterOf(base)).toBe("3");
    // The snapshot is filed under the base project, while the generation and the opened page
    // belong to the copy.
    expect(suite.standIn.stand.control.entries({ route: SNAPSHOT }).map((e) => e.path)).toEqual([
      expect.stringContaining(`/ferluna-snapshot/${base}/`),
    ]);
    expect(mounted.opened).toEqual([expect.stringMatching(new RegExp(`/#/plans/${copyId}/editmodules$`))]);
  });

  it("two stale lists with SketchUp gone: a warning toast and no cloud request", async () => {
    // The plugin is left out, so this test does not wait for a connection.
    const mounted = await mount({ connectPlugin: false });
    const base = newService();
    // Both lists are marked stale by hand and would need a redo, which is where the count of 2 in
    // the error and the toast comes from.
    const modules = [freshModule("a"), freshModule("b")].map((module) => ({
      ...module,
      listaStatus: "stale",
    }));
    openProject(mounted.registry, base, ana(modules as ProjectModule[]));
    // Cleared after the setup so that requests made by opening the project do not count as the
    // send's.
    suite.standIn.stand.control.clearLog();

    const result = await send(mounted);
    expect([result.status, result.error, result.errorParams]).toEqual([
      "error",
      "EXPORTACAO.LISTAS_SEM_SKETCHUP",
      { count: 2 },
    ]);
    // A warning and not an error: the user can solve this by connecting SketchUp.
    expect(mounted.toasts.calls).toContainEqual([
      "warning",
      "Connect SketchUp to redo the parts list of 2 module(s) before sending.",
      undefined,
    ]);
    expect(routes().filter((route) => SEND_ROUTES.includes(route ?? ""))).toEqual([]);
    // A missing connection is an expected condition and is not sent as a crash report.
    expect(mounted.telemetry.reports).toEqual([]);
  });

  it("one of three redos failing: the other two applied, the send stopped with its name", async () => {
    const mounted = await mount();
    await ready(mounted);
    const base = newService();
    // Modules placed this way still need their lists redone, so the send starts with three redos.
    const modules = await placeModules(mounted.registry, ["Balcão 1", "Balcão 2", "Balcão 3"]);
    const store = openProject(mounted.registry, base, ana(modules));
    const refused = modules[1].uuid;
    mounted.desk.plugin.setCommandScript(REPLACE, {
      answer: (command) =>
        (command.payload as { module_hash: { uuid: string } }).module_hash.uuid === refused
          ? ({ ok: true, data: { replaced_count: 0, errors: ["e1"] } } as SimCommandAnswer)
          : undefined,
    });
    suite.standIn.stand.control.clearLog();

    const result = await send(mounted);
    expect([result.status, result.error, result.errorParams]).toEqual([
      "error",
      "EXPORTACAO.LISTAS_NAO_REFEITAS",
      { modules: "Balcão 2" },
    ]);
    // One failure does not undo or stop the others: the first and third lists are kept as fresh in
    // the store, and only the second is marked with the error.
    const statuses = store.getSnapshot()?.modules.map((module) => module.listaStatus);
    expect(statuses).toEqual(["fresh", "error", "fresh"]);
    expect(mounted.toasts.calls).toContainEqual([
      "error",
      "Could not redo the parts list of: Balcão 2. The project was not sent; try again.",
      undefined,
    ]);
    // Picks the reports of the redo stage by their tag, so a report from another stage would not
    // disturb the count.
    const guardReports = mounted.telemetry.reports.filter(
      (report) => (report.scope as { tags: Record<string, string> }).tags.generation_stage === "guarda",
    );
    expect(guardReports).toHaveLength(1);
    expect(guardReports[0].scope).toMatchObject({
      tags: { "lista.estagio": "troca", "lista.motivo": "troca_recusada" },
      contexts: { parts_list_guard: { baseProjectId: base, moduleUuid: refused, falhas: 1 } },
    });
    // The event is tracked even though the send stops: of 3 lists, 2 were redone and 1 failed.
    expect(mounted.telemetry.events.filter((event) => event.name === ORDER_CHECKED)).toEqual([
      { name: ORDER_CHECKED, properties: expect.objectContaining({ listas: 3, refeitas: 2, falharam: 1 }) },
    ]);
    // The stop comes before the reservation, so no unused copy is left behind.
    expect(routes()).not.toContain(REUSE);
  }, 30000);

  it("a generation answering status 15: the generation error, reported, the counter unchanged", async () => {
    const { mounted, base } = await mountWithFreshProject();
    // The request itself succeeds with 200; the failure is only in the body's status, which the
    // flow has to read.
    suite.standIn.stand.control.addFault({
      match: { route: GENERATE },
      status: 200,
      body: { status: 15 },
      times: 1,
    });

    const result = await send(mounted);
    expect([result.status, result.error]).toEqual(["error", "EXPORTACAO.ERRO_GERAR_LISTA"]);
    // The counter is stored only once a generation succeeds, so it is still absent here.
    expect(counterOf(base)).toBeNull();
    expect(mounted.opened).toEqual([]);
    const [report] = mounted.telemetry.reports;
    expect(mounted.telemetry.reports).toHaveLength(1);
    expect((report.error as Error).message).toBe("GENERATE_PARTS_LIST_REQUEST_ERROR");
    // The outer error names the step that failed and its cause carries the service's status, so
    // both can be read from one report.
    expect(((report.error as Error).cause as Error).message).toBe("GENERATE_PARTS_LIST_SERVICE_STATUS_15");
    expect(report.scope).toMatchObject({
      tags: { feature: "parts-list-generation", generation_stage: "generate" },
      contexts: { parts_list_generation: { baseProjectId: base, serviceStatus: 15 } },
    });
    // The copy reserved before the failure stays: the next send numbers its copy 1 again.
    expect(suite.standIn.stand.control.entries({ route: REUSE })).toHaveLength(1);
  });

  it("a snapshot failure after a good generation still succeeds and opens the copy", async () => {
    const { mounted, base } = await mountWithFreshProject();
    // Only the first snapshot request fails. By then the parts list exists, so the flow logs the
    // problem and goes on.
    suite.standIn.stand.control.addFault({ match: { route: SNAPSHOT }, status: 500, times: 1 });
    // `vi.mocked` only changes the type; the spy on the console has to be in place already from
    // the suite's setup.
    const logged = vi.mocked(console.error);

    const result = await send(mounted);
    expect(result.status).toBe("success");
    // With no counter stored before, the first copy gets number 1.
    expect(counterOf(base)).toBe("1");
    expect(mounted.opened).toHaveLength(1);
    expect(logged.mock.calls).toContainEqual([
      "[generatePartsListFlow] Falha ao salvar snapshot pós-generate:",
      expect.objectContaining({ message: "PROJECT_SNAPSHOT_UPLOAD_ERROR_500" }),
    ]);
  });

  it("the copy's upload failing fails the send: no generation, the counter unchanged, the error shown", async () => {
    const { mounted, base } = await mountWithFreshProject();
    localStorage.setItem(`vossane:reuse-counter:${base}`, "2");
    suite.standIn.stand.control.clearLog();
    // Set without `times`, so it is not limited to the first upload as the one-shot faults are.
    suite.standIn.stand.control.addFault({ match: { route: UPLOAD }, status: 500 });

    const result = await send(mounted);
    expect([result.status, result.error]).toEqual(["error", "EXPORTACAO.ERRO"]);
    // The base project is in sync: the one upload is the copy's, after its reservation.
    const sent = routes().filter((route) => SEND_ROUTES.includes(route ?? ""));
    // The order matters: the copy is reserved first and its document uploaded next, and the
    // failure there keeps the generation from starting.
    expect(sent).toEqual([REUSE, UPLOAD]);
    // Stays at 2, so the failed attempt does not use up number 3.
    expect(counterOf(base)).toBe("2");
    expect(mounted.opened).toEqual([]);
    expect(mounted.telemetry.reports.map((report) => (report.error as Error).message)).toEqual([
      "PROJECT_UPLOAD_ERROR_500",
    ]);
  });

  it("a redone list whose save fails stops the send before the copy", async () => {
    const mounted = await mount();
    await ready(mounted);
    const base = newService();
    const modules = await placeModules(mounted.registry, ["Balcão"]);
    openProject(mounted.registry, base, ana(modules));
    suite.standIn.stand.control.clearLog();
    // The same fault as in the test before, but here the redo has changed the base project, so the
    // upload that fails is the base's own save.
    suite.standIn.stand.control.addFault({ match: { route: UPLOAD }, status: 500 });

    const result = await send(mounted);
    expect([result.status, result.error]).toEqual(["error", "EXPORTACAO.ERRO"]);
    expect(routes()).toContain(UPLOAD);
    // A copy made now would come from a base without the redone list, so the flow must end before
    // reserving one.
    expect(routes()).not.toContain(REUSE);
    expect(routes()).not.toContain(GENERATE);
    expect(mounted.opened).toEqual([]);
    // Only the last report is compared, which leaves room for others made earlier by the failed
    // save.
    expect(mounted.telemetry.reports.at(-1)?.error).toMatchObject({ message: "GENERATE_SAVE_BLOCKED" });
  }, 30000);

  it("a redone list reaches the copy's uploaded document", async () => {
    const mounted = await mount();
    await ready(mounted);
    const base = newService();
    const modules = await placeModules(mounted.registry, ["Balcão"]);
    openProject(mounted.registry, base, ana(modules));

    const result = await send(mounted);
    expect(result.status).toBe("success");
    const copyId = generatedCopy();
    const [sent] = (await copyDocument(copyId))?.modules ?? [];
    // The first "saving" may render together with "checking".
    const statuses = mounted.seen.statuses;
    expect(statuses.slice(statuses.indexOf("checking"))).toEqual([
      "checking",
      "saving",
      "generating",
      "success",
    ]);
    // The count outlives the step it belongs to and can still be read after the success.
    expect(mounted.seen.send.checkingCount).toBe(1);
    // A list that is not fresh leaves the panel empty: this one went redone.
    expect(sent.uuid).toBe(modules[0].uuid);
    expect(sent.lista).toHaveLength(13);
    expect((await copyDocument(copyId))?.client).toBe("Ana 1");
  }, 30000);

  it("a copy id that is not a whole number fails the send before anything is uploaded or opened", async () => {
    const { mounted } = await mountWithFreshProject();
    suite.standIn.stand.control.clearLog();
    // The id goes into later request paths and into the address of the opened page, so a value
    // that is not a whole number has to end the flow right after the reservation.
    suite.standIn.stand.control.addFault({
      match: { route: REUSE },
      status: 200,
      body: { id: "7/../../x" },
      times: 1,
    });

    const result = await send(mounted);
    expect([result.status, result.error]).toEqual(["error", "EXPORTACAO.ERRO"]);
    expect(routes()).toContain(REUSE);
    // The reservation was answered, yet nothing may be uploaded under such an id.
    expect(routes()).not.toContain(UPLOAD);
    expect(routes()).not.toContain(GENERATE);
    expect(mounted.opened).toEqual([]);
    expect((mounted.telemetry.reports[0].error as Error).message).toBe("PROJECT_REUSE_MISSING_ID");
  });
});
