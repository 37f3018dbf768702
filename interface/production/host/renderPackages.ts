// The renderer's packages, loaded on the first job: three.js, the renderer and the boolean engine's
// WebAssembly, each in chunks of their own so that the panel's entry carries none of them.
import type { RenderPackages } from "./renderDriver.ts";

export async function loadRenderPackages(): Promise<RenderPackages> {
  const [, renderer] = await Promise.all([
    import("three"),
    import("../../renderer/index.ts").then(async (pkg) => {
      await pkg.loadBooleanEngine();
      return pkg;
    }),
  ]);
  return renderer;
}
