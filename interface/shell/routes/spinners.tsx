import { useFirstScreen } from "../../lib/afterFirstPaint.ts";
import { Spinner } from "../../ui/index.ts";

/** The wait of a screen inside its content area. */
export function InlineSpinner() {
  return (
    <div data-testid="inline-spinner" className="flex min-h-0 flex-1 items-center justify-center p-6">
      <Spinner className="size-6 text-muted-foreground" />
    </div>
  );
}

/** The wait of the whole window, before the session settles. */
export function FullScreenSpinner() {
  useFirstScreen();
  return (
    <div data-testid="full-screen-spinner" className="flex h-full w-full items-center justify-center">
      <Spinner className="size-6 text-muted-foreground" />
    </div>
  );
}
