/*
 * Runs the hook against the real processor, once to success and once to failure, and checks that
 * the returned promise and the stored `result` tell the same story. The runs sit inside `act` so
 * that the state updates are applied before `result.current` is read.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useProcessador } from "./useProcessador.ts";

const recipe = () => ({ m: {}, d: {}, p: {}, s: [] });

afterEach(() => {
  vi.restoreAllMocks();
});

describe("useProcessador", () => {
  it("reports a successful run with its hash", async () => {
    const { result } = renderHook(() => useProcessador());
    expect(result.current.result).toBeNull();
    let hash: unknown;
    await act(async () => {
      hash = await result.current.processar(recipe(), { uuid: "m-1", preferences: {} });
    });
    expect(result.current.loading).toBe(false);
    expect(result.current.result).toEqual({ success: true, data: hash });
    // The recipe carries no uuid, so this one can only stem from the ingredients.
    expect((hash as { uuid: string }).uuid).toBe("m-1");
    expect(result.current.gerarId()).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("stores the failure's message, logs it and fails with it", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    const { result } = renderHook(() => useProcessador());
    let failure: unknown;
    await act(async () => {
      // The rejection is caught inside `act`, so the test can go on to inspect the state left
      // behind.
      await result.current.processar(recipe(), null).catch((error: unknown) => {
        failure = error;
      });
    });
    expect((failure as Error).message).toBe("ingredientes são obrigatórios para processar no modo current.");
    expect(result.current.result).toEqual({ success: false, error: (failure as Error).message });
    expect(result.current.loading).toBe(false);
    expect(log).toHaveBeenCalledWith("Erro ao processar:", failure);
  });
});
