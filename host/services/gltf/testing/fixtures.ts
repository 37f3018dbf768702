// Small glTF models for the reader's and the script writer's tests, built from code so that each
// one shows exactly the case it is named after. `writeFixtures` lays them out on disk.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import draco3d, { type EncoderModule } from "draco3d";

/**
 * The `componentType` codes of glTF accessors. Both tables below are looked up with glTF's own
 * codes and names.
 */
export const FLOAT = 5126;
export const UNSIGNED_INT = 5125;
export const UNSIGNED_SHORT = 5123;
export const UNSIGNED_BYTE = 5121;
export const SHORT = 5122;

type Doc = { [key: string]: unknown };

export interface Fixture {
  name: string;
  /** Path of the model, relative to the fixture's folder. */
  main: string;
  /** Every file of the fixture, relative to its folder. */
  files: Record<string, string | Uint8Array>;
}

/**
 * Numbers per element. An accessor's count is its number of values divided by this, so 9 values of
 * type VEC3 make 3 elements.
 */
const TYPE_SIZES: Record<string, number> = { SCALAR: 1, VEC2: 2, VEC3: 3, VEC4: 4 };
const COMPONENT_BYTES: Record<number, number> = { 5126: 4, 5125: 4, 5123: 2, 5122: 2, 5121: 1 };

/**
 * Writes one number in little-endian order, which glTF requires of its buffers whatever machine
 * runs this. A code that none of the tests match is written as an unsigned byte.
 */
function writeValue(view: DataView, offset: number, componentType: number, value: number): void {
  if (componentType === FLOAT) view.setFloat32(offset, value, true);
  else if (componentType === UNSIGNED_INT) view.setUint32(offset, value, true);
  else if (componentType === UNSIGNED_SHORT) view.setUint16(offset, value, true);
  else if (componentType === SHORT) view.setInt16(offset, value, true);
  else view.setUint8(offset, value);
}

/**
 * Packs the values without gaps: 9 floats become 36 bytes, 6 unsigned shorts become 12.
 */
export function encodeValues(values: number[], componentType: number): Uint8Array {
  const bytes = new Uint8Array(values.length * COMPONENT_BYTES[componentType]);
  const view = new DataView(bytes.buffer);
  values.forEach((v, i) => {
    writeValue(view, i * COMPONENT_BYTES[componentType], componentType, v);
  });
  return bytes;
}

/** Builds one document with a single binary buffer. */
export function gltfBuilder(extra: Doc = {}) {
  // The pieces of the buffer in order, padding included. `length` is their total size and thereby
  // the offset of the next piece, so the two have to change together.
  const chunks: Uint8Array[] = [];
  let length = 0;
  const bufferViews: Doc[] = [];
  const accessors: Doc[] = [];

  // Appends the bytes to the buffer and answers the index of the view that covers them.
  const view = (bytes: Uint8Array, fields: Doc = {}): number => {
    // Starts the view on a multiple of 4, as 4-byte components need. After 6 bytes this adds 2;
    // after 8 the outer remainder turns 4 into 0.
    const padding = (4 - (length % 4)) % 4;
    if (padding) {
      chunks.push(new Uint8Array(padding));
      length += padding;
    }
    // `fields` comes last, so a caller can add a `byteStride` or override one of the three values.
    bufferViews.push({ buffer: 0, byteOffset: length, byteLength: bytes.byteLength, ...fields });
    chunks.push(bytes);
    length += bytes.byteLength;
    return bufferViews.length - 1;
  };

  // Stores the values in a view of their own and answers the accessor's index. `fields` can add
  // `sparse`, `normalized` or bounds, or override what is derived here.
  const accessor = (values: number[], componentType: number, type: string, fields: Doc = {}): number => {
    const viewIndex = view(encodeValues(values, componentType));
    accessors.push({
      bufferView: viewIndex,
      componentType,
      count: values.length / TYPE_SIZES[type],
      type,
      ...fields,
    });
    return accessors.length - 1;
  };

  /** An accessor described by hand over an existing view. */
  const rawAccessor = (fields: Doc): number => {
    // Adds no bytes. With a `bufferView` several accessors can share one view; without one the
    // accessor describes data that is not there.
    accessors.push(fields);
    return accessors.length - 1;
  };

  // Joins the pieces into one array, at the offsets that the views recorded.
  const bytes = (): Uint8Array => {
    const out = new Uint8Array(length);
    let at = 0;
    for (const chunk of chunks) {
      out.set(chunk, at);
      at += chunk.byteLength;
    }
    return out;
  };

  /** The document, its buffer as a data URI or as the named file beside it. */
  const finish = (doc: Doc, bufferFile?: string): { doc: Doc; bin: Uint8Array } => {
    // Takes the buffer as it stands now, so views and accessors have to be added before this call.
    const bin = bytes();
    // With no file name given, the model carries its own data and needs no second file.
    const uri = bufferFile ?? `data:application/octet-stream;base64,${Buffer.from(bin).toString("base64")}`;
    return {
      doc: {
        asset: { version: "2.0" },
        ...extra,
        ...doc,
        buffers: [{ byteLength: bin.byteLength, uri }],
        bufferViews,
        accessors,
      },
      bin,
    };
  };

  return { view, accessor, rawAccessor, finish };
}

