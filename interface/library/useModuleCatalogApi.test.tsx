/*
 * Checks that the hook memoises its facade on the identity of the translate function, and that a
 * facade rebuilt for another function words its errors through that one.
 */
import { renderHook } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { stubCompleteClientEnv } from "../config/clientEnv.fixture.ts";

let hook: typeof import("./useModuleCatalogApi.ts");
beforeAll(async () => {
  // The environment is stubbed before the dynamic import; a static import would load the module
  // ahead of the stub.
  stubCompleteClientEnv(vi.stubEnv);
  hook = await import("./useModuleCatalogApi.ts");
});

describe("useModuleCatalogApi", () => {
  it("keeps one facade per translate function and makes a new one when it changes", () => {
    const first = (key: string) => `1:${key}`;
    const second = (key: string) => `2:${key}`;
    const { result, rerender } = renderHook(({ t }) => hook.useModuleCatalogApi(t), {
      initialProps: { t: first },
    });
    const api = result.current;
    rerender({ t: first });
    expect(result.current).toBe(api);
    rerender({ t: second });
    expect(result.current).not.toBe(api);
    expect(() => result.current.toRecipeArchiveUrl({})).toThrow(
      "2:NAVEGADOR_MODULOS.ERROS.SEM_CHAVE_RECEITA",
    );
  });
});
