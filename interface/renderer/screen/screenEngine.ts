// Room renderer/screen: the viewer on a canvas, its room, controls and gizmos.
// The engine with a screen: the headless engine's scene drawn by three.js's WebGL renderer on a
// canvas. The renderer's code keeps visibility, edge lines, bounding boxes and pickability as node
// data; every frame this engine turns that data into what is drawn, so the headless path is the
// same code with nothing painted.
import {
  type Box3,
  BufferGeometry,
  Color,
  CustomToneMapping,
  EdgesGeometry,
  Float32BufferAttribute,
  GreaterDepth,
  Group,
  HalfFloatType,
  type Intersection,
  Line,
  LineBasicMaterial,
  LineSegments,
  type Material,
  Mesh,
  MeshBasicMaterial,
  NoToneMapping,
  type Object3D,
  OrthographicCamera,
  PerspectiveCamera,
  PlaneGeometry,
  type Ray,
  Raycaster,
  Scene,
  ShaderMaterial,
  Vector2,
  Vector3,
  WebGLRenderer,
  WebGLRenderTarget,
} from "three";
import {
  type CaptureRequest,
  isMesh,
  NullEngine,
  nodeData,
  type RenderColor,
  type RenderMesh,
} from "../core/engine.ts";
import { type BatchMember, isBatchable, RootBatch } from "./batches.ts";
import { IMAGE_CONTRAST, installImageProcessing } from "./imageProcessing.ts";
import type { PageCanvas, PageDocument } from "./page.ts";
import { CAMERA_FOV, cameraPosition, type OrbitCameraState } from "./scene.ts";

/** A canvas on a page, as the screen engine draws on it. */
export interface ScreenCanvas extends PageCanvas {
  ownerDocument: PageDocument;
}

/** A canvas the screen engine can draw on. */
export function isScreenCanvas(surface: unknown): surface is ScreenCanvas {
  const canvas = surface as { getContext?: unknown; ownerDocument?: unknown } | null;
  return typeof canvas?.getContext === "function" && typeof canvas.ownerDocument === "object";
}

/** The outermost node above a node below the scene (the node itself at the top). */
function outermost(node: Object3D): Object3D {
  let top = node;
  while (top.parent && !(top.parent as Scene).isScene) top = top.parent;
  return top;
}

/** "#rrggbb" or "#rrggbbaa" as a colour and an opacity. */
function colorOf(text: string): { color: Color; opacity: number } {
  const hex = text.replace("#", "");
  const opacity = hex.length === 8 ? Number.parseInt(hex.slice(6, 8), 16) / 255 : 1;
  return { color: new Color(`#${hex.slice(0, 6)}`), opacity };
}

const HIDDEN = new MeshBasicMaterial({ visible: false });

installImageProcessing();

/** The image processing of the pipeline: exposure and contrast over the high-range picture. */
function imageProcessingMaterial(): ShaderMaterial {
  return new ShaderMaterial({
    uniforms: { picture: { value: null }, exposure: { value: 1 }, contrast: { value: 1 } },
    vertexShader: "varying vec2 vUv; void main() { vUv = uv; gl_Position = vec4(position.xy, 0.0, 1.0); }",
    fragmentShader: `
      uniform sampler2D picture; uniform float exposure; uniform float contrast; varying vec2 vUv;
      vec3 toSrgb(vec3 c) {
        return mix(c * 12.92, 1.055 * pow(c, vec3(1.0 / 2.4)) - 0.055, step(vec3(0.0031308), c));
      }
      void main() {
        vec4 c = texture2D(picture, vUv);
        vec3 rgb = toSrgb(clamp(c.rgb * exposure, 0.0, 1.0));
        rgb = clamp((rgb - 0.5) * contrast + 0.5, 0.0, 1.0);
        gl_FragColor = vec4(rgb, c.a);
      }`,
    depthTest: false,
    depthWrite: false,
    transparent: true,
  });
}

/** A mesh's own material, geometry and layers, put back after the frame. */
type Swap = [RenderMesh, Material | Material[], BufferGeometry, number];

/** Layers no camera sees: three.js passes such a mesh over before any test of its own. */
const UNSEEN = 0;

interface Helpers {
  edges?: LineSegments;
  edgesKey?: string;
  front?: LineSegments;
  behind?: LineSegments;
  line?: Line;
  glow?: Mesh;
}

