// Every issue of one placed module, in the order the screens show them: the record's states,
// runtime notices, advanced productions, room, dimensions and the piece list's materials.
import type { Translate } from "../i18n/translate.ts";
import { isRecord } from "../lib/json.ts";
import { DIMENSION_LIMITS } from "../processador/core/dimensionLimits.ts";
import type { ModulePreferences } from "../processador/core/hidratacao.ts";
import {
  criarConferenciaDeDisponibilidade,
  type LoadedMaterialCatalog,
  primeiraPecaComMaterialIndisponivel,
  sinalLigado,
} from "../processador/modules/materialContract.ts";
import { resolveDisabledDimension } from "../processador/modules/moduleInheritance.ts";
import type { AdvancedProductionsAcceptance } from "../project/documents/projectDocument.ts";
import {
  acceptedAdvancedProductionKinds,
  type CompanyAdvancedProduction,
  evaluateAdvancedProductionAvailability,
  listActiveAdvancedProductionKinds,
} from "./advancedProductions.ts";
import { type ModuleIssue, mergePieceFunctionsTargets, type NoticeTarget } from "./moduleIssue.ts";
import { MISSING_MATERIAL_CODE } from "./runtimeNotifications.ts";

/** What the issues read of a module: an inserted module or a project module record. */
export interface ModuleIssueSubject {
  name?: unknown;
  furniture?: unknown;
  necessarioAtualizar?: unknown;
  revisaoDoUsuarioPendente?: unknown;
  /**
   * Names the one dimension left out of the size check. When it resolves to null, no dimension is
   * checked at all.
   */
  desativar?: unknown;
  recipe?: unknown;
  hash?: unknown;
  savedPreferences?: ModulePreferences | null;
  preferences?: ModulePreferences | null;
  unavailableAdvancedProductionsAccepted?: AdvancedProductionsAcceptance | null;
}

/**
 * An option left undefined falls back to the subject's value. For name, furniture and recipe, null
 * is a value in its own right and is checked as blank or absent; for preferences, null falls back
 * too.
 */
export interface BuildModuleIssuesOptions {
  includeEnvironmentIssue?: boolean;
  recipe?: unknown;
  preferences?: ModulePreferences | null;
  name?: string | null;
  furniture?: string | null;
  necessarioAtualizar?: boolean;
  revisaoDoUsuarioPendente?: unknown;
  runtimeIssues?: readonly ModuleIssue[] | null;
  /**
   * Null or empty skips the materials check, and the runtime notices are then kept as they are.
   */
  lista?: readonly unknown[] | null;
  /**
   * Without a catalogue only missing boards and edge bands are found, not unavailable ones.
   */
  catalogoDeMateriais?: LoadedMaterialCatalog | null;
  companyAdvancedProductions?: readonly CompanyAdvancedProduction[] | null;
}

const legacy = (key: string, message: string): ModuleIssue => ({
  key,
  tipo: "impedimento",
  source: "legacy",
  message,
});

/**
 * Tests for undefined instead of using ??, so that an explicit null or false overrides the
 * subject. A null name over "Balcão" still raises the name issue.
 */
const optionOr = <T>(option: T | undefined, own: unknown) => (option !== undefined ? option : own);
const blank = (value: unknown) => typeof value !== "string" || value.trim() === "";

/** A positive finite number, a non-blank text or another true value. */
export function idCounts(value: unknown): boolean {
  if (typeof value === "number") return Number.isFinite(value) && value > 0;
  if (typeof value === "string") return value.trim() !== "";
  return Boolean(value);
}

/**
 * Each name is both the piece's flag and the prefix of its edge id, as in c1 and c1_edge_id.
 */
const BAND_SIDES = ["c1", "c2", "l1", "l2"] as const;

/** A piece without its board, or with a banded side without its edge band. */
export function pieceLacksMaterial(piece: unknown): boolean {
  if (!isRecord(piece)) return false;
  // Comes before the thickening exception, so a thickening principal with an edge band but no
  // board still lacks material.
  if (!idCounts(piece.board_id)) return true;
  // A thickening principal takes its bands from the thickening's own edge band.
  if (sinalLigado(piece.thicken_principal) && idCounts(piece.thicken_edge_id)) return false;
  return BAND_SIDES.some((side) => sinalLigado(piece[side]) && !idCounts(piece[`${side}_edge_id`]));
}

function materialIssues(
  lista: readonly unknown[],
  catalog: LoadedMaterialCatalog | null | undefined,
  t: Translate,
  target: NoticeTarget | undefined,
): ModuleIssue[] {
  const issues: ModuleIssue[] = [];
  const issue = (key: string, text: string): ModuleIssue => ({
    key,
    tipo: "impedimento",
    source: "materials-contract",
    message: t(text),
    ...(target ? { target } : {}),
  });
  // Gives one issue however many pieces lack material.
  if (lista.some(pieceLacksMaterial))
    issues.push(issue("materials|missing", "EDICAO.VALIDACAO_MODULO.PECAS_SEM_CHAPA_OU_FITA"));
  if (catalog) {
    // Only the first piece with an unavailable material is looked at, so the board and edge issues
    // below exclude each other.
    const unavailable = primeiraPecaComMaterialIndisponivel(
      lista,
      criarConferenciaDeDisponibilidade(catalog),
    );
    if (unavailable?.tipo === "chapa")
      issues.push(issue("materials|unavailable-board", "EDICAO.VALIDACAO_MODULO.CHAPA_DESATIVADA"));
    if (unavailable?.tipo === "fita")
      issues.push(issue("materials|unavailable-edge", "EDICAO.VALIDACAO_MODULO.FITA_DESATIVADA"));
  }
  return issues;
}

