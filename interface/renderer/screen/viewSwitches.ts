// The viewer's switches over the drawn scene. They change node data only (visibility, edge lines,
// bounding boxes, the room's parts, the camera state): the screen engine draws from that data.
import type { Object3D } from "three";
import {
  BOUNDING_GREY,
  BOUNDING_RED,
  idOf,
  metadataOf,
  type NullEngine,
  nodeData,
  type RenderMesh,
  rgba,
} from "../core/engine.ts";
import { text } from "../core/read.ts";
import type { Esvaziamento, EsvaziamentoAlvo } from "../machining/esvaziamento.ts";
import type { RenderControls } from "./controls.ts";
import type { RenderRoom } from "./room.ts";
import { frameNode, type OrbitCameraState } from "./scene.ts";

/** What the switches read and change of the renderer. */
export interface ViewState {
  /**
   * Some of these flags stand for something hidden or dimmed: with chao set the room's sides and
   * lines are off, with raiox set the pieces are translucent, and with grid set the plain sides
   * stay in view.
   */
  switches: {
    zoom: boolean;
    animar: boolean;
    arestas: boolean;
    chao: boolean;
    grid: boolean;
    frentes: boolean;
    raiox: boolean;
    geometria: boolean;
    destacar: boolean;
    ambiente: boolean;
  };
  pieceMeshes: RenderMesh[];
  moduleBoxes: RenderMesh[];
  collisionMarks: RenderMesh[];
  collisionCubes: RenderMesh[];
  collisionCylinders: RenderMesh[];
  highlightedIds: string[];
  moduleBox: RenderMesh | null;
  /**
   * Null and the empty string both count as nothing active, so every test on this field checks for
   * the two.
   */
  vAtivo: string | null;
  selectedNode: string | null;
  /**
   * In tenths of a scene unit: home divides each of these by 10 before giving it to the camera.
   */
  roomSize: { altura: number; largura: number; profundidade: number };
  readonly engine: NullEngine;
  readonly esvaziamento: Esvaziamento;
  readonly room: RenderRoom;
  readonly camera: OrbitCameraState;
  readonly controls: RenderControls;
  /** Width of the piece edge lines from the options. */
  edgeWidth(): number;
  isOutsideRoom(box: RenderMesh): boolean;
}

export const EDGE_BLACK = "#000000";
/** Edge lines of a framed picture: wide, dark grey, three quarters opaque. */
export const EDGE_FRAMED = { width: 40, color: "#404040bf" };

const application = (piece: RenderMesh) => text(metadataOf<{ m?: unknown }>(piece)?.m);
/**
 * Only a literal true counts; a missing flag or another truthy value leaves the piece treated as a
 * plain box.
 */
const isHollowed = (piece: RenderMesh) => metadataOf<{ esvaziado?: unknown }>(piece)?.esvaziado === true;
const isActiveFront = (v: ViewState, piece: RenderMesh) =>
  v.vAtivo !== null && v.vAtivo !== "" && application(piece).includes("frentes");

/** The "modulo" records by their target, looked up once per switch instead of once per piece. */
function pieceRecords(v: ViewState): Map<Object3D, EsvaziamentoAlvo> {
  const found = new Map<Object3D, EsvaziamentoAlvo>();
  // Records without a hollowed mesh are left out, so their pieces fall back to the piece box. If
  // two records share a target, the later one in the list wins.
  for (const record of v.esvaziamento.list) {
    if (record.tipo === "modulo" && record.meshEsvaziado) found.set(record.meshAlvo, record);
  }
  return found;
}

/** A value goes to a hollowed piece's hollowed mesh and its children, else to the piece box. */
export function applyToPiece(
  v: ViewState,
  piece: RenderMesh,
  value: number,
  records: Map<Object3D, EsvaziamentoAlvo> = pieceRecords(v),
): void {
  const hollowed = records.get(piece)?.meshEsvaziado;
  if (!hollowed) {
    nodeData(piece).visibility = value;
    return;
  }
  // The traversal starts at the hollowed mesh itself, so a single mesh without children is covered
  // too.
  hollowed.traverse((node) => {
    nodeData(node).visibility = value;
  });
}

/**
 * Stores the new state and passes it to the control of the same name, so the button and the flag
 * can't drift apart. The return value is the state after the flip.
 */
function flip(v: ViewState, name: keyof ViewState["switches"] & string): boolean {
  const on = !v.switches[name];
  v.switches[name] = on;
  v.controls.setActive(name, on);
  return on;
}

