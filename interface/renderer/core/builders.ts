// Builders of everything under a module box but the piece boxes: placement points, structuring
// repetitions, loose objects, components with their drills, collision solids, fixtures and
// hollowing cubes, grooves and chamfers. Scene units are centimetres; inside a component the frame
// is scaled by 100 and its own lengths are divided by 1000.
import type { BufferGeometry, Object3D } from "three";
import type { BuildContext } from "./buildContext.ts";
import {
  ancestorsOf,
  boxGeometry,
  createMesh,
  createNode,
  cylinderGeometry,
  idOf,
  nodeData,
  prismGeometry,
  type RenderMesh,
} from "./engine.ts";
import { chamferRunsAlong, materialSlotForFitar } from "./pieceRules.ts";
import type {
  Chanfro,
  Componente,
  ComponenteCilindro,
  ComponenteCubo,
  ComponenteFuro,
  EsvaziamentoCubo,
  Fixador,
  GrooveBox,
  MillingCube,
  ModuleAttributes,
  ModuleObject,
  PieceAttributes,
  PiecePoint,
  Placed,
  StructuringItem,
} from "./processedModule.ts";
import { list, num, rad, text } from "./read.ts";

/**
 * Added about scene Y to nodes measured from a holder's low corner. Components under such a node
 * leave it out, since they inherit it from their parent.
 */
const HALF_TURN = Math.PI;
/**
 * Drills and collision solids are modelled with their length along Y; a quarter turn about X lays
 * that length along local Z, the direction in which their centre is shifted.
 */
const QUARTER_TURN = Math.PI / 2;

type Sized = { lenx?: unknown; leny?: unknown; lenz?: unknown };

/** Record angles: `rotx` about scene X, `rotz` about Y, `roty` about Z. */
function setRecordRotation(node: Object3D, rec: Placed, halfTurn: boolean, extraX = 0): void {
  // The extra turns are added to the record's own angles, not applied as separate rotations.
  node.rotation.set(rad(rec.rotx) + extraX, rad(rec.rotz) + (halfTurn ? HALF_TURN : 0), rad(rec.roty));
}

/** Position of a node measured from the low corner of a holder of the given sizes. */
function setFromLowCorner(node: Object3D, rec: Placed, holder: Sized): void {
  // Record Z is height and goes to scene Y, while record Y is depth and goes to scene Z. Half the
  // holder is subtracted because its own origin is its centre: x 400 in a width of 800 gives 0,
  // and z 0 in a height of 720 gives −36.
  node.position.set(
    (num(rec.x) - num(holder.lenx) / 2) / 10,
    (num(rec.z) - num(holder.lenz) / 2) / 10,
    (num(rec.y) - num(holder.leny) / 2) / 10,
  );
}

/**
 * These nodes are frames that hold other nodes and meshes, so they are kept out of picking.
 */
function carrierNode(name: string, parent: Object3D | null): Object3D {
  const node = createNode(name, parent);
  nodeData(node).isPickable = false;
  return node;
}

/**
 * The point's node takes both the corner offset and the half turn, so the components under it are
 * placed by `buildComponente`, which measures from the node's origin and adds neither.
 */
export function buildPonto(
  ctx: BuildContext,
  piece: Object3D | null,
  pieceAttributes: PieceAttributes,
  ponto: PiecePoint,
): Object3D | undefined {
  // Leaves before any node is made, so a missing piece adds nothing to the lists.
  if (!piece) return undefined;
  const node = carrierNode(text(ponto.id), piece);
  setFromLowCorner(node, ponto, pieceAttributes);
  setRecordRotation(node, ponto, true);
  ctx.lists.pointNodes.push(node);
  for (const componente of list(ponto.componentes)) buildComponente(ctx, node, componente);
  return node;
}

/**
 * Builds one copy per call; the caller runs through the indices. With n = 0 the item stands at its
 * recorded position.
 */
