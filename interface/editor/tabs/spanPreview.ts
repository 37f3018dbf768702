// The scaled front view of a module's spans: where each span, its icon and label and its click
// target go in the drawing (millimetres, y downwards), and the library image address of a cover.
import { toAbsoluteModuleAssetUrl } from "../../catalog/addresses.ts";
import type { EnabledSpan } from "./submoduleOffers.ts";

/** Icon and font size, in screen pixels. */
export const SPAN_ICON_PX = 10;
/** Smallest side of a click target, in screen pixels. */
export const SPAN_MIN_HIT_PX = 24;
/** Spacing unit around icon and label, in screen pixels. */
export const SPAN_LABEL_SPACING_PX = 2;
/** Estimated width of one label character, as a share of the font size. */
export const SPAN_LABEL_CHAR_WIDTH = 0.6;
/** Margin around the module in the drawing, in millimetres. */
export const PREVIEW_MARGIN_MM = 40;
/** Value of the "none" item of every choice list; it becomes null before it reaches a caller. */
export const NONE_OPTION_VALUE = "__none__";

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface SpanLabelContent {
  mode: "empilhado" | "em-linha";
  iconSize: number;
  iconCenterX: number;
  /** Top of the icon. */
  iconY: number;
  labelSize: number;
  labelX: number;
  /** Middle of the text line. */
  labelY: number;
  labelAnchor: "middle" | "start";
}

export interface SpanLabelLayout {
  rect: Box;
  hitRect: Box | null;
  content: SpanLabelContent;
  contentBackground: Box | null;
}

export interface SpanLabelInput {
  bounds: { x: number; z: number; width: number; height: number };
  moduleWidth: number;
  moduleHeight: number;
  /** Pixels per millimetre, or null before the preview has a size. */
  scale: number | null;
  labelLength: number;
}

/** The target side `min` around the middle of [start, start + size), kept inside [0, limit]. */
function widen(start: number, size: number, min: number, limit: number): [number, number] {
  if (size >= min) return [start, size];
  if (min >= limit) return [0, limit];
  const from = start + size / 2 - min / 2;
  return [Math.min(Math.max(from, 0), limit - min), min];
}

export function layoutSpanLabel({
  bounds,
  moduleWidth,
  moduleHeight,
  scale,
  labelLength,
}: SpanLabelInput): SpanLabelLayout {
  // z counts upwards in the module, the drawing downwards.
  const rect: Box = {
    x: Math.max(0, bounds.x),
    y: Math.max(0, moduleHeight - bounds.z - bounds.height),
    width: Math.max(0, bounds.width),
    height: Math.max(0, bounds.height),
  };
  const cx = rect.x + rect.width / 2;
  const cy = rect.y + rect.height / 2;
  const scaled = scale !== null && scale > 0;
  const u = scaled ? 1 / scale : 1;
  const s = SPAN_ICON_PX * u;
  const g = Math.max(3, 0.35 * s);
  const h = s + g + s;
  const t = cy - h / 2;
  const stacked: SpanLabelContent = {
    mode: "empilhado",
    iconSize: s,
    iconCenterX: cx,
    iconY: t,
    labelSize: s,
    labelX: cx,
    labelY: t + s + g + s / 2,
    labelAnchor: "middle",
  };
  if (!scaled) return { rect, hitRect: null, content: stacked, contentBackground: null };

  const p = SPAN_LABEL_SPACING_PX * u;
  const m = SPAN_MIN_HIT_PX * u;
  const w = labelLength * s * SPAN_LABEL_CHAR_WIDTH;

  let hitRect: Box | null = null;
  if (rect.width < m || rect.height < m) {
    const [x, width] = widen(rect.x, rect.width, m, moduleWidth);
    const [y, height] = widen(rect.y, rect.height, m, moduleHeight);
    hitRect = { x, y, width, height };
  }

  if (rect.height >= h + 2 * p) {
    const c = Math.max(s, w);
    const contentBackground =
      rect.width >= c + 2 * p
        ? null
        : { x: cx - c / 2 - 2 * p, y: t - p, width: c + 4 * p, height: h + 2 * p };
    return { rect, hitRect, content: stacked, contentBackground };
  }
  const i = 0.35 * s;
  const total = s + i + w;
  const x0 = cx - total / 2;
  const inline: SpanLabelContent = {
    mode: "em-linha",
    iconSize: s,
    iconCenterX: x0 + s / 2,
    iconY: cy - s / 2,
    labelSize: s,
    labelX: x0 + s + i,
    labelY: cy,
    labelAnchor: "start",
  };
  const fits = rect.height >= s + 2 * p && rect.width >= total + 2 * p;
  const contentBackground = fits
    ? null
    : { x: x0 - 2 * p, y: cy - s / 2 - p, width: total + 4 * p, height: s + 2 * p };
  return { rect, hitRect, content: inline, contentBackground };
}

const positive = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value) && value > 0;

/** The module's width and height for the drawing: its own, else as far as its spans reach; at least 1. */
export function previewModuleSize(
  processed: unknown,
  spans: readonly Pick<EnabledSpan, "bounds">[],
): { width: number; height: number } {
  const attributes =
    typeof processed === "object" && processed !== null
      ? (processed as { attributes?: { lenx?: unknown; lenz?: unknown } }).attributes
      : undefined;
  const reach = (pick: (bounds: EnabledSpan["bounds"]) => number) =>
    spans.reduce((most, span) => Math.max(most, pick(span.bounds)), 0);
  const width = positive(attributes?.lenx) ? attributes.lenx : reach((b) => b.x + b.width);
  const height = positive(attributes?.lenz) ? attributes.lenz : reach((b) => b.z + b.height);
  return { width: Math.max(1, width), height: Math.max(1, height) };
}

/** A library image's address (see `toAbsoluteModuleAssetUrl`), or null for an empty value. */
export function toLibraryImageUrl(image: unknown): string | null {
  return toAbsoluteModuleAssetUrl(image) || null;
}
