/*
 * Checks the workspace lock's counting and its guard against use without a provider, and the slots
 * of a position panel's label and content.
 */
import { act, render, renderHook, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Panel } from "../library/PositionPanel.tsx";
import { useWorkspaceUiLock, WorkspaceUiLockProvider } from "./workspaceUiLock.tsx";

describe("useWorkspaceUiLock", () => {
  it("counts locks, each release counting once", () => {
    const { result } = renderHook(() => useWorkspaceUiLock(), { wrapper: WorkspaceUiLockProvider });
    let release: () => void = () => {};
    // `act` applies the state updates before the next check reads `result.current`.
    act(() => {
      release = result.current.acquireLock();
      result.current.acquireLock();
    });
    expect(result.current).toMatchObject({ pendingLocks: 2, isLocked: true });
    // The second call of the same release does nothing, so the count goes from 2 to 1, not 0, and
    // the other lock still holds.
    act(() => {
      release();
      release();
    });
    expect(result.current).toMatchObject({ pendingLocks: 1, isLocked: true });
  });

  it("fails outside its provider", () => {
    // React logs errors thrown while rendering; the mock keeps this expected one out of the test
    // output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => renderHook(() => useWorkspaceUiLock())).toThrow(
      "useWorkspaceUiLock must be used inside WorkspaceUiLockProvider",
    );
    vi.restoreAllMocks();
  });

  it("labels a position panel above its content", () => {
    render(<Panel label="Acima">conteúdo</Panel>);
    expect(screen.getByText("Acima").getAttribute("data-slot")).toBe("position-panel-label");
    expect(screen.getByText("conteúdo").getAttribute("data-slot")).toBe("position-panel-content");
  });
});
