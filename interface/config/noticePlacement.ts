// Where the notices lie: under the head of the screen on show (its search row, its tab strip), so
// that they hide none of the controls a user reaches for first, and under the title bar when the
// head has scrolled away or the screen has none.
import { useSyncExternalStore } from "react";

/** Height of the title bar, which the notices always stay under. */
export const TITLE_BAR_PX = 44;
/** Room between the notices and what they lie under. */
export const NOTICE_GAP_PX = 8;

const heads = new Set<Element>();
const listeners = new Set<() => void>();
let top = TITLE_BAR_PX + NOTICE_GAP_PX;
let pending = false;
let resizes: ResizeObserver | null = null;

/** The notices' top edge for heads whose lowest edge lies at `headBottom` (0 without a head). */
export function noticeTop(headBottom: number): number {
  return Math.round(Math.max(TITLE_BAR_PX, headBottom)) + NOTICE_GAP_PX;
}

function measure() {
  pending = false;
  let bottom = 0;
  for (const head of heads) bottom = Math.max(bottom, head.getBoundingClientRect().bottom);
  const next = noticeTop(bottom);
  if (next === top) return;
  top = next;
  for (const listener of listeners) listener();
}

/** One measure per frame, whatever the number of scroll and size events in it. */
function remeasure() {
  if (pending) return;
  pending = true;
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(measure);
  else measure();
}

function follow() {
  // Screens scroll inside the content column: a scroll anywhere may move the head.
  document.addEventListener("scroll", remeasure, { capture: true, passive: true });
  window.addEventListener("resize", remeasure);
  if (typeof ResizeObserver !== "undefined") resizes = new ResizeObserver(remeasure);
}

function unfollow() {
  document.removeEventListener("scroll", remeasure, { capture: true });
  window.removeEventListener("resize", remeasure);
  resizes?.disconnect();
  resizes = null;
}

/**
 * Ref of an element of a screen's head: while it is mounted the notices lie below it. A screen
 * may mark several; the lowest edge counts.
 */
export function keepNoticesBelow(element: Element | null): (() => void) | undefined {
  if (!element) return undefined;
  if (heads.size === 0) follow();
  heads.add(element);
  resizes?.observe(element);
  remeasure();
  return () => {
    heads.delete(element);
    resizes?.unobserve(element);
    if (heads.size === 0) unfollow();
    remeasure();
  };
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The notices' top edge in the window, following the head of the screen on show. */
export function useNoticeTop(): number {
  return useSyncExternalStore(
    subscribe,
    () => top,
    () => top,
  );
}
