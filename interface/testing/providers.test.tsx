// The provider builder: each value reaches the context its screens read, the real providers and
// the values they hide are not given together, and a re-render with changed options keeps the
// layers' own state.
import { act, cleanup, renderHook } from "@testing-library/react";
import { useLocation } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import { useAuth } from "../config/AuthContext.tsx";
import { useI18n } from "../i18n/I18nProvider.tsx";
import { createDocumentStore } from "../project/documents/documentStore.ts";
import {
  useProject,
  useProjectCommands,
  useProjectMetadata,
  useProjectStore,
  useQuendarConnection,
  useQuendarMessagingCommands,
  useQuendarMessagingModules,
  useQuendarMessagingSelection,
} from "../project/messaging/contexts.ts";
import {
  DEFAULT_DOCUMENT_SWITCH_VIEW_MODEL,
  useDocumentSwitchView,
} from "../project/switch/documentSwitchView.ts";
import { useWorkspaceUiLock } from "../ui/workspaceUiLock.tsx";
import { type ProviderOptions, providerWrapper, renderWithProviders } from "./providers.fixture.tsx";

// Mounts small trees through the provider builder and checks what hooks read inside them. The
// first table runs one hook per option and compares its value with the expected one, while the
// second expects the builder to refuse an option set before rendering anything. The last test
// keeps one tree mounted, signs out inside it and re-renders with another connection. The trees
// share the page's `localStorage`, so it is emptied between tests along with the mounted
// components.
afterEach(() => {
  cleanup();
  // The language case stores "es-pe" here before rendering. Left in place, it would still be there
  // for later cases, which pass no language of their own.
  localStorage.clear();
});

const SESSION = { id: 7, session_token: "tok", lookups: [] };
const store = createDocumentStore("doc-1", { frames: null });
/**
 * Functions compare by reference under `toEqual`, so the commands case passes only if this very
 * function comes out of the context.
 */
const rpc = async () => null;

/**
 * Runs the hook in a fresh tree and returns what it gave once mounted. Each call builds its own
 * wrapper, so no provider state passes from one row to the next.
 */
const read = <T,>(hook: () => T, options: ProviderOptions) =>
  renderHook(hook, { wrapper: providerWrapper(options) }).result.current;

describe("each option reaches its context", () => {
  it.each<[string, ProviderOptions, () => unknown, unknown]>([
    ["language", { language: "es-pe" }, () => useI18n().language, "es-pe"],
    ["session", { session: SESSION }, () => [useAuth().session, useAuth().isAuthenticated], [SESSION, true]],
    ["signed out", { session: null }, () => useAuth().isAuthenticated, false],
    ["a fixed session", { auth: { session: SESSION } }, () => useAuth().isAuthenticated, true],
    [
      "a fixed state",
      { auth: { isAuthReady: false } },
      () => [useAuth().isAuthReady, useAuth().session],
      [false, null],
    ],
    ["commands", { commands: { rpc } }, () => useQuendarMessagingCommands().rpc, rpc],
    [
      "selection",
      { selection: { selectedInsertedModuleGuid: "a" } },
      () => useQuendarMessagingSelection().selectedInsertedModuleGuid,
      "a",
    ],
    ["modules", { modules: { insertedModules: [] } }, () => useQuendarMessagingModules().insertedModules, []],
    ["connection", { connection: { status: "lost" } }, () => useQuendarConnection().status, "lost"],
    ["store", { store }, () => useProjectStore(), store],
    ["metadata", { metadata: { client: "Ana", companyId: 1 } }, () => useProjectMetadata().client, "Ana"],
    [
      "project commands",
      { projectCommands: { getProjectSnapshot: () => null } },
      () => typeof useProjectCommands().getProjectSnapshot,
      "function",
    ],
    [
      "project double",
      { projectDouble: { initial: { status: "ready" } } },
      () => useProject().status,
      "ready",
    ],
    [
      "switch view",
      { documentSwitchView: { noActiveDocument: true } },
      () => useDocumentSwitchView(),
      { ...DEFAULT_DOCUMENT_SWITCH_VIEW_MODEL, noActiveDocument: true },
    ],
    ["workspace lock", { workspaceLock: true }, () => typeof useWorkspaceUiLock().acquireLock, "function"],
    ["route", { route: "/edit/m-1" }, () => useLocation().pathname, "/edit/m-1"],
    [
      "the test's wrapper, inside the layers",
      { connection: { status: "lost" }, wrap: (children) => <section>{children}</section> },
      () => useQuendarConnection().status,
      "lost",
    ],
  ])("%s", (_name, options, hook, expected) => {
    // The comparison is by structure, so a row may expect a newly built array or object. With
    // `auth: { isAuthReady: false }`, the builder fills in a null session and the hook returns
    // `[false, null]`.
    expect(read(hook, options)).toEqual(expected);
  });
});

describe("what cannot be given together", () => {
  it.each<[string, ProviderOptions, string]>([
    ["a session and a fixed one", { session: null, auth: {} }, "session hides auth"],
    [
      "the real bridge and its values",
      { messagingProvider: true, commands: {}, real: {} as never },
      "messagingProvider hides commands",
    ],
    [
      "the real project and its double",
      { projectProvider: true, projectDouble: {}, real: {} as never },
      "projectProvider hides projectDouble",
    ],
    [
      "a registry without the real providers",
      { registry: {} as never },
      "the real providers are needed for registry",
    ],
    [
      "the render host without them",
      { renderProvider: true },
      "the real providers are needed for renderProvider",
    ],
  ])("%s", (_name, options, message) => {
    // The options are checked while the wrapper is built, so the call throws without a render. A
    // string given to `toThrow` matches part of the message, here the text after the `[providers]`
    // prefix. A null session still counts as given, since only undefined and false mean absent.
    expect(() => providerWrapper(options)).toThrow(message);
  });
});

/**
 * Shared with the test below: `Probe` overwrites both fields on each render, so they hold the
 * values of the latest one.
 */
const seen: { auth?: ReturnType<typeof useAuth>; status?: string } = {};
function Probe() {
  seen.auth = useAuth();
  seen.status = useQuendarConnection().status;
  return null;
}

describe("a re-render with changed options", () => {
  it("keeps the layers' state: the test session stays signed out, the new connection shows", () => {
    const view = renderWithProviders(<Probe />, { session: SESSION, connection: { status: "connected" } });
    // `act` flushes the state update and the render it causes, so `seen` is current on the next
    // line.
    act(() => seen.auth?.logout());
    expect(seen.auth?.isAuthenticated).toBe(false);
    // The changes are merged over the first options, so `SESSION` is passed again as the initial
    // session. The layers keep their component types and positions, which lets React preserve the
    // signed-out state; a remount would start from `SESSION` again.
    view.rerender(<Probe />, { connection: { status: "reconnecting" } });
    expect(seen).toMatchObject({ auth: { isAuthenticated: false }, status: "reconnecting" });
  });
});
