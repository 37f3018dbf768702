// Room editor/issues: a module's issues as the edit screen shows them.
// The issues panel under a module card: the module's issues with its piece list and runtime
// notices, and "View in 3D" through the bridge.
import type { ToastFacility } from "../../config/toasts.tsx";
import { useI18n } from "../../i18n/I18nProvider.tsx";
import type { CompanyAdvancedProduction } from "../../issues/advancedProductions.ts";
import { GroupedIssuesPanel } from "../../issues/GroupedIssuesPanel.tsx";
import type { IssueAction } from "../../issues/IssueItem.tsx";
import { buildModuleIssues } from "../../issues/moduleIssues.ts";
import { useViewPiecesInSketchup } from "../../issues/viewPiecesInSketchup.ts";
import type { LoadedMaterialCatalog } from "../../processador/modules/materialContract.ts";
import type { InsertedModule } from "../../project/documents/projectDocument.ts";
import { useModuleListaAndIssues } from "./useModuleListaAndIssues.ts";

export interface ModuleIssuesSummaryProps {
  module: InsertedModule;
  companyAdvancedProductions?: readonly CompanyAdvancedProduction[] | null;
  catalogoDeMateriais?: LoadedMaterialCatalog | null;
  onOpenSettings?: IssueAction;
  defaultExpanded?: boolean;
  toasts?: ToastFacility;
}

export function ModuleIssuesSummary({
  module,
  companyAdvancedProductions,
  catalogoDeMateriais,
  onOpenSettings,
  defaultExpanded,
  toasts,
}: ModuleIssuesSummaryProps) {
  const { t } = useI18n();
  const { lista, runtimeIssues } = useModuleListaAndIssues(module.guid);
  const viewPieces = useViewPiecesInSketchup(toasts);
  const issues = buildModuleIssues(module, t, {
    lista,
    runtimeIssues,
    companyAdvancedProductions,
    catalogoDeMateriais,
  });
  return (
    <GroupedIssuesPanel
      issues={issues}
      defaultExpanded={defaultExpanded}
      onViewInModel={(issue) => viewPieces(module.guid, issue, lista)}
      onOpenSettings={onOpenSettings}
    />
  );
}
