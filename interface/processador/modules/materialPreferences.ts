// Edits of a module's boards and edge bands while it is being edited, and the carrying of those
// choices through a reprocessing: picks, clearing, hidden flags, merges, extraction, writing into
// a base recipe and comparison. Pure: arguments are never changed.
import {
  type CatalogMaterial,
  fromFinalisedBoardThickness,
  getAplicacoesComPecasFiteisProduzidas,
  getAplicacoesComPecasProduzidas,
  getAplicacoesFromAttributes,
  getBoardCandidateApplications,
  getEdgeCandidateApplications,
  hasSpans,
  holdsFinalisedThickness,
  shouldPropagateBoardToApplication,
  shouldPropagateEdgeToApplication,
  toFinalisedBoardThickness,
  toFiniteNumberOrNull,
  toStringOrNull,
} from "../core/materialAttributes.ts";
import { comoRegistro, eRegistro, gravar, type Registro, temCampo } from "../core/valores.ts";

/**
 * A null id is a choice in itself, namely no material, and differs from having no entry at all.
 * When extracted from attributes, espessura is the catalogue value without the finalisation
 * margin.
 */
export interface MaterialChange {
  id: number | null;
  espessura: number | null;
  textura: string | null;
}

/**
 * Keyed by application name. A name that is absent means nothing was recorded for it, and
 * comparisons count that as a difference from a null id.
 */
export interface MaterialChanges {
  chapas: Record<string, MaterialChange>;
  fitas: Record<string, MaterialChange>;
}

/**
 * Either list may be left out and is then treated as empty.
 */
export interface MaterialApplicationLists {
  chapas?: readonly string[];
  fitas?: readonly string[];
}

/**
 * Holds the names that differ between boards and bands, so that one algorithm serves both. The id,
 * thickness and texture values are prefixes: "espessura_chapa_" joined with caixa gives
 * espessura_chapa_caixa.
 */
interface KindNames {
  key: "c" | "f";
  id: "chapa_" | "fita_";
  thickness: "espessura_chapa_" | "espessura_fita_";
  texture: "textura_chapa_" | "textura_fita_";
  list: "chapas" | "fitas";
}

/**
 * The code tests for this very object with kind === BOARD, so a copy with equal fields would lose
 * the board behaviour, including the thickness margin.
 */
const BOARD: KindNames = {
  key: "c",
  id: "chapa_",
  thickness: "espessura_chapa_",
  texture: "textura_chapa_",
  list: "chapas",
};
/**
 * Band thicknesses are stored and read without any margin.
 */
const EDGE: KindNames = {
  key: "f",
  id: "fita_",
  thickness: "espessura_fita_",
  texture: "textura_fita_",
  list: "fitas",
};

/**
 * Used before writing in place, so that nested records of the caller's module are not shared with
 * the result.
 */
function deepCopy<T>(value: T): T {
  return structuredClone(value);
}

/**
 * A name the record lacks reads as undefined, which callers then pass through eRegistro like any
 * other value that is no record.
 */
function entryOf(record: Registro, aplicacao: string): unknown {
  return temCampo(record, aplicacao) ? record[aplicacao] : undefined;
}

/** The thickness attribute as the module stores it, and the catalogue value read from one. */
function thicknessToAttribute(kind: KindNames, module: unknown, value: number | null): number | null {
  // The margin applies to boards of a finalised module: picking thickness 15 there stores 15.01.
  // Span entries do not pass through here and hold the catalogue value.
  return kind === BOARD && holdsFinalisedThickness(module) ? toFinalisedBoardThickness(value) : value;
}

/**
 * The inverse of thicknessToAttribute, under the same condition, so 18.01 comes back as 18. If the
 * two conditions drifted apart, each write and read would shift the thickness.
 */
function thicknessFromAttribute(kind: KindNames, module: unknown, value: unknown): number | null {
  const number = toFiniteNumberOrNull(value);
  return kind === BOARD && holdsFinalisedThickness(module) ? fromFinalisedBoardThickness(number) : number;
}

/**
 * Writes one material to the chosen application and to the candidates the rules admit. A module
 * with spans gets it in its span entries, any other module in its attributes; the two forms are
 * never both written.
 */
