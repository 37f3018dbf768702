import { open, rename, rm } from "node:fs/promises";

/**
 * Writes the whole content next to the target under the fixed ".tmp" name, flushes it, then moves it
 * over the target, so a reader sees the old file or the new one, never half of one. Callers keep
 * two writes of one target apart.
 */
export async function writeFileAtomic(target: string, content: string | Uint8Array): Promise<void> {
  const temporary = `${target}.tmp`;
  try {
    const handle = await open(temporary, "w");
    try {
      await handle.writeFile(content);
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
