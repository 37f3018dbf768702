// Room renderer/core: the headless engine, the pieces and the drawing rules.
// A small headless engine over three.js: a scene whose frames are rendered on demand, after-frame
// listeners, and the node facts the renderer keeps as plain data (id, metadata, visibility,
// pickability, bounding-box display). No DOM: the same code runs in Node and in the page.
import {
  Box3,
  BoxGeometry,
  BufferGeometry,
  CylinderGeometry,
  Float32BufferAttribute,
  type Material,
  Matrix4,
  Mesh,
  MeshLambertMaterial,
  Object3D,
  PlaneGeometry,
  Scene,
  Sphere,
  Vector3,
} from "three";
import { OBB } from "three/examples/jsm/math/OBB.js";
import { type NoticeTarget, normalizeNoticeTarget } from "./noticeTarget.ts";

/** What every node of the renderer carries beside its transform. */
export interface NodeData {
  /** Textual id (the engine's numeric id stays `Object3D.id`). */
  id: string;
  metadata: Record<string, unknown> | null;
  visibility: number;
  isPickable: boolean;
  showBoundingBox: boolean;
  disposed: boolean;
  /** Edge-line display of a piece box: width and colour, or none. */
  edges: { width: number; color: string } | null;
}

export type RenderMesh = Mesh<BufferGeometry, Material | Material[]>;

/** Records rotate yaw-pitch-roll: Z first, then X, then Y. */
const ROTATION_ORDER = "YXZ";

export function nodeData(node: Object3D): NodeData {
  const data = node.userData as Partial<NodeData>;
  if (data.id === undefined) {
    data.id = node.name;
    data.metadata = null;
    data.visibility = 1;
    data.isPickable = false;
    data.showBoundingBox = false;
    data.disposed = false;
    data.edges = null;
  }
  return data as NodeData;
}

export function idOf(node: Object3D): string {
  return nodeData(node).id;
}

/** A notice's target from meshes: a piece mesh bears its function code as its id. */
export function buildNoticeTarget(meshes: readonly Object3D[]): NoticeTarget | undefined {
  return normalizeNoticeTarget({ pieceFunctions: meshes.map((mesh) => idOf(mesh)) });
}

export function metadataOf<T extends object = Record<string, unknown>>(node: Object3D): T | null {
  return nodeData(node).metadata as T | null;
}

export function isMesh(node: Object3D): node is RenderMesh {
  return (node as Mesh).isMesh === true;
}

function initNode<T extends Object3D>(node: T, name: string, parent: Object3D | null | undefined): T {
  node.name = name;
  node.rotation.order = ROTATION_ORDER;
  nodeData(node);
  if (parent) parent.add(node);
  return node;
}

/** An empty transform node. */
export function createNode(name: string, parent?: Object3D | null): Object3D {
  return initNode(new Object3D(), name, parent);
}

export function createMesh(
  name: string,
  geometry: BufferGeometry,
  material: Material | Material[],
  parent?: Object3D | null,
): RenderMesh {
  geometry.computeBoundingBox();
  geometry.computeBoundingSphere();
  return initNode(new Mesh(geometry, material) as RenderMesh, name, parent);
}

/** A box centred on its origin; its 6 faces are separate sub-meshes (groups) whatever their order. */
export function boxGeometry(width: number, height: number, depth: number): BufferGeometry {
  return new BoxGeometry(width, height, depth);
}

/** A cylinder whose axis runs along local Y, centred on its origin. */
export function cylinderGeometry(height: number, diameter: number, tessellation = 24): BufferGeometry {
  const radius = diameter / 2;
  return new CylinderGeometry(radius, radius, height, tessellation);
}

/** A plane in local XY facing +Z. */
export function planeGeometry(width: number, height: number): BufferGeometry {
  return new PlaneGeometry(width, height);
}

/**
 * A prism extruded along local X from −length/2 to +length/2, both ends capped. The outline's
 * first coordinate runs along local Z, the second along local Y. One sub-mesh holds every face.
 */
