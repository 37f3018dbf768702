// One definition of a recipe as a row: its label with alerts and image, and a select, a
// millimetre field or a free text field. Every change goes to the caller at once; validation
// only informs, it never holds a value back.
import { TriangleAlertIcon } from "lucide-react";
import { memo, useEffect, useId, useState } from "react";
import { useI18n } from "../../i18n/index.ts";
import type { DefinitionItem } from "../../project/modules/definitions.ts";
import {
  cn,
  Input,
  InputGroup,
  InputGroupAddon,
  InputGroupInput,
  Label,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
  Tooltip,
  TooltipContent,
  TooltipProvider,
  TooltipTrigger,
} from "../../ui/index.ts";
import { parseDecimalInput, sanitizeDecimalInput } from "./decimalInput.ts";
import { definitionHitsUnavailableProduction } from "./definitionProductions.ts";
import { NO_WINDOW_DRAG_CLASS } from "./editorPopups.ts";

export const ALERT_TOOLTIP_DELAY_MS = 200;
/**
 * Shared by the rows that are given no unavailableKinds, which is why it is typed read-only: an
 * entry added here would reach each of them.
 */
const NO_KINDS: ReadonlySet<string> = new Set();

export interface DefinitionRowProps {
  definition: DefinitionItem;
  /**
   * Called on each edit with the definition's key and the new text. The millimetre field and the
   * select draw `definition.value` directly, so the caller has to store the text and pass it back,
   * or the edit does not show.
   */
  onChangeValue: (key: string, value: string) => void;
  readOnly?: boolean;
  activeKinds?: readonly string[];
  unavailableKinds?: ReadonlySet<string>;
}

/**
 * Links a field's aria-describedby to the paragraph with its message. The id comes from the key
 * alone, so keys have to be unique among the rows on one page.
 */
export function definitionValidationId(key: string): string {
  return `definition-validation-${key}`;
}

/** The message under a field, or null: invalid millimetres, then the minimum, then the maximum. */
export function definitionValidationMessage(
  definition: Pick<DefinitionItem, "type" | "value" | "min" | "max">,
  invalidText: string,
): string | null {
  const number = parseDecimalInput(definition.value);
  // Text that is not a number is an error just for "medida"; elsewhere it is plain text and
  // passes. Text that does read as a number goes on to the limits below, whatever the definition's
  // type.
  if (number === null) return definition.type === "medida" ? invalidText : null;
  // Both limits are inclusive and null means no limit. With min 100 and max 600, a value read as
  // 99 gives "Mínimo: 100 mm", 100 and 600 pass, and 601 gives "Máximo: 600 mm".
  if (definition.min !== null && number < definition.min) return `Mínimo: ${definition.min} mm`;
  if (definition.max !== null && number > definition.max) return `Máximo: ${definition.max} mm`;
  return null;
}

/**
 * A null or empty url draws nothing. The alt text is empty because the label beside the image
 * already says what it shows.
 */
function DefinitionImage({ url, className }: { url: string | null; className?: string }) {
  if (!url) return null;
  return <img src={url} alt="" className={cn("size-8 shrink-0 rounded object-contain", className)} />;
}

export interface DefinitionOptionSelectProps {
  definition: DefinitionItem;
  onChangeValue: (key: string, value: string) => void;
  readOnly?: boolean;
  id?: string;
}

/**
 * The memo compares props by reference, so it saves renders as long as the caller keeps
 * `definition` and `onChangeValue` stable. The open state is held here rather than left to the
 * select, because the rendered option list depends on it.
 */
export const DefinitionOptionSelect = memo(function DefinitionOptionSelect({
  definition,
  onChangeValue,
  readOnly = false,
  id,
}: DefinitionOptionSelectProps) {
  const { t } = useI18n();
  const [open, setOpen] = useState(false);
  // A stored value that matches no option gives null: the select then gets "" and shows the
  // placeholder. The stored value itself stays as it is until the user picks an option.
  const chosen = definition.options.find((option) => option.value === definition.value) ?? null;
  return (
    <Select
      open={open}
      onOpenChange={setOpen}
      value={chosen ? chosen.value : ""}
      disabled={readOnly}
      onValueChange={(value) => {
        // The same rule as `disabled`, applied again at the callback, so a read-only row reports
        // no change.
        if (!readOnly) onChangeValue(definition.key, value);
      }}
    >
      <SelectTrigger id={id} className="w-full min-w-0">
        <SelectValue placeholder={t("EDICAO.PREFERENCIAS.SELECIONE")}>
          {chosen ? (
            <span className="flex min-w-0 items-center gap-2">
              <DefinitionImage url={chosen.imageUrl} className="size-5" />
              <span className="truncate">{chosen.label}</span>
            </span>
          ) : (
            t("EDICAO.PREFERENCIAS.SELECIONE")
          )}
        </SelectValue>
      </SelectTrigger>
      <SelectContent className={NO_WINDOW_DRAG_CLASS}>
        {/* Built only while open: long option lists cost nothing on each keystroke. */}
        {open
          ? definition.options.map((option) => (
              <SelectItem key={option.value} value={option.value}>
                <span className="flex min-w-0 items-center gap-2">
                  <DefinitionImage url={option.imageUrl} className="size-6" />
                  <span className="whitespace-normal">{option.label}</span>
                </span>
              </SelectItem>
            ))
          : chosen && (
              <SelectItem value={chosen.value}>
                <span>{chosen.label}</span>
              </SelectItem>
            )}
      </SelectContent>
    </Select>
  );
});

