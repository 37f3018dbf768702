/*
 * Checks how the start language is read from storage and how a library text is picked for a
 * language. Storage is stubbed as a global holding an in-memory object, which can be told to throw
 * on reads and writes. The stub is removed after each test, so the cases do not see each other's
 * stored language.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { I18N_STORAGE_KEY, isSupportedLanguage, resolveStoredLanguage, storeLanguage } from "./languages.ts";
import { resolveTextByLanguage, toNonEmptyText } from "./localizedText.ts";

// Local storage is the page's; a small in-memory one stands in for it here.
function memoryStorage(initial: Record<string, string> = {}, failing = false): Storage {
  const items = new Map(Object.entries(initial));
  // Called by getItem and setItem only, the two calls that languages.ts makes; the other members
  // work even when failing is set.
  const fail = () => {
    if (failing) throw new DOMException("blocked", "SecurityError");
  };
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    // An index out of range gives null rather than undefined, as the Storage interface requires.
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => {
      fail();
      return items.get(key) ?? null;
    },
    setItem: (key, value) => {
      fail();
      items.set(key, String(value));
    },
    removeItem: (key) => void items.delete(key),
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("resolveStoredLanguage", () => {
  it("without a page gives pt-br", () => {
    expect(resolveStoredLanguage()).toBe("pt-br");
  });

  it.each([
    ["en-us", "en-us"],
    ["es-pe", "es-pe"],
    ["pt-br", "pt-br"],
    ["EN-US", "pt-br"],
    ["fr-fr", "pt-br"],
    [" en-us", "pt-br"],
  ])("stored %j starts in %j", (stored, expected) => {
    vi.stubGlobal("localStorage", memoryStorage({ [I18N_STORAGE_KEY]: stored }));
    expect(resolveStoredLanguage()).toBe(expected);
  });

  it("an empty or failing storage gives pt-br", () => {
    vi.stubGlobal("localStorage", memoryStorage());
    expect(resolveStoredLanguage()).toBe("pt-br");
    // The stored value is a supported one on purpose: pt-br can then only come from the catch
    // branch, not from a rejected value.
    vi.stubGlobal("localStorage", memoryStorage({ [I18N_STORAGE_KEY]: "en-us" }, true));
    expect(resolveStoredLanguage()).toBe("pt-br");
  });

  it("a storage that refuses writes is ignored", () => {
    vi.stubGlobal("localStorage", memoryStorage({}, true));
    expect(() => storeLanguage("en-us")).not.toThrow();
  });
});

describe("isSupportedLanguage", () => {
  it.each([
    ["pt-br", true],
    ["en-us", true],
    ["es-pe", true],
    ["PT-BR", false],
    ["pt", false],
    [null, false],
    [42, false],
  ])("%j is %s", (value, expected) => {
    expect(isSupportedLanguage(value)).toBe(expected);
  });
});

describe("resolveTextByLanguage", () => {
  // The language's own member is tried first, then pt, en, es. With en empty in "en-us", the
  // result is pt "Armário", although es is filled too. Blanks count as empty, yet a text that is
  // found keeps its own, as " Armário " shows.
  it.each([
    [{ pt: "Armário", en: "Cabinet", es: "Gabinete" }, "en-us", "Cabinet"],
    [{ pt: "Armário", en: "Cabinet", es: "Gabinete" }, "es-pe", "Gabinete"],
    [{ pt: "  ", en: "Cabinet" }, "pt-br", "Cabinet"],
    [{ pt: "Armário", en: "", es: "Gabinete" }, "en-us", "Armário"],
    [{ es: "Gabinete" }, "en-us", "Gabinete"],
    [{ pt: " Armário ", en: "Cabinet" }, "pt-br", " Armário "],
    [{ pt: "Armário", en: "Cabinet" }, "fr-fr", "Armário"],
    [{ pt: " ", en: "", es: "\t" }, "es-pe", ""],
    [{}, "pt-br", ""],
    [null, "pt-br", ""],
    [undefined, "en-us", ""],
  ])("%j in %s gives %j", (text, language, expected) => {
    expect(resolveTextByLanguage(text, language)).toBe(expected);
  });
});

describe("toNonEmptyText", () => {
  // Trimming only decides whether there is a text; the value itself comes back unchanged.
  it.each([
    [" a ", " a "],
    ["  ", null],
    ["", null],
    [3, null],
    [null, null],
  ])("%j gives %j", (value, expected) => {
    expect(toNonEmptyText(value)).toBe(expected);
  });
});
