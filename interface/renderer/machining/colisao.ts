// Collision detection over the drawn module: components among themselves, components against
// pieces, component drills against grooves, and pieces among themselves. Each kind found adds one
// blocking notice and marks the solids concerned.
import { type Box3, Sphere, Vector3 } from "three";
import { OBB } from "three/examples/jsm/math/OBB.js";
import type { LocalizedText, RenderNotice } from "../core/drawRules.ts";
import { buildNoticeTarget, idOf, metadataOf, nodeData, type RenderMesh } from "../core/engine.ts";
import { isFlagSet } from "../core/read.ts";
import { COLLISION_OVERLAP_TOLERANCE, type DrawScope } from "../core/renderOptions.ts";

/** What detection reads and writes of the renderer. */
export interface CollisionScene {
  collisionCylinders: RenderMesh[];
  collisionCubes: RenderMesh[];
  drillMeshes: RenderMesh[];
  ripMeshes: RenderMesh[];
  ripperMeshes: RenderMesh[];
  pieceMeshes: RenderMesh[];
  collisionMarks: RenderMesh[];
  notificacoes: RenderNotice[] | null;
  highlightedIds: string[];
  switches: { geometria: boolean; destacar: boolean; raiox: boolean };
  /** Viewer operations the notices' actions call, where the viewer offers them. */
  raiox?: () => void;
  destacar?: (...ids: unknown[]) => void;
}

interface SolidMetadata {
  parents?: unknown;
  colisivo?: unknown;
  agregados?: unknown;
}

type NoticeKind = "N1" | "N2" | "N3" | "N4";

const NOTICE_TEXTS: Record<NoticeKind, { titulo: LocalizedText; mensagem: LocalizedText }> = {
  N1: {
    titulo: {
      pt: "Componentes colidindo entre si",
      es: "Componentes colisionando entre si",
      en: "Colliding components",
    },
    mensagem: {
      pt: "Ajuste as preferências ou dimensões do módulo para resolver as colisões entre componentes",
      es: "Ajusta las preferencias o dimensiones del módulo para resolver las colisiones entre componentes",
      en: "Adjust module preferences or dimensions to resolve collisions between components",
    },
  },
  N2: {
    titulo: {
      pt: "Peças colidindo com componentes",
      es: "Piezas colisionando con componentes",
      en: "Parts colliding with components",
    },
    mensagem: {
      pt: "Ajuste as preferências ou dimensões do módulo para resolver as colisões entre peças e componentes",
      es: "Ajusta las preferencias o dimensiones del módulo para resolver las colisiones entre piezas y componentes",
      en: "Adjust dimensions or module dimensions to resolve collisions between parts and components",
    },
  },
  N3: {
    titulo: {
      pt: "componentes colidindo com rasgos",
      es: "componentes colisionando con ranuras",
      en: "components colliding with groove",
    },
    mensagem: {
      pt: "Ajuste as preferências ou dimensões do módulo para resolver as colisões entre componentes e rasgos.",
      es: "Ajusta las preferencias o dimensiones del módulo para resolver las colisiones entre componentes y ranuras",
      en: "Adjust module preferences or dimensions to resolve collisions between components and grooves",
    },
  },
  N4: {
    titulo: { pt: "Peças colidindo entre si", es: "Piezas colisionando entre si", en: "Colliding parts" },
    mensagem: {
      pt: "Ajuste as preferências ou dimensões do módulo para resolver as colisões entre peças",
      es: "Ajusta las preferencias o dimensiones del módulo para resolver las colisiones entre piezas",
      en: "Adjust module preferences or dimensions to resolve collisions between parts",
    },
  },
};

export const COLLISION_DISABLED_NOTICE: Omit<RenderNotice, "acao"> = {
  obs: "colisao",
  tipo: "aviso",
  titulo: {
    pt: "Detecção de colisões desativada",
    es: "Detección de colisiones desactivada",
    en: "Collision detection disabled",
  },
  mensagem: {
    pt: 'Você desativou a detecção de colisões. Para reverter a ação, clique em "Auto-detecção de colisões".',
    es: 'Has desactivado la detección de colisiones. Para revertir la acción, haz clic en "Auto-detectar colisiones".',
    en: 'You have disabled collision detection. To revert the action, click on "Auto-detect collisions".',
  },
};

/** Removes, in place, every notice of the category: callers hold this very list. */
export function removeNoticesOf(notices: RenderNotice[], obs: string): void {
  for (let i = notices.length - 1; i >= 0; i--) if (notices[i].obs === obs) notices.splice(i, 1);
}