export function buildEstruturacao(
  ctx: BuildContext,
  moduleBox: Object3D | null,
  moduleAttributes: ModuleAttributes,
  item: StructuringItem,
  n: number,
): Object3D | undefined {
  if (!moduleBox) return undefined;
  const node = carrierNode(text(item.id), moduleBox);
  // The step is multiplied by n in mm before the conversion to cm. For x 100, step 32 and a module
  // width of 800, n = 2 gives (100 − 400 + 64)/10 = −23.6. Height and depth trade places as in
  // `setFromLowCorner`.
  node.position.set(
    (num(item.x) - num(moduleAttributes.lenx) / 2 + n * num(item.repeticaox)) / 10,
    (num(item.z) - num(moduleAttributes.lenz) / 2 + n * num(item.repeticaoz)) / 10,
    (num(item.y) - num(moduleAttributes.leny) / 2 + n * num(item.repeticaoy)) / 10,
  );
  setRecordRotation(node, item, true);
  ctx.lists.structuringNodes.push(node);
  // Every copy builds the component anew, so each has its own drills, solids and fixtures in the
  // lists.
  if (item.componente) buildComponente(ctx, node, item.componente);
  return node;
}

/** Loose objects are built even without a module box. */
export function buildObjeto(
  ctx: BuildContext,
  moduleBox: Object3D | null,
  moduleAttributes: ModuleAttributes,
  objeto: ModuleObject,
): Object3D {
  // With no module box the node has no parent, but its position is still measured from the low
  // corner given by the module's sizes.
  const node = carrierNode(text(objeto.id), moduleBox);
  setFromLowCorner(node, objeto, moduleAttributes);
  setRecordRotation(node, objeto, true);
  ctx.lists.objectNodes.push(node);
  for (const componente of list(objeto.componentes)) buildComponente(ctx, node, componente);
  return node;
}

/**
 * Scaling of a component node: 100 × actual over nominal size per axis. A nominal size of 0 or
 * none would divide by zero and lose the component's drills and solids: that axis keeps 100.
 */
export function componentScaling(componente: Componente): [number, number, number] {
  const axis = (len: unknown, size: unknown) => {
    const nominal = num(size);
    if (nominal === 0) return 100;
    // A missing actual size falls back to the nominal one, giving exactly 100. Nominal 50 with
    // actual 50.5 gives 101.
    return (100 * num(len, nominal)) / nominal;
  };
  // Scene order: the record's height ratio goes second and its depth ratio third.
  return [
    axis(componente.lenx, componente.sizex),
    axis(componente.lenz, componente.sizez),
    axis(componente.leny, componente.sizey),
  ];
}

/**
 * Leaves position and rotation to the caller, since a component is measured from its parent's
 * origin in one case and from a piece's low corner in the other.
 */
function componentNode(ctx: BuildContext, parent: Object3D, componente: Componente): Object3D {
  const node = carrierNode(text(componente.id), parent);
  // The scale must be set before the contents are built, because `fixtureScaling` reads it from
  // this node. It also turns the inner lengths back into centimetres: 35 mm is written as 0.035
  // and shows as 3.5.
  node.scale.set(...componentScaling(componente));
  ctx.lists.componentNodes.push(node);
  return node;
}

/**
 * Shared by both kinds of component. The order decides the order of the lists: the component's
 * drills come before those of its fixtures. `withHollowing` is false for a component placed
 * directly on a piece, so its hollowing cubes are not built here.
 */
function buildComponentInside(
  ctx: BuildContext,
  node: Object3D,
  componente: Componente,
  withHollowing: boolean,
): void {
  for (const furo of list(componente.usinagem?.furos)) buildFuro(ctx, node, furo);
  buildCollisionSolids(ctx, node, componente.geometria, componente.colisivo, componente.agregados);
  for (const fixador of list(componente.fixadores)) buildFixador(ctx, node, fixador);
  if (withHollowing) {
    list(componente.esvaziamentos?.cubos).forEach((cubo, index) => {
      // The component id and the cube's index keep the cubes apart: the first cube of "h" gets
      // "h_01", the second "h_11".
      buildEsvaziador(ctx, node, cubo, `${text(componente.id)}_${index}1`, { component: true });
    });
  }
}

/**
 * Serves components and fixtures alike. The owner's `colisivo` is passed along as the default for
 * solids that don't set their own.
 */
function buildCollisionSolids(
  ctx: BuildContext,
  owner: Object3D,
  geometria: Componente["geometria"],
  colisivo: boolean | null | undefined,
  agregados: string[] | undefined,
): void {
  if (!geometria) return;
  for (const cubo of list(geometria.cubos)) buildCuboColisivo(ctx, owner, cubo, colisivo, agregados);
  for (const cilindro of list(geometria.cilindros)) {
    buildCilindroColisivo(ctx, owner, cilindro, colisivo, agregados);
  }
}

