// The fix actions of the check cards: take a module out of the project, delete or show a drawing
// group in SketchUp, open a module's editing; one action per card at a time.
import { useCallback, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { sonnerToasts, type ToastFacility } from "../config/toasts.tsx";
import { useI18n } from "../i18n/I18nProvider.tsx";
import { type CheckFixSide, checkFixKey } from "../issues/outsideStage.ts";
import { useQuendarConnection, useQuendarMessagingCommands } from "../project/messaging/contexts.ts";
import { QUENDAR_CMD_MODULE_DELETE, QUENDAR_CMD_MODULE_SELECT } from "../project/wire/quendarVocabulary.ts";
import { type CheckFixEventProps, trackCheckFix } from "./sendCheck.ts";
import { SketchupReconnectError } from "./sendSupport.ts";

/**
 * These strings are also data: they are reported as `acao` and appear in the failure log, so
 * renaming one changes what is recorded.
 */
export type CheckFixAction = "remover_do_projeto" | "apagar_do_sketchup" | "mostrar_no_sketchup" | "editar";

/**
 * Thrown by `deleteModule` and shown to the user as the `message` part of the failure toast.
 */
export const DELETE_NOT_CONFIRMED =
  "cmd.module.delete não confirmou a remoção do módulo (deleted=true ausente).";
/**
 * Both are translation keys, passed through `t` before they are shown.
 */
const DISCONNECTED_TEXT = "NAVEGADOR_MODULOS.ERROS.SKETCHUP_DESCONECTADO";
const UNEXPECTED_TEXT = "EDICAO.TOASTS.ERRO_INESPERADO";

/**
 * `side` is the first part of the card's key and is reported as `lado`; `recheck` takes effect
 * only after a success; `failureText` is a translation key that receives `name` and `message`.
 */
interface FixRow {
  side: CheckFixSide;
  recheck: boolean;
  failureText: string;
}

/**
 * The `Record` over the union makes a new action fail to compile until it has a row. Two actions
 * share `fora_do_projeto`, so deleting and showing the group `copiado` use the same key,
 * `fora_do_projeto:copiado`, and exclude each other.
 */
const FIX_TABLE: Readonly<Record<CheckFixAction, FixRow>> = {
  remover_do_projeto: {
    side: "fora_do_palco",
    recheck: true,
    failureText: "EXPORTACAO.CONFERENCIA.TOASTS.REMOVER_FALHOU",
  },
  apagar_do_sketchup: {
    side: "fora_do_projeto",
    recheck: true,
    failureText: "EXPORTACAO.CONFERENCIA.TOASTS.APAGAR_FALHOU",
  },
  mostrar_no_sketchup: {
    side: "fora_do_projeto",
    recheck: false,
    failureText: "EXPORTACAO.CONFERENCIA.TOASTS.MOSTRAR_FALHOU",
  },
  editar: { side: "configuracao_pendente", recheck: false, failureText: "EDICAO.TOASTS.EDITAR_FALHOU" },
};

/**
 * A seam left out falls back to the real toasts or the real tracking at the moment of use.
 */
export interface CheckFixSeams {
  toasts?: ToastFacility;
  trackCheckFix?: (fields: CheckFixEventProps) => void;
}

export interface CheckFixActions {
  /** Key (side, a colon and the guid) → the action in flight. */
  pendingFixes: Readonly<Record<string, CheckFixAction>>;
  /**
   * A failed command does not reject this promise: `run` catches it, shows a toast and reports
   * `ok: false`.
   */
  removeFromProject(guid: string, name: string): Promise<void>;
  deleteFromSketchup(guid: string, name: string): Promise<void>;
  showInSketchup(guid: string, name: string): Promise<void>;
  editModule(guid: string, name: string): Promise<void>;
  openInModuleList(guid: string): void;
  openCollisionSettings(guid: string): Promise<void>;
}

/**
 * Null and undefined give an empty string, which lets `toastFailure` fall back to the
 * unexpected-error text.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error ?? ""));

export function useCheckFixActions(recheck: () => void, seams: CheckFixSeams = {}): CheckFixActions {
  const connection = useQuendarConnection();
  const { rpc } = useQuendarMessagingCommands();
  const navigate = useNavigate();
  const { t } = useI18n();
  const [pendingFixes, setPendingFixes] = useState<Record<string, CheckFixAction>>({});
  // The lock is a ref because state changes only show on the next render: two clicks before it
  // would both see the old `pendingFixes`. The state exists for display.
  const running = useRef(new Set<string>());
  // A later navigation cancels an editing one still selecting its module.
  const navigation = useRef(0);
  const latest = useRef({ connection, rpc, navigate, t, recheck, seams });
  // Rewritten on each render, so the callbacks below keep a stable identity and still read current
  // values, even after an `await`.
  latest.current = { connection, rpc, navigate, t, recheck, seams };

  // Returns at once when connected; otherwise asks for one refresh. A refresh that throws and one
  // that ends in another status both become `SketchupReconnectError`, the type the callers turn
  // into the disconnected text.
  const ensureConnected = useCallback(async () => {
    const { connection } = latest.current;
    if (connection.status === "connected") return;
    let status: string;
    try {
      status = await connection.refresh();
    } catch {
      throw new SketchupReconnectError();
    }
    if (status !== "connected") throw new SketchupReconnectError();
  }, []);

  const toastFailure = useCallback((error: unknown, text: string, name: string) => {
    const { t, seams } = latest.current;
    const toasts = seams.toasts ?? sonnerToasts;
    if (error instanceof SketchupReconnectError) toasts.error(t(DISCONNECTED_TEXT));
    else toasts.error(t(text, { name, message: messageOf(error) || t(UNEXPECTED_TEXT) }));
  }, []);

  // Shared path of the four card fixes: lock the card, connect, do the work, unlock, report, and
  // check again if the row asks for it.
  const run = useCallback(
    async (action: CheckFixAction, guid: string, name: string, work: () => Promise<void>) => {
      const row = FIX_TABLE[action];
      const key = checkFixKey(row.side, guid);
      // A duplicate ends silently, with no toast, report or recheck.
      if (running.current.has(key)) return;
      running.current.add(key);
      setPendingFixes((pending) => ({ ...pending, [key]: action }));
      let ok = false;
      try {
        await ensureConnected();
        await work();
        ok = true;
      } catch (error) {
        console.error(`[ExportPage] a ação ${action} falhou:`, error);
        toastFailure(error, row.failureText, name);
      } finally {
        running.current.delete(key);
        // Drops only this key and works from the current state, so other cards' actions in flight
        // keep their entries.
        setPendingFixes(({ [key]: _done, ...rest }) => rest);
      }
      // Runs for successes and failures alike, after the card is unlocked, so an error thrown from
      // here on cannot leave the card locked.
      (latest.current.seams.trackCheckFix ?? trackCheckFix)({ acao: action, lado: row.side, ok });
      if (ok && row.recheck) latest.current.recheck();
    },
    [ensureConnected, toastFailure],
  );

  const deleteModule = useCallback(async (guid: string) => {
    const answer = (await latest.current.rpc({ type: QUENDAR_CMD_MODULE_DELETE, payload: { guid } })) as {
      deleted?: unknown;
    } | null;
    // Only a literal `true` counts; a null answer or a missing field is treated as a failed
    // delete.
    if (answer?.deleted !== true) throw new Error(DELETE_NOT_CONFIRMED);
  }, []);

  // Ignores the answer's content; a selection fails only when the rpc call rejects.
  const select = useCallback(async (guid: string) => {
    await latest.current.rpc({ type: QUENDAR_CMD_MODULE_SELECT, payload: { guid } });
  }, []);

  const removeFromProject = useCallback(
    (guid: string, name: string) => run("remover_do_projeto", guid, name, () => deleteModule(guid)),
    [run, deleteModule],
  );
  const deleteFromSketchup = useCallback(
    (guid: string, name: string) => run("apagar_do_sketchup", guid, name, () => deleteModule(guid)),
    [run, deleteModule],
  );
  const showInSketchup = useCallback(
    (guid: string, name: string) => run("mostrar_no_sketchup", guid, name, () => select(guid)),
    [run, select],
  );
  const editModule = useCallback(
    (guid: string, name: string) => {
      const asked = ++navigation.current;
      return run("editar", guid, name, async () => {
        await select(guid);
        // Compared after the selection: if this call holds 1 and a later navigation made the
        // counter 2, it stays where the user went. The fix still counts as successful, since the
        // module was selected.
        if (asked === navigation.current) latest.current.navigate("/edit");
      });
    },
    [run, select],
  );

  const openInModuleList = useCallback((guid: string) => {
    // Navigates at once, so it needs no number of its own; raising the counter is enough to cancel
    // navigations still waiting for a selection.
    navigation.current++;
    latest.current.navigate("/edit", { state: { focusModuleGuid: guid } });
  }, []);

  // Does not go through `run`, so it adds no pending entry and sends no fix report, and it has to
  // handle its own errors.
  const openCollisionSettings = useCallback(
    async (guid: string) => {
      const asked = ++navigation.current;
      try {
        await ensureConnected();
        await select(guid);
      } catch (error) {
        const toasts = latest.current.seams.toasts ?? sonnerToasts;
        const { t } = latest.current;
        if (error instanceof SketchupReconnectError) {
          toasts.error(t(DISCONNECTED_TEXT));
          // A lost connection is shown but not logged here, whereas `run` logs every failure.
          return;
        }
        console.error("[ExportPage] falha ao selecionar módulo antes de abrir preferências:", error);
        toasts.error(t(UNEXPECTED_TEXT));
        return;
      }
      if (asked === navigation.current)
        latest.current.navigate("/edit?tab=preferencias", { state: { collisionSettingsModuleGuid: guid } });
    },
    [ensureConnected, select],
  );

  return {
    pendingFixes,
    removeFromProject,
    deleteFromSketchup,
    showInSketchup,
    editModule,
    openInModuleList,
    openCollisionSettings,
  };
}
