// Writing envelopes to a connection.
import { isLive, isReady, readyConnections } from "./bridgeState.ts";
import type { QuendarEnvelope } from "./envelope.ts";
import { encodeFrame } from "./frames.ts";
import type { Bridge, QuendarConnection } from "./types.ts";

export type WriteResult = { written: true } | { written: false; error: Error | null };

/**
 * Encodes and writes one envelope on a live connection. The size check comes before the write, so
 * nothing of an oversize frame goes out. The failure is handed back so a command can tell an
 * oversize payload from a missing link.
 */
export function writeEnvelope(b: Bridge, conn: QuendarConnection, msg: QuendarEnvelope): WriteResult {
  if (!isLive(b, conn)) return { written: false, error: null };
  try {
    const frame = encodeFrame(msg, b.opts.maxFrameBytes);
    conn.socket.write(frame);
    b.stats.txCount++;
    b.log.vlog("TX -> SketchUp", msg);
    return { written: true };
  } catch (error) {
    const err = error instanceof Error ? error : new Error(String(error));
    b.stats.socketErrors++;
    b.log.error("TX error", { error: err.message });
    return { written: false, error: err };
  }
}

/** Writes on a live connection, ready or not: only the refusal of a hello uses it. */
export function writeFrame(b: Bridge, conn: QuendarConnection, msg: QuendarEnvelope): boolean {
  return writeEnvelope(b, conn, msg).written;
}

/** Writes only on a ready connection (its hello accepted). */
export function sendTo(b: Bridge, conn: QuendarConnection, msg: QuendarEnvelope): boolean {
  if (!isReady(b, conn)) return false;
  return writeFrame(b, conn, msg);
}

export function broadcast(b: Bridge, msg: QuendarEnvelope): void {
  for (const conn of readyConnections(b)) sendTo(b, conn, msg);
}
