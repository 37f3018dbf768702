/*
 * Checks how glTF primitives become triangle lists, UVs and material indices. The fixture models
 * are written once to a temporary folder; a test then parses one by name, builds its meshes and
 * compares the geometry together with the collected warnings, since a refused primitive is
 * reported through `warn` and left out instead of throwing. Tests that need broken input build a
 * document in memory, or change a freshly parsed one, so the files on disk stay as written for the
 * others.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { convertPositionsToSketchUp, generatePlanarUVs } from "./axes.ts";
import { initDracoDecoder } from "./draco.ts";
import { buildMeshes } from "./meshes.ts";
import { parseGLTF } from "./parse.ts";
import { FLOAT, gltfBuilder, writeFixtures } from "./testing/fixtures.ts";
import type { MeshGeometry } from "./types.ts";

let paths: Record<string, string>;
beforeAll(async () => {
  paths = await writeFixtures(mkdtempSync(join(tmpdir(), "meshes-")));
});

/**
 * Takes one fixture through parsing, decoder start and mesh building, with a single warning list
 * for the last two. `noDecoder` swaps in a module factory that rejects, which leaves `draco`
 * without a decoder and puts the start-up warning first in the list.
 */
async function read(name: string, options: { noDecoder?: boolean } = {}) {
  const warnings: string[] = [];
  const warn = (t: string) => warnings.push(t);
  const { gltf, buffers } = parseGLTF(paths[name]);
  const draco = await initDracoDecoder(
    warn,
    options.noDecoder ? { createModule: () => Promise.reject(new Error("sem memoria")) } : {},
  );
  return { meshes: buildMeshes(gltf, buffers, draco, warn), warnings };
}

const first = (meshes: MeshGeometry[]) => meshes[0].primitives[0];
/**
 * The fixtures' unit quad with Y and Z exchanged: its corner (1, 1, 0) arrives as (1, 0, 1).
 */
const SWAPPED_QUAD = [0, 0, 0, 1, 0, 0, 1, 0, 1, 0, 0, 1];

