// The scale-tool warning's dismissal: kept in local storage, so it lasts across sign-outs and restarts.
import { type KeyValueStorage, pageStorage } from "../../config/pageStorage.ts";

export const SCALE_WARNING_DISMISSED_KEY = "quendar.scaleMultiSelectionWarning.dismissed";

export function isScaleWarningDismissed(storage: KeyValueStorage | null = pageStorage()): boolean {
  try {
    return storage?.getItem(SCALE_WARNING_DISMISSED_KEY) === "1";
  } catch {
    return false;
  }
}

export function setScaleWarningDismissed(
  flag: boolean,
  storage: KeyValueStorage | null = pageStorage(),
): void {
  try {
    if (flag) storage?.setItem(SCALE_WARNING_DISMISSED_KEY, "1");
    else storage?.removeItem?.(SCALE_WARNING_DISMISSED_KEY);
  } catch {
    // A refused storage shows the warning again next time.
  }
}
