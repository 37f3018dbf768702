/*
 * Mounts `TestAuthProvider` with a signed-in session, raises session-expired signals through
 * `emitSessionExpired` and checks what follows. Results are read from two places: the text `Probe`
 * draws from the context, and the list of error toasts that `mount` records. `AuthProvider` itself
 * is not mounted, so a change there needs its own check. The last case renders `Probe` with no
 * provider around it.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useAuth } from "../../config/AuthContext.tsx";
import { AUTH_LIBRARY_MANUFACTURERS_UNAVAILABLE, emitSessionExpired } from "../../config/authFetch.ts";
import type { AuthSession } from "../../config/session.ts";
import type { ToastFacility } from "../../config/toasts.tsx";
import { I18nProvider } from "../../i18n/I18nProvider.tsx";
import { TestAuthProvider } from "./TestAuthProvider.tsx";

const SESSION: AuthSession = {
  id: 7,
  session_token: "tok",
  lookups: [{ name: "is_cravelo", value: "true" }],
};
// What the login screen shows for a kept reason.
const LOGIN_TEXT_KEY: Record<string, string> = {
  [AUTH_LIBRARY_MANUFACTURERS_UNAVAILABLE]: "LOGIN.ERRO_BIBLIOTECA_FABRICANTES",
};

/**
 * Draws the context as text. The error is shown as its login text key, not as the raw code, and no
 * error gives an empty string.
 */
function Probe() {
  const auth = useAuth();
  return (
    <>
      <p data-testid="state">{auth.isAuthenticated ? "in" : "out"}</p>
      <p data-testid="error">{auth.authError ? LOGIN_TEXT_KEY[auth.authError] : ""}</p>
    </>
  );
}

/**
 * The toast stub keeps only error messages, in order, so an empty list means no error notice was
 * raised.
 */
function mount() {
  const errors: string[] = [];
  const toasts: ToastFacility = {
    loading: () => 1,
    success: () => 1,
    warning: () => 1,
    error: (message) => {
      errors.push(message);
      return 1;
    },
    dismiss: () => {},
  };
  const view = render(
    <I18nProvider>
      <TestAuthProvider initialSession={SESSION} toasts={toasts}>
        <Probe />
      </TestAuthProvider>
    </I18nProvider>,
  );
  return { errors, view };
}

// Unmounting runs the provider's effect cleanup, so a listener from one test does not answer the
// next test's signal.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe("session-expired signal answered by the session provider", () => {
  it("the library manufacturers' reason shows its notice and is kept for the login page", () => {
    const { errors } = mount();
    act(() => emitSessionExpired(AUTH_LIBRARY_MANUFACTURERS_UNAVAILABLE));
    // The toast holds the translated sentence, while the probe below holds the login screen's key
    // for the same reason.
    expect(errors).toEqual([
      "Fabricantes da biblioteca indisponíveis. Não é possível processar módulos sem esse catálogo.",
    ]);
    expect(screen.getByTestId("state").textContent).toBe("out");
    expect(screen.getByTestId("error").textContent).toBe("LOGIN.ERRO_BIBLIOTECA_FABRICANTES");
  });

  it("a plain signal signs out with no notice and no error, and repeated signals are harmless", () => {
    const { errors } = mount();
    // Both signals fall in one `act`, so the second arrives before the page is read, when the
    // first has already set the current token to null.
    act(() => {
      emitSessionExpired();
      emitSessionExpired();
    });
    expect(errors).toEqual([]);
    expect(screen.getByTestId("state").textContent).toBe("out");
    expect(screen.getByTestId("error").textContent).toBe("");
  });

  it("stops listening when unmounted", () => {
    const { errors, view } = mount();
    view.unmount();
    emitSessionExpired(AUTH_LIBRARY_MANUFACTURERS_UNAVAILABLE);
    expect(errors).toEqual([]);
  });
});

describe("useAuth", () => {
  it("fails outside the provider with its message", () => {
    // React reports a render error on the console as well as throwing it; the spy keeps that
    // expected report out of the test output.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow("useAuth must be used inside AuthProvider");
    error.mockRestore();
  });
});
