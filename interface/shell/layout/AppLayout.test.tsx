/*
 * Mounts the layout in an in-memory router and checks what it draws, where it navigates and what
 * it sends to the host. Two doubles feed it: a World store that drives the project, selection and
 * module contexts, and a host object that pushes update states and records calls in `sent`. Both
 * are put in place before `mount`, since the layout may read them as soon as it draws. Tests that
 * depend on promises, such as the first update status or the panel manifest, call `settle` before
 * they look. The host, the listeners and the save functions are shared variables, renewed before
 * each test.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { type ReactNode, useContext, useSyncExternalStore } from "react";
import { createMemoryRouter, Outlet, RouterProvider } from "react-router";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { stubCompleteClientEnv } from "../../config/clientEnv.fixture.ts";
import { I18N_STORAGE_KEY } from "../../i18n/languages.ts";
import { translatorFor } from "../../i18n/translations.ts";
import type { InsertedModule } from "../../project/documents/projectDocument.ts";
import {
  ProjectContext,
  type ProjectContextValue,
  type QuendarMessageListener,
  type QuendarMessagingCommands,
  QuendarMessagingCommandsContext,
  type QuendarMessagingModules,
  QuendarMessagingModulesContext,
  type QuendarMessagingSelection,
  QuendarMessagingSelectionContext,
} from "../../project/messaging/contexts.ts";
import { renderWithProviders } from "../../testing/providers.fixture.tsx";
import { useWorkspaceUiLock } from "../../ui/workspaceUiLock.tsx";

const t = translatorFor("en-us");
const MANIFEST = "http://127.0.0.1:8788/plugin-cravelo/painel-electron/latest/manifest.json";
const PANEL_FILE = "http://127.0.0.1:8788/plugin-cravelo/painel-electron/latest/Cravelo-0.7.19.AppImage";

/**
 * Only the type is imported here. The module itself is loaded in beforeAll, because a static
 * import would be evaluated before the environment stubs are set.
 */
let layout: typeof import("./index.ts");

beforeAll(async () => {
  stubCompleteClientEnv(vi.stubEnv);
  vi.stubEnv("CRAVELO_UI_ANALYTICS_TOKEN", "");
  layout = await import("./index.ts");
});

/** What the layout reads, moved by the test as the providers would move it. */
interface World {
  guid: string | null;
  /**
   * Tells selection events apart. The layout acts on a new value, so changing `guid` alone under
   * the same number opens nothing.
   */
  eventId: number;
  selectedModule: InsertedModule | null;
  cloudOutOfSync: boolean;
  /**
   * The last cloud save's error, or null. The failed save's bar needs both this and
   * `cloudOutOfSync`.
   */
  syncError: string | null;
}

/**
 * A small store in the shape useSyncExternalStore expects: `get` returns the same object until
 * `set` replaces it. Fields left out of `initial` start as a project in sync with nothing
 * selected.
 */
