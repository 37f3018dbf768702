import { Loader2Icon } from "lucide-react";
import type { ComponentProps } from "react";
import { cn } from "./cn.ts";

/** A turning wheel for any wait; `label` names the wait for assistive technology. */
export function Spinner({ className, label, ...props }: ComponentProps<"svg"> & { label?: string }) {
  return (
    <Loader2Icon
      role="status"
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-slot="spinner"
      className={cn("size-4 animate-spin", className)}
      {...props}
    />
  );
}