export function buildComponente(
  ctx: BuildContext,
  parent: Object3D | null,
  componente: Componente,
): Object3D | undefined {
  if (!parent) return undefined;
  const node = componentNode(ctx, parent, componente);
  // Measured from the parent's origin, without a corner offset: x 100 and z 50 become 10 across
  // and 5 up.
  node.position.set(num(componente.x) / 10, num(componente.z) / 10, num(componente.y) / 10);
  setRecordRotation(node, componente, false);
  buildComponentInside(ctx, node, componente, true);
  return node;
}

/**
 * Here no point node stands between piece and component, so the component itself takes the corner
 * offset and the half turn.
 */
export function buildComponentePeca(
  ctx: BuildContext,
  piece: Object3D | null,
  pieceAttributes: PieceAttributes,
  componente: Componente,
): Object3D | undefined {
  if (!piece) return undefined;
  const node = componentNode(ctx, piece, componente);
  setFromLowCorner(node, componente, pieceAttributes);
  setRecordRotation(node, componente, true);
  buildComponentInside(ctx, node, componente, false);
  return node;
}

/** A fixture keeps its nominal size inside a component stretched beyond its own on any axis. */
export function fixtureScaling(component: Object3D): [number, number, number] | null {
  const s = component.scale;
  // Stretching on a single axis is enough to counter all three. With scales 102, 50 and 100 the
  // result is about 0.98, 2 and 1. A component that is only shrunk returns null, and its fixtures
  // shrink with it.
  if (!(s.x > 100 || s.y > 100 || s.z > 100)) return null;
  // A scale close to zero would give a huge or infinite inverse, so that axis is left at 1.
  const inverse = (v: number) => (Math.abs(v) <= 0.0001 ? 1 : 100 / v);
  return [inverse(s.x), inverse(s.y), inverse(s.z)];
}

export function buildFixador(
  ctx: BuildContext,
  component: Object3D | null,
  fixador: Fixador,
): Object3D | undefined {
  if (!component) return undefined;
  const node = carrierNode(text(fixador.id), component);
  // The offset is in the component's scaled frame and still follows its stretch; the counter-scale
  // below acts on the fixture's size, not on its place. At scale 102 an offset of 10 mm becomes
  // 1.02 cm.
  node.position.set(num(fixador.x) / 1000, num(fixador.z) / 1000, num(fixador.y) / 1000);
  setRecordRotation(node, fixador, false);
  const counter = fixtureScaling(component);
  if (counter) node.scale.set(...counter);
  ctx.lists.componentNodes.push(node);
  for (const furo of list(fixador.usinagem?.furos)) buildFuro(ctx, node, furo);
  // The solids hang on the fixture's node, so their name and ancestors are taken from the fixture
  // rather than from the component.
  buildCollisionSolids(ctx, node, fixador.geometria, fixador.colisivo, fixador.agregados);
  return node;
}

export function buildFuro(
  ctx: BuildContext,
  parent: Object3D | null,
  furo: ComponenteFuro,
): RenderMesh | undefined {
  if (!parent) return undefined;
  const depth = num(furo.profundidade);
  const diameter = num(furo.diametro);
  const name = `${diameter} x ${depth} mm`;
  // The geometry takes depth first and diameter second, the reverse of the name.
  const mesh = createMesh(name, cylinderGeometry(depth / 1000, diameter / 1000), ctx.look("black"), parent);
  // Unlike the nodes, a drill keeps the record's axis order, because its length runs along local
  // Z. The centre is half the depth back: depth 12 at z 0 gives −0.006, so an unturned drill
  // reaches from −0.012 to 0.
  mesh.position.set(num(furo.x) / 1000, num(furo.y) / 1000, (num(furo.z) - depth / 2) / 1000);
  setRecordRotation(mesh, furo, false, QUARTER_TURN);
  const data = nodeData(mesh);
  data.visibility = 0.5;
  // Kept in mm as recorded, not in the scaled units of the geometry.
  data.metadata = { depth, diameter };
  ctx.lists.drillMeshes.push(mesh);
  return mesh;
}

