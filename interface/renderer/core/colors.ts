// Scene colours from the forms callers hand them: a colour record, an [r, g, b, a] list or "#rrggbb".
import { type RenderColor, rgba } from "./engine.ts";
import { isRecord, num } from "./read.ts";

export function colorFrom(color: unknown, fallback: RenderColor): RenderColor {
  if (Array.isArray(color)) return rgba(num(color[0]), num(color[1]), num(color[2]), num(color[3], 1));
  if (typeof color === "string" && /^#[0-9a-f]{6}$/i.test(color)) {
    const n = Number.parseInt(color.slice(1), 16);
    return rgba(((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, 1);
  }
  if (isRecord(color)) return rgba(num(color.r), num(color.g), num(color.b), num(color.a, 1));
  return fallback;
}
