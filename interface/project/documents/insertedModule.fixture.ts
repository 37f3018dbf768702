// Test fixture: a placed module as the stores hold it, with a 600 × 560 × 720 mm processed hash.
import type { InsertedModule } from "./projectDocument.ts";

export function insertedModuleRecord(guid: string, extra: Partial<InsertedModule> = {}): InsertedModule {
  return {
    guid,
    name: guid,
    recipe: { attributes: { lenx: 600, leny: 560, lenz: 720 } },
    moduleId: null,
    moduleCoverImage: null,
    recipeArchiveUrl: null,
    createdAt: 1,
    updatedAt: 1,
    ...extra,
  };
}