/** The twelve edges of a box as line segments. */
function boxLines(box: Box3): BufferGeometry {
  const { min: a, max: b } = box;
  const c = [
    [a.x, a.y, a.z],
    [b.x, a.y, a.z],
    [b.x, b.y, a.z],
    [a.x, b.y, a.z],
    [a.x, a.y, b.z],
    [b.x, a.y, b.z],
    [b.x, b.y, b.z],
    [a.x, b.y, b.z],
  ];
  const pairs = [0, 1, 1, 2, 2, 3, 3, 0, 4, 5, 5, 6, 6, 7, 7, 4, 0, 4, 1, 5, 2, 6, 3, 7];
  const geometry = new BufferGeometry();
  geometry.setAttribute(
    "position",
    new Float32BufferAttribute(
      pairs.flatMap((i) => c[i]),
      3,
    ),
  );
  return geometry;
}

/**
 * A geometry drawn with one group per material instead of one per face: a box whose six faces use
 * three materials takes three draws, not six. None when there is nothing to merge.
 */
export function groupedByMaterial(geometry: BufferGeometry): BufferGeometry | null {
  const index = geometry.getIndex();
  const groups = geometry.groups;
  if (!index || groups.length < 2) return null;
  const slots = [...new Set(groups.map((g) => g.materialIndex ?? 0))].sort((a, b) => a - b);
  if (slots.length === groups.length) return null;
  const merged = new BufferGeometry();
  for (const [name, attribute] of Object.entries(geometry.attributes)) merged.setAttribute(name, attribute);
  const order: number[] = [];
  for (const slot of slots) {
    const start = order.length;
    for (const g of groups) {
      if ((g.materialIndex ?? 0) !== slot) continue;
      for (let i = g.start; i < g.start + g.count; i++) order.push(index.getX(i));
    }
    merged.addGroup(start, order.length - start, slot);
  }
  merged.setIndex(order);
  merged.boundingBox = geometry.boundingBox;
  merged.boundingSphere = geometry.boundingSphere;
  return merged;
}

export class ScreenEngine extends NullEngine {
  readonly renderer: WebGLRenderer;
  readonly view: PerspectiveCamera;
  /** Lines, boxes and highlights drawn over the scene, following their meshes. */
  readonly overlay = new Scene();
  /** Layers drawn over the screen's picture only (the handles'), never in captures. */
  readonly layers: Scene[] = [];
  /** Meshes the highlight layer "highlight" glows white. */
  readonly highlight = new Set<Object3D>();
  /**
   * The pipeline "pipeline": the scene shaded at high range with 4 samples, then image processing.
   * On the screen the drawing buffer's own 4 samples and the materials' last step do it; pictures
   * are drawn into a high-range target with 4 samples and a processing pass.
   */
  readonly pipeline: { name: "pipeline"; samples: number; exposure: number; contrast: number } | null;
  imageProcessing = true;
  camera: OrbitCameraState | null = null;
  private readonly canvas: ScreenCanvas;
  private readonly helpers = new WeakMap<Object3D, Helpers>();
  private readonly shown = new Set<Object3D>();
  private readonly used = new Set<Object3D>();
  private readonly clearColor = new Color();
  /** The merged meshes of the frame, in the scene only while it is drawn. */
  private readonly batchLayer = new Group();
  private readonly batches = new Map<Object3D, RootBatch>();
  private readonly translucent = new WeakMap<Material, Map<number, Material>>();
  private readonly edgeGeometries = new WeakMap<BufferGeometry, EdgesGeometry>();
  /** Per geometry: the face assignment it was merged for, and the merge (none when nothing merges). */
  private readonly mergedGeometries = new WeakMap<
    BufferGeometry,
    { slots: number[]; geometry: BufferGeometry | null }
  >();
  private readonly lineMaterials = new Map<string, LineBasicMaterial>();
  private readonly boxMaterials = {
    front: new LineBasicMaterial({ transparent: true }),
    behind: new LineBasicMaterial({ transparent: true, depthFunc: GreaterDepth, depthWrite: false }),
  };
  private readonly glowMaterial = new MeshBasicMaterial({
    color: 0xffffff,
    transparent: true,
    opacity: 0.45,
    depthWrite: false,
  });
  private readonly post: { scene: Scene; camera: OrthographicCamera; material: ShaderMaterial };
  private loop: number | null = null;
  private disposers: (() => void)[] = [];
  private readonly raycaster = new Raycaster();

