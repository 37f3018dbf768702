// The preferences tab of the module editor: basic definitions, the searchable advanced ones and
// the switches of automatic collision detection and production validation.
import { memo, useEffect, useState } from "react";
import { useI18n } from "../../i18n/index.ts";
import type { ModuleSwitchOff } from "../../project/documents/projectDocument.ts";
import {
  COLLISION_SETTINGS_CATEGORY,
  type DefinitionCollections,
  filterDefinitionCollections,
} from "../../project/modules/definitions.ts";
import { Input, Tabs, TabsContent, TabsList, TabsTrigger } from "../../ui/index.ts";
import {
  AdvancedDefinitionsAccordion,
  BasicDefinitionsList,
  type DefinitionListProps,
  DisableConfirmDialog,
  SwitchRow,
} from "./DefinitionLists.tsx";

/**
 * These ids must stay unique in the page and the same between renders: the panels refer to their
 * triggers by them, and the focus step looks up the collision header with getElementById. Two
 * mounted tabs would share them, and the lookup would find the first.
 */
export const PREFERENCES_TAB_IDS = {
  basicas: "ph-preferencias-basicas",
  avancadas: "ph-preferencias-avancadas",
  collisionHeader: "ph-preferencias-colisoes-validacoes",
  collisionSwitch: "ph-preferencias-colisoes-automaticas",
  productionSwitch: "ph-preferencias-validacao-producao-automatica",
} as const;

/** Runs the callback on the next display frame; gives a cancel function. */
export type FrameScheduler = (callback: () => void) => () => void;

/**
 * Kept outside the component so that its identity never changes. The focus effect depends on the
 * scheduler, and a default created during each render would cancel and restart a waiting frame
 * every time.
 */
const nextAnimationFrame: FrameScheduler = (callback) => {
  const handle = requestAnimationFrame(callback);
  return () => cancelAnimationFrame(handle);
};

/**
 * Props inherited from DefinitionListProps are not picked apart; they are collected as `rows` and
 * handed to both lists, so a new one there reaches the lists without a change here.
 */
export interface PreferencesTabProps extends DefinitionListProps {
  collections: DefinitionCollections;
  /** Off whenever not null: the ISO time of the switch-off, or true in older records. */
  colisaoDesativada?: ModuleSwitchOff;
  /**
   * Follows the same rule as the collision value: null or undefined means the check is on,
   * anything else means off.
   */
  producaoDesativada?: ModuleSwitchOff;
  /**
   * Takes the reverse of the switch position: false as soon as the switch goes on, true only after
   * the dialog has confirmed it.
   */
  onChangeColisaoDesativada: (disabled: boolean) => void;
  onChangeProducaoDesativada: (disabled: boolean) => void;
  /**
   * Undefined means no request; any other value, null included, asks for the collision item to be
   * opened and focused. Sending the same id again does nothing, so a repeated request needs a new
   * one.
   */
  collisionSettingsRequestId?: unknown;
  onCollisionSettingsRequestHandled?: (id: unknown) => void;
  /**
   * Should keep its identity between renders, since a new function makes the focus effect cancel
   * its frame and schedule another.
   */
  scheduleFrame?: FrameScheduler;
}

type TabValue = "basicas" | "avancadas";
/**
 * Ends with a dot, so a key is completed by appending its last part: `${T}TITULO` gives
 * "EDICAO.PREFERENCIAS.COLISOES_VALIDACOES.TITULO".
 */
const T = "EDICAO.PREFERENCIAS.COLISOES_VALIDACOES.";

