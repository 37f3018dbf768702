import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { stubCompleteClientEnv } from "../../config/clientEnv.fixture.ts";
import { CLIENT_ENV_KEYS as K } from "../../config/clientEnv.ts";
import {
  DEMO_LOGIN,
  DEMO_OTHER_PRODUCT_LOGIN,
  type PageTestStandIns,
  startPageTestStandIns,
} from "../../config/standIns.fixture.ts";
import { recordingToasts } from "../../config/toasts.fixture.ts";

// The provider reads the loaded settings, so the table (pointing at the cloud stand-in) must be in
// place before the modules load.
let standIns: PageTestStandIns;
let session: typeof import("./index.ts");
let config: typeof import("../../config/index.ts");
let i18n: typeof import("../../i18n/index.ts");
let routes: typeof import("../../lib/routes.ts");
let production: typeof import("../../production/line/index.ts");

beforeAll(async () => {
  standIns = await startPageTestStandIns();
  // The complete table goes in before the single keys, so that the later stubs win for the keys
  // they name.
  stubCompleteClientEnv(vi.stubEnv);
  vi.stubEnv(K.DSP_URL, standIns.urls.dsp);
  vi.stubEnv(K.DSP_API_KEY, standIns.apiKeys.dsp);
  vi.stubEnv(K.CRAVELO_API_KEY, standIns.apiKeys.cravelo);
  vi.stubEnv(K.COOKIE_DOMAIN, "");
  vi.stubEnv(K.ANALYTICS_TOKEN, "");
  session = await import("./index.ts");
  config = await import("../../config/index.ts");
  i18n = await import("../../i18n/index.ts");
  routes = await import("../../lib/routes.ts");
  production = await import("../../production/line/index.ts");
});

afterAll(async () => {
  await standIns.close();
});

let toasts: ReturnType<typeof recordingToasts>;
/**
 * Each recorded call starts with its kind, followed by its message. The list is read when the
 * function is called, so it follows the fresh recorder that beforeEach puts in place.
 */
const errorNotices = () => toasts.calls.filter(([kind]) => kind === "error").map(([, message]) => message);

beforeEach(() => {
  // Requests and faults left by an earlier test would distort the request counts or answer the
  // wrong login.
  standIns.control.clearLog();
  standIns.control.clearFaults();
  toasts = recordingToasts();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  // The session and the language outlive the unmounted tree. Without this the next provider would
  // restore the old session from the cookie and start signed in.
  session.clearSessionCookie(null);
  localStorage.clear();
  vi.restoreAllMocks();
});

function wrapper({ children }: { children?: ReactNode }) {
  return (
    <i18n.I18nProvider>
      <session.AuthProvider toasts={toasts.facility}>{children}</session.AuthProvider>
    </i18n.I18nProvider>
  );
}

/**
 * Counts from the last clearing of the log, not from the start of the file.
 */
const loginRequests = () => standIns.control.entries({ server: "cloud", route: "POST /user/session" });

function answerLoginWith(body: unknown, status = 200) {
  standIns.control.addFault({
    match: { server: "cloud", route: "POST /user/session" },
    status,
    body,
    times: 1,
  });
}

function productAccount(lookups: unknown) {
  // An undefined argument leaves the lookups key out altogether, which is how the "no lookups"
  // case differs from an account whose list lacks is_cravelo.
  return { id: 7301, session_token: "tok-product-account", ...(lookups === undefined ? {} : { lookups }) };
}

