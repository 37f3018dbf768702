// The renderer's parts-list items as the project stores them: every field present, defaults for the
// missing ones, edge ids only on banded sides and drill positions to 2 decimals.
import { isRecord } from "../../lib/json.ts";
import { round2 } from "../../renderer/core/numberHelpers.ts";
import type { MachiningRecord } from "../../renderer/machining/machining.ts";
import type { PartsListItem } from "../../renderer/machining/partsList.ts";

/** One piece of a stored piece list. */
export interface PersistedListItem {
  c: number;
  l: number;
  c_inch: unknown;
  l_inch: unknown;
  function: unknown;
  complement: unknown;
  module_uuid: string;
  module_function: unknown;
  board_id: unknown;
  rotate: unknown;
  c1: unknown;
  c2: unknown;
  l1: unknown;
  l2: unknown;
  /**
   * An edge id is null unless the flag of its side is truthy, whatever id came in.
   */
  c1_edge_id: unknown;
  c2_edge_id: unknown;
  l1_edge_id: unknown;
  l2_edge_id: unknown;
  thicken_edge_id: unknown;
  thicken_consumption: unknown;
  /**
   * Null when the item has no machining record; otherwise its parts are filled with defaults.
   */
  machining_compiled: MachiningRecord | null;
  components_products: unknown[];
  quantity: unknown;
  thicken_group: unknown;
  thicken_principal: unknown;
  advanced_productions: unknown[];
  /**
   * The key is present only when the item brought a list.
   */
  piece_functions?: unknown[];
  /**
   * Passed on without a default, so it may be undefined.
   */
  unido: unknown;
}

type Loose = Record<string, unknown>;

const isNumber = (v: unknown): v is number => typeof v === "number";
/**
 * Falls back on null and undefined only: false, 0 and an empty text are kept as given.
 */
const or = <T>(value: unknown, fallback: T): unknown => value ?? fallback;
/**
 * Reading a non-list as empty keeps the `map` calls on the drills from failing.
 */
const listOr = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** An item the list keeps: a record with numeric `c`, `l` and `quantity` and a text `module_uuid`. */
export function isRenderListItem(value: unknown): value is PartsListItem {
  // Types alone are checked: zero, negative numbers and an empty `module_uuid` pass, while a text
  // such as "500" for `c` does not.
  return (
    isRecord(value) &&
    isNumber(value.c) &&
    isNumber(value.l) &&
    isNumber(value.quantity) &&
    typeof value.module_uuid === "string"
  );
}

/**
 * Works on a shallow copy, so the caller's drill keeps its full precision. With x 10.005 and depth
 * 10.4567, x becomes 10.01 and depth stays. A drill that is not a record is passed on as it is.
 */
function roundedDrill(drill: unknown): unknown {
  if (!isRecord(drill)) return drill;
  const copy = { ...drill };
  if (isNumber(copy.x)) copy.x = round2(copy.x);
  if (isNumber(copy.y)) copy.y = round2(copy.y);
  return copy;
}

/**
 * Anything but a record is read as an empty one and gives zeros, nulls and empty lists instead of
 * an error. Fields not named here are dropped.
 */
export function mapMachiningCompiled(record: unknown): MachiningRecord {
  const m: Loose = isRecord(record) ? record : {};
  return {
    startSide: or(m.startSide, 0),
    x: or(m.x, 0),
    y: or(m.y, 0),
    z: or(m.z, 0),
    verticalDrills: listOr(m.verticalDrills).map(roundedDrill),
    horizontalDrills: listOr(m.horizontalDrills).map(roundedDrill),
    furrowMachining: or(m.furrowMachining, null),
    furrowMachiningPair: or(m.furrowMachiningPair, null),
    millingCubes: listOr(m.millingCubes),
  } as MachiningRecord;
}

/**
 * An id left on an unbanded side is dropped: `c1: false` with `c1_edge_id: 7` gives null. A banded
 * side without an id gives null too.
 */
const edgeId = (item: Loose, side: "c1" | "c2" | "l1" | "l2") =>
  item[side] ? or(item[`${side}_edge_id`], null) : null;

/**
 * Copies field by field, so what is not named here is lost. The item is not checked:
 * `renderListaMapper` filters first, and a direct caller must supply `c`, `l` and `module_uuid`,
 * which get no default.
 */
export function mapRenderListItem(item: PartsListItem): PersistedListItem {
  const i = item as unknown as Loose;
  const mapped: PersistedListItem = {
    c: i.c as number,
    l: i.l as number,
    c_inch: or(i.c_inch, null),
    l_inch: or(i.l_inch, null),
    function: or(i.function, ""),
    complement: or(i.complement, null),
    module_uuid: i.module_uuid as string,
    module_function: or(i.module_function, ""),
    board_id: or(i.board_id, null),
    rotate: or(i.rotate, false),
    c1: or(i.c1, false),
    c2: or(i.c2, false),
    l1: or(i.l1, false),
    l2: or(i.l2, false),
    c1_edge_id: edgeId(i, "c1"),
    c2_edge_id: edgeId(i, "c2"),
    l1_edge_id: edgeId(i, "l1"),
    l2_edge_id: edgeId(i, "l2"),
    thicken_edge_id: or(i.thicken_edge_id, null),
    thicken_consumption: or(i.thicken_consumption, 0),
    machining_compiled: i.machining_compiled == null ? null : mapMachiningCompiled(i.machining_compiled),
    components_products: (i.components_products as unknown[] | null | undefined) ?? [],
    quantity: or(i.quantity, 1),
    thicken_group: or(i.thicken_group, null),
    thicken_principal: or(i.thicken_principal, null),
    advanced_productions: (i.advanced_productions as unknown[] | null | undefined) ?? [],
  } as PersistedListItem;
  // Set outside the literal so that the key stays absent when there is no list.
  if (Array.isArray(i.piece_functions)) mapped.piece_functions = i.piece_functions;
  mapped.unido = i.unido;
  return mapped;
}

/** The items that read as parts-list items, mapped, in their order; the others are skipped with a warning. */
export function renderListaMapper(items: unknown): PersistedListItem[] {
  const mapped: PersistedListItem[] = [];
  // A value that is no list gives an empty result without a warning.
  (Array.isArray(items) ? items : []).forEach((item, index) => {
    if (isRenderListItem(item)) mapped.push(mapRenderListItem(item));
    else console.warn(`[renderListaMapper] Item inválido no índice ${index}, ignorando.`, item);
  });
  return mapped;
}
