// Test data for the opening of a project: a project document of sample modules with their
// processed hashes, put in the cloud stand-in as a service with a stored zip, and the local copies
// of each branch of the choice between the local and the cloud version, written with the host's
// own cache service before the host starts.
import { createProjectCacheService } from "../../../../host/services/projectCache/index.ts";
import type { ProcessadorIngredientes } from "../../../../interface/processador/core/hidratacao.ts";
import type { Receita } from "../../../../interface/processador/core/receita.ts";
import { executarProcessador } from "../../../../interface/processador/run/processorEntry.ts";
import {
  createEmptyProjectDocument,
  type ProjectDocument,
  toProjectModule,
} from "../../../../interface/project/documents/projectDocument.ts";
import { buildProjectCacheManifest } from "../../../../interface/project/persistence/projectCache.ts";
import { projectSnapshotHash } from "../../../../interface/project/persistence/restoreDecisions.ts";
import {
  carregarSubmoduloDeAmostra,
  DISPOSITIVOS_DE_AMOSTRA,
  ingredientesDaTorre,
  ingredientesDoAereo,
  ingredientesDoBalcao,
  type NomeDeModulo,
  receitaDeAmostra,
} from "./amostras.ts";

interface IngredientesDeAmostra {
  name: string;
  largura: number;
  createdAt: number;
  updatedAt: number;
  preferences: unknown;
}

export type ModuloDeAmostra = Exclude<NomeDeModulo, "gaveteiro-3-gavetas">;

const INGREDIENTES: Record<ModuloDeAmostra, () => IngredientesDeAmostra> = {
  "balcao-porta-gaveta": ingredientesDoBalcao,
  "aereo-1-porta": ingredientesDoAereo,
  "torre-2-portas": ingredientesDaTorre,
};

export interface ProjetoDeAmostraOptions {
  client: string;
  companyId: number;
  companyName: string;
  /** The library's base address (`BIBLIOTECA_BASE_URL`): the modules' recipe archives live there. */
  libraryBaseUrl: string;
  /** Two or three sample modules; the base and the wall cabinet by default. */
  modulos?: ModuloDeAmostra[];
}

/** A project of sample modules placed side by side, each with its processed hash and an empty list. */
export function projetoDeAmostra(options: ProjetoDeAmostraOptions): ProjectDocument {
  const nomes = options.modulos ?? ["balcao-porta-gaveta", "aereo-1-porta"];
  let x = 0;
  const modules = nomes.map((nome, index) => {
    const ingredientes = INGREDIENTES[nome]();
    let n = 0;
    const hash = executarProcessador(
      receitaDeAmostra(nome),
      ingredientes as unknown as ProcessadorIngredientes,
      {
        pacoteLoader: (name) => carregarSubmoduloDeAmostra(name) as Receita | null,
        dispositivos: DISPOSITIVOS_DE_AMOSTRA,
        cliente: options.client,
        gerarId: () =>
          `00000000-0000-4000-8000-${String(index + 1).padStart(4, "0")}${String(++n).padStart(8, "0")}`,
      },
    );
    const guid = `amostra-${index + 1}-${nome}`;
    const module = toProjectModule(
      {
        guid,
        name: ingredientes.name,
        recipe: { ...(hash as unknown as Record<string, unknown>), uuid: guid },
        moduleId: `${nome}.zip`,
        moduleCoverImage: null,
        recipeArchiveUrl: `${options.libraryBaseUrl}/modulos/${nome}.zip`,
        savedPreferences: ingredientes.preferences as never,
        createdAt: ingredientes.createdAt,
        updatedAt: ingredientes.updatedAt,
        transformation: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, x / 25.4, 0, 0, 1],
      },
      options.client,
    );
    x += ingredientes.largura + 20;
    return module;
  });
  return {
    ...createEmptyProjectDocument(options.client, options.companyId, options.companyName),
    modules,
  };
}

