// One local save of a 5 MB project (about 250 sample modules with piece lists): the page's thread
// from the confirmed change to the hand-off to the host (merge, JSON text, hash, manifest) beside
// JSON.stringify plus gzip level 9 of the same document; then the host's acknowledgement of that
// snapshot beside node:zlib gzip level 9 of its text.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { promisify } from "node:util";
import { gzip as gzipCallback, gzipSync } from "node:zlib";
import { createProjectCacheService } from "../host/services/projectCache/index.ts";
import {
  applyLoadedProject,
  endHelloResolution,
  setProjectSnapshot,
} from "../interface/project/documents/documentProjectState.ts";
import { createDocumentStore } from "../interface/project/documents/documentStore.ts";
import type { ProjectCacheSnapshot } from "../interface/project/persistence/projectCache.ts";
import {
  buildSaveJobFromState,
  writeProjectSnapshot,
} from "../interface/project/persistence/projectSnapshot.ts";
import { sampleModules, sampleProject } from "./sampleProject.ts";

const gzip = promisify(gzipCallback);
const RUNS = 10;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// About 250 modules of the sample cabinet; as many more as it takes to reach 5 MB of JSON.
const TARGET_BYTES = 5e6;
const firstGuess = JSON.stringify(sampleProject(sampleModules(250))).length;
const modules = sampleModules(Math.max(250, Math.ceil((250 * TARGET_BYTES) / firstGuess)));
const project = sampleProject(modules);
const store = createDocumentStore("bench", { frames: null });
store.state.setState(applyLoadedProject(store.state.getState(), 7, project, 1207, "Central", null), true);
store.state.setState(endHelloResolution(store.state.getState()), true);
store.runtime.hydrateInsertedModulesFromProject(project.modules);

// The host's edge: answers at once and notes when the snapshot was handed over.
let handedOff = 0;
let lastSnapshot: ProjectCacheSnapshot | null = null;
(globalThis as { desktopApi?: unknown }).desktopApi = {
  projectCache: {
    getProjectMetadataByProjectId: async () => null,
    saveSnapshot: async (snapshot: ProjectCacheSnapshot) => {
      handedOff = performance.now();
      lastSnapshot = snapshot;
      return { ok: true };
    },
  },
};

/** What a confirmed change runs on the page before the host has the snapshot. */
async function localSave(): Promise<number> {
  const started = performance.now();
  store.recordConfirmedChange();
  const state = store.state.getState();
  const job = buildSaveJobFromState(state, store.runtime.getLatestModules(), store.getDocumentGeneration());
  if (!job) throw new Error("no document");
  store.state.setState(setProjectSnapshot(store.state.getState(), job.dataToSave), true);
  await writeProjectSnapshot({
    document: job.dataToSave,
    projectId: job.projectId,
    cloudOutOfSync: true,
    cloudLastError: null,
    now: Date.now,
  });
  return handedOff - started;
}

await localSave();
const pageMs: number[] = [];
for (let i = 0; i < RUNS; i++) pageMs.push(await localSave());
const text = (lastSnapshot as ProjectCacheSnapshot | null)?.projectDataJson ?? "";
const referenceMs: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const started = performance.now();
  gzipSync(JSON.stringify(store.state.getState().snapshot), { level: 9 });
  referenceMs.push(performance.now() - started);
}
const page = median(pageMs);
const reference = median(referenceMs);
console.log(`project: ${modules.length} modules, ${(text.length / 1e6).toFixed(1)} MB of JSON`);
console.log(
  `page side of a local save: ${page.toFixed(1)} ms (goal ≤ 50 ms and ≤ 1.0× reference: ${(page / reference).toFixed(2)}×)`,
);
console.log(`reference, JSON.stringify + gzip level 9: ${reference.toFixed(1)} ms`);

const folder = await mkdtemp(join(tmpdir(), "project-save-bench-"));
try {
  const cache = createProjectCacheService({ userDataPath: folder });
  const ackMs: number[] = [];
  const gzipMs: number[] = [];
  for (let i = 0; i < 5; i++) {
    let started = performance.now();
    await cache.saveSnapshot(lastSnapshot);
    ackMs.push(performance.now() - started);
    started = performance.now();
    await gzip(text, { level: 9 });
    gzipMs.push(performance.now() - started);
  }
  const ack = median(ackMs);
  const zipped = median(gzipMs);
  console.log(
    `host acknowledgement of the snapshot: ${ack.toFixed(1)} ms, gzip level 9 of its text: ${zipped.toFixed(1)} ms (goal ≤ 1.5×: ${(ack / zipped).toFixed(2)}×)`,
  );
} finally {
  await rm(folder, { recursive: true, force: true });
}