function collisionNotice(scene: CollisionScene, kind: NoticeKind, targetMeshes: RenderMesh[]): RenderNotice {
  const texts = NOTICE_TEXTS[kind];
  const xray = () => {
    if (!scene.switches.raiox) scene.raiox?.();
  };
  const highlightMarks = () => scene.destacar?.(scene.collisionMarks.map((mesh) => idOf(mesh)));
  const notice: RenderNotice = {
    obs: "colisao",
    tipo: "impedimento",
    titulo: { ...texts.titulo },
    mensagem: { ...texts.mensagem },
    acao: kind === "N1" || kind === "N4" ? xray : highlightMarks,
  };
  if (kind === "N2" || kind === "N4") {
    const target = buildNoticeTarget(targetMeshes);
    if (target) notice.target = target;
  }
  return notice;
}

/** World boxes of one run, computed once: every test of a run reads the same settled transforms. */
class WorldShapes {
  private readonly boxes = new Map<RenderMesh, Box3>();
  private readonly spheres = new Map<RenderMesh, Sphere>();
  private readonly obbs = new Map<RenderMesh, OBB>();

  box(mesh: RenderMesh): Box3 {
    let box = this.boxes.get(mesh);
    if (!box) {
      mesh.updateWorldMatrix(true, false);
      if (!mesh.geometry.boundingBox) mesh.geometry.computeBoundingBox();
      box = (mesh.geometry.boundingBox as Box3).clone().applyMatrix4(mesh.matrixWorld);
      this.boxes.set(mesh, box);
    }
    return box;
  }

  private sphere(mesh: RenderMesh): Sphere {
    let sphere = this.spheres.get(mesh);
    if (!sphere) {
      this.box(mesh);
      const local = mesh.geometry.boundingBox as Box3;
      const centre = local.getCenter(new Vector3()).applyMatrix4(mesh.matrixWorld);
      const radius = (local.getSize(new Vector3()).length() / 2) * mesh.matrixWorld.getMaxScaleOnAxis();
      sphere = new Sphere(centre, radius);
      this.spheres.set(mesh, sphere);
    }
    return sphere;
  }

  private obb(mesh: RenderMesh): OBB {
    let obb = this.obbs.get(mesh);
    if (!obb) {
      this.box(mesh);
      obb = new OBB().fromBox3(mesh.geometry.boundingBox as Box3).applyMatrix4(mesh.matrixWorld);
      this.obbs.set(mesh, obb);
    }
    return obb;
  }

  /** Bounding spheres meet and world boxes overlap; touching counts. */
  boxTest(a: RenderMesh, b: RenderMesh): boolean {
    const sa = this.sphere(a);
    const sb = this.sphere(b);
    if (sa.center.distanceTo(sb.center) > sa.radius + sb.radius) return false;
    return this.box(a).intersectsBox(this.box(b));
  }

  orientedTest(a: RenderMesh, b: RenderMesh): boolean {
    return this.boxTest(a, b) && this.obb(a).intersectsOBB(this.obb(b));
  }

  /** The boxes overlap by more than the tolerance on every axis. */
  toleranceTest(a: RenderMesh, b: RenderMesh): boolean {
    const ba = this.box(a);
    const bb = this.box(b);
    return (["x", "y", "z"] as const).every(
      (k) => Math.min(ba.max[k], bb.max[k]) - Math.max(ba.min[k], bb.min[k]) > COLLISION_OVERLAP_TOLERANCE,
    );
  }

  /**
   * Ordered index pairs (i into `as`, j into `bs`) whose world boxes overlap on one axis, sorted by
   * i then j: a sweep along the axis on which the boxes spread out most, so stacked boards or a
   * row of hinges cost about their number, not its square. With `as` = `bs`, i ≠ j, both orders.
   */
  candidatePairs(as: readonly RenderMesh[], bs: readonly RenderMesh[]): [number, number][] {
    const same = as === bs;
    const items = [...as.map((m, i) => ({ side: 0, i, box: this.box(m) }))];
    if (!same) items.push(...bs.map((m, i) => ({ side: 1, i, box: this.box(m) })));
    if (items.length < 2) return [];
    const axis = sweepAxis(items.map((it) => it.box));
    items.sort((p, q) => p.box.min[axis] - q.box.min[axis]);
    const pairs: [number, number][] = [];
    for (let a = 0; a < items.length; a++) {
      const first = items[a];
      for (let b = a + 1; b < items.length; b++) {
        const second = items[b];
        if (second.box.min[axis] > first.box.max[axis]) break;
        if (same) {
          pairs.push([first.i, second.i], [second.i, first.i]);
        } else if (first.side !== second.side) {
          pairs.push(first.side === 0 ? [first.i, second.i] : [second.i, first.i]);
        }
      }
    }
    return pairs.sort((p, q) => p[0] - q[0] || p[1] - q[1]);
  }
}

