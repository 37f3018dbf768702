// The hollowing registry: one record per hollowed target, kept in creation order. It decides which
// cutters reach which targets; the records do the cutting.
import { type Box3, type Object3D, Sphere } from "three";
import type { CadGeometryPayload, HollowingKind } from "../core/cadGeometry.ts";
import {
  absolutePosition,
  hierarchyBox,
  intersectsBox,
  isMesh,
  metadataOf,
  nodeData,
  type RenderMesh,
  refreshWorld,
  worldBox,
  worldSphere,
} from "../core/engine.ts";
import type { RenderTimers } from "../core/renderOptions.ts";
import { cutterAppliesToPiece, EsvaziamentoAlvo, type HollowingViews } from "./esvaziamentoAlvo.ts";

export type { CadGeometryPayload, CadMeshGeometry, HollowingKind } from "../core/cadGeometry.ts";
export { cutterAppliesToPiece, EsvaziamentoAlvo } from "./esvaziamentoAlvo.ts";

/** The drawn scene as the registry reads it. */
export interface HollowingScene extends HollowingViews {
  moduleBoxes: RenderMesh[];
  pieceMeshes: RenderMesh[];
  cutterMeshes: RenderMesh[];
  decorationNodes: Object3D[];
  walls(): RenderMesh[];
}

export interface HollowingData {
  modulo: RenderMesh[];
  esvaziadores: RenderMesh[];
}

export type TimerApi = RenderTimers;

export const HOLLOWING_DEBOUNCE_MS = 300;

export const defaultTimers: TimerApi = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface DecorationMetadata {
  tipo?: unknown;
  isMilling?: unknown;
  alvos?: unknown;
}

const positionText = (node: Object3D) => {
  refreshWorld(node);
  return JSON.stringify(absolutePosition(node).toArray());
};

/** Every mesh below a node, the node itself left out. */
export function meshesBelow(node: Object3D): RenderMesh[] {
  const found: RenderMesh[] = [];
  node.traverse((child) => {
    if (child !== node && isMesh(child)) found.push(child);
  });
  return found;
}

/** The box test against a plain world box: its bounding sphere meets the mesh's, and the boxes overlap. */
function touchesBox(mesh: RenderMesh, box: Box3): boolean {
  if (box.isEmpty()) return false;
  refreshWorld(mesh);
  const sphere = box.getBoundingSphere(new Sphere());
  const own = worldSphere(mesh);
  if (own.center.distanceTo(sphere.center) > own.radius + sphere.radius) return false;
  return worldBox(mesh).intersectsBox(box);
}

export class Esvaziamento {
  list: EsvaziamentoAlvo[] = [];
  private debounce: unknown = null;
  private created = 0;

  constructor(
    private readonly scene: HollowingScene,
    private readonly timers: TimerApi = defaultTimers,
  ) {}

  /** The first record whose target has this name; for pieces also the same absolute position. */
  getByAlvo(mesh: Object3D, tipo: HollowingKind): EsvaziamentoAlvo | undefined {
    const where = tipo === "modulo" ? positionText(mesh) : "";
    return this.list.find(
      (record) =>
        record.meshAlvo.name === mesh.name && (tipo !== "modulo" || positionText(record.meshAlvo) === where),
    );
  }

  getByEsvazidor(cutter: Object3D): EsvaziamentoAlvo[] {
    return this.list.filter(
      (record) => record.meshEsvaziado !== null && record.esvaziadores.some((c) => c.name === cutter.name),
    );
  }

  moveToTrash(record: EsvaziamentoAlvo): void {
    this.list = this.list.filter((r) => r.id !== record.id);
  }

  /**
   * The cutter part of a hollowing node: a cutter node's (or a decoration's "-milling" node's)
   * first child mesh, renamed after the node.
   */
  getGeometriaEsvaziamento(node: Object3D): RenderMesh | undefined {
    const isCutterNode = metadataOf<DecorationMetadata>(node)?.tipo === "Esvaziador";
    const holder = isCutterNode ? node : node.children.find((c) => c.name === `${node.name}-milling`);
    const first = holder?.children.find(isMesh);
    if (!holder || !first) return undefined;
    first.name = holder.name;
    return first;
  }

  /** A decoration's milling part leaves every record it cut; records left without cutters go. */
  removerEsvaziamentoByEsvaziador(decoration: Object3D): void {
    const cutter = this.getGeometriaEsvaziamento(decoration);
    if (!cutter) return;
    for (const record of this.getByEsvazidor(cutter)) {
      record.removeEsvaziador(cutter);
      if (record.esvaziadores.length > 0) record.processarEsvaziamento();
      else record.dispose();
    }
    this.list = this.list.filter((r) => r.meshEsvaziado !== null);
  }

  /** For a drawn module: the records of its pieces; for any other mesh: its own record. */
  removerEsvaziamentoByAlvo(mesh: Object3D): void {
    const isModule = this.scene.moduleBoxes.includes(mesh as RenderMesh);
    const doomed = isModule
      ? this.scene.pieceMeshes
          .filter((piece) => piece.parent?.name === mesh.name)
          .map((piece) => this.getByAlvo(piece, "modulo"))
      : this.list.filter((r) => r.meshAlvo.name === mesh.name);
    for (const record of new Set(doomed)) {
      if (!record) continue;
      record.dispose();
      this.moveToTrash(record);
    }
  }

