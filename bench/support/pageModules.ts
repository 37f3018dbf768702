// Page code that reads the build-time settings, loaded through Vite, which fills them from the
// environment as the build does. Set the environment first.
import { join } from "node:path";
import { createServer, type ViteDevServer } from "vite";

export function startPageModuleLoader(): Promise<ViteDevServer> {
  const root = new URL("../..", import.meta.url).pathname;
  return createServer({
    root,
    configFile: join(root, "vite.config.ts"),
    server: { middlewareMode: true, hmr: false },
    appType: "custom",
    logLevel: "error",
  });
}