export const PreferencesTab = memo(function PreferencesTab({
  collections,
  colisaoDesativada,
  producaoDesativada,
  onChangeColisaoDesativada,
  onChangeProducaoDesativada,
  collisionSettingsRequestId,
  onCollisionSettingsRequestHandled,
  scheduleFrame = nextAnimationFrame,
  ...rows
}: PreferencesTabProps) {
  const { t } = useI18n();
  const [tab, setTab] = useState<TabValue>("basicas");
  const [search, setSearch] = useState("");
  // Holds one key at most, so outside a search a single item is open; null means that all are
  // closed.
  const [openCategory, setOpenCategory] = useState<string | null>(null);
  // The id is wrapped in an object so that an id such as 0 or null still counts as pending; null
  // without the wrapper means that nothing waits.
  const [pending, setPending] = useState<{ id: unknown } | null>(null);
  const [confirmCollision, setConfirmCollision] = useState(false);
  const [confirmProduction, setConfirmProduction] = useState(false);
  const readOnly = rows.readOnly === true;

  // Runs on mount and whenever the id changes. It sets the exact tab, search and category that the
  // next effect waits for; the focus itself has to wait until those states are rendered.
  useEffect(() => {
    if (collisionSettingsRequestId === undefined) return;
    setTab("avancadas");
    setSearch("");
    setOpenCategory(COLLISION_SETTINGS_CATEGORY);
    setPending({ id: collisionSettingsRequestId });
  }, [collisionSettingsRequestId]);

  useEffect(() => {
    // If the user leaves the tab or types a search before the frame comes, the request is kept and
    // taken up again once all three conditions hold.
    if (!pending || tab !== "avancadas" || search !== "" || openCategory !== COLLISION_SETTINGS_CATEGORY)
      return;
    // The scheduler's cancel function becomes the effect's cleanup, so a change of state or an
    // unmount drops a frame that has not run yet.
    return scheduleFrame(() => {
      const header = document.getElementById(PREFERENCES_TAB_IDS.collisionHeader);
      // Returning here leaves `pending` set. Nothing retries by itself; the next change of a
      // dependency, such as leaving the tab and coming back, schedules a new frame.
      if (!header) return;
      header.focus({ preventScroll: true });
      // Focus was told not to scroll, so this call alone decides the position. The optional call
      // covers environments such as jsdom, which has no scrollIntoView.
      header.scrollIntoView?.({ block: "start", inline: "nearest" });
      setPending(null);
      onCollisionSettingsRequestHandled?.(pending.id);
    });
  }, [pending, tab, search, openCategory, scheduleFrame, onCollisionSettingsRequestHandled]);

  // Blanks alone do not count as a search: "  " leaves the accordion with its one open item
  // instead of expanding them all.
  const searching = search.trim() !== "";
  const advanced = filterDefinitionCollections(collections.avancadas, search);
  // The loose comparison treats undefined like null, so a missing value leaves the check on.
  const collisionOn = colisaoDesativada == null;
  const productionOn = producaoDesativada == null;

  // Passed to the accordion as an extra item, outside the filtered collections, which keeps the
  // switches reachable whatever the search says.
  const switches = (
    <div className="flex flex-col gap-4 px-0.5">
      <SwitchRow
        id={PREFERENCES_TAB_IDS.collisionSwitch}
        title={t(`${T}DETECCAO_AUTOMATICA`)}
        description={t(`${T}DESCRICAO`)}
        checked={collisionOn}
        disabled={readOnly}
        onCheckedChange={(checked) => {
          if (readOnly) return;
          // Switching on is reported at once, while switching off only opens the dialog. `checked`
          // follows the prop, so the switch still shows "on" while the question is open and after
          // "keep".
          if (checked) onChangeColisaoDesativada(false);
          else setConfirmCollision(true);
        }}
      />
      <hr className="border-border" />
      <SwitchRow
        id={PREFERENCES_TAB_IDS.productionSwitch}
        title={t(`${T}VALIDACAO_PRODUCAO_AUTOMATICA`)}
        description={t(`${T}DESCRICAO_PRODUCAO`)}
        checked={productionOn}
        disabled={readOnly}
        onCheckedChange={(checked) => {
          if (readOnly) return;
          // Has its own confirmation flag, so answering the question about production leaves the
          // collision check alone.
          if (checked) onChangeProducaoDesativada(false);
          else setConfirmProduction(true);
        }}
      />
    </div>
  );

  return (
    <Tabs
      value={tab}
      onValueChange={(value) => setTab(value as TabValue)}
      className="flex min-w-0 flex-col gap-3"
    >
      <TabsList className="w-full">
        <TabsTrigger value="basicas" id={PREFERENCES_TAB_IDS.basicas} className="flex-1">
          {t("EDICAO.PREFERENCIAS.BASICAS")}
        </TabsTrigger>
        <TabsTrigger value="avancadas" id={PREFERENCES_TAB_IDS.avancadas} className="flex-1">
          {t("EDICAO.PREFERENCIAS.AVANCADAS")}
        </TabsTrigger>
      </TabsList>
      <TabsContent value="basicas" aria-labelledby={PREFERENCES_TAB_IDS.basicas}>
        <BasicDefinitionsList collections={collections.basicas} {...rows} />
      </TabsContent>
      <TabsContent
        value="avancadas"
        aria-labelledby={PREFERENCES_TAB_IDS.avancadas}
        className="flex flex-col gap-3"
      >
        {collections.avancadas.length > 0 && (
          <Input
            type="search"
            value={search}
            disabled={readOnly}
            placeholder={t("EDICAO.PREFERENCIAS.PESQUISAR_PLACEHOLDER")}
            aria-label={t("EDICAO.PREFERENCIAS.PESQUISAR_PLACEHOLDER")}
            onChange={(event) => setSearch(event.target.value)}
          />
        )}
        <AdvancedDefinitionsAccordion
          collections={advanced}
          expandAll={searching}
          openCategory={openCategory}
          onOpenCategoryChange={setOpenCategory}
          extraItems={[
            {
              key: COLLISION_SETTINGS_CATEGORY,
              headerId: PREFERENCES_TAB_IDS.collisionHeader,
              title: t(`${T}TITULO`),
              content: switches,
            },
          ]}
          {...rows}
        />
      </TabsContent>
      <DisableConfirmDialog
        open={confirmCollision}
        title={t(`${T}MODAL_TITULO`)}
        description={t(`${T}MODAL_DESCRICAO`)}
        keepLabel={t(`${T}MODAL_MANTER_ATIVA`)}
        disableLabel={t(`${T}MODAL_DESATIVAR`)}
        onKeep={() => setConfirmCollision(false)}
        onDisable={() => {
          // Closes the dialog first, then reports. The switch moves only when the parent passes a
          // new `colisaoDesativada`.
          setConfirmCollision(false);
          onChangeColisaoDesativada(true);
        }}
      />
      <DisableConfirmDialog
        open={confirmProduction}
        title={t(`${T}MODAL_PRODUCAO_TITULO`)}
        description={t(`${T}MODAL_PRODUCAO_DESCRICAO`)}
        keepLabel={t(`${T}MODAL_PRODUCAO_MANTER_ATIVA`)}
        disableLabel={t(`${T}MODAL_PRODUCAO_DESATIVAR`)}
        onKeep={() => setConfirmProduction(false)}
        onDisable={() => {
          setConfirmProduction(false);
          onChangeProducaoDesativada(true);
        }}
      />
    </Tabs>
  );
});

