// The small rules of the check-and-send page: the catalogue's state, the pending piece lists, the
// issue groups of the modules, the date of the last save, whether the drawing check blocks the
// send, and the reports of each check and each fix.
import { useEffect, useRef, useSyncExternalStore } from "react";
import type { AppLanguage } from "../i18n/languages.ts";
import type { Translate } from "../i18n/translate.ts";
// The issue builders by file: the editor's index reaches back into this folder.
import type { CompanyAdvancedProduction } from "../issues/advancedProductions.ts";
import type { ModuleIssue } from "../issues/moduleIssue.ts";
import { buildModuleIssues } from "../issues/moduleIssues.ts";
import {
  buildRuntimeIssuesByModule,
  getModuleRuntimeIssues,
  type LocalizedTextResolver,
} from "../issues/runtimeNotifications.ts";
import type { LoadedMaterialCatalog } from "../processador/modules/materialContract.ts";
import {
  getModuleListaStatus,
  isModuleListaFresh,
  type ModuleListaState,
  shouldBlockGenerateForPendingLista,
} from "../processador/production/pieceListState.ts";
import { type ProjectModule, toInsertedModule } from "../project/documents/projectDocument.ts";
import type { QuendarConnectionStatus } from "../project/messaging/contexts.ts";
import type { QuendarRpcOptions } from "../project/messaging/quendarRpc.ts";
import type { BreadcrumbLevel, TelemetryProperties } from "../telemetry/constants.ts";
import {
  EVENT_SEND_CHECKED,
  EVENT_SEND_FIX,
  addCrashBreadcrumb as facadeAddCrashBreadcrumb,
  onFeatureFlagsChange as facadeOnFeatureFlagsChange,
  readSendCheckFlag as facadeReadSendCheckFlag,
  trackEvent as facadeTrackEvent,
} from "../telemetry/index.ts";
import {
  type CheckEventProps,
  type DrawingCheckResult,
  type DrawingCheckStatus,
  toCheckEventProps,
} from "./checkEventProps.ts";

export const DRAWING_CHECK_EVENT = EVENT_SEND_CHECKED;
export const CHECK_FIX_EVENT = EVENT_SEND_FIX;

/** The drawing check's "cmd.modules.list": no retry, 1500 ms to acknowledge, 8000 ms to answer. */
export const DRAWING_CHECK_RPC_OPTIONS: Readonly<QuendarRpcOptions> = Object.freeze({
  retries: 0,
  ackTimeoutMs: 1500,
  timeoutMs: 8000,
});

/**
 * The lists outside the stage and outside the project of a check without result: one object each,
 * so an unchanged empty result keeps its identity.
 */
export const EMPTY_FORA_DO_PALCO: DrawingCheckResult["foraDoPalco"] = Object.freeze([]);
export const EMPTY_FORA_DO_PROJETO: DrawingCheckResult["foraDoProjeto"] = Object.freeze([]);

export const LOCALE_BY_LANGUAGE: Readonly<Record<AppLanguage, string>> = Object.freeze({
  "pt-br": "pt-BR",
  "en-us": "en-US",
  "es-pe": "es-PE",
});

export type CheckTone = "espera" | "bloqueio" | "aviso";

/** The colour of the check status icon by its tone. */
export const CHECK_TONE_ICON_CLASS: Readonly<Record<CheckTone, string>> = Object.freeze({
  espera: "text-muted-foreground",
  bloqueio: "text-destructive",
  aviso: "text-primary",
});

// --- catalogue ---------------------------------------------------------------------------------

export interface CatalogCheckInput<Board, Edge> {
  companyId: number | null | undefined;
  loaded: boolean;
  error: unknown;
  boards: readonly Board[];
  edges: readonly Edge[];
}

export interface CatalogCheckState<Board, Edge> {
  catalogo: { chapas: readonly Board[]; fitas: readonly Edge[] } | null;
  isCheckingCatalog: boolean;
  hasCatalogError: boolean;
}

/** Without a company there is no catalogue to wait for, whatever the loader says. */
export function resolveCatalogCheckState<Board, Edge>(
  input: CatalogCheckInput<Board, Edge>,
): CatalogCheckState<Board, Edge> {
  const { companyId } = input;
  if (typeof companyId !== "number" || !(companyId > 0))
    return { catalogo: null, isCheckingCatalog: false, hasCatalogError: false };
  if (input.loaded)
    return {
      catalogo: { chapas: input.boards, fitas: input.edges },
      isCheckingCatalog: false,
      hasCatalogError: false,
    };
  const failed = input.error !== null && input.error !== undefined && input.error !== false;
  return { catalogo: null, isCheckingCatalog: !failed, hasCatalogError: failed };
}

// --- pending production ------------------------------------------------------------------------

export interface PendingProductionSummary {
  hasPendingProduction: boolean;
  isUpdatingListas: boolean;
  hasListasToRedo: boolean;
  pendingListaModulesCount: number;
}

const modulesOf = (project: { modules?: unknown } | null | undefined): ModuleListaState[] =>
  Array.isArray(project?.modules)
    ? project.modules.filter((m): m is ModuleListaState => typeof m === "object" && m !== null)
    : [];

/** Lists being made count as updating; a list in error has to be redone by the send. */
export function summarizePendingProduction(
  project: { modules?: unknown } | null | undefined,
  hasBlockingIssues: boolean,
): PendingProductionSummary {
  if (!project)
    return {
      hasPendingProduction: false,
      isUpdatingListas: false,
      hasListasToRedo: false,
      pendingListaModulesCount: 0,
    };
  const modules = modulesOf(project);
  const pending = shouldBlockGenerateForPendingLista(project);
  const hasListaError = modules.some((module) => getModuleListaStatus(module) === "error");
  return {
    hasPendingProduction: pending,
    isUpdatingListas: pending && !hasBlockingIssues && !hasListaError,
    hasListasToRedo: pending && hasListaError,
    pendingListaModulesCount: modules.filter((module) => !isModuleListaFresh(module)).length,
  };
}

