// Test fixture: the bridge providers mounted as the private routes mount them (a landed registry
// in its context, then the messaging provider, then the connection provider) under the language
// provider and the test session, through the provider builder, with probes that hand every value
// they read to the test; and a double of the host's `quendar` group for the cases that need exact
// timings or odd pushes.
import { act, cleanup } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeAll, beforeEach, onTestFinished, vi } from "vitest";
import type { AuthContextValue } from "../config/AuthContext.tsx";
import { stubCompleteClientEnv } from "../config/clientEnv.fixture.ts";
import type { AuthSession } from "../config/session.ts";
import { recordingToasts } from "../config/toasts.fixture.ts";
import {
  loadRealProviders,
  type ProviderOptions,
  type RealProviders,
  renderWithProviders,
} from "../testing/providers.fixture.tsx";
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
  contexts: typeof import("./messaging/contexts.ts");
  auth: typeof import("../config/AuthContext.tsx");
  real: RealProviders;
}

/** The providers read the settings table through their imports: loaded once it is stubbed. */
export async function loadBridgeModules(): Promise<BridgeModules> {
  stubCompleteClientEnv(vi.stubEnv);
  return {
    contexts: await import("./messaging/contexts.ts"),
    auth: await import("../config/AuthContext.tsx"),
    real: await loadRealProviders(),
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
  /** A memory router around the providers, at this entry. */
  route?: ProviderOptions["route"];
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
  const probed = (children: ReactNode) => (
    <>
      <Probe m={m} seen={seen} />
      {clock && <StatusProbe m={m} seen={seen} />}
      {children}
    </>
  );
  const view = renderWithProviders(probed(options.children), {
    real: m.real,
    session: options.signedIn === false ? null : TEST_SESSION,
    login: async () => TEST_SESSION,
    toasts: toasts.facility,
    registry,
    messagingProvider: true,
    connectionProvider: clock && { clock },
    route: options.route,
  });
  return {
    registry,
    toasts,
    seen,
    view,
    rerender: (children: ReactNode) => view.rerender(probed(children)),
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
