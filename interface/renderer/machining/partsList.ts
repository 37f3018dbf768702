// The parts list of a drawn module: one item per distinct produced piece, with its sizes in mm
// and inches, board and edge-band ids per edge, machining, thickening, advanced productions,
// component products and quantity. Joined pieces merge into one item; identical items count up.
import { idOf, type RenderMesh } from "../core/engine.ts";
import { inchText } from "../core/numberHelpers.ts";
import { type PieceBoxMetadata, pieceMetadata } from "../core/pieceBox.ts";
import { edgeSidesFor } from "../core/pieceRules.ts";
import type {
  Componente,
  ModuleAttributes,
  ProcessedModuleHash,
  ProcessedPiece,
  SideFlag,
  SideName,
} from "../core/processedModule.ts";
import { entriesOf, isRecord, list, num, text } from "../core/read.ts";
import { compilarUsinagem, type MachiningContext, type MachiningRecord } from "./machining.ts";

/**
 * Ids are passed through from the module's attributes as they are, so no type is assumed for them.
 */
type Id = unknown;

/**
 * The offset fields are left off entirely when the reference has no offsetEdges list. itemKey
 * tells absent from undefined, so they must not be filled with undefined.
 */
export interface AdvancedProduction {
  kind: unknown;
  group: unknown;
  is_principal: unknown;
  offset_c1?: boolean;
  offset_c2?: boolean;
  offset_l1?: boolean;
  offset_l2?: boolean;
}

/**
 * `consumption` is per piece while the list is being built; listarModulo multiplies it by the
 * item's and the module's quantities as its last step.
 */
export interface ProductConsumption {
  id: string;
  consumption: number;
}

/**
 * Every field except `quantity` and `piece_functions` takes part in itemKey, so a new field also
 * decides which items count as identical.
 */
export interface PartsListItem {
  c: number | undefined;
  l: number;
  c_inch: string | number | undefined;
  l_inch: string | number | undefined;
  function: string;
  complement: string | undefined;
  module_uuid: string;
  module_function: string;
  board_id: Id;
  rotate: unknown;
  c1: SideFlag;
  c2: SideFlag;
  l1: SideFlag;
  l2: SideFlag;
  c1_edge_id: Id;
  c2_edge_id: Id;
  l1_edge_id: Id;
  l2_edge_id: Id;
  thicken_edge_id: Id;
  /**
   * In metres, with the module's quantity already multiplied in.
   */
  thicken_consumption: number;
  machining_compiled: MachiningRecord | null;
  thicken_group: string | null;
  thicken_principal: boolean | null;
  advanced_productions: AdvancedProduction[];
  piece_functions?: string[];
  components_products?: ProductConsumption[];
  quantity?: number;
  /**
   * Set only by mergeJoined. A piece with a join value but no partner is listed without it.
   */
  unido?: true;
}

export interface ListContext {
  machining: MachiningContext;
  /** The module's index in the project's module list plus 1; 0 when it is not listed. */
  modulePosition: number;
}

/**
 * The order is c1, c2, l1, l2, shared by the edge ids, the offsets and the length table; code that
 * indexes one of them relies on it.
 */
type Flags = [SideFlag, SideFlag, SideFlag, SideFlag];

/** The box facts under which c1/c2 and l1/l2 are exchanged: the machine reads those pieces turned over. */
export function isMirrored(meta: Pick<PieceBoxMetadata, "i" | "x" | "v">): boolean {
  // The first three combinations hold for any `v`; the three with `i` "atras" also depend on it.
  // For example "atras" with "direita" is mirrored for "lenx" but not for "lenz".
  const { i, x, v } = meta;
  return (
    (i === "esquerda" && x === "atras") ||
    (i === "direita" && x === "abaixo") ||
    (i === "esquerda" && x === "abaixo") ||
    (i === "atras" && x === "esquerda" && v === "lenz") ||
    (i === "atras" && x === "direita" && v === "lenx") ||
    (i === "atras" && x === "abaixo" && v === "lenx")
  );
}

/**
 * Swaps inside each pair and never between pairs, returning a new tuple. Edge flags and production
 * offsets both go through it, so they cannot drift apart.
 */
