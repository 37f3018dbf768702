// Between a project module and its production: the processed module handed to the renderer with
// the module's material choices in its attributes, a pasted module's copy of its source's piece
// list, the hollowed pieces sorted into usable and invalid, and the error of a production stage.

import { eLista, eRegistro, gravar, type Registro } from "../core/valores.ts";
import { isModuleListaFresh, type ModuleListaState } from "./pieceListState.ts";

/** A thickening group name: "E", a letter from A to E, then the module's 1-based position. */
export const THICKEN_GROUP_PATTERN = /^E[A-E]\d+$/;

export type ProductionStage = "lista" | "cad";
export type ProductionFailureReason =
  "dependencias" | "render" | "malha" | "troca_recusada" | "troca_sem_resposta";

export class ModuleProductionError extends Error {
  readonly stage: ProductionStage | string;
  readonly reason: ProductionFailureReason;

  constructor(
    stage: ProductionStage | string,
    message: string,
    options: { reason?: ProductionFailureReason; dependenciesUnavailable?: boolean; cause?: unknown } = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = "ModuleProductionError";
    this.stage = stage;
    this.reason =
      options.reason ??
      (options.dependenciesUnavailable ? "dependencias" : stage === "lista" ? "render" : "malha");
  }

  get dependenciesUnavailable(): boolean {
    return this.reason === "dependencias";
  }
}

export function buildCadSyncWarningToastId(guid: string): string {
  return `cad-sync-warning-${guid}`;
}

const MATERIAL_KINDS = [
  ["c", "chapa_", "espessura_chapa_", "textura_chapa_"],
  ["f", "fita_", "espessura_fita_", "textura_fita_"],
] as const;

/** Attributes completed from the choices; a value already present always wins. */
export function materializePreferencesToAttributes<T>(hash: T, preferences: unknown): T {
  const source = eRegistro(hash) ? hash : ({} as Registro);
  const attributes: Registro = eRegistro(source.attributes) ? { ...source.attributes } : {};
  const prefs = eRegistro(preferences) ? preferences : {};
  for (const [kind, idKey, thicknessKey, textureKey] of MATERIAL_KINDS) {
    const choices = eRegistro(prefs[kind]) ? (prefs[kind] as Registro) : {};
    for (const [aplicacao, choice] of Object.entries(choices)) {
      if (!eRegistro(choice) || choice.id == null) continue;
      for (const [prefix, value] of [
        [idKey, choice.id],
        [thicknessKey, choice.espessura],
        [textureKey, choice.textura],
      ] as const) {
        const key = `${prefix}${aplicacao}`;
        if (attributes[key] == null) gravar(attributes, key, value);
      }
    }
  }
  return { ...source, attributes } as T;
}

export interface RenderableModule {
  guid: string;
  hash?: unknown;
  name?: unknown;
  furniture?: unknown;
  preferences?: unknown;
}

/** The processed module to draw: the module's own uuid, label, furniture and materials. */
export function buildModuleHashForRender(module: RenderableModule): Registro {
  const hash: Registro = eRegistro(module.hash) ? structuredClone(module.hash) : {};
  hash.uuid = module.guid;
  const attributes: Registro = eRegistro(hash.attributes) ? hash.attributes : {};
  if (attributes.label == null && typeof module.name === "string" && module.name !== "") {
    attributes.label = module.name;
  }
  if (attributes.furniture == null && typeof module.furniture === "string" && module.furniture !== "") {
    attributes.furniture = module.furniture;
  }
  hash.attributes = attributes;
  return materializePreferencesToAttributes(hash, module.preferences);
}

export interface PastedListaCopy {
  lista: Registro[];
  notifications: unknown[];
  furosRemovidosEm: string | null;
}

/** The source's fresh list for a pasted module, its thickening groups renumbered; null when unusable. */
export function copyModuleListaForPaste(
  source: ModuleListaState & { hash?: unknown; furosRemovidosEm?: unknown },
  newUuid: string,
  targetIndex: number,
): PastedListaCopy | null {
  if (targetIndex < 0 || !isModuleListaFresh(source)) return null;
  const lista: Registro[] = [];
  for (const item of source.lista as unknown[]) {
    const copy: Registro = eRegistro(item) ? structuredClone(item) : {};
    copy.module_uuid = newUuid;
    if (typeof copy.thicken_group === "string") {
      if (!THICKEN_GROUP_PATTERN.test(copy.thicken_group)) return null;
      copy.thicken_group = `${copy.thicken_group.slice(0, 2)}${targetIndex + 1}`;
    }
    lista.push(copy);
  }
  const hash = eRegistro(source.hash) ? source.hash : {};
  return {
    lista,
    notifications: eLista(hash.notifications) ? structuredClone(hash.notifications) : [],
    furosRemovidosEm: typeof source.furosRemovidosEm === "string" ? source.furosRemovidosEm : null,
  };
}

export interface CadPiece {
  id: unknown;
  piece_id: string;
  tipo: unknown;
  alvo: unknown;
  esvaziadoresCount: unknown;
  unit: unknown;
  geometry: Registro;
}

/** The module's hollowed pieces that can be sent, and the piece ids of those that cannot. */
export function collectModuleCadPieces(
  guid: string,
  items: readonly unknown[] | null | undefined,
): { pieces: CadPiece[]; invalid: string[] } {
  const pieces: CadPiece[] = [];
  const invalid: string[] = [];
  const prefix = `${guid}/`;
  for (const item of items ?? []) {
    if (!eRegistro(item) || typeof item.piece_id !== "string" || !item.piece_id.startsWith(prefix)) continue;
    const geometry = item.geometry;
    const usable =
      eRegistro(geometry) &&
      eLista(geometry.triangles) &&
      geometry.triangles.length > 0 &&
      eLista(geometry.triangle_material_index) &&
      geometry.triangle_material_index.length > 0;
    if (!usable) {
      invalid.push(item.piece_id);
      continue;
    }
    pieces.push({
      id: item.id,
      piece_id: item.piece_id,
      tipo: item.tipo,
      alvo: item.alvo,
      esvaziadoresCount: item.esvaziadoresCount,
      unit: item.unit,
      geometry: geometry as Registro,
    });
  }
  return { pieces, invalid };
}
