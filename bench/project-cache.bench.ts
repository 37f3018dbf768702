// Project cache: save and load of projects of 1, 10 and 50 MB (time and peak memory above the
// resting process), each save beside its limit (the same bytes gzipped at the same level in one
// call, written and flushed, alone), and a lookup by project id over 1,000 project folders.
import { statSync } from "node:fs";
import { mkdtemp, open, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { promisify } from "node:util";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { gzip as gzipCallback } from "node:zlib";
import { createProjectCacheService } from "../host/services/projectCache/index.ts";

/**
 * Builds project texts of three sizes, saves and loads each through the cache service in a
 * temporary folder, and prints one table row per size. Each save is set against a plain gzip and
 * write of the same text, timed just before it. The same folder then receives 1,000 small projects
 * for the lookup test, so that test also scans the three large ones. One helper takes time, memory
 * and event-loop delay for each cache call it wraps.
 */
const gzip = promisify(gzipCallback);
const GZIP_LEVEL = 9;

// The flag has to come before the new context, because only a context made afterwards gets a
// global gc function, which is then taken out for use here.
setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

/** A project document of about `bytes` characters, shaped like the pages' (modules with pieces). */
function projectJson(bytes: number): string {
  // A fixed seed gives the same text on each run, so figures of different runs can be compared.
  let seed = 12345;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const modules: unknown[] = [];
  let size = 0;
  // The loop ends once the modules reach the target, so the text comes out a little longer, by
  // part of the last module, the commas and the outer fields. Lengths are in characters, and the
  // "á" of a name takes two bytes in UTF-8.
  while (size < bytes) {
    const pieces = Array.from({ length: 12 }, (_, p) => ({
      uuid: `${Math.floor(random() * 1e12).toString(16)}-${p}`,
      nome: ["Lateral", "Base", "Tampo", "Fundo", "Porta", "Prateleira"][p % 6],
      lenx: Math.round(random() * 2400),
      leny: Math.round(random() * 1200),
      lenz: [15, 18, 25][p % 3],
      chapa: `MDF-${Math.floor(random() * 40)}`,
      fitas: { f1: random() > 0.5 ? "FITA-22" : null, f2: null, f3: "FITA-22", f4: null },
      usinagens: Array.from({ length: Math.floor(random() * 4) }, () => ({
        tipo: "furo",
        x: random() * 500,
        y: random() * 500,
        d: 5,
      })),
    }));
    const modulo = {
      uuid: `mod-${modules.length}`,
      nome: `Armário ${modules.length}`,
      x: random() * 5000,
      pieces,
    };
    size += JSON.stringify(modulo).length;
    modules.push(modulo);
  }
  return JSON.stringify({ id: 7, cliente: "Marcenaria Alvorada", modules });
}

/**
 * Runs `job` while sampling memory; answers its time, the peak resident memory above the resting
 * process, and the longest the event loop was held up meanwhile.
 */
async function measure<T>(
  job: () => Promise<T>,
): Promise<{ ms: number; peakMb: number; lagMs: number; result: T }> {
  // Collecting first keeps the garbage of earlier steps from being cleared during the job and
  // blurring its figures.
  gc();
  const lag = monitorEventLoopDelay({ resolution: 1 });
  lag.enable();
  const base = process.memoryUsage();
  const baseline = base.rss;
  let peak = baseline;
  // This timer cannot fire while the job holds the event loop, so one more reading is taken after
  // the job ends.
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 2);
  const started = performance.now();
  const result = await job();
  const ms = performance.now() - started;
  clearInterval(sampler);
  lag.disable();
  peak = Math.max(peak, process.memoryUsage().rss);
  // Memory is in bytes and the histogram in nanoseconds: a delay of 10,000,000 is 10 ms.
  return { ms, peakMb: (peak - baseline) / 2 ** 20, lagMs: lag.max / 1e6, result };
}

const fmt = (n: number, digits = 1) => n.toFixed(digits).padStart(8);

