/*
 * Runs the snapshot reader, the comparison of two snapshots and the sums over a memory dump on
 * small hand-written inputs. Object graphs are written as plain records and flattened by a builder
 * into the numeric arrays and string table that the reader parses, so a case states only ids,
 * types, names, sizes and edges. The graphs share one root and a window object, whose edges are
 * replaced where a case needs others. The dump cases need no snapshot and read one fixed list of
 * events.
 */
import { describe, expect, it } from "vitest";
import { type HeapSnapshotFile, heapGrowers, readHeapSnapshot, shortKind } from "./heapSnapshot.ts";
import { allocatorSizes, compiledCodeBytes, type DumpEvent, recorderBuckets } from "./pageMemory.ts";

/**
 * Order is free but shared: a node stores its type as an index into this list, and the reader
 * looks that index up in the copy placed in the snapshot's meta. A type missing here would be
 * stored as -1 and counted as unknown.
 */
const NODE_TYPES = [
  "hidden",
  "array",
  "string",
  "object",
  "code",
  "closure",
  "native",
  "synthetic",
  "concatenated string",
];
const EDGE_TYPES = ["context", "element", "property", "internal", "hidden", "shortcut", "weak"];

interface Obj {
  /**
   * Unique within a snapshot. The same id in two snapshots means one surviving object; an id
   * absent from the first counts as made since.
   */
  id: number;
  type: string;
  name: string;
  /**
   * Bytes of the object itself; 8 when left out, which the expected totals and deltas count on.
   */
  size?: number;
  detached?: boolean;
  /** [edge type, name or index, target id] */
  edges?: Array<[string, string | number, number]>;
}

/** A snapshot file in the debugger's layout; the first object is the root. */
function snapshotOf(objects: Obj[]): HeapSnapshotFile {
  const strings: string[] = [];
  // Gives a string's position in the table, adding it once: push returns the new length, so one
  // less is the slot just filled. Positions must not repeat a string, because withProperties looks
  // up a name's first position and compares edges by that number.
  const str = (s: string) => {
    const at = strings.indexOf(s);
    return at >= 0 ? at : strings.push(s) - 1;
  };
  // Has to equal both the values pushed per object and the length of node_fields, from which the
  // reader works out how many objects there are.
  const fields = 7;
  // An edge points at its target's offset in the flat array, not at its id: the third object is at
  // 14. The map is filled before the loop so that edges can lead to objects listed later.
  const index = new Map(objects.map((o, i) => [o.id, i * fields]));
  const nodes: number[] = [];
  const edges: number[] = [];
  for (const o of objects) {
    // The order follows node_fields below. The edge count matters beyond its own object, since the
    // reader finds where an object's edges start by adding up the counts before it.
    nodes.push(
      NODE_TYPES.indexOf(o.type),
      str(o.name),
      o.id,
      o.size ?? 8,
      o.edges?.length ?? 0,
      0,
      o.detached ? 2 : 0,
    );
    for (const [type, name, to] of o.edges ?? []) {
      // An index is stored as it is, a name as its string position. The target has to be among the
      // objects passed in, as the cast would hide a missing one.
      edges.push(
        EDGE_TYPES.indexOf(type),
        typeof name === "number" ? name : str(name),
        index.get(to) as number,
      );
    }
  }
  return {
    snapshot: {
      meta: {
        node_fields: ["type", "name", "id", "self_size", "edge_count", "trace_node_id", "detachedness"],
        node_types: [NODE_TYPES],
        edge_fields: ["type", "name_or_index", "to_node"],
        edge_types: [EDGE_TYPES],
      },
    },
    nodes,
    edges,
    strings,
  };
}

/**
 * Has to come first in each graph, because the search for paths starts at position 0.
 */
const root: Obj = { id: 1, type: "synthetic", name: "", edges: [["element", 1, 3]] };
const window: Obj = { id: 3, type: "object", name: "Window", edges: [["property", "cache", 5]] };

