/*
 * Boots the host through startHost over a fake shell and checks what the page, the plugin and the
 * system would see. The boot helper supplies a hand-moved clock, a fixed random number and a small
 * test preload, then returns a harness. Tests drive the page by evaluating expressions in it, the
 * plugin through noted command handlers or a real TCP client, and message boxes and crashes
 * through the shell's fake controls. Most waiting is done by polling event-loop turns, while host
 * time-outs fire only when a test advances the clock. A few tests call exported helpers directly
 * without booting.
 */
import { EventEmitter } from "node:events";
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { type CrashReporterStarter, parseAndAssignEnvFile } from "./env.ts";
import {
  createQuendarTcp,
  type QuendarCrashReporter,
  type QuendarTcpOptions,
} from "./lib/QuendarTCP/index.ts";
import { connectClient, FAKE_TIMERS } from "./lib/QuendarTCP/testing/support.ts";
import { PIPELINE_LOAD_WARNING } from "./loadComponentPipeline.ts";
import { CLOSE_BOX, SAVE_FAILED_BOX } from "./panelWindow.ts";
import { preloadSourceOf } from "./preloadBundle.ts";
import type { ComponentPipelineEntry } from "./services/components/index.ts";
import { createFakeShell, type FakeShell, type ShellWindow } from "./shell/index.ts";
import { objectStorageHosts, relaunchAfterExit, startHost, storageResponseHeaders } from "./startup.ts";

// The page's global, as the preload sees it.
declare const window: Record<string, unknown>;

// Stands in for the built bundle: raw channel access for the tests, under the bundle's entry name.
const TEST_PRELOAD = `var __craveloPreload = { installDesktopApi: function (ipc) { Object.defineProperty(window, "t", { value: Object.freeze({ send: ipc.send, invoke: ipc.invoke, on: ipc.on, config: ipc.sendSync("panel:local-config"), crash: ipc.sendSync("crash-reporter:settings") }) }); } };`;

/**
 * Lays out "host" and "dist" as sibling folders and returns the "host" one, so the entry page lies
 * beside the base folder and not inside it.
 */
function fixtureBaseDir(): string {
  const root = mkdtempSync(join(tmpdir(), "cravelo-host-"));
  mkdirSync(join(root, "host"));
  mkdirSync(join(root, "dist"));
  writeFileSync(join(root, "dist", "index.html"), "<!doctype html>entry");
  return join(root, "host");
}

/**
 * Lets one turn of the event loop pass, so that promise callbacks already queued can run before
 * the next expectation.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Polls for up to 500 event-loop turns, not for a length of time, and throws when they run out. A
 * falsy value means "not yet", so a probe cannot wait for 0, false or an empty string as its
 * result.
 */
async function until<T>(probe: () => T | Promise<T>): Promise<NonNullable<T>> {
  for (let i = 0; i < 500; i++) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    await tick();
  }
  throw new Error("timed out");
}

/**
 * What a booted test works with. `clock.now` may be set directly to let time pass without firing
 * timers, whereas `advance` also runs the timers that have come due.
 */
interface Harness {
  shell: FakeShell;
  host: Awaited<ReturnType<typeof startHost>>;
  win: ShellWindow;
  exits: number[];
  clock: { now: number };
  advance(ms: number): void;
  pushes: unknown[];
  bridgeCmds: Map<string, (message: unknown) => unknown>;
  page(expression: string): Promise<unknown>;
}

/**
 * Starts a host on its own user-data folder and waits until its page and window are usable. Values
 * in `options.env` are spread last, so a test can override the defaults, even with a blank. A host
 * that opens no window still yields a harness, with `win` undefined; a start-up that rejects makes
 * this reject too.
 */
