// The edit screen's state: which placed module is viewed (the user's choice while it is still
// placed, else the SketchUp selection), whether the list or the editor shows, the requests other
// screens pass in the address, and the edit and remove actions with their busy marks.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useLocation, useNavigate, useSearchParams } from "react-router";
import { useAuth } from "../../config/AuthContext.tsx";
import { resolveApiConfig } from "../../config/session.ts";
import type { ToastFacility } from "../../config/toasts.tsx";
import { useI18n } from "../../i18n/I18nProvider.tsx";
import type { CompanyAdvancedProduction } from "../../issues/advancedProductions.ts";
import { useCompanyAdvancedProductions } from "../../issues/useCompanyAdvancedProductions.ts";
import { isRecord } from "../../lib/json.ts";
import { EDIT_PATH, type EditorTabId, isEditorTabId } from "../../lib/routes.ts";
import type { InsertedModule } from "../../project/documents/projectDocument.ts";
import {
  useProjectMetadata,
  useQuendarConnection,
  useQuendarMessagingCommands,
  useQuendarMessagingModules,
  useQuendarMessagingSelection,
} from "../../project/messaging/contexts.ts";
import {
  QUENDAR_CMD_MODULE_DELETE,
  QUENDAR_CMD_MODULE_SELECT,
} from "../../project/wire/quendarVocabulary.ts";
import type { SlowFlagTimers } from "../../ui/useSlowFlag.ts";
import { type CollisionSettingsRequest, useCollisionSettingsRequest } from "./useCollisionSettingsRequest.ts";
import { type FocusedModule, useFocusedModuleFromNavigation } from "./useFocusedModuleFromNavigation.ts";

export type EditPageAction = "edit" | "remove";

/** The tab with which the issues summary asks for the collision and validation settings. */
export const COLLISION_SETTINGS_TAB = "colisoes-validacoes";

export const DELETE_NOT_CONFIRMED =
  "cmd.module.delete não confirmou remoção do módulo (deleted=true ausente).";

export interface ListedModule {
  module: InsertedModule;
  /** The position in the full list plus one, whatever the search hides. */
  number: number;
}

/**
 * Screen state for the edit page. The maps and callbacks here are keyed by module guid, so the
 * page can mark one card busy or step back from one module while the others stay as they are.
 */
export interface EditPageState {
  insertedModules: InsertedModule[];
  viewed: InsertedModule | null;
  listMode: boolean;
  listed: ListedModule[];
  search: string;
  setSearch(text: string): void;
  /**
   * A guid without an entry is idle. An entry lasts from the click until the command has settled,
   * whether it worked or not.
   */
  busy: Readonly<Record<string, EditPageAction>>;
  focused: FocusedModule;
  requestedTab: EditorTabId | undefined;
  collision: CollisionSettingsRequest;
  companyAdvancedProductions: readonly CompanyAdvancedProduction[];
  /**
   * Takes the guid of the module being left. The list then shows as long as that module is the
   * viewed one.
   */
  back(guid: string): void;
  edit(module: InsertedModule, tab?: string): Promise<void>;
  remove(module: InsertedModule): Promise<void>;
}

export interface EditPageOptions {
  toasts: ToastFacility;
  /** The timers of the focused card's 3000 ms. */
  focusTimers?: SlowFlagTimers;
}

/**
 * Navigation state can hold anything, so the guid is checked for being a text, and an empty text
 * counts as no request.
 */
export function readCollisionSettingsModuleGuid(state: unknown): string | null {
  const guid = isRecord(state) ? state.collisionSettingsModuleGuid : null;
  return typeof guid === "string" && guid !== "" ? guid : null;
}

/** Lower case only: no accent folding and no trimming, unlike the library's search. */
export function listModules(modules: readonly InsertedModule[], search: string): ListedModule[] {
  const wanted = search.toLowerCase();
  const listed: ListedModule[] = [];
  // The number is taken before the filter decides. With "Base", "Torre" and "Balcão", a search for
  // "b" lists numbers 1 and 3. An empty search keeps each module, since a text includes the empty
  // text.
  modules.forEach((module, index) => {
    if (module.name.toLowerCase().includes(wanted)) listed.push({ module, number: index + 1 });
  });
  return listed;
}

