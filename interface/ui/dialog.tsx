/*
 * Wraps the Radix dialog primitives and adds the design system's classes and a `data-slot` name
 * for each part. Dialog holds the open state, which the trigger, the close buttons and the content
 * read from Radix's context, so they must be rendered inside it. DialogContent draws the overlay
 * and the panel in a portal; header, body, footer, title and description are its children, stacked
 * by its flex column. Caller props are spread after the preset ones and win over them, except
 * `className`, which is merged where a part has classes of its own.
 */
import { XIcon } from "lucide-react";
import { Dialog as DialogPrimitive } from "radix-ui";
import type { ComponentProps } from "react";
import { cn, dsClass } from "./cn.ts";

/**
 * Centred in the window, 16 px clear of each side, at most 512 px wide from 640 px up. A column:
 * with a body part, only the body scrolls and the header and footer stay in view; without one,
 * the whole content scrolls.
 */
export const DIALOG_CONTENT_CLASSES =
  "fixed top-[50%] left-[50%] z-50 flex flex-col max-h-[calc(100%-2rem)] w-full max-w-[calc(100%-2rem)] translate-x-[-50%] translate-y-[-50%] gap-4 overflow-y-auto rounded-lg border bg-background p-6 shadow-lg duration-200 data-[state=open]:animate-in data-[state=closed]:animate-out data-[state=closed]:fade-out-0 data-[state=open]:fade-in-0 data-[state=closed]:zoom-out-95 data-[state=open]:zoom-in-95 sm:max-w-lg";

/**
 * Covers the whole window at the same z-50 as the panel, so document order alone decides which is
 * on top. Radix keeps a closing element mounted until its `animate-out` ends, which is what lets
 * the fade be seen.
 */
export const DIALOG_OVERLAY_CLASSES =
  "fixed inset-0 z-50 bg-black/50 data-[state=open]:animate-in data-[state=closed]:animate-out data-[state=closed]:fade-out-0 data-[state=open]:fade-in-0";

/**
 * Works controlled, with `open` and `onOpenChange`, or keeps its own state from `defaultOpen`.
 */
export function Dialog(props: ComponentProps<typeof DialogPrimitive.Root>) {
  return <DialogPrimitive.Root data-slot="dialog" {...props} />;
}

/**
 * With `asChild` the trigger's behaviour goes onto the child element instead of a new button.
 */
export function DialogTrigger(props: ComponentProps<typeof DialogPrimitive.Trigger>) {
  return <DialogPrimitive.Trigger data-slot="dialog-trigger" {...props} />;
}

/**
 * Shares its `data-slot` with the corner button that DialogContent draws, so a selector on
 * `dialog-close` matches both.
 */
export function DialogClose(props: ComponentProps<typeof DialogPrimitive.Close>) {
  return <DialogPrimitive.Close data-slot="dialog-close" {...props} />;
}

/**
 * `className` stands last in the merge, so a caller's class can replace a preset one, such as
 * another `sm:max-w-*` for `sm:max-w-lg`. Pass `showCloseButton={false}` when the content brings
 * its own way to close.
 */
export function DialogContent({
  className,
  children,
  showCloseButton = true,
  ...props
}: ComponentProps<typeof DialogPrimitive.Content> & { showCloseButton?: boolean }) {
  // The overlay must come before the panel: with equal z-index the later element is painted on
  // top, and swapping them would dim the dialog itself. The corner button is placed absolutely, so
  // it takes no room in the column, and it follows the children, so it comes after them in tab
  // order. Its icon has no text, hence the `sr-only` word that names it.
  return (
    <DialogPrimitive.Portal>
      {/* The portal renders no element of its own: this one carries its part's name. */}
      <div data-slot="dialog-portal">
        <DialogPrimitive.Overlay data-slot="dialog-overlay" className={DIALOG_OVERLAY_CLASSES} />
        <DialogPrimitive.Content
          data-slot="dialog-content"
          className={cn(dsClass("dialog-content"), DIALOG_CONTENT_CLASSES, className)}
          {...props}
        >
          {children}
          {showCloseButton && (
            <DialogPrimitive.Close
              data-slot="dialog-close"
              className="absolute top-4 right-4 rounded-xs opacity-70 transition-opacity outline-none hover:opacity-100 focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:pointer-events-none [&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4"
            >
              <XIcon />
              <span className="sr-only">Close</span>
            </DialogPrimitive.Close>
          )}
        </DialogPrimitive.Content>
      </div>
    </DialogPrimitive.Portal>
  );
}

/**
 * Takes its natural height; the column's gap-4 sets it apart from what follows, its own gap-2
 * parts title and description.
 */
export function DialogHeader({ className, ...props }: ComponentProps<"div">) {
  return (
    <div data-slot="dialog-header" className={cn("flex flex-col gap-2 text-left", className)} {...props} />
  );
}

/** The part of a long dialog that scrolls between its header and footer. */
export const DIALOG_BODY_CLASSES = "-mx-6 flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto px-6";

/**
 * Must be a direct child of DialogContent to share its height. `min-h-0` lets it shrink below its
 * content, which makes it overflow and scroll. `-mx-6` cancels the panel's 24 px side padding and
 * `px-6` puts it back inside, so the text stays aligned while the scroll area reaches the panel's
 * edges; another padding on the panel needs both changed.
 */
export function DialogBody({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="dialog-body" className={cn(DIALOG_BODY_CLASSES, className)} {...props} />;
}

/**
 * Written as Cancel, Save, the buttons stack with Save on top in a narrow window and stand as
 * Cancel, Save at the right from 640 px up; tab order follows the markup in both.
 */
export function DialogFooter({ className, ...props }: ComponentProps<"div">) {
  return (
    <div
      data-slot="dialog-footer"
      className={cn("flex flex-col-reverse gap-2 sm:flex-row sm:justify-end", className)}
      {...props}
    />
  );
}

/**
 * Radix names the dialog by this element for assistive technology, so it has to be rendered inside
 * DialogContent.
 */
export function DialogTitle({ className, ...props }: ComponentProps<typeof DialogPrimitive.Title>) {
  return (
    <DialogPrimitive.Title
      data-slot="dialog-title"
      className={cn("text-lg font-semibold leading-none", className)}
      {...props}
    />
  );
}

/**
 * Radix ties this text to the dialog as its accessible description.
 */
export function DialogDescription({
  className,
  ...props
}: ComponentProps<typeof DialogPrimitive.Description>) {
  return (
    <DialogPrimitive.Description
      data-slot="dialog-description"
      className={cn("text-sm text-muted-foreground", className)}
      {...props}
    />
  );
}