async function boot(
  options: {
    env?: NodeJS.ProcessEnv;
    pipeline?: ComponentPipelineEntry;
    startCrashReporter?: CrashReporterStarter;
    bridgeOptions?: QuendarTcpOptions;
    /** Leaves the pipeline to the host's loader, with this import in place of the real one. */
    importComponentPipeline?: (place: string) => Promise<unknown>;
    workArea?: { x: number; y: number; width: number; height: number };
  } = {},
): Promise<Harness> {
  const exits: number[] = [];
  const userData = mkdtempSync(join(tmpdir(), "cravelo-user-"));
  const shell = createFakeShell({
    version: "0.7.19",
    isPackaged: false,
    exit: (code) => exits.push(code),
    workArea: options.workArea,
  });
  // The start value shows up in expectations: save request ids begin with the clock's reading, as
  // in "1000000-8".
  const clock = { now: 1_000_000 };
  const timers: { at: number; fn: () => void; done: boolean }[] = [];
  const bridgeCmds = new Map<string, (message: unknown) => unknown>();
  const host = await startHost({
    shell,
    baseDir: fixtureBaseDir(),
    env: { APP_PROTOCOL_HOST: "cravelo", PAINEL_USER_DATA_DIR: userData, ...options.env },
    cwd: userData,
    argv: ["cravelo"],
    now: () => clock.now,
    // Constant, so that the ending of the save request ids can be predicted as well.
    random: () => 0.5,
    // Nothing fires by itself here: a timer is only noted with its due time, and the returned
    // function cancels it by marking it done. A 30 s time-out set at 1000000 is due at 1030000.
    setTimer: (fn, ms) => {
      const timer = { at: clock.now + ms, fn, done: false };
      timers.push(timer);
      return () => {
        timer.done = true;
      };
    },
    // The real bridge; its plugin-command handlers are noted so tests can play the plugin's part.
    loadBridgeFactory: async () => (args) => {
      // The test's bridge options are spread last, so they win over the ones the host passes.
      const bridge = createQuendarTcp({ ...args, options: { ...args.options, ...options.bridgeOptions } });
      // Kept before the property is replaced; the wrapper would otherwise call itself without end.
      const onCmd = bridge.onCmd;
      // Notes handlers registered under a text type, then passes every registration on, so the
      // real bridge still serves the commands. The replacement has to be in place before the
      // bridge is returned, or the host's registrations would be missed.
      bridge.onCmd = (type, handler) => {
        if (typeof type === "string" && handler)
          bridgeCmds.set(type, handler as (message: unknown) => unknown);
        onCmd(type, handler);
      };
      return bridge;
    },
    loadPreload: () => TEST_PRELOAD,
    componentPipeline: options.importComponentPipeline ? undefined : (options.pipeline ?? (async () => null)),
    importComponentPipeline: options.importComponentPipeline,
    startCrashReporter: options.startCrashReporter,
  });
  await host.ready;
  // Undefined when start-up ended without a window; the steps that need a page are then skipped.
  const win = shell.getAllWindows()[0];
  const pushes: unknown[] = [];
  if (win) {
    // An evaluation may reject while the page is not there yet; turning that into false makes the
    // poll go on instead of failing the boot.
    await until(() => shell.fake.evaluate(win, "typeof t === 'object'").catch(() => false));
    await until(() => win.isVisible());
    // Collects the host's save requests in the page, where the close-flow tests read their ids. It
    // must listen before a test closes the window, since a push sent earlier would not be
    // recorded.
    await shell.fake.evaluate(
      win,
      `window.saves = []; t.on("project:save-and-exit:request", function (r) { saves.push(r); }), true`,
    );
  }
  return {
    shell,
    host,
    win,
    exits,
    clock,
    pushes,
    bridgeCmds,
    // Moves the clock first, then runs the due timers in the order they were set. Each is marked
    // done before its callback, so a nested advance cannot run it twice. With a 30000 ms timer,
    // advancing 29999 runs nothing and 1 more runs it.
    advance(ms) {
      clock.now += ms;
      for (const timer of timers) {
        if (!timer.done && timer.at <= clock.now) {
          timer.done = true;
          timer.fn();
        }
      }
    },
    page: (expression) => shell.fake.evaluate(win, expression),
  };
}

/**
 * The one-way send has no answer to wait for, so a request follows it and its answer is awaited:
 * by then the host has handled the send as well. "nope" is not a web address, so nothing is
 * opened.
 */
async function markUnsaved(h: Harness): Promise<void> {
  await h.page(`t.send("project:unsaved-state", true), t.invoke("open-external", "nope")`);
}

