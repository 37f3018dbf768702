import { PROJECT_CACHE_CHANNELS } from "../../channels.ts";
import type { ChannelRegistry } from "../hostChannels.ts";
import type { ProjectCacheService } from "./index.ts";

export { PROJECT_CACHE_CHANNELS };

/**
 * The seven cache requests of the pages. Ids arrive as the pages hold them (often numeric text)
 * and are turned into numbers here; a refusal fails the request with the code as its message.
 */
export function registerProjectCacheChannels(registry: ChannelRegistry, cache: ProjectCacheService): void {
  const c = PROJECT_CACHE_CHANNELS;
  registry.handle(c.saveSnapshot, (snapshot) => cache.saveSnapshot(snapshot));
  registry.handle(c.loadByProjectId, (projectId) => cache.loadLatestByProjectId(Number(projectId)));
  registry.handle(c.getProjectMetadataByProjectId, (projectId) =>
    cache.getProjectMetadataById(Number(projectId)),
  );
  registry.handle(c.clearProject, (projectUuid) => cache.clearProject(projectUuid));
  registry.handle(c.readSessionProject, (sessionId) => cache.readSessionProject(Number(sessionId)));
  registry.handle(c.writeSessionProject, (request) => {
    const { sessionId, state } = (typeof request === "object" && request !== null ? request : {}) as {
      sessionId?: unknown;
      state?: unknown;
    };
    return cache.writeSessionProject(Number(sessionId), state);
  });
  registry.handle(c.clearSessionProject, (sessionId) => cache.clearSessionProject(Number(sessionId)));
}
