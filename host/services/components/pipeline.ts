/*
 * Takes the recipe carried by a module create or update command, finds the component models it
 * names, checks which already have a cached script and converts the rest to Ruby. Control runs
 * from `handleRpcRequest` through identification and cache inspection to
 * `convertMissingComponentsToRuby`, whose tasks share one summary object and push their outcomes
 * into it. The output folder is checked and script names are claimed before any task starts. A
 * failed conversion becomes an entry in the summary, while an error that escapes turns the whole
 * answer into null.
 */
import { isObject as isRecord } from "../gltf/index.ts";
import {
  type ConverterLog,
  componentScriptStem,
  convertGltfToRuby,
  resolveComponentsRubyOutputDir,
} from "../ruby/index.ts";
import {
  type CacheOptions,
  type ComponentsCacheInspection,
  inspectComponentsCache,
  type SkippedComponent,
} from "./cache.ts";
import { type DownloadOptions, downloadComponentGltf } from "./download.ts";
import { type ComponentModelMap, identifyModuleComponents } from "./identify.ts";

/** Downloads and conversions in flight at once, per run. */
export const CONCURRENCY = 4;

export interface ConvertedComponent {
  id: string;
  inputPath: string;
  outputPath: string;
  warningsCount: number;
}

/**
 * `modelPath` is the path the cache inspection reported for the component, not the local file a
 * conversion read.
 */
export interface FailedComponent {
  id: string;
  modelPath: string;
  error: string;
}

/**
 * `skipped` counts scripts the inspection found cached. A component dropped because another id
 * claimed its script appears in none of these lists, only in the log.
 */
export interface ComponentConversionSummary {
  converted: ConvertedComponent[];
  skipped: number;
  skippedNoModel: SkippedComponent[];
  failed: FailedComponent[];
}

export interface ComponentPipelineResult {
  componentsById: ComponentModelMap;
  cacheInspection: ComponentsCacheInspection;
  conversion: ComponentConversionSummary;
}

/**
 * The fields are unknown because nothing has checked them yet; `handleRpcRequest` narrows each one
 * before use.
 */
export interface ComponentPipelineRequest {
  type?: unknown;
  payload?: unknown;
  sanitizedPayload?: unknown;
  options?: unknown;
}

export interface PipelineLog {
  warn(message: string, details: Record<string, unknown>): void;
}

/**
 * The same object also goes to the cache inspection and the download. A `concurrency` of 0 or
 * below still runs one task at a time.
 */
export interface ComponentPipelineOptions extends CacheOptions, DownloadOptions {
  converterLog?: ConverterLog;
  pipelineLog?: PipelineLog;
  concurrency?: number;
}

const consoleWarn: PipelineLog = { warn: (message, details) => console.warn(message, details) };

const PREPARED_COMMANDS = new Set(["cmd.module.create", "cmd.module.update"]);

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Runs the tasks with at most `limit` in flight; a new one starts as soon as one ends. Answers the
 * results in list order, or rejects at once when a task rejects (those already started run on).
 */
export function runWithConcurrency<T>(tasks: (() => Promise<T>)[], limit: number): Promise<T[]> {
  // Filled by index, so a task that ends early cannot shift the order of the answers.
  const results = new Array<T>(tasks.length);
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      // The index is taken and advanced before the await, so no two workers can pick the same
      // task.
      const index = next++;
      results[index] = await tasks[index]();
    }
  };
  // With a limit of 4 and 2 tasks, 2 workers start; with no tasks none do, and the promise
  // resolves to an empty list.
  const workers = Array.from({ length: Math.min(Math.max(1, limit), tasks.length) }, worker);
  return Promise.all(workers).then(() => results);
}

