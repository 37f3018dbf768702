// The document switch provider in a page: a memory router, the test session, the real bridge
// with the plugin stand-in (desktopApi fixture), the cloud stand-in, the persistent registry, the
// messaging and project providers, the gate around the routed screen.
import { act, cleanup, waitFor } from "@testing-library/react";
import { type NavigationType, useLocation, useNavigationType } from "react-router";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { recordingToasts } from "../../config/toasts.fixture.ts";
import type { RealProviders } from "../../testing/providers.fixture.tsx";
import {
  type DesktopApiFixture,
  type SimDocumentSpec,
  startDesktopApiFixture,
} from "../desktopApi.fixture.ts";
import type { DocumentRegistry } from "../documents/documentRegistry.ts";
import type {
  ProjectContextValue,
  ProjectStoreValue,
  QuendarMessagingCommands,
} from "../messaging/contexts.ts";
import {
  type ProjectModules,
  type ProjectStandIn,
  recordTelemetry,
  setUpProjectStandIn,
  type TelemetryRecorder,
} from "../projectTesting.fixture.ts";
import type { DocumentSwitchViewModel } from "./documentSwitchView.ts";

const currentStandIn = setUpProjectStandIn();
let standIn: ProjectStandIn;
let m: ProjectModules;
let p: {
  providers: typeof import("../../testing/providers.fixture.tsx");
  real: RealProviders;
  contexts: typeof import("../messaging/contexts.ts");
  switching: typeof import("./DocumentSwitchProvider.tsx");
  gate: typeof import("./DocumentSwitchGate.tsx");
  opening: typeof import("../documents/documentOpening.ts");
  view: typeof import("./documentSwitchView.ts");
};

const COMPANY = 1201;
/**
 * The route a project load calls. The tests count its requests to prove that a load happened, and
 * delay it to keep a switch under way.
 */
const SERVICE = "GET /api-servicos-brenthal/services/:id";

beforeAll(async () => {
  standIn = currentStandIn();
  m = standIn.modules;
  const providers = await import("../../testing/providers.fixture.tsx");
  p = {
    providers,
    real: await providers.loadRealProviders(),
    contexts: await import("../messaging/contexts.ts"),
    switching: await import("./DocumentSwitchProvider.tsx"),
    gate: await import("./DocumentSwitchGate.tsx"),
    opening: await import("../documents/documentOpening.ts"),
    view: await import("./documentSwitchView.ts"),
  };
});

beforeEach(() => {
  // Bridge messages and timers update state on their own time, outside act. With this flag off
  // React does not warn about those updates, and the tests wait with waitFor instead.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  localStorage.setItem("cravelo.language", "en-us");
  // Vitest runs the returned function as the teardown of each test. The mode lives in the shared
  // analytics module, so without the reset the next test would begin in multi-document mode.
  return () => {
    m.analytics.setMultiDocumentMode(false);
    localStorage.clear();
  };
});
afterEach(() => {
  cleanup();
});

/**
 * Holds the values of the latest render of Probe, overwritten each time; it is no history, so a
 * state that passes between two checks goes unnoticed.
 */
interface Seen {
  model: DocumentSwitchViewModel;
  project: ProjectContextValue;
  store: ProjectStoreValue;
  pathname: string;
  navigation: NavigationType;
  commands: QuendarMessagingCommands;
}

/**
 * Rendered inside the gate and the provider, it copies what the hooks return into the caller's
 * object during render. The tests can then read the contexts from outside React.
 */
function Probe({ seen }: { seen: Seen }) {
  seen.model = p.view.useDocumentSwitchView();
  seen.project = p.contexts.useProject();
  seen.store = p.contexts.useProjectStore();
  seen.pathname = useLocation().pathname;
  seen.navigation = useNavigationType();
  seen.commands = p.contexts.useQuendarMessagingCommands();
  return null;
}

/** Stands in for the open flow of the model: loads the project and marks the document open. */
function OpenFlow() {
  const project = p.contexts.useProject();
  const store = p.contexts.useProjectStore();
  const live = { project, store };
  // Registered again on each render, so the flow closes over the project and the store of that
  // render and not those of the first one.
  project.registerProjectOpenFlow(async (projectId) => {
    await live.project.loadProjectById(projectId);
    // The phase is derived from the store's status, so it must be read after the load has been
    // awaited.
    p.opening.setAbertura(live.store, p.opening.aberturaFromStatus(live.store.state.getState()));
    live.store.resolveAwaitingHello();
  });
  return null;
}

interface Mounted {
  desk: DesktopApiFixture;
  registry: DocumentRegistry;
  seen: Seen;
  telemetry: TelemetryRecorder;
  /** Waits (real time) until the panel shows that document, its switch ended. */
  shown(docId: string | null): Promise<void>;
  unmount(): void;
}