// --- issue groups ------------------------------------------------------------------------------

export interface ModuleIssueGroup {
  uuid: string;
  displayName: string;
  issues: ModuleIssue[];
}

/** The modules that have issues, in project order; a module without a name shows its guid. */
export function buildModuleIssueGroups(
  modules: readonly ProjectModule[] | null | undefined,
  companyAdvancedProductions: readonly CompanyAdvancedProduction[] | null | undefined,
  resolve: LocalizedTextResolver,
  t: Translate,
  catalogoDeMateriais: LoadedMaterialCatalog | null | undefined,
): ModuleIssueGroup[] {
  const list = modules ?? [];
  const runtimeByModule = buildRuntimeIssuesByModule(list, resolve, t);
  const groups: ModuleIssueGroup[] = [];
  for (const module of list) {
    const inserted = toInsertedModule(module);
    const name = typeof module.name === "string" ? module.name.trim() : "";
    const issues = buildModuleIssues(inserted, t, {
      lista: Array.isArray(module.lista) ? module.lista : [],
      runtimeIssues: getModuleRuntimeIssues(module, runtimeByModule),
      companyAdvancedProductions: companyAdvancedProductions ?? null,
      catalogoDeMateriais: catalogoDeMateriais ?? null,
    });
    if (issues.length > 0) groups.push({ uuid: inserted.guid, displayName: name || inserted.guid, issues });
  }
  return groups;
}

// --- date and blocking -------------------------------------------------------------------------

const CHECK_DATE_FORMAT: Intl.DateTimeFormatOptions = {
  day: "2-digit",
  month: "2-digit",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
};

/** Null for a value that makes no valid date. */
export function formatCheckDate(
  value: Date | number | string | null | undefined,
  locale: string,
): string | null {
  if (value === null || value === undefined) return null;
  const date = value instanceof Date ? value : new Date(value);
  if (!Number.isFinite(date.getTime())) return null;
  return new Intl.DateTimeFormat(locale, CHECK_DATE_FORMAT).format(date);
}

/** On unless the flag is explicitly off: no value (analytics off) keeps the check blocking. */
export function isSendCheckBlockingEnabled(flag: boolean | null | undefined): boolean {
  return flag !== false;
}

export function isSendBlockedByCheck(status: DrawingCheckStatus, blockingEnabled: boolean): boolean {
  return blockingEnabled && status !== "ok";
}

export interface SendCheckFlagSource {
  readSendCheckFlag(): boolean | null;
  onFeatureFlagsChange(listener: () => void): () => void;
}

const facadeFlags: SendCheckFlagSource = {
  readSendCheckFlag: facadeReadSendCheckFlag,
  onFeatureFlagsChange: facadeOnFeatureFlagsChange,
};

/** Whether the drawing check blocks the send, read again on every change of the flags. */
export function useSendCheckBlocking(flags: SendCheckFlagSource = facadeFlags): boolean {
  return useSyncExternalStore(flags.onFeatureFlagsChange, () =>
    isSendCheckBlockingEnabled(flags.readSendCheckFlag()),
  );
}

// --- reports -----------------------------------------------------------------------------------

export interface CheckTelemetry {
  trackEvent(name: string, properties?: TelemetryProperties): void;
  addCrashBreadcrumb(
    category: string,
    message: string,
    data?: TelemetryProperties,
    level?: BreadcrumbLevel,
  ): void;
}

const facadeTelemetry: CheckTelemetry = {
  trackEvent: facadeTrackEvent,
  addCrashBreadcrumb: facadeAddCrashBreadcrumb,
};

export function trackDrawingCheck(
  fields: CheckEventProps,
  telemetry: CheckTelemetry = facadeTelemetry,
): void {
  telemetry.trackEvent(DRAWING_CHECK_EVENT, fields);
  telemetry.addCrashBreadcrumb(
    DRAWING_CHECK_EVENT,
    String(fields.resultado),
    fields,
    fields.resultado === "ok" ? "info" : "warning",
  );
}

export interface CheckFixEventProps {
  acao: string;
  lado: string;
  ok: boolean;
  [field: string]: unknown;
}

export function trackCheckFix(fields: CheckFixEventProps, telemetry: CheckTelemetry = facadeTelemetry): void {
  telemetry.trackEvent(CHECK_FIX_EVENT, fields);
  telemetry.addCrashBreadcrumb(
    CHECK_FIX_EVENT,
    `${fields.acao}:${fields.ok ? "ok" : "falhou"}`,
    fields,
    fields.ok ? "info" : "warning",
  );
}

export interface DrawingCheckReportContext {
  connectionStatus: QuendarConnectionStatus;
  blockingEnabled: boolean;
}

/** Each settled check result is reported once, with the context of the moment it settled. */
export function useDrawingCheckReport(
  result: DrawingCheckResult | null | undefined,
  context: DrawingCheckReportContext,
  telemetry: CheckTelemetry = facadeTelemetry,
): void {
  const latest = useRef({ context, telemetry });
  const reported = useRef<DrawingCheckResult | null>(null);
  useEffect(() => {
    latest.current = { context, telemetry };
  });
  useEffect(() => {
    if (!result || result === reported.current) return;
    const { context: now, telemetry: sink } = latest.current;
    const fields = toCheckEventProps(result, now.connectionStatus, now.blockingEnabled);
    if (!fields) return;
    reported.current = result;
    trackDrawingCheck(fields, sink);
  }, [result]);
}
