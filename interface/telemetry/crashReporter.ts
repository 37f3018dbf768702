// The page side of the crash reporter: reports and breadcrumbs are redacted, then handed to the
// host's crash reporter through the relay. Nothing is sent from the page itself.
import * as Sentry from "@sentry/browser";
import type { CrashReporterRelay } from "../../host/preload/crashReporterRelay.ts";
import { redactDeep } from "../config/redact.ts";
import type { CrashReporter } from "./adapters.ts";

// The client needs an address to run; reports never go there (the transport sends nothing).
const RELAY_DSN = "https://relay@relay.invalid/0";

/** The relay the page layer installed, or null outside the host. */
export function getCrashReporterRelay(): CrashReporterRelay | null {
  const relay = (globalThis as { crashReporterRelay?: unknown }).crashReporterRelay;
  return typeof relay === "object" && relay !== null ? (relay as CrashReporterRelay) : null;
}

export function createRelayedCrashReporter(relay: CrashReporterRelay | null): CrashReporter | null {
  const settings = relay?.settings;
  if (!relay || !settings) return null;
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
  };
}
