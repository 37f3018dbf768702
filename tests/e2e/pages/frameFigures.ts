// Frame timing shared by the viewer page and the bench's reference page, so both are timed alike.
import type { FrameFigures } from "./harnessApi.ts";

/**
 * Median and 95th percentile of frame times, each frame finished by reading one pixel, and the
 * median time the page's script takes to hand the frame over (what a hardware renderer would wait on).
 */
export function frameFigures(
  gl: WebGLRenderingContext | WebGL2RenderingContext | null | undefined,
  count: number,
  frame: () => void,
  untimed?: () => void,
): FrameFigures {
  const pixel = new Uint8Array(4);
  const times: number[] = [];
  const scripts: number[] = [];
  for (let i = 0; i < count; i++) {
    untimed?.();
    const start = performance.now();
    frame();
    scripts.push(performance.now() - start);
    gl?.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
    times.push(performance.now() - start);
  }
  const at = (values: number[], q: number) =>
    values.sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(q * values.length))];
  return { medianMs: at(times, 0.5), p95Ms: at(times, 0.95), scriptMs: at(scripts, 0.5) };
}
