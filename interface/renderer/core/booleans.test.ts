/*
 * Checks that a rejected WebAssembly load leaves the module able to load and hand out its engine.
 */
import { afterEach, expect, it, vi } from "vitest";

afterEach(() => vi.restoreAllMocks());

it("loads the boolean engine afresh after a failed load, so a later drawing can still hollow", async () => {
  // The engine and its pending load are module variables; a fresh import starts with both null.
  vi.resetModules();
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  const { loadBooleanEngine, booleanEngine } = await import("./booleans.ts");
  await expect(loadBooleanEngine({ locateFile: () => "/missing/manifold.wasm" })).rejects.toThrow();
  // Works only because the rejection reset `loading`; otherwise this call would return the same
  // rejected promise.
  const engine = await loadBooleanEngine();
  expect(booleanEngine()).toBe(engine);
  expect(typeof engine.Manifold.cube).toBe("function");
});
