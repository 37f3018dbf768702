import { Suspense } from "react";
import { Outlet } from "react-router";
import { useFirstScreen } from "../../lib/afterFirstPaint.ts";
import { NavigationSpinner, TitleBar } from "../frame/index.ts";
import { InlineSpinner } from "./spinners.tsx";

/** The frame of the signed-out screens. */
export function PublicLayout() {
  // What the signed-out screens do not need loads once the first of them has painted.
  useFirstScreen();
  return (
    <div data-testid="public-layout" className="flex h-full flex-col overflow-hidden">
      <TitleBar />
      <div className="flex min-h-0 flex-1 flex-col overflow-y-auto">
        <Suspense fallback={<InlineSpinner />}>
          <Outlet />
        </Suspense>
      </div>
      <NavigationSpinner />
    </div>
  );
}