function mirror<T>([c1, c2, l1, l2]: [T, T, T, T]): [T, T, T, T] {
  return [c2, c1, l2, l1];
}

/**
 * Keys are lower-case because thickenGroup lower-cases the type before looking it up.
 */
const GROUP_LETTERS: Record<string, string> = { lado1: "A", lado2: "B", lado3: "C", lado4: "D", duplo: "E" };

/**
 * " Lado2 " at position 3 gives "EB3". An unlisted type gives null, whereas position 0 is kept and
 * gives, for example, "EE0".
 */
export function thickenGroup(attrs: ModuleAttributes, position: number): string | null {
  if (attrs.fazer_engrosso !== "sim") return null;
  const letter = GROUP_LETTERS[text(attrs.tipo_engrosso).trim().toLowerCase()];
  return letter ? `E${letter}${position}` : null;
}

const SIDES: SideName[] = ["afrente", "atras", "acima", "abaixo", "direita", "esquerda"];

/**
 * `thickening` must be the same decision montarItemDaLista takes for the edge flags. Thickening
 * pieces are not mirrored there, so their offsets are not mirrored here either.
 */
function advancedProductions(
  peca: ProcessedPiece,
  meta: PieceBoxMetadata,
  thickening: boolean,
): AdvancedProduction[] {
  const refs = isRecord(peca.transformationsRefs) ? Object.values(peca.transformationsRefs) : [];
  return refs.map((ref) => {
    const entry: AdvancedProduction = { kind: ref?.tipo, group: ref?.uuid, is_principal: ref?.principal };
    // Without a list the entry keeps no offset fields at all; an empty list, by contrast, produces
    // four false ones.
    if (!Array.isArray(ref?.offsetEdges)) return entry;
    const named = new Set(ref.offsetEdges.map((s) => text(s).trim().toLowerCase()));
    // Only the six known side names are read, so an unknown name in the list has no effect.
    const flagged = Object.fromEntries(SIDES.map((s) => [s, named.has(s)])) as Record<SideName, boolean>;
    // The side names come back in c1, c2, l1, l2 order. When there is no entry for this board, all
    // four offsets are false.
    const sides = edgeSidesFor(meta.a, meta.v, meta.i);
    let offsets: [boolean, boolean, boolean, boolean] = sides
      ? [flagged[sides[0]], flagged[sides[1]], flagged[sides[2]], flagged[sides[3]]]
      : [false, false, false, false];
    if (!thickening && isMirrored(meta)) offsets = mirror(offsets);
    [entry.offset_c1, entry.offset_c2, entry.offset_l1, entry.offset_l2] = offsets;
    return entry;
  });
}

/**
 * Start side and sizes do not count: a record holding nothing but those is listed as null.
 */
function hasMachining(record: MachiningRecord): boolean {
  return (
    record.verticalDrills.length > 0 ||
    record.horizontalDrills.length > 0 ||
    record.millingCubes.length > 0 ||
    record.furrowMachining !== null ||
    record.furrowMachiningPair !== null
  );
}