  constructor(canvas: ScreenCanvas) {
    super();
    this.canvas = canvas;
    this.renderer = new WebGLRenderer({
      canvas: canvas as unknown as HTMLCanvasElement,
      preserveDrawingBuffer: true,
      stencil: true,
      antialias: true,
      alpha: true,
    });
    this.renderer.autoClear = false;
    // Every frame and picture brings the world matrices up to date before it draws (renderFrame,
    // capture): three.js need not walk the scene a second time.
    this.scene.matrixWorldAutoUpdate = false;
    this.view = new PerspectiveCamera((CAMERA_FOV * 180) / Math.PI, 1, 1, 20000);
    const material = imageProcessingMaterial();
    const quad = new Mesh(new PlaneGeometry(2, 2), material);
    quad.frustumCulled = false;
    const postScene = new Scene();
    postScene.add(quad);
    this.post = { scene: postScene, camera: new OrthographicCamera(-1, 1, 1, -1, 0, 1), material };
    this.pipeline = { name: "pipeline", samples: 4, exposure: 1, contrast: IMAGE_CONTRAST };
    this.resize();
  }

  /** The graphics library's version: three.js draws on WebGL 2 only. */
  get webGLVersion(): number {
    return this.renderer.capabilities.isWebGL2 ? 2 : 1;
  }

  /** Matches the drawing buffer to the canvas's size on the page. */
  resize(): void {
    const width = Math.max(1, Math.round(this.canvas.clientWidth || this.canvas.width || 1));
    const height = Math.max(1, Math.round(this.canvas.clientHeight || this.canvas.height || 1));
    if (this.canvas.width !== width || this.canvas.height !== height)
      this.renderer.setSize(width, height, false);
    this.view.aspect = width / height;
    this.view.updateProjectionMatrix();
  }

  /** Renders every display frame until the engine is disposed. */
  runRenderLoop(onFrame: () => void): void {
    const page = this.canvas.ownerDocument.defaultView;
    if (!page) return;
    const step = () => {
      if (this.isDisposed) return;
      onFrame();
      this.renderFrame();
      this.loop = page.requestAnimationFrame(step);
    };
    this.loop = page.requestAnimationFrame(step);
  }

  protected override draw(): void {
    this.placeCamera(this.view, this.view.aspect);
    const processing = this.pipeline !== null && this.imageProcessing;
    this.renderer.toneMapping = processing ? CustomToneMapping : NoToneMapping;
    this.renderer.toneMappingExposure = this.pipeline?.exposure ?? 1;
    this.paint(this.view, null);
  }

  private placeCamera(camera: PerspectiveCamera, aspect: number): void {
    const orbit = this.camera;
    if (!orbit) return;
    camera.position.copy(cameraPosition(orbit));
    camera.up.set(0, 1, 0);
    camera.lookAt(orbit.target);
    camera.aspect = aspect;
    camera.far = Math.max(20000, orbit.radius * 4);
    camera.updateProjectionMatrix();
  }

  /** Draws the scene and its overlay into a target (or the screen), then the image processing. */
  private paint(
    camera: PerspectiveCamera,
    screenTarget: WebGLRenderTarget | null,
    out?: WebGLRenderTarget,
  ): void {
    const swaps = this.prepare();
    const bg = this.background;
    const processed = screenTarget !== null && this.imageProcessing;
    const first = processed ? screenTarget : (out ?? null);
    this.renderer.setRenderTarget(first);
    this.renderer.setClearColor(this.clearColor.setRGB(bg.r, bg.g, bg.b), bg.a);
    this.renderer.clear(true, true, true);
    this.scene.add(this.batchLayer);
    this.renderer.render(this.scene, camera);
    this.scene.remove(this.batchLayer);
    this.renderer.render(this.overlay, camera);
    // A layer whose handles are all detached draws nothing: three.js would still lay every handle out.
    if (!screenTarget && !out)
      for (const layer of this.layers)
        if (layer.children.some((child) => child.visible)) this.renderer.render(layer, camera);
    for (const [mesh, material, geometry, layers] of swaps) {
      mesh.material = material;
      mesh.geometry = geometry;
      mesh.layers.mask = layers;
    }
    if (processed) {
      const pipeline = this.pipeline;
      this.post.material.uniforms.picture.value = screenTarget?.texture ?? null;
      this.post.material.uniforms.exposure.value = pipeline?.exposure ?? 1;
      this.post.material.uniforms.contrast.value = pipeline?.contrast ?? 1;
      this.renderer.setRenderTarget(out ?? null);
      this.renderer.setClearColor(this.clearColor.setRGB(bg.r, bg.g, bg.b), bg.a);
      this.renderer.clear(true, true, true);
      this.renderer.render(this.post.scene, this.post.camera);
    }
    this.renderer.setRenderTarget(null);
  }

