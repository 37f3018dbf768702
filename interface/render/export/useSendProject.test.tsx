// The send in a page: the button's hook under the real project provider, its persistence and
// registry, the real bridge with the plugin stand-in (desktopApi fixture), the real render host for
// the lists redone before the send, and the cloud stand-in (workers run by the double) for the save,
// the reserved copy, the generation and the snapshot.
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { recordingToasts } from "../../config/toasts.fixture.ts";
import balcao from "../../processador/__golden__/balcao_1p1g.json.golden?raw";
import type { SimCommandAnswer } from "../../project/desktopApi.fixture.ts";
import { type DesktopApiFixtureOptions, startDesktopApiFixture } from "../../project/desktopApi.fixture.ts";
import type { DocumentRegistry } from "../../project/documentRegistry.ts";
import type { DocumentStore } from "../../project/documentStore.ts";
import { insertedModuleRecord } from "../../project/insertedModule.fixture.ts";
import type { ProjectDocument, ProjectModule } from "../../project/projectDocument.ts";
import {
  type ProjectModules,
  type ProjectStandIn,
  recordTelemetry,
  sampleDocument,
  setUpProjectStandIn,
} from "../../project/projectTesting.fixture.ts";
import type { SendProjectState } from "./useSendProject.ts";

const currentStandIn = setUpProjectStandIn();
let standIn: ProjectStandIn;
let m: ProjectModules;
let p: {
  provider: typeof import("../../project/ProjectProvider.tsx");
  messaging: typeof import("../../project/quendarMessagingProvider.tsx");
  connection: typeof import("../../project/quendarConnectionProvider.tsx");
  contexts: typeof import("../../project/contexts.ts");
  host: typeof import("../host/index.ts");
  production: typeof import("../production/index.ts");
  testAuth: typeof import("../../config/TestAuthProvider.tsx");
  send: typeof import("./index.ts");
};

// The company whose production line and catalogue the stand-in serves.
const COMPANY = 1207;
/**
 * A flat 4x4 identity matrix: a placed module is neither moved, turned nor scaled.
 */
const IDENTITY = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
/**
 * These strings must match the `route` of a log entry in full, method and parameter names
 * included, because the tests compare them for equality and also use them to aim faults.
 */
const UPLOAD = "POST /ferluna-full/:file";
const REUSE = "POST /cst/services/:id/reuse";
const GENERATE = "POST /ferluna/service/:id/generate";
const SNAPSHOT = "POST /ferluna-snapshot/:id/:file";
const REPLACE = "cmd.module.replace_pieces";
const SEND_ROUTES = [UPLOAD, REUSE, GENERATE, SNAPSHOT];

const NODE_BUFFER = "node:buffer";
let nodeBlob: typeof Blob;
let nodeFormData: typeof FormData;

beforeAll(async () => {
  standIn = currentStandIn();
  m = standIn.modules;
  p = {
    provider: await import("../../project/ProjectProvider.tsx"),
    messaging: await import("../../project/quendarMessagingProvider.tsx"),
    connection: await import("../../project/quendarConnectionProvider.tsx"),
    contexts: await import("../../project/contexts.ts"),
    host: await import("../host/index.ts"),
    production: await import("../production/index.ts"),
    testAuth: await import("../../config/TestAuthProvider.tsx"),
    send: await import("./index.ts"),
  };
  // The boolean engine loads asynchronously, so it is awaited once here, before any test has a
  // list redone by the real render host.
  await (await import("../renderer/booleans.ts")).loadBooleanEngine();
  // The workers answer with Node's structured clone: the upload's page classes are Node's.
  nodeBlob = ((await import(/* @vite-ignore */ NODE_BUFFER)) as { Blob: typeof Blob }).Blob;
  // The body holds only the closing delimiter of boundary `x`, so it parses to a form with no
  // parts. Only its constructor matters: it is the FormData class that Response itself produces,
  // which may differ from the page's global one.
  const parsed = await new Response("--x--\r\n", {
    headers: { "content-type": "multipart/form-data; boundary=x" },
  }).formData();
  nodeFormData = parsed.constructor as typeof FormData;
});

// Unmounting comes first; the zero-delay timer then gives callbacks already queued by the
// unmounted tree a turn before the next test begins.
afterEach(async () => {
  cleanup();
  await new Promise((resolve) => setTimeout(resolve, 0));
});

