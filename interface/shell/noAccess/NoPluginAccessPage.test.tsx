/*
 * Drives the no-access page through a memory router and a stubbed desktopApi that records each
 * requested window size. The cases check that the page asks for its small size on mount and the
 * earlier one on leaving, that signing out replaces the history entry, and that a host lacking the
 * size method does no harm. Each test starts from a 424 by 900 window and English texts, and the
 * cleanup drops the stubbed globals.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { stubCompleteClientEnv } from "../../config/clientEnv.fixture.ts";
import type { AuthSession } from "../../config/session.ts";
import { I18N_STORAGE_KEY } from "../../i18n/languages.ts";
import { renderWithProviders } from "../../testing/providers.fixture.tsx";

/**
 * Filled in beforeAll by a dynamic import, because a static one would evaluate the page's modules
 * before the client environment is stubbed.
 */
let page: typeof import("./index.ts");

beforeAll(async () => {
  stubCompleteClientEnv(vi.stubEnv);
  page = await import("./index.ts");
});

beforeEach(() => {
  localStorage.setItem(I18N_STORAGE_KEY, "en-us");
  // jsdom-style window sizes are plain properties here; configurable lets a single case define
  // them again, and this hook resets all four before the next test.
  Object.defineProperty(window, "innerWidth", { configurable: true, value: 424 });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: 900 });
  Object.defineProperty(window, "outerWidth", { configurable: true, value: 424 });
  Object.defineProperty(window, "outerHeight", { configurable: true, value: 900 });
});

afterEach(() => {
  cleanup();
  localStorage.clear();
  // Removes the stubbed desktopApi, so the case that runs without one does not inherit it from an
  // earlier test. The environment stubs are not globals and stay.
  vi.unstubAllGlobals();
});

const ANA: AuthSession = { id: 7301, session_token: "tok", first_name: "Ana", email: "ana@cravelo.local" };

/**
 * Renders the page as the second of two history entries, so leaving it has an entry beneath, and
 * collects the sign-out reasons.
 */
async function renderPage() {
  const { default: NoPluginAccessPage } = await page.loadNoPluginAccessPage();
  const signOuts: Array<string | null> = [];
  const router = createMemoryRouter(
    [
      { path: "/no-plugin-access", element: <NoPluginAccessPage /> },
      { path: "/login", element: <p>sign-in screen</p> },
      { path: "/connection", element: <p>connection screen</p> },
    ],
    { initialEntries: ["/start", "/no-plugin-access"], initialIndex: 1 },
  );
  renderWithProviders(<RouterProvider router={router} />, {
    session: ANA,
    onSignOut: (reason) => signOuts.push(reason),
  });
  return { router, signOuts };
}

describe("NoPluginAccessPage", () => {
  it("asks 620 by 420 from 424 by 900, and 424 by 900 again when a guard sends the user on", async () => {
    const sizes: Array<[unknown, unknown]> = [];
    vi.stubGlobal("desktopApi", {
      setWindowSize: (width: unknown, height: unknown) => sizes.push([width, height]),
    });
    const { router } = await renderPage();
    expect(screen.getByRole("heading", { name: "Access unavailable" })).toBeTruthy();
    expect(sizes).toEqual([[620, 420]]);
    // Awaited inside act so that the page has unmounted, and its cleanup has asked for the old
    // size, before the sizes are compared.
    await act(() => router.navigate("/connection", { replace: true }));
    expect(sizes).toEqual([
      [620, 420],
      [424, 900],
    ]);
  });

  it("Understood signs out, replaces the entry with the sign-in screen and gives the size back", async () => {
    const sizes: Array<[unknown, unknown]> = [];
    vi.stubGlobal("desktopApi", {
      setWindowSize: (width: unknown, height: unknown) => sizes.push([width, height]),
    });
    const { router, signOuts } = await renderPage();
    fireEvent.click(screen.getByRole("button", { name: "Understood" }));
    expect(await screen.findByText("sign-in screen")).toBeTruthy();
    // Tells a replaced entry from a pushed one; a push would leave the no-access page reachable
    // with back.
    expect(router.state.historyAction).toBe("REPLACE");
    expect(signOuts).toHaveLength(1);
    expect(sizes.at(-1)).toEqual([424, 900]);
  });

  // In the first row the outer height 900 must win over the inner 757. In the second the outer
  // sizes are 0, so the inner 424 by 900 is used.
  it.each([
    ["a frame drawn around the page: the window's own size", { outer: [424, 900], inner: [424, 757] }],
    ["no outer size known: the page's size", { outer: [0, 0], inner: [424, 900] }],
  ])("gives back %s", async (_case, sizes) => {
    const asked: Array<[unknown, unknown]> = [];
    vi.stubGlobal("desktopApi", {
      setWindowSize: (width: unknown, height: unknown) => asked.push([width, height]),
    });
    // Set before rendering, since the page reads the earlier size once, when it mounts.
    for (const [name, value] of [
      ["outerWidth", sizes.outer[0]],
      ["outerHeight", sizes.outer[1]],
      ["innerWidth", sizes.inner[0]],
      ["innerHeight", sizes.inner[1]],
    ] as const)
      Object.defineProperty(window, name, { configurable: true, value });
    const { router } = await renderPage();
    await act(() => router.navigate("/connection", { replace: true }));
    expect(asked).toEqual([
      [620, 420],
      [424, 900],
    ]);
  });

  it.each([
    ["without desktopApi", undefined],
    ["without its setWindowSize", {}],
  ])("works %s", async (_case, api) => {
    // The undefined row leaves desktopApi absent, while the empty object is truthy and is stubbed
    // as a host without the method.
    if (api) vi.stubGlobal("desktopApi", api);
    await renderPage();
    fireEvent.click(screen.getByRole("button", { name: "Understood" }));
    expect(await screen.findByText("sign-in screen")).toBeTruthy();
  });
});
