// Test fixture: the module editor with the real pieces around it: the library and cloud stand-ins
// (sample recipes as zipped archives, centre 1207's advanced productions and materials), a
// document store holding a sample module placed through the bridge's command wrapper, its real
// edit session, the real processor, and a desktopApi double whose bridge answers from the plugin
// simulator's command model. The tests hand in the stand-ins' data and the simulator's model (see
// `EditorSamples`): only tests reach into the stand-ins. The production steps are scripted and
// record their calls; the editor's timers are a manual clock.
import { act, cleanup } from "@testing-library/react";
import { strToU8, zipSync } from "fflate";
import { vi } from "vitest";
import { CLIENT_ENV_KEYS } from "../../config/clientEnv.ts";
import { startLoopbackServer } from "../../config/loopbackHttp.fixture.ts";
import type { AuthSession } from "../../config/session.ts";
import { recordingToasts } from "../../config/toasts.fixture.ts";
import type { ProcessadorIngredientes } from "../../processador/core/hidratacao.ts";
import type { Receita } from "../../processador/core/receita.ts";
import { rodarReceita } from "../../processador/core/rodadaDeTeste.ts";
import type { CloudStandIn } from "../../project/cloudStandIn.fixture.ts";
import type { DocumentStore } from "../../project/documents/documentStore.ts";
import type { InsertedModule } from "../../project/documents/projectDocument.ts";
import type { ModuleProductionInput, PreparedModuleProduction } from "../../project/lista/listaEnrichment.ts";
import type { QuendarCommand } from "../../project/messaging/quendarRpc.ts";
import type { RealProviders } from "../../testing/providers.fixture.tsx";
import type { ModuleEditorProps } from "./ModuleEditor.tsx";

export const COMPANY = 1207;

/** What the tests take from the stand-ins: the library's sample cabinet and the plugin's command model. */
export interface EditorSamples {
  /** The cabinet's record in the library catalogue. */
  catalogueModule: {
    caixa?: boolean;
    desativar?: string;
    vaos?: boolean;
    puxador?: boolean;
    recipe?: string;
  };
  recipe(): Record<string, unknown>;
  ingredientes(): unknown;
  loadSubmodule(name: string): Record<string, unknown> | null;
  devices: Record<string, unknown>;
  plugin: {
    createModel(specs: { active: boolean; modules: never[] }[], random: unknown): { documents: unknown[] };
    seededRandom(seed: number): unknown;
    answerPanelCommand(
      model: unknown,
      doc: unknown,
      type: string,
      payload: unknown,
      ctx: { componentScripts: never[]; requireActive: boolean },
    ): { ok: true; data: unknown } | { ok: false; error: string; code: string };
  };
}
const IDENTITY = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

/** What the editor's tests load once the settings point at the stand-ins. */
export interface EditorModules {
  editor: typeof import("./ModuleEditor.tsx");
  library: typeof import("../../library/index.ts");
  project: typeof import("../../project/index.ts");
  providers: typeof import("../../testing/providers.fixture.tsx");
  real: RealProviders;
  submodules: typeof import("../../project/modules/submoduleRecipes.ts");
  tracker: typeof import("../cycle/editCycleTracker.ts");
  productions: typeof import("../../issues/companyAdvancedProductions.ts");
}

/**
 * A loopback server in front of the cloud's REST base: it answers from the stand-in, holds the
 * company's advanced productions while asked to, and serves recipe archives the tests make.
 */
export async function startCloudFront(stand: CloudStandIn) {
  const archives = new Map<string, Uint8Array>();
  const held: (() => void)[] = [];
  let holdProductions = false;
  const dsp = new URL(stand.urls.dsp);
  const server = await startLoopbackServer(async (request) => {
    const url = request.url ?? "/";
    const archive = archives.get(url.split("?")[0]);
    if (archive) return { status: 200, headers: { "Content-Type": "application/zip" }, body: archive };
    if (holdProductions && url.includes("/_table/advanced_production_companies"))
      await new Promise<void>((release) => held.push(release));
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers))
      if (typeof value === "string" && !["host", "connection", "accept-encoding"].includes(name))
        headers[name] = value;
    try {
      const answer = await fetch(`${dsp.origin}${url}`, { method: request.method, headers });
      return {
        status: answer.status,
        headers: { "Content-Type": answer.headers.get("content-type") ?? "application/json" },
        body: new Uint8Array(await answer.arrayBuffer()),
      };
    } catch {
      // The stand-in went down under a request still in flight at the end of the suite.
      return { status: 502, body: "{}" };
    }
  });
  return {
    server,
    /** The REST base the interface is given. */
    dspUrl: `${server.base}${dsp.pathname}`,
    /** Serves a recipe as a zipped archive; gives its address. */
    serveRecipe(name: string, recipe: unknown) {
      archives.set(`/arquivos/${name}.zip`, zipSync({ [`${name}.json`]: strToU8(JSON.stringify(recipe)) }));
      return `${server.base}/arquivos/${name}.zip`;
    },
    holdAdvancedProductions() {
      holdProductions = true;
    },
    releaseAdvancedProductions() {
      holdProductions = false;
      for (const release of held.splice(0)) release();
    },
    close: () => server.close(),
  };
}

