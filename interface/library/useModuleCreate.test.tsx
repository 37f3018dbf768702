// The hook as the library screen holds it: the pending choice and the creation key reach the
// screen, and the workspace lock is held for exactly the length of a creation.
import { act, renderHook } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { stubCompleteClientEnv } from "../config/clientEnv.fixture.ts";
import { installPendingFetch } from "./pendingFetch.fixture.ts";

let hook: typeof import("./useModuleCreate.ts");
let lock: typeof import("../ui/workspaceUiLock.tsx");
let fixture: typeof import("./creationProviders.fixture.tsx");

beforeAll(async () => {
  stubCompleteClientEnv(vi.stubEnv);
  hook = await import("./useModuleCreate.ts");
  lock = await import("../ui/workspaceUiLock.tsx");
  fixture = await import("./creationProviders.fixture.tsx");
});

const MODULE = { id: "9", nome: { pt: "Caixote" }, recipe: "caixote.zip" };

const PLACED = [{ guid: "ref", name: "Balcão" }];

/** The tree with these modules selected, and the bridge's command function it offers. */
function wrapper(selected: string[]) {
  const rpc = vi.fn(async () => ({ guid: "g" }));
  return { Providers: fixture.creationProviders({ selected, rpc, placed: PLACED }), rpc };
}

/**
 * Both hooks run in one component under the same providers, so the lock observed here is the one a
 * creation takes.
 */
const useBoth = () => ({ create: hook.useModuleCreate(null), lock: lock.useWorkspaceUiLock() });

describe("useModuleCreate", () => {
  it("shows the pending choice of place and its changes", async () => {
    const { Providers } = wrapper(["ref"]);
    const { result } = renderHook(useBoth, { wrapper: Providers });
    // With a module selected, the promise settles while the choice of place is still pending, so
    // it can be awaited without answering any request.
    await act(() => result.current.create.createModule(MODULE, "9"));
    expect(result.current.create.pendingPositioningCreation).toMatchObject({
      referenceGuid: "ref",
      referenceModuleName: "Balcão",
      positionId: "dir-U-frente",
    });
    act(() => result.current.create.setPendingPositionId("abaixo-R-fundo"));
    expect(result.current.create.pendingPositioningCreation?.positionId).toBe("abaixo-R-fundo");
    act(() => result.current.create.cancelPositioningCreation());
    expect(result.current.create.pendingPositioningCreation).toBeNull();
  });

  it("holds the creation key and the workspace lock while a creation runs, and gives both back", async () => {
    const requests = installPendingFetch(vi.stubGlobal);
    // Nothing is selected, so no choice of place comes up and the creation goes straight to its
    // request.
    const { Providers, rpc } = wrapper([]);
    const { result } = renderHook(useBoth, { wrapper: Providers });
    let creation: Promise<void> = Promise.resolve();
    // The promise is kept instead of awaited: it cannot settle until the request is answered
    // below, and awaiting it here would hang the test.
    act(() => {
      creation = result.current.create.createModule(MODULE, "9");
    });
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    expect(result.current.create.creatingModuleKey).toBe("9");
    expect(result.current.lock.isLocked).toBe(true);
    // The answer and the end of the creation share one act, so the state updates they cause are
    // flushed before the assertions that follow.
    await act(async () => {
      requests[0].answer(new Response("", { status: 404 }));
      await creation;
    });
    expect(result.current.create.creatingModuleKey).toBeNull();
    expect(result.current.lock.isLocked).toBe(false);
    // The 404 ends the creation before any bridge command is sent, which shows that the key and
    // the lock come back on the failing path too.
    expect(rpc).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});
