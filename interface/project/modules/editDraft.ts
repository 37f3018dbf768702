// A placed module's pending edits between the user's input and the next save, and the one entry
// point through which every definition edit reaches them. Every function gives back the very
// same object when nothing changes: the editor schedules a save only for a new object.

import type { ModulePreferences } from "../../processador/core/hidratacao.ts";
import {
  buildNonNullDefinitionsMap,
  resolveScopedDefinitionValue,
} from "../../processador/modules/modulePreferences.ts";
import type { InsertedModule } from "../documents/projectDocument.ts";
import type { DimensionSet } from "./editDimensions.ts";

/**
 * Derived by indexing the `v` map of ModulePreferences, so a change to the shape of a span entry
 * there reaches this module without an edit here.
 */
export type SpanPreference = NonNullable<ModulePreferences["v"]>[string];
export type FrontPreference = NonNullable<ModulePreferences["g"]>[string];
export type TextMap = Record<string, string>;

export interface ModuleEditDraft {
  name: string;
  furniture: string;
  /** ISO time when switched off, null when switched on, absent without a pending switch. */
  colisaoDesativada?: string | null;
  producaoDesativada?: string | null;
  /**
   * In this field and the five below, null means that nothing is pending. An empty map is not
   * null, so it still counts as a pending value.
   */
  preferenceValues: TextMap | null;
  vaoPreferences: Record<string, SpanPreference> | null;
  frentePreferences: Record<string, FrontPreference> | null;
  frenteScopedDefinitionValues: TextMap | null;
  vaoScopedDefinitionValues: TextMap | null;
  dimensionPatch: DimensionSet | null;
}

/**
 * A fresh draft holds only the module's two texts, with "" for anything that is not a string. The
 * two switch fields are left out on purpose: absent means no pending switch, whereas null would
 * mean a pending switch to on.
 */
export function createModuleEditDraft(module: Pick<InsertedModule, "name" | "furniture">): ModuleEditDraft {
  return {
    name: typeof module.name === "string" ? module.name : "",
    furniture: typeof module.furniture === "string" ? module.furniture : "",
    preferenceValues: null,
    vaoPreferences: null,
    frentePreferences: null,
    frenteScopedDefinitionValues: null,
    vaoScopedDefinitionValues: null,
    dimensionPatch: null,
  };
}

// --- scoped definition keys --------------------------------------------------------------------

export type ScopedDefinitionKey =
  | { tipo: "vao"; vao: string; chave: string }
  | { tipo: "frente"; grupo: string; opcao: string; chave: string }
  | { tipo: "simples"; chave: string };

/**
 * The span part stops at the first colon and the rest belongs to the key, so "vao:v1:a:b" splits
 * into span "v1" and key "a:b". A span id must therefore hold no colon itself.
 */
const SPAN_SCOPED_KEY = /^vao:([^:]+):(.+)$/;
/**
 * Group and option each exclude colons; only the last part may contain them. "agrupamento:g1:duas"
 * has too few parts, does not match and ends up as a simple key.
 */
const FRONT_SCOPED_KEY = /^agrupamento:([^:]+):([^:]+):(.+)$/;

/**
 * The text built here has to stay in step with SPAN_SCOPED_KEY, which takes it apart again.
 */
export function spanScopedKey(vao: string, chave: string): string {
  return `vao:${vao}:${chave}`;
}

export function frontScopedKey(grupo: string, opcao: string, chave: string): string {
  return `agrupamento:${grupo}:${opcao}:${chave}`;
}

/**
 * Falls back to "simples" with the whole key untouched, so no key is refused, not even one with a
 * known prefix but a missing part.
 */
export function parseScopedDefinitionKey(key: string): ScopedDefinitionKey {
  const span = SPAN_SCOPED_KEY.exec(key);
  if (span) return { tipo: "vao", vao: span[1], chave: span[2] };
  const front = FRONT_SCOPED_KEY.exec(key);
  if (front) return { tipo: "frente", grupo: front[1], opcao: front[2], chave: front[3] };
  return { tipo: "simples", chave: key };
}

// --- definition edits --------------------------------------------------------------------------

export type DefinitionValue = string | number | boolean | null;

/**
 * A "modulo" change may still carry a scoped key in `chave`; applyDefinitionChange sorts that out.
 */
export type DefinitionChange =
  | { origem: "modulo"; chave: string; valor: DefinitionValue }
  | { origem: "vao"; vao: string; chave: string; valor: DefinitionValue }
  | { origem: "frente"; grupo: string; opcao: string; chave: string; valor: DefinitionValue };

/**
 * Unlike in the draft, no map here may be null, so a caller has to supply a map for each draft
 * field that is still null before applying an edit.
 */
export interface DefinitionEditState {
  preferenceValues: TextMap;
  vaoPreferences: Record<string, SpanPreference>;
  vaoScopedDefinitionValues: TextMap;
  frentePreferences: Record<string, FrontPreference>;
  frenteScopedDefinitionValues: TextMap;
}

