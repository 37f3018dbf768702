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
 * The feed of one connection. Pending bytes are kept as a list of chunks with a running total, so a
 * large frame arriving in small chunks is copied once, not once per chunk.
 */
export function createDecoder({ maxFrameBytes, onMessage, onDecodeError }: DecoderHooks): FrameFeed {
  const chunks: Buffer[] = [];
  let offset = 0; // bytes of chunks[0] already consumed
  let total = 0; // pending bytes over all chunks

  const readLength = (): number => {
    const first = chunks[0];
    if (first.length - offset >= HEADER_BYTES) return first.readUInt32BE(offset);
    const header = Buffer.allocUnsafe(HEADER_BYTES);
    copyOut(header, HEADER_BYTES, false);
    return header.readUInt32BE(0);
  };

  // Copies n pending bytes into target; consumes them when asked to.
  const copyOut = (target: Buffer, n: number, consume: boolean): void => {
    let written = 0;
    let index = 0;
    let start = offset;
    while (written < n) {
      const chunk = chunks[index];
      const take = Math.min(chunk.length - start, n - written);
      chunk.copy(target, written, start, start + take);
      written += take;
      start += take;
      if (start === chunk.length) {
        index++;
        start = 0;
      }
    }
    if (consume) {
      chunks.splice(0, index);
      offset = start;
      total -= n;
    }
  };

  const skip = (n: number): void => {
    let left = n;
    while (left > 0) {
      const available = chunks[0].length - offset;
      if (available > left) {
        offset += left;
        break;
      }
      left -= available;
      chunks.shift();
      offset = 0;
    }
    total -= n;
  };

  const take = (n: number): Buffer => {
    const first = chunks[0];
    if (n === 0) return Buffer.alloc(0);
    if (first.length - offset >= n) {
      const view = first.subarray(offset, offset + n);
      offset += n;
      if (offset === first.length) {
        chunks.shift();
        offset = 0;
      }
      total -= n;
      return view;
    }
    const body = Buffer.allocUnsafe(n);
    copyOut(body, n, true);
    return body;
  };

  return (chunk: Buffer) => {
    if (chunk.length > 0) {
      chunks.push(chunk);
      total += chunk.length;
    }
    while (total >= HEADER_BYTES) {
      const length = readLength();
      if (length > (typeof maxFrameBytes === "function" ? maxFrameBytes() : maxFrameBytes)) {
        const error = new Error(FRAME_TOO_LARGE + length);
        onDecodeError(error);
        throw error;
      }
      if (total < HEADER_BYTES + length) return;
      skip(HEADER_BYTES);
      const text = take(length).toString("utf8");
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch (error) {
        onDecodeError(error instanceof Error ? error : new Error(String(error)));
        continue;
      }
      onMessage(value);
    }
  };
}
