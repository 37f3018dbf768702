// Advanced productions: the machinings that a module's definition values switch on and that only
// some service centres produce; which of them the company does not produce, the warnings they
// raise and the user's acceptance kept on the module.
import type { AuthSession } from "../config/session.ts";
import type { Translate } from "../i18n/translate.ts";
import { isRecord } from "../lib/json.ts";
import type { ModulePreferences } from "../processador/core/hidratacao.ts";
import type { AdvancedProductionsAcceptance, InsertedModule } from "../project/documents/projectDocument.ts";
import type { FrontPreference, SpanPreference } from "../project/modules/editDraft.ts";
import { buildModulePreferences } from "../project/modules/editPreferences.ts";
import type { ModuleIssue } from "./moduleIssue.ts";

/**
 * A `puxador` rule holds when any one of these keys carries the wanted value, so the handle may be
 * set on a drawer or a sliding door alone.
 */
export const ADVANCED_PRODUCTION_HANDLE_KEYS = [
  "puxador",
  "puxador_porta_correr",
  "puxador_aereo",
  "puxador_gaveta",
  "puxador_gavetas_internas_despensa",
  "puxador_gavetas_internas",
] as const;

/**
 * `values` wins over `value` when both are set. Matching compares as text, so the rules can list
 * texts such as "1" while the record holds the number 1.
 */
export interface AdvancedProductionMatch {
  keys: readonly string[];
  value?: string;
  values?: readonly string[];
}

/**
 * A kind is active when `primary` and `secondary` hold in the same definition record. `dependent`
 * keys never switch a kind on; they only tell `advancedProductionKindsTouchedBy` that a change
 * shapes it.
 */
export interface AdvancedProductionRule {
  primary: AdvancedProductionMatch;
  secondary?: AdvancedProductionMatch;
  dependent?: readonly string[];
}

const H = ADVANCED_PRODUCTION_HANDLE_KEYS;
const CAVA_POSITIONS = [
  "posicao_puxador_cava",
  "posicao_puxador_cava_gaveta",
  "posicao_puxador_cava_basculante",
  "posicao_puxador_cava_porta_correr",
] as const;
/**
 * Two kinds share this list, so a change of `comprimento_puxador_cava` touches both
 * `cava_reto_parcial_editavel` and `cava_reto_total_editavel`.
 */
const CAVA_EDITABLE_DEPENDENT = [
  ...CAVA_POSITIONS,
  "comprimento_puxador_cava",
  "comprimento_puxador_cava_gaveta",
  "comprimento_puxador_cava_basculante",
  "comprimento_puxador_cava_porta_correr",
  "usinagem_puxador_cava",
  "altura_puxador_cava",
] as const;

/**
 * The handle value alone is not enough: `{ puxador_gaveta: "cava_mdf", tipo_puxador_cava:
 * "cava_total" }` activates `cava_total`, while the same record without `tipo_puxador_cava`
 * activates no groove kind.
 */
const cava = (tipo: string, dependent: readonly string[]): AdvancedProductionRule => ({
  primary: { keys: H, value: "cava_mdf" },
  secondary: { keys: ["tipo_puxador_cava"], value: tipo },
  dependent,
});
/**
 * With no secondary match, the value of `tipo_engrosso` decides by itself.
 */
const engrosso = (tipo: string): AdvancedProductionRule => ({
  primary: { keys: ["tipo_engrosso"], value: tipo },
});

