// The fronts tab: the module's front groups as numbered columns, each with its option choice and,
// for the chosen option, one button per grouping; the selected grouping shows its submodule choice
// and definitions. It only shows and reports: the module editor applies every change.
import { Layers2Icon, Loader2Icon } from "lucide-react";
import { Fragment, useEffect, useMemo, useState } from "react";
import { useI18n } from "../../i18n/I18nProvider.tsx";
import { isRecord } from "../../lib/json.ts";
import type { FrontPreference } from "../../project/modules/editDraft.ts";
import { chosenFrontOption, toLocalizedText, trimmedText } from "../../project/modules/submoduleChoices.ts";
import { cn, Select, SelectContent, SelectItem, SelectTrigger, SelectValue, Toggle } from "../../ui/index.ts";
import { GROUPING_TEXTS, LoadingRow, SubmoduleDetails, useSubmoduleCatalogState } from "./SubmodulePanel.tsx";
import { NONE_OPTION_VALUE } from "./spanPreview.ts";
import {
  type ActiveGrouping,
  buildSubmoduleCatalog,
  findGroupingCatalogEntry,
  listActiveGroupings,
  submodulesForGroupingKind,
} from "./submoduleOffers.ts";

export interface FrontsTabProps {
  baseRecipe?: unknown;
  processedRecipe: unknown;
  complementos?: Readonly<Record<string, unknown>> | null;
  /**
   * Keyed by group id. The tab keeps no copy of the choices, so they change on screen when the
   * caller passes new preferences.
   */
  preferences: Readonly<Record<string, FrontPreference>>;
  readOnly?: boolean;
  isProcessing?: boolean;
  isPreviewLoading?: boolean;
  /** Keyed by the group id, ":" and the grouping id. */
  processingErrors?: Readonly<Record<string, string>>;
  /**
   * A null option means that none is chosen; the same holds for a null submodule in
   * onChangeSelection.
   */
  onChangeOption: (groupId: string, optionId: string | null) => void;
  onChangeSelection: (groupId: string, groupingId: string, submodule: string | null) => void;
  onChangeDefinition: (groupId: string, groupingId: string, key: string, value: string) => void;
  onRetryProcessing?: (groupId: string, groupingId: string) => void;
  activeAdvancedProductionKinds?: readonly string[];
  unavailableAdvancedProductionKinds?: ReadonlySet<string>;
}

type Rec = Record<string, unknown>;
/**
 * Turns anything that is not a record into an empty one, so a chain of lookups through unchecked
 * recipe data ends in undefined instead of throwing.
 */
const rec = (value: unknown): Rec => (isRecord(value) ? value : {});

/**
 * One format for the selection and for the keys of `processingErrors`, for example
 * "frente_superior:g1". Changing it here means changing how the caller keys its errors.
 */
export const groupingKey = (grouping: Pick<ActiveGrouping, "groupId" | "aggregationId">) =>
  `${grouping.groupId}:${grouping.aggregationId}`;

/** The recipe's groups, less those the processed module hides (no option whose condition is not false). */
function visibleGroups(baseRecipe: unknown, processed: unknown): [string, Rec][] {
  // Keeps the recipe's own order, which later gives the columns their numbers. Entries that are
  // not records are dropped.
  const groups = Object.entries(rec(rec(baseRecipe).g)).filter((entry): entry is [string, Rec] =>
    isRecord(entry[1]),
  );
  const processedGroups = rec(processed).groups;
  // Before there is a processed module with groups, nothing can be ruled out, so the recipe's
  // groups are all shown.
  if (!isRecord(processedGroups)) return groups;
  // Only an explicit false hides an option; a missing condition counts as visible. With "nicho"
  // false and "gaveta" true the group stays. A group absent from the processed module has no
  // options to test and is hidden.
  return groups.filter(([id]) =>
    Object.values(rec(processedGroups[id])).some((option) => isRecord(option) && option.condicao !== false),
  );
}

/** The submodule shown for a grouping: the preference's when it holds the key, else the processed one. */
export function chosenSubmoduleOfGrouping(
  grouping: ActiveGrouping,
  preference: FrontPreference | undefined,
): string | null {
  const entry = rec(rec(preference).agrupamento)[grouping.aggregationId];
  // The key's presence decides, not its value. A preference with `submodulo: null` means the user
  // chose none, so it must not fall back to the processed submodule; a preference without the key
  // does.
  if (isRecord(entry) && Object.hasOwn(entry, "submodulo")) return trimmedText(entry.submodulo);
  return grouping.submoduleId;
}

