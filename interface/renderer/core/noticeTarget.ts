// The pieces a notice is about, by function code, in one normal form: trimmed texts, no empty
// entries, no duplicates (the first one stays); an empty list is no target at all. Plain data:
// the render host reads these without loading the 3D engine.

export interface NoticeTarget {
  pieceFunctions: string[];
}

export function normalizePieceFunctions(values: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const value of values) {
    if (typeof value !== "string") continue;
    const trimmed = value.trim();
    if (trimmed !== "") seen.add(trimmed);
  }
  return [...seen];
}

/** A target in normal form, or nothing when no piece is left. */
export function normalizeNoticeTarget(target: unknown): NoticeTarget | undefined {
  const functions = (target as { pieceFunctions?: unknown } | null | undefined)?.pieceFunctions;
  const pieceFunctions = normalizePieceFunctions(Array.isArray(functions) ? functions : []);
  return pieceFunctions.length > 0 ? { pieceFunctions } : undefined;
}

/** The pieces of every target in turn (the first one's first), in normal form. */
export function mergeNoticeTargets(...targets: unknown[]): NoticeTarget | undefined {
  const list = (t: unknown) => normalizeNoticeTarget(t)?.pieceFunctions ?? [];
  return normalizeNoticeTarget({ pieceFunctions: targets.flatMap(list) });
}