/** The axis along which box centres spread furthest, measured in mean box sizes. */
export function sweepAxis(boxes: readonly Box3[]): "x" | "y" | "z" {
  let best: "x" | "y" | "z" = "x";
  let bestSpread = -1;
  for (const k of ["x", "y", "z"] as const) {
    let lo = Infinity;
    let hi = -Infinity;
    let size = 0;
    for (const box of boxes) {
      const centre = (box.min[k] + box.max[k]) / 2;
      lo = Math.min(lo, centre);
      hi = Math.max(hi, centre);
      size += box.max[k] - box.min[k];
    }
    const spread = (hi - lo) / (size / boxes.length || 1);
    if (spread > bestSpread) {
      bestSpread = spread;
      best = k;
    }
  }
  return best;
}

function solidMeta(mesh: RenderMesh): SolidMetadata {
  return metadataOf<SolidMetadata>(mesh) ?? {};
}

const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** Descendants of a node whose id contains the given text. */
function descendantsWithId(node: RenderMesh, part: string): RenderMesh[] {
  const found: RenderMesh[] = [];
  node.traverse((child) => {
    if (child !== node && idOf(child).includes(part)) found.push(child as RenderMesh);
  });
  return found;
}

/** Hides the marked meshes' boxes and empties the marks, in place. */
function clearMarks(scene: CollisionScene): void {
  for (const mesh of scene.collisionMarks) nodeData(mesh).showBoundingBox = false;
  scene.collisionMarks.length = 0;
}

/** Runs the four passes on the drawn module and writes their notices into the draw's list. */
export function detectarColisoes(scene: CollisionScene): void {
  clearMarks(scene);
  const notices = scene.notificacoes;
  if (notices) removeNoticesOf(notices, "colisao");

  const shapes = new WorldShapes();
  const marks = scene.collisionMarks;
  const solidsAndDrills = new Set<RenderMesh>([
    ...scene.collisionCylinders,
    ...scene.collisionCubes,
    ...scene.drillMeshes,
  ]);
  const mark = (mesh: RenderMesh, checked = true) => {
    const data = nodeData(mesh);
    data.showBoundingBox = true;
    if (solidsAndDrills.has(mesh)) data.visibility = scene.switches.geometria ? 0.1 : 0.5;
    if (!checked || !marks.includes(mesh)) marks.push(mesh);
  };
  const found: RenderNotice[] = [];

  // Pass 1: components among themselves, ordered pairs; only the first of a pair is marked.
  const solids = [...scene.collisionCylinders, ...scene.collisionCubes];
  let pass1 = false;
  for (const [i, j] of shapes.candidatePairs(solids, solids)) {
    const a = solids[i];
    const b = solids[j];
    const metaB = solidMeta(b);
    if (asList<unknown>(metaB.agregados).includes(idOf(a))) continue;
    const chainA = asList<unknown>(solidMeta(a).parents);
    const chainB = asList<unknown>(metaB.parents);
    if (!chainA.slice(1).some((holder) => !chainB.includes(holder))) continue;
    if (shapes.orientedTest(a, b) && shapes.toleranceTest(a, b)) {
      mark(a);
      pass1 = true;
    }
  }
  if (pass1) found.push(collisionNotice(scene, "N1", []));

  // Pass 2: components against the pieces that do not hold them.
  const pieces = scene.pieceMeshes;
  let before = marks.length;
  const pass2Pieces: RenderMesh[] = [];
  const free = solids.filter((solid) => !isFlagSet(solidMeta(solid).colisivo));
  for (const [i, j] of shapes.candidatePairs(free, pieces)) {
    const solid = free[i];
    const piece = pieces[j];
    if (asList<unknown>(solidMeta(solid).parents).includes(piece)) continue;
    if (shapes.orientedTest(solid, piece) && shapes.toleranceTest(solid, piece)) {
      mark(solid);
      mark(piece);
      pass2Pieces.push(piece);
    }
  }
  if (marks.length > before) found.push(collisionNotice(scene, "N2", pass2Pieces));

  // Pass 3: drills against grooves, with no tolerance: a drill crossing a groove is always wrong.
  before = marks.length;
  const grooves = [...scene.ripMeshes, ...scene.ripperMeshes];
  for (const [i, j] of shapes.candidatePairs(scene.drillMeshes, grooves)) {
    const drill = scene.drillMeshes[i];
    const groove = grooves[j];
    if (shapes.orientedTest(drill, groove)) {
      mark(drill);
      mark(groove);
    }
  }
  if (marks.length > before) found.push(collisionNotice(scene, "N3", []));

  // Pass 4: pieces among themselves. Which pieces carry cutters, and which join keys own a
  // carrier, is worked out once, so the pair loop stays cheap.
  before = marks.length;
  const carries = new Map<RenderMesh, boolean>();
  const grooveCutters = new Map<RenderMesh, RenderMesh[]>();
  const joinKeys = new Map<RenderMesh, string>();
  const keysWithCarrier = new Set<string>();
  for (const piece of pieces) {
    const has = descendantsWithId(piece, "esvaziamento-").length > 0;
    carries.set(piece, has);
    grooveCutters.set(piece, descendantsWithId(piece, "rasgador"));
    const key = String(metadataOf<{ u?: unknown }>(piece)?.u ?? "null");
    joinKeys.set(piece, key);
    if (has) keysWithCarrier.add(key);
  }
  const joinedWithCarrier = (piece: RenderMesh) => {
    const key = joinKeys.get(piece) ?? "null";
    return key.split("_")[0] !== "null" && keysWithCarrier.has(key);
  };
  const pass4Pieces: RenderMesh[] = [];
  for (const [i, j] of shapes.candidatePairs(pieces, pieces)) {
    if (i > j) continue;
    const p = pieces[i];
    const q = pieces[j];
    if (!shapes.boxTest(p, q) || !shapes.toleranceTest(p, q)) continue;
    if (carries.get(p) !== carries.get(q)) continue;
    if (joinedWithCarrier(p) || joinedWithCarrier(q)) continue;
    if (grooveCutters.get(p)?.some((g) => shapes.boxTest(g, q))) continue;
    if (grooveCutters.get(q)?.some((g) => shapes.boxTest(g, p))) continue;
    mark(p, false);
    mark(q, false);
    pass4Pieces.push(p, q);
  }
  if (marks.length > before) found.push(collisionNotice(scene, "N4", pass4Pieces));

  if (notices) notices.push(...found);
  if (scene.switches.destacar) scene.highlightedIds = marks.map((mesh) => idOf(mesh));
}

