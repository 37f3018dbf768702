// Reading and converting component models of 10k, 100k and 500k triangles, plain and Draco:
// time, peak memory, script size and script throughput. Each case runs in a child process so
// that its peak memory is its own. Then the budget of a 100k-triangle component, read and
// converted, beside the same model only parsed, each the median of several child runs.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildMeshes, initDracoDecoder, parseGLTF } from "../host/services/gltf/index.ts";
import { dracoEncode, FLOAT, gltfBuilder, UNSIGNED_INT } from "../host/services/gltf/testing/fixtures.ts";
import { convertGltfToRuby } from "../host/services/ruby/index.ts";
import { reportGoal } from "./support/goal.ts";

const SIZES = [10_000, 100_000, 500_000];
const BUDGET_TRIANGLES = 100_000;
const BUDGET_MS = 200;
const BUDGET_RUNS = 5;

/** A square grid of about `triangles` triangles, gently curved so no two faces are coplanar. */
function grid(triangles: number): { positions: number[]; indices: number[] } {
  // Two triangles per cell: 10,000 triangles need 5,000 cells, so the side is 71, with room for
  // 10,082.
  const side = Math.ceil(Math.sqrt(triangles / 2));
  const positions: number[] = [];
  for (let y = 0; y <= side; y++) {
    for (let x = 0; x <= side; x++)
      positions.push(x * 0.001, Math.sin(x * 0.1) * Math.cos(y * 0.1) * 0.01, y * 0.001);
  }
  const indices: number[] = [];
  // The guards stop the loops once there are enough triangles. They are added in pairs, so the
  // final slice removes something only when the requested count is odd.
  for (let y = 0; y < side && indices.length / 3 < triangles; y++) {
    for (let x = 0; x < side && indices.length / 3 < triangles; x++) {
      const a = y * (side + 1) + x;
      // Both triangles share the cell's diagonal. With side 71 a row has 72 vertices, and the
      // first cell gives (0, 1, 72) and (1, 73, 72).
      indices.push(a, a + 1, a + side + 1, a + 1, a + side + 2, a + side + 1);
    }
  }
  return { positions, indices: indices.slice(0, triangles * 3) };
}

async function writeModel(dir: string, triangles: number, draco: boolean): Promise<string> {
  const { positions, indices } = grid(triangles);
  const b = gltfBuilder();
  const prim: Record<string, unknown> = {};
  if (draco) {
    // The geometry lives in the compressed view, so the accessors below state only type and count.
    // `positionId` ties POSITION to the attribute's id inside the Draco data.
    const encoded = await dracoEncode(positions, indices);
    const dracoView = b.view(encoded.bytes);
    prim.attributes = {
      POSITION: b.rawAccessor({ componentType: FLOAT, count: positions.length / 3, type: "VEC3" }),
    };
    prim.indices = b.rawAccessor({ componentType: UNSIGNED_INT, count: indices.length, type: "SCALAR" });
    prim.extensions = {
      KHR_draco_mesh_compression: { bufferView: dracoView, attributes: { POSITION: encoded.positionId } },
    };
  } else {
    prim.attributes = { POSITION: b.accessor(positions, FLOAT, "VEC3") };
    prim.indices = b.accessor(indices, UNSIGNED_INT, "SCALAR");
  }
  const name = `grid-${triangles}-${draco ? "draco" : "plain"}`;
  const { doc, bin } = b.finish(
    { scenes: [{ nodes: [0] }], nodes: [{ mesh: 0 }], meshes: [{ primitives: [prim] }] },
    `${name}.bin`,
  );
  // The buffer lies beside the document under the name passed to `finish`; `main` also relies on
  // the two sharing a base name when it looks up the size.
  writeFileSync(join(dir, `${name}.bin`), bin);
  const path = join(dir, `${name}.gltf`);
  writeFileSync(path, JSON.stringify(doc));
  return path;
}

/**
 * `maxRSS` is in KiB and is the peak of the whole process life, so it describes one case only when
 * the process runs nothing else.
 */
const peakRssMb = () => process.resourceUsage().maxRSS / 1024;

/**
 * One measurement in this process: "parse" (the model's document and buffers only), "read" (model
 * to meshes) or "convert" (model to script).
 */
