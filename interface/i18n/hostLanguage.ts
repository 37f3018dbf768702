// Tells the host the interface language; the host passes it on to the SketchUp plugin.
import { getDesktopApi } from "../config/desktopApi.ts";

export function pushLanguageToHost(language: string): void {
  const api = getDesktopApi();
  if (typeof api?.setLanguage !== "function") return;
  try {
    void Promise.resolve(api.setLanguage(language)).catch((error: unknown) => {
      console.warn("[i18n] host refused the language", error);
    });
  } catch (error) {
    console.warn("[i18n] host refused the language", error);
  }
}