describe("AuthProvider login", () => {
  it.each([
    ["blanks", "  ", " x ", null, "AUTH_MISSING_CREDENTIALS", 0],
    ["a wrong password", DEMO_LOGIN.email, "errada", null, "AUTH_INVALID_CREDENTIALS", 1],
    [
      "a cloud fault 500",
      DEMO_LOGIN.email,
      DEMO_LOGIN.password,
      [{ error: "x" }, 500],
      "AUTH_LOGIN_FAILED",
      1,
    ],
    [
      "an answer without token",
      DEMO_LOGIN.email,
      DEMO_LOGIN.password,
      [{ id: 7301 }],
      "AUTH_LOGIN_FAILED",
      1,
    ],
    [
      "the sibling product's account",
      DEMO_OTHER_PRODUCT_LOGIN.email,
      DEMO_OTHER_PRODUCT_LOGIN.password,
      null,
      "AUTH_CRAVELO_ONLY",
      1,
    ],
    [
      "is_cravelo false",
      DEMO_LOGIN.email,
      DEMO_LOGIN.password,
      [productAccount([{ name: "is_cravelo", value: "false" }])],
      "AUTH_CRAVELO_ONLY",
      1,
    ],
    [
      "no is_cravelo lookup",
      DEMO_LOGIN.email,
      DEMO_LOGIN.password,
      [productAccount([{ name: "company_id", value: 1 }])],
      "AUTH_CRAVELO_ONLY",
      1,
    ],
    [
      "no lookups",
      DEMO_LOGIN.email,
      DEMO_LOGIN.password,
      [productAccount(undefined)],
      "AUTH_CRAVELO_ONLY",
      1,
    ],
  ])("%s fails with its code and writes nothing", async (_name, email, password, fault, code, requests) => {
    // The cell is spread into the helper's arguments: [{ id: 7301 }] keeps the default status 200,
    // while [{ error: "x" }, 500] sets both body and status.
    if (fault) answerLoginWith(...(fault as [unknown, number?]));
    const { result } = renderHook(() => config.useAuth(), { wrapper });
    // The rejection is awaited inside act, so the state updates of the failed login are applied
    // before the session is read.
    await act(async () => {
      await expect(result.current.login(email, password)).rejects.toThrow(code);
    });
    expect(loginRequests()).toHaveLength(requests);
    expect(result.current.session).toBeNull();
    // Several of these answers carry a valid-looking token and fail only on the account check, so
    // the raw cookie string is inspected to show that the token was not stored before that check.
    expect(document.cookie).not.toContain("DFMLJS=");
  });

  // The text "TRUE" and the boolean both pass, while the text "false" is refused above. A plain
  // truthiness test would not do, since any non-empty text is truthy.
  it.each([["TRUE"], [true]])("accepts an account whose is_cravelo is %j", async (value) => {
    answerLoginWith(productAccount([{ name: "is_cravelo", value }]));
    const { result } = renderHook(() => config.useAuth(), { wrapper });
    await act(() => result.current.login(DEMO_LOGIN.email, DEMO_LOGIN.password));
    expect(result.current.isAuthenticated).toBe(true);
  });

  it("signs in with the e-mail in lower case, the key in the query only, and keeps the session in the cookie", async () => {
    const { result } = renderHook(() => config.useAuth(), { wrapper });
    expect(result.current).toMatchObject({ isAuthReady: true, isAuthenticated: false });
    // The log below shows the e-mail trimmed and in lower case. The password is masked there, so
    // its padding is covered only by the login succeeding.
    await act(() => result.current.login(`  ${DEMO_LOGIN.email.toUpperCase()} `, ` ${DEMO_LOGIN.password} `));
    expect(result.current).toMatchObject({ isAuthReady: true, isAuthenticated: true, authError: null });
    expect(result.current.session?.id).toBe(7301);
    const [request] = loginRequests();
    expect(request.query).toEqual({ api_key: "***" });
    expect(request.body).toEqual({ email: DEMO_LOGIN.email, password: "***" });
    // The query comparison already rejects extra parameters; this one makes sure that no header
    // with the prefix carries anything alongside it.
    expect(Object.keys(request.headers).filter((name) => name.startsWith("x-dreamfactory"))).toEqual([]);
    expect(session.readSessionCookie()?.session_token).toBe(result.current.session?.session_token);

    // A new provider restores the session from the cookie at once, without a request.
    cleanup();
    // Clearing the log after the first provider is gone makes the later count of zero speak for
    // the restore alone.
    standIns.control.clearLog();
    const restored = renderHook(() => config.useAuth(), { wrapper });
    // Nothing is awaited between the render and this check, so the session has to be restored
    // synchronously. A restore in a later turn would briefly show a signed-in user as signed out.
    expect(restored.result.current).toMatchObject({ isAuthReady: true, isAuthenticated: true });
    expect(loginRequests()).toHaveLength(0);

    act(() => restored.result.current.logout());
    expect(restored.result.current).toMatchObject({ isAuthenticated: false, session: null, authError: null });
    expect(session.readSessionCookie()).toBeNull();
  });
});

