// What runs in every page before its own code: the one `desktopApi` global, frozen and fixed.
// Bundled into one self-contained script (vite.preload.config.ts) that the host injects.
import type { PageIpc } from "../shell/pageIpc.ts";
import { createDesktopApi } from "./desktopApi.ts";

export function installDesktopApi(ipc: PageIpc): void {
  Object.defineProperty(globalThis, "desktopApi", {
    value: createDesktopApi(ipc),
    enumerable: true,
    writable: false,
    configurable: false,
  });
}