function pick(
  kind: KindNames,
  module: unknown,
  aplicacao: string,
  material: CatalogMaterial,
  rules: unknown,
  propagationApplications: readonly string[] | null | undefined,
): Registro {
  // The rules decide every target; without them a pick is not applied at all.
  if (!eRegistro(rules)) return module as Registro;
  // The same candidates and rules serve both storage forms; just the source of the current id
  // differs.
  const candidatesOf = kind === BOARD ? getBoardCandidateApplications : getEdgeCandidateApplications;
  // The current id is an argument because each span asks for itself: the same target may be free
  // in one span and taken in another.
  const allowed = (target: string, currentId: unknown) =>
    kind === BOARD
      ? shouldPropagateBoardToApplication({
          aplicacao,
          targetApplication: target,
          currentId,
          board: material,
          rawRecipeForRules: rules,
        })
      : shouldPropagateEdgeToApplication({
          aplicacao,
          targetApplication: target,
          currentId,
          edge: material,
          rawRecipeForRules: rules,
        });
  const candidates = candidatesOf(module, aplicacao, propagationApplications);
  // Missing fields become explicit nulls, so the new material leaves no texture or thickness of
  // the former one behind.
  const id = material.id ?? null;
  const textura = material.texture ?? null;
  const espessura = material.thickness ?? null;

  if (!hasSpans(module)) {
    const copy = deepCopy(comoRegistro(module));
    // A module without usable attributes gets an empty record, attached to the copy before the
    // loop fills it.
    const attributes = eRegistro(copy.attributes) ? copy.attributes : {};
    copy.attributes = attributes;
    for (const target of candidates) {
      const currentId = toFiniteNumberOrNull(attributes[`${kind.id}${target}`]);
      // The chosen application skips the rules and may overwrite a board it already holds. It is
      // written here as one of the candidates, so this branch relies on the candidate list
      // containing it.
      if (target !== aplicacao && !allowed(target, currentId)) continue;
      gravar(attributes, `${kind.id}${target}`, id);
      gravar(attributes, `${kind.thickness}${target}`, thicknessToAttribute(kind, module, espessura));
      gravar(attributes, `${kind.texture}${target}`, textura);
    }
    return copy;
  }

  const source = module as Registro;
  const spans: Registro = {};
  for (const [name, span] of Object.entries(source.spans as Registro)) {
    // A span that is no record cannot hold choices, but it keeps its name and place.
    if (!eRegistro(span)) {
      gravar(spans, name, span);
      continue;
    }
    const preferencias = comoRegistro(span.preferencias);
    // Current ids and flags are read from former while next is written, so the decisions rest on
    // the state before the pick.
    const former = comoRegistro(preferencias[kind.key]);
    const next: Registro = deepCopy(former);
    // Builds the entry anew and carries over just a boolean ocultar. An old entry { espessura: 15,
    // ocultar: true } becomes the picked material with ocultar true; without an old flag it is
    // false.
    const entry = (target: string) => {
      const old = entryOf(former, target);
      const ocultar = eRegistro(old) && typeof old.ocultar === "boolean" ? old.ocultar : false;
      return { id, textura, espessura, ocultar };
    };
    // Written before the loop and without asking the rules, so the pick lands even if the
    // candidates omit it.
    gravar(next, aplicacao, entry(aplicacao));
    for (const target of candidates) {
      if (target === aplicacao) continue;
      const old = entryOf(former, target);
      const currentId = toFiniteNumberOrNull(eRegistro(old) ? old.id : undefined);
      if (allowed(target, currentId)) gravar(next, target, entry(target));
    }
    // The other dictionary and the span's remaining fields are shared with the input, not copied,
    // so they must not be changed in place later.
    gravar(spans, name, { ...span, preferencias: { ...preferencias, [kind.key]: next } });
  }
  // Attributes stay as they were; extraction still reports the pick because span entries take
  // precedence.
  return { ...source, spans };
}

/**
 * A board for one application, spread by the rules; the caller recomputes the hidden flags.
 * Without rules the module comes back as it is.
 */