describe("buildMeshes", () => {
  it.each([
    ["indices-ubyte", [0, 1, 2, 0, 2, 3]],
    ["indices-uint", [0, 1, 2, 0, 2, 3]],
    ["untextured", [0, 1, 2, 0, 2, 3]],
    ["no-indices", [0, 1, 2, 3, 4, 5]],
  ])("%s yields its triangles", async (name, indices) => {
    const { meshes, warnings } = await read(name);
    expect(first(meshes).indices).toEqual(indices);
    // These models have neither texture coordinates nor a material, and without a material no
    // planar UVs are generated.
    expect(first(meshes).uvs).toBeUndefined();
    expect(warnings).toEqual([]);
  });

  it("swaps Y and Z of every vertex", async () => {
    const { meshes } = await read("untextured");
    expect(first(meshes).positions).toEqual(SWAPPED_QUAD);
  });

  it("reads positions out of an interleaved view", async () => {
    const { meshes } = await read("interleaved");
    // Normals sit between the positions in this view. A reader that ignored the 24-byte stride
    // would take the first normal (0, 1, 0) for the second vertex.
    expect(first(meshes).positions).toEqual([0, 0, 0, 2, 0, 0, 0, 1, 0]);
  });

  it.each([
    ["mode-lines", ["Mesh 0 primitive 0 usa mode 1. Ignorado."]],
    ["short-positions", ["Accessor 0 usa componentType 5122 nao suportado."]],
  ])("%s refuses the primitive", async (name, expected) => {
    const { meshes, warnings } = await read(name);
    // The mesh keeps its entry even when its last primitive is refused, because nodes refer to
    // meshes by position in the list.
    expect(meshes).toEqual([{ primitives: [] }]);
    expect(warnings).toEqual(expected);
  });

  it("leaves no gap where a primitive without POSITION was refused", async () => {
    const { meshes, warnings } = await read("no-position");
    // The refused primitive comes first in the file, so the warning counts it as primitive 0 while
    // the accepted one moves up to the front of the output.
    expect(meshes[0].primitives).toHaveLength(1);
    expect(warnings).toEqual(["Mesh 0 primitive 0 sem POSITION. Ignorado."]);
  });

  it("generates planar UVs on the swapped positions when a material has no TEXCOORD_0", async () => {
    const { meshes, warnings } = await read("planar-uvs");
    // The swapped triangle spans 2 in X and 1 in Y. Both are divided by the larger span, so the
    // third vertex (0, 1, 0) gets the UV (0, 0.5).
    expect(first(meshes)).toMatchObject({
      positions: [0, 0, 0, 2, 0, 0, 0, 1, 0],
      uvs: [0, 0, 1, 0, 0, 0.5],
      material: 0,
    });
    expect(warnings).toEqual(["Mesh 0 primitive 0 sem TEXCOORD_0. Gerando UVs automaticamente."]);
  });

  it("hands normalised texture coordinates on as stored", async () => {
    const { meshes, warnings } = await read("sparse-normalized");
    // 65535 stands for 1.0 in a normalised unsigned short; the reader does not divide it and warns
    // instead.
    expect(first(meshes).uvs).toEqual([0, 0, 65535, 0, 0, 65535]);
    expect(warnings).toContain("Accessor 1 usa normalized. Resultado pode ser incorreto.");
  });

  it("drops triangles whose float indices are negative, fractional or not numbers", () => {
    const b = gltfBuilder();
    const position = b.accessor([0, 0, 0, 1, 0, 0, 0, 1, 0], FLOAT, "VEC3");
    // Five triangles: the first and the last are sound, the three between them start with -1, 0.5
    // and NaN. Those values survive storage as 32-bit floats, so they reach the check unchanged.
    const indices = b.accessor([0, 1, 2, -1, 0, 1, 0.5, 1, 2, Number.NaN, 1, 2, 2, 1, 0], FLOAT, "SCALAR");
    const { doc, bin } = b.finish({
      meshes: [{ primitives: [{ attributes: { POSITION: position }, indices }] }],
    });
    const warnings: string[] = [];
    const meshes = buildMeshes(doc, [bin], undefined, (t) => warnings.push(t));
    expect(first(meshes).indices).toEqual([0, 1, 2, 2, 1, 0]);
    expect(warnings).toEqual(["Mesh 0 primitive 0: 3 triangulo(s) com indice fora do intervalo. Ignorados."]);
  });

  it("trims a partial triangle and drops triangles with an index past the vertices", async () => {
    const { meshes, warnings } = await read("bad-indices");
    // The ten stored indices make three whole triangles and one left-over index. Of the three, (0,
    // 2, 9) goes because the quad has 4 vertices.
    expect(first(meshes).indices).toEqual([0, 1, 2, 3, 0, 1]);
    expect(warnings).toEqual([
      "Mesh 0 primitive 0: 1 indice(s) alem do ultimo triangulo completo. Ignorados.",
      "Mesh 0 primitive 0: 1 triangulo(s) com indice fora do intervalo. Ignorados.",
    ]);
  });

  it("keeps a material index only when it is an integer naming a material", async () => {
    const { meshes, warnings } = await read("bad-refs");
    // The primitive asks for material 1.5. Dropping that reference also means no planar UVs, hence
    // no warning about them.
    expect(first(meshes).material).toBeUndefined();
    expect(first(meshes).uvs).toBeUndefined();
    expect(warnings).toEqual([]);
  });

  it.each([["draco"], ["draco-fallback"]])("%s decodes the compressed quad", async (name) => {
    const { meshes, warnings } = await read(name);
    const prim = first(meshes);
    expect(prim.indices).toHaveLength(6);
    // Draco may renumber points: compare triangles as sets of corner positions.
    const corners = (i: number) =>
      prim.positions.slice(i * 3, i * 3 + 3).map((v) => Math.round(v * 1000) / 1000);
    // 0 and 3 are where the two triangles start in the index list. Sorting the corners inside a
    // triangle, and then the triangles, removes the order the encoder chose; rounding to three
    // decimals absorbs the quantisation error.
    const triangles = [0, 3].map((t) =>
      [0, 1, 2]
        .map((c) => corners(prim.indices[t + c]).join(","))
        .sort()
        .join(" "),
    );
    expect(triangles.sort()).toEqual(["0,0,0 0,0,1 1,0,1", "0,0,0 1,0,0 1,0,1"]);
    expect(warnings).toEqual([]);
  });

  it("falls back to uncompressed data when the decoder cannot start", async () => {
    const { meshes, warnings } = await read("draco-fallback", { noDecoder: true });
    expect(first(meshes).positions).toEqual(SWAPPED_QUAD);
    // The first warning comes from starting the decoder, the second from meeting the compressed
    // primitive. The plain accessors are read after that, which is why the positions match exactly
    // without rounding.
    expect(warnings).toEqual([
      "Falha ao inicializar Draco: sem memoria",
      "KHR_draco_mesh_compression encontrado, mas decoder Draco nao esta disponivel.",
    ]);
  });

  it("loses a compressed primitive without fallback data when the decoder cannot start", async () => {
    const { meshes, warnings } = await read("draco", { noDecoder: true });
    // The accessors of this model have a count and a type but no `bufferView`, so there are no
    // positions to fall back on.
    expect(meshes).toEqual([{ primitives: [] }]);
    expect(warnings).toEqual([
      "Falha ao inicializar Draco: sem memoria",
      "KHR_draco_mesh_compression encontrado, mas decoder Draco nao esta disponivel.",
    ]);
  });

  // In order: no view at all, no POSITION id, a view that does not exist, and an id that the
  // compressed data does not contain.
  it.each([
    [{}, "KHR_draco_mesh_compression sem bufferView."],
    [{ bufferView: 0 }, "KHR_draco_mesh_compression sem atributo POSITION."],
    [{ bufferView: 9, attributes: { POSITION: 0 } }, "Buffer Draco vazio."],
    [{ bufferView: 0, attributes: { POSITION: 5 } }, "Draco: atributo POSITION nao encontrado."],
  ])("a compressed primitive with %o warns and is dropped", async (extension, warning) => {
    // Parsing again gives this case its own document, so the replaced extension does not leak into
    // the next one.
    const { gltf, buffers } = parseGLTF(paths.draco);
    const prim = (gltf.meshes as { primitives: { extensions: Record<string, unknown> }[] }[])[0]
      .primitives[0];
    prim.extensions.KHR_draco_mesh_compression = extension;
    const warnings: string[] = [];
    const warn = (t: string) => warnings.push(t);
    const meshes = buildMeshes(gltf, buffers, await initDracoDecoder(warn), warn);
    expect(meshes[0].primitives).toEqual([]);
    expect(warnings).toEqual([warning]);
  });
});

