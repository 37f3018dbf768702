import { screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stubCompleteClientEnv } from "./config/clientEnv.fixture.ts";
import { AUTH_COOKIE_NAME } from "./config/cookie.ts";
import { I18N_STORAGE_KEY } from "./i18n/languages.ts";

// The entry runs when it loads, so each case loads it afresh, on a page as the build writes it.
beforeEach(() => {
  stubCompleteClientEnv(vi.stubEnv);
  vi.stubEnv("CRAVELO_UI_ANALYTICS_TOKEN", "");
  vi.stubEnv("CRAVELO_UI_ENGAGEMENT_ENABLED", "false");
  vi.resetModules();
  vi.stubGlobal("fetch", async () => new Response("{}", { status: 404 }));
  localStorage.clear();
  window.history.replaceState(null, "", "/index.html");
});

afterEach(() => {
  // biome-ignore lint/suspicious/noDocumentCookie: the page's own session cookie is the fixture here
  document.cookie = `${AUTH_COOKIE_NAME}=; path=/; max-age=0`;
  document.body.innerHTML = "";
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

/**
 * The built page up to the entry: the root, the templates (drawn before the language is stored,
 * as at build time), and the blocking script run on a profile that stored `language`.
 */
async function builtPage(language: string | null): Promise<HTMLElement> {
  const { firstScreenTemplates } = await import("./shell/routes/firstScreenMarkup.tsx");
  const { html, missing } = await firstScreenTemplates();
  expect(missing).toEqual([]);
  if (language !== null) localStorage.setItem(I18N_STORAGE_KEY, language);
  document.body.innerHTML = `<div id="root"></div>${html}`;
  const { showFirstScreen } = await import("./shell/routes/firstScreen.ts");
  showFirstScreen();
  return document.getElementById("root") as HTMLElement;
}

describe("the entry over the page's drawn-ahead sign-in screen", () => {
  it.each([
    ["pt-br", "Entrar"],
    ["es-pe", "Ingresar"],
    ["en-us", "Sign in"],
  ])(
    "takes over the %s screen as drawn: the same elements, no warning, input from then on",
    async (language, signIn) => {
      const root = await builtPage(language);
      const drawn = root.querySelector("form");
      expect(drawn?.textContent).toContain(signIn);
      expect(root.hasAttribute("inert")).toBe(true);
      const complaints = [vi.spyOn(console, "error"), vi.spyOn(console, "warn")];

      await import("./main.tsx");
      await vi.waitFor(() => expect(root.hasAttribute("inert")).toBe(false));
      expect(root.querySelector("form")).toBe(drawn);
      expect(screen.getByRole("button", { name: signIn })).toBe(drawn?.querySelector("button[type=submit]"));
      for (const complaint of complaints) expect(complaint).not.toHaveBeenCalled();
    },
  );

  it("with a session starts on the full-screen wait, the form never drawn", async () => {
    // biome-ignore lint/suspicious/noDocumentCookie: the page's own session cookie is the fixture here
    document.cookie = `${AUTH_COOKIE_NAME}=${encodeURIComponent(JSON.stringify({ id: 1, session_token: "t" }))}; path=/`;
    const root = await builtPage("en-us");
    expect(root.childNodes).toHaveLength(0);

    await import("./main.tsx");
    expect(screen.getByTestId("full-screen-spinner")).toBeTruthy();
    expect(root.querySelector("form")).toBeNull();
  });
});
