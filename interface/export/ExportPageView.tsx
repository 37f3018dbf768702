// The check-and-send page as drawn: summary, heading, check cards, settings not produced and the
// send button, from the model its hook gathers.
import {
  CircleAlertIcon,
  CircleCheckIcon,
  LoaderCircleIcon,
  RefreshCwIcon,
  SendIcon,
  TriangleAlertIcon,
} from "lucide-react";
import { useI18n } from "../i18n/I18nProvider.tsx";
import type { Translate } from "../i18n/translate.ts";
import { GroupedIssuesPanel } from "../issues/GroupedIssuesPanel.tsx";
import { Accordion, AccordionContent, AccordionItem, AccordionTrigger } from "../ui/accordion.tsx";
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  AlertDialogTrigger,
} from "../ui/alertDialog.tsx";
import { Badge } from "../ui/badge.tsx";
import { Button } from "../ui/button.tsx";
import { cn } from "../ui/cn.ts";
import { Spinner } from "../ui/spinner.tsx";
import type { HeadingTone, TextRef } from "./exportPageModel.ts";
import { CHECK_TONE_ICON_CLASS } from "./sendCheck.ts";
import type { CheckCardModel, ExportPageActions, ExportPageModel } from "./useExportPage.ts";

/**
 * Prefix of the check's translation keys: `${C}EDITAR` becomes "EXPORTACAO.CONFERENCIA.EDITAR".
 * Keys outside this group are written out in full.
 */
const C = "EXPORTACAO.CONFERENCIA.";

/**
 * The model carries texts as a key with its values, so they are translated only here, at render
 * time, with the translator of the component that calls this.
 */
const say = (t: Translate, text: TextRef) => t(text.key, text.values);

/**
 * Indexed by heading.tone, so a new tone needs an entry here too: an undefined icon cannot be
 * rendered as a component.
 */
const TONE_ICON = {
  espera: LoaderCircleIcon,
  bloqueio: CircleAlertIcon,
  aviso: TriangleAlertIcon,
  pronto: CircleCheckIcon,
} as const;

/**
 * The spread comes first so that the pronto written here wins over one in the shared table. The
 * Record type makes a tone missing from both a compile error.
 */
const TONE_CLASS: Readonly<Record<HeadingTone, string>> = {
  ...CHECK_TONE_ICON_CLASS,
  pronto: "text-primary",
};

export interface ExportPageViewProps {
  /**
   * Holds the texts, flags and cards already decided; the view picks markup from them and keeps no
   * state of its own.
   */
  model: ExportPageModel;
  /**
   * Handlers for the buttons. Most are passed on as they are, but viewInModel and openSettings are
   * called with a card during rendering and their result is handed to the issues panel.
   */
  actions: ExportPageActions;
}

/**
 * Draws either the waiting screen or the whole page. Whether sending, rechecking or retrying the
 * catalogue is possible is read from the model, never worked out here, so a change to those rules
 * belongs in the hook that builds it.
 */
