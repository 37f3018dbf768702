// The bridge group of the host's page object: how the interface reaches the plugin.
import { type DesktopApi, getDesktopApi } from "../../config/desktopApi.ts";

export type QuendarApi = DesktopApi["quendar"];

/** The `quendar` group of `desktopApi`, or null where the host offers no bridge. */
export function getQuendarApi(): QuendarApi | null {
  const quendar = getDesktopApi()?.quendar;
  return typeof quendar === "object" && quendar !== null ? quendar : null;
}
