// What the soak prints: the growth of each measure over the second half of the run (the first
// half is warm-up), per 1,000 edits, beside its limit.

export interface Checkpoint {
  /** Edits made when this was measured. */
  edits: number;
  /** The page's JS heap after a forced collection. */
  heapMiB: number;
  /** Of that, compiled code (machine code, bytecode and their metadata), which grows as code warms. */
  codeMiB: number;
  domNodes: number;
  listeners: number;
  hostMiB: number;
  rendererMiB: number;
  simulatorMiB: number;
  /** The round's width edit: typed until the plugin has answered its update. */
  editMs: number;
}

type Measure = Exclude<keyof Checkpoint, "edits">;

export interface FigureSpec {
  key: Measure | "heapDataMiB";
  label: string;
  unit: string;
  /** Most growth per 1,000 edits; null for a figure only shown. */
  limit: number | null;
  /** Growth as a share of the measure's mean, in per cent (the edit time's drift). */
  relative?: boolean;
}

// The heap's limit holds for what the panel keeps, not the compiled code: V8 goes on compiling and
// optimising functions as they get hot well into a 1,000-edit run, which is bounded by the code
// there is and levels off, while a leak of ours shows as data. Both are still printed.
export const FIGURES: readonly FigureSpec[] = [
  { key: "heapMiB", label: "JS heap after GC", unit: "MiB", limit: null },
  { key: "codeMiB", label: "  of it, code", unit: "MiB", limit: null },
  { key: "heapDataMiB", label: "  of it, data", unit: "MiB", limit: 1 },
  { key: "rendererMiB", label: "renderer RSS", unit: "MiB", limit: 20 },
  { key: "hostMiB", label: "host RSS", unit: "MiB", limit: 8 },
  { key: "simulatorMiB", label: "simulator RSS", unit: "MiB", limit: 8 },
  { key: "editMs", label: "edit time drift", unit: "%", limit: 5, relative: true },
  { key: "domNodes", label: "DOM nodes", unit: "", limit: null },
  { key: "listeners", label: "listeners", unit: "", limit: null },
];

/** Least-squares slope of y over x; NaN with fewer than two distinct x. */
export function slope(points: ReadonlyArray<readonly [number, number]>): number {
  const n = points.length;
  if (n < 2) return Number.NaN;
  const mx = points.reduce((s, [x]) => s + x, 0) / n;
  const my = points.reduce((s, [, y]) => s + y, 0) / n;
  let sxy = 0;
  let sxx = 0;
  for (const [x, y] of points) {
    sxy += (x - mx) * (y - my);
    sxx += (x - mx) ** 2;
  }
  return sxx === 0 ? Number.NaN : sxy / sxx;
}

/** The checkpoints after warm-up: from half the run's edits on. */
export function secondHalf(checkpoints: readonly Checkpoint[]): Checkpoint[] {
  const last = checkpoints.at(-1);
  if (!last) return [];
  return checkpoints.filter((c) => c.edits >= last.edits / 2);
}

export interface Figure {
  spec: FigureSpec;
  /** Growth per 1,000 edits (per cent of the mean for a relative one); NaN when not measurable. */
  growth: number;
  verdict: "ok" | "MISSED" | null;
}

export function figures(checkpoints: readonly Checkpoint[]): Figure[] {
  const half = secondHalf(checkpoints);
  return FIGURES.map((spec) => {
    const value = (c: Checkpoint) => (spec.key === "heapDataMiB" ? c.heapMiB - c.codeMiB : c[spec.key]);
    const perEdit = slope(half.map((c) => [c.edits, value(c)] as const));
    const mean = half.reduce((s, c) => s + value(c), 0) / half.length;
    const growth = spec.relative ? (perEdit * 1000 * 100) / mean : perEdit * 1000;
    const verdict =
      spec.limit === null ? null : Number.isFinite(growth) && growth <= spec.limit ? "ok" : "MISSED";
    return { spec, growth, verdict };
  });
}

export function formatFigure({ spec, growth, verdict }: Figure): string {
  const value = Number.isFinite(growth) ? `${growth >= 0 ? "+" : ""}${growth.toFixed(2)}` : "n/a";
  const unit = spec.unit ? ` ${spec.unit}` : "";
  const limit = spec.limit === null ? "" : `  (limit ${spec.limit}${unit})  ${verdict}`;
  return `[soak] ${spec.label.padEnd(18)} ${value.padStart(9)}${unit} per 1,000 edits${limit}`;
}
