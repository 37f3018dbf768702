// What a failed send shows and reports: the text key with its parameters, and the crash reports
// of the failures that are not the user's to fix.
import { ReuseServiceHttpError } from "../project/cloud/projectApi.ts";
import type { CrashReportScope } from "../telemetry/adapters.ts";
import { captureCrashReport as facadeCaptureCrashReport } from "../telemetry/index.ts";
import { GeneratePartsListGenerationError } from "./sendFlow.ts";
import {
  classifyListaFailureStage,
  EditInProgressError,
  isSessionError,
  ListaRedoError,
  MAX_REPORTED_LISTA_FAILURES,
  MissingProjectIdError,
  ProjectProductionNotReadyError,
  SketchupNotConnectedError,
  UnappliedEditError,
} from "./sendSupport.ts";

/**
 * Shared by the report of the whole send and by the reports of single modules, so both can be
 * found under one feature tag; `generation_stage` tells them apart.
 */
export const SEND_FEATURE_TAG = "parts-list-generation";

export type CaptureCrashReport = (error: unknown, scope: CrashReportScope) => void;

/**
 * One kind of failure: how to recognise it, what text it shows and who hears of it. "none" sends
 * no crash report, "send" one for the error as a whole, and "listas" one per failed module up to
 * the limit.
 */
interface SendErrorRow {
  matches: (error: unknown) => boolean;
  key: string;
  /**
   * The `never` parameter lets each row declare its own error class here. The call is sound only
   * because `params` runs on an error that the same row's `matches` has accepted.
   */
  params?: (error: never) => Record<string, string | number>;
  report: "none" | "send" | "listas";
}

// First match wins.
const SEND_ERROR_TABLE: readonly SendErrorRow[] = [
  {
    // The names are joined in the order of the failures, so two failed modules show as "Módulo 1,
    // Módulo 2".
    matches: (error) => error instanceof ListaRedoError,
    key: "EXPORTACAO.LISTAS_NAO_REFEITAS",
    params: (error: ListaRedoError) => ({
      modules: error.failures.map((failure) => failure.name).join(", "),
    }),
    report: "listas",
  },
  {
    matches: (error) => error instanceof SketchupNotConnectedError,
    key: "EXPORTACAO.LISTAS_SEM_SKETCHUP",
    // The count is that of the lists still to be redone when the connection was found missing,
    // which can be lower than at the start of the redo.
    params: (error: SketchupNotConnectedError) => ({ count: error.pendingCount }),
    report: "none",
  },
  { matches: isSessionError, key: "EXPORTACAO.SEM_SESSAO", report: "send" },
  {
    matches: (error) => error instanceof MissingProjectIdError,
    key: "EXPORTACAO.SEM_PROJETO",
    report: "send",
  },
  {
    matches: (error) => error instanceof EditInProgressError,
    key: "EXPORTACAO.ALTERACAO_EM_ANDAMENTO_DESCRICAO",
    report: "none",
  },
  {
    matches: (error) => error instanceof UnappliedEditError,
    key: "EXPORTACAO.ALTERACAO_NAO_APLICADA_DESCRICAO",
    report: "none",
  },
  {
    matches: (error) => error instanceof ProjectProductionNotReadyError,
    key: "EXPORTACAO.CONFIGURACOES_PENDENTES_DESCRICAO",
    report: "none",
  },
  {
    // Has to stay below the session row: a generation that failed because of an expired session
    // should ask for a new session, not show the general generation error.
    matches: (error) => error instanceof GeneratePartsListGenerationError,
    key: "EXPORTACAO.ERRO_GERAR_LISTA",
    report: "send",
  },
  { matches: () => true, key: "EXPORTACAO.ERRO", report: "send" },
];

/**
 * The cast holds because the last row matches everything, even a thrown string. Without that row
 * an unknown error would give undefined and the callers would fail on it.
 */
const rowOf = (error: unknown) => SEND_ERROR_TABLE.find((row) => row.matches(error)) as SendErrorRow;

export function toSendErrorKey(error: unknown): string {
  return rowOf(error).key;
}

/** The crash report of a failed send: where it failed and the ids of the two services. */
export function sendCrashScope(error: unknown, projectId: number | null): CrashReportScope {
  // At most one of these two is set, since an error is tested against two separate classes. The
  // ids and statuses below are read from whichever is set, then from the argument or null: a reuse
  // error for project 640 reports 640 even when 77 was passed in.
  const generation = error instanceof GeneratePartsListGenerationError ? error : null;
  const reuse = error instanceof ReuseServiceHttpError ? error : null;
  const scope: CrashReportScope = {
    tags: {
      feature: SEND_FEATURE_TAG,
      generation_stage: generation ? "generate" : reuse ? "reuse" : "unknown",
    },
    contexts: {
      parts_list_generation: {
        baseProjectId: generation?.baseProjectId ?? reuse?.projectId ?? projectId,
        generateProjectId: generation?.generateProjectId ?? null,
        httpStatus: generation?.httpStatus ?? reuse?.httpStatus ?? null,
        customStatus: generation?.customStatus ?? null,
        serviceStatus: generation?.serviceStatus ?? null,
      },
    },
  };
  // Added afterwards so that the other reports carry no `reuse_response` key. The check on
  // `contexts` is for the type, where that field is optional; it was set just above.
  if (reuse && scope.contexts) scope.contexts.reuse_response = { remoteCode: reuse.remoteCode };
  return scope;
}

/**
 * Read through `globalThis` with optional chaining because there may be no document, as in tests
 * run outside a page; the label is then "desconhecida".
 */
const visibilityState = (): string => {
  const state: unknown = globalThis.document?.visibilityState;
  return typeof state === "string" && state !== "" ? state : "desconhecida";
};

/** One crash report for each of the first failures of a redo. */
export function reportListaGuardFailures(
  error: ListaRedoError,
  baseProjectId: number | null,
  capture: CaptureCrashReport = facadeCaptureCrashReport,
): void {
  const failures = error.failures;
  // The limit keeps a large project from flooding the crash reporter. The full number still goes
  // out as `falhas`: of twelve failures, ten are reported and each says 12.
  for (const failure of failures.slice(0, MAX_REPORTED_LISTA_FAILURES)) {
    capture(failure.error, {
      tags: {
        feature: SEND_FEATURE_TAG,
        generation_stage: "guarda",
        "lista.estagio": classifyListaFailureStage(failure),
        "lista.motivo": failure.reason ?? "desconhecido",
        "render.janela": visibilityState(),
      },
      contexts: {
        parts_list_guard: { baseProjectId, moduleUuid: failure.guid, falhas: failures.length },
      },
    });
  }
}

export interface SendFailureText {
  errorKey: string;
  errorParams: Record<string, string | number> | null;
}

/** The text of a failed send; the failures that are not the user's to fix go to the crash reporter. */
export function handleSendFailure(
  error: unknown,
  projectId: number | null,
  capture: CaptureCrashReport = facadeCaptureCrashReport,
): SendFailureText {
  // The row is looked up once, so the text shown and the decision to report can't disagree.
  const row = rowOf(error);
  // The cast relies on the table: the only row with "listas" is the one that matches
  // ListaRedoError.
  if (row.report === "listas") reportListaGuardFailures(error as ListaRedoError, projectId, capture);
  else if (row.report === "send") capture(error, sendCrashScope(error, projectId));
  // Rows without `params` give null instead of an empty object, so the caller can tell that the
  // text takes no parameters.
  return { errorKey: row.key, errorParams: row.params ? row.params(error as never) : null };
}