/** One parts-list item for a piece box, or nothing when the record or the box is missing. */
export function montarItemDaLista(
  ctx: ListContext,
  peca: ProcessedPiece | null | undefined,
  box: RenderMesh | null | undefined,
  attrs: ModuleAttributes,
  moduleUuid: string,
  moduleQuantity: number,
): PartsListItem | undefined {
  // Nothing can be listed without the record, the box and the box's metadata; listarModulo skips
  // the undefined returned here.
  const meta = box ? pieceMetadata(box) : null;
  if (!peca || !box || !meta) return undefined;
  const pa = peca.attributes ?? {};
  const aplicacao = text(pa.aplicacao);
  // The attribute name is built from the piece's application: "caixa" reads fita_caixa here and
  // chapa_caixa for the board below.
  const edgeBand = attrs[`fita_${aplicacao}`];
  const machining = compilarUsinagem(ctx.machining, peca, box);

  let flags: Flags = [meta.c1, meta.c2, meta.l1, meta.l2];
  let edgeIds: [Id, Id, Id, Id] = [null, null, null, null];
  let thickenEdgeId: Id = null;
  let thickenConsumption = 0;
  let thickenPrincipal: boolean | null = null;
  const engrosso = text(pa.engrosso);
  const thickening = engrosso !== "";
  // A piece whose `engrosso` equals its own function is the principal of its thickening; any other
  // non-empty value marks a secondary piece.
  if (thickening && engrosso === text(peca.function)) {
    thickenEdgeId = edgeBand;
    const c = num(meta.c);
    const l = num(meta.l);
    const lengths = [c, c, l, l];
    // Each edge flagged exactly true adds its length plus 50 mm, in metres; false and null add
    // nothing. A 700 and a 300 edge give 0.75 + 0.35 = 1.1.
    thickenConsumption = flags.reduce<number>(
      (sum, f, k) => (f === true ? sum + (lengths[k] + 50) / 1000 : sum),
      0,
    );
    thickenConsumption *= moduleQuantity;
    thickenPrincipal = true;
  } else if (thickening) {
    thickenPrincipal = false;
    // A secondary piece loses its edge flags and adds no consumption, so band is counted on the
    // principal alone.
    flags = [false, false, false, false];
  } else {
    // The exchange has to come before the ids are derived, so that each id sits on the edge whose
    // flag is true after it.
    if (isMirrored(meta)) flags = mirror(flags);
    edgeIds = flags.map((f) => (f === true ? edgeBand : null)) as [Id, Id, Id, Id];
  }

  const item: PartsListItem = {
    c: meta.c,
    l: meta.l,
    c_inch: inchText(meta.c),
    l_inch: inchText(meta.l),
    function: text(peca.name),
    complement: attrs.label,
    module_uuid: moduleUuid,
    module_function: text(peca.function),
    board_id: attrs[`chapa_${aplicacao}`],
    rotate: pa.ignorar_veio,
    c1: flags[0],
    c2: flags[1],
    l1: flags[2],
    l2: flags[3],
    c1_edge_id: edgeIds[0],
    c2_edge_id: edgeIds[1],
    l1_edge_id: edgeIds[2],
    l2_edge_id: edgeIds[3],
    thicken_edge_id: thickenEdgeId,
    thicken_consumption: thickenConsumption,
    machining_compiled: hasMachining(machining) ? machining : null,
    thicken_group: thickenGroup(attrs, ctx.modulePosition),
    thicken_principal: thickenPrincipal,
    advanced_productions: advancedProductions(peca, meta, thickening),
  };
  // A blank function adds no field. Products and quantity are also still absent here; listarModulo
  // and mergeIdentical fill them in.
  const fn = peca.function;
  if (typeof fn === "string" && fn.trim() !== "") item.piece_functions = [fn];
  return item;
}

// --- products -------------------------------------------------------------------------------

/** Sums per product code, kept in the order codes are met; digit-only codes sort first. */
class ProductSums {
  /**
   * A Map keeps insertion order, which is what lets codes that are not all digits come out in the
   * order they were met.
   */
  private readonly sums = new Map<string, number>();

  add(produto: unknown, times = 1): void {
    if (!isRecord(produto)) return;
    const code = produto.codigo;
    const quantity = num(produto.quantidade);
    // A missing or blank code, or a product quantity of zero, makes no entry. `times` is not part
    // of this test.
    if (code === undefined || code === null || text(code) === "" || quantity === 0) return;
    const id = text(code);
    this.sums.set(id, (this.sums.get(id) ?? 0) + quantity * times);
  }

  /**
   * Returns new objects on each call, so callers may change the consumption without touching the
   * sums.
   */
  list(): ProductConsumption[] {
    return sortDigitsFirst([...this.sums.entries()], ([id]) => id).map(([id, consumption]) => ({
      id,
      consumption,
    }));
  }
}

/**
 * Matches whole strings only: "20" passes, while "", "-3" and "03x" do not.
 */
const DIGITS = /^\d+$/;

