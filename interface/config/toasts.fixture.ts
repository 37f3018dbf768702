// Test fixture: a notice facility that keeps the texts of the error notices it was given.
import type { ToastFacility } from "./toasts.tsx";

export function createRecordingToasts(): { toasts: ToastFacility; errors: string[] } {
  const errors: string[] = [];
  const toasts: ToastFacility = {
    loading: () => 1,
    success: () => 1,
    warning: () => 1,
    error: (message) => {
      errors.push(message);
      return 1;
    },
    dismiss: () => {},
  };
  return { toasts, errors };
}