export type CloudFront = Awaited<ReturnType<typeof startCloudFront>>;

export async function loadEditorModules(stand: CloudStandIn, front: CloudFront): Promise<EditorModules> {
  vi.resetModules();
  for (const [key, value] of Object.entries(stand.env)) vi.stubEnv(key, value);
  vi.stubEnv(CLIENT_ENV_KEYS.DSP_URL, front.dspUrl);
  const providers = await import("../../testing/providers.fixture.tsx");
  return {
    editor: await import("./ModuleEditor.tsx"),
    library: await import("../../library/index.ts"),
    project: await import("../../project/index.ts"),
    providers,
    real: await providers.loadRealProviders(),
    submodules: await import("../../project/modules/submoduleRecipes.ts"),
    tracker: await import("../cycle/editCycleTracker.ts"),
    productions: await import("../../issues/companyAdvancedProductions.ts"),
  };
}

/** Timers that fire only as the test moves them on, each callback's promises let settle. */
export function manualTimers() {
  let time = 0;
  let next = 0;
  const pending = new Map<number, { due: number; callback: () => void }>();
  return {
    setTimeout(callback: () => void, ms: number) {
      pending.set(++next, { due: time + Math.max(0, ms), callback });
      return next;
    },
    clearTimeout(handle: never) {
      pending.delete(handle as unknown as number);
    },
    async advance(ms: number) {
      const end = time + ms;
      for (;;) {
        const [id, due] =
          [...pending].filter(([, entry]) => entry.due <= end).sort((a, b) => a[1].due - b[1].due)[0] ?? [];
        if (id === undefined || !due) break;
        pending.delete(id);
        time = due.due;
        await act(async () => {
          due.callback();
          for (let i = 0; i < 20; i++) await Promise.resolve();
        });
      }
      time = end;
    },
    get pendingCount() {
      return pending.size;
    },
  };
}

export type ManualTimers = ReturnType<typeof manualTimers>;

/** The sample base cabinet processed as the creation flow leaves it, with its submodule recipes. */
export function processedBalcao(
  samples: EditorSamples,
  change: (ingredientes: ProcessadorIngredientes) => void = () => {},
) {
  const ingredientes = samples.ingredientes() as ProcessadorIngredientes;
  change(ingredientes);
  const loaded: Record<string, unknown> = {};
  const { hash } = rodarReceita(samples.recipe(), {
    ingredientes,
    fabricante: samples.devices as Record<string, never>,
    pacoteLoader: (nome) => {
      const recipe = samples.loadSubmodule(nome);
      if (recipe) loaded[nome] = recipe;
      return recipe as Receita | null;
    },
    finalizar: true,
  });
  return {
    recipe: hash as unknown as Record<string, unknown>,
    preferences: ingredientes.preferences,
    complementos: loaded,
  };
}

export interface PlaceOptions {
  language?: string;
  /** Fields of the placed module's local record over the sample's. */
  module?: Partial<InsertedModule>;
  change?: (ingredientes: ProcessadorIngredientes) => void;
  /** Other modules placed before it (their rooms feed the suggestions). */
  others?: { guid: string; name: string; furniture: string }[];
  props?: Partial<ModuleEditorProps>;
}

export interface ProductionCall {
  step: "prepare" | "finish" | "commit";
  guid: string;
}

const mountedStores: DocumentStore[] = [];

/**
 * Unmounts the editors and waits for the flushes their closing started, so no save of one test
 * reaches the next test's bridge; then takes the bridge away.
 */
export async function closeEditors(): Promise<void> {
  cleanup();
  for (const store of mountedStores.splice(0)) {
    for (const session of store.editSessions.sessions.values()) if (session.running) await session.running;
  }
  delete (globalThis as { desktopApi?: unknown }).desktopApi;
}

