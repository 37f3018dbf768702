import { open, rename, rm } from "node:fs/promises";

/**
 * Writes the whole content next to the target under the fixed ".tmp" name, flushes it, then moves it
 * over the target, so a reader sees the old file or the new one, never half of one. Content may
 * be a stream, written as it comes. Callers keep two writes of one target apart.
 */
export async function writeFileAtomic(
  target: string,
  content: string | Uint8Array | AsyncIterable<Uint8Array>,
): Promise<void> {
  const temporary = `${target}.tmp`;
  try {
    const handle = await open(temporary, "w");
    try {
      if (typeof content === "string" || content instanceof Uint8Array) await handle.writeFile(content);
      else for await (const chunk of content) await handle.write(chunk);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}
