// One hollowing record: a target (a piece of a module, or a wall), the cutters that reach it and
// the hollowed mesh shown in its place. The record recomputes from the plain target every time.
import { type Material, MeshBasicMaterial } from "three";
import {
  type BooleanCutter,
  type BooleanOperation,
  groupSourcesOf,
  hollowGeometry,
} from "../core/booleans.ts";
import { type CadGeometryPayload, cadMeshGeometry, type HollowingKind } from "../core/cadGeometry.ts";
import { createMesh, disposeNode, metadataOf, nodeData, type RenderMesh } from "../core/engine.ts";
import { text } from "../core/read.ts";
import { cutterActsOn } from "./millingCubes.ts";

/** What a record reads of the renderer when it shows its hollowed mesh. */
export interface HollowingViews {
  now(): number;
  /** X-ray view on. */
  raiox(): boolean;
  /** Fronts translucent. */
  frentes(): boolean;
  /** A module is selected in the viewer (walls hide their hollowed mesh meanwhile). */
  moduleSelected(): boolean;
}

interface CutterMetadata {
  millingOperation?: unknown;
  millingMaterialIndex?: unknown;
}

interface TargetMetadata {
  esvaziado?: boolean;
  isEsvaziado?: boolean;
  piece_id?: unknown;
  m?: unknown;
}

/** The last slot of a piece's face material table; cut faces are numbered after it. */
const LAST_FACE_SLOT = 2;

// A decoration's milling part carries no operation: it cuts like every other cutter. Intersecting
// would leave only the overlap, so a handle would take away all of a door but its own footprint.
function operationOf(cutter: RenderMesh): BooleanOperation {
  const op = metadataOf<CutterMetadata>(cutter)?.millingOperation;
  return op === "intersect" || op === "union" ? op : "subtract";
}

function materialIndexOf(cutter: RenderMesh): number {
  const index = metadataOf<CutterMetadata>(cutter)?.millingMaterialIndex;
  return typeof index === "number" && Number.isFinite(index) ? index : 0;
}

const transparent = (() => {
  let made: Material | null = null;
  return () => {
    made ??= new MeshBasicMaterial({ transparent: true, opacity: 0, name: "transparente" });
    return made;
  };
})();

export class EsvaziamentoAlvo {
  esvaziadores: RenderMesh[] = [];
  meshEsvaziado: RenderMesh | null = null;
  esvaziadorInfos: number[] = [];

  constructor(
    readonly id: string,
    readonly meshAlvo: RenderMesh,
    readonly tipo: HollowingKind,
    private readonly views: HollowingViews,
  ) {}

  addEsvaziador(cutter: RenderMesh): void {
    if (this.esvaziadores.some((c) => c.name === cutter.name)) return;
    this.esvaziadores.push(cutter);
  }

  removeEsvaziador(cutter: RenderMesh): void {
    this.esvaziadores = this.esvaziadores.filter((c) => c.name !== cutter.name);
  }

  processarEsvaziamento(): void {
    // The hollowed mesh being replaced hands its visibility on.
    const previous = this.meshEsvaziado;
    const shown = previous ? nodeData(previous).visibility : nodeData(this.meshAlvo).visibility;
    if (previous) disposeNode(previous);
    this.meshEsvaziado = null;
    if (this.esvaziadores.length === 0) return;
    this.esvaziadorInfos = this.esvaziadores.map(materialIndexOf);
    const cutters: BooleanCutter[] = this.esvaziadores.map((mesh) => ({
      mesh,
      operation: operationOf(mesh),
    }));
    const target = this.meshAlvo;
    const geometry = hollowGeometry(target, cutters);
    const hollowed = createMesh(
      `${target.name}-esvaziado-${this.views.now()}`,
      geometry,
      target.material,
      null,
    );
    hollowed.position.copy(target.position);
    hollowed.rotation.copy(target.rotation);
    hollowed.scale.copy(target.scale);
    const data = nodeData(hollowed);
    data.isPickable = false;
    data.visibility = shown;
    data.edges = nodeData(target).edges;
    this.meshEsvaziado = hollowed;
    const targetData = nodeData(target);
    targetData.metadata = { ...(targetData.metadata ?? {}), esvaziado: true };
    if (this.tipo === "modulo") this.subProcessoModulo();
    else this.subProcessoParede();
  }

  /** The hollowed piece replaces the piece in its module; cut faces take their cutter's slot. */
  subProcessoModulo(): void {
    const hollowed = this.meshEsvaziado;
    if (!hollowed) return;
    const piece = this.meshAlvo;
    piece.parent?.add(hollowed);
    const pieceData = nodeData(piece);
    pieceData.visibility = 0;
    pieceData.metadata = { ...(pieceData.metadata ?? {}), isEsvaziado: true };
    nodeData(hollowed).metadata = { partName: piece.name };
    // By provenance: a cutter that removed nothing has no sub-mesh, and shifts no one else's.
    const sources = groupSourcesOf(hollowed.geometry);
    hollowed.geometry.groups.forEach((group, k) => {
      const source = sources[k];
      if ((group.materialIndex ?? 0) <= LAST_FACE_SLOT || source?.kind !== "cutter") return;
      group.materialIndex = this.esvaziadorInfos[source.cutterIndex] ?? 0;
    });
    const application = text(metadataOf<TargetMetadata>(piece)?.m);
    if (this.views.raiox() || (this.views.frentes() && application === "frentes")) {
      nodeData(hollowed).visibility = 0.25;
    }
  }

  /** The cut shows as an opening: the wall's own faces keep its material, the rest is transparent. */
  subProcessoParede(): void {
    const hollowed = this.meshEsvaziado;
    if (!hollowed) return;
    const wall = this.meshAlvo;
    wall.parent?.add(hollowed);
    nodeData(wall).visibility = 0;
    nodeData(hollowed).visibility = this.views.moduleSelected() ? 0 : 1;
    const wallMaterial = Array.isArray(wall.material) ? wall.material[0] : wall.material;
    hollowed.material = [wallMaterial, transparent()];
    hollowed.geometry.groups.forEach((group, k) => {
      group.materialIndex = k === 0 ? 0 : 1;
    });
  }

  dispose(): void {
    const hollowed = this.meshEsvaziado;
    const data = nodeData(this.meshAlvo);
    if (hollowed) data.visibility = nodeData(hollowed).visibility;
    data.metadata = { ...(data.metadata ?? {}), esvaziado: false };
    disposeNode(hollowed);
    this.meshEsvaziado = null;
    this.esvaziadores = [];
  }

  getCADGeometryPayload(): CadGeometryPayload | undefined {
    const hollowed = this.meshEsvaziado;
    if (!hollowed) return undefined;
    const pieceId = metadataOf<TargetMetadata>(this.meshAlvo)?.piece_id;
    return {
      id: this.id,
      piece_id: this.tipo === "modulo" && typeof pieceId === "string" ? pieceId : null,
      tipo: this.tipo,
      alvo: this.meshAlvo.name,
      esvaziadoresCount: this.esvaziadores.length,
      unit: "mm",
      geometry: cadMeshGeometry(hollowed.geometry),
    };
  }
}

/**
 * Whether a cutter of the drawn module cuts a piece: the machining's rule, with the join key read
 * from the cutter's direct holder.
 */
export function cutterAppliesToPiece(cutter: RenderMesh, piece: RenderMesh): boolean {
  return cutterActsOn(cutter, piece, "parent");
}