export function ExportPageView({ model, actions }: ExportPageViewProps) {
  // Must stay above the early return below: React needs the same hooks in the same order on each
  // render, and loading changes between renders.
  const { t } = useI18n();
  // Returns before summary, heading and send are read, so none of them is touched while the
  // project is loading. The spinner's label and the visible line share one key.
  if (model.loading)
    return (
      <main
        data-testid="export-page"
        className="flex min-h-full w-full flex-col items-center justify-center gap-3 p-6"
      >
        <Spinner label={t("EXPORTACAO.PROJETO_NAO_CARREGADO")} />
        <p className="text-center text-sm text-muted-foreground">{t("EXPORTACAO.PROJETO_NAO_CARREGADO")}</p>
      </main>
    );
  const { summary, heading, send } = model;
  // The capital letter matters: JSX treats a lowercase tag as an HTML element, not as a variable
  // holding a component.
  const Icon = TONE_ICON[heading.tone];
  // A string center is shown as it is; otherwise it is a text reference to translate. Card keys
  // join kind and guid, so a module and a drawing group with the same guid stay apart. The
  // not-produced list needs modules as well as entries. In the footer the status paragraph stays
  // mounted even when empty, because a live region announces changes to its content, and its
  // minimum height keeps the button from jumping. The button shows a spinner while checking,
  // saving or generating, but send.disabled alone decides whether it can be pressed.
  return (
    <main data-testid="export-page" className="flex min-h-full w-full min-w-0 flex-col gap-4 px-4 py-4">
      <dl data-testid="export-summary" className="grid grid-cols-[auto_1fr] gap-x-3 gap-y-1 text-sm">
        <dt className="text-muted-foreground">{t("EXPORTACAO.PROJETO")}</dt>
        <dd className="min-w-0 break-words">{summary.project}</dd>
        <dt className="text-muted-foreground">{t("EXPORTACAO.CENTRAL")}</dt>
        <dd className="min-w-0 break-words">
          {typeof summary.center === "string" ? summary.center : say(t, summary.center)}
        </dd>
        <dt className="text-muted-foreground">{t("EXPORTACAO.MODULOS")}</dt>
        <dd>{summary.moduleCount}</dd>
        <dt className="text-muted-foreground">{t("EXPORTACAO.ATUALIZADO")}</dt>
        <dd>{summary.updated ?? t("EXPORTACAO.NAO_SALVO")}</dd>
      </dl>

      <section data-testid="export-heading" data-tone={heading.tone} className="flex gap-3">
        <Icon
          aria-hidden
          className={cn(
            "mt-0.5 size-5 shrink-0",
            TONE_CLASS[heading.tone],
            heading.tone === "espera" && "animate-spin",
          )}
        />
        <div className="flex min-w-0 flex-1 flex-col gap-1">
          <h1 className="text-base font-semibold">{say(t, heading.title)}</h1>
          <p className="text-sm text-muted-foreground">{say(t, heading.description)}</p>
          {heading.extra ? <p className="text-sm text-muted-foreground">{say(t, heading.extra)}</p> : null}
          {model.canRecheck || model.showCatalogRetry ? (
            <div className="mt-1 flex flex-wrap gap-2">
              {model.canRecheck ? (
                <Button variant="outline" size="sm" onClick={actions.recheck}>
                  <RefreshCwIcon aria-hidden />
                  {t(`${C}CONFERIR_DE_NOVO`)}
                </Button>
              ) : null}
              {model.showCatalogRetry ? (
                <Button variant="outline" size="sm" onClick={actions.retryCatalog}>
                  <RefreshCwIcon aria-hidden />
                  {t("EXPORTACAO.TENTAR_NOVAMENTE")}
                </Button>
              ) : null}
            </div>
          ) : null}
        </div>
      </section>

      {model.cards.length > 0 ? (
        <ul data-testid="export-check-cards" className="flex flex-col gap-3">
          {model.cards.map((card) => (
            <CheckCard key={`${card.kind}:${card.guid}`} card={card} actions={actions} />
          ))}
        </ul>
      ) : null}

      {model.summary.moduleCount > 0 && model.nonProduced.length > 0 ? (
        <Accordion type="single" collapsible defaultValue="nao-produzidas" data-testid="export-not-produced">
          <AccordionItem value="nao-produzidas">
            <AccordionTrigger>{t("EXPORTACAO.VALIDACOES.NAO_PRODUZIDAS_TITULO")}</AccordionTrigger>
            <AccordionContent className="flex flex-col gap-2">
              <p className="text-sm text-muted-foreground">
                {t("EXPORTACAO.VALIDACOES.NAO_PRODUZIDAS_DESCRICAO", {
                  company: typeof summary.center === "string" ? summary.center : say(t, summary.center),
                })}
              </p>
              <ul className="flex flex-col gap-1 text-sm">
                {model.nonProduced.map((module) => (
                  <li key={module.guid} className="break-words">
                    <span className="font-medium">{module.name}</span>: {module.kinds.join(", ")}
                  </li>
                ))}
              </ul>
            </AccordionContent>
          </AccordionItem>
        </Accordion>
      ) : null}

      <footer
        data-testid="export-send"
        className="sticky bottom-0 mt-auto flex flex-col gap-2 border-t bg-background pt-3 pb-1"
      >
        <p
          role="status"
          aria-live="polite"
          data-status={send.status}
          className={cn(
            "min-h-5 text-sm",
            send.status === "error" ? "text-destructive" : "text-muted-foreground",
          )}
        >
          {send.line ? say(t, send.line) : null}
        </p>
        <Button
          id="ph-botao-enviar-para-cravelo"
          className="w-full"
          disabled={send.disabled}
          onClick={actions.send}
        >
          {send.status === "checking" || send.status === "saving" || send.status === "generating" ? (
            <Spinner />
          ) : (
            <SendIcon aria-hidden />
          )}
          {t("EXPORTACAO.BOTAO_ENVIAR")}
        </Button>
      </footer>
    </main>
  );
}

