// The shapes of the text tables: the Portuguese tree and every other language's copy of it.
/** A tree of upper-case keys whose leaves are texts. */
export interface TranslationTable {
  readonly [key: string]: string | TranslationTable;
}

/**
 * The shape of another language's table: the same keys, nested the same way, any texts. A key
 * missing from a translation, or one it adds, is a compile error.
 */
export type LocaleOf<T> = { readonly [K in keyof T]: T[K] extends string ? string : LocaleOf<T[K]> };
