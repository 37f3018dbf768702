// The per-piece production validator: one parts-list item against the line's saw, edge bander
// and drilling machine, with the company's boards and edge bands, in the project's unit.
import { isRecord } from "../../lib/json.ts";
import type { LocalizedText } from "../../renderer/core/drawRules.ts";
import { normalizeNoticeTarget } from "../../renderer/core/noticeTarget.ts";
import { isFlagSet } from "../../renderer/core/read.ts";
import {
  buildProductionNotice,
  type CatalogBoardLike,
  type CatalogEdgeLike,
  computeCutSizeAfterEdges,
  findEdgeRule,
  formatBoardThicknessLabel,
  formatMeasure,
  hasMaterialIdValue,
  type MaterialUnit,
  meetsEdgeRuleMinimum,
  normalizeMaterialUnit,
  type ProductionNotice,
  readFiniteNumber,
  resolvePieceBoardThickness,
} from "./checkHelpers.ts";
import type { ProductionLineLimits } from "./productionLimits.ts";

/**
 * What one module generation hands over. `producao` may be null and then no validator is built;
 * the catalogues and the unit come in as `unknown` and are checked or normalized in
 * `buildProductionValidator`, so a caller can pass raw data.
 */
export interface ProductionValidatorInput {
  producao: ProductionLineLimits | null | undefined;
  boards?: unknown;
  edges?: unknown;
  unit?: unknown;
  catalogoCarregado?: boolean;
}

/**
 * Gives `undefined`, not an empty list, both for a piece without notices and for a value that is
 * not a record, so a caller cannot tell those two apart.
 */
export type ProductionItemValidator = (item: unknown) => ProductionNotice[] | undefined;

/**
 * Values arrive here already formatted as text; the messages insert them as they are and do no
 * rounding or unit conversion.
 */
type Vars = Record<string, string>;
type Texts = { titulo: LocalizedText; mensagem: (v: Vars) => LocalizedText };

/** One text for es and en, as the English panel shows the Spanish words here. */
const esEn = (pt: string, es: string): LocalizedText => ({ pt, es, en: es });

/**
 * The keys double as notice codes. `satisfies` checks each entry against `Texts` but keeps the
 * literal keys, which `ProductionNoticeCode` is derived from; an annotation of `Record<string,
 * Texts>` would widen that type to any string.
 */