export function updateRecipeBoardPreference(
  module: unknown,
  aplicacao: string,
  board: CatalogMaterial,
  rules: unknown,
  propagationApplications?: readonly string[] | null,
): Registro {
  return pick(BOARD, module, aplicacao, board, rules, propagationApplications);
}

/**
 * Follows the same path as the board pick, with the band rules and the f dictionary. Without rules
 * it too returns the module itself.
 */
export function updateRecipeEdgePreference(
  module: unknown,
  aplicacao: string,
  edge: CatalogMaterial,
  rules: unknown,
  propagationApplications?: readonly string[] | null,
): Registro {
  return pick(EDGE, module, aplicacao, edge, rules, propagationApplications);
}

/**
 * Joins the names from the module's own dictionary, its attributes and the given lists. The Set
 * removes repeats, so an application named in all three appears once.
 */
function applicationsOf(
  kind: KindNames,
  module: Registro,
  lists: MaterialApplicationLists | undefined,
): string[] {
  return [
    ...new Set([
      ...Object.keys(comoRegistro(module[kind.key])),
      ...getAplicacoesFromAttributes(module.attributes, kind.id),
      ...(lists?.[kind.list] ?? []),
    ]),
  ];
}

/** Every board and edge band removed; thicknesses and hidden flags stay. */
export function clearAllMaterialsFromRecipe(
  module: unknown,
  options: { applications?: MaterialApplicationLists } = {},
): Registro {
  const copy = deepCopy(comoRegistro(module));
  // The names are gathered before anything is cleared and then decide which attributes must exist
  // afterwards.
  const boards = applicationsOf(BOARD, copy, options.applications);
  const edges = applicationsOf(EDGE, copy, options.applications);
  const original = comoRegistro(module);
  if (eRegistro(copy.attributes)) {
    const attributes: Registro = { ...copy.attributes };
    for (const key of Object.keys(attributes)) {
      // Keys starting with "espessura_" match none of these prefixes, which is how the thicknesses
      // survive. Matching by prefix also clears attributes whose application is in neither list.
      if (["chapa_", "textura_chapa_", "fita_", "textura_fita_"].some((prefix) => key.startsWith(prefix))) {
        attributes[key] = null;
      }
    }
    // Adds the keys that were absent. With fita_caixa present but no texture beside it,
    // textura_fita_caixa is created as null.
    for (const [kind, list] of [
      [BOARD, boards],
      [EDGE, edges],
    ] as const) {
      for (const aplicacao of list) {
        gravar(attributes, `${kind.id}${aplicacao}`, null);
        gravar(attributes, `${kind.texture}${aplicacao}`, null);
      }
    }
    copy.attributes = attributes;
  } else if (boards.length > 0 || edges.length > 0) {
    // Attributes are created just when there is an application to name; otherwise the copy stays
    // without them.
    const attributes: Registro = {};
    for (const aplicacao of boards) {
      gravar(attributes, `chapa_${aplicacao}`, null);
      gravar(attributes, `textura_chapa_${aplicacao}`, null);
    }
    for (const aplicacao of edges) {
      gravar(attributes, `fita_${aplicacao}`, null);
      gravar(attributes, `textura_fita_${aplicacao}`, null);
    }
    copy.attributes = attributes;
  }
  if (!eRegistro(copy.spans)) return copy;

  // Names from the module's dictionary and the given lists get an entry even if the span had none.
  // Names found just in attributes do not.
  const cleared = (kind: KindNames, former: Registro): Registro => {
    const names = new Set([
      ...Object.keys(former),
      ...Object.keys(comoRegistro(copy[kind.key])),
      ...(options.applications?.[kind.list] ?? []),
    ]);
    const next: Registro = {};
    for (const aplicacao of names) {
      const old = entryOf(former, aplicacao);
      // A null thickness counts as missing and falls back to the attribute, while 0 is kept.
      const oldThickness = eRegistro(old) && old.espessura != null ? old.espessura : undefined;
      // The span's thickness is taken as it stands, but one from the attributes loses its margin
      // first: a finalised 18.01 enters the span as 18.
      gravar(next, aplicacao, {
        id: null,
        textura: null,
        espessura:
          oldThickness ??
          thicknessFromAttribute(
            kind,
            original,
            comoRegistro(original.attributes)[`${kind.thickness}${aplicacao}`],
          ),
        ocultar: eRegistro(old) && typeof old.ocultar === "boolean" ? old.ocultar : false,
      });
    }
    return next;
  };

  const spans: Registro = {};
  for (const [name, span] of Object.entries(copy.spans)) {
    if (!eRegistro(span) || !eRegistro(span.preferencias)) {
      gravar(spans, name, span);
      continue;
    }
    const preferencias = span.preferencias;
    // Both dictionaries are written, so a span that had just one of them ends with c and f.
    gravar(spans, name, {
      ...span,
      preferencias: {
        ...preferencias,
        c: cleared(BOARD, comoRegistro(preferencias.c)),
        f: cleared(EDGE, comoRegistro(preferencias.f)),
      },
    });
  }
  copy.spans = spans;
  return copy;
}