/** Keys made only of digits first, in ascending numeric order; the others keep their order. */
export function sortDigitsFirst<T>(entries: T[], key: (entry: T) => string): T[] {
  // Filtering makes new arrays, so the sort leaves the caller's list untouched. Numeric comparison
  // puts "3" before "20", which comparison as text would not.
  const digits = entries.filter((e) => DIGITS.test(key(e)));
  const others = entries.filter((e) => !DIGITS.test(key(e)));
  digits.sort((a, b) => Number(key(a)) - Number(key(b)));
  return [...digits, ...others];
}

/** Every `produto` record anywhere inside a value (components, fixtures, points' components). */
function collectProducts(value: unknown, into: ProductSums): void {
  // Walks arrays and records to any depth. A `produto` is added once and not searched further, and
  // quantities of enclosing records do not multiply it.
  if (Array.isArray(value)) {
    for (const entry of value) collectProducts(entry, into);
    return;
  }
  if (!isRecord(value)) return;
  for (const [key, inner] of Object.entries(value)) {
    if (key === "produto") into.add(inner);
    else collectProducts(inner, into);
  }
}

/**
 * Unlike collectProducts this looks only at the component's product and its direct fixtures, and
 * applies `times` to both: 4 inserted feet with 2 screws each make 8 screws.
 */
function componentProducts(
  componente: Componente | null | undefined,
  into: ProductSums,
  times: number,
): void {
  if (!componente) return;
  into.add(componente.produto, times);
  for (const fixador of list(componente.fixadores)) into.add(fixador.produto, times);
}

/** Products of the module itself: loose objects' components and structuring × `inserir`. */
export function moduleProducts(modulo: ProcessedModuleHash): ProductConsumption[] {
  // These are the amounts for a single module; the module's quantity is applied at the end of
  // listarModulo. A negative `inserir` counts as 0.
  const sums = new ProductSums();
  for (const objeto of list(modulo.objects)) {
    for (const componente of list(objeto.componentes)) componentProducts(componente, sums, 1);
  }
  for (const item of entriesOf(modulo.structuring))
    componentProducts(item.componente, sums, Math.max(0, num(item.inserir)));
  return sums.list();
}

// --- joined pieces --------------------------------------------------------------------------

/** f's text followed by the characters of b's that occur nowhere in f's ("Tampo 1" + "Tampo 2" → "Tampo 12"). */
export function mergeText(f: unknown, b: unknown): string {
  const a = text(f);
  let out = a;
  // Looks in the original text, not in `out`, so a character that b repeats is appended each time:
  // "ab" and "bcc" give "abcc".
  for (const ch of text(b)) if (!a.includes(ch)) out += ch;
  return out;
}

/**
 * Decides whether b's value replaces f's in a join. False, null, undefined and "" do not, but the
 * number 0 does.
 */
const isSet = (v: unknown) =>
  v === true || (typeof v === "string" ? v !== "" : v !== null && v !== undefined && v !== false);

/**
 * Keeps the first occurrence of each name in the order met. It returns undefined rather than an
 * empty list so that callers do not write an empty field.
 */
function distinctFunctions(...lists: (string[] | undefined)[]): string[] | undefined {
  const out: string[] = [];
  for (const l of lists) for (const fn of l ?? []) if (fn.trim() !== "" && !out.includes(fn)) out.push(fn);
  return out.length > 0 ? out : undefined;
}

function mergeMachining(f: MachiningRecord | null, b: MachiningRecord | null): MachiningRecord | null {
  // The clone keeps the merged item from sharing its record with b.
  if (!f) return b ? structuredClone(b) : null;
  if (!b) return f;
  // Adding b places f's drills further along y. With b 150 wide, a vertical drill at 10 moves to
  // 160; of the horizontal ones only corner 1 shifts.
  const shiftedF = {
    vertical: f.verticalDrills.map((d) => ({ ...d, y: d.y + b.y })),
    horizontal: f.horizontalDrills.map((d) => (d.corner === 1 ? { ...d, y: d.y + b.y } : d)),
  };
  // Corner 3 is the counterpart of f's corner 1: here b's drills move by f's width, so 30 becomes
  // 130 when f is 100 wide.
  const bHorizontal = b.horizontalDrills.map((d) => (d.corner === 3 ? { ...d, y: d.y + f.y } : { ...d }));
  // The spread keeps f's other fields; only y and the two drill lists are rebuilt.
  return {
    ...f,
    y: f.y + b.y,
    verticalDrills: [...shiftedF.vertical, ...b.verticalDrills.map((d) => ({ ...d }))],
    horizontalDrills: [...shiftedF.horizontal, ...bHorizontal],
  };
}

