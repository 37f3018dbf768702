// The conversions between the panel's run-time record of a placed module and the record the
// project document stores for it. Records are copied through own data properties only.
import { isRecord } from "../../lib/index.ts";
import { sanitizeModulePreferencesForRecipe } from "../../processador/modules/modulePreferences.ts";
import { normalizeModuleListaState } from "../../processador/production/pieceListState.ts";
import type { CustomDimensions, InsertedModule, ProjectModule } from "./documentRecords.ts";
import {
  finiteOr,
  normalizeModulePreferences,
  readArchiveVersion,
  stripHashForStorage,
  toModulePackageId,
} from "./documentValues.ts";
import { matrixToPlacement, placementToMatrix } from "./modulePlacement.ts";

type Record_ = Record<string, unknown>;

/**
 * The `desativar` values that `toProjectModule` lets through; anything else becomes null there.
 * `toInsertedModule` does not consult this list.
 */
const DISABLED_DIMENSIONS: readonly string[] = ["largura", "altura", "profundidade"];

/**
 * Throws a RangeError when `ms` is not a valid time, so the stored `createdAt` and `updatedAt`
 * must be finite numbers.
 */
const isoOf = (ms: number) => new Date(ms).toISOString();

/**
 * Text is parsed as a date and a number is taken as milliseconds already. Missing or unparseable
 * input becomes the current time, so converting such a module twice can give different times.
 */
function millisecondsOf(iso: unknown): number {
  const ms = typeof iso === "string" ? Date.parse(iso) : typeof iso === "number" ? iso : Number.NaN;
  return Number.isFinite(ms) ? ms : Date.now();
}

/**
 * Builds the recipe hash for the panel from the stored recipe, or from a minimal one with zero
 * sizes when none is stored, and fills gaps from the record. Values the recipe already has are
 * kept.
 */
function completedHash(inserted: InsertedModule, client: string | null): Record_ {
  const source: Record_ = isRecord(inserted.recipe)
    ? inserted.recipe
    : {
        uuid: inserted.guid,
        name: inserted.name,
        quantity: 1,
        attributes: { lenx: 0, leny: 0, lenz: 0 },
        notifications: [],
        transformations: {},
      };
  // The hash and, below, its attributes are copied before being written to, so the stored recipe
  // is not changed. Objects nested deeper are still shared with it.
  const hash: Record_ = { ...source };
  if (hash.quantity == null) hash.quantity = 1;
  const attributes: Record_ = isRecord(hash.attributes) ? { ...hash.attributes } : {};
  // Null counts as missing, while 0, false and empty text are kept. An undefined value is not
  // written, so it adds no key.
  const fill = (key: string, value: unknown) => {
    if (attributes[key] == null && value !== undefined) attributes[key] = value;
  };
  // The record holds milliseconds and these attributes hold whole seconds, rounded down: 1999
  // becomes 1.
  fill("added_at", Math.floor(inserted.createdAt / 1000));
  fill("updated_at", Math.floor(inserted.updatedAt / 1000));
  if (inserted.name) {
    fill("name", inserted.name);
    fill("label", inserted.name);
  }
  if (client) fill("client", client);
  if (inserted.furniture) fill("furniture", inserted.furniture);
  hash.attributes = attributes;
  return hash;
}

/**
 * Note the crossed names: the panel's `recipe` holds the archive URL, while the recipe itself goes
 * into `hash`. `toInsertedModule` crosses them back.
 */
export function toProjectModule(inserted: InsertedModule, client?: string | null): ProjectModule {
  const placement = inserted.transformation
    ? matrixToPlacement(inserted.transformation)
    : { x: null, y: null, z: null, rotx: 0, roty: 0, rotz: 0 };
  const clientName = typeof client === "string" && client !== "" ? client : null;
  // The hash has to be completed first, because the sizes and the furniture fallback below are
  // read from its attributes.
  const hash = completedHash(inserted, clientName);
  const attributes = hash.attributes as Record_;
  const custom = inserted.customDimensions ?? {};
  const hashFurniture = typeof attributes.furniture === "string" ? attributes.furniture : null;
  const record: Record_ = {
    tipo: "Modulo",
    uuid: inserted.guid,
    id: toModulePackageId(inserted.moduleId),
    name: inserted.name,
    recipe: inserted.recipeArchiveUrl ?? null,
  };
  if (inserted.moduleCoverImage) record.image = inserted.moduleCoverImage;
  // `lenx` is `largura`, `leny` is `profundidade` and `lenz` is `altura`, for both recipe and
  // custom sizes; the reverse conversion relies on the same pairing. Custom sizes fall back to
  // null and not 0, so "not customised" stays distinct. The version is the stored one, else one
  // read from the module id, else from the archive URL.
  Object.assign(record, {
    userModuliId: null,
    versao:
      finiteOr(inserted.versao, null) ??
      readArchiveVersion(inserted.moduleId) ??
      readArchiveVersion(inserted.recipeArchiveUrl),
    altura: finiteOr(attributes.lenz, 0),
    largura: finiteOr(attributes.lenx, 0),
    profundidade: finiteOr(attributes.leny, 0),
    alturaCustom: finiteOr(custom.lenz, null),
    larguraCustom: finiteOr(custom.lenx, null),
    profundidadeCustom: finiteOr(custom.leny, null),
    desativar:
      typeof inserted.desativar === "string" && DISABLED_DIMENSIONS.includes(inserted.desativar)
        ? inserted.desativar
        : null,
    ...placement,
    xTranslate: null,
    yTranslate: null,
    zTranslate: null,
    rotxTranslate: null,
    rotyTranslate: null,
    rotzTranslate: null,
    colisaoDesativada: inserted.colisaoDesativada ?? null,
    producaoDesativada: inserted.producaoDesativada ?? null,
    furniture: inserted.furniture ?? hashFurniture,
    client: clientName,
    preferences: normalizeModulePreferences(inserted.savedPreferences),
    unavailableAdvancedProductionsAccepted: inserted.unavailableAdvancedProductionsAccepted ?? null,
    hash: stripHashForStorage(hash),
    lista: [],
    fabricante: isRecord(inserted.fabricante) ? { ...inserted.fabricante } : {},
    draft: false,
    caixa: inserted.caixa === true,
    puxador: inserted.puxador === true,
    vaos: inserted.vaos === true,
    quantidade: finiteOr(inserted.quantidade, 1),
    exported: false,
    visible: false,
    loading: false,
    revisaoDoUsuarioPendente: inserted.revisaoDoUsuarioPendente ?? null,
    necessarioAtualizar: inserted.necessarioAtualizar ?? false,
    listaEnriquecida: false,
    productionRevision: 1,
    listaRevision: null,
    listaStatus: "processing",
    furosRemovidosEm: null,
    createdAt: isoOf(inserted.createdAt),
    updatedAt: isoOf(inserted.updatedAt),
  });
  return normalizeModuleListaState(record as ProjectModule);
}

