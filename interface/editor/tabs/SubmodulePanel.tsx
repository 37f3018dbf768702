// What the openings and fronts tabs share: the submodule catalogue with its request counter, the
// submodule choice with cover images, and the panel under a selected span or grouping.
import { Loader2Icon, RotateCwIcon, TriangleAlertIcon } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import type { SubmoduleCatalog } from "../../catalog/catalog.ts";
import { LIBRARY_ENV } from "../../config/settings.ts";
import { useI18n } from "../../i18n/I18nProvider.tsx";
import { resolveSubmoduleRecipe } from "../../processador/core/archiveNames.ts";
import { buildSubmoduleDefinitionCollections } from "../../project/modules/definitions.ts";
import { loadSubmoduleCatalog } from "../../project/modules/submoduleRecipes.ts";
import {
  Alert,
  AlertDescription,
  AlertTitle,
  Button,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
} from "../../ui/index.ts";
import { SubmoduleDefinitionsPanel } from "./PreferencesTab.tsx";
import { NONE_OPTION_VALUE, toLibraryImageUrl } from "./spanPreview.ts";
import type { SubmoduleCatalogEntry } from "./submoduleOffers.ts";

/**
 * `catalog` is null until the first successful load. A later reload or failure keeps the catalogue
 * already held, so `error` and a non-null `catalog` can occur together and callers must test both.
 */
export interface SubmoduleCatalogState {
  catalog: SubmoduleCatalog | null;
  error: string | null;
  loading: boolean;
  load: () => void;
}

/** The shared catalogue as one tab sees it; answers of requests older than the latest are dropped. */
export function useSubmoduleCatalogState(errorKey: string): SubmoduleCatalogState {
  const { t } = useI18n();
  // The number of the newest request. It is a ref so that answers arriving later read the current
  // number, not the one of an old render. Example: after two quick loads the ref is 2, so the
  // answer to request 1 is dropped whether it arrives first or last.
  const latest = useRef(0);
  const [state, setState] = useState<Omit<SubmoduleCatalogState, "load">>({
    catalog: null,
    error: null,
    loading: false,
  });
  // The hook does not start a load by itself; the tab has to call this. The function keeps its
  // identity while `t` and `errorKey` stay the same, so it can be an effect dependency, but a new
  // `t` gives a new `load`.
  const load = useCallback(() => {
    const request = ++latest.current;
    // Clearing the error here takes the error row away while a retry runs. The catalogue is kept.
    setState((current) => ({ ...current, loading: true, error: null }));
    loadSubmoduleCatalog(t).then(
      (catalog) => {
        if (request === latest.current) setState({ catalog, error: null, loading: false });
      },
      (error: unknown) => {
        // An outdated failure must not replace the result of a newer request or end its loading
        // state.
        if (request !== latest.current) return;
        // The error's own message is preferred; a rejection that is no Error, or one with an empty
        // message, falls back to the translated `errorKey`.
        const message = error instanceof Error && error.message !== "" ? error.message : t(errorKey);
        setState((current) => ({ ...current, error: message, loading: false }));
      },
    );
  }, [t, errorKey]);
  // A tab that goes away leaves its pending answers unread.
  useEffect(
    () => () => {
      // Raising the number makes both handlers above see their request as outdated, so neither
      // sets state after the unmount.
      latest.current++;
    },
    [],
  );
  // The object is new on each render. Effects should depend on its members, such as `load`, and
  // not on the whole object.
  return { ...state, load };
}

/** The texts of one tab's submodule rows; a grouping waits for its recipe only while the catalogue may offer it. */
export interface TabTexts {
  /**
   * Only this field changes behaviour, in the recipe wait of SubmoduleDetails. The others are
   * translation keys, to be passed through `t` before they are shown.
   */
  kind: "span" | "grouping";
  loadingCatalog: string;
  none: string;
  loadError: string;
  retry: string;
  notOffered: string;
  loadingDefinitions: string;
}

export const SPAN_TEXTS: TabTexts = {
  kind: "span",
  loadingCatalog: "EDICAO.VAOS.CARREGANDO_CATALOGO",
  none: "EDICAO.VAOS.NENHUM",
  loadError: "EDICAO.VAOS.ERRO_CARREGAR",
  retry: "EDICAO.VAOS.TENTAR_NOVAMENTE",
  notOffered: "EDICAO.VAOS.SUBMODULO_MIGRACAO_PENDENTE",
  loadingDefinitions: "EDICAO.VAOS.CARREGANDO_DEFINICOES",
};

