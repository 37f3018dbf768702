/*
 * Draws a text field from two class lists, the bare field and its frame, kept apart so that the
 * bare one can be used alone.
 */
import type { ComponentProps } from "react";
import { cn, dsClass, FIELD_STATES } from "./cn.ts";

/** The field without its frame; the input group draws the frame around its control. */
export const INPUT_BASE_CLASSES =
  "flex h-9 w-full min-w-0 rounded-md px-3 py-1 text-base outline-none md:text-sm placeholder:text-muted-foreground selection:bg-primary selection:text-primary-foreground disabled:pointer-events-none disabled:cursor-not-allowed disabled:opacity-50 file:inline-flex file:h-7 file:border-0 file:bg-transparent file:text-sm file:font-medium file:text-foreground";

/**
 * Merged once when the module loads. Input puts it after the base list, so of a class in both,
 * such as `outline-none`, the frame's copy stays.
 */
const INPUT_FRAME_CLASSES = cn(
  "border border-input bg-transparent shadow-xs transition-[color,box-shadow]",
  FIELD_STATES,
);

export function Input({ className, type, ...props }: ComponentProps<"input">) {
  return (
    <input
      type={type}
      data-slot="input"
      className={cn(dsClass("input"), INPUT_BASE_CLASSES, INPUT_FRAME_CLASSES, className)}
      {...props}
    />
  );
}