export function prismGeometry(outline: readonly [number, number][], length: number): BufferGeometry {
  const pts = outline.map(([u, v]) => [v, u] as const); // (y, z)
  let area = 0;
  for (let i = 0; i < pts.length; i++) {
    const [ay, az] = pts[i];
    const [by, bz] = pts[(i + 1) % pts.length];
    area += ay * bz - by * az;
  }
  // Counter-clockwise in (y, z) seen from +X makes the +X cap face outwards.
  const ring = area >= 0 ? pts : [...pts].reverse();
  const half = length / 2;
  const positions: number[] = [];
  const tri = (a: number[], b: number[], c: number[]) => positions.push(...a, ...b, ...c);
  const at = (x: number, i: number) => [x, ring[i][0], ring[i][1]];
  for (let i = 1; i + 1 < ring.length; i++) {
    tri(at(half, 0), at(half, i), at(half, i + 1));
    tri(at(-half, 0), at(-half, i + 1), at(-half, i));
  }
  for (let i = 0; i < ring.length; i++) {
    const j = (i + 1) % ring.length;
    tri(at(-half, i), at(-half, j), at(half, j));
    tri(at(-half, i), at(half, j), at(half, i));
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute("position", new Float32BufferAttribute(positions, 3));
  geometry.computeVertexNormals();
  geometry.addGroup(0, positions.length / 3, 0);
  return geometry;
}

/** A straight line between two points; a mesh-less node in the bounding sense. */
export function lineGeometry(from: Vector3, to: Vector3): BufferGeometry {
  const geometry = new BufferGeometry();
  geometry.setAttribute("position", new Float32BufferAttribute([...from.toArray(), ...to.toArray()], 3));
  return geometry;
}

/** Outward direction of the first vertex normal of each group, in the geometry's own frame. */
export function groupNormals(geometry: BufferGeometry): Vector3[] {
  const normal = geometry.getAttribute("normal");
  const index = geometry.getIndex();
  return geometry.groups.map((group) => {
    const vertex = index ? index.getX(group.start) : group.start;
    return new Vector3(normal.getX(vertex), normal.getY(vertex), normal.getZ(vertex));
  });
}

export function makeGreyMaterial(name: string): Material {
  const material = new MeshLambertMaterial({ color: 0xb3b3b3 });
  material.name = name;
  return material;
}

/** Removes a node with all its descendants and frees their geometry. Materials are shared: kept. */
export function disposeNode(node: Object3D | null | undefined): void {
  if (!node) return;
  node.removeFromParent();
  node.traverse((child) => {
    nodeData(child).disposed = true;
    if (isMesh(child)) child.geometry.dispose();
  });
}

export function isDisposed(node: Object3D): boolean {
  return nodeData(node).disposed;
}

/** Parents of a node, nearest first, up to the outermost node (the scene itself is not a node). */
export function ancestorsOf(node: Object3D): Object3D[] {
  const chain: Object3D[] = [];
  for (let p = node.parent; p && !(p as Scene).isScene; p = p.parent) chain.push(p);
  return chain;
}

/** Recomputes the world matrix of a node from its ancestors. */
export function refreshWorld(node: Object3D): void {
  node.updateWorldMatrix(true, false);
}

export function absolutePosition(node: Object3D): Vector3 {
  return new Vector3().setFromMatrixPosition(node.matrixWorld);
}

function localBox(mesh: RenderMesh): Box3 {
  if (!mesh.geometry.boundingBox) mesh.geometry.computeBoundingBox();
  return mesh.geometry.boundingBox as Box3;
}

/** World axis-aligned box of a mesh: its local box's eight corners in world space. */
export function worldBox(mesh: RenderMesh): Box3 {
  return localBox(mesh).clone().applyMatrix4(mesh.matrixWorld);
}

/** World bounding sphere: the local box's centre and half diagonal, scaled by the largest scale. */
export function worldSphere(mesh: RenderMesh): Sphere {
  const box = localBox(mesh);
  const center = box.getCenter(new Vector3()).applyMatrix4(mesh.matrixWorld);
  const radius = box.getSize(new Vector3()).length() / 2;
  return new Sphere(center, radius * mesh.matrixWorld.getMaxScaleOnAxis());
}

export function worldObb(mesh: RenderMesh): OBB {
  return new OBB().fromBox3(localBox(mesh)).applyMatrix4(mesh.matrixWorld);
}

/** Box test: bounding spheres meet and world boxes overlap (touching counts). */
export function intersectsBox(a: RenderMesh, b: RenderMesh): boolean {
  refreshWorld(a);
  refreshWorld(b);
  const sa = worldSphere(a);
  const sb = worldSphere(b);
  if (sa.center.distanceTo(sb.center) > sa.radius + sb.radius) return false;
  return worldBox(a).intersectsBox(worldBox(b));
}

/** Oriented test: the box test, then the oriented boxes overlap. */
export function intersectsOriented(a: RenderMesh, b: RenderMesh): boolean {
  if (!intersectsBox(a, b)) return false;
  return worldObb(a).intersectsOBB(worldObb(b));
}

/** World box over a node and every mesh below it. */
export function hierarchyBox(node: Object3D): Box3 {
  node.updateWorldMatrix(true, true);
  const box = new Box3();
  node.traverse((child) => {
    if (isMesh(child)) box.union(worldBox(child));
  });
  return box;
}

/** Size of the mesh's own geometry (local units, before any transform). */
export function geometryExtent(mesh: RenderMesh): Vector3 {
  return localBox(mesh).getSize(new Vector3());
}

/** World direction of a cylinder's axis (its local Y), unit length. */
export function cylinderAxis(mesh: RenderMesh): Vector3 {
  refreshWorld(mesh);
  return new Vector3(0, 1, 0).transformDirection(mesh.matrixWorld);
}

/** Rotations leave float noise in a unit vector: 1e-9 off ±1 still names the axis. */
const UNIT_AXIS_TOLERANCE = 1e-9;

/** The scene axis a unit direction runs along (either sign), or null when it runs along none. */
export function unitAxisOf(direction: Vector3): "x" | "y" | "z" | null {
  const on = (v: number) => Math.abs(Math.abs(v) - 1) <= UNIT_AXIS_TOLERANCE;
  if (on(direction.x)) return "x";
  if (on(direction.z)) return "z";
  if (on(direction.y)) return "y";
  return null;
}

const scratch = new Matrix4();

/** The matrix that takes world points into the node's own frame. */
export function worldToLocal(node: Object3D): Matrix4 {
  refreshWorld(node);
  return scratch.copy(node.matrixWorld).invert().clone();
}

export type FrameListener = () => void;

/** A colour with its alpha, each from 0 to 1. */
export interface RenderColor {
  r: number;
  g: number;
  b: number;
  a: number;
}

export const rgba = (r: number, g: number, b: number, a = 1): RenderColor => ({ r, g, b, a });

/** How bounding boxes are drawn: one colour where they are in front, another where hidden behind. */
export interface BoundingBoxColors {
  front: RenderColor;
  behind: RenderColor;
}

export const BOUNDING_GREY: BoundingBoxColors = { front: rgba(0.5, 0.5, 0.5), behind: rgba(0, 0, 0) };
export const BOUNDING_RED: BoundingBoxColors = { front: rgba(1, 0, 0), behind: rgba(1, 0.5, 0) };

/** A picture asked of the engine: size in pixels and how many samples per pixel on each axis. */
export interface CaptureRequest {
  width: number;
  height: number;
  precision: number;
}

/**
 * The engine without a screen: one scene, frames rendered when asked. A frame recomputes every
 * world matrix, then tells the after-frame listeners in registration order.
 */
export class NullEngine {
  readonly scene = new Scene();
  /** The scene's clear colour; the screen engine paints it, headless it is only kept. */
  background: RenderColor = rgba(0, 0, 0, 0);
  boundingBoxColors: BoundingBoxColors = BOUNDING_GREY;
  private listeners: FrameListener[] = [];
  private nextUniqueId = 1;
  private frames = 0;
  private disposedFlag = false;

  get frameCount(): number {
    return this.frames;
  }

  get isDisposed(): boolean {
    return this.disposedFlag;
  }

  /** The engine's unique-name counter. */
  uniqueId(): number {
    return this.nextUniqueId++;
  }

  onAfterRender(listener: FrameListener): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  renderFrame(): void {
    if (this.disposedFlag) return;
    this.scene.updateMatrixWorld(true);
    this.draw();
    this.frames++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Paints the frame; without a screen there is nothing to paint. */
  protected draw(): void {}

  /** A picture of the camera's view as a data address; without a screen there is none. */
  async capture(_request: CaptureRequest, _toTarget: boolean): Promise<string | null> {
    return null;
  }

  enterFullscreen(): void {}

  exitFullscreen(): void {}

  get isFullscreen(): boolean {
    return false;
  }

  /** Every mesh of the scene, depth first. */
  meshes(): RenderMesh[] {
    const found: RenderMesh[] = [];
    this.scene.traverse((node) => {
      if (isMesh(node)) found.push(node);
    });
    return found;
  }

  dispose(): void {
    if (this.disposedFlag) return;
    for (const child of [...this.scene.children]) disposeNode(child);
    this.listeners = [];
    this.disposedFlag = true;
  }
}
