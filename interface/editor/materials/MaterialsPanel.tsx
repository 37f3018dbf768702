// Room editor/materials: the materials tab, its picker and the board and band entries.
// The materials tab of the module editor: one block per application with its board and edge band,
// the picker, and "remove all". It only shows and reports; the editor's material edit session
// applies the picks, and until the module catches up the tab shows them at once.
import { Loader2Icon, PackageIcon } from "lucide-react";
import { useMemo, useState } from "react";
import type { CatalogBoard, CatalogEdge } from "../../catalog/materialsCatalog.ts";
import { useMaterialsCatalog } from "../../catalog/useMaterialsCatalog.ts";
import { useAuth } from "../../config/AuthContext.tsx";
import { resolveApiConfig } from "../../config/session.ts";
import { useI18n } from "../../i18n/I18nProvider.tsx";
import {
  type CatalogMaterial,
  resolveBoardPropagationApplications,
  resolveEdgePropagationApplications,
  toFiniteNumberOrNull,
} from "../../processador/core/materialAttributes.ts";
import { buildMaterialApplicationsContract } from "../../processador/modules/materialContract.ts";
import { useProjectMetadata } from "../../project/messaging/contexts.ts";
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  AlertDialogTrigger,
  Badge,
  Button,
} from "../../ui/index.ts";
import { MaterialButton } from "./MaterialButton.tsx";
import { MaterialPicker, type MaterialPickerTexts } from "./MaterialPicker.tsx";
import {
  applyOptimisticMaterialOverrides,
  buildMaterialApplicationEntries,
  type DiscoveryPhase,
  type MaterialApplicationEntries,
  type MaterialApplicationEntry,
  type MaterialKindLabel,
  type MaterialOverride,
  slotFromCatalogMaterial,
  summarizeMaterialApplications,
} from "./materialEntries.ts";
import {
  buildRawRecipeForRules,
  type MaterialRulesRecord,
  readAllowedFaces,
  readAllowedThicknesses,
} from "./materialPicking.ts";

/**
 * Names one slot: the application and which of its two materials is being chosen. The host owns
 * this value, so null means no picker is open and the panel keeps no copy of its own.
 */
export interface MaterialSelection {
  aplicacao: string;
  tipo: MaterialKindLabel;
}

/**
 * recipe is the module as currently processed, while baseRecipe, complementos and savedPreferences
 * feed the rules and the contract. When boards or edges are passed they take the place of the
 * lists from useMaterialsCatalog, but the loading and error states of that hook still decide what
 * is rendered.
 */
export interface MaterialsPanelProps {
  recipe: unknown;
  baseRecipe?: unknown;
  complementos?: Readonly<Record<string, unknown>> | null;
  savedPreferences?: unknown;
  discoveryPhase?: DiscoveryPhase;
  boards?: readonly CatalogBoard[];
  edges?: readonly CatalogEdge[];
  language?: "pt" | "es" | "en";
  readOnly?: boolean;
  runtimeUnavailable?: boolean;
  isApplying?: boolean;
  selection: MaterialSelection | null;
  onToggleSelection: (selection: MaterialSelection | null) => void;
  /**
   * propagate is typed as the literal true, so each pick asks for propagation.
   * propagationApplications is the list of candidates from the summary, not the narrower set this
   * panel works out for its own display.
   */
  onSelectChapa: (
    aplicacao: string,
    board: CatalogBoard,
    propagate: true,
    propagationApplications: string[],
    rawRecipeForRules: MaterialRulesRecord,
  ) => void;
  onSelectFita: (
    aplicacao: string,
    edge: CatalogEdge,
    propagate: true,
    propagationApplications: string[],
    rawRecipeForRules: MaterialRulesRecord,
  ) => void;
  onRemoveAllMaterials: (applications: { chapas: string[]; fitas: string[] }) => void;
}

/**
 * Maps the interface language to the key used in an entry's nome, so "pt-br" reads nome.pt. A
 * language missing here falls to "en" in the panel.
 */
