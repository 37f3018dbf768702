// The one connection status the screens show. Signing in starts the bridge server and polls it;
// the bridge's connection, listening and stopped events apply at once; signing out stops it.
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useAuth } from "../../config/AuthContext.tsx";
import { useI18n } from "../../i18n/I18nProvider.tsx";
import {
  applyConnectionReport,
  beginConnectionAttempt,
  CONNECTION_POLL_INTERVAL_MS,
  CONNECTION_TEXT_KEYS,
  type ConnectionReport,
  type ConnectionTrack,
  failureReport,
  initialConnectionTrack,
  lostConnection,
  serverListening,
} from "./connectionStatus.ts";
import {
  QuendarConnectionContext,
  type QuendarConnectionStatus,
  type QuendarConnectionValue,
  useQuendarMessagingCommands,
  useQuendarMessagingConnection,
} from "./contexts.ts";

/**
 * Holds one connection track and publishes it to the screens through a context. Signing in begins
 * an attempt, starts the bridge, asks its status and then polls; poll answers, failures and pushed
 * events go through `report` or `commit`, which update a ref at once and the rendered state after
 * it. Signing out or a missing bridge puts a lost status in place of any report. `retry` stops the
 * bridge, starts it and asks again, in that order.
 */
export interface ConnectionClock {
  now(): number;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

// Looked up at each call, so fake timers installed later still take effect.
export const pageConnectionClock: ConnectionClock = {
  now: () => Date.now(),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface QuendarConnectionProviderProps {
  children?: ReactNode;
  clock?: ConnectionClock;
}

export function QuendarConnectionProvider({
  children,
  clock = pageConnectionClock,
}: QuendarConnectionProviderProps) {
  const { isAuthenticated } = useAuth();
  const { t } = useI18n();
  const messaging = useQuendarMessagingCommands();
  const bridgeEvents = useQuendarMessagingConnection();
  const { isAvailable } = messaging;

  const live = useRef({ isAuthenticated, t, messaging, clock });
  // Renewed on each render so the callbacks below can read current values without depending on
  // them. If they depended on `t` or `messaging`, a new identity would change `refresh`, rerun the
  // sign-in effect and start the bridge again.
  live.current = { isAuthenticated, t, messaging, clock };

  const [shown, setShown] = useState<ConnectionTrack>(() => initialConnectionTrack(clock.now()));
  // The state lags until the next render, while this ref is current at once. When a connect and a
  // disconnect arrive together, the second builds on the first through it.
  const track = useRef(shown);
  const [isRetrying, setIsRetrying] = useState(false);

  // Every report applies on arrival against the status as it is then: the last one wins.
  const commit = useCallback((next: ConnectionTrack): QuendarConnectionStatus => {
    track.current = next;
    setShown(next);
    return next.status;
  }, []);
  const report = useCallback(
    (given: ConnectionReport) =>
      commit(applyConnectionReport(track.current, given, live.current.clock.now(), live.current.t)),
    [commit],
  );
  /** Signed out, or no bridge: the status that holds instead of a report; null when neither. */
  const unreachable = useCallback((): QuendarConnectionStatus | null => {
    // Tested before availability, so signed out gives lost without a reason even when there is no
    // bridge either.
    if (!live.current.isAuthenticated) return commit(lostConnection(track.current, null));
    if (!live.current.messaging.isAvailable)
      return commit(lostConnection(track.current, live.current.t(CONNECTION_TEXT_KEYS.unavailable)));
    return null;
  }, [commit]);

  const refresh = useCallback(async (): Promise<QuendarConnectionStatus> => {
    const held = unreachable();
    if (held) return held;
    try {
      const answer = await live.current.messaging.status();
      return report({ connected: answer.connected });
    } catch (error) {
      // A failure becomes a report instead of a rejection, so the poll can call this without
      // handling errors.
      return report(failureReport(error, live.current.t));
    }
  }, [report, unreachable]);

  const startBridge = useCallback(
    async (applyReplay: boolean): Promise<void> => {
      const answer = await live.current.messaging.start();
      // A refusal is turned into an exception so that callers treat it like a rejected call.
      if (!answer.ok) throw new Error(answer.error ?? "");
      // Sign-in applies the replay to show a connection before the status answer arrives; retry
      // leaves it out because its own `refresh` follows directly.
      if (applyReplay && answer.replay?.connected) report({ connected: true });
    },
    [report],
  );

  const retry = useCallback(async (): Promise<QuendarConnectionStatus> => {
    const held = unreachable();
    if (held) return held;
    setIsRetrying(true);
    commit(beginConnectionAttempt(track.current, live.current.clock.now()));
    try {
      // If stopping fails, the start is skipped and the failure becomes the reason shown.
      await live.current.messaging.stop();
      await startBridge(false);
      return await refresh();
    } catch (error) {
      return report(failureReport(error, live.current.t));
    } finally {
      setIsRetrying(false);
    }
  }, [commit, refresh, report, startBridge, unreachable]);

  const wasSignedIn = useRef(false);
  useEffect(() => {
    if (!isAuthenticated) {
      // A page mounted signed out has no bridge of its own to stop, so nothing happens until a
      // sign-in has been seen.
      if (!wasSignedIn.current) return;
      wasSignedIn.current = false;
      // Clearing `everConnected` makes the next sign-in count as a first connection again.
      commit({ ...lostConnection(track.current, null), everConnected: false });
      live.current.messaging.stop().catch(() => {});
      return;
    }
    wasSignedIn.current = true;
    if (!isAvailable) {
      commit(lostConnection(track.current, live.current.t(CONNECTION_TEXT_KEYS.unavailable)));
      return;
    }
    // Kept for the clean-up, so the interval is cleared on the same clock that created it even if
    // the prop changes.
    const { clock: timers } = live.current;
    commit(beginConnectionAttempt(track.current, timers.now()));
    let stopped = false;
    void (async () => {
      try {
        await startBridge(true);
        // A start that finishes after the clean-up must not ask for a status belonging to an ended
        // session.
        if (!stopped) await refresh();
      } catch (error) {
        if (!stopped) report(failureReport(error, live.current.t));
      }
    })();
    // Set without waiting for the start, so polling goes on while it is pending and after it has
    // failed.
    const poll = timers.setInterval(() => void refresh(), CONNECTION_POLL_INTERVAL_MS);
    return () => {
      stopped = true;
      timers.clearInterval(poll);
    };
  }, [isAuthenticated, isAvailable, commit, refresh, report, startBridge]);

  // Each of the bridge's events on arrival, not the newest of a render; what came before is not news.
  const { onBridgeStatus } = bridgeEvents;
  useEffect(
    () =>
      onBridgeStatus((arrived) => {
        // An event arriving while signed out would otherwise replace the lost status.
        if (!live.current.isAuthenticated) return;
        if (arrived.type === "connection") {
          const { event } = arrived;
          report({ connected: event.connected, message: event.reason, cause: event.cause });
        } else if (arrived.type === "listening") {
          commit(serverListening(track.current, live.current.clock.now(), live.current.t));
        } else {
          report({
            connected: false,
            message: live.current.t(CONNECTION_TEXT_KEYS.serverStopped),
            cause: "server_stopped",
          });
        }
      }),
    [onBridgeStatus, report, commit],
  );

  const value = useMemo<QuendarConnectionValue>(
    () => ({
      status: shown.status,
      isConnected: shown.status === "connected",
      hasConnectedOnce: shown.everConnected,
      isRetrying,
      lastReason: shown.lastReason,
      compatibility: bridgeEvents.lastCompatibilityEvent,
      refresh,
      retry,
    }),
    [shown, isRetrying, bridgeEvents.lastCompatibilityEvent, refresh, retry],
  );
  return <QuendarConnectionContext.Provider value={value}>{children}</QuendarConnectionContext.Provider>;
}
