/*
 * Checks the arithmetic that turns the soak's checkpoints into growth per 1,000 edits and a
 * verdict. Runs are built from a constant baseline with chosen measures replaced by functions of
 * the edit count, so the expected growth can be worked out by hand. Results are looked up by
 * label, so the labels here have to match those in FIGURES, leading spaces included.
 */
import { describe, expect, it } from "vitest";
import { type Checkpoint, figures, slope } from "./figures.ts";

const flat: Omit<Checkpoint, "edits"> = {
  heapMiB: 20,
  codeMiB: 5,
  domNodes: 1200,
  listeners: 600,
  hostMiB: 90,
  rendererMiB: 240,
  simulatorMiB: 80,
  editMs: 1020,
};

/** Checkpoints every 10 edits up to `total`, each measure given as a function of the edits made. */
function run(
  total: number,
  shape: Partial<Record<keyof typeof flat, (edits: number) => number>>,
): Checkpoint[] {
  const points: Checkpoint[] = [];
  for (let edits = 10; edits <= total; edits += 10) {
    const point: Checkpoint = { edits, ...flat };
    // Overrides the flat value; a measure left out of the shape keeps a slope of 0. With e => 20 +
    // e / 500, the point at 500 edits gets 21 MiB.
    for (const [key, f] of Object.entries(shape)) point[key as keyof typeof flat] = f(edits);
    points.push(point);
  }
  return points;
}

const verdictOf = (points: Checkpoint[], label: string) => {
  // A label that matches no figure leaves both fields undefined, so the assertions fail rather
  // than pass unnoticed.
  const figure = figures(points).find((f) => f.spec.label === label);
  return { growth: figure?.growth, verdict: figure?.verdict };
};

describe("the soak's figures", () => {
  it.each([
    ["a flat run", run(1000, {}), "  of it, data", 0, "ok"],
    [
      "a heap whose data grows 2 MiB per 1,000 edits",
      run(1000, { heapMiB: (e) => 20 + e / 500 }),
      "  of it, data",
      2,
      "MISSED",
    ],
    [
      "a heap that grows only by compiled code",
      run(1000, { heapMiB: (e) => 20 + e / 500, codeMiB: (e) => 5 + e / 500 }),
      "  of it, data",
      0,
      "ok",
    ],
    [
      "a steep warm-up, then flat: only the second half counts",
      run(1000, { rendererMiB: (e) => (e < 500 ? 100 + e / 2 : 350) }),
      "renderer RSS",
      0,
      "ok",
    ],
    [
      "the host just within its limit",
      run(1000, { hostMiB: (e) => 90 + (7.9 * e) / 1000 }),
      "host RSS",
      7.9,
      "ok",
    ],
    [
      "an edit that slows 10 % of its mean over 1,000 edits",
      run(1000, { editMs: (e) => 1000 + e / 10 }),
      "edit time drift",
      // 100 ms over the second half's mean of 1,075 ms.
      100 / 10.75,
      "MISSED",
    ],
  ])("%s", (_, points, label, growth, verdict) => {
    const figure = verdictOf(points, label);
    expect(figure.growth).toBeCloseTo(growth, 1);
    expect(figure.verdict).toBe(verdict);
  });

  it("misses every limited figure that one checkpoint cannot measure, and shows the others without one", () => {
    // The single checkpoint survives the warm-up cut (10 >= 5), but one point has no slope: growth
    // is NaN, which counts as a miss wherever there is a limit.
    const all = figures(run(10, {}));
    expect(all.filter((f) => f.spec.limit !== null).map((f) => f.verdict)).toEqual(Array(5).fill("MISSED"));
    expect(all.filter((f) => f.spec.limit === null).map((f) => f.verdict)).toEqual([null, null, null, null]);
  });

  it("fits a line by least squares", () => {
    expect(
      slope([
        [0, 1],
        [1, 3],
        [2, 5],
      ]),
    ).toBe(2);
    // The means are 1.5 and 0.5, so the slope is 1 / 5.
    expect(
      slope([
        [0, 0],
        [1, 1],
        [2, 0],
        [3, 1],
      ]),
    ).toBeCloseTo(0.2);
    expect(
      slope([
        [5, 1],
        [5, 2],
      ]),
    ).toBeNaN();
  });
});
