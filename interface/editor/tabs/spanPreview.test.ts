/*
 * Checks the geometry of the span preview and the library addresses of cover images. The settings
 * are stubbed first and the module under test is loaded afterwards, so its address base comes from
 * the stub. Most layout cases share one 600 × 720 module and vary the span's bounds, the scale and
 * the label length, which together decide between stacked and inline content, a plate and a click
 * target. Expected numbers are mostly written as sums, so that each term can be matched to a step
 * of the layout.
 */
import { describe, expect, it, vi } from "vitest";

import { stubCompleteClientEnv } from "../../config/clientEnv.fixture.ts";

// The library base is read from the settings at import.
stubCompleteClientEnv(vi.stubEnv);
vi.stubEnv("BIBLIOTECA_BASE_URL", "https://lib.example/biblioteca/");
/**
 * A static import would be hoisted above the stubs and read the settings too early, hence the
 * awaited import here.
 */
const { layoutSpanLabel, previewModuleSize, toLibraryImageUrl } = await import("./spanPreview.ts");

const MODULE = { moduleWidth: 600, moduleHeight: 720 };

describe("layoutSpanLabel", () => {
  it("draws a span y-flipped and, before the preview has a size, stacks its content without plate or target", () => {
    // Null, zero and a negative scale all count as "no size yet": one pixel is then taken as one
    // millimetre, which also avoids dividing by zero.
    for (const scale of [null, 0, -1]) {
      const layout = layoutSpanLabel({
        bounds: { x: 18, z: 118, width: 564, height: 434 },
        ...MODULE,
        scale,
        labelLength: 8,
      });
      expect(layout.rect).toEqual({ x: 18, y: 720 - 118 - 434, width: 564, height: 434 });
      expect(layout.hitRect).toBeNull();
      expect(layout.contentBackground).toBeNull();
      // u = 1: icon 10, gap 3.5, stack 23.5 around the middle (300, 385).
      expect(layout.content).toEqual({
        mode: "empilhado",
        iconSize: 10,
        iconCenterX: 300,
        iconY: 385 - 23.5 / 2,
        labelSize: 10,
        labelX: 300,
        labelY: 385 - 23.5 / 2 + 10 + 3.5 + 5,
        labelAnchor: "middle",
      });
    }
  });

  it.each([
    // A span 5 mm wide at 0.2 px/mm gets a 120 mm (24 px) target around its middle…
    ["in the middle", 300, { x: 242.5, width: 120 }],
    // …moved back inside the module at either edge.
    ["at the left edge", 0, { x: 0, width: 120 }],
    ["at the right edge", 595, { x: 480, width: 120 }],
  ])("widens a narrow span's click target %s", (_where, x, across) => {
    // The span's middle is x + 2.5 and the target starts 60 mm before it. For x = 300 that is
    // 242.5; for x = 0 it is −57.5, raised to 0; for x = 595 it is 537.5, lowered to 600 − 120 =
    // 480.
    const layout = layoutSpanLabel({
      bounds: { x, z: 0, width: 5, height: 400 },
      ...MODULE,
      scale: 0.2,
      labelLength: 3,
    });
    // The height of 400 mm already exceeds 120 mm, so only the horizontal side is widened.
    expect(layout.hitRect).toEqual({ ...across, y: 320, height: 400 });
  });

  it("covers the whole side when the smallest target is at least the module's side, and gives none to a large span", () => {
    const small = layoutSpanLabel({
      bounds: { x: 10, z: 10, width: 5, height: 5 },
      moduleWidth: 100,
      moduleHeight: 100,
      scale: 0.2,
      labelLength: 1,
    });
    // 24 px at 0.2 px/mm is 120 mm, more than the 100 mm module, so both axes fall back to the
    // full side.
    expect(small.hitRect).toEqual({ x: 0, y: 0, width: 100, height: 100 });
    const large = layoutSpanLabel({
      bounds: { x: 0, z: 0, width: 600, height: 720 },
      ...MODULE,
      scale: 0.5,
      labelLength: 4,
    });
    expect(large.hitRect).toBeNull();
    expect(large.contentBackground).toBeNull();
  });

  it("puts a stacked label that is wider than its span on a plate", () => {
    // scale 1: icon 10, label 20 × 10 × 0.6 = 120 wide > span 60 − 4.
    const layout = layoutSpanLabel({
      bounds: { x: 0, z: 0, width: 60, height: 300 },
      ...MODULE,
      scale: 1,
      labelLength: 20,
    });
    expect(layout.content.mode).toBe("empilhado");
    const t = 720 - 150 - 23.5 / 2;
    // The plate reaches 4 mm past the label on each side and 2 mm above and below. Its x is −34:
    // unlike the click target, it is not held inside the module.
    expect(layout.contentBackground).toEqual({ x: 30 - 60 - 4, y: t - 2, width: 128, height: 27.5 });
  });

  it("lays a low span's content in line, with a plate only when it does not fit", () => {
    // Height 20 < 23.5 + 4: in line. Icon 10, gap 3.5, label 5 × 6 = 30: total 43.5.
    const fits = layoutSpanLabel({
      bounds: { x: 0, z: 0, width: 200, height: 20 },
      ...MODULE,
      scale: 1,
      labelLength: 5,
    });
    expect(fits.content).toEqual({
      mode: "em-linha",
      iconSize: 10,
      iconCenterX: 100 - 43.5 / 2 + 5,
      iconY: 710 - 5,
      labelSize: 10,
      labelX: 100 - 43.5 / 2 + 13.5,
      labelY: 710,
      labelAnchor: "start",
    });
    expect(fits.contentBackground).toBeNull();
    // At the module's foot the 24 mm target is moved up inside it.
    expect(fits.hitRect).toEqual({ x: 0, y: 696, width: 200, height: 24 });
    // In line, the content needs 43.5 + 4 = 47.5 mm of width. The 200 mm span above has it, this
    // 40 mm one does not.
    const narrow = layoutSpanLabel({
      bounds: { x: 0, z: 0, width: 40, height: 20 },
      ...MODULE,
      scale: 1,
      labelLength: 5,
    });
    const x0 = 20 - 43.5 / 2;
    expect(narrow.contentBackground).toEqual({ x: x0 - 4, y: 710 - 5 - 2, width: 43.5 + 8, height: 14 });
  });
});

