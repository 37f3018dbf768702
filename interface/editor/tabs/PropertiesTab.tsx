// The properties tab of the module editor: the cover image, the width, height and depth in
// millimetres and the room, with suggestions from the project's other modules. It only shows
// and reports: the editor applies the rules through the callbacks.
import {
  HelpCircleIcon,
  ImageIcon,
  MoveDiagonalIcon,
  MoveHorizontalIcon,
  MoveVerticalIcon,
} from "lucide-react";
import { type ReactNode, useId, useMemo, useRef, useState } from "react";
import { useI18n } from "../../i18n/I18nProvider.tsx";
import type { DimensionKey } from "../../project/modules/editDimensions.ts";
import {
  Button,
  Combobox,
  ComboboxContent,
  ComboboxInput,
  ComboboxItem,
  ComboboxList,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  InputGroup,
  InputGroupAddon,
  InputGroupInput,
  Label,
  useComboboxAnchor,
} from "../../ui/index.ts";
import profundidadeDaCaixa from "./assets/profundidadeDaCaixa.svg";
import { filterSuggestions, uniqueSuggestions } from "./furnitureSuggestions.ts";

/**
 * These are the same three strings as `hiddenBy` in DIMENSION_FIELDS. The `disabledDimension` prop
 * is typed as a plain string, though, so a value outside this set compiles and simply hides no
 * field.
 */
export type DisabledDimension = "largura" | "altura" | "profundidade";

/**
 * Field texts and messages are held by the parent. The tab keeps no copy of what is typed, so a
 * text reported through a callback stays visible only if the parent passes it back in
 * `dimensionInputs` or `furnitureValue`.
 */
export interface PropertiesTabProps {
  moduleName: string;
  moduleCoverImage?: string | null;
  showDepthHelpCard?: boolean;
  dimensionInputs: Record<DimensionKey, string>;
  /**
   * A missing key, null, undefined and an empty string all mean that the field shows no message.
   */
  dimensionErrors?: Partial<Record<DimensionKey, string | null | undefined>>;
  /**
   * Compared by strict equality with `hiddenBy`: "altura" removes the lenz field and leaves lenx
   * and leny, while null leaves all three.
   */
  disabledDimension?: string | null;
  /**
   * False makes the dimension inputs read-only, not disabled: they still take focus, so their blur
   * callback still fires. The room field does not look at this flag.
   */
  canEditDimensions: boolean;
  disabled?: boolean;
  furnitureValue: string;
  furnitureError?: string | null;
  furnitureSuggestions: readonly string[];
  onDimensionInputChange: (key: DimensionKey, text: string) => void;
  onDimensionInputBlur: (key: DimensionKey) => void;
  /**
   * The reason is "suggestionSelect" for a picked room, otherwise the reason the Combobox gives,
   * such as "input-change" for typing.
   */
  onFurnitureChange: (text: string, reason: string) => void;
  /**
   * The text is passed only after a suggestion is picked. When the input itself loses focus the
   * call has no argument, and the parent has to use the value it already holds.
   */
  onFurnitureBlur: (text?: string) => void;
}

/** The dimension fields in keyboard order, each hidden by its value of the module's `desativar`. */
export const DIMENSION_FIELDS = [
  {
    key: "lenx",
    label: "EDICAO.LARGURA_LABEL",
    placeholder: "EDICAO.LARGURA_PLACEHOLDER",
    hiddenBy: "largura",
    Icon: MoveHorizontalIcon,
  },
  {
    key: "lenz",
    label: "EDICAO.ALTURA_LABEL",
    placeholder: "EDICAO.ALTURA_PLACEHOLDER",
    hiddenBy: "altura",
    Icon: MoveVerticalIcon,
  },
  {
    key: "leny",
    label: "EDICAO.PROFUNDIDADE_LABEL",
    placeholder: "EDICAO.PROFUNDIDADE_PLACEHOLDER",
    hiddenBy: "profundidade",
    Icon: MoveDiagonalIcon,
  },
] as const;

/**
 * Digits with at most one comma or point between them: "600", "12,5" and even "." match, "1.2.3"
 * and "-5" do not. The browser uses it for form validity only and it does not block typing, so the
 * cleaning has to happen behind `onDimensionInputChange`.
 */
export const DIMENSION_INPUT_PATTERN = "[0-9]*[.,]?[0-9]*";

/**
 * The label and the message are tied to the control through `id` alone. The child must carry the
 * same id, and should point `aria-describedby` at the id with "-error" added only while `error` is
 * non-empty, because the paragraph does not exist otherwise.
 */
