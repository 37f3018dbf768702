/*
 * Checks which screen the connection route shows for each mix of link, compatibility and project
 * state, and how the cards and the waiting screen behave. renderHome feeds fixed connection,
 * project and document values through the providers into a memory router, whose other two routes
 * are plain texts that mark where a redirect landed. Actions are read back from recorders: the
 * retries of the connection fixture, the calls of the project double and the opened addresses. The
 * waiting screen is rendered by itself under fake timers, which lets its delays be checked to the
 * millisecond.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { stubCompleteClientEnv } from "../../config/clientEnv.fixture.ts";
import { I18N_STORAGE_KEY } from "../../i18n/languages.ts";
import type { QuendarConnectionValue } from "../../project/messaging/contexts.ts";
import type { QuendarCompatibilityEvent } from "../../project/wire/quendarEvents.ts";
import { createProjectDouble, type ProjectDoubleState } from "../../testing/projectDouble.fixture.tsx";
import { renderWithProviders } from "../../testing/providers.fixture.tsx";
import { connectionValue } from "./connectionValue.fixture.ts";

let connection: typeof import("./index.ts");

// The module is loaded after the environment is stubbed; a static import would be evaluated first.
beforeAll(async () => {
  stubCompleteClientEnv(vi.stubEnv);
  connection = await import("./index.ts");
});

beforeEach(() => localStorage.setItem(I18N_STORAGE_KEY, "en-us"));

// cleanup comes first so that components unmount while the fake timers are still installed and
// clear their timers on the clock that set them. Real timers return afterwards for the next test.
afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The empty message leaves the code as the detail that the test can look for on the card.
 */
const BLOCK: QuendarCompatibilityEvent = {
  decision: "BLOCK",
  code: "E_PLUGIN_OUTDATED",
  message: "",
  details: {},
  connection_id: "c1",
  doc_id: null,
};

/**
 * Defaults give no project changes and an active document, so each test names just what differs.
 * "/connection" is the second entry, which makes a replacing redirect visible in the router's
 * history action.
 */
function renderHome(
  link: QuendarConnectionValue,
  project: Partial<ProjectDoubleState> = {},
  noActiveDocument = false,
) {
  const double = createProjectDouble();
  const router = createMemoryRouter(
    [
      { path: "/connection", element: <connection.ConnectionHome /> },
      { path: "/library", element: <p>library screen</p> },
      { path: "/client-setup", element: <p>setup screen</p> },
    ],
    { initialEntries: ["/start", "/connection"], initialIndex: 1 },
  );
  renderWithProviders(<RouterProvider router={router} />, {
    connection: link,
    projectDouble: { double, initial: project },
    documentSwitchView: { noActiveDocument },
  });
  return { router, double };
}

