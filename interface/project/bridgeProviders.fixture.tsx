// Test fixture: the bridge providers mounted as the private routes mount them (a landed registry
// in its context, then the messaging provider, then the connection provider) under the language
// provider and the test session, with probes that hand every value they read to the test; and a
// double of the host's `quendar` group for the cases that need exact timings or odd pushes.
import { act, cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeAll, beforeEach, onTestFinished, vi } from "vitest";
import type { AuthContextValue } from "../config/AuthContext.tsx";
import { stubCompleteClientEnv } from "../config/clientEnv.fixture.ts";
import type { AuthSession } from "../config/session.ts";
import { recordingToasts } from "../config/toasts.fixture.ts";
import {
  createDocumentRegistry,
  type DocumentMode,
  type DocumentRegistry,
} from "./documents/documentRegistry.ts";
import { createDocumentStore } from "./documents/documentStore.ts";
import type {
  QuendarConnectionValue,
  QuendarMessagingCommands,
  QuendarMessagingConnection,
  QuendarMessagingModules,
  QuendarMessagingSelection,
} from "./messaging/contexts.ts";
import type { ConnectionClock } from "./messaging/quendarConnectionProvider.tsx";

export interface BridgeModules {
  messaging: typeof import("./messaging/quendarMessagingProvider.tsx");
  connection: typeof import("./messaging/quendarConnectionProvider.tsx");
  contexts: typeof import("./messaging/contexts.ts");
  registry: typeof import("./persistence/persistentRegistry.tsx");
  auth: typeof import("../config/AuthContext.tsx");
  testAuth: typeof import("../shell/session/TestAuthProvider.tsx");
  i18n: typeof import("../i18n/I18nProvider.tsx");
}

/** The providers read the settings table through their imports: loaded once it is stubbed. */
export async function loadBridgeModules(): Promise<BridgeModules> {
  stubCompleteClientEnv(vi.stubEnv);
  return {
    messaging: await import("./messaging/quendarMessagingProvider.tsx"),
    connection: await import("./messaging/quendarConnectionProvider.tsx"),
    contexts: await import("./messaging/contexts.ts"),
    registry: await import("./persistence/persistentRegistry.tsx"),
    auth: await import("../config/AuthContext.tsx"),
    testAuth: await import("../shell/session/TestAuthProvider.tsx"),
    i18n: await import("../i18n/I18nProvider.tsx"),
  };
}

/**
 * The hooks of a bridge provider suite: the modules loaded once, English texts, and after each
 * test the tree unmounted, the page's storage and spies cleared.
 */
export function setUpBridgeProviderSuite(): { readonly modules: BridgeModules } {
  let modules: BridgeModules | null = null;
  beforeAll(async () => {
    modules = await loadBridgeModules();
  });
  beforeEach(() => {
    localStorage.setItem("cravelo.language", "en-us");
  });
  afterEach(() => {
    cleanup();
    localStorage.clear();
    vi.restoreAllMocks();
  });
  return {
    get modules() {
      if (!modules) throw new Error("bridge provider suite: modules not loaded yet");
      return modules;
    },
  };
}

export const TEST_SESSION: AuthSession = {
  id: 42,
  session_token: "sessao-de-teste",
  lookups: [{ name: "is_cravelo", value: "true" }],
};

export function landedRegistry(modo: DocumentMode): DocumentRegistry {
  return createDocumentRegistry({
    modo,
    createStore: (docId, options) => createDocumentStore(docId, { ...options, frames: null }),
  });
}

/** What the probes read at the latest render. */
export interface Seen {
  auth: AuthContextValue;
  commands: QuendarMessagingCommands;
  connection: QuendarMessagingConnection;
  selection: QuendarMessagingSelection;
  modules: QuendarMessagingModules;
  status?: QuendarConnectionValue;
}

export interface MountOptions {
  modo?: DocumentMode;
  registry?: DocumentRegistry;
  signedIn?: boolean;
  /** Mounts the connection provider too, on this clock. */
  connectionClock?: ConnectionClock;
  /** What the test mounts inside the providers (inside the connection provider when there is one). */
  children?: ReactNode;
}

function Probe({ m, seen }: { m: BridgeModules; seen: Seen }) {
  seen.auth = m.auth.useAuth();
  seen.commands = m.contexts.useQuendarMessagingCommands();
  seen.connection = m.contexts.useQuendarMessagingConnection();
  seen.selection = m.contexts.useQuendarMessagingSelection();
  seen.modules = m.contexts.useQuendarMessagingModules();
  return null;
}

