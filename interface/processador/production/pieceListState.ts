// Room processador/production: whether a stored piece list still belongs to its module.
// The piece-list state of a placed module: whether its stored parts list still belongs to the
// module as it is now. Two revisions let a late list be recognised: a list counts only for the
// production revision it was made for. Pure functions; they never change their argument.

export const DEFAULT_PRODUCTION_REVISION = 1;
/** Millimetres; a difference of exactly this much still matches. */
export const PIECE_MEASURE_TOLERANCE_MM = 1;

export const LISTA_STATUSES = ["fresh", "processing", "stale", "error"] as const;
export type ListaStatus = (typeof LISTA_STATUSES)[number];

export const LISTA_REFRESH_REASONS = ["sem_lista", "marca_local", "medida"] as const;
export type ListaRefreshReason = (typeof LISTA_REFRESH_REASONS)[number];

/** The piece-list fields of a project module, as stored: every one may be missing or malformed. */
export interface ModuleListaState {
  lista?: unknown;
  listaStatus?: unknown;
  listaRevision?: unknown;
  productionRevision?: unknown;
  listaEnriquecida?: unknown;
  largura?: unknown;
  profundidade?: unknown;
  altura?: unknown;
}

export interface NormalizedListaFields {
  productionRevision: number;
  listaRevision: number | null;
  listaStatus: ListaStatus;
  listaEnriquecida: boolean;
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** A finite number of at least 1, fractions included; anything else (texts too) is none. */
export function asFiniteRevision(value: unknown): number | null {
  return isFiniteNumber(value) && value >= 1 ? value : null;
}

/** One of the four statuses, exact case. */
export function asListaStatus(value: unknown): ListaStatus | null {
  return (LISTA_STATUSES as readonly unknown[]).includes(value) ? (value as ListaStatus) : null;
}

export function getModuleProductionRevision(module: ModuleListaState): number {
  return asFiniteRevision(module.productionRevision) ?? DEFAULT_PRODUCTION_REVISION;
}

export function getModuleListaRevision(module: ModuleListaState): number | null {
  return asFiniteRevision(module.listaRevision);
}

export function hasMaterializedLista(module: ModuleListaState): boolean {
  return Array.isArray(module.lista) && module.lista.length > 0;
}

/** Records from before the status existed count as fresh unless they say they are not enriched. */
export function getModuleListaStatus(module: ModuleListaState): ListaStatus {
  return asListaStatus(module.listaStatus) ?? (module.listaEnriquecida === false ? "processing" : "fresh");
}

export function isModuleListaFresh(module: ModuleListaState): boolean {
  return (
    hasMaterializedLista(module) &&
    getModuleListaStatus(module) === "fresh" &&
    getModuleListaRevision(module) === getModuleProductionRevision(module)
  );
}

/**
 * A send waits while any module's list still has to be made (stale, processing or in error): only
 * fresh lists go to production. A project without modules has nothing pending.
 */
export function shouldBlockGenerateForPendingLista(
  project: { modules?: unknown } | null | undefined,
): boolean {
  const modules = project?.modules;
  if (!Array.isArray(modules)) return false;
  return modules.some(
    (module) =>
      typeof module !== "object" || module === null || !isModuleListaFresh(module as ModuleListaState),
  );
}

function matches(a: number, b: number): boolean {
  return Math.abs(a - b) <= PIECE_MEASURE_TOLERANCE_MM;
}

/**
 * A one-piece list whose piece no longer fits the module: its two face lengths must match two
 * different module measures. A square piece matching only one measure is out of measure.
 */
export function isSinglePieceListaOutOfMeasure(module: ModuleListaState): boolean {
  if (!Array.isArray(module.lista) || module.lista.length !== 1) return false;
  const piece: unknown = module.lista[0];
  const c = typeof piece === "object" && piece !== null ? (piece as { c?: unknown }).c : undefined;
  const l = typeof piece === "object" && piece !== null ? (piece as { l?: unknown }).l : undefined;
  const measures = [module.largura, module.profundidade, module.altura];
  if (!isFiniteNumber(c) || !isFiniteNumber(l) || !measures.every(isFiniteNumber)) return false;
  for (let i = 0; i < measures.length; i++) {
    for (let j = 0; j < measures.length; j++) {
      if (i !== j && matches(c, measures[i] as number) && matches(l, measures[j] as number)) return false;
    }
  }
  return true;
}

/** Why a stored list must be made again, or null when it stays in use. First reason wins. */
export function getPersistedListaRefreshReason(module: ModuleListaState): ListaRefreshReason | null {
  if (!hasMaterializedLista(module)) return "sem_lista";
  const stored = asListaStatus(module.listaStatus);
  if (stored !== null && stored !== "fresh") return "marca_local";
  if (isSinglePieceListaOutOfMeasure(module)) return "medida";
  return null;
}

/** The four state fields recomputed; every other field is kept. */
export function normalizeModuleListaState<T extends ModuleListaState>(
  module: T,
  options: { trustPersistedLista?: boolean } = {},
): T & NormalizedListaFields {
  const productionRevision = getModuleProductionRevision(module);
  const materialized = hasMaterializedLista(module);
  const trusted = options.trustPersistedLista === true && materialized;
  const listaRevision = trusted ? productionRevision : getModuleListaRevision(module);
  const stored = asListaStatus(module.listaStatus);
  let listaStatus: ListaStatus;
  if (trusted) listaStatus = "fresh";
  // An empty list is never fresh; a failure or a change since stays visible as such.
  else if (!materialized && stored !== "error" && stored !== "stale") listaStatus = "processing";
  else listaStatus = getModuleListaStatus(module);
  return {
    ...module,
    productionRevision,
    listaRevision,
    listaStatus,
    listaEnriquecida: listaStatus === "fresh" && listaRevision === productionRevision,
  };
}

/** A module read back from storage: its list is trusted, or dropped with the reason to make it again. */
export function normalizePersistedModuleLista<T extends ModuleListaState>(
  module: T,
): { module: T & NormalizedListaFields & { lista: unknown[] }; refreshReason: ListaRefreshReason | null } {
  const lista = Array.isArray(module.lista) ? module.lista : [];
  const withLista = { ...module, lista };
  const refreshReason = getPersistedListaRefreshReason(withLista);
  const base =
    refreshReason === null
      ? withLista
      : { ...withLista, lista: [], listaStatus: "processing", listaRevision: null, listaEnriquecida: false };
  return {
    module: normalizeModuleListaState(base as T & { lista: unknown[] }, { trustPersistedLista: true }),
    refreshReason,
  };
}
