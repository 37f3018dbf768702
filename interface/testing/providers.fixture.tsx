// Test fixture: the one builder of the provider trees the component tests mount. Each layer is
// either a value in its context (a double holding what the screen reads) or the real provider,
// mounted only when an option asks for it, in the order the private routes nest them:
//   router > texts > session > registry > bridge > connection > workspace lock > render host >
//   project > document switch view > the test's own wrapper > the children.
// The real registry, bridge, connection, render and project providers read the settings table
// (or weigh a lot) through their imports: `loadRealProviders()` loads them in the test's module
// graph once the settings are stubbed, and the options that need them take what it gives.
import { type RenderResult, render } from "@testing-library/react";
import type { ReactElement, ReactNode } from "react";
import { type InitialEntry, MemoryRouter } from "react-router";
import { AuthContext, type AuthContextValue } from "../config/AuthContext.tsx";
import type { AuthSession } from "../config/session.ts";
import { recordingToasts } from "../config/toasts.fixture.ts";
import type { ToastFacility } from "../config/toasts.tsx";
import { I18nProvider } from "../i18n/I18nProvider.tsx";
import { I18N_STORAGE_KEY } from "../i18n/languages.ts";
import type { RenderContextValue } from "../production/host/RenderProvider.tsx";
import type { DocumentMode, DocumentRegistry } from "../project/documents/documentRegistry.ts";
import type { DocumentStore } from "../project/documents/documentStore.ts";
import {
  ProjectCommandsContext,
  type ProjectCommandsValue,
  ProjectMetadataContext,
  type ProjectMetadataValue,
  ProjectStoreContext,
  QuendarConnectionContext,
  type QuendarConnectionValue,
  type QuendarMessagingCommands,
  QuendarMessagingCommandsContext,
  type QuendarMessagingModules,
  QuendarMessagingModulesContext,
  type QuendarMessagingSelection,
  QuendarMessagingSelectionContext,
} from "../project/messaging/contexts.ts";
import type { ConnectionClock } from "../project/messaging/quendarConnectionProvider.tsx";
import type { ProjectProviderProps } from "../project/ProjectProvider.tsx";
import type { SessionHolder } from "../project/persistence/persistentRegistry.tsx";
import type { PersistenceDeps } from "../project/persistence/projectPersistence.ts";
import {
  DEFAULT_DOCUMENT_SWITCH_VIEW_MODEL,
  DocumentSwitchViewContext,
  type DocumentSwitchViewModel,
} from "../project/switch/documentSwitchView.ts";
import { TestAuthProvider } from "../shell/session/TestAuthProvider.tsx";
import { WorkspaceUiLockProvider } from "../ui/workspaceUiLock.tsx";
import {
  createProjectDouble,
  type ProjectDouble,
  ProjectDoubleProvider,
  type ProjectDoubleState,
} from "./projectDouble.fixture.tsx";

/** The real providers, from the test's module graph. */
export interface RealProviders {
  registry: typeof import("../project/persistence/persistentRegistry.tsx");
  messaging: typeof import("../project/messaging/quendarMessagingProvider.tsx");
  connection: typeof import("../project/messaging/quendarConnectionProvider.tsx");
  host: typeof import("../production/host/index.ts");
  project: typeof import("../project/ProjectProvider.tsx");
}

/** Loads the real providers: call it once the settings table is stubbed, after any module reset. */
export async function loadRealProviders(): Promise<RealProviders> {
  return {
    registry: await import("../project/persistence/persistentRegistry.tsx"),
    messaging: await import("../project/messaging/quendarMessagingProvider.tsx"),
    connection: await import("../project/messaging/quendarConnectionProvider.tsx"),
    host: await import("../production/host/index.ts"),
    project: await import("../project/ProjectProvider.tsx"),
  };
}

