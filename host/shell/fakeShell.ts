/*
 * Builds a shell that lives inside the Node process, with a node:vm context standing in for each
 * page. Loading a page runs the layer script in a new context; page calls then travel through a
 * binding to the window's endpoint and the shared IPC registry, and host messages return as JSON
 * copies through the receiver that script installed. Loads, pushes and destruction wait for a
 * setImmediate turn, so a caller must let the event loop run before it looks for their effect. The
 * `fake` handles act on the same windows, message boxes and hooks to play the user and the system.
 */
import { randomBytes } from "node:crypto";
import { createContext, runInContext } from "node:vm";
import { type AppOptions, createAppCore } from "./appCore.ts";
import { schemeHostOf, schemeHostOrigin, translateSchemeUrl } from "./appScheme.ts";
import { createCrashCounter, faultPageHtml } from "./crashRecovery.ts";
import { createEmitter, requestClose } from "./emitter.ts";
import { createIpcRegistry, createPageEndpoint } from "./ipcRegistry.ts";
import { type NormalizedMessageBox, normalizeMessageBox } from "./messageBox.ts";
import { isWebAddress } from "./openExternal.ts";
import { type HostMessage, keyMatches, layerScriptFor, readLayerMessage } from "./pageScript.ts";
import { idleStateOf } from "./power.ts";
import { centerIn } from "./screen.ts";
import type { LockResult } from "./singleInstance.ts";
import type {
  HeaderHookDetails,
  IdleState,
  KeyCombo,
  MessageBoxResult,
  PowerEvent,
  Rect,
  SchemeHandler,
  Shell,
  ShellWindow,
  WindowOptions,
} from "./types.ts";

// Held across FakeShell instances of one process, like the platform's own state.
const locks = new Map<string, (argv: string[]) => void>();
/**
 * Keyed by user data path and origin: a later shell with the same path finds what an earlier one
 * stored, while two origins keep separate entries.
 */
const storages = new Map<string, Map<string, string>>();

export interface FakeMessageBox {
  window: ShellWindow;
  options: NormalizedMessageBox;
  answer(response: number): void;
  /** Escape or closing the box. */
  dismiss(): void;
}

export interface FakeKeyPress {
  key: string;
  ctrl?: boolean;
  shift?: boolean;
  alt?: boolean;
  meta?: boolean;
}

export interface FakeShellOptions extends AppOptions {
  workArea?: Rect;
  /** Whether the system offers power events (default false, as on a machine without a system bus). */
  powerEvents?: boolean;
  /** Idle milliseconds, or null when the idle time cannot be read. */
  idleMs?: number | null;
  /** Answer of `openExternal` for an accepted address (default: the system took it). */
  openExternalSucceeds?: boolean;
}

/** Test handles of the fake: what a user or the system would do to the real shell. */
export interface FakeControls {
  readonly messageBoxes: FakeMessageBox[];
  readonly openedExternal: string[];
  /** Requests the scheme handler answered, as app addresses. */
  readonly schemeRequests: string[];
  evaluate(win: ShellWindow, expression: string): Promise<unknown>;
  /** A binding call made from a child frame of the page; false when no page is loaded. */
  callFromChildFrame(win: ShellWindow, payload: string): boolean;
  /** A key press in the page; the page's own code records what reaches it in `__keys`. */
  pressKey(win: ShellWindow, key: FakeKeyPress): void;
  /** The page opens a new window (window.open, a target=_blank link): web addresses go outside. */
  pageOpensWindow(win: ShellWindow, url: string): void;
  /** The user closes the window from the window manager (or Ctrl+W). */
  userClose(win: ShellWindow): void;
  /** Fetch a storage response through the header hooks, as a worker's request would be. */
  fetchThroughHooks(url: string, headers: Record<string, string>): Record<string, string>;
  emitPower(event: PowerEvent): void;
  setIdleMs(ms: number | null): void;
  /** Chromium went away. */
  crash(): void;
  /** The window's renderer died (the page's own fault, or the system's). */
  crashPage(win: ShellWindow): void;
}

