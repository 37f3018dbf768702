/*
 * Checks the command line that chromiumArgs builds from a launch plan, without starting a browser.
 * One test covers a plain plan, including switches that must be absent; the table then changes one
 * field at a time and looks for what it adds.
 */
import { describe, expect, it } from "vitest";
import { chromiumArgs, type LaunchPlan } from "./launch.ts";

/**
 * The optional modes are off here, so a table case shows the effect of its own field.
 */
const plan: LaunchPlan = {
  executable: "/usr/bin/chromium",
  profileDir: "/home/u/.config/Cravelo/chromium-profile",
  mappedHosts: ["*.localhost"],
  schemePort: 41234,
  headless: false,
  asRoot: false,
  disableGpu: true,
  wmClass: "Cravelo",
  windowSize: { width: 424, height: 900 },
  debugPort: null,
  extraSwitches: [],
};

describe("chromiumArgs", () => {
  it("drives the browser over the pipe with no TCP port and maps the app hosts to the scheme server", () => {
    const args = chromiumArgs(plan);
    expect(args).toEqual(
      expect.arrayContaining([
        "--remote-debugging-pipe",
        "--user-data-dir=/home/u/.config/Cravelo/chromium-profile",
        "--host-resolver-rules=MAP *.localhost 127.0.0.1:41234",
        "--disable-gpu",
        "--class=Cravelo",
        "--window-size=424,900",
        "--app=about:blank",
      ]),
    );
    // arrayContaining ignores extra entries, so absent switches need checks of their own; the
    // prefix catches any port number.
    expect(args.some((a) => a.startsWith("--remote-debugging-port"))).toBe(false);
    expect(args).not.toContain("--no-sandbox");
    expect(args.some((a) => a.startsWith("--headless"))).toBe(false);
  });

  it.each([
    ["root needs --no-sandbox", { asRoot: true }, ["--no-sandbox"]],
    ["headless", { headless: true }, ["--headless=new"]],
    [
      "a debugging port binds loopback",
      { debugPort: 9222 },
      ["--remote-debugging-port=9222", "--remote-debugging-address=127.0.0.1"],
    ],
    ["host switches pass through", { extraSwitches: ["lang=pt-BR"] }, ["--lang=pt-BR"]],
  ])("%s", (_name, change, expected) => {
    // The change is spread last so that it overrides the base plan.
    expect(chromiumArgs({ ...plan, ...change })).toEqual(expect.arrayContaining(expected));
  });
});
