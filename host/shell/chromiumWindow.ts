/*
 * Drives one Chromium window over the DevTools protocol and presents it as a shell window. Setup
 * attaches a session and installs the page script and bindings; after that, commands go out
 * through a queue while protocol events come back through onEvent. Page messages are checked
 * against the current main context before they reach the IPC endpoint, and answers return through
 * deliver. State lives in one closure: the host methods change its flags at once, and
 * readWindowState later corrects them from the browser. Setup must be queued before other work,
 * because commands need the session and window ids it fills in.
 */
import type {
  CdpConnection,
  CdpEvent,
  CdpEventName,
  CdpEventParams,
  CdpMethod,
  CdpParams,
  CdpResult,
} from "./cdp.ts";
import { createCrashCounter, faultPageHtml, type PageCrash } from "./crashRecovery.ts";
import { createEmitter, requestClose } from "./emitter.ts";
import { createPageEndpoint, type IpcRegistry } from "./ipcRegistry.ts";
import { buildMessageBoxScript, DIALOG_BINDING, DIALOG_WORLD, normalizeMessageBox } from "./messageBox.ts";
import { type HostMessage, layerScriptFor, readLayerMessage } from "./pageScript.ts";
import { applyX11Hints, centerIn } from "./screen.ts";
import { LARGE_MESSAGE_CHARS, type Transfers, UPLOAD_PART_CHARS } from "./transfers.ts";
import type { MessageBoxOptions, MessageBoxResult, Rect, ShellWindow, WindowOptions } from "./types.ts";

/**
 * The connection, transfers, origins and browser pid are functions, so each use reads the current
 * value instead of one kept from creation. The cdp function may throw, which deliver treats as
 * having nowhere to send.
 */
export interface WindowContext {
  cdp(): CdpConnection;
  enqueue(label: string, work: () => Promise<unknown>): Promise<void>;
  ipc: IpcRegistry;
  platform: string;
  bindingName: string;
  receiverName: string;
  workArea(): Rect;
  wmClass: string;
  appOrigins(): string[];
  /** Large messages over the scheme server, when there is one. */
  transfers(): Transfers | null;
  /** app://host/... → http://host.localhost/...; also admits the host on the scheme server. */
  translate(url: string): string;
  takeInitialTarget(): string | null;
  browserPid(): number | null;
  openExternal(url: string): Promise<void>;
  onClosed(win: ChromiumWindow): void;
}

export interface ChromiumWindow extends ShellWindow {
  readonly options: WindowOptions;
  readonly targetId: string | null;
  readonly sessionId: string | null;
  readonly bindingName: string;
  onEvent(event: CdpEvent): void;
  markDestroyed(): void;
  emit(event: string, ...args: unknown[]): void;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  evaluate(expression: string): Promise<unknown>;
  evaluateInDialogWorld(expression: string): Promise<unknown>;
}

/**
 * Coordinate where a window created with show false is parked. Half of it, -16000, is the line
 * readWindowState uses to tell the parking place from a real position such as -1920 on a left-hand
 * monitor.
 */
const OFF_SCREEN = -32000;
/** Levels a push may nest; the protocol's own limit (300) also counts the call that carries it. */
const MAX_PUSH_DEPTH = 256;

/**
 * Walks with its own stack, so deep input cannot overflow the call stack. The outermost value has
 * depth 0: with a limit of 2, {a:{b:{}}} is too deep because b's object reaches depth 2, while
 * {a:{}} passes.
 */
function nestedDeeperThan(value: unknown, limit: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]];
  for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
    const [item, depth] = next;
    if (depth >= limit) return true;
    for (const child of Object.values(item as object))
      if (child !== null && typeof child === "object") stack.push([child, depth + 1]);
  }
  return false;
}

/** The failure a page request gets when its answer cannot reach the page. */
export const UNDELIVERABLE_ANSWER = "Answer could not be delivered to the page";
/** How long after the host starts a navigation or reload a leave-page prompt is accepted as part of it. */
const NAVIGATION_GRACE_MS = 3000;

