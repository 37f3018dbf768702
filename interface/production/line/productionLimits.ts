// The machine limits of a production line and the four capability flags the draws take, read
// from the cloud's line details record.
import { isRecord } from "../../lib/json.ts";
import { toFiniteNumberLikeRuby as readFiniteNumber } from "../../processador/core/recipeReferences.ts";
import { isFlagSet } from "../../renderer/core/read.ts";

/**
 * Both fields always hold usable values: parseDrillingSkills fills in "x" and false where the
 * input gives nothing valid.
 */
export interface MachiningSkills {
  direction: "any" | "x" | "y";
  canRotateYmajorX: boolean;
}

/**
 * findEdgeRule matches fita and chapa by strict equality against numbers, so a rule with null in
 * either one never applies. A null minimum is different: meetsEdgeRuleMinimum counts it as 0,
 * which any side of zero or more meets.
 */
export interface EdgeRule {
  /** Edge-band thickness. */
  fita: number | null;
  /** Board thickness. */
  chapa: number | null;
  /** Least length of the banded side. */
  aplicacao: number | null;
  /** Least length of the other side. */
  perpendicular: number | null;
}

export interface CuttingLimits {
  minimo: number | null;
  refilo: { c: number | null; l: number | null };
  /**
   * Saw thickness plus 0.1, so a 4.4 saw gives 4.5; an unreadable thickness counts as 0 and leaves
   * 0.1.
   */
  sobraMinima: number;
}

export interface EdgingLimits {
  /**
   * computeCutSizeAfterEdges takes this off once per band, on top of the band's own thickness;
   * null counts as 0 there.
   */
  tupia: number | null;
  transpasse: number | null;
  regras: EdgeRule[];
}

export interface DrillingLimits {
  skills: MachiningSkills;
  minimo: { x: number | null; y: number | null };
  maximo: { x: number | null; y: number | null };
}

/** What the line's machines allow; a group is null when the line lacks that machine. */
export interface ProductionLineLimits {
  corte: CuttingLimits | null;
  borda: EdgingLimits | null;
  furacao: DrillingLimits | null;
}

export interface ProductionCapabilityFlags {
  ofereceBordeio: boolean;
  ofereceFuracao: boolean;
  furaYP: boolean;
  habilitadoRotacaoYmaiorX: boolean;
}

/**
 * Frozen because every importer shares this one object; toProductionCapabilityFlags returns
 * copies, so its callers can change their result.
 */
export const DEFAULT_PRODUCTION_CAPABILITY_FLAGS: Readonly<ProductionCapabilityFlags> = Object.freeze({
  ofereceBordeio: false,
  ofereceFuracao: false,
  furaYP: false,
  habilitadoRotacaoYmaiorX: false,
});
export const NO_PRODUCTION_CAPABILITIES = DEFAULT_PRODUCTION_CAPABILITY_FLAGS;

/**
 * Not frozen, so parseDrillingSkills spreads it into a new object at each fallback and the shared
 * default stays intact.
 */
const DEFAULT_SKILLS: MachiningSkills = { direction: "x", canRotateYmajorX: false };

/**
 * Accepts the skills as a record or as JSON text and never throws: text that does not parse gives
 * the defaults.
 */
export function parseDrillingSkills(value: unknown): MachiningSkills {
  let skills = value;
  if (typeof skills === "string") {
    try {
      skills = JSON.parse(skills);
    } catch {
      return { ...DEFAULT_SKILLS };
    }
  }
  // Checked after parsing because valid JSON can still be null or a bare number, which has no
  // fields to read.
  if (!isRecord(skills)) return { ...DEFAULT_SKILLS };
  const direction = skills.direction;
  // Each field falls back on its own: direction "Z" becomes "x" while a true canRotateYmajorX
  // beside it is kept. The text "true" does not count as true.
  return {
    direction: direction === "any" || direction === "x" || direction === "y" ? direction : "x",
    canRotateYmajorX: skills.canRotateYmajorX === true,
  };
}
export const parseMachiningSkills = parseDrillingSkills;

/** The machine limits of a line details record. */
export function toProductionCapabilities(details: unknown): ProductionLineLimits {
  // Anything but a record is read as an empty one, which leaves all three groups null.
  const record = isRecord(details) ? details : {};
  const saw = record.saw_machines_by_saw_machine_id;
  const edging = record.edging_machines_by_edging_machine_id;
  const drilling = record.machining_machines_by_machining_machine_id;
  const rules = record.edging_rules_by_edging_machine_id;
  // The rules sit beside the edging machine in the record, not inside it, and are dropped when
  // that machine is absent. A variable clean cut forces tupia to 0 whatever application_cut says.
  return {
    corte: isRecord(saw)
      ? {
          minimo: readFiniteNumber(saw.min_board),
          refilo: { c: readFiniteNumber(saw.c_cleaning_cut), l: readFiniteNumber(saw.l_cleaning_cut) },
          sobraMinima: (readFiniteNumber(saw.saw_thickness) ?? 0) + 0.1,
        }
      : null,
    borda: isRecord(edging)
      ? {
          tupia: isFlagSet(edging.variable_clean_cut) ? 0 : readFiniteNumber(edging.application_cut),
          transpasse: readFiniteNumber(edging.cleaning_cut),
          regras: (Array.isArray(rules) ? rules : []).map((rule) => {
            // An entry that is not a record is still mapped, as an empty rule, so the list keeps
            // its length and order; findEdgeRule takes the first match.
            const r = isRecord(rule) ? rule : {};
            return {
              fita: readFiniteNumber(r.edge_thickness),
              chapa: readFiniteNumber(r.board_thickness),
              aplicacao: readFiniteNumber(r.min_side),
              perpendicular: readFiniteNumber(r.min_board),
            };
          }),
        }
      : null,
    furacao: isRecord(drilling)
      ? {
          skills: parseDrillingSkills(drilling.skills),
          minimo: { x: readFiniteNumber(drilling.min_x), y: readFiniteNumber(drilling.min_y) },
          maximo: { x: readFiniteNumber(drilling.max_x), y: readFiniteNumber(drilling.max_y) },
        }
      : null,
  };
}

export function toProductionCapabilityFlags(
  limits: ProductionLineLimits | null | undefined,
): ProductionCapabilityFlags {
  if (!limits) return { ...DEFAULT_PRODUCTION_CAPABILITY_FLAGS };
  const skills = limits.furacao?.skills;
  // An edging machine without any rules still sets ofereceBordeio. Only direction "any" sets
  // furaYP; "y" alone does not.
  return {
    ofereceBordeio: limits.borda != null,
    ofereceFuracao: limits.furacao != null,
    furaYP: skills?.direction === "any",
    habilitadoRotacaoYmaiorX: skills?.canRotateYmajorX === true,
  };
}
export const toCapabilityFlags = toProductionCapabilityFlags;
