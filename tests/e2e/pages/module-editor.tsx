// Harness page: the module editor in the 424 px panel against the library and cloud stand-ins, in
// the language of the address and with the signed-in session the test hands over. The page places
// the module the test gives through the bridge's command wrapper (its plugin is the simulator's
// command model, in the page) and opens the editor on it; the production steps answer at once.
import "../../support/allLanguages.ts";
import "./module-editor.css";
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { AuthContext, type AuthContextValue } from "../../../interface/config/AuthContext.tsx";
import { AppToaster } from "../../../interface/config/toasts.tsx";
import { ModuleEditor } from "../../../interface/editor/index.ts";
import { I18N_STORAGE_KEY, I18nProvider } from "../../../interface/i18n/index.ts";
import type { EditorTabId } from "../../../interface/lib/routes.ts";
import { toRecipeArchiveUrl } from "../../../interface/library/index.ts";
import {
  applyLoadedProject,
  createDocumentRegistry,
  createDocumentStore,
  createEmptyProjectDocument,
  DocumentRegistryContext,
  type InsertedModule,
  ProjectCommandsContext,
  ProjectMetadataContext,
  ProjectStoreContext,
  type QuendarCommand,
  QuendarConnectionContext,
  quendarRpc,
  toProjectModule,
} from "../../../interface/project/index.ts";
import {
  currentStoreOf,
  QuendarMessagingProvider,
} from "../../../interface/project/messaging/quendarMessagingProvider.tsx";
import catalogue from "../../../stand-ins/library/content/public/modulos.json";
import { answerPanelCommand, createModel, seededRandom } from "../../../stand-ins/plugin/model.ts";
import type { ModuleEditorInput, ModuleEditorPage } from "./module-editor.api.ts";

/**
 * Places modules in an in-page plugin model, loads them into the project store as a project, and
 * opens the editor on the one the test described. A mount() call runs place(), whose commands go
 * through quendarRpc to the desktopApi installed below and are answered by the model. The guid
 * that comes back selects the module, which is then read from the store at each render. The
 * registry, store, model and command log are created once for the page, so successive mounts share
 * them.
 */
const harness = window as unknown as ModuleEditorPage;
const query = new URLSearchParams(location.search);
localStorage.setItem(I18N_STORAGE_KEY, query.get("lang") ?? "pt-br");
const COMPANY = Number(query.get("company") ?? 0);
/**
 * A 4×4 identity matrix: modules are placed without rotation, scaling or offset.
 */
const IDENTITY = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

const auth: AuthContextValue = {
  isAuthReady: true,
  isAuthenticated: true,
  session: JSON.parse(query.get("session") ?? "null"),
  authError: null,
  login: async () => {},
  logout: () => {},
  clearAuthError: () => {},
};

const sent: ModuleEditorPage["moduleEditor"]["sent"] = [];
/**
 * Starts with one active, empty document. The fixed seed gives the model the same starting point
 * on each page load.
 */
const model = createModel([{ active: true, modules: [] }], seededRandom(5));
// Installed while the script loads, before any command can be sent. The connection calls report
// success at once, and on() hands back an empty unsubscribe function, so no plugin events reach
// the page.
Object.defineProperty(window, "desktopApi", {
  configurable: true,
  value: {
    quendar: {
      start: async () => ({ ok: true, replay: null }),
      stop: async () => ({ ok: true }),
      status: async () => ({ ok: true, connected: true, lastSeenAt: 0 }),
      send: async () => ({ ok: true }),
      on: () => () => {},
      async rpc(request: QuendarCommand) {
        // Logged before the model answers, so refused commands are in the list too.
        sent.push({ type: request.type, payload: request.payload });
        const answer = answerPanelCommand(model, model.documents[0], request.type, request.payload, {
          componentScripts: [],
          requireActive: true,
        });
        // A refusal becomes a rejected promise that carries the code and the message, so it
        // travels through quendarRpc as a failure and, during place(), rejects the test's mount().
        if (!answer.ok) throw new Error(`${answer.code}: ${answer.error}`);
        return answer;
      },
    },
  },
});

const registry = createDocumentRegistry({
  modo: "um-documento",
  createStore: (docId, options) => createDocumentStore(docId, options),
});
const store = currentStoreOf(registry);
/**
 * The snapshot comes from the real store, while the production steps are canned: preparation
 * returns the module's own hash with empty lists, finishing gives a commit that does nothing, and
 * syncing gives null.
 */
const commands = {
  getProjectSnapshot: () => store.getSnapshot(),
  prepareModuleProduction: async (input: { guid: string; hash: unknown }) => ({
    guid: input.guid,
    lista: [],
    notifications: [],
    furosRemovidosEm: null,
    hashAttrs: {},
    moduleHash: input.hash as Record<string, unknown>,
    cadPieces: [],
  }),
  finishModuleProduction: async () => ({ commit: () => {} }),
  syncModuleProduction: async () => null,
};
const connection = { status: "connected", refresh: async () => "connected" } as never;