beforeEach(() => {
  vi.stubGlobal("Blob", nodeBlob);
  vi.stubGlobal("FormData", nodeFormData);
  // Statuses here change on network and plugin answers, outside `act`. With the flag off, React
  // does not warn about each such update.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  // The toast tests compare whole English sentences, so the language is fixed before the providers
  // mount.
  localStorage.setItem("cravelo.language", "en-us");
  // The production line cache lives in the module and outlasts a test, so it is emptied for each
  // one.
  p.production.clearProductionLineCache();
  // Vitest runs a function returned from `beforeEach` after the test. It undoes the multi-document
  // mode set by `mount` and drops the reuse counters, which would otherwise change the number of
  // the next copy.
  return () => {
    m.analytics.setMultiDocumentMode(false);
    localStorage.clear();
  };
});

/**
 * One object per mount, overwritten on each render of the probe. Read its fields when they are
 * needed: a `send` kept from earlier belongs to an older render.
 */
interface Seen {
  send: SendProjectState;
  /** Every status the button went through, in order. */
  statuses: string[];
  connection: string;
  ready: boolean;
}

function Probe({ seen, seams }: { seen: Seen; seams: Parameters<typeof p.send.useSendProject>[0] }) {
  seen.send = p.send.useSendProject(seams);
  // Only a change is recorded, so renders repeating a status add nothing: idle, idle, checking is
  // kept as idle, checking. A status that React batches away with the next one never shows up
  // here.
  if (seen.statuses.at(-1) !== seen.send.status) seen.statuses.push(seen.send.status);
  seen.connection = p.contexts.useQuendarConnection().status;
  seen.ready = p.contexts.useProject().isProjectReady;
  return null;
}

async function mount(fixture: DesktopApiFixtureOptions = {}) {
  const desk = await startDesktopApiFixture({
    multiDocumento: true,
    documents: [{ doc_id: "doc-1", project_id: 1, active: true }],
    ...fixture,
  });
  m.analytics.setMultiDocumentMode(true);
  const toasts = recordingToasts();
  const telemetry = recordTelemetry();
  const opened: string[] = [];
  // Filled by `createRegistry` while the tree renders, which is why it can be handed back right
  // after `render`.
  let registry: DocumentRegistry | null = null;
  const seen = { statuses: [] as string[] } as Seen;
  const seams = {
    toasts: toasts.facility,
    trackEvent: telemetry.trackEvent,
    captureCrashReport: telemetry.captureCrashReport,
    // Records the address instead of opening it; `void` drops the number that `push` returns.
    openExternal: (url: string) => void opened.push(url),
  };
  render(
    <m.i18nProvider.I18nProvider>
      <p.testAuth.TestAuthProvider
        initialSession={standIn.session}
        toasts={toasts.facility}
        login={async () => standIn.session}
      >
        <m.registry.DocumentRegistryProvider
          createRegistry={(holder) => {
            // The registry's persistence shares the toast recorder, but its events go to a no-op,
            // so `telemetry.events` is not mixed with them.
            registry = m.registry.createPersistentDocumentRegistry(holder, {
              modo: "multi-documento",
              persistence: { toasts: toasts.facility, trackEvent: () => {} },
            });
            return registry;
          }}
        >
          <p.messaging.QuendarMessagingProvider toasts={toasts.facility}>
            <p.connection.QuendarConnectionProvider>
              <p.host.RenderProvider>
                <p.provider.ProjectProvider captureCrashReport={telemetry.captureCrashReport}>
                  <Probe seen={seen} seams={seams} />
                </p.provider.ProjectProvider>
              </p.host.RenderProvider>
            </p.connection.QuendarConnectionProvider>
          </p.messaging.QuendarMessagingProvider>
        </m.registry.DocumentRegistryProvider>
      </p.testAuth.TestAuthProvider>
    </m.i18nProvider.I18nProvider>,
  );
  // The cast is needed because TypeScript does not follow the assignment made inside the callback
  // and still takes `registry` for null.
  return { desk, registry: registry as unknown as DocumentRegistry, seen, toasts, telemetry, opened };
}

type Mounted = Awaited<ReturnType<typeof mount>>;

