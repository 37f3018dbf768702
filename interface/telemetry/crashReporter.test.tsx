import { describe, expect, it, vi } from "vitest";
import type { CrashReporterRelay } from "../../host/preload/crashReporterRelay.ts";
import { registerSecretValues } from "../config/redact.ts";
import { createRelayedCrashReporter } from "./crashReporter.ts";

function recordingRelay(settings: CrashReporterRelay["settings"]) {
  const sent: Array<Record<string, unknown>> = [];
  const relay: CrashReporterRelay = {
    settings,
    send: (event) => sent.push(event as Record<string, unknown>),
  };
  return { relay, sent };
}

describe("the page's crash reporter", () => {
  it("is off when the host runs no crash reporter", () => {
    expect(createRelayedCrashReporter(null)).toBeNull();
    expect(createRelayedCrashReporter(recordingRelay(null).relay)).toBeNull();
  });

  it("hands one redacted report with its tags, contexts and the host's environment and release to the relay", async () => {
    const token = "tok-secret-0123456789abcdef";
    registerSecretValues([token]);
    const { relay, sent } = recordingRelay({ environment: "teste", release: "cravelo@0.7.19" });
    const crash = createRelayedCrashReporter(relay);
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
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    const [event] = sent;
    expect(event).toMatchObject({
      environment: "teste",
      release: "cravelo@0.7.19",
      user: { id: "7301" },
      tags: { feature: "parts-list-generation", company_id: "1201" },
      contexts: { envio: { modulos: 3 } },
    });
    const text = JSON.stringify(event);
    expect(text).toContain("falha ao gerar");
    expect(text).not.toContain(token);
    expect(text).not.toContain("api_key=abc");
  });
});
