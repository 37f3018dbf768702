// Where the new module goes beside the selected one: sixteen toggles around a small oblique
// drawing of both boxes. The picker holds no state: the choice lives in the pending creation.
import { ArrowRightIcon } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useI18n } from "../i18n/I18nProvider.tsx";
import type { QuendarModulePositionId } from "../project/wire/quendarVocabulary.ts";
import { Button, cn, Spinner, toggleVariants } from "../ui/index.ts";
import { Panel } from "./PositionPanel.tsx";
import {
  alignmentTranslationKey,
  BACK_LOOP,
  BOX_FACES,
  boxCorners,
  CONNECTORS,
  compactViewBox,
  DEFAULT_VIEW_BOX,
  depthTranslationKey,
  FRONT_LOOP,
  MODULE_SIZE,
  POSITION_TOGGLES,
  type Point2,
  type PositionToggleConfig,
  parsePositionId,
  pointsOf,
  positionCoordinates,
  positionMarkerCell,
  project,
  REFERENCE_FACE_BY_DIRECTION,
  REFERENCE_SIZE,
  type ViewBox,
} from "./positionPicker.ts";

export interface ModulePositionPickerProps {
  referenceModuleName: string;
  moduleName: string;
  value: QuendarModulePositionId;
  isSubmitting: boolean;
  onValueChange(id: QuendarModulePositionId): void;
  onBack(): void;
  onConfirm(): void;
}

type Face = keyof typeof BOX_FACES;

const REFERENCE_FACE_ORDER: readonly Face[] = ["front", "back", "left", "right", "top", "bottom"];
const SELECTED_FACES: readonly { face: Face; opacity: number }[] = [
  { face: "back", opacity: 0.5 },
  { face: "left", opacity: 0.7 },
  { face: "bottom", opacity: 0.3 },
  { face: "right", opacity: 0.7 },
  { face: "top", opacity: 0.25 },
  { face: "front", opacity: 0.55 },
];
const MARKER_CELLS = { tl: [1, 1], tr: [9, 1], bl: [1, 9], br: [9, 9] } as const;

const viewBoxText = (box: ViewBox) => `${box.x} ${box.y} ${box.width} ${box.height}`;

export function ReferenceBox({ corners, highlightedFace }: { corners: Point2[]; highlightedFace: Face }) {
  return (
    <g data-box="reference" className="fill-muted-foreground stroke-muted-foreground">
      {REFERENCE_FACE_ORDER.map((face) => (
        <polygon
          key={face}
          data-face={face}
          data-highlighted={face === highlightedFace || undefined}
          points={pointsOf(corners, BOX_FACES[face])}
          fillOpacity={face === highlightedFace ? 0.6 : 0.1}
          stroke="none"
        />
      ))}
      <g fill="none" strokeWidth={1}>
        <polyline points={pointsOf(corners, BACK_LOOP)} />
        {CONNECTORS.map(([from, to]) => (
          <line
            key={`${from}-${to}`}
            x1={corners[from].x}
            y1={corners[from].y}
            x2={corners[to].x}
            y2={corners[to].y}
          />
        ))}
        <polyline points={pointsOf(corners, FRONT_LOOP)} />
      </g>
    </g>
  );
}

export function SelectedBox({ corners }: { corners: Point2[] }) {
  return (
    <g data-box="selected" className="fill-primary" stroke="none">
      {SELECTED_FACES.map(({ face, opacity }) => (
        <polygon
          key={face}
          data-face={face}
          points={pointsOf(corners, BOX_FACES[face])}
          fillOpacity={opacity}
        />
      ))}
    </g>
  );
}

