// The board or edge-band picker of the materials tab: search, thickness filter, recents first,
// the rest paged by 20 as the end of the list scrolls into view.
import { ArrowLeftIcon, CheckIcon, Loader2Icon } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import type { CatalogBoard, CatalogEdge } from "../../catalog/materialsCatalog.ts";
import {
  Button,
  Input,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
} from "../../ui/index.ts";
import { NO_WINDOW_DRAG_CLASS } from "../tabs/editorPopups.ts";
import { MaterialThumbnail } from "./MaterialButton.tsx";
import { type MaterialKindLabel, materialDisplayDescription } from "./materialEntries.ts";
import {
  filterPickerMaterials,
  initialThicknessFilter,
  type MaterialUnit,
  materialSizeLabel,
  PICKER_PAGE_SIZE,
  type PickerMaterial,
  pickerCandidates,
  pickerThicknessOptions,
  splitPickerList,
} from "./materialPicking.ts";

/**
 * Select values are strings, so "no thickness filter", held as null in the state, needs a word of
 * its own.
 */
const ALL_THICKNESSES = "all";
/**
 * The next page is asked for once a tenth of the marker at the end of the list is visible.
 */
const LOAD_MORE_THRESHOLD = 0.1;

export interface MaterialPickerTexts {
  title: string;
  back: string;
  search: string;
  allThicknesses: string;
  nothingFound: string;
  recents: string;
  available: string;
}

export interface MaterialPickerProps {
  kind: MaterialKindLabel;
  /**
   * Null when the slot is empty, in which case no row is marked as current.
   */
  currentId: number | null;
  boards: readonly CatalogBoard[];
  edges: readonly CatalogEdge[];
  recentBoards: readonly CatalogBoard[];
  recentEdges: readonly CatalogEdge[];
  /**
   * When this is empty the user may also choose all thicknesses; otherwise that choice is not
   * offered.
   */
  allowedThicknesses?: readonly number[];
  applicationThickness?: number | null;
  allowedFaces?: readonly unknown[];
  unit?: MaterialUnit;
  /**
   * Picking does not close the picker. The owner decides that, also when the current material is
   * picked again.
   */
  onPick: (material: PickerMaterial) => void;
  onClose: () => void;
  texts: MaterialPickerTexts;
}

/**
 * Narrows the catalogue in steps: the candidates of this kind with allowed faces, then the
 * thickness and search filter, then the split into recents and the rest. Only the rest is paged.
 */
