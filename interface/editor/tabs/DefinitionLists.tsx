// The definition lists of the preferences tab and of the submodule panels: the basic list, the
// accordion of advanced categories, a switch row and the confirmation before switching a check off.
import { memo, type ReactNode } from "react";
import { useI18n } from "../../i18n/index.ts";
import type { DefinitionCollection } from "../../project/modules/definitions.ts";
import {
  Accordion,
  AccordionContent,
  AccordionItem,
  AccordionTrigger,
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  Checkbox,
  Label,
} from "../../ui/index.ts";
import { DefinitionRow } from "./DefinitionRow.tsx";

/** Shown when a module has no definition of that kind, in the active language. */
function NoDefinitions({ textKey }: { textKey: string }) {
  const { t } = useI18n();
  return <p className="py-6 text-center text-sm text-muted-foreground">{t(textKey)}</p>;
}

/**
 * Shared by both lists below, which forward these props unchanged to each DefinitionRow through
 * rest spreads. A field added here therefore reaches the rows without edits to the components in
 * between.
 */
export interface DefinitionListProps {
  onChangeValue: (key: string, value: string) => void;
  readOnly?: boolean;
  activeKinds?: readonly string[];
  unavailableKinds?: ReadonlySet<string>;
}

/**
 * Draws one collection's definitions in their given order. The definition key is the React key, so
 * it must be unique within its collection. An empty collection yields an empty container, not the
 * message.
 */
function Rows({ collection, ...rest }: DefinitionListProps & { collection: DefinitionCollection }) {
  return (
    <div className="flex flex-col gap-4">
      {collection.definitions.map((definition) => (
        <DefinitionRow key={definition.key} definition={definition} {...rest} />
      ))}
    </div>
  );
}

/**
 * Flattens the collections into one column without showing their category names. The memo compares
 * props shallowly, so a new collections array or an inline onChangeValue on each parent render
 * makes it render again.
 */
export const BasicDefinitionsList = memo(function BasicDefinitionsList({
  collections,
  ...rest
}: DefinitionListProps & { collections: readonly DefinitionCollection[] }) {
  // Definitions are counted rather than collections, because collections can be present but empty:
  // sizes 0 and 0 give the message, while 2, 0 and 3 give 5 and draw the rows.
  const count = collections.reduce((sum, collection) => sum + collection.definitions.length, 0);
  if (count === 0) return <NoDefinitions textKey="EDICAO.PREFERENCIAS.NENHUMA_BASICA" />;
  return (
    <div className="flex flex-col gap-4">
      {collections.map((collection) => (
        <Rows key={collection.key} collection={collection} {...rest} />
      ))}
    </div>
  );
});

export interface AccordionExtraItem {
  key: string;
  title: ReactNode;
  /**
   * Becomes the DOM id of the item's trigger, so other elements can refer to the header;
   * collection items get none.
   */
  headerId?: string;
  content: ReactNode;
}

export interface AdvancedDefinitionsAccordionProps extends DefinitionListProps {
  collections: readonly DefinitionCollection[];
  extraItems?: readonly AccordionExtraItem[];
  expandAll?: boolean;
  /**
   * Three states: undefined leaves the open item to the accordion itself, null means controlled
   * with everything closed, and a string is the key of the open item.
   */
  openCategory?: string | null;
  onOpenCategoryChange?: (key: string | null) => void;
}

