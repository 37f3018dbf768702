/*
 * Fixes the bytes on the wire: a 4-byte big-endian length, then that many bytes of UTF-8 JSON. The
 * header and frame helpers build those bytes by hand, so the decoder tests do not lean on
 * encodeFrame, and a fault shared by both sides cannot hide. A collecting decoder gathers messages
 * and error texts while the tests vary where the chunks are cut. One test then joins encoder and
 * decoder in a round trip, and the last group checks the text of envelopes and ids.
 */
import { describe, expect, it } from "vitest";
import { buildEnvelope, makeId } from "./envelope.ts";
import { createDecoder, DEFAULT_MAX_FRAME_BYTES, encodeFrame } from "./frames.ts";

/**
 * Takes the length as given, with no body to match, so tests can announce sizes that never arrive.
 */
function header(length: number): Buffer {
  const h = Buffer.alloc(4);
  h.writeUInt32BE(length, 0);
  return h;
}

function frame(text: string): Buffer {
  // The length comes from the encoded buffer, not the string, because accented letters take more
  // than one byte.
  const body = Buffer.from(text, "utf8");
  return Buffer.concat([header(body.length), body]);
}

/**
 * Each call makes a decoder with its own pending bytes and its own lists. Errors are kept as
 * message texts, in the order reported.
 */
function decoder(max = DEFAULT_MAX_FRAME_BYTES) {
  const messages: unknown[] = [];
  const errors: string[] = [];
  const feed = createDecoder({
    maxFrameBytes: max,
    onMessage: (v) => messages.push(v),
    onDecodeError: (e) => errors.push(e.message),
  });
  return { feed, messages, errors };
}

describe("encodeFrame", () => {
  it("counts bytes, not characters", () => {
    const bytes = encodeFrame({ a: "çç" }, 100);
    expect(JSON.stringify({ a: "çç" })).toHaveLength(10);
    // The text has 10 characters, but each ç takes two bytes in UTF-8, giving 12. The 4-byte
    // header brings the whole buffer to 16.
    expect(bytes.readUInt32BE(0)).toBe(12);
    expect(bytes).toHaveLength(16);
  });

  it("accepts a text of exactly the limit and refuses one byte more", () => {
    const exact = "x".repeat(98); // 100 bytes with its quotes
    // The limit covers the JSON text without the header: 98 letters and two quotes make 100, and
    // the buffer is 104 long. One more letter gives 101 and is refused.
    expect(encodeFrame(exact, 100).length).toBe(104);
    expect(() => encodeFrame(`${exact}y`, 100)).toThrow("Frame too large: 101");
  });

  it("refuses a value that cannot be written as JSON", () => {
    // JSON.stringify returns undefined here instead of throwing, so encodeFrame has to raise the
    // error. For the BigInt on the next line JSON.stringify itself throws.
    expect(() => encodeFrame(undefined, 100)).toThrow(TypeError);
    expect(() => encodeFrame({ n: 1n }, 100)).toThrow();
  });
});

