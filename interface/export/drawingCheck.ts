// The rules of the drawing check: the plugin's module list read, compared with the project,
// failures turned into statuses, and the status's heading on the page.
import { isRecord } from "../lib/json.ts";
import type { DrawingCheckErrorCode, DrawingCheckResult, DrawingCheckStatus } from "./checkEventProps.ts";
import type { CheckTone } from "./sendCheck.ts";
import { isProjectIdOrNull } from "./sendSupport.ts";

/**
 * Once built by parseModulesListAnswer, `guid` is trimmed and not empty, and `name` is left out
 * when the answer sends none or null.
 */
export interface DrawingModule {
  guid: string;
  name?: string;
}

/**
 * A null `project_id` stands for a drawing bound to no project. Repeated guids stay in `modules`,
 * so `count` is the number of entries and not of distinct guids.
 */
export interface ModulesListAnswer {
  project_id: number | null;
  modules: DrawingModule[];
  count: number;
}

/** The answer of "cmd.modules.list", or null when any part of it does not read. */
export function parseModulesListAnswer(answer: unknown): ModulesListAnswer | null {
  if (!isRecord(answer) || !Array.isArray(answer.modules)) return null;
  // An answer that names no project at all is not one of an unbound drawing (`project_id` null).
  if (!Object.hasOwn(answer, "project_id")) return null;
  const projectId = answer.project_id;
  if (!isProjectIdOrNull(projectId)) return null;
  const modules: DrawingModule[] = [];
  for (const entry of answer.modules) {
    if (!isRecord(entry) || typeof entry.guid !== "string") return null;
    // Guids are matched with the project's uuids by exact string, so outer blanks would turn a
    // present module into one missing on both sides.
    const guid = entry.guid.trim();
    if (guid === "") return null;
    // One unreadable entry rejects the whole answer. Skipping just that entry would make its
    // module look absent from the drawing.
    if (entry.name !== undefined && entry.name !== null && typeof entry.name !== "string") return null;
    modules.push(typeof entry.name === "string" ? { guid, name: entry.name } : { guid });
  }
  // Guards against a list cut short: a count of 3 with 2 entries gives null. A missing count fails
  // too, even for an empty list, since undefined is not 0.
  if (answer.count !== modules.length) return null;
  return { project_id: projectId, modules, count: modules.length };
}

export interface ProjectModuleRef {
  uuid: string;
  name?: unknown;
}

/**
 * `foraDoPalco` holds project modules absent from the drawing, `foraDoProjeto` drawing modules
 * absent from the project. Both stay empty when the drawing belongs to another project.
 */
export interface DrawingComparison {
  outcome: "ok" | "divergente" | "arquivo_de_outro_projeto";
  foraDoPalco: { uuid: string; name: string }[];
  foraDoProjeto: { guid: string; name: string }[];
  repeatedGuidCount: number;
}

const textOf = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * Compares by identifier in both directions, each list in the order of its source. Names play no
 * part in the match and are carried along for display.
 */
export function compareDrawingWithProject(
  projectId: number | null,
  projectModules: readonly ProjectModuleRef[],
  drawing: ModulesListAnswer,
): DrawingComparison {
  const drawingGuids = new Set(drawing.modules.map((module) => module.guid));
  // Entries minus distinct guids: a, a, b gives 3 - 2 = 1. Repeats are counted but do not change
  // the outcome.
  const repeatedGuidCount = drawing.modules.length - drawingGuids.size;
  // The null test comes first because an unbound drawing and a null `projectId` would otherwise
  // compare as equal and pass for the same project.
  if (drawing.project_id === null || drawing.project_id !== projectId)
    return { outcome: "arquivo_de_outro_projeto", foraDoPalco: [], foraDoProjeto: [], repeatedGuidCount };
  const projectUuids = new Set(projectModules.map((module) => module.uuid));
  const foraDoPalco: DrawingComparison["foraDoPalco"] = [];
  const seenUuids = new Set<string>();
  for (const module of projectModules) {
    // A uuid repeated in the project is listed once at most, under the name of its first entry.
    if (seenUuids.has(module.uuid)) continue;
    seenUuids.add(module.uuid);
    if (!drawingGuids.has(module.uuid)) foraDoPalco.push({ uuid: module.uuid, name: textOf(module.name) });
  }
  const foraDoProjeto: DrawingComparison["foraDoProjeto"] = [];
  const seenGuids = new Set<string>();
  for (const module of drawing.modules) {
    if (seenGuids.has(module.guid)) continue;
    seenGuids.add(module.guid);
    if (!projectUuids.has(module.guid)) foraDoProjeto.push({ guid: module.guid, name: textOf(module.name) });
  }
  const outcome = foraDoPalco.length === 0 && foraDoProjeto.length === 0 ? "ok" : "divergente";
  return { outcome, foraDoPalco, foraDoProjeto, repeatedGuidCount };
}

