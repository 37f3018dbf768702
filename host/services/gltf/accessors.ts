/*
 * Reads numbers and raw bytes out of glTF buffers, and warns about features it does not support.
 * `readAccessor` resolves an accessor to its view and buffer, looks up the component reader and
 * element size in two tables, then copies the values into a flat array. Unsupported or missing
 * pieces give undefined, while a read past the buffer's end throws. `getBufferViewData` instead
 * hands out a window on the buffer itself.
 */
import type { AccessorData, GltfDocument, Warn } from "./types.ts";
import { entryOf, intField } from "./values.ts";

interface ComponentInfo {
  bytes: number;
  read: (view: DataView, offset: number) => number;
}

/**
 * glTF stores numbers in little-endian order, hence the `true` passed to the multi-byte readers.
 * Adding an entry here is what makes a component type readable.
 */
const COMPONENT_TYPES: Record<number, ComponentInfo> = {
  5126: { bytes: 4, read: (v, o) => v.getFloat32(o, true) },
  5125: { bytes: 4, read: (v, o) => v.getUint32(o, true) },
  5123: { bytes: 2, read: (v, o) => v.getUint16(o, true) },
  5121: { bytes: 1, read: (v, o) => v.getUint8(o) },
};

const TYPE_COMPONENTS: Record<string, number> = { SCALAR: 1, VEC2: 2, VEC3: 3, VEC4: 4 };

/** Byte size and reader of a component type; signed and unknown codes are refused. */
export function getComponentInfo(code: unknown): ComponentInfo | undefined {
  return typeof code === "number" ? COMPONENT_TYPES[code] : undefined;
}

/** Values per element; matrix and unknown types are refused. */
export function getTypeComponents(type: unknown): number | undefined {
  // The own-property test keeps a type such as "constructor" from matching something inherited by
  // the table.
  return typeof type === "string" && Object.hasOwn(TYPE_COMPONENTS, type) ? TYPE_COMPONENTS[type] : undefined;
}

/** The bytes of one buffer view; empty when the view or its buffer is missing. */
export function getBufferViewData(gltf: GltfDocument, buffers: Uint8Array[], viewIndex: unknown): Uint8Array {
  const view = entryOf(gltf, "bufferViews", viewIndex);
  if (!view) return new Uint8Array(0);
  // A view without a buffer index falls back to -1, which finds no buffer and so gives empty
  // bytes.
  const buffer = buffers[intField(view, "buffer", -1)];
  if (!buffer) return new Uint8Array(0);
  const start = intField(view, "byteOffset", 0);
  // `subarray` shares memory with the buffer, so writing to the result changes the model's data.
  // It also clamps: a view running past the end yields fewer bytes, not an error.
  return buffer.subarray(start, start + intField(view, "byteLength", 0));
}

/**
 * Gives `count * components` numbers in element order, as stored: sparse replacements and
 * normalization are not applied.
 */
export function readAccessor(
  gltf: GltfDocument,
  buffers: Uint8Array[],
  accessorIndex: unknown,
  warn: Warn,
): AccessorData | undefined {
  const accessor = entryOf(gltf, "accessors", accessorIndex);
  if (!accessor) return undefined;
  if (accessor.sparse !== undefined) warn(`Accessor ${accessorIndex} usa sparse. Ignorando dados sparse.`);
  if (accessor.normalized === true) {
    warn(`Accessor ${accessorIndex} usa normalized. Resultado pode ser incorreto.`);
  }
  const view = entryOf(gltf, "bufferViews", accessor.bufferView);
  if (!view) return undefined;
  const info = getComponentInfo(accessor.componentType);
  if (!info) {
    warn(`Accessor ${accessorIndex} usa componentType ${String(accessor.componentType)} nao suportado.`);
    return undefined;
  }
  const components = getTypeComponents(accessor.type);
  if (components === undefined) {
    warn(`Accessor ${accessorIndex} usa type ${String(accessor.type)} nao suportado.`);
    return undefined;
  }

  const start = intField(view, "byteOffset", 0) + intField(accessor, "byteOffset", 0);
  const viewStride = intField(view, "byteStride", 0);
  // No stride means packed elements: a VEC3 of 4-byte floats advances 3 * 4 = 12 bytes.
  const stride = viewStride > 0 ? viewStride : components * info.bytes;
  const count = intField(accessor, "count", 0);
  const bufferIndex = intField(view, "buffer", -1);
  // A missing buffer acts as an empty one, so any accessor with elements throws below, while a
  // count of 0 still gives an empty result.
  const buffer = buffers[bufferIndex] ?? new Uint8Array(0);

  // Reads are bounded by the buffer, not by the view; going past its end is a broken model.
  const lastByte = count === 0 ? 0 : start + (count - 1) * stride + components * info.bytes;
  // The last element counts its own size, not a full stride: start 12, count 2, stride 24 and
  // 12-byte elements end at 12 + 24 + 12 = 48.
  if (lastByte > buffer.byteLength) {
    throw new Error(
      `Accessor ${accessorIndex} le alem do fim do buffer ${bufferIndex} (${lastByte} > ${buffer.byteLength} bytes).`,
    );
  }
  // The array may be a window into a larger ArrayBuffer, so its offset and length must be passed
  // along. DataView also reads at unaligned offsets, which a typed array would refuse.
  const dataView = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  const data = new Array<number>(count * components);
  let out = 0;
  for (let element = 0, at = start; element < count; element++, at += stride) {
    for (let c = 0; c < components; c++) data[out++] = info.read(dataView, at + c * info.bytes);
  }
  // The casts hold because both lookups above already refused anything but a known number and
  // string.
  return {
    data,
    count,
    components,
    componentType: accessor.componentType as number,
    type: accessor.type as string,
  };
}

/** Warnings for extensions the reader cannot honour; none of them stops the conversion. */
export function validateExtensions(gltf: GltfDocument, warn: Warn): void {
  for (const key of ["extensionsUsed", "extensionsRequired"]) {
    const names = gltf[key];
    if (!Array.isArray(names)) continue;
    for (const name of names) {
      if (typeof name !== "string") continue;
      // Other names, including Draco compression, pass without a warning. A name in both lists
      // warns twice.
      if (name === "KHR_texture_basisu") warn("KHR_texture_basisu (KTX2) nao suportado.");
      else if (name.startsWith("KHR_materials")) warn(`Extensao ${name} nao suportada.`);
    }
  }
}
