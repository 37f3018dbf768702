import { fileURLToPath } from "node:url";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { CLIENT_ENV_PREFIX, SHARED_HOST_KEYS } from "./interface/config/clientEnv.ts";
import { firstScreenPlugin } from "./scripts/firstScreenPlugin.ts";

export default defineConfig({
  root: "interface",
  base: "./",
  // The page draws the signed-out first screen before its entry has run (scripts/firstScreenPlugin.ts).
  plugins: [react(), tailwindcss(), firstScreenPlugin()],
  // One .env at the repository root serves the host and the pages. Only these names reach the
  // bundle; the two addresses the host also reads keep their bare names.
  envDir: fileURLToPath(new URL(".", import.meta.url)),
  envPrefix: [CLIENT_ENV_PREFIX, ...SHARED_HOST_KEYS],
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    rolldownOptions: {
      // The design-system controls and the frame only define components: a chunk keeps the ones
      // it uses, so the sign-in screen's first chunk does not carry every control of the panel.
      treeshake: {
        moduleSideEffects: [{ test: /\/interface\/(ui|shell\/frame)\/[^/]+\.tsx?$/, sideEffects: false }],
      },
    },
  },
  server: {
    host: "127.0.0.1",
    port: 5173,
    strictPort: true,
  },
});
