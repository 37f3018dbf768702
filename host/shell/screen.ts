import { execFile } from "node:child_process";
import type { Rect } from "./types.ts";

export const FALLBACK_WORK_AREA: Rect = { x: 0, y: 0, width: 1366, height: 768 };

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(command, args, { env, timeout: 3000 }, (error, stdout) =>
      resolve(error ? null : String(stdout)),
    );
  });
}

/** `xprop -root _NET_WORKAREA` output: the first desktop's x, y, width, height. */
export function parseNetWorkArea(text: string): Rect | null {
  const match = /_NET_WORKAREA\(CARDINAL\)\s*=\s*(\d+),\s*(\d+),\s*(\d+),\s*(\d+)/.exec(text);
  if (!match) return null;
  const [x, y, width, height] = match.slice(1).map(Number);
  return width > 0 && height > 0 ? { x, y, width, height } : null;
}

/** `xdpyinfo` output: the screen's dimensions, used when no window manager publishes a work area. */
export function parseXdpyinfoDimensions(text: string): Rect | null {
  const match = /dimensions:\s+(\d+)x(\d+) pixels/.exec(text);
  if (!match) return null;
  return { x: 0, y: 0, width: Number(match[1]), height: Number(match[2]) };
}

/** The primary work area from X11, else the screen size, else a common laptop screen. */
export async function readPrimaryWorkArea(env: NodeJS.ProcessEnv = process.env): Promise<Rect> {
  if (!env.DISPLAY) return FALLBACK_WORK_AREA;
  const net = await run("xprop", ["-root", "_NET_WORKAREA"], env);
  const fromNet = net ? parseNetWorkArea(net) : null;
  if (fromNet) return fromNet;
  const info = await run("xdpyinfo", [], env);
  return (info ? parseXdpyinfoDimensions(info) : null) ?? FALLBACK_WORK_AREA;
}

/** Width and height at least 1 and at most the area; the rectangle centred on the area. */
export function centerIn(area: Rect, width: number, height: number): Rect {
  const w = Math.max(1, Math.min(Math.round(width), area.width));
  const h = Math.max(1, Math.min(Math.round(height), area.height));
  return {
    x: area.x + Math.floor((area.width - w) / 2),
    y: area.y + Math.floor((area.height - h) / 2),
    width: w,
    height: h,
  };
}

/** Sets X11 window-manager hints for a frameless, on-top window when the tools and a manager exist. */
export async function applyX11Hints(
  pid: number,
  wmClass: string,
  options: { frameless: boolean; onTop: boolean },
  env: NodeJS.ProcessEnv = process.env,
): Promise<string[]> {
  const notes: string[] = [];
  if (!env.DISPLAY) return ["no X display"];
  const found = await run("xdotool", ["search", "--sync", "--pid", String(pid), "--class", wmClass], env);
  const id = found?.trim().split("\n").pop();
  if (!id) return ["xdotool unavailable or window not found"];
  if (options.frameless) {
    const ok = await run(
      "xprop",
      ["-id", id, "-f", "_MOTIF_WM_HINTS", "32c", "-set", "_MOTIF_WM_HINTS", "2, 0, 0, 0, 0"],
      env,
    );
    if (ok === null) notes.push("decorations not removed");
  }
  if (options.onTop) {
    const ok = await run("wmctrl", ["-i", "-r", id, "-b", "add,above"], env);
    if (ok === null) notes.push("always-on-top not set (wmctrl or window manager missing)");
  }
  return notes;
}