export interface ServicoDeAmostra {
  id: number;
  /** The stored document's address, as the service record names it. */
  address: string;
}

/**
 * Puts the document in the cloud stand-in through its control API: a service of the user and
 * company, the zip of its document in storage, the service pointing at it.
 */
export async function semearProjetoNaNuvem(options: {
  controlUrl: string;
  /** The storage's address as the panel reaches it (`S3_FERLUNA_FULL` without the bucket). */
  storageUrl: string;
  userId: number;
  document: ProjectDocument;
  /** The service's `updated_at` in milliseconds, the cloud's time of the document. */
  updatedAt?: number;
}): Promise<ServicoDeAmostra> {
  const call = async (path: string, method: string, body: unknown) => {
    const answer = await fetch(`${options.controlUrl}${path}`, {
      method,
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${await answer.text()}`);
    return (await answer.json()) as Record<string, unknown>;
  };
  const fields = {
    user_id: options.userId,
    company_id: options.document.companyId,
    client: options.document.client,
  };
  const { id } = (await call("/cloud/services", "POST", fields)) as { id: number };
  await call("/storage/objects", "PUT", {
    path: `ferluna-full/${id}.json.zip`,
    zip: [{ name: `${id}.json`, text: JSON.stringify(options.document) }],
  });
  const address = `${options.storageUrl}/ferluna-full/${id}.json.zip`;
  await call("/cloud/services", "POST", {
    ...fields,
    id,
    ferluna_project: address,
    ...(options.updatedAt === undefined ? {} : { updated_at: options.updatedAt }),
  });
  return { id, address };
}

/**
 * The branches of the choice between the copies: "local-newer" (saved after the cloud's time, not
 * sent yet), "hashes-differ" (older than the cloud's, another content), "in-step" (the cloud's
 * content, synced) and "out-of-sync" (a newer snapshot whose manifest still describes the synced
 * one: a kill between the two writes).
 */
export type RamoDaCopiaLocal = "local-newer" | "hashes-differ" | "in-step" | "out-of-sync";

/** Writes the local copy of the branch with the host's cache service on that user-data folder. */
export async function gravarCopiaLocal(options: {
  userDataPath: string;
  projectId: number;
  ramo: RamoDaCopiaLocal;
  /** The document the cloud holds. */
  cloud: ProjectDocument;
  /** The cloud's time of that document, in milliseconds. */
  cloudUpdatedAt: number;
  /** The local content; the cloud's for "in-step", else the cloud's with a module less. */
  local?: ProjectDocument;
}): Promise<ProjectDocument> {
  const { ramo, cloud, cloudUpdatedAt } = options;
  const local =
    options.local ?? (ramo === "in-step" ? cloud : { ...cloud, modules: cloud.modules.slice(0, -1) });
  const cloudHash = projectSnapshotHash(JSON.stringify(cloud));
  const localJson = JSON.stringify(local);
  const localHash = projectSnapshotHash(localJson);
  const syncedAt = new Date(cloudUpdatedAt).toISOString();
  const savedAt = new Date(ramo === "hashes-differ" ? cloudUpdatedAt - 60_000 : cloudUpdatedAt + 60_000);
  const described = ramo === "out-of-sync" ? cloud : local;
  const manifest = buildProjectCacheManifest({
    document: described,
    projectId: options.projectId,
    cloudOutOfSync: ramo === "local-newer",
    cloudLastError: null,
    currentSnapshotHash: ramo === "out-of-sync" || ramo === "in-step" ? cloudHash : localHash,
    lastCloudSyncHash: cloudHash,
    lastCloudSyncAt: syncedAt,
    savedAt: ramo === "in-step" ? new Date(cloudUpdatedAt - 60_000) : savedAt,
  });
  const cache = createProjectCacheService({ userDataPath: options.userDataPath });
  await cache.saveSnapshot({ manifest, projectDataJson: localJson });
  return local;
}