describe("createDecoder", () => {
  it("decodes a frame whose header is split over two chunks", () => {
    const d = decoder();
    const bytes = frame('{"type":"pong"}');
    // Half of the length field is not enough to know the size, so these two bytes must be kept
    // until the rest comes.
    d.feed(bytes.subarray(0, 2));
    expect(d.messages).toEqual([]);
    d.feed(bytes.subarray(2));
    expect(d.messages).toEqual([{ type: "pong" }]);
  });

  it("hands on two whole frames at once and the third when its rest arrives", () => {
    const d = decoder();
    const third = frame('{"n":3}');
    // The third frame is 11 bytes, 4 of header and 7 of text. The cut after 6 leaves its full
    // header and two bytes of text waiting behind two complete frames.
    d.feed(Buffer.concat([frame('{"n":1}'), frame('{"n":2}'), third.subarray(0, 6)]));
    expect(d.messages).toEqual([{ n: 1 }, { n: 2 }]);
    d.feed(third.subarray(6));
    expect(d.messages).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
  });

  it.each([
    ["a length-0 frame", header(0)],
    ["text that is not JSON", frame("{nope")],
  ])("skips %s and reads the valid frame behind it", (_name, bad) => {
    const d = decoder();
    // A bad body costs one error and nothing more. Its header still says where the next frame
    // begins, so the stream stays in step; compare the oversize case, which does not recover.
    d.feed(Buffer.concat([bad, frame('{"ok":true}')]));
    expect(d.errors).toHaveLength(1);
    expect(d.messages).toEqual([{ ok: true }]);
  });

  it("passes on every JSON value, arrays and null included", () => {
    const d = decoder();
    // The decoder does not judge shape, so its receiver must be ready for null, numbers and arrays
    // as well as objects.
    d.feed(Buffer.concat([frame("[1,2]"), frame("42"), frame("null"), frame('"t"')]));
    expect(d.messages).toEqual([[1, 2], 42, null, "t"]);
  });

  it("reads multi-byte text by its byte length and replaces invalid bytes", () => {
    const d = decoder();
    const body = Buffer.from('{"nome":"gaveta ção"}', "utf8");
    d.feed(Buffer.concat([header(body.length), body]));
    // 0xff never occurs in UTF-8. It becomes the replacement character U+FFFD, and the text
    // between the quotes still parses, so no error is reported.
    const broken = Buffer.from([0x22, 0xff, 0x22]); // a JSON text holding an invalid byte
    d.feed(Buffer.concat([header(3), broken]));
    expect(d.messages).toEqual([{ nome: "gaveta ção" }, "\ufffd"]);
  });

  it("waits for a frame of exactly the limit and fails right after the header of one byte more", () => {
    const max = DEFAULT_MAX_FRAME_BYTES;
    expect(max).toBe(52_428_800);
    const ok = decoder(max);
    // A header announcing the exact limit is legal, so the decoder waits quietly for the body. One
    // byte more fails on the four header bytes alone, before a body is gathered, and the error is
    // both thrown and reported.
    ok.feed(header(max));
    expect(ok.errors).toEqual([]);

    const over = decoder(max);
    expect(() => over.feed(header(max + 1))).toThrow("Frame too large: 52428801");
    expect(over.errors).toEqual(["Frame too large: 52428801"]);
  });

  it.each([
    ["whole in one chunk", [Buffer.concat([header(2000), frame("1")])]],
    [
      "split over two chunks",
      [header(2000).subarray(0, 1), Buffer.concat([header(2000).subarray(1), frame("1")])],
    ],
  ])("keeps an oversize header %s pending: every later feed fails on it again", (_name, chunks) => {
    // With the limit at 1000, a length of 2000 is refused as soon as the header is complete; in
    // the split case the first single byte passes silently. The header is not consumed, so a valid
    // frame or even an empty chunk fails again. Three feeds give three errors and no message, and
    // the caller has to give up the stream.
    const d = decoder(1000);
    const [last] = chunks.slice(-1);
    for (const chunk of chunks.slice(0, -1)) d.feed(chunk);
    expect(() => d.feed(last)).toThrow("Frame too large: 2000");
    expect(() => d.feed(frame("2"))).toThrow("Frame too large: 2000");
    expect(() => d.feed(Buffer.alloc(0))).toThrow("Frame too large: 2000");
    expect(d.messages).toEqual([]);
    expect(d.errors).toEqual(Array(3).fill("Frame too large: 2000"));
  });

  it("decodes a frame of exactly the limit", () => {
    const max = 1000;
    // Two quotes take up the difference, so the body is exactly 1000 bytes.
    const text = JSON.stringify("a".repeat(max - 2));
    const d = decoder(max);
    d.feed(frame(text));
    expect(d.messages).toHaveLength(1);
  });

  it("takes the limit in force for each frame when given a function", () => {
    let limit = 10;
    const messages: unknown[] = [];
    const feed = createDecoder({
      maxFrameBytes: () => limit,
      onMessage: (v) => messages.push(v),
      onDecodeError: () => {},
    });
    feed(frame('{"a":1}'));
    // The function is asked again for the second frame. The same 7-byte text passes under 10 and
    // fails under 5, with no new decoder made.
    limit = 5;
    expect(() => feed(frame('{"a":1}'))).toThrow("Frame too large: 7");
  });

  it("decodes a 50 MiB frame fed in 64 KiB chunks", () => {
    // The JSON around the letters adds 13 bytes, so the body ends 7 short of the limit. At 64 KiB
    // a piece that is 800 feeds, enough for copying all earlier bytes on each feed to show as
    // slowness.
    const text = JSON.stringify({ recipe: "r".repeat(DEFAULT_MAX_FRAME_BYTES - 20) });
    const bytes = frame(text);
    expect(bytes.length - 4).toBeLessThanOrEqual(DEFAULT_MAX_FRAME_BYTES);
    const d = decoder();
    for (let i = 0; i < bytes.length; i += 64 * 1024) d.feed(bytes.subarray(i, i + 64 * 1024));
    expect(d.messages).toHaveLength(1);
    expect((d.messages[0] as { recipe: string }).recipe.length).toBe(DEFAULT_MAX_FRAME_BYTES - 20);
  });

  it("gathers large frames one after another into reused memory without mixing their bytes", () => {
    const d = decoder();
    // A short text after a long one is the telling case: if memory is reused with the wrong
    // length, leftover letters of the earlier text show up in the later one. Feeds of 1000 bytes
    // also put the end of one frame and the start of the next in one chunk.
    const texts = [
      JSON.stringify("a".repeat(9000)),
      JSON.stringify("b".repeat(5000)),
      "[1]",
      JSON.stringify("c".repeat(7000)),
    ];
    const stream = Buffer.concat(texts.map(frame));
    for (let i = 0; i < stream.length; i += 1000) d.feed(stream.subarray(i, i + 1000));
    expect(d.messages).toEqual(["a".repeat(9000), "b".repeat(5000), [1], "c".repeat(7000)]);
  });

  it("decodes what was sent, whatever the chunking", () => {
    const sent = Array.from({ length: 40 }, (_, i) => ({ i, t: "ç".repeat(i) }));
    const stream = Buffer.concat(sent.map((m) => encodeFrame(m, 1000)));
    // A fixed seed makes the cuts the same in each run, so a failure can be repeated. It carries
    // on between rounds, giving new cuts each time.
    let seed = 7;
    const rand = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    for (let round = 0; round < 20; round++) {
      const d = decoder();
      let at = 0;
      while (at < stream.length) {
        // Sizes run from 1 to 40, so the loop always advances and headers get split too. The first
        // draw is about 0.597, which gives 24 bytes.
        const size = 1 + Math.floor(rand() * 40);
        d.feed(stream.subarray(at, at + size));
        at += size;
      }
      expect(d.messages).toEqual(sent);
    }
  });
});

