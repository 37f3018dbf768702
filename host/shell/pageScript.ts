/*
 * Builds the script that is injected into a window's page, and reads the messages that script
 * sends back. layerScriptFor fills in defaults from the window options, and buildLayerScript bakes
 * the result into one text. In the page, the script takes the binding, defines a receiver for host
 * messages and gives the preload its ipc object. Calls leave as JSON through the binding or, when
 * large, by upload, and readLayerMessage turns such a text back into a checked message. An invoke
 * waits in a map under its id until a reply with the same id settles it.
 */
import type { KeyCombo, WindowOptions } from "./types.ts";

// Messages from the layer to the host (JSON through the binding).
export type LayerMessage =
  | { k: "invoke"; id: number; ch: string; arg?: unknown }
  | { k: "send"; ch: string; arg?: unknown }
  | { k: "win"; what: "focus" | "blur" | "visible" | "hidden" | "reload" }
  | { k: "keyBlocked"; key: string };

// Messages from the host to the layer's receiver.
export type HostMessage =
  | { k: "reply"; id: number; ok: true; value?: unknown }
  | { k: "reply"; id: number; ok: false; error: string }
  | { k: "event"; ch: string; args: unknown[] }
  | { k: "guard"; on: boolean }
  /** A large message waiting at a one-time path; `id` names the answer it holds. */
  | { k: "fetch"; path: string; id?: number };

/**
 * These values are fixed when the script text is built. Only the close guard can be switched
 * later, by a guard message from the host.
 */
export interface LayerConfig {
  /**
   * Names a global function that takes one text. It must exist before the script starts, since the
   * layer stops at once without it.
   */
  bindingName: string;
  /**
   * Host messages enter through this global, which is defined non-writable and non-configurable so
   * page code cannot replace it. They are handled at once unless an earlier large message is still
   * being fetched; then they queue behind it in order.
   */
  receiverName: string;
  /** Origins whose top frame gets the layer: the app origin, plus a development server. */
  allowedOrigins: readonly string[];
  platform: string;
  /**
   * Pasted in as program text inside a function whose parameter is ipc, so a syntax error here
   * keeps the whole layer from running.
   */
  preloadSource: string;
  /**
   * The answers for sendSync, keyed by channel. Each call returns a fresh copy, so a caller that
   * changes its result does not affect the next one; a channel without an entry throws.
   */
  syncValues: Readonly<Record<string, unknown>>;
  /**
   * A matching press is cancelled, kept from listeners that come later and reported to the host as
   * keyBlocked. The first matching combo ends the search, so one press gives one report.
   */
  blockedKeys: readonly KeyCombo[];
  suppressContextMenu: boolean;
  /**
   * The starting state. While the guard is on, the layer's beforeunload handler cancels the event,
   * so leaving the page needs a confirmation.
   */
  closeGuard: boolean;
  /** Where the page posts its large messages, and the origins it may do so from; none: the binding. */
  upload?: { path: string; origins: readonly string[]; largeChars: number; partChars: number } | null;
}

/** The layer of one window: its preload, key block and menu choice, with the shell's names. */
export function layerScriptFor(
  options: WindowOptions,
  names: {
    bindingName: string;
    receiverName: string;
    platform: string;
    allowedOrigins: readonly string[];
    /**
     * A message of up to largeChars characters still uses the binding. A longer one is cut into
     * parts of about partChars, posted side by side with one message id, the part count and each
     * part's index. The next message waits until all parts have settled, and a failed part rejects
     * the invoke it belonged to.
     */
    upload?: LayerConfig["upload"];
  },
): string {
  // A window without a preload gets an empty source: the layer still reports focus and blocks
  // keys, but exposes nothing to the page.
  return buildLayerScript({
    ...names,
    preloadSource: options.preload?.source ?? "",
    syncValues: options.preload?.syncValues ?? {},
    blockedKeys: options.blockedKeys ?? [],
    suppressContextMenu: options.suppressContextMenu ?? false,
    closeGuard: true,
  });
}

