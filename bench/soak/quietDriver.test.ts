/*
 * Encodes masked client WebSocket frames by hand, passes them through `frameRewriter` and decodes
 * the result, so the rewriting is tested without a socket. `frame` and `texts` mirror each other
 * and handle the one-byte and two-byte length forms, so a test payload must stay under 65536
 * bytes.
 */
import { describe, expect, it } from "vitest";
import { frameRewriter } from "./quietDriver.ts";

/** A client frame: final, masked with `mask`, of the given opcode. */
function frame(text: string, { opcode = 1, mask = [7, 99, 200, 31], final = true } = {}): Buffer {
  const payload = Buffer.from(text);
  const length = payload.length;
  // From 126 bytes on, the length field holds the marker 126 and the real length follows in two
  // big-endian bytes: 300 becomes 1, 44.
  const header =
    length < 126
      ? Buffer.from([0, 0x80 | length])
      : Buffer.concat([Buffer.from([0, 0x80 | 126]), Buffer.from([length >> 8, length & 0xff])]);
  // Fills the zero left in either header form: 0x81 for a final text frame, 0x01 for an unfinished
  // one.
  header[0] = (final ? 0x80 : 0) | opcode;
  const masked = Buffer.from(payload.map((byte, i) => byte ^ mask[i % 4]));
  return Buffer.concat([header, Buffer.from(mask), masked]);
}

/** The texts of the client frames in `bytes`. */
function texts(bytes: Buffer): string[] {
  const found: string[] = [];
  for (let at = 0; at < bytes.length; ) {
    let length = bytes[at + 1] & 0x7f;
    let offset = at + 2;
    if (length === 126) {
      length = bytes.readUInt16BE(at + 2);
      offset += 2;
    }
    const mask = bytes.subarray(offset, offset + 4);
    const payload = bytes.subarray(offset + 4, offset + 4 + length).map((byte, i) => byte ^ mask[i % 4]);
    found.push(Buffer.from(payload).toString());
    at = offset + 4 + length;
  }
  return found;
}

const enable = (id: number, params = "") => `{"id":${id},"method":"Network.enable"${params},"sessionId":"S"}`;
/**
 * Both names have 14 characters, so the frame's length field stays valid after the swap.
 */
const asConsole = (text: string) => text.replace("Network.enable", "Console.enable");

describe("the relay that keeps the driver's network records out of the page", () => {
  const long = `{"id":9,"method":"Runtime.evaluate","params":{"expression":"${"x".repeat(300)}"}}`;
  it.each([
    ["a short request", [enable(1)], [asConsole(enable(1))]],
    ["a request of two-byte length", [enable(2, `,"params":{"pad":"${"y".repeat(200)}"}`)], null],
    ["other requests", [long, '{"id":3,"method":"Network.setExtraHTTPHeaders"}'], "same"],
    ["a request among others", [long, enable(4), long], null],
  ])("rewrites %s", (_, sent, expected) => {
    let rewritten = 0;
    const out = frameRewriter(() => rewritten++)(Buffer.concat(sent.map((text) => frame(text))));
    // With null, texts that lack the method name come through `asConsole` unchanged.
    const want = expected === "same" ? sent : (expected ?? sent.map(asConsole));
    expect(texts(out)).toEqual(want);
    expect(rewritten).toBe(sent.filter((text) => text.includes("Network.enable")).length);
  });

  it("keeps a frame split across chunks until it is whole", () => {
    const rewrite = frameRewriter();
    const bytes = Buffer.concat([frame(enable(1)), frame(enable(2))]);
    // The ends are cumulative. The first frame has 56 bytes, so the cuts at 1, 5 and 40 fall in
    // its header, mask and payload, and only the last chunk releases anything.
    const out = [1, 5, 40, bytes.length].map((end, i, ends) =>
      rewrite(bytes.subarray(ends[i - 1] ?? 0, end)),
    );
    expect(out.map((chunk) => chunk.length)).toEqual([0, 0, 0, bytes.length]);
    expect(texts(Buffer.concat(out))).toEqual([asConsole(enable(1)), asConsole(enable(2))]);
  });

  it.each([
    ["a binary frame", { opcode: 2 }],
    ["the first part of a fragmented message", { final: false }],
  ])("passes %s as it is", (_, options) => {
    // The payload does hold the method name, so only the opcode or the missing final bit can keep
    // it from being rewritten.
    const bytes = frame(enable(1), options);
    expect(frameRewriter()(Buffer.from(bytes))).toEqual(bytes);
  });
});
