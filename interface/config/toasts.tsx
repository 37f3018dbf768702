// The notice facility behind a small interface, so flows can be tested with a recording fake.
import { type ExternalToast, Toaster, toast } from "sonner";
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

/** Width of the narrow sidebar, which the notices stay right of in the panel's width. */
const SIDEBAR_PX = 48;

/**
 * The one toaster, mounted at the root of the interface: coloured kinds and a close button, at the
 * top of the content column under the screen's head, away from its search row and tab strip, the
 * send bar and the sidebar's icons. Notices let the pointer through (their close button excepted):
 * they block no control beneath, and a notice that appears under a resting pointer is not held
 * open by the toaster's hover pause.
 */
export function AppToaster() {
  const top = useNoticeTop();
  return (
    <Toaster
      duration={TOAST_DURATION_MS}
      richColors
      closeButton
      position="top-right"
      offset={{ top, right: NOTICE_GAP_PX }}
      mobileOffset={{ top, left: SIDEBAR_PX + NOTICE_GAP_PX, right: NOTICE_GAP_PX }}
      style={{ pointerEvents: "none" }}
      toastOptions={{ classNames: { closeButton: "pointer-events-auto!" } }}
    />
  );
}
