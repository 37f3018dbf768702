/*
 * Checks, without needing an X display, that tool output becomes a rectangle or null and that a
 * requested size is clamped and centred inside a work area.
 */
import { describe, expect, it } from "vitest";
import {
  centerIn,
  FALLBACK_WORK_AREA,
  parseNetWorkArea,
  parseXdpyinfoDimensions,
  readPrimaryWorkArea,
} from "./screen.ts";

describe("work area readers", () => {
  it.each([
    [
      "_NET_WORKAREA(CARDINAL) = 0, 27, 1920, 1053, 0, 27, 1920, 1053",
      { x: 0, y: 27, width: 1920, height: 1053 },
    ],
    ["_NET_WORKAREA:  not found.", null],
    ["_NET_WORKAREA(CARDINAL) = 0, 0, 0, 0", null],
  ])("xprop %s", (text, expected) => {
    expect(parseNetWorkArea(text)).toEqual(expected);
  });

  it.each([
    [
      "screen #0:\n  dimensions:    1280x1024 pixels (361x289 millimeters)",
      { x: 0, y: 0, width: 1280, height: 1024 },
    ],
    ["nothing here", null],
  ])("xdpyinfo %s", (text, expected) => {
    expect(parseXdpyinfoDimensions(text)).toEqual(expected);
  });

  // An empty environment has no DISPLAY, so the fallback comes back before any tool is run.
  it("falls back to a common screen without a display", async () => {
    expect(await readPrimaryWorkArea({})).toEqual(FALLBACK_WORK_AREA);
  });
});

describe("centerIn", () => {
  const area = { x: 0, y: 27, width: 1920, height: 1053 };
  // A height of 933 leaves 1053 − 933 = 120, so y is 27 + 60 = 87. Sizes 0 and −3 are raised to 1,
  // and half of 1919 is floored to 959.
  it.each([
    [424, 933, { x: 748, y: 87, width: 424, height: 933 }],
    [5000, 5000, { x: 0, y: 27, width: 1920, height: 1053 }],
    [0, -3, { x: 959, y: 553, width: 1, height: 1 }],
  ])("%s × %s", (w, h, expected) => {
    expect(centerIn(area, w, h)).toEqual(expected);
  });
});