/**
 * The panel record is not a source for `complementos`: a caller that wants them kept must pass
 * them in `options`, otherwise the key is left out.
 */
export function toInsertedModule(
  module: ProjectModule,
  options: { complementos?: Record<string, unknown> } = {},
): InsertedModule {
  // The same object becomes the stored `recipe` without being copied, so a later change to one
  // shows in the other.
  const hash = isRecord(module.hash) ? module.hash : null;
  const inserted: InsertedModule = {
    guid: module.uuid,
    name: module.name,
    recipe: hash,
    ...(options.complementos ? { complementos: options.complementos } : {}),
    moduleId: module.id == null ? null : String(module.id),
    moduleCoverImage: typeof module.image === "string" ? module.image : null,
    recipeArchiveUrl: typeof module.recipe === "string" ? module.recipe : null,
    savedPreferences: null,
    createdAt: millisecondsOf(module.createdAt),
    updatedAt: millisecondsOf(module.updatedAt),
  };
  // Done after the literal because the preferences are checked against the recipe; the null set
  // above only holds the place.
  inserted.savedPreferences = sanitizeModulePreferencesForRecipe(
    normalizeModulePreferences(module.preferences),
    hash,
  );
  const transformation = placementToMatrix(
    module.x,
    module.y,
    module.z,
    module.rotx,
    module.roty,
    module.rotz,
  );
  if (transformation) inserted.transformation = transformation;
  // Only the customised sizes get a key: width 700 with the other two null gives `{ lenx: 700 }`.
  // A size of 0 is not null and is kept.
  if (module.alturaCustom != null || module.larguraCustom != null || module.profundidadeCustom != null) {
    const custom: CustomDimensions = {};
    if (module.larguraCustom != null) custom.lenx = module.larguraCustom;
    if (module.profundidadeCustom != null) custom.leny = module.profundidadeCustom;
    if (module.alturaCustom != null) custom.lenz = module.alturaCustom;
    inserted.customDimensions = custom;
  }
  // `toProjectModule` writes an empty object when there is no `fabricante`, so an empty one is
  // treated as absent here and does not get stored on the way back.
  if (isRecord(module.fabricante) && Object.keys(module.fabricante).length > 0) {
    inserted.fabricante = { ...module.fabricante };
  }
  if (module.versao !== undefined) inserted.versao = module.versao;
  // These flags are stored only when true. Leaving them out loses nothing, since `toProjectModule`
  // turns anything but true into false.
  if (module.caixa === true) inserted.caixa = true;
  if (module.desativar != null) inserted.desativar = module.desativar;
  if (module.vaos === true) inserted.vaos = true;
  if (module.puxador === true) inserted.puxador = true;
  const hashAttributes = hash && isRecord(hash.attributes) ? hash.attributes : {};
  // Any text on the module wins, even an empty one; the recipe's attribute is used only when the
  // module has no text at all.
  inserted.furniture =
    typeof module.furniture === "string"
      ? module.furniture
      : typeof hashAttributes.furniture === "string"
        ? hashAttributes.furniture
        : null;
  inserted.colisaoDesativada = module.colisaoDesativada ?? null;
  inserted.producaoDesativada = module.producaoDesativada ?? null;
  if (typeof module.quantidade === "number") inserted.quantidade = module.quantidade;
  // Copied as they are, so undefined stays undefined here, whereas the two switches above are
  // turned into null.
  inserted.revisaoDoUsuarioPendente = module.revisaoDoUsuarioPendente;
  inserted.necessarioAtualizar = module.necessarioAtualizar;
  if (module.unavailableAdvancedProductionsAccepted != null) {
    inserted.unavailableAdvancedProductionsAccepted = module.unavailableAdvancedProductionsAccepted;
  }
  return inserted;
}
