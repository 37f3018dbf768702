// Ties the project of the current document store to the model open in SketchUp: the open flow
// reacts to the plugin's hello, the connection, the document switch and the plugin's save request;
// this component wires it to the providers and draws its two dialogs, neither of which can be
// closed but by its buttons.
import { useEffect, useRef, useState } from "react";
import { useStore } from "zustand";
import { useAuth } from "../config/AuthContext.tsx";
import { resolveApiConfig } from "../config/session.ts";
import { sonnerToasts, type ToastFacility } from "../config/toasts.tsx";
import { useI18n } from "../i18n/I18nProvider.tsx";
import type { Translate } from "../i18n/translate.ts";
import { executarProcessador } from "../processador/run/processorEntry.ts";
import type { CrashReportScope } from "../telemetry/adapters.ts";
import {
  captureCrashReport as facadeCaptureCrashReport,
  pageCrashReporter,
  registerAnalyticsProperties,
  trackEvent,
} from "../telemetry/index.ts";
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from "../ui/alertDialog.tsx";
import { toDocumentOpeningState } from "./documents/documentOpening.ts";
import {
  useProject,
  useProjectStore,
  useQuendarConnection,
  useQuendarMessagingCommands,
} from "./messaging/contexts.ts";
import {
  createProjectOpenFlow,
  type EmptyCloudPrompt,
  type OpenFlowTelemetry,
  type OpenFlowTimers,
  type ProjectOpenFlow,
} from "./open/projectOpenFlow.ts";
import type { OpenMeasurementClock } from "./open/projectOpenMeasurement.ts";
import { isProjectReadyView } from "./ProjectProvider.tsx";
import { useDocumentRegistryMode } from "./switch/DocumentSwitchProvider.tsx";

/**
 * Subscribed with the default options, so a hello that arrived before this component mounted can
 * still be replayed to the flow.
 */
const HELLO = "hello";
const SAVE_REQUEST = "cmd.project.save";

/**
 * Module-level constant, so the default telemetry keeps one identity across renders.
 */
const pageTelemetry: OpenFlowTelemetry = {
  registerAnalyticsProperties,
  // The crash reporter may be absent; the optional call then drops the tag, so the open flow needs
  // no check of its own.
  setCrashTag: (name, value) => pageCrashReporter?.setTag(name, value),
  trackEvent,
};

// Looked up at each call, so fake timers installed later still take effect.
const pageTimers: OpenFlowTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The locale of the dialog's times: the interface language's, English otherwise. */
export function dateLocaleOf(language: string): string {
  // Only these two exact lowercase codes are matched; "en-us", or any code not listed, falls
  // through to "en-US".
  if (language === "pt-br") return "pt-BR";
  if (language === "es-pe") return "es-PE";
  return "en-US";
}

/** A short date and a medium time in the interface language; "no data" for none or 0. */
export function formatSyncTime(t: Translate, language: string, value: number | null): string {
  // The finite check matters because Intl.DateTimeFormat throws a RangeError on NaN or Infinity,
  // which would break the dialog's render. A 0 is treated as "never updated"; formatted, it would
  // show a date around the start of 1970.
  if (value === null || value === 0 || !Number.isFinite(value)) return t("CONFLITO_SINCRONIZACAO.SEM_DADOS");
  return new Intl.DateTimeFormat(dateLocaleOf(language), { dateStyle: "short", timeStyle: "medium" }).format(
    value,
  );
}

/**
 * Cancels the default handling of the Escape key, so the key cannot dismiss a dialog without an
 * answer reaching the flow.
 */
const keepOpen = (event: Event) => event.preventDefault();

/**
 * Holds no open state: the dialog is open for as long as the parent renders it, and goes away once
 * the store's opening state leaves the choice phase. The cancel button here is not a dismissal: it
 * picks the cloud, while the action button picks the local copy.
 */
