/*
 * Runs the component pipeline against real temporary folders and, in the last block, an HTTPS
 * library on the loopback address. The earlier tests cover the concurrency helper, the requests
 * answered with null, and folders that are refused or cannot be created. The last block follows
 * models through download, conversion and a second run that finds the scripts in place. Its tests
 * share one server, so they count requests as differences.
 */
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COMPONENTS_RUBY_OUTPUT_DIR_ENV } from "../ruby/index.ts";
import { COMPONENTS_GLTF_INPUT_DIR_ENV } from "./cache.ts";
import { LIBRARY_BASE_URL_ENV } from "./download.ts";
import { type ComponentPipelineOptions, createComponentPipeline, runWithConcurrency } from "./pipeline.ts";
import { hasOpenssl, type LoopbackLibrary, serve, startLoopbackLibrary } from "./testing/httpsLibrary.ts";

/**
 * Located relative to this module, so the working directory of the test run does not matter.
 */
const MODEL = readFileSync(
  fileURLToPath(new URL("../gltf/testing/models/triangle/triangle.gltf", import.meta.url)),
  "utf8",
);
const quiet = { info() {}, warn() {}, error() {} };

/**
 * Makes a fresh root per call but only names the rb and gltf folders in it; a test that needs them
 * beforehand creates them itself.
 */
function folders(library?: LoopbackLibrary) {
  const root = mkdtempSync(join(tmpdir(), "pipeline-"));
  const rubyDir = join(root, "rb");
  const gltfDir = join(root, "gltf");
  const warnings: [string, Record<string, unknown>][] = [];
  // With no library given, the base address names a host outside `allowedHosts`, so a download
  // attempt is refused before any connection is opened.
  const options: ComponentPipelineOptions = {
    env: {
      [COMPONENTS_RUBY_OUTPUT_DIR_ENV]: rubyDir,
      [COMPONENTS_GLTF_INPUT_DIR_ENV]: gltfDir,
      [LIBRARY_BASE_URL_ENV]: library?.origin ?? "https://biblioteca.palvenor.com.br",
    },
    agent: library?.agent,
    allowedHosts: ["127.0.0.1"],
    idleTimeoutMs: 2000,
    log: quiet,
    converterLog: quiet,
    pipelineLog: { warn: (m, d) => warnings.push([m, d]) },
  };
  return { root, rubyDir, gltfDir, options, warnings };
}

const create = (recipe: unknown) => ({ type: "cmd.module.create", payload: { recipe } });
/**
 * Puts the entries under objects, the shortest module shape from which components are read.
 */
const moduleWith = (...componentes: object[]) => ({ objects: [{ componentes }] });

describe("runWithConcurrency", () => {
  it("answers in list order with at most `limit` tasks running", async () => {
    let running = 0;
    let most = 0;
    const started: number[] = [];
    // Holds one release function per started task, in starting order, so the test decides which
    // task ends and when.
    const releases: (() => void)[] = [];
    const tasks = Array.from({ length: 6 }, (_, i) => async () => {
      started.push(i);
      running++;
      most = Math.max(most, running);
      await new Promise<void>((done) => releases.push(done));
      running--;
      return i * 10;
    });
    const run = runWithConcurrency(tasks, 4);
    await Promise.resolve();
    expect(started).toEqual([0, 1, 2, 3]);
    // Ending one of the four frees one slot: task 4 starts, and task 5 must still wait.
    releases[2]();
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual([0, 1, 2, 3, 4]);
    // Task 5 starts only after another task ends, so releases are repeated until its own function
    // is in the list. Releasing a finished task again does nothing, because its promise is already
    // settled.
    while (releases.length < 6) {
      for (const release of releases) release();
      await new Promise((r) => setImmediate(r));
    }
    for (const release of releases) release();
    expect(await run).toEqual([0, 10, 20, 30, 40, 50]);
    // Exactly 4 shows that the limit was reached as well as kept.
    expect(most).toBe(4);
  });

  it("rejects as soon as one task rejects", async () => {
    // Its promise never settles, so the run can reject only if it does not wait for the remaining
    // tasks.
    const never = () => new Promise<number>(() => {});
    await expect(runWithConcurrency([never, () => Promise.reject(new Error("boom"))], 4)).rejects.toThrow(
      "boom",
    );
    expect(await runWithConcurrency([], 4)).toEqual([]);
  });
});