export interface DefinitionEditContext {
  /** The definition keys of the module's base recipe. */
  chavesDaReceita: readonly string[] | ReadonlySet<string>;
}

/**
 * Looks at own keys only, so an id such as "constructor" does not pick up an inherited member.
 */
function own<T>(record: Record<string, T> | null | undefined, key: string): T | undefined {
  return record != null && Object.hasOwn(record, key) ? record[key] : undefined;
}

function holdsText(record: TextMap, key: string, text: string): boolean {
  return Object.hasOwn(record, key) && record[key] === text;
}

function valueAsText(value: unknown): string {
  return value == null ? "" : String(value);
}

/** What the span or front preference stores: a typed input keeps its type, a text takes the current one's. */
function storedValue(value: unknown, current: unknown): unknown {
  // With no current value there is no type to follow, so the text is stored as typed.
  if (typeof value === "string")
    return current == null ? value : resolveScopedDefinitionValue(current, value);
  // A cleared value is stored as "" and not as null. setScopedValue treats a null current value as
  // missing, so storing null would make every repeated clearing produce a new state.
  return value == null ? "" : value;
}

/** A scoped key is mirrored into the module's values once they know it or the recipe declares it. */
export function isTrackedScopedKey(
  scopedKey: string,
  preferenceValues: TextMap,
  context: DefinitionEditContext,
): boolean {
  if (Object.hasOwn(preferenceValues, scopedKey)) return true;
  const keys = context.chavesDaReceita;
  // Array.isArray does not narrow a readonly array out of the union, hence the cast on the set
  // branch.
  return Array.isArray(keys) ? keys.includes(scopedKey) : (keys as ReadonlySet<string>).has(scopedKey);
}

export function setModuleDefinitionValue(
  state: DefinitionEditState,
  key: string,
  text: string,
): DefinitionEditState {
  if (holdsText(state.preferenceValues, key, text)) return state;
  return { ...state, preferenceValues: { ...state.preferenceValues, [key]: text } };
}

/**
 * Holds what differs between a span and a front, so that setScopedValue can run the same
 * comparison and write steps for both.
 */
interface ScopedWrite {
  scopedKey: string;
  current: unknown;
  scopedField: "vaoScopedDefinitionValues" | "frenteScopedDefinitionValues";
  /** A copy of the state whose span or front preference holds the stored value. */
  writePreference: (state: DefinitionEditState, stored: unknown) => DefinitionEditState;
}

/**
 * Keeps one value in step in up to three places: the typed preference, the scoped text map and,
 * for tracked keys, the module's values. Each place is checked on its own, so when only one lags
 * behind, only that one is rewritten.
 */
function setScopedValue(
  state: DefinitionEditState,
  value: unknown,
  context: DefinitionEditContext,
  write: ScopedWrite,
): DefinitionEditState {
  const text = valueAsText(value);
  const { scopedKey, current, scopedField } = write;
  // Compared as text: a stored 18 already holds the input "18" and keeps its number type. A
  // missing value never holds, so clearing a key that was never set still writes "".
  const preferenceHolds = current != null && valueAsText(current) === text;
  const scopedHolds = holdsText(state[scopedField], scopedKey, text);
  const tracked = isTrackedScopedKey(scopedKey, state.preferenceValues, context);
  const mirrorHolds = !tracked || holdsText(state.preferenceValues, scopedKey, text);
  if (preferenceHolds && scopedHolds && mirrorHolds) return state;

  // The spreads below read their maps from `state`, not `next`. That loses nothing, because the
  // three steps write three different fields.
  let next = preferenceHolds ? state : write.writePreference(state, storedValue(value, current));
  if (!scopedHolds) next = { ...next, [scopedField]: { ...state[scopedField], [scopedKey]: text } };
  if (!mirrorHolds) next = { ...next, preferenceValues: { ...state.preferenceValues, [scopedKey]: text } };
  return next;
}

export function setSpanDefinitionValue(
  state: DefinitionEditState,
  vao: string,
  key: string,
  value: unknown,
  context: DefinitionEditContext,
): DefinitionEditState {
  const entry = own(state.vaoPreferences, vao);
  return setScopedValue(state, value, context, {
    scopedKey: spanScopedKey(vao, key),
    current: own(entry?.d, key),
    scopedField: "vaoScopedDefinitionValues",
    // Copies every level it changes, from the span map down to `d`, so the old state stays intact
    // and the span's other fields carry over.
    writePreference: (next, stored) => {
      const span = entry ?? {};
      const d = { ...buildNonNullDefinitionsMap(span.d), [key]: stored };
      return { ...next, vaoPreferences: { ...state.vaoPreferences, [vao]: { ...span, d } } };
    },
  });
}

