// The notice facility behind a small interface, so flows can be tested with a recording fake.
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

/** The one toaster, mounted at the root of the interface: coloured kinds and a close button. */
export function AppToaster() {
  return <Toaster duration={TOAST_DURATION_MS} richColors closeButton />;
}
