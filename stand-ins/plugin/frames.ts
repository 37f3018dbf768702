// The simulator's own frame codec: 4-byte big-endian length, then UTF-8 JSON. Written apart from the
// bridge's codec on purpose, so a fault in one is not mirrored by the other.

export const MAX_FRAME_BYTES = 52_428_800;
const HEADER_BYTES = 4;

export function frameHeader(length: number): Buffer {
  const header = Buffer.alloc(HEADER_BYTES);
  header.writeUInt32BE(length >>> 0, 0);
  return header;
}

/** A frame around arbitrary body bytes; no limit is checked, so tests can send what the host must refuse. */
export function rawFrame(body: Buffer | string): Buffer {
  const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : body;
  return Buffer.concat([frameHeader(bytes.length), bytes]);
}

/** The frame of one JSON value; fails when the text is above the limit. */
export function encodeFrame(value: unknown, maxFrameBytes = MAX_FRAME_BYTES): Buffer {
  const text = JSON.stringify(value);
  if (text === undefined) throw new Error("Frame value cannot be written as JSON");
  const body = Buffer.from(text, "utf8");
  if (body.length > maxFrameBytes) throw new Error(`Frame too large: ${body.length}`);
  return rawFrame(body);
}

/**
 * A JSON envelope whose text is exactly `size` bytes, padded inside `payload.pad`.
 * Used to probe the receiver's limit from both sides.
 */
export function paddedFrame(envelope: Record<string, unknown>, size: number): Buffer {
  const base = { ...envelope, payload: { pad: "" } };
  const baseBytes = Buffer.byteLength(JSON.stringify(base), "utf8");
  if (size < baseBytes)
    throw new Error(`paddedFrame: ${size} bytes is below the envelope's own ${baseBytes}`);
  const padded = { ...envelope, payload: { pad: "x".repeat(size - baseBytes) } };
  const body = Buffer.from(JSON.stringify(padded), "utf8");
  return rawFrame(body);
}

export type FrameEvent =
  | { kind: "message"; value: unknown; bytes: number }
  | { kind: "bad_json"; error: string; bytes: number; text: string }
  | { kind: "oversize"; declared: number };

export interface FrameReader {
  /** Feeds received bytes; returns the events cut out of them, in stream order. */
  push(chunk: Buffer): FrameEvent[];
  /** Bytes held while waiting for the rest of a frame. */
  pendingBytes(): number;
  /** True after an oversize header: the reader stops, as the stream can no longer be trusted. */
  failed(): boolean;
}

export function createFrameReader(maxFrameBytes = MAX_FRAME_BYTES): FrameReader {
  // Received chunks are only queued until the bytes the next step needs (a header, or a whole frame)
  // are in: joining on every chunk would copy a 50 MiB frame hundreds of times.
  let parts: Buffer[] = [];
  let held = 0;
  let needed = HEADER_BYTES;
  let broken = false;
  return {
    push(chunk) {
      if (broken) return [];
      parts.push(chunk);
      held += chunk.length;
      const events: FrameEvent[] = [];
      if (held < needed) return events;
      let pending = parts.length === 1 ? parts[0] : Buffer.concat(parts, held);
      while (pending.length >= HEADER_BYTES) {
        const length = pending.readUInt32BE(0);
        if (length > maxFrameBytes) {
          broken = true;
          events.push({ kind: "oversize", declared: length });
          return events;
        }
        if (pending.length < HEADER_BYTES + length) break;
        const text = pending.subarray(HEADER_BYTES, HEADER_BYTES + length).toString("utf8");
        pending = pending.subarray(HEADER_BYTES + length);
        try {
          events.push({ kind: "message", value: JSON.parse(text), bytes: length });
        } catch (error) {
          events.push({ kind: "bad_json", error: (error as Error).message, bytes: length, text });
        }
      }
      parts = pending.length > 0 ? [pending] : [];
      held = pending.length;
      needed = held >= HEADER_BYTES ? HEADER_BYTES + pending.readUInt32BE(0) : HEADER_BYTES;
      return events;
    },
    pendingBytes: () => held,
    failed: () => broken,
  };
}

/** Ways to cut bytes into socket writes. */
export type Chunking = "whole" | "byte" | "split-header" | number;

export function chunkBytes(bytes: Buffer, chunking: Chunking = "whole"): Buffer[] {
  if (chunking === "whole" || bytes.length === 0) return [bytes];
  if (chunking === "split-header") {
    const cut = Math.min(2, bytes.length);
    return [bytes.subarray(0, cut), bytes.subarray(cut)].filter((part) => part.length > 0);
  }
  const size = chunking === "byte" ? 1 : Math.max(1, Math.floor(chunking));
  const parts: Buffer[] = [];
  for (let offset = 0; offset < bytes.length; offset += size)
    parts.push(bytes.subarray(offset, offset + size));
  return parts;
}
