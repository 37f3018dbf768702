// A module's issues behind one header that counts them: red with any blocking issue, amber with
// warnings only; the list opens on request, blocking issues first.
import { cva } from "class-variance-authority";
import { ChevronDownIcon, CircleAlertIcon, TriangleAlertIcon } from "lucide-react";
import { useId, useState } from "react";
import { useI18n } from "../i18n/I18nProvider.tsx";
import type { Translate } from "../i18n/translate.ts";
import { Button } from "../ui/button.tsx";
import { cn } from "../ui/cn.ts";
import { type IssueAction, IssueItem } from "./IssueItem.tsx";
import { blockingFirst, isBlockingIssue, type ModuleIssue } from "./moduleIssue.ts";

/**
 * Joined with a suffix such as ERRO_PLURAL to give the full key path of a text.
 */
const TEXT = "EDICAO.NOTIFICACOES_AGRUPADAS.";

/**
 * Colours the box; the header text takes its colour from headerTone, so a new tone needs an entry
 * in both.
 */
export const issuesPanelVariants = cva("flex flex-col rounded-md border text-sm", {
  variants: {
    tone: {
      error: "border-destructive/40 bg-destructive/5",
      warning: "border-amber-300 bg-amber-50",
    },
  },
});

const headerTone = { error: "text-destructive", warning: "text-amber-800" } as const;

/** "2 errors and 1 warning", in the interface language. */
export function issueCountsSummary(issues: readonly ModuleIssue[], t: Translate): string {
  // Whatever is not blocking counts as a warning, so the two numbers add up to the list's length:
  // three issues with two blocking give 2 and 1.
  const errors = issues.filter(isBlockingIssue).length;
  const warnings = issues.length - errors;
  // The singular is for exactly 1; a count of 0 takes the plural.
  const count = (n: number, kind: "ERRO" | "AVISO") =>
    t(`${TEXT}${kind}_${n === 1 ? "SINGULAR" : "PLURAL"}`, { count: n });
  // Each part is worded first and then placed into a joining text, which leaves word order and
  // conjunction to the language.
  if (errors > 0 && warnings > 0)
    return t(`${TEXT}RESUMO_COMBINADO`, {
      errors: count(errors, "ERRO"),
      warnings: count(warnings, "AVISO"),
    });
  return errors > 0 ? count(errors, "ERRO") : count(warnings, "AVISO");
}

/**
 * Both handlers go to each row unchanged, and a row drops the buttons whose handler is missing.
 */
export interface GroupedIssuesPanelProps {
  issues: readonly ModuleIssue[];
  /**
   * Read as initial state at mount; a later change of this prop neither opens nor closes the list.
   */
  defaultExpanded?: boolean;
  onViewInModel?: IssueAction;
  onOpenSettings?: IssueAction;
  className?: string;
}

export function GroupedIssuesPanel({
  issues,
  defaultExpanded = false,
  onViewInModel,
  onOpenSettings,
  className,
}: GroupedIssuesPanelProps) {
  const { t } = useI18n();
  const [expanded, setExpanded] = useState(defaultExpanded);
  const listId = useId();
  // Stays below the hooks, since React needs the same hook calls on each render and the list may
  // go from empty to filled. The component remains mounted meanwhile, so an opened panel is open
  // again when issues return.
  if (issues.length === 0) return null;
  // One blocking issue among any number of warnings sets the error tone, and the box, icon and
  // header colour all follow from it.
  const tone = issues.some(isBlockingIssue) ? "error" : "warning";
  const Icon = tone === "error" ? CircleAlertIcon : TriangleAlertIcon;
  return (
    <section
      data-slot="grouped-issues"
      data-tone={tone}
      className={cn(issuesPanelVariants({ tone }), className)}
    >
      <Button
        type="button"
        variant="ghost"
        className={cn("h-auto w-full justify-start whitespace-normal px-3 py-2 text-left", headerTone[tone])}
        aria-expanded={expanded}
        aria-controls={listId}
        onClick={() => setExpanded(!expanded)}
      >
        <Icon aria-hidden />
        <span className="flex-1">{issueCountsSummary(issues, t)}</span>
        <ChevronDownIcon aria-hidden className={cn("transition-transform", expanded && "rotate-180")} />
      </Button>
      {expanded ? (
        <ul id={listId} className="flex flex-col divide-y border-t px-3">
          {blockingFirst(issues).map((issue) => (
            <IssueItem
              key={issue.key}
              issue={issue}
              onViewInModel={onViewInModel}
              onOpenSettings={onOpenSettings}
            />
          ))}
        </ul>
      ) : null}
    </section>
  );
}
