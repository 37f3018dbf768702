// Whether a definition's value switches on an advanced production that the company does not
// produce: the row then shows the unavailable-production alert.
import { advancedProductionKindsTouchedBy } from "../../issues/advancedProductions.ts";
import type { DefinitionItem } from "../../project/modules/definitions.ts";

/** True when a kind this definition's value switches on is both active and unavailable. */
export function definitionHitsUnavailableProduction(
  item: Pick<DefinitionItem, "key" | "value">,
  activeKinds: readonly string[],
  unavailableKinds: ReadonlySet<string>,
): boolean {
  if (unavailableKinds.size === 0) return false;
  return advancedProductionKindsTouchedBy(item.key, item.value).some(
    (kind) => activeKinds.includes(kind) && unavailableKinds.has(kind),
  );
}
