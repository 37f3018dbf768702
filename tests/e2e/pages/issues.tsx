// Harness page: the module issues panel in the panel's width, once per interface language, with
// blocking issues and warnings, one hostile title, and a warnings-only panel.
import "../../support/allLanguages.ts";
import "./designSystem.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { I18nContext } from "../../../interface/i18n/I18nProvider.tsx";
import { resolveTextByLanguage } from "../../../interface/i18n/localizedText.ts";
import { translatorFor } from "../../../interface/i18n/translations.ts";
// The components' own files: the editor's surface also loads the settings, which this page lacks.
import { GroupedIssuesPanel } from "../../../interface/issues/GroupedIssuesPanel.tsx";
import type { ModuleIssue } from "../../../interface/issues/moduleIssue.ts";
import type { HarnessWindow } from "./harnessApi.ts";

/**
 * Renders one section per language, and in each the same mixed issues above a panel of plain
 * warnings. The two callback lists live on the window and are filled as a test clicks, while the
 * issue data is fixed in the module. Clicks record the issue's key without its language, so the
 * same key from two sections looks alike in the lists.
 */
const harness = window as unknown as HarnessWindow & { viewed: string[]; settings: string[] };
harness.viewed = [];
harness.settings = [];

/**
 * The first entry is a warning and the two blocking ones follow, so the input is not sorted by
 * severity. The titles carry real markup, and the last one an img with an error handler, which
 * shows whether the panel keeps the bold text without running the handler.
 */
const ISSUES: ModuleIssue[] = [
  {
    key: "aviso",
    tipo: "aviso",
    source: "runtime-render",
    title: "Furo raso de <strong>8 mm</strong> na lateral esquerda do balcão de cozinha",
    message: "Furo raso",
    target: { pieceFunctions: ["lateral"] },
  },
  {
    key: "colisao",
    tipo: "impedimento",
    source: "runtime-render",
    code: "collision.detected",
    title: "Componentes colidindo entre si",
    description:
      "Ajuste as preferências ou dimensões do módulo<br>para resolver as colisões entre componentes",
    message: "Componentes colidindo entre si",
    target: { pieceFunctions: ["dobradica"] },
  },
  {
    key: "hostil",
    tipo: "impedimento",
    source: "runtime-production",
    code: "production.max-length",
    title: "<img src=x onerror=alert(1)> peça maior que <strong>2750 mm</strong>",
    message: "m",
    target: { pieceFunctions: ["tampo"] },
  },
];
/**
 * These have a message but no title, code or target, so the panel has just the message to show.
 */
const WARNINGS: ModuleIssue[] = [
  { key: "a1", tipo: "aviso", source: "legacy", message: "Máscara para forno não é produzida pela empresa." },
  { key: "a2", tipo: "aviso", source: "legacy", message: "Outro aviso" },
];

/**
 * Supplies the context value by hand, because each section needs its own language at the same time
 * on one page.
 */
function Language({ language }: { language: string }) {
  const value = {
    language,
    setLanguage: () => {},
    t: translatorFor(language),
    resolveLocalizedText: (text?: object | null) => resolveTextByLanguage(text, language),
  };
  return (
    <I18nContext.Provider value={value}>
      <section data-language={language} className="flex flex-col gap-2 p-3">
        <h2 className="text-xs font-medium text-muted-foreground">{language}</h2>
        <GroupedIssuesPanel
          issues={ISSUES}
          defaultExpanded
          onViewInModel={(issue) => harness.viewed.push(issue.key)}
          onOpenSettings={(issue) => harness.settings.push(issue.key)}
        />
        <GroupedIssuesPanel issues={WARNINGS} />
      </section>
    </I18nContext.Provider>
  );
}

createRoot(document.getElementById("root") as HTMLElement).render(
  <StrictMode>
    <main data-testid="issues-harness" className="w-[424px] bg-background text-foreground">
      {["pt-br", "es-pe", "en-us"].map((language) => (
        <Language key={language} language={language} />
      ))}
    </main>
  </StrictMode>,
);
// render() schedules the first pass, so this flag tells that the script has run, not that the
// panels are already in the DOM.
harness.harnessReady = true;
