/*
 * Renders the account and preferences pages through their lazy loaders, inside a memory router and
 * the app's providers, and checks what the user sees and what reaches the outside. Language
 * changes are observed in three places: the texts on screen, localStorage and a fake desktopApi
 * that records each call. Sign-outs are collected by renderPage, which also returns the router so
 * that the history action can be checked. The environment has to be stubbed before the pages are
 * imported, and storage, globals and the rendered tree are reset around each test.
 */
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { stubCompleteClientEnv } from "../../config/clientEnv.fixture.ts";
import type { AuthSession } from "../../config/session.ts";
import { I18N_STORAGE_KEY } from "../../i18n/languages.ts";
import { renderWithProviders } from "../../testing/providers.fixture.tsx";

// The sign-in screen that sign-out lands on reads the settings table.
let account: typeof import("./index.ts");
let login: typeof import("../session/LoginScreen.tsx");

// The imports are dynamic because static ones would run before the environment is stubbed. The two
// Element methods are filled in where the test DOM lacks them, as the select's list calls them;
// ??= keeps a real one.
beforeAll(async () => {
  stubCompleteClientEnv(vi.stubEnv);
  account = await import("./index.ts");
  login = await import("../session/LoginScreen.tsx");
  Element.prototype.scrollIntoView ??= () => {};
  Element.prototype.hasPointerCapture ??= () => false;
});

let hostLanguages: string[];

// Storage is set before anything renders, so a page starts in English whatever the machine's
// language is. The array is replaced, not emptied, and the stub reads the variable at call time,
// so calls land in the current test's array.
beforeEach(() => {
  localStorage.setItem(I18N_STORAGE_KEY, "en-us");
  hostLanguages = [];
  vi.stubGlobal("desktopApi", { setLanguage: (language: string) => hostLanguages.push(language) });
});

afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.unstubAllGlobals();
});

/**
 * The blanks around the name and the e-mail are deliberate input for the trimming test.
 */
const ANA: AuthSession = {
  id: 7301,
  session_token: "tok",
  first_name: "  Ana ",
  email: " ana@cravelo.local ",
};

/**
 * The page under test is the second history entry, after "/library", so a replace and a push can
 * be told apart. The "/library" entry has no route, which does no harm while nothing goes back to
 * it.
 */
async function renderPage(page: "settings" | "preferences", session: AuthSession | null = ANA) {
  const { default: SettingsPage } = await account.loadSettingsPage();
  const { default: PreferencesPage } = await account.loadPreferencesPage();
  const signOuts: Array<string | null> = [];
  const router = createMemoryRouter(
    [
      { path: "/settings", element: <SettingsPage /> },
      { path: "/preferences", element: <PreferencesPage /> },
      { path: "/login", element: <login.LoginScreen /> },
    ],
    { initialEntries: ["/library", `/${page}`], initialIndex: 1 },
  );
  renderWithProviders(<RouterProvider router={router} />, {
    session,
    onSignOut: (reason) => signOuts.push(reason),
  });
  return { router, signOuts };
}

/**
 * Opens the list and picks by keyboard, then waits until the list is gone, so that a second call
 * starts from a closed select.
 */
async function chooseLanguage(label: string) {
  fireEvent.keyDown(screen.getByRole("combobox"), { key: "Enter" });
  fireEvent.keyDown(await screen.findByRole("option", { name: label }), { key: "Enter" });
  await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
}

describe("SettingsPage", () => {
  it("shows the trimmed name and e-mail, the e-mail masked for session recording and free to wrap", async () => {
    await renderPage("settings");
    expect(screen.getByRole("heading", { name: "My account" })).toBeTruthy();
    expect(screen.getByText("Ana")).toBeTruthy();
    const email = screen.getByText("ana@cravelo.local");
    expect(email.classList.contains("email")).toBe(true);
    expect(email.classList.contains("break-all")).toBe(true);
  });

  it.each([
    ["no first_name and an e-mail of blanks", { id: 1, session_token: "t", email: "   " }],
    ["values that are not texts", { id: 1, session_token: "t", first_name: 7, email: null }],
  ])('shows "-" for %s', async (_name, session) => {
    await renderPage("settings", session as AuthSession);
    // Two matches, one for the name and one for the e-mail, so a field left blank or showing 7
    // would fail.
    expect(screen.getAllByText("-")).toHaveLength(2);
  });

  it("offers the three languages in order and switches every text at once", async () => {
    await renderPage("settings");
    expect(screen.getByRole("combobox").id).toBe("language");
    expect(screen.getByRole("combobox").textContent).toBe("English (US)");
    fireEvent.keyDown(screen.getByRole("combobox"), { key: "Enter" });
    const options = await screen.findAllByRole("option");
    expect(options.map((option) => option.textContent)).toEqual([
      "Português (Brasil)",
      "English (US)",
      "Español (Perú)",
    ]);
    fireEvent.keyDown(screen.getByRole("option", { name: "Español (Perú)" }), { key: "Enter" });
    await screen.findByRole("heading", { name: "Mi cuenta" });
    expect(localStorage.getItem(I18N_STORAGE_KEY)).toBe("es-pe");
    expect(hostLanguages.at(-1)).toBe("es-pe");
  });

  it("calls setLanguage again when the active language is chosen", async () => {
    await renderPage("settings");
    // Calls made while mounting are left out of the comparison: slicing from this length keeps
    // just those caused by the choices below.
    const before = hostLanguages.length;
    await chooseLanguage("English (US)");
    await chooseLanguage("English (US)");
    expect(hostLanguages.slice(before)).toEqual(["en-us", "en-us"]);
    await chooseLanguage("Português (Brasil)");
    // The third entry proves that a real change is reported once: a duplicate from the item
    // handlers would add a second "pt-br".
    expect(hostLanguages.slice(before)).toEqual(["en-us", "en-us", "pt-br"]);
  });

  it("signs out and lands on the sign-in screen, replacing the entry, with no error", async () => {
    const { router, signOuts } = await renderPage("settings");
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    await waitFor(() => expect(router.state.location.pathname).toBe("/login"));
    expect(router.state.historyAction).toBe("REPLACE");
    // One sign-out, with null as its reason; the sign-in screen then has no alert to show.
    expect(signOuts).toEqual([null]);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("PreferencesPage", () => {
  it.each([
    ["en-us", "General preferences"],
    ["pt-br", "Preferências gerais"],
  ])("shows only its heading in %s", async (language, heading) => {
    // Overwrites the "en-us" of beforeEach, and must come before the render to decide the first
    // language shown.
    localStorage.setItem(I18N_STORAGE_KEY, language);
    await renderPage("preferences");
    expect(screen.getByTestId("preferences-page").textContent).toBe(heading);
  });
});
