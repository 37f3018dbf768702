// The viewer's look on its harness page: a few fixed views photographed once they stop changing.
// The saved pictures (tests/e2e/fixtures/viewer-look/) are what a change to how the viewer draws
// must keep; scripts/viewer-look.ts saves them anew when the look is meant to change.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { machinedModule } from "../../../interface/renderer/fixtures/modules.ts";
import type { StandIns } from "../../../stand-ins/index.ts";
import type { ViewerPage } from "../pages/harnessApi.ts";

export const LOOK_DIR = fileURLToPath(new URL("../fixtures/viewer-look/", import.meta.url));

/** The sample base cabinet standing on the room's floor; `x` in mm and a uuid suffix place a second. */
export function sampleCabinet(x = 0, suffix = ""): Record<string, unknown> {
  const hash = JSON.parse(readFileSync("interface/processador/__golden__/balcao_1p1g.json.golden", "utf8"));
  const uuid = suffix ? `${String(hash.uuid).slice(0, -suffix.length)}${suffix}` : hash.uuid;
  return { ...hash, uuid, x, y: hash.attributes.lenz / 2 };
}

/** Where the viewer page reaches the stand-ins, drawing the sample cabinet first. */
export function viewerStart(standIns: StandIns) {
  return {
    bibliotecaUrl: standIns.urls.library,
    thumbnailUrl: `${standIns.urls.cloud}/thumbnail`,
    texturaUrl: `${standIns.urls.cloud}/texturas`,
    hash: sampleCabinet(),
  };
}

/** Each view and what it draws after the start; the first keeps the cabinet of the start. */
export const LOOK_VIEWS: { name: string; draw: (page: Page) => Promise<void> }[] = [
  { name: "cabinet", draw: async () => {} },
  {
    name: "machined-100",
    draw: async (page) => {
      await page.evaluate((h) => (globalThis as unknown as ViewerPage).viewer.draw(h), machinedModule(100));
    },
  },
  {
    name: "two-cabinets",
    draw: async (page) => {
      await page.evaluate((h) => (globalThis as unknown as ViewerPage).viewer.draw(h), sampleCabinet());
      await page.evaluate(
        (h) => (globalThis as unknown as ViewerPage).viewer.drawAlso(h),
        sampleCabinet(1000, "2"),
      );
    },
  },
  {
    // The grid in place of the room, the move handles, the bounding box.
    name: "selected",
    draw: async (page) => {
      await page.evaluate(
        (uuid) => (globalThis as unknown as ViewerPage).viewer.call("selecionarModulo", uuid),
        String(sampleCabinet().uuid),
      );
    },
  },
  {
    // Every piece faded.
    name: "x-ray",
    draw: async (page) => {
      await page.evaluate(() => (globalThis as unknown as ViewerPage).viewer.call("deselecionar"));
      await page.evaluate(() => (globalThis as unknown as ViewerPage).viewer.call("raiox"));
    },
  },
];

/** A picture of the stage once two in a row are the same: pictures and models have arrived. */
export async function settledPicture(page: Page): Promise<Buffer> {
  let previous = await page.locator("#stage").screenshot();
  for (let attempt = 0; attempt < 20; attempt++) {
    await page.waitForTimeout(250);
    const next = await page.locator("#stage").screenshot();
    if (next.equals(previous)) return next;
    previous = next;
  }
  throw new Error("[viewer-look] the picture never settled");
}

/** Starts the viewer on a fresh page and photographs every view, in order. */
export async function photographViews(page: Page, standIns: StandIns): Promise<Map<string, Buffer>> {
  await page.evaluate(
    (start) => (globalThis as unknown as ViewerPage).viewer.start(start),
    viewerStart(standIns),
  );
  const pictures = new Map<string, Buffer>();
  for (const view of LOOK_VIEWS) {
    await view.draw(page);
    pictures.set(view.name, await settledPicture(page));
  }
  return pictures;
}

export function savedPicture(name: string): Buffer {
  return readFileSync(`${LOOK_DIR}${name}.png`);
}