/** Kind → rule, in the table's order (the order of every kind list built from it). */
export const ADVANCED_PRODUCTION_RULES = Object.freeze({
  cava_reto_parcial: cava("cava_reto_parcial", [
    ...CAVA_POSITIONS,
    "usinagem_puxador_cava",
    "inicio_frontal_cava",
    "altura_puxador_cava",
  ]),
  cava_reto_parcial_editavel: cava("cava_reto_parcial_editavel", CAVA_EDITABLE_DEPENDENT),
  cava_reto_total_editavel: cava("cava_reto_total_editavel", CAVA_EDITABLE_DEPENDENT),
  engrosso_duplo: engrosso("engrosso_duplo"),
  engrosso_frente_topos: engrosso("engrosso_frente_topos"),
  engrosso_frontal: engrosso("engrosso_frontal"),
  engrosso_frontal_posterior: engrosso("engrosso_frontal_posterior"),
  engrosso_todos_lados: engrosso("engrosso_todos_lados"),
  mascara_forno: {
    primary: { keys: ["fazer_usinagem_eletrodomesticos"], value: "sim" },
    secondary: { keys: ["quantidade_usinagem_eletrodomesticos"], values: ["1", "2"] },
    dependent: [
      "posicao_usinagem_1",
      "largura_usinagem_1",
      "altura_usinagem_1",
      "posicao_usinagem_2",
      "largura_usinagem_2",
      "altura_usinagem_2",
    ],
  },
  provencal_esvaziado: {
    primary: { keys: ["estilo_porta"], value: "provencal_esvaziado" },
    dependent: ["largura_vista_provencal"],
  },
  provencal_sarrafeado: {
    primary: { keys: ["estilo_porta"], value: "provencal_sarrafeado" },
    dependent: ["largura_vista_provencal"],
  },
  usinagem_led: {
    primary: { keys: ["fazer_perfil_led"], values: ["usinagem", "usinagem_perfil"] },
    secondary: { keys: ["tipo_perfil_led"], value: "embutir" },
    dependent: ["tipo_perfil_led_embutido", "distancia_perfil_led"],
  },
  cava_total: cava("cava_total", [
    "usinagem_puxador_cava",
    "altura_puxador_cava",
    "inicio_frontal_cava",
    "altura_vista_puxador_cava",
    "avanco_puxador_cava",
    "posicao_puxador_cava",
  ]),
} satisfies Record<string, AdvancedProductionRule>);

export type AdvancedProductionKind = keyof typeof ADVANCED_PRODUCTION_RULES;

/**
 * `Object.entries` widens the keys to `string`, so the cast restores the kind type. Entries keep
 * the order the rules are written in, and the lists filtered from them inherit it.
 */
const RULE_ENTRIES = Object.entries(ADVANCED_PRODUCTION_RULES) as [
  AdvancedProductionKind,
  AdvancedProductionRule,
][];

/** One production as the company's list gives it, `title` in the interface language. */
export interface CompanyAdvancedProduction {
  kind: string;
  /**
   * Only an explicit `false` makes an active kind unavailable.
   */
  available: boolean;
  /**
   * The warning names the production by this text, or by `kind` when it is missing or empty;
   * `titles` is not read for it.
   */
  title?: string;
  titles?: { pt?: string; en?: string; es?: string };
}

/**
 * `acceptedKinds` and `pendingUnavailableKinds` split `unavailableKinds` between them. An earlier
 * acceptance of a kind that is now inactive or available therefore does not appear here.
 */
export interface AdvancedProductionEvaluation {
  activeKinds: string[];
  unavailableKinds: string[];
  acceptedKinds: string[];
  pendingUnavailableKinds: string[];
  issues: ModuleIssue[];
}

/**
 * Zero, `false` and the empty string count as present.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/** Identical, or both present and equal as text (definition values come as texts or numbers). */
function sameValue(a: unknown, b: unknown): boolean {
  // The presence test keeps `null` from equalling the text "null", and `null` from equalling
  // `undefined`.
  return a === b || (present(a) && present(b) && String(a) === String(b));
}

function matchesValue(match: AdvancedProductionMatch, value: unknown): boolean {
  return match.values
    ? match.values.some((wanted) => sameValue(value, wanted))
    : sameValue(value, match.value);
}

function primaryHolds(match: AdvancedProductionMatch, record: Record<string, unknown>): boolean {
  // The presence check comes first so that a key set to `undefined` cannot match a rule that lacks
  // a wanted value. `Object.hasOwn` leaves out names inherited from the prototype.
  return match.keys.some(
    (key) => Object.hasOwn(record, key) && present(record[key]) && matchesValue(match, record[key]),
  );
}

function secondaryHolds(
  match: AdvancedProductionMatch | undefined,
  record: Record<string, unknown>,
): boolean {
  // A rule without a secondary condition passes here, leaving the primary match to decide.
  if (!match || match.keys.length === 0) return true;
  const own = (key: string) => (Object.hasOwn(record, key) ? record[key] : undefined);
  // One key with several accepted values: `quantidade_usinagem_eletrodomesticos` of 2 or "2"
  // passes for `mascara_forno`, and 3 does not.
  if (match.values && match.keys.length === 1)
    return match.values.some((v) => sameValue(own(match.keys[0]), v));
  // Unlike the primary match, where one key suffices, every key listed must hold the value. An
  // absent key reads as `undefined` and fails against a text.
  return match.keys.every((key) => sameValue(own(key), match.value));
}