  /**
   * Turns node data into drawn materials, batches and overlay helpers; gives back the materials and
   * geometries to restore after the frame.
   */
  private prepare(): Swap[] {
    const swaps: Swap[] = [];
    const used = this.used;
    used.clear();
    const members = new Map<Object3D, BatchMember[]>();
    const swap = (node: RenderMesh) => {
      swaps.push([node, node.material, node.geometry, node.layers.mask]);
    };
    this.scene.traverse((node) => {
      if (!isMesh(node)) return;
      const data = nodeData(node);
      const visibility = data.visibility;
      const helpers = this.helpersOf(node);
      const shownMesh = visibility > 0;
      if (!shownMesh) {
        // Hidden meshes (the cutters, the drawn-over pieces) are passed over whole.
        swap(node);
        node.layers.mask = UNSEEN;
      } else if (this.isLine(node)) {
        // Drawn as a line over the scene; as a mesh it would be an empty draw.
        swap(node);
        node.layers.mask = UNSEEN;
        if (visibility < 1) node.material = this.displayed(node.material, visibility);
        this.use(used, this.lineOf(node, helpers), node);
        return;
      } else {
        const merged = this.mergedGroups(node.geometry);
        const drawn = merged ?? node.geometry;
        const material = visibility < 1 ? this.displayed(node.material, visibility) : node.material;
        swap(node);
        if (isBatchable(node, drawn, material)) {
          // Drawn by its outermost node's batch: the mesh itself draws nothing this frame.
          const root = outermost(node);
          const edges = data.edges
            ? {
                geometry: this.edgeGeometryOf(node.geometry),
                material: this.lineMaterialOf(data.edges.color),
              }
            : null;
          const member = { mesh: node, material, geometry: drawn, edges };
          const list = members.get(root);
          if (list) list.push(member);
          else members.set(root, [member]);
          node.layers.mask = UNSEEN;
        } else {
          node.material = material;
          node.geometry = drawn;
          if (data.edges) this.use(used, this.edgesOf(node, helpers, data.edges), node);
        }
      }
      if (data.showBoundingBox) {
        const [front, behind] = this.boxesOf(node, helpers);
        this.use(used, front, node);
        this.use(used, behind, node);
      }
      if (this.highlight.has(node)) this.use(used, this.glowOf(node, helpers), node);
    });
    this.batchLayer.clear();
    for (const [root, list] of members) {
      let batch = this.batches.get(root);
      if (!batch) {
        batch = new RootBatch();
        this.batches.set(root, batch);
      }
      batch.update(root, list);
      for (const mesh of batch.meshes) this.batchLayer.add(mesh);
      for (const lines of batch.lines) this.use(used, lines, root);
    }
    for (const [root, batch] of this.batches) {
      if (members.has(root)) continue;
      batch.dispose();
      this.batches.delete(root);
    }
    for (const helper of this.shown) if (!used.has(helper)) this.overlay.remove(helper);
    this.shown.clear();
    for (const helper of used) this.shown.add(helper);
    const colors = this.boundingBoxColors;
    this.setLineColor(this.boxMaterials.front, colors.front);
    this.setLineColor(this.boxMaterials.behind, colors.behind);
    return swaps;
  }

  private setLineColor(material: LineBasicMaterial, color: RenderColor): void {
    material.color.setRGB(color.r, color.g, color.b);
    material.opacity = color.a;
  }

  private use(used: Set<Object3D>, helper: Object3D, node: Object3D): void {
    helper.matrixAutoUpdate = false;
    helper.matrix.copy(node.matrixWorld);
    helper.matrixWorld.copy(node.matrixWorld);
    if (helper.parent !== this.overlay) this.overlay.add(helper);
    used.add(helper);
  }

  private helpersOf(node: Object3D): Helpers {
    let helpers = this.helpers.get(node);
    if (!helpers) {
      helpers = {};
      this.helpers.set(node, helpers);
    }
    return helpers;
  }

