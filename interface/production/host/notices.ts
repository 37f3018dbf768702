// Notices around a list job: the stored ones carried into the draw, the two disabled-check notices,
// the normal form the piece list keeps, the production validator's notices and de-duplication.
import { isRecord } from "../../lib/json.ts";
import type { LocalizedText, RenderNotice } from "../../renderer/core/drawRules.ts";
import { mergeNoticeTargets, normalizeNoticeTarget } from "../../renderer/core/noticeTarget.ts";
import type { PartsListItem } from "../../renderer/machining/partsList.ts";

/** Takes a raw parts-list item; gives a notice, a list of notices or nothing. */
export type ListItemValidator = (item: PartsListItem) => unknown;

const isText = (v: unknown): v is string => typeof v === "string";
const isFilledText = (v: unknown): v is string => isText(v) && v.trim() !== "";
const recordsOf = (notices: unknown): Record<string, unknown>[] =>
  Array.isArray(notices) ? notices.filter(isRecord) : [];
const trimmedObs = (notice: Record<string, unknown>) => (isText(notice.obs) ? notice.obs.trim() : "");

export function collisionDisabledNotice(): RenderNotice {
  return {
    code: "collision.detection-disabled",
    obs: "colisao",
    tipo: "aviso",
    titulo: {
      pt: "Detecção de colisões desativada",
      es: "Detección de colisiones desactivada",
      en: "Collision detection disabled",
    },
    mensagem: {
      pt: 'Você desativou a detecção de colisões. Para reativá-la, ative novamente a opção "Detecção automática de colisões" nas preferências.',
      es: 'Has desactivado la detección de colisiones. Para reactivarla, activa nuevamente la opción "Detección automática de colisiones" en las preferencias.',
      en: 'You have disabled collision detection. To re-enable it, turn on the "Automatic collision detection" option again in preferences.',
    },
  };
}

export function productionValidationDisabledNotice(): RenderNotice {
  return {
    code: "production.validation-disabled",
    obs: "producao",
    tipo: "aviso",
    titulo: {
      pt: "Validação automática da produção desativada",
      es: "Validación automática de producción desactivada",
      en: "Automatic production validation disabled",
    },
    mensagem: {
      pt: 'Para reativá-la, ative novamente a opção "Validação automática da produção" nas preferências. Enquanto estiver desativada, essa validação não será executada na edição nem no envio para a Lista de Peças.',
      es: 'Para reactivarla, activa nuevamente la opción "Validación automática de producción" en las preferencias. Mientras esté desactivada, esta validación no se ejecutará durante la edición ni al enviar la Lista de Piezas.',
      en: 'To re-enable it, turn on "Automatic production validation" again in preferences. While disabled, this validation will not run during editing or Parts List generation.',
    },
  };
}

/**
 * The stored notices handed to a new draw: the drawing redoes the collision and production checks,
 * so their old notices are dropped (with collision off, every notice about collisions).
 */
export function selectDrawInputNotices(notices: unknown, collisionOff: boolean): RenderNotice[] {
  return recordsOf(notices)
    .filter((notice) => {
      const obs = trimmedObs(notice);
      if (obs === "producao" || obs === "colisao") return false;
      return !(collisionOff && obs.includes("colisao"));
    })
    .map((notice) => ({ ...notice }) as unknown as RenderNotice);
}
export const carryOverNotices = selectDrawInputNotices;

/** The draw's notices with the switched-off checks' own replaced by their disabled notice. */
export function applyDisabledCheckNotices(
  notices: readonly unknown[],
  collisionOff: boolean,
  productionOff: boolean,
): readonly unknown[] {
  if (!collisionOff && !productionOff) return notices;
  const kept: unknown[] = recordsOf(notices).filter((notice) => {
    const obs = trimmedObs(notice);
    if (collisionOff && obs.includes("colisao")) return false;
    return !(productionOff && obs === "producao");
  });
  if (collisionOff) kept.push(collisionDisabledNotice());
  if (productionOff) kept.push(productionValidationDisabledNotice());
  return kept;
}
export const applyDisabledChecks = applyDisabledCheckNotices;

function normalized(
  notice: Record<string, unknown>,
  obs: string | undefined,
  code: string | undefined,
): RenderNotice {
  const out: RenderNotice = { tipo: isFilledText(notice.tipo) ? notice.tipo : "aviso" };
  if (obs !== undefined) out.obs = obs;
  if (code !== undefined) out.code = code;
  if (notice.titulo !== undefined) out.titulo = notice.titulo as LocalizedText;
  if (notice.mensagem !== undefined) out.mensagem = notice.mensagem as LocalizedText;
  const target = normalizeNoticeTarget(notice.target);
  if (target) out.target = target;
  return out;
}

/** One notice in the form the piece list keeps; anything else it carried (an `acao`) is dropped. */
export function normalizeRenderNotice(notice: Record<string, unknown>): RenderNotice {
  return normalized(
    notice,
    isText(notice.obs) ? notice.obs : undefined,
    isText(notice.code) ? notice.code : undefined,
  );
}

export function normalizeRenderNotices(notices: unknown): RenderNotice[] {
  return recordsOf(notices).map(normalizeRenderNotice);
}

/** A validator's notice: production is its category unless it names another. */
export function normalizeValidationNotice(notice: Record<string, unknown>): RenderNotice {
  return normalized(
    notice,
    isFilledText(notice.obs) ? notice.obs : "producao",
    isFilledText(notice.code) ? notice.code : undefined,
  );
}

export function noticeText(value: unknown): string {
  if (isText(value)) return value;
  if (value === null || value === undefined) return "";
  try {
    const json = JSON.stringify(value);
    if (json !== undefined) return json;
  } catch {
    // A value JSON cannot write (a cycle, a big integer) keys by its plain text.
  }
  return String(value);
}

/** Localised texts compare by their JSON text, so two field orders are two notices. */
export function noticeDedupKey(notice: RenderNotice): string {
  return [notice.tipo, notice.obs, notice.code, notice.titulo, notice.mensagem].map(noticeText).join("|");
}

/** The first of equal notices stays, in first-seen order, with the pieces of its dropped equals. */
export function dedupeNotices(notices: readonly RenderNotice[]): RenderNotice[] {
  const kept = new Map<string, RenderNotice>();
  for (const notice of notices) {
    const key = noticeDedupKey(notice);
    const first = kept.get(key);
    if (!first) {
      kept.set(key, notice);
      continue;
    }
    const target = mergeNoticeTargets(first.target, notice.target);
    if (target) kept.set(key, { ...first, target });
  }
  return [...kept.values()];
}

/** The validator on every raw item, in order; its notices normalised and de-duplicated. */
export function collectValidationNotices(
  items: readonly PartsListItem[],
  validator: ListItemValidator | null | undefined,
): RenderNotice[] {
  if (typeof validator !== "function") return [];
  const found: RenderNotice[] = [];
  for (const item of items) {
    const answer = validator(item);
    const records = Array.isArray(answer) ? answer.filter(isRecord) : isRecord(answer) ? [answer] : [];
    for (const record of records) found.push(normalizeValidationNotice(record));
  }
  return dedupeNotices(found);
}
export const validateListItems = collectValidationNotices;
