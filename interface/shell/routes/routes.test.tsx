import { act, screen } from "@testing-library/react";
import { Suspense } from "react";
import { createMemoryRouter, Outlet, type RouteObject, RouterProvider, useLocation } from "react-router";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { stubCompleteClientEnv } from "../../config/clientEnv.fixture.ts";

type AuthContextValue = import("../../config/AuthContext.tsx").AuthContextValue;
type GuardFlags = import("./guards.tsx").GuardFlags;
type CatalogCell<T> = import("../../library/libraryRouteCache.ts").CatalogCell<T>;

// The settings are read when the shell's modules load: stubbed first.
let guards: typeof import("./guards.tsx");
let cache: typeof import("../../library/libraryRouteCache.ts");
let routeError: typeof import("./LibraryRouteError.tsx");
let providers: typeof import("../../testing/providers.fixture.tsx");
beforeEach(async () => {
  stubCompleteClientEnv(vi.stubEnv);
  vi.resetModules();
  providers = await import("../../testing/providers.fixture.tsx");
  guards = await import("./guards.tsx");
  cache = await import("../../library/libraryRouteCache.ts");
  routeError = await import("./LibraryRouteError.tsx");
});

const auth = (isAuthReady: boolean, isAuthenticated: boolean): Partial<AuthContextValue> => ({
  isAuthReady,
  isAuthenticated,
});

function flagsOf(initial: boolean, clientLoading = false) {
  let on = initial;
  let loading = clientLoading;
  const listeners = new Set<() => void>();
  const loadedListeners = new Set<() => void>();
  const flags: GuardFlags = {
    isPluginRolloutEnabled: () => !loading && on,
    onFeatureFlagsChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    isAnalyticsLoading: () => loading,
    onAnalyticsLoaded(listener) {
      loadedListeners.add(listener);
      return () => loadedListeners.delete(listener);
    },
  };
  return {
    flags,
    reload(next: boolean) {
      on = next;
      for (const listener of listeners) listener();
    },
    /** The client's code arrives; its stored flags are readable from now on. */
    loaded() {
      loading = false;
      for (const listener of loadedListeners) listener();
    },
  };
}

type GuardName = "RootRedirect" | "LoginRouteGuard" | "NoAccessRouteGuard" | "PrivateRouteGuard";

function mount(guard: GuardName, value: Partial<AuthContextValue>, flags: GuardFlags) {
  const Guard = guards[guard];
  const RootRedirect = guards.RootRedirect;
  const leaf = (path: string) => ({ path, element: <p>at {path}</p> });
  const routes: RouteObject[] = [
    leaf("/login"),
    leaf("/connection"),
    leaf("/no-plugin-access"),
    { path: "/start", element: <p>start</p> },
    { element: <Guard flags={flags} />, children: [leaf("/guarded")] },
  ];
  if (guard === "RootRedirect") routes[4] = { path: "/guarded", element: <RootRedirect flags={flags} /> };
  const router = createMemoryRouter(routes, { initialEntries: ["/start", "/guarded"], initialIndex: 1 });
  const view = providers.renderWithProviders(<RouterProvider router={router} />, { auth: value });
  return { router, view };
}

// Each cell: where the guard leaves the user; "child" is the guarded route itself.
const TABLE: [GuardName, string, string, string][] = [
  ["RootRedirect", "/login", "/connection", "/connection"],
  ["LoginRouteGuard", "child", "/connection", "/no-plugin-access"],
  ["NoAccessRouteGuard", "/login", "/connection", "child"],
  ["PrivateRouteGuard", "/login", "child", "/no-plugin-access"],
];

