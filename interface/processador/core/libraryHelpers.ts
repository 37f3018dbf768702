// Small shared pieces of the library browser and the module creation flow.
import type { LocalizedText } from "../../i18n/localizedText.ts";
import { isRecord } from "../../lib/index.ts";

export { isRecord };

export function getErrorMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== "" ? error.message : fallback;
}

export function toNonEmptyString(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

/** Lower case without accents, so "Balcão" is found by "balcao". */
export function normalizeSearchText(text: string): string {
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase();
}

/** The module's `pacote`, else its Portuguese name, a "-" and the index. */
export function toModuleKey(module: { pacote?: unknown; nome?: { pt?: unknown } | null }, index = 0): string {
  if (module.pacote != null && module.pacote !== "") return String(module.pacote);
  return `${String(module.nome?.pt ?? "")}-${index}`;
}

/** A private copy of the loaded submodule recipes, kept with a newly created module. */
export function buildSubmodulesSnapshotForLocalState<T extends Record<string, unknown>>(complementos: T): T {
  return structuredClone(complementos);
}

/** The localised name, else `nome.pt`. */
export function moduleDisplayName(
  module: { nome?: unknown },
  resolveLocalizedText: (text?: LocalizedText | null) => string,
): string {
  const nome = isRecord(module.nome) ? (module.nome as LocalizedText) : null;
  const picked = resolveLocalizedText(nome);
  if (picked !== "") return picked;
  return typeof nome?.pt === "string" ? nome.pt : "";
}
