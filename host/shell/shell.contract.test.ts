/*
 * Holds two shells to one set of expectations: an in-memory fake and, where a Chromium is found,
 * one that drives the real browser. Tests talk to the common Shell interface and to a Driver,
 * which hides how each kind evaluates page code, presses keys, answers boxes or crashes a page. A
 * typical test calls start, then open, and works on the window it gets. Each shell reports its
 * exit through a promise kept in a shared map, which the clean-up after a test awaits. The
 * opener's log file and the list of requested addresses outlive single tests, so checks on them
 * look for an entry, not for an exact list.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import type { CdpEventParams } from "./cdp.ts";
import { createChromiumShell, pageSessionOf } from "./chromiumShell.ts";
import type { PageCrash } from "./crashRecovery.ts";
import { createFakeShell, type FakeShell } from "./fakeShell.ts";
import { findChromium } from "./findChromium.ts";
import type { KeyCombo, Shell, ShellWindow } from "./types.ts";

// A preload of our own: the page gets one frozen object and never the ipc itself.
const PRELOAD = `
var api = {
  platform: ipc.platform,
  config: (function () { try { return ipc.sendSync("test:config"); } catch (e) { return null; } })(),
  missing: (function () { try { ipc.sendSync("test:none"); return "answered"; } catch (e) { return "threw"; } })(),
  invoke: function (ch, arg) { return ipc.invoke(ch, arg); },
  send: function (ch, arg) { ipc.send(ch, arg); },
  on: function (ch, fn) { return ipc.on(ch, fn); }
};
Object.defineProperty(window, "desktopApi", { value: Object.freeze(api), writable: false, configurable: false });
`;

/**
 * Keydowns that reach the page are collected in __keys, so a key the shell swallowed is one that
 * is absent from it.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><title>t</title>
<script>var __keys = []; addEventListener("keydown", function (e) { __keys.push(e.key); });</script><p>test page</p>`;

/**
 * The keyboard test also presses Ctrl+Shift+R and expects it swallowed, although no entry here
 * pairs r with shift.
 */
const BLOCKED: KeyCombo[] = [
  { key: "F5" },
  { key: "r", ctrl: true },
  { key: "F12" },
  { key: "i", ctrl: true, shift: true },
];

/**
 * What a test does as the user or from inside the page, beyond what Shell offers. Each method must
 * mean the same for both kinds, or a shared test would check two different things.
 */
interface Driver {
  kind: "chromium" | "fake";
  make(userData: string): Shell;
  evaluate(shell: Shell, win: ShellWindow, expression: string): Promise<unknown>;
  press(
    shell: Shell,
    win: ShellWindow,
    key: string,
    mods?: { ctrl?: boolean; shift?: boolean },
  ): Promise<void>;
  /**
   * The index counts from 0 in the order of the buttons given to showMessageBox; the newest box is
   * the one answered.
   */
  clickBoxButton(shell: Shell, win: ShellWindow, index: number): Promise<void>;
  escapeBox(shell: Shell, win: ShellWindow): Promise<void>;
  /**
   * The payload is the raw text handed to the binding. False means the frame could not make the
   * call at all, which a test must tell apart from a call that was made and dropped.
   */
  callFromChildFrame(shell: Shell, win: ShellWindow, payload: string): Promise<boolean>;
  /** The user closes the window after having used it (a gesture, then the platform's close). */
  userClose(shell: Shell, win: ShellWindow): Promise<void>;
  openWindowFromPage(shell: Shell, win: ShellWindow, url: string): Promise<void>;
  /**
   * For the real shell this reads one log shared by the whole run, so addresses opened by earlier
   * tests are still in it.
   */
  openedExternal(shell: Shell): string[];
  /** The page's renderer dies. */
  crashPage(shell: Shell, win: ShellWindow): Promise<void>;
}

// The real shell hands web addresses to this opener instead of the system browser.
const openerDir = mkdtempSync(join(tmpdir(), "cravelo-opener-"));
const openerLog = join(openerDir, "opened.txt");
const openerScript = join(openerDir, "opener.sh");
// The script appends its first argument as one line. The doubled backslash leaves \n for printf to
// interpret, while the single ones become line breaks in the script itself.
writeFileSync(openerScript, `#!/bin/sh\nprintf '%s\\n' "$1" >> "${openerLog}"\n`);
// writeFileSync sets no execute permission by default, and the shell is given only the script's
// path to start.
chmodSync(openerScript, 0o755);

/**
 * The exit code each shell will report, as a promise; quit and the clean-up after each test wait
 * on it.
 */
const exits = new Map<Shell, Promise<number>>();

/**
 * Gives a shell an exit callback that settles a promise instead of ending the test process. A
 * promise settles once, so the first code reported is the one kept, and a later exit of the same
 * shell changes nothing.
 */
function withExit<T extends Shell>(make: (exit: (code: number) => void) => T): T {
  // The placeholder only satisfies the compiler: a promise runs its executor at once, so the real
  // resolver is in place before make is called.
  let resolveExit: (code: number) => void = () => {};
  const exited = new Promise<number>((resolve) => {
    resolveExit = resolve;
  });
  const shell = make((code) => resolveExit(code));
  exits.set(shell, exited);
  return shell;
}

/**
 * Virtual key codes for keys with longer names. Without an entry, press takes the code of the
 * first letter, so F5 would be sent as 70, the code of F, instead of 116.
 */
const VK: Record<string, number> = { F5: 116, F12: 123, Escape: 27, Tab: 9, Enter: 13 };