function Field({
  id,
  label,
  error,
  children,
}: {
  id: string;
  label: string;
  error?: string | null;
  children: ReactNode;
}) {
  return (
    <div className="flex min-w-0 flex-col gap-2">
      <Label htmlFor={id}>{label}</Label>
      {children}
      {error ? (
        <p id={`${id}-error`} className="text-xs text-destructive">
          {error}
        </p>
      ) : null}
    </div>
  );
}

/**
 * The open state is local, so the parent is not told about it. `disabled` blocks only the opening
 * button; a dialog that is already open can still be closed.
 */
function DepthHelp({ disabled }: { disabled: boolean }) {
  const { t } = useI18n();
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button
        type="button"
        variant="outline"
        className="h-auto w-full justify-start whitespace-normal py-2 text-left"
        disabled={disabled}
        onClick={() => setOpen(true)}
      >
        <HelpCircleIcon aria-hidden="true" />
        {t("EDICAO.PROFUNDIDADE_AJUDA_CARD")}
      </Button>
      <Dialog open={open} onOpenChange={setOpen}>
        <DialogContent
          showCloseButton={false}
          className="max-w-[min(509px,calc(100%-32px))] sm:max-w-[509px]"
        >
          <DialogHeader>
            <DialogTitle>{t("EDICAO.PROFUNDIDADE_AJUDA_TITULO")}</DialogTitle>
            <DialogDescription>{t("EDICAO.PROFUNDIDADE_AJUDA_DESCRICAO")}</DialogDescription>
          </DialogHeader>
          <img
            src={profundidadeDaCaixa}
            alt={t("EDICAO.PROFUNDIDADE_AJUDA_IMAGEM_ALT")}
            className="mx-auto w-full max-w-80 rounded-md border bg-muted/40"
          />
          <DialogFooter>
            <Button type="button" onClick={() => setOpen(false)}>
              {t("EDICAO.PROFUNDIDADE_AJUDA_FECHAR")}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </>
  );
}

/**
 * The room is free text and the suggestions are only shortcuts. The Combobox is therefore given a
 * constant null `value`, and `inputValue` carries the real content, which comes from the parent.
 */
function FurnitureField(props: PropertiesTabProps & { id: string }) {
  const { t } = useI18n();
  const { furnitureValue, furnitureError, disabled = false, id } = props;
  const anchor = useComboboxAnchor();
  const inputRef = useRef<HTMLInputElement>(null);
  // This is only the wish to be open. The list shows when the field is also enabled and `shown`
  // has entries, so a text that matches nothing hides the popup even while this is true.
  const [open, setOpen] = useState(false);
  // Opened by the drop-down button: every suggestion until the user types.
  const [showAll, setShowAll] = useState(false);
  const suggestions = useMemo(
    () => uniqueSuggestions(props.furnitureSuggestions, furnitureValue),
    [props.furnitureSuggestions, furnitureValue],
  );
  // Passed as `filteredItems`, so the matching follows `filterSuggestions` and not the Combobox's
  // own filter. With `showAll` the current text does not narrow the list, which lets a user with a
  // filled field still see the other rooms.
  const shown = showAll ? suggestions : filterSuggestions(suggestions, furnitureValue);
  // The current text is counted together with the suggestions, and the drop-down button needs at
  // least two distinct entries.
  const showTrigger = uniqueSuggestions([...suggestions, furnitureValue], null).length >= 2;
  // The entries are an argument because a handler that has just called `setShowAll` still sees the
  // old `shown` until the next render. An empty list closes the popup.
  const openIf = (entries: readonly string[]) => setOpen(!disabled && entries.length > 0);

  return (
    <Field id={id} label={t("EDICAO.AMBIENTE_LABEL")} error={furnitureError}>
      <Combobox<string>
        items={suggestions}
        filteredItems={shown}
        value={null}
        inputValue={furnitureValue}
        open={open && !disabled && shown.length > 0}
        openOnInputClick={false}
        disabled={disabled}
        onOpenChange={(next, details) => {
          if (!next) {
            setOpen(false);
            // Without this reset the next opening by focus would still list every suggestion in
            // place of the matches.
            setShowAll(false);
          } else if (details.reason === "trigger-press") {
            setShowAll(true);
            openIf(suggestions);
          } else if (details.reason !== "input-change") openIf(shown);
          // Typing decides with the typed text, in the input's own change below.
        }}
        onInputValueChange={(text, details) => {
          // A chosen suggestion is reported once, below, under its own reason.
          if (details.reason === "item-press") return;
          // Reported for each remaining reason, not only typing, so the parent's text follows
          // other changes the Combobox makes to the input. Only typing goes on to decide about the
          // popup.
          props.onFurnitureChange(text, details.reason);
          if (details.reason === "input-change") {
            setShowAll(false);
            // Filters with `text` because `furnitureValue` is still the text from before this
            // keystroke.
            openIf(filterSuggestions(suggestions, text));
          }
        }}
        onValueChange={(value) => {
          // The value can also be null when a selection is cleared; that is no choice of a room
          // and must not be reported.
          if (typeof value !== "string") return;
          props.onFurnitureChange(value, "suggestionSelect");
          // The choice is committed at once, after the change has been reported. The value goes
          // along because the parent may not have rendered the new text yet, and focus returns to
          // the input below.
          props.onFurnitureBlur(value);
          setOpen(false);
          setShowAll(false);
          inputRef.current?.focus();
        }}
      >
        <div ref={anchor} className="min-w-0">
          <ComboboxInput
            id={id}
            ref={inputRef}
            showTrigger={showTrigger}
            triggerLabel={t("EDICAO.AMBIENTE_SUGESTOES")}
            placeholder={t("EDICAO.AMBIENTE_PLACEHOLDER")}
            aria-invalid={furnitureError ? true : undefined}
            aria-describedby={furnitureError ? `${id}-error` : undefined}
            onFocus={() => openIf(shown)}
            onBlur={() => props.onFurnitureBlur()}
          />
        </div>
        <ComboboxContent anchor={anchor}>
          <ComboboxList>
            {(room: string) => (
              <ComboboxItem key={room} value={room}>
                {room}
              </ComboboxItem>
            )}
          </ComboboxList>
        </ComboboxContent>
      </Combobox>
    </Field>
  );
}

