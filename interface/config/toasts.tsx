// The notice facility behind a small interface, so flows can be tested with a recording fake.
import type { CSSProperties } from "react";
import { type ExternalToast, Toaster, toast } from "sonner";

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

export const sonnerToasts: ToastFacility = {
  loading: (message, options) => toast.loading(message, options),
  success: (message, options) => toast.success(message, options),
  warning: (message, options) => toast.warning(message, options),
  error: (message, options) => toast.error(message, options),
  // The library remembers every id it is asked to dismiss until that notice leaves its history, so
  // an id that never showed (flows clear their notices on every save just in case) would stay forever.
  dismiss: (id) => {
    if (toast.getToasts().some((shown) => shown.id === id)) toast.dismiss(id);
  },
};

/** The default life of every notice that is not a loading one. */
export const TOAST_DURATION_MS = 4000;

/** Height of the title bar, which the notices stay under. */
const TITLE_BAR_PX = 44;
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
 * top of the content column under the title bar, away from the send bar and the sidebar's icons.
 * Notices let the pointer through (their close button excepted): they block no control beneath,
 * and a notice that appears under a resting pointer is not held open by the toaster's hover pause.
 */
export function AppToaster() {
  return (
    <Toaster
      duration={TOAST_DURATION_MS}
      richColors
      closeButton
      position="top-right"
      offset={{ top: TITLE_BAR_PX + 8, right: 8 }}
      mobileOffset={{ top: TITLE_BAR_PX + 8, left: SIDEBAR_PX + 8, right: 8 }}
      style={{ pointerEvents: "none", ...READABLE_KIND_TEXT }}
      toastOptions={{ classNames: { closeButton: "pointer-events-auto!" } }}
    />
  );
}
