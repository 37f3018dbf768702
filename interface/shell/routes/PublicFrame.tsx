// The frame of the signed-out screens; nothing of the router here, so a signed-out start draws it
// before the router has loaded.
import { type ReactNode, Suspense } from "react";
import { useFirstScreen } from "../../lib/afterFirstPaint.ts";
import { TitleBar } from "../frame/TitleBar.tsx";
import { InlineSpinner } from "./spinners.tsx";

export interface PublicFrameProps {
  children?: ReactNode;
  /** Drawn over the content: the router's busy badge. */
  badge?: ReactNode;
}

export function PublicFrame({ children, badge }: PublicFrameProps) {
  // What the signed-out screens do not need loads once the first of them has painted.
  useFirstScreen();
  return (
    <div data-testid="public-layout" className="flex h-full flex-col overflow-hidden">
      <TitleBar />
      <div className="flex min-h-0 flex-1 flex-col overflow-y-auto">
        <Suspense fallback={<InlineSpinner />}>{children}</Suspense>
      </div>
      {badge}
    </div>
  );
}
