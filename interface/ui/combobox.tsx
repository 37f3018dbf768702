// The combobox over the headless one: the root, its input inside an input group, and the popup
// with its list. The root's properties and change reasons reach the caller unchanged.
import { Combobox as ComboboxPrimitive } from "@base-ui/react/combobox";
import { CheckIcon, ChevronDownIcon, XIcon } from "lucide-react";
import { useRef } from "react";
import { Button } from "./button.tsx";
import { cn } from "./cn.ts";
import { InputGroup, InputGroupAddon, InputGroupButton, InputGroupInput } from "./inputGroup.tsx";

/**
 * An alias rather than a wrapper, so the root keeps its generic value type and string items give
 * string values in the callbacks.
 */
export const Combobox = ComboboxPrimitive.Root;

/**
 * className is narrowed to a string because the headless part also accepts a function of its
 * state, which cn would silently drop. Inside ComboboxInput, the properties spread here carry the
 * group button's data-slot, which replaces "combobox-trigger".
 */
export function ComboboxTrigger({
  className,
  children,
  ...props
}: Omit<ComboboxPrimitive.Trigger.Props, "className"> & { className?: string }) {
  return (
    <ComboboxPrimitive.Trigger
      data-slot="combobox-trigger"
      className={cn("[&_svg:not([class*='size-'])]:size-4", className)}
      {...props}
    >
      {children}
      <ChevronDownIcon
        data-slot="combobox-trigger-icon"
        className="pointer-events-none size-4 text-muted-foreground"
      />
    </ComboboxPrimitive.Trigger>
  );
}

/**
 * The headless part hands its properties to the Button, whose own data-slot gives way to
 * "combobox-clear". ComboboxInput's rule for hiding the trigger looks for that name, so renaming
 * it would show both buttons.
 */
export function ComboboxClear(props: ComboboxPrimitive.Clear.Props) {
  return (
    <ComboboxPrimitive.Clear
      data-slot="combobox-clear"
      render={<Button variant="ghost" size="icon-xs" />}
      {...props}
    >
      <XIcon className="pointer-events-none" />
    </ComboboxPrimitive.Clear>
  );
}

export type ComboboxInputProps = ComboboxPrimitive.Input.Props & {
  /** Shows the button that opens the list; it hides itself while a clear button is shown. */
  showTrigger?: boolean;
  /** Shows the button that clears the value (the headless clear shows it only with a value). */
  showClear?: boolean;
  /** The accessible names of the open and clear buttons, which show only an icon. */
  triggerLabel?: string;
  /**
   * Has no effect unless showClear is set.
   */
  clearLabel?: string;
};

/**
 * One disabled flag reaches the input, the trigger and the clear button together. The other
 * properties, className included, go to the input rather than to the group around it, and children
 * land after the buttons.
 */
export function ComboboxInput({
  children,
  disabled = false,
  showTrigger = true,
  showClear = false,
  triggerLabel,
  clearLabel,
  ...props
}: ComboboxInputProps) {
  // The trigger is hidden by CSS alone and stays mounted: with showClear and "Sala" chosen, the
  // clear button is in the group and the trigger disappears; once the value is cleared, the clear
  // button goes and the trigger returns.
  return (
    <InputGroup>
      <ComboboxPrimitive.Input render={<InputGroupInput />} disabled={disabled} {...props} />
      <InputGroupAddon align="inline-end">
        {showTrigger && (
          <InputGroupButton
            asChild
            className="rounded-full group-has-data-[slot=combobox-clear]/input-group:hidden"
            disabled={disabled}
          >
            <ComboboxTrigger aria-label={triggerLabel} />
          </InputGroupButton>
        )}
        {showClear && <ComboboxClear disabled={disabled} aria-label={clearLabel} />}
      </InputGroupAddon>
      {children}
    </InputGroup>
  );
}

/**
 * These belong to the positioner, so they are picked out of the content's properties before the
 * rest goes to the popup.
 */
type ComboboxPlacement = Pick<
  ComboboxPrimitive.Positioner.Props,
  "side" | "sideOffset" | "align" | "alignOffset" | "anchor"
>;

export type ComboboxContentProps = Omit<ComboboxPrimitive.Popup.Props, "className"> &
  ComboboxPlacement & { className?: string };

/**
 * Without an anchor, the popup is placed against the combobox's input. With one, it is placed
 * against that element and marked data-chips, which changes its minimum width.
 */
