// Crash rounds of the host's project cache: a child saves a growing project in a loop and is
// killed with SIGKILL at a random moment; a fresh service then loads the project, which must parse
// and be the last acknowledged save or a later one, never an empty or torn file.
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createProjectCacheService } from "../../host/services/projectCache/index.ts";

export const CRASH_PROJECT_ID = 1;
export const CRASH_PROJECT_UUID = "crash-project";
const CHILD = fileURLToPath(new URL("./cacheCrashChild.ts", import.meta.url));
/** The child is killed within this long after it starts saving. */
export const CRASH_WINDOW_MS = 200;

export interface CrashRound {
  acknowledged: number;
  /** The sequence read back, or null when nothing could be read. */
  loaded: number | null;
  lost: boolean;
}

async function loadSequence(folder: string): Promise<number | null | "torn"> {
  const snapshot = await createProjectCacheService({ userDataPath: folder }).loadLatestByProjectId(
    CRASH_PROJECT_ID,
  );
  if (snapshot === null) return null;
  try {
    const sequence = (JSON.parse(snapshot.projectDataJson) as { sequence?: unknown }).sequence;
    return typeof sequence === "number" ? sequence : "torn";
  } catch {
    return "torn";
  }
}

export async function runCrashRound(delayMs: number): Promise<CrashRound> {
  const folder = await mkdtemp(join(tmpdir(), "cache-crash-"));
  try {
    let acknowledged = 0;
    await new Promise<void>((resolve, reject) => {
      const child = spawn(process.execPath, ["--import", "tsx", CHILD, folder], {
        stdio: ["ignore", "pipe", "inherit"],
      });
      let pending = "";
      child.stdout.setEncoding("utf8");
      child.stdout.on("data", (chunk: string) => {
        pending += chunk;
        const lines = pending.split("\n");
        pending = lines.pop() ?? "";
        for (const line of lines) {
          if (line === "ready") setTimeout(() => child.kill("SIGKILL"), delayMs);
          else if (/^\d+$/.test(line)) acknowledged = Number(line);
        }
      });
      child.on("error", reject);
      child.on("exit", () => resolve());
    });
    const loaded = await loadSequence(folder);
    const lost = loaded === "torn" || (loaded === null ? acknowledged > 0 : loaded < acknowledged);
    return { acknowledged, loaded: typeof loaded === "number" ? loaded : null, lost };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** `rounds` rounds, `parallel` at a time, each killed at a moment drawn from `random`. */
export async function runCrashRounds(
  rounds: number,
  random: () => number,
  parallel = 5,
): Promise<CrashRound[]> {
  const results: CrashRound[] = [];
  for (let start = 0; start < rounds; start += parallel) {
    const batch = Array.from({ length: Math.min(parallel, rounds - start) }, () =>
      runCrashRound(Math.floor(random() * CRASH_WINDOW_MS)),
    );
    results.push(...(await Promise.all(batch)));
  }
  return results;
}

/** A small seeded generator, so a failing round can be replayed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}