export function SourceChoiceDialog({
  localUpdatedAt,
  cloudUpdatedAt,
  onChoose,
}: {
  localUpdatedAt: number | null;
  cloudUpdatedAt: number | null;
  onChoose(source: "local" | "cloud"): void;
}) {
  const { t, language } = useI18n();
  return (
    <AlertDialog open>
      <AlertDialogContent onEscapeKeyDown={keepOpen} data-testid="dialogo-origem-projeto">
        <AlertDialogHeader>
          <AlertDialogTitle>{t("CONFLITO_SINCRONIZACAO.TITULO")}</AlertDialogTitle>
          <AlertDialogDescription>{t("CONFLITO_SINCRONIZACAO.DESCRICAO")}</AlertDialogDescription>
        </AlertDialogHeader>
        <div className="flex flex-col gap-1 text-sm">
          <p>
            {t("CONFLITO_SINCRONIZACAO.LOCAL_UPDATED_AT", {
              value: formatSyncTime(t, language, localUpdatedAt),
            })}
          </p>
          <p>
            {t("CONFLITO_SINCRONIZACAO.NUVEM_UPDATED_AT", {
              value: formatSyncTime(t, language, cloudUpdatedAt),
            })}
          </p>
        </div>
        <AlertDialogFooter>
          <AlertDialogCancel onClick={() => onChoose("cloud")}>
            {t("CONFLITO_SINCRONIZACAO.USAR_NUVEM")}
          </AlertDialogCancel>
          <AlertDialogAction onClick={() => onChoose("local")}>
            {t("CONFLITO_SINCRONIZACAO.USAR_LOCAL")}
          </AlertDialogAction>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}

/**
 * Answers with a boolean: the cancel button sends false and the action button true. Like the
 * source choice, it is drawn open until the parent stops rendering it, here when the flow's prompt
 * becomes null.
 */
export function EmptyCloudDialog({
  prompt,
  onAnswer,
}: {
  prompt: EmptyCloudPrompt;
  onAnswer(restore: boolean): void;
}) {
  const { t } = useI18n();
  // The wording depends on where the recoverable content was found: "copia_local" selects the text
  // about a copy, and every other source the text about the model. Both receive the same count.
  const description =
    prompt.risk.fonte === "copia_local"
      ? "RESTAURACAO_NUVEM_VAZIA.DESCRICAO_COPIA"
      : "RESTAURACAO_NUVEM_VAZIA.DESCRICAO_MODELO";
  return (
    <AlertDialog open>
      <AlertDialogContent onEscapeKeyDown={keepOpen} data-testid="dialogo-nuvem-vazia">
        <AlertDialogHeader>
          <AlertDialogTitle>{t("RESTAURACAO_NUVEM_VAZIA.TITULO")}</AlertDialogTitle>
          <AlertDialogDescription>{t(description, { count: prompt.risk.count })}</AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel onClick={() => onAnswer(false)}>
            {t("RESTAURACAO_NUVEM_VAZIA.NAO_RESTAURAR")}
          </AlertDialogCancel>
          <AlertDialogAction onClick={() => onAnswer(true)}>
            {t("RESTAURACAO_NUVEM_VAZIA.RESTAURAR")}
          </AlertDialogAction>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}

export interface ProjectSketchupBridgeProps {
  /** The failure and restore notices; sonner's by default. */
  toasts?: ToastFacility;
  /** Analytics properties, the crash tag and events; the telemetry facade by default. */
  telemetry?: OpenFlowTelemetry;
  /** Crash reports of the restore; the telemetry facade by default. */
  captureCrashReport?: (error: unknown, scope: CrashReportScope) => void;
  /** The hello timer's. */
  timers?: OpenFlowTimers;
  /**
   * Has no default here, unlike the other props; when omitted, undefined is handed on to the flow.
   */
  measurementClock?: OpenMeasurementClock;
}

export function ProjectSketchupBridge({
  toasts = sonnerToasts,
  telemetry = pageTelemetry,
  captureCrashReport = facadeCaptureCrashReport,
  timers = pageTimers,
  measurementClock,
}: ProjectSketchupBridgeProps) {
  const { t } = useI18n();
  const { session } = useAuth();
  const { status: connection } = useQuendarConnection();
  const messaging = useQuendarMessagingCommands();
  const project = useProject();
  const store = useProjectStore();
  const { registry, multi } = useDocumentRegistryMode();

  // Gathers the values of this render that the long-lived flow must see fresh. A value the flow
  // reads later belongs here, since its callbacks would otherwise keep the one from the first
  // render.
  const now = {
    t,
    session,
    connection,
    messaging,
    project,
    store,
    registry,
    multi,
    toasts,
    captureCrashReport,
  };
  const live = useRef(now);
  // Written during render, so the effects of the same commit, and any message arriving afterwards,
  // already read the current values.
  live.current = now;

  const flowRef = useRef<ProjectOpenFlow | null>(null);
  // Created on the first render only and kept in the ref, so the flow's state survives re-renders
  // and document switches. The getters follow later renders through the live ref, but toasts,
  // telemetry, timers and measurementClock are passed by value: changing those props later does
  // not reach the flow's own copies.
  flowRef.current ??= createProjectOpenFlow({
    store: () => live.current.store,
    project: () => live.current.project,
    multi: () => live.current.multi,
    registry: () => live.current.registry,
    t: () => live.current.t,
    toasts,
    telemetry,
    timers,
    measurementClock,
    // Built anew at each call and mixes two kinds of values. The translator, session, messaging,
    // project, toasts and crash capture are those of the moment of the call, whereas the getters
    // go through current() and follow the store if the document is switched during the work.
    restoreContext: () => {
      const current = () => live.current.store;
      const { t, session, messaging, project, toasts, captureCrashReport } = live.current;
      return {
        getCurrentProjectId: () => current().state.getState().projectId,
        isProjectReady: () => isProjectReadyView(current().state.getState()),
        getProjectStatus: () => current().state.getState().status,
        getProjectSnapshot: () => current().getSnapshot(),
        // Without a session the token is null, yet an API configuration is still resolved.
        getSession: () => ({
          sessionToken: session?.session_token ?? null,
          apiConfig: resolveApiConfig(session),
        }),
        getCompanyId: () => current().state.getState().companyId,
        t,
        rpc: messaging.rpc,
        // The cast to never switches off type checking of the ingredients at this boundary, so a
        // shape mismatch would only show at run time.
        processar: (recipe, ingredients, options) =>
          executarProcessador(recipe, ingredients as never, options),
        project,
        hydrateInsertedModulesFromProject: (modules, options) =>
          current().runtime.hydrateInsertedModulesFromProject(modules, options),
        store: current(),
        captureCrashReport,
        toastDeps: { toasts },
        warningToast: (message) => toasts.warning(message),
      };
    },
  });
  const flow = flowRef.current;

  // The initial value covers a prompt the flow already holds; later changes arrive through the
  // subscription below.
  const [prompt, setPrompt] = useState<EmptyCloudPrompt | null>(flow.getPrompt());

  // The watch of the connection comes first, so a replayed hello is taken after it.
  useEffect(() => {
    // Read from the live ref so that the connection is not a dependency: a status change must not
    // tear down the subscriptions and dispose the flow. On mount the next effect reports the same
    // status again, so the flow receives it twice.
    flow.handleConnectionStatus(live.current.connection);
    const { messaging, project } = live.current;
    const offHello = messaging.onMessageType(HELLO, (message) => flow.handleProjectHello(message));
    // Replay is turned off because a save is a one-time request: an old one handed over again at
    // mount would run a save nobody has just asked for.
    const offSave = messaging.onMessageType(
      SAVE_REQUEST,
      (message) => flow.handlePluginProjectSave(message),
      {
        replayLatest: false,
      },
    );
    const offPrompt = flow.subscribePrompt(() => setPrompt(flow.getPrompt()));
    // The method is passed unbound, as answerEmptyCloudPrompt is below, so neither may rely on
    // "this".
    project.registerProjectOpenFlow(flow.openProjectWithModel);
    return () => {
      offHello();
      offSave();
      offPrompt();
      // Goes through the live ref to clear the registration on the project value current at
      // cleanup, not the one captured at mount. The flow is disposed last, once no message or
      // prompt change can reach it.
      live.current.project.registerProjectOpenFlow(null);
      flow.dispose();
    };
  }, [flow]);

  useEffect(() => {
    flow.handleConnectionStatus(connection);
  }, [flow, connection]);

  // Remembers the last store reported to the flow, starting with the mounted one. With store A at
  // mount the effect returns early; a switch to B calls handleStoreChange once, and later renders
  // with B do nothing.
  const seenStore = useRef(store);
  useEffect(() => {
    if (seenStore.current === store) return;
    seenStore.current = store;
    flow.handleStoreChange();
  }, [flow, store]);

  // Keyed on the id and status rather than the project object, so a new object with the same two
  // values is not reported. It is declared after the store effect, so when a switch changes both
  // in one commit the flow hears of the new store first.
  useEffect(() => {
    flow.noteProjectState(project.projectId, project.status);
  }, [flow, project.projectId, project.status]);

  // Subscribes to this one field, so other changes in the store do not re-render the bridge
  // through this hook.
  const opening = useStore(store.state, (s) => s.abertura);
  // Only the "escolha" phase draws the source dialog; any other phase, or no opening state, draws
  // nothing.
  const choice = toDocumentOpeningState(opening);

  return (
    <>
      {choice?.fase === "escolha" ? (
        <SourceChoiceDialog
          localUpdatedAt={choice.localUpdatedAt}
          cloudUpdatedAt={choice.cloudUpdatedAt}
          onChoose={(source) => void flow.resolveSyncConflictChoice(source)}
        />
      ) : null}
      {prompt ? <EmptyCloudDialog prompt={prompt} onAnswer={flow.answerEmptyCloudPrompt} /> : null}
    </>
  );
}