/** Reads one layer message; anything malformed is null so the host drops it. */
export function readLayerMessage(text: string): LayerMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  // typeof null is "object", so without the first test the text "null" would throw at m.k. An
  // array gets past this line, but has no k and ends in the default case.
  if (!value || typeof value !== "object") return null;
  const m = value as Record<string, unknown>;
  // Each case builds a new object from the fields it knows, so extra members of the parsed message
  // go no further.
  switch (m.k) {
    case "invoke":
      // The reply has to carry the same id to find its waiting call, so fractions, texts and
      // integers too large to be exact are refused. The argument is passed on unchecked, as
      // unknown.
      return Number.isSafeInteger(m.id) && typeof m.ch === "string"
        ? { k: "invoke", id: m.id as number, ch: m.ch, arg: m.arg }
        : null;
    case "send":
      return typeof m.ch === "string" ? { k: "send", ch: m.ch, arg: m.arg } : null;
    case "win":
      // Comparing with each literal also narrows the type, so the result needs no cast.
      return m.what === "focus" ||
        m.what === "blur" ||
        m.what === "visible" ||
        m.what === "hidden" ||
        m.what === "reload"
        ? { k: "win", what: m.what }
        : null;
    case "keyBlocked":
      return typeof m.key === "string" ? { k: "keyBlocked", key: m.key } : null;
    // Host kinds such as reply end here as well, so they cannot come back in as layer messages.
    default:
      return null;
  }
}

/** True when a key press matches a combo: the key by lower-case name, only the modifiers it names. */
export function keyMatches(
  combo: KeyCombo,
  key: { key: string; ctrl: boolean; shift: boolean; alt: boolean; meta: boolean },
): boolean {
  // With Shift held the browser reports "R" rather than "r", so both sides are lowered before
  // comparing.
  if (combo.key.toLowerCase() !== key.key.toLowerCase()) return false;
  // The keydown listener in the layer script follows the same rule in its own code, because it
  // cannot call this function from the page. A change to the rule has to be made in both places.
  for (const mod of ["ctrl", "shift", "alt", "meta"] as const) {
    // undefined accepts either state, while false demands that the modifier is up. So { key: "r",
    // ctrl: true } matches Ctrl+Shift+R but not a plain r; with shift: false added it would refuse
    // Ctrl+Shift+R too.
    if (combo[mod] !== undefined && combo[mod] !== key[mod]) return false;
  }
  return true;
}

/**
 * The isolation layer: runs before any page code, captures the binding and hides it, then hands the
 * preload a small IPC object. Kept in plain ES2020 so it runs in any page.
 */
