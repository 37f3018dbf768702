import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AUTH_COOKIE_NAME } from "../../config/cookie.ts";
import { I18N_STORAGE_KEY } from "../../i18n/languages.ts";
import {
  adoptFirstScreen,
  FIRST_SCREEN_ATTRIBUTE,
  firstScreenTemplateId,
  showFirstScreen,
} from "./firstScreen.ts";

const ALL = ["pt-br", "en-us", "es-pe"];

/** A page as built: the empty root, then one small template a language. */
function page(languages: string[]): HTMLElement {
  document.body.innerHTML = `<div id="root"></div>${languages
    .map((language) => `<template id="${firstScreenTemplateId(language)}"><p>${language}</p></template>`)
    .join("")}`;
  return document.getElementById("root") as HTMLElement;
}

const sessionCookie = (session: unknown) =>
  `${AUTH_COOKIE_NAME}=${encodeURIComponent(JSON.stringify(session))}; path=/`;

function clearCookie() {
  // biome-ignore lint/suspicious/noDocumentCookie: the page's own session cookie is the fixture here
  document.cookie = `${AUTH_COOKIE_NAME}=; path=/; max-age=0`;
}

beforeEach(() => {
  localStorage.clear();
  clearCookie();
  window.history.replaceState(null, "", "/index.html");
});

afterEach(() => {
  clearCookie();
  document.body.innerHTML = "";
});

describe("the sign-in screen drawn ahead by the page", () => {
  // Stored choice, cookie and templates → the screen shown, by the readers the providers use.
  it.each([
    { case: "a fresh profile", stored: null, cookie: null, templates: ALL, shown: "pt-br" },
    { case: "a stored language", stored: "es-pe", cookie: null, templates: ALL, shown: "es-pe" },
    { case: "a code not of ours", stored: "EN-US", cookie: null, templates: ALL, shown: "pt-br" },
    {
      case: "a session: the spinner instead",
      stored: "en-us",
      cookie: { id: 1, session_token: "t" },
      templates: ALL,
      shown: null,
    },
    {
      case: "a cookie without a token: no session",
      stored: "en-us",
      cookie: { id: 1, session_token: " " },
      templates: ALL,
      shown: "en-us",
    },
    {
      case: "no template of that language: the entry draws it",
      stored: "en-us",
      cookie: null,
      templates: ["pt-br"],
      shown: null,
    },
  ])("$case", ({ stored, cookie, templates, shown }) => {
    if (stored !== null) localStorage.setItem(I18N_STORAGE_KEY, stored);
    // biome-ignore lint/suspicious/noDocumentCookie: the page's own session cookie is the fixture here
    if (cookie !== null) document.cookie = sessionCookie(cookie);
    const root = page(templates);

    expect(showFirstScreen()).toBe(shown);
    expect(root.innerHTML).toBe(shown === null ? "" : `<p>${shown}</p>`);
    expect(root.getAttribute(FIRST_SCREEN_ATTRIBUTE)).toBe(shown);
    expect(root.hasAttribute("inert")).toBe(shown !== null);
    // The address of the sign-in screen as soon as it shows; a session start leaves it to the router.
    expect(window.location.pathname).toBe(shown === null ? "/index.html" : "/login");
    expect(document.querySelectorAll("template")).toHaveLength(0);
  });

  it.each([
    { case: "the language shown", shown: "es-pe", language: "es-pe", adopted: true },
    { case: "another language", shown: "es-pe", language: "pt-br", adopted: false },
    { case: "no language the entry can match", shown: "es-pe", language: null, adopted: false },
    { case: "nothing shown", shown: null, language: "pt-br", adopted: false },
  ])("the entry hydrates only $case", ({ shown, language, adopted }) => {
    const root = page(ALL);
    if (shown !== null) {
      localStorage.setItem(I18N_STORAGE_KEY, shown);
      showFirstScreen();
    }
    expect(adoptFirstScreen(root, language)).toBe(adopted);
    // What the entry will not hydrate is gone, and the root takes input for the fresh drawing.
    expect(root.innerHTML).toBe(adopted ? `<p>${shown}</p>` : "");
    expect(root.hasAttribute("inert")).toBe(adopted);
  });
});
