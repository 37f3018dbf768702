// Test fixture: a recording fake of the notice facility: every call in order, with ids handed out from 1.
import type { ToastFacility, ToastOptions } from "./toasts.tsx";

export function recordingToasts() {
  const calls: [string, string?, ToastOptions?][] = [];
  let next = 0;
  const record = (kind: string) => (message: string, options?: ToastOptions) => {
    calls.push([kind, message, options]);
    return options?.id ?? `t${++next}`;
  };
  const facility: ToastFacility = {
    loading: record("loading"),
    success: record("success"),
    warning: record("warning"),
    error: record("error"),
    dismiss: (id) => {
      calls.push(["dismiss", String(id)]);
    },
  };
  return { calls, facility };
}
