// Tells the host the interface language; the host passes it on to the SketchUp plugin.
// Read structurally so the pages also run without a host (dev server, tests).

interface LanguageSink {
  setLanguage?: (language: string) => unknown;
}

export function pushLanguageToHost(language: string): void {
  const api = (globalThis as { desktopApi?: LanguageSink }).desktopApi;
  if (typeof api?.setLanguage !== "function") return;
  try {
    void Promise.resolve(api.setLanguage(language)).catch((error: unknown) => {
      console.warn("[i18n] host refused the language", error);
    });
  } catch (error) {
    console.warn("[i18n] host refused the language", error);
  }
}