describe("damaged Draco data", () => {
  it.each([
    ["a header that is not Draco's", 0, 8, "Draco: geometria nao e TRIANGULAR_MESH."],
    ["a body that does not decode", 11, 1000, "Falha ao decodificar mesh Draco."],
  ])("%s warns and drops the primitive", async (_label, from, to, warning) => {
    const { gltf, buffers } = parseGLTF(paths.draco);
    const view = (gltf.bufferViews as { byteOffset: number; byteLength: number }[])[0];
    // Copies the buffer before overwriting part of it.
    const damaged = new Uint8Array(buffers[0]);
    // A Draco header takes 11 bytes. Overwriting the first 8 spoils the geometry type, while
    // starting at 11 leaves the header readable and breaks the body; `Math.min` ends the fill at
    // the end of the view.
    damaged.fill(0x5a, view.byteOffset + from, view.byteOffset + Math.min(to, view.byteLength));
    const warnings: string[] = [];
    const warn = (t: string) => warnings.push(t);
    const meshes = buildMeshes(gltf, [damaged], await initDracoDecoder(warn), warn);
    expect(meshes[0].primitives).toEqual([]);
    expect(warnings).toEqual([warning]);
  });
});

describe("vertex helpers", () => {
  it("swaps glTF's (0,0,0), (2,0,0), (0,0,1) into SketchUp's axes", () => {
    expect(convertPositionsToSketchUp([0, 0, 0, 2, 0, 0, 0, 0, 1])).toEqual([0, 0, 0, 2, 0, 0, 0, 1, 0]);
  });

  // A vertical line has no extent in X or Y, so a division by the span would give NaN; the
  // expected answer is the middle of the texture.
  it.each([
    ["a vertical line", [1, 1, 0, 1, 1, 5], [0.5, 0.5, 0.5, 0.5]],
    ["no vertices", [], []],
    ["a wide rectangle", [0, 0, 0, 4, 2, 0], [0, 0, 1, 0.5]],
  ])("planar UVs of %s", (_label, positions, uvs) => {
    expect(generatePlanarUVs(positions)).toEqual(uvs);
  });
});
