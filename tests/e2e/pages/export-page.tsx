// Harness page: the check-and-send page's view in each of its states, built with the page's own
// rules (heading, check texts, status line, drawing-check issues), in the language the test asks for.
import "../../support/allLanguages.ts";
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import "./export-page.css";
import { describeCheckStatus } from "../../../interface/export/drawingCheck.ts";
import { ExportPageView } from "../../../interface/export/ExportPageView.tsx";
import {
  type ExportState,
  resolveExportHeading,
  sendStatusLine,
} from "../../../interface/export/exportPageModel.ts";
import type {
  CheckCardModel,
  ExportPageActions,
  ExportPageModel,
} from "../../../interface/export/useExportPage.ts";
import type { SendStatus } from "../../../interface/export/useSendProject.ts";
import { I18nProvider, useI18n } from "../../../interface/i18n/I18nProvider.tsx";
import { I18N_STORAGE_KEY } from "../../../interface/i18n/languages.ts";
import type { Translate } from "../../../interface/i18n/translate.ts";
import type { ModuleIssue } from "../../../interface/issues/moduleIssue.ts";
import { buildOutsideProjectIssue, buildOutsideStageIssue } from "../../../interface/issues/outsideStage.ts";
import type { ExportPageHarness, ExportPageState } from "./export-page.api.ts";

const harness = window as unknown as ExportPageHarness;
/**
 * One array serves the whole life of the page and show does not empty it, so entries from earlier
 * states stay ahead of later ones.
 */
const calls: ExportPageHarness["exportPage"]["calls"] = [];
// The click's event is not part of what was asked.
const record = (name: string) => () => {
  calls.push([name]);
};

/**
 * Stands in for the page's real actions: most of them only log their name, with the card's guid
 * where one is involved, so no project or drawing is changed.
 */
const actions: ExportPageActions = {
  recheck: record("recheck"),
  retryCatalog: record("retryCatalog"),
  send: record("send"),
  openCard: (card) => calls.push(["openCard", card.guid]),
  fixes: {
    // The void operator drops the new length that push returns, so the promise resolves to
    // undefined.
    removeFromProject: async (guid) => void calls.push(["removeFromProject", guid]),
    deleteFromSketchup: async (guid) => void calls.push(["deleteFromSketchup", guid]),
    showInSketchup: async (guid) => void calls.push(["showInSketchup", guid]),
    editModule: async (guid) => void calls.push(["editModule", guid]),
  },
  viewInModel: () => undefined,
  // Asking for the action logs nothing; only running the returned handler does. A drawing card, or
  // a module outside the stage, gets undefined in place of a handler.
  openSettings: (card) => (card.kind === "modulo" && !card.outsideStage ? record("openSettings") : undefined),
};

/**
 * The baseline with nothing pending, blocked or failed. Each case states only how it differs from
 * this, so changing a value here changes every case that does not override it.
 */
const CLEAR: ExportState = {
  moduleCount: 2,
  issues: [],
  hasPendingProduction: false,
  isUpdatingListas: false,
  hasListasToRedo: false,
  pendingListaModulesCount: 0,
  editInProgress: false,
  unappliedModules: [],
  isCheckingCatalog: false,
  hasCatalogError: false,
  blockedByCheck: false,
  checkText: null,
};

/**
 * Takes the translator as an argument because the text must follow the language in force when the
 * state is shown, which is not known when the module loads.
 */
function materialIssue(t: Translate): ModuleIssue {
  return {
    key: "materiais",
    code: "production.missing-material",
    tipo: "impedimento",
    source: "legacy",
    title: t("EXPORTACAO.VALIDACOES.CHAPAS_TITULO"),
    message: t("EXPORTACAO.VALIDACOES.CHAPAS_PENDENTE"),
  };
}

/**
 * The given fields are spread last and win over the defaults. That also holds for an explicit
 * null, which is how the drawing card below loses its position.
 */