/** Hidden flags from the produced pieces; the very same module when it has no spans. */
export function recalculateOcultar<T>(module: T): T {
  if (!eRegistro(module) || !eRegistro(module.spans)) return module;
  // Both sets come from the whole module and apply to every span alike. If no piece is produced,
  // the board entries of all spans are hidden.
  const produced = getAplicacoesComPecasProduzidas(module);
  const banded = getAplicacoesComPecasFiteisProduzidas(module);
  const spans: Registro = {};
  for (const [name, span] of Object.entries(module.spans)) {
    if (!eRegistro(span) || !eRegistro(span.preferencias)) {
      gravar(spans, name, span);
      continue;
    }
    // Shared by the two flagged calls below, so a change in either dictionary rebuilds the span.
    let changed = false;
    const flagged = (record: unknown, visible: Set<string>): unknown => {
      if (!eRegistro(record)) return record;
      const next: Registro = {};
      for (const [aplicacao, entry] of Object.entries(record)) {
        const ocultar = !visible.has(aplicacao);
        // A missing flag counts as visible. An entry { id: 2 } that should be visible is therefore
        // no change by itself, and gains ocultar false just when something else in its span
        // changed.
        const before = eRegistro(entry) ? entry.ocultar === true : false;
        // An entry that is no record has to become one to carry the flag, so it counts as a change
        // even when visible.
        if (before !== ocultar || !eRegistro(entry)) changed = true;
        gravar(next, aplicacao, eRegistro(entry) ? { ...entry, ocultar } : { ocultar });
      }
      return next;
    };
    const c = flagged(span.preferencias.c, produced);
    const f = flagged(span.preferencias.f, banded);
    // Returning the old span object lets callers recognise by identity that nothing changed in it.
    if (!changed) {
      gravar(spans, name, span);
      continue;
    }
    const preferencias: Registro = { ...span.preferencias };
    // Keeps an absent dictionary absent; a plain assignment would add a c with the value
    // undefined.
    if (temCampo(span.preferencias, "c")) preferencias.c = c;
    if (temCampo(span.preferencias, "f")) preferencias.f = f;
    gravar(spans, name, { ...span, preferencias });
  }
  // The module object is new here even if every span was kept, so its identity does not tell
  // whether flags changed.
  return { ...module, spans } as T;
}

/** The entries whose application the known entries also have (all of them without known ones). */
export function filterKnownPreferenceApplications(entries: unknown, known: unknown): Registro {
  const source = comoRegistro(entries);
  // Without known names there is nothing to filter by, so all entries pass, in a new outer record.
  if (!eRegistro(known)) return { ...source };
  const kept: Registro = {};
  // The result follows the order of the known names, and the entries themselves are shared with
  // the source.
  for (const aplicacao of Object.keys(known)) {
    if (temCampo(source, aplicacao)) gravar(kept, aplicacao, source[aplicacao]);
  }
  return kept;
}