/** Room sides, border strips and axis lines after the floor switch. */
export function applyFloorSwitch(v: ViewState): void {
  // The switch hides: chao set gives 0 for sides, strips and lines alike, chao clear gives 1.
  const shown = v.switches.chao ? 0 : 1;
  v.room.changeVisibilityOfSides(shown, true);
  v.room.changeVisibilityOfLines(shown);
  v.room.changeVisibilityOfArestas(shown);
}

export function arestas(v: ViewState): void {
  const records = pieceRecords(v);
  // The state before the flip decides. A set switch means this call draws the edges and leaves the
  // switch clear; the next call passes null, removes them and sets it again. Moving the flip above
  // this line would reverse the result.
  const showing = v.switches.arestas;
  const edges = showing ? { width: v.edgeWidth(), color: EDGE_BLACK } : null;
  // Hollowed pieces are skipped here because their edges belong on the hollowed mesh, which the
  // loop over the records handles.
  for (const piece of v.pieceMeshes) if (!isHollowed(piece)) nodeData(piece).edges = edges;
  for (const record of records.values()) {
    record.meshEsvaziado?.traverse((node) => {
      nodeData(node).edges = edges;
    });
  }
  if (showing) {
    // With the floor switch set the room stays hidden, so only the pieces gain edges. Hiding the
    // strips and lines needs no such check.
    if (!v.switches.chao) {
      v.room.changeVisibilityOfArestas(1);
      v.room.changeVisibilityOfLines(1);
    }
  } else {
    v.room.changeVisibilityOfArestas(0);
    v.room.changeVisibilityOfLines(0);
  }
  flip(v, "arestas");
}

/** Piece ids in any nesting of lists, flattened, each once. */
export function flattenIds(ids: unknown[]): string[] {
  // Numbers become strings before they are stored, so [7, ["7", [8]]] gives "7" and "8". Values
  // that are neither lists, strings nor numbers are dropped, and the order of first appearance is
  // kept.
  const found = new Set<string>();
  const walk = (value: unknown) => {
    if (Array.isArray(value)) for (const item of value) walk(item);
    else if (typeof value === "string" || typeof value === "number") found.add(String(value));
  };
  walk(ids);
  return [...found];
}

/**
 * A list that flattens to nothing ends the highlight, so an empty list and a list of empty lists
 * both act as the off call.
 */
export function destacar(v: ViewState, ids: unknown[], raiox: () => void): void {
  const wanted = flattenIds(ids);
  const records = pieceRecords(v);
  if (wanted.length > 0) {
    // Highlighting reads against the room's own look: x-ray goes first.
    if (v.switches.raiox) raiox();
    // Runs after x-ray has been left, since leaving it writes piece visibility and would overwrite
    // the 0.75 and 0.25 set here.
    for (const piece of v.pieceMeshes) {
      const listed = wanted.includes(idOf(piece));
      nodeData(piece).showBoundingBox = listed;
      applyToPiece(v, piece, listed ? 0.75 : 0.25, records);
    }
    v.switches.destacar = true;
    v.highlightedIds = wanted;
    v.controls.setEnabled("chao", false);
    v.controls.setEnabled("raiox", false);
    v.controls.setVisible("destacar", true);
    v.engine.boundingBoxColors = BOUNDING_RED;
  } else {
    for (const piece of v.pieceMeshes) {
      // A piece that is also a collision mark keeps its bounding box, because that box reports the
      // collision and not the highlight.
      if (!v.collisionMarks.includes(piece)) nodeData(piece).showBoundingBox = false;
      applyToPiece(v, piece, v.switches.raiox ? 0.25 : 1, records);
    }
    v.switches.destacar = false;
    v.highlightedIds = [];
    v.controls.setEnabled("chao", true);
    v.controls.setEnabled("raiox", true);
    v.controls.setVisible("destacar", false);
    v.engine.boundingBoxColors = BOUNDING_GREY;
  }
  // Read after the branch has set switches.destacar: a highlight hides the room, and ending it
  // brings the room back only while the floor switch is clear.
  const roomShown = v.switches.destacar || v.switches.chao ? 0 : 1;
  v.room.changeVisibilityOfArestas(roomShown);
  v.room.changeVisibilityOfLines(roomShown);
  v.room.changeVisibilityOfSides(roomShown);
}

