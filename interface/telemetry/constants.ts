// The one list of feature-flag keys and analytics event names of the interface.
import { version } from "../../package.json";

/** The panel's version, from the same package file the host reports its own version from. */
export const PANEL_VERSION: string = version;

export const FLAG_WAIT_MS = 3000;
export const SILENCE_EVENT = "ligacao_silencio";

export const FLAG_PLUGIN_ROLLOUT = "rollout-plugin-cravelo-fl";
export const FLAG_EDIT_CYCLE_TELEMETRY = "telemetria-ciclo-edicao";
export const FLAG_LIVENESS_PAUSE = "ligacao-pausa-nao-e-queda";
export const FLAG_MULTI_DOCUMENT = "multi-documento";
export const FLAG_SEND_CHECK = "conferencia-envio";

export const EVENT_PROJECT_OPENED = "projeto_aberto";
export const EVENT_PROJECT_PERSISTED = "projeto_persistido";
export const EVENT_PROJECT_SWITCHED = "projeto_trocado";
export const EVENT_PROJECT_FILE_CHANGED = "projeto_arquivo_mudou";
export const EVENT_EMPTY_RESTORE_WARNED = "restauracao_vazia_avisada";
export const EVENT_FEEDBACK_SENT = "feedback_enviado";
export const EVENT_ORDER_CHECKED = "pedido_conferido";
export const EVENT_SEND_CHECKED = "envio_conferido";
export const EVENT_SEND_FIX = "envio_conserto";

/** The liveness rule the host's bridge takes. */
export interface LivenessRule {
  regra: "pausa" | "legado";
  prazoMs: number | null;
}

export type TelemetryProperties = Record<string, unknown>;
export type BreadcrumbLevel = "debug" | "info" | "warning" | "error";
