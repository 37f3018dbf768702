/*
 * Runs the desktop shell on a Chromium process: it starts the browser, creates windows in it and
 * routes its protocol events. The app core receives launch and shutdown as callbacks, and windows
 * reach the shared state (connection, work queue, allowed hosts, first page) through a context
 * object. Events with a session id go to the popup or window that owns the session; the rest drive
 * header rewriting, the handling of pages the shell did not create, and window teardown. Schemes
 * must be registered before the launch, and windows can be created only once the app is ready.
 */
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { type AppCore, type AppOptions, createAppCore } from "./appCore.ts";
import {
  type AppSchemeServer,
  schemeHostOf,
  schemeHostOrigin,
  startAppSchemeServer,
  translateSchemeUrl,
} from "./appScheme.ts";
import type { CdpConnection, CdpEvent, CdpEventName, CdpEventParams } from "./cdp.ts";
import { type ChromiumWindow, createChromiumWindow, type WindowContext } from "./chromiumWindow.ts";
import { findChromium, runningAsRoot } from "./findChromium.ts";
import { createIpcRegistry } from "./ipcRegistry.ts";
import { type LaunchedBrowser, launchChromium } from "./launch.ts";
import { openerCommand, openExternal as openWith } from "./openExternal.ts";
import { createPowerMonitor } from "./power.ts";
import { FALLBACK_WORK_AREA, readPrimaryWorkArea } from "./screen.ts";
import { acquireInstanceLock } from "./singleInstance.ts";
import type { HeaderHookDetails, Rect, SchemeHandler, Shell, ShellWindow, WindowOptions } from "./types.ts";

export interface ChromiumShellOptions extends AppOptions {
  /** The browser; defaults to CHROMIUM_PATH or the first Chromium-family browser on PATH. */
  executable?: string;
  headless?: boolean;
  /** Window-manager class of the window. */
  wmClass?: string;
  /** The program that opens web addresses (default: xdg-open, or open on macOS). */
  opener?: string;
}

interface HeaderHook {
  hosts: readonly string[];
  hook: (details: HeaderHookDetails) => Record<string, string>;
}

/**
 * Accepts the host itself and its subdomains, ignoring case. For "example.com", "api.example.com"
 * matches but "myexample.com" does not, because the compared suffix includes the dot.
 */
function hostMatches(hostname: string, hosts: readonly string[]): boolean {
  const name = hostname.toLowerCase();
  return hosts.some((host) => name === host.toLowerCase() || name.endsWith(`.${host.toLowerCase()}`));
}

export interface ChromiumShell extends Shell {
  /** The protocol connection, for end-to-end drivers and benchmarks; null before ready. */
  readonly protocol: CdpConnection | null;
}

