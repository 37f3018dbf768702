/*
 * Draws the warning about scaling several selected items, with a checkbox to stop showing it. It
 * keeps no state: the owner supplies open and dontShowAgain and hears of changes through the two
 * callbacks. The dialog's open changes are passed on only when they close it, so opening remains
 * the owner's decision.
 */
import { ScalingIcon } from "lucide-react";
import { useId } from "react";
import { useI18n } from "../../i18n/index.ts";
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  Checkbox,
  Label,
} from "../../ui/index.ts";

export interface ScaleWarningDialogProps {
  open: boolean;
  /**
   * A draft value: ticking the box reports it to the owner, and this component stores nothing
   * itself.
   */
  dontShowAgain: boolean;
  onDontShowAgainChange(value: boolean): void;
  /** Any way of closing: the button, Escape. */
  onClose(): void;
}

export function ScaleWarningDialog({
  open,
  dontShowAgain,
  onDontShowAgainChange,
  onClose,
}: ScaleWarningDialogProps) {
  const { t } = useI18n();
  // Ties the label to the checkbox, so clicking the text toggles the box, with an id unique to
  // this instance.
  const boxId = useId();
  return (
    <AlertDialog open={open} onOpenChange={(next) => !next && onClose()}>
      <AlertDialogContent>
        <AlertDialogHeader>
          <ScalingIcon aria-hidden className="size-6 text-primary" />
          <AlertDialogTitle>{t("ESCALA_MULTI_SELECAO.TITULO")}</AlertDialogTitle>
          <AlertDialogDescription>
            {t("ESCALA_MULTI_SELECAO.DESCRICAO")} <strong>{t("ESCALA_MULTI_SELECAO.DESTAQUE")}</strong>
            {t("ESCALA_MULTI_SELECAO.DESCRICAO_FINAL")}
          </AlertDialogDescription>
        </AlertDialogHeader>
        <div className="flex items-center gap-2">
          <Checkbox
            id={boxId}
            checked={dontShowAgain}
            onCheckedChange={(value) => onDontShowAgainChange(value === true)}
          />
          <Label htmlFor={boxId}>{t("ESCALA_MULTI_SELECAO.NAO_MOSTRAR_NOVAMENTE")}</Label>
        </div>
        <AlertDialogFooter>
          <AlertDialogAction onClick={onClose}>{t("ESCALA_MULTI_SELECAO.ACAO_CONFIRMAR")}</AlertDialogAction>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}