  /** Adds the cutters to the target's record (made on first use) and recomputes it. */
  addEsvazimento(target: RenderMesh, tipo: HollowingKind, cutters: readonly RenderMesh[]): void {
    if (cutters.length === 0) return;
    const existing = this.getByAlvo(target, tipo);
    const record = existing ?? new EsvaziamentoAlvo(this.nextId(target), target, tipo, this.scene);
    for (const cutter of cutters) record.addEsvaziador(cutter);
    record.processarEsvaziamento();
    // A reused record is already listed: a piece never appears twice in the payload.
    if (!existing) this.list.push(record);
  }

  /** Repeated pieces share a name and are made within one millisecond: a counter keeps ids apart. */
  private nextId(target: Object3D): string {
    this.created++;
    return `${target.name}${this.scene.now()}-${this.created}`;
  }

  /** Every drawn piece of the module gets the cutters that apply to it. */
  esvaziarModulo(modulo: Object3D, cutters: readonly RenderMesh[]): void {
    if (cutters.length === 0) return;
    // Every rule ends in the box test: world boxes that miss each other rule a pair out cheaply.
    modulo.updateWorldMatrix(true, true);
    const reach = cutters.map((cutter) => {
      refreshWorld(cutter);
      return worldBox(cutter);
    });
    for (const piece of [...this.scene.pieceMeshes]) {
      if (piece.parent?.name !== modulo.name || !metadataOf(piece)) continue;
      const box = worldBox(piece);
      this.addEsvazimento(
        piece,
        "modulo",
        cutters.filter((cutter, k) => reach[k].intersectsBox(box) && cutterAppliesToPiece(cutter, piece)),
      );
    }
  }

  private millingDecorations(): Object3D[] {
    return this.scene.decorationNodes.filter((node) => {
      const meta = metadataOf<DecorationMetadata>(node);
      return meta?.tipo === "Decoracao" && meta.isMilling === true;
    });
  }

  private alvosOf(node: Object3D): string[] {
    const alvos = metadataOf<DecorationMetadata>(node)?.alvos;
    return Array.isArray(alvos) ? alvos.filter((a): a is string => typeof a === "string") : [];
  }

  /** Milling parts of the milling decorations aimed at this kind whose meshes touch the target. */
  getDecoEsvaziadores(target: RenderMesh, tipo: HollowingKind): RenderMesh[] {
    const found: RenderMesh[] = [];
    for (const decoration of this.millingDecorations()) {
      if (!this.alvosOf(decoration).includes(tipo)) continue;
      const milling = decoration.children.find((c) => c.name === `${decoration.name}-milling`);
      if (!milling || !meshesBelow(milling).some((m) => intersectsBox(m, target))) continue;
      const part = this.getGeometriaEsvaziamento(decoration);
      if (part && !found.includes(part)) found.push(part);
    }
    return found;
  }

  /** The module's own cutters (hollowing cubes and chamfers) within its overall box. */
  getEsvaziadoresColididos(modulo: Object3D, tipo: HollowingKind): RenderMesh[] {
    if (tipo !== "modulo") return [];
    const overall = hierarchyBox(modulo);
    return this.scene.cutterMeshes.filter((cutter) => touchesBox(cutter, overall));
  }

  esvaziarSeColidiu(subject: Object3D): void {
    if (this.millingDecorations().includes(subject)) {
      const part = this.getGeometriaEsvaziamento(subject);
      if (!part) return;
      const meshes = meshesBelow(subject);
      const reaches = (target: RenderMesh) => meshes.some((m) => intersectsBox(m, target));
      for (const tipo of this.alvosOf(subject)) {
        if (tipo === "modulo") {
          for (const box of this.scene.moduleBoxes.filter(reaches)) this.esvaziarModulo(box, [part]);
        } else if (tipo === "parede") {
          for (const wall of this.scene.walls().filter(reaches)) this.addEsvazimento(wall, "parede", [part]);
        }
      }
      return;
    }
    if (this.scene.moduleBoxes.includes(subject as RenderMesh)) {
      const box = subject as RenderMesh;
      const cutters = [...this.getDecoEsvaziadores(box, "modulo")];
      for (const cutter of this.getEsvaziadoresColididos(box, "modulo")) {
        if (!cutters.includes(cutter)) cutters.push(cutter);
      }
      this.esvaziarModulo(box, cutters);
      return;
    }
    const wall = this.scene.walls().find((w) => w === subject);
    if (wall) this.addEsvazimento(wall, "parede", this.getDecoEsvaziadores(wall, "parede"));
  }

  esvaziarSeColidiuWithDebounce(subject: Object3D): void {
    if (this.debounce !== null) this.timers.clearTimeout(this.debounce);
    this.debounce = this.timers.setTimeout(() => {
      this.debounce = null;
      this.esvaziarSeColidiu(subject);
    }, HOLLOWING_DEBOUNCE_MS);
  }

  getAllCADGeometries(): CadGeometryPayload[] {
    const payloads: CadGeometryPayload[] = [];
    for (const record of this.list) {
      const payload = record.getCADGeometryPayload();
      if (payload) payloads.push(payload);
    }
    return payloads;
  }

  /** Flips every distinct cutter (by name) of all records between visible and invisible. */
  toogleEsvaziadores(): void {
    const seen = new Set<string>();
    for (const record of this.list) {
      for (const cutter of record.esvaziadores) {
        if (seen.has(cutter.name)) continue;
        seen.add(cutter.name);
        const data = nodeData(cutter);
        data.visibility = data.visibility > 0 ? 0 : 1;
      }
    }
  }

  reset(): void {
    this.list = [];
  }

  getData(): HollowingData {
    return { modulo: this.scene.moduleBoxes, esvaziadores: this.scene.cutterMeshes };
  }
}