describe("AuthProvider sign-out", () => {
  it("empties the production-line cache, so the next user asks the cloud afresh", async () => {
    const { result } = renderHook(() => config.useAuth(), { wrapper });
    await act(() => result.current.login(DEMO_LOGIN.email, DEMO_LOGIN.password));
    const apiConfig = { baseUrl: standIns.urls.dsp, apiKey: standIns.apiKeys.dsp };
    const key = production.productionCapabilitiesCacheKey(1207, apiConfig.apiKey);
    await production.getProductionCapabilities(1207, result.current.session?.session_token ?? "", apiConfig);
    // Shows that the lookup above really filled this key. Without it, a wrong key would make the
    // check after the sign-out pass for nothing.
    expect(production.cachedProductionLine(key)).not.toBeUndefined();
    act(() => result.current.logout());
    expect(production.cachedProductionLine(key)).toBeUndefined();
  });
});

describe("AuthProvider automatic sign-out", () => {
  it("a 403 of an authenticated request signs out with no notice and no error", async () => {
    const { result } = renderHook(() => config.useAuth(), { wrapper });
    await act(() => result.current.login(DEMO_LOGIN.email, DEMO_LOGIN.password));
    // The fault has no limit on its uses, so it stays in force until the faults are cleared before
    // the next test.
    standIns.control.addFault({
      match: { server: "cloud", route: "GET /user/session" },
      status: 403,
      body: {},
    });
    await act(async () => {
      await config
        .authFetch(`${standIns.urls.dsp}/user/session`, result.current.session?.session_token ?? "")
        .catch(() => {});
    });
    expect(result.current).toMatchObject({ isAuthenticated: false, authError: null });
    expect(errorNotices()).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith("[Auth] Sessão expirada (401) — deslogando automaticamente");
    expect(session.readSessionCookie()).toBeNull();
  });

  // An answer can arrive late, after another user has signed in. What decides is the token the
  // refused request carried: only a refusal of the current one may end the session.
  it.each([
    ["the previous session's token leaves the new user signed in", "previous", true],
    ["the current session's token signs the user out", "current", false],
  ])("a 401 answering %s", async (_name, carried, signedIn) => {
    const { result } = renderHook(() => config.useAuth(), { wrapper });
    await act(() => result.current.login(DEMO_LOGIN.email, DEMO_LOGIN.password));
    const previous = result.current.session?.session_token ?? "";
    act(() => result.current.logout());
    await act(() => result.current.login(DEMO_LOGIN.email, DEMO_LOGIN.password));
    const current = result.current.session?.session_token ?? "";
    // If both logins gave the same token, the two cases could not be told apart.
    expect(current).not.toBe(previous);
    standIns.control.addFault({
      match: { server: "cloud", route: "GET /user/session" },
      status: 401,
      body: {},
    });
    await act(async () => {
      const token = carried === "previous" ? previous : current;
      // The caller gets the same rejection in both cases; only the provider's reaction differs.
      await expect(config.authFetch(`${standIns.urls.dsp}/user/session`, token)).rejects.toThrow(
        "AUTH_SESSION_EXPIRED",
      );
    });
    expect(result.current.isAuthenticated).toBe(signedIn);
    expect(result.current.session?.session_token ?? null).toBe(signedIn ? current : null);
  });

  it("the library manufacturers' reason shows its notice and leaves its error on the login screen", async () => {
    const router = createMemoryRouter([{ path: routes.LOGIN_PATH, element: <session.LoginScreen /> }], {
      initialEntries: [routes.LOGIN_PATH],
    });
    // Stored before the render, so that the first draw already uses the language of the texts
    // expected below.
    localStorage.setItem(i18n.I18N_STORAGE_KEY, "en-us");
    render(<RouterProvider router={router} />, { wrapper });
    // Nobody has signed in at this point, yet the event still produces both a toast and an error
    // on the login screen. The two use different texts, so each is checked on its own.
    act(() => config.emitSessionExpired("AUTH_LIBRARY_MANUFACTURERS_UNAVAILABLE"));
    expect(errorNotices()).toEqual([
      "Library manufacturers are unavailable. Modules cannot be processed without this catalog.",
    ]);
    expect(screen.getByRole("alert").textContent).toBe(
      "Could not load the library manufacturers. Check your connection and sign in again.",
    );
    expect(console.warn).toHaveBeenCalledWith(
      "[Auth] Sessão encerrada (AUTH_LIBRARY_MANUFACTURERS_UNAVAILABLE) — deslogando automaticamente",
    );
  });
});

