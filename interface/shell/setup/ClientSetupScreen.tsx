// The page of the client-setup route: how the project is produced, by which centre, for which
// client; then the project provider creates or repairs the project.
import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from "react";
import { Navigate, useNavigate } from "react-router";
import { useAuth } from "../../config/AuthContext.tsx";
import { getDesktopApi } from "../../config/desktopApi.ts";
import { isCraveloSession, resolveCraveloCompaniesWebUrl } from "../../config/session.ts";
import { useI18n } from "../../i18n/I18nProvider.tsx";
import { CONNECTION_PATH, LIBRARY_PATH } from "../../lib/routes.ts";
import { type CompanyOption, isOwnCompany, readOwnCompanyOption } from "../../project/cloud/companies.ts";
import { type ProjectStoreValue, useProject, useProjectStore } from "../../project/messaging/contexts.ts";
import { Spinner } from "../../ui/index.ts";
import {
  findSelectedCompany,
  shouldSetOwnCompanyAutomatically,
  shouldShowNoServiceCenters,
} from "./setupRules.ts";
import { SetupStep } from "./setupStep.ts";
import { NoServiceCentersStep, SetupCompanyStep, SetupModeStep, SetupProjectStep } from "./setupViews.tsx";
import { CENTER_REQUIRED_KEY, useClientSetupSteps } from "./useClientSetupSteps.ts";
import { type CompaniesState, useCompanies } from "./useCompanies.ts";

/**
 * Text keys, not texts: the state holds the key and it is translated on each render.
 */
const CLIENT_REQUIRED_KEY = "CADASTRO_CLIENTE.ERRO_OBRIGATORIO";
const SAVE_FAILED_KEY = "CADASTRO_CLIENTE.ERRO_SALVAR";
/**
 * Statuses with no project to set up. Others, such as setup-repair and setup-error, go on to the
 * wizard.
 */
const CONNECTION_STATUSES = new Set(["load-error", "not-found"]);

function CenteredSpinner() {
  const { t } = useI18n();
  return (
    <div
      data-testid="client-setup-loading"
      className="flex min-h-full w-full items-center justify-center p-6"
    >
      <Spinner className="size-6 text-muted-foreground" label={t("CONEXAO.CARREGANDO_TITULO")} />
    </div>
  );
}

// One wizard per document and project: what it holds (step, chosen centre, typed name, errors) is
// about the project it was mounted for, so another document or a reloaded project starts afresh.
const storeIds = new WeakMap<object, number>();
/**
 * Module-wide and only ever incremented, so two stores never get the same id. The first store gets
 * 1, since 0 is never handed out.
 */
let lastStoreId = 0;
/**
 * Builds the wizard's React key from the store's identity and its document generation. Store 1 at
 * generation 4 gives "1:4"; generation 5 gives "1:5", and the changed key remounts the wizard. The
 * store object must stay the same between renders, or each render would get a new id and wipe the
 * form. The weak map does not keep a discarded store alive.
 */
function servedKey(store: ProjectStoreValue): string {
  let id = storeIds.get(store);
  if (id === undefined) {
    id = ++lastStoreId;
    storeIds.set(store, id);
  }
  return `${id}:${store.getDocumentGeneration()}`;
}

/**
 * Decides between the spinner, the redirect and the wizard. The company list is held here, above
 * the wizard, so it can load while the project does and survives a remount of the wizard.
 */
export function ClientSetupScreen() {
  const { session } = useAuth();
  const project = useProject();
  const store = useProjectStore();
  // Memoised so the option stays the same object while the session does; an effect in the wizard
  // depends on it.
  const ownCompany = useMemo(() => readOwnCompanyOption(session), [session]);
  const list = useCompanies(session, ownCompany);

  // The wizard mounts only once the project it serves has loaded.
  if (project.status === "loading" || project.isAwaitingHelloResolution) return <CenteredSpinner />;
  if (CONNECTION_STATUSES.has(project.status)) return <Navigate to={CONNECTION_PATH} replace />;
  // Waits for the first list only when the project has no company, because the opening step then
  // depends on it. A later refresh must not come back here: the spinner would unmount the wizard
  // and lose the typed name.
  if (list.isLoadingCompanies && !list.hasLoadedCompanies && project.companyId === null)
    return <CenteredSpinner />;
  return <ClientSetupWizard key={servedKey(store)} list={list} ownCompany={ownCompany} />;
}

