// A labelled, rounded group of the position picker: the label centred above its toggles.
import type { ReactNode } from "react";

export function Panel({ label, children }: { label: ReactNode; children?: ReactNode }) {
  return (
    <div
      data-slot="position-panel"
      className="mx-auto flex w-full max-w-[14rem] flex-col items-center gap-1 rounded-lg border p-2"
    >
      <span data-slot="position-panel-label" className="text-center text-xs font-medium">
        {label}
      </span>
      <div data-slot="position-panel-content" className="flex w-full justify-center gap-1">
        {children}
      </div>
    </div>
  );
}
