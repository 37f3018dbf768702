// Project zip: the zip worker's own compress and decompress-plus-parse next to node:zlib gzip
// level 9 and gunzip plus JSON.parse of the same text, at 5 MB and 20 MB; and the page-side part
// of a cloud save (the upload copy and its request text) next to one stringify plus parse. Ratios
// at or below 1.5 are the goal. The page-side snapshot zip is printed too: it is a long task.
import { performance } from "node:perf_hooks";
import { gunzipSync, gzipSync } from "node:zlib";
import { buildSnapshotZip, cleanProjectForUpload } from "../interface/project/cloud/projectUpload.ts";
import { buildProjectZip, readProjectZipText } from "../interface/project/cloud/workers/projectZip.ts";
import { insertedModuleRecord } from "../interface/project/documents/insertedModule.fixture.ts";
import {
  createEmptyProjectDocument,
  type ProjectDocument,
  type ProjectModule,
  toProjectModule,
} from "../interface/project/documents/projectDocument.ts";

const GOAL = 1.5;
const ROUNDS = 5;

/** A project document of about `bytes` characters: modules with hashes, pieces and preferences. */
function projectDocument(bytes: number): ProjectDocument {
  let seed = 2024;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  const modules: ProjectModule[] = [];
  let size = 0;
  while (size < bytes) {
    const n = modules.length;
    const pieces = Array.from({ length: 24 }, (_, p) => ({
      module_uuid: `mod-${n}`,
      function: ["Lateral", "Base", "Tampo", "Fundo", "Porta", "Prateleira"][p % 6],
      c: Math.round(random() * 2400),
      l: Math.round(random() * 1200),
      board_id: 100 + Math.floor(random() * 40),
      c1: random() > 0.5,
      c1_edge_id: random() > 0.5 ? 22 : null,
      machining_compiled: Array.from({ length: Math.floor(random() * 6) }, () => ({
        x: random() * 500,
        y: random() * 500,
        d: 5,
      })),
      quantity: 1,
    }));
    const module = {
      ...toProjectModule(insertedModuleRecord(`mod-${n}`)),
      lista: pieces,
      listaStatus: n % 3 === 0 ? "stale" : "fresh",
      listaRevision: 1,
      productionRevision: 1,
      preferences: { c: {}, f: {}, d: { altura: 720 + n, largura: 600 }, v: {}, g: {} },
      hash: {
        uuid: `mod-${n}`,
        attributes: { lenx: 600, leny: 560, lenz: 720 },
        children: pieces,
        spans: [{ n }],
      },
    } as ProjectModule;
    size += JSON.stringify(module).length;
    modules.push(module);
  }
  return {
    ...createEmptyProjectDocument("Marcenaria Alvorada", 1201, "Marcenaria Moreira"),
    snapshot: "bench-snapshot",
    furniture: ["Cozinha"],
    modules,
  };
}

/** The median of a few rounds, in milliseconds. */
function time(job: () => unknown): number {
  const runs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    job();
    runs.push(performance.now() - started);
  }
  return runs.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)];
}

function line(label: string, ours: number, reference: number): void {
  const ratio = ours / reference;
  const verdict = ratio <= GOAL ? "ok" : "ABOVE GOAL";
  console.log(
    `${label.padEnd(44)} ${ours.toFixed(0).padStart(6)} ms vs ${reference.toFixed(0).padStart(6)} ms  ratio ${ratio.toFixed(2)} (${verdict})`,
  );
}

for (const megabytes of [5, 20]) {
  const text = JSON.stringify(projectDocument(megabytes * 1024 * 1024));
  const zip = buildProjectZip(text, "812.json");
  const gzip = gzipSync(text, { level: 9 });
  console.log(
    `[bench] ${megabytes} MB project text (${(text.length / 1048576).toFixed(1)} MB): zip ${(zip.length / 1024).toFixed(0)} KB, gzip ${(gzip.length / 1024).toFixed(0)} KB`,
  );
  const compress = time(() => buildProjectZip(text, "812.json"));
  const gzipMs = time(() => gzipSync(text, { level: 9 }));
  const read = time(() => JSON.parse(readProjectZipText(zip)));
  const gunzipMs = time(() => JSON.parse(gunzipSync(gzip).toString("utf8")));
  line("  compress (zip level 9 / gzip level 9)", compress, gzipMs);
  line("  decompress + parse (zip / gunzip)", read, gunzipMs);
  line("  both (the goal)", compress + read, gzipMs + gunzipMs);
}

const document = projectDocument(5 * 1024 * 1024);
console.log("[bench] page side of a cloud save, 5 MB document");
line(
  "  upload copy + request text / stringify+parse",
  time(() => JSON.stringify(cleanProjectForUpload(document))),
  time(() => JSON.parse(JSON.stringify(document))),
);
const snapshotMs = time(() =>
  buildSnapshotZip("bench-snapshot", JSON.stringify(cleanProjectForUpload(document))),
);
console.log(`  snapshot zip on the page (a long task)        ${snapshotMs.toFixed(0).padStart(6)} ms`);