/**
 * Acts through the DevTools protocol on the page's own session. The casts are there because Shell
 * itself does not expose the protocol connection.
 */
const chromium: Driver = {
  kind: "chromium",
  make: (userData) =>
    withExit((exit) => {
      const shell = createChromiumShell({
        version: "9.9.9",
        isPackaged: false,
        headless: true,
        exit,
        opener: openerScript,
      });
      // Set before the shell is handed out, so the folder is already in place when a test asks for
      // readiness or for the instance lock.
      shell.app.setPath("userData", userData);
      return shell;
    }),
  evaluate: (_shell, win, expression) => pageSessionOf(win).evaluate(expression),
  async press(shell, win, key, mods = {}) {
    const cdp = (shell as ReturnType<typeof createChromiumShell>).protocol;
    const session = pageSessionOf(win).sessionId ?? undefined;
    // The protocol takes modifiers as a bit mask with Ctrl as 2 and Shift as 8, so both together
    // give 10.
    const modifiers = (mods.ctrl ? 2 : 0) | (mods.shift ? 8 : 0);
    // A single letter becomes its physical key name, r giving KeyR, and longer names such as F5
    // pass unchanged. One-character keys are therefore expected to be letters.
    const code = key.length === 1 ? `Key${key.toUpperCase()}` : key;
    const windowsVirtualKeyCode = VK[key] ?? key.toUpperCase().charCodeAt(0);
    // A rawKeyDown raises keydown without producing text, which is enough for the page's listener
    // and for the shell's key blocking.
    await cdp?.send(
      "Input.dispatchKeyEvent",
      { type: "rawKeyDown", key, code, modifiers, windowsVirtualKeyCode },
      session,
    );
    await cdp?.send(
      "Input.dispatchKeyEvent",
      { type: "keyUp", key, code, modifiers, windowsVirtualKeyCode },
      session,
    );
  },
  // Asks the dialog world where the button is and then clicks that point with real mouse input, so
  // the box is answered the way a user would answer it.
  async clickBoxButton(shell, win, index) {
    const cdp = (shell as ReturnType<typeof createChromiumShell>).protocol;
    const session = pageSessionOf(win);
    // The box is drawn some time after showMessageBox is called. Null, or a rejection while the
    // dialog world is not there yet, means try again.
    const at = await waitFor(() =>
      session
        .evaluateInDialogWorld(
          `(function () { var b = globalThis.__craveloBoxes; var k = Object.keys(b || {}).pop(); return k ? b[k](${index}) : null; })()`,
        )
        .catch(() => null),
    );
    const { x, y } = at as { x: number; y: number };
    // Press and release at the same point make one click; either alone would not.
    for (const type of ["mousePressed", "mouseReleased"] as const) {
      await cdp?.send(
        "Input.dispatchMouseEvent",
        { type, x, y, button: "left", clickCount: 1 },
        session.sessionId ?? undefined,
      );
    }
  },
  async escapeBox(shell, win) {
    const session = pageSessionOf(win);
    // An Escape sent before the box has registered itself would find nothing to dismiss, and the
    // box would then stay open unanswered.
    await waitFor(() =>
      session.evaluateInDialogWorld("Object.keys(globalThis.__craveloBoxes || {}).length").catch(() => 0),
    );
    await chromium.press(shell, win, "Escape");
  },
  // Adds an iframe to the page, finds the JavaScript context the browser made for it, and calls
  // the shell's binding from there with the payload as its argument.
  async callFromChildFrame(shell, win, payload) {
    const chromiumShell = shell as ReturnType<typeof createChromiumShell>;
    const cdp = chromiumShell.protocol;
    const session = pageSessionOf(win);
    if (!cdp || !session.sessionId) return false;
    const contexts: CdpEventParams<"Runtime.executionContextCreated">["context"][] = [];
    // Listening starts before the iframe exists, because the context is announced once, while the
    // frame loads. Other sessions share the connection, so their events are filtered out.
    const stop = cdp.onEvent((event) => {
      if (event.sessionId === session.sessionId && event.method === "Runtime.executionContextCreated") {
        contexts.push((event.params as CdpEventParams<"Runtime.executionContextCreated">).context);
      }
    });
    await session.evaluate(
      `new Promise(function (r) { var f = document.createElement("iframe"); f.src = "/frame"; f.onload = r; document.body.append(f); })`,
    );
    stop();
    // A frame can have several contexts, isolated worlds among them; the default one is where the
    // frame's own scripts run.
    const frame = contexts.find((c) => (c.auxData as { isDefault?: boolean }).isDefault);
    if (!frame) return false;
    // The layer removed the binding from the frame; expose it again so the frame's call reaches the host.
    await cdp.send("Runtime.removeBinding", { name: session.bindingName }, session.sessionId);
    await cdp.send("Runtime.addBinding", { name: session.bindingName }, session.sessionId);
    // The payload is already JSON text; stringifying it again turns it into a quoted JavaScript
    // literal that the binding receives as one string. The contextId makes the call come from the
    // frame, not from the top page.
    const made = await cdp.send(
      "Runtime.evaluate",
      {
        contextId: frame.id,
        expression: `(function (n) { if (typeof globalThis[n] !== "function") return false; globalThis[n](${JSON.stringify(payload)}); return true; })(${JSON.stringify(session.bindingName)})`,
        returnByValue: true,
      },
      session.sessionId,
    );
    return made.result.value === true;
  },
  // Page.close runs the page's beforeunload handlers, so the shell sees a request it may still
  // turn down, not a window that has simply vanished.
  async userClose(shell, win) {
    const cdp = (shell as ReturnType<typeof createChromiumShell>).protocol;
    const session = pageSessionOf(win).sessionId ?? undefined;
    // Chromium asks beforeunload only of a page the user has interacted with.
    for (const type of ["mousePressed", "mouseReleased"] as const) {
      await cdp?.send(
        "Input.dispatchMouseEvent",
        { type, x: 5, y: 5, button: "left", clickCount: 1 },
        session,
      );
    }
    await cdp?.send("Page.close", undefined, session);
  },
  async openWindowFromPage(shell, win, url) {
    const cdp = (shell as ReturnType<typeof createChromiumShell>).protocol;
    // As after a click: without a gesture the popup blocker stops window.open.
    await cdp?.send(
      "Runtime.evaluate",
      { expression: `window.open(${JSON.stringify(url)}), true`, userGesture: true },
      pageSessionOf(win).sessionId ?? undefined,
    );
  },
  // The log does not exist until the first address is opened. Each entry ends in a line break, so
  // splitting "a\n" gives "a" and an empty piece, which the filter drops.
  openedExternal: () =>
    existsSync(openerLog) ? readFileSync(openerLog, "utf8").split("\n").filter(Boolean) : [],
  // Nothing waits for the reply, since waiting could hang the test, and the rejection is swallowed
  // so that it does not surface as an unhandled one.
  async crashPage(shell, win) {
    const cdp = (shell as ReturnType<typeof createChromiumShell>).protocol;
    // The renderer dies before it can answer.
    void cdp?.send("Page.crash", undefined, pageSessionOf(win).sessionId ?? undefined).catch(() => {});
  },
};

