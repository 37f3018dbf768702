// The "Send project" button's state: the checks before a send, the flow's steps as statuses, the
// failure's text, and the copy opened in the system browser once its parts list is generated.
import { useCallback, useRef, useState } from "react";
import { useAuth } from "../config/AuthContext.tsx";
import { getDesktopApi } from "../config/desktopApi.ts";
import { resolveApiConfig, resolveServiceWebUrl } from "../config/session.ts";
import { sonnerToasts, type ToastFacility } from "../config/toasts.tsx";
import { useI18n } from "../i18n/I18nProvider.tsx";
import { useProject, useProjectStore, useQuendarConnection } from "../project/messaging/contexts.ts";
import type { TelemetryProperties } from "../telemetry/constants.ts";
import {
  captureCrashReport as facadeCaptureCrashReport,
  trackEvent as facadeTrackEvent,
} from "../telemetry/index.ts";
import { type CaptureCrashReport, handleSendFailure } from "./sendFailure.ts";
import { generatePartsListFlow } from "./sendFlow.ts";
import { LISTAS_REDONE_EVENT, ListaRedoError, SketchupNotConnectedError } from "./sendSupport.ts";

/**
 * A send starts at "saving", turns to "checking" if lists must be redone, returns to "saving",
 * then goes through "generating" to "success". "error" can follow any of the steps, or come
 * directly when a check before the send fails.
 */
export type SendStatus = "idle" | "checking" | "saving" | "generating" | "success" | "error";

export interface SendProjectState {
  status: SendStatus;
  /**
   * A translation key, not a text; `errorParams` holds the values to put into it.
   */
  error: string | null;
  errorParams: Record<string, string | number> | null;
  /**
   * How many lists the last redo covered. It is set when "checking" begins and keeps its value
   * afterwards.
   */
  checkingCount: number;
  generate: () => Promise<void>;
}

/**
 * Replacements for the effects outside the hook. One that is left out falls back to the
 * application's own.
 */
export interface SendProjectSeams {
  toasts?: ToastFacility;
  trackEvent?: (name: string, properties: TelemetryProperties) => void;
  captureCrashReport?: CaptureCrashReport;
  openExternal?: (url: string) => void;
  now?: () => number;
}

/**
 * Does nothing where there is no desktop API.
 */
const pageOpenExternal = (url: string) => {
  getDesktopApi()?.openExternal(url);
};

export function useSendProject(seams: SendProjectSeams = {}): SendProjectState {
  const { session } = useAuth();
  const project = useProject();
  const store = useProjectStore();
  const connection = useQuendarConnection();
  const { t } = useI18n();
  const [status, setStatus] = useState<SendStatus>("idle");
  const [error, setError] = useState<string | null>(null);
  const [errorParams, setErrorParams] = useState<SendProjectState["errorParams"]>(null);
  const [checkingCount, setCheckingCount] = useState(0);

  // The send outlives renders: it reads the newest values when it needs them.
  const latest = useRef({ session, project, store, connection, t, seams });
  latest.current = { session, project, store, connection, t, seams };

  // Takes everything from `latest`, so the callback keeps one identity for the life of the
  // component. A failure of the flow ends as a status and not as a rejection.
  const generate = useCallback(async () => {
    const { session, project, store, t, seams } = latest.current;
    const toasts = seams.toasts ?? sonnerToasts;
    const capture = seams.captureCrashReport ?? facadeCaptureCrashReport;
    const track = seams.trackEvent ?? facadeTrackEvent;
    // For the checks made before the flow: sets the key and the status, with no toast and no
    // report.
    const fail = (key: string) => {
      setError(key);
      setStatus("error");
    };
    // Cleared before the checks, or the values of an earlier failure would stay beside a new key.
    setErrorParams(null);
    const sessionToken = session?.session_token;
    if (!sessionToken) return fail("EXPORTACAO.SEM_SESSAO");
    // Prefers the snapshot to the document of the last render, which is only the fallback.
    const document = project.getProjectSnapshot() ?? project.ferlunaProject;
    if (!project.isProjectReady || !document) return fail("EXPORTACAO.PROJETO_NAO_CARREGADO");
    const edits = store.editSessions;
    // Tested first, so a running edit decides the message when there is an unapplied one too.
    if (edits.hasEditInProgress()) return fail("EXPORTACAO.ALTERACAO_EM_ANDAMENTO_DESCRICAO");
    if (edits.hasUnappliedEdit()) return fail("EXPORTACAO.ALTERACAO_NAO_APLICADA_DESCRICAO");

    setStatus("saving");
    setError(null);
    try {
      const generateProjectId = await generatePartsListFlow({
        sessionToken,
        projectId: project.projectId,
        ferlunaProject: document,
        apiConfig: resolveApiConfig(session),
        flushCloudIfDirty: project.flushCloudIfDirty,
        cloudOutOfSync: project.cloudOutOfSync,
        getProjectSnapshot: project.getProjectSnapshot,
        // Handed over as functions so the flow can ask again after its waits, when the answer may
        // have changed.
        hasEditInProgress: () => edits.hasEditInProgress(),
        hasUnappliedEdit: () => edits.hasUnappliedEdit(),
        redoModuleLista: project.syncModuleProduction,
        // Reads the ref at the moment of the call, so a plugin that connects or drops during the
        // send is noticed.
        isSketchupConnected: () => latest.current.connection.status === "connected",
        onRedoingListas: (count) => {
          setCheckingCount(count);
          setStatus("checking");
        },
        onListasRedone: (summary) => track(LISTAS_REDONE_EVENT, summary),
        onSaving: () => setStatus("saving"),
        onGenerating: () => setStatus("generating"),
        now: seams.now,
      });
      setStatus("success");
      // The id is the one the flow returned, that of the copy and not of the open project.
      (seams.openExternal ?? pageOpenExternal)(resolveServiceWebUrl(session, generateProjectId));
    } catch (failure) {
      // Turns the failure into a key with its values, and receives `capture` for the reporting.
      const { errorKey, errorParams } = handleSendFailure(failure, project.projectId, capture);
      setError(errorKey);
      setErrorParams(errorParams);
      setStatus("error");
      const text = t(errorKey, errorParams ?? undefined);
      // Only these two failures also raise a toast here; the others are shown through `error`
      // alone.
      if (failure instanceof ListaRedoError) toasts.error(text);
      else if (failure instanceof SketchupNotConnectedError) toasts.warning(text);
    }
  }, []);

  return { status, error, errorParams, checkingCount, generate };
}