export function setFrontDefinitionValue(
  state: DefinitionEditState,
  grupo: string,
  opcao: string,
  key: string,
  value: unknown,
  context: DefinitionEditContext,
): DefinitionEditState {
  const group = own(state.frentePreferences, grupo);
  const aggregation = own(group?.agrupamento, opcao);
  return setScopedValue(state, value, context, {
    scopedKey: frontScopedKey(grupo, opcao, key),
    current: own(aggregation?.d, key),
    scopedField: "frenteScopedDefinitionValues",
    writePreference: (next, stored) => {
      // A group without a preference starts with `opcao` null, so editing a definition of an
      // option does not select that option. An existing group keeps its own `opcao`.
      const front: FrontPreference = group ?? { opcao: null, agrupamento: {} };
      const entry = aggregation ?? {};
      const d = { ...buildNonNullDefinitionsMap(entry.d), [key]: stored };
      const agrupamento = { ...front.agrupamento, [opcao]: { ...entry, d } };
      return {
        ...next,
        frentePreferences: { ...state.frentePreferences, [grupo]: { ...front, agrupamento } },
      };
    },
  });
}

export function applyDefinitionChange(
  state: DefinitionEditState,
  change: DefinitionChange,
  context: DefinitionEditContext,
): DefinitionEditState {
  switch (change.origem) {
    case "vao":
      return setSpanDefinitionValue(state, change.vao, change.chave, change.valor, context);
    case "frente":
      return setFrontDefinitionValue(state, change.grupo, change.opcao, change.chave, change.valor, context);
    default: {
      // A scoped key sent as a module change takes the same path as a direct one: "vao:v1:altura"
      // is handled like origin "vao" with span "v1" and key "altura". Without this only the
      // module's values would change, and the span preference would keep its old value.
      const scoped = parseScopedDefinitionKey(change.chave);
      if (scoped.tipo === "vao")
        return setSpanDefinitionValue(state, scoped.vao, scoped.chave, change.valor, context);
      if (scoped.tipo === "frente") {
        return setFrontDefinitionValue(
          state,
          scoped.grupo,
          scoped.opcao,
          scoped.chave,
          change.valor,
          context,
        );
      }
      return setModuleDefinitionValue(state, scoped.chave, valueAsText(change.valor));
    }
  }
}

// --- after a save ------------------------------------------------------------------------------

export interface DraftTrimInput {
  draft: ModuleEditDraft;
  /** The draft's patch is no longer the object the save started with. */
  hasDimensionsPendingAfterSave: boolean;
  /** Likewise for `preferenceValues`. */
  hasPreferencesPendingAfterSave: boolean;
  /** The session's pending key grew while the save ran. */
  hasNewerEditBatchPending: boolean;
}

/**
 * These four are cleared or kept together, since a single flag covers them all.
 */
const BATCH_FIELDS = [
  "vaoPreferences",
  "frentePreferences",
  "frenteScopedDefinitionValues",
  "vaoScopedDefinitionValues",
] as const;

/** What survives a save that updated the module: only edits made while it ran. */
export function trimDraftAfterSave(input: DraftTrimInput): ModuleEditDraft {
  // Name, furniture and the two switches are never touched here; settled switches are dropped by
  // clearSettledSwitches.
  const { draft } = input;
  const cleared: (keyof ModuleEditDraft)[] = [];
  if (!input.hasDimensionsPendingAfterSave) cleared.push("dimensionPatch");
  if (!input.hasPreferencesPendingAfterSave) cleared.push("preferenceValues");
  if (!input.hasNewerEditBatchPending) cleared.push(...BATCH_FIELDS);
  // Fields that are already null are skipped, so a draft with nothing to clear comes back as the
  // same object.
  const toClear = cleared.filter((field) => draft[field] !== null);
  if (toClear.length === 0) return draft;
  const next = { ...draft };
  for (const field of toClear) (next as Record<string, unknown>)[field] = null;
  return next;
}

const SWITCH_FIELDS = ["colisaoDesativada", "producaoDesativada"] as const;

/** A pending switch that equals what was saved is settled and goes back to absent. */
export function clearSettledSwitches(draft: ModuleEditDraft, snapshot: ModuleEditDraft): ModuleEditDraft {
  // The undefined test keeps a switch that is absent on both sides from counting as settled. Null
  // against null does count: switching on was pending and has been saved. A switch changed during
  // the save differs from the snapshot and stays pending.
  const settled = SWITCH_FIELDS.filter(
    (field) => draft[field] !== undefined && draft[field] === snapshot[field],
  );
  if (settled.length === 0) return draft;
  const next = { ...draft };
  // Deleted instead of set to null, because null would read as a new pending switch to on.
  for (const field of settled) delete next[field];
  return next;
}

/**
 * Only undefined falls through to the saved value. A draft null wins over a saved time, so a
 * pending switch to on is not hidden by the old date; with both undefined the result is null.
 */
export function draftOrSaved<D, S>(draftValue: D | undefined, savedValue: S | undefined): D | S | null {
  if (draftValue !== undefined) return draftValue;
  return savedValue === undefined ? null : savedValue;
}