/**
 * Reaches the same ends through the fake's own controls, with no browser and no input events.
 */
const fake: Driver = {
  kind: "fake",
  make: (userData) =>
    withExit((exit) => {
      const shell = createFakeShell({ version: "9.9.9", isPackaged: false, exit });
      shell.app.setPath("userData", userData);
      return shell;
    }),
  evaluate: (shell, win, expression) => (shell as FakeShell).fake.evaluate(win, expression),
  async press(shell, win, key, mods = {}) {
    (shell as FakeShell).fake.pressKey(win, { key, ...mods });
  },
  // Takes the last box of the whole shell and ignores the window, so a test should have just one
  // box open when it answers.
  async clickBoxButton(shell, _win, index) {
    const box = await waitFor(() => (shell as FakeShell).fake.messageBoxes.at(-1));
    box.answer(index);
  },
  async escapeBox(shell) {
    const box = await waitFor(() => (shell as FakeShell).fake.messageBoxes.at(-1));
    box.dismiss();
  },
  async callFromChildFrame(shell, win, payload) {
    return (shell as FakeShell).fake.callFromChildFrame(win, payload);
  },
  async userClose(shell, win) {
    (shell as FakeShell).fake.userClose(win);
  },
  async openWindowFromPage(shell, win, url) {
    (shell as FakeShell).fake.pageOpensWindow(win, url);
  },
  openedExternal: (shell) => [...(shell as FakeShell).fake.openedExternal],
  async crashPage(shell, win) {
    (shell as FakeShell).fake.crashPage(win);
  },
};

/**
 * Polls every 25 ms until the probe gives a truthy value and returns that value. 0, false, null
 * and an empty string all mean "not yet", so none of them can be waited for directly. The deadline
 * is looked at between probes, so the probe runs at least once. A rejecting probe ends the wait,
 * which is why callers that may hit a page in mid-load add their own catch.
 */
async function waitFor<T>(probe: () => T | Promise<T>, timeoutMs = 8000): Promise<NonNullable<T>> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    if (Date.now() > until) throw new Error("timed out waiting");
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

const haveChromium = findChromium() !== null;
/**
 * On a machine without Chromium the contract runs against the fake alone.
 */
const drivers = [fake, ...(haveChromium ? [chromium] : [])];

