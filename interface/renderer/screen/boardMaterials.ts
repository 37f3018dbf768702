// Board materials: one textured material per texture the module names, the raw edge, and the three
// slot materials a piece box wears (one grey for all three without assets).
import type { Material } from "three";
import type { PieceTextures } from "../core/buildContext.ts";
import type { ModuleAttributes } from "../core/processedModule.ts";
import { text } from "../core/read.ts";
import type { RenderOptions } from "../core/renderOptions.ts";
import { RAW_EDGE_TEXTURE, type ScreenAssets, WOOD_REFLECTIVITY } from "./screenAssets.ts";

/** Where the board pictures come from. */
export type PictureHosts = Pick<NonNullable<RenderOptions["runtime"]>, "texturaUrl" | "thumbnailUrl">;

/** One board material per texture name of the module, and a new raw-edge material. */
export function makeBoardMaterials(
  materials: Map<string, Material>,
  assets: ScreenAssets | null,
  hosts: PictureHosts,
  attrs: ModuleAttributes,
): void {
  if (!assets) return;
  for (const [key, value] of Object.entries(attrs)) {
    const file = text(value);
    if (!key.includes("textura_") || file === "") continue;
    const name = file.split(".")[0];
    if (materials.has(name)) continue;
    const picture = `${hosts.texturaUrl ?? ""}/${file}`;
    const albedo = hosts.thumbnailUrl
      ? `${hosts.thumbnailUrl}?src=${encodeURIComponent(picture)}&w=400&h=400`
      : picture;
    materials.set(name, boardMaterial(assets, name, albedo));
  }
  materials.set("cru", boardMaterial(assets, "cru", RAW_EDGE_TEXTURE));
}

function boardMaterial(assets: ScreenAssets, name: string, albedo: string): Material {
  return assets.pbr({
    name,
    albedo,
    reflectivity: WOOD_REFLECTIVITY,
    environmentIntensity: 0.5,
    albedoRepeat: [0.75, 0.75],
    reflectivityRepeat: [3, 3],
  });
}

/** Without assets all three slots share one grey material; with them, the cached board materials. */
export function pieceMaterials(
  materials: Map<string, Material>,
  grey: Material,
  assetsSkipped: boolean,
  textures: PieceTextures,
): [Material, Material, Material] {
  if (assetsSkipped) return [grey, grey, grey];
  const raw = materials.get("cru") ?? grey;
  const pick = (key: string | null) => (key ? (materials.get(key) ?? raw) : raw);
  return [raw, pick(textures.board), pick(textures.edge)];
}