const TEXT_LANGUAGE: Record<string, "pt" | "es" | "en"> = { "pt-br": "pt", "en-us": "en", "es-pe": "es" };
const KEY = "EDICAO.MATERIAIS.";

type Overrides = Record<string, MaterialOverride>;

/**
 * Ties the slot letter on an entry to its kind and to the word inside the text keys: for "c", the
 * word CHAPA gives EDICAO.MATERIAIS.CHAPA, SELECIONE_CHAPA and CHAPA_DESATIVADA. The order here is
 * also the order of badges and buttons in a block.
 */
const SLOT_KINDS = [
  { kind: "c", tipo: "chapa", word: "CHAPA" },
  { kind: "f", tipo: "fita", word: "FITA" },
] as const;

/**
 * Treats a hidden slot like a missing one, so callers need a single null check before drawing a
 * badge or a button.
 */
const shownSlot = (entry: MaterialApplicationEntry, kind: "c" | "f") => {
  const slot = entry[kind];
  return slot && !slot.ocultar ? slot : null;
};

/** Rule 8: an override goes once its application is gone or the module reports the picked ids. */
function dropSettledOverrides(overrides: Overrides, entries: MaterialApplicationEntries): Overrides {
  // Tracks whether anything was dropped, so that an unchanged result can be the same object and
  // cause no state change.
  let changed = false;
  const kept: Overrides = {};
  for (const [aplicacao, override] of Object.entries(overrides)) {
    // The own-property check keeps an application name that matches something inherited from
    // Object.prototype from passing as an entry.
    const entry = Object.hasOwn(entries, aplicacao) ? entries[aplicacao] : undefined;
    // Both pending kinds must match before the override goes. With board 41 and band 201 pending,
    // a module reporting board 41 and band 7 keeps the whole override. A missing slot counts as id
    // null, so it does not settle a pick that has a numeric id.
    const settled =
      !entry ||
      ((!override.chapa || override.chapa.id === (entry.c?.id ?? null)) &&
        (!override.fita || override.fita.id === (entry.f?.id ?? null)));
    if (settled) changed = true;
    else kept[aplicacao] = override;
  }
  return changed ? kept : overrides;
}

/**
 * Tries the wanted language, then Portuguese, then the raw application name. With { pt: "Caixa",
 * en: "Carcass" }, "en" gives Carcass and "es" gives Caixa; blank or non-string names are passed
 * over, so the heading falls back to the key.
 */
function entryTitle(nome: Record<string, unknown>, language: string, aplicacao: string): string {
  for (const value of [nome[language], nome.pt]) {
    if (typeof value === "string" && value.trim() !== "") return value;
  }
  return aplicacao;
}

/**
 * Brings a catalogue row to the shape the propagation resolvers take: a thickness that is not a
 * finite number becomes null, and so does a texture that is not a string.
 */
const asMaterial = (material: CatalogBoard | CatalogEdge): CatalogMaterial => ({
  ...material,
  thickness: toFiniteNumberOrNull(material.thickness),
  texture: typeof material.texture === "string" ? material.texture : null,
});

/**
 * Data runs one way: the recipe and catalogue give entries, pending picks are laid over them as
 * shownEntries, and the summary is computed from that result. Rendering and picking both read the
 * overlaid version, so a second pick starts from what the user sees and not from what the module
 * last reported. All hooks stand above the early returns, which keeps their order the same on each
 * render.
 */
