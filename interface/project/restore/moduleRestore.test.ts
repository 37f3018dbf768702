// The restore of the model from the project: the library stand-in's sample archives, the real
// processor, the real bridge with the plugin stand-in (through the desktopApi fixture) and a real
// document store; the bridge and the ready wait run on manual clocks.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createManualClock, type ManualClock } from "../../../stand-ins/plugin/clock.ts";
import { recordingToasts } from "../../config/toasts.fixture.ts";
import { type CloudStandIn, startCloudStandIn } from "../cloudStandIn.fixture.ts";
import { type DesktopApiFixture, startDesktopApiFixture } from "../desktopApi.fixture.ts";
import type { DocumentStore } from "../documents/documentStore.ts";
import { insertedModuleRecord } from "../documents/insertedModule.fixture.ts";
import type { ProjectDocument, ProjectModule } from "../documents/projectDocument.ts";
import type { PreparedModuleProduction } from "../lista/listaEnrichment.ts";
import type { QuendarCommand } from "../messaging/quendarRpc.ts";
import { recordTelemetry } from "../projectTesting.fixture.ts";

/**
 * These are type positions only, so naming the modules here loads none of them. The values arrive
 * in `beforeAll`, once the environment they may read at load time has been set.
 */
type Modules = {
  project: typeof import("../index.ts");
  state: typeof import("../documents/documentProjectState.ts");
  processor: typeof import("../../processador/run/processorEntry.ts");
  helpers: typeof import("../../processador/production/productionHelpers.ts");
  archives: typeof import("../../catalog/recipeArchives.ts");
  translations: typeof import("../../i18n/translations.ts");
  lista: typeof import("../lista/index.ts");
  host: typeof import("../../production/host/index.ts");
  writes: typeof import("../lista/listaProject.fixture.ts");
};

const PROJECT = 31;
const COMPANY = 1207;
/**
 * Both manual clocks of a harness start from this same instant, but each is advanced separately.
 */
const START = 1_700_000_000_000;
let stand: CloudStandIn;
let m: Modules;
/**
 * Emptied before each test and filled by the `console.warn` spy; `warned` searches it. Two
 * harnesses made within one test share it.
 */
const logged: { warn: unknown[][] } = { warn: [] };

// The order matters. The server must be up before its `env` is known, the module registry is
// emptied so that nothing loaded earlier is reused, and the variables are stubbed before the first
// dynamic import. A static import of these modules would evaluate them too early, with the wrong
// addresses.
beforeAll(async () => {
  stand = await startCloudStandIn();
  vi.resetModules();
  for (const [key, value] of Object.entries(stand.env)) vi.stubEnv(key, value);
  m = {
    project: await import("../index.ts"),
    state: await import("../documents/documentProjectState.ts"),
    processor: await import("../../processador/run/processorEntry.ts"),
    helpers: await import("../../processador/production/productionHelpers.ts"),
    archives: await import("../../catalog/recipeArchives.ts"),
    translations: await import("../../i18n/translations.ts"),
    lista: await import("../lista/index.ts"),
    host: await import("../../production/host/index.ts"),
    writes: await import("../lista/listaProject.fixture.ts"),
  };
  // Imported after the registry reset as well, so the engine is loaded into the same module
  // instances that the imports above use.
  await (await import("../../renderer/core/booleans.ts")).loadBooleanEngine();
});

afterAll(async () => {
  vi.unstubAllEnvs();
  // The optional call covers a start that failed, in which case `stand` was never assigned and the
  // original error should stay the visible one.
  await stand?.close();
});

