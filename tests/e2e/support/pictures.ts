// Pictures compared pixel by pixel in the browser, which decodes PNG without a library of our own.
import type { Page } from "playwright-core";

/** A channel may move this much (of 255) before its pixel counts as changed: rounding, not looks. */
export const PIXEL_TOLERANCE = 8;

export interface PictureDifference {
  /** Pixels whose colour moved by more than the tolerance on some channel. */
  changed: number;
  total: number;
  /** The two pictures have different sizes: every pixel counts as changed. */
  sizesDiffer: boolean;
}

/** Counts the pixels of two PNG pictures that differ by more than `tolerance` on a channel. */
export async function comparePictures(
  page: Page,
  before: Buffer,
  after: Buffer,
  tolerance = PIXEL_TOLERANCE,
): Promise<PictureDifference> {
  return page.evaluate(
    async ([a, b, limit]) => {
      // The page's own picture decoding; this file is also read by Node, without the DOM's types.
      type Bitmap = { width: number; height: number };
      type Pixels = { width: number; height: number; data: Uint8ClampedArray };
      const page = globalThis as unknown as {
        createImageBitmap(blob: Blob): Promise<Bitmap>;
        OffscreenCanvas: new (
          w: number,
          h: number,
        ) => {
          getContext(kind: "2d"): {
            drawImage(image: Bitmap, x: number, y: number): void;
            getImageData(x: number, y: number, w: number, h: number): Pixels;
          };
        };
      };
      const pixels = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await page.createImageBitmap(new Blob([bytes], { type: "image/png" }));
        const context = new page.OffscreenCanvas(bitmap.width, bitmap.height).getContext("2d");
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [x, y] = await Promise.all([pixels(a), pixels(b)]);
      const total = Math.max(x.width * x.height, y.width * y.height);
      if (x.width !== y.width || x.height !== y.height) return { changed: total, total, sizesDiffer: true };
      let changed = 0;
      for (let i = 0; i < x.data.length; i += 4) {
        for (let c = 0; c < 4; c++) {
          if (Math.abs(x.data[i + c] - y.data[i + c]) > limit) {
            changed++;
            break;
          }
        }
      }
      return { changed, total, sizesDiffer: false };
    },
    [before.toString("base64"), after.toString("base64"), tolerance] as const,
  );
}