  /** The geometry with one group per material, made once per geometry and face assignment. */
  private mergedGroups(geometry: BufferGeometry): BufferGeometry | null {
    const groups = geometry.groups;
    if (!geometry.getIndex() || groups.length < 2) return null;
    const cached = this.mergedGeometries.get(geometry);
    if (
      cached &&
      cached.slots.length === groups.length &&
      groups.every((g, i) => (g.materialIndex ?? 0) === cached.slots[i])
    )
      return cached.geometry;
    const merged = groupedByMaterial(geometry);
    cached?.geometry?.dispose();
    this.mergedGeometries.set(geometry, { slots: groups.map((g) => g.materialIndex ?? 0), geometry: merged });
    return merged;
  }

  private displayed(material: Material | Material[], visibility: number): Material | Material[] {
    if (Array.isArray(material)) return material.map((m) => this.displayedOne(m, visibility));
    return this.displayedOne(material, visibility);
  }

  private displayedOne(material: Material, visibility: number): Material {
    if (visibility <= 0) return HIDDEN;
    let byValue = this.translucent.get(material);
    if (!byValue) {
      byValue = new Map();
      this.translucent.set(material, byValue);
    }
    let faded = byValue.get(visibility);
    if (!faded) {
      faded = material.clone();
      faded.transparent = true;
      faded.opacity = material.opacity * visibility;
      faded.depthWrite = false;
      byValue.set(visibility, faded);
    }
    return faded;
  }

  private isLine(mesh: RenderMesh): boolean {
    return mesh.geometry.index === null && mesh.geometry.getAttribute("position")?.count === 2;
  }

  private lineOf(mesh: RenderMesh, helpers: Helpers): Line {
    if (!helpers.line) {
      const material = Array.isArray(mesh.material) ? mesh.material[0] : mesh.material;
      helpers.line = new Line(
        mesh.geometry,
        material instanceof LineBasicMaterial ? material : new LineBasicMaterial(),
      );
    }
    return helpers.line;
  }

  private edgeGeometryOf(geometry: BufferGeometry): EdgesGeometry {
    let edges = this.edgeGeometries.get(geometry);
    if (!edges) {
      edges = new EdgesGeometry(geometry, 20);
      this.edgeGeometries.set(geometry, edges);
    }
    return edges;
  }

  private lineMaterialOf(text: string): LineBasicMaterial {
    let material = this.lineMaterials.get(text);
    if (!material) {
      const { color, opacity } = colorOf(text);
      // WebGL draws lines one pixel wide whatever the width asked.
      material = new LineBasicMaterial({ color, opacity, transparent: opacity < 1 });
      this.lineMaterials.set(text, material);
    }
    return material;
  }

  private edgesOf(mesh: RenderMesh, helpers: Helpers, edges: { width: number; color: string }): LineSegments {
    const geometry = this.edgeGeometryOf(mesh.geometry);
    const material = this.lineMaterialOf(edges.color);
    if (!helpers.edges || helpers.edges.geometry !== geometry)
      helpers.edges = new LineSegments(geometry, material);
    helpers.edges.material = material;
    return helpers.edges;
  }

  private boxesOf(mesh: RenderMesh, helpers: Helpers): [LineSegments, LineSegments] {
    if (!helpers.front || !helpers.behind) {
      if (!mesh.geometry.boundingBox) mesh.geometry.computeBoundingBox();
      const lines = boxLines(mesh.geometry.boundingBox as Box3);
      helpers.front = new LineSegments(lines, this.boxMaterials.front);
      helpers.behind = new LineSegments(lines, this.boxMaterials.behind);
    }
    return [helpers.front, helpers.behind];
  }

  private glowOf(mesh: RenderMesh, helpers: Helpers): Mesh {
    if (!helpers.glow || helpers.glow.geometry !== mesh.geometry)
      helpers.glow = new Mesh(mesh.geometry, this.glowMaterial);
    return helpers.glow;
  }

  /** The camera's ray through a point of the canvas (pixels from its top left), or none. */
  rayAt(x: number, y: number): Ray | null {
    const width = this.canvas.clientWidth || this.canvas.width;
    const height = this.canvas.clientHeight || this.canvas.height;
    if (!width || !height) return null;
    this.placeCamera(this.view, this.view.aspect);
    this.raycaster.setFromCamera(new Vector2((x / width) * 2 - 1, -(y / height) * 2 + 1), this.view);
    return this.raycaster.ray.clone();
  }