/** Every record under a property `d`, anywhere in the tree (spans' and groupings' included). */
export function collectDefinitionRecords(tree: unknown): Record<string, unknown>[] {
  const found: Record<string, unknown>[] = [];
  // Marks visited nodes so that a cyclic tree ends and a shared branch is walked once.
  const seen = new WeakSet<object>();
  const walk = (node: unknown) => {
    if (typeof node !== "object" || node === null || seen.has(node)) return;
    seen.add(node);
    if (Array.isArray(node)) {
      for (const item of node) walk(item);
      return;
    }
    for (const [key, value] of Object.entries(node)) {
      // The record is collected and then walked as well, so a `d` nested inside another `d` is
      // found too, after its parent.
      if (key === "d" && isRecord(value)) found.push(value);
      walk(value);
    }
  };
  walk(tree);
  return found;
}

export function listActiveAdvancedProductionKinds(preferences: unknown): AdvancedProductionKind[] {
  const records = collectDefinitionRecords(preferences);
  // Both conditions are tested on one record at a time. A module with `puxador` = "cava_mdf" and a
  // span with only `tipo_puxador_cava` = "cava_total" do not add up to `cava_total`. A kind is
  // listed once however many records match.
  return RULE_ENTRIES.filter(([, rule]) =>
    records.some((record) => primaryHolds(rule.primary, record) && secondaryHolds(rule.secondary, record)),
  ).map(([kind]) => kind);
}

const ALL_RULE_KEYS: ReadonlySet<string> = new Set(
  RULE_ENTRIES.flatMap(([, rule]) => [
    ...rule.primary.keys,
    ...(rule.secondary?.keys ?? []),
    ...(rule.dependent ?? []),
  ]),
);

/**
 * Looks at the key alone: `puxador` answers true whatever its value, so a true result does not
 * mean that a production is active.
 */
export function isAdvancedProductionKey(key: string): boolean {
  return ALL_RULE_KEYS.has(key);
}

/** The kinds a definition change may switch on or shape. */
export function advancedProductionKindsTouchedBy(key: string, value: unknown): AdvancedProductionKind[] {
  // A primary or secondary key counts only with a value its rule wants, whereas a dependent key
  // counts with any value.
  const hits = (match: AdvancedProductionMatch | undefined) =>
    match?.keys.includes(key) === true && matchesValue(match, value);
  // The rest of the record is not consulted, so these are candidates. `puxador` set to "cava_mdf"
  // returns the four groove kinds, while `tipo_puxador_cava` set to "cava_total" returns just
  // `cava_total`.
  return RULE_ENTRIES.filter(
    ([, rule]) => rule.dependent?.includes(key) || hits(rule.primary) || hits(rule.secondary),
  ).map(([kind]) => kind);
}

export const ADVANCED_PRODUCTION_MESSAGE_KEY =
  "EDICAO.PRODUCOES_AVANCADAS_INDISPONIVEIS.MENSAGEM_NOTIFICACAO";

export function evaluateAdvancedProductionAvailability(
  activeKinds: readonly string[],
  companyProductions: readonly CompanyAdvancedProduction[] | null | undefined,
  acceptedKinds: readonly unknown[] | null | undefined,
  translate?: Translate | null,
): AdvancedProductionEvaluation {
  // While the company's list is null, nothing is unavailable and no warning is raised.
  const rows = companyProductions ?? [];
  const recordOf = (kind: string) => rows.find((row) => row.kind === kind);
  // Kinds the company does not list are not its to refuse: they raise nothing.
  const unavailableKinds = activeKinds.filter((kind) => recordOf(kind)?.available === false);
  // Accepted kinds arrive untyped, so entries that are not texts are dropped.
  const given = new Set((acceptedKinds ?? []).filter((kind): kind is string => typeof kind === "string"));
  const accepted = unavailableKinds.filter((kind) => given.has(kind));
  const pending = unavailableKinds.filter((kind) => !given.has(kind));
  // Accepted kinds keep their warning; acceptance only takes them off the pending list. Without
  // `translate` the issues are empty but the kind lists are still complete.
  const issues: ModuleIssue[] = translate
    ? unavailableKinds.map((kind) => ({
        key: `advanced-production|${kind}`,
        tipo: "aviso",
        source: "legacy",
        message: translate(ADVANCED_PRODUCTION_MESSAGE_KEY, { title: recordOf(kind)?.title || kind }),
      }))
    : [];
  // `activeKinds` is copied so that the result does not share the caller's array.
  return {
    activeKinds: [...activeKinds],
    unavailableKinds,
    acceptedKinds: accepted,
    pendingUnavailableKinds: pending,
    issues,
  };
}

