// The bridge against the SketchUp plugin stand-in, on real loopback sockets and real time.
import { describe, expect, it } from "vitest";
import {
  createPluginSimulator,
  type PluginSimulatorOptions,
  VERSION_PRESETS,
} from "../../../stand-ins/plugin/index.ts";
import shipped from "../../compat/quendar-compatibility.json" with { type: "json" };
import { createHelloCompatibilityValidator } from "../../services/compatibility.ts";
import type { QuendarTcpOptions } from "./options.ts";
import { bridgeHarness, failure, until } from "./testing/support.ts";

/**
 * Runs the bridge against a simulated plugin, using the shipped compatibility table and a fixed
 * panel version. withPlugin starts a bridge through the harness, connects a simulator to its port
 * and hands the simulator's closing to the harness. The cases then wait for what the plugin
 * received or what the pages were sent, and check compatibility, commands, language, bad frames
 * and the ways a link ends.
 */
const harness = bridgeHarness({
  panelVersion: "0.7.19",
  validateHelloCompatibility: createHelloCompatibilityValidator({ panelVersion: "0.7.19", matrix: shipped }),
});

/**
 * options shape the bridge and sim the simulator. sim is spread last, so a documents list given
 * there replaces the sample document as a whole. The greeting's answer is not awaited here, so
 * cases that need it wait for hello.ok themselves.
 */
async function withPlugin(options: QuendarTcpOptions = {}, sim: Partial<PluginSimulatorOptions> = {}) {
  const t = await harness.start(options);
  const plugin = createPluginSimulator({
    port: t.port,
    documents: [
      {
        doc_id: "doc-cozinha",
        project_id: 4711,
        active: true,
        modules: [{ guid: "m-1", name: "Balcão 600" }],
      },
    ],
    ...sim,
  });
  // Registered before connecting, so the harness can close the simulator even if connect fails.
  harness.defer(() => plugin.close());
  await plugin.connect();
  return { t, plugin };
}

describe("with the plugin stand-in", () => {
  it("reports an outdated plugin as BLOCK to both sides and keeps the link", async () => {
    const { t, plugin } = await withPlugin({}, { versions: VERSION_PRESETS["plugin-antigo"] });
    await plugin.waitFor("hello.ok");
    expect(plugin.helloOks[0].compat).toEqual({ decision: "BLOCK", code: "E_PLUGIN_OUTDATED" });
    await until(() => t.page.on("quendar:connection").length === 1, "connection event");
    // Leaves out the first push and fixes the order of the rest: the greeting's message, its
    // compatibility verdict, then the connection.
    expect(t.page.channels().slice(1)).toEqual([
      "quendar:message",
      "quendar:compatibility",
      "quendar:connection",
    ]);
    expect(t.page.on("quendar:connection")[0]).toMatchObject({ connected: true, doc_ids: ["doc-cozinha"] });
    expect(t.api.connected()).toBe(true);
  });

  it("selects a module through the rpc channel and times out on a plugin that never acknowledges", async () => {
    const { t, plugin } = await withPlugin();
    await plugin.waitFor("hello.ok");
    expect(
      await t.ipc.invoke("quendar:rpc", { type: "cmd.module.select", payload: { guid: "m-1" } }),
    ).toMatchObject({
      ok: true,
    });
    // With both answers switched off, the 150 ms wait for the acknowledgement ends long before the
    // default 8000 ms for a result.
    plugin.setCommandScript("cmd.module.select", { ack: false, result: false });
    expect(
      await failure(
        t.ipc.invoke("quendar:rpc", {
          type: "cmd.module.select",
          payload: { guid: "m-1" },
          options: { ackTimeoutMs: 150 },
        }),
      ),
    ).toBe("ACK timeout for cmd.module.select (150ms)");
  });

  it("acks the panel toggle, answers it with the host handler and pushes it to the pages", async () => {
    const { t, plugin } = await withPlugin();
    await plugin.waitFor("hello.ok");
    // Has to be registered before the toggle is sent, because its return value becomes the payload
    // of the rpc.result checked below.
    t.api.onCmd("cmd.panel.toggle", () => ({ ok: true, data: { visible: true } }));
    plugin.togglePanel();
    await plugin.waitFor("rpc.result");
    const [toggle] = plugin.pluginCommands;
    expect(toggle.ack).not.toBeNull();
    expect(toggle.results.map((r) => r.envelope?.payload)).toEqual([{ ok: true, data: { visible: true } }]);
    await until(() => t.page.on("quendar:cmd").length === 1, "cmd push");
  });

  it("carries the language to the plugin", async () => {
    const { t, plugin } = await withPlugin();
    await plugin.waitFor("hello.ok");
    t.ipc.emit("sys:language:set", "es-pe");
    await plugin.waitFor("sys.language.changed");
    expect(plugin.language()).toBe("es-pe");
  });

  it("ends a plugin that never greets with handshake_timeout", async () => {
    const { t, plugin } = await withPlugin({ handshakeTimeoutMs: 150 }, { hello: { never: true } });
    await plugin.waitForClose();
    // The list holds exactly one push: a link that never greeted is reported as ended without
    // having been announced as connected.
    expect(t.page.on("quendar:connection")).toEqual([
      expect.objectContaining({
        connected: false,
        cause: "handshake_timeout",
        reason: "Handshake timeout",
        doc_ids: [],
      }),
    ]);
  });

  it("counts the stand-in's bad frames and ends the link on an oversize header", async () => {
    const { t, plugin } = await withPlugin();
    await plugin.waitFor("hello.ok");
    for (const kind of ["zero-length", "bad-json", "non-object"] as const) plugin.sendBadFrame(kind);
    // The empty frame and the broken JSON make the 2 decode errors, the non-object the 1 handler
    // error. None of the three ends the link.
    await until(() => t.api.stats.decodeErrors === 2 && t.api.stats.handlerErrors === 1, "bad frames");
    expect(t.api.connected()).toBe(true);
    plugin.sendBadFrame("oversize-header");
    await plugin.waitForClose();
    expect(t.page.on("quendar:connection").at(-1)).toMatchObject({ cause: "decoder_hard_error" });
  });

  it("pushes one ending for a reset", async () => {
    const { t, plugin } = await withPlugin();
    await plugin.waitFor("hello.ok");
    plugin.reset();
    await until(() => t.page.on("quendar:connection").length === 2, "ending");
    await until(() => t.b.connections.size === 0, "drop");
    // A reset has the same cause as an ordinary close by the plugin; the reason text is what tells
    // them apart.
    expect(t.page.on("quendar:connection")[1]).toMatchObject({ cause: "sketchup_closed" });
    expect(String(t.page.on("quendar:connection")[1].reason)).toMatch(/^Socket error: .*ECONNRESET/);
  });
});
