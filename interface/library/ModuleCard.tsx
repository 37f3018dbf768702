// One library card: the cover, the spans badge, the name and, while its own creation runs, a spinner.
import { PlusIcon } from "lucide-react";
import type { LibraryModuleRecord } from "../catalog/catalog.ts";
import { useI18n } from "../i18n/I18nProvider.tsx";
import { moduleDisplayName } from "../processador/core/libraryHelpers.ts";
import { Badge, Spinner, Tooltip, TooltipContent, TooltipTrigger } from "../ui/index.ts";

/**
 * Joined with the module's id to form the button's element id: module "2" becomes
 * "ph-selecao-de-modulo-2". Ids therefore have to be unique within the list.
 */
export const MODULE_CARD_ID_PREFIX = "ph-selecao-de-modulo-";

export interface ModuleCardProps {
  module: LibraryModuleRecord;
  onClick(): void;
  /**
   * True for the card whose own creation is running. Other cards stay enabled meanwhile, so the
   * caller has to deal with clicks on them.
   */
  isCreating: boolean;
}

/**
 * While creating, the button is disabled and marked busy, and the spinner takes the place of the
 * plus sign. When idle, aria-busy is left out altogether instead of being written as "false".
 */
export function ModuleCard({ module, onClick, isCreating }: ModuleCardProps) {
  const { t, resolveLocalizedText } = useI18n();
  const name = moduleDisplayName(module, resolveLocalizedText);
  // A module without an image or a cover gives an empty string, and then no img is drawn; the
  // muted square keeps its place, so the card's shape stays the same.
  const cover = module.imagem?.capa ?? "";
  // Only a literal true counts; a missing value gives no badge. The same null decides both the
  // badge and the end of the label, so the two cannot disagree. A module named "Módulo 2" with
  // spans is labelled with the create text, a comma and the badge's word.
  const spans = module.vaos === true ? t("EDICAO.VAOS.TITULO") : null;
  // A voice-control user says the words on the card: the badge's word ends the label too.
  const label = t("CARTAO_MODULO.CRIAR_ARIA", { name });
  // With asChild the button itself becomes the tooltip's trigger, so no second button is wrapped
  // around it. The tooltip repeats the full name, which the card cuts after three lines.
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <button
          type="button"
          id={`${MODULE_CARD_ID_PREFIX}${module.id}`}
          data-slot="module-card"
          aria-label={spans === null ? label : `${label}, ${spans}`}
          aria-busy={isCreating || undefined}
          disabled={isCreating}
          onClick={onClick}
          className="group relative flex min-w-0 flex-col gap-1.5 rounded-lg border bg-background p-2 text-left outline-none transition-colors hover:bg-accent focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:cursor-not-allowed disabled:opacity-60"
        >
          <span className="relative block aspect-square w-full overflow-hidden rounded-md bg-muted/40">
            {cover !== "" && (
              <img
                src={cover}
                alt={name}
                width={200}
                height={200}
                loading="lazy"
                className="size-full object-contain"
              />
            )}
            <span className="absolute inset-0 flex items-center justify-center">
              {isCreating ? (
                <Spinner className="size-8 text-primary" />
              ) : (
                <PlusIcon
                  aria-hidden="true"
                  className="size-8 rounded-full bg-background/80 p-1 text-primary opacity-0 transition-opacity group-hover:opacity-100 group-focus-visible:opacity-100"
                />
              )}
            </span>
          </span>
          <span className="line-clamp-3 break-words text-xs font-medium">{name}</span>
          {spans !== null && (
            // After the name in reading order (drawn over the cover's corner), as the label says it,
            // and a word apart from it.
            <>
              {" "}
              <Badge variant="secondary" aria-hidden="true" className="absolute top-3 right-3">
                {spans}
              </Badge>
            </>
          )}
        </button>
      </TooltipTrigger>
      <TooltipContent>{name}</TooltipContent>
    </Tooltip>
  );
}