/** The real registry provider and how it makes its one registry. */
export interface RegistryProviderOptions {
  /** A persistent registry in this mode, its notices on the tree's toasts and its events dropped. */
  mode?: DocumentMode;
  /** The persistence's clock and timers (the page's by default). */
  now?: PersistenceDeps["now"];
  timers?: PersistenceDeps["timers"];
  /** Makes the registry in place of the persistent one. Without it or `mode`, the provider's default. */
  create?: (holder: SessionHolder) => DocumentRegistry;
  /** Told of the registry as soon as it is made, before anything reads it. */
  created?: (registry: DocumentRegistry) => void;
}

export interface ProviderOptions {
  /** The page's language, stored before the texts' provider reads it. */
  language?: string;
  /** Where the session, bridge and persistence notices go; a recording nobody reads by default. */
  toasts?: ToastFacility;
  /** A memory router around everything, at this entry. */
  route?: InitialEntry;

  /** The test session provider, signed in with this session (null: signed out). */
  session?: AuthSession | null;
  /** What a sign-in answers in the test session; without it every sign-in fails. */
  login?: (email: string, password: string) => Promise<AuthSession>;
  onSignOut?: (reason: string | null) => void;
  /** A fixed session value instead: ready, signed in when it has a session, doing nothing. */
  auth?: Partial<AuthContextValue>;

  /** The real providers, for the options below that mount one (and `registry`, `renderHost`). */
  real?: RealProviders;
  /** A made registry in the registry's context. */
  registry?: DocumentRegistry;
  registryProvider?: RegistryProviderOptions;

  /** The real bridge provider, on the tree's toasts. */
  messagingProvider?: boolean;
  /** The bridge's contexts with only what the screen reads. */
  commands?: Partial<QuendarMessagingCommands>;
  selection?: Partial<QuendarMessagingSelection>;
  modules?: Partial<QuendarMessagingModules>;

  /** The real connection provider, on this clock (the page's with `true`). */
  connectionProvider?: true | { clock?: ConnectionClock };
  connection?: Partial<QuendarConnectionValue>;

  workspaceLock?: boolean;

  renderProvider?: boolean;
  renderHost?: Partial<RenderContextValue>;

  /** The real project provider. */
  projectProvider?: true | Pick<ProjectProviderProps, "captureCrashReport">;
  /** The project double (a new one unless given), from this state. */
  projectDouble?: { double?: ProjectDouble; initial?: Partial<ProjectDoubleState> };
  store?: DocumentStore;
  metadata?: ProjectMetadataValue;
  projectCommands?: Partial<ProjectCommandsValue>;

  /** Over the idle view. */
  documentSwitchView?: Partial<DocumentSwitchViewModel>;

  /** The test's own wrapper, inside every layer. */
  wrap?: (children: ReactNode) => ReactNode;
}

// A real provider and the values it would hide: asking for both is a mistake in the test.
const EXCLUSIVE: [keyof ProviderOptions, ...(keyof ProviderOptions)[]][] = [
  ["session", "auth"],
  ["registryProvider", "registry"],
  ["messagingProvider", "commands", "selection", "modules"],
  ["connectionProvider", "connection"],
  ["renderProvider", "renderHost"],
  ["projectProvider", "projectDouble", "store", "metadata", "projectCommands"],
];

const NEEDS_REAL: (keyof ProviderOptions)[] = [
  "registry",
  "registryProvider",
  "messagingProvider",
  "connectionProvider",
  "renderProvider",
  "renderHost",
  "projectProvider",
];

const given = (options: ProviderOptions, key: keyof ProviderOptions) =>
  options[key] !== undefined && options[key] !== false;

function check(options: ProviderOptions): void {
  for (const [provider, ...values] of EXCLUSIVE) {
    const hidden = values.filter((key) => given(options, key));
    if (given(options, provider) && hidden.length > 0)
      throw new Error(`[providers] ${provider} hides ${hidden.join(", ")}: give one or the other`);
  }
  const needing = NEEDS_REAL.filter((key) => given(options, key));
  if (needing.length > 0 && !options.real)
    throw new Error(
      `[providers] the real providers are needed for ${needing.join(", ")}: pass loadRealProviders()`,
    );
}

