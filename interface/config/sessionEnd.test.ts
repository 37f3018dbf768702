/*
 * Registers emptyings in the module's shared set and runs them twice, as two sign-outs would.
 */
import { describe, expect, it, vi } from "vitest";
import { emptySessionCaches, onSessionEnd } from "./sessionEnd.ts";

describe("the caches emptied at sign-out", () => {
  it("runs every registered emptying at each sign-out, a failing one not stopping the rest", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const ran: string[] = [];
    const first = () => ran.push("first");
    onSessionEnd(first);
    onSessionEnd(first);
    onSessionEnd(() => {
      throw new Error("quebrou");
    });
    onSessionEnd(() => ran.push("last"));
    emptySessionCaches();
    emptySessionCaches();
    // `first` was registered twice but runs once per sign-out, because the set holds each function
    // once; "last" shows the loop went on after the throw.
    expect(ran).toEqual(["first", "last", "first", "last"]);
    expect(warn).toHaveBeenCalledWith("[session] a cache did not empty at sign-out:", "Error: quebrou");
    warn.mockRestore();
  });
});
