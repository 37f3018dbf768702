// The registry provider: one registry for the panel, in the mode of the multi-document switch,
// surviving a remount, with persistence reading the session of the latest render.
import { act, cleanup, render } from "@testing-library/react";
import { StrictMode, useEffect } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { AuthSession } from "../../config/session.ts";
import type { ProviderOptions, RealProviders } from "../../testing/providers.fixture.tsx";
import type { DocumentRegistry } from "../documents/documentRegistry.ts";
import { type ProjectModules, type ProjectStandIn, setUpProjectStandIn } from "../projectTesting.fixture.ts";
import type { SessionHolder } from "./persistentRegistry.tsx";

/**
 * The set-up call runs while the file loads and returns a getter. The getter is read only in
 * `beforeAll`, so the variables below are unset until then and must not be used outside tests,
 * hooks or functions they call.
 */
const currentStandIn = setUpProjectStandIn();
let standIn: ProjectStandIn;
let m: ProjectModules;
let providers: typeof import("../../testing/providers.fixture.tsx");
let real: RealProviders;

beforeAll(async () => {
  standIn = currentStandIn();
  m = standIn.modules;
  // In the stand-in's module graph, so the provider reads its settings.
  providers = await import("../../testing/providers.fixture.tsx");
  real = await providers.loadRealProviders();
});
// The switch outlives a single test, so it goes back to false, or the next registry would start in
// "multi-documento". Unmounting comes first: it ends the provider's subscription, so the reset
// reaches no mounted tree.
afterEach(() => {
  cleanup();
  m.analytics.setMultiDocumentMode(false);
});

/** The registry provider under a fixed session, making its registry with `create` or by default. */
const inRegistry = (
  session: AuthSession | null,
  create?: (holder: SessionHolder) => DocumentRegistry,
): ProviderOptions => ({ real, auth: { session }, registryProvider: { create } });

/**
 * Adds one entry per render, not per mount, so a test can tell whether different renders were
 * given the same registry.
 */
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

/**
 * Filled by `createRegistry` in the sign-in test, so that `SaveOnSignIn` can read the very holder
 * the persistence reads.
 */
let seenHolder: SessionHolder | null = null;

/** Records the session the persistence would read when a save starts in its effect. */
function SaveOnSignIn({ token, seen }: { token: string | null; seen: Array<string | null> }) {
  const registry = m.registry.useDocumentRegistry();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the effect runs again for each new session, as a screen's would
  useEffect(() => {
    // Read inside the effect and not during render, because a save started here would ask the
    // holder at this moment. Signed out gives null.
    seen.push(seenHolder?.getSession()?.session_token ?? null);
    void registry.getActiveStore()?.persistence.saveProject({ mode: "local-only" });
  }, [registry, token, seen]);
  return null;
}

describe("DocumentRegistryProvider", () => {
  it("keeps one registry through a StrictMode remount and disposes it once unmounted", async () => {
    const seen: DocumentRegistry[] = [];
    const Providers = providers.providerWrapper(inRegistry(null));
    const view = render(
      <StrictMode>
        <Providers>
          <Probe seen={seen} />
        </Providers>
      </StrictMode>,
    );
    // Longer than the provider's 0 ms disposal timer. StrictMode's extra effect cleanup starts
    // that timer and the second effect run clears it; without the wait, a timer left running would
    // go unnoticed.
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    const [registry] = seen;
    expect(new Set(seen).size).toBe(1);
    expect(registry.isDisposed()).toBe(false);
    view.unmount();
    // Unmounting only schedules the disposal, so the registry is still alive until the timer has
    // had its turn.
    expect(registry.isDisposed()).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(registry.isDisposed()).toBe(true);
  });

  it("follows the multi-document switch", async () => {
    const seen: DocumentRegistry[] = [];
    providers.renderWithProviders(<Probe seen={seen} />, inRegistry(null));
    const registry = seen[0];
    expect(registry.state.getState().modo).toBe("um-documento");
    // The provider's subscription calls `setModo` on the registry it already has, so the object
    // taken from the first render shows the change.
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
    const view = providers.renderWithProviders(
      <SaveOnSignIn token={null} seen={seen} />,
      inRegistry(null, createRegistry),
    );
    // Child effects run before those of their parents. If the provider updated the holder in an
    // effect, the save would still read the old session and the list would be [null, null];
    // updating during render makes the second entry the new token.
    view.rerender(
      <SaveOnSignIn token={standIn.session.session_token} seen={seen} />,
      inRegistry(standIn.session, createRegistry),
    );
    expect(seen).toEqual([null, standIn.session.session_token]);
  });

  it("useDocumentRegistry fails outside its provider", () => {
    // React also reports an error thrown during render on the console; the spy keeps the expected
    // one out of the test output.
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
    providers.renderWithProviders(
      <>
        <Probe seen={seen} />
        <Screen persistence={persistence} />
      </>,
      inRegistry(null),
    );
    const active = seen[0]?.getActiveStore();
    expect(active).toBeTruthy();
    expect(persistence.at(-1)).toBe(active?.persistence);
    // `NO_OP_PERSISTENCE` is what the hook gives when no store is active. The line above would
    // also pass for a store that carried it, so this one proves that a real persistence was
    // attached.
    expect(persistence.at(-1)).not.toBe(m.store.NO_OP_PERSISTENCE);
  });
});
