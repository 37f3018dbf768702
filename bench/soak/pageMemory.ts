// Reads of the page's memory over the debugging protocol, beyond the soak's checkpoints: a heap
// snapshot, the renderer's own memory dump by allocator, and the session recorder's per-node
// rate-limit buckets, found by their shape since the analytics client's names are minified.
import type { CDPSession } from "playwright-core";
import { type HeapCensus, type HeapSnapshotFile, readHeapSnapshot } from "./heapSnapshot.ts";

/** A heap snapshot of the page, after a forced collection. */
export async function heapCensus(cdp: CDPSession): Promise<HeapCensus> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  try {
    await cdp.send("HeapProfiler.enable");
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false, captureNumericValue: false });
  } finally {
    cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  }
  return readHeapSnapshot(JSON.parse(chunks.join("")) as HeapSnapshotFile);
}

/** The session recorder's mutation filter: its own function and its rate limiter. */
const RECORDER_SHAPE = ["throttleMutations", "_rateLimiter"];

/**
 * The number of nodes each running session recorder keeps a rate-limit bucket for: an empty list
 * when no recorder runs. The analytics client's names are minified and nothing global leads to it,
 * so a heap snapshot finds it by its shape (asking the page for an object of a snapshot, or for
 * every object, crashes this browser's renderer).
 */
export function recorderBuckets(census: HeapCensus): number[] {
  return census
    .withProperties(RECORDER_SHAPE)
    .map((id) => census.entriesAt(id, ["_rateLimiter", "_buckets"]))
    .filter((entries): entries is number => entries !== null);
}

export interface DumpEvent {
  ph?: string;
  pid?: number;
  args?: { dumps?: { allocators?: Record<string, { attrs?: Record<string, { value?: string }> }> } };
}

/**
 * Bytes by allocator (its first two name segments, e.g. "partition_alloc/partitions", and each
 * space of the page's JS heap) from a process's memory dump events: a node's own `attribute` where
 * it has one, else its children's.
 */
export function allocatorSizes(
  events: readonly DumpEvent[],
  pid: number,
  attribute = "size",
): Map<string, number> {
  const allocators: Record<string, { attrs?: Record<string, { value?: string }> }> = {};
  for (const event of events) {
    if (event.ph === "v" && event.pid === pid) Object.assign(allocators, event.args?.dumps?.allocators);
  }
  const own = new Map<string, number>();
  for (const [name, dump] of Object.entries(allocators)) {
    const hex = dump.attrs?.[attribute]?.value;
    if (typeof hex === "string") own.set(name, Number.parseInt(hex, 16));
  }
  const names = [...new Set([...Object.keys(allocators)].flatMap(ancestry))];
  const sizeOf = (name: string): number => {
    const mine = own.get(name);
    if (mine !== undefined) return mine;
    const depth = name.split("/").length;
    return names
      .filter((other) => other.startsWith(`${name}/`) && other.split("/").length === depth + 1)
      .reduce((sum, child) => sum + sizeOf(child), 0);
  };
  const sizes = new Map<string, number>();
  for (const name of names) {
    const [, child, deeper] = name.split("/");
    // One entry per segment, tile manager or string hash would only repeat their parent's sum.
    const shallow = deeper === undefined && !(child && /[0-9a-f]{12}|0x|_\d{4}/i.test(child));
    if (shallow || HEAP_SPACE.test(name)) sizes.set(name, sizeOf(name));
  }
  return sizes;
}

const HEAP_SPACE = /^v8\/main\/heap\/[^/]+$/;
/** The spaces of the JS heap that hold compiled code: machine code, bytecode and their metadata. */
const CODE_SPACE = /^v8\/main\/heap\/(code|trusted)_/;

/** Bytes of compiled code in the page's JS heap, from allocator sizes by allocated objects. */
export function compiledCodeBytes(sizes: ReadonlyMap<string, number>): number {
  let bytes = 0;
  for (const [name, size] of sizes) if (CODE_SPACE.test(name)) bytes += size;
  return bytes;
}

function ancestry(name: string): string[] {
  const parts = name.split("/");
  return parts.map((_, i) => parts.slice(0, i + 1).join("/"));
}

/** The renderer's memory by allocator, from a detailed memory dump traced over the browser session. */
export async function rendererAllocators(
  browserCdp: CDPSession,
  pid: number,
  attribute = "size",
): Promise<Map<string, number>> {
  const events: DumpEvent[] = [];
  const onData = ({ value }: { value: object[] }) => events.push(...(value as DumpEvent[]));
  browserCdp.on("Tracing.dataCollected", onData);
  try {
    await browserCdp.send("Tracing.start", {
      transferMode: "ReportEvents",
      traceConfig: {
        includedCategories: ["disabled-by-default-memory-infra"],
        excludedCategories: ["*"],
        // No periodic dumps: only the one asked for below.
        memoryDumpConfig: { triggers: [] } as unknown as Record<string, string>,
      },
    });
    await browserCdp.send("Tracing.requestMemoryDump", { deterministic: true, levelOfDetail: "detailed" });
    const complete = new Promise<void>((resolve) =>
      browserCdp.once("Tracing.tracingComplete", () => resolve()),
    );
    await browserCdp.send("Tracing.end");
    await complete;
  } finally {
    browserCdp.off("Tracing.dataCollected", onData);
  }
  return allocatorSizes(events, pid, attribute);
}

/** The allocators whose size changed most, largest change first. */
export function formatAllocators(
  before: ReadonlyMap<string, number>,
  after: ReadonlyMap<string, number>,
  top = 15,
): string[] {
  const MiB = 1024 * 1024;
  const rows = [...new Set([...before.keys(), ...after.keys()])].map((name) => {
    const was = before.get(name) ?? 0;
    const now = after.get(name) ?? 0;
    return { name, was, now, delta: now - was };
  });
  rows.sort((a, b) => Math.abs(b.delta) - Math.abs(a.delta));
  return rows
    .slice(0, top)
    .map(
      ({ name, was, now, delta }) =>
        `[soak]   ${`${delta >= 0 ? "+" : ""}${(delta / MiB).toFixed(2)} MiB`.padStart(12)} ` +
        `(${(was / MiB).toFixed(1)} → ${(now / MiB).toFixed(1)}) ${name}`,
    );
}
