// The host's entry: the real shell over the user's Chromium, then start-up.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseBooleanEnv } from "./env.ts";
import { createChromiumShell } from "./shell/index.ts";
import { startHost } from "./startup.ts";

const baseDir = dirname(fileURLToPath(import.meta.url));

/** A packaged build carries this marker beside its entry script. */
export const PACKAGED_MARKER = ".packaged";

function packageVersion(): string {
  // Looks beside the entry script first and then one folder up. A file without a text `version`
  // does not end the search, but malformed JSON throws.
  for (const file of [join(baseDir, "package.json"), join(baseDir, "..", "package.json")]) {
    if (existsSync(file)) {
      const version = (JSON.parse(readFileSync(file, "utf8")) as { version?: unknown }).version;
      if (typeof version === "string") return version;
    }
  }
  return "0.0.0";
}

const forcedHeadless =
  process.argv.includes("--headless") || parseBooleanEnv(process.env.PAINEL_HEADLESS, false);
/**
 * Without a flag or variable, just Linux falls back to headless, and then when neither an X11 nor
 * a Wayland display is set. With WAYLAND_DISPLAY alone the window is still shown.
 */
const headless =
  forcedHeadless || (process.platform === "linux" && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY);
if (headless && !forcedHeadless) console.log("[host] no display found: the panel runs headless");

const shell = createChromiumShell({
  name: "Cravelo",
  version: packageVersion(),
  isPackaged: existsSync(join(baseDir, PACKAGED_MARKER)),
  headless,
});

try {
  // Drops the runtime's path and keeps the script first: node, main.ts, --headless becomes
  // main.ts, --headless.
  await startHost({ shell, baseDir, handleSignals: true, argv: process.argv.slice(1) });
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  // The shell is created outside the try, so it is available here to end the process with a
  // failing code.
  shell.app.exit(1);
}
