// Child process of the cache crash test: saves a growing project through the host's cache service
// in a loop and prints the sequence number of every acknowledged save, until it is killed.
import { createProjectCacheService } from "../../host/services/projectCache/index.ts";
import { CRASH_PROJECT_ID, CRASH_PROJECT_UUID } from "./cacheCrash.ts";

const cache = createProjectCacheService({ userDataPath: process.argv[2] });
const modules: unknown[] = [];
process.stdout.write("ready\n");
for (let sequence = 1; ; sequence++) {
  modules.push({
    uuid: `m-${sequence}`,
    lista: Array.from({ length: 40 }, (_, i) => ({ i, nome: "Lateral ".repeat(8) })),
  });
  const at = new Date().toISOString();
  await cache.saveSnapshot({
    manifest: {
      projectUuid: CRASH_PROJECT_UUID,
      projectId: CRASH_PROJECT_ID,
      updatedAt: at,
      lastLocalSaveAt: at,
    },
    projectDataJson: JSON.stringify({ sequence, modules }),
  });
  process.stdout.write(`${sequence}\n`);
}
