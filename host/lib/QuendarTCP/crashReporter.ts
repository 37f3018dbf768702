// What the bridge asks of the crash reporter (the host adapts @sentry/node to it, crashReporterOf);
// every call is guarded, a failing reporter never changes what the bridge does.

export type CrashLevel = "info" | "warning" | "error";

export interface CrashScope {
  tags: Record<string, string>;
  contexts: Record<string, Record<string, unknown> | null>;
  level?: CrashLevel;
}

export interface QuendarCrashReporter {
  addBreadcrumb(breadcrumb: { category: string; level: CrashLevel; message: string; data?: unknown }): void;
  captureException(error: Error, scope: CrashScope): void;
  captureMessage(message: string, scope: CrashScope): void;
}

export function guardedReporter(reporter: QuendarCrashReporter | null): QuendarCrashReporter {
  const guard =
    <A extends unknown[]>(call: (r: QuendarCrashReporter, ...args: A) => void) =>
    (...args: A) => {
      if (!reporter) return;
      try {
        call(reporter, ...args);
      } catch {
        // the reporter's own failure is not the bridge's concern
      }
    };
  return {
    addBreadcrumb: guard((r, b) => r.addBreadcrumb(b)),
    captureException: guard((r, e, s) => r.captureException(e, s)),
    captureMessage: guard((r, m, s) => r.captureMessage(m, s)),
  };
}
