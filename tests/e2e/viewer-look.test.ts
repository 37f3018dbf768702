/*
 * Compares the viewer's fixed views with their saved pictures and fails a view whose size differs
 * or where more than 1 % of the pixels changed. The set-up photographs all the views in one pass
 * before any comparison, since a later view builds on what the earlier ones drew. The tests then
 * look their picture up by view name and lend the still open page to the comparison.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EPHEMERAL_PORTS, type StandIns, startStandIns } from "../../stand-ins/index.ts";
import { type Harness, startHarness } from "./support/harnessPages.ts";
import { comparePictures } from "./support/pictures.ts";
import { LOOK_VIEWS, photographViews, savedPicture } from "./support/viewerLook.ts";

const SCREENS = ".test-results/screens";
/** Share of pixels a change to how the viewer draws may alter. */
const MOST_CHANGED = 0.01;

describe("the viewer's look against its saved pictures", () => {
  let harness: Harness;
  let standIns: StandIns;
  let dataDir: string;
  let page: Page;
  let pictures: Map<string, Buffer>;

  beforeAll(async () => {
    mkdirSync(SCREENS, { recursive: true });
    dataDir = mkdtempSync(join(tmpdir(), "e2e-viewer-look-"));
    standIns = await startStandIns({ ports: EPHEMERAL_PORTS, dataDir, logLine: () => {} });
    harness = await startHarness(["viewer"]);
    page = await harness.open("viewer");
    pictures = await photographViews(page, standIns);
  });

  afterAll(async () => {
    // The set-up may fail half-way, so only what was started gets closed.
    await harness?.close();
    await standIns?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it.each(LOOK_VIEWS.map((view) => view.name))(
    "%s differs from its saved picture in at most 1 % of pixels",
    async (name) => {
      const now = pictures.get(name) as Buffer;
      // Written before the checks, so the new picture is on disk even when its view fails.
      writeFileSync(`${SCREENS}/viewer-look-${name}.png`, now);
      const difference = await comparePictures(page, savedPicture(name), now);
      expect(difference.sizesDiffer).toBe(false);
      const share = difference.changed / difference.total;
      console.log(`[viewer-look] ${name}: ${(share * 100).toFixed(2)} % of pixels changed`);
      expect(share).toBeLessThanOrEqual(MOST_CHANGED);
    },
  );
});