// Only what the screen reads of each value: the rest stays out of the test.
const partial = <T,>(value: Partial<T>) => value as T;

function authValue(change: Partial<AuthContextValue>): AuthContextValue {
  return {
    isAuthReady: true,
    isAuthenticated: (change.session ?? null) !== null,
    session: null,
    authError: null,
    login: async () => {},
    logout: () => {},
    clearAuthError: () => {},
    ...change,
  };
}

/** What lasts across re-renders with changed options: the toasts, the double, the made registry. */
interface Kept {
  toasts: ToastFacility;
  double: ProjectDouble | null;
  registry: DocumentRegistry | null;
}

interface ProviderTree {
  wrap(children?: ReactNode): ReactElement;
  /** The registry in the tree: the one given, or the one the real provider made at the first render. */
  registry(): DocumentRegistry;
  /** The same layers with these options changed. */
  with(changes: ProviderOptions): ProviderTree;
}

function buildTree(options: ProviderOptions, kept: Kept): ProviderTree {
  check(options);
  const real = options.real as RealProviders;
  const toasts = options.toasts ?? kept.toasts;
  const auth = options.auth && authValue(options.auth);
  if (options.projectDouble && !options.projectDouble.double) kept.double ??= createProjectDouble();
  const double = options.projectDouble && (options.projectDouble.double ?? kept.double);
  const switchView = options.documentSwitchView && {
    ...DEFAULT_DOCUMENT_SWITCH_VIEW_MODEL,
    ...options.documentSwitchView,
  };
  const registryProvider = options.registryProvider;
  const createRegistry =
    registryProvider &&
    ((holder: SessionHolder) => {
      const { mode, now, timers, create, created } = registryProvider;
      const made = create
        ? create(holder)
        : mode
          ? real.registry.createPersistentDocumentRegistry(holder, {
              modo: mode,
              persistence: { now, timers, toasts, trackEvent: () => {} },
            })
          : real.registry.createPersistentDocumentRegistry(holder);
      kept.registry = made;
      created?.(made);
      return made;
    });

  // Innermost first: each step puts one layer around what is built so far.
  const layers: ((inner: ReactNode) => ReactNode)[] = [
    (inner) => (options.wrap ? options.wrap(inner) : inner),
    (inner) =>
      switchView ? (
        <DocumentSwitchViewContext.Provider value={switchView}>{inner}</DocumentSwitchViewContext.Provider>
      ) : (
        inner
      ),
    (inner) =>
      options.projectCommands ? (
        <ProjectCommandsContext.Provider value={partial(options.projectCommands)}>
          {inner}
        </ProjectCommandsContext.Provider>
      ) : (
        inner
      ),
    (inner) =>
      options.metadata ? (
        <ProjectMetadataContext.Provider value={options.metadata}>{inner}</ProjectMetadataContext.Provider>
      ) : (
        inner
      ),
    (inner) =>
      options.store ? (
        <ProjectStoreContext.Provider value={options.store}>{inner}</ProjectStoreContext.Provider>
      ) : (
        inner
      ),
    (inner) =>
      double ? (
        <ProjectDoubleProvider double={double} initial={options.projectDouble?.initial}>
          {inner}
        </ProjectDoubleProvider>
      ) : (
        inner
      ),
    (inner) => {
      const project = options.projectProvider;
      if (!project) return inner;
      const props = project === true ? {} : project;
      return <real.project.ProjectProvider {...props}>{inner}</real.project.ProjectProvider>;
    },
    (inner) =>
      options.renderHost ? (
        <real.host.RenderContext.Provider value={partial(options.renderHost)}>
          {inner}
        </real.host.RenderContext.Provider>
      ) : options.renderProvider ? (
        <real.host.RenderProvider>{inner}</real.host.RenderProvider>
      ) : (
        inner
      ),
    (inner) => (options.workspaceLock ? <WorkspaceUiLockProvider>{inner}</WorkspaceUiLockProvider> : inner),
    (inner) => {
      const provider = options.connectionProvider;
      if (provider) {
        const clock = provider === true ? undefined : provider.clock;
        return (
          <real.connection.QuendarConnectionProvider clock={clock}>
            {inner}
          </real.connection.QuendarConnectionProvider>
        );
      }
      return options.connection ? (
        <QuendarConnectionContext.Provider value={partial(options.connection)}>
          {inner}
        </QuendarConnectionContext.Provider>
      ) : (
        inner
      );
    },
    (inner) =>
      options.modules ? (
        <QuendarMessagingModulesContext.Provider value={partial(options.modules)}>
          {inner}
        </QuendarMessagingModulesContext.Provider>
      ) : (
        inner
      ),
    (inner) =>
      options.selection ? (
        <QuendarMessagingSelectionContext.Provider value={partial(options.selection)}>
          {inner}
        </QuendarMessagingSelectionContext.Provider>
      ) : (
        inner
      ),
    (inner) =>
      options.commands ? (
        <QuendarMessagingCommandsContext.Provider value={partial(options.commands)}>
          {inner}
        </QuendarMessagingCommandsContext.Provider>
      ) : options.messagingProvider ? (
        <real.messaging.QuendarMessagingProvider toasts={toasts}>
          {inner}
        </real.messaging.QuendarMessagingProvider>
      ) : (
        inner
      ),
    (inner) =>
      options.registry ? (
        <real.registry.DocumentRegistryContext.Provider value={options.registry}>
          {inner}
        </real.registry.DocumentRegistryContext.Provider>
      ) : createRegistry ? (
        <real.registry.DocumentRegistryProvider createRegistry={createRegistry}>
          {inner}
        </real.registry.DocumentRegistryProvider>
      ) : (
        inner
      ),
    (inner) =>
      auth ? (
        <AuthContext.Provider value={auth}>{inner}</AuthContext.Provider>
      ) : options.session !== undefined ? (
        <TestAuthProvider
          initialSession={options.session}
          toasts={toasts}
          login={options.login}
          onSignOut={options.onSignOut}
        >
          {inner}
        </TestAuthProvider>
      ) : (
        inner
      ),
    (inner) => <I18nProvider>{inner}</I18nProvider>,
    (inner) =>
      options.route === undefined ? (
        inner
      ) : (
        <MemoryRouter initialEntries={[options.route]}>{inner}</MemoryRouter>
      ),
  ];

  return {
    wrap: (children) => layers.reduce<ReactNode>((inner, layer) => layer(inner), children) as ReactElement,
    registry() {
      const registry = options.registry ?? kept.registry;
      if (!registry) throw new Error("[providers] no registry in the tree, or not made yet");
      return registry;
    },
    with: (changes) => buildTree({ ...options, ...changes }, kept),
  };
}