export interface CheckErrorClass {
  status: Extract<DrawingCheckStatus, "erro" | "sem_ligacao" | "arquivo_de_outro_projeto">;
  errorCode: DrawingCheckErrorCode | null;
}

/**
 * An underscore counts as a word character, so a longer code such as E_MODULES_LIST_X does not
 * match E_MODULES_LIST. The text enters the pattern unescaped, so it must hold no regex signs.
 */
const word = (text: string) => new RegExp(`\\b${text}\\b`);

// First match wins.
const CHECK_ERROR_TABLE: readonly [(message: string) => boolean, CheckErrorClass][] = [
  [(m) => word("E_DOC_NOT_ACTIVE").test(m), { status: "arquivo_de_outro_projeto", errorCode: null }],
  [(m) => word("E_COMMAND_EXPIRED").test(m), { status: "erro", errorCode: "comando_expirado" }],
  [(m) => word("E_MODULES_LIST").test(m), { status: "erro", errorCode: "falha_na_varredura" }],
  [(m) => m.includes("ACK timeout"), { status: "erro", errorCode: "sem_ack" }],
  [(m) => m.includes("RPC timeout"), { status: "erro", errorCode: "sem_resultado" }],
  [
    (m) => m.includes("No client connected") || m.includes("Disconnected") || m.includes("socket"),
    { status: "sem_ligacao", errorCode: null },
  ],
];

/**
 * Anything but an Error or a string reads as an empty message, which matches no row and ends as
 * "desconhecido". A message with both E_COMMAND_EXPIRED and "ACK timeout" gives
 * "comando_expirado", the earlier row.
 */
export function classifyCheckError(error: unknown): CheckErrorClass {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  const row = CHECK_ERROR_TABLE.find(([matches]) => matches(message));
  return row ? row[1] : { status: "erro", errorCode: "desconhecido" };
}

export interface CheckStatusText {
  title: string;
  description: string;
  tone: CheckTone;
  canRecheck: boolean;
}

const CHECK = "EXPORTACAO.CONFERENCIA.";

/**
 * The Record type makes a new error code fail to compile until it has a text here.
 */
const ERROR_TEXTS: Readonly<Record<DrawingCheckErrorCode, string>> = {
  sem_ack: "SEM_ACK",
  sem_resultado: "SEM_RESULTADO",
  comando_expirado: "COMANDO_EXPIRADO",
  falha_na_varredura: "FALHA_NA_VARREDURA",
  resposta_invalida: "RESPOSTA_INVALIDA",
  desconhecido: "DESCONHECIDO",
};

/** The check's heading on the page, or null when it has nothing to say. */
export function describeCheckStatus(
  status: DrawingCheckStatus,
  errorCode: DrawingCheckErrorCode | null | undefined,
  blocking: boolean,
  slow: boolean,
): CheckStatusText | null {
  if (status === "ok") return null;
  // With blocking off the send goes on, so a divergence becomes a mere warning and the other
  // statuses, errors included, show nothing.
  if (!blocking)
    return status === "divergente"
      ? {
          title: `${CHECK}DIVERGENTE`,
          description: `${CHECK}DIVERGENTE_SEM_BLOQUEIO_DESCRICAO`,
          tone: "aviso",
          canRecheck: true,
        }
      : null;
  switch (status) {
    // `slow` changes the description of this status alone; title and tone stay the same.
    case "conferindo":
      return {
        title: `${CHECK}CONFERINDO`,
        description: slow ? `${CHECK}CONFERINDO_DEMORANDO_DESCRICAO` : `${CHECK}CONFERINDO_DESCRICAO`,
        tone: "espera",
        canRecheck: false,
      };
    case "divergente":
      return {
        title: `${CHECK}DIVERGENTE`,
        description: `${CHECK}DIVERGENTE_DESCRICAO`,
        tone: "bloqueio",
        canRecheck: true,
      };
    case "sem_ligacao":
      return {
        title: `${CHECK}SEM_LIGACAO`,
        description: `${CHECK}SEM_LIGACAO_DESCRICAO`,
        tone: "bloqueio",
        canRecheck: false,
      };
    case "arquivo_de_outro_projeto":
      return {
        title: `${CHECK}OUTRO_ARQUIVO`,
        description: `${CHECK}OUTRO_ARQUIVO_DESCRICAO`,
        tone: "bloqueio",
        canRecheck: true,
      };
    // A null code falls back to "desconhecido", and a code absent from the table at run time to
    // the same text key.
    case "erro":
      return {
        title: `${CHECK}ERRO`,
        description: `${CHECK}ERROS.${ERROR_TEXTS[errorCode ?? "desconhecido"] ?? "DESCONHECIDO"}`,
        tone: "bloqueio",
        canRecheck: true,
      };
  }
}

export type { DrawingCheckResult };
