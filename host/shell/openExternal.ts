import { spawn } from "node:child_process";

/** Only web addresses leave the panel; anything else (file:, javascript:, custom schemes) is refused. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== "string" || !/^https?:\/\//i.test(url)) return false;
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:";
  } catch {
    return false;
  }
}

export function openerCommand(platform: NodeJS.Platform): string {
  return platform === "darwin" ? "open" : "xdg-open";
}

/**
 * Hands a web address to the system's browser: an argument array, never a shell. Resolves when the
 * opener exits 0.
 */
export function openExternal(
  url: string,
  platform: NodeJS.Platform = process.platform,
  command = openerCommand(platform),
): Promise<void> {
  if (!isWebAddress(url))
    return Promise.reject(new Error(`Refused to open a non-web address: ${String(url).slice(0, 40)}`));
  return new Promise((resolve, reject) => {
    const child = spawn(command, [url], { detached: true, stdio: "ignore", shell: false });
    child.once("error", (error) => reject(new Error(`${command} failed: ${error.message}`)));
    child.once("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} exited with ${code}`)),
    );
    child.unref();
  });
}
