// The viewer's frame in headless Chromium (software WebGL) beside a bare three.js page drawing the
// same scene (bench/pages/viewer-reference.ts): the room with its physically based materials and
// environment, 4 samples and the image processing, the same meshes, edge lines and lights, built
// from the viewer's own plan of what it draws. Both pages are timed in the same run, in turns, the
// viewer's render loop held meanwhile; each figure is the median of the rounds' medians, each frame
// finished by reading one pixel. Rows: the sample cabinet in its room, machined modules, and one
// drag step of the cabinet beside a second one with its frame.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { machinedModule } from "../interface/renderer/fixtures/modules.ts";
import { EPHEMERAL_PORTS, startStandIns } from "../stand-ins/index.ts";
import type { FrameFigures, ReferencePage, ViewerPage } from "../tests/e2e/pages/harnessApi.ts";
import { startHarness } from "../tests/e2e/support/harnessPages.ts";
import { sampleCabinet, settledPicture, viewerStart } from "../tests/e2e/support/viewerLook.ts";
import { reportRatio } from "./support/goal.ts";

const FRAMES = 30;
const ROUNDS = 5;
const FRAME_GOAL = 1.2;
const DRAG_GOAL = 1.1;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (v: number) => `${v.toFixed(1)} ms`;

/** Where a frame's time goes: the page's script, and the software renderer (the rest). */
const costs = (f: { viewer: number; reference: number; viewerScript: number; referenceScript: number }) =>
  `[bench]   reference frame ${ms(f.reference)}: script ${ms(f.referenceScript)}, software renderer ${ms(f.reference - f.referenceScript)}; viewer frame ${ms(f.viewer)}: script ${ms(f.viewerScript)}`;

const dataDir = mkdtempSync(join(tmpdir(), "bench-viewer-"));
const standIns = await startStandIns({ ports: EPHEMERAL_PORTS, dataDir, logLine: () => {} });
const harness = await startHarness(
  ["viewer"],
  {},
  {
    root: fileURLToPath(new URL("./pages/", import.meta.url)),
    pages: ["viewer-reference"],
    under: "bench",
  },
);
try {
  const viewer = await harness.open("viewer");
  const reference = await harness.open("bench/viewer-reference");
  /** The viewer's render loop waits while the reference is timed: both share the software renderer. */
  const holdViewer = (hold: boolean) =>
    viewer.evaluate((h) => (globalThis as unknown as ViewerPage).viewer.holdFrames(h), hold);
  await viewer.evaluate(
    (start) => (globalThis as unknown as ViewerPage).viewer.start(start),
    viewerStart(standIns),
  );
  await settledPicture(viewer);

  /** The reference draws what the viewer draws now; then both are timed in turns. */
  const compare = async (
    viewerFigure: () => Promise<FrameFigures>,
  ): Promise<{ viewer: number; reference: number; viewerScript: number; referenceScript: number }> => {
    const plan = await viewer.evaluate(() => (globalThis as unknown as ViewerPage).viewer.scenePlan());
    await reference.evaluate((p) => (globalThis as unknown as ReferencePage).reference.load(p), plan);
    const ours: FrameFigures[] = [];
    const bare: FrameFigures[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      ours.push(await viewerFigure());
      await holdViewer(true);
      try {
        const figure = await reference.evaluate(
          (n) => (globalThis as unknown as ReferencePage).reference.frames(n),
          FRAMES,
        );
        bare.push(figure);
      } finally {
        await holdViewer(false);
      }
    }
    return {
      viewer: median(ours.map((f) => f.medianMs)),
      reference: median(bare.map((f) => f.medianMs)),
      viewerScript: median(ours.map((f) => f.scriptMs)),
      referenceScript: median(bare.map((f) => f.scriptMs)),
    };
  };
  const frames = () =>
    viewer.evaluate((n) => {
      const page = (globalThis as unknown as ViewerPage).viewer;
      page.frames(3);
      return page.frames(n);
    }, FRAMES);

  console.log(`[bench] ${ROUNDS} rounds of ${FRAMES} frames, 360 × 640, software WebGL`);
  const rows: [string, unknown][] = [
    ["the sample cabinet in its room", null],
    ["100 machined pieces", machinedModule(100)],
    ["500 machined pieces", machinedModule(500)],
  ];
  for (const [name, hash] of rows) {
    if (hash) {
      await viewer.evaluate((h) => (globalThis as unknown as ViewerPage).viewer.draw(h), hash);
      await settledPicture(viewer);
    }
    const figures = await compare(frames);
    console.log(costs(figures));
    reportRatio(`viewer: ${name}, frame ÷ bare three.js`, figures.viewer, figures.reference, FRAME_GOAL);
  }

  // One drag step of the cabinet in solid mode beside a second one, with its frame.
  await viewer.evaluate((h) => (globalThis as unknown as ViewerPage).viewer.draw(h), sampleCabinet());
  await viewer.evaluate(
    (h) => (globalThis as unknown as ViewerPage).viewer.drawAlso(h),
    sampleCabinet(1000, "2"),
  );
  await viewer.evaluate(() => (globalThis as unknown as ViewerPage).viewer.call("solido"));
  await settledPicture(viewer);
  const drags: Awaited<ReturnType<ViewerPage["viewer"]["dragFigures"]>>[] = [];
  const figures = await compare(async () => {
    const drag = await viewer.evaluate(
      (n) => (globalThis as unknown as ViewerPage).viewer.dragFigures(n),
      FRAMES,
    );
    drags.push(drag);
    return drag.stepAndFrame;
  });
  const of = (pick: (d: (typeof drags)[number]) => number) => ms(median(drags.map(pick)));
  console.log(costs(figures));
  console.log(
    `[bench]   drag step alone ${of((d) => d.step.medianMs)}, viewer frame without a drag ${of((d) => d.frame.medianMs)}, end of the drag with its hollowing ${of((d) => d.endMs)} (${drags[0]?.hollowed ?? 0} pieces hollowed)`,
  );
  reportRatio(
    "viewer: one drag step plus its frame ÷ bare three.js frame",
    figures.viewer,
    figures.reference,
    DRAG_GOAL,
  );
} finally {
  await harness.close();
  await standIns.close();
  rmSync(dataDir, { recursive: true, force: true });
}
