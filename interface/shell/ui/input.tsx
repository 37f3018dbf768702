/*
 * Draws a native input with the design system's look, joining its shared classes with those of the
 * caller.
 */
import type { ComponentProps } from "react";
import { cn, dsClass, FIELD_STATES } from "./cn.ts";

export const INPUT_CLASSES = cn(
  "flex h-9 w-full min-w-0 rounded-md border border-input bg-transparent px-3 py-1 text-base shadow-xs transition-[color,box-shadow] md:text-sm",
  "placeholder:text-muted-foreground selection:bg-primary selection:text-primary-foreground disabled:cursor-not-allowed",
  "file:inline-flex file:h-7 file:border-0 file:bg-transparent file:text-sm file:font-medium file:text-foreground",
  FIELD_STATES,
);

/**
 * The remaining props are spread last, so a caller can replace data-slot; className is taken out
 * first and merged, so it cannot wipe the shared classes.
 */
export function Input({ className, type, ...props }: ComponentProps<"input">) {
  return (
    <input
      type={type}
      data-slot="input"
      className={cn(dsClass("input"), INPUT_CLASSES, className)}
      {...props}
    />
  );
}