/** The source's span choices laid over the target's spans, for applications the target has. */
export function mergeMaterialPreferences<T>(target: T, source: unknown): T {
  if (!eRegistro(target)) return target;
  const targetSpans = comoRegistro(target.spans);
  const sourceSpans = eRegistro(source) ? comoRegistro(source.spans) : {};
  const spans: Registro = {};
  // The target's spans lead: a span that exists just in the source is left out.
  for (const [name, span] of Object.entries(targetSpans)) {
    const from = entryOf(sourceSpans, name);
    if (!eRegistro(span) || !eRegistro(from) || !eRegistro(from.preferencias)) {
      gravar(spans, name, span);
      continue;
    }
    const preferencias = comoRegistro(span.preferencias);
    const next: Registro = { ...preferencias };
    for (const key of ["c", "f"] as const) {
      const own = preferencias[key];
      const taken = filterKnownPreferenceApplications(from.preferencias[key], own);
      // Avoids adding an empty dictionary where the target had none and the source offers nothing.
      if (eRegistro(own) || Object.keys(taken).length > 0) {
        // Entries are replaced whole, not field by field. With own porta { id: 2, espessura: 18 }
        // and taken { id: 8 }, the thickness is gone.
        next[key] = eRegistro(own) ? { ...own, ...taken } : taken;
      }
    }
    gravar(spans, name, { ...span, preferencias: next });
  }
  return { ...target, spans } as T;
}

/** The listed applications take the fresh module's span entries where the merged span has them. */
export function keepNewSpanMaterialApplications<T>(
  merged: T,
  fresh: unknown,
  applications: MaterialApplicationLists | null | undefined,
): T {
  const boards = applications?.chapas ?? [];
  const edges = applications?.fitas ?? [];
  // With nothing listed the merged module itself is returned, so callers can compare by identity.
  if ((boards.length === 0 && edges.length === 0) || !eRegistro(merged) || !eRegistro(merged.spans)) {
    return merged;
  }
  const freshSpans = eRegistro(fresh) ? comoRegistro(fresh.spans) : {};
  // Stays null until a first entry is really replaced; this is what decides at the end between a
  // new module and the old one.
  let spans: Registro | null = null;
  for (const [name, span] of Object.entries(merged.spans)) {
    const other = entryOf(freshSpans, name);
    if (
      !eRegistro(span) ||
      !eRegistro(span.preferencias) ||
      !eRegistro(other) ||
      !eRegistro(other.preferencias)
    ) {
      continue;
    }
    let preferencias: Registro | null = null;
    for (const [key, list] of [
      ["c", boards],
      ["f", edges],
    ] as const) {
      const own = span.preferencias[key];
      const theirs = comoRegistro(other.preferencias[key]);
      if (!eRegistro(own)) continue;
      for (const aplicacao of list) {
        // The application must exist on both sides: an entry is replaced, never added or removed.
        if (!temCampo(theirs, aplicacao) || !temCampo(own, aplicacao)) continue;
        preferencias ??= { ...span.preferencias };
        // The dictionary is copied at the first replacement and that copy is reused afterwards.
        // Copying own each time would lose porta again when caixa follows it in the list.
        const record = (preferencias[key] === own ? { ...own } : preferencias[key]) as Registro;
        gravar(record, aplicacao, theirs[aplicacao]);
        preferencias[key] = record;
      }
    }
    if (!preferencias) continue;
    spans ??= { ...merged.spans };
    gravar(spans, name, { ...span, preferencias });
  }
  return spans ? ({ ...merged, spans } as T) : merged;
}

