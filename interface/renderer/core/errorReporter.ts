// The global error reporter the renderer hands its errors to; the render host installs one.

export interface RenderErrorReporter {
  report(error: unknown): void;
}

let installed: RenderErrorReporter | null = null;

export function setRenderErrorReporter(reporter: RenderErrorReporter | null): void {
  installed = reporter;
}

export function getRenderErrorReporter(): RenderErrorReporter | null {
  return installed;
}

/** Gives the error to the reporter (when one is installed) and writes it to the console. */
export function reportRenderError(error: unknown): void {
  try {
    installed?.report(error);
  } catch {
    // The reporter's own failure must not hide the error.
  }
  console.error("[Render]", error);
}
