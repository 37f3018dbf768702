// Settings-bound interface modules loaded in Node through Vite, which fills the build-time settings
// from the environment as the panel's build does.
import { join } from "node:path";
import { createServer } from "vite";

export async function startViteModules() {
  const root = new URL("../..", import.meta.url).pathname;
  const vite = await createServer({
    root,
    configFile: join(root, "vite.config.ts"),
    server: { middlewareMode: true, hmr: false },
    appType: "custom",
    logLevel: "error",
  });
  return {
    /** A module by its path from the repository's root ("/interface/…"). */
    load: (path: string) => vite.ssrLoadModule(path),
    close: () => vite.close(),
  };
}
