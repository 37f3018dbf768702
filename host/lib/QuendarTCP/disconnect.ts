// Ending a connection the bridge gives up on (a missed handshake, a bad stream, a silent plugin,
// a stop): its commands fail, its documents go, the pages hear of it.
import { QUENDAR_EVENTS } from "../../channels.ts";
import { connectionEvent, dropConnection, isCurrent, unregisterAllDocuments } from "./bridgeState.ts";
import { cancelPending } from "./commands.ts";
import { captureConnectionDisconnect, connectionDiagnostics } from "./diagnostics.ts";
import type { Bridge, QuendarConnection, QuendarDisconnectCause } from "./types.ts";

export function destroyConnection(
  b: Bridge,
  conn: QuendarConnection,
  reason: string,
  cause: QuendarDisconnectCause = "socket_closed",
): void {
  if (!isCurrent(b, conn)) return;
  const snapshot = cause === "heartbeat_timeout" ? connectionDiagnostics(b, conn, b.now()) : undefined;
  const event = connectionEvent(conn, { connected: false, reason, cause });
  cancelPending(b, conn, reason);
  try {
    b.log.warn("Destroying client", { reason });
    captureConnectionDisconnect(b, conn, cause, { reason }, snapshot);
    conn.socket.destroy();
  } catch {
    // nothing of the ending depends on this step
  }
  unregisterAllDocuments(b, conn);
  dropConnection(b, conn);
  b.push(QUENDAR_EVENTS.connection, event);
}