/**
 * Creates the other modules first, one after another, then the edited one, and last builds the
 * project from what the store holds. That order matters: a module created after the project is
 * built would be missing from it. Nothing is cleared beforehand, so a second call adds to the
 * modules of the first.
 */
async function place(input: ModuleEditorInput): Promise<string> {
  for (const other of input.others ?? []) {
    await quendarRpc(store, {
      type: "cmd.module.create",
      payload: { recipe: { name: other.name }, transformation: IDENTITY, _localOnly: other },
    });
  }
  // The catalogue entry and the moduleId below must name the same module, since the archive
  // address, caixa and desativar are taken from this entry.
  const balcao = catalogue["1"];
  const local: Partial<InsertedModule> = {
    name: input.name,
    recipeArchiveUrl: toRecipeArchiveUrl(balcao),
    savedPreferences: input.savedPreferences as InsertedModule["savedPreferences"],
    complementos: input.complementos,
    moduleId: "1",
    moduleCoverImage: null,
    furniture: input.furniture,
    caixa: balcao.caixa,
    desativar: balcao.desativar as InsertedModule["desativar"],
    vaos: input.vaos,
  };
  const created = (await quendarRpc(store, {
    type: "cmd.module.create",
    payload: { recipe: input.recipe, transformation: IDENTITY, _localOnly: local },
  })) as { guid: string };
  // Takes in the other modules as well as the edited one, so the project lists every module the
  // store's runtime reports.
  const modules = [...store.runtime.getLatestModules().values()].map((module) =>
    toProjectModule(module, "Cliente"),
  );
  const project = { ...createEmptyProjectDocument("Cliente", COMPANY, "Central Demo"), modules };
  store.state.setState(
    applyLoadedProject(store.state.getState(), 1, project, COMPANY, "Central Demo", null),
    true,
  );
  return created.guid;
}

/**
 * Holds just the guid and the requested tab, and looks the module up anew on each render, so the
 * editor gets the store's latest record instead of a copy from mount time.
 */
function Page() {
  const [opened, setOpened] = useState<{ guid: string; tab?: string } | null>(null);
  // The counter's value is never read; raising it forces a render when the runtime state changes.
  const [, setVersion] = useState(0);
  useEffect(() => {
    harness.moduleEditor = {
      // The editor opens after place() has resolved. If a command fails, mount() rejects and what
      // was open stays as it was.
      mount: async (input) => setOpened({ guid: await place(input), tab: input.requestedActiveTab }),
      calls: [],
      sent,
    };
    harness.harnessReady = true;
    // The subscription's return value becomes the effect's cleanup.
    return store.runtime.state.subscribe(() => setVersion((version) => version + 1));
  }, []);
  const selected = opened ? store.runtime.getLatestModules().get(opened.guid) : undefined;
  // Covers both the time before the first mount and a guid the store no longer knows.
  if (!opened || !selected) return null;
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      harness.moduleEditor.calls.push([name, ...args]);
  return (
    <ModuleEditor
      key={selected.guid}
      selected={selected}
      requestedActiveTab={(opened.tab as EditorTabId | undefined) ?? null}
      onBack={record("onBack")}
      onOpenCollisionSettings={(issue) => record("onOpenCollisionSettings")(issue.key)}
      onCollisionSettingsRequestHandled={record("onCollisionSettingsRequestHandled")}
    />
  );
}

// The store given here is the one place() writes to and Page reads from; a different one would
// leave the editor's contexts without the placed module.
createRoot(document.getElementById("root") as HTMLElement).render(
  <StrictMode>
    <I18nProvider>
      <AuthContext.Provider value={auth}>
        <DocumentRegistryContext.Provider value={registry}>
          <QuendarMessagingProvider>
            <ProjectStoreContext.Provider value={store}>
              <ProjectMetadataContext.Provider value={{ client: "Cliente", companyId: COMPANY }}>
                <ProjectCommandsContext.Provider value={commands as never}>
                  <QuendarConnectionContext.Provider value={connection}>
                    <main className="mx-auto w-full max-w-[424px] p-4">
                      <Page />
                    </main>
                    <AppToaster />
                  </QuendarConnectionContext.Provider>
                </ProjectCommandsContext.Provider>
              </ProjectMetadataContext.Provider>
            </ProjectStoreContext.Provider>
          </QuendarMessagingProvider>
        </DocumentRegistryContext.Provider>
      </AuthContext.Provider>
    </I18nProvider>
  </StrictMode>,
);