export function MaterialPicker({
  kind,
  currentId,
  boards,
  edges,
  recentBoards,
  recentEdges,
  allowedThicknesses = [],
  applicationThickness = null,
  allowedFaces = [],
  onPick,
  onClose,
  texts,
}: MaterialPickerProps) {
  const candidates = useMemo(
    () => pickerCandidates(kind, boards, edges, allowedFaces),
    [kind, boards, edges, allowedFaces],
  );
  // Built from the candidates before filtering, so choosing one thickness does not remove the
  // others from the select.
  const options = useMemo(
    () => pickerThicknessOptions(candidates, allowedThicknesses),
    [candidates, allowedThicknesses],
  );
  // The initializer runs on mount only. If the allowed thicknesses change while the picker is
  // open, the chosen filter stays as it is.
  const [thickness, setThickness] = useState<number | null>(() =>
    initialThicknessFilter(kind, allowedThicknesses, applicationThickness, options),
  );
  const [search, setSearch] = useState("");
  const [shownCount, setShownCount] = useState(PICKER_PAGE_SIZE);

  const filtered = useMemo(
    () => filterPickerMaterials(candidates, thickness, search),
    [candidates, thickness, search],
  );
  // The split works on the filtered list, so the recents obey the thickness and the search too.
  const { recents, rest } = useMemo(
    () => splitPickerList(filtered, kind === "chapa" ? recentBoards : recentEdges),
    [filtered, kind, recentBoards, recentEdges],
  );
  // With 45 materials the page holds 20, then 40. The next step raises the count to 60, and the
  // slice simply ends at 45.
  const page = rest.slice(0, shownCount);
  // Counts the rest alone, because the recents are shown in full above it.
  const hasMore = rest.length > shownCount;

  const marker = useRef<HTMLDivElement>(null);
  // The marker is rendered exactly while there is more to show, so `hasMore` is the only
  // dependency needed: it turns true when the element appears, and the cleanup disconnects once it
  // goes.
  useEffect(() => {
    const element = marker.current;
    // Where the platform has no IntersectionObserver, the list stays at its first page instead of
    // throwing.
    if (!hasMore || !element || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (seen) => {
        // The observer outlives many renders, so the update starts from the current count. Reading
        // `shownCount` here would use the value from when the effect ran.
        if (seen.some((entry) => entry.isIntersecting)) setShownCount((count) => count + PICKER_PAGE_SIZE);
      },
      { threshold: LOAD_MORE_THRESHOLD },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [hasMore]);

  // A new search gives a new list, so paging starts again at 20 instead of keeping the length
  // reached by scrolling.
  const changeSearch = (text: string) => {
    setSearch(text);
    setShownCount(PICKER_PAGE_SIZE);
  };
  const changeThickness = (value: string) => {
    // Turns the select's string back into the filter value: "all" becomes null, "0.45" becomes
    // 0.45.
    setThickness(value === ALL_THICKNESSES ? null : Number(value));
    setShownCount(PICKER_PAGE_SIZE);
  };

  // Shared by the recents and the rest, so a material looks and behaves the same in both lists.
  const row = (material: PickerMaterial) => {
    const current = material.id === currentId;
    // The cast only gives access to `width`. A material without one passes undefined.
    const size = materialSizeLabel(kind, material.thickness, (material as CatalogEdge).width);
    // The catalogue does not guarantee a string here. Anything else becomes null, and the
    // thumbnail falls back to its "?".
    const texture = typeof material.texture === "string" ? material.texture : null;
    return (
      <li key={material.id}>
        <Button
          type="button"
          variant={current ? "outline" : "ghost"}
          data-slot="material-row"
          aria-pressed={current}
          onClick={() => onPick(material)}
          className="h-auto w-full justify-start gap-3 whitespace-normal p-2 text-left"
        >
          <MaterialThumbnail texture={texture} lazy />
          <span className="flex min-w-0 flex-1 flex-col gap-1">
            <span className="break-words font-medium">
              {materialDisplayDescription(material.description)}
            </span>
            <span className="flex flex-wrap gap-2 text-xs font-normal text-muted-foreground">
              {typeof material.brand === "string" ? <span>{material.brand}</span> : null}
              {size ? <span>{size}</span> : null}
            </span>
          </span>
          {current ? <CheckIcon aria-hidden="true" /> : null}
        </Button>
      </li>
    );
  };

  return (
    <section data-slot="material-picker" data-kind={kind} className="flex flex-col gap-3">
      <header className="flex items-center gap-2">
        <Button type="button" variant="ghost" size="icon-sm" aria-label={texts.back} onClick={onClose}>
          <ArrowLeftIcon aria-hidden="true" />
        </Button>
        <h2 className="text-base font-semibold">{texts.title}</h2>
      </header>
      <Input
        // The picker opens on the user's click, so its search field takes the focus.
        autoFocus
        type="search"
        aria-label={texts.search}
        placeholder={texts.search}
        value={search}
        onChange={(event) => changeSearch(event.target.value)}
      />
      {options.length > 1 ? (
        <Select
          value={thickness === null ? ALL_THICKNESSES : String(thickness)}
          onValueChange={changeThickness}
        >
          <SelectTrigger className="w-full">
            <SelectValue />
          </SelectTrigger>
          <SelectContent className={NO_WINDOW_DRAG_CLASS}>
            {allowedThicknesses.length === 0 ? (
              <SelectItem value={ALL_THICKNESSES}>{texts.allThicknesses}</SelectItem>
            ) : null}
            {options.map((value) => (
              <SelectItem key={value} value={String(value)}>{`${value}mm`}</SelectItem>
            ))}
          </SelectContent>
        </Select>
      ) : null}
      {filtered.length === 0 ? (
        <p className="text-sm text-muted-foreground">{texts.nothingFound}</p>
      ) : (
        <>
          {recents.length > 0 ? (
            <section aria-label={texts.recents} className="flex flex-col gap-1">
              <h3 className="text-xs font-medium uppercase text-muted-foreground">{texts.recents}</h3>
              <ul className="flex flex-col gap-1">{recents.map(row)}</ul>
              <hr className="border-t" />
            </section>
          ) : null}
          <section aria-label={texts.available} className="flex flex-col gap-1">
            <h3 className="text-xs font-medium uppercase text-muted-foreground">{texts.available}</h3>
            <ul className="flex flex-col gap-1">{page.map(row)}</ul>
            {hasMore ? (
              <div ref={marker} data-slot="material-picker-more" className="flex justify-center p-2">
                <Loader2Icon aria-hidden="true" className="size-4 animate-spin text-muted-foreground" />
              </div>
            ) : null}
          </section>
        </>
      )}
    </section>
  );
}