/** The parts of the renderer the collision switch drives. */
export interface CollisionSwitchScene extends CollisionScene {
  switches: CollisionScene["switches"] & { colisao: boolean; producao: boolean };
  escopo: DrawScope | null;
}

export interface CollisionSwitchDeps {
  setControlActive(id: string, active: boolean): void;
  setTimeout(fn: () => void, ms: number): unknown;
  validarProducao(): void;
}

export const COLLISION_RERUN_DELAY_MS = 100;

/** Runs a step on the scope's next refresh; a scope that cannot refresh gets the step at once. */
export function onNextRefresh(scope: DrawScope, step: () => void): void {
  if (typeof scope.refreshLater === "function") scope.refreshLater(step);
  else step();
}

/** Switches detection off (true) or on (false). */
export function alternarColisao(
  host: CollisionSwitchScene,
  deps: CollisionSwitchDeps,
  disable: boolean,
): void {
  const scope = host.escopo;
  const notices = host.notificacoes;
  if (disable) {
    host.switches.colisao = false;
    clearMarks(host);
    deps.setControlActive("colisao", false);
    if (!scope) return;
    if (host.switches.producao) deps.setTimeout(() => deps.validarProducao(), COLLISION_RERUN_DELAY_MS);
    if (!notices) return;
    removeNoticesOf(notices, "colisao");
    onNextRefresh(scope, () => {
      notices.push(structuredClone(COLLISION_DISABLED_NOTICE) as RenderNotice);
    });
    return;
  }
  host.switches.colisao = true;
  deps.setControlActive("colisao", true);
  if (!scope || !notices) return;
  deps.setTimeout(() => {
    removeNoticesOf(notices, "colisao");
    detectarColisoes(host);
  }, COLLISION_RERUN_DELAY_MS);
}

/** Asks the draw scope to confirm switching detection off; the scope switches it through `alternarColisao`. */
export function colisao(scope: DrawScope | null): void {
  if (!scope) return;
  onNextRefresh(scope, () => {
    if (typeof scope.confirmarDesativacaoColisao === "function") scope.confirmarDesativacaoColisao();
  });
}