export function MaterialsPanel(props: MaterialsPanelProps) {
  const {
    recipe,
    baseRecipe,
    complementos,
    savedPreferences,
    discoveryPhase = "loaded",
    readOnly = false,
    runtimeUnavailable = false,
    isApplying = false,
    selection,
    onToggleSelection,
  } = props;
  const { t, language: interfaceLanguage } = useI18n();
  const { session } = useAuth();
  const { companyId } = useProjectMetadata();
  const catalog = useMaterialsCatalog(
    companyId,
    session?.session_token ?? null,
    session ? resolveApiConfig(session).apiKey : null,
  );
  const language = props.language ?? TEXT_LANGUAGE[interfaceLanguage] ?? "en";
  const boards = props.boards ?? catalog.boards;
  const edges = props.edges ?? catalog.edges;
  // Boards passed by the host count as a loaded catalogue. The flag matters because an id that is
  // not found is marked unavailable only once the catalogue is loaded; before that, a missing row
  // proves nothing.
  const loaded = props.boards !== undefined || catalog.loaded;

  const entries = useMemo(
    () =>
      buildMaterialApplicationEntries(recipe, boards, edges, {
        baseRecipe,
        complementos,
        savedPreferences,
        phase: discoveryPhase,
        catalogoCarregado: loaded,
      }),
    [recipe, boards, edges, baseRecipe, complementos, savedPreferences, discoveryPhase, loaded],
  );
  // The picker's limits and the onSelect callbacks share this one object, so the host receives the
  // same rules that filtered the list. Without a base recipe the processed recipe takes its place.
  const rules = useMemo(
    () => buildRawRecipeForRules(baseRecipe ?? recipe, complementos, savedPreferences, recipe),
    [baseRecipe, recipe, complementos, savedPreferences],
  );
  // With no base recipe there is no contract, and the summary then takes propagation candidates
  // from the entries themselves.
  const contract = useMemo(
    () =>
      baseRecipe
        ? buildMaterialApplicationsContract({ baseRecipe, complementos, preferences: savedPreferences })
        : null,
    [baseRecipe, complementos, savedPreferences],
  );

  // Picks the module has not yet reported, keyed by application. One application can hold a
  // pending board and a pending band at once.
  const [overrides, setOverrides] = useState<Overrides>({});
  // While true, entries are shown with their ids blanked. removeAll sets it and the next pick
  // clears it.
  const [removedAll, setRemovedAll] = useState(false);
  // Rebuilt entries settle pending picks while rendering, so no frame shows a stale override.
  const [entriesSeen, setEntriesSeen] = useState(entries);
  // Setting state during render makes React run the component again before it paints. Storing the
  // new entries makes this condition false on that second pass; without it the render would loop.
  // It also relies on the entries memo keeping its identity while its inputs stay the same.
  if (entriesSeen !== entries) {
    setEntriesSeen(entries);
    setOverrides(dropSettledOverrides(overrides, entries));
  }

  // The overlay returns the very same entries object when nothing is pending, so the summary memo
  // below is not recomputed for nothing.
  const shownEntries = useMemo(
    () => applyOptimisticMaterialOverrides(entries, overrides, removedAll),
    [entries, overrides, removedAll],
  );
  const summary = useMemo(
    () => summarizeMaterialApplications(shownEntries, contract),
    [shownEntries, contract],
  );

  const toggle = (aplicacao: string, tipo: MaterialKindLabel) => {
    if (readOnly) return;
    // Choosing the slot that is already open closes it. Both parts must match, because the board
    // and the band of one application are separate selections.
    const open = selection?.aplicacao === aplicacao && selection.tipo === tipo;
    onToggleSelection(open ? null : { aplicacao, tipo });
  };

  // Shows the pick at once on the slots it should reach, then reports it to the host, records it
  // as recent and closes the picker. Nothing is written to the recipe here.
  const pick = (aplicacao: string, tipo: MaterialKindLabel, material: CatalogBoard | CatalogEdge) => {
    if (readOnly) return;
    setRemovedAll(false);
    const kind = tipo === "chapa" ? "c" : "f";
    // Picking the material already shown only closes the picker. The comparison uses shownEntries,
    // so after "remove all" the shown id is null and choosing the former board again counts as a
    // real pick.
    if ((shownEntries[aplicacao]?.[kind]?.id ?? null) === material.id) {
      onToggleSelection(null);
      return;
    }
    const slot = slotFromCatalogMaterial(material, tipo);
    const propagation =
      tipo === "chapa" ? summary.boardPropagationApplications : summary.edgePropagationApplications;
    // Both resolvers get the same input. They differ only in the material and in the map of ids on
    // display, which must belong to the same kind as the pick.
    const input = {
      recipe,
      aplicacao,
      rawRecipeForRules: rules,
      propagationApplications: propagation,
    };
    // A set gives a quick membership test in the loop below and absorbs repeated names.
    const targets = new Set(
      tipo === "chapa"
        ? resolveBoardPropagationApplications({
            ...input,
            board: asMaterial(material),
            currentIdsByApplication: summary.displayedBoardIdsByApplication,
          })
        : resolveEdgePropagationApplications({
            ...input,
            edge: asMaterial(material),
            currentIdsByApplication: summary.displayedEdgeIdsByApplication,
          }),
    );
    // The functional form builds on the latest overrides, so picks queued close together do not
    // overwrite each other.
    setOverrides((current) => {
      const next = { ...current };
      for (const [name, entry] of Object.entries(shownEntries)) {
        const target = entry[kind];
        // Only visible slots of the picked kind get the preview. If the targets are caixa and
        // fundo but fundo's slot is hidden, only caixa changes on screen.
        if (!target || target.ocultar || !targets.has(name)) continue;
        // Spreading the existing override first keeps a pending band when a board is picked, and
        // the reverse. Spreading undefined for a new name is harmless.
        next[name] = { ...next[name], [tipo]: slot };
      }
      return next;
    });
    if (tipo === "chapa") {
      props.onSelectChapa(aplicacao, material as CatalogBoard, true, propagation, rules);
      catalog.addRecentBoard(material as CatalogBoard);
    } else {
      props.onSelectFita(aplicacao, material as CatalogEdge, true, propagation, rules);
      catalog.addRecentEdge(material as CatalogEdge);
    }
    onToggleSelection(null);
  };

  // Pending picks are cleared together with raising the flag, so none is left over the blanked
  // slots. The lists sent to the host also include applications whose slots are hidden.
  const removeAll = () => {
    onToggleSelection(null);
    setOverrides({});
    setRemovedAll(true);
    props.onRemoveAllMaterials(summary.removeAllApplications);
  };

  if (catalog.loading) {
    return (
      <div role="status" aria-label={t(`${KEY}CARREGANDO`)} className="flex justify-center p-6">
        <Loader2Icon aria-hidden="true" className="size-6 animate-spin text-muted-foreground" />
      </div>
    );
  }
  if (catalog.error) {
    return (
      <div role="alert" className="flex flex-col items-center gap-3 p-6 text-center">
        <p className="text-sm">{t(`${KEY}ERRO_CARREGAR`)}</p>
        <Button type="button" variant="outline" onClick={catalog.reload}>
          {t(`${KEY}TENTAR_NOVAMENTE`)}
        </Button>
      </div>
    );
  }
  // Reached only when the catalogue is neither loading nor in error. The chosen word also forms
  // the key of the second line by adding _HINT.
  if (summary.aplicacoesEntries.length === 0) {
    const message = runtimeUnavailable ? "RUNTIME_INDISPONIVEL" : "NENHUM_CONFIGURADO";
    return (
      <div className="flex flex-col items-center gap-2 p-6 text-center">
        <PackageIcon aria-hidden="true" className="size-8 text-muted-foreground" />
        <p className="text-sm font-medium">{t(`${KEY}${message}`)}</p>
        <p className="text-xs text-muted-foreground">{t(`${KEY}${message}_HINT`)}</p>
      </div>
    );
  }

  const pickerTexts = (tipo: MaterialKindLabel): MaterialPickerTexts => ({
    title: t(`${KEY}${tipo === "chapa" ? "SELECIONAR_CHAPA" : "SELECIONAR_FITA"}`),
    back: t("EDICAO.ACOES.VOLTAR_LISTA"),
    search: t(`${KEY}BUSCAR_PLACEHOLDER`),
    allThicknesses: t(`${KEY}ESPESSURA_TODAS`),
    nothingFound: t(`${KEY}NENHUM_ENCONTRADO`),
    recents: t(`${KEY}RECENTES`),
    available: t(`${KEY}MATERIAIS_DISPONIVEIS`),
  });

  // The key joins application and kind, so moving to another slot mounts a fresh picker and no
  // local state carries over. An application without that slot renders nothing.
  const renderPicker = (open: MaterialSelection) => {
    const kind = open.tipo === "chapa" ? "c" : "f";
    const slot = shownEntries[open.aplicacao]?.[kind];
    if (!slot) return null;
    // Application thickness and allowed faces limit boards only; for a band the picker gets null
    // and an empty list. The list of allowed thicknesses is read for both kinds.
    const board = open.tipo === "chapa";
    return (
      <MaterialPicker
        key={`${open.aplicacao}:${open.tipo}`}
        kind={open.tipo}
        currentId={slot.id}
        boards={boards}
        edges={edges}
        recentBoards={catalog.recentBoards}
        recentEdges={catalog.recentEdges}
        allowedThicknesses={readAllowedThicknesses(rules, kind, open.aplicacao, "mm")}
        applicationThickness={board ? slot.espessura : null}
        allowedFaces={board ? readAllowedFaces(baseRecipe, recipe, open.aplicacao) : []}
        unit="mm"
        onPick={(material) => pick(open.aplicacao, open.tipo, material)}
        onClose={() => onToggleSelection(null)}
        texts={pickerTexts(open.tipo)}
      />
    );
  };

  // The picker replaces the list instead of opening above it, so "remove all" is out of reach
  // while a slot is being chosen. That button also needs edit rights and at least one defined
  // board or band.
  return (
    <div
      data-slot="materials-panel"
      data-applying={isApplying ? "true" : "false"}
      className="flex flex-col gap-4"
    >
      {selection ? (
        renderPicker(selection)
      ) : (
        <>
          {summary.aplicacoesEntries.map(([aplicacao, entry]) => {
            const title = entryTitle(entry.nome, language, aplicacao);
            return (
              <section key={aplicacao} aria-label={title} className="flex flex-col gap-2">
                <header className="flex flex-wrap items-center gap-2">
                  <h3 className="text-sm font-semibold">{title}</h3>
                  {SLOT_KINDS.map(({ kind, word }) =>
                    shownSlot(entry, kind)?.indisponivel ? (
                      <Badge key={kind} variant="destructive">
                        {t(`${KEY}${word}_DESATIVADA`)}
                      </Badge>
                    ) : null,
                  )}
                </header>
                {SLOT_KINDS.map(({ kind, tipo, word }) => {
                  // An application can have one slot, or one of its two hidden, so each button is
                  // drawn only for a slot that exists and is shown.
                  const slot = shownSlot(entry, kind);
                  return slot ? (
                    <MaterialButton
                      key={kind}
                      slot={slot}
                      kind={tipo}
                      unit="mm"
                      disabled={readOnly}
                      label={t(`${KEY}${word}`)}
                      placeholder={t(`${KEY}SELECIONE_${word}`)}
                      onClick={() => toggle(aplicacao, tipo)}
                    />
                  ) : null;
                })}
              </section>
            );
          })}
          {!readOnly && (summary.someBoardDefined || summary.someEdgeDefined) ? (
            <AlertDialog>
              <AlertDialogTrigger asChild>
                <Button type="button" variant="outline">
                  {t(`${KEY}REMOVER_TODOS`)}
                </Button>
              </AlertDialogTrigger>
              <AlertDialogContent>
                <AlertDialogHeader>
                  <AlertDialogTitle>{t(`${KEY}REMOVER_TODOS`)}</AlertDialogTitle>
                  <AlertDialogDescription>{t(`${KEY}CONFIRMAR_REMOVER_TODOS`)}</AlertDialogDescription>
                </AlertDialogHeader>
                <AlertDialogFooter>
                  <AlertDialogCancel>{t(`${KEY}CANCELAR`)}</AlertDialogCancel>
                  <AlertDialogAction onClick={removeAll}>{t(`${KEY}REMOVER_TODOS`)}</AlertDialogAction>
                </AlertDialogFooter>
              </AlertDialogContent>
            </AlertDialog>
          ) : null}
        </>
      )}
    </div>
  );
}