const newService = () =>
  standIn.stand.cloud.putService({ user_id: standIn.stand.userId, company_id: COMPANY }).id;

/** The store of the plugin's document, the active one. */
function documentStore(registry: DocumentRegistry): DocumentStore {
  registry.register("doc-1");
  const store = registry.ensureStore("doc-1");
  // Mounted components follow the active document, so the switch is wrapped in `act` to have their
  // updates flushed before the helper returns.
  act(() => registry.setActive("doc-1"));
  return store;
}

/** The project in the store, loaded in sync with the cloud, as the open flow leaves it. */
function openProject(
  registry: DocumentRegistry,
  projectId: number,
  document: ProjectDocument,
): DocumentStore {
  const store = documentStore(registry);
  // The document state goes in first, then the runtime gets the same modules, and only then is the
  // wait for the plugin's hello resolved. `send` holds back until the provider reports the project
  // ready.
  store.state.setState(
    m.state.applyLoadedProject(store.state.getState(), projectId, document, COMPANY, "Demo", null),
    true,
  );
  store.runtime.hydrateInsertedModulesFromProject(document.modules);
  store.resolveAwaitingHello();
  return store;
}

/** Modules placed in the plugin's model, their lists not made yet. */
async function placeModules(registry: DocumentRegistry, names: string[]): Promise<ProjectModule[]> {
  // Tests with stale lists call this before `openProject`: the modules must exist in the plugin's
  // model, under the guids it gave them, for their lists to be redone and replaced there.
  const store = documentStore(registry);
  const modules: ProjectModule[] = [];
  for (const name of names) {
    // Creation goes through the real bridge. With no retries, one call stands for one create
    // command.
    const { guid } = (await m.rpc.quendarRpc(store, {
      type: "cmd.module.create",
      payload: { recipe: { ...JSON.parse(balcao), name }, transformation: IDENTITY },
      options: { timeoutMs: 120000, ackTimeoutMs: 30000, retries: 0 },
    })) as { guid: string };
    // The command's answer carries only the guid used here; the record itself is read from the
    // store's runtime. Stopping at once when it is absent gives a clearer failure than a later
    // mismatch in the send.
    const inserted = store.runtime.getLatestModules().get(guid);
    if (!inserted) throw new Error(`módulo ${guid} não criado`);
    // The stale status is what makes the send redo the list. The name is set again on the record
    // because the tests expect it in error messages.
    modules.push({
      ...m.document.toProjectModule({ ...inserted, name }, "Ana"),
      listaStatus: "stale",
      productionRevision: 1,
    } as ProjectModule);
  }
  return modules;
}

/**
 * A module that needs no redo: it already has a list, marked fresh, and the list's revision equals
 * the production revision (1 and 1). The guid need not exist in the plugin's model.
 */
const freshModule = (guid: string): ProjectModule =>
  ({
    ...m.document.toProjectModule(insertedModuleRecord(guid)),
    lista: [{ c: 600, l: 720 }],
    listaStatus: "fresh",
    listaRevision: 1,
    productionRevision: 1,
  }) as ProjectModule;

/**
 * The client's name shows in the result: the copy is named after it plus a number, such as "Ana
 * 3".
 */
const anaWith = (modules: ProjectModule[]) =>
  sampleDocument(m, { client: "Ana", companyId: COMPANY, modules });

async function ready(mounted: Mounted, connection = "connected") {
  await waitFor(() => expect(mounted.seen.connection).toBe(connection), { timeout: 5000 });
}

/**
 * Starts a send and waits for its end. `generate` is taken from the probe only once the project is
 * ready. Its promise may resolve before React renders the last status, hence the second wait, and
 * the state is then read afresh from the probe.
 */
async function send(mounted: Mounted) {
  await waitFor(() => expect(mounted.seen.ready).toBe(true));
  await mounted.seen.send.generate();
  await waitFor(() => expect(["success", "error"]).toContain(mounted.seen.send.status));
  return mounted.seen.send;
}

const routes = () => standIn.stand.control.entries().map((entry) => entry.route);
const config = () => ({ baseUrl: standIn.stand.urls.dsp, apiKey: standIn.stand.apiKey });
const copyDocument = async (id: number) =>
  (await m.api.fetchProject(standIn.stand.sessionToken, id, config()))?.project ?? null;
