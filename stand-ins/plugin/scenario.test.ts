/*
 * Checks the scenario path in its own order: one raw step, a whole file, then a run against a
 * simulator. The readers are plain functions, so their cases are tables of input and expected
 * output. The run tests connect a simulator to a loopback server and judge the result by the
 * message types the server received, or by the simulator's own model. Time there comes from a
 * manual clock, so a wait step ends only when the test advances it.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createManualClock } from "./clock.ts";
import { type LoopbackServer, startLoopbackServer } from "./loopbackServer.ts";
import { seededRandom } from "./model.ts";
import { parseScenarioText, readScenario, readScenarioStep, runScenario } from "./scenario.ts";
import { createPluginSimulator, type PluginSimulator } from "./simulator.ts";

describe("readScenarioStep", () => {
  // Each row pairs a step as the file writes it with the step the runner gets. Rows with doc show
  // it renamed to docId, and the event row shows that an explicit null survives the reading.
  it.each([
    [{ wait: 500 }, { do: "wait", ms: 500 }],
    [{ waitFor: "hello.ok" }, { do: "waitFor", type: "hello.ok", timeoutMs: 10_000 }],
    [
      { event: "evt.module.deleted", payload: { guid: "g" }, doc: null, origem: "plugin" },
      { do: "event", type: "evt.module.deleted", payload: { guid: "g" }, docId: null, origem: "plugin" },
    ],
    [{ event: "sys.teste" }, { do: "event", type: "sys.teste", payload: {} }],
    [{ command: "cmd.panel.toggle" }, { do: "command", type: "cmd.panel.toggle", payload: {} }],
    [{ save: "4711" }, { do: "save", docId: "4711" }],
    [
      { save: true, doc: "9" },
      { do: "save", docId: "9" },
    ],
    [{ select: ["a", "b"] }, { do: "select", guids: ["a", "b"] }],
    [
      { scale: { guid: "g", lenx: 1, leny: 2, lenz: 3 } },
      { do: "scale", guid: "g", dimensions: { lenx: 1, leny: 2, lenz: 3 } },
    ],
    [{ badFrame: "zero-length" }, { do: "badFrame", kind: "zero-length" }],
    [
      { badFrame: "exact-limit", limit: 1024 },
      { do: "badFrame", kind: "exact-limit", limit: 1024 },
    ],
    [{ disconnect: "reset" }, { do: "disconnect", how: "reset" }],
    [{ silence: true }, { do: "silence", on: true }],
    [{ quit: true }, { do: "quit" }],
    [{ foreignGroup: {} }, { do: "foreignGroup" }],
    [
      { foreignGroup: { guid: "g", name: "Gaveteiro" }, doc: "9" },
      { do: "foreignGroup", guid: "g", name: "Gaveteiro", docId: "9" },
    ],
    [{ dropModule: "g" }, { do: "dropModule", guid: "g" }],
  ])("reads %j", (raw, expected) => {
    expect(readScenarioStep(raw)).toEqual(expected);
  });

  // The messages are fragments, because some refusals go on to list every allowed word. A refusal
  // is a string, so a step record returned by mistake fails the check too.
  it.each([
    [null, "a step must be a record"],
    [{}, "a step needs exactly one of"],
    [{ wait: 1, quit: true }, "a step needs exactly one of"],
    [{ wait: -1 }, "wait takes milliseconds"],
    [{ event: "cmd.x" }, "event takes an evt. or sys. type"],
    [{ command: "evt.x" }, "command takes a cmd. type"],
    [{ select: "g" }, "select takes a list of guids"],
    [{ scale: { guid: "g", lenx: "1", leny: 2, lenz: 3 } }, "scale needs numeric lenx, leny, lenz"],
    [{ badFrame: "huge" }, "badFrame takes one of"],
    [{ disconnect: "explode" }, "disconnect takes one of"],
    [{ foreignGroup: "g" }, "foreignGroup takes { guid?, name? }"],
    [{ dropModule: ["g"] }, "dropModule takes a guid"],
  ])("refuses %j", (raw, message) => {
    expect(readScenarioStep(raw)).toContain(message);
  });
});

describe("readScenario", () => {
  it("names the step that cannot run", () => {
    // The list index is 0-based but the report counts from 1: the bad select is at index 1 and is
    // named step 2.
    expect(readScenario({ steps: [{ wait: 1 }, { select: 3 }] })).toEqual({
      ok: false,
      error: "step 2: select takes a list of guids",
      code: "E_SCENARIO",
    });
  });

  it.each([
    ["a list", []],
    ["steps that are not a list", { steps: {} }],
  ])("refuses %s", (_label, value) => {
    // An empty list has no steps key, so it would read as an empty scenario if lists passed for
    // records. This row pins that they do not.
    expect(readScenario(value)).toMatchObject({ ok: false, code: "E_SCENARIO" });
  });

  it("keeps documents and knobs, and bounds a reconnect policy without a count", () => {
    const read = readScenario({
      documents: [{ project_id: 1 }, "lixo"],
      pong: { delayMs: 100 },
      reconnect: { mode: "fixed", delayMs: 50 },
    });
    // Three repairs show here: the missing steps become an empty list, the text among the
    // documents is dropped, and the policy without maxAttempts gets 5.
    expect(read).toEqual({
      ok: true,
      data: {
        steps: [],
        documents: [{ project_id: 1 }],
        pong: { delayMs: 100 },
        reconnect: { mode: "fixed", delayMs: 50, maxAttempts: 5 },
      },
    });
  });

  it("reads the demo scenario that ships with the simulator", () => {
    // The path starts from this test's own folder, so the result does not depend on where the test
    // run was started.
    const text = readFileSync(join(import.meta.dirname, "scenarios", "demo.yaml"), "utf8");
    const read = parseScenarioText(text);
    expect(read.ok).toBe(true);
    if (read.ok) expect(read.data.steps.length).toBeGreaterThan(5);
  });

  it("reports text that is neither JSON nor YAML", () => {
    // The opening bracket is never closed, so the parser throws, and the error must come back as a
    // result instead of escaping.
    expect(parseScenarioText("steps: [")).toMatchObject({ ok: false, code: "E_SCENARIO" });
  });
});

describe("runScenario", () => {
  let server: LoopbackServer | null = null;
  let sim: PluginSimulator | null = null;
  afterEach(async () => {
    // The simulator goes first, so its connection is closed before the server it talks to. The
    // optional calls cover a test that failed before either was made.
    await sim?.close();
    await server?.close();
  });

  it("plays the steps in order, waiting on the clock", async () => {
    server = await startLoopbackServer();
    const clock = createManualClock();
    const read = parseScenarioText(`
steps:
  - waitFor: hello.ok
  - select: [m-1]
  - wait: 500
  - toggle: true
  - save: true
  - event: sys.desconhecido
  - quit: true
  - toggle: true
`);
    if (!read.ok) throw new Error(read.error);
    sim = createPluginSimulator({
      port: server.port,
      clock,
      random: seededRandom(1),
      documents: [{ project_id: 4711, modules: [{ guid: "m-1" }] }],
    });
    await sim.connect();
    // Not awaited here: the run stops at the 500 ms wait, and only the advance below lets it go
    // on. Awaiting at this point would hang the test.
    const outcome = runScenario(sim, read.data.steps, clock);
    const srv = server;
    await srv.waitFor((m) => m.type === "evt.selection.changed");
    // The select step and the wait after it start in the same turn, so once the server has the
    // selection the timer is already set. The toggle must still be held back, and advancing by
    // exactly 500 is enough to release it.
    expect(srv.messages.some((m) => m.type === "cmd.panel.toggle")).toBe(false);
    clock.advance(500);
    expect(await outcome).toBe("quit");
    await srv.waitFor((m) => m.type === "sys.desconhecido");
    // One toggle, not two: the step after quit must never run. The last expected message is
    // awaited first, since messages reach the server some time after the run has ended.
    expect(srv.messages.map((m) => m.type)).toEqual([
      "hello",
      "evt.selection.changed",
      "cmd.panel.toggle",
      "cmd.project.save",
      "sys.desconhecido",
    ]);
    // Index 4 is the sys. event. Its step named no origem, so the envelope must not carry one.
    expect(srv.messages[4].envelope?.origem).toBeUndefined();
  });

  it("changes the drawing without a word to the panel, as when it was closed", async () => {
    server = await startLoopbackServer();
    const clock = createManualClock();
    const read = parseScenarioText(`
steps:
  - waitFor: hello.ok
  - foreignGroup: { guid: copiado, name: Gaveteiro }
  - dropModule: m-1
  - quit: true
`);
    if (!read.ok) throw new Error(read.error);
    sim = createPluginSimulator({
      port: server.port,
      clock,
      random: seededRandom(1),
      documents: [{ project_id: 4711, modules: [{ guid: "m-1" }, { guid: "m-2" }] }],
    });
    await sim.connect();
    expect(await runScenario(sim, read.data.steps, clock)).toBe("quit");
    const modules = [...sim.model.documents[0].modules.values()].map((m) => [m.guid, m.name]);
    // m-1 is gone, and the new group comes last because the modules are listed in insertion order.
    // m-2 was given no name and shows its guid instead.
    expect(modules).toEqual([
      ["m-2", "m-2"],
      ["copiado", "Gaveteiro"],
    ]);
    // Only the greeting arrived, so neither change to the drawing was announced.
    expect(server.messages.map((m) => m.type)).toEqual(["hello"]);
    // A group copied in gets a guid of its own unless one is given.
    const made = sim.userAddForeignGroup();
    expect(made).toMatch(/^[0-9a-f-]{36}$/);
    expect(sim.model.documents[0].modules.get(made)?.name).toBe("Grupo copiado");
  });
});