/**
 * The order here is the order of the issues: height, width, depth.
 */
const DIMENSION_FIELDS = [
  { field: "altura", attribute: "lenz", text: "EDICAO.VALIDACAO_MODULO.ALTURA" },
  { field: "largura", attribute: "lenx", text: "EDICAO.VALIDACAO_MODULO.LARGURA" },
  { field: "profundidade", attribute: "leny", text: "EDICAO.VALIDACAO_MODULO.PROFUNDIDADE" },
] as const;

function readDimension(value: unknown): number | null {
  // "720" becomes 720. Blank text is left as text and ends as null, because Number would turn it
  // into 0 and pass it off as a real measure.
  const number = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof number === "number" && Number.isFinite(number) ? number : null;
}

function dimensionIssues(subject: ModuleIssueSubject, recipe: unknown, t: Translate): ModuleIssue[] {
  const disabled = resolveDisabledDimension(subject.desativar);
  if (disabled === null) return [];
  const attributes = isRecord(recipe) && isRecord(recipe.attributes) ? recipe.attributes : {};
  return DIMENSION_FIELDS.filter(({ field }) => field !== disabled)
    .filter(({ attribute }) => {
      const value = readDimension(attributes[attribute]);
      // Both limits are allowed values. A missing or unreadable measure is reported just like one
      // out of range.
      return value === null || value < DIMENSION_LIMITS.MIN || value > DIMENSION_LIMITS.MAX;
    })
    .map(({ field, text }) => legacy(`dimension|${field}`, t(text)));
}

/** An inserted module holds its processed record in `recipe`; a project module in `hash`. */
const ownRecipe = (subject: ModuleIssueSubject) => (isRecord(subject.recipe) ? subject.recipe : subject.hash);

/**
 * Gathers the groups in display order. The materials are worked out early, since their result
 * decides which runtime notices stay, but they are added last.
 */
export function buildModuleIssues(
  subject: ModuleIssueSubject,
  t: Translate,
  options: BuildModuleIssuesOptions = {},
): ModuleIssue[] {
  const issues: ModuleIssue[] = [];
  // Only a real true raises the issue; 1 or "true" in a record doesn't.
  if (optionOr(options.necessarioAtualizar, subject.necessarioAtualizar) === true)
    issues.push(legacy("legacy|necessario-atualizar", t("EDICAO.VALIDACAO_MODULO.NECESSARIO_ATUALIZAR")));
  if (optionOr(options.revisaoDoUsuarioPendente, subject.revisaoDoUsuarioPendente) === true)
    issues.push(legacy("legacy|revisao-pendente", t("EDICAO.VALIDACAO_MODULO.REVISAO_PENDENTE")));
  if (blank(optionOr(options.name, subject.name)))
    issues.push(legacy("legacy|name", t("EDICAO.VALIDACAO_MODULO.NOME")));

  const runtime = options.runtimeIssues ?? [];
  const lista = options.lista ?? [];
  // Collected before the notices are filtered, so the materials issue keeps their pieces after the
  // notices themselves are dropped.
  const missingMaterialTarget = mergePieceFunctionsTargets(
    ...runtime.filter((issue) => issue.code === MISSING_MATERIAL_CODE).map((issue) => issue.target),
  );
  const materials =
    lista.length > 0 ? materialIssues(lista, options.catalogoDeMateriais, t, missingMaterialTarget) : [];
  // The piece list's own check says the same as the processor's notice, with the notice's pieces.
  issues.push(
    ...(materials.length > 0 ? runtime.filter((issue) => issue.code !== MISSING_MATERIAL_CODE) : runtime),
  );

  const preferences = options.preferences ?? subject.savedPreferences ?? subject.preferences ?? null;
  // Preferences can come from the options, but the accepted kinds are read from the subject alone.
  issues.push(
    ...evaluateAdvancedProductionAvailability(
      listActiveAdvancedProductionKinds(preferences),
      options.companyAdvancedProductions ?? [],
      acceptedAdvancedProductionKinds(subject),
      t,
    ).issues,
  );

  // Only an explicit false turns the room check off; leaving the option out keeps it.
  if (options.includeEnvironmentIssue !== false && blank(optionOr(options.furniture, subject.furniture)))
    issues.push(legacy("environment|furniture", t("EDICAO.VALIDACAO_MODULO.AMBIENTE")));

  // A null recipe option still replaces the module's own record, and every dimension that is
  // checked then counts as missing.
  issues.push(
    ...dimensionIssues(subject, options.recipe !== undefined ? options.recipe : ownRecipe(subject), t),
  );
  issues.push(...materials);
  return issues;
}