/** The floor of a save: the same bytes gzipped at the same level in one call, written and flushed. */
async function saveLimit(json: string, dir: string): Promise<number> {
  const started = performance.now();
  const compressed = await gzip(Buffer.from(json, "utf8"), { level: GZIP_LEVEL });
  const handle = await open(join(dir, "limit.gz"), "w");
  try {
    await handle.writeFile(compressed);
    // Waits until the data is flushed to the disk; without it the limit would leave out that cost.
    await handle.sync();
  } finally {
    await handle.close();
  }
  return performance.now() - started;
}

async function main() {
  const userData = await mkdtemp(join(tmpdir(), "cravelo-cache-bench-"));
  try {
    const cache = createProjectCacheService({ userDataPath: userData });
    console.log(
      "size MB | save ms | limit ms | × limit | peak MB | loop max ms | load ms | peak MB | loop max ms | gzip MB",
    );
    const goals: string[] = [];
    for (const mb of [1, 10, 50]) {
      const json = projectJson(mb * 2 ** 20);
      const manifest = { projectId: mb, projectUuid: `bench-${mb}`, updatedAt: new Date().toISOString() };
      gc();
      const limit = await saveLimit(json, userData);
      const save = await measure(() => cache.saveSnapshot({ manifest, projectDataJson: json }));
      // Only this size has goals: with a limit of 200 ms the save may take 300 ms. The lines wait
      // in goals until the table is complete.
      if (mb === 10) {
        goals.push(
          `goal: 10 MB save ${save.ms.toFixed(1)} ms, ${(save.ms / limit).toFixed(2)}× the limit (≤ 1.5×) ` +
            `${save.ms <= 1.5 * limit ? "ok" : "MISSED"}; event-loop delay ${save.lagMs.toFixed(1)} ms (< 10) ` +
            `${save.lagMs < 10 ? "ok" : "MISSED"}`,
        );
      }
      const load = await measure(() => cache.loadLatestByProjectId(mb));
      // Compares the whole text, so a row is printed only for a load that gave back exactly what
      // was saved.
      if (load.result?.projectDataJson !== json) throw new Error(`load of ${mb} MB gave back other text`);
      // The path spells out the cache's folder layout, with projectUuid as the folder name;
      // statSync throws if the file is not there.
      const gz = statSync(
        join(userData, "project-cache", "v1", "projects", `bench-${mb}`, "project.json.gz"),
      ).size;
      console.log(
        [
          fmt(json.length / 2 ** 20),
          fmt(save.ms),
          fmt(limit),
          fmt(save.ms / limit, 2),
          fmt(save.peakMb),
          fmt(save.lagMs),
          fmt(load.ms),
          fmt(load.peakMb),
          fmt(load.lagMs),
          fmt(gz / 2 ** 20, 2),
        ].join(" | "),
      );
    }

    for (const line of goals) console.log(line);

    // 1,000 folders, the asked-for project in a few of them.
    const small = JSON.stringify({ id: 0, modules: [] });
    for (let i = 0; i < 1000; i++) {
      // Rounds 0, 250, 500 and 750 give project 4242 four folders. updatedAt grows by a minute per
      // round, so the newest is round 750, at 12:30 UTC, and the lookup must return that one.
      const projectId = i % 250 === 0 ? 4242 : 100_000 + i;
      const updatedAt = new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
      await cache.saveSnapshot({
        manifest: { projectId, projectUuid: `scan-${i}`, updatedAt },
        projectDataJson: small,
      });
    }
    const runs: number[] = [];
    for (let r = 0; r < 5; r++) {
      const scan = await measure(() => cache.getProjectMetadataById(4242));
      if (scan.result?.updatedAt !== new Date(Date.UTC(2026, 0, 1) + 750 * 60_000).toISOString()) {
        throw new Error("scan found the wrong manifest");
      }
      runs.push(scan.ms);
    }
    // Of five sorted times, index 2 is the median and index 0 the best. The printed 1,003 folders
    // are these 1,000 and the three of the size test.
    runs.sort((a, b) => a - b);
    console.log(
      `manifest scan of 1,003 folders: median ${runs[2].toFixed(1)} ms, best ${runs[0].toFixed(1)} ms`,
    );
  } finally {
    // Also runs when a check above throws, so the temporary projects do not stay on the disk.
    await rm(userData, { recursive: true, force: true });
  }
}

await main();
