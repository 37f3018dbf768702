import type { DesktopApi } from "../../host/preload/desktopApi.ts";

export type { DesktopApi };

/** The host's page object, or null where the pages run without a host (dev server, tests). */
export function getDesktopApi(): DesktopApi | null {
  const api = (globalThis as { desktopApi?: unknown }).desktopApi;
  return typeof api === "object" && api !== null ? (api as DesktopApi) : null;
}
