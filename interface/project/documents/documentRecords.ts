// The project as stored (one JSON record per project with one record per placed module) and the
// panel's run-time record of a placed module.
import type { ModulePreferences } from "../../processador/core/hidratacao.ts";
import type { ListaStatus } from "../../processador/production/pieceListState.ts";
import type { ModulePlacement, Transformation } from "./modulePlacement.ts";

/**
 * The trailing underscore leaves the built-in Record usable under its own name.
 */
type Record_ = Record<string, unknown>;

/**
 * The stored values are typed unknown, so callers must narrow them before use.
 */
export interface AdvancedProductionsAcceptance {
  acceptedAt: unknown;
  kinds: unknown[];
  user: { id: unknown; email: unknown; name: unknown };
}

export type DisabledDimension = "largura" | "altura" | "profundidade";

/**
 * A module's collision or production-validation switch: off whenever not null. The editor stores
 * the ISO time of the switch-off; older records hold true.
 */
export type ModuleSwitchOff = string | boolean | null;

/**
 * The stored form of a placed module, with its placement fields inherited. Most fields are
 * required but many may be null, so a writer must supply an explicit null instead of leaving the
 * key out.
 */
export interface ProjectModule extends ModulePlacement {
  tipo: "Modulo";
  uuid: string;
  id: string | null;
  name: string;
  recipe: string | null;
  image?: string;
  userModuliId: null;
  versao: number | null;
  altura: number;
  largura: number;
  profundidade: number;
  alturaCustom: number | null;
  larguraCustom: number | null;
  profundidadeCustom: number | null;
  desativar: DisabledDimension | null;
  /**
   * This and the next five fields accept nothing but null: the compiler rejects a number here.
   */
  xTranslate: null;
  yTranslate: null;
  zTranslate: null;
  rotxTranslate: null;
  rotyTranslate: null;
  rotzTranslate: null;
  colisaoDesativada: ModuleSwitchOff;
  producaoDesativada: ModuleSwitchOff;
  furniture: string | null;
  client: string | null;
  preferences: ModulePreferences;
  unavailableAdvancedProductionsAccepted: AdvancedProductionsAcceptance | null;
  hash: Record_;
  lista: unknown[];
  fabricante: Record_;
  draft: boolean;
  caixa: boolean;
  puxador: boolean;
  vaos: boolean;
  quantidade: number;
  exported: boolean;
  visible: boolean;
  loading: boolean;
  revisaoDoUsuarioPendente: unknown;
  necessarioAtualizar: boolean;
  listaEnriquecida: boolean;
  productionRevision: number;
  listaRevision: number | null;
  listaStatus: ListaStatus;
  furosRemovidosEm: string | null;
  createdAt: string;
  updatedAt: string;
  /**
   * Lets further stored fields through as unknown. It also means that a misspelled field name read
   * from a module compiles, with type unknown.
   */
  [field: string]: unknown;
}

export interface ProjectDocument {
  /**
   * Text, unlike the project state's field of the same name, which holds a whole ProjectDocument.
   */
  snapshot: string;
  client: string;
  /**
   * May be text here, while the project state takes a number or null. applyProjectCompany compares
   * strictly, so "7" against 7 counts as another company and yields a copy holding the number.
   */
  companyId: number | string | null;
  companyName: string | null;
  unit: string;
  dimension: Record_;
  textures: Record_;
  furniture: string[];
  modules: ProjectModule[];
  decorations: unknown[];
  [field: string]: unknown;
}

export interface CustomDimensions {
  lenx?: number;
  leny?: number;
  lenz?: number;
}

/**
 * The run-time form requires just its identity, its archive and cover references and its times.
 * The rest may be absent, and several of those fields also allow null, so code has to handle both
 * cases.
 */
export interface InsertedModule {
  guid: string;
  name: string;
  recipe?: Record_ | null;
  complementos?: Record<string, unknown>;
  moduleId: string | null;
  moduleCoverImage: string | null;
  recipeArchiveUrl: string | null;
  savedPreferences?: ModulePreferences | null;
  /**
   * Times are numbers here but strings in ProjectModule, so moving a module between the two forms
   * needs a conversion.
   */
  createdAt: number;
  updatedAt: number;
  transformation?: Transformation;
  customDimensions?: CustomDimensions;
  fabricante?: Record_;
  versao?: number | null;
  caixa?: boolean;
  desativar?: DisabledDimension | null;
  vaos?: boolean;
  puxador?: boolean;
  furniture?: string | null;
  colisaoDesativada?: ModuleSwitchOff;
  producaoDesativada?: ModuleSwitchOff;
  quantidade?: number;
  revisaoDoUsuarioPendente?: unknown;
  necessarioAtualizar?: boolean;
  unavailableAdvancedProductionsAccepted?: AdvancedProductionsAcceptance | null;
}

/**
 * Passed on so that importers of these records can take the placement type from the same place.
 */
export type { ModulePlacement };
