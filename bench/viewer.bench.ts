// The viewer's frame in headless Chromium (software WebGL), beside a bare three.js scene of the same
// piece boxes with edge lines on the same canvas: median and 95th percentile of 60 frames, each
// finished by reading one pixel. The room with the sample base cabinet, then machined modules; then
// one drag step of the cabinet beside a second one and the end of that drag.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { machinedModule } from "../interface/renderer/fixtures/modules.ts";
import { startStandIns } from "../stand-ins/index.ts";
import type { ViewerPage } from "../tests/e2e/pages/harnessApi.ts";
import { startHarness } from "../tests/e2e/support/harnessPages.ts";

const FRAMES = 60;
const dataDir = mkdtempSync(join(tmpdir(), "bench-viewer-"));
const standIns = await startStandIns({
  ports: { cloud: 0, storage: 0, library: 0, libraryHttps: 0, control: 0 },
  dataDir,
});
const harness = await startHarness(["viewer"]);
try {
  const page = await harness.open("viewer");
  const cabinet = JSON.parse(
    readFileSync("interface/processador/__golden__/balcao_1p1g.json.golden", "utf8"),
  );
  await page.evaluate((start) => (globalThis as unknown as ViewerPage).viewer.start(start), {
    bibliotecaUrl: standIns.urls.library,
    thumbnailUrl: `${standIns.urls.cloud}/thumbnail`,
    texturaUrl: `${standIns.urls.cloud}/texturas`,
    hash: { ...cabinet, y: cabinet.attributes.lenz / 2 },
  });
  await page.waitForTimeout(1500);
  console.log(`[bench] ${FRAMES} frames, 360 × 640      viewer median   p95     bare median   p95   ratio`);
  const cases: [string, unknown][] = [
    ["balcao_1p1g in its room", null],
    ["machinedModule 100", machinedModule(100)],
    ["machinedModule 500", machinedModule(500)],
  ];
  for (const [name, hash] of cases) {
    if (hash) {
      await page.evaluate((h) => (globalThis as unknown as ViewerPage).viewer.draw(h), hash);
      await page.waitForTimeout(800);
    }
    const [viewer, bare] = await page.evaluate((n) => {
      const v = (globalThis as unknown as ViewerPage).viewer;
      v.frames(5);
      return [v.frames(n), v.bareFrames(n)];
    }, FRAMES);
    const f = (ms: number) => ms.toFixed(1).padStart(8);
    console.log(
      `[bench] ${name.padEnd(26)} ${f(viewer.medianMs)} ms ${f(viewer.p95Ms)} ms ${f(bare.medianMs)} ms ${f(bare.p95Ms)} ms ${(viewer.medianMs / bare.medianMs).toFixed(2).padStart(6)}`,
    );
  }
  // A drag step of the sample cabinet in solid mode beside a second one, against a frame alone.
  await page.evaluate((h) => (globalThis as unknown as ViewerPage).viewer.draw(h), {
    ...cabinet,
    y: cabinet.attributes.lenz / 2,
  });
  await page.evaluate((h) => (globalThis as unknown as ViewerPage).viewer.drawAlso(h), {
    ...cabinet,
    uuid: `${cabinet.uuid.slice(0, -1)}2`,
    x: 1000,
    y: cabinet.attributes.lenz / 2,
  });
  await page.evaluate(() => (globalThis as unknown as ViewerPage).viewer.call("solido"));
  await page.waitForTimeout(800);
  const drag = await page.evaluate(
    (n) => (globalThis as unknown as ViewerPage).viewer.dragFigures(n),
    FRAMES,
  );
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const figure = (f: { medianMs: number; p95Ms: number }) => `median ${ms(f.medianMs)}, p95 ${ms(f.p95Ms)}`;
  console.log("[bench] balcao_1p1g beside a second, solid mode (frame budget 16.7 ms):");
  console.log(`[bench]   drag step alone       ${figure(drag.step)}`);
  console.log(`[bench]   drag step and frame   ${figure(drag.stepAndFrame)}`);
  console.log(`[bench]   frame without a drag  ${figure(drag.frame)}`);
  console.log(
    `[bench]   end of the drag with its hollowing ${ms(drag.endMs)} (${drag.hollowed} pieces hollowed)`,
  );
} finally {
  await harness.close();
  await standIns.close();
  rmSync(dataDir, { recursive: true, force: true });
}
