// Room project/wire: what crosses to the plugin, as words and shapes; no state.
// The bridge vocabulary the interface shares with the SketchUp plugin: command types, where a new
// module goes beside a reference one, and the six plugin events the interface acts on.
import type { QuendarEnvelope } from "../../../host/channels.ts";

/**
 * A bridge message as the pages receive it: the envelope, plus the connection it came on. Only
 * `type` is guaranteed, by `isQuendarWireMessage`.
 */
export type QuendarWireMessage = QuendarEnvelope & { type: string; connection_id?: unknown };

export const QUENDAR_CMD_MODULE_CREATE = "cmd.module.create";
export const QUENDAR_CMD_MODULE_UPDATE = "cmd.module.update";
export const QUENDAR_CMD_MODULE_SELECT = "cmd.module.select";
export const QUENDAR_CMD_MODULE_DELETE = "cmd.module.delete";
/** Replace a module's plain pieces by their hollowed geometry. */
export const QUENDAR_CMD_MODULE_REPLACE_PIECES = "cmd.module.replace_pieces";
/** Focus the view on pieces of a module, named by their piece functions. */
export const QUENDAR_CMD_PIECE_FOCUS = "cmd.piece.focus";
/** Give the copies of a paste their own module ids, each paired with its source module's id. */
export const QUENDAR_CMD_MODULES_REBIND_GUID = "cmd.modules.rebind_guid";
/** Undo a paste the panel could not take over. */
export const QUENDAR_CMD_MODULES_CLEANUP_PASTE = "cmd.modules.cleanup_paste";
export const QUENDAR_CMD_MODULES_LIST = "cmd.modules.list";
/** Bind the SketchUp document to a project. */
export const QUENDAR_CMD_PROJECT_SET = "cmd.project.set";
/** Replace the model's modules by the project's, in project order. */
export const QUENDAR_CMD_PROJECT_RESTORE_MODULES = "cmd.project.restore_modules";

/**
 * Direction "-" alignment "-" depth: "acima"/"abaixo" with "L"/"R", "esq"/"dir" with "U"/"D", and
 * "frente" (flush with the front) or "fundo" (flush with the back). The create command carries the
 * chosen id as `position_id` beside the reference module's `reference_guid`.
 */
export const QUENDAR_MODULE_POSITION_IDS = [
  "acima-L-frente",
  "acima-R-frente",
  "acima-L-fundo",
  "acima-R-fundo",
  "abaixo-L-frente",
  "abaixo-R-frente",
  "abaixo-L-fundo",
  "abaixo-R-fundo",
  "esq-U-frente",
  "esq-U-fundo",
  "esq-D-frente",
  "esq-D-fundo",
  "dir-U-frente",
  "dir-U-fundo",
  "dir-D-frente",
  "dir-D-fundo",
] as const;
export type QuendarModulePositionId = (typeof QUENDAR_MODULE_POSITION_IDS)[number];

export const QUENDAR_PLUGIN_EVENT_TYPES = [
  "evt.selection.changed",
  "evt.module.deleted",
  "evt.module.dimensions.changed",
  "evt.scale.multiple_selection_blocked",
  "evt.modules.pasted",
  "evt.modules.paste_blocked",
] as const;
export type QuendarPluginEventType = (typeof QUENDAR_PLUGIN_EVENT_TYPES)[number];

export type QuendarPluginEventMessage = QuendarWireMessage & { type: QuendarPluginEventType };

export function isQuendarPluginEventType(type: unknown): type is QuendarPluginEventType {
  return (QUENDAR_PLUGIN_EVENT_TYPES as readonly unknown[]).includes(type);
}

/** A record whose `type` is a non-empty text; anything else pushed by the host is dropped. */
export function isQuendarWireMessage(value: unknown): value is QuendarWireMessage {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { type?: unknown }).type === "string" &&
    (value as { type: string }).type !== ""
  );
}

export function toQuendarPluginEventMessage(message: QuendarWireMessage): QuendarPluginEventMessage | null {
  return isQuendarPluginEventType(message.type) ? (message as QuendarPluginEventMessage) : null;
}
