// The signed-out first screen drawn by the page itself, before the entry has run: the build writes
// the sign-in screen of each language into the page as a template, a blocking script in the page
// shows the one the interface would draw, and the entry hydrates it instead of drawing it again.
// The script is this module, so it decides by the same readers as the providers.
import { type AppLanguage, resolveStoredLanguage } from "../../i18n/languages.ts";
import { LOGIN_PATH } from "../../lib/routes.ts";
import { readSessionCookie } from "../session/sessionCookie.ts";

/** Marks the root that shows a drawn-ahead screen, with its language as the value. */
export const FIRST_SCREEN_ATTRIBUTE = "data-first-screen";

/** The id of the page's template that holds the sign-in screen in `language`. */
export function firstScreenTemplateId(language: string): string {
  return `first-screen-${language}`;
}

/**
 * The language the sign-in screen starts in, or null when the start is not on it: with a session
 * the interface waits for the router on the full-screen spinner.
 */
export function signedOutStartLanguage(): AppLanguage | null {
  return readSessionCookie() ? null : resolveStoredLanguage();
}

/** The window's address as the router would leave it after a redirect (the entry replaced). */
export function replaceLocation(path: string): void {
  window.history.replaceState(window.history.state, "", path);
}

/** Every address of a signed-out start lands on the sign-in path, as the route table's redirects do. */
export function landOnSignIn(): void {
  if (window.location.pathname !== LOGIN_PATH) replaceLocation(LOGIN_PATH);
}

/**
 * Run by the page before its first paint: moves the template of the screen the interface would
 * draw into the root. Returns its language, or null when the page draws nothing ahead (a session,
 * or no template of that language in the page): the entry then draws as without templates.
 */
export function showFirstScreen(): AppLanguage | null {
  const root = document.getElementById("root");
  const language = signedOutStartLanguage();
  const template = language ? document.getElementById(firstScreenTemplateId(language)) : null;
  for (const other of document.querySelectorAll(`template[id^="${firstScreenTemplateId("")}"]`))
    other.remove();
  if (!root || !language || !(template instanceof HTMLTemplateElement)) return null;
  root.replaceChildren(template.content);
  root.setAttribute(FIRST_SCREEN_ATTRIBUTE, language);
  // Nothing reacts until the entry has hydrated it: a typed letter or a click would be lost.
  root.setAttribute("inert", "");
  landOnSignIn();
  return language;
}

/**
 * Whether the root shows the drawn-ahead screen of `language`, for the entry to hydrate; a screen
 * of another language (the choice changed meanwhile, or null: none the entry can match) is taken
 * away, and the entry draws afresh.
 */
export function adoptFirstScreen(root: Element, language: string | null): boolean {
  const shown = root.getAttribute(FIRST_SCREEN_ATTRIBUTE);
  if (shown !== null && shown === language) return true;
  if (shown !== null) {
    root.replaceChildren();
    releaseFirstScreen(root);
  }
  return false;
}

/** The hydrated screen takes input from here on. */
export function releaseFirstScreen(root: Element): void {
  root.removeAttribute(FIRST_SCREEN_ATTRIBUTE);
  root.removeAttribute("inert");
}
