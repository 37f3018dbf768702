// What the mesh builders need of the renderer: the engine, the lists they fill and a few switches.
import type { Material, Object3D } from "three";
import type { NullEngine, RenderMesh } from "./engine.ts";

export interface RenderLists {
  pieceMeshes: RenderMesh[];
  ripperMeshes: RenderMesh[];
  ripMeshes: RenderMesh[];
  cutterMeshes: RenderMesh[];
  drillMeshes: RenderMesh[];
  collisionCubes: RenderMesh[];
  collisionCylinders: RenderMesh[];
  /** Components and fixtures. */
  componentNodes: Object3D[];
  pointNodes: Object3D[];
  structuringNodes: Object3D[];
  objectNodes: Object3D[];
}

export type LookName = "black" | "red" | "hidden";

export interface BuildContext {
  engine: NullEngine;
  lists: RenderLists;
  /** Shared materials of the plain looks. */
  look(name: LookName): Material;
  /** The three slot materials of a piece box, in slot order. */
  pieceMaterials(textures: PieceTextures): [Material, Material, Material];
  /** A span is active in the current draw. */
  activeSpan(): boolean;
  /** The component-geometry view is on. */
  geometryView(): boolean;
  /** Width of the piece edge lines. */
  edgeWidth(): number;
}

/** Texture choices of one piece box; the screen path turns them into materials. */
export interface PieceTextures {
  pieceFunction: string;
  /** Material key of the board face, or null for the raw material. */
  board: string | null;
  /** The board texture is turned a quarter turn so its grain follows the piece's. */
  boardTurned: boolean;
  /** Material key of the edge band, or null for the raw material. */
  edge: string | null;
}
