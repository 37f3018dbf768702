/*
 * Styles the Radix select and names its parts with `data-slot`. Select holds the chosen value and
 * the open state; the trigger shows the value through SelectValue, and SelectContent lists the
 * SelectItem choices in a portal. Choosing an item changes the state in Select, which updates the
 * trigger's text and the item's check mark.
 */
import { CheckIcon, ChevronDownIcon } from "lucide-react";
import { Select as SelectPrimitive } from "radix-ui";
import type { ComponentProps } from "react";
import { cn, dsClass, FIELD_STATES } from "./cn.ts";

/**
 * Controlled with `value` and `onValueChange`, or left to keep its own value from `defaultValue`.
 */
export function Select(props: ComponentProps<typeof SelectPrimitive.Root>) {
  return <SelectPrimitive.Root data-slot="select" {...props} />;
}

/**
 * SelectTrigger styles this part by its `data-slot` as a direct child, so an element put between
 * the two loses the one-line layout. While the placeholder shows, the trigger's text is muted.
 */
export function SelectValue(props: ComponentProps<typeof SelectPrimitive.Value>) {
  return <SelectPrimitive.Value data-slot="select-value" {...props} />;
}

/**
 * Reaches the styles as `data-size`: "default" is 36 px high (`h-9`), "sm" 32 px (`h-8`). A new
 * size needs its own `data-[size=…]` class in SelectTrigger.
 */
export type SelectTriggerSize = "default" | "sm";

/**
 * The arrow is added after the children, so callers pass the value alone.
 */
export function SelectTrigger({
  className,
  size = "default",
  children,
  ...props
}: ComponentProps<typeof SelectPrimitive.Trigger> & { size?: SelectTriggerSize }) {
  return (
    <SelectPrimitive.Trigger
      data-slot="select-trigger"
      data-size={size}
      className={cn(
        dsClass("select-trigger"),
        "flex w-fit items-center justify-between gap-2 whitespace-nowrap rounded-md border border-input bg-transparent px-3 py-2 text-sm shadow-xs transition-[color,box-shadow] disabled:cursor-not-allowed data-[placeholder]:text-muted-foreground data-[size=default]:h-9 data-[size=sm]:h-8",
        "*:data-[slot=select-value]:line-clamp-1 *:data-[slot=select-value]:flex *:data-[slot=select-value]:items-center *:data-[slot=select-value]:gap-2 [&_svg]:pointer-events-none [&_svg]:shrink-0",
        FIELD_STATES,
        className,
      )}
      {...props}
    >
      {children}
      <SelectPrimitive.Icon asChild>
        <ChevronDownIcon className="size-4 opacity-50" />
      </SelectPrimitive.Icon>
    </SelectPrimitive.Trigger>
  );
}

/** Popups keep clear of the 44 px title bar (plus 8) and 8 px from the window's other edges. */
export const POPUP_COLLISION_PADDING = Object.freeze({ top: 52, right: 8, bottom: 8, left: 8 });

/**
 * A select's list: as wide as its trigger (so never wider than the trigger's column, long items
 * wrap instead), inside the window, and scrolling when it is taller than the room left.
 */
export function SelectContent({
  className,
  children,
  position = "popper",
  collisionPadding = POPUP_COLLISION_PADDING,
  ...props
}: ComponentProps<typeof SelectPrimitive.Content>) {
  // The trigger-width variable and the 4 px shift away from the trigger (down when below it, up
  // when above) belong to popper placement; in another position the condition is false and adds no
  // class. `z-70` puts the list over a dialog's z-50, so a select works inside one.
  return (
    <SelectPrimitive.Portal>
      <SelectPrimitive.Content
        data-slot="select-content"
        position={position}
        collisionPadding={collisionPadding}
        className={cn(
          "relative z-70 max-h-(--radix-select-content-available-height) min-w-32 overflow-y-auto overflow-x-hidden rounded-md border bg-popover text-popover-foreground shadow-md",
          position === "popper" &&
            "w-(--radix-select-trigger-width) max-w-(--radix-select-content-available-width) data-[side=bottom]:translate-y-1 data-[side=top]:-translate-y-1",
          className,
        )}
        {...props}
      >
        <SelectPrimitive.Viewport className="p-1">{children}</SelectPrimitive.Viewport>
      </SelectPrimitive.Content>
    </SelectPrimitive.Portal>
  );
}

/**
 * The check mark sits 8 px from the right edge and is 14 px wide, 22 px in all, within the 32 px
 * that `pr-8` keeps free of text. Its span is there for each item, while the indicator inside
 * renders just for the chosen one. ItemText wraps the children because Radix shows that text in
 * the trigger once the item is chosen.
 */
export function SelectItem({ className, children, ...props }: ComponentProps<typeof SelectPrimitive.Item>) {
  return (
    <SelectPrimitive.Item
      data-slot="select-item"
      className={cn(
        "relative flex w-full cursor-default select-none items-center gap-2 rounded-sm py-1.5 pr-8 pl-2 text-sm outline-none focus:bg-accent focus:text-accent-foreground data-[disabled]:pointer-events-none data-[disabled]:opacity-50",
        className,
      )}
      {...props}
    >
      <span className="absolute right-2 flex size-3.5 items-center justify-center">
        <SelectPrimitive.ItemIndicator>
          <CheckIcon className="size-4" />
        </SelectPrimitive.ItemIndicator>
      </span>
      <SelectPrimitive.ItemText>{children}</SelectPrimitive.ItemText>
    </SelectPrimitive.Item>
  );
}
