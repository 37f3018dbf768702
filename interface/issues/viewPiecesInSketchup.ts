// "View in 3D": the plugin focuses an issue's pieces in the model. The answer must be about the
// module asked for, and pieces it could not show are named in a warning.
import { useCallback } from "react";
import { sonnerToasts, type ToastFacility } from "../config/toasts.tsx";
import { useI18n } from "../i18n/I18nProvider.tsx";
import type { Translate } from "../i18n/translate.ts";
import { isRecord } from "../lib/json.ts";
import { useQuendarConnection, useQuendarMessagingCommands } from "../project/messaging/contexts.ts";
import type { QuendarCommand } from "../project/messaging/quendarRpc.ts";
import { QUENDAR_CMD_PIECE_FOCUS } from "../project/wire/quendarVocabulary.ts";
import { normalizePieceFunctions } from "../renderer/core/noticeTarget.ts";
import { type ModuleIssue, normalizePieceFunctionsTarget } from "./moduleIssue.ts";

/**
 * What the action needs from outside, handed in so it can run without React. status is the value
 * known when the object was built, while refresh asks for the state anew; rpc must reject when a
 * command fails.
 */
export interface ViewPiecesDeps {
  rpc(command: QuendarCommand): Promise<unknown>;
  status: string;
  refresh(): Promise<string>;
  toasts: ToastFacility;
  t: Translate;
}

/**
 * "ok" and "sem-pecas" come with no toast, "parcial" with one or two warnings, and "desconectado"
 * and "falhou" with one error.
 */
export type ViewPiecesOutcome = "sem-pecas" | "desconectado" | "ok" | "parcial" | "falhou";

const INVALID_BOX = "invalid_box_dimensions";

/**
 * An item may carry its code in either member, so both are gathered. The values are still
 * unchecked here and can include undefined.
 */
const itemFunctions = (item: Record<string, unknown>) => [
  ...(Array.isArray(item.piece_functions) ? item.piece_functions : []),
  item.module_function,
];

/**
 * Asks for a refresh only when the known status is not connected. A refresh that throws counts as
 * disconnected, so the caller has a single case to report.
 */
async function ensureConnected(deps: ViewPiecesDeps): Promise<boolean> {
  if (deps.status === "connected") return true;
  try {
    return (await deps.refresh()) === "connected";
  } catch {
    return false;
  }
}

/**
 * shown is non-empty exactly when mode is "pieces"; the reader below refuses any other pairing.
 */
interface FocusAnswer {
  mode: "pieces" | "none";
  shown: string[];
  unavailable: { function: string; name?: string; reason?: string }[];
}

/** The answer read and checked against the request; a mismatch throws naming it. */
export function readPieceFocusAnswer(data: unknown, moduleGuid: string): FocusAnswer {
  if (!isRecord(data)) throw new Error("resposta inválida de cmd.piece.focus");
  if (data.module_guid !== moduleGuid) throw new Error(`module_guid divergente: ${String(data.module_guid)}`);
  // This member may be absent or null. When present it must match, or the plugin has focused a
  // different module from the one asked for.
  if (
    data.resolved_module_guid !== undefined &&
    data.resolved_module_guid !== null &&
    data.resolved_module_guid !== moduleGuid
  )
    throw new Error(`resolved_module_guid divergente: ${String(data.resolved_module_guid)}`);
  // Anything but a list counts as no pieces, which the mode check below then refuses for "pieces".
  const shown = normalizePieceFunctions(Array.isArray(data.piece_functions) ? data.piece_functions : []);
  const mode = data.focus_mode;
  // Mode and pieces must agree: "pieces" with an empty list throws with a count of 0, and "none"
  // with lateral throws with a count of 1.
  if (!((mode === "pieces" && shown.length > 0) || (mode === "none" && shown.length === 0)))
    throw new Error(`focus_mode divergente: ${String(mode)} com ${shown.length} peça(s)`);
  // Entries without a text function are dropped, as they cannot be matched to a requested piece. A
  // name or reason of the wrong type is only left out, so the entry still counts.
  const unavailable = (Array.isArray(data.unavailable_pieces) ? data.unavailable_pieces : [])
    .filter(isRecord)
    .filter((entry) => typeof entry.function === "string")
    .map((entry) => ({
      function: entry.function as string,
      name: typeof entry.name === "string" ? entry.name : undefined,
      reason: typeof entry.reason === "string" ? entry.reason : undefined,
    }));
  return { mode, shown, unavailable };
}