/**
 * Draws the cover, the dimension fields that are not hidden, then the room. Note the axes: lenx is
 * the width, lenz the height and leny the depth, so the depth help hangs on leny and disappears
 * with that field.
 */
export function PropertiesTab(props: PropertiesTabProps) {
  const { t } = useI18n();
  // Unique for each mounted tab, so two tabs on one page do not share label, input or message ids.
  const base = useId();
  const { dimensionInputs, dimensionErrors = {}, canEditDimensions, disabled = false } = props;
  const fields = DIMENSION_FIELDS.filter(({ hiddenBy }) => props.disabledDimension !== hiddenBy);
  // A cover of blanks only counts as none and gives the placeholder icon. Any other text is used
  // as it came, untrimmed.
  const cover = props.moduleCoverImage?.trim() ? props.moduleCoverImage : null;

  return (
    <div data-slot="properties-tab" className="flex min-w-0 flex-col gap-4">
      <div className="flex aspect-video w-full items-center justify-center overflow-hidden rounded-lg border bg-muted/40 sm:aspect-square">
        {cover ? (
          <img src={cover} alt={props.moduleName} className="size-full object-contain" />
        ) : (
          <ImageIcon aria-hidden="true" className="size-8 text-muted-foreground/50" />
        )}
      </div>
      {fields.map(({ key, label, placeholder, Icon }) => {
        const id = `${base}-${key}`;
        const error = dimensionErrors[key] ?? null;
        return (
          <div key={key} className="flex flex-col gap-2">
            <Field id={id} label={t(label)} error={error}>
              <InputGroup>
                <InputGroupAddon>
                  <Icon aria-hidden="true" />
                </InputGroupAddon>
                <InputGroupInput
                  id={id}
                  required
                  type="text"
                  inputMode="decimal"
                  pattern={DIMENSION_INPUT_PATTERN}
                  placeholder={t(placeholder)}
                  value={dimensionInputs[key] ?? ""}
                  readOnly={!canEditDimensions}
                  disabled={disabled}
                  aria-invalid={error ? true : undefined}
                  aria-describedby={error ? `${id}-error` : undefined}
                  onChange={(event) => props.onDimensionInputChange(key, event.target.value)}
                  onBlur={() => props.onDimensionInputBlur(key)}
                />
                <InputGroupAddon align="inline-end">mm</InputGroupAddon>
              </InputGroup>
            </Field>
            {key === "leny" && props.showDepthHelpCard ? <DepthHelp disabled={disabled} /> : null}
          </div>
        );
      })}
      <FurnitureField {...props} id={`${base}-furniture`} />
    </div>
  );
}