export function FrontsTab(props: FrontsTabProps) {
  const { t, resolveLocalizedText } = useI18n();
  const { baseRecipe, processedRecipe, preferences, readOnly = false, processingErrors = {} } = props;
  const catalog = useSubmoduleCatalogState("EDICAO.FRENTES.ERRO_CARREGAR");
  // The key of the one open grouping for the whole tab, so selecting a grouping in another column
  // closes the previous panel.
  const [selected, setSelected] = useState<string | null>(null);

  const groups = useMemo(() => visibleGroups(baseRecipe, processedRecipe), [baseRecipe, processedRecipe]);
  // Drops the processed groupings whose option is not the one chosen in the preferences. The
  // processed recipe can lag behind a fresh choice, and the buttons of the old option would
  // otherwise stay until it catches up.
  const groupings = useMemo(() => {
    const options = rec(rec(baseRecipe).g);
    return listActiveGroupings(processedRecipe).filter(
      (grouping) =>
        grouping.optionId === chosenFrontOption(options[grouping.groupId], preferences[grouping.groupId]),
    );
  }, [baseRecipe, processedRecipe, preferences]);
  const groupingCatalog = useMemo(
    () => (catalog.catalog ? buildSubmoduleCatalog(catalog.catalog) : null),
    [catalog.catalog],
  );

  // The ids joined into one string compare by value. `groups` is a new array whenever a recipe
  // changes, and as a dependency it would call `load` even with the same groups.
  const groupList = groups.map(([id]) => id).join("\n");
  const { load } = catalog;
  useEffect(() => {
    // With no visible group there is nothing to offer, so the catalogue is not requested.
    if (groupList !== "") load();
  }, [groupList, load]);

  // Clears a selection whose grouping is gone, for instance after another option is chosen. React
  // runs the component again straight after a state change during render, and the null then fails
  // this test, so it does not loop. Without this, the panel would open by itself if the grouping
  // came back.
  if (selected !== null && !groupings.some((grouping) => groupingKey(grouping) === selected))
    setSelected(null);

  // Shown just while there are no groupings yet, so a later preview refresh does not replace
  // columns already in use. The early returns stand below the hooks, which have to run on each
  // render.
  if (groupings.length === 0 && props.isPreviewLoading) {
    return (
      <div
        role="status"
        className="flex items-center justify-center gap-2 rounded-lg border p-6 text-sm text-muted-foreground"
      >
        <Loader2Icon aria-hidden="true" className="size-4 animate-spin" />
        {t("EDICAO.FRENTES.CARREGANDO")}
      </div>
    );
  }
  // Both lists must be empty: a group without groupings still needs its column, because its option
  // can be changed there.
  if (groupings.length === 0 && groups.length === 0) {
    return (
      <div className="rounded-lg border p-6 text-center text-sm text-muted-foreground">
        {t("EDICAO.FRENTES.NENHUM_DISPONIVEL")}
      </div>
    );
  }

  const processedGroups = rec(rec(processedRecipe).groups);
  // Gives null while the catalogue is not loaded or when it lacks the submodule, which lets the
  // button fall back to the saved id. An entry without a usable name gives its package name.
  const catalogEntryName = (grouping: ActiveGrouping, chosen: string | null) => {
    const entry = groupingCatalog ? findGroupingCatalogEntry(groupingCatalog, grouping.kind, chosen) : null;
    return entry ? resolveLocalizedText(entry.name) || entry.packageName : null;
  };

  return (
    <div data-slot="fronts-tab" className="flex min-w-0 flex-col gap-3">
      <p className="text-sm text-muted-foreground">{t("EDICAO.FRENTES.AJUDA")}</p>
      {groups.map(([groupId, options], index) => {
        // Numbers follow the position among the visible groups, so hiding the first group turns
        // "Coluna 2" into "Coluna 1".
        const column = t("EDICAO.FRENTES.COLUNA", { number: index + 1 });
        const preference = preferences[groupId];
        const chosenOption = chosenFrontOption(options, preference);
        // An option without a usable name is shown by its id.
        const optionName = (id: string) => resolveLocalizedText(toLocalizedText(rec(options[id]).nome)) || id;
        const mine = groupings.filter((grouping) => grouping.groupId === groupId);
        // Found in just the column that owns the selected grouping, so the panel opens under its
        // own buttons.
        const current = mine.find((grouping) => groupingKey(grouping) === selected) ?? null;
        return (
          <Fragment key={groupId}>
            {index > 0 ? <hr className="border-border" /> : null}
            <section aria-label={column} className="flex min-w-0 flex-col gap-3">
              <h3 className="text-sm font-semibold">{column}</h3>
              <Select
                value={chosenOption ?? NONE_OPTION_VALUE}
                disabled={readOnly}
                onValueChange={(value) =>
                  props.onChangeOption(groupId, value === NONE_OPTION_VALUE ? null : value)
                }
              >
                <SelectTrigger aria-label={column} className="w-full min-w-0">
                  <SelectValue>
                    <span className="truncate">
                      {chosenOption !== null ? optionName(chosenOption) : t("EDICAO.FRENTES.NENHUM")}
                    </span>
                  </SelectValue>
                </SelectTrigger>
                <SelectContent>
                  <SelectItem value={NONE_OPTION_VALUE}>{t("EDICAO.FRENTES.NENHUM")}</SelectItem>
                  {Object.keys(options).map((optionId) => (
                    <SelectItem
                      key={optionId}
                      value={optionId}
                      disabled={rec(rec(processedGroups[groupId])[optionId]).condicao === false}
                    >
                      {optionName(optionId)}
                    </SelectItem>
                  ))}
                </SelectContent>
              </Select>
              {chosenOption !== null && mine.length > 0 ? (
                <div className="flex flex-wrap gap-2 rounded-lg border p-2">
                  {mine.map((grouping) => {
                    const key = groupingKey(grouping);
                    const name = resolveLocalizedText(grouping.name) || grouping.aggregationId;
                    const chosen = chosenSubmoduleOfGrouping(grouping, preference);
                    const entryName = catalogEntryName(grouping, chosen);
                    // Three cases: the catalogue name, as in "(Gaveta simples)"; the saved id when
                    // the catalogue has no entry, as in "(gaveta_antiga.zip)"; and the plain
                    // "none" text, without parentheses, when nothing is chosen.
                    const second = entryName
                      ? `(${entryName})`
                      : chosen
                        ? `(${chosen})`
                        : t("EDICAO.FRENTES.NENHUM");
                    const isSelected = key === selected;
                    // The selected grouping does not get the error look, since its open panel
                    // receives the error message and the retry.
                    const hasError = Boolean(processingErrors[key]) && !isSelected;
                    return (
                      <Toggle
                        key={key}
                        variant="outline"
                        pressed={isSelected}
                        title={name}
                        data-error={hasError ? "true" : undefined}
                        onPressedChange={() => setSelected(isSelected ? null : key)}
                        className={cn(
                          "h-auto min-w-0 flex-1 basis-32 justify-between gap-2 whitespace-normal px-3 py-2 text-left",
                          isSelected && "border-primary data-[state=on]:bg-primary/10",
                          hasError && "border-destructive text-destructive",
                        )}
                      >
                        <span className="flex min-w-0 flex-col">
                          <span className="truncate font-medium">{name}</span>
                          <span className="truncate text-xs text-muted-foreground">{second}</span>
                        </span>
                        <Layers2Icon aria-hidden="true" className="text-muted-foreground" />
                      </Toggle>
                    );
                  })}
                </div>
              ) : null}
              {current ? (
                <GroupingPanel {...props} catalog={catalog} grouping={current} preference={preference} />
              ) : null}
            </section>
          </Fragment>
        );
      })}
    </div>
  );
}

