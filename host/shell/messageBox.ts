/*
 * Turns loosely filled message box options into a complete record, and that record into a
 * self-running script that draws the box in a page. normalizeMessageBox has to come first, because
 * the script looks up buttons by defaultId and cancelId without checking them. The answer leaves
 * through the global function named by DIALOG_BINDING, as JSON text with the box id and the index
 * of the chosen button. A box answers once: after the first click, Escape or removal, its done
 * flag drops whatever follows.
 */
import type { MessageBoxOptions } from "./types.ts";

/**
 * As normalizeMessageBox returns it, buttons has at least one entry and both ids are valid indexes
 * into it.
 */
export interface NormalizedMessageBox {
  type: string;
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

/**
 * Fills the gaps the way a native box does: at least one button ("OK"), a default id inside the
 * button list (else the first), and a cancel id inside the list (else the default's).
 */
export function normalizeMessageBox(options: MessageBoxOptions): NormalizedMessageBox {
  // An empty list becomes one button, so index 0 exists for the fallbacks below. map also copies
  // the list, so the result does not share the caller's array.
  const buttons = options.buttons.length > 0 ? options.buttons.map(String) : ["OK"];
  // Tested against the filled list, not the given one: with no buttons given, 0 is in range and 1
  // is not. NaN, negative numbers and fractions such as 1.5 fail too.
  const inRange = (n: number | undefined): n is number =>
    typeof n === "number" && Number.isInteger(n) && n >= 0 && n < buttons.length;
  const defaultId = inRange(options.defaultId) ? options.defaultId : 0;
  // Needs defaultId settled first. With three buttons, defaultId 1 and cancelId 3, the cancel id
  // becomes 1, so Escape answers like the default button.
  const cancelId = inRange(options.cancelId) ? options.cancelId : defaultId;
  return {
    type: options.type ?? "none",
    title: options.title ?? "",
    message: String(options.message ?? ""),
    detail: options.detail ?? "",
    buttons,
    defaultId,
    cancelId,
  };
}

export const DIALOG_WORLD = "cravelo-dialog";
/**
 * The script reads this global once, at its start, so the function must exist in that world before
 * the script runs.
 */
export const DIALOG_BINDING = "__craveloDialogAnswer";

/**
 * The overlay drawn in the dialog's isolated world: a closed shadow root the page cannot reach.
 * Answers only to trusted input; Escape and removal of the overlay give the cancel id.
 */
export function buildMessageBoxScript(boxId: number, box: NormalizedMessageBox): string {
  // The box is written in as a JSON literal and its texts are set through textContent, so quotes
  // and markup in a label show as plain characters. Tab wraps by remainder: with three buttons,
  // Tab on index 2 gives (2 + 1) % 3 = 0, and Shift+Tab on index 0 gives (0 + 2) % 3 = 2. With the
  // focus outside the box, Tab goes to the default button. The function stored under the box id at
  // the end returns the centre of button i in viewport coordinates.
  return `(function () {
"use strict";
var B = ${JSON.stringify(box)}, ID = ${boxId};
var answer = globalThis[${JSON.stringify(DIALOG_BINDING)}];
var done = false;
var host = document.createElement("div");
var root = host.attachShadow({ mode: "closed" });
function finish(response) {
  if (done) return;
  done = true;
  observer.disconnect();
  window.removeEventListener("keydown", onKey, true);
  host.remove();
  answer(JSON.stringify({ box: ID, response: response }));
}
var style = document.createElement("style");
style.textContent = ":host{all:initial}" +
  ".backdrop{position:fixed;inset:0;z-index:2147483647;background:rgba(0,0,0,.35);display:flex;align-items:center;justify-content:center;font:14px system-ui,sans-serif}" +
  ".box{background:#fff;color:#171717;border-radius:8px;box-shadow:0 8px 32px rgba(0,0,0,.3);max-width:88%;padding:16px;box-sizing:border-box}" +
  ".title{font-weight:600;margin:0 0 8px}.message{margin:0 0 6px;font-weight:500}.detail{margin:0 0 14px;color:#525252}" +
  ".buttons{display:flex;flex-wrap:wrap;gap:8px;justify-content:flex-end}" +
  "button{font:inherit;padding:6px 12px;border-radius:6px;border:1px solid #d4d4d4;background:#fafafa;cursor:pointer}" +
  "button.default{background:#171717;color:#fff;border-color:#171717}button:focus-visible{outline:2px solid #2563eb;outline-offset:2px}";
var backdrop = document.createElement("div");
backdrop.className = "backdrop";
var card = document.createElement("div");
card.className = "box";
card.setAttribute("role", "alertdialog");
card.setAttribute("aria-modal", "true");
card.dataset.type = B.type;
function para(cls, text) {
  if (!text) return;
  var p = document.createElement("p");
  p.className = cls;
  p.textContent = text;
  card.appendChild(p);
}
para("title", B.title);
para("message", B.message);
para("detail", B.detail);
var row = document.createElement("div");
row.className = "buttons";
var buttons = B.buttons.map(function (label, index) {
  var b = document.createElement("button");
  b.type = "button";
  b.textContent = label;
  if (index === B.defaultId) b.className = "default";
  b.addEventListener("click", function (e) { if (e.isTrusted) finish(index); });
  row.appendChild(b);
  return b;
});
card.appendChild(row);
backdrop.appendChild(card);
root.appendChild(style);
root.appendChild(backdrop);
// On the window, in the capture phase: the box answers Escape and Tab even when the page holds focus,
// and the page does not see those keys while the box is open.
function onKey(e) {
  if (!e.isTrusted) return;
  if (e.key === "Escape") { e.preventDefault(); e.stopImmediatePropagation(); finish(B.cancelId); }
  else if (e.key === "Tab") {
    e.preventDefault();
    e.stopImmediatePropagation();
    var at = buttons.indexOf(root.activeElement);
    var next = at < 0 ? B.defaultId : (at + (e.shiftKey ? buttons.length - 1 : 1)) % buttons.length;
    buttons[next].focus();
  }
}
window.addEventListener("keydown", onKey, true);
(document.body || document.documentElement).appendChild(host);
var observer = new MutationObserver(function () { if (!host.isConnected) finish(B.cancelId); });
observer.observe(document.documentElement, { childList: true, subtree: true });
buttons[B.defaultId].focus();
globalThis.__craveloBoxes = globalThis.__craveloBoxes || {};
globalThis.__craveloBoxes[ID] = function (i) { var r = buttons[i].getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; };
})();
`;
}