export const PRODUCTION_NOTICE_TEXTS = {
  "production.missing-material": {
    titulo: {
      pt: "Peças sem chapa ou fita definida",
      es: "Piezas sin tablero o tapacanto definido",
      en: "Parts without defined boards or edges",
    },
    mensagem: () => ({
      pt: "Defina todas as chapas e fitas para validar a produção",
      es: "Define todos los tableros y tapacantos para validar la producción",
      en: "Define all boards and edges to validate production",
    }),
  },
  "production.cut.min-size": {
    titulo: esEn("Peças muito pequena para cortar", "Piezas muy pequeñas para cortar"),
    mensagem: (v) =>
      esEn(
        `Cada lado da peça deve ter pelo menos ${v.minimo} ${v.unit}`,
        `Cada lado de la pieza debe tener al menos ${v.minimo} ${v.unit}`,
      ),
  },
  "production.cut.exceeds-board": {
    titulo: esEn("Peças maiores que a chapa", "Piezas más grandes que el tablero"),
    mensagem: (v) =>
      esEn(`O tamanho máximo é ${v.c} x ${v.l} ${v.unit}`, `El tamaño máximo es ${v.c} x ${v.l} ${v.unit}`),
  },
  "production.cut.incompatible-piece": {
    titulo: esEn("Peças incompatíveis para corte", "Piezas incompatibles para corte"),
    mensagem: (v) =>
      esEn(`O tamanho máximo é ${v.c} x ${v.l} ${v.unit}`, `El tamaño máximo es ${v.c} x ${v.l} ${v.unit}`),
  },
  "production.drill.min-size": {
    titulo: esEn("Peças muito pequena para furar", "Piezas muy pequeñas para perforar"),
    mensagem: (v) =>
      esEn(
        `O tamanho mínimo para furar é ${v.x} x ${v.y} ${v.unit}`,
        `El tamaño mínimo para perforar es de${v.x} x ${v.y} ${v.unit}`,
      ),
  },
  "production.drill.max-size": {
    titulo: esEn("Peças muito grande para furar", "Piezas muy grandes para perforar"),
    mensagem: (v) =>
      esEn(
        `O tamanho máximo para furar é ${v.x} x ${v.y} ${v.unit}`,
        `El tamaño máximo para perforar es de${v.x} x ${v.y} ${v.unit}`,
      ),
  },
  "production.edge.min-width": {
    titulo: esEn("Peças com fita de borda muito estreita", "Piezas con tapacanto muy fino"),
    mensagem: (v) =>
      esEn(
        `A largura mínima da fita para chapa da peça é de ${v.width} ${v.unit}`,
        `El ancho mínimo del tapacanto para el tablero de la pieza es de ${v.width} ${v.unit}`,
      ),
  },
  "production.edge.incompatible-thickness": {
    titulo: esEn("Peças com fitas de borda incompatíveis", "Piezas con tapacantos no compatibles"),
    mensagem: () =>
      esEn(
        "A espessura da peça não permite aplicar essa espessura de fita",
        "El espesor de la pieza no permite colocar tapacantos de este espesor",
      ),
  },
  "production.edge.min-size": {
    titulo: esEn("Peças muito pequenas para fita de borda", "Piezas muy pequeñas para colocar tapacanto"),
    // The band thickness is followed by a fixed "mm" while the other measures carry the project's
    // unit, so `band` has to be passed as the catalogue's number and not through `measure`.
    mensagem: (v) =>
      esEn(
        `Peças de ${v.thickness} ${v.unit} precisam ter ao menos ${v.aplicacao} x ${v.perpendicular} ${v.unit} para receber fitas de ${v.band} mm`,
        `Piezas de ${v.thickness} ${v.unit} tienen que tener al menos ${v.aplicacao} x ${v.perpendicular} ${v.unit} para colocar tapacantos de ${v.band} mm`,
      ),
  },
} satisfies Record<string, Texts>;

export type ProductionNoticeCode = keyof typeof PRODUCTION_NOTICE_TEXTS;

/**
 * The order here is the order of the edge notices. The first letter matters too: the size check
 * uses it to tell which side of the piece the band runs along.
 */
const BAND_SIDES = ["c1", "c2", "l1", "l2"] as const;

/** A length in braces: a number in the unit, a missing one as 0. */
function measure(value: number | null | undefined, unit: MaterialUnit): string {
  return formatMeasure(value ?? 0, unit);
}

/**
 * Prefers the `piece_functions` array, even an empty one, over the single `module_function`
 * string, which is wrapped in an array so both go through the same normalization. With neither,
 * the notices stay without a target.
 */
function noticeTarget(item: Record<string, unknown>) {
  if (Array.isArray(item.piece_functions))
    return normalizeNoticeTarget({ pieceFunctions: item.piece_functions });
  if (typeof item.module_function === "string")
    return normalizeNoticeTarget({ pieceFunctions: [item.module_function] });
  return undefined;
}

/** Rows by the text form of their id, as `findCatalogMaterial` matches them; the first row wins. */
function indexById<T>(rows: readonly T[]): Map<string, T> {
  const index = new Map<string, T>();
  for (const row of rows) {
    const id = isRecord(row) ? row.id : undefined;
    if (id === null || id === undefined) continue;
    // Text keys let an id of 7 in the catalogue match "7" on the item, and the other way round;
    // `lookup` has to convert in the same way.
    const key = String(id);
    if (!index.has(key)) index.set(key, row);
  }
  return index;
}

function lookup<T>(index: Map<string, T>, id: unknown): T | null {
  // The null test comes before the conversion, as `String(null)` would search for a row whose id
  // is the text "null". An id that is not in the catalogue also gives null.
  return id === null || id === undefined ? null : (index.get(String(id)) ?? null);
}

