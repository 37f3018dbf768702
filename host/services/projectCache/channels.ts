import { PROJECT_CACHE_CHANNELS } from "../../channels.ts";
import type { ChannelRegistry } from "../hostChannels.ts";
import type { ProjectCacheService } from "./types.ts";

export { PROJECT_CACHE_CHANNELS };

/**
 * The seven cache requests of the pages. Ids arrive as the pages hold them (often numeric text)
 * and are turned into numbers here; a refusal fails the request with the code as its message.
 */
export function handleProjectCacheRequest(
  cache: ProjectCacheService,
  channel: string,
  argument: unknown,
): unknown {
  const c = PROJECT_CACHE_CHANNELS;
  switch (channel) {
    case c.saveSnapshot:
      return cache.saveSnapshot(argument as Parameters<ProjectCacheService["saveSnapshot"]>[0]);
    case c.loadByProjectId:
      return cache.loadLatestByProjectId(Number(argument));
    case c.getProjectMetadataByProjectId:
      return cache.getProjectMetadataById(Number(argument));
    case c.clearProject:
      return cache.clearProject(argument as Parameters<ProjectCacheService["clearProject"]>[0]);
    case c.readSessionProject:
      return cache.readSessionProject(Number(argument));
    case c.writeSessionProject: {
      const { sessionId, state } = (typeof argument === "object" && argument !== null ? argument : {}) as {
        sessionId?: unknown;
        state?: unknown;
      };
      return cache.writeSessionProject(Number(sessionId), state);
    }
    case c.clearSessionProject:
      return cache.clearSessionProject(Number(argument));
    default:
      throw new Error(`Unknown project-cache request: ${channel}`);
  }
}

export function registerProjectCacheChannels(registry: ChannelRegistry, cache: ProjectCacheService): void {
  for (const channel of Object.values(PROJECT_CACHE_CHANNELS))
    registry.handle(channel, (argument) => handleProjectCacheRequest(cache, channel, argument));
}