export interface SubmoduleDefinitionsPanelProps extends DefinitionListProps {
  collections: DefinitionCollections;
}

/** A chosen submodule's definitions in one searchable list; nothing without definitions. */
export const SubmoduleDefinitionsPanel = memo(function SubmoduleDefinitionsPanel({
  collections,
  ...rows
}: SubmoduleDefinitionsPanelProps) {
  const { t } = useI18n();
  const [search, setSearch] = useState("");
  // Basic definitions come before the advanced ones, and the search below covers both.
  const all = [...collections.basicas, ...collections.avancadas];
  // Must stay after the hooks: React needs the same hooks in each render, and the collections may
  // go from empty to filled while the panel is mounted.
  if (all.length === 0) return null;
  // An empty result removes the accordion only; the search field stays so that the text can be
  // changed.
  const found = filterDefinitionCollections(all, search);
  return (
    <div className="flex min-w-0 flex-col gap-3">
      <Input
        type="search"
        value={search}
        disabled={rows.readOnly}
        placeholder={t("EDICAO.PREFERENCIAS.PESQUISAR_PLACEHOLDER")}
        aria-label={t("EDICAO.PREFERENCIAS.PESQUISAR_PLACEHOLDER")}
        onChange={(event) => setSearch(event.target.value)}
      />
      {found.length > 0 && (
        <AdvancedDefinitionsAccordion collections={found} expandAll={search.trim() !== ""} {...rows} />
      )}
    </div>
  );
});