export async function mountEditor(
  m: EditorModules,
  stand: CloudStandIn,
  samples: EditorSamples,
  options: PlaceOptions = {},
) {
  const { createModel, seededRandom, answerPanelCommand } = samples.plugin;
  const model = createModel([{ active: true, modules: [] }], seededRandom(11));
  const doc = model.documents[0];
  const sent: QuendarCommand[] = [];
  const quendar = {
    start: async () => ({ ok: true, replay: null }),
    stop: async () => ({ ok: true }),
    status: async () => ({ ok: true, connected: true, lastSeenAt: 0 }),
    send: async () => ({ ok: true }),
    async rpc(request: QuendarCommand) {
      sent.push(request);
      const answer = answerPanelCommand(model, doc, request.type, request.payload, {
        componentScripts: [],
        requireActive: true,
      });
      if (!answer.ok) throw new Error(`${answer.code}: ${answer.error}`);
      return answer;
    },
    // The host pushes nothing to the page in these tests.
    on: () => () => {},
  };
  Object.defineProperty(globalThis, "desktopApi", { value: { quendar }, configurable: true });

  const registry = m.project.createDocumentRegistry({
    modo: "um-documento",
    createStore: (docId, storeOptions) =>
      m.project.createDocumentStore(docId, { ...storeOptions, frames: null }),
  });
  // The store the bridge provider and its commands use.
  const store = m.real.messaging.currentStoreOf(registry);
  mountedStores.push(store);
  const rpc = (command: QuendarCommand) => m.project.quendarRpc(store, command);

  for (const other of options.others ?? []) {
    await rpc({
      type: "cmd.module.create",
      payload: { recipe: { name: other.name }, transformation: IDENTITY, _localOnly: { ...other } },
    });
  }
  const sample = processedBalcao(samples, options.change);
  const balcao = samples.catalogueModule;
  const local: Partial<InsertedModule> = {
    name: "Balcão pia",
    recipeArchiveUrl: m.library.toRecipeArchiveUrl(balcao),
    savedPreferences: sample.preferences as InsertedModule["savedPreferences"],
    complementos: sample.complementos,
    moduleId: "1",
    moduleCoverImage: null,
    furniture: "Cozinha",
    caixa: balcao.caixa,
    desativar: balcao.desativar as InsertedModule["desativar"],
    vaos: balcao.vaos,
    puxador: balcao.puxador,
    ...options.module,
  };
  const created = (await rpc({
    type: "cmd.module.create",
    payload: { recipe: sample.recipe, transformation: IDENTITY, _localOnly: local },
    options: { timeoutMs: 120000, ackTimeoutMs: 30000, retries: 0 },
  })) as { guid: string };
  const guid = created.guid;
  const modules = [...store.runtime.getLatestModules().values()];
  const project = {
    ...m.project.createEmptyProjectDocument("Cliente", COMPANY, "Central Demo"),
    modules: modules.map((module) => m.project.toProjectModule(module, "Cliente")),
  };
  store.state.setState(
    m.project.applyLoadedProject(store.state.getState(), 1, project, COMPANY, "Central Demo", null),
    true,
  );
  sent.length = 0;

  const production: ProductionCall[] = [];
  const prepareModuleProduction = async (input: ModuleProductionInput): Promise<PreparedModuleProduction> => {
    production.push({ step: "prepare", guid: input.guid });
    return {
      guid: input.guid,
      lista: [],
      notifications: [],
      furosRemovidosEm: null,
      hashAttrs: {},
      moduleHash: input.hash as Record<string, unknown>,
      cadPieces: [],
    };
  };
  const finishModuleProduction = async (prepared: PreparedModuleProduction) => {
    production.push({ step: "finish", guid: prepared.guid });
    return { commit: () => production.push({ step: "commit", guid: prepared.guid }) };
  };
  const commands = {
    getProjectSnapshot: () => store.getSnapshot(),
    prepareModuleProduction,
    finishModuleProduction,
    syncModuleProduction: async () => null,
  };
  const toasts = recordingToasts();
  const timers = manualTimers();
  const session: AuthSession = {
    id: stand.userId,
    session_token: stand.sessionToken,
    email: "demo@cravelo.local",
    first_name: "Demo",
    lookups: [{ name: "is_cravelo", value: "true" }],
  };
  const calls: unknown[][] = [];
  const selectedOf = () => store.runtime.getLatestModules().get(guid) as InsertedModule;

  const editor = (selected: InsertedModule, props: Partial<ModuleEditorProps>) => (
    <m.editor.ModuleEditor
      key={selected.guid}
      selected={selected}
      onBack={() => calls.push(["onBack"])}
      onOpenCollisionSettings={(issue) => calls.push(["onOpenCollisionSettings", issue.key])}
      onCollisionSettingsRequestHandled={(id) => calls.push(["handled", id])}
      toasts={toasts.facility}
      timers={timers}
      now={() => Date.parse("2026-12-31T12:00:00.000Z")}
      {...props}
    />
  );
  let props: Partial<ModuleEditorProps> = options.props ?? {};
  const view = m.providers.renderWithProviders(editor(selectedOf(), props), {
    real: m.real,
    language: options.language ?? "en-us",
    session,
    toasts: toasts.facility,
    registry,
    messagingProvider: true,
    store,
    metadata: { client: "Cliente", companyId: COMPANY },
    projectCommands: commands,
    connection: { status: "connected", refresh: async () => "connected" },
  });
  return {
    guid,
    store,
    session: store.editSessions.get(guid),
    model,
    doc,
    sent,
    production,
    toasts,
    timers,
    calls,
    view,
    selected: selectedOf,
    /** Renders again with the module's latest record and these inputs, as the edit page would. */
    rerender(next: Partial<ModuleEditorProps> = {}) {
      props = { ...props, ...next };
      view.rerender(editor(selectedOf(), props));
    },
    updates: () => sent.filter((command) => command.type === "cmd.module.update"),
  };
}

export type MountedEditor = Awaited<ReturnType<typeof mountEditor>>;
