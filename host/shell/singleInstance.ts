import { createHash } from "node:crypto";
import { mkdirSync, unlinkSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

// sun_path holds 108 bytes on Linux (104 on macOS); keep a margin for the terminator.
const MAX_SOCKET_PATH = 100;
const MAX_MESSAGE_BYTES = 64 * 1024;

/** The lock socket in the user-data folder, or a short hashed name in the temp folder when too long. */
export function lockSocketPath(userDataDir: string, temp = tmpdir()): string {
  const preferred = join(userDataDir, "instance.sock");
  if (Buffer.byteLength(preferred) <= MAX_SOCKET_PATH) return preferred;
  const hash = createHash("sha256").update(userDataDir).digest("hex").slice(0, 16);
  return join(temp, `cravelo-${hash}.sock`);
}

export interface InstanceLock {
  release(): void;
}

export type LockResult = { held: true; lock: InstanceLock } | { held: false; delivered: boolean };

function readArgv(socket: Socket, onArgv: (argv: string[]) => void): void {
  const chunks: Buffer[] = [];
  let size = 0;
  socket.setTimeout(5000, () => socket.destroy());
  socket.on("data", (chunk) => {
    size += chunk.length;
    if (size > MAX_MESSAGE_BYTES) socket.destroy();
    else chunks.push(chunk);
  });
  socket.on("error", () => {});
  socket.on("end", () => {
    socket.end();
    try {
      const value: unknown = JSON.parse(Buffer.concat(chunks).toString("utf8"));
      if (Array.isArray(value) && value.every((a) => typeof a === "string")) onArgv(value);
    } catch {
      // Not one of ours: nothing to deliver.
    }
  });
}

function listen(path: string, onArgv: (argv: string[]) => void): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => readArgv(socket, onArgv));
    server.once("error", reject);
    server.listen(path, () => {
      server.off("error", reject);
      server.unref();
      resolve(server);
    });
  });
}

function tell(path: string, argv: readonly string[]): Promise<"delivered" | "stale" | "failed"> {
  return new Promise((resolve) => {
    const socket = connect(path);
    socket.once("connect", () => {
      socket.end(JSON.stringify(argv));
    });
    socket.on("data", () => {});
    socket.once("close", (hadError) => resolve(hadError ? "failed" : "delivered"));
    socket.once("error", (error: NodeJS.ErrnoException) => {
      resolve(error.code === "ECONNREFUSED" || error.code === "ENOENT" ? "stale" : "failed");
    });
  });
}

/**
 * One instance per user-data folder: the holder listens on a Unix socket; a later launch connects,
 * hands over its arguments and learns it lost. A socket left by a crashed holder is removed.
 */
export async function acquireInstanceLock(
  userDataDir: string,
  argv: readonly string[],
  onSecondInstance: (argv: string[]) => void,
): Promise<LockResult> {
  mkdirSync(userDataDir, { recursive: true });
  const path = lockSocketPath(userDataDir);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const server = await listen(path, onSecondInstance);
      return {
        held: true,
        lock: {
          release() {
            server.close();
            try {
              unlinkSync(path);
            } catch {
              // Already gone.
            }
          },
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
    }
    const outcome = await tell(path, argv);
    if (outcome === "delivered") return { held: false, delivered: true };
    if (outcome === "failed") return { held: false, delivered: false };
    try {
      unlinkSync(path);
    } catch {
      // Another launch removed it first; try again.
    }
  }
  return { held: false, delivered: false };
}
