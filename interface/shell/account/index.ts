// The account and preferences pages, each loaded when its route is first shown.
export { accountValue, LANGUAGE_LABEL_KEYS } from "./accountValues.ts";
export const loadSettingsPage = () => import("./SettingsPage.tsx");
export const loadPreferencesPage = () => import("./PreferencesPage.tsx");