/** A validator for one module generation; none without a saw (then nothing is checked). */
export function buildProductionValidator(
  input: ProductionValidatorInput,
): ProductionItemValidator | undefined {
  const limits = input.producao;
  const corte = limits?.corte;
  // The saw limits are the one required part. `borda` and `furacao` may be absent, and then just
  // their own steps are skipped.
  if (!limits || !corte) return undefined;
  const { borda, furacao } = limits;
  const boards = (Array.isArray(input.boards) ? input.boards : []) as CatalogBoardLike[];
  const edges = (Array.isArray(input.edges) ? input.edges : []) as CatalogEdgeLike[];
  const unit = normalizeMaterialUnit(input.unit);
  // The catalogues are looked up four or five times per item: index them once, first row winning.
  const boardById = indexById(boards);
  const edgeById = indexById(edges);
  // Without an explicit flag, a non-empty board list counts as loaded. With no boards and no flag,
  // an item whose `board_id` finds nothing is therefore not reported, since the catalogue may
  // simply not be there yet; an item without an id still is.
  const catalogLoaded =
    typeof input.catalogoCarregado === "boolean" ? input.catalogoCarregado : boards.length > 0;

  return (value) => {
    if (!isRecord(value)) return undefined;
    const item = value;
    const notices: ProductionNotice[] = [];
    // Fills in the unit for every message, so callers pass just their own values. The title is
    // copied so that a notice does not share an object with the constant table. Material is the
    // one code that warns ("aviso"); the others block ("impedimento").
    const add = (code: ProductionNoticeCode, vars: Vars = {}) => {
      const texts: Texts = PRODUCTION_NOTICE_TEXTS[code];
      const tipo = code === "production.missing-material" ? "aviso" : "impedimento";
      notices.push(buildProductionNotice(tipo, { ...texts.titulo }, texts.mensagem({ unit, ...vars }), code));
    };

    const board = lookup(boardById, item.board_id);
    // A side without a band and a side whose band id is unknown both become null here, so step 7
    // passes over them without a notice.
    const bands = {
      c1: lookup(edgeById, item.c1_edge_id),
      c2: lookup(edgeById, item.c2_edge_id),
      l1: lookup(edgeById, item.l1_edge_id),
      l2: lookup(edgeById, item.l2_edge_id),
    };
    const thickness = resolvePieceBoardThickness(board, item);
    // Steps 2 to 5 compare this size, as the saw cuts the piece before its bands go on. Step 7
    // goes back to the item's own `c` and `l`.
    const cut = computeCutSizeAfterEdges(item, limits, bands.c1, bands.c2, bands.l1, bands.l2);
    const rotate = isFlagSet(item.rotate);

    // 1. Material.
    if (!hasMaterialIdValue(item.board_id) || (catalogLoaded && !board)) add("production.missing-material");

    // 2. Saw minimum.
    if (corte.minimo !== null && (cut.c < corte.minimo || cut.l < corte.minimo))
      add("production.cut.min-size", { minimo: measure(corte.minimo, unit) });

    if (board) {
      const boardC = readFiniteNumber(board.c) ?? 0;
      const boardL = readFiniteNumber(board.l) ?? 0;
      const trimC = corte.refilo.c ?? 0;
      const trimL = corte.refilo.l ?? 0;
      const usableC = boardC - 2 * trimL;
      const usableL = boardL - 2 * trimC;
      const leftoverC = boardC - corte.sobraMinima;
      const leftoverL = boardL - corte.sobraMinima;
      const usable = { c: measure(usableC, unit), l: measure(usableL, unit) };
      // Written as a negated "greater than", so a piece exactly as large as the usable area fits:
      // with 2730 usable, a cut of 2730 passes and 2731 does not.
      const fitsLengthwise = !(cut.c > usableC || cut.l > usableL);
      const fitsCrosswise = !(cut.l > usableC || cut.c > usableL);

      // 3. Against the grain the piece must fit as it lies.
      if (!rotate && isFlagSet(board.grain) && !fitsLengthwise) add("production.cut.exceeds-board", usable);
      // 4. In neither position.
      if (!fitsLengthwise && !fitsCrosswise) add("production.cut.exceeds-board", usable);
      // 5. A strip too thin to leave behind, only on lines that do not trim the board.
      if (trimC === 0 && trimL === 0) {
        // The first condition, with a board of 2750 and a minimum leftover of 10: `leftoverC` is
        // 2740, so a cut of 2745 would leave a strip of 5 and is reported. A cut of 2740 leaves
        // exactly 10 and passes, and one of 2750 leaves no strip at all.
        const incompatible =
          (cut.c < boardC && cut.c > leftoverC) ||
          (rotate && cut.l > boardL && cut.c < boardL && cut.c > leftoverL) ||
          (!rotate && cut.l < boardL && cut.l > leftoverL);
        if (incompatible)
          add("production.cut.incompatible-piece", {
            c: measure(leftoverC, unit),
            l: measure(leftoverL, unit),
          });
      }
    }

    // 6. Drilling size.
    const compiled = item.machining_compiled;
    if (furacao && isRecord(compiled)) {
      const x = readFiniteNumber(compiled.x);
      const y = readFiniteNumber(compiled.y);
      const min = { x: measure(furacao.minimo.x, unit), y: measure(furacao.minimo.y, unit) };
      const max = { x: measure(furacao.maximo.x, unit), y: measure(furacao.maximo.y, unit) };
      // Each axis and each limit is tested on its own, and a null on either side skips that test.
      // A piece too short in both x and y gets the notice twice.
      if (x !== null && furacao.minimo.x !== null && x < furacao.minimo.x)
        add("production.drill.min-size", min);
      if (y !== null && furacao.minimo.y !== null && y < furacao.minimo.y)
        add("production.drill.min-size", min);
      if (x !== null && furacao.maximo.x !== null && x > furacao.maximo.x)
        add("production.drill.max-size", max);
      if (y !== null && furacao.maximo.y !== null && y > furacao.maximo.y)
        add("production.drill.max-size", max);
    }

    // 7. Edge bands.
    if (borda && thickness !== null) {
      // Pairs each band found with its side; `flatMap` drops the empty sides and narrows the type
      // to a non-null band in one step.
      const present = BAND_SIDES.flatMap((side) => (bands[side] ? [{ side, band: bands[side] }] : []));
      const overhang = borda.transpasse ?? 0;
      for (const { band } of present) {
        const width = readFiniteNumber(band.width);
        // The overhang is taken off the band's width before comparing. With a width of 22 and an
        // overhang of 2, boards up to 20 pass and one of 21 is reported. A band without a readable
        // width is skipped, and the `break` keeps this to one notice per piece.
        if (width !== null && thickness > width - overhang) {
          add("production.edge.min-width", { width: measure(width - overhang, unit) });
          break;
        }
      }
      if (borda.regras.length > 0) {
        const rules = present.map(({ side, band }) => ({
          side,
          band,
          rule: findEdgeRule(limits, thickness, band),
        }));
        // One notice covers the piece however many of its bands have no rule, unlike the size
        // check below, which reports per side.
        if (rules.some(({ rule }) => rule === null)) add("production.edge.incompatible-thickness");
        const c = readFiniteNumber(item.c) ?? 0;
        const l = readFiniteNumber(item.l) ?? 0;
        const label = formatBoardThicknessLabel(board, thickness, unit);
        for (const { side, band, rule } of rules) {
          // A band on c1 or c2 runs along `c`, one on l1 or l2 along `l`. For a piece of 600 x
          // 300, side c1 gives 600 along and 300 across, and side l1 gives 300 and 600.
          const [along, across] = side.startsWith("c") ? [c, l] : [l, c];
          if (meetsEdgeRuleMinimum(rule, along, across)) continue;
          add("production.edge.min-size", {
            thickness: label,
            aplicacao: measure(rule?.aplicacao, unit),
            perpendicular: measure(rule?.perpendicular, unit),
            band: String(band.thickness),
          });
        }
      }
    }

    if (notices.length === 0) return undefined;
    // 8. Every notice names the item's pieces.
    const target = noticeTarget(item);
    // Each notice gets its own copy of the array, so changing one notice's target later leaves the
    // others alone.
    if (target) for (const notice of notices) notice.target = { pieceFunctions: [...target.pieceFunctions] };
    return notices;
  };
}