function moduleCard(fields: Partial<CheckCardModel>): CheckCardModel {
  return {
    kind: "modulo",
    guid: "6f1d2c3a-0000-4000-8000-000000000001",
    name: "Balcão 2 portas com gaveteiro lateral de 600 mm",
    issues: [],
    expanded: false,
    outsideStage: false,
    position: 1,
    cover: null,
    hasSpans: true,
    createdAt: "12/03/2026 09:41",
    updatedAt: "12/03/2026 10:05",
    lista: [],
    busy: false,
    ...fields,
  };
}

/**
 * Every field is optional, and an empty case means the plain ready state. The check field holds
 * the arguments of describeCheckStatus in order, and cards is a function because its issues need
 * the translator.
 */
interface Case {
  state?: Partial<ExportState>;
  check?: Parameters<typeof describeCheckStatus>;
  cards?: (t: Translate) => CheckCardModel[];
  send?: { status: SendStatus; error?: string; errorParams?: Record<string, string | number> };
  disabled?: boolean;
  nonProduced?: boolean;
}

/**
 * Two cards, one for each kind of divergence: a module outside the stage and a drawn item outside
 * the project. The blocking flag goes to both issue builders, so the two cards always agree on
 * severity.
 */
const divergentCards = (t: Translate, blocking: boolean) => [
  moduleCard({
    outsideStage: true,
    expanded: true,
    issues: [buildOutsideStageIssue(t, blocking)],
    name: "Aéreo 2 portas",
    position: 2,
    hasSpans: false,
  }),
  {
    ...moduleCard({ kind: "desenho", guid: "copiado-1", name: "Gaveteiro copiado", position: null }),
    issues: [buildOutsideProjectIssue(t, blocking)],
    expanded: true,
    hasSpans: false,
    createdAt: null,
    updatedAt: null,
  },
];

/**
 * Loading is left out because it has no state to derive. blockedByCheck is written by hand beside
 * check, since modelFor does not work it out from the check; a new blocking case must set both.
 */
const CASES: Record<Exclude<ExportPageState, "loading">, Case> = {
  checking: { check: ["conferindo", null, true, false], state: { blockedByCheck: true } },
  "checking-slow": { check: ["conferindo", null, true, true], state: { blockedByCheck: true } },
  "no-connection": { check: ["sem_ligacao", null, true, false], state: { blockedByCheck: true } },
  "other-file": { check: ["arquivo_de_outro_projeto", null, true, false], state: { blockedByCheck: true } },
  "check-error": { check: ["erro", "comando_expirado", true, false], state: { blockedByCheck: true } },
  divergent: {
    check: ["divergente", null, true, false],
    state: { blockedByCheck: true },
    // Same cards as the warning case below, but with true for blocking. Here the check's third
    // argument is also true and blockedByCheck is set; the warning passes false and leaves the
    // baseline's false.
    cards: (t) => divergentCards(t, true),
  },
  "divergent-warning": {
    check: ["divergente", null, false, false],
    cards: (t) => divergentCards(t, false),
  },
  "no-modules": { state: { moduleCount: 0 }, disabled: true },
  "edit-in-progress": { state: { editInProgress: true } },
  "edit-not-applied": { state: { unappliedModules: ["Balcão 2 portas", "Aéreo"] } },
  "updating-lists": {
    state: { hasPendingProduction: true, isUpdatingListas: true, pendingListaModulesCount: 2 },
  },
  "catalog-error": { state: { hasCatalogError: true } },
  "catalog-checking": { state: { isCheckingCatalog: true } },
  "pending-settings": {
    // The issue sits on the card alone. modelFor gathers issues from the cards, so the heading
    // sees it without a second entry in state.
    cards: (t) => [moduleCard({ issues: [materialIssue(t)] })],
  },
  "lists-to-redo": {
    state: { hasPendingProduction: true, hasListasToRedo: true, pendingListaModulesCount: 1 },
  },
  "not-produced": { nonProduced: true },
  ready: {},
  "send-redoing": { send: { status: "checking" } },
  "send-saving": { send: { status: "saving" } },
  "send-generating": { send: { status: "generating" } },
  "send-success": { send: { status: "success" } },
  "error-lists-not-redone": {
    send: {
      status: "error",
      error: "EXPORTACAO.LISTAS_NAO_REFEITAS",
      errorParams: { modules: "Balcão 2 portas, Aéreo" },
    },
  },
  "error-no-sketchup": {
    send: { status: "error", error: "EXPORTACAO.LISTAS_SEM_SKETCHUP", errorParams: { count: 2 } },
  },
  "error-generation": { send: { status: "error", error: "EXPORTACAO.ERRO_GERAR_LISTA" } },
  "error-send": { send: { status: "error", error: "EXPORTACAO.ERRO" } },
  "error-session": { send: { status: "error", error: "EXPORTACAO.SEM_SESSAO" } },
};

