// Test-only Vite build of the harness pages (tests/e2e/pages/NAME.html) named in HARNESS_PAGES,
// into HARNESS_OUT_DIR. Run by harnessPages.ts in a process of its own, with NODE_ENV production,
// so the pages are built as the panel ships whatever the test runner has set.
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { CLIENT_ENV_PREFIX, SHARED_HOST_KEYS } from "../../../interface/config/clientEnv.ts";

const root = fileURLToPath(new URL("../pages/", import.meta.url));
const pages = (process.env.HARNESS_PAGES ?? "").split(",").filter((name) => name !== "");
const outDir = process.env.HARNESS_OUT_DIR;
if (pages.length === 0 || !outDir)
  throw new Error("[harness] HARNESS_PAGES and HARNESS_OUT_DIR are required");

export default defineConfig({
  root,
  base: "./",
  logLevel: "warn",
  plugins: [react(), tailwindcss()],
  // Pages that read the settings table take it from the environment of the build, as the panel
  // does; no env file is read.
  envDir: false,
  envPrefix: [CLIENT_ENV_PREFIX, ...SHARED_HOST_KEYS],
  build: {
    outDir,
    emptyOutDir: true,
    // The renderer's chunks are large on purpose; the pages are never shipped.
    chunkSizeWarningLimit: 4096,
    rollupOptions: { input: Object.fromEntries(pages.map((name) => [name, join(root, `${name}.html`)])) },
  },
});
