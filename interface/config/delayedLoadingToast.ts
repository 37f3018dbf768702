// A loading notice that appears only when an operation outlasts a delay, so quick operations
// show nothing, and that ends as success, warning, error or a silent dismissal.
import { sonnerToasts, type ToastFacility, type ToastId, type ToastOptions } from "./toasts.tsx";

export interface DelayedLoadingToastOptions {
  message: string;
  /** Wait before the loading notice shows; 1000 ms by default. */
  delayMs?: number;
  /** Longest time the loading notice may stay; 0, below or absent means no limit. */
  maxDurationMs?: number;
  /** Show the final notice even when no loading notice is on screen. */
  alwaysShowFinalState?: boolean;
  onTimeout?: () => void;
  /** Passed with every success notice. */
  successToastOptions?: ToastOptions;
}

export interface DelayedLoadingToastHandle {
  update(message: string): void;
  success(message: string): void;
  warning(message: string): void;
  error(message: string): void;
  dismiss(): void;
}

export interface DelayedLoadingToastDeps {
  toasts?: ToastFacility;
  timers?: {
    setTimeout: (callback: () => void, ms: number) => unknown;
    clearTimeout: (handle: never) => void;
  };
}

export const DEFAULT_LOADING_TOAST_DELAY_MS = 1000;

type FinalKind = "success" | "warning" | "error";

export function createDelayedLoadingToast(
  options: DelayedLoadingToastOptions,
  { toasts = sonnerToasts, timers = globalThis }: DelayedLoadingToastDeps = {},
): DelayedLoadingToastHandle {
  const delayMs = options.delayMs ?? DEFAULT_LOADING_TOAST_DELAY_MS;
  const maxDurationMs = options.maxDurationMs ?? 0;
  let message = options.message;
  let id: ToastId | null = null;
  let shown = false;
  let finished = false;
  let timedOut = false;
  let showTimer: unknown = null;
  let limitTimer: unknown = null;

  const stopTimers = () => {
    if (showTimer !== null) timers.clearTimeout(showTimer as never);
    if (limitTimer !== null) timers.clearTimeout(limitTimer as never);
    showTimer = null;
    limitTimer = null;
  };

  showTimer = timers.setTimeout(() => {
    showTimer = null;
    if (finished || timedOut) return;
    id = toasts.loading(message);
    shown = true;
  }, delayMs);

  if (maxDurationMs > 0) {
    limitTimer = timers.setTimeout(() => {
      limitTimer = null;
      if (finished) return;
      timedOut = true;
      // The loading notice can no longer appear once the limit has passed.
      if (showTimer !== null) timers.clearTimeout(showTimer as never);
      showTimer = null;
      if (shown && id !== null) {
        toasts.dismiss(id);
        shown = false;
      }
      options.onTimeout?.();
    }, maxDurationMs);
  }

  const finish = (kind: FinalKind, text: string) => {
    if (finished) return;
    finished = true;
    stopTimers();
    const replacing = !timedOut && shown && id !== null;
    if (!replacing && !options.alwaysShowFinalState) return;
    const withId: ToastOptions | undefined = replacing ? { id: id as ToastId } : undefined;
    if (kind === "success") toasts.success(text, { ...options.successToastOptions, ...withId });
    else toasts[kind](text, withId);
  };

  return {
    update(text) {
      if (finished || timedOut) return;
      // While still waiting the newest text is kept, so the notice opens with it.
      message = text;
      if (shown && id !== null) toasts.loading(text, { id });
    },
    success: (text) => finish("success", text),
    warning: (text) => finish("warning", text),
    error: (text) => finish("error", text),
    dismiss() {
      if (finished) return;
      finished = true;
      stopTimers();
      if (shown && id !== null) toasts.dismiss(id);
      shown = false;
    },
  };
}
