// Device-to-manufacturer maps: readers of maps from the cloud and from project modules, the merge
// rule, the map of the most recently changed module, and the legacy tables for modules created
// before manufacturers were stored per module. Pure; none of these throws on odd input.
import {
  DEFAULT_LEGACY_FIRST_CUSTOMER_MAKER,
  DEFAULT_LEGACY_SECOND_CUSTOMER_MAKER,
} from "../../config/settingDefaults.ts";
import { isRecord, setOwnMember, toPositiveId } from "../../lib/index.ts";
import type { ProcessadorDispositivos } from "../core/estado.ts";

export type ManufacturerMap = Record<string, string>;

/** Modules created strictly before this instant without a map of their own use the legacy table. */
export const LEGACY_MANUFACTURER_FALLBACK_CUTOFF = Date.UTC(2022, 6, 1);

export { DEFAULT_LEGACY_FIRST_CUSTOMER_MAKER, DEFAULT_LEGACY_SECOND_CUSTOMER_MAKER };

export interface LegacyCustomerMakers {
  first: string;
  second: string;
}

export const DEFAULT_LEGACY_CUSTOMER_MAKERS: LegacyCustomerMakers = Object.freeze({
  first: DEFAULT_LEGACY_FIRST_CUSTOMER_MAKER,
  second: DEFAULT_LEGACY_SECOND_CUSTOMER_MAKER,
});

const LEGACY_BASE_DEVICE_KEYS = [
  "parafuso",
  "cavilha",
  "minifix",
  "vb_35",
  "vb_36",
  "cantoneira_2_furos",
  "espacador",
  "perfil_15",
  "perfil_18",
  "telescopico",
  "telescopico_ligth",
  "telescopico_light",
  "oculto",
  "dobradica_normal",
  "dobradica_superalta",
  "dobradica_reta",
  "dobradica_curva",
  "eixo_metal",
  "ponto",
  "pino_plastico",
  "suporte_plastico",
  "cabineo",
  "parafusinho",
  "parafuso_40_25",
  "parafuso_40_30",
  "pistao_normal",
  "pistao_inverso",
  "tubo_cabideiro_oval",
  "suporte_tubo_cabideiro_oval",
  "suporte_central_tubo_cabideiro_oval",
  "tab_15",
  "tab_20",
  "alca",
  "dobradica_robo_165",
  "dobradica_canto_cego",
  "sapata_niveladora",
  "kit_porta_correr_apoiada",
  "trilho_duplo_inferior_apoiado",
  "trilho_duplo_superior_apoiado",
  "kit_porta_passagem_aparente",
  "trilho_aparente_porta_passagem",
  "kit_porta_passagem_embutido",
  "trilho_embutido_porta_passagem",
] as const;

const LEGACY_FIRST_CUSTOMER_DEVICE_KEYS = [
  "parafuso",
  "cavilha",
  "minifix",
  "eixo_metal",
  "parafusinho",
  "parafuso_40_25",
  "parafuso_40_30",
  "telescopico",
  "telescopico_ligth",
  "oculto",
  "pistao_normal",
  "dobradica_normal",
  "dobradica_robo_165",
  "dobradica_superalta",
  "tubo_cabideiro_oval",
  "suporte_tubo_cabideiro_oval",
] as const;

const LEGACY_SECOND_CUSTOMER_DEVICE_KEYS = ["minifix"] as const;

function mapAll(keys: readonly string[], maker: string): ManufacturerMap {
  return Object.fromEntries(keys.map((key) => [key, maker]));
}

export const LEGACY_PRE_2022_BASE_MANUFACTURERS: Readonly<ManufacturerMap> = Object.freeze(
  mapAll(LEGACY_BASE_DEVICE_KEYS, "generico"),
);

export function legacyFirstCustomerOverrides(maker: string): ManufacturerMap {
  return mapAll(LEGACY_FIRST_CUSTOMER_DEVICE_KEYS, maker);
}

export function legacySecondCustomerOverrides(maker: string): ManufacturerMap {
  return mapAll(LEGACY_SECOND_CUSTOMER_DEVICE_KEYS, maker);
}

export const LEGACY_FIRST_CUSTOMER_OVERRIDES: Readonly<ManufacturerMap> = Object.freeze(
  legacyFirstCustomerOverrides(DEFAULT_LEGACY_FIRST_CUSTOMER_MAKER),
);
export const LEGACY_SECOND_CUSTOMER_OVERRIDES: Readonly<ManufacturerMap> = Object.freeze(
  legacySecondCustomerOverrides(DEFAULT_LEGACY_SECOND_CUSTOMER_MAKER),
);

/** Which legacy customer each company id belongs to. */
const LEGACY_CUSTOMER_BY_COMPANY_ID: Readonly<Record<number, keyof LegacyCustomerMakers>> = Object.freeze({
  441: "first",
  442: "first",
  443: "first",
  444: "first",
  462: "second",
  463: "second",
});

/** The override tables by company id, for the given maker keys. */
export function legacyCompanyOverridesById(
  makers: LegacyCustomerMakers = DEFAULT_LEGACY_CUSTOMER_MAKERS,
): Record<number, ManufacturerMap> {
  const tables = {
    first: legacyFirstCustomerOverrides(makers.first),
    second: legacySecondCustomerOverrides(makers.second),
  };
  return Object.fromEntries(
    Object.entries(LEGACY_CUSTOMER_BY_COMPANY_ID).map(([id, customer]) => [id, tables[customer]]),
  );
}

