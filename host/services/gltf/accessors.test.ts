/*
 * Tests the accessor reader on small glTF documents built in memory, each paired with the single
 * binary buffer its views point into. `docWith` builds the document and `collect` records the
 * warnings, so a case can check the values and the exact messages together. The cases separate
 * three outcomes: values returned, undefined with or without a warning, and a thrown error for
 * reads past the buffer.
 */
import { describe, expect, it } from "vitest";
import { getBufferViewData, readAccessor, validateExtensions } from "./accessors.ts";
import {
  encodeValues,
  FLOAT,
  gltfBuilder,
  SHORT,
  UNSIGNED_BYTE,
  UNSIGNED_INT,
  UNSIGNED_SHORT,
} from "./testing/fixtures.ts";
import type { GltfDocument } from "./types.ts";

/**
 * Each call starts an empty list, so warnings never carry over between cases.
 */
function collect() {
  const warnings: string[] = [];
  return { warnings, warn: (t: string) => warnings.push(t) };
}

/**
 * `build` adds views and accessors in order, and the tests refer to them by that order: the first
 * accessor is 0.
 */
function docWith(build: (b: ReturnType<typeof gltfBuilder>) => void): {
  gltf: GltfDocument;
  buffers: Uint8Array[];
} {
  const b = gltfBuilder();
  build(b);
  const { doc, bin } = b.finish({});
  return { gltf: doc, buffers: [bin] };
}

