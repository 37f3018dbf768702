// The rules that turn the bridge's reports into the connection status the screens show. A lost
// link goes reconnecting at the first report and lost at the first report 10 s into that
// attempt; a first connection that never comes is lost 10 s after the attempt began.
import type { Translate } from "../../i18n/translate.ts";
import type { QuendarConnectionStatus } from "./contexts.ts";

export const CONNECTION_POLL_INTERVAL_MS = 2000;
export const CONNECT_TIMEOUT_MS = 10000;
export const RECONNECT_TIMEOUT_MS = 10000;

export const CONNECTION_TEXT_KEYS = {
  timeout: "PROVEDOR_CONEXAO.ERROS.TEMPO_LIMITE",
  checkFailed: "PROVEDOR_CONEXAO.ERROS.VERIFICAR_CONEXAO",
  unavailable: "PROVEDOR_CONEXAO.ERROS.QUENDAR_INDISPONIVEL",
  serverStopped: "PROVEDOR_CONEXAO.ERROS.TCP_PARADO",
  disconnected: "NAVEGADOR_MODULOS.ERROS.SKETCHUP_DESCONECTADO",
} as const;

export interface ConnectionTrack {
  status: QuendarConnectionStatus;
  lastReason: string | null;
  /** When the current attempt began. */
  attemptStartedAt: number;
  everConnected: boolean;
  /** The reason shown is the bridge server's stop: true only until it listens again. */
  serverStopped: boolean;
}

export interface ConnectionReport {
  connected: boolean;
  message?: string | null;
  cause?: string | null;
}

export function initialConnectionTrack(now: number): ConnectionTrack {
  return {
    status: "connecting",
    lastReason: null,
    attemptStartedAt: now,
    everConnected: false,
    serverStopped: false,
  };
}

export function beginConnectionAttempt(track: ConnectionTrack, now: number): ConnectionTrack {
  return { ...track, status: "connecting", attemptStartedAt: now, lastReason: null, serverStopped: false };
}

export function lostConnection(track: ConnectionTrack, reason: string | null): ConnectionTrack {
  return { ...track, status: "lost", lastReason: reason, serverStopped: false };
}

/**
 * The bridge server listens again. Before any connection a new attempt begins; after one, a stop
 * shown as the reason gives way to the one that holds now: SketchUp is not connected.
 */
export function serverListening(track: ConnectionTrack, now: number, t: Translate): ConnectionTrack {
  if (!track.everConnected) return beginConnectionAttempt(track, now);
  if (!track.serverStopped) return track;
  return { ...track, serverStopped: false, lastReason: t(CONNECTION_TEXT_KEYS.disconnected) };
}

export function applyConnectionReport(
  track: ConnectionTrack,
  report: ConnectionReport,
  now: number,
  t: Translate,
): ConnectionTrack {
  if (report.connected)
    return { ...track, status: "connected", lastReason: null, everConnected: true, serverStopped: false };
  const { cause } = report;
  const text =
    cause === "heartbeat_timeout"
      ? t(CONNECTION_TEXT_KEYS.timeout)
      : typeof report.message === "string" && report.message !== ""
        ? report.message
        : null;
  // Without a text of its own a report leaves the old reason in place.
  const reason = text ?? track.lastReason;
  if (cause === "sketchup_closed" || cause === "server_stopped")
    return {
      ...lostConnection(track, text ?? t(CONNECTION_TEXT_KEYS.disconnected)),
      serverStopped: cause === "server_stopped",
    };
  const elapsed = now - track.attemptStartedAt;
  if (track.everConnected) {
    if (track.status === "lost") return { ...track, lastReason: reason };
    if (track.status !== "reconnecting")
      return { ...track, status: "reconnecting", attemptStartedAt: now, lastReason: reason };
    if (elapsed >= RECONNECT_TIMEOUT_MS) return lostConnection(track, reason);
    return { ...track, lastReason: reason };
  }
  if (elapsed >= CONNECT_TIMEOUT_MS) return lostConnection(track, text ?? t(CONNECTION_TEXT_KEYS.timeout));
  return { ...track, status: "connecting", lastReason: reason };
}

/** A failed bridge call as a report: its message, or the check-connection text. */
export function failureReport(error: unknown, t: Translate): ConnectionReport {
  const message = error instanceof Error && error.message !== "" ? error.message : null;
  return { connected: false, message: message ?? t(CONNECTION_TEXT_KEYS.checkFailed) };
}
