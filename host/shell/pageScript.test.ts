/*
 * Tests the message reader and the key matcher with plain values, and the injected layer by
 * running its generated script in a node:vm context. runLayer builds a bare page there, with a
 * binding that records each text it is given. The preload stub leaves what it received on a
 * global, where the tests can look at it.
 */
import { createContext, runInContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { buildLayerScript, keyMatches, readLayerMessage } from "./pageScript.ts";

describe("readLayerMessage", () => {
  // Ids must be safe integers, so the text "3" and 1.5 both fail. A reply is a host message and is
  // refused in this direction.
  it.each([
    ['{"k":"invoke","id":3,"ch":"a","arg":{"x":1}}', { k: "invoke", id: 3, ch: "a", arg: { x: 1 } }],
    ['{"k":"invoke","id":"3","ch":"a"}', null],
    ['{"k":"invoke","id":1.5,"ch":"a"}', null],
    ['{"k":"send","ch":"b"}', { k: "send", ch: "b", arg: undefined }],
    ['{"k":"send","ch":7}', null],
    ['{"k":"win","what":"focus"}', { k: "win", what: "focus" }],
    ['{"k":"win","what":"maximize"}', null],
    ['{"k":"reply","id":1,"ok":true}', null],
    ["null", null],
    ["not json", null],
  ])("%s", (text, expected) => {
    expect(readLayerMessage(text)).toEqual(expected);
  });
});

describe("keyMatches", () => {
  // A press states all four modifiers, while a combo may leave some out, which means either state
  // will do.
  const press = (key: string, mods: Partial<Record<"ctrl" | "shift" | "alt" | "meta", boolean>> = {}) => ({
    key,
    ctrl: false,
    shift: false,
    alt: false,
    meta: false,
    ...mods,
  });
  it.each([
    [{ key: "F5" }, press("F5"), true],
    [{ key: "F5" }, press("f5", { shift: true }), true],
    [{ key: "r", ctrl: true }, press("R", { ctrl: true, shift: true }), true],
    [{ key: "r", ctrl: true }, press("r"), false],
    [{ key: "i", ctrl: true, shift: true }, press("I", { ctrl: true }), false],
    [{ key: "i", meta: true, alt: true }, press("i", { meta: true, alt: true }), true],
  ])("%o against %o", (combo, key, expected) => {
    expect(keyMatches(combo, key)).toBe(expected);
  });
});

function runLayer(origin: string, topIsSelf: boolean) {
  const calls: string[] = [];
  // This page has no document, fetch or TextEncoder, so the layer skips its transfer setup and its
  // visibility listener.
  const context = createContext({ location: { origin }, addEventListener() {} }) as Record<string, unknown>;
  // The layer compares top with its own global; an empty object therefore plays the parent of a
  // child frame.
  context.top = topIsSelf ? context : {};
  context.__bind = (text: string) => calls.push(text);
  runInContext(
    buildLayerScript({
      bindingName: "__bind",
      receiverName: "__recv",
      allowedOrigins: ["http://cravelo.localhost"],
      platform: "linux",
      preloadSource: `globalThis.exposed = Object.freeze({ ipcKeys: Object.keys(ipc), send: ipc.send });`,
      syncValues: {},
      blockedKeys: [],
      suppressContextMenu: false,
      closeGuard: true,
    }),
    context,
  );
  return { context, calls };
}

describe("isolation layer", () => {
  it("hides the binding and hands the preload the page IPC on the app origin", () => {
    const { context, calls } = runLayer("http://cravelo.localhost", true);
    expect(context.__bind).toBeUndefined();
    // The receiver is still there for the host to call by name; it is non-enumerable, so it does
    // not show up among the keys.
    expect(Object.keys(context)).not.toContain("__recv");
    const exposed = context.exposed as { ipcKeys: string[]; send(ch: string, arg: unknown): void };
    expect(exposed.ipcKeys.sort()).toEqual(["invoke", "on", "platform", "send", "sendSync"]);
    exposed.send("ch", { a: 1, b: undefined });
    // JSON.stringify drops the undefined member b, so only a crosses.
    expect(calls).toEqual(['{"k":"send","ch":"ch","arg":{"a":1}}']);
  });

  it.each([
    ["a child frame", "http://cravelo.localhost", false],
    ["another origin", "https://evil.example", true],
  ])("gives %s nothing and still hides the binding", (_name, origin, top) => {
    const { context } = runLayer(origin, top);
    // The layer deletes the binding before it checks frame and origin, so it is gone here too,
    // while the receiver and the preload were never reached.
    expect([context.__bind, context.exposed, context.__recv]).toEqual([undefined, undefined, undefined]);
  });
});