function createWorld(initial: Partial<World> = {}) {
  let state: World = {
    guid: null,
    eventId: 0,
    selectedModule: null,
    cloudOutOfSync: false,
    syncError: null,
    ...initial,
  };
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(change: Partial<World>) {
      act(() => {
        // A new object each time. React compares snapshots by identity, so a state changed in
        // place would not be drawn again. The surrounding act lets the tests assert right after
        // `set`.
        state = { ...state, ...change };
        for (const listener of listeners) listener();
      });
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
type WorldStore = ReturnType<typeof createWorld>;

/** The host's side of the page object, recording what the layout sends. */
function createHost() {
  // One list for all host calls, name first and argument after it, so a test can check the order
  // between different methods as well as their values.
  const sent: Array<[string, ...unknown[]]> = [];
  const statusListeners = new Set<(state: unknown) => void>();
  // Holds one callback, the last registered. Its unsubscribe empties the slot, after which
  // requestSaveAndExit does nothing.
  let saveAndExit: ((request: unknown) => void) | null = null;
  let check: { resolve: () => void } | null = null;
  const host = {
    sent,
    initialStatus: null as unknown,
    // Stands for a status the host sends by itself. Running in act means the banner is already
    // redrawn when the call returns.
    push(state: unknown) {
      act(() => {
        for (const listener of statusListeners) listener(state);
      });
    },
    requestSaveAndExit(request: unknown) {
      saveAndExit?.(request);
    },
    finishCheck() {
      check?.resolve();
    },
    api: {
      platform: "linux",
      setUnsavedChangesState: (flag: unknown) => sent.push(["setUnsavedChangesState", flag]),
      onProjectSaveAndExitRequest(callback: (request: unknown) => void) {
        saveAndExit = callback;
        return () => {
          saveAndExit = null;
        };
      },
      sendProjectSaveAndExitResult: (result: unknown) => sent.push(["sendProjectSaveAndExitResult", result]),
      openExternal: (url: unknown) => sent.push(["openExternal", url]),
      windowControl: (action: unknown) => sent.push(["windowControl", action]),
      appUpdate: {
        // Reads `initialStatus` when called, not when the host is built, so a test can still set
        // it between beforeEach and `mount`.
        getStatus: async () => host.initialStatus,
        onStatus(listener: (state: unknown) => void) {
          statusListeners.add(listener);
          return () => statusListeners.delete(listener);
        },
        // The promise stays open until finishCheck resolves it, which gives a test time to look at
        // the button while the check is running.
        check: () => {
          sent.push(["check"]);
          return new Promise<void>((resolve) => {
            check = { resolve };
          });
        },
        quitAndInstall: async () => sent.push(["quitAndInstall"]),
      },
    },
  };
  return host;
}

let host: ReturnType<typeof createHost>;
/**
 * Filled through onMessageType in Contexts. The scale tests call these listeners directly instead
 * of sending a message through the real messaging code.
 */
let scaleListeners: Array<{ type: string; listener: QuendarMessageListener; options: unknown }>;
let cleared: number;
/**
 * The two save steps behind the save-and-exit answer. Contexts looks them up at call time, so a
 * test may replace the whole object.
 */
let saves: {
  flush: () => Promise<unknown>;
  sync: () => Promise<unknown>;
};

beforeEach(() => {
  // Fixes the language to the one `t` translates to. Tests for another language overwrite the key
  // before they mount.
  localStorage.setItem(I18N_STORAGE_KEY, "en-us");
  Object.defineProperty(window, "innerWidth", { configurable: true, value: 424 });
  host = createHost();
  vi.stubGlobal("desktopApi", host.api);
  // The release manifest of the content host: the panel's Linux file.
  vi.stubGlobal("fetch", async (url: string) =>
    url === MANIFEST
      ? new Response(JSON.stringify({ panel_file: "Cravelo-0.7.19.AppImage" }), { status: 200 })
      : new Response("", { status: 404 }),
  );
  scaleListeners = [];
  cleared = 0;
  saves = { flush: async () => null, sync: async () => ({ projectId: 1 }) };
});

// The order matters: cleanup unmounts the layout while `desktopApi` is still stubbed, and
// unmounting sends a last unsaved-state signal. The environment stubs are not undone here, because
// unstubAllGlobals covers globals only.
afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.unstubAllGlobals();
});

/**
 * Sits inside the providers of renderWithProviders and shadows their contexts with values taken
 * from the World. The outer project value is read first and spread, so only the two sync fields
 * and the two save functions differ from the shared double.
 */
