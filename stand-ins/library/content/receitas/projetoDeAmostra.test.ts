// The sample project builder: its document, its seeding in the cloud stand-in and the local copy of
// each branch, read back as the panel reads them.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strFromU8, unzipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createProjectCacheService } from "../../../../host/services/projectCache/index.ts";
import { readProjectCacheMetadata } from "../../../../interface/project/persistence/projectCache.ts";
import {
  cachedProjectSyncEvidence,
  decideProjectSource,
  projectSnapshotHash,
} from "../../../../interface/project/persistence/restoreDecisions.ts";
import { type StandIns, startStandIns } from "../../../index.ts";
import { ZERO_PORTS } from "../../../testing.ts";
import {
  gravarCopiaLocal,
  projetoDeAmostra,
  type RamoDaCopiaLocal,
  semearProjetoNaNuvem,
} from "./projetoDeAmostra.ts";

/**
 * One cloud time for the whole file: the seeded service carries it, and the local copies are saved
 * 60 seconds before or after it.
 */
const CLOUD_AT = Date.parse("2026-03-01T10:00:00.000Z");
/**
 * The library host is never contacted: the builder processes the recipes from the sample sources
 * and uses this address only to compose each module's archive URL.
 */
const documento = () =>
  projetoDeAmostra({
    client: "Cozinha Souza",
    companyId: 1207,
    companyName: "Central Corte Certo",
    libraryBaseUrl: "http://biblioteca.test",
    modulos: ["balcao-porta-gaveta", "aereo-1-porta", "torre-2-portas"],
  });

describe("projetoDeAmostra", () => {
  it("places the sample modules side by side with their processed hashes and archive addresses", () => {
    const { modules, client, companyId } = documento();
    expect([client, companyId]).toEqual(["Cozinha Souza", 1207]);
    // Sizes follow the order of the names passed in modulos, since each module takes them from its
    // own ingredients.
    expect(modules.map((module) => [module.largura, module.altura])).toEqual([
      [600, 720],
      [800, 700],
      [600, 2100],
    ]);
    for (const module of modules) {
      expect(module.recipe).toMatch(/^http:\/\/biblioteca\.test\/modulos\/.+\.zip$/);
      const hash = module.hash as { uuid: string; children: unknown[] };
      // The builder replaces the uuid the processor gave the hash with the module's guid, so the
      // two must agree.
      expect(hash.uuid).toBe(module.uuid);
      expect(hash.children.length).toBeGreaterThan(0);
    }
    // Each module starts after the previous width plus a gap of 20, which gives offsets of 0, 620
    // and 1440 before the conversion to inches. A lost offset would put two modules at the same x.
    expect(new Set(modules.map((module) => module.x)).size).toBe(3);
  });
});

describe("semearProjetoNaNuvem", () => {
  let standIns: StandIns;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "projeto-amostra-"));
    standIns = await startStandIns({ ports: ZERO_PORTS, dataDir, logLine: () => {} });
  });
  afterAll(async () => {
    // The optional call covers a failed start: standIns is then still undefined, and the folder
    // must be removed all the same.
    await standIns?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("makes a service whose record points at the zip of the document in storage", async () => {
    const document = documento();
    // Seeding posts the service twice: the first call obtains the id that names the zip, the
    // second adds the address and the time. The checks below read the record after both.
    const { id, address } = await semearProjetoNaNuvem({
      controlUrl: standIns.urls.control,
      storageUrl: standIns.urls.storage,
      userId: 7301,
      document,
      updatedAt: CLOUD_AT,
    });
    expect(standIns.cloud.service(id)).toMatchObject({
      user_id: 7301,
      company_id: 1207,
      client: "Cozinha Souza",
      ferluna_project: address,
      updated_at: CLOUD_AT,
    });
    // Objects are read by bucket and name, without the storage host. The id appears twice, in the
    // archive's name and in the entry inside it.
    const bytes = standIns.cloud.readObject(`ferluna-full/${id}.json.zip`) as Uint8Array;
    expect(JSON.parse(strFromU8(unzipSync(bytes)[`${id}.json`]))).toEqual(document);
  });
});

describe("gravarCopiaLocal", () => {
  // Each case adds its own folder here, and all are removed together at the end, including those
  // of failed cases.
  const folders: string[] = [];
  afterAll(() => {
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  // Each row gives the branch to write, the decision expected from its metadata, and whether the
  // digest of the stored snapshot differs from the one in the manifest.
  it.each([
    ["local-newer", { source: "local", cloudInStep: false }, false],
    ["hashes-differ", { source: "choose", cloudInStep: false }, false],
    ["in-step", { source: "cloud", cloudInStep: true }, false],
    // The manifest still describes the synced content: only the snapshot's own digest tells.
    ["out-of-sync", { source: "local", cloudInStep: false }, true],
  ] as const)("writes the %s branch as the panel then decides it", async (ramo, decision, digestDiffers) => {
    // Every case uses project id 4242, so a separate user-data folder keeps one branch's cache
    // from being read by another.
    const userDataPath = mkdtempSync(join(tmpdir(), "copia-local-"));
    folders.push(userDataPath);
    const cloud = documento();
    const local = await gravarCopiaLocal({
      userDataPath,
      projectId: 4242,
      ramo: ramo as RamoDaCopiaLocal,
      cloud,
      cloudUpdatedAt: CLOUD_AT,
    });
    // Without an explicit local document, "in-step" keeps the cloud's three modules and the other
    // branches drop the last one, which is what makes their hashes differ.
    expect(local.modules).toHaveLength(ramo === "in-step" ? 3 : 2);
    const cache = createProjectCacheService({ userDataPath });
    // The decision rests on the metadata alone. With the cloud at 10:00:00, "local-newer" was
    // saved at 10:01:00 and "hashes-differ" at 09:59:00, so the first resolves to the local copy
    // and the second asks the user.
    const facts = readProjectCacheMetadata(await cache.getProjectMetadataById(4242));
    expect(
      decideProjectSource({ ...facts, localUpdatedAt: facts.updatedAt, cloudUpdatedAt: CLOUD_AT }),
    ).toEqual(decision);
    const cached = await cache.loadLatestByProjectId(4242);
    expect(JSON.parse(cached?.projectDataJson ?? "null")).toEqual(local);
    const evidence = cachedProjectSyncEvidence(cached);
    // The evidence must carry the digest of the content actually stored, whatever the manifest
    // says.
    expect(evidence?.currentSnapshotHash).toBe(projectSnapshotHash(JSON.stringify(local)));
    // In "out-of-sync" the manifest holds the hash of the three-module cloud document while the
    // snapshot has two modules, so the digests part. In the other branches the manifest was built
    // from the hash of the stored content.
    expect(evidence?.currentSnapshotHash !== facts.currentSnapshotHash).toBe(digestDiffers);
  });
});
