// A virtual X display of the test's own and real pointer input on it. A drag that Playwright sends
// reaches the page through the debugging protocol, past the window system; these reach the window
// system itself, as a person's pointer does.
import { execFileSync, spawn, spawnSync } from "node:child_process";
import { join } from "node:path";

const POINTER_SCRIPT = join(import.meta.dirname, "xpointer.py");

function onPath(command: string): boolean {
  return spawnSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" }).status === 0;
}

/** Why real pointer input cannot be given on this machine, or null when it can. */
export function pointerToolsMissing(): string | null {
  if (!onPath("Xvfb")) return "Xvfb is not installed";
  if (!onPath("python3")) return "python3 is not installed";
  const libraries = spawnSync(
    "python3",
    ["-c", "import ctypes; ctypes.CDLL('libX11.so.6'); ctypes.CDLL('libXtst.so.6')"],
    { stdio: "ignore" },
  );
  if (libraries.status !== 0) return "libX11.so.6 or libXtst.so.6 cannot be loaded";
  return null;
}

export interface XDisplay {
  /** ":N" */
  display: string;
  stop(): Promise<void>;
}

/** Starts Xvfb on a display number it picks itself, with one screen of the given size. */
export async function startXvfb(width: number, height: number): Promise<XDisplay> {
  const child = spawn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", `${width}x${height}x24`, "-nolisten", "tcp"],
    {
      stdio: ["ignore", "ignore", "pipe", "pipe"],
    },
  );
  let errors = "";
  child.stderr?.on("data", (chunk) => (errors += chunk));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    const fd = child.stdio[3] as NodeJS.ReadableStream;
    fd.on("data", (chunk) => {
      text += String(chunk);
      if (text.includes("\n")) resolve(text.trim());
    });
    child.once("exit", (code) => reject(new Error(`[e2e] Xvfb exited with ${code}: ${errors}`)));
  });
  return {
    display: `:${number}`,
    async stop() {
      if (child.exitCode === null) child.kill("SIGTERM");
      await exited;
    },
  };
}

export interface ScreenPoint {
  x: number;
  y: number;
}

/** Presses the primary button at `from`, moves to `to` in steps, releases. */
export function dragPointer(display: string, from: ScreenPoint, to: ScreenPoint): void {
  execFileSync(
    "python3",
    [POINTER_SCRIPT, ...[from.x, from.y, to.x, to.y].map((n) => String(Math.round(n)))],
    {
      env: { ...process.env, DISPLAY: display },
      timeout: 20_000,
    },
  );
}
