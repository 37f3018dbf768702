// The hollowing registry: one record per hollowed target, kept in creation order. The boolean
// cutting itself is done by the records; this file holds the registry the renderer and its host use.
import type { Object3D } from "three";
import { absolutePosition, metadataOf, nodeData, type RenderMesh } from "./engine.ts";
import { esvaziarSeColidiu } from "./seams.ts";

export type HollowingKind = "modulo" | "parede";

export interface CadMeshGeometry {
  positions: number[];
  indices: number[];
  triangles?: [number, number, number][][];
  triangle_material_index?: number[];
  material_mapping_version?: 1;
  material_index_legend?: { 0: "cru"; 1: "chapa"; 2: "fita" };
}

export interface CadGeometryPayload {
  id: string;
  piece_id: string | null;
  tipo: HollowingKind;
  alvo: string;
  esvaziadoresCount: number;
  unit: "mm";
  geometry: CadMeshGeometry;
}

export interface EsvaziamentoAlvo {
  id: string;
  meshAlvo: RenderMesh;
  tipo: HollowingKind;
  esvaziadores: RenderMesh[];
  meshEsvaziado: RenderMesh | null;
  esvaziadorInfos: number[];
  dispose(): void;
  getCADGeometryPayload(): CadGeometryPayload | undefined;
}

export interface HollowingData {
  modulo: Object3D[];
  esvaziadores: RenderMesh[];
}

export interface TimerApi {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const HOLLOWING_DEBOUNCE_MS = 300;

const defaultTimers: TimerApi = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class Esvaziamento {
  list: EsvaziamentoAlvo[] = [];
  private debounce: unknown = null;

  constructor(
    private readonly data: () => HollowingData,
    private readonly timers: TimerApi = defaultTimers,
  ) {}

  /** The first record whose target has this name; for pieces also the same absolute position. */
  getByAlvo(mesh: Object3D, tipo: HollowingKind): EsvaziamentoAlvo | undefined {
    const where = JSON.stringify(absolutePosition(mesh).toArray());
    return this.list.find(
      (record) =>
        record.meshAlvo.name === mesh.name &&
        (tipo !== "modulo" || JSON.stringify(absolutePosition(record.meshAlvo).toArray()) === where),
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

  /** For a drawn module: the records of its pieces; for any other mesh: its own record. */
  removerEsvaziamentoByAlvo(mesh: Object3D): void {
    const isModule = this.data().modulo.includes(mesh);
    const doomed = isModule
      ? this.list.filter((r) => r.tipo === "modulo" && r.meshAlvo.parent?.name === mesh.name)
      : this.list.filter((r) => r.meshAlvo.name === mesh.name);
    for (const record of doomed) {
      record.dispose();
      this.moveToTrash(record);
    }
  }

  getAllCADGeometries(): CadGeometryPayload[] {
    const payloads: CadGeometryPayload[] = [];
    for (const record of this.list) {
      const payload = record.getCADGeometryPayload();
      if (payload) payloads.push(payload);
    }
    return payloads;
  }

  esvaziarSeColidiu(subject: Object3D): void {
    esvaziarSeColidiu(subject);
  }

  esvaziarSeColidiuWithDebounce(subject: Object3D): void {
    if (this.debounce !== null) this.timers.clearTimeout(this.debounce);
    this.debounce = this.timers.setTimeout(() => {
      this.debounce = null;
      this.esvaziarSeColidiu(subject);
    }, HOLLOWING_DEBOUNCE_MS);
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
    return this.data();
  }

  /** A cutter node's (or a decoration's milling node's) first child mesh, renamed after the node. */
  getGeometriaEsvaziamento(node: Object3D): Object3D | undefined {
    const isCutterNode = metadataOf<{ tipo?: string }>(node)?.tipo === "Esvaziador";
    const holder = isCutterNode ? node : node.children.find((c) => c.name === `${node.name}-milling`);
    const first = holder?.children[0];
    if (!holder || !first) return undefined;
    first.name = holder.name;
    return first;
  }
}