function Contexts({ world, children }: { world: WorldStore; children?: ReactNode }) {
  const state = useSyncExternalStore(world.subscribe, world.get);
  const base = useContext(ProjectContext) as ProjectContextValue;
  const project: ProjectContextValue = {
    ...base,
    cloudOutOfSync: state.cloudOutOfSync,
    syncError: state.syncError,
    flushProjectLocalNow: () => saves.flush() as ReturnType<ProjectContextValue["flushProjectLocalNow"]>,
    syncProjectCloudNow: () => saves.sync() as ReturnType<ProjectContextValue["syncProjectCloudNow"]>,
  };
  // Has onMessageType and nothing else; the cast hides that from the compiler. If the layout
  // starts using another command, calling it throws here until the double gains it.
  const commands = {
    onMessageType(type: string, listener: QuendarMessageListener, options?: unknown) {
      // The entry object is the identity used for removal, so the same listener registered twice
      // is taken out one registration at a time.
      const entry = { type, listener, options };
      scaleListeners.push(entry);
      return () => {
        scaleListeners = scaleListeners.filter((e) => e !== entry);
      };
    },
  } as unknown as QuendarMessagingCommands;
  const selection: QuendarMessagingSelection = {
    selectedInsertedModuleGuids: state.guid ? [state.guid] : [],
    selectedInsertedModuleGuid: state.guid,
    selectionChangedEventId: state.eventId,
    clearSelectedInsertedModule: () => {
      cleared += 1;
    },
  };
  const modules = { selectedInsertedModule: state.selectedModule } as QuendarMessagingModules;
  return (
    <ProjectContext.Provider value={project}>
      <QuendarMessagingCommandsContext.Provider value={commands}>
        <QuendarMessagingSelectionContext.Provider value={selection}>
          <QuendarMessagingModulesContext.Provider value={modules}>
            {children}
          </QuendarMessagingModulesContext.Provider>
        </QuendarMessagingSelectionContext.Provider>
      </QuendarMessagingCommandsContext.Provider>
    </ProjectContext.Provider>
  );
}

let lock: ReturnType<typeof useWorkspaceUiLock> | null = null;
/**
 * Brings the workspace lock out of the tree, so a test can lock the interface as some other
 * component would. It is drawn beside the router, under the same lock provider as the layout.
 */
function LockProbe() {
  lock = useWorkspaceUiLock();
  return null;
}

const PATHS = ["/library", "/edit", "/export", "/connection", "/client-setup", "/settings"];

/**
 * Draws the layout as a parent route without a path, so it stays mounted while `go` changes the
 * screen below it; the tests on used-up selection events depend on that. Screens are a line of
 * text unless `elements` replaces them. `path` reads the router's own location, which can be ahead
 * of what is drawn during a transition.
 */
function mount(path: string, world: WorldStore = createWorld(), elements: Record<string, ReactNode> = {}) {
  const router = createMemoryRouter(
    [
      {
        element: (
          <layout.AppLayout>
            <Outlet />
          </layout.AppLayout>
        ),
        children: PATHS.map((p) => ({ path: p, element: elements[p] ?? <p>at {p}</p> })),
      },
    ],
    { initialEntries: [path] },
  );
  const view = renderWithProviders(
    <>
      <LockProbe />
      <RouterProvider router={router} />
    </>,
    {
      workspaceLock: true,
      projectDouble: {},
      wrap: (children) => <Contexts world={world}>{children}</Contexts>,
    },
  );
  // `void` drops the promise navigate returns, so this stays a synchronous act and the caller need
  // not await it.
  const go = (to: string) => act(() => void router.navigate(to));
  return { router, view, world, go, path: () => router.state.location.pathname };
}

