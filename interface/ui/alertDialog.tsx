/*
 * Puts the design system's classes and data-slot names on the Radix alert dialog, sharing its
 * overlay, panel and body looks with the ordinary dialog. AlertDialog holds the open state that
 * the trigger, action and cancel parts change, and AlertDialogContent brings its own portal and
 * overlay, so a caller only nests header, body and footer inside it. Where a part takes className
 * apart, it merges it last, and the remaining properties are spread after the fixed ones, so a
 * caller's value wins.
 */
import { AlertDialog as AlertDialogPrimitive } from "radix-ui";
import type { ComponentProps } from "react";
import { buttonVariants } from "./button.tsx";
import { cn, dsClass } from "./cn.ts";
import { DIALOG_BODY_CLASSES, DIALOG_CONTENT_CLASSES, DIALOG_OVERLAY_CLASSES } from "./dialog.tsx";

export function AlertDialog(props: ComponentProps<typeof AlertDialogPrimitive.Root>) {
  return <AlertDialogPrimitive.Root data-slot="alert-dialog" {...props} />;
}

export function AlertDialogTrigger(props: ComponentProps<typeof AlertDialogPrimitive.Trigger>) {
  return <AlertDialogPrimitive.Trigger data-slot="alert-dialog-trigger" {...props} />;
}

/**
 * The caller's className and properties reach only the panel; the overlay and the portal's element
 * take nothing from outside.
 */
export function AlertDialogContent({
  className,
  ...props
}: ComponentProps<typeof AlertDialogPrimitive.Content>) {
  return (
    <AlertDialogPrimitive.Portal>
      {/* The portal renders no element of its own: this one carries its part's name. */}
      <div data-slot="alert-dialog-portal">
        <AlertDialogPrimitive.Overlay data-slot="alert-dialog-overlay" className={DIALOG_OVERLAY_CLASSES} />
        <AlertDialogPrimitive.Content
          data-slot="alert-dialog-content"
          className={cn(dsClass("alert-dialog-content"), DIALOG_CONTENT_CLASSES, className)}
          {...props}
        />
      </div>
    </AlertDialogPrimitive.Portal>
  );
}

export function AlertDialogHeader({ className, ...props }: ComponentProps<"div">) {
  return (
    <div
      data-slot="alert-dialog-header"
      className={cn("flex flex-col gap-2 text-left", className)}
      {...props}
    />
  );
}

/** The part of a long alert dialog that scrolls between its header and footer. */
export function AlertDialogBody({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="alert-dialog-body" className={cn(DIALOG_BODY_CLASSES, className)} {...props} />;
}

/**
 * Written as cancel then action, the buttons stack with the action on top on a narrow screen,
 * because the column is reversed; from the sm width they sit in that order at the right.
 */
export function AlertDialogFooter({ className, ...props }: ComponentProps<"div">) {
  return (
    <div
      data-slot="alert-dialog-footer"
      className={cn("flex flex-col-reverse gap-2 sm:flex-row sm:justify-end", className)}
      {...props}
    />
  );
}

/**
 * Radix labels the dialog with this element, so its text becomes the accessible name.
 */
export function AlertDialogTitle({ className, ...props }: ComponentProps<typeof AlertDialogPrimitive.Title>) {
  return (
    <AlertDialogPrimitive.Title
      data-slot="alert-dialog-title"
      className={cn("text-lg font-semibold", className)}
      {...props}
    />
  );
}

export function AlertDialogDescription({
  className,
  ...props
}: ComponentProps<typeof AlertDialogPrimitive.Description>) {
  return (
    <AlertDialogPrimitive.Description
      data-slot="alert-dialog-description"
      className={cn("text-sm text-muted-foreground", className)}
      {...props}
    />
  );
}

/**
 * Called without arguments, buttonVariants gives the default variant and size. A click also closes
 * the dialog, as Radix does for this part.
 */
export function AlertDialogAction({
  className,
  ...props
}: ComponentProps<typeof AlertDialogPrimitive.Action>) {
  return (
    <AlertDialogPrimitive.Action
      data-slot="alert-dialog-action"
      className={cn(buttonVariants(), className)}
      {...props}
    />
  );
}

/**
 * Radix moves focus here when the dialog opens, so pressing Enter at once cancels.
 */
export function AlertDialogCancel({
  className,
  ...props
}: ComponentProps<typeof AlertDialogPrimitive.Cancel>) {
  return (
    <AlertDialogPrimitive.Cancel
      data-slot="alert-dialog-cancel"
      className={cn(buttonVariants({ variant: "outline" }), className)}
      {...props}
    />
  );
}
