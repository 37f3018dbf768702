// Frames on the bridge socket: a 4-byte big-endian byte length, then that many bytes of UTF-8 JSON.

export const DEFAULT_MAX_FRAME_BYTES = 50 * 1024 * 1024;
export const FRAME_TOO_LARGE = "Frame too large: ";
const HEADER_BYTES = 4;

/** True for the failure of a frame over the size limit, on either side of the socket. */
export function isFrameTooLarge(error: Error | null | undefined): boolean {
  return error?.message.startsWith(FRAME_TOO_LARGE) === true;
}

/** The frame bytes of one envelope; fails before allocating anything for a text over the limit. */
export function encodeFrame(obj: unknown, maxFrameBytes: number): Buffer {
  const text = JSON.stringify(obj);
  if (typeof text !== "string") throw new TypeError("Envelope cannot be written as JSON");
  const length = Buffer.byteLength(text, "utf8");
  if (length > maxFrameBytes) throw new Error(FRAME_TOO_LARGE + length);
  const frame = Buffer.allocUnsafe(HEADER_BYTES + length);
  frame.writeUInt32BE(length, 0);
  frame.write(text, HEADER_BYTES, "utf8");
  return frame;
}

export interface DecoderHooks {
  /** The limit, or a function giving the limit in force for the next frame. */
  maxFrameBytes: number | (() => number);
  onMessage: (value: unknown) => void;
  onDecodeError: (error: Error) => void;
}

export type FrameFeed = (chunk: Buffer) => void;

/**
 * The feed of one connection. A frame wholly inside one chunk is parsed from a view of it; a frame
 * spanning chunks is gathered, as its bytes arrive, into one buffer of its announced length.
 */
export function createDecoder({ maxFrameBytes, onMessage, onDecodeError }: DecoderHooks): FrameFeed {
  const header = Buffer.alloc(HEADER_BYTES);
  let headerFilled = 0;
  let body: Buffer | null = null; // the frame being gathered
  let bodyFilled = 0;
  // The buffer of the last gathered frame, kept only until the next frame: frames that follow one
  // another reuse memory already mapped instead of faulting in fresh pages for every one.
  let spare: Buffer | null = null;
  let backing: Buffer | null = null; // the whole buffer the frame being gathered lives in

  const limit = () => (typeof maxFrameBytes === "function" ? maxFrameBytes() : maxFrameBytes);

  // An oversize header stays pending, so every later feed fails on it again.
  const checked = (length: number): number => {
    if (length > limit()) {
      header.writeUInt32BE(length, 0);
      headerFilled = HEADER_BYTES;
      const error = new Error(FRAME_TOO_LARGE + length);
      onDecodeError(error);
      throw error;
    }
    headerFilled = 0;
    return length;
  };

  const deliver = (bytes: Buffer): void => {
    let value: unknown;
    try {
      value = JSON.parse(bytes.toString("utf8"));
    } catch (error) {
      onDecodeError(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    onMessage(value);
  };

  return (chunk: Buffer) => {
    let at = 0;
    while (at < chunk.length || headerFilled === HEADER_BYTES) {
      if (body !== null) {
        const take = Math.min(body.length - bodyFilled, chunk.length - at);
        chunk.copy(body, bodyFilled, at, at + take);
        bodyFilled += take;
        at += take;
        if (bodyFilled < body.length) return;
        const whole = body;
        body = null;
        // A buffer carved from Node's shared pool is never kept.
        spare = backing !== null && backing.buffer.byteLength === backing.length ? backing : null;
        backing = null;
        deliver(whole);
        continue;
      }
      let length: number;
      if (headerFilled === 0 && chunk.length - at >= HEADER_BYTES) {
        length = checked(chunk.readUInt32BE(at));
        at += HEADER_BYTES;
      } else {
        const take = Math.min(HEADER_BYTES - headerFilled, chunk.length - at);
        chunk.copy(header, headerFilled, at, at + take);
        headerFilled += take;
        at += take;
        if (headerFilled < HEADER_BYTES) return;
        length = checked(header.readUInt32BE(0));
      }
      const reuse = spare !== null && spare.length >= length ? spare : null;
      spare = null;
      if (chunk.length - at >= length) {
        const view = chunk.subarray(at, at + length);
        at += length;
        deliver(view);
      } else {
        backing = reuse ?? Buffer.allocUnsafe(length);
        body = backing.subarray(0, length);
        bodyFilled = 0;
      }
    }
  };
}
