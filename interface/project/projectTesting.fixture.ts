// Test fixture for the project load and persistence: the cloud stand-in with a signed-in demo
// session, the modules under test loaded against its settings, and stores with a loaded project.
import { afterAll, beforeAll, beforeEach, vi } from "vitest";
import type { AuthSession } from "../config/session.ts";
import { SUPPORTED_LANGUAGES } from "../i18n/languages.ts";
import { WorkerDouble } from "./cloud/workers/workerDouble.fixture.ts";
import { type CloudStandIn, type CloudStandInOptions, startCloudStandIn } from "./cloudStandIn.fixture.ts";
import type { ProjectDocument } from "./documents/projectDocument.ts";

export interface ProjectModules {
  api: typeof import("./cloud/projectApi.ts");
  cache: typeof import("./persistence/projectCache.ts");
  load: typeof import("./open/projectLoad.ts");
  persistence: typeof import("./persistence/projectPersistence.ts");
  store: typeof import("./documents/documentStore.ts");
  state: typeof import("./documents/documentProjectState.ts");
  document: typeof import("./documents/projectDocument.ts");
  registry: typeof import("./persistence/persistentRegistry.tsx");
  rpc: typeof import("./messaging/quendarRpc.ts");
  paste: typeof import("./messaging/pasteFlow.ts");
  i18n: typeof import("../i18n/translations.ts");
  i18nProvider: typeof import("../i18n/I18nProvider.tsx");
  auth: typeof import("../config/AuthContext.tsx");
  analytics: typeof import("../telemetry/index.ts");
}

export interface ProjectStandIn {
  stand: CloudStandIn;
  modules: ProjectModules;
  session: AuthSession;
}

/** Starts the stand-in and loads the modules in a fresh graph that reads its settings. */
export async function startProjectStandIn(options: CloudStandInOptions = {}): Promise<ProjectStandIn> {
  const stand = await startCloudStandIn(options);
  vi.resetModules();
  for (const [key, value] of Object.entries(stand.env)) vi.stubEnv(key, value);
  const modules: ProjectModules = {
    api: await import("./cloud/projectApi.ts"),
    cache: await import("./persistence/projectCache.ts"),
    load: await import("./open/projectLoad.ts"),
    persistence: await import("./persistence/projectPersistence.ts"),
    store: await import("./documents/documentStore.ts"),
    state: await import("./documents/documentProjectState.ts"),
    document: await import("./documents/projectDocument.ts"),
    registry: await import("./persistence/persistentRegistry.tsx"),
    rpc: await import("./messaging/quendarRpc.ts"),
    paste: await import("./messaging/pasteFlow.ts"),
    i18n: await import("../i18n/translations.ts"),
    i18nProvider: await import("../i18n/I18nProvider.tsx"),
    auth: await import("../config/AuthContext.tsx"),
    analytics: await import("../telemetry/index.ts"),
  };
  // A fresh module graph: its text tables load here, as the test set-up loads the first graph's.
  await Promise.all(SUPPORTED_LANGUAGES.map(modules.i18n.loadLanguage));
  const session: AuthSession = {
    id: stand.userId,
    session_token: stand.sessionToken,
    lookups: [
      { name: "is_cravelo", value: "true" },
      { name: "company_id", value: "1201" },
      { name: "company_name", value: "Marcenaria Moreira" },
    ],
  };
  return { stand, modules, session };
}

/**
 * The hooks of a test file on the stand-in: started once for the file; before each test its log
 * and faults cleared, the worker double and loopback fetch in place and the console quiet.
 */
export function setUpProjectStandIn(options: CloudStandInOptions = {}): () => ProjectStandIn {
  let current: ProjectStandIn | null = null;
  beforeAll(async () => {
    current = await startProjectStandIn(options);
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    await current?.stand.close();
  });
  beforeEach(() => {
    resetStandIn((current as ProjectStandIn).stand);
    for (const level of ["info", "warn", "debug", "error"] as const)
      vi.spyOn(console, level).mockImplementation(() => {});
    return () => {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    };
  });
  return () => current as ProjectStandIn;
}

function resetStandIn(stand: CloudStandIn): void {
  stand.control.clearFaults();
  stand.control.clearLog();
  stand.cloud.setUpdatedAtFormat("datetime");
  WorkerDouble.started = [];
  vi.stubGlobal("Worker", WorkerDouble);
  vi.stubGlobal("fetch", stand.loopbackFetch);
}

const NODE_BUFFER = "node:buffer";

/**
 * The page's workers answer with Node's structured clone, which knows Node's Blob and not the DOM
 * double's: before each test of a page suite the upload's page classes become Node's, as the
 * workers and the loopback fetch use.
 */
export function stubNodeUploadClasses(): void {
  let nodeBlob: typeof Blob;
  let nodeFormData: typeof FormData;
  beforeAll(async () => {
    nodeBlob = ((await import(/* @vite-ignore */ NODE_BUFFER)) as { Blob: typeof Blob }).Blob;
    const parsed = await new Response("--x--\r\n", {
      headers: { "content-type": "multipart/form-data; boundary=x" },
    }).formData();
    nodeFormData = parsed.constructor as typeof FormData;
  });
  beforeEach(() => {
    vi.stubGlobal("Blob", nodeBlob);
    vi.stubGlobal("FormData", nodeFormData);
  });
}

export function sampleDocument(
  modules: ProjectModules,
  fields: Partial<ProjectDocument> = {},
): ProjectDocument {
  return {
    ...modules.document.createEmptyProjectDocument("Ana", 1201, "Marcenaria Moreira"),
    snapshot: "snap-1",
    ...fields,
  };
}

export interface TelemetryRecorder {
  events: Array<{ name: string; properties: Record<string, unknown> }>;
  reports: Array<{ error: unknown; scope: unknown }>;
  trackEvent(name: string, properties: Record<string, unknown>): void;
  captureCrashReport(error: unknown, scope: unknown): void;
}

/** What the telemetry facade is handed, as it was handed. */
export function recordTelemetry(): TelemetryRecorder {
  const recorder: TelemetryRecorder = {
    events: [],
    reports: [],
    trackEvent: (name, properties) => recorder.events.push({ name, properties }),
    captureCrashReport: (error, scope) => recorder.reports.push({ error, scope }),
  };
  return recorder;
}
