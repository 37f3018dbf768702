/*
 * Runs one conversion from input path to finished script: it checks the paths, parses the model,
 * extracts the images, builds materials, meshes and nodes, and joins them into Ruby text. Each
 * step feeds a later one, so the order is fixed by the data. Problems that don't stop the work go
 * through one warn callback into a list that is both logged and returned, while errors reach the
 * caller as a rejected promise.
 */
import { existsSync } from "node:fs";
import { basename, dirname, extname, join, resolve } from "node:path";
import {
  buildMeshes,
  type DracoDecoderOptions,
  initDracoDecoder,
  parseGLTF,
  traverseNodes,
  validateExtensions,
} from "../gltf/index.ts";
import { buildRuby } from "./buildRuby.ts";
import { writeFileAtomic } from "./files.ts";
import { extractImages } from "./images.ts";
import { buildMaterials } from "./materials.ts";
import { type HostPathsEnv, resolveRubyOutputPath } from "./paths.ts";

export interface ConverterLog {
  info(message: string, details: Record<string, unknown>): void;
  warn(message: string, details: Record<string, unknown>): void;
}

const consoleLog: ConverterLog = {
  info: (message, details) => console.info(message, details),
  warn: (message, details) => console.warn(message, details),
};

/**
 * One object serves several steps: it is passed on whole to the output path lookup and to the
 * Draco decoder setup.
 */
export interface ConvertOptions extends HostPathsEnv, DracoDecoderOptions {
  log?: ConverterLog;
}

export interface ConversionResult {
  outputPath: string;
  warnings: string[];
}

/**
 * Turns one `.gltf` model into a Ruby script (and its texture folder) that the plugin loads. The
 * script is written last and whole, so a failed conversion leaves an earlier script as it was.
 */
export async function convertGltfToRuby(
  inputPath: string,
  outputPath?: string,
  options: ConvertOptions = {},
): Promise<ConversionResult> {
  if (typeof inputPath !== "string" || inputPath === "") {
    throw new Error("Parametro invalido: inputPath e obrigatorio.");
  }
  // A relative path counts from options.cwd when given, otherwise from the process's working
  // directory.
  const absoluteInput = resolve(options.cwd ?? process.cwd(), inputPath);
  if (!existsSync(absoluteInput)) throw new Error(`Arquivo de entrada nao encontrado: ${absoluteInput}`);
  // Comes before the extension check, so the script folder is created even when the file is then
  // refused; the tests expect this.
  const scriptPath = resolveRubyOutputPath(absoluteInput, outputPath, options);

  const extension = extname(absoluteInput).toLowerCase();
  if (extension !== ".gltf") {
    throw new Error(`Extensao nao suportada: ${extension || "(sem extensao)"}. Use apenas .gltf.`);
  }

  const warnings: string[] = [];
  const warn = (text: string) => {
    warnings.push(text);
  };
  const { gltf, buffers, baseDir } = parseGLTF(absoluteInput);
  // JSON such as null, 0, false or "" parses without an error, but holds no model.
  if (!gltf) throw new Error("Falha ao ler GLTF/GLB: documento vazio.");
  validateExtensions(gltf, warn);
  const draco = await initDracoDecoder(warn, options);

  // For a script named door.rb the stem is "door" and the textures go to door_textures beside it.
  const stem = basename(scriptPath, ".rb");
  const texturesDirName = `${stem}_textures`;
  const texturesDir = join(dirname(scriptPath), texturesDirName);
  const images = extractImages(gltf, buffers, baseDir, texturesDir, warn);
  const materials = buildMaterials(gltf, images);
  const meshes = buildMeshes(gltf, buffers, draco, warn);
  const nodes = traverseNodes(gltf, warn);
  const script = buildRuby(gltf, meshes, materials, nodes, texturesDirName, warn);
  // Runs synchronously and throws on failure, so the success message below is logged only once the
  // script is in place.
  writeFileAtomic(scriptPath, script);

  const log = options.log ?? consoleLog;
  log.info("[ComponentConverter][main] Componente convertido com sucesso.", {
    componentName: stem,
    inputPath: absoluteInput,
    outputPath: scriptPath,
    texturesDir,
    warningsCount: warnings.length,
  });
  if (warnings.length > 0) {
    log.warn("[ComponentConverter][main][WARN] Conversao concluida com avisos.", {
      componentName: stem,
      warnings,
    });
  }
  return { outputPath: scriptPath, warnings };
}
