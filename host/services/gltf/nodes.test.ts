/*
 * Checks node placement: the local matrix of one node, the product of two matrices, and the walk
 * from the scene down to its children. The walk is tried on fixture models for sharing, cycles and
 * missing scenes, and on documents built in memory for sizes that would be awkward as files.
 * Matrices are flat lists of 16 numbers in column-major order.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import {
  getNodeLocalMatrix,
  identityMatrix4,
  MAX_NODE_INSTANCES,
  multiplyMatrix4,
  traverseNodes,
} from "./nodes.ts";
import { parseGLTF } from "./parse.ts";
import { writeFixtures } from "./testing/fixtures.ts";

let paths: Record<string, string>;
beforeAll(async () => {
  paths = await writeFixtures(mkdtempSync(join(tmpdir(), "nodes-")));
});

function traverse(name: string) {
  const warnings: string[] = [];
  const nodes = traverseNodes(parseGLTF(paths[name]).gltf, (t) => warnings.push(t));
  return { nodes, warnings };
}

/**
 * The fourth column holds the translation, at places 12 to 14.
 */
const translation = (m: number[]) => m.slice(12, 15);

describe("getNodeLocalMatrix", () => {
  it.each([
    ["no fields", {}, identityMatrix4()],
    ["translation", { translation: [1, 2, 3] }, [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 1, 2, 3, 1]],
    [
      "scale and translation",
      { translation: [0.1, 0, 0.25], scale: [2, 1, 1] },
      [2, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0.1, 0, 0.25, 1],
    ],
    [
      "a quarter turn about Z",
      { rotation: [0, 0, Math.SQRT1_2, Math.SQRT1_2] },
      [0, 1, 0, 0, -1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1],
    ],
    // Not normalised: (0,0,0,2) is used as written, which scales as well as turns.
    ["an unnormalised quaternion", { rotation: [0, 0, 0, 2] }, identityMatrix4()],
    [
      "a 16-number matrix over TRS",
      { matrix: [2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 2, 0, 5, 6, 7, 1], translation: [9, 9, 9] },
      [2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 2, 0, 5, 6, 7, 1],
    ],
    [
      "a 9-number matrix (ignored)",
      { matrix: [1, 0, 0, 0, 1, 0, 0, 0, 1], translation: [4, 0, 0] },
      [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 4, 0, 0, 1],
    ],
  ])("%s", (_label, node, expected) => {
    const actual = getNodeLocalMatrix(node);
    actual.forEach((v, i) => {
      // The quarter turn is built from a rounded square root, so its zeros and ones are compared
      // to nine decimals instead of exactly.
      expect(v).toBeCloseTo(expected[i], 9);
    });
  });

  it("multiplies parent · child", () => {
    const parent = getNodeLocalMatrix({ translation: [1, 0, 0], scale: [2, 2, 2] });
    const child = getNodeLocalMatrix({ translation: [0, 3, 0] });
    // The parent's scale reaches the child's offset: 2 · 3 = 6 in Y, then 1 is added in X. The
    // product in the other order would give (1, 3, 0).
    expect(translation(multiplyMatrix4(parent, child))).toEqual([1, 6, 0]);
  });
});

describe("traverseNodes", () => {
  it("lists a node under two parents twice, each with its own world matrix", () => {
    const { nodes, warnings } = traverse("shared-child");
    // Node 2 follows each of its parents directly. Its second visit is not a cycle, because it
    // left the current path when the first branch was finished.
    expect(nodes.map((n) => n.index)).toEqual([0, 2, 1, 2]);
    expect(translation(nodes[1].worldMatrix)).toEqual([1, 0, 0]);
    expect(translation(nodes[3].worldMatrix)).toEqual([0, 0, 1]);
    expect(warnings).toEqual([]);
  });

  it("stops on a cycle among children", () => {
    expect(() => traverse("cycle")).toThrow(/Ciclo na hierarquia de nodes/);
  });

  // A document without scenes is silent, while a scene that lacks a node list is worth a warning.
  it.each([
    ["no-scenes", []],
    ["scene-without-nodes", ["Cena sem nos. Nada para instanciar."]],
  ])("%s lists nothing", (name, warnings) => {
    expect(traverse(name)).toEqual({ nodes: [], warnings });
  });

  it("skips indices that name no node and keeps going", () => {
    // At the root 5, -1 and the string "0" are skipped and 0 is taken; among its children 9 is
    // skipped and 1 is taken.
    const gltf = { scenes: [{ nodes: [5, -1, "0", 0] }], nodes: [{ children: [9, 1] }, {}] };
    expect(traverseNodes(gltf, () => {}).map((n) => n.index)).toEqual([0, 1]);
  });

  it("caps the instances of heavily shared nodes with a warning", () => {
    // Each level lists the next twice: 2^20 paths to the last node.
    const levels = 20;
    const nodes = Array.from({ length: levels + 1 }, (_, i) =>
      i < levels ? { children: [i + 1, i + 1] } : { mesh: 0 },
    );
    const warnings: string[] = [];
    // The walk would list over a million instances here; it stops at the cap and warns once.
    const listed = traverseNodes({ scenes: [{ nodes: [0] }], nodes }, (t) => warnings.push(t));
    expect(listed).toHaveLength(MAX_NODE_INSTANCES);
    expect(warnings).toEqual([
      `Mais de ${MAX_NODE_INSTANCES} instancias de nodes. As restantes foram ignoradas.`,
    ]);
  });

  it("walks a very deep chain without exhausting the stack", () => {
    // Half the instance cap, so the full chain has to be listed.
    const depth = 50_000;
    const nodes = Array.from({ length: depth }, (_, i) => (i + 1 < depth ? { children: [i + 1] } : {}));
    expect(traverseNodes({ scenes: [{ nodes: [0] }], nodes }, () => {})).toHaveLength(depth);
  });
});
