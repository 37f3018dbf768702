// Test fixture: the check-and-send page's providers as the private routes mount them (the real
// project provider with its persistence and registry, the bridge providers over the real bridge
// with the plugin stand-in, the render host) against the cloud stand-in, whose workers the double
// runs; with the project helpers the suites share.
import { act, cleanup } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeAll, beforeEach } from "vitest";
import { recordingToasts } from "../config/toasts.fixture.ts";
import balcao from "../processador/__golden__/balcao_1p1g.json.golden?raw";
import { type DesktopApiFixtureOptions, startDesktopApiFixture } from "../project/desktopApi.fixture.ts";
import type { DocumentRegistry } from "../project/documents/documentRegistry.ts";
import type { DocumentStore } from "../project/documents/documentStore.ts";
import { insertedModuleRecord } from "../project/documents/insertedModule.fixture.ts";
import type { ProjectDocument, ProjectModule } from "../project/documents/projectDocument.ts";
import {
  type ProjectModules,
  type ProjectStandIn,
  recordTelemetry,
  sampleDocument,
  setUpProjectStandIn,
  stubNodeUploadClasses,
} from "../project/projectTesting.fixture.ts";
import type { RealProviders } from "../testing/providers.fixture.tsx";

export interface SendPageModules {
  providers: typeof import("../testing/providers.fixture.tsx");
  real: RealProviders;
  contexts: typeof import("../project/messaging/contexts.ts");
  production: typeof import("../production/line/index.ts");
  send: typeof import("./index.ts");
}

/** The company whose production line and catalogue the stand-in serves. */
export const SEND_COMPANY = 1207;
const IDENTITY = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

export interface SendPageSuite {
  readonly standIn: ProjectStandIn;
  readonly m: ProjectModules;
  readonly p: SendPageModules;
}

/**
 * The hooks of a suite: the stand-in and the modules in its graph loaded once; before each test
 * English texts and Node's upload classes; after each the tree unmounted before the page goes.
 */
export function setUpSendPageSuite(): SendPageSuite {
  const currentStandIn = setUpProjectStandIn();
  let loaded: { standIn: ProjectStandIn; p: SendPageModules } | null = null;
  stubNodeUploadClasses();
  beforeAll(async () => {
    const standIn = currentStandIn();
    const providers = await import("../testing/providers.fixture.tsx");
    loaded = {
      standIn,
      p: {
        providers,
        real: await providers.loadRealProviders(),
        contexts: await import("../project/messaging/contexts.ts"),
        production: await import("../production/line/index.ts"),
        send: await import("./index.ts"),
      },
    };
    await (await import("../renderer/core/booleans.ts")).loadBooleanEngine();
  });
  afterEach(async () => {
    cleanup();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  beforeEach(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    localStorage.setItem("cravelo.language", "en-us");
    suite.p.production.clearProductionLineCache();
    return () => {
      suite.m.analytics.setMultiDocumentMode(false);
      localStorage.clear();
    };
  });
  const suite: SendPageSuite = {
    get standIn() {
      if (!loaded) throw new Error("send page suite: not loaded yet");
      return loaded.standIn;
    },
    get m() {
      return suite.standIn.modules;
    },
    get p() {
      if (!loaded) throw new Error("send page suite: not loaded yet");
      return loaded.p;
    },
  };
  return suite;
}

export interface SendPageMount {
  desk: Awaited<ReturnType<typeof startDesktopApiFixture>>;
  registry: DocumentRegistry;
  toasts: ReturnType<typeof recordingToasts>;
  telemetry: ReturnType<typeof recordTelemetry>;
}

/** Mounts `children` inside the providers, with the plugin's one document "doc-1" in front. */
export async function mountSendPage(
  suite: SendPageSuite,
  children: (mounted: Omit<SendPageMount, "desk" | "registry">) => ReactNode,
  fixture: DesktopApiFixtureOptions = {},
): Promise<SendPageMount> {
  const { m, p, standIn } = suite;
  const desk = await startDesktopApiFixture({
    multiDocumento: true,
    documents: [{ doc_id: "doc-1", project_id: 1, active: true }],
    ...fixture,
  });
  m.analytics.setMultiDocumentMode(true);
  const toasts = recordingToasts();
  const telemetry = recordTelemetry();
  const view = p.providers.renderWithProviders(children({ toasts, telemetry }), {
    real: p.real,
    session: standIn.session,
    toasts: toasts.facility,
    registryProvider: { mode: "multi-documento" },
    messagingProvider: true,
    connectionProvider: true,
    renderProvider: true,
    projectProvider: { captureCrashReport: telemetry.captureCrashReport },
  });
  return { desk, registry: view.registry(), toasts, telemetry };
}

export const newSendService = (suite: SendPageSuite) =>
  suite.standIn.stand.cloud.putService({ user_id: suite.standIn.stand.userId, company_id: SEND_COMPANY }).id;

/** The store of the plugin's document, the active one. */
export function documentStore(registry: DocumentRegistry): DocumentStore {
  registry.register("doc-1");
  const store = registry.ensureStore("doc-1");
  act(() => registry.setActive("doc-1"));
  return store;
}

/** The project in the store, loaded in sync with the cloud, as the open flow leaves it. */
export function openProject(
  suite: SendPageSuite,
  registry: DocumentRegistry,
  projectId: number,
  document: ProjectDocument,
): DocumentStore {
  const store = documentStore(registry);
  store.state.setState(
    suite.m.state.applyLoadedProject(store.state.getState(), projectId, document, SEND_COMPANY, "Demo", null),
    true,
  );
  store.runtime.hydrateInsertedModulesFromProject(document.modules);
  store.resolveAwaitingHello();
  return store;
}

/** Modules placed in the plugin's model, their lists not made yet. */
export async function placeModules(
  suite: SendPageSuite,
  registry: DocumentRegistry,
  names: string[],
): Promise<ProjectModule[]> {
  const { m } = suite;
  const store = documentStore(registry);
  const modules: ProjectModule[] = [];
  for (const name of names) {
    const { guid } = (await m.rpc.quendarRpc(store, {
      type: "cmd.module.create",
      payload: { recipe: { ...JSON.parse(balcao), name }, transformation: IDENTITY },
      options: { timeoutMs: 120000, ackTimeoutMs: 30000, retries: 0 },
    })) as { guid: string };
    const inserted = store.runtime.getLatestModules().get(guid);
    if (!inserted) throw new Error(`módulo ${guid} não criado`);
    modules.push({
      ...m.document.toProjectModule({ ...inserted, name }, "Ana"),
      listaStatus: "stale",
      productionRevision: 1,
    } as ProjectModule);
  }
  return modules;
}

/** A module whose list is made and current. */
export const freshModule = (suite: SendPageSuite, guid: string): ProjectModule =>
  ({
    ...suite.m.document.toProjectModule(insertedModuleRecord(guid)),
    lista: [{ c: 600, l: 720 }],
    listaStatus: "fresh",
    listaRevision: 1,
    productionRevision: 1,
  }) as ProjectModule;

export const anaWith = (suite: SendPageSuite, modules: ProjectModule[]) =>
  sampleDocument(suite.m, { client: "Ana", companyId: SEND_COMPANY, modules });