describe("the route guards", () => {
  it.each(TABLE)("%s: signed out, rollout on, rollout off", (guard, signedOut, on, off) => {
    for (const [value, rollout, expected] of [
      [auth(true, false), true, signedOut],
      [auth(true, true), true, on],
      [auth(true, true), false, off],
    ] as const) {
      const { router, view } = mount(guard, value, flagsOf(rollout).flags);
      const path = expected === "child" ? "/guarded" : expected;
      expect(router.state.location.pathname).toBe(path);
      // Every redirect replaces the entry: the one before it is still "/start".
      expect(router.state.historyAction === "REPLACE" || expected === "child").toBe(true);
      act(() => void router.navigate(-1));
      expect(router.state.location.pathname).toBe("/start");
      view.unmount();
    }
  });

  it.each(TABLE.map(([guard]) => guard))(
    "%s shows the full-screen spinner until the session settles",
    (guard) => {
      const { router, view } = mount(guard, auth(false, true), flagsOf(true).flags);
      expect(screen.getByTestId("full-screen-spinner")).toBeTruthy();
      expect(router.state.location.pathname).toBe("/guarded");
      view.rerender(<RouterProvider router={router} />, { auth: auth(true, false) });
      expect(router.state.location.pathname).toBe(guard === "LoginRouteGuard" ? "/guarded" : "/login");
      view.unmount();
    },
  );

  it.each(TABLE.map(([guard, signedOut, on, off]) => [guard, signedOut, on, off] as const))(
    "%s waits on the spinner for the analytics client signed in, not signed out",
    (guard, signedOut, on, off) => {
      for (const rollout of [true, false]) {
        const flags = flagsOf(rollout, true);
        const { router, view } = mount(guard, auth(true, true), flags.flags);
        // No screen of either rollout shows before the stored flags can be read.
        expect(screen.getByTestId("full-screen-spinner")).toBeTruthy();
        expect(router.state.location.pathname).toBe("/guarded");
        act(() => flags.loaded());
        const expected = rollout ? on : off;
        expect(router.state.location.pathname).toBe(expected === "child" ? "/guarded" : expected);
        expect(screen.queryByTestId("full-screen-spinner")).toBeNull();
        view.unmount();
      }
      const signedOutView = mount(guard, auth(true, false), flagsOf(true, true).flags);
      expect(signedOutView.router.state.location.pathname).toBe(
        signedOut === "child" ? "/guarded" : signedOut,
      );
      signedOutView.view.unmount();
    },
  );

  it("a rollout that arrives after the first draw takes effect at once", () => {
    const flags = flagsOf(false);
    const { router, view } = mount("NoAccessRouteGuard", auth(true, true), flags.flags);
    expect(router.state.location.pathname).toBe("/guarded");
    act(() => flags.reload(true));
    expect(router.state.location.pathname).toBe("/connection");
    view.unmount();
  });
});