export function PositionScene({ positionId }: { positionId: QuendarModulePositionId }) {
  const { t } = useI18n();
  const area = useRef<HTMLDivElement>(null);
  const [tall, setTall] = useState(false);
  useEffect(() => {
    const element = area.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(([entry]) => {
      const { width, height } = entry.contentRect;
      setTall(width < height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const reference = boxCorners(0, 0, 0, REFERENCE_SIZE, REFERENCE_SIZE, REFERENCE_SIZE);
  const at = positionCoordinates(positionId);
  const selected = boxCorners(at.x, at.y, at.z, MODULE_SIZE, MODULE_SIZE, MODULE_SIZE);
  const { direction } = parsePositionId(positionId);
  const groundFrom = project(-3, 3, 0);
  const groundTo = project(8, 3, 0);
  const viewBox = tall ? compactViewBox(reference, selected) : DEFAULT_VIEW_BOX;
  const referenceBox = (
    <ReferenceBox
      key="reference"
      corners={reference}
      highlightedFace={REFERENCE_FACE_BY_DIRECTION[direction]}
    />
  );
  const selectedBox = <SelectedBox key="selected" corners={selected} />;
  return (
    <div
      ref={area}
      data-slot="position-scene"
      className="flex min-h-0 min-w-0 flex-1 items-center justify-center"
    >
      <svg
        role="img"
        aria-label={t("NAVEGADOR_MODULOS.POSICIONAMENTO.CENA_ARIA")}
        viewBox={viewBoxText(viewBox)}
        data-view-box={tall ? "compact" : "default"}
        className="h-full max-h-56 w-full"
      >
        <line
          x1={groundFrom.x}
          y1={groundFrom.y}
          x2={groundTo.x}
          y2={groundTo.y}
          strokeWidth={1}
          className="stroke-border"
        />
        {direction === "dir" || direction === "abaixo"
          ? [selectedBox, referenceBox]
          : [referenceBox, selectedBox]}
      </svg>
    </div>
  );
}

export function PositionMarkerIcon({
  id,
  active,
  vertical = false,
}: {
  id: QuendarModulePositionId;
  active: boolean;
  vertical?: boolean;
}) {
  const marked = positionMarkerCell(id);
  return (
    <svg
      viewBox="0 0 16 16"
      aria-hidden="true"
      data-slot="position-marker"
      data-vertical={vertical || undefined}
      className="size-4 shrink-0"
    >
      {(Object.keys(MARKER_CELLS) as (keyof typeof MARKER_CELLS)[]).map((cell) => {
        const [x, y] = MARKER_CELLS[cell];
        const isMarked = cell === marked;
        return (
          <rect
            key={cell}
            data-cell={cell}
            data-marked={isMarked || undefined}
            x={x}
            y={y}
            width={6}
            height={6}
            rx={1.4}
            className={cn(
              "fill-current",
              isMarked ? (active ? "text-primary" : "text-foreground") : "text-muted-foreground",
            )}
            fillOpacity={isMarked ? 1 : 0.25}
          />
        );
      })}
    </svg>
  );
}

export interface PositionToggleProps {
  id: QuendarModulePositionId;
  label: string;
  ariaLabel: string;
  selected: boolean;
  vertical?: boolean;
  disabled?: boolean;
  onSelect(id: QuendarModulePositionId): void;
}

export function PositionToggle({
  id,
  label,
  ariaLabel,
  selected,
  vertical = false,
  disabled,
  onSelect,
}: PositionToggleProps) {
  return (
    <button
      type="button"
      data-slot="position-toggle"
      data-position-id={id}
      data-state={selected ? "on" : "off"}
      aria-pressed={selected}
      aria-label={ariaLabel}
      disabled={disabled}
      onClick={() => onSelect(id)}
      className={cn(
        toggleVariants({ variant: "outline", size: "sm" }),
        "text-xs",
        vertical ? "h-20 w-8 min-w-8 flex-col px-0 py-1.5" : "w-full",
      )}
    >
      <PositionMarkerIcon id={id} active={selected} vertical={vertical} />
      {/* Side columns read from bottom to top; the marker keeps the screen's orientation. */}
      <span className={cn(vertical && "rotate-180 [writing-mode:vertical-rl]")}>{label}</span>
    </button>
  );
}

interface ToggleGroupProps {
  heading: string;
  toggles: readonly PositionToggleConfig[];
  value: QuendarModulePositionId;
  vertical?: boolean;
  disabled: boolean;
  onSelect(id: QuendarModulePositionId): void;
}

function useToggleLabels() {
  const { t } = useI18n();
  return (heading: string, toggle: PositionToggleConfig) => {
    const depth = t(depthTranslationKey(toggle.depth));
    return {
      label: depth,
      ariaLabel: t("NAVEGADOR_MODULOS.POSICIONAMENTO.OPCAO_ARIA", {
        position: heading,
        alignment: t(alignmentTranslationKey(toggle.alignment)),
        depth,
      }),
    };
  };
}

function Toggles({ heading, toggles, value, vertical = false, disabled, onSelect }: ToggleGroupProps) {
  const labels = useToggleLabels();
  return (
    <div className={cn("grid grid-cols-2 gap-1", vertical ? "justify-items-center" : "w-full")}>
      {toggles.map((toggle) => (
        <PositionToggle
          key={toggle.id}
          id={toggle.id}
          {...labels(heading, toggle)}
          selected={toggle.id === value}
          vertical={vertical}
          disabled={disabled}
          onSelect={onSelect}
        />
      ))}
    </div>
  );
}

export function SidePanel(props: Omit<ToggleGroupProps, "vertical">) {
  return (
    <div
      data-slot="position-side-panel"
      className="flex shrink-0 flex-col items-center gap-1 rounded-lg border p-1.5"
    >
      <span className="text-center text-xs font-medium">{props.heading}</span>
      <Toggles {...props} vertical />
    </div>
  );
}

export function ModulePositionPicker({
  referenceModuleName,
  moduleName,
  value,
  isSubmitting,
  onValueChange,
  onBack,
  onConfirm,
}: ModulePositionPickerProps) {
  const { t } = useI18n();
  const common = { value, disabled: isSubmitting, onSelect: onValueChange };
  const above = t("NAVEGADOR_MODULOS.POSICIONAMENTO.ACIMA");
  const below = t("NAVEGADOR_MODULOS.POSICIONAMENTO.ABAIXO");
  // The picker takes the grid's place in a column that may be scrolled down: it opens at its top.
  const sectionRef = useRef<HTMLElement>(null);
  useEffect(() => {
    sectionRef.current?.scrollIntoView?.({ block: "start" });
  }, []);
  return (
    <section ref={sectionRef} data-slot="module-position-picker" className="flex min-w-0 flex-col gap-3 p-3">
      <header className="flex flex-col gap-2">
        <h2 className="text-sm font-semibold">{t("NAVEGADOR_MODULOS.POSICIONAMENTO.TITULO")}</h2>
        <div className="flex items-center gap-2 text-xs">
          <div className="flex min-w-0 flex-1 flex-col">
            <span className="text-muted-foreground">{t("NAVEGADOR_MODULOS.POSICIONAMENTO.REFERENCIA")}</span>
            <span data-slot="position-reference-name" className="break-words font-medium">
              {referenceModuleName}
            </span>
          </div>
          <ArrowRightIcon aria-hidden="true" className="size-4 shrink-0 text-muted-foreground" />
          <div className="flex min-w-0 flex-1 flex-col">
            <span className="text-muted-foreground">{t("NAVEGADOR_MODULOS.POSICIONAMENTO.NOVO_MODULO")}</span>
            <span data-slot="position-module-name" className="break-words font-medium">
              {moduleName}
            </span>
          </div>
        </div>
      </header>
      <Panel label={above}>
        <Toggles heading={above} toggles={POSITION_TOGGLES.acima} {...common} />
      </Panel>
      <div className="flex min-w-0 items-stretch gap-2">
        {/* Headed by the side the viewer sees from the reference's front: the "esq" ids are on the left. */}
        <SidePanel
          heading={t("NAVEGADOR_MODULOS.POSICIONAMENTO.DIREITA")}
          toggles={POSITION_TOGGLES.esquerda}
          {...common}
        />
        <PositionScene positionId={value} />
        <SidePanel
          heading={t("NAVEGADOR_MODULOS.POSICIONAMENTO.ESQUERDA")}
          toggles={POSITION_TOGGLES.direita}
          {...common}
        />
      </div>
      <Panel label={below}>
        <Toggles heading={below} toggles={POSITION_TOGGLES.abaixo} {...common} />
      </Panel>
      {/* Kept at the column's bottom edge, so the action is in view however short the window. */}
      <footer className="sticky bottom-0 -mx-3 -mb-3 flex flex-wrap justify-end gap-2 border-t bg-background p-3">
        <Button type="button" variant="outline" disabled={isSubmitting} onClick={onBack}>
          {t("NAVEGADOR_MODULOS.POSICIONAMENTO.VOLTAR")}
        </Button>
        <Button
          type="button"
          disabled={isSubmitting}
          aria-busy={isSubmitting || undefined}
          onClick={onConfirm}
        >
          {isSubmitting && <Spinner />}
          {t("NAVEGADOR_MODULOS.POSICIONAMENTO.ADICIONAR")}
        </Button>
      </footer>
    </section>
  );
}