/** A collision solid bears its owner's id; its centre sits half its length back along local Z. */
function buildCollisionSolid(
  ctx: BuildContext,
  owner: Object3D,
  geometry: BufferGeometry,
  rec: Placed & { colisivo?: boolean | null },
  length: number,
  ownerColisivo: boolean | null | undefined,
  agregados: string[] | undefined,
  into: RenderMesh[],
): RenderMesh {
  const mesh = createMesh(idOf(owner), geometry, ctx.look("red"), owner);
  mesh.position.set(num(rec.x) / 1000, num(rec.y) / 1000, (num(rec.z) - length / 2) / 1000);
  setRecordRotation(mesh, rec, false, QUARTER_TURN);
  const data = nodeData(mesh);
  // The view is read once, at build time. A hidden solid is still created and still enters its
  // list.
  data.visibility = ctx.geometryView() ? 0 : 0.5;
  // A solid's own `colisivo` wins even when it is false; the owner's value is used just for null
  // or undefined. Missing `agregados` become an empty list.
  data.metadata = {
    parents: ancestorsOf(owner),
    colisivo: rec.colisivo ?? ownerColisivo,
    agregados: list(agregados),
  };
  into.push(mesh);
  return mesh;
}

export function buildCuboColisivo(
  ctx: BuildContext,
  owner: Object3D | null,
  cubo: ComponenteCubo,
  ownerColisivo: boolean | null | undefined,
  agregados: string[] | undefined,
): RenderMesh | undefined {
  if (!owner) return undefined;
  const lenz = num(cubo.lenz);
  // The height goes in as the box's Y size because the quarter turn then lays it along local Z,
  // which leaves `leny` along local Y.
  const geometry = boxGeometry(num(cubo.lenx) / 1000, lenz / 1000, num(cubo.leny) / 1000);
  return buildCollisionSolid(
    ctx,
    owner,
    geometry,
    cubo,
    lenz,
    ownerColisivo,
    agregados,
    ctx.lists.collisionCubes,
  );
}

export function buildCilindroColisivo(
  ctx: BuildContext,
  owner: Object3D | null,
  cilindro: ComponenteCilindro,
  ownerColisivo: boolean | null | undefined,
  agregados: string[] | undefined,
): RenderMesh | undefined {
  if (!owner) return undefined;
  const length = num(cilindro.comprimento);
  // The cylinder's length takes the part that `lenz` has for a cube, both as the Y size and in the
  // shift of the centre.
  const geometry = cylinderGeometry(length / 1000, num(cilindro.diametro) / 1000);
  return buildCollisionSolid(
    ctx,
    owner,
    geometry,
    cilindro,
    length,
    ownerColisivo,
    agregados,
    ctx.lists.collisionCylinders,
  );
}

export type GrooveAxis = "X" | "Y" | "Z" | null;

/** Axis of a groove's largest size (ties keep X, then Y), null when every size is 0 or less. */
export function grooveAxis(groove: GrooveBox): GrooveAxis {
  const x = num(groove.lenx);
  const y = num(groove.leny);
  const z = num(groove.lenz);
  // One positive size is enough to have an axis; the others may be 0.
  if (x <= 0 && y <= 0 && z <= 0) return null;
  let axis: GrooveAxis = "X";
  let best = x;
  // The strict comparison makes the earlier axis win a tie: 6, 6, 6 stays on X, while 6, 700, 8.5
  // moves to Y.
  if (y > best) {
    axis = "Y";
    best = y;
  }
  if (z > best) axis = "Z";
  return axis;
}

/** The groove's two cross sizes, e.g. "6 x 18 mm", or null when it has no axis. */
export function grooveName(groove: GrooveBox): string | null {
  const x = num(groove.lenx);
  const y = num(groove.leny);
  const z = num(groove.lenz);
  // The size along the axis is left out. A groove along Y with `lenx` 6 and `lenz` 8.5 reads "8.5
  // x 6 mm".
  switch (grooveAxis(groove)) {
    case "X":
      return `${z} x ${y} mm`;
    case "Y":
      return `${z} x ${x} mm`;
    case "Z":
      return `${y} x ${x} mm`;
    default:
      return null;
  }
}

