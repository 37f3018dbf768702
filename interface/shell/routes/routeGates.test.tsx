/*
 * Mounts each of the two route guards in a memory router around one guarded page and checks where
 * the user ends up: on that page or on a redirect target. The guarded router supplies the history,
 * a connection value or a project double supplies the state the guard reads, and a shared check
 * judges the landing. That check steps back to "/start" after a redirect, so a redirect has to be
 * the last thing a test looks at. The guards come from a dynamic import in beforeAll, so they can
 * be used inside tests but not while the cases are being declared.
 */
import { act, cleanup, screen } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { stubCompleteClientEnv } from "../../config/clientEnv.fixture.ts";
import type { QuendarConnectionValue } from "../../project/messaging/contexts.ts";
import type { QuendarCompatibilityEvent } from "../../project/wire/quendarEvents.ts";
import { createProjectDouble, type ProjectDoubleState } from "../../testing/projectDouble.fixture.tsx";
import { renderWithProviders } from "../../testing/providers.fixture.tsx";
import { connectionValue } from "../connection/connectionValue.fixture.ts";

// The guards read the settings through the shell's modules: loaded once they are stubbed.
let guards: typeof import("./guards.tsx");
beforeAll(async () => {
  stubCompleteClientEnv(vi.stubEnv);
  guards = await import("./guards.tsx");
});

afterEach(cleanup);

/**
 * The code stays E_PLUGIN_OUTDATED for BLOCK and WARN alike, so a different outcome between those
 * cases can come only from the decision.
 */
function verdict(decision: QuendarCompatibilityEvent["decision"]): QuendarCompatibilityEvent {
  return { decision, code: "E_PLUGIN_OUTDATED", message: "", details: {}, connection_id: "c1", doc_id: null };
}

const leaf = (path: string) => ({ path, element: <p>at {path}</p> });

/** "/start", then the guarded "/guarded": a replacing redirect keeps "/start" one step back. */
function guardedRouter(guard: "ConnectedRouteGuard" | "ProjectGate") {
  const Guard = guards[guard];
  // The guard is a layout route without a path of its own, wrapped around "/guarded" alone. The
  // redirect targets sit outside it, so a redirect is not judged a second time.
  return createMemoryRouter(
    [
      leaf("/start"),
      leaf("/connection"),
      leaf("/client-setup"),
      { element: <Guard />, children: [leaf("/guarded")] },
    ],
    { initialEntries: ["/start", "/guarded"], initialIndex: 1 },
  );
}

function expectLandedOn(router: ReturnType<typeof guardedRouter>, expected: string) {
  if (expected === "child") {
    expect(router.state.location.pathname).toBe("/guarded");
    expect(screen.getByText("at /guarded")).toBeTruthy();
    return;
  }
  expect(router.state.location.pathname).toBe(expected);
  expect(router.state.historyAction).toBe("REPLACE");
  // A replace puts the target at index 1, so one step back is "/start". A push would have put it
  // at index 2, and the same step would return to "/guarded".
  act(() => void router.navigate(-1));
  expect(router.state.location.pathname).toBe("/start");
}

describe("ConnectedRouteGuard", () => {
  function mount(link: QuendarConnectionValue) {
    const router = guardedRouter("ConnectedRouteGuard");
    const view = renderWithProviders(<RouterProvider router={router} />, { connection: link });
    return {
      router,
      // Passing the same router keeps the location and history, so only the connection value
      // changes between draws.
      redraw: (value: QuendarConnectionValue) =>
        view.rerender(<RouterProvider router={router} />, { connection: value }),
    };
  }

  it.each([
    [
      "a BLOCK verdict over a connected link",
      { status: "connected", compatibility: verdict("BLOCK") },
      "/connection",
    ],
    [
      "a BLOCK verdict while reconnecting",
      { status: "reconnecting", compatibility: verdict("BLOCK") },
      "/connection",
    ],
    ["a WARN verdict, connected", { status: "connected", compatibility: verdict("WARN") }, "child"],
    ["connected", { status: "connected" }, "child"],
    ["reconnecting", { status: "reconnecting" }, "child"],
    ["connecting", { status: "connecting" }, "/connection"],
    ["lost", { status: "lost" }, "/connection"],
  ] as const)("%s", (_case, change, expected) => {
    const { router } = mount(connectionValue(change).value);
    expectLandedOn(router, expected);
  });

  it("a link that drops into reconnecting stays; losing it then goes to the connection screen", () => {
    const { router, redraw } = mount(connectionValue().value);
    expectLandedOn(router, "child");
    redraw(connectionValue({ status: "reconnecting", isConnected: false }).value);
    expectLandedOn(router, "child");
    redraw(connectionValue({ status: "lost", isConnected: false }).value);
    expectLandedOn(router, "/connection");
  });
});

describe("ProjectGate", () => {
  function mount(project: Partial<ProjectDoubleState>, noActiveDocument = false) {
    const router = guardedRouter("ProjectGate");
    const double = createProjectDouble();
    renderWithProviders(<RouterProvider router={router} />, {
      projectDouble: { double, initial: project },
      documentSwitchView: { noActiveDocument },
    });
    return { router, double };
  }

  // Both fields matter: the case below with status "ready" but without isProjectReady goes to
  // "/client-setup" instead of the page.
  const READY = { status: "ready", isProjectReady: true } as const;

  it.each([
    ["no active model, even with a ready project", READY, true, "/connection"],
    ["a ready project", READY, false, "child"],
    ["not found", { status: "not-found" }, false, "/connection"],
    ["a failed load", { status: "load-error" }, false, "/connection"],
    ["a project without client or company", { status: "ready" }, false, "/client-setup"],
    ["no project yet", { status: "idle" }, false, "/client-setup"],
  ] as const)("%s", (_case, project, noActiveDocument, expected) => {
    const { router } = mount(project, noActiveDocument);
    expectLandedOn(router, expected);
  });

  it.each([
    ["loading", { status: "loading" }],
    ["waiting for the plugin's hello", { status: "idle", isAwaitingHelloResolution: true }],
  ] as const)("%s shows the spinner and stays until the load ends", (_case, project) => {
    const { router, double } = mount(project);
    expect(screen.getByTestId("inline-spinner")).toBeTruthy();
    expect(router.state.location.pathname).toBe("/guarded");
    // One update ends both kinds of waiting: the status leaves "loading" or "idle", and the hello
    // flag drops. Inside act, the redirect it causes is finished before the landing is checked.
    act(() => double.update({ status: "load-error", isAwaitingHelloResolution: false }));
    expectLandedOn(router, "/connection");
  });

  it("a load that ends ready shows the route", () => {
    const { router, double } = mount({ status: "loading" });
    act(() => double.update(READY));
    expectLandedOn(router, "child");
  });
});