/**
 * One card for either side of the comparison. A module inside the drawing offers Edit; one with
 * outsideStage set offers removal from the project instead; a desenho card offers showing or
 * deleting the group in SketchUp. While card.busy is set, the open button and the fix buttons are
 * disabled and a spinner appears in the head. Fixes are started without being awaited, so progress
 * reaches the card only through new props.
 */
function CheckCard({ card, actions }: { card: CheckCardModel; actions: ExportPageActions }) {
  const { t } = useI18n();
  // Fills the name into the open label and into both confirmation descriptions, so the user reads
  // which item is about to go.
  const values = { name: card.name };
  // The kind is tested first, so outsideStage counts only for modules: a module with it set gets
  // CARD_VER_NA_LISTA, one without it CARD_EDITAR. This label replaces the button's text as its
  // accessible name, so each translation must include the card's name, or voice control could not
  // find the button by what is seen.
  const openLabel =
    card.kind === "desenho"
      ? t(`${C}CARD_MOSTRAR`, values)
      : card.outsideStage
        ? t(`${C}CARD_VER_NA_LISTA`, values)
        : t(`${C}CARD_EDITAR`, values);
  // The head must stay the nearest positioned ancestor of the open button's after: layer. Making
  // the button or the span around it relative would shrink the clickable area to that element. The
  // position is compared with null, so a 0 would still get its badge, and the cover's empty alt
  // keeps screen readers from announcing an image that sits beside the name.
  return (
    <li
      data-testid="export-check-card"
      data-kind={card.kind}
      data-guid={card.guid}
      aria-busy={card.busy}
      className="flex flex-col gap-2 rounded-lg border p-3"
    >
      {/* The open button holds the name alone, so its label holds every word on it; it spreads
          over the whole head, so the cover, the badges and the dates open the card too. */}
      <div
        data-slot="check-card-head"
        className="relative flex items-start gap-3 rounded-md p-1 transition-colors has-[button:hover]:bg-accent has-[button:focus-visible]:ring-[3px] has-[button:focus-visible]:ring-ring/50"
      >
        {card.position !== null ? <Badge variant="secondary">{card.position}</Badge> : null}
        {card.cover ? (
          <img src={card.cover} alt="" className="size-10 shrink-0 rounded object-cover" />
        ) : null}
        <span className="flex min-w-0 flex-1 flex-col items-start gap-0.5">
          <Button
            variant="ghost"
            size="inline"
            className="h-auto justify-start whitespace-normal break-words text-left hover:bg-transparent focus-visible:ring-0 after:absolute after:inset-0 after:rounded-md"
            aria-label={openLabel}
            disabled={card.busy}
            onClick={() => actions.openCard(card)}
          >
            {card.name}
          </Button>
          {card.kind === "desenho" ? (
            <span className="text-xs text-muted-foreground">{t(`${C}NO_DESENHO`)}</span>
          ) : (
            <>
              {card.hasSpans ? <Badge variant="outline">{t("EDICAO.VAOS.TITULO")}</Badge> : null}
              {card.createdAt ? (
                <span className="text-xs text-muted-foreground">
                  {t("EDICAO.CRIADO_EM", { date: card.createdAt })}
                </span>
              ) : null}
              {card.updatedAt ? (
                <span className="text-xs text-muted-foreground">
                  {t("EDICAO.ATUALIZADO_EM", { date: card.updatedAt })}
                </span>
              ) : null}
            </>
          )}
        </span>
        {card.busy ? <Spinner className="shrink-0" /> : null}
      </div>
      <GroupedIssuesPanel
        issues={card.issues}
        defaultExpanded={card.expanded}
        onViewInModel={actions.viewInModel(card)}
        onOpenSettings={actions.openSettings(card)}
      />
      <div className="flex flex-wrap justify-end gap-2">
        {card.kind === "modulo" && !card.outsideStage ? (
          <Button
            variant="outline"
            size="sm"
            disabled={card.busy}
            onClick={() => void actions.fixes.editModule(card.guid, card.name)}
          >
            {t(`${C}EDITAR`)}
          </Button>
        ) : null}
        {card.kind === "modulo" && card.outsideStage ? (
          <ConfirmedFix
            label={t(`${C}REMOVER_DO_PROJETO`)}
            title={t(`${C}REMOVER_CONFIRMAR_TITULO`)}
            description={t(`${C}REMOVER_CONFIRMAR_DESCRICAO`, values)}
            confirm={t(`${C}REMOVER_CONFIRMAR`)}
            disabled={card.busy}
            onConfirm={() => void actions.fixes.removeFromProject(card.guid, card.name)}
          />
        ) : null}
        {card.kind === "desenho" ? (
          <>
            <Button
              variant="outline"
              size="sm"
              disabled={card.busy}
              onClick={() => void actions.fixes.showInSketchup(card.guid, card.name)}
            >
              {t(`${C}MOSTRAR_NO_SKETCHUP`)}
            </Button>
            <ConfirmedFix
              label={t(`${C}APAGAR_DO_SKETCHUP`)}
              title={t(`${C}APAGAR_CONFIRMAR_TITULO`)}
              description={t(`${C}APAGAR_CONFIRMAR_DESCRICAO`, values)}
              confirm={t(`${C}APAGAR_CONFIRMAR`)}
              disabled={card.busy}
              onConfirm={() => void actions.fixes.deleteFromSketchup(card.guid, card.name)}
            />
          </>
        ) : null}
      </div>
    </li>
  );
}

