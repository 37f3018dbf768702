// The check of the project against the SketchUp drawing, as the check-and-send page holds it, and
// the fields of the analytics event each settled check is reported with.
import type { QuendarConnectionStatus } from "../project/messaging/contexts.ts";

export type DrawingCheckStatus =
  "conferindo" | "ok" | "divergente" | "arquivo_de_outro_projeto" | "erro" | "sem_ligacao";

export type DrawingCheckErrorCode =
  | "sem_ack"
  | "sem_resultado"
  | "comando_expirado"
  | "falha_na_varredura"
  | "resposta_invalida"
  | "desconhecido";

export interface DrawingCheckResult {
  status: DrawingCheckStatus;
  /** Project modules missing from the drawing. */
  foraDoPalco: ReadonlyArray<{ uuid: string; name: string }>;
  /** Drawing modules missing from the project. */
  foraDoProjeto: ReadonlyArray<{ guid: string; name: string }>;
  repeatedGuidCount: number;
  /** Only with "erro". */
  errorCode?: DrawingCheckErrorCode | null;
  durationMs: number | null;
  conferirDeNovo: () => void;
}

/** The fields of "envio_conferido". */
export interface CheckEventProps {
  resultado: Exclude<DrawingCheckStatus, "conferindo">;
  fora_do_palco: number;
  fora_do_projeto: number;
  guids_repetidos: number;
  erro: DrawingCheckErrorCode | null;
  ms: number | null;
  ligacao: QuendarConnectionStatus;
  bloqueio: boolean;
  [field: string]: unknown;
}

/** Nothing while the check runs: only a settled result is reported. */
export function toCheckEventProps(
  result: Pick<
    DrawingCheckResult,
    "status" | "foraDoPalco" | "foraDoProjeto" | "repeatedGuidCount" | "errorCode" | "durationMs"
  >,
  connectionStatus: QuendarConnectionStatus,
  blockingEnabled: boolean,
): CheckEventProps | null {
  const status = result.status;
  if (status === "conferindo") return null;
  const ms = result.durationMs;
  return {
    resultado: status,
    fora_do_palco: result.foraDoPalco.length,
    fora_do_projeto: result.foraDoProjeto.length,
    guids_repetidos: result.repeatedGuidCount,
    erro: status === "erro" ? (result.errorCode ?? null) : null,
    ms: typeof ms === "number" && Number.isFinite(ms) ? Math.round(ms) : null,
    ligacao: connectionStatus,
    bloqueio: blockingEnabled,
  };
}
