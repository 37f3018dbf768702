/*
 * Checks the pure rules that turn piece records into box facts, along with the inch and rounding
 * helpers. The tables concentrate on boundaries: thickness ties and near misses, absent flags, and
 * angles just off a quarter turn. Nothing here builds a mesh or shares state, so each row stands
 * alone.
 */
import { describe, expect, it } from "vitest";
import { inchText, roundWithDecimalPrecision, toFraction } from "./numberHelpers.ts";
import {
  chamferRunsAlong,
  classifyPiece,
  edgeSidesFor,
  lengthAndWidth,
  materialSlotForFitar,
  materialSlotForSide,
} from "./pieceRules.ts";

describe("classifyPiece", () => {
  // Sizes match within 0.001 mm: 18.0000001 still counts as 18, while 18.01 drops out and leaves
  // depth as the only candidate. With 15 against 600, 18.5 and 400 nothing matches, so the
  // smallest size, the height, gives "H".
  it.each([
    { what: "600 × 18 × 400 with 18", t: 18, w: 600, h: 18, d: 400, inner: "acima", cls: "H" },
    { what: "tie width/depth, inner direita", t: 18, w: 18, h: 600, d: 18, inner: "direita", cls: "V" },
    {
      what: "tie width/depth, inner acima (not a candidate)",
      t: 18,
      w: 18,
      h: 600,
      d: 18,
      inner: "acima",
      cls: "F",
    },
    { what: "tie without inner face", t: 18, w: 18, h: 600, d: 18, inner: null, cls: "F" },
    { what: "18.01 is another size", t: 18, w: 18.01, h: 600, d: 18, inner: "direita", cls: "F" },
    { what: "representation noise is one size", t: 18, w: 18.0000001, h: 600, d: 400, inner: null, cls: "V" },
    { what: "no match: smallest size (height)", t: 15, w: 600, h: 18.5, d: 400, inner: null, cls: "H" },
    { what: "no match: smallest size (depth)", t: 6, w: 764, h: 684, d: 5.5, inner: null, cls: "F" },
  ])("$what → $cls", ({ t, w, h, d, inner, cls }) => {
    expect(classifyPiece(t, w, h, d, inner)).toBe(cls);
  });
});

describe("material slots", () => {
  it.each([
    [true, 2],
    [null, 1],
    [false, 0],
    [undefined, 0],
  ] as const)("side flag %s → slot %i", (flag, slot) => {
    expect(materialSlotForSide(flag)).toBe(slot);
  });

  // Absent values differ from side flags: an undefined `fitar` means board face (1), an undefined
  // side flag raw edge (0).
  it.each([
    [true, 2],
    [false, 0],
    [undefined, 1],
    [null, 1],
    ["sim", 1],
  ] as const)("fitar %s → slot %i", (fitar, slot) => {
    expect(materialSlotForFitar(fitar)).toBe(slot);
  });
});

describe("chamferRunsAlong", () => {
  // Angles are compared exactly, so 89.9999 yields no axis. The Z case ignores rotz but needs rotx
  // at 0 or 180, hence null for 45, 90, 45.
  it.each([
    [0, 0, 0, "X"],
    [0, 180, 180, "X"],
    [0, 0, 90, "Y"],
    [0, 180, 270, "Y"],
    [0, 90, 45, "Z"],
    [180, 270, 45, "Z"],
    [45, 90, 45, null],
    [0, 0, 89.9999, null],
  ] as const)("rotx %d roty %d rotz %d → %s", (rotx, roty, rotz, axis) => {
    expect(chamferRunsAlong(rotx, roty, rotz)).toBe(axis);
  });
});

describe("edge sides and length", () => {
  it("reads the edge-side table and leaves unknown combinations unset", () => {
    expect(edgeSidesFor("H", "lenx", "acima")).toEqual(["afrente", "atras", "esquerda", "direita"]);
    expect(edgeSidesFor("V", "leny", "esquerda")).toEqual(["acima", "abaixo", "afrente", "atras"]);
    expect(edgeSidesFor("F", "leny", "atras")).toBeNull();
  });

  it.each([
    ["V", "lenz", { c: 720, l: 560 }],
    ["V", "leny", { c: 560, l: 720 }],
    ["H", "lenx", { c: 764, l: 560 }],
    ["H", "leny", { c: 560, l: 764 }],
    ["F", "lenz", { c: 720, l: 764 }],
    ["F", "lenx", { c: 764, l: 720 }],
  ] as const)("class %s grain %s", (cls, grain, expected) => {
    // Sizes are in w, h, d order, with the 18 on the axis each class names as its thickness.
    const sizes = { V: [18, 720, 560], H: [764, 18, 560], F: [764, 720, 18] }[cls] as [
      number,
      number,
      number,
    ];
    expect(lengthAndWidth(cls, grain, ...sizes)).toEqual(expected);
  });
});

describe("number helpers", () => {
  // 600 / 25.4 is about 23.622 inches, or 378 sixteenths: 23 whole and 10/16, reduced to 5/8.
  it.each([
    [25.4, '≈1"'],
    [600, '≈23 5/8"'],
    [11.1125, '≈7/16"'],
  ])("inch text of %d mm is %s", (mm, textValue) => {
    expect(inchText(mm)).toBe(textValue);
  });

  it("returns zero and nothing unchanged", () => {
    expect(inchText(0)).toBe(0);
    expect(inchText(undefined)).toBeUndefined();
    expect(toFraction(-0.5)).toBe('-1/2"');
    expect(roundWithDecimalPrecision(1.005, 2)).toBe(1.01);
  });
});