describe("previewModuleSize", () => {
  const spans = [
    { bounds: { x: 18, y: 0, z: 118, width: 564, depth: 534, height: 434 } },
    { bounds: { x: 18, y: 0, z: 552, width: 300, depth: 534, height: 150 } },
  ];
  it.each([
    ["its own size", { attributes: { lenx: 600, lenz: 720 } }, spans, { width: 600, height: 720 }],
    [
      "no lenx: as wide as the rightmost span",
      { attributes: { lenz: 720 } },
      spans,
      { width: 582, height: 720 },
    ],
    [
      "sizes that are not numbers above 0",
      { attributes: { lenx: "600", lenz: 0 } },
      spans,
      { width: 582, height: 702 },
    ],
    ["nothing at all: at least 1", null, [], { width: 1, height: 1 }],
  ])("%s", (_case, processed, list, size) => {
    // The fallback takes the farthest end per axis, possibly from different spans: 18 + 564 = 582
    // across, 552 + 150 = 702 up. The text "600" is not converted to a number.
    expect(previewModuleSize(processed, list)).toEqual(size);
  });
});

describe("toLibraryImageUrl", () => {
  it.each([
    ["", null],
    [null, null],
    [undefined, null],
    ["https://cdn.example/capa.png", "https://cdn.example/capa.png"],
    ["HTTP://cdn.example/capa.png", "HTTP://cdn.example/capa.png"],
    ["submodulos/porta.svg", "https://lib.example/biblioteca/imagens/submodulos/porta.svg"],
    ["//submodulos/porta.svg", "https://lib.example/biblioteca/imagens/submodulos/porta.svg"],
    ["ftp://x/y.png", "https://lib.example/biblioteca/imagens/ftp://x/y.png"],
  ])("%j gives %j", (image, address) => {
    // Only http and https count as complete addresses, whatever their case. The ftp row is
    // expected to be treated as a path inside the library, and leading slashes must not double the
    // separator.
    expect(toLibraryImageUrl(image)).toBe(address);
  });
});