describe("handleRpcRequest", () => {
  // Another command type, a missing payload, a recipe that is not an object and a null request are
  // answered alike, without throwing.
  it.each([
    [{ type: "cmd.module.select", payload: { recipe: {} } }],
    [{ type: "cmd.module.create" }],
    [{ type: "cmd.module.create", payload: { recipe: "text" } }],
    [{ type: "cmd.module.update", payload: "not an object" }],
    [null],
  ])("answers null for %j", async (request) => {
    const { options } = folders();
    expect(await createComponentPipeline(options).handleRpcRequest(request as never)).toBeNull();
  });

  it("answers empty records for a module without components", async () => {
    const { options } = folders();
    // An empty module is still a valid recipe, so the answer is a full result with zero counts and
    // not null.
    const result = await createComponentPipeline(options).handleRpcRequest(create({ children: [] }));
    expect(result?.cacheInspection).toMatchObject({ total: 0, cached: 0 });
    expect(result?.conversion).toEqual({ converted: [], skipped: 0, skippedNoModel: [], failed: [] });
  });

  it("reads sanitizedPayload over payload", async () => {
    const { options, gltfDir } = folders();
    mkdirSync(gltfDir, { recursive: true });
    writeFileSync(join(gltfDir, "local.gltf"), MODEL);
    // The two payloads name different ids, so the keys of the result tell which one was read.
    const result = await createComponentPipeline(options).handleRpcRequest({
      type: "cmd.module.update",
      payload: { recipe: moduleWith({ id: "ignored" }) },
      sanitizedPayload: { recipe: moduleWith({ id: "local" }) },
    });
    expect(Object.keys(result?.componentsById ?? {})).toEqual(["local"]);
    expect(result?.conversion.converted.map((c) => c.id)).toEqual(["local"]);
  });

  it("refuses to write into a script folder others can write, and fetches nothing", async () => {
    const { options, rubyDir, gltfDir, warnings } = folders();
    const downloaderLines: string[] = [];
    options.log = { info: (m) => downloaderLines.push(m), error: (m) => downloaderLines.push(m) };
    mkdirSync(rubyDir, { recursive: true });
    // Set after creation because the mode given to mkdir is reduced by the process umask, while
    // chmod applies it as written.
    chmodSync(rubyDir, 0o777);
    mkdirSync(gltfDir, { recursive: true });
    writeFileSync(join(gltfDir, "local.gltf"), MODEL);
    // "local" has its model on disk and "remote" would need a download; both must fail with the
    // folder's refusal, and the folder is warned about once, not per component.
    const result = await createComponentPipeline(options).handleRpcRequest(
      create(moduleWith({ id: "local" }, { id: "remote" })),
    );
    expect(result?.conversion.failed.map((f) => [f.id, f.error])).toEqual([
      ["local", `Pasta de componentes recusada: ${rubyDir} (tem permissao de escrita para grupo ou outros).`],
      [
        "remote",
        `Pasta de componentes recusada: ${rubyDir} (tem permissao de escrita para grupo ou outros).`,
      ],
    ]);
    expect(warnings.map(([m]) => m)).toEqual([
      "[ComponentPipeline][main][WARN] Pasta de scripts de componentes recusada.",
    ]);
    expect(existsSync(join(rubyDir, "local.rb"))).toBe(false);
    // The downloader logs before it starts a transfer, so an empty list shows that none was
    // attempted for "remote".
    expect(downloaderLines).toEqual([]);
  });

  // process.getuid does not exist on Windows; the optional call then gives undefined and the cases
  // below are skipped.
  const isRoot = process.getuid?.() === 0;
  // The same hinge.rb lies in the folder in both cases; only owner and mode differ. It counts as
  // cached in our private folder, but in the other user's folder the component fails.
  it.skipIf(!isRoot).each([
    ["a folder of another user that others can write", 0o777, 65534, { cached: 0, failed: 1 }],
    ["our own private folder", 0o700, process.getuid?.() ?? 0, { cached: 1, failed: 0 }],
  ])(
    "counts hinge.rb in %s as it deserves (needs root to hand a folder to another user)",
    async (_where, mode, uid, counts) => {
      const { options, rubyDir, warnings } = folders();
      const downloaderLines: string[] = [];
      options.log = { info: (m) => downloaderLines.push(m), error: (m) => downloaderLines.push(m) };
      mkdirSync(rubyDir, { recursive: true });
      writeFileSync(join(rubyDir, "hinge.rb"), "# planted\n");
      // Owner and mode are set once the script is written, so the folder reaches the pipeline in
      // exactly the state under test.
      chownSync(rubyDir, uid, uid);
      chmodSync(rubyDir, mode);
      const result = await createComponentPipeline({
        ...options,
        converterTime: () => undefined,
      }).handleRpcRequest(create(moduleWith({ id: "hinge", modelo: "hinge.gltf" })));
      expect({ cached: result?.cacheInspection.cached, failed: result?.conversion.failed.length }).toEqual(
        counts,
      );
      if (counts.failed === 1) {
        // This folder is also writable by others, yet the error names the owner: ownership is the
        // reason reported when both apply.
        expect(result?.conversion.failed[0].error).toBe(
          `Pasta de componentes recusada: ${rubyDir} (pertence a outro usuario).`,
        );
        expect(warnings.map(([m]) => m)).toEqual([
          "[ComponentPipeline][main][WARN] Pasta de scripts de componentes recusada.",
        ]);
      } else expect(warnings).toEqual([]);
      expect(downloaderLines).toEqual([]);
    },
  );

  it("answers null when a model's glTF subfolder cannot be created", async () => {
    const { options, gltfDir } = folders();
    // Falls back to the library's default hosts, so the address passes the host check and the
    // downloader gets as far as creating the folder. That step throws, so no request is sent.
    options.allowedHosts = undefined;
    mkdirSync(gltfDir, { recursive: true });
    // A plain file named "pecas" blocks the folder that "pecas/x" needs. The downloader rejects
    // here instead of answering null, and the pipeline turns that into a null answer for the whole
    // request.
    writeFileSync(join(gltfDir, "pecas"), "a file where the folder should be");
    expect(
      await createComponentPipeline(options).handleRpcRequest(create(moduleWith({ id: "pecas/x" }))),
    ).toBeNull();
  });
});