  /** The nearest pickable, visible mesh under a point of the canvas with its distance, or none. */
  pickHit(x: number, y: number): Intersection<RenderMesh> | null {
    if (!this.rayAt(x, y)) return null;
    const candidates: RenderMesh[] = [];
    this.scene.traverse((node) => {
      if (isMesh(node) && nodeData(node).isPickable && nodeData(node).visibility > 0) candidates.push(node);
    });
    return (this.raycaster.intersectObjects(candidates, false)[0] as Intersection<RenderMesh>) ?? null;
  }

  /** The pickable mesh under a point of the canvas (pixels from its top left), or none. */
  pick(x: number, y: number): RenderMesh | null {
    return this.pickHit(x, y)?.object ?? null;
  }

  /** Where a node's origin shows on the canvas in pixels from its top left; none behind the camera. */
  toScreen(node: Object3D): { x: number; y: number } | null {
    const width = this.canvas.clientWidth || this.canvas.width;
    const height = this.canvas.clientHeight || this.canvas.height;
    this.placeCamera(this.view, this.view.aspect);
    this.view.updateMatrixWorld();
    node.updateWorldMatrix(true, false);
    const p = new Vector3().setFromMatrixPosition(node.matrixWorld).project(this.view);
    if (p.z > 1 || p.z < -1) return null;
    return { x: ((p.x + 1) / 2) * width, y: ((1 - p.y) / 2) * height };
  }

  /** A picture of the camera's view, drawn at `precision` samples per pixel on each axis. */
  override async capture(request: CaptureRequest, _toTarget: boolean): Promise<string | null> {
    const { width, height } = request;
    if (width < 1 || height < 1) return null;
    const scale = Math.max(1, Math.round(request.precision));
    const w = Math.round(width * scale);
    const h = Math.round(height * scale);
    const camera = this.view.clone();
    this.scene.updateMatrixWorld(true);
    this.placeCamera(camera, width / height);
    const target = new WebGLRenderTarget(w, h);
    const samples = this.pipeline?.samples ?? 0;
    const drawn = this.pipeline ? new WebGLRenderTarget(w, h, { type: HalfFloatType, samples }) : null;
    try {
      this.paint(camera, drawn, target);
      const pixels = new Uint8Array(w * h * 4);
      this.renderer.readRenderTargetPixels(target, 0, 0, w, h, pixels);
      return pictureOf(pixels, w, h, Math.round(width), Math.round(height), this.canvas.ownerDocument);
    } finally {
      target.dispose();
      drawn?.dispose();
    }
  }

  override enterFullscreen(): void {
    void this.canvas.parentElement?.requestFullscreen?.();
  }

  override exitFullscreen(): void {
    const doc = this.canvas.ownerDocument;
    if (doc?.fullscreenElement) void doc.exitFullscreen();
  }

  override get isFullscreen(): boolean {
    return Boolean(this.canvas.ownerDocument?.fullscreenElement);
  }

  /** Runs once the engine is disposed: what the page keeps for the screen goes with it. */
  onDispose(fn: () => void): void {
    this.disposers.push(fn);
  }

  override dispose(): void {
    if (this.loop !== null) this.canvas.ownerDocument.defaultView?.cancelAnimationFrame(this.loop);
    super.dispose();
    this.renderer.dispose();
    for (const fn of this.disposers.splice(0)) fn();
  }
}

/** Pixels read bottom-up, made into a PNG of the asked size (scaled down from the samples). */
function pictureOf(
  pixels: Uint8Array,
  w: number,
  h: number,
  width: number,
  height: number,
  doc: PageDocument,
): string | null {
  const full = doc.createElement("canvas");
  full.width = w;
  full.height = h;
  const context = full.getContext("2d");
  if (!context) return null;
  const image = context.createImageData(w, h);
  for (let row = 0; row < h; row++) {
    image.data.set(pixels.subarray((h - 1 - row) * w * 4, (h - row) * w * 4), row * w * 4);
  }
  context.putImageData(image, 0, 0);
  if (w === width && h === height) return full.toDataURL("image/png");
  const out = doc.createElement("canvas");
  out.width = width;
  out.height = height;
  const small = out.getContext("2d");
  if (!small) return null;
  small.imageSmoothingQuality = "high";
  small.drawImage(full, 0, 0, width, height);
  return out.toDataURL("image/png");
}