export function buildLayerScript(config: LayerConfig): string {
  // Everything the script needs is reduced to JSON here. sync is stringified by itself and parsed
  // in the page, because JSON.parse makes a "__proto__" key an ordinary member, which an object
  // literal would not.
  const baked = {
    binding: config.bindingName,
    receiver: config.receiverName,
    origins: config.allowedOrigins,
    platform: config.platform,
    sync: JSON.stringify(config.syncValues),
    keys: config.blockedKeys.map((c) => ({ ...c, key: c.key.toLowerCase() })),
    noMenu: config.suppressContextMenu,
    guard: config.closeGuard,
    upload: config.upload ?? null,
  };
  // The order matters. The binding is taken and deleted before the frame and origin checks, so
  // frames that get nothing lose it too; JSON and fetch functions are captured before page code
  // could replace them; the preload runs last, when everything it may call is ready. Messages
  // posted during an upload wait in outbox, small ones included, or they would overtake it. With
  // partChars 4, seven characters are cut into [0, 4] and [4, 7]; a cut that would fall after a
  // high surrogate moves one unit further. Each on() call wraps its listener, so one function
  // registered twice runs twice and is removed separately.
  return `(function () {
"use strict";
var C = ${JSON.stringify(baked)};
var g = globalThis;
var binding = g[C.binding];
try { delete g[C.binding]; } catch (e) {}
if (typeof binding !== "function" || g.top !== g || C.origins.indexOf(g.location.origin) < 0) return;
var stringify = JSON.stringify, parse = JSON.parse, freeze = Object.freeze;
var fetchText = null;
if (typeof g.fetch === "function" && g.Response) {
  var fetchFn = g.fetch.bind(g), responseText = g.Response.prototype.text;
  fetchText = function (path, init) {
    return fetchFn(path, init).then(function (r) {
      if (!r.ok) throw new Error("Transfer failed: " + r.status);
      return responseText.call(r);
    });
  };
}
// A Blob body starts far sooner than a text or a typed array; encodeInto into a buffer sized for
// ASCII is the fastest encoding, grown for whatever the first buffer could not hold.
var encoder = g.TextEncoder ? new g.TextEncoder() : null;
var utf8Blob = function (text) {
  if (!encoder || !g.Blob) return text;
  var parts = [];
  var rest = text;
  while (rest.length > 0) {
    var buffer = new Uint8Array(parts.length === 0 ? rest.length : rest.length * 3);
    var done = encoder.encodeInto(rest, buffer);
    parts.push(buffer.subarray(0, done.written));
    rest = rest.slice(done.read);
  }
  return new g.Blob(parts);
};
var asError = function (e) { return e instanceof Error ? e : new Error(String(e)); };
var later = function (e) { setTimeout(function () { throw e; }, 0); };
// Large messages go to the window's upload address; later ones wait so that all arrive in order.
var upload = C.upload && fetchText && C.upload.origins.indexOf(g.location.origin) >= 0 ? C.upload : null;
var outbox = [];
var uploading = false;
var uploads = 0;
var transmit = function (text, fail) {
  if (!upload || text.length <= upload.largeChars) { binding(text); return; }
  uploading = true;
  // Parts go out as each is encoded, so encoding overlaps sending; a part never splits a surrogate pair.
  var cuts = [];
  for (var at = 0; at < text.length;) {
    var end = Math.min(text.length, at + upload.partChars);
    var last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end++;
    cuts.push([at, end]);
    at = end;
  }
  var base = upload.path + "?m=" + (g.performance ? g.performance.timeOrigin : 0) + "." + ++uploads + "&n=" + cuts.length + "&i=";
  var left = cuts.length;
  var failed = null;
  var settle = function (e) {
    if (e && !failed) failed = asError(e);
    if (--left > 0) return;
    if (failed && fail) fail(failed);
    sent();
  };
  for (var i = 0; i < cuts.length; i++) {
    fetchText(base + i, { method: "POST", body: utf8Blob(text.slice(cuts[i][0], cuts[i][1])), cache: "no-store", headers: { "content-type": "text/plain;charset=UTF-8" } })
      .then(function () { settle(null); }, settle);
  }
};
var sent = function () {
  uploading = false;
  while (!uploading && outbox.length > 0) {
    var next = outbox.shift();
    try { transmit(next[0], next[1]); } catch (e) { if (next[1]) next[1](asError(e)); }
  }
};
var post = function (m, fail) {
  var text = stringify(m);
  if (uploading) outbox.push([text, fail]); else transmit(text, fail);
};
var pending = new Map();
var listeners = new Map();
var nextId = 1;
var guard = C.guard;
var syncValues = parse(C.sync);
var receive = function (m) {
  if (m.k === "reply") {
    var p = pending.get(m.id);
    if (!p) return;
    pending.delete(m.id);
    if (m.ok) p.resolve(m.value); else p.reject(new Error(String(m.error)));
  } else if (m.k === "event") {
    var set = listeners.get(m.ch);
    if (!set) return;
    var list = Array.from(set);
    for (var i = 0; i < list.length; i++) list[i].apply(undefined, m.args);
  } else if (m.k === "guard") {
    guard = !!m.on;
  }
};
// A large message is fetched from its one-time address; what comes after it waits its turn.
var inbox = [];
var fetching = false;
var drain = function () {
  while (!fetching && inbox.length > 0) {
    var m = inbox.shift();
    if (m.k !== "fetch") { try { receive(m); } catch (e) { later(e); } continue; }
    if (!fetchText) continue;
    fetching = true;
    (function (m) {
      fetchText(m.path, { cache: "no-store" }).then(function (text) {
        fetching = false;
        try { receive(parse(text)); } catch (e) { later(e); }
        drain();
      }, function (e) {
        fetching = false;
        var p = m.id !== undefined ? pending.get(m.id) : undefined;
        if (p) { pending.delete(m.id); p.reject(asError(e)); }
        drain();
      });
    })(m);
  }
};
Object.defineProperty(g, C.receiver, {
  enumerable: false, configurable: false, writable: false,
  value: function (m) {
    if (!m || typeof m !== "object") return;
    // The close guard does not wait behind data: a closing window must not be held by a fetch.
    if (m.k === "guard" || (!fetching && inbox.length === 0 && m.k !== "fetch")) { receive(m); return; }
    inbox.push(m);
    drain();
  }
});
var ipc = freeze({
  platform: C.platform,
  invoke: function (channel, arg) {
    return new Promise(function (resolve, reject) {
      var id = nextId++;
      pending.set(id, { resolve: resolve, reject: reject });
      var fail = function (e) { pending.delete(id); reject(e); };
      try { post({ k: "invoke", id: id, ch: String(channel), arg: arg }, fail); }
      catch (e) { fail(e); }
    });
  },
  send: function (channel, arg) { post({ k: "send", ch: String(channel), arg: arg }); },
  on: function (channel, listener) {
    if (typeof listener !== "function") return function () {};
    var ch = String(channel);
    var set = listeners.get(ch);
    if (!set) { set = new Set(); listeners.set(ch, set); }
    var entry = function () { return listener.apply(undefined, arguments); };
    set.add(entry);
    return function () { set.delete(entry); };
  },
  sendSync: function (channel) {
    var ch = String(channel);
    if (!Object.prototype.hasOwnProperty.call(syncValues, ch)) throw new Error("No synchronous answer for " + ch);
    return parse(stringify(syncValues[ch]));
  }
});
g.addEventListener("keydown", function (e) {
  var key = String(e.key || "").toLowerCase();
  for (var i = 0; i < C.keys.length; i++) {
    var c = C.keys[i];
    if (c.key !== key) continue;
    if (c.ctrl !== undefined && c.ctrl !== !!e.ctrlKey) continue;
    if (c.shift !== undefined && c.shift !== !!e.shiftKey) continue;
    if (c.alt !== undefined && c.alt !== !!e.altKey) continue;
    if (c.meta !== undefined && c.meta !== !!e.metaKey) continue;
    e.preventDefault();
    e.stopImmediatePropagation();
    post({ k: "keyBlocked", key: key });
    return;
  }
  // A reload that the page lets through is not a close request.
  if (key === "f5" || (key === "r" && (e.ctrlKey || e.metaKey))) post({ k: "win", what: "reload" });
}, true);
if (C.noMenu) g.addEventListener("contextmenu", function (e) { e.preventDefault(); }, true);
g.addEventListener("beforeunload", function (e) { if (guard) { e.preventDefault(); e.returnValue = ""; } });
g.addEventListener("focus", function () { post({ k: "win", what: "focus" }); });
g.addEventListener("blur", function () { post({ k: "win", what: "blur" }); });
if (g.document) g.document.addEventListener("visibilitychange", function () {
  post({ k: "win", what: g.document.visibilityState === "hidden" ? "hidden" : "visible" });
});
(function (ipc) {
${config.preloadSource}
}).call(undefined, ipc);
})();
//# sourceURL=cravelo-isolation-layer.js
`;
}
