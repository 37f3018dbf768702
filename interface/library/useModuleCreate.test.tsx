// The hook as the library screen holds it: the pending choice and the creation key reach the
// screen, and the workspace lock is held for exactly the length of a creation.
import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { stubCompleteClientEnv } from "../config/clientEnv.fixture.ts";
import { installPendingFetch } from "./pendingFetch.fixture.ts";

let hook: typeof import("./useModuleCreate.ts");
let contexts: typeof import("../project/contexts.ts");
let lock: typeof import("../shell/workspaceUiLock.tsx");
let i18n: typeof import("../i18n/I18nProvider.tsx");
let auth: typeof import("../config/AuthContext.tsx");

beforeAll(async () => {
  stubCompleteClientEnv(vi.stubEnv);
  hook = await import("./useModuleCreate.ts");
  contexts = await import("../project/contexts.ts");
  lock = await import("../shell/workspaceUiLock.tsx");
  i18n = await import("../i18n/I18nProvider.tsx");
  auth = await import("../config/AuthContext.tsx");
});

const MODULE = { id: "9", nome: { pt: "Caixote" }, recipe: "caixote.zip" };

// Only what the hook reads of each context.
const value = (v: object) => v as never;
/** What the next mounted tree offers: the selected guids and the bridge's command function. */
let offered = { selected: [] as string[], rpc: vi.fn(async () => ({ guid: "g" })) };

function Providers({ children }: { children?: ReactNode }) {
  const C = contexts;
  return (
    <i18n.I18nProvider>
      <auth.AuthContext.Provider value={value({ session: null })}>
        <lock.WorkspaceUiLockProvider>
          <C.QuendarMessagingCommandsContext.Provider value={value({ isAvailable: true, rpc: offered.rpc })}>
            <C.QuendarMessagingModulesContext.Provider
              value={value({
                insertedModules: [{ guid: "ref", name: "Balcão" }],
                selectedInsertedModuleGuids: offered.selected,
              })}
            >
              <C.QuendarConnectionContext.Provider value={value({ status: "connected" })}>
                <C.ProjectMetadataContext.Provider value={{ client: null, companyId: null }}>
                  <C.ProjectCommandsContext.Provider value={value({ getProjectSnapshot: () => null })}>
                    {children}
                  </C.ProjectCommandsContext.Provider>
                </C.ProjectMetadataContext.Provider>
              </C.QuendarConnectionContext.Provider>
            </C.QuendarMessagingModulesContext.Provider>
          </C.QuendarMessagingCommandsContext.Provider>
        </lock.WorkspaceUiLockProvider>
      </auth.AuthContext.Provider>
    </i18n.I18nProvider>
  );
}

function wrapper(selected: string[]) {
  offered = { selected, rpc: vi.fn(async () => ({ guid: "g" })) };
  return { Providers, rpc: offered.rpc };
}

const useBoth = () => ({ create: hook.useModuleCreate(null), lock: lock.useWorkspaceUiLock() });

describe("useModuleCreate", () => {
  it("shows the pending choice of place and its changes", async () => {
    const { Providers } = wrapper(["ref"]);
    const { result } = renderHook(useBoth, { wrapper: Providers });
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
    const { Providers, rpc } = wrapper([]);
    const { result } = renderHook(useBoth, { wrapper: Providers });
    let creation: Promise<void> = Promise.resolve();
    act(() => {
      creation = result.current.create.createModule(MODULE, "9");
    });
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    expect(result.current.create.creatingModuleKey).toBe("9");
    expect(result.current.lock.isLocked).toBe(true);
    await act(async () => {
      requests[0].answer(new Response("", { status: 404 }));
      await creation;
    });
    expect(result.current.create.creatingModuleKey).toBeNull();
    expect(result.current.lock.isLocked).toBe(false);
    expect(rpc).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});
