// Frame timing shared by the viewer page and the bench's reference page, so both are timed alike.
import type { FrameFigures } from "./harnessApi.ts";

/** Median and 95th percentile of frame times, each frame finished by reading one pixel. */
export function frameFigures(
  gl: WebGLRenderingContext | WebGL2RenderingContext | null | undefined,
  count: number,
  frame: () => void,
  untimed?: () => void,
): FrameFigures {
  const pixel = new Uint8Array(4);
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    untimed?.();
    const start = performance.now();
    frame();
    gl?.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { medianMs: at(0.5), p95Ms: at(0.95) };
}