describe("sharedCatalogRequest", () => {
  function deferred<T>() {
    let resolve: (value: T) => void = () => {};
    let reject: (error: unknown) => void = () => {};
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  it("shares one request, keeps its data, and asks again after a failure", async () => {
    const cell: CatalogCell<string[]> = cache.emptyCatalogCell();
    const requests: ReturnType<typeof deferred<string[]>>[] = [];
    const request = () => {
      requests.push(deferred<string[]>());
      return requests[requests.length - 1].promise;
    };
    const first = cache.sharedCatalogRequest(cell, request);
    const second = cache.sharedCatalogRequest(cell, request);
    expect(requests).toHaveLength(1);
    requests[0].reject(new Error("offline"));
    await expect(first).rejects.toThrow("offline");
    await expect(second).rejects.toThrow("offline");
    expect(cell).toEqual({ data: null, inFlight: null });

    const third = cache.sharedCatalogRequest(cell, request);
    expect(requests).toHaveLength(2);
    requests[1].resolve(["m1"]);
    await expect(third).resolves.toEqual(["m1"]);
    await expect(cache.sharedCatalogRequest(cell, request)).resolves.toEqual(["m1"]);
    expect(requests).toHaveLength(2);
  });
});

describe("libraryRouteErrorMessage", () => {
  it.each([
    ["an error", new Error("Catalogue unavailable"), "Catalogue unavailable"],
    [
      "a router answer",
      { status: 503, statusText: "Service Unavailable", internal: false, data: null },
      "503 Service Unavailable",
    ],
    ["a router answer without text", { status: 404, statusText: "", internal: false, data: null }, "404"],
    ["anything else", "boom", "Unexpected error."],
  ])("%s", (_name, error, expected) => {
    expect(routeError.libraryRouteErrorMessage(error, "Unexpected error.")).toBe(expected);
  });
});

describe("the route table's signed-out frame", () => {
  it("draws the title bar above the no-access page, loaded on first visit", async () => {
    const { createAppRoutes } = await import("./appRouter.tsx");
    // The analytics client has not started, so the rollout flag reads off.
    const router = createMemoryRouter(createAppRoutes(), { initialEntries: ["/connection"] });
    const view = providers.renderWithProviders(<RouterProvider router={router} />, {
      auth: auth(true, true),
    });
    expect(router.state.location.pathname).toBe("/no-plugin-access");
    await screen.findByRole("button", { name: "Entendi" });
    const layout = screen.getByTestId("public-layout");
    expect(layout.firstElementChild?.getAttribute("data-testid")).toBe("barra-titulo");
    expect(screen.getByRole("img", { name: "Cravelo" })).toBeTruthy();
    view.unmount();
  });
});

// What a layout's selection handler would read: the path of the screen last drawn under it, and
// how often a screen under it waited for code.
const drawn = { path: "", fallbacks: 0 };

function RecordingFallback() {
  drawn.fallbacks++;
  return null;
}

function RecordingLayout() {
  drawn.path = useLocation().pathname;
  return (
    <Suspense fallback={<RecordingFallback />}>
      <Outlet />
    </Suspense>
  );
}

describe("the signed-in area's chunk", () => {
  const pendingCatalogues = () => ({
    modules: new Promise<never>(() => {}),
    submodules: new Promise<never>(() => {}),
  });

  function findRoute(routes: RouteObject[], id: string): RouteObject | null {
    for (const route of routes) {
      if (route.id === id) return route;
      const inner = route.children ? findRoute(route.children, id) : null;
      if (inner) return inner;
    }
    return null;
  }

  it("draws the full-screen spinner until the area has loaded, then the screen", async () => {
    const { createAppRoutes } = await import("./appRouter.tsx");
    const library = findRoute(createAppRoutes(), "library");
    const router = createMemoryRouter([{ ...library, loader: pendingCatalogues }], {
      initialEntries: ["/library"],
    });
    const view = providers.renderWithProviders(<RouterProvider router={router} />);
    expect(await screen.findByTestId("full-screen-spinner")).toBeTruthy();
    await screen.findByText(
      (_text, element) => element?.getAttribute("data-slot") === "module-browser-skeleton",
    );
    expect(screen.queryByTestId("full-screen-spinner")).toBeNull();
    view.unmount();
  });

  it('once loaded, moving to "/library" draws it in the same turn: the layout never sees a stale path', async () => {
    const { createAppRoutes } = await import("./appRouter.tsx");
    const { loadPrivateArea } = await import("./privateAreaLoader.tsx");
    // The shell draws only after the area has loaded, so its screens are there from then on.
    const first = loadPrivateArea();
    expect(loadPrivateArea()).toBe(first);
    await first;
    const library = findRoute(createAppRoutes(), "library");
    Object.assign(drawn, { path: "", fallbacks: 0 });
    const router = createMemoryRouter(
      [
        {
          element: <RecordingLayout />,
          children: [
            { path: "/connection", element: <p>connection</p> },
            { ...library, loader: pendingCatalogues },
          ],
        },
      ],
      { initialEntries: ["/connection"] },
    );
    const view = providers.renderWithProviders(<RouterProvider router={router} />);
    await screen.findByText("connection");
    // The navigation and what React draws for it, without waiting for any code to load.
    await act(() => router.navigate("/library"));
    expect(router.state.location.pathname).toBe("/library");
    expect(drawn.path).toBe("/library");
    expect(drawn.fallbacks).toBe(0);
    expect(view.container.querySelector('[data-slot="module-browser-skeleton"]')).not.toBeNull();
    view.unmount();
  });
});
