/*
 * Checks the bucketed feature index against a plain pairwise box test, and checks when a cached
 * index may be reused. One row of drills plus a long box is indexed once and queried by several
 * cases, so no test may change those shared lists. Tests needing other contents build their own
 * lists and index.
 */
import { MeshBasicMaterial } from "three";
import { describe, expect, it } from "vitest";
import { boxGeometry, createMesh, createNode, intersectsBox, type RenderMesh } from "../core/engine.ts";
import { featuresFor, indexFeatures } from "./machiningIndex.ts";

const material = new MeshBasicMaterial();

function box(name: string, at: [number, number, number], size: [number, number, number]): RenderMesh {
  const mesh = createMesh(name, boxGeometry(...size), material);
  mesh.position.set(...at);
  return mesh;
}

describe("the machining broad phase", () => {
  // A row of small drills along x, a groove across all of them, one touching a piece's face exactly.
  const drills = Array.from({ length: 40 }, (_, i) => box(`f${i}`, [i * 10, 0, 0], [2, 2, 2]));
  // Spans x from 0 to 400, so it lands in many buckets, yet a query must return it only once.
  const long = box("long", [200, 0, 0], [400, 1, 1]);
  const lists = { drillMeshes: [...drills, long], ripperMeshes: [], ripMeshes: [], cutterMeshes: [] };
  const features = indexFeatures(lists);

  it.each([
    ["a piece over three drills", [100, 0, 0], [22, 4, 4]],
    ["a piece whose faces touch two drills' faces", [55, 0, 0], [8, 4, 4]],
    ["a piece beside the row on another axis", [100, 50, 0], [22, 4, 4]],
    ["a piece beyond both ends of the row", [200, 0, 0], [1000, 4, 4]],
    ["a piece outside the row's span", [-500, 0, 0], [4, 4, 4]],
  ] as const)("hands on exactly the features whose boxes meet %s, in list order", (_name, at, size) => {
    const piece = box("piece", [...at], [...size]);
    // Filtering the whole list keeps list order, so the comparison also fails if bucket order
    // leaks into the result.
    const expected = lists.drillMeshes.filter((d) => intersectsBox(d, piece));
    expect(features.near(piece, "drills")).toEqual(expected);
  });

  it("knows the holders of groove cutters", () => {
    const holder = box("holder", [0, 0, 0], [10, 10, 10]);
    const ripper = box("ripper", [0, 0, 0], [1, 1, 1]);
    // Must come before indexing, because holders are read from each ripper's parent when the index
    // is built.
    holder.add(ripper);
    const index = indexFeatures({ ...lists, ripperMeshes: [ripper] });
    expect([index.holdsRipper(holder), index.holdsRipper(drills[0])]).toEqual([true, false]);
  });

  it("is rebuilt when a list is replaced or grows, and reused otherwise", () => {
    expect(featuresFor(lists, features)).toBe(features);
    // The new list is just as empty as the old one; only its identity differs.
    expect(featuresFor({ ...lists, cutterMeshes: [] }, features)).not.toBe(features);
    const grown = { ...lists, drillMeshes: [...lists.drillMeshes] };
    const index = indexFeatures(grown);
    // Same array, but 42 entries instead of the 41 indexed, so only the length check can notice.
    grown.drillMeshes.push(box("late", [0, 0, 0], [1, 1, 1]));
    expect(featuresFor(grown, index)).not.toBe(index);
  });

  it("places features under a moved holder by their world boxes", () => {
    const holder = createNode("holder");
    holder.position.set(1000, 0, 0);
    const drill = box("drill", [0, 0, 0], [2, 2, 2]);
    holder.add(drill);
    const index = indexFeatures({ drillMeshes: [drill], ripperMeshes: [], ripMeshes: [], cutterMeshes: [] });
    // The drill's local position is 0, but its world box spans x 999 to 1001, inside this piece's
    // 998 to 1002.
    expect(index.near(box("there", [1000, 0, 0], [4, 4, 4]), "drills")).toEqual([drill]);
    expect(index.near(box("origin", [0, 0, 0], [4, 4, 4]), "drills")).toEqual([]);
  });
});
