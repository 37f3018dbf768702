// A row holding a field and its add-ons; the focus, invalid and disabled looks follow the parts inside.
import { cva, type VariantProps } from "class-variance-authority";
import type { ComponentProps } from "react";
import { Button } from "./button.tsx";
import { cn, dsClass } from "./cn.ts";
import { INPUT_BASE_CLASSES } from "./input.tsx";

/**
 * The looks come from `has-` selectors on the parts, with no state in React: the focus ring needs
 * a control whose `data-slot` is `input-group-control`, and the switch to a column of free height
 * needs an add-on with a block `data-align` as a direct child. Inside a combobox popup the ring is
 * dropped, but the border still changes colour.
 */
export function InputGroup({ className, ...props }: ComponentProps<"div">) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a group of a field and its buttons, not a fieldset of a form
    <div
      data-slot="input-group"
      role="group"
      className={cn(
        dsClass("input"),
        "group/input-group relative flex h-9 w-full min-w-0 items-center rounded-md border border-input shadow-xs transition-[color,box-shadow] outline-none",
        "has-[>textarea]:h-auto has-[>[data-align=block-start]]:h-auto has-[>[data-align=block-start]]:flex-col has-[>[data-align=block-end]]:h-auto has-[>[data-align=block-end]]:flex-col",
        "has-[[data-slot=input-group-control]:focus-visible]:border-ring has-[[data-slot=input-group-control]:focus-visible]:ring-[3px] has-[[data-slot=input-group-control]:focus-visible]:ring-ring/50",
        "has-[[aria-invalid=true]]:border-destructive has-[[aria-invalid=true]]:ring-destructive/20 has-[:disabled]:opacity-50",
        "in-data-[slot=combobox-content]:has-[[data-slot=input-group-control]:focus-visible]:ring-0",
        className,
      )}
      {...props}
    />
  );
}

/**
 * `order-first` and `order-last` place the add-on, so it may be written before or after the field
 * in the markup. The block alignments take the full width, as the group is then a column.
 */
const inputGroupAddonVariants = cva(
  "flex h-auto cursor-text select-none items-center justify-center gap-2 py-1.5 text-sm font-medium text-muted-foreground [&>svg:not([class*='size-'])]:size-4",
  {
    variants: {
      align: {
        "inline-start": "order-first pl-3",
        "inline-end": "order-last pr-2",
        "block-start": "order-first w-full justify-start px-3 pt-3",
        "block-end": "order-last w-full justify-start px-3 pb-3",
      },
    },
    defaultVariants: { align: "inline-start" },
  },
);

/**
 * The default is set here as well as in the variants because `data-align` needs the value too:
 * InputGroup's selectors read it.
 */
export function InputGroupAddon({
  className,
  align = "inline-start",
  ...props
}: ComponentProps<"div"> & VariantProps<typeof inputGroupAddonVariants>) {
  return (
    <div
      data-slot="input-group-addon"
      data-align={align}
      className={cn(inputGroupAddonVariants({ align }), className)}
      {...props}
    />
  );
}

/**
 * A button in a form submits it unless told otherwise; `type="button"` keeps an add-on such as a
 * clear button from doing so.
 */
export function InputGroupButton({
  variant = "ghost",
  size = "icon-xs",
  type = "button",
  ...props
}: ComponentProps<typeof Button>) {
  return <Button data-slot="input-group-button" type={type} variant={variant} size={size} {...props} />;
}

/**
 * Uses the field's base list without the frame, which the group draws. `rounded-none` follows the
 * base so that it replaces `rounded-md`. Overriding `data-slot` would lose the group's focus look.
 */
export function InputGroupInput({ className, ...props }: ComponentProps<"input">) {
  return (
    <input
      data-slot="input-group-control"
      className={cn(INPUT_BASE_CLASSES, "flex-1 rounded-none bg-transparent", className)}
      {...props}
    />
  );
}
