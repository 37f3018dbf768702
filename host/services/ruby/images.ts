/*
 * Saves the images of a glTF model as files, so that the material records can point at them. For
 * each entry the bytes come from a data URI, an external file or a buffer view, tried in that
 * order, and are written under a name built from the entry's index. The result keeps the positions
 * of the glTF list, because materials look up their texture by that index.
 */
import { mkdirSync } from "node:fs";
import { extname, join } from "node:path";
import {
  decodeDataUri,
  entryOf,
  type GltfDocument,
  getBufferViewData,
  isDataUri,
  isObject,
  loadUri,
  type Warn,
} from "../gltf/index.ts";
import { writeFileAtomic } from "./files.ts";

export interface ExtractedImage {
  fileName: string;
  outPath: string;
}

/**
 * A `uri` wins over a `bufferView`. A bufferView that does not exist throws and ends the
 * extraction, while an entry with neither source only warns and gives undefined.
 */
function imageBytes(
  gltf: GltfDocument,
  buffers: Uint8Array[],
  baseDir: string,
  image: { [key: string]: unknown },
  index: number,
  warn: Warn,
): { bytes: Uint8Array; ext: "png" | "jpg" } | undefined {
  if (image.uri !== undefined) {
    if (isDataUri(image.uri)) {
      return { bytes: decodeDataUri(image.uri), ext: image.uri.includes("image/jpeg") ? "jpg" : "png" };
    }
    const own = typeof image.uri === "string" ? extname(image.uri).toLowerCase() : "";
    return { bytes: loadUri(image.uri, baseDir), ext: own === ".jpg" || own === ".jpeg" ? "jpg" : "png" };
  }
  if (image.bufferView !== undefined) {
    const view = entryOf(gltf, "bufferViews", image.bufferView);
    if (!view) throw new Error(`Imagem ${index}: bufferView ${String(image.bufferView)} nao existe.`);
    const bytes = getBufferViewData(gltf, buffers, image.bufferView);
    const mimeType = typeof image.mimeType === "string" ? image.mimeType : "";
    // An unsupported type is reported but still kept, and falls through to the `png` extension.
    if (!mimeType.includes("png") && !mimeType.includes("jpeg")) {
      warn(`Imagem ${index} com mimeType ${String(image.mimeType)} nao suportado.`);
    }
    return { bytes, ext: mimeType === "image/jpeg" ? "jpg" : "png" };
  }
  warn(`Imagem ${index} nao encontrada. Ignorando.`);
  return undefined;
}

/**
 * Writes every glTF image, used or not, as `image_<i>.<ext>` in the texture folder; the list has
 * one entry per image, undefined where an image gave no bytes.
 */
export function extractImages(
  gltf: GltfDocument,
  buffers: Uint8Array[],
  baseDir: string,
  texturesDir: string,
  warn: Warn,
): (ExtractedImage | undefined)[] {
  const images = gltf.images;
  if (!Array.isArray(images)) return [];
  mkdirSync(texturesDir, { recursive: true, mode: 0o700 });
  return images.map((image, index) => {
    // An entry that is not an object counts as empty, so it ends in the warning and an undefined
    // slot, and later images keep their index.
    const found = imageBytes(gltf, buffers, baseDir, isObject(image) ? image : {}, index, warn);
    if (!found) return undefined;
    const fileName = `image_${index}.${found.ext}`;
    const outPath = join(texturesDir, fileName);
    writeFileAtomic(outPath, found.bytes);
    return { fileName, outPath };
  });
}