describe("envelope", () => {
  it.each([
    [
      "a command without replyTo, document fields dropped",
      { type: "cmd.module.select", id: "cmd-1-a", ts: 5, payload: { guid: "g" } },
      '{"v":1,"type":"cmd.module.select","id":"cmd-1-a","ts":5,"payload":{"guid":"g"}}',
    ],
    [
      "null replyTo written as null",
      { type: "hello.ok", id: "hellook-1-a", replyTo: null, ts: 5, payload: {} },
      '{"v":1,"type":"hello.ok","id":"hellook-1-a","replyTo":null,"ts":5,"payload":{}}',
    ],
    [
      "revisao only beside doc_id and only as an integer",
      { type: "cmd.x", id: "c", ts: 1, doc_id: "D", revisao: 3, payload: {} },
      '{"v":1,"type":"cmd.x","id":"c","ts":1,"doc_id":"D","revisao":3,"payload":{}}',
    ],
    [
      "a fractional revisao left out",
      { type: "cmd.x", id: "c", ts: 1, doc_id: "D", revisao: 3.5, payload: {} },
      '{"v":1,"type":"cmd.x","id":"c","ts":1,"doc_id":"D","payload":{}}',
    ],
    [
      "revisao without doc_id left out",
      { type: "cmd.x", id: "c", ts: 1, revisao: 3, payload: {} },
      '{"v":1,"type":"cmd.x","id":"c","ts":1,"payload":{}}',
    ],
    [
      "an ack has no payload",
      { type: "ack", id: "ack-1", replyTo: "c1", ts: 2 },
      '{"v":1,"type":"ack","id":"ack-1","replyTo":"c1","ts":2}',
    ],
    [
      "meta last",
      { type: "sys.x", id: "m", replyTo: null, ts: 2, payload: {}, meta: { a: 1 } },
      '{"v":1,"type":"sys.x","id":"m","replyTo":null,"ts":2,"payload":{},"meta":{"a":1}}',
    ],
  ])("%s", (_name, fields, golden) => {
    // Comparing JSON text rather than objects also fixes the field order, which toEqual would
    // ignore.
    expect(JSON.stringify(buildEnvelope(fields))).toBe(golden);
  });

  // In base 16, 0.5 is "0.8", so the id ends in 8. Zero prints without a point and takes the
  // fallback digit.
  it.each([
    [0.5, "8"],
    [0, "0"],
    [0.123456789, (0.123456789).toString(16).split(".")[1]],
  ])("makeId with random %s", (random, digits) => {
    expect(makeId("ping", { now: () => 1700000000000, random: () => random })).toBe(
      `ping-1700000000000-${digits}`,
    );
  });

  it("makes ids of the documented shape", () => {
    // Uses the real clock and random source. Millisecond time has 13 digits at present, and the
    // hex part varies in length, hence the open-ended match.
    expect(makeId("conn")).toMatch(/^conn-\d{13}-[0-9a-f]+$/);
  });
});
