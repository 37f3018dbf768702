import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from "react";
import { pushLanguageToHost } from "./hostLanguage.ts";
import { resolveStoredLanguage, storeLanguage } from "./languages.ts";
import { type LocalizedText, resolveTextByLanguage } from "./localizedText.ts";
import type { Translate } from "./translate.ts";
import { isLanguageLoaded, loadLanguage, translatorFor } from "./translations.ts";

export interface I18nContextValue {
  /** The current code; normally one of the supported languages, never validated here. */
  language: string;
  setLanguage: (language: string) => void;
  t: Translate;
  resolveLocalizedText: (text?: LocalizedText | null) => string;
}

export const I18nContext = createContext<I18nContextValue | null>(null);

export function I18nProvider({ children }: { children?: ReactNode }) {
  const [language, setLanguageState] = useState<string>(resolveStoredLanguage);
  const [, tableArrived] = useReducer((n: number) => n + 1, 0);
  const startPushed = useRef(false);
  const latestChoice = useRef(0);

  useEffect(() => {
    // Only the start language, once (StrictMode runs effects twice in development); later
    // changes are pushed by setLanguage itself.
    if (startPushed.current) return;
    startPushed.current = true;
    pushLanguageToHost(language);
  }, [language]);

  useEffect(() => {
    // The start normally waits for its table; a provider shown before it arrives shows it then.
    if (!isLanguageLoaded(language)) void loadLanguage(language).then(tableArrived);
  }, [language]);

  const setLanguage = useCallback((next: string) => {
    storeLanguage(next);
    pushLanguageToHost(next);
    // The texts change when the language's table is there; of quick changes, the last one holds.
    const choice = ++latestChoice.current;
    if (isLanguageLoaded(next)) setLanguageState(next);
    else
      void loadLanguage(next).then(() => {
        if (latestChoice.current === choice) setLanguageState(next);
      });
  }, []);

  const t = translatorFor(language);
  const resolveLocalizedText = useCallback(
    (text?: LocalizedText | null) => resolveTextByLanguage(text, language),
    [language],
  );

  const value = useMemo(
    () => ({ language, setLanguage, t, resolveLocalizedText }),
    [language, setLanguage, t, resolveLocalizedText],
  );
  return <I18nContext.Provider value={value}>{children}</I18nContext.Provider>;
}

export function useI18n(): I18nContextValue {
  const value = useContext(I18nContext);
  if (!value) throw new Error("useI18n must be used within I18nProvider.");
  return value;
}