export const GROUPING_TEXTS: TabTexts = {
  kind: "grouping",
  loadingCatalog: "EDICAO.FRENTES.CARREGANDO_CATALOGO",
  none: "EDICAO.FRENTES.NENHUM",
  loadError: "EDICAO.FRENTES.ERRO_CARREGAR",
  retry: "EDICAO.FRENTES.TENTAR_NOVAMENTE",
  notOffered: "EDICAO.FRENTES.SUBMODULO_INDISPONIVEL",
  loadingDefinitions: "EDICAO.FRENTES.CARREGANDO_DEFINICOES",
};

/**
 * `label` is text that is already translated. The status role lets screen readers announce the
 * wait, while the spinning icon is hidden from them.
 */
export function LoadingRow({ label }: { label: string }) {
  return (
    <div role="status" aria-label={label} className="flex items-center gap-2 text-sm text-muted-foreground">
      <Loader2Icon aria-hidden="true" className="size-4 animate-spin" />
      <span>{label}</span>
    </div>
  );
}

/**
 * Both texts arrive translated. Without `onRetry` the row is only a message and `retry` is not
 * shown.
 */
export function ErrorRow({
  message,
  retry,
  onRetry,
}: {
  message: string;
  retry: string;
  onRetry?: () => void;
}) {
  return (
    <Alert variant="destructive">
      <TriangleAlertIcon aria-hidden="true" />
      <AlertTitle className="whitespace-normal">{message}</AlertTitle>
      {onRetry ? (
        <AlertDescription>
          <Button type="button" variant="outline" size="sm" className="mt-1" onClick={onRetry}>
            <RotateCwIcon aria-hidden="true" />
            {retry}
          </Button>
        </AlertDescription>
      ) : null}
    </Alert>
  );
}

export function WarningRow({ children }: { children: ReactNode }) {
  return (
    <Alert variant="warning">
      <TriangleAlertIcon aria-hidden="true" />
      <AlertDescription>{children}</AlertDescription>
    </Alert>
  );
}

/**
 * `chosen` is the package name stored for the selection and `entry` its catalogue entry. `entry`
 * is null when nothing is chosen or the catalogue gives no match, and the choice then falls back
 * to the bare name.
 */
export interface SubmoduleChoiceProps {
  texts: TabTexts;
  label: string;
  offered: readonly SubmoduleCatalogEntry[];
  entry: SubmoduleCatalogEntry | null;
  chosen: string | null;
  loading: boolean;
  disabled: boolean;
  onChange: (value: string | null) => void;
}

export function SubmoduleChoice({
  texts,
  label,
  offered,
  entry,
  chosen,
  loading,
  disabled,
  onChange,
}: SubmoduleChoiceProps) {
  const { t, resolveLocalizedText } = useI18n();
  // An empty localized name falls back to the package name, so a row is not left blank.
  const nameOf = (item: SubmoduleCatalogEntry) => resolveLocalizedText(item.name) || item.packageName;
  // The Select works with strings, so "no submodule" travels as NONE_OPTION_VALUE and is turned
  // back into null in `onValueChange`. Callers of `onChange` do not see the marker.
  const value = entry?.packageName ?? chosen ?? NONE_OPTION_VALUE;
  // What the closed control shows, in order: the loading text, the entry's name, the raw package
  // name, the "none" text. A chosen package without an entry shows its package name and not
  // "none", so the stored choice stays visible.
  const closed = loading ? t(texts.loadingCatalog) : entry ? nameOf(entry) : (chosen ?? t(texts.none));
  // A chosen package that is neither resolved nor offered gets its own item; otherwise the
  // Select's value would match no item in the list.
  const ownItem = chosen !== null && !entry && !offered.some((item) => item.packageName === chosen);
  return (
    <Select
      value={value}
      disabled={disabled}
      onValueChange={(next) => onChange(next === NONE_OPTION_VALUE ? null : next)}
    >
      <SelectTrigger aria-label={label} className="h-auto min-h-9 w-full min-w-0">
        <SelectValue>
          <span className="truncate">{closed}</span>
        </SelectValue>
      </SelectTrigger>
      <SelectContent>
        <SelectItem value={NONE_OPTION_VALUE}>{t(texts.none)}</SelectItem>
        {ownItem ? <SelectItem value={chosen}>{chosen}</SelectItem> : null}
        {offered.map((item) => {
          // The cover and the description are both optional, and a row leaves out the one it
          // lacks. The image has an empty alt because the name stands beside it.
          const cover = toLibraryImageUrl(item.coverImage);
          const description = resolveLocalizedText(item.description);
          return (
            <SelectItem key={item.packageName} value={item.packageName} className="items-start">
              <span className="flex min-w-0 items-start gap-2">
                {cover ? (
                  <img src={cover} alt="" className="size-10 shrink-0 rounded-sm border object-contain" />
                ) : null}
                <span className="flex min-w-0 flex-col whitespace-normal">
                  <span>{nameOf(item)}</span>
                  {description ? <span className="text-xs text-muted-foreground">{description}</span> : null}
                </span>
              </span>
            </SelectItem>
          );
        })}
      </SelectContent>
    </Select>
  );
}

