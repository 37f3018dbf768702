// The issues the module editor lists for the module as edited, the tabs they mark and the room
// field's own message.
import { useMemo } from "react";
import type { Translate } from "../../i18n/translate.ts";
import type { CompanyAdvancedProduction } from "../../issues/advancedProductions.ts";
import { buildModuleIssues } from "../../issues/moduleIssues.ts";
import type { ModulePreferences } from "../../processador/core/hidratacao.ts";
import type { InsertedModule } from "../../project/documents/projectDocument.ts";
import { editorTabMarks } from "../tabs/EditorTabs.tsx";
import type { ModuleListaAndIssues } from "./useModuleListaAndIssues.ts";

export interface EditorIssuesInput {
  selected: InsertedModule;
  t: Translate;
  lista: ModuleListaAndIssues["lista"];
  runtimeIssues: ModuleListaAndIssues["runtimeIssues"];
  furniture: string;
  recipe: unknown;
  /** The company's list arrived (or failed to); until then no production counts as refused. */
  productionsLoaded: boolean;
  productions: readonly CompanyAdvancedProduction[];
  preferences: ModulePreferences;
}

export function useEditorIssues({
  selected,
  t,
  lista,
  runtimeIssues,
  furniture,
  recipe,
  productionsLoaded,
  productions,
  preferences,
}: EditorIssuesInput) {
  const issues = useMemo(
    () =>
      buildModuleIssues(selected, t, {
        lista,
        runtimeIssues,
        furniture,
        recipe,
        companyAdvancedProductions: productionsLoaded ? productions : null,
        preferences,
      }),
    [selected, t, lista, runtimeIssues, furniture, recipe, productionsLoaded, productions, preferences],
  );
  const marks = useMemo(() => editorTabMarks(issues), [issues]);
  const furnitureError = issues.find((issue) => issue.key === "environment|furniture")?.message ?? null;
  return { issues, marks, furnitureError };
}
