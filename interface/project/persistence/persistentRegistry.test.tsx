// The registry provider: one registry for the panel, in the mode of the multi-document switch,
// surviving a remount, with persistence reading the session of the latest render.
import { act, cleanup, render } from "@testing-library/react";
import { type ReactNode, StrictMode, useEffect } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { AuthContextValue } from "../../config/AuthContext.tsx";
import type { AuthSession } from "../../config/session.ts";
import type { DocumentRegistry } from "../documents/documentRegistry.ts";
import { type ProjectModules, type ProjectStandIn, setUpProjectStandIn } from "../projectTesting.fixture.ts";
import type { SessionHolder } from "./persistentRegistry.tsx";

const currentStandIn = setUpProjectStandIn();
let standIn: ProjectStandIn;
let m: ProjectModules;

beforeAll(() => {
  standIn = currentStandIn();
  m = standIn.modules;
});
afterEach(() => {
  cleanup();
  m.analytics.setMultiDocumentMode(false);
});

function authValue(session: AuthSession | null): AuthContextValue {
  return {
    isAuthReady: true,
    isAuthenticated: session !== null,
    session,
    authError: null,
    login: async () => {},
    logout: () => {},
    clearAuthError: () => {},
  };
}

function Providers({
  session,
  children,
  createRegistry,
}: {
  session: AuthSession | null;
  children?: ReactNode;
  createRegistry?: (holder: SessionHolder) => DocumentRegistry;
}) {
  const { AuthContext } = m.auth;
  const { I18nProvider } = m.i18nProvider;
  const { DocumentRegistryProvider } = m.registry;
  return (
    <I18nProvider>
      <AuthContext.Provider value={authValue(session)}>
        <DocumentRegistryProvider createRegistry={createRegistry}>{children}</DocumentRegistryProvider>
      </AuthContext.Provider>
    </I18nProvider>
  );
}

function Probe({ seen }: { seen: DocumentRegistry[] }) {
  seen.push(m.registry.useDocumentRegistry());
  return null;
}

function Outside() {
  m.registry.useDocumentRegistry();
  return null;
}

function Screen({ persistence }: { persistence: unknown[] }) {
  persistence.push(m.registry.useProjectSave());
  return null;
}

let seenHolder: SessionHolder | null = null;

/** Records the session the persistence would read when a save starts in its effect. */
function SaveOnSignIn({ token, seen }: { token: string | null; seen: Array<string | null> }) {
  const registry = m.registry.useDocumentRegistry();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the effect runs again for each new session, as a screen's would
  useEffect(() => {
    seen.push(seenHolder?.getSession()?.session_token ?? null);
    void registry.getActiveStore()?.persistence.saveProject({ mode: "local-only" });
  }, [registry, token, seen]);
  return null;
}

describe("DocumentRegistryProvider", () => {
  it("keeps one registry through a StrictMode remount and disposes it once unmounted", async () => {
    const seen: DocumentRegistry[] = [];
    const view = render(
      <StrictMode>
        <Providers session={null}>
          <Probe seen={seen} />
        </Providers>
      </StrictMode>,
    );
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    const [registry] = seen;
    expect(new Set(seen).size).toBe(1);
    expect(registry.isDisposed()).toBe(false);
    view.unmount();
    expect(registry.isDisposed()).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(registry.isDisposed()).toBe(true);
  });

  it("follows the multi-document switch", async () => {
    const seen: DocumentRegistry[] = [];
    render(
      <Providers session={null}>
        <Probe seen={seen} />
      </Providers>,
    );
    const registry = seen[0];
    expect(registry.state.getState().modo).toBe("um-documento");
    act(() => m.analytics.setMultiDocumentMode(true));
    expect(registry.state.getState().modo).toBe("multi-documento");
    act(() => m.analytics.setMultiDocumentMode(false));
    expect(registry.state.getState().modo).toBe("um-documento");
  });

  it("hands a save started in an effect right after a sign-in the new session", async () => {
    const seen: Array<string | null> = [];
    const createRegistry = (given: SessionHolder) => {
      seenHolder = given;
      return m.registry.createPersistentDocumentRegistry(given);
    };
    const tree = (session: AuthSession | null) => (
      <Providers session={session} createRegistry={createRegistry}>
        <SaveOnSignIn token={session?.session_token ?? null} seen={seen} />
      </Providers>
    );
    const view = render(tree(null));
    view.rerender(tree(standIn.session));
    expect(seen).toEqual([null, standIn.session.session_token]);
  });

  it("useDocumentRegistry fails outside its provider", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<Outside />)).toThrow(
      "useDocumentRegistry must be used inside DocumentRegistryContext",
    );
  });
});

describe("useProjectSave", () => {
  it("hands the screens the active store's persistence", () => {
    const seen: DocumentRegistry[] = [];
    const persistence: unknown[] = [];
    render(
      <Providers session={null}>
        <Probe seen={seen} />
        <Screen persistence={persistence} />
      </Providers>,
    );
    const active = seen[0]?.getActiveStore();
    expect(active).toBeTruthy();
    expect(persistence.at(-1)).toBe(active?.persistence);
    expect(persistence.at(-1)).not.toBe(m.store.NO_OP_PERSISTENCE);
  });
});
