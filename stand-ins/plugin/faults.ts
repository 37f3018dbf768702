// Byte sequences a misbehaving plugin puts on the wire, for the host's decoder tests.

import { encodeFrame, frameHeader, MAX_FRAME_BYTES, paddedFrame, rawFrame } from "./frames.ts";

export type BadFrameKind =
  | "zero-length"
  | "bad-json"
  | "non-object"
  | "invalid-utf8"
  | "oversize-header"
  | "oversize-with-body"
  | "exact-limit";

export interface BadFrameOptions {
  /** The receiver's limit; oversize frames declare one byte more, exact-limit frames hold exactly this. */
  limit?: number;
  /** For "non-object": the JSON value to send (an array by default). */
  value?: unknown;
  /** For "invalid-utf8": bad bytes inside a string (still parses after replacement) or in the structure. */
  where?: "string" | "structure";
  /** Envelope fields for "exact-limit" and "invalid-utf8". */
  envelope?: Record<string, unknown>;
}

export const BAD_FRAME_KINDS: readonly BadFrameKind[] = [
  "zero-length",
  "bad-json",
  "non-object",
  "invalid-utf8",
  "oversize-header",
  "oversize-with-body",
  "exact-limit",
];

export function badFrame(kind: BadFrameKind, options: BadFrameOptions = {}): Buffer {
  const limit = options.limit ?? MAX_FRAME_BYTES;
  const envelope = options.envelope ?? { v: 1, type: "sys.padding", id: "pad-0", ts: 0 };
  switch (kind) {
    case "zero-length":
      return frameHeader(0);
    case "bad-json":
      return rawFrame('{"v":1,"type":"evt.selection.changed",');
    case "non-object":
      return encodeFrame(options.value === undefined ? [1, 2, 3] : options.value, Number.MAX_SAFE_INTEGER);
    case "invalid-utf8": {
      const bad = Buffer.from([0xff, 0xfe, 0xc3]);
      if (options.where === "structure") {
        return rawFrame(Buffer.concat([Buffer.from('{"v":1,'), bad, Buffer.from('"type":"x"}')]));
      }
      const head = Buffer.from(
        `${JSON.stringify({ ...envelope, payload: undefined }).slice(0, -1)},"payload":{"t":"`,
      );
      return rawFrame(Buffer.concat([head, bad, Buffer.from('"}}')]));
    }
    case "oversize-header":
      return frameHeader(limit + 1);
    case "oversize-with-body":
      return Buffer.concat([frameHeader(limit + 1), Buffer.alloc(limit + 1, 0x78)]);
    case "exact-limit":
      return paddedFrame(envelope, limit);
  }
}

/** A frame cut short: the header declares the whole body, only the first half is returned. */
export function truncatedFrame(value: unknown): Buffer {
  const whole = encodeFrame(value, Number.MAX_SAFE_INTEGER);
  const bodyLength = whole.length - 4;
  return whole.subarray(0, 4 + Math.max(1, Math.floor(bodyLength / 2)));
}