export const LEGACY_COMPANY_OVERRIDES_BY_ID: Readonly<Record<number, Readonly<ManufacturerMap>>> =
  Object.freeze(legacyCompanyOverridesById());

/** Keeps the entries whose value is a non-blank text, trimmed; keys as they are. */
export function toManufacturerMap(value: unknown): ManufacturerMap {
  const map: ManufacturerMap = {};
  if (typeof value !== "object" || value === null) return map;
  for (const [key, maker] of Object.entries(value)) {
    if (typeof maker !== "string") continue;
    const trimmed = maker.trim();
    if (trimmed !== "") setOwnMember(map, key, trimmed);
  }
  return map;
}

/** A map from a record, or from JSON text of one; anything else gives an empty map. */
/** A map from a record or from its JSON text; text that parses to text is parsed once more. */
export function normalizeManufacturerMap(value: unknown): ManufacturerMap {
  return manufacturerMapFrom(value, 2);
}

function manufacturerMapFrom(value: unknown, levels: number): ManufacturerMap {
  if (typeof value === "string") {
    if (levels === 0) return {};
    let parsed: unknown;
    try {
      parsed = JSON.parse(value);
    } catch {
      return {};
    }
    return manufacturerMapFrom(parsed, levels - 1);
  }
  return toManufacturerMap(value);
}

export function isNonEmptyManufacturerMap(value: unknown): boolean {
  return Object.keys(toManufacturerMap(value)).length > 0;
}

/** Later maps win key by key; missing maps are skipped. */
export function mergeManufacturerMaps(...maps: unknown[]): ManufacturerMap {
  const merged: ManufacturerMap = {};
  for (const map of maps) {
    if (map == null) continue;
    for (const [key, maker] of Object.entries(toManufacturerMap(map))) setOwnMember(merged, key, maker);
  }
  return merged;
}

/** The company address, or null when the id is not a positive whole number. */
export function getCompanyUrl(baseUrl: string, companyId: unknown): string | null {
  const id = toPositiveId(companyId);
  return id === null ? null : `${baseUrl}/api-servicos-brenthal/companies/${id}`;
}

/** The first element of the answer's `resource` list when there is one, else the answer itself. */
export function extractCompanyRecord(answer: unknown): Record<string, unknown> | null {
  if (isRecord(answer) && Array.isArray(answer.resource)) {
    const [first] = answer.resource;
    return isRecord(first) ? first : null;
  }
  return isRecord(answer) ? answer : null;
}

/** Milliseconds of a date or a finite number; null otherwise. */
export function normalizeTimestamp(value: unknown): number | null {
  if (value instanceof Date) {
    const ms = value.getTime();
    return Number.isFinite(ms) ? ms : null;
  }
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

export function isLegacyManufacturerFallbackCandidate(createdAt: unknown): boolean {
  const time = normalizeTimestamp(createdAt);
  return time !== null && time < LEGACY_MANUFACTURER_FALLBACK_CUTOFF;
}

export function getLegacyPre2022CompanyOverrides(
  companyId: unknown,
  makers: LegacyCustomerMakers = DEFAULT_LEGACY_CUSTOMER_MAKERS,
): ManufacturerMap {
  const id = toPositiveId(companyId);
  if (id === null) return {};
  const table = legacyCompanyOverridesById(makers)[id];
  return table ? { ...table } : {};
}

export function getLegacyPre2022Manufacturer(
  companyId: unknown,
  makers: LegacyCustomerMakers = DEFAULT_LEGACY_CUSTOMER_MAKERS,
): ManufacturerMap {
  return mergeManufacturerMaps(
    LEGACY_PRE_2022_BASE_MANUFACTURERS,
    getLegacyPre2022CompanyOverrides(companyId, makers),
  );
}

/** The library's defaults with the company's own choices over them. */
export function getCentralManufacturerDictionary(library: unknown, company: unknown): ManufacturerMap {
  return mergeManufacturerMaps(library, company);
}

/** Milliseconds of a module's `updatedAt` (a time, a number or a date text), or null. */
export function readModuleTime(value: unknown): number | null {
  if (typeof value === "string") {
    const ms = Date.parse(value);
    return Number.isFinite(ms) ? ms : null;
  }
  return normalizeTimestamp(value);
}

/**
 * The module that is not a draft and has the latest `updatedAt`, among those the filter accepts;
 * on equal times the later one in the list. Modules without a readable time rank before every
 * module that has one.
 */
export function pickMostRecentModule<T>(modules: readonly T[], accept: (module: T) => boolean): T | null {
  let best: T | null = null;
  let bestTime = Number.NEGATIVE_INFINITY;
  for (const module of modules) {
    if (!isRecord(module) || module.draft === true || !accept(module)) continue;
    const time = readModuleTime(module.updatedAt) ?? Number.NEGATIVE_INFINITY;
    if (best === null || time >= bestTime) {
      best = module;
      bestTime = time;
    }
  }
  return best;
}

/** The map of the project's most recently changed module that has one, or null. */
export function getMostRecentProjectManufacturer(project: unknown): ManufacturerMap | null {
  const modules = isRecord(project) && Array.isArray(project.modules) ? project.modules : [];
  const module = pickMostRecentModule(modules, (m) =>
    isNonEmptyManufacturerMap(normalizeManufacturerMap((m as { fabricante?: unknown }).fabricante)),
  );
  return module === null ? null : normalizeManufacturerMap((module as { fabricante?: unknown }).fabricante);
}

export type { ProcessadorDispositivos };
