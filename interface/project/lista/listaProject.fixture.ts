// Test fixture: a document store whose project holds one module placed through "cmd.module.create"
// (as the creation flow leaves it), and the store's two project writes the generation is given.
import { applyLoadedProject, setProjectSnapshot } from "../documents/documentProjectState.ts";
import type { DocumentStore } from "../documents/documentStore.ts";
import {
  createEmptyProjectDocument,
  type InsertedModule,
  type ProjectDocument,
  type ProjectModule,
  toProjectModule,
} from "../documents/projectDocument.ts";

const IDENTITY = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
const PLACE_OPTIONS = { timeoutMs: 120000, ackTimeoutMs: 30000, retries: 0 };

/** Reading gives the store's project; writing sets it without publishing. The setter publishes. */
export function storeProjectWrites(store: DocumentStore) {
  const set = (project: ProjectDocument | null, publish: boolean) =>
    store.state.setState(setProjectSnapshot(store.state.getState(), project, { publish }), true);
  return {
    projectRef: {
      get current() {
        return store.getSnapshot();
      },
      set current(project: ProjectDocument | null) {
        set(project, false);
      },
    },
    setProject: (project: ProjectDocument) => set(project, true),
  };
}

/** Creates the module in the plugin and loads a project of `companyId` that holds it. */
export async function placeModuleInProject(
  store: DocumentStore,
  rpc: (command: { type: string; payload?: unknown; options?: unknown }) => Promise<unknown>,
  recipe: unknown,
  companyId: number,
  fields: Partial<ProjectModule> = {},
): Promise<{ guid: string; inserted: InsertedModule }> {
  const created = (await rpc({
    type: "cmd.module.create",
    payload: { recipe, transformation: IDENTITY },
    options: PLACE_OPTIONS,
  })) as { guid: string };
  const inserted = store.runtime.getLatestModules().get(created.guid) as InsertedModule;
  const module = { ...toProjectModule(inserted, "Cliente"), ...fields } as ProjectModule;
  const project = { ...createEmptyProjectDocument("Cliente", companyId, "Demo"), modules: [module] };
  store.state.setState(applyLoadedProject(store.state.getState(), 1, project, companyId, "Demo", null), true);
  return { guid: created.guid, inserted };
}