export const AdvancedDefinitionsAccordion = memo(function AdvancedDefinitionsAccordion({
  collections,
  extraItems = [],
  expandAll = false,
  openCategory,
  onOpenCategoryChange,
  ...rest
}: AdvancedDefinitionsAccordionProps) {
  // Unlike the basic list, this counts collections, not definitions: a collection with none still
  // gets a header, and a single extra item is enough to suppress the message.
  if (collections.length === 0 && extraItems.length === 0)
    return <NoDefinitions textKey="EDICAO.PREFERENCIAS.NENHUMA_AVANCADA" />;
  // Built once for both accordion modes below, with extra items ahead of the categories. Item keys
  // and collection keys share one set of accordion values, so a key used in both would make two
  // items open and close together.
  const items = (
    <>
      {extraItems.map((item) => (
        <AccordionItem key={item.key} value={item.key}>
          <AccordionTrigger id={item.headerId} className="py-3">
            {item.title}
          </AccordionTrigger>
          <AccordionContent>{item.content}</AccordionContent>
        </AccordionItem>
      ))}
      {collections.map((collection) => (
        <AccordionItem key={collection.key} value={collection.key}>
          <AccordionTrigger className="py-3">{collection.category}</AccordionTrigger>
          <AccordionContent className="px-0.5">
            <Rows collection={collection} {...rest} />
          </AccordionContent>
        </AccordionItem>
      ))}
    </>
  );
  // This mode takes precedence over openCategory and never calls onOpenCategoryChange, so the
  // caller's chosen category is left untouched while everything is expanded.
  if (expandAll) {
    const all = [...extraItems.map((item) => item.key), ...collections.map((collection) => collection.key)];
    // Every item open and none closable while a search is typed.
    return (
      <Accordion type="multiple" value={all} onValueChange={() => undefined}>
        {items}
      </Accordion>
    );
  }
  // The value prop is spread in only when controlled, since passing it at all would take the state
  // away from the accordion. The single accordion uses an empty string for "nothing open",
  // translated to and from null here: closing the open item reports null, and a null passed back
  // becomes "" again.
  const controlled = openCategory !== undefined;
  return (
    <Accordion
      type="single"
      collapsible
      {...(controlled ? { value: openCategory ?? "" } : {})}
      onValueChange={(value) => onOpenCategoryChange?.(value === "" ? null : value)}
    >
      {items}
    </Accordion>
  );
});

export interface SwitchRowProps {
  id: string;
  title: string;
  description: string;
  checked: boolean;
  disabled?: boolean;
  onCheckedChange: (checked: boolean) => void;
}

/**
 * The tick follows the checked prop alone, so the caller can hold back a change, for example until
 * a confirmation is answered. The id ties the label to the checkbox and must be unique on the
 * page.
 */
export function SwitchRow({ id, title, description, checked, disabled, onCheckedChange }: SwitchRowProps) {
  return (
    <div className="flex items-start gap-3">
      <Checkbox
        id={id}
        checked={checked}
        disabled={disabled}
        className="mt-0.5"
        onCheckedChange={(state) => {
          // The checkbox can also report "indeterminate"; dropping it keeps the callback strictly
          // boolean.
          if (state !== "indeterminate") onCheckedChange(state);
        }}
      />
      <div className="flex min-w-0 flex-col gap-1">
        <Label htmlFor={id} className="leading-snug">
          {title}
        </Label>
        <p className="text-xs text-muted-foreground">{description}</p>
      </div>
    </div>
  );
}

export interface DisableConfirmDialogProps {
  open: boolean;
  title: string;
  description: string;
  keepLabel: string;
  disableLabel: string;
  onKeep: () => void;
  onDisable: () => void;
}

/**
 * The caller owns the open state: this component only reports the choice, and the caller must set
 * open to false. A close request coming through onOpenChange counts as keeping the check on, and
 * requests to open are ignored.
 */
export function DisableConfirmDialog(props: DisableConfirmDialogProps) {
  return (
    <AlertDialog open={props.open} onOpenChange={(open) => !open && props.onKeep()}>
      <AlertDialogContent>
        <AlertDialogHeader>
          <AlertDialogTitle>{props.title}</AlertDialogTitle>
          <AlertDialogDescription>{props.description}</AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel onClick={props.onKeep}>{props.keepLabel}</AlertDialogCancel>
          <AlertDialogAction onClick={props.onDisable}>{props.disableLabel}</AlertDialogAction>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}
