// What the renderer loads when it has a screen and assets: textures (with the fallback picture),
// physically based materials, glTF models (Draco-compressed meshes too) and the environment.
import {
  EquirectangularReflectionMapping,
  type Material,
  MeshStandardMaterial,
  type Object3D,
  PMREMGenerator,
  RepeatWrapping,
  type Scene,
  SRGBColorSpace,
  type Texture,
  TextureLoader,
  type WebGLRenderer,
} from "three";
import { DRACOLoader } from "three/examples/jsm/loaders/DRACOLoader.js";
import { GLTFLoader } from "three/examples/jsm/loaders/GLTFLoader.js";
import { HDRLoader } from "three/examples/jsm/loaders/HDRLoader.js";
import { isMesh, nodeData } from "../core/engine.ts";

export const ASSETS = "images/ferlunaweb/";
export const FALLBACK_TEXTURE = `${ASSETS}alpha.png`;
export const ENVIRONMENT_TEXTURE = `${ASSETS}skybox.env`;
export const WOOD_REFLECTIVITY = `${ASSETS}reflectivity-wood.png`;
export const RAW_EDGE_TEXTURE = `${ASSETS}cru.jpeg`;
/** Where draco3d's decoder (its WebAssembly and wrapper script) is served beside the pages. */
export const DRACO_DECODER_PATH = "draco/";

export interface PbrSpec {
  name: string;
  albedo: string;
  reflectivity: string;
  environmentIntensity?: number;
  albedoRepeat?: [number, number];
  reflectivityRepeat?: [number, number];
}

export interface ScreenAssets {
  texture(url: string, repeat?: [number, number], color?: boolean): Texture;
  /** A physically based material; its micro-surface comes from the reflectivity map. */
  pbr(spec: PbrSpec): MeshStandardMaterial;
  loadModel(url: string): Promise<Object3D | null>;
  loadEnvironment(scene: Scene, renderer: WebGLRenderer): Promise<boolean>;
  /** Every texture and model address asked for, in order (the viewer page reports them). */
  readonly requested: string[];
}

/**
 * The loaders of a screen build. glTF documents are read without validation (three.js's loader
 * validates nothing); a texture that fails to load shows the fallback picture.
 */
/** The compressed-mesh decoder, pointed at draco3d's files served beside the pages. */
export function createDracoLoader(base: string = ""): DRACOLoader {
  const draco = new DRACOLoader();
  draco.setDecoderPath(`${base}${DRACO_DECODER_PATH}`);
  draco.setDecoderConfig({ type: "wasm" });
  return draco;
}

export function createScreenAssets(base: string = ""): ScreenAssets {
  const textures = new TextureLoader();
  textures.setCrossOrigin("anonymous");
  const draco = createDracoLoader(base);
  const gltf = new GLTFLoader();
  gltf.setCrossOrigin("anonymous");
  gltf.setDRACOLoader(draco);
  const requested: string[] = [];
  let fallback: HTMLImageElement | null = null;
  const withFallback = (texture: Texture) => {
    if (fallback) {
      texture.image = fallback;
      texture.needsUpdate = true;
      return;
    }
    textures.load(`${base}${FALLBACK_TEXTURE}`, (loaded) => {
      fallback = loaded.image as HTMLImageElement;
      texture.image = fallback;
      texture.needsUpdate = true;
    });
  };
  const assets: ScreenAssets = {
    requested,
    texture(url, repeat = [1, 1], color = true) {
      requested.push(url);
      const full = /^(https?:|data:|blob:)/.test(url) ? url : `${base}${url}`;
      const texture = textures.load(full, undefined, undefined, () => withFallback(texture));
      texture.wrapS = RepeatWrapping;
      texture.wrapT = RepeatWrapping;
      texture.repeat.set(repeat[0], repeat[1]);
      if (color) texture.colorSpace = SRGBColorSpace;
      return texture;
    },
    pbr(spec) {
      const material = new MeshStandardMaterial({
        name: spec.name,
        map: assets.texture(spec.albedo, spec.albedoRepeat),
        // The reflectivity pictures carry roughness in green and micro-surface in alpha.
        roughnessMap: assets.texture(spec.reflectivity, spec.reflectivityRepeat, false),
        roughness: 1,
        metalness: 0,
        envMapIntensity: spec.environmentIntensity ?? 1,
      });
      return material;
    },
    async loadModel(url) {
      requested.push(url);
      try {
        const loaded = await gltf.loadAsync(url);
        const root = loaded.scene;
        root.traverse((node) => {
          // glTF extras become the node's metadata, as the renderer reads it.
          const extras = { ...node.userData };
          for (const key of Object.keys(node.userData)) delete node.userData[key];
          const data = nodeData(node);
          data.metadata = { gltf: { extras } };
          data.isPickable = false;
          if (isMesh(node)) node.geometry.computeBoundingBox();
        });
        return root;
      } catch (error) {
        console.warn("[Render] model not loaded:", url, error);
        return null;
      }
    },
    async loadEnvironment(scene, renderer) {
      try {
        const hdr = await new HDRLoader().loadAsync(`${base}${ENVIRONMENT_TEXTURE}`);
        hdr.mapping = EquirectangularReflectionMapping;
        const pmrem = new PMREMGenerator(renderer);
        scene.environment = pmrem.fromEquirectangular(hdr).texture;
        hdr.dispose();
        pmrem.dispose();
        return true;
      } catch (error) {
        console.warn("[Render] environment not loaded:", error);
        return false;
      }
    },
  };
  return assets;
}

/** Frees a material and the textures it holds. */
export function disposeMaterial(material: Material | null | undefined): void {
  if (!material) return;
  const m = material as MeshStandardMaterial;
  m.map?.dispose();
  m.roughnessMap?.dispose();
  material.dispose();
}