describe("readAccessor", () => {
  // The values expose a wrong reader: 4294967295 would come out as -1 if read signed, and 70000
  // does not fit in 16 bits. The fractions are exact in 32-bit floats, so strict equality holds.
  it.each([
    [FLOAT, "VEC3", [0.5, -1.25, 3, 4, 5, 6]],
    [UNSIGNED_INT, "SCALAR", [0, 70000, 4294967295]],
    [UNSIGNED_SHORT, "VEC2", [0, 65535, 7, 8]],
    [UNSIGNED_BYTE, "VEC4", [0, 1, 254, 255]],
  ])("reads component type %i as %s", (componentType, type, values) => {
    const { gltf, buffers } = docWith((b) => b.accessor(values, componentType, type));
    const { warn, warnings } = collect();
    const result = readAccessor(gltf, buffers, 0, warn);
    expect(result?.data).toEqual(values);
    expect(result?.components).toBe({ SCALAR: 1, VEC2: 2, VEC3: 3, VEC4: 4 }[type]);
    expect(warnings).toEqual([]);
  });

  it("follows byteStride over interleaved data, bounded by the buffer, not the view", () => {
    const { gltf, buffers } = docWith((b) => {
      // Each 24-byte element holds two VEC3 of 12 bytes, so the second accessor starts at byte 12.
      const view = b.view(encodeValues([1, 2, 3, 0, 1, 0, 4, 5, 6, 0, 1, 0], FLOAT), { byteStride: 24 });
      b.rawAccessor({ bufferView: view, componentType: FLOAT, count: 2, type: "VEC3" });
      b.rawAccessor({ bufferView: view, byteOffset: 12, componentType: FLOAT, count: 2, type: "VEC3" });
    });
    const { warn } = collect();
    expect(readAccessor(gltf, buffers, 0, warn)?.data).toEqual([1, 2, 3, 4, 5, 6]);
    // Reads at bytes 12 and 36 and ends at 12 + 24 + 12 = 48, exactly the length of the data,
    // which the bounds check must still accept.
    expect(readAccessor(gltf, buffers, 1, warn)?.data).toEqual([0, 1, 0, 0, 1, 0]);
    // A view too short for its accessor still reads while the buffer holds the bytes.
    (gltf.bufferViews as { byteLength: number }[])[0].byteLength = 4;
    expect(readAccessor(gltf, buffers, 0, warn)?.data).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it("stops the conversion on a read past the end of the buffer", () => {
    // Two packed VEC3 need 24 bytes, but the three floats stored take only 12.
    const { gltf, buffers } = docWith((b) => b.accessor([1, 2, 3], FLOAT, "VEC3", { count: 2 }));
    expect(() => readAccessor(gltf, buffers, 0, collect().warn)).toThrow(/alem do fim do buffer/);
  });

  it.each([
    [{ componentType: SHORT, type: "SCALAR" }, "Accessor 0 usa componentType 5122 nao suportado."],
    [{ componentType: 5120, type: "SCALAR" }, "Accessor 0 usa componentType 5120 nao suportado."],
    [{ componentType: FLOAT, type: "MAT4" }, "Accessor 0 usa type MAT4 nao suportado."],
  ])("refuses %o with a warning", (fields, warning) => {
    const { gltf, buffers } = docWith((b) => {
      // 64 bytes would hold even a MAT4 of floats, so the refusal comes from the type and not from
      // a lack of data.
      const view = b.view(new Uint8Array(64));
      b.rawAccessor({ bufferView: view, count: 1, ...fields });
    });
    const { warn, warnings } = collect();
    expect(readAccessor(gltf, buffers, 0, warn)).toBeUndefined();
    expect(warnings).toEqual([warning]);
  });

  // Normalizing would turn 65535 into 1; the expected 65535 pins that the stored number is passed
  // on unscaled. The warning order is pinned too, sparse first.
  it("warns on sparse and normalized data and hands on the stored values", () => {
    const { gltf, buffers } = docWith((b) =>
      b.accessor([0, 65535], UNSIGNED_SHORT, "VEC2", { normalized: true, sparse: { count: 1 } }),
    );
    const { warn, warnings } = collect();
    expect(readAccessor(gltf, buffers, 0, warn)?.data).toEqual([0, 65535]);
    expect(warnings).toEqual([
      "Accessor 0 usa sparse. Ignorando dados sparse.",
      "Accessor 0 usa normalized. Resultado pode ser incorreto.",
    ]);
  });

  // Accessor 0 exists, so the text index "0" would find it if the lookup coerced strings to
  // numbers.
  it.each([
    ["an index naming no accessor", 5],
    ["a negative index", -1],
    ["a text index", "0"],
  ])("gives nothing for %s", (_label, index) => {
    const { gltf, buffers } = docWith((b) => b.accessor([1], FLOAT, "SCALAR"));
    const { warn, warnings } = collect();
    expect(readAccessor(gltf, buffers, index, warn)).toBeUndefined();
    expect(warnings).toEqual([]);
  });

  // Both types here are supported, which leaves the missing view as the only reason for undefined.
  it("gives nothing, silently, for an accessor without a buffer view", () => {
    const { gltf, buffers } = docWith((b) => b.rawAccessor({ componentType: FLOAT, count: 3, type: "VEC3" }));
    const { warn, warnings } = collect();
    expect(readAccessor(gltf, buffers, 0, warn)).toBeUndefined();
    expect(warnings).toEqual([]);
  });
});

describe("getBufferViewData", () => {
  it("gives the view's bytes, or none for a missing view or buffer", () => {
    const { gltf, buffers } = docWith((b) => {
      // This first view keeps view 1 from starting at byte 0, so ignoring the offset would give
      // the wrong bytes.
      b.view(new Uint8Array([9]));
      b.view(new Uint8Array([1, 2, 3]));
    });
    expect([...getBufferViewData(gltf, buffers, 1)]).toEqual([1, 2, 3]);
    expect(getBufferViewData(gltf, buffers, 2).byteLength).toBe(0);
    // The view exists here but the buffer list is empty, which covers the second way to get no
    // bytes.
    expect(getBufferViewData(gltf, [], 1).byteLength).toBe(0);
  });
});

describe("validateExtensions", () => {
  // The clearcoat extension is in both lists and so warns twice. Draco and `EXT_x` pass silently,
  // and the number 3 is skipped as not being a name.
  it("warns for unsupported extensions, once per list they appear in", () => {
    const { warn, warnings } = collect();
    validateExtensions(
      {
        extensionsUsed: [
          "KHR_texture_basisu",
          "KHR_materials_clearcoat",
          "KHR_draco_mesh_compression",
          "EXT_x",
        ],
        extensionsRequired: ["KHR_materials_clearcoat", 3],
      },
      warn,
    );
    expect(warnings).toEqual([
      "KHR_texture_basisu (KTX2) nao suportado.",
      "Extensao KHR_materials_clearcoat nao suportada.",
      "Extensao KHR_materials_clearcoat nao suportada.",
    ]);
  });
});
