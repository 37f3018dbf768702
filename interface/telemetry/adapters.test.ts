import type { PostHog } from "posthog-js";
import { describe, expect, it } from "vitest";
import { createPostHogClient } from "./adapters.ts";

/** The few calls of the vendor's client that a recording restart makes, recorded in order. */
function vendorClient(recording: boolean) {
  const calls: string[] = [];
  const posthog = {
    init: () => calls.push("init"),
    // Answers without being logged, so the expected lists hold just init, stop and start.
    sessionRecordingStarted: () => recording,
    stopSessionRecording: () => calls.push("stop"),
    startSessionRecording: () => calls.push("start"),
  } as unknown as PostHog;
  return { posthog, calls };
}

describe("the analytics adapter's recording restart", () => {
  it.each([
    ["a running recording stops, then starts afresh", true, ["init", "stop", "start"]],
    ["no recording running (sampled out, or still loading): nothing starts one", false, ["init"]],
  ])("%s", (_, recording, expected) => {
    const { posthog, calls } = vendorClient(recording);
    const client = createPostHogClient(() => posthog);
    client.init("phc_token", { apiHost: "http://127.0.0.1:8730", maskTextSelector: ".email" });
    // With a running recording the log grows from init to init, stop, start; otherwise it stays at
    // init.
    client.restartRecording();
    expect(calls).toEqual(expected);
  });

  it("does nothing before the client has started", () => {
    // Recording is reported as running, so the empty log below can be due just to the missing
    // init.
    const { posthog, calls } = vendorClient(true);
    createPostHogClient(() => posthog).restartRecording();
    expect(calls).toEqual([]);
  });
});
