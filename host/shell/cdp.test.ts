/*
 * Runs connectPipe against two in-memory streams that play the browser's side of the pipe. pair()
 * decodes the NUL-terminated JSON the connection writes, and the tests answer by writing the same
 * format to fromBrowser. They cover matching answers to commands, rebuilding split messages,
 * passing over unreadable text, and failing commands after the pipe ends.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { CdpError, type CdpEvent, connectPipe } from "./cdp.ts";

function pair() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: unknown[] = [];
  let buffer = "";
  toBrowser.on("data", (chunk: Buffer) => {
    buffer += chunk.toString("utf8");
    const parts = buffer.split("\0");
    // The piece after the last NUL is an unfinished message, so it waits here for a later chunk; a
    // chunk that ends in NUL leaves "".
    buffer = parts.pop() ?? "";
    for (const part of parts) written.push(JSON.parse(part));
  });
  return { cdp: connectPipe(toBrowser, fromBrowser), fromBrowser, written };
}

/**
 * Gives stream data queued with process.nextTick time to reach its listeners before a test looks
 * at the result.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe("DevTools pipe", () => {
  it("numbers commands, answers them by id and carries the session id", async () => {
    const { cdp, fromBrowser, written } = pair();
    const first = cdp.send("Browser.getVersion");
    const second = cdp.send("Runtime.evaluate", { expression: "1" }, "S1");
    await tick();
    expect(written).toEqual([
      { id: 1, method: "Browser.getVersion", params: {} },
      { id: 2, method: "Runtime.evaluate", params: { expression: "1" }, sessionId: "S1" },
    ]);
    // Answers out of order, one split across chunks, two in one chunk with an event between.
    const reply2 = JSON.stringify({ id: 2, result: { result: { type: "number", value: 1 } } });
    // Ten characters in, there is no NUL yet, so nothing can be dispatched until the next write
    // brings the rest.
    fromBrowser.write(reply2.slice(0, 10));
    fromBrowser.write(
      `${reply2.slice(10)}\0${JSON.stringify({ method: "Target.targetCreated", params: { a: 1 }, sessionId: "S2" })}\0`,
    );
    fromBrowser.write(`${JSON.stringify({ id: 1, error: { code: -32601, message: "nope" } })}\0`);
    const events: CdpEvent[] = [];
    cdp.onEvent((e) => events.push(e));
    await expect(second).resolves.toEqual({ result: { type: "number", value: 1 } });
    await expect(first).rejects.toEqual(new CdpError("Browser.getVersion", -32601, "nope"));
  });

  it("delivers events with their session and ignores text that is not JSON", async () => {
    const { cdp, fromBrowser } = pair();
    const events: CdpEvent[] = [];
    cdp.onEvent((e) => events.push(e));
    fromBrowser.write(
      `not json\0${JSON.stringify({ method: "Page.loadEventFired", params: { timestamp: 1 }, sessionId: "S" })}\0`,
    );
    await tick();
    expect(events).toEqual([{ method: "Page.loadEventFired", params: { timestamp: 1 }, sessionId: "S" }]);
  });

  it("fails pending and later commands once the browser's end of the pipe closes", async () => {
    const { cdp, fromBrowser } = pair();
    const reasons: string[] = [];
    cdp.onClose((reason) => reasons.push(reason));
    // Sent before end(), so that it is still waiting for an answer when the connection shuts down.
    const pending = cdp.send("Browser.getVersion");
    fromBrowser.end();
    await expect(pending).rejects.toThrow(/connection closed/);
    await expect(cdp.send("Browser.getVersion")).rejects.toThrow(/connection closed/);
    expect(cdp.closed).toBe(true);
    // Shutdown reports one reason, the first to arrive.
    expect(reasons).toEqual(["pipe ended"]);
  });
});