/**
 * `catalog` carries the load state and `offered` the entries that may be picked. `processingError`
 * is independent of the catalogue's error: both rows can show at once, each with its own retry.
 */
export interface SubmoduleDetailsProps {
  texts: TabTexts;
  /** Accessible name of the choice. */
  label: string;
  catalog: SubmoduleCatalogState;
  offered: readonly SubmoduleCatalogEntry[];
  entry: SubmoduleCatalogEntry | null;
  chosen: string | null;
  processingError?: string;
  onRetryProcessing?: () => void;
  readOnly: boolean;
  complementos?: Readonly<Record<string, unknown>> | null;
  values?: Readonly<Record<string, unknown>> | null;
  resultAttributes?: unknown;
  onChangeSelection: (value: string | null) => void;
  onChangeDefinition: (key: string, value: string) => void;
  activeAdvancedProductionKinds?: readonly string[];
  unavailableAdvancedProductionKinds?: ReadonlySet<string>;
}

/** The rows under a selected span or grouping, in the order the tabs show them. */
export function SubmoduleDetails(props: SubmoduleDetailsProps) {
  const { t, language } = useI18n();
  const { texts, catalog, entry, chosen, readOnly } = props;
  // Only the presence of the error counts here; the row shows `texts.loadError`, not the stored
  // message. A failed load also disables the choice until a retry succeeds.
  const failed = catalog.error !== null;
  const loaded = catalog.catalog !== null;
  // Null complementos read as an empty set, so no recipe is found. Example: a package is chosen,
  // the catalogue is loaded, and both recipe and entry are null. A grouping then shows only the
  // not-offered warning, while a span shows the warning and the loading row, since its wait does
  // not depend on the catalogue.
  const recipe = chosen ? resolveSubmoduleRecipe(props.complementos ?? {}, chosen) : null;
  // A grouping waits for its recipe only while the catalogue may still offer the submodule.
  const awaitingRecipe =
    chosen !== null && !recipe && (texts.kind === "span" || (!failed && (!loaded || entry !== null)));
  return (
    <>
      {failed ? (
        <ErrorRow message={t(texts.loadError)} retry={t(texts.retry)} onRetry={catalog.load} />
      ) : null}
      {props.processingError ? (
        <ErrorRow message={props.processingError} retry={t(texts.retry)} onRetry={props.onRetryProcessing} />
      ) : null}
      <SubmoduleChoice
        texts={texts}
        label={props.label}
        offered={props.offered}
        entry={entry}
        chosen={chosen}
        loading={catalog.loading}
        disabled={readOnly || catalog.loading || failed}
        onChange={props.onChangeSelection}
      />
      {chosen && loaded && !failed && !entry ? <WarningRow>{t(texts.notOffered)}</WarningRow> : null}
      {awaitingRecipe ? <LoadingRow label={t(texts.loadingDefinitions)} /> : null}
      {recipe ? (
        <SubmoduleDefinitionsPanel
          collections={buildSubmoduleDefinitionCollections({
            submoduleRecipe: recipe,
            values: props.values,
            resultAttributes: props.resultAttributes,
            definitionsBaseUrl: LIBRARY_ENV.BIBLIOTECA_BASE_URL,
            language,
          })}
          readOnly={readOnly}
          onChangeValue={props.onChangeDefinition}
          activeKinds={props.activeAdvancedProductionKinds}
          unavailableKinds={props.unavailableAdvancedProductionKinds}
        />
      ) : null}
    </>
  );
}