/** The service the parts list was generated on, read from its request's path. */
const generatedCopy = () =>
  Number(standIn.stand.control.entries({ route: GENERATE })[0].path.split("/").at(-2));
/**
 * The last copy number used for a base project, as stored text; null until a send of that project
 * has got past the generation.
 */
const counterOf = (base: number) => localStorage.getItem(`vossane:reuse-counter:${base}`);
const ORDER_CHECKED = "pedido_conferido";

describe("useSendProject", () => {
  // Follows the numbering through: the stored counter is 2, so the copy is number 3, its client
  // becomes "Ana 3" and the counter ends at 3.
  it("sends a project whose lists are fresh: no redo, a numbered copy, its page opened", async () => {
    const mounted = await mount();
    await ready(mounted);
    const base = newService();
    openProject(mounted.registry, base, anaWith([freshModule("mod-1")]));
    localStorage.setItem(`vossane:reuse-counter:${base}`, "2");

    const result = await send(mounted);
    expect([result.status, result.error]).toEqual(["success", null]);
    // With nothing stale, no piece is replaced in the plugin and the order-checked event is not
    // sent either.
    expect(mounted.desk.plugin.panelCommands.filter((c) => c.type === REPLACE)).toEqual([]);
    expect(mounted.telemetry.events.filter((event) => event.name === ORDER_CHECKED)).toEqual([]);

    // The reservation is asked of the base project, while the generation must run on the new id
    // that it answered with.
    const [reuse] = standIn.stand.control.entries({ route: REUSE });
    expect(reuse.path).toContain(`/cst/services/${base}/reuse`);
    const copyId = generatedCopy();
    expect(copyId).not.toBe(base);
    expect((await copyDocument(copyId))?.client).toBe("Ana 3");
    expect(counterOf(base)).toBe("3");
    // The snapshot is filed under the base project, not under the copy; the page opened next is
    // the copy's.
    expect(standIn.stand.control.entries({ route: SNAPSHOT }).map((e) => e.path)).toEqual([
      expect.stringContaining(`/ferluna-snapshot/${base}/`),
    ]);
    expect(mounted.opened).toEqual([expect.stringMatching(new RegExp(`/#/plans/${copyId}/editmodules$`))]);
  });

  it("two stale lists with SketchUp gone: a warning toast and no cloud request", async () => {
    // This test skips `ready`, because the connection would never become "connected".
    const mounted = await mount({ connectPlugin: false });
    const base = newService();
    const modules = [freshModule("a"), freshModule("b")].map((module) => ({
      ...module,
      listaStatus: "stale",
    }));
    openProject(mounted.registry, base, anaWith(modules as ProjectModule[]));
    // Clearing the log after the setup leaves only what the send itself requests.
    standIn.stand.control.clearLog();

    const result = await send(mounted);
    // The count covers both modules, so the check goes through the whole project before stopping
    // instead of ending at the first stale list.
    expect([result.status, result.error, result.errorParams]).toEqual([
      "error",
      "EXPORTACAO.LISTAS_SEM_SKETCHUP",
      { count: 2 },
    ]);
    expect(mounted.toasts.calls).toContainEqual([
      "warning",
      "Connect SketchUp to redo the parts list of 2 module(s) before sending.",
      undefined,
    ]);
    // Only the send's own routes are checked; other requests of the page do not matter here.
    expect(routes().filter((route) => SEND_ROUTES.includes(route ?? ""))).toEqual([]);
    // A missing SketchUp is an expected situation, told to the user by toast and not reported as a
    // crash.
    expect(mounted.telemetry.reports).toEqual([]);
  });

  it("one of three redos failing: the other two applied, the send stopped with its name", async () => {
    const mounted = await mount();
    await ready(mounted);
    const base = newService();
    const modules = await placeModules(mounted.registry, ["Balcão 1", "Balcão 2", "Balcão 3"]);
    const store = openProject(mounted.registry, base, anaWith(modules));
    const refused = modules[1].uuid;
    // The refusal arrives as an answer with `ok: true` but zero pieces replaced and an error
    // listed, so success has to be judged from the data. For the other modules the script returns
    // undefined and the replacement goes its usual way, as their fresh status shows below.
    mounted.desk.plugin.setCommandScript(REPLACE, {
      answer: (command) =>
        (command.payload as { module_hash: { uuid: string } }).module_hash.uuid === refused
          ? ({ ok: true, data: { replaced_count: 0, errors: ["e1"] } } as SimCommandAnswer)
          : undefined,
    });
    standIn.stand.control.clearLog();

    const result = await send(mounted);
    // Only the failed module is named, not the two that were redone.
    expect([result.status, result.error, result.errorParams]).toEqual([
      "error",
      "EXPORTACAO.LISTAS_NAO_REFEITAS",
      { modules: "Balcão 2" },
    ]);
    // The failure in the middle does not stop the third redo, and the two good lists stay applied
    // although the send is called off.
    const statuses = store.getSnapshot()?.modules.map((module) => module.listaStatus);
    expect(statuses).toEqual(["fresh", "error", "fresh"]);
    expect(mounted.toasts.calls).toContainEqual([
      "error",
      "Could not redo the parts list of: Balcão 2. The project was not sent; try again.",
      undefined,
    ]);
    // Reports are picked by their stage tag, so that one from another stage could not be counted
    // as the guard's.
    const guardReports = mounted.telemetry.reports.filter(
      (report) => (report.scope as { tags: Record<string, string> }).tags.generation_stage === "guarda",
    );
    expect(guardReports).toHaveLength(1);
    expect(guardReports[0].scope).toMatchObject({
      tags: { "lista.estagio": "troca", "lista.motivo": "troca_recusada" },
      contexts: { parts_list_guard: { baseProjectId: base, moduleUuid: refused, falhas: 1 } },
    });
    // The figures must add up: 3 lists checked, 2 redone and 1 failed.
    expect(mounted.telemetry.events.filter((event) => event.name === ORDER_CHECKED)).toEqual([
      { name: ORDER_CHECKED, properties: expect.objectContaining({ listas: 3, refeitas: 2, falharam: 1 }) },
    ]);
    // The send ends before a copy is reserved, so a failed redo leaves no extra service in the
    // cloud.
    expect(routes()).not.toContain(REUSE);
  }, 30000);

  it("a generation answering status 15: the generation error, reported, the counter unchanged", async () => {
    const mounted = await mount();
    await ready(mounted);
    const base = newService();
    openProject(mounted.registry, base, anaWith([freshModule("mod-1")]));
    // The HTTP status is 200 and the failure sits only in the body's `status`, so checking the
    // response code alone would take this for a success.
    standIn.stand.control.addFault({
      match: { route: GENERATE },
      status: 200,
      body: { status: 15 },
      times: 1,
    });

    const result = await send(mounted);
    expect([result.status, result.error]).toEqual(["error", "EXPORTACAO.ERRO_GERAR_LISTA"]);
    // The counter is written only after a good generation. Here it was never set, so it is still
    // null and not "0".
    expect(counterOf(base)).toBeNull();
    expect(mounted.opened).toEqual([]);
    const [report] = mounted.telemetry.reports;
    expect(mounted.telemetry.reports).toHaveLength(1);
    expect((report.error as Error).message).toBe("GENERATE_PARTS_LIST_REQUEST_ERROR");
    // The outer error names the step that failed; its cause keeps the service's status, 15, which
    // is repeated in the report's context.
    expect(((report.error as Error).cause as Error).message).toBe("GENERATE_PARTS_LIST_SERVICE_STATUS_15");
    expect(report.scope).toMatchObject({
      tags: { feature: "parts-list-generation", generation_stage: "generate" },
      contexts: { parts_list_generation: { baseProjectId: base, serviceStatus: 15 } },
    });
    // The copy reserved before the failure stays: the next send numbers its copy 1 again.
    expect(standIn.stand.control.entries({ route: REUSE })).toHaveLength(1);
  });

  it("a snapshot failure after a good generation still succeeds and opens the copy", async () => {
    const mounted = await mount();
    await ready(mounted);
    const base = newService();
    openProject(mounted.registry, base, anaWith([freshModule("mod-1")]));
    // The snapshot is the step after the generation, when the copy already has its parts list. Its
    // failure is therefore logged and does not turn the result into an error.
    standIn.stand.control.addFault({ match: { route: SNAPSHOT }, status: 500, times: 1 });
    // `vi.mocked` changes only the type, so `console.error` must already be a spy when this test
    // runs.
    const logged = vi.mocked(console.error);

    const result = await send(mounted);
    expect(result.status).toBe("success");
    // With no counter stored, the first copy is number 1, and that number is kept in spite of the
    // failed snapshot.
    expect(counterOf(base)).toBe("1");
    expect(mounted.opened).toHaveLength(1);
    expect(logged.mock.calls).toContainEqual([
      "[generatePartsListFlow] Falha ao salvar snapshot pós-generate:",
      expect.objectContaining({ message: "PROJECT_SNAPSHOT_UPLOAD_ERROR_500" }),
    ]);
  });

  it("a redone list whose save fails stops the send before the copy", async () => {
    const mounted = await mount();
    await ready(mounted);
    const base = newService();
    const modules = await placeModules(mounted.registry, ["Balcão"]);
    openProject(mounted.registry, base, anaWith(modules));
    standIn.stand.control.clearLog();
    // Set without `times`, unlike the single-use faults of the other tests, so that a repeated
    // save would meet it too.
    standIn.stand.control.addFault({ match: { route: UPLOAD }, status: 500 });

    const result = await send(mounted);
    expect([result.status, result.error]).toEqual(["error", "EXPORTACAO.ERRO"]);
    // The upload was attempted, which shows that the send stopped at the save and not earlier.
    // Without this line, the two checks below would also pass if nothing had run.
    expect(routes()).toContain(UPLOAD);
    expect(routes()).not.toContain(REUSE);
    expect(routes()).not.toContain(GENERATE);
    expect(mounted.opened).toEqual([]);
    // The last report is the one compared, since the failed save may have reported errors of its
    // own before it.
    expect(mounted.telemetry.reports.at(-1)?.error).toMatchObject({ message: "GENERATE_SAVE_BLOCKED" });
  }, 30000);

  it("a redone list reaches the copy's uploaded document", async () => {
    const mounted = await mount();
    await ready(mounted);
    const base = newService();
    const modules = await placeModules(mounted.registry, ["Balcão"]);
    openProject(mounted.registry, base, anaWith(modules));

    const result = await send(mounted);
    expect(result.status).toBe("success");
    const copyId = generatedCopy();
    const [sent] = (await copyDocument(copyId))?.modules ?? [];
    // The first "saving" may render together with "checking".
    const statuses = mounted.seen.statuses;
    // Whatever came before the check is cut off. If "checking" were never seen, `indexOf` would
    // give -1, the slice would hold just the last status, and the comparison would still fail.
    expect(statuses.slice(statuses.indexOf("checking"))).toEqual([
      "checking",
      "saving",
      "generating",
      "success",
    ]);
    // The number of lists being redone remains readable after the send has finished.
    expect(mounted.seen.send.checkingCount).toBe(1);
    // A list that is not fresh leaves the panel empty: this one went redone.
    expect(sent.uuid).toBe(modules[0].uuid);
    // The module was placed without a fresh list, so these 13 entries come from the redo and show
    // that the copy was made from the updated document, not from the one first opened.
    expect(sent.lista).toHaveLength(13);
    expect((await copyDocument(copyId))?.client).toBe("Ana 1");
  }, 30000);

  it("a copy id that is not a whole number fails the send before anything is uploaded or opened", async () => {
    const mounted = await mount();
    await ready(mounted);
    const base = newService();
    openProject(mounted.registry, base, anaWith([freshModule("mod-1")]));
    standIn.stand.control.clearLog();
    // The id later becomes part of request paths and of the page address. A lenient parse such as
    // `parseInt` would read this text as 7 and carry on with the wrong service, so the whole value
    // has to be a number.
    standIn.stand.control.addFault({
      match: { route: REUSE },
      status: 200,
      body: { id: "7/../../x" },
      times: 1,
    });

    const result = await send(mounted);
    expect([result.status, result.error]).toEqual(["error", "EXPORTACAO.ERRO"]);
    expect(routes()).toContain(REUSE);
    // The lists are fresh, so no save comes before the copy: an upload here could only be the
    // copy's document.
    expect(routes()).not.toContain(UPLOAD);
    expect(routes()).not.toContain(GENERATE);
    expect(mounted.opened).toEqual([]);
    expect((mounted.telemetry.reports[0].error as Error).message).toBe("PROJECT_REUSE_MISSING_ID");
  });
});