function StatusProbe({ m, seen }: { m: BridgeModules; seen: Seen }) {
  seen.status = m.contexts.useQuendarConnection();
  return null;
}

export function mountBridgeProviders(m: BridgeModules, options: MountOptions = {}) {
  const registry = options.registry ?? landedRegistry(options.modo ?? "um-documento");
  const toasts = recordingToasts();
  const seen = {} as Seen;
  const clock = options.connectionClock;
  const tree = (children: ReactNode) => (
    <m.i18n.I18nProvider>
      <m.testAuth.TestAuthProvider
        initialSession={options.signedIn === false ? null : TEST_SESSION}
        toasts={toasts.facility}
        login={async () => TEST_SESSION}
      >
        <m.registry.DocumentRegistryContext.Provider value={registry}>
          <m.messaging.QuendarMessagingProvider toasts={toasts.facility}>
            <Probe m={m} seen={seen} />
            {clock ? (
              <m.connection.QuendarConnectionProvider clock={clock}>
                <StatusProbe m={m} seen={seen} />
                {children}
              </m.connection.QuendarConnectionProvider>
            ) : (
              children
            )}
          </m.messaging.QuendarMessagingProvider>
        </m.registry.DocumentRegistryContext.Provider>
      </m.testAuth.TestAuthProvider>
    </m.i18n.I18nProvider>
  );
  const view = render(tree(options.children));
  return {
    registry,
    toasts,
    seen,
    view,
    rerender: (children: ReactNode) => view.rerender(tree(children)),
    signOut: () => act(() => seen.auth.logout()),
    signIn: () => act(() => seen.auth.login("ana@marcenaria.test", "senha")),
  };
}

/** A clock whose intervals fire only as the test moves time on. */
export function manualConnectionClock(start = 1_000_000) {
  let time = start;
  let nextHandle = 0;
  const intervals = new Map<number, { callback: () => void; ms: number; due: number }>();
  const clock: ConnectionClock & { advance(ms: number): Promise<void>; readonly active: number } = {
    now: () => time,
    setInterval(callback, ms) {
      intervals.set(++nextHandle, { callback, ms, due: time + ms });
      return nextHandle;
    },
    clearInterval(handle) {
      intervals.delete(handle as number);
    },
    /** Fires every interval due on the way, letting each report settle. */
    async advance(ms) {
      const end = time + ms;
      for (;;) {
        const due = [...intervals.values()].filter((i) => i.due <= end).sort((a, b) => a.due - b.due)[0];
        if (!due) break;
        time = due.due;
        due.due += due.ms;
        await act(async () => {
          due.callback();
          await settle();
        });
      }
      time = end;
    },
    get active() {
      return intervals.size;
    },
  };
  return clock;
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

type Listener = (value: unknown) => void;

/** A double of the host's `quendar` group, installed as the page's `desktopApi` until the test ends. */
export function installQuendarDouble(
  answers: { start?: () => unknown; stop?: () => unknown; status?: () => unknown } = {},
) {
  const listeners = new Map<string, Set<Listener>>();
  const calls: string[] = [];
  const answer = (name: string, given: (() => unknown) | undefined, fallback: unknown) => async () => {
    calls.push(name);
    return given ? given() : fallback;
  };
  const quendar = {
    start: answer("start", answers.start, { ok: true, replay: null }),
    stop: answer("stop", answers.stop, { ok: true }),
    status: answer("status", answers.status, { ok: true, connected: false, lastSeenAt: 0 }),
    send: answer("send", undefined, { ok: true }),
    rpc: answer("rpc", undefined, { ok: true, data: {} }),
    on(channel: string, listener: Listener) {
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
      }
      set.add(listener);
      return () => set.delete(listener);
    },
  };
  Object.defineProperty(globalThis, "desktopApi", { value: { quendar }, configurable: true });
  const remove = () => {
    delete (globalThis as { desktopApi?: unknown }).desktopApi;
  };
  onTestFinished(remove);
  return {
    calls,
    /** Pushes one event to the page's subscribers, as the host would. */
    push(channel: string, value?: unknown) {
      act(() => {
        for (const listener of [...(listeners.get(channel) ?? [])]) listener(value);
      });
    },
    subscribers: (channel: string) => listeners.get(channel)?.size ?? 0,
    remove,
  };
}