/** The draft's preferences as a save would compose them, then evaluated. */
export function evaluateDraftAdvancedProductions(
  draftValues: Record<string, unknown> | null | undefined,
  previousSavedPreferences: ModulePreferences | null | undefined,
  spanPreferences: Record<string, SpanPreference> | null | undefined,
  frontPreferences: Record<string, FrontPreference> | null | undefined,
  companyProductions: readonly CompanyAdvancedProduction[] | null | undefined,
  acceptedKinds: readonly unknown[] | null | undefined,
  translate?: Translate | null,
): AdvancedProductionEvaluation {
  // An empty draft object still counts as a draft; only null or undefined falls back to the saved
  // `d`. Nested preferences need no cloning because the evaluation only reads the composed tree.
  const preferences = buildModulePreferences({
    preferenceValues: draftValues ?? previousSavedPreferences?.d ?? null,
    previous: previousSavedPreferences,
    vaoPreferences: spanPreferences,
    groupPreferences: frontPreferences,
    cloneNestedPreferences: false,
  });
  return evaluateAdvancedProductionAvailability(
    listActiveAdvancedProductionKinds(preferences),
    companyProductions,
    acceptedKinds,
    translate,
  );
}

export function shouldAskAdvancedProductionAcceptance(
  changeInBatch: boolean,
  productionsLoaded: boolean,
  unavailableKinds: readonly string[],
): boolean {
  // Earlier acceptance is not checked here, so the caller decides by the list it passes: given
  // only pending kinds, it gets false once all are accepted.
  return changeInBatch && productionsLoaded && unavailableKinds.length > 0;
}

/** The kinds the module accepted earlier, as stored on it. */
export function acceptedAdvancedProductionKinds(
  module: Pick<InsertedModule, "unavailableAdvancedProductionsAccepted"> | null | undefined,
): string[] {
  // The stored value is checked at run time despite its type, and anything but a list gives an
  // empty result.
  const kinds = module?.unavailableAdvancedProductionsAccepted?.kinds;
  return Array.isArray(kinds) ? kinds.filter((kind): kind is string => typeof kind === "string") : [];
}

/** Earlier kinds first, then the new ones not already there. */
export function mergeAcceptedKinds(earlier: readonly string[], added: readonly string[]): string[] {
  // A set keeps first insertion order: ["a", "b"] with ["b", "c"] gives ["a", "b", "c"].
  return [...new Set([...earlier, ...added])];
}

export interface AdvancedProductionAcceptanceResult {
  acceptedAt: string;
  acceptedKinds: string[];
  patch: { unavailableAdvancedProductionsAccepted: AdvancedProductionsAcceptance };
}

const textOrNull = (value: unknown) => (typeof value === "string" ? value : null);

/** Who accepted which kinds and when: kept on the module, by design, as the record of the decision. */
export function buildAdvancedProductionAcceptance(
  module: Pick<InsertedModule, "unavailableAdvancedProductionsAccepted"> | null | undefined,
  session: AuthSession | null | undefined,
  modalKinds: readonly string[],
  now: () => number = Date.now,
): AdvancedProductionAcceptanceResult {
  // The clock is read once, so the returned time and the stored one are identical. Passing `now`
  // makes the result repeatable.
  const acceptedAt = new Date(now()).toISOString();
  // The patch holds one time and one user for the whole merged list, so kinds accepted earlier are
  // recorded under the latest acceptance.
  const acceptedKinds = mergeAcceptedKinds(acceptedAdvancedProductionKinds(module), modalKinds);
  // An id of 0 is kept because the test is on type. With no session, all three user fields become
  // null and the acceptance is still built.
  const id = session?.id;
  return {
    acceptedAt,
    acceptedKinds,
    patch: {
      unavailableAdvancedProductionsAccepted: {
        acceptedAt,
        kinds: acceptedKinds,
        user: {
          id: typeof id === "number" || typeof id === "string" ? id : null,
          email: textOrNull(session?.email),
          name: textOrNull(session?.first_name),
        },
      },
    },
  };
}
