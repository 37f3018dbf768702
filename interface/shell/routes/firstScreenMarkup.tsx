// The build's side of the drawn-ahead first screen: the interface's own root rendered to markup on
// a signed-out start in each language, as the page's templates. Run by the build, not the page.
import { renderToString } from "react-dom/server";
import { type AppLanguage, I18N_STORAGE_KEY, SUPPORTED_LANGUAGES } from "../../i18n/languages.ts";
import { isLanguageLoaded, loadLanguage } from "../../i18n/translations.ts";
import { AppRoot } from "./AppRoot.tsx";
import { firstScreenTemplateId } from "./firstScreen.ts";

/** Runs `draw` with a page storage that holds `language` as the stored choice, as a page would. */
function withStoredLanguage<T>(language: AppLanguage, draw: () => T): T {
  const scope = globalThis as { localStorage?: unknown };
  const previous = Object.getOwnPropertyDescriptor(scope, "localStorage");
  const storage = {
    getItem: (key: string) => (key === I18N_STORAGE_KEY ? language : null),
    setItem: () => {},
  };
  Object.defineProperty(scope, "localStorage", { configurable: true, value: storage });
  try {
    return draw();
  } finally {
    if (previous) Object.defineProperty(scope, "localStorage", previous);
    else delete scope.localStorage;
  }
}

/** The root's markup on a signed-out start in `language`; null when its texts are not there. */
export async function renderFirstScreen(language: AppLanguage): Promise<string | null> {
  await loadLanguage(language);
  if (!isLanguageLoaded(language)) return null;
  return withStoredLanguage(language, () => renderToString(<AppRoot />));
}

/**
 * The page's templates, one a language; a language that cannot be drawn is left out (the page
 * then draws it from the entry, as without templates) and named in the returned list.
 */
export async function firstScreenTemplates(): Promise<{ html: string; missing: AppLanguage[] }> {
  const missing: AppLanguage[] = [];
  let html = "";
  for (const language of SUPPORTED_LANGUAGES) {
    const markup = await renderFirstScreen(language).catch((error: unknown) => {
      console.warn(`[first-screen] ${language} not drawn ahead:`, String(error));
      return null;
    });
    if (markup === null) missing.push(language);
    else html += `<template id="${firstScreenTemplateId(language)}">${markup}</template>`;
  }
  return { html, missing };
}