/** The module's choices: span entries first (a later span wins), then attributes. */
export function extractMaterialChangesFromRecipe(module: unknown): MaterialChanges {
  const changes: MaterialChanges = { chapas: {}, fitas: {} };
  if (!eRegistro(module)) return changes;
  for (const span of Object.values(comoRegistro(module.spans))) {
    if (!eRegistro(span) || !eRegistro(span.preferencias)) continue;
    for (const kind of [BOARD, EDGE]) {
      for (const [aplicacao, entry] of Object.entries(comoRegistro(span.preferencias[kind.key]))) {
        if (!eRegistro(entry)) continue;
        const espessura = toFiniteNumberOrNull(entry.espessura);
        const textura = toStringOrNull(entry.textura);
        // A null id is recorded as a removed material. If it were skipped, an attribute such as
        // fita_caixa with 4 would fill the gap and bring the band back.
        if (temCampo(entry, "id") && entry.id === null) {
          gravar(changes[kind.list], aplicacao, { id: null, espessura, textura });
          continue;
        }
        const id = toFiniteNumberOrNull(entry.id);
        // An id that is missing or no number records nothing, so an earlier span's choice for that
        // application stays.
        if (id !== null) gravar(changes[kind.list], aplicacao, { id, espessura, textura });
      }
    }
  }
  const attributes = comoRegistro(module.attributes);
  for (const [key, value] of Object.entries(attributes)) {
    for (const kind of [BOARD, EDGE]) {
      // The id attributes drive the reading. Keys such as espessura_chapa_caixa do not start with
      // "chapa_", so a thickness without an id attribute yields no choice.
      if (!key.startsWith(kind.id)) continue;
      const aplicacao = key.slice(kind.id.length);
      // The span's choice is kept whole; its missing thickness or texture is not filled in from
      // the attributes.
      if (temCampo(changes[kind.list], aplicacao)) continue;
      const id = value === null ? null : toFiniteNumberOrNull(value);
      // Separates null, which means removed and is recorded, from unreadable values such as empty
      // text, which are skipped.
      if (value !== null && id === null) continue;
      // The margin is taken off here but not for span entries, which hold the catalogue value
      // already.
      gravar(changes[kind.list], aplicacao, {
        id,
        espessura: thicknessFromAttribute(kind, module, attributes[`${kind.thickness}${aplicacao}`]),
        textura: toStringOrNull(attributes[`${kind.texture}${aplicacao}`]),
      });
    }
  }
  return changes;
}

/** The choices written into the base recipe's `m`; the very same recipe when nothing differs. */
export function applyMaterialsToBaseRecipe<T>(
  recipe: T,
  changes: Partial<MaterialChanges> | null | undefined,
): T {
  if (!eRegistro(recipe)) return recipe;
  const m = comoRegistro(recipe.m);
  let next: Registro | null = null;
  // Compares with the copy once there is one, else with the original m. An absent key counts as
  // different even from null, so writing null to a recipe without that key gives a new recipe.
  const write = (key: string, value: unknown) => {
    if (temCampo(next ?? m, key) && Object.is((next ?? m)[key], value)) return;
    next ??= { ...m };
    gravar(next, key, value);
  };
  for (const kind of [BOARD, EDGE]) {
    for (const [aplicacao, change] of Object.entries(comoRegistro(changes?.[kind.list]))) {
      if (!eRegistro(change)) continue;
      const id = change.id ?? null;
      write(`${kind.id}${aplicacao}`, id);
      // Removing a material leaves the recipe's thickness alone: with 18 in m and a change of {
      // id: null, espessura: 15 }, 18 stays.
      if (id === null) {
        write(`${kind.texture}${aplicacao}`, null);
      } else {
        // The thickness is written as the change holds it, without the finalisation margin.
        write(`${kind.thickness}${aplicacao}`, change.espessura ?? null);
        write(`${kind.texture}${aplicacao}`, change.textura ?? null);
      }
    }
  }
  return next ? ({ ...recipe, m: next } as T) : recipe;
}

/**
 * Two absent changes are equal, while an absent one differs from a change full of nulls.
 */
function sameChange(a: MaterialChange | undefined, b: MaterialChange | undefined): boolean {
  if (!a || !b) return a === b;
  return a.id === b.id && a.espessura === b.espessura && a.textura === b.textura;
}

/** Whether the two modules' choices differ; the order of applications does not count. */
export function hasMaterialChanges(a: unknown, b?: unknown): boolean {
  // With no second module there is nothing to compare, and the answer is no difference.
  if (b == null) return false;
  // Comparing extracted choices lets a module with spans be held against one with attributes, and
  // a finalised thickness against a plain one.
  const left = extractMaterialChangesFromRecipe(a);
  const right = extractMaterialChangesFromRecipe(b);
  for (const list of ["chapas", "fitas"] as const) {
    const l = left[list];
    const r = right[list];
    // Equal counts make the one-way loop below enough: if every name on the right is also on the
    // left, the sets are the same. x and y against x and z pass this test and fail on z.
    if (Object.keys(l).length !== Object.keys(r).length) return true;
    for (const aplicacao of Object.keys(r)) {
      if (!temCampo(l, aplicacao) || !sameChange(l[aplicacao], r[aplicacao])) return true;
    }
  }
  return false;
}
