// The one class helper of the design system: joins conditional classes, then merges conflicting
// utilities so the later one wins; a class a screen adds therefore beats the control's own.
import { type ClassValue, clsx } from "clsx";
import { twMerge } from "tailwind-merge";
import { FIRST_SCREEN_MERGES } from "./firstScreenClasses.ts";

/** Prefix of the design-system classes through which the stylesheet themes a control. */
export const DS_PREFIX = "cv-";

export function cn(...inputs: ClassValue[]): string {
  const classes = clsx(inputs);
  return FIRST_SCREEN_MERGES.get(classes) ?? twMerge(classes);
}

/** The design-system class of a control, such as "cv-input". */
export function dsClass(name: string): string {
  return `${DS_PREFIX}${name}`;
}

/** Disabled, keyboard focus and invalid states shared by the field-like controls. */
export const FIELD_STATES =
  "disabled:pointer-events-none disabled:opacity-50 outline-none focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50 aria-invalid:border-destructive aria-invalid:ring-destructive/20";
