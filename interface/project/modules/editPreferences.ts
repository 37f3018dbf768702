// A module's preferences assembled from the edit draft, their material choices and definition
// values in the forms the hydrated recipe takes, and the module dates of the module list.

import type { AppLanguage } from "../../i18n/languages.ts";
import { cloneJsonObject, isRecord } from "../../lib/json.ts";
import type { ModulePreferences } from "../../processador/core/hidratacao.ts";
import type { MaterialChange, MaterialChanges } from "../../processador/modules/materialPreferences.ts";
import { toFiniteNumber, toTimeValue } from "../../processador/modules/modulePreferences.ts";

type CompleteModulePreferences = Required<Pick<ModulePreferences, "c" | "f" | "d" | "v" | "g">>;

export const EMPTY_MODULE_PREFERENCES: Readonly<CompleteModulePreferences> = Object.freeze({
  c: Object.freeze({}),
  f: Object.freeze({}),
  d: Object.freeze({}),
  v: Object.freeze({}),
  g: Object.freeze({}),
});

export interface BuildModulePreferencesInput {
  preferenceValues: Record<string, unknown> | null | undefined;
  previous: ModulePreferences | null | undefined;
  vaoPreferences?: ModulePreferences["v"] | null;
  groupPreferences?: ModulePreferences["g"] | null;
  /** Deep copies of `c`, `f`, `v` and `g` unless false; shared objects are for one run only. */
  cloneNestedPreferences?: boolean;
}

function recordOrEmpty<T extends object>(value: T | null | undefined): T {
  return isRecord(value) ? value : ({} as T);
}

export function buildModulePreferences(
  input: BuildModulePreferencesInput,
): ModulePreferences & CompleteModulePreferences {
  const previous = recordOrEmpty(input.previous);
  const nested = input.cloneNestedPreferences === false ? <T>(value: T) => value : cloneJsonObject;
  return {
    ...EMPTY_MODULE_PREFERENCES,
    ...previous,
    c: nested(recordOrEmpty(previous.c)),
    f: nested(recordOrEmpty(previous.f)),
    d: { ...input.preferenceValues },
    v: nested(input.vaoPreferences ?? recordOrEmpty(previous.v)),
    g: nested(input.groupPreferences ?? recordOrEmpty(previous.g)),
  };
}

function materialChoice(entry: unknown): MaterialChange {
  const choice = isRecord(entry) ? entry : {};
  return {
    id: toFiniteNumber(choice.id) ?? null,
    espessura: toFiniteNumber(choice.espessura) ?? null,
    textura: typeof choice.textura === "string" ? choice.textura : null,
  };
}

function materialChoices(entries: unknown): Record<string, MaterialChange> {
  return Object.fromEntries(
    Object.entries(isRecord(entries) ? entries : {}).map(([app, entry]) => [app, materialChoice(entry)]),
  );
}

/** The saved board and edge-band choices per application, as the base recipe takes them. */
export function preferencesToMaterialMap(preferences: ModulePreferences | null | undefined): MaterialChanges {
  return { chapas: materialChoices(preferences?.c), fitas: materialChoices(preferences?.f) };
}

export function preferenceValuesToText(
  preferences: ModulePreferences | null | undefined,
): Record<string, string> {
  const values = isRecord(preferences?.d) ? preferences.d : {};
  return Object.fromEntries(
    Object.entries(values).map(([key, value]) => [key, value == null ? "" : String(value)]),
  );
}

const DATE_FORMAT: Intl.DateTimeFormatOptions = {
  day: "2-digit",
  month: "2-digit",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
};

const formatters = new Map<AppLanguage, Intl.DateTimeFormat>();

/** A module time (milliseconds or date text) in the interface language; "" when it does not read. */
export function formatModuleDate(time: unknown, language: AppLanguage): string {
  const date = toTimeValue(time);
  if (!date) return "";
  let formatter = formatters.get(language);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(language, DATE_FORMAT);
    formatters.set(language, formatter);
  }
  return formatter.format(date);
}