/**
 * Puts a confirmation between a destructive button and its effect. The trigger only opens the
 * dialog; onConfirm is attached to the dialog's action button alone, so cancelling changes nothing
 * in the project or the drawing.
 */
function ConfirmedFix(props: {
  /**
   * Text of the trigger on the card. This and the other three texts arrive already translated.
   */
  label: string;
  title: string;
  description: string;
  /**
   * Text of the button that carries the action out, shorter than the trigger's in the English
   * texts: "Delete" after "Delete from SketchUp".
   */
  confirm: string;
  /**
   * Applies to the trigger, not to the buttons of a dialog that is already open.
   */
  disabled: boolean;
  /**
   * Its result is ignored here, so callers start their asynchronous fix inside it and drop the
   * promise.
   */
  onConfirm: () => void;
}) {
  // Needed just for the cancel label, the one text that is the same for each use.
  const { t } = useI18n();
  return (
    <AlertDialog>
      <AlertDialogTrigger asChild>
        <Button variant="destructive" size="sm" disabled={props.disabled}>
          {props.label}
        </Button>
      </AlertDialogTrigger>
      <AlertDialogContent>
        <AlertDialogHeader>
          <AlertDialogTitle>{props.title}</AlertDialogTitle>
          <AlertDialogDescription>{props.description}</AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel>{t(`${C}CANCELAR`)}</AlertDialogCancel>
          <AlertDialogAction onClick={props.onConfirm}>{props.confirm}</AlertDialogAction>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}