/**
 * The exact text matters, indentation and final newline included, because the committed models are
 * compared byte for byte.
 */
const json = (doc: Doc) => `${JSON.stringify(doc, null, 2)}\n`;

/**
 * A fixture whose model lies at the top of its folder under the fixture's own name; `files` adds
 * what belongs beside it.
 */
function single(name: string, doc: Doc, files: Record<string, string | Uint8Array> = {}): Fixture {
  return { name, main: `${name}.gltf`, files: { [`${name}.gltf`]: json(doc), ...files } };
}

// A quarter turn about Y as exporters write it, rounded to seven decimals.
// biome-ignore lint/suspicious/noApproximativeNumericConstant: the rounded value is the case under test
const QUARTER_TURN_Y = [0, 0.7071068, 0, 0.7071068];

/**
 * Flat x, y, z lists in glTF's axes. The triangle has its third corner on Z, so a missing or
 * doubled axis swap shows in the result.
 */
const TRIANGLE = [0, 0, 0, 2, 0, 0, 0, 0, 1];
/**
 * Four corners in the XY plane, split along the diagonal from corner 0 to corner 2.
 */
const QUAD = [0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0];
const QUAD_INDICES = [0, 1, 2, 0, 2, 3];
const QUAD_UVS = [0, 0, 1, 0, 1, 1, 0, 1];

/** A one-mesh model: positions, optional indices and uvs, one root node. */
function simpleModel(
  options: {
    positions?: number[];
    indices?: number[];
    /**
     * Used together with `indices`; unsigned short when left out.
     */
    indexType?: number;
    uvs?: number[];
    /**
     * Typed loosely so that a fixture can hold a reference that is not a valid index, such as 1.5.
     */
    material?: unknown;
    materials?: Doc[];
    node?: Doc;
    mode?: number;
  } = {},
): { doc: Doc; bin: Uint8Array } {
  // The order of the accessor calls fixes the numbers: positions are accessor 0, and texture
  // coordinates, when given, are accessor 1. The warnings that the tests expect name accessors by
  // these numbers.
  const b = gltfBuilder();
  const attributes: Doc = { POSITION: b.accessor(options.positions ?? TRIANGLE, FLOAT, "VEC3") };
  if (options.uvs) attributes.TEXCOORD_0 = b.accessor(options.uvs, FLOAT, "VEC2");
  const prim: Doc = { attributes };
  if (options.indices)
    prim.indices = b.accessor(options.indices, options.indexType ?? UNSIGNED_SHORT, "SCALAR");
  if (options.material !== undefined) prim.material = options.material;
  if (options.mode !== undefined) prim.mode = options.mode;
  const doc: Doc = {
    scene: 0,
    scenes: [{ nodes: [0] }],
    nodes: [{ mesh: 0, ...options.node }],
    meshes: [{ primitives: [prim] }],
  };
  // Left out altogether when not given, so such a model has no materials list instead of an empty
  // one.
  if (options.materials) doc.materials = options.materials;
  return b.finish(doc);
}

// Stand-ins for image files: the converter copies image bytes without looking inside.
const FAKE_JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);
const FAKE_PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44,
]);

/**
 * Holds the promise, not the finished module, so calls that overlap share one start of the
 * encoder.
 */
let encoderModule: Promise<EncoderModule> | undefined;