describe("ConnectionHome", () => {
  it("a BLOCK verdict wins over a connected link and shows its code", () => {
    // Link and project are both fully ready here, which would redirect to the library if the
    // verdict were not tested first.
    renderHome(connectionValue({ compatibility: BLOCK }).value, { isProjectReady: true, status: "ready" });
    expect(screen.getByTestId("tela-conexao").dataset.estado).toBe("bloqueado");
    expect(screen.getByText("Plugin update required")).toBeTruthy();
    expect(screen.getByText("Code: E_PLUGIN_OUTDATED")).toBeTruthy();
  });

  it.each([
    ["connecting", "Reconnecting to SketchUp..."],
    ["reconnecting", "Reconnecting to SketchUp..."],
    ["lost", "Could not connect to SketchUp"],
  ] as const)("status %s shows its card", (status, title) => {
    // isConnected is set along with the status because the fixture merges the fields as given and
    // does not derive one from the other.
    renderHome(connectionValue({ status, isConnected: false }).value);
    expect(screen.getByTestId("tela-conexao").dataset.estado).toBe(status);
    expect(screen.getByRole("heading", { name: title })).toBeTruthy();
  });

  it("no active model shows the no-active-model screen, not the waiting screen", () => {
    // "loading" alone would give the waiting screen, so this combination proves that the missing
    // document is tested earlier.
    renderHome(connectionValue().value, { status: "loading" }, true);
    expect(screen.getByTestId("no-active-document")).toBeTruthy();
    expect(screen.queryByTestId("aguardando-sketchup")).toBeNull();
  });

  // The last case is a ready project that would redirect, held back by isAwaitingHelloResolution
  // alone.
  it.each([
    [{ status: "loading" }],
    [{ status: "initializing" }],
    [{ status: "binding" }],
    [{ status: "ready", isProjectReady: true, isAwaitingHelloResolution: true }],
  ] as Array<[Partial<ProjectDoubleState>]>)("waits for SketchUp with %j", (project) => {
    renderHome(connectionValue().value, project);
    expect(screen.getByTestId("aguardando-sketchup")).toBeTruthy();
  });

  it("not-found offers no retry", () => {
    renderHome(connectionValue().value, { status: "not-found", projectId: 9 });
    expect(screen.getByRole("heading", { name: "Project not found" })).toBeTruthy();
    // No button of any kind is on the screen, which is stricter than looking for the retry label.
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("load-error retries the known project, and offers no retry before one is known", () => {
    const { double } = renderHome(connectionValue().value, { status: "load-error", projectId: 41 });
    fireEvent.click(screen.getByRole("button", { name: "Try loading again" }));
    expect(double.calls).toEqual([["retryProjectLoad", 41]]);
    // The first render has a retry button; left mounted, it would spoil the check below that there
    // is none.
    cleanup();
    renderHome(connectionValue().value, { status: "load-error", projectId: null });
    expect(screen.getByRole("heading", { name: "Could not load the project" })).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it.each([
    [true, "/library", "library screen"],
    [false, "/client-setup", "setup screen"],
  ])("ready %s redirects to %s, replacing the entry", async (ready, path, text) => {
    const { router } = renderHome(connectionValue().value, {
      status: ready ? "ready" : "idle",
      isProjectReady: ready,
    });
    // The redirect happens after the first render, so the text is awaited before the router's
    // state is read.
    expect(await screen.findByText(text)).toBeTruthy();
    expect(router.state.location.pathname).toBe(path);
    expect(router.state.historyAction).toBe("REPLACE");
  });
});

describe("connection cards", () => {
  it("the lost card retries, and is disabled with a spinning icon while retrying", () => {
    const { value, retries } = connectionValue({ status: "lost", isConnected: false });
    renderHome(value);
    fireEvent.click(screen.getByRole("button", { name: "Try reconnecting" }));
    expect(retries).toEqual(["retry"]);
    // Removes the first card, otherwise two buttons would carry the same name and getByRole would
    // throw.
    cleanup();
    renderHome(connectionValue({ status: "lost", isConnected: false, isRetrying: true }).value);
    const button = screen.getByRole("button", { name: "Try reconnecting" }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.querySelector("svg")?.getAttribute("class")).toContain("animate-spin");
  });

  it("the update button opens the resolved plugin address", async () => {
    const opened: unknown[] = [];
    vi.stubGlobal("desktopApi", { openExternal: (url: unknown) => opened.push(url) });
    // Answers whatever address is asked with a manifest that names just a file, so the opened
    // address has to be built from the latest folder and "p.rbz".
    vi.stubGlobal("fetch", async () => new Response(JSON.stringify({ plugin_file: "p.rbz" })));
    renderHome(connectionValue({ compatibility: BLOCK }).value);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Update plugin" }));
    });
    // The address is known only after the fetch and the JSON parsing have settled, hence the
    // polling instead of a direct check.
    await vi.waitFor(() =>
      expect(opened).toEqual(["http://127.0.0.1:8788/plugin-cravelo/plugin-sketchup/latest/p.rbz"]),
    );
  });
});

describe("WaitingForSketchupScreen", () => {
  it("shows the spinner alone, the hint from 5000 ms and the link from 15000 ms, not restarted by re-renders", () => {
    vi.useFakeTimers();
    const retries: string[] = [];
    // Each call passes a fresh retry function, so a rerender changes the prop's identity as a
    // parent's inline arrow would.
    const view = (retry: () => void) => <connection.WaitingForSketchupScreen retry={retry} />;
    const { rerender } = renderWithProviders(view(() => retries.push("first")));
    // Limited to paragraphs, so that the same words in another element do not count as the hint.
    const hint = () => screen.queryByText("Waiting for SketchUp response...", { selector: "p" });
    act(() => vi.advanceTimersByTime(4999));
    expect(hint()).toBeNull();
    // Rerendered at 4999 ms on purpose: were the timers restarted by the new prop, the hint would
    // not come at 5000 ms but at 9999 ms.
    rerender(view(() => retries.push("second")));
    act(() => vi.advanceTimersByTime(1));
    expect(hint()).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
    // 5000 + 9999 = 14999 ms, one short of the button's time; the next step reaches 15000.
    act(() => vi.advanceTimersByTime(9999));
    expect(screen.queryByRole("button")).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    fireEvent.click(screen.getByRole("button", { name: "Try reconnecting" }));
    // The click runs the function of the latest render, although the timers date from the first
    // one.
    expect(retries).toEqual(["second"]);
  });

  it("cancels its timers when it goes", () => {
    vi.useFakeTimers();
    const { unmount } = renderWithProviders(<connection.WaitingForSketchupScreen retry={() => {}} />);
    unmount();
    // A count of zero means that neither the hint's timer nor the button's outlives the component.
    expect(vi.getTimerCount()).toBe(0);
  });
});
