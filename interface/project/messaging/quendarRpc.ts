// Every command the panel sends to the plugin for a document: addressed to the document, counted
// as work in flight, parked while the document is not the one in front, and, for the module
// commands, written into the document's inserted modules as soon as the plugin answers.

import { resolveStoredLanguage } from "../../i18n/languages.ts";
import { toNonEmptyText } from "../../i18n/localizedText.ts";
import type { Translate } from "../../i18n/translate.ts";
import { translatorFor } from "../../i18n/translations.ts";
import { isRecord } from "../../lib/json.ts";
import { toRealDocId } from "../documents/documentRegistry.ts";
import type { DocumentStore } from "../documents/documentStore.ts";
import {
  createdModuleRecord,
  isDocNotActiveError,
  isGuidNotFoundError,
  type LocalOnlyModuleFields,
  resolveCommandGuid,
  toCommandGuid,
  updatedModuleRecord,
} from "../documents/moduleCommandRecords.ts";
import type { InsertedModule } from "../documents/projectDocument.ts";
import { getQuendarApi } from "../wire/quendarApi.ts";
import type {
  QuendarCommand,
  QuendarMessageListener,
  QuendarMessagingCommands,
  QuendarRpcOptions,
} from "../wire/quendarCommands.ts";
import {
  QUENDAR_CMD_MODULE_CREATE,
  QUENDAR_CMD_MODULE_DELETE,
  QUENDAR_CMD_MODULE_UPDATE,
} from "../wire/quendarVocabulary.ts";

export type { QuendarCommand, QuendarMessageListener, QuendarMessagingCommands, QuendarRpcOptions };

export const QUENDAR_UNAVAILABLE_KEY = "QUENDAR.ERROS.INDISPONIVEL";
export const STALE_UPDATE_MESSAGE = "Atualização descartada: o módulo ou o projeto foi substituído.";

export interface QuendarRpcRequest extends QuendarCommand {
  doc_id?: string;
  revisao?: number;
}

export interface QuendarRpcDeps {
  /** The text function; the page's remembered language by default. */
  t?: Translate;
}

/** The texts of the language the page remembers, for callers outside the language provider. */
export const pageTranslate: Translate = (key, values) => translatorFor(resolveStoredLanguage())(key, values);

function splitLocalFields(type: string, payload: Record<string, unknown>) {
  if (
    (type !== QUENDAR_CMD_MODULE_CREATE && type !== QUENDAR_CMD_MODULE_UPDATE) ||
    !("_localOnly" in payload)
  )
    return { sent: payload, local: {} as LocalOnlyModuleFields };
  const { _localOnly, ...sent } = payload;
  return { sent, local: (isRecord(_localOnly) ? _localOnly : {}) as LocalOnlyModuleFields };
}

const dataOf = (answer: unknown) => (isRecord(answer) ? answer.data : undefined);

/** Runs `command` for the document of `store`; completes with the answer's `data`. */
export async function quendarRpc(
  store: DocumentStore,
  command: QuendarCommand,
  deps: QuendarRpcDeps = {},
): Promise<unknown> {
  const quendar = getQuendarApi();
  if (!quendar) throw new Error((deps.t ?? pageTranslate)(QUENDAR_UNAVAILABLE_KEY));
  const { type } = command;
  const payload = isRecord(command.payload) ? command.payload : {};
  const guid = toCommandGuid(payload.guid);
  const session = type === QUENDAR_CMD_MODULE_UPDATE && guid ? store.editSessions.get(guid) : null;
  const { sent, local } = splitLocalFields(type, payload);
  const revisao = store.getRevisao();

  // Also the resend of a parked command: the document's id as it is at that send, but the
  // revision read above, the one the command was made against.
  const send = async (): Promise<unknown> => {
    const request: QuendarRpcRequest = { type, payload: sent };
    if (command.options !== undefined) request.options = command.options;
    const docId = toRealDocId(store.docId);
    if (docId !== null) {
      request.doc_id = docId;
      request.revisao = revisao;
    }
    const end = store.activity.begin("rpc");
    let answer: unknown;
    try {
      answer = await quendar.rpc(request);
    } catch (error) {
      end();
      if (isDocNotActiveError(error)) return store.parkBlockedCommand({ type, resend: send });
      throw error;
    }
    end();
    return dataOf(answer);
  };

  let data: unknown;
  try {
    data = await send();
  } catch (error) {
    // The module is gone from the model either way.
    if (type === QUENDAR_CMD_MODULE_DELETE && guid && isGuidNotFoundError(error)) {
      store.runtime.removeInsertedModule(guid);
      store.runtime.removeFromSelection(guid);
      return { guid, deleted: true };
    }
    throw error;
  }
  if (session && !session.valid) throw new Error(STALE_UPDATE_MESSAGE);
  const answer = isRecord(data) ? data : {};
  const { runtime } = store;
  if (type === QUENDAR_CMD_MODULE_CREATE) {
    const created = toCommandGuid(answer.guid);
    if (created)
      runtime.upsertInsertedModule(createdModuleRecord(created, sent, answer, local) as InsertedModule);
  } else if (type === QUENDAR_CMD_MODULE_UPDATE) {
    const target = resolveCommandGuid(answer, sent);
    // Without `updated` true the model was not rebuilt: the record would describe a module SketchUp lacks.
    if (target && answer.updated === true) {
      const record = updatedModuleRecord(target, sent, local, runtime.getLatestModules().get(target));
      const deferScreenCommit = local.deferScreenCommit === true;
      runtime.upsertInsertedModule(record as InsertedModule, { deferScreenCommit });
      const furniture = toNonEmptyText(local.furniture);
      if (!deferScreenCommit && furniture !== null) runtime.setLastUserDefinedFurniture(furniture);
    }
  } else if (type === QUENDAR_CMD_MODULE_DELETE) {
    const target = resolveCommandGuid(answer, sent);
    if (target && answer.deleted === true) {
      runtime.removeInsertedModule(target);
      runtime.removeFromSelection(target);
    }
  }
  return data;
}