/**
 * The order matters: an issue without pieces ends before the connection is touched, and nothing is
 * sent until the bridge is connected. From the command on, every throw ends in the failure toast
 * and "falhou" instead of a rejection.
 */
export async function viewPiecesInSketchup(
  deps: ViewPiecesDeps,
  moduleGuid: string,
  issue: Pick<ModuleIssue, "target">,
  lista: readonly unknown[] | null | undefined,
): Promise<ViewPiecesOutcome> {
  const requested = normalizePieceFunctionsTarget(issue.target)?.pieceFunctions;
  if (!requested) return "sem-pecas";
  const { t, toasts } = deps;
  if (!(await ensureConnected(deps))) {
    toasts.error(t("NAVEGADOR_MODULOS.ERROS.SKETCHUP_DESCONECTADO"));
    return "desconectado";
  }
  // A missing list is taken as empty; names then come from the plugin's answer or from the codes.
  const items = (lista ?? []).filter(isRecord);
  try {
    const data = await deps.rpc({
      type: QUENDAR_CMD_PIECE_FOCUS,
      payload: {
        module_guid: moduleGuid,
        piece_functions: requested,
        module_piece_functions: normalizePieceFunctions(items.flatMap(itemFunctions)),
      },
    });
    const answer = readPieceFocusAnswer(data, moduleGuid);
    // The list's own name wins, then the name the plugin reported, then the code. For porta that
    // gives "Porta de giro" with a list that has it and "Porta" without one.
    const nameOf = (code: string, reported?: string) => {
      const item = items.find((entry) => itemFunctions(entry).includes(code));
      const own = typeof item?.function === "string" && item.function.trim() !== "" ? item.function : null;
      return own ?? reported ?? code;
    };
    const invalid = answer.unavailable.filter((entry) => entry.reason === INVALID_BOX);
    const invalidCodes = new Set(invalid.map((entry) => entry.function));
    // Requested pieces that were neither shown nor warned of as invalid. With lateral, porta and
    // tampo requested, lateral shown and porta invalid, only tampo is left. A piece unavailable
    // for any other reason lands here too.
    const missing = requested.filter((code) => !answer.shown.includes(code) && !invalidCodes.has(code));
    if (invalid.length > 0) {
      // In "pieces" mode other pieces were focused, so the view is partial. In "none" mode nothing
      // was, and the message differs.
      const key = answer.mode === "pieces" ? "VER_NO_3D_PARCIAL" : "VER_NO_3D_DIMENSOES_INVALIDAS";
      const pieces = invalid.map((entry) => nameOf(entry.function, entry.name)).join(", ");
      toasts.warning(t(`NAVEGADOR_MODULOS.TOASTS.${key}`, { pieces }));
    }
    if (missing.length > 0) {
      // A missing piece may still be listed as unavailable for another reason, and its reported
      // name is then used.
      const reported = (code: string) => answer.unavailable.find((entry) => entry.function === code)?.name;
      const pieces = missing.map((code) => nameOf(code, reported(code))).join(", ");
      toasts.warning(t("NAVEGADOR_MODULOS.TOASTS.VER_NO_3D_PECAS_AUSENTES", { pieces }));
    }
    return invalid.length > 0 || missing.length > 0 ? "parcial" : "ok";
  } catch (error) {
    // Reached by a rejected command and by an answer that fails the checks; the message tells them
    // apart.
    const message = error instanceof Error ? error.message : String(error);
    toasts.error(t("NAVEGADOR_MODULOS.TOASTS.VER_NO_3D_FALHOU", { message }));
    return "falhou";
  }
}

/** The view-in-model action over the bridge of the signed-in screens. */
export function useViewPiecesInSketchup(toasts: ToastFacility = sonnerToasts) {
  const { rpc } = useQuendarMessagingCommands();
  const { status, refresh } = useQuendarConnection();
  const { t } = useI18n();
  // status is a dependency because the callback holds its value. Without it, an old callback would
  // go on using the state from an earlier render.
  return useCallback(
    (moduleGuid: string, issue: Pick<ModuleIssue, "target">, lista: readonly unknown[] | null | undefined) =>
      viewPiecesInSketchup({ rpc, status, refresh, toasts, t }, moduleGuid, issue, lista),
    [rpc, status, refresh, toasts, t],
  );
}