/**
 * Holds the state of one setup run. The steps hook moves between views, while this component owns
 * the name, the submission and the choice of which error to show.
 */
function ClientSetupWizard({ list, ownCompany }: { list: CompaniesState; ownCompany: CompanyOption | null }) {
  const { t } = useI18n();
  const { session } = useAuth();
  const project = useProject();
  const navigate = useNavigate();
  const { companyId, setProjectCompany, isProjectReady } = project;

  const isCravelo = isCraveloSession(session);
  // Internal production is derived from the company now on the project, not from a remembered
  // click, so it also holds for a project that arrived with the own company.
  const steps = useClientSetupSteps({
    companies: list.companies,
    companyId,
    isCravelo,
    isLoadingCompanies: list.isLoadingCompanies,
    isInternalProduction: isOwnCompany(session, companyId),
    lookupCompanyOption: ownCompany,
    setProjectCompany,
  });

  const [clientName, setClientName] = useState("");
  const [screenErrorKey, setScreenErrorKey] = useState<string | null>(null);
  const [isSubmitting, setIsSubmitting] = useState(false);
  // On until the first accepted submission. From then on the result of the save decides whether to
  // leave.
  const [leaveWhenReady, setLeaveWhenReady] = useState(true);

  const setOwnCompanyNow = shouldSetOwnCompanyAutomatically({
    hasProjectCompany: companyId !== null,
    hasLoadedCompanies: list.hasLoadedCompanies,
    isLoadingCompanies: list.isLoadingCompanies,
    companyCount: list.companies.length,
    hasOwnCompany: ownCompany !== null,
    isCravelo,
    companiesError: list.companiesError,
  });
  // Setting the company changes the project, so it has to happen in an effect and not during
  // render. Once `companyId` is filled the condition turns false, which keeps it from repeating.
  useEffect(() => {
    if (setOwnCompanyNow && ownCompany) setProjectCompany(ownCompany.id, ownCompany.name);
  }, [setOwnCompanyNow, ownCompany, setProjectCompany]);

  // A project made ready by another road (a restore, another document) leaves the wizard.
  useEffect(() => {
    if (leaveWhenReady && isProjectReady) navigate(LIBRARY_PATH, { replace: true });
  }, [leaveWhenReady, isProjectReady, navigate]);

  const showNoCenters = shouldShowNoServiceCenters({
    step: steps.setupStep,
    hasLoadedCompanies: list.hasLoadedCompanies,
    companyCount: list.companies.length,
    companiesError: list.companiesError,
  });

  // The user may have linked a centre in the web app meanwhile. Synced in the commit itself: a
  // passive effect can run well after the screen changed, so a focus in between would be lost
  // once the list settled, or start a second load while one runs.
  const { reloadCompanies } = list;
  const refreshOnFocus = showNoCenters && !list.isLoadingCompanies;
  useLayoutEffect(() => {
    if (!refreshOnFocus) return;
    // The wrapper keeps the focus event from being passed to `reloadCompanies` as an argument.
    const onFocus = () => reloadCompanies();
    window.addEventListener("focus", onFocus);
    return () => window.removeEventListener("focus", onFocus);
  }, [refreshOnFocus, reloadCompanies]);

  // One message at a time: the screen's own error first, then the navigation error, then the
  // list's.
  const errorText = screenErrorKey ? t(screenErrorKey) : (steps.navigationError ?? list.companiesError);
  const { clearNavigationError } = steps;
  const { clearCompaniesError } = list;
  // Clears all three sources together. Clearing only the visible one would uncover the next in
  // line.
  const clearError = useCallback(() => {
    setScreenErrorKey(null);
    clearNavigationError();
    clearCompaniesError();
  }, [clearNavigationError, clearCompaniesError]);

  // Checks the name and the company before it changes anything, so a refused submission leaves the
  // project untouched. After that it sends company, client and save, in that order.
  async function submit() {
    if (isSubmitting) return;
    const client = clientName.trim();
    if (client === "") return setScreenErrorKey(CLIENT_REQUIRED_KEY);
    // Until the list is in, the project's own company stands: the user's would overwrite it.
    const listPending = list.isLoadingCompanies || !list.hasLoadedCompanies;
    const projectCompany =
      listPending && companyId !== null ? { id: companyId, name: project.companyName ?? "" } : null;
    // The selected listed centre wins, then the project's company while the list is pending, then
    // the own company. For a project with 1301 and a pending list, 1301 is kept; for an unlisted
    // 2214 after the list is in, the own company is used.
    const company =
      findSelectedCompany(list.companies, steps.selectedCompanyId) ?? projectCompany ?? ownCompany;
    if (!company) return setScreenErrorKey(CENTER_REQUIRED_KEY);
    setIsSubmitting(true);
    setScreenErrorKey(null);
    // Turned off before the save starts. Otherwise the project becoming ready could trigger the
    // effect above and leave before the result is known.
    setLeaveWhenReady(false);
    setProjectCompany(company.id, company.name);
    project.setClient(client);
    try {
      const result = await project.initializeProject();
      // A falsy result is a failure reported without an exception; it gets the same text as a
      // thrown one.
      if (result) navigate(LIBRARY_PATH, { replace: true });
      else setScreenErrorKey(SAVE_FAILED_KEY);
    } catch {
      setScreenErrorKey(SAVE_FAILED_KEY);
    } finally {
      // Runs after success, a falsy result and an exception alike, so the button cannot stay
      // disabled after a failure.
      setIsSubmitting(false);
    }
  }

  const step = steps.setupStep;
  return (
    <main data-testid="client-setup-screen" className="flex w-full flex-col gap-4 px-6 py-8">
      {step === SetupStep.ModeSelection && (
        <SetupModeStep
          onSelectCentral={steps.handleSelectCentralMode}
          onSelectInternal={steps.handleSelectInternalMode}
        />
      )}
      {showNoCenters ? (
        <NoServiceCentersStep
          isLoading={list.isLoadingCompanies}
          onLink={() => getDesktopApi()?.openExternal?.(resolveCraveloCompaniesWebUrl())}
          onRefresh={reloadCompanies}
        />
      ) : (
        step === SetupStep.CompanySelection && (
          <SetupCompanyStep
            companies={list.companies}
            selectedCompanyId={steps.selectedCompanyId}
            isLoading={list.isLoadingCompanies}
            onSelect={(id) => {
              steps.setSelectedCompanyId(id);
              if (errorText) clearError();
            }}
            onContinue={steps.handleContinueFromCompanyStep}
            onBack={isCravelo ? steps.handleBackFromCompanyStep : null}
          />
        )
      )}
      {step === SetupStep.ProjectName && (
        <SetupProjectStep
          clientName={clientName}
          isSubmitting={isSubmitting}
          isRepair={project.isProjectSetupRepair}
          onClientNameChange={(name) => {
            setClientName(name);
            if (errorText) clearError();
          }}
          onSubmit={submit}
          onBack={
            steps.canGoBackFromProjectStep
              ? () => {
                  // A message about the client name would make no sense on the earlier step, so it
                  // goes before the step changes.
                  clearError();
                  steps.handleBackFromProjectStep();
                }
              : null
          }
        />
      )}
      {errorText && (
        <p role="alert" className="text-sm text-destructive">
          {errorText}
        </p>
      )}
    </main>
  );
}
