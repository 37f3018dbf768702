// What the check-and-send page shows, gathered from the project, its store, the drawing check, the
// catalogue, the advanced productions and the send; the page's view only draws it.
import { useCallback, useMemo, useSyncExternalStore } from "react";
import { useMaterialsCatalog } from "../catalog/useMaterialsCatalog.ts";
import { useAuth } from "../config/AuthContext.tsx";
import { resolveApiConfig } from "../config/session.ts";
import { useI18n } from "../i18n/I18nProvider.tsx";
import type { AppLanguage } from "../i18n/languages.ts";
import type { IssueAction } from "../issues/IssueItem.tsx";
import type { ModuleIssue } from "../issues/moduleIssue.ts";
import {
  buildCheckListEntries,
  buildOutsideProjectIssue,
  buildOutsideStageIssue,
  checkFixKey,
  OUTSIDE_PROJECT_CODE,
  OUTSIDE_STAGE_CODE,
  useOutsideStageRegistration,
} from "../issues/outsideStage.ts";
import { useCompanyAdvancedProductions } from "../issues/useCompanyAdvancedProductions.ts";
import { useViewPiecesInSketchup } from "../issues/viewPiecesInSketchup.ts";
import { type ProjectModule, toInsertedModule } from "../project/documents/projectDocument.ts";
import { useProject, useProjectStore, useQuendarConnection } from "../project/messaging/contexts.ts";
import type { DrawingCheckResult } from "./checkEventProps.ts";
import {
  centerSummary,
  collectNonProducedSettings,
  type ExportHeading,
  isExportBlocked,
  isSending,
  type NonProducedModule,
  projectSummary,
  resolveExportHeading,
  sendStatusLine,
  type TextRef,
} from "./exportPageModel.ts";
import {
  buildModuleIssueGroups,
  formatCheckDate,
  isSendBlockedByCheck,
  LOCALE_BY_LANGUAGE,
  resolveCatalogCheckState,
  summarizePendingProduction,
  useDrawingCheckReport,
  useSendCheckBlocking,
} from "./sendCheck.ts";
import { type CheckFixActions, useCheckFixActions } from "./useCheckFixActions.ts";
import { useCheckStatusText, useDrawingCheck } from "./useDrawingCheck.ts";
import { type SendStatus, useSendProject } from "./useSendProject.ts";

export interface CheckCardModel {
  kind: "modulo" | "desenho";
  guid: string;
  name: string;
  issues: ModuleIssue[];
  /** Open at once when it holds a drawing-check issue. */
  expanded: boolean;
  /**
   * Decides three things for a module card: the key of its fix, where opening it leads, and
   * whether the settings action is offered.
   */
  outsideStage: boolean;
  /** From 1, in project order; null for a drawing group. */
  position: number | null;
  cover: string | null;
  hasSpans: boolean;
  createdAt: string | null;
  updatedAt: string | null;
  lista: readonly unknown[];
  /** A fix for this card is running. */
  busy: boolean;
}

export interface ExportPageModel {
  /** No project document yet. */
  loading: boolean;
  summary: {
    project: string;
    center: string | TextRef;
    moduleCount: number;
    updated: string | null;
  };
  /**
   * Resolved from the same state that decides whether the send is blocked.
   */
  heading: ExportHeading;
  canRecheck: boolean;
  showCatalogRetry: boolean;
  cards: CheckCardModel[];
  nonProduced: NonProducedModule[];
  send: { status: SendStatus; line: TextRef | null; disabled: boolean };
}

export interface ExportPageActions {
  recheck(): void;
  retryCatalog(): void;
  send(): void;
  openCard(card: CheckCardModel): void;
  fixes: Pick<CheckFixActions, "removeFromProject" | "deleteFromSketchup" | "showInSketchup" | "editModule">;
  viewInModel(card: CheckCardModel): IssueAction | undefined;
  openSettings(card: CheckCardModel): IssueAction | undefined;
}

const NO_MODULES: readonly ProjectModule[] = Object.freeze([]);
/**
 * A card holding an issue with one of these codes starts expanded.
 */
const CHECK_CODES: ReadonlySet<string> = new Set([OUTSIDE_STAGE_CODE, OUTSIDE_PROJECT_CODE]);

/**
 * Rebuilds the key under which a running fix is listed in `pendingFixes`. It must match the key
 * the fix was started with, or the card would not show as busy. A module outside the stage with
 * guid "a" is looked up as fora_do_palco, the same module on the stage as configuracao_pendente.
 */
function cardKey(card: Pick<CheckCardModel, "kind" | "guid" | "outsideStage">): string {
  if (card.kind === "desenho") return checkFixKey("fora_do_projeto", card.guid);
  return checkFixKey(card.outsideStage ? "fora_do_palco" : "configuracao_pendente", card.guid);
}

