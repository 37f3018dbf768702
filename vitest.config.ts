import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

// Unit projects: node for host, stand-ins, processor and renderer code; jsdom for components.
// The end-to-end project runs real Chromium against the built pages and is slower. Unit tests that
// talk to a stand-in over loopback get room for a loaded CI machine; a hang still fails. Their
// set-up hooks start stand-ins and load whole module graphs, and get more room still.
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          testTimeout: 15_000,
          hookTimeout: 30_000,
          include: [
            "host/**/*.test.ts",
            "stand-ins/**/*.test.ts",
            "interface/**/*.test.ts",
            "scripts/**/*.test.ts",
            "bench/**/*.test.ts",
          ],
          setupFiles: ["tests/support/allLanguages.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "jsdom",
          environment: "jsdom",
          testTimeout: 15_000,
          hookTimeout: 30_000,
          include: ["interface/**/*.test.tsx"],
          setupFiles: ["tests/support/jsdomSetup.ts", "tests/support/allLanguages.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          environment: "node",
          include: ["tests/e2e/**/*.test.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: false,
          // A real window under a loaded machine: a poll gets longer than the default second.
          expect: { poll: { timeout: 10_000 } },
          setupFiles: ["tests/support/allLanguages.ts"],
        },
      },
    ],
  },
});