/**
 * The button's label joins the alerts with " | ", so a screen reader gets them all without the
 * tooltip being opened.
 */
function AlertIcon({ alerts }: { alerts: readonly string[] }) {
  return (
    <TooltipProvider delayDuration={ALERT_TOOLTIP_DELAY_MS}>
      <Tooltip>
        <TooltipTrigger asChild>
          <button
            type="button"
            aria-label={alerts.join(" | ")}
            className="inline-flex shrink-0 text-amber-600 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring"
          >
            <TriangleAlertIcon className="size-4" />
          </button>
        </TooltipTrigger>
        <TooltipContent className="max-w-72">
          {alerts.map((alert) => (
            <p key={alert}>{alert}</p>
          ))}
        </TooltipContent>
      </Tooltip>
    </TooltipProvider>
  );
}

/**
 * Keeps its own copy of the text, so a typed character shows at once even if the caller hands the
 * new value back late. The millimetre field has no such copy and shows what the caller stored.
 */
function FreeTextField(props: {
  definition: DefinitionItem;
  id: string;
  readOnly: boolean;
  invalid: boolean;
  describedBy: string | undefined;
  onChangeValue: (key: string, value: string) => void;
}) {
  const { definition, onChangeValue } = props;
  const [typed, setTyped] = useState(definition.value);
  // Takes the definition's value again whenever it changes from outside.
  useEffect(() => setTyped(definition.value), [definition.value]);
  return (
    <Input
      id={props.id}
      value={typed}
      disabled={props.readOnly}
      aria-invalid={props.invalid || undefined}
      aria-describedby={props.describedBy}
      onChange={(event) => {
        // The local copy is set first, then the text goes to the caller exactly as typed, with no
        // sanitising.
        setTyped(event.target.value);
        if (!props.readOnly) onChangeValue(definition.key, event.target.value);
      }}
    />
  );
}

/**
 * Picks the control in this order: a select if there are options, a millimetre field for "medida",
 * free text for the rest. A "medida" with options is therefore a select.
 */
export const DefinitionRow = memo(function DefinitionRow({
  definition,
  onChangeValue,
  readOnly = false,
  activeKinds = [],
  unavailableKinds = NO_KINDS,
}: DefinitionRowProps) {
  const { t } = useI18n();
  const fieldId = useId();
  // Has to stay below the hooks: React needs the same hooks on each render, and a definition can
  // turn hidden or visible between two renders.
  if (definition.hidden) return null;
  // The extra alert goes into a new array, because `definition.alerts` belongs to the caller and
  // must not grow with each render.
  const alerts = definitionHitsUnavailableProduction(definition, activeKinds, unavailableKinds)
    ? [...definition.alerts, t("EDICAO.PRODUCOES_AVANCADAS_INDISPONIVEIS.TOOLTIP_CAMPO")]
    : definition.alerts;
  const hasOptions = definition.options.length > 0;
  // A select offers just the listed options, so neither the number check nor the limits apply to
  // it.
  const message = hasOptions
    ? null
    : definitionValidationMessage(definition, t("EDICAO.PREFERENCIAS.VALOR_INVALIDO"));
  const messageId = definitionValidationId(definition.key);
  // Left undefined without a message, since the paragraph that carries the id is then not
  // rendered.
  const describedBy = message ? messageId : undefined;
  // A minus sign is let through just when the minimum is set and below zero: -50 gives true, 0 and
  // null give false. It also switches the touch keyboard to "text", as decimal keypads may lack a
  // minus key.
  const negatives = definition.min !== null && definition.min < 0;
  return (
    <div className="flex min-w-0 flex-col gap-1.5" data-definition={definition.key}>
      <div className="flex min-w-0 items-center gap-2">
        <DefinitionImage url={definition.imageUrl} />
        <Label
          htmlFor={fieldId}
          className={cn("min-w-0 break-words leading-snug", alerts.length > 0 && "text-amber-700")}
        >
          {definition.label}
        </Label>
        {alerts.length > 0 && <AlertIcon alerts={alerts} />}
      </div>
      {hasOptions ? (
        <DefinitionOptionSelect
          id={fieldId}
          definition={definition}
          onChangeValue={onChangeValue}
          readOnly={readOnly}
        />
      ) : definition.type === "medida" ? (
        <InputGroup>
          <InputGroupInput
            id={fieldId}
            value={definition.value}
            inputMode={negatives ? "text" : "decimal"}
            disabled={readOnly}
            aria-invalid={message ? true : undefined}
            aria-describedby={describedBy}
            onChange={(event) => {
              // The caller receives the sanitised text, not the raw input, and its stored value is
              // what the field shows next.
              if (!readOnly)
                onChangeValue(definition.key, sanitizeDecimalInput(event.target.value, negatives));
            }}
          />
          <InputGroupAddon align="inline-end">mm</InputGroupAddon>
        </InputGroup>
      ) : (
        <FreeTextField
          definition={definition}
          id={fieldId}
          readOnly={readOnly}
          invalid={message !== null}
          describedBy={describedBy}
          onChangeValue={onChangeValue}
        />
      )}
      {message && (
        <p id={messageId} className="text-xs text-destructive">
          {message}
        </p>
      )}
    </div>
  );
});