/**
 * The drawing check comes first because the report, the registration, the heading and the cards
 * all read its result. The model and the actions are then derived during render and are new
 * objects each time, so a consumer should not use them as memo dependencies.
 */
export function useExportPage(): { model: ExportPageModel; actions: ExportPageActions } {
  const { session } = useAuth();
  const project = useProject();
  const store = useProjectStore();
  const { status: connection } = useQuendarConnection();
  const { t, language, resolveLocalizedText } = useI18n();
  const blocking = useSendCheckBlocking();
  const sessionToken = session?.session_token ?? null;
  const apiConfig = useMemo(() => resolveApiConfig(session), [session]);
  const document = project.ferlunaProject;
  // The shared frozen array keeps one reference while there is no document, so the memo of the
  // groups is not recomputed on its account. The check below gets null in that case, since an
  // empty project can be compared but an absent one cannot.
  const modules = document?.modules ?? NO_MODULES;
  // A language without a locale of its own gets the pt-br date format.
  const locale = LOCALE_BY_LANGUAGE[language as AppLanguage] ?? LOCALE_BY_LANGUAGE["pt-br"];

  // Checks, reports and registers the modules outside the stage for the editor's screens.
  const check: DrawingCheckResult = useDrawingCheck(project.projectId, document ? modules : null);
  useDrawingCheckReport(check, { connectionStatus: connection, blockingEnabled: blocking });
  useOutsideStageRegistration(project.projectId, check, blocking);
  const checkText = useCheckStatusText(check, blocking);

  const advanced = useCompanyAdvancedProductions(project.companyId, sessionToken, apiConfig);
  const catalog = useMaterialsCatalog(project.companyId, sessionToken, apiConfig.apiKey);
  // The catalogue found here feeds the issue groups, while its two flags go to the send state and
  // the retry button.
  const catalogState = resolveCatalogCheckState({
    companyId: project.companyId,
    loaded: catalog.loaded,
    error: catalog.error,
    boards: catalog.boards,
    edges: catalog.edges,
  });
  // Until the advanced productions are ready the builder receives null in place of the list, and
  // `advanced.ready` is a dependency so the groups are rebuilt once they arrive.
  const groups = useMemo(
    () =>
      buildModuleIssueGroups(
        modules,
        advanced.ready ? advanced.companyAdvancedProductions : null,
        resolveLocalizedText,
        t,
        catalogState.catalogo,
      ),
    [
      modules,
      advanced.ready,
      advanced.companyAdvancedProductions,
      resolveLocalizedText,
      t,
      catalogState.catalogo,
    ],
  );
  const issues = groups.flatMap((group) => group.issues);
  // One impediment in any module is enough to pass true here.
  const pending = summarizePendingProduction(
    document,
    issues.some((issue) => issue.tipo === "impedimento"),
  );

  const edits = store.editSessions;
  // The snapshot is a string because React compares snapshots by identity: a new array on each
  // call would look like a change every time. With an edit running and modules a and b unapplied
  // it reads "true|a,b".
  const editKey = useSyncExternalStore(
    (listener) => edits.subscribeActivity(listener),
    () => `${edits.hasEditInProgress()}|${edits.getModulesWithUnappliedEdit().join(",")}`,
  );
  // Takes the flag back out of the snapshot: "true|a,b" gives true, "false|a" gives false.
  const editInProgress = editKey.startsWith("true|");
  // Read again as an array. The subscription above already causes a render when its content
  // changes.
  const unappliedGuids = edits.getModulesWithUnappliedEdit();
  // Names for the reader: the trimmed module name, or the guid when the module is not found or its
  // name is blank or not a string.
  const unappliedModules = unappliedGuids.map((guid) => {
    const found = modules.find((module) => module.uuid === guid);
    const name = typeof found?.name === "string" ? found.name.trim() : "";
    return name || guid;
  });

  // One object serves both the block decision and the heading, so the two are worked out from the
  // same facts.
  const state = {
    moduleCount: modules.length,
    issues,
    ...pending,
    editInProgress,
    unappliedModules,
    isCheckingCatalog: catalogState.isCheckingCatalog,
    hasCatalogError: catalogState.hasCatalogError,
    blockedByCheck: isSendBlockedByCheck(check.status, blocking),
    checkText,
  };
  const blocked = isExportBlocked(state);

  const fixActions = useCheckFixActions(check.conferirDeNovo);
  const send = useSendProject();
  const viewPieces = useViewPiecesInSketchup();

  const outsideStageIssue = buildOutsideStageIssue(t, blocking);
  const outsideProjectIssue = buildOutsideProjectIssue(t, blocking);
  // Counts from 1, so the third module gets 3. The position is looked up by uuid and not taken
  // from the card's place, because the card list can also hold groups that exist only in the
  // drawing.
  const positions = new Map(modules.map((module, index) => [module.uuid, index + 1]));
  const cards: CheckCardModel[] = buildCheckListEntries(
    modules,
    groups.map((group) => ({ guid: group.uuid, name: group.displayName, issues: group.issues })),
    check.foraDoPalco,
    check.foraDoProjeto,
    outsideStageIssue,
    outsideProjectIssue,
  ).map((entry) => {
    // The part both kinds of card share. A card whose issues are all about configuration stays
    // closed.
    const base = {
      kind: entry.kind,
      guid: entry.guid,
      name: entry.name,
      issues: entry.issues,
      expanded: entry.issues.some((issue) => CHECK_CODES.has(issue.code ?? "")),
    };
    // A drawing entry has no project module behind it, so the fields read from one get neutral
    // values.
    if (entry.kind === "desenho") {
      const card = {
        ...base,
        outsideStage: false,
        position: null,
        cover: null,
        hasSpans: false,
        createdAt: null,
        updatedAt: null,
        lista: [],
      };
      // The key needs `kind` and `outsideStage`, so the card is completed before its fix is looked
      // up.
      return { ...card, busy: cardKey(card) in fixActions.pendingFixes };
    }
    // The cover and dates come from the converted module, while the spans and the parts list are
    // read from the project module itself.
    const inserted = toInsertedModule(entry.module);
    // Values of an unexpected type become null or an empty list here, which keeps the view free of
    // such tests.
    const card = {
      ...base,
      outsideStage: entry.outsideStage,
      position: positions.get(entry.guid) ?? null,
      cover: typeof inserted.moduleCoverImage === "string" ? inserted.moduleCoverImage : null,
      hasSpans: Boolean(entry.module.vaos),
      createdAt: formatCheckDate(inserted.createdAt, locale),
      updatedAt: formatCheckDate(inserted.updatedAt, locale),
      lista: Array.isArray(entry.module.lista) ? entry.module.lista : [],
    };
    return { ...card, busy: cardKey(card) in fixActions.pendingFixes };
  });

  // Taken out of the object so the callback below depends on the functions themselves, not on the
  // object that holds them.
  const { openInModuleList, editModule, showInSketchup, openCollisionSettings } = fixActions;
  const openCard = useCallback(
    (card: CheckCardModel) => {
      // While a fix for this card runs, opening it does nothing, so a second action cannot start
      // on the same module from here.
      if (card.busy) return;
      // A group found only in the drawing is shown in SketchUp, a module outside the stage is
      // opened in the module list, and any other module opens in its editor.
      if (card.kind === "desenho") void showInSketchup(card.guid, card.name);
      else if (card.outsideStage) openInModuleList(card.guid);
      else void editModule(card.guid, card.name);
    },
    [openInModuleList, editModule, showInSketchup],
  );

  const sending = isSending(send.status);
  // `updated` is null while the cloud is out of sync, since the last sync date would not describe
  // the current project. The send is disabled while one is running, when the state blocks it, or
  // when there are no modules; the catalogue retry also needs at least one module.
  const model: ExportPageModel = {
    loading: document === null,
    summary: {
      project: projectSummary(project.projectId, project.client),
      center: centerSummary(project.companyName, project.companyId),
      moduleCount: modules.length,
      updated: project.cloudOutOfSync ? null : formatCheckDate(project.lastSyncedAt, locale),
    },
    heading: resolveExportHeading(state),
    canRecheck: checkText?.canRecheck === true,
    showCatalogRetry: catalogState.hasCatalogError && modules.length > 0,
    cards,
    nonProduced: collectNonProducedSettings(modules),
    send: {
      status: send.status,
      line: sendStatusLine(send),
      disabled: sending || blocked || modules.length === 0,
    },
  };
  const actions: ExportPageActions = {
    recheck: check.conferirDeNovo,
    retryCatalog: catalog.reload,
    // The promise is dropped on purpose: progress and failure come back through `send.status` on
    // later renders.
    send: () => void send.generate(),
    openCard,
    fixes: fixActions,
    // Passes on the card's parts list, which a drawing group does not have, so such a card gets no
    // action.
    viewInModel: (card) =>
      card.kind === "modulo" ? (issue) => viewPieces(card.guid, issue, card.lista) : undefined,
    // Offered only for a project module that is not outside the stage.
    openSettings: (card) =>
      card.kind === "modulo" && !card.outsideStage ? () => openCollisionSettings(card.guid) : undefined,
  };
  return { model, actions };
}