describe("a page's heap snapshot", () => {
  it.each([
    ["object", "Map", "Map"],
    ["native", "HTMLDivElement", "HTMLDivElement"],
    ["closure", "onEdit", "(closure) onEdit"],
    ["closure", "", "(closure) anonymous"],
    ["string", "abc", "(string)"],
    ["concatenated string", "abcdef", "(string)"],
    ["array", "(object elements)", "(object elements)"],
    ["code", "foo", "(compiled code)"],
    ["hidden", "system / Map", "(system)"],
  ])("counts a %s named %j as %s", (type, name, kind) => {
    // Two objects differing only in id and size have to land in one tally: 40 + 2 = 42 bytes.
    const census = readHeapSnapshot(
      snapshotOf([root, window, { id: 5, type, name, size: 40 }, { id: 7, type, name, size: 2 }]),
    );
    expect(census.kinds.get(kind)).toEqual({ count: 2, bytes: 42 });
  });

  it("counts the detached DOM nodes and every object's bytes", () => {
    const census = readHeapSnapshot(
      snapshotOf([
        root,
        window,
        { id: 5, type: "native", name: "HTMLDivElement", size: 100, detached: true },
        { id: 7, type: "native", name: "HTMLDivElement", size: 100 },
      ]),
    );
    expect(census.detached).toBe(1);
    expect(census.totalBytes).toBe(8 + 8 + 200);
  });

  it("names the kinds that grew, how many of each were made since, and a strong path to one", () => {
    // Gone exists only in this snapshot and must not be reported, however large: the comparison
    // goes over the kinds of the later one.
    const before = readHeapSnapshot(
      snapshotOf([
        root,
        {
          ...window,
          edges: [
            ["property", "cache", 5],
            ["property", "old", 9],
          ],
        },
        { id: 5, type: "object", name: "Map", edges: [["internal", "table", 11]] },
        { id: 9, type: "object", name: "Gone", size: 500 },
        { id: 11, type: "object", name: "Entry" },
      ]),
    );
    const after = readHeapSnapshot(
      snapshotOf([
        root,
        {
          ...window,
          edges: [
            ["property", "first", 13],
            ["property", "cache", 5],
          ],
        },
        {
          id: 5,
          type: "object",
          name: "Map",
          edges: [
            ["internal", "table", 11],
            ["element", 2, 15],
          ],
        },
        { id: 11, type: "object", name: "Entry" },
        // Reached first, but its edge to the newest one is weak: no path.
        { id: 13, type: "object", name: "Entry", edges: [["weak", "back", 15]] },
        { id: 15, type: "object", name: "Entry" },
      ]),
    );
    const growers = heapGrowers(before, after);
    expect(growers.map((g) => g.kind)).toEqual(["Entry"]);
    // Two new objects of 8 bytes make 16. No names are listed because each one equals its kind,
    // and only names that differ from it are collected.
    expect(growers[0]).toMatchObject({ count: 3, countDelta: 2, bytesDelta: 16, made: 2, names: [] });
    // The path leads to 15, the last new Entry in snapshot order, not to 13. Each step gives the
    // edge and then the kind it reaches, with an element's index in brackets.
    expect(growers[0].path).toBe("(root) → [1] (Window) → cache (Map) → [2] (Entry)");
    expect(after.pathTo(999)).toBeNull();
  });

  it("names the commonest of the objects made since in a kind that holds many names", () => {
    const code = (id: number, name: string): Obj => ({ id, type: "code", name });
    const before = readHeapSnapshot(snapshotOf([root, window, code(5, "render")]));
    // The render with id 5 was there before, so only 7, 9 and 11 count: onEdit twice, render once.
    const after = readHeapSnapshot(
      snapshotOf([root, window, code(5, "render"), code(7, "onEdit"), code(9, "render"), code(11, "onEdit")]),
    );
    expect(heapGrowers(before, after)[0]).toMatchObject({
      kind: "(compiled code)",
      made: 3,
      names: [
        ["onEdit", 2],
        ["render", 1],
      ],
    });
  });

  it("finds the session recorder by its shape and counts the nodes it keeps buckets for", () => {
    const census = readHeapSnapshot(
      snapshotOf([
        root,
        {
          ...window,
          edges: [
            ["property", "recorder", 5],
            ["property", "lookalike", 9],
          ],
        },
        {
          id: 5,
          type: "object",
          name: "Il",
          edges: [
            ["property", "throttleMutations", 7],
            ["property", "_rateLimiter", 11],
          ],
        },
        { id: 7, type: "closure", name: "throttleMutations" },
        { id: 9, type: "object", name: "Other", edges: [["property", "_rateLimiter", 11]] },
        { id: 11, type: "object", name: "Jt", edges: [["property", "_buckets", 13]] },
        {
          id: 13,
          type: "object",
          name: "Object",
          // Node ids are indexed keys; the prototype and the backing store are not entries.
          edges: [
            ["element", 12, 15],
            ["element", 40, 15],
            ["property", "body", 15],
            ["property", "__proto__", 7],
            ["internal", "elements", 7],
          ],
        },
        { id: 15, type: "object", name: "Object" },
      ]),
    );
    // Three entries are 12, 40 and body. A single number in the list shows that the lookalike,
    // which has the rate limiter but not throttleMutations, was passed over.
    expect(recorderBuckets(census)).toEqual([3]);
    // A step that leads nowhere gives null, which keeps it apart from an object with 0 entries.
    expect(census.entriesAt(5, ["_rateLimiter", "missing"])).toBeNull();
  });
});

