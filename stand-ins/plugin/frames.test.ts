/*
 * Checks the frame reader on byte streams that the encoder builds and chunkBytes cuts up, so
 * socket writes of different sizes are imitated without a socket. readAll feeds the parts to one
 * new reader and hands back both the events and that reader, because what it still holds and
 * whether it has stopped count as much as what it gave out. The cases run from chunk boundaries
 * through copying cost to malformed input.
 */
import { describe, expect, it, vi } from "vitest";
import { chunkBytes, createFrameReader, encodeFrame, frameHeader, rawFrame } from "./frames.ts";

/**
 * The ã takes two bytes in UTF-8, so the byte-by-byte run also splits a character, and a length
 * counted in characters would cut the frame short.
 */
const messages = [
  { v: 1, type: "ping", id: "p-1" },
  { v: 1, type: "cmd.module.create", id: "c-1", payload: { recipe: { name: "Balcão 600" } } },
  { v: 1, type: "ack", replyTo: "c-1" },
];
const stream = Buffer.concat(messages.map((m) => encodeFrame(m)));

function readAll(parts: Buffer[], limit?: number) {
  const reader = createFrameReader(limit);
  const events = parts.flatMap((part) => reader.push(part));
  return { events, reader };
}

describe("createFrameReader", () => {
  it.each([["whole"], ["byte"], ["split-header"], [3], [7], [64]] as const)(
    "cuts the same messages out of the stream written in %s chunks",
    (chunking) => {
      const { events, reader } = readAll(chunkBytes(stream, chunking));
      expect(events.map((e) => (e.kind === "message" ? e.value : e))).toEqual(messages);
      expect(reader.pendingBytes()).toBe(0);
    },
  );

  it("holds a partial frame until its last byte, then gives it", () => {
    const frame = encodeFrame({ v: 1, type: "evt.big", payload: { blob: "x".repeat(200_000) } });
    const reader = createFrameReader();
    const parts = chunkBytes(frame, 65_536);
    for (const part of parts.slice(0, -1)) expect(reader.push(part)).toEqual([]);
    expect(reader.pendingBytes()).toBe(frame.length - parts[parts.length - 1].length);
    const [event] = reader.push(parts[parts.length - 1]);
    expect(event).toMatchObject({ kind: "message", bytes: frame.length - 4 });
    expect(reader.pendingBytes()).toBe(0);
  });

  it("copies a large frame's bytes a bounded number of times, not once per chunk", () => {
    const frame = encodeFrame({ v: 1, type: "cmd.module.create", payload: { blob: "r".repeat(1 << 20) } });
    const reader = createFrameReader();
    // The spy starts after encodeFrame has done its own concat, so just the reader's joins are
    // counted.
    const concat = vi.spyOn(Buffer, "concat");
    try {
      const events = chunkBytes(frame, 1024).flatMap((part) => reader.push(part));
      expect(events).toHaveLength(1);
      const copied = concat.mock.calls.reduce(
        (sum, [list]) => sum + (list as Buffer[]).reduce((n, b) => n + b.length, 0),
        0,
      );
      expect(copied).toBeLessThanOrEqual(2 * frame.length);
    } finally {
      concat.mockRestore();
    }
  });

  it("reports bad JSON and goes on; stops for good at an oversize header", () => {
    const bytes = Buffer.concat([
      rawFrame("{nope"),
      encodeFrame(messages[0]),
      frameHeader(101),
      encodeFrame(messages[2]),
    ]);
    // With a limit of 100, the declared 101 is one too many, so the ack behind it never comes out.
    const { events, reader } = readAll(chunkBytes(bytes, 5), 100);
    expect(events.map((e) => e.kind)).toEqual(["bad_json", "message", "oversize"]);
    expect(events[2]).toEqual({ kind: "oversize", declared: 101 });
    expect(reader.failed()).toBe(true);
    expect(reader.push(encodeFrame(messages[0]))).toEqual([]);
  });
});
