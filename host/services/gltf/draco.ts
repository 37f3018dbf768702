import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import draco3d, { type DecoderModule, type DracoObject } from "draco3d";
import { getBufferViewData } from "./accessors.ts";
import { convertPositionsToSketchUp } from "./axes.ts";
import type { GltfDocument, Warn } from "./types.ts";
import { isObject } from "./values.ts";

export type { DecoderModule } from "draco3d";

export const DRACO_EXTENSION = "KHR_draco_mesh_compression";

// Compiling the WebAssembly is the slow part and the compiled module holds no state, so it is
// done once per process; every conversion still gets a decoder instance (and heap) of its own.
let compiledDecoder: Promise<object> | undefined;

// The type library has the WebAssembly types but not the global object's functions.
const wasmApi = (
  globalThis as unknown as {
    WebAssembly: {
      compile(bytes: Uint8Array): Promise<object>;
      instantiate(module: object, imports: object): Promise<object>;
    };
  }
).WebAssembly;

function compileDecoderWasm(): Promise<object> {
  if (!compiledDecoder) {
    const wasmPath = createRequire(import.meta.url).resolve("draco3d/draco_decoder.wasm");
    compiledDecoder = readFile(wasmPath).then((bytes) => wasmApi.compile(bytes));
    compiledDecoder.catch(() => {
      compiledDecoder = undefined;
    });
  }
  return compiledDecoder;
}

export interface DracoDecoderOptions {
  /** Replaces the start of the decoder module (tests use it to make the start fail). */
  createModule?: () => Promise<DecoderModule>;
}

async function startDecoderModule(): Promise<DecoderModule> {
  const wasm = await compileDecoderWasm();
  return draco3d.createDecoderModule({
    instantiateWasm(imports, done) {
      wasmApi.instantiate(wasm, imports).then((instance) => done(instance, wasm));
      return {};
    },
  });
}

/** A fresh Draco decoder module for one conversion, or undefined (with a warning) when it cannot start. */
export async function initDracoDecoder(
  warn: Warn,
  options: DracoDecoderOptions = {},
): Promise<DecoderModule | undefined> {
  try {
    return await (options.createModule ?? startDecoderModule)();
  } catch (error) {
    const reason = error instanceof Error && error.message ? error.message : "erro desconhecido";
    warn(`Falha ao inicializar Draco: ${reason}`);
    return undefined;
  }
}

export function isDracoPrimitive(prim: { [key: string]: unknown }): boolean {
  return isObject(prim.extensions) && prim.extensions[DRACO_EXTENSION] !== undefined;
}

/** Positions (SketchUp's axes) and face indices of a compressed primitive, or undefined with a warning. */
export function decodeDracoPrimitive(
  gltf: GltfDocument,
  buffers: Uint8Array[],
  prim: { [key: string]: unknown },
  draco: DecoderModule | undefined,
  warn: Warn,
): { positions: number[]; indices: number[] } | undefined {
  if (!draco) {
    warn("KHR_draco_mesh_compression encontrado, mas decoder Draco nao esta disponivel.");
    return undefined;
  }
  const ext = isObject(prim.extensions) ? prim.extensions[DRACO_EXTENSION] : undefined;
  const extension = isObject(ext) ? ext : {};
  if (extension.bufferView === undefined) {
    warn("KHR_draco_mesh_compression sem bufferView.");
    return undefined;
  }
  const attributes = isObject(extension.attributes) ? extension.attributes : undefined;
  if (!attributes || attributes.POSITION === undefined) {
    warn("KHR_draco_mesh_compression sem atributo POSITION.");
    return undefined;
  }
  const bytes = getBufferViewData(gltf, buffers, extension.bufferView);
  if (bytes.byteLength === 0) {
    warn("Buffer Draco vazio.");
    return undefined;
  }

  const owned: DracoObject[] = [];
  const heap: number[] = [];
  const own = <T extends DracoObject>(object: T): T => {
    owned.push(object);
    return object;
  };
  try {
    const decoder = own(new draco.Decoder());
    const buffer = own(new draco.DecoderBuffer());
    buffer.Init(new Int8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), bytes.byteLength);
    if (decoder.GetEncodedGeometryType(buffer) !== draco.TRIANGULAR_MESH) {
      warn("Draco: geometria nao e TRIANGULAR_MESH.");
      return undefined;
    }
    const mesh = own(new draco.Mesh());
    // The status is a value the decoder owns; it is not released here.
    const status = decoder.DecodeBufferToMesh(buffer, mesh);
    if (!status.ok()) {
      warn("Falha ao decodificar mesh Draco.");
      return undefined;
    }
    const uniqueId = attributes.POSITION;
    const attribute =
      typeof uniqueId === "number" && Number.isSafeInteger(uniqueId) && uniqueId >= 0
        ? decoder.GetAttributeByUniqueId(mesh, uniqueId)
        : null;
    if (!attribute || (draco.getPointer && draco.getPointer(attribute) === 0)) {
      warn("Draco: atributo POSITION nao encontrado.");
      return undefined;
    }

    const points = mesh.num_points();
    const valueCount = points * 3;
    const positionsPtr = draco._malloc(valueCount * 4);
    heap.push(positionsPtr);
    decoder.GetAttributeDataArrayForAllPoints(
      mesh,
      attribute,
      draco.DT_FLOAT32,
      valueCount * 4,
      positionsPtr,
    );
    const positions = Array.from(draco.HEAPF32.subarray(positionsPtr / 4, positionsPtr / 4 + valueCount));

    const indexCount = mesh.num_faces() * 3;
    const indicesPtr = draco._malloc(indexCount * 4);
    heap.push(indicesPtr);
    decoder.GetTrianglesUInt32Array(mesh, indexCount * 4, indicesPtr);
    const indices = Array.from(draco.HEAPU32.subarray(indicesPtr / 4, indicesPtr / 4 + indexCount));

    return { positions: convertPositionsToSketchUp(positions), indices };
  } catch {
    warn("Falha ao decodificar mesh Draco.");
    return undefined;
  } finally {
    for (const ptr of heap) draco._free(ptr);
    for (const object of owned.reverse()) draco.destroy(object);
  }
}
