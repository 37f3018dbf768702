// The processor's and renderer's notices of a module as issues: texts in the interface language,
// a code for the two kinds the screens act on, equal notices merged into one.
import type { LocalizedText } from "../i18n/localizedText.ts";
import type { Translate } from "../i18n/translate.ts";
import { isRecord } from "../lib/json.ts";
import {
  blockingFirst,
  type ModuleIssue,
  mergePieceFunctionsTargets,
  normalizePieceFunctionsTarget,
} from "./moduleIssue.ts";

/**
 * Called only for records; readText trims plain strings without it.
 */
export type LocalizedTextResolver = (text: LocalizedText) => string;

export const COLLISION_DETECTED_CODE = "collision.detected";
export const MISSING_MATERIAL_CODE = "production.missing-material";

// The processor writes this notice without a code; these are its texts in the three languages.
const MISSING_MATERIAL_TITLES: ReadonlySet<string> = new Set([
  "Peças sem chapa ou fita definida",
  "Piezas sin tablero o tapacanto definido",
  "Parts without defined boards or edges",
]);
const MISSING_MATERIAL_MESSAGES: ReadonlySet<string> = new Set([
  "Defina todas as chapas e fitas para validar a produção",
  "Define todos los tableros y tapacantos para validar la producción",
  "Define all boards and edges to validate production",
]);

/**
 * Indexed by the notice's tipo, so it needs an entry for each of the two values.
 */
const DEFAULT_TEXT = {
  impedimento: "EDICAO.NOTIFICACOES.IMPEDIMENTO_PADRAO",
  aviso: "EDICAO.NOTIFICACOES.AVISO_PADRAO",
} as const;

/**
 * Blank text becomes undefined, not an empty string, so that the ?? chains below move on to the
 * next text.
 */
function trimmedText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  return text === "" ? undefined : text;
}

function readText(value: unknown, resolve: LocalizedTextResolver): string | undefined {
  if (typeof value === "string") return trimmedText(value);
  return isRecord(value) ? trimmedText(resolve(value as LocalizedText)) : undefined;
}

/** The resolved text and every language's own, so the detection holds in each language. */
function textsOf(value: unknown, resolved: string | undefined): string[] {
  // For a record such as pt "outra" with a known English text, the English one is found whatever
  // the interface language is.
  const own = isRecord(value) ? Object.values(value).map(trimmedText) : [];
  return [resolved, ...own].filter((text): text is string => text !== undefined);
}

function codeOf(
  notice: Record<string, unknown>,
  obs: string,
  tipo: string,
  title?: string,
  message?: string,
): string | undefined {
  // The notice's own code wins over the derived ones, and trimming turns " production.max-length "
  // into "production.max-length".
  const code = trimmedText(notice.code);
  if (code) return code;
  if (obs === "colisao" && tipo === "impedimento") return COLLISION_DETECTED_CODE;
  if (
    obs === "producao" &&
    (textsOf(notice.titulo, title).some((text) => MISSING_MATERIAL_TITLES.has(text)) ||
      textsOf(notice.mensagem, message).some((text) => MISSING_MATERIAL_MESSAGES.has(text)))
  )
    return MISSING_MATERIAL_CODE;
  return undefined;
}

/**
 * Input that isn't an array gives an empty list, and entries that aren't records are skipped one
 * by one.
 */
export function parseRuntimeNotifications(
  notices: unknown,
  resolve: LocalizedTextResolver,
  t: Translate,
): ModuleIssue[] {
  // A Map keeps insertion order, so a merged notice stays at the place of its first appearance.
  const byKey = new Map<string, ModuleIssue>();
  for (const notice of Array.isArray(notices) ? notices : []) {
    if (!isRecord(notice)) continue;
    const rawTitle = readText(notice.titulo, resolve);
    const rawMessage = readText(notice.mensagem, resolve);
    const obs = trimmedText(notice.obs) ?? "";
    // Any value other than "impedimento", including none, makes a warning.
    const tipo = notice.tipo === "impedimento" ? "impedimento" : "aviso";
    const code = codeOf(notice, obs, tipo, rawTitle, rawMessage);
    const fallback = t(DEFAULT_TEXT[tipo]);
    const title = rawTitle ?? rawMessage ?? fallback;
    let message: string;
    // Title "Colliding components" and message "Adjust preferences" give "Colliding components:
    // Adjust preferences"; equal texts are shown once.
    if (rawTitle && rawMessage) message = rawTitle === rawMessage ? rawTitle : `${rawTitle}: ${rawMessage}`;
    else message = rawTitle ?? rawMessage ?? fallback;
    // Built from resolved texts, so the same notice has another key in another language. The
    // target is left out, which is what lets equal notices about different pieces merge.
    const key = [tipo, obs, code ?? "", title, message].join("|");
    const target = normalizePieceFunctionsTarget(notice.target);
    const first = byKey.get(key);
    if (first) {
      // Changes the issue already in the map, so the later notice adds only its pieces and no
      // second entry.
      const merged = mergePieceFunctionsTargets(first.target, target);
      if (merged) first.target = merged;
      continue;
    }
    const issue: ModuleIssue = {
      key,
      tipo,
      source: obs === "producao" ? "runtime-production" : "runtime-render",
      title,
      message,
    };
    // Optional fields are set only when they have a value, so an absent code or target leaves no
    // property behind.
    if (code) issue.code = code;
    if (rawTitle && rawMessage && rawTitle !== rawMessage) issue.description = rawMessage;
    if (target) issue.target = target;
    byKey.set(key, issue);
  }
  return blockingFirst([...byKey.values()]);
}

interface ModuleWithNotices {
  uuid?: unknown;
  guid?: unknown;
  hash?: unknown;
}

/**
 * A text uuid wins over guid. Filling the map and reading it both go through here, so the two
 * agree on a module's key.
 */
const guidOf = (module: ModuleWithNotices) =>
  typeof module.uuid === "string" ? module.uuid : typeof module.guid === "string" ? module.guid : null;

/** The runtime issues of every project module, by uuid, from its recipe hash's notices. */
export function buildRuntimeIssuesByModule(
  modules: readonly ModuleWithNotices[] | null | undefined,
  resolve: LocalizedTextResolver,
  t: Translate,
): Map<string, ModuleIssue[]> {
  const map = new Map<string, ModuleIssue[]>();
  for (const module of modules ?? []) {
    const guid = isRecord(module) ? guidOf(module) : null;
    if (guid === null) continue;
    const hash = isRecord(module.hash) ? module.hash : {};
    // A module without notices is stored with an empty list. If two modules share an id, the later
    // one replaces the earlier list.
    map.set(guid, parseRuntimeNotifications(hash.notifications, resolve, t));
  }
  return map;
}

/**
 * Returns the list held in the map itself, not a copy, so a caller that changes it changes it for
 * later lookups too. A null module or an unknown id gives a new empty list.
 */
export function getModuleRuntimeIssues(
  module: ModuleWithNotices | null | undefined,
  map: ReadonlyMap<string, ModuleIssue[]>,
): ModuleIssue[] {
  const guid = module ? guidOf(module) : null;
  return (guid !== null ? map.get(guid) : undefined) ?? [];
}
