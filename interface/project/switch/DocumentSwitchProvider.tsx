// Room project/switch: following SketchUp's active document in multi-document mode.
// Connects the document switch to the running interface in multi-document mode: every bridge
// message reaches the coordinator, the host learns which document is active, a document's project
// opens once the project view has moved to its store, and the screens read a small view model.
import { type ReactNode, useContext, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useLocation, useNavigate } from "react-router";
import { APP_ROUTES, LIBRARY_PATH } from "../../lib/routes.ts";
import type { CrashReportScope } from "../../telemetry/adapters.ts";
import {
  captureCrashReport as facadeCaptureCrashReport,
  trackEvent as facadeTrackEvent,
} from "../../telemetry/index.ts";
import { setAbertura } from "../documents/documentOpening.ts";
import type { DocumentMode, DocumentRegistry } from "../documents/documentRegistry.ts";
import type { DocumentStore } from "../documents/documentStore.ts";
import { useProject, useProjectStore, useQuendarMessagingCommands } from "../messaging/contexts.ts";
import { DocumentRegistryContext } from "../persistence/persistentRegistry.tsx";
import { getQuendarApi } from "../wire/quendarApi.ts";
import {
  createDocumentSwitchCoordinator,
  type DocumentSwitchErrorContext,
} from "./documentSwitchCoordinator.ts";
import { createDocumentSwitchHost } from "./documentSwitchHost.ts";
import {
  buildDocumentSwitchViewModel,
  DEFAULT_DOCUMENT_SWITCH_VIEW_MODEL,
  DocumentSwitchViewContext,
  type DocumentSwitchViewModel,
} from "./documentSwitchView.ts";

/** How long the opening of a document waits for the project view to reach its store. */
export const VIEW_ARRIVAL_TIMEOUT_MS = 10_000;
export const VIEW_ARRIVAL_TIMEOUT_MESSAGE = "A vista não chegou ao documento ativo a tempo.";
export const DOCUMENT_SWITCH_EVENT = "projeto_trocado";

/**
 * Taken from the route table, with /edit as the fallback when no route there has the id "edit".
 */
const EDIT_PATH = APP_ROUTES.find((route) => route.id === "edit")?.path ?? "/edit";

/** The project number a document id stands for: the plugin names a bound model by its project. */
export function projectIdFromDocId(docId: string): number | null {
  // The whole id must be digits: "1201" gives 1201, while "1201a" and "novo-a1" give null and are
  // opened as new projects.
  return /^[0-9]+$/.test(docId) ? Number(docId) : null;
}

/**
 * The slash in the prefix matters: "/edit/m-1" matches, "/editor" does not.
 */
const isEditPath = (pathname: string) => pathname === EDIT_PATH || pathname.startsWith(`${EDIT_PATH}/`);

/**
 * Stands in for a missing registry. Being a module constant it keeps its identity, so React does
 * not subscribe anew on each render.
 */
const NO_SUBSCRIPTION = () => () => {};

/**
 * Also works outside a registry provider: registry and modo are then null and multi is false.
 */
export function useDocumentRegistryMode(): {
  registry: DocumentRegistry | null;
  modo: DocumentMode | null;
  multi: boolean;
} {
  const registry = useContext(DocumentRegistryContext);
  const modo = useSyncExternalStore(registry?.state.subscribe ?? NO_SUBSCRIPTION, () =>
    registry ? registry.state.getState().modo : null,
  );
  return { registry, modo, multi: registry !== null && modo === "multi-documento" };
}

/**
 * Compares by value because each publish builds a new model. A null switching or held reads as
 * undefined, which never equals the boolean of a present one, so appearing and disappearing count
 * as changes.
 */
const sameModel = (a: DocumentSwitchViewModel, b: DocumentSwitchViewModel) =>
  a.noActiveDocument === b.noActiveDocument &&
  a.switching?.fromDocument === b.switching?.fromDocument &&
  a.switching?.toDocument === b.switching?.toDocument &&
  a.switching?.label === b.switching?.label &&
  a.held?.toDocument === b.held?.toDocument &&
  a.held?.label === b.held?.label;

export interface DocumentSwitchProviderProps {
  children?: ReactNode;
  /** Where crash reports go; the telemetry facade unless given. */
  captureCrashReport?: (error: unknown, scope: CrashReportScope) => void;
  /** Where the switch measurement goes; the telemetry facade unless given. */
  trackEvent?: (event: string, properties: Record<string, unknown>) => void;
}

