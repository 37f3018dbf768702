// The reader of the library's "fabricantes.json": device type to its default manufacturer. Pure,
// so tools outside the interface read the document the same way.
import { isRecord, setOwnMember } from "../lib/index.ts";

/** Device type key to the default manufacturer key. */
export type LibraryManufacturerDefaults = Record<string, string>;

export function toLibraryManufacturerDefaults(document: unknown): LibraryManufacturerDefaults {
  const defaults: LibraryManufacturerDefaults = {};
  if (!isRecord(document)) return defaults;
  for (const [rawKey, entry] of Object.entries(document)) {
    const key = rawKey.trim();
    if (key === "" || !isRecord(entry) || typeof entry.padrao !== "string") continue;
    const padrao = entry.padrao.trim();
    if (padrao === "") continue;
    setOwnMember(defaults, key, padrao);
  }
  return defaults;
}
