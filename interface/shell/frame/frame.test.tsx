/*
 * Checks the window frame as the user meets it: the title bar, the navigation bar, the feedback
 * form and the loading badge are rendered with their providers and driven by DOM events. What
 * leaves the page is recorded instead of carried out: desktop calls go to `sent`, analytics events
 * to `captured`, and both are emptied before each test. The modules under test are imported only
 * after the environment is stubbed. Analytics is started by the last feedback test alone, so the
 * failure test before it relies on this order.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { stubCompleteClientEnv } from "../../config/clientEnv.fixture.ts";
import { I18N_STORAGE_KEY } from "../../i18n/languages.ts";
import type { QuendarConnectionValue } from "../../project/messaging/contexts.ts";
import type { ProjectDoubleState } from "../../testing/projectDouble.fixture.tsx";
import { renderWithProviders } from "../../testing/providers.fixture.tsx";

// The analytics vendor's client is the outside edge: a recording stand-in takes its place.
const captured = vi.hoisted(() => [] as Array<{ name: string; properties: unknown }>);
// This call is moved above the imports when the file runs, which is why `captured` has to come
// from `vi.hoisted`: an ordinary constant would not exist yet.
vi.mock("posthog-js/full/no-external", () => {
  const client: Record<string, unknown> = new Proxy(
    {},
    {
      // `capture` records its arguments and other names give a function that does nothing, so any
      // call on the client succeeds. `then` must be undefined: if it were a function, a promise
      // resolved with the client would take it for another promise and wait for it forever.
      get: (_target, key) =>
        key === "capture"
          ? (name: string, properties: unknown) => captured.push({ name, properties })
          : key === "then"
            ? undefined
            : () => undefined,
    },
  );
  return { default: client };
});

/**
 * Types only; the values arrive in `beforeAll`. An ordinary import would run the modules before
 * the environment is stubbed.
 */
let frame: typeof import("./index.ts");
let analytics: typeof import("../../telemetry/index.ts");
let firstScreenCommitted: typeof import("../../lib/afterFirstPaint.ts").firstScreenCommitted;

const QA = "http://127.0.0.1:8788/plugin-cravelo/paginas/perguntas-e-respostas-v2.html";

// The order matters: both stubs come first, so that the modules, and whatever settings they read
// while loading, see the stubbed values.
beforeAll(async () => {
  stubCompleteClientEnv(vi.stubEnv);
  vi.stubEnv("CRAVELO_UI_ENGAGEMENT_ENABLED", "false");
  frame = await import("./index.ts");
  analytics = await import("../../telemetry/index.ts");
  ({ firstScreenCommitted } = await import("../../lib/afterFirstPaint.ts"));
});

/**
 * One list for all desktop calls, so a test can compare their order and also prove that nothing
 * else was called.
 */
let sent: Array<[string, unknown]>;

beforeEach(() => {
  // Fixes the language, since the tests look elements up by English names such as "Minimize" and
  // "Your feedback".
  localStorage.setItem(I18N_STORAGE_KEY, "en-us");
  sent = [];
  captured.length = 0;
  vi.stubGlobal("desktopApi", {
    windowControl: (action: unknown) => sent.push(["windowControl", action]),
    openExternal: (url: unknown) => sent.push(["openExternal", url]),
  });
});

// Unmounts first, while the stubbed desktop API is still there for any code that runs on the way
// out. The environment stubs stay, being made once for the whole file.
afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.unstubAllGlobals();
});

/**
 * Only the field that the title bar reads; the cast covers the rest of the type.
 */
const LINK = { isConnected: true } as QuendarConnectionValue;