/** The layers the options ask for; the page's language is stored at once. */
function providerTree(options: ProviderOptions = {}): ProviderTree {
  if (options.language !== undefined) localStorage.setItem(I18N_STORAGE_KEY, options.language);
  return buildTree(options, { toasts: recordingToasts().facility, double: null, registry: null });
}

/** The layers as a component, for `renderHook` and `render`'s `wrapper`. */
export function providerWrapper(options: ProviderOptions = {}) {
  const tree = providerTree(options);
  // One component for the tree's whole life: its layers keep their state across re-renders.
  return ({ children }: { children?: ReactNode }) => tree.wrap(children);
}

export interface ProvidersRendered extends Omit<RenderResult, "rerender"> {
  registry(): DocumentRegistry;
  /** Renders these children again in the same layers, with these options changed. */
  rerender(ui: ReactNode, changes?: ProviderOptions): void;
}

/** Renders `ui` inside the layers the options ask for. */
export function renderWithProviders(ui: ReactNode, options: ProviderOptions = {}): ProvidersRendered {
  let tree = providerTree(options);
  const view = render(tree.wrap(ui));
  return {
    ...view,
    registry: () => tree.registry(),
    rerender(next, changes) {
      if (changes) tree = tree.with(changes);
      view.rerender(tree.wrap(next));
    },
  };
}
