/*
 * Runs the relayed crash reporter on the real Sentry client, with a relay that keeps what it is
 * handed, so the assertions read the event as the host would get it. The client comes from an
 * injected loader, either at once or on the test's signal; what the reporter is told before that
 * waits in its queue and is replayed on arrival. Sentry's client and scopes are shared by the
 * whole module, so the hook after each case has to close and clear them.
 */
import * as Sentry from "@sentry/browser";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CrashReporterRelay } from "../../host/preload/crashReporterRelay.ts";
import { registerSecretValues } from "../config/redact.ts";
import { CRASH_QUEUE_LIMIT, createRelayedCrashReporter } from "./crashReporter.ts";

const SETTINGS = { environment: "teste", release: "cravelo@0.7.19" };

/**
 * Null settings stand for a host that has a relay but runs no crash reporter.
 */
function recordingRelay(settings: CrashReporterRelay["settings"]) {
  const sent: Array<Record<string, unknown>> = [];
  const relay: CrashReporterRelay = {
    settings,
    send: (event) => sent.push(event as Record<string, unknown>),
  };
  return { relay, sent };
}

/** A reporter whose client's code arrives when the test says so, hearing errors on its own target. */
function startedLater() {
  const { relay, sent } = recordingRelay(SETTINGS);
  // The promise below runs its executor at once, so this placeholder is replaced before the
  // function returns.
  let arrive: () => void = () => {};
  const arrived = new Promise<typeof Sentry>((resolve) => {
    arrive = () => resolve(Sentry);
  });
  // A target of its own keeps the made-up errors away from the window, where the client's own
  // handlers and the test runner may listen.
  const events = new EventTarget();
  const crash = createRelayedCrashReporter(relay, { load: () => arrived, events });
  if (!crash) throw new Error("expected a crash reporter");
  return { crash, sent, events, arrive };
}

/**
 * A plain Event with the fields the early listeners read: error and message for "error", reason
 * for "unhandledrejection".
 */
function uncaught(kind: "error" | "unhandledrejection", error: Error): Event {
  const event = new Event(kind);
  Object.assign(event, kind === "error" ? { error, message: error.message } : { reason: error });
  return event;
}

const exceptionOf = (event: Record<string, unknown>) =>
  (event.exception as { values: Array<{ value: string; mechanism?: { handled: boolean } }> }).values[0];

describe("the page's crash reporter", () => {
  afterEach(async () => {
    // One client per case: nothing of an earlier case's user, tags or breadcrumbs carries over.
    await Sentry.close();
    // Closing the client does not empty the scopes, so the user and the breadcrumbs are cleared by
    // hand.
    Sentry.setUser(null);
    Sentry.getIsolationScope().clearBreadcrumbs();
  });

  it("is off when the host runs no crash reporter", () => {
    expect(createRelayedCrashReporter(null)).toBeNull();
    expect(createRelayedCrashReporter(recordingRelay(null).relay)).toBeNull();
  });

  it("hands one redacted report with its tags, contexts and the host's environment and release to the relay", async () => {
    const token = "tok-secret-0123456789abcdef";
    registerSecretValues([token]);
    const { relay, sent } = recordingRelay(SETTINGS);
    // Even a loader that resolves at once answers in a later microtask, so the calls below still
    // pass through the queue. With events null no early listener is added.
    const crash = createRelayedCrashReporter(relay, { load: async () => Sentry, events: null });
    if (!crash) throw new Error("expected a crash reporter");
    crash.setUser("7301");
    crash.setTag("company_id", "1201");
    crash.addBreadcrumb({
      category: "fetch",
      message: `GET http://127.0.0.1:8710/api/v2/user/session?session_token=${token}`,
      data: { url: `http://127.0.0.1:8710/api/v2/x?api_key=abc&session_token=${token}` },
      level: "info",
    });
    crash.captureException(new Error("falha ao gerar"), {
      tags: { feature: "parts-list-generation" },
      contexts: { envio: { modulos: 3 } },
    });
    // The client prepares an event asynchronously, so the relay hears of it some time after
    // captureException returns.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    const [event] = sent;
    expect(event).toMatchObject({
      environment: "teste",
      release: "cravelo@0.7.19",
      user: { id: "7301" },
      tags: { feature: "parts-list-generation", company_id: "1201" },
      contexts: { envio: { modulos: 3 } },
    });
    // The whole event is searched as text, since the token went in through both the breadcrumb's
    // message and its data. The value "abc" was never registered as a secret, so its check covers
    // redaction that does not rest on registered values.
    const text = JSON.stringify(event);
    expect(text).toContain("falha ao gerar");
    expect(text).not.toContain(token);
    expect(text).not.toContain("api_key=abc");
  });

  it("sends what it was told before its client loaded, in order, once it has", async () => {
    const { crash, sent, arrive } = startedLater();
    crash.setUser("7302");
    crash.setTag("origin", "interface");
    crash.addBreadcrumb({ category: "nav", message: "antes", data: {}, level: "info" });
    crash.captureException(new Error("cedo demais"), { tags: { feature: "inicio" } });
    // Queued behind the report: a replay out of order would send the report without its user.
    crash.setUser(null);
    await Promise.resolve();
    expect(sent).toEqual([]);
    arrive();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    const [event] = sent;
    // The user was cleared only after the report was made.
    expect(event).toMatchObject({ user: { id: "7302" }, tags: { origin: "interface", feature: "inicio" } });
    expect(exceptionOf(event).value).toBe("cedo demais");
    expect(JSON.stringify(event.breadcrumbs)).toContain("antes");
  });

  it.each([
    ["an error", "error"],
    ["a rejected promise", "unhandledrejection"],
  ] as const)("reports %s nothing caught before its client loaded, as not handled", async (_caso, kind) => {
    const { sent, events, arrive } = startedLater();
    // Sent before the client arrives, so it is the early listener that queues it.
    events.dispatchEvent(uncaught(kind, new Error(`sem dono: ${kind}`)));
    arrive();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(exceptionOf(sent[0])).toMatchObject({ value: `sem dono: ${kind}`, mechanism: { handled: false } });
    // Once the client runs, its own handlers hear the page: the early listener is gone.
    events.dispatchEvent(uncaught(kind, new Error("depois")));
    // Waits in real time because nothing is expected to come. The client's handlers do not listen
    // on this target, so a second report could come only from an early listener still in place.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sent).toHaveLength(1);
  });

  it("keeps the latest breadcrumbs while its client loads, as many as the client keeps", async () => {
    const { crash, sent, arrive } = startedLater();
    // Tells 120 breadcrumbs, b0 to b119. From the 101st on, each new one pushes out the oldest,
    // which leaves b20 to b119. The report queued after them is no breadcrumb and takes none of
    // their places.
    for (let i = 0; i < CRASH_QUEUE_LIMIT + 20; i++)
      crash.addBreadcrumb({ category: "passo", message: `b${i}`, data: {}, level: "info" });
    crash.captureException(new Error("com rastro"), {});
    arrive();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    const messages = (sent[0].breadcrumbs as Array<{ message: string }>).map((b) => b.message);
    expect(messages).toHaveLength(CRASH_QUEUE_LIMIT);
    expect(messages[0]).toBe("b20");
    expect(messages.at(-1)).toBe(`b${CRASH_QUEUE_LIMIT + 19}`);
  });
});