export function createComponentPipeline(options: ComponentPipelineOptions = {}) {
  const log = options.pipelineLog ?? consoleWarn;
  // The folder check and the conversions receive this same object, so both work from the same
  // `env`, `cwd` and `tmpDir`.
  const convertOptions = {
    env: options.env,
    cwd: options.cwd,
    tmpDir: options.tmpDir,
    log: options.converterLog,
  };

  async function convertMissingComponentsToRuby(
    inspection: ComponentsCacheInspection,
  ): Promise<ComponentConversionSummary> {
    // A list missing from the inspection counts as empty instead of breaking the loops below.
    const list = <T>(value: T[] | undefined): T[] => (Array.isArray(value) ? value : []);
    const local = list(inspection.missingComponents);
    const remote = list(inspection.downloadRequiredComponents);
    const summary: ComponentConversionSummary = {
      converted: [],
      skipped: typeof inspection.cached === "number" ? inspection.cached : 0,
      skippedNoModel: list(inspection.skippedNoModelComponents),
      failed: [],
    };
    // Leaves before the folder check, so a fully cached run succeeds whatever state that folder is
    // in.
    if (local.length === 0 && remote.length === 0) return summary;

    // The plugin runs whatever lies in the script folder: write nothing into one that others control.
    try {
      // Called only for its throw; the path it returns is not needed here.
      resolveComponentsRubyOutputDir(convertOptions);
    } catch (error) {
      const message = messageOf(error);
      log.warn("[ComponentPipeline][main][WARN] Pasta de scripts de componentes recusada.", {
        error: message,
      });
      // Every pending component fails with the same message, and nothing is downloaded or
      // converted.
      for (const c of [...local, ...remote])
        summary.failed.push({ id: c.id, modelPath: c.modelPath, error: message });
      return summary;
    }

    // Ids that share a stem share one script: the first within the run writes it.
    const stems = new Map<string, string>();
    // Answers whether the caller may queue the component. An invalid name is recorded as failed; a
    // stem already taken is only logged. Local components claim first, so they win a shared stem
    // over remote ones.
    const claim = (id: string, modelPath: string): boolean => {
      const stem = componentScriptStem(id);
      if (stem === undefined) {
        summary.failed.push({ id, modelPath, error: `Nome de componente invalido: ${id}` });
        return false;
      }
      const owner = stems.get(stem);
      if (owner !== undefined) {
        log.warn(
          "[ComponentPipeline][main][WARN] Componentes com o mesmo script; apenas o primeiro e convertido.",
          {
            ids: [owner, id],
            script: `${stem}.rb`,
          },
        );
        return false;
      }
      stems.set(stem, id);
      return true;
    };

    // Catches its own errors, because a rejecting task would end `runWithConcurrency` early and
    // lose the summary of the others.
    const convert = async (id: string, modelPath: string, inputPath: string) => {
      try {
        const { outputPath, warnings } = await convertGltfToRuby(inputPath, id, convertOptions);
        summary.converted.push({ id, inputPath, outputPath, warningsCount: warnings.length });
      } catch (error) {
        summary.failed.push({ id, modelPath, error: messageOf(error) });
      }
    };
    // These are functions, not running promises: nothing starts until `runWithConcurrency` calls
    // them.
    const tasks: (() => Promise<void>)[] = [];
    for (const c of local) {
      if (claim(c.id, c.modelPath)) tasks.push(() => convert(c.id, c.modelPath, c.gltfPath));
    }
    for (const c of remote) {
      if (!claim(c.id, c.modelPath)) continue;
      // Download and conversion form one task, so together they hold a single concurrency slot.
      tasks.push(async () => {
        const downloaded = await downloadComponentGltf(c.modelPath, options);
        if (downloaded === null) {
          summary.failed.push({
            id: c.id,
            modelPath: c.modelPath,
            error: "GLTF nao encontrado e download falhou",
          });
          return;
        }
        await convert(c.id, c.modelPath, downloaded);
      });
    }
    // The tasks return nothing; results arrive through `summary`, in the order they finish rather
    // than list order.
    await runWithConcurrency(tasks, options.concurrency ?? CONCURRENCY);
    return summary;
  }

  /** Prepares the scripts of the module a create or update command carries; null when there is nothing to do or it failed. */
  async function handleRpcRequest(
    request: ComponentPipelineRequest,
  ): Promise<ComponentPipelineResult | null> {
    try {
      if (!isRecord(request) || typeof request.type !== "string" || !PREPARED_COMMANDS.has(request.type))
        return null;
      // The raw payload is used only when the sanitized one is not an object. An empty sanitized
      // object still wins, and then the missing recipe gives null.
      const payload = isRecord(request.sanitizedPayload)
        ? request.sanitizedPayload
        : isRecord(request.payload)
          ? request.payload
          : {};
      if (!isRecord(payload.recipe)) return null;
      const componentsById = identifyModuleComponents(payload.recipe, { isZavuvuza: false });
      const cacheInspection = inspectComponentsCache(componentsById, options);
      const conversion = await convertMissingComponentsToRuby(cacheInspection);
      return { componentsById, cacheInspection, conversion };
    } catch {
      return null;
    }
  }

  return { handleRpcRequest, convertMissingComponentsToRuby };
}

/** The pipeline over the host's own environment, read anew on every call. */
export function handleRpcRequest(request: ComponentPipelineRequest): Promise<ComponentPipelineResult | null> {
  return createComponentPipeline().handleRpcRequest(request);
}