/** Merges b, a later part of the same join, into f. */
export function mergeJoined(f: PartsListItem, b: PartsListItem): void {
  // Changes f in place, so the caller must own it. Fields not touched below, such as `c`,
  // `board_id` and `advanced_productions`, stay those of the first part.
  f.unido = true;
  f.quantity = 1;
  // Parts are joined along their width: 100 and 150 become 250, and the inch text has to be
  // computed again after the sum.
  f.l += b.l;
  f.l_inch = inchText(f.l);
  for (const key of [
    "c1",
    "c2",
    "l1",
    "l2",
    "rotate",
    "c1_edge_id",
    "c2_edge_id",
    "l1_edge_id",
    "l2_edge_id",
    "thicken_edge_id",
  ] as const) {
    // A set value of b wins over f's, while an unset one never clears it: an edge banded on either
    // part stays banded.
    if (isSet(b[key])) (f as unknown as Record<string, unknown>)[key] = b[key];
  }
  f.thicken_consumption += b.thicken_consumption;
  const functions = distinctFunctions(f.piece_functions, b.piece_functions);
  if (functions) f.piece_functions = functions;
  f.function = mergeText(f.function, b.function);
  f.complement = mergeText(f.complement, b.complement);
  f.module_function = mergeText(f.module_function, b.module_function);
  f.components_products = mergeInOrder(f.components_products ?? [], b.components_products ?? []);
  f.machining_compiled = mergeMachining(f.machining_compiled, b.machining_compiled);
}

/** b's entries added to f's entry of the same id, or appended. */
function mergeInOrder(f: ProductConsumption[], b: ProductConsumption[]): ProductConsumption[] {
  // Copies the entries first, so adding to them changes neither input. The result is not sorted.
  const out = f.map((e) => ({ ...e }));
  for (const entry of b) {
    const same = out.find((e) => e.id === entry.id);
    if (same) same.consumption += entry.consumption;
    else out.push({ ...entry });
  }
  return out;
}

// --- identical items ------------------------------------------------------------------------

/**
 * A text that two items share exactly when they are deeply equal outside `quantity` and
 * `piece_functions`: keys sorted, list order kept, an absent key told apart from an undefined one.
 */
export function itemKey(item: PartsListItem): string {
  // `piece_functions` is left out so that pieces differing only there still merge; mergeIdentical
  // then unites the names.
  const { quantity: _q, piece_functions: _p, ...rest } = item;
  return canonical(rest);
}

function canonical(value: unknown): string {
  // The bare u cannot be confused with the string "u", which JSON.stringify puts in quotes.
  if (value === undefined) return "u";
  if (value === null || typeof value !== "object") {
    // NaN needs its own text because JSON.stringify would write it as null, making the two look
    // equal.
    return typeof value === "number" && Number.isNaN(value) ? "NaN" : JSON.stringify(value);
  }
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  const keys = Object.keys(value).sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical((value as Record<string, unknown>)[k])}`).join(",")}}`;
}

/** Counts identical items into the first of them, in one pass over a hash of their keys. */
export function mergeIdentical(items: PartsListItem[]): PartsListItem[] {
  const kept: PartsListItem[] = [];
  const byKey = new Map<string, PartsListItem>();
  for (const item of items) {
    const key = itemKey(item);
    const earlier = byKey.get(key);
    if (earlier) {
      // Only the count grows. The product lists are equal by key and are multiplied by this count
      // later, so adding them here would count them twice.
      earlier.quantity = (earlier.quantity ?? 1) + 1;
      const functions = distinctFunctions(earlier.piece_functions, item.piece_functions);
      if (functions) earlier.piece_functions = functions;
      continue;
    }
    // Written onto the passed item itself, and also resets joined items before they are counted.
    item.quantity = 1;
    byKey.set(key, item);
    kept.push(item);
  }
  return kept;
}