export interface FakeShell extends Shell {
  readonly fake: FakeControls;
}

/**
 * One loaded document. Its object identity matters: delayed callbacks and bindings compare it with
 * the window's current page to notice that the page has been replaced.
 */
interface FakePage {
  context: Record<string, unknown> & object;
  /**
   * Null until the layer script has run and on the fault page; messages sent in that time are
   * dropped, not queued.
   */
  receiver: ((message: HostMessage) => void) | null;
  origin: string;
}

export function createFakeShell(options: FakeShellOptions): FakeShell {
  const schemes = new Set<string>();
  const schemeHandlers = new Map<string, SchemeHandler>();
  const headerHooks: { hosts: readonly string[]; hook: (d: HeaderHookDetails) => Record<string, string> }[] =
    [];
  const windows = new Map<number, FakeWindow>();
  const ipc = createIpcRegistry();
  const powerListeners = createEmitter("shell][fake-power");
  // This name and the next are given to the layer script and also used on the context from
  // outside, so both sides must take them from here.
  const bindingName = `__cravelo_${randomBytes(6).toString("hex")}`;
  const receiverName = `__craveloReceive_${randomBytes(6).toString("hex")}`;
  const workArea = options.workArea ?? { x: 0, y: 0, width: 1920, height: 1040 };
  const messageBoxes: FakeMessageBox[] = [];
  const openedExternal: string[] = [];
  const schemeRequests: string[] = [];
  // Only a missing option becomes 0. Using `??` would also turn null into 0 and lose the
  // unreadable idle time.
  let idleMs = options.idleMs === undefined ? 0 : options.idleMs;
  let locked = false;
  let nextWindowId = 1;
  let running = false;
  // Shared by the windows of this shell and filled by loadURL; the origin checks read it anew on
  // each call.
  const allowedHosts = new Set<string>();

  const core = createAppCore(options, {
    async launch() {
      running = true;
    },
    async shutdown() {
      // Cleared before the windows go, so that the last markDestroyed does not report
      // allWindowsClosed during a shutdown.
      running = false;
      // Iterates over a copy because markDestroyed deletes from the map.
      for (const w of [...windows.values()]) w.markDestroyed();
    },
    // The first caller for a directory leaves its callback in the map. A later caller has its argv
    // passed to that callback and gets held: false, until release removes the entry.
    async lock(dir, argv, onSecond): Promise<LockResult> {
      const holder = locks.get(dir);
      if (holder) {
        holder([...argv]);
        return { held: false, delivered: true };
      }
      locks.set(dir, onSecond);
      return { held: true, lock: { release: () => locks.delete(dir) } };
    },
  });
  const app = core.app;

  interface FakeWindow extends ShellWindow {
    markDestroyed(): void;
    pageState(): FakePage | null;
    childFrameBinding(): ((text: string) => void) | null;
    load(url: string): void;
    userClose(): void;
    crashed(): void;
  }

  function appOrigins(): string[] {
    return [...allowedHosts].map(schemeHostOrigin);
  }

  function createFakeWindow(id: number, opts: WindowOptions): FakeWindow {
    const events = createEmitter("shell][fake-window");
    let destroyed = false;
    let shown = opts.show !== false;
    let minimized = false;
    let focused = false;
    let bounds: Rect = { x: opts.x ?? 0, y: opts.y ?? 0, width: opts.width, height: opts.height };
    // Null before the first load, after destruction, and between a renderer crash and the reload
    // or fault page that follows it.
    let current: FakePage | null = null;
    let currentUrl: string | null = null;
    // Kept per window, not per page, so a reload or a second loadURL does not emit ready-to-show
    // again.
    let readySent = false;
    const countCrash = createCrashCounter();
    // A function rather than a fixed list, because allowedHosts can grow after the window was
    // created.
    const allowed = () => [...appOrigins(), ...(opts.extraOrigins ?? []).map((o) => new URL(o).origin)];

    // The callbacks are arrows because `win` is declared further down; they must not run before
    // that declaration has been reached.
    const endpoint = createPageEndpoint(ipc, {
      isDestroyed: () => destroyed,
      window: () => win,
      deliver: (message) => deliver(message),
    });
    const page = endpoint.page;

    function deliver(message: HostMessage): void {
      const target = current;
      if (destroyed || !target?.receiver) return;
      let copy: HostMessage;
      try {
        // Copied at the time of the call, so later changes by the sender do not reach the page.
        // The round trip also drops what JSON cannot carry: { a: undefined } arrives as {}. A
        // cyclic value throws, and the whole message is discarded.
        copy = JSON.parse(JSON.stringify(message));
      } catch {
        return;
      }
      // Pushes cross a process boundary: they arrive later, in order.
      setImmediate(() => {
        // The page may have been reloaded, crashed or closed since the push was queued; a new
        // document must not receive messages meant for the old one.
        if (current === target) {
          try {
            target.receiver?.(copy);
          } catch {
            // A page listener that throws is the page's own affair.
          }
        }
      });
    }

    // The host accepts calls only from the top frame's main world of a page at an allowed origin.
    function bindingFor(state: FakePage, topFrame: boolean): (text: string) => void {
      // The checks run when the page calls, against the state captured at load time. A binding
      // kept from an earlier document therefore stops working once `current` points elsewhere.
      return (text) => {
        const message = readLayerMessage(String(text));
        if (!topFrame || !message || current !== state || destroyed || !allowed().includes(state.origin))
          return;
        // Window requests and blocked-key reports end here without effect; other layer messages go
        // on to the registry.
        if (message.k === "win" || message.k === "keyBlocked") return;
        // Calls arrive at the host asynchronously, as over the protocol.
        setImmediate(() => endpoint.dispatch(message));
      };
    }

    function load(url: string): void {
      const origin = new URL(url).origin;
      const storageKey = `${app.getPath("userData")}|${origin}`;
      let storage = storages.get(storageKey);
      if (!storage) {
        storage = new Map();
        storages.set(storageKey, storage);
      }
      const store = storage;
      const target = new EventTarget();
      const documentTarget = Object.assign(new EventTarget(), { visibilityState: "visible" });
      const context = createContext({
        location: { origin, href: url },
        document: documentTarget,
        localStorage: {
          getItem: (k: string) => store.get(String(k)) ?? null,
          // Values are stored as strings, as in a browser: setItem("n", 1) reads back as "1".
          // `void` hides the Map that set returns.
          setItem: (k: string, v: unknown) => void store.set(String(k), String(v)),
          removeItem: (k: string) => void store.delete(String(k)),
        },
        addEventListener: target.addEventListener.bind(target),
        removeEventListener: target.removeEventListener.bind(target),
        dispatchEvent: target.dispatchEvent.bind(target),
        setTimeout,
        clearTimeout,
      });
      const state: FakePage = { context, receiver: null, origin };
      const global = context as Record<string, unknown>;
      // All three names point at the context itself, so a script that compares window with top
      // finds that it runs in the top frame.
      global.window = context;
      global.top = context;
      global.self = context;
      global[bindingName] = bindingFor(state, true);
      // Must come before the layer script runs: the binding ignores calls from a state that is not
      // current, so a call made during the script's start would be lost.
      current = state;
      currentUrl = url;
      runInContext(
        layerScriptFor(opts, {
          bindingName,
          receiverName,
          platform: app.platform,
          allowedOrigins: allowed(),
        }),
        context,
      );
      // Can be read only after the layer script has run, since that script is what defines the
      // function under this name.
      const receiver = global[receiverName];
      state.receiver = typeof receiver === "function" ? (receiver as (m: HostMessage) => void) : null;
      // The page's own code: it records the keys that reach it.
      runInContext(
        `var __keys = []; addEventListener("keydown", function (e) { __keys.push(e.key); });`,
        context,
      );
      if (!readySent) {
        readySent = true;
        setImmediate(() => {
          if (!destroyed) events.emit("ready-to-show");
        });
      }
    }

    const win: FakeWindow = {
      id,
      page,
      on(event: string, listener: (...args: never[]) => void) {
        return events.on(event, listener);
      },
      loadURL(url) {
        // An address that comes back unchanged is treated as an ordinary one: it adds no allowed
        // host and calls no scheme handler.
        const target = translateSchemeUrl(url, schemes);
        const host = target === url ? null : schemeHostOf(new URL(target).hostname);
        // Added before the origin check below so that the check can accept the app address itself.
        // The host stays allowed for the life of the shell.
        if (host !== null) allowedHosts.add(host);
        let origin: string | null = null;
        try {
          origin = new URL(target).origin;
        } catch {
          origin = null;
        }
        // A refused address leaves the current page and its URL as they were; the caller sees only
        // the log line, with the address cut to 120 characters.
        if (!origin || !allowed().includes(origin)) {
          console.error("[shell] loadURL refused", { url: target.slice(0, 120) });
          return;
        }
        const handler = schemeHandlers.get([...schemes][0] ?? "");
        if (handler && target !== url) {
          // Both the record and the handler get the address as the caller wrote it, not the
          // translated one. The handler's answer is not used as page content, and a rejection is
          // ignored.
          schemeRequests.push(url);
          void Promise.resolve(handler(url)).catch(() => {});
        }
        setImmediate(() => {
          if (!destroyed) load(target);
        });
      },
      reload() {
        if (currentUrl) {
          // Captured now, so a load that finishes before the queued turn does not change which
          // address is reloaded.
          const url = currentUrl;
          setImmediate(() => {
            if (!destroyed) load(url);
          });
        }
      },
      show() {
        shown = true;
        minimized = false;
        events.emit("show");
      },
      hide() {
        shown = false;
        events.emit("hide");
      },
      minimize() {
        if (minimized) return;
        minimized = true;
        events.emit("minimize");
      },
      // Brings back a hidden window too, but the event is emitted only if the window was
      // minimized.
      restore() {
        const was = minimized;
        minimized = false;
        shown = true;
        if (was) events.emit("restore");
      },
      focus() {
        if (focused) return;
        focused = true;
        events.emit("focus");
      },
      close() {
        if (destroyed) return;
        requestClose(events, () => win.destroy());
      },
      destroy() {
        if (destroyed) return;
        // isDestroyed stays false until the queued turn. Calling destroy twice before then is
        // harmless, because markDestroyed returns early the second time.
        setImmediate(() => win.markDestroyed());
      },
      // The order matters: the flag is set first so that listeners already see a destroyed window,
      // "closed" is emitted before the listeners are cleared, and the window leaves the map before
      // the map is tested for being empty.
      markDestroyed() {
        if (destroyed) return;
        destroyed = true;
        current = null;
        // Callers still waiting on a box get its cancel id instead of hanging. The filter result
        // is a separate array, which is needed because dismiss splices messageBoxes.
        for (const box of messageBoxes.filter((b) => b.window === win)) box.dismiss();
        events.emit("closed");
        events.clear();
        windows.delete(id);
        if (windows.size === 0 && running) core.allWindowsClosed();
      },
      isDestroyed: () => destroyed,
      isVisible: () => !destroyed && shown && !minimized,
      isMinimized: () => !destroyed && minimized,
      isMaximized: () => false,
      isFocused: () => !destroyed && focused,
      getBounds: () => ({ ...bounds }),
      setSize(width, height) {
        minimized = false;
        // Rounds first, then applies the minimum: with minWidth 400 and no minHeight,
        // setSize(250.6, 900.4) gives 400 by 900.
        bounds = {
          ...bounds,
          width: Math.max(Math.round(width), opts.minWidth ?? 1),
          height: Math.max(Math.round(height), opts.minHeight ?? 1),
        };
      },
      setPosition(x, y) {
        bounds = { ...bounds, x: Math.round(x), y: Math.round(y) };
      },
      center() {
        const placed = centerIn(workArea, bounds.width, bounds.height);
        bounds = { ...bounds, x: placed.x, y: placed.y };
      },
      closeDevTools() {},
      pageState: () => current,
      // Built with topFrame false, so the binding takes the text but never dispatches it.
      childFrameBinding: () => (current ? bindingFor(current, false) : null),
      load,
      userClose() {
        // The layer's unload guard turns a window-manager close into a close request.
        win.close();
      },
      crashed() {
        const crash = countCrash("crashed");
        // Pushes to the dead page are dropped from here on. currentUrl is kept, which is what lets
        // reload bring the same page back.
        current = null;
        for (const box of messageBoxes.filter((b) => b.window === win)) box.dismiss();
        events.emit("render-process-gone", crash);
        if (crash.recovery === "reload") {
          win.reload();
          return;
        }
        // The fault page: a document without the layer or any script.
        const html = faultPageHtml(crash, new Date());
        // There is no DOM here, so title and text are cut from the HTML:
        // "<title>A</title><p>B</p>" gives the title "A" and the text "B".
        const title = /<title>([^<]*)<\/title>/.exec(html)?.[1] ?? "";
        const text = html.replace(/<title>[^<]*<\/title>/, "").replace(/<[^>]*>/g, "");
        const context = createContext({
          location: { origin: "null", href: "about:blank" },
          document: { title, body: { innerText: text, textContent: text } },
        });
        current = { context, receiver: null, origin: "null" };
      },
    };
    return win;
  }

  // Ids start at 1 in every shell, so a window of another shell can share an id; the identity
  // check rejects it. Destroyed windows have left the map and throw as well.
  function fakeWindow(win: ShellWindow): FakeWindow {
    const found = windows.get(win.id);
    if (!found || found !== win) throw new Error("not a live window of this shell");
    return found;
  }

  const fake: FakeControls = {
    messageBoxes,
    openedExternal,
    schemeRequests,
    // Awaiting lets an expression return a promise. The JSON copy turns objects of the page's
    // context into plain host objects; undefined is passed through separately because JSON.parse
    // would throw on it.
    async evaluate(win, expression) {
      const state = fakeWindow(win).pageState();
      if (!state) throw new Error("no page loaded");
      const value = await runInContext(expression, state.context);
      return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
    },
    // True means only that a page was there to call from, not that the host accepted the call.
    callFromChildFrame(win, payload) {
      const binding = fakeWindow(win).childFrameBinding();
      if (!binding) return false;
      binding(payload);
      return true;
    },
    pressKey(win, key) {
      const state = fakeWindow(win).pageState();
      if (!state) return;
      // Without `cancelable`, preventDefault would have no effect and the page could not stop the
      // reload below.
      const event = Object.assign(new Event("keydown", { cancelable: true }), {
        key: key.key,
        ctrlKey: !!key.ctrl,
        shiftKey: !!key.shift,
        altKey: !!key.alt,
        metaKey: !!key.meta,
      });
      const dispatch = (state.context as { dispatchEvent(e: Event): boolean }).dispatchEvent;
      dispatch(event);
      const normalized = {
        key: key.key,
        ctrl: !!key.ctrl,
        shift: !!key.shift,
        alt: !!key.alt,
        meta: !!key.meta,
      };
      const reloadKey = (k: KeyCombo) => keyMatches(k, normalized);
      // Plays the browser's own reload keys, which act only after the page has had its chance to
      // prevent them.
      if (!event.defaultPrevented && [{ key: "F5" }, { key: "r", ctrl: true }].some(reloadKey)) win.reload();
    },
    userClose: (win) => fakeWindow(win).userClose(),
    pageOpensWindow(win, url) {
      // Called only for its check: it throws when the window is not a live one of this shell.
      fakeWindow(win);
      if (isWebAddress(url)) void shellApi.openExternal(url).catch(() => {});
    },
    fetchThroughHooks(url, headers) {
      const hostname = new URL(url).hostname;
      // The first registered hook that matches wins. The added dot keeps matches on label borders:
      // for the host "example.com", "cdn.example.com" matches and "myexample.com" does not.
      const entry = headerHooks.find((h) =>
        h.hosts.some((host) => hostname === host || hostname.endsWith(`.${host}`)),
      );
      return entry ? entry.hook({ url, statusCode: 200, responseHeaders: { ...headers } }) : headers;
    },
    emitPower(event) {
      // Updated before the event goes out, so a listener that asks for the idle state already sees
      // the new lock state.
      if (event === "lock-screen") locked = true;
      if (event === "unlock-screen") locked = false;
      powerListeners.emit(event);
    },
    setIdleMs(ms) {
      idleMs = ms;
    },
    crash() {
      // Unlike shutdown, `running` stays true, so losing the last window here does report
      // allWindowsClosed.
      for (const w of [...windows.values()]) w.markDestroyed();
    },
    crashPage: (win) => fakeWindow(win).crashed(),
  };

  const shellApi: FakeShell = {
    app,
    ipc,
    fake,
    registerPrivilegedScheme(scheme) {
      if (core.launched()) throw new Error("registerPrivilegedScheme must come before the platform starts");
      // Lower-cased here and in handleScheme, so the two match however the caller spells the
      // scheme.
      schemes.add(scheme.toLowerCase());
    },
    handleScheme(scheme, handler) {
      schemeHandlers.set(scheme.toLowerCase(), handler);
    },
    schemeOrigin: (_scheme, host) => schemeHostOrigin(host),
    onHeadersReceived(hosts, hook) {
      headerHooks.push({ hosts: [...hosts], hook });
    },
    createWindow(opts) {
      if (!app.isReady()) throw new Error("platform not ready yet");
      const w = createFakeWindow(nextWindowId++, opts);
      windows.set(w.id, w);
      return w;
    },
    getAllWindows: () => [...windows.values()].filter((w) => !w.isDestroyed()),
    windowFromPage: (page) => [...windows.values()].find((w) => w.page === page && !w.isDestroyed()) ?? null,
    showMessageBox(win, boxOptions) {
      const box = normalizeMessageBox(boxOptions);
      return new Promise<MessageBoxResult>((resolve) => {
        // Nobody could answer a box on a destroyed window, so it resolves at once with the cancel
        // id and is not listed.
        if (win.isDestroyed()) {
          resolve({ response: box.cancelId });
          return;
        }
        const entry: FakeMessageBox = {
          window: win,
          options: box,
          answer(response) {
            // An entry that has left the list was already answered; a second answer or a late
            // dismiss does nothing.
            const at = messageBoxes.indexOf(entry);
            if (at < 0) return;
            messageBoxes.splice(at, 1);
            resolve({ response });
          },
          dismiss: () => entry.answer(box.cancelId),
        };
        messageBoxes.push(entry);
      });
    },
    async openExternal(url) {
      if (!isWebAddress(url))
        throw new Error(`Refused to open a non-web address: ${String(url).slice(0, 40)}`);
      // Comes before the push, so openedExternal lists only the addresses that were really handed
      // over.
      if (options.openExternalSucceeds === false) throw new Error("xdg-open exited with 4");
      openedExternal.push(url);
    },
    powerMonitor: {
      on(event, listener) {
        if (!options.powerEvents) throw new Error("not available");
        return powerListeners.on(event, listener);
      },
      getSystemIdleState(thresholdSeconds): IdleState {
        if (idleMs === null) throw new Error("idle state not available");
        return idleStateOf(idleMs, thresholdSeconds, locked);
      },
    },
    screen: {
      // Returned as a copy so that a caller cannot change the work area that center() uses.
      getPrimaryWorkArea: () => ({ ...workArea }),
      getMatchingWorkArea: () => ({ ...workArea }),
    },
  };
  return shellApi;
}