/**
 * Adds the group and grouping ids to the callbacks, so the details below report just a value or a
 * key with its value. The catalogue state comes from the tab, which keeps one load and one error
 * for the buttons and the panel alike.
 */
function GroupingPanel({
  grouping,
  preference,
  catalog,
  ...props
}: FrontsTabProps & {
  grouping: ActiveGrouping;
  preference: FrontPreference | undefined;
  catalog: ReturnType<typeof useSubmoduleCatalogState>;
}) {
  const { t, resolveLocalizedText } = useI18n();
  const chosen = chosenSubmoduleOfGrouping(grouping, preference);
  // Rebuilt when the loaded catalogue changes, not on each edit of a definition.
  const groupingCatalog = useMemo(
    () => (catalog.catalog ? buildSubmoduleCatalog(catalog.catalog) : null),
    [catalog.catalog],
  );
  // A catalogue still loading and a kind it does not know both give an empty list.
  const offered = groupingCatalog ? (submodulesForGroupingKind(groupingCatalog, grouping.kind) ?? []) : [];
  // Null while something is chosen means that the catalogue is not loaded or does not list the
  // saved submodule.
  const entry = groupingCatalog ? findGroupingCatalogEntry(groupingCatalog, grouping.kind, chosen) : null;
  const { groupId, aggregationId } = grouping;
  // The definition values saved for this grouping, or undefined when there is no preference for it
  // yet. The cast checks nothing: what is stored in `d` is passed on as it stands.
  const values = rec(rec(preference?.agrupamento)[aggregationId]).d as Record<string, unknown> | undefined;
  return (
    <div data-slot="grouping-panel" className="flex min-w-0 flex-col gap-3">
      {props.isProcessing ? <LoadingRow label={t("EDICAO.FRENTES.CARREGANDO")} /> : null}
      <SubmoduleDetails
        texts={GROUPING_TEXTS}
        label={resolveLocalizedText(grouping.name) || aggregationId}
        catalog={catalog}
        offered={offered}
        entry={entry}
        chosen={chosen}
        processingError={props.processingErrors?.[groupingKey(grouping)]}
        onRetryProcessing={
          props.onRetryProcessing ? () => props.onRetryProcessing?.(groupId, aggregationId) : undefined
        }
        readOnly={props.readOnly ?? false}
        complementos={props.complementos}
        values={values}
        resultAttributes={grouping.resultAttributes}
        onChangeSelection={(value) => props.onChangeSelection(groupId, aggregationId, value)}
        onChangeDefinition={(key, value) => props.onChangeDefinition(groupId, aggregationId, key, value)}
        activeAdvancedProductionKinds={props.activeAdvancedProductionKinds}
        unavailableAdvancedProductionKinds={props.unavailableAdvancedProductionKinds}
      />
    </div>
  );
}
