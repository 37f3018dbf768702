// The question the editor asks before saving advanced productions the company does not produce.
// Any close but Confirm counts as Cancel, so Escape never leaves the dialog's key remembered.
import { useId } from "react";
import { useI18n } from "../../i18n/I18nProvider.tsx";
import {
  AlertDialog,
  AlertDialogBody,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  Button,
  Checkbox,
} from "../../ui/index.ts";

/**
 * Renders a fully controlled question: opening, the tick and both answers belong to the caller,
 * and nothing is remembered here. Confirm stays disabled until the box is ticked, while cancelling
 * is possible at any time. This prefix is joined to each text key, so `TITULO` is looked up as
 * `EDICAO.PRODUCOES_AVANCADAS_INDISPONIVEIS.TITULO`; the button labels use full keys.
 */
const T = "EDICAO.PRODUCOES_AVANCADAS_INDISPONIVEIS.";

export interface UnavailableProductionsDialogProps {
  open: boolean;
  /**
   * Each `kind` serves as the React key and must be unique; it is also the text shown when `title`
   * is empty. An empty list drops the bullets but keeps the warning and the checkbox.
   */
  items: readonly { kind: string; title: string }[];
  checked: boolean;
  /**
   * Receives a plain boolean: a checkbox state other than exactly true, such as "indeterminate",
   * arrives as false.
   */
  onCheckedChange(checked: boolean): void;
  onCancel(): void;
  /**
   * Runs from an ordinary button that does not close the dialog, so the caller has to lower
   * `open`.
   */
  onConfirm(): void;
}

export function UnavailableProductionsDialog({
  open,
  items,
  checked,
  onCheckedChange,
  onCancel,
  onConfirm,
}: UnavailableProductionsDialogProps) {
  const { t } = useI18n();
  // A generated id ties the label to its checkbox without clashing if the dialog is rendered
  // twice.
  const boxId = useId();
  return (
    <AlertDialog
      open={open}
      onOpenChange={(next) => {
        // The Cancel button has no handler of its own and relies on this path. A change to open is
        // ignored, since only the caller opens the dialog.
        if (!next) onCancel();
      }}
    >
      <AlertDialogContent>
        <AlertDialogHeader>
          <AlertDialogTitle>{t(`${T}TITULO`)}</AlertDialogTitle>
          <AlertDialogDescription>{t(`${T}DESCRICAO_INTRO`)}</AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogBody>
          {items.length > 0 ? (
            <ul className="list-disc space-y-1 pl-5 text-sm">
              {items.map((item) => (
                <li key={item.kind}>{item.title || item.kind}</li>
              ))}
            </ul>
          ) : null}
          <p className="text-sm text-muted-foreground">{t(`${T}AVISO_RESPONSABILIDADE`)}</p>
          <div className="flex items-start gap-2">
            <Checkbox
              id={boxId}
              checked={checked}
              onCheckedChange={(state) => onCheckedChange(state === true)}
              className="mt-0.5"
            />
            <label htmlFor={boxId} className="text-sm leading-snug">
              {t(`${T}TEXTO_CHECKBOX_PARTE1`)}
              <strong>{t(`${T}TEXTO_CHECKBOX_DESTAQUE`)}</strong>
              {t(`${T}TEXTO_CHECKBOX_PARTE2`)}
            </label>
          </div>
        </AlertDialogBody>
        <AlertDialogFooter>
          <AlertDialogCancel>{t("EDICAO.ACOES.CANCELAR")}</AlertDialogCancel>
          <Button type="button" disabled={!checked} onClick={onConfirm}>
            {t("EDICAO.ACOES.CONFIRMAR")}
          </Button>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}