describe.skipIf(!hasOpenssl)("handleRpcRequest with a loopback library", () => {
  let library: LoopbackLibrary;
  beforeAll(async () => {
    // Keys are the paths the downloader builds under /componentes/. "quebrado" is delivered
    // successfully but is not JSON, so it fails in conversion and not in the download.
    const routes: Record<string, ReturnType<typeof serve>> = {
      "/componentes/pecas/dobradica.gltf": serve(MODEL),
      "/componentes/b/hinge.gltf": serve(MODEL),
      "/componentes/quebrado.gltf": serve("{ not json"),
    };
    for (let i = 0; i < 10; i++) routes[`/componentes/lote/p${i}.gltf`] = serve(MODEL, 80);
    library = await startLoopbackLibrary(routes);
  });
  afterAll(() => library.close());

  it("converts local models, downloads the others, and converts nothing on the second run", async () => {
    const { options, rubyDir, gltfDir, warnings } = folders(library);
    mkdirSync(join(gltfDir, "local"), { recursive: true });
    writeFileSync(join(gltfDir, "local", "cavilha.gltf"), MODEL);
    // Combines one component per outcome: downloaded, already local, absent from the library,
    // sharing a script name, badly named, unreadable, and without any model path.
    const recipe = {
      children: [
        {
          components: [
            { id: "pecas/dobradica", fixadores: [{ id: "parafuso", modelo: "nao/existe.gltf" }] },
            { id: "sem-modelo-ok", modelo: "local/cavilha.gltf" },
          ],
        },
      ],
      objects: [
        { componentes: [{ id: "a/hinge", modelo: "b/hinge.gltf" }, { id: "b/hinge" }, { id: "folder/" }] },
      ],
      structuring: [{ componente: { id: "quebrado" } }, { componente: { id: "/raiz" } }],
    };
    const pipeline = createComponentPipeline(options);
    const first = await pipeline.handleRpcRequest(create(recipe));
    // The eight ids split into one with a local model and no script (sem-modelo-ok), six whose
    // model must be fetched, and "/raiz", which has no path: 1 + 6 + 1 = 8.
    expect(first?.cacheInspection).toMatchObject({
      total: 8,
      cached: 0,
      missing: 1,
      downloadRequired: 6,
      skippedNoModel: 1,
    });
    const converted = first?.conversion.converted ?? [];
    expect(converted.map((c) => c.id).sort()).toEqual(["a/hinge", "pecas/dobradica", "sem-modelo-ok"]);
    // The model keeps its library folder on disk, while the script takes only the last part of the
    // id, so "pecas/dobradica" becomes dobradica.rb.
    expect(converted.find((c) => c.id === "pecas/dobradica")).toEqual({
      id: "pecas/dobradica",
      inputPath: join(gltfDir, "pecas", "dobradica.gltf"),
      outputPath: join(rubyDir, "dobradica.rb"),
      warningsCount: 0,
    });
    // Compared as a map from id to error, so the order in which concurrent components failed does
    // not matter.
    expect(new Map(first?.conversion.failed.map((f) => [f.id, f.error]))).toEqual(
      new Map([
        ["parafuso", "GLTF nao encontrado e download falhou"],
        ["folder/", "Nome de componente invalido: folder/"],
        ["quebrado", expect.stringMatching(/JSON/)],
      ]),
    );
    expect(first?.conversion.skippedNoModel).toEqual([{ id: "/raiz", modelSource: "missing" }]);
    // "a/hinge" and "b/hinge" both lead to hinge.rb. The first one met is converted, and the other
    // appears in neither the converted nor the failed list.
    expect(warnings).toEqual([
      [
        "[ComponentPipeline][main][WARN] Componentes com o mesmo script; apenas o primeiro e convertido.",
        { ids: ["a/hinge", "b/hinge"], script: "hinge.rb" },
      ],
    ]);
    // "folder/" is turned down by its name before any request is made for it.
    expect(library.requests.some((r) => r.includes("folder"))).toBe(false);

    const requestsBefore = library.requests.length;
    const second = await pipeline.handleRpcRequest(create(recipe));
    expect(second?.conversion.converted).toEqual([]);
    expect(second?.conversion.skipped).toBe(4);
    // Three scripts were written, yet four ids count as cached, because "b/hinge" finds the
    // hinge.rb made for "a/hinge".
    expect(second?.cacheInspection.cached).toBe(4);
    // Only the two that failed before are tried again: one fetch each.
    expect(second?.conversion.failed.map((f) => f.id).sort()).toEqual(["folder/", "parafuso", "quebrado"]);
    // The single request is for parafuso's model, still absent locally. The unreadable "quebrado"
    // file stayed in the glTF folder after the first run, and "folder/" is refused by name.
    expect(library.requests.length - requestsBefore).toBe(1);
  });

  it("runs ten downloads at most four at a time", async () => {
    const { options, rubyDir } = folders(library);
    const componentes = Array.from({ length: 10 }, (_, i) => ({ id: `lote/p${i}` }));
    const before = library.requests.length;
    // Clears the peak left by the previous test, which used the same server.
    library.resetMaxInFlight();
    const result = await createComponentPipeline(options).handleRpcRequest(
      create(moduleWith(...componentes)),
    );
    expect(result?.conversion.converted).toHaveLength(10);
    expect(library.requests.length - before).toBe(10);
    // The server's own count must equal four: more would break the limit, fewer would mean the
    // downloads did not overlap as intended.
    expect(library.maxInFlight()).toBe(4);
    for (let i = 0; i < 10; i++) expect(existsSync(join(rubyDir, `p${i}.rb`))).toBe(true);
  });
});
