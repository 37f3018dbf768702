// A recording system opener: an `xdg-open` first on the host's PATH that writes each address it
// is given to a file, so a test reads what `openExternal` and a new window's address sent out.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";

export interface RecordingOpener {
  /** The environment entries that put the recorder first on PATH. */
  env: NodeJS.ProcessEnv;
  opened(): string[];
  /** Waits until an address satisfying `match` was opened; fails after `timeoutMs`. */
  waitFor(match: (url: string) => boolean, timeoutMs?: number): Promise<string>;
  clear(): void;
  remove(): void;
}

export function recordingOpener(): RecordingOpener {
  const dir = mkdtempSync(join(tmpdir(), "cravelo-opener-"));
  const record = join(dir, "opened.txt");
  const script = join(dir, "xdg-open");
  writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$1" >> "${record}"\n`);
  chmodSync(script, 0o755);
  const opened = () =>
    existsSync(record)
      ? readFileSync(record, "utf8")
          .split("\n")
          .filter((line) => line !== "")
      : [];
  return {
    env: { PATH: `${dir}${delimiter}${process.env.PATH ?? ""}` },
    opened,
    async waitFor(match, timeoutMs = 10_000) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const found = opened().find(match);
        if (found) return found;
        if (Date.now() > until) throw new Error(`[e2e] never opened; opened: ${JSON.stringify(opened())}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    clear: () => rmSync(record, { force: true }),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
