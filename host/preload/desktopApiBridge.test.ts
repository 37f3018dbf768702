// The page's desktopApi against the real bridge, joined by an in-memory channel pair in place of
// the shell (the platform edge).
import { afterEach, describe, expect, it } from "vitest";
import { desktopApiOverBridge } from "../../tests/support/desktopApiOverBridge.ts";
import { connectClient, type TestClient, until } from "../lib/QuendarTCP/testing/support.ts";

let stop: () => Promise<void> = async () => {};
let plugin: TestClient | null = null;
afterEach(async () => {
  plugin?.socket.destroy();
  await stop();
});

function setup() {
  const fixture = desktopApiOverBridge();
  stop = async () => {
    await fixture.bridge.stop();
    await fixture.removeCache();
  };
  return fixture;
}

describe("desktopApi over the bridge", () => {
  it("answers status before and after a start, and fails an unregistered request clearly", async () => {
    const { api } = setup();
    expect(await api.quendar.status()).toEqual({ ok: true, connected: false, lastSeenAt: 0 });
    expect(await api.quendar.start()).toEqual({ ok: true, replay: null });
    await expect(api.quendar.prepareComponents({ recipe: null })).rejects.toThrow(
      "No handler registered for 'quendar:prepare-components'",
    );
  });

  it("hands the first subscriber the first 50 of 60 events that came before it", async () => {
    const { api, bridge, port } = setup();
    await api.quendar.start();
    plugin = await connectClient(port());
    await plugin.hello();
    for (let i = 0; i < 59; i++) plugin.send({ v: 1, type: "evt.n", payload: { i } });
    await until(() => bridge.stats.rxCount === 60, "60 plugin messages");
    const seen: Array<Record<string, unknown>> = [];
    api.quendar.onMessage((m: Record<string, unknown>) => seen.push(m));
    expect(seen).toHaveLength(50);
    expect(seen[0].type).toBe("hello");
    expect(seen.slice(1).map((m) => (m.payload as { i: number }).i)).toEqual([...Array(49).keys()]);
    const connections: unknown[] = [];
    api.quendar.onConnection((e: unknown) => connections.push(e));
    expect(connections).toEqual([expect.objectContaining({ connected: true })]);
    const listening: unknown[] = [];
    api.quendar.on("quendar:tcp_listening", (e: unknown) => listening.push(e));
    expect(listening).toEqual([{ host: "127.0.0.1", port: port() }]);
  });

  it("sends the page's language to the plugin", async () => {
    const { api, port } = setup();
    await api.quendar.start();
    plugin = await connectClient(port());
    await plugin.hello();
    api.setLanguage("es-pe");
    expect((await plugin.next("sys.language.changed")).payload).toEqual({ lang: "es-pe" });
  });
});
