// Test-only Vite build of the harness pages (tests/e2e/pages/NAME.html) named in HARNESS_PAGES,
// or of pages in the folder HARNESS_ROOT,
// into HARNESS_OUT_DIR. Run by harnessPages.ts in a process of its own, with NODE_ENV production,
// so the pages are built as the panel ships whatever the test runner has set.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { CLIENT_ENV_PREFIX, SHARED_HOST_KEYS } from "../../../interface/config/clientEnv.ts";

// The harness pages, or another folder of pages (the benches' reference pages) named in HARNESS_ROOT.
const root = process.env.HARNESS_ROOT || fileURLToPath(new URL("../pages/", import.meta.url));
const pages = (process.env.HARNESS_PAGES ?? "").split(",").filter((name) => name !== "");
const outDir = process.env.HARNESS_OUT_DIR;
if (pages.length === 0 || !outDir)
  throw new Error("[harness] HARNESS_PAGES and HARNESS_OUT_DIR are required");

/** draco3d's decoder, served beside the pages under the names three.js's Draco loader asks for. */
function dracoDecoder(): Plugin {
  const from = (file: string) =>
    readFileSync(fileURLToPath(new URL(`../../../node_modules/draco3d/${file}`, import.meta.url)));
  return {
    name: "draco-decoder",
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: "draco/draco_decoder.wasm",
        source: from("draco_decoder.wasm"),
      });
      this.emitFile({
        type: "asset",
        fileName: "draco/draco_wasm_wrapper.js",
        source: from("draco_decoder_nodejs.js"),
      });
    },
  };
}

export default defineConfig({
  root,
  base: "./",
  logLevel: "warn",
  plugins: [react(), tailwindcss(), dracoDecoder()],
  // The renderer's pictures ("images/ferlunaweb/...") are served beside the pages.
  publicDir: fileURLToPath(new URL("../../../interface/public/", import.meta.url)),
  // Pages that read the interface settings get them from the environment the build is given; no
  // env file is read.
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
