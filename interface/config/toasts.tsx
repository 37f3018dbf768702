// The notice facility behind a small interface, so flows can be tested with a recording fake. The
// toast library loads once the first screen has painted: notices raised before then wait, in
// order, and show as soon as the toaster is up.
import { type CSSProperties, useEffect, useState } from "react";
import type { ExternalToast } from "sonner";
import { firstScreenPainted } from "../lib/afterFirstPaint.ts";
import { NOTICE_GAP_PX, useNoticeTop } from "./noticePlacement.ts";

export type ToastId = string | number;
export type ToastOptions = ExternalToast;

export interface ToastFacility {
  /** A loading notice stays until replaced or removed; with an id it replaces that notice in place. */
  loading(message: string, options?: ToastOptions): ToastId;
  success(message: string, options?: ToastOptions): ToastId;
  warning(message: string, options?: ToastOptions): ToastId;
  error(message: string, options?: ToastOptions): ToastId;
  dismiss(id: ToastId): void;
}

type ToastLibrary = typeof import("sonner");
type Kind = "loading" | "success" | "warning" | "error";

let library: Promise<ToastLibrary> | null = null;
const loadToastLibrary = () => {
  library ??= import("sonner");
  return library;
};

/** The library once a toaster shows its notices; until then notices wait here. */
let showing: ToastLibrary | null = null;
let waiting: { kind: Kind; message: string; options: ToastOptions & { id: ToastId } }[] = [];
let waitingIds = 0;

function show(kind: Kind, message: string, options?: ToastOptions): ToastId {
  if (showing) return showing.toast[kind](message, options);
  // An id of its own, so that the caller can replace or remove the notice before it shows.
  const withId = { ...options, id: options?.id ?? `aviso-${++waitingIds}` };
  waiting.push({ kind, message, options: withId });
  return withId.id;
}

/** Called by the toaster once it is up: the notices that waited show, in the order they came. */
function startShowing(loaded: ToastLibrary): void {
  showing = loaded;
  const queued = waiting;
  waiting = [];
  for (const { kind, message, options } of queued) loaded.toast[kind](message, options);
}

export const sonnerToasts: ToastFacility = {
  loading: (message, options) => show("loading", message, options),
  success: (message, options) => show("success", message, options),
  warning: (message, options) => show("warning", message, options),
  error: (message, options) => show("error", message, options),
  // The library remembers every id it is asked to dismiss until that notice leaves its history, so
  // an id that never showed (flows clear their notices on every save just in case) would stay forever.
  dismiss: (id) => {
    if (!showing) {
      waiting = waiting.filter((notice) => notice.options.id !== id);
      return;
    }
    if (showing.toast.getToasts().some((shown) => shown.id === id)) showing.toast.dismiss(id);
  },
};

/** The default life of every notice that is not a loading one. */
export const TOAST_DURATION_MS = 4000;

/** Width of the narrow sidebar, which the notices stay right of in the panel's width. */
const SIDEBAR_PX = 48;

/**
 * The coloured kinds' text, a shade darker than the library's own (which reads below 4.5:1 on its
 * pale backgrounds, the warning at 3:1), each in its own hue.
 */
const READABLE_KIND_TEXT = {
  "--success-text": "hsl(140, 100%, 24%)",
  "--info-text": "hsl(210, 92%, 40%)",
  "--warning-text": "hsl(31, 92%, 33%)",
  "--error-text": "hsl(360, 100%, 41%)",
} as CSSProperties;

/**
 * The one toaster, mounted at the root of the interface: coloured kinds and a close button, at the
 * top of the content column under the screen's head, away from its search row and tab strip, the
 * send bar and the sidebar's icons. Notices let the pointer through (their close button excepted):
 * they block no control beneath, and a notice that appears under a resting pointer is not held
 * open by the toaster's hover pause.
 */
export function AppToaster({ after = firstScreenPainted }: { after?: () => Promise<void> }) {
  const top = useNoticeTop();
  const [loaded, setLoaded] = useState<ToastLibrary | null>(null);
  useEffect(() => {
    let live = true;
    void after()
      .then(loadToastLibrary)
      .then((lib) => {
        if (live) setLoaded(lib);
      });
    return () => {
      live = false;
    };
  }, [after]);
  // The toaster listens from its own effect, which runs before this one: nothing shown is missed.
  useEffect(() => {
    if (loaded) startShowing(loaded);
  }, [loaded]);
  if (!loaded) return null;
  const { Toaster } = loaded;
  return (
    <Toaster
      duration={TOAST_DURATION_MS}
      richColors
      closeButton
      position="top-right"
      offset={{ top, right: NOTICE_GAP_PX }}
      mobileOffset={{ top, left: SIDEBAR_PX + NOTICE_GAP_PX, right: NOTICE_GAP_PX }}
      // Above dialogs, below the open lists of selects and boxes: a list the user is choosing in
      // is never hidden by a notice.
      style={{ pointerEvents: "none", zIndex: 60, ...READABLE_KIND_TEXT }}
      toastOptions={{ classNames: { closeButton: "pointer-events-auto!" } }}
    />
  );
}
