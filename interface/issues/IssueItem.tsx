// One issue of a module: its title, the description on request and the actions its code allows.
import { ChevronDownIcon, ChevronUpIcon, EyeIcon, LoaderCircleIcon, SettingsIcon } from "lucide-react";
import { useState } from "react";
import { useI18n } from "../i18n/I18nProvider.tsx";
import { Button } from "../ui/button.tsx";
import { IssueMarkup } from "./issueMarkup.tsx";
import { isBlockingIssue, type ModuleIssue, normalizePieceFunctionsTarget } from "./moduleIssue.ts";
import { COLLISION_DETECTED_CODE } from "./runtimeNotifications.ts";

/**
 * The unknown result lets plain and async handlers both fit: viewing awaits it, the settings click
 * ignores it.
 */
export type IssueAction = (issue: ModuleIssue) => unknown;

const TEXT = "EDICAO.NOTIFICACOES_AGRUPADAS.";
/**
 * Codes that earn a link to the preferences whatever their severity.
 */
const SETTINGS_NOTICE_CODES: ReadonlySet<string> = new Set([
  "collision.detection-disabled",
  "production.validation-disabled",
]);

/**
 * Both halves must hold: production.max-length as a warning fails the first, and an issue without
 * a code falls to false in the second.
 */
const isBlockingProductionIssue = (issue: ModuleIssue) =>
  isBlockingIssue(issue) && (issue.code?.startsWith("production.") ?? false);

/** The settings action an issue offers when the panel has a settings handler, by its text key. */
export function settingsActionOf(issue: ModuleIssue): string | null {
  // The order decides: a collision goes by its code alone, and a blocking
  // production.validation-disabled would be taken by the production line before the notice codes
  // are looked at.
  if (issue.code === COLLISION_DETECTED_CODE) return "DESABILITAR_COLISOES";
  if (isBlockingProductionIssue(issue)) return "DESABILITAR_VALIDACAO_PRODUCAO";
  if (issue.code && SETTINGS_NOTICE_CODES.has(issue.code)) return "ABRIR_PREFERENCIAS";
  return null;
}

/**
 * Passing onOpenSettings does more than add a link: for collisions and blocking production issues
 * it also removes the view link inside the description.
 */
export interface IssueItemProps {
  issue: ModuleIssue;
  onViewInModel?: IssueAction;
  onOpenSettings?: IssueAction;
}

/**
 * Keeps its own open and busy state, so rows expand and wait independently. The flags worked out
 * before the markup decide which buttons exist, and the toggle depends on them.
 */
export function IssueItem({ issue, onViewInModel, onOpenSettings }: IssueItemProps) {
  const { t } = useI18n();
  const [open, setOpen] = useState(false);
  const [viewing, setViewing] = useState(false);
  // Takes a handler as well as a target; one that normalizes to undefined counts as no target.
  const canView = Boolean(onViewInModel) && normalizePieceFunctionsTarget(issue.target) !== undefined;
  // Null without a handler, which removes the settings link and also its share in showing the
  // toggle.
  const settingsAction = onOpenSettings ? settingsActionOf(issue) : null;
  // With settings at hand, a collision or a production block is mended there, not looked at.
  const viewInDescription =
    canView &&
    !(onOpenSettings && (issue.code === COLLISION_DETECTED_CODE || isBlockingProductionIssue(issue)));
  const hasDescription = Boolean(issue.description);
  // The toggle appears when opening would show at least one thing. A warning with just a message
  // makes all three parts false and gets none.
  const canOpen = hasDescription || viewInDescription || settingsAction !== null;

  // Serves both view buttons, so one click disables the two of them until the handler settles. The
  // finally clears the flag after a failure as well; without it the buttons would stay disabled.
  const view = async () => {
    if (!onViewInModel || viewing) return;
    setViewing(true);
    try {
      await onViewInModel(issue);
    } finally {
      setViewing(false);
    }
  };
  // Used in both view buttons, so the spinner shows in each while either one's request runs.
  const viewIcon = viewing ? (
    <LoaderCircleIcon className="animate-spin" aria-hidden />
  ) : (
    <EyeIcon aria-hidden />
  );

  // The title gives way to the message only when it is null or undefined. The view button above
  // the description stays even where settings remove the link below.
  return (
    <li data-slot="issue-item" data-tipo={issue.tipo} className="flex flex-col gap-1 py-2">
      <p className="text-sm font-medium break-words">
        <IssueMarkup text={issue.title ?? issue.message} />
      </p>
      <div className="flex flex-wrap gap-1">
        {canView ? (
          <Button
            type="button"
            variant="outline"
            size="sm"
            onClick={view}
            disabled={viewing}
            aria-busy={viewing}
          >
            {viewIcon}
            {t(`${TEXT}VER_NO_3D`)}
          </Button>
        ) : null}
        {canOpen ? (
          <Button type="button" variant="ghost" size="sm" aria-expanded={open} onClick={() => setOpen(!open)}>
            {open ? <ChevronUpIcon aria-hidden /> : <ChevronDownIcon aria-hidden />}
            {t(`${TEXT}${open ? "OCULTAR_DESCRICAO" : "MOSTRAR_DESCRICAO"}`)}
          </Button>
        ) : null}
      </div>
      {open ? (
        <div data-slot="issue-description" className="flex flex-col gap-2 text-sm text-muted-foreground">
          {hasDescription ? (
            <p className="break-words">
              <IssueMarkup text={issue.description ?? ""} />
            </p>
          ) : null}
          {viewInDescription || settingsAction ? (
            <div className="flex flex-wrap gap-1">
              {viewInDescription ? (
                <Button type="button" variant="link" size="inline" onClick={view} disabled={viewing}>
                  {viewIcon}
                  {t(`${TEXT}VER_NO_SKETCH`)}
                </Button>
              ) : null}
              {settingsAction && onOpenSettings ? (
                <Button type="button" variant="link" size="inline" onClick={() => onOpenSettings(issue)}>
                  <SettingsIcon aria-hidden />
                  {t(`${TEXT}${settingsAction}`)}
                </Button>
              ) : null}
            </div>
          ) : null}
        </div>
      ) : null}
    </li>
  );
}
