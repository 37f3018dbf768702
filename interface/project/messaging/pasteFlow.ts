// A paste on one document store: the plugin's batch becomes clones committed in one change once
// the plugin has bound its copies to the new guids (the module project sync then writes them into
// the project), with the paste notice; a paste the plugin refused only shows its notice.
import { Ban, ClipboardPaste } from "lucide-react";
import { createElement } from "react";
import { sonnerToasts, type ToastFacility } from "../../config/toasts.tsx";
import type { DocumentStore } from "../documents/documentStore.ts";
import {
  type ModulesPastedPayload,
  toModulesPasteBlockedPayload,
  toModulesPastedPayload,
} from "../wire/pluginEventPayloads.ts";
import {
  QUENDAR_CMD_MODULES_CLEANUP_PASTE,
  QUENDAR_CMD_MODULES_REBIND_GUID,
} from "../wire/quendarVocabulary.ts";
import {
  PASTE_COMMAND_OPTIONS,
  PASTE_STATUS_TOAST_ID,
  type PasteClonePlan,
  runPasteRebind,
  validatePasteBatch,
} from "./pastePlan.ts";
import { pageTranslate, type QuendarRpcDeps, quendarRpc } from "./quendarRpc.ts";

export const PASTE_NOTICE_DURATION_MS = 2000;
export const PASTE_BLOCKED_NOTICE_DURATION_MS = 4000;
export const PASTE_CLEANUP_FAILED_LOG = "[Quendar] Falha na compensação do paste:";

export interface PasteFlowDeps extends QuendarRpcDeps {
  toasts?: ToastFacility;
  /** The new module ids; random UUIDs by default. */
  newId?: () => string;
}

// The notice kinds colour their icons: warning for a paste, error for a refusal.
const pasteIcon = () => createElement(ClipboardPaste, { "aria-hidden": true });
const blockedIcon = () => createElement(Ban, { "aria-hidden": true });

/** Runs the paste of `batch` on `store`; on failure the paste notice goes and the failure is passed on. */
export async function runPasteFlow(
  store: DocumentStore,
  batch: ModulesPastedPayload,
  deps: PasteFlowDeps = {},
): Promise<PasteClonePlan[]> {
  const t = deps.t ?? pageTranslate;
  const toasts = deps.toasts ?? sonnerToasts;
  const { runtime } = store;
  try {
    return await runPasteRebind(batch, {
      buildPendingClones: (pasted) => validatePasteBatch(pasted, runtime.getLatestModules(), deps.newId),
      rebind: (payload) =>
        quendarRpc(
          store,
          { type: QUENDAR_CMD_MODULES_REBIND_GUID, payload: { ...payload }, options: PASTE_COMMAND_OPTIONS },
          deps,
        ),
      cleanup: (request) =>
        quendarRpc(
          store,
          {
            type: QUENDAR_CMD_MODULES_CLEANUP_PASTE,
            payload: { ...request },
            options: PASTE_COMMAND_OPTIONS,
          },
          deps,
        ),
      onCleanupError: (error) => console.error(PASTE_CLEANUP_FAILED_LOG, batch.batchId, error),
      onRebindConfirmed(plans) {
        const modules = runtime.commitInsertedModulesBatch(plans.map((plan) => plan.clone));
        const sourceGuidByGuid = Object.fromEntries(
          plans.map((plan) => [plan.rebind.new_guid, plan.rebind.source_guid]),
        );
        store.emitter.emitModulesPasted({ batchId: batch.batchId, modules, sourceGuidByGuid });
        runtime.selectModules(modules.map((module) => module.guid));
        const count = modules.length;
        const text =
          count === 1 ? t("QUENDAR.TOASTS.MODULO_COLADO") : t("QUENDAR.TOASTS.MODULOS_COLADOS", { count });
        toasts.warning(text, {
          id: PASTE_STATUS_TOAST_ID,
          duration: PASTE_NOTICE_DURATION_MS,
          icon: pasteIcon(),
        });
      },
    });
  } catch (error) {
    toasts.dismiss(PASTE_STATUS_TOAST_ID);
    throw error;
  }
}

/** The paste flow for a pasted-modules event's payload; an unreadable one is dropped (null). */
export function applyModulesPastedEvent(
  store: DocumentStore,
  payload: unknown,
  deps: PasteFlowDeps = {},
): Promise<PasteClonePlan[]> | null {
  const batch = toModulesPastedPayload(payload);
  return batch ? runPasteFlow(store, batch, deps) : null;
}

/** The notice of a paste the plugin refused; its `reason` is not shown, an empty list shows nothing. */
export function showPasteBlockedNotice(
  payload: unknown,
  deps: Pick<PasteFlowDeps, "t" | "toasts"> = {},
): boolean {
  const blocked = toModulesPasteBlockedPayload(payload);
  if (!blocked || blocked.blocked.length === 0) return false;
  const t = deps.t ?? pageTranslate;
  (deps.toasts ?? sonnerToasts).error(t("QUENDAR.TOASTS.PASTE_BLOQUEADO_TITULO"), {
    id: PASTE_STATUS_TOAST_ID,
    duration: PASTE_BLOCKED_NOTICE_DURATION_MS,
    icon: blockedIcon(),
    description: t("QUENDAR.TOASTS.PASTE_BLOQUEADO_DESCRICAO"),
  });
  return true;
}