/** Lets pending promise callbacks run. */
async function settle() {
  // Ten turns of the microtask queue let a chain of several awaits finish, and act applies the
  // state changes they cause. Timers are not advanced, so a delayed effect would need its own
  // wait.
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * Only the guid is filled in; the cast covers the rest of the type.
 */
const MODULE = { guid: "g-1" } as InsertedModule;

describe("the frame", () => {
  // The title bar is expected on every path in the table, the sidebar only on the working screens
  // and not on connection or setup.
  it.each([
    ["/library", true],
    ["/settings", true],
    ["/connection", false],
    ["/client-setup", false],
  ])("on %s the sidebar is shown: %s", (path, shown) => {
    mount(path);
    expect(screen.getByTestId("barra-titulo")).toBeTruthy();
    expect(screen.queryByTestId("sidebar-nav") !== null).toBe(shown);
  });

  it.each([
    ["only a platform", { platform: "linux" }],
    ["an update object without methods", { platform: "linux", appUpdate: {} }],
  ])(
    "a host page object with %s: the layout draws, follows changes and unmounts without a throw",
    async (_name, api) => {
      // Replaces the full host before mounting. Being frozen, the object also makes a write to it
      // throw, as module code runs in strict mode.
      vi.stubGlobal("desktopApi", Object.freeze(api));
      const errors = vi.spyOn(console, "error").mockImplementation(() => {});
      const { world, view, go } = mount("/library");
      await settle();
      // A change of sync state and a navigation run the layout's effects again, beyond the first
      // draw, against a host without the methods they would call.
      world.set({ cloudOutOfSync: true });
      go("/settings");
      expect(screen.getByTestId("barra-titulo")).toBeTruthy();
      expect(screen.getByTestId("sidebar-nav")).toBeTruthy();
      view.unmount();
      // Asserted after the unmount, so an error reported during the layout's cleanup counts too.
      expect(errors).not.toHaveBeenCalled();
      errors.mockRestore();
    },
  );

  it("marks the route's entry active, and the sidebar is disabled while the workspace is locked", () => {
    const { path } = mount("/settings");
    const entry = (id: string) => document.getElementById(id) as HTMLButtonElement;
    expect(entry("ph-nav-minha-conta").getAttribute("aria-current")).toBe("page");
    // Starts as a function that does nothing, and keeps it if the probe has no lock. In that case
    // the aria-disabled check below fails, rather than the call to `release`.
    let release = () => {};
    act(() => {
      release = lock?.acquireLock() ?? release;
    });
    expect(screen.getByTestId("sidebar-nav").getAttribute("aria-disabled")).toBe("true");
    // The click on a locked sidebar must leave the router where it is. The same click after the
    // release then navigates, which shows that the lock was what stopped it.
    fireEvent.click(entry("ph-nav-biblioteca-modulo"));
    expect(path()).toBe("/settings");
    act(() => release());
    fireEvent.click(entry("ph-nav-biblioteca-modulo"));
    expect(path()).toBe("/library");
  });
});

/** A screen that suspends until released, as a screen whose code is still loading. */
function holdBack() {
  const held = { ready: false, release: () => {}, loading: Promise.resolve() };
  // A promise runs its executor at once, so `release` is the real one before holdBack returns. It
  // sets `ready` before resolving, so React's retry finds the screen ready instead of suspending
  // again.
  held.loading = new Promise<void>((done) => {
    held.release = () => {
      held.ready = true;
      done();
    };
  });
  return held;
}

function HeldScreen({ held }: { held: ReturnType<typeof holdBack> }) {
  // Throwing a promise is how a component suspends: React waits for it and then draws the
  // component again.
  if (!held.ready) throw held.loading;
  return <p>the editor</p>;
}

describe("the selection follows into the editor", () => {
  it("on the library a selection opens the editor", () => {
    const { world, path } = mount("/library");
    world.set({ guid: "g-1", eventId: 1, selectedModule: MODULE });
    expect(path()).toBe("/edit");
  });

  it("on the connection screen nothing happens, and not later either", () => {
    const { world, path, go } = mount("/connection");
    // Event 1 arrives where the layout may not leave the screen and is still counted as handled.
    // Going to the library later with the number still at 1 therefore opens nothing, while event 2
    // does.
    world.set({ guid: "g-1", eventId: 1, selectedModule: MODULE });
    expect(path()).toBe("/connection");
    go("/library");
    expect(path()).toBe("/library");
    // The next selection event is acted on.
    world.set({ eventId: 2 });
    expect(path()).toBe("/edit");
  });

  it("on the send screen only a selected inserted module of the project opens the editor", () => {
    const { world, path } = mount("/export");
    // A guid is selected but no inserted module of the project belongs to it, so the send screen
    // stays. Event 2 brings the module as well and opens the editor.
    world.set({ guid: "g-x", eventId: 1, selectedModule: null });
    expect(path()).toBe("/export");
    world.set({ guid: "g-1", eventId: 2, selectedModule: MODULE });
    expect(path()).toBe("/edit");
  });

  it("an event without a selected module is used up; a guid change without a new event does nothing", () => {
    const { world, path } = mount("/library");
    // Event 1 comes with no guid and is spent. The guid and module that follow keep the number 1,
    // so they are no new event and the library stays.
    world.set({ guid: null, eventId: 1 });
    world.set({ guid: "g-1", selectedModule: MODULE });
    expect(path()).toBe("/library");
  });

  it("the echo of the panel's own select, while its way to a tab of the editor still renders, keeps that way", async () => {
    // The editor's screen suspends, so the navigation's transition holds the drawn location on
    // "/export" while the router already stands on the editor.
    const held = holdBack();
    const { world, router } = mount("/export", createWorld(), { "/edit": <HeldScreen held={held} /> });
    act(
      () => void router.navigate("/edit?tab=preferencias", { state: { collisionSettingsModuleGuid: "g-1" } }),
    );
    // Confirms the state the test needs: the screen drawn is still the old one although the router
    // has moved on. Without it the test could pass with no transition under way.
    expect(screen.getByText("at /export")).toBeTruthy();
    // The echo arrives in that gap. A layout that judged by the drawn location would navigate to
    // the plain editor and lose the tab and the module guid in the location state.
    world.set({ guid: "g-1", eventId: 1, selectedModule: MODULE });
    await act(async () => held.release());
    await screen.findByText("the editor");
    expect(router.state.location).toMatchObject({
      pathname: "/edit",
      search: "?tab=preferencias",
      state: { collisionSettingsModuleGuid: "g-1" },
    });
  });

  it('"edit" on the editor clears the selection first; elsewhere it only navigates', () => {
    const { path, go } = mount("/edit");
    const edit = () => fireEvent.click(document.getElementById("ph-nav-edicao-modulo") as HTMLElement);
    // Already on the editor, so the selection is cleared once and the path stays. The second click
    // starts from the library, and the count remaining at 1 shows that it only navigated.
    edit();
    expect(cleared).toBe(1);
    expect(path()).toBe("/edit");
    go("/library");
    edit();
    expect(cleared).toBe(1);
    expect(path()).toBe("/edit");
  });
});

describe("the scale warning", () => {
  // Hands the message to each registered listener inside act. The guids are cut to the count: 1
  // gives ["a"], 2 gives ["a", "b"].
  const block = (selectionCount: number) =>
    act(() => {
      for (const entry of scaleListeners)
        entry.listener({
          type: layout.SCALE_BLOCKED_MESSAGE,
          payload: { guids: ["a", "b"].slice(0, selectionCount), selection_count: selectionCount },
        } as never);
    });
  const title = () => screen.queryByRole("alertdialog", { name: t("ESCALA_MULTI_SELECAO.TITULO") });

  // Looks at the registration only: exactly one listener, for this message type, with replay
  // turned off.
  it("listens without replay", () => {
    mount("/library");
    expect(scaleListeners.map((e) => [e.type, e.options])).toEqual([
      [layout.SCALE_BLOCKED_MESSAGE, { replayLatest: false }],
    ]);
  });

  it("a count of 1 shows nothing; 2 shows the dialog; the box ticked stores the key and a second block shows nothing", () => {
    mount("/library");
    block(1);
    expect(title()).toBeNull();
    block(2);
    expect(title()).toBeTruthy();
    expect(screen.getByText(t("ESCALA_MULTI_SELECAO.DESTAQUE")).tagName).toBe("STRONG");
    fireEvent.click(screen.getByRole("checkbox", { name: t("ESCALA_MULTI_SELECAO.NAO_MOSTRAR_NOVAMENTE") }));
    fireEvent.click(screen.getByRole("button", { name: t("ESCALA_MULTI_SELECAO.ACAO_CONFIRMAR") }));
    expect(title()).toBeNull();
    expect(localStorage.getItem(layout.SCALE_WARNING_DISMISSED_KEY)).toBe("1");
    // The dialog has been closed by now, so only the stored choice can keep this second block from
    // showing it.
    block(2);
    expect(title()).toBeNull();
  });

  it("closed with the box unticked (Escape) removes the key, so the next block shows it again", () => {
    // A value other than "1" does not count as dismissed, so the dialog still opens. Closing it
    // unticked must delete the key, not leave the old "0" behind, hence the check for null.
    localStorage.setItem(layout.SCALE_WARNING_DISMISSED_KEY, "0");
    mount("/library");
    block(2);
    fireEvent.keyDown(screen.getByRole("alertdialog"), { key: "Escape" });
    expect(title()).toBeNull();
    expect(localStorage.getItem(layout.SCALE_WARNING_DISMISSED_KEY)).toBeNull();
    block(2);
    expect(title()).toBeTruthy();
  });

  it("the stored key keeps a count of 2 from showing", () => {
    localStorage.setItem(layout.SCALE_WARNING_DISMISSED_KEY, "1");
    mount("/library");
    block(2);
    expect(title()).toBeNull();
  });
});

describe("the unsaved-state signal", () => {
  it("sends false then the value on every change, and false on unmount", () => {
    const { world, view } = mount("/library");
    world.set({ cloudOutOfSync: true });
    world.set({ cloudOutOfSync: false });
    view.unmount();
    // The list is three pairs and a last signal: false, false for the first draw, false, true for
    // the change to out of sync, false, false for the change back, then one false from the
    // unmount. The doubled values are expected, so a layout that skipped equal values would fail
    // here.
    expect(host.sent.filter(([name]) => name === "setUnsavedChangesState")).toEqual([
      ["setUnsavedChangesState", false],
      ["setUnsavedChangesState", false],
      ["setUnsavedChangesState", false],
      ["setUnsavedChangesState", true],
      ["setUnsavedChangesState", false],
      ["setUnsavedChangesState", false],
      ["setUnsavedChangesState", false],
    ]);
  });
});

describe("the failed cloud save's bar", () => {
  const ERROR = "PROJECT_UPLOAD_ERROR_503";
  const bar = () => screen.queryByTestId("cloud-sync-bar");

  // The bar needs three things at once: a document out of sync, an error, and a screen other than
  // connection. Each row expected to be hidden takes away one of them.
  it.each([
    ["out of sync after a failed save", "/library", true, ERROR, true],
    ["on the editor too", "/edit", true, ERROR, true],
    ["out of sync while the quiet period runs", "/library", true, null, false],
    ["an error of a document in sync", "/library", false, ERROR, false],
    ["on the connection screen", "/connection", true, ERROR, false],
  ])("%s: shown %s", (_name, path, cloudOutOfSync, syncError, shown) => {
    mount(path, createWorld({ cloudOutOfSync, syncError }));
    expect(bar() !== null).toBe(shown);
  });

  it("names the state and its error beside the screen, and goes once a save succeeds", () => {
    const { world } = mount("/library", createWorld({ cloudOutOfSync: true, syncError: ERROR }));
    // Compares the whole text, title directly followed by the description, so anything else
    // written in the bar would break it.
    expect(bar()?.textContent).toBe(
      `${t("SINCRONIZACAO_NUVEM.PENDENTE_TITULO")}${t("SINCRONIZACAO_NUVEM.PENDENTE_COM_ERRO", { error: ERROR })}`,
    );
    // Beside the screen, not laid over it: nothing of the bar can be clicked.
    expect(screen.getByRole("main").contains(bar())).toBe(false);
    // Zero matches are expected because the bar only informs: it offers no retry button, link or
    // field.
    expect(bar()?.querySelectorAll("button, a, input")).toHaveLength(0);
    world.set({ cloudOutOfSync: false, syncError: null });
    expect(bar()).toBeNull();
  });

  it.each(["pt-br", "es-pe"] as const)("speaks %s", (language) => {
    // Set before mounting, over the "en-us" from beforeEach. The expected text comes from that
    // language's own translator.
    localStorage.setItem(I18N_STORAGE_KEY, language);
    mount("/library", createWorld({ cloudOutOfSync: true, syncError: ERROR }));
    expect(bar()?.textContent).toContain(
      translatorFor(language)("SINCRONIZACAO_NUVEM.PENDENTE_COM_ERRO", { error: ERROR }),
    );
  });
});

describe("the save-and-exit answer", () => {
  // Keeps only the payloads, in the order sent, so comparing with a list of one also proves that
  // no second answer went out.
  const answers = () =>
    host.sent.filter(([name]) => name === "sendProjectSaveAndExitResult").map(([, r]) => r);

  // `ok` is true only when both steps succeed and the cloud save returns a result. A null result
  // gives ok false without an error text. A failure carries its message, or the thrown value
  // itself when that is a plain string, as with "recusado".
  it.each([
    ["a saved result", async () => null, async () => ({ projectId: 1 }), { requestId: "r-1", ok: true }],
    ["nothing saved in the cloud", async () => null, async () => null, { requestId: "r-1", ok: false }],
    [
      "a failing local flush",
      async () => {
        throw new Error("disco cheio");
      },
      async () => ({ projectId: 1 }),
      { requestId: "r-1", ok: false, error: "disco cheio" },
    ],
    [
      "a cloud save failing with no error object",
      async () => null,
      async () => {
        throw "recusado";
      },
      { requestId: "r-1", ok: false, error: "recusado" },
    ],
  ])("%s", async (_case, flush, sync, expected) => {
    saves = { flush, sync };
    mount("/library");
    host.requestSaveAndExit({ requestId: "r-1" });
    // The answer comes after the flush and the cloud save, both promises, so it is not there yet
    // when the request returns.
    await settle();
    expect(answers()).toEqual([expected]);
  });

  // Without an id the host could not match an answer to its request, so silence is expected. The
  // null row also covers reading the id from a missing request.
  it.each([[{}], [{ requestId: "" }], [null]])(
    "a request without an id (%j) gets no answer",
    async (request) => {
      mount("/library");
      host.requestSaveAndExit(request);
      await settle();
      expect(answers()).toEqual([]);
    },
  );
});

describe("the update banner", () => {
  const banner = () => screen.queryByTestId("update-banner");
  // Fields shared by the update states below; each test adds the phase and whatever else that
  // phase carries.
  const STATE = { currentVersion: "0.7.19", percent: null };

  it.each(["idle", "disabled", "up-to-date"])("%s shows no banner", async (phase) => {
    // Set before mounting, so the phase arrives through getStatus and not through a pushed status.
    host.initialStatus = { ...STATE, phase };
    mount("/library");
    await settle();
    expect(banner()).toBeNull();
  });

  // The rows fix which field wins. A missing target version reads "-". For a finished download
  // 0.8.1, the version downloaded, beats the target 0.8.0. For an error, a known target version
  // gives the sentence naming it, ahead of the error text; then come `error`, `message` and last
  // the generic text.
  it.each([
    ["checking", {}, "AUTO_UPDATE.STATUS_VERIFICANDO", t("AUTO_UPDATE.VERIFICANDO_DESCRICAO")],
    ["available", { targetVersion: "0.8.0" }, "AUTO_UPDATE.STATUS_DISPONIVEL", "Updating to version 0.8.0."],
    ["available", {}, "AUTO_UPDATE.STATUS_DISPONIVEL", "Updating to version -."],
    [
      "downloaded",
      { targetVersion: "0.8.0", downloadedVersion: "0.8.1" },
      "AUTO_UPDATE.PRONTO_TITULO",
      "Version 0.8.1 was downloaded and is ready to install.",
    ],
    [
      "error",
      { targetVersion: "0.8.0", error: "rede" },
      "AUTO_UPDATE.ERRO_TITULO",
      "Could not update automatically to version 0.8.0.",
    ],
    ["error", { error: "rede", message: "outra" }, "AUTO_UPDATE.ERRO_TITULO", "rede"],
    ["error", { message: "outra" }, "AUTO_UPDATE.ERRO_TITULO", "outra"],
    ["error", {}, "AUTO_UPDATE.ERRO_TITULO", t("AUTO_UPDATE.ERRO_DESCRICAO_GENERICA")],
  ])("%s %j", async (phase, fields, titleKey, description) => {
    mount("/library");
    // Lets the first getStatus answer, null here, arrive before the push, so it cannot come in
    // afterwards and compete with the pushed state.
    await settle();
    host.push({ ...STATE, phase, ...fields });
    const shown = banner() as HTMLElement;
    expect(shown.getAttribute("aria-label")).toBe(t(titleKey));
    expect(shown.textContent).toContain(description);
  });

  it("the version line names the current version and, when known, the new one", async () => {
    host.initialStatus = { ...STATE, phase: "available", targetVersion: "0.8.0" };
    mount("/library");
    await settle();
    expect(banner()?.textContent).toContain("Your version: 0.7.19 • Latest version: 0.8.0");
    // A pushed status replaces the earlier one whole. This one has no versions, so the current
    // version falls back to "-" and the separator goes together with the new version.
    host.push({ phase: "checking" });
    expect(banner()?.textContent).toContain("Your version: -");
    expect(banner()?.textContent).not.toContain("•");
  });

  // The percentage is rounded and held between 0 and 100: 104.6 shows 100, -3 shows 0, 41.5 shows
  // 42. The bar's aria value and the text must agree.
  it.each([
    [104.6, 100],
    [-3, 0],
    [41.5, 42],
  ])("downloading at %d per cent shows %d", async (percent, shown) => {
    mount("/library");
    await settle();
    host.push({ ...STATE, phase: "downloading", percent });
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe(String(shown));
    expect(banner()?.textContent).toContain(`${shown}% completed`);
  });

  it("downloading without a percent shows no bar", async () => {
    mount("/library");
    await settle();
    // Null means the progress is unknown, which is not the same as 0: the banner stays, but
    // without a progress bar.
    host.push({ ...STATE, phase: "downloading", percent: null });
    expect(banner()).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it('"Try again" runs the check, disabled and reading "Checking..." while it runs; the manual download opens outside', async () => {
    mount("/library");
    await settle();
    host.push({
      ...STATE,
      phase: "error",
      latestDownloadUrl: "https://downloads.cravelo.test/Cravelo.AppImage",
    });
    fireEvent.click(screen.getByRole("button", { name: t("AUTO_UPDATE.TENTAR_NOVAMENTE") }));
    // Found by its changed label, so this line already proves the switch to the running state. The
    // host's check is still open at this point.
    const checking = screen.getByRole("button", { name: t("AUTO_UPDATE.VERIFICANDO_NOVAMENTE") });
    expect((checking as HTMLButtonElement).disabled).toBe(true);
    host.finishCheck();
    // No new status was pushed, so the phase is still "error" and the button returns to its first
    // label, enabled again.
    await settle();
    expect(
      (screen.getByRole("button", { name: t("AUTO_UPDATE.TENTAR_NOVAMENTE") }) as HTMLButtonElement).disabled,
    ).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: t("AUTO_UPDATE.BAIXAR_MANUALMENTE") }));
    // The unsaved-state signals sent while mounting are filtered out. What remains must be these
    // two calls in this order, so an extra check or a second opening would fail.
    expect(host.sent.filter(([name]) => name !== "setUnsavedChangesState")).toEqual([
      ["check"],
      ["openExternal", "https://downloads.cravelo.test/Cravelo.AppImage"],
    ]);
  });

  it("an error without a download address offers no manual download", async () => {
    mount("/library");
    await settle();
    // Same phase as in the test before, but without `latestDownloadUrl`, which is what the manual
    // download button depends on.
    host.push({ ...STATE, phase: "error" });
    expect(screen.queryByRole("button", { name: t("AUTO_UPDATE.BAIXAR_MANUALMENTE") })).toBeNull();
  });

  it('"Restart and update" installs; the manual link opens the resolved panel file outside the page', async () => {
    mount("/library");
    await settle();
    host.push({ ...STATE, phase: "downloaded", downloadedVersion: "0.8.0" });
    fireEvent.click(screen.getByRole("button", { name: t("AUTO_UPDATE.REINICIAR_E_ATUALIZAR") }));
    const link = screen.getByRole("link", { name: t("AUTO_UPDATE.DOWNLOAD_MANUAL_LINK") });
    // The file name comes from `panel_file` in the stubbed manifest and takes the place of
    // "manifest.json" in the manifest's address.
    expect(link.getAttribute("href")).toBe(PANEL_FILE);
    // Built by hand to read `defaultPrevented` afterwards. It must be cancelable, or
    // preventDefault would have no effect, and must bubble, since React listens at the root.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(host.sent.filter(([name]) => name !== "setUnsavedChangesState")).toEqual([
      ["quitAndInstall"],
      ["openExternal", PANEL_FILE],
    ]);
  });

  it("a panel manifest that cannot be read keeps the manifest address behind the link", async () => {
    // Replaces the fetch from beforeEach before the layout mounts. With status 500 no file name
    // can be read, so the link is expected to keep the manifest's address rather than disappear.
    vi.stubGlobal("fetch", async () => new Response("no", { status: 500 }));
    mount("/library");
    await settle();
    host.push({ ...STATE, phase: "downloaded", downloadedVersion: "0.8.0" });
    expect(
      screen.getByRole("link", { name: t("AUTO_UPDATE.DOWNLOAD_MANUAL_LINK") }).getAttribute("href"),
    ).toBe(MANIFEST);
  });
});