// The function returned from this hook is run by vitest after each test, which puts the real
// console back without a separate `afterEach`.
beforeEach(() => {
  logged.warn = [];
  // The spy keeps every argument of a call, not just the text, because some tests look at the
  // module name, the uuid or the error logged after the message.
  vi.spyOn(console, "warn").mockImplementation((...values) => void logged.warn.push(values));
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

/**
 * A function rather than a constant, because `stand` has no value until `beforeAll` has run.
 */
const archive = (name: string) => `${stand.env.BIBLIOTECA_BASE_URL}/modulos/${name}.zip`;
/**
 * One entry for each default module. The first archive comes back at index 3, so a default project
 * has two modules, mod-1 and mod-4, built from the same archive.
 */
const SAMPLES = [
  "balcao-porta-gaveta",
  "gaveteiro-3-gavetas",
  "torre-2-portas",
  "balcao-porta-gaveta",
  "aereo-1-porta",
];

/**
 * Builds a project module from a zero-based index, while its uuid counts from 1. Index 1 gives
 * "mod-2" with the three-drawer archive, x = 100 and a quarter turn about z; it is the only index
 * that gets a rotation. Past the end of `SAMPLES` the archives start over.
 */
function projectModule(index: number, fields: Partial<ProjectModule> = {}): ProjectModule {
  const uuid = `mod-${index + 1}`;
  const base = m.project.toProjectModule(
    insertedModuleRecord(uuid, { recipeArchiveUrl: archive(SAMPLES[index % SAMPLES.length]) }),
    "Cliente",
  );
  // `fields` is spread last and so wins over both the converted record and the defaults. The
  // default `lista` has one entry, which keeps a module out of the empty-list repair unless a test
  // passes `lista: []`.
  return {
    ...base,
    x: 100 * index,
    y: 0,
    z: 0,
    rotx: 0,
    roty: 0,
    rotz: index === 1 ? Math.PI / 2 : 0,
    productionRevision: 1,
    lista: [{ id: 1 }],
    ...fields,
  };
}

/**
 * Twenty turns let a chain of already resolved promises run on. Work that waits for a timer or for
 * real input and output is not finished by this.
 */
const sleepMicrotasks = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** Moves the ready wait's clock on in poll steps, letting each poll set the next timer. */
async function runWait(clock: ManualClock, ms: number) {
  // Time moves in whole steps, so the total is rounded up to a multiple of 60: 5100 takes 85 steps
  // and is exact, while 1000 takes 17 steps and moves the clock 1020 ms.
  for (let passed = 0; passed < ms; passed += 60) {
    // Flushing comes before the advance because the code under test sets its next timer in a
    // promise continuation. Advancing first would pass over a timer that does not exist yet.
    await sleepMicrotasks();
    clock.advance(60);
  }
  // Lets the continuations woken by the last advance finish before the caller looks at the result.
  await sleepMicrotasks();
}

/**
 * Passing `prepare` or `finish` replaces both production phases with scripted ones. `sync` is
 * different: that step is scripted in every harness, and the option only picks its outcome.
 */
interface HarnessOptions {
  modules?: ProjectModule[];
  status?: "ready" | "loading";
  /** Runs before each processor run, with the run's number from 1. */
  beforeRun?: (run: number, store: DocumentStore) => void;
  /** Scripted production in place of the real piece-list generation. */
  prepare?: (guid: string, index: number) => Error | null;
  /**
   * A returned error is thrown from the finishing phase for that module; null lets it hand back
   * its commit.
   */
  finish?: (guid: string) => Error | null;
  /** The production line fails to load: its dependencies are unavailable. */
  productionError?: string;
  /**
   * Without this option every sync fills the list.
   */
  sync?: (guid: string) => "fills" | "leaves-empty";
}

const LIMITS = {
  corte: { minimo: 60, refilo: { c: 10, l: 10 }, sobraMinima: 4.5 },
  borda: { tupia: 1, transpasse: 2, regras: [{ fita: 1, chapa: 18, aplicacao: 70, perpendicular: 150 }] },
  furacao: {
    skills: { direction: "any", canRotateYmajorX: true },
    minimo: { x: 200, y: 50 },
    maximo: { x: 2750, y: 1250 },
  },
};
const FLAGS = { ofereceBordeio: true, ofereceFuracao: true, furaYP: true, habilitadoRotacaoYmaiorX: true };
/**
 * Created by the first harness and then kept for all later ones, so the render packages and driver
 * are not set up again for each test.
 */
let jobs: ReturnType<typeof import("../../production/host/index.ts")["createRenderJobs"]>;

/**
 * Adapts a manual clock to the shape the bridge expects. Time-outs fire only when a test advances
 * the clock, so an acknowledgement can never expire merely because the machine is slow.
 */
function bridgeClockOn(clock: ManualClock) {
  return {
    now: clock.now,
    random: Math.random,
    setTimeout: (fn: () => void, ms: number) => clock.setTimeout(fn, ms),
    clearTimeout: (handle: unknown) => clock.clearTimeout(handle),
    // Intervals are accepted but never fire, which keeps periodic work of the bridge out of the
    // tests.
    setInterval: () => ({}),
    clearInterval: () => {},
  };
}

/**
 * Wires a loaded project, a document store, the bridge and the production steps into one
 * `RestoreContext`, with a recorder at each exit: toasts, warnings, telemetry, statistics and the
 * production calls. Nothing is restored until a test passes `context` to the function it examines.
 */
async function harness(options: HarnessOptions = {}) {
  // The cache lives in the module and outlasts a test; clearing it makes each harness fetch its
  // archives anew.
  m.archives.clearRecipeArchiveCache();
  jobs ??= m.host.createRenderJobs(
    m.host.createRenderDriver({ loadPackages: m.host.loadRenderPackages, page: () => ({ document: null }) }),
  );
  const bridgeClock = createManualClock(START);
  // The plugin's document starts without modules, so whatever `simModules` returns later was put
  // there by a command of the test. Its id matches the store's, and its project id matches the one
  // the tests restore.
  const fixture: DesktopApiFixture = await startDesktopApiFixture({
    documents: [{ doc_id: "doc-1", project_id: PROJECT, active: true, modules: [] }],
    bridge: { clock: bridgeClockOn(bridgeClock) },
  });
  const store = m.project.createDocumentStore("doc-1", { frames: null });
  const modules = options.modules ?? SAMPLES.map((_, index) => projectModule(index));
  const document: ProjectDocument = {
    ...m.project.createEmptyProjectDocument("Cliente", COMPANY, "Demo"),
    modules,
  };
  store.state.setState(
    m.state.applyLoadedProject(store.state.getState(), PROJECT, document, COMPANY, "Demo", null),
    true,
  );
  // Done after the load, so that the project and its modules are in place and the status alone
  // says they are not ready. This is what makes the restore enter its wait.
  if (options.status === "loading")
    store.state.setState({ ...store.state.getState(), status: "loading" }, true);
  const setProject = (next: ProjectDocument) =>
    store.state.setState(m.state.setProjectSnapshot(store.state.getState(), next, { publish: true }), true);
  const moduleOf = (uuid: string) => store.getSnapshot()?.modules.find((module) => module.uuid === uuid);
  // Starts from the latest snapshot, so patches made one after another add up. Only the matching
  // module is copied; the others keep their object identity. A project must be loaded, since a
  // null snapshot would fail on `modules`.
  const patchModule = (uuid: string, patch: Partial<ProjectModule>) => {
    const current = store.getSnapshot() as ProjectDocument;
    setProject({
      ...current,
      modules: current.modules.map((module) => (module.uuid === uuid ? { ...module, ...patch } : module)),
    });
  };
  // The guids in the order of the calls, noted before the outcome is known, so a module whose step
  // throws is listed too. A second attempt appends to the same arrays.
  const calls = {
    prepare: [] as string[],
    finish: [] as string[],
    fail: [] as string[],
    sync: [] as string[],
  };
  const toasts = recordingToasts();
  const warnings: string[] = [];
  const telemetry = recordTelemetry();
  const stats: unknown[] = [];
  // Kept apart from `bridgeClock`: a test can run down the ready wait or the toast delay without
  // also expiring an acknowledgement, and the other way round.
  const waitClock = createManualClock(START);
  let runs = 0;
  const rpc = (command: QuendarCommand) => m.project.quendarRpc(store, command);
  // The real list generation, used when nothing is scripted. It writes to the same store and sends
  // through the same `rpc` as the restore, so its piece replacements reach the same plugin
  // document.
  const enrichment = m.lista.createListaEnrichment({
    ...m.writes.storeProjectWrites(store),
    productionStore: store.production,
    getSelectedModuleGuid: () => null,
    read: () => ({
      production: options.productionError
        ? { ready: false, error: options.productionError, producao: null, capabilities: null }
        : { ready: true, error: null, producao: LIMITS, capabilities: FLAGS },
      catalog: { loaded: true, loading: false, error: null, boards: [], edges: [] },
      render: jobs,
      rpc,
      t: (key: string) => key,
    }),
    toasts: { warning: () => 0, dismiss: () => {} },
  } as never);
  // One flag for both phases, because they must match: the scripted preparation returns only a
  // guid and a list, which the real finishing step could not be given. A test that scripts just
  // `finish` therefore gets a preparation that succeeds for every module.
  const scripted = Boolean(options.prepare || options.finish);
  // The getters read the store at each call instead of holding values from the start. A test can
  // thus change the project, its status or a revision midway and the running restore sees it at
  // its next check.
  const context: import("./moduleRestore.ts").RestoreContext = {
    getCurrentProjectId: () => store.state.getState().projectId,
    isProjectReady: () => store.state.getState().status === "ready",
    getProjectStatus: () => store.state.getState().status,
    getProjectSnapshot: () => store.getSnapshot(),
    getSession: () => ({ sessionToken: stand.sessionToken, apiConfig: null }),
    getCompanyId: () => COMPANY,
    t: m.translations.translatorFor("en-us"),
    rpc,
    processar: (recipe, ingredients, runOptions) => {
      // Counted before the hook is called, so the first run has number 1. The count goes on
      // through a second attempt.
      runs += 1;
      // The hook runs ahead of the real processor, so an edit it makes is already in the store
      // when this module's result comes back.
      options.beforeRun?.(runs, store);
      return m.processor.executarProcessador(recipe, ingredients as never, runOptions);
    },
    project: {
      // Works on the snapshot of the moment, which may be newer than the one the restore began
      // with. When the attributes change nothing, the same object comes back and no new snapshot
      // is published. Null means that no project is loaded.
      applyRestoreProcessedRecipes(hashes, applyOptions) {
        const current = store.getSnapshot();
        if (!current) return null;
        const next = m.project.applyModuleAttributes(current, hashes, applyOptions);
        if (next !== current) setProject(next);
        return next;
      },
      async prepareModuleProduction(input) {
        if (!scripted) {
          calls.prepare.push(input.guid);
          return enrichment.prepareModuleProduction(input);
        }
        // Taken before the push, so it is zero-based, and it keeps counting over attempts: after a
        // first pass of four preparations, the second pass begins at index 4.
        const index = calls.prepare.length;
        calls.prepare.push(input.guid);
        const error = options.prepare?.(input.guid, index);
        if (error) throw error;
        return { guid: input.guid, lista: [{ id: 1 }] } as unknown as PreparedModuleProduction;
      },
      // Preparation and finishing are separate so that the restore command can go out between
      // them. Neither writes the list here: the result holds a `commit`, and the list changes only
      // when the caller runs it.
      async finishModuleProduction(prepared, runOptions) {
        calls.finish.push(prepared.guid);
        if (!scripted) {
          const apply = await enrichment.finishModuleProduction(prepared, runOptions);
          // The real step returns its apply function directly or nothing; it is wrapped to fit the
          // `commit` shape, with null for nothing to apply.
          return apply ? { commit: apply } : null;
        }
        const error = options.finish?.(prepared.guid);
        if (error) throw error;
        return { commit: () => patchModule(prepared.guid, { lista: prepared.lista }) };
      },
      failModuleProduction(guid, revision) {
        calls.fail.push(guid);
        if (!scripted) enrichment.failModuleProduction(guid, revision);
      },
      async syncModuleProduction(guid) {
        calls.sync.push(guid);
        const fills = (options.sync?.(guid) ?? "fills") === "fills";
        // A commit is handed back for "leaves-empty" too, but it does nothing. The caller can tell
        // success from failure only by looking at the list afterwards, which is the case the
        // repair tests need.
        return { commit: () => fills && patchModule(guid, { lista: [{ id: 2 }] }) };
      },
    },
    hydrateInsertedModulesFromProject: store.runtime.hydrateInsertedModulesFromProject,
    store,
    captureCrashReport: telemetry.captureCrashReport,
    recordListRecoveryStats: (value) => stats.push(value),
    toastDeps: { toasts: toasts.facility, timers: waitClock as never },
    warningToast: (message) => warnings.push(message),
    timers: waitClock as never,
    now: waitClock.now,
    // A fixed value, since it is copied into the telemetry tags that a test compares exactly.
    visibilityState: () => "visible",
  };
  return {
    fixture,
    store,
    context,
    calls,
    toasts,
    warnings,
    telemetry,
    stats,
    waitClock,
    bridgeClock,
    moduleOf,
    patchModule,
    // Read from the plugin's model at each call, so it shows the state after the commands handled
    // so far.
    simModules: () => [...(fixture.plugin.model.documents[0]?.modules.values() ?? [])],
    restoreCommands: () =>
      fixture.plugin.panelCommands.filter((command) => command.type === "cmd.project.restore_modules"),
  };
}

type Harness = Awaited<ReturnType<typeof harness>>;
const KEY = "CONFLITO_SINCRONIZACAO.TOASTS.";
/**
 * Expected texts go through the same translations as the context's `t`, so a change of wording
 * does not break the tests, while a wrong key or count does.
 */
const en = (key: string, values?: Record<string, string | number>) =>
  m.translations.translatorFor("en-us")(`${KEY}${key}`, values);
/**
 * Keeps the toasts that state an outcome. A test that expects an empty result is saying that the
 * run ended without telling the user anything.
 */
const finals = (h: Harness) => h.toasts.calls.filter(([kind]) => kind !== "loading" && kind !== "dismiss");
/**
 * Looks in every argument of every warning of the current test, so the text may stand in a message
 * or in an error logged beside it.
 */
const warned = (text: string) => logged.warn.some((line) => line.some((part) => String(part).includes(text)));

describe("chooseRestoreWithProgress", () => {
  it("rebuilds the model from the project: modules sent in order with their placements, pieces produced", async () => {
    const h = await harness();
    await m.project.chooseRestoreWithProgress(h.context, PROJECT);
    // Quicker than the toast's delay, the final state still shows.
    expect(finals(h).map(([kind, text]) => [kind, text])).toEqual([["success", en("RESTORE_CONCLUIDO")]]);
    // The first command is the one examined; the model the plugin built from it is then checked
    // separately, so both the sending and the receiving side are covered.
    const [command] = h.restoreCommands();
    const sent = (
      command.payload as { project_id: number; modules: { uuid: string; transformation: unknown }[] }
    ).modules;
    expect((command.payload as { project_id: number }).project_id).toBe(PROJECT);
    expect(sent.map((entry) => entry.uuid)).toEqual(["mod-1", "mod-2", "mod-3", "mod-4", "mod-5"]);
    const byGuid = new Map(h.simModules().map((module) => [module.guid, module]));
    // A Map keeps insertion order, so this checks the order in which the plugin stored the modules
    // as well as their identity.
    expect([...byGuid.keys()]).toEqual(["mod-1", "mod-2", "mod-3", "mod-4", "mod-5"]);
    for (const module of h.store.getSnapshot()?.modules ?? []) {
      // The matrix is computed from the stored placement, not from what was sent. The shifts of
      // 100 along x tell the modules apart, and mod-2 brings in a rotation.
      const expected = m.project.placementToMatrix(
        module.x,
        module.y,
        module.z,
        module.rotx,
        module.roty,
        module.rotz,
      );
      // Through the wire a negative zero arrives as zero.
      expect(byGuid.get(module.uuid)?.transformation).toEqual(JSON.parse(JSON.stringify(expected)));
    }
    expect(h.calls.finish).toEqual(["mod-1", "mod-2", "mod-3", "mod-4", "mod-5"]);
    expect(h.stats.at(-1)).toMatchObject({ attempted: 5, failed: 0 });
    // The piece lists written, the plain pieces replaced by the hollowed ones.
    for (const module of h.store.getSnapshot()?.modules ?? []) expect(module.lista.length).toBeGreaterThan(0);
    for (const module of h.simModules()) expect(module.replacedPieces).toBeGreaterThan(0);
    // `waitClock` was not moved in this test, so the delay before the loading toast never ran out.
    expect(h.toasts.calls.some(([kind]) => kind === "loading")).toBe(false);
  });

  it("shows each step in the toast once the restore outlasts the delay", async () => {
    const h = await harness();
    h.waitClock.advance(900);
    const run = m.project.chooseRestoreWithProgress(h.context, PROJECT);
    // The restore has been started but not awaited, so its delay timer is already on the clock
    // when this advance passes it. Awaiting first would let the run end without a loading toast.
    h.waitClock.advance(900);
    await run;
    const loading = h.toasts.calls.filter(([kind]) => kind === "loading").map(([, text]) => text);
    expect(loading).toContain(en("RESTORE_APLICANDO"));
    expect(loading).toContain(en("RESTORE_SINCRONIZANDO_CAD", { current: 5, total: 5 }));
    // The same id as the loading toast means that the success replaces it instead of appearing
    // next to it.
    expect(h.toasts.calls.at(-1)).toEqual(["success", en("RESTORE_CONCLUIDO"), { id: "t1" }]);
  });

  it("aborts a project that is not ready in time, and cancels silently once the user moved on", async () => {
    const h = await harness({ status: "loading" });
    const run = m.project.chooseRestoreWithProgress(h.context, PROJECT);
    // Long enough to outlast the ready wait; the status stays "loading" throughout.
    await runWait(h.waitClock, 5100);
    await run;
    expect(finals(h).map(([kind, text]) => [kind, text])).toEqual([
      ["error", en("RESTORE_ABORTADO_SEM_PAYLOAD")],
    ]);
    expect(warned("restore do SketchUp ignorado: projeto não ficou pronto a tempo")).toBe(true);

    const moved = await harness({ status: "loading" });
    const cancelled = m.project.chooseRestoreWithProgress(moved.context, PROJECT);
    await runWait(moved.waitClock, 1000);
    // Only the project id changes here. The status is still "loading", so the silence that follows
    // comes from the change of project and not from the project becoming ready.
    moved.store.state.setState({ ...moved.store.state.getState(), projectId: PROJECT + 1 }, true);
    // With the 1020 ms already passed this makes 5220 ms, beyond the 5100 ms that ended the first
    // case with an error. A run that missed the change would therefore show that error here.
    await runWait(moved.waitClock, 4200);
    await cancelled;
    // The loading notice that showed meanwhile is taken away; nothing takes its place.
    expect(finals(moved)).toEqual([]);
    expect(moved.toasts.calls.at(-1)).toEqual(["dismiss", "t1"]);
    expect(moved.restoreCommands()).toEqual([]);
  });

  it("tries once more when a module is edited during reprocessing, and stops after a second stale attempt", async () => {
    // Raises the production revision of mod-2 alone and publishes it, as an edit would. The
    // restore compares revisions, so results computed for the old one count as stale.
    const bump = (store: DocumentStore) => {
      const current = store.getSnapshot() as ProjectDocument;
      store.state.setState(
        m.state.setProjectSnapshot(
          store.state.getState(),
          {
            ...current,
            modules: current.modules.map((module) =>
              module.uuid === "mod-2"
                ? { ...module, productionRevision: module.productionRevision + 1 }
                : module,
            ),
          },
          { publish: true },
        ),
        true,
      );
    };
    const once = await harness({ beforeRun: (run, store) => run === 1 && bump(store) });
    once.waitClock.advance(900);
    const first = m.project.chooseRestoreWithProgress(once.context, PROJECT);
    once.waitClock.advance(900);
    await first;
    const loading = once.toasts.calls.filter(([kind]) => kind === "loading").map(([, text]) => text);
    expect(loading).toContain(en("RESTORE_REINICIANDO"));
    // One command after two attempts: the stale attempt was given up before anything was sent.
    expect(once.restoreCommands()).toHaveLength(1);
    expect(finals(once).at(-1)?.[1]).toBe(en("RESTORE_CONCLUIDO"));

    // Five modules need at most five runs in an attempt, so run 6 belongs to the second one. Each
    // attempt thus meets an edit, and the restore ends in a conflict with nothing sent.
    const always = await harness({ beforeRun: (run, store) => (run === 1 || run === 6) && bump(store) });
    await m.project.chooseRestoreWithProgress(always.context, PROJECT);
    expect(finals(always).map(([kind, text]) => [kind, text])).toEqual([["error", en("RESTORE_CONFLITO")]]);
    expect(always.restoreCommands()).toEqual([]);
  });

  it("takes an edit made while the lists are generated as stale: the second attempt sends", async () => {
    // Filled in later because the edit needs the harness, while the harness needs the `prepare`
    // option that calls it.
    let edit: (() => void) | null = null;
    const h = await harness({
      prepare: (_guid, index) => {
        // Index 2 is mod-3, so mod-4 is edited just before its turn. The first pass prepares four
        // modules, indexes 0 to 3, and the second continues from 4, so the edit happens only once.
        if (index === 2) edit?.();
        return null;
      },
    });
    edit = () => h.patchModule("mod-4", { productionRevision: 2 });
    await m.project.chooseRestoreWithProgress(h.context, PROJECT);
    // The edited module is skipped in the first pass; the second attempt takes its new revision.
    expect(h.calls.prepare).toEqual([
      "mod-1",
      "mod-2",
      "mod-3",
      "mod-5",
      "mod-1",
      "mod-2",
      "mod-3",
      "mod-4",
      "mod-5",
    ]);
    expect(h.restoreCommands()).toHaveLength(1);
    expect(finals(h).map(([kind, text]) => [kind, text])).toEqual([["success", en("RESTORE_CONCLUIDO")]]);
  });

  it("sends nothing when two modules of five cannot be reprocessed", async () => {
    const modules = SAMPLES.map((_, index) => projectModule(index));
    // The two failures take different paths: mod-2 has no archive address at all, while mod-4 has
    // one that the library cannot serve. Each leaves its own log line, and together they give the
    // count of 2.
    modules[1] = { ...modules[1], recipe: null };
    modules[3] = { ...modules[3], recipe: archive("nao-existe") };
    const h = await harness({ modules });
    await m.project.chooseRestoreWithProgress(h.context, PROJECT);
    expect(finals(h).map(([kind, text]) => [kind, text])).toEqual([
      ["error", en("RESTORE_PARCIAL", { count: 2 })],
    ]);
    expect(h.restoreCommands()).toEqual([]);
    expect(warned("restore módulo ignorado: recipeArchiveUrl ausente")).toBe(true);
    expect(warned("restore módulo falhou no reprocessamento")).toBe(true);
  });

  // The missing number is the modules sent less those restored: 5 - 3 = 2. A count that is absent
  // or not a whole number is not relied on at all, so 4.5 reports all 5 as missing, not one.
  it.each([
    ["3 of 5 restored", { ok: true, data: { restored: 3 } }, 2],
    ["no count", { ok: true, data: {} }, 5],
    ["a fractional count", { ok: true, data: { restored: 4.5 } }, 5],
  ] as const)("reports the missing modules of a partial answer (%s)", async (_label, answer, missing) => {
    const h = await harness();
    h.fixture.plugin.setCommandScript("cmd.project.restore_modules", { answer });
    await m.project.chooseRestoreWithProgress(h.context, PROJECT);
    expect(finals(h).map(([kind, text]) => [kind, text])).toEqual([
      ["error", en("RESTORE_PARCIAL", { count: missing })],
    ]);
    expect(warned("restore incompleto no SketchUp")).toBe(true);
    // After a partial answer the hollowed pieces are not sent, as some of the modules they belong
    // to may not be in the model.
    expect(h.calls.finish).toEqual([]);
  });

  it("logs an acknowledgement time-out as such and shows the command failure", async () => {
    const h = await harness();
    h.fixture.plugin.setCommandScript("cmd.project.restore_modules", { ack: false, result: false });
    const run = m.project.chooseRestoreWithProgress(h.context, PROJECT);
    // The command must be out before the clock moves. Advanced any earlier, the bridge would have
    // no acknowledgement timer to expire and the run would hang.
    await h.fixture.until(() => h.restoreCommands().length === 1, "the restore sent");
    h.bridgeClock.advance(3100);
    await run;
    expect(finals(h).map(([kind, text]) => [kind, text])).toEqual([["error", en("RESTORE_RPC_FALHOU")]]);
    expect(warned("restore_modules abortado após timeout de ACK")).toBe(true);
  });

  // Missing dependencies affect all modules alike, so the first such error ends the preparation:
  // mod-1 is the only one asked, yet all five are marked as failed. The geometry does not depend
  // on the lists and is still sent.
  it("counts every module as a list failure when production dependencies are missing, and still sends all", async () => {
    const h = await harness({
      prepare: (_guid, index) =>
        index === 0
          ? new m.helpers.ModuleProductionError("lista", "sem linha de produção", {
              dependenciesUnavailable: true,
            })
          : null,
    });
    await m.project.chooseRestoreWithProgress(h.context, PROJECT);
    expect(h.calls.prepare).toEqual(["mod-1"]);
    expect(h.restoreCommands()).toHaveLength(1);
    expect(h.calls.fail).toEqual(["mod-1", "mod-2", "mod-3", "mod-4", "mod-5"]);
    expect(finals(h).map(([kind, text]) => [kind, text])).toEqual([
      ["warning", en("RESTORE_LISTA_AVISOS", { count: 5 })],
    ]);
    expect(h.stats.at(-1)).toMatchObject({ attempted: 5, failed: 5 });
    // One report for the shared cause, naming the module that met it, although five failures are
    // counted.
    expect(h.telemetry.reports).toHaveLength(1);
    expect(h.telemetry.reports[0].scope).toEqual({
      tags: {
        feature: "project-list-recovery",
        recovery_stage: "restore-render",
        "lista.abertura_motivo": "restauracao",
        "render.janela": "visible",
      },
      contexts: {
        project_lista_recovery: {
          projectId: PROJECT,
          moduleUuid: "mod-1",
          productionStage: "lista",
          visibilityState: "visible",
          errorVisibilityState: null,
        },
      },
    });
  });

  it("ends with the geometry warning when the plugin refuses the hollowed pieces", async () => {
    const h = await harness();
    // Only the later replacement is refused; the restore command itself is answered normally. The
    // modules are therefore in the model with their plain pieces, which calls for a warning and
    // not an error.
    h.fixture.plugin.setCommandScript("cmd.module.replace_pieces", {
      answer: { ok: false, error: "peças recusadas", code: "E_REPLACE" },
    });
    await m.project.chooseRestoreWithProgress(h.context, PROJECT);
    expect(finals(h).map(([kind, text]) => [kind, text])).toEqual([
      ["warning", en("RESTORE_CAD_AVISOS", { count: 5 })],
    ]);
    // Here each module fails by itself, so there is one report for each of the five.
    expect(
      h.telemetry.reports.map(
        (report) => (report.scope as { tags: Record<string, string> }).tags.recovery_stage,
      ),
    ).toEqual(Array(5).fill("restore-replace-pieces"));
  });

  it("counts geometry and list failures of the replace pass by distinct module", async () => {
    // mod-2 fails in the geometry stage and mod-4 with a plain error, which counts as geometry
    // too; mod-5 fails in the list stage. That gives 2 and 1 in the toast, and 3 failed modules of
    // 5 in the statistics.
    const h = await harness({
      finish: (guid) =>
        guid === "mod-2"
          ? new m.helpers.ModuleProductionError("cad", "malha")
          : guid === "mod-4"
            ? new Error("qualquer")
            : guid === "mod-5"
              ? new m.helpers.ModuleProductionError("lista", "render")
              : null,
    });
    await m.project.chooseRestoreWithProgress(h.context, PROJECT);
    expect(finals(h).map(([kind, text]) => [kind, text])).toEqual([
      ["warning", en("RESTORE_CAD_E_LISTA_AVISOS", { cadCount: 2, listaCount: 1 })],
    ]);
    expect(h.stats.at(-1)).toMatchObject({ attempted: 5, failed: 3 });
    expect(warned("troca das peças falhou depois do restore")).toBe(true);
  });
});

describe("reprocessModuleRecipe", () => {
  // Width goes to `lenx`, depth to `leny` and height to `lenz`. In the first case 9000 is cut to
  // 6000, a custom height of 0 is raised to 1 because zero counts as a set value, and the null
  // custom depth falls back to the stored 480.
  it.each([
    [
      "custom dimensions over the stored ones, clamped",
      { larguraCustom: 9000, alturaCustom: 0, profundidadeCustom: null, profundidade: 480 },
      (hash: Record<string, unknown>) =>
        expect(hash.attributes).toMatchObject({ lenx: 6000, leny: 480, lenz: 1 }),
    ],
    [
      "stored dimensions when no custom one is set",
      {
        larguraCustom: null,
        alturaCustom: null,
        profundidadeCustom: null,
        largura: 700,
        altura: 800,
        profundidade: 500,
      },
      (hash: Record<string, unknown>) =>
        expect(hash.attributes).toMatchObject({ lenx: 700, leny: 500, lenz: 800 }),
    ],
  ] as const)("%s", async (_label, fields, check) => {
    const h = await harness();
    const module = projectModule(0, fields as Partial<ProjectModule>);
    const result = await m.project.reprocessModuleRecipe(h.context, module, "Cliente", [module]);
    expect(result).not.toBeNull();
    check(result?.module.hash as Record<string, unknown>);
    expect(result?.payload.uuid).toBe(module.uuid);
    // Identity, not mere equality: the recipe sent to the plugin is the very object kept for the
    // project, so the two cannot differ.
    expect(result?.payload.recipe).toBe(result?.module.hash);
  });

  it("fails with its warning when a submodule cannot be found", async () => {
    const h = await harness();
    const module = projectModule(0);
    const context = {
      ...h.context,
      // Asks the loader for a name that no archive provides, then goes on to the real processor.
      // The failure must come out as a null result and a log line, not as an exception, so that
      // one bad module does not end the whole restore.
      processar: (
        recipe: unknown,
        ingredients: unknown,
        options: { pacoteLoader?: (name: string) => unknown },
      ) => {
        options.pacoteLoader?.("sumido.1");
        return m.processor.executarProcessador(recipe, ingredients as never, options as never);
      },
    };
    expect(await m.project.reprocessModuleRecipe(context, module, "Cliente", [module])).toBeNull();
    const line = logged.warn.find((parts) =>
      String(parts[0]).includes("restore módulo falhou no reprocessamento"),
    );
    // The message stands in the third logged value, the error, and not in the text that opens the
    // line.
    expect(String(line?.[2])).toContain('Submódulo "sumido.1" não encontrado no restore.');
  });

  it("logs the device audit when a device the recipe needs has no manufacturer", async () => {
    const h = await harness();
    // Added after the harness is built and used up by a single request. The answer names a
    // manufacturer for "minifix" only, which leaves the other devices without one.
    stand.control.addFault({
      match: { server: "library", pathPrefix: "/fabricantes.json" },
      status: 200,
      body: { minifix: { padrao: "generico" } },
      times: 1,
    });
    // A module from before 2022 takes the legacy map, which names every device.
    const module = projectModule(0, { createdAt: "2025-03-01T12:00:00.000Z" });
    const result = await m.project.reprocessModuleRecipe(h.context, module, "Cliente", [module]);
    // Removes the fault even if no request used it up; otherwise it would reach a later test.
    stand.control.clearFaults();
    expect(result).not.toBeNull();
    const line = logged.warn.find((parts) => parts[0] === "[module-device-audit]");
    expect(line?.slice(1, 3)).toEqual([module.name, module.uuid]);
    expect(line?.[3]).toEqual(expect.arrayContaining([expect.any(String)]));
    // "minifix" has a manufacturer in the answer, so its absence shows that the audit lists only
    // the devices lacking one.
    expect(line?.[3]).not.toContain("minifix");
  });

  it("writes the board and definition choices into the recipe the processor runs", async () => {
    const h = await harness();
    const seen: unknown[] = [];
    const module = projectModule(0, {
      preferences: {
        c: { caixa: { id: 77, espessura: 18, textura: "carvalho" } },
        f: {},
        d: { qualquer: 5 },
        v: {},
        g: {},
      } as never,
    });
    const context = {
      ...h.context,
      processar: (recipe: unknown, ingredients: unknown, options: never) => {
        // A deep copy made before the run keeps the recipe as it was handed over, whatever happens
        // to the object afterwards.
        seen.push(JSON.parse(JSON.stringify(recipe)));
        return m.processor.executarProcessador(recipe, ingredients as never, options);
      },
    };
    const result = await m.project.reprocessModuleRecipe(context, module, "Cliente", [module]);
    expect(result).not.toBeNull();
    const m0 = (seen[0] as { m: Record<string, unknown> }).m;
    // The choices are looked for among the values because the keys they are stored under depend on
    // the recipe.
    expect(Object.values(m0)).toContain(77);
    expect(Object.values(m0)).toContain("carvalho");
  });
});

describe("repairListsAfterDirectLoad", () => {
  it("shows nothing when every empty list recovers", async () => {
    // The first two modules have empty lists and the other three keep their default entry, so only
    // mod-1 and mod-2 may be synchronised.
    const modules = SAMPLES.map((_, index) => projectModule(index, index < 2 ? { lista: [] } : {}));
    const h = await harness({ modules });
    await m.project.repairListsAfterDirectLoad(h.context, PROJECT);
    expect(h.calls.sync).toEqual(["mod-1", "mod-2"]);
    expect(h.warnings).toEqual([]);
    expect(h.stats.at(-1)).toMatchObject({ attempted: 2, failed: 0 });
  });

  it("warns with the number of modules whose list stayed empty, and reports each", async () => {
    const modules = SAMPLES.map((_, index) => projectModule(index, index < 3 ? { lista: [] } : {}));
    // Three lists are empty and only mod-3 gets filled, which leaves 2 failures in 3 attempts. The
    // commits for mod-1 and mod-2 are returned but change nothing.
    const h = await harness({ modules, sync: (guid) => (guid === "mod-3" ? "fills" : "leaves-empty") });
    h.store.setOpenListaRefreshReasons(new Map([["mod-1", "lista_vazia"]]));
    await m.project.repairListsAfterDirectLoad(h.context, PROJECT);
    expect(h.warnings).toEqual([en("RESTORE_LISTA_AVISOS", { count: 2 })]);
    expect(warned("recuperação automática da lista falhou no carregamento direto")).toBe(true);
    expect(h.stats.at(-1)).toMatchObject({ attempted: 3, failed: 2 });
    // The array is compared whole, so this also proves that the recovered mod-3 is not reported
    // and that the reports follow the order of the modules.
    expect(h.telemetry.reports.map((report) => report.scope)).toEqual([
      expect.objectContaining({
        tags: expect.objectContaining({ recovery_stage: "recover-empty-list" }),
        contexts: {
          project_lista_recovery: expect.objectContaining({
            moduleUuid: "mod-1",
            productionCommitReturned: true,
            listaStillEmpty: true,
          }),
        },
      }),
      expect.objectContaining({
        contexts: { project_lista_recovery: expect.objectContaining({ moduleUuid: "mod-2" }) },
      }),
    ]);
  });
});
