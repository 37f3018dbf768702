// The check-and-send page's own rules: its summary lines, what blocks the send, the heading by
// precedence, the settings the service center does not produce and the send's status line.

import type { TranslationValues } from "../i18n/translate.ts";
import {
  acceptedAdvancedProductionKinds,
  listActiveAdvancedProductionKinds,
} from "../issues/advancedProductions.ts";
import { isBlockingIssue, type ModuleIssue } from "../issues/moduleIssue.ts";
import type { ProjectModule } from "../project/documents/projectDocument.ts";
import type { CheckStatusText } from "./drawingCheck.ts";
import type { CheckTone } from "./sendCheck.ts";
import type { SendStatus } from "./useSendProject.ts";

/** A text of the tables with its values. */
export interface TextRef {
  key: string;
  values?: TranslationValues;
}

// --- summary -----------------------------------------------------------------------------------

/** The project id, " - " and the client; the client alone without an id. */
export function projectSummary(projectId: number | null, client: string | null | undefined): string {
  const name = typeof client === "string" ? client.trim() : "";
  if (projectId === null) return name || "-";
  return `${projectId} - ${name || "-"}`;
}

/** The center's name, else "#" and its id, else the not-chosen text. */
export function centerSummary(
  companyName: string | null | undefined,
  companyId: number | null | undefined,
): string | TextRef {
  const name = typeof companyName === "string" ? companyName.trim() : "";
  if (name) return name;
  if (typeof companyId === "number" && companyId > 0) return `#${companyId}`;
  return { key: "CONFIGURACOES.CENTRAL_NAO_DEFINIDA" };
}

// --- blocking and heading ----------------------------------------------------------------------

export interface ExportState {
  moduleCount: number;
  issues: readonly ModuleIssue[];
  hasPendingProduction: boolean;
  isUpdatingListas: boolean;
  hasListasToRedo: boolean;
  pendingListaModulesCount: number;
  editInProgress: boolean;
  /** Names of the modules whose last edit was not applied. */
  unappliedModules: readonly string[];
  isCheckingCatalog: boolean;
  hasCatalogError: boolean;
  /** Blocking on and the drawing check not "ok". */
  blockedByCheck: boolean;
  checkText: CheckStatusText | null;
}

export function isExportBlocked(state: ExportState): boolean {
  return (
    state.issues.some(isBlockingIssue) ||
    (state.hasPendingProduction && !state.hasListasToRedo) ||
    state.editInProgress ||
    state.unappliedModules.length > 0 ||
    state.isCheckingCatalog ||
    state.hasCatalogError ||
    state.blockedByCheck
  );
}

export type HeadingTone = CheckTone | "pronto";

export interface ExportHeading {
  title: TextRef;
  description: TextRef;
  /** A second line under the description. */
  extra: TextRef | null;
  tone: HeadingTone;
}

const E = "EXPORTACAO.";

function plain(name: string, tone: HeadingTone, values?: TranslationValues): ExportHeading {
  return {
    title: { key: `${E}${name}`, values },
    description: { key: `${E}${name}_DESCRICAO`, values },
    extra: null,
    tone,
  };
}

/** The first that applies, in the page's order. */
export function resolveExportHeading(state: ExportState): ExportHeading {
  if (state.moduleCount === 0)
    return {
      title: { key: `${E}SEM_MODULOS_TITULO` },
      description: { key: `${E}SEM_MODULOS_DESCRICAO` },
      extra: null,
      // Nothing is on its way: a waiting tone would spin for good.
      tone: "aviso",
    };
  if (state.editInProgress) return plain("ALTERACAO_EM_ANDAMENTO", "espera");
  if (state.unappliedModules.length > 0)
    return {
      ...plain("ALTERACAO_NAO_APLICADA", "bloqueio"),
      extra: {
        key: `${E}ALTERACAO_NAO_APLICADA_MODULOS`,
        values: { modules: state.unappliedModules.join(", ") },
      },
    };
  if (state.checkText)
    return {
      title: { key: state.checkText.title },
      description: { key: state.checkText.description },
      extra: null,
      tone: state.checkText.tone,
    };
  const count = { count: state.pendingListaModulesCount };
  if (state.isUpdatingListas) return plain("ATUALIZANDO_LISTAS", "espera", count);
  if (state.hasCatalogError) return plain("CATALOGO_INDISPONIVEL", "bloqueio");
  if (state.isCheckingCatalog) return plain("CONFERINDO_CATALOGO", "espera");
  if (isExportBlocked(state)) return plain("CONFIGURACOES_PENDENTES", "bloqueio");
  if (state.hasListasToRedo) return plain("LISTAS_A_REFAZER", "aviso", count);
  return plain("SEM_PENDENCIAS", "pronto");
}

// --- settings not produced ---------------------------------------------------------------------

export interface NonProducedModule {
  guid: string;
  name: string;
  kinds: string[];
}

/** The modules using a kind that some module of the project accepted as not produced. */
export function collectNonProducedSettings(modules: readonly ProjectModule[]): NonProducedModule[] {
  const accepted = new Set(modules.flatMap((module) => acceptedAdvancedProductionKinds(module)));
  if (accepted.size === 0) return [];
  const listed: NonProducedModule[] = [];
  for (const module of modules) {
    const kinds = listActiveAdvancedProductionKinds(module.preferences).filter((kind) => accepted.has(kind));
    if (kinds.length === 0) continue;
    const name = typeof module.name === "string" ? module.name.trim() : "";
    listed.push({
      guid: module.uuid,
      name: name || module.uuid,
      kinds: kinds.map((kind) => kind.replaceAll("_", " ")),
    });
  }
  return listed;
}

// --- the send's status line --------------------------------------------------------------------

export function sendStatusLine(send: {
  status: SendStatus;
  error: string | null;
  errorParams: TranslationValues | null;
  checkingCount: number;
}): TextRef | null {
  switch (send.status) {
    case "checking":
      return { key: `${E}REFAZENDO_LISTAS`, values: { count: send.checkingCount } };
    case "saving":
      return { key: `${E}SALVANDO` };
    case "generating":
      return { key: `${E}GERANDO` };
    case "success":
      return { key: `${E}SUCESSO` };
    case "error":
      return send.error ? { key: send.error, values: send.errorParams ?? undefined } : { key: `${E}ERRO` };
    default:
      return null;
  }
}

export const isSending = (status: SendStatus) =>
  status === "checking" || status === "saving" || status === "generating";
