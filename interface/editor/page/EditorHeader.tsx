// The module editor's header (back to the list, the module's name and its rename) and the banner
// that says when the last change did not reach SketchUp or the parts list did not complete.
import { ArrowLeftIcon, CheckIcon, PencilIcon, TriangleAlertIcon } from "lucide-react";
import { type CSSProperties, type KeyboardEvent, useId, useState } from "react";
import { useI18n } from "../../i18n/I18nProvider.tsx";
import { Alert, AlertDescription, AlertTitle, Badge, Button, cn, Input } from "../../ui/index.ts";

export interface BackToListButtonProps {
  onBack: () => void;
  selectedName: string;
  /**
   * Called only with text that is not blank and differs from selectedName, and with its outer
   * spaces kept.
   */
  onRename: (name: string) => void;
  /** The placed module record; its `vaos` flag adds the spans badge. */
  module?: { vaos?: unknown } | null;
}

/**
 * Keeps the text being typed apart from the name: the heading shows the selectedName prop, so
 * after a rename the new name appears only once the parent passes it back.
 */
export function BackToListButton({ onBack, selectedName, onRename, module }: BackToListButtonProps) {
  const { t } = useI18n();
  const [editing, setEditing] = useState(false);
  // The prop seeds this state on the first render only. A later selectedName doesn't reach it,
  // which is why start and cancel copy the prop again.
  const [text, setText] = useState(selectedName);
  // Holds the message already translated; null means no error and also drives aria-invalid and the
  // link to the message's paragraph.
  const [error, setError] = useState<string | null>(null);
  const errorId = useId();

  // Resets text and error before showing the field, so nothing of an earlier attempt, or of a name
  // since replaced, comes back.
  const start = () => {
    setText(selectedName);
    setError(null);
    setEditing(true);
  };
  const cancel = () => {
    setText(selectedName);
    setError(null);
    setEditing(false);
  };
  // Reached from Enter and from the check button. With selectedName "Balcão pia", "   " shows the
  // message and stays open, "Balcão pia" closes without a call, and "Balcão " calls onRename with
  // the space included.
  const commit = () => {
    if (text.trim() === "") {
      setError(t("EDICAO.NOME_MODULO_ERRO_OBRIGATORIO"));
      // Leaves before setEditing(false), so the user can correct the text in place.
      return;
    }
    // The text goes as typed: the editor decides what a name is.
    if (text !== selectedName) onRename(text);
    // Closes without waiting for the rename's outcome; onRename returns nothing to wait for.
    setEditing(false);
  };
  // Both keys suppress the browser's own action, so Enter, for instance, doesn't also submit a
  // form around the field.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      commit();
    } else if (event.key === "Escape") {
      event.preventDefault();
      cancel();
    }
  };

  return (
    <div data-slot="editor-header" className="flex min-w-0 items-start gap-2">
      <Button
        type="button"
        variant="ghost"
        size="icon-sm"
        aria-label={t("EDICAO.ACOES.VOLTAR_LISTA")}
        title={t("EDICAO.ACOES.VOLTAR_LISTA")}
        onClick={onBack}
      >
        <ArrowLeftIcon aria-hidden="true" />
      </Button>
      {editing ? (
        <div className="flex min-w-0 flex-1 flex-col gap-1">
          <div className="flex min-w-0 items-center gap-2">
            <Input
              autoFocus
              value={text}
              aria-label={t("EDICAO.NOME_MODULO_ARIA")}
              aria-invalid={error !== null}
              aria-describedby={error !== null ? errorId : undefined}
              onChange={(event) => {
                setText(event.target.value);
                // Clears the message on a change without checking the new text; the next check
                // comes with commit.
                setError(null);
              }}
              onKeyDown={onKeyDown}
            />
            <Button
              type="button"
              variant="ghost"
              size="icon-sm"
              aria-label={t("EDICAO.NOME_MODULO_SALVAR")}
              title={t("EDICAO.NOME_MODULO_SALVAR")}
              onClick={commit}
            >
              <CheckIcon aria-hidden="true" />
            </Button>
          </div>
          {error !== null && (
            <p id={errorId} className="text-xs text-destructive">
              {error}
            </p>
          )}
        </div>
      ) : (
        <div className="flex min-w-0 flex-1 items-start gap-2 pt-1.5">
          <h2 className="line-clamp-2 min-w-0 break-words text-base font-semibold leading-snug">
            {selectedName}
          </h2>
          {module?.vaos ? (
            <Badge variant="secondary" className="mt-0.5">
              {t("EDICAO.VAOS.TITULO").toLocaleUpperCase()}
            </Badge>
          ) : null}
          <Button
            type="button"
            variant="ghost"
            size="icon-xs"
            className="-mt-0.5 ml-auto"
            aria-label={t("EDICAO.NOME_MODULO_EDITAR")}
            title={t("EDICAO.NOME_MODULO_EDITAR")}
            onClick={start}
          >
            <PencilIcon aria-hidden="true" />
          </Button>
        </div>
      )}
    </div>
  );
}

export interface EditCycleBannerProps {
  hasUnappliedEdit: boolean;
  hasListaError: boolean;
  /**
   * Lands on the wrapper together with style, so both have an effect only while at least one entry
   * is shown.
   */
  className?: string;
  style?: CSSProperties;
}

/**
 * The array's order is the order on screen: the unapplied edit comes before the pending list. `as
 * const` keeps each flag a literal, which lets it index the props with their types, and each title
 * a literal key for t.
 */
const CYCLE_ENTRIES = [
  {
    flag: "hasUnappliedEdit",
    title: "EDICAO.CICLO.ALTERACAO_NAO_APLICADA_TITULO",
    description: "EDICAO.CICLO.ALTERACAO_NAO_APLICADA_DESCRICAO",
  },
  {
    flag: "hasListaError",
    title: "EDICAO.CICLO.LISTA_PENDENTE_TITULO",
    description: "EDICAO.CICLO.LISTA_PENDENTE_DESCRICAO",
  },
] as const;

/**
 * Each true flag keeps its entry, so both can show at once: true and true give two alerts, false
 * and true only the parts list one.
 */
export function EditCycleBanner(props: EditCycleBannerProps) {
  const { t } = useI18n();
  const shown = CYCLE_ENTRIES.filter((entry) => props[entry.flag]);
  if (shown.length === 0) return null;
  return (
    <div
      data-slot="edit-cycle-banner"
      className={cn("flex flex-col gap-2", props.className)}
      style={props.style}
    >
      {shown.map(({ title, description }) => (
        <Alert key={title} variant="warning">
          <TriangleAlertIcon aria-hidden="true" />
          <AlertTitle>{t(title)}</AlertTitle>
          <AlertDescription>{t(description)}</AlertDescription>
        </Alert>
      ))}
    </div>
  );
}