describe("TitleBar", () => {
  // Null for either argument passes undefined on, so the bar is rendered without that context's
  // value.
  function renderBar(link: QuendarConnectionValue | null, project: Partial<ProjectDoubleState> | null) {
    renderWithProviders(<frame.TitleBar />, {
      connection: link ?? undefined,
      projectDouble: project ? { initial: project } : undefined,
    });
  }

  it("shows the logo alone without the contexts, and its buttons send minimize and close", () => {
    renderBar(null, null);
    expect(screen.getByRole("img", { name: "Cravelo" })).toBeTruthy();
    expect(screen.queryByTestId("barra-titulo-cliente")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Minimize" }));
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(sent).toEqual([
      ["windowControl", "minimize"],
      ["windowControl", "close"],
    ]);
    expect(document.getElementById("minimize-button")).toBeTruthy();
    expect(document.getElementById("close-button")).toBeTruthy();
  });

  // Three presses are played: a real drag, one that starts on a window button and one with the
  // secondary button. Only the first may move the window.
  it("dragging the bar moves the window by the pointer's travel; the buttons do not drag", () => {
    const frames: FrameRequestCallback[] = [];
    // Callbacks are collected instead of run, so the test decides when a frame happens. `push`
    // returns the new length, which serves as the request's id.
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    // This page model has no pointer events of its own: a mouse event with the pointer's id stands in.
    class PointerEventModel extends MouseEvent {
      pointerId: number;
      constructor(type: string, init: PointerEventInit = {}) {
        super(type, init);
        this.pointerId = init.pointerId ?? 0;
      }
    }
    vi.stubGlobal("PointerEvent", PointerEventModel);
    vi.stubGlobal("desktopApi", {
      windowControl: (action: unknown) => sent.push(["windowControl", action]),
      moveWindow: (x: unknown, y: unknown) => sent.push(["moveWindow", [x, y]]),
    });
    // The window's position at the start of the drag. It does not change during the test, since
    // the stubbed `moveWindow` only records.
    Object.defineProperty(window, "screenX", { configurable: true, value: 200 });
    Object.defineProperty(window, "screenY", { configurable: true, value: 90 });
    renderBar(null, null);
    const bar = screen.getByTestId("barra-titulo");
    // `splice(0)` empties the queue before anything runs, so a callback requested during a frame
    // waits for the next call.
    const runFrames = () => {
      for (const callback of frames.splice(0)) callback(0);
    };
    fireEvent.pointerDown(bar, { button: 0, pointerId: 1, screenX: 260, screenY: 110 });
    fireEvent.pointerMove(bar, { pointerId: 1, screenX: 300, screenY: 150 });
    runFrames();
    fireEvent.pointerUp(bar, { pointerId: 1, screenX: 300, screenY: 150 });
    // A move after the release; if the drag were still alive it would add a second `moveWindow`
    // with a far larger travel.
    fireEvent.pointerMove(bar, { pointerId: 1, screenX: 400, screenY: 400 });
    runFrames();
    // A press on a window button, or with another button, starts no drag.
    const minimize = screen.getByRole("button", { name: "Minimize" });
    // Had this press started a drag, the next move of 20 px to the right would record the position
    // 220, 90. The same goes for the secondary button below.
    fireEvent.pointerDown(minimize, { button: 0, pointerId: 2, screenX: 260, screenY: 110 });
    fireEvent.pointerMove(bar, { pointerId: 2, screenX: 280, screenY: 110 });
    fireEvent.pointerUp(bar, { pointerId: 2 });
    fireEvent.pointerDown(bar, { button: 2, pointerId: 3, screenX: 260, screenY: 110 });
    fireEvent.pointerMove(bar, { pointerId: 3, screenX: 280, screenY: 110 });
    runFrames();
    // The pointer travels 300 - 260 = 40 across and 150 - 110 = 40 down, so the window goes from
    // 200, 90 to 240, 130. Comparing the whole list also shows that the other presses sent
    // nothing.
    expect(sent).toEqual([["moveWindow", [240, 130]]]);
  });

  // The first row meets every condition; each of the others breaks exactly one, so a condition
  // that was dropped makes its own row fail.
  it.each([
    ["connected and ready", true, { isProjectReady: true, client: "Marcenaria Sol" }, "- Marcenaria Sol"],
    ["not connected", false, { isProjectReady: true, client: "Marcenaria Sol" }, null],
    ["not ready", true, { isProjectReady: false, client: "Marcenaria Sol" }, null],
    ["a blank client", true, { isProjectReady: true, client: "   " }, null],
  ])("the client name: %s", (_case, connected, project, expected) => {
    renderBar({ ...LINK, isConnected: connected }, project);
    // An absent element becomes null, which tells a hidden name apart from an empty one.
    expect(screen.queryByTestId("barra-titulo-cliente")?.textContent ?? null).toBe(expected);
  });
});

describe("SidebarNav", () => {
  // The default width of 424 px gives the narrow bar. The width is set before rendering because
  // the component reads it in its first render. The returned array is filled by later clicks.
  function renderNav(options: { width?: number; disabled?: boolean; active?: string } = {}) {
    Object.defineProperty(window, "innerWidth", { configurable: true, value: options.width ?? 424 });
    const clicks: string[] = [];
    renderWithProviders(
      <frame.SidebarNav
        activeItem={options.active ?? "library"}
        onItemClick={(id) => clicks.push(id)}
        disabled={options.disabled}
      />,
    );
    return clicks;
  }
  // Entries are found by element id, which is the same in the narrow and the wide bar. The cast
  // hides a possible null, so a wrong id fails at its first use.
  const entry = (id: string) => document.getElementById(id) as HTMLButtonElement;

  it("holds the seven entries in order, feedback and settings apart at the bottom", () => {
    expect(frame.SIDEBAR_NAV_ITEMS.map((item) => [item.id, item.bottom])).toEqual([
      ["library", false],
      ["edit", false],
      ["preferences", false],
      ["export", false],
      ["updates", false],
      ["feedback", true],
      ["settings", true],
    ]);
    expect(["updates", "feedback", "library"].map(frame.isNavAction)).toEqual([true, true, false]);
  });

  // The two widths on either side of the limit, so a change from `>=` to `>` fails the second row.
  it.each([
    [1023, "w-12", false],
    [1024, "w-56", true],
  ])("at %i px the bar is %s", (width, widthClass, labels) => {
    renderNav({ width });
    expect(screen.getByTestId("sidebar-nav").className).toContain(widthClass);
    // Restricted to `span` because that is the visible label; the narrow bar keeps the same words
    // only in `aria-label`.
    expect(screen.queryByText("Module library", { selector: "span" }) !== null).toBe(labels);
  });

  // One click for each kind of entry. The two screens reach the callback, the updates entry goes
  // to the desktop API and feedback opens its dialog. The preferences entry is disabled on its
  // own, so its click leaves no trace in either list.
  it("routes, opens the updates page, opens feedback; preferences never answers", () => {
    const clicks = renderNav({ active: "edit" });
    expect(entry("ph-nav-edicao-modulo").getAttribute("aria-current")).toBe("page");
    fireEvent.click(entry("ph-nav-biblioteca-modulo"));
    fireEvent.click(entry("ph-nav-minha-conta"));
    fireEvent.click(entry("ph-nav-preferencias-gerais"));
    fireEvent.click(entry("ph-nav-proximas-atualizacoes"));
    expect(clicks).toEqual(["library", "settings"]);
    expect(entry("ph-nav-preferencias-gerais").disabled).toBe(true);
    expect(sent).toEqual([["openExternal", QA]]);
    fireEvent.click(entry("ph-nav-enviar-feedback"));
    expect(screen.getByTestId("feedback-dialog")).toBeTruthy();
  });

  // `fireEvent` dispatches the click straight to the button and takes no notice of
  // `pointer-events-none`, so what stops the clicks here is the check in `choose`, not the
  // styling.
  it("a disabled bar answers no entry, actions included, and says so", () => {
    const clicks = renderNav({ disabled: true });
    for (const item of frame.SIDEBAR_NAV_ITEMS) {
      // Actions and screens keep their element ids in separate tables, so the item's id decides
      // which one is read. The cast to "library" only satisfies the type.
      const button = entry(
        item.id === "updates" || item.id === "feedback"
          ? frame.ACTION_ELEMENT_IDS[item.id]
          : frame.ROUTE_ELEMENT_IDS[item.id as "library"],
      );
      fireEvent.click(button);
      expect(button.getAttribute("aria-disabled") === "true" || button.disabled).toBe(true);
    }
    expect(clicks).toEqual([]);
    expect(sent).toEqual([]);
    expect(screen.queryByTestId("feedback-dialog")).toBeNull();
    expect(screen.getByTestId("sidebar-nav").getAttribute("aria-disabled")).toBe("true");
  });
});

describe("feedback", () => {
  // The second row proves that trimming comes before cutting: 2100 letters after two spaces give
  // 2000 letters, whereas cutting first would keep the spaces and leave 1998. An unknown kind
  // becomes null and does not hold the text back.
  it.each([
    ["spaces only", { text: "   \n ", kind: "elogio" }, null],
    [
      "trimmed, then cut",
      { text: `  ${"a".repeat(2100)}  `, kind: "problema" },
      { texto: "a".repeat(2000), tipo: "problema", tamanho_texto: 2000 },
    ],
    ["no kind", { text: " oi ", kind: null }, { texto: "oi", tipo: null, tamanho_texto: 2 }],
    ["an unknown kind", { text: "oi", kind: "raiva" }, { texto: "oi", tipo: null, tamanho_texto: 2 }],
  ])("buildFeedbackPayload: %s", (_case, input, expected) => {
    const payload = frame.buildFeedbackPayload({ ...input, tela: "edit", idioma: "es-pe" });
    // A null expectation stays null; any other is completed with the two fields that are passed
    // through unchanged.
    expect(payload).toEqual(expected && { ...expected, tela: "edit", idioma: "es-pe" });
  });

  // Plays the parent: requests to close are only recorded, and the dialog stays open until the
  // test renders it again with `open` false. The component stays mounted throughout, so its state
  // has to be reset by its own code.
  function renderDialog() {
    const changes: boolean[] = [];
    const dialog = (open: boolean) => (
      <frame.FeedbackDialog open={open} onOpenChange={(next) => changes.push(next)} tela="export" />
    );
    const view = renderWithProviders(dialog(true));
    return { changes, reopen: () => view.rerender(dialog(true)), close: () => view.rerender(dialog(false)) };
  }
  const textArea = () => screen.getByRole("textbox", { name: "Your feedback" }) as HTMLTextAreaElement;
  const send = () => screen.getByTestId("feedback-enviar") as HTMLButtonElement;

  // Analytics has not been started yet, so sending reports failure, which is the only way into
  // that view.
  it("fails with analytics off, keeps text and kind on try again, and a close resets", () => {
    const { changes, close, reopen } = renderDialog();
    expect(send().disabled).toBe(true);
    fireEvent.change(textArea(), { target: { value: "   " } });
    expect(send().disabled).toBe(true);
    // Submits the form directly, past the disabled button, to reach the second check for blank
    // text inside `submit`.
    fireEvent.submit(screen.getByTestId("feedback-form"));
    expect(screen.queryByTestId("feedback-falhou")).toBeNull();
    fireEvent.change(textArea(), { target: { value: " Bom " } });
    fireEvent.click(screen.getByTestId("feedback-tipo-elogio"));
    // The counter shows the raw length: " Bom " is 5 with its spaces, although only 3 characters
    // would be sent.
    expect(screen.getByText("5/2000")).toBeTruthy();
    fireEvent.click(send());
    expect(screen.getByRole("alert").dataset.testid).toBe("feedback-falhou");
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(textArea().value).toBe(" Bom ");
    expect(screen.getByTestId("feedback-tipo-elogio").getAttribute("data-state")).toBe("on");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // A single request to close, from Cancel; neither the failure nor the retry asked for one.
    expect(changes).toEqual([false]);
    close();
    reopen();
    expect(textArea().value).toBe("");
    expect(screen.getByTestId("feedback-tipo-elogio").getAttribute("data-state")).toBe("off");
  });

  it("is sent with analytics on, as its event with the five properties", async () => {
    // The client's code loads once a first screen has painted.
    await act(async () => {
      analytics.initAnalytics();
      firstScreenCommitted();
      await new Promise<void>((resolve) => analytics.onAnalyticsLoaded(resolve));
    });
    renderDialog();
    fireEvent.change(textArea(), { target: { value: "Falta um botão" } });
    fireEvent.click(send());
    expect(screen.getByRole("status").dataset.testid).toBe("feedback-enviado");
    // Filtered by name, so other events the client may record do not matter. The text has 14
    // characters, and no kind was chosen, hence the null.
    expect(captured.filter((event) => event.name === "feedback_enviado")).toEqual([
      {
        name: "feedback_enviado",
        properties: {
          texto: "Falta um botão",
          tipo: null,
          tela: "export",
          idioma: "en-us",
          tamanho_texto: 14,
        },
      },
    ]);
  });
});

describe("NavigationSpinner", () => {
  // The slow route's promise stays open until the test calls `finish`, which keeps the router in
  // its loading state for as long as the checks need.
  it("shows while a lazily loaded screen loads, and lets clicks pass", async () => {
    // An empty function until the route is requested; the `lazy` callback then replaces it with
    // the promise's own resolver.
    let finish: (value: { Component: () => ReactNode }) => void = () => {};
    const router = createMemoryRouter(
      [
        {
          path: "/",
          element: <frame.NavigationSpinner />,
          children: [
            { index: true, element: null },
            { path: "slow", lazy: () => new Promise((resolve) => (finish = resolve)) },
          ],
        },
      ],
      { initialEntries: ["/"] },
    );
    renderWithProviders(<RouterProvider router={router} />);
    expect(screen.queryByTestId("navigation-spinner")).toBeNull();
    // Not awaited: navigation finishes only after `finish` is called further down, so waiting for
    // it here would never end.
    act(() => void router.navigate("/slow"));
    const badge = await screen.findByTestId("navigation-spinner");
    expect(badge.className).toContain("pointer-events-none");
    // Delivers an empty screen; the router becomes idle again and the badge must be gone.
    await act(async () => finish({ Component: () => null }));
    expect(screen.queryByTestId("navigation-spinner")).toBeNull();
  });
});
