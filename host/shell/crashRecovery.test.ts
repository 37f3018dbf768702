/*
 * Checks the crash counter's choice between reload and fault page at the edges of its time window,
 * using a hand-set clock, and checks that a crash reason cannot bring markup into the fault page.
 */
import { describe, expect, it } from "vitest";
import { createCrashCounter, faultPageHtml } from "./crashRecovery.ts";

describe("createCrashCounter", () => {
  // A crash 59,999 ms old still counts; at exactly 60,000 it has dropped out.
  it.each([
    { name: "one crash reloads", at: [0], recovery: ["reload"] },
    {
      name: "a second within a minute ends on the fault page",
      at: [0, 59_999],
      recovery: ["reload", "fault"],
    },
    {
      name: "crashes a minute apart each reload",
      at: [0, 60_000, 120_000],
      recovery: ["reload", "reload", "reload"],
    },
    {
      name: "the fault page stays while crashes keep coming",
      at: [0, 10, 20],
      recovery: ["reload", "fault", "fault"],
    },
  ])("$name", ({ at, recovery }) => {
    const clock = { now: 0 };
    const count = createCrashCounter(() => clock.now);
    const seen = at.map((t) => {
      clock.now = t;
      return count("crashed").recovery;
    });
    expect(seen).toEqual(recovery);
  });
});

describe("faultPageHtml", () => {
  it("carries the code to report and no script, whatever the reason says", () => {
    const html = faultPageHtml({ reason: "<script>x</script>", recovery: "fault", recent: 2 }, new Date(0));
    expect(html).not.toMatch(/<script/i);
    // Each run of other characters becomes one underscore, so "</" gives a single one.
    expect(html).toContain("RENDERER__SCRIPT_X_SCRIPT_ 1970-01-01T00:00:00.000Z");
  });
});
