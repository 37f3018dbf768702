// The openings tab: a scaled front view of the module with one button per enabled span; the
// selected span shows its submodule choice and the chosen submodule's definitions. It only shows
// and reports: the module editor applies every change.
import { Loader2Icon } from "lucide-react";
import { type KeyboardEvent, type MouseEvent, useEffect, useMemo, useRef, useState } from "react";
import { useI18n } from "../../i18n/I18nProvider.tsx";
import { isRecord } from "../../lib/json.ts";
import type { SpanPreference } from "../../project/modules/editDraft.ts";
import { trimmedText } from "../../project/modules/submoduleChoices.ts";
import { cn } from "../../ui/index.ts";
import { SPAN_TEXTS, SubmoduleDetails, useSubmoduleCatalogState, WarningRow } from "./SubmodulePanel.tsx";
import {
  layoutSpanLabel,
  PREVIEW_MARGIN_MM,
  previewModuleSize,
  type SpanLabelLayout,
} from "./spanPreview.ts";
import {
  type EnabledSpan,
  findSpanCatalogEntry,
  listCompatibleSpanSubmodules,
  listEnabledSpans,
} from "./submoduleOffers.ts";

/** Reports the drawn size of an element now and on every resize; gives the way to stop. */
export type ObserveSize = (element: Element, onSize: (width: number, height: number) => void) => () => void;

/**
 * The first size is reported synchronously, before the stop function is returned, so a caller must
 * be ready for it during the call.
 */
export const observeElementSize: ObserveSize = (element, onSize) => {
  const rect = element.getBoundingClientRect();
  onSize(rect.width, rect.height);
  // Without ResizeObserver the first measurement stays the only one, and there is nothing to stop.
  if (typeof ResizeObserver === "undefined") return () => {};
  const observer = new ResizeObserver((entries) => {
    // Several changes may come in one batch; the last entry is the newest, and an empty batch is
    // ignored.
    const box = entries[entries.length - 1]?.contentRect;
    if (box) onSize(box.width, box.height);
  });
  observer.observe(element);
  return () => observer.disconnect();
};

/**
 * The records preferences and processingErrors are keyed by span id, and the callbacks pass the
 * same id back. Selection and hover are not part of the props: the tab keeps them itself and does
 * not report them.
 */
export interface OpeningsTabProps {
  /**
   * Read only to tell which stored preferences belong to spans that no longer exist; the drawing
   * comes from the processed recipe.
   */
  baseRecipe?: unknown;
  processedRecipe: unknown;
  complementos?: Readonly<Record<string, unknown>> | null;
  /**
   * An entry whose submodulo is null means none was chosen; a span without an entry shows the
   * submodule from the processed recipe.
   */
  preferences: Readonly<Record<string, SpanPreference>>;
  readOnly?: boolean;
  /**
   * Adds a spinner to the panel's heading and blocks nothing by itself.
   */
  isProcessing?: boolean;
  /**
   * Matters only while there are no spans to draw; a drawing already present stays up during
   * loading.
   */
  isPreviewLoading?: boolean;
  processingErrors?: Readonly<Record<string, string>>;
  onChangeSelection: (spanId: string, submodule: string | null) => void;
  onChangeDefinition: (spanId: string, key: string, value: string) => void;
  /**
   * When this is absent, the panel gets no retry handler at all, not one that does nothing.
   */
  onRetryProcessing?: (spanId: string) => void;
  activeAdvancedProductionKinds?: readonly string[];
  unavailableAdvancedProductionKinds?: ReadonlySet<string>;
  /** The preview's size observer; tests drive their own. */
  observeSize?: ObserveSize;
}

/**
 * The position and size come ready in layout, in the millimetres of the view box; the flags choose
 * only the look and the icon.
 */
export interface SpanLabelProps {
  layout: SpanLabelLayout;
  label: string;
  selected: boolean;
  hasError: boolean;
  hasSubmodule: boolean;
}

// Error over selection over the plain look, for the icon's lines and the label's text.
const ICON_LOOK = { error: "stroke-destructive", selected: "stroke-primary", plain: "stroke-foreground/70" };
const LABEL_LOOK = { error: "fill-destructive", selected: "fill-primary", plain: "fill-foreground" };
const lookOf = (hasError: boolean, selected: boolean) =>
  hasError ? "error" : selected ? "selected" : "plain";

