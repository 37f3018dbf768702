import { defineConfig } from "vite";

// The page-side layer as one self-contained script: `installDesktopApi` with the channel table it
// imports, in an IIFE whose global stays inside the shell's `(function (ipc) { ... })` wrapper.
export default defineConfig({
  publicDir: false,
  build: {
    outDir: "dist-host",
    emptyOutDir: true,
    target: "es2020",
    minify: false,
    lib: {
      entry: "host/preload/install.ts",
      formats: ["iife"],
      name: "__craveloPreload",
      fileName: () => "preload.js",
    },
  },
});