/**
 * Starts the simulated host first, then turns the mode on, renders, and finally starts the
 * messaging. No document is active at that point: each test activates one through the plugin or
 * asks the registry for a resume.
 */
async function mount(documents: SimDocumentSpec[], path = "/library"): Promise<Mounted> {
  const desk = await startDesktopApiFixture({
    multiDocumento: true,
    requireActive: false,
    documents,
    hello: { greetAll: true },
  });
  // The interface has its own mode switch besides the host's multiDocumento option; both are on
  // before the first render.
  m.analytics.setMultiDocumentMode(true);
  const toasts = recordingToasts();
  const telemetry = recordTelemetry();
  // Empty until Probe renders, hence the cast; a field read earlier is undefined.
  const seen = {} as Seen;
  const view = p.providers.renderWithProviders(
    <>
      <OpenFlow />
      <p.switching.DocumentSwitchProvider
        captureCrashReport={telemetry.captureCrashReport}
        trackEvent={telemetry.trackEvent}
      >
        <p.gate.DocumentSwitchGate>
          <Probe seen={seen} />
        </p.gate.DocumentSwitchGate>
      </p.switching.DocumentSwitchProvider>
    </>,
    {
      real: p.real,
      route: path,
      session: standIn.session,
      toasts: toasts.facility,
      registryProvider: { mode: "multi-documento" },
      messagingProvider: true,
      renderProvider: true,
      projectProvider: { captureCrashReport: telemetry.captureCrashReport },
    },
  );
  const reg = view.registry();
  // As the connection provider does.
  await act(() => seen.commands.start());
  return {
    desk,
    registry: reg,
    seen,
    telemetry,
    // Checks both conditions because the registry can name the new document while its project is
    // still opening. The id alone would let a test go on in the middle of a switch.
    shown: (docId) =>
      waitFor(
        () => {
          expect(reg.state.getState().activeDocId).toBe(docId);
          expect(seen.model.switching).toBeNull();
        },
        { timeout: 4000 },
      ),
    unmount: () => view.unmount(),
  };
}

/**
 * The properties of the switch measurements in the order they were sent, so index 0 is the first
 * switch of the test. Other events are left out.
 */
const switches = (telemetry: TelemetryRecorder) =>
  telemetry.events.filter((event) => event.name === "projeto_trocado").map((event) => event.properties);

const newService = () =>
  standIn.stand.cloud.putService({ user_id: standIn.stand.userId, company_id: COMPANY, client: "Cozinha" })
    .id;