async function runCase(mode: string, modelPath: string, outDir: string): Promise<void> {
  const started = performance.now();
  if (mode === "parse") {
    parseGLTF(modelPath);
    process.stdout.write(`${JSON.stringify({ ms: performance.now() - started })}\n`);
    return;
  }
  if (mode === "read") {
    const { gltf, buffers } = parseGLTF(modelPath);
    // The decoder is initialised for plain models too, so its start-up is part of every read time.
    const meshes = buildMeshes(gltf, buffers, await initDracoDecoder(() => {}), () => {});
    // The count goes back to the parent as a check that the whole grid was read; the generated
    // model has exactly one mesh with one primitive.
    const triangles = meshes[0].primitives[0].indices.length / 3;
    process.stdout.write(
      `${JSON.stringify({ ms: performance.now() - started, peak: peakRssMb(), triangles })}\n`,
    );
    return;
  }
  const { outputPath, warnings } = await convertGltfToRuby(modelPath, undefined, {
    env: { PALVENOR_COMPONENTS_RUBY_OUTPUT_DIR: outDir },
    log: { info() {}, warn() {} },
  });
  // Taken before the file size is looked up, so only the conversion is timed.
  const ms = performance.now() - started;
  const bytes = statSync(outputPath).size;
  process.stdout.write(`${JSON.stringify({ ms, peak: peakRssMb(), bytes, warnings: warnings.length })}\n`);
}

/**
 * Runs this same script again as a child and waits for it, so measurements never run side by side.
 * The fields of the result depend on the mode: "parse" reports only `ms`.
 */
function measure(mode: string, model: string, outDir: string): Record<string, number> {
  const self = fileURLToPath(import.meta.url);
  // `execArgv` hands on the Node flags of this process, such as a loader the TypeScript sources
  // need.
  const child = spawnSync(process.execPath, [...process.execArgv, self, "--case", mode, model, outDir], {
    encoding: "utf8",
    maxBuffer: 1 << 20,
  });
  if (child.status !== 0) throw new Error(child.stderr);
  // Only the last line is parsed, so anything printed before the result does no harm.
  return JSON.parse(child.stdout.trim().split("\n").at(-1) as string);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The 100k-triangle budget: read and convert, beside the same glTF parsed alone. */
async function budget(dir: string): Promise<void> {
  for (const draco of [false, true]) {
    const model = await writeModel(dir, BUDGET_TRIANGLES, draco);
    // Each figure is the median of five fresh processes, start-up effects inside the case
    // included. One model file serves all 15 runs of its kind.
    const runs = (mode: string) =>
      median(Array.from({ length: BUDGET_RUNS }, () => measure(mode, model, join(dir, "out")).ms));
    const parsed = runs("parse");
    const read = runs("read");
    const converted = runs("convert");
    // "convert" starts from the model file, so its time already includes reading; the read time is
    // shown for reference and not added.
    reportGoal(
      `component of ${BUDGET_TRIANGLES / 1000}k triangles (${draco ? "draco" : "plain"}), read + convert`,
      `${converted.toFixed(0)} ms (reference: the same glTF parsed alone ${parsed.toFixed(1)} ms, read to meshes ${read.toFixed(0)} ms; median of ${BUDGET_RUNS})`,
      `≤ ${BUDGET_MS} ms`,
      converted <= BUDGET_MS,
    );
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "bench-components-"));
  try {
    console.log(
      "triangles  kind   model MB  read ms  read peak MB  convert ms  convert peak MB  script MB  script MB/s",
    );
    for (const triangles of SIZES) {
      for (const draco of [false, true]) {
        const model = await writeModel(dir, triangles, draco);
        // For Draco this is the compressed size. Model and script sizes are in units of 1e6 bytes,
        // while the peaks are in MiB.
        const modelMb = (statSync(model.replace(/\.gltf$/, ".bin")).size / 1e6).toFixed(2);
        const read = measure("read", model, join(dir, "out"));
        const convert = measure("convert", model, join(dir, "out"));
        // A wrong triangle count or a warning stops the run, since the times would then belong to
        // different work than the table claims.
        if (read.triangles !== triangles || convert.warnings !== 0) {
          throw new Error(`unexpected result: ${JSON.stringify({ read, convert })}`);
        }
        // Throughput is script size over conversion time: 30 MB in 500 ms gives 60 MB/s.
        const mb = convert.bytes / 1e6;
        console.log(
          [
            String(triangles).padStart(9),
            (draco ? "draco" : "plain").padEnd(5),
            modelMb.padStart(9),
            read.ms.toFixed(0).padStart(7),
            read.peak.toFixed(0).padStart(12),
            convert.ms.toFixed(0).padStart(10),
            convert.peak.toFixed(0).padStart(15),
            mb.toFixed(1).padStart(9),
            (mb / (convert.ms / 1000)).toFixed(1).padStart(11),
          ].join("  "),
        );
      }
    }
    await budget(dir);
  } finally {
    // Runs after a failed case as well, so the large models do not pile up in the temporary
    // folder.
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * With `--case` the process is a child and measures one case; the three values must follow in the
 * order `measure` passes them. Without it the process is the parent and starts the children.
 */
const caseAt = process.argv.indexOf("--case");
if (caseAt >= 0) await runCase(process.argv[caseAt + 1], process.argv[caseAt + 2], process.argv[caseAt + 3]);
else await main();