describe("host start-up over the fake shell", () => {
  it("opens the panel window on the app origin with its options and local configuration", async () => {
    const h = await boot({ env: { PAINEL_TEST_MODE: "yes" } });
    expect(h.shell.getAllWindows()).toHaveLength(1);
    expect(await h.page("[location.origin, t.config]")).toEqual([
      "http://cravelo.localhost",
      // An unpackaged host writes local telemetry.
      { smokeTestMode: true, localTelemetry: true },
    ]);
    expect(h.win.isVisible()).toBe(true);
    expect(h.host.getWindowStateSnapshot()).toEqual({
      destroyed: false,
      visible: true,
      minimized: false,
      focused: false,
      maximized: false,
    });
    expect(h.host.getPowerStateSnapshot()).toEqual({
      idleState: "active",
      lastSuspendAgoMs: null,
      lastResumeAgoMs: null,
      lastLockAgoMs: null,
      lastUnlockAgoMs: null,
    });
  });

  it.each([
    [
      "with",
      {
        SENTRY_DSN: "https://key@crash.test/1",
        SENTRY_ENVIRONMENT: "teste",
        SENTRY_RELEASE: "cravelo@0.7.19",
      },
    ],
    ["without", { SENTRY_DSN: "" }],
  ])(
    "%s a host crash reporter, a page's report goes through the host's client or nowhere",
    async (kind, env) => {
      const sent: unknown[] = [];
      const h = await boot({
        env,
        // Only `capturePageEvent` records, so a page report that took one of the other ways would
        // leave `sent` empty and fail the test.
        startCrashReporter: () => ({
          addBreadcrumb: () => {},
          captureException: () => {},
          captureMessage: () => {},
          capturePageEvent: (event) => sent.push(event),
        }),
      });
      // The page is told the environment and release alone; the reporter's address stays with the
      // host. Without an address the settings are null.
      const settings = kind === "with" ? { environment: "teste", release: "cravelo@0.7.19" } : null;
      expect(await h.page("t.crash")).toEqual(settings);
      // One well-formed report and one bare string are sent. Only the object is expected at the
      // client, so the string must be dropped on the way.
      await h.page(
        `t.send("crash-reporter:report", { message: "x", tags: { feature: "f" } }), t.send("crash-reporter:report", "junk"), true`,
      );
      await tick();
      await tick();
      expect(sent).toEqual(kind === "with" ? [{ message: "x", tags: { feature: "f" } }] : []);
    },
  );

  it.each([
    [1040, 920],
    [500, 380],
  ])("makes the window the work area's height (%i) less 120: %i", async (areaHeight, height) => {
    const h = await boot({ workArea: { x: 0, y: 0, width: 1920, height: areaHeight } });
    expect(h.win.getBounds()).toMatchObject({ width: 424, height });
  });

  it("without APP_PROTOCOL_HOST or a development server the host shows the error and exits 1", async () => {
    // A blank value counts as not set, which is why a single space is enough to provoke the error.
    const h = await boot({ env: { APP_PROTOCOL_HOST: " " } });
    expect(h.win).toBeUndefined();
    await tick();
    expect(h.exits).toEqual([1]);
  });

  it("a bad local option ends start-up with its message", async () => {
    await expect(boot({ env: { QUENDAR_PORT: "80" } })).rejects.toThrow(
      '[painel-local] QUENDAR_PORT invalida: "80" (inteiro de 1024 a 65535).',
    );
  });

  it("a second launch brings the minimized window back", async () => {
    const h = await boot();
    h.win.minimize();
    // Plays the second process. It never launches a window of its own; it only asks for the lock.
    const other = createFakeShell({ version: "0.7.19", isPackaged: false, exit: () => {} });
    // The lock belongs to a user-data folder, so both shells must share one to compete. The path
    // has to be set before the lock is requested.
    other.app.setPath("userData", h.shell.app.getPath("userData"));
    expect(await other.app.requestSingleInstanceLock(["cravelo", "cravelo://x"])).toBe(false);
    expect([h.win.isMinimized(), h.win.isVisible(), h.win.isFocused()]).toEqual([false, true, true]);
    expect(h.shell.getAllWindows()).toHaveLength(1);
  });

  it("component preparation and the pre-command hook", async () => {
    const calls: string[] = [];
    const h = await boot({
      pipeline: async (request) => {
        calls.push(String(request.type));
        // Lets one payload make the pipeline fail, after its call was noted.
        if ((request.payload as { fail?: boolean })?.fail) throw new Error("disk full");
        return { prepared: 1 };
      },
    });
    // Without a recipe the answer comes back without running the pipeline, which is why `calls`
    // below has no entry for this request.
    expect(await h.page(`t.invoke("quendar:prepare-components", { recipe: null })`)).toEqual({
      skipped: true,
      reason: "no-recipe",
    });
    expect(await h.page(`t.invoke("quendar:prepare-components", { recipe: { a: 1 } })`)).toEqual({
      ok: true,
      result: { prepared: 1 },
    });
    const payload = { recipe: { a: 1 } };
    // The hook gives back the very payload it got, checked by identity: the pipeline's result is
    // not merged into it. Selecting a module passes through without preparation, whereas creating
    // one runs the pipeline.
    expect(await h.host.runComponentPipelineBeforeRpc({ type: "cmd.module.select", payload })).toBe(payload);
    expect(await h.host.runComponentPipelineBeforeRpc({ type: "cmd.module.create", payload })).toBe(payload);
    // A pipeline that throws must not hold the command back: the hook still resolves with the same
    // payload.
    const failing = { fail: true };
    expect(await h.host.runComponentPipelineBeforeRpc({ type: "cmd.module.update", payload: failing })).toBe(
      failing,
    );
    // The first entry comes from the page's preparation request, which reaches the pipeline as a
    // create command; the other two come from the hook. The null recipe and the select command
    // left no trace.
    expect(calls).toEqual(["cmd.module.create", "cmd.module.create", "cmd.module.update"]);
  });

  it("a pipeline that loads from neither place leaves the host running without component preparation", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    onTestFinished(() => warn.mockRestore());
    const places: string[] = [];
    const h = await boot({
      importComponentPipeline: async (place) => {
        places.push(place);
        // The two places fail in different ways: the first import throws, while the second loads a
        // module whose handler is not a function. Both must count as not loaded.
        if (places.length === 1) throw new Error("Cannot find module");
        return { handleRpcRequest: "not a function" };
      },
    });
    expect(places).toEqual([
      expect.stringMatching(/services\/components\/index$/),
      expect.stringMatching(/host\/services\/components\/index$/),
    ]);
    // Other warnings may be logged during start-up, so only the loader's own are compared. Exactly
    // one is expected, carrying the first failure's message and both places tried.
    const warnings = warn.mock.calls.filter(([m]) => m === PIPELINE_LOAD_WARNING);
    expect(warnings).toEqual([[PIPELINE_LOAD_WARNING, { error: "Cannot find module", candidates: places }]]);
    // With no pipeline, preparation still answers ok, with a null result, so the page need not
    // treat it as an error.
    expect(await h.page(`t.invoke("quendar:prepare-components", { recipe: { a: 1 } })`)).toEqual({
      ok: true,
      result: null,
    });
    const payload = { recipe: { a: 1 } };
    expect(await h.host.runComponentPipelineBeforeRpc({ type: "cmd.module.create", payload })).toBe(payload);
  });

  it("open-external opens web addresses in any letter case and ignores the rest", async () => {
    const h = await boot();
    await h.page(
      `Promise.all([t.invoke("open-external", "HTTPS://palvenor.example/a"), t.invoke("open-external", "file:///etc/passwd"), t.invoke("open-external", 42)])`,
    );
    // The address arrives as it was written, capitals included; the file address and the number
    // are dropped without a rejection, or Promise.all would have failed.
    expect(h.shell.fake.openedExternal).toEqual(["HTTPS://palvenor.example/a"]);
  });

  it("project-cache requests reach the cache on the user-data folder with their ids converted", async () => {
    const h = await boot();
    // Ids are deliberately given in the other type on the way back: project 12 is saved as a
    // number and loaded as "12", session "7" is written as text and read as 7. The null manifest
    // must reject with a message naming its code.
    const answers = await h.page(`(async function () {
      var saved = await t.invoke("project-cache:save-snapshot", { manifest: { projectUuid: "u-1", projectId: 12, updatedAt: "2026-01-02T03:04:05.000Z" }, projectDataJson: "{\\"a\\":1}" });
      var loaded = await t.invoke("project-cache:load-by-project-id", "12");
      await t.invoke("project-cache:write-session-project", { sessionId: "7", state: { id: 12, client: "c" } });
      var session = await t.invoke("project-cache:read-session-project", 7);
      var refused = await t.invoke("project-cache:save-snapshot", { manifest: null }).catch(function (e) { return e.message; });
      return [saved, loaded.projectDataJson, loaded.manifest.projectUuid, session, refused];
    })()`);
    expect(answers).toEqual([
      { ok: true },
      '{"a":1}',
      "u-1",
      { id: 12, client: "c" },
      expect.stringContaining("PROJECT_CACHE_INVALID_MANIFEST"),
    ]);
  });
});