/** The icon, the label and, when they do not fit, the plate of one span; none takes pointer input. */
export function SpanLabel({ layout, label, selected, hasError, hasSubmodule }: SpanLabelProps) {
  const { content, contentBackground: plate } = layout;
  const a = content.iconSize;
  // x is the middle of the icon but y is its top edge, so the shapes below spread a / 2 to both
  // sides of x and use y + 0.5 * a as their middle height.
  const x = content.iconCenterX;
  const y = content.iconY;
  const look = lookOf(hasError, selected);
  // The line grows with the icon but never goes below 1: a size of 40 gives 5, a size of 4 gives 1
  // and not 0.5.
  const line = Math.max(1, a / 8);
  return (
    <g data-slot="span-label" pointerEvents="none">
      {plate ? (
        <rect
          x={plate.x}
          y={plate.y}
          width={plate.width}
          height={plate.height}
          rx={plate.height / 4}
          className="fill-background stroke-border"
          strokeWidth={Math.max(0.5, a / 12)}
        />
      ) : null}
      <g
        className={cn("fill-none", ICON_LOOK[look])}
        strokeWidth={line}
        strokeLinecap="round"
        strokeLinejoin="round"
      >
        {selected ? (
          <>
            <path
              d={`M ${x - 0.55 * a} ${y + 0.5 * a} Q ${x} ${y - 0.1 * a} ${x + 0.55 * a} ${y + 0.5 * a} Q ${x} ${y + 1.1 * a} ${x - 0.55 * a} ${y + 0.5 * a} Z`}
            />
            <circle cx={x} cy={y + 0.5 * a} r={0.16 * a} />
          </>
        ) : (
          <>
            <rect x={x - a / 2} y={y} width={a} height={a} rx={Math.max(0.5, 0.12 * a)} />
            {hasSubmodule ? (
              <path
                d={`M ${x - 0.3 * a} ${y + 0.52 * a} l ${0.18 * a} ${0.18 * a} l ${0.42 * a} ${-0.45 * a}`}
              />
            ) : null}
          </>
        )}
      </g>
      <text
        x={content.labelX}
        y={content.labelY}
        textAnchor={content.labelAnchor}
        dominantBaseline="central"
        fontSize={content.labelSize}
        className={LABEL_LOOK[look]}
      >
        {label}
      </text>
    </g>
  );
}

/** The submodule shown for a span: the preference's when it holds the key (null is none), else the processed one. */
export function chosenSubmoduleOfSpan(span: EnabledSpan, preference: unknown): string | null {
  // The test is for the key, not for a value: { submodulo: null } gives none, while { d: {} } or
  // no preference at all falls through to the processed submodule. A plain null check would bring
  // back a submodule the user had removed.
  if (isRecord(preference) && Object.hasOwn(preference, "submodulo"))
    return trimmedText(preference.submodulo);
  return span.submoduleId;
}

/**
 * Gives the ids of stored preferences whose span is gone. When the base recipe has its v record,
 * that decides, so a span that exists there but is not enabled now is not reported; otherwise the
 * enabled spans are the only ones known. With v holding vao_inferior alone, a preference for
 * vao_removido is returned. An empty v record still counts, and makes every preference stale.
 */
function staleSpanIds(baseRecipe: unknown, preferences: object, spans: readonly EnabledSpan[]): string[] {
  const recipeSpans = isRecord(baseRecipe) && isRecord(baseRecipe.v) ? baseRecipe.v : null;
  const known = new Set(recipeSpans ? Object.keys(recipeSpans) : spans.map((span) => span.id));
  return Object.keys(preferences).filter((id) => !known.has(id));
}

/**
 * All hooks stand before the early returns for the loading and empty states, as React needs the
 * same hooks in the same order on every render. A new hook has to go above those returns too.
 */