// --- the list -------------------------------------------------------------------------------

/** The module's quantity as a number; 1 when it is absent or not a number. */
export function moduleQuantityOf(modulo: ProcessedModuleHash): number {
  const q = modulo.quantity;
  // A quantity given as text also falls back to 1, whereas 0 is a finite number and is kept.
  return typeof q === "number" && Number.isFinite(q) ? q : 1;
}

/** The parts list of a drawn module from its piece boxes, in the renderer's piece order. */
export function listarModulo(
  ctx: ListContext,
  drawn: ProcessedModuleHash,
  pieceMeshes: readonly RenderMesh[],
): PartsListItem[] {
  // Works on a deep copy, so nothing done here reaches the drawn module.
  const modulo = structuredClone(drawn);
  const quantity = moduleQuantityOf(modulo);
  const attrs = (modulo.attributes ?? {}) as ModuleAttributes;
  const uuid = text(modulo.uuid);
  const pecas = list(modulo.children);
  const byFunction = new Map<string, ProcessedPiece>();
  // When two records share a function the first one wins, and all boxes with that id are read from
  // it.
  for (const peca of pecas)
    if (!byFunction.has(text(peca.function))) byFunction.set(text(peca.function), peca);

  const items: { item: PartsListItem; peca: ProcessedPiece }[] = [];
  for (const box of pieceMeshes) {
    const peca = byFunction.get(idOf(box));
    const item = montarItemDaLista(ctx, peca, box, attrs, uuid, quantity);
    if (!item || !peca) continue;
    // Each box gets its own sums, even when several boxes share one record, because the entries
    // are multiplied in place at the end.
    const sums = new ProductSums();
    collectProducts(peca, sums);
    item.components_products = sums.list();
    items.push({ item, peca });
  }
  if (items.length === 0) return [];
  // Done before joining and merging. An otherwise identical piece without these products then has
  // another key and stays a separate item.
  items[0].item.components_products = mergeInOrder(
    items[0].item.components_products ?? [],
    moduleProducts(modulo),
  );
  // Merging appends the module's codes after the piece's own, so the digits-first order has to be
  // restored.
  items[0].item.components_products = sortDigitsFirst(items[0].item.components_products, (e) => e.id);

  // Joined pieces: a repeated name opens the next group of the same join value ("v", "v@", "v@@").
  const plain: PartsListItem[] = [];
  const groups = new Map<string, { item: PartsListItem; names: Set<string> }>();
  for (const { item, peca } of items) {
    const uniao = peca.attributes?.uniao;
    if (uniao === undefined || uniao === null || text(uniao) === "") {
      plain.push(item);
      continue;
    }
    const name = text(peca.name);
    let key = text(uniao);
    // For pieces A, A, B, B with the value "7", the first A opens "7" and the second "7@"; the
    // first B then joins "7" and the second "7@".
    while (groups.get(key)?.names.has(name)) key += "@";
    const group = groups.get(key);
    if (!group) {
      // Cloned because mergeJoined will go on changing the group's item.
      groups.set(key, { item: structuredClone(item), names: new Set([name]) });
    } else {
      group.names.add(name);
      mergeJoined(group.item, structuredClone(item));
    }
  }
  // "7" counts as digits only but "7@" does not, so follow-up groups come after all the plain
  // numeric ones. Joined items follow the unjoined ones in the list.
  const joined = sortDigitsFirst([...groups.entries()], ([key]) => key).map(([, g]) => g.item);

  const merged = mergeIdentical([...plain, ...joined]);
  for (const item of merged) {
    // Has to wait until merging has settled the item's quantity. A product used twice per piece,
    // on 3 pieces in 2 modules, comes to 2 × 3 × 2 = 12.
    for (const entry of item.components_products ?? []) entry.consumption *= (item.quantity ?? 1) * quantity;
  }
  return merged;
}