/** Draco-compresses a triangle mesh; answers the bytes and the POSITION attribute's unique id. */
export async function dracoEncode(
  positions: number[],
  indices: number[],
): Promise<{ bytes: Uint8Array; positionId: number }> {
  encoderModule ??= draco3d.createEncoderModule({});
  const e = await encoderModule;
  const mesh = new e.Mesh();
  const builder = new e.MeshBuilder();
  const encoder = new e.Encoder();
  const out = new e.DracoInt8Array();
  try {
    // Takes the number of faces, not of indices: 6 indices are 2 faces.
    builder.AddFacesToMesh(mesh, indices.length / 3, new Uint32Array(indices));
    const positionId = builder.AddFloatAttributeToMesh(
      mesh,
      e.POSITION,
      positions.length / 3,
      3,
      new Float32Array(positions),
    );
    // Positions are stored in 16 bits per component, so decoded values are close to the input but
    // not equal to it. Comparisons have to round.
    encoder.SetAttributeQuantization(e.POSITION, 16);
    encoder.SetSpeedOptions(5, 5);
    const length = encoder.EncodeMeshToDracoBuffer(mesh, out);
    const bytes = new Uint8Array(length);
    // The encoder yields signed bytes; the mask turns -1 into 255. The copy has to happen before
    // `out` is destroyed below.
    for (let i = 0; i < length; i++) bytes[i] = out.GetValue(i) & 0xff;
    return { bytes, positionId };
  } finally {
    // Runs after a failure too, since these objects hold WebAssembly memory that garbage
    // collection does not free.
    for (const object of [out, encoder, builder, mesh]) e.destroy(object);
  }
}

/**
 * A compressed quad, with or without the same data in plain form. The extension is listed as
 * required in both variants.
 */
async function dracoModel(withFallback: boolean): Promise<{ doc: Doc; bin: Uint8Array }> {
  const b = gltfBuilder({
    extensionsUsed: ["KHR_draco_mesh_compression"],
    extensionsRequired: ["KHR_draco_mesh_compression"],
  });
  // `positionId` is the attribute's id inside the compressed data. It goes into the extension,
  // while the primitive's own POSITION is an accessor index.
  const { bytes, positionId } = await dracoEncode(QUAD, QUAD_INDICES);
  // Added first, so the compressed bytes are view 0. The tests that damage them rely on that.
  const dracoView = b.view(bytes);
  // Without fallback the accessor keeps its count, type and bounds but has no `bufferView`, which
  // is how glTF describes data that exists in compressed form alone.
  const position = withFallback
    ? b.accessor(QUAD, FLOAT, "VEC3", { min: [0, 0, 0], max: [1, 1, 0] })
    : b.rawAccessor({ componentType: FLOAT, count: 4, type: "VEC3", min: [0, 0, 0], max: [1, 1, 0] });
  const indices = withFallback
    ? b.accessor(QUAD_INDICES, UNSIGNED_SHORT, "SCALAR")
    : b.rawAccessor({ componentType: UNSIGNED_SHORT, count: 6, type: "SCALAR" });
  return b.finish({
    scenes: [{ nodes: [0] }],
    nodes: [{ mesh: 0 }],
    meshes: [
      {
        primitives: [
          {
            attributes: { POSITION: position },
            indices,
            extensions: {
              KHR_draco_mesh_compression: { bufferView: dracoView, attributes: { POSITION: positionId } },
            },
          },
        ],
      },
    ],
  });
}

/** A primitive of `vertexCount` vertices laid out as a strip of triangles. */
export function stripPositions(vertexCount: number): { positions: number[]; indices: number[] } {
  const positions: number[] = [];
  // Pairs of vertices advance along X, alternating between the two edges in Y, and Z cycles
  // through three heights so the strip is not flat. The first three vertices are (0, 0, 0), (0,
  // 0.01, 0.005) and (0.01, 0, 0.01).
  for (let i = 0; i < vertexCount; i++)
    positions.push((i >> 1) * 0.01, i % 2 === 0 ? 0 : 0.01, 0.005 * (i % 3));
  const indices: number[] = [];
  // Each vertex from the third on closes one triangle with the two before it: 501 vertices give
  // 499 triangles, fewer than 3 give none.
  for (let i = 0; i + 2 < vertexCount; i++) indices.push(i, i + 1, i + 2);
  return { positions, indices };
}

/**
 * Builds the whole set in memory, without touching the disk, so the same result can be written out
 * or compared with the committed files. A fixture's name is also its folder and its key in
 * `writeFixtures`, so it has to be unique.
 */
