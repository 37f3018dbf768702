import { entryOf, type GltfDocument, isObject } from "../gltf/index.ts";
import type { ExtractedImage } from "./images.ts";

export interface MaterialSpec {
  name: string;
  /** Red, green, blue and alpha factors as written in the model (nominally 0 to 1). */
  color: [number, number, number, number];
  texture?: ExtractedImage;
}

// A factor that is not a finite number counts as 1, so no NaN or Infinity token reaches the script.
function factor(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 1;
}

/** One material record per glTF material, at the same position. */
export function buildMaterials(gltf: GltfDocument, images: (ExtractedImage | undefined)[]): MaterialSpec[] {
  const materials = gltf.materials;
  if (!Array.isArray(materials)) return [];
  return materials.map((entry, index) => {
    const material = isObject(entry) ? entry : {};
    const pbr = isObject(material.pbrMetallicRoughness) ? material.pbrMetallicRoughness : {};
    const base = Array.isArray(pbr.baseColorFactor) ? pbr.baseColorFactor : [];
    const spec: MaterialSpec = {
      name: typeof material.name === "string" && material.name !== "" ? material.name : `material_${index}`,
      color: [factor(base[0]), factor(base[1]), factor(base[2]), factor(base[3])],
    };
    const textureRef = isObject(pbr.baseColorTexture) ? pbr.baseColorTexture.index : undefined;
    const texture = entryOf(gltf, "textures", textureRef);
    const source = texture?.source;
    const image =
      typeof source === "number" && Number.isSafeInteger(source) && source >= 0 ? images[source] : undefined;
    if (image) spec.texture = image;
    return spec;
  });
}
