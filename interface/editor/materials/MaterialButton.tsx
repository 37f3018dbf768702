// One slot of the materials tab: the chosen board or edge band with its picture, or the call to pick one.
import { LayersIcon } from "lucide-react";
import { MATERIALS_ENV } from "../../config/settings.ts";
import { Badge, Button } from "../../ui/index.ts";
import type { MaterialKindLabel, MaterialSlot } from "./materialEntries.ts";
import { type MaterialUnit, materialSizeLabel, materialThumbnailUrl } from "./materialPicking.ts";

/** The texture's picture through the thumbnail service, else "?". */
export function MaterialThumbnail({ texture, lazy = false }: { texture?: string | null; lazy?: boolean }) {
  const url = materialThumbnailUrl(texture, MATERIALS_ENV);
  return (
    <span
      data-slot="material-thumbnail"
      className="flex size-10 shrink-0 items-center justify-center overflow-hidden rounded-md border bg-muted text-sm text-muted-foreground"
    >
      {url ? <img src={url} alt="" width={40} height={40} loading={lazy ? "lazy" : "eager"} /> : "?"}
    </span>
  );
}

/** A texture file name without its first ".jpg", then its first ".png". */
function textureStem(texture: string | null): string {
  return (texture ?? "").replace(".jpg", "").replace(".png", "");
}

export interface MaterialButtonProps {
  slot: MaterialSlot;
  kind: MaterialKindLabel;
  unit?: MaterialUnit;
  disabled?: boolean;
  /** Shown when nothing is chosen: SELECIONE_CHAPA or SELECIONE_FITA. */
  placeholder: string;
  /** The slot kind's word (CHAPA, FITA), read out before the title. */
  label: string;
  onClick: () => void;
}

export function MaterialButton({
  slot,
  kind,
  disabled = false,
  placeholder,
  label,
  onClick,
}: MaterialButtonProps) {
  const chosen = slot.id !== null;
  const title = slot.descricao || (chosen ? textureStem(slot.textura) : placeholder);
  const size = materialSizeLabel(kind, slot.espessura, slot.largura);
  return (
    <Button
      type="button"
      variant="outline"
      data-slot="material-button"
      data-kind={kind}
      aria-label={`${label}: ${title}`}
      disabled={disabled}
      onClick={onClick}
      className="h-auto w-full justify-start gap-3 whitespace-normal p-2 text-left"
    >
      {chosen ? <MaterialThumbnail texture={slot.textura} /> : null}
      <span className="flex min-w-0 flex-1 flex-col gap-1">
        <span className="flex items-center gap-2 font-medium">
          {slot.descricao ? null : <LayersIcon aria-hidden="true" />}
          <span className="min-w-0 break-words">{title}</span>
        </span>
        {chosen ? (
          <span className="flex flex-wrap items-center gap-2 text-xs font-normal text-muted-foreground">
            {slot.brand ? <span>{slot.brand}</span> : null}
            <Badge variant="secondary">{size ?? ""}</Badge>
          </span>
        ) : null}
      </span>
    </Button>
  );
}