/** Position of a box given by its low corner from the low corner of the piece. */
function setBoxFromPieceCorner(mesh: Object3D, box: GrooveBox, pieceAttributes: PieceAttributes): void {
  // Half of the box's own size is added, since the mesh is placed by its centre. A 6 mm high
  // groove at z 0 in an 18 mm piece sits at (0 − 9 + 3)/10 = −0.6.
  mesh.position.set(
    (num(box.x) - num(pieceAttributes.lenx) / 2 + num(box.lenx) / 2) / 10,
    (num(box.z) - num(pieceAttributes.lenz) / 2 + num(box.lenz) / 2) / 10,
    (num(box.y) - num(pieceAttributes.leny) / 2 + num(box.leny) / 2) / 10,
  );
}

/**
 * Common body of both groove kinds, which differ here in name, id and target list. A groove
 * without size is still built and listed.
 */
function buildGroove(
  ctx: BuildContext,
  kind: "rasgador" | "rasgo",
  piece: Object3D | null,
  pieceAttributes: PieceAttributes,
  groove: GrooveBox,
): RenderMesh | undefined {
  if (!piece) return undefined;
  const lenx = num(groove.lenx);
  const leny = num(groove.leny);
  const lenz = num(groove.lenz);
  const mesh = createMesh(kind, boxGeometry(lenx / 10, lenz / 10, leny / 10), ctx.look("black"), piece);
  const name = grooveName(groove);
  // The kind stays as the name when the groove has no axis.
  if (name) mesh.name = name;
  setBoxFromPieceCorner(mesh, groove, pieceAttributes);
  const data = nodeData(mesh);
  // The id keeps the kind, which the size has usually replaced in the name.
  data.id = kind;
  data.visibility = 0.5;
  // Sizes stay in mm but follow the scene's axes: `h` is the record's `lenz` and `d` its `leny`.
  data.metadata = { w: lenx, h: lenz, d: leny, eixo: grooveAxis(groove) };
  (kind === "rasgador" ? ctx.lists.ripperMeshes : ctx.lists.ripMeshes).push(mesh);
  return mesh;
}

/** A groove cutter: it grooves the other pieces it crosses. */
export function buildRasgador(
  ctx: BuildContext,
  piece: Object3D | null,
  pieceAttributes: PieceAttributes,
  groove: GrooveBox,
): RenderMesh | undefined {
  return buildGroove(ctx, "rasgador", piece, pieceAttributes, groove);
}

/** A groove: it grooves the pieces it crosses, its own included. */
export function buildRasgo(
  ctx: BuildContext,
  piece: Object3D | null,
  pieceAttributes: PieceAttributes,
  groove: GrooveBox,
): RenderMesh | undefined {
  return buildGroove(ctx, "rasgo", piece, pieceAttributes, groove);
}

/**
 * The flag selects both the unit and the reference corner. When `component` is true,
 * `pieceAttributes` is not read.
 */
export interface CutterPlacement {
  /** On a component: lengths in the component's frame (/1000). On a piece: the piece's attributes. */
  component?: boolean;
  pieceAttributes?: PieceAttributes;
}

export function buildEsvaziador(
  ctx: BuildContext,
  parent: Object3D | null,
  cube: MillingCube | EsvaziamentoCubo,
  identifier: string | number,
  placement: CutterPlacement,
): RenderMesh | undefined {
  if (!parent) return undefined;
  const component = placement.component === true;
  const unit = component ? 1000 : 10;
  const lenx = num(cube.lenx);
  const leny = num(cube.leny);
  const lenz = num(cube.lenz);
  // The unique id keeps names distinct when the same parent and identifier occur again.
  const name = `esvaziamento-${parent.name}-${identifier}${ctx.engine.uniqueId()}`;
  const mesh = createMesh(
    name,
    boxGeometry(lenx / unit, lenz / unit, leny / unit),
    ctx.look("hidden"),
    parent,
  );
  // On a component the record gives the cube's high corner, so half the size is subtracted: `lenx`
  // 20 at x 0 has its centre at −0.01 and reaches from −0.02 to 0. On a piece it gives the low
  // corner, and half the size is added.
  if (component) {
    mesh.position.set(
      (num(cube.x) - lenx / 2) / 1000,
      (num(cube.z) - lenz / 2) / 1000,
      (num(cube.y) - leny / 2) / 1000,
    );
  } else {
    // Without piece attributes the piece's sizes count as 0, so the cube is measured from the
    // piece's centre.
    setBoxFromPieceCorner(mesh, cube, placement.pieceAttributes ?? {});
  }
  const data = nodeData(mesh);
  data.visibility = 0;
  // `w`, `h` and `d` are mm in scene order. `auto_esvaziar` is copied as it stands and remains
  // undefined for a cube that has none. The material index comes from `fitar`; false gives slot 0.
  data.metadata = {
    tipo: "Esvaziador",
    alvos: ["modulo"],
    isMilling: true,
    w: lenx,
    h: lenz,
    d: leny,
    millingOperation: "subtract",
    isComponent: component,
    auto_esvaziar: (cube as MillingCube).auto_esvaziar,
    millingMaterialIndex: materialSlotForFitar(cube.fitar),
  };
  ctx.lists.cutterMeshes.push(mesh);
  return mesh;
}