describe.each(drivers)("shell contract: $kind", (driver) => {
  // Shells started by the current test, for afterEach to shut down.
  const live: Shell[] = [];
  // Scheme requests from all tests of this driver; the list is never cleared.
  const requests: string[] = [];

  // Without an argument each start gets a fresh folder, so stored data and locks do not cross
  // between tests. Passing the folder of an earlier shell imitates a relaunch.
  async function start(userData = mkdtempSync(join(tmpdir(), "cravelo-shell-"))) {
    const shell = driver.make(userData);
    // Recorded before the first await, so the shell is still shut down if getting ready fails.
    live.push(shell);
    shell.registerPrivilegedScheme("app");
    await shell.app.whenReady();
    shell.handleScheme("app", (url) => {
      requests.push(url);
      const path = new URL(url.replace(/^app:/, "http:")).pathname;
      // The two scripts form a chain: /worker.js starts /nested.js, which fetches /nested-ok. A
      // request for the last address therefore proves that both workers ran.
      if (path === "/worker.js") {
        return { headers: { "content-type": "text/javascript" }, body: `new Worker("/nested.js");` };
      }
      if (path === "/nested.js") {
        return { headers: { "content-type": "text/javascript" }, body: `fetch("/nested-ok");` };
      }
      // Any other path, including /frame and /nested-ok, gets the plain test page instead of an
      // error.
      return { headers: { "content-type": "text/html; charset=utf-8" }, body: PAGE };
    });
    // Sends back the argument as the host received it, along with the sender's page id and whether
    // a window was attached, so one call shows how a value crossed and who it was credited to.
    shell.ipc.handle("test:echo", (event, arg) => ({
      arg,
      page: event.sender.id,
      hasWindow: event.window !== null,
    }));
    shell.ipc.handle("test:fail", () => {
      throw new Error("PROJECT_CACHE_INVALID_MANIFEST: bad manifest");
    });
    shell.ipc.handle("test:slow", async (_event, arg) => {
      await new Promise((resolve) => setTimeout(resolve, 30));
      return arg;
    });
    return { shell, userData };
  }

  // Returns a window whose preload has run. Entries in extra come last in the spread and replace
  // the defaults. Only test:config has a sync value, so the preload's request for test:none throws
  // and is recorded as "threw".
  async function open(shell: Shell, extra: Partial<Parameters<Shell["createWindow"]>[0]> = {}) {
    const win = shell.createWindow({
      width: 424,
      height: 600,
      show: false,
      backgroundColor: "#fafafa",
      preload: {
        source: PRELOAD,
        syncValues: { "test:config": { smokeTestMode: true, localTelemetry: false } },
      },
      blockedKeys: BLOCKED,
      ...extra,
    });
    // Subscribed before loadURL, so the event cannot fire unheard.
    const ready = new Promise<void>((resolve) => win.on("ready-to-show", () => resolve()));
    win.loadURL("app://cravelo/index.html");
    await ready;
    // Readiness to show alone is not taken as proof that page code can use the API. Evaluation may
    // also reject while the document is being replaced, which counts as not yet.
    await waitFor(() => driver.evaluate(shell, win, "typeof desktopApi === 'object'").catch(() => false));
    return win;
  }

  // Returns the reported exit code, or −1 for a shell that was not built through withExit, so a
  // check for 0 fails instead of passing by accident.
  async function quit(shell: Shell): Promise<number> {
    shell.app.quit();
    return (await exits.get(shell)) ?? -1;
  }

  afterEach(async () => {
    // splice(0) empties the list as it hands the shells over, so the next test starts with none. A
    // shell that has already quit has a settled promise, and waiting for it returns at once.
    for (const shell of live.splice(0)) {
      shell.app.exit(0);
      await exits.get(shell);
    }
  });

  it("a page on the app origin gets answers, errors, sync values and its platform", {
    timeout: 30_000,
  }, async () => {
    const { shell } = await start();
    const win = await open(shell);
    // Everything is gathered in one evaluation and compared as a whole. The gone member is
    // undefined and is lost on the way, as in JSON, and leaked lists any global whose name starts
    // with the shell's own prefix.
    const result = (await driver.evaluate(
      shell,
      win,
      `(async function () {
        var failed = await desktopApi.invoke("test:fail").then(function () { return null; }, function (e) { return [e instanceof Error, e.message]; });
        var unknown = await desktopApi.invoke("test:nobody").then(function () { return null; }, function (e) { return e.message; });
        return {
          origin: location.origin,
          secure: typeof isSecureContext === "undefined" ? true : isSecureContext,
          frozen: Object.isFrozen(desktopApi),
          leaked: Object.keys(globalThis).filter(function (k) { return k.indexOf("__cravelo") === 0; }),
          echo: await desktopApi.invoke("test:echo", { n: 1, gone: undefined, list: [1, "a"] }),
          failed: failed,
          unknown: unknown,
          config: desktopApi.config,
          missing: desktopApi.missing,
          platform: desktopApi.platform
        };
      })()`,
    )) as Record<string, unknown>;
    expect(result).toEqual({
      origin: shell.schemeOrigin("app", "cravelo"),
      secure: true,
      frozen: true,
      leaked: [],
      echo: { arg: { n: 1, list: [1, "a"] }, page: win.page.id, hasWindow: true },
      failed: [true, expect.stringContaining("PROJECT_CACHE_INVALID_MANIFEST")],
      unknown: expect.stringContaining("test:nobody"),
      config: { smokeTestMode: true, localTelemetry: false },
      missing: "threw",
      platform: process.platform,
    });
    expect(shell.windowFromPage(win.page)).toBe(win);
  });

  it("pushes arrive in order, one-way messages reach listeners, and a reload keeps the page id", {
    timeout: 30_000,
  }, async () => {
    const { shell } = await start();
    const win = await open(shell);
    const received: unknown[] = [];
    shell.ipc.on("test:note", (event, arg) => received.push([event.sender.id, arg]));
    // The page subscribes before the host pushes, and the second argument is stored as null when
    // missing, since undefined would not survive the trip back to the test.
    await driver.evaluate(
      shell,
      win,
      `(function () { window.got = []; desktopApi.on("test:push", function (a, b) { got.push([a, b === undefined ? null : b]); }); desktopApi.send("test:note", "hi"); return true; })()`,
    );
    // Even numbers carry a second argument and odd ones do not, so the check covers order and
    // argument count together.
    for (let i = 0; i < 20; i++) win.page.send("test:push", i, i % 2 === 0 ? "even" : undefined);
    win.page.send("test:push", { cyclic: 1n }); // not JSON: dropped without a throw
    const got = (await waitFor(() =>
      driver.evaluate(shell, win, "got.length >= 20 ? got : null").catch(() => null),
    )) as unknown[];
    expect(got).toEqual(Array.from({ length: 20 }, (_, i) => [i, i % 2 === 0 ? "even" : null]));
    await waitFor(() => received.length > 0);
    expect(received).toEqual([[win.page.id, "hi"]]);

    const pageId = win.page.id;
    win.reload();
    // The old page has desktopApi too, so its presence alone would not show that the reload
    // happened. The missing got shows a new document, and desktopApi shows that the preload ran
    // again in it.
    await waitFor(() =>
      driver
        .evaluate(shell, win, "typeof got === 'undefined' && typeof desktopApi === 'object'")
        .catch(() => false),
    );
    const echo = (await driver.evaluate(shell, win, `desktopApi.invoke("test:echo", 2)`)) as { page: number };
    expect(echo.page).toBe(pageId);
  });

  it("large answers, arguments and pushes arrive whole and in order among small ones", {
    timeout: 30_000,
  }, async () => {
    const { shell } = await start();
    const win = await open(shell);
    // Big enough for any bulk path; multi-byte text and dropped members cross as they would as JSON.
    const big = (tag: string) => ({ tag, text: `${"ç€".repeat(200_000)}${tag}`, gone: undefined, n: [1, 2] });
    // What big becomes after crossing as JSON: the undefined member is gone.
    const whole = (tag: string) => ({ tag, text: `${"ç€".repeat(200_000)}${tag}`, n: [1, 2] });
    const notes: unknown[] = [];
    shell.ipc.on("test:note", (_event, arg) => notes.push(arg));
    shell.ipc.handle("test:big", (_event, arg) => big(String(arg)));
    shell.ipc.handle("test:bigFail", () => {
      throw new Error("PROJECT_CACHE_WRITE_FAILED: disk full");
    });
    // An emoji is two UTF-16 units, so 700,000 of them make 1,400,000 units with pairs starting at
    // even offsets; the leading x moves the pairs to odd ones. The small notes around the large
    // one would show up early if they overtook it.
    const fromPage = (await driver.evaluate(
      shell,
      win,
      `(async function () {
        var big = function (tag) { return { tag: tag, text: "ç€".repeat(200000) + tag, gone: undefined, n: [1, 2] }; };
        window.got = [];
        desktopApi.on("test:push", function (v) { got.push(v); });
        desktopApi.send("test:note", "first");
        desktopApi.send("test:note", big("second"));
        desktopApi.send("test:note", "third");
        // Texts past a part's size with pairs at both parities: a cut inside a pair would mangle one.
        desktopApi.send("test:note", "😀".repeat(700000));
        desktopApi.send("test:note", "x" + "😀".repeat(700000));
        var echoes = await Promise.all([desktopApi.invoke("test:echo", big("a")), desktopApi.invoke("test:echo", "b")]);
        var answer = await desktopApi.invoke("test:big", "c");
        var failed = await desktopApi.invoke("test:bigFail", big("d")).then(function () { return null; }, function (e) { return [e instanceof Error, e.message]; });
        return { echoes: echoes.map(function (e) { return e.arg; }), answer: answer, failed: failed };
      })()`,
    )) as Record<string, unknown>;
    expect(fromPage).toEqual({
      echoes: [whole("a"), "b"],
      answer: whole("c"),
      failed: [true, expect.stringContaining("PROJECT_CACHE_WRITE_FAILED")],
    });
    // One-way messages have no reply to await, so the last ones may still be on their way when the
    // evaluation returns.
    await waitFor(() => notes.length >= 5);
    expect(notes).toEqual([
      "first",
      whole("second"),
      "third",
      "😀".repeat(700000),
      `x${"😀".repeat(700000)}`,
    ]);

    // Small and large pushes alternate, so a separate route for large values must still hold back
    // the small ones sent after them.
    win.page.send("test:push", "one");
    win.page.send("test:push", big("two"));
    win.page.send("test:push", "three");
    win.page.send("test:push", big("four"));
    const got = await waitFor(() =>
      driver.evaluate(shell, win, "got.length >= 4 ? got : null").catch(() => null),
    );
    expect(got).toEqual(["one", whole("two"), "three", whole("four")]);
  });

  it("local storage survives a relaunch with the same user-data folder", { timeout: 40_000 }, async () => {
    const first = await start();
    const win = await open(first.shell);
    await driver.evaluate(first.shell, win, `localStorage.setItem("cravelo.language", "es"), true`);
    // Waiting for the exit matters: the second shell opens the same folder and must find the first
    // one finished with it.
    expect(await quit(first.shell)).toBe(0);
    const second = await start(first.userData);
    const again = await open(second.shell);
    expect(await driver.evaluate(second.shell, again, `localStorage.getItem("cravelo.language")`)).toBe("es");
  });

  it("a second launch with the same user-data folder loses the lock and the holder gets its arguments", async () => {
    const userData = mkdtempSync(join(tmpdir(), "cravelo-lock-"));
    // Neither shell goes through start, because the lock is asked for before any page or scheme is
    // needed. They are added to live by hand so that both are still shut down.
    const holder = driver.make(userData);
    const other = driver.make(userData);
    live.push(holder, other);
    const seen: string[][] = [];
    // Registered before the second request, since that request is what triggers the event.
    holder.app.on("second-instance", (argv) => seen.push(argv));
    expect(await holder.app.requestSingleInstanceLock(["panel"])).toBe(true);
    expect(await other.app.requestSingleInstanceLock(["panel", "cravelo://open"])).toBe(false);
    await waitFor(() => seen.length > 0);
    expect(seen).toEqual([["panel", "cravelo://open"]]);
  });

  it("a message box answers with the clicked button and with the cancel id on Escape", {
    timeout: 30_000,
  }, async () => {
    const { shell } = await start();
    const win = await open(shell);
    const buttons = ["Cancelar", "Salvar e sair", "Sair sem salvar"];
    const clicked = shell.showMessageBox(win, {
      type: "warning",
      title: "Sair?",
      message: "m",
      buttons,
      defaultId: 1,
      cancelId: 0,
    });
    // Index 2 is neither the default (1) nor the cancel id (0), so the answer can only come from
    // the click.
    await driver.clickBoxButton(shell, win, 2);
    expect(await clicked).toEqual({ response: 2 });
    // The page keeps working while a box is open.
    const escaped = shell.showMessageBox(win, {
      message: "m",
      buttons: ["Voltar", "Sair sem salvar"],
      defaultId: 1,
      cancelId: 0,
    });
    // The handler takes about 30 ms to answer, so the call is made and completed while the box is
    // still waiting.
    expect(await driver.evaluate(shell, win, `desktopApi.invoke("test:slow", "alive")`)).toBe("alive");
    await driver.escapeBox(shell, win);
    // The default is 1 here, so a 0 shows that Escape gives the cancel id and not the default
    // button.
    expect(await escaped).toEqual({ response: 0 });
  });

  it.runIf(driver.kind === "chromium")(
    "a message box ignores an Escape that page code makes up",
    { timeout: 30_000 },
    async () => {
      const { shell } = await start();
      const win = await open(shell);
      const box = shell.showMessageBox(win, {
        message: "m",
        buttons: ["Voltar", "Sair"],
        defaultId: 0,
        cancelId: 0,
      });
      // The made-up keys must arrive while the box is there to hear them; sent earlier, they would
      // prove nothing.
      await waitFor(() =>
        pageSessionOf(win)
          .evaluateInDialogWorld("Object.keys(globalThis.__craveloBoxes || {}).length")
          .catch(() => 0),
      );
      await driver.evaluate(
        shell,
        win,
        `window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })),
         document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })),
         true`,
      );
      // Had the made-up Escape counted, the box would already have answered its cancel id.
      await driver.clickBoxButton(shell, win, 1);
      // Both the default and the cancel id are 0, so a 1 can come only from the click on the
      // second button.
      expect(await box).toEqual({ response: 1 });
    },
  );

  it("a crashed page is reloaded and answers again; one that keeps crashing ends on the fault page", {
    timeout: 30_000,
  }, async () => {
    const { shell } = await start();
    const win = await open(shell);
    const crashes: PageCrash[] = [];
    win.on("render-process-gone", (crash) => crashes.push(crash));
    // A variable in the page dies with its document, so its absence later tells the reloaded page
    // from the old one.
    await driver.evaluate(shell, win, "window.marker = 1");
    await driver.crashPage(shell, win);
    await waitFor(() =>
      driver
        .evaluate(shell, win, "typeof window.marker === 'undefined' && typeof desktopApi === 'object'")
        .catch(() => false),
    );
    expect(await driver.evaluate(shell, win, `desktopApi.invoke("test:echo", 3)`)).toMatchObject({
      arg: 3,
      page: win.page.id,
    });
    await driver.crashPage(shell, win);
    await waitFor(() => driver.evaluate(shell, win, "document.title === 'Cravelo parou'").catch(() => false));
    // The fault page is shown without the preload's API and carries the error code in its text.
    expect(
      await driver.evaluate(
        shell,
        win,
        "[typeof desktopApi, document.body.innerText.includes('RENDERER_CRASHED')]",
      ),
    ).toEqual(["undefined", true]);
    // The first crash is answered with a reload. The second counts as 2 recent ones and leads to
    // the fault page, so the two crashes here must stay close together.
    expect(crashes.map((crash) => [crash.recovery, crash.recent])).toEqual([
      ["reload", 1],
      ["fault", 2],
    ]);
    expect(win.isDestroyed()).toBe(false);
  });

  it("refuses navigation to another origin and ignores a binding call from a frame", {
    timeout: 30_000,
  }, async () => {
    const { shell } = await start();
    const win = await open(shell);
    // Not awaited: the refusal is checked at the end, where the page must still have the app's
    // origin.
    win.loadURL("https://example.com/");
    const calls: unknown[] = [];
    shell.ipc.on("test:from-frame", (_e, arg) => calls.push(arg));
    const made = await driver.callFromChildFrame(
      shell,
      win,
      JSON.stringify({ k: "send", ch: "test:from-frame", arg: 1 }),
    );
    // Without this, a frame that never managed to call would look the same as a call that was
    // dropped.
    expect(made).toBe(true);
    // A call from the top frame after it proves the frame's call was seen and dropped, not delayed.
    await driver.evaluate(
      shell,
      win,
      `desktopApi.send("test:from-frame", "top"), desktopApi.invoke("test:echo", 0)`,
    );
    await waitFor(() => calls.length > 0);
    expect(calls).toEqual(["top"]);
    expect(await driver.evaluate(shell, win, "location.origin")).toBe(shell.schemeOrigin("app", "cravelo"));
  });

  it("a close request raises close first and can be prevented", { timeout: 30_000 }, async () => {
    const { shell } = await start();
    const win = await open(shell);
    const order: string[] = [];
    let allow = false;
    win.on("close", (event) => {
      order.push("close");
      if (!allow) event.preventDefault();
    });
    win.on("closed", () => order.push("closed"));
    // Three requests follow: this one and the user's are both prevented, and the third is allowed.
    // That gives close three times and closed once, at the end.
    win.close();
    await driver.userClose(shell, win);
    await waitFor(() => order.length >= 2);
    expect(win.isDestroyed()).toBe(false);
    // A prevented close must leave a working page, not just a window object that claims to be
    // alive.
    expect(await driver.evaluate(shell, win, "1 + 1")).toBe(2);
    allow = true;
    // The listener is added before the last close, so the event cannot be missed.
    const allClosed = new Promise<void>((resolve) => shell.app.on("window-all-closed", () => resolve()));
    win.close();
    await allClosed;
    expect(order).toEqual(["close", "close", "close", "closed"]);
    expect(win.isDestroyed()).toBe(true);
  });

  it("swallows reload and developer-tool keys before the page sees them", { timeout: 30_000 }, async () => {
    const { shell } = await start();
    const win = await open(shell);
    await driver.evaluate(shell, win, "window.marker = 1");
    await driver.press(shell, win, "F5");
    await driver.press(shell, win, "r", { ctrl: true });
    await driver.press(shell, win, "r", { ctrl: true, shift: true });
    // The one key that is not blocked goes last. Once it shows up in the page, an earlier key that
    // had slipped through would be there before it.
    await driver.press(shell, win, "a");
    await waitFor(() => driver.evaluate(shell, win, "__keys.length > 0"));
    // The marker is still 1, so none of the keys reloaded the page either.
    expect(await driver.evaluate(shell, win, "[__keys, window.marker]")).toEqual([["a"], 1]);
  });

  it("window state follows minimize, restore and size requests", { timeout: 30_000 }, async () => {
    const { shell } = await start();
    const win = await open(shell, { minWidth: 370, minHeight: 450 });
    win.show();
    expect(win.isVisible()).toBe(true);
    win.minimize();
    expect([win.isMinimized(), win.isVisible()]).toEqual([true, false]);
    win.restore();
    expect([win.isMinimized(), win.isVisible()]).toEqual([false, true]);
    // Below both minimums, so the window ends at 370 by 450. Centred on a 1366 by 768 area at 0,
    // 0, that gives x = 996 / 2 = 498 and y = 318 / 2 = 159.
    win.setSize(100, 100);
    win.center();
    const area = shell.screen.getPrimaryWorkArea();
    expect(win.getBounds()).toEqual({
      x: area.x + Math.floor((area.width - 370) / 2),
      y: area.y + Math.floor((area.height - 450) / 2),
      width: 370,
      height: 450,
    });
    // Fractions are rounded to the nearest pixel: 12.4 goes down to 12 and 30.6 up to 31. Moving
    // leaves the size alone.
    win.setPosition(area.x + 12.4, area.y + 30.6);
    expect(win.getBounds()).toEqual({ x: area.x + 12, y: area.y + 31, width: 370, height: 450 });
  });

  it("a window the page opens is closed and its web address goes to the system browser", {
    timeout: 30_000,
  }, async () => {
    const { shell } = await start();
    const win = await open(shell);
    // A name the browser maps to loopback itself: no name lookup can hold the popup up.
    const url = `https://popup-test.localhost/${driver.kind}-${Date.now()}`;
    await driver.openWindowFromPage(shell, win, url);
    await waitFor(() => driver.openedExternal(shell).includes(url));
    // Handing over the address and closing the popup are separate events, so the popup gets a
    // moment to disappear.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(shell.getAllWindows()).toEqual([win]);
    if (driver.kind === "chromium") {
      // getAllWindows knows the shell's own windows only. Asking the browser for its page targets
      // also reveals a popup that the shell did not list but left open.
      const cdp = (shell as ReturnType<typeof createChromiumShell>).protocol;
      const targets =
        (await cdp?.send("Target.getTargets"))?.targetInfos.filter((t) => t.type === "page") ?? [];
      expect(targets.map((t) => t.url)).toEqual([expect.stringContaining("cravelo.localhost")]);
    }
  });

  // The fake has no network of its own; in the real browser only the scheme's own names go to the
  // scheme server, so a loopback name with a port (a local storage server) answers for itself.
  it.skipIf(driver.kind === "fake")(
    "a page reaches another loopback name on that name's own port",
    {
      timeout: 30_000,
    },
    async () => {
      const server: Server = createServer((_request, response) => {
        // The page and this server have different origins, so without the allow-origin header the
        // fetch would reject even if the server was reached.
        response.writeHead(200, { "access-control-allow-origin": "*", "content-type": "text/plain" });
        response.end("storage answered");
      });
      // Port 0 lets the system pick a free port, which can be read only once the server is
      // listening.
      await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
      try {
        const { port } = server.address() as AddressInfo;
        const { shell } = await start();
        const win = await open(shell);
        const body = await driver.evaluate(
          shell,
          win,
          `fetch("http://s3.localhost:${port}/ferluna-full/1.json.zip").then(function (r) { return r.text(); })`,
        );
        expect(body).toBe("storage answered");
      } finally {
        // In finally, so the server is closed even when the check fails.
        await new Promise((resolve) => server.close(resolve));
      }
    },
  );

  it("openExternal refuses anything but web addresses", async () => {
    const { shell } = await start();
    // Covers local files, script addresses, the app's own kind of link and text such as
    // "http//missing", which lacks the colon and so has no scheme. Each must reject with the same
    // message.
    for (const url of ["file:///etc/passwd", "javascript:alert(1)", "cravelo://x", "", "http//missing"]) {
      await expect(shell.openExternal(url)).rejects.toThrow(/non-web address/);
    }
  });

  it("power events and idle state: refused where the system offers none", () => {
    const shell = driver.make(mkdtempSync(join(tmpdir(), "cravelo-power-")));
    live.push(shell);
    // The system bus may be named by the variable or sit at its usual socket path; only when both
    // are absent is the real shell expected to refuse.
    const noBus = !process.env.DBUS_SYSTEM_BUS_ADDRESS && !existsSync("/run/dbus/system_bus_socket");
    if (driver.kind === "fake" || noBus) {
      expect(() => shell.powerMonitor.on("suspend", () => {})).toThrow("not available");
    }
    if (driver.kind === "fake" || !process.env.DISPLAY) {
      // The fake needs a separate instance with idleMs set to null to act as a system without idle
      // times. The real shell is checked only where there is no display to ask.
      const reader =
        driver.kind === "fake" ? createFakeShell({ version: "1", isPackaged: false, idleMs: null }) : shell;
      expect(() => reader.powerMonitor.getSystemIdleState(60)).toThrow(/not available/);
    }
  });

  it.runIf(driver.kind === "chromium")(
    "serves nested workers from the app scheme",
    { timeout: 30_000 },
    async () => {
      const { shell } = await start();
      const win = await open(shell);
      // The trailing true makes the result a plain value, as a Worker object could not be returned
      // to the test.
      await driver.evaluate(shell, win, `new Worker("/worker.js"), true`);
      await waitFor(() => requests.some((url) => url.endsWith("/nested-ok")));
      expect(requests).toContain("app://cravelo/nested.js");
    },
  );

  it.runIf(driver.kind === "chromium")(
    "refuses a page-initiated navigation to another origin",
    { timeout: 30_000 },
    async () => {
      const { shell } = await start();
      const win = await open(shell);
      await driver.evaluate(shell, win, `location.href = "http://elsewhere.localhost/", true`);
      // A refused navigation raises nothing to wait for, so the test allows half a second in which
      // a wrongly accepted one would have replaced the page.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(await driver.evaluate(shell, win, "[location.origin, typeof desktopApi]")).toEqual([
        shell.schemeOrigin("app", "cravelo"),
        "object",
      ]);
    },
  );

  describe("header hook on storage responses", () => {
    let storage: Server;
    let storageUrl = "";
    // The optional call covers runs where the test that creates the server is skipped, as with the
    // fake.
    afterAll(() => storage?.close());

    it.runIf(driver.kind === "chromium")(
      "rewrites the CORS headers of a response fetched by a worker",
      { timeout: 30_000 },
      async () => {
        storage = createServer((_req, res) => {
          // The server admits a different origin only, so the worker can read the body only if the
          // hook's replacement header is the one the browser checks.
          res.writeHead(200, { "access-control-allow-origin": "https://elsewhere.example", "x-kept": "yes" });
          res.end("stored-project");
        });
        await new Promise<void>((resolve) => storage.listen(0, "127.0.0.1", resolve));
        storageUrl = `http://127.0.0.1:${(storage.address() as AddressInfo).port}/bucket/p.zip`;
        const { shell } = await start();
        shell.onHeadersReceived(["127.0.0.1"], ({ responseHeaders }) => {
          // Old headers are removed whatever their letter case. Spreading alone would keep
          // access-control-allow-origin beside Access-Control-Allow-Origin, because object keys
          // are case-sensitive.
          const kept = Object.fromEntries(
            Object.entries(responseHeaders).filter(
              ([name]) => !/^access-control-allow-(origin|methods)$/i.test(name),
            ),
          );
          return { ...kept, "Access-Control-Allow-Origin": "*", "Access-Control-Allow-Methods": "GET, HEAD" };
        });
        const win = await open(shell);
        // The fetch runs in a worker built from a blob, so the hook has to cover requests that do
        // not come from the page itself. A failure is posted back as a value, so the test shows
        // the reason instead of timing out.
        const text = await driver.evaluate(
          shell,
          win,
          `new Promise(function (resolve) {
          var source = "fetch(" + JSON.stringify(${JSON.stringify(storageUrl)}) + ").then(function (r) { return r.text().then(function (t) { postMessage([t, r.headers.get('x-kept')]); }); }, function (e) { postMessage(['failed', String(e)]); });";
          var w = new Worker(URL.createObjectURL(new Blob([source], { type: "text/javascript" })));
          w.onmessage = function (e) { resolve(e.data); };
        })`,
        );
        // The null is expected although the hook keeps x-kept: across origins a script can read
        // only a few basic headers unless the response exposes more, and this one exposes none.
        expect(text).toEqual(["stored-project", null]);
      },
    );

    it.runIf(driver.kind === "fake")("applies the hook to the hosts and their sub-hosts only", async () => {
      const { shell } = await start();
      shell.onHeadersReceived(["storage.example"], (d) => ({
        ...d.responseHeaders,
        "Access-Control-Allow-Origin": "*",
      }));
      const controls = (shell as FakeShell).fake;
      expect(controls.fetchThroughHooks("https://b1.storage.example/x", { a: "1" })).toEqual({
        a: "1",
        "Access-Control-Allow-Origin": "*",
      });
      // The allowed name appears here only at the front of a longer host. Matching must be on the
      // whole host or on its ending after a dot, so the headers come back unchanged.
      expect(controls.fetchThroughHooks("https://storage.example.evil/x", { a: "1" })).toEqual({ a: "1" });
    });
  });
});