/**
 * Listening on port 0 lets the system choose the number. The close is awaited because the bridge
 * can listen on that port only after this server has let go of it.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

describe("the bridge's crash reports", () => {
  // Puts the three kinds of call in one list, so their order is kept and tests filter by `kind`.
  // The starter ignores its arguments and hands out this same client. The client has no
  // `capturePageEvent`, hence the cast.
  function recordingReporter() {
    const calls: {
      kind: string;
      value: unknown;
      scope?: { tags: Record<string, string>; level?: string };
    }[] = [];
    const client: QuendarCrashReporter = {
      addBreadcrumb: (b) => calls.push({ kind: "breadcrumb", value: b.message }),
      captureException: (error, scope) => calls.push({ kind: "exception", value: error.message, scope }),
      captureMessage: (message, scope) => calls.push({ kind: "message", value: message, scope }),
    };
    return { calls, start: (() => client) as CrashReporterStarter };
  }

  // Brings a plugin into contact with the host in the order the connection needs: pick a port,
  // boot with it, have the page start the bridge, then connect and say hello. Connecting before
  // the start would find nobody listening.
  async function linked(reporter: ReturnType<typeof recordingReporter>, env: NodeJS.ProcessEnv) {
    const port = await freePort();
    const h = await boot({
      env: { QUENDAR_PORT: String(port), ...env },
      startCrashReporter: reporter.start,
      // No pings: the plugin's silence is what the liveness rule sees.
      bridgeOptions: { heartbeatIntervalMs: 1e9 },
    });
    expect(await h.page(`t.invoke("quendar:start")`)).toMatchObject({ ok: true });
    const plugin = await connectClient(port);
    await plugin.hello();
    return { h, plugin };
  }

  it("reach the reporter the host started: a liveness drop, and plugin failures but E_DOC_NOT_ACTIVE", async () => {
    const reporter = recordingReporter();
    // The bridge's liveness check runs on the fake clock; the sockets and the page stay real.
    vi.useFakeTimers(FAKE_TIMERS);
    onTestFinished(() => {
      vi.useRealTimers();
    });
    // Linked only after the fake timers are in, so that the timers the bridge sets are created on
    // the clock the test moves.
    const { h, plugin } = await linked(reporter, { SENTRY_DSN: "https://key@reports.example/1" });
    for (const [code, error] of [
      ["E_DOC_NOT_ACTIVE", "no document"],
      ["E_FAILED", "plugin broke"],
    ]) {
      // Not awaited yet: the page's request settles only once the plugin has replied, so awaiting
      // it here would wait for a reply that the lines below have still to send.
      const answer = h.page(
        `t.invoke("quendar:rpc", { type: "cmd.module.select", payload: {} }).catch(function (e) { return e.message; })`,
      );
      const cmd = await plugin.next("cmd.module.select");
      // The reply is matched to its command by `replyTo`, so it must carry the id of the command
      // just received.
      plugin.send({ v: 1, type: "rpc.result", replyTo: cmd.id, payload: { ok: false, code, error } });
      expect(await answer).toBe(`${code}: ${error}`);
    }
    // A function rather than a list, because it is read again after the clock has moved.
    // Breadcrumbs are left out, as they are not reports.
    const reports = () => reporter.calls.filter((c) => c.kind !== "breadcrumb");
    // Both failures reached the page, yet only E_FAILED is reported; E_DOC_NOT_ACTIVE is left out
    // of the reports.
    expect(reports()).toEqual([
      expect.objectContaining({
        kind: "exception",
        value: "E_FAILED: plugin broke",
        scope: expect.objectContaining({ tags: expect.objectContaining({ origin: "plugin-sketchup" }) }),
      }),
    ]);
    // The default rule allows 30 s of silence.
    await vi.advanceTimersByTimeAsync(31_000);
    // The plugin exception from above is still in the list, so the drop is picked out by its kind.
    const drops = reports().filter((c) => c.kind === "message");
    expect(drops).toEqual([
      expect.objectContaining({
        value: "Quendar TCP heartbeat timeout",
        scope: expect.objectContaining({
          level: "warning",
          tags: expect.objectContaining({ "quendar.disconnect_cause": "heartbeat_timeout" }),
        }),
      }),
    ]);
    // Both ends of the connection are shut down, so that no socket or listening port outlives the
    // test.
    plugin.socket.destroy();
    h.host.stopBridge();
  });

  it("a crash of the panel page is reported, and the page comes back", async () => {
    const reporter = recordingReporter();
    const h = await boot({
      env: { SENTRY_DSN: "https://key@reports.example/1" },
      startCrashReporter: reporter.start,
    });
    // A mark that only this load of the page has; once it is gone, the page has been loaded anew.
    await h.page("window.before = 1");
    h.shell.fake.crashPage(h.win);
    // Both halves are needed: the missing mark shows a fresh page, and `t` shows that the preload
    // ran in it again. Evaluations that reject in between count as not yet.
    await until(() =>
      h.page("typeof window.before === 'undefined' && typeof t === 'object'").catch(() => false),
    );
    expect(reporter.calls).toEqual([
      {
        kind: "message",
        value: "Panel page crashed",
        scope: expect.objectContaining({ level: "error", tags: { "page.crash_recovery": "reload" } }),
      },
    ]);
  });

  it("stay in the bridge without a reporter address", async () => {
    const reporter = recordingReporter();
    // No SENTRY_DSN is given, so the same kind of plugin failure must leave the recorder wholly
    // empty, breadcrumbs included.
    const { h, plugin } = await linked(reporter, {});
    const answer = h.page(
      `t.invoke("quendar:rpc", { type: "cmd.module.select", payload: {} }).catch(function (e) { return e.message; })`,
    );
    const cmd = await plugin.next("cmd.module.select");
    plugin.send({
      v: 1,
      type: "rpc.result",
      replyTo: cmd.id,
      payload: { ok: false, code: "E_X", error: "x" },
    });
    expect(await answer).toBe("E_X: x");
    expect(reporter.calls).toEqual([]);
    plugin.socket.destroy();
    h.host.stopBridge();
  });
});

describe("close flow", () => {
  it("closes at once without unsaved changes, and the host quits", async () => {
    const h = await boot();
    h.win.close();
    await until(() => h.win.isDestroyed());
    expect(h.shell.fake.messageBoxes).toHaveLength(0);
    await until(() => h.exits.length > 0);
    // A normal quit exits with 0, unlike the configuration error above, which exits with 1.
    expect(h.exits).toEqual([0]);
  });

  it("Cancelar keeps the window and asks again; a second close while asking opens no second box", async () => {
    const h = await boot();
    await markUnsaved(h);
    h.win.close();
    // Called while the first close is still being decided; it must join that question, not raise
    // another.
    h.win.close();
    const box = await until(() => h.shell.fake.messageBoxes[0]);
    expect(h.shell.fake.messageBoxes).toHaveLength(1);
    expect(box.options).toEqual({ ...CLOSE_BOX, buttons: [...CLOSE_BOX.buttons] });
    box.dismiss();
    await tick();
    expect(h.win.isDestroyed()).toBe(false);
    h.win.close();
    // A box leaves the list when it is dismissed, so the first entry is now a new one. This also
    // proves that the guard against a second box was lifted.
    expect(await until(() => h.shell.fake.messageBoxes[0])).not.toBe(box);
  });

  it("Sair sem salvar closes without asking the page to save", async () => {
    const h = await boot();
    await markUnsaved(h);
    h.win.close();
    // Answers are button positions: in this box 1 is "Salvar e sair" and 2 is "Sair sem salvar".
    (await until(() => h.shell.fake.messageBoxes[0])).answer(2);
    await until(() => h.win.isDestroyed());
    expect(h.shell.fake.messageBoxes).toHaveLength(0);
  });

  it.each([
    ["ok true closes", true, "closed"],
    ["ok false asks the second question", false, "second box"],
    ['ok as the text "true" is a failure', "true", "second box"],
  ])("Salvar e sair: %s", async (_name, ok, outcome) => {
    const h = await boot();
    await markUnsaved(h);
    h.win.close();
    (await until(() => h.shell.fake.messageBoxes[0])).answer(1);
    // The request is a push to the page that comes some turns after the answer, so an empty list
    // is turned into null to keep polling.
    const [request] = (await until(async () => {
      const saves = (await h.page("saves")) as { requestId: string }[];
      return saves.length > 0 ? saves : null;
    })) as { requestId: string }[];
    // Made from the clock at 1000000 and the fixed random number; the answer must repeat it to be
    // matched with the waiting request.
    expect(request.requestId).toBe("1000000-8");
    // JSON.stringify writes the values as source literals, which keeps true apart from the text
    // "true". Only the boolean may close the window.
    await h.page(
      `t.send("project:save-and-exit:result", { requestId: ${JSON.stringify(request.requestId)}, ok: ${JSON.stringify(ok)} }), true`,
    );
    if (outcome === "closed") {
      await until(() => h.win.isDestroyed());
      expect(h.shell.fake.messageBoxes).toHaveLength(0);
    } else {
      const second = await until(() => h.shell.fake.messageBoxes[0]);
      expect(second.options.title).toBe(SAVE_FAILED_BOX.title);
      expect(second.options.buttons).toEqual(["Voltar", "Sair sem salvar"]);
    }
  });

  it("no answer within 30 s asks the second question; a late answer changes nothing; Voltar asks afresh", async () => {
    const h = await boot();
    await markUnsaved(h);
    h.win.close();
    (await until(() => h.shell.fake.messageBoxes[0])).answer(1);
    // The clock may move only once the host is waiting for the save. Advanced earlier, the
    // time-out would be set from the later time and the sums below would not hold.
    await until(() => h.host.state.pendingSaveAndExitRequests.size > 0);
    h.advance(29_999);
    await tick();
    expect(h.shell.fake.messageBoxes).toHaveLength(0);
    h.advance(1);
    const second = await until(() => h.shell.fake.messageBoxes[0]);
    // The request has already timed out, so even ok true must not close the window. The request to
    // open "x" is there to be awaited, so that the host has seen the answer before the check.
    await h.page(
      `t.send("project:save-and-exit:result", { requestId: "1000000-8", ok: true }), t.invoke("open-external", "x")`,
    );
    expect(h.win.isDestroyed()).toBe(false);
    second.answer(0);
    await tick();
    // The clock stood at 1030000 after the time-out, so the next request id starts with 1030005. A
    // fresh id keeps answers to the old request from settling the new one.
    h.clock.now += 5;
    h.win.close();
    (await until(() => h.shell.fake.messageBoxes[0])).answer(1);
    await until(async () => ((await h.page("saves.length")) as number) === 2);
    expect(await h.page("saves.map(function (s) { return s.requestId; })")).toEqual([
      "1000000-8",
      "1030005-8",
    ]);
  });

  it("a window destroyed while the box is open ends the flow quietly", async () => {
    const h = await boot();
    await markUnsaved(h);
    h.win.close();
    const box = await until(() => h.shell.fake.messageBoxes[0]);
    h.win.destroy();
    await until(() => h.win.isDestroyed());
    // Destroying the window also takes away its open box, without anyone answering it.
    expect(h.shell.fake.messageBoxes).not.toContain(box);
    expect(h.host.state.pendingSaveAndExitRequests.size).toBe(0);
  });

  it("a window destroyed while waiting for the save ends the flow at once, with no second box", async () => {
    const h = await boot();
    await markUnsaved(h);
    h.win.close();
    (await until(() => h.shell.fake.messageBoxes[0])).answer(1);
    await until(() => h.host.state.pendingSaveAndExitRequests.size > 0);
    h.win.destroy();
    await until(() => h.win.isDestroyed());
    await tick();
    expect(h.host.state.pendingSaveAndExitRequests.size).toBe(0);
    // Passes the full save time-out, which would bring up the second box if the flow were still
    // waiting.
    h.advance(30_000);
    await tick();
    expect(h.shell.fake.messageBoxes).toHaveLength(0);
  });
});

describe("plugin toggle and page resize", () => {
  it("toggles at most once per 2500 ms", async () => {
    const h = await boot();
    // The handler noted at boot is called directly, so no plugin connection is needed here.
    const toggle = h.bridgeCmds.get("cmd.panel.toggle");
    if (!toggle) throw new Error("toggle not registered");
    expect(toggle({})).toEqual({
      ok: true,
      data: { action: "minimized", visible: false, minimized: true, maximized: false },
    });
    // 1000 ms after the first toggle lies within the 2500 ms lock: the call still answers ok, but
    // the window stays minimized.
    h.clock.now += 1000;
    expect(toggle({})).toEqual({
      ok: true,
      data: { action: "ignored-transition-lock", visible: false, minimized: true, maximized: false },
    });
    // Now 3000 ms since the toggle that counted but only 2000 since the ignored one. That it works
    // shows that an ignored call does not restart the lock.
    h.clock.now += 2000;
    expect(toggle({})).toMatchObject({
      ok: true,
      data: { action: "restored-last-size", visible: true, minimized: false },
    });
    h.win.destroy();
    await until(() => h.win.isDestroyed());
    // Moves past the lock, so the refusal below comes from the missing window and not from the
    // waiting time.
    h.clock.now += 3000;
    expect(toggle({})).toEqual({
      ok: false,
      error: "Janela principal indisponivel.",
      code: "E_PANEL_UNAVAILABLE",
    });
  });

  // Sizes are rounded, then kept between 150 and the work area: 620.5 by 420.4 becomes 621 by 420,
  // and 5000 by 9000 becomes 1920 by 1040. Numeric text is accepted, but a word or a missing side
  // drops the whole request, shown as null.
  it.each([
    [{ width: 100, height: 100 }, [150, 150]],
    [{ width: 620.5, height: 420.4 }, [621, 420]],
    [{ width: 5000, height: 9000 }, [1920, 1040]],
    [{ width: "620", height: 420 }, [620, 420]],
    [{ width: "wide", height: 420 }, null],
    [{ width: 620 }, null],
  ])("window:set-size %o asks for %o and centres", async (request, expected) => {
    const h = await boot();
    const asked: number[][] = [];
    // Bound before it is replaced, so the wrapper can note the requested size and still resize the
    // real fake window.
    const setSize = h.win.setSize.bind(h.win);
    h.win.setSize = (w, hh) => {
      asked.push([w, hh]);
      setSize(w, hh);
    };
    await h.page(`t.send("window:set-size", ${JSON.stringify(request)}), t.invoke("open-external", "x")`);
    expect(asked).toEqual(expected ? [expected] : []);
  });

  // The work area is 1920 by 1040 with a window of 424 by 648: its corner stays within 1496 by 392.
  it.each([
    [
      { x: 40.4, y: 60.6 },
      { x: 40, y: 61 },
    ],
    [
      { x: -300, y: -20 },
      { x: 0, y: 0 },
    ],
    [
      { x: 5000, y: 5000 },
      { x: 1496, y: 392 },
    ],
    [{ x: "40", y: 60 }, null],
    [{ x: 40 }, null],
    [{ x: 40, y: null }, null],
  ])("window:move %o places the window at %o, inside the work area", async (request, expected) => {
    const h = await boot();
    // Sets the height the expected corners are worked out from; the window would otherwise open
    // 920 high on a 1040 work area.
    h.win.setSize(424, 648);
    const before = h.win.getBounds();
    await h.page(`t.send("window:move", ${JSON.stringify(request)}), t.invoke("open-external", "x")`);
    // A refused request leaves the bounds untouched. Unlike the size request, a move takes no
    // numeric text: "40" is refused. An accepted one changes x and y alone.
    expect(h.win.getBounds()).toEqual({ ...before, ...(expected ?? {}) });
  });
});

describe("object-storage response headers", () => {
  // On https the two access headers are replaced whatever their letter case, so no duplicate with
  // another spelling remains, and other headers such as ETag stay. An http address gets its
  // headers back unchanged.
  it.each([
    [
      "https://bucket.storage.example/p.zip",
      { "Access-Control-Allow-Origin": "https://x", "access-control-allow-methods": "PUT", ETag: "1" },
      { ETag: "1", "Access-Control-Allow-Origin": "*", "Access-Control-Allow-Methods": "GET, HEAD" },
    ],
    ["http://bucket.storage.example/p.zip", { ETag: "1" }, { ETag: "1" }],
  ])("%s", (url, headers, expected) => {
    expect(storageResponseHeaders(url, headers)).toEqual(expected);
  });

  it("reads the hosts from the setting", () => {
    // Entries are trimmed and put in lower case, and the blank one between the commas is dropped.
    expect(objectStorageHosts({ PALVENOR_STORAGE_HOSTS: " Storage.Example , ,cdn.example" })).toEqual([
      "storage.example",
      "cdn.example",
    ]);
    expect(objectStorageHosts({})).toEqual([]);
  });

  it("is set by the development file to the storage stand-in's host", () => {
    // A fresh object, so that the result depends on the file and not on the environment the tests
    // run in.
    const env: NodeJS.ProcessEnv = {};
    parseAndAssignEnvFile(
      readFileSync(join(import.meta.dirname, "..", ".env.development"), "utf8"),
      env,
      new Set(),
    );
    const storage = new URL(String(env.CRAVELO_UI_S3_FERLUNA_FULL)).hostname;
    // Ties two settings in the development file together: changing the storage address's host
    // without the host list makes this fail.
    expect(objectStorageHosts(env)).toEqual([storage]);
  });

  it("installs the hook on the configured hosts", async () => {
    const h = await boot({ env: { PALVENOR_STORAGE_HOSTS: "storage.example" } });
    // The setting names "storage.example" while the request goes to "b1.storage.example", so the
    // hook must cover sub-hosts too.
    expect(h.shell.fake.fetchThroughHooks("https://b1.storage.example/x", { a: "1" })).toEqual({
      a: "1",
      "Access-Control-Allow-Origin": "*",
      "Access-Control-Allow-Methods": "GET, HEAD",
    });
  });
});

describe("panel state", () => {
  it("a cancelled close leaves the state as it was, so the next toggle minimizes", async () => {
    const h = await boot();
    await markUnsaved(h);
    h.win.close();
    (await until(() => h.shell.fake.messageBoxes[0])).dismiss();
    await tick();
    const toggle = h.bridgeCmds.get("cmd.panel.toggle");
    expect(toggle?.({})).toMatchObject({ ok: true, data: { action: "minimized" } });
  });
});

describe("preload source", () => {
  it("runs the bundle's installer with the page IPC, inside the wrapper's scope", () => {
    const page: Record<string, unknown> = {};
    const bundle = `var __craveloPreload = { installDesktopApi: function (ipc) { window.desktopApi = { platform: ipc.platform }; } };`;
    // The function's parameters take the place of the page's globals: `window` is a plain object
    // here, and the bundle's `var` stays local to the function. The page must therefore end up
    // with `desktopApi` and nothing else.
    new Function("window", "ipc", preloadSourceOf(bundle))(page, { platform: "linux" });
    expect(page).toEqual({ desktopApi: { platform: "linux" } });
  });
});

describe("key block", () => {
  // The setting is given with spaces and in capitals, so it has to be read trimmed and in any
  // letter case.
  it.each([
    ["outside debug mode the reload and developer-tool keys never reach the page", {}, ["a"]],
    ["in debug mode they do", { DEBUGGER_MODE: " TRUE " }, ["F12", "I", "a"]],
  ])("%s", async (_name, env, expected) => {
    const h = await boot({ env });
    // Empties the page's list of keys in place, so only the presses below are compared.
    await h.page("__keys.length = 0");
    h.shell.fake.pressKey(h.win, { key: "F12" });
    h.shell.fake.pressKey(h.win, { key: "I", ctrl: true, shift: true });
    // An ordinary key that passes in both modes; it shows that presses arrive at all, so missing
    // keys were really blocked.
    h.shell.fake.pressKey(h.win, { key: "a" });
    expect(await h.page("__keys")).toEqual(expected);
  });
});

describe("relaunch after an installed update", () => {
  it("starts the new launch only once this process has exited, with its flags and arguments", () => {
    // An emitter with the few process fields that are read, so that "exit" can be raised without
    // ending the test run.
    const proc = Object.assign(new EventEmitter(), {
      execPath: "/usr/bin/node",
      execArgv: ["--enable-source-maps"],
      argv: ["/usr/bin/node", "/opt/cravelo/current/host/main.js", "--headless"],
    });
    const started: unknown[] = [];
    // Notes the launch instead of starting anything; the returned object offers `unref`, as a real
    // child process does.
    const run = (command: string, args: string[], options: object) => {
      started.push([command, args, options]);
      return { unref() {} };
    };
    relaunchAfterExit(proc as never, run as never);
    // Still running, so still holding the instance lock: a copy started now would just leave.
    expect(started).toEqual([]);
    proc.emit("exit", 0);
    // The command is `execPath`, so the first entry of `argv` is left out, and the runtime's own
    // flags go before the script. Being detached with its streams ignored, the new process can
    // outlive the one that started it.
    expect(started).toEqual([
      [
        "/usr/bin/node",
        ["--enable-source-maps", "/opt/cravelo/current/host/main.js", "--headless"],
        { detached: true, stdio: "ignore" },
      ],
    ]);
  });
});
