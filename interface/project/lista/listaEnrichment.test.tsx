// Piece-list generation in a page: the real render host and renderer, the real bridge with the plugin
// stand-in (through the desktopApi fixture), the cloud stand-in for the production line and the
// catalogue, a real document store, and a recording notice facility.
import { cleanup, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { recordingToasts } from "../../config/toasts.fixture.ts";
import balcao from "../../processador/__golden__/balcao_1p1g.json.golden?raw";
import type { RenderContextValue } from "../../production/host/RenderProvider.tsx";
import type { RenderListaOptions, RenderListaResult } from "../../production/host/renderListaService.ts";
import type { RealProviders } from "../../testing/providers.fixture.tsx";
import { type CloudStandIn, startCloudStandIn } from "../cloudStandIn.fixture.ts";
import { type DesktopApiFixture, startDesktopApiFixture } from "../desktopApi.fixture.ts";
import type { ProjectDocument, ProjectModule } from "../documents/projectDocument.ts";
import type { QuendarMessagingCommands } from "../messaging/contexts.ts";
import type { QuendarCommand } from "../messaging/quendarRpc.ts";
import type { ListaEnrichment, ListaEnrichmentInputs, ListaEnrichmentSeams } from "../useListaEnrichment.ts";
import { placeModuleInProject, storeProjectWrites } from "./listaProject.fixture.ts";

// Modules that read the settings load after the settings point at the stand-in, in one graph.
type Modules = {
  /**
   * `typeof import(...)` exists only for the type checker, so naming the modules here loads none
   * of them before `beforeAll` has set the environment.
   */
  lista: typeof import("./index.ts");
  project: typeof import("../index.ts");
  production: typeof import("../../production/line/index.ts");
  catalog: typeof import("../../catalog/materialsCatalog.ts");
  providers: typeof import("../../testing/providers.fixture.tsx");
  real: RealProviders;
  translations: typeof import("../../i18n/translations.ts");
  helpers: typeof import("../../processador/production/productionHelpers.ts");
  session: typeof import("../../config/session.ts");
};

const COMPANY = 1207;
/**
 * The route patterns serve both to place faults and to pick requests out of the server's log.
 */
const LINES_ROUTE = "GET /api-servicos-brenthal/companies/:companyId/production_lines";
const BOARDS_ROUTE = "GET /api/core/boards/companies/:companyId";

let stand: CloudStandIn;
let m: Modules;
/**
 * Filled by the console spies and emptied before each test, so index 0 is the first line logged in
 * the current test.
 */
const logged: { warn: unknown[][]; error: unknown[][] } = { warn: [], error: [] };

// The order matters: the test cloud starts first because its addresses are needed for the
// environment, then the module cache is dropped and the variables set, and only then is the code
// under test imported. Settings read during an import would otherwise miss the test values.
beforeAll(async () => {
  stand = await startCloudStandIn();
  // Drops modules that were evaluated earlier, so the imports below build one new graph that reads
  // the stubbed variables.
  vi.resetModules();
  for (const [key, value] of Object.entries(stand.env)) vi.stubEnv(key, value);
  const providers = await import("../../testing/providers.fixture.tsx");
  m = {
    lista: await import("./index.ts"),
    project: await import("../index.ts"),
    production: await import("../../production/line/index.ts"),
    catalog: await import("../../catalog/materialsCatalog.ts"),
    providers,
    real: await providers.loadRealProviders(),
    translations: await import("../../i18n/translations.ts"),
    helpers: await import("../../processador/production/productionHelpers.ts"),
    session: await import("../../config/session.ts"),
  };
  // Awaited here once, so no test starts while the boolean engine is still loading.
  await (await import("../../renderer/core/booleans.ts")).loadBooleanEngine();
});

afterAll(async () => {
  vi.unstubAllEnvs();
  // `stand` is still undefined if the start itself failed; without the `?.` this would hide the
  // first error behind a second one.
  await stand?.close();
});

beforeEach(() => {
  // Updates land as in the page: the runs wait for the hooks' state, which an act scope would hold.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  // The server is shared by the whole file: a leftover fault or log entry would upset tests that
  // count requests.
  stand.control.clearFaults();
  stand.control.clearLog();
  logged.warn = [];
  logged.error = [];
  // `push` returns the new length; `void` drops it so that the mock returns undefined, as the real
  // console does.
  vi.spyOn(console, "warn").mockImplementation((...values) => void logged.warn.push(values));
  vi.spyOn(console, "error").mockImplementation((...values) => void logged.error.push(values));
  vi.spyOn(console, "info").mockImplementation(() => {});
  // Vitest runs a function returned from `beforeEach` after the test. The page is unmounted before
  // the spies are restored, so anything logged during unmounting is still captured.
  return () => {
    cleanup();
    vi.restoreAllMocks();
  };
});

/** Timers of the dependency wait on a clock the test moves. */
function manualClock() {
  let time = 0;
  const pending: { at: number; callback: () => void }[] = [];
  return {
    now: () => time,
    timers: {
      // Returns no handle, so a timer set here cannot be cancelled and fires once the clock passes
      // its due time.
      setTimeout(callback: () => void, ms: number) {
        pending.push({ at: time + ms, callback });
      },
    },
    // Fires the due timers one at a time in order of time. With a wait that polls each 50 ms,
    // `advance(100)` fires the timer at 50, lets it register the next one, and fires that at 100.
    async advance(ms: number) {
      const end = time + ms;
      for (;;) {
        // Several turns of the microtask queue let promise chains run on and register their next
        // timer. Without them the loop would find the queue empty and end too early.
        for (let i = 0; i < 10; i++) await Promise.resolve();
        pending.sort((a, b) => a.at - b.at);
        const next = pending[0];
        // The comparison is strict, so a timer due exactly at the end of the step still fires.
        if (!next || next.at > end) break;
        pending.shift();
        // The clock moves to the due time before the callback runs, so a timer set inside it
        // counts from that moment and not from the start of the step.
        time = next.at;
        next.callback();
      }
      time = end;
    },
  };
}

interface HarnessOptions {
  /** A scripted render context in place of the real host. */
  render?: Pick<RenderContextValue, "gerarListaComRender">;
  /**
   * Passed on as both `now` and `timers`, so the measured time and the waits move together.
   */
  clock?: ReturnType<typeof manualClock>;
  module?: Partial<ProjectModule>;
}

/**
 * Builds one page for a test: a plugin fixture, a document store holding a single placed module,
 * recorders for toasts and statuses, and a mounted probe that exposes the hook's value. With
 * `render` the drawing is scripted; without it the real render provider is used.
 */
async function harness(options: HarnessOptions = {}) {
  const fixture: DesktopApiFixture = await startDesktopApiFixture();
  const store = m.project.createDocumentStore("doc-1", { frames: null });
  const rpc = (command: { type: string; payload?: unknown; options?: unknown }) =>
    m.project.quendarRpc(store, command as QuendarCommand);

  // The module starts at revision 2 with a stale list, so a test can ask for the outdated revision
  // 1 as well as the current one. Overrides from the options come last.
  const { guid, inserted } = await placeModuleInProject(store, rpc, JSON.parse(balcao), COMPANY, {
    productionRevision: 2,
    listaStatus: "stale",
    ...options.module,
  });
  const toasts = recordingToasts();
  const statuses: string[] = [];
  // Records the status at each notification. The initial one is not in the list, because nothing
  // is notified for it.
  store.production.subscribe(guid, () => statuses.push(String(store.production.getSnapshot(guid).status)));
  // A mutable holder: the hook asks through `getSelectedModuleGuid`, so a test can select the
  // module after mounting.
  const selection = { guid: null as string | null };
  const session = { id: stand.userId, session_token: stand.sessionToken, lookups: [] };
  // Filled only with a scripted render context; on the real host it stays empty.
  const draws: RenderListaOptions[] = [];

  const view: { enrichment: ListaEnrichment | null } = { enrichment: null };
  // Created once outside the component, so the hook gets the same object at each render.
  const inputs: ListaEnrichmentInputs = {
    ...storeProjectWrites(store),
    companyId: COMPANY,
    productionStore: store.production,
    getSelectedModuleGuid: () => selection.guid,
  };
  const seams = { toasts: toasts.facility, now: options.clock?.now, timers: options.clock?.timers };
  const scriptedList = options.render?.gerarListaComRender;
  // Reports itself as ready from the start. Of the drawing functions only the list one is
  // scripted, and it notes its options before it runs the script, so a draw that throws is counted
  // too.
  const scripted: RenderContextValue | null = scriptedList
    ? {
        engine: null,
        ready: true,
        loading: false,
        gerarCadGeometriasComRender: async () => [],
        dispose: async () => {},
        gerarListaComRender: (record, moduleGuid, preferences, drawOptions = {}) => {
          draws.push(drawOptions);
          return scriptedList(record, moduleGuid, preferences, drawOptions);
        },
      }
    : null;
  const probe = (
    <Probe
      inputs={inputs}
      seams={seams}
      onValue={(value) => {
        // Overwritten at each render, so the harness hands out the hook's newest value.
        view.enrichment = value;
      }}
    />
  );
  const mounted = m.providers.renderWithProviders(probe, {
    real: m.real,
    auth: { session },
    commands: { isAvailable: true, rpc: rpc as QuendarMessagingCommands["rpc"] },
    ...(scripted ? { renderHost: scripted } : { renderProvider: true }),
  });

  // Looks the record up again on each call, because an edit replaces it in the store and an older
  // reference would show the old status.
  const projectModule = () =>
    (store.getSnapshot()?.modules ?? []).find((candidate) => candidate.uuid === guid) as ProjectModule;
  return {
    fixture,
    store,
    guid,
    inserted,
    toasts,
    statuses,
    selection,
    draws,
    unmount: () => mounted.unmount(),
    // A getter, so a test that reads it after a re-render gets the new functions. Destructuring
    // the harness would freeze one value.
    get enrichment() {
      if (!view.enrichment) throw new Error("not mounted");
      return view.enrichment;
    },
    projectModule,
    // Counts what the plugin received, not what the page meant to send.
    replaceCommands: () => fixture.plugin.panelCommands.filter((c) => c.type === "cmd.module.replace_pieces"),
    // The plugin's own copy of the module, which shows whether pieces were really replaced there.
    simModule: () => fixture.plugin.model.documents[0].modules.get(guid),
    // The id contains the guid, so a second warning for the same module takes the place of the
    // first.
    cadWarning: () => [
      "warning",
      m.translations.translatorFor("pt-br")("EDICAO.TOASTS.SINCRONIZACAO_CAD_FALHOU"),
      { id: `cad-sync-warning-${guid}` },
    ],
  };
}

type Harness = Awaited<ReturnType<typeof harness>>;

/**
 * Runs the hook inside a component and passes its value out during rendering, before any effect
 * has run.
 */
function Probe(props: {
  inputs: ListaEnrichmentInputs;
  seams: ListaEnrichmentSeams;
  onValue: (value: ListaEnrichment) => void;
}) {
  props.onValue(m.project.useListaEnrichment(props.inputs, props.seams));
  return null;
}

/**
 * Returns the error of a call that has to fail. Success is mapped to null, so an unexpected
 * success breaks the instance check. The class comes from `m.helpers`, because after the module
 * reset a statically imported class would be a different one and `instanceof` would not match.
 */
async function failure(work: () => Promise<unknown>) {
  const caught = await work().then(
    () => null,
    (error: unknown) => error,
  );
  expect(caught).toBeInstanceOf(m.helpers.ModuleProductionError);
  return caught as InstanceType<Modules["helpers"]["ModuleProductionError"]>;
}

/**
 * Reads `h.enrichment` at the time of the call, so it uses the hook value of the latest render.
 */
const enrich = (h: Harness, options?: { revision?: number }) =>
  h.enrichment.enrichModuleLista(h.inserted, options);

describe("enrichModuleLista on the real render host and the plugin stand-in", () => {
  // Follows a whole run: draw, replace the hollowed pieces in the plugin, then hand back a
  // function that writes the list. Before that call the module is only marked as processing.
  it("draws the golden base cabinet, replaces its two hollowed pieces and writes the fresh list", async () => {
    const h = await harness();
    const apply = await enrich(h);
    expect(apply).toBeTypeOf("function");
    // Nothing lands before the apply step.
    expect(h.projectModule().listaStatus).toBe("processing");
    apply?.();

    const module = h.projectModule();
    expect(module).toMatchObject({ listaStatus: "fresh", listaRevision: 2, listaEnriquecida: true });
    expect(module.lista).toHaveLength(13);
    // Each piece must carry this module's guid; the scripted cases further down show that another
    // guid makes the run fail.
    expect(module.lista.every((item) => (item as { module_uuid: string }).module_uuid === h.guid)).toBe(true);
    // The line's validator ran: the sample's boards and edge bands are not chosen.
    const [notice, ...others] = module.hash.notifications as { target?: { pieceFunctions: string[] } }[];
    expect(others).toEqual([]);
    expect(notice).toMatchObject({ tipo: "aviso", obs: "producao", code: "production.missing-material" });
    expect(notice.target?.pieceFunctions).toHaveLength(13);
    // The same object, so the write also reached the project the screens read and not just the
    // store's snapshot.
    expect(h.store.state.getState().ferlunaProject?.modules[0]).toBe(module);
    // Two changes and no more: the stale status at the start produces no notification, and nothing
    // passes through an error.
    expect(h.statuses).toEqual(["processing", "fresh"]);
    expect(h.store.production.getSnapshot(h.guid)).toMatchObject({ status: "fresh", revision: 2 });

    const [replace] = h.replaceCommands();
    expect(h.replaceCommands()).toHaveLength(1);
    const payload = replace.payload as { pieces: { piece_id: string }[]; module_hash: { uuid: string } };
    expect(payload.pieces).toHaveLength(2);
    expect(payload.module_hash.uuid).toBe(h.guid);
    // The two pieces sent are the two replaced; an entry in `errors` would fail the run although
    // the answer is ok.
    expect(replace.answer).toMatchObject({ ok: true, data: { replaced_count: 2, errors: [] } });
    // Long waits and no second try: replacing twice would hollow the pieces again.
    const sentToHost = h.fixture.requestsOn() as Array<{ type: string; options?: unknown }>;
    expect(sentToHost.filter((request) => request.type === "cmd.module.replace_pieces")).toEqual([
      expect.objectContaining({ options: { timeoutMs: 120000, ackTimeoutMs: 30000, retries: 0 } }),
    ]);
    expect(h.simModule()?.pieces.filter((piece) => piece.hollowed)).toHaveLength(2);
    // A success also removes a warning an earlier run may have left, hence the single dismiss.
    expect(h.toasts.calls).toEqual([["dismiss", `cad-sync-warning-${h.guid}`]]);
  });

  it("fails at once on a production-line error, asks for the line again, and the next run writes", async () => {
    // The cache lasts for the whole page and may hold a line from an earlier test; without
    // clearing it the request that is meant to fail would not be sent.
    m.production.clearProductionLineCache();
    // Fails one request only, so the repeated one gets a normal answer.
    stand.control.addFault({ match: { route: LINES_ROUTE }, status: 500, times: 1 });
    const h = await harness();
    const error = await failure(() => h.enrichment.enrichModuleLista(h.inserted));
    expect(error).toMatchObject({
      stage: "lista",
      reason: "dependencias",
      dependenciesUnavailable: true,
      message: "As capacidades de produção não ficaram disponíveis: PRODUCTION_LINES_FETCH_ERROR_500",
    });
    expect(h.projectModule().listaStatus).toBe("error");
    expect(logged.error[0]?.[0]).toBe(`[ListaEnrichment] Falha ao gerar lista do módulo ${h.guid}`);
    // The failed answer was dropped: the line loads again into the page-wide cache.
    const key = m.production.productionCapabilitiesCacheKey(COMPANY, m.session.resolveApiConfig(null).apiKey);
    // The reload runs in the background and the failed call does not wait for it, so the test has
    // to.
    await waitFor(() => expect(m.production.cachedProductionLine(key)).toBeDefined());

    const apply = await enrich(h);
    apply?.();
    expect(h.projectModule()).toMatchObject({ listaStatus: "fresh", listaRevision: 2 });
    const lineRequests = stand.control.entries({ server: "cloud", route: LINES_ROUTE });
    // Exactly two requests: the one that failed and the reload. The second run adds none because
    // it takes the line from the cache.
    expect(lineRequests.map((entry) => entry.status)).toEqual([500, 200]);
  });

  // Differs from the test before in that the second run starts at once, without waiting for the
  // reload to reach the cache.
  it("a run started right after the failed one waits for the line asked for again, not the old failure", async () => {
    m.production.clearProductionLineCache();
    stand.control.addFault({ match: { route: LINES_ROUTE }, status: 500, times: 1 });
    const h = await harness();
    // Turns true although the answer was a 500: the flag says the request has settled, not that
    // the line can be used. The next call still fails for that reason.
    await waitFor(() => expect(h.enrichment.productionValidationReady).toBe(true));
    await failure(() => h.enrichment.enrichModuleLista(h.inserted));
    // As a queue of pasted modules runs: the next module at once, before the page re-renders.
    const apply = await enrich(h);
    apply?.();
    expect(h.projectModule()).toMatchObject({ listaStatus: "fresh", listaRevision: 2 });
  });

  it("fails after 15 s when the catalogue is still loading", async () => {
    const config = m.session.resolveApiConfig(null);
    // Loaded in advance, so the catalogue is the one dependency still missing.
    await m.production.loadProductionLine(COMPANY, stand.sessionToken, config);
    // These 800 ms are real time, while the 15 s below pass on the manual clock, so the catalogue
    // is still loading when the limit is reached.
    stand.control.addFault({ match: { route: BOARDS_ROUTE }, delayMs: 800, times: 1 });
    m.catalog.reloadMaterialsCatalog(COMPANY, stand.sessionToken, config.apiKey);
    const clock = manualClock();
    const h = await harness({ clock });
    expect(h.enrichment.productionValidationReady).toBe(true);
    expect(m.catalog.getMaterialsCatalogState().loading).toBe(true);

    let caught: unknown = null;
    // The handler is attached at once: the promise rejects while the clock is being moved, and
    // would otherwise count as an unhandled rejection.
    const pending = h.enrichment.enrichModuleLista(h.inserted).catch((error) => {
      caught = error;
    });
    // 14 950 ms is just short of the limit and nothing has failed; the next 50 ms bring it to
    // exactly 15 000 and the run gives up.
    await clock.advance(14950);
    expect(caught).toBeNull();
    await clock.advance(50);
    await pending;
    expect(caught).toMatchObject({
      message: "As dependências de produção não ficaram disponíveis a tempo.",
      reason: "dependencias",
    });
    expect(h.projectModule().listaStatus).toBe("error");
    // The catalogue lands for the tests after this one.
    await waitFor(() => expect(m.catalog.getMaterialsCatalogState().loaded).toBe(true), { timeout: 3000 });
  });

  // The switch-off leaves a single production notice, the one saying that validation is disabled,
  // in place of the missing-material notice of the normal run.
  it("draws a module with production validation switched off without a validator", async () => {
    const h = await harness();
    const apply = await h.enrichment.enrichModuleLista({ ...h.inserted, producaoDesativada: true });
    apply?.();
    const notices = h.projectModule().hash.notifications as { code?: string; obs?: string }[];
    expect(notices.filter((notice) => notice.obs === "producao").map((notice) => notice.code)).toEqual([
      "production.validation-disabled",
    ]);
  });

  describe("a replacement that fails", () => {
    // Both rows fail in the same way. The selection decides only whether the user sees a toast.
    it.each([
      ["first in the selection: the warning toast", true],
      ["not selected: no toast", false],
    ])("with two errors in the answer, %s", async (_label, selected) => {
      const h = await harness();
      if (selected) h.selection.guid = h.guid;
      // The answer is ok as a command but lists errors, and that is enough to count as a failed
      // replacement.
      h.fixture.plugin.queueCommandScript("cmd.module.replace_pieces", {
        answer: { ok: true, data: { replaced_count: 0, errors: ["e1", "e2"] } },
      });
      const error = await failure(() => h.enrichment.enrichModuleLista(h.inserted));
      expect(error).toMatchObject({
        stage: "cad",
        reason: "troca_recusada",
        message: "A troca das peças esvaziadas falhou: e1 | e2",
      });
      expect(h.projectModule().listaStatus).toBe("error");
      // The piece list is written only after a successful replacement, so the module keeps its
      // empty list.
      expect(h.projectModule().lista).toEqual([]);
      // The warning is logged for an unselected module too, with the plugin's answer as its last
      // value.
      expect(logged.warn).toContainEqual([
        "[ListaEnrichment] Falha na troca das peças esvaziadas do módulo",
        h.guid,
        "cmd.module.replace_pieces retornou erros parciais",
        { replaced_count: 0, errors: ["e1", "e2"] },
      ]);
      expect(h.toasts.calls).toEqual(selected ? [h.cadWarning()] : []);
    });

    it("with a plugin error code: refused", async () => {
      const h = await harness();
      h.selection.guid = h.guid;
      // Here the command itself is refused with a code. The reason is the same as for partial
      // errors, and the plugin's text is kept in the message.
      h.fixture.plugin.queueCommandScript("cmd.module.replace_pieces", {
        answer: { ok: false, error: "E_COMMAND_EXPIRED: comando expirado", code: "E_COMMAND_EXPIRED" },
      });
      const error = await failure(() => h.enrichment.enrichModuleLista(h.inserted));
      expect(error).toMatchObject({ stage: "cad", reason: "troca_recusada" });
      expect(error.message).toContain("E_COMMAND_EXPIRED: comando expirado");
      // A repeated failure replaces the toast under the same id.
      h.fixture.plugin.queueCommandScript("cmd.module.replace_pieces", {
        answer: { ok: false, error: "E_COMMAND_EXPIRED: comando expirado", code: "E_COMMAND_EXPIRED" },
      });
      // The first failure does not block the module: the second run sends the command again and
      // ends with the same toast id.
      await failure(() => h.enrichment.enrichModuleLista(h.inserted));
      expect(h.toasts.calls).toEqual([h.cadWarning(), h.cadWarning()]);
    });

    it("when the connection drops during the command: no answer", async () => {
      const h = await harness();
      // The plugin takes the command but sends no result, so the run is still waiting when the
      // connection closes.
      h.fixture.plugin.queueCommandScript("cmd.module.replace_pieces", { result: false });
      let caught: unknown = null;
      const pending = h.enrichment.enrichModuleLista(h.inserted).catch((error) => {
        caught = error;
      });
      // Closing before the command has arrived would test a command that was never delivered, not
      // one left without an answer.
      await h.fixture.until(() => h.replaceCommands().length === 1, "the replace command received");
      await h.fixture.plugin.close();
      await pending;
      // Kept apart from `troca_recusada`: without an answer it is unknown whether the plugin
      // replaced the pieces.
      expect(caught).toMatchObject({ stage: "cad", reason: "troca_sem_resposta" });
      expect(h.projectModule().listaStatus).toBe("error");
    });
  });

  // Both runs start in the same turn. The second supersedes the first, which gives null without
  // sending its command, so the plugin replaces the pieces once.
  it("keeps only the newest of two runs, and the apply function writes once", async () => {
    const h = await harness();
    const [first, second] = await Promise.all([
      h.enrichment.enrichModuleLista(h.inserted),
      h.enrichment.enrichModuleLista(h.inserted),
    ]);
    expect(first).toBeNull();
    expect(second).toBeTypeOf("function");
    expect(h.replaceCommands()).toHaveLength(1);
    second?.();
    expect(h.projectModule().listaStatus).toBe("fresh");

    // Marked failed afterwards: a second call of the same apply function changes nothing.
    h.enrichment.failModuleProduction(h.guid, 2);
    second?.();
    expect(h.projectModule().listaStatus).toBe("error");
  });

  it("gives null for a revision that no longer matches, and for a cancelled run", async () => {
    const h = await harness();
    // The module is at revision 2, so the call ends before it marks anything and the status stays
    // stale.
    expect(await enrich(h, { revision: 1 })).toBeNull();
    expect(h.projectModule().listaStatus).toBe("stale");

    // A value other than null, so a promise that never settled is not mistaken for a cancelled
    // run.
    let outcome: unknown = "pending";
    const pending = h.enrichment.enrichModuleLista(h.inserted).then((value) => {
      outcome = value;
    });
    // Cancelled in the same turn as the start. The run gives null and sends no command, and
    // nothing is logged, because a cancellation is not a failure.
    h.enrichment.cancelModuleLista(h.guid);
    await pending;
    expect(outcome).toBeNull();
    expect(h.replaceCommands()).toHaveLength(0);
    expect(logged.error).toEqual([]);
  });

  it("gives null when finishing a module that left the project; an unknown guid fails from the project state", async () => {
    const h = await harness();
    const prepared = await h.enrichment.prepareModuleProduction({
      guid: h.guid,
      hash: h.inserted.recipe,
      preferences: { c: {}, f: {} },
      name: "Balcão",
    });
    // Preparing only draws: the two hollowed pieces are held in the result and nothing has been
    // sent to the plugin yet.
    expect(prepared?.cadPieces).toHaveLength(2);
    const project = h.store.getSnapshot() as ProjectDocument;
    // The module leaves the project between preparing and finishing, as when the user deletes it
    // during a run.
    h.store.state.setState(
      m.project.setProjectSnapshot(h.store.state.getState(), m.project.removeProjectModule(project, h.guid)),
      true,
    );
    // Finishing checks the project before the replacement, so the plugin gets no command for a
    // module that is gone.
    expect(await h.enrichment.finishModuleProduction(prepared as never)).toBeNull();
    expect(h.replaceCommands()).toHaveLength(0);

    // An unknown guid is an error and not null, because here the caller named a module the project
    // does not have.
    await expect(h.enrichment.enrichModuleListaFromProjectState("m-desconhecido")).rejects.toThrow(
      "módulo m-desconhecido não encontrado no projeto para gerar lista.",
    );
  });

  // The guid is enough here: the recipe and choices come from the stored record instead of from
  // the plugin's inserted module.
  it("generates from the project state's module record", async () => {
    const h = await harness();
    const apply = await h.enrichment.enrichModuleListaFromProjectState(h.guid);
    apply?.();
    expect(h.projectModule()).toMatchObject({ listaStatus: "fresh", listaRevision: 2 });
  });

  // Unmounting counts as a cancellation: the pending call settles with null instead of hanging or
  // rejecting.
  it("aborts its runs when the provider unmounts", async () => {
    const h = await harness();
    let outcome: unknown = "pending";
    const pending = h.enrichment.enrichModuleLista(h.inserted).then((value) => {
      outcome = value;
    });
    h.unmount();
    await pending;
    expect(outcome).toBeNull();
    expect(h.replaceCommands()).toHaveLength(0);
  });
});

// --- what the real host cannot produce ----------------------------------------------------------

const GOOD_MESH = {
  triangles: [
    [
      [0, 0, 0],
      [1, 0, 0],
      [0, 1, 0],
    ],
  ],
  triangle_material_index: [1],
};
/**
 * A hollowed piece as the render host delivers it. The id is made of guid and index, which lets
 * the error messages below be predicted, such as the guid followed by `/1`.
 */
const piece = (guid: string, index: number, geometry: unknown = GOOD_MESH) => ({
  id: `esv-${index}`,
  piece_id: `${guid}/${index}`,
  tipo: "esvaziamento",
  alvo: `peca-${index}`,
  esvaziadoresCount: 1,
  unit: "mm",
  geometry,
});

/** An edit of the module: its production revision moves on. */
function moveRevision(h: Harness) {
  // Takes the revision from 2 to 3 and changes nothing else, so status and list remain comparable.
  const project = h.store.getSnapshot() as ProjectDocument;
  const modules = project.modules.map((module) =>
    module.uuid === h.guid ? { ...module, productionRevision: module.productionRevision + 1 } : module,
  );
  h.store.state.setState(
    m.project.setProjectSnapshot(h.store.state.getState(), { ...project, modules }),
    true,
  );
}

/** A render context that lists one item per given module guid and hands over these geometries. */
function scriptedRender(
  answer: (guid: string) => { geometries?: unknown[] | "never"; result?: Partial<RenderListaResult> },
): Pick<RenderContextValue, "gerarListaComRender"> {
  // "never" and an empty array are different cases: the first leaves the callback uncalled, which
  // is a failure, while the second reports that the module has no hollowed pieces. `result` is
  // spread last, so a test can replace the list or the source.
  return {
    async gerarListaComRender(_record, guid, _preferences, options = {}) {
      const { geometries = [], result = {} } = answer(guid);
      if (geometries !== "never") options.onCadGeometries?.(geometries as never);
      return {
        lista: [{ module_uuid: guid, c: 500, l: 300 }] as never,
        source: "render",
        notifications: [],
        furosRemovidosEm: null,
        ...result,
      };
    },
  };
}

describe("preparing with a scripted render host", () => {
  // The smallest input for preparing; `extra` adds the switches under test.
  const input = (h: Harness, extra: Record<string, unknown> = {}) => ({
    guid: h.guid,
    hash: h.inserted.recipe,
    preferences: { c: {}, f: {} },
    ...extra,
  });

  it("applies a module without hollowed pieces without any command", async () => {
    const h = await harness({ render: scriptedRender(() => ({ geometries: [] })) });
    // Kept so that `toBe` can prove the snapshot is the same object and not an equal copy.
    const before = h.store.getSnapshot();
    const prepared = await h.enrichment.prepareModuleProduction(input(h));
    // Preparing never changes the project.
    expect(h.store.getSnapshot()).toBe(before);
    expect(prepared).toMatchObject({ guid: h.guid, cadPieces: [], furosRemovidosEm: null });
    // Finishing without hollowed pieces skips the command and goes straight to the apply function.
    const apply = await h.enrichment.finishModuleProduction(prepared as never, { revision: 2 });
    apply?.();
    expect(h.projectModule()).toMatchObject({ listaStatus: "fresh", lista: [{ module_uuid: h.guid }] });
    expect(h.replaceCommands()).toHaveLength(0);
  });

  it("neither replaces nor writes for a revision that moved meanwhile", async () => {
    // The script has to exist before the harness it wants to edit, so the harness is put into this
    // holder afterwards.
    const edit = { during: null as Harness | null };
    const h = await harness({
      render: scriptedRender((guid) => {
        // Runs in the middle of the draw: the run began at revision 2 and finds the module at 3
        // when the drawing returns.
        if (edit.during) moveRevision(edit.during);
        return { geometries: [piece(guid, 0)] };
      }),
    });
    // An edit lands while the module is drawn: nothing is sent for the older revision.
    edit.during = h;
    expect(await h.enrichment.enrichModuleLista(h.inserted)).toBeNull();
    expect(h.replaceCommands()).toHaveLength(0);

    // An edit lands between the replacement and the apply step: the list is not written.
    edit.during = null;
    // Starts at revision 3 with the script no longer editing, so the replacement goes through.
    const apply = await h.enrichment.enrichModuleLista(h.inserted);
    expect(h.replaceCommands()).toHaveLength(1);
    // Moves the module to revision 4 after the command but before the write. The apply function
    // compares again and leaves the list empty and the status at processing.
    moveRevision(h);
    apply?.();
    expect(h.projectModule()).toMatchObject({ listaStatus: "processing", lista: [] });
  });

  it("draws nothing for a revision option that no longer matches", async () => {
    const h = await harness({ render: scriptedRender(() => ({})) });
    expect(await h.enrichment.enrichModuleLista(h.inserted, { revision: 1 })).toBeNull();
    // The revision is compared before drawing, so an outdated request costs no render.
    expect(h.draws).toEqual([]);
    expect(await h.enrichment.enrichModuleLista(h.inserted, { revision: 2 })).toBeTypeOf("function");
    expect(h.draws).toHaveLength(1);
  });

  it("hands the render host the line's flags and the validator, or neither with validation off", async () => {
    const h = await harness({ render: scriptedRender(() => ({})) });
    await h.enrichment.prepareModuleProduction(input(h, { colisaoDesativada: true }));
    // For production the second input carries `false` and still counts as switched off, so the
    // draw gets no validator; the first input lacks the key and is validated.
    await h.enrichment.prepareModuleProduction(input(h, { producaoDesativada: false }));
    const [on, off] = h.draws;
    expect(on).toMatchObject({
      projectModuleUuidsInOrder: [h.guid],
      colisaoDesativada: true,
      validacaoProducaoDesativada: false,
      ofereceBordeio: true,
      ofereceFuracao: true,
    });
    expect(on.validar).toBeTypeOf("function");
    expect(off).toMatchObject({ colisaoDesativada: false, validacaoProducaoDesativada: true, validar: null });
  });

  // One good piece and two bad ones: index 1 has an empty triangle list and index 2 has no list at
  // all. The expected message names 1 and 2, but not 0.
  const empty = (guid: string) => [piece(guid, 0), piece(guid, 1, { triangles: [] }), piece(guid, 2, {})];
  // The stage tells where a run failed: "cad" for the geometry meant for the plugin, "lista" for
  // the piece list. Messages are functions because the guid is known only once the harness is up.
  it.each([
    [
      "the geometry callback never ran",
      { geometries: "never" as const },
      "cad",
      () => "Render não entregou a malha das peças do módulo.",
    ],
    [
      "pieces without triangles",
      { geometries: empty },
      "cad",
      (guid: string) => `Malha sem triângulos para a troca das peças: ${guid}/1, ${guid}/2.`,
    ],
    [
      "a failed draw",
      { result: { source: "draw_exception" as const } },
      "lista",
      () => "Render retornou falha no desenho e manteve a lista anterior.",
    ],
    ["an empty list", { result: { lista: [] } }, "lista", () => "Render não retornou peças para o módulo."],
    [
      "an item of another module",
      { result: { lista: [{ module_uuid: "outro" }] as never } },
      "lista",
      (guid: string) => `Render retornou peça associada a outro módulo; esperado ${guid}.`,
    ],
  ])("fails when %s", async (_label, script, stage, message) => {
    // A row gives either geometries or a result; the missing half falls back to an empty array or
    // object, which is valid, so each row has a single cause of failure.
    const h = await harness({
      render: scriptedRender((guid) => ({
        result: "result" in script ? script.result : {},
        geometries:
          "geometries" in script
            ? typeof script.geometries === "function"
              ? script.geometries(guid)
              : script.geometries
            : [],
      })),
    });
    const expected = message(h.guid);
    const error = await failure(() => h.enrichment.prepareModuleProduction(input(h)));
    expect(error).toMatchObject({ stage, message: expected });
    expect(logged.error[0]?.[0]).toBe(`[ListaEnrichment] Falha ao preparar a lista do módulo ${h.guid}`);
    // Preparing only throws: no report of a replacement failure.
    expect(logged.warn.filter((line) => String(line[0]).startsWith("[ListaEnrichment]"))).toEqual([]);
  });

  // The missing geometry that only throws while preparing has further effects through
  // `enrichModuleLista`: a warning in the log, a toast for the selected module and the error
  // status.
  it("reports a geometry issue of enrichModuleLista as a replacement failure, then throws it", async () => {
    const h = await harness({ render: scriptedRender(() => ({ geometries: "never" })) });
    h.selection.guid = h.guid;
    const error = await failure(() => h.enrichment.enrichModuleLista(h.inserted));
    expect(error).toMatchObject({
      stage: "cad",
      reason: "malha",
      message: "Render não entregou a malha das peças do módulo.",
    });
    expect(logged.warn[0]?.slice(0, 3)).toEqual([
      "[ListaEnrichment] Falha na troca das peças esvaziadas do módulo",
      h.guid,
      "Render não entregou a malha das peças do módulo.",
    ]);
    expect(h.toasts.calls).toEqual([h.cadWarning()]);
    expect(h.projectModule()).toMatchObject({ listaStatus: "error", lista: [] });
    // The geometry is checked before anything is sent, so the plugin's model is untouched.
    expect(h.replaceCommands()).toHaveLength(0);
  });

  it("passes a production error of the host unchanged and wraps any other failure", async () => {
    // Made from the class in the reloaded module graph; the hook would not recognise one from
    // another graph as a production error.
    const hostError = new m.helpers.ModuleProductionError("lista", "tempo esgotado", { reason: "render" });
    const plain = new Error("renderer caiu");
    // Read by the script at each draw, so one harness serves both kinds of failure.
    let next: unknown = hostError;
    const h = await harness({
      render: {
        gerarListaComRender: async () => {
          throw next;
        },
      },
    });
    // The same object comes out, with its own stage, reason and message, and is not wrapped a
    // second time.
    expect(await failure(() => h.enrichment.prepareModuleProduction(input(h)))).toBe(hostError);
    next = plain;
    const wrapped = await failure(() => h.enrichment.prepareModuleProduction(input(h)));
    expect(wrapped).toMatchObject({ stage: "lista", reason: "render", message: "renderer caiu" });
    // The wrapper takes over the message and keeps the original error as `cause`, so its stack is
    // not lost.
    expect(wrapped.cause).toBe(plain);
  });
});

describe("normalizeListaNotice", () => {
  // What the rows show: a `tipo` that is unknown or missing becomes "aviso", `code` is trimmed and
  // dropped when blank or not text, and a numeric `obs` is dropped. Piece functions are trimmed
  // and made unique, so `[" a ", "a", ""]` gives `["a"]`; when none is left the whole target goes,
  // and so does the function under `acao`.
  it.each([
    [
      { tipo: "impedimento", code: " x.y ", obs: "producao" },
      { tipo: "impedimento", code: "x.y", obs: "producao" },
    ],
    [{ tipo: "erro", code: "   " }, { tipo: "aviso" }],
    [{ code: 7, obs: 3 }, { tipo: "aviso" }],
    [
      {
        tipo: "aviso",
        titulo: { pt: "T" },
        mensagem: { pt: "M" },
        target: { pieceFunctions: [" a ", "a", ""] },
      },
      { tipo: "aviso", titulo: { pt: "T" }, mensagem: { pt: "M" }, target: { pieceFunctions: ["a"] } },
    ],
    [{ tipo: "aviso", target: { pieceFunctions: ["  "] }, acao: () => {} }, { tipo: "aviso" }],
  ])("%j → %j", (notice, expected) => {
    expect(m.lista.normalizeListaNotice(notice as Record<string, unknown>)).toEqual(expected);
  });
});