/**
 * Takes exactly six hex digits, with or without the hash, and gives null for anything else.
 * "#1e90ff" becomes r 30, g 144, b 255, always fully opaque.
 */
function rgba(color: string | undefined): { r: number; g: number; b: number; a: number } | null {
  const match = /^#?([0-9a-f]{6})$/i.exec(color ?? "");
  if (!match) return null;
  const n = Number.parseInt(match[1], 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 };
}

/**
 * URL gives the text "null" as the origin of about:blank and of custom schemes. Turning that into
 * a real null keeps such addresses from ever matching an entry in the list of allowed origins.
 */
function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

export function createChromiumWindow(id: number, options: WindowOptions, ctx: WindowContext): ChromiumWindow {
  // The emitter puts square brackets around this name, so the odd text prints as [shell][window]
  // in the log.
  const events = createEmitter("shell][window");
  let targetId: string | null = null;
  let sessionId: string | null = null;
  let destroyed = false;
  // The page's own script context in the top frame. Null means there is no page to talk to, as
  // between two documents or after a crash; deliver then drops messages instead of holding them.
  let mainContext: { id: number; origin: string } | null = null;
  const dialogContexts = new Set<number>();
  let browserWindowId: number | null = null;
  // Last known place in the normal state. It is kept through minimising and maximising, and
  // showNow uses it to place the window for the first time.
  let bounds: Rect = {
    x: options.x ?? 0,
    y: options.y ?? 0,
    width: options.width,
    height: options.height,
  };
  let shownOnce = false;
  let wantShown = options.show !== false;
  let hidden = options.show === false;
  let minimized = false;
  let maximized = false;
  let focused = false;
  let readyToShowSent = false;
  // Time until which a beforeunload prompt counts as part of a navigation the host or the page
  // announced; 0 means none is under way.
  let navigatingUntil = 0;
  let uploads: { path: string; close(): void } | null = null;
  const countCrash = createCrashCounter();
  const startNavigating = () => {
    navigatingUntil = Date.now() + NAVIGATION_GRACE_MS;
  };
  let nextBoxId = 1;
  const openBoxes = new Map<number, { cancelId: number; resolve(result: MessageBoxResult): void }>();
  // The promise executor below runs at once, so this empty function is replaced before anything
  // can call it.
  let resolveReady: () => void = () => {};
  const sessionReady = new Promise<void>((resolve) => {
    resolveReady = resolve;
  });

  // The endpoint gets functions because win is declared further down and destroyed changes over
  // time.
  const endpoint = createPageEndpoint(ctx.ipc, {
    isDestroyed: () => destroyed,
    window: () => win,
    deliver: (message) => deliver(message),
  });
  const page = endpoint.page;

  function deliver(message: HostMessage): void {
    if (destroyed || !sessionId || !mainContext) return;
    let connection: CdpConnection;
    try {
      connection = ctx.cdp();
    } catch {
      return;
    }
    // Serialising comes before the depth check, so a cyclic value is already refused here. Parsing
    // the text again for the direct path gives the page the same plain JSON that the fetch path
    // would.
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (error) {
      undeliverable(message, "not serialisable", error);
      return;
    }
    // Chromium's protocol reader drops a message nested too deep without naming it, so no answer
    // would ever come back for it: such a push is refused here.
    if (nestedDeeperThan(message, MAX_PUSH_DEPTH)) {
      undeliverable(message, "nested too deep", `more than ${MAX_PUSH_DEPTH} levels`);
      return;
    }
    const transfers = ctx.transfers();
    // The page fetches a large message from its own origin; the pipe would re-encode every byte.
    const payload: unknown =
      text.length > LARGE_MESSAGE_CHARS && transfers && ctx.appOrigins().includes(mainContext.origin)
        ? { k: "fetch", path: transfers.offer(text), ...(message.k === "reply" ? { id: message.id } : {}) }
        : JSON.parse(text);
    void connection
      .send(
        "Runtime.callFunctionOn",
        {
          functionDeclaration: `function (m) { var r = globalThis[${JSON.stringify(ctx.receiverName)}]; if (r) r(m); }`,
          executionContextId: mainContext.id,
          arguments: [{ value: payload }],
          returnByValue: true,
        },
        sessionId,
      )
      .catch((error: unknown) => undeliverable(message, "refused by the page", error));
  }

  // A lost answer would leave the page's request waiting for ever: it fails instead, once.
  function undeliverable(message: HostMessage, why: string, error: unknown): void {
    console.error(`[shell] push dropped: ${why}`, { error: String(error) });
    // Only a successful reply is turned into a failure. The replacement has ok false, so if it
    // cannot be delivered either, it is logged and the exchange stops there instead of looping.
    if (message.k === "reply" && message.ok)
      deliver({ k: "reply", id: message.id, ok: false, error: `${UNDELIVERABLE_ANSWER} (${why})` });
  }

  // Adds this window's session, which page-level commands need. Browser and Target commands call
  // the connection directly, without a session.
  function send<M extends CdpMethod>(method: M, params?: CdpParams<M>): Promise<CdpResult<M>> {
    return ctx.cdp().send(method, params, sessionId ?? undefined);
  }

  // Worked out afresh at each check. Extra origins given as full addresses are cut down to their
  // origin; entries that have none are kept as written.
  function allowedOrigins(): string[] {
    return [...ctx.appOrigins(), ...(options.extraOrigins ?? []).map((o) => originOf(o) ?? o)];
  }

  // Does nothing until setup has found the browser window. The state goes in a call of its own,
  // ahead of the box, because the protocol does not accept a minimized or maximized state together
  // with a position or size. Fractions are rounded since it takes whole pixels.
  async function setWindowBounds(next: Partial<Rect> & { state?: "normal" | "minimized" | "maximized" }) {
    if (browserWindowId === null) return;
    const connection = ctx.cdp();
    if (next.state) {
      await connection.send("Browser.setWindowBounds", {
        windowId: browserWindowId,
        bounds: { windowState: next.state },
      });
    }
    const box: Record<string, number> = {};
    if (next.x !== undefined) box.left = Math.round(next.x);
    if (next.y !== undefined) box.top = Math.round(next.y);
    if (next.width !== undefined) box.width = Math.round(next.width);
    if (next.height !== undefined) box.height = Math.round(next.height);
    if (Object.keys(box).length > 0) {
      await connection.send("Browser.setWindowBounds", { windowId: browserWindowId, bounds: box });
    }
  }

  // Brings the flags in line with what the user did to the window. Events fire only on a change,
  // so a minimise the host asked for, whose flag is already set, is not announced twice. Bounds
  // are taken only from a shown window in its normal state, so the parking place and maximised
  // sizes never replace the place to return to.
  async function readWindowState(): Promise<void> {
    if (browserWindowId === null || destroyed) return;
    const { bounds: b } = await ctx.cdp().send("Browser.getWindowBounds", { windowId: browserWindowId });
    const wasMinimized = minimized;
    minimized = b.windowState === "minimized";
    maximized = b.windowState === "maximized";
    if (b.windowState === "normal" && shownOnce && b.left !== undefined && b.left > OFF_SCREEN / 2) {
      bounds = {
        x: b.left,
        y: b.top ?? bounds.y,
        width: b.width ?? bounds.width,
        height: b.height ?? bounds.height,
      };
    }
    if (!wasMinimized && minimized) events.emit("minimize");
    if (wasMinimized && !minimized) events.emit("restore");
  }

  async function setup(): Promise<void> {
    const connection = ctx.cdp();
    targetId = ctx.takeInitialTarget();
    if (!targetId) {
      const created = await connection.send("Target.createTarget", { url: "about:blank", newWindow: true });
      targetId = created.targetId;
    }
    const attached = await connection.send("Target.attachToTarget", { targetId, flatten: true });
    sessionId = attached.sessionId;
    // These domains must be enabled before their events arrive: load and dialog events from Page,
    // the crash event from Inspector, script contexts from Runtime. Runtime also reports contexts
    // that already exist, which fills mainContext without a navigation.
    await send("Page.enable");
    await send("Inspector.enable");
    await send("Runtime.enable");
    await send("Runtime.addBinding", { name: ctx.bindingName });
    // This binding appears only in contexts with the dialog world's name, so the page's own
    // scripts do not see it.
    await send("Runtime.addBinding", { name: DIALOG_BINDING, executionContextName: DIALOG_WORLD });
    uploads = ctx.transfers()?.accept(onUpload) ?? null;
    await send("Page.addScriptToEvaluateOnNewDocument", {
      source: layerScriptFor(options, {
        bindingName: ctx.bindingName,
        receiverName: ctx.receiverName,
        platform: ctx.platform,
        allowedOrigins: allowedOrigins(),
        upload: uploads && {
          path: uploads.path,
          origins: ctx.appOrigins(),
          largeChars: LARGE_MESSAGE_CHARS,
          partChars: UPLOAD_PART_CHARS,
        },
      }),
    });
    // Pauses document requests only, frames included; scripts, images and other resources load
    // without passing through onNavigationRequest.
    await send("Fetch.enable", { patterns: [{ resourceType: "Document", requestStage: "Request" }] });
    const color = rgba(options.backgroundColor);
    if (color) await send("Emulation.setDefaultBackgroundColorOverride", { color });
    const found = await connection.send("Browser.getWindowForTarget", { targetId });
    browserWindowId = found.windowId;
    // A hidden window is parked in the normal state with its real size. shownOnce stays false, so
    // the first showNow moves it to the stored bounds.
    if (options.show === false) {
      await setWindowBounds({
        state: "normal",
        x: OFF_SCREEN,
        y: OFF_SCREEN,
        width: bounds.width,
        height: bounds.height,
      });
    } else {
      await showNow();
    }
    resolveReady();
    const pid = ctx.browserPid();
    if (pid !== null && (options.frame === false || options.alwaysOnTop)) {
      // Window-manager hints are best effort: Xvfb has no manager, Wayland ignores them.
      void applyX11Hints(pid, ctx.wmClass, {
        frameless: options.frame === false,
        onTop: options.alwaysOnTop === true,
      }).then((notes) => {
        if (notes.length > 0) console.log("[shell] window hints skipped", { notes });
      });
    }
  }

  // The first showing places the window; later ones only bring back the normal state, so a window
  // the user has moved stays where it was left.
  async function showNow(): Promise<void> {
    if (!shownOnce) {
      shownOnce = true;
      await setWindowBounds({
        state: "normal",
        x: bounds.x,
        y: bounds.y,
        width: bounds.width,
        height: bounds.height,
      });
    } else {
      await setWindowBounds({ state: "normal" });
    }
    await send("Page.bringToFront");
  }

  // The context must be the current one, not just an allowed one: a late message from a document
  // that has been replaced carries an old id and is dropped.
  function admit(contextId: number): boolean {
    return (
      mainContext !== null && mainContext.id === contextId && allowedOrigins().includes(mainContext.origin)
    );
  }

  function onBinding(params: CdpEventParams<"Runtime.bindingCalled">): void {
    if (params.name === DIALOG_BINDING) {
      if (!dialogContexts.has(params.executionContextId)) return;
      try {
        const { box, response } = JSON.parse(params.payload) as { box: number; response: number };
        const entry = openBoxes.get(box);
        // The entry is removed before it resolves, so a second answer to the same box finds
        // nothing. An answer that is not a whole number leaves the box open.
        if (entry && Number.isInteger(response)) {
          openBoxes.delete(box);
          entry.resolve({ response });
        }
      } catch {
        // Malformed answers are ignored.
      }
      return;
    }
    if (params.name !== ctx.bindingName || !admit(params.executionContextId)) return;
    const message = readLayerMessage(params.payload);
    if (!message) return;
    if (message.k === "win") {
      if (message.what === "focus") {
        focused = true;
        events.emit("focus");
      } else if (message.what === "blur") {
        focused = false;
        events.emit("blur");
      } else if (message.what === "reload") {
        // The page announces its own reload, so the leave-page prompt that follows is accepted
        // instead of being taken for a close.
        startNavigating();
      } else {
        void readWindowState().catch(() => {});
      }
      return;
    }
    if (message.k === "keyBlocked") return;
    endpoint.dispatch(message);
  }

  /** A large message the page posted: taken only from the window's main page on an app origin. */
  function onUpload(text: string, origin: string | null): boolean {
    if (destroyed || !mainContext || origin !== mainContext.origin || !ctx.appOrigins().includes(origin))
      return false;
    // Only requests travel this way; window notices must come through the binding. False tells the
    // caller that the message was not taken.
    const message = readLayerMessage(text);
    if (!message || (message.k !== "invoke" && message.k !== "send")) return false;
    endpoint.dispatch(message);
    return true;
  }

  // Resolves every open box with its cancel choice, so callers waiting in showMessageBox go on
  // when the page that drew the box is gone.
  function cancelBoxes(): void {
    for (const [boxId, entry] of openBoxes) {
      openBoxes.delete(boxId);
      entry.resolve({ response: entry.cancelId });
    }
  }

  function onEvent(event: CdpEvent): void {
    const is = <E extends CdpEventName>(
      name: E,
      e: CdpEvent,
    ): e is CdpEvent & { params: CdpEventParams<E> } => e.method === name;
    if (is("Runtime.bindingCalled", event)) {
      onBinding(event.params);
    } else if (is("Runtime.executionContextCreated", event)) {
      const c = event.params.context;
      const aux = (c.auxData ?? {}) as { isDefault?: boolean; frameId?: string };
      // In Chromium the top frame's id equals the page's target id, so contexts of embedded frames
      // are ignored here.
      if (aux.frameId !== targetId) return;
      if (aux.isDefault) mainContext = { id: c.id, origin: c.origin };
      else if (c.name === DIALOG_WORLD) dialogContexts.add(c.id);
    } else if (is("Runtime.executionContextDestroyed", event)) {
      if (mainContext?.id === event.params.executionContextId) mainContext = null;
      // Boxes are cancelled only when the last dialog context goes; losing one of several leaves
      // them open.
      if (dialogContexts.delete(event.params.executionContextId) && dialogContexts.size === 0) cancelBoxes();
    } else if (is("Runtime.executionContextsCleared", event)) {
      mainContext = null;
      dialogContexts.clear();
      cancelBoxes();
    } else if (is("Page.frameNavigated", event)) {
      // The new document is in place, so the grace period ends early and a later prompt is again
      // read as a wish to close.
      if (event.params.frame.id === targetId) navigatingUntil = 0;
    } else if (is("Page.loadEventFired", event)) {
      if (!readyToShowSent) {
        readyToShowSent = true;
        events.emit("ready-to-show");
      }
    } else if (is("Page.javascriptDialogOpening", event)) {
      void onDialog(event.params).catch(() => {});
    } else if (is("Fetch.requestPaused", event)) {
      void onNavigationRequest(event.params).catch(() => {});
    } else if (event.method === "Inspector.targetCrashed") {
      onCrashed("crashed");
    }
  }

  // A dead renderer leaves a blank window: the page comes back, or the fault page stands in for it.
  function onCrashed(reason: string): void {
    // The counter decides the recovery. Crashes at 0 and 59,999 ms give reload, then fault; 60,000
    // ms apart, both reload.
    const crash = countCrash(reason);
    mainContext = null;
    cancelBoxes();
    events.emit("render-process-gone", crash);
    if (crash.recovery === "reload") {
      queued("reload after a crash", async () => {
        startNavigating();
        await send("Page.reload", {});
      });
      return;
    }
    queued("fault page", () => showFaultPage(crash));
  }

  async function showFaultPage(crash: PageCrash): Promise<void> {
    // The blank navigation comes first because a dead renderer has no document to write the fault
    // page into.
    await send("Page.navigate", { url: "about:blank" });
    await send("Page.setDocumentContent", {
      frameId: targetId ?? "",
      html: faultPageHtml(crash, new Date()),
    });
  }

  async function onDialog(params: CdpEventParams<"Page.javascriptDialogOpening">): Promise<void> {
    // An open dialog blocks the page until it is answered. Alerts are accepted; confirm and prompt
    // are dismissed, so they return false and null.
    if (params.type !== "beforeunload") {
      // Page dialogs have no place in the panel; the pages draw their own.
      await send("Page.handleJavaScriptDialog", { accept: params.type === "alert" });
      return;
    }
    // With a navigation started at 10,000 ms, a prompt at 12,999 is accepted and one at 13,000 is
    // not. Outside the grace period the page stays, and the "close" listeners decide whether the
    // window goes.
    if (Date.now() < navigatingUntil) {
      await send("Page.handleJavaScriptDialog", { accept: true });
      return;
    }
    await send("Page.handleJavaScriptDialog", { accept: false });
    win.close();
  }

  async function onNavigationRequest(params: CdpEventParams<"Fetch.requestPaused">): Promise<void> {
    const origin = originOf(params.request.url);
    const topFrame = params.frameId === targetId;
    // Only the top frame is held to the allowed origins; embedded frames continue. Each paused
    // request needs an answer, or it would hang.
    if (topFrame && (!origin || !allowedOrigins().includes(origin))) {
      console.error("[shell] navigation refused", { url: params.request.url.slice(0, 200) });
      // A 204 answer cancels the navigation and keeps the current page (a failure would show an error page).
      await send("Fetch.fulfillRequest", { requestId: params.requestId, responseCode: 204 });
      return;
    }
    await send("Fetch.continueRequest", { requestId: params.requestId });
  }

  // The flag is set first, so listeners already see the window as gone and queued work is skipped.
  // "closed" must be emitted before the listeners are cleared. Repeated calls do nothing.
  function markDestroyed(): void {
    if (destroyed) return;
    destroyed = true;
    mainContext = null;
    uploads?.close();
    cancelBoxes();
    events.emit("closed");
    events.clear();
    ctx.onClosed(win);
  }

  // Checks twice, because the window may be destroyed between asking for the work and its turn.
  function queued(label: string, work: () => Promise<unknown>): void {
    if (destroyed) return;
    void ctx.enqueue(`${label} (window ${id})`, async () => {
      if (!destroyed) await work();
    });
  }

  const win: ChromiumWindow = {
    id,
    page,
    options,
    bindingName: ctx.bindingName,
    get targetId() {
      return targetId;
    },
    get sessionId() {
      return sessionId;
    },
    on(event: string, listener: (...args: never[]) => void) {
      return events.on(event, listener);
    },
    emit: (event, ...args) => events.emit(event, ...args),
    onEvent,
    markDestroyed,
    loadURL(url) {
      const target = ctx.translate(url);
      queued("loadURL", async () => {
        // The origin is checked when the work runs, not when it was asked for. about:blank has no
        // origin, so it is let through by name.
        const origin = originOf(target);
        if (target !== "about:blank" && (!origin || !allowedOrigins().includes(origin))) {
          throw new Error(`refused to load an address outside the app: ${target.slice(0, 120)}`);
        }
        startNavigating();
        const result = await send("Page.navigate", { url: target });
        // Page.navigate reports a failed load in its result instead of rejecting, so it is turned
        // into an error here.
        if (result.errorText) throw new Error(`${result.errorText} loading ${target}`);
      });
    },
    reload() {
      queued("reload", async () => {
        startNavigating();
        await send("Page.reload", {});
      });
    },
    // The flags change before the queued work runs, so isVisible already answers true to listeners
    // of "show".
    show() {
      wantShown = true;
      hidden = false;
      minimized = false;
      queued("show", showNow);
      events.emit("show");
    },
    hide() {
      // Chromium has no hidden state for a window: minimising is the closest.
      hidden = true;
      queued("hide", () => setWindowBounds({ state: "minimized" }));
      events.emit("hide");
    },
    minimize() {
      if (minimized) return;
      minimized = true;
      queued("minimize", () => setWindowBounds({ state: "minimized" }));
      events.emit("minimize");
    },
    restore() {
      const was = minimized || maximized;
      minimized = false;
      maximized = false;
      hidden = false;
      queued("restore", () => setWindowBounds({ state: "normal" }));
      if (was) events.emit("restore");
    },
    focus() {
      queued("focus", () => send("Page.bringToFront"));
    },
    close() {
      if (destroyed) return;
      requestClose(events, () => win.destroy());
    },
    destroy() {
      // Only asks the browser to close the target; the window counts as destroyed once
      // markDestroyed is called.
      if (destroyed) return;
      deliver({ k: "guard", on: false });
      const id = targetId;
      queued("close", async () => {
        if (id) await ctx.cdp().send("Target.closeTarget", { targetId: id });
      });
    },
    isDestroyed: () => destroyed,
    isVisible: () => !destroyed && wantShown && !hidden && !minimized,
    isMinimized: () => !destroyed && minimized,
    isMaximized: () => !destroyed && maximized,
    isFocused: () => !destroyed && focused,
    getBounds: () => ({ ...bounds }),
    setSize(width, height) {
      // With a minWidth of 320, a width of 299.6 rounds to 300 and is raised to 320. Without a
      // minimum the floor is 1.
      const w = Math.max(Math.round(width), options.minWidth ?? 1);
      const h = Math.max(Math.round(height), options.minHeight ?? 1);
      bounds = { ...bounds, width: w, height: h };
      minimized = false;
      maximized = false;
      queued("setSize", async () => {
        await setWindowBounds({ state: "normal" });
        await setWindowBounds({ width: w, height: h });
      });
    },
    setPosition(x, y) {
      bounds = { ...bounds, x: Math.round(x), y: Math.round(y) };
      // Copies the values now, so a later move does not change what this queued step sends.
      const { x: left, y: top } = bounds;
      queued("setPosition", () => setWindowBounds({ x: left, y: top }));
    },
    center() {
      const placed = centerIn(ctx.workArea(), bounds.width, bounds.height);
      bounds = { ...bounds, x: placed.x, y: placed.y };
      queued("center", () => setWindowBounds({ state: "normal", x: placed.x, y: placed.y }));
    },
    closeDevTools() {
      // Developer tools live in their own target; the shell closes those as they appear.
    },
    async showMessageBox(boxOptions) {
      const box = normalizeMessageBox(boxOptions);
      await sessionReady;
      if (destroyed) return { response: box.cancelId };
      // The box is registered before its script runs, so even an immediate answer finds its entry.
      // If showing it fails, the caller gets the cancel choice instead of an error.
      const boxId = nextBoxId++;
      const answer = new Promise<MessageBoxResult>((resolve) =>
        openBoxes.set(boxId, { cancelId: box.cancelId, resolve }),
      );
      try {
        const world = await send("Page.createIsolatedWorld", {
          frameId: targetId ?? "",
          worldName: DIALOG_WORLD,
        });
        // onBinding refuses unknown contexts, so the id is added here without waiting for the
        // context event; the set ignores the duplicate.
        dialogContexts.add(world.executionContextId);
        const result = await send("Runtime.evaluate", {
          expression: buildMessageBoxScript(boxId, box),
          contextId: world.executionContextId,
        });
        if (result.exceptionDetails)
          throw new Error(result.exceptionDetails.exception?.description ?? "overlay failed");
        lastDialogContext = world.executionContextId;
      } catch (error) {
        console.error("[shell] message box could not be shown", { error: String(error) });
        openBoxes.get(boxId)?.resolve({ response: box.cancelId });
        openBoxes.delete(boxId);
      }
      return answer;
    },
    async evaluate(expression) {
      await sessionReady;
      // Waits for a promise the expression returns, and copies the result by value. An exception
      // in the page becomes an error here.
      const result = await send("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true });
      if (result.exceptionDetails) {
        throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
      }
      return result.result.value;
    },
    async evaluateInDialogWorld(expression) {
      if (lastDialogContext === null) throw new Error("no message box");
      const result = await send("Runtime.evaluate", {
        expression,
        contextId: lastDialogContext,
        returnByValue: true,
      });
      if (result.exceptionDetails) throw new Error(result.exceptionDetails.text);
      return result.result.value;
    },
  } as ChromiumWindow;
  // Declared after win, but its methods read it only when called, by which time it has its value.
  let lastDialogContext: number | null = null;

  // Queued last, when win and all the closure's variables exist, since the queue may start the
  // work at once.
  queued("create window", setup);
  return win;
}
