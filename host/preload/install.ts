// What runs in every page before its own code: the one `desktopApi` global, frozen and fixed.
// Bundled into one self-contained script (vite.preload.config.ts) that the host injects.
import type { PageIpc } from "../shell/pageIpc.ts";
import { createCrashReporterRelay } from "./crashReporterRelay.ts";
import { createDesktopApi } from "./desktopApi.ts";

export function installDesktopApi(ipc: PageIpc): void {
  // First, so the page's crash reporter can report what goes wrong from the very start.
  Object.defineProperty(globalThis, "crashReporterRelay", {
    value: createCrashReporterRelay(ipc),
    enumerable: true,
    writable: false,
    configurable: false,
  });
  Object.defineProperty(globalThis, "desktopApi", {
    value: createDesktopApi(ipc),
    enumerable: true,
    writable: false,
    configurable: false,
  });
}
