// The feedback form; its message travels as an analytics event. Every close starts it afresh.
import { CircleAlertIcon, CircleCheckIcon } from "lucide-react";
import { type FormEvent, useState } from "react";
import { useI18n } from "../../i18n/I18nProvider.tsx";
import { trackEventChecked } from "../../telemetry/index.ts";
import {
  Button,
  Dialog,
  DialogBody,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  Label,
  Textarea,
  ToggleGroup,
  ToggleGroupItem,
} from "../../ui/index.ts";
import {
  buildFeedbackPayload,
  FEEDBACK_EVENT,
  FEEDBACK_KIND_LABELS,
  FEEDBACK_KINDS,
  FEEDBACK_MAX_LENGTH,
  type FeedbackKind,
  type FeedbackPhase,
  isFeedbackKind,
} from "./feedback.ts";

/**
 * Shows one view per phase: the form, the confirmation or the failure. Text, kind and phase are
 * held here rather than inside the form, because the form is unmounted when the phase changes;
 * that is how "try again" finds the typed text and the chosen kind still there. The parent owns
 * `open`, and this component only asks for changes.
 */
export function FeedbackDialog({
  open,
  onOpenChange,
  tela,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Goes unchanged into the payload; SidebarNav passes the id of its active item.
   */
  tela: string;
}) {
  const { t, language } = useI18n();
  const [text, setText] = useState("");
  // Null means that no kind is chosen, which is allowed: the feedback is then sent with `tipo`
  // null. The toggle group's value is checked with isFeedbackKind, so an empty value, being none
  // of the known kinds, also brings this back to null.
  const [kind, setKind] = useState<FeedbackKind | null>(null);
  const [phase, setPhase] = useState<FeedbackPhase>("editando");

  // Cancel, the close buttons of the two result views and the dialog's own requests to close all
  // come through here. The reset depends on that: a new way of closing has to call this function
  // too, or the old text and phase would still be there at the next opening. Opening resets
  // nothing.
  function changeOpen(next: boolean) {
    if (!next) {
      setText("");
      setKind(null);
      setPhase("editando");
    }
    onOpenChange(next);
  }

  // Handles the form's submit event, whether it comes from the button or otherwise. The result is
  // known at once: trackEventChecked returns a boolean, and true leads to "enviado", false to
  // "falhou". There is no waiting phase in between.
  function submit(event: FormEvent) {
    // Stops the browser's own form submission, which would load a page and lose the dialog.
    event.preventDefault();
    const payload = buildFeedbackPayload({ text, kind, tela, idioma: language });
    // Blank text gives no payload: the form stays open in its current state and no event is sent.
    // The disabled button does not cover this alone, since a submit event can reach the form
    // without it.
    if (!payload) return;
    setPhase(trackEventChecked(FEEDBACK_EVENT, { ...payload }) ? "enviado" : "falhou");
  }

  // Uses the same trimmed test as buildFeedbackPayload. Three spaces count as 3 in the counter and
  // satisfy the field's `required`, yet keep the button disabled.
  const canSend = text.trim() !== "";
  return (
    <Dialog open={open} onOpenChange={changeOpen}>
      <DialogContent data-testid="feedback-dialog">
        {phase === "editando" && (
          <form data-testid="feedback-form" className="flex min-h-0 flex-col gap-4" onSubmit={submit}>
            <DialogHeader>
              <DialogTitle>{t("FEEDBACK.TITULO")}</DialogTitle>
              <DialogDescription>{t("FEEDBACK.DESCRICAO")}</DialogDescription>
            </DialogHeader>
            <DialogBody>
              <div className="flex flex-col gap-2">
                <Label id="feedback-tipo-rotulo" asChild>
                  <span>{t("FEEDBACK.TIPO_ROTULO")}</span>
                </Label>
                <ToggleGroup
                  type="single"
                  variant="outline"
                  size="sm"
                  aria-labelledby="feedback-tipo-rotulo"
                  value={kind ?? ""}
                  onValueChange={(value) => setKind(isFeedbackKind(value) ? value : null)}
                >
                  {FEEDBACK_KINDS.map((entry) => (
                    <ToggleGroupItem key={entry} value={entry} data-testid={`feedback-tipo-${entry}`}>
                      {t(FEEDBACK_KIND_LABELS[entry])}
                    </ToggleGroupItem>
                  ))}
                </ToggleGroup>
              </div>
              <div className="flex flex-col gap-2">
                <Label htmlFor="feedback-texto">{t("FEEDBACK.TEXTO_ROTULO")}</Label>
                <Textarea
                  id="feedback-texto"
                  name="texto"
                  rows={5}
                  required
                  autoFocus
                  maxLength={FEEDBACK_MAX_LENGTH}
                  placeholder={t("FEEDBACK.TEXTO_PLACEHOLDER")}
                  aria-describedby="feedback-contador"
                  value={text}
                  onChange={(event) => setText(event.target.value)}
                />
                <p id="feedback-contador" className="self-end text-xs text-muted-foreground">
                  {t("FEEDBACK.CONTADOR", { atual: text.length, maximo: FEEDBACK_MAX_LENGTH })}
                </p>
              </div>
            </DialogBody>
            <DialogFooter>
              <Button type="button" variant="outline" onClick={() => changeOpen(false)}>
                {t("FEEDBACK.ACAO_CANCELAR")}
              </Button>
              <Button type="submit" data-testid="feedback-enviar" disabled={!canSend}>
                {t("FEEDBACK.ACAO_ENVIAR")}
              </Button>
            </DialogFooter>
          </form>
        )}
        {phase === "enviado" && (
          <div
            data-testid="feedback-enviado"
            role="status"
            className="flex flex-col items-center gap-3 text-center"
          >
            <CircleCheckIcon aria-hidden className="size-10 text-emerald-600" />
            <DialogTitle>{t("FEEDBACK.ENVIADO_TITULO")}</DialogTitle>
            <DialogDescription>{t("FEEDBACK.ENVIADO_DESCRICAO")}</DialogDescription>
            <Button onClick={() => changeOpen(false)}>{t("FEEDBACK.ACAO_FECHAR")}</Button>
          </div>
        )}
        {phase === "falhou" && (
          <div
            data-testid="feedback-falhou"
            role="alert"
            className="flex flex-col items-center gap-3 text-center"
          >
            <CircleAlertIcon aria-hidden className="size-10 text-destructive" />
            <DialogTitle>{t("FEEDBACK.FALHOU_TITULO")}</DialogTitle>
            <DialogDescription>{t("FEEDBACK.FALHOU_DESCRICAO")}</DialogDescription>
            <DialogFooter className="w-full">
              <Button variant="outline" onClick={() => changeOpen(false)}>
                {t("FEEDBACK.ACAO_FECHAR")}
              </Button>
              <Button onClick={() => setPhase("editando")}>{t("FEEDBACK.ACAO_TENTAR_NOVAMENTE")}</Button>
            </DialogFooter>
          </div>
        )}
      </DialogContent>
    </Dialog>
  );
}