/**
 * Thrown values that are not errors, and errors with an empty message, give the fallback, so a
 * toast does not end in a blank.
 */
const errorText = (error: unknown, fallback: string) =>
  error instanceof Error && error.message !== "" ? error.message : fallback;

export function useEditPage({ toasts, focusTimers }: EditPageOptions): EditPageState {
  const { t } = useI18n();
  const { session } = useAuth();
  const api = useMemo(() => (session ? resolveApiConfig(session) : null), [session]);
  const { companyId } = useProjectMetadata();
  const { rpc } = useQuendarMessagingCommands();
  const { insertedModules, selectedInsertedModule } = useQuendarMessagingModules();
  const { selectedInsertedModuleGuid, selectionChangedEventId } = useQuendarMessagingSelection();
  const { status, refresh } = useQuendarConnection();
  const { companyAdvancedProductions } = useCompanyAdvancedProductions(
    companyId,
    session?.session_token,
    api,
  );
  const location = useLocation();
  const navigate = useNavigate();
  const [searchParams] = useSearchParams();

  const [busy, setBusy] = useState<Record<string, EditPageAction>>({});
  // Read by the actions, so a second click before the next render is ignored too.
  const busyNow = useRef<Record<string, EditPageAction>>({});
  // null means that the view follows the SketchUp selection.
  const [chosenGuid, setChosenGuid] = useState<string | null>(null);
  // Holds a guid and not a flag: when another module becomes the viewed one, the two guids no
  // longer match and the editor shows without a reset.
  const [backGuid, setBackGuid] = useState<string | null>(null);
  const [search, setSearch] = useState("");

  // The chosen guid is looked up again on each render, so a module that has just left the list
  // gives way to the selection at once, before the effect below clears the choice.
  const viewed =
    (chosenGuid !== null ? insertedModules.find((module) => module.guid === chosenGuid) : undefined) ??
    selectedInsertedModule ??
    null;
  const listMode = viewed === null || backGuid === viewed.guid;
  // List mode blocks the request: a pending one is dropped when the list takes over, so it cannot
  // open the settings on a later visit to the editor.
  const collision = useCollisionSettingsRequest(viewed?.guid ?? null, listMode);
  const collisionGuid = readCollisionSettingsModuleGuid(location.state);
  const tabQuery = searchParams.get("tab");
  const queryTab = isEditorTabId(tabQuery) ? tabQuery : undefined;
  // While the navigation state names a module that is not viewed yet, the tab is held back, or it
  // would be applied to the wrong module.
  const requestedTab = collisionGuid !== null && collisionGuid !== viewed?.guid ? undefined : queryTab;

  // Each selection event in SketchUp opens the editor of the selected module, even the same one
  // again. Declared before the focus request, whose handler must run after it on the first render.
  useEffect(() => {
    // The value itself is not used; its place in the dependencies makes the effect run again when
    // the same module is selected twice.
    void selectionChangedEventId;
    setChosenGuid(selectedInsertedModuleGuid);
    setBackGuid(null);
  }, [selectedInsertedModuleGuid, selectionChangedEventId]);

  // Forgets a choice whose module is gone, so the module does not take over the view if it comes
  // back. The back mark is cleared only when it belongs to that module.
  useEffect(() => {
    if (chosenGuid === null || insertedModules.some((module) => module.guid === chosenGuid)) return;
    setChosenGuid(null);
    setBackGuid((current) => (current === chosenGuid ? null : current));
  }, [chosenGuid, insertedModules]);

  // Shows the list: with no choice, the view falls back to the selection, and marking that
  // selection as left turns list mode on. The search is emptied because it could hide the card to
  // be focused.
  const focused = useFocusedModuleFromNavigation(() => {
    setChosenGuid(null);
    setBackGuid(selectedInsertedModuleGuid);
    setSearch("");
  }, focusTimers);

  const viewedGuid = viewed?.guid ?? null;
  const openCollision = collision.open;
  // Uses up the request in the address. It waits until a module is viewed and, for the collision
  // settings, until it is the named one. Replacing the address afterwards drops both the tab and
  // the state, so the request does not run again when the view changes later.
  useEffect(() => {
    if (viewedGuid === null) return;
    if (collisionGuid !== null) {
      if (collisionGuid !== viewedGuid) return;
      openCollision(viewedGuid);
    } else if (queryTab === undefined) return;
    navigate(EDIT_PATH, { replace: true, state: null });
  }, [viewedGuid, collisionGuid, queryTab, openCollision, navigate]);

  // Writes the ref before the state, from the ref's own copy, so two actions started in one render
  // on different modules do not overwrite each other's marks.
  const markBusy = useCallback((guid: string, action: EditPageAction | null) => {
    const next = { ...busyNow.current };
    if (action === null) delete next[guid];
    else next[guid] = action;
    busyNow.current = next;
    setBusy(next);
  }, []);

  // Refreshed on each render so the actions below keep a stable identity and still use the current
  // connection, texts and toasts, even after an await.
  const latest = useRef({ status, refresh, rpc, t, toasts, collision });
  latest.current = { status, refresh, rpc, t, toasts, collision };

  // Asks for a refresh only when the known status is not "connected". A refresh that rejects
  // counts as not connected, so the caller gets false and the user sees one toast.
  const ensureConnected = useCallback(async (): Promise<boolean> => {
    const { status: current, refresh: refreshNow, toasts: notices, t: text } = latest.current;
    let reached: string | null = current;
    if (reached !== "connected") {
      try {
        reached = await refreshNow();
      } catch (error) {
        console.warn("[EditPage] falha ao validar conexão com SketchUp antes da edição:", error);
        reached = null;
      }
    }
    if (reached === "connected") return true;
    notices.error(text("NAVEGADOR_MODULOS.ERROS.SKETCHUP_DESCONECTADO"));
    return false;
  }, []);

  // The request, the choice and the back mark are set before the first await, so they land in one
  // render and the collision request finds its module already viewed. The editor opens without
  // waiting for SketchUp; a failure gives a toast and leaves it open.
  const edit = useCallback(
    async (module: InsertedModule, tab?: string) => {
      const { guid } = module;
      // Either action blocks both: a module being removed cannot be edited, and the other way
      // round.
      if (busyNow.current[guid]) return;
      if (tab === COLLISION_SETTINGS_TAB) latest.current.collision.open(guid);
      else latest.current.collision.clear();
      setChosenGuid(guid);
      markBusy(guid, "edit");
      setBackGuid(null);
      try {
        if (!(await ensureConnected())) return;
        await latest.current.rpc({ type: QUENDAR_CMD_MODULE_SELECT, payload: { guid } });
      } catch (error) {
        const { t: text, toasts: notices } = latest.current;
        notices.error(
          text("EDICAO.TOASTS.EDITAR_FALHOU", {
            name: module.name,
            message: errorText(error, text("EDICAO.TOASTS.ERRO_INESPERADO")),
          }),
        );
      } finally {
        markBusy(guid, null);
      }
    },
    [ensureConnected, markBusy],
  );

  // Changes neither the choice nor the list itself. The card goes when insertedModules no longer
  // holds the module, and the effect above then clears the choice.
  const remove = useCallback(
    async (module: InsertedModule) => {
      const { guid } = module;
      if (busyNow.current[guid]) return;
      markBusy(guid, "remove");
      try {
        const answer = await latest.current.rpc({ type: QUENDAR_CMD_MODULE_DELETE, payload: { guid } });
        // An answer without deleted set to exactly true is a failure, even though the call
        // resolved; the error goes through the catch below and its message ends up in the toast.
        if (!isRecord(answer) || answer.deleted !== true) throw new Error(DELETE_NOT_CONFIRMED);
      } catch (error) {
        const { t: text, toasts: notices } = latest.current;
        notices.error(
          text("EDICAO.TOASTS.REMOVER_FALHOU", {
            name: module.name,
            message: errorText(error, text("EDICAO.TOASTS.ERRO_INESPERADO")),
          }),
        );
      } finally {
        markBusy(guid, null);
      }
    },
    [markBusy],
  );

  const listed = useMemo(() => listModules(insertedModules, search), [insertedModules, search]);

  return {
    insertedModules,
    viewed,
    listMode,
    listed,
    search,
    setSearch,
    busy,
    focused,
    requestedTab,
    collision,
    companyAdvancedProductions,
    back: setBackGuid,
    edit,
    remove,
  };
}