/**
 * Turns a case into the view's model: the cards and the check text come first, they complete the
 * export state, and the heading is resolved from that state. The heading's tone then helps decide
 * whether sending is disabled.
 */
function modelFor(state: Exclude<ExportPageState, "loading">, t: Translate): ExportPageModel {
  const shown = CASES[state];
  const cards = shown.cards?.(t) ?? [];
  const checkText = shown.check ? describeCheckStatus(...shown.check) : null;
  // Order matters: the case overrides the baseline, then issues and checkText override both. An
  // issues or checkText value written in a case's state would therefore be lost.
  const exportState: ExportState = {
    ...CLEAR,
    ...shown.state,
    issues: cards.flatMap((card) => card.issues),
    checkText,
  };
  const heading = resolveExportHeading(exportState);
  // A case without send becomes idle with null error fields.
  const send = {
    status: shown.send?.status ?? "idle",
    error: shown.send?.error ?? null,
    errorParams: shown.send?.errorParams ?? null,
    checkingCount: 2,
  };
  // Either tone disables sending, whatever the send status is.
  const blocked = heading.tone === "bloqueio" || heading.tone === "espera";
  // Sending is disabled by the case itself, by the heading, or while a send is checking, saving or
  // generating. For send-generating the status alone disables it; for send-success and the error
  // cases the status does not, so the heading decides.
  return {
    loading: false,
    summary: {
      project: "812 - Cozinha da Dona Maria Aparecida",
      center: "Central Corte Certo",
      moduleCount: exportState.moduleCount,
      updated: state === "edit-in-progress" ? null : "12/03/2026 10:06",
    },
    heading,
    canRecheck: checkText?.canRecheck === true,
    showCatalogRetry: exportState.hasCatalogError,
    cards,
    nonProduced: shown.nonProduced
      ? [{ guid: "g1", name: "Porta provençal", kinds: ["provencal sarrafeado", "engrosso duplo"] }]
      : [],
    send: {
      status: send.status,
      line: sendStatusLine(send),
      disabled:
        shown.disabled === true ||
        blocked ||
        send.status === "checking" ||
        send.status === "saving" ||
        send.status === "generating",
    },
  };
}

/**
 * Only loading is filled in and the cast hides the rest, so code given this model must test
 * loading before it reads summary, heading or send.
 */
const LOADING = { loading: true } as ExportPageModel;

/**
 * A component of its own because useI18n has to run below the I18nProvider that Page renders.
 */
function Shown({ state }: { state: ExportPageState }) {
  const { t } = useI18n();
  const model = state === "loading" ? LOADING : modelFor(state, t);
  return <ExportPageView model={model} actions={actions} />;
}

function Page() {
  const [shown, setShown] = useState<{ state: ExportPageState; key: number } | null>(null);
  // Set during render, so show exists even while nothing is shown and before harnessReady turns
  // true.
  harness.exportPage = {
    calls,
    show(state, language) {
      localStorage.setItem(I18N_STORAGE_KEY, language);
      // The first call finds no previous state and gives key 1, the next gives 2. Each new key
      // remounts the provider and the view, so nothing opened in one state leaks into the next.
      setShown((previous) => ({ state, key: (previous?.key ?? 0) + 1 }));
    },
  };
  useEffect(() => {
    harness.harnessReady = true;
  }, []);
  // The page stays empty until the first show, so no default state appears before the test's
  // choice.
  if (!shown) return null;
  return (
    <I18nProvider key={shown.key}>
      <div className="h-screen overflow-y-auto">
        <Shown state={shown.state} />
      </div>
    </I18nProvider>
  );
}

createRoot(document.getElementById("root") as HTMLElement).render(
  <StrictMode>
    <Page />
  </StrictMode>,
);