export async function buildFixtures(): Promise<Fixture[]> {
  const fixtures: Fixture[] = [];
  // Keeps the document and lets the separate bytes go, since the buffer is already inside it as a
  // data URI.
  const add = (name: string, model: { doc: Doc }) => fixtures.push(single(name, model.doc));

  add(
    "triangle",
    simpleModel({
      indices: [0, 1, 2],
      materials: [{ name: "Aco escovado", pbrMetallicRoughness: { baseColorFactor: [0.5, 0.25, 1, 1] } }],
      material: 0,
      uvs: [0, 0, 1, 0, 0, 1],
    }),
  );
  add("untextured", simpleModel({ positions: QUAD, indices: QUAD_INDICES }));
  // The quad's two triangles written out in full: corners 0, 1, 2 and then 0, 2, 3, which makes
  // six vertices.
  add(
    "no-indices",
    simpleModel({ positions: [...QUAD.slice(0, 9), ...QUAD.slice(0, 3), ...QUAD.slice(6, 12)] }),
  );
  add("indices-ubyte", simpleModel({ positions: QUAD, indices: QUAD_INDICES, indexType: UNSIGNED_BYTE }));
  add("indices-uint", simpleModel({ positions: QUAD, indices: QUAD_INDICES, indexType: UNSIGNED_INT }));
  // Mode 1 means lines, which the reader refuses.
  add("mode-lines", simpleModel({ indices: [0, 1], mode: 1 }));
  // A material but no texture coordinates, the combination that makes the reader generate them.
  add("planar-uvs", simpleModel({ indices: [0, 1, 2], materials: [{ name: "Plano" }], material: 0 }));
  // Ten indices over four vertices: one triangle names vertex 9, and the last index is left
  // without a triangle.
  add("bad-indices", simpleModel({ positions: QUAD, indices: [0, 1, 2, 0, 2, 9, 3, 0, 1, 2] }));
  // Node 0 has four children, of which just the first names the existing mesh; the others hold a
  // string, a negative number and a number past the list. The material reference is a fraction.
  add("bad-refs", {
    doc: {
      ...simpleModel({ indices: [0, 1, 2], material: 1.5, materials: [{ name: "Unico" }] }).doc,
      nodes: [{ children: [1, 2, 3, 4] }, { mesh: 0 }, { mesh: "0" }, { mesh: -1 }, { mesh: 7 }],
    },
  });
  // Material names made of what a double-quoted Ruby string would interpret: quotes, `#{}`, `#@`,
  // `#$`, a backslash and a line break. The unpaired surrogate at the end comes out of
  // `JSON.stringify` as an escape, so the file stays valid UTF-8.
  add(
    "injection",
    simpleModel({
      indices: [0, 1, 2],
      material: 0,
      materials: [
        { name: '"#{system("x")}"' },
        { name: "Linha\nnova\\ #@ivar #$gvar \u00e9\u{1F600}\ud800" },
      ],
    }),
  );
  // Colour factors above 1 and below 0, a string in place of alpha, a list of three numbers, and a
  // material with no colour at all. The primitive itself refers to none of them.
  add(
    "color-unclamped",
    simpleModel({
      indices: [0, 1, 2],
      materials: [
        { pbrMetallicRoughness: { baseColorFactor: [1.5, -0.2, 0.5, "x"] } },
        { pbrMetallicRoughness: { baseColorFactor: [0.1, 0.2, 0.3] } },
        {},
      ],
    }),
  );

  {
    // Position and normal interleaved in 24-byte elements.
    const b = gltfBuilder();
    const interleaved: number[] = [];
    // Appends one element per vertex, three position numbers and then the normal (0, 1, 0): 6
    // floats, 24 bytes.
    for (let v = 0; v < 3; v++) interleaved.push(...TRIANGLE.slice(v * 3, v * 3 + 3), 0, 1, 0);
    const view = b.view(encodeValues(interleaved, FLOAT), { byteStride: 24 });
    const position = b.rawAccessor({ bufferView: view, componentType: FLOAT, count: 3, type: "VEC3" });
    // Shares the view with the positions and starts 12 bytes in, just past the first three floats.
    const normal = b.rawAccessor({
      bufferView: view,
      byteOffset: 12,
      componentType: FLOAT,
      count: 3,
      type: "VEC3",
    });
    add(
      "interleaved",
      b.finish({
        scenes: [{ nodes: [0] }],
        nodes: [{ mesh: 0 }],
        meshes: [{ primitives: [{ attributes: { POSITION: position, NORMAL: normal } }] }],
      }),
    );
  }
  {
    const b = gltfBuilder();
    // The stored data is well formed; the component type alone makes the reader refuse it.
    const position = b.accessor([0, 0, 0, 1, 0, 0, 0, 1, 0], SHORT, "VEC3");
    add(
      "short-positions",
      b.finish({
        scenes: [{ nodes: [0] }],
        nodes: [{ mesh: 0 }],
        meshes: [{ primitives: [{ attributes: { POSITION: position } }] }],
      }),
    );
  }
  {
    const b = gltfBuilder();
    // Full plain data with a `sparse` entry on top. The entry points back at view 0, the
    // accessor's own data, so it is there to be noticed and not to give useful values.
    const position = b.accessor(TRIANGLE, FLOAT, "VEC3", {
      sparse: {
        count: 1,
        indices: { bufferView: 0, componentType: UNSIGNED_BYTE },
        values: { bufferView: 0 },
      },
    });
    // As normalised shorts these are the corners (0, 0), (1, 0) and (0, 1).
    const uv = b.accessor([0, 0, 65535, 0, 0, 65535], UNSIGNED_SHORT, "VEC2", { normalized: true });
    add(
      "sparse-normalized",
      b.finish({
        scenes: [{ nodes: [0] }],
        nodes: [{ mesh: 0 }],
        materials: [{ name: "m" }],
        meshes: [{ primitives: [{ attributes: { POSITION: position, TEXCOORD_0: uv }, material: 0 }] }],
      }),
    );
  }
  {
    const b = gltfBuilder();
    // Serves both primitives: as NORMAL in the first, which thereby lacks POSITION, and as
    // POSITION in the second, which is sound.
    const position = b.accessor(TRIANGLE, FLOAT, "VEC3");
    add(
      "no-position",
      b.finish({
        scenes: [{ nodes: [0] }],
        nodes: [{ mesh: 0 }],
        meshes: [
          { primitives: [{ attributes: { NORMAL: position } }, { attributes: { POSITION: position } }] },
        ],
      }),
    );
  }
  // The same quad twice, first with compressed data alone and then with plain accessors beside it.
  add("draco", await dracoModel(false));
  add("draco-fallback", await dracoModel(true));
  {
    // Image 0 a JPEG data URI, image 1 a PNG in a buffer view.
    const b = gltfBuilder();
    const pngView = b.view(FAKE_PNG);
    const position = b.accessor(QUAD, FLOAT, "VEC3");
    const uv = b.accessor(QUAD_UVS, FLOAT, "VEC2");
    const indices = b.accessor(QUAD_INDICES, UNSIGNED_SHORT, "SCALAR");
    // Two primitives over the same accessors differ in their material alone, so both ways of
    // storing an image are reached from one mesh.
    add(
      "textures",
      b.finish({
        scenes: [{ nodes: [0] }],
        nodes: [{ mesh: 0 }],
        images: [
          { uri: `data:image/jpeg;base64,${Buffer.from(FAKE_JPEG).toString("base64")}` },
          { bufferView: pngView, mimeType: "image/png" },
        ],
        textures: [{ source: 0 }, { source: 1 }],
        materials: [
          { name: "Madeira", pbrMetallicRoughness: { baseColorTexture: { index: 0 } } },
          { name: "Logo", pbrMetallicRoughness: { baseColorTexture: { index: 1 } } },
        ],
        meshes: [
          {
            primitives: [
              { attributes: { POSITION: position, TEXCOORD_0: uv }, indices, material: 0 },
              { attributes: { POSITION: position, TEXCOORD_0: uv }, indices, material: 1 },
            ],
          },
        ],
      }),
    );
  }
  {
    // Node 0 by matrix, node 1 by TRS fields, node 2 with both (the matrix wins), node 3 with a 9-number matrix.
    const model = simpleModel({ indices: [0, 1, 2] });
    // Four root nodes place the same mesh, so the results differ by their transforms alone. In the
    // last one the short matrix is ignored and the rotation counts.
    add("transforms", {
      doc: {
        ...model.doc,
        scenes: [{ nodes: [0, 1, 2, 3] }],
        nodes: [
          { mesh: 0, matrix: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 1, 2, 3, 1] },
          { mesh: 0, translation: [0.1, 0, 0.25], scale: [2, 1, 1] },
          { mesh: 0, matrix: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 5, 5, 5, 1], translation: [9, 9, 9] },
          { mesh: 0, matrix: [1, 0, 0, 0, 1, 0, 0, 0, 1], rotation: QUARTER_TURN_Y },
        ],
      },
    });
  }
  {
    const model = simpleModel({ indices: [0, 1, 2] });
    // Node 2 is a child of both roots and therefore appears once along X and once along Z.
    add("shared-child", {
      doc: {
        ...model.doc,
        scenes: [{ nodes: [0, 1] }],
        nodes: [
          { translation: [1, 0, 0], children: [2] },
          { translation: [0, 0, 1], children: [2] },
          { mesh: 0 },
        ],
      },
    });
    // Node 0 leads to node 1 and back to node 0.
    add("cycle", {
      doc: { ...model.doc, scenes: [{ nodes: [0] }], nodes: [{ children: [1] }, { mesh: 0, children: [0] }] },
    });
    // Takes `scene` and `scenes` out and keeps the rest, so there are nodes and a mesh but nothing
    // that places them.
    const { scenes: _scenes, scene: _scene, ...noScenes } = model.doc;
    add("no-scenes", { doc: noScenes });
    // Here the scene exists but has no `nodes` list, which the traversal reports with a warning.
    add("scene-without-nodes", { doc: { ...model.doc, scenes: [{ name: "vazia" }] } });
    add("nodes-without-mesh", { doc: { ...model.doc, nodes: [{ name: "vazio" }] } });
  }
  // Three extensions are declared as used and one of them as required as well; the geometry does
  // not depend on any.
  add("extensions", {
    doc: {
      ...simpleModel({ indices: [0, 1, 2] }).doc,
      extensionsUsed: ["KHR_texture_basisu", "KHR_materials_clearcoat", "EXT_other"],
      extensionsRequired: ["KHR_materials_clearcoat"],
    },
  });
  {
    const strip = stripPositions(501);
    add("vertices-501", simpleModel({ positions: strip.positions, indices: strip.indices }));
  }
  {
    // Buffers as files: one in a subfolder, one whose name needs percent-encoding.
    const first = simpleModel({ indices: [0, 1, 2] });
    // The cast names the same object, not a copy, so the change to `uri` below shows up in
    // `first.doc` when it is written out.
    const doc = first.doc as { buffers: Doc[] };
    // Replaces the embedded data. The URI has `%20` where the file on disk has a space, so a
    // reader has to decode it before opening the file.
    doc.buffers[0].uri = "bin/my%20data.bin";
    fixtures.push({
      name: "external-buffer",
      main: "external-buffer.gltf",
      files: { "external-buffer.gltf": json(first.doc), "bin/my data.bin": first.bin },
    });
  }
  {
    const model = simpleModel({ indices: [0, 1, 2] });
    // Points at a file one level above the model's folder. The model lies in a subfolder so that
    // this file still belongs to the fixture's own folder.
    (model.doc as { buffers: Doc[] }).buffers[0].uri = "../secret.bin";
    fixtures.push({
      name: "traversal",
      main: "model/traversal.gltf",
      files: { "model/traversal.gltf": json(model.doc), "secret.bin": model.bin },
    });
    const encoded = simpleModel({ indices: [0, 1, 2] });
    // The same target with its dots percent-encoded: the step upwards becomes visible once the URI
    // is decoded.
    (encoded.doc as { buffers: Doc[] }).buffers[0].uri = "%2e%2e/secret.bin";
    fixtures.push({
      name: "traversal-encoded",
      main: "model/traversal-encoded.gltf",
      files: { "model/traversal-encoded.gltf": json(encoded.doc), "secret.bin": encoded.bin },
    });
  }
  return fixtures;
}

/** Writes one fixture under `dir/<name>/` and answers the model's path. */
export function writeFixture(dir: string, fixture: Fixture): string {
  const root = join(dir, fixture.name);
  for (const [path, content] of Object.entries(fixture.files)) {
    const full = join(root, path);
    // Creates the subfolders that paths such as `bin/my data.bin` need, and accepts folders that
    // already exist. Files of the same name are overwritten; others in the folder stay.
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, content);
  }
  return join(root, fixture.main);
}

/** Writes every fixture; answers the model path of each by name. */
export async function writeFixtures(dir: string): Promise<Record<string, string>> {
  const paths: Record<string, string> = {};
  // Nothing is written until the whole set has been built, so a failure while building leaves the
  // folder untouched.
  for (const fixture of await buildFixtures()) paths[fixture.name] = writeFixture(dir, fixture);
  return paths;
}