/** The desktop shell over Debian's (or the user's) Chromium, driven through the DevTools pipe. */
export function createChromiumShell(options: ChromiumShellOptions): ChromiumShell {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const schemes = new Set<string>();
  const schemeHandlers = new Map<string, SchemeHandler>();
  const headerHooks: HeaderHook[] = [];
  const windows = new Map<number, ChromiumWindow>();
  const ipc = createIpcRegistry();
  const power = createPowerMonitor(env);
  // The random suffixes keep these names from clashing with names that a page defines itself.
  const bindingName = `__cravelo_${randomBytes(6).toString("hex")}`;
  const receiverName = `__craveloReceive_${randomBytes(6).toString("hex")}`;
  let schemeServer: AppSchemeServer | null = null;
  let browser: LaunchedBrowser | null = null;
  let workArea: Rect = FALLBACK_WORK_AREA;
  let initialTarget: string | null = null;
  // Tail of the work queue. It never rejects, because enqueue turns failures into a normal finish.
  let queue: Promise<unknown> = Promise.resolve();
  let nextWindowId = 1;
  let shuttingDown = false;
  const strayTargets = new Set<string>();
  const opener = options.opener ?? openerCommand(platform);
  const openExternal = (url: string) => openWith(url, platform, opener);

  // Protocol work runs in the order the host asked for it; callers never wait.
  function enqueue(label: string, work: () => Promise<unknown>): Promise<void> {
    // Both outcomes end in a resolved promise, so failed work does not block what follows. Someone
    // awaiting the result therefore cannot tell failure from success.
    const run = queue.then(work).then(
      () => undefined,
      (error: unknown) => {
        if (!shuttingDown) console.error(`[shell] ${label} failed`, { error: String(error) });
      },
    );
    queue = run;
    return run;
  }

  function cdp(): CdpConnection {
    if (!browser || browser.cdp.closed) throw new Error("platform not ready yet");
    return browser.cdp;
  }

  async function applyHeaderHooks(): Promise<void> {
    // Hooks added before the browser exists are not lost: launch calls this again once the
    // connection is up.
    if (!browser || headerHooks.length === 0) return;
    // The patterns are rebuilt from all hooks, so a call for a new hook still covers the earlier
    // ones.
    const patterns = headerHooks.flatMap((h) =>
      // Wide patterns (a port may follow the host); the handler matches host names exactly.
      h.hosts.flatMap((host) =>
        [`*://${host}/*`, `*://${host}:*`, `*://*.${host}/*`, `*://*.${host}:*`].map((urlPattern) => ({
          urlPattern,
          requestStage: "Response" as const,
        })),
      ),
    );
    await cdp().send("Fetch.enable", { patterns });
  }

  // Each paused request needs a continue command, or the page would wait for it indefinitely; that
  // is why requests without a matching hook are answered too.
  async function onBrowserRequestPaused(params: CdpEventParams<"Fetch.requestPaused">): Promise<void> {
    const connection = cdp();
    let hostname = "";
    try {
      hostname = new URL(params.request.url).hostname;
    } catch {
      // Not a URL we rewrite.
    }
    // The first registered hook that matches is used; later hooks for the same host do not run.
    const entry = headerHooks.find((h) => hostMatches(hostname, h.hosts));
    // Without a status code there is no response to rewrite, so the request just goes on.
    if (!entry || params.responseStatusCode === undefined) {
      await connection.send("Fetch.continueRequest", { requestId: params.requestId });
      return;
    }
    const received: Record<string, string> = {};
    for (const header of params.responseHeaders ?? []) received[header.name] = header.value;
    // If the hook throws, the received headers are sent on and the response is still released.
    let headers = received;
    try {
      headers = entry.hook({
        url: params.request.url,
        statusCode: params.responseStatusCode,
        responseHeaders: received,
      });
    } catch (error) {
      console.error("[shell] header hook failed", { error: String(error) });
    }
    await connection.send("Fetch.continueResponse", {
      requestId: params.requestId,
      responseCode: params.responseStatusCode,
      responseHeaders: Object.entries(headers).map(([name, value]) => ({ name, value })),
    });
  }

  // The browser's first page counts as ours even before a window takes it over.
  function isOurTarget(targetId: string): boolean {
    return [...windows.values()].some((w) => w.targetId === targetId) || targetId === initialTarget;
  }

  // Sorts out pages that belong to no window. It runs when a target appears and again when its
  // info changes, so each branch must cope with seeing the same target more than once. Known
  // popups come first, then developer tools, then popups opened by our own pages, and what remains
  // gets a grace period.
  function handleStray(info: CdpEventParams<"Target.targetCreated">["targetInfo"], created: boolean): void {
    if (info.type !== "page" || isOurTarget(info.targetId) || !browser) return;
    const popup = [...popups].find(([, target]) => target === info.targetId);
    if (popup) {
      // The request slipped past interception: its address still goes outside.
      if (/^https?:\/\//i.test(info.url)) popupGoesTo(popup[0], info.url);
      return;
    }
    if (info.url.startsWith("devtools://")) {
      // One window that permits developer tools is enough, whichever window they were opened for.
      const allowed = [...windows.values()].some((w) => w.options.devTools);
      if (!allowed)
        void cdp()
          .send("Target.closeTarget", { targetId: info.targetId })
          .catch(() => {});
      for (const w of windows.values()) w.emit("devtools-opened");
      return;
    }
    // Limited to creation, so that a later info change does not attach to the same popup a second
    // time.
    if (created && info.openerId && isOurTarget(info.openerId)) {
      void adoptPopup(info.targetId).catch(() => {});
      return;
    }
    if (created) {
      strayTargets.add(info.targetId);
      // Our own new windows appear here before createTarget answers; look again shortly.
      setTimeout(() => {
        if (
          !strayTargets.delete(info.targetId) ||
          isOurTarget(info.targetId) ||
          !browser ||
          browser.cdp.closed
        )
          return;
        void cdp()
          .send("Target.closeTarget", { targetId: info.targetId })
          .catch(() => {});
      }, 1000).unref();
    }
    // Also reached in the same call that added the target, so a page created with a web address is
    // handled at once. Taking it out of the set first means that further info changes do not open
    // the address again.
    if (strayTargets.has(info.targetId) && /^https?:\/\//i.test(info.url)) {
      strayTargets.delete(info.targetId);
      void cdp()
        .send("Target.closeTarget", { targetId: info.targetId })
        .catch(() => {});
      openExternal(info.url).catch((error) =>
        console.error("[shell] could not open a new window's address outside", { error: String(error) }),
      );
    }
  }

  // Popups: their first request names where they go; web addresses open outside, nothing loads here.
  const popups = new Map<string, string>();

  // Attaches to a popup, intercepts its requests and only then lets it run. Its first request then
  // arrives in onPopupRequest, which finishes the job.
  async function adoptPopup(targetId: string): Promise<void> {
    // From here the popup's own timeout is in charge, not the one for stray pages.
    strayTargets.delete(targetId);
    const connection = cdp();
    const { sessionId } = await connection.send("Target.attachToTarget", { targetId, flatten: true });
    // Recorded before interception starts, because onBrowserEvent recognises a popup's requests by
    // this entry.
    popups.set(sessionId, targetId);
    const close = () => {
      popups.delete(sessionId);
      void connection.send("Target.closeTarget", { targetId }).catch(() => {});
    };
    // A popup that never names an address is closed all the same.
    setTimeout(() => {
      // A popup that has already been sent outside is no longer in the map, so the timer leaves it
      // alone.
      if (popups.has(sessionId) && browser && !browser.cdp.closed) close();
    }, 10_000).unref();
    // The popup is resumed only after Fetch.enable is answered; resuming earlier could let its
    // first request go out without being intercepted.
    void connection
      .send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }] }, sessionId)
      .then(() => connection.send("Runtime.runIfWaitingForDebugger", undefined, sessionId))
      .catch(() => close());
  }

  // The request is aborted rather than continued, so the popup loads nothing; only its address is
  // used.
  function onPopupRequest(sessionId: string, params: CdpEventParams<"Fetch.requestPaused">): void {
    void cdp()
      .send("Fetch.failRequest", { requestId: params.requestId, errorReason: "Aborted" }, sessionId)
      .catch(() => {});
    popupGoesTo(sessionId, params.request.url);
  }

  function popupGoesTo(sessionId: string, url: string): void {
    const targetId = popups.get(sessionId);
    // The map entry works as a one-time ticket: the first caller removes it, so a second request
    // or a later info change does not open the address twice.
    if (!targetId) return;
    popups.delete(sessionId);
    void cdp()
      .send("Target.closeTarget", { targetId })
      .catch(() => {});
    // Other addresses, such as "about:blank", only close the popup and are not passed on.
    if (/^https?:\/\//i.test(url)) {
      openExternal(url).catch((error) =>
        console.error("[shell] could not open a new window's address outside", { error: String(error) }),
      );
    }
  }

  // Popup sessions are checked first and react to paused requests only. Other sessions are matched
  // to a window, and an event for an unknown session is dropped.
  function onBrowserEvent(event: CdpEvent): void {
    if (event.sessionId && popups.has(event.sessionId)) {
      if (event.method === "Fetch.requestPaused") {
        onPopupRequest(event.sessionId, event.params as CdpEventParams<"Fetch.requestPaused">);
      }
      return;
    }
    if (event.sessionId) {
      for (const w of windows.values()) if (w.sessionId === event.sessionId) w.onEvent(event);
      return;
    }
    // Narrows the parameter type from the method name alone; the shape of the parameters is not
    // checked at run time.
    const is = <E extends CdpEventName>(
      name: E,
      e: CdpEvent,
    ): e is CdpEvent & { params: CdpEventParams<E> } => e.method === name;
    if (is("Fetch.requestPaused", event)) {
      void onBrowserRequestPaused(event.params).catch(() => {});
    } else if (is("Target.targetCreated", event)) {
      handleStray(event.params.targetInfo, true);
    } else if (is("Target.targetInfoChanged", event)) {
      handleStray(event.params.targetInfo, false);
    } else if (is("Target.targetDestroyed", event)) {
      // A window's end can show up as a destroyed target or as a detached session, so one is
      // matched by target id and the other by session id.
      for (const w of windows.values()) if (w.targetId === event.params.targetId) w.markDestroyed();
    } else if (is("Target.detachedFromTarget", event)) {
      for (const w of windows.values()) if (w.sessionId === event.params.sessionId) w.markDestroyed();
    }
  }

  // Asks up to 50 times with 100 ms between tries, so it gives up after roughly five seconds. The
  // result is then null, and no first page is on offer to a window.
  async function waitForInitialTarget(connection: CdpConnection): Promise<string | null> {
    for (let attempt = 0; attempt < 50; attempt++) {
      const { targetInfos } = await connection.send("Target.getTargets");
      const page = targetInfos.find((t) => t.type === "page");
      if (page) return page.targetId;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return null;
  }

  // The order matters: the scheme server must listen before the browser starts, because its port
  // is part of the launch settings, and the event listener must be in place before target
  // discovery is switched on.
  async function launch(): Promise<void> {
    const executable = options.executable ?? findChromium(env);
    if (!executable)
      throw new Error("No Chromium-family browser found: install chromium or set CHROMIUM_PATH");
    // A Set keeps insertion order, so this is the scheme registered first; the server is started
    // for it and gets its handler.
    if (schemes.size > 0) schemeServer = await startAppSchemeServer([...schemes][0]);
    for (const [scheme, handler] of schemeHandlers)
      if (scheme === [...schemes][0]) schemeServer?.setHandler(handler);
    // Needed before the launch because the window height comes from it: a work area 1080 high
    // gives 960, while one 500 high gives the minimum of 450.
    workArea = await readPrimaryWorkArea(env);
    const switches = core.switches();
    const debugSwitch = switches.find((s) => s.startsWith("remote-debugging-port="));
    // "remote-debugging-port=9222" gives 9222, and a packaged app ignores the switch. Values such
    // as "abc" or "0" become null in the launch settings below, and the switch itself is filtered
    // out of the extra ones.
    const debugPort = debugSwitch && !app.isPackaged ? Number(debugSwitch.split("=")[1]) : null;
    browser = launchChromium(
      {
        executable,
        profileDir: join(app.getPath("userData"), "chromium-profile"),
        // The app's hosts on the default port only: other loopback names with a port of their own
        // (a local storage service, say) keep resolving to their own servers.
        mappedHosts: schemeServer ? ["*.localhost:80"] : [],
        schemePort: schemeServer?.port ?? 0,
        headless: options.headless ?? false,
        asRoot: runningAsRoot(),
        disableGpu: core.gpuDisabled(),
        wmClass: options.wmClass ?? app.getName(),
        windowSize: { width: 424, height: Math.max(450, workArea.height - 120) },
        debugPort: debugPort !== null && Number.isInteger(debugPort) && debugPort > 0 ? debugPort : null,
        extraSwitches: switches.filter((s) => !s.startsWith("remote-debugging-port")),
      },
      env,
    );
    const connection = browser.cdp;
    connection.onEvent(onBrowserEvent);
    // Once the connection is gone no further target events arrive, so the windows are marked
    // destroyed here. The copy allows windows to leave the map during the loop.
    connection.onClose(() => {
      for (const w of [...windows.values()]) w.markDestroyed();
    });
    await connection.send("Target.setDiscoverTargets", { discover: true });
    initialTarget = await waitForInitialTarget(connection);
    // Installs the hooks that were registered before the browser existed.
    await applyHeaderHooks();
  }

  // Asks the browser to close, waits at most five seconds for the process to exit, and kills it if
  // it is still running.
  async function shutdown(): Promise<void> {
    // Set first, because it silences failures of queued work and keeps the closing windows from
    // being reported as the last one closed.
    shuttingDown = true;
    power.dispose();
    const current = browser;
    if (current && !current.cdp.closed) {
      // The pipe may close before the answer arrives, which rejects the command; that is a normal
      // ending here.
      const closed = current.cdp.send("Browser.close").catch(() => {});
      const timeout = new Promise((resolve) => setTimeout(resolve, 5000).unref());
      await Promise.race([Promise.all([closed, current.exited]), timeout]);
    }
    // Node fills in exitCode after a normal exit and signalCode after a signal, so two nulls mean
    // the process has not ended.
    if (current && current.child.exitCode === null && current.child.signalCode === null)
      current.child.kill("SIGKILL");
    // Closed after the browser, whose pages may request files until it is gone.
    await schemeServer?.close();
  }

  const core: AppCore = createAppCore(options, {
    launch,
    shutdown,
    lock: (dir, argv, onSecond) => acquireInstanceLock(dir, argv, onSecond),
  });
  const app = core.app;

  const context: WindowContext = {
    cdp,
    enqueue,
    ipc,
    platform,
    bindingName,
    receiverName,
    workArea: () => workArea,
    appOrigins: () => [...(schemeServer ? allowedHosts : [])].map(schemeHostOrigin),
    transfers: () => schemeServer?.transfers ?? null,
    translate: (url) => {
      const translated = translateSchemeUrl(url, schemes);
      const host = translated === url ? null : schemeHostOf(new URL(translated).hostname);
      if (host !== null) {
        allowedHosts.add(host);
        schemeServer?.allowHost(host);
      }
      return translated;
    },
    browserPid: () => browser?.child.pid ?? null,
    get wmClass() {
      return options.wmClass ?? app.getName();
    },
    // Hands out the browser's first page once; later calls get null. From then on isOurTarget
    // recognises that page only through the targetId of the window that took it.
    takeInitialTarget: () => {
      const target = initialTarget;
      initialTarget = null;
      return target;
    },
    openExternal,
    onClosed: (w) => {
      // Removed before the size check, so that the last window to close leaves the map empty.
      windows.delete(w.id);
      if (windows.size === 0 && !shuttingDown) core.allWindowsClosed();
    },
  };
  // Kept beside the server's own list so that appOrigins can name the origins. The context
  // functions above read it only when called, which happens after this line has run.
  const allowedHosts = new Set<string>();

  const shell: ChromiumShell = {
    app,
    ipc,
    get protocol() {
      return browser?.cdp ?? null;
    },
    registerPrivilegedScheme(scheme) {
      // launch reads the set of schemes when it starts the server, so a later addition would come
      // too late for it.
      if (core.launched()) throw new Error("registerPrivilegedScheme must come before the platform starts");
      schemes.add(scheme.toLowerCase());
    },
    handleScheme(scheme, handler) {
      schemeHandlers.set(scheme.toLowerCase(), handler);
      schemeServer?.setHandler(handler);
    },
    schemeOrigin: (_scheme, host) => schemeHostOrigin(host),
    onHeadersReceived(hosts, hook) {
      headerHooks.push({ hosts: [...hosts], hook });
      // Goes through the queue to keep its place among other protocol work; without a browser,
      // launch installs the hook instead.
      if (browser) void enqueue("header hook", applyHeaderHooks);
    },
    createWindow(windowOptions: WindowOptions) {
      if (!app.isReady()) throw new Error("platform not ready yet");
      // Ids count up and are not reused, so an old id cannot point to a newer window.
      const w = createChromiumWindow(nextWindowId++, windowOptions, context);
      windows.set(w.id, w);
      return w;
    },
    // A destroyed window may stay in the map until onClosed removes it, hence the filter.
    getAllWindows: () => [...windows.values()].filter((w) => !w.isDestroyed()),
    windowFromPage: (page) => [...windows.values()].find((w) => w.page === page && !w.isDestroyed()) ?? null,
    // The cast is not checked, so the window must be one that this shell created.
    showMessageBox: (win, box) => (win as ChromiumWindow).showMessageBox(box),
    openExternal,
    powerMonitor: power,
    screen: {
      // Returns copies, so a caller cannot alter the rectangle that the windows share.
      getPrimaryWorkArea: () => ({ ...workArea }),
      getMatchingWorkArea: () => ({ ...workArea }),
    },
  };
  return shell;
}

/** Test and benchmark access to a window's page session. */
export function pageSessionOf(win: ShellWindow): {
  sessionId: string | null;
  bindingName: string;
  evaluate(expression: string): Promise<unknown>;
  evaluateInDialogWorld(expression: string): Promise<unknown>;
} {
  // Works only for windows made by a Chromium shell; the cast does not verify that.
  const w = win as ChromiumWindow;
  return {
    // A getter, so the session id is read at the moment of use, while bindingName is taken once
    // here.
    get sessionId() {
      return w.sessionId;
    },
    bindingName: w.bindingName,
    evaluate: (expression) => w.evaluate(expression),
    evaluateInDialogWorld: (expression) => w.evaluateInDialogWorld(expression),
  };
}
