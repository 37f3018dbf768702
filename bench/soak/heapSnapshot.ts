// What a page's heap holds, from the debugger's heap snapshot: objects counted by kind (a
// constructor's name, or the engine's own kind in brackets), and between two snapshots the kinds
// that grew, with the objects of each made since the first one and a path from the roots to one
// of them, so a growth points at whatever keeps it.

/** The snapshot file as the debugger writes it (only what is read here). */
export interface HeapSnapshotFile {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

export interface Tally {
  count: number;
  bytes: number;
}

/** A snapshot read once: its objects by kind, their ids, and the first path from the roots. */
export interface HeapCensus {
  kinds: Map<string, Tally>;
  /** Object ids, stable between snapshots of one page. */
  ids: Set<number>;
  /** DOM nodes no longer in a document and still held. */
  detached: number;
  totalBytes: number;
  /** A path from the roots to the object of this id, in edge names. */
  pathTo(id: number): string | null;
  /** Ids of the objects that have every one of these properties. */
  withProperties(names: readonly string[]): number[];
  /** The entries (named or indexed) of the object reached from `id` along `path`; null when none is. */
  entriesAt(id: number, path: readonly string[]): number | null;
  /** Ids and kinds of the objects, in snapshot order. */
  objects(): Iterable<{ id: number; kind: string; name: string }>;
}

const DETACHED = 2;

/** The kind an object is counted under. */
function kindOf(type: string, name: string): string {
  switch (type) {
    case "object":
    case "native":
      return name;
    case "closure":
      return `(closure) ${name || "anonymous"}`;
    case "string":
    case "concatenated string":
    case "sliced string":
      return "(string)";
    case "array":
      return name.startsWith("(") ? name : `(array) ${name}`;
    case "code":
      return "(compiled code)";
    case "hidden":
    case "object shape":
      return "(system)";
    default:
      return `(${type})`;
  }
}

/** A kind short enough for one line: an element as its tag, an engine type without its template arguments. */
export function shortKind(kind: string): string {
  if (kind.startsWith("<")) return `${/^<[^\s>]+/.exec(kind)?.[0] ?? "<"}>`;
  let short = kind.replace(/\(([^()]*)\)@\S+/g, "()");
  for (let before = ""; before !== short; ) {
    before = short;
    short = short.replace(/<[^<>]*>/g, "");
  }
  return short.length > 80 ? `${short.slice(0, 79)}…` : short;
}

export function readHeapSnapshot(file: HeapSnapshotFile): HeapCensus {
  const { meta } = file.snapshot;
  const nodeFields = meta.node_fields.length;
  const edgeFields = meta.edge_fields.length;
  const at = (fields: string[], name: string) => fields.indexOf(name);
  const TYPE = at(meta.node_fields, "type");
  const NAME = at(meta.node_fields, "name");
  const ID = at(meta.node_fields, "id");
  const SIZE = at(meta.node_fields, "self_size");
  const EDGES = at(meta.node_fields, "edge_count");
  const DETACHEDNESS = at(meta.node_fields, "detachedness");
  const EDGE_TYPE = at(meta.edge_fields, "type");
  const EDGE_NAME = at(meta.edge_fields, "name_or_index");
  const EDGE_TO = at(meta.edge_fields, "to_node");
  const nodeTypes = meta.node_types[0];
  const edgeTypes = meta.edge_types[0];
  const { nodes, edges, strings } = file;
  const count = nodes.length / nodeFields;

  const kinds = new Map<string, Tally>();
  const ids = new Set<number>();
  const kindAt: string[] = new Array(count);
  const firstEdge = new Uint32Array(count + 1);
  const indexOfId = new Map<number, number>();
  let detached = 0;
  let totalBytes = 0;
  for (let n = 0, edge = 0; n < count; n++) {
    const base = n * nodeFields;
    const kind = kindOf(nodeTypes[nodes[base + TYPE]], strings[nodes[base + NAME]]);
    const size = nodes[base + SIZE];
    const tally = kinds.get(kind) ?? { count: 0, bytes: 0 };
    tally.count++;
    tally.bytes += size;
    kinds.set(kind, tally);
    kindAt[n] = kind;
    ids.add(nodes[base + ID]);
    indexOfId.set(nodes[base + ID], n);
    totalBytes += size;
    if (DETACHEDNESS >= 0 && nodes[base + DETACHEDNESS] === DETACHED) detached++;
    firstEdge[n] = edge;
    edge += nodes[base + EDGES] * edgeFields;
    firstEdge[n + 1] = edge;
  }

  // Breadth first from the roots over strong edges: the shortest path that keeps each object.
  let parents: Int32Array | null = null;
  let parentEdge: Int32Array | null = null;
  function walk(): void {
    parents = new Int32Array(count).fill(-1);
    parentEdge = new Int32Array(count).fill(-1);
    const queue = new Uint32Array(count);
    let head = 0;
    let tail = 0;
    queue[tail++] = 0;
    parents[0] = 0;
    while (head < tail) {
      const n = queue[head++];
      for (let e = firstEdge[n]; e < firstEdge[n + 1]; e += edgeFields) {
        const type = edgeTypes[edges[e + EDGE_TYPE]];
        if (type === "weak" || type === "shortcut") continue;
        const to = edges[e + EDGE_TO] / nodeFields;
        if (parents[to] !== -1) continue;
        parents[to] = n;
        parentEdge[to] = e;
        queue[tail++] = to;
      }
    }
  }
  function edgeLabel(e: number): string {
    const type = edgeTypes[edges[e + EDGE_TYPE]];
    const name = edges[e + EDGE_NAME];
    return type === "element" || type === "hidden" ? `[${name}]` : String(strings[name]);
  }

  return {
    kinds,
    ids,
    detached,
    totalBytes,
    pathTo(id) {
      const target = indexOfId.get(id);
      if (target === undefined) return null;
      if (!parents) walk();
      const up = parents as unknown as Int32Array;
      const via = parentEdge as unknown as Int32Array;
      if (up[target] === -1) return null;
      const steps: string[] = [];
      for (let n = target; n !== 0 && steps.length < 40; n = up[n]) {
        steps.push(`${edgeLabel(via[n])} (${shortKind(kindAt[n])})`);
      }
      steps.push("(root)");
      return steps.reverse().join(" → ");
    },
    withProperties(names) {
      const wanted = names.map((name) => strings.indexOf(name));
      if (wanted.includes(-1)) return [];
      const found: number[] = [];
      for (let n = 0; n < count; n++) {
        const have = new Set<number>();
        for (let e = firstEdge[n]; e < firstEdge[n + 1]; e += edgeFields) {
          if (edgeTypes[edges[e + EDGE_TYPE]] === "property") have.add(edges[e + EDGE_NAME]);
        }
        if (wanted.every((name) => have.has(name))) found.push(nodes[n * nodeFields + ID]);
      }
      return found;
    },
    entriesAt(id, path) {
      let n = indexOfId.get(id);
      for (const step of path) {
        if (n === undefined) return null;
        let next: number | undefined;
        for (let e = firstEdge[n]; e < firstEdge[n + 1] && next === undefined; e += edgeFields) {
          const type = edgeTypes[edges[e + EDGE_TYPE]];
          if (type === "property" && strings[edges[e + EDGE_NAME]] === step)
            next = edges[e + EDGE_TO] / nodeFields;
        }
        n = next;
      }
      if (n === undefined) return null;
      let entries = 0;
      for (let e = firstEdge[n]; e < firstEdge[n + 1]; e += edgeFields) {
        const type = edgeTypes[edges[e + EDGE_TYPE]];
        if (type === "element" || (type === "property" && strings[edges[e + EDGE_NAME]] !== "__proto__"))
          entries++;
      }
      return entries;
    },
    *objects() {
      for (let n = 0; n < count; n++) {
        yield {
          id: nodes[n * nodeFields + ID],
          kind: kindAt[n],
          name: strings[nodes[n * nodeFields + NAME]],
        };
      }
    },
  };
}

export interface Grower {
  kind: string;
  count: number;
  countDelta: number;
  bytesDelta: number;
  /** Objects of this kind made since the first snapshot and still held. */
  made: number;
  /** The commonest names among those (a function's, a string's start), most first. */
  names: Array<[string, number]>;
  /** A path from the roots to one of those. */
  path: string | null;
}

/** The kinds that grew most from `before` to `after`, by bytes then by count. */
export function heapGrowers(before: HeapCensus, after: HeapCensus, top = 15): Grower[] {
  const made = new Map<string, { count: number; sample: number; names: Map<string, number> }>();
  for (const { id, kind, name } of after.objects()) {
    if (before.ids.has(id)) continue;
    const entry = made.get(kind) ?? { count: 0, sample: id, names: new Map<string, number>() };
    entry.count++;
    // A recent one: older ones may be kept by something that lets go later.
    entry.sample = id;
    const short = shortKind(name.slice(0, 60));
    if (short !== kind) entry.names.set(short, (entry.names.get(short) ?? 0) + 1);
    made.set(kind, entry);
  }
  const growers: Grower[] = [];
  for (const [kind, tally] of after.kinds) {
    const was = before.kinds.get(kind) ?? { count: 0, bytes: 0 };
    const countDelta = tally.count - was.count;
    const bytesDelta = tally.bytes - was.bytes;
    if (countDelta <= 0 && bytesDelta <= 0) continue;
    const fresh = made.get(kind);
    growers.push({
      kind,
      count: tally.count,
      countDelta,
      bytesDelta,
      made: fresh?.count ?? 0,
      names: [...(fresh?.names ?? [])].sort((a, b) => b[1] - a[1]).slice(0, 6),
      path: null,
    });
  }
  growers.sort((a, b) => b.bytesDelta - a.bytesDelta || b.countDelta - a.countDelta);
  const chosen = growers.slice(0, top);
  for (const grower of chosen) {
    const fresh = made.get(grower.kind);
    if (fresh) grower.path = after.pathTo(fresh.sample);
  }
  return chosen;
}

export function formatGrowers(before: HeapCensus, after: HeapCensus, growers: readonly Grower[]): string[] {
  const KiB = 1024;
  const lines = [
    `[soak] heap snapshot ${(before.totalBytes / KiB / KiB).toFixed(1)} → ` +
      `${(after.totalBytes / KiB / KiB).toFixed(1)} MiB, detached DOM nodes ${before.detached} → ${after.detached}`,
  ];
  for (const g of growers) {
    const bytes = `${g.bytesDelta >= 0 ? "+" : ""}${(g.bytesDelta / KiB).toFixed(1)} KiB`;
    lines.push(
      `[soak]   ${bytes.padStart(12)} ${`${g.countDelta >= 0 ? "+" : ""}${g.countDelta}`.padStart(7)} ` +
        `(${g.count} held, ${g.made} made since) ${shortKind(g.kind)}`,
    );
    if (g.names.length > 0) {
      lines.push(
        `[soak]       made since: ${g.names.map(([name, n]) => `${JSON.stringify(name)} ×${n}`).join(", ")}`,
      );
    }
    if (g.path) lines.push(`[soak]       ${g.path}`);
  }
  return lines;
}