describe("a kind on one line", () => {
  // Template arguments go from the innermost brackets outwards, so the nested case takes two
  // passes. The long name is cut to 79 characters plus the ellipsis, 80 in all.
  it.each([
    ['<input id="x" value="" style="clip-path: inset(50%)">', "<input>"],
    [
      "blink::HeapVectorBacking<cppgc::internal::BasicMember<blink::InspectorAgent, cppgc::X>>",
      "blink::HeapVectorBacking",
    ],
    [
      "v8_inspector::V8InspectorSessionImpl::V8InspectorSessionImpl(V8InspectorImpl *, int)@../../v8/x.cc:114",
      "v8_inspector::V8InspectorSessionImpl::V8InspectorSessionImpl()",
    ],
    ["x".repeat(90), `${"x".repeat(79)}…`],
    ["Map", "Map"],
  ])("%s", (kind, short) => {
    expect(shortKind(kind)).toBe(short);
  });
});

describe("the renderer's memory dump", () => {
  // Sizes in the dump are hexadecimal text, so 1000 is written 3e8.
  const hex = (n: number) => ({ value: n.toString(16) });
  // Asked about process 1, the reader has to pass over the first event, which carries no dump, and
  // the last, which belongs to process 2. The two size attributes differ in each space, so reading
  // the wrong one shows.
  const events: DumpEvent[] = [
    { ph: "X", pid: 1 },
    {
      ph: "v",
      pid: 1,
      args: {
        dumps: {
          allocators: {
            malloc: { attrs: { size: hex(1000) } },
            "malloc/allocated_objects": { attrs: { size: hex(800) } },
            "v8/main/heap/old_space": { attrs: { size: hex(300), allocated_objects_size: hex(250) } },
            "v8/main/heap/code_space": { attrs: { size: hex(200), allocated_objects_size: hex(120) } },
            "v8/main/heap/trusted_space": { attrs: { size: hex(0), allocated_objects_size: hex(30) } },
            "v8/main/heap/code_space/pages": { attrs: { size: hex(7) } },
            "v8/shared/heap": { attrs: { size: hex(50) } },
            "shared_memory/5C20801767EA2E0931C05AC1DCCD8C83": { attrs: { size: hex(70) } },
            "cc/tile_manager_1948260126": { attrs: { size: hex(9) } },
          },
        },
      },
    },
    { ph: "v", pid: 2, args: { dumps: { allocators: { malloc: { attrs: { size: hex(5) } } } } } },
  ];

  it("gives each allocator its own size, or its children's, to two levels and the JS heap's spaces, for one process", () => {
    // v8/main has no size of its own and gets 300 + 200 + 0 = 500; v8/shared adds 50, making 550
    // for v8. malloc keeps its own 1000 without adding the 800 below it.
    expect(Object.fromEntries(allocatorSizes(events, 1))).toEqual({
      malloc: 1000,
      "malloc/allocated_objects": 800,
      v8: 550,
      "v8/main": 500,
      "v8/main/heap/old_space": 300,
      "v8/main/heap/code_space": 200,
      "v8/main/heap/trusted_space": 0,
      "v8/shared": 50,
      shared_memory: 70,
      cc: 9,
    });
  });

  it("counts the compiled code in the code and trusted spaces, by the bytes of their objects", () => {
    // 120 in the code space plus 30 in the trusted space; by their plain sizes the sum would be
    // 200.
    expect(compiledCodeBytes(allocatorSizes(events, 1, "allocated_objects_size"))).toBe(150);
  });
});