export function raiox(v: ViewState): void {
  const records = pieceRecords(v);
  if (v.switches.raiox) {
    v.engine.background = rgba(0, 0, 0, 0);
    v.engine.boundingBoxColors = BOUNDING_GREY;
    for (const piece of v.pieceMeshes) {
      if (!isActiveFront(v, piece)) applyToPiece(v, piece, 1, records);
      // Follows the reset to 1 on purpose: with the fronts switch set, a front piece first gets 1
      // and then 0.25, so it stays translucent once x-ray ends.
      if (v.switches.frentes && application(piece).includes("frentes")) applyToPiece(v, piece, 0.25, records);
    }
  } else {
    v.engine.background = rgba(1, 1, 1, 0);
    v.engine.boundingBoxColors = BOUNDING_RED;
    for (const piece of v.pieceMeshes) if (!isHollowed(piece)) nodeData(piece).visibility = 0.25;
    for (const record of records.values()) {
      record.meshEsvaziado?.traverse((node) => {
        nodeData(node).visibility = 0.25;
      });
    }
  }
  flip(v, "raiox");
}

export function chao(v: ViewState): void {
  flip(v, "chao");
  applyFloorSwitch(v);
}

export function grid(v: ViewState): void {
  // Kept from before the flip. Clearing the switch shows the grid only if a node is selected;
  // setting it returns to the plain sides.
  const wasOn = v.switches.grid;
  flip(v, "grid");
  if (wasOn) {
    if (v.selectedNode !== null) v.room.showGrid();
  } else {
    v.room.showSide();
  }
}

export function frentes(v: ViewState): void {
  const translucent = flip(v, "frentes");
  // The switch has already flipped, but the pieces are left alone while x-ray or an active front
  // governs their look. Leaving x-ray reads the switch again for the fronts.
  if (v.switches.raiox || (v.vAtivo !== null && v.vAtivo !== "")) return;
  const records = pieceRecords(v);
  for (const piece of v.pieceMeshes) {
    const m = application(piece);
    if (m.includes("frentes") || m.includes("molduraprovencal")) {
      applyToPiece(v, piece, translucent ? 0.25 : 1, records);
    }
  }
}

export function geometria(v: ViewState): void {
  const on = flip(v, "geometria");
  for (const solid of [...v.collisionCubes, ...v.collisionCylinders]) {
    const data = nodeData(solid);
    // With the switch set, a solid showing its bounding box fades to 0.1 and one without
    // disappears; with it clear, both are drawn at 0.5.
    data.visibility = data.showBoundingBox ? (on ? 0.1 : 0.5) : on ? 0 : 0.5;
  }
}

export function animar(v: ViewState): void {
  const rotation = v.camera.autoRotation;
  if (v.switches.animar) {
    rotation.active = false;
  } else {
    // A wait of 0 lets stepCamera turn the camera from the next frame instead of after an idle
    // period.
    rotation.idleWait = 0;
    rotation.active = true;
  }
  flip(v, "animar");
}

export const HOME_ALPHA = 4.15;
export const HOME_BETA = 1.15;
export const HOME_RADIUS = 500;

export function home(v: ViewState): void {
  const camera = v.camera;
  // Framing has to come first, because the angles and the radius below replace whatever it sets
  // for them.
  if (v.moduleBox && !v.switches.zoom) frameNode(camera, v.moduleBox);
  camera.alpha = HOME_ALPHA;
  camera.beta = HOME_BETA;
  if (v.switches.zoom && !v.switches.chao) {
    const { altura, largura, profundidade } = v.roomSize;
    // For a room 2700 high, 4000 wide and 3000 deep the radius is max(4050, 4000, 3000) / 10 =
    // 405, and the target lies at x −75 and y 135.
    camera.radius = Math.max(1.5 * altura, largura, profundidade) / 10;
    camera.target.set(
      -(largura / 10 / 4) * 0.75,
      altura / 10 / 2,
      -Math.max(altura / largura, profundidade) / 10 / 4 - 50,
    );
  } else {
    camera.radius = HOME_RADIUS;
  }
}

/** In room mode, module boxes show their bounding box when selected or out of the room. */
export function conformar(v: ViewState): void {
  // Outside room mode the boxes keep the flag they have; in room mode the loop clears it as well
  // as setting it.
  if (!v.switches.ambiente) return;
  for (const box of v.moduleBoxes) {
    nodeData(box).showBoundingBox = box.name === v.selectedNode || v.isOutsideRoom(box);
  }
}