/** The chamfer's cross-section: a right triangle of legs p and p × tan(angle). */
export function chamferOutline(profundidade: number, angulo: number): [number, number][] {
  // Converts mm to cm. The angle lies at the origin and the right angle at (p, 0), so depth 5 at
  // 45° gives the corners (0, 0), (0.5, 0) and (0.5, 0.5).
  const p = profundidade / 10;
  return [
    [0, 0],
    [p, 0],
    [p, p * Math.tan((angulo * Math.PI) / 180)],
  ];
}

/**
 * Angles that are not finite numbers, numeric strings included, count as 0.
 */
const finiteOr0 = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

export function buildChanfro(
  ctx: BuildContext,
  piece: Object3D | null,
  pieceAttributes: PieceAttributes,
  chanfro: Chanfro,
  identifier: string | number,
): RenderMesh | undefined {
  if (!piece) return undefined;
  // A chamfer without an angle is cut at 45°, while the metadata below keeps the angle as
  // recorded.
  const angulo = chanfro.angulo ?? 45;
  const c = num(chanfro.comprimento) / 10;
  const name = `chanfro-${piece.name}-${identifier}${ctx.engine.uniqueId()}`;
  const mesh = createMesh(
    name,
    prismGeometry(chamferOutline(num(chanfro.profundidade), num(angulo, 45)), c),
    ctx.look("hidden"),
    piece,
  );
  const rotx = finiteOr0(chanfro.rotx);
  const roty = finiteOr0(chanfro.roty);
  const rotz = finiteOr0(chanfro.rotz);
  // Uses the same cleaned angles as the rotation below, so the shift and the turn agree on the
  // direction.
  const along = chamferRunsAlong(rotx, roty, rotz);
  const half = c / 2;
  // The record gives the chamfer's start, so the centre moves half a length along its run; with no
  // axis there is no shift. Dividing by 20 halves the piece and converts to cm at once. Length 100
  // along X at x 5 on a 600 piece gives 0.5 + 5 − 30 = −24.5. The "Y" of `along` is a record axis
  // and so belongs to the third coordinate.
  mesh.position.set(
    num(chanfro.x) / 10 + (along === "X" ? half : 0) - num(pieceAttributes.lenx) / 20,
    num(chanfro.z) / 10 + (along === "Z" ? half : 0) - num(pieceAttributes.lenz) / 20,
    num(chanfro.y) / 10 + (along === "Y" ? half : 0) - num(pieceAttributes.leny) / 20,
  );
  // Takes no half turn: the piece is the direct parent and the angles are used as recorded.
  setRecordRotation(mesh, { rotx, roty, rotz }, false);
  const data = nodeData(mesh);
  data.visibility = 0;
  data.metadata = {
    tipo: "Esvaziador",
    alvos: ["modulo"],
    isMilling: true,
    millingOperation: "subtract",
    profundidade: chanfro.profundidade,
    angulo: chanfro.angulo,
    comprimento: chanfro.comprimento,
    auto_esvaziar: true,
    millingMaterialIndex: materialSlotForFitar(chanfro.fitar),
  };
  // Chamfers share this list with the hollowing cubes and carry the same `tipo`.
  ctx.lists.cutterMeshes.push(mesh);
  return mesh;
}