describe("text keys looked up by codes from outside", () => {
  // "constructor", "__proto__" and "toString" are found on every ordinary object through its
  // prototype. A bare index into a table would return that inherited value instead of undefined,
  // and the fallback to the general error would not be reached.
  it.each([
    ["AUTH_INVALID_CREDENTIALS", "LOGIN.ERRO_CREDENCIAIS"],
    ["constructor", "LOGIN.ERRO_INESPERADO"],
    ["__proto__", "LOGIN.ERRO_INESPERADO"],
    ["toString", "LOGIN.ERRO_INESPERADO"],
    [7, "LOGIN.ERRO_INESPERADO"],
    [undefined, "LOGIN.ERRO_INESPERADO"],
  ])("login error %j reads %s", (code, key) => {
    expect(session.loginErrorKey(code)).toBe(key);
  });

  // Null means that no notice is shown. An ordinary expired session belongs here too, in line with
  // the silent sign-out after a 403.
  it.each([
    ["AUTH_LIBRARY_MANUFACTURERS_UNAVAILABLE", "NAVEGADOR_MODULOS.ERROS.FABRICANTES_BIBLIOTECA_INDISPONIVEL"],
    ["constructor", null],
    ["hasOwnProperty", null],
    ["AUTH_SESSION_EXPIRED", null],
  ])("session end %j shows %s", (reason, key) => {
    expect(session.sessionEndMessageKey(reason)).toBe(key);
  });

  it("a session ended for an inherited name signs out without a notice", async () => {
    const { result } = renderHook(() => config.useAuth(), { wrapper });
    await act(() => result.current.login(DEMO_LOGIN.email, DEMO_LOGIN.password));
    // The inherited name affects only the choice of text: the session must still end, and nothing
    // may be shown for it.
    act(() => config.emitSessionExpired("constructor"));
    expect(result.current.isAuthenticated).toBe(false);
    expect(errorNotices()).toEqual([]);
  });
});

