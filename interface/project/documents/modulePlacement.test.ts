/*
 * Checks the conversion between matrices and placements in both directions, on hand-written
 * matrices and on a round trip. The matrices are flat lists of sixteen numbers, read four at a
 * time as columns, with the translation in positions 12 to 14.
 */
import { describe, expect, it } from "vitest";
import { matrixToPlacement, normalizeTransformationAxes, placementToMatrix } from "./modulePlacement.ts";

const IDENTITY = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
const withTranslation = (x: number, y: number, z: number) => [...IDENTITY.slice(0, 12), x, y, z, 1];

describe("matrixToPlacement", () => {
  // 10 inches × 25.4 gives 254 and 5 gives 127.
  it("turns inches into millimetres, a coordinate of 0 into null", () => {
    expect(matrixToPlacement(withTranslation(10, 0, 5))).toEqual({
      x: 254,
      y: null,
      z: 127,
      rotx: 0,
      roty: 0,
      rotz: 0,
    });
  });

  it("gives nothing for fewer than 16 numbers", () => {
    expect(matrixToPlacement(IDENTITY.slice(0, 15))).toEqual({
      x: null,
      y: null,
      z: null,
      rotx: 0,
      roty: 0,
      rotz: 0,
    });
  });

  // The x axis points along y, so rotz is atan2(1, 0). The other angles are compared with
  // Object.is, because a plain === would let -0 pass.
  it("reads a quarter turn about z without negative zeros", () => {
    const placement = matrixToPlacement([0, 1, 0, 0, -1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
    expect(placement.rotz).toBeCloseTo(Math.PI / 2);
    expect(Object.is(placement.rotx, 0) && Object.is(placement.roty, 0)).toBe(true);
  });

  // Here cos(roty) is practically 0 and rotx and rotz can't be told apart, so rotz is fixed at 0
  // and rotx carries any remaining turn.
  it("reads an x axis along -z as a quarter turn about y", () => {
    const placement = matrixToPlacement([0, 0, -1, 0, 0, 1, 0, 0, 1, 0, 0, 0, 0, 0, 0, 1]);
    expect(placement.roty).toBeCloseTo(Math.PI / 2);
    expect(placement.rotz).toBe(0);
    expect(placement.rotx).toBe(0);
  });

  it("normalises scaled axes and replaces a degenerate one", () => {
    // Lengths 2 and 3 are divided out, the zero column becomes the unit y axis, and the 9s and the
    // 7 give way to the last row 0 0 0 1.
    const m = normalizeTransformationAxes([2, 0, 0, 9, 0, 0, 0, 9, 0, 0, 3, 9, 1, 2, 3, 7]);
    expect(m).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 1, 2, 3, 1]);
    expect(normalizeTransformationAxes([1, 2])).toBeNull();
  });
});

describe("placementToMatrix", () => {
  it("gives null at the origin without rotation, and the translation for x 254", () => {
    expect(placementToMatrix(null, null, null, 0, 0, 0)).toBeNull();
    // A coordinate of 0 still counts as a position, unlike null, so a matrix comes back.
    expect(placementToMatrix(0, 0, 0, 0, 0, 0)).not.toBeNull();
    expect(placementToMatrix(254, null, null, 0, 0, 0)?.slice(12)).toEqual([10, 0, 0, 1]);
  });

  // The roty values stay within a quarter turn either way, the range asin can return; beyond it
  // other angles would describe the same rotation.
  it.each([
    [0.3, -0.7, 2.9],
    [-1.2, 1.4, -0.4],
    [Math.PI, 0.2, Math.PI / 2],
  ])("comes back to the same angles for rotx %d, roty %d, rotz %d", (rotx, roty, rotz) => {
    const placement = matrixToPlacement(placementToMatrix(25.4, 50.8, 76.2, rotx, roty, rotz));
    expect(placement.rotx).toBeCloseTo(rotx);
    expect(placement.roty).toBeCloseTo(roty);
    expect(placement.rotz).toBeCloseTo(rotz);
    // Rounded, since dividing and multiplying by 25.4 may leave tiny floating-point differences.
    expect([placement.x, placement.y, placement.z].map((v) => Number(v?.toFixed(6)))).toEqual([
      25.4, 50.8, 76.2,
    ]);
  });
});
