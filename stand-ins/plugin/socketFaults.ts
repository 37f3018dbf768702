// Raw bytes and socket faults: frames the host must survive (cut up, batched, malformed, half
// written) and the ways a plugin's socket can end or stall.

import { type BadFrameKind, type BadFrameOptions, badFrame, truncatedFrame } from "./faults.ts";
import { type Chunking, encodeFrame } from "./frames.ts";
import type { Link } from "./link.ts";
import type { Envelope } from "./options.ts";

export function socketFaults(link: Link, maxFrameBytes: number) {
  const { note, requireLive, writeBytes } = link;
  return {
    sendEnvelope(envelope: Envelope, opts: { chunking?: Chunking; gapMs?: number } = {}) {
      link.writeEnvelope(requireLive(), envelope, opts.chunking, opts.gapMs);
    },
    /** Several frames in one write (or cut as asked). */
    sendFrames(envelopes: Envelope[], opts: { chunking?: Chunking; gapMs?: number } = {}) {
      const conn = requireLive();
      for (const env of envelopes)
        note({ dir: "tx", what: String(env.type ?? "(no type)"), detail: "batched" });
      const bytes = Buffer.concat(envelopes.map((e) => encodeFrame(e, Number.MAX_SAFE_INTEGER)));
      writeBytes(conn, bytes, opts.chunking, opts.gapMs);
    },
    sendRaw(bytes: Buffer, opts: { chunking?: Chunking; gapMs?: number } = {}) {
      const conn = requireLive();
      note({ dir: "tx", what: "raw", detail: `${bytes.length} bytes` });
      writeBytes(conn, bytes, opts.chunking, opts.gapMs);
    },
    sendBadFrame(kind: BadFrameKind, opts: BadFrameOptions & { chunking?: Chunking } = {}) {
      const conn = requireLive();
      const bytes = badFrame(kind, { limit: maxFrameBytes, ...opts });
      note({ dir: "tx", what: `bad_frame:${kind}`, detail: `${bytes.length} bytes` });
      writeBytes(conn, bytes, opts.chunking);
    },
    /** Writes half a frame, then closes (gracefully, or with a reset). */
    closeMidFrame(how: "end" | "reset" = "end") {
      const conn = requireLive();
      conn.localClose = true;
      link.state.stopped = true;
      note({ dir: "tx", what: "half_frame", detail: how });
      const half = truncatedFrame(link.envelopeOf("evt.selection.changed", { payload: { guids: [] } }));
      if (how === "end") conn.socket.end(half);
      // A reset asked for inside the write's own callback comes out as a plain close, so it waits a
      // moment of real time: this is socket plumbing, not a scripted delay.
      else conn.socket.write(half, () => setTimeout(() => conn.socket.resetAndDestroy(), 5));
    },
    /** Ends the socket as the plugin would when SketchUp quits; reconnects by policy unless `final`. */
    end(final = true) {
      const conn = requireLive();
      conn.localClose = final;
      if (final) link.state.stopped = true;
      conn.socket.end();
    },
    destroy() {
      const conn = requireLive();
      conn.localClose = true;
      link.state.stopped = true;
      conn.socket.destroy();
    },
    /** A TCP reset: the host sees ECONNRESET. */
    reset() {
      const conn = requireLive();
      conn.localClose = true;
      link.state.stopped = true;
      note({ dir: "info", what: "reset" });
      conn.socket.resetAndDestroy();
    },
    /** Stops reading, so the host's writes back up. */
    pauseReading() {
      requireLive().socket.pause();
      note({ dir: "info", what: "reading_paused" });
    },
    resumeReading() {
      requireLive().socket.resume();
      note({ dir: "info", what: "reading_resumed" });
    },
  };
}
