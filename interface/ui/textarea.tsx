/*
 * Draws a multi-line field at least 64 px high that grows with its text where the browser knows
 * `field-sizing`; the caller's `className` is merged last.
 */
import type { ComponentProps } from "react";
import { cn, dsClass, FIELD_STATES } from "./cn.ts";

export function Textarea({ className, ...props }: ComponentProps<"textarea">) {
  return (
    <textarea
      data-slot="textarea"
      className={cn(
        dsClass("textarea"),
        "field-sizing-content flex min-h-16 w-full rounded-md border border-input bg-transparent px-3 py-2 text-base shadow-xs transition-[color,box-shadow] placeholder:text-muted-foreground disabled:cursor-not-allowed md:text-sm",
        FIELD_STATES,
        className,
      )}
      {...props}
    />
  );
}