export function OpeningsTab(props: OpeningsTabProps) {
  const { t, resolveLocalizedText } = useI18n();
  // The default is a new object on each render, so processingErrors should not go into a
  // dependency list without a stable fallback.
  const { processedRecipe, preferences, processingErrors = {} } = props;
  // The observer is a dependency of the measuring effect: passing a new function on each render
  // would stop and restart the observation every time.
  const observeSize = props.observeSize ?? observeElementSize;
  // The catalogue state is held here and not in the panel, so closing the panel or moving to
  // another span does not lose it.
  const catalog = useSubmoduleCatalogState("EDICAO.VAOS.ERRO_CARREGAR");
  const [selected, setSelected] = useState<string | null>(null);
  // Set by keyboard focus as well as by the pointer, so both give the same highlight.
  const [hovered, setHovered] = useState<string | null>(null);
  // Zero stands for not measured yet and leads to a null scale below.
  const [drawn, setDrawn] = useState({ width: 0, height: 0 });
  const svgRef = useRef<SVGSVGElement>(null);

  // The memo compares the recipe by identity; a recipe changed in place would leave the old spans
  // on screen.
  const spans = useMemo(() => listEnabledSpans(processedRecipe), [processedRecipe]);
  const size = useMemo(() => previewModuleSize(processedRecipe, spans), [processedRecipe, spans]);
  const stale = useMemo(
    () => staleSpanIds(props.baseRecipe, preferences, spans),
    [props.baseRecipe, preferences, spans],
  );
  const hasSpans = spans.length > 0;

  // Taken out of the catalogue state so that the effect depends on the function alone, not on an
  // object that may change with each answer.
  const { load } = catalog;
  useEffect(() => {
    load();
  }, [load]);

  // A selection whose span is gone is cleared.
  if (selected !== null && !spans.some((span) => span.id === selected)) setSelected(null);

  // The drawing is rendered only when there are spans, so hasSpans must be a dependency: when the
  // first span appears, the effect runs again and finds the element. The stop function it returns
  // is called before the next run and on unmount.
  useEffect(() => {
    const element = svgRef.current;
    if (!element || !hasSpans) return;
    return observeSize(element, (width, height) => setDrawn({ width, height }));
  }, [observeSize, hasSpans]);

  // The margin is added on both sides: a 600 mm wide module with 40 mm margins gives 680.
  const viewWidth = size.width + 2 * PREVIEW_MARGIN_MM;
  const viewHeight = size.height + 2 * PREVIEW_MARGIN_MM;
  // Pixels per millimetre, by the tighter side, which matches how "meet" fits the view box. For
  // 400 × 384 px and a view of 680 × 2180 mm the ratios are about 0.59 and 0.18, so 0.18 holds.
  // While either side is zero the scale is null, and the label layout has to cope with that.
  const scale =
    drawn.width > 0 && drawn.height > 0 ? Math.min(drawn.width / viewWidth, drawn.height / viewHeight) : null;

  // A span without a usable name shows its id. The same text feeds the layout, which needs its
  // length to judge whether it fits.
  const drawnSpans = spans.map((span) => {
    const label = resolveLocalizedText(span.name) || span.id;
    const layout = layoutSpanLabel({
      bounds: span.bounds,
      moduleWidth: size.width,
      moduleHeight: size.height,
      scale,
      labelLength: label.length,
    });
    return { span, label, layout };
  });
  // Largest span first, so the smallest is drawn last and lies on top: where targets overlap, the
  // click goes to the span that is hardest to hit. A span of 5 × 1246 mm (6230) comes after one of
  // 600 × 800 (480000). filter has already made a new array, so the sort leaves the order of
  // drawnSpans alone.
  const targets = drawnSpans
    .filter((item) => item.layout.hitRect !== null)
    .sort((a, b) => b.layout.rect.width * b.layout.rect.height - a.layout.rect.width * a.layout.rect.height);

  // Works from the current state, not from the value of this render, so quick repeated toggles do
  // not get lost.
  const toggle = (id: string) => setSelected((current) => (current === id ? null : id));
  // An SVG group gets no click from the keyboard as a real button does, so both keys are handled
  // here. preventDefault keeps Space from scrolling the page.
  const onSpanKey = (id: string) => (event: KeyboardEvent) => {
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      toggle(id);
    }
  };
  const onSpanClick = (id: string) => (event: MouseEvent) => {
    // Without this the click would go on to the drawing, whose handler sets the selection to null
    // right after the toggle, and no span could be selected by pointer.
    event.stopPropagation();
    toggle(id);
  };

  if (!hasSpans && props.isPreviewLoading) {
    return (
      <div
        role="status"
        className="flex items-center justify-center gap-2 rounded-lg border p-6 text-sm text-muted-foreground"
      >
        <Loader2Icon aria-hidden="true" className="size-4 animate-spin" />
        {t("EDICAO.VAOS.CARREGANDO_PREVIEW")}
      </div>
    );
  }
  // Built once and used in both the empty state and the normal one, since preferences can outlive
  // the last span.
  const staleAlert =
    stale.length > 0 ? <WarningRow>{t("EDICAO.VAOS.MIGRACAO_VAO_REMOVIDO")}</WarningRow> : null;
  if (!hasSpans) {
    return (
      <div className="flex flex-col gap-3">
        {staleAlert}
        <div className="rounded-lg border p-6 text-center text-sm text-muted-foreground">
          {t("EDICAO.VAOS.NENHUM_DISPONIVEL")}
        </div>
      </div>
    );
  }

  // Null when nothing is selected, and then the panel is not rendered. The item is looked up anew
  // on each render, so the panel follows changes to the span's data.
  const current = drawnSpans.find((item) => item.span.id === selected) ?? null;
  // The order inside the drawing decides what is painted on top and what gets the click: the
  // outline, the spans with the labels that fit, the wider click targets, then the labels on
  // plates. Moving the targets before the spans would let a neighbouring span take their clicks.
  return (
    <div data-slot="openings-tab" className="flex min-w-0 flex-col gap-3">
      <p className="text-sm text-muted-foreground">{t("EDICAO.VAOS.AJUDA")}</p>
      {staleAlert}
      <div className="grid min-w-0 gap-4 lg:grid-cols-2">
        {/* biome-ignore lint/a11y/useSemanticElements: the drawing groups the span buttons; a fieldset cannot sit in SVG */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: clearing by a click on the empty drawing is a pointer shortcut; each span button toggles itself from the keyboard */}
        <svg
          ref={svgRef}
          role="group"
          aria-label={t("EDICAO.VAOS.PREVIEW_ARIA")}
          viewBox={`${-PREVIEW_MARGIN_MM} ${-PREVIEW_MARGIN_MM} ${viewWidth} ${viewHeight}`}
          preserveAspectRatio="xMidYMid meet"
          className="block max-h-96 w-full select-none"
          onClick={() => setSelected(null)}
        >
          <rect
            x={0.5}
            y={0.5}
            width={Math.max(0, size.width - 1)}
            height={Math.max(0, size.height - 1)}
            className="fill-muted/40 stroke-foreground/60"
            strokeWidth={1}
            vectorEffect="non-scaling-stroke"
          />
          {drawnSpans.map(({ span, label, layout }) => {
            const isSelected = span.id === selected;
            // An empty message counts as no error.
            const hasError = Boolean(processingErrors[span.id]);
            // One look wins outright: error, then selected, then hovered, then plain. A selected
            // span with an error is thus drawn as an error, and aria-pressed still tells that it
            // is selected.
            const look = hasError
              ? "fill-destructive/15 stroke-destructive"
              : isSelected
                ? "fill-primary/20 stroke-primary"
                : span.id === hovered
                  ? "fill-accent stroke-foreground/60"
                  : "fill-transparent stroke-foreground/40";
            // The label is drawn inside the group only when it has no plate; otherwise the last
            // loop draws it, so each span gets exactly one label.
            return (
              // biome-ignore lint/a11y/useSemanticElements: an SVG shape cannot be a button element
              <g
                key={span.id}
                role="button"
                tabIndex={0}
                aria-pressed={isSelected}
                aria-label={t("EDICAO.VAOS.SELECIONAR_VAO", { name: label })}
                data-span={span.id}
                className="cursor-pointer outline-none focus-visible:[&>rect]:stroke-ring"
                onClick={onSpanClick(span.id)}
                onKeyDown={onSpanKey(span.id)}
                onPointerEnter={() => setHovered(span.id)}
                onPointerLeave={() => setHovered(null)}
                onFocus={() => setHovered(span.id)}
                onBlur={() => setHovered(null)}
              >
                <rect
                  x={layout.rect.x}
                  y={layout.rect.y}
                  width={layout.rect.width}
                  height={layout.rect.height}
                  className={look}
                  strokeWidth={2}
                  vectorEffect="non-scaling-stroke"
                />
                {layout.contentBackground ? null : (
                  <SpanLabel
                    layout={layout}
                    label={label}
                    selected={isSelected}
                    hasError={hasError}
                    hasSubmodule={chosenSubmoduleOfSpan(span, preferences[span.id]) !== null}
                  />
                )}
              </g>
            );
          })}
          {targets.map(({ span, layout }) =>
            layout.hitRect ? (
              // biome-ignore lint/a11y/noStaticElementInteractions: a wider pointer target of the span button before it, which takes the keyboard
              <rect
                key={`target-${span.id}`}
                data-target={span.id}
                x={layout.hitRect.x}
                y={layout.hitRect.y}
                width={layout.hitRect.width}
                height={layout.hitRect.height}
                className="cursor-pointer fill-transparent"
                onClick={onSpanClick(span.id)}
                onPointerEnter={() => setHovered(span.id)}
                onPointerLeave={() => setHovered(null)}
              />
            ) : null,
          )}
          {drawnSpans.map(({ span, label, layout }) =>
            layout.contentBackground ? (
              <SpanLabel
                key={`plate-${span.id}`}
                layout={layout}
                label={label}
                selected={span.id === selected}
                hasError={Boolean(processingErrors[span.id])}
                hasSubmodule={chosenSubmoduleOfSpan(span, preferences[span.id]) !== null}
              />
            ) : null,
          )}
        </svg>
        {current ? (
          <SpanPanel {...props} catalog={catalog} span={current.span} label={current.label} />
        ) : null}
      </div>
    </div>
  );
}

