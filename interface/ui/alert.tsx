// A status box: an icon, a title and a description, in the neutral, warning or error look.
import { cva, type VariantProps } from "class-variance-authority";
import type { ComponentProps } from "react";
import { cn, dsClass } from "./cn.ts";

/**
 * Builds the box's class string from two independent choices, the colour look and the placement,
 * falling back to a neutral box. The three components meet through the grid and the `data-slot`
 * names: the box lays out the columns and recolours the description by its slot.
 */
export const alertVariants = cva(
  cn(
    dsClass("alert"),
    "relative grid w-full grid-cols-[0_1fr] items-start gap-y-0.5 rounded-lg border px-4 py-3 text-sm has-[>svg]:grid-cols-[calc(var(--spacing)*4)_1fr] has-[>svg]:gap-x-3 [&>svg]:size-4 [&>svg]:translate-y-0.5 [&>svg]:text-current",
  ),
  {
    variants: {
      variant: {
        default: "bg-background text-foreground",
        warning:
          "border-amber-300 bg-amber-50 text-amber-900 *:data-[slot=alert-description]:text-amber-900/90",
        destructive:
          "border-destructive/40 bg-background text-destructive *:data-[slot=alert-description]:text-destructive/90",
      },
      // A bar spans the panel's width along an edge of the frame; long words (error codes) wrap.
      placement: {
        box: "",
        bar: "rounded-none border-x-0 border-b-0 *:data-[slot=alert-description]:[overflow-wrap:anywhere]",
      },
    },
    defaultVariants: { variant: "default", placement: "box" },
  },
);

/**
 * Caller classes come last in `cn`, and the remaining props are spread after the fixed attributes,
 * so a passed `role` replaces "alert".
 */
export function Alert({
  className,
  variant,
  placement,
  ...props
}: ComponentProps<"div"> & VariantProps<typeof alertVariants>) {
  return (
    <div
      data-slot="alert"
      role="alert"
      className={cn(alertVariants({ variant, placement }), className)}
      {...props}
    />
  );
}

/**
 * Sits in the second column, as the description does. Without a direct `svg` child the first
 * column is 0 wide; with one it takes 4 spacing units, the icon's own size.
 */
export function AlertTitle({ className, ...props }: ComponentProps<"div">) {
  return (
    <div
      data-slot="alert-title"
      className={cn("col-start-2 min-h-4 font-medium tracking-tight", className)}
      {...props}
    />
  );
}

/**
 * Muted by default. The warning and destructive looks, and the bar's wrapping, reach it through
 * its slot name, so renaming the slot would lose them.
 */
export function AlertDescription({ className, ...props }: ComponentProps<"div">) {
  return (
    <div
      data-slot="alert-description"
      className={cn(
        "col-start-2 grid justify-items-start gap-1 text-sm text-muted-foreground [&_p]:leading-relaxed",
        className,
      )}
      {...props}
    />
  );
}
