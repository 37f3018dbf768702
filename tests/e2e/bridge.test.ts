// The whole host against simulated peers: the page's desktopApi, the bridge it starts, the plugin
// simulator that connects to it, and the component pipeline fetching models from the library.
import { existsSync, readdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DesktopApi } from "../../host/preload/desktopApi.ts";
import { DESKTOP_API_MEMBERS, QUENDAR_MEMBERS } from "../../host/preload/fixtures/members.ts";
import type { PluginSimulator } from "../../stand-ins/plugin/index.ts";
import { type PanelRun, startPanel } from "./support/panel.ts";
import { suiteStandIns } from "./support/standIns.ts";

// The page keeps what it receives in `window.__seen`, per channel, so the test can wait on it.
const RECORD = `window.__seen = {};
window.__offs = {};
window.__record = function (channel) {
  window.__offs[channel] = window.desktopApi.quendar.on(channel, function (event) {
    (window.__seen[channel] = window.__seen[channel] || []).push(event);
  });
};
window.__forget = function (channel) {
  window.__offs[channel]();
  delete window.__seen[channel];
};`;

describe("the host with its bridge, against the stand-ins and the plugin simulator", () => {
  // The host reaches the library stand-in only, by the address it is given: no default ports.
  const shared = suiteStandIns([]);
  let panel: PanelRun;
  let page: Page;
  let sim: PluginSimulator;

  /** Waits (bounded) until the page has seen at least `count` events on a channel. */
  async function seen(channel: string, count = 1): Promise<Record<string, unknown>[]> {
    await page.waitForFunction(
      ([ch, n]) =>
        ((window as unknown as { __seen: Record<string, unknown[]> }).__seen[ch]?.length ?? 0) >= n,
      [channel, count] as const,
      { timeout: 10_000 },
    );
    return (await page.evaluate(`window.__seen[${JSON.stringify(channel)}]`)) as Record<string, unknown>[];
  }

  beforeAll(async () => {
    // Models come from the library stand-in over HTTPS, their scripts go to the simulator's folder.
    panel = await startPanel({ components: shared.current });
    page = panel.page;
    await page.evaluate(RECORD);
    // The first attempts are refused until the page starts the bridge; the policy keeps trying.
    sim = panel.connectPlugin();
  });

  afterAll(async () => {
    // A clean quit also ends the host's Chromium, which otherwise keeps writing to the profile.
    await panel?.close();
  });

  it("offers desktopApi with its members in order, and the bridge's status before it starts", async () => {
    expect(await page.evaluate("Object.keys(window.desktopApi)")).toEqual(DESKTOP_API_MEMBERS);
    expect(await page.evaluate("Object.keys(window.desktopApi.quendar)")).toEqual(QUENDAR_MEMBERS);
    expect(await page.evaluate("window.desktopApi.quendar.status()")).toEqual({
      ok: true,
      connected: false,
      // Nothing received and no socket accepted yet.
      lastSeenAt: 0,
    });
    // Not an admitted push channel: an unsubscribe that does nothing, and no subscription.
    expect(
      await page.evaluate(`typeof window.desktopApi.quendar.on("quendar:tcp_error", function () {})`),
    ).toBe("function");
    expect(await page.evaluate("window.desktopApi.appUpdate.getStatus()")).toMatchObject({
      enabled: false,
      phase: "disabled",
      currentVersion: "0.7.19",
    });
  });

  it("starts the bridge from the page; the plugin connects, greets and the page hears of it", async () => {
    expect(await page.evaluate("window.desktopApi.quendar.start()")).toMatchObject({ ok: true });
    await sim.waitFor("hello.ok", () => true, 10_000);
    // Subscribed only now: what came between the start and the subscriptions is replayed.
    await page.evaluate(
      `["quendar:message", "quendar:compatibility", "quendar:connection"].forEach(window.__record)`,
    );
    const [messages, verdicts, connections] = await Promise.all([
      seen("quendar:message"),
      seen("quendar:compatibility"),
      seen("quendar:connection"),
    ]);
    expect(messages[0]).toMatchObject({ type: "hello", connection_id: expect.anything() });
    expect(verdicts[0]).toMatchObject({ decision: "OK", connection_id: messages[0].connection_id });
    expect(connections[0]).toMatchObject({ connection_id: messages[0].connection_id });
    expect(sim.helloOks.at(-1)).toMatchObject({ panelVersion: "0.7.19" });
    expect(await page.evaluate("window.desktopApi.quendar.status()")).toMatchObject({
      ok: true,
      connected: true,
    });
  });

  it("the language chosen in the page reaches the plugin", async () => {
    const mark = sim.mark();
    await page.evaluate(`window.desktopApi.setLanguage("es")`);
    const changed = await sim.waitFor("sys.language.changed", () => true, 5_000, mark);
    expect(changed.envelope).toMatchObject({ payload: { lang: "es" } });
  });

  it("60 messages before any subscriber reach the first subscriber as the first 50, in order", async () => {
    // Nobody listens on "quendar:message" while the plugin sends 60 events, then drops the link; the
    // drop is pushed after the 60 messages, so once the page sees it they have all arrived.
    await page.evaluate(
      `window.__forget("quendar:message"); window.__forget("quendar:connection"); window.__record("quendar:connection")`,
    );
    for (let n = 0; n < 60; n++) sim.sendEvent("evt.module.selected", { n });
    const mark = sim.mark();
    sim.end(false);
    await seen("quendar:connection");
    await page.evaluate(`window.__record("quendar:message")`);
    const first = (await seen("quendar:message", 50)).slice(0, 50);
    expect(first.map((m) => (m.payload as { n: number }).n)).toEqual([...Array(50).keys()]);
    // A second subscriber gets nothing of what was buffered.
    expect(
      await page.evaluate(
        `(function () { var got = []; var off = window.desktopApi.quendar.onMessage(function (m) { got.push(m); }); off(); off(); return got.length; })()`,
      ),
    ).toBe(0);
    // The plugin comes back by itself.
    await sim.waitFor("hello.ok", () => true, 10_000, mark);
  });

  it("a create command reaches the plugin only once its components' scripts are in the script folder", async () => {
    expect(sim.isConnected()).toBe(true);
    expect(existsSync(panel.scriptDir) ? readdirSync(panel.scriptDir) : []).toEqual([]);
    const recipe = {
      uuid: "m-1",
      children: [
        {
          components: [
            { id: "ferragens/minifix", fixadores: [{ id: "ferragens/parafuso-minifix" }] },
            { id: "sapata_100", modelo: "sapata_100.gltf" },
          ],
        },
      ],
    };
    const answer = await page.evaluate(
      (r) => window.desktopApi.quendar.rpc({ type: "cmd.module.create", payload: { recipe: r } }),
      recipe,
    );
    expect(answer).toMatchObject({ ok: true });
    const create = sim.panelCommands.find((c) => c.type === "cmd.module.create");
    expect(create?.payload).toEqual({ recipe });
    expect(create?.componentScripts).toEqual(
      expect.arrayContaining(["minifix.rb", "parafuso-minifix.rb", "sapata_100.rb"]),
    );
  });

  it("a plugin result the page cannot be handed (nested 300 deep) fails the page's request", async () => {
    let deep: unknown = "fundo";
    for (let n = 0; n < 300; n++) deep = [deep];
    sim.queueCommandScript("cmd.module.select", { answer: { ok: true, data: { deep } } });
    const outcome = await page.evaluate(() =>
      window.desktopApi.quendar.rpc({ type: "cmd.module.select", payload: { guids: ["g"] } }).then(
        () => "resolved",
        (error: Error) => `rejected: ${error.message}`,
      ),
    );
    expect(outcome).toMatch(/^rejected: Answer could not be delivered to the page/);
    // The channel still carries the next answer.
    expect(await page.evaluate("window.desktopApi.quendar.status()")).toMatchObject({ ok: true });
  });

  it("keeps a project in the cache through desktopApi.projectCache", async () => {
    const result = await page.evaluate(async () => {
      const cache = window.desktopApi.projectCache;
      const manifest = { projectUuid: "p-41", projectId: 41, updatedAt: "2026-12-31T10:00:00.000Z" };
      const saved = await cache.saveSnapshot({ manifest, projectDataJson: '{"modulos":[]}' });
      const loaded = (await cache.loadByProjectId("41")) as { projectDataJson: string } | null;
      const metadata = (await cache.getProjectMetadataByProjectId(41)) as { updatedAt: string } | null;
      await cache.writeSessionProject("9", { id: 41, client: "Marcenaria" });
      const session = await cache.readSessionProject("9");
      await cache.clearSessionProject(9);
      await cache.clearProject("p-41");
      const refused = await cache.saveSnapshot({ manifest: "bad" }).catch((e: Error) => e.message);
      return {
        saved,
        data: loaded?.projectDataJson,
        updatedAt: metadata?.updatedAt,
        session,
        afterSession: await cache.readSessionProject(9),
        afterClear: await cache.loadByProjectId(41),
        refused,
      };
    });
    expect(result).toEqual({
      saved: { ok: true },
      data: '{"modulos":[]}',
      updatedAt: "2026-12-31T10:00:00.000Z",
      session: { id: 41, client: "Marcenaria" },
      afterSession: null,
      afterClear: null,
      refused: expect.stringContaining("PROJECT_CACHE_INVALID_MANIFEST"),
    });
  });

  it("the plugin's panel toggle reaches the window and is answered, and the page hears the command", async () => {
    await page.evaluate(`window.__record("quendar:cmd")`);
    const command = sim.togglePanel();
    const result = await sim.waitFor("rpc.result", (m) => m.envelope?.replyTo === command.id, 5_000);
    expect(result.envelope?.payload).toMatchObject({ ok: true, data: { action: "minimized" } });
    const [heard] = await seen("quendar:cmd");
    expect(heard).toMatchObject({ type: "cmd.panel.toggle", id: command.id });
  });

  it("quitting closes the plugin's link and the host exits 0", async () => {
    expect(sim.isConnected()).toBe(true);
    const closed = sim.waitForClose(10_000);
    panel.host.child.kill("SIGTERM");
    await closed;
    expect(await panel.host.exited).toBe(0);
  });
});

// The page's global, as page.evaluate callbacks see it.
declare const window: { desktopApi: DesktopApi };