/**
 * Ties the shared submodule details to one span: it adds the span's id to each callback, so the
 * details need not know which span they serve. The element has no key, so moving to another span
 * keeps it mounted and changes only its props.
 */
function SpanPanel({
  span,
  label,
  catalog,
  ...props
}: OpeningsTabProps & {
  span: EnabledSpan;
  label: string;
  /**
   * The same state the tab loads, passed down so that the panel neither makes its own request nor
   * has an error of its own to track.
   */
  catalog: ReturnType<typeof useSubmoduleCatalogState>;
}) {
  // Undefined for a span the user has not configured yet, which is why its values are read with an
  // optional access below.
  const preference = props.preferences[span.id];
  const chosen = chosenSubmoduleOfSpan(span, preference);
  // Empty until the catalogue is there, and also after a failed load. Only the kind of the span
  // narrows the list, so spans of one kind are offered the same submodules.
  const offered = useMemo(
    () => (catalog.catalog ? listCompatibleSpanSubmodules(catalog.catalog, span.kind) : []),
    [catalog.catalog, span.kind],
  );
  // Looked up by kind as well as by name. The chosen name is passed on separately, so a stored
  // submodule can still be shown by name while there is no entry for it.
  const entry = catalog.catalog ? findSpanCatalogEntry(catalog.catalog, span.kind, chosen) : null;
  return (
    <section aria-label={label} data-slot="span-panel" className="flex min-w-0 flex-col gap-3">
      <h3 className="flex items-center gap-2 text-sm font-semibold">
        {label}
        {props.isProcessing ? (
          <Loader2Icon aria-hidden="true" className="size-4 animate-spin text-muted-foreground" />
        ) : null}
      </h3>
      <SubmoduleDetails
        texts={SPAN_TEXTS}
        label={label}
        catalog={catalog}
        offered={offered}
        entry={entry}
        chosen={chosen}
        processingError={props.processingErrors?.[span.id]}
        onRetryProcessing={props.onRetryProcessing ? () => props.onRetryProcessing?.(span.id) : undefined}
        readOnly={props.readOnly ?? false}
        complementos={props.complementos}
        values={preference?.d}
        resultAttributes={span.resultAttributes}
        onChangeSelection={(value) => props.onChangeSelection(span.id, value)}
        onChangeDefinition={(key, value) => props.onChangeDefinition(span.id, key, value)}
        activeAdvancedProductionKinds={props.activeAdvancedProductionKinds}
        unavailableAdvancedProductionKinds={props.unavailableAdvancedProductionKinds}
      />
    </section>
  );
}