describe("DocumentSwitchProvider", () => {
  it("follows the model in front: a switch begun on /edit lands on /library in place of the entry", async () => {
    const { desk, seen, shown, telemetry } = await mount(
      [{ doc_id: "novo-a1" }, { doc_id: "novo-b2" }],
      "/edit/m-1",
    );
    desk.plugin.activateDocument("novo-a1");
    await shown("novo-a1");
    // The route follows the switch in the render after it, which a loaded machine can delay.
    await waitFor(() => expect(seen.pathname).toBe("/library"));
    // REPLACE shows that the /edit entry was overwritten and not left behind in the history, where
    // Back would return to it.
    expect(seen.navigation).toBe("REPLACE");
    expect(desk.requestsOn("quendar:active-document").at(-1)).toEqual({ doc_id: "novo-a1" });

    desk.plugin.activateDocument("novo-b2");
    // Waits for the second measurement and not for the document, since the measurement is what
    // gets checked. The first switch left no document, so de_documento is true only from this one
    // on.
    await waitFor(() => expect(switches(telemetry)).toHaveLength(2), { timeout: 4000 });
    expect(switches(telemetry)[1]).toMatchObject({
      sinal: "ativacao",
      de_documento: true,
      hidratacao: "abertura",
    });
  });

  it("does not navigate for a switch begun elsewhere", async () => {
    const { desk, seen, shown } = await mount([{ doc_id: "novo-a1" }], "/settings");
    desk.plugin.activateDocument("novo-a1");
    await shown("novo-a1");
    expect(seen.pathname).toBe("/settings");
    // POP is the navigation type a memory router starts with, so seeing it here proves that no
    // navigation took place, not even one to the same path.
    expect(seen.navigation).toBe("POP");
  });

  it("opens a digit id's project through the load, and resets an id with a letter to a new project", async () => {
    const projectId = newService();
    // The two ids differ by one letter: if the service is number 57, they are "57" and "57a". The
    // first is all digits and stands for a project; the second does not.
    const { desk, registry, seen, shown } = await mount([
      { doc_id: `${projectId}`, project_id: projectId },
      { doc_id: `${projectId}a` },
    ]);
    desk.plugin.activateDocument(`${projectId}`);
    await shown(`${projectId}`);
    await waitFor(() => expect(seen.project.projectId).toBe(projectId));
    // A request on the service route proves that the project came through the load.
    expect(standIn.stand.control.entries({ route: SERVICE }).length).toBeGreaterThan(0);
    expect(p.opening.readAbertura(registry.getStore(`${projectId}`))).toEqual({ fase: "aberto" });

    desk.plugin.activateDocument(`${projectId}a`);
    await shown(`${projectId}a`);
    const state = (registry.getStore(`${projectId}a`) as ProjectStoreValue).state.getState();
    // The reset leaves no project, and awaitingHelloResolution is false, so the store is not left
    // waiting for a hello that would bring one.
    expect(state).toMatchObject({ projectId: null, status: "idle", awaitingHelloResolution: false });
    expect(p.opening.readAbertura(registry.getStore(`${projectId}a`))).toEqual({ fase: "aberto" });
    // Compares by identity: the project view must have moved to this document's own store, not to
    // one with equal contents.
    expect(seen.store).toBe(registry.getStore(`${projectId}a`));
  });

  it("says no document is active only after one was and closed, while another is open", async () => {
    const { desk, seen, shown } = await mount([{ doc_id: "novo-a1" }, { doc_id: "novo-b2" }]);
    await waitFor(() => expect(seen.model).toBeDefined());
    // Nothing is expected to happen, so there is no condition to wait for; the fixed pause gives a
    // wrong change time to show up.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(seen.model.noActiveDocument).toBe(false);

    desk.plugin.activateDocument("novo-a1");
    await shown("novo-a1");
    // novo-b2 stays open here, which is the case the screen is meant for: documents exist but none
    // is in front.
    desk.plugin.closeDocument("novo-a1");
    await waitFor(() => expect(seen.model.noActiveDocument).toBe(true), { timeout: 4000 });

    desk.plugin.activateDocument("novo-b2");
    await shown("novo-b2");
    expect(seen.model.noActiveDocument).toBe(false);
  });

  it("takes a resume as an activation when no document is active, and ignores one of a closed document", async () => {
    const { registry, shown } = await mount([{ doc_id: "novo-a1" }, { doc_id: "novo-b2" }]);
    await waitFor(() => expect(registry.state.getState().documents.size).toBe(2));
    // Closed before the resume is requested, so the request names a document the registry knows
    // but no longer counts as open.
    registry.markClosed("novo-b2");
    act(() => registry.requestResume("novo-b2"));
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(registry.state.getState().activeDocId).toBeNull();

    // The same request for an open document goes through the coordinator as if the plugin had sent
    // an activation.
    act(() => registry.requestResume("novo-a1"));
    await shown("novo-a1");
  });

  it("drops events for unknown, closed and id-less documents, and keeps the last 1000 for a document without store", async () => {
    const { registry, seen, desk } = await mount([{ doc_id: "novo-a1" }, { doc_id: "novo-b2" }]);
    await waitFor(() => expect(registry.state.getState().documents.size).toBe(2));
    registry.markClosed("novo-b2");
    const selection = (docId?: string) => ({
      type: "evt.selection.changed",
      doc_id: docId,
      origem: "pessoa",
      payload: { guids: [] },
    });
    // The three cases in order: an id the registry never saw, a closed document, and an event
    // without an id.
    expect(
      [
        registry.routeEvent("zz", selection("zz")),
        registry.routeEvent("novo-b2", selection("novo-b2")),
      ].concat(registry.routeEvent(null, selection())),
    ).toEqual(["descartado", "descartado", "descartado"]);
    // The same rule over the real bridge: an activation naming an unknown document must neither
    // create a store nor begin a switch.
    desk.plugin.sendEvent("evt.document.activated", {}, { docId: "zz" });
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(registry.getStore("zz")).toBeNull();
    expect(registry.getStore("novo-b2")).toBeNull();
    expect(seen.model.switching).toBeNull();
    expect(registry.state.getState().activeDocId).toBeNull();

    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // One event more than the limit of 1000, sent while novo-a1 has no store. The 1001st causes
    // the one drop and the one warning.
    for (let i = 0; i < 1001; i++)
      registry.routeEvent("novo-a1", { type: "evt.module.deleted", payload: { i } });
    expect(warn).toHaveBeenCalledTimes(1);
    // The store is made after the events, and must take over the 1000 that were kept for it.
    const store = registry.ensureStore("novo-a1");
    expect(store.queuedEventCount()).toBe(1000);
  });

  it("fails the opening when the project view never reaches the store", async () => {
    const { registry, telemetry } = await mount([{ doc_id: "novo-a1" }]);
    await waitFor(() => expect(registry.state.getState().documents.size).toBe(1));
    // Something else keeps the view away from the document as soon as it becomes active.
    registry.state.subscribe((state) => {
      // Taking the active document away at once keeps the project view from moving to its store,
      // so the opening is left waiting until its timeout.
      if (state.activeDocId === "novo-a1") registry.setActive(null);
    });
    // shouldAdvanceTime keeps the fake clock moving with real time, so code that waits on timers
    // still progresses between the manual jumps.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ["setTimeout", "clearTimeout", "Date"] });
    try {
      act(() => registry.requestResume("novo-a1"));
      // The timeout starts counting once the opening begins, so this first step lets the switch
      // get that far; the next one then covers the whole wait.
      await vi.advanceTimersByTimeAsync(300);
      await vi.advanceTimersByTimeAsync(p.switching.VIEW_ARRIVAL_TIMEOUT_MS);
      await waitFor(() => expect(switches(telemetry)).toHaveLength(1));
    } finally {
      // In a finally block, so a failed expectation does not leave the later tests on a fake
      // clock.
      vi.useRealTimers();
    }
    const report = telemetry.reports.at(-1) as { error: Error; scope: { tags: Record<string, string> } };
    expect(report.error.message).toBe("A vista não chegou ao documento ativo a tempo.");
    expect(report.scope.tags).toEqual({ feature: "document-switch", "document_switch.etapa": "hidratar" });
    expect(p.opening.readAbertura(registry.getStore("novo-a1"))).toEqual({ fase: "falhou" });
    // A failed opening still ends the switch, and the switch is still measured.
    expect(switches(telemetry)[0]).toMatchObject({ hidratacao: "abertura" });
  });

  it("lets a switch under way finish when the mode goes off, then resets and makes the pre-hello store", async () => {
    const projectId = newService();
    const { registry, seen, telemetry } = await mount([{ doc_id: `${projectId}`, project_id: projectId }]);
    await waitFor(() => expect(registry.state.getState().documents.size).toBe(1));
    // Delays one load by 600 ms, which leaves a window for turning the mode off while the switch
    // is under way.
    standIn.stand.control.addFault({ match: { route: SERVICE }, delayMs: 600, times: 1 });
    act(() => registry.requestResume(`${projectId}`));
    await waitFor(() => expect(seen.model.switching).not.toBeNull(), { timeout: 2000 });

    act(() => m.analytics.setMultiDocumentMode(false));
    expect(registry.state.getState().modo).toBe("um-documento");
    // The provider's cleanup has already run by now, yet the model still shows the switch, because
    // the cleanup waits for it to end. fromDocument is false since no document was active before.
    expect(seen.model.switching).toMatchObject({ fromDocument: false, toDocument: true });
    await waitFor(() => expect(switches(telemetry)).toHaveLength(1), { timeout: 4000 });
    // The default model comes back once the switch has finished, not when the mode went off.
    await waitFor(() => expect(seen.model).toEqual(p.view.DEFAULT_DOCUMENT_SWITCH_VIEW_MODEL));

    // With no active document, entering the single-document mode has to supply one. Going to multi
    // and back repeats that change from an empty state.
    act(() => registry.setActive(null));
    act(() => registry.setModo("multi-documento"));
    act(() => registry.setModo("um-documento"));
    expect(registry.state.getState().activeDocId).toBe("__antes-do-hello__");
  });

  it("reports a host refusing the active document and completes the switch", async () => {
    const { registry, desk, telemetry, shown } = await mount([{ doc_id: "novo-a1" }]);
    await waitFor(() => expect(registry.state.getState().documents.size).toBe(1));
    const api = desk.api;
    // Replaces the global with a copy whose setActiveDocument rejects. This works after mounting
    // because the provider asks for the bridge again on each call.
    Object.defineProperty(globalThis, "desktopApi", {
      value: {
        ...api,
        quendar: { ...api.quendar, setActiveDocument: () => Promise.reject(new Error("refused")) },
      },
      configurable: true,
      writable: false,
      enumerable: true,
    });
    act(() => registry.requestResume("novo-a1"));
    await shown("novo-a1");
    await waitFor(() => expect(telemetry.reports.length).toBeGreaterThan(0));
    // Looks for the transport step among all reports, so the test does not depend on how many
    // there are or on their order.
    expect(
      telemetry.reports.map(
        (report) => (report.scope as { tags: Record<string, string> }).tags["document_switch.etapa"],
      ),
    ).toContain("transporte");
    // The refusal is reported but does not stop the switch: the document is shown and measured
    // once.
    expect(switches(telemetry)).toHaveLength(1);
  });
});