describe("LoginScreen", () => {
  function renderLogin(language: string) {
    localStorage.setItem(i18n.I18N_STORAGE_KEY, language);
    const router = createMemoryRouter(
      [
        { path: routes.LOGIN_PATH, element: <session.LoginScreen /> },
        { path: routes.CONNECTION_PATH, element: <p>conectado</p> },
      ],
      { initialEntries: [routes.LOGIN_PATH] },
    );
    render(<RouterProvider router={router} />, { wrapper });
    const fill = (email: string, password: string) => {
      // The pattern accepts the label with or without the hyphen, and the password is found by its
      // placeholder, so the helper works in both languages.
      fireEvent.change(screen.getByLabelText(/e-?mail/i), { target: { value: email } });
      fireEvent.change(screen.getByPlaceholderText("*********"), { target: { value: password } });
    };
    return { router, fill };
  }

  it.each([
    ["pt-br", "Entrar", "E-mail ou senha inválidos.", "Não foi possível entrar. Tente novamente."],
    ["en-us", "Sign in", "Invalid email or password.", "Could not sign in. Please try again."],
  ])("in %s shows each error line and signs in", async (language, signIn, wrongPassword, unexpected) => {
    const { router, fill } = renderLogin(language);
    const button = screen.getByRole("button", { name: signIn });
    expect(button.id).toBe("ph-login-entrar");

    fill("   ", "   ");
    // A submit event sent straight to the form bypasses the required-field check that a click goes
    // through, so the screen's own handling of blanks is tested: no request and no error line.
    fireEvent.submit(button.closest("form") as HTMLFormElement);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(loginRequests()).toHaveLength(0);

    fill(DEMO_LOGIN.email, "errada");
    fireEvent.click(button);
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe(wrongPassword));

    // The form still holds the wrong password, which by itself would give the previous message
    // again. The faked 500 replaces that answer, so the line has to change.
    answerLoginWith({ error: "x" }, 500);
    fireEvent.click(button);
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe(unexpected));

    fill(DEMO_OTHER_PRODUCT_LOGIN.email, DEMO_OTHER_PRODUCT_LOGIN.password);
    fireEvent.click(button);
    // The old line may still be on screen just after the click. Waiting for it to change keeps the
    // next check from reading the previous error.
    await waitFor(() => expect(screen.getByRole("alert").textContent).not.toBe(unexpected));
    expect(screen.getByRole("alert").textContent).toMatch(/Cravelo/);

    // This fault only delays the answer, so the login still succeeds. The 150 ms keep the request
    // open long enough to see the disabled button and its text ending in three dots.
    standIns.control.addFault({
      match: { server: "cloud", route: "POST /user/session" },
      delayMs: 150,
      times: 1,
    });
    fill(DEMO_LOGIN.email, DEMO_LOGIN.password);
    fireEvent.click(button);
    await waitFor(() => expect(button).toHaveProperty("disabled", true));
    expect(button.textContent).toMatch(/\.\.\.$/);
    await waitFor(() => expect(router.state.location.pathname).toBe(routes.CONNECTION_PATH));
    // The login entry is replaced, so going back does not return a signed-in user to the form.
    expect(router.state.historyAction).toBe("REPLACE");
  });

  it("keeps the fields' identities, types and keyboard order", () => {
    renderLogin("en-us");
    const email = screen.getByLabelText("Email");
    const password = screen.getByLabelText("Password");
    // Positive tab indexes come before the document's natural order, so 1, 2 and 3 lead from the
    // e-mail to the password to the button. A change to one of them has to keep the sequence.
    expect([email.id, email.getAttribute("type"), email.tabIndex, email.hasAttribute("required")]).toEqual([
      "ph-login-email",
      "email",
      1,
      true,
    ]);
    expect([password.id, password.getAttribute("type"), password.tabIndex]).toEqual([
      "ph-login-password",
      "password",
      2,
    ]);
    expect(screen.getByRole("button", { name: "Sign in" }).tabIndex).toBe(3);
    expect(screen.getByRole("img", { name: "Cravelo" })).toBeTruthy();
  });

  it("opens the recovery page through the host, else in a window without opener, and links the sign-up site", () => {
    const openExternal = vi.fn();
    vi.stubGlobal("desktopApi", { openExternal });
    renderLogin("en-us");
    fireEvent.click(screen.getByRole("link", { name: "Forgot password?" }));
    expect(openExternal).toHaveBeenCalledWith("https://app.cravelo.test/#/login?recovery=true");
    // The screen stays mounted while the host object is removed, so the second click reaches
    // window.open only if the host is looked up at each click and not once at render.
    vi.unstubAllGlobals();

    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    fireEvent.click(screen.getByRole("link", { name: "Forgot password?" }));
    expect(open).toHaveBeenCalledWith(
      "https://app.cravelo.test/#/login?recovery=true",
      "_blank",
      "noopener,noreferrer",
    );
    // The sign-up is a plain link, so its protection from the opened page sits in rel, separated
    // by a space, whereas window.open takes the same two words separated by a comma.
    const signUp = screen.getByRole("link", { name: "Sign up" });
    expect([signUp.getAttribute("href"), signUp.getAttribute("target"), signUp.getAttribute("rel")]).toEqual([
      "https://site.cravelo.test/",
      "_blank",
      "noopener noreferrer",
    ]);
  });
});
