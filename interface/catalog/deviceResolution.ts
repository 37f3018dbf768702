// The resolution of a module's device-to-manufacturer map from maps already loaded. Pure: the
// interface binds it to the deployment's legacy maker keys, tools use the defaults.
import {
  DEFAULT_LEGACY_CUSTOMER_MAKERS,
  getCentralManufacturerDictionary,
  getLegacyPre2022Manufacturer,
  getMostRecentProjectManufacturer,
  isLegacyManufacturerFallbackCandidate,
  type LegacyCustomerMakers,
  type ManufacturerMap,
  mergeManufacturerMaps,
  toManufacturerMap,
} from "../processador/modules/manufacturerMaps.ts";

export interface ResolveDispositivosInput {
  libraryManufacturer?: unknown;
  companyManufacturer?: unknown;
  ferlunaProject?: unknown;
  existingManufacturer?: unknown;
  companyId?: unknown;
  createdAt?: unknown;
}

/**
 * Library, then company, then the project's most recent module, then the module's own map; an old
 * module without a map of its own gets the legacy table of its company alone.
 */
export function resolveDispositivosWithMakers(
  input: ResolveDispositivosInput,
  makers: LegacyCustomerMakers = DEFAULT_LEGACY_CUSTOMER_MAKERS,
): ManufacturerMap {
  const central = getCentralManufacturerDictionary(input.libraryManufacturer, input.companyManufacturer);
  const recent = getMostRecentProjectManufacturer(input.ferlunaProject);
  const base = recent ? mergeManufacturerMaps(central, recent) : central;
  const own = toManufacturerMap(input.existingManufacturer);
  if (Object.keys(own).length > 0) return mergeManufacturerMaps(base, own);
  if (isLegacyManufacturerFallbackCandidate(input.createdAt)) {
    return getLegacyPre2022Manufacturer(input.companyId, makers);
  }
  return base;
}
