/*
 * Styles Radix toggles, single or grouped, from one shared set of variants. A ToggleGroup hands
 * its variant and size down through a context, and each ToggleGroupItem reads them there before
 * falling back to its own props. The pressed look follows the `data-state` that Radix sets.
 */
import { cva, type VariantProps } from "class-variance-authority";
import { ToggleGroup as ToggleGroupPrimitive, Toggle as TogglePrimitive } from "radix-ui";
import { type ComponentProps, createContext, useContext } from "react";
import { cn, dsClass, FIELD_STATES } from "./cn.ts";

/**
 * The base list is merged once at load, but cva merely joins the chosen variants to it. Callers
 * therefore pass the result through `cn` again: with "outline", `hover:bg-accent` has to replace
 * the base's `hover:bg-muted`.
 */
export const toggleVariants = cva(
  cn(
    dsClass("toggle"),
    "inline-flex items-center justify-center gap-2 whitespace-nowrap rounded-md text-sm font-medium transition-[color,box-shadow] hover:bg-muted hover:text-muted-foreground data-[state=on]:bg-accent data-[state=on]:text-accent-foreground [&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
    FIELD_STATES,
  ),
  {
    variants: {
      variant: {
        default: "bg-transparent",
        outline: "border border-input bg-transparent shadow-xs hover:bg-accent hover:text-accent-foreground",
      },
      size: {
        default: "h-9 min-w-9 px-2",
        sm: "h-8 min-w-8 px-1.5",
        lg: "h-10 min-w-10 px-2.5",
      },
    },
    defaultVariants: { variant: "default", size: "default" },
  },
);

export type ToggleVariantProps = VariantProps<typeof toggleVariants>;

/**
 * Stands alone and doesn't read the group's context; an omitted variant or size takes the
 * "default" one.
 */
export function Toggle({
  className,
  variant,
  size,
  ...props
}: ComponentProps<typeof TogglePrimitive.Root> & ToggleVariantProps) {
  return (
    <TogglePrimitive.Root
      data-slot="toggle"
      className={cn(toggleVariants({ variant, size }), className)}
      {...props}
    />
  );
}

/**
 * This default counts only where there is no ToggleGroup above; a group replaces the whole value,
 * even with undefined fields.
 */
const ToggleGroupContext = createContext<ToggleVariantProps>({ variant: "default", size: "default" });

/**
 * `data-variant` and `data-size` show "default" for an omitted prop, while the context passes it
 * on as undefined so that the items may choose.
 */
export function ToggleGroup({
  className,
  variant,
  size,
  children,
  ...props
}: ComponentProps<typeof ToggleGroupPrimitive.Root> & ToggleVariantProps) {
  return (
    <ToggleGroupPrimitive.Root
      data-slot="toggle-group"
      data-variant={variant ?? "default"}
      data-size={size ?? "default"}
      className={cn("flex w-fit flex-wrap items-center gap-1 rounded-md", className)}
      {...props}
    >
      <ToggleGroupContext.Provider value={{ variant, size }}>{children}</ToggleGroupContext.Provider>
    </ToggleGroupPrimitive.Root>
  );
}

export function ToggleGroupItem({
  className,
  variant,
  size,
  ...props
}: ComponentProps<typeof ToggleGroupPrimitive.Item> & ToggleVariantProps) {
  // The group's setting wins over the item's. Group "sm" with item "lg" gives `h-8`; a group
  // without a size lets "lg" give `h-10`; with neither, the variants' default gives `h-9`.
  const group = useContext(ToggleGroupContext);
  return (
    <ToggleGroupPrimitive.Item
      data-slot="toggle-group-item"
      className={cn(
        toggleVariants({ variant: group.variant ?? variant, size: group.size ?? size }),
        className,
      )}
      {...props}
    />
  );
}
