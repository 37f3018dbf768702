// The page side of the crash reporter: reports and breadcrumbs are redacted, then handed to the
// host's crash reporter through the relay. Nothing is sent from the page itself. The client's code
// loads once the first screen has painted; until then what it is told waits in order, and errors
// nothing caught are kept, so a failure of the first moments is still reported.
import type { CrashRelaySettings, CrashReporterRelay } from "../../host/preload/crashReporterRelay.ts";
import { redactDeep } from "../config/redact.ts";
import { firstScreenPainted } from "../lib/afterFirstPaint.ts";
import type { CrashReporter } from "./adapters.ts";

type CrashClient = typeof import("@sentry/browser");

// The client needs an address to run; reports never go there (the transport sends nothing).
const RELAY_DSN = "https://relay@relay.invalid/0";

/** What waits for the client at most; the client itself keeps no more breadcrumbs than this. */
export const CRASH_QUEUE_LIMIT = 100;

/** The relay the page layer installed, or null outside the host. */
export function getCrashReporterRelay(): CrashReporterRelay | null {
  const relay = (globalThis as { crashReporterRelay?: unknown }).crashReporterRelay;
  return typeof relay === "object" && relay !== null ? (relay as CrashReporterRelay) : null;
}

/** The page's errors nothing caught, as the client's own handlers mark them. */
export type UncaughtKind = "onerror" | "onunhandledrejection";

interface LoadedCrashReporter extends CrashReporter {
  captureUncaught(error: unknown, kind: UncaughtKind): void;
}

function startClient(
  Sentry: CrashClient,
  relay: CrashReporterRelay,
  settings: CrashRelaySettings,
): LoadedCrashReporter {
  Sentry.init({
    dsn: RELAY_DSN,
    environment: settings.environment,
    release: settings.release,
    transport: () => ({ send: async () => ({}), flush: async () => true }),
    beforeBreadcrumb: (breadcrumb) => redactDeep(breadcrumb),
    beforeSend(event) {
      relay.send(JSON.parse(JSON.stringify(redactDeep(event))));
      return null;
    },
  });
  return {
    setUser: (id) => Sentry.setUser(id === null ? null : { id }),
    setTag: (name, value) => Sentry.setTag(name, value ?? undefined),
    addBreadcrumb: (breadcrumb) => Sentry.addBreadcrumb(breadcrumb),
    captureException(error, scope) {
      Sentry.withScope((crashScope) => {
        if (scope.tags) crashScope.setTags(scope.tags);
        for (const [name, context] of Object.entries(scope.contexts ?? {}))
          crashScope.setContext(name, context);
        Sentry.captureException(error);
      });
    },
    captureUncaught(error, kind) {
      Sentry.captureException(error, {
        mechanism: { type: `auto.browser.global_handlers.${kind}`, handled: false },
      });
    },
  };
}

export interface CrashReporterStart {
  /** The client's code; by default once the first screen has painted. */
  load?: () => Promise<CrashClient>;
  /** Where uncaught errors are heard before the client runs (the page's window). */
  events?: Pick<EventTarget, "addEventListener" | "removeEventListener"> | null;
}

const loadAfterFirstPaint = () => firstScreenPainted().then(() => import("@sentry/browser"));

export function createRelayedCrashReporter(
  relay: CrashReporterRelay | null,
  start: CrashReporterStart = {},
): CrashReporter | null {
  const settings = relay?.settings;
  if (!relay || !settings) return null;
  const { load = loadAfterFirstPaint, events = typeof window === "object" ? window : null } = start;
  let client: LoadedCrashReporter | null = null;
  type Waiting = { call: (loaded: LoadedCrashReporter) => void; breadcrumb: boolean };
  let waiting: Waiting[] = [];
  let uncaught = 0;

  const run = (call: (loaded: LoadedCrashReporter) => void, breadcrumb = false) => {
    if (client) return call(client);
    waiting.push({ call, breadcrumb });
    // The client keeps the latest breadcrumbs only: so does the queue.
    if (breadcrumb && waiting.filter((w) => w.breadcrumb).length > CRASH_QUEUE_LIMIT)
      waiting.splice(
        waiting.findIndex((w) => w.breadcrumb),
        1,
      );
  };
  const uncaughtBeforeStart = (error: unknown, kind: UncaughtKind) => {
    // A page failing in a loop before the client runs is reported by its first failures.
    if (uncaught++ < CRASH_QUEUE_LIMIT) run((loaded) => loaded.captureUncaught(error, kind));
  };
  const onError = (event: Event) => {
    const { error, message } = event as ErrorEvent;
    uncaughtBeforeStart(error ?? message, "onerror");
  };
  const onRejection = (event: Event) =>
    uncaughtBeforeStart((event as PromiseRejectionEvent).reason, "onunhandledrejection");
  events?.addEventListener("error", onError);
  events?.addEventListener("unhandledrejection", onRejection);

  void load()
    .then((Sentry) => {
      events?.removeEventListener("error", onError);
      events?.removeEventListener("unhandledrejection", onRejection);
      const loaded = startClient(Sentry, relay, settings);
      client = loaded;
      for (const { call } of waiting) {
        try {
          call(loaded);
        } catch {
          // As when told directly: a failure of the reporter never reaches the page.
        }
      }
      waiting = [];
    })
    .catch((error: unknown) => {
      waiting = [];
      console.warn("[crash] the crash reporter did not load:", String(error));
    });

  return {
    setUser: (id) => run((loaded) => loaded.setUser(id)),
    setTag: (name, value) => run((loaded) => loaded.setTag(name, value)),
    addBreadcrumb: (breadcrumb) => run((loaded) => loaded.addBreadcrumb(breadcrumb), true),
    captureException: (error, scope) => run((loaded) => loaded.captureException(error, scope)),
  };
}
