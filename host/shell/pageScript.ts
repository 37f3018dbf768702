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
  | { k: "guard"; on: boolean };

export interface LayerConfig {
  bindingName: string;
  receiverName: string;
  /** Origins whose top frame gets the layer: the app origin, plus a development server. */
  allowedOrigins: readonly string[];
  platform: string;
  preloadSource: string;
  syncValues: Readonly<Record<string, unknown>>;
  blockedKeys: readonly KeyCombo[];
  suppressContextMenu: boolean;
  closeGuard: boolean;
}

/** The layer of one window: its preload, key block and menu choice, with the shell's names. */
export function layerScriptFor(
  options: WindowOptions,
  names: { bindingName: string; receiverName: string; platform: string; allowedOrigins: readonly string[] },
): string {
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
  if (!value || typeof value !== "object") return null;
  const m = value as Record<string, unknown>;
  switch (m.k) {
    case "invoke":
      return Number.isSafeInteger(m.id) && typeof m.ch === "string"
        ? { k: "invoke", id: m.id as number, ch: m.ch, arg: m.arg }
        : null;
    case "send":
      return typeof m.ch === "string" ? { k: "send", ch: m.ch, arg: m.arg } : null;
    case "win":
      return m.what === "focus" ||
        m.what === "blur" ||
        m.what === "visible" ||
        m.what === "hidden" ||
        m.what === "reload"
        ? { k: "win", what: m.what }
        : null;
    case "keyBlocked":
      return typeof m.key === "string" ? { k: "keyBlocked", key: m.key } : null;
    default:
      return null;
  }
}

/** True when a key press matches a combo: the key by lower-case name, only the modifiers it names. */
export function keyMatches(
  combo: KeyCombo,
  key: { key: string; ctrl: boolean; shift: boolean; alt: boolean; meta: boolean },
): boolean {
  if (combo.key.toLowerCase() !== key.key.toLowerCase()) return false;
  for (const mod of ["ctrl", "shift", "alt", "meta"] as const) {
    if (combo[mod] !== undefined && combo[mod] !== key[mod]) return false;
  }
  return true;
}

/**
 * The isolation layer: runs before any page code, captures the binding and hides it, then hands the
 * preload a small IPC object. Kept in plain ES2020 so it runs in any page.
 */
export function buildLayerScript(config: LayerConfig): string {
  const baked = {
    binding: config.bindingName,
    receiver: config.receiverName,
    origins: config.allowedOrigins,
    platform: config.platform,
    sync: JSON.stringify(config.syncValues),
    keys: config.blockedKeys.map((c) => ({ ...c, key: c.key.toLowerCase() })),
    noMenu: config.suppressContextMenu,
    guard: config.closeGuard,
  };
  return `(function () {
"use strict";
var C = ${JSON.stringify(baked)};
var g = globalThis;
var binding = g[C.binding];
try { delete g[C.binding]; } catch (e) {}
if (typeof binding !== "function" || g.top !== g || C.origins.indexOf(g.location.origin) < 0) return;
var stringify = JSON.stringify, parse = JSON.parse, freeze = Object.freeze;
var post = function (m) { binding(stringify(m)); };
var pending = new Map();
var listeners = new Map();
var nextId = 1;
var guard = C.guard;
var syncValues = parse(C.sync);
Object.defineProperty(g, C.receiver, {
  enumerable: false, configurable: false, writable: false,
  value: function (m) {
    if (!m || typeof m !== "object") return;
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
  }
});
var ipc = freeze({
  platform: C.platform,
  invoke: function (channel, arg) {
    return new Promise(function (resolve, reject) {
      var id = nextId++;
      pending.set(id, { resolve: resolve, reject: reject });
      try { post({ k: "invoke", id: id, ch: String(channel), arg: arg }); }
      catch (e) { pending.delete(id); reject(e); }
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