export function DocumentSwitchProvider({
  children,
  captureCrashReport,
  trackEvent,
}: DocumentSwitchProviderProps) {
  const { registry, multi } = useDocumentRegistryMode();
  const { onAnyMessage } = useQuendarMessagingCommands();
  const project = useProject();
  const store = useProjectStore();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const [model, setModel] = useState<DocumentSwitchViewModel>(DEFAULT_DOCUMENT_SWITCH_VIEW_MODEL);

  const live = useRef({ project, pathname, navigate, captureCrashReport, trackEvent });
  // Rewritten on each render so that the long-lived effect below reads current values. As
  // dependencies of that effect they would tear down the coordinator on every route change.
  live.current = { project, pathname, navigate, captureCrashReport, trackEvent };

  // The project view's store, and the openings waiting for it to reach theirs.
  const view = useRef<{ store: DocumentStore; waiters: Map<DocumentStore, Set<() => void>> }>({
    store,
    waiters: new Map(),
  });
  useEffect(() => {
    // The store is recorded before the waiters are called, and their set is removed first, so each
    // arrival is announced once. As an effect, this runs after the view has rendered with the new
    // store.
    view.current.store = store;
    const waiting = view.current.waiters.get(store);
    view.current.waiters.delete(store);
    for (const arrived of waiting ?? []) arrived();
  }, [store]);

  // Numbers the runs of the effect below, so that an old run ending late can tell it has been
  // replaced.
  const started = useRef(0);

  useEffect(() => {
    if (!multi || !registry) return;
    const generation = ++started.current;

    function waitForView(target: DocumentStore): Promise<void> {
      // When the view is already on the target no store change will follow, so waiting would end
      // in the timeout.
      if (view.current.store === target) return Promise.resolve();
      return new Promise((arrive, fail) => {
        const waiters = view.current.waiters;
        const set = waiters.get(target) ?? new Set();
        waiters.set(target, set);
        const timer = setTimeout(() => {
          // Withdraws from the set, so a view arriving later does not call a waiter that has
          // already failed.
          set.delete(arrived);
          fail(new Error(VIEW_ARRIVAL_TIMEOUT_MESSAGE));
        }, VIEW_ARRIVAL_TIMEOUT_MS);
        const arrived = () => {
          clearTimeout(timer);
          arrive();
        };
        set.add(arrived);
      });
    }

    async function openActiveDocument(docId: string): Promise<void> {
      const target = registry?.getStore(docId);
      // A document without a store has nothing to open, and the opening ends without an error.
      if (!target) return;
      await waitForView(target);
      const projectId = projectIdFromDocId(docId);
      // Read after the wait, so these are the project commands of the view that has reached the
      // target. Taken before it, they could belong to the document being left.
      const { project } = live.current;
      // An id such as "novo-a1" has no project to load: the document is marked open, the wait for
      // a hello ends and the project is reset.
      if (projectId === null) {
        setAbertura(target, { fase: "aberto" });
        project.resolveAwaitingHello();
        project.resetProject();
        return;
      }
      await project.retryProjectLoad(projectId);
    }

    const host = createDocumentSwitchHost({
      registry,
      // Without a bridge, or with one lacking this method, the call yields undefined and the
      // switch goes on.
      setTransportActiveDocument: (docId) => getQuendarApi()?.setActiveDocument?.(docId),
      openActiveDocument,
      track: (record) => (live.current.trackEvent ?? facadeTrackEvent)(DOCUMENT_SWITCH_EVENT, record),
      reportError(error: unknown, context: DocumentSwitchErrorContext) {
        (live.current.captureCrashReport ?? facadeCaptureCrashReport)(error, {
          tags: { feature: "document-switch", "document_switch.etapa": context.etapa },
          contexts: { document_switch: { doc_id: context.docId } },
        });
      },
    });
    // Starts from the document the registry already has active, so a new run of the effect knows
    // what is in front.
    const coordinator = createDocumentSwitchCoordinator(host, registry.state.getState().activeDocId);

    // Once true it stays true for this run. It separates a start with no active document from the
    // loss of one, as the view model needs.
    let hadActive = false;
    let wasSwitching = false;
    const publish = () => {
      const current = coordinator.getView();
      if (current.active !== null) hadActive = true;
      const switching = current.switching !== null;
      // Navigates when a switch begins, not on each publish during it. The replace keeps the left
      // model's edit entry from being reached with Back.
      if (switching && !wasSwitching && isEditPath(live.current.pathname))
        live.current.navigate(LIBRARY_PATH, { replace: true });
      wasSwitching = switching;
      const next = buildDocumentSwitchViewModel(current, registry, hadActive);
      // Handing back the previous object lets React skip the render when nothing visible changed.
      setModel((previous) => (sameModel(previous, next) ? previous : next));
    };
    let stopping = false;
    const resume = () => {
      const current = coordinator.getView();
      // The request stays in the registry while a switch runs or is pending, and is looked at
      // again on the next registry change.
      if (stopping || current.switching || current.pending || registry.state.getState().resumeDocId === null)
        return;
      // Taking the request consumes it, even when a document is already active; it is then
      // dropped, since the document in front wins.
      const docId = registry.takeResume();
      if (docId !== null && current.active === null)
        coordinator.handleMessage({ type: "evt.document.activated", doc_id: docId, payload: {} });
    };

    const stopView = coordinator.subscribe(publish);
    const stopRegistry = registry.state.subscribe(() => {
      publish();
      resume();
    });
    let stopMessages: (() => void) | null = onAnyMessage((message) => coordinator.handleMessage(message));
    // Subscriptions report changes only, so the present state is published once by hand, and a
    // resume requested before this effect ran is picked up.
    publish();
    resume();

    return () => {
      // Stops new resumes and messages at once, so no further switch begins from them. The view
      // and registry subscriptions stay until finish, which keeps the overlay in step with the
      // switch still running.
      stopping = true;
      stopMessages?.();
      stopMessages = null;
      // A switch under way finishes before the coordinator goes.
      const finish = () => {
        stopView();
        stopRegistry();
        coordinator.dispose();
        // If the mode came back on meanwhile, a newer run owns the model and this one must not
        // overwrite it.
        if (started.current === generation) setModel(DEFAULT_DOCUMENT_SWITCH_VIEW_MODEL);
      };
      if (!coordinator.getView().switching) {
        finish();
        return;
      }
      // Unsubscribes before finishing, so a later notification cannot run finish twice.
      const stopWaiting = coordinator.subscribe((current) => {
        if (current.switching) return;
        stopWaiting();
        finish();
      });
    };
  }, [multi, registry, onAnyMessage]);

  return <DocumentSwitchViewContext.Provider value={model}>{children}</DocumentSwitchViewContext.Provider>;
}
