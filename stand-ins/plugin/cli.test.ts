/*
 * Checks the simulator's command line from two sides. The parsing tests call the exported helpers
 * directly and compare their plain results, including how arguments and a scenario combine into
 * simulator options. The last test starts the real program as a child process against a loopback
 * server, then checks its exit code, its printed timeline and the messages the server received.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { documentFromArg, parseCliArgs, readReconnectSpec, simulatorOptions } from "./cli.ts";
import { startLoopbackServer } from "./loopbackServer.ts";

describe("parseCliArgs", () => {
  // The environment is passed in as an object, so the result does not depend on the variables of
  // the machine running the tests.
  it("takes the port from QUENDAR_PORT when no --port is given", () => {
    expect(parseCliArgs([], { QUENDAR_PORT: "40001" })).toMatchObject({ ok: true, data: { port: 40001 } });
    expect(parseCliArgs([], {})).toMatchObject({ ok: true, data: { port: 39393 } });
  });

  // The versions show the conversion rule: "2" becomes the number 2, "v0.7.9-beta" stays text and
  // "none" becomes undefined. Repeated --doc flags keep their order, which later decides the
  // active document.
  it("reads documents, versions and knobs", () => {
    const parsed = parseCliArgs([
      "--port",
      "40123",
      "--doc",
      "4711",
      "--doc",
      "new",
      "--plugin",
      "v0.7.9-beta",
      "--protocol",
      "2",
      "--ruby",
      "none",
      "--hello-delay",
      "3500",
      "--reconnect",
      "exponential:250:4",
      "--seed",
      "9",
      "--exit",
    ]);
    expect(parsed).toMatchObject({
      ok: true,
      data: {
        port: 40123,
        docs: ["4711", "new"],
        versions: { plugin_version: "v0.7.9-beta", protocol: 2, ruby: undefined },
        helloDelayMs: 3500,
        reconnect: { mode: "exponential", delayMs: 250, maxAttempts: 4 },
        seed: 9,
        exit: true,
      },
    });
  });

  // --sketchup comes before --preset here on purpose for the check: a preset read later must not
  // overwrite a version already given by its own flag.
  it("takes versions from a preset, with explicit flags on top", () => {
    const parsed = parseCliArgs(["--sketchup", "24.0.1", "--preset", "sem-ruby"]);
    expect(parsed).toMatchObject({
      ok: true,
      data: { versions: { plugin_version: "0.7.19", protocol: 1, sketchup: "24.0.1", ruby: undefined } },
    });
  });

  // Each row pairs arguments with a part of the expected message. The rows cover an unknown
  // preset, a port out of range, a value that is not a number, a missing value, a bad reconnect
  // spec and an unknown flag.
  it.each([
    [["--preset", "qualquer"], "unknown preset qualquer"],
    [["--port", "0"], "--port must be 1 to 65535"],
    [["--port", "abc"], "--port takes a whole number"],
    [["--doc"], "--doc needs a value"],
    [["--reconnect", "sometimes"], "--reconnect takes"],
    [["--fast"], "unknown option --fast"],
  ])("refuses %j", (argv, message) => {
    const parsed = parseCliArgs(argv);
    expect(parsed.ok).toBe(false);
    // The condition narrows the union type so that error can be read. The expectation above it has
    // already failed the test if parsing succeeded.
    if (!parsed.ok) expect(parsed.error).toContain(message);
  });
});

describe("documents and options", () => {
  // Position 0 makes a document active. "0" consists of digits but is no project number, so it
  // becomes an unbound document with the id "0".
  it.each([
    ["4711", 0, { project_id: 4711, active: true }],
    ["new", 1, { project_id: null, active: false }],
    ["skp-rascunho", 1, { doc_id: "skp-rascunho", project_id: null, active: false }],
    ["0", 0, { doc_id: "0", project_id: null, active: true }],
  ])("--doc %s (position %i)", (arg, index, expected) => {
    expect(documentFromArg(arg, index)).toEqual(expected);
  });

  // A missing count gives 10 attempts, while "fixed" without its delay gives null because no delay
  // is assumed.
  it.each([
    ["none", { mode: "none", maxAttempts: 0 }],
    ["immediate:3", { mode: "immediate", maxAttempts: 3 }],
    ["fixed:1000", { mode: "fixed", delayMs: 1000, maxAttempts: 10 }],
    ["fixed", null],
  ])("reconnect spec %s", (spec, expected) => {
    expect(readReconnectSpec(spec)).toEqual(expected);
  });

  // The document list is replaced whole: project 99 disappears. Versions and pong knobs merge
  // field by field, so sketchup 17 and stale survive beside the overridden plugin version and
  // delay.
  it("lets the arguments win over the scenario", () => {
    const parsed = parseCliArgs(["--doc", "12", "--pong-delay", "2500", "--plugin", "0.8.0"]);
    if (!parsed.ok) throw new Error(parsed.error);
    const options = simulatorOptions(parsed.data, {
      documents: [{ project_id: 99 }],
      versions: { plugin_version: "0.7.6", sketchup: 17 },
      pong: { delayMs: 10, stale: true },
      steps: [],
    });
    expect(options).toMatchObject({
      documents: [{ project_id: 12, active: true }],
      versions: { plugin_version: "0.8.0", sketchup: 17 },
      pong: { delayMs: 2500, stale: true },
      reconnect: { mode: "fixed", delayMs: 2000, maxAttempts: 150 },
    });
  });

  // Without --keep the bound is 5000. A 0 leaves keepLast unset, which stands for no bound.
  it.each([
    [[], 5000],
    [["--keep", "200"], 200],
    [["--keep", "0"], undefined],
  ])("bounds what a long run keeps with %j", (argv, keepLast) => {
    const parsed = parseCliArgs(argv);
    if (!parsed.ok) throw new Error(parsed.error);
    expect(simulatorOptions(parsed.data, null).keepLast).toBe(keepLast);
  });

  // The policy is taken whole from one source. An explicit "none" must win over the scenario, so
  // it has to parse to a real policy and not to null.
  it("keeps a scenario's reconnect policy unless --reconnect is given", () => {
    const scenario = { reconnect: { mode: "immediate" as const, maxAttempts: 2 }, steps: [] };
    const plain = parseCliArgs([]);
    const none = parseCliArgs(["--reconnect", "none"]);
    if (!plain.ok || !none.ok) throw new Error("arguments refused");
    expect(simulatorOptions(plain.data, scenario).reconnect).toEqual({ mode: "immediate", maxAttempts: 2 });
    expect(simulatorOptions(none.data, scenario).reconnect).toEqual({ mode: "none", maxAttempts: 0 });
  });
});

describe("npm run sim", () => {
  it("connects, plays a scenario and prints its timeline", async () => {
    const server = await startLoopbackServer();
    const dir = mkdtempSync(join(tmpdir(), "cravelo-sim-cli-"));
    const scenario = join(dir, "toggle.yaml");
    // The scenario waits for the greeting to be accepted before it toggles the panel, which fixes
    // the message order checked below. Its quit step ends the process without --exit.
    writeFileSync(scenario, "steps:\n  - waitFor: hello.ok\n  - toggle: true\n  - quit: true\n");
    // Reconnecting is off, so a failed first connection ends the child with code 1 and does not
    // leave it retrying until the timeout.
    const args = [
      "--port",
      String(server.port),
      "--doc",
      "4711",
      "--scenario",
      scenario,
      "--seed",
      "1",
      "--reconnect",
      "none",
    ];
    // The tsx path is relative, so the child must start in the project root, two folders above
    // this one.
    const child = spawn(join("node_modules", ".bin", "tsx"), ["stand-ins/plugin/cli.ts", ...args], {
      cwd: join(import.meta.dirname, "..", ".."),
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    child.stdout.on("data", (d: Buffer) => {
      out += d.toString();
    });
    child.stderr.on("data", (d: Buffer) => {
      out += d.toString();
    });
    // The close event comes after the output streams have ended, whereas exit may come earlier.
    // Waiting for close ensures that out is complete before it is matched.
    const code = await new Promise<number | null>((resolve) => child.on("close", resolve));
    // The server is closed before the checks, so a failed expectation does not leave it listening.
    // Its recorded messages are still read afterwards.
    await server.close();
    expect(code).toBe(0);
    expect(out).toMatch(/\[sim\] \+\s+\d+ms #1 -> hello id=hello-\d+-[0-9a-f]+ doc=4711/);
    expect(out).toMatch(/#1 <- hello\.ok id=hellook-1/);
    expect(out).toMatch(/#1 -> cmd\.panel\.toggle id=cmd-/);
    expect(out).toContain('[sim] model [{"doc_id":"4711","project_id":4711,"active":true');
    // The full list is compared, so an extra or repeated message fails the test as well as a
    // missing one.
    expect(server.messages.map((m) => m.type)).toEqual(["hello", "cmd.panel.toggle"]);
  }, 20_000);
});
