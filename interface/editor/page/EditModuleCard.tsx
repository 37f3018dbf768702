// One placed module in the edit list: its cover, number, name and dates, the remove and edit
// actions (on hover or focus, always on the focused card) and the remove confirmation.
import { PencilIcon, Trash2Icon } from "lucide-react";
import { useState } from "react";
import { useI18n } from "../../i18n/I18nProvider.tsx";
import type { AppLanguage } from "../../i18n/languages.ts";
import type { InsertedModule } from "../../project/documents/projectDocument.ts";
import { formatModuleDate } from "../../project/modules/editPreferences.ts";
import {
  AlertDialog,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  AlertDialogTrigger,
  Badge,
  Button,
  cn,
  Spinner,
} from "../../ui/index.ts";
import type { EditPageAction } from "./useEditPage.ts";

export interface EditModuleCardProps {
  module: InsertedModule;
  /**
   * Shown as given. The page passes the module's place in the full list, so a search does not
   * renumber the cards.
   */
  number: number;
  focused: boolean;
  /**
   * The action under way on this module, or undefined when idle. Any value disables both actions
   * and the dialog's buttons; the value itself decides which button shows the spinner.
   */
  busy: EditPageAction | undefined;
  onEdit(): void;
  /**
   * The dialog stays open until this promise resolves. It has to resolve after a failed removal
   * too, with the failure reported elsewhere, because a rejection would skip the closing step.
   */
  onRemove(): Promise<void>;
  /**
   * A callback ref on the card's outer element: React calls it with the element on mount and with
   * null on unmount, so the receiver must accept both.
   */
  cardRef?: (element: HTMLElement | null) => void;
}

/**
 * Progress comes from the parent through `busy`, and the card's own state is limited to whether
 * the confirmation is open. The trash button only opens the dialog; the removal starts from the
 * dialog's destructive button. A request to open is honoured only while `busy` is undefined,
 * whereas a request to close goes through at any time.
 */
export function EditModuleCard({
  module,
  number,
  focused,
  busy,
  onEdit,
  onRemove,
  cardRef,
}: EditModuleCardProps) {
  const { t, language } = useI18n();
  const [confirming, setConfirming] = useState(false);
  const lang = language as AppLanguage;
  // A missing cover and an empty one are treated alike: the image is left out, so no `img` is
  // rendered with an empty address.
  const cover = module.moduleCoverImage ?? "";
  const removing = busy === "remove";

  // The order matters: closing before the await would take away the dialog and its spinner while
  // the plugin is still working. A second click is held off by the button's `disabled`, which
  // follows `busy`, and not by a check in here.
  const confirmRemove = async () => {
    await onRemove();
    setConfirming(false);
  };

  // `data-focused` is dropped altogether, not set to "false", when the card is not focused, so its
  // presence alone can be tested. The actions of an unfocused card are hidden by opacity only:
  // they stay in the tab order, and reaching one by keyboard makes the group visible through
  // `group-focus-within`.
  return (
    <article
      ref={cardRef}
      data-slot="edit-module-card"
      data-focused={focused || undefined}
      aria-label={module.name}
      className={cn(
        "group flex min-w-0 items-start gap-3 rounded-lg border bg-background p-2 transition-shadow",
        focused && "ring-2 ring-primary",
      )}
    >
      {cover !== "" && (
        <img
          src={cover}
          alt=""
          width={56}
          height={56}
          loading="lazy"
          className="size-14 shrink-0 rounded-md bg-muted/40 object-contain"
        />
      )}
      <div className="flex min-w-0 flex-1 flex-col gap-1">
        <p className="flex min-w-0 flex-wrap items-center gap-1.5 text-sm font-medium break-words">
          <Badge variant="secondary" data-slot="module-number">
            {number}
          </Badge>
          <span className="min-w-0 break-words">
            {module.name}
            {"\u00a0"}
          </span>
          {module.vaos === true && <Badge variant="outline">{t("EDICAO.VAOS.TITULO")}</Badge>}
        </p>
        <p className="text-xs text-muted-foreground">
          {t("EDICAO.CRIADO_EM", { date: formatModuleDate(module.createdAt, lang) })}
        </p>
        <p className="text-xs text-muted-foreground">
          {t("EDICAO.ATUALIZADO_EM", { date: formatModuleDate(module.updatedAt, lang) })}
        </p>
      </div>
      <div
        data-slot="edit-module-actions"
        className={cn(
          "flex shrink-0 gap-1 transition-opacity",
          !focused && "opacity-0 group-hover:opacity-100 group-focus-within:opacity-100",
        )}
      >
        <AlertDialog open={confirming} onOpenChange={(open) => setConfirming(open && busy === undefined)}>
          <AlertDialogTrigger asChild>
            <Button
              type="button"
              variant="ghost"
              size="icon-sm"
              aria-label={t("EDICAO.ACOES.REMOVER")}
              disabled={busy !== undefined}
            >
              {removing ? <Spinner /> : <Trash2Icon aria-hidden="true" />}
            </Button>
          </AlertDialogTrigger>
          <AlertDialogContent>
            <AlertDialogHeader>
              <AlertDialogTitle>{t("EDICAO.ACOES.REMOVER")}</AlertDialogTitle>
              <AlertDialogDescription>
                {t("EDICAO.CONFIRMAR_REMOVER_MODULO", { name: module.name })}
              </AlertDialogDescription>
            </AlertDialogHeader>
            <AlertDialogFooter>
              <AlertDialogCancel disabled={busy !== undefined}>
                {t("EDICAO.ACOES.CANCELAR")}
              </AlertDialogCancel>
              {/* Not the dialog's own action: the dialog stays open, with its spinner, until the plugin answers. */}
              <Button
                type="button"
                variant="destructive"
                disabled={busy !== undefined}
                onClick={() => void confirmRemove()}
              >
                {removing && <Spinner />}
                {t("EDICAO.ACOES.REMOVER")}
              </Button>
            </AlertDialogFooter>
          </AlertDialogContent>
        </AlertDialog>
        <Button
          type="button"
          variant="ghost"
          size="icon-sm"
          aria-label={t("EDICAO.ACOES.EDITAR")}
          disabled={busy !== undefined}
          onClick={onEdit}
        >
          {busy === "edit" ? <Spinner /> : <PencilIcon aria-hidden="true" />}
        </Button>
      </div>
    </article>
  );
}
