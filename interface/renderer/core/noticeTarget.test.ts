/*
 * Pins the normal form of notice targets: whatever the input, the result is a list of trimmed,
 * distinct texts or no target at all. The cases first normalise loose input, then merge targets,
 * then build one from scene nodes. Callers can therefore test for undefined instead of an empty
 * list.
 */
import { describe, expect, it } from "vitest";
import {
  boxGeometry,
  buildNoticeTarget,
  createMesh,
  createNode,
  makeGreyMaterial,
  nodeData,
} from "./engine.ts";
import { mergeNoticeTargets, normalizeNoticeTarget } from "./noticeTarget.ts";

describe("notice targets", () => {
  it.each<[string, unknown, string[] | undefined]>([
    [
      "trims, drops empty and repeated entries, keeping the first",
      { pieceFunctions: [" base", "base ", "", "  ", "porta"] },
      ["base", "porta"],
    ],
    ["drops entries that are not texts", { pieceFunctions: ["base", 3, null, { a: 1 }] }, ["base"]],
    ["an empty list is no target", { pieceFunctions: [] }, undefined],
    ["a list of blanks is no target", { pieceFunctions: [" "] }, undefined],
    ["something that is not a target is none", "base", undefined],
    ["nothing is none", null, undefined],
  ])("%s", (_case, input, expected) => {
    expect(normalizeNoticeTarget(input)?.pieceFunctions).toEqual(expected);
  });

  it("merges two targets into the first list followed by the second, normalised", () => {
    // The second list's "b " trims to "b", which is already present, so it keeps its earlier place
    // and only "c" is appended.
    expect(mergeNoticeTargets({ pieceFunctions: ["a", "b"] }, { pieceFunctions: ["b ", "c"] })).toEqual({
      pieceFunctions: ["a", "b", "c"],
    });
    expect(mergeNoticeTargets(undefined, { pieceFunctions: ["c"] })).toEqual({ pieceFunctions: ["c"] });
    expect(mergeNoticeTargets(undefined, undefined)).toBeUndefined();
  });

  it("builds a target from the ids of meshes, nothing when none has one", () => {
    const grey = makeGreyMaterial("t");
    const a = createMesh("Lateral", boxGeometry(1, 1, 1), grey);
    nodeData(a).id = "lateral";
    const b = createMesh("Lateral", boxGeometry(1, 1, 1), grey);
    nodeData(b).id = "lateral";
    const blank = createNode("");
    // Both meshes carry the id "lateral", so they collapse into one entry; the node given no id
    // adds nothing.
    expect(buildNoticeTarget([a, b, blank])).toEqual({ pieceFunctions: ["lateral"] });
    expect(buildNoticeTarget([blank])).toBeUndefined();
    expect(buildNoticeTarget([])).toBeUndefined();
  });
});