export function ComboboxContent({
  className,
  side = "bottom",
  sideOffset = 6,
  align = "start",
  alignOffset = 0,
  anchor,
  ...props
}: ComboboxContentProps) {
  // The minimum width beats the plain width. For an anchor 300 pixels wide, Tailwind's default
  // spacing gives 300 + 28 = 328 pixels, while data-chips="true" keeps it at 300.
  return (
    <ComboboxPrimitive.Portal>
      <ComboboxPrimitive.Positioner
        side={side}
        sideOffset={sideOffset}
        align={align}
        alignOffset={alignOffset}
        anchor={anchor}
        // Over the notices' layer (60): an open list is what the user is looking at.
        className="isolate z-70"
      >
        <ComboboxPrimitive.Popup
          data-slot="combobox-content"
          data-chips={Boolean(anchor)}
          className={cn(
            "group/combobox-content relative max-h-(--available-height) w-(--anchor-width) min-w-[calc(var(--anchor-width)+--spacing(7))] max-w-(--available-width) origin-(--transform-origin) overflow-hidden rounded-md border bg-popover text-popover-foreground shadow-md data-[chips=true]:min-w-(--anchor-width)",
            // Fades and zooms in and out, sliding in from the side it opens on.
            "transition-[opacity,scale,translate] duration-100 data-[starting-style]:scale-95 data-[starting-style]:opacity-0 data-[ending-style]:scale-95 data-[ending-style]:opacity-0 data-[side=bottom]:data-[starting-style]:-translate-y-2 data-[side=top]:data-[starting-style]:translate-y-2 data-[side=left]:data-[starting-style]:translate-x-2 data-[side=right]:data-[starting-style]:-translate-x-2",
            "*:data-[slot=input-group]:m-1 *:data-[slot=input-group]:mb-0 *:data-[slot=input-group]:h-8 *:data-[slot=input-group]:shadow-none",
            className,
          )}
          {...props}
        />
      </ComboboxPrimitive.Positioner>
    </ComboboxPrimitive.Portal>
  );
}

/**
 * The height is the smaller of 63 spacing units and the available height less 9. With 200 pixels
 * available and 4-pixel units, that is min(252, 164) = 164. The 9 units equal an input group
 * inside the popup: 8 high plus its top margin of 1.
 */
export function ComboboxList({
  className,
  ...props
}: Omit<ComboboxPrimitive.List.Props, "className"> & { className?: string }) {
  return (
    <ComboboxPrimitive.List
      data-slot="combobox-list"
      className={cn(
        "max-h-[min(--spacing(63),calc(var(--available-height)-(--spacing(9))))] scroll-py-1 overflow-y-auto overscroll-contain p-1 [scrollbar-width:none] data-[empty]:p-0",
        className,
      )}
      {...props}
    />
  );
}

/**
 * The right padding of 8 units keeps text clear of the tick, which is placed 2 units from the edge
 * and is 4 wide. The tick is mounted only for the chosen item.
 */
export function ComboboxItem({
  className,
  children,
  ...props
}: Omit<ComboboxPrimitive.Item.Props, "className"> & { className?: string }) {
  return (
    <ComboboxPrimitive.Item
      data-slot="combobox-item"
      className={cn(
        "relative flex w-full cursor-default select-none items-center gap-2 rounded-sm py-1.5 pr-8 pl-2 text-sm outline-none data-[highlighted]:bg-accent data-[highlighted]:text-accent-foreground data-[disabled]:pointer-events-none data-[disabled]:opacity-50 [&_svg]:pointer-events-none [&_svg]:shrink-0",
        className,
      )}
      {...props}
    >
      {children}
      <ComboboxPrimitive.ItemIndicator
        data-slot="combobox-item-indicator"
        render={
          <span className="pointer-events-none absolute right-2 flex size-4 items-center justify-center" />
        }
      >
        <CheckIcon className="size-4" />
      </ComboboxPrimitive.ItemIndicator>
    </ComboboxPrimitive.Item>
  );
}

/**
 * Stays mounted and is revealed by the popup's data-empty through the named group, so it works
 * only inside ComboboxContent.
 */
export function ComboboxEmpty({
  className,
  ...props
}: Omit<ComboboxPrimitive.Empty.Props, "className"> & { className?: string }) {
  return (
    <ComboboxPrimitive.Empty
      data-slot="combobox-empty"
      className={cn(
        "hidden w-full justify-center py-2 text-center text-sm text-muted-foreground group-data-[empty]/combobox-content:flex",
        className,
      )}
      {...props}
    />
  );
}

/** A new, empty holder of the element the popup is anchored to (and sized by). */
export function useComboboxAnchor<T extends HTMLElement = HTMLDivElement>() {
  // Attach it to an element and pass it as the content's anchor. The holder counts as an anchor
  // even while it is still null, so data-chips is right from the first render.
  return useRef<T | null>(null);
}
